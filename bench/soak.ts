// Crash-and-restart soak, never part of `npm test`:
//   npm run soak -- [SEED] [--devices N] [--sales N] [--kills N]
//
// Several devices (each its own Chromium context with its own IndexedDB, each
// signed in) ring cash sales through the register while the stand-in server
// is killed with SIGKILL at seeded moments (between requests, with a batch on
// its way, or after it answered a batch whose answer then never arrives) and
// started again on the same data directory and port. Now and then a device's
// tab is reloaded after a sale. Once the selling is over and every queue has
// drained, the server is killed and restarted once more, and then it must hold
// every sale exactly once, as rung, and no device may hold a pending or failed
// event.
//
// The seed comes from the first plain argument or SOAK_SEED, else a random
// one; it is printed first. `--devices`, `--sales` (per device) and `--kills`
// (spread evenly over the three kinds) size the run, as SOAK_DEVICES,
// SOAK_SALES and SOAK_KILLS do; SOAK_PORT fixes the port.
import { randomInt } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { parseArgs } from 'node:util';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import type { Route } from 'playwright-core';
import { launchChromium } from '../e2e/chromium';
import { checkSoak, expectSale, type DeviceOutcome, type ServerEvent } from './soakCheck';
import {
  openDevice,
  readCatalogPrices,
  describeScreen,
  readQueue,
  reloadRegister,
  ringSale,
  tapSyncBadge,
  type EventTraffic,
  type SoakDevice,
} from './soakDevice';
import { median, printTable } from './stats';
import { planSoak, type PlannedDevice, type PlannedKill } from './soakPlan';
import { findFreePort, soakServer, type SoakServer } from './soakServer';

const password = process.env.DEMO_PASSWORD ?? 'demo-pass-2026';
const drainDeadlineMs = 90_000;
const inFlightWaitMs = 15_000;

function readWholeNumber(name: string, text: string | undefined, fallback: number, max: number) {
  if (text === undefined || text.trim() === '') return fallback;
  const value = Number(text);
  if (!/^\d+$/.test(text.trim()) || value > max) {
    throw new Error(`${name} must be a whole number from 0 to ${max}, got "${text}"`);
  }
  return value;
}

const { values: options, positionals } = parseArgs({
  options: {
    devices: { type: 'string' },
    sales: { type: 'string' },
    kills: { type: 'string' },
  },
  allowPositionals: true,
});
const seed = readWholeNumber(
  'The seed',
  positionals[0] ?? process.env.SOAK_SEED,
  randomInt(2 ** 32),
  2 ** 32 - 1,
);
const size = {
  devices: Math.max(
    1,
    readWholeNumber('--devices', options.devices ?? process.env.SOAK_DEVICES, 3, 40),
  ),
  salesPerDevice: Math.max(
    1,
    readWholeNumber('--sales', options.sales ?? process.env.SOAK_SALES, 10, 1000),
  ),
  kills: readWholeNumber('--kills', options.kills ?? process.env.SOAK_KILLS, 5, 1000),
};

const startedAt = Date.now();
const clock = () => `${((Date.now() - startedAt) / 1000).toFixed(1).padStart(6)} s`;
const log = (line: string) => console.log(`${clock()}  ${line}`);

/**
 * The sales of every device, paced by the kill points. A sale takes a ticket
 * before it starts, and no ticket past the next kill point is handed out until
 * that kill has struck: a restart takes longer than a sale, and with many
 * devices selling at once the kills would otherwise fall ever further behind
 * the selling and end up striking idle devices after it. Selling goes on
 * while the server is down, up to the next point.
 */
function salePacer() {
  let started = 0;
  let done = 0;
  let settled = 0;
  let ended = false;
  let limit = Infinity;
  const tickets: (() => void)[] = [];
  const waiting: { count: number; resolve: () => void }[] = [];
  const wake = () => {
    while (tickets.length > 0 && (ended || started < limit)) {
      started += 1;
      tickets.shift()!();
    }
    for (const waiter of [...waiting]) {
      if (ended || waiter.count <= settled) {
        waiting.splice(waiting.indexOf(waiter), 1);
        waiter.resolve();
      }
    }
  };
  return {
    /** Sales rung so far. */
    done: () => done,
    /** Sales rung or given up so far. */
    settled: () => settled,
    /** Resolves once the device may start its next sale. */
    start: () =>
      new Promise<void>((resolve) => {
        tickets.push(resolve);
        wake();
      }),
    finish(rung: boolean) {
      settled += 1;
      if (rung) done += 1;
      wake();
    },
    /** No sale starts once `count` have started, until the limit moves. */
    holdAt(count: number) {
      limit = count;
      wake();
    },
    /** Resolves once `count` sales have settled, or once selling has ended. */
    reach: (count: number) =>
      new Promise<void>((resolve) => {
        waiting.push({ count, resolve });
        wake();
      }),
    /** Selling is over: nobody waits for sales or tickets that will not come. */
    end() {
      ended = true;
      wake();
    },
  };
}

/** The next POST /events any device sends, or the wait's end. */
function eventPostSignal() {
  let armed: (() => void) | null = null;
  return {
    fire() {
      armed?.();
      armed = null;
    },
    next: (waitMs: number) =>
      new Promise<boolean>((resolve) => {
        const timer = setTimeout(() => {
          armed = null;
          resolve(false);
        }, waitMs);
        armed = () => {
          clearTimeout(timer);
          resolve(true);
        };
      }),
  };
}

/**
 * Takes over the next POST /events once armed: it goes to the server, which
 * applies it and answers, then the server is killed and the page is left
 * with a reset connection instead of the answer.
 */
function answerLossTrap(server: SoakServer) {
  let armed: ((taken: boolean) => void) | null = null;
  return {
    async take(route: Route): Promise<boolean> {
      const settle = armed;
      if (!settle) return false;
      armed = null;
      let answered = false;
      try {
        await route.fetch();
        answered = true;
      } catch {
        // The server was not there to apply it: a plain lost request.
      }
      await server.kill();
      await route.abort('connectionreset');
      settle(answered);
      return true;
    },
    /** True when a request was applied and its answer lost; false at the wait's end. */
    next: (waitMs: number) =>
      new Promise<boolean>((resolve) => {
        const timer = setTimeout(() => {
          armed = null;
          resolve(false);
        }, waitMs);
        armed = (taken) => {
          clearTimeout(timer);
          resolve(taken);
        };
      }),
  };
}

type KillRecord = PlannedKill & { index: number; done: boolean; metRequest: boolean };

function killMoment(kill: KillRecord): string {
  if (kill.kind === 'idle') return `${kill.delayMs} ms after the sale`;
  if (!kill.metRequest) return 'no POST /events came in time; killed at the wait’s end';
  return kill.kind === 'in-flight'
    ? `${kill.delayMs} ms after a POST /events left a device`
    : 'after the server answered a POST /events, before the answer reached the device';
}

async function runKills(
  kills: readonly PlannedKill[],
  server: SoakServer,
  sales: ReturnType<typeof salePacer>,
  posts: ReturnType<typeof eventPostSignal>,
  trap: ReturnType<typeof answerLossTrap>,
): Promise<KillRecord[]> {
  const records: KillRecord[] = [];
  for (const [index, kill] of kills.entries()) {
    const record = { ...kill, index: index + 1, done: false, metRequest: false };
    records.push(record);
    await sales.reach(kill.afterSales);
    if (sales.settled() < kill.afterSales) {
      log(`kill ${record.index} skipped: selling ended after ${sales.done()} sales`);
      continue;
    }
    const request =
      kill.kind === 'in-flight'
        ? posts.next(inFlightWaitMs)
        : kill.kind === 'answer-lost'
          ? trap.next(inFlightWaitMs)
          : null;
    if (request) {
      // One more sale, armed for: its sync brings the request to strike.
      sales.holdAt(kill.afterSales + 1);
      record.metRequest = await request;
    }
    await sleep(kill.delayMs);
    await server.kill();
    record.done = true;
    sales.holdAt(kills[index + 1]?.afterSales ?? Infinity);
    log(
      `KILL ${record.index}: SIGKILL with ${sales.done()} sales rung (planned after ${kill.afterSales}), ${killMoment(record)}`,
    );
    await sleep(kill.downMs);
    await server.start();
    log(`restart ${record.index}: up again after ${(kill.downMs / 1000).toFixed(1)} s down`);
  }
  return records;
}

const firstLine = (error: unknown) =>
  error instanceof Error ? (error.message.split('\n')[0] ?? '') : String(error);

type DeviceRun = {
  device: SoakDevice;
  outcome: DeviceOutcome;
  /** Milliseconds from the first tap to the emptied cart, by whether the server was up throughout. */
  ringMs: { up: number[]; down: number[] };
  reloads: number;
  shortagesSoldPast: number;
  /** Starts of the app that failed because the server died meanwhile. */
  reloadRetries: number;
};

async function sell(
  run: DeviceRun,
  planned: PlannedDevice,
  server: SoakServer,
  sales: ReturnType<typeof salePacer>,
  problems: string[],
  evidenceDir: string,
) {
  const prices = await readCatalogPrices(run.device.page);
  const priceOf = (name: string) => {
    const price = prices.get(name);
    if (!price) throw new Error(`"${name}" is not in ${run.device.label}'s catalog mirror`);
    return price;
  };
  for (const [index, sale] of planned.sales.entries()) {
    await sales.start();
    await sleep(sale.pauseMs);
    const expected = expectSale(sale, priceOf);
    const downWhileRinging = !server.isUp();
    const started = performance.now();
    try {
      run.shortagesSoldPast += await ringSale(run.device.page, sale, expected);
    } catch (error) {
      const screen = await describeScreen(
        run.device.page,
        join(evidenceDir, `${run.device.label.replace(/\W+/g, '-')}sale-${index + 1}.png`),
      );
      problems.push(
        `${run.device.label}: sale ${index + 1} could not be rung: ${firstLine(error)} (${screen})`,
      );
      log(`${run.device.label}: sale ${index + 1} FAILED to ring`);
      sales.finish(false);
      return;
    }
    run.outcome.rung.push(expected);
    const took = performance.now() - started;
    if (downWhileRinging || !server.isUp()) run.ringMs.down.push(took);
    else run.ringMs.up.push(took);
    sales.finish(true);
    if (sale.reloadAfter) {
      try {
        run.reloadRetries += await reloadRegister(run.device.page, server.url, server.whenUp);
        run.reloads += 1;
      } catch (error) {
        problems.push(
          `${run.device.label}: the register did not reopen after sale ${index + 1}: ${firstLine(error)}`,
        );
        log(`${run.device.label}: the register did not reopen after sale ${index + 1}`);
        return;
      }
    }
  }
}

/** Taps the sync badge until the device holds no pending event, or the deadline. */
async function drain(device: SoakDevice): Promise<void> {
  const deadline = Date.now() + drainDeadlineMs;
  while (Date.now() < deadline) {
    const queue = await readQueue(device.page);
    if (!queue.some((row) => row.status === 'pending')) return;
    await tapSyncBadge(device.page);
    await sleep(2_000);
  }
  log(`${device.label}: still holds pending events after ${drainDeadlineMs / 1000} s`);
}

async function readServerEvents(server: SoakServer): Promise<ServerEvent[]> {
  const answer = await fetch(`${server.url}/api/__test/events?tenant_id=demo`);
  if (!answer.ok) throw new Error(`Could not list the server's events: HTTP ${answer.status}`);
  return ((await answer.json()) as { events: ServerEvent[] }).events;
}

function sum(runs: readonly DeviceRun[], pick: (run: DeviceRun) => number) {
  return runs.reduce((total, run) => total + pick(run), 0);
}

const ringFigure = (samples: number[]) =>
  samples.length === 0
    ? 'none'
    : `${samples.length}, median ${median(samples).toFixed(0)} ms, longest ${Math.max(...samples).toFixed(0)} ms`;

function printFigures(
  runs: readonly DeviceRun[],
  kills: readonly KillRecord[],
  serverEvents: readonly ServerEvent[],
  pageErrors: number,
) {
  const done = kills.filter((kill) => kill.done);
  const ofKind = (kind: PlannedKill['kind']) => done.filter((kill) => kill.kind === kind).length;
  const traffic = (pick: (traffic: EventTraffic) => number) =>
    sum(runs, (run) => pick(run.device.traffic));
  const figures: [string, string | number][] = [
    ['seed', seed],
    ['devices', runs.length],
    ['sales rung, server up throughout', ringFigure(runs.flatMap((run) => run.ringMs.up))],
    ['sales rung, server down meanwhile', ringFigure(runs.flatMap((run) => run.ringMs.down))],
    [
      'tab reloads after a sale (starts retried)',
      `${sum(runs, (run) => run.reloads)} (${sum(runs, (run) => run.reloadRetries)})`,
    ],
    ['stock warnings sold past', sum(runs, (run) => run.shortagesSoldPast)],
    ['events in the devices’ queues', sum(runs, (run) => run.outcome.local.length)],
    ['sales on the server', serverEvents.filter((event) => event.type === 'sale').length],
    [
      'kills: idle / in flight / answer lost',
      `${done.length} of ${kills.length}: ${ofKind('idle')} / ${ofKind('in-flight')} / ${ofKind('answer-lost')}, and the final one`,
    ],
    [
      'answers lost after the server applied',
      done.filter((kill) => kill.kind === 'answer-lost' && kill.metRequest).length,
    ],
    ['POST /events sent', traffic((t) => t.sent)],
    ['POST /events answered', traffic((t) => t.answered)],
    ['POST /events without answer', traffic((t) => t.lost)],
    ['acks: ingested', traffic((t) => t.ingested)],
    ['acks: duplicates', traffic((t) => t.duplicates)],
    ['acks: per-event errors', traffic((t) => t.errors)],
    ['page errors', pageErrors],
  ];
  printTable(figures.map(([figure, value]) => ({ figure, value })));
}

async function main(): Promise<number> {
  const plan = planSoak(seed, size);
  const dataDir = mkdtempSync(join(tmpdir(), 'kelvoran-soak-'));
  const port =
    readWholeNumber('SOAK_PORT', process.env.SOAK_PORT, 0, 65535) || (await findFreePort());
  console.log(
    `Soak seed ${seed}: ${size.devices} devices × ${size.salesPerDevice} sales, ${plan.kills.length} kills`,
  );
  const sizeArgs = `--devices ${size.devices} --sales ${size.salesPerDevice} --kills ${size.kills}`;
  console.log(`Replay with: npm run soak -- ${seed} ${sizeArgs}`);
  console.log(`Server data in ${dataDir}, port ${port}`);
  const server = soakServer(dataDir, port);
  await server.start();
  const browser = await launchChromium();
  const sales = salePacer();
  sales.holdAt(plan.kills[0]?.afterSales ?? Infinity);
  const posts = eventPostSignal();
  const trap = answerLossTrap(server);
  const problems: string[] = [];
  try {
    const runs: DeviceRun[] = [];
    for (const [index, planned] of plan.devices.entries()) {
      const label = `device ${index + 1} (${planned.username})`;
      const device = await openDevice(
        browser,
        server.url,
        label,
        { username: planned.username, password },
        { onEventPost: () => posts.fire(), takeEventPost: (route) => trap.take(route) },
      );
      runs.push({
        device,
        outcome: { label, rung: [], local: [] },
        ringMs: { up: [], down: [] },
        reloads: 0,
        shortagesSoldPast: 0,
        reloadRetries: 0,
      });
    }
    log(`${runs.length} devices signed in; selling`);

    const killing = runKills(plan.kills, server, sales, posts, trap);
    // Awaited below, once the selling is over; a failed restart must not
    // end the process before the browser and the server are closed.
    killing.catch(() => undefined);
    await Promise.all(
      runs.map((run, index) =>
        sell(run, plan.devices[index]!, server, sales, problems, dataDir),
      ),
    );
    sales.end();
    const kills = await killing;
    log(`selling over after ${sales.done()} sales; draining every queue`);

    await Promise.all(
      runs.map(async (run) => {
        try {
          await drain(run.device);
          run.outcome.local = await readQueue(run.device.page);
        } catch (error) {
          problems.push(`${run.device.label}: its queue could not be read: ${firstLine(error)}`);
        }
      }),
    );
    // Whatever the server acknowledged must outlive one more crash.
    await server.kill();
    await server.start();
    log('final SIGKILL and restart done; checking');
    const serverEvents = await readServerEvents(server);

    const findings = [
      ...problems,
      ...checkSoak(
        runs.map((run) => run.outcome),
        serverEvents,
      ),
    ];
    const pageErrors = runs.flatMap((run) =>
      run.device.pageErrors.map((e) => `${run.device.label}: ${e}`),
    );
    console.log('\nSoak figures');
    printFigures(runs, kills, serverEvents, pageErrors.length);
    for (const error of pageErrors) console.log(`page error: ${error}`);
    if (findings.length === 0) {
      console.log(
        `\nPASS (seed ${seed}): every sale is on the server exactly once; no queue holds an unsent event`,
      );
      rmSync(dataDir, { recursive: true, force: true });
      return 0;
    }
    console.log(`\nFAIL (seed ${seed}):`);
    for (const finding of findings) console.log(`- ${finding}`);
    console.log(`The server's data and any screenshots are kept in ${dataDir}`);
    return 1;
  } finally {
    sales.end();
    await browser.close();
    await server.stop();
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
