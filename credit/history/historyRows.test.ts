/*
 * Checks the history list's pure functions, from picking the visible rows through grouping them by
 * day to wording their summaries. The shared fixtures are built once at the top, and tests vary
 * them by spreading into new objects, so no case changes another's data. Row lists are compared by
 * key, where `s_` marks a sale and `g_` a service, which makes the order part of the expectation
 * as well as the selection. The fixture defaults matter: a sale is ₱50.00 in cash for one
 * `p-bread` line, and a service earns a ₱15.00 fee.
 */
import { describe, expect, it } from 'vitest';
import { formatMoney } from '../../core/money';
import { readLookups, type HistoryLookups } from './historyRecords';
import {
  cashierOptions,
  daySummaryParts,
  defaultHistoryFilters,
  groupHistoryDays,
  historyCountText,
  historyRowKey,
  isGcashOnlySale,
  isHistoryFilterActive,
  saleCategories,
  saleCategoryBadges,
  summarizeHistoryRows,
  typeOptions,
  visibleHistoryRows,
  type HistoryFilters,
  type HistoryRow,
} from './historyRows';
import { saleOf, serviceOf } from './historyTestData';

/**
 * The first user has a username and the second only a name, so the cashier tests can tell the two
 * kinds of label apart. `Grocery` is capitalised to show that category keys get lower-cased.
 */
const lookups: HistoryLookups = readLookups(
  [
    { id: 'u-cashier', username: 'cashier', name: 'Carla Cruz' },
    { id: 'u-manager', name: 'Mario Santos' },
  ],
  [{ id: 'acct-1', customer_name: 'Aling Nena', kind: 'customer', total_balance_centavos: 0 }],
  [
    { id: 'p-bread', name: 'Pandesal', category: 'Grocery' },
    { id: 'p-pork', name: 'Pork', category: 'meat' },
  ],
);

const filters = (change: Partial<HistoryFilters>): HistoryFilters => ({
  ...defaultHistoryFilters,
  ...change,
});

const gcashLine = { name: 'Cash In', qty: 1, unit_price_centavos: 100000, category: 'GCash' };
const cashSale = saleOf({ id: 'cash' });
const gcashPaid = saleOf({ id: 'gpaid', payment_method: 'gcash' });
/**
 * Keeps the default cash payment, so it is GCash-only by its line and not by how it was paid.
 */
const gcashOnly = saleOf({ id: 'gonly', items: [gcashLine] });
/**
 * The one shared sale with a customer account and with the manager as cashier, which lets a single
 * filter or search pick it out.
 */
const credit = saleOf({
  id: 'credit',
  payment_method: 'palista',
  palista_account_id: 'acct-1',
  cashier_id: 'u-manager',
  items: [{ name: 'Sardines', qty: 2, unit_price_centavos: 2500, category: 'grocery' }],
});
const service = serviceOf({ id: 'svc', sender_name: 'Juan Dela Cruz' });
const sales = [cashSale, gcashPaid, gcashOnly, credit];
const ids = (rows: HistoryRow[]) => rows.map(historyRowKey);

describe('sale categories', () => {
  it('puts gcash first for a GCash-paid sale, prefers the product category, skips empties', () => {
    const sale = saleOf({
      payment_method: 'gcash',
      items: [
        { product_id: 'p-bread', qty: 1, unit_price_centavos: 1, category: 'snackhouse' },
        { name: 'Loose', qty: 1, unit_price_centavos: 1, category: 'Veggies' },
        { name: 'No category', qty: 1, unit_price_centavos: 1, category: '' },
        { product_id: 'p-pork', qty: 1, unit_price_centavos: 1 },
        { name: 'Again', qty: 1, unit_price_centavos: 1, category: 'veggies' },
        { name: 'Odd', qty: 1, unit_price_centavos: 1, category: 'Frozen' },
      ],
    });
    // The payment method gives `gcash`. `p-bread` then gives `grocery` from its product,
    // overriding the line's `snackhouse`; the empty category is skipped; `p-pork` has no line
    // category and takes `meat` from its product; the second `veggies` adds nothing.
    expect(saleCategories(sale, lookups)).toEqual([
      'gcash',
      'grocery',
      'veggies',
      'meat',
      'frozen',
    ]);
    // `frozen` is not among the known category labels, so it gets the `other` tone while its text
    // still comes from the key.
    expect(saleCategoryBadges(sale, lookups).map((badge) => [badge.text, badge.tone])).toEqual([
      ['GCASH', 'gcash'],
      ['GROCERY', 'grocery'],
      ['VEGGIES', 'veggies'],
      ['MEAT', 'meat'],
      ['FROZEN', 'other'],
    ]);
  });

  // The row without lines needs its own case because `every` is true on an empty array.
  it.each([
    ['every line gcash', [gcashLine, { ...gcashLine, category: 'gcash' }], true],
    ['one other line', [gcashLine, { name: 'x', qty: 1, unit_price_centavos: 1 }], false],
    ['no lines', [], false],
  ])('gcash-only sale: %s', (_case, items, expected) => {
    expect(isGcashOnlySale(saleOf({ items }))).toBe(expected);
  });
});

describe('visible rows', () => {
  // The live GCash-only sale is absent from every expected list, even for payment Cash, which it
  // matches, and for `cash in`, which is its line's name. That rule is applied before the filters,
  // so no filter can bring it back.
  it.each<[string, Partial<HistoryFilters>, string[]]>([
    [
      'no filter hides only the live GCash-only sale',
      {},
      ['s_cash', 's_gpaid', 's_credit', 'g_svc'],
    ],
    ['payment Cash shows no e-wallet row', { payment: 'cash' }, ['s_cash']],
    [
      'payment GCash shows GCash-paid sales and services',
      { payment: 'gcash' },
      ['s_gpaid', 'g_svc'],
    ],
    ['type GCash keeps services and GCash sales', { type: 'gcash' }, ['s_gpaid', 'g_svc']],
    [
      'type Grocery keeps sales by product category',
      { type: 'grocery' },
      ['s_cash', 's_gpaid', 's_credit'],
    ],
    ['cashier filter', { cashier: 'u-manager' }, ['s_credit']],
    ['search by item name, trimmed and in any case', { search: ' BREAD ' }, ['s_cash', 's_gpaid']],
    ['search by customer name', { search: 'nena' }, ['s_credit']],
    ['search by cashier display name', { search: 'mario' }, ['s_credit']],
    ['search by sender of a service', { search: 'dela cruz' }, ['g_svc']],
    ['search by kind label', { search: 'cash in' }, ['g_svc']],
  ])('%s', (_case, change, expected) => {
    expect(ids(visibleHistoryRows(sales, [service], lookups, filters(change)))).toEqual(expected);
  });

  // Voiding lifts the GCash-only rule, so such a sale is listed again as long as voided rows are
  // shown.
  it('shows a voided GCash-only sale, and hides voided rows when asked', () => {
    const voidedOnly = { ...gcashOnly, status: 'voided' };
    const voidedService = { ...service, status: 'voided' };
    const all = visibleHistoryRows([voidedOnly, cashSale], [voidedService], lookups, filters({}));
    expect(ids(all)).toEqual(['s_gonly', 's_cash', 'g_svc']);
    // With voided rows turned off, both the voided sale and the voided service drop out, which
    // leaves the cash sale alone.
    const live = visibleHistoryRows(
      [voidedOnly, cashSale],
      [voidedService],
      lookups,
      filters({ showVoided: false }),
    );
    expect(ids(live)).toEqual(['s_cash']);
  });
});

describe('day groups', () => {
  const voided = saleOf({ id: 'v', status: 'voided', total_centavos: 10000 });
  const live = saleOf({ id: 'l', total_centavos: 5000 });

  it('leaves voided rows out of the total and counts services by their fee', () => {
    const summary = summarizeHistoryRows([
      { kind: 'sale', sale: voided },
      { kind: 'sale', sale: live },
    ]);
    // Both rows are in the count, but only the live sale's 5000 centavos reach the total.
    expect(daySummaryParts(summary, formatMoney)).toBe('2 transactions · ₱50.00 · 1 voided');
    const withService = summarizeHistoryRows([
      { kind: 'sale', sale: { ...live, has_returns: true } },
      { kind: 'gcash', tx: service },
    ]);
    // The sale's 5000 plus the service's fee of 1500 makes 6500. The 100000 principal stays out,
    // and the return takes nothing off the sale.
    expect(withService).toEqual({ count: 2, total: 6500, voidedCount: 0, returnedCount: 1 });
    expect(daySummaryParts(withService, formatMoney)).toBe(
      '2 transactions · ₱65.00 · 1 with return',
    );
    // The two plurals are chosen separately: one transaction can stand beside two returns.
    expect(
      daySummaryParts({ count: 1, total: 0, voidedCount: 0, returnedCount: 2 }, formatMoney),
    ).toBe('1 transaction · ₱0.00 · 2 with returns');
  });

  // The older day holds the largest amount, 99999, so sorting all rows by amount before grouping
  // would put it first and fail here.
  it('keeps days newest first under "Highest total" and orders rows by amount inside a day', () => {
    const rows: HistoryRow[] = [
      {
        kind: 'sale',
        sale: saleOf({ id: 'old', business_date: '2026-12-27', total_centavos: 99999 }),
      },
      { kind: 'sale', sale: saleOf({ id: 'small', total_centavos: 1000 }) },
      { kind: 'gcash', tx: serviceOf({ id: 'fee' }) },
      { kind: 'sale', sale: saleOf({ id: 'big', total_centavos: 2000 }) },
    ];
    const days = groupHistoryDays(rows, 'highest');
    // Inside the newer day the amounts run 2000, 1500, 1000, with the service placed by its fee.
    expect(days.map((day) => [day.day, ids(day.rows)])).toEqual([
      ['2026-12-28', ['s_big', 'g_fee', 's_small']],
      ['2026-12-27', ['s_old']],
    ]);
    // `oldest` is the one sort that also turns the days around.
    expect(groupHistoryDays(rows, 'oldest').map((day) => day.day)).toEqual([
      '2026-12-27',
      '2026-12-28',
    ]);
  });

  it('orders by time inside a day, device time first, ties keeping the loaded order', () => {
    // `a` and `c` share a device time of 01:00, while `b` has none and falls back to its server
    // time of 05:00.
    const rows: HistoryRow[] = [
      { kind: 'sale', sale: saleOf({ id: 'a', device_created_at: '2026-12-28T01:00:00Z' }) },
      {
        kind: 'sale',
        sale: saleOf({ id: 'b', device_created_at: null, created_at: '2026-12-28T05:00:00Z' }),
      },
      { kind: 'sale', sale: saleOf({ id: 'c', device_created_at: '2026-12-28T01:00:00Z' }) },
    ];
    // `a` stays ahead of `c` in both directions: the comparison is swapped for `newest`, and a
    // sorted list is not reversed, which would flip the tie.
    expect(ids(groupHistoryDays(rows, 'newest')[0]!.rows)).toEqual(['s_b', 's_a', 's_c']);
    expect(ids(groupHistoryDays(rows, 'oldest')[0]!.rows)).toEqual(['s_a', 's_c', 's_b']);
    // All three totals are 5000, so sorting by amount leaves the loaded order untouched.
    expect(ids(groupHistoryDays(rows, 'lowest')[0]!.rows)).toEqual(['s_a', 's_b', 's_c']);
  });
});

describe('filter options', () => {
  it('lists every loaded cashier by display name and every category by label', () => {
    // Neither the cashier nor the category is known to the lookups or labels, which exercises both
    // fallbacks.
    const stranger = saleOf({
      id: 'x',
      cashier_id: 'u-gone',
      items: [{ name: 'Ice', qty: 1, unit_price_centavos: 1, category: 'frozen' }],
    });
    // The options are sorted by label, not by id, and an unknown cashier still gets an option
    // under a dash.
    expect(cashierOptions([credit, stranger], [service], lookups)).toEqual([
      { value: 'u-gone', label: '—' },
      { value: 'u-cashier', label: 'cashier' },
      { value: 'u-manager', label: 'Mario Santos' },
    ]);
    // `gcash` comes from the service being loaded, as neither sale has that category. `Frozen` is
    // the bare key with its first letter raised.
    expect(typeOptions([credit, stranger], [service], lookups)).toEqual([
      { value: 'frozen', label: 'Frozen' },
      { value: 'gcash', label: 'GCash' },
      { value: 'grocery', label: 'Grocery' },
    ]);
  });
});

describe('filter activity and counts', () => {
  // A lone `from` is not active because a range needs both ends, and blanks alone are no search.
  it.each<[Partial<HistoryFilters>, boolean]>([
    [{}, false],
    [{ search: '   ' }, false],
    [{ from: '2026-12-01' }, false],
    [{ from: '2026-12-01', to: '2026-12-02' }, true],
    [{ sort: 'oldest' }, true],
    [{ showVoided: false }, true],
    [{ payment: 'gcash' }, true],
  ])('%o active → %s', (change, active) => {
    expect(isHistoryFilterActive(filters(change))).toBe(active);
  });

  it('words the count', () => {
    expect(historyCountText(true, 3, 5, false)).toBe('Loading…');
    expect(historyCountText(false, 3, 5, false)).toBe('Showing 3 of 5');
    // The plus sign says that 5 is only what has been loaded so far.
    expect(historyCountText(false, 3, 5, true)).toBe('Showing 3 of 5+ · load older below');
  });
});

describe('derived names', () => {
  // Neither line has a name of its own, so a search hit proves that the derived name is what gets
  // searched.
  it('names a line by its own name, else its product\'s, else "Item"', () => {
    const sale = saleOf({
      id: 'named',
      items: [
        { product_id: 'p-pork', qty: 1, unit_price_centavos: 1 },
        { product_id: 'p-unknown', qty: 1, unit_price_centavos: 1 },
      ],
    });
    const found = (search: string) =>
      ids(visibleHistoryRows([sale], [], lookups, filters({ search })));
    expect(found('pork')).toEqual(['s_named']);
    // `p-unknown` is not among the products, so its line can only be found by the fallback name.
    expect(found('item')).toEqual(['s_named']);
  });
});
