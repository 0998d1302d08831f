/*
 * Exercises the list of owed token revocations from stored text to drained queue, against the real
 * localStorage of the test environment. Queueing and draining both go through
 * readLogoutRevocations and writeLogoutRevocations, so the reading and writing rules are pinned
 * first and the later tests build on them. The drain tests pass their own revoke function and
 * hold, reject or throw from it to steer the moment at which the list is read again. Stored text
 * and the module's running drain outlive a single test, so storage is cleared before each one and
 * the drains are awaited to their end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  drainLogoutRevocations,
  logoutRevocationsKey,
  maxLogoutRevocations,
  queueLogoutRevocation,
  readLogoutRevocations,
  writeLogoutRevocations,
  type LogoutRevocation,
} from './logoutRevocations';
import { tokenMaxLength } from './session';
import { throwOnEveryStorageCall } from './testing/brokenStorage';

/**
 * The raw text tells a removed key (null) from a stored list without usable entries; storedTokens
 * gives an empty list for both.
 */
const stored = () => localStorage.getItem(logoutRevocationsKey);
const storedTokens = () => readLogoutRevocations().map((entry) => entry.token);

/**
 * Lets a test hold a revoke call open and settle it at a chosen moment. The Promise constructor
 * runs its function at once, so both callbacks are assigned before the return.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((done, fail) => {
    resolve = done;
    reject = fail;
  });
  return { promise, resolve, reject };
}

function withoutDeviceStore(): void {
  // The getter itself throws, so merely reading globalThis.localStorage fails, before any method
  // of it is called.
  vi.spyOn(globalThis, 'localStorage', 'get').mockImplementation(() => {
    throw new Error('storage unavailable');
  });
}

beforeEach(() => {
  localStorage.clear();
});

afterEach(() => {
  // Puts the real localStorage getter back before the next test's clear, which would otherwise
  // throw.
  vi.restoreAllMocks();
});

describe('readLogoutRevocations', () => {
  const entry = (token: string, queuedAt: unknown) => ({ token, queuedAt });
  it.each<[string, string, LogoutRevocation[]]>([
    ['text that is not JSON', '[{"token"', []],
    ['JSON that is not a list', '{"token":"t1","queuedAt":1}', []],
    [
      'entries with a bad token or time, which are dropped',
      JSON.stringify([
        entry('t1', 1),
        entry('has space', 2),
        entry('', 3),
        entry('t2', 1.5),
        entry('t3', '4'),
        entry('t4', Number.MAX_SAFE_INTEGER + 1),
        'loose',
        null,
        entry('t5', -7),
      ]),
      [
        { token: 't1', queuedAt: 1 },
        { token: 't5', queuedAt: -7 },
      ],
    ],
    [
      'extra fields, which are not kept',
      JSON.stringify([{ token: 't1', queuedAt: 1, user: 'u-1' }]),
      [{ token: 't1', queuedAt: 1 }],
    ],
  ])('reads %s', (_label, text, expected) => {
    // Written straight to storage, because queueLogoutRevocation would refuse the malformed
    // tokens.
    localStorage.setItem(logoutRevocationsKey, text);
    // The times 1.5, "4" and MAX_SAFE_INTEGER + 1 fail the safe-integer test, while -7 passes
    // because no rule concerns the sign.
    expect(readLogoutRevocations()).toEqual(expected);
  });

  it('keeps only the newest entries of an overlong list', () => {
    // With a limit of 64 this makes t0 to t66; keeping the last 64 drops t0, t1 and t2.
    const list = Array.from({ length: maxLogoutRevocations + 3 }, (_, i) => entry(`t${i}`, i));
    localStorage.setItem(logoutRevocationsKey, JSON.stringify(list));
    const read = readLogoutRevocations();
    expect(read).toHaveLength(maxLogoutRevocations);
    expect(read[0]?.token).toBe('t3');
  });

  it('reads an empty list without a device store', () => {
    withoutDeviceStore();
    expect(readLogoutRevocations()).toEqual([]);
  });
});

describe('writeLogoutRevocations', () => {
  it('removes the key for an empty list', () => {
    localStorage.setItem(logoutRevocationsKey, '[]');
    expect(writeLogoutRevocations([])).toBe(true);
    expect(stored()).toBeNull();
  });

  it.each([
    ['no device store', withoutDeviceStore],
    ['a store whose every call throws', throwOnEveryStorageCall],
  ])('answers false with %s, for a list and for an empty one', (_label, breakStore) => {
    breakStore();
    // The two calls take different paths: a list is written through writeDeviceKey, an empty one
    // calls removeItem directly. Both have to report the failure.
    expect(writeLogoutRevocations([{ token: 't1', queuedAt: 1 }])).toBe(false);
    expect(writeLogoutRevocations([])).toBe(false);
  });

  it('answers false with a full store and keeps the stored list', () => {
    queueLogoutRevocation('t1', 1);
    // Taken before the getter is replaced; looked up later, localStorage would be the fake itself
    // and getItem would call itself without end.
    const real = localStorage;
    const full = {
      getItem: (key: string) => real.getItem(key),
      setItem: () => {
        throw new DOMException('quota', 'QuotaExceededError');
      },
    };
    vi.spyOn(globalThis, 'localStorage', 'get').mockReturnValue(full as unknown as Storage);
    // Reading still works, so the new list of t1 and t2 is built in memory, but the failed write
    // leaves the old text in place.
    expect(queueLogoutRevocation('t2', 2)).toBe(false);
    expect(storedTokens()).toEqual(['t1']);
  });
});

describe('queueLogoutRevocation', () => {
  it('keeps one entry for a token queued twice, with the later time, at the end', () => {
    queueLogoutRevocation('t1', 100);
    queueLogoutRevocation('t2', 200);
    expect(queueLogoutRevocation('t1', 300)).toBe(true);
    expect(readLogoutRevocations()).toEqual([
      { token: 't2', queuedAt: 200 },
      { token: 't1', queuedAt: 300 },
    ]);
  });

  it('drops the oldest when the 65th token is queued', () => {
    // The <= makes 65 calls, t0 to t64, and the last write drops t0.
    for (let i = 0; i <= maxLogoutRevocations; i += 1) queueLogoutRevocation(`t${i}`, i);
    const tokens = storedTokens();
    expect(tokens).toHaveLength(maxLogoutRevocations);
    expect(tokens[0]).toBe('t1');
    expect(tokens.at(-1)).toBe(`t${maxLogoutRevocations}`);
  });

  it.each([
    ['a token with a space', 'ab cd'],
    ['an empty token', ''],
    ['a token one character over the limit', 'x'.repeat(tokenMaxLength + 1)],
    ['a token with a control character', 'ab\u0007cd'],
    ['a token with DEL', 'ab\u007fcd'],
    ['no text at all', 42],
  ])('refuses %s and stores nothing', (_label, token) => {
    // The token test comes before any read or write, so not even an empty list is left behind.
    expect(queueLogoutRevocation(token, 1)).toBe(false);
    expect(stored()).toBeNull();
  });

  it('takes a token at the length limit', () => {
    expect(queueLogoutRevocation('x'.repeat(tokenMaxLength), 1)).toBe(true);
  });

  it('answers false when the device store refuses, so the caller revokes directly', () => {
    withoutDeviceStore();
    expect(queueLogoutRevocation('t1', 1)).toBe(false);
  });
});

describe('drainLogoutRevocations', () => {
  it('ends with only the refused token stored, and the next drain tries it again', async () => {
    ['t1', 't2', 't3'].forEach((token, i) => queueLogoutRevocation(token, i));
    const revoke = vi.fn((token: string) =>
      token === 't2' ? Promise.reject(new Error('503')) : Promise.resolve({ ok: true }),
    );

    await drainLogoutRevocations(revoke);
    // The rejection of t2 does not stop the pass: t3 is still sent, and a second pass finds only
    // the already tried t2 and ends.
    expect(revoke.mock.calls.map(([token]) => token)).toEqual(['t1', 't2', 't3']);
    expect(storedTokens()).toEqual(['t2']);

    revoke.mockClear();
    revoke.mockResolvedValue({ ok: true });
    // The set of tried tokens belongs to one drain, so t2 is eligible again here.
    await drainLogoutRevocations(revoke);
    expect(revoke.mock.calls.map(([token]) => token)).toEqual(['t2']);
    expect(stored()).toBeNull();
  });

  it('is single-flight: a call while one runs gets the running drain, and no token goes twice', async () => {
    queueLogoutRevocation('t1', 1);
    const answer = deferred();
    const revoke = vi.fn(() => answer.promise);

    const first = drainLogoutRevocations(revoke);
    // The first call has already recorded its drain when it returns, so this revoke function is
    // never used; if it were, its rejection would leave t1 stored.
    const second = drainLogoutRevocations(() => Promise.reject(new Error('not this one')));
    expect(second).toBe(first);
    answer.resolve();
    await Promise.all([first, second]);

    expect(revoke).toHaveBeenCalledTimes(1);
    expect(stored()).toBeNull();
  });

  it('revokes a token queued while it runs, in the same drain, without losing it', async () => {
    queueLogoutRevocation('t1', 1);
    const firstAnswer = deferred();
    const revoke = vi.fn((token: string) =>
      token === 't1' ? firstAnswer.promise : Promise.resolve(),
    );

    const drain = drainLogoutRevocations(revoke);
    // Waits until t1 is in flight, so t2 arrives after the drain has taken its list. Removing t1
    // from a fresh read keeps t2, and the next pass sends it.
    await vi.waitFor(() => expect(revoke).toHaveBeenCalledTimes(1));
    queueLogoutRevocation('t2', 2);
    firstAnswer.resolve();
    await drain;

    expect(revoke.mock.calls.map(([token]) => token)).toEqual(['t1', 't2']);
    expect(stored()).toBeNull();
  });

  it('tries a refused token once per drain, even while other tokens keep coming', async () => {
    queueLogoutRevocation('bad', 1);
    const revoke = vi.fn((token: string) => {
      if (token === 'bad') {
        // Queued during the first pass, "late" forces a second one in which "bad" is stored but
        // already tried. Without that memory the loop would send "bad" again and again.
        queueLogoutRevocation('late', 2);
        return Promise.reject(new Error('refused'));
      }
      return Promise.resolve();
    });

    await drainLogoutRevocations(revoke);
    expect(revoke.mock.calls.map(([token]) => token)).toEqual(['bad', 'late']);
    expect(storedTokens()).toEqual(['bad']);
  });

  it('starts anew after a drain ended, also one whose revoke threw outright', async () => {
    queueLogoutRevocation('t1', 1);
    await drainLogoutRevocations(() => {
      // Thrown before any promise exists, yet caught like a rejection because the call sits inside
      // the drain's try block.
      throw new Error('no network stack');
    });
    expect(storedTokens()).toEqual(['t1']);

    const revoke = vi.fn(() => Promise.resolve());
    await drainLogoutRevocations(revoke);
    // Being called at all shows that the earlier drain was released; otherwise its old promise
    // would have come back.
    expect(revoke).toHaveBeenCalledWith('t1');
  });

  it('rewrites the stored list, dropping what it cannot revoke, even with nothing to send', async () => {
    localStorage.setItem(logoutRevocationsKey, JSON.stringify([{ token: 'a b', queuedAt: 1 }]));
    const revoke = vi.fn(() => Promise.resolve());
    // The space breaks the token rule, so the list reads as empty, and writing it back removes the
    // key before the drain finds nothing to send.
    await drainLogoutRevocations(revoke);
    expect(revoke).not.toHaveBeenCalled();
    expect(stored()).toBeNull();
  });
});
