/*
 * Turns loosely typed lists into branches and products for a stock transfer, checks what was typed
 * and words the outcome. The readers drop unusable entries instead of throwing, and
 * `checkTransfer` returns either a request or an error text, never both. Nothing here sends the
 * request or keeps state.
 */
import { isPlainObject } from '../core/json';
import { describeError } from '../core/serverClient';
import { isLostAnswer, readDecimalText } from './catalogTools';

export interface TransferBranch {
  id: string;
  name: string;
}

export interface TransferProduct {
  id: string;
  name: string;
  available: number;
}

/**
 * Anything but an array reads as no branches. An entry without a non-empty string id is dropped,
 * since a request could not refer to it, while a missing name only becomes ''.
 */
export function readTransferBranches(list: unknown): TransferBranch[] {
  if (!Array.isArray(list)) return [];
  return list
    .filter(isPlainObject)
    .filter((store) => typeof store.id === 'string' && store.id !== '')
    .map((store) => ({
      id: store.id as string,
      name: typeof store.name === 'string' ? store.name : '',
    }));
}

/**
 * An `available` that is missing, not a number or not finite reads as 0, so the field is always a
 * finite number.
 */
export function readTransferProducts(list: unknown): TransferProduct[] {
  if (!Array.isArray(list)) return [];
  return list
    .filter(isPlainObject)
    .filter((product) => typeof product.id === 'string' && product.id !== '')
    .map((product) => ({
      id: product.id as string,
      name: typeof product.name === 'string' ? product.name : '',
      available:
        typeof product.available === 'number' && Number.isFinite(product.available)
          ? product.available
          : 0,
    }));
}

export interface TransferInputs {
  productId: string;
  fromStoreId: string;
  toStoreId: string;
  quantityText: string;
}

export interface TransferRequest {
  product_id: string;
  from_store_id: string;
  to_store_id: string;
  qty: number;
}

/** The request for the typed inputs, or the reason nothing is sent. */
export function checkTransfer(
  inputs: TransferInputs,
): { request: TransferRequest } | { error: string } {
  // The quantity is read first but judged last, so with no product and a quantity of 0 the user is
  // told about the product.
  const qty = readDecimalText(inputs.quantityText);
  if (inputs.productId === '' || inputs.fromStoreId === '' || inputs.toStoreId === '') {
    return { error: 'Pick a product and both branches.' };
  }
  if (inputs.fromStoreId === inputs.toStoreId) {
    return { error: 'Source and destination must differ.' };
  }
  // Written as a negation so that NaN is refused too: every comparison with NaN is false, and `qty
  // <= 0` would let it through.
  if (!(qty > 0)) return { error: 'Enter a positive quantity.' };
  return {
    request: {
      product_id: inputs.productId,
      from_store_id: inputs.fromStoreId,
      to_store_id: inputs.toStoreId,
      qty,
    },
  };
}

/**
 * `String` gives the shortest form, so a typed "3.0", read as 3, is reported as "Moved 3".
 */
export function transferSuccessText(qty: number, destination: TransferBranch | undefined): string {
  return `Moved ${String(qty)} to ${destination?.name ?? 'branch'}.`;
}

export const transferMaybeAppliedText =
  "The transfer may not have gone through — check the branch's stock. Retrying is safe: the same request won't move stock twice.";

/** A refusal is the server's to word; a lost answer may still have moved the stock. */
export function transferFailureText(error: unknown): string {
  return isLostAnswer(error) ? transferMaybeAppliedText : describeError(error, 'Transfer failed');
}

export const noSecondBranchText =
  'You need at least two branches to transfer stock. Add one under Stores.';
