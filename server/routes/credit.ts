import { randomUUID } from 'node:crypto';
import { Hono } from 'hono';
import { readJsonObject } from '../body.ts';
import type { AppDeps, AppEnv } from '../context.ts';
import {
  insertCreditAccount,
  listCreditAccounts,
  type CreditAccount,
} from '../data/creditAccounts.ts';
import { ApiError, jsonError } from '../errors.ts';
import { capabilitiesOf } from '../userCapabilities.ts';

export {
  creditAccountKinds,
  insertCreditAccount,
  listCreditAccounts,
  type CreditAccount,
  type CreditAccountKind,
} from '../data/creditAccounts.ts';

const maxNameLength = 120;
const maxPhoneLength = 40;

/** An optional text field, trimmed; missing, null or blank is none. */
function optionalText(value: unknown, key: string, maxLength: number): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string' || value.trim().length > maxLength) {
    throw new ApiError(
      400,
      'INVALID_REQUEST',
      `"${key}" must be a text of at most ${maxLength} characters.`,
    );
  }
  return value.trim() || null;
}

/** The credit book ("listahan") of the caller's business. */
export function creditRoutes(deps: AppDeps): Hono<AppEnv> {
  const routes = new Hono<AppEnv>();

  // Capabilities are read afresh, so a withdrawn view stops at the next request.
  routes.get('/palista', (c) => {
    const { user, tenantId } = c.get('caller');
    const capabilities = capabilitiesOf(deps.db, user);
    if (!capabilities.view_listahan) {
      return jsonError(c, 403, 'FORBIDDEN', 'This account may not view the listahan.');
    }
    return c.json({
      accounts: listCreditAccounts(deps.db, tenantId, capabilities.view_internal_accounts),
    });
  });

  // Only customers' accounts are opened here: an employee's account opens
  // with the first charge to it, and the house and store accounts are the
  // business's own.
  routes.post('/palista', async (c) => {
    const { user, tenantId } = c.get('caller');
    if (!capabilitiesOf(deps.db, user).manage_listahan) {
      return jsonError(c, 403, 'FORBIDDEN', 'This account may not add listahan customers.');
    }
    const body = await readJsonObject(c);
    const name = optionalText(body.customer_name, 'customer_name', maxNameLength);
    if (!name) {
      return jsonError(c, 400, 'INVALID_REQUEST', '"customer_name" must not be blank.');
    }
    const account: CreditAccount = {
      id: randomUUID(),
      customer_name: name,
      kind: 'customer',
      total_balance_centavos: 0,
      loyalty_points: 0,
      phone: optionalText(body.phone, 'phone', maxPhoneLength),
      address: null,
      notes: null,
    };
    insertCreditAccount(deps.db, tenantId, account, deps.now());
    return c.json(account, 201);
  });

  return routes;
}
