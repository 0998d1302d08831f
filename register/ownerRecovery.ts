/*
 * Decides when an owner is offered older quarantined carts and events, and carries out the
 * recovery once the owner confirms. The banner functions judge a plain view object, while the two
 * review functions check their own conditions again and talk to the outside only through the deps
 * they are given. Nothing is recovered until the dialog's onConfirm runs; for events that step
 * changes the rows, then refreshes the counts, then syncs.
 */
import type { UserProfile } from '../core/accessProfile';
import type { DataScope } from '../core/dataScope';
import type { PosLocalDb } from '../core/db';
import { listRecoverableQuarantinedEvents, recoverQuarantinedEvents } from '../core/quarantine';
import { asSpecificStoreId } from '../core/storeScope';
import type { MessageDialogConfig } from '../shell/kit/MessageDialog';
import type { CartSet } from './cartLines';

/** What the older-data banners are shown from. */
export interface OwnerRecoveryView {
  role: UserProfile['role'];
  hasScope: boolean;
  quarantinedCarts: number;
  quarantinedEvents: number;
  anyCartLine: boolean;
}

export function showsOlderCartBanner(view: OwnerRecoveryView): boolean {
  return view.role === 'owner' && view.hasScope && view.quarantinedCarts > 0 && !view.anyCartLine;
}

export function showsOlderEventsBanner(view: OwnerRecoveryView): boolean {
  return view.role === 'owner' && view.hasScope && view.quarantinedEvents > 0;
}

export const OLDER_CART_BANNER = 'An older unassigned cart is safely quarantined.';

/**
 * One ternary picks the noun's ending and the verb together: 1 gives "1 older transaction is", 3
 * gives "3 older transactions are", and 0 also takes the plural.
 */
export function olderEventsBannerText(count: number): string {
  return `${count} older transaction${count === 1 ? ' is' : 's are'} safely quarantined.`;
}

export function recoverEventsTitle(count: number): string {
  return `Recover ${count} older transaction${count === 1 ? '' : 's'}?`;
}

/**
 * Types are named once each in first-seen order, so sale, gcash, sale reads "These sale, gcash
 * records"; an empty list falls back to "POS" to keep the sentence whole.
 */
export function recoverEventsMessage(types: readonly string[]): string {
  const distinct = [...new Set(types)];
  const named = distinct.length === 0 ? 'POS' : distinct.join(', ');
  return `These ${named} records predate verified cashier and branch scoping. Assign them to this branch only if it is the correct store. Existing server copies will be deduplicated by their original IDs.`;
}

export interface OlderCartDeps {
  profile: UserProfile;
  scope: DataScope | null;
  anyCartLine: boolean;
  showMessage(cfg: MessageDialogConfig): void;
  /**
   * Null means that no cart was recovered, and showRecovered is then not called.
   */
  recoverQuarantinedCart(scope: DataScope): CartSet | null;
  /** Binds the scope again, so the recovered carts show, and recounts the quarantine. */
  showRecovered(): void;
}

/** "Review recovery" on the older-cart banner: only an owner, into this branch's empty carts. */
export function reviewQuarantinedCart(deps: OlderCartDeps): void {
  if (deps.profile.role !== 'owner') return;
  const { scope } = deps;
  if (!scope) {
    deps.showMessage({
      title: 'Select a branch',
      message: 'Choose the branch this older cart belongs to before recovering it.',
      tone: 'warn',
    });
    return;
  }
  // The banner hides on the same condition, but this function judges the anyCartLine it was
  // passed, so it refuses however it was reached.
  if (deps.anyCartLine) {
    deps.showMessage({
      title: 'Finish the current cart',
      message: 'Recovery is available only when all three carts in this branch are empty.',
      tone: 'warn',
    });
    return;
  }
  deps.showMessage({
    title: 'Recover older cart?',
    message:
      'This cart came from the old device-wide storage and has no verified cashier or branch. Recover it here only if you recognize it and this is the correct branch.',
    confirmLabel: 'Recover here',
    cancelLabel: 'Keep quarantined',
    tone: 'warn',
    // Uses the scope captured when the dialog was opened, so the cart goes to the branch the owner
    // was asked about.
    onConfirm: () => {
      if (deps.recoverQuarantinedCart(scope)) deps.showRecovered();
    },
  });
}

export interface OlderEventsDeps {
  db: PosLocalDb;
  profile: UserProfile;
  queueUserId: string | null;
  tenantId: string;
  branch: string | null;
  /**
   * A function rather than a flag, so the connection is read after the recovery and not when the
   * review began.
   */
  online(): boolean;
  showMessage(cfg: MessageDialogConfig): void;
  refreshQuarantinedEventCount(): Promise<void>;
  refreshQueueCounts(): Promise<void>;
  runRegisterSync(): Promise<void>;
}

/**
 * "Review recovery" on the older-transactions banner: an owner assigns the
 * events to this branch; their ids stay, so copies the server already holds
 * are answered as duplicates.
 */
export async function reviewQuarantinedEvents(deps: OlderEventsDeps): Promise<void> {
  const { db, profile, queueUserId, tenantId } = deps;
  const store = asSpecificStoreId(deps.branch);
  // Without a specific store this returns silently, unlike the cart review, which asks for a
  // branch. It comes before the listing, so the database is not read for a manager.
  if (profile.role !== 'owner' || queueUserId === null || store === null) return;
  const events = await listRecoverableQuarantinedEvents(db, queueUserId, tenantId, store);
  if (events.length === 0) {
    // The count is read by the same listing, so it comes back as 0.
    await deps.refreshQuarantinedEventCount();
    return;
  }
  deps.showMessage({
    title: recoverEventsTitle(events.length),
    message: recoverEventsMessage(events.map((event) => event.type)),
    confirmLabel: 'Assign and retry',
    cancelLabel: 'Keep quarantined',
    tone: 'warn',
    // The dialog does not wait for this work: the async function is started and its promise
    // dropped.
    onConfirm: () => {
      void (async () => {
        // These are the events listed when the dialog opened, so the ids match the count in its
        // title even if more are quarantined meanwhile.
        const ids = events.map((event) => event.id);
        const changed = await recoverQuarantinedEvents(
          db,
          ids,
          queueUserId,
          tenantId,
          store,
          profile,
        );
        await deps.refreshQuarantinedEventCount();
        await deps.refreshQueueCounts();
        // With no row changed there is nothing new to send. Offline, the recovered events stay in
        // the queue for a later sync.
        if (changed > 0 && deps.online()) await deps.runRegisterSync();
      })();
    },
  });
}
