/*
 * Checks the payloads built for a plain sale and for a charge to employees, and the helpers that
 * read the typed tender, split a charge and find the customer. Payload cases mostly compare
 * strictly, because which keys are present matters as much as their values. One group runs the
 * same typed text through the Confirm rule, the change box and the payload, so that what the
 * cashier sees and what the sale records cannot drift apart.
 */
import { describe, expect, it } from 'vitest';
import type { PalistaRow } from '../core/localRecords';
import type { CartLine } from './cartLines';
import { defaultCheckoutForm, type CheckoutForm } from './checkoutForm';
import { cashBalance, isCheckoutConfirmDisabled } from './checkoutRules';
import type { CheckoutReceiptPhoto } from './checkoutReceiptPhoto';
import {
  buildEmployeeChargePayload,
  buildPlainSalePayload,
  employeeChargeTargets,
  parseTenderedPesos,
  resolveListahanCustomer,
} from './salePayload';

/**
 * Priced in pesos as the cart holds it. It matches the 5750 centavos that the cases pass
 * separately as the amount due.
 */
const lines: CartLine[] = [
  { _id: 'p-soap', product_name: 'Soap', retail_price: 57.5, cartQuantity: 1 },
];
/**
 * Cases that patch only the tender rely on the default payment method being cash.
 */
const form = (patch: Partial<CheckoutForm>): CheckoutForm => ({
  ...defaultCheckoutForm(),
  ...patch,
});
/**
 * Also handed to cash and palista sales, to show that they leave it out.
 */
const photo: CheckoutReceiptPhoto = {
  imageDataUrl: 'data:image/jpeg;base64,AAAA',
  capturedAt: '2026-01-15T02:00:00.000Z',
  imageSource: 'camera',
  width: 1200,
  height: 1600,
  estimatedBytes: 3,
};

describe('buildPlainSalePayload', () => {
  it('writes a cash sale of ₱57.50 tendered with 100 as 10000 and 4250 centavos, keys in order', () => {
    const payload = buildPlainSalePayload({
      lines,
      form: form({ amountTendered: '100' }),
      dueCentavos: 5750,
      receiptPhoto: photo,
    });
    // Object.keys follows insertion order, so this checks the order of the keys and also that the
    // photo adds none to a cash sale.
    expect(Object.keys(payload)).toEqual([
      'items',
      'payment_method',
      'amount_tendered_centavos',
      'change_centavos',
    ]);
    expect(payload).toMatchObject({ amount_tendered_centavos: 10000, change_centavos: 4250 });
  });

  // The second case expects 5751 - 5750 = 1 centavo. Subtracting in pesos would not give exactly
  // 0.01 in floating point.
  it.each([
    ['an exact tender gives no change', '57.50', 5750, 0],
    ['a tender of whole centavos is kept to the centavo', '57.51', 5751, 1],
  ])('%s', (_case, tendered, tenderedCentavos, change) => {
    const payload = buildPlainSalePayload({
      lines,
      form: form({ amountTendered: tendered }),
      dueCentavos: 5750,
      receiptPhoto: null,
    });
    expect([payload.amount_tendered_centavos, payload.change_centavos]).toEqual([
      tenderedCentavos,
      change,
    ]);
  });

  // The typed 500 is there to be ignored: tender and change belong to cash, so both must come out
  // null.
  it('writes a GCash sale without a photo with null tender and no receipt fields', () => {
    const payload = buildPlainSalePayload({
      lines,
      form: form({ paymentMethod: 'gcash', amountTendered: '500' }),
      dueCentavos: 5750,
      receiptPhoto: null,
    });
    expect(payload).toStrictEqual({
      items: [{ product_id: 'p-soap', qty: 1, unit_price_centavos: 5750 }],
      payment_method: 'gcash',
      amount_tendered_centavos: null,
      change_centavos: null,
    });
  });

  it('writes the photo of a GCash sale with its capture-only metadata', () => {
    const payload = buildPlainSalePayload({
      lines,
      form: form({ paymentMethod: 'gcash' }),
      dueCentavos: 5750,
      receiptPhoto: photo,
    });
    expect(payload.gcash_receipt_image_data_url).toBe(photo.imageDataUrl);
    // The photo holds neither workflow nor ocr_used; the builder adds them to say that the picture
    // was only captured and no text was read from it.
    expect(payload.gcash_receipt_metadata).toStrictEqual({
      captured_at: photo.capturedAt,
      image_source: 'camera',
      width: 1200,
      height: 1600,
      estimated_bytes: 3,
      workflow: 'checkout_capture_only',
      ocr_used: false,
    });
  });

  it('leaves unknown sizes out of the metadata', () => {
    const payload = buildPlainSalePayload({
      lines,
      form: form({ paymentMethod: 'gcash' }),
      dueCentavos: 5750,
      receiptPhoto: { imageDataUrl: photo.imageDataUrl, capturedAt: 'x', imageSource: 'upload' },
    });
    // Looking at the keys catches a size written as undefined, which a looser comparison of values
    // would let through.
    expect(Object.keys(payload.gcash_receipt_metadata ?? {})).toEqual([
      'captured_at',
      'image_source',
      'workflow',
      'ocr_used',
    ]);
  });

  // The customer case has a store reason filled in as well, which must not reach the payload; only
  // the store kind carries it.
  it.each<[string, Partial<CheckoutForm>, string | null, object]>([
    [
      'a customer charge carries the account',
      { paymentMethod: 'palista', palistaType: 'customer', storeReason: 'spoilage' },
      'acct-1',
      { palista_kind: 'customer', palista_account_id: 'acct-1' },
    ],
    [
      'a store charge carries its reason',
      { paymentMethod: 'palista', palistaType: 'store', storeReason: 'spoilage' },
      null,
      { palista_kind: 'store', store_reason: 'spoilage' },
    ],
    [
      'a house charge carries only its kind',
      { paymentMethod: 'palista', palistaType: 'house' },
      null,
      { palista_kind: 'house' },
    ],
  ])('%s', (_case, patch, accountId, fields) => {
    const payload = buildPlainSalePayload({
      lines,
      form: form(patch),
      dueCentavos: 5750,
      palistaAccountId: accountId,
      receiptPhoto: photo,
    });
    // The items are taken from the payload itself, so the comparison bears on the charge fields.
    // It also fails if the photo adds a receipt key.
    expect(payload).toStrictEqual({
      items: payload.items,
      payment_method: 'palista',
      ...fields,
      amount_tendered_centavos: null,
      change_centavos: null,
    });
  });

  // The form still holds the palista choices after the switch, so the builder must pick fields by
  // payment method and not by what is filled in.
  it('drops a store reason picked before switching the same checkout to cash', () => {
    const payload = buildPlainSalePayload({
      lines,
      form: form({
        paymentMethod: 'cash',
        palistaType: 'store',
        storeReason: 'spoilage',
        amountTendered: '60',
      }),
      dueCentavos: 5750,
      receiptPhoto: null,
    });
    expect(payload).not.toHaveProperty('store_reason');
    expect(payload).not.toHaveProperty('palista_kind');
  });
});

describe('buildEmployeeChargePayload', () => {
  it('carries the approval and no tender fields', () => {
    // The net of 100 is unrelated to the soap's 5750; the builder passes the approval on as it is
    // given.
    const targets = employeeChargeTargets(100, [
      { id: 'u1', username: 'a' },
      { id: 'u2', username: null },
    ]);
    // Unlike a plain palista sale, which writes null for tender and change, this payload must not
    // have those keys at all.
    expect(buildEmployeeChargePayload(lines, { grant_id: 'g-1', targets })).toStrictEqual({
      items: [{ product_id: 'p-soap', qty: 1, unit_price_centavos: 5750 }],
      payment_method: 'palista',
      palista_kind: 'employee',
      employee_auth: { grant_id: 'g-1', targets },
    });
  });
});

describe('employeeChargeTargets', () => {
  // The shares are rounded down and the last employee takes the remainder: 100 over 3 gives 33, 33
  // and 34. A net of 1 over 2 gives 0 and 1, so a share can be zero, but in each row the shares
  // add up to the net.
  it.each([
    [100, 3, [33, 33, 34]],
    [100, 2, [50, 50]],
    [101, 1, [101]],
    [1, 2, [0, 1]],
    [0, 2, [0, 0]],
  ])('splits %i centavos over %i employees as %j, in the order picked', (net, n, shares) => {
    const employees = Array.from({ length: n }, (_, index) => ({
      id: `u${index}`,
      username: index === 0 ? null : `user${index}`,
    }));
    const targets = employeeChargeTargets(net, employees);
    expect(targets.map((target) => target.share_centavos)).toEqual(shares);
    expect(targets.map((target) => target.user_id)).toEqual(employees.map((e) => e.id));
    // A missing username is passed on as null and not replaced by a made-up name.
    expect(targets[0]?.username).toBeNull();
  });
});

describe('parseTenderedPesos', () => {
  // A comma counts only as a thousands separator, so '1,000' is read and '1,0000' is refused. Text
  // with a sign, an exponent or a third decimal gives null instead of being rounded or read in
  // part, as parseFloat would read '1.2.3' as 1.2.
  it.each([
    ['100', 100],
    [' 57.50 ', 57.5],
    ['.5', 0.5],
    ['7.', 7],
    ['', null],
    ['abc', null],
    ['-5', null],
    ['1e3', null],
    ['1.2.3', null],
    ['1,000', 1000],
    ['1,0000', null],
    ['57.499', null],
  ])('reads %j as %j', (text, pesos) => {
    expect(parseTenderedPesos(text)).toBe(pesos);
  });
});

describe('one reading of the typed tender', () => {
  // The dialog's Confirm rule and change box against what the sale records, for a due of 57.50.
  it.each([
    ['57.499', true],
    ['57.501', true],
    ['1e3', true],
    ['-100', true],
    ['60 pesos', true],
    ['57.49', true],
    ['57.50', false],
    ['57.5', false],
    ['100', false],
    ['.5', true],
  ])('%j: Confirm disabled %s, and the sale agrees', (text, disabled) => {
    const checkout = form({ amountTendered: text });
    expect(isCheckoutConfirmDisabled(checkout, 5750, true)).toBe(disabled);
    const tendered = parseTenderedPesos(text);
    // The tender must both parse and cover the due: '57.49' parses but falls short, while '57.501'
    // would be enough but does not parse.
    const submissionAccepts = tendered !== null && tendered >= 57.5;
    expect(submissionAccepts).toBe(!disabled);
    const balance = cashBalance(text, 5750);
    // A refused tender has no sale to compare with. For '100', the change box and the payload must
    // both give 4250 centavos.
    if (!submissionAccepts) return;
    const payload = buildPlainSalePayload({
      lines,
      form: checkout,
      dueCentavos: 5750,
      receiptPhoto: null,
    });
    expect(balance).toEqual({ kind: 'sukli', centavos: payload.change_centavos });
  });
});

describe('resolveListahanCustomer', () => {
  const account = (id: string, customer_name: string, kind: PalistaRow['kind'] = 'customer') => ({
    id,
    customer_name,
    kind,
    total_balance_centavos: 0,
    loyalty_points: 0,
  });
  // The two Ana Cruz rows differ only in case and a trailing space, so they count as the same
  // name. Joy Santos is an employee account, which a typed name must not match.
  const accounts: PalistaRow[] = [
    account('c-nena', 'Nena Dizon'),
    account('c-ana-1', 'Ana Cruz'),
    account('c-ana-2', 'ana cruz '),
    account('e-joy', 'Joy Santos', 'employee'),
  ];
  // picked leaves the typed name blank and typed leaves the selection null, so each case tests one
  // way of naming the customer.
  const picked = (id: string, full_name: string) => ({
    selectedPalistaCustomer: { id, full_name, mobile: '', address: '' },
    palistaFullName: '',
  });
  const typed = (name: string) => ({ selectedPalistaCustomer: null, palistaFullName: name });

  // A pick settles the matter by id, even when the name is shared or the account is not on the
  // device. Only a typed name is compared with the accounts, and two matches are reported as
  // ambiguous instead of taking the first.
  it.each<[string, ReturnType<typeof picked> | ReturnType<typeof typed>, object]>([
    [
      'a picked customer is charged by id, though another shares the name',
      picked('c-ana-2', 'ana cruz '),
      { kind: 'selected', id: 'c-ana-2', account: accounts[2] },
    ],
    [
      'a picked customer missing from the device is still charged by id',
      picked('c-gone', 'Gone'),
      { kind: 'selected', id: 'c-gone', account: null },
    ],
    [
      'a typed name in other case with spaces takes the one account of that name',
      typed('  NENA dizon '),
      { kind: 'existing', account: accounts[0] },
    ],
    ['a typed name two accounts share is ambiguous', typed('Ana Cruz'), { kind: 'ambiguous' }],
    [
      'a name of no customer account is new',
      typed('Joy Santos'),
      { kind: 'new', name: 'Joy Santos' },
    ],
    ['a blank name is none', typed('   '), { kind: 'no-name' }],
  ])('%s', (_case, input, expected) => {
    // toMatchObject lets the result hold further fields, so a case states only the ones it is
    // about.
    expect(resolveListahanCustomer(input, accounts)).toMatchObject(expected);
  });
});
