/*
 * Mounts the whole inventory screen over in-memory fakes and checks which permissions offer each
 * dialog, and what the screen does when one opens, saves or closes. Every case enters through
 * openScreen, which builds fresh fakes, renders, waits for the screen to settle and returns the
 * fakes so their calls can be asserted. Permissions reach the screen through the profile that the
 * fake me call resolves to. The active store and localStorage outlive a single case, so the hooks
 * set the store beforehand and clear both afterwards.
 */
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UserProfile } from '../core/accessProfile';
import { setActiveStoreId } from '../core/activeStore';
import { PRODUCTS_REFRESHED_EVENT } from '../core/productsRefreshed';
import { InventoryScreen } from './InventoryScreen';
import type { InventoryLoaderApi } from './inventoryLoader';
import type { InventoryProduct } from './inventoryProduct';

// The inventory screen's doors to the picture, issue report and pricing audit dialogs.

beforeEach(() => setActiveStoreId('main'));
// Unmounts first, so no mounted screen is left to react while storage and the active store are
// reset. Undoing the global stubs here restores alert even when the report case fails halfway.
afterEach(() => {
  cleanup();
  localStorage.clear();
  setActiveStoreId(null);
  vi.unstubAllGlobals();
});

/**
 * The one product the fake list returns. Its name and barcode come back literally in button names,
 * dialog titles and expected calls below, so changing them here means changing those too. 7500
 * centavos is 75 pesos.
 */
const cola: InventoryProduct = {
  id: 'p-cola',
  name: 'Cola 1.5L',
  barcode: '4800000100015',
  quantity: 3,
  price_centavos: 7500,
};

/**
 * Only the permissions vary between cases. The store matches the active store set before each
 * case, and the name is the one the report dialog prints after "by".
 */
const profileWith = (permissions: Record<string, boolean>): UserProfile => ({
  user_id: 'u-1',
  tenant_id: 'demo',
  store_id: 'main',
  name: 'Ana Cruz',
  permissions,
});

/**
 * Builds three API objects that share some mocks, so a call is counted in one place whichever
 * object the screen reaches it through. New mocks on each call keep counts from leaking between
 * cases.
 */
function fakeApis(permissions: Record<string, boolean>) {
  const api = {
    me: vi.fn(async () => profileWith(permissions)),
    products: vi.fn(async () => [cola] as unknown),
    sweepExpired: vi.fn(async () => null),
    suppliers: vi.fn(async () => []),
    inventoryInsights: vi.fn(async () => ({}) as unknown),
    inventoryReconciliation: vi.fn(async () => ({ items: [] }) as unknown),
    updateProduct: vi.fn(async () => null as unknown),
  };
  // The audit item carries the same id and name as the listed product, which lets "Find & Fix →"
  // lead back to it. updateProduct is the mock from api, so a picture saved through the dialog
  // shows up in api.updateProduct.
  const dialogApi = {
    pricingAudit: vi.fn(async () => ({
      items: [{ id: 'p-cola', name: 'Cola 1.5L', issues: ['no_cost'], severity_rank: 2 }],
      summary: { total: 1, no_cost: 1, window_days: 30 },
    })),
    reportProduct: vi.fn(async () => null as unknown),
    resolveCatalogBarcode: vi.fn(async () => ({ images: [] }) as unknown),
    selectCatalogImage: vi.fn(async () => null as unknown),
    updateProduct: api.updateProduct,
  };
  // products, updateProduct and resolveCatalogBarcode are reused from the objects above; the
  // remaining calls are stubs that just resolve, so opening the editor reaches no network.
  const editorApi = {
    products: api.products,
    updateProduct: api.updateProduct,
    resolveCatalogBarcode: dialogApi.resolveCatalogBarcode,
    createProduct: vi.fn(async () => ({ id: 'p-new' }) as unknown),
    deleteProduct: vi.fn(async () => null as unknown),
    linkProduct: vi.fn(async () => null as unknown),
    unlinkProduct: vi.fn(async () => ({ ok: true }) as const),
    postEvents: vi.fn(async () => ({ ingested: 1, duplicates: 0, errors: [] }) as unknown),
  };
  return { api, dialogApi, editorApi };
}

async function openScreen(permissions: Record<string, boolean>) {
  const apis = fakeApis(permissions);
  render(
    <InventoryScreen
      session={{ tenant_id: 'demo', token: 'tok' }}
      onBack={() => undefined}
      api={apis.api as InventoryLoaderApi}
      editorApi={apis.editorApi}
      dialogApi={apis.dialogApi}
      clearSignOutData={async () => undefined}
    />,
  );
  // Without these waits a case that expects a button to be absent could pass merely because the
  // screen had not finished loading.
  await waitFor(() =>
    expect(screen.getByRole('main', { name: 'Inventory' })).toHaveAttribute(
      'data-loading',
      'false',
    ),
  );
  await waitFor(() => expect(apis.api.me).toHaveBeenCalled());
  return apis;
}

/**
 * Has no edit_inventory: renaming alone is enough to be offered the picture.
 */
const renamer = { view_inventory: true, rename_products: true };

describe('the product picture from the inventory', () => {
  it("opens from a row's picture without opening the editor; a save closes, reloads and announces", async () => {
    const { api, dialogApi } = await openScreen(renamer);
    const heard = vi.fn();
    window.addEventListener(PRODUCTS_REFRESHED_EVENT, heard);
    fireEvent.click(await screen.findByRole('button', { name: 'Picture of Cola 1.5L' }));
    // Comparing the labels of all open dialogs, rather than looking for one, also proves that the
    // click on the picture did not open the row's editor.
    expect(screen.getAllByRole('dialog').map((d) => d.getAttribute('aria-label'))).toEqual([
      'Image · Cola 1.5L',
    ]);
    // The fake lookup resolves to no images, so this text marks the end of the lookup that the
    // next line checks.
    await screen.findByText('No verified, rights-cleared suggestions yet.');
    expect(dialogApi.resolveCatalogBarcode).toHaveBeenCalledWith('tok', '4800000100015');
    // Showing the row already took at least one load, so the reload is measured against the count
    // just before the save and not against a fixed number.
    const loads = api.products.mock.calls.length;
    fireEvent.change(screen.getByLabelText('Image URL'), {
      target: { value: 'https://img.test/cola.png' },
    });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(api.updateProduct).toHaveBeenCalledWith('tok', 'p-cola', {
      image_url: 'https://img.test/cola.png',
    });
    // The reload may come after the dialog has closed, hence a second wait.
    await waitFor(() => expect(api.products.mock.calls.length).toBeGreaterThan(loads));
    expect(heard).toHaveBeenCalled();
    window.removeEventListener(PRODUCTS_REFRESHED_EVENT, heard);
  });

  it('opens from the editor above it, and the editor stays open', async () => {
    await openScreen(renamer);
    // The selector pins the click to the title inside the row, in case the name is also shown
    // elsewhere.
    fireEvent.click(screen.getByText('Cola 1.5L', { selector: '.inventory-row__title' }));
    // A string name must match the whole accessible name, so this finds the editor and not "Image
    // · Cola 1.5L". That difference is what lets the last two checks tell the dialogs apart.
    const editor = screen.getByRole('dialog', { name: 'Cola 1.5L' });
    fireEvent.click(within(editor).getByRole('button', { name: 'Product photo' }));
    const picture = screen.getByRole('dialog', { name: 'Image · Cola 1.5L' });
    // Scoped to the picture dialog because the editor is still open beneath it, and a Cancel there
    // must not be hit.
    fireEvent.click(within(picture).getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByRole('dialog', { name: 'Image · Cola 1.5L' })).toBeNull();
    expect(screen.getByRole('dialog', { name: 'Cola 1.5L' })).toBeInTheDocument();
  });

  it('is not offered without rename_products', async () => {
    await openScreen({ view_inventory: true, recount_stock: true });
    expect(screen.queryByRole('button', { name: 'Picture of Cola 1.5L' })).toBeNull();
  });
});

describe('the issue report from the product editor', () => {
  it('replaces the editor for a user who may not edit the inventory', async () => {
    const { dialogApi } = await openScreen({ view_inventory: true, recount_stock: true });
    fireEvent.click(screen.getByText('Cola 1.5L', { selector: '.inventory-row__title' }));
    fireEvent.click(screen.getByRole('button', { name: '🚨 Report Issue' }));
    const dialog = screen.getByRole('dialog', { name: 'Report an Issue' });
    // The exact name again means the editor: the report takes its place, unlike the picture, which
    // opens above it.
    expect(screen.queryByRole('dialog', { name: 'Cola 1.5L' })).toBeNull();
    expect(dialog).toHaveTextContent('Cola 1.5L · 4800000100015 · by Ana Cruz');
    vi.stubGlobal('alert', vi.fn());
    fireEvent.change(screen.getByLabelText("What's wrong?"), { target: { value: 'Wrong price' } });
    fireEvent.click(screen.getByRole('button', { name: 'Send report' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The report carries the name along with the id, and the token comes first as in the other
    // calls.
    expect(dialogApi.reportProduct).toHaveBeenCalledWith('tok', {
      product_id: 'p-cola',
      product_name: 'Cola 1.5L',
      message: 'Wrong price',
    });
  });

  it('is not offered to a user who edits the inventory', async () => {
    await openScreen({ view_inventory: true, edit_inventory: true, rename_products: true });
    fireEvent.click(screen.getByText('Cola 1.5L', { selector: '.inventory-row__title' }));
    expect(screen.getByRole('dialog', { name: 'Cola 1.5L' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: '🚨 Report Issue' })).toBeNull();
  });
});

describe('the pricing audit from the inventory', () => {
  // Both permissions are required, so each one alone is tried as well as the pair.
  it.each([
    ['costs and reports', { view_product_costs: true, see_reports: true }, true],
    ['costs only', { view_product_costs: true }, false],
    ['reports only', { see_reports: true }, false],
  ])('is offered to a user with %s: %s', async (_case, permissions, offered) => {
    await openScreen({ view_inventory: true, ...permissions });
    expect(screen.queryByRole('button', { name: 'Pricing audit' }) !== null).toBe(offered);
  });

  it('"Find & Fix →" puts the name in the search of the products tab and closes', async () => {
    // Starts on another tab with a sort already chosen, so the switch to Products is a visible
    // change and the kept sort can be told from a default. Both are stored before the screen
    // mounts.
    localStorage.setItem('cashierInventoryTab', 'cigarettes');
    localStorage.setItem('cashierInventorySortBy', 'price-desc');
    const { dialogApi } = await openScreen({ view_product_costs: true, see_reports: true });
    fireEvent.click(screen.getByRole('button', { name: 'Pricing audit' }));
    const dialog = await screen.findByRole('dialog', { name: '💰 Pricing Audit' });
    fireEvent.click(await within(dialog).findByRole('button', { name: 'Find & Fix →' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByRole('searchbox')).toHaveValue('Cola 1.5L');
    expect(localStorage.getItem('cashierInventorySearch')).toBe('Cola 1.5L');
    expect(screen.getByRole('button', { name: 'Products' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    expect(localStorage.getItem('cashierInventorySortBy')).toBe('price-desc');
    // Following the link must not fetch the audit a second time.
    expect(dialogApi.pricingAudit).toHaveBeenCalledTimes(1);
  });
});
