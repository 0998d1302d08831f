import { archivedSaleProblem } from './archivedSale.ts';
import { isJsonObject } from './body.ts';
import { drawerEventProblem, drawerEventTypes } from './drawerEvents.ts';
import type { Capability } from './permissions.ts';
import {
  carriesPlaintextCredential,
  checkSaleApprovals,
  type ApprovalCheck,
  type SaleApprovalContext,
} from './saleApprovals.ts';

/**
 * Every event type a device writes, with the capability that lets a user make
 * that change on its screens. The server holds the actor to the same rule, so
 * a user whose screen would refuse the change cannot send it by hand either.
 */
export const eventTypeCapabilities: Readonly<Record<string, Capability>> = {
  sale: 'process_sales',
  'sale.archived_failed': 'void_sales',
  gcash: 'process_gcash',
  palista_payment: 'manage_listahan',
  // A note or reminder needs manage_listahan, a supplier receipt what recording one needs.
  listahan_entry_create: 'view_listahan',
  listahan_entry_status: 'manage_listahan',
  supplier_receipt_payment: 'manage_expenses',
  stock_receive: 'restock_stock',
  stock_recount: 'recount_stock',
  stock_dispose: 'edit_inventory',
  expense: 'manage_expenses',
  cash_count: 'manage_cash_drawer',
  float_add: 'manage_cash_drawer',
  drawer_adjustment: 'manage_cash_drawer',
};

/**
 * Recording a supplier receipt or paying one is the journal's expense work:
 * it needs the expenses, the supplier list and the receipt photos; a note or
 * a reminder is the credit book's shared notebook.
 */
export const receiptRecordingCapabilities: readonly Capability[] = [
  'manage_expenses',
  'view_suppliers',
  'view_receipt_images',
];

function admitJournalEvent(
  type: string,
  payload: unknown,
  ctx: SaleApprovalContext,
): ApprovalCheck {
  const receiptWork =
    type === 'supplier_receipt_payment' ||
    (isJsonObject(payload) && payload.kind === 'supplier_receipt');
  const needed: readonly Capability[] = receiptWork
    ? receiptRecordingCapabilities
    : ['manage_listahan'];
  const missing = needed.find((capability) => !ctx.capabilities[capability]);
  return missing ? { ok: false, problem: `forbidden: ${missing}` } : { ok: true, grantIds: [] };
}

function admitSale(payload: unknown, ctx: SaleApprovalContext): ApprovalCheck {
  if (!isJsonObject(payload)) {
    return { ok: false, problem: 'invalid_event: a sale payload must be an object' };
  }
  if (carriesPlaintextCredential(payload)) {
    return { ok: false, problem: 'invalid_event: approval blocks must not carry passwords' };
  }
  if (payload.payment_method === 'palista' && !ctx.capabilities.manage_listahan) {
    return { ok: false, problem: 'forbidden: manage_listahan' };
  }
  const internal = payload.palista_kind === 'house' || payload.palista_kind === 'store';
  if (
    payload.payment_method === 'palista' &&
    internal &&
    !ctx.capabilities.record_internal_consumption
  ) {
    return { ok: false, problem: 'forbidden: record_internal_consumption' };
  }
  return checkSaleApprovals(payload, ctx);
}

/**
 * Whether a new event may be recorded: its type must be one the devices
 * write and its actor must hold that type's capability; a sale also needs its
 * approvals, a disposal record its sale and reason. Accepted answers name the
 * grants the event spends.
 */
export function admitEvent(
  type: string,
  payload: unknown,
  ctx: SaleApprovalContext,
): ApprovalCheck {
  if (!Object.hasOwn(eventTypeCapabilities, type)) {
    return {
      ok: false,
      problem: `unknown_event_type: ${JSON.stringify(type)} is not a type of change this server records`,
    };
  }
  const capability = eventTypeCapabilities[type]!;
  if (!ctx.capabilities[capability]) return { ok: false, problem: `forbidden: ${capability}` };
  if (type === 'sale') return admitSale(payload, ctx);
  if (type === 'listahan_entry_create' || type === 'supplier_receipt_payment') {
    return admitJournalEvent(type, payload, ctx);
  }
  if (drawerEventTypes.has(type)) {
    const problem = drawerEventProblem(type, payload);
    if (problem) return { ok: false, problem };
  }
  if (type === 'sale.archived_failed') {
    const problem = archivedSaleProblem(payload);
    if (problem) return { ok: false, problem };
  }
  return { ok: true, grantIds: [] };
}
