import { useRef, type MouseEvent, type PointerEvent } from 'react';

export interface OverlayPressHandlers {
  onPointerDown: (event: PointerEvent<HTMLElement>) => void;
  onClick: (event: MouseEvent<HTMLElement>) => void;
}

/**
 * The overlay's handlers for a modal that closes on a press outside it. A
 * press counts as outside only when it also began on the overlay, so a text
 * selection dragged from a field onto the overlay never closes the dialog and
 * loses what was typed.
 */
export function useOverlayPressClose(onClose: () => void): OverlayPressHandlers {
  const pressedOutside = useRef(false);
  return {
    onPointerDown: (event) => {
      pressedOutside.current = event.target === event.currentTarget;
    },
    onClick: (event) => {
      const outside = event.target === event.currentTarget && pressedOutside.current;
      pressedOutside.current = false;
      if (outside) onClose();
    },
  };
}
