// Runs from Node: the reorder worksheet's first paint over a store of many
// products spread over many suppliers.
import type { Browser } from 'playwright-core';
import {
  bareFetchScript,
  openAdminTabAsOwner,
  trackNetwork,
  type PageCredentials,
} from './benchSession';
import { median, printTable } from './stats';

/**
 * These two counts set both what the server is filled with and what the report's heading says.
 */
export const reorderBenchProducts = 20_000;
export const reorderBenchSuppliers = 20;

/**
 * Goes to the inventory section and waits until no supplier group is left in the page. Without
 * this, openScript would find the old groups straight away and report an opening that never
 * happened.
 */
const leaveScript = `(async () => {
  const until = (test) => new Promise((resolve) => {
    const check = () => (test() ? resolve(performance.now()) : requestAnimationFrame(check));
    check();
  });
  document.querySelector('.admin-shell__section[data-section="inventory"]').click();
  await until(() => !document.querySelector('.po-reorder__group'));
})()`;

/**
 * The wait tests once per animation frame and the clock stops one frame after the test succeeds.
 * At 60 frames a second, groups found in the frame at 400 ms are therefore reported as about 417
 * ms.
 */
const openScript = `(async () => {
  const nextFrame = () => new Promise((resolve) => requestAnimationFrame(() => resolve(performance.now())));
  const until = (test) => new Promise((resolve) => {
    const check = () => (test() ? resolve(performance.now()) : requestAnimationFrame(check));
    check();
  });
  const section = (id) => document.querySelector('.admin-shell__section[data-section="' + id + '"]');
  await nextFrame();
  const started = performance.now();
  section('low-stock').click();
  await until(() => document.querySelector('.po-reorder__group'));
  return (await nextFrame()) - started;
})()`;

async function control(serverUrl: string, path: string, body: unknown) {
  const answer = await fetch(`${serverUrl}/api/__test/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!answer.ok) throw new Error(`Could not run ${path}: HTTP ${answer.status}`);
}

export interface ReorderBenchResult {
  firstPaintMs: number[];
  /** What the worksheet waits for, fetched and parsed bare in the same page. */
  bareFetchMs: number[];
}

/** The owner opens the reorder worksheet of 20,000 products over 20 suppliers, each time anew. */
export async function benchReorderWorksheet(
  browser: Browser,
  serverUrl: string,
  credentials: PageCredentials,
  rounds = 5,
): Promise<ReorderBenchResult> {
  await control(serverUrl, 'products/bulk', {
    store_id: credentials.tenantId,
    count: reorderBenchProducts,
  });
  // Runs after the products exist; the call names no store and passes only the number of
  // suppliers.
  await control(serverUrl, 'suppliers/spread', { count: reorderBenchSuppliers });
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  const network = trackNetwork(page);
  await openAdminTabAsOwner(page, serverUrl, credentials, 'inventory');
  // The first opening is untimed. It also leaves the worksheet on screen, which is the state each
  // round begins from.
  await page.locator('.admin-shell__section[data-section="low-stock"]').click();
  await page.locator('.po-reorder__group').first().waitFor({ timeout: 60_000 });
  const firstPaintMs: number[] = [];
  const bareFetchMs: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    // Each round runs in a fixed order: quiet network, bare fetch, leave the worksheet, quiet
    // again, timed opening. The first wait keeps requests of the previous opening from slowing the
    // bare fetch.
    await network.quiet();
    bareFetchMs.push(
      (await page.evaluate(
        bareFetchScript(['/products', '/inventory/insights', '/suppliers']),
      )) as number,
    );
    // The stand-in server is one thread: the products screen left for this
    // open asks for its own lists, which must not be timed as the worksheet's.
    await page.evaluate(leaveScript);
    // The inventory section that leaveScript went to has requests of its own, and this lets them
    // end before the clock starts.
    await network.quiet();
    firstPaintMs.push((await page.evaluate(openScript)) as number);
  }
  await context.close();
  return { firstPaintMs, bareFetchMs };
}

/**
 * Compares the medians of the two series, not round with round. With a bare fetch of 200 ms and an
 * opening of 800 ms the share is 25%; the remaining 75% is what the worksheet takes beyond
 * fetching and parsing.
 */
export function reportReorderBench({ firstPaintMs, bareFetchMs }: ReorderBenchResult): void {
  const open = median(firstPaintMs);
  const bare = median(bareFetchMs);
  console.log(
    `\nReorder worksheet with ${reorderBenchProducts} products over ${reorderBenchSuppliers} suppliers`,
  );
  printTable([
    {
      measure: 'bare fetch of /products, /inventory/insights and /suppliers (same page)',
      'median ms': bare.toFixed(1),
      'bare fetch share': '',
    },
    {
      measure: 'open to the first groups drawn (target <= 1000 ms)',
      'median ms': open.toFixed(1),
      'bare fetch share': `${((bare / open) * 100).toFixed(0)}%`,
    },
  ]);
}
