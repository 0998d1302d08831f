import { randomUUID } from 'node:crypto';
import type Database from 'better-sqlite3';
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
  label: string,
): void {
  if (change.supplier_id && !supplierExists(db, tenantId, change.supplier_id)) {
    throw refuse(`${label}Supplier ${change.supplier_id} is not one of this business's suppliers.`);
  }
  if (change.barcode) {
    const holder = findProductByBarcode(db, tenantId, change.barcode);
    if (holder && holder.id !== id) {
      throw new ApiError(
        409,
        'BARCODE_IN_USE',
        `${label}Barcode ${change.barcode} already belongs to "${holder.name}".`,
      );
    }
  }
  if (change.pool_source_id !== undefined || change.pool_pack_size !== undefined) {
    const source = fields.pool_source_id;
    if (source !== null) {
      if (source === id) throw refuse(`${label}A pack cannot draw from itself.`);
      const piece = findProductFields(db, tenantId, source);
      if (!piece) throw refuse(`${label}Product ${source} is not one of this business's products.`);
      if (piece.pool_source_id !== null) {
        throw refuse(
          `${label}"${piece.name}" is itself a pack; link the pack to its piece product.`,
        );
      }
      if (isPackSource(db, tenantId, id)) {
        throw refuse(`${label}This product is the piece of another pack and cannot be a pack too.`);
      }
      if (fields.pool_pack_size === null) {
        throw refuse(`${label}"pool_pack_size" is needed with "pool_source_id".`);
      }
    }
  }
}

/**
 * Adds products to the business, all or none, in the order given; each
 * exists in every store at once, holding no stock there yet.
 */
export function createProducts(
  db: Database.Database,
  tenantId: string,
  products: readonly ProductFields[],
  now: number,
): string[] {
  return db.transaction(() =>
    products.map((fields, index) => {
      const id = randomUUID();
      const label = products.length > 1 ? `products[${index}]: ` : '';
      checkAgainstRecords(db, tenantId, id, fields, fields, label);
      insertProduct(db, tenantId, id, fields, now);
      return id;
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
): boolean {
  return db.transaction(() => {
    const current = findProductFields(db, tenantId, id);
    if (!current) return false;
    checkAgainstRecords(db, tenantId, id, { ...current, ...change }, change, '');
    return updateProductFields(db, tenantId, id, change, now);
  })();
}
