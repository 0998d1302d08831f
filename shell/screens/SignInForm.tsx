import type { SessionRecord } from '../../core/session';

/**
 * How a screen that ends in a session hands it to the root: once, with the new
 * recovery codes when the server issued any, so the root can show them once.
 */
export type SignInHandler = (session: SessionRecord, recoveryCodes?: string[]) => void;
