/*
 * Rings up sales in Chromium and compares what the register shows with what the server received.
 * Most tests go from cart to payment dialog to success screen, then read the received sales,
 * waiting first because sending happens in the background. They cover cash, a haggled weight, a
 * phone layout, lost network or answers, a double tap and employee credit. The checks use absolute
 * counts, such as exactly one sale, so they hold only when the server starts each test without
 * sales from an earlier one.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { collectProblems } from './pageProblems';
import {
  demoPassword,
  openContext,
  openRegisterFromPhoneHome,
  phoneViewport,
  openRegister,
  receivedSales,
  registerReady,
  resetServerAfterEach,
  saveScreenshots,
  signIn,
  tabletViewport,
  testControl,
  chromiumForFile,
  waitForSync,
} from './support';

const browser = chromiumForFile();
// Needed by the exact sale counts below: a sale left over from one test would make the next one
// count two.
resetServerAfterEach();

/**
 * Passes no role, so the default of openRegister applies. The caller receives both context and
 * page and has to close the context itself.
 */
async function openCashierRegister() {
  const opened = await openContext(browser(), tabletViewport);
  await openRegister(opened.page);
  return opened;
}

const cart = (page: Page) => page.getByRole('complementary', { name: 'Cart' });
/**
 * Fits the tablet layout only. On the phone the dialog is named "Checkout" and the cart is itself
 * a dialog, so the phone test builds its own locators.
 */
const checkoutDialog = (page: Page) =>
  page.getByRole('dialog', { name: 'Confirm Purchase and Payment' });

/**
 * The name is used as a regular expression without escaping, so pass plain text: "Charcoal" finds
 * "Charcoal (Uling)", but the full name would not, as its brackets would be read as a group. It
 * must also fit a single button in the grid, because Playwright refuses to click when several
 * match.
 */
async function addProduct(page: Page, name: string): Promise<void> {
  await page.getByPlaceholder('Search name or barcode…').fill(name);
  await page
    .locator('.product-grid')
    .getByRole('button', { name: new RegExp(name) })
    .click();
  // Clearing the search brings back the full grid for whatever the test does next.
  await page.getByPlaceholder('Search name or barcode…').fill('');
}

/**
 * The tender is the label of a quick cash button and must cover the total. Waiting for the empty
 * cart at the end lets a test ring the next sale straight away without mixing the two.
 */
async function ringCashSale(page: Page, tender: string): Promise<void> {
  await cart(page).getByRole('button', { name: 'Checkout' }).click();
  const dialog = checkoutDialog(page);
  // Without the exact match, "₱50" would also fit a button such as "₱500".
  await dialog.getByRole('button', { name: tender, exact: true }).click();
  await dialog.getByRole('button', { name: 'Confirm Purchase' }).click();
  await page.getByText('Payment Successful!').waitFor();
  await page.getByRole('button', { name: 'Done' }).click();
  await cart(page).getByText('Cart is empty').waitFor();
}

describe('checkout in Chromium', () => {
  it('rings a cash sale that reaches the server once, to the centavo', async () => {
    const { context, page } = await openCashierRegister();
    const problems = collectProblems(page);
    await addProduct(page, 'Salted Peanuts 100g');
    await addProduct(page, 'Iodized Salt 250g');
    // Cart rows have their own "+" buttons, so the click has to be narrowed to the peanuts row.
    const peanuts = cart(page).locator('.cart-row', { hasText: 'Salted Peanuts 100g' });
    // Two taps raise the quantity from 1 to 3. With the salt the total is 3 × ₱25 + ₱15 = ₱90.
    await peanuts.getByRole('button', { name: '+' }).click();
    await peanuts.getByRole('button', { name: '+' }).click();
    await cart(page).getByText('₱90.00').waitFor();
    await saveScreenshots(page, 'register-cart', ['desktop']);

    await cart(page).getByRole('button', { name: 'Checkout' }).click();
    const dialog = checkoutDialog(page);
    await dialog.getByRole('button', { name: '₱100', exact: true }).click();
    await dialog.getByText('Sukli:').waitFor();
    // Change from the ₱100 tender: 100 − 90 = 10.
    await dialog.getByText('₱10.00').waitFor();
    await saveScreenshots(page, 'checkout-cash', ['desktop']);
    await dialog.getByRole('button', { name: 'Confirm Purchase' }).click();
    await page.getByText('Payment Successful!').waitFor();
    await page.getByText('₱90.00').first().waitFor();
    await saveScreenshots(page, 'checkout-success', ['desktop']);
    await page.getByRole('button', { name: 'Done' }).click();

    // Reloading right after the sale checks that stored state neither puts the sold items back in
    // the cart nor loses the sale before the server has it.
    await page.reload();
    await registerReady(page);
    await cart(page).getByText('Cart is empty').waitFor();
    await expect.poll(async () => (await receivedSales()).length).toBe(1);
    const [sale] = await receivedSales();
    expect(sale!.payload.payment_method).toBe('cash');
    // Amounts are in centavos: 3 × 2500 + 1500 = 9000, and 10,000 tendered leaves 1000 in change.
    // The comparison also fixes the order of the lines, which is the order they were added in.
    expect(sale!.payload.items).toEqual([
      { product_id: 'demo-p002', qty: 3, unit_price_centavos: 2500 },
      { product_id: expect.any(String), qty: 1, unit_price_centavos: 1500 },
    ]);
    expect(sale!.payload.amount_tendered_centavos).toBe(10_000);
    expect(sale!.payload.change_centavos).toBe(1_000);
    expect(problems).toEqual([]);
    await context.close();
  });

  it('charges a weighed product haggled to ₱100 for 1.5 kg exactly ₱100.00, on the server too', async () => {
    const { context, page } = await openCashierRegister();
    const problems = collectProblems(page);
    await addProduct(page, 'Charcoal');
    const weigh = page.getByRole('dialog', { name: 'Charcoal (Uling)' });
    await weigh.getByLabel('Weight (kg)').fill('1.5');
    await weigh.getByRole('button', { name: '✎ Enter total directly (haggled)' }).click();
    // The agreed total replaces the price per kilo, so the register has to work backwards from
    // ₱100 to unit prices.
    await weigh.getByLabel('Agreed total (₱)').fill('100');
    await saveScreenshots(page, 'weighed-haggled-total', ['desktop']);
    await weigh.getByRole('button', { name: 'Add to cart' }).click();
    // The weighing dialog must be gone before the checkout button in the cart is used.
    await weigh.waitFor({ state: 'detached' });
    await cart(page).getByText('₱100.00').first().waitFor();
    await ringCashSale(page, '₱100');

    await expect.poll(async () => (await receivedSales()).length).toBe(1);
    const [sale] = await receivedSales();
    // No unit price to the centavo makes ₱100 of 1.5 kg: the sale carries two parts.
    expect(sale!.payload.items).toEqual([
      { product_id: expect.any(String), qty: 0.5, unit_price_centavos: 6_666 },
      { product_id: expect.any(String), qty: 1, unit_price_centavos: 6_667 },
    ]);
    const { sales } = await testControl<{ sales: { total_centavos: number | null }[] }>(
      'sales?tenant_id=demo',
    );
    // This is the total the server recorded, not the one the register displayed. Any rounding
    // difference between the two would show up here.
    expect(sales.map((recorded) => recorded.total_centavos)).toEqual([10_000]);
    expect(sale!.payload.change_centavos).toBe(0);
    expect(problems).toEqual([]);
    await context.close();
  });

  it('on a 390 px phone rings a cash sale from the cart sheet that reaches the server once', async () => {
    const { context, page } = await openContext(browser(), phoneViewport);
    const problems = collectProblems(page);
    await signIn(page, 'cashier');
    await openRegisterFromPhoneHome(page);
    await registerReady(page);
    await addProduct(page, 'Salted Peanuts 100g');
    // The button's name carries the item count and the total, so finding it also checks both.
    await page.getByRole('button', { name: 'Open cart — 1 item, ₱25.00' }).click();
    const sheet = page.getByRole('dialog', { name: 'Cart' });
    await sheet.getByRole('button', { name: 'Checkout' }).click();

    const dialog = page.getByRole('dialog', { name: 'Checkout' });
    await dialog.getByRole('button', { name: '₱50', exact: true }).click();
    await dialog.getByText('Sukli:').waitFor();
    await saveScreenshots(page, 'checkout-cash-phone-session');
    await dialog.getByRole('button', { name: 'Confirm Purchase' }).click();
    await page.getByText('Payment Successful!').waitFor();
    await saveScreenshots(page, 'checkout-success-phone-session');
    await page.getByRole('button', { name: 'Done' }).click();
    await expect.poll(async () => (await receivedSales()).length).toBe(1);
    const [sale] = await receivedSales();
    // One ₱25 item paid with ₱50 leaves 2500 centavos in change.
    expect(sale!.payload).toMatchObject({
      payment_method: 'cash',
      amount_tendered_centavos: 5_000,
      change_centavos: 2_500,
    });

    // Goes on to the account switcher in the same phone session. The test stops once the dialog is
    // open, so the signed-in account does not change.
    await page.locator('.account-switcher__chip').click();
    await page.getByRole('menuitem', { name: /Ramon Villareal/ }).waitFor();
    await saveScreenshots(page, 'account-switcher-menu-phone-session');
    await page.getByRole('menuitem', { name: /Ramon Villareal/ }).click();
    await page.getByRole('dialog', { name: /Switch to/ }).waitFor();
    await saveScreenshots(page, 'account-switcher-dialog-phone-session');
    expect(problems).toEqual([]);
    await context.close();
  });

  it('queues two sales offline and sends both once the network returns', async () => {
    const { context, page } = await openCashierRegister();
    await context.setOffline(true);
    // The sales must be rung only after the register has noticed that it is offline, otherwise the
    // first one would not test the offline path.
    await expect.poll(() => page.locator('.sync-badge').getAttribute('data-state')).toBe('offline');
    await addProduct(page, 'Soy Sauce 350ml');
    await ringCashSale(page, '₱50');
    await addProduct(page, 'Cane Vinegar 350ml');
    await ringCashSale(page, '₱20');
    await expect
      .poll(() => page.locator('.sync-badge').getAttribute('aria-label'))
      .toMatch(/^Offline · 2 queued/);
    await saveScreenshots(page, 'register-offline-queued', ['desktop']);
    // Nothing may have arrived yet. This is checked before the network returns, so that the two
    // sales found later can only have come from the queue.
    expect(await receivedSales()).toEqual([]);

    await context.setOffline(false);
    await waitForSync(page);
    const sales = await receivedSales();
    expect(sales).toHaveLength(2);
    // A count of two could also be one sale sent twice. Two different ids rule that out.
    expect(new Set(sales.map((sale) => sale.id)).size).toBe(2);
    await context.close();
  });

  it('counts a resend after a lost answer as a duplicate: the server keeps one sale', async () => {
    const { context, page } = await openCashierRegister();
    // The fault must be in place before the sale is rung. The server applies the first request and
    // its answer is dropped, so the register cannot tell that the sale arrived. It works once,
    // which lets the resend get its answer.
    await testControl('faults', { route: 'POST /events', dropAfterApply: true, times: 1 });
    await addProduct(page, 'Bath Soap 90g');
    await ringCashSale(page, '₱50');
    // Waits until the server holds the sale from the first attempt, so the sync started next is
    // really a resend.
    await expect.poll(async () => (await receivedSales()).length).toBe(1);
    // The next sync run sends the sale again; the server answers it as a duplicate.
    await page.locator('.sync-badge').click();
    await waitForSync(page);
    expect(await receivedSales()).toHaveLength(1);
    await context.close();
  });

  it('queues one sale for a double tap on "Confirm Purchase"', async () => {
    const { context, page } = await openCashierRegister();
    await addProduct(page, 'Toothpaste 75ml');
    await cart(page).getByRole('button', { name: 'Checkout' }).click();
    const dialog = checkoutDialog(page);
    await dialog.getByRole('button', { name: '₱100', exact: true }).click();
    // The second click follows at once, before the success screen can be relied on to have
    // replaced the button.
    await dialog.getByRole('button', { name: 'Confirm Purchase' }).dblclick();
    await page.getByText('Payment Successful!').waitFor();
    await page.getByRole('button', { name: 'Done' }).click();
    // Lets the queue empty first: a second sale made by the extra tap would then have reached the
    // server and be counted.
    await waitForSync(page);
    expect(await receivedSales()).toHaveLength(1);
    await context.close();
  });

  it('charges employees with their passwords, and refuses a wrong one', async () => {
    const { context, page } = await openCashierRegister();
    // Charges the cart to two employees and submits both passwords. Only the manager's varies, so
    // the two calls differ in nothing else. It begins at the cart's Checkout button, so the cart
    // must be filled and no dialog may be open.
    const chargeToEmployees = async (managerPassword: string) => {
      await cart(page).getByRole('button', { name: 'Checkout' }).click();
      const dialog = checkoutDialog(page);
      await dialog.getByRole('button', { name: '📋 Listahan' }).click();
      await dialog.getByRole('button', { name: '👥 Employee' }).click();
      const picker = dialog.getByRole('button', { name: /Select Employee/ });
      await picker.click();
      const rows = page.getByRole('group', { name: 'Employees' });
      await rows.getByRole('button', { name: /Joy Santos/ }).click();
      await rows.getByRole('button', { name: /Ramon Villareal/ }).click();
      // The button's label has changed from "Select Employee" to the number chosen, so the earlier
      // picker locator no longer finds it.
      await dialog.getByRole('button', { name: /2 selected/ }).click();
      await dialog.getByRole('button', { name: 'Confirm Purchase' }).click();
      const auth = page.getByRole('dialog', { name: /Shared Listahan Authorization/ });
      await auth.getByLabel(/Your password/).fill(demoPassword);
      await auth.getByLabel(/Ramon Villareal's password/).fill(managerPassword);
      await saveScreenshots(page, 'checkout-employee-authorization', ['desktop']);
      await auth.getByRole('button', { name: 'Authorize All' }).click();
    };

    await addProduct(page, 'Corned Beef 150g');
    await chargeToEmployees('not-the-password');
    const refusal = page.getByRole('dialog', { name: 'Authorization failed' });
    await refusal.waitFor();
    await saveScreenshots(page, 'checkout-authorization-failed', ['desktop']);
    await refusal.getByRole('button', { name: 'OK' }).click();
    await refusal.waitFor({ state: 'detached' });
    // One wrong password is enough to stop the whole charge, even though the other was right.
    expect(await receivedSales()).toEqual([]);
    // Leaves the checkout with the cart intact: the second attempt charges the same product
    // without adding it again.
    await page.getByRole('button', { name: 'Return' }).click();

    await chargeToEmployees(demoPassword);
    await page.getByText('Listahan Recorded').waitFor();
    await saveScreenshots(page, 'checkout-listahan-recorded', ['desktop']);
    await page.getByRole('button', { name: 'Done' }).click();
    await expect.poll(async () => (await receivedSales()).length).toBe(1);
    const [sale] = await receivedSales();
    expect(sale!.payload.payment_method).toBe('palista');
    // The sale carries the id of a grant as its proof of authorization, in place of the passwords.
    expect(sale!.payload.employee_auth?.grant_id).toEqual(expect.any(String));
    // Searches the whole sale as text, so the password would be found in any field, however deeply
    // nested.
    expect(JSON.stringify(sale)).not.toContain(demoPassword);
    await context.close();
  });
});
