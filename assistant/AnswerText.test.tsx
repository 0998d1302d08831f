/*
 * Checks how answer text becomes elements and how the typed reveal steps through it. The reveal
 * tests replace the media query and, where timing counts, the clock; both are undone after each
 * test. Callbacks are counted as well as text compared, because onDone must come once, with the
 * last step.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  installFakeMediaQueries,
  type FakeMediaQueries,
} from '../shell/kit/testing/fakeMediaQueries';
import { renderAnswerText, TypedReveal } from './AnswerText';

/**
 * Stays null in tests that render no reveal, hence the optional call on restore.
 */
let media: FakeMediaQueries | null = null;

// Unmounting comes first, so a pending reveal timer is cleared on the same clock that set it.
afterEach(() => {
  cleanup();
  media?.restore();
  media = null;
  vi.useRealTimers();
});

describe('answer text', () => {
  it('shows markup from the server as text, never as elements', () => {
    const { container } = render(
      <div>{renderAnswerText('<img src=x onerror=alert(1)> **₱5**')}</div>,
    );
    expect(container.querySelector('img')).toBeNull();
    expect(container.textContent).toBe('<img src=x onerror=alert(1)> ₱5');
    expect(container.querySelector('strong .pexla-peso')?.textContent).toBe('₱5');
  });

  it('lays out paragraphs and bullet lists', () => {
    render(<div>{renderAnswerText('Low stock:\n- Rice\n- Eggs\nReorder soon.')}</div>);
    expect(screen.getAllByRole('listitem').map((item) => item.textContent)).toEqual([
      'Rice',
      'Eggs',
    ]);
    expect(screen.getByText('Reorder soon.').closest('p')).not.toBeNull();
  });
});

describe('typed reveal', () => {
  it('shows a step every 40 ms and never half a bold pair', () => {
    media = installFakeMediaQueries({ reducedMotion: false });
    vi.useFakeTimers();
    const onDone = vi.fn();
    const onTick = vi.fn();
    const { container } = render(
      <TypedReveal text="Sales **went up** today" onDone={onDone} onTick={onTick} />,
    );
    const shown = () => container.querySelector('.pexla-paragraph')?.textContent;
    // There are three steps. The first shows at once without a tick, so two timers give two ticks.
    // The bold pair moves as one piece, since a cut inside it would leave it without its closing
    // asterisks.
    expect(shown()).toBe('Sales ');
    act(() => void vi.advanceTimersByTime(40));
    expect(shown()).toBe('Sales went up ');
    expect(container.querySelector('strong')?.textContent).toBe('went up');
    expect(onDone).not.toHaveBeenCalled();
    act(() => void vi.advanceTimersByTime(40));
    expect(shown()).toBe('Sales went up today');
    expect(onTick).toHaveBeenCalledTimes(2);
    expect(onDone).toHaveBeenCalledTimes(1);
    expect(container.querySelector('.pexla-reveal-mark')).toBeNull();
  });

  // Both end on the first render by different routes: reduced motion jumps to the last step, and
  // an empty text has no later step to wait for.
  it.each([
    ['reduced motion', 'a b c d', true],
    ['an empty text', '', false],
  ])('with %s shows the whole text and is done at once', (_name, text, reducedMotion) => {
    media = installFakeMediaQueries({ reducedMotion });
    const onDone = vi.fn();
    const { container } = render(<TypedReveal text={text} onDone={onDone} />);
    expect(container.textContent).toBe(text);
    expect(onDone).toHaveBeenCalledTimes(1);
  });
});
