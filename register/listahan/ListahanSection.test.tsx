/*
 * Checks the credit section of the checkout: the kinds it offers, picking or clearing a customer
 * account, and picking the employees who share a charge. renderSection wraps the section in a
 * small parent that merges each patch into a form and publishes the result as latest.form. Tests
 * can so act through the screen and then compare both what is shown and what the form holds. Many
 * of them look at what a change of kind or pick must wipe from the form.
 */
import { cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import type { PalistaRow } from '../../core/localRecords';
import { defaultCheckoutForm, type CheckoutForm } from '../checkoutForm';
import type { RegisterEmployee } from '../registerData';
import { ListahanSection } from './ListahanSection';

afterEach(cleanup);

/**
 * The first id equals that of the user passed to the section, which is why its row reads '(you)'.
 */
const employees: RegisterEmployee[] = [
  { id: 'u-me', name: 'Maria Cruz', username: 'maria' },
  { id: 'u-ben', name: 'Ben Santos', username: 'ben' },
  { id: 'u-cora', name: 'Cora Lim', username: null },
];

/**
 * Balance and points are zero throughout; the tests tell accounts apart by id, name and kind.
 */
const account = (id: string, customer_name: string, kind: PalistaRow['kind'] = 'customer') => ({
  id,
  customer_name,
  kind,
  total_balance_centavos: 0,
  loyalty_points: 0,
});

// Two accounts of one name: only the picked account's id tells them apart.
const customers: PalistaRow[] = [
  account('acct-1', 'Ana Reyes'),
  account('acct-2', 'Ana Reyes'),
  account('acct-emp', 'Staff Ledger', 'employee'),
];

/**
 * What is left out falls back in renderSection: internal consumption allowed and a cart of 10,001
 * centavos.
 */
interface Options {
  form?: Partial<CheckoutForm>;
  canRecordInternalConsumption?: boolean;
  cartTotalCentavos?: number;
}

/**
 * Returns a holder object instead of the form itself, because each change makes a new form. Tests
 * must read latest.form after an action; a form taken out earlier would be stale.
 */
function renderSection(options: Options = {}) {
  // Later spreads win, so a test can replace the payment method as well as any other default.
  const latest: { form: CheckoutForm } = {
    form: { ...defaultCheckoutForm(), paymentMethod: 'palista', ...options.form },
  };
  function Harness() {
    const [form, setForm] = useState(latest.form);
    // Runs on every render, so the holder has the new form as soon as a user action has been
    // drawn.
    latest.form = form;
    return (
      <ListahanSection
        form={form}
        onChange={(patch) => setForm((current) => ({ ...current, ...patch }))}
        employees={employees}
        user={{ id: 'u-me', name: 'Maria Cruz', username: 'maria' }}
        customers={customers}
        canRecordInternalConsumption={options.canRecordInternalConsumption ?? true}
        cartTotalCentavos={options.cartTotalCentavos ?? 10001}
        employeeDiscountCentavos={0}
      />
    );
  }
  render(<Harness />);
  return { latest, user: userEvent.setup() };
}

/**
 * A string name has to match the whole accessible name, so 'Other' finds no button that merely
 * contains the word.
 */
const kindButton = (name: string) => screen.getByRole('button', { name });
const nameField = () => screen.getByLabelText('Full Name *');
const mobileField = () => screen.getByLabelText('Mobile Number *');
const addressField = () => screen.getByLabelText('Address *');
/**
 * The customer list and the employee list are both groups of buttons; their names keep queries for
 * one from finding the other.
 */
const customerList = () => screen.getByRole('group', { name: 'Credit customers' });
const employeeList = () => screen.getByRole('group', { name: 'Employees' });

describe('ListahanSection kinds', () => {
  it.each([
    [true, ['👤 Customer', '👥 Employee', '🏠 House', '🏪 Store']],
    [false, ['👤 Customer', '👥 Employee']],
  ])('with internal consumption %s the kinds are %j', (allowed, labels) => {
    renderSection({ canRecordInternalConsumption: allowed });
    const section = screen.getByRole('region', { name: 'Customer Information' });
    // Only toggle buttons carry aria-pressed, which leaves out others such as the customer picker.
    const kinds = within(section)
      .getAllByRole('button')
      .filter((button) => button.hasAttribute('aria-pressed'))
      .map((button) => button.textContent);
    // The slice allows for further toggles after the kinds, but it would also hide an extra kind:
    // with two labels a third button goes unseen. The two queries that follow check House and
    // Store by name for that reason.
    expect(kinds.slice(0, labels.length)).toEqual(labels);
    expect(screen.queryByRole('button', { name: '🏠 House' }) !== null).toBe(allowed);
    expect(screen.queryByRole('button', { name: '🏪 Store' }) !== null).toBe(allowed);
  });

  it('House shows its note', async () => {
    const { user, latest } = renderSection();
    await user.click(kindButton('🏠 House'));
    expect(kindButton('🏠 House')).toHaveAttribute('aria-pressed', 'true');
    expect(latest.form.palistaType).toBe('house');
    expect(
      screen.getByText('Items will be recorded as house/owner expense (family consumption).'),
    ).toBeInTheDocument();
  });

  it('Store reason Other opens a focused description field; its text is kept as typed', async () => {
    const { user, latest } = renderSection();
    await user.click(kindButton('🏪 Store'));
    expect(screen.getByText('Reason for this store expense:')).toBeInTheDocument();
    // The field is absent until Other is picked, so finding it afterwards shows that the pick
    // brought it up.
    expect(screen.queryByPlaceholderText('Describe the store expense reason')).toBeNull();

    await user.click(kindButton('Other'));
    expect(kindButton('Other')).toHaveAttribute('aria-pressed', 'true');
    expect(latest.form.storeReason).toBe('other');
    const reason = screen.getByPlaceholderText('Describe the store expense reason');
    // Nothing clicked the field; the focus came with its appearance.
    expect(reason).toHaveFocus();
    expect(latest.form.storeReasonOther).toBe('');

    // Three spaces are the input that any trimming would turn into an empty string.
    await user.type(reason, '   ');
    expect(latest.form.storeReasonOther).toBe('   ');

    await user.click(kindButton('Snackhouse'));
    expect(latest.form.storeReason).toBe('snackhouse');
    expect(screen.queryByPlaceholderText('Describe the store expense reason')).toBeNull();
  });
});

describe('ListahanSection customer', () => {
  it('a customer picked from the list keeps its account id; Employee then clears it and the fields', async () => {
    const { user, latest } = renderSection();
    // A pattern, since the picker's name may hold more than this label.
    const picker = screen.getByRole('button', { name: /-- Select or Enter New Customer --/ });
    await user.click(picker);
    const rows = within(customerList()).getAllByRole('button');
    // Four texts could be expected from one blank row and three accounts, but 'Staff Ledger' is of
    // kind 'employee' and is not listed.
    expect(rows.map((row) => row.textContent)).toEqual([
      '✓ -- Select or Enter New Customer --',
      'Ana Reyes - ',
      'Ana Reyes - ',
    ]);

    // Row 0 is the blank entry, so row 2 is the second Ana Reyes. Getting 'acct-2' back shows that
    // the account is taken from the row and not looked up by name, which would find 'acct-1'
    // first.
    await user.click(rows[2] as HTMLElement);
    expect(screen.queryByRole('group', { name: 'Credit customers' })).toBeNull();
    expect(latest.form.selectedPalistaCustomer).toEqual({
      id: 'acct-2',
      full_name: 'Ana Reyes',
      mobile: '',
      address: '',
    });
    expect(screen.getByText(/✓ Selected:/)).toHaveTextContent('✓ Selected: Ana Reyes');
    expect(nameField()).toHaveValue('Ana Reyes');
    expect(nameField()).toHaveAttribute('readonly');

    // The name is the account's: typing into it changes neither the name nor the account.
    await user.type(nameField(), 'X');
    // Only the name is locked after a pick; mobile and address still take typing, and the account
    // stays selected.
    await user.type(mobileField(), '09171234567');
    await user.type(addressField(), 'Purok 3');
    expect(latest.form).toMatchObject({
      palistaFullName: 'Ana Reyes',
      palistaMobile: '09171234567',
      palistaAddress: 'Purok 3',
    });
    expect(latest.form.selectedPalistaCustomer?.id).toBe('acct-2');

    // Leaving the customer kind must drop the account and all three text fields, including the
    // mobile and address typed after the pick.
    await user.click(kindButton('👥 Employee'));
    expect(latest.form).toMatchObject({
      palistaType: 'employee',
      selectedPalistaCustomer: null,
      palistaFullName: '',
      palistaMobile: '',
      palistaAddress: '',
    });
  });

  it('the list marks the picked customer; "× Clear" and the first row go back to a new customer', async () => {
    const { user, latest } = renderSection();
    await user.click(screen.getByRole('button', { name: /Select or Enter New Customer/ }));
    await user.click(within(customerList()).getAllByRole('button')[1] as HTMLElement);
    // Goes into the form's mobile field only. The pattern used to find the picker next ends right
    // after the dash, so a label containing 0917 would not match.
    await user.type(mobileField(), '0917');

    // The picker names the account as listed, not the number typed for this sale.
    await user.click(screen.getByRole('button', { name: /^Ana Reyes -\s*$/ }));
    const rows = within(customerList()).getAllByRole('button');
    // The tick has moved from the blank row to the first account; the second, with the same name,
    // stays unticked.
    expect(rows.map((row) => row.textContent)).toEqual([
      '-- Select or Enter New Customer --',
      '✓ Ana Reyes - ',
      'Ana Reyes - ',
    ]);
    await user.click(rows[0] as HTMLElement);
    expect(latest.form.selectedPalistaCustomer).toBeNull();
    // The joined text is empty only if both fields are, so the typed 0917 must be gone as well.
    expect(latest.form.palistaFullName + latest.form.palistaMobile).toBe('');

    // The picker shows its first label again, which also proves the reset. An account is picked
    // once more to try the second way back, the Clear button.
    await user.click(screen.getByRole('button', { name: /Select or Enter New Customer/ }));
    await user.click(within(customerList()).getAllByRole('button')[1] as HTMLElement);
    const clear = screen.getByRole('button', { name: '× Clear' });
    expect(clear).toHaveAttribute('title', 'Clear selection and enter a new customer');
    await user.click(clear);
    expect(latest.form.selectedPalistaCustomer).toBeNull();
    expect(nameField()).not.toHaveAttribute('readonly');
    // The name field takes typing again, and a name entered by hand selects no account.
    await user.type(nameField(), 'Lito Ramos');
    expect(latest.form.palistaFullName).toBe('Lito Ramos');
    expect(latest.form.selectedPalistaCustomer).toBeNull();
  });

  it('the mobile field is a numeric phone field of at most 11 characters', () => {
    renderSection();
    // toMatchObject reads properties of the element, so maxLength is compared as the number 11,
    // the length of a number such as 09171234567.
    expect(mobileField()).toMatchObject({ type: 'tel', inputMode: 'numeric', maxLength: 11 });
    expect(mobileField()).toHaveAttribute('placeholder', '09XXXXXXXXX');
    expect(nameField()).toHaveAttribute('placeholder', 'Enter full name');
    expect(addressField()).toHaveAttribute('placeholder', 'Enter address');
  });
});

describe('ListahanSection employees', () => {
  it('picking only oneself warns; a second employee lifts it and shows the split', async () => {
    const { user, latest } = renderSection({ form: { palistaType: 'employee' } });
    const picker = screen.getByRole('button', { name: /-- Select Employee\(s\) --/ });
    await user.click(picker);
    const rows = within(employeeList()).getAllByRole('button');
    expect(rows.map((row) => row.textContent)).toEqual([
      'Maria Cruz (you)',
      'Ben Santos',
      'Cora Lim',
    ]);

    // Picks only the user, the one selection that brings up the warning. Unlike the customer list,
    // this list stays open after a pick so that more can be added.
    await user.click(rows[0] as HTMLElement);
    expect(screen.getByRole('alert')).toHaveTextContent(
      "⚠ You can't listahan to yourself alone. Add at least one other employee to share the cost.",
    );
    expect(screen.getByRole('group', { name: 'Employees' })).toBeInTheDocument();

    await user.click(within(employeeList()).getByRole('button', { name: 'Ben Santos' }));
    expect(latest.form.selectedEmployeeIds).toEqual(['u-me', 'u-ben']);
    expect(screen.queryByRole('alert')).toBeNull();
    // 10,001 centavos between two is 5,000 each with 1 left over, and the last share takes it:
    // 5,000 + 5,001 = 10,001.
    expect(screen.getByText('≈ ₱50.00 each (last: ₱50.01)')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: /2 selected · tap to add more/ })).toHaveAttribute(
      'aria-expanded',
      'true',
    );
  });

  it('chips name each pick, a gone id shows as unavailable, and "Clear all" empties and closes', async () => {
    // 'u-left' matches no entry of employees. It still gets a chip, so the cashier can see that
    // the form holds it.
    const { user, latest } = renderSection({
      form: { palistaType: 'employee', selectedEmployeeIds: ['u-ben', 'u-left'] },
    });
    const chips = screen.getByRole('list', { name: 'Selected employees' });
    expect(within(chips).getByText('Unavailable employee')).toBeInTheDocument();
    const remove = within(chips).getByRole('button', { name: 'Remove Ben Santos' });
    expect(remove).toHaveAttribute('title', 'Remove Ben Santos');
    await user.click(remove);
    expect(latest.form.selectedEmployeeIds).toEqual(['u-left']);

    // The unknown id still counts as a selection after Ben is removed.
    await user.click(screen.getByRole('button', { name: /1 selected/ }));
    // This one action both empties the selection and closes the list, while picking a row leaves
    // it open.
    await user.click(within(employeeList()).getByRole('button', { name: 'Clear all' }));
    expect(latest.form.selectedEmployeeIds).toEqual([]);
    expect(screen.queryByRole('group', { name: 'Employees' })).toBeNull();
  });

  it('an employee row clears a customer left in the form', async () => {
    // The employee kind together with a picked customer is set up directly, since switching kinds
    // by button already clears the customer.
    const { user, latest } = renderSection({
      form: {
        palistaType: 'employee',
        selectedPalistaCustomer: { id: 'acct-1', full_name: 'Ana Reyes', mobile: '', address: '' },
        palistaFullName: 'Ana Reyes',
        palistaMobile: '0917',
        palistaAddress: 'Purok 3',
      },
    });
    await user.click(screen.getByRole('button', { name: /Select Employee/ }));
    await user.click(within(employeeList()).getByRole('button', { name: 'Cora Lim' }));
    expect(latest.form).toMatchObject({
      selectedEmployeeIds: ['u-cora'],
      selectedPalistaCustomer: null,
      palistaFullName: '',
      palistaMobile: '',
      palistaAddress: '',
    });
  });

  it('Customer drops the picked employees', async () => {
    const { user, latest } = renderSection({
      form: { palistaType: 'employee', selectedEmployeeIds: ['u-me', 'u-ben'] },
    });
    // The opposite switch: employee ids must not stay behind in a charge to a customer.
    await user.click(kindButton('👤 Customer'));
    expect(latest.form.selectedEmployeeIds).toEqual([]);
  });
});
