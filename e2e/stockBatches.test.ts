/*
 * Follows one product's stock through delivery, top-up, recount and disposal, as seen by a clerk,
 * an owner and a manager. The clerk's page makes the changes or asks for them, and separate
 * contexts play the approvers, so several users are signed in at once against the same demo
 * tenant. The other two tests cover a delivery whose answer is lost and the same dialogs at phone
 * size. Quantities build on each other within a test, so a changed number has to be carried
 * through to the later checks.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { collectProblems } from './pageProblems';
import {
  chromiumForFile,
  openContext,
  openDisposalRequestsFromAdmin,
  openInventoryFromAdmin,
  openInventoryOnPhone,
  openRegister,
  openStockBatches,
  searchInventory,
  registerReady,
  testControl,
  type ReceivedEvent,
  resetServerAfterEach,
  saveScreenshots,
  setUserPermissions,
  phoneViewport,
  signIn,
  tabletViewport,
} from './support';

const browser = chromiumForFile();

resetServerAfterEach();

/**
 * Used for the search, the row, the dialog titles and the messages alike, so it has to match the
 * product's displayed name in full.
 */
const productName = 'Soy Sauce 350ml';

/**
 * Permissions are granted before the sign-in, so the session starts with them. The caller gets a
 * page already standing on the inventory and must call close itself, as the context is not handed
 * out.
 */
async function staffPage(): Promise<{ page: Page; close: () => Promise<void> }> {
  // A stock clerk: counts and restocks, but may not take stock out on their own.
  await setUserPermissions('cashier', { recount_stock: true, restock_stock: true });
  const { context, page } = await openContext(browser(), tabletViewport);
  await openRegister(page, 'cashier');
  await openInventoryFromAdmin(page);
  return { page, close: () => context.close() };
}

describe('stock batches walked as the shop would', () => {
  it('receives, tops up, recounts, asks for a disposal that the owner approves once', async () => {
    const staff = await staffPage();
    const page = staff.page;
    // Collecting starts after staffPage has returned, so problems during the clerk's sign-in are
    // not part of this test's final check.
    const problems = collectProblems(page);

    // A delivery with an expiry three months out.
    await searchInventory(page, productName);
    await page.locator('.inventory-row', { hasText: productName }).getByText(productName).click();
    await page
      .getByRole('dialog', { name: productName })
      .getByRole('button', { name: '📥 Receive Stock' })
      .click();
    const receive = page.getByRole('dialog', { name: `Receive Stock · ${productName}` });
    await receive.getByLabel('Quantity').fill('12');
    await receive.getByRole('button', { name: '3 mo' }).click();
    await receive.getByLabel('Batch number (optional)').fill('SS-0042');
    await receive.getByRole('button', { name: 'Supplier, invoice, notes…' }).click();
    await receive.getByLabel('Invoice #').fill('SI-7781');
    await saveScreenshots(page, 'stock-receive-dialog', ['desktop']);
    await receive.getByRole('button', { name: 'Receive' }).click();
    await page.getByText(`Received 12 into ${productName}`).waitFor();
    // The success message can show while the dialog is still open, so the test waits for it to go
    // before working with the list behind it.
    await receive.waitFor({ state: 'detached' });

    // The same delivery topped up with six more.
    const batches = await openStockBatches(page, productName);
    // Looked up again at each use, so this one locator reads 12 / 12 now and 18 / 18 after the
    // top-up.
    const received = batches.locator('.batch-card', { hasText: '#0042' });
    await received.getByText('12 / 12 left').waitFor();
    await batches.getByRole('button', { name: '➕ Add stock (new batch)' }).click();
    // The form opens set to create a new batch; this switches it to adding to an existing one,
    // which brings up the batch list used next.
    await batches.getByRole('button', { name: 'Top up a batch' }).click();
    const target = batches.getByLabel('Batch to top up');
    const option = target.locator('option', { hasText: '#0042' });
    // selectOption needs the whole label, while the test knows only the #0042 part, so the full
    // text is read from the option first. The fallback is there because textContent may return
    // null.
    await target.selectOption({ label: (await option.textContent()) ?? '' });
    await batches.getByLabel('Quantity').fill('6');
    await saveScreenshots(page, 'stock-batches-top-up', ['desktop']);
    await batches.getByRole('button', { name: 'Add stock' }).click();
    await page.getByText('Stock added', { exact: true }).waitFor();
    // A top-up raises both figures: 12 + 6 = 18 left out of 18, not 18 out of 12.
    await received.getByText('18 / 18 left').waitFor();

    // A shelf count replaces the batches with one count batch.
    await batches.getByRole('button', { name: 'Re-count (replaces all batches)' }).click();
    await batches.getByLabel('Units on shelf').fill('20');
    await saveScreenshots(page, 'stock-batches-recount', ['desktop']);
    await batches.getByRole('button', { name: 'Save count' }).click();
    await page.getByText('Recount applied — replaces prior batches').waitFor();
    const counted = batches.locator('.batch-card');
    // Has to hold before `counted` is used for a single card: Playwright refuses to act on a
    // locator that matches several elements, and the old batches may still be listed for a moment.
    await expect.poll(() => counted.count()).toBe(1);
    await counted.getByText('20 / 20 left').waitFor();

    // Five damaged units: the clerk may only ask.
    await counted.getByRole('button', { name: 'Dispose' }).click();
    const request = page.getByRole('dialog', { name: 'Request disposal' });
    await request.getByLabel('Quantity to dispose').fill('5');
    await request.getByLabel('Reason').selectOption('damaged');
    await request.getByLabel('Notes').fill('Crushed in the delivery');
    await saveScreenshots(page, 'stock-request-disposal', ['desktop']);
    await request.getByRole('button', { name: 'Request' }).click();
    await page.getByText('Disposal requested').waitFor();
    await request.waitFor({ state: 'detached' });
    // Nothing leaves the shelf until the request is approved.
    await counted.getByText('20 / 20 left').waitFor();
    await batches.getByRole('button', { name: 'Done' }).click();

    // The owner and the manager both see it waiting; the owner approves first.
    const owner = await openContext(browser(), tabletViewport);
    await openRegister(owner.page, 'owner');
    await openDisposalRequestsFromAdmin(owner.page);
    const manager = await openContext(browser(), tabletViewport);
    await openRegister(manager.page, 'manager');
    // Opened before the owner approves. That leaves this screen with a request that is out of date
    // later on, which the second approval depends on.
    await openDisposalRequestsFromAdmin(manager.page);
    const ownerCard = owner.page.locator('.disposals-card', { hasText: productName });
    await ownerCard.getByText('5 to dispose').waitFor();
    expect(await ownerCard.textContent()).toContain('Crushed in the delivery');
    expect(await ownerCard.textContent()).toContain('by Joy Santos');
    await saveScreenshots(owner.page, 'disposal-requests-pending', ['desktop']);
    // Registered before the click because the confirmation opens during it, and Playwright
    // dismisses a dialog that has no listener, which would cancel the approval. `once` covers this
    // one dialog only.
    owner.page.once('dialog', (dialog) => {
      expect(dialog.message()).toBe(
        `Approve disposal of 5 × ${productName}? This removes the stock.`,
      );
      // The click cannot finish while the dialog is open, so it is accepted from inside the
      // handler; `void` marks the promise as deliberately not awaited.
      void dialog.accept();
    });
    await ownerCard.getByRole('button', { name: 'Approve' }).click();
    // The empty pending list shows that the approval went through. The card is then found again by
    // the same locator under the Approved filter.
    await owner.page.getByText('No pending disposal requests.').waitFor();
    await owner.page.getByRole('button', { name: 'Approved', exact: true }).click();
    await ownerCard.getByText('✓ Approved by Lorna Bautista').waitFor();
    await saveScreenshots(owner.page, 'disposal-requests-approved', ['desktop']);

    // The manager's screen still shows it pending; approving it again is refused.
    const managerCard = manager.page.locator('.disposals-card', { hasText: productName });
    // The manager's page asks for confirmation too, so it needs its own listener; accepting it
    // lets the request reach the server, where it is refused.
    manager.page.once('dialog', (dialog) => void dialog.accept());
    await managerCard.getByRole('button', { name: 'Approve' }).click();
    await manager.page.getByRole('alert').waitFor();
    expect(await manager.page.getByRole('alert').textContent()).toMatch(/already approved/i);
    await saveScreenshots(manager.page, 'disposal-requests-refused', ['desktop']);

    // The clerk's register shows what is left on the shelf.
    await page.getByRole('button', { name: '← POS', exact: true }).click();
    await registerReady(page);
    await page.getByPlaceholder('Search name or barcode…').fill('Soy Sauce');
    const tile = page.locator('.product-grid').getByRole('button', { name: /Soy Sauce 350ml/ });
    // 20 counted less 5 disposed leaves 15. Had the manager's approval counted as well, the tile
    // would show 10. The longer timeout gives this page time to learn of a change made on another
    // one.
    await tile.getByText('15 in stock').waitFor({ timeout: 15_000 });

    // Only the clerk's page is watched, so the refusal on the manager's page does not count as a
    // problem here.
    expect(problems).toEqual([]);
    await owner.context.close();
    await manager.context.close();
    await staff.close();
  });

  it('receives a delivery once when Receive is pressed again after its answer was lost', async () => {
    const staff = await staffPage();
    const page = staff.page;
    const problems = collectProblems(page);
    await searchInventory(page, productName);
    await page.locator('.inventory-row', { hasText: productName }).getByText(productName).click();
    await page
      .getByRole('dialog', { name: productName })
      .getByRole('button', { name: '📥 Receive Stock' })
      .click();
    const receive = page.getByRole('dialog', { name: `Receive Stock · ${productName}` });
    await receive.getByLabel('Quantity').fill('12');

    // The server records the receipt, then the answer is lost behind a bare 409.
    await testControl('faults', {
      route: 'POST /events',
      dropAfterApply: true,
      status: 409,
      times: 1,
    });
    // The fault must be set before this press. It is used up by one matching request (times: 1),
    // so the second press gets a normal answer.
    await receive.getByRole('button', { name: 'Receive' }).click();
    await receive
      .getByText(
        'No answer came back, so nobody knows yet whether the received stock was saved. Press again to send the same change: the store counts it once.',
      )
      .waitFor();
    await saveScreenshots(page, 'stock-receive-unknown-outcome', ['desktop']);
    // The dialog has stayed open with its quantity, and nothing is typed again, so this press
    // repeats the same change and does not start a new delivery.
    await receive.getByRole('button', { name: 'Receive' }).click();
    await page.getByText(`Received 12 into ${productName}`).waitFor();
    await receive.waitFor({ state: 'detached' });

    const { events } = await testControl<{ events: ReceivedEvent[] }>('events?tenant_id=demo');
    // Asks the server rather than the screen: both presses may have arrived, yet only one receipt
    // may be recorded. Counting it twice would leave two events here.
    expect(events.filter((event) => event.type === 'stock_receive')).toHaveLength(1);
    const batches = await openStockBatches(page, productName);
    // The batch itself must hold 12, so the repeated press has not been added on top as 24 either.
    await batches.locator('.batch-card', { hasText: '12 / 12 left' }).waitFor();
    // The planted 409 is the one failed answer the page saw.
    expect(problems.filter((problem) => !problem.includes('status of 409'))).toEqual([]);
    await staff.close();
  });

  it('fits the stock dialogs and the approvals on a phone', async () => {
    // Done here instead of through staffPage, which opens a tablet-sized page and reaches the
    // inventory by way of the admin screens.
    await setUserPermissions('cashier', { recount_stock: true, restock_stock: true });
    const { context, page } = await openContext(browser(), phoneViewport);
    const problems = collectProblems(page);
    await openInventoryOnPhone(page, 'cashier');

    await searchInventory(page, productName);
    await page.locator('.inventory-row', { hasText: productName }).getByText(productName).click();
    await page
      .getByRole('dialog', { name: productName })
      .getByRole('button', { name: '📥 Receive Stock' })
      .click();
    const receive = page.getByRole('dialog', { name: `Receive Stock · ${productName}` });
    await receive.getByRole('button', { name: 'Supplier, invoice, notes…' }).click();
    await receive.getByRole('button', { name: 'Pick date' }).click();
    // Both optional parts, the supplier details and the date picker, are opened first, so the
    // picture shows the dialog with its extra fields on a narrow screen.
    await saveScreenshots(page, 'stock-receive-dialog', ['phone']);
    // Cancelled, so no delivery is recorded and the batches below are those the product already
    // had.
    await receive.getByRole('button', { name: 'Cancel' }).click();

    const batches = await openStockBatches(page, productName);
    await batches.getByRole('button', { name: '➕ Add stock (new batch)' }).click();
    await saveScreenshots(page, 'stock-batches-dialog', ['phone']);
    // The number of batches is not fixed at this point, so the first is taken; without first()
    // several cards would make the click fail.
    await batches.locator('.batch-card').first().getByRole('button', { name: 'Dispose' }).click();
    const request = page.getByRole('dialog', { name: 'Request disposal' });
    await request.getByLabel('Quantity to dispose').fill('2');
    await saveScreenshots(page, 'stock-request-disposal', ['phone']);
    await request.getByRole('button', { name: 'Request' }).click();
    await page.getByText('Disposal requested').waitFor();

    // Opened only after the request is confirmed as sent, so the owner's home already has a
    // pending disposal to show.
    const owner = await openContext(browser(), phoneViewport);
    await signIn(owner.page, 'owner');
    await owner.page.getByRole('main', { name: 'Admin home' }).waitFor();
    // Matched by a pattern without anchors, so the button is found even when its name holds more
    // than these words.
    await owner.page.getByRole('button', { name: /Pending disposals/ }).click();
    await owner.page.locator('.disposals-card', { hasText: productName }).waitFor();
    await saveScreenshots(owner.page, 'disposal-requests-pending', ['phone']);

    expect(problems).toEqual([]);
    await owner.context.close();
    await context.close();
  });
});
