/*
 * Turns a failed sale's payload, last error and refusal codes into the summaries, labels and
 * sentences shown to a person repairing it. Payloads come in as unknown and are narrowed field by
 * field with fallbacks, so a partly unreadable sale can still be summarized. summarizeSalePayload
 * produces the figures and flags that approvalsUsedText and describePaymentMethod put into words,
 * while the refusal and banner functions choose among fixed texts. No state is kept between calls,
 * and amounts stay in centavos.
 */
import { missingSaleApprovals } from '../core/eventRecord';
import type { ReauthorizeReason, RetryReason } from '../core/saleRepair';

export type FailedSaleState = 'needs_reauthorization' | 'rejected';
export type Reauthorizability = 'both' | 'employee' | 'discount' | 'none';

export interface SaleSummaryLine {
  name: string;
  qty: number;
  amountCentavos: number;
}

export interface SaleSummary {
  lines: SaleSummaryLine[];
  itemCount: number;
  totalQty: number;
  grossCentavos: number;
  discountCentavos: number;
  /**
   * Held at 0 or above, so it differs from gross minus discount when the discount is larger.
   */
  netCentavos: number;
  paymentMethod: string;
  creditKind: string | null;
  /**
   * Tells only that an employee_auth object was present, not what it held.
   */
  carriedEmployeeAuth: boolean;
  carriedOverrideAuth: boolean;
  reauthorizability: Reauthorizability;
}

export interface RepairBanner {
  tone: 'good' | 'warn';
  text: string;
}

export interface ChargeTarget {
  user_id: string;
  /**
   * 0 also stands for a share that was absent or not a number.
   */
  share_centavos: number;
  username: string | null;
  name: string;
}

type Record_ = Record<string, unknown>;

function isObject(value: unknown): value is Record_ {
  // typeof answers 'object' for null and for arrays too, so both are excluded separately.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function numberOr0(value: unknown): number {
  const number = typeof value === 'number' ? value : Number(value);
  // NaN and infinities become 0, so one unreadable field cannot turn the totals into NaN. Numeric
  // text is accepted: '2' counts as 2.
  return value === undefined || value === null || !Number.isFinite(number) ? 0 : number;
}

function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
}

export function classifyFailedSale(lastError: string | undefined): FailedSaleState {
  // The match is exact, so the same code with extra text around it counts as rejected, as does a
  // missing error.
  return lastError === 'checkout_authorization_required' ? 'needs_reauthorization' : 'rejected';
}

export const failedSaleChips: Record<FailedSaleState, { text: string; tone: string }> = {
  needs_reauthorization: { text: 'Needs approval again', tone: 'check' },
  rejected: { text: "This sale didn't go through", tone: 'blocked' },
};

export const UNCONFIRMED_LABEL = "We're not sure this went through";

function reauthorizabilityOf(payload: unknown): Reauthorizability {
  const missing = missingSaleApprovals(payload);
  // Tested first, because each single test below would also match when both approvals are missing.
  if (missing.employee && missing.discount) return 'both';
  if (missing.employee) return 'employee';
  if (missing.discount) return 'discount';
  return 'none';
}

/** What a queued sale held, for a person deciding what to do with it; none without a list of items. */
export function summarizeSalePayload(payload: unknown): SaleSummary | null {
  if (!isObject(payload) || !Array.isArray(payload.items)) return null;
  const lines = payload.items.map((entry: unknown): SaleSummaryLine => {
    // An entry that is not an object still gives a line, worth 0, so itemCount agrees with the
    // payload's list.
    const item = isObject(entry) ? entry : {};
    const qty = numberOr0(item.qty);
    const unit = numberOr0(item.unit_price_centavos);
    const name =
      nonEmptyText(item.name) ?? (nonEmptyText(item.product_id) ? 'Item' : 'Custom item');
    // Fractional quantities can give fractions of a centavo. Rounding each line, not the sum,
    // keeps the gross equal to the amounts listed.
    return { name, qty, amountCentavos: Math.round(unit * qty) };
  });
  const grossCentavos = lines.reduce((sum, line) => sum + line.amountCentavos, 0);
  // A negative discount would raise the net, so it is taken as 0.
  const discountCentavos = Math.max(0, Math.round(numberOr0(payload.discount_centavos)));
  return {
    lines,
    itemCount: lines.length,
    totalQty: lines.reduce((sum, line) => sum + line.qty, 0),
    grossCentavos,
    discountCentavos,
    netCentavos: Math.max(0, grossCentavos - discountCentavos),
    paymentMethod: typeof payload.payment_method === 'string' ? payload.payment_method : 'cash',
    creditKind: typeof payload.palista_kind === 'string' ? payload.palista_kind : null,
    carriedEmployeeAuth: isObject(payload.employee_auth),
    carriedOverrideAuth: isObject(payload.override_auth),
    reauthorizability: reauthorizabilityOf(payload),
  };
}

export function describePaymentMethod(method: string, creditKind: string | null): string {
  if (method === 'palista') {
    // A credit sale without a recorded kind is worded like a customer's; other kinds are appended
    // as stored.
    return creditKind === null || creditKind === 'customer'
      ? 'Listahan (utang)'
      : `Listahan · ${creditKind}`;
  }
  if (method === 'gcash') return 'GCash';
  return method.charAt(0).toUpperCase() + method.slice(1);
}

/** "Used an employee charge password and a manager's approval."; null when none was carried. */
export function approvalsUsedText(summary: SaleSummary): string | null {
  const parts = [
    summary.carriedEmployeeAuth ? 'an employee charge password' : null,
    summary.carriedOverrideAuth ? "a manager's approval" : null,
  ].filter((part): part is string => part !== null);
  return parts.length === 0 ? null : `Used ${parts.join(' and ')}.`;
}

export function employeeChargeTargets(payload: unknown): ChargeTarget[] {
  if (!isObject(payload) || !isObject(payload.employee_auth)) return [];
  const targets = payload.employee_auth.targets;
  if (!Array.isArray(targets)) return [];
  return targets.flatMap((entry: unknown): ChargeTarget[] => {
    // Returning an empty array makes flatMap drop the entry. Trimming serves only this test; the
    // user_id is passed on exactly as stored.
    if (!isObject(entry) || nonEmptyText(entry.user_id) === null) return [];
    const username = typeof entry.username === 'string' ? entry.username : null;
    return [
      {
        user_id: entry.user_id as string,
        share_centavos: typeof entry.share_centavos === 'number' ? entry.share_centavos : 0,
        username,
        name: typeof entry.name === 'string' ? entry.name : (username ?? 'Employee'),
      },
    ];
  });
}

export function humanizeIntentKind(kind: string): string {
  // The hyphen stands last in the brackets so that it is a literal character and not a range.
  const text = kind.replace(/[._-]+/g, ' ').trim();
  return text === '' ? 'Update' : text.charAt(0).toUpperCase() + text.slice(1);
}

/** The banner after an action and its sync: a sale rejected again outweighs an unfinished sync. */
export function repairOutcomeBanner(
  reloadedIds: readonly string[],
  actedOnIds: readonly string[],
  syncFailed: boolean,
  successText: string,
): RepairBanner {
  const reloaded = new Set(reloadedIds);
  // Counts only sales that were acted on and are listed again. reloadedIds must therefore be read
  // after the action; an older list would make every sale look rejected again.
  const again = actedOnIds.filter((id) => reloaded.has(id)).length;
  if (again === 1) {
    return {
      tone: 'warn',
      text: 'The server rejected this sale again. It remains below with the latest reason.',
    };
  }
  if (again > 1) {
    return {
      tone: 'warn',
      text: `${again} sales were rejected again and remain below with their latest reasons.`,
    };
  }
  if (syncFailed) {
    return {
      tone: 'warn',
      text: 'The change is saved on this tablet, but sync could not finish. It will retry automatically.',
    };
  }
  return { tone: 'good', text: successText };
}

const sharedRefusals = {
  quarantined: 'Only the owner can recover this one — open Diagnostics.',
  not_failed: 'This sale already moved on.',
  not_sale: 'Only failed sales can be repaired here.',
  not_found: 'This sale is no longer here.',
} as const;

export function retryRefusalText(reason: RetryReason): string {
  // Handled before the lookup because sharedRefusals has no entry for it; the other reasons must
  // be keys there.
  if (reason === 'needs_reauthorization') return 'This one needs approval again — use Reauthorize.';
  return sharedRefusals[reason];
}

export function reauthorizeRefusalText(reason: ReauthorizeReason): string {
  if (reason === 'not_reauthorizable') {
    return 'This sale used two approvals — it has to be re-rung instead.';
  }
  if (reason === 'invalid_grant') return "That approval didn't come through. Please try again.";
  return sharedRefusals[reason];
}

/** Refusals of archiving a failed sale; re-ringing words "invalid_reason" as any other. */
export function archiveRefusalText(reason: string, reRing = false): string {
  // The reason is a plain string, so a code without its own line here ends at the general last
  // sentence.
  if (reason === 'invalid_scope') return 'This sale belongs to a different cashier or branch.';
  if (reason === 'not_found') return 'This sale is no longer here.';
  if (reason === 'invalid_reason' && !reRing) return 'Use a reason of 500 characters or fewer.';
  return 'This sale already moved on.';
}

export function retryAllStartText(count: number): string {
  return `Retrying ${count} sale${count === 1 ? '' : 's'}...`;
}

export function retryAllSuccessText(count: number): string {
  // Only a count of 1 takes the singular; 0 reads "0 sales were".
  return `${count} sale${count === 1 ? ' was' : 's were'} retried safely. Any that still need attention remain below.`;
}

/** The reason as the server will keep it, or null when it is empty or too long. */
export function validArchiveReason(reason: string): string | null {
  const trimmed = reason.trim();
  // The length is taken after trimming, so 500 characters with spaces around them still pass.
  return trimmed === '' || trimmed.length > 500 ? null : trimmed;
}

export const RE_RING_REASON = 'superseded — re-ring';
