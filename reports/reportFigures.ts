/*
 * Computes the numbers and short texts that report charts and tables show from centavo amounts and
 * quantities. The percentage helpers guard against a zero denominator, and those that take a list
 * of values compare by absolute size, so refunds or losses still get a length or share. Expense
 * rows are first summed by kind and those sums then added to one total. Payment methods map to a
 * label and a colour, with a fallback for unknown ones. Nothing here changes its input or keeps
 * state.
 */
import { moneyMinusSign } from '../core/money';
import type { TrendRow } from './reportRecords';

/** part ÷ whole × 100 to a whole number, halves upwards; 0 when the whole is 0. */
export function computePercent(part: number, whole: number): number {
  if (whole === 0 || !Number.isFinite(whole) || !Number.isFinite(part)) return 0;
  // Math.round sends halves towards positive infinity: 1 of 8 is 12.5 and gives 13, while -1 of 8
  // gives -12.
  return Math.round((part / whole) * 100);
}

/** A bar's length in percent of the largest size, at least `floor` unless it is 0, at most 100. */
export function barPercent(v: number, values: readonly number[], floor = 0): number {
  if (v === 0) return 0;
  const largest = values.reduce((max, value) => Math.max(max, Math.abs(value)), 0);
  if (largest === 0) return 0;
  // The cap comes last, so it also holds for a floor above 100 or a v larger than anything in
  // values.
  return Math.min(100, Math.max(floor, (Math.abs(v) / largest) * 100));
}

/** |v| as a percent of the sum of all sizes; 0 when they sum to 0. */
export function sharePercent(v: number, values: readonly number[]): number {
  const sum = values.reduce((total, value) => total + Math.abs(value), 0);
  return sum === 0 ? 0 : (Math.abs(v) / sum) * 100;
}

/** The span of the finite values, both ends widened to include 0. */
export function seriesRangeWithZero(values: readonly number[]): { min: number; max: number } {
  // A single NaN would turn both ends into NaN. An empty list gives 0 to 0.
  const finite = values.filter(Number.isFinite);
  return { min: Math.min(0, ...finite), max: Math.max(0, ...finite) };
}

export function netUnitsLabel(qty: number): string {
  if (qty === 0) return 'No net units · sales offset by returns';
  const size = Math.abs(qty);
  const text = Number.isInteger(size) ? String(size) : size.toFixed(2);
  return `${text}${qty > 0 ? ' net sold' : ' net returned'}`;
}

/** ₱1.3m, ₱12k, ₱2.5k, ₱999: the pesos in the fewest readable figures. */
export function formatCompactMoney(centavos: number): string {
  const pesos = centavos / 100;
  const size = Math.abs(pesos);
  // The sign depends on the rounded pesos, so -30 centavos reads ₱0 without a minus.
  const sign = pesos < 0 && Math.round(size) > 0 ? moneyMinusSign : '';
  // The unit is chosen before rounding: 99,960 centavos is 999.6 pesos, stays below the thousand
  // branch and reads ₱1000.
  if (size >= 1_000_000) return `${sign}₱${(size / 1_000_000).toFixed(1)}m`;
  if (size >= 10_000) return `${sign}₱${Math.round(size / 1_000)}k`;
  if (size >= 1_000) return `${sign}₱${(size / 1_000).toFixed(1)}k`;
  return `${sign}₱${Math.round(size)}`;
}

export interface ExpenseKindSums {
  labor: number;
  recurring: number;
  adhoc: number;
  store: number;
}

export function sumExpensesByKind(rows: readonly TrendRow[]): ExpenseKindSums {
  const sums: ExpenseKindSums = { labor: 0, recurring: 0, adhoc: 0, store: 0 };
  // A null or absent amount adds 0; without the fallback an absent one would make its sum NaN.
  for (const row of rows) {
    sums.labor += row.labor_centavos ?? 0;
    sums.recurring += row.recurring_centavos ?? 0;
    sums.adhoc += row.adhoc_opex_centavos ?? 0;
    sums.store += row.store_expense_centavos ?? 0;
  }
  return sums;
}

export const sumExpenseKinds = (sums: ExpenseKindSums) =>
  sums.labor + sums.recurring + sums.adhoc + sums.store;

const methodLabels: Readonly<Record<string, string>> = {
  cash: 'Cash',
  gcash: 'GCash',
  palista: 'Listahan',
};

export function labelPaymentMethod(method: string): string {
  return Object.hasOwn(methodLabels, method) ? methodLabels[method]! : method;
}

export const chartPalette = [
  '#586e4c',
  '#d06b3f',
  '#4a8da0',
  '#a67556',
  '#7fa872',
  '#bc634c',
] as const;

const tenderColors: Readonly<Record<string, string>> = {
  cash: '#586e4c',
  gcash: '#4a8da0',
  palista: '#d06b3f',
};

export function pickTenderColor(method: string, position: number): string {
  if (Object.hasOwn(tenderColors, method)) return tenderColors[method]!;
  // The second modulo brings a negative position into range: with six colours, -1 gives index 5
  // and 7 gives index 1.
  const index = ((position % chartPalette.length) + chartPalette.length) % chartPalette.length;
  return chartPalette[index]!;
}

export const weekdayShortNames = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'] as const;
