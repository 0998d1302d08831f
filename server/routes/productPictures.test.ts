/*
 * Tests setting a product's picture from the shared catalog. The setup gives one demo product a
 * barcode the catalog knows; the tests then post an image id for a product and mostly read the
 * image_url column to see whether it changed. A picture is accepted only when it belongs to the
 * catalog entry found by that barcode.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { demoProductIdOf } from '../demoCatalog.ts';
import { demoSharedCatalogCodes } from '../demoSharedCatalog.ts';
import { makeTestServer, otherTenant, type TestServer } from '../testApp.ts';

let server: TestServer;
const noodles = demoProductIdOf('Chicken Instant Noodles 55g');
const curls = demoProductIdOf('Crispy Corn Curls 60g'); // an in-store code only

beforeEach(async () => {
  server = await makeTestServer();
  // The shop's noodles carry the code the shared catalog knows them by.
  server.db
    .prepare("UPDATE products SET barcode = ? WHERE tenant_id = 'demo' AND id = ?")
    .run(demoSharedCatalogCodes.noodles, noodles);
});

/**
 * The store follows the caller, so another tenant's owner is answered about the product and not
 * turned away over the store.
 */
async function choose(productId: string, body: unknown, as = 'demo-owner') {
  return server.request('POST', `/api/products/${productId}/catalog-image`, {
    token: await server.tokenFor(as),
    storeId: as === otherTenant.ownerId ? otherTenant.storeId : 'demo',
    body,
  });
}

const imageOf = (id: string) =>
  (
    server.db
      .prepare("SELECT image_url FROM products WHERE tenant_id = 'demo' AND id = ?")
      .get(id) as { image_url: string | null }
  ).image_url;

describe('POST /products/{id}/catalog-image', () => {
  it("sets the catalog's picture for the product's own barcode, as the catalog serves it", async () => {
    const res = await choose(noodles, { image_id: 'sc-img-noodles-front' });
    expect(res.status).toBe(200);
    expect(res.json.image_url).toBe('/api/catalog/images/sc-img-noodles-front.svg');
    expect(imageOf(noodles)).toBe('/api/catalog/images/sc-img-noodles-front.svg');
    // Requested without a token: the stored address must lead to a picture that loads on its own.
    const picture = await server.app.request(res.json.image_url);
    expect(picture.status).toBe(200);
  });

  it.each([
    ['no image id', {}, 400],
    ['a blank image id', { image_id: '  ' }, 400],
    ['an image id that is not text', { image_id: 7 }, 400],
    ["another catalog product's picture", { image_id: 'sc-img-sardines' }, 400],
    ['an image the catalog does not hold', { image_id: 'nope' }, 400],
  ])('refuses %s and keeps the picture', async (_case, body, status) => {
    const res = await choose(noodles, body);
    expect(res.status).toBe(status);
    // The product starts without a picture, so null shows that nothing was written.
    expect(imageOf(noodles)).toBeNull();
  });

  it('refuses a product whose code the catalog never answers, and an unknown product', async () => {
    // Its in-store code leads to no catalog entry, so even a real image id gets 400. The product
    // itself is looked up earlier, which is why an unknown one gets 404.
    expect((await choose(curls, { image_id: 'sc-img-noodles-front' })).status).toBe(400);
    expect((await choose('no-such', { image_id: 'sc-img-noodles-front' })).status).toBe(404);
    // Another business's product is not there for this caller.
    expect(
      (await choose(noodles, { image_id: 'sc-img-noodles-front' }, otherTenant.ownerId)).status,
    ).toBe(404);
  });

  it('needs rename_products', async () => {
    const res = await choose(noodles, { image_id: 'sc-img-noodles-front' }, 'demo-cashier');
    expect(res.status).toBe(403);
    expect(imageOf(noodles)).toBeNull();
  });
});
