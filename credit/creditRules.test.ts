/*
 * Checks the credit rules as plain functions: account lists and totals, charge status, grouping by
 * day, payment amounts and the body of an account edit. Two small builders supply valid records,
 * and each case overrides just the fields it is about. Money is in whole centavos throughout.
 */
import { describe, expect, it } from 'vitest';
import { pesoInputRefusal } from '../core/pesoInput';
import { pesoInputCases } from '../test-support/pesoInputCases';
import {
  chargeStatus,
  chargeStatusLabel,
  checkPaymentAmount,
  creditLists,
  creditSummary,
  editBody,
  groupRowsByDay,
  isOwnAccount,
  lineTotal,
  checkPaymentText,
  paymentAmountOf,
  paymentStore,
  showsRemaining,
  type CreditAccount,
  type CreditCharge,
} from './creditRules';

/**
 * The id doubles as the customer name, so expected lists can be written as names.
 */
const account = (id: string, change: Partial<CreditAccount> = {}): CreditAccount => ({
  id,
  customer_name: id,
  kind: 'customer',
  total_balance_centavos: 0,
  ...change,
});

/**
 * The default total of 15000 is the figure that the paid amounts in the status cases are measured
 * against.
 */
const charge = (change: Partial<CreditCharge> = {}): CreditCharge => ({
  id: 'c',
  total_centavos: 15000,
  created_at: '2026-12-01T02:00:00.000Z',
  ...change,
});

describe('account lists and figures', () => {
  const accounts = [
    account('Ana', { total_balance_centavos: 500, phone: '0917-111-2222' }),
    account('Ben', { total_balance_centavos: 900 }),
    account('Cora', { total_balance_centavos: 500 }),
    account('Dodong', { total_balance_centavos: -300 }),
    account('Emp', { kind: 'employee', total_balance_centavos: 100, phone: '0917-999' }),
    account('House', { kind: 'house', total_balance_centavos: 4000 }),
  ];

  it('orders by balance, keeping the server order for equal ones, and leaves house and store out of the search', () => {
    expect(creditLists(accounts, '').customers.map((a) => a.id)).toEqual([
      'Ben',
      'Ana',
      'Cora',
      'Dodong',
    ]);
    // The spaces around the search text must be ignored. Ana and Emp match by phone, and House is
    // still listed although it has no phone to match.
    const searched = creditLists(accounts, ' 0917 ');
    expect(searched.customers.map((a) => a.id)).toEqual(['Ana']);
    expect(searched.employees.map((a) => a.id)).toEqual(['Emp']);
    expect(searched.house.map((a) => a.id)).toEqual(['House']);
  });

  it('counts only positive balances', () => {
    // Customers add up to 500 + 900 + 500 = 1900. Dodong's -300 neither lowers the sum nor counts
    // as a balance, and the house account's 4000 is in neither group.
    expect(creditSummary(accounts)).toEqual({
      customersOwe: 1900,
      customersWithBalance: 3,
      staffOwe: 100,
      staffWithBalance: 1,
    });
  });

  // Case and outer spaces don't matter, but the whole name must match. The blank row makes sure
  // that a user without a name doesn't own an account without one.
  it.each([
    ['  maria SANTOS ', 'Maria Santos', true],
    ['Maria', 'Maria Santos', false],
    ['  ', '', false],
  ])('user %j owns account %j: %s', (user, name, own) => {
    expect(isOwnAccount(account(name, { customer_name: name }), user)).toBe(own);
  });

  // The order is active store, then home store, then the fallback passed as the third argument;
  // "all" is not a store that can take a payment.
  it.each([
    ['north', 'main', 'north'],
    ['all', 'main', 'main'],
    [null, 'main', 'main'],
    [null, null, 'demo'],
  ])('a payment with active store %j and home %j goes to %j', (active, home, store) => {
    expect(paymentStore(active, home, 'demo')).toBe(store);
  });
});

describe('charges', () => {
  // The second row shows that 5000 paid of 15000 without a status still reads UNPAID, so the
  // partial label comes from the status field. Full payment reads PAID even with no status.
  it.each([
    [{ amount_paid_centavos: 5000, status: 'partially_paid' }, 'PARTIAL', true],
    [{ amount_paid_centavos: 5000 }, 'UNPAID', true],
    [{ amount_paid_centavos: 15000 }, 'PAID', false],
    [{}, 'UNPAID', true],
  ])('%j reads %s, remaining line %s', (change, label, remaining) => {
    const c = charge(change);
    expect(chargeStatusLabel(chargeStatus(c))).toBe(label);
    expect(showsRemaining(c)).toBe(remaining);
  });

  it('totals a weighed line', () => {
    // A quarter of a unit at 20000 gives 0.25 × 20000 = 5000.
    expect(lineTotal({ name: 'Rice', qty: 0.25, unit_price_centavos: 20000 })).toBe(5000);
  });

  it('puts charges either side of midnight in two days, the later first', () => {
    // Built from local date parts, where month 11 is December, so the two times lie on either side
    // of local midnight in whatever time zone the test runs.
    const late = new Date(2026, 11, 1, 23, 50).toISOString();
    const early = new Date(2026, 11, 2, 0, 10).toISOString();
    const groups = groupRowsByDay([
      charge({ id: 'a', created_at: late }),
      charge({ id: 'b', created_at: early }),
    ]);
    expect(groups.map(([day, list]) => [day, list.map((c) => c.id)])).toEqual([
      ['December 2, 2026', ['b']],
      ['December 1, 2026', ['a']],
    ]);
  });
});

describe('payments and edits', () => {
  // Paying exactly the balance is allowed, and one centavo more is refused: 12346 against 12345.
  // Both the amount check and the text check must agree on each row.
  it.each([
    ['0', 12345, 'Enter a payment amount.'],
    ['', 12345, 'Enter a payment amount.'],
    ['123.46', 12345, "Payment can't exceed the remaining balance."],
    ['123.45', 12345, null],
    ['1,234.56', 123456, null],
    ['1,234.56', 123455, "Payment can't exceed the remaining balance."],
  ])('amount %j on a balance of %i: %s', (text, balance, problem) => {
    expect(checkPaymentAmount(paymentAmountOf(text), balance)).toBe(problem);
    expect(checkPaymentText(text, balance)).toBe(problem);
  });

  it.each(pesoInputCases)('reads a payment of %j as %j', (text, reading) => {
    // The largest safe integer keeps the balance limit out of play, so only the reading of the
    // text decides the result.
    const balance = Number.MAX_SAFE_INTEGER;
    // Refused and blank text both read as 0, which is why only checkPaymentText can tell the user
    // which of the two it was.
    expect(paymentAmountOf(text)).toBe(typeof reading === 'number' ? reading : 0);
    const problem =
      reading === 'refused'
        ? pesoInputRefusal
        : reading === 'blank' || reading === 0
          ? 'Enter a payment amount.'
          : null;
    expect(checkPaymentText(text, balance)).toBe(problem);
  });

  it('sends an employee its current name and a cleared mobile as null', () => {
    const employee = account('e', { kind: 'employee', customer_name: 'Joy', phone: '0917' });
    // The typed name "Changed" is ignored for an employee. A phone of only spaces and empty notes
    // both become null, and the address is trimmed.
    expect(
      editBody(employee, { name: 'Changed', phone: ' ', address: ' Purok 2 ', notes: '' }),
    ).toEqual({
      customer_name: 'Joy',
      phone: null,
      address: 'Purok 2',
      notes: null,
    });
  });
});
