/*
 * Drives the credit book and the store journal in a real browser, and checks both what the page
 * shows and which events the server received. Each test opens its own browser context, works
 * through the page by role and label, and closes the context at the end. The offline tests cut the
 * context's network, record a payment, wait for the message that it was kept on the device, then
 * reconnect and wait for the server's version to appear. Amounts are typed and shown in pesos,
 * while event payloads carry centavos.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { collectProblems } from './pageProblems';
import {
  chromiumForFile,
  openContext,
  openListahanFromAdmin,
  openRegister,
  phoneViewport,
  postEventsAsPage,
  receivedEvents,
  resetServerAfterEach,
  saveScreenshots,
  signIn,
  tabletViewport,
  testControl,
} from './support';

const browser = chromiumForFile();
resetServerAfterEach();

/**
 * Playwright locators are lazy: these helpers hold a query, not an element, and the query runs
 * again on every action. That is why the same helper still works after a reload or after a balance
 * has changed.
 */
const customers = (page: Page) => page.getByRole('region', { name: 'Credit Accounts (Listahan)' });
const journal = (page: Page) => page.getByRole('region', { name: 'Store journal' });
/**
 * The search stays inside the accounts region. The pattern matches part of the row's name, because
 * a row's accessible name also takes in the text of its other cells.
 */
const nenaRow = (page: Page) => customers(page).getByRole('row', { name: /Nena Dizon/ });

describe('the credit book in Chromium', () => {
  it('opens from the admin shell with the balances of the credit book', async () => {
    const { context, page } = await openContext(browser(), tabletViewport);
    await openRegister(page, 'owner');
    await openListahanFromAdmin(page);
    // `waitFor` doubles as an assertion here: if the text never appears, it times out and the test
    // fails.
    await nenaRow(page).getByText('₱450.00').waitFor();
    await page.getByText('2 accounts with balance').waitFor();
    await saveScreenshots(page, 'credit-accounts', ['desktop']);
    await context.close();
  });

  // Nena owes ₱450.00 and pays ₱150, so the row must keep ₱450.00 while offline and show ₱300.00
  // once the server has the payment.
  it('records a customer payment offline and the server takes it once on reconnection', async () => {
    const { context, page } = await openContext(browser(), tabletViewport);
    const problems = collectProblems(page);
    await openRegister(page, 'owner');
    await openListahanFromAdmin(page);
    await nenaRow(page).getByText('₱450.00').waitFor();
    await nenaRow(page).click();
    await page.getByRole('heading', { name: 'Purchase History' }).waitFor();
    await saveScreenshots(page, 'credit-details', ['desktop']);

    await page.getByRole('button', { name: /House Expenses/ }).click();
    await page.getByText('Total House Expenses').waitFor();
    await saveScreenshots(page, 'credit-house-draws', ['desktop']);

    // This cuts the network for pages of this context only. `receivedEvents()` takes no page and
    // can still ask the server while the page is offline.
    await context.setOffline(true);
    await page.getByRole('button', { name: '💸 Record Payment' }).click();
    const dialog = page.getByRole('dialog', { name: 'Record Payment' });
    await dialog.getByPlaceholder('0.00').fill('150');
    await saveScreenshots(page, 'credit-payment', ['desktop']);
    await dialog.getByRole('button', { name: 'Confirm Payment' }).click();
    // This message has to appear before the server is checked. Without the wait, the empty list
    // below could simply mean the click had not been handled yet.
    await page
      .getByText("Payment recorded on this device — it'll sync when you're back online.")
      .waitFor();
    // Nothing reached the server yet, and the balance shown is still the server's.
    await nenaRow(page).getByText('₱450.00').waitFor();
    expect((await receivedEvents()).filter((event) => event.type === 'palista_payment')).toEqual(
      [],
    );

    await context.setOffline(false);
    // Sending starts in the background after reconnection, so the server is asked repeatedly for
    // up to 15 seconds.
    await expect
      .poll(
        async () => (await receivedEvents()).filter((e) => e.type === 'palista_payment').length,
        {
          timeout: 15_000,
        },
      )
      .toBe(1);
    // The reload discards what the page held in memory, so the ₱300.00 does not come from state
    // left over from the payment dialog.
    await page.reload();
    await nenaRow(page).getByText('₱300.00').waitFor();
    // The poll above stops at the first count of one, so it would miss a later repeat. Counting
    // again after the reload catches a payment that is sent a second time when the page starts.
    expect((await receivedEvents()).filter((e) => e.type === 'palista_payment')).toHaveLength(1);

    await nenaRow(page).click();
    await page.getByRole('button', { name: '✏️ Edit details' }).click();
    const edit = page.getByRole('dialog', { name: 'Edit Details' });
    await edit.getByPlaceholder('e.g. Purok 2, Brgy. Mabini').fill('Purok 4, by the school');
    await saveScreenshots(page, 'credit-edit', ['desktop']);
    await edit.getByRole('button', { name: 'Save Changes' }).click();
    // The new address is looked for in the row, which shows that the edit reached the list and not
    // just the dialog.
    await nenaRow(page).getByText('Purok 4, by the school').waitFor();
    // The payment tries the server first; offline that one attempt fails and it queues.
    expect(problems.filter((problem) => !problem.includes('ERR_INTERNET_DISCONNECTED'))).toEqual(
      [],
    );
    await context.close();
  });

  it('keeps the payment dialog and its buttons in place while a payment is sent, then shows the refusal', async () => {
    const { context, page } = await openContext(browser(), tabletViewport);
    const problems = collectProblems(page);
    await openRegister(page, 'owner');
    await openListahanFromAdmin(page);
    await nenaRow(page).click();
    await page.getByRole('button', { name: '💸 Record Payment' }).click();
    const dialog = page.getByRole('dialog', { name: 'Record Payment' });
    await dialog.getByPlaceholder('0.00').fill('150');
    const cancel = dialog.getByRole('button', { name: 'Cancel' });
    // The button is found by its class because its label turns into "…" during sending. A locator
    // by name would stop matching just when its position has to be compared.
    const confirm = dialog.locator('.m-button-tone');
    // Both positions are taken before the click, as the reference for the comparison during
    // sending.
    const before = { cancel: await cancel.boundingBox(), confirm: await confirm.boundingBox() };

    // The server takes its time, then refuses the payment.
    await testControl('faults', {
      route: 'POST /events',
      delayMs: 1_500,
      status: 200,
      body: {
        ingested: 0,
        duplicates: 0,
        errors: [{ error: 'amount_exceeds_balance: the balance has changed', retriable: false }],
      },
      times: 1,
    });
    // The fault has to be set before this click. Its 1.5 second delay is the window in which the
    // sending state can be observed.
    await confirm.click();
    await dialog.getByRole('button', { name: '…' }).waitFor();
    // `isDisabled()` reads the state once and does not wait, so it has to follow the wait for the
    // "…" label.
    expect(await cancel.isDisabled()).toBe(true);
    // The boxes are compared in full, so a shift or a change of size fails the test. The saved
    // Cancel box also supplies the point for the raw mouse click, which, unlike a locator click,
    // does not wait for the button to become enabled.
    expect({ cancel: await cancel.boundingBox(), confirm: await confirm.boundingBox() }).toEqual(
      before,
    );
    // A quick second tap where Cancel sits leaves the dialog open.
    await page.mouse.click(before.cancel!.x + 10, before.cancel!.y + 10);
    await saveScreenshots(page, 'credit-payment-sending', ['desktop']);
    // The refusal is looked for inside the dialog, so finding it also proves that the second tap
    // did not close it.
    await dialog
      .getByRole('alert')
      .getByText('amount_exceeds_balance: the balance has changed')
      .waitFor();
    // After the refusal the cashier must be able to leave or correct the amount: Cancel works
    // again and the typed 150 is still there.
    expect(await cancel.isEnabled()).toBe(true);
    expect(await dialog.getByPlaceholder('0.00').inputValue()).toBe('150');
    // No filter is needed here, since the refusal arrives with status 200 and the browser does not
    // report it as a failed request.
    expect(problems).toEqual([]);
    await context.close();
  });

  // The receipt is for 150,000 centavos, or ₱1,500.00, with nothing paid. Paying ₱500 must leave
  // ₱1,000.00 due.
  it('shows a supplier payment as pending until it lands, then the server row', async () => {
    const { context, page } = await openContext(browser(), tabletViewport);
    await openRegister(page, 'owner');
    // The entry form is not built yet: the receipt comes in through the event route.
    await postEventsAsPage(page, [
      {
        type: 'listahan_entry_create',
        payload: {
          entry_id: '01940000-0000-7000-8000-00000000e2e1',
          kind: 'supplier_receipt',
          title: 'Luzon Traders receipt',
          note: null,
          reminder_at: null,
          supplier_id: null,
          supplier_name: 'Luzon Traders',
          receipt_number: 'LT-2207',
          receipt_date: '2026-12-27',
          amount_centavos: 150_000,
          paid_centavos: 0,
          payment_method: null,
          expense_bucket: null,
          attachment: null,
        },
      },
    ]);
    await openListahanFromAdmin(page);
    // The card is found by its title, so its place in the list does not matter.
    const card = journal(page).getByRole('listitem').filter({ hasText: 'Luzon Traders receipt' });
    await card.getByText('unpaid').waitFor();
    await saveScreenshots(page, 'credit-journal', ['desktop']);

    await context.setOffline(true);
    await card.getByRole('button', { name: 'Record payment', exact: true }).click();
    const dialog = page.getByRole('dialog', {
      name: 'Record supplier payment',
    });
    await dialog.getByRole('textbox', { name: /^Amount/ }).fill('500');
    await saveScreenshots(page, 'credit-supplier-payment', ['desktop']);
    await dialog.getByRole('button', { name: 'Record Payment' }).click();
    await journal(page)
      .getByText('Saved on this device — it will sync automatically when the connection returns.')
      .waitFor();
    await page.getByText('Offline view — showing', { exact: false }).waitFor();
    // Seeing two marks first gives the later wait for zero its meaning. A journal that never
    // marked anything as pending would otherwise pass.
    await expect.poll(() => journal(page).getByText('Pending sync').count()).toBe(2);
    await saveScreenshots(page, 'credit-journal-pending', ['desktop']);

    await context.setOffline(false);
    await expect
      .poll(() => journal(page).getByText('Pending sync').count(), {
        timeout: 15_000,
      })
      .toBe(0);
    await card.getByText('₱500.00 paid · ₱1,000.00 due').waitFor();
    // The card already shows the server's amounts at this point, so a single read is enough to
    // tell that the payment arrived once.
    expect(
      (await receivedEvents()).filter((event) => event.type === 'supplier_receipt_payment'),
    ).toHaveLength(1);
    await context.close();
  });

  it('opens from the phone tab bar as a list of cards', async () => {
    const { context, page } = await openContext(browser(), phoneViewport);
    // An owner's phone opens on the admin home.
    await signIn(page, 'owner');
    // The button is looked up inside the navigation, so another button with the same name
    // elsewhere on the page cannot be tapped instead.
    await page
      .getByRole('navigation', { name: 'Primary navigation' })
      .getByRole('button', { name: 'Listahan' })
      .click();
    // The phone shows cards, but each account still has to carry the row role for this shared
    // helper to find it.
    await nenaRow(page).click();
    await page.getByRole('heading', { name: 'Purchase History' }).waitFor();
    await saveScreenshots(page, 'credit-accounts', ['phone']);
    await context.close();
  });
});
