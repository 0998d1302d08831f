import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  clearSession,
  getLinkedStoreName,
  getLinkedTenantId,
  isValidTenantId,
  isValidToken,
  linkDeviceToTenant,
  loadSession,
  parseSessionRecord,
  saveSession,
  setLinkedStoreName,
  unlinkDevice,
  withSavedSessionLock,
  type SessionRecord,
} from './session';
import { throwOnEveryStorageCall } from './testing/brokenStorage';

/**
 * The keys are spelled out here, so a key changed in the module alone fails these tests. Such a
 * change would also leave values already stored on a device unread.
 */
const SESSION_KEY = 'kelvoran.session';
const TENANT_KEY = 'kelvoran.tenant_id';
const STORE_NAME_KEY = 'kelvoran-store-name';

// All tests share one localStorage, so a session or link left by one test would be read by the
// next.
beforeEach(() => {
  localStorage.clear();
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('isValidTenantId', () => {
  // The first character is a letter or digit; dot, underscore, colon and hyphen may follow. 128
  // characters is the longest id accepted, and 129 is rejected below.
  it.each([['a'], ['abc:1.2_3-x'], ['a'.repeat(128)], ['7'], ['Z-'], ['t1.main_store:2']])(
    'accepts %j',
    (value) => {
      expect(isValidTenantId(value)).toBe(true);
    },
  );

  // Letters outside ASCII fail, and so does a blank or line break at either end: the check itself
  // does not trim. Values that are not text answer false instead of throwing.
  it.each([
    [''],
    ['-abc'],
    ['.abc'],
    ['_abc'],
    ['a b'],
    [' a'],
    ['a\n'],
    ['tiñda'],
    ['é'],
    ['a/b'],
    ['a'.repeat(129)],
    [42],
    [null],
    [undefined],
  ])('rejects %j', (value) => {
    expect(isValidTenantId(value)).toBe(false);
  });
});

describe('isValidToken', () => {
  // The title uses %#, the case's index, so that a token of 16384 characters is not printed in
  // full.
  it.each([['x'], ['x'.repeat(16384)], ['eyJhbGciOi.eyJzdWIiOi.sig-_+/=~']])(
    'accepts a token of %#',
    (value) => {
      expect(isValidToken(value)).toBe(true);
    },
  );

  // Many of these characters are invisible, hence a name for each case. The byte-order mark stands
  // at the start, where trimming would remove it: a token is judged exactly as given, not after a
  // clean-up.
  it.each([
    ['empty', ''],
    ['one character over the limit', 'x'.repeat(16385)],
    ['a space', 'a b'],
    ['a line break', 'a\nb'],
    ['a carriage return', 'a\rb'],
    ['a tab', 'a\tb'],
    ['a no-break space', 'a\u00a0b'],
    ['an ideographic space', 'a\u3000b'],
    ['a line separator', 'a\u2028b'],
    ['a paragraph separator', 'a\u2029b'],
    ['a next-line character', 'a\u0085b'],
    ['a NUL', 'a\u0000b'],
    ['a unit separator', 'a\u001fb'],
    ['a DEL', 'a\u007fb'],
    ['a byte-order mark', '\ufeffab'],
    ['not a text', 12345],
    ['null', null],
  ])('rejects a token with %s', (_name, value) => {
    expect(isValidToken(value)).toBe(false);
  });
});

describe('parseSessionRecord', () => {
  it.each<[string, unknown, SessionRecord]>([
    [
      'with a refresh token',
      { tenant_id: 't1', token: 'a', refresh_token: 'r' },
      {
        tenant_id: 't1',
        token: 'a',
        refresh_token: 'r',
      },
    ],
    ['without a refresh token', { tenant_id: 't1', token: 'a' }, { tenant_id: 't1', token: 'a' }],
    [
      'with extra fields, which are dropped',
      { user: 'u', tenant_id: 't1', token: 'a', role: 'owner' },
      { tenant_id: 't1', token: 'a' },
    ],
  ])('reads a session %s', (_name, stored, expected) => {
    const parsed = parseSessionRecord(JSON.stringify(stored));
    // toStrictEqual also fails on a key whose value is undefined, so a session without a refresh
    // token must lack that key altogether.
    expect(parsed).toStrictEqual(expected);
  });

  // A refresh token may be absent, but one that is present and bad rejects the whole record; it is
  // not dropped the way an unknown field is.
  it.each([
    ['not JSON', '{tenant_id:'],
    ['JSON null', 'null'],
    ['a list', JSON.stringify([{ tenant_id: 't1', token: 'a' }])],
    ['a text', JSON.stringify('t1')],
    ['a null refresh token', JSON.stringify({ tenant_id: 't1', token: 'a', refresh_token: null })],
    ['an empty refresh token', JSON.stringify({ tenant_id: 't1', token: 'a', refresh_token: '' })],
    ['a numeric refresh token', JSON.stringify({ tenant_id: 't1', token: 'a', refresh_token: 1 })],
    ['a token with a space', JSON.stringify({ tenant_id: 't1', token: 'a b' })],
    ['no token', JSON.stringify({ tenant_id: 't1' })],
    ['an invalid tenant', JSON.stringify({ tenant_id: '-t1', token: 'a' })],
    ['a numeric tenant', JSON.stringify({ tenant_id: 1, token: 'a' })],
  ])('rejects %s', (_name, text) => {
    expect(parseSessionRecord(text)).toBeNull();
  });

  // localStorage.getItem answers null for a missing key, so its result can be passed in unchecked.
  it.each([[null], [undefined]])('reads %j as no session', (text) => {
    expect(parseSessionRecord(text)).toBeNull();
  });
});

describe('saved session', () => {
  it('loads a stored session without its extra fields, and the next save drops them', () => {
    localStorage.setItem(
      SESSION_KEY,
      JSON.stringify({ role: 'owner', token: 'a', tenant_id: 't1', refresh_token: 'r' }),
    );
    const session = loadSession();
    expect(session).toStrictEqual({ tenant_id: 't1', token: 'a', refresh_token: 'r' });

    expect(saveSession(session)).toBe(true);
    // Comparing the text rather than the parsed object also pins the key order and shows that role
    // is gone.
    expect(localStorage.getItem(SESSION_KEY)).toBe(
      '{"tenant_id":"t1","token":"a","refresh_token":"r"}',
    );
  });

  it.each([
    ['a null refresh token', JSON.stringify({ tenant_id: 't1', token: 'a', refresh_token: null })],
    ['a token with a space', JSON.stringify({ tenant_id: 't1', token: 'a b' })],
    ['a token with a line break', JSON.stringify({ tenant_id: 't1', token: 'a\nb' })],
    ['text that is not JSON', 'not json'],
  ])('removes a stored session with %s on load', (_name, text) => {
    // Written straight to storage, since saveSession refuses records like these.
    localStorage.setItem(SESSION_KEY, text);
    expect(loadSession()).toBeNull();
    expect(localStorage.getItem(SESSION_KEY)).toBeNull();
  });

  it('writes the normal form in key order and loads it back', () => {
    const given = { refresh_token: 'r', token: 'a', tenant_id: 't1', extra: 1 } as SessionRecord;
    saveSession(given);
    expect(localStorage.getItem(SESSION_KEY)).toBe(
      '{"tenant_id":"t1","token":"a","refresh_token":"r"}',
    );
    expect(loadSession()).toStrictEqual({ tenant_id: 't1', token: 'a', refresh_token: 'r' });
  });

  // JSON.stringify throws on an object that contains itself. The tenant and token are valid here,
  // so the cycle alone makes the save fail.
  const cyclic = { tenant_id: 't1', token: 'a' } as SessionRecord & { self?: unknown };
  cyclic.self = cyclic;

  it.each<[string, SessionRecord | null | undefined]>([
    ['an invalid token', { tenant_id: 't1', token: 'a b' }],
    ['a null refresh token', { tenant_id: 't1', token: 'a', refresh_token: null as never }],
    ['an invalid tenant', { tenant_id: '', token: 'a' }],
    ['a record that cannot become JSON', cyclic],
    ['nothing', undefined],
    ['null', null],
  ])('saving %s removes the saved session instead of keeping the old one', (_name, record) => {
    // An older session is stored first, so the null below proves a removal. A failed save must not
    // leave the previous user's token behind to be loaded later.
    saveSession({ tenant_id: 't0', token: 'old' });
    expect(saveSession(record)).toBe(false);
    expect(localStorage.getItem(SESSION_KEY)).toBeNull();
    expect(loadSession()).toBeNull();
  });

  it('clearSession removes only the saved session', () => {
    saveSession({ tenant_id: 't1', token: 'a' });
    linkDeviceToTenant('t1');
    clearSession();
    expect(loadSession()).toBeNull();
    expect(getLinkedTenantId()).toBe('t1');
  });

  it('reads nothing and fails quietly when storage throws on every call', () => {
    // Stored before storage starts to throw, so the null from loadSession comes from the failure
    // and not from an empty store.
    localStorage.setItem(SESSION_KEY, JSON.stringify({ tenant_id: 't1', token: 'a' }));
    throwOnEveryStorageCall();
    expect(loadSession()).toBeNull();
    expect(saveSession({ tenant_id: 't1', token: 'b' })).toBe(false);
    expect(() => clearSession()).not.toThrow();
  });
});

describe('device link', () => {
  it('stores the trimmed id of a valid tenant', () => {
    expect(linkDeviceToTenant('  t1.main  ')).toBe(true);
    expect(localStorage.getItem(TENANT_KEY)).toBe('t1.main');
    expect(getLinkedTenantId()).toBe('t1.main');
  });

  it.each([[''], ['   '], ['-t2'], ['t 2'], ['a'.repeat(129)], [null], [undefined]])(
    'keeps the old link when asked to link to %j',
    (id) => {
      // Unlike a failed saveSession, a refused link leaves the earlier value in place.
      linkDeviceToTenant('t1');
      expect(linkDeviceToTenant(id)).toBe(false);
      expect(getLinkedTenantId()).toBe('t1');
    },
  );

  it('reads a stored link with blanks around it as the trimmed id', () => {
    localStorage.setItem(TENANT_KEY, ' t1 ');
    expect(getLinkedTenantId()).toBe('t1');
  });

  // Reading also cleans up: a stored value that is still invalid after trimming is deleted, not
  // just ignored.
  it.each([['bad id'], ['-t1'], [''], ['  ']])('removes a stored link of %j', (stored) => {
    localStorage.setItem(TENANT_KEY, stored);
    expect(getLinkedTenantId()).toBeNull();
    expect(localStorage.getItem(TENANT_KEY)).toBeNull();
  });

  it('unlinking forgets the tenant and the store name but not the session', () => {
    linkDeviceToTenant('t1');
    setLinkedStoreName('Main');
    saveSession({ tenant_id: 't1', token: 'a' });
    unlinkDevice();
    expect(getLinkedTenantId()).toBeNull();
    expect(getLinkedStoreName()).toBeNull();
    expect(loadSession()).not.toBeNull();
  });
});

describe('linked store name', () => {
  it('stores the trimmed name', () => {
    setLinkedStoreName('  Tindahan ni Aling Rosa ');
    expect(localStorage.getItem(STORE_NAME_KEY)).toBe('Tindahan ni Aling Rosa');
    expect(getLinkedStoreName()).toBe('Tindahan ni Aling Rosa');
  });

  // A blank name counts as a request to forget the name, whereas a blank tenant id leaves the link
  // as it was.
  it.each([['   '], [''], [null], [undefined]])('a name of %j removes the stored one', (name) => {
    setLinkedStoreName('Main');
    setLinkedStoreName(name);
    expect(localStorage.getItem(STORE_NAME_KEY)).toBeNull();
  });

  it('removes a blank stored name on read', () => {
    localStorage.setItem(STORE_NAME_KEY, ' \n ');
    expect(getLinkedStoreName()).toBeNull();
    expect(localStorage.getItem(STORE_NAME_KEY)).toBeNull();
  });
});

describe('withSavedSessionLock', () => {
  // The Promise constructor runs its callback at once, so resolve is already set when the object
  // is returned.
  function deferred() {
    let resolve!: () => void;
    const promise = new Promise<void>((done) => (resolve = done));
    return { promise, resolve };
  }

  /** Exclusive locks by name, as the browser grants them to the tabs of one origin. */
  function installLockManager(refuse = false) {
    const tails = new Map<string, Promise<unknown>>();
    const names: string[] = [];
    const request = (name: string, callback: () => Promise<unknown>) => {
      // Recorded before the refusal, so refused requests show up in the list too.
      names.push(name);
      if (refuse) return Promise.reject(new DOMException('No locks here.', 'SecurityError'));
      const granted = (tails.get(name) ?? Promise.resolve()).then(callback);
      // The stored tail swallows a failure so that the next holder still gets its turn, while the
      // caller receives the rejection through granted.
      tails.set(
        name,
        granted.catch(() => undefined),
      );
      return granted;
    };
    // Without configurable, the afterEach below could not delete the property and the fake would
    // leak into later cases.
    Object.defineProperty(navigator, 'locks', { value: { request }, configurable: true });
    return names;
  }

  afterEach(() => {
    Reflect.deleteProperty(navigator, 'locks');
  });

  async function secondWaitsForFirst(): Promise<string[]> {
    const order: string[] = [];
    const gate = deferred();
    const first = withSavedSessionLock(async () => {
      order.push('first starts');
      await gate.promise;
      order.push('first ends');
    });
    const second = withSavedSessionLock(async () => {
      order.push('second starts');
    });
    // Gives the second work a chance to start too early while the gate still holds the first.
    // Without turns the order would be "first starts", "second starts", "first ends".
    await Promise.resolve();
    gate.resolve();
    await Promise.all([first, second]);
    return order;
  }

  const oneAfterTheOther = ['first starts', 'first ends', 'second starts'];

  it.each([
    [
      'under the Web Lock of the saved session',
      () => installLockManager(),
      ['kelvoran.session', 'kelvoran.session'],
    ],
    ['in this page’s turns without Web Locks', () => [], []],
    [
      'in this page’s turns when the lock is refused',
      () => installLockManager(true),
      ['kelvoran.session', 'kelvoran.session'],
    ],
  ])('runs one work after the other %s', async (_case, install, expectedNames) => {
    // The lock manager has to be in place before any work asks for the lock. Two works give two
    // names, even when both requests are refused and the page's own turns take over.
    const names = install();
    expect(await secondWaitsForFirst()).toEqual(oneAfterTheOther);
    expect(names).toEqual(expectedNames);
  });

  it('answers what the work answers, and rejects once when the work fails under the lock', async () => {
    installLockManager();
    await expect(withSavedSessionLock(async () => 'token')).resolves.toBe('token');
    const work = vi.fn(async () => {
      throw new Error('refresh failed');
    });
    await expect(withSavedSessionLock(work)).rejects.toThrow('refresh failed');
    // A failure of the work must not be taken for a refused lock, because falling back would then
    // run the same work a second time.
    expect(work).toHaveBeenCalledTimes(1);
  });
});
