// Every choice of a soak run comes from its seed: what each device sells, how
// it pays, how long it pauses, and when and how the server is killed. What the
// seed cannot fix is how real browsers and the server interleave in time.
import { intBetween, mulberry32, type Random } from '../test-support/seededRandom';

function pickDistinct<T>(random: Random, items: readonly T[], count: number): T[] {
  const pool = [...items];
  const picked: T[] = [];
  while (picked.length < count && pool.length > 0) {
    picked.push(pool.splice(Math.floor(random() * pool.length), 1)[0]!);
  }
  return picked;
}

/**
 * Goods of the demo's main branch with stock for a default run (each run
 * starts on fresh data), no wholesale price within reach of a quantity of 3,
 * and names that search finds alone. Longer runs sell past their stock.
 */
export const SOAK_PRODUCTS = [
  'Chocolate Wafer Stick',
  'Purified Water 500ml',
  'Chocolate Malt Drink 33g',
  'Sardines in Tomato Sauce 155g',
  'Iced Tea Powder Sachet',
  'Lemon Soda 330ml Can',
  'Crispy Corn Curls 60g',
] as const;

export const SOAK_USERS = ['cashier', 'manager', 'owner'] as const;

export type PlannedLine = { product: string; qty: number };

/**
 * `exact` taps "Exact Amount"; `quick` taps the smallest quick amount that
 * covers the due, moved up by `stepsUp` buttons where there are more.
 */
export type PlannedTender = { kind: 'exact' } | { kind: 'quick'; stepsUp: number };

/** `reloadAfter`: the device's tab is reloaded once the cart is empty, as after a crash of the app. */
export type PlannedSale = {
  lines: PlannedLine[];
  tender: PlannedTender;
  pauseMs: number;
  reloadAfter: boolean;
};

export type PlannedDevice = { username: string; sales: PlannedSale[] };

/**
 * `idle`: the server is killed `delayMs` after the `afterSales`-th sale of the
 * run. `in-flight`: it is killed `delayMs` after the next POST /events that a
 * device sends once that sale is done, so the kill meets a batch on its way.
 * `answer-lost`: that next POST /events reaches the server and is answered,
 * and the server is killed before the answer reaches the device, as when it
 * dies between its commit and its reply.
 */
export type KillKind = 'idle' | 'in-flight' | 'answer-lost';

export const KILL_KINDS: readonly KillKind[] = ['idle', 'in-flight', 'answer-lost'];

export type PlannedKill = {
  afterSales: number;
  kind: KillKind;
  delayMs: number;
  downMs: number;
};

export type SoakPlan = { seed: number; devices: PlannedDevice[]; kills: PlannedKill[] };

export type SoakSize = { devices: number; salesPerDevice: number; kills: number };

function planSale(random: Random): PlannedSale {
  const lines = pickDistinct(random, SOAK_PRODUCTS, intBetween(random, 1, 3)).map((product) => ({
    product,
    qty: intBetween(random, 1, 3),
  }));
  const tender: PlannedTender =
    random() < 0.3 ? { kind: 'exact' } : { kind: 'quick', stepsUp: intBetween(random, 0, 2) };
  return { lines, tender, pauseMs: intBetween(random, 0, 700), reloadAfter: random() < 0.1 };
}

function delayFor(random: Random, kind: KillKind): number {
  if (kind === 'idle') return intBetween(random, 0, 1500);
  // Right after the request leaves: the batch is on the wire or being applied.
  if (kind === 'in-flight') return intBetween(random, 0, 10);
  return 0;
}

export function planSoak(seed: number, size: SoakSize): SoakPlan {
  const random = mulberry32(seed);
  const devices = Array.from({ length: size.devices }, (_, index) => ({
    username: SOAK_USERS[index % SOAK_USERS.length]!,
    sales: Array.from({ length: size.salesPerDevice }, () => planSale(random)),
  }));
  const totalSales = size.devices * size.salesPerDevice;
  // Kill points fall after distinct sales before the last, so selling goes on
  // after every kill, some of it while the server is down.
  const moments = Array.from({ length: Math.max(0, totalSales - 1) }, (_, i) => i + 1);
  // The kinds take turns before they are shuffled, so a run of 3N kills
  // holds N of every kind whatever the seed draws.
  const kinds = pickDistinct(
    random,
    Array.from({ length: size.kills }, (_, i) => KILL_KINDS[i % KILL_KINDS.length]!),
    size.kills,
  );
  const kills = pickDistinct(random, moments, size.kills)
    .sort((a, b) => a - b)
    .map((afterSales, index): PlannedKill => {
      const kind = kinds[index]!;
      return {
        afterSales,
        kind,
        delayMs: delayFor(random, kind),
        downMs: intBetween(random, 300, 3000),
      };
    });
  return { seed, devices, kills };
}
