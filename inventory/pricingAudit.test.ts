/*
 * Checks the pure functions behind the pricing audit: reading the server's answer, picking
 * severity badges, writing a row's texts, and counting and filtering by issue. Nothing is rendered
 * and no server is called. Amounts go in as centavos and margins as percentages.
 */
import { describe, expect, it } from 'vitest';
import {
  categoryLine,
  costText,
  filterChipLabel,
  issueChipText,
  itemsOfFilter,
  marginColor,
  marginText,
  priceText,
  pricingAuditFilters,
  pricingAuditHint,
  readPricingAuditReport,
  salesText,
  severityOf,
  type PricingAuditItem,
} from './pricingAudit';

/**
 * Apart from name and severity_rank, these defaults equal what readPricingAuditReport fills in for
 * missing fields, so the reader test can use this helper for its expected row.
 */
const item = (id: string, change: Partial<PricingAuditItem> = {}): PricingAuditItem => ({
  id,
  name: id,
  is_pack_view: false,
  category: '',
  supplier: '',
  issues: [],
  severity_rank: 1,
  margin_pct: 0,
  policy_floor_pct: null,
  cost: 0,
  price: 0,
  revenue_30d: 0,
  units_30d: 0,
  ...change,
});

describe('severityOf', () => {
  it.each([
    [5, 'CRITICAL', '#B22222'],
    [4, 'HIGH', '#BC634C'],
    [3, 'HIGH', '#BC634C'],
    [2, 'MEDIUM', '#a37f1c'],
    [1, 'LOW', '#586e4c'],
    [7, 'LOW', '#586e4c'],
    [0, 'LOW', '#586e4c'],
    [2.5, 'LOW', '#586e4c'],
  ])('rank %d reads %s', (rank, label, color) => {
    // Ranks are matched exactly, not rounded: 2.5 falls to LOW like 0 and 7, not to MEDIUM.
    expect(severityOf(rank)).toEqual({ label, color });
  });
});

describe('margin text and colour', () => {
  it.each([
    [-2, 15, '-2.0% (floor 15%)', '#B22222'],
    [-2, null, '-2.0%', '#B22222'],
    [12.5, 15, '12.5% (floor 15%)', '#BC634C'],
    [20, null, '20.0%', '#586e4c'],
    [15, 15, '15.0% (floor 15%)', '#586e4c'],
  ])('margin %d with floor %s', (margin, floor, text, color) => {
    expect(marginText(margin, floor)).toBe(text);
    // A margin equal to its floor is not below it, so 15 against 15 gets the calm colour. A
    // negative margin takes the loss colour with or without a floor.
    expect(marginColor(margin, floor)).toBe(color);
  });
});

describe('the figures of a row', () => {
  it('shows a dash for a cost or price of 0 or less', () => {
    expect(costText(0)).toBe('Cost —');
    expect(costText(-5)).toBe('Cost —');
    expect(costText(1250)).toBe('Cost ₱12.50');
    expect(priceText(0)).toBe('Price —');
    // The expected text has no thousands comma: 123456 centavos reads ₱1234.56.
    expect(priceText(123456)).toBe('Price ₱1234.56');
    expect(salesText(450000, 12)).toBe('30d: ₱4500.00 · 12u');
  });

  it('reads the category, or "No category", with the supplier after it', () => {
    expect(categoryLine({ category: '', supplier: '' })).toBe('No category');
    expect(categoryLine({ category: 'snacks', supplier: '' })).toBe('snacks');
    expect(categoryLine({ category: '', supplier: 'Acme' })).toBe('No category · Acme');
    expect(categoryLine({ category: 'snacks', supplier: 'Acme' })).toBe('snacks · Acme');
  });

  it('writes an issue key with spaces', () => {
    expect(issueChipText('below_cost')).toBe('below cost');
    expect(issueChipText('below_policy')).toBe('below policy');
  });

  it('names the window in the hint', () => {
    // Anchored at the end, so only the closing sentence is fixed and the wording before it may
    // change.
    expect(pricingAuditHint(30)).toMatch(/The window is the last 30 days\.$/);
  });
});

describe('filter chips', () => {
  // Item b carries two issues and counts under both, so the issue counts in the summary below add
  // up to 4 for 3 items.
  const items = [
    item('a', { issues: ['below_cost'] }),
    item('b', { issues: ['razor_thin', 'below_policy'] }),
    item('c', { issues: ['below_policy'] }),
  ];

  it('label each chip with its count from the summary, 0 when missing', () => {
    // no_price and no_cost are left out on purpose, to show that a missing count reads as 0.
    const summary = { total: 3, below_cost: 1, razor_thin: 1, below_policy: 2 };
    expect(pricingAuditFilters.map((filter) => filterChipLabel(filter, summary))).toEqual([
      'All (3)',
      'Below cost (1)',
      'No price (0)',
      'Razor-thin (1)',
      'No cost (0)',
      'Below policy (2)',
    ]);
  });

  it('list the items carrying the issue, in the order given', () => {
    expect(itemsOfFilter(items, 'all').map((entry) => entry.id)).toEqual(['a', 'b', 'c']);
    expect(itemsOfFilter(items, 'below_policy').map((entry) => entry.id)).toEqual(['b', 'c']);
    // A filter that matches nothing gives an empty list, not the full one.
    expect(itemsOfFilter(items, 'no_cost')).toEqual([]);
  });
});

describe('readPricingAuditReport', () => {
  it('keeps the rows in the order sent, filling what is missing and dropping rows without an id', () => {
    // The number 3 among the issues is dropped on its own while its row stays; the row without an
    // id and the null row go entirely.
    const report = readPricingAuditReport({
      items: [
        { id: 'x', name: 'X', issues: ['no_cost', 3], policy_floor_pct: 15 },
        { name: 'no id' },
        null,
      ],
      summary: { total: 1 },
    });
    expect(report.items).toEqual([
      item('x', { name: 'X', issues: ['no_cost'], policy_floor_pct: 15, severity_rank: 0 }),
    ]);
    expect(report.summary).toEqual({ total: 1 });
  });

  it('reads anything else as an empty report', () => {
    expect(readPricingAuditReport(null)).toEqual({ items: [], summary: {} });
    // Items and summary fall back separately, each because its own type is wrong.
    expect(readPricingAuditReport({ items: 'x', summary: 3 })).toEqual({ items: [], summary: {} });
  });
});
