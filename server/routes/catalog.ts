import { Hono } from 'hono';
import { storeHeader } from '../auth.ts';
import type { AppDeps, AppEnv } from '../context.ts';
import { listStoreProducts, type Product } from '../data/products.ts';
import { capabilitiesOf } from '../userCapabilities.ts';
import { isFlagOn } from './query.ts';
import { requireReachableStore } from './storeScope.ts';

// What a product cost the store gives its margin away, which only holders of
// `view_product_costs` may read.
function withoutCost(product: Product): Omit<Product, 'cost_centavos'> {
  const { cost_centavos: _cost, ...rest } = product;
  return rest;
}

/** Products of one store. */
export function catalogRoutes(deps: AppDeps): Hono<AppEnv> {
  const routes = new Hono<AppEnv>();

  routes.get('/products', (c) => {
    const caller = c.get('caller');
    const storeId =
      c.req.query('store_id')?.trim() ||
      storeHeader(c.req.header('x-store-id')) ||
      caller.tokenStoreId;
    const store = requireReachableStore(
      deps.db,
      caller,
      storeId,
      'Products belong to one store; choose a branch.',
    );
    const includeInactive = isFlagOn(c.req.query('include_inactive'));
    const products = listStoreProducts(deps.db, caller.tenantId, store.id, includeInactive);
    const seesCosts = capabilitiesOf(deps.db, caller.user).view_product_costs;
    return c.json({ products: seesCosts ? products : products.map(withoutCost) });
  });

  return routes;
}
