/**
 * Seeded fault run: several devices queue events for the two demo stores and
 * sync them to the real stand-in server (in this process) over a road that
 * loses answers, answers 503, times out, sends requests twice and garbles
 * acknowledgements, while devices reload in the middle of their runs. Once the
 * faults stop and every queue is drained, the server must hold each event
 * exactly once, as it was made, and no device may hold a pending or failed one.
 *
 * Every choice (which devices act and how, the events and their ids, which
 * request meets which fault) comes from the seed in the test's name; each
 * device draws its faults from its own stream, so how the devices happen to
 * interleave at their waits does not change what any of them meets. Replay
 * a failing seed with:
 *   FAULT_RUN_SEED=12345 npx vitest run --project app core/syncFaultRun.test.ts
 * The large run (more events and devices per seed, many fresh seeds):
 *   FAULT_RUN_SCALE=20 FAULT_RUN_SEEDS=50 npx vitest run --project app core/syncFaultRun.test.ts
 * A seed that ever failed is pinned below with what it found.
 */
import { isDeepStrictEqual } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PosLocalDb } from './db';
import type { EventStatus } from './eventRecord';
import { countFailedEvents, countPendingEvents } from './eventQueries';
import { enqueueEvent, enqueueEvents, nextEventSeq } from './eventQueue';
import { isRetriableError } from './retriable';
import { ServerApi } from './serverApi';
import { RequestError } from './serverClient';
import { syncEventQueue, type PostEvents, type SyncTotals } from './syncEngine';
import { intBetween, mulberry32, pickOne, type Random } from '../test-support/seededRandom';
import {
  connectionLostMessage,
  transportFaultKinds,
  withTransportFaults,
  type TransportFault,
} from '../test-support/faultyTransport';
import {
  makeTestServer,
  type RoutedFetch,
  routeFetchTo,
  testPassword,
  type TestServer,
} from '../test-support/inProcessServer';

// ---- seeded choices ----

/** Picks by weight: [[weight, value], ...]. */
function pickWeighted<T>(random: Random, table: readonly (readonly [number, T])[]): T {
  const total = table.reduce((sum, [weight]) => sum + weight, 0);
  let left = random() * total;
  for (const [weight, value] of table) {
    left -= weight;
    if (left < 0) return value;
  }
  return table[table.length - 1]![1];
}

/** A version-4-shaped UUID from the seed, so event ids replay too. */
function seededUuid(random: Random): string {
  const hex = Array.from({ length: 32 }, () => Math.floor(random() * 16).toString(16));
  hex[12] = '4';
  hex[16] = (8 + Math.floor(random() * 4)).toString(16);
  const h = hex.join('');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

// ---- size of the run ----

function positiveIntegerFromEnv(name: string): number | null {
  const text = process.env[name];
  if (text === undefined || text.trim() === '') return null;
  const value = Number(text);
  if (!Number.isSafeInteger(value) || value < 1) {
    throw new Error(`${name} must be a positive whole number, got "${text}"`);
  }
  return value;
}

const scale = positiveIntegerFromEnv('FAULT_RUN_SCALE') ?? 1;
const eventsPerSeed = 200 * scale;
const deviceUsers =
  scale > 1
    ? ['owner', 'manager', 'cashier', 'cashier', 'manager', 'owner']
    : ['owner', 'manager', 'cashier', 'cashier'];
const seedTimeoutMs = 60_000 * scale;

/** Seeds that once failed, with what they found. None so far. */
const pinnedSeeds: readonly { seed: number; found: string }[] = [];

const defaultSeeds = [20260115, 7, 424242];

function seedsToRun(): number[] {
  const one = positiveIntegerFromEnv('FAULT_RUN_SEED');
  if (one !== null) return [one];
  const count = positiveIntegerFromEnv('FAULT_RUN_SEEDS');
  if (count === null) return defaultSeeds;
  // Fresh seeds for every large run; each one is in its test's name for replay.
  const source = mulberry32(Date.now() >>> 0);
  return Array.from({ length: count }, () => 1 + Math.floor(source() * 0x7fffffff));
}

// ---- the world of one run ----

const TENANT = 'demo';
const STORES = ['demo', 'demo-b2'] as const;
const EVENTS_PATH = '/api/events';
const FAULT_RATE = 0.4;

interface MadeEvent {
  device: number;
  userId: string;
  type: string;
  payload: unknown;
  seq: number;
  storeId: string;
  createdAt: string;
}

interface Device {
  index: number;
  dbName: string;
  db: PosLocalDb;
  userId: string;
  token: string;
  /** The device's own stream of fault decisions, untouched by what other devices do. */
  faults: Random;
  dealFault: () => TransportFault;
}

interface PlannedEvent {
  id: string;
  type: string;
  payload: Record<string, unknown>;
  storeId: string;
  createdAt: string;
}

type Action =
  | { kind: 'enqueue'; events: PlannedEvent[]; together: boolean }
  | { kind: 'sync'; callers: 1 | 2 }
  | { kind: 'sync_while_enqueueing'; events: PlannedEvent[] }
  | { kind: 'reload_mid_run'; atPost: number; applied: boolean }
  | { kind: 'reload' };

const productIds = Array.from({ length: 12 }, (_, i) => `demo-p${String(i + 1).padStart(3, '0')}`);
// The demo business's customer credit accounts; a charge must name one that exists.
const demoCustomerAccounts = ['demo-credit-1', 'demo-credit-2', 'demo-credit-3'];
const notes = ['', 'Salamat po!', 'sukì — ñ, ü, 🧾', 'line one\nline two', '"quoted" \\ slash'];

let gcashReferenceCount = 0;

function planPayload(random: Random, type: string): Record<string, unknown> {
  const note = random() < 0.03 ? pickOne(random, notes).repeat(400) : pickOne(random, notes);
  switch (type) {
    case 'sale': {
      const items = Array.from({ length: intBetween(random, 1, 4) }, () => ({
        product_id: pickOne(random, productIds),
        qty: intBetween(random, 1, 5),
        unit_price_centavos: intBetween(random, 500, 25_000),
      }));
      const gross = items.reduce((sum, item) => sum + item.qty * item.unit_price_centavos, 0);
      const method = pickOne(random, ['cash', 'cash', 'gcash', 'palista'] as const);
      const sale: Record<string, unknown> = {
        items,
        gross_centavos: gross,
        discount_centavos: 0,
        amount_centavos: gross,
        payment_method: method,
        note,
      };
      // Approved by the owner's own capability, so the sale is pending and its
      // approval travels; devices of other users ring it without the discount.
      if (random() < 0.2) {
        const discount = Math.min(gross, intBetween(random, 100, 2000));
        sale.discount_centavos = discount;
        sale.amount_centavos = gross - discount;
        sale.override_auth = { admin_bypass: true };
      }
      if (method === 'palista') {
        if (random() < 0.5) {
          sale.palista_kind = 'employee';
          sale.employee_auth = {
            admin_bypass: true,
            targets: [{ user_id: 'demo-cashier', username: 'cashier', share_centavos: gross }],
          };
        } else {
          sale.palista_kind = 'customer';
          sale.palista_account_id = pickOne(random, demoCustomerAccounts);
        }
      }
      return sale;
    }
    case 'gcash':
      return {
        // Services both demo branches offer, within the second branch's maximum.
        kind: pickOne(random, ['cash_in', 'cash_out', 'load']),
        principal_centavos: intBetween(random, 10_000, 500_000),
        fee_centavos: intBetween(random, 0, 5000),
        // The server refuses a reference used before; the count keeps each one apart.
        reference: `GC${intBetween(random, 100_000, 999_999)}-${(gcashReferenceCount += 1)}`,
      };
    case 'expense':
      return {
        bucket: pickOne(random, ['adhoc_opex', 'store_expense_nonsnackhouse', 'labor']),
        amount_centavos: intBetween(random, 1000, 90_000),
        payment_method: pickOne(random, ['cash', 'gcash', 'bank']),
        // The server keeps an expense note to 2,000 characters; the long notes ride on the other kinds.
        note: note.slice(0, 200),
      };
    case 'cash_count':
      return {
        counted_centavos: intBetween(random, 0, 2_000_000),
        denominations: { '1000': intBetween(random, 0, 9), '20': intBetween(random, 0, 40) },
      };
    default:
      return {
        product_id: pickOne(random, productIds),
        quantity: intBetween(random, 1, 48),
        reason: note,
      };
  }
}

const eventTypes: readonly (readonly [number, string])[] = [
  [10, 'sale'],
  [3, 'gcash'],
  [2, 'expense'],
  [1, 'cash_count'],
  [1, 'stock_receive'],
];

// Only the owner holds the capabilities behind an admin bypass in the demo
// tenant; the server refuses a bypass from anyone else.
const OWNER_ID = 'demo-owner';

function withoutApprovals(payload: Record<string, unknown>): Record<string, unknown> {
  const { override_auth: _discount, employee_auth: _employee, ...rest } = payload;
  if (rest.palista_kind === 'employee') {
    rest.palista_kind = 'customer';
    rest.palista_account_id = demoCustomerAccounts[0];
  }
  return { ...rest, discount_centavos: 0, amount_centavos: rest.gross_centavos };
}

function planEvents(random: Random, count: number, clock: { ms: number }): PlannedEvent[] {
  return Array.from({ length: count }, () => {
    const type = pickWeighted(random, eventTypes);
    clock.ms += intBetween(random, 1, 90) * 1000;
    return {
      id: seededUuid(random),
      type,
      payload: planPayload(random, type),
      storeId: pickOne(random, STORES),
      createdAt: new Date(clock.ms).toISOString(),
    };
  });
}

/** With no events left to make, only syncs and reloads remain. */
function planAction(random: Random, left: number, clock: { ms: number }): Action {
  const kind = pickWeighted(random, [
    [left > 0 ? 30 : 0, 'enqueue'],
    [35, 'sync'],
    [6, 'sync_twice'],
    [left > 0 ? 8 : 0, 'sync_while_enqueueing'],
    [12, 'reload_mid_run'],
    [4, 'reload'],
  ] as const);
  // Mostly one sale at a time, now and then a burst that spans several batches.
  const count = () =>
    Math.min(
      left,
      pickWeighted(random, [
        [8, 1],
        [4, intBetween(random, 2, 6)],
        [1, intBetween(random, 20, 60)],
      ]),
    );
  switch (kind) {
    case 'enqueue':
      return { kind, events: planEvents(random, count(), clock), together: random() < 0.4 };
    case 'sync_while_enqueueing':
      return { kind, events: planEvents(random, count(), clock) };
    case 'sync':
      return { kind, callers: 1 };
    case 'sync_twice':
      return { kind: 'sync', callers: 2 };
    case 'reload_mid_run':
      return {
        kind,
        atPost: pickWeighted(random, [
          [6, 1],
          [3, 2],
          [1, 3],
        ]),
        applied: random() < 0.6,
      };
    case 'reload':
      return { kind };
  }
}

// Every kind once per round of the deck: a device that meets five faults has
// met each kind, whatever the seed.
const faultDeck: readonly ((random: Random) => TransportFault)[] = [
  () => ({ kind: 'drop_answer' }),
  () => ({ kind: 'unavailable' }),
  (random) => ({
    kind: 'time_out',
    applied: random() < 0.5,
    name: random() < 0.5 ? 'AbortError' : 'TimeoutError',
  }),
  (random) => ({ kind: 'duplicate', answer: random() < 0.5 ? 'first' : 'second' }),
  (random) => ({ kind: 'malformed_ack', miscount: random() < 0.5 ? 'ingested' : 'duplicates' }),
];

/** Deals the deck in a fresh seeded order, round after round. */
function faultDealer(random: Random): () => TransportFault {
  let hand: ((random: Random) => TransportFault)[] = [];
  return () => {
    if (hand.length === 0) {
      hand = [...faultDeck];
      for (let i = hand.length - 1; i > 0; i--) {
        const j = Math.floor(random() * (i + 1));
        [hand[i], hand[j]] = [hand[j]!, hand[i]!];
      }
    }
    return hand.pop()!(random);
  };
}

function bearerOf(request: Request): string | null {
  return /^Bearer (\S+)$/.exec(request.headers.get('authorization') ?? '')?.[1] ?? null;
}

interface ServerEvent {
  id: string;
  type: string;
  store_id: string;
  actor_user_id: string;
  seq: number;
  device_created_at: string;
  payload: unknown;
}

/** One seeded run; answers what it saw, for the invariants. */
async function runSeed(seed: number) {
  const server = await makeTestServer({ testMode: true });
  // The server holds each type of change to its capability and each user to
  // the home store; the owner lets this run's cashier keep the books and work
  // in both stores, so every type travels from every device. Those rules have
  // tests of their own.
  server.db.prepare(`UPDATE users SET permissions = ? WHERE id = 'demo-cashier'`).run(
    JSON.stringify({
      view_expenses: true,
      manage_expenses: true,
      view_cash_drawer: true,
      manage_cash_drawer: true,
      restock_stock: true,
      view_all_stores: true,
    }),
  );
  const plan = mulberry32(seed);
  const devicesByToken = new Map<string, Device>();
  let faultsOn = false;
  const road = withTransportFaults(server.app, (request) => {
    if (!faultsOn || request.method !== 'POST') return null;
    if (new URL(request.url).pathname !== EVENTS_PATH) return null;
    const device = devicesByToken.get(bearerOf(request) ?? '');
    if (!device || device.faults() >= FAULT_RATE) return null;
    return device.dealFault();
  });
  const route = routeFetchTo(road);
  const devices: Device[] = [];
  const made = new Map<string, MadeEvent>();
  // A set: two callers of one run share its totals, which count once.
  const totals = new Set<SyncTotals>();
  let midRunReloads = 0;

  try {
    for (const [index, username] of deviceUsers.entries()) {
      // A second apart, so every device's session has its own token.
      server.clock.now += 1000;
      const pair = (await ServerApi.login(TENANT, username, testPassword)) as {
        access_token: string;
      };
      const dbName = `fault-run-${seed}-device-${index}`;
      const faults = mulberry32(seed ^ Math.imul(index + 1, 0x9e3779b1));
      const device: Device = {
        index,
        dbName,
        db: new PosLocalDb(dbName),
        userId: `demo-${username}`,
        token: pair.access_token,
        faults,
        dealFault: faultDealer(faults),
      };
      devices.push(device);
      devicesByToken.set(device.token, device);
    }

    // Closing the old object is what a reload does to a page's database
    // connection; the database itself stays, and with the object go the
    // single-flight slot and every other piece of memory.
    const reload = (device: Device) => {
      device.db.close({ disableAutoOpen: true });
      device.db = new PosLocalDb(device.dbName);
    };

    const poster =
      (device: Device, onPost?: (post: () => Promise<unknown>) => Promise<unknown>): PostEvents =>
      (events, storeId) => {
        const post = () => ServerApi.postEvents(device.token, events, storeId);
        return onPost ? onPost(post) : post();
      };

    const sync = async (device: Device, post: PostEvents = poster(device)) => {
      const result = await syncEventQueue(device.db, post, device.userId, TENANT);
      totals.add(result);
      return result;
    };

    const enqueue = async (device: Device, events: PlannedEvent[], together: boolean) => {
      const inputs = [];
      for (const event of events) {
        inputs.push({
          id: event.id,
          type: event.type,
          payload:
            event.type === 'sale' && device.userId !== OWNER_ID
              ? withoutApprovals(event.payload)
              : event.payload,
          seq: await nextEventSeq(device.db),
          device_created_at: event.createdAt,
          actor_user_id: device.userId,
          tenant_id: TENANT,
          store_id: event.storeId,
        });
      }
      if (together) await enqueueEvents(device.db, inputs);
      else for (const input of inputs) await enqueueEvent(device.db, input);
      for (const input of inputs) {
        made.set(input.id, {
          device: device.index,
          userId: device.userId,
          type: input.type,
          payload: JSON.parse(JSON.stringify(input.payload)) as unknown,
          seq: input.seq,
          storeId: input.store_id,
          createdAt: input.device_created_at,
        });
      }
    };

    const act = async (device: Device, action: Action) => {
      switch (action.kind) {
        case 'enqueue':
          return enqueue(device, action.events, action.together);
        case 'sync': {
          const runs = Array.from({ length: action.callers }, () => sync(device));
          const results = await Promise.all(runs);
          // A second caller during a run gets that run's completion, not a run of its own.
          expect(new Set(results).size, `seed ${seed}: one run for both callers`).toBe(1);
          return;
        }
        case 'sync_while_enqueueing':
          await Promise.all([sync(device), enqueue(device, action.events, false)]);
          return;
        case 'reload':
          return reload(device);
        case 'reload_mid_run': {
          let posts = 0;
          let reloaded = false;
          const post = poster(device, async (send) => {
            posts += 1;
            if (posts !== action.atPost || reloaded) return send();
            reloaded = true;
            if (!action.applied) {
              reload(device);
              throw new TypeError(connectionLostMessage);
            }
            try {
              return await send();
            } finally {
              reload(device);
            }
          });
          const old = device.db;
          const outcome = await syncEventQueue(old, post, device.userId, TENANT).then(
            (result) => ({ ok: true as const, result }),
            (error: unknown) => ({ ok: false as const, error }),
          );
          if (!reloaded) {
            if (!outcome.ok) throw outcome.error;
            totals.add(outcome.result);
            reload(device);
            return;
          }
          midRunReloads += 1;
          // The page is gone: its run can only end on the closed database.
          expect(
            outcome.ok ? 'finished' : (outcome.error as { name?: unknown }).name,
            `seed ${seed}: a run cut short by a reload`,
          ).toBe('DatabaseClosedError');
          return;
        }
      }
    };

    // The run goes on after the last event is made until it has met every
    // kind of fault and a reload in the middle of a run, within a bound.
    const metEverything = () =>
      midRunReloads > 0 && transportFaultKinds.every((kind) => road.tally[kind] > 0);
    const maxRounds = 4 * eventsPerSeed;
    faultsOn = true;
    const clock = { ms: Date.UTC(2026, 0, 15, 0, 0, 0) };
    let planned = 0;
    for (let round = 0; round < maxRounds; round++) {
      if (planned >= eventsPerSeed && metEverything()) break;
      const actors = devices.filter(() => plan() < 0.5);
      if (actors.length === 0) actors.push(pickOne(plan, devices));
      const steps = actors.map((device) => {
        const action = planAction(plan, eventsPerSeed - planned, clock);
        if ('events' in action) planned += action.events.length;
        return [device, action] as const;
      });
      await Promise.all(steps.map(([device, action]) => act(device, action)));
    }

    faultsOn = false;
    // Each run takes at most 200 events, so this many rounds empty any queue
    // of a road that no longer fails.
    const maxDrainRounds = 2 + Math.ceil(eventsPerSeed / 200);
    let drainRounds = 0;
    let drained = false;
    for (;;) {
      const pending = await Promise.all(devices.map((device) => countPendingEvents(device.db)));
      drained = pending.every((count) => count === 0);
      if (drained || drainRounds === maxDrainRounds) break;
      drainRounds += 1;
      await Promise.all(devices.map((device) => sync(device)));
    }

    const listed = await server.request('GET', `/api/__test/events?tenant_id=${TENANT}`);
    const onServer = listed.json.events as ServerEvent[];
    const rows = await Promise.all(
      devices.map(async (device) => ({
        device,
        rows: await device.db.events.toArray(),
        pending: await countPendingEvents(device.db),
        failed: await countFailedEvents(device.db),
      })),
    );
    return {
      server,
      made,
      onServer,
      rows,
      totals,
      drained,
      drainRounds,
      tally: { ...road.tally },
      midRunReloads,
    };
  } finally {
    route.restore();
    for (const device of devices) device.db.close({ disableAutoOpen: true });
    await Promise.all(devices.map((device) => new PosLocalDb(device.dbName).delete()));
  }
}

function checkInvariants(seed: number, run: Awaited<ReturnType<typeof runSeed>>) {
  const why = (what: string) => `seed ${seed}: ${what}`;
  const { made, onServer } = run;

  expect(made.size, why('events made')).toBe(eventsPerSeed);
  expect(run.drained, why(`queues drained within ${run.drainRounds} runs`)).toBe(true);

  const seen = new Map<string, number>();
  for (const event of onServer) seen.set(event.id, (seen.get(event.id) ?? 0) + 1);
  const twice = [...seen].filter(([, n]) => n > 1).map(([id]) => id);
  expect(twice, why('events the server applied more than once')).toEqual([]);
  const missing = [...made.keys()].filter((id) => !seen.has(id));
  expect(missing, why('events the server never applied')).toEqual([]);
  const unknown = onServer.filter((event) => !made.has(event.id)).map((event) => event.id);
  expect(unknown, why('events on the server that no device made')).toEqual([]);

  const altered = onServer.filter((event) => {
    const original = made.get(event.id)!;
    return !isDeepStrictEqual(
      {
        type: event.type,
        store_id: event.store_id,
        actor_user_id: event.actor_user_id,
        seq: event.seq,
        device_created_at: event.device_created_at,
        payload: event.payload,
      },
      {
        type: original.type,
        store_id: original.storeId,
        actor_user_id: original.userId,
        seq: original.seq,
        device_created_at: original.createdAt,
        payload: original.payload,
      },
    );
  });
  expect(
    altered.map((event) => event.id),
    why('events applied with other content'),
  ).toEqual([]);

  // A run stops at the first batch it cannot confirm and the next one starts
  // again from the lowest sequence number, so no event overtakes an older one.
  for (const { device } of run.rows) {
    const arrivals = onServer
      .filter((event) => made.get(event.id)?.device === device.index)
      .map((event) => event.seq);
    const sorted = [...arrivals].sort((a, b) => a - b);
    expect(arrivals, why(`device ${device.index} events arrived in sequence order`)).toEqual(
      sorted,
    );
  }

  for (const { device, rows, pending, failed } of run.rows) {
    expect([pending, failed], why(`device ${device.index} pending and failed events`)).toEqual([
      0, 0,
    ]);
    const statusOf = new Map<string, EventStatus>(rows.map((row) => [row.id, row.status]));
    const notSynced = [...made]
      .filter(([, event]) => event.device === device.index)
      .filter(([id]) => statusOf.get(id) !== 'synced')
      .map(([id]) => `${id}: ${statusOf.get(id) ?? 'missing'}`);
    expect(notSynced, why(`device ${device.index} events not marked synced`)).toEqual([]);
  }

  // The server refuses nothing here, so no run may count a failure, and no
  // event can be counted as newly applied twice.
  const runs = [...run.totals];
  const failed = runs.reduce((sum, totals) => sum + totals.failed, 0);
  expect(failed, why('events counted failed')).toBe(0);
  const pushed = runs.reduce((sum, totals) => sum + totals.pushed, 0);
  expect(pushed, why('events counted as newly applied')).toBeLessThanOrEqual(made.size);

  // A run that met none of the faults proved nothing about them.
  for (const kind of transportFaultKinds) {
    expect(run.tally[kind], why(`requests that met ${kind}`)).toBeGreaterThan(0);
  }
  expect(run.midRunReloads, why('reloads in the middle of a run')).toBeGreaterThan(0);
}

describe('sync under a faulty road to the real server', () => {
  for (const { seed, found } of pinnedSeeds) {
    it(`seed ${seed} (pinned: ${found})`, { timeout: seedTimeoutMs }, async () => {
      checkInvariants(seed, await runSeed(seed));
    });
  }

  for (const seed of seedsToRun()) {
    it(
      `seed ${seed}: ${eventsPerSeed} events from ${deviceUsers.length} devices, each applied once`,
      { timeout: seedTimeoutMs },
      async () => {
        checkInvariants(seed, await runSeed(seed));
      },
    );
  }
});

// ---- the road itself, against the real server ----

describe('the faulty road', () => {
  let server: TestServer;
  let route: RoutedFetch;
  let token: string;
  let nextFault: TransportFault | null = null;
  let n = 0;

  beforeAll(async () => {
    server = await makeTestServer({ testMode: true });
    const road = withTransportFaults(server.app, () => {
      const fault = nextFault;
      nextFault = null;
      return fault;
    });
    route = routeFetchTo(road);
    token = await server.tokenFor('demo-cashier');
  });
  afterAll(() => route.restore());

  const wire = () => {
    n += 1;
    return {
      id: `0190a1b2-0000-7000-8000-${n.toString(16).padStart(12, '0')}`,
      type: 'sale',
      payload: { n },
      device_created_at: '2026-01-15T02:00:00.000Z',
      seq: n,
      store_id: 'demo',
    };
  };

  const appliedIds = async () =>
    (
      (await server.request('GET', `/api/__test/events?tenant_id=${TENANT}`)).json.events as {
        id: string;
      }[]
    ).map((event) => event.id);

  async function send(fault: TransportFault) {
    const event = wire();
    nextFault = fault;
    const outcome = await ServerApi.postEvents(token, [event], 'demo').then(
      (answer) => ({ answer, error: null }),
      (error: unknown) => ({ answer: null, error }),
    );
    return { ...outcome, applied: (await appliedIds()).includes(event.id), event };
  }

  it.each([
    ['drop_answer', { kind: 'drop_answer' }, true],
    ['time_out after applying', { kind: 'time_out', applied: true, name: 'TimeoutError' }, true],
    ['time_out before applying', { kind: 'time_out', applied: false, name: 'AbortError' }, false],
    ['unavailable', { kind: 'unavailable' }, false],
  ] as const)(
    '%s fails the request retriably, applied on the server: %s',
    async (_case, fault, applied) => {
      const result = await send(fault);
      expect(result.applied).toBe(applied);
      expect(result.error).not.toBeNull();
      expect(isRetriableError(result.error)).toBe(true);
    },
  );

  it('unavailable answers as the server client reports a 503', async () => {
    const { error } = await send({ kind: 'unavailable' });
    expect(error).toBeInstanceOf(RequestError);
    expect((error as RequestError).status).toBe(503);
  });

  it.each(['first', 'second'] as const)(
    'duplicate reaches the server twice and hands back the %s answer',
    async (answer) => {
      const { answer: ack, applied } = await send({ kind: 'duplicate', answer });
      expect(applied).toBe(true);
      expect(ack).toEqual(
        answer === 'first'
          ? { ingested: 1, duplicates: 0, errors: [] }
          : { ingested: 0, duplicates: 1, errors: [] },
      );
    },
  );

  it.each(['ingested', 'duplicates'] as const)(
    'malformed_ack applies the batch and raises %s by one',
    async (miscount) => {
      const { answer, applied } = await send({ kind: 'malformed_ack', miscount });
      expect(applied).toBe(true);
      const { ingested, duplicates } = answer as { ingested: number; duplicates: number };
      expect(ingested + duplicates).toBe(2);
    },
  );
});
