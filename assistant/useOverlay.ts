import { useCallback, useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { prefersReducedMotion } from '../shell/kit/motion';
import { useTrapModalFocus } from '../shell/kit/trapModalFocus';

/**
 * Whether an overlay is in the page and whether it has its open look. It shows
 * at once, takes the look on the next frame so the entrance animates, loses
 * the look at once on closing and leaves the page after its exit animation.
 */
export function useOverlayPresence(open: boolean, hideMs: number) {
  const [shown, setShown] = useState(open);
  const [look, setLook] = useState(false);
  if (open && !shown) setShown(true);
  if (!open && look) setLook(false);
  useEffect(() => {
    if (open) {
      const frame = requestAnimationFrame(() => setLook(true));
      return () => cancelAnimationFrame(frame);
    }
    const timer = setTimeout(() => setShown(false), prefersReducedMotion() ? 0 : hideMs);
    return () => clearTimeout(timer);
  }, [open, hideMs]);
  return { shown, look };
}

/**
 * While shown, the overlay's siblings are inert (those already inert stay as
 * they were), focus moves to its card, Tab cycles inside and Escape is its own
 * before any other handler; hidden again, focus returns where it was.
 */
export function useModalOverlay<T extends HTMLElement>(
  rootRef: RefObject<HTMLElement | null>,
  shown: boolean,
  active: boolean,
  onEscape: () => void,
): (element: T | null) => void {
  const cardRef = useRef<T | null>(null);
  useLayoutEffect(() => {
    const root = rootRef.current;
    const parent = root?.parentElement;
    if (!shown || !root || !parent) return;
    const madeInert = [...parent.children].filter(
      (sibling): sibling is HTMLElement =>
        sibling !== root && sibling instanceof HTMLElement && !sibling.inert,
    );
    for (const sibling of madeInert) sibling.inert = true;
    return () => {
      for (const sibling of madeInert) sibling.inert = false;
    };
  }, [rootRef, shown]);
  // The trap notes where focus was, to give it back on closing; then the card
  // itself takes the focus rather than its first button.
  const trapRef = useTrapModalFocus<T>(shown && active, onEscape);
  useEffect(() => {
    if (shown && active) cardRef.current?.focus({ preventScroll: true });
  }, [shown, active]);
  return useCallback(
    (element: T | null) => {
      cardRef.current = element;
      trapRef.current = element;
    },
    [trapRef],
  );
}
