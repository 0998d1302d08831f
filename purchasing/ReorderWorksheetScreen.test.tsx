import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ServerApi } from '../core/serverApi';
import { readPurchaseOrders } from './purchaseOrderRecord';
import { standInServerForEachTest } from './purchaseOrderServerKit';
import { ReorderWorksheetScreen } from './ReorderWorksheetScreen';

const standIn = standInServerForEachTest();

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
    await waitFor(() => expect(screen.queryByText('Loading…')).toBeNull());
    expect(screen.queryByRole('button', { name: 'Create PO' })).toBeNull();
  });
});
