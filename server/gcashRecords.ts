/*
 * Turns one stored wallet event, plus its void if there is one, into the flat record that clients
 * list. The event's own columns are copied directly, while values from its loosely typed payload
 * first pass a type check. Required fields that fail the check get a fallback, and optional ones
 * are left off the record. The void decides the status and adds its details last.
 */
import type { HistoryEvent } from './data/historyEvents.ts';
import type { TransactionVoid } from './data/transactionVoids.ts';

/** An e-wallet service as GET /gcash-transactions lists it. */
export type GcashTransactionRecord = {
  id: string;
  store_id: string;
  status: 'completed' | 'voided';
  kind: string;
  cashier_id: string;
  wallet_account_id: string;
  wallet_account_label: string;
  wallet_provider: string;
  principal_centavos: number;
  fee_centavos: number;
  amount_tendered_centavos?: number;
  change_centavos?: number;
  bill_amount_centavos?: number;
  amount_sent_centavos?: number;
  fee_included?: boolean;
  reference?: string;
  sender_name?: string;
  mobile?: string;
  sim?: string;
  biller?: string;
  device_created_at: string;
  created_at: string;
  business_date: string;
  has_receipt_image: boolean;
  receipt_metadata: unknown;
  voided_at?: string;
  voided_by_name?: string | null;
  void_reason?: string;
};

/**
 * Blank text counts as missing, but accepted text comes back untrimmed: " 09 " keeps its spaces,
 * while "  " becomes undefined.
 */
const text = (value: unknown): string | undefined =>
  typeof value === 'string' && value.trim() !== '' ? value : undefined;

/**
 * Nothing is converted: 1500 passes, whereas "1500" and 10.5 both give undefined.
 */
const centavos = (value: unknown): number | undefined =>
  Number.isSafeInteger(value) ? (value as number) : undefined;

const optionalTexts = ['reference', 'sender_name', 'mobile', 'sim', 'biller'] as const;
const optionalAmounts = [
  'amount_tendered_centavos',
  'change_centavos',
  'bill_amount_centavos',
  'amount_sent_centavos',
] as const;

export function gcashRecordOf(
  event: HistoryEvent,
  voided: TransactionVoid | null,
): GcashTransactionRecord {
  const { payload } = event;
  const record: GcashTransactionRecord = {
    id: event.id,
    store_id: event.store_id,
    status: voided ? 'voided' : 'completed',
    kind: text(payload.kind) ?? 'load',
    cashier_id: event.actor_user_id,
    wallet_account_id: text(payload.wallet_account_id) ?? 'gcash-primary',
    wallet_account_label: text(payload.wallet_account_label) ?? 'GCash',
    wallet_provider: text(payload.wallet_provider) ?? 'gcash',
    principal_centavos: centavos(payload.principal_centavos) ?? 0,
    fee_centavos: centavos(payload.fee_centavos) ?? 0,
    device_created_at: event.device_created_at,
    created_at: new Date(event.received_at).toISOString(),
    business_date: event.business_date,
    has_receipt_image: event.has_image,
    receipt_metadata: payload.receipt_metadata ?? null,
  };
  // Testing against undefined keeps a real zero: a change of 0 is stored as 0, while a missing
  // change leaves the key absent.
  for (const key of optionalAmounts) {
    const amount = centavos(payload[key]);
    if (amount !== undefined) record[key] = amount;
  }
  for (const key of optionalTexts) {
    const value = text(payload[key]);
    if (value !== undefined) record[key] = value;
  }
  // The type test lets an explicit false through, so false stays distinct from a payload that
  // never said.
  if (typeof payload.fee_included === 'boolean') record.fee_included = payload.fee_included;
  if (voided) {
    record.voided_at = voided.voided_at;
    record.voided_by_name = voided.voided_by_name;
    record.void_reason = voided.reason;
  }
  return record;
}
