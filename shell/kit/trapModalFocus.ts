import { useEffect, useLayoutEffect, useRef, type RefObject } from 'react';
import { listModalFocusables } from './focusable';

function canTakeFocus(element: Element | null): element is HTMLElement {
  return (
    element instanceof HTMLElement && element.isConnected && typeof element.focus === 'function'
  );
}

// The open traps, oldest first. Only the newest acts, so a dialog opened over
// another (a password prompt over the checkout, a message over either) takes
// Tab and Escape itself and the one beneath waits until it closes.
const openTraps: object[] = [];

/**
 * Keeps keyboard focus inside a modal while `active`: Tab and Shift+Tab cycle
 * through the modal's rendered focusable elements, Escape runs `onEscape`, and
 * the element focused before the modal opened gets the focus back afterwards.
 * Returns the ref for the modal's container.
 */
export function useTrapModalFocus<T extends HTMLElement = HTMLElement>(
  active: boolean,
  onEscape?: () => void,
): RefObject<T | null> {
  const containerRef = useRef<T | null>(null);
  // Callers pass fresh closures on every render; Escape must run the latest one.
  const escapeRef = useRef(onEscape);
  useLayoutEffect(() => {
    escapeRef.current = onEscape;
  });

  useEffect(() => {
    if (!active) return;
    const previous = document.activeElement;
    const initial = containerRef.current;
    if (initial && !initial.contains(document.activeElement)) {
      (listModalFocusables(initial)[0] ?? initial).focus();
    }

    const trap = {};
    openTraps.push(trap);
    const onKeyDown = (event: KeyboardEvent) => {
      if (openTraps[openTraps.length - 1] !== trap) return;
      if (event.key === 'Escape') {
        event.preventDefault();
        escapeRef.current?.();
        return;
      }
      if (event.key !== 'Tab') return;
      const container = containerRef.current;
      if (!container) return;
      const focusables = listModalFocusables(container);
      const first = focusables[0];
      const last = focusables[focusables.length - 1];
      if (!first || !last) {
        event.preventDefault();
        container.focus();
        return;
      }
      const current = document.activeElement;
      if (!current || !container.contains(current)) {
        event.preventDefault();
        first.focus();
      } else if (event.shiftKey && current === first) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && current === last) {
        event.preventDefault();
        first.focus();
      }
    };

    // Capture phase, so the trap sees Tab and Escape before any handler inside the page.
    document.addEventListener('keydown', onKeyDown, true);
    return () => {
      document.removeEventListener('keydown', onKeyDown, true);
      openTraps.splice(openTraps.indexOf(trap), 1);
      if (canTakeFocus(previous)) previous.focus();
    };
  }, [active]);

  return containerRef;
}

/**
 * The kit's shared name for the focus trap. It is a hook: call it
 * unconditionally at the top of a component, as `useTrapModalFocus`.
 */
export const trapModalFocus = useTrapModalFocus;
