/*
 * Exercises cart storage against localStorage from both sides: raw text is planted for the readers
 * to judge, and written data is checked under its raw key. The cases cover cart sets, the
 * quarantine for legacy carts, receipt photos, staged e-wallet entries and the final clearing.
 * Where a failure matters, a test passes its own store as the last argument: one that refuses
 * writes, or null for none. All tests share one localStorage, which is emptied before each.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { throwOnEveryStorageCall } from '../core/testing/brokenStorage';
import type { CartLine, GcashServiceLine } from './cartLines';
import {
  buildCartKeys,
  buildCheckoutReceiptsKey,
  buildGcashStagingKey,
  makeDataScope,
} from './cartScope';
import {
  clearCartStorage,
  countQuarantinedCarts,
  hasOpenCart,
  readCartQuarantine,
  readCartSet,
  readCheckoutReceiptPhotos,
  readStagedGcashEntries,
  recoverQuarantinedCart,
  writeCartSet,
  writeCheckoutReceiptPhotos,
  writeStagedGcashEntries,
  type CartStorage,
} from './cartStore';

/**
 * The scopes differ only in the store id, so data seen across them would mean that part of the key
 * is ignored.
 */
const scope = makeDataScope('tenant-1', 'store-1', 'user-1')!;
const otherScope = makeDataScope('tenant-1', 'store-2', 'user-1')!;
const keys = buildCartKeys(scope);
/**
 * Spelled out instead of imported, so a change to the constant fails here and does not move both
 * sides together.
 */
const QUARANTINE_KEY = 'kelvoran.carts.legacy-quarantine.v1';

const rice: CartLine = { _id: 'p-rice', product_name: 'Rice', retail_price: 52.5, cartQuantity: 2 };
const soap: CartLine = {
  _id: 'custom-ff-1-0',
  product_name: 'Soap',
  retail_price: 30,
  cartQuantity: 1,
};
/**
 * The price of the line equals the fee of 10, not the total of 510. `satisfies` checks the shape
 * while keeping the literal types.
 */
const cashIn = {
  _id: 'gcash-cashin-1700000000000-ab12',
  product_name: 'GCash Cash In',
  retail_price: 10,
  cartQuantity: 1,
  quantity: 9999,
  isGcash: true,
  isCustom: true,
  gcashType: 'cashin',
  gcashDetails: {
    amount: 500,
    fee: 10,
    total: 510,
    walletProvider: 'gcash',
    walletAccountId: 'gcash-primary',
    walletAccountLabel: 'GCash',
  },
} satisfies GcashServiceLine;
/**
 * A photo that passes the check. The tests copy it and spoil one field at a time to show which
 * change is refused.
 */
const photo = {
  imageDataUrl: 'data:image/jpeg;base64,AAAA',
  capturedAt: '2026-01-02T03:04:05.000Z',
  imageSource: 'camera' as const,
};

/** The device store that refuses to write the keys the predicate picks, as a full store does. */
function storageRefusing(refuse: (key: string) => boolean): CartStorage {
  // Everything but a refused write reaches the real localStorage, so a test can inspect it
  // directly to see what a failed write left behind.
  return {
    getItem: (key) => localStorage.getItem(key),
    setItem: (key, value) => {
      if (refuse(key)) throw new DOMException('full', 'QuotaExceededError');
      localStorage.setItem(key, value);
    },
    removeItem: (key) => localStorage.removeItem(key),
    key: (index) => localStorage.key(index),
    // A getter, because a plain property would freeze the length at the moment the store was made.
    get length() {
      return localStorage.length;
    },
  };
}

function storedJson(key: string): unknown {
  const text = localStorage.getItem(key);
  return text === null ? null : JSON.parse(text);
}

beforeEach(() => {
  localStorage.clear();
});

// Undoes the silenced console.warn and the fake Date, which would otherwise carry over into later
// tests.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('cart sets', () => {
  it('reads back what was written, per scope', () => {
    expect(writeCartSet(scope, { carts: [[rice], [], [soap]], activeCartIndex: 2 })).toBe(true);
    expect(readCartSet(scope)).toEqual({ carts: [[rice], [], [soap]], activeCartIndex: 2 });
    // The active index has its own key and is stored as plain text.
    expect(localStorage.getItem(keys.activeCart)).toBe('2');
    expect(readCartSet(otherScope)).toEqual({ carts: [[], [], []], activeCartIndex: 0 });
    expect(hasOpenCart(scope)).toBe(true);
    expect(hasOpenCart(otherScope)).toBe(false);
  });

  it.each([
    ['two lists', [[], []]],
    ['four lists', [[], [], [], []]],
    ['a cart that is not a list', [[], {}, []]],
    ['a record', { 0: [] }],
  ])('a stored value of %s reads as three empty carts and index 0', (_case, stored) => {
    // A valid index of 2 is planted too, to show that carts of the wrong shape also reset the
    // index to 0.
    localStorage.setItem(keys.carts, JSON.stringify(stored));
    localStorage.setItem(keys.activeCart, '2');
    expect(readCartSet(scope)).toEqual({ carts: [[], [], []], activeCartIndex: 0 });
  });

  it.each([
    ['text that is not JSON', '[[],'],
    ['a missing key', null],
  ])('%s reads as three empty carts', (_case, text) => {
    if (text !== null) localStorage.setItem(keys.carts, text);
    expect(readCartSet(scope)).toEqual({ carts: [[], [], []], activeCartIndex: 0 });
  });

  it('drops a saved line whose price or quantity is not a number, with a warning, and keeps the others', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const broken = { _id: 'p-bad', product_name: 'Bad', retail_price: null, cartQuantity: 1 };
    // A missing id is enough to drop a line as well. Each of the two bad lines gives one warning,
    // and the emptied second cart keeps its place.
    const noId = { product_name: 'No id', retail_price: 1, cartQuantity: 1 };
    localStorage.setItem(keys.carts, JSON.stringify([[rice, broken], [noId], [soap]]));
    expect(readCartSet(scope).carts).toEqual([[rice], [], [soap]]);
    expect(warn).toHaveBeenCalledTimes(2);
  });

  it('writes nothing without a scope or with carts of the wrong shape, and says so', () => {
    expect(writeCartSet(null, { carts: [[rice], [], []], activeCartIndex: 0 })).toBe(false);
    // Two carts instead of three: the set is refused as a whole, and neither key is written.
    expect(writeCartSet(scope, { carts: [[rice], []], activeCartIndex: 0 })).toBe(false);
    expect(localStorage.length).toBe(0);
  });

  it('normalises the active index it stores', () => {
    // The cast gets 5 past the type. An index outside 0 to 2 is stored as 0, and the write still
    // goes ahead.
    writeCartSet(scope, { carts: [[], [], []], activeCartIndex: 5 as never });
    expect(localStorage.getItem(keys.activeCart)).toBe('0');
  });

  // What is left shows the order of the writes: carts first, then the index. A refused index still
  // gives false, although the carts are already stored.
  it.each([
    ['the carts key', keys.carts, null],
    ['the active index key', keys.activeCart, JSON.stringify([[rice], [], []])],
  ])('reports a refused write of %s and stops there', (_case, refusedKey, cartsAfter) => {
    const storage = storageRefusing((key) => key === refusedKey);
    expect(writeCartSet(scope, { carts: [[rice], [], []], activeCartIndex: 1 }, storage)).toBe(
      false,
    );
    expect(localStorage.getItem(keys.carts)).toBe(cartsAfter);
    expect(localStorage.getItem(keys.activeCart)).toBeNull();
  });

  it('reads defaults and reports failure when the device store throws on every call', () => {
    // Readers fall back to empty values and writers return false. clearCartStorage returns nothing
    // to check, so it must merely not throw.
    throwOnEveryStorageCall();
    expect(readCartSet(scope)).toEqual({ carts: [[], [], []], activeCartIndex: 0 });
    expect(writeCartSet(scope, { carts: [[rice], [], []], activeCartIndex: 0 })).toBe(false);
    expect(writeStagedGcashEntries(scope, [])).toBe(false);
    expect(countQuarantinedCarts()).toBe(0);
    expect(() => clearCartStorage()).not.toThrow();
  });

  it('reads defaults and writes nothing with no store at all', () => {
    // Null is passed on purpose, since leaving the argument out uses localStorage.
    expect(readCartSet(scope, null)).toEqual({ carts: [[], [], []], activeCartIndex: 0 });
    expect(writeCartSet(scope, { carts: [[rice], [], []], activeCartIndex: 0 }, null)).toBe(false);
    expect(recoverQuarantinedCart(scope, null)).toBeNull();
  });
});

describe('legacy cart quarantine', () => {
  // Writes the two keys without a scope. A null index leaves the second key unset, as if it had
  // never been saved.
  function storeLegacy(carts: unknown, active: string | null): void {
    localStorage.setItem('kelvoran.carts', JSON.stringify(carts));
    if (active !== null) localStorage.setItem('kelvoran.activeCart', active);
  }

  it('moves non-empty legacy carts into one entry stamped with the time of the move', () => {
    // Only Date is faked, which fixes the time stamp and leaves real timers running.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-04T05:06:07.000Z'));
    storeLegacy([[], [rice], []], '1');
    // Counting is not a pure read: this call performs the move, so it has to come before the
    // checks on the quarantine and the legacy keys.
    expect(countQuarantinedCarts()).toBe(1);
    expect(readCartQuarantine()).toEqual({
      version: 1,
      entries: [
        { carts: [[], [rice], []], activeCartIndex: 1, quarantinedAt: '2026-03-04T05:06:07.000Z' },
      ],
    });
    expect(localStorage.getItem('kelvoran.carts')).toBeNull();
    expect(localStorage.getItem('kelvoran.activeCart')).toBeNull();
    // Reading a scope's carts runs the move too, but never shows legacy carts.
    expect(readCartSet(scope).carts).toEqual([[], [], []]);
  });

  it('removes legacy carts that are all empty without an entry', () => {
    storeLegacy([[], [], []], '2');
    expect(countQuarantinedCarts()).toBe(0);
    expect(localStorage.getItem(QUARANTINE_KEY)).toBeNull();
    // A length of 0 proves that the index key went along with the carts key.
    expect(localStorage.length).toBe(0);
  });

  it('keeps the legacy keys for another try when the quarantine cannot be written', () => {
    storeLegacy([[rice], [], []], null);
    // The quarantine must be written before the legacy keys are removed, or a full store would
    // lose the carts. The second count, with a working store, then completes the move.
    const storage = storageRefusing((key) => key === QUARANTINE_KEY);
    expect(countQuarantinedCarts(storage)).toBe(0);
    expect(localStorage.getItem('kelvoran.carts')).not.toBeNull();
    expect(countQuarantinedCarts()).toBe(1);
  });

  it('keeps unparsable legacy carts in place', () => {
    // Text that cannot be parsed is neither moved nor deleted, so its content stays available
    // under the old key.
    localStorage.setItem('kelvoran.carts', '[[');
    expect(countQuarantinedCarts()).toBe(0);
    expect(localStorage.getItem('kelvoran.carts')).toBe('[[');
  });

  it('overwrites a quarantine of an unknown version with the next move', () => {
    localStorage.setItem(
      QUARANTINE_KEY,
      JSON.stringify({ version: 2, entries: [{ carts: [[rice], [], []], quarantinedAt: 'x' }] }),
    );
    // The unknown version reads as empty, so the next move starts a fresh list: the soap is stored
    // and the rice entry is gone.
    expect(readCartQuarantine().entries).toEqual([]);
    storeLegacy([[soap], [], []], null);
    expect(countQuarantinedCarts()).toBe(1);
    expect(storedJson(QUARANTINE_KEY)).toMatchObject({
      version: 1,
      entries: [{ carts: [[soap], [], []] }],
    });
  });

  it('reads only entries with carts holding a line and a text time', () => {
    // One of five entries survives, with its index text "2" turned into a number. The others have
    // no line, a time that is not text, only two carts, or are no record at all.
    localStorage.setItem(
      QUARANTINE_KEY,
      JSON.stringify({
        version: 1,
        entries: [
          { carts: [[rice], [], []], activeCartIndex: '2', quarantinedAt: 'a' },
          { carts: [[], [], []], activeCartIndex: 0, quarantinedAt: 'b' },
          { carts: [[rice], [], []], quarantinedAt: 3 },
          { carts: [[rice], []], quarantinedAt: 'd' },
          'junk',
        ],
      }),
    );
    expect(readCartQuarantine().entries).toEqual([
      { carts: [[rice], [], []], activeCartIndex: 2, quarantinedAt: 'a' },
    ]);
  });

  describe('recovery by an owner', () => {
    // Entry n holds line p-n and time t-n, so a test can tell which entry was taken and which
    // remains.
    function storeQuarantine(count: number): void {
      const entries = Array.from({ length: count }, (_, index) => ({
        carts: [[{ ...rice, _id: `p-${index}` }], [], []],
        activeCartIndex: 0,
        quarantinedAt: `t${index}`,
      }));
      localStorage.setItem(QUARANTINE_KEY, JSON.stringify({ version: 1, entries }));
    }

    it('moves the oldest entry into the scope and keeps the rest', () => {
      storeQuarantine(2);
      // The first entry in the list counts as the oldest. The result equals what the scope reads
      // afterwards, so the caller can show it without another read.
      const recovered = recoverQuarantinedCart(scope);
      expect(recovered).toEqual({ carts: [[{ ...rice, _id: 'p-0' }], [], []], activeCartIndex: 0 });
      expect(readCartSet(scope)).toEqual(recovered);
      expect(readCartQuarantine().entries.map((entry) => entry.quarantinedAt)).toEqual(['t1']);
    });

    it('removes the quarantine key with the last entry', () => {
      storeQuarantine(1);
      expect(recoverQuarantinedCart(scope)).not.toBeNull();
      expect(localStorage.getItem(QUARANTINE_KEY)).toBeNull();
      // The second scope finds nothing: an entry is handed out once, to the scope that recovered
      // it.
      expect(recoverQuarantinedCart(otherScope)).toBeNull();
    });

    it('never overwrites an open cart', () => {
      storeQuarantine(1);
      // A single line in the third cart is enough to block the recovery. The quarantine is
      // compared as raw text to show it was not even rewritten.
      writeCartSet(scope, { carts: [[], [], [soap]], activeCartIndex: 2 });
      const before = localStorage.getItem(QUARANTINE_KEY);
      expect(recoverQuarantinedCart(scope)).toBeNull();
      expect(localStorage.getItem(QUARANTINE_KEY)).toBe(before);
      expect(readCartSet(scope).carts).toEqual([[], [], [soap]]);
    });

    it('gives nothing without a scope or when the carts cannot be stored', () => {
      storeQuarantine(1);
      expect(recoverQuarantinedCart(null)).toBeNull();
      // The carts must be stored in the scope before the entry leaves the quarantine. With the
      // carts key refused, the entry is still there for another try.
      expect(
        recoverQuarantinedCart(
          scope,
          storageRefusing((key) => key === keys.carts),
        ),
      ).toBeNull();
      expect(readCartQuarantine().entries).toHaveLength(1);
    });
  });
});

describe('checkout receipt slots', () => {
  const receiptsKey = buildCheckoutReceiptsKey(scope);

  it('stores three slots, invalid ones as null, and reads them back', () => {
    // The source "file" fails the photo check, yet the write succeeds with null in that slot.
    // Slots keep their position, so the photo stays at index 1.
    expect(
      writeCheckoutReceiptPhotos(scope, [null, photo, { ...photo, imageSource: 'file' }]),
    ).toBe(true);
    expect(storedJson(receiptsKey)).toEqual([null, photo, null]);
    expect(readCheckoutReceiptPhotos(scope)).toEqual([null, photo, null]);
  });

  it('removes the key when all three slots are null', () => {
    // This write creates the key first, so the check for null below proves a removal. The invalid
    // record counts as an empty slot.
    writeCheckoutReceiptPhotos(scope, [photo, null, null]);
    expect(writeCheckoutReceiptPhotos(scope, [null, { bad: true }, null])).toBe(true);
    expect(localStorage.getItem(receiptsKey)).toBeNull();
  });

  it.each([
    ['four slots', [photo, photo, photo, photo]],
    ['a record', { 0: photo }],
  ])('reads a stored value of %s as three nulls', (_case, stored) => {
    // A list of the wrong length is rejected whole, not cut to three, even though each photo in it
    // is valid.
    localStorage.setItem(receiptsKey, JSON.stringify(stored));
    expect(readCheckoutReceiptPhotos(scope)).toEqual([null, null, null]);
  });

  it('reads a slot that fails the photo check as null', () => {
    // Here the length is right, so slots are judged one by one: the GIF and the number become null
    // while the first photo stays.
    localStorage.setItem(
      receiptsKey,
      JSON.stringify([photo, { ...photo, imageDataUrl: 'data:image/gif;base64,A' }, 1]),
    );
    expect(readCheckoutReceiptPhotos(scope)).toEqual([photo, null, null]);
  });

  it('stores nothing for a list that is not three long, and reports a refused write', () => {
    // The writer is as strict about the length as the reader: one photo is not padded to three
    // slots.
    expect(writeCheckoutReceiptPhotos(scope, [photo])).toBe(false);
    expect(localStorage.getItem(receiptsKey)).toBeNull();
    expect(
      writeCheckoutReceiptPhotos(
        scope,
        [photo, null, null],
        storageRefusing(() => true),
      ),
    ).toBe(false);
    expect(writeCheckoutReceiptPhotos(null, [photo, null, null])).toBe(false);
  });
});

describe('staged e-wallet entries', () => {
  const stagingKey = buildGcashStagingKey(scope);
  const entry = {
    item: cashIn,
    eventId: '018f0000-0000-7000-8000-000000000001',
    seq: 7,
    deviceCreatedAt: '2026-01-01T00:00:00.000Z',
  };

  it('stores entries, and removes the key for an empty list', () => {
    expect(writeStagedGcashEntries(scope, [entry])).toBe(true);
    expect(readStagedGcashEntries(scope)).toEqual([entry]);
    // An empty list is a valid write that deletes the key and returns true, while a value that is
    // not a list returns false.
    expect(writeStagedGcashEntries(scope, [])).toBe(true);
    expect(localStorage.getItem(stagingKey)).toBeNull();
    expect(writeStagedGcashEntries(scope, 'no list')).toBe(false);
  });

  it('reports a refused write so the caller can tell the cashier', () => {
    expect(
      writeStagedGcashEntries(
        scope,
        [entry],
        storageRefusing(() => true),
      ),
    ).toBe(false);
    expect(readStagedGcashEntries(scope)).toEqual([]);
  });

  it('upgrades a bare line of older builds, drops junk and rewrites the list once', () => {
    // Three kinds of stored item: a bare line without an event id, a complete entry, and a number
    // that is neither.
    localStorage.setItem(stagingKey, JSON.stringify([cashIn, entry, 42]));
    const [upgraded, kept, ...rest] = readStagedGcashEntries(scope);
    expect(rest).toEqual([]);
    expect(kept).toEqual(entry);
    expect(upgraded).toMatchObject({ item: cashIn, seq: 0 });
    // The bare line receives a new id in the version 7 UUID form, whose third group starts with 7,
    // and the sequence number 0.
    expect(upgraded!.eventId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-7/);
    expect(storedJson(stagingKey)).toEqual([upgraded, entry]);
    // The second read must return the same id. Without the rewritten list, each read would create
    // another id for the same line.
    expect(readStagedGcashEntries(scope)[0]!.eventId).toBe(upgraded!.eventId);
  });

  it.each([
    ['text that is not JSON', '{'],
    ['a record', '{"a":1}'],
  ])('reads %s as no entries', (_case, text) => {
    // Neither text is a list, so the reader returns an empty one instead of throwing.
    localStorage.setItem(stagingKey, text);
    expect(readStagedGcashEntries(scope)).toEqual([]);
  });
});

describe('clearCartStorage', () => {
  it('removes this module’s keys of every scope and leaves other keys alone', () => {
    // Keys are planted for two scopes, because the clearing takes no scope and has to find them by
    // their prefixes.
    writeCartSet(scope, { carts: [[rice], [], []], activeCartIndex: 1 });
    writeCartSet(otherScope, { carts: [[soap], [], []], activeCartIndex: 0 });
    writeStagedGcashEntries(scope, [{ item: cashIn, eventId: 'e', seq: 1, deviceCreatedAt: 'd' }]);
    writeCheckoutReceiptPhotos(otherScope, [photo, null, null]);
    localStorage.setItem(QUARANTINE_KEY, '{}');
    localStorage.setItem('kelvoran.carts', '[]');
    localStorage.setItem('kelvoran.activeCart', '0');
    // This key and the next must survive. "kelvoran.cartsPrefs" begins like the legacy key
    // "kelvoran.carts", so that one has to be matched whole and not as a prefix.
    localStorage.setItem('kelvoran.intents.v1|tenant-1|store-1|user-1', '[]');
    localStorage.setItem('kelvoran.cartsPrefs', 'x');

    clearCartStorage();

    // Storage does not promise an order for its keys, so they are sorted before the comparison.
    const left = Array.from({ length: localStorage.length }, (_, index) =>
      localStorage.key(index),
    ).sort();
    expect(left).toEqual(['kelvoran.cartsPrefs', 'kelvoran.intents.v1|tenant-1|store-1|user-1']);
  });
});
