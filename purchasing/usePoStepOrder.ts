import { useEffect, useRef, useState } from 'react';
import { describeError } from '../core/serverClient';
import { readPoProducts, type PoProduct } from './purchaseOrderMath';
import { readPurchaseOrder, type PurchaseOrder } from './purchaseOrderRecord';

export interface PoStepOrderApi {
  purchaseOrder(token: string, orderId: string): Promise<unknown>;
  products(token: string): Promise<unknown>;
}

export type PoStepOrder = { order: PurchaseOrder; products: PoProduct[] };

/**
 * The order and the store's products a delivery step opens with, loaded
 * together. `start` sets the screen's own state from them before they show;
 * an answer that comes after the screen was left is dropped.
 */
export function usePoStepOrder(
  api: PoStepOrderApi,
  token: string,
  orderId: string,
  start: (loaded: PoStepOrder, isLive: () => boolean) => void,
) {
  const [loaded, setLoaded] = useState<PoStepOrder | null>(null);
  const [loadError, setLoadError] = useState('');
  const startRef = useRef(start);
  useEffect(() => {
    startRef.current = start;
  });
  useEffect(() => {
    let live = true;
    Promise.all([api.purchaseOrder(token, orderId), api.products(token)]).then(
      ([orderAnswer, productAnswer]) => {
        if (!live) return;
        const order = readPurchaseOrder(orderAnswer);
        if (!order) {
          setLoadError("Couldn't load");
          return;
        }
        const next = { order, products: readPoProducts(productAnswer) };
        startRef.current(next, () => live);
        setLoaded(next);
      },
      (error: unknown) => {
        if (live) setLoadError(describeError(error, "Couldn't load"));
      },
    );
    return () => {
      live = false;
    };
  }, [api, token, orderId]);
  return { loaded, loadError };
}
