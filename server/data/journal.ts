/*
 * Reads and writes a tenant's journal entries and their photo manifests, and builds the timeline
 * that merges those entries with credit payments and charges. An entry's `detail` is stored as
 * JSON text, written on insert and parsed again on the way out. A photo comes in two steps: its
 * manifest is inserted first, and the bytes are filled into that row later, once. The timeline is
 * merged, sorted and cut to a page in SQL; names, photos and business dates are then added row by
 * row. Nothing here opens a transaction, so a caller whose writes must hold together wraps them
 * itself.
 */
import type Database from 'better-sqlite3';
import type { JsonObject } from '../body.ts';

/** A receipt photo as the entry's event announced it, in the devices' field order. */
export type AttachmentManifest = {
  id: string;
  mime_type: 'image/jpeg' | 'image/png' | 'image/webp';
  byte_size: number;
  width: number;
  height: number;
  sha256: string;
  captured_at: string;
  device_label: string | null;
  /**
   * No column holds this; it is added back as a constant when a row is read.
   */
  storage: 'device';
};

export type JournalDirection = 'in' | 'out' | 'neutral';

/** One entry of the store journal, as GET /listahan/journal answers it. */
export type JournalEntry = {
  id: string;
  source_type: string;
  kind: string;
  title: string;
  note: string | null;
  amount_centavos: number | null;
  direction: JournalDirection;
  status: string;
  occurred_at: string;
  business_date: string | null;
  actor_name: string | null;
  counterparty_name: string | null;
  store_id: string;
  store_name: string | null;
  attachment: AttachmentManifest | null;
  detail: JsonObject;
};

/** A row of the journal's own table; `paid_centavos` only means something for a supplier receipt. */
export type StoredJournalEntry = Omit<JournalEntry, 'store_name' | 'attachment'> & {
  paid_centavos: number;
};

/**
 * Part of the key by which device-made entries are found and updated, and the mark that lets the
 * timeline look for a photo. Rows already stored carry this text, so changing it would cut them
 * off.
 */
export const listahanEntrySource = 'listahan_entry';
export const supplierPaymentSource = 'supplier_receipt_payment';

/**
 * The entry's fields are bound by name, so they must match the @ parameters; `detail` is replaced
 * by its JSON text because SQLite cannot bind an object. There is no conflict clause, so a row
 * that breaks a table constraint throws.
 */
export function insertJournalEntry(
  db: Database.Database,
  tenantId: string,
  entry: StoredJournalEntry,
  now: number,
): void {
  db.prepare(
    `INSERT INTO journal_entries (tenant_id, source_type, id, store_id, kind, title, note,
       amount_centavos, paid_centavos, direction, status, occurred_at, business_date, actor_name,
       counterparty_name, detail, created_at, updated_at)
     VALUES (@tenantId, @source_type, @id, @store_id, @kind, @title, @note, @amount_centavos,
       @paid_centavos, @direction, @status, @occurred_at, @business_date, @actor_name,
       @counterparty_name, @detail, @now, @now)`,
  ).run({ ...entry, tenantId, detail: JSON.stringify(entry.detail), now });
}

type EntryRow = Omit<StoredJournalEntry, 'detail'> & { detail: string };

/**
 * The order matters: UNION ALL in listJournalPage pairs columns by position, so both credit
 * selects must give their values in exactly this order. A column added here needs a value in each
 * of them.
 */
const entryColumns = `source_type, id, store_id, kind, title, note, amount_centavos, paid_centavos,
  direction, status, occurred_at, business_date, actor_name, counterparty_name, detail`;

function toStored(row: EntryRow): StoredJournalEntry {
  return { ...row, detail: JSON.parse(row.detail) as JsonObject };
}

/** An entry made on a device (note, reminder or supplier receipt) by its id. */
export function findListahanEntry(
  db: Database.Database,
  tenantId: string,
  entryId: string,
): StoredJournalEntry | null {
  const row = db
    .prepare<[string, string, string], EntryRow>(
      `SELECT ${entryColumns} FROM journal_entries
       WHERE tenant_id = ? AND source_type = ? AND id = ?`,
    )
    .get(tenantId, listahanEntrySource, entryId);
  return row ? toStored(row) : null;
}

/**
 * An id that matches no device-made entry changes nothing and raises no error, so the caller
 * checks that the entry exists beforehand.
 */
export function setListahanEntryStatus(
  db: Database.Database,
  tenantId: string,
  entryId: string,
  status: string,
  now: number,
): void {
  db.prepare(
    `UPDATE journal_entries SET status = ?, updated_at = ?
     WHERE tenant_id = ? AND source_type = ? AND id = ?`,
  ).run(status, now, tenantId, listahanEntrySource, entryId);
}

/**
 * `paidCentavos` replaces the stored figure and is not added to it: after 300 paid, a further 200
 * is passed as 500. The caller also works out the status that fits the new total.
 */
export function setSupplierReceiptPaid(
  db: Database.Database,
  tenantId: string,
  entryId: string,
  paid: { paidCentavos: number; status: string },
  now: number,
): void {
  db.prepare(
    `UPDATE journal_entries SET paid_centavos = ?, status = ?, updated_at = ?
     WHERE tenant_id = ? AND source_type = ? AND id = ?`,
  ).run(paid.paidCentavos, paid.status, now, tenantId, listahanEntrySource, entryId);
}

export function insertJournalAttachment(
  db: Database.Database,
  tenantId: string,
  entryId: string,
  storeId: string,
  manifest: AttachmentManifest,
): void {
  // The manifest's `storage` has no parameter in the statement, so it is not saved. The image
  // columns are left out too and are filled by storeAttachmentImage.
  db.prepare(
    `INSERT INTO journal_attachments (tenant_id, entry_id, id, store_id, mime_type, byte_size,
       width, height, sha256, captured_at, device_label)
     VALUES (@tenantId, @entryId, @id, @storeId, @mime_type, @byte_size, @width, @height,
       @sha256, @captured_at, @device_label)`,
  ).run({ ...manifest, tenantId, entryId, storeId });
}

/**
 * Looks across the whole tenant, whichever entry or store holds the id and whether or not its
 * bytes have arrived.
 */
export function attachmentIdTaken(db: Database.Database, tenantId: string, id: string): boolean {
  return (
    db.prepare('SELECT 1 FROM journal_attachments WHERE tenant_id = ? AND id = ?').get(tenantId, id) !==
    undefined
  );
}

export type StoredAttachment = AttachmentManifest & {
  entry_id: string;
  store_id: string;
  /**
   * Null until the upload arrives; until then only the manifest is known.
   */
  image: Buffer | null;
  uploaded_at: number | null;
};

type AttachmentRow = Omit<StoredAttachment, 'storage'>;

const attachmentColumns = `entry_id, store_id, id, mime_type, byte_size, width, height, sha256,
  captured_at, device_label, image, uploaded_at`;

/**
 * Picks the fields one by one so that the image bytes and the row's own keys stay out of the
 * answer, and so that the field order stays that of the manifest.
 */
function manifestOf(row: AttachmentRow): AttachmentManifest {
  return {
    id: row.id,
    mime_type: row.mime_type,
    byte_size: row.byte_size,
    width: row.width,
    height: row.height,
    sha256: row.sha256,
    captured_at: row.captured_at,
    device_label: row.device_label,
    storage: 'device',
  };
}

/**
 * Looks up by entry, not by the photo's own id. A result does not mean the bytes are there:
 * `image` may still be null.
 */
export function findJournalAttachment(
  db: Database.Database,
  tenantId: string,
  entryId: string,
): StoredAttachment | null {
  const row = db
    .prepare<[string, string], AttachmentRow>(
      `SELECT ${attachmentColumns} FROM journal_attachments WHERE tenant_id = ? AND entry_id = ?`,
    )
    .get(tenantId, entryId);
  return row ? { ...row, storage: 'device' } : null;
}

/** Keeps the photo's bytes; false when they were kept before (a repeated upload). */
export function storeAttachmentImage(
  db: Database.Database,
  tenantId: string,
  entryId: string,
  bytes: Buffer,
  now: number,
): boolean {
  // `image IS NULL` lets the first upload win, so a repeat cannot overwrite the bytes or the
  // upload time. An entry with no manifest row also changes nothing and gives false.
  const result = db
    .prepare(
      `UPDATE journal_attachments SET image = ?, uploaded_at = ?
       WHERE tenant_id = ? AND entry_id = ? AND image IS NULL`,
    )
    .run(bytes, now, tenantId, entryId);
  return result.changes === 1;
}

export type JournalPage = {
  tenantId: string;
  /** Null reads every store of the business. */
  storeId: string | null;
  /** Whether what employees, the house and the store owe may be shown. */
  includeInternal: boolean;
  limit: number;
  /**
   * Counts rows of the merged timeline, not of one source, so an entry added on top between two
   * reads shifts the later pages by one.
   */
  offset: number;
};

type TimelineRow = EntryRow;

/**
 * Philippine time is UTC+8 with no daylight saving, so a fixed shift is enough.
 */
const manilaOffsetMs = 8 * 60 * 60 * 1000;

/**
 * Shifts the instant and then reads its UTC date: 18:00Z on the 1st becomes 02:00 on the 2nd, so
 * the answer is the 2nd. Unreadable text gives null, because toISOString would throw on an invalid
 * date.
 */
function manilaDateOf(iso: string): string | null {
  const ms = Date.parse(iso);
  return Number.isNaN(ms) ? null : new Date(ms + manilaOffsetMs).toISOString().slice(0, 10);
}

/**
 * One page of the timeline, newest first: the journal's own entries, and the
 * credit book's collections and credit sales made in the store. Collections
 * and charges of employees and internal accounts stay out unless the reader
 * may see those accounts.
 */
export function listJournalPage(db: Database.Database, page: JournalPage): JournalEntry[] {
  // The first select names the columns for all three. A charge's status comes from its amounts:
  // 400 paid of 1000 is partially_paid, and a total of 0 counts as paid. `source_type` and `id`
  // break ties between equal times, without which LIMIT and OFFSET could repeat or skip rows. The
  // flag is bound as 1 or 0 because better-sqlite3 does not bind booleans.
  const rows = db
    .prepare<JsonObject, TimelineRow>(
      `SELECT * FROM (
         SELECT ${entryColumns} FROM journal_entries
         WHERE tenant_id = @tenantId AND (@storeId IS NULL OR store_id = @storeId)
         UNION ALL
         SELECT 'palista_payment', p.id, p.store_id, 'collection',
           'Payment from ' || a.customer_name, NULL, p.applied_centavos, 0, 'in', 'active',
           coalesce(p.device_created_at, p.created_at), NULL, p.recorded_by_name,
           a.customer_name,
           json_object('palista_account_id', a.id, 'account_kind', a.kind,
             'payment_method', p.payment_method)
         FROM credit_payments p
         JOIN credit_accounts a ON a.tenant_id = p.tenant_id AND a.id = p.account_id
         WHERE p.tenant_id = @tenantId AND (@storeId IS NULL OR p.store_id = @storeId)
           AND (a.kind = 'customer' OR @includeInternal)
         UNION ALL
         SELECT 'palista_charge', c.id, c.store_id, 'charge',
           'Credit sale to ' || a.customer_name, NULL, c.total_centavos, c.paid_centavos,
           'neutral',
           CASE WHEN c.paid_centavos >= c.total_centavos THEN 'paid'
             WHEN c.paid_centavos > 0 THEN 'partially_paid' ELSE 'unpaid' END,
           coalesce(c.device_created_at, c.created_at), NULL, c.cashier_name, a.customer_name,
           json_object('palista_account_id', a.id, 'account_kind', a.kind, 'sale_id', c.sale_id,
             'paid_centavos', c.paid_centavos)
         FROM credit_charges c
         JOIN credit_accounts a ON a.tenant_id = c.tenant_id AND a.id = c.account_id
         WHERE c.tenant_id = @tenantId AND (@storeId IS NULL OR c.store_id = @storeId)
           AND (a.kind = 'customer' OR @includeInternal)
       )
       ORDER BY occurred_at DESC, source_type, id
       LIMIT @limit OFFSET @offset`,
    )
    .all({
      tenantId: page.tenantId,
      storeId: page.storeId,
      includeInternal: page.includeInternal ? 1 : 0,
      limit: page.limit,
      offset: page.offset,
    });
  const storeNames = new Map(
    db
      .prepare<[string], { id: string; name: string }>('SELECT id, name FROM stores WHERE tenant_id = ?')
      .all(page.tenantId)
      .map((store) => [store.id, store.name]),
  );
  const photo = db.prepare<[string, string], AttachmentRow>(
    `SELECT ${attachmentColumns} FROM journal_attachments WHERE tenant_id = ? AND entry_id = ?`,
  );
  return rows.map((row): JournalEntry => {
    // Taken out so that it does not appear as a field of its own; only supplier receipts get it
    // back, inside `detail`.
    const { paid_centavos: paid, ...stored } = toStored(row);
    // Photos are keyed by entry id without a source, so the check keeps a credit row from picking
    // up a photo through an equal id.
    const attachment =
      row.source_type === listahanEntrySource ? photo.get(page.tenantId, row.id) : undefined;
    // Credit rows leave the query with no business date, so theirs is worked out from the time.
    // For a supplier receipt the column's paid figure is spread last and wins over one already in
    // `detail`.
    return {
      ...stored,
      business_date:
        row.source_type === 'palista_payment' || row.source_type === 'palista_charge'
          ? manilaDateOf(stored.occurred_at)
          : stored.business_date,
      store_name: storeNames.get(row.store_id) ?? null,
      attachment: attachment ? manifestOf(attachment) : null,
      detail:
        row.source_type === listahanEntrySource && row.kind === 'supplier_receipt'
          ? { ...stored.detail, paid_centavos: paid }
          : stored.detail,
    };
  });
}
