// Runs from Node: the purchase orders screen's first paint over a store of
// many orders and a change of its status tab, and the order form's item
// picker filtering a large catalog.
import type { Browser } from 'playwright-core';
import { openAdminTabAsOwner, type PageCredentials } from './benchSession';
import { median, printTable } from './stats';

/**
 * Both counts go to the fill calls and into the report's heading, so a change here keeps the two
 * in step.
 */
export const purchaseOrderBenchOrders = 2_000;
export const purchaseOrderBenchProducts = 20_000;

/**
 * firstPaintMs holds one sample for each round asked for; the other two hold ten each, all taken
 * in a single run of their script.
 */
export interface PurchaseOrdersBenchResult {
  firstPaintMs: number[];
  tabChangeMs: number[];
  pickerFilterMs: number[];
}

// Plain JavaScript text: the bench runner's compiler would add helpers the page lacks.
const helpers = `
  const nextFrame = () => new Promise((resolve) => requestAnimationFrame(() => resolve(performance.now())));
  const until = (test) => new Promise((resolve) => {
    const check = () => (test() ? resolve(performance.now()) : requestAnimationFrame(check));
    check();
  });
  const section = (id) => document.querySelector('.admin-shell__section[data-section="' + id + '"]');
`;

/**
 * The screen is left first, and its removal awaited: rows still in the page would satisfy the wait
 * for '.po-row' at once and the sample would time nothing. The clock starts just before the click
 * and stops at the frame after the first row is found.
 */
const openScript = `(async () => {
  ${helpers}
  section('suppliers').click();
  await until(() => !document.querySelector('.po-screen'));
  await nextFrame();
  const started = performance.now();
  section('purchase-orders').click();
  await until(() => document.querySelector('.po-row'));
  return (await nextFrame()) - started;
})()`;

/**
 * Rounds click the tabs at index 1, 0, 1, 0 and so on, so the first one must start with another
 * tab than index 1 chosen. The first row's id is compared after a single microtask turn: a list
 * that changes later than that, or two tabs that begin with the same order, ends the run with an
 * error instead of giving a sample.
 */
const tabScript = `(async () => {
  ${helpers}
  const tabs = [...document.querySelectorAll('.po-tab')];
  const firstRow = () => document.querySelector('.po-row')?.getAttribute('data-po-id');
  const samples = [];
  for (let round = 0; round < 10; round += 1) {
    const before = firstRow();
    await nextFrame();
    const started = performance.now();
    tabs[(round + 1) % 2].click();
    await Promise.resolve();
    // Reading a size makes the browser finish style and layout of the new rows.
    void document.querySelector('.po-screen').getBoundingClientRect().height;
    if (firstRow() === before) throw new Error('the tab did not change the list');
    samples.push((await nextFrame()) - started);
  }
  return samples;
})()`;

/**
 * The value is written with the prototype's own setter, which bypasses a value property that a
 * framework may have put on the input itself; the bubbling input event then announces the change.
 * The list is compared by its length and first name, such as '0:' when nothing is listed. Searches
 * alternate between '#123' and '#4567' so that each round has something to change, and round 0 is
 * exempt from that check because it starts from the unsearched list.
 */
const pickerScript = `(async () => {
  ${helpers}
  const picker = document.querySelector('[role="dialog"][aria-label="Add planned return"]');
  const search = picker.querySelector('input[type="search"]');
  const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
  const listed = () => picker.querySelectorAll('.po-picker__item').length + ':' + (picker.querySelector('.po-picker__name')?.textContent ?? '');
  const samples = [];
  for (let round = 0; round < 10; round += 1) {
    const text = round % 2 === 0 ? '#123' : '#4567';
    await nextFrame();
    const before = listed();
    const started = performance.now();
    setValue.call(search, text);
    search.dispatchEvent(new Event('input', { bubbles: true }));
    await Promise.resolve();
    void picker.getBoundingClientRect().height;
    if (round > 0 && listed() === before) throw new Error('the search did not change the list');
    samples.push((await nextFrame()) - started);
  }
  return samples;
})()`;

async function fill(serverUrl: string, path: string, storeId: string, count: number) {
  const answer = await fetch(`${serverUrl}/api/__test/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ store_id: storeId, count }),
  });
  if (!answer.ok) throw new Error(`Could not fill ${path}: HTTP ${answer.status}`);
}

/** The owner opens the purchase orders of a store of 2,000 orders, changes tabs, and filters the picker. */
export async function benchPurchaseOrders(
  browser: Browser,
  serverUrl: string,
  credentials: PageCredentials,
  rounds = 5,
): Promise<PurchaseOrdersBenchResult> {
  // Both fills finish before a page exists, so the screens load the full lists from the start. The
  // tenant's id is passed as the store's id.
  await fill(serverUrl, 'products/bulk', credentials.tenantId, purchaseOrderBenchProducts);
  await fill(serverUrl, 'purchase-orders/bulk', credentials.tenantId, purchaseOrderBenchOrders);
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  await openAdminTabAsOwner(page, serverUrl, credentials, 'suppliers');
  // One untimed opening comes first, so the samples describe returning to the screen and not its
  // very first load.
  await page.locator('.admin-shell__section[data-section="purchase-orders"]').click();
  await page.locator('.po-row').first().waitFor({ timeout: 60_000 });
  const firstPaintMs: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    await page.waitForLoadState('networkidle');
    firstPaintMs.push((await page.evaluate(openScript)) as number);
  }
  await page.waitForLoadState('networkidle');
  const tabChangeMs = (await page.evaluate(tabScript)) as number[];

  // These steps bring up the planned return dialog. Their order matters: pickerScript looks the
  // dialog and its search field up once, without waiting, so both must be in the page before it
  // runs.
  await page.getByRole('button', { name: '+ New PO' }).click();
  await page.getByRole('button', { name: /Select supplier…/ }).click();
  await page.getByRole('option', { name: /Sunrise Grocery Supply/ }).click();
  await page
    .getByRole('button', { name: /^More quantity of / })
    .first()
    .click({ timeout: 60_000 });
  await page.getByRole('button', { name: '+ Add planned return' }).click();
  // Ticked before the script starts, so the change of list it causes is not part of a sample.
  await page.getByRole('dialog', { name: 'Add planned return' }).getByLabel('Show all').check();
  const pickerFilterMs = (await page.evaluate(pickerScript)) as number[];
  await context.close();
  return { firstPaintMs, tabChangeMs, pickerFilterMs };
}

export function reportPurchaseOrdersBench(result: PurchaseOrdersBenchResult): void {
  console.log(
    `\nPurchase orders with ${purchaseOrderBenchOrders} orders in the store and ${purchaseOrderBenchProducts} products`,
  );
  // Medians keep one slow round from moving the printed figure the way it would move a mean.
  printTable([
    {
      measure: 'open to the first rows drawn',
      'median ms': median(result.firstPaintMs).toFixed(1),
    },
    {
      measure: 'status tab change to the next frame',
      'median ms': median(result.tabChangeMs).toFixed(1),
    },
    {
      measure: 'item picker search to the next frame',
      'median ms': median(result.pickerFilterMs).toFixed(1),
    },
  ]);
}
