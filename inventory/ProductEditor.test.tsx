/*
 * Drives the product editor as a user would, by filling fields and pressing buttons, and checks
 * the calls it makes and the stock events it sends. Most tests use openEditor with a fake API and
 * a shared stock context whose poster records events in sent, or fails while online is false. One
 * group sends product creation to an in-process server instead, to see what a lost answer does.
 * The database, the event list and the online flag are made anew before each test.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setActiveStoreId } from '../core/activeStore';
import type { PosLocalDb } from '../core/db';
import { listPendingEvents } from '../core/eventQueries';
import { PRODUCTS_REFRESHED_EVENT } from '../core/productsRefreshed';
import { pesoInputRefusal } from '../core/pesoInput';
import { ServerApi } from '../core/serverApi';
import type { WireEvent } from '../core/syncEngine';
import { createTestDb, deleteTestDbs } from '../core/testDb';
import { withTransportFaults } from '../test-support/faultyTransport';
import {
  makeTestServer,
  routeFetchTo,
  testPassword,
  type RoutedFetch,
} from '../test-support/inProcessServer';
import { ProductEditor, type ProductEditorApi, type ProductEditorProps } from './ProductEditor';
import type { InventoryAccess } from './inventoryAccess';
import type { InventoryProduct } from './inventoryProduct';
import type { StockEventContext } from './stockEventContext';

/**
 * Has every right switched on, so a test about a narrower role spreads this and turns off just
 * what that role lacks.
 */
const owner: InventoryAccess = {
  editInventory: true,
  recountStock: true,
  renameProducts: true,
  restockStock: true,
  viewProductCosts: true,
  viewSuppliers: true,
  seeReports: true,
  canManageStock: true,
  canOpenProducts: true,
};

/**
 * Sold by weight with a fractional stock of 2.5, which shows up any place where the stock is
 * rounded by mistake. The prices are centavos: 8000 is ₱80.00.
 */
const sugar: InventoryProduct = {
  id: 'p-sugar',
  name: 'Brown Sugar',
  category: 'Palengke',
  barcode: 'SUGAR-1',
  unit: 'kg',
  price_centavos: 8000,
  cost_centavos: 6500,
  available: 2.5,
};

/**
 * These are module variables because the shared context below reads them when it posts, so
 * replacing them before each test is enough to reset it.
 */
let db: PosLocalDb;
let sent: WireEvent[];
let online: boolean;

beforeEach(() => {
  db = createTestDb();
  sent = [];
  online = true;
});

// The editor is unmounted first, so the test databases are deleted with no open editor left over
// them.
afterEach(async () => {
  cleanup();
  localStorage.clear();
  await deleteTestDbs();
});

/**
 * The satisfies check makes a missing API method a compile error yet keeps the mock types, so
 * tests can still call mockResolvedValue. Widening the results to unknown lets a test substitute
 * an answer of another shape.
 */
function fakeApi(serverProducts: InventoryProduct[] = []) {
  return {
    products: vi.fn(async () => serverProducts as unknown),
    resolveCatalogBarcode: vi.fn(async () => ({ status: 'none' }) as unknown),
    createProduct: vi.fn(async () => ({ id: 'p-new' }) as unknown),
    updateProduct: vi.fn(async () => null as unknown),
    deleteProduct: vi.fn(async () => null as unknown),
    linkProduct: vi.fn(async () => null as unknown),
    unlinkProduct: vi.fn(async () => ({ ok: true }) as const),
  } satisfies Record<keyof ProductEditorApi, unknown>;
}

const context: StockEventContext = {
  poster: async (events) => {
    // Throws the kind of error a browser's fetch gives without a network, so the editor's stock
    // step sees a lost connection and not a refusal by the server.
    if (!online) throw new TypeError('Failed to fetch');
    sent.push(...events);
    // Reports every event as taken in, with no errors, which counts as a full success.
    return { ingested: events.length, duplicates: 0, errors: [] };
  },
  actorUserId: 'demo-owner',
  storeId: 'demo',
  scope: { tenant_id: 'demo', store_id: 'demo' },
};

function openEditor(product: InventoryProduct | null, change: Partial<ProductEditorProps> = {}) {
  // The fake server answers with the opened product itself, so the refresh on opening finds it and
  // changes no figures unless a test supplies its own api.
  const api = fakeApi(product ? [product] : []);
  const props = {
    token: 'tok',
    context,
    product,
    products: product ? [product] : [],
    categories: ['General', 'Palengke'],
    suppliers: [],
    suppliersLoading: false,
    access: owner,
    flash: vi.fn(),
    onClose: vi.fn(),
    onSaved: vi.fn(),
    onDeleted: vi.fn(),
    onReactivate: vi.fn(),
    api,
    db,
    alert: vi.fn(),
    confirm: vi.fn(() => true),
    printLabel: vi.fn(),
    ...change,
  } satisfies ProductEditorProps;
  render(<ProductEditor {...props} />);
  // Hands back the api really in use, so that expectations look at the override when a test gave
  // one.
  return { ...props, api: change.api ?? api };
}

/**
 * Label lookup also finds fields on tabs that are not showing, so tests can fill in prices and
 * stock without switching tabs first.
 */
const fill = (label: string, value: string) =>
  fireEvent.change(screen.getByLabelText(label), { target: { value } });
/**
 * Role lookup skips parts hidden by aria-hidden, so unlike fill this needs the button's tab to be
 * open.
 */
const press = (name: string) => fireEvent.click(screen.getByRole('button', { name }));

/** Types a new product with an opening count of 12 and saves it, waiting for the editor to close. */
async function saveNewWithOpeningCount(editor: ReturnType<typeof openEditor>) {
  fill('Product Name', 'Kape Barako 250g');
  fill('Category', 'General');
  fill('Opening stock qty', '12');
  press('Save Changes');
  await waitFor(() => expect(editor.onSaved).toHaveBeenCalled());
}

describe('ProductEditor: a refused price', () => {
  // The three texts carry a currency sign, a third decimal and an exponent, and each is tried in a
  // different price field.
  it.each([
    ['Retail Price (₱)', '₱185'],
    ['Unit Price (₱)', '1.005'],
    ['Wholesale price (₱) — optional', '1e3'],
  ])('%s typed %j says why under the field and keeps Save disabled', async (label, text) => {
    const editor = openEditor(null);
    fill('Product Name', 'Kape Barako 250g');
    fill('Category', 'General');
    fill(label, text);
    expect(screen.getByText(pesoInputRefusal)).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Save Changes' })).toBeDisabled();
    expect(screen.getByText('Fix the amount on the Pricing tab.')).toBeInTheDocument();
    // Finds the field by the refused text it still shows, then puts a plain amount there; Save
    // must work again without anything else being touched.
    fireEvent.change(screen.getByDisplayValue(text), { target: { value: '185' } });
    press('Save Changes');
    await waitFor(() => expect(editor.onSaved).toHaveBeenCalled());
    expect(editor.api.createProduct).toHaveBeenCalledTimes(1);
  });
});

describe('ProductEditor: a new product', () => {
  it('creates it, then sends the opening count as a recount from 0', async () => {
    const editor = openEditor(null);
    fill('Product Name', 'Kape Barako 250g');
    fill('Category', 'General');
    fill('Retail Price (₱)', '185');
    fill('Unit Price (₱)', '140');
    fill('Opening stock qty', '12');
    press('Save Changes');
    await waitFor(() => expect(editor.onSaved).toHaveBeenCalled());
    // Prices are typed in pesos and sent in centavos: 185 becomes 18_500 and 140 becomes 14_000.
    expect(editor.api.createProduct).toHaveBeenCalledWith(
      'tok',
      expect.objectContaining({
        name: 'Kape Barako 250g',
        price_centavos: 18_500,
        cost_centavos: 14_000,
      }),
    );
    // A product that was just created has no stock, so the recount states 0 as the quantity it
    // expects to replace.
    expect(sent).toMatchObject([
      {
        type: 'stock_recount',
        payload: { product_id: 'p-new', quantity: 12, expected_quantity: 0 },
      },
    ]);
    // A save that went through completely gives no notice; the notices are for opening stock that
    // is delayed, refused or not sent.
    expect(editor.flash).not.toHaveBeenCalled();
  });

  it('keeps the opening count on the device when offline and says so', async () => {
    // Only the stock poster goes offline here. The fake createProduct still answers, so the
    // product exists while its count has to wait.
    online = false;
    const editor = openEditor(null);
    await saveNewWithOpeningCount(editor);
    expect(editor.flash).toHaveBeenCalledWith(
      "Product created — opening stock saved on this device; it'll sync when you're back online.",
    );
    // The editor was given this same database, so the waiting event can be read straight from it.
    const pending = await listPendingEvents(db);
    expect(pending.map((event) => event.type)).toEqual(['stock_recount']);
  });

  it('refuses a picture address that is not https, an inline picture or a path', () => {
    const editor = openEditor(null);
    fill('Product Name', 'Kape');
    fill('Category', 'General');
    fill('Picture address (optional)', 'javascript:alert(1)');
    press('Save Changes');
    // No waiting is needed, because the refusal comes from the check that runs before any request.
    // The typed name must survive it.
    expect(editor.alert).toHaveBeenCalledWith(expect.stringContaining('https://'));
    expect(editor.api.createProduct).not.toHaveBeenCalled();
    expect(screen.getByLabelText<HTMLInputElement>('Product Name').value).toBe('Kape');
  });
});

describe('ProductEditor: a new product over a road that loses answers', () => {
  let route: RoutedFetch;
  let token: string;
  let dropNext: boolean;

  beforeEach(async () => {
    const server = await makeTestServer();
    dropNext = false;
    // Puts the server behind a transport that can lose an answer. The fault applies only to a POST
    // on the products path, and only while dropNext is set.
    route = routeFetchTo(
      withTransportFaults(server.app, (request) => {
        if (!dropNext || request.method !== 'POST' || !request.url.endsWith('/products')) {
          return null;
        }
        // The flag clears itself on first use, so the second press of Save gets its answer.
        dropNext = false;
        return { kind: 'drop_answer' };
      }),
    );
    setActiveStoreId('demo');
    const login = (await ServerApi.login('demo', 'owner', testPassword)) as {
      access_token: string;
    };
    token = login.access_token;
  });

  // Puts fetch and the active store back, since both are shared with the tests outside this group.
  afterEach(() => {
    route.restore();
    setActiveStoreId(null);
  });

  it('makes one product when Save is pressed again after a lost answer, and gives it the opening stock', async () => {
    // Only creation goes to the in-process server; the remaining calls stay faked.
    const api = { ...fakeApi(), createProduct: ServerApi.createProduct };
    const editor = openEditor(null, { api, token });
    fill('Product Name', 'Kape Barako 250g');
    fill('Category', 'General');
    fill('Barcode', '4809990001234');
    fill('Opening stock qty', '12');
    dropNext = true;
    press('Save Changes');
    expect(await screen.findByRole('alert')).toBeInTheDocument();
    expect(editor.onSaved).not.toHaveBeenCalled();
    // The editor has stayed mounted, so this press sends the same client id as the first, and the
    // server can recognise the product it already made.
    press('Save Changes');
    await waitFor(() => expect(editor.onSaved).toHaveBeenCalled());
    const products = (await ServerApi.products(token, true)) as { id: string; name: string }[];
    const made = products.filter((entry) => entry.name === 'Kape Barako 250g');
    expect(made).toHaveLength(1);
    // There is one recount and not two: the first press failed at creation and never got as far as
    // the stock step.
    expect(sent).toMatchObject([
      { type: 'stock_recount', payload: { product_id: made[0]!.id, quantity: 12 } },
    ]);
  });
});

describe('ProductEditor: a create answer that names no product', () => {
  it('says the opening stock was not saved', async () => {
    // The answer is a success without an id, so there is a product but nothing to address its
    // opening count to.
    const api = { ...fakeApi(), createProduct: vi.fn(async () => ({ ok: true }) as unknown) };
    const editor = openEditor(null, { api });
    await saveNewWithOpeningCount(editor);
    expect(editor.flash).toHaveBeenCalledWith(
      "Product created — but its opening stock wasn't saved. Set it from Manage Stock.",
    );
    expect(sent).toEqual([]);
  });
});

describe('ProductEditor: an existing product', () => {
  it('says when nothing changed, and never rounds an untouched weighed stock', async () => {
    const editor = openEditor(sugar);
    await waitFor(() => expect(editor.api.products).toHaveBeenCalled());
    // The refresh shows the untouched stock as a whole number, 2.5 as 3, and that difference must
    // not be taken for a typed recount.
    press('Save Changes');
    expect(editor.alert).toHaveBeenCalledWith('No changes detected.');
    expect(editor.api.updateProduct).not.toHaveBeenCalled();
    expect(sent).toEqual([]);
  });

  it('refuses a typed negative count', () => {
    const editor = openEditor(sugar);
    fill('Stock quantity (sets absolute count via recount)', '-5');
    press('Save Changes');
    expect(editor.alert).toHaveBeenCalledWith('Stock count cannot be negative.');
    expect(sent).toEqual([]);
  });

  it('confirms the changes, updates the product and recounts a typed count', async () => {
    const editor = openEditor(sugar);
    fill('Retail Price per kg (₱)', '85');
    fill('Stock quantity (sets absolute count via recount)', '4');
    press('Save Changes');
    const dialog = await screen.findByRole('dialog', { name: 'Confirm changes' });
    // textContent joins neighbouring elements without spaces, hence the label running straight
    // into the old value.
    expect(dialog.textContent).toContain('Retail price₱80.00→₱85.00');
    expect(dialog.textContent).toContain('Stock2.5→4');
    press('Confirm & Save');
    await waitFor(() => expect(editor.onSaved).toHaveBeenCalled());
    expect(editor.api.updateProduct).toHaveBeenCalledWith(
      'tok',
      'p-sugar',
      expect.objectContaining({ price_centavos: 8500 }),
    );
    // The expected quantity is the exact stock last read, 2.5, and not the rounded figure from the
    // field.
    expect(sent).toMatchObject([
      {
        type: 'stock_recount',
        payload: { product_id: 'p-sugar', quantity: 4, expected_quantity: 2.5 },
      },
    ]);
  });

  it('shows a refused count in its banner and stays open', async () => {
    const refusing: StockEventContext = {
      ...context,
      // The error names the id of the event that was sent and is marked as not retriable, so it
      // stands for a refusal and not for a delay.
      poster: async (events) => ({
        ingested: 0,
        duplicates: 0,
        errors: [{ id: events[0]!.id, error: 'forbidden: recount_stock', retriable: false }],
      }),
    };
    const editor = openEditor(sugar, { context: refusing });
    fill('Stock quantity (sets absolute count via recount)', '4');
    press('Save Changes');
    press('Confirm & Save');
    expect(await screen.findByRole('alert')).toHaveTextContent('forbidden: recount_stock');
    expect(editor.onSaved).not.toHaveBeenCalled();
  });

  it('takes the newer stock on productsRefreshed without counting it as a change', async () => {
    // The server already has 6 where the opened product says 2.5, so the first wait proves that
    // the opening refresh reached the field.
    const api = fakeApi([{ ...sugar, available: 6 }]);
    const editor = openEditor(sugar, { api });
    await waitFor(() =>
      expect(
        screen.getByLabelText<HTMLInputElement>('Stock quantity (sets absolute count via recount)')
          .value,
      ).toBe('6'),
    );
    api.products.mockResolvedValue([{ ...sugar, available: 9 }]);
    // The event is fired outside React, so act is needed to take in the updates it starts. The
    // refetch itself is awaited by the next lookup.
    act(() => {
      window.dispatchEvent(new Event(PRODUCTS_REFRESHED_EVENT));
    });
    await screen.findByText('📦 9 in stock');
    // Both the field and the figure it is compared with have moved to 9, which leaves nothing to
    // confirm.
    press('Save Changes');
    expect(editor.alert).toHaveBeenCalledWith('No changes detected.');
  });

  it('prints a label, or says the barcode cannot be drawn', () => {
    const editor = openEditor(sugar);
    press('Print label');
    expect(editor.printLabel).toHaveBeenCalledWith({
      name: 'Brown Sugar',
      barcode: 'SUGAR-1',
      priceLabel: '₱80.00',
    });
    // The thrown text differs from the expected one on purpose: the user should see the editor's
    // advice, not the encoder's message.
    const failing = vi.fn(() => {
      throw new Error('Code39 cannot encode "#"');
    });
    // Without this the first editor would still be on the page and the lookups by role would find
    // two matches.
    cleanup();
    openEditor(sugar, { printLabel: failing });
    press('Print label');
    expect(screen.getByRole('alert')).toHaveTextContent(
      "That barcode can't be printed as Code 39 — use Generate.",
    );
  });

  it('generates a code that no loaded product carries', () => {
    openEditor(sugar);
    press('Generate');
    // The pattern is an F and ten uppercase hex digits, eleven characters in all.
    expect(screen.getByLabelText<HTMLInputElement>('Barcode').value).toMatch(/^F[0-9A-F]{10}$/);
  });

  it('archives after the question, and hands an archived product back for reactivation', async () => {
    const editor = openEditor(sugar);
    press('🗑️ Archive');
    // The first button only opens the question; the delete call waits for this one.
    press('Delete');
    await waitFor(() => expect(editor.onDeleted).toHaveBeenCalled());
    expect(editor.api.deleteProduct).toHaveBeenCalledWith('tok', 'p-sugar');
    cleanup();
    const archived = { ...sugar, is_active: false };
    const again = openEditor(archived);
    press('♻️ Reactivate');
    expect(again.onReactivate).toHaveBeenCalledWith(archived);
  });

  it('links a pack to its piece product', async () => {
    const piece = { id: 'p-stick', name: 'Stick' };
    const editor = openEditor(sugar, { products: [sugar, piece] });
    // The link controls sit on the Stock tab, and press cannot see them until that tab is showing.
    fireEvent.click(screen.getByRole('tab', { name: /Stock/ }));
    press('This is the pack');
    fireEvent.change(screen.getByLabelText('Partner product'), { target: { value: 'p-stick' } });
    fill('Pieces per pack', '20');
    press('Save link');
    await waitFor(() => expect(editor.onSaved).toHaveBeenCalled());
    // The opened product is the pack, so its id is the one addressed, and the piece goes into the
    // body as the source it draws from.
    expect(editor.api.linkProduct).toHaveBeenCalledWith('tok', 'p-sugar', {
      pool_source_id: 'p-stick',
      pack_size: 20,
      unit_label: 'pack',
    });
  });

  it('adds stock for a restocker as a receipt without a cost they may not see', async () => {
    // Without the recount right the stock field adds to the quantity and does not replace it.
    // Without the cost right the receipt must leave the cost out.
    const restocker: InventoryAccess = {
      ...owner,
      editInventory: false,
      recountStock: false,
      renameProducts: false,
      viewProductCosts: false,
    };
    const editor = openEditor(sugar, { access: restocker });
    fill('Add stock (adds to the existing quantity)', '1.25');
    // Worked from the opened stock: 2.5 + 1.25 = 3.75.
    expect(screen.getByText('New total: 3.75')).toBeInTheDocument();
    press('Save Changes');
    press('Confirm & Save');
    await waitFor(() => expect(editor.onSaved).toHaveBeenCalled());
    expect(editor.api.updateProduct).not.toHaveBeenCalled();
    // The strict comparison fails even on a cost_centavos key that holds undefined, which a looser
    // match would let through.
    expect(sent.map((event) => event.payload)).toStrictEqual([
      { product_id: 'p-sugar', quantity: 1.25 },
    ]);
  });
});

describe('ProductEditor: the catalog check', () => {
  it('fills a new product from an exact match when the barcode field is left', async () => {
    const api = fakeApi();
    api.resolveCatalogBarcode.mockResolvedValue({
      status: 'exact',
      catalog_product: { name: 'Lucky Me Pancit Canton', category: 'Noodles', unit: 'piece' },
      price: null,
      images: [],
    });
    const editor = openEditor(null, { api });
    // The spaces around the code check that it is trimmed before the lookup.
    fill('Barcode', ' 4807770270017 ');
    // Changing the text does not start the lookup; leaving the field does.
    fireEvent.blur(screen.getByLabelText('Barcode'));
    await waitFor(() =>
      expect(screen.getByLabelText<HTMLInputElement>('Product Name').value).toBe(
        'Lucky Me Pancit Canton',
      ),
    );
    expect(api.resolveCatalogBarcode).toHaveBeenCalledWith('tok', '4807770270017');
    expect(screen.getByLabelText<HTMLInputElement>('Category').value).toBe('Noodles');
    expect(editor.flash).toHaveBeenCalledWith(
      'Verified product found: Lucky Me Pancit Canton\nSet the real shelf price',
    );
  });
});
