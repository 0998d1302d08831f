/*
 * Walks the inventory screen as an owner on a tablet and a phone, and as a cashier who may not see
 * it. The owner's tests cover filtering, sorting, archived products, paging and the cached list
 * shown offline, reading the results from the rows and the count line. Where a test needs special
 * products or permissions, it sets them on the server before signing in, so the first load already
 * sees them. The server is reset between tests, which keeps a reactivated product or a changed
 * permission from leaking into the next one.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { collectProblems } from './pageProblems';
import {
  chromiumForFile,
  fillStoreProducts,
  inventoryReady,
  openContext,
  openInventoryFromAdmin,
  openRegister,
  phoneViewport,
  resetServerAfterEach,
  saveScreenshots,
  setUserPermissions,
  signIn,
  tabletViewport,
} from './support';

const browser = chromiumForFile();

resetServerAfterEach();

/** The stock numbers of the rows shown, top to bottom. */
function shownStock(page: Page): Promise<number[]> {
  // Reads the rows as they are, without waiting, and gives an empty list when there are none. Text
  // that is not a number becomes NaN, which fails the range check below.
  return page
    .locator('.inventory-row__stock-number')
    .allTextContents()
    .then((texts) => texts.map(Number));
}

describe('the inventory screen in Chromium', () => {
  it('lets an owner filter to low stock, sort, and see archived products', async () => {
    const { context, page } = await openContext(browser(), tabletViewport);
    const problems = collectProblems(page);
    await openRegister(page, 'owner');
    await openInventoryFromAdmin(page);
    await page.getByRole('heading', { name: 'Inventory', level: 1 }).waitFor();
    await saveScreenshots(page, 'inventory', ['desktop']);

    await page.getByRole('button', { name: /^View/ }).click();
    await page.getByRole('option', { name: 'Low stock (≤10)' }).click();
    const low = await shownStock(page);
    // Needed before the next check, because every() is true for an empty list and a filter that
    // hid all rows would pass.
    expect(low.length).toBeGreaterThan(0);
    // Low stock means 1 to 10: a product with 10 left belongs, while one with 0 is out of stock
    // and must not be listed.
    expect(low.every((stock) => stock > 0 && stock <= 10)).toBe(true);

    await page.getByRole('button', { name: /^Sort/ }).click();
    await page.getByRole('option', { name: 'Stock High → Low' }).click();
    const sorted = await shownStock(page);
    // Sorts a copy of the numbers read before, so 3, 10, 7 must now read 10, 7, 3. This proves the
    // order and also that sorting neither dropped nor added rows. The comparator is needed because
    // a plain sort would compare the numbers as text.
    expect(sorted).toEqual([...low].sort((a, b) => b - a));
    await saveScreenshots(page, 'inventory-low-stock', ['desktop']);

    // Archived products appear only with the box ticked, tagged as such.
    await page.getByRole('button', { name: /^Low stock/ }).click();
    // Back to all products first; otherwise the low stock filter could hide the archived product
    // for a reason that has nothing to do with archiving.
    await page.getByRole('option', { name: 'All products' }).click();
    await page
      .getByRole('searchbox', { name: 'Search inventory by product name or barcode' })
      .fill('Meat Loaf');
    // The empty result shows that the search alone does not reach an archived product, so the row
    // found after ticking the box is there because of the box.
    await page.getByText('No products found matching your search.').waitFor();
    await page.getByLabel('Include archived products').check();
    const archivedRow = page.locator('.inventory-row--archived', { hasText: 'Meat Loaf 150g' });
    await archivedRow.getByText('archived', { exact: true }).waitFor();
    await page.getByText('Showing archived').waitFor();

    // The editor brings it back: it lists as active, also without the box.
    await archivedRow.getByText('Meat Loaf 150g').click();
    const editor = page.getByRole('dialog', { name: 'Meat Loaf 150g' });
    await editor.getByText('archived', { exact: true }).waitFor();
    await saveScreenshots(page, 'inventory-archived-editor', ['desktop']);
    await editor.getByRole('button', { name: '♻️ Reactivate' }).click();
    await editor.waitFor({ state: 'detached' });
    // Waits until the row has lost its archived look while the box is still ticked. Only then is
    // the box cleared, so the last look for the product has to find it as an active one.
    await page.locator('.inventory-row--archived').waitFor({ state: 'detached' });
    await page.getByLabel('Include archived products').uncheck();
    await page.locator('.inventory-row', { hasText: 'Meat Loaf 150g' }).waitFor();
    expect(problems).toEqual([]);
    await context.close();
  });

  it('pages through more than a hundred products and keeps the page across a reload', async () => {
    // Sets the size the numbers below rest on: 250 products at 100 a page make pages of 100, 100
    // and 50. It runs before sign-in so that the screen loads the full list.
    await fillStoreProducts('demo', 250);
    const { context, page } = await openContext(browser(), tabletViewport);
    await openRegister(page, 'owner');
    await openInventoryFromAdmin(page);
    await page.getByText('Showing 1 – 100 of 250 products').waitFor();
    await page.getByText('Page 1 of 3').waitFor();
    // Counts the rows really drawn, since the "1 – 100" line could be right while the table held
    // all 250.
    expect(await page.locator('.inventory-row').count()).toBe(100);
    await page.getByRole('button', { name: 'Next page' }).click();
    await page.getByText('Showing 101 – 200 of 250 products').waitFor();
    await page.getByRole('button', { name: 'Next page' }).click();
    await page.getByText('Page 3 of 3').waitFor();
    // On the last page there is nothing further to go to, so the button has to be disabled.
    expect(await page.getByRole('button', { name: 'Next page' }).isDisabled()).toBe(true);
    await saveScreenshots(page, 'inventory-paged', ['desktop']);

    // The page is a device preference: the screen opens where it was left.
    await page.getByRole('button', { name: '← Back', exact: true }).click();
    await openInventoryFromAdmin(page);
    // Page 3 starts after two full pages, at 2 × 100 + 1 = 201, and ends at the total of 250. Had
    // the page been forgotten, this would read 1 – 100.
    await page.getByText('Showing 201 – 250 of 250 products').waitFor();
    await context.close();
  });

  it('opens offline with the list it cached when it was last online', async () => {
    const { context, page } = await openContext(browser(), tabletViewport);
    await openRegister(page, 'owner');
    // This online visit is what fills the cache; without it there would be no list to show once
    // the connection is gone.
    await openInventoryFromAdmin(page);
    const online = await page.locator('.inventory-count__line').textContent();
    await page.getByRole('button', { name: '← Back', exact: true }).click();
    // Lets requests still under way finish before the connection is cut, so that the first visit
    // is not left half loaded.
    await page.waitForLoadState('networkidle');
    await context.setOffline(true);
    await openInventoryFromAdmin(page);
    // The same count line as online shows that the cached list is complete, not just that some
    // rows appear.
    expect(await page.locator('.inventory-count__line').textContent()).toBe(online);
    // The cached list does not hide the failure: the error must be on screen together with it.
    await page.locator('.inventory-error').waitFor();
    await saveScreenshots(page, 'inventory-offline', ['desktop']);
    await context.close();
  });

  it('opens from the admin home on a phone, with the filters behind one button', async () => {
    const { context, page } = await openContext(browser(), phoneViewport);
    const problems = collectProblems(page);
    await signIn(page, 'owner');
    await page.getByRole('main', { name: 'Admin home' }).waitFor();
    // More than one button on the admin home can begin with "Inventory", hence the first; a click
    // on several matches would be refused.
    await page
      .locator('.admin-home')
      .getByRole('button', { name: /^Inventory/ })
      .first()
      .click();
    await inventoryReady(page);
    await page.getByText('Catalog & stock').waitFor();
    // On a phone the sort control stays out of the page until Filters is pressed. The count does
    // not wait, so it follows the check that the screen is drawn.
    expect(await page.getByRole('button', { name: /^Sort/ }).count()).toBe(0);
    await saveScreenshots(page, 'inventory-phone', ['phone']);

    await page.getByRole('button', { name: 'Filters', exact: true }).click();
    await page.getByRole('button', { name: /^View/ }).click();
    await page.getByRole('option', { name: 'Low stock (≤10)' }).click();
    // One filter differs from its default, so the button itself says so while the filters are
    // tucked away.
    await page.getByRole('button', { name: 'Filters · 1 active' }).waitFor();
    await page.getByRole('button', { name: 'Show details' }).first().click();
    await page.getByRole('button', { name: 'Hide details' }).waitFor();
    await saveScreenshots(page, 'inventory-phone-filtered', ['phone']);
    await page.getByRole('button', { name: 'Clear', exact: true }).click();
    // Exact is what proves the reset: "Filters" as a partial match would also accept "Filters · 1
    // active".
    await page.getByRole('button', { name: 'Filters', exact: true }).waitFor();
    expect(problems).toEqual([]);
    await context.close();
  });

  it('stays closed to a cashier whose inventory access is turned off', async () => {
    // Set before the sign-in below, so the session starts with the reduced permissions.
    await setUserPermissions('cashier', {
      view_cash_drawer: true,
      manage_cash_drawer: true,
      // Each of these would grant the view again; the team screen turns them off with it.
      view_inventory: false,
      edit_inventory: false,
      recount_stock: false,
      rename_products: false,
      restock_stock: false,
    });
    const { context, page } = await openContext(browser(), phoneViewport);
    await signIn(page, 'cashier');
    // Either landing will do, but one must be up before anything is counted, as an empty page
    // would pass too. The pattern in the count skips names that go on with " &", so a group card
    // called "Inventory & …" is not taken for the inventory's own entry.
    await page
      .getByRole('main', { name: 'Admin home' })
      .or(page.getByRole('region', { name: 'Register' }))
      .waitFor();
    // Neither the quick card nor an entry of its own; the group card names suppliers only.
    expect(
      await page
        .locator('.admin-home')
        .getByRole('button', { name: /^Inventory(?! &)/ })
        .count(),
    ).toBe(0);
    // Asking for it by address does not open it either.
    await page.evaluate(() => history.replaceState(null, '', '/#admin/inventory'));
    // replaceState changes the address without loading anything or firing a hash event, so the
    // reload is what makes the app start from it.
    await page.reload();
    // Accepts any of three places to end up in, a refusal page among them. What matters is that
    // the inventory screen is absent once one of them is shown.
    await page
      .getByRole('main', { name: 'Admin home' })
      .or(page.getByRole('region', { name: 'Register' }))
      .or(page.locator('[data-route="refused"]'))
      .waitFor();
    expect(await page.locator('.inventory-screen').count()).toBe(0);
    await saveScreenshots(page, 'inventory-refused', ['phone']);
    await context.close();
  });
});
