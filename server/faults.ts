import type { MiddlewareHandler } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import { isJsonObject, type JsonObject } from './body.ts';
import { apiPath, type AppEnv } from './context.ts';

/**
 * A failure the test controls plant on one route ("POST /events": method and
 * path without the /api prefix).
 * - `status` (with optional `body`): answered instead of running the route.
 * - `delayMs`: waits before anything else happens.
 * - `dropAfterApply`: the route runs and its effect is kept, then the answer
 *   is replaced by `status` (default 502) with an empty body, so the client
 *   learns nothing of what was applied.
 * - `malformedAck`: the route runs, then its acknowledgement claims one event
 *   more than was sent, so its counts no longer add up.
 * - `times`: how many requests it affects; unlimited when absent.
 */
export type Fault = {
  route: string;
  status?: number;
  body?: JsonObject;
  delayMs?: number;
  dropAfterApply?: boolean;
  malformedAck?: boolean;
  times?: number;
};

export type FaultRegistry = { byRoute: Map<string, Fault> };

export function createFaultRegistry(): FaultRegistry {
  return { byRoute: new Map() };
}

const routePattern = /^(GET|POST|PUT|PATCH|DELETE) \/\S*$/;
const maxDelayMs = 120_000;

const isIntegerIn = (value: unknown, min: number, max: number) =>
  Number.isInteger(value) && (value as number) >= min && (value as number) <= max;

/** The fault described by a request body, or the reason it is not one. */
export function parseFault(body: JsonObject): Fault | string {
  const { route, status, delayMs, times, dropAfterApply, malformedAck } = body;
  if (typeof route !== 'string' || !routePattern.test(route)) {
    return '"route" must be a method and a path, such as "POST /events".';
  }
  const fault: Fault = { route };
  if (status !== undefined) {
    if (!isIntegerIn(status, 200, 599)) return '"status" must be an HTTP status from 200 to 599.';
    fault.status = status as number;
  }
  if (body.body !== undefined) {
    if (!isJsonObject(body.body)) return '"body" must be a JSON object.';
    fault.body = body.body;
  }
  if (delayMs !== undefined) {
    if (!isIntegerIn(delayMs, 0, maxDelayMs)) return `"delayMs" must be 0 to ${maxDelayMs}.`;
    fault.delayMs = delayMs as number;
  }
  if (times !== undefined) {
    if (!isIntegerIn(times, 1, Number.MAX_SAFE_INTEGER))
      return '"times" must be a positive integer.';
    fault.times = times as number;
  }
  for (const [key, value] of [
    ['dropAfterApply', dropAfterApply],
    ['malformedAck', malformedAck],
  ] as const) {
    if (value !== undefined && typeof value !== 'boolean') return `"${key}" must be true or false.`;
    if (value) fault[key] = true;
  }
  if (fault.dropAfterApply && fault.malformedAck) {
    return '"dropAfterApply" and "malformedAck" cannot be combined.';
  }
  return fault;
}

/** Plants a fault, replacing any earlier one of the same route. */
export function setFault(registry: FaultRegistry, fault: Fault): void {
  registry.byRoute.set(fault.route, { ...fault });
}

export function clearFaults(registry: FaultRegistry): void {
  registry.byRoute.clear();
}

export function listFaults(registry: FaultRegistry): Fault[] {
  return [...registry.byRoute.values()].map((fault) => ({ ...fault }));
}

/** The fault for this request, counting it against `times`. */
export function takeFault(registry: FaultRegistry, route: string): Fault | null {
  const fault = registry.byRoute.get(route);
  if (!fault) return null;
  if (fault.times !== undefined) {
    fault.times -= 1;
    if (fault.times <= 0) registry.byRoute.delete(route);
  }
  return { ...fault };
}

const contentlessStatuses = new Set([204, 205, 304]);

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

async function miscountAck(response: Response): Promise<Response> {
  if (!response.ok) return response;
  const ack: unknown = await response
    .clone()
    .json()
    .catch(() => null);
  if (!isJsonObject(ack) || typeof ack.ingested !== 'number') return response;
  return Response.json({ ...ack, ingested: ack.ingested + 1 }, { status: response.status });
}

/** Consulted on every API request outside the test controls themselves. */
export function injectFaults(registry: FaultRegistry): MiddlewareHandler<AppEnv> {
  return async (c, next) => {
    const path = apiPath(c.req.path);
    if (path.startsWith('/__test/')) return next();
    const fault = takeFault(registry, `${c.req.method} ${path}`);
    if (!fault) return next();
    if (fault.delayMs) await sleep(fault.delayMs);
    if (fault.dropAfterApply) {
      await next();
      c.res = undefined;
      c.res = new Response(null, { status: fault.status ?? 502 });
      return;
    }
    if (fault.malformedAck) {
      await next();
      const miscounted = await miscountAck(c.res);
      c.res = undefined;
      c.res = miscounted;
      return;
    }
    if (fault.status !== undefined) {
      if (contentlessStatuses.has(fault.status))
        return new Response(null, { status: fault.status });
      const body = fault.body ?? { error: 'INJECTED_FAULT', message: 'Injected test fault.' };
      return c.json(body, fault.status as ContentfulStatusCode);
    }
    return next();
  };
}
