/*
 * Follows the shop's money through the cash drawer, the day close and the recurring expenses, with
 * the screens on one side and the server's answers on the other. Sales and counts reach the server
 * as events, and supplier payments by direct calls; the tests then read the resulting rows and
 * totals in the browser. The day close is also taken offline, across a reconnection and past
 * midnight. Phone pictures are taken last, in a session of their own, from what the server has
 * stored by then.
 */
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { formatMoney } from '../core/money';
import { collectProblems } from './pageProblems';
import {
  addToCart,
  baseUrl,
  chromiumForFile,
  openAdminSection,
  openContext,
  openFromPhoneHome,
  openRegister,
  phoneViewport,
  postEventsAsPage,
  resetServerAfterEach,
  ringCashSale,
  savedSession,
  setUserPermissions,
  signIn,
  saveScreenshots,
  tabletViewport,
  testControl,
  waitForSync,
} from './support';

const browser = chromiumForFile();
resetServerAfterEach();

/** The stand-in server's answer for today's close, read as the page's signed-in user. */
async function dayCloseToday(
  page: Page,
): Promise<{ close: unknown; preview: { business_date: string } }> {
  // The token is taken from the page, but the request is sent from the test process. It therefore
  // still reaches the server while the browser context is offline, which the day close tests
  // depend on.
  const session = await savedSession(page);
  const answer = await fetch(`${baseUrl}/api/day-close/today`, {
    headers: { authorization: `Bearer ${session!.token}`, 'x-store-id': 'demo' },
  });
  expect(answer.ok).toBe(true);
  return (await answer.json()) as { close: unknown; preview: { business_date: string } };
}

/**
 * Waits for the figures as well as the title, so that a caller can read them or cut the connection
 * straight afterwards.
 */
async function openDayClose(page: Page) {
  await openAdminSection(page, 'OpEx', 'Day Close');
  await page.getByRole('heading', { name: 'Day Close', level: 1 }).waitFor();
  await page.getByRole('region', { name: 'Today at a glance' }).waitFor();
}

/**
 * A phone lands on the admin home, so its picture of a screen is taken in a
 * session of its own, opened from there.
 */
async function phoneScreenshot(username: string, section: string, name: string) {
  const { context, page } = await openContext(browser(), phoneViewport);
  await signIn(page, username);
  await openFromPhoneHome(page, 'Finances', section);
  // This passes at once if no loading text is present, so the next line still waits for one of the
  // screens that are photographed through this helper.
  await page.getByText('Loading…', { exact: true }).waitFor({ state: 'detached' });
  await page.locator('.drawer-screen, .close-screen, .recurring-screen').first().waitFor();
  await saveScreenshots(page, name, ['phone']);
  await context.close();
}

describe('cash drawer in Chromium', () => {
  it('the ledger shows two cash sales, a cash expense and the count with its variance', async () => {
    const counter = await openContext(browser(), tabletViewport);
    await openRegister(counter.page);
    for (const product of ['Soy Sauce 350ml', 'Cane Vinegar 350ml']) {
      await addToCart(counter.page, product);
      await ringCashSale(counter.page, '₱50');
    }
    // The second context below has storage of its own and sees these sales only through the
    // server. Closing this one before the sync would lose whatever was still queued in it.
    await waitForSync(counter.page);
    await counter.context.close();

    const office = await openContext(browser(), tabletViewport);
    const { page } = office;
    const problems = collectProblems(page);
    await openRegister(page, 'manager');
    // The amount is in centavos: 2,500 is an expense of ₱25.00, paid in cash and so taken from the
    // drawer.
    await postEventsAsPage(page, [
      {
        type: 'expense',
        payload: {
          bucket: 'adhoc_opex',
          amount_centavos: 2_500,
          note: 'Ice',
          payment_method: 'cash',
        },
      },
    ]);
    await openAdminSection(page, 'OpEx', 'Cash Drawer');
    const today = page.getByRole('region', { name: 'Today' });
    // Waiting for the expense row lets the ledger load; the count of sales on the next line does
    // not wait by itself.
    await today.getByText('Cash expense').waitFor();
    expect(await today.getByText('Cash sale').count()).toBe(2);
    await page.getByText('Never counted yet — count the drawer to set a baseline.').waitFor();
    // Remembered before the count is recorded, because the result dialog has to name the amount
    // that was expected at that moment.
    const expectedText = await page.locator('.drawer-expected__amount').textContent();
    await saveScreenshots(page, 'cash-drawer-ledger', ['desktop']);

    await page.getByRole('button', { name: '🧮 Count cash' }).click();
    const dialog = page.getByRole('dialog', { name: '🧮 Count cash' });
    // Text that is not a number brings up the alert without pressing the button, and the dialog
    // stays open for the correction.
    await dialog.getByLabel('Counted total').fill('abc');
    await dialog.getByRole('alert').getByText('Enter the counted amount.').waitFor();
    await dialog.getByLabel('Counted total').fill('10');
    await saveScreenshots(page, 'cash-drawer-count-dialog', ['desktop']);
    await dialog.getByRole('button', { name: 'Record count' }).click();
    const result = page.getByRole('dialog', { name: 'Cash count recorded' });
    await result.getByText(`Expected was ${expectedText}`, { exact: false }).waitFor();
    await saveScreenshots(page, 'cash-drawer-count-result', ['desktop']);
    await result.getByRole('button', { name: 'Done' }).click();

    const countRow = today.getByRole('row', { name: /Cash count/ });
    await countRow.locator('.drawer-tag').waitFor();
    // The tag must end in "short" or "over", or be just "Exact". The test does not fix the amount,
    // because it depends on what the drawer was expected to hold.
    expect(await countRow.locator('.drawer-tag').textContent()).toMatch(/ (short|over)$|^Exact$/);
    // The 10 typed into the dialog was read as pesos, not as centavos.
    await page.getByText(/^Last count ₱10\.00 · /).waitFor();
    await saveScreenshots(page, 'cash-drawer-counted', ['desktop']);
    expect(problems).toEqual([]);
    await office.context.close();
    await phoneScreenshot('manager', 'Cash Drawer', 'cash-drawer-counted');
  });
});

describe('cash paid to a supplier in Chromium', () => {
  it('is a line of the drawer and of the day close, and a reverse puts it back', async () => {
    const { context, page } = await openContext(browser(), tabletViewport);
    const problems = collectProblems(page);
    await openRegister(page, 'owner');
    const session = await savedSession(page);
    // Sends a request with the owner's token from outside the page, so the order is settled and
    // reversed without going through its own screen.
    const asOwner = (path: string, body: unknown) =>
      fetch(`${baseUrl}/api${path}`, {
        method: 'POST',
        headers: {
          authorization: `Bearer ${session!.token}`,
          'content-type': 'application/json',
          'x-store-id': 'demo',
        },
        body: JSON.stringify(body),
      });
    // 100,800 centavos are ₱1,008.00, the amount the drawer's row must show as money going out.
    // The expected text there has a minus sign, not a hyphen.
    const settled = await asOwner('/purchase-orders/demo-po-2/settle', {
      payment: { method: 'cash', amount_centavos: 100_800, notes: '' },
      force_bump_insufficient_stock: false,
      operation_id: randomUUID(),
    });
    expect(settled.status).toBe(200);

    await openAdminSection(page, 'OpEx', 'Cash Drawer');
    const today = page.getByRole('region', { name: 'Today' });
    const payment = today.getByRole('row', { name: /Supplier payment/ });
    await payment.waitFor();
    expect(await payment.textContent()).toContain('−₱1,008.00');
    await saveScreenshots(page, 'cash-drawer-supplier-payment', ['desktop']);

    await page.getByRole('button', { name: '← Back to POS' }).click();
    const before = await fetch(`${baseUrl}/api/day-close/today`, {
      headers: { authorization: `Bearer ${session!.token}`, 'x-store-id': 'demo' },
    });
    const moneyOut = (
      (await before.json()) as { preview: { financials: { money_out_centavos: number } } }
    ).preview.financials.money_out_centavos;
    // A lower bound, since the day may hold other money going out besides this payment.
    expect(moneyOut).toBeGreaterThanOrEqual(100_800);
    await openDayClose(page);
    const glance = page.getByRole('region', { name: 'Today at a glance' });
    // The server's own total is formatted and looked for on the screen, so the test holds whatever
    // else the day contains.
    await glance.getByText(formatMoney(moneyOut), { exact: true }).waitFor();

    await saveScreenshots(page, 'day-close-supplier-payment', ['desktop']);
    // Reversing adds a row of its own to the ledger, which is looked for once the drawer has been
    // opened again.
    expect((await asOwner('/purchase-orders/demo-po-2/reverse', { reason: '' })).status).toBe(200);
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await openAdminSection(page, 'OpEx', 'Cash Drawer');
    // The region's locator was made before the screen was left. It is looked up anew on each use,
    // so it also works on the reopened drawer.
    await today.getByRole('row', { name: /Supplier payment reversed/ }).waitFor();
    await saveScreenshots(page, 'cash-drawer-supplier-reversed', ['desktop']);
    expect(problems).toEqual([]);
    await context.close();
    await phoneScreenshot('owner', 'Cash Drawer', 'cash-drawer-supplier-reversed');
  });
});

describe('day close in Chromium', () => {
  it('signed offline, the close stays an intent and is signed once on reconnecting', async () => {
    const { context, page } = await openContext(browser(), tabletViewport);
    const problems = collectProblems(page);
    await openRegister(page, 'owner');
    // The drawer is counted before the screen is opened, so the count is already with the server
    // when the page says the day is ready to close. A count of zero is a valid count.
    await postEventsAsPage(page, [{ type: 'cash_count', payload: { counted_centavos: 0 } }]);
    await openDayClose(page);
    await page.getByText('Ready to close').waitFor();
    await saveScreenshots(page, 'day-close-ready', ['desktop']);

    await context.setOffline(true);
    await page.getByText('Waiting to reconnect').waitFor();
    await page.getByLabel(/Close note/).fill('Counted with Joy');
    await page.getByRole('button', { name: 'Save close on this device' }).click();
    await page.getByText(/^Close saved on this device/).waitFor();
    await saveScreenshots(page, 'day-close-saved-offline', ['desktop']);
    // The server must not know of the close yet: what the page saved is held on the device alone.
    expect((await dayCloseToday(page)).close).toBeNull();

    // No button is pressed after this. Coming back online is enough for the saved close to be sent
    // and signed.
    await context.setOffline(false);
    await page
      .getByText('Day Close signed. Tomorrow starts with a clean, honest record.')
      .waitFor();
    await page.getByText(/^Day closed (clean|with exceptions)$/).waitFor();
    await saveScreenshots(page, 'day-close-signed', ['desktop']);
    expect((await dayCloseToday(page)).close).toMatchObject({ note: 'Counted with Joy' });
    // The server holds that one close: another close of the day is refused.
    const session = await savedSession(page);
    // The key is new, so this is a second close and not a repeat of the first request. The server
    // must answer it with 409, a conflict.
    const second = await fetch(`${baseUrl}/api/day-close`, {
      method: 'POST',
      headers: {
        authorization: `Bearer ${session!.token}`,
        'content-type': 'application/json',
        'x-store-id': 'demo',
      },
      body: JSON.stringify({
        idempotency_key: randomUUID(),
        pending_event_count: 0,
        failed_event_count: 0,
      }),
    });
    expect(second.status).toBe(409);
    expect(problems).toEqual([]);
    await context.close();
    await phoneScreenshot('owner', 'Day Close', 'day-close-signed');
  });

  it('shows a cashier who may not see reports no profit or sales at a glance', async () => {
    // Set before the cashier signs in. The drawer permission opens the screen, and the missing
    // reports permission is what hides part of its figures.
    await setUserPermissions('cashier', { view_cash_drawer: true, see_reports: false });
    const { context, page } = await openContext(browser(), tabletViewport);
    const problems = collectProblems(page);
    await openRegister(page, 'cashier');
    await openDayClose(page);
    const glance = page.getByRole('region', { name: 'Today at a glance' });
    for (const label of ['Net profit', 'Sales']) {
      // The selector takes the value standing directly after its label. A dash says the figure is
      // withheld, where a zero would pass for a real result.
      expect(await glance.locator('dt', { hasText: label }).locator('+ dd').textContent()).toBe(
        '—',
      );
    }
    // Money in still shows a peso amount, so the figures are hidden one by one and the whole panel
    // is not blanked.
    expect(
      await glance.locator('dt', { hasText: 'Money in' }).locator('+ dd').textContent(),
    ).toMatch(/^₱/);
    await saveScreenshots(page, 'day-close-no-reports', ['desktop']);
    expect(problems).toEqual([]);
    await context.close();
  });

  it('when the store reconnects after Manila midnight the saved day was never signed', async () => {
    const { context, page } = await openContext(browser(), tabletViewport);
    await openRegister(page, 'owner');
    await postEventsAsPage(page, [{ type: 'cash_count', payload: { counted_centavos: 0 } }]);
    await openDayClose(page);
    // The business date is read while the day is still open, because the midnight below is worked
    // out from it.
    const { preview } = await dayCloseToday(page);
    await context.setOffline(true);
    await page.getByRole('button', { name: 'Save close on this device' }).click();
    await page.getByText(/^Close saved on this device/).waitFor();

    // The server's clock passes the next Manila midnight while the tablet is away.
    const manilaMidnight = Date.parse(`${preview.business_date}T16:00:00Z`);
    // 16:00 UTC on the business date is 00:00 of the next day in Manila. At 06:00 UTC, for
    // example, the clock moves ten hours plus one minute, which lands a minute past midnight. It
    // must move before the tablet reconnects, or the close would be signed in time.
    await testControl('clock', { advance_ms: manilaMidnight - Date.now() + 60_000 });
    await context.setOffline(false);
    await page.getByText(/was never signed — the store reconnected after midnight/).waitFor();
    await page.getByRole('heading', { name: 'Day Close', level: 1 }).scrollIntoViewIfNeeded();
    await saveScreenshots(page, 'day-close-never-signed', ['desktop']);
    // By the server's clock "today" is now the following day, so an empty close also shows that
    // the late one was not signed onto the new day.
    expect((await dayCloseToday(page)).close).toBeNull();
    await context.close();
  });
});

describe('recurring expenses in Chromium', () => {
  it('the owner adds the monthly rent and sees its cost per day', async () => {
    const { context, page } = await openContext(browser(), tabletViewport);
    const problems = collectProblems(page);
    await openRegister(page, 'owner');
    await openAdminSection(page, 'OpEx', 'Recurring');
    await page
      .getByText('No recurring expenses yet. Add rent, utilities, salaries above.')
      .waitFor();
    await page.getByLabel('Name').fill('Rent');
    await page.getByLabel('Amount').fill('3000');
    await page.getByRole('button', { name: 'Add' }).click();
    // ₱3,000 a month must come out as ₱98.55 a day, which fits a month of about 30.44 days (3,000
    // / 30.44 = 98.55); 30 days would give ₱100.00. The test chooses no period, so the form's
    // preset has to be monthly.
    await page.getByRole('cell', { name: '₱98.55' }).waitFor();
    await page.getByText('~₱3,000.00/mo').waitFor();
    await saveScreenshots(page, 'recurring-expenses', ['desktop']);
    expect(problems).toEqual([]);
    await context.close();
    await phoneScreenshot('owner', 'Recurring', 'recurring-expenses');
  });
});
