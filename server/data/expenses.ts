/*
 * Keeps expenses in one SQLite table, with the attachment manifest as JSON text and the receipt's
 * bytes in the same row. An expense is inserted without an image or a void; the later updates for
 * either match only while their column is still null, and their boolean tells whether this call
 * changed the row. Reads turn the stored form into the caller's: JSON text is parsed and SQLite's
 * 0 or 1 becomes a boolean.
 */
import type Database from 'better-sqlite3';
import type { AttachmentManifest } from './journal.ts';

export type ExpenseBucket =
  | 'labor'
  | 'recurring'
  | 'adhoc_opex'
  | 'store_expense_nonsnackhouse'
  | 'store_expense_snackhouse'
  | 'house';

export type NewExpense = {
  id: string;
  store_id: string;
  bucket: ExpenseBucket;
  amount_centavos: number;
  payment_method: 'cash' | 'gcash' | 'bank';
  note: string | null;
  /**
   * The list sorts on this text, so its order is chronological only while all values share one
   * format.
   */
  created_at: string;
  business_date: string;
  actor_user_id: string;
  attachment: AttachmentManifest | null;
};

/** An expense as GET /expenses lists it. */
export type ListedExpense = Omit<NewExpense, 'attachment' | 'actor_user_id'> & {
  store_name: string | null;
  status: 'active' | 'voided';
  voided_at: string | null;
  voided_by_name: string | null;
  actor_name: string | null;
  attachment: AttachmentManifest | null;
  attachment_backed_up: boolean;
};

export function insertExpense(
  db: Database.Database,
  tenantId: string,
  expense: NewExpense,
): void {
  // Values bind by property name, so renaming a field means renaming its parameter here too. The
  // attachment is set after the spread to replace the object, which better-sqlite3 cannot bind.
  db.prepare(
    `INSERT INTO expenses (tenant_id, id, store_id, bucket, amount_centavos, payment_method,
       note, created_at, business_date, actor_user_id, attachment)
     VALUES (@tenantId, @id, @store_id, @bucket, @amount_centavos, @payment_method, @note,
       @created_at, @business_date, @actor_user_id, @attachment)`,
  ).run({
    ...expense,
    tenantId,
    attachment: expense.attachment ? JSON.stringify(expense.attachment) : null,
  });
}

type ExpenseRow = Omit<ListedExpense, 'status' | 'attachment' | 'voided_at' | 'attachment_backed_up'> & {
  attachment: string | null;
  voided_at: number | null;
  backed_up: number;
};

/**
 * The image is only tested for null, so listing never loads the bytes. The aliases must match
 * ExpenseRow, whose cast nothing checks at run time.
 */
const listColumns = `e.id, e.store_id, s.name AS store_name, e.bucket, e.amount_centavos,
  e.payment_method, e.note, e.created_at, e.business_date, e.attachment,
  e.image IS NOT NULL AS backed_up, e.voided_at, v.name AS voided_by_name, a.name AS actor_name`;

/**
 * Taking backed_up out first keeps it from the answer. A row with voided_at 1000 and backed_up 1
 * becomes 'voided', '1970-01-01T00:00:01.000Z' and true.
 */
const toListed = ({ backed_up, ...row }: ExpenseRow): ListedExpense => ({
  ...row,
  status: row.voided_at === null ? 'active' : 'voided',
  voided_at: row.voided_at === null ? null : new Date(row.voided_at).toISOString(),
  attachment: row.attachment ? (JSON.parse(row.attachment) as AttachmentManifest) : null,
  attachment_backed_up: backed_up === 1,
});

/** The newest expenses first; a null store reads every store of the business. */
export function listExpenses(
  db: Database.Database,
  tenantId: string,
  storeId: string | null,
  limit: number,
): ListedExpense[] {
  // Left joins keep an expense that has no voider or whose store or user row is absent; the name
  // is then null. The id settles equal times, so the limit cuts at a stable place.
  const rows = db
    .prepare(
      `SELECT ${listColumns}
       FROM expenses e
       LEFT JOIN stores s ON s.tenant_id = e.tenant_id AND s.id = e.store_id
       LEFT JOIN users v ON v.id = e.voided_by
       LEFT JOIN users a ON a.id = e.actor_user_id
       WHERE e.tenant_id = @tenantId AND (@storeId IS NULL OR e.store_id = @storeId)
       ORDER BY e.created_at DESC, e.id DESC
       LIMIT @limit`,
    )
    .all({ tenantId, storeId, limit }) as ExpenseRow[];
  return rows.map(toListed);
}

export type StoredExpense = {
  id: string;
  store_id: string;
  attachment: AttachmentManifest | null;
  has_image: boolean;
  /**
   * Epoch milliseconds as stored, unlike the ISO text of the list.
   */
  voided_at: number | null;
};

export function findExpense(
  db: Database.Database,
  tenantId: string,
  id: string,
): StoredExpense | null {
  const row = db
    .prepare<
      [string, string],
      { id: string; store_id: string; attachment: string | null; has_image: number; voided_at: number | null }
    >(
      `SELECT id, store_id, attachment, image IS NOT NULL AS has_image, voided_at
       FROM expenses WHERE tenant_id = ? AND id = ?`,
    )
    .get(tenantId, id);
  if (!row) return null;
  return {
    ...row,
    attachment: row.attachment ? (JSON.parse(row.attachment) as AttachmentManifest) : null,
    has_image: row.has_image === 1,
  };
}

/** Marks an expense voided once; a second void keeps the first one's time and person. */
export function voidExpense(
  db: Database.Database,
  tenantId: string,
  id: string,
  userId: string,
  now: number,
): boolean {
  // The drawer ledger returns a cash expense's amount at voided_at, so overwriting it would move
  // that cash to another moment, perhaps across a count. An unknown id also gives false.
  const result = db
    .prepare(
      `UPDATE expenses SET voided_at = ?, voided_by = ?
       WHERE tenant_id = ? AND id = ? AND voided_at IS NULL`,
    )
    .run(now, userId, tenantId, id);
  return result.changes === 1;
}

/** Keeps the receipt's bytes; false when they were kept before (a repeated upload). */
export function storeExpenseImage(
  db: Database.Database,
  tenantId: string,
  id: string,
  bytes: Buffer,
  now: number,
): boolean {
  // False also covers an id this tenant does not have.
  const result = db
    .prepare(
      `UPDATE expenses SET image = ?, image_uploaded_at = ?
       WHERE tenant_id = ? AND id = ? AND image IS NULL`,
    )
    .run(bytes, now, tenantId, id);
  return result.changes === 1;
}

export function readExpenseImage(db: Database.Database, tenantId: string, id: string): Buffer | null {
  const row = db
    .prepare<[string, string], { image: Buffer | null }>(
      'SELECT image FROM expenses WHERE tenant_id = ? AND id = ?',
    )
    .get(tenantId, id);
  // Null means either no such expense or no image yet.
  return row?.image ?? null;
}
