import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from './chromium';
import { collectProblems } from './pageProblems';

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

/** A device that was linked and never signed in: no branch is chosen yet when the sign-in answers. */
async function signInFresh() {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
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
  return { context, page };
}

const cart = (page: Page) => page.getByRole('complementary', { name: 'Cart' });
const checkoutDialog = (page: Page) =>
  page.getByRole('dialog', { name: 'Confirm Purchase and Payment' });
const customerRows = (page: Page) => page.getByRole('group', { name: 'Credit customers' });

async function addProduct(page: Page, name: string): Promise<void> {
  await page.getByPlaceholder('Search name or barcode…').fill(name);
  await page
    .locator('.product-grid')
    .getByRole('button', { name: new RegExp(name) })
    .click();
  await page.getByPlaceholder('Search name or barcode…').fill('');
}

/** Opens the checkout on Listahan with the customer list open. */
async function openCustomerPicker(page: Page): Promise<void> {
  await cart(page).getByRole('button', { name: 'Checkout' }).click();
  const dialog = checkoutDialog(page);
  await dialog.getByRole('button', { name: '📋 Listahan' }).click();
  await dialog.getByRole('button', { name: /Select or Enter New Customer/ }).click();
}

describe('credit customers at the register in Chromium', () => {
  it('offers the shop’s credit customers right after sign-in, and a new one after its first sale', async () => {
    const { context, page } = await signInFresh();
    const problems = collectProblems(page);

    await addProduct(page, 'Corned Beef 150g');
    await openCustomerPicker(page);
    for (const name of ['Nena Dizon', 'Tonyo Marquez', 'Carla Ibañez']) {
      await customerRows(page)
        .getByRole('button', { name: new RegExp(name) })
        .waitFor();
    }
    // Employees are charged under their own kind, never offered as customers.
    expect(
      await customerRows(page)
        .getByRole('button', { name: /Joy Santos/ })
        .count(),
    ).toBe(0);

    await customerRows(page)
      .getByRole('button', { name: /Select or Enter New Customer/ })
      .click();
    const dialog = checkoutDialog(page);
    await dialog.getByPlaceholder('Enter full name').fill('Bago Lang');
    await dialog.getByPlaceholder('09XXXXXXXXX').fill('09171234567');
    await dialog.getByPlaceholder('Enter address').fill('Purok 1');
    await dialog.getByRole('button', { name: 'Confirm Purchase' }).click();
    await page.getByText('Listahan Recorded').waitFor();
    await page.getByRole('button', { name: 'Done' }).click();

    await addProduct(page, 'Corned Beef 150g');
    await openCustomerPicker(page);
    await customerRows(page)
      .getByRole('button', { name: /Bago Lang/ })
      .waitFor();
    await customerRows(page)
      .getByRole('button', { name: /Nena Dizon/ })
      .waitFor();
    expect(problems).toEqual([]);
    await context.close();
  });
});
