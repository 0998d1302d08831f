import { createHash, randomUUID } from 'node:crypto';
import { Hono } from 'hono';
import { storeHeader } from '../auth.ts';
import { readJsonObject, type JsonObject } from '../body.ts';
import { apiPrefix, type AppDeps, type AppEnv } from '../context.ts';
import {
  findCatalogBarcode,
  findCatalogImageSvg,
  findCatalogProduct,
  listCatalogImages,
  runCatalogAdoption,
  type AdoptedProduct,
  type CatalogUnit,
  type SharedCatalogImage,
} from '../data/sharedCatalog.ts';
import { isValidEan13 } from '../ean13.ts';
import { ApiError, jsonError } from '../errors.ts';
import { capabilitiesOf } from '../userCapabilities.ts';
import { isUuid } from '../uuid.ts';
import { canonicalJson } from '../wireEvents.ts';
import { requireTenantStore } from './storeScope.ts';

export type ResolveStatus = 'exact' | 'candidate' | 'invalid' | 'tenant_scoped' | 'not_found';

const maxBarcodeLength = 64;
const maxNameLength = 120;
const maxCategoryLength = 60;
const catalogUnits: readonly CatalogUnit[] = ['piece', 'kg'];

const imagePathPrefix = '/catalog/images/';

/** Where a catalog picture is served; a path of the API, which a product keeps as its image. */
export const catalogImageUrl = (imageId: string) =>
  `${apiPrefix}${imagePathPrefix}${encodeURIComponent(imageId)}.svg`;

type CodeKind = 'invalid' | 'in_store' | 'other';

// Labels the inventory prints for goods without a code: "F" and ten hex digits.
const internalLabel = /^F[0-9A-F]{10}$/;

/**
 * What a code is before the catalog is asked. Numeric codes of the EAN-8,
 * UPC-A and EAN-13 lengths carry a check digit (zero-padded to thirteen they
 * share one rule). GS1 keeps some prefixes for use inside one business: 02,
 * 04 and 20-29 on EAN-13, 2 and 4 on UPC-A, 0 and 2 on EAN-8; such a code
 * means another product in every store, so the shared catalog never answers it.
 */
export function classifyBarcode(code: string): CodeKind {
  if (internalLabel.test(code)) return 'in_store';
  if (!/^(\d{8}|\d{12}|\d{13})$/.test(code)) return 'other';
  if (!isValidEan13(code.padStart(13, '0'))) return 'invalid';
  const inStore =
    code.length === 13
      ? /^(0[24]|2)/.test(code)
      : code.length === 12
        ? /^[24]/.test(code)
        : /^[02]/.test(code);
  return inStore ? 'in_store' : 'other';
}

const answerImage = (image: SharedCatalogImage) => ({
  id: image.id,
  url: catalogImageUrl(image.id),
  is_primary: image.is_primary,
  ...(image.attribution ? { attribution: image.attribution } : {}),
});

const badRequest = (message: string) => new ApiError(400, 'INVALID_REQUEST', message);

function trimmedText(body: JsonObject, key: string, maxLength: number): string {
  const value = body[key];
  const text = typeof value === 'string' ? value.trim() : '';
  if (!text || text.length > maxLength) {
    throw badRequest(`"${key}" must be a text of 1 to ${maxLength} characters.`);
  }
  return text;
}

type AdoptionRequest = {
  adoption_id: string;
  catalog_product_id: string;
  barcode: string;
  image_id: string | null;
  name: string;
  category: string;
  unit: CatalogUnit;
  price_centavos: number;
};

/** The adoption body, trimmed; any field out of shape is a 400. */
export function parseAdoptionRequest(body: JsonObject): AdoptionRequest {
  if (!isUuid(body.adoption_id)) throw badRequest('"adoption_id" must be a UUID.');
  const imageId = body.image_id ?? null;
  if (imageId !== null && (typeof imageId !== 'string' || !imageId.trim())) {
    throw badRequest('"image_id" must be the id of a catalog image, or null.');
  }
  const unit = body.unit;
  if (typeof unit !== 'string' || !catalogUnits.includes(unit as CatalogUnit)) {
    throw badRequest(`"unit" must be one of ${catalogUnits.map((u) => `"${u}"`).join(', ')}.`);
  }
  const price = body.price_centavos;
  if (typeof price !== 'number' || !Number.isSafeInteger(price) || price <= 0) {
    throw badRequest('"price_centavos" must be a whole number of centavos above 0.');
  }
  return {
    adoption_id: body.adoption_id.toLowerCase(),
    catalog_product_id: trimmedText(body, 'catalog_product_id', 100),
    barcode: trimmedText(body, 'barcode', maxBarcodeLength),
    image_id: imageId === null ? null : imageId.trim(),
    name: trimmedText(body, 'name', maxNameLength),
    category: trimmedText(body, 'category', maxCategoryLength),
    unit: unit as CatalogUnit,
    price_centavos: price,
  };
}

function adoptionDigest(storeId: string, request: AdoptionRequest): string {
  const { adoption_id: _id, ...content } = request;
  return createHash('sha256')
    .update(canonicalJson([storeId, content]), 'utf8')
    .digest('hex');
}

/**
 * The request checked against the catalog: the code must be one of the
 * product's own and the picture one of its pictures, so no store ends up
 * with a product under a code or a photo the catalog gives another product.
 */
function adoptedProductOf(deps: AppDeps, request: AdoptionRequest): AdoptedProduct {
  const product = findCatalogProduct(deps.db, request.catalog_product_id);
  if (!product) throw badRequest(`No catalog product ${request.catalog_product_id}.`);
  if (findCatalogBarcode(deps.db, request.barcode)?.product.id !== product.id) {
    throw badRequest(`Barcode ${request.barcode} is not a code of "${product.name}".`);
  }
  let imageUrl: string | null = null;
  if (request.image_id !== null) {
    const image = listCatalogImages(deps.db, product.id).find((i) => i.id === request.image_id);
    if (!image)
      throw badRequest(`Image ${request.image_id} is not a picture of "${product.name}".`);
    imageUrl = catalogImageUrl(image.id);
  }
  return {
    name: request.name,
    barcode: request.barcode,
    category: request.category,
    unit: request.unit,
    price_centavos: request.price_centavos,
    image_url: imageUrl,
  };
}

/** Barcode lookups in the shared catalog and the adoption of its products by a store. */
export function sharedCatalogRoutes(deps: AppDeps): Hono<AppEnv> {
  const routes = new Hono<AppEnv>();

  // The catalog is the same for everyone signed in; nothing here is a business's own.
  routes.get('/catalog/resolve', (c) => {
    const barcode = (c.req.query('barcode') ?? '').trim();
    if (!barcode || barcode.length > maxBarcodeLength) {
      return jsonError(
        c,
        400,
        'INVALID_REQUEST',
        `"barcode" must be a code of 1 to ${maxBarcodeLength} characters.`,
      );
    }
    const kind = classifyBarcode(barcode);
    const hit = kind === 'other' ? findCatalogBarcode(deps.db, barcode) : null;
    if (!hit) {
      const status: ResolveStatus =
        kind === 'invalid' ? 'invalid' : kind === 'in_store' ? 'tenant_scoped' : 'not_found';
      return c.json({ status, barcode, images: [] });
    }
    const { product, match } = hit;
    return c.json({
      status: match,
      barcode,
      catalog_product: {
        id: product.id,
        name: product.name,
        category: product.category,
        unit: product.unit,
      },
      ...(product.price ? { price: product.price } : {}),
      images: listCatalogImages(deps.db, product.id).map(answerImage),
    });
  });

  // Adding a product the cashier is holding is part of selling it, so the
  // counter's own capability is enough; the inventory's is not asked for.
  routes.post('/catalog/adopt', async (c) => {
    const { user, tenantId, tokenStoreId } = c.get('caller');
    if (!capabilitiesOf(deps.db, user).process_sales) {
      return jsonError(c, 403, 'FORBIDDEN', 'This account is not allowed to process sales.');
    }
    const store = requireTenantStore(
      deps.db,
      tenantId,
      storeHeader(c.req.header('x-store-id')) ?? tokenStoreId,
      'A product is added to one store; choose a branch.',
    );
    const raw = await readJsonObject(c);
    const request = parseAdoptionRequest(raw);
    const productId = runCatalogAdoption(deps.db, {
      tenantId,
      storeId: store.id,
      adoptionId: request.adoption_id,
      actorUserId: user.id,
      digest: adoptionDigest(store.id, request),
      now: deps.now(),
      newProductId: randomUUID,
      prepare: () => adoptedProductOf(deps, request),
    });
    return c.json({ product_id: productId }, 201);
  });

  return routes;
}

/**
 * The catalog's pictures. A picture is fetched by an image element, which
 * sends no access token, and holds nothing private, so these are served
 * outside the signed-in API; the policy header keeps a drawing opened on its
 * own from running anything.
 */
export function sharedCatalogImageRoutes(deps: AppDeps): Hono {
  const routes = new Hono();
  routes.get(`${imagePathPrefix}:file`, (c) => {
    const file = c.req.param('file');
    const svg = file.endsWith('.svg') ? findCatalogImageSvg(deps.db, file.slice(0, -4)) : null;
    if (!svg) return jsonError(c, 404, 'NOT_FOUND', `No catalog image ${file}.`);
    return c.body(svg, 200, {
      'content-type': 'image/svg+xml; charset=utf-8',
      'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'",
      'x-content-type-options': 'nosniff',
      'cache-control': 'public, max-age=86400',
    });
  });
  return routes;
}
