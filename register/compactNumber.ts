/** A whole number as it is (2 gives "2"), any other with two decimals (0.5 gives "0.50"). */
export function formatCompactNumber(value: number): string {
  return Number.isInteger(value) ? String(value) : value.toFixed(2);
}
