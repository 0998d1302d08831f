/*
 * Checks the rules that turn a tap or keystroke into a form patch, and the form into labels.
 * Patches are mostly merged into a form with all its Listahan fields filled, so a field that
 * should have been cleared shows up with its old value. The split cases check both the text shown
 * and the centavo shares behind it, which must add up to the charge.
 */
import { describe, expect, it } from 'vitest';
import type { PalistaKind, PalistaRow } from '../../core/localRecords';
import { defaultCheckoutForm, type CheckoutForm } from '../checkoutForm';
import {
  customerPickerLabel,
  employeeChipName,
  employeePickerLabel,
  employeeSplitText,
  isSelfOnlyCharge,
  palistaKindChoices,
  pickCustomer,
  pickerCustomers,
  removeEmployee,
  splitCentavos,
  storeUseReasons,
  switchPalistaKind,
  toggleEmployee,
  typeFullName,
  typeMobile,
} from './listahanRules';

/**
 * Mobile and address are blank, as in the entries the picker offers, and so differ from the
 * numbers and text in filledForm.
 */
const ana = { id: 'acct-ana', full_name: 'Ana Reyes', mobile: '', address: '' };

/** A form with every Listahan field filled, so each switch shows what it clears. */
function filledForm(palistaType: PalistaKind): CheckoutForm {
  // The defaults come first so that the values below override them. Employees and a customer are
  // filled together on purpose, whatever the kind, to show which of them a patch removes.
  return {
    ...defaultCheckoutForm(),
    paymentMethod: 'palista',
    palistaType,
    storeReason: 'other',
    storeReasonOther: 'Mop heads',
    selectedEmployeeIds: ['u-1', 'u-2'],
    selectedPalistaCustomer: ana,
    palistaFullName: 'Ana Reyes',
    palistaMobile: '09171234567',
    palistaAddress: 'Purok 3',
  };
}

/**
 * A shallow merge into a new object: a field the patch leaves out keeps its value, and the form
 * passed in is not changed, so a test can go on using it.
 */
const apply = (form: CheckoutForm, patch: Partial<CheckoutForm>): CheckoutForm => ({
  ...form,
  ...patch,
});

describe('kinds', () => {
  it.each([
    [false, ['👤 Customer', '👥 Employee']],
    [true, ['👤 Customer', '👥 Employee', '🏠 House', '🏪 Store']],
  ])('with internal consumption %s the buttons are %j', (allowed, labels) => {
    expect(palistaKindChoices(allowed).map((choice) => choice.label)).toEqual(labels);
  });

  // Each switch drops the picks that belong to other kinds. The "customer" row starts from a form
  // already on that kind, so it also shows that choosing the current kind again loses nothing.
  it.each<[PalistaKind, { employees: boolean; customer: boolean }]>([
    ['customer', { employees: false, customer: true }],
    ['employee', { employees: true, customer: false }],
    ['house', { employees: false, customer: false }],
    ['store', { employees: false, customer: false }],
  ])('switching to %s keeps %j and always keeps the store reason', (kind, keeps) => {
    const after = apply(filledForm('customer'), switchPalistaKind(kind));
    expect(after.palistaType).toBe(kind);
    expect(after.selectedEmployeeIds).toEqual(keeps.employees ? ['u-1', 'u-2'] : []);
    if (keeps.customer) {
      expect(after.selectedPalistaCustomer).toEqual(ana);
      expect([after.palistaFullName, after.palistaMobile, after.palistaAddress]).toEqual([
        'Ana Reyes',
        '09171234567',
        'Purok 3',
      ]);
    } else {
      // The typed fields must go together with the account, or the name of a customer no longer
      // picked would stay in the form.
      expect(after.selectedPalistaCustomer).toBeNull();
      expect([after.palistaFullName, after.palistaMobile, after.palistaAddress]).toEqual([
        '',
        '',
        '',
      ]);
    }
    // The reason and its text survive each switch, so going to another kind and back to Store
    // finds them as they were.
    expect([after.storeReason, after.storeReasonOther]).toEqual(['other', 'Mop heads']);
    expect(after.paymentMethod).toBe('palista');
  });

  // The section draws its buttons straight from this array, so this order is the order on screen.
  it('lists the store reasons in their order', () => {
    expect(storeUseReasons.map((reason) => [reason.key, reason.label])).toEqual([
      ['snackhouse', 'Snackhouse'],
      ['employee_consumption', 'Employee consumption'],
      ['store_use', 'Store use'],
      ['other', 'Other'],
    ]);
  });
});

describe('employees', () => {
  it('a picked employee joins at the end, a second tap takes it out, and the customer goes', () => {
    const form = filledForm('employee');
    const added = apply(form, toggleEmployee(form, 'u-0'));
    expect(added.selectedEmployeeIds).toEqual(['u-1', 'u-2', 'u-0']);
    expect(added.selectedPalistaCustomer).toBeNull();
    // Joining the three strings checks them at once: the result is empty just when each of them
    // is.
    expect(added.palistaFullName + added.palistaMobile + added.palistaAddress).toBe('');

    // The second toggle starts from the form with the first one applied, because the patch carries
    // a whole new id list; built from the old form it would lose u-0. The remaining ids keep their
    // order, which decides who takes the remainder of a split.
    const removed = apply(added, toggleEmployee(added, 'u-1'));
    expect(removed.selectedEmployeeIds).toEqual(['u-2', 'u-0']);
  });

  it('the chip removal takes out that employee only', () => {
    expect(removeEmployee({ selectedEmployeeIds: ['a', 'b', 'c'] }, 'b')).toEqual({
      selectedEmployeeIds: ['a', 'c'],
    });
  });

  // True takes exactly one pick, and it must be the user. Adding a second employee lifts it, and
  // an unknown user id cannot match.
  it.each([
    [['me'], 'me', true],
    [['me', 'other'], 'me', false],
    [['other'], 'me', false],
    [[], 'me', false],
    [['me'], null, false],
  ])('selection %j for user %s is self-only: %s', (ids, userId, expected) => {
    expect(isSelfOnlyCharge(ids, userId)).toBe(expected);
  });

  it.each([
    [0, '-- Select Employee(s) --'],
    [1, '1 selected · tap to add more'],
    [3, '3 selected · tap to add more'],
  ])('with %s selected the picker reads %j', (count, label) => {
    expect(employeePickerLabel(count)).toBe(label);
  });

  // A form can outlive a change in the employee list, so a missing id gets a fallback name instead
  // of failing.
  it('an id that left the employee list shows as unavailable', () => {
    const employees = [{ id: 'u-1', name: 'Ben' }];
    expect(employeeChipName('u-1', employees)).toBe('Ben');
    expect(employeeChipName('u-9', employees)).toBe('Unavailable employee');
  });
});

describe('splitting a charge between employees', () => {
  // Shares are rounded down and the last takes the rest: 250000 over 3 gives 83333 twice and then
  // 83334. The "last" note is left out when the division is even, as with 10000 over 2. Counts of
  // 1 and 0 give null, as there is nothing to share.
  it.each([
    [10001, 2, '≈ ₱50.00 each (last: ₱50.01)'],
    [10000, 2, '≈ ₱50.00 each'],
    [100, 3, '≈ ₱0.33 each (last: ₱0.34)'],
    [123456, 2, '≈ ₱617.28 each'],
    [250000, 3, '≈ ₱833.33 each (last: ₱833.34)'],
    [0, 2, '≈ ₱0.00 each'],
    [10001, 1, null],
    [10001, 0, null],
  ])('%s centavos over %s employees reads %j', (total, count, text) => {
    expect(employeeSplitText(total, count)).toBe(text);
  });

  // Includes a total smaller than the count, where 1 over 3 becomes 0, 0 and 1, and a larger
  // remainder: 99999 over 7 is 14285 six times and then 14289.
  it.each([
    [10001, 2],
    [1, 3],
    [99999, 7],
    [5, 5],
  ])('the shares of %s centavos over %s add up to the total exactly', (total, count) => {
    const shares = splitCentavos(total, count);
    expect(shares).toHaveLength(count);
    expect(shares.every(Number.isInteger)).toBe(true);
    expect(shares.reduce((sum, share) => sum + share, 0)).toBe(total);
    // Without the last share the others must be equal, so the set of their values holds at most
    // one entry.
    expect(new Set(shares.slice(0, -1)).size).toBeLessThanOrEqual(1);
  });
});

describe('customers', () => {
  it('a picked customer keeps its account id and fills the three fields', () => {
    // The id differs from the one already in the form, which shows that it comes from the pick.
    // The blank mobile likewise replaces the number that was there.
    const form = apply(filledForm('customer'), pickCustomer({ ...ana, id: 'acct-2' }));
    expect(form.selectedPalistaCustomer?.id).toBe('acct-2');
    expect([form.palistaFullName, form.palistaMobile, form.palistaAddress]).toEqual([
      'Ana Reyes',
      '',
      '',
    ]);
  });

  // An empty patch means no change once merged, so the name stays tied to the picked account even
  // if an input event gets through.
  it('typing a name never renames a picked customer; without one it sets the name', () => {
    expect(typeFullName({ selectedPalistaCustomer: ana }, 'Ana Cruz')).toEqual({});
    expect(typeFullName({ selectedPalistaCustomer: null }, 'Ana Cruz')).toEqual({
      palistaFullName: 'Ana Cruz',
    });
  });

  // Cut to 11 characters, so a twelfth digit is dropped from the end. The rule does this itself
  // and does not depend on the input's maxLength.
  it.each([
    ['0917', '0917'],
    ['09171234567', '09171234567'],
    ['091712345678', '09171234567'],
  ])('a typed mobile %j is kept as %j', (typed, kept) => {
    expect(typeMobile(typed)).toEqual({ palistaMobile: kept });
  });

  it('offers only customer accounts, with mobile and address left to type', () => {
    // The balance and points are there to complete the row type; the expected entries do not carry
    // them.
    const row = (id: string, kind: PalistaKind): PalistaRow => ({
      id,
      customer_name: `Name ${id}`,
      kind,
      total_balance_centavos: 0,
      loyalty_points: 0,
    });
    expect(
      pickerCustomers([row('c1', 'customer'), row('e1', 'employee'), row('c2', 'customer')]),
    ).toEqual([
      { id: 'c1', full_name: 'Name c1', mobile: '', address: '' },
      { id: 'c2', full_name: 'Name c2', mobile: '', address: '' },
    ]);
  });

  it.each([
    [null, '-- Select or Enter New Customer --'],
    [{ ...ana, mobile: '0917' }, 'Ana Reyes - 0917'],
  ])('the picker reads the selection %j as %j', (selected, label) => {
    expect(customerPickerLabel(selected)).toBe(label);
  });
});
