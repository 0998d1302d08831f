/*
 * Exercises the decisions behind changing stores: reading the server's branch list, judging
 * whether a selection still holds, and moving the device from one store to another. The first two
 * groups call pure functions with literal data. The switching group hands over a fake dependency
 * object whose active store lives in a closure, so a test can see which store is active during the
 * refresh as well as after the switch settles.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  isValidSelection,
  readBranchList,
  selectionReplacement,
  switchActiveStore,
  type BranchOption,
  type StoreSwitcherDeps,
} from './storeSwitcher';

/**
 * The cast bypasses the id check in readBranchList, so pass ids that are already trimmed and
 * distinct.
 */
const branches = (...ids: string[]) =>
  ids.map((id) => ({ id, name: `Branch ${id}` })) as BranchOption[];

describe('the branch list from the server', () => {
  it('keeps the order received and drops what cannot be a branch', () => {
    expect(
      readBranchList([
        { id: 'b-2', name: 'Tondo' },
        { id: ' b-1 ', name: 'Main' },
        { id: 'b-2', name: 'Tondo again' },
        { id: 'ALL', name: 'Everything' },
        { id: '  ', name: 'Blank' },
        { id: 7, name: 'Numbered' },
        null,
        'b-9',
        { id: 'b-3', name: '   ' },
        { id: 'b-4' },
      ]),
    ).toEqual([
      { id: 'b-2', name: 'Tondo' },
      { id: 'b-1', name: 'Main' },
      { id: 'b-3', name: 'b-3' },
      { id: 'b-4', name: 'b-4' },
    ]);
  });

  it.each([null, undefined, {}, 'stores'])('reads %j as a failed load', (answer) => {
    expect(readBranchList(answer)).toBeNull();
  });
});

describe('the validity of the selection', () => {
  // Each row holds a selection, the listed ids and the expected replacement, with the home branch
  // fixed at 'a'. For 'gone' over ['a', 'b'] the selection is not listed, so 'a' comes back; over
  // an empty list the length check answers null first.
  it.each<[string, string, string[], string | null]>([
    ['"all" over two branches stays', 'all', ['a', 'b'], null],
    ['"all" over one branch returns home', 'all', ['a'], 'a'],
    ['a listed branch stays', 'b', ['a', 'b'], null],
    ['a missing branch returns home', 'gone', ['a', 'b'], 'a'],
    ['nothing is judged before the list arrives', 'gone', [], null],
    ['an unlisted home branch is not replaced by itself', 'a', ['b', 'c'], null],
  ])('%s', (_case, selection, ids, replacement) => {
    expect(selectionReplacement(selection, branches(...ids), 'a')).toBe(replacement);
  });

  it('needs more than one branch for "all"', () => {
    expect(isValidSelection('all', branches('a'))).toBe(false);
    expect(isValidSelection('all', branches('a', 'b'))).toBe(true);
  });
});

describe('switching the active store', () => {
  // The store starts at 'a', which the tests also pass as the previous store, so a rollback shows
  // as a return to 'a'.
  function fakeDeps(refresh: () => Promise<void>) {
    let active: string | null = 'a';
    const deps: StoreSwitcherDeps = {
      stores: vi.fn(),
      refreshCatalog: vi.fn(refresh),
      getActiveStoreId: () => active,
      setActiveStoreId: vi.fn((value: string | null) => {
        active = value;
      }),
      announce: vi.fn(),
    };
    return { deps, active: () => active };
  }

  it('refreshes the chosen branch with it already active, then announces', async () => {
    const seen: (string | null)[] = [];
    // This runs while the switch awaits the refresh, so it records the store active at that
    // moment; `fake` is assigned by then, since building the deps calls nothing.
    const fake = fakeDeps(async () => {
      seen.push(fake.deps.getActiveStoreId());
    });
    await expect(switchActiveStore('b', 'a', 'tok', fake.deps)).resolves.toBe(true);
    expect(fake.deps.refreshCatalog).toHaveBeenCalledWith('tok');
    expect(seen).toEqual(['b']);
    expect(fake.active()).toBe('b');
    expect(fake.deps.announce).toHaveBeenCalledTimes(1);
  });

  it('goes back to the previous store silently when the refresh fails', async () => {
    // The store is already 'b' when the rejection arrives. The catch writes 'a' back and returns
    // before the announcement, and the promise resolves to false instead of rejecting.
    const fake = fakeDeps(() => Promise.reject(new Error('offline')));
    await expect(switchActiveStore('b', 'a', 'tok', fake.deps)).resolves.toBe(false);
    expect(fake.active()).toBe('a');
    expect(fake.deps.announce).not.toHaveBeenCalled();
  });

  it('moves to "all" without touching the catalog', async () => {
    const fake = fakeDeps(async () => undefined);
    await expect(switchActiveStore('all', 'a', 'tok', fake.deps)).resolves.toBe(true);
    expect(fake.deps.refreshCatalog).not.toHaveBeenCalled();
    expect(fake.active()).toBe('all');
    expect(fake.deps.announce).toHaveBeenCalledTimes(1);
  });
});
