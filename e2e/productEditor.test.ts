/*
 * Takes the product editor through creating, labelling and recounting a product, and through the
 * input it has to refuse. What the screen shows is checked against what leaves the page: the
 * stock_recount events the server received and the document handed to the printer. The first test
 * is one chain, in which the generated barcode and the product id found early on are compared
 * again later. The refusal tests check that a bad entry is named to the user, and that a negative
 * count stays in its field and sends no event.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { pesoInputRefusal } from '../core/pesoInput';
import { collectProblems } from './pageProblems';
import {
  capturePrintedDocuments,
  chromiumForFile,
  inventoryReady,
  openContext,
  openInventoryFromAdmin,
  openRegister,
  phoneViewport,
  printedDocuments,
  readCode39FromPrintedLabel,
  receivedEventsOfType,
  resetServerAfterEach,
  saveScreenshots,
  signIn,
  tabletViewport,
} from './support';

const browser = chromiumForFile();

resetServerAfterEach();

/**
 * The name is used to find the row, the editor dialog and the text on the label, so those places
 * have to agree on it.
 */
const productName = 'Kape Barako 250g';

function searchInventory(page: Page, text: string) {
  return page
    .getByRole('searchbox', { name: 'Search inventory by product name or barcode' })
    .fill(text);
}

describe('the product editor in Chromium', () => {
  it('lets an owner create a product with opening stock, print its label and recount it', async () => {
    const { context, page } = await openContext(browser(), tabletViewport);
    const problems = collectProblems(page);
    await openRegister(page, 'owner');
    await openInventoryFromAdmin(page);

    await page.getByRole('button', { name: '+ Add product' }).click();
    const editor = page.getByRole('dialog', { name: 'Add New Product' });
    await editor.getByLabel('Product Name').fill(productName);
    await editor.getByLabel('Category').fill('General');
    await editor.getByRole('button', { name: 'Generate' }).click();
    const barcode = await editor.getByLabel('Barcode').inputValue();
    // The letter F and ten uppercase hex digits make 11 characters, all of which Code 39 can
    // carry.
    expect(barcode).toMatch(/^F[0-9A-F]{10}$/);
    await saveScreenshots(page, 'product-editor-new', ['desktop']);

    await editor.getByRole('tab', { name: /Pricing/ }).click();
    await editor.getByLabel('Unit Price (₱)').fill('140');
    await editor.getByLabel('Retail Price (₱)').fill('185');
    // The margin is taken on the retail price: (185 - 140) / 185 is 0.243, shown as 24.3%. Taken
    // on the cost it would be 32.1%.
    await editor.getByText('Margin 24.3%').waitFor();
    await saveScreenshots(page, 'product-editor-pricing', ['desktop']);
    await editor.getByRole('tab', { name: /Stock/ }).click();
    await editor.getByLabel('Opening stock qty').fill('12');
    await editor.getByRole('button', { name: 'Save Changes' }).click();
    // Matches any dialog, so it also waits out one that might follow the editor.
    await page.getByRole('dialog').waitFor({ state: 'detached' });

    await searchInventory(page, productName);
    const row = page.locator('.inventory-row', { hasText: productName });
    await row.waitFor();
    const [opening] = await receivedEventsOfType('stock_recount');
    // Opening stock travels as a recount from an expected 0, because a new product has nothing on
    // the shelf yet.
    expect(opening?.payload).toMatchObject({ quantity: 12, expected_quantity: 0 });
    const productId = String(opening?.payload.product_id);
    // Ties the row on the screen to the event: both have to name the same product id.
    expect(await row.getAttribute('data-product-id')).toBe(productId);

    // The label the print dialog gets carries the code in bars an independent
    // reader reads as a 203 dpi printer lays it out. Every Code 39 character is
    // as wide as any other, so this 11-character store code stands for the
    // longest the editor makes.
    await row.getByText(productName).click();
    const existing = page.getByRole('dialog', { name: productName });
    await existing.getByLabel('Barcode').waitFor();
    // Has to come before Print label is pressed, so that the label is caught for the checks below.
    await capturePrintedDocuments(page);
    await existing.getByRole('button', { name: 'Print label' }).click();
    await expect.poll(() => printedDocuments(page).then((all) => all.length)).toBe(1);
    const [label] = await printedDocuments(page);
    expect(label).toContain(productName);
    expect(label).toContain('₱185.00');
    // The bars are read back from the printed document and have to give the code that Generate put
    // in the field.
    expect(await readCode39FromPrintedLabel(browser(), label ?? '')).toBe(barcode);

    // A recount of the shelf: confirmed, sent once, with what the screen showed.
    await existing.getByRole('tab', { name: /Stock/ }).click();
    const count = existing.getByLabel('Stock quantity (sets absolute count via recount)');
    // Read before the field is overwritten. This number, not an assumed 12, is what the recount
    // has to send as expected_quantity.
    const shown = Number(await count.inputValue());
    await count.fill('9');
    await existing.getByRole('button', { name: 'Save Changes' }).click();
    const confirm = page.getByRole('dialog', { name: 'Confirm changes' });
    await confirm.getByText('Stock').waitFor();
    await saveScreenshots(page, 'product-editor-confirm', ['desktop']);
    await confirm.getByRole('button', { name: 'Confirm & Save' }).click();
    await existing.waitFor({ state: 'detached' });
    const recounts = await receivedEventsOfType('stock_recount');
    // The whole list is compared in order, so a recount sent twice, or one set off by printing the
    // label, would fail here.
    expect(recounts.map((event) => event.payload)).toEqual([
      { product_id: productId, quantity: 12, expected_quantity: 0 },
      { product_id: productId, quantity: 9, expected_quantity: shown },
    ]);
    expect(problems).toEqual([]);
    await context.close();
  });

  it('refuses a negative count and a script picture address, keeping what was typed', async () => {
    const { context, page } = await openContext(browser(), phoneViewport);
    const problems = collectProblems(page);
    await signIn(page, 'owner');
    await page.getByRole('main', { name: 'Admin home' }).waitFor();
    // Limited to the home screen and its first match, because a click on a locator that fits
    // several buttons throws.
    await page
      .locator('.admin-home')
      .getByRole('button', { name: /^Inventory/ })
      .first()
      .click();
    await inventoryReady(page);
    await page.getByRole('button', { name: '+ Add product' }).click();
    const editor = page.getByRole('dialog', { name: 'Add New Product' });
    await editor.getByLabel('Product Name').fill('Pandesal');
    await editor.getByLabel('Category').fill('General');
    await editor.getByLabel('Picture address (optional)').fill('javascript:alert(1)');
    const alerts: string[] = [];
    // Attached before Save Changes is pressed, so the first alert is recorded. Each alert has to
    // be closed, or the page would stay blocked on it.
    page.on('dialog', (dialog) => {
      alerts.push(dialog.message());
      void dialog.dismiss();
    });
    await editor.getByRole('button', { name: 'Save Changes' }).click();
    await expect.poll(() => alerts.length).toBe(1);
    expect(alerts[0]).toContain('https://');
    await saveScreenshots(page, 'product-editor-phone', ['phone']);

    // The address is cleared first, so the next refusal can only be about the count.
    await editor.getByLabel('Picture address (optional)').fill('');
    await editor.getByRole('tab', { name: /Stock/ }).click();
    await editor.getByLabel('Opening stock qty').fill('-5');
    await editor.getByRole('button', { name: 'Save Changes' }).click();
    // The list keeps growing through the test: the second refusal brings it to 2 and sits at index
    // 1.
    await expect.poll(() => alerts.length).toBe(2);
    expect(alerts[1]).toBe('Stock count cannot be negative.');
    await saveScreenshots(page, 'product-editor-phone-stock', ['phone']);
    // The refused value is still in the field, so the user can correct it without typing it again.
    expect(await editor.getByLabel('Opening stock qty').inputValue()).toBe('-5');
    // Neither refused save may have sent a recount.
    expect(await receivedEventsOfType('stock_recount')).toEqual([]);
    expect(problems).toEqual([]);
    await context.close();
  });

  it('refuses a retail price typed as ₱185 under the field and keeps Save Changes disabled', async () => {
    const { context, page } = await openContext(browser(), tabletViewport);
    await openRegister(page, 'owner');
    await openInventoryFromAdmin(page);
    await page.getByRole('button', { name: '+ Add product' }).click();
    const editor = page.getByRole('dialog', { name: 'Add New Product' });
    await editor.getByLabel('Product Name').fill(productName);
    await editor.getByLabel('Category').fill('General');
    await editor.getByRole('tab', { name: /Pricing/ }).click();
    await editor.getByLabel('Retail Price (₱)').fill('₱185');
    // The expected wording is imported from the core module, so a change of the text there does
    // not need a second change here.
    await editor.locator('.m-field-problem', { hasText: pesoInputRefusal }).waitFor();
    const save = editor.getByRole('button', { name: 'Save Changes' });
    expect(await save.isDisabled()).toBe(true);
    // The note names the tab, which helps when the field at fault is on a tab that is not open.
    await editor.getByText('Fix the amount on the Pricing tab.').waitFor();
    await saveScreenshots(page, 'product-editor-refused-price', ['desktop']);
    await editor.getByLabel(/^Retail Price \(₱\)/).fill('185');
    // click waits for the button to be enabled, so this also proves that plain digits lift the
    // refusal.
    await save.click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await context.close();

    // A second context of its own, so the phone part signs in afresh and shares no page state with
    // the tablet part.
    const phone = await openContext(browser(), phoneViewport);
    await signIn(phone.page, 'owner');
    await phone.page
      .getByRole('navigation', { name: 'Primary navigation' })
      .getByRole('button', { name: 'Inventory' })
      .click();
    await inventoryReady(phone.page);
    await phone.page.getByRole('button', { name: '+ Add product' }).click();
    const phoneEditor = phone.page.getByRole('dialog', { name: 'Add New Product' });
    await phoneEditor.getByRole('tab', { name: /Pricing/ }).click();
    // 1.005 pesos would be 100.5 centavos, which is no whole number of centavos, so it has to be
    // refused like the typed peso sign.
    await phoneEditor.getByLabel('Retail Price (₱)').fill('1.005');
    await phoneEditor.locator('.m-field-problem', { hasText: pesoInputRefusal }).waitFor();
    const phoneSave = phoneEditor.getByRole('button', { name: 'Save Changes' });
    expect(await phoneSave.isDisabled()).toBe(true);
    // boundingBox gives null for a button that is not visible; the 0 then fails the check instead
    // of letting it pass.
    expect((await phoneSave.boundingBox())?.height ?? 0).toBeGreaterThanOrEqual(40);
    await saveScreenshots(phone.page, 'product-editor-refused-price', ['phone']);
    await phone.context.close();
  });
});
