import { archivedSaleProblem } from './archivedSale.ts';
import { isJsonObject } from './body.ts';
import {
  carriesPlaintextCredential,
  checkSaleApprovals,
  type ApprovalCheck,
  type SaleApprovalContext,
} from './saleApprovals.ts';

/**
 * Whether a new event may be recorded, by its type: a sale needs an actor who
 * may sell and its approvals, a disposal record needs its sale and reason;
 * other types are taken as they come. Accepted answers name the grants the
 * event spends.
 */
export function admitEvent(
  type: string,
  payload: unknown,
  ctx: SaleApprovalContext,
): ApprovalCheck {
  if (type === 'sale') {
    if (!isJsonObject(payload)) {
      return { ok: false, problem: 'invalid_event: a sale payload must be an object' };
    }
    if (carriesPlaintextCredential(payload)) {
      return { ok: false, problem: 'invalid_event: approval blocks must not carry passwords' };
    }
    if (!ctx.capabilities.process_sales) return { ok: false, problem: 'forbidden: process_sales' };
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
  if (type === 'sale.archived_failed') {
    const problem = archivedSaleProblem(payload);
    if (problem) return { ok: false, problem };
  }
  return { ok: true, grantIds: [] };
}
