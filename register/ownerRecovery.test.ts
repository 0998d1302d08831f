/*
 * Exercises the owner-only recovery of carts and events that were set aside without a cashier or
 * branch. The banner rules and wordings are checked as plain functions of their input. The two
 * review functions get hand-made dependencies whose showMessage captures the dialog config, so a
 * test can press the confirm button itself by calling onConfirm. The event cases run on a test
 * database that setUp fills and quarantines, and they read its rows afterwards to see what
 * confirming changed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { UserProfile } from '../core/accessProfile';
import { enqueueEvent } from '../core/eventQueue';
import { quarantineUnscopedEvents } from '../core/quarantine';
import { createTestDb, deleteTestDbs } from '../core/testDb';
import type { MessageDialogConfig } from '../shell/kit/MessageDialog';
import {
  olderEventsBannerText,
  recoverEventsMessage,
  recoverEventsTitle,
  reviewQuarantinedCart,
  reviewQuarantinedEvents,
  showsOlderCartBanner,
  showsOlderEventsBanner,
  type OwnerRecoveryView,
} from './ownerRecovery';

afterEach(deleteTestDbs);

const owner: UserProfile = { user_id: 'o1', tenant_id: 't1', role: 'owner' };
const manager: UserProfile = { ...owner, role: 'manager' };

describe('the older-data banners', () => {
  // This base view shows both banners. The other rows spread it and change what their case is
  // about, so a hidden banner can be traced to that change.
  const view: OwnerRecoveryView = {
    role: 'owner',
    hasScope: true,
    quarantinedCarts: 1,
    quarantinedEvents: 2,
    anyCartLine: false,
  };
  // The last two columns are the expected cart banner and events banner. The second row tells the
  // two rules apart: a line in a current cart hides the cart banner, while the events banner
  // stays, because events are recovered into the queue and not into a cart.
  it.each([
    ['an owner with empty carts', view, true, true],
    ['an owner with a line in a cart', { ...view, anyCartLine: true }, false, true],
    ['a manager', { ...view, role: 'manager' as const }, false, false],
    ['no cart scope', { ...view, hasScope: false }, false, false],
    ['nothing quarantined', { ...view, quarantinedCarts: 0, quarantinedEvents: 0 }, false, false],
  ])('%s: cart %s, events %s', (_case, shown, cart, events) => {
    expect(showsOlderCartBanner(shown)).toBe(cart);
    expect(showsOlderEventsBanner(shown)).toBe(events);
  });

  it('words the counts and the types', () => {
    expect(olderEventsBannerText(1)).toBe('1 older transaction is safely quarantined.');
    expect(olderEventsBannerText(3)).toBe('3 older transactions are safely quarantined.');
    expect(recoverEventsTitle(1)).toBe('Recover 1 older transaction?');
    expect(recoverEventsTitle(3)).toBe('Recover 3 older transactions?');
    // The second sale is not named again: the message passes the types through a Set, which keeps
    // them in first-seen order.
    expect(recoverEventsMessage(['sale', 'gcash', 'sale'])).toMatch(/^These sale, gcash records/);
    expect(recoverEventsMessage([])).toMatch(/^These POS records/);
  });
});

describe('reviewing older transactions', () => {
  async function setUp(profile: UserProfile, online = true) {
    const db = createTestDb();
    for (const [seq, type] of [
      [1, 'sale'],
      [2, 'gcash'],
      [3, 'sale'],
    ] as const) {
      // The events are queued with no tenant, store or user, which is what makes them unscoped for
      // the quarantine call after the loop.
      await enqueueEvent(db, { type, payload: { items: [] }, seq });
    }
    await quarantineUnscopedEvents(db);
    let shown: MessageDialogConfig | null = null;
    const deps = {
      db,
      profile,
      queueUserId: profile.user_id,
      tenantId: 't1',
      branch: 's1',
      online: () => online,
      showMessage: (cfg: MessageDialogConfig) => (shown = cfg),
      refreshQuarantinedEventCount: vi.fn(async () => {}),
      refreshQueueCounts: vi.fn(async () => {}),
      runRegisterSync: vi.fn(async () => {}),
    };
    // The config is handed out through a function because showMessage assigns it later; returning
    // the variable itself would give the null it holds at this point.
    return { db, deps, shown: () => shown };
  }

  it('asks an owner, then assigns the events to the branch and syncs once online', async () => {
    const { db, deps, shown } = await setUp(owner);
    await reviewQuarantinedEvents(deps);
    expect(shown()).toMatchObject({
      title: 'Recover 3 older transactions?',
      confirmLabel: 'Assign and retry',
      cancelLabel: 'Keep quarantined',
    });
    // onConfirm returns at once while the recovery goes on in the background, so the test waits
    // for the sync, its last step, before it reads the rows.
    shown()!.onConfirm!();
    await vi.waitFor(() => expect(deps.runRegisterSync).toHaveBeenCalledTimes(1));
    const rows = await db.events.toArray();
    expect(rows.every((row) => row.status === 'pending' && row.store_id === 's1')).toBe(true);
    expect(rows.every((row) => row.actor_user_id === 'o1')).toBe(true);
  });

  it('offline the events wait for the next sync', async () => {
    const { db, deps, shown } = await setUp(owner, false);
    await reviewQuarantinedEvents(deps);
    shown()!.onConfirm!();
    // The rows are changed before the queue counts are refreshed, so once this call is seen they
    // can be read as pending.
    await vi.waitFor(() => expect(deps.refreshQueueCounts).toHaveBeenCalled());
    expect(deps.runRegisterSync).not.toHaveBeenCalled();
    expect((await db.events.toArray()).every((row) => row.status === 'pending')).toBe(true);
  });

  it('does nothing for a manager', async () => {
    const { deps, shown } = await setUp(manager);
    await reviewQuarantinedEvents(deps);
    expect(shown()).toBeNull();
  });

  it('with nothing recoverable recounts and asks nothing', async () => {
    const { deps, shown } = await setUp(owner);
    // The value 'all' is no specific store, so this call returns before it lists or recounts. The
    // next one gets as far as an empty listing, which is the single recount expected below.
    await reviewQuarantinedEvents({ ...deps, branch: 'all' });
    await reviewQuarantinedEvents({ ...deps, db: createTestDb() });
    expect(shown()).toBeNull();
    expect(deps.refreshQuarantinedEventCount).toHaveBeenCalledTimes(1);
  });
});

describe('reviewing the older cart', () => {
  it.each([
    ['no scope', null, false, 'Select a branch'],
    [
      'a line in a cart',
      { tenantId: 't1', storeId: 's1', userId: 'o1' },
      true,
      'Finish the current cart',
    ],
    ['empty carts', { tenantId: 't1', storeId: 's1', userId: 'o1' }, false, 'Recover older cart?'],
  ])('with %s shows %s', (_case, scope, anyCartLine, title) => {
    const showMessage = vi.fn();
    // The answer has to be a cart set and not null, since showRecovered runs only after a recovery
    // that returned something.
    const recover = vi.fn(() => ({ carts: [[], [], []], activeCartIndex: 0 as const }));
    const showRecovered = vi.fn();
    reviewQuarantinedCart({
      profile: owner,
      scope,
      anyCartLine,
      showMessage,
      recoverQuarantinedCart: recover,
      showRecovered,
    });
    const cfg = showMessage.mock.calls[0]![0] as MessageDialogConfig;
    expect(cfg.title).toBe(title);
    // The two refusals carry no onConfirm, so the optional call does nothing there and
    // showRecovered stays at zero calls.
    cfg.onConfirm?.();
    expect(showRecovered).toHaveBeenCalledTimes(title === 'Recover older cart?' ? 1 : 0);
  });

  it('does nothing for a manager', () => {
    const showMessage = vi.fn();
    // For an owner a null scope would bring up "Select a branch", so silence here shows that the
    // role is checked before the scope.
    reviewQuarantinedCart({
      profile: manager,
      scope: null,
      anyCartLine: false,
      showMessage,
      recoverQuarantinedCart: vi.fn(() => null),
      showRecovered: vi.fn(),
    });
    expect(showMessage).not.toHaveBeenCalled();
  });
});
