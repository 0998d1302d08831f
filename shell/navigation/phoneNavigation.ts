import { phoneNavigationEvent } from '../kit/phoneLayout';

/**
 * The side effects of a navigation in the phone layout: open bottom sheets are
 * told the page under them changed (so they close without scrolling it back),
 * and at the next frame, once the new screen has rendered, the window jumps to
 * the top left. The jump is instant: a smooth scroll would animate through the
 * previous screen's height.
 */
export function announcePhoneNavigation(win: Window | undefined = globalThis.window): void {
  if (!win) return;
  win.dispatchEvent(new Event(phoneNavigationEvent));
  win.requestAnimationFrame(() => {
    win.scrollTo({ top: 0, left: 0, behavior: 'instant' });
  });
}
