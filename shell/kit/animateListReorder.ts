import { useLayoutEffect, useRef, type RefObject } from 'react';
import { prefersReducedMotion } from './motion';

export interface ListReorderOptions {
  /** Which children take part; each needs a `data-flip-key` naming its row. */
  selector?: string;
  duration?: number;
  easing?: string;
  /** Fade in rows that were not there at the previous layout. */
  animateNew?: boolean;
  /** Another scope (another cart, say) is another list: its first layout never animates. */
  scope?: string;
}

export interface BoxOffset {
  x: number;
  y: number;
}

type Box = Pick<DOMRectReadOnly, 'left' | 'top'>;

/** How far the first box lies from the second. */
export function rectOffset(first: Box, second: Box): BoxOffset {
  return { x: first.left - second.left, y: first.top - second.top };
}

// Sub-pixel shifts come from rounding, not from a row that moved.
const minimumShiftPx = 0.5;
const enterMaxMs = 170;

/**
 * Slides list rows from where they were to where they are after each change of
 * `key`, measuring before the screen is painted so no row jumps. Returns the
 * ref for the list's container.
 */
export function useAnimateListReorder<T extends HTMLElement = HTMLElement>(
  key: unknown,
  {
    selector = '[data-flip-key]',
    duration = 190,
    easing = 'cubic-bezier(0.16, 1, 0.3, 1)',
    animateNew = false,
    scope = 'default',
  }: ListReorderOptions = {},
): RefObject<T | null> {
  const containerRef = useRef<T | null>(null);
  const boxesRef = useRef(new Map<string, DOMRect>());
  const startedRef = useRef(false);
  const scopeRef = useRef(scope);
  const runningRef = useRef(new WeakMap<Element, Animation>());

  useLayoutEffect(() => {
    if (scope !== scopeRef.current) {
      scopeRef.current = scope;
      boxesRef.current = new Map();
      startedRef.current = false;
    }
    const container = containerRef.current;
    if (!container) {
      boxesRef.current = new Map();
      startedRef.current = true;
      return;
    }

    const measured = new Map<string, { element: HTMLElement; box: DOMRect }>();
    for (const element of container.querySelectorAll<HTMLElement>(selector)) {
      const flipKey = element.dataset.flipKey;
      if (flipKey) measured.set(flipKey, { element, box: element.getBoundingClientRect() });
    }

    if (startedRef.current && !prefersReducedMotion()) {
      const running = runningRef.current;
      for (const [flipKey, { element, box }] of measured) {
        running.get(element)?.cancel();
        if (typeof element.animate !== 'function') continue;
        const before = boxesRef.current.get(flipKey);
        let animation: Animation | null = null;
        if (before) {
          const { x, y } = rectOffset(before, box);
          if (Math.abs(x) > minimumShiftPx || Math.abs(y) > minimumShiftPx) {
            animation = element.animate(
              [{ transform: `translate(${x}px, ${y}px)` }, { transform: 'none' }],
              { duration, easing },
            );
          }
        } else if (animateNew) {
          const opacity = getComputedStyle(element).opacity || '1';
          animation = element.animate(
            [
              { opacity: 0, transform: 'translateY(6px) scale(0.96)' },
              { opacity, transform: 'none' },
            ],
            { duration: Math.min(duration, enterMaxMs), easing },
          );
        }
        if (animation) {
          const played = animation;
          running.set(element, played);
          const forget = () => {
            if (running.get(element) === played) running.delete(element);
          };
          played.addEventListener('finish', forget);
          played.addEventListener('cancel', forget);
        }
      }
    }

    boxesRef.current = new Map(Array.from(measured, ([flipKey, { box }]) => [flipKey, box]));
    startedRef.current = true;
  }, [key, selector, duration, easing, animateNew, scope]);

  return containerRef;
}

/**
 * The kit's shared name for list reordering. It is a hook: call it
 * unconditionally at the top of a component, as `useAnimateListReorder`.
 */
export const animateListReorder = useAnimateListReorder;
