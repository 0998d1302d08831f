/*
 * Drives the whole credit screen against a fake server interface, while the event queue and the
 * journal use real local databases made fresh for each test. Tests replace single server
 * operations, act through the visible rows and dialogs, then check the text, the calls made or the
 * stored events. A fixed owner profile and four accounts are shared by the tests, chosen so that
 * debt, overpayment, an own account and a zero balance all occur.
 */
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UserProfile } from '../core/accessProfile';
import { setActiveStoreId } from '../core/activeStore';
import type { PosLocalDb } from '../core/db';
import { newUuidV7 } from '../core/ids';
import { RequestError } from '../core/serverClient';
import type { SessionRecord } from '../core/session';
import { createTestDb, deleteTestDbs } from '../core/testDb';
import {
  CreditAccountsScreen,
  queuedPaymentNote,
  type CreditScreenApi,
} from './CreditAccountsScreen';
import type { CreditAccount } from './creditRules';
import { JournalLocalDb } from './journalDb';

const session: SessionRecord = { tenant_id: 'demo', token: 'tok' };
/**
 * Holds the three permissions the screen asks for, so the tests see every section. The name
 * matters too: it is compared with employee account names to find the user's own account.
 */
const owner: UserProfile = {
  user_id: 'u-owner',
  tenant_id: 'demo',
  store_id: 'main',
  name: 'Joy Reyes',
  permissions: { manage_listahan: true, view_internal_accounts: true, see_reports: true },
};

/**
 * Mang Tomas is overpaid by 500 centavos, to show that a negative balance counts as settled. The
 * employee name differs from the owner's in case and outer spaces, so the own-account test passes
 * only if the comparison ignores both.
 */
const accounts: CreditAccount[] = [
  {
    id: 'c-1',
    customer_name: 'Aling Nena',
    kind: 'customer',
    total_balance_centavos: 25000,
    phone: '0917-555-0101',
  },
  { id: 'c-2', customer_name: 'Mang Tomas', kind: 'customer', total_balance_centavos: -500 },
  { id: 'e-1', customer_name: ' joy reyes ', kind: 'employee', total_balance_centavos: 1200 },
  { id: 'h-1', customer_name: 'House', kind: 'house', total_balance_centavos: 0 },
];

/**
 * Gives any account the same single purchase, with an id built from the account id. Two items at
 * 12500 make the total of 25000, which is also Aling Nena's balance.
 */
const ledgerOf = (id: string) => ({
  account: accounts.find((a) => a.id === id),
  charges: [
    {
      id: `${id}-ch`,
      total_centavos: 25000,
      created_at: '2026-12-01T02:00:00Z',
      items: [{ name: 'Rice', qty: 2, unit_price_centavos: 12500 }],
    },
  ],
  payments: [],
});

let queueDb: PosLocalDb;
let journalDb: JournalLocalDb;
beforeEach(() => {
  queueDb = createTestDb();
  // A new name for each test keeps journal rows of one test out of the next.
  journalDb = new JournalLocalDb(`journal-${newUuidV7()}`);
  // Payments need one chosen branch, so this is the default and the consolidated test overrides it
  // before rendering.
  setActiveStoreId('main');
});
afterEach(async () => {
  // Unmounting comes first, so no mounted screen is still using the databases when they are
  // deleted.
  cleanup();
  setActiveStoreId(null);
  await journalDb.delete();
  await deleteTestDbs();
});

/**
 * The overrides are spread last and so replace the defaults. By default every call succeeds and
 * postEvents reports one ingested event, which makes a payment count as committed at once.
 */
function fakeApi(change: Partial<CreditScreenApi> = {}) {
  return {
    me: vi.fn(async () => owner),
    palista: vi.fn(async () => accounts),
    palistaLedger: vi.fn(async (_token: string, id: string) => ledgerOf(id)),
    updatePalista: vi.fn(async () => ({})),
    listahanJournal: vi.fn(async () => ({
      entries: [],
      attachment_policy: { backup_enabled: false },
    })),
    uploadListahanAttachment: vi.fn(async () => ({})),
    listahanAttachmentDataUrl: vi.fn(async () => ''),
    postEvents: vi.fn(async () => ({ ingested: 1, duplicates: 0, errors: [] })),
    ...change,
  } satisfies CreditScreenApi;
}

function show(api: CreditScreenApi) {
  return render(
    <CreditAccountsScreen
      session={session}
      onBack={() => {}}
      api={api}
      queueDb={queueDb}
      journalDb={journalDb}
    />,
  );
}

/**
 * Expands the account's row first, because the payment button exists only inside the opened
 * details. Each step waits, since the accounts, the profile and the ledger arrive separately.
 */
async function openPaymentFor(name: string) {
  fireEvent.click(await screen.findByText(name));
  fireEvent.click(await screen.findByText('💸 Record Payment'));
  return screen.findByRole('dialog');
}

describe('credit accounts screen', () => {
  it('shows balances, owing and settled, and the figures over positive balances', async () => {
    show(fakeApi());
    const customers = await screen.findByRole('region', { name: 'Credit Accounts (Listahan)' });
    // Drops the heading row.
    const rows = within(customers).getAllByRole('row').slice(1);
    // The cells' texts run together without separators, and a dash stands for a missing mobile or
    // address. The balance of -500 shows as ₱0.00 and PAID.
    expect(rows.map((row) => row.textContent)).toEqual([
      'Aling Nena0917-555-0101—₱250.00UNPAID',
      'Mang Tomas——₱0.00PAID',
    ]);
    // Only balances above zero count: 25000 for one customer and 1200 for one employee, while -500
    // is left out.
    expect(screen.getByText('1 account with balance')).toBeTruthy();
    expect(screen.getByText('1 employee with balance')).toBeTruthy();
    expect(screen.getByText('🏠 House Expenses')).toBeTruthy();
  });

  it('refuses a payment on the user’s own employee account', async () => {
    show(fakeApi());
    // The text query trims outer spaces by default, so it finds the name stored as ' joy reyes '.
    fireEvent.click(await screen.findByText('joy reyes'));
    expect(
      await screen.findByText("🚫 You can't record payment for your own listahan"),
    ).toBeTruthy();
    expect(screen.queryByText('💸 Record Payment')).toBeNull();
  });

  it('queues a payment made offline, shows the note and leaves the accounts as they were', async () => {
    const api = fakeApi({
      postEvents: vi.fn(async () => {
        // A failed fetch rejects with a TypeError, so this stands for a lost connection rather
        // than an answer from the server.
        throw new TypeError('Failed to fetch');
      }),
    });
    show(api);
    const dialog = await openPaymentFor('Aling Nena');
    fireEvent.change(within(dialog).getByPlaceholderText('0.00'), { target: { value: '100' } });
    fireEvent.click(within(dialog).getByText('Confirm Payment'));
    await screen.findByText(queuedPaymentNote);
    expect(screen.queryByRole('dialog')).toBeNull();
    // One call is the first load. A queued payment starts no reload, so the balances shown are
    // still the server's last ones.
    expect(api.palista).toHaveBeenCalledTimes(1);
    const [queued] = await queueDb.events.toArray();
    // The typed 100 pesos is stored as 10000 centavos, under the branch chosen in the setup.
    expect(queued).toMatchObject({
      type: 'palista_payment',
      status: 'pending',
      store_id: 'main',
      payload: { palista_account_id: 'c-1', amount_centavos: 10000, payment_method: 'cash' },
    });
  });

  it('reloads the accounts and the open ledger after an ingested payment', async () => {
    const api = fakeApi();
    show(api);
    const dialog = await openPaymentFor('Aling Nena');
    fireEvent.click(within(dialog).getByText('Full'));
    // Full fills in the whole balance, 25000 centavos, written in pesos.
    expect((within(dialog).getByPlaceholderText('0.00') as HTMLInputElement).value).toBe('250.00');
    fireEvent.click(within(dialog).getByText('Confirm Payment'));
    // The second call of each kind is the reload after the payment; the first came from opening
    // the screen and the row.
    await waitFor(() => expect(api.palista).toHaveBeenCalledTimes(2));
    await waitFor(() => expect(api.palistaLedger).toHaveBeenCalledTimes(2));
  });

  it('shows the server’s refusal and keeps the typed amount', async () => {
    const api = fakeApi({
      postEvents: vi.fn(async () => ({
        ingested: 0,
        duplicates: 0,
        errors: [{ id: 'x', error: 'amount exceeds balance', retriable: false }],
      })),
    });
    show(api);
    const dialog = await openPaymentFor('Aling Nena');
    fireEvent.change(within(dialog).getByPlaceholderText('0.00'), { target: { value: '10' } });
    fireEvent.click(within(dialog).getByText('Confirm Payment'));
    // The search is limited to the dialog, so an error in the screen's own banner would not
    // satisfy it.
    expect((await within(dialog).findByRole('alert')).textContent).toBe('amount exceeds balance');
    expect((within(dialog).getByPlaceholderText('0.00') as HTMLInputElement).value).toBe('10');
  });

  it('keeps payments off while every branch is shown, and editing on', async () => {
    // Set before rendering, so the screen starts in consolidated mode.
    setActiveStoreId('all');
    show(fakeApi());
    expect(
      await screen.findByText(/Select a specific branch before recording a Listahan payment/),
    ).toBeTruthy();
    fireEvent.click(await screen.findByText('Aling Nena'));
    // Waiting for the edit button proves that the details are open and the profile has arrived.
    // Without it, the missing payment button below would prove nothing.
    await screen.findByText('✏️ Edit details');
    expect(screen.queryByText('💸 Record Payment')).toBeNull();
  });

  it('saves an edit and shows a failure without losing what was typed', async () => {
    // Fails once and then succeeds, so the same open dialog can be saved twice.
    const updatePalista = vi
      .fn<CreditScreenApi['updatePalista']>()
      .mockRejectedValueOnce(new RequestError(503, { message: 'Store server is busy' }))
      .mockResolvedValueOnce({});
    const api = fakeApi({ updatePalista });
    show(api);
    fireEvent.click(await screen.findByText('Aling Nena'));
    fireEvent.click(await screen.findByText('✏️ Edit details'));
    const dialog = await screen.findByRole('dialog');
    fireEvent.change(within(dialog).getByPlaceholderText('e.g. Purok 2, Brgy. Mabini'), {
      target: { value: ' Purok 5 ' },
    });
    fireEvent.click(within(dialog).getByText('Save Changes'));
    expect((await within(dialog).findByRole('alert')).textContent).toBe('Store server is busy');
    // Nothing is typed again before this press, so the address checked below can only come from
    // what the dialog kept.
    fireEvent.click(within(dialog).getByText('Save Changes'));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The address goes out trimmed, and the notes left empty go out as null.
    expect(updatePalista).toHaveBeenLastCalledWith('tok', 'c-1', {
      customer_name: 'Aling Nena',
      phone: '0917-555-0101',
      address: 'Purok 5',
      notes: null,
    });
  });
});
