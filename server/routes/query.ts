/** A query flag such as include_inactive=1. */
export function isFlagOn(value: string | undefined): boolean {
  return value === '1' || value === 'true';
}
