import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from './chromium';

const baseUrl = inject('baseUrl');
const demoPassword = 'demo-pass-2026';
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
  await page.locator('[data-storage="ready"]').waitFor();
  await page.getByLabel('Username').fill(username);
  await page.getByLabel('Password', { exact: true }).fill(demoPassword);
  await page.getByRole('button', { name: 'Sign in →' }).click();
  await page
    .locator('.register-screen[data-products-loaded="true"][data-carts-bound="true"]')
    .waitFor();
}

async function savedRefreshToken(page: Page): Promise<string> {
  const saved = await page.evaluate(() => localStorage.getItem('kelvoran.session'));
  return (JSON.parse(saved ?? '{}') as { refresh_token: string }).refresh_token;
}

async function refreshStatus(refreshToken: string): Promise<number> {
  const answer = await fetch(`${baseUrl}/api/auth/refresh`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ refresh_token: refreshToken }),
  });
  return answer.status;
}

async function receivedSales(): Promise<unknown[]> {
  const answer = await fetch(`${baseUrl}/api/__test/events?tenant_id=demo`);
  const body = (await answer.json()) as { events: { type: string }[] };
  return body.events.filter((event) => event.type === 'sale');
}

describe('signing out in Chromium', () => {
  it('revokes an offline sign-out’s refresh token once the network returns, and keeps the queued sale for the next sign-in', async () => {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    await page.goto(baseUrl);
    await page.evaluate(() => localStorage.setItem('kelvoran.tenant_id', 'demo'));
    await page.reload();
    await signIn(page, 'cashier');

    await context.setOffline(true);
    await expect.poll(() => page.locator('.sync-badge').getAttribute('data-state')).toBe('offline');
    await page.getByPlaceholder('Search name or barcode…').fill('Salted Peanuts');
    await page
      .locator('.product-grid')
      .getByRole('button', { name: /Salted Peanuts/ })
      .click();
    const cart = page.getByRole('complementary', { name: 'Cart' });
    await cart.getByRole('button', { name: 'Checkout' }).click();
    const checkout = page.getByRole('dialog', { name: 'Confirm Purchase and Payment' });
    await checkout.getByRole('button', { name: '₱50', exact: true }).click();
    await checkout.getByRole('button', { name: 'Confirm Purchase' }).click();
    await page.getByRole('button', { name: 'Done' }).click();

    const refreshToken = await savedRefreshToken(page);
    await page.locator('.account-switcher__chip').click();
    await page.getByRole('menuitem', { name: 'Sign out' }).click();
    await page.getByLabel('Username').waitFor();
    expect(await receivedSales()).toEqual([]);

    const owed = () =>
      page.evaluate(
        () =>
          (JSON.parse(localStorage.getItem('kelvoran.pending_logout_revocations') ?? '[]') as [])
            .length,
      );
    expect(await owed()).toBe(1);

    await context.setOffline(false);
    await expect.poll(owed, { timeout: 15_000 }).toBe(0);
    // Asked once only: a refresh that succeeded would rotate the token.
    expect(await refreshStatus(refreshToken)).toBe(401);
    // Nobody is signed in, so the sale waits on the device.
    expect(await receivedSales()).toEqual([]);

    await signIn(page, 'cashier');
    await expect.poll(async () => (await receivedSales()).length, { timeout: 15_000 }).toBe(1);
    await context.close();
  });
});
