/** What the badge's colour says about the sales recorded on this device. */
export type SyncBadgeState = 'offline' | 'failed' | 'pending' | 'synced';

/** The queue as the register reports it to the badge. */
export interface SyncBadgeCounts {
  online: boolean;
  /** Pending change events of this user and tenant that name a specific store. */
  pending: number;
  /** Age of the oldest of them in milliseconds; 0 when there are none. */
  oldestPendingMs: number;
  /** Failed change events of this user and tenant, quarantined ones not counted. */
  failed: number;
}

/** How long a first tap waits for a second one before it counts as a single tap. */
export const DOUBLE_TAP_WAIT_MS = 260;

/** Added to the badge's text in its tooltip. */
export const SYNC_BADGE_DIAGNOSTICS_HINT = ' · double-tap for diagnostics';

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;

// Counts come from queue queries; a count that is not a positive number (a
// query that answered nothing usable) reads as none rather than as "NaN queued".
function wholeCount(value: number): number {
  return Number.isFinite(value) && value > 0 ? Math.floor(value) : 0;
}

/** The state, by precedence: offline, then failed, then pending, else synced. */
export function syncBadgeState(counts: SyncBadgeCounts): SyncBadgeState {
  if (!counts.online) return 'offline';
  if (wholeCount(counts.failed) > 0) return 'failed';
  if (wholeCount(counts.pending) > 0) return 'pending';
  return 'synced';
}

/** The number in the count bubble, failures first; null when there is no bubble. */
export function syncBadgeBubbleCount(counts: SyncBadgeCounts): number | null {
  const failed = wholeCount(counts.failed);
  if (failed > 0) return failed;
  const pending = wholeCount(counts.pending);
  return pending > 0 ? pending : null;
}

/** The age of the oldest queued change, coarsened to what a cashier needs to know. */
export function formatQueueAge(ms: number): string {
  if (!(ms >= MINUTE_MS)) return 'under a minute';
  const minutes = Math.floor(ms / MINUTE_MS);
  if (minutes < 60) return `${minutes}m`;
  const hours = Math.floor(ms / HOUR_MS);
  if (hours < 48) return `${hours}h`;
  return `${Math.floor(hours / 24)}d`;
}

function agePart(pending: number, oldestPendingMs: number): string {
  if (pending === 0 || oldestPendingMs === 0 || !Number.isFinite(oldestPendingMs)) return '';
  return ` · oldest ${formatQueueAge(oldestPendingMs)}`;
}

/** The badge's text, which is also its accessible label. */
export function syncBadgeText(counts: SyncBadgeCounts): string {
  const pending = wholeCount(counts.pending);
  const failed = wholeCount(counts.failed);
  const age = agePart(pending, counts.oldestPendingMs);
  switch (syncBadgeState(counts)) {
    case 'failed':
      return `${failed} transaction${failed > 1 ? 's' : ''} need attention · tap to retry the rest`;
    case 'pending':
      return `${pending} queued${age} · tap to sync now`;
    case 'synced':
      return 'All synced · tap to re-check';
    case 'offline': {
      const queued = pending > 0 ? ` · ${pending} queued${age}` : '';
      const failures = failed > 0 ? ` · ${failed} failed` : '';
      return `Offline${queued}${failures} — syncs when you reconnect`;
    }
  }
}

/** The badge's tooltip: its text and the double-tap hint. */
export function syncBadgeTooltip(counts: SyncBadgeCounts): string {
  return syncBadgeText(counts) + SYNC_BADGE_DIAGNOSTICS_HINT;
}

/** What a tap acts on, read when the tap lands and again when a single tap's wait ends. */
export interface SyncBadgeTapTarget {
  /** Online and no sync run under way. */
  canSync: boolean;
  onSync: () => void;
  onDiagnostics?: () => void;
}

export interface TapTimers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

// Looked up at each call, so that timers replaced after start-up (a test's
// fake clock) are the ones used.
const globalTimers: TapTimers = {
  setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * Tells a single tap from a double tap. Without a diagnostics action a tap
 * syncs at once; with one, a first tap waits for a second, and only a wait
 * that runs out asks for a sync — judged by the badge as it is then, since the
 * connection or a sync run may have changed during the wait.
 */
export class SyncBadgeTaps {
  private waiting: unknown = null;

  constructor(
    private readonly target: () => SyncBadgeTapTarget,
    private readonly timers: TapTimers = globalTimers,
  ) {}

  tap(): void {
    const { canSync, onSync, onDiagnostics } = this.target();
    if (!onDiagnostics) {
      // A wait left over from when diagnostics were offered is this same tap's
      // first half; dropping it keeps one tap to at most one sync.
      this.cancel();
      if (canSync) onSync();
      return;
    }
    if (this.waiting !== null) {
      this.cancel();
      onDiagnostics();
      return;
    }
    this.waiting = this.timers.setTimeout(() => {
      this.waiting = null;
      const now = this.target();
      if (now.canSync) now.onSync();
    }, DOUBLE_TAP_WAIT_MS);
  }

  /** Drops a first tap still waiting; for when the badge goes away. */
  cancel(): void {
    if (this.waiting === null) return;
    this.timers.clearTimeout(this.waiting);
    this.waiting = null;
  }
}
