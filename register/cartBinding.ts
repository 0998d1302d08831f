import { prefersReducedMotion } from '../shell/kit/motion';
import {
  cartCount,
  normalizeActiveCartIndex,
  type CartIndex,
  type CartLine,
  type CartSet,
} from './cartLines';
import { buildCartKeys, type DataScope } from './cartScope';
import {
  readCartSet,
  readCheckoutReceiptPhotos,
  readStagedGcashEntries,
  writeCartSet,
  writeCheckoutReceiptPhotos,
  writeStagedGcashEntries,
  type CartStorage,
  type StagedGcashEntry,
} from './cartStore';
import {
  emptyReceiptSlots,
  isValidCheckoutReceiptPhoto,
  type CheckoutReceiptPhoto,
  type CheckoutReceiptSlots,
} from './checkoutReceiptPhoto';

/** How long a removed line animates out before it leaves the cart. */
export const lineRemovalMs = 240;

export type CartWriteTarget = 'carts' | 'receipts' | 'staging';

export interface PendingRemoval {
  readonly cartIndex: CartIndex;
  readonly lineId: string;
}

export interface CartBinderSnapshot {
  readonly carts: readonly (readonly CartLine[])[];
  readonly activeCartIndex: CartIndex;
  /** The carts shown are the current scope's; false while there is no scope or it is changing. */
  readonly bound: boolean;
  /** The scope whose carts are shown, or null while unbound. */
  readonly scope: DataScope | null;
  /**
   * Counts the binds: a change prepared under one binding (a stock warning
   * still waiting for its answer) must not land in the carts of the next.
   */
  readonly binding: number;
  readonly receiptSlots: readonly (CheckoutReceiptPhoto | null)[];
  readonly stagedEntries: readonly StagedGcashEntry[];
  /** Lines animating out; the cart panel animates those of the active cart. */
  readonly removingIds: readonly PendingRemoval[];
}

export interface CartBinderTimers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface CartBinderOptions {
  /** Told of every write the device store refused, so the screen can say the cart is not saved. */
  onWriteFailure?: (what: CartWriteTarget) => void;
  reducedMotion?: () => boolean;
  timers?: CartBinderTimers;
}

/** The ids of the active cart's lines animating out, as the cart panel takes them. */
export function activeRemovingIds(snapshot: CartBinderSnapshot): string[] {
  return snapshot.removingIds
    .filter((pending) => pending.cartIndex === snapshot.activeCartIndex)
    .map((pending) => pending.lineId);
}

const defaultTimers: CartBinderTimers = {
  setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

function freezeCarts(carts: readonly (readonly CartLine[])[]): readonly (readonly CartLine[])[] {
  return Object.freeze(carts.map((cart) => Object.freeze([...cart])));
}

function unboundSnapshot(binding: number): CartBinderSnapshot {
  return Object.freeze({
    carts: freezeCarts([[], [], []]),
    activeCartIndex: 0,
    bound: false,
    scope: null,
    binding,
    receiptSlots: Object.freeze(emptyReceiptSlots()),
    stagedEntries: Object.freeze([]),
    removingIds: Object.freeze([]),
  });
}

/** A cart that is empty has no receipt photo to keep. */
function slotsForCarts(
  slots: readonly (CheckoutReceiptPhoto | null)[],
  carts: readonly (readonly CartLine[])[],
): CheckoutReceiptSlots {
  return carts.map((cart, index) => (cart.length > 0 ? (slots[index] ?? null) : null));
}

function sameSlots(
  a: readonly (CheckoutReceiptPhoto | null)[],
  b: readonly (CheckoutReceiptPhoto | null)[],
): boolean {
  return a.length === b.length && a.every((slot, index) => slot === b[index]);
}

function removalKey(cartIndex: CartIndex, lineId: string): string {
  return `${cartIndex}\u0000${lineId}`;
}

/**
 * Holds the three carts of one scope for the register and writes every change
 * through to the device store. While no scope is bound (none chosen, or a new
 * one not yet read) it shows three empty carts and ignores every change, so
 * the carts of one branch or cashier are never written under another's keys.
 */
export class CartBinder {
  private readonly storage: CartStorage | null | undefined;
  private readonly onWriteFailure: (what: CartWriteTarget) => void;
  private readonly reducedMotion: () => boolean;
  private readonly timers: CartBinderTimers;
  private readonly listeners = new Set<() => void>();
  private readonly removals = new Map<string, unknown>();
  private boundKey: string | null = null;
  private snapshot: CartBinderSnapshot = unboundSnapshot(0);

  constructor(storage?: CartStorage | null, options: CartBinderOptions = {}) {
    this.storage = storage;
    this.onWriteFailure = options.onWriteFailure ?? (() => {});
    this.reducedMotion = options.reducedMotion ?? prefersReducedMotion;
    this.timers = options.timers ?? defaultTimers;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getSnapshot = (): CartBinderSnapshot => this.snapshot;

  /**
   * Shows the scope's carts, receipt slots and staged services as stored, or
   * three empty carts without a scope. Binding another scope cancels the
   * removals still animating in the old one.
   */
  bind(scope: DataScope | null): void {
    const key = scope ? buildCartKeys(scope).carts : null;
    if (key !== this.boundKey) this.cancelRemovals();
    this.boundKey = key;
    const binding = this.snapshot.binding + 1;
    if (!scope) {
      this.publish(unboundSnapshot(binding));
      return;
    }
    const cartSet = readCartSet(scope, this.storage);
    const slots = readCheckoutReceiptPhotos(scope, this.storage);
    const staged = readStagedGcashEntries(scope, this.storage);
    this.publish(
      Object.freeze({
        carts: freezeCarts(cartSet.carts),
        activeCartIndex: cartSet.activeCartIndex,
        bound: true,
        scope,
        binding,
        receiptSlots: Object.freeze(slotsForCarts(slots, cartSet.carts)),
        stagedEntries: Object.freeze([...staged]),
        removingIds: Object.freeze([]),
      }),
    );
  }

  /**
   * The scope is changing (branch, cashier or tenant) and its carts are not
   * read yet: until the next `bind`, show three empty carts and keep nothing.
   */
  unbind(): void {
    this.bind(null);
  }

  /** Changes the active cart; false when unbound or when a write was refused. */
  updateActiveCart(change: (lines: readonly CartLine[]) => CartLine[]): boolean {
    const current = this.snapshot;
    if (!current.bound) return false;
    const index = current.activeCartIndex;
    const before = current.carts[index] ?? [];
    const after = change(before);
    if (after === before) return true;
    return this.commitCarts(
      current.carts.map((cart, i) => (i === index ? after : cart)),
      index,
    );
  }

  setActiveCartIndex(index: number): boolean {
    const current = this.snapshot;
    if (!current.bound) return false;
    const next = normalizeActiveCartIndex(index);
    if (next === current.activeCartIndex) return true;
    return this.commitCarts(current.carts, next);
  }

  /** Keeps the photo of a cart's e-wallet payment; a photo the store would refuse is not shown either. */
  setReceiptSlot(index: number, photo: CheckoutReceiptPhoto | null): boolean {
    const current = this.snapshot;
    if (!current.bound || !Number.isInteger(index) || index < 0 || index >= cartCount) {
      return false;
    }
    if (photo !== null && !isValidCheckoutReceiptPhoto(photo)) {
      this.onWriteFailure('receipts');
      return false;
    }
    const slots = current.receiptSlots.map((slot, i) => (i === index ? photo : slot));
    this.publish({ ...current, receiptSlots: Object.freeze(slots) });
    return this.writeReceipts(slots);
  }

  setStagedEntries(entries: readonly StagedGcashEntry[]): boolean {
    const current = this.snapshot;
    if (!current.bound) return false;
    const staged = Object.freeze([...entries]);
    this.publish({ ...current, stagedEntries: staged });
    const written = writeStagedGcashEntries(current.scope, staged, this.storage);
    if (!written) this.onWriteFailure('staging');
    return written;
  }

  /**
   * After a sale: empties the active cart and its receipt slot. Stored before
   * it is shown; a refusal is reported, since a sold cart that comes back
   * after a restart could be rung up a second time.
   */
  clearActiveCartAfterSale(): boolean {
    const current = this.snapshot;
    if (!current.bound) return false;
    const index = current.activeCartIndex;
    return this.commitCarts(
      current.carts.map((cart, i) => (i === index ? [] : cart)),
      index,
    );
  }

  /** Stores the active cart as empty while its lines stay shown, for a sale queued and still being sent. */
  storeActiveCartAsCleared(): boolean {
    const current = this.snapshot;
    if (!current.bound) return false;
    const index = current.activeCartIndex;
    return this.writeCarts({
      carts: current.carts.map((cart, i) => (i === index ? [] : [...cart])),
      activeCartIndex: index,
    });
  }

  /** Stores the carts as shown, for a sale the server refused whose lines stay in the cart. */
  storeCartsAsShown(): boolean {
    const current = this.snapshot;
    if (!current.bound) return false;
    return this.writeCarts({
      carts: current.carts.map((cart) => [...cart]),
      activeCartIndex: current.activeCartIndex,
    });
  }

  /**
   * Takes the line out of the active cart after its animation. The removal
   * stays tied to that cart even when another cart becomes active meanwhile.
   */
  removeLineAnimated(lineId: string): void {
    const current = this.snapshot;
    if (!current.bound) return;
    const cartIndex = current.activeCartIndex;
    const key = removalKey(cartIndex, lineId);
    if (this.removals.has(key)) return;
    if (this.reducedMotion()) {
      this.finishRemoval(cartIndex, lineId);
      return;
    }
    const handle = this.timers.setTimeout(() => {
      this.removals.delete(key);
      this.finishRemoval(cartIndex, lineId);
    }, lineRemovalMs);
    this.removals.set(key, handle);
    this.publish({
      ...current,
      removingIds: Object.freeze([...current.removingIds, Object.freeze({ cartIndex, lineId })]),
    });
  }

  /** Stops the pending removals; for a screen that closes. */
  dispose(): void {
    this.cancelRemovals();
  }

  private finishRemoval(cartIndex: CartIndex, lineId: string): void {
    const current = this.snapshot;
    if (!current.bound) return;
    const removingIds = Object.freeze(
      current.removingIds.filter(
        (pending) => pending.cartIndex !== cartIndex || pending.lineId !== lineId,
      ),
    );
    const before = current.carts[cartIndex] ?? [];
    if (!before.some((line) => line._id === lineId)) {
      this.publish({ ...current, removingIds });
      return;
    }
    const after = before.filter((line) => line._id !== lineId);
    this.commitCarts(
      current.carts.map((cart, i) => (i === cartIndex ? after : cart)),
      current.activeCartIndex,
      removingIds,
    );
  }

  private cancelRemovals(): void {
    for (const handle of this.removals.values()) this.timers.clearTimeout(handle);
    this.removals.clear();
  }

  /**
   * Writes the carts through, then shows them. The shown state stays even
   * when the store refuses: every write stores all three carts, so the next
   * write that succeeds saves this change too.
   */
  private commitCarts(
    carts: readonly (readonly CartLine[])[],
    activeCartIndex: CartIndex,
    removingIds: readonly PendingRemoval[] = this.snapshot.removingIds,
  ): boolean {
    const current = this.snapshot;
    const slots = slotsForCarts(current.receiptSlots, carts);
    const slotsChanged = !sameSlots(slots, current.receiptSlots);
    const cartsWritten = this.writeCarts({
      carts: carts.map((cart) => [...cart]),
      activeCartIndex,
    });
    const slotsWritten = slotsChanged ? this.writeReceipts(slots) : true;
    this.publish({
      ...current,
      carts: freezeCarts(carts),
      activeCartIndex,
      receiptSlots: slotsChanged ? Object.freeze(slots) : current.receiptSlots,
      removingIds,
    });
    return cartsWritten && slotsWritten;
  }

  private writeCarts(cartSet: CartSet): boolean {
    const written = writeCartSet(this.snapshot.scope, cartSet, this.storage);
    if (!written) this.onWriteFailure('carts');
    return written;
  }

  private writeReceipts(slots: CheckoutReceiptSlots): boolean {
    const written = writeCheckoutReceiptPhotos(this.snapshot.scope, slots, this.storage);
    if (!written) this.onWriteFailure('receipts');
    return written;
  }

  private publish(next: CartBinderSnapshot): void {
    this.snapshot = Object.freeze(next);
    for (const listener of [...this.listeners]) listener();
  }
}
