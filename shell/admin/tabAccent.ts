import type { AdminTabAccent, ThemeColourRole } from '../navigation/adminTabs';

// Not every theme names a colour for each role; the fallbacks keep a tab tinted.
const roleColours: Readonly<Record<ThemeColourRole, string>> = {
  success: 'var(--pos-good, #2f7d4f)',
  accent: 'var(--pos-accent, #8a5a2b)',
  primary: 'var(--pos-primary, #2f4f3a)',
  info: 'var(--pos-info, var(--pos-accent, #2b6a8a))',
  danger: 'var(--pos-danger, #b3261e)',
  warning: 'var(--pos-warning, #b7791f)',
};

/** The CSS colour of a tab's accent in the current theme. */
export function accentColour(accent: AdminTabAccent): string {
  return accent.kind === 'fixed' ? accent.colour : roleColours[accent.role];
}
