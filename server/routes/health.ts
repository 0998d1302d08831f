import { Hono } from 'hono';
import type { AppEnv } from '../context.ts';

/** Reachability for the devices' diagnostics: answers without a token or a store. */
export function healthRoutes(): Hono<AppEnv> {
  const routes = new Hono<AppEnv>();
  routes.get('/health', (c) => c.json({ ok: true }));
  return routes;
}
