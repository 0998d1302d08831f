import { randomUUID } from 'node:crypto';
import { isJsonObject, type JsonObject } from './body.ts';

/**
 * The stand-in's assistant has no model: a test registers what a question
 * gets back (status tools, proposed changes, the answer and how the stream is
 * cut and paced), and the digests and brief items a store has. Proposals and
 * their approvals live here too, bound to the business, store and asker.
 */

export const assistantFailureStatuses = [403, 429, 503, 504, 'stall'] as const;
export type AssistantFailure = (typeof assistantFailureStatuses)[number];

/** A proposed price change, the one kind of change the scripted assistant prepares. */
export type PriceChangeSpec = { product_id: string; price_centavos: number; ttl_ms?: number };

export type AskFixture = {
  /** Matches a question containing this text, case aside; empty matches every question. */
  match: string;
  answer: string;
  tools: string[];
  actions: PriceChangeSpec[];
  json: boolean;
  /** Characters per chunk of the stream; 0 sends the whole stream at once. */
  chunk_size: number;
  pause_ms: number;
};

export type StoredAction = {
  id: string;
  tenant_id: string;
  store_id: string;
  asker_user_id: string;
  spec: PriceChangeSpec;
  /** The price the card shows as "before"; a confirm applies only while it still stands. */
  from_centavos: number;
  envelope: JsonObject;
  status: 'draft' | 'executed' | 'failed' | 'cancelled';
  expires_at_ms: number;
  /** The approver whose approval waits to be used by one execute. */
  approved_by: string | null;
  /** The answer of the execute that settled the action, repeated to any later execute. */
  result: JsonObject | null;
};

export type BriefFixture = JsonObject & { id: string; act_actions?: PriceChangeSpec[] };

export type AssistantScript = {
  fixtures: AskFixture[];
  failure: { status: AssistantFailure; error: string | null; times: number } | null;
  digests: JsonObject[];
  brief: BriefFixture[];
  /** Brief items dismissed or done, per business. */
  settledBrief: Set<string>;
  actions: Map<string, StoredAction>;
  /** Questions answered per business and store this month. */
  usage: Map<string, number>;
  limit: number;
  /** Answers that may be rated, by qa id: the business and the asker. */
  answers: Map<string, { tenant_id: string; user_id: string; rating: number | null }>;
  asks: { question: string; history: unknown; model: string | null }[];
};

export function createAssistantScript(): AssistantScript {
  return {
    fixtures: [],
    failure: null,
    digests: [],
    brief: [],
    settledBrief: new Set(),
    actions: new Map(),
    usage: new Map(),
    limit: 100,
    answers: new Map(),
    asks: [],
  };
}

export function clearAssistantScript(script: AssistantScript): void {
  Object.assign(script, createAssistantScript());
}

const maxKept = 500;

function keepBounded<K, V>(map: Map<K, V>, key: K, value: V): void {
  if (!map.has(key) && map.size >= maxKept) {
    const oldest = map.keys().next().value;
    if (oldest !== undefined) map.delete(oldest);
  }
  map.set(key, value);
}

const text = (value: unknown, fallback = '') => (typeof value === 'string' ? value : fallback);

export function readPriceChangeSpec(value: unknown): PriceChangeSpec | string {
  if (!isJsonObject(value)) return 'An action must be an object.';
  const { product_id: productId, price_centavos: price, ttl_ms: ttl } = value;
  if (typeof productId !== 'string' || productId === '') return '"product_id" must be a text.';
  if (!Number.isSafeInteger(price) || (price as number) < 0) {
    return '"price_centavos" must be a whole number of centavos.';
  }
  if (ttl !== undefined && (!Number.isSafeInteger(ttl) || (ttl as number) <= 0)) {
    return '"ttl_ms" must be a positive whole number.';
  }
  return {
    product_id: productId,
    price_centavos: price as number,
    ...(ttl ? { ttl_ms: ttl as number } : {}),
  };
}

function readSpecs(value: unknown): PriceChangeSpec[] | string {
  if (value === undefined) return [];
  if (!Array.isArray(value)) return '"actions" must be a list.';
  const specs: PriceChangeSpec[] = [];
  for (const entry of value) {
    const spec = readPriceChangeSpec(entry);
    if (typeof spec === 'string') return spec;
    specs.push(spec);
  }
  return specs;
}

export function readAskFixture(body: JsonObject): AskFixture | string {
  if (typeof body.answer !== 'string') return '"answer" must be a text.';
  const tools = body.tools ?? [];
  if (!Array.isArray(tools) || !tools.every((tool) => typeof tool === 'string')) {
    return '"tools" must be a list of texts.';
  }
  const actions = readSpecs(body.actions);
  if (typeof actions === 'string') return actions;
  const chunk = body.chunk_size ?? 0;
  const pause = body.pause_ms ?? 0;
  if (!Number.isSafeInteger(chunk) || (chunk as number) < 0)
    return '"chunk_size" must be 0 or more.';
  if (!Number.isSafeInteger(pause) || (pause as number) < 0 || (pause as number) > 60000) {
    return '"pause_ms" must be from 0 to 60000.';
  }
  return {
    match: text(body.match).toLowerCase(),
    answer: body.answer,
    tools: tools as string[],
    actions,
    json: body.json === true,
    chunk_size: chunk as number,
    pause_ms: pause as number,
  };
}

export function readBriefFixtures(value: unknown): BriefFixture[] | string {
  if (!Array.isArray(value)) return '"brief" must be a list.';
  const items: BriefFixture[] = [];
  for (const entry of value) {
    if (!isJsonObject(entry) || typeof entry.id !== 'string')
      return 'Each brief item needs an "id".';
    const actions = readSpecs(entry.act_actions);
    if (typeof actions === 'string') return actions;
    items.push({ ...entry, id: entry.id, act_actions: actions });
  }
  return items;
}

export function findAskFixture(script: AssistantScript, question: string): AskFixture | null {
  const asked = question.toLowerCase();
  return script.fixtures.find((fixture) => asked.includes(fixture.match)) ?? null;
}

/** The next scripted failure, counted down; null when none is planned. */
export function takeAssistantFailure(script: AssistantScript) {
  const failure = script.failure;
  if (!failure) return null;
  failure.times -= 1;
  if (failure.times <= 0) script.failure = null;
  return failure;
}

export const usageKey = (tenantId: string, storeId: string) => `${tenantId}|${storeId}`;

export function recordAnswer(script: AssistantScript, tenantId: string, userId: string): string {
  const qaId = randomUUID();
  keepBounded(script.answers, qaId, { tenant_id: tenantId, user_id: userId, rating: null });
  return qaId;
}

export function keepAction(script: AssistantScript, action: StoredAction): void {
  keepBounded(script.actions, action.id, action);
}
