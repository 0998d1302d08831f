import type { GcashServiceLine } from '../core/cartLine';
import { formatPesosUngrouped, pesosToCentavos } from '../core/money';
import { pesoInputCentavos, pesoInputProblem } from '../core/pesoInput';

/*
 * The cash side of confirming staged e-wallet services: what the customer
 * owes in cash, what the typed tender counts for, and the change. All sums in
 * centavos; the lines carry pesos.
 */

type ConfirmLine = Pick<GcashServiceLine, 'gcashType' | 'product_name'> & {
  gcashDetails?: GcashServiceLine['gcashDetails'];
};

const centavosOf = (pesos: number | undefined) =>
  typeof pesos === 'number' && Number.isFinite(pesos) ? pesosToCentavos(pesos) : 0;

export interface GcashCashDue {
  /** What cash in, load and bills cost in cash; the tender must reach it. */
  tenderRequired: number;
  /** Fees of cash outs paid in cash, collected on their own. */
  cashOutFees: number;
}

export function gcashCashDue(items: readonly ConfirmLine[]): GcashCashDue {
  let tenderRequired = 0;
  let cashOutFees = 0;
  for (const item of items) {
    const details = item.gcashDetails;
    if (!details) continue;
    if (item.gcashType === 'cashout') {
      if (details.feeIncluded !== true) cashOutFees += centavosOf(details.fee);
    } else {
      tenderRequired += centavosOf(details.total);
    }
  }
  return { tenderRequired, cashOutFees };
}

/** The tender text in centavos; an empty or unreadable text is 0. */
export function readTenderedCentavos(text: string): number {
  return pesoInputCentavos(text) ?? 0;
}

/** Why the typed tender is refused, or null when it is blank or an amount. */
export function tenderProblem(text: string): string | null {
  return pesoInputProblem(text);
}

export interface GcashConfirmResult {
  tenderedCentavos: number;
  changeCentavos: number;
}

/** Whether Confirm may run: nothing due, or the tender covers it. */
export function canConfirmGcash(due: GcashCashDue, tenderText: string): boolean {
  return due.tenderRequired === 0 || readTenderedCentavos(tenderText) >= due.tenderRequired;
}

export function gcashConfirmResult(due: GcashCashDue, tenderText: string): GcashConfirmResult {
  if (due.tenderRequired === 0) return { tenderedCentavos: due.cashOutFees, changeCentavos: 0 };
  const tendered = readTenderedCentavos(tenderText);
  return {
    tenderedCentavos: tendered + due.cashOutFees,
    changeCentavos: Math.max(0, tendered - due.tenderRequired),
  };
}

/** The tender text of "Exact Amount": the pesos due with two decimals. */
export function exactTenderText(due: GcashCashDue): string {
  return (due.tenderRequired / 100).toFixed(2);
}

export const quickTenderAmounts: readonly number[] = [20, 50, 100, 200, 500, 1000];

export interface GcashDetailLine {
  label: string;
  value: string;
  emphasis: boolean;
}

const money = (pesos: number | undefined) => formatPesosUngrouped(centavosOf(pesos));
const text = (value: string | undefined) => (value !== undefined && value !== '' ? value : '—');

/** The rows a service shows in the confirmation; the last one is its total. */
export function gcashConfirmDetailLines(item: ConfirmLine): GcashDetailLine[] {
  const details = item.gcashDetails;
  if (!details) return [];
  let rows: [string, string][];
  switch (item.gcashType) {
    case 'cashin':
      rows = [
        ['Mobile', text(details.mobile)],
        ['Name', text(details.sender)],
        ['Amount', money(details.amount)],
        ['Fee', money(details.fee)],
        ['Total', money(details.total)],
      ];
      break;
    case 'cashout':
      rows = [
        ['Sender', text(details.sender)],
        ['Number', text(details.mobile)],
        ['Amount', money(details.amountSent ?? details.total)],
        ['Fee', money(details.fee)],
        ['Payment', details.feeIncluded ? 'Fee Included' : 'Cash Payment'],
        ['Release Amount', money(details.releaseAmount ?? details.amount)],
      ];
      break;
    case 'load':
      rows = [
        ['SIM', (details.sim || details.mobile || '—').toUpperCase()],
        ['Load Amount', money(details.amount)],
        ['Fee', money(details.fee)],
        ['Total', money(details.total)],
      ];
      break;
    case 'paybills':
      rows = [
        ['Biller', text(details.biller)],
        ['Bill Amount', money(details.amount)],
        ['Service Fee', money(details.fee)],
        ['Total', money(details.total)],
      ];
      break;
    default:
      rows = [
        ['Amount', money(details.amount)],
        ['Fee', money(details.fee)],
        ['Total', money(details.total)],
      ];
  }
  return rows.map(([label, value], index) => ({
    label,
    value,
    emphasis: index === rows.length - 1,
  }));
}
