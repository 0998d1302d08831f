/*
 * Drives the whole transaction history screen through its visible text and roles, with a fake
 * server and a real test database for the offline queue. Each test builds its api with fakeApi,
 * renders, and waits for the "Today" region, which appears only after the first load has settled.
 * Assertions then cover both what the screen shows and which server calls it made. The active
 * store and the queue database are shared by the tests, so both are set up before each one and
 * cleared after it.
 */
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setActiveStoreId } from '../../core/activeStore';
import { manilaToday } from '../../core/businessDay';
import type { PosLocalDb } from '../../core/db';
import { enqueueEvent } from '../../core/eventQueue';
import { RequestError } from '../../core/serverClient';
import type { SessionRecord } from '../../core/session';
import { createTestDb, deleteTestDbs } from '../../core/testDb';
import type { GcashTransactionRecord, SaleRecord } from './historyRecords';
import { saleOf, serviceOf } from './historyTestData';
import { TransactionHistoryScreen, type HistoryApi } from './TransactionHistoryScreen';

/**
 * The middle part of a JWT-shaped token carries the user id. The 19 bytes of this JSON encode with
 * two trailing = signs, which are stripped because JWT segments carry no padding.
 */
const claims = btoa(JSON.stringify({ sub: 'u-cashier' })).replace(/=+$/, '');
const session: SessionRecord = { tenant_id: 'demo', token: `h.${claims}.s` };
/**
 * The "Today" heading depends on the business date, so fixtures take the same Manila date the
 * screen computes instead of a fixed one.
 */
const today = manilaToday();
const nowIso = new Date().toISOString();

/**
 * With no permissions, this user can only request a void and can't see receipt photos. It is the
 * default answer of fakeApi's me.
 */
const cashier = { user_id: 'u-cashier', tenant_id: 'demo', permissions: {} };
/**
 * Holds each capability these tests use, so void buttons act directly and receipt photos load.
 */
const owner = {
  user_id: 'u-owner',
  tenant_id: 'demo',
  permissions: {
    void_sales: true,
    void_gcash: true,
    refund_sales: true,
    view_receipt_images: true,
  },
};

/**
 * The change is spread last, so a test can override any default, the date included.
 */
const todaySale = (change: Partial<SaleRecord> = {}) =>
  saleOf({ business_date: today, device_created_at: nowIso, ...change });
const todayService = (change: Partial<GcashTransactionRecord> = {}) =>
  serviceOf({ business_date: today, device_created_at: nowIso, ...change });

let queueDb: PosLocalDb;
beforeEach(() => {
  queueDb = createTestDb();
  // A concrete branch, since "all" makes the screen read-only. Tests that need the other case set
  // it again before rendering.
  setActiveStoreId('main');
});
// Unmounts first: a screen still mounted would react to the store being cleared and could read a
// database that is being deleted.
afterEach(async () => {
  cleanup();
  setActiveStoreId(null);
  await deleteTestDbs();
});

/**
 * Answers each call with one complete page (next_cursor null) unless a test overrides it. The
 * methods are vi.fn mocks, so tests can also assert on calls that must not happen.
 */
function fakeApi(
  sales: SaleRecord[],
  services: GcashTransactionRecord[] = [],
  change: Partial<HistoryApi> = {},
): HistoryApi {
  return {
    sales: vi.fn(async () => ({ sales, next_cursor: null })),
    gcashTransactions: vi.fn(async () => ({ rows: services, next_cursor: null })),
    users: vi.fn(async () => [{ id: 'u-cashier', username: 'cashier', name: 'Carla' }]),
    palista: vi.fn(async () => [
      {
        id: 'acct-1',
        customer_name: 'Aling Nena',
        kind: 'customer',
        total_balance_centavos: 12345,
        phone: '0917-555-0101',
      },
    ]),
    products: vi.fn(async () => []),
    me: vi.fn(async () => cashier),
    settings: vi.fn(async () => ({ store_name: 'Sari-Sari Demo', receipt_footer: 'Salamat po!' })),
    saleGcashReceipt: vi.fn(async () => ({ image_data_url: 'data:image/png;base64,AAAA' })),
    gcashReceipt: vi.fn(async () => ({ image_data_url: 'data:image/png;base64,BBBB' })),
    voidSale: vi.fn(async () => ({})),
    requestVoid: vi.fn(async () => ({})),
    voidGcash: vi.fn(async () => ({})),
    ...change,
  };
}

/**
 * Hands back the print mock so that a test can check what was sent to the printer.
 */
function renderScreen(api: HistoryApi, printSaleReceipt = vi.fn()) {
  render(
    <TransactionHistoryScreen
      session={session}
      onBack={() => {}}
      printSaleReceipt={printSaleReceipt}
      api={api}
      queueDb={queueDb}
    />,
  );
  return printSaleReceipt;
}

/**
 * Waits for the day's section by its accessible name. Later synchronous queries rely on this wait,
 * because the rows don't exist while the list loads.
 */
const day = (name: string) => screen.findByRole('region', { name });
/**
 * The text must occur exactly once on the screen, as getByText throws on several matches. The
 * click target is the enclosing table row.
 */
const rowOf = (text: string) => screen.getByText(text).closest('tr') as HTMLElement;

describe('the list', () => {
  it("groups today's rows with their total and hides a live GCash-only sale", async () => {
    // A sale whose only line is in the gcash category. It is loaded but gets no row of its own.
    const gcashLine = { name: 'Cash In', qty: 1, unit_price_centavos: 100000, category: 'gcash' };
    const api = fakeApi(
      [
        todaySale({ id: 'live', total_centavos: 5000 }),
        todaySale({ id: 'gone', status: 'voided', total_centavos: 10000 }),
        todaySale({ id: 'wallet', items: [gcashLine] }),
      ],
      [todayService({ id: 'svc' })],
    );
    renderScreen(api);
    const group = await day('Today');
    // The voided ₱100.00 is counted as a transaction but left out of the total. The live sale
    // gives ₱50.00 and the service ₱15.00, not its ₱1,000.00 principal, which makes ₱65.00.
    expect(group).toHaveTextContent('3 transactions · ₱65.00 · 1 voided');
    // Three sales and one service were loaded; the GCash-only sale is the one not shown.
    expect(screen.getByText('Showing 3 of 4')).toBeInTheDocument();
    expect(within(group).getByText('VOID')).toBeInTheDocument();
    expect(within(group).getByLabelText('voided sale, ₱100.00')).toBeInTheDocument();
    expect(within(group).getByText('₱1,000.00 principal')).toBeInTheDocument();
    // Without a date range the query holds just the limit, with no empty from or to.
    expect(api.sales).toHaveBeenCalledWith(session.token, { limit: 200 });
  });

  it('filters by payment through its dropdown and offers to clear', async () => {
    const user = userEvent.setup();
    renderScreen(fakeApi([todaySale({ id: 'cash' })], [todayService()]));
    await day('Today');
    await user.click(screen.getByRole('button', { name: /^Payment:/ }));
    await user.click(screen.getByRole('option', { name: 'Cash' }));
    // The cash sale stays and the e-wallet service drops out, while the loaded total remains 2
    // because filtering doesn't touch the lists.
    expect(screen.getByText('Showing 1 of 2')).toBeInTheDocument();
    expect(screen.queryByText('₱1,000.00 principal')).not.toBeInTheDocument();
    // The button's accessible name carries the current choice, so it changes from the one matched
    // by the pattern above.
    expect(screen.getByRole('button', { name: 'Payment: Cash' })).toHaveTextContent('Cash');
    await user.click(screen.getByRole('button', { name: 'Clear filters' }));
    expect(screen.getByText('Showing 2 of 2')).toBeInTheDocument();
  });

  it('shows the empty states', async () => {
    const user = userEvent.setup();
    renderScreen(fakeApi([]));
    expect(await screen.findByText('No Transactions Yet')).toBeInTheDocument();
    // The list is empty before and after typing; only the active filter turns one empty message
    // into the other.
    await user.type(screen.getByRole('searchbox'), 'rice');
    expect(await screen.findByText('No Matching Transactions')).toBeInTheDocument();
  });

  it('reloads with an applied date range', async () => {
    const user = userEvent.setup();
    const api = fakeApi([todaySale()]);
    renderScreen(api);
    await day('Today');
    await user.click(screen.getByRole('button', { name: /Date range/ }));
    const picker = screen.getByRole('dialog', { name: 'Date range' });
    // Sets the date in one change event instead of typing it key by key.
    fireEvent.change(within(picker).getByLabelText('From'), { target: { value: '2026-12-01' } });
    fireEvent.change(within(picker).getByLabelText('To'), { target: { value: '2026-12-05' } });
    await user.click(within(picker).getByRole('button', { name: 'Apply' }));
    // Applying the range starts a new load from an effect, so the second call may come after the
    // click has resolved.
    await waitFor(() =>
      expect(api.sales).toHaveBeenLastCalledWith(session.token, {
        limit: 200,
        from: '2026-12-01',
        to: '2026-12-05',
      }),
    );
    expect(screen.getByRole('button', { name: /2026-12-01 → 2026-12-05/ })).toBeInTheDocument();
  });

  it('keeps the sales without an error when the e-wallet list fails on opening', async () => {
    // Only one of the two lists fails. The screen is expected to open with the sales it has rather
    // than report an error.
    const api = fakeApi([todaySale()], [], {
      gcashTransactions: vi.fn(async () => {
        throw new RequestError(503, {});
      }),
    });
    renderScreen(api);
    await day('Today');
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    expect(screen.getByText('Showing 1 of 1')).toBeInTheDocument();
  });

  it('says "Couldn\'t load more" when an older e-wallet page fails, and adds nothing', async () => {
    const user = userEvent.setup();
    // The first page succeeds and leaves a cursor, the second is rejected. The rejection value
    // isn't an Error, so no message can be taken from it and the fixed text must appear.
    const api = fakeApi([todaySale()], [], {
      gcashTransactions: vi
        .fn()
        .mockResolvedValueOnce({ rows: [todayService()], next_cursor: 'older' })
        .mockRejectedValueOnce({}),
    });
    renderScreen(api);
    await day('Today');
    // The plus sign marks that a cursor is still open, so the 2 loaded rows aren't the full count.
    expect(screen.getByText('Showing 2 of 2+ · load older below')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Load older transactions' }));
    expect(await screen.findByRole('alert')).toHaveTextContent("Couldn't load more");
    // The cursor and rows survive the failure, which leaves the button usable for another try.
    expect(screen.getByText('Showing 2 of 2+ · load older below')).toBeInTheDocument();
    // The sales list ended with a null cursor, so loading older rows must ask only for the
    // e-wallet list.
    expect(api.sales).toHaveBeenCalledTimes(1);
  });

  it('tells how many of the user’s sales still wait on this device, until dismissed', async () => {
    const user = userEvent.setup();
    // The event carries the same user and tenant as the session, which the screen passes when it
    // reads the queue. Two units at 2500 centavos give the ₱50.00 in the banner.
    await enqueueEvent(queueDb, {
      type: 'sale',
      payload: { items: [{ unit_price_centavos: 2500, qty: 2 }] },
      seq: 1,
      actor_user_id: 'u-cashier',
      tenant_id: 'demo',
      store_id: 'main',
    });
    renderScreen(fakeApi([]));
    expect(
      await screen.findByText('1 sale queued offline · ₱50.00 — will appear here once they sync.'),
    ).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Dismiss' }));
    expect(screen.queryByText(/queued offline/)).not.toBeInTheDocument();
  });
});

describe('sale details', () => {
  it('shows the lines, tender and credit account, and reprints what was charged', async () => {
    const user = userEvent.setup();
    // The subtotal of 5000 less the 500 discount gives the total of 4500, so a receipt built from
    // the item prices alone would show the wrong amount.
    const sale = todaySale({
      id: 'sale-9',
      payment_method: 'palista',
      palista_account_id: 'acct-1',
      subtotal_centavos: 5000,
      total_centavos: 4500,
      discount_centavos: 500,
      discount_reason: 'Suki',
    });
    const print = renderScreen(fakeApi([sale]));
    await day('Today');
    await user.click(rowOf('1 item(s)'));
    expect(screen.getByText('Items Purchased')).toBeInTheDocument();
    expect(screen.getByText('Discount (Suki)')).toBeInTheDocument();
    expect(screen.getByText('💳 Listahan Customer')).toBeInTheDocument();
    // The balance comes from the account list, matched through palista_account_id: 12345 centavos.
    expect(screen.getByText('Balance: ₱123.45')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: '🖨️ Print Receipt' }));
    // The receipt combines three sources: branding from the settings, amounts from the sale, and
    // the cashier from the user list. The item keeps its full 5000 while the total is the
    // discounted 4500.
    expect(print).toHaveBeenCalledWith(
      expect.objectContaining({
        storeName: 'Sari-Sari Demo',
        footer: 'Salamat po!',
        items: [{ name: 'Bread', qty: 1, unitPriceCentavos: 5000 }],
        totalCentavos: 4500,
        discountCentavos: 500,
        paymentMethod: 'palista',
        cashierName: 'cashier',
      }),
    );
    // A second click on the same row closes its details.
    await user.click(rowOf('1 item(s)'));
    expect(screen.queryByText('Items Purchased')).not.toBeInTheDocument();
  });

  it('lets a cashier without void_sales request a void, then shows it pending', async () => {
    const user = userEvent.setup();
    // Stands in for server state: requestVoid flips it, and the next sales call reads it. The
    // pending mark can therefore appear only if the screen really reloads.
    let pending = false;
    const api = fakeApi([], [], {
      sales: vi.fn(async () => ({
        sales: [todaySale({ has_pending_void: pending })],
        next_cursor: null,
      })),
      requestVoid: vi.fn(async () => {
        pending = true;
        return {};
      }),
    });
    renderScreen(api);
    await day('Today');
    await user.click(rowOf('1 item(s)'));
    await user.click(screen.getByRole('button', { name: '✕ Request Void' }));
    const dialog = screen.getByRole('dialog', { name: '✕ Void Transaction' });
    expect(dialog).toHaveTextContent('This will be sent for approval.');
    const confirm = within(dialog).getByRole('button', { name: 'Request Void' });
    // No reason has been chosen yet, and a void can't be sent without one.
    expect(confirm).toBeDisabled();
    await user.click(within(dialog).getByRole('button', { name: 'Duplicate' }));
    await user.type(within(dialog).getByRole('textbox'), '  rang twice ');
    await user.click(confirm);
    // The chosen reason and the typed note are joined with a dash, and the spaces around the note
    // are trimmed.
    expect(api.requestVoid).toHaveBeenCalledWith(session.token, 'sale-1', 'Duplicate — rang twice');
    expect(await screen.findByRole('dialog', { name: 'Void request sent' })).toHaveTextContent(
      'An authorized approver will review it.',
    );
    await user.click(screen.getByRole('button', { name: 'OK' }));
    // A sent request also collapses the row, so it has to be opened again below to see its new
    // state.
    expect(screen.queryByText('Items Purchased')).not.toBeInTheDocument();
    await waitFor(() => expect(api.sales).toHaveBeenCalledTimes(2));
    await user.click(rowOf('1 item(s)'));
    expect(screen.getByText('⏳ VOID PENDING')).toBeInTheDocument();
    // The pattern is case-sensitive, so it matches the void buttons but not the "Show voided"
    // toggle in the toolbar.
    expect(screen.queryByRole('button', { name: /Void/ })).not.toBeInTheDocument();
  });

  it('lets an owner void at once, and shows a refusal in a warning', async () => {
    const user = userEvent.setup();
    // The first attempt is refused and the second accepted, so one test covers both outcomes for
    // the same open row.
    const api = fakeApi([todaySale()], [], {
      me: vi.fn(async () => owner),
      voidSale: vi
        .fn()
        .mockRejectedValueOnce(new RequestError(409, { message: 'Sale already voided' }))
        .mockResolvedValueOnce({}),
    });
    renderScreen(api);
    await day('Today');
    await user.click(rowOf('1 item(s)'));
    // Doesn't open the row itself. The second run therefore also proves that a refused void leaves
    // the details open.
    const voidNow = async () => {
      await user.click(screen.getByRole('button', { name: '✕ Void' }));
      const dialog = screen.getByRole('dialog', { name: '✕ Void Transaction' });
      // The approval sentence belongs to the request path; an owner's void takes effect without
      // it.
      expect(dialog).not.toHaveTextContent('This will be sent for approval.');
      await user.click(within(dialog).getByRole('button', { name: 'Wrong Items' }));
      await user.click(within(dialog).getByRole('button', { name: 'Void Now' }));
    };
    await voidNow();
    expect(await screen.findByRole('dialog', { name: "Couldn't void" })).toHaveTextContent(
      'Sale already voided',
    );
    await user.click(screen.getByRole('button', { name: 'OK' }));
    await voidNow();
    expect(api.voidSale).toHaveBeenLastCalledWith(session.token, 'sale-1', 'Wrong Items');
    // One call for the opening and one after the accepted void. The refused attempt must not
    // reload, or the count would be 3.
    await waitFor(() => expect(api.sales).toHaveBeenCalledTimes(2));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  // Both cases use the owner, who could void otherwise, so a missing button comes from the store
  // or the sale and not from permissions.
  it.each([
    ['under all branches', 'all', todaySale(), 'All branches is read-only here.'],
    [
      'with a partial return',
      'main',
      todaySale({ has_returns: true, returned_centavos: 1000 }),
      'PARTIAL RETURN',
    ],
  ])('offers no void %s', async (_case, store, sale, shown) => {
    // Replaces the "main" set before each test, and must happen before rendering so that the
    // screen opens under this store.
    setActiveStoreId(store);
    const user = userEvent.setup();
    renderScreen(fakeApi([sale], [], { me: vi.fn(async () => owner) }));
    await day('Today');
    await user.click(rowOf('1 item(s)'));
    // The text may stand in more than one place, which a single-match query would reject.
    expect(screen.getAllByText(new RegExp(shown)).length).toBeGreaterThan(0);
    expect(screen.queryByRole('button', { name: /Void/ })).not.toBeInTheDocument();
  });

  it('shows the GCash payment receipt only to a user allowed to see photos', async () => {
    const user = userEvent.setup();
    const api = fakeApi([todaySale({ has_gcash_receipt_image: true })]);
    renderScreen(api);
    await day('Today');
    await user.click(rowOf('1 item(s)'));
    expect(
      screen.getByText('Receipt photo access is restricted for this account.'),
    ).toBeInTheDocument();
    // The message alone isn't enough: the image must not even be requested for this user.
    expect(api.saleGcashReceipt).not.toHaveBeenCalled();
  });
});

describe('e-wallet details', () => {
  it('shows the service, its receipt and lets an allowed user void it', async () => {
    const user = userEvent.setup();
    const api = fakeApi(
      [],
      [
        todayService({
          has_receipt_image: true,
          receipt_metadata: { transaction_date: '12/28/2026', transaction_time: '10:15' },
        }),
      ],
      {
        me: vi.fn(async () => owner),
        voidGcash: vi.fn(async () => {
          throw new Error('');
        }),
      },
    );
    renderScreen(api);
    await day('Today');
    await user.click(rowOf('₱1,000.00 principal'));
    expect(screen.getByText('GCash Main · Cash In')).toBeInTheDocument();
    expect(screen.getByText('12/28/2026 10:15')).toBeInTheDocument();
    // The photo is fetched after the details open, so this query has to wait while the ones above
    // don't.
    expect(await screen.findByRole('img', { name: 'GCash Main receipt' })).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Void GCash service' }));
    const dialog = screen.getByRole('dialog', { name: 'Void GCash Service' });
    await user.click(within(dialog).getByRole('button', { name: 'Test Transaction' }));
    await user.click(within(dialog).getByRole('button', { name: 'Void Service' }));
    expect(api.voidGcash).toHaveBeenCalledWith(session.token, 'gc-1', 'Test Transaction');
    expect(
      await screen.findByRole('dialog', { name: "Couldn't void GCash service" }),
    ).toHaveTextContent('The GCash service could not be reversed.');
  });

  it('names the older storage for a mirrored image and restricts stored photos', async () => {
    const user = userEvent.setup();
    // The first service has only a path in its metadata and no stored image; the second has a
    // stored image the cashier may not see. Different principals let rowOf tell the two rows
    // apart.
    const api = fakeApi(
      [],
      [
        todayService({
          id: 'old',
          reference: 'OLD-1',
          receipt_metadata: { source_image_path: 'r/old.jpg' },
        }),
        todayService({
          id: 'kept',
          reference: 'KEPT-1',
          has_receipt_image: true,
          principal_centavos: 50000,
        }),
      ],
    );
    renderScreen(api);
    await day('Today');
    await user.click(rowOf('₱1,000.00 principal'));
    expect(
      screen.getByText(/legacy image file is no longer available from Brindlecove storage/),
    ).toBeInTheDocument();
    // Opening this row closes the first one, since the screen keeps a single row expanded.
    await user.click(rowOf('₱500.00 principal'));
    expect(
      screen.getByText('Receipt photo access is restricted for this account.'),
    ).toBeInTheDocument();
    // Neither row may trigger a download: one has no stored photo, the other is restricted.
    expect(api.gcashReceipt).not.toHaveBeenCalled();
    expect(screen.queryByRole('button', { name: 'Void GCash service' })).not.toBeInTheDocument();
  });
});
