/*
 * Types barcodes into the register the way a hand scanner does and checks where the keys end up.
 * Fast keys ended by Enter count as a scan, with or without the search field focused, while slow
 * keys stay in the field as a search. The code of a known product is read from the local catalog
 * through the harness, and an unknown code leads through the dialog that adds the product and
 * sells it.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { collectProblems } from './pageProblems';
import {
  openContext,
  openHarness,
  openRegister,
  resetServerAfterEach,
  saveScreenshots,
  tabletViewport,
  chromiumForFile,
} from './support';

// A product of the shared catalog that the demo shop does not carry yet.
const unknownCode = '4800001000018';
const browser = chromiumForFile();
resetServerAfterEach();

/** A hand scanner types the code as fast key presses, then Enter. */
async function scan(page: Page, code: string): Promise<void> {
  // The 15 ms between keys is what sets this apart from the typing in the last test, which leaves
  // 150 ms.
  await page.keyboard.type(code, { delay: 15 });
  await page.keyboard.press('Enter');
}

const cart = (page: Page) => page.getByRole('complementary', { name: 'Cart' });

describe('barcode input in Chromium', () => {
  it('adds a scanned product, and adopts an unknown code from the shared catalog', async () => {
    const { context, page } = await openContext(browser(), tabletViewport);
    const problems = collectProblems(page);
    await openRegister(page);

    // A second page of the same context shares the register's IndexedDB, so the barcode can be
    // looked up there without moving the register away from its screen.
    const harness = await context.newPage();
    await openHarness(harness);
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
    // The first scan made the row and this one raises it to two: ₱25.00 × 2 = ₱50.00. A scan that
    // was also handled by the field, or counted twice, would give another quantity or leave text
    // behind.
    await peanuts.getByText('₱25.00 × 2 = ₱50.00').waitFor();
    expect(await search.inputValue()).toBe('');

    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await scan(page, unknownCode);
    const dialog = page.getByRole('dialog', { name: 'Add & sell' });
    await dialog.getByText(`Barcode ${unknownCode}`).waitFor();
    const name = dialog.getByLabel('Product name');
    // Nobody types this name; it arrives from the shared catalog after the dialog has opened,
    // hence the poll. The price is left for the user to enter.
    await expect.poll(() => name.inputValue()).toBe('Sunbeam Instant Noodles Chicken 55g');
    await saveScreenshots(page, 'barcode-add-and-sell', ['desktop']);
    await dialog.getByLabel('Selling price').fill('16.50');
    await dialog.getByRole('button', { name: 'Add & sell now' }).click();
    await dialog.waitFor({ state: 'detached' });
    // One confirmation does both jobs: the product now exists and one piece is already in the cart
    // at the price just typed.
    await cart(page)
      .locator('.cart-row', { hasText: 'Sunbeam Instant Noodles Chicken 55g' })
      .getByText('₱16.50 × 1 = ₱16.50')
      .waitFor();
    expect(problems).toEqual([]);
    await context.close();
  });

  it('passes keys typed into the search field at a person’s pace to the field', async () => {
    const { context, page } = await openContext(browser(), tabletViewport);
    await openRegister(page);
    const search = page.getByPlaceholder('Search name or barcode…');
    await search.click();
    // Ten times slower than the scan above. Even with Enter at the end, the text must not be taken
    // for a barcode and cleared.
    await page.keyboard.type('soap', { delay: 150 });
    await page.keyboard.press('Enter');
    expect(await search.inputValue()).toBe('soap');
    await saveScreenshots(page, 'register-search');
    await context.close();
  });
});
