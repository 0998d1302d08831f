/*
 * Tests looking up a barcode in the shared catalog and adopting the product found into a shop's
 * own list. A lookup answers with a status and, on a match, the product, price evidence and
 * pictures; an adoption sends the chosen ids back with the shop's own name and price and gets a
 * product id. The adoption id ties retries together: the same request again gives the same
 * product, a changed one is a conflict, and a refused one leaves the id free. The helpers build
 * barcodes and requests, and each test starts with a new server.
 */
import { randomUUID } from 'node:crypto';
import { beforeEach, describe, expect, it } from 'vitest';
import { demoSharedCatalog, demoSharedCatalogCodes as codes } from '../demoSharedCatalog.ts';
import { ean13CheckDigit, inStoreEan13, isValidEan13 } from '../ean13.ts';
import { demoBranchStoreId, seedDemo } from '../seed.ts';
import { makeTestServer, otherTenant, type TestServer } from '../testApp.ts';
import { classifyBarcode } from './sharedCatalog.ts';

let server: TestServer;

beforeEach(async () => {
  server = await makeTestServer();
});

const withCheckDigit = (first12: string) => `${first12}${ean13CheckDigit(first12)}`;
/**
 * UPC-A is EAN-13 with a leading zero, so the digit is computed with that zero in front and the
 * zero is then left out. For 07300012345 the weighted sum is 49, which makes the check digit 1 and
 * the code 073000123451.
 */
const upcWithCheckDigit = (first11: string) => `${first11}${ean13CheckDigit(`0${first11}`)}`;
/**
 * Adding one modulo 10 always gives a different digit, with 9 turning into 0, and the code keeps
 * its length. 073000123451 becomes 073000123452.
 */
const wrongCheckDigit = (code: string) =>
  `${code.slice(0, -1)}${(Number(code[code.length - 1]) + 1) % 10}`;

/**
 * Encoding keeps spaces and other special characters intact in the query, which the trimming test
 * depends on.
 */
const resolve = async (barcode: string, userId = 'demo-cashier') =>
  server.request('GET', `/api/catalog/resolve?barcode=${encodeURIComponent(barcode)}`, {
    token: await server.tokenFor(userId),
  });

/**
 * The adoption id is fixed, so two calls without overrides describe the same adoption; a test that
 * wants a separate one passes its own id. Name and price differ from the catalog's on purpose of
 * the request: the shop's values are what gets saved. An override of undefined disappears in JSON
 * and so stands for a missing field.
 */
const adoptionBody = (overrides: Record<string, unknown> = {}) => ({
  adoption_id: '0b7c2f1e-5d3a-4c8b-9e6f-1a2b3c4d5e6f',
  catalog_product_id: 'sc-noodles-chicken-55',
  barcode: codes.noodles,
  image_id: 'sc-img-noodles-pack',
  name: 'Sunbeam Noodles Chicken',
  category: 'noodles',
  unit: 'piece',
  price_centavos: 1500,
  ...overrides,
});

/**
 * The store is passed beside the body, not in it, so one body can be sent to different stores.
 */
const adopt = async (
  body: unknown,
  { userId = 'demo-cashier', storeId = 'demo' }: { userId?: string; storeId?: string } = {},
) =>
  server.request('POST', '/api/catalog/adopt', {
    token: await server.tokenFor(userId),
    storeId,
    body,
  });

const productsOf = async (storeId: string, userId = 'demo-owner') =>
  (
    await server.request('GET', '/api/products', {
      token: await server.tokenFor(userId),
      storeId,
    })
  ).json.products as { id: string; barcode: string | null; name: string }[];

/**
 * Counts the rows of all businesses, so a product created under the wrong one would be noticed
 * too.
 */
const productCount = () =>
  (server.db.prepare('SELECT COUNT(*) AS n FROM products').get() as { n: number }).n;

describe('the demo shared catalog', () => {
  it('holds valid codes that the demo shop does not use, with snake_case price sources', async () => {
    // Shop products without a barcode put a null in the set, which matches no catalog code.
    const shopCodes = new Set((await productsOf('demo')).map((p) => p.barcode));
    const catalogCodes = demoSharedCatalog.flatMap((e) => e.barcodes.map((b) => b.barcode));
    expect(catalogCodes.every(isValidEan13)).toBe(true);
    expect(catalogCodes.filter((code) => shopCodes.has(code))).toEqual([]);
    // Codes classed as invalid or in-store are answered without a product, so a catalog code must
    // fall in neither class to be found.
    expect(catalogCodes.every((code) => classifyBarcode(code) === 'other')).toBe(true);
    for (const { product } of demoSharedCatalog) {
      if (product.price) expect(product.price.source).toMatch(/^[a-z]+(_[a-z]+)*$/);
    }
  });

  it('is filled in by the demo seed also where the demo business already exists', async () => {
    // Pictures and barcodes are deleted before the products they belong to, an order that also
    // works where foreign keys are enforced.
    server.db.exec('DELETE FROM shared_catalog_images; DELETE FROM shared_catalog_barcodes;');
    server.db.exec('DELETE FROM shared_catalog_products');
    // Proves the catalog is really empty, so the exact match at the end can only come from the
    // seeding.
    expect((await resolve(codes.noodles)).json.status).toBe('not_found');
    // The false goes with a demo business that already exists, yet the catalog must be filled in
    // all the same.
    await expect(seedDemo(server.db, { password: 'unused' })).resolves.toBe(false);
    expect((await resolve(codes.noodles)).json.status).toBe('exact');
  });
});

describe('GET /catalog/resolve', () => {
  it('answers an exact match with the product, its price evidence and its pictures', async () => {
    const res = await resolve(codes.noodles);
    expect(res.status).toBe(200);
    // Compares the whole answer, so an added field fails the test. The primary picture comes
    // second, which means a reader has to go by is_primary and not by position.
    expect(res.json).toEqual({
      status: 'exact',
      barcode: codes.noodles,
      catalog_product: {
        id: 'sc-noodles-chicken-55',
        name: 'Sunbeam Instant Noodles Chicken 55g',
        category: 'noodles',
        unit: 'piece',
      },
      price: { price_centavos: 1450, source: 'store_observations', evidence_count: 14 },
      images: [
        {
          id: 'sc-img-noodles-front',
          url: '/api/catalog/images/sc-img-noodles-front.svg',
          is_primary: false,
          attribution: 'Drawn for the demo catalog',
        },
        {
          id: 'sc-img-noodles-pack',
          url: '/api/catalog/images/sc-img-noodles-pack.svg',
          is_primary: true,
          attribution: 'Drawn for the demo catalog',
        },
      ],
    });
  });

  // The status does not depend on price or pictures: the laundry bar has neither and is still
  // exact, while the coffee has both and is only a candidate.
  it.each([
    ['an ambiguous pack size with a price', codes.coffee, 'candidate', true, 1],
    ['an ambiguous pack size without a price', codes.juice, 'candidate', false, 1],
    ['a product without a price or pictures', codes.laundryBar, 'exact', false, 0],
    ['a picture without attribution', codes.sardines, 'exact', true, 1],
  ])('answers %s', async (_case, code, status, hasPrice, imageCount) => {
    const { json } = await resolve(code);
    expect(json.status).toBe(status);
    expect(json.catalog_product.id).toEqual(expect.any(String));
    // A missing price is a missing key, not a null, so the test looks for the key itself.
    expect('price' in json).toBe(hasPrice);
    expect(json.images).toHaveLength(imageCount);
    for (const image of json.images) {
      // Among these rows only the sardines have a picture without attribution, and there the key
      // is absent. The laundry bar has no pictures, so this loop does not run for it.
      expect('attribution' in image).toBe(code !== codes.sardines);
    }
  });

  // In-store codes depend on their length: prefix 02 is tried as a 13-digit EAN and number system
  // 4 as a 12-digit UPC-A. A wrong check digit gives "invalid", but a text of no known form is
  // merely "not_found".
  it.each([
    ['a catalog code with a wrong check digit', wrongCheckDigit(codes.noodles), 'invalid'],
    [
      'a UPC-A code with a wrong check digit',
      wrongCheckDigit(upcWithCheckDigit('07300012345')),
      'invalid',
    ],
    ['a demo shop code (in-store prefix 20-29)', inStoreEan13(1), 'tenant_scoped'],
    ['an in-store EAN-13 of prefix 02', withCheckDigit('021234567890'), 'tenant_scoped'],
    ['an in-store UPC-A of number system 4', upcWithCheckDigit('41234567890'), 'tenant_scoped'],
    ['an internal label of the inventory', 'F01AB23CD45', 'tenant_scoped'],
    ['a valid code the catalog lacks', withCheckDigit('480000999999'), 'not_found'],
    ['a valid UPC-A code the catalog lacks', upcWithCheckDigit('07300012345'), 'not_found'],
    ['a code of no known form', 'ABC-123', 'not_found'],
  ])('answers %s without a product', async (_case, code, status) => {
    const res = await resolve(code);
    expect(res.status).toBe(200);
    // A code without a product is a normal result with status 200. The code is repeated in the
    // answer, the pictures are an empty list, and there is no key for product or price.
    expect(res.json).toEqual({ status, barcode: code, images: [] });
  });

  it('trims the code it is given', async () => {
    const { json } = await resolve(`  ${codes.sardines} `);
    expect(json).toMatchObject({ status: 'exact', barcode: codes.sardines });
  });

  // The second address holds two encoded spaces, which leave nothing after trimming.
  it.each([
    ['no code', '/api/catalog/resolve'],
    ['a blank code', '/api/catalog/resolve?barcode=%20%20'],
    ['an overlong code', `/api/catalog/resolve?barcode=${'1'.repeat(65)}`],
  ])('refuses %s', async (_case, path) => {
    const res = await server.request('GET', path, { token: await server.tokenFor('demo-owner') });
    expect(res.status).toBe(400);
  });

  it('needs a signed-in user', async () => {
    const res = await server.request('GET', `/api/catalog/resolve?barcode=${codes.noodles}`);
    expect(res.status).toBe(401);
  });
});

describe('catalog pictures', () => {
  it('serves a picture by the address the lookup gives, without a token', async () => {
    const { json } = await resolve(codes.coffee);
    // Goes to the app directly with the address exactly as the lookup gave it, because this
    // request must work without a token.
    const res = await server.app.request(json.images[0].url);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^image\/svg\+xml/);
    // An SVG opened on its own is a document that may carry script, which is why its answer needs
    // a content policy.
    expect(res.headers.get('content-security-policy')).toContain("default-src 'none'");
    // The dots match no line break, so the drawing between the two tags has to be on one line.
    expect(await res.text()).toMatch(/^<svg [^>]*>.*TALA.*<\/svg>$/);
  });

  // The second address lacks the .svg ending, which is part of a picture's address.
  it.each(['/api/catalog/images/nothing.svg', '/api/catalog/images/sc-img-coffee'])(
    'answers 404 for %s',
    async (path) => {
      expect((await server.app.request(path)).status).toBe(404);
    },
  );
});

describe('POST /catalog/adopt', () => {
  it('creates the product for every branch, with the chosen picture and no counted stock', async () => {
    const res = await adopt(adoptionBody({ name: '  Sunbeam Noodles Chicken ' }));
    expect(res.status).toBe(201);
    const productId: string = res.json.product_id;
    const product = (await productsOf('demo')).find((p) => p.id === productId);
    expect(product).toMatchObject({
      store_id: 'demo',
      name: 'Sunbeam Noodles Chicken',
      barcode: codes.noodles,
      category: 'noodles',
      unit: 'piece',
      price_centavos: 1500,
      image_url: '/api/catalog/images/sc-img-noodles-pack.svg',
      quantity: 0,
      stock_readiness: 'uncounted',
      is_active: true,
    });
    // The same product id appears in the other branch with that branch's store_id and its own
    // quantity of 0.
    const branch = (await productsOf(demoBranchStoreId)).find((p) => p.id === productId);
    expect(branch).toMatchObject({ store_id: demoBranchStoreId, quantity: 0 });
  });

  it('adopts a candidate without a picture into the branch the header names', async () => {
    // The catalog has no price for this juice and calls it a candidate, so the price comes from
    // the request alone, and a null image_id means no picture was chosen.
    const res = await adopt(
      adoptionBody({
        catalog_product_id: 'sc-juice-mango-250',
        barcode: codes.juice,
        image_id: null,
        name: 'Mango Grove Juice 250ml',
        category: 'drinks',
        price_centavos: 2000,
      }),
      { storeId: demoBranchStoreId, userId: 'demo-manager' },
    );
    expect(res.status).toBe(201);
    const product = (await productsOf(demoBranchStoreId)).find((p) => p.barcode === codes.juice);
    expect(product).toMatchObject({ id: res.json.product_id, image_url: null });
  });

  it('answers a retry of the same adoption with the same product, created once', async () => {
    const first = await adopt(adoptionBody());
    // Counted after the first adoption, so the comparison shows only what the retry adds.
    const before = productCount();
    // Only the adoption id's letter case and the untrimmed name differ.
    const retry = await adopt(
      adoptionBody({
        adoption_id: adoptionBody().adoption_id.toUpperCase(),
        name: ' Sunbeam Noodles Chicken',
      }),
    );
    // A retry gets the same 201 as the first request, so a client that lost the first answer can
    // simply send it again.
    expect(retry.status).toBe(201);
    expect(retry.json).toEqual({ product_id: first.json.product_id });
    expect(productCount()).toBe(before);
  });

  // Each row changes one detail of the stored adoption. The store counts as such a detail even
  // though an adopted product is listed in both branches.
  it.each([
    ['another price', adoptionBody({ price_centavos: 1600 }), 'demo'],
    ['another picture', adoptionBody({ image_id: null }), 'demo'],
    ['another store', adoptionBody(), demoBranchStoreId],
  ])('refuses the same adoption id with %s', async (_case, body, storeId) => {
    await adopt(adoptionBody());
    const before = productCount();
    const res = await adopt(body, { storeId, userId: 'demo-manager' });
    expect(res.status).toBe(409);
    // The repeated barcode is also taken by now, which would give 409 with another error. Seeing
    // this one shows that the adoption id is judged before the barcode.
    expect(res.json.error).toBe('ADOPTION_ID_CONFLICT');
    expect(productCount()).toBe(before);
  });

  it('refuses a code the store already has, naming the product that holds it', async () => {
    await adopt(adoptionBody());
    // A new id makes the next request a separate adoption instead of a retry, and it is kept so
    // that the same id can be tried again at the end.
    const refusedId = randomUUID();
    const res = await adopt(adoptionBody({ adoption_id: refusedId, name: 'Noodles again' }));
    expect(res.status).toBe(409);
    // The message names the product that holds the code, not the name sent with the refused
    // request.
    expect(res.json).toEqual({
      error: 'BARCODE_IN_USE',
      message: `Barcode ${codes.noodles} already belongs to "Sunbeam Noodles Chicken" in this store.`,
    });
    // Products are the business's: another branch meets the same holder.
    const elsewhere = await adopt(adoptionBody({ adoption_id: refusedId }), {
      storeId: demoBranchStoreId,
      userId: 'demo-manager',
    });
    expect(elsewhere.status).toBe(409);
    // The refusals left no record, so the id may be used once the code is free.
    server.db.prepare('DELETE FROM products WHERE barcode = ?').run(codes.noodles);
    // This body differs from the first refused one in its name, so a kept record of that refusal
    // would have led to a conflict here.
    expect((await adopt(adoptionBody({ adoption_id: refusedId }))).status).toBe(201);
  });

  it('counts an archived product as holding its code', async () => {
    const { json } = await adopt(adoptionBody());
    server.db.prepare('UPDATE products SET is_active = 0 WHERE id = ?').run(json.product_id);
    // Needs a fresh id, since the first one would count as a retry and be answered with the
    // product already made.
    const res = await adopt(adoptionBody({ adoption_id: randomUUID() }));
    expect(res.status).toBe(409);
  });

  // A code or picture that exists in the catalog is still refused when it belongs to another
  // product than the one named. The price must be a whole number above 0, so 0, 1499.5 and the
  // text "1500" all fail.
  it.each([
    ['an adoption id that is not a UUID', { adoption_id: 'retry-1' }],
    ['a missing catalog product id', { catalog_product_id: undefined }],
    ['an unknown catalog product', { catalog_product_id: 'sc-nothing' }],
    ['a code of another catalog product', { barcode: codes.sardines }],
    ['a code outside the catalog', { barcode: inStoreEan13(1) }],
    ['a picture of another catalog product', { image_id: 'sc-img-coffee' }],
    ['a picture id that is not a text', { image_id: 7 }],
    ['a blank name', { name: '   ' }],
    ['an overlong name', { name: 'N'.repeat(121) }],
    ['a missing category', { category: undefined }],
    ['an unknown unit', { unit: 'box' }],
    ['a price of 0', { price_centavos: 0 }],
    ['a negative price', { price_centavos: -100 }],
    ['a price in fractions of a centavo', { price_centavos: 1499.5 }],
    ['a price as text', { price_centavos: '1500' }],
  ])('refuses %s with 400 and leaves the id free', async (_case, overrides) => {
    const before = productCount();
    const res = await adopt(adoptionBody(overrides));
    expect(res.status).toBe(400);
    expect(res.json.error).toBe('INVALID_REQUEST');
    expect(productCount()).toBe(before);
    // Apart from the row with the malformed id, this sends the id that was just refused, so the
    // 201 proves that a refusal does not use it up.
    expect((await adopt(adoptionBody())).status).toBe(201);
  });

  // The second body is valid JSON, but a list has no named fields to read, so it is refused like
  // the broken one.
  it.each([
    ['not JSON', '{"adoption_id":'],
    ['not an object', '[]'],
  ])('refuses a body that is %s', async (_case, body) => {
    expect((await adopt(body)).status).toBe(400);
  });

  it('refuses a user without process_sales', async () => {
    // Written to the user's own row, so this one account loses the right while the role policies
    // stay as they are.
    server.db
      .prepare('UPDATE users SET permissions = ? WHERE id = ?')
      .run(JSON.stringify({ process_sales: false }), 'demo-cashier');
    const res = await adopt(adoptionBody());
    expect(res.status).toBe(403);
    expect(res.json.message).toBe('This account is not allowed to process sales.');
  });

  // "all" names no single store to adopt into and is a bad request; a real store of another
  // business is a matter of access, hence the different status.
  it.each([
    ['the all-stores view', 'all', 400],
    ['another business’s store', otherTenant.storeId, 403],
  ])('refuses %s as the store', async (_case, storeId, status) => {
    const before = productCount();
    expect((await adopt(adoptionBody(), { storeId })).status).toBe(status);
    expect(productCount()).toBe(before);
  });

  it('keeps adoption ids and products of each business apart', async () => {
    // Both businesses send the same adoption id and barcode. Neither a retry nor a taken code may
    // be seen across businesses, although name and price differ.
    const ours = await adopt(adoptionBody());
    const theirs = await adopt(adoptionBody({ name: 'Their noodles', price_centavos: 1400 }), {
      userId: otherTenant.ownerId,
      storeId: otherTenant.storeId,
    });
    expect(theirs.status).toBe(201);
    expect(theirs.json.product_id).not.toBe(ours.json.product_id);
    const theirProducts = await productsOf(otherTenant.storeId, otherTenant.ownerId);
    // The exact list also shows that the product adopted by the demo business has not turned up
    // here.
    expect(theirProducts.map((p) => p.name)).toEqual(['Their noodles']);
    const ourProduct = (await productsOf('demo')).find((p) => p.id === ours.json.product_id);
    expect(ourProduct?.name).toBe('Sunbeam Noodles Chicken');
  });
});
