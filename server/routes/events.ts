import { Hono } from 'hono';
import { storeHeader } from '../auth.ts';
import { readJsonObject } from '../body.ts';
import type { AppDeps, AppEnv } from '../context.ts';
import { ingestEventBatch, listAppliedEventIds } from '../data/events.ts';
import { jsonError } from '../errors.ts';
import { capabilitiesOf } from '../userCapabilities.ts';
import { parseEventBatch } from '../wireEvents.ts';

// A device's journal of unconfirmed changes stays well below this.
const maxAppliedLookup = 20_000;

/** The change-event protocol: batches in, per-event answers out. */
export function eventRoutes(deps: AppDeps): Hono<AppEnv> {
  const routes = new Hono<AppEnv>();

  routes.post('/events', async (c) => {
    const { user, tenantId } = c.get('caller');
    // Each event is measured on its own, so one nested too deep is refused alone.
    const parsed = parseEventBatch(await readJsonObject(c, { limitDepth: false }));
    if (!parsed.ok) return jsonError(c, parsed.status, parsed.code, parsed.message);
    const ack = ingestEventBatch(deps.db, {
      tenantId,
      actorUserId: user.id,
      actorCapabilities: capabilitiesOf(deps.db, user),
      headerStoreId: storeHeader(c.req.header('x-store-id')),
      items: parsed.items,
      now: deps.now(),
    });
    return c.json(ack);
  });

  routes.post('/events/applied', async (c) => {
    const { tenantId } = c.get('caller');
    const { ids } = await readJsonObject(c);
    if (!Array.isArray(ids) || !ids.every((id) => typeof id === 'string')) {
      return jsonError(c, 400, 'INVALID_REQUEST', '"ids" must be a list of event ids.');
    }
    if (ids.length > maxAppliedLookup) {
      return jsonError(
        c,
        413,
        'TOO_MANY_IDS',
        `Ask for at most ${maxAppliedLookup} ids at a time.`,
      );
    }
    // Ids are stored in lower case; the answer names them as they were asked.
    const asked = [...new Set(ids as string[])];
    const applied = new Set(
      listAppliedEventIds(
        deps.db,
        tenantId,
        asked.map((id) => id.toLowerCase()),
      ),
    );
    return c.json({ applied: asked.filter((id) => applied.has(id.toLowerCase())) });
  });

  return routes;
}
