import { randomUUID } from 'node:crypto';
import { digestCode } from '../authSecrets.ts';
import { challengeTtlMs, maxChallengeFailures } from '../challenges.ts';

/**
 * Codes that confirm an account's e-mail address. They live in memory: the
 * challenge table only admits the sign-in purposes, and a code lost to a
 * restart costs the owner no more than asking for a new one.
 */
export type EmailVerifications = {
  /** Starts a challenge for the address on record; earlier ones of the user end. */
  open(userId: string, email: string, code: string, now: number): string;
  pass(challengeId: string, code: string, now: number): EmailVerificationCheck;
};

export type EmailVerificationCheck =
  | { kind: 'passed'; userId: string; email: string }
  /** Unknown, expired, already used or a wrong code. */
  | { kind: 'refused' }
  /** Too many wrong codes: the challenge is spent. */
  | { kind: 'locked' };

type Challenge = {
  userId: string;
  email: string;
  digest: string;
  expiresAt: number;
  failures: number;
  used: boolean;
};

// The purpose keeps these digests apart from every other kind of mailed code.
const purpose = 'email_verification';

export function createEmailVerifications(serverSecret: Uint8Array): EmailVerifications {
  const challenges = new Map<string, Challenge>();

  // Mails are throttled per user, so the map only grows with the accounts
  // that asked within the last ten minutes.
  function forgetExpired(now: number): void {
    for (const [id, challenge] of challenges) {
      if (challenge.expiresAt <= now) challenges.delete(id);
    }
  }

  return {
    open(userId, email, code, now) {
      forgetExpired(now);
      for (const challenge of challenges.values()) {
        if (challenge.userId === userId) challenge.used = true;
      }
      const id = randomUUID();
      challenges.set(id, {
        userId,
        email,
        digest: digestCode(serverSecret, purpose, code),
        expiresAt: now + challengeTtlMs,
        failures: 0,
        used: false,
      });
      return id;
    },

    pass(challengeId, code, now) {
      const challenge = challenges.get(challengeId);
      if (!challenge) return { kind: 'refused' };
      if (challenge.failures >= maxChallengeFailures) return { kind: 'locked' };
      if (challenge.used || challenge.expiresAt <= now) return { kind: 'refused' };
      if (digestCode(serverSecret, purpose, code) !== challenge.digest) {
        challenge.failures += 1;
        return challenge.failures >= maxChallengeFailures
          ? { kind: 'locked' }
          : { kind: 'refused' };
      }
      challenge.used = true;
      return { kind: 'passed', userId: challenge.userId, email: challenge.email };
    },
  };
}
