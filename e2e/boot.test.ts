/*
 * Exercises the start page when the app's script fails to load, throws, or runs without ever
 * reporting ready, and checks the recovery card, the stored error record and the two buttons. Each
 * test replaces the script through request routing before it opens the page. A failing stylesheet
 * is the counter-example that must not bring up the card. The last test shows that resetting the
 * sign-in leaves the other local data alone.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { baseUrl, openContext, openHarness, saveScreenshots, chromiumForFile } from './support';

const appOrigin = new URL(baseUrl).origin;
const browser = chromiumForFile();
/**
 * Set by freshPage and closed at the end of each test. One variable is enough because the tests of
 * this file run one after another.
 */
let context: BrowserContext;

type StoredFatal = { id: string; at: string; phase: string; message: string; trace?: string };

// The app's own bundle, not the harness page's (which lives under /__harness/).
const isAppBundle = (url: URL) =>
  url.origin === appOrigin && url.pathname.startsWith('/assets/') && url.pathname.endsWith('.js');

async function freshPage(): Promise<Page> {
  const opened = await openContext(browser());
  context = opened.context;
  return opened.page;
}

/**
 * Must be called before the page is opened, or the real script would already be loaded. "abort"
 * imitates a lost connection, while a body is delivered and run in place of the app. The named
 * predicate is used as the matcher so that the same function can be handed to unroute later.
 */
async function breakBundle(page: Page, answer: 'abort' | { body: string }): Promise<void> {
  await page.route(isAppBundle, (route) =>
    answer === 'abort'
      ? route.abort('connectionrefused')
      : route.fulfill({ contentType: 'text/javascript', body: answer.body }),
  );
}

/**
 * The card's element is part of the start page before anything goes wrong; the failed modifier
 * class is what marks a failed start. The tests need both locators for that reason.
 */
const card = (page: Page) => page.locator('#boot-recovery');
const failedCard = (page: Page) => page.locator('#boot-recovery.boot-recovery--failed');

/**
 * Gives null when no failure has been recorded, which the tests use to show that a start was not
 * judged as failed.
 */
async function storedFatal(page: Page): Promise<StoredFatal | null> {
  const text = await page.evaluate(() => localStorage.getItem('kelvoran.last_fatal'));
  return text === null ? null : (JSON.parse(text) as StoredFatal);
}

describe('the start page when the bundle cannot start', () => {
  it('turns a bundle that fails to load into the recovery card, and "Try again" recovers', async () => {
    const page = await freshPage();
    await breakBundle(page, 'abort');
    await page.goto(baseUrl);
    await failedCard(page).waitFor();

    const record = await storedFatal(page);
    expect(record).toMatchObject({ phase: 'bootstrap', message: 'Bundle failed to load' });
    expect(record!.id).toMatch(/^F-[0-9A-Z]+$/);
    await expect(page.locator('#boot-title').textContent()).resolves.toBe(
      'Kelvoran needs a quick restart.',
    );
    // The card shows the id of the stored record, so a reference read out by a user leads to that
    // very error.
    await expect(page.locator('#boot-reference').innerText()).resolves.toBe(
      `Support reference: ${record!.id}`,
    );
    await expect(card(page).getAttribute('aria-busy')).resolves.toBe('false');
    for (const label of ['Try again', 'Reset sign-in']) {
      await expect(page.getByRole('button', { name: label }).isVisible()).resolves.toBe(true);
    }
    await expect(page.locator('#boot-note').isVisible()).resolves.toBe(true);
    await saveScreenshots(page, 'boot-restart-card');

    // The network is back: a retry loads the real bundle, which replaces the card.
    await page.unroute(isAppBundle);
    await page.getByRole('button', { name: 'Try again' }).click();
    // The ready marker is awaited first because count() does not wait: asked too early, it would
    // still find the card.
    await page.locator('[data-storage="ready"]').waitFor();
    await expect(card(page).count()).resolves.toBe(0);
    await context.close();
  });

  it('records an error thrown while the bundle runs, with credentials redacted', async () => {
    const page = await freshPage();
    // The message carries a credential in two forms, as a query parameter and after "Bearer". Both
    // values must be replaced before the record is stored, while the text around them stays
    // readable.
    await breakBundle(page, {
      body: 'throw new Error("GET /api/me?access_token=s3cret failed: Bearer abc.def");',
    });
    await page.goto(baseUrl);
    await failedCard(page).waitFor();
    const record = await storedFatal(page);
    expect(record).toMatchObject({
      phase: 'bootstrap',
      message: 'GET /api/me?access_token=[redacted] failed: Bearer [redacted]',
    });
    await expect(page.locator('#boot-reference').innerText()).resolves.toBe(
      `Support reference: ${record!.id}`,
    );
    await context.close();
  });

  it('times out after 12,000 ms when the application never reports ready', async () => {
    const page = await freshPage();
    // Installed before the page loads, so that the page's own startup timer runs on the controlled
    // clock.
    await page.clock.install();
    // This script loads and runs without an error but never reports ready. The mark it leaves on
    // the body proves that it ran, so what follows is a timeout and not a load failure.
    await breakBundle(page, { body: 'document.body.dataset.bundleRan = "yes";' });
    await page.goto(baseUrl);
    await page.locator('body[data-bundle-ran="yes"]').waitFor({ state: 'attached' });

    // The installed clock keeps flowing while the page loads, so the exact
    // 12,000 ms boundary is left to the unit tests.
    await expect(failedCard(page).count()).resolves.toBe(0);
    await expect(storedFatal(page)).resolves.toBeNull();

    // Fires the timers due in the next 12,000 ms without the test having to wait that long.
    await page.clock.runFor(12_000);
    await failedCard(page).waitFor();
    await expect(storedFatal(page)).resolves.toMatchObject({ message: 'Startup timed out' });
    await context.close();
  });

  it('lets a stylesheet that fails to load pass', async () => {
    const page = await freshPage();
    await page.route(`${appOrigin}/styles.css`, (route) => route.abort('connectionrefused'));
    // A deferred module runs only after the stylesheet has settled, so by the
    // time this one has run, the stylesheet's error has been dispatched.
    await breakBundle(page, { body: 'document.body.dataset.bundleRan = "yes";' });
    await page.goto(baseUrl);
    await page.locator('body[data-bundle-ran="yes"]').waitFor({ state: 'attached' });
    await expect(failedCard(page).count()).resolves.toBe(0);
    await expect(storedFatal(page)).resolves.toBeNull();
    await context.close();
  });

  it('"Reset sign-in" forgets only the saved session; link, carts and queued events stay', async () => {
    const page = await freshPage();
    await openHarness(page);
    // Prepares the data on the harness page, which shares its storage with the start page: an
    // event in IndexedDB, then the session, the tenant link and a cart in localStorage. The first
    // storage key is the one the reset should remove.
    const queued = await page.evaluate(async () => {
      const h = window.kelvoranHarness!;
      const event = await h.enqueueEvent(h.posDb, {
        type: 'sale',
        seq: await h.nextEventSeq(),
        payload: { items: [{ product_id: 'p-1', quantity: 1, unit_price_centavos: 2500 }] },
        actor_user_id: 'u-cashier',
        tenant_id: 'demo',
        store_id: 'demo',
      });
      localStorage.setItem('kelvoran.session', JSON.stringify({ tenant_id: 'demo', token: 't' }));
      localStorage.setItem('kelvoran.tenant_id', 'demo');
      localStorage.setItem('kelvoran.carts.v2|demo|demo|u-cashier', '{"active":0}');
      return event;
    });

    await breakBundle(page, 'abort');
    await page.goto(baseUrl);
    await failedCard(page).waitFor();
    // The wait is set up before the click. Started afterwards, it could miss the navigation and
    // hang until it times out.
    const reloaded = page.waitForEvent('framenavigated');
    await page.getByRole('button', { name: 'Reset sign-in' }).click();
    await reloaded;
    // Still broken after the reload, so the card comes back; the session does not.
    await failedCard(page).waitFor();
    // The result keeps the order of the keys: null for the removed session, then the tenant and
    // the cart exactly as they were written.
    const kept = await page.evaluate(() =>
      ['kelvoran.session', 'kelvoran.tenant_id', 'kelvoran.carts.v2|demo|demo|u-cashier'].map(
        (key) => localStorage.getItem(key),
      ),
    );
    expect(kept).toEqual([null, 'demo', '{"active":0}']);

    await openHarness(page);
    const pending = await page.evaluate(() => {
      const h = window.kelvoranHarness!;
      return h.listPendingEvents(h.posDb, 200, 'u-cashier', 'demo');
    });
    // The queue lives in IndexedDB, not in localStorage, so it is checked on its own; the event
    // must come back unchanged.
    expect(pending).toEqual([queued]);
    await context.close();
  });
});
