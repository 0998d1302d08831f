/** The one budget for binding and opening the main database at start-up. */
export const storageStartupLimitMs = 10_000;

export const storageTimeoutMessage = 'Offline storage startup timed out';

const noop = () => {};

/**
 * One time budget shared by the steps that wait for the main database until
 * it has opened: binding the mirror to the session's tenant, then opening it.
 * A database blocked by another tab stalls the bind as much as the open, and
 * the start-up watchdog gives up soon after this limit, so the open only gets
 * what the bind before it left over.
 *
 * Only time in which some step waits counts. The budget ends for good once the
 * database opened or failed (`finish`): later binds belong to a sign-in or an
 * account switch of a running app, which waits behind its own cover instead
 * of being replaced by the start-up failure card.
 */
export class StartupDeadline {
  private spentMs = 0;
  private heldSince: number | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readonly holders = new Set<symbol>();
  private expired = false;
  private finished = false;

  constructor(
    private readonly onExpire: () => void,
    private readonly limitMs: number = storageStartupLimitMs,
    private readonly now: () => number = Date.now,
  ) {}

  /** A step starts waiting; the returned function ends its wait (once). */
  hold(): () => void {
    if (this.finished) return noop;
    const holder = Symbol('storage step');
    if (this.holders.size === 0) this.start();
    this.holders.add(holder);
    return () => {
      if (!this.holders.delete(holder)) return;
      if (this.holders.size === 0) this.pause();
    };
  }

  /** The database opened or failed. */
  finish(): void {
    this.finished = true;
    this.holders.clear();
    this.stopTimer();
    this.heldSince = null;
    this.spentMs = 0;
  }

  private start(): void {
    this.heldSince = this.now();
    if (this.expired) return;
    this.timer = setTimeout(
      () => {
        this.timer = null;
        this.expired = true;
        this.onExpire();
      },
      Math.max(0, this.limitMs - this.spentMs),
    );
  }

  private pause(): void {
    if (this.heldSince !== null) this.spentMs += Math.max(0, this.now() - this.heldSince);
    this.heldSince = null;
    this.stopTimer();
  }

  private stopTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
