/*
 * Adds a product through the admin's editor with an opening stock of 12, then recounts it to 9 and
 * follows both figures through the screens. The inventory row is checked after each save, and the
 * register tile last, so one product carries the whole run. Each step waits for the result of the
 * one before it, because the recount needs the saved product and the register needs the saved
 * recount.
 */
import { describe, expect, it } from 'vitest';
import {
  chromiumForFile,
  openContext,
  openInventoryFromAdmin,
  openRegister,
  registerReady,
  resetServerAfterEach,
  saveScreenshots,
  tabletViewport,
} from './support';

/**
 * This is a function, not the browser itself: the test calls browser() when it opens its context.
 */
const browser = chromiumForFile();

resetServerAfterEach();

const productName = 'Kape Barako 250g';

describe('stock set in the product editor', () => {
  it('shows the opening count and a recount in the inventory and at the register', async () => {
    const { context, page } = await openContext(browser(), tabletViewport);
    await openRegister(page, 'owner');
    await openInventoryFromAdmin(page);

    await page.getByRole('button', { name: '+ Add product' }).click();
    const editor = page.getByRole('dialog', { name: 'Add New Product' });
    await editor.getByLabel('Product Name').fill(productName);
    await editor.getByLabel('Category').fill('General');
    await editor.getByRole('tab', { name: /Pricing/ }).click();
    await editor.getByLabel('Unit Price (₱)').fill('140');
    await editor.getByLabel('Retail Price (₱)').fill('185');
    await editor.getByRole('tab', { name: /Stock/ }).click();
    await editor.getByLabel('Opening stock qty').fill('12');
    await editor.getByRole('button', { name: 'Save Changes' }).click();
    // No name is given here, so the wait ends only when no dialog at all is left on the page.
    await page.getByRole('dialog').waitFor({ state: 'detached' });

    await page
      .getByRole('searchbox', { name: 'Search inventory by product name or barcode' })
      .fill(productName);
    const row = page.locator('.inventory-row', { hasText: productName });
    // The anchors make the count match as a whole; a plain "12" would also accept 112 or 120.
    await row.locator('.inventory-row__stock-number', { hasText: /^12$/ }).waitFor();

    await row.getByText(productName).click();
    const existing = page.getByRole('dialog', { name: productName });
    await existing.getByText('📦 12 in stock').waitFor();
    await existing.getByRole('tab', { name: /Stock/ }).click();
    await existing.getByLabel('Stock quantity (sets absolute count via recount)').fill('9');
    await existing.getByRole('button', { name: 'Save Changes' }).click();
    // The field already holds 9, so the 12 looked for here is the old count that the confirmation
    // must still show.
    await page.getByRole('dialog', { name: 'Confirm changes' }).getByText('12').waitFor();
    await page.getByRole('button', { name: 'Confirm & Save' }).click();
    // This locator carries the product's name, so closing the confirmation alone does not satisfy
    // it; the editor has to go too.
    await existing.waitFor({ state: 'detached' });
    await row.locator('.inventory-row__stock-number', { hasText: /^9$/ }).waitFor();

    // The register re-reads its products on "productsRefreshed" and shows the count.
    await page.getByRole('button', { name: '← POS', exact: true }).click();
    await registerReady(page);
    await page.getByPlaceholder('Search name or barcode…').fill('Kape Barako');
    const tile = page.locator('.product-grid').getByRole('button', { name: /Kape Barako 250g/ });
    await tile.getByText('9 in stock').waitFor();
    // The tile shows the retail price of 185, not the unit price of 140 entered beside it.
    expect(await tile.textContent()).toContain('₱185.00');
    await saveScreenshots(page, 'product-editor-register-stock', ['desktop']);
    await context.close();
  });
});
