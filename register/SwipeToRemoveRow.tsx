import { useEffect, useRef, useState, type PointerEvent, type ReactNode } from 'react';
import {
  initialSwipeState,
  removeLabelOpacity,
  stepSwipe,
  type SwipeEvent,
  type SwipeState,
} from './swipeToRemove';
import './cartPanel.css';

/**
 * How long a row swiped away waits for the register to take up the removal.
 * The register marks the line as being removed at once, so this only runs out
 * when it declined (carts not bound, say); the row must then come back, or the
 * line would stay in the cart and the total while nothing on screen shows it.
 */
export const swipeRemoveTakeUpMs = 1000;

export interface SwipeToRemoveRowProps {
  onRemove: () => void;
  /** The register is removing this row's line. */
  removing: boolean;
  children: ReactNode;
}

/** A cart row that can be swiped left to remove its line. */
export function SwipeToRemoveRow({ onRemove, removing, children }: SwipeToRemoveRowProps) {
  // The machine's state lives in a ref so that fast pointer events each see
  // the previous one's result; the copy in state is only for drawing.
  const machine = useRef<SwipeState>(initialSwipeState);
  const [view, setView] = useState<SwipeState>(initialSwipeState);
  // A drag ends with a click on the row; it must not also open the row's editor.
  const dragged = useRef(false);

  useEffect(() => {
    if (!view.removing || removing) return;
    const timer = window.setTimeout(() => {
      machine.current = stepSwipe(machine.current, { type: 'restore' }).state;
      setView(machine.current);
    }, swipeRemoveTakeUpMs);
    return () => window.clearTimeout(timer);
  }, [view.removing, removing]);

  const isRemoving = removing || view.removing;

  const feed = (event: SwipeEvent, pointer?: PointerEvent<HTMLDivElement>) => {
    if (removing) return;
    const { state, effect } = stepSwipe(machine.current, event);
    machine.current = state;
    setView(state);
    if (effect === 'capture' && pointer) {
      dragged.current = true;
      try {
        pointer.currentTarget.setPointerCapture(pointer.pointerId);
      } catch {
        // A pointer that already ended cannot be captured; the drag still follows it.
      }
    } else if (effect === 'remove') {
      onRemove();
    }
  };

  const classes = [
    'swipe-row',
    view.dragging ? 'swipe-row--dragging' : '',
    isRemoving ? 'swipe-row--removing' : '',
  ]
    .filter(Boolean)
    .join(' ');

  return (
    <div className={classes} data-removing={isRemoving ? 'true' : undefined} inert={isRemoving}>
      <div className="swipe-row__clip">
        <div
          className="swipe-row__behind"
          aria-hidden="true"
          style={{ opacity: removeLabelOpacity(view.offset) }}
        >
          🗑 Remove
        </div>
        <div
          className="swipe-row__content"
          style={{ transform: view.offset === 0 ? undefined : `translateX(${view.offset}px)` }}
          onPointerDown={(event) => {
            dragged.current = false;
            feed({ type: 'down', x: event.clientX, y: event.clientY }, event);
          }}
          onPointerMove={(event) =>
            feed(
              {
                type: 'move',
                x: event.clientX,
                y: event.clientY,
                mouseWithoutButton: event.pointerType === 'mouse' && event.buttons === 0,
              },
              event,
            )
          }
          onPointerUp={(event) => feed({ type: 'up' }, event)}
          onPointerCancel={(event) => feed({ type: 'cancel' }, event)}
          onClickCapture={(event) => {
            if (!dragged.current) return;
            dragged.current = false;
            event.stopPropagation();
            event.preventDefault();
          }}
        >
          {children}
        </div>
      </div>
    </div>
  );
}
