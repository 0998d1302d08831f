/*
 * Exercises the question client against a fake fetch: what it sends, how it reads a streamed or a
 * plain JSON reply, and when it gives up. A recorder turns each callback into a short string, so
 * one array comparison checks both which callbacks ran and their order. Streams are built from
 * timed text chunks, which lets the time-limit tests drive them with fake timers. The last two
 * groups check the record parser and the error sentences on their own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setActiveStoreId } from '../core/activeStore';
import { registerAuthProvider } from '../core/serverClient';
import { installFakeFetch, jsonResponse, textResponse, type Responder } from '../core/testFetch';
import {
  askAssistant,
  assistantErrorMessage,
  parseActionProposal,
  type AskCallbacks,
} from './askClient';

const envelope = { action_id: 'a1', expires_at: '2026-01-15T03:00:00Z', lines: [] };

/**
 * Sends each chunk after its own wait, counted from the chunk before, and then closes the stream.
 * The waits use `setTimeout`, so under fake timers they pass only when a test advances the clock.
 */
function streamResponse(chunks: { text: string; afterMs?: number }[]): Response {
  const encoder = new TextEncoder();
  const body = new ReadableStream<Uint8Array>({
    async start(controller) {
      for (const { text, afterMs = 0 } of chunks) {
        if (afterMs > 0) await new Promise((resolve) => setTimeout(resolve, afterMs));
        controller.enqueue(encoder.encode(text));
      }
      controller.close();
    },
  });
  return new Response(body, { status: 200, headers: { 'content-type': 'text/event-stream' } });
}

/**
 * The closing blank line is what completes an event; the tests leave it out to imitate a stream
 * that was cut off.
 */
const sse = (event: string, data: unknown) => `event: ${event}\ndata: ${JSON.stringify(data)}\n\n`;

function recorder() {
  const seen: string[] = [];
  const callbacks: AskCallbacks = {
    onStatus: (tool) => seen.push(`status ${tool}`),
    onAction: (proposal) => seen.push(`action ${proposal.envelope.action_id} ${proposal.status}`),
    onAnswer: (answer) => seen.push(`answer ${answer}`),
    onDone: (closing) => seen.push(`done ${closing.qa_id} ${closing.used}/${closing.limit}`),
  };
  return { seen, callbacks };
}

/**
 * Catches the rejection and returns it beside the recorded callbacks, so a test can examine both.
 * `failure` stays null when the question succeeds.
 */
async function ask(responder: Responder, history = [] as { role: 'user'; text: string }[]) {
  const fake = installFakeFetch(responder);
  const { seen, callbacks } = recorder();
  let failure: unknown = null;
  await askAssistant('t1', 'How are sales?', history, callbacks).catch((error: unknown) => {
    failure = error;
  });
  return { seen, failure: failure as { status?: number; body?: unknown } | null, fake };
}

// Fake timers, stubbed globals and the registered auth provider outlive a test unless undone, and
// would change how the next one behaves.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  registerAuthProvider(null);
});

describe('asking a question', () => {
  beforeEach(() => localStorage.clear());

  it('sends the body fields in order, history and model only when given', async () => {
    setActiveStoreId('branch-2');
    const fake = installFakeFetch(() => jsonResponse({ answer: 'ok' }));
    const { callbacks } = recorder();
    await askAssistant('t1', 'Q', [], callbacks);
    await askAssistant('t1', 'Q', [{ role: 'user', text: 'earlier' }], callbacks, 'm-2');
    // Comparing the raw strings checks the field order too, which comparing parsed objects would
    // miss. The first call passes an empty history, and its body must not mention `history` at
    // all.
    expect(fake.fetchMock.mock.calls.map(([, init]) => init?.body)).toEqual([
      '{"question":"Q","stream":true}',
      '{"question":"Q","history":[{"role":"user","text":"earlier"}],"model":"m-2","stream":true}',
    ]);
    expect(fake.requests[0]).toMatchObject({
      path: '/ai/ask',
      method: 'POST',
      headers: {
        authorization: 'Bearer t1',
        'content-type': 'application/json',
        'x-store-id': 'branch-2',
      },
    });
    // The active store is shared module state, so it is cleared to keep `branch-2` out of later
    // requests.
    setActiveStoreId(null);
  });

  // Each kind of event has a bad or surplus copy here: a status that is not JSON, closing records
  // with a numeric id or no limit, an action with a numeric id, a second answer, a second valid
  // closing record, and an unknown event. None may reach a callback or fail the question. `done`
  // comes before the answer in the result because events are passed on as they arrive.
  it('reads a stream: statuses and actions as they come, the first answer, the first valid closing record', async () => {
    const { seen, failure } = await ask(() =>
      streamResponse([
        { text: sse('status', { tool: 'today_snapshot' }) + 'event: status\ndata: nope\n\n' },
        {
          text: sse('done', { qa_id: 5, used: 1, limit: 2 }) + sse('done', { qa_id: 'q', used: 1 }),
        },
        { text: sse('done', { qa_id: 'q1', used: 4, limit: 100 }) },
        { text: sse('action', envelope) + sse('action', { ...envelope, action_id: 9 }) },
        { text: sse('answer', { answer: 'first' }) + sse('answer', { answer: 'second' }) },
        { text: sse('done', { qa_id: 'q2', used: 5, limit: 100 }) + sse('surprise', {}) },
      ]),
    );
    expect(failure).toBeNull();
    expect(seen).toEqual([
      'status today_snapshot',
      'done q1 4/100',
      'action a1 draft',
      'answer first',
    ]);
  });

  // An answer received earlier does not rescue the question: an error event after it still
  // rejects. The HTML page fails in spite of its status 200.
  it.each([
    [
      'a stream whose answer block never closes',
      () => streamResponse([{ text: 'event: answer\ndata: {"answer":"x"}' }]),
    ],
    ['an HTML page', () => textResponse('<html></html>', 200)],
    ['a JSON reply without an answer', () => jsonResponse({ qa_id: 'q' })],
    [
      'an error event after the answer',
      () =>
        streamResponse([
          { text: sse('answer', { answer: 'x' }) + sse('error', { error: 'pexla_failed' }) },
        ]),
    ],
    [
      'an error event with unreadable data',
      () => streamResponse([{ text: 'event: error\ndata: {\n\n' }]),
    ],
  ])('fails with the default text for %s', async (_name, responder) => {
    const { failure } = await ask(responder);
    expect(failure).not.toBeNull();
    expect(assistantErrorMessage(failure?.status, failure?.body)).toBe(
      "Pexla couldn't finish that one. Please try again.",
    );
  });

  it('reads a server time-out inside the stream as too long', async () => {
    const { failure } = await ask(() =>
      streamResponse([{ text: sse('error', { error: 'pexla_timeout', message: 'slow' }) }]),
    );
    // An error inside the stream has no HTTP status of its own, so it carries 0, and the sentence
    // is chosen from the error code in the body.
    expect(failure).toMatchObject({ status: 0, message: 'slow' });
    expect(assistantErrorMessage(failure?.status, failure?.body)).toBe(
      'That one took too long. Please try again.',
    );
  });

  // Actions are delivered first although `answer` leads in the JSON. The malformed action is
  // skipped without failing the reply, and a reply lacking the closing fields produces no `done`.
  it('delivers a JSON reply: actions, then the answer, then the closing record when it counts', async () => {
    const full = await ask(() =>
      jsonResponse({ answer: 'A', actions: [envelope, { bad: 1 }], qa_id: 'q', used: 1, limit: 9 }),
    );
    expect(full.seen).toEqual(['action a1 draft', 'answer A', 'done q 1/9']);
    const bare = await ask(() => jsonResponse({ answer: 'A' }));
    expect(bare.seen).toEqual(['answer A']);
  });

  it('keeps the status and body of a refusal', async () => {
    const { failure } = await ask(() =>
      jsonResponse({ error: 'quota_reached', message: 'used up', used: 100, limit: 100 }, 429),
    );
    expect(failure).toMatchObject({ status: 429, message: 'used up' });
  });

  // The responder accepts only `t2`, so success proves that the retry used the refreshed token,
  // not the one passed in.
  it('sends once more after a refreshed token, and a second 401 fails', async () => {
    let current = 't1';
    registerAuthProvider({
      token: () => current,
      identity: () => 'demo:u1',
      refresh: () => {
        current = 't2';
        return Promise.resolve('t2');
      },
    });
    const retried = await ask((request) =>
      request.headers.authorization === 'Bearer t2'
        ? jsonResponse({ answer: 'fresh' })
        : jsonResponse({ error: 'expired' }, 401),
    );
    expect(retried.seen).toEqual(['answer fresh']);
    expect(retried.fake.requests.map((r) => r.headers.authorization)).toEqual([
      'Bearer t1',
      'Bearer t2',
    ]);
    // Puts the old token back for the second half, where every request is refused. Exactly two
    // requests show that the refresh leads to one retry and no loop.
    current = 't1';
    const refused = await ask(() => jsonResponse({}, 401));
    expect(refused.failure).toMatchObject({ status: 401 });
    expect(refused.fake.requests).toHaveLength(2);
  });
});

describe('time limits', () => {
  beforeEach(() => vi.useFakeTimers());

  // The outcome is returned inside an object on purpose: an async function that returned the
  // promise itself would wait for it, and the test could not advance the clock. Both handlers are
  // attached before any time passes, so a rejection while the timers run is already handled.
  async function timedAsk(chunks: { text: string; afterMs?: number }[]) {
    installFakeFetch(() => streamResponse(chunks));
    const { seen, callbacks } = recorder();
    const outcome = askAssistant('t1', 'Q', [], callbacks).then(
      () => 'answered',
      (error: unknown) => (error instanceof Error ? error.name : 'failed'),
    );
    return { seen, outcome };
  }

  // The chunks arrive at 20, 40 and 60 seconds. The total exceeds 30 seconds but no single gap
  // does, so each chunk must restart the idle limit.
  it('a chunk every 20 seconds is not cut by the idle limit', async () => {
    const { seen, outcome } = await timedAsk([
      { text: sse('status', { tool: 'low_stock' }), afterMs: 20000 },
      { text: sse('status', { tool: 'sales_window' }), afterMs: 20000 },
      { text: sse('answer', { answer: 'ok' }), afterMs: 20000 },
    ]);
    await vi.advanceTimersByTimeAsync(60000);
    await expect(outcome).resolves.toBe('answered');
    expect(seen).toEqual(['status low_stock', 'status sales_window', 'answer ok']);
  });

  it('a stream quiet for 30 seconds is cut', async () => {
    const { outcome } = await timedAsk([
      { text: sse('status', { tool: 'low_stock' }) },
      { text: sse('answer', { answer: 'late' }), afterMs: 30001 },
    ]);
    await vi.advanceTimersByTimeAsync(30000);
    await expect(outcome).resolves.toBe('AbortError');
  });

  it('a stream that keeps trickling is cut at 75 seconds in all', async () => {
    // Chunks are due at 20, 40, 60, 80 and 100 seconds. With gaps of 20 seconds the idle limit
    // stays out of play, so the cut at 75 comes from the overall limit, after three statuses.
    const trickle = Array.from({ length: 5 }, () => ({
      text: sse('status', { tool: 'low_stock' }),
      afterMs: 20000,
    }));
    const { seen, outcome } = await timedAsk(trickle);
    await vi.advanceTimersByTimeAsync(75000);
    await expect(outcome).resolves.toBe('AbortError');
    expect(seen).toHaveLength(3);
    // A failure with neither status nor body still gets a readable sentence.
    expect(assistantErrorMessage(undefined, undefined)).toBe(
      "Pexla couldn't finish that one. Please try again.",
    );
  });
});

describe('action records', () => {
  // Without an explicit status a valid envelope becomes a `draft`. The id and the expiry must be
  // strings and `lines` must be present; an array around a valid envelope is refused as well.
  it.each([
    [envelope, 'draft'],
    [{ ...envelope, lines: undefined }, null],
    [{ ...envelope, action_id: 7 }, null],
    [{ ...envelope, expires_at: null }, null],
    [[envelope], null],
  ])('%j passes as %s', (value, status) => {
    expect(parseActionProposal(value)?.status ?? null).toBe(status);
  });
});

describe('failure sentences', () => {
  // A known error code decides before the status does: `pexla_timeout` under 500 reads as too
  // long, and `pexla_failed` under 429 gets the default sentence instead of one about limits. With
  // no body, 403, 404, 503 and 504 have sentences of their own, while 401 and 502 fall to the
  // default.
  it.each([
    [500, { error: 'pexla_timeout' }, 'That one took too long. Please try again.'],
    [429, { error: 'pexla_failed' }, "Pexla couldn't finish that one. Please try again."],
    [429, { error: 'rate_limited' }, 'One question at a time. Please try again in a minute.'],
    [
      429,
      { error: 'cost_capped' },
      'AI is paused for this store for the rest of the month because the monthly AI budget has been reached. It comes back on the 1st.',
    ],
    [
      429,
      { error: 'actions_rate_limited' },
      "Pexla has hit its hourly limit of executed actions for this store. It clears as the past hour's actions age out. Try again in a few minutes.",
    ],
    [
      429,
      { error: 'quota_reached' },
      "This month's Pexla questions are all used up. The meter resets on the 1st of the month.",
    ],
    [403, null, "Pexla isn't turned on for this store yet. Turn on AI in Settings, then AI."],
    [404, null, "That action isn't available anymore. Ask Pexla for a fresh one."],
    [
      503,
      { error: 'pexla_writes_disabled' },
      "Pexla's actions are paused for a moment. Your POS is unaffected.",
    ],
    [503, { error: 'ai_unconfigured' }, "AI isn't configured on this server yet."],
    [503, { error: 'global_paused' }, 'AI is temporarily paused. Please try again later.'],
    [
      503,
      null,
      "Pexla is resting for a moment. Your POS isn't affected. Please try again shortly.",
    ],
    [504, null, 'That one took too long. Please try again.'],
    [502, null, "Pexla couldn't finish that one. Please try again."],
    [401, null, "Pexla couldn't finish that one. Please try again."],
  ])('%s %j reads %j', (status, body, text) => {
    expect(assistantErrorMessage(status, body)).toBe(text);
  });
});
