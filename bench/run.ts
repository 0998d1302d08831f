// Benchmarks: `npm run bench`. Never part of `npm test`; figures are ratios
// measured in one run, since absolute times move with the machine's load.
import { spawn } from 'node:child_process';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from '../e2e/chromium';
import { startTestServer } from '../e2e/serverProcess';
import type { Harness } from '../e2e/harness/main';
import { reportParserBench, reportRevealBench } from './assistantBench';
import { signInOnPage } from './benchSession';
import { measureInitialBundle } from './bundleSize';
import { benchCashReports } from './cashReportsBench';
import { benchInventory, reportInventoryBench } from './inventoryBench';
import { benchPurchaseOrders, reportPurchaseOrdersBench } from './purchaseOrdersBench';
import { benchReorderWorksheet, reportReorderBench } from './reorderBench';
import { benchRegister, summarizeRegisterBench } from './registerBench';
import { benchReportScreens, reportReportScreensBench } from './reportScreensBench';
import { median, printTable } from './stats';
import { benchTimeClock, reportTimeClockBench } from './timeClockBench';
import { fakeReceiptCameraArgs } from '../e2e/fakeCameraVideo';

/**
 * Runs the chosen benches one after another against a single test server and a headless browser,
 * then hands over to a fault run in a child process once both are closed. Several benches do their
 * work inside a shared harness page through page.evaluate, so main opens that page and waits for
 * it first; others are given the browser itself. The benches share the server's data, which is why
 * those that need a large catalog or many orders fill it themselves before measuring. An error in
 * one bench skips those after it and the fault run too, and ends the process with exit code 1.
 */
declare global {
  interface Window {
    kelvoranHarness?: Harness;
  }
}

const QUEUE_EVENTS = 1000;
const SYNC_EVENTS = 1000;
const CATALOG_PRODUCTS = 20_000;
/**
 * The spreads further down replace just the username with 'manager' or 'owner', so those accounts
 * must accept this same password. The tenantId also serves as the store_id when purchase orders
 * are filled, while fillCatalog writes 'demo' out, so the two have to change together.
 */
const credentials = {
  tenantId: 'demo',
  username: 'cashier',
  password: process.env.DEMO_PASSWORD ?? 'demo-pass-2026',
};

// BENCH_ONLY=register,sync runs only the named benches (and skips the fault run).
const only = process.env.BENCH_ONLY
  ? new Set(process.env.BENCH_ONLY.split(',').map((name) => name.trim()))
  : null;
/**
 * Names must match exactly after trimming, and an unknown name selects nothing without an error.
 * An empty BENCH_ONLY counts as unset and runs everything. Naming fault-run in the list brings the
 * fault run back.
 */
const wanted = (name: string) => !only || only.has(name);

const ms = (value: number) => value.toFixed(1);
/**
 * For example, 30 against a base of 20 gives 1.50x. A base of zero does not throw; it prints
 * Infinityx or NaNx.
 */
const ratio = (value: number, base: number) => `${(value / base).toFixed(2)}x`;

async function queueBench(page: Page) {
  // The callback runs in the page, where this module's constants do not exist, so the count has to
  // travel as an argument.
  const result = await page.evaluate(
    (count) => window.kelvoranHarness!.benchQueue(count),
    QUEUE_EVENTS,
  );
  // The first row is divided by its own median and so reads 1.00x; the other two show what the
  // queue code adds to a plain put.
  const bare = median(result.barePut);
  const row = (name: string, samples: number[]) => ({
    measure: name,
    'median ms': median(samples).toFixed(3),
    'vs bare': ratio(median(samples), bare),
  });
  console.log(`\nChange queue: ${QUEUE_EVENTS} sale events one at a time`);
  printTable([
    row('bare IndexedDB put (one transaction)', result.barePut),
    row('enqueueEvent', result.enqueueOnly),
    row('nextEventSeq + enqueueEvent', result.enqueueWithSeq),
  ]);
}

async function syncBench(page: Page) {
  const result = await page.evaluate(
    ([count, creds]) => window.kelvoranHarness!.benchSync(count, creds),
    [SYNC_EVENTS, credentials] as const,
  );
  const { batches } = result;
  // Spreads a total over the batches, so 300 ms over 20 batches prints as 15.00.
  const perBatch = (value: number) => (value / batches).toFixed(2);
  console.log(`\nSync: ${result.events} queued events to the stand-in server (target <= 1.3x)`);
  printTable([
    {
      measure: 'bare fetch + one IndexedDB transaction per batch',
      ms: ms(result.bareMs),
      'vs bare': '1.00x',
    },
    {
      measure: `sync engine (${result.runs} runs)`,
      ms: ms(result.syncMs),
      'vs bare': ratio(result.syncMs, result.bareMs),
    },
  ]);
  // The engine's local work is what its time leaves once its requests are
  // taken out; the read and purges are timed alone beside the runs.
  const local = result.syncMs - result.postMs;
  console.log(`\nSync, where the time goes per batch (${batches} batches)`);
  // The last row is a remainder, not a measurement. With syncMs 500, postMs 300, listMs 30 and
  // purgeMs 50, local work is 200 and batching gets 120. Since the read and the purges are timed
  // apart from the runs, noise in them shifts that remainder and can even push it below zero.
  printTable([
    {
      measure: 'requests and answers (bare fetch / through the server client)',
      bare: perBatch(result.bareFetchMs),
      sync: perBatch(result.postMs),
    },
    {
      measure: 'local work (bare: one put transaction)',
      bare: perBatch(result.bareWriteMs),
      sync: perBatch(local),
    },
    { measure: '  of which the pending read of each run', bare: '', sync: perBatch(result.listMs) },
    { measure: '  of which the purges after each run', bare: '', sync: perBatch(result.purgeMs) },
    {
      measure: '  of which batching and the acknowledgement writes',
      bare: '',
      sync: perBatch(local - result.listMs - result.purgeMs),
    },
  ]);
}

const PO_REPLAY_OPERATIONS = 50;

/**
 * One order in six is sent, so 50 operations need 50 * 6 = 300 generated orders to leave 50 that
 * can be received.
 */
async function poReplayBench(page: Page, serverUrl: string) {
  // Sent orders to receive: every sixth generated order is sent.
  const fill = await fetch(`${serverUrl}/api/__test/purchase-orders/bulk`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ store_id: credentials.tenantId, count: PO_REPLAY_OPERATIONS * 6 }),
  });
  // fetch resolves even for an error status, so without this check the bench would go on without
  // the orders it needs.
  if (!fill.ok) throw new Error(`Could not fill purchase orders: HTTP ${fill.status}`);
  const result = await page.evaluate(
    ([count, creds]) => window.kelvoranHarness!.benchPoReplay(count, creds),
    [PO_REPLAY_OPERATIONS, { ...credentials, username: 'manager' }] as const,
  );
  // A replay that left receives behind would have done less work and look faster than it is, so a
  // short count stops the run instead of printing a figure.
  if (result.replayed !== result.operations) throw new Error('Not every queued receive replayed');
  console.log(`\nPurchase-order replay: ${result.operations} queued receives`);
  printTable([{ measure: 'replayPoOps until the queue is empty', ms: ms(result.replayMs) }]);
}

/** The demo store's catalog made anew with that many generated products. */
async function fillCatalog(serverUrl: string) {
  const fill = await fetch(`${serverUrl}/api/__test/products/bulk`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ store_id: 'demo', count: CATALOG_PRODUCTS }),
  });
  if (!fill.ok) throw new Error(`Could not fill the catalog: HTTP ${fill.status}`);
}

async function catalogBench(page: Page, serverUrl: string) {
  await fillCatalog(serverUrl);
  const result = await page.evaluate(
    ([creds]) => window.kelvoranHarness!.benchCatalog(creds, 'demo', 5),
    [credentials] as const,
  );
  const bare = median(result.bareMs);
  console.log(`\nCatalog mirror: ${result.rows} products (target <= 1.5x)`);
  // The base is a fetch plus a bulk write, which is comparable to the refresh alone; the full read
  // and the barcode lookup therefore leave the ratio blank.
  printTable([
    { measure: 'bare fetch + one IndexedDB bulk write', 'median ms': ms(bare), 'vs bare': '1.00x' },
    {
      measure: 'refreshCatalogCache',
      'median ms': ms(median(result.refreshMs)),
      'vs bare': ratio(median(result.refreshMs), bare),
    },
    {
      measure: 'readCatalogCache (all rows)',
      'median ms': ms(median(result.readMs)),
      'vs bare': '',
    },
    {
      measure: 'findCatalogByBarcode',
      'median ms': median(result.barcodeMs).toFixed(2),
      'vs bare': '',
    },
  ]);
}

async function receiptBackupBench(page: Page) {
  const result = await page.evaluate(() => window.kelvoranHarness!.benchReceiptBackup(5));
  const bare = median(result.bareMs);
  console.log(
    `\nExpense receipt backup: one pass over ${result.synced} backed-up and ${result.pending} waiting receipts (target <= 1.5x)`,
  );
  printTable([
    {
      measure: 'bare IndexedDB scope read, lease and settles',
      'median ms': ms(bare),
      'vs bare': '1.00x',
    },
    {
      measure: 'runReceiptBackupPass (claim and settle)',
      'median ms': ms(median(result.passMs)),
      'vs bare': ratio(median(result.passMs), bare),
    },
  ]);
}

async function registerBench(browser: Browser, serverUrl: string) {
  // Filled here even if catalogBench has already done so, so that BENCH_ONLY=register works by
  // itself.
  await fillCatalog(serverUrl);
  const result = await benchRegister(
    browser,
    serverUrl,
    async (page) => {
      // The wait after sign-in keeps this callback pending until the grid is visible on a screen
      // marked as loaded. Its 60 seconds, twice Playwright's default, leave room for 20,000
      // products to arrive.
      await signInOnPage(page, serverUrl, credentials);
      // The first open fills the mirror from the server.
      await page
        .locator('.register-screen[data-products-loaded="true"] .product-grid')
        .waitFor({ timeout: 60_000 });
    },
    5,
  );
  const figures = summarizeRegisterBench(result);
  // The targets in the titles are text for the reader. Nothing in this function compares a figure
  // with them, so a missed target does not fail the run.
  console.log(
    `\nRegister with ${result.products} mirrored products (open target <= 2.0x the bare read)`,
  );
  printTable([
    {
      measure: 'bare read of the mirrored rows (fresh tab, raw IndexedDB)',
      'median ms': ms(figures.bareRead),
      'vs bare read': '1.00x',
    },
    {
      measure: 'first app frame of the same bundle, nothing read',
      'median ms': ms(figures.firstFrame),
      'vs bare read': ratio(figures.firstFrame, figures.bareRead),
    },
    {
      measure: 'page load to interactive register (target <= 1000 ms)',
      'median ms': ms(figures.open),
      'vs bare read': ratio(figures.open, figures.bareRead),
    },
    {
      measure: 'search keystroke to laid-out grid (target <= 16 ms)',
      'median ms': ms(figures.keystroke),
      'vs bare read': '',
    },
    {
      measure: 'search keystroke to the next frame',
      'median ms': ms(figures.toFrame),
      'vs bare read': '',
    },
  ]);
}

function bundleReport() {
  // Measures whatever dist holds at that moment. Nothing here builds it, so an old build gives old
  // figures.
  const size = measureInitialBundle('dist');
  console.log('\nInitial JavaScript of the register (target <= 250 KiB gzip)');
  printTable([
    {
      measure: `loaded at start (${size.initialFiles.length} file)`,
      'KiB gzip': (size.initialGzipBytes / 1024).toFixed(1),
    },
    { measure: 'loaded on demand', 'KiB gzip': (size.onDemandGzipBytes / 1024).toFixed(1) },
  ]);
}

async function main() {
  const server = await startTestServer();
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    await page.goto(`${server.url}/__harness/`);
    // The benches reach window.kelvoranHarness with a non-null assertion and rely on this wait for
    // the harness to be there.
    await page.locator('#harness-status', { hasText: 'ready' }).waitFor();
    console.log('Headless Chromium, real IndexedDB, stand-in server on loopback');
    if (only) console.log(`Only: ${[...only].join(', ')}`);
    // Each bench is awaited before the next starts, so they do not compete for the processor and
    // distort one another's figures.
    if (wanted('queue')) await queueBench(page);
    if (wanted('sync')) await syncBench(page);
    if (wanted('po-replay')) await poReplayBench(page, server.url);
    if (wanted('catalog')) await catalogBench(page, server.url);
    if (wanted('receipt-backup')) await receiptBackupBench(page);
    if (wanted('register')) await registerBench(browser, server.url);
    if (wanted('bundle')) bundleReport();
    if (wanted('purchase-orders')) {
      reportPurchaseOrdersBench(await benchPurchaseOrders(browser, server.url, credentials));
    }
    if (wanted('inventory')) {
      reportInventoryBench(await benchInventory(browser, server.url, credentials));
    }
    if (wanted('reorder')) {
      reportReorderBench(await benchReorderWorksheet(browser, server.url, credentials));
    }
    if (wanted('assistant')) {
      reportParserBench();
      await reportRevealBench(browser, server.url, { ...credentials, username: 'owner' });
    }
    if (wanted('cash-reports')) await benchCashReports();
    if (wanted('time-clock')) {
      // Chromium takes its command-line switches at launch, so the camera arguments need a second
      // browser. The inner finally closes it even when the bench throws.
      const filming = await launchChromium(await fakeReceiptCameraArgs());
      try {
        reportTimeClockBench(await benchTimeClock(filming, server.url, credentials, 5));
      } finally {
        await filming.close();
      }
    }
    if (wanted('report-screens')) {
      reportReportScreensBench(
        await benchReportScreens(browser, server.url, { ...credentials, username: 'owner' }),
      );
    }
  } finally {
    // The browser goes first, so that no open page is still talking to the server when it stops.
    await browser.close();
    await server.stop();
  }
}

// The seeded fault run at a larger scale than `npm test` gives it; raise
// FAULT_RUN_SCALE and FAULT_RUN_SEEDS for a longer soak.
function faultRunAtScale(): Promise<void> {
  // The child gets a copy of the whole environment, with the two defaults filled in where a
  // variable is unset. An empty string counts as set and is passed on as it is.
  const env = {
    ...process.env,
    FAULT_RUN_SCALE: process.env.FAULT_RUN_SCALE ?? '5',
    FAULT_RUN_SEEDS: process.env.FAULT_RUN_SEEDS ?? '6',
  };
  console.log(
    `\nSeeded sync fault run: scale ${env.FAULT_RUN_SCALE}, ${env.FAULT_RUN_SEEDS} new seeds`,
  );
  return new Promise((resolve, reject) => {
    // The path is relative, so this has to start from the project root, as npm run does. Inherited
    // stdio shows the test output as it happens.
    const child = spawn(
      'node_modules/.bin/vitest',
      ['run', '--project', 'app', 'core/syncFaultRun.test.ts'],
      { env, stdio: 'inherit' },
    );
    // A child ended by a signal reports a null code, which is not 0 and so rejects as well.
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`The fault run failed (exit ${code})`)),
    );
  });
}

// Returning the promise of the fault run lets its rejection reach the same catch as a failed
// bench.
main()
  .then(() => (wanted('fault-run') ? faultRunAtScale() : undefined))
  .catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
