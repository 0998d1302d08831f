import { createContext } from 'react';
import type { SessionRecord } from '../../core/session';

/**
 * The root's way to take new tokens of the signed-in person (after a password
 * change), reaching every screen of the main area and the admin shell alike.
 * Outside a root it ignores them.
 */
export const SessionReplacementContext = createContext<(session: SessionRecord) => void>(() => {});
