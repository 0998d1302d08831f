import type Database from 'better-sqlite3';
import type { CheckoutGrantRequest } from './checkoutGrantRequest.ts';
import type { Caller } from './context.ts';
import type { GrantBinding } from './data/checkoutGrants.ts';
import { findUserById, findUserByUsername, type UserRecord } from './data/users.ts';
import { spendPasswordCheck, verifyPassword } from './passwords.ts';
import { capabilitiesOf } from './userCapabilities.ts';

// A user who cannot be charged or cannot approve costs the same password
// check as a wrong password, so the answer's delay tells nothing about which
// accounts exist or which password was wrong.
async function passwordMatches(user: UserRecord | null, password: string): Promise<boolean> {
  if (!user) {
    await spendPasswordCheck(password);
    return false;
  }
  return verifyPassword(password, user.password_hash);
}

const activeOfTenant = (user: UserRecord | null, tenantId: string) =>
  user && user.is_active && user.tenant_id === tenantId ? user : null;

/**
 * Checks the passwords of a grant request and answers what the grant will
 * approve, or null when any check fails. Every password is checked, also
 * after one has failed. The passwords go nowhere else.
 */
export async function verifyGrantRequest(
  db: Database.Database,
  caller: Caller,
  request: CheckoutGrantRequest,
): Promise<GrantBinding | null> {
  if (request.purpose === 'employee_listahan') {
    const checks = [
      passwordMatches(caller.user, request.cashier_password),
      ...request.targets.map((target) =>
        passwordMatches(
          activeOfTenant(findUserById(db, target.user_id), caller.tenantId),
          target.password,
        ),
      ),
    ];
    const results = await Promise.all(checks);
    if (!results.every(Boolean)) return null;
    return {
      purpose: request.purpose,
      targets: request.targets.map(({ user_id, share_centavos }) => ({ user_id, share_centavos })),
    };
  }
  const approver = activeOfTenant(
    findUserByUsername(db, caller.tenantId, request.manager_username),
    caller.tenantId,
  );
  const matches = await passwordMatches(approver, request.manager_password);
  // Read after the check: a capability withdrawn meanwhile is already withdrawn here.
  if (!matches || !approver || !capabilitiesOf(db, approver).give_discounts) return null;
  return {
    purpose: request.purpose,
    discount_centavos: request.discount_centavos,
    approver_user_id: approver.id,
  };
}
