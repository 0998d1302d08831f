import { describe, expect, it } from 'vitest';
import {
  assistantFeatureAccess,
  digestDateLabel,
  readBriefItems,
  unseenDigestDate,
} from './digestRules';

const all = {
  see_reports: true,
  view_cash_drawer: true,
  view_inventory: true,
  view_listahan: true,
  view_internal_accounts: true,
};

describe('digest rules', () => {
  it.each([
    [all, { digests: true, usage: true }],
    [
      { ...all, view_internal_accounts: false },
      { digests: false, usage: true },
    ],
    [
      { ...all, see_reports: false },
      { digests: false, usage: false },
    ],
    [null, { digests: false, usage: false }],
  ])('%j gives %j', (permissions, access) => {
    expect(assistantFeatureAccess(permissions)).toEqual(access);
  });

  it.each([
    ['2026-01-15', 'this morning'],
    ['2026-01-15T06:00:00+08:00', 'this morning'],
    ['2026-01-14', 'yesterday'],
    ['2026-01-12', 'Jan 12'],
    ['2026-03-01', 'Mar 1'],
    ['someday soon', 'someday so'],
  ])('%s reads %s on 2026-01-15', (date, label) => {
    expect(digestDateLabel(date, '2026-01-15')).toBe(label);
  });

  it('yesterday crosses a month', () => {
    expect(digestDateLabel('2026-02-28', '2026-03-01')).toBe('yesterday');
  });

  it('the dialog opens by itself once per new digest date', () => {
    const digests = [
      { digest_date: '2026-01-15T06:00', body: 'x' },
      { digest_date: '2026-01-14', body: 'y' },
    ];
    expect(unseenDigestDate(digests, null)).toBe('2026-01-15');
    expect(unseenDigestDate(digests, '2026-01-15')).toBeNull();
    expect(unseenDigestDate(digests, '2026-01-14')).toBe('2026-01-15');
    expect(unseenDigestDate([], null)).toBeNull();
  });

  it('brief items without an id are dropped, and odd fields read as missing', () => {
    expect(
      readBriefItems({ items: [{ title: 'no id' }, { id: 'b1', evidence: ['a', 2] }] }),
    ).toEqual([
      {
        id: 'b1',
        title: '',
        severity: '',
        financial_exposure: {},
        evidence: ['a'],
        recommended_action: undefined,
      },
    ]);
  });
});
