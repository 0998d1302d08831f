/*
 * Holds the rules for disposing of stock and for showing the resulting requests, as functions that
 * keep no state. On the way out, typed text becomes a checked quantity, which then goes into a
 * request body. On the way in, unknown server answers are narrowed to lists, filtered, and turned
 * into display lines that look up user names by id.
 */
import type { DisposalRequestBody } from '../core/api/inventory';
import type { DisposalReason } from './stockEvents';
import { formatDeviceDate } from './inventoryFormat';
import { readNumber, roundStockToAdd } from './productEditorRules';

export type DisposalPlan = { ok: true; quantity: number } | { ok: false; message: string };

/**
 * The quantity to dispose of, up to what the batch still holds: whole
 * pieces from 1, or for a product sold by weight any weight to the gram, so
 * a batch with 2.5 kg or 0.4 kg left can be disposed of in full.
 */
export function planDisposalQuantity(
  text: string,
  remaining: number,
  unit = 'piece',
): DisposalPlan {
  // Rounding comes before the range check, so the limit applies to the number actually sent: with
  // 4 pieces left, 2.5 becomes 3 and passes, while a weight of 0.0004 kg becomes 0 and fails. NaN
  // would fail both comparisons too.
  const quantity = roundStockToAdd(readNumber(text), unit);
  if (quantity > 0 && quantity <= remaining) return { ok: true, quantity };
  const message =
    unit === 'kg'
      ? `Quantity must be above 0 and at most ${remaining} kg.`
      : `Quantity must be 1–${remaining}.`;
  return { ok: false, message };
}

const trimmedOrNull = (text: string) => (text.trim() === '' ? null : text.trim());

export function disposalRequestBody(
  batchId: string,
  productId: string,
  quantity: number,
  reason: DisposalReason,
  notes: string,
  requestId?: string,
): DisposalRequestBody {
  // Blank notes are sent as null, and request_id is added only when given, so the body never
  // carries that key with an undefined value.
  return {
    batch_id: batchId,
    product_id: productId,
    quantity,
    reason,
    notes: trimmedOrNull(notes),
    ...(requestId === undefined ? {} : { request_id: requestId }),
  };
}

export const disposalNotes = trimmedOrNull;

/** One disposal request as the server lists it. */
export interface DisposalRequest {
  id: string;
  product_name?: string | null;
  quantity?: number | null;
  batch_number?: string | null;
  reason?: string | null;
  notes?: string | null;
  status?: string | null;
  requested_by?: string | null;
  created_at?: string | number | null;
  reviewed_by?: string | null;
  review_note?: string | null;
  /**
   * Admits further server fields without declaring them; their values must be narrowed before use.
   */
  [field: string]: unknown;
}

export const disposalFilters = ['pending', 'approved', 'rejected', 'all'] as const;
export type DisposalFilter = (typeof disposalFilters)[number];

export const filterLabel = (filter: DisposalFilter) =>
  filter.charAt(0).toUpperCase() + filter.slice(1);

export function readDisposalRequests(answer: unknown): DisposalRequest[] {
  if (!Array.isArray(answer)) return [];
  // Only the id is verified here. The other fields keep whatever type the server sent, which is
  // why the line builders below test for strings again. One bad entry is dropped without losing
  // the rest.
  return answer.filter(
    (entry): entry is DisposalRequest =>
      typeof entry === 'object' && entry !== null && typeof entry.id === 'string',
  );
}

export interface UserName {
  id: string;
  name?: string | null;
}

export function readUsers(answer: unknown): UserName[] {
  if (!Array.isArray(answer)) return [];
  return answer.filter(
    (entry): entry is UserName =>
      typeof entry === 'object' && entry !== null && typeof entry.id === 'string',
  );
}

/** The requests under a filter, in the server's order. */
export function filterDisposalRequests(
  requests: readonly DisposalRequest[],
  filter: DisposalFilter,
): DisposalRequest[] {
  // Both branches return a new array, so reordering the result leaves the caller's list alone. A
  // request with a missing or unlisted status shows up only under all.
  return filter === 'all' ? [...requests] : requests.filter((entry) => entry.status === filter);
}

export function emptyFilterText(filter: DisposalFilter): string {
  return filter === 'all' ? 'No disposal requests.' : `No ${filter} disposal requests.`;
}

export function userNameOf(users: readonly UserName[], id: string | null | undefined): string {
  // A missing id, an id not in the list and an empty name all end in the same dash.
  const found = typeof id === 'string' ? users.find((user) => user.id === id) : undefined;
  return typeof found?.name === 'string' && found.name !== '' ? found.name : '—';
}

/** "Batch #… · reason · by name · date" under a request's name. */
export function requestLine(request: DisposalRequest, users: readonly UserName[]): string {
  const batch =
    typeof request.batch_number === 'string' && request.batch_number !== ''
      ? request.batch_number
      : '—';
  const reason =
    typeof request.reason === 'string' && request.reason !== '' ? request.reason : 'no reason';
  return `Batch #${batch} · ${reason} · by ${userNameOf(users, request.requested_by)} · ${formatDeviceDate(request.created_at)}`;
}

/** How a decided request reads: who decided, and the reviewer's note when there is one. */
export function reviewLine(request: DisposalRequest, users: readonly UserName[]): string {
  // Any status but approved reads as rejected, a pending one included, so call this only for
  // decided requests.
  const head = request.status === 'approved' ? '✓ Approved' : '✗ Rejected';
  const by =
    typeof request.reviewed_by === 'string' && request.reviewed_by !== ''
      ? ` by ${userNameOf(users, request.reviewed_by)}`
      : '';
  const note =
    typeof request.review_note === 'string' && request.review_note !== ''
      ? ` — ${request.review_note}`
      : '';
  return `${head}${by}${note}`;
}

export const approveQuestion = (request: DisposalRequest) =>
  `Approve disposal of ${request.quantity ?? 0} × ${request.product_name ?? ''}? This removes the stock.`;
