/*
 * Checks the three steps of paging through history: reading the query, passing a cursor out and
 * back in, and cutting fetched rows into a page.
 */
import { describe, expect, it } from 'vitest';
import {
  cutHistoryPage,
  decodeHistoryCursor,
  defaultHistoryLimit,
  encodeHistoryCursor,
  maxHistoryLimit,
  readHistoryQuery,
} from './historyPaging.ts';

const query = (values: Record<string, string>) => (key: string) => values[key];

describe('history paging', () => {
  it('reads the defaults and holds the limit to the most a page carries', () => {
    expect(readHistoryQuery(query({}))).toEqual({
      limit: defaultHistoryLimit,
      cursor: null,
      from: null,
      to: null,
    });
    expect(readHistoryQuery(query({ limit: '100000' })).limit).toBe(maxHistoryLimit);
  });

  it('hands out cursors it reads back, and refuses any other text', () => {
    // The non-ASCII id shows that the encoding goes through UTF-8 without losing characters.
    const cursor = { at: 1_768_442_400_000, id: 'sale-ü-1' };
    expect(decodeHistoryCursor(encodeHistoryCursor(cursor))).toEqual(cursor);
    // The empty id is encoded properly and still refused, so a well-formed cursor is not enough.
    for (const text of ['', 'a b', encodeHistoryCursor({ at: 1, id: '' }), 'bnVsbA']) {
      expect(decodeHistoryCursor(text)).toBeNull();
    }
  });

  it('cuts a page at the limit and points the cursor at its last row', () => {
    const rows = [3, 2, 1].map((n) => ({ at: n, id: `s${n}` }));
    expect(cutHistoryPage(rows, 3)).toEqual({ page: rows, nextCursor: null });
    // Three rows against a limit of 2 mean more remain, so the cursor names row 2, the last one
    // shown, not the extra row 3.
    const cut = cutHistoryPage(rows, 2);
    expect(cut.page).toEqual(rows.slice(0, 2));
    expect(decodeHistoryCursor(cut.nextCursor!)).toEqual({ at: 2, id: 's2' });
  });
});
