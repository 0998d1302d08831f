/*
 * Checks the rules that turn a typed peso balance into a count: reading the text, comparing it
 * with the ledger, deciding whether it may be saved, building the request body and wording the
 * result. It also feeds loose server answers to the readers and checks what they keep, drop or
 * fill in. The ledger and count builders supply a complete object, so a case names just the values
 * it is about. Amounts are whole centavos, so 500_000 stands for ₱5,000.00, while typed balances
 * are peso text such as '5000'.
 */
import { describe, expect, it } from 'vitest';
import { pesoInputCases } from '../test-support/pesoInputCases';
import { walletVarianceCases } from '../test-support/walletVarianceCases';
import {
  canSaveCount,
  countBody,
  countResultText,
  keptSelection,
  lastCountedText,
  movementText,
  noteRequired,
  readActualCentavos,
  readCountAnswer,
  readWalletLedgers,
  selectedLedger,
  varianceText,
  varianceTone,
  walletVariance,
  withUpdatedLedger,
  type WalletLedger,
  type WalletReconciliation,
} from './walletReconciliation';

/**
 * A null expected balance stands for an account without a baseline, for which walletVariance
 * answers 0 whatever is counted. The extra fields are spread last, so they win over the defaults,
 * but a patched account would replace the nested one whole.
 */
function ledger(
  id: string,
  expected: number | null,
  extra: Partial<WalletLedger> = {},
): WalletLedger {
  return {
    account: {
      id,
      provider: 'gcash',
      label: id,
      account_name: '',
      account_number: '',
      enabled: true,
    },
    expected_balance_centavos: expected,
    ledger_movement_centavos: 0,
    transaction_count: 0,
    missing_evidence_count: 0,
    last: null,
    ...extra,
  };
}

/**
 * Unpatched, this is a matched count that is no baseline, so a case reaches the shortage or
 * overage words by changing the variance alone.
 */
const count = (extra: Partial<WalletReconciliation>): WalletReconciliation => ({
  id: 'r-1',
  actual_balance_centavos: 500_000,
  variance_centavos: 0,
  is_baseline: false,
  counted_at: '2026-01-15T02:30:00.000Z',
  ...extra,
});

describe('the variance of a count, as the server records it', () => {
  it.each(walletVarianceCases)(
    '$name',
    ({ expectedCentavos, actualText, actualCentavos, varianceCentavos, noteRequired: needed }) => {
      const account = ledger('gcash-primary', expectedCentavos);
      expect(readActualCentavos(actualText)).toBe(actualCentavos);
      // canSaveCount reads the text and works out the variance again by itself, so the rows also
      // prove that it agrees with the separate helpers called here.
      const variance = walletVariance(account, actualCentavos);
      expect(variance).toBe(varianceCentavos);
      expect(noteRequired(account, actualText, variance)).toBe(needed);
      // Before anything is typed there is no count to explain.
      expect(noteRequired(account, '', walletVariance(account, 0))).toBe(false);
      const draft = { ledger: account, actualText, saving: false };
      expect(canSaveCount({ ...draft, note: '' })).toBe(!needed);
      expect(canSaveCount({ ...draft, note: 'late post' })).toBe(true);
    },
  );
});

describe('reading the typed balance', () => {
  it.each(pesoInputCases)('reads %j as %j', (typed, reading) => {
    const centavos = typeof reading === 'number' ? reading : null;
    expect(readActualCentavos(typed)).toBe(centavos);
    // Without an expected balance the variance is 0 and no note is asked for, so the note rule
    // cannot be what refuses a text here.
    const draft = { ledger: ledger('maya', null), note: '', saving: false };
    expect(canSaveCount({ ...draft, actualText: typed })).toBe(centavos !== null);
  });
});

describe('when a count may be saved', () => {
  const expected = ledger('gcash-primary', 500_000);
  // Against the expected 500_000, '5000' leaves no variance, while '4950' reads as 495_000 and
  // leaves −5_000, which needs a note. The trimmed length decides: ' ab  ' counts as two
  // characters and is refused, ' abc ' as three and passes.
  it.each([
    ['no account selected', { ledger: null, actualText: '5000' }, false],
    ['an empty balance', { actualText: '' }, false],
    ['blanks for a balance', { actualText: '   ' }, false],
    // With a note, and on a first count that needs none, so only the rule on negatives refuses them.
    ['a negative balance with a note', { actualText: '-1', note: 'late post' }, false],
    [
      'a negative first count',
      { ledger: ledger('maya', null), actualText: '-0.01', note: 'late post' },
      false,
    ],
    ['a balance that is no number', { actualText: 'abc' }, false],
    ['while a save runs', { actualText: '5000', saving: true }, false],
    ['a balanced count without a note', { actualText: '5000' }, true],
    [
      'a short count with a two-letter note padded with spaces',
      { actualText: '4950', note: ' ab  ' },
      false,
    ],
    ['a short count with a three-letter note', { actualText: '4950', note: ' abc ' }, true],
    ['a first count of 0 without a note', { ledger: ledger('maya', null), actualText: '0' }, true],
  ])('%s', (_name, draft, allowed) => {
    expect(canSaveCount({ ledger: expected, note: '', saving: false, ...draft })).toBe(allowed);
  });
});

describe('choosing among the ledgers', () => {
  const list = [ledger('a', 100), ledger('b', 200)];
  it.each([
    ['the chosen one', 'b', 'b', 'b'],
    ['the first when the chosen one is gone', 'gone', 'a', 'a'],
    ['the first when none was chosen', null, 'a', 'a'],
  ])('selects %s', (_name, chosen, shown, kept) => {
    // One function gives the ledger to show, the other the id to keep after a reload; both fall
    // back to the first entry, so they must name the same account.
    expect(selectedLedger(list, chosen)?.account.id).toBe(shown);
    expect(keptSelection(list, chosen)).toBe(kept);
  });

  it('selects nothing in an empty list', () => {
    expect(selectedLedger([], 'a')).toBeNull();
    expect(keptSelection([], 'a')).toBeNull();
  });

  it('replaces only the saved account’s ledger', () => {
    const updated = ledger('b', 250, { transaction_count: 0 });
    expect(withUpdatedLedger(list, updated)).toEqual([list[0], updated]);
  });
});

describe('reading the server’s answers', () => {
  it('keeps the ledgers that name an account and reads missing figures as none', () => {
    const ledgers = readWalletLedgers([
      {
        account: { id: 'gcash-primary', provider: 'gcash', label: 'GCash counter' },
        expected_balance_centavos: 552_000,
        ledger_movement_centavos: -48_000,
        transaction_count: 2,
        missing_evidence_count: 1,
        last: {
          id: 'r-1',
          actual_balance_centavos: 600_000,
          variance_centavos: 0,
          is_baseline: true,
          counted_at: '2026-01-15T02:30:00.000Z',
          counted_by_name: 'Ramon Villareal',
        },
      },
      { account: { id: 'maya-counter' }, expected_balance_centavos: null },
      { account: {} },
      'junk',
    ]);
    // The last two entries are dropped without failing the whole answer: one account has no id,
    // the other entry is no object.
    expect(ledgers.map((l) => l.account.id)).toEqual(['gcash-primary', 'maya-counter']);
    expect(ledgers[0]).toMatchObject({
      expected_balance_centavos: 552_000,
      last: { counted_by_name: 'Ramon Villareal', is_baseline: true },
    });
    // The label falls back to the provider, which itself falls back to 'other', so an account sent
    // with an id alone still has a name to show. The null balance stays null, since 0 would count
    // as a baseline.
    expect(ledgers[1]).toMatchObject({
      account: { provider: 'other', label: 'other' },
      expected_balance_centavos: null,
      ledger_movement_centavos: 0,
      transaction_count: 0,
      last: null,
    });
    expect(readWalletLedgers(null)).toEqual([]);
  });

  it('reads a saved count with or without the updated ledger', () => {
    const saved = { actual_balance_centavos: 100, variance_centavos: 0, is_baseline: true };
    expect(readCountAnswer({ reconciliation: saved }).account).toBeNull();
    expect(readCountAnswer({ reconciliation: saved }).reconciliation?.is_baseline).toBe(true);
    expect(readCountAnswer('nothing')).toEqual({ reconciliation: null, account: null });
  });
});

describe('what is sent', () => {
  it.each([
    ['a trimmed note', ' late post ', { note: 'late post' }],
    ['no note key for a blank note', '   ', {}],
  ])('%s', (_name, note, extra) => {
    expect(countBody(ledger('gcash-primary', 0), 12_345, note)).toEqual({
      wallet_account_id: 'gcash-primary',
      actual_balance_centavos: 12_345,
      ...extra,
    });
  });
});

describe('the words of a count', () => {
  it.each([
    [-5_000, 'short', 'Short ₱50.00', '−₱50.00'],
    [250_075, 'over', 'Over ₱2,500.75', '+₱2,500.75'],
    [0, 'balanced', 'Balanced', '+₱0.00'],
  ])('variance %i', (variance, tone, words, movement) => {
    // A zero movement takes the plus sign because the minus is kept for amounts below 0.
    expect(varianceTone(variance)).toBe(tone);
    expect(varianceText(variance)).toBe(words);
    expect(movementText(variance)).toBe(movement);
  });

  it.each([
    [
      'a baseline',
      { is_baseline: true, actual_balance_centavos: 250_050 },
      'Opening baseline saved at ₱2,500.50.',
    ],
    ['a match', {}, 'Balance matched the POS ledger.'],
    ['a shortage', { variance_centavos: -5_000 }, 'Shortage recorded: ₱50.00.'],
    ['an overage', { variance_centavos: 1_025 }, 'Overage recorded: ₱10.25.'],
  ])('the result of %s', (_name, extra, words) => {
    // The baseline is tested before the variance: its variance is 0 here too, so the other order
    // would say that the balance matched.
    expect(countResultText(count(extra))).toBe(words);
  });

  it('names who counted last, when known', () => {
    // The time is written in the machine's own zone, so the pattern asks for the year alone;
    // mid-January falls in 2026 in any zone.
    expect(lastCountedText(count({ counted_by_name: 'Ramon Villareal' }))).toMatch(
      /^Last counted .*2026.* by Ramon Villareal$/,
    );
    expect(lastCountedText(count({}))).not.toContain(' by ');
  });
});
