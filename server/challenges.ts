import { randomUUID } from 'node:crypto';
import type Database from 'better-sqlite3';
import { digestCode } from './authSecrets.ts';

export type ChallengePurpose =
  'email_login' | 'password_reset' | 'mfa_recovery_start' | 'mfa_recovery_finish';

// Every e-mailed code lasts ten minutes, as the mails say, and dies after a
// few wrong tries, so six digits cannot be guessed within it.
export const challengeTtlMs = 10 * 60 * 1000;
export const maxChallengeFailures = 5;

/**
 * Records a challenge for a code mailed (or, for an account that does not
 * exist, not mailed) to `subject`. Every earlier open challenge of the same
 * subject and purpose ends: only the newest mail counts.
 */
export function openChallenge(
  db: Database.Database,
  serverSecret: Uint8Array,
  purpose: ChallengePurpose,
  subject: string,
  code: string,
  now: number,
): string {
  const id = randomUUID();
  db.transaction(() => {
    db.prepare(
      `UPDATE auth_challenges SET used_at = ?
       WHERE purpose = ? AND subject = ? AND used_at IS NULL`,
    ).run(now, purpose, subject);
    db.prepare(
      `INSERT INTO auth_challenges (id, purpose, subject, code_digest, created_at, expires_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ).run(id, purpose, subject, digestCode(serverSecret, purpose, code), now, now + challengeTtlMs);
  })();
  return id;
}

export type ChallengeCheck =
  | { kind: 'passed'; subject: string }
  /** Unknown, of another purpose or subject, expired, already used, or a wrong code. */
  | { kind: 'refused' }
  /** Too many wrong codes: the challenge is spent. */
  | { kind: 'locked' };

type ChallengeRow = {
  subject: string;
  code_digest: string;
  expires_at: number;
  failed_attempts: number;
  used_at: number | null;
};

/**
 * Checks a typed code and spends the challenge when it matches. `subject`,
 * when given, must be the one the code was mailed for.
 */
export function passChallenge(
  db: Database.Database,
  serverSecret: Uint8Array,
  check: { id: string; purpose: ChallengePurpose; code: string; subject?: string },
  now: number,
): ChallengeCheck {
  return db.transaction((): ChallengeCheck => {
    const row = db
      .prepare(
        `SELECT subject, code_digest, expires_at, failed_attempts, used_at
         FROM auth_challenges WHERE id = ? AND purpose = ?`,
      )
      .get(check.id, check.purpose) as ChallengeRow | undefined;
    if (!row || (check.subject !== undefined && row.subject !== check.subject)) {
      return { kind: 'refused' };
    }
    if (row.failed_attempts >= maxChallengeFailures) return { kind: 'locked' };
    if (row.used_at !== null || row.expires_at <= now) return { kind: 'refused' };
    if (digestCode(serverSecret, check.purpose, check.code) !== row.code_digest) {
      db.prepare(
        'UPDATE auth_challenges SET failed_attempts = failed_attempts + 1 WHERE id = ?',
      ).run(check.id);
      return row.failed_attempts + 1 >= maxChallengeFailures
        ? { kind: 'locked' }
        : { kind: 'refused' };
    }
    db.prepare('UPDATE auth_challenges SET used_at = ? WHERE id = ?').run(now, check.id);
    return { kind: 'passed', subject: row.subject };
  })();
}

/** Ends every open challenge of a subject, as when a recovery is cancelled. */
export function closeChallenges(
  db: Database.Database,
  purpose: ChallengePurpose,
  subject: string,
  now: number,
): void {
  db.prepare(
    'UPDATE auth_challenges SET used_at = ? WHERE purpose = ? AND subject = ? AND used_at IS NULL',
  ).run(now, purpose, subject);
}
