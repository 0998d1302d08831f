import { Hono, type Context } from 'hono';
import { storeHeader } from '../auth.ts';
import { isJsonObject, readJsonObject } from '../body.ts';
import type { AppDeps, AppEnv, Caller } from '../context.ts';
import {
  findStoreProduct,
  listStoreProducts,
  type Product,
  type ProductFields,
} from '../data/products.ts';
import { isAllStores, type StoreRecord } from '../data/stores.ts';
import { ApiError } from '../errors.ts';
import type { Capability, CapabilityMap } from '../permissions.ts';
import {
  isProductProblem,
  readNewProduct,
  readProductPatch,
  type ProductPatch,
} from '../productBodies.ts';
import { changeProduct, createProducts, type ProductCreateRequest } from '../productChanges.ts';
import { capabilitiesOf } from '../userCapabilities.ts';
import { isFlagOn } from './query.ts';
import { requireReachableStore, requireRequestedStore } from './storeScope.ts';

/** The most products one bulk request may create. */
export const maxBulkProducts = 2000;

const storeMessage = 'Products belong to one store; choose a branch.';

/** What a product record may show this caller; everything else is left out. */
export type ProductView = Partial<Product> & Pick<Product, 'id'>;

// What a product costs the store gives its margin away (view_product_costs);
// what it sold is a report figure (see_reports); who supplies it is the
// supplier directory's (view_suppliers).
const guardedFields: readonly [keyof Product, Capability][] = [
  ['cost_centavos', 'view_product_costs'],
  ['sold_qty', 'see_reports'],
  ['supplier_id', 'view_suppliers'],
];

export function productViewFor(capabilities: CapabilityMap): (product: Product) => ProductView {
  const hidden = guardedFields.filter(([, capability]) => !capabilities[capability]);
  return (product) => {
    if (hidden.length === 0) return product;
    const view: ProductView = { ...product };
    for (const [field] of hidden) delete view[field];
    return view;
  };
}

// Which capability each field of a change needs. Names and descriptions are
// renaming work; prices, the reorder point, the pack link and archiving are
// full inventory management, and a cost is only written by one who reads it.
const fieldCapabilities: { [K in keyof ProductFields]: readonly Capability[] } = {
  name: ['rename_products'],
  barcode: ['rename_products'],
  category: ['rename_products'],
  unit: ['rename_products'],
  image_url: ['rename_products'],
  supplier_id: ['rename_products'],
  price_centavos: ['edit_inventory'],
  wholesale_price_centavos: ['edit_inventory'],
  wholesale_min_qty: ['edit_inventory'],
  cost_centavos: ['edit_inventory', 'view_product_costs'],
  reorder_point: ['edit_inventory'],
  is_active: ['edit_inventory'],
  pool_source_id: ['edit_inventory'],
  pool_pack_size: ['edit_inventory'],
  pool_unit_label: ['edit_inventory'],
};

const inventoryActor = (caller: Caller) => ({ userId: caller.user.id, source: 'inventory' });

function requireCapability(capabilities: CapabilityMap, capability: Capability): void {
  if (!capabilities[capability]) {
    throw new ApiError(403, 'FORBIDDEN', `This account lacks the "${capability}" permission.`);
  }
}

function requireFieldCapabilities(capabilities: CapabilityMap, change: ProductPatch): void {
  for (const key of Object.keys(change) as (keyof ProductFields)[]) {
    for (const capability of fieldCapabilities[key]) requireCapability(capabilities, capability);
  }
}

// A product belongs to the whole business, so a change needs no particular
// store; the answer shows the stock of the store the device works in, or of
// the caller's home store while the device looks at every store.
function answerStore(deps: AppDeps, c: Context<AppEnv>): StoreRecord {
  const caller: Caller = c.get('caller');
  const named = storeHeader(c.req.header('x-store-id')) || caller.tokenStoreId;
  const storeId = isAllStores(named) ? caller.user.home_store_id : named;
  return requireReachableStore(deps.db, caller, storeId, storeMessage);
}

const clientIdPattern = /^[A-Za-z0-9][A-Za-z0-9._:-]{0,99}$/;

/**
 * A product asked for, with the id the device made for the create when it
 * sent one; an id that is not one refuses the product, since a retry could
 * not be told from a new create without it.
 */
function readCreateRequest(body: unknown): ProductCreateRequest {
  const value = isJsonObject(body) ? body.client_id : undefined;
  if (value === undefined || value === null)
    return { fields: readNewProduct(body), clientId: null };
  if (typeof value !== 'string' || !clientIdPattern.test(value)) {
    return {
      fields: {
        problem: '"client_id" must be 1 to 100 letters, digits, ".", "_", ":" or "-".',
      },
      clientId: null,
    };
  }
  return { fields: readNewProduct(body), clientId: value };
}

function invalid(message: string): ApiError {
  return new ApiError(400, 'INVALID_PRODUCT', message);
}

/** The business's products with one store's stock, and the changes to them. */
export function catalogRoutes(deps: AppDeps): Hono<AppEnv> {
  const routes = new Hono<AppEnv>();

  routes.get('/products', (c) => {
    const caller = c.get('caller');
    const store = requireRequestedStore(deps.db, c, storeMessage);
    const includeInactive = isFlagOn(c.req.query('include_inactive'));
    const products = listStoreProducts(deps.db, caller.tenantId, store.id, includeInactive);
    return c.json({ products: products.map(productViewFor(capabilitiesOf(deps.db, caller.user))) });
  });

  const productsAsSeen = (c: Context<AppEnv>) => {
    const caller = c.get('caller');
    const store = answerStore(deps, c);
    const view = productViewFor(capabilitiesOf(deps.db, caller.user));
    return (id: string) => view(findStoreProduct(deps.db, caller.tenantId, store.id, id)!);
  };

  routes.post('/products', async (c) => {
    const caller = c.get('caller');
    requireCapability(capabilitiesOf(deps.db, caller.user), 'edit_inventory');
    const seen = productsAsSeen(c);
    const body = await readJsonObject(c);
    const [result] = createProducts(
      deps.db,
      caller.tenantId,
      [readCreateRequest(body)],
      deps.now(),
      { userId: caller.user.id, source: 'inventory' },
    );
    if (!result!.ok) throw new ApiError(result!.status, result!.code, result!.message);
    return c.json({ id: result!.id, product: seen(result!.id) }, result!.repeated ? 200 : 201);
  });

  // Each product is made or refused on its own, so one bad row of an import
  // costs only itself; a refusal names the row by its place in the list.
  routes.post('/products/bulk', async (c) => {
    const caller = c.get('caller');
    requireCapability(capabilitiesOf(deps.db, caller.user), 'edit_inventory');
    const seen = productsAsSeen(c);
    const { products } = await readJsonObject(c);
    if (!Array.isArray(products) || products.length === 0 || products.length > maxBulkProducts) {
      throw invalid(`"products" must be a list of 1 to ${maxBulkProducts} products.`);
    }
    const requests = products.map(readCreateRequest);
    const results = createProducts(deps.db, caller.tenantId, requests, deps.now(), {
      userId: caller.user.id,
      source: 'import',
    });
    const created: (ProductView & { client_id?: string })[] = [];
    const refused: { index: number; client_id?: string; error: string; message: string }[] = [];
    results.forEach((result, index) => {
      const clientId = requests[index]!.clientId;
      const tag = clientId === null ? {} : { client_id: clientId };
      if (result.ok) created.push({ ...seen(result.id), ...tag });
      else refused.push({ index, ...tag, error: result.code, message: result.message });
    });
    return c.json({ created, refused }, created.length > 0 ? 201 : 200);
  });

  routes.put('/products/:id', async (c) => {
    const caller = c.get('caller');
    const capabilities = capabilitiesOf(deps.db, caller.user);
    const store = answerStore(deps, c);
    const change = readProductPatch(await readJsonObject(c));
    if (isProductProblem(change)) throw invalid(change.problem);
    if (Object.keys(change).length === 0) throw invalid('The body names no product field.');
    requireFieldCapabilities(capabilities, change);
    const id = c.req.param('id');
    if (!changeProduct(deps.db, caller.tenantId, id, change, deps.now(), inventoryActor(caller))) {
      throw new ApiError(404, 'NOT_FOUND', `No product ${id}.`);
    }
    const product = findStoreProduct(deps.db, caller.tenantId, store.id, id)!;
    return c.json({ ok: true, product: productViewFor(capabilities)(product) });
  });

  // Sales, orders and counts keep naming the product, so it is archived, never removed.
  routes.delete('/products/:id', (c) => {
    const caller = c.get('caller');
    requireCapability(capabilitiesOf(deps.db, caller.user), 'edit_inventory');
    answerStore(deps, c);
    const id = c.req.param('id');
    if (
      !changeProduct(
        deps.db,
        caller.tenantId,
        id,
        { is_active: false },
        deps.now(),
        inventoryActor(caller),
      )
    ) {
      throw new ApiError(404, 'NOT_FOUND', `No product ${id}.`);
    }
    return c.json({ ok: true, id, archived: true });
  });

  return routes;
}
