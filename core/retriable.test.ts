/*
 * Checks which failures are worth sending again: a finite numeric status decides first, then the
 * error's name, then a known connection text in its message.
 */
import { describe, expect, it } from 'vitest';
import { isRetriableError } from './retriable';
import { RequestError, UnreadableAnswerError } from './serverClient';

describe('isRetriableError', () => {
  it.each([401, 402, 429, 500, 502, 503, 504, 599])('status %i is retriable', (status) => {
    expect(isRetriableError(new RequestError(status, null))).toBe(true);
  });

  // 499 sits just below the range from 500 up that is retriable as a whole, and 200 shows that a
  // success status is not retriable by itself.
  it.each([400, 403, 404, 409, 410, 422, 499, 200])('status %i is not', (status) => {
    expect(isRetriableError(new RequestError(status, null))).toBe(false);
  });

  it('a numeric status decides alone, whatever the message says', () => {
    expect(isRetriableError(new RequestError(400, { message: 'Failed to fetch' }))).toBe(false);
    expect(isRetriableError({ status: 503 })).toBe(true);
  });

  // The TypeErrors match by their message, whatever its letter case. The last row matches by name,
  // which works only while that error has no numeric status property.
  it.each([
    ['an abort', new DOMException('aborted', 'AbortError')],
    ['a time-out', new DOMException('timed out', 'TimeoutError')],
    ['a network error of the platform', new DOMException('offline', 'NetworkError')],
    ["Chromium's failed connection", new TypeError('Failed to fetch')],
    [
      "Firefox's failed connection",
      new TypeError('NetworkError when attempting to fetch resource.'),
    ],
    ["Safari's failed connection", new TypeError('Load failed')],
    ["Node's failed connection", new TypeError('fetch failed')],
    ['a failed connection in other letter case', new Error('FAILED TO FETCH')],
    ['an unreadable success answer', new UnreadableAnswerError(200)],
  ])('%s is retriable', (_name, error) => {
    expect(isRetriableError(error)).toBe(true);
  });

  // A bare string is refused before its text is looked at. The status '503' is not a number, and
  // without a name or message nothing else can match.
  it.each([
    ['a plain error', new Error('Validation failed')],
    ['a syntax error', new SyntaxError('Unexpected token < in JSON')],
    ['a text that reads like a failed connection', 'Failed to fetch'],
    ['nothing', undefined],
    ['null', null],
    ['a status that is not a number', { status: '503' }],
  ])('%s is not', (_name, error) => {
    expect(isRetriableError(error)).toBe(false);
  });
});
