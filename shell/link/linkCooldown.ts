/** The shortest wait between two code e-mails. */
export const resendCooldownMinSeconds = 60;
/** From the third code on, the next waits until this long after the first. */
export const resendWindowSeconds = 900;
export const resendWindowAfterRequests = 3;
/** The wait after the server refused a code request as one too many. */
export const refusedRequestCooldownSeconds = 300;

/**
 * The wait before another code may be mailed, after `count` successful
 * requests of which the first was at `firstAt` (ms): two codes each allow one
 * more a minute later, then the next waits for the end of the window.
 */
export function resendCooldownSeconds(count: number, firstAt: number, now: number): number {
  if (count < resendWindowAfterRequests) return resendCooldownMinSeconds;
  const windowEnd = firstAt + resendWindowSeconds * 1000;
  return Math.max(resendCooldownMinSeconds, Math.ceil((windowEnd - now) / 1000));
}

/** Whole seconds, rounded up, from `now` until `end` (ms); 0 once it passed or when none is set. */
export function secondsUntil(end: number, now: number): number {
  if (end <= 0) return 0;
  return Math.max(0, Math.ceil((end - now) / 1000));
}

/** "45s", "2m", "14m 5s". */
export function formatCooldown(seconds: number): string {
  if (seconds < 60) return `${seconds}s`;
  const minutes = Math.floor(seconds / 60);
  const rest = seconds % 60;
  return rest === 0 ? `${minutes}m` : `${minutes}m ${rest}s`;
}
