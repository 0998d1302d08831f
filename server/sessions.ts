import { randomUUID } from 'node:crypto';
import type Database from 'better-sqlite3';
import { recordAudit } from './audit.ts';
import { findUserById, type UserRecord } from './data/users.ts';
import {
  accessTokenTtlSeconds,
  digestOpaqueToken,
  newOpaqueToken,
  signAccessToken,
} from './tokens.ts';

export type TokenPair = {
  access_token: string;
  refresh_token: string;
  token_type: 'Bearer';
  expires_in: number;
};

export const refreshTokenTtlMs = 30 * 24 * 60 * 60 * 1000;

type RefreshRow = {
  id: string;
  user_id: string;
  family_id: string;
  expires_at: number;
  revoked_at: number | null;
  replaced_by: string | null;
};

// A sign-in starts a family; every refresh hands out its successor in the same
// family. A rotated token whose successor was never presented is the device
// asking again after the answer was lost (a dropped connection, a tab closed
// before it saved): it gets a new successor and the unused one is void. A
// rotated token whose successor was presented, or a void one, means the token
// was copied, and the whole family is signed out.

function storeRefreshToken(
  db: Database.Database,
  userId: string,
  familyId: string,
  now: number,
): { id: string; token: string } {
  const id = randomUUID();
  const token = newOpaqueToken();
  db.prepare(
    `INSERT INTO refresh_tokens (id, token_hash, user_id, family_id, created_at, expires_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  ).run(id, digestOpaqueToken(token), userId, familyId, now, now + refreshTokenTtlMs);
  return { id, token };
}

function revokeFamily(db: Database.Database, familyId: string, now: number): void {
  db.prepare(
    'UPDATE refresh_tokens SET revoked_at = ? WHERE family_id = ? AND revoked_at IS NULL',
  ).run(now, familyId);
  db.prepare('UPDATE auth_sessions SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL').run(
    now,
    familyId,
  );
}

const maxUserAgentLength = 512;

// Families started before sessions were kept get their row on their next refresh.
function touchSession(
  db: Database.Database,
  familyId: string,
  userId: string,
  userAgent: string | null | undefined,
  now: number,
): void {
  db.prepare(
    `INSERT INTO auth_sessions (id, user_id, user_agent, created_at, last_used_at)
     VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (id) DO UPDATE SET last_used_at = excluded.last_used_at`,
  ).run(familyId, userId, (userAgent ?? '').slice(0, maxUserAgentLength), now, now);
}

/** Whether the session of an access token's `sid` is still open. */
export function isSessionOpen(db: Database.Database, sessionId: string, userId: string): boolean {
  const row = db
    .prepare('SELECT revoked_at FROM auth_sessions WHERE id = ? AND user_id = ?')
    .get(sessionId, userId) as { revoked_at: number | null } | undefined;
  return row !== undefined && row.revoked_at === null;
}

export type DeviceSession = { id: string; user_agent: string; last_used_at: string };

/** The user's open sessions, last used first. */
export function listOpenSessions(db: Database.Database, userId: string): DeviceSession[] {
  const rows = db
    .prepare(
      `SELECT id, user_agent, last_used_at FROM auth_sessions
       WHERE user_id = ? AND revoked_at IS NULL ORDER BY last_used_at DESC, id`,
    )
    .all(userId) as { id: string; user_agent: string; last_used_at: number }[];
  return rows.map((row) => ({ ...row, last_used_at: new Date(row.last_used_at).toISOString() }));
}

/** Signs one of the user's sessions out; false when the user has no such open session. */
export function revokeUserSession(
  db: Database.Database,
  userId: string,
  sessionId: string,
  now: number,
): boolean {
  if (!isSessionOpen(db, sessionId, userId)) return false;
  revokeFamily(db, sessionId, now);
  return true;
}

const refreshColumns = 'id, user_id, family_id, expires_at, revoked_at, replaced_by';

function findRefreshToken(db: Database.Database, token: string): RefreshRow | null {
  const row = db
    .prepare(`SELECT ${refreshColumns} FROM refresh_tokens WHERE token_hash = ?`)
    .get(digestOpaqueToken(token)) as RefreshRow | undefined;
  return row ?? null;
}

function findRefreshTokenById(db: Database.Database, id: string): RefreshRow | null {
  const row = db.prepare(`SELECT ${refreshColumns} FROM refresh_tokens WHERE id = ?`).get(id) as
    RefreshRow | undefined;
  return row ?? null;
}

/** The successor of a rotated token, when nobody has presented it yet. */
function unusedSuccessor(db: Database.Database, row: RefreshRow): RefreshRow | null {
  if (row.replaced_by === null) return null;
  const successor = findRefreshTokenById(db, row.replaced_by);
  if (!successor || successor.replaced_by !== null || successor.revoked_at !== null) return null;
  return successor;
}

async function pairFor(
  user: UserRecord,
  sessionId: string,
  refreshToken: string,
  secret: Uint8Array,
  now: number,
): Promise<TokenPair> {
  const access = await signAccessToken(
    {
      sub: user.id,
      tenant_id: user.tenant_id,
      store_id: user.home_store_id,
      role: user.role,
      sid: sessionId,
    },
    secret,
    now,
  );
  return {
    access_token: access,
    refresh_token: refreshToken,
    token_type: 'Bearer',
    expires_in: accessTokenTtlSeconds,
  };
}

/** Signs a user in: a new token family, listed as a session under the device's user agent. */
export async function openSession(
  db: Database.Database,
  secret: Uint8Array,
  user: UserRecord,
  now: number,
  userAgent: string | null | undefined,
  /** How the person signed in, for the audit trail. */
  source: 'password' | 'email_code' | 'account_switch' | 'signup',
): Promise<TokenPair> {
  const familyId = randomUUID();
  const token = db.transaction(() => {
    touchSession(db, familyId, user.id, userAgent, now);
    recordAudit(db, {
      tenantId: user.tenant_id,
      action: 'auth.login',
      source,
      resource: user.username,
      actorUserId: user.id,
      at: now,
    });
    return storeRefreshToken(db, user.id, familyId, now).token;
  })();
  return pairFor(user, familyId, token, secret, now);
}

/**
 * Exchanges a refresh token for a new pair, or null when it cannot be used:
 * unknown, expired, revoked, reused, or its user is gone or inactive.
 */
export async function rotateSession(
  db: Database.Database,
  secret: Uint8Array,
  presented: string,
  now: number,
): Promise<TokenPair | null> {
  const rotated = db.transaction(
    (): { user: UserRecord; token: string; familyId: string } | null => {
      const row = findRefreshToken(db, presented);
      if (!row) return null;
      const lostAnswer = row.revoked_at === null ? unusedSuccessor(db, row) : null;
      if (row.revoked_at !== null || (row.replaced_by !== null && !lostAnswer)) {
        revokeFamily(db, row.family_id, now);
        return null;
      }
      if (row.expires_at <= now) return null;
      const user = findUserById(db, row.user_id);
      if (!user || !user.is_active) {
        revokeFamily(db, row.family_id, now);
        return null;
      }
      if (lostAnswer) {
        db.prepare('UPDATE refresh_tokens SET revoked_at = ? WHERE id = ?').run(now, lostAnswer.id);
      }
      const next = storeRefreshToken(db, user.id, row.family_id, now);
      db.prepare('UPDATE refresh_tokens SET replaced_by = ? WHERE id = ?').run(next.id, row.id);
      touchSession(db, row.family_id, user.id, null, now);
      return { user, token: next.token, familyId: row.family_id };
    },
  )();
  return rotated ? pairFor(rotated.user, rotated.familyId, rotated.token, secret, now) : null;
}

/** Signs the token's family out; an unknown token changes nothing. */
export function closeSession(db: Database.Database, presented: string, now: number): void {
  const row = findRefreshToken(db, presented);
  if (row) revokeFamily(db, row.family_id, now);
}

/** Signs every session of a user out but the one kept, as a password reset or change does. */
export function closeAllSessions(
  db: Database.Database,
  userId: string,
  now: number,
  keepSessionId: string | null = null,
): void {
  db.prepare(
    `UPDATE refresh_tokens SET revoked_at = ?
     WHERE user_id = ? AND revoked_at IS NULL AND family_id IS NOT ?`,
  ).run(now, userId, keepSessionId);
  db.prepare(
    'UPDATE auth_sessions SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL AND id IS NOT ?',
  ).run(now, userId, keepSessionId);
}

/**
 * After a change of credentials: the kept session's tokens are all replaced
 * by a new pair in the same family, so a copy of the old refresh token is void.
 */
export async function renewSession(
  db: Database.Database,
  secret: Uint8Array,
  user: UserRecord,
  sessionId: string,
  now: number,
): Promise<TokenPair> {
  const token = db.transaction(() => {
    db.prepare(
      'UPDATE refresh_tokens SET revoked_at = ? WHERE family_id = ? AND revoked_at IS NULL',
    ).run(now, sessionId);
    touchSession(db, sessionId, user.id, null, now);
    return storeRefreshToken(db, user.id, sessionId, now).token;
  })();
  return pairFor(user, sessionId, token, secret, now);
}
