import type Database from 'better-sqlite3';
import { recordAudit } from './audit.ts';
import type { PurchaseOrder } from './data/purchaseOrders.ts';

type Actor = { tenantId: string; userId: string; now: number };

function write(db: Database.Database, actor: Actor, action: string, order: PurchaseOrder) {
  recordAudit(db, {
    tenantId: actor.tenantId,
    action,
    source: 'purchasing',
    resource: order.po_number,
    actorUserId: actor.userId,
    at: actor.now,
    detail: {
      po_id: order.id,
      store_id: order.store_id,
      status: order.status,
      supplier: order.supplier_snapshot.company,
      expected_total_centavos: order.expected_total_centavos,
      received_total_centavos: order.received_total_centavos,
    },
  });
}

/** A change of an order's record, named by the step from its status before to after. */
export function auditOrderChange(
  db: Database.Database,
  actor: Actor,
  before: PurchaseOrder | null,
  after: PurchaseOrder,
): void {
  let action = 'po.updated';
  if (before === null) action = 'po.created';
  else if (after.status === 'cancelled' && before.status !== 'cancelled') action = 'po.cancelled';
  else if (before.status === 'draft' && after.status === 'sent') action = 'po.sent';
  else if (before.status !== after.status) action = 'po.reversed';
  write(db, actor, action, after);
}

export function auditOrderDeleted(db: Database.Database, actor: Actor, order: PurchaseOrder) {
  write(db, actor, 'po.deleted', order);
}

/**
 * A step that moves money or stock: a receive is paid at the door or, for
 * consignment, owed; a settlement pays a consignment; a commit puts the
 * received goods into stock.
 */
export function auditOrderStep(
  db: Database.Database,
  actor: Actor,
  step: 'receive' | 'settle' | 'commit',
  after: PurchaseOrder,
): void {
  const action =
    step === 'commit'
      ? 'stock.received'
      : after.status === 'received_unpaid'
        ? 'po.received_unpaid'
        : 'po.received_paid';
  write(db, actor, action, after);
}
