/*
 * Sends product requests over HTTP and reads the result back, covering the list and the routes
 * that create, change, archive and bulk-create. A product's fields belong to the whole business
 * while its quantity belongs to a store, so many tests write once and then look at both `demo` and
 * `demo-b2`. Tests of refusals often compare a `snapshot` taken straight from the database before
 * and after the request, which shows a stray write that the response would not. The server is made
 * again before each test, so permissions changed with `grant` and products added in one test do
 * not carry over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Product } from '../data/products.ts';
import { demoProductIdOf } from '../demoCatalog.ts';
import { makeTestServer, otherTenant, type TestServer } from '../testApp.ts';
import { maxBulkProducts } from './catalog.ts';

let server: TestServer;

beforeEach(async () => {
  server = await makeTestServer();
});

const soap = demoProductIdOf('Bath Soap 90g'); // ₱38.00, counted in both branches
const coffee = demoProductIdOf('3-in-1 Coffee Sachet');
const coffeeBox = demoProductIdOf('3-in-1 Coffee Box (10 sachets)');
const curls = demoProductIdOf('Crispy Corn Curls 60g');

/**
 * Replaces the user's stored overrides as a whole and merges nothing. An empty object therefore
 * also removes an override the demo data gave that user. Call it before the request it should
 * affect.
 */
function grant(userId: string, overrides: Record<string, boolean>) {
  server.db
    .prepare('UPDATE users SET permissions = ? WHERE id = ?')
    .run(JSON.stringify(overrides), userId);
}

/**
 * `storeId` sets the store the request is sent for, apart from the path and body. The list calls
 * name their store in the query instead.
 */
async function send(
  method: string,
  path: string,
  body?: unknown,
  as = 'demo-owner',
  storeId?: string,
) {
  return server.request(method, `/api${path}`, {
    token: await server.tokenFor(as),
    body,
    storeId,
  });
}

async function listOf(storeId: string, as = 'demo-owner'): Promise<Product[]> {
  // Archived products are asked for too, so `productIn` finds an archived product with `is_active`
  // false, and `undefined` means that the store's list does not have it at all.
  const res = await send('GET', `/products?include_inactive=1&store_id=${storeId}`, undefined, as);
  expect(res.status).toBe(200);
  return res.json.products as Product[];
}

async function productIn(storeId: string, id: string): Promise<Product | undefined> {
  return (await listOf(storeId)).find((p) => p.id === id);
}

/** Every product field of the business and every store's stock, to prove a refusal changed nothing. */
const snapshot = () => ({
  products: server.db.prepare('SELECT * FROM products ORDER BY tenant_id, id').all(),
  stock: server.db.prepare('SELECT * FROM product_stock ORDER BY 1, 2, 3').all(),
});

describe('GET /products', () => {
  it('sends each store’s stock with the business’s product fields, packs and suppliers', async () => {
    const main = await productIn('demo', coffeeBox);
    const branch = await productIn('demo-b2', coffeeBox);
    expect(main).toMatchObject({
      store_id: 'demo',
      pool_source_id: coffee,
      pool_pack_size: 10,
      pool_unit_label: 'box',
      pool_remainder: 4,
      quantity: 6,
      available: 6,
      stock_readiness: 'counted',
      sold_qty: 0,
      supplier_id: 'demo-sup-1',
    });
    // Takes out the three fields that may differ between stores. All that is left, including the
    // pack fields, `sold_qty` and `stock_readiness`, must be the same in the branch.
    const { store_id: _main, quantity: _q, available: _a, ...fields } = main!;
    expect(branch).toMatchObject({ ...fields, store_id: 'demo-b2' });
    // Guards against both stores being answered from one stock figure. It needs demo data in which
    // the two quantities differ.
    expect(branch!.quantity).not.toBe(main!.quantity);
  });

  it.each([
    ['the owner', 'demo-owner', {}, []],
    ['a manager', 'demo-manager', {}, []],
    ['a cashier', 'demo-cashier', {}, ['cost_centavos', 'sold_qty']],
    ['a cashier who sees reports', 'demo-cashier', { see_reports: true }, ['cost_centavos']],
    [
      'a cashier without the supplier list',
      'demo-cashier',
      { view_suppliers: false },
      ['cost_centavos', 'sold_qty', 'supplier_id'],
    ],
    ['a manager without costs', 'demo-manager', { view_product_costs: false }, ['cost_centavos']],
  ])('leaves out what %s may not see', async (_case, userId, overrides, hidden) => {
    // The rows with `{}` clear the user's own overrides, so they show what the role and the
    // business's policy give by themselves.
    grant(userId, overrides);
    const list = await listOf('demo', userId);
    const guarded = ['cost_centavos', 'sold_qty', 'supplier_id'];
    for (const field of guarded) {
      // `in` looks for the key and not the value. A hidden field sent as null would still count as
      // shown and fail, while a visible field must be present even on a product that has no value
      // for it.
      expect(list.every((p) => field in p)).toBe(!hidden.includes(field));
    }
  });

  it('lists archived products only when asked, and enough to fill more than one page', async () => {
    const res = await send('GET', '/products?store_id=demo');
    const active = res.json.products as Product[];
    expect(active.every((p) => p.is_active)).toBe(true);
    expect(active.length).toBeGreaterThan(100);
    const all = await listOf('demo');
    // Holds only while the demo data contains at least one archived product.
    expect(all.length).toBeGreaterThan(active.length);
  });
});

describe('POST /products', () => {
  it('creates a product the whole business carries, with no stock yet anywhere', async () => {
    // The name and barcode carry outer spaces and the unit is left out, so the check below also
    // covers trimming and the default unit `piece`.
    const res = await send('POST', '/products', {
      name: '  Mango Jam 250g ',
      barcode: ' 4800000000019 ',
      category: 'spreads',
      price_centavos: 8500,
      cost_centavos: 6000,
      supplier_id: 'demo-sup-1',
    });
    expect(res.status).toBe(201);
    const id: string = res.json.id;
    // The request names no store, and the answer describes the product as seen from `demo`.
    expect(res.json.product).toMatchObject({ id, store_id: 'demo', quantity: 0 });
    for (const storeId of ['demo', 'demo-b2']) {
      // The quantity of 0 comes with `uncounted`: a new product has no counted stock, which
      // differs from a shelf counted as empty.
      expect(await productIn(storeId, id)).toMatchObject({
        name: 'Mango Jam 250g',
        barcode: '4800000000019',
        unit: 'piece',
        price_centavos: 8500,
        cost_centavos: 6000,
        quantity: 0,
        stock_readiness: 'uncounted',
        is_active: true,
      });
    }
  });

  // The cashier is refused with no overrides at all; the manager only because `edit_inventory` is
  // switched off for this user.
  it.each([
    ['a cashier', 'demo-cashier', {}],
    ['a manager without full inventory management', 'demo-manager', { edit_inventory: false }],
  ])('refuses %s with 403 and creates nothing', async (_case, userId, overrides) => {
    grant(userId, overrides);
    const before = snapshot();
    const res = await send('POST', '/products', { name: 'Jam', price_centavos: 100 }, userId);
    expect(res.status).toBe(403);
    expect(snapshot()).toEqual(before);
  });
});

describe('PUT /products/{id}', () => {
  it('changes the product in every store and leaves each store’s stock alone', async () => {
    // Both quantities are read before the change, in the same order as the loop below, so that
    // `index` pairs each store with its own earlier figure.
    const before = [await productIn('demo', soap), await productIn('demo-b2', soap)];
    // Sent by the manager for `demo-b2`. The answer shows that store's view, yet the new name and
    // price must reach `demo` as well.
    const res = await send(
      'PUT',
      `/products/${soap}`,
      { name: 'Bath Soap 90g (Herbal)', price_centavos: 4100 },
      'demo-manager',
      'demo-b2',
    );
    expect(res.status).toBe(200);
    expect(res.json.product).toMatchObject({ store_id: 'demo-b2', price_centavos: 4100 });
    for (const [index, storeId] of ['demo', 'demo-b2'].entries()) {
      const after = await productIn(storeId, soap);
      expect(after).toMatchObject({ name: 'Bath Soap 90g (Herbal)', price_centavos: 4100 });
      expect(after!.quantity).toBe(before[index]!.quantity);
    }
  });

  it('archives with DELETE and reactivates with {is_active: true}', async () => {
    expect((await send('DELETE', `/products/${soap}`)).json).toEqual({
      ok: true,
      id: soap,
      archived: true,
    });
    // Archived through a request that named no store, the product is inactive in the other branch
    // too. The row stays, which is what lets a later PUT bring it back.
    expect((await productIn('demo-b2', soap))?.is_active).toBe(false);
    // Without `include_inactive` the list leaves the archived product out altogether.
    const active = (await send('GET', '/products?store_id=demo')).json.products as Product[];
    expect(active.some((p) => p.id === soap)).toBe(false);
    expect((await send('PUT', `/products/${soap}`, { is_active: true })).status).toBe(200);
    expect((await productIn('demo', soap))?.is_active).toBe(true);
  });

  it('links a pack to its piece product and unlinks it again', async () => {
    const link = { pool_source_id: soap, pool_pack_size: 6, pool_unit_label: 'pack' };
    const pack = demoProductIdOf('Toilet Tissue 2-Ply');
    expect((await send('PUT', `/products/${pack}`, link)).status).toBe(200);
    expect(await productIn('demo-b2', pack)).toMatchObject(link);
    // Unlinking takes both fields: the source becomes null and the pack size goes back to 1. The
    // label is neither sent nor checked here.
    const unlink = { pool_source_id: null, pool_pack_size: 1 };
    expect((await send('PUT', `/products/${pack}`, unlink)).status).toBe(200);
    expect(await productIn('demo', pack)).toMatchObject(unlink);
  });

  it('clears optional texts sent empty and trims the others', async () => {
    // A text that is empty after trimming is stored as null, so the barcode of two spaces and the
    // empty picture are both cleared, while ` bath ` keeps its word.
    await send('PUT', `/products/${soap}`, { barcode: '  ', category: ' bath ', image_url: '' });
    expect(await productIn('demo', soap)).toMatchObject({
      barcode: null,
      category: 'bath',
      image_url: null,
    });
  });

  // Each row changes one field, so the status can be traced to one capability. `rename_products`
  // covers the name and nothing else: the same user gets 200 for a name and 403 for a price,
  // reactivation or a pack link. A manager who may change prices still cannot set a cost that is
  // hidden from him.
  it.each([
    ['a name', 'demo-cashier', {}, { name: 'Soap' }, 403],
    ['a name by a renamer', 'demo-cashier', { rename_products: true }, { name: 'Soap' }, 200],
    ['a price by a renamer', 'demo-cashier', { rename_products: true }, { price_centavos: 1 }, 403],
    ['a picture', 'demo-cashier', {}, { image_url: '/img/soap.png' }, 403],
    ['a price', 'demo-manager', {}, { price_centavos: 4000 }, 200],
    ['a cost unseen', 'demo-manager', { view_product_costs: false }, { cost_centavos: 1 }, 403],
    ['a reorder point', 'demo-manager', { edit_inventory: false }, { reorder_point: 3 }, 403],
    ['reactivation', 'demo-cashier', { rename_products: true }, { is_active: true }, 403],
    ['a pack link', 'demo-cashier', { rename_products: true }, { pool_pack_size: 2 }, 403],
  ])('needs the right capability for %s', async (_case, userId, overrides, body, status) => {
    grant(userId, overrides);
    const before = snapshot();
    const res = await send('PUT', `/products/${soap}`, body, userId);
    expect(res.status).toBe(status);
    // Rows that expect 200 do change the product, so only the refusals are compared with the
    // snapshot.
    if (status !== 200) expect(snapshot()).toEqual(before);
  });

  // The owner sends these, so no row fails for want of a capability. The pack rows set the limits
  // of a link: it needs a size of at least one piece, a known source other than the product
  // itself, and a source that is not a pack, which rules out `coffeeBox`. A stock figure is
  // refused and not quietly dropped, and so is a body without a single known field.
  it.each([
    ['a price in fractions of a centavo', { price_centavos: 12.5 }],
    ['a negative price', { price_centavos: -1 }],
    ['a price as text', { price_centavos: '100' }],
    ['no price', { price_centavos: null }],
    ['a negative cost', { cost_centavos: -5 }],
    ['a price past any shelf', { price_centavos: 2_000_000_000 }],
    ['a blank name', { name: '   ' }],
    ['an overlong name', { name: 'N'.repeat(201) }],
    ['a name with a control character', { name: 'Soap\u0007' }],
    ['an unknown unit', { unit: 'box' }],
    ['a fractional reorder point', { reorder_point: 2.5 }],
    ['a negative wholesale minimum', { wholesale_min_qty: -1 }],
    ['a pack of no pieces', { pool_source_id: coffee, pool_pack_size: 0 }],
    ['an archive flag as text', { is_active: 'no' }],
    ['a script address as picture', { image_url: 'javascript:alert(1)' }],
    ['an unknown supplier', { supplier_id: 'demo-sup-99' }],
    ['a pack of itself', { pool_source_id: soap, pool_pack_size: 2 }],
    ['a pack of a pack', { pool_source_id: coffeeBox, pool_pack_size: 2 }],
    ['a pack of an unknown product', { pool_source_id: 'nothing', pool_pack_size: 2 }],
    ['a pack without its size', { pool_source_id: curls }],
    ['a stock figure', { quantity: 500 }],
    ['nothing to change', { unknown: 1 }],
  ])('refuses %s with 400 and changes nothing', async (_case, body) => {
    const before = snapshot();
    const res = await send('PUT', `/products/${soap}`, body);
    expect(res.status).toBe(400);
    // An unknown supplier or pack source named in the body gives this same 400; 404 is kept for
    // the product in the path.
    expect(res.json.error).toBe('INVALID_PRODUCT');
    expect(typeof res.json.message).toBe('string');
    expect(snapshot()).toEqual(before);
  });

  it('refuses to make the piece of a pack a pack itself', async () => {
    // `coffee` is already the piece of `coffeeBox`. Making it a pack of `curls` would chain box to
    // sachet to curls, two levels deep. The sent fields are fine by themselves, so this can only
    // be refused by looking for products that point at `coffee`.
    const res = await send('PUT', `/products/${coffee}`, {
      pool_source_id: curls,
      pool_pack_size: 2,
    });
    expect([res.status, res.json.error]).toEqual([400, 'INVALID_PRODUCT']);
  });

  it('refuses a barcode another product holds, archived ones included', async () => {
    // Needs an archived product with a barcode in the demo data. Archiving does not free the code.
    const archived = (await listOf('demo')).find((p) => !p.is_active && p.barcode)!;
    const res = await send('PUT', `/products/${soap}`, { barcode: archived.barcode });
    expect([res.status, res.json.error]).toEqual([409, 'BARCODE_IN_USE']);
    // The message names the product that holds the barcode, so the user can find it even when it
    // is archived.
    expect(res.json.message).toContain(archived.name);
    // Its own code again is no conflict.
    const own = (await productIn('demo', soap))!.barcode;
    expect((await send('PUT', `/products/${soap}`, { barcode: own })).status).toBe(200);
  });

  it('answers 404 for a product of another business, in either direction', async () => {
    // Written directly to the database, because the requests below act for `demo` and could not
    // create a product for another business. The snapshot is taken after this insert.
    server.db
      .prepare(
        `INSERT INTO products (tenant_id, id, name, price_centavos, created_at, updated_at)
         VALUES ('other', 'other-p1', 'Their Soap', 100, 0, 0)`,
      )
      .run();
    const before = snapshot();
    // A foreign product answers 404 and not 403, so the reply does not reveal that the id exists
    // elsewhere.
    expect((await send('PUT', '/products/other-p1', { price_centavos: 1 })).status).toBe(404);
    expect((await send('DELETE', '/products/other-p1')).status).toBe(404);
    const theirs = await send('PUT', `/products/${soap}`, { name: 'Mine' }, otherTenant.ownerId);
    expect(theirs.status).toBe(404);
    expect(snapshot()).toEqual(before);
  });

  it('refuses a cashier working outside the home store', async () => {
    // Granting the rename first leaves the store as the only reason to refuse, which the code
    // `STORE_FORBIDDEN` then confirms.
    grant('demo-cashier', { rename_products: true });
    const res = await send('PUT', `/products/${soap}`, { name: 'X' }, 'demo-cashier', 'demo-b2');
    expect([res.status, res.json.error]).toEqual([403, 'STORE_FORBIDDEN']);
  });
});

describe('POST /products/bulk', () => {
  // `extra` is spread last, so it can override a default as well as add fields such as `unit` or
  // `client_id`.
  const body = (name: string, extra: Record<string, unknown> = {}) => ({
    name,
    category: 'starter',
    price_centavos: 1000,
    cost_centavos: 700,
    ...extra,
  });

  it('creates every product, answering them in the order sent', async () => {
    // The names are deliberately out of alphabetical order; an answer sorted by name would fail
    // the comparison.
    const names = ['Zesty Crackers', 'Apple Vinegar', 'Mild Salsa', 'Bagoong 250g'];
    // Only the second product gets the unit `kg`, which shows below that each product kept its own
    // fields.
    const res = await send('POST', '/products/bulk', {
      products: names.map((name, index) => body(name, index === 1 ? { unit: 'kg' } : {})),
    });
    expect(res.status).toBe(201);
    const created = res.json.created as Product[];
    expect(created.map((p) => p.name)).toEqual(names);
    expect(created[1]).toMatchObject({ unit: 'kg' });
    // Four names must give four different ids.
    expect(new Set(created.map((p) => p.id)).size).toBe(names.length);
    const branch = await listOf('demo-b2');
    for (const product of created) {
      expect(branch.find((p) => p.id === product.id)).toMatchObject({ quantity: 0 });
    }
  });

  // The products in the long list are valid and have different names, so its length, one over the
  // limit, is the only reason to refuse it. The row without a list holds a good product under the
  // wrong key.
  it.each([
    ['an empty list', { products: [] }],
    ['no list', { items: [body('A')] }],
    [
      'a list too long',
      { products: Array.from({ length: maxBulkProducts + 1 }, (_, i) => body(`P${i}`)) },
    ],
  ])('refuses %s and creates none', async (_case, request) => {
    const before = snapshot();
    const res = await send('POST', '/products/bulk', request);
    expect(res.status).toBe(400);
    expect(snapshot()).toEqual(before);
  });

  it('refuses each bad product on its own, by its place in the list, and makes the others', async () => {
    // Seven entries, three made and four refused. The second `77` clashes with the product made
    // just before it in the same request, so barcodes have to be checked against earlier entries
    // too, not only against what was stored beforehand.
    const res = await send('POST', '/products/bulk', {
      products: [
        body('Good', { client_id: 'row-1' }),
        body('N'.repeat(201), { client_id: 'row-2' }),
        body('Coded', { barcode: '77' }),
        body('Coded twice', { barcode: '77', client_id: 'row-4' }),
        'not a product',
        body('Bad unit', { unit: 'box' }),
        body('Also good'),
      ],
    });
    // The request still answers 201 when some entries are refused; a caller has to read `refused`
    // to learn of them.
    expect(res.status).toBe(201);
    expect((res.json.created as Product[]).map((p) => p.name)).toEqual([
      'Good',
      'Coded',
      'Also good',
    ]);
    expect(res.json.created[0]).toMatchObject({ client_id: 'row-1' });
    // `index` counts from 0 in the list as sent, not in `created`: `Also good` was sent at 6 but
    // comes back at 2. `client_id` is returned where one was sent, and the plain string at 4 has
    // none to return.
    expect(res.json.refused).toEqual([
      {
        index: 1,
        client_id: 'row-2',
        error: 'INVALID_PRODUCT',
        message: expect.stringMatching(/"name"/),
      },
      {
        index: 3,
        client_id: 'row-4',
        error: 'BARCODE_IN_USE',
        message: expect.stringMatching(/77/),
      },
      { index: 4, error: 'INVALID_PRODUCT', message: expect.any(String) },
      { index: 5, error: 'INVALID_PRODUCT', message: expect.stringMatching(/^"unit"/) },
    ]);
    const names = (await listOf('demo')).map((p) => p.name);
    // Exactly three also rules out that one of the good products was made twice.
    expect(names.filter((name) => ['Good', 'Coded', 'Also good'].includes(name))).toHaveLength(3);
    expect(names).not.toContain('Coded twice');
  });

  it('answers a repeat of a client id with the product it made then', async () => {
    const first = await send('POST', '/products/bulk', {
      products: [body('Kalamansi', { client_id: 'imp-1' }), body('Sili', { client_id: 'imp-2' })],
    });
    const before = snapshot();
    // Repeats the first two client ids and adds a third, like an import sent again after it had
    // partly gone through.
    const again = await send('POST', '/products/bulk', {
      products: [
        body('Kalamansi', { client_id: 'imp-1' }),
        body('Sili', { client_id: 'imp-2' }),
        body('Luya', { client_id: 'imp-3' }),
      ],
    });
    const ids = (answer: { json: { created: Product[] } }) => answer.json.created.map((p) => p.id);
    expect(ids(again).slice(0, 2)).toEqual(ids(first));
    // Three products were sent, but only `Luya` is new, so the table grows by one.
    expect(snapshot().products.length).toBe(before.products.length + 1);
    const single = { name: 'Patis', price_centavos: 2500, client_id: 'ed-1' };
    const made = await send('POST', '/products', single);
    const repeat = await send('POST', '/products', single);
    // The status tells the two apart: 201 when the product is made, 200 when the earlier one is
    // answered.
    expect([made.status, repeat.status]).toEqual([201, 200]);
    expect(repeat.json.id).toBe(made.json.id);
    expect((await listOf('demo')).filter((p) => p.name === 'Patis')).toHaveLength(1);
  });

  it('refuses a client id that is no id, creating nothing for it', async () => {
    const before = snapshot();
    // The space makes this client id invalid, and the number 7 below fails as well. The rest of
    // the product is good, so the id alone causes the refusal.
    const single = await send('POST', '/products', { ...body('Asin'), client_id: 'two words' });
    expect([single.status, single.json.message]).toEqual([400, expect.stringMatching(/client_id/)]);
    const bulk = await send('POST', '/products/bulk', {
      products: [body('Asin', { client_id: 7 })],
    });
    // The refused entry has its index but no `client_id`: the bad value is not sent back.
    expect(bulk.json.refused).toEqual([
      { index: 0, error: 'INVALID_PRODUCT', message: expect.stringMatching(/client_id/) },
    ]);
    expect(snapshot()).toEqual(before);
  });

  it('needs full inventory management', async () => {
    // The lack of the capability refuses the whole request with 403; it is not reported product by
    // product in `refused`.
    const res = await send('POST', '/products/bulk', { products: [body('A')] }, 'demo-cashier');
    expect(res.status).toBe(403);
  });
});
