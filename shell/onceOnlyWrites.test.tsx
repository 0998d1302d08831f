/*
 * Opens each dialog or screen on an in-process server, makes the first send lose its answer or
 * come back as a 409, presses the button again where the screen has not finished, and checks that
 * the server's database changed exactly once. The `writes` table says how to open, press and judge
 * each case, and one shared test body runs them all under both faults. A case reports completion
 * by calling `done`, either from the component's own callback or from a watcher that polls the
 * screen. The server, route, database and token are rebuilt before each test, so the table reaches
 * them only through functions.
 */
import {
  act,
  cleanup,
  configure,
  fireEvent,
  render,
  screen,
  waitFor,
  within,
} from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UserProfile } from '../core/accessProfile';
import { setActiveStoreId } from '../core/activeStore';
import { InventoryApi } from '../core/api/inventory';
import type { PosLocalDb } from '../core/db';
import { newUuidV7 } from '../core/ids';
import { ServerApi } from '../core/serverApi';
import type { SessionRecord } from '../core/session';
import { submitEventOrQueue } from '../core/submitOrQueue';
import { syncEventQueue, type PostEvents } from '../core/syncEngine';
import { createTestDb, deleteTestDbs } from '../core/testDb';
import { JournalLocalDb } from '../credit/journalDb';
import { RecordCreditPaymentDialog, unknownPaymentText } from '../credit/RecordCreditPaymentDialog';
import { unknownEntryText } from '../credit/journalSaves';
import { StoreJournal } from '../credit/StoreJournal';
import { SaleReturnsPanel, staleNotice } from '../credit/history/SaleReturnsPanel';
import { AddStockForm, PhysicalCountForm } from '../inventory/BatchForms';
import { DisposeBatchDialog } from '../inventory/DisposeBatchDialog';
import { PreparedItemsScreen } from '../inventory/PreparedItemsScreen';
import { ProductEditor } from '../inventory/ProductEditor';
import type { InventoryProduct } from '../inventory/inventoryProduct';
import { ReceiveStockDialog } from '../inventory/ReceiveStockDialog';
import type { StockEventContext } from '../inventory/stockEventContext';
import { unknownOutcomeText } from '../inventory/stockEvents';
import { ReorderWorksheetScreen } from '../purchasing/ReorderWorksheetScreen';
import { StoresScreen } from '../team/StoresScreen';
import { TeamAccessScreen } from '../team/TeamAccessScreen';
import { unknownCreateText } from '../team/TeamMemberForm';
import {
  demoJournalIds,
  makeTestServer,
  routeFetchTo,
  type RoutedFetch,
  type TestServer,
} from '../test-support/inProcessServer';
import { withTransportFaults } from '../test-support/faultyTransport';

// Every dialog whose write must happen once, pressed again after an answer
// that says nothing of what the server did. The stand-in server is the judge:
// it must hold exactly one effect, whatever the device was told.

configure({ asyncUtilTimeout: 5000 });

/**
 * Assigned in beforeEach. Code that runs while the module loads must not read these, only
 * functions called during a test.
 */
let server: TestServer;
let route: RoutedFetch;
let db: PosLocalDb;
let token: string;
let session: SessionRecord;
// The route whose next request is applied and then loses its connection.
let dropNext: string | null = null;

beforeEach(async () => {
  server = await makeTestServer({ testMode: true });
  // Sits between the device and the server app and decides for each request whether its answer is
  // dropped; null lets the request through untouched.
  const road = withTransportFaults(server.app, (request) => {
    const url = new URL(request.url);
    // The /api prefix is cut off so the key has the form used in the table: a POST to /api/stores
    // becomes "POST /stores".
    const key = `${request.method} ${url.pathname.replace(/^\/api/, '')}`;
    if (dropNext !== key) return null;
    // Disarmed before the fault is returned, so one request is hit and the second press gets a
    // real answer.
    dropNext = null;
    return { kind: 'drop_answer' };
  });
  route = routeFetchTo(road);
  db = createTestDb();
  const answer = (await server.login('owner')).json;
  token = answer.access_token;
  session = { tenant_id: 'demo', token, refresh_token: answer.refresh_token };
  setActiveStoreId('demo');
});

// The screens are unmounted first, so none is still mounted when the route and the databases go
// away. Clearing `dropNext` keeps a fault that was never used from hitting the next test.
afterEach(async () => {
  cleanup();
  route.restore();
  setActiveStoreId(null);
  dropNext = null;
  localStorage.clear();
  await deleteTestDbs();
});

const ownerId = () =>
  (server.db.prepare("SELECT id FROM users WHERE username = 'owner'").get() as { id: string }).id;

/**
 * Used both by the dialogs and by the queue sync at the end of the test, so a first send and a
 * later delivery reach the server the same way.
 */
const poster: PostEvents = (events, store) =>
  InventoryApi.postEvents(token, events, store ?? 'demo');

function stockContext(): StockEventContext {
  return {
    poster,
    actorUserId: ownerId(),
    storeId: 'demo',
    scope: { tenant_id: 'demo', store_id: 'demo' },
  };
}

/**
 * Reads the server's own database, so the verdict does not rest on anything the device was told.
 * The query has to name its result `n`.
 */
const count = (sql: string, ...params: unknown[]) =>
  (server.db.prepare(sql).get(...params) as { n: number }).n;
const eventsOf = (type: string) =>
  count("SELECT COUNT(*) AS n FROM events WHERE tenant_id = 'demo' AND type = ?", type);

const type = (label: string | RegExp, value: string) =>
  fireEvent.change(screen.getByLabelText(label), { target: { value } });
const typeIn = (placeholder: string, value: string) =>
  fireEvent.change(screen.getByPlaceholderText(placeholder), { target: { value } });

/**
 * The id has to exist in the server's demo data: the editor case looks the product up by it and
 * the disposal case asks for its batches.
 */
const milk = { id: 'demo-p021', name: 'Evaporated Milk 370ml', cost_centavos: 3300 };

/**
 * One row of the table. `route`, `press` and `effects` must describe the same write: the fault is
 * planted on the route, the button sends it, and the count judges it.
 */
interface OnceOnlyWrite {
  name: string;
  /** The request that carries the write: "POST /events" for a change event. */
  route: string | (() => string);
  /** Renders the dialog ready to be pressed; resolves once it can be. */
  open: (done: () => void) => Promise<void>;
  /** The button that sends the write, by its resting name. */
  press: string;
  /** Where that button is, when the screen shows more than one. */
  scope?: () => HTMLElement;
  /** What brings the button up again, before each press. */
  beforePress?: () => Promise<void>;
  /** When the screen has settled after a failed send, for a button that goes away. */
  failed?: () => boolean;
  /** The write's effects on the server: one when done right. */
  effects: () => number;
  /** What the dialog says when the answer tells nothing. */
  unknown?: string;
  /** A 409 makes it close and show the server's records again instead of asking for a press. */
  reloadsOnConflict?: true;
}

/**
 * Built when the module loads, before any server exists, so whatever needs the server, the token
 * or a screen stays inside a function.
 */
const writes: OnceOnlyWrite[] = [
  {
    name: 'Receive Stock',
    route: 'POST /events',
    open: async (done) => {
      render(
        <ReceiveStockDialog
          context={stockContext()}
          product={milk}
          suppliers={[]}
          viewProductCosts
          viewSuppliers={false}
          onClose={vi.fn()}
          onReceived={done}
          flash={vi.fn()}
          db={db}
        />,
      );
      type('Quantity', '12');
    },
    press: 'Receive',
    unknown: unknownOutcomeText('the received stock'),
    // Counts events, not units: receiving 12 pieces is one effect, and a doubled send would make
    // it two.
    effects: () => eventsOf('stock_receive'),
  },
  {
    name: 'a physical count',
    route: 'POST /events',
    open: async (done) => {
      render(
        <PhysicalCountForm
          context={stockContext()}
          countTarget={milk.id}
          expectedQuantity={30}
          linked={false}
          packSize={1}
          unitLabel="pc"
          done={done}
          db={db}
        />,
      );
      // The form was told to expect 30, so 20 is a count that differs from the expected stock.
      type('Units on shelf', '20');
    },
    press: 'Save count',
    unknown: unknownOutcomeText('the count'),
    effects: () => eventsOf('stock_recount'),
  },
  {
    name: 'stock added as a new batch',
    route: 'POST /events',
    open: async (done) => {
      render(
        <AddStockForm
          context={stockContext()}
          product={milk}
          suppliers={[]}
          activeBatches={[]}
          viewProductCosts
          viewSuppliers={false}
          done={done}
          db={db}
        />,
      );
      type('Quantity', '6');
    },
    press: 'Add stock',
    unknown: unknownOutcomeText('the added stock'),
    // The same event type as Receive Stock. The cases do not disturb each other because each test
    // has its own server.
    effects: () => eventsOf('stock_receive'),
  },
  {
    name: "the product editor's recount",
    route: 'POST /events',
    open: async (done) => {
      // This is the first request for the full product list, which is why the wait below asks for
      // more than one: the second is the editor's.
      const listed = (await InventoryApi.products(token, true)) as InventoryProduct[];
      const product = listed.find((entry) => entry.id === milk.id)!;
      render(
        <ProductEditor
          token={token}
          context={stockContext()}
          product={product}
          products={listed}
          categories={[]}
          suppliers={[]}
          suppliersLoading={false}
          access={{
            editInventory: true,
            recountStock: true,
            renameProducts: true,
            restockStock: true,
            viewProductCosts: true,
            viewSuppliers: true,
            seeReports: true,
            canManageStock: true,
            canOpenProducts: true,
          }}
          flash={vi.fn()}
          onClose={vi.fn()}
          onSaved={done}
          onDeleted={vi.fn()}
          onReactivate={vi.fn()}
          api={InventoryApi}
          db={db}
          alert={vi.fn()}
          confirm={() => true}
          printLabel={vi.fn()}
        />,
      );
      // The editor's own refresh has brought the server's stock.
      await waitFor(() =>
        expect(route.count('GET', '/products?include_inactive=1')).toBeGreaterThan(1),
      );
      type('Stock quantity (sets absolute count via recount)', '20');
    },
    // The sending button exists only inside the confirmation, so the confirmation is opened anew
    // for each press, including the one after a failed send.
    beforePress: async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Save Changes' }));
      await screen.findByRole('dialog', { name: 'Confirm changes' });
    },
    press: 'Confirm & Save',
    unknown: unknownOutcomeText('the new count'),
    // The confirm button goes away after a failed send and so cannot be seen resting again; the
    // alert tells that the attempt is over.
    failed: () => screen.queryByRole('alert') !== null,
    effects: () => eventsOf('stock_recount'),
  },
  {
    name: 'a direct disposal',
    route: 'POST /events',
    open: async (done) => {
      // The dialog needs a batch the server really holds, so the first one is read from it rather
      // than made up.
      const batches = await server.request('GET', `/api/products/${milk.id}/batches`, { token });
      const batch = (batches.json.batches as { quantity_remaining: number; status?: string }[])[0]!;
      render(
        <DisposeBatchDialog
          token={token}
          context={stockContext()}
          product={milk}
          batch={batch as never}
          mayDisposeDirectly
          onClose={vi.fn()}
          done={done}
          db={db}
        />,
      );
      type('Quantity to dispose', '2');
    },
    press: 'Dispose',
    unknown: unknownOutcomeText('the disposal'),
    effects: () => eventsOf('stock_dispose'),
  },
  {
    name: 'a store journal note',
    route: 'POST /events',
    open: async (done) => {
      // The journal gets no completion callback; `done` is called by a watcher once the dialog is
      // gone.
      renderJournal(done);
      fireEvent.click(await screen.findByRole('button', { name: '+ Note' }));
      typeIn('e.g. Order ice before Friday', 'Order ice');
    },
    press: 'Save to Listahan',
    unknown: unknownEntryText,
    effects: () => eventsOf('listahan_entry_create'),
  },
  {
    name: 'a supplier payment',
    route: 'POST /events',
    open: async (done) => {
      renderJournal(done);
      // This button, with a small p, opens the dialog; "Record Payment" with a capital P sends it.
      // Names given as strings match by case, so the two are not mixed up.
      fireEvent.click(await screen.findByRole('button', { name: 'Record payment' }));
      await screen.findByRole('dialog');
      // Finds the amount field by its prefilled value, such as 120.00. It must be the only field
      // showing a value of that form, or the lookup throws.
      fireEvent.change(screen.getByDisplayValue(/\d+\.\d\d/), { target: { value: '500' } });
    },
    press: 'Record Payment',
    unknown: unknownEntryText,
    effects: () => eventsOf('supplier_receipt_payment'),
  },
  {
    name: 'a credit payment',
    route: 'POST /events',
    open: async (done) => {
      const actor = ownerId();
      // `submit` gives the event the id it receives from the dialog instead of making its own.
      // With a new id made here for each press, the server could not tell a repeat from a second
      // payment.
      render(
        <RecordCreditPaymentDialog
          ledger={{
            account: {
              id: 'demo-credit-1',
              customer_name: 'Nena Dizon',
              kind: 'customer',
              total_balance_centavos: 45_000,
            },
            charges: [],
            payments: [],
          }}
          onClose={vi.fn()}
          onCommitted={done}
          submit={(accountId, amount, method, eventId) =>
            submitEventOrQueue(db, poster, {
              id: eventId,
              type: 'palista_payment',
              payload: {
                palista_account_id: accountId,
                amount_centavos: amount,
                payment_method: method,
              },
              actorUserId: actor,
              storeId: 'demo',
              scope: { tenant_id: 'demo', store_id: 'demo' },
            })
          }
        />,
      );
      // 100 pesos is 10,000 centavos, well within the 45,000 the account owes, so the payment is a
      // partial one.
      typeIn('0.00', '100');
    },
    press: 'Confirm Payment',
    unknown: unknownPaymentText,
    effects: () => eventsOf('palista_payment'),
  },
  {
    name: 'a return of a sale',
    // A function, because the sale's id is set only in `open`. A plain template would be evaluated
    // while the table is built and throw, as `returnedSale` is declared further down.
    route: () => `POST /sales/${returnedSale}/returns`,
    open: async (done) => {
      // A return needs a sale on the server. This one is 2 pieces at 2000 centavos: 4000 in total,
      // 5000 tendered, 1000 change.
      returnedSale = newUuidV7();
      const ack = await ServerApi.postEvents(
        token,
        [
          {
            id: returnedSale,
            type: 'sale',
            payload: {
              items: [{ product_id: 'demo-p001', qty: 2, unit_price_centavos: 2000 }],
              payment_method: 'cash',
              amount_tendered_centavos: 5000,
              change_centavos: 1000,
            },
            device_created_at: new Date(server.clock.now).toISOString(),
            seq: 1,
            store_id: 'demo',
          },
        ],
        'demo',
      );
      // Stops here if the sale was not taken in, rather than failing later in the panel for a less
      // clear reason.
      expect(ack).toMatchObject({ ingested: 1 });
      render(
        <SaleReturnsPanel
          token={token}
          saleId={returnedSale}
          canRefund
          onBranch
          onCompleted={() => undefined}
        />,
      );
      fireEvent.click(await screen.findByRole('button', { name: '↩ Return / refund items' }));
      type('Return quantity', '1');
      fireEvent.click(screen.getByRole('button', { name: 'Damaged / defective' }));
      fireEvent.click(screen.getByRole('button', { name: 'Review refund' }));
      // One of the two pieces comes back, so the refund is 2000 centavos, and the button carries
      // that amount in its name.
      await screen.findByRole('button', { name: 'Confirm return · ₱20.00' });
      // Either text ends the case: the recorded return after a normal answer, or the stale notice
      // when a 409 made the panel load the server's records again.
      watchText('₱20.00 return recorded', done);
      watchText(staleNotice, done);
    },
    press: 'Confirm return · ₱20.00',
    reloadsOnConflict: true,
    effects: () => count('SELECT COUNT(*) AS n FROM sale_returns'),
  },
  {
    name: 'a prepared item',
    route: 'POST /prepared-items',
    open: async (done) => {
      render(<PreparedItemsScreen session={session} onBack={vi.fn()} />);
      await screen.findByRole('table');
      typeIn('Item name', 'Puto Maya');
      typeIn('₱ each', '15');
      // The screen offers no callback for a finished save, so completion is read from the server's
      // row together with the emptied form.
      watchServer(
        () => count("SELECT COUNT(*) AS n FROM prepared_items WHERE name = 'Puto Maya'"),
        done,
      );
    },
    press: 'Add',
    effects: () => count("SELECT COUNT(*) AS n FROM prepared_items WHERE name = 'Puto Maya'"),
  },
  {
    name: "the reorder worksheet's Create PO",
    route: 'POST /purchase-orders',
    open: async (done) => {
      // Empties the shelf and, below, ties the product to a supplier, so the worksheet has
      // something to order. Both must be in place before the screen is rendered and reads them.
      server.db
        .prepare(
          `UPDATE product_stock SET quantity = 0 WHERE tenant_id = 'demo' AND store_id = 'demo'
           AND product_id = (SELECT id FROM products WHERE tenant_id = 'demo' AND name = ?)`,
        )
        .run('Corned Beef 150g');
      server.db
        .prepare(
          "UPDATE products SET supplier_id = 'demo-sup-1' WHERE tenant_id = 'demo' AND name = 'Corned Beef 150g'",
        )
        .run();
      render(
        <ReorderWorksheetScreen session={session} onBack={vi.fn()} canOpenView={() => true} />,
      );
      await screen.findByRole('region', { name: 'Sunrise Grocery Supply' });
      watchText('✓ PO created', done);
    },
    press: 'Create PO',
    // Each supplier's region may have its own Create PO button, so the press is confined to this
    // one.
    scope: () => screen.getByRole('region', { name: 'Sunrise Grocery Supply' }),
    // Drafts that were there before the test are taken off, so the figure starts at 0 and a single
    // new order makes it 1.
    effects: () =>
      count("SELECT COUNT(*) AS n FROM purchase_orders WHERE status = 'draft'") - draftsBefore,
  },
  {
    name: 'a new team account',
    route: 'POST /users',
    open: async (done) => {
      render(<TeamAccessScreen session={session} onBack={vi.fn()} />);
      await screen.findByRole('list', { name: 'Team accounts' });
      fireEvent.click(screen.getByRole('button', { name: 'Add person' }));
      type(/Full name/, 'Nina Cruz');
      type(/Username/, 'nina');
      type(/^Password/, 'nina-pass-2026');
      // Looks in the list items only, so the name counts once it is listed among the accounts.
      watchText('Nina Cruz', done, 'listitem');
    },
    press: 'Create account',
    unknown: unknownCreateText,
    effects: () => count("SELECT COUNT(*) AS n FROM users WHERE username = 'nina'"),
  },
  {
    name: 'a new branch',
    route: 'POST /stores',
    open: async (done) => {
      render(<StoresScreen session={session} onBack={vi.fn()} />);
      await screen.findByRole('table');
      typeIn('New branch name…', 'Pier');
      watchText('Pier', done, 'cell');
    },
    press: '+ Add branch',
    effects: () => count("SELECT COUNT(*) AS n FROM stores WHERE name = 'Pier'"),
  },
];

/**
 * Set anew by the test body or by `open`. The table's functions may read them because they run
 * only after these lines have been executed.
 */
let draftsBefore = 0;
let returnedSale = '';
let watchers: (() => void)[] = [];

/** Calls `done` once the screen shows the text in an element of that role. */
function watchText(text: string, done: () => void, role?: string) {
  // Only registers the check; it runs when the test polls the watchers. It may call `done` many
  // times, which is harmless since that just sets a flag.
  watchers.push(() => {
    // With a role, the text may be part of a longer row. Without one, it must be an element's
    // whole text, and several matches throw, which makes the surrounding wait try again.
    const shown = role
      ? screen.queryAllByRole(role).some((element) => element.textContent?.includes(text))
      : screen.queryByText(text) !== null;
    if (shown) done();
  });
}

/** Calls `done` once the form is reset after the server has the write. */
function watchServer(effects: () => number, done: () => void) {
  watchers.push(() => {
    // Both conditions are needed: after a lost answer the row already exists while the form is
    // still filled, and that must not count as finished.
    if (
      effects() > 0 &&
      (screen.getByPlaceholderText('Item name') as HTMLInputElement).value === ''
    )
      done();
  });
}

function renderJournal(done: () => void) {
  const profile: UserProfile = {
    user_id: ownerId(),
    tenant_id: 'demo',
    store_id: 'demo',
    name: 'Lorna Bautista',
    permissions: {
      manage_listahan: true,
      manage_expenses: true,
      view_suppliers: true,
      view_receipt_images: true,
    },
  };
  // A new name for each render, so no journal data from an earlier test is read back. The event
  // queue is separate and uses the shared `db`, which the final sync empties.
  const journalDb = new JournalLocalDb(`journal-${newUuidV7()}`);
  render(
    <StoreJournal
      session={session}
      profile={profile}
      activeStore="demo"
      api={ServerApi}
      db={journalDb}
      queueDb={db}
    />,
  );
  // The form or dialog closes once the journal counts the write as saved.
  watchers.push(() => {
    // Also true before a dialog was ever opened, so it means something only after a send;
    // `answered` polls it once a new request has gone out.
    if (screen.queryByRole('dialog') === null) done();
  });
  void demoJournalIds;
}

/**
 * Arms one fault for the next request on the route: "network" drops the answer on its way back,
 * "lost" has the server apply the write and answer 409. Call it after `open`, which may send
 * requests of its own and sets the sale id some routes need.
 */
async function plant(fault: 'lost' | 'network', routeKey: string) {
  if (fault === 'network') {
    dropNext = routeKey;
    return;
  }
  const res = await server.request('POST', '/api/__test/faults', {
    body: { route: routeKey, dropAfterApply: true, status: 409, times: 1 },
  });
  expect(res.status).toBe(200);
}

const routeOf = (write: OnceOnlyWrite) =>
  typeof write.route === 'string' ? write.route : write.route();

/**
 * Counts what the device has sent to a route so far. Callers compare two readings, so requests
 * made while opening the screen do not matter.
 */
const requestsTo = (routeKey: string) => {
  const [method, path] = routeKey.split(' ');
  return route.requests.filter((request) => request.method === method && request.path === path)
    .length;
};

const pressable = (write: OnceOnlyWrite) => (write.scope ? within(write.scope()) : screen);

/** Resolves once the send is answered: the write is done, or its button rests again. */
async function answered(write: OnceOnlyWrite, sent: number, isDone: () => boolean) {
  // Waits for the request first. Right after the click the button may still look at rest, which
  // the next wait would take for an answer.
  await waitFor(() => expect(requestsTo(routeOf(write))).toBeGreaterThan(sent));
  await waitFor(() => {
    // The watchers must run before `isDone` is read, since for screens without a callback they are
    // what sets it.
    for (const watch of watchers) watch();
    // A button that changes its label while sending is not found, and one that is disabled is
    // ruled out below, so either way the send counts as still running.
    const button = pressable(write).queryByRole('button', { name: write.press });
    const rests = button !== null && !(button as HTMLButtonElement).disabled;
    expect(isDone() || rests || write.failed?.() === true).toBe(true);
  });
}

describe.each(['lost', 'network'] as const)('after %s, pressed again', (fault) => {
  it.each(writes)('$name takes effect once', async (write) => {
    // Cleared before `open`, which registers the watchers of this case; leftovers would query a
    // screen that is no longer shown.
    watchers = [];
    // Must come before the first `effects` call, because the purchase order case subtracts this
    // number.
    draftsBefore = count("SELECT COUNT(*) AS n FROM purchase_orders WHERE status = 'draft'");
    const before = write.effects();
    let done = false;
    await write.open(() => {
      done = true;
    });
    await plant(fault, routeOf(write));
    // Read after opening and before the press, so only the press can raise the count.
    const sent = requestsTo(routeOf(write));
    await write.beforePress?.();
    fireEvent.click(pressable(write).getByRole('button', { name: write.press }));
    await answered(write, sent, () => done);
    // The write was applied although the device got no usable answer, so the count is already one
    // higher before any second press.
    expect(write.effects() - before).toBe(1);
    // A 409 must not be passed off as success, so the dialog stays open and says the outcome is
    // unknown. The network fault is left out because an event may then be queued and the dialog
    // may close.
    if (fault === 'lost' && !write.reloadsOnConflict) {
      expect(done).toBe(false);
      if (write.unknown) expect(screen.getByText(write.unknown)).toBeTruthy();
    }
    // A second press makes sense only while the case is unfinished; this time no fault is armed
    // and it has to complete.
    if (!done) {
      const again = requestsTo(routeOf(write));
      await write.beforePress?.();
      fireEvent.click(pressable(write).getByRole('button', { name: write.press }));
      await answered(write, again, () => done);
      // The button can be at rest a moment before the screen shows the result, so completion gets
      // a wait of its own.
      await waitFor(() => {
        for (const watch of watchers) watch();
        expect(done).toBe(true);
      });
    }
    // A change kept in the queue after a lost connection is delivered now.
    await act(() => syncEventQueue(db, poster, ownerId(), 'demo'));
    // A queued event is one the server has already applied, so delivering it must add nothing: the
    // difference is still 1, not 2.
    expect(write.effects() - before).toBe(1);
  });
});
