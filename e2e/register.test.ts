import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchChromium } from './chromium';
import type { Harness } from './harness/main';
import { collectProblems } from './pageProblems';

declare global {
  interface Window {
    kelvoranHarness?: Harness;
  }
}

const baseUrl = inject('baseUrl');
const demoPassword = 'demo-pass-2026';
const tablet = { width: 1280, height: 800 };
let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
});

afterEach(async () => {
  await fetch(`${baseUrl}/api/__test/reset`, { method: 'POST' });
});

async function signIn(page: Page, username: string): Promise<void> {
  if (page.url() === 'about:blank') {
    await page.goto(baseUrl);
    await page.evaluate(() => localStorage.setItem('kelvoran.tenant_id', 'demo'));
    await page.reload();
  }
  await page.locator('[data-storage="ready"]').waitFor();
  await page.getByLabel('Username').fill(username);
  await page.getByLabel('Password', { exact: true }).fill(demoPassword);
  await page.getByRole('button', { name: 'Sign in →' }).click();
  await registerReady(page);
}

/** The register shows its products and the carts of this cashier and branch. */
async function registerReady(page: Page): Promise<void> {
  await page
    .locator('.register-screen[data-products-loaded="true"][data-carts-bound="true"]')
    .waitFor();
}

const cart = (page: Page) => page.getByRole('complementary', { name: 'Cart' });
const tile = (page: Page, name: string) =>
  page.locator('.product-grid').getByRole('button', { name: new RegExp(name) });

async function signOut(page: Page): Promise<void> {
  await page.locator('.account-switcher__chip').click();
  await page.getByRole('menuitem', { name: 'Sign out' }).click();
  await page.getByLabel('Username').waitFor();
}

async function openContext(viewport = tablet): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport });
  const page = await context.newPage();
  return { context, page };
}

describe('the register in Chromium', () => {
  it('keeps carts 1 and 2 across a reload', async () => {
    const { context, page } = await openContext();
    const problems = collectProblems(page);
    await signIn(page, 'cashier');

    await tile(page, 'Salted Peanuts 100g').click();
    await cart(page).getByText('Salted Peanuts 100g').waitFor();
    await cart(page).getByRole('button', { name: 'Next Cart' }).click();
    await cart(page).getByText('Shopping Cart 2').waitFor();
    await tile(page, 'Bath Soap 90g').click();
    await cart(page).getByText('Bath Soap 90g').waitFor();
    // The register's background catalog refresh must not be cut off by the reload.
    await page.waitForLoadState('networkidle');

    await page.reload();
    await registerReady(page);
    await cart(page).getByText('Shopping Cart 2').waitFor();
    await cart(page).getByText('Bath Soap 90g').waitFor();
    await cart(page).getByRole('button', { name: 'Previous Cart' }).click();
    await cart(page).getByText('Salted Peanuts 100g').waitFor();
    expect(await cart(page).getByText('Bath Soap 90g').count()).toBe(0);
    expect(problems).toEqual([]);
    await context.close();
  });

  it('gives two cashiers on one device their own carts', async () => {
    const { context, page } = await openContext();
    await signIn(page, 'cashier');
    await tile(page, 'Soy Sauce 350ml').click();
    await cart(page).getByText('Soy Sauce 350ml').waitFor();
    await signOut(page);

    await signIn(page, 'manager');
    await cart(page).getByText('Cart is empty').waitFor();
    await tile(page, 'Cane Vinegar 350ml').click();
    await cart(page).getByText('Cane Vinegar 350ml').waitFor();
    await signOut(page);

    await signIn(page, 'cashier');
    await cart(page).getByText('Soy Sauce 350ml').waitFor();
    expect(await cart(page).getByText('Cane Vinegar 350ml').count()).toBe(0);
    await context.close();
  });

  it('shows the offline badge and sends what was queued once the network returns', async () => {
    const { context, page } = await openContext();
    await signIn(page, 'cashier');
    const badge = page.locator('.sync-badge');
    await expect.poll(() => badge.getAttribute('data-state')).toBe('synced');
    // The core's harness shares the app's database, so it can queue a change
    // the way a sale would while the register is open beside it.
    const harness = await context.newPage();
    await harness.goto(`${baseUrl}/__harness/`);
    await harness.locator('#harness-status', { hasText: 'ready' }).waitFor();

    await context.setOffline(true);
    await expect.poll(() => badge.getAttribute('data-state')).toBe('offline');
    expect(await badge.getAttribute('aria-label')).toBe('Offline — syncs when you reconnect');
    const eventId = await harness.evaluate(async () => {
      const h = window.kelvoranHarness!;
      const event = await h.enqueueEvent(h.posDb, {
        type: 'palista_payment',
        seq: await h.nextEventSeq(),
        payload: {
          palista_account_id: 'demo-credit-1',
          amount_centavos: 5000,
          payment_method: 'cash',
        },
        actor_user_id: 'demo-cashier',
        tenant_id: 'demo',
        store_id: 'demo',
      });
      return event.id;
    });
    await harness.close();

    await context.setOffline(false);
    await expect
      .poll(async () => {
        const answer = await fetch(`${baseUrl}/api/__test/events?tenant_id=demo`);
        const body = (await answer.json()) as { events: { id: string }[] };
        return body.events.filter((event) => event.id === eventId).length;
      })
      .toBe(1);
    await expect.poll(() => badge.getAttribute('data-state')).toBe('synced');
    await context.close();
  });

  it('disables the branch switcher while a cart is open', async () => {
    const { context, page } = await openContext();
    await signIn(page, 'owner');
    const switcher = page.getByLabel('Active branch');
    await expect.poll(() => switcher.isEnabled()).toBe(true);

    await tile(page, 'Iodized Salt 250g').click();
    await cart(page).getByText('Iodized Salt 250g').waitFor();
    await expect.poll(() => switcher.isDisabled()).toBe(true);
    expect(await switcher.getAttribute('title')).toBe(
      'Finish or clear the open cart before switching branches.',
    );

    await cart(page).getByRole('button', { name: 'Clear Cart' }).click();
    await page.getByRole('button', { name: 'Clear cart', exact: true }).click();
    await cart(page).getByText('Cart is empty').waitFor();
    await expect.poll(() => switcher.isEnabled()).toBe(true);
    await context.close();
  });

  it('tells the cashier when the device refuses to save the cart', async () => {
    const { context, page } = await openContext();
    await signIn(page, 'cashier');
    // The device store refuses every cart write from now on, as a full one would.
    await page.evaluate(() => {
      const setItem = Storage.prototype.setItem;
      Storage.prototype.setItem = function (key: string, value: string) {
        if (key.startsWith('kelvoran.carts.v2|'))
          throw new DOMException('full', 'QuotaExceededError');
        return setItem.call(this, key, value);
      };
    });
    await tile(page, 'Salted Peanuts 100g').click();
    await page.getByRole('dialog', { name: 'Cart not saved' }).waitFor();
    await context.close();
  });

  it('opens the admin shell after the network went', async () => {
    const { context, page } = await openContext();
    await signIn(page, 'owner');
    await page.waitForLoadState('networkidle');
    await context.setOffline(true);
    await page.getByRole('button', { name: 'Demo Variety Store POS' }).click();
    await page.getByRole('navigation', { name: 'Admin sections' }).waitFor();
    await context.close();
  });
});
