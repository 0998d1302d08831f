/** The date part in the device locale's short form; "—" when there is none. */
export function formatDeviceDate(time: string | number | null | undefined): string {
  if (time === null || time === undefined || time === '') return '—';
  const date = new Date(time);
  if (Number.isNaN(date.getTime())) return '—';
  return date.toLocaleDateString(undefined, { dateStyle: 'short' });
}

/** The colour of a stock number: out, running low, or fine. */
export function stockLevelColor(stock: number): string {
  if (stock <= 0) return '#a65d52';
  if (stock < 10) return '#b8864c';
  return '#47593D';
}

/** The browser's own online flag; a platform without one counts as online. */
export function isBrowserOnline(): boolean {
  const flag = (globalThis.navigator as Navigator | undefined)?.onLine;
  return typeof flag === 'boolean' ? flag : true;
}
