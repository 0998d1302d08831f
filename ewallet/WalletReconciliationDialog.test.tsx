/*
 * Drives the reconciliation dialog through its rendered page, with fetches routed to a test server
 * running in the same process. Before a test acts on the dialog, earlier counts and settings are
 * written straight to that server, so the dialog has to learn of them through its own requests.
 * The helpers look up fields and buttons by their accessible names on every call, which makes the
 * labels part of what is checked. The frame appears before its data, so a test waits for some
 * ledger text before it types or clicks.
 */
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  makeTestServer,
  routeFetchTo,
  type RoutedFetch,
  type TestServer,
} from '../test-support/inProcessServer';
import { WalletReconciliationDialog } from './WalletReconciliationDialog';

let server: TestServer;
let route: RoutedFetch;

// The server comes first because the fetch routing is built on its app.
beforeEach(async () => {
  server = await makeTestServer();
  route = routeFetchTo(server.app);
});

// Unmounting comes before the restore, so no mounted dialog is left to use the restored fetch.
afterEach(() => {
  cleanup();
  route.restore();
});

/**
 * A function, not a stored token, because the server variable is replaced before each test.
 */
const managerToken = () => server.tokenFor('demo-manager');

/** A count recorded straight at the server, as another device would. */
async function counted(accountId: string, actual: number) {
  // Amounts here are in centavos, while the dialog's field takes pesos: 500_000 here equals 5000
  // typed there.
  const res = await server.request('POST', '/api/wallet-reconciliation', {
    token: await managerToken(),
    storeId: 'demo',
    body: { wallet_account_id: accountId, actual_balance_centavos: actual, note: 'handoff' },
  });
  // A refused setup fails here at once, not later as a missing text in the dialog.
  expect(res.status).toBe(201);
}

/**
 * Reads the whole settings object, changes one flag and puts the whole object back, using the
 * owner's token where the counts use the manager's.
 */
async function switchOffMaya() {
  const token = await server.tokenFor('demo-owner');
  const settings = (await server.request('GET', '/api/gcash/settings', { token, storeId: 'demo' }))
    .json;
  // The account is picked by its position, so this depends on the order in which the demo settings
  // list their accounts.
  settings.wallet_accounts[1].enabled = false;
  await server.request('PUT', '/api/stores/demo/gcash-settings', { token, body: settings });
}

/**
 * Resolves while the ledgers are still loading, because the dialog frame is rendered at once.
 * Callers have to wait for ledger text themselves.
 */
async function openDialog(token?: string, onClose = vi.fn()) {
  const view = render(
    <WalletReconciliationDialog token={token ?? (await managerToken())} onClose={onClose} />,
  );
  const dialog = screen.getByRole('dialog', { name: 'Reconcile e-wallets & banks' });
  return { view, dialog, onClose };
}

const account = (name: RegExp) => screen.getByRole('button', { name });
const actualField = () => screen.getByRole('textbox', { name: /^Actual balance shown in / });
const noteField = () => screen.getByRole('textbox', { name: /^Note/ });
/**
 * One button carries these three names in turn, for a first count, a later count and a save under
 * way. The pattern finds it in each state and leaves the two close buttons out.
 */
const saveButton = () =>
  screen.getByRole('button', {
    name: /^(Save opening baseline|Save balance count|Saving count…)$/,
  });

describe('WalletReconciliationDialog', () => {
  it('sets the opening baseline of an account never counted', async () => {
    const user = userEvent.setup();
    const { dialog } = await openDialog();
    expect(within(dialog).getByText('Loading account ledgers…')).toBeTruthy();
    const gcash = await screen.findByRole('button', { name: /GCash counter/ });
    // The button's three parts follow each other without spaces in textContent: provider in
    // capitals, label, then state.
    expect(gcash.textContent).toBe('GCASHGCash counterNeeds opening baseline');
    expect(gcash.getAttribute('aria-pressed')).toBe('true');
    expect(within(dialog).getByText('First count')).toBeTruthy();
    expect(within(dialog).getByText('Set the baseline')).toBeTruthy();
    expect(screen.getByText('Note (optional)')).toBeTruthy();
    expect(saveButton().textContent).toBe('Save opening baseline');
    expect((saveButton() as HTMLButtonElement).disabled).toBe(true);

    await user.type(actualField(), '5000');
    // Without an expected balance there is nothing to compare with, so even a valid amount shows
    // no variance.
    expect(within(dialog).queryByText('Variance')).toBeNull();
    await user.click(saveButton());

    expect((await screen.findByRole('status')).textContent).toBe(
      'Opening baseline saved at ₱5,000.00.',
    );
    expect((actualField() as HTMLInputElement).value).toBe('');
    // The new figures come from the answer to the save. The token has not changed, so no second
    // load has run.
    expect(account(/GCash counter/).textContent).toBe(
      'GCASHGCash counterExpected now ₱5,000.00Last count balanced',
    );
    expect(within(dialog).getByText('Expected provider balance')).toBeTruthy();
    expect(within(dialog).getByText(/^Last counted .* by Ramon Villareal$/)).toBeTruthy();
    expect(saveButton().textContent).toBe('Save balance count');
  });

  it('asks a real note for a shortage and records it', async () => {
    await counted('gcash-primary', 500_000);
    const user = userEvent.setup();
    await openDialog();
    await screen.findByText('Expected provider balance');
    expect(screen.getByText('Note (optional)')).toBeTruthy();
    // Expected is 500,000 centavos and 4950 pesos are 495,000, so the variance is −5,000 centavos,
    // shown as Short ₱50.00.
    await user.type(actualField(), '4950');

    const variance = screen.getByText('Variance').parentElement!;
    expect(variance.textContent).toBe('VarianceShort ₱50.00');
    expect(variance.getAttribute('data-tone')).toBe('short');
    expect(screen.getByText('Note (required for a variance)')).toBeTruthy();
    // Five characters are typed but only two remain without the spaces, which is too little for a
    // required note.
    await user.type(noteField(), ' ab  ');
    expect((saveButton() as HTMLButtonElement).disabled).toBe(true);
    await user.clear(noteField());
    await user.type(noteField(), 'late post');
    await user.click(saveButton());

    const result = await screen.findByRole('status');
    expect(result.textContent).toBe('Shortage recorded: ₱50.00.');
    expect(result.getAttribute('data-tone')).toBe('short');
    // The shortage just recorded is now the account's last count, so its button shows it as well.
    expect(account(/GCash counter/).textContent).toContain('Short ₱50.00');
    expect((noteField() as HTMLTextAreaElement).value).toBe('');
    // Typing again puts the result away.
    await user.type(actualField(), '1');
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('reads a count equal to the expected balance as balanced, its note optional', async () => {
    await counted('gcash-primary', 500_000);
    const user = userEvent.setup();
    await openDialog();
    await screen.findByText('Expected provider balance');
    // 5000 pesos are the 500,000 centavos counted before, so the variance is 0 and no note is
    // asked for.
    await user.type(actualField(), '5000');
    expect(screen.getByText('Variance').parentElement!.textContent).toBe('VarianceBalanced');
    expect(screen.getByText('Note (optional)')).toBeTruthy();
    await user.click(saveButton());
    expect((await screen.findByRole('status')).textContent).toBe('Balance matched the POS ledger.');
  });

  it('takes 0 as a balance and keeps the button off for an empty field', async () => {
    const user = userEvent.setup();
    await openDialog();
    await screen.findByText('Set the baseline');
    expect((saveButton() as HTMLButtonElement).disabled).toBe(true);
    // A zero balance is a real count. The component falls back to 0 centavos when the text gives
    // no amount, so the text itself must tell an empty field from a typed 0.
    await user.type(actualField(), '0');
    expect((saveButton() as HTMLButtonElement).disabled).toBe(false);
  });

  it('choosing another account clears what was typed for the first', async () => {
    const user = userEvent.setup();
    await openDialog();
    await screen.findByText('Set the baseline');
    await user.type(actualField(), '12');
    await user.type(noteField(), 'draft');
    await user.click(account(/Maya QR/));
    expect(account(/Maya QR/).getAttribute('aria-pressed')).toBe('true');
    expect(actualField().getAttribute('placeholder')).toBe('0.00');
    expect(screen.getByLabelText('Actual balance shown in Maya QR')).toBeTruthy();
    expect((actualField() as HTMLInputElement).value).toBe('');
    expect((noteField() as HTMLTextAreaElement).value).toBe('');
  });

  it('keeps the typed balance and note when a save fails', async () => {
    // 10,000 centavos are ₱100.00, so the 90 typed below is ₱10.00 short and needs its note before
    // the button works.
    await counted('maya-counter', 10_000);
    const user = userEvent.setup();
    await openDialog();
    await screen.findByText('Set the baseline');
    await user.click(account(/Maya QR/));
    await user.type(actualField(), '90');
    await user.type(noteField(), 'short after handoff');
    // The account goes off after the ledgers were loaded. The dialog still offers it, and the
    // refusal can only come from the server.
    await switchOffMaya();
    await user.click(saveButton());

    expect((await screen.findByRole('alert')).textContent).toBe(
      'That wallet account is not active at this branch.',
    );
    expect((actualField() as HTMLInputElement).value).toBe('90');
    expect((noteField() as HTMLTextAreaElement).value).toBe('short after handoff');
    // An enabled button shows that the saving state has ended, so the same count can be sent
    // again.
    expect((saveButton() as HTMLButtonElement).disabled).toBe(false);
  });

  it('a reload without the selected account selects the first', async () => {
    const user = userEvent.setup();
    const { view } = await openDialog();
    await screen.findByText('Set the baseline');
    await user.click(account(/Maya QR/));
    await switchOffMaya();
    // A new token reloads the ledgers.
    server.clock.now += 1_000;
    // The load effect depends on the token string, so an equal token would leave the old ledgers
    // on screen. The server clock is moved on a second before the manager's token is fetched
    // again.
    view.rerender(<WalletReconciliationDialog token={await managerToken()} onClose={vi.fn()} />);
    expect(screen.getByText('Loading account ledgers…')).toBeTruthy();
    await waitFor(() => expect(screen.queryByText('Loading account ledgers…')).toBeNull());
    expect(screen.queryByRole('button', { name: /Maya QR/ })).toBeNull();
    expect(account(/GCash counter/).getAttribute('aria-pressed')).toBe('true');
  });

  // A null user selects a string that is no token, which gives the expired session case. The
  // cashier's token is accepted as a session but lacks the permission.
  it.each([
    [
      'a refusal in its own words',
      'demo-cashier',
      'This account lacks the reconcile wallets permission.',
    ],
    [
      'an expired session in the session sentence',
      null,
      'Session expired — reconnecting failed. Pull to refresh or re-open the app.',
    ],
  ])('shows a failed first load as %s, over the empty list', async (_name, userId, words) => {
    await openDialog(userId ? await server.tokenFor(userId) : 'not-a-token');
    expect((await screen.findByRole('alert')).textContent).toBe(words);
    // A failed load also ends the loading state, and with no ledgers yet the empty text stands
    // beside the alert.
    expect(
      screen.getByText('No active e-wallet or bank accounts are configured for this branch.'),
    ).toBeTruthy();
  });

  it('stays open while a count is being saved, then shows its answer', async () => {
    const user = userEvent.setup();
    const { dialog, onClose } = await openDialog();
    await screen.findByText('Set the baseline');
    await user.type(actualField(), '5000');
    // The hold has to be in place before the click, or the request could be answered before the
    // closing attempts begin.
    const held = route.hold('POST', '/wallet-reconciliation');
    await user.click(saveButton());
    // From here the save is known to be under way, so each closing attempt below meets the saving
    // state.
    await held.reached;
    expect(saveButton()).toHaveAccessibleName('Saving count…');
    // The dialog's parent is the overlay, so this click counts as one on the backdrop.
    await user.click(dialog.parentElement!);
    await user.click(screen.getByRole('button', { name: 'Close reconciliation' }));
    await user.click(screen.getByRole('button', { name: 'Close' }));
    await user.keyboard('{Escape}');
    expect(onClose).not.toHaveBeenCalled();
    held.release();
    expect((await screen.findByRole('status')).textContent).toBe(
      'Opening baseline saved at ₱5,000.00.',
    );
  });

  it('closes from the backdrop, the × and Close, but not from a tap inside', async () => {
    const user = userEvent.setup();
    const { dialog, onClose } = await openDialog();
    await screen.findByText('Set the baseline');
    // This click bubbles up to the overlay too, and must be ignored because it started inside the
    // panel.
    await user.click(within(dialog).getByText('Set the baseline'));
    expect(onClose).not.toHaveBeenCalled();
    await user.click(dialog.parentElement!);
    await user.click(screen.getByRole('button', { name: 'Close reconciliation' }));
    await user.click(screen.getByRole('button', { name: 'Close' }));
    // onClose is a mock that unmounts nothing, so one open dialog can take all three closing
    // clicks.
    expect(onClose).toHaveBeenCalledTimes(3);
  });
});
