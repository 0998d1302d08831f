import { getActiveStoreId } from '../core/activeStore';
import { isPlainObject, type JsonObject } from '../core/json';
import { storeServerBaseUrl, withAuthRetry } from '../core/serverClient';
import { EventStreamParser } from './eventStream';

export const defaultAssistantFailure = "Pexla couldn't finish that one. Please try again.";
export const assistantIdleLimitMs = 30000;
export const assistantTotalLimitMs = 75000;

export interface AskHistoryEntry {
  role: 'user' | 'assistant';
  text: string;
}

/** The server's record of one proposed change; the card reads more of it than is checked here. */
export interface ActionEnvelope extends JsonObject {
  action_id: string;
  expires_at: string;
  lines: unknown[];
}

export interface ActionProposal {
  envelope: ActionEnvelope;
  status: string;
  busy?: boolean;
  error?: string;
  approved?: boolean;
  cancelled?: boolean;
}

export interface ClosingRecord {
  qa_id: string;
  used: number;
  limit: number;
}

export interface AskCallbacks {
  onStatus: (tool: string) => void;
  onAction: (proposal: ActionProposal) => void;
  onAnswer: (answer: string) => void;
  onDone: (closing: ClosingRecord) => void;
}

/** A failed question or action: the HTTP status (0 inside an accepted answer) and the parsed body. */
export class AssistantError extends Error {
  override readonly name = 'AssistantError';
  readonly status: number;
  readonly body: unknown;

  constructor(status: number, body: unknown, message: string) {
    super(message);
    this.status = status;
    this.body = body;
  }
}

export function tolerantJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

export function parseActionProposal(value: unknown, status = 'draft'): ActionProposal | null {
  if (
    !isPlainObject(value) ||
    typeof value.action_id !== 'string' ||
    typeof value.expires_at !== 'string' ||
    !Array.isArray(value.lines)
  ) {
    return null;
  }
  return { envelope: value as ActionEnvelope, status };
}

function closingRecordOf(value: unknown): ClosingRecord | null {
  if (!isPlainObject(value)) return null;
  const { qa_id: qaId, used, limit } = value;
  return typeof qaId === 'string' && typeof used === 'number' && typeof limit === 'number'
    ? { qa_id: qaId, used, limit }
    : null;
}

function textField(value: unknown, field: string): string | null {
  return isPlainObject(value) && typeof value[field] === 'string' ? value[field] : null;
}

function askBody(question: string, history: AskHistoryEntry[], model?: string | null): string {
  // Field order is part of the request's form.
  const body: JsonObject = { question };
  if (history.length > 0) body.history = history;
  if (typeof model === 'string' && model !== '') body.model = model;
  body.stream = true;
  return JSON.stringify(body);
}

function askHeaders(token: string | null): Record<string, string> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (token !== null) headers.authorization = `Bearer ${token}`;
  const store = getActiveStoreId();
  if (typeof store === 'string' && store !== '') headers['x-store-id'] = store;
  return headers;
}

function deliverJson(data: unknown, callbacks: AskCallbacks): void {
  const answer = textField(data, 'answer');
  if (answer === null) throw new AssistantError(0, data, defaultAssistantFailure);
  const actions = isPlainObject(data) && Array.isArray(data.actions) ? data.actions : [];
  for (const action of actions) {
    const proposal = parseActionProposal(action);
    if (proposal) callbacks.onAction(proposal);
  }
  callbacks.onAnswer(answer);
  const closing = closingRecordOf(data);
  if (closing) callbacks.onDone(closing);
}

function cancelled(signal: AbortSignal): Promise<never> {
  return new Promise((_, reject) => {
    const fail = () => reject(new DOMException('The question was cancelled.', 'AbortError'));
    if (signal.aborted) fail();
    else signal.addEventListener('abort', fail, { once: true });
  });
}

async function deliverStream(
  response: Response,
  callbacks: AskCallbacks,
  restartIdle: () => void,
  signal: AbortSignal,
): Promise<void> {
  if (!response.body) throw new AssistantError(0, null, defaultAssistantFailure);
  const reader = response.body.getReader();
  // Not every HTTP client ends a body's read when its request is cancelled.
  const stop = cancelled(signal);
  stop.catch(() => undefined);
  signal.addEventListener('abort', () => void reader.cancel().catch(() => undefined), {
    once: true,
  });
  const decoder = new TextDecoder('utf-8');
  const parse = EventStreamParser();
  let answered = false;
  let closed = false;
  restartIdle();
  for (;;) {
    const { done, value } = await Promise.race([reader.read(), stop]);
    if (done) break;
    restartIdle();
    for (const { event, data } of parse(decoder.decode(value, { stream: true }))) {
      const parsed = tolerantJson(data);
      if (event === 'status') {
        const tool = textField(parsed, 'tool');
        if (tool !== null) callbacks.onStatus(tool);
      } else if (event === 'action') {
        const proposal = parseActionProposal(parsed);
        if (proposal) callbacks.onAction(proposal);
      } else if (event === 'answer') {
        const answer = textField(parsed, 'answer');
        if (answer !== null && !answered) {
          answered = true;
          callbacks.onAnswer(answer);
        }
      } else if (event === 'done') {
        const closing = closed ? null : closingRecordOf(parsed);
        if (closing) {
          closed = true;
          callbacks.onDone(closing);
        }
      } else if (event === 'error') {
        throw new AssistantError(
          0,
          parsed,
          textField(parsed, 'message') ?? defaultAssistantFailure,
        );
      }
    }
  }
  if (!answered) throw new AssistantError(0, null, defaultAssistantFailure);
}

/**
 * Posts one question and delivers what comes back through the callbacks.
 * One cancellation handle serves both attempts, the total limit and the idle
 * limit, so a cut from any of them ends whichever step is running.
 */
export async function askAssistant(
  token: string | null,
  question: string,
  history: AskHistoryEntry[],
  callbacks: AskCallbacks,
  model?: string | null,
): Promise<void> {
  const controller = new AbortController();
  const total = setTimeout(() => controller.abort(), assistantTotalLimitMs);
  let idle: ReturnType<typeof setTimeout> | undefined;
  const restartIdle = () => {
    clearTimeout(idle);
    idle = setTimeout(() => controller.abort(), assistantIdleLimitMs);
  };
  const body = askBody(question, history, model);
  const send = async (useToken: string | null) => {
    const response = await fetch(`${storeServerBaseUrl}/ai/ask`, {
      method: 'POST',
      headers: askHeaders(useToken),
      body,
      signal: controller.signal,
    });
    if (response.status === 401) {
      // The repeat needs no part of the refused answer.
      await response.body?.cancel().catch(() => undefined);
    }
    return response;
  };
  try {
    const response = await withAuthRetry(send, (answer) => answer.status, token);
    if (response.status < 200 || response.status > 299) {
      const text = await response.text().catch(() => '');
      const data = tolerantJson(text);
      throw new AssistantError(
        response.status,
        data,
        textField(data, 'message') ?? `HTTP ${response.status}`,
      );
    }
    if ((response.headers.get('content-type') ?? '').includes('application/json')) {
      deliverJson(tolerantJson(await response.text()), callbacks);
      return;
    }
    await deliverStream(response, callbacks, restartIdle, controller.signal);
  } finally {
    controller.abort();
    clearTimeout(total);
    clearTimeout(idle);
  }
}

function statusOf(status: unknown): number {
  return typeof status === 'number' ? status : 0;
}

/** The sentence the user sees for a failed question or action operation. */
export function assistantErrorMessage(status?: unknown, body?: unknown): string {
  const code = textField(body, 'error');
  const http = statusOf(status);
  if (code === 'pexla_timeout') return 'That one took too long. Please try again.';
  if (code === 'pexla_failed') return defaultAssistantFailure;
  if (http === 429) {
    if (code === 'rate_limited') return 'One question at a time. Please try again in a minute.';
    if (code === 'cost_capped') {
      return 'AI is paused for this store for the rest of the month because the monthly AI budget has been reached. It comes back on the 1st.';
    }
    if (code === 'actions_rate_limited') {
      return "Pexla has hit its hourly limit of executed actions for this store. It clears as the past hour's actions age out. Try again in a few minutes.";
    }
    return "This month's Pexla questions are all used up. The meter resets on the 1st of the month.";
  }
  if (http === 403)
    return "Pexla isn't turned on for this store yet. Turn on AI in Settings, then AI.";
  if (http === 404) return "That action isn't available anymore. Ask Pexla for a fresh one.";
  if (http === 503) {
    if (code === 'pexla_writes_disabled') {
      return "Pexla's actions are paused for a moment. Your POS is unaffected.";
    }
    if (code === 'ai_unconfigured') return "AI isn't configured on this server yet.";
    if (code === 'global_paused') return 'AI is temporarily paused. Please try again later.';
    return "Pexla is resting for a moment. Your POS isn't affected. Please try again shortly.";
  }
  if (http === 504) return 'That one took too long. Please try again.';
  return defaultAssistantFailure;
}

/** The status and body of any failure, for `assistantErrorMessage`. */
export function failureParts(error: unknown): { status: number; body: unknown } {
  if (error instanceof Error && 'status' in error) {
    const { status, body } = error as Error & { status: unknown; body?: unknown };
    return { status: statusOf(status), body: body ?? null };
  }
  return { status: 0, body: null };
}
