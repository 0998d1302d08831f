import { isPlainObject } from '../../core/json';
import { formatPesosUngrouped } from '../../core/money';
import { labelOf, paymentMethodLabels } from './historyLabels';

/** A request to void a sale, as the server lists it. */
export interface VoidRequestRecord {
  id: string;
  /** `pending`, or the decided state. */
  status: string;
  sale_total_centavos: number;
  sale_payment_method: string;
  sale_status: string;
  requested_by: string | null;
  reviewed_by: string | null;
  created_at: string;
  reason?: string;
}

export interface StaffUser {
  id: string;
  name: string;
}

export type VoidRequestFilter = 'pending' | 'all';

export const voidRequestFilters: readonly { id: VoidRequestFilter; label: string }[] = [
  { id: 'pending', label: 'Pending' },
  { id: 'all', label: 'All' },
];

export const paymentMethodLabel = (method: string): string => labelOf(paymentMethodLabels, method);

const textOrNull = (value: unknown): string | null =>
  typeof value === 'string' && value !== '' ? value : null;

/**
 * The requests of an answer, in the server's order. An answer that is not a
 * list is a failure: showing it as "no requests" would hide waiting voids.
 */
export function readVoidRequests(answer: unknown): VoidRequestRecord[] {
  if (!Array.isArray(answer)) throw new Error("Couldn't load void requests");
  return answer.filter(isPlainObject).map((row) => {
    const record: VoidRequestRecord = {
      id: String(row.id ?? ''),
      status: typeof row.status === 'string' ? row.status : '',
      sale_total_centavos:
        typeof row.sale_total_centavos === 'number' && Number.isFinite(row.sale_total_centavos)
          ? row.sale_total_centavos
          : 0,
      sale_payment_method:
        typeof row.sale_payment_method === 'string' ? row.sale_payment_method : '',
      sale_status: typeof row.sale_status === 'string' ? row.sale_status : '',
      requested_by: textOrNull(row.requested_by),
      reviewed_by: textOrNull(row.reviewed_by),
      created_at: typeof row.created_at === 'string' ? row.created_at : '',
    };
    if (typeof row.reason === 'string' && row.reason.trim() !== '') record.reason = row.reason;
    return record;
  });
}

export function readStaffUsers(answer: unknown): StaffUser[] {
  if (!Array.isArray(answer)) return [];
  return answer
    .filter(isPlainObject)
    .filter((row) => typeof row.id === 'string' && typeof row.name === 'string')
    .map((row) => ({ id: row.id as string, name: row.name as string }));
}

export function userName(users: readonly StaffUser[], id: string | null): string {
  if (id === null) return '—';
  const name = users.find((user) => user.id === id)?.name;
  return name !== undefined && name !== '' ? name : '—';
}

export function filterVoidRequests(
  requests: readonly VoidRequestRecord[],
  filter: VoidRequestFilter,
): VoidRequestRecord[] {
  return filter === 'pending' ? requests.filter((r) => r.status === 'pending') : [...requests];
}

export function emptyVoidRequestsText(filter: VoidRequestFilter): string {
  return filter === 'pending' ? 'No pending void requests. 👍' : 'No void requests.';
}

/** "₱1234.56 Listahan": the sale's total and how it was paid. */
export function voidRequestAmountText(request: VoidRequestRecord): string {
  return `${formatPesosUngrouped(request.sale_total_centavos)} ${paymentMethodLabel(request.sale_payment_method)}`;
}

/** A decided request's word, with its reviewer when one is recorded, in capitals. */
export function voidRequestDecisionText(
  request: VoidRequestRecord,
  users: readonly StaffUser[],
): string {
  const reviewer = request.reviewed_by === null ? '' : ` · ${userName(users, request.reviewed_by)}`;
  return `${request.status}${reviewer}`.toUpperCase();
}

export function voidRequestTime(createdAt: string): string {
  const time = Date.parse(createdAt);
  return Number.isNaN(time) ? createdAt : new Date(time).toLocaleString();
}

/** The note sent with a rejection, trimmed; left out when nothing but spaces was typed. */
export function rejectionNote(typed: string): string | undefined {
  const note = typed.trim();
  return note === '' ? undefined : note;
}
