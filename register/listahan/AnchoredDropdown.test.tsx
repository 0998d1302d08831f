/*
 * Checks where the dropdown is drawn, when it moves and which presses close it. Harness puts a
 * trigger, an outside paragraph and the dropdown in a scrolling box, and the trigger reports
 * whatever triggerRect holds at that moment. A test therefore moves the trigger by assigning
 * triggerRect and then firing an event that makes the dropdown measure again.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useRef } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AnchoredDropdown } from './AnchoredDropdown';

afterEach(cleanup);

/**
 * Shared by the whole module and reassigned by tests, so a test that checks positions sets it
 * before opening.
 */
let triggerRect = { top: 100, bottom: 140, left: 30, width: 220 };

function Harness({ isOpen, onClose }: { isOpen: boolean; onClose: () => void }) {
  const triggerRef = useRef<HTMLButtonElement>(null);
  return (
    <div data-testid="scroller" style={{ overflow: 'auto' }}>
      <button
        ref={(element) => {
          triggerRef.current = element;
          // The rectangle is read on each call, not once at render, so a later change of
          // triggerRect is seen without rendering again.
          if (element) element.getBoundingClientRect = () => DOMRect.fromRect(rectNow());
        }}
        type="button"
      >
        Pick
      </button>
      <p>Elsewhere</p>
      <AnchoredDropdown
        isOpen={isOpen}
        onClose={onClose}
        triggerRef={triggerRef}
        style={{ maxHeight: 240 }}
      >
        <button type="button">Row</button>
      </AnchoredDropdown>
    </div>
  );
}

/**
 * DOMRect.fromRect takes a height and derives the bottom edge: 140 - 100 gives 40, and the
 * rectangle then reports 100 + 40 = 140 as its bottom.
 */
function rectNow() {
  return {
    x: triggerRect.left,
    y: triggerRect.top,
    width: triggerRect.width,
    height: triggerRect.bottom - triggerRect.top,
  };
}

function openDropdown() {
  const onClose = vi.fn();
  const view = render(<Harness isOpen onClose={onClose} />);
  // The row is a direct child of the list element, so its parent is the element that carries the
  // position.
  const list = screen.getByRole('button', { name: 'Row' }).parentElement as HTMLElement;
  return { ...view, onClose, list };
}

describe('AnchoredDropdown', () => {
  it('draws in the body under the trigger, 4 px below, as wide as the trigger', () => {
    triggerRect = { top: 100, bottom: 140, left: 30, width: 220 };
    const { list, container } = openDropdown();
    expect(container.contains(list)).toBe(false);
    expect(list.parentElement).toBe(document.body);
    // Bottom edge 140 plus the gap of 4.
    expect(list.style.top).toBe('144px');
    expect(list.style.left).toBe('30px');
    expect(list.style.width).toBe('220px');
    expect(list.style.maxHeight).toBe('240px');
    expect(list).toHaveAttribute('data-placed', 'true');
  });

  it.each([
    ['a scroll of an inner element', () => fireEvent.scroll(screen.getByTestId('scroller'))],
    ['a window resize', () => fireEvent(window, new Event('resize'))],
  ])('follows the trigger after %s', (_case, move) => {
    triggerRect = { top: 100, bottom: 140, left: 30, width: 220 };
    const { list } = openDropdown();
    // Assigning the variable renders nothing; the new place, 80 + 4 = 84 from the top, shows only
    // once the event has made the dropdown measure.
    triggerRect = { top: 40, bottom: 80, left: 10, width: 300 };
    act(() => move());
    expect([list.style.top, list.style.left, list.style.width]).toEqual(['84px', '10px', '300px']);
  });

  it('a press outside closes it; a press on the list or the trigger does not', () => {
    const { onClose } = openDropdown();
    fireEvent.pointerDown(screen.getByRole('button', { name: 'Row' }));
    fireEvent.pointerDown(screen.getByRole('button', { name: 'Pick' }));
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.pointerDown(screen.getByText('Elsewhere'));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('closed, it draws nothing and listens to nothing', () => {
    const onClose = vi.fn();
    render(<Harness isOpen={false} onClose={onClose} />);
    expect(screen.queryByRole('button', { name: 'Row' })).toBeNull();
    fireEvent.pointerDown(screen.getByText('Elsewhere'));
    expect(onClose).not.toHaveBeenCalled();
  });
});
