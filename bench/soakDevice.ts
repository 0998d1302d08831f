// One device of the soak: its own browser context (own IndexedDB and
// storage), signed in through the sign-in screen, selling through the
// register's own grid, cart and checkout dialog.
import type { Browser, BrowserContext, Locator, Page, Request, Route } from 'playwright-core';
import type { CatalogPrice, ExpectedSale, LocalEvent } from './soakCheck';
import type { PlannedSale } from './soakPlan';

/** The POST /events traffic one device saw, from the page's side. */
export type EventTraffic = {
  sent: number;
  answered: number;
  /** Requests that got no answer at all: the server died or was down. */
  lost: number;
  ingested: number;
  duplicates: number;
  errors: number;
};

export type SoakDevice = {
  label: string;
  context: BrowserContext;
  page: Page;
  traffic: EventTraffic;
  pageErrors: string[];
};

const cart = (page: Page) => page.getByRole('complementary', { name: 'Cart' });
const search = (page: Page) => page.getByPlaceholder('Search name or barcode…');
const isEventPost = (request: Request) =>
  request.method() === 'POST' && new URL(request.url()).pathname === '/api/events';

export async function openDevice(
  browser: Browser,
  baseUrl: string,
  label: string,
  credentials: { username: string; password: string },
  hooks: {
    /** Every POST /events the page sends. */
    onEventPost: () => void;
    /** May take one POST /events over; false lets it go as it is. */
    takeEventPost: (route: Route) => Promise<boolean>;
  },
): Promise<SoakDevice> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  const traffic: EventTraffic = {
    sent: 0,
    answered: 0,
    lost: 0,
    ingested: 0,
    duplicates: 0,
    errors: 0,
  };
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));
  page.on('request', (request) => {
    if (!isEventPost(request)) return;
    traffic.sent += 1;
    hooks.onEventPost();
  });
  await page.route(
    (url) => url.pathname === '/api/events',
    async (route) => {
      if (isEventPost(route.request()) && (await hooks.takeEventPost(route))) return;
      await route.continue();
    },
  );
  page.on('requestfailed', (request) => {
    if (isEventPost(request)) traffic.lost += 1;
  });
  page.on('response', (response) => {
    if (!isEventPost(response.request())) return;
    traffic.answered += 1;
    response.json().then(
      (ack: { ingested?: number; duplicates?: number; errors?: unknown[] }) => {
        traffic.ingested += ack.ingested ?? 0;
        traffic.duplicates += ack.duplicates ?? 0;
        traffic.errors += Array.isArray(ack.errors) ? ack.errors.length : 0;
      },
      // A body cut off by the kill is counted as answered but says nothing.
      () => undefined,
    );
  });

  await page.goto(baseUrl);
  await page.evaluate(() => localStorage.setItem('kelvoran.tenant_id', 'demo'));
  await page.reload();
  await page.locator('[data-storage="ready"]').waitFor();
  await page.getByLabel('Username').fill(credentials.username);
  await page.getByLabel('Password', { exact: true }).fill(credentials.password);
  await page.getByRole('button', { name: 'Sign in →' }).click();
  await registerReady(page);
  return { label, context, page, traffic, pageErrors };
}

function registerReady(page: Page): Promise<void> {
  return page
    .locator('.register-screen[data-products-loaded="true"][data-carts-bound="true"]')
    .waitFor({ timeout: 60_000 });
}

/**
 * The app started afresh in the same tab. In a browser the app itself comes
 * from the server, so a start while it is down fails as it would for a
 * cashier, who tries again once it is back; answers the attempts that failed.
 */
export async function reloadRegister(
  page: Page,
  baseUrl: string,
  serverUp: () => Promise<void>,
): Promise<number> {
  for (let failed = 0; ; failed += 1) {
    await serverUp();
    try {
      await page.goto(baseUrl);
      await registerReady(page);
      return failed;
    } catch (error) {
      if (failed >= 4) throw error;
    }
  }
}

// Page scripts are plain JavaScript text: the bench runner's compiler would
// add helpers to a compiled function that the page does not have.
const readStore = (store: string) => `new Promise((resolve, reject) => {
  const open = indexedDB.open('kelvoran-pos');
  open.onerror = () => reject(open.error);
  open.onsuccess = () => {
    const db = open.result;
    const read = db.transaction(${JSON.stringify(store)}, 'readonly').objectStore(${JSON.stringify(store)}).getAll();
    read.onsuccess = () => { db.close(); resolve(read.result); };
    read.onerror = () => { db.close(); reject(read.error); };
  };
})`;

/** The mirrored product, read from the device's own catalog mirror. */
export async function readCatalogPrices(page: Page): Promise<Map<string, CatalogPrice>> {
  const rows = (await page.evaluate(readStore('catalog'))) as {
    id: string;
    name: string;
    price_centavos: number;
  }[];
  return new Map(rows.map((row) => [row.name, { id: row.id, price_centavos: row.price_centavos }]));
}

/** Every row of the device's change queue. */
export async function readQueue(page: Page): Promise<LocalEvent[]> {
  const rows = (await page.evaluate(readStore('events'))) as Record<string, unknown>[];
  return rows.map((row) => ({
    id: String(row.id),
    type: String(row.type),
    status: String(row.status),
    seq: Number(row.seq),
    attempts: Number(row.attempts),
    last_error: typeof row.last_error === 'string' ? row.last_error : null,
    actor_user_id: typeof row.actor_user_id === 'string' ? row.actor_user_id : null,
  }));
}

const cartTotalText = (centavos: number) =>
  `₱${(centavos / 100).toLocaleString('en-PH', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`;

const stockShortage = (page: Page) => page.getByRole('dialog', { name: 'Not enough stock' });

/**
 * Taps, then waits for `settled`. The demo's stock runs out over a long soak,
 * and a cashier then answers the register's shortage warning with "Sell
 * anyway"; answers whether that happened.
 */
async function tapPastShortage(page: Page, tap: Locator, settled: Locator): Promise<boolean> {
  await tap.click();
  await settled.or(stockShortage(page)).first().waitFor();
  if (!(await stockShortage(page).isVisible())) return false;
  await stockShortage(page).getByRole('button', { name: 'Sell anyway' }).click();
  await settled.waitFor();
  return true;
}

/**
 * Rings one cash sale the way a cashier does, up to the emptied cart;
 * answers how many shortage warnings it was sold past.
 */
export async function ringSale(
  page: Page,
  planned: PlannedSale,
  expected: ExpectedSale,
): Promise<number> {
  let shortages = 0;
  for (const line of planned.lines) {
    await search(page).fill(line.product);
    const row = cart(page).locator('.cart-row', { hasText: line.product });
    const quantity = (qty: number) =>
      row.locator('.cart-row__quantity', { hasText: new RegExp(`^${qty}$`) });
    const tile = page.locator('.product-grid').getByRole('button', { name: line.product });
    if (await tapPastShortage(page, tile, quantity(1))) shortages += 1;
    await search(page).fill('');
    for (let qty = 2; qty <= line.qty; qty += 1) {
      const plus = row.getByRole('button', { name: '+' });
      if (await tapPastShortage(page, plus, quantity(qty))) shortages += 1;
    }
  }
  await cart(page).getByText(cartTotalText(expected.total_centavos)).first().waitFor();
  await cart(page).getByRole('button', { name: 'Checkout' }).click();
  const dialog = page.getByRole('dialog', { name: 'Confirm Purchase and Payment' });
  await dialog.getByRole('button', { name: expected.tenderButton, exact: true }).click();
  await dialog.getByRole('button', { name: 'Confirm Purchase' }).click();
  await page.getByText('Payment Successful!').waitFor();
  await page.getByRole('button', { name: 'Done' }).click();
  await cart(page).getByText('Cart is empty').waitFor();
  return shortages;
}

/**
 * What the screen shows when a step got stuck: the open dialogs' texts, and
 * a picture of the page saved to `screenshotPath`.
 */
export async function describeScreen(page: Page, screenshotPath: string): Promise<string> {
  await page.screenshot({ path: screenshotPath }).catch(() => undefined);
  const dialogs = await page
    .locator('[role="dialog"], [role="alertdialog"]')
    .allInnerTexts()
    .catch(() => []);
  const shown = dialogs.map((text) => text.replace(/\s+/g, ' ').trim()).filter(Boolean);
  return shown.length > 0
    ? `dialogs open: ${shown.map((t) => `"${t}"`).join('; ')}`
    : 'no dialog open';
}

/** Asks the register for a sync run, as a tap on its sync badge does. */
export async function tapSyncBadge(page: Page): Promise<void> {
  await page.locator('.sync-badge').click();
}
