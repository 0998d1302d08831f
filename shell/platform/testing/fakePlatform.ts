import type { RootPlatform } from '../rootPlatform';
import type { RevokeRefreshToken } from '../logoutRevocations';

/** A platform that records what the root asked of it, in order. */
export interface FakePlatform extends RootPlatform {
  calls: string[];
  /** The tokens a sign-out queued for revocation. */
  queuedTokens: string[];
  /** Revokes every queued token with the given operation, as a drain would. */
  drainWith(revoke: RevokeRefreshToken): Promise<void>;
}

export interface FakePlatformOptions {
  /** Whether queuing a revocation succeeds; default true. */
  queueAccepts?: boolean;
  /** The answer of the app-ready confirmation; default success. */
  notifyAppReady?: () => Promise<void>;
}

export function createFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  const calls: string[] = [];
  const queuedTokens: string[] = [];
  const drainWith = async (revoke: RevokeRefreshToken) => {
    for (const token of [...queuedTokens]) {
      try {
        await revoke(token);
        queuedTokens.splice(queuedTokens.indexOf(token), 1);
      } catch {
        // Stays queued for the next drain.
      }
    }
  };
  return {
    calls,
    queuedTokens,
    drainWith,
    updater: {
      notifyAppReady: () => {
        calls.push('notifyAppReady');
        return options.notifyAppReady?.() ?? Promise.resolve();
      },
      checkForUpdate: () => {
        calls.push('checkForUpdate');
        return Promise.resolve();
      },
    },
    printer: {
      autoReconnect: () => {
        calls.push('autoReconnect');
        return Promise.resolve();
      },
    },
    revocations: {
      queue: (token) => {
        calls.push('queueRevocation');
        if (options.queueAccepts === false) return false;
        queuedTokens.push(token);
        return true;
      },
      drain: (revoke) => {
        calls.push('drainRevocations');
        return drainWith(revoke);
      },
    },
    requestPersistentStorage: () => {
      calls.push('requestPersistentStorage');
      return Promise.resolve(true);
    },
  };
}
