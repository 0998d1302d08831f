import { readTokenUserId } from '../core/accessProfile';
import { meetsPasswordPolicy } from '../core/passwordPolicy';
import type { SessionRecord } from '../core/session';

/** One signed-in session of the user as the server lists it. */
export interface DeviceSession {
  id: string;
  user_agent?: string | null;
  last_used_at?: string | null;
}

export function readDeviceSessions(value: unknown): DeviceSession[] {
  if (!Array.isArray(value)) return [];
  return value.filter(
    (entry): entry is DeviceSession =>
      typeof entry === 'object' &&
      entry !== null &&
      typeof (entry as DeviceSession).id === 'string',
  );
}

/** Base64url to text; throws on anything that is not base64. */
export function decodeBase64UrlText(text: string): string {
  let standard = text.replace(/-/g, '+').replace(/_/g, '/');
  while (standard.length % 4 !== 0) standard += '=';
  const binary = atob(standard);
  return new TextDecoder().decode(Uint8Array.from(binary, (char) => char.charCodeAt(0)));
}

/** The access token's `sid` claim, unverified: it only marks this device's row. */
export function readSessionIdFromToken(token: string | null | undefined): string | null {
  try {
    const part = (token ?? '').split('.')[1];
    if (!part) return null;
    const payload: unknown = JSON.parse(decodeBase64UrlText(part));
    const sid = (payload as { sid?: unknown } | null)?.sid;
    return typeof sid === 'string' && sid !== '' ? sid : null;
  } catch {
    return null;
  }
}

// The tablet build adds this word to its web view's user agent.
const appMarkers = ['kelvoran', 'posbridge', 'wv)'];

export function describeDeviceLabel(userAgent: string | null | undefined): string {
  const text = (userAgent ?? '').toLowerCase();
  if (text.trim() === '') return 'Unknown device';
  const platform = text.includes('android')
    ? 'Android'
    : /iphone|ipad|ipod/.test(text)
      ? 'iPhone or iPad'
      : text.includes('windows')
        ? 'Windows'
        : /macintosh|mac os x/.test(text)
          ? 'Mac'
          : text.includes('linux')
            ? 'Linux'
            : 'Device';
  const client = appMarkers.some((marker) => text.includes(marker))
    ? 'Kelvoran app'
    : text.includes('edg/')
      ? 'Edge'
      : text.includes('firefox/')
        ? 'Firefox'
        : text.includes('chrome/')
          ? 'Chrome'
          : text.includes('safari/')
            ? 'Safari'
            : 'Browser';
  return `${platform} - ${client}`;
}

export function formatLastUsed(value: string | null | undefined): string {
  const at = new Date(value ?? '');
  if (value == null || Number.isNaN(at.getTime())) return 'Recently';
  return at.toLocaleString(undefined, {
    month: 'short',
    day: 'numeric',
    hour: 'numeric',
    minute: '2-digit',
  });
}

/** The running-session key that remembers a dismissed e-mail nudge. */
export function verifyNudgeKey(session: SessionRecord): string {
  return `kelvoran.verify-nudge:${readTokenUserId(session) ?? session.tenant_id}`;
}

export function readNudgeDismissed(session: SessionRecord): boolean {
  try {
    return sessionStorage.getItem(verifyNudgeKey(session)) === '1';
  } catch {
    return false;
  }
}

export function dismissNudge(session: SessionRecord): void {
  try {
    sessionStorage.setItem(verifyNudgeKey(session), '1');
  } catch {
    // A browser that refuses the write shows the nudge again next time.
  }
}

const ownerEmailShape = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** The code field keeps six digits at most. */
export const cleanVerificationCode = (text: string) => text.replace(/\D/g, '').slice(0, 6);

export type AccountUpdate =
  { ok: true; body: Record<string, string> } | { ok: false; message: string };

/** The checks of "Edit sign-in details" and the body it sends. */
export function buildAccountUpdate(input: {
  username: string;
  email: string;
  currentPassword: string;
  currentUsername: string;
  currentEmail: string | null;
  emailEditable: boolean;
}): AccountUpdate {
  const username = input.username.trim();
  const email = input.email.trim().toLowerCase();
  if (!username) return { ok: false, message: 'Username is required.' };
  if (input.emailEditable && (email.length > 320 || !ownerEmailShape.test(email))) {
    return { ok: false, message: 'Enter a valid owner email.' };
  }
  if (!input.currentPassword) {
    return { ok: false, message: 'Enter your current password to save sign-in changes.' };
  }
  const body: Record<string, string> = { current_password: input.currentPassword };
  if (username !== input.currentUsername) body.username = username;
  if (input.emailEditable && email !== (input.currentEmail ?? '').toLowerCase()) body.email = email;
  if (!('username' in body) && !('email' in body))
    return { ok: false, message: 'Nothing changed.' };
  return { ok: true, body };
}

/** The password sheet's checks, in order; null when the change may be sent. */
export function passwordChangeProblem(
  current: string,
  next: string,
  confirm: string,
): string | null {
  if (!current) return 'Enter your current password.';
  if (!meetsPasswordPolicy(next)) {
    return 'New password must have at least 8 characters and fit within 72 UTF-8 bytes.';
  }
  if (next !== confirm) return "New passwords don't match.";
  return null;
}

/** The words of a failed sign-in details save, by status. */
export function accountUpdateFailure(status: number | undefined, text: string | null): string {
  if (status === 401) return 'Your current password is incorrect.';
  if (status === 409) {
    return 'That username or email is already in use, or the account changed. Reload and try again.';
  }
  if (status === 429) return 'Too many attempts. Wait a few minutes and try again.';
  return text || "Couldn't update your sign-in details.";
}

/**
 * The branch the page keeps selected: "all" stands only while several
 * branches are loaded, a loaded branch stands, anything else falls back to
 * the home branch (null while there is nothing to decide).
 */
export function settleSelectedBranch(
  selected: string,
  branchIds: readonly string[],
  home: string,
): string | null {
  if (branchIds.length === 0) return null;
  if (selected === 'all' && branchIds.length > 1) return selected;
  if (branchIds.includes(selected)) return selected;
  return home;
}
