/*
 * Checks three inventory dialogs in Chromium: the pricing audit, the product picture and the issue
 * report, first one by one at tablet size and then together on a phone. The page does what a
 * person would do, while asOwner talks to the server directly, to prepare a product beforehand or
 * to read back what was stored. Permissions and product data are set before the page opens, so the
 * screens load with them in place. Each test ends by requiring that the page reported no problem.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { collectProblems } from './pageProblems';
import {
  baseUrl,
  chromiumForFile,
  demoAccessToken,
  openContext,
  openInventoryFromAdmin,
  openRegister,
  resetServerAfterEach,
  saveScreenshots,
  setUserPermissions,
  openInventoryOnPhone,
  phoneViewport,
  tabletViewport,
} from './support';

const browser = chromiumForFile();

resetServerAfterEach();

function searchInventory(page: Page, text: string) {
  // fill replaces what the box holds, so a search does not add to an earlier one.
  return page
    .getByRole('searchbox', { name: 'Search inventory by product name or barcode' })
    .fill(text);
}

/** A call to the stand-in server as the owner's device would make it. */
async function asOwner(path: string, init: { method?: string; body?: unknown } = {}) {
  // The path is given without /api. A call without a body sends none at all, which matters because
  // fetch refuses a GET that carries one.
  const answer = await fetch(`${baseUrl}/api${path}`, {
    method: init.method ?? 'GET',
    headers: {
      authorization: `Bearer ${await demoAccessToken('owner')}`,
      'content-type': 'application/json',
      'x-store-id': 'demo',
    },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  // The method and path go into the failure message, since several tests share this helper.
  expect(answer.ok, `${init.method ?? 'GET'} ${path}`).toBe(true);
  // The answer is typed loosely; each caller that reads it casts it to the shape it expects.
  return (await answer.json()) as Record<string, unknown>;
}

type ProductRecord = { id: string; name: string; image_url: string | null };

/**
 * Finds the product by its exact name, so no id has to be written into a test, and throws when the
 * name is absent instead of passing undefined on. The list is fetched anew on each call, which
 * lets the picture test see what was saved.
 */
async function demoProduct(name: string): Promise<ProductRecord> {
  const { products } = (await asOwner('/products')) as { products: ProductRecord[] };
  const found = products.find((product) => product.name === name);
  if (!found) throw new Error(`no demo product ${name}`);
  return found;
}

describe('the pricing audit, product pictures and issue reports in Chromium', () => {
  it('shows an owner the products without a cost and takes them to one', async () => {
    const { context, page } = await openContext(browser(), tabletViewport);
    const problems = collectProblems(page);
    await openRegister(page, 'owner');
    await openInventoryFromAdmin(page);

    await page.getByRole('button', { name: 'Pricing audit' }).click();
    const audit = page.getByRole('dialog', { name: '💰 Pricing Audit' });
    // A locator is resolved again at each use, so row still finds this product after the No cost
    // filter has changed the list.
    const row = audit.getByRole('listitem').filter({ hasText: 'Rice Vermicelli 227g' });
    await row.waitFor();
    await row.getByText('MEDIUM').waitFor();
    await row.getByText('no cost').waitFor();
    // A missing cost shows as a dash, so it cannot be mistaken for a cost of zero.
    await row.getByText('Cost —').waitFor();
    await audit.getByText(/The window is the last 30 days\./).waitFor();
    await saveScreenshots(page, 'pricing-audit', ['desktop']);

    // The count depends on the demo data, so the pattern accepts any number. The lines below then
    // hold the label to the list: with 7 rows shown it has to read "No cost (7)".
    await audit.getByRole('button', { name: /^No cost \(\d+\)$/ }).click();
    const listed = await audit.getByRole('listitem').count();
    const label = await audit.getByRole('button', { name: /^No cost/ }).textContent();
    expect(label).toBe(`No cost (${listed})`);
    await row.getByRole('button', { name: 'Find & Fix →' }).click();
    await audit.waitFor({ state: 'detached' });
    const search = page.getByRole('searchbox', {
      name: 'Search inventory by product name or barcode',
    });
    // Find & Fix hands the product's full name to the inventory search, which is what narrows the
    // list to it.
    expect(await search.inputValue()).toBe('Rice Vermicelli 227g');
    await page.locator('.inventory-row', { hasText: 'Rice Vermicelli 227g' }).waitFor();
    // Polled, because the wanted row can be present while other rows are still waiting to be
    // filtered out.
    await expect.poll(() => page.locator('.inventory-row').count()).toBe(1);
    expect(problems).toEqual([]);
    await context.close();
  });

  it('lets an owner give a product a catalog picture for its barcode', async () => {
    // The shop's noodles carry the code the shared catalog knows them by.
    const noodles = await demoProduct('Chicken Instant Noodles 55g');
    // The barcode is what the suggestions are looked up by, so it is set before the inventory is
    // opened and loads with the product.
    await asOwner(`/products/${noodles.id}`, { method: 'PUT', body: { barcode: '4800001000018' } });
    const { context, page } = await openContext(browser(), tabletViewport);
    const problems = collectProblems(page);
    await openRegister(page, 'owner');
    await openInventoryFromAdmin(page);
    await searchInventory(page, 'Chicken Instant Noodles');
    await page.getByRole('button', { name: 'Picture of Chicken Instant Noodles 55g' }).click();

    const dialog = page.getByRole('dialog', { name: 'Image · Chicken Instant Noodles 55g' });
    await dialog.getByText('Suggested images').waitFor();
    await dialog.getByText('No Image').waitFor();
    await dialog.getByRole('button', { name: 'Suggested image 2' }).click();
    // The chosen picture appears in the preview before Save is pressed, so the choice can be seen
    // before it is stored.
    await dialog.locator('.product-image__preview img').waitFor();
    await saveScreenshots(page, 'product-picture', ['desktop']);
    await dialog.getByRole('button', { name: 'Save' }).click();
    await dialog.waitFor({ state: 'detached' });

    const row = page.locator('.inventory-row', { hasText: 'Chicken Instant Noodles 55g' });
    await row.locator('img.inventory-row__picture').waitFor();
    // Read from the server again, so the check covers what was stored as well as what the row
    // shows; the row's src then has to be that same path.
    const saved = await demoProduct('Chicken Instant Noodles 55g');
    expect(saved.image_url).toMatch(/^\/api\/catalog\/images\/.+\.svg$/);
    expect(await row.locator('img.inventory-row__picture').getAttribute('src')).toBe(
      saved.image_url,
    );
    expect(problems).toEqual([]);
    await context.close();
  });

  it('lets a manager who may not edit products report one to the owner', async () => {
    // With edit_inventory off the manager can still open a product, and the dialog offers Report
    // Issue.
    await setUserPermissions('manager', { transfer_stock: false, edit_inventory: false });
    const { context, page } = await openContext(browser(), tabletViewport);
    const problems = collectProblems(page);
    const alerts: string[] = [];
    // Once a page has a dialog listener, Playwright no longer closes alerts by itself; without the
    // accept, the page would hang on the first one.
    page.on('dialog', (dialog) => {
      alerts.push(dialog.message());
      void dialog.accept();
    });
    await openRegister(page, 'manager');
    await openInventoryFromAdmin(page);
    await searchInventory(page, 'Banana Chips');
    // Clicks the product's name, not the middle of the row, where another of the row's controls
    // might take the click.
    await page
      .locator('.inventory-row', { hasText: 'Banana Chips 150g' })
      .getByText('Banana Chips 150g')
      .click();
    const editor = page.getByRole('dialog', { name: 'Banana Chips 150g' });
    await editor.getByRole('button', { name: '🚨 Report Issue' }).click();

    const report = page.getByRole('dialog', { name: 'Report an Issue' });
    await report.getByText('· by Ramon Villareal', { exact: false }).waitFor();
    // The report takes the editor's place and does not open on top of it.
    expect(await editor.count()).toBe(0);
    const send = report.getByRole('button', { name: 'Send report' });
    // Nothing has been typed yet, so the report cannot be sent empty; the click further down waits
    // until the text has enabled the button.
    expect(await send.isDisabled()).toBe(true);
    await report.getByLabel("What's wrong?").fill('Shelf tag says ₱42, the register rings ₱45');
    await saveScreenshots(page, 'issue-report', ['desktop']);
    await send.click();
    await report.waitFor({ state: 'detached' });
    expect(alerts).toEqual(['Reported to the owner. Thanks!']);

    // Read as the owner, the person the report is meant for, and not from the manager's page.
    const { reports } = (await asOwner('/reports')) as {
      reports: { product_name: string; message: string; reported_by_name: string }[];
    };
    // The outer array demands exactly one report, while objectContaining leaves room for further
    // fields such as an id.
    expect(reports).toEqual([
      expect.objectContaining({
        product_name: 'Banana Chips 150g',
        message: 'Shelf tag says ₱42, the register rings ₱45',
        reported_by_name: 'Ramon Villareal',
      }),
    ]);
    expect(problems).toEqual([]);
    await context.close();
  });

  it('fits the three dialogs on a phone', async () => {
    // Set again here because the server is reset after each test.
    await setUserPermissions('manager', { transfer_stock: false, edit_inventory: false });
    const { context, page } = await openContext(browser(), phoneViewport);
    const problems = collectProblems(page);
    await openInventoryOnPhone(page, 'manager');

    await page.getByRole('button', { name: 'Pricing audit' }).click();
    const audit = page.getByRole('dialog', { name: '💰 Pricing Audit' });
    await audit.getByRole('listitem').first().waitFor();
    await saveScreenshots(page, 'pricing-audit', ['phone']);
    await audit.getByRole('button', { name: 'Done' }).click();

    await searchInventory(page, 'Banana Chips');
    await page.getByRole('button', { name: 'Picture of Banana Chips 150g' }).click();
    const picture = page.getByRole('dialog', { name: 'Image · Banana Chips 150g' });
    // This time the address is typed, not picked from the suggestions, and a path on the app's own
    // server is enough for the preview to load.
    await picture.getByLabel('Image URL').fill('/api/catalog/images/sc-img-juice.svg');
    await picture.locator('.product-image__preview img').waitFor();
    await saveScreenshots(page, 'product-picture', ['phone']);
    // Left through Cancel, so this test takes its screenshot without pressing Save.
    await picture.getByRole('button', { name: 'Cancel' }).click();

    await page.locator('.inventory-row__title', { hasText: 'Banana Chips 150g' }).click();
    await page.getByRole('button', { name: '🚨 Report Issue' }).click();
    const report = page.getByRole('dialog', { name: 'Report an Issue' });
    await report.getByLabel("What's wrong?").fill('Missing photo');
    await saveScreenshots(page, 'issue-report', ['phone']);
    await report.getByRole('button', { name: 'Cancel' }).click();
    await report.waitFor({ state: 'detached' });
    expect(problems).toEqual([]);
    await context.close();
  });
});
