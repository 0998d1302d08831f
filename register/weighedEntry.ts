import { formatPesosUngrouped, pesosToCentavos, type Centavos } from '../core/money';
import { pesoInputCentavos } from '../core/pesoInput';
import type { Pesos } from './cartLines';
import { lineAmountCentavos } from './pricing';

/** The rules of the weighed-item dialog, apart from its dialog. */

/** The product being weighed; `currentKg` is the weight of it the cart already holds. */
export interface WeighedTarget {
  id: string;
  name: string;
  pricePerKg: Pesos;
  currentKg?: number;
}

/** The common weights a cashier rings up, offered as one-tap chips. */
export const weighedQuickWeights: readonly number[] = [0.25, 0.5, 1, 2];

/** The heaviest weight one line may hold; anything above is a slip of the finger on the scale. */
export const weighedItemMaxKg = 100_000;

const grouped = new Intl.NumberFormat('en-PH', { useGrouping: true, maximumFractionDigits: 2 });

export const weightLimitText = `Weight must be ${grouped.format(weighedItemMaxKg)} kg or less.`;

export interface WeighedEntryFields {
  weight: string;
  agreedTotal: string;
  haggled: boolean;
}

/**
 * A typed number read leniently: the number the text begins with ("1.5kg" is
 * 1.5), and 0 for text that begins with none or overflows.
 */
export function readLenientNumber(text: string): number {
  const value = Number.parseFloat(text.trim());
  return Number.isFinite(value) ? value : 0;
}

/** A weight as the field shows it, without floating-point noise (0.1 + 0.2 reads 0.3). */
function weightText(kg: number): string {
  return String(Number(kg.toPrecision(12)));
}

/** The fields as the dialog opens: the cart's weight when it holds some, normal mode. */
export function initialWeighedFields(target: Pick<WeighedTarget, 'currentKg'>): WeighedEntryFields {
  const current = target.currentKg;
  const weight =
    typeof current === 'number' && Number.isFinite(current) && current !== 0
      ? weightText(current)
      : '';
  return { weight, agreedTotal: '', haggled: false };
}

/** Either switch of mode starts the agreed total afresh, so a total never outlives its deal. */
export function toggleHaggled(fields: WeighedEntryFields): WeighedEntryFields {
  return { ...fields, haggled: !fields.haggled, agreedTotal: '' };
}

export function pickQuickWeight(fields: WeighedEntryFields, kg: number): WeighedEntryFields {
  return { ...fields, weight: weightText(kg) };
}

/** "0.25 kg", "1 kg". */
export function quickWeightLabel(kg: number): string {
  return `${weightText(kg)} kg`;
}

export function isQuickWeightActive(fields: WeighedEntryFields, kg: number): boolean {
  return readLenientNumber(fields.weight) === kg;
}

export function haggleSwitchLabel(haggled: boolean): string {
  return haggled ? '↩ Back to weight × price/kg' : '✎ Enter total directly (haggled)';
}

/** A catalog price that is not a finite number counts as 0 rather than breaking the dialog. */
function usablePrice(pricePerKg: number): number {
  return Number.isFinite(pricePerKg) ? pricePerKg : 0;
}

/** "₱120.00" for any price; the ungrouped form the cart rows of weighed goods use. */
function pesoText(pesos: number): string {
  const scaled = pesos * 100;
  return formatPesosUngrouped(fitsCentavos(scaled) ? pesosToCentavos(pesos) : scaled);
}

function fitsCentavos(scaled: number): boolean {
  return Number.isFinite(scaled) && Math.abs(scaled) <= Number.MAX_SAFE_INTEGER;
}

/** "₱120.00 per kg — enter the weight from the scale." */
export function weighedHint(pricePerKg: Pesos): string {
  return `${pesoText(usablePrice(pricePerKg))} per kg — enter the weight from the scale.`;
}

export function isOverWeightLimit(fields: WeighedEntryFields): boolean {
  return readLenientNumber(fields.weight) > weighedItemMaxKg;
}

export interface WeighedReading {
  weightKg: number;
  /** The agreed total in whole centavos; null outside haggled mode or when it cannot be one. */
  agreedTotalCentavos: Centavos | null;
  /**
   * The summary's total in centavos. Outside haggled mode it is the cart's own
   * line amount for this weight and price, so the dialog and the cart agree to
   * the centavo; only an absurd typed figure leaves it unrounded.
   */
  totalCentavos: number;
}

export function readWeighedEntry(
  target: Pick<WeighedTarget, 'pricePerKg'>,
  fields: WeighedEntryFields,
): WeighedReading {
  const weightKg = readLenientNumber(fields.weight);
  const price = usablePrice(target.pricePerKg);
  if (fields.haggled) {
    const agreedTotalCentavos = pesoInputCentavos(fields.agreedTotal);
    return { weightKg, agreedTotalCentavos, totalCentavos: agreedTotalCentavos ?? 0 };
  }
  const scaled = price * weightKg * 100;
  const totalCentavos = fitsCentavos(scaled)
    ? lineAmountCentavos({ retail_price: price, cartQuantity: weightKg })
    : scaled;
  return { weightKg, agreedTotalCentavos: null, totalCentavos };
}

/** A number with two decimals; a negative that rounds to nothing reads "0.00", not "-0.00". */
function twoDecimals(value: number): string {
  const text = value.toFixed(2);
  return /^-0\.00$/.test(text) ? '0.00' : text;
}

export interface WeighedSummary {
  left: string;
  right: string;
}

/** "1.50 kg × ₱120.00" (no-break space before the peso sign) and "₱180.00"; "1.50 kg (haggled)" for a deal. */
export function weighedSummary(
  target: Pick<WeighedTarget, 'pricePerKg'>,
  fields: WeighedEntryFields,
): WeighedSummary {
  const reading = readWeighedEntry(target, fields);
  const weight = twoDecimals(reading.weightKg);
  const left =
    fields.haggled && reading.weightKg > 0
      ? `${weight} kg (haggled)`
      : `${weight} kg ×\u00a0${pesoText(usablePrice(target.pricePerKg))}`;
  return { left, right: formatPesosUngrouped(reading.totalCentavos) };
}

export interface WeighedConfirmValues {
  weightKg: number;
  /** Present in haggled mode only. */
  agreedTotalCentavos?: Centavos;
}

/**
 * What "Add to cart" hands on, or null while it must stay disabled: a weight
 * above 0 within the limit and, in haggled mode, an agreed total of at least
 * one whole centavo. A total that rounds to 0 centavos is refused rather than
 * passed on, since the cart would read it as no deal and charge the list price.
 */
export function weighedConfirmValues(fields: WeighedEntryFields): WeighedConfirmValues | null {
  const { weightKg, agreedTotalCentavos } = readWeighedEntry({ pricePerKg: 0 }, fields);
  if (!(weightKg > 0 && weightKg <= weighedItemMaxKg)) return null;
  if (!fields.haggled) return { weightKg };
  if (agreedTotalCentavos === null || agreedTotalCentavos <= 0) return null;
  return { weightKg, agreedTotalCentavos };
}
