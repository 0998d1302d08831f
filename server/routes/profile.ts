import { Hono } from 'hono';
import type { AppDeps, AppEnv } from '../context.ts';
import { findTenantStore } from '../data/stores.ts';
import { readTenantSettings } from '../data/tenantSettings.ts';
import { hiddenModulesOf, isOnboarded } from '../storeSettings.ts';
import { capabilitiesOf } from '../userCapabilities.ts';
import { resolveViewFeatures } from '../viewAccess.ts';

/** The signed-in user's profile and the tenant's settings record. */
export function profileRoutes(deps: AppDeps): Hono<AppEnv> {
  const routes = new Hono<AppEnv>();

  // Worked out afresh on every request from the current records, so a change
  // of role policy or overrides reaches the device at its next poll.
  routes.get('/me', (c) => {
    const { user, tenantId } = c.get('caller');
    const settings = readTenantSettings(deps.db, tenantId);
    const home = findTenantStore(deps.db, tenantId, user.home_store_id);
    const permissions = capabilitiesOf(deps.db, user);
    return c.json({
      user_id: user.id,
      tenant_id: tenantId,
      username: user.username,
      name: user.name,
      role: user.role,
      email: user.email,
      email_verified: user.email_verified,
      is_employee: user.is_employee,
      store_id: user.home_store_id,
      home_store_id: user.home_store_id,
      store_name: home?.name ?? null,
      onboarded: isOnboarded(settings),
      pexla_model_switch: user.role === 'owner',
      permissions,
      access: {
        features: resolveViewFeatures({
          role: user.role,
          capabilities: permissions,
          hiddenModules: hiddenModulesOf(settings),
        }),
      },
    });
  });

  routes.get('/settings', (c) => c.json(readTenantSettings(deps.db, c.get('caller').tenantId)));

  return routes;
}
