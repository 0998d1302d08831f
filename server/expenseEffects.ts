/*
 * Turns an expense payload into either a refusal or a plan whose write is still to be run. The
 * checks go field by field and the first failure ends them, so a refused event never reaches the
 * insert. Values that pass are gathered into one row together with the event's own id, store,
 * actor and time.
 */
import type Database from 'better-sqlite3';
import { isJsonObject } from './body.ts';
import {
  expenseBuckets,
  isPositiveCentavos,
  isProblem,
  manilaDate,
  optionalText,
  readAttachmentManifest,
  type CreditEventContext,
  type CreditEventPlan,
} from './creditEffects.ts';

/** The event being recorded, as far as an expense needs it. */
export type ExpenseEventContext = Pick<
  CreditEventContext,
  'tenantId' | 'storeId' | 'eventId' | 'deviceCreatedAt' | 'actorUserId'
>;
import { insertExpense, type NewExpense } from './data/expenses.ts';

const invalid = (detail: string): CreditEventPlan => ({
  ok: false,
  problem: `invalid_event: ${detail}`,
});

const paymentMethods = ['cash', 'gcash', 'bank'] as const;
const maxNoteLength = 2000;

/**
 * The list is widened to plain strings because `includes` on a literal tuple would not accept an
 * arbitrary string. As a type guard it also narrows the payload's field, which lets the row below
 * take it without a cast.
 */
const oneOf = <T extends string>(list: readonly T[], value: unknown): value is T =>
  typeof value === 'string' && (list as readonly string[]).includes(value);

/**
 * What recording an `expense` writes, checked before anything is written.
 * The expense's id is its event's, so a resent event meets the events
 * table's duplicate answer and never becomes a second expense.
 */
export function planExpenseEvent(
  db: Database.Database,
  ctx: ExpenseEventContext,
  payload: unknown,
): CreditEventPlan {
  if (!isJsonObject(payload)) return invalid('an expense payload must be an object');
  if (!oneOf(expenseBuckets, payload.bucket)) {
    return invalid(`bucket must be one of ${expenseBuckets.join(', ')}`);
  }
  if (!isPositiveCentavos(payload.amount_centavos)) {
    return invalid('amount_centavos must be a whole number of centavos above 0');
  }
  if (!oneOf(paymentMethods, payload.payment_method)) {
    return invalid('payment_method must be cash, gcash or bank');
  }
  const note = optionalText(payload, 'note', maxNoteLength);
  if (isProblem(note)) return note;
  // Only a missing attachment leaves this null. One that is present but reads as null is refused,
  // so a photo the device meant to send is not silently dropped.
  let attachment: NewExpense['attachment'] = null;
  if (payload.attachment !== undefined) {
    const read = readAttachmentManifest(payload.attachment);
    if (isProblem(read)) return read;
    if (read === null) return invalid('attachment, when present, must describe the receipt photo');
    attachment = read;
  }
  // The business day comes from the device's time, not from when this runs, so an expense that
  // arrives later keeps its day.
  const expense: NewExpense = {
    id: ctx.eventId,
    store_id: ctx.storeId,
    bucket: payload.bucket,
    amount_centavos: payload.amount_centavos,
    payment_method: payload.payment_method,
    note,
    created_at: ctx.deviceCreatedAt,
    business_date: manilaDate(Date.parse(ctx.deviceCreatedAt)),
    actor_user_id: ctx.actorUserId,
    attachment,
  };
  return { ok: true, apply: () => insertExpense(db, ctx.tenantId, expense) };
}
