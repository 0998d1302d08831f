/*
 * Tests the disposal review screen at two levels. The first group hands it a fake API that keeps
 * its own list, and checks the calls made and the texts shown. The second group lets the screen
 * reach a test server through a routed fetch, to show that stock leaves once even when two devices
 * approve or an answer is lost. In both, an accepted decision shows up through the list being
 * loaded again, so the tests wait for the changed list.
 */
import {
  cleanup,
  configure,
  fireEvent,
  render,
  screen,
  waitFor,
  within,
} from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setActiveStoreId } from '../core/activeStore';
import { RequestError } from '../core/serverClient';
import { withTransportFaults } from '../test-support/faultyTransport';
import { makeTestServer, routeFetchTo } from '../test-support/inProcessServer';
import type { DisposalRequest } from './disposal';
import {
  DisposalRequestsScreen,
  type DisposalRequestsApi,
  type DisposalRequestsScreenProps,
} from './DisposalRequestsScreen';

// The stand-in server answers in the same process, on a machine shared with other runs.
configure({ asyncUtilTimeout: 5000 });

// Without this, the screen of an earlier test would stay in the document and the text lookups
// would find two matches.
afterEach(() => cleanup());

/**
 * The base entry; other requests are made by spreading it and changing a few fields.
 */
const bread: DisposalRequest = {
  id: 'r-bread',
  product_name: 'Sliced White Bread',
  quantity: 3,
  batch_number: 'BR-0098',
  reason: 'spoiled',
  notes: 'moldy corner',
  status: 'pending',
  requested_by: 'demo-cashier',
  created_at: '2026-01-15T02:00:00Z',
};

/** A small server of its own: decisions change the list it answers next. */
function fakeApi(requests: DisposalRequest[]) {
  // Copies the entries, because a decision writes into them and bread is shared between tests.
  const list = requests.map((entry) => ({ ...entry }));
  const decide = (id: string, change: Partial<DisposalRequest>) => {
    const found = list.find((entry) => entry.id === id);
    // The first decision wins: a request that is no longer pending is refused with a 409 and left
    // as it was.
    if (!found || found.status !== 'pending') {
      throw new RequestError(409, { message: `This request was already ${found?.status}.` });
    }
    Object.assign(found, change);
  };
  // The list is copied again for each answer, so the screen sees a decision only after asking
  // anew, as it would with a remote server.
  return {
    disposalRequests: vi.fn(async () => list.map((entry) => ({ ...entry })) as unknown),
    users: vi.fn(
      async () =>
        [
          { id: 'demo-cashier', name: 'Joy Santos' },
          { id: 'demo-owner', name: 'Lorna Bautista' },
        ] as unknown,
    ),
    approveDisposal: vi.fn(async (_token: string, id: string) => {
      decide(id, { status: 'approved', reviewed_by: 'demo-owner' });
      return {};
    }),
    rejectDisposal: vi.fn(async (_token: string, id: string, note?: string) => {
      // The reviewer is set here as an id, and the screen has to find the name for it in the user
      // list.
      decide(id, { status: 'rejected', reviewed_by: 'demo-owner', review_note: note ?? null });
      return {};
    }),
  } satisfies DisposalRequestsApi;
}

/**
 * By default the approval is confirmed. Overrides are spread last so that they win, and the props
 * are returned so a test can inspect the mocks.
 */
function open(api: DisposalRequestsApi, change: Partial<DisposalRequestsScreenProps> = {}) {
  const props = {
    session: { tenant_id: 'demo', token: 'tok', refresh_token: 'r' },
    onBack: vi.fn(),
    api,
    confirm: vi.fn(() => true),
    prompt: vi.fn(() => ''),
    ...change,
  } satisfies DisposalRequestsScreenProps;
  render(<DisposalRequestsScreen {...props} />);
  return props;
}

const cardOf = (name: string) => screen.getByText(name).closest('li') as HTMLElement;
/**
 * The lookup throws when several buttons share the name, so with more than one card on screen a
 * test searches inside the card instead.
 */
const press = (name: string) => fireEvent.click(screen.getByRole('button', { name }));

describe('DisposalRequestsScreen', () => {
  it('lists the pending requests with who asked, and approves one after asking', async () => {
    // The second request is already approved, so it must be missing from the pending view and
    // appear later under All.
    const api = fakeApi([
      bread,
      {
        ...bread,
        id: 'r-old',
        product_name: 'Old Milk',
        status: 'approved',
        reviewed_by: 'demo-owner',
      },
    ]);
    const screenProps = open(api);
    expect(screen.getByRole('heading', { name: '🗑️ Disposal Requests' })).toBeTruthy();
    expect(screen.getByText('Loading…')).toBeTruthy();
    await screen.findByText('Sliced White Bread');
    const card = cardOf('Sliced White Bread');
    expect(within(card).getByText('3 to dispose')).toBeTruthy();
    // The pattern stops before the time, whose text depends on the locale and time zone of the
    // machine. The requester id demo-cashier is shown as Joy Santos.
    expect(within(card).getByText(/^Batch #BR-0098 · spoiled · by Joy Santos · /)).toBeTruthy();
    expect(within(card).getByText('moldy corner')).toBeTruthy();
    expect(screen.queryByText('Old Milk')).toBeNull();

    fireEvent.click(within(card).getByRole('button', { name: 'Approve' }));
    expect(screenProps.confirm).toHaveBeenCalledWith(
      'Approve disposal of 3 × Sliced White Bread? This removes the stock.',
    );
    // The approved request leaves the pending view once the list has been loaded again, and that
    // was its one entry.
    expect(await screen.findByText('No pending disposal requests.')).toBeTruthy();
    expect(api.approveDisposal).toHaveBeenCalledWith('tok', 'r-bread');
    // Changing the filter works on the list already loaded, so the lookups that follow need no
    // waiting.
    press('Approved');
    expect(
      within(cardOf('Sliced White Bread')).getByText('✓ Approved by Lorna Bautista'),
    ).toBeTruthy();
    press('All');
    expect(screen.getByText('Old Milk')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '← Back to POS' }));
    expect(screenProps.onBack).toHaveBeenCalled();
  });

  it('does nothing when the approval is not confirmed or the rejection prompt is cancelled', async () => {
    const api = fakeApi([bread]);
    // Null is what a cancelled browser prompt returns, so it has to stop the rejection and not be
    // sent on as a note.
    open(api, { confirm: vi.fn(() => false), prompt: vi.fn(() => null) });
    await screen.findByText('Sliced White Bread');
    press('Approve');
    press('Reject');
    expect(api.approveDisposal).not.toHaveBeenCalled();
    expect(api.rejectDisposal).not.toHaveBeenCalled();
  });

  // The columns are the text typed, the note sent and the line shown. In the second row "  still
  // fresh " goes out trimmed and is added after the reviewer's name.
  it.each([
    ['', undefined, '✗ Rejected by Lorna Bautista'],
    ['  still fresh ', 'still fresh', '✗ Rejected by Lorna Bautista — still fresh'],
  ])('rejects with the note %j', async (typed, sent, shown) => {
    const api = fakeApi([bread]);
    open(api, { prompt: vi.fn(() => typed) });
    await screen.findByText('Sliced White Bread');
    press('Reject');
    await screen.findByText('No pending disposal requests.');
    if (sent === undefined) expect(api.rejectDisposal).toHaveBeenCalledWith('tok', 'r-bread');
    else expect(api.rejectDisposal).toHaveBeenCalledWith('tok', 'r-bread', sent);
    press('Rejected');
    expect(screen.getByText(shown)).toBeTruthy();
  });

  it('shows a refused second approval in the banner and gives the card its buttons back', async () => {
    const api = fakeApi([bread]);
    // Refuses a single call and bypasses the fake's own decision, so the request is still pending
    // in its list.
    api.approveDisposal.mockRejectedValueOnce(
      new RequestError(409, { message: 'This request was already approved.' }),
    );
    open(api);
    await screen.findByText('Sliced White Bread');
    press('Approve');
    expect((await screen.findByRole('alert')).textContent).toBe(
      'This request was already approved.',
    );
    // One call means that a refusal doesn't load the list again; the card stays, with its button
    // usable.
    expect(api.disposalRequests).toHaveBeenCalledTimes(1);
    expect((screen.getByRole('button', { name: 'Approve' }) as HTMLButtonElement).disabled).toBe(
      false,
    );
  });

  it('marks only the card under review as busy', async () => {
    const api = fakeApi([bread, { ...bread, id: 'r-milk', product_name: 'Yogurt Drink 80ml' }]);
    let release!: () => void;
    // The approval hangs until the test calls release, which gives it time to look at both cards
    // while one is busy.
    api.approveDisposal.mockImplementationOnce(
      () => new Promise<object>((resolve) => (release = () => resolve({}))),
    );
    open(api);
    await screen.findByText('Sliced White Bread');
    fireEvent.click(within(cardOf('Sliced White Bread')).getByRole('button', { name: 'Approve' }));
    const busy = within(cardOf('Sliced White Bread')).getByRole('button', { name: '…' });
    expect((busy as HTMLButtonElement).disabled).toBe(true);
    const other = within(cardOf('Yogurt Drink 80ml')).getByRole('button', { name: 'Approve' });
    expect((other as HTMLButtonElement).disabled).toBe(false);
    release();
    // The second load follows the released approval. Waiting for it also lets the screen finish
    // its work before the test ends.
    await waitFor(() => expect(api.disposalRequests).toHaveBeenCalledTimes(2));
  });

  it('says why the list did not load, and treats a failed user list as no names', async () => {
    const api = fakeApi([bread]);
    api.disposalRequests.mockRejectedValueOnce(new TypeError(''));
    // This call fails each time, yet the banner below is about the list and not about the user
    // names.
    api.users.mockRejectedValue(new Error('forbidden'));
    open(api);
    expect((await screen.findByRole('alert')).textContent).toBe(
      "Couldn't load disposal requests (owner/manager only)",
    );
    expect(screen.getByText('No pending disposal requests.')).toBeTruthy();
  });
});

type StandIn = Awaited<ReturnType<typeof makeTestServer>>;
/**
 * A batch of product demo-p021, the same product that the request and the stock lookup below name.
 */
const milkBatch = 'demo-demo-p021-CN-0031';

/** The cashier asks for 5 dented cans of the milk batch to go; the manager opens the list. */
async function askAndOpenAsManager(server: StandIn): Promise<{ id: string }> {
  const asked = await server.request('POST', '/api/disposal-requests', {
    token: await server.tokenFor('demo-cashier'),
    body: {
      batch_id: milkBatch,
      product_id: 'demo-p021',
      quantity: 5,
      reason: 'damaged',
      notes: 'dented cans',
    },
  });
  // Stops here if the request was refused, instead of failing later on a card that doesn't appear.
  expect(asked.status).toBe(201);
  const manager = await server.tokenFor('demo-manager');
  // No api is passed, so the screen uses its default one. The fetch route and the active store
  // must therefore be in place before this helper is called.
  render(
    <DisposalRequestsScreen
      session={{ tenant_id: 'demo', token: manager }}
      onBack={() => undefined}
      confirm={() => true}
    />,
  );
  // Once this resolves the card is on screen, so callers may use cardOf straight away.
  await screen.findByText('Evaporated Milk 370ml');
  return asked.json.disposal_request as { id: string };
}

/**
 * Asks the server and not the screen for the remaining quantity. The result is undefined when the
 * batch isn't in the list.
 */
async function milkBatchLeft(server: StandIn): Promise<number | undefined> {
  const batches = await server.request('GET', '/api/products/demo-p021/batches', {
    token: await server.tokenFor('demo-owner'),
    storeId: 'demo',
  });
  return (batches.json.batches as { id: string; quantity_remaining: number }[]).find(
    (entry) => entry.id === milkBatch,
  )?.quantity_remaining;
}

describe('DisposalRequestsScreen against the stand-in server', () => {
  it('approves a clerk’s request once; a second device’s approval is refused', async () => {
    const server = await makeTestServer();
    const route = routeFetchTo(server.app);
    setActiveStoreId('demo');
    try {
      const asked = await askAndOpenAsManager(server);
      const card = cardOf('Evaporated Milk 370ml');
      expect(within(card).getByText(/^Batch #CN-0031 · damaged · by Joy Santos · /)).toBeTruthy();

      // The owner approves it on another device first.
      const owner = await server.tokenFor('demo-owner');
      const id = asked.id;
      // Sent straight to the server, so the manager's screen knows nothing of it and still offers
      // Approve on an outdated card.
      const approved = await server.request('POST', `/api/disposal-requests/${id}/approve`, {
        token: owner,
        storeId: 'demo',
      });
      expect(approved.status).toBe(200);

      fireEvent.click(within(card).getByRole('button', { name: 'Approve' }));
      expect((await screen.findByRole('alert')).textContent).toBe(
        'This request was already approved.',
      );
      // The request was for 5 cans, so a second removal would have left 10 instead of 15.
      expect(await milkBatchLeft(server)).toBe(15);
    } finally {
      // Restored in finally, so a failed expectation doesn't leave fetch or the active store
      // changed for the next test.
      route.restore();
      setActiveStoreId(null);
    }
  });

  it('answers Approve pressed again after its answer was lost as approved, removing the stock once', async () => {
    const server = await makeTestServer();
    let drop = true;
    const route = routeFetchTo(
      withTransportFaults(server.app, (request) => {
        // Null lets a request pass untouched. The flag is cleared on the first approval, so that
        // one alone loses its answer and the second press gets through.
        if (!drop || !request.url.endsWith('/approve')) return null;
        drop = false;
        return { kind: 'drop_answer' };
      }),
    );
    setActiveStoreId('demo');
    try {
      await askAndOpenAsManager(server);
      fireEvent.click(
        within(cardOf('Evaporated Milk 370ml')).getByRole('button', { name: 'Approve' }),
      );
      // The screen can't tell a lost answer from a failed approval, so it reports an error and the
      // card stays available.
      await screen.findByRole('alert');
      fireEvent.click(
        within(cardOf('Evaporated Milk 370ml')).getByRole('button', { name: 'Approve' }),
      );
      // Once approved, the request is gone from the pending view, so the check is made under All.
      fireEvent.click(screen.getByRole('button', { name: 'All' }));
      await waitFor(() =>
        expect(within(cardOf('Evaporated Milk 370ml')).getByText(/^✓ Approved/)).toBeTruthy(),
      );
      // The banner from the first press has to disappear once the second one succeeds.
      expect(screen.queryByRole('alert')).toBeNull();
      // Two approvals reached the server, but the 5 cans were taken off once; twice would have
      // left 10.
      expect(await milkBatchLeft(server)).toBe(15);
    } finally {
      route.restore();
      setActiveStoreId(null);
    }
  });
});
