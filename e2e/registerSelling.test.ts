/*
 * Sells at the register as a cashier would and checks the lines, the totals and the switching
 * between carts. The tablet test plays the long round, with a search, cigarettes, a stock warning
 * and a second cart, against the cart panel; the phone test plays a shorter one through the cart
 * bar and the sheet it opens. Helpers take the cart as a locator, so the same row lookup serves
 * panel and sheet. Steps build on each other: the amounts awaited later add up what was tapped
 * before.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { collectProblems } from './pageProblems';
import {
  openContext,
  openRegisterFromPhoneHome,
  phoneViewport,
  registerReady,
  resetServerAfterEach,
  saveScreenshots,
  signIn,
  tabletViewport,
  chromiumForFile,
} from './support';

const browser = chromiumForFile();
resetServerAfterEach();

async function signInAsCashier(page: Page, phone: boolean): Promise<void> {
  await signIn(page, 'cashier');
  // The demo cashier has admin sections, so a phone opens on the admin home.
  if (phone) await openRegisterFromPhoneHome(page);
  await registerReady(page);
}

const tile = (page: Page, name: string) =>
  page.locator('.product-grid').getByRole('button', { name: new RegExp(name) });
const row = (cart: Locator, name: string) => cart.locator('.cart-row', { hasText: name });
const search = (page: Page) => page.getByPlaceholder('Search name or barcode…');

/** A cashier's round at the counter, the same on a tablet and on a phone. */
async function ringUp(page: Page, cart: Locator): Promise<void> {
  await search(page).fill('peanut');
  // The match text shows that the filter has been applied; the count after it does not wait and
  // could otherwise see the full grid.
  await page.getByText('1 match', { exact: true }).waitFor();
  expect(await page.locator('.product-grid').getByRole('button').count()).toBe(1);
  await tile(page, 'Salted Peanuts 100g').click();
  await page.getByRole('button', { name: 'Clear search' }).click();
  expect(await search(page).inputValue()).toBe('');

  // Cigarettes sell from their own cards, never from a tile.
  await search(page).fill('halcyon');
  const card = page.getByRole('article', { name: 'Halcyon Red' });
  await card.waitFor();
  // Checked after the card has appeared, so a missing tile is not just a list still being drawn.
  expect(await tile(page, 'Halcyon Red').count()).toBe(0);
  await card.getByRole('button', { name: 'Pack (20 pcs)' }).click();
  // Adding a pack empties the search by itself, with no click on `Clear search`.
  expect(await search(page).inputValue()).toBe('');

  // Out of stock: the cashier is warned and may sell anyway.
  await search(page).fill('shrimp');
  await tile(page, 'Shrimp Crackers 90g').click();
  const warning = page.getByRole('dialog', { name: 'Not enough stock' });
  await warning.waitFor();
  await saveScreenshots(page, 'register-not-enough-stock', ['desktop']);
  await warning.getByRole('button', { name: 'Sell anyway' }).click();
  await search(page).fill('');

  const peanuts = row(cart, 'Salted Peanuts 100g');
  // One tap on the tile and two here make 3 × ₱25 = ₱75; taking one off leaves ₱50.
  await peanuts.getByRole('button', { name: '+' }).click();
  await peanuts.getByRole('button', { name: '+' }).click();
  await peanuts.getByText('₱25.00 × 3 = ₱75.00').waitFor();
  await peanuts.getByRole('button', { name: '−' }).click();
  await peanuts.getByText('₱25.00 × 2 = ₱50.00').waitFor();
  await row(cart, 'Halcyon Red (20 pcs)').waitFor();
  await row(cart, 'Shrimp Crackers 90g').waitFor();
  // 2 × ₱25 + 20 × ₱9 + ₱30
  await cart.getByText('₱260.00').waitFor();

  await cart.getByRole('button', { name: 'Next Cart' }).click();
  await cart.getByText('Cart is empty').waitFor();
  // The label counts lines, not pieces: 2 peanuts, 20 cigarettes and 1 pack of crackers make 3
  // items.
  expect(await cart.getByRole('button', { name: 'Cart 1 (3 items)' }).count()).toBe(1);
  await search(page).fill('soap');
  await tile(page, 'Bath Soap 90g').click();
  await row(cart, 'Bath Soap 90g').waitFor();
  // Jumps straight back by the cart's own button, and its first line must still be there.
  await cart.getByRole('button', { name: 'Cart 1 (3 items)' }).click();
  await row(cart, 'Salted Peanuts 100g').waitFor();
}

describe('selling at the register in Chromium', () => {
  it('on a tablet: searching, tapping, quantities and carts', async () => {
    const { context, page } = await openContext(browser(), tabletViewport);
    const problems = collectProblems(page);
    await signInAsCashier(page, false);
    await ringUp(page, page.getByRole('complementary', { name: 'Cart' }));
    await saveScreenshots(page, 'register-selling');
    expect(problems).toEqual([]);
    await context.close();
  });

  it('on a 390 px phone: searching, tapping, quantities and carts through the cart bar and its sheet', async () => {
    const { context, page } = await openContext(browser(), phoneViewport);
    const problems = collectProblems(page);
    await signInAsCashier(page, true);

    await search(page).fill('peanut');
    await tile(page, 'Salted Peanuts 100g').click();
    await page.getByRole('button', { name: 'Open cart — 1 item, ₱25.00' }).click();
    const sheet = page.getByRole('dialog', { name: 'Cart' });
    await row(sheet, 'Salted Peanuts 100g').getByRole('button', { name: '+' }).click();
    // The amount can stand on the row and in the total alike, and a locator with several matches
    // is refused when waited for, hence `first()`.
    await sheet.getByText('₱50.00').first().waitFor();
    await saveScreenshots(page, 'register-phone-cart-sheet');
    await sheet.getByRole('button', { name: 'Next Cart' }).click();
    await sheet.getByText('Cart is empty').waitFor();
    await sheet.getByRole('button', { name: 'Previous Cart' }).click();
    await row(sheet, 'Salted Peanuts 100g').waitFor();
    await page.keyboard.press('Escape');
    // Waits until Escape has really removed the sheet before looking for the bar.
    await sheet.waitFor({ state: 'detached' });

    // Still 1 item after the plus button, as the quantity changed and not the number of lines.
    await page.getByRole('button', { name: 'Open cart — 1 item, ₱50.00' }).waitFor();
    await saveScreenshots(page, 'register-phone');
    expect(problems).toEqual([]);
    await context.close();
  });
});
