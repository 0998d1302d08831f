/*
 * Takes purchase orders through drafting, sending, printing, cancelling, deleting and reversing,
 * and checks who may do which. Screens are driven in the browser, while asUser sends requests
 * straight to the server, either to prepare an order or to test a refusal that no button offers.
 * The app's blocking boxes are answered by a listener that also records their wording for later
 * checks. Orders move between status tabs whose names carry counts, so waiting for a tab name also
 * proves the move. Since the server is reset after each test, those counts start from the same
 * seeded orders.
 */
import { describe, expect, it } from 'vitest';
import type { Dialog, Page } from 'playwright-core';
import { collectProblems } from './pageProblems';
import {
  baseUrl,
  capturePrintedDocuments,
  chromiumForFile,
  demoAccessToken,
  openContext,
  openInventoryFromAdmin,
  openInventoryOnPhone,
  openPurchaseOrdersFromInventory,
  openRegister,
  phoneViewport,
  printedDocuments,
  resetServerAfterEach,
  saveScreenshots,
  tabletViewport,
  testControl,
} from './support';

const browser = chromiumForFile();

resetServerAfterEach();

/** A call to the stand-in server as that user's device would make it. */
async function asUser(username: string, method: string, path: string, body?: unknown) {
  // Hands back the raw response, so callers can check a refusal's status code as well as read its
  // body. It runs in the test process, so its failures leave no trace in the page's console.
  return fetch(`${baseUrl}/api${path}`, {
    method,
    headers: {
      authorization: `Bearer ${await demoAccessToken(username)}`,
      'content-type': 'application/json',
      'x-store-id': 'demo',
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}

/** Answers the platform's blocking boxes: OK to confirmations, this text to prompts. */
function answerBoxes(page: Page, reason: string): string[] {
  // The listener goes on filling this array after it is returned. It has to be registered before
  // the first click that opens a box.
  const asked: string[] = [];
  page.on('dialog', (dialog: Dialog) => {
    asked.push(dialog.message());
    // Only a prompt takes text; confirmations and alerts are just accepted. The reason passed in
    // therefore ends up in the cancel or reverse prompt.
    void (dialog.type() === 'prompt' ? dialog.accept(reason) : dialog.accept());
  });
  return asked;
}

const rowWith = (page: Page, text: string) => page.locator('.po-row', { hasText: text });

async function addCatalogUnits(page: Page, name: string, taps: number) {
  // A tap adds one unit in whatever packing the line has: one piece by default, or a whole case
  // once the line editor has set "Per case". The taps are awaited one by one, so each click
  // finishes before the next starts.
  const more = page.getByRole('button', { name: `More quantity of ${name}` });
  for (let tap = 0; tap < taps; tap += 1) await more.click();
}

describe('purchase orders in Chromium', () => {
  it('an owner drafts from the supplier’s catalog, sends and prints; cancels and deletes another', async () => {
    // Gives the supplier a name full of HTML characters before the page loads, so that the list,
    // the form and the printed sheet all have to treat it as plain text.
    await testControl('suppliers/name', { id: 'demo-sup-3', company_name: '<b>&Co' });
    const { context, page } = await openContext(browser(), tabletViewport);
    const problems = collectProblems(page);
    const asked = answerBoxes(page, 'Supplier out of stock');
    await openRegister(page, 'owner');
    await openInventoryFromAdmin(page);
    await openPurchaseOrdersFromInventory(page);
    await page.getByRole('tab', { name: 'DRAFT · 0' }).waitFor();

    await page.getByRole('button', { name: '+ New PO' }).click();
    await page.getByRole('heading', { name: '📝 New Purchase Order' }).waitFor();
    await page.getByRole('button', { name: /Select supplier…/ }).click();
    await page.getByRole('option', { name: /<b>&Co/ }).click();
    await page.getByLabel('Show all products').check();
    await page.getByRole('searchbox', { name: 'Search catalog' }).fill('Corned Beef');

    // One case of twelve from the line editor, then a second case from the stepper.
    await page.getByRole('button', { name: 'Edit line: Corned Beef 150g' }).click();
    const editor = page.getByRole('dialog', { name: 'Corned Beef 150g' });
    await editor.getByRole('button', { name: 'Per case' }).click();
    await editor.getByLabel('Items per case').fill('12');
    // ₱432 for a case of 12 makes ₱36.00 a piece, the figure waited for next.
    await editor.getByLabel('Cost per case (₱)').fill('432');
    await editor.getByText('↳ Per pcs: ₱36.00').waitFor();
    await editor.getByRole('button', { name: 'Save' }).click();
    await addCatalogUnits(page, 'Corned Beef 150g', 1);
    const row = page.locator('[data-product-id]', { hasText: 'Corned Beef 150g' });
    await row.getByText('case · 12 pcs ea').waitFor();
    // The match is exact because "More quantity of Corned Beef 150g" contains the same words and
    // could match as well. The value counts cases, not pieces: one from the editor and one from
    // the stepper.
    expect(await row.getByLabel('Quantity of Corned Beef 150g', { exact: true }).inputValue()).toBe(
      '2',
    );

    await page.getByRole('button', { name: '+ Add planned return' }).click();
    const picker = page.getByRole('dialog', { name: 'Add planned return' });
    await picker.getByLabel('Show all').check();
    await picker.getByRole('searchbox').fill('Sardines');
    await picker.getByRole('button', { name: /Sardines in Tomato Sauce 155g/ }).click();
    const planned = page.getByRole('region', { name: 'Planned back-orders' });
    // The net payable line is awaited so the screenshot is taken only once the planned return has
    // been counted in.
    await planned.getByText('Net payable on receive').waitFor();
    await saveScreenshots(page, 'purchase-order-form', ['desktop']);

    await page.getByRole('button', { name: 'Save & Send' }).click();
    await page.getByRole('heading', { name: '📝 Purchase Orders' }).waitFor();
    expect(asked).toContain('Save and send this PO to the supplier?');
    // One order is already awaiting delivery in the seeded data, so the new one makes two.
    await page.getByRole('tab', { name: 'ORDERED · awaiting delivery · 2' }).click();
    const sent = rowWith(page, '<b>&Co');
    // Two cases at ₱432 come to ₱864. The planned return of sardines changes neither this total
    // nor the line count below.
    await sent.getByText('₱864.00').waitFor();
    await sent.getByText('1 line').waitFor();
    await saveScreenshots(page, 'purchase-orders-sent', ['desktop']);

    // Has to be in place before Print is clicked, because printedDocuments can only return what
    // was captured from then on.
    await capturePrintedDocuments(page);
    await sent.getByRole('button', { name: 'Edit' }).click();
    await page.getByRole('button', { name: '🖨 Print' }).click();
    await expect.poll(async () => (await printedDocuments(page)).length).toBe(1);
    const [sheet] = await printedDocuments(page);
    expect(sheet).toContain('&lt;b&gt;&amp;Co');
    // Catches a half-escaped name, where the ampersand is converted but the tag is left live in
    // the printed page.
    expect(sheet).not.toContain('<b>&amp;Co');
    // The server gives out the order number, so only its shape is checked: "PO-" and four digits.
    expect(sheet).toMatch(/PURCHASE ORDER PO-\d{4}/);
    expect(sheet).toContain('Corned Beef 150g');
    await page.getByRole('button', { name: '← Back to POs' }).click();

    // A second order, cancelled with a reason, then deleted for good.
    await page.getByRole('button', { name: '+ New PO' }).click();
    await page.getByRole('button', { name: /Select supplier…/ }).click();
    await page.getByRole('option', { name: /Sunrise Grocery Supply/ }).click();
    await addCatalogUnits(page, 'Corned Beef 150g', 3);
    await page.getByRole('button', { name: 'Save Draft' }).click();
    await page.getByRole('tab', { name: 'DRAFT · 1' }).click();
    // Cancelling asks for a reason, and the box listener answers with the text passed in above.
    // Delete is then clicked from the cancelled tab.
    await rowWith(page, 'Sunrise Grocery Supply').getByRole('button', { name: 'Cancel' }).click();
    await page.getByRole('tab', { name: 'CANCELLED · 1' }).click();
    expect(asked).toContain('Cancel reason?');
    await rowWith(page, 'Sunrise Grocery Supply').getByRole('button', { name: 'Delete' }).click();
    // The count falling back to 0 shows that the deleted order has left the list altogether.
    await page.getByRole('tab', { name: 'CANCELLED · 0' }).waitFor();
    expect(asked).toContain('Permanently delete this cancelled PO? This cannot be undone.');
    expect(problems).toEqual([]);
    await context.close();
  });

  it('a manager is offered no reverse or delete, and the server refuses the reverse', async () => {
    // Prepared through the server so that the manager's cancelled tab has a row on which a Delete
    // button could appear. An empty tab would pass the check without proving anything.
    const drafted = await asUser('owner', 'POST', '/purchase-orders', {
      supplier_id: 'demo-sup-1',
      lines: [
        {
          product_id: 'demo-p018',
          display_name: 'Corned Beef 150g',
          qty_ordered: 6,
          expected_cost_centavos: 3900,
        },
      ],
    });
    const { id } = (await drafted.json()) as { id: string };
    expect(
      (await asUser('owner', 'POST', `/purchase-orders/${id}/cancel`, { reason: '' })).ok,
    ).toBe(true);
    const { context, page } = await openContext(browser(), tabletViewport);
    const problems = collectProblems(page);
    await openRegister(page, 'manager');
    await openInventoryFromAdmin(page);
    await openPurchaseOrdersFromInventory(page);
    await page.getByRole('tab', { name: 'ORDERED · awaiting delivery · 1' }).click();
    const sent = rowWith(page, 'PO-0001');
    // count() does not wait, so a button known to belong in the row is awaited first. Otherwise a
    // zero could simply mean the row was not drawn yet.
    await sent.getByRole('button', { name: 'Receive & Pay' }).waitFor();
    expect(await sent.getByRole('button', { name: 'Reverse' }).count()).toBe(0);
    await page.getByRole('tab', { name: 'CANCELLED · 1' }).click();
    const cancelled = page.locator('.po-row').first();
    // Same precaution as above: View has to be there before the missing Delete means anything.
    await cancelled.getByRole('button', { name: 'View' }).waitFor();
    expect(await cancelled.getByRole('button', { name: 'Delete' }).count()).toBe(0);

    const reverse = await asUser('manager', 'POST', '/purchase-orders/demo-po-1/reverse', {
      reason: 'wrong supplier',
    });
    // The hidden button is not the only barrier: the same request sent directly as a manager is
    // answered with 403.
    expect(reverse.status).toBe(403);
    expect(problems).toEqual([]);
    await context.close();
  });

  it('a reverse whose answer is lost shows the order where it now is, so it goes back one step only', async () => {
    // The server reverses the paid order but its answer never reaches the tablet.
    await testControl('faults', {
      route: 'POST /purchase-orders/demo-po-3/reverse',
      dropAfterApply: true,
      times: 1,
    });
    const { context, page } = await openContext(browser(), tabletViewport);
    const problems = collectProblems(page);
    const asked = answerBoxes(page, 'Wrong supplier');
    await openRegister(page, 'owner');
    await openInventoryFromAdmin(page);
    await openPurchaseOrdersFromInventory(page);
    await page.getByRole('tab', { name: 'PAID · add to inventory · 1' }).click();
    await rowWith(page, 'PO-0003').getByRole('button', { name: 'Reverse' }).click();

    // The failed step reloads the list: the order is now in the ordered tab.
    await page.getByRole('tab', { name: 'PAID · add to inventory · 0' }).waitFor();
    // Two boxes are expected from the single click: the prompt for a reason, then the message that
    // no answer came.
    expect(asked).toContain('Reverse this PO one step. Reason?');
    // The dot accepts either a straight or a curly apostrophe.
    expect(asked.some((text) => /The store didn.t answer/.test(text))).toBe(true);
    await page.getByText('No purchase orders in this status.').waitFor();
    await page.getByRole('tab', { name: 'ORDERED · awaiting delivery · 2' }).click();
    const back = rowWith(page, 'PO-0003');
    // The order is offered for receiving again, so one step back from paid is ordered, the same
    // state that the server calls "sent" below.
    await back.getByRole('button', { name: 'Receive & Pay' }).waitFor();
    await saveScreenshots(page, 'purchase-orders-after-lost-reverse', ['desktop']);

    // A device still showing it as paid is refused, and the order stays one step back.
    const stale = await asUser('owner', 'POST', '/purchase-orders/demo-po-3/reverse', {
      reason: '',
      expected_status: 'paid_pending_stock',
    });
    // The request expected "paid_pending_stock" but the order is already "sent", so the server
    // answers 409 instead of reversing a second time. Without that expectation a repeated tap
    // could take the order back further than intended.
    expect(stale.status).toBe(409);
    const order = (await (await asUser('owner', 'GET', '/purchase-orders/demo-po-3')).json()) as {
      status: string;
    };
    expect(order.status).toBe('sent');
    // The one 502 is the answer the test dropped on purpose.
    expect(problems).toEqual([
      'console: Failed to load resource: the server responded with a status of 502 (Bad Gateway)',
    ]);
    await context.close();
  });

  it('reads at phone width: the list, its lifecycle toggle and an order', async () => {
    const { context, page } = await openContext(browser(), phoneViewport);
    const problems = collectProblems(page);
    await openInventoryOnPhone(page, 'owner');
    await openPurchaseOrdersFromInventory(page);
    await page.getByRole('tab', { name: 'DELIVERED · awaiting payment · 1' }).click();
    const row = page.locator('.po-row').first();
    // The lifecycle is opened with a toggle here, so it has to be tapped before its steps can be
    // awaited.
    await row.getByRole('button', { name: 'Show lifecycle' }).click();
    // The exact match keeps the toggle's own label, which contains the same word, from satisfying
    // the wait.
    await row.getByLabel('Lifecycle', { exact: true }).waitFor();
    await saveScreenshots(page, 'purchase-orders-list', ['phone']);
    await page.getByRole('tab', { name: 'ORDERED · awaiting delivery · 1' }).click();
    await rowWith(page, 'PO-0001').getByRole('button', { name: 'Edit' }).click();
    await page.getByRole('heading', { name: '📝 PO-0001' }).waitFor();
    await saveScreenshots(page, 'purchase-order-form', ['phone']);
    expect(problems).toEqual([]);
    await context.close();
  });
});
