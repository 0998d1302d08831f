/*
 * Runs `announcePhoneNavigation` against a small window whose frame callbacks wait in a list,
 * which separates what happens at once from what happens a frame later.
 */
import { describe, expect, it, vi } from 'vitest';
import { phoneNavigationEvent } from '../kit/phoneLayout';
import { announcePhoneNavigation } from './phoneNavigation';

describe('announcePhoneNavigation', () => {
  it('tells open sheets at once and scrolls to the top left only at the next frame', () => {
    const target = new EventTarget();
    const frames: FrameRequestCallback[] = [];
    const scrollTo = vi.fn();
    const heard = vi.fn();
    target.addEventListener(phoneNavigationEvent, heard);
    // `Object.assign` returns `target` itself, so events dispatched on `win` reach the listener
    // added above.
    const win = Object.assign(target, {
      // `push` returns the new length, which serves as the numeric frame handle.
      requestAnimationFrame: (callback: FrameRequestCallback) => frames.push(callback),
      scrollTo,
    }) as unknown as Window;

    announcePhoneNavigation(win);

    expect(phoneNavigationEvent).toBe('kelvoran:phone-navigation');
    expect(heard).toHaveBeenCalledTimes(1);
    expect(scrollTo).not.toHaveBeenCalled();
    frames.forEach((frame) => frame(0));
    expect(scrollTo).toHaveBeenCalledWith({ top: 0, left: 0, behavior: 'instant' });
  });
});
