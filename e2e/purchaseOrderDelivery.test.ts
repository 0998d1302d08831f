/*
 * Follows seeded purchase orders from delivery to stock, in the browser and on the server at once.
 * The first test drives the screens as a manager, cuts the network, loses one answer and checks
 * after each stage what the server holds, using requests sent from the test process. Its stages
 * build on each other: receive, replay, commit, then reverse. The second test walks similar
 * screens at phone width, mainly for screenshots, and saves nothing to the orders. Both collect
 * page problems from before the first screen and compare them at the end.
 */
import { describe, expect, it } from 'vitest';
import type { Dialog, Page } from 'playwright-core';
import { collectProblems } from './pageProblems';
import {
  addToCart,
  baseUrl,
  chromiumForFile,
  demoAccessToken,
  openContext,
  openFromPhoneMore,
  openInventoryFromAdmin,
  openInventoryOnPhone,
  openPurchaseOrdersFromInventory,
  openRegister,
  phoneViewport,
  registerCart,
  registerReady,
  resetServerAfterEach,
  saveScreenshots,
  tabletViewport,
  testControl,
} from './support';

const browser = chromiumForFile();

resetServerAfterEach();

/**
 * Calls the server from the test process rather than the page, so it still gets through while the
 * browser context is offline. The HTTP status is not looked at: a refusal comes back as its parsed
 * body, and callers notice it through the fields they compare.
 */
async function asOwner(method: string, path: string, body?: unknown) {
  const answer = await fetch(`${baseUrl}/api${path}`, {
    method,
    headers: {
      authorization: `Bearer ${await demoAccessToken('owner')}`,
      'x-store-id': 'demo',
      'content-type': 'application/json',
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return answer.json() as Promise<Record<string, unknown>>;
}

type Product = { name: string; available: number; cost_centavos: number; price_centavos: number };
/**
 * Reads the whole product list afresh on each call, so two calls can be compared as before and
 * after. An unknown name gives undefined despite the "!", and the test then fails at the first
 * property it reads.
 */
const productNamed = async (name: string) =>
  ((await asOwner('GET', '/products')).products as Product[]).find((p) => p.name === name)!;

/** Accepts every blocking box and keeps what it said. */
function acceptBoxes(page: Page): string[] {
  // The array is returned while still empty and the listener keeps adding to it, so callers poll
  // it instead of reading it once.
  const said: string[] = [];
  page.on('dialog', (dialog: Dialog) => {
    said.push(dialog.message());
    // Once a dialog listener is registered, Playwright leaves the box to it, and the page stays
    // blocked until the box is accepted or dismissed.
    void dialog.accept();
  });
  return said;
}

/** From the admin shell back to the register, which replays waiting delivery steps on opening. */
async function toRegister(page: Page) {
  await page.getByRole('button', { name: '← POS', exact: true }).click();
  await registerReady(page);
}

/**
 * Matches the order number anywhere in the row's text, so the row is found whatever its position
 * in the list.
 */
const rowOf = (page: Page, number: string) => page.locator('.po-row', { hasText: number });

// While offline the app's own requests fail, as they should.
const offlineFailure = /Failed to load resource|net::ERR_INTERNET_DISCONNECTED|Failed to fetch/;

describe('a delivery from receiving to stock in Chromium', () => {
  it('a manager receives offline with a short line, the register replays it once, then commits with a price review', async () => {
    const { context, page } = await openContext(browser(), tabletViewport);
    const problems = collectProblems(page);
    const said = acceptBoxes(page);
    // Taken before anything is received; the checks after the commit and after the reverse both
    // measure against this count.
    const sardinesBefore = await productNamed('Sardines in Tomato Sauce 155g');
    await openRegister(page, 'manager');
    await openInventoryFromAdmin(page);
    await openPurchaseOrdersFromInventory(page);
    await page.getByRole('tab', { name: 'ORDERED · awaiting delivery · 1' }).click();
    await rowOf(page, 'PO-0001').getByRole('button', { name: 'Receive & Pay' }).click();
    await page.getByRole('heading', { name: '🚚 Receive · PO-0001' }).waitFor();

    const corned = page.getByRole('listitem').filter({ hasText: 'Corned Beef 150g' });
    // The line expects 24 pieces, so receiving 20 leaves it short by 4. The other lines are left
    // as they are.
    await corned.getByLabel('Qty rcv').fill('20');
    await page.getByText('Short by 4 — put them on a follow-up order').waitFor();
    await saveScreenshots(page, 'po-receive', ['desktop']);

    // Only the browser context goes offline. The confirmation below therefore has to be queued on
    // the device, while asOwner can still ask the server.
    await context.setOffline(true);
    await page.getByRole('button', { name: 'Confirm & Pay' }).click();
    const dialog = page.getByRole('dialog', { name: 'Confirm receive' });
    await dialog.getByRole('button', { name: 'Confirm & Pay' }).click();
    await expect.poll(() => said).toContain('Receive queued — will sync when online.');
    // Still "sent": the queued receive has not reached the server, though the screen has already
    // accepted it.
    expect((await asOwner('GET', '/purchase-orders/demo-po-1')).status).toBe('sent');

    // Back online, the first replay is applied but its answer is lost.
    await context.setOffline(false);
    await testControl('faults', {
      route: 'POST /purchase-orders/demo-po-1/receive',
      dropAfterApply: true,
      times: 1,
    });
    // Opening the register is what sends the waiting receive, so the fault has to be armed before
    // this call.
    await toRegister(page);
    await expect
      .poll(async () => (await asOwner('GET', '/purchase-orders/demo-po-1')).status)
      .toBe('paid_pending_stock');
    // The kept operation is sent again under its id and answered from the record.
    await openInventoryFromAdmin(page);
    // The fault was good for one request only, so this second opening gets its answer through.
    await toRegister(page);
    const drafts = (await asOwner('GET', '/purchase-orders?status=draft'))
      .purchase_orders as unknown[];
    // The draft is the follow-up order for the 4 missing pieces. Exactly one shows that sending
    // the receive twice did not create it twice.
    expect(drafts).toHaveLength(1);

    await openInventoryFromAdmin(page);
    await openPurchaseOrdersFromInventory(page);
    // Two orders are paid now: PO-0003, which starts out in this tab, and PO-0001, which the
    // replay has just moved here.
    await page.getByRole('tab', { name: 'PAID · add to inventory · 2' }).click();
    await rowOf(page, 'PO-0001').getByRole('button', { name: 'Add to inventory' }).click();
    await page.getByRole('heading', { name: '📦 Stock Adjustments · PO-0001' }).waitFor();
    // These are the three lines of the order, and they account for the "3 batch(es) created"
    // expected after the commit.
    for (const name of ['Sardines in Tomato Sauce 155g', 'Corned Beef 150g', 'Soy Sauce 350ml']) {
      await page.getByRole('listitem', { name }).getByRole('button', { name: '+1yr' }).click();
    }
    await page
      .getByRole('listitem', { name: 'Sardines in Tomato Sauce 155g' })
      .getByLabel('Override cost')
      .fill('23');
    const review = page.getByRole('region', { name: 'Review Pricing' });
    // The suggested ₱29.90 is 30% above the overridden cost of ₱23. It is the one price accepted
    // here, hence "1 selling price update(s)" in the final message.
    await review.getByRole('button', { name: '₱29.90' }).click();
    await saveScreenshots(page, 'po-commit-review', ['desktop']);
    await page.getByRole('button', { name: 'Commit Stock & Update Prices' }).click();
    const commit = page.getByRole('dialog', { name: 'Commit stock' });
    await commit.getByRole('button', { name: 'Commit Stock' }).click();
    await expect
      .poll(() => said)
      .toContain('Committed. 3 batch(es) created · 1 selling price update(s).');

    const sardines = await productNamed('Sardines in Tomato Sauce 155g');
    // The sardines line was received unedited, so its full 48 pieces are added to the count read
    // at the start.
    expect(sardines.available).toBe(sardinesBefore.available + 48);
    // The server keeps prices in centavos: ₱29.90 is 2990.
    expect(sardines.price_centavos).toBe(2990);
    await toRegister(page);
    await addToCart(page, 'Sardines in Tomato Sauce 155g');
    // The cart is read after the register is opened again, which proves the new price reached the
    // selling screen and not just the server.
    await expect.poll(() => registerCart(page).textContent()).toContain('29.90');

    // The owner takes the commit back: the delivered stock leaves again.
    const reversed = await asOwner('POST', '/purchase-orders/demo-po-1/reverse', { reason: '' });
    // The reverse goes back one stage, from committed to paid with stock pending; it does not undo
    // the payment or the receive. It is sent as the owner because the page is signed in as a
    // manager.
    expect(reversed.status).toBe('paid_pending_stock');
    expect((await productNamed('Sardines in Tomato Sauce 155g')).available).toBe(
      sardinesBefore.available,
    );

    await page.getByRole('button', { name: 'Demo Variety Store POS' }).click();
    await page
      .getByRole('navigation', { name: 'Admin sections' })
      .getByRole('button', { name: /Inventory/ })
      .click();
    await page
      .getByRole('navigation', { name: 'Inventory sections' })
      .getByRole('button', { name: 'Low Stock' })
      .click();
    await page.getByRole('heading', { name: '⚠️ Reorder Worksheet' }).waitFor();
    // Without this wait the screenshot could catch the worksheet's heading above a list that is
    // still loading.
    await page.getByText('Loading…', { exact: true }).waitFor({ state: 'detached' });
    await saveScreenshots(page, 'reorder-worksheet', ['desktop']);

    await context.close();
    // The pattern also covers the console line for the lost answer, since that too starts with
    // "Failed to load resource". Whatever else was collected fails the test.
    expect(problems.filter((problem) => !offlineFailure.test(problem))).toEqual([]);
  });

  it('reads at phone width: receiving, settling, committing and the reorder worksheet', async () => {
    const { context, page } = await openContext(browser(), phoneViewport);
    const problems = collectProblems(page);
    await openInventoryOnPhone(page, 'owner');
    await openPurchaseOrdersFromInventory(page);
    await page.getByRole('tab', { name: 'ORDERED · awaiting delivery · 1' }).click();
    await rowOf(page, 'PO-0001').getByRole('button', { name: 'Receive & Pay' }).click();
    await page.getByRole('heading', { name: '🚚 Receive · PO-0001' }).waitFor();
    await saveScreenshots(page, 'po-receive', ['phone']);
    // Leaves without confirming, so PO-0001 stays ordered and the counts in the later tab names
    // still hold.
    await page.getByRole('button', { name: '← Back to POs', exact: true }).click();
    await page.getByRole('tab', { name: 'DELIVERED · awaiting payment · 1' }).click();
    await rowOf(page, 'PO-0002').getByRole('button', { name: 'Record payment' }).click();
    await page.getByRole('heading', { name: '💰 Settle · PO-0002' }).waitFor();
    await saveScreenshots(page, 'po-settle', ['phone']);
    await page.getByRole('button', { name: '← Back to POs', exact: true }).click();
    await page.getByRole('tab', { name: 'PAID · add to inventory · 1' }).click();
    await rowOf(page, 'PO-0003').getByRole('button', { name: 'Add to inventory' }).click();
    await page.getByRole('heading', { name: '📦 Stock Adjustments · PO-0003' }).waitFor();
    // Overriding the cost is what brings up the price review waited for below. Nothing is
    // committed afterwards.
    await page
      .getByRole('listitem', { name: 'Cooking Oil 1L' })
      .getByLabel('Override cost')
      .fill('95');
    await page.getByRole('region', { name: 'Review Pricing' }).waitFor();
    await saveScreenshots(page, 'po-commit-review', ['phone']);
    await openFromPhoneMore(page, 'Low Stock');
    await page.getByRole('heading', { name: '⚠️ Reorder Worksheet' }).waitFor();
    await page.getByText('Loading…', { exact: true }).waitFor({ state: 'detached' });
    await saveScreenshots(page, 'reorder-worksheet', ['phone']);
    // Compared unfiltered, unlike in the first test: here the network is never cut, so no failure
    // is expected.
    expect(problems).toEqual([]);
    await context.close();
  });
});
