/** Three decimal numbers, each "0" or without a leading zero. */
export const releaseVersionPattern = /^(0|[1-9][0-9]*)\.(0|[1-9][0-9]*)\.(0|[1-9][0-9]*)$/;

export function isReleaseVersion(value: unknown): value is string {
  return typeof value === 'string' && releaseVersionPattern.test(value);
}

/**
 * 1, -1 or 0; null when either is not a release version. The parts are
 * compared as integers of any size, so 1.0.10 is above 1.0.9.
 */
export function compareReleaseVersions(a: string, b: string): 1 | -1 | 0 | null {
  const left = releaseVersionPattern.exec(a);
  const right = releaseVersionPattern.exec(b);
  if (!left || !right) return null;
  for (let i = 1; i <= 3; i += 1) {
    const x = BigInt(left[i] ?? '0');
    const y = BigInt(right[i] ?? '0');
    if (x !== y) return x > y ? 1 : -1;
  }
  return 0;
}

/** The greatest valid version of the list, skipping anything else; the first of equals wins. */
export function highestValidVersion(list: readonly unknown[]): string | null {
  let best: string | null = null;
  for (const value of list) {
    if (!isReleaseVersion(value)) continue;
    if (best === null || compareReleaseVersions(value, best) === 1) best = value;
  }
  return best;
}
