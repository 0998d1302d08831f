import { isJsonObject } from './body.ts';
import { maxPesoInputCentavos } from './amountLimits.ts';

/** The drawer's own change events, each counted against the cash the server expects. */
export const drawerEventTypes = new Set(['cash_count', 'float_add', 'drawer_adjustment']);

// The device's typed-amount limit: far above any counter's drawer.
export const maxDrawerCentavos = maxPesoInputCentavos;
const maxTextLength = 500;

const isAmount = (value: unknown): value is number =>
  Number.isSafeInteger(value) && Math.abs(value as number) <= maxDrawerCentavos;

function optionalText(value: unknown, field: string): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string' || value.length > maxTextLength) {
    return `invalid_event: ${field} must be a text of at most ${maxTextLength} characters`;
  }
  return null;
}

/**
 * Why a drawer event's payload cannot be recorded, or null when it can. A
 * count is what lay in the drawer (0 or more), a float cash put in (above 0),
 * an adjustment a signed correction that says why it was made.
 */
export function drawerEventProblem(type: string, payload: unknown): string | null {
  if (!isJsonObject(payload)) return `invalid_event: a ${type} payload must be an object`;
  if (type === 'cash_count') {
    const counted = payload.counted_centavos;
    if (!isAmount(counted) || counted < 0) {
      return 'invalid_event: counted_centavos must be a whole number of centavos, 0 or more';
    }
    return optionalText(payload.note, 'note');
  }
  if (type === 'float_add') {
    const amount = payload.amount_centavos;
    if (!isAmount(amount) || amount <= 0) {
      return 'invalid_event: amount_centavos must be a whole number of centavos above 0';
    }
    return optionalText(payload.note, 'note');
  }
  const amount = payload.amount_centavos;
  if (!isAmount(amount) || amount === 0) {
    return 'invalid_event: amount_centavos must be a whole number of centavos other than 0';
  }
  const reason = payload.reason;
  if (typeof reason !== 'string' || reason.trim() === '') {
    return 'invalid_event: an adjustment needs a reason';
  }
  return optionalText(reason, 'reason');
}
