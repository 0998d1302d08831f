import type Database from 'better-sqlite3';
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

/** The refusal's code, which the devices read to tell the cashier the sale is kept. */
export const saleOnServerCode = 'sale_on_server';

/**
 * A sale this server has applied is on record: setting it aside as failed
 * would have the cashier ring it a second time, so the disposal is refused
 * for good, naming the sale.
 */
export function appliedSaleProblem(
  db: Database.Database,
  tenantId: string,
  payload: { original_event_id: string },
): string | null {
  const saleId = payload.original_event_id.trim().toLowerCase();
  const applied = db
    .prepare("SELECT 1 FROM events WHERE tenant_id = ? AND id = ? AND type = 'sale'")
    .get(tenantId, saleId);
  return applied
    ? `${saleOnServerCode}: sale ${saleId} is recorded on the server and cannot be archived as failed`
    : null;
}
