import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ServerApi } from '../core/serverApi';
import { readPurchaseOrders } from './purchaseOrderRecord';
import { standInServerForEachTest } from './purchaseOrderServerKit';
import { ReorderWorksheetScreen } from './ReorderWorksheetScreen';

const standIn = standInServerForEachTest();

/**
 * The heading is drawn while the list is still loading, so a test that looks for rows has to wait
 * for them itself. `canOpen` is the answer given for whichever view the screen asks about.
 */
async function open(as: string, canOpen = true) {
  const token = await standIn().tokenFor(as);
  render(
    <ReorderWorksheetScreen
      session={{ tenant_id: 'demo', token, refresh_token: 'r' }}
      onBack={() => undefined}
      canOpenView={() => canOpen}
    />,
  );
  await screen.findByRole('heading', { name: '⚠️ Reorder Worksheet' });
  return token;
}

/**
 * Must run before the screen is opened, since an open worksheet does not read the stock again by
 * itself. A name that matches no product makes the subquery null, and the update then changes no
 * rows without an error.
 */
function emptyOut(productName: string) {
  standIn()
    .db.prepare(
      `UPDATE product_stock SET quantity = 0 WHERE tenant_id = 'demo' AND store_id = 'demo'
       AND product_id = (SELECT id FROM products WHERE tenant_id = 'demo' AND name = ?)`,
    )
    .run(productName);
}

describe('the reorder worksheet screen', () => {
  it('lists an emptied product under its supplier and drafts an order for the group', async () => {
    emptyOut('Corned Beef 150g');
    standIn()
      .db.prepare(
        `UPDATE products SET supplier_id = 'demo-sup-1' WHERE tenant_id = 'demo' AND name = 'Corned Beef 150g'`,
      )
      .run();
    const token = await open('demo-owner');
    const group = await screen.findByRole('region', { name: 'Sunrise Grocery Supply' });
    const row = within(group).getByRole('row', { name: /Corned Beef 150g/ });
    expect(row).toHaveTextContent('OUT');
    const drafts = async () =>
      readPurchaseOrders(await ServerApi.purchaseOrdersFull(token, { status: 'draft' }));
    // Counted before the click, so the check is on the increase and does not depend on which
    // drafts the server already holds.
    const before = (await drafts()).length;
    fireEvent.click(within(group).getByRole('button', { name: 'Create PO' }));
    await within(group).findByText('✓ PO created');
    const made = await drafts();
    expect(made).toHaveLength(before + 1);
    expect(
      made.some((order) => order.lines.some((line) => line.display_name === 'Corned Beef 150g')),
    ).toBe(true);
  });

  it('offers no Create PO without the purchase orders view', async () => {
    emptyOut('Corned Beef 150g');
    await open('demo-owner', false);
    // No group is drawn during loading, so the missing button means something only after the
    // Loading text has gone.
    await waitFor(() => expect(screen.queryByText('Loading…')).toBeNull());
    expect(screen.queryByRole('button', { name: 'Create PO' })).toBeNull();
  });

  it('draws a long worksheet in steps to its last row and orders every line of the group', async () => {
    const token = await standIn().tokenFor('demo-owner');
    const products = Array.from({ length: 400 }, (_, i) => ({
      id: `p-${i}`,
      name: `Bulk item ${i}`,
      available: 0,
      cost_centavos: 100,
      supplier_id: 'demo-sup-1',
    }));
    const bodies: unknown[] = [];
    const api = {
      me: (given: string) => ServerApi.me(given),
      products: () => Promise.resolve(products),
      inventoryInsights: () => Promise.resolve({}),
      suppliers: () => Promise.resolve([{ id: 'demo-sup-1', company_name: 'Bulk Supply' }]),
      createPurchaseOrder: (_token: string, body: object) => {
        bodies.push(body);
        return Promise.resolve({});
      },
    };
    render(
      <ReorderWorksheetScreen
        session={{ tenant_id: 'demo', token, refresh_token: 'r' }}
        onBack={() => undefined}
        canOpenView={() => true}
        api={api}
      />,
    );
    const group = await screen.findByRole('region', { name: 'Bulk Supply' });
    // 400 lines at 100 centavos each make 40,000 centavos, shown as ₱400.00. Heading and total
    // cover the whole group even while only its first rows are drawn.
    expect(within(group).getByText('400 items · ~₱400.00')).toBeDefined();
    // The last row needs two further steps: 60 lines are drawn first, then up to 360, then up to
    // 660, which covers all 400.
    await within(group).findByText('Bulk item 399');
    expect(group.querySelectorAll('tbody tr')).toHaveLength(400);
    fireEvent.click(within(group).getByRole('button', { name: 'Create PO' }));
    await within(group).findByText('✓ PO created');
    expect((bodies[0] as { items: unknown[] }).items).toHaveLength(400);
  });
});
