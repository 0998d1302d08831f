export const invalidOwnerEmailText = 'Enter a valid owner email.';
export const missingOwnerPasswordText =
  'Enter the owner password. The email code is an extra security check, not a password replacement.';

/**
 * A plausible address: no white space, exactly one at sign with something
 * before it, and a domain holding a full stop with something on each side.
 */
export function isPlausibleOwnerEmail(email: string): boolean {
  const trimmed = email.trim();
  if (/\s/u.test(trimmed)) return false;
  const parts = trimmed.split('@');
  if (parts.length !== 2) return false;
  const [local, domain] = parts as [string, string];
  if (local === '') return false;
  for (let dot = domain.indexOf('.'); dot >= 0; dot = domain.indexOf('.', dot + 1)) {
    if (dot > 0 && dot < domain.length - 1) return true;
  }
  return false;
}

/** The error to show before a code request, or null when the owner's credentials may be sent. */
export function checkLinkCredentials(email: string, password: string): string | null {
  if (!isPlausibleOwnerEmail(email)) return invalidOwnerEmailText;
  if (password === '') return missingOwnerPasswordText;
  return null;
}
