/*
 * Builds an app over its own in-memory SQLite database for a test and returns it with that
 * database, a movable clock and helpers that send requests or obtain tokens. The first
 * makeTestServer call seeds a database with the demo data and a second tenant and keeps its
 * serialized bytes. Each call then opens a separate database from those bytes, so rows written in
 * one test do not reach another. The app and tokenFor share that database and clock, so a session
 * row that tokenFor inserts is visible to the app.
 */
import { randomUUID } from 'node:crypto';
import Database from 'better-sqlite3';
import { createApp, type CreateAppOptions } from './app.ts';
import { findUserById } from './data/users.ts';
import { configureConnection, openServerDb } from './db.ts';
import { hashPassword } from './passwords.ts';
import { seedDemo } from './seed.ts';
import { signAccessToken } from './tokens.ts';

// The real app over an in-memory database, for the server's own tests.

export const testPassword = 'correct horse 2026';
export const testSecret = new Uint8Array(32).fill(7);
export const testStartMs = Date.UTC(2026, 0, 15, 2, 0, 0);

/** A second business, to prove that nothing crosses between tenants. */
export const otherTenant = {
  tenantId: 'other',
  storeId: 'other',
  ownerId: 'other-owner',
  username: 'owner',
} as const;

/**
 * Holds the promise rather than the bytes, so calls that overlap during the first seeding wait for
 * the same run.
 */
let snapshot: Promise<Buffer> | null = null;

// Seeding hashes passwords with the production cost, so it runs once per
// test file and every test starts from a copy.
async function seededSnapshot(): Promise<Buffer> {
  const db = openServerDb(':memory:');
  await seedDemo(db, { password: testPassword, now: testStartMs });
  // The demo seed gets the same password, so login's default password fits the owner of either
  // tenant.
  const hash = await hashPassword(testPassword);
  const { tenantId, storeId, ownerId, username } = otherTenant;
  // Tenant, store, user: each later row names ids that the earlier ones create.
  db.prepare('INSERT INTO tenants (id, name, created_at) VALUES (?, ?, ?)').run(
    tenantId,
    'Other Shop',
    0,
  );
  db.prepare('INSERT INTO stores (id, tenant_id, name, created_at) VALUES (?, ?, ?, 0)').run(
    storeId,
    tenantId,
    'Other Main',
  );
  db.prepare(
    `INSERT INTO users (id, tenant_id, username, name, role, password_hash, home_store_id, created_at)
     VALUES (?, ?, ?, 'Other Owner', 'owner', ?, ?, 0)`,
  ).run(ownerId, tenantId, username, hash, storeId);
  // Must come before close, which discards an in-memory database.
  const bytes = db.serialize();
  db.close();
  return bytes;
}

export type RequestOptions = {
  body?: unknown;
  token?: string;
  storeId?: string;
  headers?: Record<string, string>;
};

export type TestServer = Awaited<ReturnType<typeof makeTestServer>>;

export async function makeTestServer(
  options: Omit<CreateAppOptions, 'db' | 'secret' | 'now' | 'demoPassword'> = {},
) {
  snapshot ??= seededSnapshot();
  const db = new Database(await snapshot);
  configureConnection(db, false);
  const clock = { now: testStartMs };
  const app = createApp({
    ...options,
    db,
    secret: testSecret,
    // Read at each call, so assigning clock.now moves the app's time without a real wait.
    now: () => clock.now,
    demoPassword: testPassword,
  });

  async function request(method: string, path: string, init: RequestOptions = {}) {
    const headers: Record<string, string> = { 'content-type': 'application/json', ...init.headers };
    if (init.token) headers.authorization = `Bearer ${init.token}`;
    // Compared with undefined, unlike the token, so a test can send an empty store header.
    if (init.storeId !== undefined) headers['x-store-id'] = init.storeId;
    // A string goes out as it stands, which allows malformed JSON; other values are serialized.
    const body =
      init.body === undefined
        ? undefined
        : typeof init.body === 'string'
          ? init.body
          : JSON.stringify(init.body);
    const res = await app.request(path, { method, headers, body });
    const text = await res.text();
    let json: unknown = null;
    try {
      json = text ? JSON.parse(text) : null;
    } catch {
      // An empty answer and the JSON text null give null too; `text` tells them apart.
      json = null;
    }
    // Tests read answers loosely; their assertions are the type check.
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    return { status: res.status, headers: res.headers, text, json: json as any };
  }

  /** An access token of a new session, as sign-in would issue it, without paying for a password check. */
  async function tokenFor(userId: string, overrides: { secret?: Uint8Array; nowMs?: number } = {}) {
    const user = findUserById(db, userId);
    if (!user) throw new Error(`no user ${userId}`);
    const sid = randomUUID();
    db.prepare(
      `INSERT INTO auth_sessions (id, user_id, user_agent, created_at, last_used_at)
       VALUES (?, ?, 'test', ?, ?)`,
    ).run(sid, user.id, clock.now, clock.now);
    // The overrides leave the session row alone. With the clock at testStartMs, a nowMs of
    // clock.now - 901_000 gives a token that expired one second ago.
    return signAccessToken(
      {
        sub: user.id,
        tenant_id: user.tenant_id,
        store_id: user.home_store_id,
        role: user.role,
        sid,
      },
      overrides.secret ?? testSecret,
      overrides.nowMs ?? clock.now,
    );
  }

  async function login(username: string, tenantId = 'demo', password = testPassword) {
    return request('POST', '/api/auth/login', {
      body: { tenant_id: tenantId, username, password },
    });
  }

  return { app, db, clock, request, tokenFor, login };
}
