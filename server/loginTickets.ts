import type Database from 'better-sqlite3';
import { challengeTtlMs } from './challenges.ts';
import { digestOpaqueToken, newOpaqueToken } from './tokens.ts';

// A ticket stands for an e-mail address whose code was just confirmed; it
// lasts as long as a code, and the password must still come with it.

export function issueLoginTicket(db: Database.Database, email: string, now: number): string {
  const ticket = newOpaqueToken();
  db.prepare(
    `INSERT INTO login_tickets (ticket_digest, email, created_at, expires_at)
     VALUES (?, ?, ?, ?)`,
  ).run(digestOpaqueToken(ticket), email, now, now + challengeTtlMs);
  return ticket;
}

/** The address behind a ticket that is still usable, else null. */
export function readLoginTicket(db: Database.Database, ticket: string, now: number): string | null {
  const row = db
    .prepare(
      `SELECT email FROM login_tickets
       WHERE ticket_digest = ? AND used_at IS NULL AND expires_at > ?`,
    )
    .get(digestOpaqueToken(ticket), now) as { email: string } | undefined;
  return row?.email ?? null;
}

/** Spends a ticket; false when another request spent it first. */
export function spendLoginTicket(db: Database.Database, ticket: string, now: number): boolean {
  const result = db
    .prepare('UPDATE login_tickets SET used_at = ? WHERE ticket_digest = ? AND used_at IS NULL')
    .run(now, digestOpaqueToken(ticket));
  return result.changes === 1;
}
