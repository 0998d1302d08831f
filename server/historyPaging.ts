import { isCalendarDate } from './dates.ts';
import { eventInstantOf } from './db.ts';
import { ApiError } from './errors.ts';

/** Rows per page when the client names no limit, and the most it may ask for. */
export const defaultHistoryLimit = 200;
export const maxHistoryLimit = 500;

/**
 * Where a page ends: the instant of its oldest row and that row's id. The
 * next page holds the rows strictly older by (instant, id), so rows sharing
 * one instant are neither skipped nor repeated across the page boundary.
 */
export type HistoryCursor = { at: number; id: string };

export type HistoryQuery = {
  limit: number;
  cursor: HistoryCursor | null;
  /** Inclusive business days (Manila), YYYY-MM-DD. */
  from: string | null;
  to: string | null;
};

const invalidQuery = (message: string) => new ApiError(400, 'INVALID_QUERY', message);

export function encodeHistoryCursor(cursor: HistoryCursor): string {
  return Buffer.from(JSON.stringify([cursor.at, cursor.id]), 'utf8').toString('base64url');
}

/** The cursor a previous page handed out, or null for anything else. */
export function decodeHistoryCursor(text: string): HistoryCursor | null {
  if (!/^[A-Za-z0-9_-]{1,2048}$/.test(text)) return null;
  try {
    const value: unknown = JSON.parse(Buffer.from(text, 'base64url').toString('utf8'));
    if (!Array.isArray(value) || value.length !== 2) return null;
    const [at, id] = value as unknown[];
    if (!Number.isSafeInteger(at) || typeof id !== 'string' || id === '') return null;
    return { at: at as number, id };
  } catch {
    return null;
  }
}

function readLimit(text: string | undefined): number {
  if (text === undefined || text.trim() === '') return defaultHistoryLimit;
  if (!/^\d{1,9}$/.test(text.trim()) || Number(text) < 1) {
    throw invalidQuery('"limit" must be a whole number of at least 1.');
  }
  return Math.min(Number(text), maxHistoryLimit);
}

function readDay(text: string | undefined, key: 'from' | 'to'): string | null {
  if (text === undefined || text.trim() === '') return null;
  if (!isCalendarDate(text.trim()))
    throw invalidQuery(`"${key}" must be a date written YYYY-MM-DD.`);
  return text.trim();
}

/** The paging query of a history list; anything malformed is a 400. */
export function readHistoryQuery(query: (key: string) => string | undefined): HistoryQuery {
  const limit = readLimit(query('limit'));
  const cursorText = query('cursor');
  let cursor: HistoryCursor | null = null;
  if (cursorText !== undefined && cursorText !== '') {
    cursor = decodeHistoryCursor(cursorText);
    if (!cursor) throw invalidQuery('"cursor" is not one this server handed out.');
  }
  const from = readDay(query('from'), 'from');
  const to = readDay(query('to'), 'to');
  if (from && to && from > to) throw invalidQuery('"from" must be on or before "to".');
  return { limit, cursor, from, to };
}

/**
 * The instant a recorded event happened, in epoch milliseconds: the device's
 * time when SQLite can read it, else when the server received it. Offline
 * sales synced later still sort by when they were rung up.
 */
export const eventInstantSql = (alias: string) => eventInstantOf(`${alias}.`);

/** The Manila business day of an instant given in epoch milliseconds. */
export const businessDateSql = (instantSql: string) =>
  `date(${instantSql} / 1000, 'unixepoch', '+8 hours')`;

/**
 * One page of rows already ordered newest first and fetched one beyond the
 * limit: the page and the cursor of the next, null when nothing older is left.
 */
export function cutHistoryPage<T extends { at: number; id: string }>(
  rows: readonly T[],
  limit: number,
): { page: T[]; nextCursor: string | null } {
  if (rows.length <= limit) return { page: [...rows], nextCursor: null };
  const page = rows.slice(0, limit);
  const last = page[page.length - 1]!;
  return { page, nextCursor: encodeHistoryCursor({ at: last.at, id: last.id }) };
}
