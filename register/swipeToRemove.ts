/**
 * The swipe-to-remove gesture of a cart row as a plain state machine: the
 * component feeds it pointer events and carries out the effect it answers.
 */

/** A drag must travel this far sideways before it counts, so taps and scrolls stay taps and scrolls. */
export const swipeStartPx = 8;
/** ...and be this much more sideways than vertical. */
export const swipeSlopPx = 2;
/** The farthest the row follows the finger to the left. */
export const swipeMaxTravelPx = 200;
/** Released at or beyond this travel, the row is removed. */
export const swipeRemovePx = 88;

export interface SwipeState {
  /** Where the pointer went down; null before the first press. */
  start: { x: number; y: number } | null;
  dragging: boolean;
  removing: boolean;
  /** The row's travel in px, from -200 to 0. */
  offset: number;
}

export type SwipeEvent =
  | { type: 'down'; x: number; y: number }
  | { type: 'move'; x: number; y: number; mouseWithoutButton?: boolean }
  | { type: 'up' }
  | { type: 'cancel' }
  /** The remove request was not taken up: the row comes back. */
  | { type: 'restore' };

/** "capture": take the pointer; "spring-back": animate the travel back to 0. */
export type SwipeEffect = 'none' | 'capture' | 'remove' | 'spring-back';

export interface SwipeStep {
  state: SwipeState;
  effect: SwipeEffect;
}

export const initialSwipeState: SwipeState = {
  start: null,
  dragging: false,
  removing: false,
  offset: 0,
};

function clampTravel(dx: number): number {
  return Math.min(0, Math.max(-swipeMaxTravelPx, dx));
}

export function stepSwipe(state: SwipeState, event: SwipeEvent): SwipeStep {
  const unchanged: SwipeStep = { state, effect: 'none' };
  if (event.type === 'restore') {
    return { state: { ...initialSwipeState }, effect: state.offset !== 0 ? 'spring-back' : 'none' };
  }
  if (state.removing) return unchanged;

  switch (event.type) {
    case 'down':
      return {
        state: { ...state, start: { x: event.x, y: event.y }, dragging: false },
        effect: 'none',
      };
    case 'move': {
      if (!state.start || event.mouseWithoutButton) return unchanged;
      const dx = event.x - state.start.x;
      const dy = event.y - state.start.y;
      if (state.dragging) return { state: { ...state, offset: clampTravel(dx) }, effect: 'none' };
      const sideways = Math.abs(dx);
      if (sideways <= swipeStartPx || sideways - Math.abs(dy) <= swipeSlopPx) return unchanged;
      return {
        state: { ...state, dragging: true, offset: clampTravel(dx) },
        effect: 'capture',
      };
    }
    case 'up':
    case 'cancel': {
      if (!state.dragging) return { state: { ...state, start: null }, effect: 'none' };
      if (state.offset <= -swipeRemovePx) {
        return {
          state: { ...state, start: null, dragging: false, removing: true },
          effect: 'remove',
        };
      }
      return {
        state: { ...state, start: null, dragging: false, offset: 0 },
        effect: 'spring-back',
      };
    }
  }
}

/** The "Remove" label behind the row shows as the row moves away, fully at the remove point. */
export function removeLabelOpacity(offset: number): number {
  return Math.min(1, Math.max(0, -offset / swipeRemovePx));
}
