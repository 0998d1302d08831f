/*
 * Checks the register background functions one at a time, against fake server calls and a fresh
 * local test database. A test builds its dependencies with makeDeps, replaces the calls it cares
 * about, runs one function with the shared scope and checks both the answer and what the fakes
 * were called with. The unconfirmed-sales tests also write to the real intent journal, which is
 * not among the injected dependencies, so the cleanup after each test matters to them as much as a
 * new database.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { recordIntent, makeIntentScope } from '../core/salesIntentJournal';
import { createTestDb, deleteTestDbs } from '../core/testDb';
import {
  checkUnconfirmedSales,
  decideSyncRequest,
  readQueueCounts,
  replayPurchaseOrderOpsIfAllowed,
  runRegisterSync,
  type RegisterBackgroundDeps,
  type RegisterScope,
  type SyncRequestInputs,
} from './registerBackground';

/**
 * Tests spread this and change one part, usually the queue user. The profile carries no
 * permissions, so the purchase-order tests have to add their own.
 */
const scope: RegisterScope = {
  token: 'token-1',
  tenantId: 'demo',
  queueUserId: 'demo-cashier',
  branch: 'main',
  effectiveStore: 'main',
  profile: { user_id: 'demo-cashier', tenant_id: 'demo', role: 'cashier' },
};

/**
 * Every call makes new mocks, so call counts start at zero. Overrides replace whole top-level
 * entries: passing an api here would drop all three server fakes, not merge with them.
 */
function makeDeps(overrides: Partial<RegisterBackgroundDeps> = {}): RegisterBackgroundDeps {
  return {
    db: createTestDb(),
    api: {
      postEvents: vi.fn(async () => ({})),
      eventsApplied: vi.fn(async () => []),
      postTelemetry: vi.fn(async () => ({})),
    },
    isOnline: () => true,
    syncEventQueue: vi.fn(async () => ({ pushed: 0, duplicates: 0, failed: 0 })),
    flushUsage: vi.fn(async () => 'empty' as const),
    replayPoOps: vi.fn(async () => ({ replayed: 0, kept: 0, dropped: 0, skipped: 0 })),
    now: () => 1_000_000,
    ...overrides,
  };
}

afterEach(async () => {
  localStorage.clear();
  await deleteTestDbs();
});

describe('decideSyncRequest', () => {
  // Unchanged, this record decides "sync", so whatever a row below changes is what causes its
  // answer.
  const calm: SyncRequestInputs = {
    queueUserId: 'u1',
    syncing: false,
    online: true,
    failedSales: 0,
    unconfirmedSales: 0,
    failedEvents: 0,
  };

  // The rows pin the order of the checks. One unconfirmed sale wins over 3 failed events, and 2
  // failed sales win over being offline. The last two rows keep 2 failed sales to show that a
  // missing user or a running sync is tested before the repair.
  it.each([
    ['2 failed sales, even offline', { failedSales: 2, online: false }, 'repair'],
    ['an unconfirmed sale', { unconfirmedSales: 1, failedEvents: 3 }, 'repair'],
    ['3 failed events and no stuck sale', { failedEvents: 3 }, 'diagnostics'],
    ['nothing failed, online', {}, 'sync'],
    ['nothing failed, offline', { online: false }, 'ignored'],
    ['no queue user', { queueUserId: null, failedSales: 2 }, 'ignored'],
    ['a badge sync already running', { syncing: true, failedSales: 2 }, 'ignored'],
  ] as const)('%s → %s', (_case, change, expected) => {
    expect(decideSyncRequest({ ...calm, ...change })).toBe(expected);
  });
});

describe('readQueueCounts', () => {
  it('is all zeros without a queue user', async () => {
    const deps = makeDeps();
    await expect(readQueueCounts(deps, { ...scope, queueUserId: null })).resolves.toEqual({
      pending: 0,
      oldestPendingMs: 0,
      failed: 0,
      failedSales: 0,
    });
  });
});

describe('runRegisterSync', () => {
  it('posts each batch under its own store and the breadcrumbs under the effective store', async () => {
    const deps = makeDeps();
    // The batch names "annex" while the scope's effective store is "main", so the test can tell a
    // store passed through from one filled in from the scope.
    vi.mocked(deps.syncEventQueue).mockImplementation(async (_db, post) => {
      await post([], 'annex');
      return { pushed: 0, duplicates: 0, failed: 0 };
    });
    // The default fake never calls its poster; this one sends a single breadcrumb so that
    // postTelemetry is reached.
    vi.mocked(deps.flushUsage).mockImplementation(async (_online, post) => {
      await post([{ screen: 'pos', action: 'x', ms_since_prev: 0, role: 'cashier' }]);
      return 'flushed';
    });
    const onCounts = vi.fn();

    await runRegisterSync(deps, scope, onCounts);

    expect(deps.api.postEvents).toHaveBeenCalledWith('token-1', [], 'annex');
    expect(deps.api.postTelemetry).toHaveBeenCalledWith('token-1', [expect.any(Object)], 'main');
    expect(onCounts).toHaveBeenCalledWith({
      pending: 0,
      oldestPendingMs: 0,
      failed: 0,
      failedSales: 0,
    });
  });

  it('flushes the usage trail also after a failed sync, and still reports the failure', async () => {
    const deps = makeDeps({ syncEventQueue: vi.fn(() => Promise.reject(new Error('db closed'))) });
    const onCounts = vi.fn();

    await expect(runRegisterSync(deps, scope, onCounts)).rejects.toThrow('db closed');

    // The rejected sync skips the count read, so onCounts stays silent, but the flush sits in a
    // finally block and runs before the error reaches the caller.
    expect(deps.flushUsage).toHaveBeenCalledWith(true, expect.any(Function));
    expect(onCounts).not.toHaveBeenCalled();
  });

  it('does nothing without a queue user', async () => {
    const deps = makeDeps();
    await runRegisterSync(deps, { ...scope, queueUserId: null }, vi.fn());
    expect(deps.syncEventQueue).not.toHaveBeenCalled();
    expect(deps.flushUsage).not.toHaveBeenCalled();
  });
});

describe('checkUnconfirmedSales', () => {
  const intent = { id: '0190a0b0-0000-7000-8000-000000000001', kind: 'expense', created_at: 1 };

  // Tenant, store and user must equal the scope's tenantId, effectiveStore and queueUserId, from
  // which checkUnconfirmedSales builds its own journal scope; with other values the entry would
  // not be listed.
  function recordOne(): void {
    recordIntent(makeIntentScope('demo', 'main', 'demo-cashier'), intent);
  }

  it('offline lists the journal as unknown without asking the server', async () => {
    recordOne();
    const deps = makeDeps({ isOnline: () => false });

    const listed = await checkUnconfirmedSales(deps, scope);

    expect(listed).toEqual([{ ...intent, verification: 'unknown' }]);
    expect(deps.api.eventsApplied).not.toHaveBeenCalled();
  });

  it('online asks which ids the server applied, under the effective store', async () => {
    recordOne();
    // The default eventsApplied answers an empty list, so the server confirms no id and the intent
    // comes back as "not_applied".
    const deps = makeDeps();

    const listed = await checkUnconfirmedSales(deps, scope);

    expect(deps.api.eventsApplied).toHaveBeenCalledWith('token-1', [intent.id], 'main');
    expect(listed).toEqual([{ ...intent, verification: 'not_applied' }]);
  });

  it('online with a failing check lists the journal as unknown', async () => {
    recordOne();
    const deps = makeDeps();
    // The rejection is caught and answered with the same listing as offline, so the caller gets a
    // list and no error.
    vi.mocked(deps.api.eventsApplied).mockRejectedValue(new Error('timeout'));

    await expect(checkUnconfirmedSales(deps, scope)).resolves.toEqual([
      { ...intent, verification: 'unknown' },
    ]);
  });

  it('is empty without a scope', async () => {
    const deps = makeDeps();
    await expect(checkUnconfirmedSales(deps, { ...scope, queueUserId: null })).resolves.toEqual([]);
  });
});

describe('replayPurchaseOrderOpsIfAllowed', () => {
  const both = { manage_purchase_orders: true, view_product_costs: true } as const;

  // The two rows without a capability keep one dropped operation, so a replay that ran by mistake
  // would answer true and fail the row.
  it.each([
    ['both capabilities, one dropped', both, 1, true, true],
    ['both capabilities, none dropped', both, 0, true, false],
    ['without view_product_costs', { manage_purchase_orders: true }, 1, false, false],
    ['without manage_purchase_orders', { view_product_costs: true }, 1, false, false],
  ])('%s', async (_case, permissions, dropped, replays, answer) => {
    const deps = makeDeps({
      replayPoOps: vi.fn(async () => ({ replayed: 0, kept: 0, dropped, skipped: 0 })),
    });
    const profile = { ...scope.profile!, permissions };

    await expect(replayPurchaseOrderOpsIfAllowed(deps, { token: 't', profile })).resolves.toBe(
      answer,
    );
    // An answer of false can mean "not allowed" or "nothing dropped"; only the call count tells
    // the two apart.
    expect(vi.mocked(deps.replayPoOps).mock.calls.length > 0).toBe(replays);
  });
});
