import type Database from 'better-sqlite3';
import { recordAudit } from './audit.ts';
import { isJsonObject } from './body.ts';
import { findProductFields } from './data/products.ts';
import type { SaleEffects } from './saleEffects.ts';

/** A recorded event, with what it did, as the trail sees it. */
export type AuditedEvent = {
  tenantId: string;
  storeId: string;
  eventId: string;
  type: string;
  payload: unknown;
  actorUserId: string;
  now: number;
  sale: SaleEffects | null;
};

type Line = { action: string; resource?: string; detail: Record<string, unknown> };

function linesOf(db: Database.Database, event: AuditedEvent): Line[] {
  const payload = isJsonObject(event.payload) ? event.payload : {};
  if (event.type === 'expense') {
    return [
      {
        action: 'expense.recorded',
        detail: { amount_centavos: payload.amount_centavos, bucket: payload.bucket },
      },
    ];
  }
  if (event.type === 'gcash') {
    return [
      {
        action: `gcash.${String(payload.kind)}`,
        detail: {
          principal_centavos: payload.principal_centavos,
          fee_centavos: payload.fee_centavos,
        },
      },
    ];
  }
  if (event.sale) {
    const lines: Line[] = [];
    for (const charge of event.sale.charges) {
      if (charge.points > 0 && 'accountId' in charge.account) {
        lines.push({
          action: 'loyalty.points',
          detail: { account_id: charge.account.accountId, points: charge.points },
        });
      }
    }
    // A product sold with no cost makes the day's profit read high until one is set.
    const costless = event.sale.stock
      .map(({ productId }) => productId)
      .filter((id) => findProductFields(db, event.tenantId, id)?.cost_centavos === null);
    if (costless.length > 0) {
      lines.push({ action: 'sale.cogs_shortfall', detail: { product_ids: costless } });
    }
    return lines;
  }
  return [];
}

/**
 * Writes the trail's lines of a recorded event: expenses, e-wallet services,
 * loyalty points and sales of products without a cost (stock movements write
 * their own).
 * Called inside the transaction that records the event.
 */
export function auditRecordedEvent(db: Database.Database, event: AuditedEvent): void {
  for (const line of linesOf(db, event)) {
    recordAudit(db, {
      tenantId: event.tenantId,
      action: line.action,
      source: 'register',
      resource: line.resource ?? event.eventId,
      actorUserId: event.actorUserId,
      at: event.now,
      detail: { ...line.detail, store_id: event.storeId, event_id: event.eventId },
    });
  }
}
