/*
 * Tests the void requests screen by rendering it with a fake server API and pressing its buttons.
 * The cases cover the pending and All filters, approving, rejecting with and without a note, and
 * failures of loading and of deciding. Each test builds its API with fakeApi, renders it with
 * renderScreen and then waits, because the list arrives asynchronously. Where answers are queued
 * for voidRequests, the first feeds the opening load and the second the reload after a decision.
 */
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RequestError } from '../../core/serverClient';
import type { VoidRequestRecord } from './voidRequestRules';
import { VoidRequestsScreen, type VoidRequestsApi } from './VoidRequestsScreen';

/**
 * The requester is the inactive entry of staff, and 123456 centavos must read as ₱1234.56. The
 * method 'palista' is expected to show as Listahan.
 */
const pending: VoidRequestRecord = {
  id: 'vr-1',
  status: 'pending',
  sale_total_centavos: 123456,
  sale_payment_method: 'palista',
  sale_status: 'completed',
  requested_by: 'u-gone',
  reviewed_by: null,
  created_at: '2026-12-28T01:00:00Z',
  reason: 'Duplicate — rang twice',
};
/**
 * The request is still pending while its sale is voided, the mix that brings up the "Sale already
 * voided elsewhere." line.
 */
const alreadyVoided: VoidRequestRecord = {
  ...pending,
  id: 'vr-2',
  sale_total_centavos: 5000,
  sale_payment_method: 'cash',
  sale_status: 'voided',
};
/**
 * Has the same amount as the pending request but another payment method, so the text "₱1234.56
 * card" picks out this one alone.
 */
const approved: VoidRequestRecord = {
  ...pending,
  id: 'vr-3',
  status: 'approved',
  sale_payment_method: 'card',
  reviewed_by: 'u-owner',
  reason: undefined,
};

const staff = [
  { id: 'u-gone', name: 'Former Cashier', is_active: false },
  { id: 'u-owner', name: 'Joy Reyes' },
];

// Overrides are mocks of any shape; the test keeps its own handle on them.
function fakeApi(change: Partial<Record<keyof VoidRequestsApi, unknown>> = {}) {
  // Built anew on each call, so call counts start at zero for each test.
  const base = {
    voidRequests: vi.fn(async () => [pending, alreadyVoided, approved]),
    users: vi.fn(async () => staff),
    approveVoidRequest: vi.fn(async () => ({ ok: true })),
    rejectVoidRequest: vi.fn(async () => ({ ok: true })),
  };
  // Overrides win over the defaults. The cast holds for types only: it lets tests pass api methods
  // to expect as mocks, whatever shape the override has.
  return { ...base, ...change } as typeof base;
}

function renderScreen(api: ReturnType<typeof fakeApi>) {
  const onBack = vi.fn();
  render(
    <VoidRequestsScreen session={{ tenant_id: 'demo', token: 'tok' }} onBack={onBack} api={api} />,
  );
  return { onBack };
}

/**
 * Climbs from a text to its list item so that checks stay within one request. The cast hides the
 * null that closest gives when the text is not inside a card.
 */
const cardOf = (text: string) => screen.getByText(text).closest('li') as HTMLElement;

// Without the unstubbing, a fake prompt or alert would carry over into the next test.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe('VoidRequestsScreen', () => {
  it('lists pending requests by default with amount, requester and reason', async () => {
    const api = fakeApi();
    const { onBack } = renderScreen(api);
    // Checked before the first await, while the mocked answers have not yet been handled.
    expect(screen.getByText('Loading…')).toBeTruthy();
    const card = within(
      await screen.findByText('₱1234.56 Listahan').then((el) => el.closest('li') as HTMLElement),
    );
    expect(card.getByText(/^Requested by Former Cashier · /)).toBeTruthy();
    expect(card.getByText('“Duplicate — rang twice”')).toBeTruthy();
    expect(card.queryByText('Sale already voided elsewhere.')).toBeNull();
    expect(within(cardOf('₱50.00 Cash')).getByText('Sale already voided elsewhere.')).toBeTruthy();
    // The approved request was in the answer too; the default filter is what hides it.
    expect(screen.queryByText('₱1234.56 card')).toBeNull();
    expect(api.users).toHaveBeenCalledWith('tok', true);
    expect(api.voidRequests).toHaveBeenCalledWith('tok');
    fireEvent.click(screen.getByRole('button', { name: '← Back to POS' }));
    expect(onBack).toHaveBeenCalled();
  });

  it('shows decided requests under "All" with the reviewer in capitals', async () => {
    renderScreen(fakeApi({ voidRequests: vi.fn(async () => [approved]) }));
    // One request was loaded, but it is not pending, so the empty text depends on the filtered
    // list and not on the loaded one.
    expect(await screen.findByText('No pending void requests. 👍')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'All' }));
    const card = cardOf('₱1234.56 card');
    expect(within(card).getByText('APPROVED · JOY REYES')).toBeTruthy();
    expect(within(card).queryByRole('button', { name: 'Approve' })).toBeNull();
  });

  it('says so when there are no requests at all', async () => {
    renderScreen(fakeApi({ voidRequests: vi.fn(async () => []) }));
    fireEvent.click(await screen.findByRole('button', { name: 'All' }));
    expect(screen.getByText('No void requests.')).toBeTruthy();
  });

  it('approves, then loads the list again', async () => {
    // The second answer has the same request as approved, so the pending filter has nothing left
    // to show. The empty text below therefore proves that the reload was used.
    const voidRequests = vi
      .fn()
      .mockResolvedValueOnce([pending])
      .mockResolvedValueOnce([{ ...pending, status: 'approved', reviewed_by: 'u-owner' }]);
    const api = fakeApi({ voidRequests });
    renderScreen(api);
    fireEvent.click(await screen.findByRole('button', { name: 'Approve' }));
    // Read right after the click, before the approval settles, so the card is still on screen with
    // its button disabled.
    expect((screen.getByRole('button', { name: 'Approve' }) as HTMLButtonElement).disabled).toBe(
      true,
    );
    await screen.findByText('No pending void requests. 👍');
    expect(api.approveVoidRequest).toHaveBeenCalledWith('tok', 'vr-1');
    expect(voidRequests).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['an empty note sends no note', '', undefined],
    ['spaces count as empty', '   ', undefined],
    ['a note goes trimmed', ' rang correctly ', 'rang correctly'],
  ])('rejects: %s', async (_case, typed, sent) => {
    const prompt = vi.fn(() => typed);
    vi.stubGlobal('prompt', prompt);
    const api = fakeApi({ voidRequests: vi.fn(async () => [pending]) });
    renderScreen(api);
    fireEvent.click(await screen.findByRole('button', { name: 'Reject' }));
    expect(prompt).toHaveBeenCalledWith('Reject this void request? Optional note:', '');
    // Blank notes must arrive as undefined, not as an empty string: '   ' gives undefined, while '
    // rang correctly ' gives 'rang correctly'.
    await waitFor(() => expect(api.rejectVoidRequest).toHaveBeenCalledWith('tok', 'vr-1', sent));
    await waitFor(() => expect(api.voidRequests).toHaveBeenCalledTimes(2));
  });

  it('a cancelled prompt sends nothing', async () => {
    // A browser prompt returns null on Cancel, whereas OK with no text returns '' and still
    // rejects the request.
    vi.stubGlobal('prompt', () => null);
    const api = fakeApi({ voidRequests: vi.fn(async () => [pending]) });
    renderScreen(api);
    fireEvent.click(await screen.findByRole('button', { name: 'Reject' }));
    expect(api.rejectVoidRequest).not.toHaveBeenCalled();
  });

  // The first row carries a usable message, which is shown as it is. The string 'weird' is not an
  // Error and the last Error has an empty message, so both rows expect the fallback for their
  // action.
  it.each([
    [
      'approve',
      'Approve',
      new RequestError(403, { message: 'Not allowed to approve voids' }),
      'Not allowed to approve voids',
    ],
    ['approve', 'Approve', 'weird', "Couldn't approve"],
    ['reject', 'Reject', new Error(''), "Couldn't reject"],
  ])(
    'a failed %s shows a system alert and keeps the request',
    async (_kind, button, failure, text) => {
      // Matters for the reject row, where '' lets the screen go on to the failing call; approving
      // asks nothing.
      vi.stubGlobal('prompt', () => '');
      const alert = vi.fn();
      vi.stubGlobal('alert', alert);
      const refuse = vi.fn().mockRejectedValue(failure);
      const api = fakeApi({
        voidRequests: vi.fn(async () => [pending]),
        approveVoidRequest: refuse,
        rejectVoidRequest: refuse,
      });
      renderScreen(api);
      fireEvent.click(await screen.findByRole('button', { name: button }));
      await waitFor(() => expect(alert).toHaveBeenCalledWith(text));
      expect((screen.getByRole('button', { name: button }) as HTMLButtonElement).disabled).toBe(
        false,
      );
      // Still one call, the opening load: a refused decision does not reload the list.
      expect(api.voidRequests).toHaveBeenCalledTimes(1);
    },
  );

  it('a failed reload keeps the earlier list; failed users show "—"', async () => {
    // The approval itself succeeds and the reload after it fails, so the message belongs in the
    // banner and not in a system alert.
    const voidRequests = vi
      .fn()
      .mockResolvedValueOnce([pending])
      .mockRejectedValueOnce(new RequestError(503, { message: 'Store server is busy' }));
    const api = fakeApi({ voidRequests, users: vi.fn().mockRejectedValue(new Error('no')) });
    renderScreen(api);
    expect(await screen.findByText(/^Requested by — · /)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Approve' }));
    expect((await screen.findByRole('alert')).textContent).toBe('Store server is busy');
    expect(screen.getByText('₱1234.56 Listahan')).toBeTruthy();
  });

  it('a first load that fails without a message uses the fallback', async () => {
    // A plain object is not an Error, so no message can be taken from it.
    renderScreen(fakeApi({ voidRequests: vi.fn().mockRejectedValue({}) }));
    expect((await screen.findByRole('alert')).textContent).toBe("Couldn't load void requests");
  });
});
