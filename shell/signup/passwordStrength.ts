export type PasswordStrengthLevel = 0 | 1 | 2 | 3;

export interface PasswordStrength {
  level: PasswordStrengthLevel;
  /** Empty for an empty password. */
  label: '' | 'Weak' | 'Good' | 'Strong';
}

// Characters are code points, as the password policy counts them, so an emoji
// is one character here too.
const minLength = 8;
const longLength = 12;
const kinds = [/\p{Ll}/u, /\p{Lu}/u, /\p{Nd}/u, /[^\p{Ll}\p{Lu}\p{Nd}]/u];

/** The meter under the password as typed: length first, then the mix of character kinds. */
export function ratePasswordStrength(password: string): PasswordStrength {
  const length = [...password].length;
  if (length === 0) return { level: 0, label: '' };
  if (length < minLength) return { level: 1, label: 'Weak' };
  const kindsHeld = kinds.filter((kind) => kind.test(password)).length;
  if (length >= longLength || kindsHeld >= 3) return { level: 3, label: 'Strong' };
  return { level: 2, label: 'Good' };
}
