// What the browser tests share: the browser, the stand-in server's test
// controls, and the steps a person takes to reach a screen.
import { randomUUID } from 'node:crypto';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { afterAll, afterEach, beforeAll, expect, inject } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import {
  BinaryBitmap,
  Code39Reader,
  DecodeHintType,
  HybridBinarizer,
  QRCodeReader,
  RGBLuminanceSource,
} from '@zxing/library';
import { launchChromium } from './chromium';

export const baseUrl = inject('baseUrl');
export const demoPassword = 'demo-pass-2026';
export const ownerEmail = 'owner@demo.test';
export const tabletViewport = { width: 1280, height: 800 };
export const phoneViewport = { width: 390, height: 844 };

type Viewport = { width: number; height: number };

/**
 * One Chromium for the test file, closed after its last test; call at the top
 * of the file. `launchArgs` may be a promise, for switches that name a file the
 * test makes first (a fake camera's video).
 */
export function chromiumForFile(
  launchArgs: readonly string[] | (() => Promise<readonly string[]>) = [],
): () => Browser {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launchChromium(
      typeof launchArgs === 'function' ? await launchArgs() : launchArgs,
    );
  });
  afterAll(async () => {
    await browser?.close();
  });
  return () => {
    if (!browser) throw new Error('Chromium is not running yet');
    return browser;
  };
}

/** Puts the shared demo tenant back after each test, for the tests that change it. */
export function resetServerAfterEach(): void {
  afterEach(async () => {
    await fetch(`${baseUrl}/api/__test/reset`, { method: 'POST' });
  });
}

/**
 * A fresh browser profile. Its service worker is blocked unless asked for: a
 * page the worker serves from the device's copy bypasses `page.route` and
 * keeps answering while offline, which would change what other tests see.
 */
export async function openContext(
  browser: Browser,
  viewport?: Viewport,
  options: { serviceWorker?: boolean } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    ...(viewport ? { viewport } : {}),
    serviceWorkers: options.serviceWorker ? 'allow' : 'block',
  });
  const page = await context.newPage();
  return { context, page };
}

/** The app with its local database open; the screen depends on what the device holds. */
export async function openApp(page: Page): Promise<void> {
  await page.goto(baseUrl);
  await page.locator('[data-storage="ready"]').waitFor();
}

/** A fresh browser linked to the demo business, on its sign-in screen. */
export async function openLinkedToDemo(page: Page): Promise<void> {
  await page.goto(baseUrl);
  await page.evaluate(() => localStorage.setItem('kelvoran.tenant_id', 'demo'));
  await page.reload();
  await page.locator('[data-storage="ready"]').waitFor();
}

/** Fills the sign-in screen shown now and submits it. */
export async function submitSignIn(
  page: Page,
  username: string,
  password = demoPassword,
): Promise<void> {
  await page.locator('[data-storage="ready"]').waitFor();
  await page.getByLabel('Username').fill(username);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Sign in →' }).click();
}

/** Signs in from a fresh browser linked to the demo business. */
export async function signIn(page: Page, username: string): Promise<void> {
  await openLinkedToDemo(page);
  await submitSignIn(page, username);
}

/** The register shows its products and the carts of this cashier and branch. */
export async function registerReady(page: Page): Promise<void> {
  await page
    .locator('.register-screen[data-products-loaded="true"][data-carts-bound="true"]')
    .waitFor();
}

/** Signs in from a fresh browser linked to the demo business and waits for the register. */
export async function openRegister(page: Page, username = 'cashier'): Promise<void> {
  await signIn(page, username);
  await registerReady(page);
}

/** From a phone's admin home through the tab bar's More sheet to the register. */
export async function openRegisterFromPhoneHome(page: Page): Promise<void> {
  const bar = page.getByRole('navigation', { name: 'Primary navigation' });
  await bar.getByRole('button', { name: 'More' }).click();
  await page.getByRole('button', { name: 'Open register' }).click();
}

/** Signs out through the account switcher and waits for the sign-in screen. */
export async function signOut(page: Page): Promise<void> {
  await page.locator('.account-switcher__chip').click();
  await page.getByRole('menuitem', { name: 'Sign out' }).click();
  await page.getByLabel('Username').waitFor();
}

interface WorkerState {
  active: string | null;
  waiting: boolean;
  controlled: boolean;
}

/** Where the page's service worker stands: the active one's state, one waiting, and whether it controls the page. */
export function workerState(page: Page): Promise<WorkerState> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    return {
      active: registration?.active?.state ?? null,
      waiting: !!registration?.waiting,
      controlled: !!navigator.serviceWorker.controller,
    };
  });
}

/**
 * The built app is kept on the device: the service worker has stored every
 * file and controls the page, so a reload opens without the network.
 */
export async function bundleKeptOnDevice(page: Page): Promise<void> {
  await expect
    .poll(() => workerState(page), { timeout: 20_000 })
    .toEqual({ active: 'activated', waiting: false, controlled: true });
}

/** The paths of every response the page's caches hold. */
export function keptFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) paths.push(new URL(request.url).pathname);
    }
    return paths;
  });
}

const builtApp = resolve(import.meta.dirname, '..', 'dist');

/**
 * Stands in for deploying a new build: the served start page gains
 * `<meta name="kelvoran-deploy" content="<label>">` and the service worker
 * lists it under a new revision, as a real deploy changes both. Call the
 * answer to put the built files back; the browser tests run one file at a time.
 */
export async function deployNextBuild(label: string): Promise<() => Promise<void>> {
  const indexPath = resolve(builtApp, 'index.html');
  const workerPath = resolve(builtApp, 'sw.js');
  const [index, worker] = await Promise.all([
    readFile(indexPath, 'utf8'),
    readFile(workerPath, 'utf8'),
  ]);
  const listed = /\{url:"index\.html",revision:"[^"]+"\}/;
  if (!listed.test(worker)) throw new Error('dist/sw.js does not list index.html: rebuild the app');
  const restore = async () => {
    await writeFile(indexPath, index);
    await writeFile(workerPath, worker);
  };
  try {
    await writeFile(
      indexPath,
      index.replace('<title>', `<meta name="kelvoran-deploy" content="${label}" /><title>`),
    );
    await writeFile(workerPath, worker.replace(listed, `{url:"index.html",revision:"${label}"}`));
  } catch (error) {
    await restore();
    throw error;
  }
  return restore;
}

export const registerCart = (page: Page) => page.getByRole('complementary', { name: 'Cart' });

/** Finds a product through the register's search and taps its tile. */
export async function addToCart(page: Page, name: string): Promise<void> {
  const search = page.getByPlaceholder('Search name or barcode…');
  await search.fill(name);
  await page
    .locator('.product-grid')
    .getByRole('button', { name: new RegExp(name) })
    .click();
  await search.fill('');
}

/** Checks the cart out for cash with the quick tender named (e.g. "₱50") and closes the success screen. */
export async function ringCashSale(page: Page, tender: string): Promise<void> {
  await registerCart(page).getByRole('button', { name: 'Checkout' }).click();
  const dialog = page.getByRole('dialog', { name: 'Confirm Purchase and Payment' });
  await dialog.getByRole('button', { name: tender, exact: true }).click();
  await dialog.getByRole('button', { name: 'Confirm Purchase' }).click();
  await page.getByText('Payment Successful!').waitFor();
  await page.getByRole('button', { name: 'Done' }).click();
  await registerCart(page).getByText('Cart is empty').waitFor();
}

export async function waitForSync(page: Page): Promise<void> {
  await expect
    .poll(() => page.locator('.sync-badge').getAttribute('data-state'), { timeout: 15_000 })
    .toBe('synced');
}

/** The harness page, which puts the core's functions within reach of page.evaluate. */
export async function openHarness(page: Page): Promise<void> {
  await page.goto(`${baseUrl}/__harness/`);
  await page.locator('#harness-status', { hasText: 'ready' }).waitFor();
}

/** A GET, or a POST when a body is given, to the stand-in server's test controls. */
export async function testControl<T>(path: string, body?: unknown): Promise<T> {
  const answer = await fetch(`${baseUrl}/api/__test/${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  expect(answer.ok, `test control ${path}`).toBe(true);
  return (await answer.json()) as T;
}

export interface ReceivedEvent {
  id: string;
  type: string;
}

export interface ReceivedSale extends ReceivedEvent {
  payload: {
    items: { product_id?: string; name?: string; qty: number; unit_price_centavos: number }[];
    payment_method: string;
    amount_tendered_centavos?: number | null;
    change_centavos?: number | null;
    employee_auth?: { grant_id?: string; targets: unknown[] };
  };
}

/** Every change event the server accepted for the demo tenant. */
export async function receivedEvents(): Promise<ReceivedEvent[]> {
  const { events } = await testControl<{ events: ReceivedEvent[] }>('events?tenant_id=demo');
  return events;
}

export async function receivedSales(): Promise<ReceivedSale[]> {
  const events = (await receivedEvents()) as ReceivedSale[];
  return events.filter((event) => event.type === 'sale');
}

/** The code of the newest mail the stand-in server sent to the address. */
export async function mailedCode(address: string): Promise<string> {
  const { mails } = await testControl<{ mails: { code?: string | null }[] }>(
    `outbox?to=${encodeURIComponent(address)}`,
  );
  const code = mails.at(-1)?.code;
  if (typeof code !== 'string') throw new Error(`no code mailed to ${address}`);
  return code;
}

export interface SavedSession {
  tenant_id: string;
  token: string;
  refresh_token?: string;
}

export async function savedSession(page: Page): Promise<SavedSession | null> {
  const text = await page.evaluate(() => localStorage.getItem('kelvoran.session'));
  return text === null ? null : (JSON.parse(text) as SavedSession);
}

/** A theme token as the page resolves it, e.g. "--pos-primary" as "rgb(71, 89, 61)". */
export function themeColour(page: Page, token: string): Promise<string> {
  return page.evaluate((name) => {
    const probe = document.createElement('span');
    probe.style.color = `var(${name})`;
    document.body.append(probe);
    const colour = getComputedStyle(probe).color;
    probe.remove();
    return colour;
  }, token);
}

/** What the element looks like: its fill and its height on screen. */
export function lookOf(locator: Locator): Promise<{ background: string; height: number }> {
  return locator.evaluate((element) => ({
    background: getComputedStyle(element).backgroundColor,
    height: element.getBoundingClientRect().height,
  }));
}

export const screenshotDir = resolve(import.meta.dirname, 'screenshots');

export type ScreenSize = 'desktop' | 'phone';

const screenSizes: Record<ScreenSize, Viewport> = {
  desktop: tabletViewport,
  phone: phoneViewport,
};

/**
 * Saves what the page shows at desktop and at phone size, as
 * e2e/screenshots/<name>-desktop.png and <name>-phone.png, then gives the page
 * its own size back. The layout follows the size through media queries, so
 * each capture waits until the page has painted at its size.
 *
 * Pass only the page's own size where the other one would change the screen:
 * the first narrowing of a signed-in tablet session to the phone layout moves
 * a user with admin sections from the register to the admin home (a phone's
 * first view), the admin home widened becomes the admin shell, and a
 * phone-only sheet closes when the window widens.
 */
export async function saveScreenshots(
  page: Page,
  name: string,
  sizes: readonly ScreenSize[] = ['desktop', 'phone'],
): Promise<void> {
  const own = page.viewportSize();
  await mkdir(screenshotDir, { recursive: true });
  for (const size of sizes) {
    await showAtSize(page, screenSizes[size]);
    // The screen itself: not the curtain the root lays over a sign-in's
    // hand-over, nor the stand-in of a screen that is still on its way.
    await page.locator('.cover-curtain').waitFor({ state: 'detached' });
    await page.locator('.screen-loading').waitFor({ state: 'detached' });
    await page.screenshot({
      path: resolve(screenshotDir, `${name}-${size}.png`),
      fullPage: true,
      animations: 'disabled',
      caret: 'hide',
    });
  }
  if (own) await showAtSize(page, own);
}

async function showAtSize(page: Page, viewport: Viewport): Promise<void> {
  const current = page.viewportSize();
  if (current?.width === viewport.width && current.height === viewport.height) return;
  await page.setViewportSize(viewport);
  // Two animation frames: the layout's answer to the resize has rendered and painted.
  await page.evaluate(
    () =>
      new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
  );
}

/** The signing key the stand-in update host pins, as a tablet build would carry it. */
export interface UpdateHostKey {
  app_id: string;
  key_id: string;
  public_key: string;
}

export async function updateHostKey(): Promise<UpdateHostKey> {
  return testControl<UpdateHostKey>('update-host/key');
}

/** The stand-in update host's address for one of its cases and the version it names. */
export function updateHostUrl(hostCase: string, version: string): string {
  return `${baseUrl}/api/__test/update-host/${hostCase}/${version}`;
}

export interface TabletPageOptions {
  /** The update host case and the version it names, e.g. ['valid', '1.0.7']. */
  host: [hostCase: string, version: string];
  /** The bundle the fake update service runs. */
  running: string;
  /** A version floor the native preferences already hold. */
  nativeFloor?: string;
  /** Downloads wait until `releaseTabletDownloads`. */
  holdDownloads?: boolean;
  switchFails?: boolean;
}

/**
 * The real application root as the tablet application runs it, on the
 * harness page: fake native pieces and the stand-in host's update settings
 * are installed before the root mounts. A fresh context shows the device-link
 * screen, as a new user sees it.
 */
export async function openTabletApp(page: Page, options: TabletPageOptions): Promise<void> {
  const key = await updateHostKey();
  const config = {
    settings: {
      serviceBaseUrl: updateHostUrl(...options.host),
      appId: key.app_id,
      signingKeyId: key.key_id,
      signingPublicKey: key.public_key,
    },
    running: options.running,
    nativeFloor: options.nativeFloor,
    holdDownloads: options.holdDownloads,
    switchFails: options.switchFails,
  };
  await page.addInitScript((value) => {
    (window as unknown as { kelvoranTabletHarness: unknown }).kelvoranTabletHarness = value;
  }, config);
  await page.goto(`${baseUrl}/__harness/`);
  await page.locator('[data-storage="ready"]').waitFor();
}

interface TabletFake {
  calls: string[];
  releaseDownloads(): void;
}

/** Every call the tablet page made of its fake update service, in order. */
export function tabletUpdateCalls(page: Page): Promise<string[]> {
  return page.evaluate(() => [
    ...(window as unknown as { kelvoranTabletFake: TabletFake }).kelvoranTabletFake.calls,
  ]);
}

export function releaseTabletDownloads(page: Page): Promise<void> {
  return page.evaluate(() =>
    (window as unknown as { kelvoranTabletFake: TabletFake }).kelvoranTabletFake.releaseDownloads(),
  );
}

/** The version floor the device key-value store holds, or null. */
export function storedVersionFloor(page: Page): Promise<string | null> {
  return page.evaluate(() => localStorage.getItem('ota_highest_verified_version'));
}

/** A receipt-scan job as the page stores it on the device. */
export interface StoredScanJob {
  id: string;
  status: string;
  error: string | null;
  fields: Record<string, unknown> | null;
  verification: { blocked: boolean; warnings: string[] } | null;
  localDocumentId: string;
  localPageId: string;
}

/** The receipt-scan queue the page keeps on the device, newest first. */
export async function storedScanJobs(page: Page): Promise<StoredScanJob[]> {
  const text = await page.evaluate(() => localStorage.getItem('kelvoran-gcash-scan-queue-v1'));
  return text ? (JSON.parse(text) as StoredScanJob[]) : [];
}

/** A picture of a GCash receipt, drawn in the page, as PNG bytes for a file input. */
export async function drawnReceiptPhoto(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 1080;
    canvas.height = 1920;
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#0b5cff';
    context.fillRect(0, 0, 1080, 320);
    context.fillStyle = '#ffffff';
    context.fillRect(0, 320, 1080, 1600);
    context.fillStyle = '#111111';
    context.font = '64px sans-serif';
    ['Sent via GCash', 'Amount  500.00', 'Ref No. 1234 567 890123', 'ALPHA B. CHARLIE'].forEach(
      (line, index) => context.fillText(line, 80, 520 + index * 160),
    );
    return canvas.toDataURL('image/png').split(',')[1]!;
  });
  return Buffer.from(base64, 'base64');
}

/** A photo too dark to read, as PNG bytes for a file input. */
export async function drawnDarkPhoto(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 1080;
    canvas.height = 1920;
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#0a0a0a';
    context.fillRect(0, 0, 1080, 1920);
    return canvas.toDataURL('image/png').split(',')[1]!;
  });
  return Buffer.from(base64, 'base64');
}

/** The inventory screen with its product list loaded from the server. */
export async function inventoryReady(page: Page): Promise<void> {
  await page.locator('.inventory-screen[data-loading="false"]').waitFor();
}

/** Replaces one demo store's products with `count` generated ones (none archived). */
export async function fillStoreProducts(storeId: string, count: number): Promise<void> {
  await testControl('products/bulk', { store_id: storeId, count });
}

/** Sets a demo user's whole override object, as an owner would on the team screens. */
export async function setUserPermissions(
  username: string,
  permissions: Record<string, boolean> | null,
): Promise<void> {
  await testControl('permissions', { tenant_id: 'demo', username, permissions });
}

/**
 * Has the stand-in reader answer `fields` for the photo once the app has
 * prepared it: the harness page prepares the same bytes as the services
 * panel does, so the fixture's SHA-256 is the one the reader will be sent.
 */
export async function scriptReadingOf(
  page: Page,
  photo: Buffer,
  fields: Record<string, string | null>,
): Promise<void> {
  await openHarness(page);
  const prepared = await page.evaluate(async (base64) => {
    const bytes = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
    const file = new Blob([bytes], { type: 'image/png' });
    return (await window.kelvoranHarness!.prepareReceiptPhotoWithSize(file)).dataUrl;
  }, photo.toString('base64'));
  await testControl('ocr-fixtures', { image: prepared, fields });
}

/** The date (YYYY-MM-DD) and time (HH:MM) the page's clock showed `minutesAgo` minutes ago. */
export function pageClockAgo(
  page: Page,
  minutesAgo: number,
): Promise<{ date: string; time: string }> {
  return page.evaluate((minutes) => {
    const at = new Date(Date.now() - minutes * 60_000);
    const pad = (n: number) => String(n).padStart(2, '0');
    return {
      date: `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`,
      time: `${pad(at.getHours())}:${pad(at.getMinutes())}`,
    };
  }, minutesAgo);
}

/** A demo user's access token, signed in through the stand-in server as the app would. */
export async function demoAccessToken(username: string): Promise<string> {
  const login = await fetch(`${baseUrl}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ tenant_id: 'demo', username, password: demoPassword }),
  });
  expect(login.ok, `sign-in of ${username}`).toBe(true);
  return ((await login.json()) as { access_token: string }).access_token;
}

/**
 * Lifts the demo main branch's rule that every e-wallet service needs a
 * receipt photo, for tests about what comes after the photo.
 */
export async function allowGcashWithoutReceipt(): Promise<void> {
  const token = await demoAccessToken('owner');
  const path = `${baseUrl}/api/stores/demo/gcash-settings`;
  const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
  const settings = (await (await fetch(path, { headers })).json()) as Record<string, unknown>;
  const saved = await fetch(path, {
    method: 'PUT',
    headers,
    body: JSON.stringify({ ...settings, receipt_required: false }),
  });
  expect(saved.ok, 'e-wallet settings saved').toBe(true);
}

/** From the register's GCash tile: one cash in of `amount` pesos, tendered and settled. */
export async function settleCashIn(page: Page, amount: string, tendered: string): Promise<void> {
  await page.locator('.quick-tiles').getByRole('button', { name: 'Load / GCash' }).click();
  const entry = page.getByRole('dialog', { name: 'Custom transaction' });
  await entry.getByRole('button', { name: /^Cash In/ }).click();
  await entry.getByPlaceholder('Enter amount').fill(amount);
  await entry.getByRole('button', { name: 'Confirm', exact: true }).click();
  const confirmation = page.getByRole('dialog', { name: 'Confirm GCash Transaction' });
  await confirmation.getByLabel('Custom amount tendered').fill(tendered);
  await confirmation.getByRole('button', { name: 'Confirm', exact: true }).click();
  const settled = page.getByRole('dialog', { name: 'GCash settled' });
  await settled.getByRole('button', { name: 'OK' }).click();
}

/** A count of a demo main-branch wallet account, recorded as a manager's device would. */
export async function countWallet(accountId: string, actualCentavos: number): Promise<void> {
  const counted = await fetch(`${baseUrl}/api/wallet-reconciliation`, {
    method: 'POST',
    headers: {
      authorization: `Bearer ${await demoAccessToken('manager')}`,
      'content-type': 'application/json',
      'x-store-id': 'demo',
    },
    body: JSON.stringify({ wallet_account_id: accountId, actual_balance_centavos: actualCentavos }),
  });
  expect(counted.status, 'wallet count').toBe(201);
}

/** The harness page with wallet reconciliation open for a demo user. */
export async function openWalletReconciliation(page: Page, username: string): Promise<void> {
  const token = await demoAccessToken(username);
  await openHarness(page);
  type Mount = { kelvoranWalletReconciliation?: (token: string) => Promise<void> };
  await page.waitForFunction(() => (window as Mount).kelvoranWalletReconciliation !== undefined);
  await page.evaluate((t) => (window as Mount).kelvoranWalletReconciliation!(t), token);
  await page.getByRole('dialog', { name: 'Reconcile e-wallets & banks' }).waitFor();
}

/** From the register through the admin shell's Inventory tab to its product list. */
export async function openInventoryFromAdmin(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Demo Variety Store POS' }).click();
  const tabs = page.getByRole('navigation', { name: 'Admin sections' });
  await tabs.getByRole('button', { name: /Inventory/ }).click();
  await page
    .getByRole('navigation', { name: 'Inventory sections' })
    .getByRole('button', { name: 'Products', exact: true })
    .click();
  await inventoryReady(page);
}

/** A stock or other change event as the server received it, with its payload. */
export interface ReceivedPayloadEvent extends ReceivedEvent {
  payload: Record<string, unknown>;
}

export async function receivedEventsOfType(type: string): Promise<ReceivedPayloadEvent[]> {
  const events = (await receivedEvents()) as ReceivedPayloadEvent[];
  return events.filter((event) => event.type === type);
}

/**
 * Keeps every document the page prints through a hidden frame, and stops the
 * print dialog itself. The frame's document is read as soon as the frame is
 * added: the page writes it in the same turn and removes the frame after printing.
 */
export async function capturePrintedDocuments(page: Page): Promise<void> {
  await page.evaluate(() => {
    const store = window as unknown as { __printedDocuments?: string[] };
    if (store.__printedDocuments) return;
    const printed: string[] = [];
    store.__printedDocuments = printed;
    new MutationObserver((changes) => {
      for (const change of changes) {
        change.addedNodes.forEach((node) => {
          if (!(node instanceof HTMLIFrameElement)) return;
          const frameWindow = node.contentWindow;
          if (!frameWindow) return;
          const html = frameWindow.document.documentElement.outerHTML;
          printed.push(html);
          frameWindow.print = () => undefined;
        });
      }
    }).observe(document.body, { childList: true });
  });
}

export async function printedDocuments(page: Page): Promise<string[]> {
  return page.evaluate(
    () => (window as unknown as { __printedDocuments?: string[] }).__printedDocuments ?? [],
  );
}

/** A thermal label printer's dots per inch, against the 96 of a CSS pixel. */
export const labelPrinterDpi = 203;

/**
 * An image drawn in the page, on a white border as a reader sees it printed or
 * on a screen (the drawn code's own margin is narrow), as gray levels.
 */
async function whitePaddedLuminance(page: Page, imageSrc: string): Promise<RGBLuminanceSource> {
  const raster = await page.evaluate(async (src) => {
    const image = new Image();
    image.src = src;
    await image.decode();
    const pad = 40;
    const canvas = document.createElement('canvas');
    canvas.width = image.naturalWidth + pad * 2;
    canvas.height = image.naturalHeight + pad * 2;
    const context2d = canvas.getContext('2d')!;
    context2d.fillStyle = '#fff';
    context2d.fillRect(0, 0, canvas.width, canvas.height);
    context2d.drawImage(image, pad, pad);
    const { data } = context2d.getImageData(0, 0, canvas.width, canvas.height);
    const gray: number[] = [];
    for (let index = 0; index < data.length; index += 4) {
      gray.push(Math.round((data[index]! + data[index + 1]! + data[index + 2]!) / 3));
    }
    return { width: canvas.width, height: canvas.height, gray };
  }, imageSrc);
  return new RGBLuminanceSource(Uint8ClampedArray.from(raster.gray), raster.width, raster.height);
}

/**
 * Lays a printed label page out as the printer would, at 203 dots per inch
 * (device scale factor 203/96), takes a screenshot of its bars and reads
 * them with an independent Code 39 reader: the code as the label prints it,
 * shrunk into its box, not as the markup says.
 */
export async function readCode39FromPrintedLabel(browser: Browser, html: string): Promise<string> {
  const context = await browser.newContext({
    viewport: { width: 320, height: 240 },
    deviceScaleFactor: labelPrinterDpi / 96,
  });
  try {
    const page = await context.newPage();
    await page.setContent(html);
    const shot = await page.locator('.label__bars').screenshot({ scale: 'device' });
    const source = await whitePaddedLuminance(
      page,
      `data:image/png;base64,${shot.toString('base64')}`,
    );
    return new Code39Reader().decode(new BinaryBitmap(new HybridBinarizer(source))).getText();
  } finally {
    await context.close();
  }
}

/** From the register through the admin shell's Listahan tab to the credit book. */
export async function openListahanFromAdmin(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Demo Variety Store POS' }).click();
  await page
    .getByRole('navigation', { name: 'Admin sections' })
    .getByRole('button', { name: /Listahan/ })
    .click();
  await page.getByRole('heading', { name: '📝 Listahan', level: 1 }).waitFor();
}

/**
 * Sends change events straight to the stand-in server as the page's
 * signed-in user, in that user's home store: records a test needs that no
 * screen makes yet. Answers the server's acknowledgement.
 */
export async function postEventsAsPage(
  page: Page,
  events: readonly { type: string; payload: unknown }[],
): Promise<unknown> {
  const session = await savedSession(page);
  if (!session) throw new Error('no signed-in session on the page');
  const headers = { authorization: `Bearer ${session.token}`, 'content-type': 'application/json' };
  const me = (await (await fetch(`${baseUrl}/api/me`, { headers })).json()) as { store_id: string };
  const answer = await fetch(`${baseUrl}/api/events`, {
    method: 'POST',
    headers: { ...headers, 'x-store-id': me.store_id },
    body: JSON.stringify({
      events: events.map((event, index) => ({
        id: randomUUID(),
        type: event.type,
        payload: event.payload,
        seq: 900_000 + index,
        device_created_at: new Date().toISOString(),
        store_id: me.store_id,
      })),
    }),
  });
  expect(answer.ok, 'posting events').toBe(true);
  const ack = (await answer.json()) as { errors?: unknown[] };
  expect(ack.errors ?? [], 'events refused').toEqual([]);
  return ack;
}

export { fakeReceiptCameraArgs } from './fakeCameraVideo';

declare global {
  interface Window {
    /** Opens the real scans list over the harness page (ewallet/testing/receiptScansStandIn.tsx). */
    kelvoranShowReceiptScans?: () => void;
  }
}

/** What the stand-in receipt reader answers for this image (a data URL). */
export async function setOcrFixture(image: string, fields: Record<string, unknown>): Promise<void> {
  await testControl('ocr-fixtures', { image, fields });
}

/** Signs in on a phone-sized page and opens the inventory from the admin home. */
export async function openInventoryOnPhone(page: Page, username: string): Promise<void> {
  await signIn(page, username);
  await page.getByRole('main', { name: 'Admin home' }).waitFor();
  await page
    .locator('.admin-home')
    .getByRole('button', { name: /^Inventory/ })
    .first()
    .click();
  await inventoryReady(page);
}

/** From the register through the admin shell's History tab to the transaction history. */
export async function openHistoryFromAdmin(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Demo Variety Store POS' }).click();
  await page
    .getByRole('navigation', { name: 'Admin sections' })
    .getByRole('button', { name: /History/ })
    .click();
  await page.getByRole('heading', { name: '🧾 Transaction History', level: 1 }).waitFor();
  await page.getByText('Loading Transaction History…').waitFor({ state: 'detached' });
}

/** From the register's navigation strip to the transaction history. */
export async function openHistoryFromRegister(page: Page): Promise<void> {
  await page.getByRole('button', { name: '📋 History' }).click();
  await page.getByRole('heading', { name: '🧾 Transaction History', level: 1 }).waitFor();
  await page.getByText('Loading Transaction History…').waitFor({ state: 'detached' });
}

/** A photographed paper page (an invoice's header, lines and total), as PNG bytes for a file input. */
export async function drawnDocumentPage(page: Page, heading: string): Promise<Buffer> {
  const base64 = await page.evaluate((title) => {
    const canvas = document.createElement('canvas');
    canvas.width = 1240;
    canvas.height = 1754;
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#f4f1e8';
    context.fillRect(0, 0, 1240, 1754);
    context.fillStyle = '#1d1d1d';
    context.font = 'bold 72px serif';
    context.fillText(title, 90, 180);
    context.font = '40px serif';
    for (let line = 0; line < 18; line += 1) {
      context.fillText(`Item ${line + 1}  ..........  ${(line + 1) * 37}.00`, 90, 320 + line * 70);
    }
    context.fillRect(90, 1600, 1060, 6);
    return canvas.toDataURL('image/png').split(',')[1]!;
  }, heading);
  return Buffer.from(base64, 'base64');
}

/** From the register through the admin shell's Documents tab to the document timeline. */
export async function openDocumentsFromAdmin(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Demo Variety Store POS' }).click();
  await page
    .getByRole('navigation', { name: 'Admin sections' })
    .getByRole('button', { name: /Documents/ })
    .click();
  await page.getByRole('heading', { name: 'Documents', level: 1 }).waitFor();
}

/** From the register through the admin shell's Alerts tab to the void requests. */
export async function openVoidRequestsFromAdmin(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Demo Variety Store POS' }).click();
  await page
    .getByRole('navigation', { name: 'Admin sections' })
    .getByRole('button', { name: /Alerts/ })
    .click();
  await page.getByRole('heading', { name: '🧾 Void Requests', level: 1 }).waitFor();
  await page.getByText('Loading…', { exact: true }).waitFor({ state: 'detached' });
}

/** From a phone's admin home through a card of "More tools" and its sheet to one entry. */
export async function openFromPhoneHome(page: Page, group: string, entry: string): Promise<void> {
  await page.getByRole('main', { name: 'Admin home' }).waitFor();
  await page
    .getByRole('region', { name: 'More tools' })
    .getByRole('button', { name: new RegExp(`^${group}`) })
    .click();
  await page
    .getByRole('dialog', { name: group })
    .getByRole('button', { name: entry, exact: true })
    .click();
}

/** From any phone screen, through the bottom bar's More sheet, to one of its entries. */
export async function openFromPhoneMore(page: Page, entry: string): Promise<void> {
  await page
    .getByRole('navigation', { name: 'Primary navigation' })
    .getByRole('button', { name: 'More' })
    .click();
  await page
    .getByRole('dialog', { name: 'More' })
    .getByRole('button', { name: entry, exact: true })
    .click();
}

/** From a phone's admin home, through its attention row, to the void requests. */
export async function openVoidRequestsFromPhoneHome(page: Page): Promise<void> {
  await page.getByRole('main', { name: 'Admin home' }).waitFor();
  await page.getByRole('button', { name: /Pending voids/ }).click();
  await page.getByRole('heading', { name: '🧾 Void Requests', level: 1 }).waitFor();
  await page.getByText('Loading…', { exact: true }).waitFor({ state: 'detached' });
}

/** From the register through the admin shell to one section of a tab (Inventory → Import, say). */
export async function openAdminSection(page: Page, tab: string, section: string): Promise<void> {
  await page.getByRole('button', { name: 'Demo Variety Store POS' }).click();
  await page
    .getByRole('navigation', { name: 'Admin sections' })
    .getByRole('button', { name: new RegExp(tab) })
    .click();
  await page
    .getByRole('navigation', { name: `${tab} sections` })
    .getByRole('button', { name: section, exact: true })
    .click();
}

/** Searches the inventory list and waits until it lists only the products that match. */
export async function searchInventory(page: Page, text: string): Promise<void> {
  await page
    .getByRole('searchbox', { name: 'Search inventory by product name or barcode' })
    .fill(text);
  await page.locator('.inventory-row', { hasText: text }).first().waitFor();
  await page.locator('.inventory-row').filter({ hasNotText: text }).first().waitFor({
    state: 'detached',
  });
}

/** From the inventory list through the product's editor to its stock batches dialog. */
export async function openStockBatches(page: Page, productName: string): Promise<Locator> {
  await searchInventory(page, productName);
  await page.locator('.inventory-row', { hasText: productName }).getByText(productName).click();
  const editor = page.getByRole('dialog', { name: productName });
  await editor
    .locator('.product-editor__footer')
    .getByRole('button', { name: '📦 Manage Batches' })
    .click();
  const dialog = page.getByRole('dialog', { name: `Stock · ${productName}` });
  await dialog.locator('.batch-list, .batch-hint').first().waitFor();
  await dialog.getByText('Loading batches…').waitFor({ state: 'detached' });
  return dialog;
}

/** From the register through the admin shell's Alerts tab to the disposal approvals. */
export async function openDisposalRequestsFromAdmin(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Demo Variety Store POS' }).click();
  await page
    .getByRole('navigation', { name: 'Admin sections' })
    .getByRole('button', { name: /Alerts/ })
    .click();
  await page
    .getByRole('navigation', { name: 'Alerts sections' })
    .getByRole('button', { name: 'Disposals', exact: true })
    .click();
  await page.getByRole('heading', { name: '🗑️ Disposal Requests' }).waitFor();
  await page.locator('.disposals-screen').getByText('Loading…').waitFor({ state: 'detached' });
}

/** From the inventory's header to its purchase orders, loaded. */
export async function openPurchaseOrdersFromInventory(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Purchase orders' }).click();
  await page.getByRole('heading', { name: '📝 Purchase Orders' }).waitFor();
  await page.getByText('Loading…', { exact: true }).waitFor({ state: 'detached' });
}

/** From the register through the account switcher to the time clock. */
export async function openTimeClock(page: Page): Promise<void> {
  await page.locator('.account-switcher__chip').click();
  await page.getByRole('menuitem', { name: /Time clock/ }).click();
  await page.getByRole('heading', { name: '🕐 Time Clock' }).waitFor();
}

/** From the register through the admin shell's Employees tab to the staff page. */
export async function openStaffFromAdmin(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Demo Variety Store POS' }).click();
  await page
    .getByRole('navigation', { name: 'Admin sections' })
    .getByRole('button', { name: /Employees/ })
    .click();
  // The tab lists its sections only when it holds more than one for this user.
  await page.locator('.admin-shell__sections, .staff-screen').first().waitFor();
  const sections = page.getByRole('navigation', { name: 'Employees sections' });
  if ((await sections.count()) > 0) await sections.getByRole('button', { name: /Staff/ }).click();
  await page.getByRole('heading', { name: '🧑🍳 Staff' }).waitFor();
}

/** The text of a QR code drawn as an image data URL, read back as a phone camera would. */
export async function readQrCodeImage(page: Page, dataUrl: string): Promise<string> {
  const source = await whitePaddedLuminance(page, dataUrl);
  const bitmap = () => new BinaryBitmap(new HybridBinarizer(source));
  // The finder-pattern search misses some module layouts of a random key; a
  // drawn code on white is read whole first, with the search as the fallback.
  const whole = new Map<DecodeHintType, unknown>([
    [DecodeHintType.PURE_BARCODE, true],
    [DecodeHintType.TRY_HARDER, true],
  ]);
  try {
    return new QRCodeReader().decode(bitmap(), whole).getText();
  } catch {
    return new QRCodeReader().decode(bitmap()).getText();
  }
}

/** From the register through the admin shell to one section of the settings page. */
export async function openSettingsSection(page: Page, section: string): Promise<void> {
  await page.getByRole('button', { name: 'Demo Variety Store POS' }).click();
  await page
    .getByRole('navigation', { name: 'Admin sections' })
    .getByRole('button', { name: /Settings/ })
    .click();
  await page
    .getByRole('navigation', { name: 'Settings sections' })
    .getByRole('button', { name: new RegExp(`^${section} `) })
    .click();
}

/** A finger's press: the smaller side a control needs on a phone. */
export const fingerPx = 40;

/**
 * The controls now on screen that a finger cannot press well, each described
 * as `button "Save" 32×22`: smaller than `fingerPx` in either side, or pushed
 * past the window's right edge where nothing scrolls sideways to reach them.
 * A check box or radio inside a label counts by its label, which takes the
 * press; hidden, inert and zero-sized elements do not count.
 */
export function undersizedControls(page: Page, minimum = fingerPx): Promise<string[]> {
  return page.evaluate((min) => {
    const pressable = [
      'button',
      'a[href]',
      'input:not([type="hidden"])',
      'select',
      'textarea',
      'summary',
      '[role="button"]',
      '[role="tab"]',
      '[role="menuitem"]',
      '[role="switch"]',
      '[role="checkbox"]',
      '[role="radio"]',
      '[role="option"]',
    ].join(',');
    const scrollsSideways = (element: Element): boolean => {
      for (let node = element.parentElement; node; node = node.parentElement) {
        const overflow = getComputedStyle(node).overflowX;
        if ((overflow === 'auto' || overflow === 'scroll') && node.scrollWidth > node.clientWidth)
          return true;
      }
      return false;
    };
    const found: string[] = [];
    const seen = new Set<Element>();
    for (const control of document.querySelectorAll(pressable)) {
      if (control.closest('[aria-hidden="true"], [inert]')) continue;
      const input = control instanceof HTMLInputElement ? control : null;
      const target =
        input && (input.type === 'checkbox' || input.type === 'radio')
          ? (input.closest('label') ?? input.labels?.[0] ?? input)
          : control;
      if (seen.has(target)) continue;
      seen.add(target);
      const style = getComputedStyle(target);
      if (style.visibility === 'hidden' || style.display === 'contents') continue;
      const box = target.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const small = Math.round(Math.min(box.width, box.height)) < min;
      const offScreen = box.left >= window.innerWidth - 8 && !scrollsSideways(target);
      if (!small && !offScreen) continue;
      const name = (
        control.getAttribute('aria-label') ??
        (control.textContent?.trim() || null) ??
        control.getAttribute('title') ??
        (input ? `${input.type} ${input.name || input.placeholder}` : '')
      )
        .replace(/\s+/g, ' ')
        .slice(0, 40);
      const kind = control.getAttribute('role') ?? control.tagName.toLowerCase();
      const look = target.classList[0] ? `.${target.classList[0]} ` : '';
      const size = `${Math.round(box.width)}×${Math.round(box.height)}`;
      found.push(`${kind} ${look}"${name}" ${size}${offScreen ? ' off-screen' : ''}`);
    }
    return found;
  }, minimum);
}

/**
 * The share of the window's height that elements fixed to its bottom edge
 * cover (a tab bar, a pay bar): what is left is all the screen shows.
 */
export function bottomCoverShare(page: Page): Promise<number> {
  return page.evaluate(() => {
    // Bars stack: a pay bar above the tab bar counts with it.
    let top = window.innerHeight;
    for (const element of document.body.querySelectorAll('*')) {
      const style = getComputedStyle(element);
      if (style.position !== 'fixed' && style.position !== 'sticky') continue;
      const box = element.getBoundingClientRect();
      if (box.height === 0 || box.width < window.innerWidth / 2) continue;
      if (box.bottom >= window.innerHeight * 0.6 && box.top > window.innerHeight / 3) {
        top = Math.min(top, box.top);
      }
    }
    return (window.innerHeight - top) / window.innerHeight;
  });
}
