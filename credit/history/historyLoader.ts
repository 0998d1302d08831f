/*
 * Fetches the history's sales and e-wallet services page by page, with the lookups needed to show
 * them. loadHistory makes the first request for everything, and its lists then go into
 * loadOlderHistory, which returns longer ones. Raw answers pass through the readers of
 * historyRecords before they reach a list or a lookup. Nothing is kept between calls: the caller
 * holds the lists and cursors and passes them back in. Both loads report a failed request as ok:
 * false with a sentence to show, rather than by rejecting.
 */
import type { UserProfile } from '../../core/accessProfile';
import { isPlainObject } from '../../core/json';
import type { PageQuery } from '../../core/serverApi';
import { describeError } from '../../core/serverClient';
import {
  readCursor,
  readGcashTransactions,
  readLookups,
  readSales,
  type GcashTransactionRecord,
  type HistoryLookups,
  type SaleRecord,
} from './historyRecords';

/** Rows per page and list. */
export const historyPageSize = 200;

/** The server operations the history reads. */
export interface HistoryReadApi {
  sales(token: string, query?: PageQuery): Promise<unknown>;
  gcashTransactions(
    token: string,
    query?: PageQuery,
  ): Promise<{ rows: unknown; next_cursor: unknown }>;
  users(token: string): Promise<unknown>;
  palista(token: string): Promise<unknown>;
  /**
   * With includeInactive, products no longer active are asked for as well.
   */
  products(token: string, includeInactive?: boolean): Promise<unknown>;
  me(token: string): Promise<unknown>;
  settings(token: string): Promise<unknown>;
}

/**
 * An empty string stands for a date that isn't set.
 */
export interface HistoryRange {
  from: string;
  to: string;
}

/** The loaded lists, each with the cursor of its next older page. */
export interface HistoryLists {
  sales: SaleRecord[];
  /**
   * Null means the end of this list is reached, or that its first page never loaded. Either way no
   * older page is asked for.
   */
  salesCursor: string | null;
  services: GcashTransactionRecord[];
  servicesCursor: string | null;
}

/**
 * The null cursors make hasOlderPage false, so no older page is on offer before the first load.
 */
export const emptyLists: HistoryLists = {
  sales: [],
  salesCursor: null,
  services: [],
  servicesCursor: null,
};

export type HistoryLoad =
  | {
      ok: true;
      lists: HistoryLists;
      lookups: HistoryLookups;
      profile: UserProfile | null;
      /**
       * Passed on as it came, or null when the request failed; readers such as readReceiptBranding
       * check its shape.
       */
      settings: unknown;
    }
  | { ok: false; error: string };

/** The range goes out only when both of its dates are set. */
function pageQuery(range: HistoryRange, cursor?: string): PageQuery {
  const query: PageQuery = { limit: historyPageSize };
  // The first page sends no cursor key at all.
  if (cursor !== undefined) query.cursor = cursor;
  if (range.from !== '' && range.to !== '') {
    query.from = range.from;
    query.to = range.to;
  }
  return query;
}

/**
 * A rejected lookup becomes an empty list, which readLookups turns into an empty map.
 */
const orEmpty = (request: Promise<unknown>) => request.catch(() => []);
const orNone = (request: Promise<unknown>) => request.catch(() => null);

/**
 * The first page of both lists and every lookup, all at once. Only the sales
 * list can fail the load: without the rest the screen still shows the sales.
 */
export async function loadHistory(
  api: HistoryReadApi,
  token: string,
  range: HistoryRange,
): Promise<HistoryLoad> {
  const query = pageQuery(range);
  // The sales request turns its own rejection into a value, so Promise.all still resolves and the
  // error can be described below. The others swap a rejection for an empty answer. Without these
  // handlers one failed lookup would reject the whole load.
  const [sales, services, users, accounts, products, profile, settings] = await Promise.all([
    api.sales(token, query).then(
      (answer) => ({ ok: true as const, answer }),
      (error: unknown) => ({ ok: false as const, error }),
    ),
    api.gcashTransactions(token, query).catch(() => ({ rows: [], next_cursor: null })),
    orEmpty(api.users(token)),
    orEmpty(api.palista(token)),
    orEmpty(api.products(token, true)),
    orNone(api.me(token)),
    orNone(api.settings(token)),
  ]);
  if (!sales.ok)
    return { ok: false, error: describeError(sales.error, "Couldn't load transactions") };
  // An answer that isn't an object reads as no sales and no cursor, not as an error.
  const salesAnswer = isPlainObject(sales.answer) ? sales.answer : {};
  return {
    ok: true,
    lists: {
      sales: readSales(salesAnswer.sales),
      salesCursor: readCursor(salesAnswer.next_cursor),
      services: readGcashTransactions(services.rows),
      servicesCursor: readCursor(services.next_cursor),
    },
    lookups: readLookups(users, accounts, products),
    profile: isPlainObject(profile) ? (profile as unknown as UserProfile) : null,
    settings,
  };
}

/**
 * Joins a page to the loaded rows, keeping the first record seen for an id. Marking ids inside the
 * filter also catches repeats within the page: s1, s2 plus s2, s3, s3 gives s1, s2, s3. A repeated
 * row's newer data is dropped, and a new array is returned.
 */
function appendNew<T extends { id: string }>(loaded: readonly T[], page: readonly T[]): T[] {
  const seen = new Set(loaded.map((record) => record.id));
  const added = page.filter((record) => {
    if (seen.has(record.id)) return false;
    seen.add(record.id);
    return true;
  });
  return [...loaded, ...added];
}

/**
 * One list may end before the other, so a single remaining cursor is enough.
 */
export const hasOlderPage = (lists: HistoryLists) =>
  lists.salesCursor !== null || lists.servicesCursor !== null;

/**
 * The next page of each list that still has one. Either failing leaves both
 * lists and cursors as they were, so the same press can be made again.
 */
export async function loadOlderHistory(
  api: HistoryReadApi,
  token: string,
  range: HistoryRange,
  lists: HistoryLists,
): Promise<{ ok: true; lists: HistoryLists } | { ok: false; error: string }> {
  try {
    // A finished list puts null in its place instead of a request. Promise.all rejects as soon as
    // one request fails, so the code below runs only with both answers in hand. The range must be
    // the one the lists were loaded with, or rows of different dates would be mixed.
    const [salesAnswer, servicesAnswer] = await Promise.all([
      lists.salesCursor === null ? null : api.sales(token, pageQuery(range, lists.salesCursor)),
      lists.servicesCursor === null
        ? null
        : api.gcashTransactions(token, pageQuery(range, lists.servicesCursor)),
    ]);
    // A shallow copy is enough, because the arrays are replaced and not pushed to. A finished list
    // keeps its rows and its null cursor.
    const next = { ...lists };
    if (salesAnswer !== null) {
      const answer = isPlainObject(salesAnswer) ? salesAnswer : {};
      next.sales = appendNew(lists.sales, readSales(answer.sales));
      next.salesCursor = readCursor(answer.next_cursor);
    }
    if (servicesAnswer !== null) {
      next.services = appendNew(lists.services, readGcashTransactions(servicesAnswer.rows));
      next.servicesCursor = readCursor(servicesAnswer.next_cursor);
    }
    return { ok: true, lists: next };
  } catch (error) {
    return { ok: false, error: describeError(error, "Couldn't load more") };
  }
}
