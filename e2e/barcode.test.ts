import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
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
// A product of the shared catalog that the demo shop does not carry yet.
const unknownCode = '4800001000018';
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

async function openRegister(page: Page): Promise<void> {
  await page.goto(baseUrl);
  await page.evaluate(() => localStorage.setItem('kelvoran.tenant_id', 'demo'));
  await page.reload();
  await page.locator('[data-storage="ready"]').waitFor();
  await page.getByLabel('Username').fill('cashier');
  await page.getByLabel('Password', { exact: true }).fill(demoPassword);
  await page.getByRole('button', { name: 'Sign in →' }).click();
  await page
    .locator('.register-screen[data-products-loaded="true"][data-carts-bound="true"]')
    .waitFor();
}

/** A hand scanner types the code as fast key presses, then Enter. */
async function scan(page: Page, code: string): Promise<void> {
  await page.keyboard.type(code, { delay: 15 });
  await page.keyboard.press('Enter');
}

const cart = (page: Page) => page.getByRole('complementary', { name: 'Cart' });

describe('barcode input in Chromium', () => {
  it('adds a scanned product, and adopts an unknown code from the shared catalog', async () => {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    const problems = collectProblems(page);
    await openRegister(page);

    const harness = await context.newPage();
    await harness.goto(`${baseUrl}/__harness/`);
    await harness.locator('#harness-status', { hasText: 'ready' }).waitFor();
    const code = await harness.evaluate(async () => {
      const rows = await window.kelvoranHarness!.posDb.catalog.toArray();
      return rows.find((row) => row.name === 'Salted Peanuts 100g')!.barcode!;
    });
    await harness.close();

    // Nothing focused: the scanner's keys go to the register alone.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await scan(page, code);
    const peanuts = cart(page).locator('.cart-row', { hasText: 'Salted Peanuts 100g' });
    await peanuts.waitFor();

    // Scanned into the search field: the code is taken as a scan and the field emptied.
    const search = page.getByPlaceholder('Search name or barcode…');
    await search.click();
    await scan(page, code);
    await peanuts.getByText('₱25.00 × 2 = ₱50.00').waitFor();
    expect(await search.inputValue()).toBe('');

    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await scan(page, unknownCode);
    const dialog = page.getByRole('dialog', { name: 'Add & sell' });
    await dialog.getByText(`Barcode ${unknownCode}`).waitFor();
    const name = dialog.getByLabel('Product name');
    await expect.poll(() => name.inputValue()).toBe('Sunbeam Instant Noodles Chicken 55g');
    await dialog.getByLabel('Selling price').fill('16.50');
    await dialog.getByRole('button', { name: 'Add & sell now' }).click();
    await dialog.waitFor({ state: 'detached' });
    await cart(page)
      .locator('.cart-row', { hasText: 'Sunbeam Instant Noodles Chicken 55g' })
      .getByText('₱16.50 × 1 = ₱16.50')
      .waitFor();
    expect(problems).toEqual([]);
    await context.close();
  });

  it('passes keys typed into the search field at a person’s pace to the field', async () => {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    await openRegister(page);
    const search = page.getByPlaceholder('Search name or barcode…');
    await search.click();
    await page.keyboard.type('soap', { delay: 150 });
    await page.keyboard.press('Enter');
    expect(await search.inputValue()).toBe('soap');
    await context.close();
  });
});
