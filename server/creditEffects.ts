/*
 * Decides whether a credit or journal event may be recorded and prepares the write if it may. The
 * dispatcher picks a planner by event type; the planner validates the payload, reads the account
 * or entry it names, and answers a problem text or an `apply` closure. The field readers return
 * either a value or a Problem, which the planners test with `isProblem` before going on. The
 * closure reuses what was read while planning, so it has to run before anything else changes the
 * same records.
 */
import type Database from 'better-sqlite3';
import { isJsonObject, type JsonObject } from './body.ts';
import { findCreditAccount } from './data/creditAccounts.ts';
import { isCalendarDate, isIsoDateTime } from './dates.ts';
import { chargeStatus, recordCreditPayment } from './data/creditLedger.ts';
import {
  attachmentIdTaken,
  findListahanEntry,
  insertJournalAttachment,
  insertJournalEntry,
  listahanEntrySource,
  setListahanEntryStatus,
  setSupplierReceiptPaid,
  supplierPaymentSource,
  type AttachmentManifest,
  type StoredJournalEntry,
} from './data/journal.ts';
import { findUserById } from './data/users.ts';
import { pesoText } from './pesoText.ts';
import { maxPesoInputCentavos } from './amountLimits.ts';
import { isUuid } from './uuid.ts';

/** The event being recorded, as far as the credit book and the journal need it. */
export type CreditEventContext = {
  /**
   * Handed to the account, entry and attachment lookups as well as to the writes, which keeps a
   * plan within one business.
   */
  tenantId: string;
  storeId: string;
  /**
   * Becomes the id of the row that a credit or supplier payment inserts. A created journal entry
   * takes its id from the payload instead.
   */
  eventId: string;
  /**
   * Stored as the time the event happened; the time of recording reaches `apply` separately as
   * `now`.
   */
  deviceCreatedAt: string;
  actorUserId: string;
  /** The actor may see employee, house and store accounts (`view_internal_accounts`). */
  seesInternalAccounts: boolean;
};

/** A change that may be written, or the reason it may not; writing happens only on `apply`. */
export type CreditEventPlan =
  { ok: true; apply: (now: number) => void } | { ok: false; problem: string };

/** The event types whose effects this module plans. */
export const creditEventTypes: ReadonlySet<string> = new Set([
  'palista_payment',
  'listahan_entry_create',
  'listahan_entry_status',
  'supplier_receipt_payment',
]);

/**
 * The failing half of CreditEventPlan, so a planner can return a helper's Problem unchanged.
 */
type Problem = { ok: false; problem: string };

/**
 * The part before the first colon is a code, as in "invalid_event: title must not be blank".
 * `refuse` builds the same form with a code of its own.
 */
const invalid = (detail: string): Problem => ({ ok: false, problem: `invalid_event: ${detail}` });
const refuse = (code: string, detail: string): Problem => ({
  ok: false,
  problem: `${code}: ${detail}`,
});

/**
 * This is 5,242,880 bytes, and a photo of exactly that size still passes.
 */
export const maxReceiptImageBytes = 5 * 1024 * 1024;
const maxTitleLength = 200;
const maxNoteLength = 2000;
const maxShortText = 200;

/**
 * A supplier may be paid in two ways that a credit payment does not accept, "bank" and "other".
 */
const supplierPaymentMethods = ['cash', 'gcash', 'bank', 'other'] as const;
const palistaPaymentMethods = ['cash', 'gcash'] as const;
export const expenseBuckets = [
  'labor',
  'recurring',
  'adhoc_opex',
  'store_expense_nonsnackhouse',
  'store_expense_snackhouse',
  'house',
] as const;

// A typed payment, expense or journal amount: held to the device's typed-amount limit.
export const isPositiveCentavos = (value: unknown): value is number =>
  Number.isSafeInteger(value) && (value as number) > 0 && (value as number) <= maxPesoInputCentavos;

/**
 * Matching is exact, so "Cash" fails where "cash" passes. The type guard lets callers use the
 * value as one of the listed literals afterwards.
 */
const oneOf = <T extends string>(list: readonly T[], value: unknown): value is T =>
  typeof value === 'string' && (list as readonly string[]).includes(value);

/** A text field: null or missing is none, blank is none, longer than `max` is refused. */
export function optionalText(
  payload: JsonObject,
  key: string,
  max: number,
): string | null | Problem {
  const value = payload[key];
  if (value === undefined || value === null) return null;
  // Length is measured before trimming: with a limit of 200, a text of 201 blanks is refused while
  // 200 blanks become null.
  if (typeof value !== 'string' || value.length > max) {
    return invalid(`${key} must be a text of at most ${max} characters, or null`);
  }
  return value.trim() || null;
}

/**
 * A Problem is recognised by its shape alone, so a result type tested with this must not carry
 * `ok: false` and a text `problem` of its own.
 */
export const isProblem = (value: unknown): value is Problem =>
  isJsonObject(value) && value.ok === false && typeof value.problem === 'string';

/**
 * Manila keeps UTC+8 all year without daylight saving, so a fixed offset is enough.
 */
const manilaOffsetMs = 8 * 60 * 60 * 1000;
/**
 * Shifts the time and then reads its UTC date: 17:00 UTC becomes 01:00 on the next day, and that
 * next day is the answer. `now` must be a valid time, since toISOString throws on NaN.
 */
export const manilaDate = (now: number) =>
  new Date(now + manilaOffsetMs).toISOString().slice(0, 10);

/**
 * Both an unknown user and a blank name give null.
 */
const actorNameOf = (db: Database.Database, userId: string) =>
  findUserById(db, userId)?.name.trim() || null;

/** The announced receipt photo, checked field by field against what a device can describe. */
export function readAttachmentManifest(value: unknown): AttachmentManifest | null | Problem {
  // Having no photo is a valid answer, and the entry is then recorded without an attachment.
  if (value === undefined || value === null) return null;
  if (!isJsonObject(value)) return invalid('attachment must be an object or null');
  const { id, mime_type, byte_size, width, height, sha256, captured_at, device_label, storage } =
    value;
  if (typeof id !== 'string' || !/^[A-Za-z0-9-]{1,128}$/.test(id)) {
    return invalid('attachment.id must be an id of letters, digits and hyphens');
  }
  if (!oneOf(['image/jpeg', 'image/png', 'image/webp'] as const, mime_type)) {
    return invalid('attachment.mime_type must be image/jpeg, image/png or image/webp');
  }
  if (!Number.isSafeInteger(byte_size) || (byte_size as number) < 1) {
    return invalid('attachment.byte_size must be a whole number of bytes above 0');
  }
  // This is the size the device states; no image bytes are read here.
  if ((byte_size as number) > maxReceiptImageBytes) {
    return invalid(`attachment.byte_size may be at most ${maxReceiptImageBytes}`);
  }
  for (const [key, size] of [
    ['width', width],
    ['height', height],
  ] as const) {
    if (!Number.isSafeInteger(size) || (size as number) < 1) {
      return invalid(`attachment.${key} must be a whole number of pixels above 0`);
    }
  }
  // Upper-case digits are refused and not converted, so a digest has a single spelling in the
  // records.
  if (typeof sha256 !== 'string' || !/^[0-9a-f]{64}$/.test(sha256)) {
    return invalid('attachment.sha256 must be 64 lower-case hex digits');
  }
  if (!isIsoDateTime(captured_at)) return invalid('attachment.captured_at must be an ISO time');
  if (device_label !== undefined && device_label !== null) {
    if (typeof device_label !== 'string' || device_label.length > maxShortText) {
      return invalid('attachment.device_label must be a short text or null');
    }
  }
  if (storage !== 'device') return invalid('attachment.storage must be "device"');
  // Naming each field drops unknown keys. Number.isSafeInteger does not narrow the type for
  // TypeScript, so the casts rely on the checks above.
  return {
    id,
    mime_type,
    byte_size: byte_size as number,
    width: width as number,
    height: height as number,
    sha256,
    captured_at,
    device_label: typeof device_label === 'string' ? device_label.trim() || null : null,
    storage: 'device',
  };
}

/**
 * Checks run from the payload to access, then to whose account it is, and last to the balance.
 * That order matters: the balance message names the account and its debt, so it must stay behind
 * the access check.
 */
function planPalistaPayment(
  db: Database.Database,
  ctx: CreditEventContext,
  payload: JsonObject,
): CreditEventPlan {
  const {
    palista_account_id: accountId,
    amount_centavos: amount,
    payment_method: method,
  } = payload;
  if (typeof accountId !== 'string' || !accountId) {
    return invalid('palista_account_id must be an account id');
  }
  if (!isPositiveCentavos(amount)) {
    return invalid('amount_centavos must be a whole number of centavos above 0');
  }
  if (!oneOf(palistaPaymentMethods, method)) {
    return invalid('payment_method must be "cash" or "gcash"');
  }
  const found = findCreditAccount(db, ctx.tenantId, accountId);
  // An account the actor may not read answers as one that does not exist, so a
  // refusal never names it or what it owes.
  const account =
    found && (found.kind === 'customer' || ctx.seesInternalAccounts) ? found : undefined;
  if (!account) {
    return refuse(
      'palista_account_not_found',
      `${JSON.stringify(accountId)} is not a credit account of this business`,
    );
  }
  // Read once for two uses: it is compared with the account's name and then stored with the
  // payment. The comparison ignores case and outer blanks, so "Ana " and "ana" match.
  const actorName = actorNameOf(db, ctx.actorUserId);
  // The screens refuse it too: nobody settles their own staff credit.
  if (
    account.kind === 'employee' &&
    actorName !== null &&
    actorName.toLowerCase() === account.customer_name.trim().toLowerCase()
  ) {
    return refuse(
      'forbidden',
      'a payment on your own employee account is recorded by someone else',
    );
  }
  // An account below zero owes nothing, so a balance of -500 counts as 0 and even a payment of 1
  // centavo is refused.
  const balance = Math.max(0, account.total_balance_centavos);
  // Paying the exact balance is allowed: with 5000 owed, 5000 passes and 5001 does not.
  if (amount > balance) {
    return refuse(
      'amount_exceeds_balance',
      `${pesoText(amount)} is more than the ${pesoText(balance)} ${account.customer_name} owes`,
    );
  }
  return {
    ok: true,
    // The creation time and the ledger's own time both come from this one `now`, so they cannot
    // differ.
    apply: (now) =>
      recordCreditPayment(
        db,
        ctx.tenantId,
        {
          id: ctx.eventId,
          accountId: account.id,
          storeId: ctx.storeId,
          amountCentavos: amount,
          paymentMethod: method,
          recordedByName: actorName,
          deviceCreatedAt: ctx.deviceCreatedAt,
          createdAt: new Date(now).toISOString(),
        },
        now,
      ),
  };
}

/**
 * Uses the credit ledger's rule, so a receipt and a charge with the same amounts get the same
 * status.
 */
function receiptStatus(amount: number, paid: number): string {
  return chargeStatus(amount, paid);
}

/**
 * Reads only what a receipt adds to an entry and touches no database. The omitted fields are the
 * ones planEntryCreate fills in for every kind.
 */
function readSupplierReceipt(payload: JsonObject):
  | Problem
  | {
      fields: Omit<
        StoredJournalEntry,
        'id' | 'source_type' | 'kind' | 'title' | 'note' | 'occurred_at' | 'actor_name' | 'store_id'
      >;
      attachment: AttachmentManifest | null;
    } {
  const supplierId = optionalText(payload, 'supplier_id', maxShortText);
  if (isProblem(supplierId)) return supplierId;
  const supplierName = optionalText(payload, 'supplier_name', maxShortText);
  if (isProblem(supplierName)) return supplierName;
  // Missing, null and blank names all arrive here as null and share this refusal.
  if (!supplierName) return invalid('supplier_name must name the supplier');
  const receiptNumber = optionalText(payload, 'receipt_number', maxShortText);
  if (isProblem(receiptNumber)) return receiptNumber;
  const { receipt_date: receiptDate, amount_centavos: amount, paid_centavos: paid } = payload;
  if (!isCalendarDate(receiptDate)) return invalid('receipt_date must be a date (YYYY-MM-DD)');
  if (!isPositiveCentavos(amount)) {
    return invalid('amount_centavos must be a whole number of centavos above 0');
  }
  // `amount` is already known to be valid, so it can serve as the upper bound: for 1000, both 0
  // and 1000 pass and 1001 fails. A missing value is refused and not read as 0.
  if (!Number.isSafeInteger(paid) || (paid as number) < 0 || (paid as number) > amount) {
    return invalid('paid_centavos must be a whole number from 0 to amount_centavos');
  }
  const paidNow = paid as number;
  // Folds a missing field into null, so the tests below have one empty value to handle.
  const bucket = payload.expense_bucket ?? null;
  if (bucket !== null && !oneOf(expenseBuckets, bucket)) {
    return invalid(`expense_bucket must be null or one of ${expenseBuckets.join(', ')}`);
  }
  const method = payload.payment_method ?? null;
  if (method !== null && !oneOf(supplierPaymentMethods, method)) {
    return invalid('payment_method must be cash, gcash, bank, other or null');
  }
  if (paidNow > 0 && method === null) {
    return invalid('payment_method must say how the amount paid now was paid');
  }
  // planSupplierPayment applies the same rule to later payments, using the bucket stored with the
  // receipt, so the two must change together.
  if (paidNow > 0 && bucket !== null && method === 'other') {
    return invalid('operating expenses require cash, gcash or bank as the payment method');
  }
  const attachment = readAttachmentManifest(payload.attachment);
  if (isProblem(attachment)) return attachment;
  // A method sent with nothing paid is dropped: `paid_centavos` 0 with "cash" stores a null
  // `payment_method`. The bucket is kept either way, because later payments depend on it.
  return {
    fields: {
      amount_centavos: amount,
      paid_centavos: paidNow,
      direction: 'neutral',
      status: receiptStatus(amount, paidNow),
      business_date: receiptDate,
      counterparty_name: supplierName,
      detail: {
        supplier_id: supplierId,
        receipt_number: receiptNumber,
        receipt_date: receiptDate,
        expense_bucket: bucket,
        payment_method: paidNow > 0 ? method : null,
      },
    },
    attachment,
  };
}

/**
 * Builds the complete row while planning, so `apply` only has to insert it. The kind decides the
 * second half of the row: a receipt brings amounts and perhaps a photo, while a note or reminder
 * has no amount and starts as active.
 */
function planEntryCreate(
  db: Database.Database,
  ctx: CreditEventContext,
  payload: JsonObject,
): CreditEventPlan {
  const { entry_id: entryId, kind } = payload;
  if (!isUuid(entryId)) return invalid('entry_id must be a UUID');
  if (!oneOf(['note', 'reminder', 'supplier_receipt'] as const, kind)) {
    return invalid('kind must be "note", "reminder" or "supplier_receipt"');
  }
  const title = optionalText(payload, 'title', maxTitleLength);
  if (isProblem(title)) return title;
  if (!title) return invalid('title must not be blank');
  const note = optionalText(payload, 'note', maxNoteLength);
  if (isProblem(note)) return note;
  // Ids are stored in lower case, and findEntryOfStore lowers the ids it looks up. Without both,
  // the same UUID typed in capitals would miss its entry.
  const id = entryId.toLowerCase();
  let entry: StoredJournalEntry;
  let attachment: AttachmentManifest | null = null;
  const common = {
    id,
    source_type: listahanEntrySource,
    kind,
    title,
    note,
    occurred_at: ctx.deviceCreatedAt,
    actor_name: actorNameOf(db, ctx.actorUserId),
    store_id: ctx.storeId,
  };
  if (kind === 'supplier_receipt') {
    const receipt = readSupplierReceipt(payload);
    if (isProblem(receipt)) return receipt;
    entry = { ...common, ...receipt.fields };
    attachment = receipt.attachment;
  } else {
    const reminderAt = payload.reminder_at ?? null;
    if (kind === 'reminder' && !isIsoDateTime(reminderAt)) {
      return invalid('reminder_at must be the ISO time the reminder is due');
    }
    // Refused and not ignored, so a stored note has a null `reminder_at`.
    if (kind === 'note' && reminderAt !== null) return invalid('a note has no reminder_at');
    entry = {
      ...common,
      amount_centavos: null,
      paid_centavos: 0,
      direction: 'neutral',
      status: 'active',
      business_date: null,
      counterparty_name: null,
      detail: { reminder_at: reminderAt },
    };
  }
  // The lookup covers the whole business, so an id used in another of its stores conflicts too.
  if (findListahanEntry(db, ctx.tenantId, id)) {
    return refuse('entry_id_conflict', `entry ${id} was already recorded by another event`);
  }
  if (attachment && attachmentIdTaken(db, ctx.tenantId, attachment.id)) {
    return refuse(
      'attachment_id_conflict',
      `attachment ${attachment.id} already belongs to another entry`,
    );
  }
  const photo = attachment;
  return {
    ok: true,
    apply: (now) => {
      // The photo row carries the entry's id, so the entry goes in first.
      insertJournalEntry(db, ctx.tenantId, entry, now);
      if (photo) insertJournalAttachment(db, ctx.tenantId, id, ctx.storeId, photo);
    },
  };
}

/** The entry an event names, which must be in the event's own store. */
function findEntryOfStore(
  db: Database.Database,
  ctx: CreditEventContext,
  entryId: unknown,
): StoredJournalEntry | Problem {
  if (!isUuid(entryId)) return invalid('entry_id must be a UUID');
  const entry = findListahanEntry(db, ctx.tenantId, entryId.toLowerCase());
  if (!entry) return refuse('entry_not_found', `no journal entry ${entryId}`);
  // The entry is looked up by business and compared by store afterwards, so one from a sister
  // store is answered with `store_mismatch` and not as missing.
  if (entry.store_id !== ctx.storeId) {
    return refuse('store_mismatch', `entry ${entryId} belongs to store ${entry.store_id}`);
  }
  return entry;
}

/**
 * Setting the status an entry already has is not refused; `apply` then writes the same status
 * again.
 */
function planEntryStatus(
  db: Database.Database,
  ctx: CreditEventContext,
  payload: JsonObject,
): CreditEventPlan {
  const { status } = payload;
  if (status !== 'completed' && status !== 'active') {
    return invalid('status must be "completed" or "active"');
  }
  const entry = findEntryOfStore(db, ctx, payload.entry_id);
  if (isProblem(entry)) return entry;
  // A receipt's status follows from its amount and what was paid, so it must not be set by hand.
  if (entry.kind !== 'note' && entry.kind !== 'reminder') {
    return invalid('only a note or a reminder is marked done or reopened');
  }
  return {
    ok: true,
    apply: (now) => setListahanEntryStatus(db, ctx.tenantId, entry.id, status, now),
  };
}

/**
 * Records a later payment on a receipt already in the journal. It raises the receipt's paid total
 * and adds a separate outgoing row for the money, so the receipt shows what is still due and the
 * journal shows each payment.
 */
function planSupplierPayment(
  db: Database.Database,
  ctx: CreditEventContext,
  payload: JsonObject,
): CreditEventPlan {
  const { amount_centavos: amount, payment_method: method } = payload;
  if (!isPositiveCentavos(amount)) {
    return invalid('amount_centavos must be a whole number of centavos above 0');
  }
  if (!oneOf(supplierPaymentMethods, method)) {
    return invalid('payment_method must be cash, gcash, bank or other');
  }
  const note = optionalText(payload, 'note', maxNoteLength);
  if (isProblem(note)) return note;
  const receipt = findEntryOfStore(db, ctx, payload.entry_id);
  if (isProblem(receipt)) return receipt;
  if (receipt.kind !== 'supplier_receipt') {
    return invalid(`entry ${receipt.id} is not a supplier receipt`);
  }
  // A receipt without a bucket stores an explicit null, which is why this compares with null
  // alone.
  if (method === 'other' && receipt.detail.expense_bucket !== null) {
    return invalid('operating expenses require cash, gcash or bank as the payment method');
  }
  // The column is null for notes and reminders; the kind test above has ruled those out, and the
  // fallback satisfies the type.
  const total = receipt.amount_centavos ?? 0;
  // For a total of 10000 with 4000 paid, 6000 is due: a payment of 6000 settles the receipt and
  // 6001 is refused.
  const due = Math.max(0, total - receipt.paid_centavos);
  if (amount > due) {
    return refuse(
      'amount_exceeds_due',
      `${pesoText(amount)} is more than the ${pesoText(due)} still due on this receipt`,
    );
  }
  // This is a new total fixed at planning time, not an increment. Two payments planned before
  // either is applied would start from the same figure, so each plan must be applied before the
  // next one is made.
  const paid = receipt.paid_centavos + amount;
  return {
    ok: true,
    // The two writes belong together, and `apply` opens no transaction itself, so the caller has
    // to provide one if a failure of the second is to undo the first.
    apply: (now) => {
      setSupplierReceiptPaid(
        db,
        ctx.tenantId,
        receipt.id,
        { paidCentavos: paid, status: receiptStatus(total, paid) },
        now,
      );
      // The sum paid is this row's `amount_centavos`; its own `paid_centavos` stays 0 because
      // nothing is owed on a payment. `detail.entry_id` leads back to the receipt, and the
      // business date is the Manila day of the device's time.
      insertJournalEntry(
        db,
        ctx.tenantId,
        {
          id: ctx.eventId,
          source_type: supplierPaymentSource,
          kind: 'supplier_payment',
          title: `Paid ${receipt.title}`,
          note,
          amount_centavos: amount,
          paid_centavos: 0,
          direction: 'out',
          status: 'active',
          occurred_at: ctx.deviceCreatedAt,
          business_date: manilaDate(Date.parse(ctx.deviceCreatedAt)),
          actor_name: actorNameOf(db, ctx.actorUserId),
          counterparty_name: receipt.counterparty_name,
          store_id: receipt.store_id,
          detail: { entry_id: receipt.id, payment_method: method },
        },
        now,
      );
    },
  };
}

/**
 * What recording a credit or journal event will change, read before anything
 * is written so that a refused event changes nothing. Every refusal is
 * final: the same event sent again meets the same records.
 */
export function planCreditEvent(
  db: Database.Database,
  type: string,
  ctx: CreditEventContext,
  payload: unknown,
): CreditEventPlan {
  // Tested once here, so the planners can read fields from the payload without checking it again.
  if (!isJsonObject(payload)) return invalid(`a ${type} payload must be an object`);
  switch (type) {
    case 'palista_payment':
      return planPalistaPayment(db, ctx, payload);
    case 'listahan_entry_create':
      return planEntryCreate(db, ctx, payload);
    case 'listahan_entry_status':
      return planEntryStatus(db, ctx, payload);
    case 'supplier_receipt_payment':
      return planSupplierPayment(db, ctx, payload);
    // `type` is a plain string, so the compiler does not report a forgotten case. A new event type
    // needs both a case here and a name in `creditEventTypes`.
    default:
      return invalid(`${type} is not a credit or journal event`);
  }
}
