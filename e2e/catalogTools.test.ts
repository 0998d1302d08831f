/*
 * Drives the owner's catalog tools in Chromium: CSV import, prepared items, stock transfer and
 * quick add. The tablet tests work a tool through its form, then confirm the outcome somewhere
 * other than that form: in the server's product list, in the events it received, or on the
 * register. The phone test opens the same tools from the admin home and takes screenshots without
 * submitting anything. Each test starts collecting page problems before it signs in and expects
 * that list to be empty at the end.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { collectProblems } from './pageProblems';
import {
  addToCart,
  chromiumForFile,
  demoAccessToken,
  baseUrl,
  openAdminSection,
  openContext,
  openFromPhoneHome,
  openRegister,
  phoneViewport,
  receivedEventsOfType,
  receivedSales,
  registerCart,
  registerReady,
  resetServerAfterEach,
  ringCashSale,
  saveScreenshots,
  signIn,
  tabletViewport,
  waitForSync,
} from './support';

/**
 * Holds a function, not a browser: the tests call it when they run, and each opens its own context
 * from it, so sign-in and page state are not carried over.
 */
const browser = chromiumForFile();
resetServerAfterEach();

/**
 * Waits until the register is ready, because the steps that follow search for products or press
 * tiles there.
 */
const backToPos = async (page: Page) => {
  await page.getByRole('button', { name: '← Back to POS' }).click();
  await registerReady(page);
};

/**
 * Only the fields these tests read. Prices are integers in centavos, so ₱11.75 is 1175 and can be
 * compared exactly.
 */
interface ServerProduct {
  id: string;
  name: string;
  available: number;
  price_centavos: number;
}

/** The products of one store as the owner's token reads them from the server. */
async function storeProducts(storeId: string): Promise<ServerProduct[]> {
  // The token comes from the support helper, not from the page, so stock can be read before a page
  // is signed in, as the transfer test does. The store is named in both the query and the header,
  // and the two must agree.
  const token = await demoAccessToken('owner');
  const answer = await fetch(`${baseUrl}/api/products?store_id=${storeId}&include_inactive=1`, {
    headers: { authorization: `Bearer ${token}`, 'x-store-id': storeId },
  });
  return ((await answer.json()) as { products: ServerProduct[] }).products;
}

/** A spreadsheet export of `count` products, each with a price, a cost, stock and a barcode. */
function generatedCsv(count: number): string {
  // The column order matters: the import test expects Stock at position 3, counting from zero.
  const lines = ['Product Name,SRP,Cost,Stock,Barcode,Category'];
  for (let index = 1; index <= count; index += 1) {
    // Three digits keep names and codes equally wide up to 999. Searching for "Imported Goods 007"
    // therefore cannot also hit 70 or 700.
    const number = String(index).padStart(3, '0');
    // The quoted name holds a comma, so a reader that splits on bare commas would shift the later
    // columns. Row 7 gets price 10 + 7/4 = 11.75, cost 8 + 7/5 = 9.40 and stock 7 % 9 + 1 = 8.
    // Stock runs from 1 to 9 and is never zero, so each generated row has opening stock to set.
    lines.push(
      `"Imported Goods ${number}, assorted",${(10 + index / 4).toFixed(2)},${(8 + index / 5).toFixed(2)},${(index % 9) + 1},IMP${number},Imported`,
    );
  }
  // Starts with a byte order mark and uses CRLF, as spreadsheet exports often do. The closing line
  // break lets a caller append more rows directly, which the 500-product test does.
  return `\uFEFF${lines.join('\r\n')}\r\n`;
}

describe('catalog set-up tools in Chromium', () => {
  it('an owner imports 500 products with opening stock from a CSV file and sells one', async () => {
    const { context, page } = await openContext(browser(), tabletViewport);
    const problems = collectProblems(page);
    await openRegister(page, 'owner');
    await openAdminSection(page, 'Inventory', 'Import');
    await page.getByRole('heading', { name: '📥 Import Products (CSV)' }).waitFor();
    await saveScreenshots(page, 'csv-import-start', ['desktop']);

    await page.getByLabel('CSV file').setInputFiles({
      name: 'old-pos-export.csv',
      mimeType: 'text/csv',
      // Two rows the server would refuse, which are left out on their own.
      buffer: Buffer.from(
        `${generatedCsv(500)}Copied Code,12,9,1,IMP007,Imported\r\n${'Long '.repeat(41)},5,4,1,,Imported\r\n`,
        'utf8',
      ),
    });
    // The preview still counts the two bad rows, 500 + 2 = 502. They are only reported after the
    // import has run.
    await page.getByText('Preview (502 products to import):').waitFor();
    // The Stock column was matched without the test choosing it: 3 is its place in the header when
    // Product Name is 0.
    expect(await page.getByLabel('Opening stock qty').inputValue()).toBe('3');
    await saveScreenshots(page, 'csv-import-preview', ['desktop']);
    await page.getByRole('button', { name: 'Import 502' }).click();
    await page
      .getByText(
        '✓ Imported 500 products, opening stock set on 500. 2 not imported — fix these lines and import them again: ' +
          'line 502: barcode IMP007 is also on line 8; line 503: the name is longer than 200 characters.',
      )
      .waitFor({ timeout: 120_000 });
    await saveScreenshots(page, 'csv-import-done', ['desktop']);

    // Reads back from the server, so the count does not rest on the success message. The name
    // prefix separates the generated products from those the demo store already has.
    const imported = (await storeProducts('demo')).filter((product) =>
      product.name.startsWith('Imported Goods '),
    );
    expect(imported).toHaveLength(500);
    const seventh = imported.find((product) => product.name === 'Imported Goods 007, assorted')!;
    // Row 7 of the generated file: ₱11.75 becomes 1175 centavos, and its stock is 8.
    expect(seventh).toMatchObject({ price_centavos: 1175, available: 8 });
    const receipts = await receivedEventsOfType('stock_receive');
    // One receipt for each imported product, which shows that opening stock arrives as stock
    // events and not just as a number on the product.
    expect(receipts.filter((event) => event.payload.batch_number === 'IMPORT')).toHaveLength(500);

    await backToPos(page);
    await addToCart(page, 'Imported Goods 007');
    await registerCart(page).getByText('Imported Goods 007, assorted').waitFor();
    await ringCashSale(page, '₱20');
    // The sale travels to the server after the register has confirmed it, so reading the received
    // sales earlier could miss it.
    await waitForSync(page);
    const sales = await receivedSales();
    expect(
      sales.some((sale) => sale.payload.items.some((item) => item.product_id === seventh.id)),
    ).toBe(true);
    expect(problems).toEqual([]);
    await context.close();
  });

  it('a prepared item added by the owner shows on the register’s prepared-items tab', async () => {
    const { context, page } = await openContext(browser(), tabletViewport);
    const problems = collectProblems(page);
    await openRegister(page, 'owner');
    await openAdminSection(page, 'Inventory', 'Prepared');
    // An existing item in the table shows that the list has loaded before a new one is added.
    await page.getByRole('cell', { name: 'Fishball', exact: true }).waitFor();
    await page.getByPlaceholder('Item name').fill('Banana Cue');
    await page.getByPlaceholder('₱ each').fill('15');
    // Role names match by substring unless exact is set, so a plain "Add" would also fit a button
    // such as "Quick Add".
    await page.getByRole('button', { name: 'Add', exact: true }).click();
    await page.getByRole('cell', { name: 'Banana Cue', exact: true }).waitFor();
    await page.getByLabel('Pricing').selectOption('per-amount');
    await saveScreenshots(page, 'prepared-items', ['desktop']);

    await backToPos(page);
    await page.locator('.quick-tiles').getByRole('button', { name: 'Snackhouse' }).click();
    const dialog = page.getByRole('dialog', { name: 'Custom transaction' });
    // The group bears the new item's name, so its presence shows that the item travelled from the
    // admin section to the register.
    await dialog.getByRole('group', { name: 'Banana Cue amounts' }).waitFor();
    await saveScreenshots(page, 'prepared-items-register', ['desktop']);
    expect(problems).toEqual([]);
    await context.close();
  });

  it('moves stock between the demo’s two branches', async () => {
    const { context, page } = await openContext(browser(), tabletViewport);
    const problems = collectProblems(page);
    const product = 'Salted Peanuts 100g';
    // Both balances are read before the transfer and later checks are relative to them, so the
    // test does not depend on the demo's exact stock figures.
    const mainBefore = (await storeProducts('demo')).find((p) => p.name === product)!;
    const riversideBefore = (await storeProducts('demo-b2')).find((p) => p.name === product)!;
    await openRegister(page, 'owner');
    await openAdminSection(page, 'Suppliers', 'Transfers');
    await page.getByRole('heading', { name: '🔄 Stock Transfer' }).waitFor();
    // Options of a closed select do not count as visible, so the default wait would time out.
    // Being attached is enough to know the product list has loaded.
    await page.getByRole('option', { name: product }).waitFor({ state: 'attached' });
    await page.getByLabel('Product').selectOption({ label: product });
    await page.getByText(`On hand at Main Branch: ${mainBefore.available}`).waitFor();
    await page.getByLabel('Quantity').fill('4');
    await page.getByRole('button', { name: 'Transfer stock' }).click();
    await page.getByText('Moved 4 to Riverside Branch.').waitFor();
    await page.getByText(`On hand at Main Branch: ${mainBefore.available - 4}`).waitFor();
    await saveScreenshots(page, 'stock-transfer', ['desktop']);
    // The page has shown only Main Branch going down by 4. The other half, Riverside going up by
    // the same 4, is read from the server.
    const riversideAfter = (await storeProducts('demo-b2')).find((p) => p.name === product)!;
    expect(riversideAfter.available).toBe(riversideBefore.available + 4);
    expect(problems).toEqual([]);
    await context.close();
  });

  it('quick adds a few starter products and a weighed market item', async () => {
    const { context, page } = await openContext(browser(), tabletViewport);
    const problems = collectProblems(page);
    await openRegister(page, 'owner');
    await openAdminSection(page, 'Inventory', 'Quick Add');
    await page.getByText(/Search or pick a category to browse \d+ starter products/).waitFor();
    await saveScreenshots(page, 'quick-add-start', ['desktop']);
    await page.getByLabel('Search the starter catalog').fill('soda');
    // A locator is resolved again at each use, so the same variable gives the soda rows now and
    // the canned goods after the filter changes.
    const rows = page.locator('.quick-add-table tbody tr');
    // Reading the texts does not wait for rows to appear, so the search results must be there
    // first.
    await expect.poll(() => rows.count()).toBeGreaterThan(1);
    const names = await rows.locator('td:nth-child(2)').allTextContents();
    await page.getByLabel(`Add ${names[0]}`).check();
    await page.getByLabel(`Price of ${names[0]}`).fill('99');
    // Clears the search so that it does not narrow the category listing. The ticked soda row must
    // outlast this change of view, since the add button later counts it.
    await page.getByLabel('Search the starter catalog').fill('');
    await page.getByLabel('Filter by category').selectOption('Canned Goods');
    await page.getByRole('cell', { name: 'Canned Goods' }).first().waitFor();
    const canned = await rows.locator('td:nth-child(2)').allTextContents();
    await page.getByLabel(`Add ${canned[0]}`).check();
    await page.getByLabel(`Add ${canned[1]}`).check();
    await saveScreenshots(page, 'quick-add-ticked', ['desktop']);
    // One soda and two canned goods make three, though the ticks were made in different views.
    await page.getByRole('button', { name: '+ Add 3' }).click();
    await page.getByText('✓ Added 3 products. Set stock levels next via Receive Stock.').waitFor();
    await page.getByText('added').first().waitFor();

    await page.getByLabel('Item name').fill('Manok (whole)');
    await page.getByLabel('Category', { exact: true }).fill('Palengke');
    await page.getByLabel('Price/kg (₱)').fill('210');
    await page.getByRole('button', { name: '+ Add item' }).click();
    await page.getByText('✓ Added "Manok (whole)" (sold by the kilo).', { exact: false }).waitFor();
    await saveScreenshots(page, 'quick-add-done', ['desktop']);

    const products = await storeProducts('demo');
    const soda = products.find((product) => product.name === names[0]);
    expect(soda?.price_centavos).toBe(9900);
    // Exactly one product per name: none would mean the add was lost, two that it was applied
    // twice.
    for (const name of canned.slice(0, 2)) {
      expect(products.filter((product) => product.name === name)).toHaveLength(1);
    }
    expect(products.some((product) => product.name === 'Manok (whole)')).toBe(true);
    expect(problems).toEqual([]);
    await context.close();
  });

  it('every tool fits a phone, opened from the admin home', async () => {
    const { context, page } = await openContext(browser(), phoneViewport);
    const problems = collectProblems(page);
    await signIn(page, 'owner');
    // Goes through Home first, so a tool can be opened from wherever the previous one left the
    // page. The heading shows the tool is on screen before a screenshot is taken.
    const openFromHome = async (row: string, heading: string) => {
      await page
        .getByRole('navigation', { name: 'Primary navigation' })
        .getByRole('button', { name: 'Home' })
        .click();
      await openFromPhoneHome(page, 'Inventory & Suppliers', row);
      await page.getByRole('heading', { name: heading }).waitFor();
    };

    await openFromHome('Import CSV', '📥 Import Products (CSV)');
    await saveScreenshots(page, 'csv-import-start', ['phone']);
    // Twelve rows are enough to fill the preview. The import button is not pressed here, so no
    // products are created.
    await page.getByLabel('CSV file').setInputFiles({
      name: 'short.csv',
      mimeType: 'text/csv',
      buffer: Buffer.from(generatedCsv(12), 'utf8'),
    });
    await page.getByText('Preview (12 products to import):').waitFor();
    await saveScreenshots(page, 'csv-import-preview', ['phone']);

    await openFromHome('Prepared Items', '🍲 Prepared Items');
    await page.getByRole('cell', { name: 'Fishball', exact: true }).waitFor();
    await saveScreenshots(page, 'prepared-items', ['phone']);

    await openFromHome('Stock Transfer', '🔄 Stock Transfer');
    await page.getByLabel('To branch').waitFor();
    await page.getByLabel('Product').selectOption({ label: 'Salted Peanuts 100g' });
    await saveScreenshots(page, 'stock-transfer', ['phone']);

    await openFromHome('Quick Add', '✨ Quick Add — Starter Catalog');
    await page.getByLabel('Search the starter catalog').fill('noodles');
    await page.locator('.quick-add-table tbody tr').first().waitFor();
    await saveScreenshots(page, 'quick-add-ticked', ['phone']);
    expect(problems).toEqual([]);
    await context.close();
  });
});
