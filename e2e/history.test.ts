/*
 * Rings a sale of one product at the register and follows it through the transaction history:
 * reprinting, voiding at once, asking for a void, the phone layout and a sale still waiting
 * offline. The tests share one browser but open their own contexts, and the server is reset
 * between them. That reset matters, because the helpers take the first sale the server received
 * and expect the search to leave a single row under today. Screens are checked through what they
 * show, and the server's received sales serve as the second witness.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { collectProblems } from './pageProblems';
import {
  addToCart,
  capturePrintedDocuments,
  chromiumForFile,
  openContext,
  openHistoryFromAdmin,
  openHistoryFromRegister,
  phoneViewport,
  openRegister,
  printedDocuments,
  receivedSales,
  resetServerAfterEach,
  ringCashSale,
  saveScreenshots,
  tabletViewport,
  waitForSync,
} from './support';

/**
 * Calling this gives the browser, so the tests write browser() in their bodies rather than using a
 * value read while the module loads.
 */
const browser = chromiumForFile();
resetServerAfterEach();

const today = (page: Page) => page.getByRole('region', { name: 'Today' });

/** The row of the one sale the search finds, under today. */
async function findSale(page: Page, search: string) {
  await page.getByPlaceholder('Search item, cashier, customer…').fill(search);
  // A locator is looked up again at each use, so the row returned here still works after a void
  // has redrawn it with new text.
  const row = today(page).locator('.history-row');
  // Polled because the list narrows some time after the search is filled in. Exactly one row is
  // required: a leftover sale of the same product would make this time out.
  await expect.poll(() => row.count()).toBe(1);
  return row;
}

async function ringSoySauce(page: Page, username: string): Promise<string> {
  await openRegister(page, username);
  await addToCart(page, 'Soy Sauce 350ml');
  await ringCashSale(page, '₱50');
  // The server must have the sale before its id is read. With an empty list the result would be
  // the text "undefined", and the later look for it in the details would time out.
  await waitForSync(page);
  const [sale] = await receivedSales();
  return String(sale?.id);
}

describe('the transaction history in Chromium', () => {
  it('finds a cash sale rung today, reprints it and lets the manager void it at once', async () => {
    const { context, page } = await openContext(browser(), tabletViewport);
    const problems = collectProblems(page);
    const saleId = await ringSoySauce(page, 'manager');

    await openHistoryFromAdmin(page);
    const row = await findSale(page, 'Soy Sauce');
    // The list shows the sale's total, ₱23.00, not the ₱50 handed over; the amount tendered
    // belongs to the details checked further down.
    await row.getByText('₱23.00').waitFor();
    await row.getByText('1 item(s)').waitFor();
    await saveScreenshots(page, 'history-list', ['desktop']);

    await row.click();
    const details = page.locator('.history-details');
    await details.getByText('Items Purchased').waitFor();
    // Ties the details on screen to the very sale the server received, not just to one with the
    // same product and price.
    await details.getByText(saleId).waitFor();
    await details.getByText('Amount Tendered').waitFor();
    await saveScreenshots(page, 'history-details', ['desktop']);

    // Has to be in place before the print button is pressed, or the receipt would go by without
    // being recorded.
    await capturePrintedDocuments(page);
    await details.getByRole('button', { name: '🖨️ Print Receipt' }).click();
    // Printing may finish after the click returns, so the count is polled. Waiting for exactly one
    // also catches a receipt printed twice.
    await expect.poll(() => printedDocuments(page).then((all) => all.length)).toBe(1);
    const [receipt] = await printedDocuments(page);
    expect(receipt).toContain('Soy Sauce 350ml');
    expect(receipt).toContain('23.00');

    await details.getByRole('button', { name: '✕ Void' }).click();
    const dialog = page.getByRole('dialog', { name: '✕ Void Transaction' });
    await dialog.getByRole('button', { name: 'Wrong Items' }).click();
    await dialog.getByPlaceholder('Anything to add for the record…').fill('rang the wrong size');
    await saveScreenshots(page, 'history-void', ['desktop']);
    await dialog.getByRole('button', { name: 'Void Now' }).click();
    // Waits for the dialog to be gone before looking at the row, so the checks that follow read
    // the screen after the void.
    await dialog.waitFor({ state: 'detached' });

    await row.getByText('VOID', { exact: true }).waitFor();
    await row.getByLabel('voided sale, ₱23.00').waitFor();
    await row.click();
    // Exact, because Playwright's plain text match ignores case and accepts part of a text:
    // "VOIDED" would also match the "Voided by" line, and waiting on two elements is an error.
    await details.getByText('VOIDED', { exact: true }).waitFor();
    await details.getByText(/^Voided by /).waitFor();
    // A count does not wait, so it comes after the voided details have appeared. The pattern
    // covers both "✕ Void" and "✕ Request Void", so neither way of voiding may still be offered.
    await expect(details.getByRole('button', { name: /Void/ }).count()).resolves.toBe(0);
    await saveScreenshots(page, 'history-voided', ['desktop']);
    expect(problems).toEqual([]);
    await context.close();
  });

  it('sends a cashier’s void for approval and shows it pending', async () => {
    const { context, page } = await openContext(browser(), tabletViewport);
    const problems = collectProblems(page);
    // Same sale as in the manager's test but rung by a cashier, which changes the button to "✕
    // Request Void" and the outcome to a request instead of a finished void.
    await ringSoySauce(page, 'cashier');

    await openHistoryFromAdmin(page);
    const row = await findSale(page, 'Soy Sauce');
    await row.click();
    await page.getByRole('button', { name: '✕ Request Void' }).click();
    const dialog = page.getByRole('dialog', { name: '✕ Void Transaction' });
    await dialog.getByText('This will be sent for approval.').waitFor();
    await dialog.getByRole('button', { name: 'Duplicate' }).click();
    // Looked up inside the dialog, since the button that opened it has a name containing the same
    // words.
    await dialog.getByRole('button', { name: 'Request Void' }).click();
    // The confirmation is a second dialog under a name of its own; it is answered with OK before
    // the row is used again.
    const sent = page.getByRole('dialog', { name: 'Void request sent' });
    await sent.getByText('An authorized approver will review it.').waitFor();
    await sent.getByRole('button', { name: 'OK' }).click();

    await row.click();
    await page.locator('.history-details').getByText('⏳ VOID PENDING').waitFor();
    await saveScreenshots(page, 'history-void-pending', ['desktop']);
    expect(problems).toEqual([]);
    await context.close();
  });

  it('on a phone draws each row as a card, with its details and the void dialog below', async () => {
    const { context, page } = await openContext(browser(), tabletViewport);
    const problems = collectProblems(page);
    await ringSoySauce(page, 'manager');
    // The admin shell is the tablet's; a phone reaches the history from the register.
    await openHistoryFromRegister(page);
    // The window shrinks with the history already open, so this also covers the change from table
    // to cards without a reload.
    await page.setViewportSize(phoneViewport);
    const row = await findSale(page, 'Soy Sauce');
    // findSale has already waited for the card layout's row to be there, so a single count without
    // polling is enough.
    await expect(page.locator('.history-table--cards').count()).resolves.toBe(1);
    await saveScreenshots(page, 'history-list', ['phone']);
    await row.click();
    await page.locator('.history-details').getByText('Items Purchased').waitFor();
    await saveScreenshots(page, 'history-details', ['phone']);
    await page.getByRole('button', { name: '✕ Void' }).click();
    const dialog = page.getByRole('dialog', { name: '✕ Void Transaction' });
    await dialog.getByRole('button', { name: 'Customer Cancelled' }).click();
    await saveScreenshots(page, 'history-void', ['phone']);
    // Exact, because "Customer Cancelled" in the same dialog also contains "cancel". Backing out
    // leaves the sale unvoided.
    await dialog.getByRole('button', { name: 'Cancel', exact: true }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(problems).toEqual([]);
    await context.close();
  });

  it('tells of a sale still queued on this device until it reaches the server', async () => {
    const { context, page } = await openContext(browser(), tabletViewport);
    await openRegister(page, 'manager');
    // The connection is cut only after sign-in has reached the register, so the sale is rung on a
    // working screen but cannot reach the server.
    await context.setOffline(true);
    await addToCart(page, 'Soy Sauce 350ml');
    await ringCashSale(page, '₱50');
    await openHistoryFromRegister(page);
    // The banner is a locator kept for both halves of the test: waited for while the sale is
    // queued, and counted as absent once the sale has synced.
    const banner = page.getByText(
      '1 sale queued offline · ₱23.00 — will appear here once they sync.',
    );
    await banner.waitFor();
    await page.getByRole('alert').waitFor();
    await saveScreenshots(page, 'history-queued', ['desktop']);

    await context.setOffline(false);
    // Asks the server rather than the page. The longer limit leaves the queue time to notice the
    // connection and send; Vitest's default poll gives up after one second.
    await expect.poll(async () => (await receivedSales()).length, { timeout: 15_000 }).toBe(1);
    // Leaves the history and opens it afresh, so what is checked next comes from a new visit and
    // not from the screen drawn while offline.
    await page.getByRole('button', { name: '← Back to POS' }).first().click();
    await openHistoryFromRegister(page);
    await findSale(page, 'Soy Sauce');
    // Checked after the sale's row is found, when the list has loaded; counted sooner, the banner
    // could be missing merely because nothing was drawn yet.
    await expect(banner.count()).resolves.toBe(0);
    await context.close();
  });
});
