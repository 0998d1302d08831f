import { isJsonObject, type JsonObject } from './body.ts';
import type { CheckoutGrant, GrantTarget } from './data/checkoutGrants.ts';
import type { CapabilityMap } from './permissions.ts';

/** What a sale's approvals are checked against. */
export type SaleApprovalContext = {
  tenantId: string;
  /** The store the event was resolved to. */
  storeId: string;
  eventId: string;
  actorUserId: string;
  /** The actor's capabilities at the time the event arrives. */
  capabilities: CapabilityMap;
  findGrant: (grantId: string) => CheckoutGrant | null;
};

/** Accepted with the grants the sale spends, or refused with the error text. */
export type ApprovalCheck = { ok: true; grantIds: string[] } | { ok: false; problem: string };

// The client maps any error containing this to "needs approval again".
const refusal = (reason: string): ApprovalCheck => ({
  ok: false,
  problem: `checkout_authorization_failed: ${reason}`,
});

const approvalBlocks = ['employee_auth', 'override_auth'] as const;
const credentialKey = /password/i;

function holdsCredentialKey(value: unknown): boolean {
  if (Array.isArray(value)) return value.some(holdsCredentialKey);
  if (!isJsonObject(value)) return false;
  return Object.entries(value).some(
    ([key, inner]) => credentialKey.test(key) || holdsCredentialKey(inner),
  );
}

/**
 * True when an approval block carries a password key at any depth, whatever
 * its value: such a sale is refused rather than stored, since the server
 * would otherwise keep the password for good.
 */
export function carriesPlaintextCredential(payload: JsonObject): boolean {
  return approvalBlocks.some((key) => holdsCredentialKey(payload[key]));
}

/** The largest amount of centavos a sale, a line or a discount may hold. */
export const maxSaleCentavos = 100_000_000_000_000;

/** A whole number of centavos from 0 to `maxSaleCentavos`. */
export function isSaleCentavos(value: unknown): value is number {
  return (
    Number.isSafeInteger(value) && (value as number) >= 0 && (value as number) <= maxSaleCentavos
  );
}

/**
 * The discount in centavos, missing meaning none. Null for anything else: a
 * text, a fraction or a negative amount is no discount the register writes,
 * and guessing at one would change what the customer owes.
 */
export function readDiscountCentavos(value: unknown): number | null {
  if (value === undefined || value === null) return 0;
  return isSaleCentavos(value) ? value : null;
}

const grantIdOf = (block: JsonObject) =>
  typeof block.grant_id === 'string' && block.grant_id ? block.grant_id : null;

function sameTargets(approved: readonly GrantTarget[], sent: unknown): boolean {
  if (!Array.isArray(sent) || sent.length !== approved.length) return false;
  return approved.every((target, index) => {
    const other: unknown = sent[index];
    return (
      isJsonObject(other) &&
      other.user_id === target.user_id &&
      other.share_centavos === target.share_centavos
    );
  });
}

/** Why the grant cannot approve this sale, or null when it can. */
function grantMismatch(grant: CheckoutGrant | null, ctx: SaleApprovalContext): string | null {
  if (!grant) return 'is not known';
  if (grant.used_at !== null) return 'was already used';
  if (
    grant.store_id !== ctx.storeId ||
    grant.event_id.toLowerCase() !== ctx.eventId.toLowerCase() ||
    grant.actor_user_id !== ctx.actorUserId
  ) {
    return 'is not valid for this sale';
  }
  return null;
}

function checkEmployeeCharge(block: unknown, ctx: SaleApprovalContext): ApprovalCheck {
  if (!isJsonObject(block)) return refusal('the employee charge carries no approval');
  if (block.admin_bypass === true && ctx.capabilities.bypass_employee_listahan_auth) {
    return { ok: true, grantIds: [] };
  }
  const grantId = grantIdOf(block);
  if (!grantId) {
    return refusal(
      block.admin_bypass === true
        ? 'this account may not charge employees without their passwords'
        : 'the employee charge carries no approval',
    );
  }
  const grant = ctx.findGrant(grantId);
  const mismatch = grantMismatch(grant, ctx);
  if (mismatch) return refusal(`the employee charge grant ${mismatch}`);
  if (grant!.binding.purpose !== 'employee_listahan') {
    return refusal('the employee charge grant is not valid for this sale');
  }
  if (!sameTargets(grant!.binding.targets, block.targets)) {
    return refusal('the employee charge grant was given for other employees or shares');
  }
  return { ok: true, grantIds: [grantId] };
}

function checkDiscount(block: unknown, discount: number, ctx: SaleApprovalContext): ApprovalCheck {
  if (!isJsonObject(block)) return refusal('the discount carries no approval');
  if (block.admin_bypass === true && ctx.capabilities.give_discounts) {
    return { ok: true, grantIds: [] };
  }
  const grantId = grantIdOf(block);
  if (!grantId) {
    return refusal(
      block.admin_bypass === true
        ? 'this account may not give discounts without a manager'
        : 'the discount carries no approval',
    );
  }
  const grant = ctx.findGrant(grantId);
  const mismatch = grantMismatch(grant, ctx);
  if (mismatch) return refusal(`the discount grant ${mismatch}`);
  if (grant!.binding.purpose !== 'discount_override') {
    return refusal('the discount grant is not valid for this sale');
  }
  if (grant!.binding.discount_centavos !== discount) {
    return refusal('the discount grant was given for another amount');
  }
  return { ok: true, grantIds: [grantId] };
}

/**
 * A charge to employees' credit needs their approval, a discount a manager's:
 * either the actor's own capability (an admin bypass) or an unspent grant
 * made for this very event, store and actor. The same sales need approval
 * here as on the device, so a sale the device queued as approved is never
 * refused for a block it did not need.
 */
export function checkSaleApprovals(payload: JsonObject, ctx: SaleApprovalContext): ApprovalCheck {
  const grantIds: string[] = [];
  if (payload.payment_method === 'palista' && payload.palista_kind === 'employee') {
    const check = checkEmployeeCharge(payload.employee_auth, ctx);
    if (!check.ok) return check;
    grantIds.push(...check.grantIds);
  }
  const discount = readDiscountCentavos(payload.discount_centavos);
  if (discount === null) {
    return { ok: false, problem: 'invalid_event: discount_centavos must be an amount of centavos' };
  }
  if (discount > 0) {
    const check = checkDiscount(payload.override_auth, discount, ctx);
    if (!check.ok) return check;
    grantIds.push(...check.grantIds);
  }
  return { ok: true, grantIds };
}
