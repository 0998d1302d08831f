import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { setActiveStoreId } from '../core/activeStore';
import { ServerApi } from '../core/serverApi';
import { standInServerEachTest } from './testing/standInServer';
import { CashDrawerScreen } from './CashDrawerScreen';

// The drawer screen against the stand-in server's own routes and event checks.

const standIn = standInServerEachTest();

async function openDrawer(userId = 'demo-manager') {
  const token = await standIn.server.tokenFor(userId);
  render(
    <CashDrawerScreen
      session={{ tenant_id: 'demo', token }}
      onBack={() => undefined}
      db={standIn.db}
    />,
  );
  // One of these two sentences appears only after the summary has loaded, so a test continues with
  // a filled screen. The access profile loads separately, which is why the tests still wait for
  // the entry buttons.
  await screen.findByText(/Never counted yet|Last count/);
  return token;
}

/**
 * Reads the database directly and not through the screen, so a test sees exactly what was stored,
 * including fields that should be absent.
 */
async function drawerEvents(type: string) {
  const rows = standIn.server.db
    .prepare('SELECT payload FROM events WHERE tenant_id = ? AND type = ?')
    .all('demo', type) as { payload: string }[];
  return rows.map((row) => JSON.parse(row.payload) as Record<string, unknown>);
}

/**
 * Looked up anew at each use, since the dialog is replaced as a test goes on. getByRole also
 * throws if no dialog or more than one is open.
 */
const dialog = () => screen.getByRole('dialog');

describe('counting the drawer', () => {
  it('refuses a counted total that is not an amount instead of counting an empty drawer', async () => {
    await openDrawer();
    fireEvent.click(await screen.findByRole('button', { name: '🧮 Count cash' }));
    fireEvent.change(within(dialog()).getByLabelText('Counted total'), {
      target: { value: 'abc' },
    });
    // The message is expected without pressing the button, because text in the amount field is
    // checked as it is typed.
    expect(within(dialog()).getByRole('alert')).toHaveTextContent('Enter the counted amount.');
    expect(within(dialog()).getByRole('button', { name: 'Record count' })).toBeDisabled();
    expect(await drawerEvents('cash_count')).toEqual([]);
  });

  it('records a typed 0 and tells how it compares with what was expected', async () => {
    await openDrawer();
    // Read before the count is made, because the result message compares the count with what was
    // expected up to then.
    const expected = (
      (await ServerApi.drawerSummary(await standIn.server.tokenFor('demo-manager'))) as {
        expected_centavos: number;
      }
    ).expected_centavos;
    fireEvent.click(await screen.findByRole('button', { name: '🧮 Count cash' }));
    fireEvent.change(within(dialog()).getByLabelText('Counted total'), { target: { value: '0' } });
    // A note of spaces alone must be dropped: the stored payload below holds the counted amount
    // and no note.
    fireEvent.change(within(dialog()).getByLabelText('Note (optional)'), {
      target: { value: '   ' },
    });
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Record count' }));
    const result = await screen.findByRole('dialog', { name: 'Cash count recorded' });
    expect(await drawerEvents('cash_count')).toEqual([{ counted_centavos: 0 }]);
    // The seeded drawer decides which wording applies: an expected amount of 0 matches the count
    // of 0 exactly, and any other gives the comparison, where the expected amount may be negative.
    expect(result).toHaveTextContent(
      expected === 0 ? 'Exact — no variance.' : /Drawer counted ₱0\.00\. Expected was −?₱/,
    );
    fireEvent.click(within(result).getByRole('button', { name: 'Done' }));
    expect(await screen.findByText(/^Last count ₱0\.00/)).toBeInTheDocument();
  });
});

describe('floats and adjustments', () => {
  it('a press after an unconfirmed answer sends the same event, so the float is recorded once', async () => {
    await openDrawer();
    // The fault applies to one POST of events only, so the first press ends in an alert and the
    // second one gets its answer.
    await standIn.server.request('POST', '/api/__test/faults', {
      body: { route: 'POST /events', dropAfterApply: true, status: 409, times: 1 },
    });
    fireEvent.click(await screen.findByRole('button', { name: '➕ Add float' }));
    fireEvent.change(within(dialog()).getByLabelText('Amount'), { target: { value: '1,500' } });
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Add float' }));
    // Waiting for the alert makes sure the first attempt has ended; a press during it would be
    // ignored by the dialog's busy check.
    expect(await within(dialog()).findByRole('alert')).toBeInTheDocument();
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Add float' }));
    expect(await screen.findByRole('status')).toHaveTextContent('Float added · +₱1,500.00');
    // Two presses and a single row show that both carried the same event id. The typed 1,500 is
    // stored as 1,500 × 100 = 150,000 centavos.
    expect(await drawerEvents('float_add')).toEqual([{ amount_centavos: 150_000 }]);
  });

  it('a cash-out adjustment sends the amount negated with its trimmed reason', async () => {
    await openDrawer();
    fireEvent.click(await screen.findByRole('button', { name: '⚖️ Adjustment' }));
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Cash out (−)' }));
    fireEvent.change(within(dialog()).getByLabelText('Amount'), { target: { value: '250' } });
    // The amount is filled in and the reason is not, so the dialog names the missing reason before
    // any press.
    expect(within(dialog()).getByRole('alert')).toHaveTextContent('A reason is required.');
    fireEvent.change(within(dialog()).getByLabelText('Reason (required)'), {
      target: { value: '  paid the ice delivery ' },
    });
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Record adjustment' }));
    expect(await screen.findByRole('status')).toHaveTextContent('Adjustment recorded · −₱250.00');
    // 250 pesos out is stored as -(250 × 100) = -25,000 centavos, and the spaces around the reason
    // are gone.
    expect(await drawerEvents('drawer_adjustment')).toEqual([
      { amount_centavos: -25_000, reason: 'paid the ice delivery' },
    ]);
    const ledger = await screen.findByRole('region', { name: 'Today' });
    await waitFor(() => expect(within(ledger).getByText('Adjustment')).toBeInTheDocument());
    expect(within(ledger).getByText('−₱250.00')).toBeInTheDocument();
  });
});

describe('who sees what', () => {
  it('with all branches active shows only the notice', async () => {
    // Set before rendering, so the screen starts with all branches active and takes its notice
    // path from the first render.
    setActiveStoreId('all');
    render(
      <CashDrawerScreen
        session={{ tenant_id: 'demo', token: await standIn.server.tokenFor('demo-owner') }}
        onBack={() => undefined}
        db={standIn.db}
      />,
    );
    // Checked without waiting, since the notice does not depend on any answer from the server.
    expect(screen.getByText('Select a branch to open its cash drawer.')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: '🧮 Count cash' })).toBeNull();
  });

  it('offers no entries to someone who may only look', async () => {
    // Permissions are stored as JSON text in the user's row. They are changed before the screen
    // opens, so the profile it loads already allows viewing but not managing.
    standIn.server.db
      .prepare('UPDATE users SET permissions = ? WHERE id = ?')
      .run(JSON.stringify({ view_cash_drawer: true, manage_cash_drawer: false }), 'demo-cashier');
    await openDrawer('demo-cashier');
    expect(screen.queryByRole('button', { name: '🧮 Count cash' })).toBeNull();
  });
});
