import { createAttemptLimiter, type AttemptLimiter } from './attemptLimiter.ts';

// A few typos, then a pause long enough to make guessing pointless.
export const accountFailureLimit = { maxFailures: 5, windowMs: 15 * 60 * 1000 } as const;
// A resend after a minute; from the third mail on, the next waits until a
// quarter of an hour after the first. The device counts the same way.
export const mailGapMs = 60 * 1000;
export const mailWindow = { maxMails: 3, windowMs: 15 * 60 * 1000 } as const;
// Enough for a family opening a few shops from one house; too few to probe
// which business names are taken.
export const signupAttemptLimit = { maxFailures: 10, windowMs: 60 * 60 * 1000 } as const;

export type MailThrottle = {
  /** Milliseconds until another mail may go to the key; 0 when it may now. */
  waitFor(key: string, now: number): number;
  record(key: string, now: number): void;
};

export type SignInLimits = {
  /** Wrong passwords and codes per account, shared by every way of signing in. */
  accounts: AttemptLimiter;
  /** Mails with codes per address or account, known or not, so a refusal tells nothing. */
  mails: MailThrottle;
  /** Every sign-up attempt per network address, taken or not. */
  signups: AttemptLimiter;
  clear(): void;
};

export function createSignInLimits(): SignInLimits {
  const accounts = createAttemptLimiter(accountFailureLimit);
  const gap = createAttemptLimiter({ maxFailures: 1, windowMs: mailGapMs });
  const window = createAttemptLimiter({
    maxFailures: mailWindow.maxMails,
    windowMs: mailWindow.windowMs,
  });
  const signups = createAttemptLimiter(signupAttemptLimit);
  return {
    accounts,
    signups,
    mails: {
      waitFor: (key, now) => Math.max(gap.waitFor(key, now), window.waitFor(key, now)),
      record(key, now) {
        gap.recordFailure(key, now);
        window.recordFailure(key, now);
      },
    },
    clear() {
      accounts.clear();
      signups.clear();
      gap.clear();
      window.clear();
    },
  };
}

/** One key per account whether or not it exists; user names match in any letter case. */
export function accountKey(tenantId: string, username: string): string {
  return `${tenantId}\u0000${username.toLowerCase()}`;
}
