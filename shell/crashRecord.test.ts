import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { runBootScript, stopBootScript, storedFatal } from './bootScript.testing';
import { bootFail } from './bootWatchdog';
import {
  fatalMessageLimit,
  lastFatalKey,
  recordFatalDiagnostic,
  redactDiagnostic,
} from './crashRecord';

beforeEach(() => {
  localStorage.clear();
});

afterEach(() => {
  stopBootScript();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const signed = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ1LW93bmVyIn0.c2lnbmF0dXJlLWJ5dGVz';
const opaque = 'Qm9vdHN0cmFwLXJlZnJlc2gtdG9rZW4tMjAyNi0wMw';

// One table for both implementations of the rules: the app's redactDiagnostic
// and the watchdog's copy in public/boot.js, which must never drift apart.
const sharedCases: Array<[string, string, string]> = [
  [
    'a bearer credential keeps the word',
    'GET /me failed: Authorization: Bearer abc.def-123',
    'GET /me failed: Authorization: Bearer [redacted]',
  ],
  ['the word bearer in any case', 'bearer\tXYZ rejected', 'Bearer [redacted] rejected'],
  [
    'an access_token parameter keeps its name',
    'GET /api/me?access_token=abc123&store=s1 failed',
    'GET /api/me?access_token=[redacted]&store=s1 failed',
  ],
  ['a token parameter in any case', 'open /link?Token=xyz now', 'open /link?Token=[redacted] now'],
  [
    'refresh_token, password and code parameters',
    '/auth?user=o&refresh_token=r1&password=p%40ss&code=123456',
    '/auth?user=o&refresh_token=[redacted]&password=[redacted]&code=[redacted]',
  ],
  ['a token in the address fragment', '/cb#access_token=abc', '/cb#access_token=[redacted]'],
  [
    'secret fields of a JSON body',
    '{"tenant_id":"demo","password":"hunter 2","code":"123456"}',
    '{"tenant_id":"demo","password":"[redacted]","code":"[redacted]"}',
  ],
  [
    'secret fields with spacing, escapes and numbers',
    '{"refresh_token": "a\\"b", "token" : "x", "code": 123456}',
    '{"refresh_token": "[redacted]", "token" : "[redacted]", "code": [redacted]}',
  ],
  [
    'a JSON body quoted inside a message',
    'body {\\"password\\":\\"hunter 2\\",\\"user\\":\\"o\\"}',
    'body {\\"password\\":\\"[redacted]\\",\\"user\\":\\"o\\"}',
  ],
  [
    'a password or refresh token written out in prose',
    'login failed password: hunter2 for owner; refresh_token=abc',
    'login failed password: [redacted] for owner; refresh_token=[redacted]',
  ],
  ['a signed-token-shaped run', `token ${signed} rejected`, 'token [redacted token] rejected'],
  [
    'an opaque refresh-token-shaped run',
    `refresh ${opaque} failed`,
    'refresh [redacted token] failed',
  ],
  [
    'what is not a secret stays readable',
    'event 0190f5a2-7c3e-7b1d-9a4e-1f2e3d4c5b6a: HTTP 401, status code: 500, Unexpected token < in JSON, v1.2.3',
    'event 0190f5a2-7c3e-7b1d-9a4e-1f2e3d4c5b6a: HTTP 401, status code: 500, Unexpected token < in JSON, v1.2.3',
  ],
  [
    'whitespace runs collapse and ends are trimmed',
    '  line one\n\n  line\ttwo \r\n',
    'line one line two',
  ],
  ['a long message is cut to the limit', 'x'.repeat(1000), 'x'.repeat(240)],
  [
    'redaction comes before the cut, so a secret at the limit leaks no head',
    `${'x'.repeat(225)} Bearer abcdefghijklmnopqrstuvwxyz`,
    `${'x'.repeat(225)} Bearer [redact`,
  ],
  ['the cut never leaves half a character', `${'x'.repeat(239)}\u{1F600}`, 'x'.repeat(239)],
];

describe('redaction rules shared by the app and the start-up watchdog', () => {
  it.each(sharedCases)('%s', (_name, input, expected) => {
    expect(redactDiagnostic(input, fatalMessageLimit)).toBe(expected);
    expect(recordFatalDiagnostic(new Error(input)).message).toBe(expected);

    vi.useFakeTimers();
    runBootScript();
    bootFail(new Error(input));
    expect(storedFatal()).toMatchObject({ phase: 'bootstrap', message: expected });
  });
});

describe('redactDiagnostic', () => {
  const noText = Object.create(null) as object;

  it.each<[string, unknown, number, string]>([
    ['a number', 42, 240, '42'],
    ['nothing', undefined, 240, 'undefined'],
    [
      'a value whose text holds a credential',
      { toString: () => 'Bearer abc' },
      240,
      'Bearer [redacted]',
    ],
    ['a value without a text form', noText, 240, 'Unknown startup error'],
    ['a short limit', 'abcdefghijkl', 5, 'abcde'],
    ['a zero limit', 'abc', 0, ''],
    ['a limit that is not a number', 'abc', Number.NaN, ''],
  ])('turns %s into bounded text', (_name, value, limit, expected) => {
    expect(redactDiagnostic(value, limit)).toBe(expected);
  });
});

describe('recordFatalDiagnostic', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2026-03-14T01:02:03.456Z'));
  });

  it('stores one record whose id is the time in upper-case base 36', () => {
    const record = recordFatalDiagnostic('Offline storage startup timed out');
    expect(record).toEqual({
      id: `F-${Date.parse('2026-03-14T01:02:03.456Z').toString(36).toUpperCase()}`,
      at: '2026-03-14T01:02:03.456Z',
      phase: 'render',
      message: 'Offline storage startup timed out',
    });
    expect(JSON.parse(localStorage.getItem(lastFatalKey)!)).toEqual(record);

    vi.advanceTimersByTime(1);
    const next = recordFatalDiagnostic(new Error('second'));
    expect(JSON.parse(localStorage.getItem(lastFatalKey)!)).toEqual(next);
    expect(next.id).not.toBe(record.id);
  });

  const noText = Object.create(null) as object;
  it.each<[string, unknown, string]>([
    ['an error', new Error('Offline storage could not open'), 'Offline storage could not open'],
    ['a text', 'plain failure', 'plain failure'],
    ['an error without a message', new Error(''), 'Error'],
    ['an object with an empty message', { message: '', toString: () => 'as text' }, 'as text'],
    ['a message of only whitespace', new Error(' \n '), 'Unknown startup error'],
    ['an empty text', '', 'Unknown startup error'],
    ['an object without message or text form', noText, 'Unknown startup error'],
  ])('words %s', (_name, error, message) => {
    expect(recordFatalDiagnostic(error).message).toBe(message);
  });

  it('keeps stack lines two to four and the first four components as the trace', () => {
    const error = new Error('boom');
    error.stack = [
      'Error: boom',
      '    at Register (app.js:1:1)',
      '    at renderWithHooks (react.js:2:2)',
      '    at beginWork (react.js:3:3)',
      '    at performUnitOfWork (react.js:4:4)',
    ].join('\n');
    const components =
      '\n    at Register\n    at Main\n    at AppRoot\n    at BootErrorBoundary\n    at Root';
    expect(recordFatalDiagnostic(error, components).trace).toBe(
      'at Register (app.js:1:1) at renderWithHooks (react.js:2:2) at beginWork (react.js:3:3) ' +
        'at Register at Main at AppRoot at BootErrorBoundary',
    );
  });

  it('redacts the trace and cuts it at 480 characters', () => {
    const error = new Error('boom');
    error.stack = `Error: boom\n    at load (/api/me?token=abc:1:1)\n    at ${'x'.repeat(1000)}`;
    const trace = recordFatalDiagnostic(error).trace!;
    expect(trace).toHaveLength(480);
    expect(trace.startsWith('at load (/api/me?token=[redacted] at xxx')).toBe(true);
  });

  it.each<[string, unknown, string | undefined, string | undefined]>([
    ['a text error without components', 'failed', undefined, undefined],
    [
      'a stack of only its message line',
      Object.assign(new Error('m'), { stack: 'Error: m' }),
      undefined,
      undefined,
    ],
    ['blank components', 'failed', '\n  \n', undefined],
    [
      'a text error with components',
      'failed',
      '\n    at Register\n    at Main\n',
      'at Register at Main',
    ],
  ])('records a trace only when something is known: %s', (_name, error, components, trace) => {
    const record = recordFatalDiagnostic(error, components);
    expect(record.trace).toBe(trace);
    expect('trace' in record).toBe(trace !== undefined);
  });

  it('returns the record when the device store refuses it', () => {
    vi.spyOn(globalThis, 'localStorage', 'get').mockImplementation(() => {
      throw new DOMException('blocked', 'SecurityError');
    });
    expect(recordFatalDiagnostic(new Error('boom')).message).toBe('boom');
  });
});
