/*
 * Drives the curtain through its two phases with fake timers and hand-made transition events, and
 * counts the calls to `onRevealed`. A test starts in the cover phase and rerenders the same
 * curtain into the reveal phase, as a parent would. From there either the end of the opacity fade
 * or the fallback timer may report, and the tests pin that both together still give one call.
 */
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CoverCurtain, curtainRevealFallbackMs, type CoverCurtainPhase } from './CoverCurtain';

beforeEach(() => {
  vi.useFakeTimers();
});

// Unmounting comes first, so that the effect's cleanup clears its timer while the fake clock that
// issued it is still installed.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function renderCurtain(phase: CoverCurtainPhase) {
  const onRevealed = vi.fn();
  const view = render(<CoverCurtain phase={phase} onRevealed={onRevealed} />);
  const curtain = view.container.querySelector('.cover-curtain') as HTMLElement;
  // Passes the same mock again, so calls from before and after the phase change add up in one
  // count.
  const reveal = () => view.rerender(<CoverCurtain phase="reveal" onRevealed={onRevealed} />);
  return { ...view, curtain, onRevealed, reveal };
}

/** Neither Testing Library's nor happy-dom's transition events carry the property name. */
function endTransition(element: Element, propertyName: string) {
  // The component compares `propertyName` with 'opacity', so the name has to be defined on the
  // event by hand. Bubbling lets an event from the wordmark reach the curtain's handler.
  const event = new Event('transitionend', { bubbles: true });
  Object.defineProperty(event, 'propertyName', { value: propertyName });
  fireEvent(element, event);
}

const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));

describe('CoverCurtain', () => {
  it('covers without ever reporting a reveal, hidden from assistive technology', () => {
    const { curtain, onRevealed } = renderCurtain('cover');
    endTransition(curtain, 'opacity');
    advance(5_000);
    expect(onRevealed).not.toHaveBeenCalled();
    expect(curtain).toHaveAttribute('aria-hidden', 'true');
    expect(curtain).toHaveAttribute('data-phase', 'cover');
  });

  it('reports a reveal once when the fade ends and the fallback timer passes too', () => {
    const { curtain, onRevealed, reveal } = renderCurtain('cover');
    reveal();
    endTransition(curtain, 'opacity');
    expect(onRevealed).toHaveBeenCalledTimes(1);
    // The first end has already marked the reveal as done, so neither this one nor the cleared
    // timer may report again.
    endTransition(curtain, 'opacity');
    advance(curtainRevealFallbackMs * 2);
    expect(onRevealed).toHaveBeenCalledTimes(1);
  });

  it('reports a fade that never ends after the fallback time, not before', () => {
    const { curtain, onRevealed, reveal } = renderCurtain('cover');
    reveal();
    // The wordmark's own growth bubbles up; only the curtain's opacity counts.
    endTransition(curtain.querySelector('.cover-curtain__wordmark') as Element, 'transform');
    // One millisecond short of the limit, 699 of 700, so the next step of 1 lands exactly on it.
    advance(curtainRevealFallbackMs - 1);
    expect(onRevealed).not.toHaveBeenCalled();
    advance(1);
    expect(onRevealed).toHaveBeenCalledTimes(1);
  });

  it('cancels the fallback when it closes during the reveal', () => {
    const { onRevealed, reveal, unmount } = renderCurtain('cover');
    reveal();
    unmount();
    advance(curtainRevealFallbackMs * 2);
    expect(onRevealed).not.toHaveBeenCalled();
  });
});
