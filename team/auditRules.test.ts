/*
 * Checks how audit entries are worded, merged, filtered and counted into pages. The cases share
 * one entry builder and one actor map that knows only `u1`, so any other id stands for an account
 * that is not loaded. No server answer is read here; entries are built already typed.
 */
import { describe, expect, it } from 'vitest';
import {
  actorName,
  appendAuditEntries,
  auditFilterChoices,
  auditLabel,
  auditPageCount,
  filterAuditEntries,
  hasOpenableDetail,
  pickAuditIcon,
  summarizeAuditDetail,
  type AuditEntry,
} from './auditRules';

/**
 * The resource repeats the id, so a search that matches on the resource can be told from one that
 * matches on the label or actor.
 */
const entry = (id: string, action: string, extra: Partial<AuditEntry> = {}): AuditEntry => ({
  id,
  action,
  source: 'team',
  resource: id,
  actor_user_id: 'u1',
  at: '2026-12-28T01:00:00Z',
  ...extra,
});
const actors = new Map([['u1', 'Lorna Bautista']]);

describe('audit rules', () => {
  it('labels known actions and shows unknown ones as their id, with the family icon or 📝', () => {
    expect(auditLabel('user.created')).toBe('User added');
    expect(auditLabel('user.teleported')).toBe('user.teleported');
    expect(pickAuditIcon('user.teleported')).toBe('👤');
    expect(pickAuditIcon('store.created')).toBe('📝');
    // `toString` exists on every plain object through its prototype. A bare lookup would return
    // that function instead of the fallback, so this case guards the own-key check.
    expect(pickAuditIcon('toString')).toBe('📝');
  });

  // Null and object values are dropped before the cut to three, so `e` still gets in after `b` and
  // `c` fall out, and `f` is the fourth. An array is summarised with its indexes as keys.
  it.each([
    [{ a: 1, b: null, c: [1], d: 'x', e: true, f: 'y' }, 'a: 1, d: x, e: true'],
    ['plain text', 'plain text'],
    [{}, ''],
    [[1, 'two', { three: 3 }], '0: 1, 1: two'],
  ])('summarises %j as %j', (detail, summary) => {
    expect(summarizeAuditDetail(detail)).toBe(summary);
  });

  it('opens only details that are objects with keys', () => {
    expect(hasOpenableDetail({})).toBe(false);
    expect(hasOpenableDetail('text')).toBe(false);
    expect(hasOpenableDetail({ a: 1 })).toBe(true);
  });

  it('appends only entries not yet loaded', () => {
    const loaded = [entry('1', 'a'), entry('2', 'a')];
    expect(appendAuditEntries(loaded, [entry('2', 'a'), entry('3', 'a')]).map((e) => e.id)).toEqual(
      ['1', '2', '3'],
    );
  });

  it('names the actor, "—" for an account not loaded and "system" for none', () => {
    expect(actorName(entry('1', 'a'), actors)).toBe('Lorna Bautista');
    expect(actorName(entry('1', 'a', { actor_user_id: 'gone' }), actors)).toBe('—');
    expect(actorName(entry('1', 'a', { actor_user_id: null }), actors)).toBe('system');
  });

  it('filters by action, source and a search over label, resource and actor', () => {
    const entries = [
      entry('nina', 'user.created'),
      entry('Pier', 'store.created', { source: 'stores' }),
      entry('s-1', 'sale.voided', { source: 'history', actor_user_id: 'gone' }),
    ];
    // Each run starts from filters that let everything through, so a case shows the effect of the
    // one it sets.
    const run = (filter: Partial<Parameters<typeof filterAuditEntries>[1]>) =>
      filterAuditEntries(
        entries,
        { search: '', action: 'all', source: 'all', ...filter },
        actors,
      ).map((e) => e.id);
    expect(run({ action: 'user.created' })).toEqual(['nina']);
    expect(run({ source: 'stores' })).toEqual(['Pier']);
    expect(run({ search: '  USER ADDED ' })).toEqual(['nina']);
    // Both hits come from the actor's name; the voided sale's actor is not in the map and is
    // searched as "—".
    expect(run({ search: 'lorna' })).toEqual(['nina', 'Pier']);
    expect(auditFilterChoices(entries)).toEqual({
      actions: ['sale.voided', 'store.created', 'user.created'],
      sources: ['history', 'stores', 'team'],
    });
  });

  it('counts pages of fifty, never fewer than one', () => {
    expect([0, 50, 51, 120].map(auditPageCount)).toEqual([1, 1, 2, 3]);
  });
});
