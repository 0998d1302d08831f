/*
 * Follows one service entry from the typed form to the cart line it becomes. The amount text is
 * read as pesos, quoted with a fee schedule and put through the readiness check, and only a ready
 * entry is built into a line. lineFromGcashEntry runs that whole path, while the quote, the
 * validity rules and the line builder are also tested alone with plain numbers. Expected fees rest
 * on the default schedule unless a case passes its own. The later groups cover the wallet account
 * choice, what an applied receipt changes, and the panel's messages.
 */
import { describe, expect, it } from 'vitest';
import { pesoInputCases } from '../test-support/pesoInputCases';
import type { GcashServiceType } from '../core/cartLine';
import { normalizeGcashSettings, type GcashSettings } from '../core/gcashSettings';
import {
  accountToolsHint,
  applyReceiptToEntry,
  buildGcashServiceLine,
  describeReceiptSaveError,
  type AttachedReceipt,
  emptyGcashEntry,
  isGcashEntryDirty,
  isGcashEntryReady,
  isGcashEntryValid,
  type GcashEntryCheck,
  lineFromGcashEntry,
  offeredWalletAccounts,
  isWithinGcashLimit,
  quoteGcashEntry,
  quoteGcashService,
  selectWalletAccount,
  type GcashEntry,
} from './gcashServiceEntry';

/**
 * Receipts are required by default, so a case about another rule has to switch them off or it
 * would fail for the missing receipt. The extra settings are spread last and can override that
 * switch.
 */
const noReceipts = (extra: Record<string, unknown> = {}): GcashSettings =>
  normalizeGcashSettings({ receipt_required: false, ...extra });

/**
 * Starts from the empty form, so an unpatched entry has no type, no fee choice (null) and the
 * default SIM already set.
 */
const entry = (patch: Partial<GcashEntry>): GcashEntry => ({ ...emptyGcashEntry, ...patch });

describe('quoteGcashService', () => {
  // Amounts on both sides of a fee step pin where it changes: a cash in of 499.99 pays 10 and 500
  // pays 15, and 1,000 pays 20 while 1,000.01 pays 30. Each expectation is partial, so a row names
  // just the fields it is about.
  it.each<
    [string, GcashServiceType, number, boolean, Partial<ReturnType<typeof quoteGcashService>>]
  >([
    [
      'cash in of ₱0 has no fee',
      'cashin',
      0,
      false,
      { principal: 0, fee: 0, total: 0, valid: true },
    ],
    ['cash in of ₱499.99', 'cashin', 499.99, false, { fee: 10, total: 509.99 }],
    ['cash in of ₱500', 'cashin', 500, false, { fee: 15, total: 515 }],
    ['cash in of ₱1,000', 'cashin', 1000, false, { fee: 20, total: 1020 }],
    ['cash in of ₱1,000.01', 'cashin', 1000.01, false, { fee: 30 }],
    ['load of ₱50 pays the flat fee', 'load', 50, false, { fee: 10, total: 60, release: 0 }],
    ['load of ₱1,500 pays the same flat fee', 'load', 1500, false, { fee: 10, total: 1510 }],
    ['bills of ₱1,500', 'paybills', 1500, false, { principal: 1500, fee: 35, total: 1535 }],
    [
      'cash out of ₱1,000, fee paid in cash',
      'cashout',
      1000,
      false,
      { principal: 1000, release: 1000, fee: 20, total: 1020, valid: true },
    ],
    [
      'cash out of ₱1,025 sent, fee included',
      'cashout',
      1025,
      true,
      { release: 1000, fee: 20, total: 1025 },
    ],
    ['cash out of ₱1,000 sent, fee included', 'cashout', 1000, true, { release: 980, fee: 20 }],
    ['cash out of ₱110 sent, fee included', 'cashout', 110, true, { release: 100, fee: 10 }],
    ['cash out of ₱10.50 sent, fee included', 'cashout', 10.5, true, { release: 0.5, valid: true }],
    [
      'cash out of ₱10 sent, fee included, leaves nothing',
      'cashout',
      10,
      true,
      { release: 0, valid: false },
    ],
    ['a negative cash out counts as valid', 'cashout', -5, true, { valid: true }],
  ])('%s', (_label, type, entered, feeIncluded, expected) => {
    // Validity concerns only a fee-included cash out: ₱10 less its ₱10 fee releases 0 and is
    // invalid, while ₱10.50 releases 0.50 and is valid. An amount of 0 or less short-circuits to
    // valid, so callers must check for a positive amount themselves.
    expect(quoteGcashService(type, entered, feeIncluded)).toMatchObject(expected);
  });

  it('quotes with the branch schedule: a ₱100 load with a ₱15 load fee totals ₱115', () => {
    // Settings hold fees in centavos, so 1500 is ₱15, while the quote is in pesos.
    const { fees } = normalizeGcashSettings({ fees: { load_fee: 1500 } });
    expect(quoteGcashService('load', 100, false, fees)).toMatchObject({ fee: 15, total: 115 });
  });
});

describe('the amount field', () => {
  const settings = noReceipts();
  // The assertion holds because offeredWalletAccounts returns a primary account when no enabled
  // one exists.
  const account = offeredWalletAccounts(settings)[0]!;

  it.each(pesoInputCases)('reads %j as %j', (text, reading) => {
    const line = lineFromGcashEntry(entry({ type: 'cashin', amount: text }), settings, account);
    // Shared readings are centavos when the text is an amount, and the line holds pesos, hence the
    // division by 100. A reading of 0 is a number too but belongs in the other branch, since a
    // zero amount builds no line.
    if (typeof reading === 'number' && reading > 0) {
      expect(line?.gcashDetails.amount).toBe(reading / 100);
    } else {
      // Blank, refused or nothing: no fee is quoted and nothing can be confirmed.
      expect(line).toBeNull();
      // With a type chosen the quote is never null, even for unreadable text. The amount then
      // counts as 0, and a cash in of 0 costs nothing.
      expect(quoteGcashEntry(entry({ type: 'cashin', amount: text }), settings)?.fee).toBe(0);
    }
  });

  it('records a grouped receipt amount as the receipt shows it', () => {
    const line = lineFromGcashEntry(
      entry({ type: 'cashin', amount: '1,250.50' }),
      settings,
      account,
    );
    // The grouping comma is accepted: 1,250.50 is read as 1250.5, the fee is 30 and the total
    // 1280.5.
    expect(line?.gcashDetails).toMatchObject({ amount: 1250.5, fee: 30, total: 1280.5 });
  });

  it('compares the amount with the branch limit in whole centavos', () => {
    // The cap is inclusive: 125_050 centavos passes and 125_051 does not. No type is needed,
    // because the limit looks at the typed amount alone.
    const capped = noReceipts({ max_transaction_centavos: 125_050 });
    expect(isWithinGcashLimit(entry({ amount: '1,250.50' }), capped)).toBe(true);
    expect(isWithinGcashLimit(entry({ amount: '1,250.51' }), capped)).toBe(false);
  });
});

describe('isGcashEntryReady', () => {
  // Most of these rows fail or pass on one rule. A cash out needs an explicit fee choice, because
  // the quote treats an unchosen fee as paid in cash and would not stop it.
  it.each<[string, GcashEntry, GcashSettings | null, boolean]>([
    ['no type chosen', entry({ amount: '100' }), noReceipts(), false],
    ['a cash in with an amount', entry({ type: 'cashin', amount: '100' }), noReceipts(), true],
    ['an amount of 0', entry({ type: 'cashin', amount: '0' }), noReceipts(), false],
    ['an unreadable amount', entry({ type: 'cashin', amount: 'x' }), noReceipts(), false],
    [
      'a branch that requires a receipt, none attachable',
      entry({ type: 'cashin', amount: '100' }),
      normalizeGcashSettings({}),
      false,
    ],
    ['no settings: receipts required', entry({ type: 'cashin', amount: '100' }), null, false],
    [
      'a cash out without a fee choice',
      entry({ type: 'cashout', amount: '100' }),
      noReceipts(),
      false,
    ],
    [
      'a cash out with the fee paid in cash',
      entry({ type: 'cashout', amount: '100', feeIncluded: false }),
      noReceipts(),
      true,
    ],
    [
      'a cash out with the fee included that leaves nothing',
      entry({ type: 'cashout', amount: '10', feeIncluded: true }),
      noReceipts(),
      false,
    ],
    ['a load with a SIM', entry({ type: 'load', amount: '50' }), noReceipts(), true],
    ['a load without a SIM', entry({ type: 'load', amount: '50', sim: '' }), noReceipts(), false],
    [
      'bills without a biller',
      entry({ type: 'paybills', amount: '500', biller: '  ' }),
      noReceipts(),
      false,
    ],
    [
      'bills with a biller',
      entry({ type: 'paybills', amount: '500', biller: 'PLDT' }),
      noReceipts(),
      true,
    ],
    [
      'a service the branch turned off',
      entry({ type: 'paybills', amount: '500', biller: 'PLDT' }),
      noReceipts({ services: { paybills: false } }),
      false,
    ],
    [
      'an amount at the branch maximum',
      entry({ type: 'cashin', amount: '5000' }),
      noReceipts({ max_transaction_centavos: 500_000 }),
      true,
    ],
    [
      'the amount sent above the maximum although its release is below it',
      entry({ type: 'cashout', amount: '5000.01', feeIncluded: true }),
      noReceipts({ max_transaction_centavos: 500_000 }),
      false,
    ],
    [
      'a maximum of 0 means none',
      entry({ type: 'cashin', amount: '90000' }),
      noReceipts({ max_transaction_centavos: 0 }),
      true,
    ],
  ])('%s: %s', (_label, value, settings, ready) => {
    // No receipt is passed here, so an entry can be ready only where the settings make receipts
    // optional; null settings count as requiring one. The maximum is compared with the amount
    // entered, not the release, so 5000.01 fails a cap of 5000 although less would be handed out.
    expect(isGcashEntryReady(value, settings)).toBe(ready);
  });
});

describe('isGcashEntryValid', () => {
  // A cash in that passes every rule. SIM, biller and fee choice are left unset on purpose, so
  // changing only the type shows which of them that type demands.
  const valid: GcashEntryCheck = {
    type: 'cashin',
    amount: 500,
    feeIncluded: null,
    amountValid: true,
    sim: '',
    biller: '',
    hasReceipt: true,
    verification: null,
  };
  // The type accepts any string here, so 'remit' compiles and must be refused by the default
  // branch.
  it.each<[string, Partial<GcashEntryCheck> | null, boolean]>([
    ['no entry', null, false],
    ['a cash in with a receipt', {}, true],
    ['no receipt', { hasReceipt: false }, false],
    ['a blocked receipt check', { verification: { blocked: true } }, false],
    ['a receipt check that passed', { verification: { blocked: false } }, true],
    ['an amount of 0', { amount: 0 }, false],
    ['a quote that is not valid', { amountValid: false }, false],
    ['a cash out before the fee choice', { type: 'cashout' }, false],
    ['a cash out with the fee paid in cash', { type: 'cashout', feeIncluded: false }, true],
    ['a cash out with the fee included', { type: 'cashout', feeIncluded: true }, true],
    ['a load without a SIM', { type: 'load' }, false],
    ['a load with a SIM', { type: 'load', sim: 'smart' }, true],
    ['bills with a blank biller', { type: 'paybills', biller: '   ' }, false],
    ['bills with a biller', { type: 'paybills', biller: 'PLDT' }, true],
    ['an unknown type', { type: 'remit' }, false],
  ])('%s', (_label, patch, expected) => {
    // A null patch stands for no entry at all. It must not be spread, since spreading null adds
    // nothing and would test the valid base instead.
    expect(isGcashEntryValid(patch === null ? null : { ...valid, ...patch })).toBe(expected);
  });
});

describe('isGcashEntryDirty', () => {
  // Choosing a type is not counted as work to lose, and the SIM counts only for a load that
  // differs from the default. A fee choice of false is dirty because the test is against null, not
  // truthiness.
  it.each<[string, Partial<GcashEntry>, boolean]>([
    ['an empty form', {}, false],
    ['a type alone', { type: 'cashin' }, false],
    ['a load with the default SIM', { type: 'load' }, false],
    ['a load with another SIM', { type: 'load', sim: 'globe' }, true],
    ['an amount', { type: 'cashin', amount: '5' }, true],
    ['spaces only', { type: 'cashin', name: '  ' }, false],
    ['a reference', { type: 'cashin', reference: 'R1' }, true],
    ['a date', { type: 'cashin', date: '2026-12-28' }, true],
    ['a time', { type: 'cashin', time: '09:30' }, true],
    ['a fee choice', { type: 'cashout', feeIncluded: false }, true],
  ])('%s: %s', (_label, patch, dirty) => {
    expect(isGcashEntryDirty(entry(patch))).toBe(dirty);
  });
});

describe('buildGcashServiceLine', () => {
  // Fixes the time part of the line id, leaving only its random suffix to vary.
  const base = { now: 1_767_000_000_000 };

  it('builds a cash in whose price is the fee, never the principal', () => {
    // Padding and blanks are deliberate: text is trimmed, the provider is also lower-cased, and a
    // blank account id or label falls back to the primary account.
    const line = buildGcashServiceLine({
      ...base,
      type: 'cashin',
      entered: 1000,
      feeIncluded: false,
      name: ' Ana Cruz ',
      mobile: ' 09171234567 ',
      reference: ' REF1 ',
      walletProvider: ' GCash ',
      walletAccountId: '',
      walletAccountLabel: '',
    });
    // The whole line is compared, so a field added to every line must be added here too. The id is
    // matched by pattern because its last four characters are random. The price is the ₱20 fee,
    // while the ₱1000 principal appears only in the details.
    expect(line).toEqual({
      _id: expect.stringMatching(/^gcash-cashin-1767000000000-[0-9a-z]{4}$/),
      product_name: 'GCash Cash In - Ana Cruz (09171234567)',
      retail_price: 20,
      cartQuantity: 1,
      quantity: 9999,
      isCustom: true,
      isGcash: true,
      gcashType: 'cashin',
      gcashDetails: {
        amount: 1000,
        fee: 20,
        total: 1020,
        reference: 'REF1',
        sender: 'Ana Cruz',
        mobile: '09171234567',
        walletProvider: 'gcash',
        walletAccountId: 'gcash-primary',
        walletAccountLabel: 'GCash',
      },
    });
  });

  // The expected names include less obvious results. An all-lowercase SIM is upper-cased ('smart'
  // to 'SMART') while 'Sun' keeps its spelling, and a mobile without a name leaves two spaces
  // after the dash because the empty name still takes its place.
  it.each<[string, Parameters<typeof buildGcashServiceLine>[0], string]>([
    [
      'a load with SIM, promo and mobile',
      {
        type: 'load',
        entered: 50,
        feeIncluded: false,
        sim: 'smart',
        promo: 'GIGA50',
        mobile: '09XXXXXXXXX',
      },
      'GCash Load - SMART GIGA50 (09XXXXXXXXX)',
    ],
    [
      'a load whose SIM key has capitals',
      { type: 'load', entered: 50, feeIncluded: false, sim: 'Sun' },
      'GCash Load - Sun',
    ],
    [
      'a bill with its biller',
      { type: 'paybills', entered: 500, feeIncluded: false, biller: ' PLDT ' },
      'GCash Pay Bills - PLDT',
    ],
    [
      'a cash in with only a mobile',
      { type: 'cashin', entered: 100, feeIncluded: false, mobile: '09XXXXXXXXX' },
      'GCash Cash In -  (09XXXXXXXXX)',
    ],
    [
      'a cash out without details',
      { type: 'cashout', entered: 100, feeIncluded: false },
      'GCash Cash Out',
    ],
    [
      'another account label',
      { type: 'cashin', entered: 100, feeIncluded: false, walletAccountLabel: ' Maya QR ' },
      'Maya QR Cash In',
    ],
  ])('names %s', (_label, input, name) => {
    // An input that built no line would give undefined here and fail, so these rows also need
    // payable amounts.
    expect(buildGcashServiceLine({ ...base, ...input })?.product_name).toBe(name);
  });

  it('keeps each kind to its own fields', () => {
    // Passes fields of another service on purpose: the builder must drop the SIM and promo for a
    // bill instead of copying what the form still holds.
    const bill = buildGcashServiceLine({
      ...base,
      type: 'paybills',
      entered: 500,
      feeIncluded: false,
      biller: 'PLDT',
      sim: 'smart',
      promo: 'X',
    });
    // Checks for the key itself, because the builder leaves an unused field out altogether.
    expect(bill?.gcashDetails).not.toHaveProperty('sim');
    expect(bill?.gcashDetails).not.toHaveProperty('promo');
    expect(bill?.gcashDetails).not.toHaveProperty('amountSent');

    const load = buildGcashServiceLine({
      ...base,
      type: 'load',
      entered: 50,
      feeIncluded: false,
      sim: 'smart',
      biller: 'PLDT',
    });
    expect(load?.gcashDetails).toMatchObject({ sim: 'smart' });
    expect(load?.gcashDetails).not.toHaveProperty('biller');

    const cashOut = buildGcashServiceLine({
      ...base,
      type: 'cashout',
      entered: 1025,
      feeIncluded: true,
    });
    // Of the ₱1025 sent, amount and releaseAmount both hold the ₱1000 handed out, while total and
    // amountSent hold the 1025. Code that needs the figure the customer sent must not read amount.
    expect(cashOut?.gcashDetails).toMatchObject({
      amount: 1000,
      fee: 20,
      total: 1025,
      amountSent: 1025,
      feeIncluded: true,
      releaseAmount: 1000,
    });
    // The price stays the fee even when it was taken from the amount sent, so the principal does
    // not count as a sale.
    expect(cashOut?.retail_price).toBe(20);
  });

  it.each<[string, Parameters<typeof buildGcashServiceLine>[0]]>([
    ['nothing to pay', { type: 'cashin', entered: 0, feeIncluded: false }],
    ['a negative amount', { type: 'cashout', entered: -5, feeIncluded: true }],
    [
      'a fee-included cash out that leaves nothing',
      { type: 'cashout', entered: 10, feeIncluded: true },
    ],
  ])('builds no line for %s', (_label, input) => {
    // Two separate guards are at work. A negative cash out has a valid quote and is stopped by the
    // check for a positive principal, while the last row releases 0 and its quote is invalid as
    // well.
    expect(buildGcashServiceLine(input)).toBeNull();
  });

  it('carries the receipt photo only when one is given', () => {
    // The const assertion keeps the literal type; a plain string would not fit the input's type
    // field.
    const input = { type: 'cashin' as const, entered: 100, feeIncluded: false, now: 1 };
    expect(buildGcashServiceLine(input)?.gcashDetails).not.toHaveProperty('receiptImageDataUrl');
    const photo = 'data:image/jpeg;base64,AAAA';
    expect(
      buildGcashServiceLine({ ...input, receiptImageDataUrl: photo })?.gcashDetails,
    ).toMatchObject({ receiptImageDataUrl: photo });
  });
});

describe('lineFromGcashEntry', () => {
  const settings = noReceipts();
  // A null selection matches no account id, so this resolves to the first offered account.
  const account = selectWalletAccount(offeredWalletAccounts(settings), null);

  it('carries the date and time as receipt metadata, and an empty object without them', () => {
    // The metadata keys differ from the form's field names: date becomes transaction_date and time
    // becomes transaction_time.
    const dated = lineFromGcashEntry(
      entry({ type: 'cashin', amount: '100', date: '2026-12-28', time: '09:30' }),
      settings,
      account,
    );
    expect(dated?.gcashDetails.receiptMetadata).toEqual({
      transaction_date: '2026-12-28',
      transaction_time: '09:30',
    });
    // An empty object is truthy, so the builder's conditional spread keeps the key, and a line
    // made from an entry carries receiptMetadata even when there is nothing in it.
    const plain = lineFromGcashEntry(entry({ type: 'cashin', amount: '100' }), settings, account);
    expect(plain?.gcashDetails.receiptMetadata).toEqual({});
  });

  it('builds nothing while the entry is not ready', () => {
    // The fee choice is still null. The call has to stop at the readiness check, because the value
    // handed to the builder would turn null into false and build a cash-paid line.
    expect(
      lineFromGcashEntry(entry({ type: 'cashout', amount: '100' }), settings, account),
    ).toBeNull();
  });

  it('quotes with the branch schedule', () => {
    // Shows that the settings' fees reach the builder; without them it would quote with the
    // default schedule and charge ₱10 for this load.
    const custom = noReceipts({ fees: { load_fee: 1500 } });
    const line = lineFromGcashEntry(entry({ type: 'load', amount: '100' }), custom, account);
    expect(line?.gcashDetails).toMatchObject({ fee: 15, total: 115 });
  });
});

describe('wallet accounts', () => {
  it('offers one "GCash" account without settings', () => {
    // Matches part of the account, since the fallback also carries an account name and number,
    // both empty without settings.
    expect(offeredWalletAccounts(null)).toEqual([
      expect.objectContaining({ id: 'gcash-primary', provider: 'gcash', label: 'GCash' }),
    ]);
  });

  it('offers the enabled accounts in order and falls back to the first when the selected one is gone', () => {
    // Accounts without an enabled flag are offered, so only the one switched off explicitly drops
    // out. The order of the list matters because its first entry is the fallback.
    const settings = normalizeGcashSettings({
      wallet_accounts: [
        { id: 'a', provider: 'gcash', label: 'A' },
        { id: 'b', provider: 'maya', label: 'B', enabled: false },
        { id: 'c', provider: 'bank', label: 'C' },
      ],
    });
    const accounts = offeredWalletAccounts(settings);
    expect(accounts.map((account) => account.id)).toEqual(['a', 'c']);
    expect(selectWalletAccount(accounts, 'c').id).toBe('c');
    // Account 'b' exists in the settings but is disabled, so selecting it gives 'a' and a stale
    // selection cannot reach a line.
    expect(selectWalletAccount(accounts, 'b').id).toBe('a');
  });
});

describe('an entry with an applied receipt', () => {
  // An applied receipt whose check has not reported anything: a null verification does not block.
  // Cases patch in a blocked one where they need it.
  const receipt = (patch: Partial<AttachedReceipt> = {}): AttachedReceipt => ({
    jobId: 'scan-1',
    image: 'data:image/jpeg;base64,AA==',
    verification: null,
    receiptMetadata: { entry_mode: 'ocr_review' },
    ...patch,
  });
  const cashIn = entry({ type: 'cashin', amount: '100' });

  it.each<[string, GcashSettings | null, AttachedReceipt | null, boolean]>([
    ['a required receipt attached', normalizeGcashSettings({}), receipt(), true],
    ['no settings, a receipt attached', null, receipt(), true],
    [
      'a blocked receipt where receipts are required',
      normalizeGcashSettings({}),
      receipt({ verification: { blocked: true } }),
      false,
    ],
    [
      'a blocked receipt where they are optional',
      noReceipts(),
      receipt({ verification: { blocked: true } }),
      false,
    ],
  ])('%s is ready: %s', (_label, settings, attached, ready) => {
    // Attaching a receipt meets the requirement, but a blocked check refuses the entry even where
    // receipts are optional. Under optional receipts, then, attaching a blocked one turns a ready
    // entry into one that is not.
    expect(isGcashEntryReady(cashIn, settings, attached)).toBe(ready);
  });

  it('is dirty while a receipt is attached, even with nothing typed', () => {
    // A type alone is not dirty, so the attached receipt is what makes the difference.
    expect(isGcashEntryDirty(entry({ type: 'cashin' }), receipt())).toBe(true);
  });

  it("carries the receipt's image and metadata, with the entry's date and time added", () => {
    // The date and time are spread after the receipt's own metadata, so a value in the form wins
    // over one of the same key read from the receipt.
    const line = lineFromGcashEntry(
      entry({ type: 'cashin', amount: '100', date: '2026-12-28', time: '09:30' }),
      normalizeGcashSettings({}),
      offeredWalletAccounts(null)[0]!,
      receipt(),
    );
    expect(line?.gcashDetails).toMatchObject({
      receiptImageDataUrl: 'data:image/jpeg;base64,AA==',
      receiptMetadata: {
        entry_mode: 'ocr_review',
        transaction_date: '2026-12-28',
        transaction_time: '09:30',
      },
    });
  });

  // Has no type, so each case adds its own. The fee choice is set and the SIM has a capital so
  // that the tests can see one cleared and the other lower-cased.
  const reviewed = {
    amount: '1025',
    feeIncluded: true,
    name: 'LORNA B.',
    mobile: '09175550142',
    reference: 'R-1',
    date: '',
    time: '',
    biller: 'PLDT',
    sim: 'Sun',
  };

  it('a cash out keeps the sender typed in the panel; other types take the read name and number', () => {
    const typed = entry({ type: 'cashin', name: 'Customer', mobile: '0999' });
    // The typed name and number survive although the receipt carries others, and the fee choice is
    // taken over because this is a cash out. The details section opens since the reference is
    // filled.
    expect(applyReceiptToEntry(typed, { ...reviewed, type: 'cashout' })).toEqual({
      entry: expect.objectContaining({
        type: 'cashout',
        amount: '1025',
        feeIncluded: true,
        name: 'Customer',
        mobile: '0999',
        reference: 'R-1',
        sim: 'sun',
      }),
      detailsOpen: true,
    });
    // The same receipt as a load replaces the name and resets the fee choice to null, which only a
    // cash out uses. A reference of one space counts as blank, and with no date or time the
    // section stays closed.
    expect(applyReceiptToEntry(typed, { ...reviewed, type: 'load', reference: ' ' })).toEqual({
      entry: expect.objectContaining({ name: 'LORNA B.', feeIncluded: null, sim: 'sun' }),
      detailsOpen: false,
    });
    // A receipt without a SIM yields the default one, so a load does not end up with the empty SIM
    // that the validity rules refuse.
    expect(applyReceiptToEntry(typed, { ...reviewed, type: 'load', sim: '' }).entry.sim).toBe(
      'smart',
    );
  });
});

describe('panel wording', () => {
  it.each([
    [
      new Error('Sign in and select one branch before saving a GCash receipt.'),
      'Sign in and select one branch before saving a GCash receipt.',
    ],
    [
      new Error('quota exceeded'),
      "Couldn't save that receipt on this device — free some storage and try again.",
    ],
    ['odd', "Couldn't save that receipt on this device — free some storage and try again."],
  ])('a failed save of %s reads %s', (error, text) => {
    // A message is shown as it is only when it is about signing in or selecting a branch. Other
    // errors, and thrown values that are not Error objects such as 'odd', get the general storage
    // text, so rewording those two messages at their source can hide them here.
    expect(describeReceiptSaveError(error)).toBe(text);
  });

  it.each([
    [[{ status: 'ready' }, { status: 'processing' }], '1 receipt ready'],
    [[{ status: 'processing' }], 'Reading receipt'],
    [[{ status: 'attached' }], 'Receipt activity'],
    [[], 'Account & tools'],
  ])('the account hint for %j is %s', (jobs, hint) => {
    // Ready scans take priority over those being read, so one of each says '1 receipt ready'. A
    // job that is neither, such as 'attached', still counts as activity, and only an empty list
    // gives the plain label.
    expect(accountToolsHint(jobs)).toBe(hint);
  });
});
