/*
 * Follows e-wallet services from the cart through staging and posting to the message the cashier
 * sees. The payload builder is tested as a plain function from cart lines to centavo amounts. The
 * other tests go through harness, which joins the settlement to a test database, a cart binder
 * over localStorage and recorders for messages, usage and flags. Staging has to come before
 * settling, because the ids given at staging are the ones later looked for on the server, in the
 * queue and among the entries still open. The settling tests use either an in-process server,
 * whose next answer can be spoiled, or a small stub API.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UserProfile } from '../core/accessProfile';
import type { CapabilityKey } from '../core/capabilities';
import type { PosLocalDb } from '../core/db';
import { parseQueuedEvent, type QueuedEvent } from '../core/eventRecord';
import { ServerApi } from '../core/serverApi';
import { RequestError } from '../core/serverClient';
import { syncEventQueue } from '../core/syncEngine';
import { createTestDb, deleteTestDbs } from '../core/testDb';
import type { UsageDetails } from '../core/usageTracker';
import type { MessageDialogConfig } from '../shell/kit/MessageDialog';
import { withTransportFaults, type TransportFault } from '../test-support/faultyTransport';
import {
  makeTestServer,
  routeFetchTo,
  type RoutedFetch,
  type TestServer,
} from '../test-support/inProcessServer';
import { CartBinder } from './cartBinding';
import type { CartLine, GcashDetails, GcashServiceLine } from './cartLines';
import { makeDataScope } from './cartScope';
import { readCartSet, readStagedGcashEntries, type CartStorage } from './cartStore';
import {
  buildGcashSettlementPayloads,
  createGcashSettlement,
  gcashMessages,
  type GcashSettlementApi,
} from './gcashSettlement';
import { createBusyGuard, type BusyGuard } from './saleSubmission';

const tenantId = 'demo';
const storeId = 'demo';
/**
 * Same tenant, store and cashier as the harness's getters, so what the binder writes under this
 * scope is what the staged and storedCarts helpers read.
 */
const scope = makeDataScope(tenantId, storeId, 'demo-cashier')!;

/**
 * Builds a complete e-wallet line. Its price is the fee alone, while principal and total sit in
 * the details, and the given details override the zero defaults. The id is made from type and n,
 * so two services of one type in the same test need different n.
 */
function service(
  type: GcashServiceLine['gcashType'],
  n: number,
  details: Partial<GcashDetails>,
): GcashServiceLine {
  return {
    _id: `gcash-${type}-17000000000${n}-ab1${n}`,
    product_name: `GCash ${type}`,
    retail_price: details.fee ?? 0,
    cartQuantity: 1,
    quantity: 9999,
    isCustom: true,
    isGcash: true,
    gcashType: type,
    gcashDetails: {
      amount: 0,
      fee: 0,
      total: 0,
      walletProvider: 'gcash',
      walletAccountId: 'gcash-primary',
      walletAccountLabel: 'GCash',
      ...details,
    },
  };
}

/**
 * Line amounts are in pesos and payloads in centavos, so this total of 1020 appears below as
 * 102,000. Each call builds a new object with the same id.
 */
const cashIn = (n = 1, details: Partial<GcashDetails> = {}) =>
  service('cashin', n, { amount: 1000, fee: 20, total: 1020, ...details });
/**
 * The customer sends 500 to the wallet and gets 480 in cash; the 20 fee is held back from that, so
 * no cash is due at the counter.
 */
const cashOutFeeIncluded = (n = 2) =>
  service('cashout', n, {
    amount: 480,
    fee: 20,
    total: 500,
    amountSent: 500,
    feeIncluded: true,
    releaseAmount: 480,
  });
/**
 * Plain merchandise without the e-wallet flag, used to show that staging and payloads leave such
 * lines alone.
 */
const soap: CartLine = {
  _id: 'demo-p001',
  product_name: 'Soap',
  retail_price: 57.5,
  cartQuantity: 1,
};

describe('buildGcashSettlementPayloads', () => {
  // The cash in owes 102,000 and also carries the 8000 change, so 110,000 is tendered for it. The
  // cash out comes last but owes nothing, so the change passes it by.
  it('gives the change to the last service with cash due; a fee-included cash out takes nothing', () => {
    const [first, second] = buildGcashSettlementPayloads(
      [cashIn(1, { reference: '5011 223 344', mobile: '09171234567' }), cashOutFeeIncluded()],
      { changeCentavos: 8000 },
    );
    expect(first).toEqual({
      kind: 'cash_in',
      wallet_provider: 'gcash',
      wallet_account_id: 'gcash-primary',
      wallet_account_label: 'GCash',
      principal_centavos: 100_000,
      fee_centavos: 2000,
      amount_tendered_centavos: 110_000,
      change_centavos: 8000,
      reference: '5011 223 344',
      mobile: '09171234567',
    });
    // The principal is the 480 handed out, while the 500 that reached the wallet travels in its
    // own field.
    expect(second).toMatchObject({
      kind: 'cash_out',
      principal_centavos: 48_000,
      amount_tendered_centavos: 0,
      change_centavos: 0,
      amount_sent_centavos: 50_000,
      fee_included: true,
    });
  });

  // Each expected pair is tendered, then change, for a change of 500 centavos. A fee of 20 taken
  // in cash gives 2000 + 500 = 2500 on the last line, while the cash in before it gets exactly its
  // 102,000 and no change. With no cash due anywhere, the change is not put on any service.
  it.each<[string, CartLine[], [number, number][]]>([
    [
      'a cash out whose fee is not included takes its fee, and the change when it comes last',
      [cashIn(1), service('cashout', 2, { amount: 500, fee: 20, total: 520, feeIncluded: false })],
      [
        [102_000, 0],
        [2000 + 500, 500],
      ],
    ],
    [
      'nothing is due: no service takes change',
      [cashOutFeeIncluded(1), cashOutFeeIncluded(2)],
      [
        [0, 0],
        [0, 0],
      ],
    ],
    [
      'a line of an older build without details takes nothing',
      [{ ...cashIn(1), gcashDetails: undefined } as unknown as CartLine, cashIn(2)],
      [
        [0, 0],
        [102_000 + 500, 500],
      ],
    ],
  ])('%s', (_name, lines, expected) => {
    const payloads = buildGcashSettlementPayloads(lines, { changeCentavos: 500 });
    expect(payloads.map((p) => [p.amount_tendered_centavos, p.change_centavos])).toEqual(expected);
  });

  it('maps each kind, falls back to the default wallet, and leaves out empty texts', () => {
    // Carries neither type nor details, so it shows the fallbacks: it is expected to come out as a
    // load with zero amounts on the default wallet.
    const bare = { ...cashIn(1), gcashType: undefined, gcashDetails: undefined };
    const payloads = buildGcashSettlementPayloads(
      [
        service('paybills', 1, { amount: 300, fee: 10, total: 310, biller: 'Meralco', sender: '' }),
        service('load', 2, { amount: 50, fee: 5, total: 55, sim: 'Globe', walletProvider: '' }),
        bare as unknown as CartLine,
        soap,
      ],
      { changeCentavos: 0 },
    );
    // Four lines go in and three payloads come out, because the soap is not an e-wallet service.
    expect(payloads.map((p) => p.kind)).toEqual(['pay_bills', 'load', 'load']);
    expect(payloads[0]).toMatchObject({ biller: 'Meralco', principal_centavos: 30_000 });
    expect(payloads[0]).not.toHaveProperty('sender_name');
    expect(payloads[1]).toMatchObject({ sim: 'Globe', wallet_provider: 'gcash' });
    expect(payloads[2]).toEqual({
      kind: 'load',
      wallet_provider: 'gcash',
      wallet_account_id: 'gcash-primary',
      wallet_account_label: 'GCash',
      principal_centavos: 0,
      fee_centavos: 0,
      amount_tendered_centavos: 0,
      change_centavos: 0,
    });
  });
});

interface HarnessOptions {
  /**
   * Left out, every post is rejected with "unexpected post", so a test that means to reach a
   * server must pass its own API.
   */
  api?: GcashSettlementApi;
  token?: string;
  rights?: CapabilityKey[];
  online?: boolean;
  busyGuard?: BusyGuard;
}

/**
 * Builds one settlement with its surroundings and returns the recorders beside it. By default the
 * device is online, the cashier holds both rights and the busy guard is new and free. The same ctx
 * object is returned, so tests can check its spies after a call.
 */
function harness(options: HarnessOptions = {}) {
  const db = createTestDb();
  let refuseWrites = false;
  // Reads keep working while writes and removals are refused, so a test can still see what the
  // device holds. The flag is looked at on each call, which lets a test switch it between staging
  // and settling.
  const storage: CartStorage = {
    getItem: (key) => localStorage.getItem(key),
    setItem: (key, value) => {
      if (refuseWrites) throw new Error('QuotaExceededError');
      localStorage.setItem(key, value);
    },
    removeItem: (key) => {
      if (refuseWrites) throw new Error('SecurityError');
      localStorage.removeItem(key);
    },
    key: (index) => localStorage.key(index),
    // A getter, so the length follows localStorage as it changes instead of being fixed when the
    // harness is built.
    get length() {
      return localStorage.length;
    },
  };
  const messages: MessageDialogConfig[] = [];
  const binder = new CartBinder(storage);
  binder.bind(scope);
  const profile: UserProfile = {
    user_id: 'demo-cashier',
    tenant_id: tenantId,
    permissions: Object.fromEntries(
      (options.rights ?? ['process_sales', 'process_gcash']).map((key) => [key, true]),
    ),
  };
  const tracked: [string, UsageDetails][] = [];
  const attached: string[] = [];
  const settling: boolean[] = [];
  const ctx = {
    db,
    api: options.api ?? { postEvents: vi.fn(() => Promise.reject(new Error('unexpected post'))) },
    getToken: () => options.token ?? 'token-1',
    getProfile: () => profile,
    getQueueUserId: () => 'demo-cashier',
    getTenantId: () => tenantId,
    getStoreId: () => storeId,
    binder,
    cartStorage: storage,
    busyGuard: options.busyGuard ?? createBusyGuard(),
    requireSellingBranch: () => true,
    showMessage: (cfg: MessageDialogConfig) => messages.push(cfg),
    setSettling: (flag: boolean) => settling.push(flag),
    clearPanelItems: vi.fn(),
    refreshQueueCounts: vi.fn(() => Promise.resolve()),
    attachScansByReference: (reference: string) => attached.push(reference),
    isOnline: () => options.online ?? true,
    track: (action: string, details: UsageDetails) => tracked.push([action, details]),
    logError: vi.fn(),
  };
  const settlement = createGcashSettlement(ctx);
  return {
    db,
    binder,
    ctx,
    messages,
    tracked,
    attached,
    settling,
    settlement,
    refuseWrites: (refuse: boolean) => {
      refuseWrites = refuse;
    },
    // Reads the stored entries rather than the binder's snapshot, so a test can check that the two
    // agree.
    staged: () => readStagedGcashEntries(scope, storage),
    storedCarts: () => readCartSet(scope, storage).carts,
  };
}

/**
 * Sorted by seq, so the rows can be compared with the staged ids without depending on the order
 * the table returns them in.
 */
async function queuedRows(db: PosLocalDb): Promise<QueuedEvent[]> {
  const rows = await db.events.toArray();
  return rows.map((row) => parseQueuedEvent(row)!).sort((a, b) => a.seq - b.seq);
}

// Harnesses share one localStorage and one scope, so entries staged in one test would otherwise
// turn up in the next.
afterEach(async () => {
  localStorage.clear();
  await deleteTestDbs();
});

describe('stageGcashServices', () => {
  it('stages the cart’s e-wallet lines in order with their own ids and numbers; merchandise stays', async () => {
    const h = harness();
    h.binder.updateActiveCart(() => [soap, cashIn(1), cashOutFeeIncluded(2)]);
    // The lines passed here are new objects, not the ones in the cart, so taking them out of the
    // cart cannot rely on object identity.
    expect(await h.settlement.stageGcashServices([cashIn(1), cashOutFeeIncluded(2)])).toBe(true);

    const staged = h.staged();
    expect(staged.map((entry) => entry.item._id)).toEqual([
      cashIn(1)._id,
      cashOutFeeIncluded(2)._id,
    ]);
    // Sequence numbers are given one after another in cart order, while each entry gets an event
    // id of its own.
    expect(staged[1]!.seq).toBe(staged[0]!.seq + 1);
    expect(new Set(staged.map((entry) => entry.eventId)).size).toBe(2);
    expect(h.binder.getSnapshot().stagedEntries).toEqual(staged);
    // The services must be gone from both the cart in memory and the stored one; a line left in
    // either could be staged a second time.
    expect(h.binder.getSnapshot().carts[0]).toEqual([soap]);
    expect(h.storedCarts()[0]).toEqual([soap]);
  });

  // A refused write must not leave the service half moved: it stays in the cart, nothing is staged
  // and the cashier is told. Otherwise the line could vanish from both places.
  it('keeps the lines where they were and says so when the device refuses the staging', async () => {
    const h = harness();
    h.binder.updateActiveCart(() => [cashIn(1)]);
    h.refuseWrites(true);
    expect(await h.settlement.stageGcashServices([cashIn(1)])).toBe(false);
    expect(h.messages).toEqual([gcashMessages.stagingNotSaved]);
    expect(h.binder.getSnapshot().carts[0]).toEqual([cashIn(1)]);
    expect(h.binder.getSnapshot().stagedEntries).toEqual([]);
  });
});

describe('settleStagedGcash against the stand-in server', () => {
  let server: TestServer;
  let route: RoutedFetch;
  let fault: TransportFault | null;

  beforeEach(async () => {
    server = await makeTestServer();
    fault = null;
    // One fault for the next request to /events, then the road is clear again.
    route = routeFetchTo(
      withTransportFaults(server.app, (request) => {
        // Other requests pass through without using up the fault, so it is still there when the
        // services are posted.
        if (!request.url.endsWith('/events')) return null;
        // Taken and cleared in one go, so a later sync in the same test meets a working server.
        const next = fault;
        fault = null;
        return next;
      }),
    );
  });

  afterEach(() => {
    route.restore();
  });

  // In the order the server stored them, so the ids can be compared directly with the staging
  // order.
  const serverGcash = () =>
    server.db
      .prepare("SELECT id, payload FROM events WHERE type = 'gcash' ORDER BY rowid")
      .all() as { id: string; payload: string }[];

  // Stages the lines directly, without putting them in a cart first, and notes their event ids at
  // once, because a successful settlement empties the staging. The options come last and can
  // replace the server API or the token.
  async function staged(lines: GcashServiceLine[], options: HarnessOptions = {}) {
    const token = await server.tokenFor('demo-cashier');
    const h = harness({ api: ServerApi, token, ...options });
    expect(await h.settlement.stageGcashServices(lines)).toBe(true);
    return { h, ids: h.staged().map((entry) => entry.eventId) };
  }

  it('posts every service at once and says "GCash settled" when the server takes them', async () => {
    const { h, ids } = await staged([cashIn(1, { reference: 'R-1' }), cashOutFeeIncluded(2)]);
    // The cash in's 102,000 plus 8000 change makes 110,000; the fee-included cash out adds
    // nothing.
    await h.settlement.settleStagedGcash({ tenderedCentavos: 110_000, changeCentavos: 8000 });

    expect(h.messages).toEqual([
      {
        title: 'GCash settled',
        message: '2 GCash services posted separately from merchandise.',
      },
    ]);
    // The server keeps the ids given at staging, which is what lets a repeated post be recognised
    // as the same service.
    expect(serverGcash().map((row) => row.id)).toEqual(ids);
    expect(JSON.parse(serverGcash()[0]!.payload)).toMatchObject({
      amount_tendered_centavos: 110_000,
      change_centavos: 8000,
    });
    expect(h.staged()).toEqual([]);
    expect(h.binder.getSnapshot().stagedEntries).toEqual([]);
    expect(h.ctx.clearPanelItems).toHaveBeenCalled();
    expect(await queuedRows(h.db)).toEqual([]);
    // Only the first service has a reference, so there is just one to attach scans by.
    expect(h.attached).toEqual(['R-1']);
    expect(h.settling).toEqual([true, false]);
    expect(h.tracked).toEqual([['gcash_settlement_done', { item_count: 2, outcome: 'done' }]]);
  });

  // A refusal of one service must not hold back the other: the accepted one leaves the staging,
  // and the refused one keeps its id for the next confirm.
  it('keeps a refused service staged under its id and names the reason without "gcash:"', async () => {
    // Settles a service with this reference first, so the server already knows it when the second
    // harness uses it again.
    const earlier = await staged([cashIn(9, { reference: 'DUP-7' })]);
    await earlier.h.settlement.settleStagedGcash({ tenderedCentavos: 102_000, changeCentavos: 0 });
    // Empties the device only. The server keeps its row, which is what makes the reference a
    // duplicate below.
    localStorage.clear();

    const { h, ids } = await staged([cashIn(1), cashIn(2, { reference: 'DUP-7' })]);
    await h.settlement.settleStagedGcash({ tenderedCentavos: 204_000, changeCentavos: 0 });

    expect(h.messages).toEqual([
      {
        title: 'Some GCash services still open',
        message:
          'Reference DUP-7 was already used by another GCash service. (1 other service handled) Fix the flagged service and confirm again.',
        tone: 'warn',
      },
    ]);
    expect(h.staged().map((entry) => entry.eventId)).toEqual([ids[1]]);
    expect(h.binder.getSnapshot().stagedEntries.map((entry) => entry.eventId)).toEqual([ids[1]]);
    // One service is still open, so the panel keeps its items; the usage record counts just the
    // one that was handled.
    expect(h.ctx.clearPanelItems).not.toHaveBeenCalled();
    expect(h.tracked).toEqual([['gcash_settlement_done', { item_count: 1, outcome: 'partial' }]]);
  });

  it.each<[string, TransportFault]>([
    ['the answer is lost after the server applied them', { kind: 'drop_answer' }],
    // The acknowledgement claims more than was sent, so it cannot say which
    // services the server holds: none may be reported settled.
    ['the answer does not add up', { kind: 'malformed_ack', miscount: 'ingested' }],
  ])(
    'queues every service under its staged id when %s; a later sync lands each once',
    async (_name, road) => {
      const { h, ids } = await staged([cashIn(1, { reference: 'Q-1' }), cashIn(2)]);
      // Set after staging and used up by the settlement's own post. In the lost-answer case the
      // server has already stored both services, yet the device cannot know it.
      fault = road;
      await h.settlement.settleStagedGcash({ tenderedCentavos: 204_000, changeCentavos: 0 });

      expect(h.messages).toEqual([gcashMessages.lostAnswer]);
      expect(h.messages.some((m) => m.title === 'GCash settled')).toBe(false);
      const queued = await queuedRows(h.db);
      // Queued under the staged ids, not new ones. With new ids the later sync would land each
      // service a second time.
      expect(queued.map((row) => [row.id, row.status, row.store_id])).toEqual(
        ids.map((id) => [id, 'pending', storeId]),
      );
      // Once the queue holds the services they must leave the staging, or another confirm could
      // send them again.
      expect(h.staged()).toEqual([]);
      expect(h.ctx.refreshQueueCounts).toHaveBeenCalled();
      expect(h.attached).toEqual(['Q-1']);

      const token = await server.tokenFor('demo-cashier');
      const totals = await syncEventQueue(
        h.db,
        (events, store) => ServerApi.postEvents(token, events, store),
        'demo-cashier',
        tenantId,
      );
      // Both events come back as duplicates and none as pushed, since the server had them from the
      // first post. It still holds one row for each id.
      expect(totals).toMatchObject({ pushed: 0, duplicates: 2, failed: 0 });
      expect(serverGcash().map((row) => row.id)).toEqual(ids);
    },
  );

  it('queues the services the server asks to send again, and settles the rest', async () => {
    const token = await server.tokenFor('demo-cashier');
    const h = harness({
      token,
      api: {
        // Answers for two posted services: the first is to be sent again, the other counts as
        // taken. The numbers add up, so the answer can be trusted service by service, unlike the
        // miscounted one above.
        postEvents: async (_token, events) => {
          const [first] = events as { id: string }[];
          return {
            ingested: 1,
            duplicates: 0,
            errors: [{ id: first!.id, error: 'busy', retriable: true }],
          };
        },
      },
    });
    await h.settlement.stageGcashServices([cashIn(1), cashIn(2)]);
    const ids = h.staged().map((entry) => entry.eventId);
    await h.settlement.settleStagedGcash({ tenderedCentavos: 204_000, changeCentavos: 0 });

    expect(h.messages).toEqual([gcashMessages.partlyQueued]);
    // Only the service marked retriable goes to the queue, yet the usage record counts both, as
    // neither is left for the cashier to handle.
    expect((await queuedRows(h.db)).map((row) => row.id)).toEqual([ids[0]]);
    expect(h.staged()).toEqual([]);
    expect(h.tracked).toEqual([['gcash_settlement_done', { item_count: 2, outcome: 'queued' }]]);
  });

  // The helper's own check shows that staging succeeds in both states; it is the settling step
  // that asks for a connection and the right. The entries stay staged and are not queued either.
  it.each<[string, HarnessOptions, MessageDialogConfig]>([
    ['offline', { online: false }, gcashMessages.offline],
    ['without process_gcash', { rights: ['process_sales'] }, gcashMessages.accessOff],
  ])('changes nothing %s', async (_name, options, message) => {
    const { h, ids } = await staged([cashIn(1)], options);
    await h.settlement.settleStagedGcash({ tenderedCentavos: 102_000, changeCentavos: 0 });
    expect(h.messages).toEqual([message]);
    expect(route.count('POST', '/events')).toBe(0);
    expect(h.staged().map((entry) => entry.eventId)).toEqual(ids);
    expect(await queuedRows(h.db)).toEqual([]);
  });

  // A 400 is a definite no to the whole request, unlike a lost answer, so nothing may be queued.
  // The services stay open under their ids and the server's own text becomes the message.
  it('keeps the staging when the server refuses the request itself', async () => {
    const h = harness({
      api: {
        postEvents: () =>
          Promise.reject(new RequestError(400, { error: 'STORE' }, 'Choose a branch first.')),
      },
    });
    await h.settlement.stageGcashServices([cashIn(1)]);
    const ids = h.staged().map((entry) => entry.eventId);
    await h.settlement.settleStagedGcash({ tenderedCentavos: 102_000, changeCentavos: 0 });
    expect(h.messages).toEqual([
      { title: 'GCash not settled', message: 'Choose a branch first.', tone: 'warn' },
    ]);
    expect(h.staged().map((entry) => entry.eventId)).toEqual(ids);
    expect(await queuedRows(h.db)).toEqual([]);
  });

  it('does nothing while the busy guard is held, and a second confirm during a settlement posts nothing', async () => {
    const guard = createBusyGuard();
    const { h } = await staged([cashIn(1)], { busyGuard: guard });
    // Stands for another sale in progress; the confirm must return without posting and leave the
    // guard to its holder.
    guard.tryTake();
    await h.settlement.settleStagedGcash({ tenderedCentavos: 102_000, changeCentavos: 0 });
    expect(route.count('POST', '/events')).toBe(0);
    guard.release();

    // Set up before the confirm, so the request is stopped on its way and the settlement stays
    // unfinished for as long as the test needs.
    const held = route.hold('POST', '/events');
    // Not awaited here: it cannot finish until the held request is let go.
    const first = h.settlement.settleStagedGcash({ tenderedCentavos: 102_000, changeCentavos: 0 });
    // Waits until the first post is really under way; without this the second confirm might run
    // before there is anything to collide with.
    await held.reached;
    expect(guard.held).toBe(true);
    // Has to return while the first is still held. If it waited for the first to end, the test
    // would hang, as the release comes only afterwards.
    await h.settlement.settleStagedGcash({ tenderedCentavos: 102_000, changeCentavos: 0 });
    held.release();
    await first;
    expect(route.count('POST', '/events')).toBe(1);
    expect(serverGcash()).toHaveLength(1);
    // The guard must be free again after the settlement, or the register could take no further
    // sale.
    expect(guard.held).toBe(false);
  });

  it('says the settlement is still open when the device refuses to write it', async () => {
    const { h, ids } = await staged([cashIn(1)]);
    // Switched on only after staging, which needs working writes itself, so the refusal hits the
    // settlement alone.
    h.refuseWrites(true);
    await h.settlement.settleStagedGcash({ tenderedCentavos: 102_000, changeCentavos: 0 });
    expect(h.messages).toEqual([gcashMessages.settlementNotSaved]);
    h.refuseWrites(false);
    // The same ids are still staged, so a later confirm would send the same services and not new
    // ones.
    expect(h.staged().map((entry) => entry.eventId)).toEqual(ids);
  });
});
