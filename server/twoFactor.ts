import type Database from 'better-sqlite3';
import { digestCode, openSecret, sealSecret } from './authSecrets.ts';
import { newLetterCode, normalizeLetterCode } from './oneTimeCodes.ts';
import { matchTotp, newTotpSecret, totpUri } from './totp.ts';

export const recoveryCodeCount = 10;
const recoveryCodeLength = 10;
const recoveryDigestPurpose = 'recovery code';

type TwoFactorRow = {
  sealed_secret: string;
  enabled_at: number | null;
  last_step: number | null;
};

function readRow(db: Database.Database, userId: string): TwoFactorRow | null {
  const row = db
    .prepare('SELECT sealed_secret, enabled_at, last_step FROM two_factor WHERE user_id = ?')
    .get(userId) as TwoFactorRow | undefined;
  return row ?? null;
}

export function isTwoFactorOn(db: Database.Database, userId: string): boolean {
  return readRow(db, userId)?.enabled_at != null;
}

/**
 * Starts (or starts over) a set-up: a new key that signs nobody in until a
 * first code proves the authenticator holds it. Null when two-factor is on.
 */
export function beginTwoFactorSetup(
  db: Database.Database,
  serverSecret: Uint8Array,
  userId: string,
  label: string,
  now: number,
): { secret: string; otpauth_url: string } | null {
  if (isTwoFactorOn(db, userId)) return null;
  const secret = newTotpSecret();
  db.prepare(
    `INSERT INTO two_factor (user_id, sealed_secret, enabled_at, last_step, created_at)
     VALUES (?, ?, NULL, NULL, ?)
     ON CONFLICT (user_id) DO UPDATE SET sealed_secret = excluded.sealed_secret,
       enabled_at = NULL, last_step = NULL, created_at = excluded.created_at`,
  ).run(userId, sealSecret(serverSecret, secret), now);
  return { secret, otpauth_url: totpUri(secret, label) };
}

/**
 * Checks an authenticator code against the user's key and, when it matches,
 * records its step so it is not accepted a second time. A set-up not yet
 * confirmed is only checked when `pending` is asked for.
 */
function acceptCode(
  db: Database.Database,
  serverSecret: Uint8Array,
  userId: string,
  code: string,
  now: number,
  pending: boolean,
): boolean {
  const row = readRow(db, userId);
  if (!row || (row.enabled_at === null) !== pending) return false;
  const secret = openSecret(serverSecret, row.sealed_secret);
  if (secret === null) return false;
  const step = matchTotp(secret, code, now, row.last_step);
  if (step === null) return false;
  db.prepare('UPDATE two_factor SET last_step = ? WHERE user_id = ?').run(step, userId);
  return true;
}

export function acceptTotp(
  db: Database.Database,
  serverSecret: Uint8Array,
  userId: string,
  code: string,
  now: number,
): boolean {
  return acceptCode(db, serverSecret, userId, code, now, false);
}

/** Replaces every recovery code of the user with a new set; answers them once, in the clear. */
export function issueRecoveryCodes(
  db: Database.Database,
  serverSecret: Uint8Array,
  userId: string,
  now: number,
): string[] {
  const codes = Array.from({ length: recoveryCodeCount }, () => newLetterCode(recoveryCodeLength));
  const insert = db.prepare(
    'INSERT INTO recovery_codes (user_id, code_digest, created_at) VALUES (?, ?, ?)',
  );
  db.transaction(() => {
    db.prepare('DELETE FROM recovery_codes WHERE user_id = ?').run(userId);
    for (const code of codes) {
      insert.run(userId, digestCode(serverSecret, recoveryDigestPurpose, code), now);
    }
  })();
  return codes;
}

/** Turns two-factor on when the code matches the key of the set-up; its recovery codes, else null. */
export function confirmTwoFactorSetup(
  db: Database.Database,
  serverSecret: Uint8Array,
  userId: string,
  code: string,
  now: number,
): string[] | null {
  if (!acceptCode(db, serverSecret, userId, code, now, true)) return null;
  db.prepare('UPDATE two_factor SET enabled_at = ? WHERE user_id = ?').run(now, userId);
  return issueRecoveryCodes(db, serverSecret, userId, now);
}

/** Turns two-factor on with a known key, for the test controls. */
export function enableTwoFactorWithSecret(
  db: Database.Database,
  serverSecret: Uint8Array,
  userId: string,
  secret: string,
  now: number,
): string[] {
  db.prepare(
    `INSERT INTO two_factor (user_id, sealed_secret, enabled_at, last_step, created_at)
     VALUES (?, ?, ?, NULL, ?)
     ON CONFLICT (user_id) DO UPDATE SET sealed_secret = excluded.sealed_secret,
       enabled_at = excluded.enabled_at, last_step = NULL, created_at = excluded.created_at`,
  ).run(userId, sealSecret(serverSecret, secret), now, now);
  return issueRecoveryCodes(db, serverSecret, userId, now);
}

/** The user's authenticator key in the clear, for the test controls; null when there is none. */
export function readTotpSecret(
  db: Database.Database,
  serverSecret: Uint8Array,
  userId: string,
): string | null {
  const row = readRow(db, userId);
  return row ? openSecret(serverSecret, row.sealed_secret) : null;
}

export type RecoveryCodeUse = 'unknown' | 'used' | 'used_last';

/** Spends one recovery code; `used_last` when none is left after it. */
export function spendRecoveryCode(
  db: Database.Database,
  serverSecret: Uint8Array,
  userId: string,
  typed: string,
  now: number,
): RecoveryCodeUse {
  const digest = digestCode(serverSecret, recoveryDigestPurpose, normalizeLetterCode(typed));
  return db.transaction((): RecoveryCodeUse => {
    const spent = db
      .prepare(
        `UPDATE recovery_codes SET used_at = ?
         WHERE user_id = ? AND code_digest = ? AND used_at IS NULL`,
      )
      .run(now, userId, digest);
    if (spent.changes === 0) return 'unknown';
    const left = db
      .prepare('SELECT COUNT(*) AS n FROM recovery_codes WHERE user_id = ? AND used_at IS NULL')
      .get(userId) as { n: number };
    return left.n === 0 ? 'used_last' : 'used';
  })();
}

/** Removes the key, the recovery codes and any recovery under way. */
export function turnOffTwoFactor(db: Database.Database, userId: string): void {
  db.transaction(() => {
    db.prepare('DELETE FROM two_factor WHERE user_id = ?').run(userId);
    db.prepare('DELETE FROM recovery_codes WHERE user_id = ?').run(userId);
    db.prepare('DELETE FROM mfa_recoveries WHERE user_id = ?').run(userId);
  })();
}
