/*
 * Exercises the checkout's tender rules as pure functions: when confirming is blocked, which
 * message a typed tender gets, the change or shortfall, the button texts and which cash option
 * reads as chosen. Cases build a form from the defaults plus a small patch and, for the cash
 * rules, compare it mostly with a due of 5750 centavos (₱57.50). Peso text goes through the real
 * parser, so a change in what the parser accepts shows up here too.
 */
import { describe, expect, it } from 'vitest';
import { defaultCheckoutForm, type CheckoutForm } from './checkoutForm';
import {
  cashBalance,
  cashBalanceAmountText,
  chosenCashOption,
  exactTenderText,
  isCheckoutConfirmDisabled,
  quickTenderAmounts,
  quickTenderLabel,
  cashTenderMessage,
} from './checkoutRules';
import { pesoInputRefusal } from '../core/pesoInput';

/**
 * The defaults are a cash tender with every text empty, so a case names only the fields that
 * matter to it.
 */
const form = (patch: Partial<CheckoutForm>): CheckoutForm => ({
  ...defaultCheckoutForm(),
  ...patch,
});
const customer = {
  palistaFullName: 'Ana Reyes',
  palistaMobile: '09171234567',
  palistaAddress: 'Purok 3',
};
/**
 * The default palistaType is "customer", so cases that leave the type out still take the customer
 * branch.
 */
const listahan = (patch: Partial<CheckoutForm>) => form({ paymentMethod: 'palista', ...patch });

describe('isCheckoutConfirmDisabled', () => {
  // Cash rows turn on the parsed centavos: "57.49" reads as 5749, below 5750, and blocks, while
  // "57.5" reads as 5750 and passes. Refused text blocks whatever number it starts with, as "60
  // pesos" does.
  it.each<[string, CheckoutForm, boolean]>([
    ['cash with nothing tendered', form({ amountTendered: '' }), true],
    ['cash with blanks only', form({ amountTendered: '   ' }), true],
    ['cash ₱50 against 57.50', form({ amountTendered: '50' }), true],
    ['cash grouped as 1,000 against 57.50', form({ amountTendered: '1,000' }), false],
    ['cash malformed as 1,00 against 57.50', form({ amountTendered: '1,00' }), true],
    ['cash one centavo short', form({ amountTendered: '57.49' }), true],
    ['cash exactly the due', form({ amountTendered: '57.50' }), false],
    ['cash "57.5" is the same amount', form({ amountTendered: '57.5' }), false],
    ['cash ₱100', form({ amountTendered: '100' }), false],
    ['cash a number with trailing text is refused', form({ amountTendered: '60 pesos' }), true],
    ['cash a negative amount is refused', form({ amountTendered: '-100' }), true],
    ['cash text with no number is refused', form({ amountTendered: 'abc' }), true],
    ['cash a third decimal is refused', form({ amountTendered: '57.499' }), true],
    ['cash an exponent is refused', form({ amountTendered: '1e3' }), true],
    ['gcash without a photo', form({ paymentMethod: 'gcash' }), false],
    ['listahan employee with nobody picked', listahan({ palistaType: 'employee' }), true],
    [
      'listahan employee with one picked',
      listahan({ palistaType: 'employee', selectedEmployeeIds: ['u-1'] }),
      false,
    ],
    ['listahan house', listahan({ palistaType: 'house' }), false],
    ['listahan store without a reason', listahan({ palistaType: 'store' }), true],
    [
      'listahan store with a reason',
      listahan({ palistaType: 'store', storeReason: 'snackhouse' }),
      false,
    ],
    [
      'listahan store "other" left blank',
      listahan({ palistaType: 'store', storeReason: 'other', storeReasonOther: '  ' }),
      true,
    ],
    [
      'listahan store "other" written',
      listahan({ palistaType: 'store', storeReason: 'other', storeReasonOther: 'Mop' }),
      false,
    ],
    ['listahan customer complete', listahan({ palistaType: 'customer', ...customer }), false],
    ['listahan customer without a name', listahan({ ...customer, palistaFullName: ' ' }), true],
    ['listahan customer without a mobile', listahan({ ...customer, palistaMobile: '' }), true],
    ['listahan customer without an address', listahan({ ...customer, palistaAddress: '\t' }), true],
  ])('%s → disabled %s', (_case, checkout, disabled) => {
    expect(isCheckoutConfirmDisabled(checkout, 5750, true)).toBe(disabled);
  });

  it.each(['customer', 'employee', 'house', 'store'] as const)(
    'a complete Listahan %s charge stays disabled without the capability',
    (palistaType) => {
      // Fills in the fields of all four kinds at once, so whichever branch palistaType selects
      // finds its requirements met.
      const complete = listahan({
        palistaType,
        ...customer,
        selectedEmployeeIds: ['u-1'],
        storeReason: 'store_use',
      });
      // Must be enabled with the capability first; otherwise the next expectation could pass
      // because of an incomplete form.
      expect(isCheckoutConfirmDisabled(complete, 5750, true)).toBe(false);
      expect(isCheckoutConfirmDisabled(complete, 5750, false)).toBe(true);
    },
  );

  // Cutting the floating-point product down to whole centavos would give 28, short of the due of
  // 29, and block an exact tender.
  it('compares whole centavos read from the digits, free of binary noise', () => {
    // 0.29 × 100 is 28.999999999999996 in floating point.
    expect(isCheckoutConfirmDisabled(form({ amountTendered: '0.29' }), 29, true)).toBe(false);
  });
});

describe('cashTenderMessage', () => {
  // A message means unreadable text, not too little money: "50" is short of the due yet gets none.
  // The gcash row keeps a refused text in the field to show that the payment method is checked
  // before the text is read.
  it.each<[string, Partial<CheckoutForm>, string | null]>([
    ['a plain amount', { amountTendered: '57.50' }, null],
    ['a short plain amount', { amountTendered: '50' }, null],
    ['nothing typed yet', { amountTendered: '' }, null],
    ['a third decimal', { amountTendered: '57.499' }, pesoInputRefusal],
    ['an exponent', { amountTendered: '1e3' }, pesoInputRefusal],
    ['a sign', { amountTendered: '-5' }, pesoInputRefusal],
    [
      'a refused text under another tender',
      { paymentMethod: 'gcash', amountTendered: '1e3' },
      null,
    ],
  ])('%s → %j', (_case, patch, message) => {
    expect(cashTenderMessage(form(patch))).toBe(message);
  });
});

describe('cash balance box', () => {
  // An exact tender counts as change of 0, not as a shortfall: 5750 − 5750 gives "sukli" with
  // ₱0.00. A shortfall is stored as a positive amount, so 50 pesos gives 5750 − 5000 = 750 under
  // "kulang".
  it.each([
    ['50', { kind: 'kulang', centavos: 750 }, '₱7.50'],
    ['100', { kind: 'sukli', centavos: 4250 }, '₱42.50'],
    ['57.50', { kind: 'sukli', centavos: 0 }, '₱0.00'],
    ['1000', { kind: 'sukli', centavos: 94250 }, '₱942.50'],
    ['1,000', { kind: 'sukli', centavos: 94250 }, '₱942.50'],
  ] as const)('tendering %s against 57.50 gives %o', (text, balance, amountText) => {
    const result = cashBalance(text, 5750);
    expect(result).toEqual(balance);
    // The guard only narrows away null for the type checker; a null result has already failed the
    // line above.
    expect(result && cashBalanceAmountText(result)).toBe(amountText);
  });

  // Empty and refused texts both give null, so the box stays hidden instead of showing the full
  // due as a shortfall.
  it.each(['', '  ', 'abc', '57.499', '1e3', '-100'])('shows nothing for %j', (text) => {
    expect(cashBalance(text, 5750)).toBeNull();
  });
});

describe('quick and exact tenders', () => {
  it('offers ₱20 to ₱1000 without digit grouping', () => {
    expect(quickTenderAmounts.map(quickTenderLabel)).toEqual([
      '₱20',
      '₱50',
      '₱100',
      '₱200',
      '₱500',
      '₱1000',
    ]);
  });

  // 5705 guards the zero padding: the remainder 5 must become "05", or the text would read 57.5.
  it.each([
    [5750, '57.50'],
    [5705, '57.05'],
    [0, '0.00'],
    [123456789, '1234567.89'],
  ])('the exact amount of %i centavos is %s', (centavos, text) => {
    expect(exactTenderText(centavos)).toBe(text);
  });
});

describe('chosenCashOption', () => {
  // Focus is tested before the text, so even "50" or an empty field is custom while focused. After
  // that the match is by text, not by amount: "57.5" equals the due in money but differs from the
  // "57.50" the exact button writes, so it is custom.
  it.each([
    ['', false, null],
    ['50', false, { kind: 'quick', amount: 50 }],
    ['57.50', false, { kind: 'exact' }],
    ['57.5', false, { kind: 'custom' }],
    ['75', false, { kind: 'custom' }],
    ['', true, { kind: 'custom' }],
    ['50', true, { kind: 'custom' }],
  ] as const)('text %j, field focused %s → %o', (text, focused, option) => {
    expect(chosenCashOption(text, 5750, focused)).toEqual(option);
  });

  // Both texts are worth 2000 centavos; only the decimals tell which button wrote them.
  it('tells the ₱20 quick tender from an exact due of 20.00', () => {
    expect(chosenCashOption('20', 2000, false)).toEqual({ kind: 'quick', amount: 20 });
    expect(chosenCashOption('20.00', 2000, false)).toEqual({ kind: 'exact' });
  });
});
