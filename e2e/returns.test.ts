/*
 * Walks a till in Chromium through a cash return, a return whose refund changes under review, and
 * a void request that an owner approves. Each test first puts a sale on the server, through the
 * cart or as a posted event, then opens it in the history and works on its details. Results are
 * checked twice: in what the page shows and in what the server answers or shows to another login.
 * The browser is shared by the tests while each opens its own contexts, and console problems are
 * compared with an exact list, so one unexpected error fails a test.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { collectProblems } from './pageProblems';
import {
  addToCart,
  baseUrl,
  chromiumForFile,
  demoAccessToken,
  openContext,
  openHistoryFromRegister,
  openRegister,
  openVoidRequestsFromAdmin,
  openVoidRequestsFromPhoneHome,
  phoneViewport,
  postEventsAsPage,
  receivedSales,
  resetServerAfterEach,
  ringCashSale,
  saveScreenshots,
  signIn,
  tabletViewport,
  testControl,
  waitForSync,
} from './support';

const browser = chromiumForFile();
resetServerAfterEach();

/** Rings the cart as it stands for cash and answers the sale's id. */
async function ringAndSync(page: Page, tender: string): Promise<string> {
  await ringCashSale(page, tender);
  // The sale has to be on the server before the list is read; without this wait the last entry
  // could be missing or belong to an earlier sale.
  await waitForSync(page);
  const sales = await receivedSales();
  // Takes the last received sale as the one just rung, so this holds only while nothing else sells
  // at the same time.
  return String(sales[sales.length - 1]?.id);
}

/** Opens the details of today's one sale the search finds. */
async function openSaleDetails(page: Page, search: string) {
  await page.getByPlaceholder('Search item, cashier, customer…').fill(search);
  const row = page.getByRole('region', { name: 'Today' }).locator('.history-row');
  // Waits until the search has narrowed today's list to a single row. A click on a locator that
  // matches several rows is an error in Playwright, so a caller must search for something only one
  // of today's sales holds.
  await expect.poll(() => row.count()).toBe(1);
  await row.click();
  const details = page.locator('.history-details');
  await details.getByText('Items Purchased').waitFor();
  // Both are locators, looked up afresh at each use, so a caller can still check them after the
  // history has reloaded.
  return { row, details };
}

/**
 * Asks the server itself for a sale's returns, with a token of its own, so the answer does not
 * depend on what the page believes. A failed request fails the test here instead of passing for an
 * empty list.
 */
async function serverReturns(saleId: string, username: string): Promise<unknown[]> {
  const token = await demoAccessToken(username);
  const answer = await fetch(`${baseUrl}/api/sales/${encodeURIComponent(saleId)}/returns`, {
    headers: { authorization: `Bearer ${token}`, 'x-store-id': 'demo' },
  });
  expect(answer.ok).toBe(true);
  return ((await answer.json()) as { returns: unknown[] }).returns;
}

describe('returns and void approvals in Chromium', () => {
  it('returns one item of a cash sale for cash, and a retry after a lost answer records it once', async () => {
    const { context, page } = await openContext(browser(), tabletViewport);
    const problems = collectProblems(page);
    await openRegister(page, 'manager');
    await addToCart(page, 'Soy Sauce 350ml');
    await addToCart(page, 'Soy Sauce 350ml');
    // Two at ₱23.00 come to ₱46.00, which the ₱50 tender covers. Returning one of the two must
    // therefore refund ₱23.00.
    const saleId = await ringAndSync(page, '₱50');

    await openHistoryFromRegister(page);
    const { row, details } = await openSaleDetails(page, 'Soy Sauce');
    const panel = details.getByRole('region', { name: 'Returns & refunds' });
    await panel.getByText('No returns have been recorded for this transaction.').waitFor();
    await panel.getByRole('button', { name: '↩ Return / refund items' }).click();

    const sheet = page.locator('.return-sheet');
    await sheet.getByRole('heading', { name: 'Choose items to return' }).waitFor();
    await sheet.getByText('Sold 2').waitFor();
    await sheet.getByLabel('Return quantity').fill('1');
    await sheet.getByRole('button', { name: 'Wrong item' }).click();
    await sheet
      .getByPlaceholder('Condition, customer context, or approval details')
      .fill('customer bought the wrong size');
    await saveScreenshots(page, 'return-sheet-edit');

    await sheet.getByRole('button', { name: 'Review refund' }).click();
    await sheet.getByRole('heading', { name: 'Confirm return & refund' }).waitFor();
    await sheet.getByText('₱23.00').first().waitFor();
    // Nothing has been pressed yet: for this cash sale the sheet must offer the cash refund
    // already chosen.
    expect(
      await sheet
        .getByRole('button', { name: 'Cash refund', exact: true })
        .getAttribute('aria-pressed'),
    ).toBe('true');
    await saveScreenshots(page, 'return-sheet-review');

    // The server records the return but its answer never reaches the tablet.
    await testControl('faults', {
      route: `POST /sales/${saleId}/returns`,
      dropAfterApply: true,
      times: 1,
    });
    const confirm = sheet.getByRole('button', { name: 'Confirm return · ₱23.00' });
    await confirm.click();
    await sheet
      .getByRole('alert')
      .getByText(/Retry is safe; the same request ID will be reused/)
      .waitFor();
    // While the outcome is unknown the sheet must hold the cashier to this one request: it can be
    // neither closed nor taken back a step, since a changed return could be recorded beside the
    // first.
    expect(await sheet.getByRole('button', { name: 'Close return sheet' }).count()).toBe(0);
    expect(await sheet.getByRole('button', { name: 'Back' }).isDisabled()).toBe(true);
    await saveScreenshots(page, 'return-sheet-retry', ['desktop']);

    // The fault was set for one request only, so this second press gets its answer through.
    await confirm.click();
    await sheet.getByRole('heading', { name: 'Return completed' }).waitFor();
    await sheet.getByText('₱23.00 return recorded').waitFor();
    await saveScreenshots(page, 'return-sheet-success');
    // Both presses reached the server, the first being applied before its answer was dropped. One
    // entry shows that the second was recognised as the same return.
    expect(await serverReturns(saleId, 'manager')).toHaveLength(1);

    await sheet.getByRole('button', { name: 'Done' }).click();
    await sheet.waitFor({ state: 'detached' });
    await row.getByText(/RETURNED/).waitFor();
    await panel.getByText("Return completed and recorded in this transaction's history.").waitFor();
    // The history reloads with the row still open; its returns panel lists the return.
    const card = panel.locator('.return-card');
    await card.getByText('Cash refund · by ').waitFor();
    await card.getByText('1 × Soy Sauce 350ml').waitFor();
    await card.getByText('Restocked · ₱23.00').waitFor();
    await saveScreenshots(page, 'return-history');
    // The one 502 is the answer the test dropped on purpose.
    expect(problems).toEqual([
      'console: Failed to load resource: the server responded with a status of 502 (Bad Gateway)',
    ]);
    await context.close();
  });

  it('a payment between review and confirmation shows the new refund, and the second confirmation records it', async () => {
    const { context, page } = await openContext(browser(), tabletViewport);
    const problems = collectProblems(page);
    await openRegister(page, 'manager');
    const account = 'demo-credit-2';
    // Posts the charge sale as an event instead of ringing it at the counter. Two bars at 2500
    // centavos put ₱50.00 on the account; tender and change are null because no money was handed
    // over.
    await postEventsAsPage(page, [
      {
        type: 'sale',
        payload: {
          items: [{ name: 'Laundry Soap Bar', qty: 2, unit_price_centavos: 2500 }],
          payment_method: 'palista',
          palista_kind: 'customer',
          palista_account_id: account,
          amount_tendered_centavos: null,
          change_centavos: null,
        },
      },
    ]);
    await openHistoryFromRegister(page);
    const { details } = await openSaleDetails(page, 'Laundry Soap');
    const panel = details.getByRole('region', { name: 'Returns & refunds' });
    await panel.getByRole('button', { name: '↩ Return / refund items' }).click();
    const sheet = page.locator('.return-sheet');
    await sheet.getByLabel('Return quantity').fill('1');
    await sheet.getByRole('button', { name: 'Damaged / defective' }).click();
    await sheet.getByRole('button', { name: 'Review refund' }).click();
    // Finds a line of the refund summary by its label, so that an amount is checked against its
    // own label and not found elsewhere on the sheet.
    const figure = (term: string) => sheet.locator('.return-facts div', { hasText: term });
    // The sale is still unpaid, so the ₱25.00 for one bar comes off what the customer owes and
    // nothing is paid out.
    await figure('Listahan balance reduced').getByText('₱25.00').waitFor();
    await figure('Customer payout').getByText('₱0.00').waitFor();

    // The customer pays off the charge at another counter meanwhile.
    await postEventsAsPage(page, [
      {
        type: 'palista_payment',
        payload: { palista_account_id: account, amount_centavos: 5000, payment_method: 'cash' },
      },
    ]);
    // The button is found by its amount. The total stays ₱25.00 when the refund is split anew, so
    // the same locator serves for the second confirmation.
    const confirm = sheet.getByRole('button', { name: 'Confirm return · ₱25.00' });
    await confirm.click();
    await sheet
      .getByRole('alert')
      .getByText('The refund changed while you were reviewing it.', { exact: false })
      .waitFor();
    // The payment of 5000 centavos cleared the whole charge, so there is no debt left to reduce.
    // The same ₱25.00 moves from the balance line to the payout, and the balance line disappears.
    await figure('Customer payout').getByText('₱25.00').waitFor();
    expect(await figure('Listahan balance reduced').count()).toBe(0);
    await saveScreenshots(page, 'return-sheet-new-quote');
    // The first quote paid nothing out; now that money leaves the drawer, the refund method is
    // picked before confirming again.
    await sheet.getByRole('button', { name: 'Cash refund', exact: true }).click();
    await confirm.click();
    await sheet.getByText('₱25.00 return recorded').waitFor();
    const sales = await receivedSales();
    const saleId = String(sales[sales.length - 1]?.id);
    // An array given to toMatchObject must also match in length, so this shows too that the
    // refused first confirmation recorded no return.
    expect(await serverReturns(saleId, 'manager')).toMatchObject([
      { refund_method: 'cash', payout_centavos: 2500, receivable_reversal_centavos: 0 },
    ]);
    // The one 409 is the server's answer with the new quote.
    expect(problems).toEqual([
      'console: Failed to load resource: the server responded with a status of 409 (Conflict)',
    ]);
    await context.close();
  });

  it('a cashier asks for a void and the owner approves it in Void Requests', async () => {
    const cashier = await openContext(browser(), tabletViewport);
    await openRegister(cashier.page, 'cashier');
    await addToCart(cashier.page, 'Soy Sauce 350ml');
    // The id is not needed here, but the wait for the sync is: the owner acts from other browser
    // contexts, which share nothing with this one except the server.
    await ringAndSync(cashier.page, '₱50');
    await openHistoryFromRegister(cashier.page);
    const { details } = await openSaleDetails(cashier.page, 'Soy Sauce');
    await details.getByRole('button', { name: '✕ Request Void' }).click();
    const dialog = cashier.page.getByRole('dialog', { name: '✕ Void Transaction' });
    await dialog.getByRole('button', { name: 'Duplicate' }).click();
    await dialog.getByRole('button', { name: 'Request Void' }).click();
    await cashier.page
      .getByRole('dialog', { name: 'Void request sent' })
      .getByRole('button', { name: 'OK' })
      .click();
    await cashier.context.close();

    // On the owner's phone the request waits under Void Requests.
    const phone = await openContext(browser(), phoneViewport);
    await signIn(phone.page, 'owner');
    await openVoidRequestsFromPhoneHome(phone.page);
    await phone.page.locator('.void-request-card').getByText('₱23.00 Cash').waitFor();
    // The phone only looks at the request and leaves it undecided, so it is still pending for the
    // approval on the tablet below.
    await saveScreenshots(phone.page, 'void-requests', ['phone']);
    await phone.context.close();

    const { context, page } = await openContext(browser(), tabletViewport);
    const problems = collectProblems(page);
    await openRegister(page, 'owner');
    await openVoidRequestsFromAdmin(page);
    const card = page.locator('.void-request-card');
    await card.getByText('₱23.00 Cash').waitFor();
    await card.getByText('“Duplicate”').waitFor();
    await card.getByText(/^Requested by .+ · /).waitFor();
    await saveScreenshots(page, 'void-requests', ['desktop']);
    await card.getByRole('button', { name: 'Approve' }).click();
    // Approval takes the request out of the pending list. The card is therefore looked for again
    // under All, where decided requests stay visible.
    await page.getByText('No pending void requests. 👍').waitFor();
    await page.getByRole('button', { name: 'All', exact: true }).click();
    await card.getByText(/^APPROVED · /).waitFor();
    await saveScreenshots(page, 'void-requests-all', ['desktop']);

    await page.getByRole('button', { name: '← POS' }).click();
    await openHistoryFromRegister(page);
    // Back at the register, the decision must have reached the sale itself, both on its row and in
    // its details.
    const { row, details: ownerDetails } = await openSaleDetails(page, 'Soy Sauce');
    await row.getByText('VOID', { exact: true }).waitFor();
    await ownerDetails.getByText('VOIDED', { exact: true }).waitFor();
    // No fault is set and no conflict provoked in this test, so the list must be empty here.
    expect(problems).toEqual([]);
    await context.close();
  });
});
