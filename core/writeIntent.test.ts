/*
 * Pins down how long a write intent keeps its id and which errors count as telling the user what
 * happened. Ids come from a counter, so the number in an id shows how many were handed out before
 * it. An intent gives the same id for the same content until the content changes, the intent is
 * ended, or settleSubmit receives a final result.
 */
import { describe, expect, it } from 'vitest';
import type { SubmitResult } from './submitOrQueue';
import { RequestError } from './serverClient';
import { newWriteIntent, saysWhatHappened, settleSubmit } from './writeIntent';

/**
 * Each call starts its own count, so the first id in a test is `id-1`.
 */
function counter() {
  let next = 0;
  return () => `id-${++next}`;
}

describe('newWriteIntent', () => {
  it('keeps the first id while the content is the same, whatever order its keys come in', () => {
    const intent = newWriteIntent(counter());
    expect(intent.idFor({ amount: 500, method: 'cash' })).toBe('id-1');
    expect(intent.idFor({ method: 'cash', amount: 500 })).toBe('id-1');
    expect(intent.idFor({ amount: 600, method: 'cash' })).toBe('id-2');
    // Typing the first amount back is a new intent: the one sent under id-1 was given up.
    expect(intent.idFor({ amount: 500, method: 'cash' })).toBe('id-3');
    // Ending the intent makes even unchanged content get a fresh id.
    intent.end();
    expect(intent.idFor({ amount: 500, method: 'cash' })).toBe('id-4');
  });

  it('holds what the first try made until the content changes', () => {
    const intent = newWriteIntent(counter());
    const first = intent.held('note', () => ({ entry: 'e1' }));
    // Checked by identity: the object from the first call comes back, and `e2` is not used.
    expect(intent.held('note', () => ({ entry: 'e2' }))).toBe(first);
    expect(intent.held('other', () => ({ entry: 'e3' }))).toEqual({ entry: 'e3' });
  });

  it.each<[SubmitResult['status'], SubmitResult, boolean]>([
    ['ingested', { status: 'ingested', id: 'x' }, false],
    ['queued', { status: 'queued', id: 'x' }, false],
    ['rejected', { status: 'rejected', error: 'no' }, false],
    ['unconfirmed', { status: 'unconfirmed', error: new Error('lost') }, true],
  ])('after %s the next press sends the same id: %s', (_status, result, same) => {
    const intent = newWriteIntent(counter());
    intent.idFor('x');
    expect(settleSubmit(intent, result)).toBe(result);
    // A kept intent answers `id-1` again; an ended one takes `id-2` from the counter.
    expect(intent.idFor('x') === 'id-1').toBe(same);
  });
});

describe('saysWhatHappened', () => {
  // The error's class matters as well as its text: a plain Error with a message counts, while a
  // TypeError or an AbortError doesn't, although both carry one.
  it.each<[string, unknown, boolean]>([
    [
      "the server's reason",
      new RequestError(409, { message: 'That username is already in use.' }),
      true,
    ],
    ['a bare 409', new RequestError(409, null), false],
    ['a 502 without a body', new RequestError(502, ''), false],
    ['a dropped connection', new TypeError('Failed to fetch'), false],
    ['a wait given up', new DOMException('The operation was aborted.', 'AbortError'), false],
    ["the device's own sentence", new Error('Select a branch first.'), true],
    ['nothing at all', {}, false],
  ])('%s: %s', (_case, error, says) => {
    expect(saysWhatHappened(error)).toBe(says);
  });
});
