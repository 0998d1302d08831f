import { randomUUID } from 'node:crypto';
import type Database from 'better-sqlite3';
import { recordAudit } from './audit.ts';
import {
  findProductByBarcode,
  findProductFields,
  insertProduct,
  updateProductFields,
  type ProductFields,
} from './data/products.ts';
import { supplierExists } from './data/suppliers.ts';
import { ApiError } from './errors.ts';
import type { ProductPatch } from './productBodies.ts';

const refuse = (message: string) => new ApiError(400, 'INVALID_PRODUCT', message);

function isPackSource(db: Database.Database, tenantId: string, productId: string): boolean {
  return (
    db
      .prepare('SELECT 1 FROM products WHERE tenant_id = ? AND pool_source_id = ? LIMIT 1')
      .get(tenantId, productId) !== undefined
  );
}

/**
 * What the records must agree with before a product is written: its supplier
 * is one of the business's, its barcode is no other product's (archived ones
 * count, or a restore would put two products behind one code), and a pack
 * draws from a piece product of the business that is not itself a pack, so
 * the stock of a pair is never counted through a chain.
 */
function checkAgainstRecords(
  db: Database.Database,
  tenantId: string,
  id: string,
  fields: ProductFields,
  change: ProductPatch,
): void {
  if (change.supplier_id && !supplierExists(db, tenantId, change.supplier_id)) {
    throw refuse(`Supplier ${change.supplier_id} is not one of this business's suppliers.`);
  }
  if (change.barcode) {
    const holder = findProductByBarcode(db, tenantId, change.barcode);
    if (holder && holder.id !== id) {
      throw new ApiError(
        409,
        'BARCODE_IN_USE',
        `Barcode ${change.barcode} already belongs to "${holder.name}".`,
      );
    }
  }
  if (change.pool_source_id !== undefined || change.pool_pack_size !== undefined) {
    const source = fields.pool_source_id;
    if (source !== null) {
      if (source === id) throw refuse(`A pack cannot draw from itself.`);
      const piece = findProductFields(db, tenantId, source);
      if (!piece) throw refuse(`Product ${source} is not one of this business's products.`);
      if (piece.pool_source_id !== null) {
        throw refuse(`"${piece.name}" is itself a pack; link the pack to its piece product.`);
      }
      if (isPackSource(db, tenantId, id)) {
        throw refuse(`This product is the piece of another pack and cannot be a pack too.`);
      }
      if (fields.pool_pack_size === null) {
        throw refuse(`"pool_pack_size" is needed with "pool_source_id".`);
      }
    }
  }
}

/** Who makes a product change, and from where, for the audit trail. */
export type ProductActor = { userId: string; source: string };

/** A product asked for, or why its body could not be read. */
export type ProductCreateRequest = {
  fields: ProductFields | { problem: string };
  /** The id the device made for this create, when it sent one. */
  clientId: string | null;
};

export type ProductCreateResult =
  | { ok: true; id: string; repeated: boolean }
  | { ok: false; status: 400 | 409; code: string; message: string };

function findClientProduct(
  db: Database.Database,
  tenantId: string,
  clientId: string,
): string | null {
  const row = db
    .prepare('SELECT product_id FROM product_client_ids WHERE tenant_id = ? AND client_id = ?')
    .get(tenantId, clientId) as { product_id: string } | undefined;
  return row?.product_id ?? null;
}

/**
 * Adds products to the business in the order given, each on its own: one
 * that breaks a rule is refused and the others are made. A product whose
 * client id was made before is answered as the one made then. Each new
 * product exists in every store at once, holding no stock there yet.
 */
export function createProducts(
  db: Database.Database,
  tenantId: string,
  requests: readonly ProductCreateRequest[],
  now: number,
  actor: ProductActor,
): ProductCreateResult[] {
  const createOne = db.transaction((request: ProductCreateRequest): ProductCreateResult => {
    if (request.clientId !== null) {
      const made = findClientProduct(db, tenantId, request.clientId);
      if (made !== null) return { ok: true, id: made, repeated: true };
    }
    const { fields } = request;
    if ('problem' in fields) {
      return { ok: false, status: 400, code: 'INVALID_PRODUCT', message: fields.problem };
    }
    const id = randomUUID();
    checkAgainstRecords(db, tenantId, id, fields, fields);
    insertProduct(db, tenantId, id, fields, now);
    if (request.clientId !== null) {
      db.prepare(
        `INSERT INTO product_client_ids (tenant_id, client_id, product_id, created_at)
         VALUES (?, ?, ?, ?)`,
      ).run(tenantId, request.clientId, id, now);
    }
    recordAudit(db, {
      tenantId,
      action: 'product.created',
      source: actor.source,
      resource: id,
      actorUserId: actor.userId,
      at: now,
      detail: { name: fields.name },
    });
    return { ok: true, id, repeated: false };
  });
  return db.transaction(() =>
    requests.map((request): ProductCreateResult => {
      try {
        return createOne(request);
      } catch (error) {
        if (error instanceof ApiError && (error.status === 400 || error.status === 409)) {
          const status: 400 | 409 = error.status;
          return { ok: false as const, status, code: error.code, message: error.message };
        }
        throw error;
      }
    }),
  )();
}

/** Changes a product of the business in every store; false when it has none of that id. */
export function changeProduct(
  db: Database.Database,
  tenantId: string,
  id: string,
  change: ProductPatch,
  now: number,
  actor: ProductActor,
): boolean {
  return db.transaction(() => {
    const current = findProductFields(db, tenantId, id);
    if (!current) return false;
    checkAgainstRecords(db, tenantId, id, { ...current, ...change }, change);
    if (!updateProductFields(db, tenantId, id, change, now)) return false;
    recordAudit(db, {
      tenantId,
      action:
        change.is_active === false && current.is_active ? 'product.deactivated' : 'product.updated',
      source: actor.source,
      resource: id,
      actorUserId: actor.userId,
      at: now,
      detail: { name: current.name, fields: Object.keys(change) },
    });
    return true;
  })();
}
