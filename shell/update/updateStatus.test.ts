/*
 * Checks that a status line is returned, stored and announced as the same text, and that an empty
 * store reads as an empty string.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { readUpdateStatus, reportUpdateStatus, updateStatusEvent } from './updateStatus';

beforeEach(() => {
  localStorage.clear();
});

describe('the update status line', () => {
  it('is stored and announced as the message and the local time of day', () => {
    const now = new Date(2026, 11, 28, 9, 30, 5);
    const heard: unknown[] = [];
    const listen = (event: Event) => heard.push((event as CustomEvent).detail);
    window.addEventListener(updateStatusEvent, listen);
    const text = reportUpdateStatus('up-to-date (1.0.5)', now);
    window.removeEventListener(updateStatusEvent, listen);
    // The expected time comes from the same locale call as the code, so the test does not depend
    // on the machine's locale.
    expect(text).toBe(`up-to-date (1.0.5) · ${now.toLocaleTimeString()}`);
    expect(readUpdateStatus()).toBe(text);
    expect(heard).toEqual([text]);
  });

  it('reads as empty before any update event', () => {
    expect(readUpdateStatus()).toBe('');
  });
});
