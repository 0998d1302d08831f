/*
 * Exercises the cart binder against the real cart store functions over localStorage, wrapped so
 * that a test can count writes or make them fail. Most checks look at both sides of a change: the
 * snapshot the screen would show and what a fresh read of the store returns, since the two may
 * differ on purpose. The removal tests add fake timers, installed before any removal is scheduled.
 * Storage is emptied before each test because they share the same two scopes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CartBinder, activeRemovingIds, lineRemovalMs, type CartWriteTarget } from './cartBinding';
import type { CartLine, GcashServiceLine } from './cartLines';
import { buildCartKeys, buildCheckoutReceiptsKey, makeDataScope } from './cartScope';
import {
  makeStagedGcashEntry,
  readCartSet,
  readCheckoutReceiptPhotos,
  readStagedGcashEntries,
  writeCartSet,
  writeCheckoutReceiptPhotos,
  writeStagedGcashEntries,
  type CartStorage,
} from './cartStore';

/**
 * The two scopes differ only in the store, so carts showing up under the wrong one would mean the
 * branch is not part of the key.
 */
const branchA = makeDataScope('tenant-1', 'store-a', 'user-1')!;
const branchB = makeDataScope('tenant-1', 'store-b', 'user-1')!;

const rice: CartLine = { _id: 'p-rice', product_name: 'Rice', retail_price: 52.5, cartQuantity: 2 };
const soap: CartLine = { _id: 'p-soap', product_name: 'Soap', retail_price: 30, cartQuantity: 1 };
const photo = {
  imageDataUrl: 'data:image/jpeg;base64,AAAA',
  capturedAt: '2026-01-02T03:04:05.000Z',
  imageSource: 'camera' as const,
};
/**
 * The line's price is the fee of 10, not the amount of 500; the total of 510 is the sum of both.
 */
const cashIn = {
  _id: 'gcash-cashin-1700000000000-ab12',
  product_name: 'GCash Cash In',
  retail_price: 10,
  cartQuantity: 1,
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

/** The device store, counting writes, that throws on every write while `refusing` is on. */
function countingStorage() {
  // An object rather than two loose variables, so a test can switch refusal on after the binder
  // has been built and filled.
  const state = { refusing: false, writes: 0 };
  const storage: CartStorage = {
    getItem: (key) => localStorage.getItem(key),
    setItem: (key, value) => {
      // Counted before the refusal, so an attempt that throws is a write too and zero means the
      // store was never asked to change.
      state.writes += 1;
      if (state.refusing) throw new DOMException('full', 'QuotaExceededError');
      localStorage.setItem(key, value);
    },
    removeItem: (key) => {
      state.writes += 1;
      if (state.refusing) throw new DOMException('blocked', 'SecurityError');
      localStorage.removeItem(key);
    },
    key: (index) => localStorage.key(index),
    // A getter, because a plain property would keep the length the store had when the wrapper was
    // made.
    get length() {
      return localStorage.length;
    },
  };
  return { storage, state };
}

function makeBinder(reducedMotion = false) {
  const { storage, state } = countingStorage();
  const failures: CartWriteTarget[] = [];
  // No timers are passed in. The binder's default ones look up the global setTimeout at each call,
  // which is what lets fake timers take effect.
  const binder = new CartBinder(storage, {
    onWriteFailure: (what) => failures.push(what),
    reducedMotion: () => reducedMotion,
  });
  return { binder, storage, state, failures };
}

function activeLines(binder: CartBinder): readonly CartLine[] {
  const snapshot = binder.getSnapshot();
  return snapshot.carts[snapshot.activeCartIndex]!;
}

/**
 * Returns a new array: the binder takes the same array back as "nothing changed" and would skip
 * the write.
 */
const add = (line: CartLine) => (lines: readonly CartLine[]) => [...lines, line];
const emptyCarts = [[], [], []];

beforeEach(() => {
  localStorage.clear();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('binding a scope', () => {
  it('shows the stored carts, index, staged entries, and no photo for an empty cart', () => {
    writeCartSet(branchA, { carts: [[rice], [], [soap]], activeCartIndex: 2 });
    // A photo is written for all three carts although the second is empty; binding drops that one,
    // hence the null in the middle slot below.
    writeCheckoutReceiptPhotos(branchA, [photo, photo, photo]);
    const staged = [makeStagedGcashEntry(cashIn, 0)];
    writeStagedGcashEntries(branchA, staged);
    const { binder } = makeBinder();

    binder.bind(branchA);

    // A partial match, so the binding counter in the snapshot is not checked here.
    expect(binder.getSnapshot()).toMatchObject({
      carts: [[rice], [], [soap]],
      activeCartIndex: 2,
      bound: true,
      scope: branchA,
      receiptSlots: [photo, null, photo],
      stagedEntries: staged,
      removingIds: [],
    });
    expect(Object.isFrozen(binder.getSnapshot().carts[0])).toBe(true);
  });

  it('while unbound shows three empty carts, ignores every change and writes nothing', () => {
    const { binder, state } = makeBinder();
    const listener = vi.fn();
    binder.subscribe(listener);

    // All of these run before anything is asserted, so the single check on writes and listeners
    // below covers the whole set. The animated removal returns nothing and is called apart.
    const results = [
      binder.updateActiveCart(add(rice)),
      binder.setActiveCartIndex(1),
      binder.setReceiptSlot(0, photo),
      binder.setStagedEntries([makeStagedGcashEntry(cashIn, 0)]),
      binder.clearActiveCartAfterSale(),
      binder.storeActiveCartAsCleared(),
      binder.storeCartsAsShown(),
    ];
    binder.removeLineAnimated('p-rice');

    expect(results.every((result) => result === false)).toBe(true);
    expect(binder.getSnapshot()).toMatchObject({
      carts: emptyCarts,
      activeCartIndex: 0,
      bound: false,
      stagedEntries: [],
      removingIds: [],
    });
    expect(state.writes).toBe(0);
    expect(listener).not.toHaveBeenCalled();
  });

  it('a branch switch shows three empty carts until bound and leaves the old carts stored', () => {
    const { binder } = makeBinder();
    binder.bind(branchA);
    binder.updateActiveCart(add(rice));

    // Unbinding only replaces the snapshot. If it wrote the empty carts it shows, the rice line
    // would be gone from the first branch's store.
    binder.unbind();
    expect(binder.getSnapshot()).toMatchObject({ carts: emptyCarts, bound: false });
    expect(binder.updateActiveCart(add(soap))).toBe(false);

    binder.bind(branchB);
    expect(binder.getSnapshot()).toMatchObject({ carts: emptyCarts, bound: true, scope: branchB });
    expect(readCartSet(branchA).carts).toEqual([[rice], [], []]);
    expect(readCartSet(branchB).carts).toEqual(emptyCarts);

    binder.bind(branchA);
    expect(activeLines(binder)).toEqual([rice]);
  });

  it('keeps one snapshot object between changes and tells listeners of each change', () => {
    const { binder } = makeBinder();
    binder.bind(branchA);
    const listener = vi.fn();
    const unsubscribe = binder.subscribe(listener);
    const before = binder.getSnapshot();
    // Identity matters, not just equal content: a reader that compares snapshots would otherwise
    // see a change on every read.
    expect(binder.getSnapshot()).toBe(before);

    binder.updateActiveCart(add(rice));
    expect(listener).toHaveBeenCalledTimes(1);
    expect(binder.getSnapshot()).not.toBe(before);
    // The earlier snapshot still shows the empty cart, because a change builds new arrays instead
    // of editing the ones handed out.
    expect(before.carts[0]).toEqual([]);

    unsubscribe();
    binder.updateActiveCart(add(soap));
    expect(listener).toHaveBeenCalledTimes(1);
  });
});

describe('writing through', () => {
  it('stores every change of the carts, the index, the photos and the staged entries', () => {
    const { binder } = makeBinder();
    binder.bind(branchA);
    const staged = [makeStagedGcashEntry(cashIn, 0)];

    expect(binder.updateActiveCart(add(rice))).toBe(true);
    // The index moves before soap is added, so soap lands in the third cart and the photo for slot
    // 2 belongs to a cart with a line in it.
    expect(binder.setActiveCartIndex(2)).toBe(true);
    expect(binder.updateActiveCart(add(soap))).toBe(true);
    expect(binder.setReceiptSlot(2, photo)).toBe(true);
    expect(binder.setStagedEntries(staged)).toBe(true);

    expect(readCartSet(branchA)).toEqual({ carts: [[rice], [], [soap]], activeCartIndex: 2 });
    expect(readCheckoutReceiptPhotos(branchA)).toEqual([null, null, photo]);
    expect(readStagedGcashEntries(branchA)).toEqual(staged);
  });

  // Both ways end in the same commit, which derives the slots from the carts, so emptying a cart
  // by any change also drops its photo.
  it.each([
    ['clearing the cart', (binder: CartBinder) => binder.updateActiveCart(() => [])],
    ['a sale', (binder: CartBinder) => binder.clearActiveCartAfterSale()],
  ])('%s empties the cart and its receipt slot', (_case, empty) => {
    const { binder } = makeBinder();
    binder.bind(branchA);
    binder.updateActiveCart(add(rice));
    binder.setReceiptSlot(0, photo);

    expect(empty(binder)).toBe(true);

    expect(binder.getSnapshot().receiptSlots).toEqual([null, null, null]);
    expect(readCheckoutReceiptPhotos(branchA)).toEqual([null, null, null]);
    // With no photo left the key itself is gone, rather than holding three nulls.
    expect(localStorage.getItem(buildCheckoutReceiptsKey(branchA))).toBeNull();
    expect(readCartSet(branchA).carts).toEqual(emptyCarts);
  });

  it('stores the active cart as cleared while showing its lines, then stores them as shown again', () => {
    const { binder } = makeBinder();
    binder.bind(branchA);
    binder.updateActiveCart(add(rice));

    expect(binder.storeActiveCartAsCleared()).toBe(true);
    // Screen and store differ here on purpose: the cleared cart is written without publishing a
    // snapshot. Writing the carts as shown brings the two together again.
    expect(activeLines(binder)).toEqual([rice]);
    expect(readCartSet(branchA).carts).toEqual(emptyCarts);

    expect(binder.storeCartsAsShown()).toBe(true);
    expect(readCartSet(branchA).carts).toEqual([[rice], [], []]);
  });

  // The last column lists the reported targets in order. A sale reports two, since emptying the
  // cart also clears its photo; adding soap leaves the slots as they were, so only the carts are
  // written. Clearing a photo with null skips the photo check and still reaches the store.
  it.each([
    ['a cart change', (b: CartBinder) => b.updateActiveCart(add(soap)), ['carts']],
    ['a sale', (b: CartBinder) => b.clearActiveCartAfterSale(), ['carts', 'receipts']],
    ['a queued sale', (b: CartBinder) => b.storeActiveCartAsCleared(), ['carts']],
    ['a refused sale', (b: CartBinder) => b.storeCartsAsShown(), ['carts']],
    ['a photo', (b: CartBinder) => b.setReceiptSlot(0, null), ['receipts']],
    ['staging', (b: CartBinder) => b.setStagedEntries([]), ['staging']],
  ] as const)('a refused write of %s is reported and answers false', (_case, change, reported) => {
    const { binder, state, failures } = makeBinder();
    binder.bind(branchA);
    binder.updateActiveCart(add(rice));
    binder.setReceiptSlot(0, photo);
    // Refusal starts only after the setup, so the line and the photo are stored and the failures
    // list holds just those of the change under test.
    state.refusing = true;

    expect(change(binder)).toBe(false);
    expect(failures).toEqual(reported);
  });

  it('a sale whose clearing was refused is still cleared on screen and saved by the next write', () => {
    const { binder, state } = makeBinder();
    binder.bind(branchA);
    binder.updateActiveCart(add(rice));
    state.refusing = true;
    binder.clearActiveCartAfterSale();
    expect(activeLines(binder)).toEqual([]);

    state.refusing = false;
    // Changing the index writes all three carts along with it, so the emptied cart that was
    // refused before is saved now.
    binder.setActiveCartIndex(1);
    expect(readCartSet(branchA).carts).toEqual(emptyCarts);
  });

  it('refuses a photo the store could not keep, and does not show it', () => {
    const { binder, failures } = makeBinder();
    binder.bind(branchA);
    binder.updateActiveCart(add(rice));
    // Only the image type in the data URL differs from the accepted photo. The binder turns it
    // down before touching the snapshot or the store, yet reports it like a refused write.
    const gif = { ...photo, imageDataUrl: 'data:image/gif;base64,AAAA' };

    expect(binder.setReceiptSlot(0, gif)).toBe(false);
    expect(failures).toEqual(['receipts']);
    expect(binder.getSnapshot().receiptSlots[0]).toBeNull();
  });
});

describe('animated removal', () => {
  function boundWith(lines: CartLine[], reducedMotion = false) {
    vi.useFakeTimers();
    const made = makeBinder(reducedMotion);
    made.binder.bind(branchA);
    made.binder.updateActiveCart(() => lines);
    return made;
  }

  it('removes the line after 240 ms, and a second request meanwhile starts no second removal', () => {
    const { binder, storage } = boundWith([rice, soap]);
    // Spied after the setup, whose own cart write would otherwise be counted.
    const setItem = vi.spyOn(storage, 'setItem');

    binder.removeLineAnimated('p-rice');
    binder.removeLineAnimated('p-rice');
    expect(binder.getSnapshot().removingIds).toEqual([{ cartIndex: 0, lineId: 'p-rice' }]);
    expect(vi.getTimerCount()).toBe(1);

    // Stops at 239 ms, where the line must still be in the cart; the one further millisecond
    // completes the removal.
    vi.advanceTimersByTime(lineRemovalMs - 1);
    expect(activeLines(binder)).toEqual([rice, soap]);
    vi.advanceTimersByTime(1);

    expect(activeLines(binder)).toEqual([soap]);
    expect(binder.getSnapshot().removingIds).toEqual([]);
    expect(readCartSet(branchA).carts[0]).toEqual([soap]);
    // Filtered by the carts key so that writes under other keys do not count; two requests must
    // end in one write.
    expect(setItem.mock.calls.filter(([key]) => key === buildCartKeys(branchA).carts)).toHaveLength(
      1,
    );
  });

  it('removes at once with reduced motion', () => {
    const { binder } = boundWith([rice], true);
    binder.removeLineAnimated('p-rice');
    expect(activeLines(binder)).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('removes from the cart it began in when another cart became active', () => {
    const { binder } = boundWith([rice]);
    // The photo belongs to the first cart, whose only line is about to go. It has to disappear
    // with that line even though the second cart is active by then.
    binder.setReceiptSlot(0, photo);
    binder.removeLineAnimated('p-rice');
    expect(activeRemovingIds(binder.getSnapshot())).toEqual(['p-rice']);
    binder.setActiveCartIndex(1);
    expect(activeRemovingIds(binder.getSnapshot())).toEqual([]);
    binder.updateActiveCart(add(soap));

    // The removal acts on the carts as they are when the timer fires, not as they were when it
    // began, so the soap added meanwhile and the new active index both survive.
    vi.advanceTimersByTime(lineRemovalMs);

    expect(binder.getSnapshot()).toMatchObject({
      carts: [[], [soap], []],
      activeCartIndex: 1,
      receiptSlots: [null, null, null],
    });
  });

  it('a scope change cancels every pending removal', () => {
    const { binder } = boundWith([rice]);
    binder.removeLineAnimated('p-rice');
    // Binding a scope with another key clears the timers. Otherwise the removal would fire against
    // the second branch's carts.
    binder.bind(branchB);
    expect(binder.getSnapshot().removingIds).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);

    binder.bind(branchA);
    vi.advanceTimersByTime(lineRemovalMs);
    // Rice is back because a removal writes nothing until its timer fires, so cancelling it leaves
    // the stored line in place.
    expect(activeLines(binder)).toEqual([rice]);
  });
});
