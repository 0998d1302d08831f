export const scannerErrorPrefix = "Couldn't open the scanner: ";

/** The code to hand on from a scan's raw value, or null when there is none. */
export function scannedCode(raw: string | null | undefined): string | null {
  const code = typeof raw === 'string' ? raw.trim() : '';
  return code === '' ? null : code;
}

function failureMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  if (typeof error === 'object' && error !== null && 'message' in error) {
    const { message } = error as { message: unknown };
    return typeof message === 'string' ? message : '';
  }
  return '';
}

/**
 * The text to show for a failed scan, or null when the cashier backed out: a
 * failure without a message, or one that speaks of cancelling, says so.
 */
export function scannerFailureText(error: unknown): string | null {
  const message = failureMessage(error);
  if (message.trim() === '' || message.toLowerCase().includes('cancel')) return null;
  return scannerErrorPrefix + message;
}
