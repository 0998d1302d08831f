import type Database from 'better-sqlite3';
import { recordAudit } from '../audit.ts';
import { ApiError } from '../errors.ts';
import { findProductByBarcode, insertProduct } from './products.ts';

export type CatalogUnit = 'piece' | 'kg';

/**
 * How sure the catalog is that a barcode names its product: a candidate is
 * a code seen on more than one pack size, so the cashier must confirm it.
 */
export type BarcodeMatch = 'exact' | 'candidate';

/** A price suggestion with what it rests on; `source` is a snake_case word. */
export type PriceEvidence = {
  price_centavos: number;
  source: string;
  evidence_count: number;
};

export type SharedCatalogProduct = {
  id: string;
  name: string;
  category: string;
  unit: CatalogUnit;
  /** Null when the evidence was too thin to suggest a price. */
  price: PriceEvidence | null;
};

export type SharedCatalogImage = {
  id: string;
  is_primary: boolean;
  attribution: string | null;
};

/** One catalog product with its codes and pictures, as the catalog is filled. */
export type SharedCatalogEntry = {
  product: SharedCatalogProduct;
  barcodes: readonly { barcode: string; match: BarcodeMatch }[];
  images: readonly (SharedCatalogImage & { svg: string })[];
};

type ProductRow = Omit<SharedCatalogProduct, 'price'> & {
  price_centavos: number | null;
  price_source: string | null;
  price_evidence_count: number | null;
};

const toProduct = (row: ProductRow): SharedCatalogProduct => ({
  id: row.id,
  name: row.name,
  category: row.category,
  unit: row.unit,
  price:
    row.price_centavos !== null && row.price_source !== null && row.price_evidence_count !== null
      ? {
          price_centavos: row.price_centavos,
          source: row.price_source,
          evidence_count: row.price_evidence_count,
        }
      : null,
});

const productColumns = `p.id, p.name, p.category, p.unit, p.price_centavos, p.price_source,
  p.price_evidence_count`;

/** The catalog product a barcode names, with how sure the match is; null when none. */
export function findCatalogBarcode(
  db: Database.Database,
  barcode: string,
): { match: BarcodeMatch; product: SharedCatalogProduct } | null {
  const row = db
    .prepare(
      `SELECT b.match, ${productColumns}
       FROM shared_catalog_barcodes b JOIN shared_catalog_products p ON p.id = b.product_id
       WHERE b.barcode = ?`,
    )
    .get(barcode) as (ProductRow & { match: BarcodeMatch }) | undefined;
  return row ? { match: row.match, product: toProduct(row) } : null;
}

export function findCatalogProduct(
  db: Database.Database,
  productId: string,
): SharedCatalogProduct | null {
  const row = db
    .prepare(`SELECT ${productColumns} FROM shared_catalog_products p WHERE p.id = ?`)
    .get(productId) as ProductRow | undefined;
  return row ? toProduct(row) : null;
}

/** The product's pictures in their curated order. */
export function listCatalogImages(db: Database.Database, productId: string): SharedCatalogImage[] {
  const rows = db
    .prepare(
      `SELECT id, is_primary, attribution FROM shared_catalog_images
       WHERE product_id = ? ORDER BY position, id`,
    )
    .all(productId) as (Omit<SharedCatalogImage, 'is_primary'> & { is_primary: number })[];
  return rows.map((row) => ({ ...row, is_primary: row.is_primary === 1 }));
}

export function findCatalogImageSvg(db: Database.Database, imageId: string): string | null {
  const row = db.prepare('SELECT svg FROM shared_catalog_images WHERE id = ?').get(imageId) as
    | { svg: string }
    | undefined;
  return row?.svg ?? null;
}

/** Adds what the catalog lacks and leaves rows already there as they are. */
export function insertSharedCatalogEntries(
  db: Database.Database,
  entries: readonly SharedCatalogEntry[],
): void {
  const insertProduct = db.prepare(
    `INSERT OR IGNORE INTO shared_catalog_products
       (id, name, category, unit, price_centavos, price_source, price_evidence_count)
     VALUES (@id, @name, @category, @unit, @price_centavos, @price_source, @price_evidence_count)`,
  );
  const insertBarcode = db.prepare(
    `INSERT OR IGNORE INTO shared_catalog_barcodes (barcode, product_id, match)
     VALUES (?, ?, ?)`,
  );
  const insertImage = db.prepare(
    `INSERT OR IGNORE INTO shared_catalog_images
       (id, product_id, position, is_primary, attribution, svg)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  db.transaction(() => {
    for (const { product, barcodes, images } of entries) {
      insertProduct.run({
        id: product.id,
        name: product.name,
        category: product.category,
        unit: product.unit,
        price_centavos: product.price?.price_centavos ?? null,
        price_source: product.price?.source ?? null,
        price_evidence_count: product.price?.evidence_count ?? null,
      });
      for (const { barcode, match } of barcodes) insertBarcode.run(barcode, product.id, match);
      images.forEach((image, position) =>
        insertImage.run(
          image.id,
          product.id,
          position,
          image.is_primary ? 1 : 0,
          image.attribution,
          image.svg,
        ),
      );
    }
  })();
}

/** What a store's new product is made from; the catalog references are checked already. */
export type AdoptedProduct = {
  name: string;
  barcode: string;
  category: string;
  unit: CatalogUnit;
  price_centavos: number;
  image_url: string | null;
};

export type AdoptionInput = {
  tenantId: string;
  storeId: string;
  adoptionId: string;
  actorUserId: string;
  /** Covers the store and every field of the request but the adoption id. */
  digest: string;
  now: number;
  newProductId: () => string;
  /** Checks the request against the catalog and gives the product to create; may throw. */
  prepare: () => AdoptedProduct;
};

/**
 * Creates the store's product once per adoption id. The product and the
 * record of the adoption are written in one transaction, so a retry after a
 * lost answer finds both and gets the same product id; the same id with
 * another request is a conflict, and a refused request leaves no record.
 */
export function runCatalogAdoption(db: Database.Database, input: AdoptionInput): string {
  return db.transaction((): string => {
    const recorded = db
      .prepare(
        `SELECT body_digest, product_id FROM catalog_adoptions
         WHERE tenant_id = ? AND adoption_id = ?`,
      )
      .get(input.tenantId, input.adoptionId) as
      | { body_digest: string; product_id: string }
      | undefined;
    if (recorded) {
      if (recorded.body_digest !== input.digest) {
        throw new ApiError(
          409,
          'ADOPTION_ID_CONFLICT',
          `Adoption ${input.adoptionId} was already used for another request.`,
        );
      }
      return recorded.product_id;
    }
    const product = input.prepare();
    // Archived products count too: the scan lookup would otherwise meet two
    // products behind one code once the old one is restored. Products are the
    // business's, so a code taken in any branch is taken in this one.
    const holder = findProductByBarcode(db, input.tenantId, product.barcode);
    if (holder) {
      throw new ApiError(
        409,
        'BARCODE_IN_USE',
        `Barcode ${product.barcode} already belongs to "${holder.name}" in this store.`,
      );
    }
    const productId = input.newProductId();
    // Nobody has counted the new product's stock yet; a sale may take it below zero.
    insertProduct(
      db,
      input.tenantId,
      productId,
      {
        name: product.name,
        barcode: product.barcode,
        category: product.category,
        unit: product.unit,
        price_centavos: product.price_centavos,
        cost_centavos: null,
        wholesale_price_centavos: null,
        wholesale_min_qty: 0,
        reorder_point: 0,
        is_active: true,
        image_url: product.image_url,
        supplier_id: null,
        pool_source_id: null,
        pool_pack_size: null,
        pool_unit_label: null,
      },
      input.now,
    );
    recordAudit(db, {
      tenantId: input.tenantId,
      action: 'product.created',
      source: 'shared_catalog',
      resource: productId,
      actorUserId: input.actorUserId,
      at: input.now,
      detail: { name: product.name, store_id: input.storeId },
    });
    db.prepare(
      `INSERT INTO catalog_adoptions (tenant_id, adoption_id, store_id, body_digest, product_id,
         actor_user_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      input.tenantId,
      input.adoptionId,
      input.storeId,
      input.digest,
      productId,
      input.actorUserId,
      input.now,
    );
    return productId;
  })();
}
