/*
 * Defines the records the history works with and turns untyped server answers into them. The
 * readers drop entries without a usable id and give required fields a default, so later code can
 * do sums and loop over lines without checks. Optional fields are copied as they came, which is
 * why the display helpers test them again at the point of use. Those helpers join a record to the
 * lookup maps by id to find the names of cashiers, products and credit customers.
 */
import { isPlainObject } from '../../core/json';
import type { CreditAccount } from '../creditRules';

/** One line of a sale as the server lists it. */
export interface SaleLine {
  /**
   * When this is missing or empty, saleItemName looks the name up by product_id.
   */
  name?: string | null;
  product_id?: string | null;
  /**
   * May be a fraction, such as 1.5 for a weighed item.
   */
  qty: number;
  unit_price_centavos: number;
  /**
   * A number here wins over unit price times quantity, even when the two differ.
   */
  line_total_centavos?: number | null;
  category?: string | null;
}

/** A sale as the server lists it. */
export interface SaleRecord {
  id: string;
  /**
   * Only the exact value 'voided' counts as voided; a missing status reads as a live sale.
   */
  status?: string | null;
  items: SaleLine[];
  payment_method: string;
  cashier_id?: string | null;
  palista_account_id?: string | null;
  subtotal_centavos: number;
  total_centavos: number;
  discount_centavos?: number | null;
  discount_reason?: string | null;
  amount_tendered_centavos?: number | null;
  change_centavos?: number | null;
  /**
   * The preferred time for display and reprints; created_at is used when this is null or empty.
   */
  device_created_at?: string | null;
  created_at?: string | null;
  business_date?: string | null;
  has_returns?: boolean | null;
  return_status?: string | null;
  /**
   * Counts as 0 when missing, so the remainder is then the full total.
   */
  returned_centavos?: number | null;
  has_pending_void?: boolean | null;
  voided_by_name?: string | null;
  voided_at?: string | null;
  has_gcash_receipt_image?: boolean | null;
}

/** An e-wallet service as the server lists it. */
export interface GcashTransactionRecord {
  id: string;
  status?: string | null;
  kind: string;
  cashier_id?: string | null;
  wallet_account_label: string;
  wallet_provider: string;
  principal_centavos: number;
  fee_centavos: number;
  amount_tendered_centavos?: number | null;
  change_centavos?: number | null;
  bill_amount_centavos?: number | null;
  reference?: string | null;
  sender_name?: string | null;
  mobile?: string | null;
  sim?: string | null;
  biller?: string | null;
  device_created_at?: string | null;
  created_at?: string | null;
  business_date?: string | null;
  has_receipt_image?: boolean | null;
  /**
   * Left unknown because its shape isn't checked on reading; receiptTimeOf and namesLegacyImage
   * test each field they use.
   */
  receipt_metadata?: unknown;
  voided_at?: string | null;
  voided_by_name?: string | null;
  void_reason?: string | null;
}

export interface StaffUser {
  id: string;
  username?: string | null;
  name?: string | null;
}

export interface ProductRef {
  id: string;
  name?: string | null;
  category?: string | null;
}

/** The lookups loaded with the lists, keyed for the rows' derived values. */
export interface HistoryLookups {
  users: ReadonlyMap<string, StaffUser>;
  accounts: ReadonlyMap<string, CreditAccount>;
  products: ReadonlyMap<string, ProductRef>;
}

/**
 * With these maps a cashier shows as "—" and an unnamed line as "Item", so rows can be drawn
 * before any lookup arrives.
 */
export const emptyLookups: HistoryLookups = {
  users: new Map(),
  accounts: new Map(),
  products: new Map(),
};

/**
 * What is proven after the id check: the id is text, while the other fields are still unknown.
 */
type Keyed = Record<string, unknown> & { id: string };

/** The records of a list answer that carry a text id; anything else reads as none. */
function keyedRecords(answer: unknown): Keyed[] {
  if (!Array.isArray(answer)) return [];
  // An entry with a numeric or empty id is dropped, since lookups and the merging of pages both
  // work by text id.
  return answer.filter(
    (value): value is Keyed =>
      isPlainObject(value) && typeof value.id === 'string' && value.id !== '',
  );
}

/**
 * Replaces anything but a finite number with 0: NaN, null and the text '80' all give 0. It doesn't
 * round, so a quantity of 1.5 stays 1.5.
 */
const whole = (value: unknown): number =>
  typeof value === 'number' && Number.isFinite(value) ? value : 0;
const text = (value: unknown, fallback = ''): string =>
  typeof value === 'string' ? value : fallback;

/**
 * The checked numbers come after the spread so that they overwrite the raw ones. A value that
 * isn't an object gives null, which readSales filters out.
 */
function readLine(value: unknown): SaleLine | null {
  if (!isPlainObject(value)) return null;
  return {
    ...(value as Partial<SaleLine>),
    qty: whole(value.qty),
    unit_price_centavos: whole(value.unit_price_centavos),
  };
}

/** The sales of an answer; a missing list of lines counts as empty. */
export function readSales(answer: unknown): SaleRecord[] {
  // The order matters: the raw record is spread first, then the required fields replace it. For
  // example, { id: 'a', total_centavos: '80' } becomes a sale with no lines, an empty payment
  // method and a total of 0. It stays in the list, because only a bad id removes a sale.
  return keyedRecords(answer).map((record) => ({
    ...(record as Partial<SaleRecord>),
    id: record.id,
    items: Array.isArray(record.items)
      ? record.items.map(readLine).filter((line): line is SaleLine => line !== null)
      : [],
    payment_method: text(record.payment_method),
    subtotal_centavos: whole(record.subtotal_centavos),
    total_centavos: whole(record.total_centavos),
  }));
}

/**
 * Works like readSales: the label, provider and kind fall back to empty text, and the principal
 * and fee to 0.
 */
export function readGcashTransactions(answer: unknown): GcashTransactionRecord[] {
  return keyedRecords(answer).map((record) => ({
    ...(record as Partial<GcashTransactionRecord>),
    id: record.id,
    kind: text(record.kind),
    wallet_account_label: text(record.wallet_account_label),
    wallet_provider: text(record.wallet_provider),
    principal_centavos: whole(record.principal_centavos),
    fee_centavos: whole(record.fee_centavos),
  }));
}

/** A cursor the server sent, or null when there is no older page. */
export function readCursor(value: unknown): string | null {
  if (typeof value === 'string' && value !== '') return value;
  // A numeric cursor is sent back as text. 0 becomes '0' and still counts as a cursor, whereas an
  // empty string means the end.
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

/**
 * If two records share an id, the later one wins, because a Map overwrites earlier entries.
 */
function byId<T extends { id: string }>(records: readonly T[]): ReadonlyMap<string, T> {
  return new Map(records.map((record) => [record.id, record]));
}

/**
 * The casts go further than the checks: only the id is verified, so names must still be tested
 * before use. An answer that isn't a list gives an empty map.
 */
export function readLookups(users: unknown, accounts: unknown, products: unknown): HistoryLookups {
  return {
    users: byId(keyedRecords(users) as unknown as StaffUser[]),
    accounts: byId(keyedRecords(accounts) as unknown as CreditAccount[]),
    products: byId(keyedRecords(products) as unknown as ProductRef[]),
  };
}

export const isVoided = (record: { status?: string | null }) => record.status === 'voided';

/**
 * Rejects only empty text and non-text; a string of blanks passes, as nothing is trimmed here.
 */
const nonEmpty = (value: unknown): value is string => typeof value === 'string' && value !== '';

/** The user's `username`, else their `name`, else "—". */
export function cashierDisplayName(lookups: HistoryLookups, userId: string | null | undefined) {
  // A missing id and an id absent from the map end the same way, with no user.
  const user = userId ? lookups.users.get(userId) : undefined;
  if (nonEmpty(user?.username)) return user.username;
  if (nonEmpty(user?.name)) return user.name;
  // reprintReceiptOf compares against this exact character to leave the cashier out, so both must
  // change together.
  return '—';
}

/**
 * The name stored on the line comes first, so renaming a product leaves such lines as they were. A
 * line with only product_id 'p-rice' takes the product's name, and "Item" is the last resort.
 */
export function saleItemName(lookups: HistoryLookups, line: SaleLine): string {
  if (nonEmpty(line.name)) return line.name;
  const product = line.product_id ? lookups.products.get(line.product_id) : undefined;
  return nonEmpty(product?.name) ? product.name : 'Item';
}

/**
 * Undefined covers both a sale without a credit account and an account the lookup doesn't hold,
 * for instance because that request failed.
 */
export function saleCreditAccount(
  lookups: HistoryLookups,
  sale: SaleRecord,
): CreditAccount | undefined {
  return sale.palista_account_id ? lookups.accounts.get(sale.palista_account_id) : undefined;
}

/**
 * Null means no name to show, whether the account or just its customer_name is missing, so it
 * doesn't prove that the sale wasn't on credit.
 */
export function saleCustomerName(lookups: HistoryLookups, sale: SaleRecord): string | null {
  const name = saleCreditAccount(lookups, sale)?.customer_name;
  return nonEmpty(name) ? name : null;
}
