/** One usage record as the server receives it. */
export interface UsageBreadcrumb {
  screen: string;
  action: string;
  ms_since_prev: number;
  role: string;
  outcome?: string;
  meta?: Record<string, unknown>;
}

/** What a screen passes with a breadcrumb: `outcome` is lifted out, the rest becomes `meta`. */
export interface UsageDetails {
  outcome?: string;
  [key: string]: unknown;
}

export type UsageFlushResult = 'disabled' | 'offline' | 'empty' | 'not_due' | 'flushed' | 'failed';

/** Sends one batch; a rejection carrying a numeric `status` of 404 means the server has no telemetry endpoint. */
export type UsagePoster = (batch: UsageBreadcrumb[]) => Promise<unknown>;

export interface UsageTrackerOptions {
  /** Milliseconds since the Unix epoch. */
  now?: () => number;
  /** Breadcrumbs kept, and the most sent in one batch. */
  capacity?: number;
  /** A batch is due once this many wait. */
  threshold?: number;
  /** A batch of any size is due once this long has passed since the last flush. */
  intervalMs?: number;
}

export const usageTrailLimit = 500;
export const usageFlushThreshold = 20;
export const usageFlushIntervalMs = 300_000;
/** Seven days: a longer pause says nothing more about how the counter is used. */
export const usageGapCapMs = 604_800_000;

const UNKNOWN_ROLE = 'unknown';

function positiveInteger(name: string, value: number): number {
  if (!Number.isSafeInteger(value) || value < 1) {
    throw new RangeError(`${name} must be a positive integer, got ${String(value)}`);
  }
  return value;
}

function copyBreadcrumb(breadcrumb: UsageBreadcrumb): UsageBreadcrumb {
  return breadcrumb.meta ? { ...breadcrumb, meta: { ...breadcrumb.meta } } : { ...breadcrumb };
}

function isNotFound(error: unknown): boolean {
  return typeof error === 'object' && error !== null && 'status' in error && error.status === 404;
}

/**
 * The breadcrumb trail of one session and store, kept in memory and posted in
 * batches. Every session or store change starts a new generation: the trail is
 * emptied, and a post still under way for the old generation may finish but
 * never changes the new trail.
 */
export class UsageTracker {
  private readonly now: () => number;
  private readonly capacity: number;
  private readonly threshold: number;
  private readonly intervalMs: number;

  private breadcrumbs: UsageBreadcrumb[] = [];
  private previousAt: number | null = null;
  private lastFlushAt: number;
  private role = UNKNOWN_ROLE;
  private sessionKey: string | null = null;
  private storeKey: string | null = null;
  private offForSession = false;
  private activeFlush: Promise<UsageFlushResult> | null = null;
  private sessionGeneration = 0;

  constructor(options: UsageTrackerOptions = {}) {
    this.now = options.now ?? (() => Date.now());
    this.capacity = positiveInteger('capacity', options.capacity ?? usageTrailLimit);
    this.threshold = positiveInteger('threshold', options.threshold ?? usageFlushThreshold);
    this.intervalMs = options.intervalMs ?? usageFlushIntervalMs;
    this.lastFlushAt = this.now();
  }

  /** The signed-in identity (tenant id and token subject joined by ":"), or null when signed out. */
  setSession(key: string | null, role: string = UNKNOWN_ROLE): void {
    const next = key || null;
    if (next !== this.sessionKey) {
      this.startGeneration();
      // Only a new identity gets another chance after a 404: the same server
      // would answer the same session the same way.
      this.offForSession = false;
      this.sessionKey = next;
      this.storeKey = null;
    }
    this.role = role;
  }

  setStore(store: string | null): void {
    const next = store || null;
    if (next === this.storeKey) return;
    this.startGeneration();
    this.storeKey = next;
  }

  /** Records one breadcrumb. Never throws: a screen must not fail because of its telemetry. */
  track(screen: string, action: string, details: UsageDetails = {}): void {
    try {
      if (this.offForSession || this.sessionKey === null) return;
      const at = this.now();
      const breadcrumb: UsageBreadcrumb = {
        screen,
        action,
        ms_since_prev: this.gapSince(at),
        role: this.role,
      };
      const { outcome, ...rest } = details;
      if (typeof outcome === 'string' && outcome !== '') breadcrumb.outcome = outcome;
      const meta: Record<string, unknown> = {};
      let hasMeta = false;
      for (const [name, value] of Object.entries(rest)) {
        // JSON drops undefined members anyway; skipping them keeps an empty
        // `meta` from going out.
        if (value === undefined) continue;
        meta[name] = value;
        hasMeta = true;
      }
      if (hasMeta) breadcrumb.meta = meta;

      this.previousAt = at;
      this.breadcrumbs.push(breadcrumb);
      if (this.breadcrumbs.length > this.capacity) {
        this.breadcrumbs.splice(0, this.breadcrumbs.length - this.capacity);
      }
    } catch {
      // Deliberately swallowed, see above.
    }
  }

  /**
   * Posts the waiting breadcrumbs when a batch is due. One flush at a time: a
   * call while one runs gets that flush's promise. The promise never rejects.
   */
  flush(online: boolean, post: UsagePoster): Promise<UsageFlushResult> {
    if (this.offForSession) return Promise.resolve('disabled');
    if (!online) return Promise.resolve('offline');
    if (this.breadcrumbs.length === 0) return Promise.resolve('empty');
    if (
      this.breadcrumbs.length < this.threshold &&
      this.now() - this.lastFlushAt < this.intervalMs
    ) {
      return Promise.resolve('not_due');
    }
    if (this.activeFlush) return this.activeFlush;

    const batch = this.breadcrumbs.slice(0, this.capacity);
    const run = this.send(batch, this.sessionGeneration, post);
    this.activeFlush = run;
    // Registered before any caller can await `run`, so callers resume with
    // the flush already forgotten.
    void run.finally(() => {
      if (this.activeFlush === run) this.activeFlush = null;
    });
    return run;
  }

  /** Copies of the trail, oldest first, for diagnostics. */
  snapshot(): UsageBreadcrumb[] {
    return this.breadcrumbs.map(copyBreadcrumb);
  }

  private async send(
    batch: UsageBreadcrumb[],
    generation: number,
    post: UsagePoster,
  ): Promise<UsageFlushResult> {
    // Removal goes by identity, so breadcrumbs recorded meanwhile stay even
    // when older ones were pushed out of a full trail during the post.
    const sent = new Set(batch);
    try {
      await post(batch.map(copyBreadcrumb));
    } catch (error) {
      if (!isNotFound(error)) return 'failed';
      if (generation === this.sessionGeneration) {
        this.offForSession = true;
        this.breadcrumbs = [];
      }
      return 'disabled';
    }
    if (generation === this.sessionGeneration) {
      this.breadcrumbs = this.breadcrumbs.filter((breadcrumb) => !sent.has(breadcrumb));
      this.lastFlushAt = this.now();
    }
    return 'flushed';
  }

  private gapSince(at: number): number {
    if (this.previousAt === null) return 0;
    const gap = Math.floor(at - this.previousAt);
    // A clock set back, or one that gave no number, counts as no gap.
    if (!Number.isFinite(gap) || gap < 0) return 0;
    return Math.min(gap, usageGapCapMs);
  }

  private startGeneration(): void {
    this.sessionGeneration += 1;
    this.breadcrumbs = [];
    this.previousAt = null;
    this.lastFlushAt = this.now();
    this.activeFlush = null;
  }
}

/** The one tracker of the page. */
export const usageTracker = new UsageTracker();

export function setUsageSession(key: string | null, role: string = UNKNOWN_ROLE): void {
  usageTracker.setSession(key, role);
}

export function setUsageStore(store: string | null): void {
  usageTracker.setStore(store);
}

export function trackUsage(screen: string, action: string, details: UsageDetails = {}): void {
  usageTracker.track(screen, action, details);
}

export function flushUsage(online: boolean, post: UsagePoster): Promise<UsageFlushResult> {
  return usageTracker.flush(online, post);
}
