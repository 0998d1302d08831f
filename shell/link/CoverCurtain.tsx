import { useEffect, useRef, type TransitionEvent } from 'react';
import './link.css';

export type CoverCurtainPhase = 'cover' | 'reveal';

export interface CoverCurtainProps {
  phase: CoverCurtainPhase;
  onRevealed: () => void;
}

/** Longer than the fade, for when its end never comes (a hidden tab, no transitions). */
export const curtainRevealFallbackMs = 700;

/**
 * Lies over the application while a new session gets ready, so the sign-in
 * screen does not flash through the settling screens underneath.
 */
export function CoverCurtain({ phase, onRevealed }: CoverCurtainProps) {
  const onRevealedRef = useRef(onRevealed);
  const revealDone = useRef<(() => void) | null>(null);

  useEffect(() => {
    onRevealedRef.current = onRevealed;
  }, [onRevealed]);

  useEffect(() => {
    if (phase !== 'reveal') return;
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      onRevealedRef.current();
    };
    const timer = setTimeout(finish, curtainRevealFallbackMs);
    revealDone.current = finish;
    return () => {
      done = true;
      clearTimeout(timer);
      revealDone.current = null;
    };
  }, [phase]);

  const onTransitionEnd = (event: TransitionEvent<HTMLDivElement>) => {
    if (event.target === event.currentTarget && event.propertyName === 'opacity') {
      revealDone.current?.();
    }
  };

  return (
    <div
      className="cover-curtain"
      data-phase={phase}
      aria-hidden="true"
      onTransitionEnd={onTransitionEnd}
    >
      <div className="cover-curtain__aura" />
      <span className="cover-curtain__wordmark">
        kel<b>voran</b>
      </span>
    </div>
  );
}
