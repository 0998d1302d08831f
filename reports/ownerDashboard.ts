/*
 * Turns dashboard figures and records into the texts, counts and SVG paths an owner sees. The
 * functions share no state, and the current time is passed in, with a default in todayShifts.
 * Displayed hours follow the device clock, whereas the choice of today's shifts follows the Manila
 * date. Amounts pass through wholeCentavos on their way to the money formatters.
 */
import { manilaToday } from '../core/businessDay';
import { formatCentavos, splitMoneyText } from '../core/money';
import { productQuantity, type ProductRecord } from './analytics';
import type { AnalyticsReport, CashFlowReport, TodayReport } from './reportRecords';

export type DashboardState = 'checking' | 'live' | 'issue';

/**
 * All fields are optional, so a reader has to tell a figure that is absent from one that is 0.
 */
export interface DashboardData {
  report?: TodayReport;
  voids?: number;
  disposals?: number;
  lowStock?: number;
  timeEntries?: TimeEntryRecord[];
  staff?: StaffRecord[];
  gcashToday?: { fees: number; count: number };
  cashFlow?: CashFlowReport;
  analytics?: AnalyticsReport;
}

/**
 * The functions below do not read these two; they take the opening and closing hour as parameters.
 */
export const storeOpenHour = 6;
export const storeCloseHour = 21;

/**
 * Minutes become a fraction and seconds are dropped: 20:15 gives 20.25.
 */
const hoursOf = (now: Date) => now.getHours() + now.getMinutes() / 60;

/** The greeting around the first name, by the device clock. */
export function ownerGreeting(
  now: Date,
  open: number,
  close: number,
  first: string,
): { before: string; name: string; after: string } {
  const h = hoursOf(now);
  const say = (before: string, after: string) => ({ before, name: first, after });
  // Closed hours are ruled out first, so the checks below can rely on open <= h < close.
  if (h >= close || h < open) return say('Salamat sa magandang araw, ', ' 🌙');
  // 0.75 is 45 minutes, so a close at 21 starts this at 20:15. Coming before the opening check, it
  // wins on a day so short that both would hold.
  if (close - h <= 0.75) return say('Malapit nang magsara, ', ' 🔔');
  if (h - open <= 0.75) return say('Magandang umaga, ', ' ☀️');
  if (h < 12) return say('Magandang umaga, ', ' ☀️');
  if (h < 18) return say('Magandang hapon, ', ' 🌤️');
  return say('Magandang gabi, ', ' 🌙');
}

/** Hours as two-digit HH:MM, never below 00:00. */
export function formatHoursClock(hours: number): string {
  // Rounding to minutes before splitting avoids a text such as 02:60: 2.9999 hours becomes 180
  // minutes, 03:00. Hours do not wrap at 24.
  const minutes = Math.max(0, Math.round(hours * 60));
  const hh = String(Math.floor(minutes / 60)).padStart(2, '0');
  const mm = String(minutes % 60).padStart(2, '0');
  return `${hh}:${mm}`;
}

/** How far the store day has gone, and what the ring says under its percent. */
export function computeDayProgress(
  now: Date,
  open: number,
  close: number,
): { progress: number; label: string } {
  const h = hoursOf(now);
  // These two early returns leave only open < h < close for the division below, so its divisor is
  // above zero and the progress stays between 0 and 1.
  if (h <= open) return { progress: 0, label: `opens ${formatHoursClock(open)}` };
  if (h >= close) return { progress: 1, label: 'closed' };
  return {
    progress: (h - open) / (close - open),
    label: `${formatHoursClock(close - h)} open`,
  };
}

const oneDecimal = (value: number) => value.toFixed(1);

/** The sparkline's line and the area under it. */
export function buildSparklinePaths(
  values: readonly number[],
  width = 150,
  height = 56,
  margin = 3,
): { line: string; area: string; last: { x: number; y: number } } {
  // Zero is kept in the scale: the top is at least 1 and the bottom at most 0. A flat or empty
  // series therefore still has a height to divide by, and values of -50 and 100 span 150.
  const top = Math.max(1, ...values);
  const bottom = Math.min(0, ...values);
  const span = top - bottom === 0 ? 1 : top - bottom;
  const n = values.length;
  // SVG's y grows downwards, so the share is flipped: by default the highest point can reach y 3
  // and the lowest y 53. A single value goes to the right edge, since i / (n - 1) would be 0 / 0.
  const points = values.map((value, i) => ({
    x: n === 1 ? width : (i / (n - 1)) * width,
    y: margin + (1 - (value - bottom) / span) * (height - 2 * margin),
  }));
  const line = points
    .map((point, i) => `${i === 0 ? 'M' : 'L'}${oneDecimal(point.x)} ${oneDecimal(point.y)}`)
    .join(' ');
  // An empty list has no last point, so the lower right corner is used.
  const last = points[points.length - 1] ?? { x: width, y: height };
  const area = `${line} L${oneDecimal(last.x)} ${height} L0 ${height} Z`;
  return { line, area, last };
}

const twoDigits = (value: number) => String(value).padStart(2, '0');

/** A time stamp as HH:MM on the device clock. */
export function formatClockTime(at: string | number | Date): string {
  const date = new Date(at);
  if (Number.isNaN(date.getTime())) return '--:--';
  return `${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`;
}

export function formatShiftDuration(minutes: number): string {
  // Rounded before the comparison, so 59.6 reads as 1h 0m and not 60m. Negative input shows as 0m.
  const whole = Math.max(0, Math.round(minutes));
  if (whole < 60) return `${whole}m`;
  return `${Math.floor(whole / 60)}h ${whole % 60}m`;
}

export interface TimeEntryRecord {
  id?: string;
  user_id?: string;
  clock_in?: string;
  clock_out?: string | null;
  minutes?: number | null;
}

export interface StaffRecord {
  id?: string;
  name?: string | null;
}

export interface ShiftRow {
  id: string;
  name: string;
  in: string;
  out: string;
  minutes: number;
}

/** Today's shifts by the Manila date of their clock-in, earliest first. */
export function todayShifts(
  entries: readonly TimeEntryRecord[],
  staff: readonly StaffRecord[],
  now: number = Date.now(),
): ShiftRow[] {
  const today = manilaToday(now);
  const names = new Map(staff.map((person) => [person.id, person.name]));
  return entries
    .filter((entry) => {
      // A missing or unreadable clock-in parses to NaN and drops the entry.
      const at = Date.parse(entry.clock_in ?? '');
      return Number.isFinite(at) && manilaToday(at) === today;
    })
    .map((entry, index) => {
      // The assertion holds because the filter above kept only entries whose clock-in parses.
      const start = Date.parse(entry.clock_in!);
      // A missing or unreadable clock-out leaves the shift open: it shows "now" and uses the
      // minutes supplied with the entry.
      const end = entry.clock_out ? Date.parse(entry.clock_out) : NaN;
      const closed = Number.isFinite(end);
      // `||` gives "Staff" for a null or empty name as well as for an unknown person. A closed
      // shift ignores the supplied minutes, and a clock-out before its clock-in gives 0.
      return {
        id: entry.id ?? String(index),
        name: names.get(entry.user_id) || 'Staff',
        in: formatClockTime(start),
        out: closed ? formatClockTime(end) : 'now',
        minutes: closed
          ? Math.max(0, Math.round((end - start) / 60_000))
          : Math.max(0, Number(entry.minutes) || 0),
      };
    })
    .sort((a, b) => a.in.localeCompare(b.in));
}

/** Products at or below their reorder level; out of stock counts, no category is left out. */
export function countLowStock(products: readonly ProductRecord[]): number {
  return products.filter((product) => {
    // Only an explicit false excludes a product; a missing flag counts as active.
    if (product.is_active === false) return false;
    const quantity = productQuantity(product);
    // Without a reorder level, or with 0, a product counts only once it is out of stock. At level
    // 2, a quantity of 2 counts and 3 does not.
    const reorder = product.reorder_point ?? 0;
    return quantity <= 0 || (reorder > 0 && quantity <= reorder);
  }).length;
}

/** Today's e-wallet fees and services among the rows answered. */
export function sumTodayFees(
  rows: readonly { business_date?: string | null; fee_centavos?: number | null }[],
  today: string,
): { fees: number; count: number } {
  // An exact text match, so `today` must have the same form as the rows' business_date.
  const todays = rows.filter((row) => row.business_date === today);
  return {
    fees: todays.reduce((sum, row) => sum + (Number(row.fee_centavos) || 0), 0),
    count: todays.length,
  };
}

// The money formatters refuse a non-integer. A fractional figure from the
// server is rounded for display and logged, so one odd figure never takes the
// dashboard down.
function wholeCentavos(centavos: number): number {
  if (Number.isInteger(centavos)) return centavos;
  // 12_345.6 becomes 12_346, while NaN and infinities become 0; the log keeps the figure as it
  // came.
  const rounded = Number.isFinite(centavos) ? Math.round(centavos) : 0;
  console.warn('Dashboard figure was not whole centavos; shown rounded', centavos);
  return rounded;
}

export const dashboardCentavos = (centavos: number) => formatCentavos(wholeCentavos(centavos));

export const dashboardMoneyParts = (centavos: number) => splitMoneyText(wholeCentavos(centavos));

export function updatedLine(
  state: 'checking' | 'live' | 'issue',
  lastUpdated: number | null,
  now: number,
): string {
  // The state outranks the time, so a known last update is not shown while checking or after an
  // issue.
  if (state === 'checking') return 'Refreshing store data';
  if (state === 'issue') return 'Some data needs a retry';
  if (lastUpdated === null) return 'Live store status';
  // Full minutes only: 119 seconds reads as 1 minute. A last update later than `now` gives a
  // negative number and also reads as just now.
  const minutes = Math.floor((now - lastUpdated) / 60_000);
  if (minutes < 1) return 'Updated just now';
  return `Updated ${minutes} ${minutes === 1 ? 'minute' : 'minutes'} ago`;
}
