// Runs from Node: the inventory screen opening over a store of many products,
// a view filter change over that list, and the register's initial JavaScript
// with the back-office screens kept out of it.
import type { Browser } from 'playwright-core';
import { bareFetchScript, trackNetwork } from './benchSession';
import { measureInitialBundle } from './bundleSize';
import { median, printTable } from './stats';

export const inventoryBenchProducts = 20_000;
/**
 * Used only in the printed heading; a bundle above it does not fail the bench.
 */
const initialBundleTargetKiB = 200;

/**
 * What one run measures, kept as raw samples so that the report can take the medians. First rows
 * and loaded times are taken in the same opening and share a starting point, so within a round the
 * loaded time is never the smaller.
 */
export interface InventoryBenchResult {
  products: number;
  firstRowsMs: number[];
  loadedMs: number[];
  /** The list the screen draws, fetched and parsed bare in the same page. */
  bareFetchMs: number[];
  filterMs: number[];
}

export interface InventoryBenchCredentials {
  tenantId: string;
  username: string;
  password: string;
}

// Plain JavaScript text: the bench runner's compiler would add helpers the page lacks.
const leaveInventoryScript = `(async () => {
  const until = (test) => new Promise((resolve) => {
    const check = () => (test() ? resolve(performance.now()) : requestAnimationFrame(check));
    check();
  });
  document.querySelector('.admin-shell__tab[data-tab="history"]').click();
  await until(() => !document.querySelector('.inventory-screen'));
})()`;

/**
 * Opens the inventory tab and times two moments from the same click: the first row present, and a
 * row present with loading finished. Each wait is followed by one more frame, so the time includes
 * the frame in which the rows can be drawn. If a row is found 400 ms after the start and the next
 * frame comes at 416, the result is 416. The frame awaited before the click lines the start up
 * with the browser's frames.
 */
const openInventoryScript = `(async () => {
  const nextFrame = () => new Promise((resolve) => requestAnimationFrame(() => resolve(performance.now())));
  const until = (test) => new Promise((resolve) => {
    const check = () => (test() ? resolve(performance.now()) : requestAnimationFrame(check));
    check();
  });
  const tab = (id) => document.querySelector('.admin-shell__tab[data-tab="' + id + '"]');
  await nextFrame();
  const started = performance.now();
  tab('inventory').click();
  await until(() => document.querySelector('.inventory-row'));
  const firstRows = (await nextFrame()) - started;
  await until(() => document.querySelector('.inventory-screen[data-loading="false"] .inventory-row'));
  const loaded = (await nextFrame()) - started;
  return { firstRows, loaded };
})()`;

/**
 * Switches the view filter ten times, beginning with low stock because the screen starts on all
 * products. Even rounds pick low stock and odd rounds go back, so each choice has to change the
 * count line. The menu is opened and given frames before the clock starts, which leaves only the
 * choice itself in the sample. The line is compared after a microtask turn and a forced layout,
 * and an unchanged line throws rather than adding a sample of no work.
 */
const filterScript = `(async () => {
  const nextFrame = () => new Promise((resolve) => requestAnimationFrame(() => resolve(performance.now())));
  const line = () => document.querySelector('.inventory-count__line')?.textContent ?? '';
  const pill = () => [...document.querySelectorAll('.inventory-pill')].find((b) => /^(View|Low stock)/.test(b.textContent));
  const option = (label) => [...document.querySelectorAll('.inventory-filter__option')].find((o) => o.textContent === label);
  const samples = [];
  for (let round = 0; round < 10; round += 1) {
    const label = round % 2 === 0 ? 'Low stock (≤10)' : 'All products';
    pill().click();
    await nextFrame();
    const before = line();
    await nextFrame();
    const started = performance.now();
    option(label).click();
    await Promise.resolve();
    // Reading a size makes the browser finish style and layout of the new rows.
    void document.querySelector('.inventory-table').getBoundingClientRect().height;
    if (line() === before) throw new Error('the filter did not change the list');
    samples.push((await nextFrame()) - started);
  }
  return samples;
})()`;

/** The demo store filled with generated products; the owner opens the inventory five times. */
export async function benchInventory(
  browser: Browser,
  serverUrl: string,
  credentials: InventoryBenchCredentials,
  rounds = 5,
): Promise<InventoryBenchResult> {
  // Filled before any page opens, so the app never loads the smaller list. The tenant id also
  // serves as the store id here.
  const fill = await fetch(`${serverUrl}/api/__test/products/bulk`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ store_id: credentials.tenantId, count: inventoryBenchProducts }),
  });
  if (!fill.ok) throw new Error(`Could not fill the store: HTTP ${fill.status}`);
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  // Attached before the first navigation, because the end of a request that was never counted
  // would push the count below zero.
  const network = trackNetwork(page);
  await page.goto(serverUrl);
  await page.evaluate(
    (tenant) => localStorage.setItem('kelvoran.tenant_id', tenant),
    credentials.tenantId,
  );
  await page.reload();
  await page.locator('[data-storage="ready"]').waitFor();
  await page.getByLabel('Username').fill('owner');
  await page.getByLabel('Password', { exact: true }).fill(credentials.password);
  await page.getByRole('button', { name: 'Sign in →' }).click();
  await page
    .locator('.register-screen[data-products-loaded="true"] .product-grid')
    .waitFor({ timeout: 60_000 });
  await page.getByRole('button', { name: 'Demo Variety Store POS' }).click();
  await page.locator('.admin-shell__tab[data-tab="inventory"]').click();
  // This first opening is not timed. It waits for the full list, so every timed round is a later
  // opening of a screen already loaded once.
  await page.locator('.inventory-screen[data-loading="false"] .inventory-row').first().waitFor({
    timeout: 60_000,
  });
  const firstRowsMs: number[] = [];
  const loadedMs: number[] = [];
  const bareFetchMs: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    // The bare fetch needs a quiet page too, or it would share the server with requests still
    // running and look slower than it is.
    await network.quiet();
    bareFetchMs.push(
      (await page.evaluate(
        bareFetchScript(['/products?include_inactive=1&store_id={store}']),
      )) as number,
    );
    // The stand-in server is one thread: let the previous open's requests,
    // and those of the screen left for this open, finish first.
    await network.quiet();
    // Moves to the history tab and waits until the inventory screen has left the page, so the next
    // click has to open it anew. Without this the old rows would satisfy the wait at once.
    await page.evaluate(leaveInventoryScript);
    await network.quiet();
    const timing = (await page.evaluate(openInventoryScript)) as {
      firstRows: number;
      loaded: number;
    };
    firstRowsMs.push(timing.firstRows);
    loadedMs.push(timing.loaded);
  }
  const products = Number(
    /of ([\d,]+)/.exec((await page.locator('.inventory-count__line').textContent()) ?? '')?.[1] ??
      '0',
  );
  // Runs on the screen left by the last round, with its list already loaded. It gives ten samples
  // whatever `rounds` is.
  const filterMs = (await page.evaluate(filterScript)) as number[];
  await context.close();
  return { products, firstRowsMs, loadedMs, bareFetchMs, filterMs };
}

/**
 * Prints two tables: the screen timings from `result`, and the start-up JavaScript measured from
 * the files in `distDir`. The second needs a finished build there, as its index page and assets
 * are read from disk.
 */
export function reportInventoryBench(result: InventoryBenchResult, distDir = 'dist'): void {
  const bare = median(result.bareFetchMs);
  // The part of a time that the bare fetch alone accounts for: 200 ms bare against 800 ms on
  // screen gives 25%. A higher share means the screen adds less of its own.
  const share = (value: number) => `${((bare / value) * 100).toFixed(0)}%`;
  console.log(`\nInventory screen with ${result.products} products`);
  printTable([
    {
      measure: 'bare fetch of the product list (same page)',
      'median ms': bare.toFixed(1),
      'bare fetch share': '',
    },
    {
      measure: 'open to first rows drawn (target <= 1000 ms)',
      'median ms': median(result.firstRowsMs).toFixed(1),
      'bare fetch share': share(median(result.firstRowsMs)),
    },
    {
      measure: 'open to the server list drawn',
      'median ms': median(result.loadedMs).toFixed(1),
      'bare fetch share': share(median(result.loadedMs)),
    },
    {
      measure: 'view filter change to the next frame',
      'median ms': median(result.filterMs).toFixed(1),
      'bare fetch share': '',
    },
  ]);
  const size = measureInitialBundle(distDir);
  // Goes by file name, so it depends on the build keeping `InventoryScreen` in the name of that
  // chunk. Code merged into a chunk of another name would not show here.
  const inventoryAtStart = size.initialFiles.some((file) => /InventoryScreen/.test(file));
  console.log(
    `\nRegister's initial JavaScript with the back-office screens on demand (target <= ${initialBundleTargetKiB} KiB gzip)`,
  );
  printTable([
    {
      measure: `loaded at start (${size.initialFiles.length} file)`,
      'KiB gzip': (size.initialGzipBytes / 1024).toFixed(1),
    },
    {
      measure: 'inventory screen in the start files',
      'KiB gzip': inventoryAtStart ? 'yes (fault)' : 'no',
    },
  ]);
}
