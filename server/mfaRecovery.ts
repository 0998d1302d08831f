import type Database from 'better-sqlite3';
import { closeChallenges } from './challenges.ts';

// Long enough for the real owner to notice the mail about it and cancel.
export const mfaRecoveryWaitMs = 24 * 60 * 60 * 1000;

export type MfaRecovery = { started_at: number; ready_at: number };

export function readMfaRecovery(db: Database.Database, userId: string): MfaRecovery | null {
  const row = db
    .prepare('SELECT started_at, ready_at FROM mfa_recoveries WHERE user_id = ?')
    .get(userId) as MfaRecovery | undefined;
  return row ?? null;
}

/** Starts the wait; a recovery confirmed again starts its wait over. */
export function startMfaRecovery(db: Database.Database, userId: string, now: number): MfaRecovery {
  const recovery = { started_at: now, ready_at: now + mfaRecoveryWaitMs };
  db.prepare(
    `INSERT INTO mfa_recoveries (user_id, started_at, ready_at) VALUES (?, ?, ?)
     ON CONFLICT (user_id) DO UPDATE SET started_at = excluded.started_at,
       ready_at = excluded.ready_at`,
  ).run(userId, recovery.started_at, recovery.ready_at);
  return recovery;
}

export function isMfaRecoveryDue(db: Database.Database, userId: string, now: number): boolean {
  const recovery = readMfaRecovery(db, userId);
  return recovery !== null && recovery.ready_at <= now;
}

/** Ends a recovery and every code mailed for it. */
export function cancelMfaRecovery(db: Database.Database, userId: string, now: number): void {
  db.transaction(() => {
    db.prepare('DELETE FROM mfa_recoveries WHERE user_id = ?').run(userId);
    closeChallenges(db, 'mfa_recovery_start', userId, now);
    closeChallenges(db, 'mfa_recovery_finish', userId, now);
  })();
}
