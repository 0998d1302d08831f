import type { CurtainPhase } from './rootController';

export interface CoverCurtainProps {
  phase: Exclude<CurtainPhase, 'idle'>;
  onRevealed: () => void;
}

/**
 * Lies over every screen while a new session gets ready, so the sign-in
 * screen does not flash through the settling screens underneath.
 */
export function CoverCurtain({ phase, onRevealed }: CoverCurtainProps) {
  return (
    <div
      className="cover-curtain"
      data-phase={phase}
      aria-hidden="true"
      onTransitionEnd={phase === 'reveal' ? onRevealed : undefined}
      style={{
        position: 'fixed',
        inset: 0,
        zIndex: 900,
        background: 'var(--bg, #f5f3ee)',
        opacity: phase === 'reveal' ? 0 : 1,
        transition: 'opacity 600ms ease',
        pointerEvents: phase === 'reveal' ? 'none' : 'auto',
      }}
    />
  );
}
