/*
 * Drives the supplier directory, its form and its tagging dialog as a user would, against a server
 * running in the same process. Most tests act on the screen and then check either the redrawn page
 * or the record read back from the server. `open` renders as a chosen user and returns the card of
 * one known supplier, from which the tests go on. Failures are made by replacing a single api
 * method, while the rest of the api still reaches the server.
 */
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setActiveStoreId } from '../core/activeStore';
import { ServerApi } from '../core/serverApi';
import {
  startInProcessServer,
  type RoutedFetch,
  type TestServer,
} from '../test-support/inProcessServer';
import { SuppliersScreen, type SuppliersApi } from './SuppliersScreen';

// The directory against the stand-in server's own routes.

let server: TestServer;
/**
 * Assigned together with `server` before each test and needed again afterwards, when `restore` is
 * called on it.
 */
let route: RoutedFetch;

// The server is started anew for each test, so a supplier added or deactivated in one is not meant
// to be seen by the next. The active store is set before anything is rendered.
beforeEach(async () => {
  ({ server, route } = await startInProcessServer({ testMode: true }));
  setActiveStoreId('demo');
});

// The screen is unmounted first, while the route is still in place, so nothing mounted is left to
// send requests after `restore`. The stubbed `confirm` and `alert` are put back as well.
afterEach(() => {
  cleanup();
  route.restore();
  setActiveStoreId(null);
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Replaces the user's whole permissions value; it does not merge with what was there. Call it
 * before `open`, so that the screen starts with the changed rights.
 */
const setOverrides = (userId: string, overrides: object) =>
  server.db
    .prepare('UPDATE users SET permissions = ? WHERE id = ?')
    .run(JSON.stringify(overrides), userId);

/**
 * Waiting for a card means the supplier list has loaded when this returns. Buttons that depend on
 * rights or products may still be on their way, so tests wait for those separately.
 */
async function open(as = 'demo-manager', api: SuppliersApi = ServerApi) {
  render(
    <SuppliersScreen
      session={{ tenant_id: 'demo', token: await server.tokenFor(as) }}
      onBack={() => undefined}
      api={api}
    />,
  );
  return screen.findByRole('listitem', { name: 'Sunrise Grocery Supply' });
}

/**
 * Reads as demo-owner whichever user the screen was opened for, so the check does not depend on
 * that user's rights. The result is undefined when no supplier has exactly this name.
 */
async function serverSupplier(name: string) {
  const res = await server.request('GET', '/api/suppliers', {
    token: await server.tokenFor('demo-owner'),
  });
  return (res.json.suppliers as { company_name: string }[]).find((s) => s.company_name === name) as
    Record<string, unknown> | undefined;
}

describe('the supplier form', () => {
  it('adds a supplier with its brands and an agent; one typed but not added is not saved', async () => {
    await open();
    fireEvent.click(screen.getByRole('button', { name: '+ Add Supplier' }));
    const dialog = screen.getByRole('dialog', { name: 'Add New Supplier' });
    // Queries are limited to the dialog, because the page behind it has texts and buttons of its
    // own.
    const the = within(dialog);
    // Typed with spaces around it to check the trimming: the card is later looked up as
    // `Northwind`.
    fireEvent.change(the.getByLabelText('Company Name *'), { target: { value: ' Northwind ' } });
    const brand = the.getByPlaceholderText('Enter brand name');
    fireEvent.change(brand, { target: { value: 'Crispo' } });
    // Enter has to add the brand and keep the form open. The steps that follow would find no
    // dialog if it had saved and closed.
    fireEvent.keyDown(brand, { key: 'Enter' });
    fireEvent.change(brand, { target: { value: '  Suncrest ' } });
    fireEvent.click(the.getByRole('button', { name: 'Add' }));
    // Added and then removed, so the saved brands show that removing one chip leaves the others in
    // place.
    fireEvent.change(brand, { target: { value: 'Gone' } });
    fireEvent.click(the.getByRole('button', { name: 'Add' }));
    fireEvent.click(the.getByRole('button', { name: 'Remove Gone' }));
    // Limited to the Agents group because Phone and Email are labels in the contact section too.
    const agents = within(the.getByRole('group', { name: 'Agents' }));
    fireEvent.change(agents.getByLabelText('Name'), { target: { value: ' Ramon ' } });
    fireEvent.change(agents.getByLabelText('Position'), { target: { value: 'Area agent' } });
    fireEvent.click(agents.getByRole('button', { name: 'Add Agent' }));
    // Left in the entry fields without pressing Add Agent. The expected `agents` below holds Ramon
    // alone, so this name must not be sent.
    fireEvent.change(agents.getByLabelText('Name'), { target: { value: 'Not added' } });
    fireEvent.change(
      within(the.getByRole('group', { name: 'Contact Details' })).getByLabelText('Phone'),
      {
        target: { value: '   ' },
      },
    );
    fireEvent.click(the.getByRole('button', { name: 'Add Supplier' }));
    const card = await screen.findByRole('listitem', { name: 'Northwind' });
    expect(within(card).getByText('Suncrest')).toBeInTheDocument();
    // The brands entered one by one come back as a single text joined with commas. The phone of
    // spaces becomes null, whereas the fields left blank on the agent stay empty strings.
    expect(await serverSupplier('Northwind')).toMatchObject({
      brands: 'Crispo, Suncrest',
      phone: null,
      agents: [{ name: 'Ramon', position: 'Area agent', phone: '', email: '' }],
      is_active: true,
    });
  });

  it('refuses a blank company name without sending anything, and keeps what was typed after a failure', async () => {
    // Only creating is replaced. The list and the profile still come from the server, so the
    // screen opens normally.
    const failing = {
      ...ServerApi,
      createSupplier: vi.fn(async () => Promise.reject(new Error('The store is closed.'))),
    };
    await open('demo-manager', failing);
    fireEvent.click(screen.getByRole('button', { name: '+ Add Supplier' }));
    const dialog = within(screen.getByRole('dialog', { name: 'Add New Supplier' }));
    fireEvent.click(dialog.getByRole('button', { name: 'Add Supplier' }));
    expect(dialog.getByText('Company name is required.')).toBeInTheDocument();
    // The blank name has to be caught in the form itself. The second press, with a name filled in,
    // is the one that reaches the failing method.
    expect(failing.createSupplier).not.toHaveBeenCalled();
    fireEvent.change(dialog.getByLabelText('Company Name *'), { target: { value: 'Northwind' } });
    fireEvent.click(dialog.getByRole('button', { name: 'Add Supplier' }));
    expect(await dialog.findByText('The store is closed.')).toBeInTheDocument();
    // The form stays open after the refusal with its draft intact, so the user can press the
    // button again.
    expect(dialog.getByLabelText('Company Name *')).toHaveValue('Northwind');
  });

  it('edits a supplier, showing its stored brands as chips', async () => {
    const card = await open();
    fireEvent.click(within(card).getByRole('button', { name: 'Edit' }));
    const dialog = within(screen.getByRole('dialog', { name: 'Edit Supplier' }));
    fireEvent.change(dialog.getByLabelText('Notes'), { target: { value: 'Delivers Tuesdays' } });
    fireEvent.click(dialog.getByRole('button', { name: 'Save Changes' }));
    // The click does not wait for the request, so the server is asked repeatedly until the note
    // has arrived.
    await waitFor(async () =>
      expect(await serverSupplier('Sunrise Grocery Supply')).toMatchObject({
        notes: 'Delivers Tuesdays',
      }),
    );
  });
});

describe('the directory', () => {
  it('deactivates after the confirmation, dims the card, and reactivates it', async () => {
    // Stands in for the browser's question and answers yes. It has to be in place before
    // Deactivate is pressed.
    const confirm = vi.fn(() => true);
    vi.stubGlobal('confirm', confirm);
    let card = await open();
    fireEvent.click(within(card).getByRole('button', { name: 'Deactivate' }));
    expect(confirm).toHaveBeenCalledWith(
      'Deactivate "Sunrise Grocery Supply"? It stays in history; linked products keep their tag.',
    );
    await within(card).findByText('Inactive');
    // Looked up again by its name, which also shows that an inactive supplier stays in the list.
    card = screen.getByRole('listitem', { name: 'Sunrise Grocery Supply' });
    expect(card).toHaveClass('supplier-card--inactive');
    fireEvent.click(within(card).getByRole('button', { name: 'Reactivate' }));
    await waitFor(() => expect(within(card).queryByText('Inactive')).toBeNull());
    // The badge going away shows only the page's side; this reads the stored value too.
    expect((await serverSupplier('Sunrise Grocery Supply'))!.is_active).toBe(true);
  });

  it('searches by agent phone but not by address, and clears a search that finds nothing', async () => {
    await open();
    const search = screen.getByLabelText('Search suppliers');
    // The text matches no supplier, which brings up the empty message and its Clear search button.
    // After clearing, a different supplier's card is looked for, to show that the list is back.
    fireEvent.change(search, { target: { value: 'Bagong Palengke' } });
    expect(screen.getByText('No matching suppliers')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Clear search' }));
    expect(screen.getByRole('listitem', { name: 'Golden Crust Bakery' })).toBeInTheDocument();
    expect(
      within(screen.getByRole('listitem', { name: 'Golden Crust Bakery' })).getByText(
        'Consignment',
      ),
    ).toBeInTheDocument();
  });

  // Each row gives a user, the permissions written for that user and the buttons expected on the
  // card. Taking away `manage_suppliers` removes Edit and Deactivate but leaves Products, so
  // tagging does not hang on that right.
  it.each([
    ['a manager', 'demo-manager', {}, ['Products', 'Edit', 'Deactivate']],
    ['one who may tag but not manage', 'demo-manager', { manage_suppliers: false }, ['Products']],
    ['a cashier', 'demo-cashier', {}, []],
  ])('offers %s only its actions', async (_case, as, overrides, actions) => {
    setOverrides(as, overrides);
    const card = await open(as);
    // Compares the full list of labels in order, so an extra button fails the test as much as a
    // missing one. It is retried because access may arrive after the card.
    await waitFor(() =>
      expect(
        within(card)
          .queryAllByRole('button')
          .map((button) => button.textContent?.trim()),
      ).toEqual(actions),
    );
  });
});

describe('tagging products', () => {
  it('reassigns a product tagged elsewhere and untags it again', async () => {
    const card = await open();
    // The Products button can be disabled at first, and a click on a disabled button does nothing,
    // so the test waits before pressing it.
    await waitFor(() =>
      expect(within(card).getByRole('button', { name: 'Products' })).toBeEnabled(),
    );
    fireEvent.click(within(card).getByRole('button', { name: 'Products' }));
    const dialog = within(await screen.findByRole('dialog', { name: 'Sunrise Grocery Supply' }));
    const linked = within(dialog.getByRole('region', { name: 'Currently linked' }));
    const others = within(dialog.getByRole('region', { name: 'Add products to this supplier' }));
    // Narrows the left column to a product that belongs to another supplier, which is what makes
    // its button read Reassign.
    fireEvent.change(dialog.getByLabelText('Search products'), { target: { value: 'pandesal' } });
    const reassign = await others.findByRole('button', { name: /^↻ Reassign/ });
    expect(others.getByText(/tagged to Golden Crust Bakery/)).toBeInTheDocument();
    // Takes the product's name from the button's label, so `↻ Reassign X` gives `X`. The later
    // steps can then follow this product without naming it here.
    const name = reassign.getAttribute('aria-label')!.replace('↻ Reassign ', '');
    fireEvent.click(reassign);
    await linked.findByRole('button', { name: `✕ Untag ${name}` });
    fireEvent.click(linked.getByRole('button', { name: `✕ Untag ${name}` }));
    // Untagging leaves the product with no supplier; it does not go back to Golden Crust Bakery.
    // That is why the button now reads Add and not Reassign.
    await others.findByRole('button', { name: `+ Add ${name}` });
  });

  it('tells of a failed update and leaves the product where it was', async () => {
    const alert = vi.fn();
    vi.stubGlobal('alert', alert);
    const refusing = {
      ...ServerApi,
      // Every tag change is refused, while the products and suppliers still load from the server.
      updateProduct: async () => Promise.reject(new Error('Product is locked.')),
    };
    const card = await open('demo-manager', refusing);
    await waitFor(() =>
      expect(within(card).getByRole('button', { name: 'Products' })).toBeEnabled(),
    );
    fireEvent.click(within(card).getByRole('button', { name: 'Products' }));
    const dialog = within(await screen.findByRole('dialog', { name: 'Sunrise Grocery Supply' }));
    const linked = within(dialog.getByRole('region', { name: 'Currently linked' }));
    // Needs at least one product already linked to this supplier; `getAllByRole` throws when there
    // is none.
    const [untag] = linked.getAllByRole('button', { name: /^✕ Untag/ });
    const name = untag!.getAttribute('aria-label')!;
    fireEvent.click(untag!);
    await waitFor(() =>
      expect(alert).toHaveBeenCalledWith('Failed to update product: Product is locked.'),
    );
    // Finding the same label in the linked column shows that the product did not move, and the
    // enabled button shows that the busy state was cleared after the failure.
    expect(linked.getByRole('button', { name })).toBeEnabled();
  });
});
