/*
 * Checks how an address fragment asks for the admin shell and how it is later removed. The tests
 * of the removal work on the real `window` of the test environment, except the last, which passes
 * in a hand-made one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { dropAddressFragment, hasAdminFragment } from './addressFragment';

describe('hasAdminFragment', () => {
  it.each([
    ['#admin', true],
    ['#admin/settings', true],
    ['#administrator', true],
    ['#/admin', false],
    ['#Admin', false],
    ['', false],
    [null, false],
  ])('%j asks for the admin shell: %s', (hash, expected) => {
    expect(hasAdminFragment(hash)).toBe(expected);
  });
});

describe('dropAddressFragment', () => {
  afterEach(() => {
    // The address and history are shared by the tests of this file, so a changed address must not
    // leak into the next one.
    window.history.replaceState(null, '', '/');
  });

  it('keeps the path and query and drops the fragment, without a new history entry', () => {
    window.history.replaceState({ kept: true }, '', '/counter?store=s-1#admin/settings');
    const entries = window.history.length;
    dropAddressFragment();
    expect(window.location.pathname + window.location.search).toBe('/counter?store=s-1');
    expect(window.location.hash).toBe('');
    expect(window.history.length).toBe(entries);
    expect(window.history.state).toEqual({ kept: true });
  });

  it('leaves the address alone when the history refuses', () => {
    // Holds just what the function reads before the throw: path, query and current state.
    const refusing = {
      location: { pathname: '/p', search: '' },
      history: {
        state: null,
        replaceState() {
          throw new DOMException('denied', 'SecurityError');
        },
      },
    } as unknown as Window;
    expect(() => dropAddressFragment(refusing)).not.toThrow();
  });
});
