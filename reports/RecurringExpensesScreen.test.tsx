import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { setActiveStoreId } from '../core/activeStore';
import { recurringSpreadCases } from '../test-support/recurringSpreadCases';
import { standInServerEachTest } from './testing/standInServer';
import { monthlyEstimate, spreadPerDay, type RecurringExpense } from './recurringExpenses';
import { RecurringExpensesScreen } from './RecurringExpensesScreen';

const standIn = standInServerEachTest();

/**
 * Id and name both repeat the cadence, so two items of the same cadence would share an id.
 */
const item = (amount: number, cadence: string, is_active = true): RecurringExpense => ({
  id: cadence,
  name: cadence,
  amount_centavos: amount,
  cadence,
  bucket: 'recurring',
  is_active,
});

describe('spread per day', () => {
  it.each(recurringSpreadCases)(
    '$amountCentavos centavos $cadence is $perDayCentavos a day',
    ({ amountCentavos, cadence, perDayCentavos }) => {
      expect(spreadPerDay(item(amountCentavos, cadence))).toBeCloseTo(perDayCentavos, 9);
    },
  );

  it('a month of the active costs leaves paused ones out', () => {
    const estimate = monthlyEstimate([
      item(300_000, 'monthly'),
      item(70_000, 'weekly'),
      item(9_999, 'daily', false),
    ]);
    // 70,000 a week is 10,000 a day, and over a month of 30.44 days that makes 304,400. The
    // monthly item comes back as its own 300,000. The paused daily 9,999 would add roughly another
    // 304,000 if it were counted.
    expect(Math.round(estimate)).toBe(300_000 + 304_400);
  });
});

/**
 * Waits for the empty-list text, so it only works while the store has no recurring costs. Tests
 * needing other data must add it afterwards.
 */
async function open(confirm: (text: string) => boolean = () => true) {
  render(
    <RecurringExpensesScreen
      session={{ tenant_id: 'demo', token: await standIn.server.tokenFor('demo-owner') }}
      onBack={() => undefined}
      confirm={confirm}
    />,
  );
  await screen.findByText('No recurring expenses yet. Add rent, utilities, salaries above.');
}

describe('the recurring expenses screen', () => {
  it('adds a monthly rent, shows its per-day cost, pauses it out of the estimate and deletes it', async () => {
    const asked: string[] = [];
    // The text is pushed before the length is compared, so the first question is declined (1 > 1
    // is false) and the second accepted.
    await open((text) => {
      asked.push(text);
      return asked.length > 1;
    });
    fireEvent.change(await screen.findByLabelText('Name'), { target: { value: ' Rent ' } });
    fireEvent.change(screen.getByLabelText('Amount'), { target: { value: '3,000' } });
    fireEvent.click(screen.getByRole('button', { name: 'Add' }));
    const row = (await screen.findByRole('cell', { name: 'Rent' })).closest('tr')!;
    // 300,000 centavos over 30.44 days is about 9,855.45, rounded to 9,855 for display.
    expect(within(row).getByText('₱98.55')).toBeInTheDocument();
    expect(screen.getByText('~₱3,000.00/mo')).toBeInTheDocument();
    expect(screen.getByLabelText('Name')).toHaveValue('');

    fireEvent.click(within(row).getByRole('button', { name: 'Pause' }));
    expect(await screen.findByRole('button', { name: 'Resume' })).toBeInTheDocument();
    expect(screen.getByText('~₱0.00/mo')).toBeInTheDocument();

    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    // The question is put before any request goes out, so it can be checked straight after the
    // click.
    expect(asked).toEqual(['Remove "Rent"?']);
    expect(screen.getByRole('cell', { name: 'Rent' })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    await screen.findByText('No recurring expenses yet. Add rent, utilities, salaries above.');
  });

  it('asks for a name and an amount above 0 and keeps what was typed', async () => {
    await open();
    fireEvent.change(await screen.findByLabelText('Name'), { target: { value: 'Water' } });
    fireEvent.change(screen.getByLabelText('Amount'), { target: { value: 'abc' } });
    fireEvent.click(screen.getByRole('button', { name: 'Add' }));
    expect(screen.getByRole('alert')).toHaveTextContent('Enter a name and amount.');
    expect(screen.getByLabelText('Name')).toHaveValue('Water');
  });

  it('a second press after a lost answer adds the cost once', async () => {
    await open();
    // The server stores the cost but its answer is lost, once, so the screen sees a failure
    // although the row exists.
    await standIn.server.request('POST', '/api/__test/faults', {
      body: { route: 'POST /recurring-expenses', dropAfterApply: true, times: 1 },
    });
    fireEvent.change(await screen.findByLabelText('Name'), { target: { value: 'Salary' } });
    fireEvent.change(screen.getByLabelText('Amount'), { target: { value: '500' } });
    fireEvent.click(screen.getByRole('button', { name: 'Add' }));
    await screen.findByRole('alert');
    // While the first create is still in progress the button is disabled and a press would do
    // nothing.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Add' })).toBeEnabled());
    fireEvent.click(screen.getByRole('button', { name: 'Add' }));
    await screen.findByRole('cell', { name: 'Salary' });
    const rows = standIn.server.db
      .prepare("SELECT COUNT(*) AS n FROM recurring_expenses WHERE name = 'Salary'")
      .get() as {
      n: number;
    };
    expect(rows.n).toBe(1);
  });

  it('with all branches active lists every store and offers no changes', async () => {
    setActiveStoreId('all');
    render(
      <RecurringExpensesScreen
        session={{ tenant_id: 'demo', token: await standIn.server.tokenFor('demo-owner') }}
        onBack={() => undefined}
      />,
    );
    // This banner needs the loaded profile, so once it shows, the missing form is due to the store
    // choice and not to a profile still on its way.
    expect(
      await screen.findByText('Select one store to add, pause, or remove its recurring costs.'),
    ).toBeInTheDocument();
    expect(screen.queryByLabelText('Name')).toBeNull();
  });
});
