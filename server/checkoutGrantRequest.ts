/*
 * Turns the untyped JSON body of a grant request into a typed request, or into a sentence saying
 * why it is malformed. The event id is checked first, then the purpose picks the form, and the
 * employee form hands its target list to a helper that also reports failure as a string. Callers
 * therefore tell the two outcomes apart with `typeof result === 'string'`. Only the shape is
 * judged here: no password is compared and no user is looked up.
 */
import type { JsonObject } from './body.ts';
import { isJsonObject } from './body.ts';
import { isUuid } from './uuid.ts';

export type EmployeeTargetRequest = { user_id: string; share_centavos: number; password: string };

/** The body of POST /auth/checkout-grants, one form per purpose. */
export type CheckoutGrantRequest =
  | {
      purpose: 'employee_listahan';
      event_id: string;
      cashier_password: string;
      targets: EmployeeTargetRequest[];
    }
  | {
      purpose: 'discount_override';
      event_id: string;
      manager_username: string;
      manager_password: string;
      discount_centavos: number;
    };

// Every target costs a password check; no shop splits one charge this wide.
export const maxGrantTargets = 20;
const maxPasswordLength = 1024;
const maxIdLength = 256;

/**
 * An empty string passes, so a field that must hold something needs a test of its own at the call.
 */
const isText = (value: unknown, max: number): value is string =>
  typeof value === 'string' && value.length <= max;

/**
 * Nothing is converted: "500" and 2.5 both fail, while 1 passes.
 */
const isPositiveCentavos = (value: unknown): value is number =>
  Number.isSafeInteger(value) && (value as number) > 0;

function parseTargets(value: unknown): EmployeeTargetRequest[] | string {
  if (!Array.isArray(value) || value.length === 0) {
    return '"targets" must list the employees charged.';
  }
  if (value.length > maxGrantTargets) {
    return `One charge is split between at most ${maxGrantTargets} employees.`;
  }
  const seen = new Set<string>();
  const targets: EmployeeTargetRequest[] = [];
  for (const [index, target] of value.entries()) {
    if (!isJsonObject(target)) return `Target ${index} must be an object.`;
    const { user_id, share_centavos, password } = target;
    if (!isText(user_id, maxIdLength) || !user_id) {
      return `Target ${index} needs a text "user_id".`;
    }
    // Ids are compared exactly as sent, and the second appearance ends the parse.
    if (seen.has(user_id)) return `Employee ${user_id} is charged more than once.`;
    seen.add(user_id);
    if (!isPositiveCentavos(share_centavos)) {
      return `Target ${index} needs a "share_centavos" of at least 1 whole centavo.`;
    }
    // An empty password passes, so it is answered as a failed check (403) and not as a malformed
    // body.
    if (!isText(password, maxPasswordLength)) return `Target ${index} needs a text "password".`;
    // Copying the three named fields drops any other keys the client sent.
    targets.push({ user_id, share_centavos, password });
  }
  return targets;
}

/** The request, or the reason it is malformed (answered 400). */
export function parseCheckoutGrantRequest(body: JsonObject): CheckoutGrantRequest | string {
  const { purpose, event_id } = body;
  if (!isUuid(event_id)) return '"event_id" must be the UUID the sale event will carry.';
  if (purpose === 'employee_listahan') {
    if (!isText(body.cashier_password, maxPasswordLength)) {
      return '"cashier_password" must be a text.';
    }
    const targets = parseTargets(body.targets);
    if (typeof targets === 'string') return targets;
    return { purpose, event_id, cashier_password: body.cashier_password, targets };
  }
  if (purpose === 'discount_override') {
    const { manager_username, manager_password, discount_centavos } = body;
    // The length limit applies to the untrimmed name, the blank test to the trimmed one.
    if (!isText(manager_username, maxIdLength) || !manager_username.trim()) {
      return '"manager_username" must name the approver.';
    }
    if (!isText(manager_password, maxPasswordLength)) return '"manager_password" must be a text.';
    if (!isPositiveCentavos(discount_centavos)) {
      return '"discount_centavos" must be a whole number of centavos above 0.';
    }
    return {
      purpose,
      event_id,
      manager_username: manager_username.trim(),
      manager_password,
      discount_centavos,
    };
  }
  return '"purpose" must be "employee_listahan" or "discount_override".';
}
