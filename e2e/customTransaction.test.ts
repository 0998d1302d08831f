import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { collectProblems } from './pageProblems';
import {
  chromiumForFile,
  openContext,
  openHarness,
  openRegister,
  openRegisterFromPhoneHome,
  phoneViewport,
  receivedSales,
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
const transactionDialog = (page: Page) => page.getByRole('dialog', { name: 'Custom transaction' });

/** A hand scanner types the code as fast key presses, then Enter. */
async function scan(page: Page, code: string): Promise<void> {
  await page.keyboard.type(code, { delay: 15 });
  await page.keyboard.press('Enter');
}

async function barcodeOf(page: Page, name: string): Promise<string> {
  const harness = await page.context().newPage();
  await openHarness(harness);
  const code = await harness.evaluate(async (wanted) => {
    const rows = await window.kelvoranHarness!.posDb.catalog.toArray();
    return rows.find((row) => row.name === wanted)!.barcode!;
  }, name);
  await harness.close();
  return code;
}

interface RecordedSale {
  payload: {
    items: { product_id?: string; name?: string; qty: number; unit_price_centavos: number }[];
  };
  total_centavos: number | null;
}

describe('custom-transaction dialog in Chromium', () => {
  it('a new cashier rings up tab by tab; each add moves its own lines and the server holds them all', async () => {
    const { context, page } = await openContext(browser(), tabletViewport);
    const problems = collectProblems(page);
    await openRegister(page);
    const peanutsCode = await barcodeOf(page, 'Salted Peanuts 100g');

    // TODO(coordinator): once the market, cigarette and snackhouse panels are
    // merged, walk them here before General: on Palengke give a kilo item a
    // final price, on Cigarettes choose a pack, on Snackhouse tap an amount;
    // each "Add to Cart (N)" must move only its own tab's lines.

    // The demo layout has no General tile: the dialog offers its default General tab.
    await page.locator('.quick-tiles').getByRole('button', { name: 'Cigarettes' }).click();
    const dialog = transactionDialog(page);
    await dialog.getByRole('tab', { name: 'Cigarettes', selected: true }).waitFor();
    await dialog.getByRole('tab', { name: 'General Items' }).click();
    await dialog.getByRole('tab', { name: 'General Items', selected: true }).waitFor();
    await saveScreenshots(page, 'custom-transaction-general', ['desktop']);

    // A scanner's keys while the dialog is open add nothing to the cart.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await scan(page, peanutsCode);

    const candle = dialog.getByRole('button', { name: /^Candle Large/ });
    await candle.click();
    await candle.click();
    await dialog.getByRole('button', { name: '+ Add item' }).click();
    await dialog.getByLabel('Item name').fill('Ice');
    await dialog.getByLabel('₱ each').fill('5');
    await dialog.getByLabel('qty').fill('3');
    await saveScreenshots(page, 'custom-transaction-free-form', ['desktop']);
    await dialog.getByRole('button', { name: 'Add · ₱15.00' }).click();
    const selected = dialog.getByRole('region', { name: 'Selected Items' });
    await selected.getByText('3 × ₱5.00 = ₱15.00').waitFor();
    await selected.getByText('2 × ₱15.00 = ₱30.00').waitFor();
    // TODO(coordinator): with the demo's kilo product under "general", weigh it
    // here through its tile's inline editor and expect "Add to Cart (3)".
    await saveScreenshots(page, 'custom-transaction-selected', ['desktop']);

    for (const tab of ['Snackhouse', 'Palengke', 'Cigarettes']) {
      await dialog.getByRole('tab', { name: tab }).click();
      await dialog.getByRole('tab', { name: tab, selected: true }).waitFor();
      await saveScreenshots(page, `custom-transaction-${tab.toLowerCase()}`, ['desktop']);
      // Lines made under General are not this tab's to add.
      await dialog.getByRole('button', { name: 'Add to Cart (0)' }).waitFor();
    }
    // No e-wallet panel is part of the register yet: the tab says so and confirms nothing.
    await dialog.getByRole('tab', { name: 'GCash' }).click();
    await dialog.getByText(/GCash services will open from this tab/).waitFor();
    expect(await dialog.getByRole('button', { name: 'Confirm' }).isDisabled()).toBe(true);
    await saveScreenshots(page, 'custom-transaction-gcash', ['desktop']);
    await dialog.getByRole('tab', { name: 'General Items' }).click();
    await dialog.getByRole('button', { name: 'Add to Cart (2)' }).click();
    await dialog.waitFor({ state: 'detached' });

    const lines = cart(page);
    await lines.getByText('Ice').waitFor();
    await lines.getByText('Candle Large').waitFor();
    expect(await lines.getByText('Salted Peanuts 100g').count()).toBe(0);
    const shownTotal = await lines.locator('.cart-panel__total').innerText();
    expect(shownTotal).toBe('₱45.00');

    await lines.getByRole('button', { name: 'Checkout' }).click();
    const checkout = page.getByRole('dialog', { name: 'Confirm Purchase and Payment' });
    await checkout.getByRole('button', { name: '₱50', exact: true }).click();
    await checkout.getByRole('button', { name: 'Confirm Purchase' }).click();
    await page.getByText('Payment Successful!').waitFor();
    await page.getByRole('button', { name: 'Done' }).click();
    await waitForSync(page);

    expect(await receivedSales()).toHaveLength(1);
    const { sales } = await testControl<{ sales: RecordedSale[] }>('sales?tenant_id=demo');
    const [sale] = sales;
    expect(sale!.payload.items).toEqual(
      expect.arrayContaining([
        expect.objectContaining({
          product_id: expect.any(String),
          qty: 2,
          unit_price_centavos: 1500,
        }),
        expect.objectContaining({ name: 'Ice', qty: 3, unit_price_centavos: 500 }),
      ]),
    );
    expect(sale!.payload.items).toHaveLength(2);
    expect(sale!.total_centavos).toBe(4500);
    expect(problems).toEqual([]);
    await context.close();
  });

  it('fits a phone: every tab, the free-form form and the selected list', async () => {
    const { context, page } = await openContext(browser(), phoneViewport);
    const problems = collectProblems(page);
    await signIn(page, 'cashier');
    await openRegisterFromPhoneHome(page);
    await page.locator('.quick-tiles').getByRole('button', { name: 'Snackhouse' }).click();
    const dialog = transactionDialog(page);
    for (const tab of ['Snackhouse', 'Palengke', 'Cigarettes']) {
      await dialog.getByRole('tab', { name: tab }).click();
      await dialog.getByRole('tab', { name: tab, selected: true }).waitFor();
      await saveScreenshots(page, `custom-transaction-${tab.toLowerCase()}`, ['phone']);
    }
    await dialog.getByRole('tab', { name: 'GCash' }).click();
    await dialog.getByText(/GCash services will open from this tab/).waitFor();
    await saveScreenshots(page, 'custom-transaction-gcash', ['phone']);
    await dialog.getByRole('tab', { name: 'General Items' }).click();
    await saveScreenshots(page, 'custom-transaction-general', ['phone']);
    await dialog.getByRole('button', { name: /^Candle Large/ }).click();
    await dialog.getByRole('button', { name: '+ Add item' }).click();
    await dialog.getByLabel('Item name').fill('Ice');
    await dialog.getByLabel('₱ each').fill('5');
    await dialog.getByLabel('qty').fill('3');
    await saveScreenshots(page, 'custom-transaction-free-form', ['phone']);
    await dialog.getByRole('button', { name: 'Add · ₱15.00' }).click();
    await dialog.getByRole('button', { name: 'Add to Cart (2)' }).waitFor();
    await saveScreenshots(page, 'custom-transaction-selected', ['phone']);
    expect(problems).toEqual([]);
    await context.close();
  });
});
