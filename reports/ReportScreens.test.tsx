import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import type { UserProfile } from '../core/accessProfile';
import { manilaToday } from '../core/businessDay';
import { formatCentavos, formatMoney } from '../core/money';
import { installFakeMediaQueries } from '../shell/kit/testing/fakeMediaQueries';
import { ServerApi } from '../core/serverApi';
import { csvHeader } from './analytics';
import { AnalyticsScreen } from './AnalyticsScreen';
import { CashFlowScreen } from './CashFlowScreen';
import { OwnerDashboardScreen } from './OwnerDashboardScreen';
import { hideAmountsKey } from './OwnerDashboardView';
import { buildPriorRange, buildRecentRange, type ReportPeriod } from './reportRecords';
import { standInServerEachTest } from './testing/standInServer';

const standIn = standInServerEachTest();

/**
 * The user id decides which rights the token carries, which is how the refusal and hidden-cost
 * tests differ from the owner's.
 */
const sessionOf = async (userId = 'demo-owner') => ({
  tenant_id: 'demo',
  token: await standIn.server.tokenFor(userId),
});

// The made-up history is dated by the server's clock, and the screens ask by the device's.
async function fillHistory(weeks = 2) {
  standIn.server.clock.now = Date.now();
  const res = await standIn.server.request('POST', '/api/__test/report-history', {
    body: { store_id: 'demo', count: weeks },
  });
  // Stops here if the history was not made, before a report without it can confuse the later
  // checks.
  expect(res.status).toBe(200);
}

/**
 * Takes the path without its /api prefix and asks as the owner of the demo store. Figures for a
 * user with fewer rights need a request with that user's own token.
 */
async function serverReport(path: string) {
  return (
    await standIn.server.request('GET', `/api${path}`, {
      token: await standIn.server.tokenFor('demo-owner'),
      storeId: 'demo',
    })
  ).json;
}

/** The server's analytics, with every period the screen asked for noted. */
function recordingAnalytics() {
  const asked: ReportPeriod[] = [];
  const api = {
    ...ServerApi,
    // Has to follow the spread, or the ServerApi method would override it. The call is passed on
    // unchanged, so the screen still gets real figures.
    analytics: (token: string, period?: ReportPeriod | null) => {
      asked.push(period!);
      return ServerApi.analytics(token, period);
    },
  };
  return { asked, api };
}

describe('the analytics screen', () => {
  it('asks for the period and the one before it as dates, and exports what it shows', async () => {
    await fillHistory();
    const { asked, api } = recordingAnalytics();
    const download = vi.fn();
    render(
      <AnalyticsScreen
        session={await sessionOf()}
        onBack={() => undefined}
        api={api}
        download={download}
      />,
    );
    const summary = await screen.findByRole('region', { name: 'Bottom line' }, { timeout: 5000 });
    const range = buildRecentRange(30);
    // Comparing the whole array fixes the order, selected period first and prior one second, and
    // also proves that no further request was made.
    expect(asked).toEqual([range, buildPriorRange(range)]);
    const answer = await serverReport(`/reports/analytics?from=${range.from}&to=${range.to}`);
    expect(
      within(summary).getByText(formatMoney(answer.totals.net_profit_centavos)),
    ).toBeInTheDocument();
    expect(
      screen.getByRole('img', { name: 'Revenue and net profit over the selected period' }),
    ).toBeInTheDocument();
    expect(screen.getByRole('grid', { name: 'Sales by day and time' })).toBeInTheDocument();

    fireEvent.click(screen.getByRole('button', { name: 'Export CSV' }));
    expect(download).toHaveBeenCalledOnce();
    const [name, text, type] = download.mock.calls[0]!;
    // The dates in the file name are compared with those in the server's answer, not with the
    // requested range.
    expect(name).toBe(`kelvoran-analytics-${answer.from}_${answer.to}.csv`);
    expect(type).toBe('text/csv;charset=utf-8');
    const lines = (text as string).split('\n');
    expect(lines[0]).toBe(csvHeader.join(','));
    // One line per trend entry plus the header. A newline at the end of the file would add an
    // empty last line and fail this.
    expect(lines).toHaveLength(answer.trend.length + 1);
  });

  it('the Today preset asks for today and compares with yesterday', async () => {
    const { asked, api } = recordingAnalytics();
    render(<AnalyticsScreen session={await sessionOf()} onBack={() => undefined} api={api} />);
    await screen.findByRole('region', { name: 'Bottom line' }, { timeout: 5000 });
    // Drops the requests made for the opening period, so the count of two below belongs to the
    // preset alone. The array is emptied in place because the wrapper keeps pushing into this same
    // one.
    asked.length = 0;
    fireEvent.click(screen.getByRole('button', { name: 'Today' }));
    await waitFor(() => expect(asked).toHaveLength(2));
    const today = manilaToday();
    // A single day is a range whose two ends are equal.
    expect(asked[0]).toEqual({ from: today, to: today });
    expect(asked[1]).toEqual(buildPriorRange({ from: today, to: today }));
  });

  it('a user without the reports right reads the refusal', async () => {
    render(<AnalyticsScreen session={await sessionOf('demo-cashier')} onBack={() => undefined} />);
    expect(await screen.findByRole('alert', {}, { timeout: 5000 })).toHaveTextContent(
      'see_reports',
    );
    // With no answer to show, the loading text stays beside the refusal and there is nothing to
    // export.
    expect(screen.getByText('Loading analytics…')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Export CSV' })).toBeDisabled();
  });
});

describe('the cash flow screen', () => {
  it('loads 30 days first, then 7, keeping a closed card closed', async () => {
    await fillHistory();
    const asked: ReportPeriod[] = [];
    const api = {
      // Cash flow periods are noted as plain day counts, 30 and 7, where analytics asks with from
      // and to dates.
      cashFlow: (token: string, period?: ReportPeriod | null) => {
        asked.push(period!);
        return ServerApi.cashFlow(token, period);
      },
    };
    render(<CashFlowScreen session={await sessionOf()} onBack={() => undefined} api={api} />);
    await screen.findByText('Net profit · last 30 days', {}, { timeout: 5000 });
    const bottom = screen.getByRole('button', { name: /The bottom line/ });
    expect(bottom).toHaveAttribute('aria-expanded', 'true');
    // Closed before the period changes, so the later check shows that new data does not open the
    // card again.
    fireEvent.click(bottom);
    fireEvent.click(screen.getByRole('button', { name: '7d' }));
    // Waiting for the new heading keeps the checks below from reading the 30-day figures.
    await screen.findByText('Net profit · last 7 days');
    expect(asked).toEqual([30, 7]);
    expect(screen.getByRole('button', { name: /The bottom line/ })).toHaveAttribute(
      'aria-expanded',
      'false',
    );
    const answer = await serverReport('/reports/cash-flow?days=7');
    fireEvent.click(screen.getByRole('button', { name: /Cash in the drawer/ }));
    const drawer = screen.getByRole('region', { name: 'Cash in the drawer (this period)' });
    // The figure is found as the node right after its label, so the order of the two in the markup
    // matters to this test.
    expect(within(drawer).getByText('Cash sales').nextSibling).toHaveTextContent(
      `+ ${formatMoney(answer.cash_position.cash_sales_centavos)}`,
    );
  });

  it('takes the credit collected off the revenue before the cost of goods, so the card adds up', async () => {
    await fillHistory();
    // Brings the server's clock up to the present again, close to the device time stamped on the
    // payment below.
    standIn.server.clock.now = Date.now();
    await standIn.server.request('POST', '/api/events', {
      token: await standIn.server.tokenFor('demo-manager'),
      storeId: 'demo',
      body: {
        events: [
          {
            id: '0190d0f1-0000-7000-8000-000000000001',
            type: 'palista_payment',
            payload: {
              palista_account_id: 'demo-credit-1',
              amount_centavos: 1_000,
              payment_method: 'cash',
            },
            device_created_at: new Date().toISOString(),
            seq: 1,
            store_id: 'demo',
          },
        ],
      },
    });
    render(<CashFlowScreen session={await sessionOf()} onBack={() => undefined} />);
    await screen.findByText('Net profit · last 30 days', {}, { timeout: 5000 });
    const answer = await serverReport('/reports/cash-flow?days=30');
    // With nothing collected, the sum below would hold even if the credit were never taken off.
    expect(answer.palista_collected_centavos).toBeGreaterThan(0);
    // For example, revenue of 10,000 with 1,000 collected and 6,000 cost of goods has to leave a
    // gross profit of 3,000.
    expect(answer.revenue_centavos - answer.palista_collected_centavos - answer.cogs_centavos).toBe(
      answer.gross_profit_centavos,
    );
    const bottom = screen.getByRole('region', { name: 'The bottom line' });
    // The sign is a true minus character followed by a space, so a plain hyphen on the screen
    // would not match.
    expect(within(bottom).getByText('Listahan collected').nextSibling).toHaveTextContent(
      `− ${formatMoney(answer.palista_collected_centavos)}`,
    );
  });

  it('shows the cost of goods as not available to someone who may not see costs', async () => {
    await fillHistory();
    // Written before the screen is rendered, so its requests are already answered under these
    // rights. The JSON replaces the whole permissions column for this user.
    standIn.server.db
      .prepare('UPDATE users SET permissions = ? WHERE id = ?')
      .run(
        JSON.stringify({ view_product_costs: false, manage_purchase_orders: false }),
        'demo-manager',
      );
    render(<CashFlowScreen session={await sessionOf('demo-manager')} onBack={() => undefined} />);
    await screen.findByText('Net profit · last 30 days', {}, { timeout: 5000 });
    const bottom = screen.getByRole('region', { name: 'The bottom line' });
    // The anchored pattern requires the dash to be the entire text. A plain string would also
    // match a dash followed by an amount.
    expect(within(bottom).getByText('Cost of goods sold').nextSibling).toHaveTextContent(/^—$/);
    // Fetched with the manager's token, because serverReport would answer with the owner's view.
    const answer = (
      await standIn.server.request('GET', '/api/reports/cash-flow?days=30', {
        token: await standIn.server.tokenFor('demo-manager'),
        storeId: 'demo',
      })
    ).json;
    expect(within(bottom).getByText('Gross profit').nextSibling).toHaveTextContent(
      formatMoney(answer.gross_profit_centavos),
    );
  });
});

const menu = {
  list: () => [
    { view: 'inventory', label: 'Inventory', icon: '📦' },
    { view: 'cash-flow', label: 'Cash Flow', icon: '💰' },
  ],
  // Puts whatever items it gets under one Finances category, so a single button leads to both
  // views. The spread turns the readonly list into a fresh array.
  group: (items: readonly { view: string; label: string; icon: string }[]) => ({
    categories: [{ key: 'finances', label: 'Finances', icon: '💰', items: [...items] }],
  }),
};

/**
 * The screen takes the profile as a prop, so it is fetched up front. The cast does no checking of
 * the answer's shape.
 */
async function ownerProfile(): Promise<UserProfile> {
  return (
    await standIn.server.request('GET', '/api/me', {
      token: await standIn.server.tokenFor('demo-owner'),
      storeId: 'demo',
    })
  ).json as UserProfile;
}

describe("the owner's phone home", () => {
  it("shows today's sales as the server counts them, and hides amounts for the device", async () => {
    await fillHistory(1);
    // Installed before rendering so that the first render already sees a phone-width screen. The
    // restore is registered at once and runs even if a later check fails.
    const media = installFakeMediaQueries({ width: 390, reducedMotion: true });
    onTestFinished(() => media.restore());
    const navigate = vi.fn();
    const view = render(
      <OwnerDashboardScreen
        session={await sessionOf()}
        me={await ownerProfile()}
        onNavigate={navigate}
        menu={menu}
      />,
    );
    const today = await serverReport('/reports/today');
    // The parent element holds both the label and its amount, so the same reference serves before
    // and after hiding.
    const revenue = screen.getByText('Revenue').parentElement!;
    await waitFor(() => expect(revenue).toHaveTextContent(formatCentavos(today.revenue_centavos)), {
      timeout: 5000,
    });
    fireEvent.click(screen.getByRole('button', { name: 'Hide' }));
    expect(within(revenue).getByLabelText('Amount hidden')).toBeInTheDocument();
    expect(localStorage.getItem(hideAmountsKey)).toBe('1');
    // The second render starts with new component state, so the hidden setting can only come from
    // what was stored on the device.
    view.unmount();
    render(
      <OwnerDashboardScreen
        session={await sessionOf()}
        me={await ownerProfile()}
        onNavigate={navigate}
        menu={menu}
      />,
    );
    expect(screen.getByRole('button', { name: 'Show' })).toHaveAttribute('aria-pressed', 'true');
    fireEvent.click(screen.getByRole('button', { name: /^Finances/ }));
    const sheet = await screen.findByRole('dialog', { name: 'Finances' });
    fireEvent.click(within(sheet).getByRole('button', { name: /Cash Flow/ }));
    // The callback gets the view key from the menu, not the label shown on the button.
    expect(navigate).toHaveBeenCalledWith('cash-flow');
  });
});
