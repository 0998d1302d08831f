import { isJsonObject } from './body.ts';

export const maxArchiveReasonLength = 500;
const maxEventIdLength = 256;

/**
 * Why a "sale.archived_failed" payload cannot be recorded, or null. The record
 * says which sale was set aside and why; without either it is no record.
 */
export function archivedSaleProblem(payload: unknown): string | null {
  if (!isJsonObject(payload)) return 'invalid_event: the payload must be an object';
  const { original_event_id, original_type, reason } = payload;
  if (
    typeof original_event_id !== 'string' ||
    !original_event_id.trim() ||
    original_event_id.length > maxEventIdLength
  ) {
    return 'invalid_event: original_event_id must name the archived sale';
  }
  if (original_type !== 'sale') return 'invalid_event: original_type must be "sale"';
  // Counted in characters, not UTF-16 units, so no reason the device allowed is refused here.
  const length = typeof reason === 'string' ? [...reason.trim()].length : 0;
  if (length < 1 || length > maxArchiveReasonLength) {
    return `invalid_event: reason must hold 1 to ${maxArchiveReasonLength} characters`;
  }
  return null;
}
