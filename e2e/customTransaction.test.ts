/*
 * Rings up a sale through the tabs of the custom-transaction dialog and follows its lines into the
 * cart, through checkout and on to the server. The main test fills one tab at a time, adds that
 * tab's lines, and checks that picks made under other tabs stay out. It then compares the cart
 * total, the items in the received sale and the total the server recorded, which must all come to
 * ₱1,295.00. The phone test goes through the same tabs for screenshots and adds nothing to the
 * cart. Product ids are read from the device's own catalog, so the register must have been opened
 * before they are looked up.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { collectProblems } from './pageProblems';
import {
  chromiumForFile,
  openContext,
  openHarness,
  openRegister,
  openRegisterFromPhoneHome,
  phoneViewport,
  receivedSales,
  registerReady,
  resetServerAfterEach,
  saveScreenshots,
  tabletViewport,
  signIn,
  testControl,
  waitForSync,
} from './support';

const browser = chromiumForFile();
resetServerAfterEach();

const cart = (page: Page) => page.getByRole('complementary', { name: 'Cart' });
/**
 * Closing the dialog removes it from the page, and this lazy query finds the new one when a tile
 * opens it again.
 */
const transactionDialog = (page: Page) => page.getByRole('dialog', { name: 'Custom transaction' });

/** A hand scanner types the code as fast key presses, then Enter. */
async function scan(page: Page, code: string): Promise<void> {
  // The keys go to whatever has focus, not to a chosen element. The caller therefore has to take
  // focus off an input first, or the code would be typed into that field.
  await page.keyboard.type(code, { delay: 15 });
  await page.keyboard.press('Enter');
}

interface RecordedSale {
  total_centavos: number | null;
}

/**
 * `barcode` is undefined for a product without one; `catalogEntries` turns a null into undefined.
 */
interface CatalogEntry {
  id: string;
  barcode: string | undefined;
}

/** The products' ids and barcodes as the device's catalog holds them. */
async function catalogEntries(page: Page, names: readonly string[]): Promise<CatalogEntry[]> {
  // Pages of one context share their browser storage, so a second page can read the catalog that
  // the register filled. It is closed afterwards and the register page is left untouched.
  const harness = await page.context().newPage();
  await openHarness(harness);
  // The function runs inside the browser and cannot see variables of the test, so the names are
  // passed in as an argument. Results come back in the order of the names, and a name missing from
  // the catalog makes the lookup throw.
  const entries = await harness.evaluate(async (wanted) => {
    const rows = await window.kelvoranHarness!.posDb.catalog.toArray();
    return wanted.map((name) => {
      const row = rows.find((candidate) => candidate.name === name)!;
      return { id: row.id, barcode: row.barcode ?? undefined };
    });
  }, names);
  await harness.close();
  return entries;
}

/**
 * The tile and the tab it opens share one name, so a single argument serves for both. The wait for
 * the selected tab keeps the caller from acting while another tab is still showing.
 */
const openFromTile = async (page: Page, tile: string) => {
  await page.locator('.quick-tiles').getByRole('button', { name: tile }).click();
  const dialog = transactionDialog(page);
  await dialog.getByRole('tab', { name: tile, selected: true }).waitFor();
  return dialog;
};

/** Adds the open tab's lines and waits for the dialog to close. */
async function addToCart(dialog: Locator, count: number): Promise<void> {
  // The label doubles as a check: with any other count the button is not found and the click times
  // out. The count is of lines, not pieces, so two candles on one line count as one.
  await dialog.getByRole('button', { name: `Add to Cart (${count})` }).click();
  await dialog.waitFor({ state: 'detached' });
}

/**
 * This returns the whole text of each row, prices included, so callers look for a name within it.
 */
const cartNames = (page: Page) =>
  cart(page)
    .locator('.cart-row')
    .evaluateAll((rows) => rows.map((row) => row.textContent ?? ''));

async function expectCartHolds(page: Page, names: readonly string[]): Promise<void> {
  // The number of rows is polled first, because the cart may redraw after the dialog has closed.
  // Once it matches, one read of the text is enough. The order of the rows is not checked, but an
  // extra row fails the count.
  await expect.poll(() => cartNames(page).then((rows) => rows.length)).toBe(names.length);
  const rows = await cartNames(page);
  for (const name of names)
    expect(
      rows.some((row) => row.includes(name)),
      name,
    ).toBe(true);
}

describe('custom-transaction dialog in Chromium', () => {
  it('a new cashier rings up tab by tab; each add moves its own lines and the server holds them all', async () => {
    const { context, page } = await openContext(browser(), tabletViewport);
    const problems = collectProblems(page);
    await openRegister(page);
    // The names are unpacked by position, so this list and the variables on the left must keep the
    // same order.
    const [peanuts, porkBelly, halcyonRed, candle, charcoal] = await catalogEntries(page, [
      'Salted Peanuts 100g',
      'Pork Belly',
      'Halcyon Red',
      'Candle Large',
      'Charcoal (Uling)',
    ]);

    // Palengke: three kilos of pork belly, agreed at ₱1,000 instead of the ₱1,080 they weigh to;
    // no unit price to the centavo makes ₱1,000 of three kilos, and the sale still charges it exactly.
    let dialog = await openFromTile(page, 'Palengke');
    await saveScreenshots(page, 'custom-transaction-palengke', ['desktop']);
    const pork = dialog.getByRole('article', { name: 'Pork Belly' });
    await pork.getByRole('button', { name: /^Pork Belly/ }).click();
    await pork.getByLabel('Weight (kg)').fill('3');
    const finalPrice = pork.getByLabel('Final Price (₱)');
    // Three kilos at ₱360 make ₱1,080.00. Waiting for the calculated price first keeps it from
    // arriving after the agreed price has been typed and replacing it.
    await expect.poll(() => finalPrice.inputValue()).toBe('1080.00');
    // The comma is typed on purpose, as the field has to read "1,000" as one thousand.
    await finalPrice.fill('1,000');
    const palengkeSelected = dialog.getByRole('region', { name: 'Selected Items' });
    // ₱1,000 divided by three is shown as ₱333.33, and three times that is only ₱999.99. The line
    // must still show the agreed ₱1000.00.
    await palengkeSelected.getByText('3 kg × ₱333.33 = ₱1000.00').waitFor();
    await saveScreenshots(page, 'custom-transaction-palengke-final', ['desktop']);
    // A pack chosen under Cigarettes meanwhile is not Palengke's to add.
    await dialog.getByRole('tab', { name: 'Cigarettes' }).click();
    await dialog
      .getByRole('article', { name: 'Halcyon Menthol' })
      .getByRole('button', { name: /1 Pack/ })
      .click();
    // The count belongs to the open tab: it is one here for the Menthol pack, and one again under
    // Palengke for the pork belly.
    await dialog.getByRole('button', { name: 'Add to Cart (1)' }).waitFor();
    await dialog.getByRole('tab', { name: 'Palengke' }).click();
    await addToCart(dialog, 1);
    await expectCartHolds(page, ['Pork Belly (3 kg @ ₱333.33)']);

    // Cigarettes: a pack of twenty sticks at ₱9.
    dialog = await openFromTile(page, 'Cigarettes');
    // Zero shows that the Menthol pack did not survive the closing of the dialog.
    await dialog.getByRole('button', { name: 'Add to Cart (0)' }).waitFor();
    await dialog
      .getByRole('article', { name: 'Halcyon Red' })
      .getByRole('button', { name: '📦 1 Pack (20 pcs) — ₱180' })
      .click();
    await dialog
      .getByRole('region', { name: 'Selected Items' })
      .getByText('20 pcs × ₱9 = ₱180.00')
      .waitFor();
    await saveScreenshots(page, 'custom-transaction-cigarettes', ['desktop']);
    await addToCart(dialog, 1);
    await expectCartHolds(page, ['Pork Belly', 'Halcyon Red']);

    // Snackhouse: a ₱20 order of Kikiam, six pieces the piece price cannot divide evenly.
    dialog = await openFromTile(page, 'Snackhouse');
    await dialog.getByText('6 pcs per ₱20').waitFor();
    // The group limits the search to Kikiam. `exact` is needed because names otherwise match on a
    // part, so "₱20" would also match "₱200".
    await dialog
      .getByRole('group', { name: 'Kikiam amounts' })
      .getByRole('button', { name: '₱20', exact: true })
      .click();
    // ₱20 over six pieces is 333.33 centavos each, so the order is sold as one unit at ₱20 and the
    // piece count goes into the line's name.
    await dialog.getByText('1 × ₱20 = ₱20.00').waitFor();
    await saveScreenshots(page, 'custom-transaction-snackhouse', ['desktop']);
    await addToCart(dialog, 1);
    await expectCartHolds(page, ['Pork Belly', 'Halcyon Red', 'Kikiam (6 pcs)']);

    // The demo layout has no General tile: the dialog offers its default General tab.
    dialog = await openFromTile(page, 'Cigarettes');
    await dialog.getByRole('tab', { name: 'General Items' }).click();
    await dialog.getByRole('tab', { name: 'General Items', selected: true }).waitFor();
    await saveScreenshots(page, 'custom-transaction-general', ['desktop']);

    // A scanner's keys while the dialog is open add nothing to the cart.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    // Nothing can be checked while the dialog covers the sale. The proof comes later, when the
    // cart must have exactly six rows and no peanuts.
    await scan(page, peanuts!.barcode!);

    const candleTile = dialog.getByRole('button', { name: /^Candle Large/ });
    // Each tap adds one candle to the same line, so two taps give the 2 × ₱15.00 expected below.
    await candleTile.click();
    await candleTile.click();
    await dialog.getByRole('button', { name: '+ Add item' }).click();
    await dialog.getByLabel('Item name').fill('Ice');
    await dialog.getByLabel('₱ each').fill('5');
    await dialog.getByLabel('qty').fill('3');
    await saveScreenshots(page, 'custom-transaction-free-form', ['desktop']);
    // The amount in the label is worked out from the form, 3 × ₱5, so finding this button also
    // checks the sum.
    await dialog.getByRole('button', { name: 'Add · ₱15.00' }).click();
    const selected = dialog.getByRole('region', { name: 'Selected Items' });
    await selected.getByText('3 × ₱5.00 = ₱15.00').waitFor();
    await selected.getByText('2 × ₱15.00 = ₱30.00').waitFor();

    // Charcoal is weighed on its tile: 1.25 kg at ₱40.
    await dialog.getByRole('button', { name: /^Charcoal \(Uling\)/ }).click();
    const weigh = dialog.getByRole('form', { name: 'Weigh Charcoal (Uling)' });
    await weigh.getByLabel('weight (kg)').fill('1.25');
    await saveScreenshots(page, 'custom-transaction-kilo', ['desktop']);
    await weigh.getByRole('button', { name: 'Add' }).click();
    await weigh.waitFor({ state: 'detached' });
    await selected.getByText('Charcoal (Uling)').waitFor();
    // Three lines are waiting: ice, candles and charcoal. The quantities 3, 2 and 1.25 play no
    // part in the count.
    await dialog.getByRole('button', { name: 'Add to Cart (3)' }).waitFor();
    await saveScreenshots(page, 'custom-transaction-selected', ['desktop']);

    // The tour of the other tabs also shows that Palengke, Cigarettes and Snackhouse did not keep
    // the lines already added from them.
    for (const tab of ['Snackhouse', 'Palengke', 'Cigarettes']) {
      await dialog.getByRole('tab', { name: tab }).click();
      await dialog.getByRole('tab', { name: tab, selected: true }).waitFor();
      // Lines made under General are not this tab's to add.
      await dialog.getByRole('button', { name: 'Add to Cart (0)' }).waitFor();
    }
    // The e-wallet tab confirms nothing until a service is entered.
    await dialog.getByRole('tab', { name: 'GCash' }).click();
    await dialog.getByText('GCash Transactions').waitFor();
    expect(await dialog.getByRole('button', { name: 'Confirm' }).isDisabled()).toBe(true);
    await saveScreenshots(page, 'custom-transaction-gcash', ['desktop']);
    await dialog.getByRole('tab', { name: 'General Items' }).click();
    // The three General lines must have survived the visits to the other tabs, or this button
    // would not show a three.
    await addToCart(dialog, 3);

    // The cart shows six rows, with the pork belly as one, although the sale sent to the server
    // has seven items.
    await expectCartHolds(page, [
      'Pork Belly',
      'Halcyon Red',
      'Kikiam (6 pcs)',
      'Ice',
      'Candle Large',
      'Charcoal (Uling)',
    ]);
    const lines = cart(page);
    expect(await lines.getByText('Salted Peanuts 100g').count()).toBe(0);
    // 1,000 + 180 + 20 + 15 + 30 + 50
    const shownTotal = await lines.locator('.cart-panel__total').innerText();
    expect(shownTotal).toBe('₱1,295.00');

    await lines.getByRole('button', { name: 'Checkout' }).click();
    const checkout = page.getByRole('dialog', { name: 'Confirm Purchase and Payment' });
    await checkout.getByLabel('Amount tendered', { exact: true }).fill('1,300');
    await checkout.getByRole('button', { name: 'Confirm Purchase' }).click();
    await page.getByText('Payment Successful!').waitFor();
    await page.getByRole('button', { name: 'Done' }).click();
    // The sale is sent in the background, so the server is read only after the sync has finished.
    await waitForSync(page);

    // An empty remainder proves that exactly one sale arrived.
    const [sale, ...others] = await receivedSales();
    expect(others).toEqual([]);
    const items = sale!.payload.items;
    // ₱1,000 for three kilos is sent as two items, because one whole-centavo price cannot express
    // it: 2 × 33,333 + 1 × 33,334 = 100,000 centavos. `arrayContaining` ignores order and
    // tolerates extra items.
    expect(items).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ product_id: porkBelly!.id, qty: 2, unit_price_centavos: 33333 }),
        expect.objectContaining({ product_id: porkBelly!.id, qty: 1, unit_price_centavos: 33334 }),
        expect.objectContaining({ product_id: halcyonRed!.id, qty: 20, unit_price_centavos: 900 }),
        expect.objectContaining({ name: 'Kikiam (6 pcs)', qty: 1, unit_price_centavos: 2000 }),
        expect.objectContaining({ name: 'Ice', qty: 3, unit_price_centavos: 500 }),
        expect.objectContaining({ product_id: candle!.id, qty: 2, unit_price_centavos: 1500 }),
        expect.objectContaining({ product_id: charcoal!.id, qty: 1.25, unit_price_centavos: 4000 }),
      ]),
    );
    // This closes the gap left by `arrayContaining`: with seven expected items and a length of
    // seven, nothing else can be in the sale.
    expect(items).toHaveLength(7);
    // Each item is rounded on its own, since weights are fractions: 1.25 × 4,000 gives 5,000. The
    // whole sum is 66,666 + 33,334 + 18,000 + 2,000 + 1,500 + 3,000 + 5,000 = 129,500.
    const itemsCentavos = items.reduce(
      (sum, item) => sum + Math.round(item.qty * item.unit_price_centavos),
      0,
    );
    expect(itemsCentavos).toBe(129_500);
    // The items above are what the device sent; this is the total the server stored for the sale.
    // Comparing the full list also rules out a second recorded sale.
    const { sales } = await testControl<{ sales: RecordedSale[] }>('sales?tenant_id=demo');
    expect(sales.map((recorded) => recorded.total_centavos)).toEqual([129_500]);
    expect(problems).toEqual([]);
    await context.close();
  });

  // One dialog stays open for the whole test, so picks made under one tab are still pending while
  // the others are visited.
  it('fits a phone: every tab with its picks, the free-form form and the selected list', async () => {
    const { context, page } = await openContext(browser(), phoneViewport);
    const problems = collectProblems(page);
    await signIn(page, 'cashier');
    await openRegisterFromPhoneHome(page);
    // A tile tapped while the branch and carts still settle would see its
    // dialog closed by the scope change, as a cashier's would.
    await registerReady(page);
    const dialog = await openFromTile(page, 'Snackhouse');
    await dialog.getByText('6 pcs per ₱20').waitFor();
    await dialog
      .getByRole('group', { name: 'Kikiam amounts' })
      .getByRole('button', { name: '₱20', exact: true })
      .click();
    await saveScreenshots(page, 'custom-transaction-snackhouse', ['phone']);

    await dialog.getByRole('tab', { name: 'Palengke' }).click();
    const pork = dialog.getByRole('article', { name: 'Pork Belly' });
    await pork.getByRole('button', { name: /^Pork Belly/ }).click();
    await pork.getByLabel('Weight (kg)').fill('0.5');
    // Half a kilo at ₱360 would come to ₱180, and the typed ₱175 replaces that.
    await pork.getByLabel('Final Price (₱)').fill('175');
    await saveScreenshots(page, 'custom-transaction-palengke', ['phone']);

    await dialog.getByRole('tab', { name: 'Cigarettes' }).click();
    await dialog
      .getByRole('article', { name: 'Halcyon Red' })
      .getByRole('button', { name: /1 Pack/ })
      .click();
    await saveScreenshots(page, 'custom-transaction-cigarettes', ['phone']);

    await dialog.getByRole('tab', { name: 'GCash' }).click();
    await dialog.getByText('GCash Transactions').waitFor();
    await saveScreenshots(page, 'custom-transaction-gcash', ['phone']);
    await dialog.getByRole('tab', { name: 'General Items' }).click();
    await saveScreenshots(page, 'custom-transaction-general', ['phone']);
    await dialog.getByRole('button', { name: /^Candle Large/ }).click();
    // Tapping charcoal only opens its weighing form. The form is filled for the screenshot, but
    // its Add button is never pressed.
    await dialog.getByRole('button', { name: /^Charcoal \(Uling\)/ }).click();
    await dialog
      .getByRole('form', { name: 'Weigh Charcoal (Uling)' })
      .getByLabel('weight (kg)')
      .fill('1.25');
    await saveScreenshots(page, 'custom-transaction-kilo', ['phone']);
    await dialog.getByRole('button', { name: '+ Add item' }).click();
    await dialog.getByLabel('Item name').fill('Ice');
    await dialog.getByLabel('₱ each').fill('5');
    await dialog.getByLabel('qty').fill('3');
    await saveScreenshots(page, 'custom-transaction-free-form', ['phone']);
    await dialog.getByRole('button', { name: 'Add · ₱15.00' }).click();
    // The two lines are the candle and the ice. The charcoal does not count, because its weight
    // was never added.
    await dialog.getByRole('button', { name: 'Add to Cart (2)' }).waitFor();
    await saveScreenshots(page, 'custom-transaction-selected', ['phone']);
    expect(problems).toEqual([]);
    await context.close();
  });
});
