/*
 * Drives a swipeable cart row with synthetic touch events and checks when it reports a removal,
 * when a click reaches its content and when it comes back after a swipe. The helper puts a button
 * inside the row and sends pointer events to that button's parent, the element that carries the
 * pointer handlers. Tests of the take-up wait switch to fake timers before they render, so that
 * the row's timeout runs on the clock they advance.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SwipeToRemoveRow, swipeRemoveTakeUpMs } from './SwipeToRemoveRow';

afterEach(() => {
  // Unmounting comes first, so a wait still pending is cleared on the same clock that started it.
  cleanup();
  vi.useRealTimers();
});

function renderRow(removing = false) {
  const onRemove = vi.fn();
  const onTap = vi.fn();
  const view = render(
    <SwipeToRemoveRow onRemove={onRemove} removing={removing}>
      <button type="button" onClick={onTap}>
        Rice
      </button>
    </SwipeToRemoveRow>,
  );
  const content = screen.getByRole('button', { name: 'Rice' }).parentElement!;
  const swipe = (dx: number) => {
    fireEvent.pointerDown(content, { clientX: 300, clientY: 50, pointerType: 'touch' });
    fireEvent.pointerMove(content, { clientX: 300 + dx, clientY: 52, pointerType: 'touch' });
    fireEvent.pointerUp(content, { clientX: 300 + dx, clientY: 52, pointerType: 'touch' });
  };
  return { onRemove, onTap, content, swipe, rerender: view.rerender };
}

describe('SwipeToRemoveRow', () => {
  // These are the two sides of the threshold: 87 px to the left springs back, 88 px removes.
  it.each([
    [-87, 0],
    [-88, 1],
  ])('a swipe to %i px calls remove %i times', (dx, calls) => {
    const { onRemove, swipe } = renderRow();
    swipe(dx);
    expect(onRemove).toHaveBeenCalledTimes(calls);
  });

  it('a swipe that springs back does not also tap the row', () => {
    const { onTap, swipe, content } = renderRow();
    swipe(-40);
    // Fired pointer events produce no click of their own, so the test sends the one a browser
    // would add after a drag. The row swallows it and resets its flag, which is why the second
    // click gets through.
    fireEvent.click(screen.getByRole('button', { name: 'Rice' }));
    expect(onTap).not.toHaveBeenCalled();
    expect(content.style.transform).toBe('');
    fireEvent.click(screen.getByRole('button', { name: 'Rice' }));
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('a row the register is removing ignores swipes', () => {
    const { onRemove, swipe } = renderRow(true);
    // At 150 px this is well past the 88 px threshold, so only the `removing` prop can be holding
    // the removal back.
    swipe(-150);
    expect(onRemove).not.toHaveBeenCalled();
    expect(document.querySelector('[data-removing="true"]')).not.toBeNull();
  });

  it('comes back when the register does not take up the removal', () => {
    vi.useFakeTimers();
    const { onRemove, swipe } = renderRow();
    swipe(-120);
    expect(onRemove).toHaveBeenCalledTimes(1);
    expect(document.querySelector('[data-removing="true"]')).not.toBeNull();
    act(() => {
      vi.advanceTimersByTime(swipeRemoveTakeUpMs);
    });
    expect(document.querySelector('[data-removing="true"]')).toBeNull();
  });

  it('stays removing once the register takes it up', () => {
    vi.useFakeTimers();
    const { swipe, rerender } = renderRow();
    swipe(-120);
    // Setting `removing` makes the row clear its pending timeout. Waiting twice the take-up time
    // then shows that nothing restores it.
    rerender(
      <SwipeToRemoveRow onRemove={() => {}} removing>
        <button type="button">Rice</button>
      </SwipeToRemoveRow>,
    );
    act(() => {
      vi.advanceTimersByTime(swipeRemoveTakeUpMs * 2);
    });
    expect(document.querySelector('[data-removing="true"]')).not.toBeNull();
  });
});
