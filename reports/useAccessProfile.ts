import { useEffect, useState } from 'react';
import { readCachedUserAccess, type UserProfile } from '../core/accessProfile';
import type { SessionRecord } from '../core/session';

/**
 * The signed-in user's profile: the cached one at once, replaced by the
 * server's answer of `me`; a failed `me` keeps what was cached.
 */
export function useAccessProfile(
  session: SessionRecord,
  me: (token: string) => Promise<unknown>,
): UserProfile | null {
  const [profile, setProfile] = useState<UserProfile | null>(() => readCachedUserAccess(session));
  useEffect(() => {
    let live = true;
    me(session.token).then(
      (answer) => {
        if (live && answer && typeof answer === 'object') setProfile(answer as UserProfile);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [me, session.token]);
  return profile;
}
