import type Database from 'better-sqlite3';
import { appliedSaleProblem } from '../archivedSale.ts';
import type { JsonObject } from '../body.ts';
import { creditEventTypes, planCreditEvent, type CreditEventPlan } from '../creditEffects.ts';
import { admitEvent } from '../eventAdmission.ts';
import { auditRecordedEvent } from '../eventAudit.ts';
import { planExpenseEvent } from '../expenseEffects.ts';
import type { CapabilityMap } from '../permissions.ts';
import { planGcashEvent } from '../gcashEffects.ts';
import { applySaleEffects, planSaleEffects, type SaleEffects } from '../saleEffects.ts';
import {
  applyStockEffect,
  isStockEventType,
  planStockEvent,
  type StockEffect,
} from '../stockEffects.ts';
import {
  eventContentDigest,
  resolveEventStore,
  type BatchItem,
  type EventAck,
} from '../wireEvents.ts';
import { findCheckoutGrant, spendCheckoutGrant } from './checkoutGrants.ts';
import { findTenantStore } from './stores.ts';
import { findUserById } from './users.ts';

export type IngestInput = {
  tenantId: string;
  actorUserId: string;
  /** The actor's capabilities, which decide what sales it may record. */
  actorCapabilities: CapabilityMap;
  headerStoreId: string | null;
  items: BatchItem[];
  now: number;
};

/**
 * Records a batch and answers its acknowledgement. The whole batch is one
 * transaction: either every ingested event is stored and the answer says so,
 * or nothing is stored and the request fails, so the client's resend can
 * never meet a half-applied batch it was not told about. A refused event is
 * not recorded at all, so the same id may come again once it is fixed (a sale
 * approved again with a new grant); the grants a stored sale spends, and its
 * effects on stock and credit, are written in this same transaction.
 */
export function ingestEventBatch(db: Database.Database, input: IngestInput): EventAck {
  const existing = db.prepare<[string, string], { content_digest: string }>(
    'SELECT content_digest FROM events WHERE tenant_id = ? AND id = ?',
  );
  const insert = db.prepare(
    `INSERT INTO events (tenant_id, id, type, store_id, actor_user_id, seq, device_created_at,
       payload, content_digest, received_at)
     VALUES (@tenant_id, @id, @type, @store_id, @actor_user_id, @seq, @device_created_at,
       @payload, @content_digest, @received_at)`,
  );
  const isTenantStore = (storeId: string) => findTenantStore(db, input.tenantId, storeId) !== null;
  // Without view_all_stores an actor records changes only in the home store;
  // an actor who is gone has none, and every event is refused.
  const homeStoreId = input.actorCapabilities.view_all_stores
    ? null
    : (findUserById(db, input.actorUserId)?.home_store_id ?? '');

  return db.transaction((): EventAck => {
    const ack: EventAck = { ingested: 0, duplicates: 0, errors: [] };
    // Every refusal here is final: sending the same event again cannot change it.
    // It names the event by its id as sent, which the client matches exactly.
    const fail = (id: string, error: string) => ack.errors.push({ id, error, retriable: false });
    for (const item of input.items) {
      if ('problem' in item) {
        fail(item.id, item.problem);
        continue;
      }
      const { event } = item;
      const store = resolveEventStore(
        event.store_id,
        input.headerStoreId,
        isTenantStore,
        homeStoreId,
      );
      if ('problem' in store) {
        fail(item.id, store.problem);
        continue;
      }
      const digest = eventContentDigest(event.type, store.storeId, event.payload);
      const known = existing.get(input.tenantId, event.id);
      if (known) {
        if (known.content_digest === digest) ack.duplicates += 1;
        else {
          fail(
            item.id,
            `event_id_conflict: event ${event.id} was already received with other content`,
          );
        }
        continue;
      }
      const admission = admitEvent(event.type, event.payload, {
        tenantId: input.tenantId,
        storeId: store.storeId,
        eventId: event.id,
        actorUserId: input.actorUserId,
        capabilities: input.actorCapabilities,
        findGrant: (grantId) => findCheckoutGrant(db, input.tenantId, grantId),
      });
      if (!admission.ok) {
        fail(item.id, admission.problem);
        continue;
      }
      if (event.type === 'sale.archived_failed') {
        // Admission has checked that the payload names its sale.
        const onServer = appliedSaleProblem(
          db,
          input.tenantId,
          event.payload as { original_event_id: string },
        );
        if (onServer) {
          fail(item.id, onServer);
          continue;
        }
      }
      let effects: SaleEffects | null = null;
      if (event.type === 'sale') {
        // Admission has checked that a sale's payload is an object.
        const plan = planSaleEffects(
          db,
          { tenantId: input.tenantId, storeId: store.storeId },
          event.payload as JsonObject,
        );
        if (!plan.ok) {
          fail(item.id, plan.problem);
          continue;
        }
        effects = plan.effects;
      }
      if (event.type === 'gcash') {
        const plan = planGcashEvent(
          db,
          { tenantId: input.tenantId, storeId: store.storeId },
          event.payload,
        );
        if (!plan.ok) {
          fail(item.id, plan.problem);
          continue;
        }
      }
      let creditPlan: CreditEventPlan | null = null;
      if (creditEventTypes.has(event.type)) {
        creditPlan = planCreditEvent(
          db,
          event.type,
          {
            tenantId: input.tenantId,
            storeId: store.storeId,
            eventId: event.id,
            deviceCreatedAt: event.device_created_at,
            actorUserId: input.actorUserId,
            seesInternalAccounts: input.actorCapabilities.view_internal_accounts === true,
          },
          event.payload,
        );
        if (!creditPlan.ok) {
          fail(item.id, creditPlan.problem);
          continue;
        }
      }
      const expensePlan =
        event.type === 'expense'
          ? planExpenseEvent(
              db,
              {
                tenantId: input.tenantId,
                storeId: store.storeId,
                eventId: event.id,
                deviceCreatedAt: event.device_created_at,
                actorUserId: input.actorUserId,
              },
              event.payload,
            )
          : null;
      if (expensePlan && !expensePlan.ok) {
        fail(item.id, expensePlan.problem);
        continue;
      }
      let stock: StockEffect | null = null;
      if (isStockEventType(event.type)) {
        const plan = planStockEvent(
          db,
          {
            tenantId: input.tenantId,
            storeId: store.storeId,
            capabilities: input.actorCapabilities,
            now: input.now,
            deviceCreatedAt: event.device_created_at,
          },
          event.type,
          event.payload,
        );
        if (!plan.ok) {
          fail(item.id, plan.problem);
          continue;
        }
        stock = plan.effect;
      }
      for (const grantId of admission.grantIds) {
        // Checked unspent just above, inside this transaction.
        if (!spendCheckoutGrant(db, input.tenantId, grantId, input.now)) {
          throw new Error(`checkout grant ${grantId} was spent twice`);
        }
      }
      insert.run({
        tenant_id: input.tenantId,
        id: event.id,
        type: event.type,
        store_id: store.storeId,
        actor_user_id: input.actorUserId,
        seq: event.seq,
        device_created_at: event.device_created_at,
        payload: JSON.stringify(event.payload),
        content_digest: digest,
        received_at: input.now,
      });
      if (effects) {
        applySaleEffects(db, input.tenantId, effects, input.now, {
          eventId: event.id,
          deviceCreatedAt: event.device_created_at,
          payload: event.payload as JsonObject,
          cashierName: findUserById(db, input.actorUserId)?.name ?? null,
        });
      }
      if (creditPlan?.ok) creditPlan.apply(input.now);
      if (expensePlan?.ok) expensePlan.apply(input.now);
      if (stock) {
        applyStockEffect(
          db,
          {
            tenantId: input.tenantId,
            storeId: store.storeId,
            eventId: event.id,
            actorUserId: input.actorUserId,
            now: input.now,
          },
          stock,
        );
      }
      auditRecordedEvent(db, {
        tenantId: input.tenantId,
        storeId: store.storeId,
        eventId: event.id,
        type: event.type,
        payload: event.payload,
        actorUserId: input.actorUserId,
        now: input.now,
        sale: effects,
      });
      ack.ingested += 1;
    }
    return ack;
  })();
}

const lookupChunk = 500;

/** The given ids that this tenant has recorded, each once, in the order asked. */
export function listAppliedEventIds(
  db: Database.Database,
  tenantId: string,
  ids: readonly string[],
): string[] {
  const unique = [...new Set(ids)];
  const found = new Set<string>();
  for (let start = 0; start < unique.length; start += lookupChunk) {
    const chunk = unique.slice(start, start + lookupChunk);
    const marks = chunk.map(() => '?').join(',');
    const rows = db
      .prepare(`SELECT id FROM events WHERE tenant_id = ? AND id IN (${marks})`)
      .all(tenantId, ...chunk) as { id: string }[];
    for (const row of rows) found.add(row.id);
  }
  return unique.filter((id) => found.has(id));
}

export type ReceivedEvent = {
  tenant_id: string;
  id: string;
  type: string;
  store_id: string;
  actor_user_id: string;
  seq: number;
  device_created_at: string;
  payload: unknown;
  received_at: number;
};

/** Recorded events in arrival order, of one tenant or of all. */
export function listReceivedEvents(db: Database.Database, tenantId: string | null): ReceivedEvent[] {
  const rows = db
    .prepare(
      `SELECT tenant_id, id, type, store_id, actor_user_id, seq, device_created_at, payload,
         received_at
       FROM events WHERE ? IS NULL OR tenant_id = ? ORDER BY rowid`,
    )
    .all(tenantId, tenantId) as (Omit<ReceivedEvent, 'payload'> & { payload: string })[];
  return rows.map((row) => ({ ...row, payload: JSON.parse(row.payload) as unknown }));
}
