/*
 * Checks the analytics and cash flow screens in Chromium as an owner, as a manager who may not see
 * costs, and as a cashier. The amounts expected of the owner's screens are not written down: they
 * come from the server's reports or from the exported CSV, and go through the app's own money
 * formatting before they are compared with the screen. Where history or changed permissions are
 * needed, the server is set up before the user signs in, so the screens load against that state.
 */
import { readFile } from 'node:fs/promises';
import Papa from 'papaparse';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { formatCentavos, formatMoney } from '../core/money';
import { collectProblems } from './pageProblems';
import {
  baseUrl,
  chromiumForFile,
  demoAccessToken,
  openAdminSection,
  openContext,
  openRegister,
  phoneViewport,
  resetServerAfterEach,
  openFromPhoneHome,
  saveScreenshots,
  setUserPermissions,
  signIn,
  tabletViewport,
  testControl,
} from './support';

const browser = chromiumForFile();
resetServerAfterEach();

/**
 * Asks the server directly as the owner of the demo store, past the page, so the screen is
 * compared with a source of its own. The cast to `T` checks nothing; the caller must name the
 * right shape.
 */
async function serverReport<T>(path: string): Promise<T> {
  const res = await fetch(`${baseUrl}/api${path}`, {
    headers: { authorization: `Bearer ${await demoAccessToken('owner')}`, 'x-store-id': 'demo' },
  });
  // Stops here on an error response, before its body is taken for a report.
  expect(res.ok).toBe(true);
  return (await res.json()) as T;
}

/**
 * Rounding removes floating-point noise: `19.99 * 100` gives 1998.9999999999998 and becomes 1999.
 */
const pesosToCentavos = (text: string) => Math.round(Number(text) * 100);

async function analyticsShown(page: Page) {
  await page.getByRole('heading', { name: 'Analytics', level: 1 }).waitFor();
  // The heading alone is not enough to go on; the figures' region is awaited too, for up to 15
  // seconds.
  await page.getByRole('region', { name: 'Bottom line' }).waitFor({ timeout: 15_000 });
}

describe('reports in Chromium', () => {
  it("walks an owner's phone from the home to the analytics export and the cash flow", async () => {
    await testControl('report-history', { store_id: 'demo', count: 6 });
    const { context, page } = await openContext(browser(), phoneViewport);
    const problems = collectProblems(page);
    await signIn(page, 'owner');
    await page.getByRole('main', { name: 'Admin home' }).waitFor();

    const today = await serverReport<{ revenue_centavos: number; txns: number }>('/reports/today');
    const revenue = page.locator('[data-kpi="revenue"] .od-kpi__value');
    // Polled because the figure may arrive after the home screen is already visible.
    await expect.poll(() => revenue.textContent()).toBe(formatCentavos(today.revenue_centavos));
    // Either outcome will do. `first()` is needed because both texts may match, and waiting on
    // several matches is an error.
    await page
      .getByText('All clear')
      .or(page.getByText(/to review$/))
      .first()
      .waitFor();
    // The lower sections fade in as they scroll into view.
    await page.getByRole('button', { name: /More analytics/ }).scrollIntoViewIfNeeded();
    await page.getByRole('region', { name: 'More tools' }).scrollIntoViewIfNeeded();
    // Back to the top after the scrolling, so the picture starts with the head of the dashboard.
    await page.evaluate(() => window.scrollTo(0, 0));
    await saveScreenshots(page, 'owner-dashboard', ['phone']);

    // Hidden amounts belong to the device and survive a reload.
    await page.getByRole('button', { name: 'Hide' }).click();
    await page.reload();
    // A `Show` button after the reload means that the amounts are still hidden. They are revealed
    // again below, before the analytics are read.
    await page.getByRole('button', { name: 'Show' }).waitFor();
    expect(await revenue.getByLabel('Amount hidden').count()).toBe(1);
    await page.getByRole('button', { name: 'Show' }).click();

    await page.getByRole('button', { name: /More analytics/ }).click();
    await analyticsShown(page);
    await page.getByRole('button', { name: '30 days' }).click();
    await analyticsShown(page);
    // The wait has to begin before the click, or the download could start with nobody listening.
    // It is awaited after the click.
    const downloading = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Export CSV' }).click();
    const download = await downloading;
    expect(download.suggestedFilename()).toMatch(
      /^kelvoran-analytics-\d{4}-\d{2}-\d{2}_\d{4}-\d{2}-\d{2}\.csv$/,
    );
    // `path()` resolves once the download has finished. Playwright deletes the file when the
    // context closes, so it is read before that.
    const text = await readFile((await download.path())!, 'utf8');
    // The header row turns every line into an object keyed by column name, and empty lines are
    // dropped so that they do not count as days.
    const parsed = Papa.parse<Record<string, string>>(text, { header: true, skipEmptyLines: true });
    expect(parsed.errors).toEqual([]);
    // One line for each of the 30 days chosen above.
    expect(parsed.data).toHaveLength(30);
    // Converts each cell before adding, so the sum is made of whole centavos and gathers no
    // rounding error over 30 rows.
    const sum = (column: string) =>
      parsed.data.reduce((total, row) => total + pesosToCentavos(row[column]!), 0);
    const summary = page.getByRole('region', { name: 'Bottom line' });
    for (const [card, column] of [
      ['Revenue', 'revenue'],
      ['Net profit', 'net_profit'],
      ['Gross profit', 'gross_profit'],
    ] as const) {
      const shown = await summary
        .locator('.an-metric', { has: page.getByText(card, { exact: true }) })
        .locator('.an-metric__value')
        .textContent();
      // The second argument names the card in the failure message, as the loop shares one
      // assertion.
      expect(shown, card).toBe(formatMoney(sum(column)));
    }
    const txns = parsed.data.reduce((total, row) => total + Number(row.transactions), 0);
    // Transactions are a plain count, so they are grouped like `1,234` and not formatted as money.
    expect(
      await summary
        .locator('.an-metric', { has: page.getByText('Transactions', { exact: true }) })
        .locator('.an-metric__value')
        .textContent(),
    ).toBe(txns.toLocaleString('en-US'));
    await page
      .getByRole('img', { name: 'Revenue and net profit over the selected period' })
      .waitFor();
    await saveScreenshots(page, 'analytics', ['phone']);

    await page
      .getByRole('navigation', { name: 'Primary navigation' })
      .getByRole('button', { name: 'Home' })
      .click();
    await page.getByRole('main', { name: 'Admin home' }).waitFor();
    await page.getByRole('button', { name: /^Finances/ }).click();
    await page
      .getByRole('dialog', { name: 'Finances' })
      .getByRole('button', { name: /Cash Flow/ })
      .click();
    await page.getByText('Net profit · last 30 days').waitFor();
    await page.getByRole('button', { name: '7d' }).click();
    // The period in the text must change first; otherwise the value read below could still be the
    // one for 30 days. The server is asked for the same 7 days.
    await page.getByText('Net profit · last 7 days').waitFor();
    const cash = await serverReport<{ net_profit_centavos: number }>('/reports/cash-flow?days=7');
    expect(await page.locator('.cf-hero__value').textContent()).toBe(
      formatMoney(cash.net_profit_centavos),
    );
    await page.getByRole('button', { name: /Cash in the drawer/ }).click();
    await saveScreenshots(page, 'cash-flow', ['phone']);
    expect(problems).toEqual([]);
    await context.close();
  });

  it('draws the analytics and the cash flow on a tablet', async () => {
    await testControl('report-history', { store_id: 'demo', count: 6 });
    const { context, page } = await openContext(browser(), tabletViewport);
    await openRegister(page, 'owner');
    await page.locator('.cover-curtain').waitFor({ state: 'detached' });
    await openAdminSection(page, 'Analytics', 'Analytics');
    await analyticsShown(page);
    await saveScreenshots(page, 'analytics', ['desktop']);
    await page
      .getByRole('navigation', { name: 'Analytics sections' })
      .getByRole('button', { name: 'Cash Flow', exact: true })
      .click();
    await page.getByText('Net profit · last 30 days').waitFor();
    await saveScreenshots(page, 'cash-flow', ['desktop']);
    await context.close();
  });

  it('shows a manager who may not see costs the cost of goods as not available', async () => {
    await testControl('report-history', { store_id: 'demo', count: 6 });
    // Taken away before the manager signs in, so the session starts without them.
    await setUserPermissions('manager', {
      view_product_costs: false,
      manage_purchase_orders: false,
    });
    const { context, page } = await openContext(browser(), tabletViewport);
    const problems = collectProblems(page);
    await openRegister(page, 'manager');
    await page.locator('.cover-curtain').waitFor({ state: 'detached' });
    await openAdminSection(page, 'Analytics', 'Analytics');
    await analyticsShown(page);
    const bridge = page.getByRole('region', { name: 'Profit explained' });
    const cost = bridge.locator('.an-bridge__step', { hasText: 'Cost of goods' });
    await cost.scrollIntoViewIfNeeded();
    // A dash means not available, which is different from a cost of ₱0.00.
    expect(await cost.locator('strong').textContent()).toBe('—');
    await saveScreenshots(page, 'analytics-costs-hidden', ['desktop']);
    await page
      .getByRole('navigation', { name: 'Analytics sections' })
      .getByRole('button', { name: 'Cash Flow', exact: true })
      .click();
    await page.getByText('Net profit · last 30 days').waitFor();
    const bottom = page.getByRole('region', { name: 'The bottom line' });
    const row = bottom.locator('.cf-row', { hasText: 'Cost of goods sold' });
    // The last `span` of the row holds the amount.
    expect(await row.locator('span').last().textContent()).toBe('—');
    await saveScreenshots(page, 'cash-flow-costs-hidden', ['desktop']);
    expect(problems).toEqual([]);
    await context.close();

    // A fresh context signs the manager in anew at phone size, within the same test, so the
    // permissions set above still apply.
    const phone = await openContext(browser(), phoneViewport);
    await signIn(phone.page, 'manager');
    await openFromPhoneHome(phone.page, 'Finances', 'Cash Flow');
    await phone.page.getByText('Net profit · last 30 days').waitFor();
    expect(
      await phone.page
        .getByRole('region', { name: 'The bottom line' })
        .locator('.cf-row', { hasText: 'Cost of goods sold' })
        .locator('span')
        .last()
        .textContent(),
    ).toBe('—');
    await saveScreenshots(phone.page, 'cash-flow-costs-hidden', ['phone']);
    await phone.context.close();
  });

  it('refuses the analytics to the demo cashier', async () => {
    const { context, page } = await openContext(browser(), phoneViewport);
    await signIn(page, 'cashier');
    // Where a cashier lands may be either screen; both show that the sign-in is complete.
    await page
      .getByRole('main', { name: 'Admin home' })
      .or(page.getByRole('region', { name: 'Register' }))
      .waitFor();
    // `replaceState` changes the address without a `hashchange` event, so the app meets the
    // analytics route when the reload starts it there.
    await page.evaluate(() => history.replaceState(null, '', '/#admin/analytics'));
    await page.reload();
    // A refusal or a return to one of the two start screens is accepted. Waiting for one of them
    // matters, because the counts below do not wait and would be 0 on a blank page too.
    await page
      .locator('[data-route="refused"]')
      .or(page.getByRole('region', { name: 'Register' }))
      .or(page.getByRole('main', { name: 'Admin home' }))
      .first()
      .waitFor();
    expect(await page.getByRole('heading', { name: 'Analytics', level: 1 }).count()).toBe(0);
    expect(await page.locator('.an-screen').count()).toBe(0);
    await context.close();
  });
});
