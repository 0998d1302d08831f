/*
 * Exercises the sheet through the DOM on a fake clock, so that the slide, the drag frames and the
 * delayed focus can be stepped to the millisecond. `renderSheet` opens a sheet of known height and
 * lets its first frame pass, and `drag` plays a whole pointer gesture on the grip. The tests then
 * step the clock to either side of the 240 ms close and look at the styles, the focus and the
 * calls to `onClose`.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BottomSheet, type BottomSheetProps } from './BottomSheet';
import { MessageDialog } from './MessageDialog';
import { phoneNavigationEvent } from './phoneLayout';
import { installFakeMediaQueries, type FakeMediaQueries } from './testing/fakeMediaQueries';

let media: FakeMediaQueries;

beforeEach(() => {
  // The sheet's close timer and animation frames have to run on this clock, so it is installed
  // before anything renders.
  vi.useFakeTimers();
  media = installFakeMediaQueries({ width: 400 });
});

afterEach(() => {
  // Unmounting comes first, so the sheet's effect cleanups still run against the fake clock and
  // the fake media queries.
  cleanup();
  media.restore();
  vi.useRealTimers();
});

/**
 * With 400 px, one per cent of the height is 4 px, which keeps the drag distances below easy to
 * check.
 */
const sheetHeight = 400;
/**
 * Milliseconds to advance for a pending animation-frame callback to run.
 */
const frame = 16;

function advance(ms: number) {
  // Timers can set React state; `act` flushes that into the DOM before the next expectation reads
  // it.
  act(() => {
    vi.advanceTimersByTime(ms);
  });
}

function sheet(): HTMLElement {
  // Searches the whole document because the sheet is portalled into the body, outside the
  // container that `render` returns.
  const found = document.querySelector<HTMLElement>('.m-bottom-sheet');
  if (!found) throw new Error('no sheet shown');
  return found;
}

function renderSheet(props: Partial<BottomSheetProps> = {}, children?: ReactNode) {
  const onClose = vi.fn();
  const view = render(
    <BottomSheet open onClose={onClose} title="More" {...props}>
      {children ?? (
        <>
          <button>First row</button>
          <button>Last row</button>
        </>
      )}
    </BottomSheet>,
  );
  // A test DOM does no layout, so the height that dismissal and the backdrop's fade are measured
  // against is supplied here. It is set on the element itself and therefore has to follow the
  // render.
  vi.spyOn(sheet(), 'getBoundingClientRect').mockReturnValue({ height: sheetHeight } as DOMRect);
  // Uses up the frame in which the sheet takes the focus, so tests start with that already
  // settled.
  advance(frame);
  return { onClose, ...view };
}

/** Presses on the grip, moves by `distance` over `ms` and releases there. */
function drag(distance: number, ms: number) {
  // The time passes before the move, because speed is worked out from the press and the last move;
  // the release adds no time sample of its own.
  const grip = sheet().querySelector('.m-sheet-grip')!;
  fireEvent.pointerDown(grip, { pointerId: 1, clientY: 100 });
  advance(ms);
  fireEvent.pointerMove(grip, { pointerId: 1, clientY: 100 + distance });
  advance(frame);
  fireEvent.pointerUp(grip, { pointerId: 1, clientY: 100 + distance });
}

describe('dragging a bottom sheet down', () => {
  // The slow drags run at 104 / 800 = 0.13 and 96 / 800 = 0.12 px per ms, so only the distance
  // decides them. The flick covers just 7.5 % of the height, but at 30 / 20 = 1.5 px per ms its
  // speed closes the sheet.
  it.each([
    ['26 % of its height, released slowly, closes', 104, 800, true],
    ['24 % of its height, released slowly, settles back', 96, 800, false],
    ['a short flick faster than 0.6 px per ms closes', 30, 20, true],
  ])('%s', (_case, distance, ms, closes) => {
    const { onClose } = renderSheet();
    drag(distance, ms);
    // One millisecond short of the slide's end, `onClose` must still be silent even for a drag
    // that dismisses.
    advance(239);
    expect(onClose).not.toHaveBeenCalled();
    advance(1);
    if (closes) {
      expect(onClose).toHaveBeenCalledTimes(1);
      expect(document.querySelector('.m-bottom-sheet')).toBeNull();
    } else {
      expect(onClose).not.toHaveBeenCalled();
      expect(sheet().style.transform).toBe('');
      expect(sheet()).not.toHaveAttribute('data-dragging');
    }
  });

  it('follows the pointer once per frame and fades the backdrop by the share dragged', () => {
    renderSheet();
    const grip = sheet().querySelector('.m-sheet-grip')!;
    const backdrop = document.querySelector<HTMLElement>('.m-sheet-backdrop')!;
    fireEvent.pointerDown(grip, { pointerId: 1, clientY: 100 });
    expect(sheet()).toHaveAttribute('data-dragging');
    fireEvent.pointerMove(grip, { pointerId: 1, clientY: 150 });
    fireEvent.pointerMove(grip, { pointerId: 1, clientY: 200 });
    // Both moves share one waiting frame, so nothing is written yet; when it runs, only the later
    // position, 200, counts.
    expect(sheet().style.transform).toBe('');
    advance(frame);
    expect(sheet().style.transform).toBe('translateY(100px)');
    // 100 px of 400 is a quarter dragged, which leaves 1 - 0.25 of the opacity.
    expect(backdrop.style.opacity).toBe('0.75');
    // 40 lies 60 px above the starting point; an upward pull is held at 0 and does not lift the
    // sheet.
    fireEvent.pointerMove(grip, { pointerId: 1, clientY: 40 });
    advance(frame);
    expect(sheet().style.transform).toBe('translateY(0px)');
  });

  it('never starts from a press on the close button', () => {
    renderSheet();
    fireEvent.pointerDown(screen.getByRole('button', { name: 'Close dialog' }), {
      pointerId: 1,
      clientY: 100,
    });
    // The button sits inside the grip, so this shows that its press does not reach the grip's drag
    // handler.
    expect(sheet()).not.toHaveAttribute('data-dragging');
  });
});

describe('closing a bottom sheet', () => {
  it('a parent that sets open to false still sees onClose, after the 240 ms slide', () => {
    const { onClose, rerender } = renderSheet();
    rerender(<BottomSheet open={false} onClose={onClose} title="More" />);
    expect(sheet().style.transform).toBe('translateY(100%)');
    advance(239);
    expect(onClose).not.toHaveBeenCalled();
    expect(sheet()).toBeInTheDocument();
    advance(1);
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(document.querySelector('.m-bottom-sheet')).toBeNull();
  });

  it('reopening during the slide cancels the close', () => {
    const { onClose, rerender } = renderSheet();
    rerender(<BottomSheet open={false} onClose={onClose} title="More" />);
    // Reopens 100 ms into the 240 ms slide; the 500 ms after it run well past the moment the first
    // timer would have fired.
    advance(100);
    rerender(<BottomSheet open onClose={onClose} title="More" />);
    advance(500);
    expect(onClose).not.toHaveBeenCalled();
    expect(sheet().style.transform).toBe('');
  });

  it.each([
    ['Escape', () => fireEvent.keyDown(document, { key: 'Escape' })],
    [
      'the close button',
      () => fireEvent.click(screen.getByRole('button', { name: 'Close dialog' })),
    ],
    ['the backdrop', () => fireEvent.click(document.querySelector('.m-sheet-backdrop')!)],
  ])('%s closes it once', (_case, close) => {
    const { onClose } = renderSheet();
    close();
    // The second request arrives while the slide is running and has to be ignored.
    close();
    advance(240);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('under reduced motion cannot be dragged and closes at once', () => {
    media.set({ reducedMotion: true });
    const { onClose } = renderSheet();
    // 300 px is 75 % of the height, far beyond dismissal, so a sheet that stays open shows that
    // the press was refused.
    drag(300, 800);
    expect(sheet()).not.toHaveAttribute('data-dragging');
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Close dialog' }));
    // No time is advanced after the click: without motion the close does not wait for a timer.
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(document.querySelector('.m-bottom-sheet')).toBeNull();
  });

  it('Escape in a message dialog shown over the sheet closes only the dialog', () => {
    const onDialogClose = vi.fn();
    const { onClose } = renderSheet(
      {},
      <MessageDialog cfg={{ title: 'Remove line?', message: 'Sure?' }} onClose={onDialogClose} />,
    );
    // The sheet tells whose key it is by where the focus lies, so the focus must be in the message
    // dialog before Escape is sent.
    screen.getByRole('button', { name: 'OK' }).focus();
    fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    // Waits a full slide, so a close wrongly started on the sheet would have been reported by now.
    advance(240);
    expect(onDialogClose).toHaveBeenCalledTimes(1);
    expect(onClose).not.toHaveBeenCalled();
  });
});

describe('focus and page scroll of a bottom sheet', () => {
  it.each([
    ['its aria label', { ariaLabel: 'Store list', title: 'Stores' }, 'Store list'],
    ['its title', { title: 'Stores' }, 'Stores'],
    ['"Dialog" without either', { title: undefined }, 'Dialog'],
  ])('is named by %s', (_case, props, name) => {
    // The props are spread over the default title 'More', so passing `title: undefined` really
    // removes it.
    renderSheet(props);
    expect(screen.getByRole('dialog', { name })).toBeInTheDocument();
  });

  it.each([
    ['an element marked data-autofocus', { title: 'More' }, 'Search', true],
    ['the title', { title: 'More' }, 'More', false],
    ['the first focusable element', { title: undefined }, 'Close dialog', false],
  ])('focuses %s on the next frame', (_case, props, name, marked) => {
    // React would write a false `data-autofocus` as the text "false", which an attribute selector
    // still matches; `undefined` leaves the attribute out.
    renderSheet(
      props,
      <>
        <button>Row</button>
        <input aria-label="Search" data-autofocus={marked || undefined} />
      </>,
    );
    const target =
      name === 'More' ? screen.getByRole('heading', { name }) : screen.getByLabelText(name);
    expect(target).toHaveFocus();
  });

  it('cycles Tab inside the sheet and gives the focus back when it closes', () => {
    function Page() {
      const [open, setOpen] = useState(false);
      return (
        <>
          <button onClick={() => setOpen(true)}>Open sheet</button>
          <BottomSheet open={open} onClose={() => setOpen(false)} title="More">
            <button>Last row</button>
          </BottomSheet>
        </>
      );
    }
    render(<Page />);
    const opener = screen.getByRole('button', { name: 'Open sheet' });
    // `fireEvent.click` does not move the focus, so the opener is focused by hand; the sheet
    // remembers whatever holds the focus when it appears.
    opener.focus();
    fireEvent.click(opener);
    advance(frame);
    // A dispatched Tab has no default focus move, so every change seen below comes from the
    // sheet's own key handler.
    const tab = (shiftKey: boolean) =>
      fireEvent.keyDown(document.activeElement!, { key: 'Tab', shiftKey });

    screen.getByRole('button', { name: 'Last row' }).focus();
    tab(false);
    expect(screen.getByRole('button', { name: 'Close dialog' })).toHaveFocus();
    tab(true);
    expect(screen.getByRole('button', { name: 'Last row' })).toHaveFocus();
    // The heading can be focused by code but is not among the tabbable elements; going backwards
    // from it must still land on the last one.
    screen.getByRole('heading', { name: 'More' }).focus();
    tab(true);
    expect(screen.getByRole('button', { name: 'Last row' })).toHaveFocus();

    fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    advance(240);
    expect(opener).toHaveFocus();
  });

  it.each([
    ['scrolls the page back to where it was', false, true],
    ['leaves the page at the top after a phone navigation', true, false],
  ])('locks the page while shown, then %s', (_case, navigate, scrollsBack) => {
    Object.defineProperty(window, 'scrollY', { configurable: true, value: 300 });
    const scrollTo = vi.spyOn(window, 'scrollTo').mockImplementation(() => {});
    // A value that was there beforehand proves that the lock restores the old inline style instead
    // of merely blanking it.
    document.body.style.position = 'relative';
    try {
      const { rerender, onClose } = renderSheet();
      expect(document.body.style.position).toBe('fixed');
      expect(document.body.style.top).toBe('-300px');
      // Sent while the sheet is up, since it listens for navigation only during that time.
      if (navigate) window.dispatchEvent(new Event(phoneNavigationEvent));
      rerender(<BottomSheet open={false} onClose={onClose} />);
      advance(240);
      expect(document.body.style.position).toBe('relative');
      expect(document.body.style.top).toBe('');
      if (scrollsBack) expect(scrollTo).toHaveBeenCalledWith(0, 300);
      else expect(scrollTo).not.toHaveBeenCalled();
    } finally {
      // Runs even when an expectation fails, so the altered window and body do not leak into the
      // next test.
      scrollTo.mockRestore();
      delete (window as { scrollY?: number }).scrollY;
      document.body.removeAttribute('style');
    }
  });
});
