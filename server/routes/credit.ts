import { randomUUID } from 'node:crypto';
import { Hono, type Context } from 'hono';
import { recordAudit } from '../audit.ts';
import { readJsonObject } from '../body.ts';
import type { AppDeps, AppEnv } from '../context.ts';
import {
  findCreditAccount,
  insertCreditAccount,
  listCreditAccounts,
  updateCreditAccountDetails,
  type CreditAccount,
} from '../data/creditAccounts.ts';
import { readCreditLedger } from '../data/creditLedger.ts';
import { ApiError, jsonError } from '../errors.ts';
import type { CapabilityMap } from '../permissions.ts';
import { capabilitiesOf } from '../userCapabilities.ts';
import { pathSegment } from './pathSegments.ts';

export {
  creditAccountKinds,
  insertCreditAccount,
  listCreditAccounts,
  type CreditAccount,
  type CreditAccountKind,
} from '../data/creditAccounts.ts';

const maxNameLength = 120;
const maxPhoneLength = 40;
const maxAddressLength = 200;
const maxNotesLength = 1000;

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
    const now = deps.now();
    deps.db.transaction(() => {
      insertCreditAccount(deps.db, tenantId, account, now);
      recordAudit(deps.db, {
        tenantId,
        action: 'palista.created',
        source: 'listahan',
        resource: account.id,
        actorUserId: user.id,
        at: now,
        detail: { customer_name: name },
      });
    })();
    return c.json(account, 201);
  });

  /**
   * The account the address names, when the caller may see it. An account of
   * an employee, the house or the store answers as missing to a caller who
   * may not see internal accounts, as it is missing from their list.
   */
  const readableAccount = (c: Context<AppEnv>, capabilities: CapabilityMap) => {
    const accountId = pathSegment(c, 1, 'account id');
    const account = findCreditAccount(deps.db, c.get('caller').tenantId, accountId);
    if (!account || (account.kind !== 'customer' && !capabilities.view_internal_accounts)) {
      throw new ApiError(404, 'NOT_FOUND', `No credit account ${accountId}.`);
    }
    return account;
  };

  routes.get('/palista/:accountId', (c) => {
    const { user, tenantId } = c.get('caller');
    const capabilities = capabilitiesOf(deps.db, user);
    if (!capabilities.view_listahan) {
      return jsonError(c, 403, 'FORBIDDEN', 'This account may not view the listahan.');
    }
    const account = readableAccount(c, capabilities);
    return c.json({ account, ...readCreditLedger(deps.db, tenantId, account.id) });
  });

  // A key left out keeps its value; null or blank clears it. Only a
  // customer's account is renamed: an employee's is known by the employee's
  // name, and the house and store accounts are the business's own.
  routes.put('/palista/:accountId', async (c) => {
    const { user, tenantId } = c.get('caller');
    const capabilities = capabilitiesOf(deps.db, user);
    if (!capabilities.manage_listahan) {
      return jsonError(c, 403, 'FORBIDDEN', 'This account may not edit listahan accounts.');
    }
    const account = readableAccount(c, capabilities);
    const body = await readJsonObject(c);
    const keep = <K extends 'phone' | 'address' | 'notes'>(key: K, max: number) =>
      key in body ? optionalText(body[key], key, max) : account[key];
    const name =
      'customer_name' in body
        ? optionalText(body.customer_name, 'customer_name', maxNameLength)
        : account.customer_name;
    if (!name) {
      return jsonError(c, 400, 'INVALID_REQUEST', '"customer_name" must not be blank.');
    }
    if (account.kind !== 'customer' && name !== account.customer_name.trim()) {
      return jsonError(
        c,
        400,
        'NAME_LOCKED',
        'Only a customer’s account can be renamed; this name stays as it is.',
      );
    }
    const details = {
      customer_name: account.kind === 'customer' ? name : account.customer_name,
      phone: keep('phone', maxPhoneLength),
      address: keep('address', maxAddressLength),
      notes: keep('notes', maxNotesLength),
    };
    updateCreditAccountDetails(deps.db, tenantId, account.id, details, deps.now());
    return c.json({ account: findCreditAccount(deps.db, tenantId, account.id) });
  });

  return routes;
}
