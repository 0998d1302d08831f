/*
 * Checks how a scan's raw value becomes a trimmed code or null, and how a scanner failure becomes
 * a message to show or null when the cashier backed out.
 */
import { describe, expect, it } from 'vitest';
import { scannedCode, scannerFailureText } from './cameraScanOutcome';

describe('scannedCode', () => {
  it.each([
    ['  4800016644290 \n', '4800016644290'],
    ['abc', 'abc'],
    ['   ', null],
    ['', null],
    [null, null],
    [undefined, null],
  ])('%j gives %j', (raw, code) => {
    expect(scannedCode(raw)).toBe(code);
  });
});

describe('scannerFailureText', () => {
  // "CANCELLED" and "canceled" both contain "cancel" once lowercased, so one substring covers both
  // spellings. An undefined error yields an empty message and is likewise not shown.
  it.each([
    ['an empty message', new Error(''), null],
    ['"cancel" in any case', new Error('User CANCELLED the scan'), null],
    ['"Scan canceled."', new Error('Scan canceled.'), null],
    ['a failure without a message', {}, null],
    ['a thrown nothing', undefined, null],
    [
      'a camera refusal',
      new Error('Camera permission denied'),
      "Couldn't open the scanner: Camera permission denied",
    ],
    ['a plain text failure', 'module missing', "Couldn't open the scanner: module missing"],
    ['an object with a message', { message: 'busy' }, "Couldn't open the scanner: busy"],
  ])('%s', (_name, error, text) => {
    expect(scannerFailureText(error)).toBe(text);
  });
});
