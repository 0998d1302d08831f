/*
 * Drives the repair dialog through its visible roles, names and texts, then checks what it left in
 * a local test database. A failed sale is seeded by queueing a normal event and overwriting its
 * stored status, and the dialog is opened with mocked callbacks that a test can replace. In the
 * first group `onChanged` plays the part of the sync, so a test decides whether it succeeds,
 * fails, hangs or rejects the sale again. The last group instead routes fetch to an in-process
 * server and runs the real queue sync, to cover a sale that the server holds although the device
 * marked it failed.
 */
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { UserProfile } from '../core/accessProfile';
import type { PosLocalDb } from '../core/db';
import { enqueueEvent } from '../core/eventQueue';
import type { ListedIntent } from '../core/salesIntentJournal';
import { ServerApi } from '../core/serverApi';
import { syncEventQueue, toWireEvent } from '../core/syncEngine';
import { createTestDb, deleteTestDbs } from '../core/testDb';
import { makeTestServer, routeFetchTo } from '../test-support/inProcessServer';
import { SaleRepairModal, type SaleRepairModalProps } from './SaleRepairModal';

// Unmounting comes before the databases are deleted, so no dialog is still mounted over a database
// that is going away.
afterEach(async () => {
  cleanup();
  await deleteTestDbs();
});

const cashier: UserProfile = {
  user_id: 'u1',
  tenant_id: 't1',
  role: 'cashier',
  name: 'Ana',
  permissions: { process_sales: true },
};
/**
 * The spread is shallow, so `permissions` is replaced as a whole and `process_sales` has to be
 * repeated. `void_sales` is what makes the dialog offer Re-ring and Archive.
 */
const voider: UserProfile = { ...cashier, permissions: { process_sales: true, void_sales: true } };

/**
 * Returns the event id so a test can look the row up again after the dialog has acted. `lastError`
 * matters most: the dialog classifies a row by this text alone, and so picks its label and its
 * main button from it.
 */
async function failedSale(db: PosLocalDb, lastError: string, payload: unknown = saleOf(1)) {
  const event = await enqueueEvent(db, {
    type: 'sale',
    payload,
    seq: 1,
    actor_user_id: 'u1',
    tenant_id: 't1',
    store_id: 's1',
  });
  // The event is queued first and failed afterwards, so everything but these three fields is what
  // the queue itself wrote.
  await db.events.update(event.id, { status: 'failed', last_error: lastError, attempts: 1 });
  return event.id;
}

/**
 * Builds a cash sale in which every line is one item of 1000 centavos; `saleOf(6)` therefore has
 * six lines, enough to pass the four that a row shows.
 */
function saleOf(lines: number) {
  return {
    payment_method: 'cash',
    items: Array.from({ length: lines }, (_, index) => ({
      name: `Line ${index + 1}`,
      qty: 1,
      unit_price_centavos: 1000,
    })),
  };
}

/**
 * Overrides are spread last, so they win over the defaults. The returned object holds the very
 * mocks given to the dialog, which lets a test assert on `onClose` or `onChanged` directly.
 */
function open(db: PosLocalDb, over: Partial<SaleRepairModalProps> = {}) {
  const props: SaleRepairModalProps = {
    me: cashier,
    token: 'token',
    actorUserId: 'u1',
    tenantId: 't1',
    storeId: 's1',
    scope: { tenantId: 't1', storeId: 's1', userId: 'u1' },
    unconfirmed: [],
    online: true,
    onClose: vi.fn(),
    onChanged: vi.fn(async () => {}),
    onAcknowledged: vi.fn(),
    db,
    checkoutGrant: vi.fn(async () => ({ grant_id: 'g1' })),
    ...over,
  };
  const view = render(<SaleRepairModal {...props} />);
  // Changes are laid over the first props, not over those of an earlier rerender, so two calls in
  // a row do not add up.
  const rerender = (changed: Partial<SaleRepairModalProps>) =>
    view.rerender(<SaleRepairModal {...props} {...changed} />);
  return { ...props, rerender };
}

describe('the failed-sale repair dialog', () => {
  it('with nothing to fix says "All caught up" and offers no retry', async () => {
    open(createTestDb());
    expect(await screen.findByText('All caught up')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Retry all retryable' })).toBeDisabled();
  });

  it('a sale that needs approval again keeps "Retry all retryable" off; without void_sales only Details', async () => {
    const db = createTestDb();
    // An employee charge that also carries a discount needs two approvals. The row is classed as
    // needing approval, but neither single-approval form fits it, so Reauthorize is missing as
    // well.
    await failedSale(db, 'checkout_authorization_required', {
      ...saleOf(1),
      payment_method: 'palista',
      palista_kind: 'employee',
      discount_centavos: 100,
    });
    // The default user lacks `void_sales`, which removes Re-ring and Archive and leaves Details
    // alone.
    open(db);
    const row = await screen.findByRole('article', { name: 'Needs approval again' });
    expect(screen.getByRole('button', { name: 'Retry all retryable' })).toBeDisabled();
    expect(
      within(row)
        .getAllByRole('button')
        .map((button) => button.textContent),
    ).toEqual(['Details']);
  });

  it('shows four lines of six and the note of 2 more', async () => {
    const db = createTestDb();
    // Six lines against a limit of four gives four list items and 6 - 4 = 2 in the note.
    await failedSale(db, 'forbidden: manage_listahan', saleOf(6));
    open(db);
    const row = await screen.findByRole('article', { name: "This sale didn't go through" });
    expect(within(row).getAllByRole('listitem')).toHaveLength(4);
    expect(within(row).getByText('+2 more')).toBeInTheDocument();
  });

  it('says so when the sale was saved but the sync could not finish', async () => {
    const db = createTestDb();
    const id = await failedSale(db, 'forbidden: manage_listahan');
    // The rejection stands for a sync that could not finish. The dialog must catch it and still
    // report the local change as saved.
    open(db, { onChanged: vi.fn(async () => Promise.reject(new Error('offline'))) });
    fireEvent.click(await screen.findByRole('button', { name: 'Send again' }));
    expect(
      await screen.findByText(
        'The change is saved on this tablet, but sync could not finish. It will retry automatically.',
      ),
    ).toBeInTheDocument();
    // The retry was written before `onChanged` ran, so the failed sync does not undo it.
    expect((await db.events.get(id))?.status).toBe('pending');
  });

  it('stays open while a sale is being sent, then shows how it went', async () => {
    const db = createTestDb();
    await failedSale(db, 'forbidden: manage_listahan');
    // Will hold the resolver of the promise behind `onChanged`, so the test decides how long the
    // send stays in flight.
    let finish: () => void = () => undefined;
    const props = open(db, {
      onChanged: vi.fn(
        () =>
          new Promise<void>((resolve) => {
            finish = resolve;
          }),
      ),
    });
    fireEvent.click(await screen.findByRole('button', { name: 'Send again' }));
    // Waiting for the call also guarantees that `finish` is the real resolver, because a promise
    // runs its executor at once when it is created.
    await waitFor(() => expect(props.onChanged).toHaveBeenCalled());
    const dialog = screen.getByRole('dialog', { name: 'Fix stuck transactions' });
    for (const name of ['Close', 'Done']) {
      const leave = within(dialog).getByRole('button', { name });
      expect(leave).toBeDisabled();
      fireEvent.click(leave);
    }
    // The buttons are only two of the ways out. Escape and a press on the overlay, which is the
    // dialog's parent element, must be held back by the same lock.
    fireEvent.keyDown(dialog, { key: 'Escape' });
    fireEvent.pointerDown(dialog.parentElement!);
    fireEvent.click(dialog.parentElement!);
    expect(props.onClose).not.toHaveBeenCalled();
    // Ends the sync. The dialog still rereads its rows before it unlocks, hence the wait for Done
    // to become enabled.
    finish();
    await waitFor(() => expect(within(dialog).getByRole('button', { name: 'Done' })).toBeEnabled());
    fireEvent.click(within(dialog).getByRole('button', { name: 'Done' }));
    expect(props.onClose).toHaveBeenCalledTimes(1);
  });

  it('a retry the next sync rejects again stays below with its latest reason', async () => {
    const db = createTestDb();
    const id = await failedSale(db, 'forbidden: manage_listahan');
    open(db, {
      onChanged: vi.fn(async () => {
        // Acts as a sync in which the server refuses the sale again: the row is back among the
        // failed ones when the dialog rereads, and that selects the "rejected again" message.
        await db.events.update(id, { status: 'failed', last_error: 'forbidden: again' });
      }),
    });
    fireEvent.click(await screen.findByRole('button', { name: 'Send again' }));
    expect(
      await screen.findByText(
        'The server rejected this sale again. It remains below with the latest reason.',
      ),
    ).toBeInTheDocument();
  });

  it('archives with a reason: the sale is set aside and a disposal event is queued', async () => {
    const db = createTestDb();
    const id = await failedSale(db, 'forbidden: manage_listahan');
    const props = open(db, { me: voider });
    fireEvent.click(await screen.findByRole('button', { name: 'Archive…' }));
    const confirm = screen.getByRole('button', { name: 'Archive with reason' });
    const reason = screen.getByPlaceholderText('e.g. customer left, rang up wrong');
    // Three spaces trim to nothing, so a blank reason keeps the button disabled.
    fireEvent.change(reason, { target: { value: '   ' } });
    expect(confirm).toBeDisabled();
    fireEvent.change(reason, { target: { value: 'customer left' } });
    fireEvent.click(confirm);
    expect(
      await screen.findByText('Archived with a reason. The record is kept.'),
    ).toBeInTheDocument();
    expect(await db.events.get(id)).toMatchObject({
      status: 'archived',
      archive_reason: 'customer left',
    });
    // Archiving leaves two events: the original sale, now set aside, and a new one that tells the
    // server about it and points back through `original_event_id`.
    const disposal = (await db.events.toArray()).find(
      (event) => event.type === 'sale.archived_failed',
    );
    expect(disposal).toMatchObject({ status: 'pending', payload: { original_event_id: id } });
    // One call proves the normal path. A second refresh happens only when the sale turns out to be
    // on the server.
    expect(props.onChanged).toHaveBeenCalledTimes(1);
    expect(await screen.findByText('All caught up')).toBeInTheDocument();
  });

  it.each([
    ['Archive…', 'Archive with reason'],
    ['Re-ring', 'Archive & re-ring'],
  ])(
    '%s does nothing once void_sales is withdrawn while its dialog is open',
    async (button, confirm) => {
      const db = createTestDb();
      const id = await failedSale(db, 'forbidden: manage_listahan');
      const props = open(db, { me: voider });
      fireEvent.click(await screen.findByRole('button', { name: button }));
      // `queryBy` returns null instead of throwing, which is needed because the re-ring dialog has
      // no reason field.
      const reason = screen.queryByPlaceholderText('e.g. customer left, rang up wrong');
      if (reason) fireEvent.change(reason, { target: { value: 'customer left' } });
      // The sub-dialog stays open through this change, so its confirm button can still be clicked
      // by a user who no longer holds the right.
      props.rerender({ me: cashier });
      fireEvent.click(screen.getByRole('button', { name: confirm }));
      // The assertions below are about things that must not happen, so a wrongly started database
      // write gets 50 ms to show itself first.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(await db.events.get(id)).toMatchObject({ status: 'failed' });
      // A lone `sale` event means that no disposal was queued either.
      expect((await db.events.toArray()).map((event) => event.type)).toEqual(['sale']);
      expect(props.onChanged).not.toHaveBeenCalled();
    },
  );

  it('Escape with the re-ring sub-dialog open closes only the sub-dialog', async () => {
    const db = createTestDb();
    await failedSale(db, 'forbidden: manage_listahan');
    const props = open(db, { me: voider });
    fireEvent.click(await screen.findByRole('button', { name: 'Re-ring' }));
    const sub = screen.getByRole('dialog', { name: 'Re-ring this sale' });
    // The key is fired inside the sub-dialog and bubbles up from there; the main dialog must not
    // take it as its own Escape.
    fireEvent.keyDown(sub, { key: 'Escape' });
    await waitFor(() =>
      expect(screen.queryByRole('dialog', { name: 'Re-ring this sale' })).toBeNull(),
    );
    expect(props.onClose).not.toHaveBeenCalled();
  });

  it('re-approves an employee charge with a fresh grant; the passwords go only to the grant request', async () => {
    const db = createTestDb();
    // The stored payload already carries an old password, so the test can also show that
    // reauthorizing removes it.
    const id = await failedSale(db, 'checkout_authorization_required', {
      ...saleOf(1),
      payment_method: 'palista',
      palista_kind: 'employee',
      employee_auth: {
        cashier_password: 'old',
        targets: [{ user_id: 'u2', username: 'ben', share_centavos: 1000 }],
      },
    });
    const props = open(db);
    fireEvent.click(await screen.findByRole('button', { name: 'Reauthorize' }));
    fireEvent.change(screen.getByPlaceholderText('Your password'), { target: { value: 'mine' } });
    fireEvent.change(screen.getByPlaceholderText("ben's password"), { target: { value: 'his' } });
    fireEvent.submit(screen.getByPlaceholderText('Your password').closest('form')!);
    expect(
      await screen.findByText(
        'Approved and saved safely. If it still needs attention, it will stay below.',
      ),
    ).toBeInTheDocument();
    // The target's id and share come from the stored sale, while only the passwords come from the
    // form.
    expect(props.checkoutGrant).toHaveBeenCalledWith(
      'token',
      {
        purpose: 'employee_listahan',
        event_id: id,
        cashier_password: 'mine',
        targets: [{ user_id: 'u2', share_centavos: 1000, password: 'his' }],
      },
      's1',
    );
    const stored = await db.events.get(id);
    expect(stored?.status).toBe('pending');
    // Matches substrings anywhere in the stored payload, so an item name containing "his", such as
    // "this", would fail the test too.
    expect(JSON.stringify(stored?.payload)).not.toMatch(/mine|his|old/);
  });

  it('an intent not yet verified waits for the network and offers nothing', async () => {
    // Only `not_applied` unlocks actions. With `unknown`, the row explains that it is waiting and
    // draws no buttons.
    const intent: ListedIntent = {
      id: 'i1',
      kind: 'sale',
      created_at: 1,
      verification: 'unknown',
    };
    open(createTestDb(), { unconfirmed: [intent] });
    const row = await screen.findByRole('article', { name: "We're not sure this went through" });
    expect(within(row).getByText('Waiting for an online verification.')).toBeInTheDocument();
    expect(within(row).queryAllByRole('button')).toHaveLength(0);
  });
});

describe('re-ringing a sale the server already holds', () => {
  it('is refused by the stand-in, and the window says the sale is on the server', async () => {
    const server = await makeTestServer({ testMode: true });
    // Replaces where fetch leads for the whole process, which is why everything after it sits in a
    // `try` whose `finally` restores it.
    const route = routeFetchTo(server.app);
    try {
      const token = await server.tokenFor('demo-manager');
      const sale = {
        type: 'sale',
        payload: {
          payment_method: 'cash',
          items: [{ name: 'Rice 1kg', qty: 1, unit_price_centavos: 5500 }],
        },
        seq: 1,
        actor_user_id: 'demo-manager',
        tenant_id: 'demo',
        store_id: 'demo',
      };
      const db = createTestDb();
      const queued = await enqueueEvent(db, sale);
      // The server applied it, but the device only saw a refusal.
      const applied = await ServerApi.postEvents(token, [toWireEvent(queued)], 'demo');
      // Confirms that the server really took the sale; without this the rest of the test would
      // prove nothing about a lost answer.
      expect(applied).toMatchObject({ ingested: 1 });
      await db.events.update(queued.id, { status: 'failed', last_error: 'HTTP 409', attempts: 1 });

      // User, tenant and store must match those on the queued event, because the dialog lists
      // failed sales for exactly this combination.
      open(db, {
        me: { ...voider, user_id: 'demo-manager', tenant_id: 'demo' },
        token,
        actorUserId: 'demo-manager',
        tenantId: 'demo',
        storeId: 'demo',
        scope: { tenantId: 'demo', storeId: 'demo', userId: 'demo-manager' },
        // A real sync here, so the disposal event queued by archiving reaches the server and can
        // be refused there.
        onChanged: async () => {
          await syncEventQueue(
            db,
            (events, store) => ServerApi.postEvents(token, events, store),
            'demo-manager',
            'demo',
          );
        },
      });
      fireEvent.click(await screen.findByRole('button', { name: 'Re-ring' }));
      fireEvent.click(screen.getByRole('button', { name: 'Archive & re-ring' }));

      expect(
        await screen.findByText(
          'This sale is already on the server, so it was not set aside. It is marked as synced: do not ring it again.',
        ),
      ).toBeInTheDocument();
      // The dialog shows this text for a moment before the sync answers; it must have been
      // replaced, or the cashier would ring the sale twice.
      expect(screen.queryByText('Archived. Ring the sale again on the register.')).toBeNull();
      expect(await db.events.get(queued.id)).toMatchObject({ status: 'synced' });
      const disposal = (await db.events.toArray()).find(
        (event) => event.type === 'sale.archived_failed',
      );
      // The refused disposal is set aside too, so it does not remain in the queue as something to
      // send.
      expect(disposal).toMatchObject({ status: 'archived' });
      const onServer = await server.request('GET', '/api/__test/events?tenant_id=demo');
      // The server still holds the one sale and no disposal event.
      expect(onServer.json.events.map((event: { type: string }) => event.type)).toEqual(['sale']);
    } finally {
      route.restore();
    }
  });
});
