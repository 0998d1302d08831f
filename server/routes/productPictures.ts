import { Hono } from 'hono';
import { readJsonObject } from '../body.ts';
import type { AppDeps, AppEnv } from '../context.ts';
import { findProductFields } from '../data/products.ts';
import { findCatalogBarcode, listCatalogImages } from '../data/sharedCatalog.ts';
import { ApiError } from '../errors.ts';
import { changeProduct } from '../productChanges.ts';
import { capabilitiesOf } from '../userCapabilities.ts';
import { catalogImageUrl, classifyBarcode } from './sharedCatalog.ts';

const maxImageIdLength = 100;

const badRequest = (message: string) => new ApiError(400, 'INVALID_REQUEST', message);

/**
 * A product's picture chosen from the shared catalog. The choice is checked
 * against the catalog as the barcode lookup answers it, so a shop can only
 * take a picture the catalog shows for the product's own code, never one
 * it keeps for another product.
 */
export function productPictureRoutes(deps: AppDeps): Hono<AppEnv> {
  const routes = new Hono<AppEnv>();

  routes.post('/products/:id/catalog-image', async (c) => {
    const caller = c.get('caller');
    // A picture is a product field like its name: renaming work.
    if (!capabilitiesOf(deps.db, caller.user).rename_products) {
      throw new ApiError(403, 'FORBIDDEN', 'This account lacks the "rename_products" permission.');
    }
    const body = await readJsonObject(c);
    const imageId = typeof body.image_id === 'string' ? body.image_id.trim() : '';
    if (!imageId || imageId.length > maxImageIdLength) {
      throw badRequest(
        `"image_id" must be the id of a catalog image (1 to ${maxImageIdLength} characters).`,
      );
    }
    const id = c.req.param('id');
    const product = findProductFields(deps.db, caller.tenantId, id);
    if (!product) throw new ApiError(404, 'NOT_FOUND', `No product ${id}.`);
    const barcode = product.barcode?.trim() ?? '';
    const hit =
      barcode && classifyBarcode(barcode) === 'other' ? findCatalogBarcode(deps.db, barcode) : null;
    if (!hit) {
      throw badRequest(`"${product.name}" has no barcode the shared catalog knows.`);
    }
    const image = listCatalogImages(deps.db, hit.product.id).find((i) => i.id === imageId);
    if (!image) {
      throw badRequest(`Image ${imageId} is not a catalog picture for barcode ${barcode}.`);
    }
    const imageUrl = catalogImageUrl(image.id);
    changeProduct(deps.db, caller.tenantId, id, { image_url: imageUrl }, deps.now(), {
      userId: caller.user.id,
      source: 'inventory',
    });
    return c.json({ ok: true, id, image_url: imageUrl });
  });

  return routes;
}
