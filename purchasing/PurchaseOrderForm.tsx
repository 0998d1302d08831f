import type { SessionRecord } from '../core/session';
import { PoPageHeader } from './PoControls';
import type { BlockingBoxes } from './PurchaseOrdersScreen';

export interface PurchaseOrderFormApi {
  suppliers(token: string): Promise<unknown>;
  products(token: string): Promise<unknown>;
  purchaseOrder(token: string, orderId: string): Promise<unknown>;
  createPurchaseOrderFull(token: string, body: object): Promise<unknown>;
  updatePurchaseOrderFull(token: string, orderId: string, body: object): Promise<unknown>;
  sendPurchaseOrder(
    token: string,
    orderId: string,
    expectedDeliveryAt?: string | null,
  ): Promise<unknown>;
  supplierSuggestions(token: string, supplierId: string): Promise<unknown>;
  savePoDefaults(token: string, body: object): Promise<unknown>;
  updateProduct(token: string, productId: string, body: object): Promise<unknown>;
}

export interface PurchaseOrderFormProps {
  session: SessionRecord;
  profile: { role: unknown; permissions: unknown };
  orderId: string | null;
  onClose: () => void;
  showBack: boolean;
  onReceive: (orderId: string) => void;
  api: PurchaseOrderFormApi;
  boxes: BlockingBoxes;
}

export function PurchaseOrderForm({ orderId, onClose, showBack }: PurchaseOrderFormProps) {
  return (
    <PoPageHeader
      icon="📝"
      title={orderId ?? 'New Purchase Order'}
      back={showBack}
      onClose={onClose}
    />
  );
}
