/*
 * Tests the list reorder hook with a simulated layout and a recording `animate`, so each slide or
 * fade can be read back as keyframes and timing. Every test renders a list once to set the
 * starting boxes, then rerenders it with other rows or options. The stubs are set up anew before
 * each test because they share the module-level variables below.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { rectOffset, useAnimateListReorder, type ListReorderOptions } from './animateListReorder';
import { installFakeMediaQueries, type FakeMediaQueries } from './testing/fakeMediaQueries';

// Rows are laid out by their order: row i sits at i * rowHeight plus any nudge.
const rowHeight = 40;
/**
 * Extra pixels for a row's top, by flip key, to move a row without changing its order.
 */
const nudges = new Map<string, number>();
let media: FakeMediaQueries;
let animate: ReturnType<typeof vi.fn>;
let cancelled: string[];

beforeEach(() => {
  media = installFakeMediaQueries();
  nudges.clear();
  cancelled = [];
  // Uses `function` and not an arrow because the mock needs the element as `this` to find its
  // index among its siblings.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (
    this: HTMLElement,
  ) {
    const key = this.dataset.flipKey ?? '';
    const index = Array.from(this.parentElement?.children ?? []).indexOf(this);
    return { left: 0, top: index * rowHeight + (nudges.get(key) ?? 0) } as DOMRect;
  });
  // Stands in for an `Animation` with just what the hook calls. `cancel` records the row and runs
  // the hook's own cancel listener, which drops the animation from its running map.
  animate = vi.fn(function (this: HTMLElement) {
    const key = this.dataset.flipKey ?? '';
    const listeners: Record<string, () => void> = {};
    return {
      cancel: () => {
        cancelled.push(key);
        listeners.cancel?.();
      },
      addEventListener: (type: string, listener: () => void) => {
        listeners[type] = listener;
      },
    };
  });
  // Must be in place before a rerender, since the hook skips elements whose `animate` is not a
  // function.
  HTMLElement.prototype.animate = animate as unknown as HTMLElement['animate'];
});

afterEach(() => {
  cleanup();
  media.restore();
  vi.restoreAllMocks();
});

function List({ rows, options }: { rows: string[]; options?: ListReorderOptions }) {
  // The joined rows are the hook's key, so the effect runs again when a row is added, removed or
  // moved.
  const ref = useAnimateListReorder<HTMLUListElement>(rows.join(','), options);
  return (
    <ul ref={ref}>
      {rows.map((row) => (
        <li key={row} data-flip-key={row}>
          {row}
        </li>
      ))}
    </ul>
  );
}

function animatedRows(): Array<{
  key: string;
  keyframes: Keyframe[];
  timing: KeyframeAnimationOptions;
}> {
  // The mock's contexts are the elements `animate` was called on, in the same order as its calls,
  // so one index pairs both.
  return animate.mock.contexts.map((element, call) => ({
    key: (element as HTMLElement).dataset.flipKey ?? '',
    keyframes: animate.mock.calls[call]![0] as Keyframe[],
    timing: animate.mock.calls[call]![1] as KeyframeAnimationOptions,
  }));
}

describe('animateListReorder', () => {
  it('slides moved rows from their old place, and never animates the first layout', () => {
    const { rerender } = render(<List rows={['a', 'b', 'c']} />);
    expect(animate).not.toHaveBeenCalled();

    rerender(<List rows={['c', 'a', 'b']} />);
    expect(animatedRows()).toEqual([
      {
        key: 'c',
        keyframes: [{ transform: 'translate(0px, 80px)' }, { transform: 'none' }],
        timing: { duration: 190, easing: 'cubic-bezier(0.16, 1, 0.3, 1)' },
      },
      expect.objectContaining({ key: 'a' }),
      expect.objectContaining({ key: 'b' }),
    ]);
  });

  it.each([
    [0.4, false],
    [0.5, false],
    [1, true],
  ])('a row that moved by %d px animates: %s', (shift, animates) => {
    const { rerender } = render(<List rows={['a', 'b']} />);
    nudges.set('b', shift);
    // The rows, and so the key, are unchanged; a duration other than the default 190 is what makes
    // the effect measure again.
    rerender(<List rows={['a', 'b']} options={{ duration: 191 }} />);
    expect(animatedRows().map((row) => row.key)).toEqual(animates ? ['b'] : []);
  });

  it('lays out a new scope, such as another cart, without any animation', () => {
    const cart = (scope: string) => ({ scope, animateNew: true });
    const { rerender } = render(<List rows={['a', 'b']} options={cart('cart-1')} />);
    rerender(<List rows={['c', 'b', 'a']} options={cart('cart-2')} />);
    expect(animate).not.toHaveBeenCalled();
    rerender(<List rows={['a', 'b', 'c']} options={cart('cart-2')} />);
    // Going from c, b, a to a, b, c leaves b in the middle, so only two rows slide.
    expect(animate).toHaveBeenCalledTimes(2);
  });

  it('does not animate under reduced motion', () => {
    media.set({ reducedMotion: true });
    const { rerender } = render(<List rows={['a', 'b']} options={{ animateNew: true }} />);
    rerender(<List rows={['c', 'b', 'a']} options={{ animateNew: true }} />);
    expect(animate).not.toHaveBeenCalled();
  });

  it('fades in new rows only with animateNew, over at most 170 ms', () => {
    const { rerender } = render(<List rows={['a']} />);
    rerender(<List rows={['a', 'b']} />);
    expect(animate).not.toHaveBeenCalled();
    rerender(<List rows={['a', 'b', 'c']} options={{ animateNew: true }} />);
    // Rows a and b have not moved, so the fade of c is the only call. Its duration is the smaller
    // of 190 and 170.
    const [fade] = animatedRows();
    expect(fade?.key).toBe('c');
    expect(fade?.keyframes[0]).toEqual({ opacity: 0, transform: 'translateY(6px) scale(0.96)' });
    expect(fade?.timing.duration).toBe(170);
  });

  it('cancels a row’s running slide before starting the next', () => {
    const { rerender } = render(<List rows={['a', 'b']} />);
    rerender(<List rows={['b', 'a']} />);
    rerender(<List rows={['a', 'b']} />);
    // The first swap starts a slide on both rows; the second cancels them in the new document
    // order, a before b.
    expect(cancelled).toEqual(['a', 'b']);
  });

  it('rectOffset is the first box less the second', () => {
    expect(rectOffset({ left: 10, top: 50 }, { left: 4, top: 80 })).toEqual({ x: 6, y: -30 });
  });
});
