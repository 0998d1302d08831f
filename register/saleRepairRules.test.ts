/*
 * Checks the wording and summary rules for failed sales with literal inputs, without a database or
 * server. The first group turns loosely typed queued payloads into summaries and labels, the
 * second chooses a banner after an action, and the third covers archive reasons and refusals.
 * Expected sentences are compared in full, so changing a user-facing text in the rules means
 * changing it here as well.
 */
import { describe, expect, it } from 'vitest';
import {
  approvalsUsedText,
  archiveRefusalText,
  classifyFailedSale,
  describePaymentMethod,
  employeeChargeTargets,
  humanizeIntentKind,
  repairOutcomeBanner,
  retryAllSuccessText,
  summarizeSalePayload,
  validArchiveReason,
} from './saleRepairRules';

describe('a failed sale as the repair dialog shows it', () => {
  it('needs approval again only for the authorization code', () => {
    expect(classifyFailedSale('checkout_authorization_required')).toBe('needs_reauthorization');
    expect(classifyFailedSale('forbidden: manage_listahan')).toBe('rejected');
    expect(classifyFailedSale(undefined)).toBe('rejected');
  });

  it('sums lines, names them and takes the discount off, never below 0', () => {
    // The lines give 2 × 4550 = 9100 and 1.5 × 101 = 151.5, rounded to 152; the quantity 'x'
    // counts as 0 and the bare string as an empty item. Gross is 9252, so a discount of 20000 must
    // stop at a net of 0.
    const summary = summarizeSalePayload({
      items: [
        { name: ' Rice ', qty: 2, unit_price_centavos: 4550 },
        { product_id: 'p1', qty: 1.5, unit_price_centavos: 101 },
        { qty: 'x', unit_price_centavos: 100 },
        'not an object',
      ],
      discount_centavos: 20000,
      payment_method: 'palista',
      palista_kind: 'employee',
    });
    // itemCount includes the two unreadable entries, while totalQty is 2 + 1.5 + 0 + 0.
    expect(summary).toMatchObject({
      itemCount: 4,
      totalQty: 3.5,
      grossCentavos: 9100 + 152,
      discountCentavos: 20000,
      netCentavos: 0,
      paymentMethod: 'palista',
      creditKind: 'employee',
      reauthorizability: 'both',
    });
    // Without a name, an entry with a product_id is called 'Item' and one without is called
    // 'Custom item'.
    expect(summary?.lines.map((line) => line.name)).toEqual([
      'Rice',
      'Item',
      'Custom item',
      'Custom item',
    ]);
  });

  it.each([
    [{ items: [] }, 'none'],
    [{ items: [], discount_centavos: 100 }, 'discount'],
    [{ items: [], payment_method: 'palista', palista_kind: 'employee' }, 'employee'],
  ])('tells which approval is missing: %j → %s', (payload, expected) => {
    expect(summarizeSalePayload(payload)?.reauthorizability).toBe(expected);
  });

  it('has no summary without a list of items', () => {
    expect(summarizeSalePayload({ items: 'x' })).toBeNull();
    expect(summarizeSalePayload(null)).toBeNull();
  });

  it.each([
    ['palista', null, 'Listahan (utang)'],
    ['palista', 'customer', 'Listahan (utang)'],
    ['palista', 'house', 'Listahan · house'],
    ['gcash', null, 'GCash'],
    ['cash', null, 'Cash'],
  ])('words the payment %s/%s as %s', (method, kind, label) => {
    expect(describePaymentMethod(method, kind)).toBe(label);
  });

  it('names the approvals a sale carried', () => {
    // An empty list is still a list, so a summary exists and the non-null assertion holds.
    const base = summarizeSalePayload({ items: [] })!;
    expect(approvalsUsedText(base)).toBeNull();
    expect(
      approvalsUsedText({ ...base, carriedEmployeeAuth: true, carriedOverrideAuth: true }),
    ).toBe("Used an employee charge password and a manager's approval.");
  });

  it('reads the charge targets that name a user', () => {
    // The second target has neither share nor name, so it gets 0 and its username; the empty
    // user_id and the bare string are dropped.
    expect(
      employeeChargeTargets({
        employee_auth: {
          targets: [
            { user_id: 'u1', share_centavos: 500, username: 'ana', name: 'Ana Cruz' },
            { user_id: 'u2', username: 'ben' },
            { user_id: '' },
            'x',
          ],
        },
      }),
    ).toEqual([
      { user_id: 'u1', share_centavos: 500, username: 'ana', name: 'Ana Cruz' },
      { user_id: 'u2', share_centavos: 0, username: 'ben', name: 'ben' },
    ]);
  });

  // A run of separators becomes one space. '.._' holds nothing else, so trimming leaves an empty
  // text and the fallback word is used.
  it.each([
    ['palista_payment', 'Palista payment'],
    ['sale.archived-failed', 'Sale archived failed'],
    ['.._', 'Update'],
  ])('makes the kind %s readable as %s', (kind, text) => {
    expect(humanizeIntentKind(kind)).toBe(text);
  });
});

describe('the outcome banner after an action', () => {
  const success = 'Done.';
  // The second row has a failed sync and still expects the rejection text, which pins the
  // precedence. In the last row the reloaded 'c' is not the 'a' acted on, so another failed sale
  // must not cause a warning.
  it.each([
    [
      ['a'],
      ['a'],
      false,
      'warn',
      'The server rejected this sale again. It remains below with the latest reason.',
    ],
    [
      ['a', 'b'],
      ['a', 'b'],
      true,
      'warn',
      '2 sales were rejected again and remain below with their latest reasons.',
    ],
    [
      [],
      ['a'],
      true,
      'warn',
      'The change is saved on this tablet, but sync could not finish. It will retry automatically.',
    ],
    [['c'], ['a'], false, 'good', success],
  ] as const)(
    'reloaded %j, acted on %j, sync failed %s → %s',
    (reloaded, acted, failed, tone, text) => {
      expect(repairOutcomeBanner(reloaded, acted, failed, success)).toEqual({ tone, text });
    },
  );

  it('counts retried sales', () => {
    expect(retryAllSuccessText(1)).toBe(
      '1 sale was retried safely. Any that still need attention remain below.',
    );
    expect(retryAllSuccessText(3)).toBe(
      '3 sales were retried safely. Any that still need attention remain below.',
    );
  });
});

describe('archive reasons and refusals', () => {
  // These rows pin the limit: 500 characters are kept whole and 501 are refused, not cut.
  it.each([
    ['  customer left ', 'customer left'],
    ['   ', null],
    ['x'.repeat(500), 'x'.repeat(500)],
    ['x'.repeat(501), null],
  ])('keeps %j as %j', (reason, kept) => {
    expect(validArchiveReason(reason)).toBe(kept);
  });

  // Only outside a re-ring does invalid_reason speak about length; with the flag set it gets the
  // same general sentence as not_failed.
  it.each([
    ['invalid_scope', false, 'This sale belongs to a different cashier or branch.'],
    ['invalid_reason', false, 'Use a reason of 500 characters or fewer.'],
    ['invalid_reason', true, 'This sale already moved on.'],
    ['not_found', true, 'This sale is no longer here.'],
    ['not_failed', false, 'This sale already moved on.'],
  ])('words %s (re-ring %s)', (reason, reRing, text) => {
    expect(archiveRefusalText(reason, reRing)).toBe(text);
  });
});
