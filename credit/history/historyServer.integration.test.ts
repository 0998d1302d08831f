/*
 * Runs the history's loading, voiding and paging from sign-in to reloaded list, with requests
 * routed to a server inside the test process. Each test signs in first, because the token is
 * needed both to record events and to read them back. Records are created by posting events, and
 * the event's id is then used to find the row in the loaded lists. Setup starts a server and picks
 * the store; teardown undoes the routing, session, store and local storage so that tests do not
 * affect one another.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setActiveStoreId } from '../../core/activeStore';
import { newUuidV7 } from '../../core/ids';
import { ServerApi } from '../../core/serverApi';
import { clearSession, saveSession } from '../../core/session';
import {
  startInProcessServer,
  testPassword,
  type RoutedFetch,
} from '../../test-support/inProcessServer';
import { historyCapabilities } from './historyDetails';
import { loadHistory, loadOlderHistory } from './historyLoader';
import type { HistoryApi } from './TransactionHistoryScreen';

// The history's loads and voids through the real client against the real
// stand-in server: the answer shapes each side takes on trust are checked here.

const tenantId = 'demo';
const api = ServerApi as HistoryApi;
const noRange = { from: '', to: '' };
/**
 * Kept outside the hooks so that teardown can restore the fetch that setup replaced.
 */
let route: RoutedFetch;

beforeEach(async () => {
  // The parentheses are required: without them the opening brace would start a block instead of a
  // destructuring assignment.
  ({ route } = await startInProcessServer());
  setActiveStoreId('demo');
});

afterEach(() => {
  route.restore();
  clearSession();
  setActiveStoreId(null);
  localStorage.clear();
});

async function signIn(username: string): Promise<string> {
  const answer = (await ServerApi.login(tenantId, username, testPassword)) as {
    access_token: string;
  };
  // The session is saved as well as returned, so code that reads it sees the same user as code
  // given the token.
  saveSession({ tenant_id: tenantId, token: answer.access_token });
  return answer.access_token;
}

/**
 * Runs on across tests and is not reset, so no two events posted from this file share a number.
 */
let seq = 0;
async function record(token: string, type: 'sale' | 'gcash', payload: object): Promise<string> {
  const id = newUuidV7();
  seq += 1;
  const ack = await ServerApi.postEvents(
    token,
    [{ id, type, payload, seq, device_created_at: new Date().toISOString(), store_id: 'demo' }],
    'demo',
  );
  // Fails at once if the event was refused, instead of later with a row that cannot be found.
  expect(ack).toMatchObject({ ingested: 1, errors: [] });
  return id;
}

/**
 * Four at 500 make 2000, and 5000 tendered leaves 3000 change. No total is sent, so the 2000
 * expected later has to be worked out from the lines.
 */
const cashSale = {
  items: [{ name: 'Pandesal', qty: 4, unit_price_centavos: 500, category: 'snackhouse' }],
  payment_method: 'cash',
  amount_tendered_centavos: 5000,
  change_centavos: 3000,
};

/**
 * The customer hands over principal and fee together, 100000 + 1500 = 101500, so no change is due.
 */
const cashIn = {
  kind: 'cash_in',
  wallet_provider: 'gcash',
  wallet_account_id: 'gcash-primary',
  wallet_account_label: 'GCash',
  principal_centavos: 100_000,
  fee_centavos: 1_500,
  amount_tendered_centavos: 101_500,
  change_centavos: 0,
  reference: '1234567890123',
};

describe('the history against the stand-in server', () => {
  it('lists a recorded sale and service, and a manager voids the sale at once', async () => {
    const token = await signIn('manager');
    const saleId = await record(token, 'sale', cashSale);
    const serviceId = await record(token, 'gcash', cashIn);

    const load = await loadHistory(api, token, noRange);
    // Throwing shows the loader's own message and also narrows the type, so `lists` can be read
    // below.
    if (!load.ok) throw new Error(load.error);
    const sale = load.lists.sales.find((row) => row.id === saleId);
    expect(sale).toMatchObject({
      status: 'completed',
      payment_method: 'cash',
      total_centavos: 2000,
      amount_tendered_centavos: 5000,
      has_returns: false,
      has_pending_void: false,
    });
    expect(sale?.items[0]).toMatchObject({ name: 'Pandesal', qty: 4, unit_price_centavos: 500 });
    expect(load.lists.services.find((row) => row.id === serviceId)).toMatchObject({
      kind: 'cash_in',
      principal_centavos: 100_000,
      fee_centavos: 1_500,
    });
    // Ties three answers together: the sale's cashier id must be found among the loaded users and
    // lead back to whoever signed in.
    expect(load.lookups.users.get(sale?.cashier_id ?? '')?.username).toBe('manager');
    expect(historyCapabilities(load.profile).voidSales).toBe(true);

    await api.voidSale(token, saleId, 'Wrong Items — rang the wrong bread');
    // Loads again because the earlier result is a snapshot taken before the void.
    const after = await loadHistory(api, token, noRange);
    if (!after.ok) throw new Error(after.error);
    expect(after.lists.sales.find((row) => row.id === saleId)).toMatchObject({
      status: 'voided',
      voided_by_name: expect.any(String),
    });
  });

  it("sends a cashier's void for approval, after which the sale shows it pending", async () => {
    const token = await signIn('cashier');
    const saleId = await record(token, 'sale', cashSale);
    await api.requestVoid(token, saleId, 'Duplicate');
    const load = await loadHistory(api, token, noRange);
    if (!load.ok) throw new Error(load.error);
    // A request alone leaves the sale completed; only the pending flag changes.
    expect(load.lists.sales.find((row) => row.id === saleId)).toMatchObject({
      status: 'completed',
      has_pending_void: true,
    });
    // The same cashier is refused a direct void with 403, so the limit is enforced by the server
    // and not just by the screen.
    await expect(api.voidSale(token, saleId, 'Duplicate')).rejects.toMatchObject({
      status: 403,
    });
  });

  it('pages both lists by their own cursors without repeating a row', async () => {
    const token = await signIn('owner');
    for (let n = 0; n < 3; n += 1) await record(token, 'sale', cashSale);
    // Three sales at two per page leave at least one over, so a next cursor must exist.
    const first = await ServerApi.sales(token, { limit: 2 });
    const cursor = (first as { next_cursor: unknown }).next_cursor;
    expect(cursor).not.toBeNull();

    const load = await loadHistory(api, token, noRange);
    if (!load.ok) throw new Error(load.error);
    // Puts the small page's cursor beside the fully loaded lists, so the older page may overlap
    // rows already held. The merge has to drop such repeats.
    const older = await loadOlderHistory(api, token, noRange, {
      ...load.lists,
      salesCursor: String(cursor),
    });
    if (!older.ok) throw new Error(older.error);
    const ids = older.lists.sales.map((row) => row.id);
    // A Set discards duplicates, so equal sizes mean that no id occurs twice.
    expect(new Set(ids).size).toBe(ids.length);
  });
});
