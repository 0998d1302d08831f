/* The time at which a pending two-factor recovery can be finished, as sign-in and settings show it. */

const recoveryTimeFormat: Intl.DateTimeFormatOptions = {
  month: 'short',
  day: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
};

/** When a recovery can be finished, in the device's locale; "later" when the server's time is unreadable. */
export function formatRecoveryTime(readyAt: string, locale?: string): string {
  if (readyAt.trim() === '') return 'later';
  const time = new Date(readyAt);
  if (Number.isNaN(time.getTime())) return 'later';
  return time.toLocaleString(locale, recoveryTimeFormat);
}
