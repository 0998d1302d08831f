import type Database from 'better-sqlite3';
import type { UserRecord } from './data/users.ts';
import type { MailOutbox } from './mailOutbox.ts';
import type { SignInLimits } from './signInLimits.ts';

/** What every route module is built from. */
export type AppDeps = {
  db: Database.Database;
  secret: Uint8Array;
  now: () => number;
  testMode: boolean;
  demoPassword: string;
  mail: MailOutbox;
  limits: SignInLimits;
};

/** The signed-in user behind a request, from a verified access token. */
export type Caller = {
  user: UserRecord;
  tenantId: string;
  /** The store the access token was issued for. */
  tokenStoreId: string;
  /** The signed-in session the access token belongs to. */
  sessionId: string;
};

export type AppEnv = { Variables: { caller: Caller } };

export const apiPrefix = '/api';

/** The request path as the client's operation table writes it, without the prefix. */
export function apiPath(path: string): string {
  return path.startsWith(apiPrefix) ? path.slice(apiPrefix.length) || '/' : path;
}
