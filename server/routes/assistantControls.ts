/*
 * Lets tests steer the scripted assistant by writing to the same script object its routes read
 * from. A request is checked first and then put in place, and a reset empties the script.
 * Questions asked, stored actions and usage can be read back to see what the assistant did.
 */
import { Hono } from 'hono';
import {
  assistantFailureStatuses,
  clearAssistantScript,
  readAskFixture,
  readBriefFixtures,
  type AssistantFailure,
  type AssistantScript,
} from '../assistantScript.ts';
import { isJsonObject, readJsonObject } from '../body.ts';
import type { AppEnv } from '../context.ts';
import { jsonError } from '../errors.ts';

/**
 * Fixtures kept at most; beyond this the oldest are dropped.
 */
const maxFixtures = 200;
const maxFailureTimes = 1000;

/** Test controls of the scripted assistant: what questions get back, planned failures, digests. */
export function assistantControlRoutes(script: AssistantScript): Hono<AppEnv> {
  const routes = new Hono<AppEnv>();

  // Clears the assistant's part and passes the request on, so the handler that answers the reset
  // still runs.
  routes.use('/__test/reset', async (_c, next) => {
    clearAssistantScript(script);
    await next();
  });

  // The newest fixture wins when two match a question.
  routes.post('/__test/assistant-fixtures', async (c) => {
    const fixture = readAskFixture(await readJsonObject(c));
    // The reader returns a text in place of a fixture when the input is wrong, and that text
    // becomes the error message.
    if (typeof fixture === 'string') return jsonError(c, 400, 'INVALID_REQUEST', fixture);
    script.fixtures.unshift(fixture);
    // The newest stands at the front, so cutting the end removes the oldest. Without Math.min a
    // short list would be stretched to 200 with empty places.
    script.fixtures.length = Math.min(script.fixtures.length, maxFixtures);
    return c.json({ ok: true });
  });

  // The maps are turned into a list and a plain object because JSON would write a Map as {}.
  routes.get('/__test/assistant', (c) =>
    c.json({
      asks: script.asks,
      actions: [...script.actions.values()],
      usage: Object.fromEntries(script.usage),
      limit: script.limit,
    }),
  );

  // The next `times` questions fail with the status (and the error code, when named); null stops failing.
  routes.post('/__test/assistant-mode', async (c) => {
    // The defaults fill in fields left out, not nulls. A status left out is refused below, while
    // an explicit null ends the planned failures.
    const { status, error = null, times = 1 } = await readJsonObject(c);
    if (status === null) {
      script.failure = null;
      return c.json({ ok: true, failure: null });
    }
    if (!(assistantFailureStatuses as readonly unknown[]).includes(status)) {
      return jsonError(
        c,
        400,
        'INVALID_REQUEST',
        '"status" must be 403, 429, 503, 504, "stall" or null.',
      );
    }
    if (error !== null && typeof error !== 'string') {
      return jsonError(c, 400, 'INVALID_REQUEST', '"error" must be a text.');
    }
    if (
      !Number.isSafeInteger(times) ||
      (times as number) < 1 ||
      (times as number) > maxFailureTimes
    ) {
      return jsonError(c, 400, 'INVALID_REQUEST', `"times" must be from 1 to ${maxFailureTimes}.`);
    }
    script.failure = { status: status as AssistantFailure, error, times: times as number };
    return c.json({ ok: true, failure: script.failure });
  });

  routes.post('/__test/assistant-digest', async (c) => {
    // Digests and brief are replaced together, and one left out counts as empty, so posting {}
    // clears both.
    const body = await readJsonObject(c);
    const digests = body.digests ?? [];
    if (
      !Array.isArray(digests) ||
      !digests.every((entry) => isJsonObject(entry) && typeof entry.digest_date === 'string')
    ) {
      return jsonError(
        c,
        400,
        'INVALID_REQUEST',
        '"digests" must be a list with a "digest_date" each.',
      );
    }
    const brief = readBriefFixtures(body.brief ?? []);
    if (typeof brief === 'string') return jsonError(c, 400, 'INVALID_REQUEST', brief);
    // The check above has already passed each entry, so this drops none and serves to narrow the
    // type.
    script.digests = digests.filter(isJsonObject);
    script.brief = brief;
    // Without this, a new item reusing the id of a settled one would stay hidden.
    script.settledBrief.clear();
    return c.json({ ok: true });
  });

  routes.post('/__test/assistant-usage', async (c) => {
    // The limit is one number for all businesses, while "used" belongs to one store of one
    // business and needs both ids.
    const { limit, used, tenant_id: tenantId, store_id: storeId } = await readJsonObject(c);
    if (limit !== undefined) {
      if (!Number.isSafeInteger(limit) || (limit as number) < 0) {
        return jsonError(c, 400, 'INVALID_REQUEST', '"limit" must be a whole number.');
      }
      script.limit = limit as number;
    }
    if (used !== undefined) {
      if (
        !Number.isSafeInteger(used) ||
        (used as number) < 0 ||
        typeof tenantId !== 'string' ||
        typeof storeId !== 'string'
      ) {
        return jsonError(
          c,
          400,
          'INVALID_REQUEST',
          'Give a whole "used" with "tenant_id" and "store_id".',
        );
      }
      // Must have the same form as the key from usageKey, or the ask route would not find this
      // count and would start from 0.
      script.usage.set(`${tenantId}|${storeId}`, used as number);
    }
    return c.json({ ok: true, limit: script.limit });
  });

  return routes;
}
