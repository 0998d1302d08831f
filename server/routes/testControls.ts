import { Hono } from 'hono';
import { readJsonObject } from '../body.ts';
import type { AppDeps, AppEnv } from '../context.ts';
import { listReceivedEvents } from '../data/events.ts';
import { wipeServerData } from '../db.ts';
import { jsonError } from '../errors.ts';
import { clearFaults, listFaults, parseFault, setFault, type FaultRegistry } from '../faults.ts';
import { seedDemo } from '../seed.ts';

/**
 * Controls for browser tests and benchmarks. They need no token, so they are
 * mounted only when the server runs in test mode.
 */
export function testControlRoutes(deps: AppDeps, faults: FaultRegistry): Hono<AppEnv> {
  const routes = new Hono<AppEnv>();

  routes.post('/__test/reset', async (c) => {
    clearFaults(faults);
    wipeServerData(deps.db);
    await seedDemo(deps.db, { password: deps.demoPassword, now: deps.now() });
    return c.json({ ok: true });
  });

  routes.get('/__test/events', (c) => {
    const tenantId = c.req.query('tenant_id')?.trim() || null;
    return c.json({ events: listReceivedEvents(deps.db, tenantId) });
  });

  routes.get('/__test/faults', (c) => c.json({ faults: listFaults(faults) }));

  routes.post('/__test/faults', async (c) => {
    const fault = parseFault(await readJsonObject(c));
    if (typeof fault === 'string') return jsonError(c, 400, 'INVALID_FAULT', fault);
    setFault(faults, fault);
    return c.json({ ok: true, fault });
  });

  routes.delete('/__test/faults', (c) => {
    clearFaults(faults);
    return c.json({ ok: true });
  });

  return routes;
}
