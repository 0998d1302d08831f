/*
 * What every feature that keeps receipt photos as device files shares: the
 * file extension of a photo's type and the cut of a recorded backup error.
 */

export function imageFileExtension(mimeType: string): string {
  if (mimeType === 'image/png') return 'png';
  if (mimeType === 'image/webp') return 'webp';
  return 'jpg';
}

export const backupErrorLimit = 300;

/** The error text a photo row keeps: its first 300 characters, or null when there is none. */
export function backupErrorText(error: string | null | undefined): string | null {
  return error ? error.slice(0, backupErrorLimit) : null;
}
