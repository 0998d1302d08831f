import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ServerApi } from '../core/serverApi';
import { PoCommitScreen } from './PoCommitScreen';
import type { PoStepQueue } from './poStepServices';
import { standInServerForEachTest } from './purchaseOrderServerKit';
import { readPoProducts } from './purchaseOrderMath';

const standIn = standInServerForEachTest();

/**
 * The token and profile come from the real `ServerApi` even when a test passes its own `api`, so
 * an override affects the screen alone. Waiting for the heading means the order has loaded before
 * a test starts clicking.
 */
async function open(as: 'demo-owner' | 'demo-manager', api: typeof ServerApi = ServerApi) {
  const token = await standIn().tokenFor(as);
  const session = { tenant_id: 'demo', token, refresh_token: 'r' };
  const profile = (await ServerApi.me(token)) as { role: unknown; permissions: unknown };
  const onClose = vi.fn();
  const boxes = { confirm: vi.fn(() => true), alert: vi.fn() };
  const queue: PoStepQueue & { queue: ReturnType<typeof vi.fn> } = {
    queue: vi.fn(async () => undefined),
  };
  render(
    <PoCommitScreen
      session={session}
      profile={profile}
      orderId="demo-po-3"
      onClose={onClose}
      api={api}
      queue={queue}
      boxes={boxes}
    />,
  );
  await screen.findByRole('heading', { name: '📦 Stock Adjustments · PO-0003' });
  return { token, onClose, boxes, queue };
}

/**
 * Product lines repeat the same button names, such as '+1yr', so each query has to be limited to
 * one line.
 */
const line = (name: string) => within(screen.getByRole('listitem', { name }));

/**
 * Reads from the server and not from the screen, so comparing before and after shows what was
 * really stored.
 */
async function productNamed(token: string, name: string) {
  return readPoProducts(await ServerApi.products(token)).find((p) => p.name === name)!;
}

describe('committing a paid delivery to stock', () => {
  it('needs an expiry, then commits with a new cost and the accepted suggested price', async () => {
    const { token, onClose, boxes } = await open('demo-owner');
    const before = await productNamed(token, 'Cooking Oil 1L');
    fireEvent.click(screen.getByRole('button', { name: 'Commit Stock' }));
    const first = await screen.findByRole('dialog');
    // No expiry is set yet, so confirming must raise the alert naming both products and commit
    // nothing.
    fireEvent.click(within(first).getByRole('button', { name: 'Commit Stock' }));
    expect(boxes.alert).toHaveBeenCalledWith(
      'Expiry required for: Cooking Oil 1L, Evaporated Milk 370ml',
    );
    fireEvent.click(within(first).getByRole('button', { name: 'Cancel' }));
    for (const name of ['Cooking Oil 1L', 'Evaporated Milk 370ml']) {
      fireEvent.click(line(name).getByRole('button', { name: '+1yr' }));
    }
    // The cost is held in centavos but typed in whole units, hence the division by 100: a cost of
    // 5000 raised by 20% is typed as 60.00.
    const raised = ((before.cost_centavos ?? 0) * 1.2) / 100;
    fireEvent.change(line('Cooking Oil 1L').getByLabelText('Override cost'), {
      target: { value: raised.toFixed(2) },
    });
    const review = screen.getByRole('region', { name: 'Review Pricing' });
    fireEvent.click(within(review).getByRole('button', { name: 'Apply all suggestions' }));
    // The button has a longer name once a price edit is accepted, while the one inside the dialog
    // keeps the name 'Commit Stock'.
    fireEvent.click(screen.getByRole('button', { name: 'Commit Stock & Update Prices' }));
    const dialog = await screen.findByRole('dialog', { name: 'Commit stock' });
    expect(dialog).toHaveTextContent('1 selling price edit(s) will be applied');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Commit Stock' }));
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    expect(boxes.alert).toHaveBeenLastCalledWith(
      'Committed. 2 batch(es) created · 1 selling price update(s).',
    );
    const after = await productNamed(token, 'Cooking Oil 1L');
    // The delivery adds 12 units of this product to whatever was available before.
    expect(after.available).toBe((before.available ?? 0) + 12);
    expect(after.cost_centavos).toBe(Math.round(raised * 100));
    // The suggestion keeps the old margin on the new cost.
    expect(after.price_centavos).toBe(Math.floor((before.price_centavos ?? 0) * 1.2 + 0.5));
  });

  it('offline without price edits queues the same request and operation id', async () => {
    const offline = {
      ...ServerApi,
      commitStock: vi.fn(async () => {
        throw new TypeError('Failed to fetch');
      }),
    };
    const { onClose, queue, boxes } = await open('demo-manager', offline);
    for (const name of ['Cooking Oil 1L', 'Evaporated Milk 370ml']) {
      fireEvent.click(line(name).getByRole('button', { name: '+6mo' }));
    }
    // `queryBy` returns null for a missing element where `getBy` would throw, so it is the one to
    // use for proving absence.
    expect(screen.queryByLabelText('Set total to')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Commit Stock' }));
    fireEvent.click(
      within(await screen.findByRole('dialog')).getByRole('button', { name: 'Commit Stock' }),
    );
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    expect(boxes.alert).toHaveBeenCalledWith('Commit queued — will sync when online.');
    // The third argument of the failed call is the request itself. The queue must receive an equal
    // one, because a new operation id would make the later sync look like a different commit.
    const sent = offline.commitStock.mock.calls[0] as unknown as [string, string, object];
    expect(queue.queue).toHaveBeenCalledWith('commit', 'demo-po-3', sent[2], 'demo');
  });
});
