// What the browser tests share: the browser, the stand-in server's test
// controls, and the steps a person takes to reach a screen.
import { mkdir, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { resolve } from 'node:path';
import { afterAll, afterEach, beforeAll, expect, inject } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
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

export async function openContext(
  browser: Browser,
  viewport?: Viewport,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext(viewport ? { viewport } : {});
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
 * first view), and a phone-only sheet closes when the window widens.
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
 * Chromium's switches for a camera that films a receipt: a still YUV 4:2:0
 * video made here (a white slip with rows of dark print on a dark counter,
 * centred where the receipt guide looks), granted without a prompt.
 */
export async function fakeReceiptCameraArgs(): Promise<string[]> {
  const width = 1920;
  const height = 1080;
  const luma = Buffer.alloc(width * height, 40);
  for (let row = 60; row < 1020; row += 1) {
    const printed = row % 24 < 3;
    luma.fill(printed ? 20 : 235, row * width + 600, row * width + 1320);
  }
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const path = resolve(tmpdir(), `kelvoran-receipt-camera-${process.pid}.y4m`);
  await writeFile(
    path,
    Buffer.concat([
      Buffer.from(`YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\nFRAME\n`),
      luma,
      chroma,
    ]),
  );
  return [
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-video-capture=${path}`,
  ];
}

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
