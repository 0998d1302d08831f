// The end of a soak run: what each device rang, what its queue holds, and
// what the server recorded must agree, sale for sale.
import { quickTenderAmounts, quickTenderLabel } from '../register/checkoutRules';
import type { PlannedSale, PlannedTender } from './soakPlan';

export type SaleItem = { product_id: string; qty: number; unit_price_centavos: number };

/** A sale as the server should record it. */
export type ExpectedSale = {
  items: SaleItem[];
  total_centavos: number;
  amount_tendered_centavos: number;
  change_centavos: number;
  /** The button the cashier taps in "Amount Tendered". */
  tenderButton: string;
};

export type CatalogPrice = { id: string; price_centavos: number };

/** One row of a device's change queue, as read from its IndexedDB. */
export type LocalEvent = {
  id: string;
  type: string;
  status: string;
  seq: number;
  attempts: number;
  last_error: string | null;
  actor_user_id: string | null;
};

/** One event as the server's test controls list it. */
export type ServerEvent = {
  id: string;
  type: string;
  actor_user_id: string | null;
  seq: number;
  payload: unknown;
};

export type DeviceOutcome = {
  label: string;
  /** Sales the register confirmed with "Payment Successful!", in the order rung. */
  rung: ExpectedSale[];
  local: LocalEvent[];
};

function tenderFor(tender: PlannedTender, totalCentavos: number) {
  if (tender.kind === 'quick') {
    const covering = quickTenderAmounts.filter((pesos) => pesos * 100 >= totalCentavos);
    const pesos = covering[Math.min(tender.stepsUp, covering.length - 1)];
    if (pesos !== undefined) {
      return { tendered: pesos * 100, button: quickTenderLabel(pesos) };
    }
  }
  return { tendered: totalCentavos, button: 'Exact Amount' };
}

/** The sale the register should send for a planned one, at the mirror's prices. */
export function expectSale(
  sale: PlannedSale,
  priceOf: (product: string) => CatalogPrice,
): ExpectedSale {
  const items = sale.lines.map((line) => {
    const { id, price_centavos } = priceOf(line.product);
    return { product_id: id, qty: line.qty, unit_price_centavos: price_centavos };
  });
  const total = items.reduce((sum, item) => sum + item.qty * item.unit_price_centavos, 0);
  const { tendered, button } = tenderFor(sale.tender, total);
  return {
    items,
    total_centavos: total,
    amount_tendered_centavos: tendered,
    change_centavos: tendered - total,
    tenderButton: button,
  };
}

const itemKey = (item: SaleItem) => `${item.product_id}×${item.qty}@${item.unit_price_centavos}`;

function describeSaleDifference(expected: ExpectedSale, payload: unknown): string | null {
  const body = (payload ?? {}) as Record<string, unknown>;
  const items = Array.isArray(body.items) ? (body.items as SaleItem[]) : [];
  const got = items.map(itemKey).sort().join(', ');
  const want = expected.items.map(itemKey).sort().join(', ');
  if (got !== want) return `items ${got || 'none'} instead of ${want}`;
  if (body.payment_method !== 'cash') return `payment_method ${String(body.payment_method)}`;
  if (body.amount_tendered_centavos !== expected.amount_tendered_centavos) {
    return `tendered ${String(body.amount_tendered_centavos)} instead of ${expected.amount_tendered_centavos}`;
  }
  if (body.change_centavos !== expected.change_centavos) {
    return `change ${String(body.change_centavos)} instead of ${expected.change_centavos}`;
  }
  return null;
}

/**
 * Every way the run went wrong, as sentences; none when every rung sale is
 * on the server exactly once, as rung, and no device holds an unsent event.
 */
export function checkSoak(devices: readonly DeviceOutcome[], server: readonly ServerEvent[]) {
  const findings: string[] = [];
  const serverSales = server.filter((event) => event.type === 'sale');
  const copies = new Map<string, ServerEvent[]>();
  for (const event of serverSales) copies.set(event.id, [...(copies.get(event.id) ?? []), event]);
  for (const [id, events] of copies) {
    if (events.length > 1) findings.push(`sale ${id} is on the server ${events.length} times`);
  }
  const claimed = new Set<string>();

  for (const device of devices) {
    const unsent = device.local.filter((row) => row.status !== 'synced');
    for (const row of unsent) {
      findings.push(
        `${device.label}: ${row.type} ${row.id} (seq ${row.seq}) is ${row.status} after ${row.attempts} attempts` +
          (row.last_error ? `: ${row.last_error}` : ''),
      );
    }
    const sales = device.local.filter((row) => row.type === 'sale').sort((a, b) => a.seq - b.seq);
    if (sales.length !== device.rung.length) {
      findings.push(
        `${device.label}: ${device.rung.length} sales rung, ${sales.length} in its queue`,
      );
    }
    sales.forEach((row, index) => {
      claimed.add(row.id);
      const onServer = copies.get(row.id) ?? [];
      if (onServer.length === 0) {
        findings.push(`${device.label}: sale ${row.id} (seq ${row.seq}) never reached the server`);
        return;
      }
      const expected = device.rung[index];
      const difference = expected ? describeSaleDifference(expected, onServer[0]!.payload) : null;
      if (difference) {
        findings.push(`${device.label}: sale ${index + 1} (${row.id}) arrived with ${difference}`);
      }
    });
  }
  for (const event of serverSales) {
    if (!claimed.has(event.id)) {
      findings.push(
        `the server holds sale ${event.id} (seq ${event.seq}, ${event.actor_user_id ?? 'no user'}) that no device rang`,
      );
    }
  }
  return findings;
}
