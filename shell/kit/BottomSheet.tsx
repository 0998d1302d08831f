/*
 * Shows a modal sheet in a portal on the body and removes it only after a slide-out. The `open`
 * prop is the request, while the `shown` state decides what is rendered: it rises in the same
 * render pass as `open` and falls in `finishClose`. The close button, the backdrop, Escape, a long
 * or fast drag and the parent all go through `requestClose`, which starts the slide and the timer
 * that ends in `finishClose` and `onClose`. Dragging works on refs and inline styles, not on
 * state. Focus, keyboard handling and the page's scroll lock follow `shown` and are undone when it
 * falls.
 */
import {
  useCallback,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
} from 'react';
import { createPortal } from 'react-dom';
import { listFocusableElements } from './focusable';
import { prefersReducedMotion } from './motion';
import { phoneNavigationEvent } from './phoneLayout';
import {
  backdropOpacity,
  dragOffset,
  dragSpeed,
  sheetCloseMs,
  sheetEasing,
  shouldDismissSheet,
} from './sheetGesture';
import './kit.css';

export interface BottomSheetProps {
  open: boolean;
  /** Runs once the sheet has finished closing, also when the parent closed it. */
  onClose: () => void;
  title?: ReactNode;
  /** The sheet's accessible name; without it the title names the sheet. */
  ariaLabel?: string;
  /** Extra style class beside `m-bottom-sheet`. */
  className?: string;
  children?: ReactNode;
}

/**
 * One press in progress. Positions are viewport pixels and times are milliseconds from
 * `performance.now()`; the latest pair comes from the last move and equals the start pair until
 * there is one.
 */
interface Drag {
  pointerId: number;
  handle: HTMLElement;
  startY: number;
  startTime: number;
  latestY: number;
  latestTime: number;
}

/**
 * The body styles that the scroll lock overwrites. Saving and restoring both go by this list, so a
 * property added to the lock must be added here too.
 */
const lockedBodyStyles = ['position', 'top', 'left', 'right', 'width'] as const;

/**
 * An empty string removes the inline value and hands the property back to the stylesheet, wiping
 * what a drag or an interrupted slide left behind.
 */
function clearMotionStyles(sheet: HTMLElement | null, backdrop: HTMLElement | null) {
  for (const element of [sheet, backdrop]) {
    if (!element) continue;
    element.style.transform = '';
    element.style.transition = '';
    element.style.animation = '';
    element.style.opacity = '';
  }
  if (sheet) delete sheet.dataset.dragging;
}

/** Whether a dialog or sheet other than this one holds the focus, as one opened on top of it does. */
function focusIsInAnotherModal(sheet: HTMLElement): boolean {
  // The result is null when the focus has no modal around it and undefined when nothing is
  // focused. Both count as "not in another modal", so the sheet still answers keys while the focus
  // is on the body.
  const modal = document.activeElement?.closest('[aria-modal="true"]');
  return modal !== null && modal !== undefined && modal !== sheet;
}

function restoreFocus(element: Element | null) {
  // The element may have left the page while the sheet was up. Scrolling is suppressed because the
  // scroll lock restores the position itself.
  if (element instanceof HTMLElement && element.isConnected) element.focus({ preventScroll: true });
}

/** The dialog form of phone-width screens: slides up from the bottom, dragged down to dismiss. */
export function BottomSheet({
  open,
  onClose,
  title,
  ariaLabel,
  className,
  children,
}: BottomSheetProps) {
  const [shown, setShown] = useState(open);
  const [lastOpen, setLastOpen] = useState(open);
  // Adjusts state during render, once per change of `open`. Opening is thus visible in the same
  // pass, while a fall of `open` leaves `shown` true so that there is still a sheet to slide out.
  if (open !== lastOpen) {
    setLastOpen(open);
    if (open) setShown(true);
  }

  const sheetRef = useRef<HTMLDivElement>(null);
  const backdropRef = useRef<HTMLDivElement>(null);
  const titleRef = useRef<HTMLHeadingElement>(null);
  // Mirrors `shown` for callbacks that must keep their identity between renders.
  const shownRef = useRef(shown);
  // True from the start of a slide-out until it finishes or is reversed. Meanwhile it blocks
  // further close requests, new drags and the delayed opening focus.
  const closingRef = useRef(false);
  const closeTimerRef = useRef<ReturnType<typeof setTimeout> | null>(null);
  const dragRef = useRef<Drag | null>(null);
  const dragFrameRef = useRef<number | null>(null);
  const onCloseRef = useRef(onClose);
  const titleId = useId();

  // Without a dependency list this runs after every render, so a timer started earlier still calls
  // the newest `onClose`, and `requestClose` need not change and re-run the effects that depend on
  // it.
  useLayoutEffect(() => {
    onCloseRef.current = onClose;
  });
  useLayoutEffect(() => {
    shownRef.current = shown;
  }, [shown]);

  const cancelDragFrame = useCallback(() => {
    if (dragFrameRef.current !== null) cancelAnimationFrame(dragFrameRef.current);
    dragFrameRef.current = null;
  }, []);

  const finishClose = useCallback(() => {
    closeTimerRef.current = null;
    closingRef.current = false;
    // Lowered here instead of waiting for the next render: when `onClose` makes the parent set
    // `open` to false, the effect's `requestClose` returns at once and the close is not reported
    // twice.
    shownRef.current = false;
    setShown(false);
    onCloseRef.current();
  }, []);

  const requestClose = useCallback(() => {
    // Also covers a sheet mounted with `open` false, whose first effect run has nothing to close.
    if (closingRef.current || !shownRef.current) return;
    closingRef.current = true;
    // The drag and its waiting frame are dropped first, so a late write cannot replace the slide's
    // transform.
    dragRef.current = null;
    cancelDragFrame();
    if (prefersReducedMotion()) {
      finishClose();
      return;
    }
    const sheet = sheetRef.current;
    const backdrop = backdropRef.current;
    const motion = `${sheetCloseMs}ms ${sheetEasing}`;
    if (sheet) {
      delete sheet.dataset.dragging;
      // A CSS animation in effect overrides inline styles, so it is switched off or the slide
      // would not show. The sheet moves on from wherever a drag left it, and 100 % is its own
      // height.
      sheet.style.animation = 'none';
      sheet.style.transition = `transform ${motion}`;
      sheet.style.transform = 'translateY(100%)';
    }
    if (backdrop) {
      backdrop.style.animation = 'none';
      backdrop.style.transition = `opacity ${motion}`;
      backdrop.style.opacity = '0';
    }
    // A timer of the same length ends the slide, not a transition event, so the close completes
    // even if no transition runs.
    closeTimerRef.current = setTimeout(finishClose, sheetCloseMs);
  }, [cancelDragFrame, finishClose]);

  // The parent's own open and close go through the same paths as the user's,
  // so a close from outside is animated and still reports `onClose`.
  useEffect(() => {
    if (open) {
      // Reopening in mid-slide stops the pending `finishClose` and removes the slide's styles,
      // which brings the sheet back without any `onClose`.
      if (closeTimerRef.current !== null) clearTimeout(closeTimerRef.current);
      closeTimerRef.current = null;
      closingRef.current = false;
      clearMotionStyles(sheetRef.current, backdropRef.current);
    } else {
      // Under reduced motion this hides the sheet in the same pass, which is the
      // point: there is no slide to wait for, and the timer path would leave it
      // on screen for a frame.
      // eslint-disable-next-line react-hooks/set-state-in-effect
      requestClose();
    }
  }, [open, requestClose]);

  useEffect(() => {
    if (!shown) return;
    // Taken before the frame below moves the focus, so this is the element that had it when the
    // sheet appeared.
    const previous = document.activeElement;
    // One frame later, so the sheet is laid out and its opening look has begun.
    const frame = requestAnimationFrame(() => {
      const sheet = sheetRef.current;
      if (closingRef.current || !sheet || focusIsInAnotherModal(sheet)) return;
      // A marked element wins, then the title, then the first focusable element. The sheet comes
      // last and can take the focus thanks to its tabindex of -1.
      const target =
        sheet.querySelector<HTMLElement>('[data-autofocus]') ??
        titleRef.current ??
        listFocusableElements(sheet)[0] ??
        sheet;
      target.focus({ preventScroll: true });
    });
    return () => {
      cancelAnimationFrame(frame);
      restoreFocus(previous);
    };
  }, [shown]);

  useEffect(() => {
    if (!shown) return;
    const onKeyDown = (event: KeyboardEvent) => {
      const sheet = sheetRef.current;
      if (!sheet || (event.key !== 'Escape' && event.key !== 'Tab')) return;
      // Keys typed in a dialog or sheet opened on top of this one belong to it.
      if (focusIsInAnotherModal(sheet)) return;
      const current = document.activeElement;

      if (event.key === 'Escape') {
        event.preventDefault();
        event.stopPropagation();
        requestClose();
        return;
      }
      const focusables = listFocusableElements(sheet);
      const first = focusables[0];
      const last = focusables[focusables.length - 1];
      // With nothing to tab to, the focus stays on the sheet instead of leaving for the page
      // behind.
      if (!first || !last) {
        event.preventDefault();
        sheet.focus();
        return;
      }
      // The title and the sheet itself can hold the focus without being in the list; Tab then goes
      // to the first element and Shift+Tab to the last. Inside the list only the two ends are
      // handled, and the browser makes the moves between them.
      const inList = current instanceof HTMLElement && focusables.includes(current);
      if (event.shiftKey && (!inList || current === first)) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && (!inList || current === last)) {
        event.preventDefault();
        first.focus();
      }
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, [shown, requestClose]);

  useEffect(() => {
    if (!shown) return;
    const body = document.body;
    // Read before the body is fixed, as that takes the page's scroll position away. Scrolled to
    // 300, the body gets a top of -300px and looks unmoved.
    const scrollY = window.scrollY;
    const saved = lockedBodyStyles.map((name) => [name, body.style[name]] as const);
    body.style.position = 'fixed';
    body.style.top = `-${scrollY}px`;
    body.style.left = '0';
    body.style.right = '0';
    body.style.width = '100%';
    let navigated = false;
    const onNavigation = () => {
      navigated = true;
    };
    window.addEventListener(phoneNavigationEvent, onNavigation);
    return () => {
      window.removeEventListener(phoneNavigationEvent, onNavigation);
      // The styles go back before the scroll, because a page with a fixed body has no height to
      // scroll through.
      for (const [name, value] of saved) body.style[name] = value;
      // After a navigation the old position belongs to a page that is gone.
      if (!navigated) window.scrollTo(0, scrollY);
    };
  }, [shown]);

  useEffect(
    () => () => {
      // If the component unmounts during the slide, the timer goes with it and `onClose` is not
      // called.
      if (closeTimerRef.current !== null) clearTimeout(closeTimerRef.current);
      cancelDragFrame();
    },
    [cancelDragFrame],
  );

  const startDrag = (event: ReactPointerEvent<HTMLElement>) => {
    const sheet = sheetRef.current;
    if (!sheet || closingRef.current || prefersReducedMotion()) return;
    const now = performance.now();
    const handle = event.currentTarget;
    dragRef.current = {
      pointerId: event.pointerId,
      handle,
      startY: event.clientY,
      startTime: now,
      latestY: event.clientY,
      latestTime: now,
    };
    sheet.dataset.dragging = 'true';
    // Any transition would make the sheet lag behind the pointer, and a running animation would
    // hide the inline transform.
    sheet.style.transition = 'none';
    sheet.style.animation = 'none';
    if (backdropRef.current) backdropRef.current.style.transition = 'none';
    try {
      handle.setPointerCapture(event.pointerId);
    } catch {
      // Capture only keeps the drag alive outside the handle; the drag still works without it.
    }
  };

  const moveDrag = (event: ReactPointerEvent<HTMLElement>) => {
    const drag = dragRef.current;
    if (!drag || event.pointerId !== drag.pointerId) return;
    drag.latestY = event.clientY;
    drag.latestTime = performance.now();
    // The frame already waiting reads the latest position when it runs, so moves to 150 and 200
    // before it cause one write, for 200.
    if (dragFrameRef.current !== null) return;
    // Written straight to the styles once per frame; the content never re-renders for a drag.
    dragFrameRef.current = requestAnimationFrame(() => {
      dragFrameRef.current = null;
      const current = dragRef.current;
      const sheet = sheetRef.current;
      if (!current || !sheet) return;
      const offset = dragOffset(current.startY, current.latestY);
      sheet.style.transform = `translateY(${offset}px)`;
      if (backdropRef.current) {
        const height = sheet.getBoundingClientRect().height;
        backdropRef.current.style.opacity = String(backdropOpacity(offset, height));
      }
    });
  };

  const endDrag = (event: ReactPointerEvent<HTMLElement>) => {
    const drag = dragRef.current;
    if (!drag || event.pointerId !== drag.pointerId) return;
    // Cleared before judging the release, so later events of this pointer find no drag.
    dragRef.current = null;
    cancelDragFrame();
    try {
      if (drag.handle.hasPointerCapture(event.pointerId)) {
        drag.handle.releasePointerCapture(event.pointerId);
      }
    } catch {
      // The capture ends with the pointer anyway.
    }
    const sheet = sheetRef.current;
    if (!sheet) return;
    // The distance is taken at the release point, but the speed from the last recorded move. On a
    // 400 px sheet, 104 px closes and a slow 96 px settles back, while 30 px within 20 ms closes
    // by speed.
    const offset = dragOffset(drag.startY, event.clientY);
    const speed = dragSpeed(drag.startY, drag.startTime, drag.latestY, drag.latestTime);
    if (shouldDismissSheet(offset, sheet.getBoundingClientRect().height, speed)) {
      requestClose();
      return;
    }
    delete sheet.dataset.dragging;
    // The opening animation stays off: clearing it would replay the fade-in.
    sheet.style.transform = '';
    sheet.style.transition = '';
    if (backdropRef.current) {
      backdropRef.current.style.opacity = '';
      backdropRef.current.style.transition = '';
    }
  };

  if (!shown) return null;

  // Spread on both the grip and the title, so either can start a drag; `currentTarget` is then the
  // one that captures the pointer.
  const dragHandlers = {
    onPointerDown: startDrag,
    onPointerMove: moveDrag,
    onPointerUp: endDrag,
    onPointerCancel: endDrag,
  };
  // An empty string counts as no title, while other values such as 0 are shown.
  const hasTitle = title !== undefined && title !== null && title !== '';
  const naming = ariaLabel
    ? { 'aria-label': ariaLabel }
    : hasTitle
      ? { 'aria-labelledby': titleId }
      : { 'aria-label': 'Dialog' };

  // The close button lies inside the draggable grip and therefore stops its own pointer-down;
  // otherwise pressing it would start a drag.
  return createPortal(
    <div className="m-sheet-layer">
      <div
        ref={backdropRef}
        className="m-sheet-backdrop"
        aria-hidden="true"
        onClick={requestClose}
      />
      <div
        ref={sheetRef}
        role="dialog"
        aria-modal="true"
        tabIndex={-1}
        className={className ? `m-bottom-sheet ${className}` : 'm-bottom-sheet'}
        {...naming}
      >
        <div className="m-sheet-grip" {...dragHandlers}>
          <span className="m-sheet-grip-bar" aria-hidden="true" />
          <button
            type="button"
            className="m-sheet-close"
            aria-label="Close dialog"
            title="Close"
            onPointerDown={(event) => event.stopPropagation()}
            onClick={requestClose}
          >
            ×
          </button>
        </div>
        {hasTitle && (
          <h2 ref={titleRef} id={titleId} className="m-sheet-title" tabIndex={-1} {...dragHandlers}>
            {title}
          </h2>
        )}
        <div className="m-sheet-body">{children}</div>
      </div>
    </div>,
    document.body,
  );
}
