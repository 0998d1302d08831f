import { useEffect, useRef } from 'react';
import {
  SyncBadgeTaps,
  syncBadgeBubbleCount,
  syncBadgeState,
  syncBadgeText,
  syncBadgeTooltip,
  type SyncBadgeTapTarget,
} from './syncBadge';
import './syncBadge.css';

export interface SyncBadgeProps {
  online: boolean;
  pending: number;
  oldestPendingMs: number;
  failed: number;
  syncing: boolean;
  onSync: () => void;
  onDiagnostics?: () => void;
}

/** The header button telling whether this device's sales reached the server. */
export function SyncBadge({
  online,
  pending,
  oldestPendingMs,
  failed,
  syncing,
  onSync,
  onDiagnostics,
}: SyncBadgeProps) {
  const counts = { online, pending, oldestPendingMs, failed };
  const state = syncBadgeState(counts);
  const text = syncBadgeText(counts);
  const bubble = syncBadgeBubbleCount(counts);

  // A single tap is judged when its wait ends, so the taps read the props of
  // the latest render rather than those of the render that was tapped.
  const target = useRef<SyncBadgeTapTarget>({ canSync: false, onSync, onDiagnostics });
  useEffect(() => {
    target.current = { canSync: online && !syncing, onSync, onDiagnostics };
  });
  const taps = useRef<SyncBadgeTaps | null>(null);
  useEffect(() => () => taps.current?.cancel(), []);

  return (
    <button
      type="button"
      className="sync-badge"
      data-state={state}
      aria-label={text}
      title={syncBadgeTooltip(counts)}
      onClick={() => {
        taps.current ??= new SyncBadgeTaps(() => target.current);
        taps.current.tap();
      }}
    >
      <span
        className={syncing ? 'sync-badge__icon sync-badge__icon--turning' : 'sync-badge__icon'}
        aria-hidden="true"
      >
        {syncing ? '↻' : '☁️'}
      </span>
      {bubble !== null && (
        <span className="sync-badge__count" aria-hidden="true">
          {bubble}
        </span>
      )}
    </button>
  );
}
