// Runs from Node: the reorder worksheet's first paint over a store of many
// products spread over many suppliers.
import type { Browser } from 'playwright-core';
import { openAdminTabAsOwner, type PageCredentials } from './benchSession';
import { median, printTable } from './stats';

export const reorderBenchProducts = 20_000;
export const reorderBenchSuppliers = 20;

const openScript = `(async () => {
  const nextFrame = () => new Promise((resolve) => requestAnimationFrame(() => resolve(performance.now())));
  const until = (test) => new Promise((resolve) => {
    const check = () => (test() ? resolve(performance.now()) : requestAnimationFrame(check));
    check();
  });
  const section = (id) => document.querySelector('.admin-shell__section[data-section="' + id + '"]');
  section('inventory').click();
  await until(() => !document.querySelector('.po-reorder__group'));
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

/** The owner opens the reorder worksheet of 20,000 products over 20 suppliers, each time anew. */
export async function benchReorderWorksheet(
  browser: Browser,
  serverUrl: string,
  credentials: PageCredentials,
  rounds = 5,
): Promise<number[]> {
  await control(serverUrl, 'products/bulk', {
    store_id: credentials.tenantId,
    count: reorderBenchProducts,
  });
  await control(serverUrl, 'suppliers/spread', { count: reorderBenchSuppliers });
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  await openAdminTabAsOwner(page, serverUrl, credentials, 'inventory');
  await page.locator('.admin-shell__section[data-section="low-stock"]').click();
  await page.locator('.po-reorder__group').first().waitFor({ timeout: 60_000 });
  const firstPaintMs: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    await page.waitForLoadState('networkidle');
    firstPaintMs.push((await page.evaluate(openScript)) as number);
  }
  await context.close();
  return firstPaintMs;
}

export function reportReorderBench(firstPaintMs: number[]): void {
  console.log(
    `\nReorder worksheet with ${reorderBenchProducts} products over ${reorderBenchSuppliers} suppliers`,
  );
  printTable([
    { measure: 'open to the first groups drawn', 'median ms': median(firstPaintMs).toFixed(1) },
  ]);
}
