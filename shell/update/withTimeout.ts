/**
 * Settles as the promise does, or fails once the limit passes. The work
 * itself goes on unless `onTimeout` stops it; that callback runs before the
 * failure and its own errors are ignored, since the time-out is the news.
 */
export function withTimeout<T>(
  promise: Promise<T>,
  ms: number,
  label: string,
  onTimeout?: () => void,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      try {
        onTimeout?.();
      } catch {
        // The time-out is what the caller must hear about.
      }
      reject(new Error(`${label} timed out after ${Math.ceil(ms / 1000)} seconds`));
    }, ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}
