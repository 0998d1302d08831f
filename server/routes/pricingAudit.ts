import { Hono } from 'hono';
import type { AppDeps, AppEnv } from '../context.ts';
import { storePricingAudit } from '../data/pricingAudit.ts';
import { ApiError } from '../errors.ts';
import type { Capability } from '../permissions.ts';
import { capabilitiesOf } from '../userCapabilities.ts';
import { requireRequestedStore } from './storeScope.ts';

// Every line weighs a cost against a price and puts a month's takings beside
// it, so the audit is for those who may read costs and reports alike.
const auditCapabilities: readonly Capability[] = [
  'view_inventory',
  'view_product_costs',
  'see_reports',
];

/** The server's review of every active product's price and cost in one store. */
export function pricingAuditRoutes(deps: AppDeps): Hono<AppEnv> {
  const routes = new Hono<AppEnv>();

  routes.get('/inventory/pricing-audit', (c) => {
    const caller = c.get('caller');
    const capabilities = capabilitiesOf(deps.db, caller.user);
    for (const capability of auditCapabilities) {
      if (!capabilities[capability]) {
        throw new ApiError(403, 'FORBIDDEN', `This account lacks the "${capability}" permission.`);
      }
    }
    const store = requireRequestedStore(
      deps.db,
      c,
      'The pricing audit reads the sales of one store; choose a branch.',
    );
    const report = storePricingAudit(
      deps.db,
      caller.tenantId,
      store.id,
      deps.now(),
      capabilities.view_suppliers,
    );
    return c.json({ store_id: store.id, ...report });
  });

  return routes;
}
