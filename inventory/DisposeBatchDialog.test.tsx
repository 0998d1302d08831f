/*
 * Tests the dispose dialog in two settings. The first group gives it a mocked request API and a
 * poster that cannot reach the network, to check the input rules, the error texts, the local queue
 * and the lock against double presses. The second group sends real API calls to an in-process
 * server, to check how a repeated request is told apart from a new one. `open` renders the dialog
 * with defaults that a test can override and returns the props, so the mocks in them can be
 * checked afterwards.
 */
import { cleanup, configure, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { InventoryApi } from '../core/api/inventory';
import type { PosLocalDb } from '../core/db';
import { listPendingEvents } from '../core/eventQueries';
import { RequestError } from '../core/serverClient';
import { createTestDb, deleteTestDbs } from '../core/testDb';
import { withTransportFaults } from '../test-support/faultyTransport';
import { makeTestServer, routeFetchTo } from '../test-support/inProcessServer';
import type { StockBatch } from './batchRules';
import { DisposeBatchDialog, type DisposeBatchDialogProps } from './DisposeBatchDialog';
import type { StockEventContext } from './stockEventContext';

// The stand-in server answers in the same process, on a machine shared with other runs.
configure({ asyncUtilTimeout: 5000 });

let db: PosLocalDb;

beforeEach(() => {
  db = createTestDb();
});

// The dialog is unmounted before the databases are deleted, so nothing on screen still uses one
// that is going away.
afterEach(async () => {
  cleanup();
  await deleteTestDbs();
});

/**
 * Four left sets the upper limit in the quantity tests, and the prefix of the batch number is what
 * the dialog's hint line drops: BR-0098 shows as #0098.
 */
const batch: StockBatch = {
  id: 'b-bread',
  batch_number: 'BR-0098',
  quantity_remaining: 4,
  status: 'active',
};

/**
 * fetch reports a network failure as a TypeError, so this poster makes each direct disposal look
 * offline. The user and store ids here are the ones the queue is later read with.
 */
const offline: StockEventContext = {
  poster: async () => {
    throw new TypeError('Failed to fetch');
  },
  actorUserId: 'demo-owner',
  storeId: 'demo',
  scope: { tenant_id: 'demo', store_id: 'demo' },
};

/**
 * `change` is spread last so that a test's values win. `satisfies` checks the props while leaving
 * the mocks their own types, which the assertions on `done` and `api` rely on.
 */
function open(change: Partial<DisposeBatchDialogProps> = {}) {
  const props = {
    token: 'tok',
    context: offline,
    product: { id: 'p-bread', name: 'Sliced White Bread' },
    batch,
    mayDisposeDirectly: false,
    onClose: vi.fn(),
    done: vi.fn(),
    api: { createDisposalRequest: vi.fn(async () => ({ id: 'req-1' }) as unknown) },
    db,
    ...change,
  } satisfies DisposeBatchDialogProps;
  render(<DisposeBatchDialog {...props} />);
  return props;
}

/**
 * A function, not a stored element, so each use looks at the field as it is at that moment.
 */
const amount = () => screen.getByLabelText('Quantity to dispose');
const press = (name: string) => fireEvent.click(screen.getByRole('button', { name }));

describe('DisposeBatchDialog', () => {
  it('asks for the disposal of a user who may not dispose directly, naming the product', async () => {
    const dialog = open();
    expect(screen.getByRole('dialog', { name: 'Request disposal' })).toBeTruthy();
    expect(screen.getByText('Batch #0098 · 4 on hand')).toBeTruthy();
    fireEvent.change(amount(), { target: { value: '2.5' } });
    fireEvent.change(screen.getByLabelText('Reason'), { target: { value: 'spoiled' } });
    fireEvent.change(screen.getByLabelText('Notes'), { target: { value: ' moldy ' } });
    press('Request');
    // False means nothing was queued; the empty event list at the end of this test confirms it.
    await waitFor(() => expect(dialog.done).toHaveBeenCalledWith(false));
    // The body shows what happens to the input on its way out: 2.5 of a product without a weight
    // unit becomes 3, and the spaces around the note are gone. The request id is generated, so
    // just its type is checked.
    expect(dialog.api.createDisposalRequest).toHaveBeenCalledWith('tok', {
      batch_id: 'b-bread',
      product_id: 'p-bread',
      quantity: 3,
      reason: 'spoiled',
      notes: 'moldy',
      request_id: expect.any(String),
    });
    expect(await listPendingEvents(db)).toEqual([]);
  });

  // One value below the range 1–4, one above it and one that is no number.
  it.each(['0', '5', ''])('refuses the quantity %j of a batch with 4 left', (typed) => {
    const dialog = open();
    fireEvent.change(amount(), { target: { value: typed } });
    press('Request');
    // No waiting is needed, since the quantity is checked before the first await in the dialog's
    // submit.
    expect(screen.getByRole('alert').textContent).toBe('Quantity must be 1–4.');
    expect(dialog.api.createDisposalRequest).not.toHaveBeenCalled();
  });

  it('shows a refused request as the server words it and keeps the form', async () => {
    const refusal = new RequestError(409, {
      message: 'This disposal is already waiting for approval.',
    });
    const dialog = open({
      api: {
        createDisposalRequest: vi.fn(async () => {
          throw refusal;
        }),
      },
    });
    fireEvent.change(amount(), { target: { value: '4' } });
    press('Request');
    expect((await screen.findByRole('alert')).textContent).toBe(
      'This disposal is already waiting for approval.',
    );
    expect(dialog.done).not.toHaveBeenCalled();
    // The typed quantity is still there and the button is enabled again, so the user can correct
    // the form or press once more.
    expect((amount() as HTMLInputElement).value).toBe('4');
    expect((screen.getByRole('button', { name: 'Request' }) as HTMLButtonElement).disabled).toBe(
      false,
    );
  });

  it('disposes directly offline through the queue and counts it as done', async () => {
    const dialog = open({ mayDisposeDirectly: true });
    expect(screen.getByRole('dialog', { name: 'Dispose batch' })).toBeTruthy();
    fireEvent.change(amount(), { target: { value: '1' } });
    press('Dispose');
    // True means the disposal is waiting in the local queue, which is a success for the dialog
    // even though the poster threw.
    await waitFor(() => expect(dialog.done).toHaveBeenCalledWith(true));
    const pending = await listPendingEvents(db, 200, 'demo-owner', 'demo');
    // The reason is the dialog's preselected one, and the notes field left empty is stored as
    // null, not as an empty string.
    expect(pending.map((event) => [event.type, event.payload])).toEqual([
      ['stock_dispose', { batch_id: 'b-bread', quantity: 1, reason: 'expired', notes: null }],
    ]);
    expect(dialog.api.createDisposalRequest).not.toHaveBeenCalled();
  });

  // Amounts with a fraction, one of them below 1, which the whole-number rule for pieces would not
  // let through unchanged. The unit 'kg' selects the other rule.
  it.each([
    [2.5, '2.5'],
    [0.4, '0.4'],
  ])('disposes all %s kg left of a batch sold by weight', async (left, typed) => {
    const dialog = open({
      mayDisposeDirectly: true,
      product: { id: 'p-rice', name: 'Well-Milled Rice', unit: 'kg' },
      batch: { ...batch, quantity_remaining: left },
    });
    // Nothing is typed here: the field starts with the whole remainder, so pressing Dispose at
    // once must empty the batch to the last gram, with no rounding.
    expect((amount() as HTMLInputElement).value).toBe(typed);
    press('Dispose');
    await waitFor(() => expect(dialog.done).toHaveBeenCalledWith(true));
    const pending = await listPendingEvents(db, 200, 'demo-owner', 'demo');
    expect(pending.map((event) => (event.payload as { quantity: number }).quantity)).toEqual([
      left,
    ]);
  });

  it('does not send a second request while the first is still going', async () => {
    // The `!` tells TypeScript that the value is set elsewhere. The mock sets it when called, and
    // the dialog calls the mock before its first await, so `finish` exists right after the press.
    let finish!: () => void;
    const createDisposalRequest = vi.fn(
      () => new Promise<unknown>((resolve) => (finish = () => resolve({}))),
    );
    const dialog = open({ api: { createDisposalRequest } });
    press('Request');
    const busy = screen.getByRole('button', { name: 'Working…' }) as HTMLButtonElement;
    expect(busy.disabled).toBe(true);
    // The click goes to the disabled button while the first request is still open. The count of
    // one at the end covers this click too, because it is checked after `done` has run.
    fireEvent.click(busy);
    finish();
    await waitFor(() => expect(dialog.done).toHaveBeenCalledTimes(1));
    expect(createDisposalRequest).toHaveBeenCalledTimes(1);
  });
});

describe('DisposeBatchDialog against the stand-in server', () => {
  it('answers Request pressed again after a lost answer as the request already made', async () => {
    const server = await makeTestServer();
    // Makes the fault strike once: the first POST of a disposal request loses its answer, and the
    // retry goes through untouched.
    let drop = true;
    const route = routeFetchTo(
      withTransportFaults(server.app, (request) => {
        // Null means no fault, so other calls pass normally.
        if (!drop || request.method !== 'POST' || !request.url.endsWith('/disposal-requests')) {
          return null;
        }
        drop = false;
        return { kind: 'drop_answer' };
      }),
    );
    try {
      const dialog = open({
        token: await server.tokenFor('demo-cashier'),
        batch: {
          id: 'demo-demo-p021-CN-0031',
          batch_number: 'CN-0031',
          quantity_remaining: 20,
          status: 'active',
        },
        product: { id: 'demo-p021', name: 'Evaporated Milk 370ml' },
        api: InventoryApi,
      });
      fireEvent.change(amount(), { target: { value: '2' } });
      press('Request');
      // The alert shows that the first attempt has failed in the dialog's eyes. The dialog stays
      // mounted, so the second press uses the same write intent and is recognised as the same
      // request.
      await screen.findByRole('alert');
      press('Request');
      await waitFor(() => expect(dialog.done).toHaveBeenCalledWith(false));
      const listed = await server.request('GET', '/api/disposal-requests', {
        token: await server.tokenFor('demo-owner'),
        storeId: 'demo',
      });
      // Two presses, one request: the server had already stored the first although its answer was
      // lost.
      expect(listed.json.disposal_requests).toHaveLength(1);
    } finally {
      // Done in finally, so a failing assertion does not leave fetch routed to this server for the
      // next test.
      route.restore();
    }
  });

  it('refuses a retried request for the same batch and quantity as the server words it', async () => {
    const server = await makeTestServer();
    const route = routeFetchTo(server.app);
    try {
      const token = await server.tokenFor('demo-cashier');
      const milk: StockBatch = {
        id: 'demo-demo-p021-CN-0031',
        batch_number: 'CN-0031',
        quantity_remaining: 20,
        status: 'active',
      };
      // Each call mounts a new dialog, which makes its own write intent. To the server, the second
      // ask is a new request with the same content, not a repeat of the first.
      const ask = async () => {
        const dialog = open({
          token,
          batch: milk,
          product: { id: 'demo-p021', name: 'Evaporated Milk 370ml' },
          api: InventoryApi,
        });
        fireEvent.change(amount(), { target: { value: '2' } });
        press('Request');
        return dialog;
      };
      const first = await ask();
      await waitFor(() => expect(first.done).toHaveBeenCalledWith(false));
      // Removes the first dialog; otherwise the label and button lookups of the second `ask` would
      // find two of each and throw.
      cleanup();
      const again = await ask();
      expect((await screen.findByRole('alert')).textContent).toBe(
        'You already asked to dispose of 2 from this batch; that request is still waiting for approval.',
      );
      expect(again.done).not.toHaveBeenCalled();
      const owner = await server.tokenFor('demo-owner');
      const listed = await server.request('GET', '/api/disposal-requests', {
        token: owner,
        storeId: 'demo',
      });
      // The refused ask left no second entry behind.
      expect(listed.json.disposal_requests).toHaveLength(1);
    } finally {
      route.restore();
    }
  });
});
