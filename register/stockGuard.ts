import type { CatalogRow } from '../core/localRecords';

/** The quantity of one product the cart would hold after a change. */
export interface StockProposal {
  productId: string;
  productName: string;
  /** The counted stock; absent while the product's stock is not counted. */
  available?: number | string | null;
  proposedQuantity: number;
  unit: string;
}

/** A proposal that asks for more than the counted stock. */
export interface StockShortage extends StockProposal {
  available: number;
}

export type StockGuardResult = 'applied' | 'warned';

export interface StockGuardRequest {
  proposals: readonly StockProposal[];
  /** The cashier chose to sell anyway: no check. */
  force: boolean;
  /** Shown the shortages; `retry` applies the change regardless. */
  warn: (shortages: StockShortage[], retry: () => void) => void;
  apply: () => void;
}

export function makeStockProposal(
  product: Pick<CatalogRow, 'id' | 'name' | 'quantity' | 'unit'>,
  proposedQuantity: number,
): StockProposal {
  return {
    productId: product.id,
    productName: product.name,
    available: product.quantity,
    proposedQuantity,
    unit: product.unit,
  };
}

/** The counted stock as a number, or null when there is no usable count. */
function countedStock(available: StockProposal['available']): number | null {
  if (available === undefined || available === null) return null;
  if (typeof available === 'string' && available.trim() === '') return null;
  const count = Number(available);
  return Number.isFinite(count) ? count : null;
}

export function findStockShortages(proposals: readonly StockProposal[]): StockShortage[] {
  const shortages: StockShortage[] = [];
  for (const proposal of proposals) {
    const available = countedStock(proposal.available);
    if (available !== null && available < proposal.proposedQuantity) {
      shortages.push({ ...proposal, available });
    }
  }
  return shortages;
}

const plainNumber = new Intl.NumberFormat('en-US', {
  useGrouping: false,
  // Weights summed in floating point carry noise past the sixth decimal.
  maximumFractionDigits: 6,
});

function formatCount(count: number, unit: string): string {
  const text = plainNumber.format(count);
  return unit === 'kg' ? `${text} kg` : text;
}

const RECOUNT_NOTE = ' Sell anyway? The short stock will be flagged for recount.';

export function stockShortageMessage(shortages: readonly StockShortage[]): string {
  const first = shortages[0];
  if (!first) return '';
  const name = `"${first.productName}"`;
  const onHand = formatCount(first.available, first.unit);
  const needed = formatCount(first.proposedQuantity, first.unit);
  const lead =
    shortages.length === 1
      ? `The current on-hand count for ${name} is ${onHand}, but this sale needs ${needed}.`
      : `${shortages.length} items exceed their current on-hand counts (including ${name}: ${onHand} on hand, ${needed} needed).`;
  return lead + RECOUNT_NOTE;
}

/**
 * Applies the change when the stock covers it; otherwise hands the shortages
 * to `warn` with a retry that applies it anyway. A warning changes nothing
 * until that retry runs.
 */
export function guardStockShortage(request: StockGuardRequest): StockGuardResult {
  const shortages = request.force ? [] : findStockShortages(request.proposals);
  if (shortages.length === 0) {
    request.apply();
    return 'applied';
  }
  request.warn(shortages, () => {
    guardStockShortage({ ...request, force: true });
  });
  return 'warned';
}
