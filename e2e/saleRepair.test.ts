/*
 * Checks what becomes of sales that were refused by the server, or queued without their scope,
 * until each is sent, archived or assigned. The tests steer the server through its test controls,
 * by withdrawing a capability or faking one answer, and cut the browser's network so that sales
 * wait on the device. They then work the repair dialog or the recovery banner and compare the page
 * with the sales and events the server received. The point they share is the count: a sale may
 * land once, and an archived one not at all.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import {
  baseUrl,
  chromiumForFile,
  openContext,
  openHarness,
  openRegister,
  openRegisterFromPhoneHome,
  phoneViewport,
  signIn,
  receivedEvents,
  receivedSales,
  registerReady,
  resetServerAfterEach,
  saveScreenshots,
  tabletViewport,
  testControl,
  waitForSync,
} from './support';

const browser = chromiumForFile();
resetServerAfterEach();

const cart = (page: Page) => page.getByRole('complementary', { name: 'Cart' });
const badge = (page: Page) => page.locator('.sync-badge');
const repairDialog = (page: Page) => page.getByRole('dialog', { name: 'Fix stuck transactions' });

/**
 * Narrows the grid by the search field and clicks the product. The name is used as a pattern, so
 * the button's label may hold more than the name, but a name with special characters would need
 * escaping.
 */
async function addProduct(page: Page, name: string): Promise<void> {
  await page.getByPlaceholder('Search name or barcode…').fill(name);
  await page
    .locator('.product-grid')
    .getByRole('button', { name: new RegExp(name) })
    .click();
  // Leaves the search empty so that the next caller finds the whole grid again.
  await page.getByPlaceholder('Search name or barcode…').fill('');
}

/**
 * Rings one product from search to receipt. It works offline too, as the helper below relies on,
 * because the success screen does not wait for the server.
 */
async function ringCashSale(page: Page, product: string, tender: string): Promise<void> {
  await addProduct(page, product);
  await cart(page).getByRole('button', { name: 'Checkout' }).click();
  const dialog = page.getByRole('dialog', { name: 'Confirm Purchase and Payment' });
  await dialog.getByRole('button', { name: tender, exact: true }).click();
  await dialog.getByRole('button', { name: 'Confirm Purchase' }).click();
  await page.getByText('Payment Successful!').waitFor();
  await page.getByRole('button', { name: 'Done' }).click();
  // The cart must be empty before returning, or the next sale rung would carry this one's item
  // along.
  await cart(page).getByText('Cart is empty').waitFor();
}

/** The owner's word on the cashier's capabilities, as the team screens would give it. */
const setCashierPermissions = (permissions: Record<string, boolean>) =>
  testControl('permissions', { username: 'cashier', permissions });

/**
 * A sale rung offline while the owner had withdrawn the cashier's
 * `process_sales`: when the tablet reconnects, the server refuses it for that
 * cause and the badge counts it as failed.
 */
async function saleRefusedForAWithdrawnCapability(
  context: BrowserContext,
  page: Page,
  product: string,
  tender: string,
): Promise<void> {
  // The order matters. Going offline first keeps the sale on the tablet, so it cannot reach the
  // server while the cashier may still sell. The permission is changed from the test process,
  // which the browser's offline mode does not touch.
  await context.setOffline(true);
  await ringCashSale(page, product, tender);
  await setCashierPermissions({ void_sales: true, process_sales: false });
  await context.setOffline(false);
  // The queued sale is sent in the background once the network returns, so the badge is polled for
  // up to 15 seconds instead of read once.
  await expect
    .poll(() => badge(page).getAttribute('data-state'), { timeout: 15_000 })
    .toBe('failed');
}

describe('the failed-sale repair dialog in Chromium', () => {
  it('a sale the server refused lands once after the fix; an archived one leaves only its disposal record', async () => {
    // The owner lets this cashier set sales aside before the shift starts.
    await setCashierPermissions({ void_sales: true });
    const { context, page } = await openContext(browser(), tabletViewport);
    await openRegister(page, 'cashier');

    await saleRefusedForAWithdrawnCapability(context, page, 'Bath Soap 90g', '₱50');
    // The refusal must have left nothing behind on the server; otherwise sending the sale again
    // later would prove little.
    expect(await receivedSales()).toEqual([]);
    // The owner gives the capability back; the refused sale is still on the tablet.
    await setCashierPermissions({ void_sales: true });

    await badge(page).click();
    const dialog = repairDialog(page);
    const row = dialog.getByRole('article', { name: "This sale didn't go through" });
    await row.waitFor();
    await row.getByRole('button', { name: 'Details' }).click();
    // The details show the server's own reason, naming the capability that was missing.
    await row.getByText('forbidden: process_sales').waitFor();
    await saveScreenshots(page, 'sale-repair-refused', ['desktop']);
    await row.getByRole('button', { name: 'Send again' }).click();
    await dialog
      .getByText('Retry saved safely. If it still needs attention, it will stay below.')
      .waitFor();
    await dialog.getByText('All caught up').waitFor();
    await saveScreenshots(page, 'sale-repair-sent-again', ['desktop']);
    const sales = await receivedSales();
    expect(sales).toHaveLength(1);
    await dialog.getByRole('button', { name: 'Done' }).click();
    // Counts again after a further sync, since a second copy could arrive later than the first.
    await waitForSync(page);
    expect(await receivedSales()).toHaveLength(1);

    // The tablet read the withdrawn capability while it was off; a fresh start reads it back.
    await page.reload();
    await registerReady(page);
    await saleRefusedForAWithdrawnCapability(context, page, 'Toothpaste 75ml', '₱100');
    await badge(page).click();
    // The dialog locator was made before the reload but is looked up on the page at each use, so
    // it finds the newly opened dialog.
    await dialog.getByRole('button', { name: 'Archive…' }).click();
    const aside = page.getByRole('dialog', { name: 'Set this sale aside' });
    await aside.getByPlaceholder('e.g. customer left, rang up wrong').fill('customer left');
    await saveScreenshots(page, 'sale-repair-archive', ['desktop']);
    await aside.getByRole('button', { name: 'Archive with reason' }).click();
    await dialog.getByText('Archived with a reason. The record is kept.').waitFor();
    await dialog.getByText('All caught up').waitFor();

    // The archive record travels to the server after the dialog has already reported success,
    // hence the poll before the event is read.
    await expect
      .poll(async () => (await receivedEvents()).filter((e) => e.type === 'sale.archived_failed'))
      .toHaveLength(1);
    const disposal = (await receivedEvents()).find(
      (event) => event.type === 'sale.archived_failed',
    ) as unknown as { payload: { original_event_id: string } };
    expect(disposal.payload).toMatchObject({ original_type: 'sale', reason: 'customer left' });
    // The record must point at the second sale, not at the first one, which went through.
    expect(disposal!.payload.original_event_id).not.toBe(sales[0]!.id);
    // The server's sales are the same as after the first repair, so the archived sale never
    // landed.
    expect(await receivedSales()).toEqual(sales);
    await context.close();
  });

  it('a sale the server applied but answered with a refusal is not set aside to be rung again', async () => {
    await setCashierPermissions({ void_sales: true });
    const { context, page } = await openContext(browser(), tabletViewport);
    await openRegister(page, 'cashier');
    // The server applies the event but answers 409, once. The tablet then counts as refused a sale
    // that the server in fact holds.
    await testControl('faults', {
      route: 'POST /events',
      dropAfterApply: true,
      status: 409,
      times: 1,
    });
    await ringCashSale(page, 'Bath Soap 90g', '₱50');
    await expect
      .poll(() => badge(page).getAttribute('data-state'), { timeout: 15_000 })
      .toBe('failed');
    // One sale is on the server although the badge says failed: the very state in which ringing
    // again would charge twice.
    const sales = await receivedSales();
    expect(sales).toHaveLength(1);

    await badge(page).click();
    const dialog = repairDialog(page);
    await dialog.getByRole('button', { name: 'Re-ring' }).click();
    await page
      .getByRole('dialog', { name: 'Re-ring this sale' })
      .getByRole('button', { name: 'Archive & re-ring' })
      .click();
    // Asking to archive must make the app find out that the sale exists. It then marks the sale as
    // synced and warns against a second ring.
    await dialog
      .getByText(
        'This sale is already on the server, so it was not set aside. It is marked as synced: do not ring it again.',
      )
      .waitFor();
    await dialog.getByText('All caught up').waitFor();
    await saveScreenshots(page, 'sale-repair-on-server', ['desktop']);
    expect(await receivedSales()).toEqual(sales);
    // No disposal record may exist for a sale that stands.
    expect((await receivedEvents()).map((event) => event.type)).not.toContain(
      'sale.archived_failed',
    );
    await dialog.getByRole('button', { name: 'Done' }).click();
    await expect
      .poll(() => badge(page).getAttribute('data-state'), { timeout: 15_000 })
      .not.toBe('failed');
    await context.close();
  });

  it('an owner assigns older unscoped transactions to this branch, and each reaches the server once', async () => {
    const { context, page } = await openContext(browser(), tabletViewport);
    await openRegister(page, 'owner');
    // Two sales as an older build kept them: queued without a cashier, tenant or branch.
    await context.setOffline(true);
    await ringCashSale(page, 'Bath Soap 90g', '₱50');
    await ringCashSale(page, 'Iodized Salt 250g', '₱50');
    // The page is closed before the network returns; an open register could send both sales with
    // their cashier, tenant and branch still on them.
    await page.close();
    await context.setOffline(false);
    // A second page in the same context shares its IndexedDB, so the harness can rewrite the queue
    // that the closed register left.
    const harness = await context.newPage();
    await openHarness(harness);
    const ids = await harness.evaluate(async () => {
      const { posDb } = window.kelvoranHarness!;
      const rows = await posDb.events.where('status').equals('pending').toArray();
      // Each row is put back whole without the three scope fields. A put replaces the stored row,
      // so the fields are really gone; a merging update would have kept them.
      await posDb.events.bulkPut(
        rows.map(({ actor_user_id: _a, tenant_id: _t, store_id: _s, ...older }) => older),
      );
      return rows.map((row) => row.id);
    });
    // Makes sure both sales were still pending, or the banner's count of 2 below would rest on
    // nothing.
    expect(ids).toHaveLength(2);
    await harness.close();

    const owner = await context.newPage();
    await owner.goto(baseUrl);
    await registerReady(owner);
    const banner = owner.getByText('2 older transactions are safely quarantined.');
    await banner.waitFor();
    // Unscoped sales must wait for the owner's decision: starting the register online is not
    // enough to send them.
    expect(await receivedSales()).toEqual([]);
    await saveScreenshots(owner, 'owner-older-transactions', ['desktop']);
    await owner.getByRole('button', { name: 'Review recovery' }).click();
    const ask = owner.getByRole('dialog', { name: 'Recover 2 older transactions?' });
    await ask
      .getByText(/^These sale records predate verified cashier and branch scoping/)
      .waitFor();
    await saveScreenshots(owner, 'owner-older-transactions-ask', ['desktop']);
    await ask.getByRole('button', { name: 'Assign and retry' }).click();

    // Both lists are sorted because the order of arrival does not matter, only that exactly these
    // ids arrive.
    await expect
      .poll(async () => (await receivedSales()).map((sale) => sale.id).sort())
      .toEqual([...ids].sort());
    await banner.waitFor({ state: 'detached' });
    await waitForSync(owner);
    // Presses the badge and waits for another sync; the count must stay at two, with neither sale
    // sent again.
    await badge(owner).click();
    await waitForSync(owner);
    expect(await receivedSales()).toHaveLength(2);
    await context.close();
  });

  // Rings the sale step by step because the phone layout opens the cart as a dialog and names its
  // checkout differently, so the tablet helper does not fit.
  it('on a phone the dialog lists the refused sale under the badge', async () => {
    const { context, page } = await openContext(browser(), phoneViewport);
    await signIn(page, 'cashier');
    await openRegisterFromPhoneHome(page);
    await registerReady(page);
    await context.setOffline(true);
    await addProduct(page, 'Bath Soap 90g');
    await page.getByRole('button', { name: /^Open cart — 1 item/ }).click();
    await page
      .getByRole('dialog', { name: 'Cart' })
      .getByRole('button', { name: 'Checkout' })
      .click();
    const checkout = page.getByRole('dialog', { name: 'Checkout' });
    await checkout.getByRole('button', { name: '₱50', exact: true }).click();
    await checkout.getByRole('button', { name: 'Confirm Purchase' }).click();
    await page.getByRole('button', { name: 'Done' }).click();
    // As on the tablet, the capability goes while the sale is held offline, so the refusal comes
    // on reconnecting.
    await setCashierPermissions({ process_sales: false });
    await context.setOffline(false);
    await expect
      .poll(() => badge(page).getAttribute('data-state'), { timeout: 15_000 })
      .toBe('failed');

    await badge(page).click();
    await repairDialog(page)
      .getByRole('article', { name: "This sale didn't go through" })
      .waitFor();
    await saveScreenshots(page, 'sale-repair-phone-session');
    await context.close();
  });
});
