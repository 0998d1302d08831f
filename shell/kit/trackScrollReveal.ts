import { useEffect, useState } from 'react';
import { prefersReducedMotion } from './motion';

export interface ScrollReveal<T extends Element> {
  /** Attach to the element that reveals itself. */
  ref: (element: T | null) => void;
  /** True once the element has been seen; it never turns false again. */
  revealed: boolean;
}

// Two watchers: a tall element may never show 60 % of itself, and a short one
// near the bottom edge should wait until it is clear of the bottom 18 %.
const watches: ReadonlyArray<{ threshold: number; rootMargin: string }> = [
  { threshold: 0.1, rootMargin: '0px 0px -18% 0px' },
  { threshold: 0.6, rootMargin: '0px' },
];

// Engines report a share that just crossed the threshold a hair below it.
const ratioSlack = 0.005;

function canObserve(): boolean {
  return typeof IntersectionObserver === 'function';
}

/** Reveals an element the first time it scrolls into view. */
export function useTrackScrollReveal<T extends Element = HTMLElement>(): ScrollReveal<T> {
  const [element, setElement] = useState<T | null>(null);
  const [revealed, setRevealed] = useState(() => prefersReducedMotion() || !canObserve());

  useEffect(() => {
    if (revealed || !element || !canObserve()) return;
    const observers = watches.map(
      ({ threshold, rootMargin }) =>
        new IntersectionObserver(
          (entries) => {
            // The first report comes at once, whatever the share; only a real crossing counts.
            const seen = entries.some(
              (entry) => entry.isIntersecting && entry.intersectionRatio >= threshold - ratioSlack,
            );
            if (seen) {
              for (const observer of observers) observer.disconnect();
              setRevealed(true);
            }
          },
          { threshold, rootMargin },
        ),
    );
    for (const observer of observers) observer.observe(element);
    return () => {
      for (const observer of observers) observer.disconnect();
    };
  }, [element, revealed]);

  return { ref: setElement, revealed };
}

/**
 * The kit's shared name for reveal-on-scroll. It is a hook: call it
 * unconditionally at the top of a component, as `useTrackScrollReveal`.
 */
export const trackScrollReveal = useTrackScrollReveal;
