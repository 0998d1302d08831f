/*
 * Answers the store assistant's requests from a prepared script object: questions, usage,
 * feedback, digests, brief items and price-change proposals. Asking a question or acting on a
 * brief item turns price specs into draft actions, which stay in the script until the asker
 * executes or cancels them by id or their time runs out. An asker without the right to change the
 * price first needs a colleague's approval. Every route starts with an access check that settles
 * caller and store before the script is touched. The catalog changes in one place, the execute
 * route, after it has compared the live price with the proposed one.
 */
import { randomUUID } from 'node:crypto';
import { Hono, type Context } from 'hono';
import {
  findAskFixture,
  keepAction,
  recordAnswer,
  takeAssistantFailure,
  usageKey,
  type AskFixture,
  type AssistantScript,
  type PriceChangeSpec,
  type StoredAction,
} from '../assistantScript.ts';
import { storeHeader } from '../auth.ts';
import { isJsonObject, readJsonObject, type JsonObject } from '../body.ts';
import type { AppDeps, AppEnv, Caller } from '../context.ts';
import { findProductFields, findStoreProduct } from '../data/products.ts';
import { listTenantStores } from '../data/stores.ts';
import { readTenantSettings } from '../data/tenantSettings.ts';
import { findUserById, findUserByUsername, type UserRecord } from '../data/users.ts';
import { ApiError, jsonError } from '../errors.ts';
import type { Capability } from '../permissions.ts';
import { pesoText } from '../pesoText.ts';
import { changeProduct } from '../productChanges.ts';
import { accountKey } from '../signInLimits.ts';
import { homeStoreLimit } from '../storeReach.ts';
import { assistantConsentVersion } from '../storeSettings.ts';
import { capabilitiesOf } from '../userCapabilities.ts';
import { pathSegment } from './pathSegments.ts';
import { checkPasswordWithin, maxPasswordLength, tooManyAttempts } from './signInSteps.ts';
import { requireReachableStore } from './storeScope.ts';

/**
 * Counted on the question as sent, before trimming: 1,999 characters with two spaces after them
 * make 2,001 and are refused.
 */
const maxQuestionLength = 2000;
const maxHistoryEntries = 12;
/**
 * Ten minutes, or 600,000 ms, used when a spec names no lifetime of its own.
 */
const defaultActionTtlMs = 10 * 60 * 1000;
// A stalled answer gives up on its own long after any client would have.
const stallMs = 120_000;
const storeMessage = 'Pexla works on one store; choose a store first.';
/**
 * A caller needs all five of these; lacking one closes the digest and the brief entirely rather
 * than hiding part of them.
 */
const digestCapabilities: readonly Capability[] = [
  'see_reports',
  'view_cash_drawer',
  'view_inventory',
  'view_listahan',
  'view_internal_accounts',
];

/**
 * Keyed by HTTP status. The ask route takes its planned failures from here and also the 429 it
 * gives when the quota is really used up, so both look alike to a client.
 */
const failureAnswers: Record<number, { error: string; message: string }> = {
  403: { error: 'ai_disabled', message: 'AI is turned off for this store.' },
  429: { error: 'quota_reached', message: "This month's questions are used up." },
  503: { error: 'ai_unconfigured', message: 'AI is not configured on this server.' },
  504: { error: 'pexla_timeout', message: 'The assistant took too long.' },
};

/** "A", "A and B", "A, B and C". */
function joinNames(names: readonly string[]): string {
  // An empty list gives an empty text and one name stands alone, so the "and" below has a name on
  // both sides.
  if (names.length <= 1) return names.join('');
  return `${names.slice(0, -1).join(', ')} and ${names[names.length - 1]}`;
}

/**
 * JSON.stringify escapes line breaks inside texts, which keeps the payload on one data line; the
 * blank line after it ends the event.
 */
function sse(event: string, data: unknown): string {
  return `event: ${event}\ndata: ${JSON.stringify(data)}\n\n`;
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The stream cut into chunks of the fixture's size, with its pause before each. */
function scriptedStream(text: string, chunkSize: number, pauseMs: number): Response {
  const encoder = new TextEncoder();
  const chunks: string[] = [];
  // A chunk size of 0 means the whole text in one chunk. The loop below advances by this number,
  // so a 0 here would keep it from ever ending.
  const size = chunkSize > 0 ? chunkSize : text.length || 1;
  for (let at = 0; at < text.length; at += size) chunks.push(text.slice(at, at + size));
  let stopped = false;
  const body = new ReadableStream<Uint8Array>({
    async start(controller) {
      for (const chunk of chunks) {
        if (pauseMs > 0) await wait(pauseMs);
        // Checked after the pause because the client may have left during it, and enqueue throws
        // on a stream that was cancelled.
        if (stopped) return;
        controller.enqueue(encoder.encode(chunk));
      }
      controller.close();
    },
    cancel() {
      stopped = true;
    },
  });
  return new Response(body, { headers: { 'content-type': 'text/event-stream; charset=utf-8' } });
}

/**
 * Opens an event stream that sends no bytes and closes after two minutes, so a client's own
 * timeout can be exercised. Cancelling clears the timer; otherwise it would later try to close a
 * stream that is already closed.
 */
function stalledStream(): Response {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      timer = setTimeout(() => controller.close(), stallMs);
    },
    cancel() {
      clearTimeout(timer);
    },
  });
  return new Response(body, { headers: { 'content-type': 'text/event-stream; charset=utf-8' } });
}

/**
 * Checks the types and sizes of an ask and throws a 400 at the first one that fails. A field left
 * out gets its default (an empty history, a null model), but an explicit null for either is
 * refused. "stream" is checked yet not returned: the matching fixture decides between JSON and a
 * stream.
 */
function readAskBody(body: JsonObject): {
  question: string;
  history: unknown;
  model: string | null;
} {
  const { question, history, model, stream } = body;
  if (
    typeof question !== 'string' ||
    question.trim() === '' ||
    question.length > maxQuestionLength
  ) {
    throw new ApiError(
      400,
      'INVALID_REQUEST',
      `"question" must be a text of 1 to ${maxQuestionLength} characters.`,
    );
  }
  if (history !== undefined) {
    const valid =
      Array.isArray(history) &&
      history.length <= maxHistoryEntries &&
      history.every(
        (entry) =>
          isJsonObject(entry) &&
          (entry.role === 'user' || entry.role === 'assistant') &&
          typeof entry.text === 'string' &&
          entry.text.length <= 20000,
      );
    if (!valid) {
      throw new ApiError(
        400,
        'INVALID_REQUEST',
        '"history" must be a list of {role, text} messages.',
      );
    }
  }
  if (model !== undefined && (typeof model !== 'string' || model.length > 100)) {
    throw new ApiError(400, 'INVALID_REQUEST', '"model" must be a text.');
  }
  if (stream !== undefined && typeof stream !== 'boolean') {
    throw new ApiError(400, 'INVALID_REQUEST', '"stream" must be true or false.');
  }
  return { question: question.trim(), history: history ?? [], model: model ?? null };
}

/** The scripted store analyst, its proposals, digests, brief, usage and feedback. */
export function assistantRoutes(deps: AppDeps, script: AssistantScript): Hono<AppEnv> {
  const routes = new Hono<AppEnv>();

  // Shared gate of the routes, returning what they need to go on. The account's capability is
  // tested first, then the business's AI switch and consent, and the store last, so a caller
  // without the capability learns nothing about the settings.
  const requireAssistant = (c: Context<AppEnv>) => {
    const caller = c.get('caller');
    const capabilities = capabilitiesOf(deps.db, caller.user);
    if (!capabilities.use_pexla) {
      throw new ApiError(403, 'FORBIDDEN', 'This account may not use Pexla.');
    }
    const settings = readTenantSettings(deps.db, caller.tenantId);
    const consent = isJsonObject(settings.ai_consent) ? settings.ai_consent : null;
    // The consent must carry exactly the current version. Raising assistantConsentVersion
    // therefore closes the assistant for a business until it consents again; no consent at all
    // fails the same test.
    if (settings.ai_enabled !== true || consent?.version !== assistantConsentVersion) {
      throw new ApiError(403, 'ai_disabled', 'AI is turned off for this store.');
    }
    // The || lets an empty header fall back to the store in the token, as an absent one does.
    const named = storeHeader(c.req.header('x-store-id')) || caller.tokenStoreId;
    const store = requireReachableStore(deps.db, caller, named, storeMessage);
    return { caller, capabilities, store };
  };

  const requireDigestAccess = (c: Context<AppEnv>) => {
    const access = requireAssistant(c);
    if (!digestCapabilities.every((key) => access.capabilities[key])) {
      throw new ApiError(
        403,
        'FORBIDDEN',
        'The digest needs reports, the drawer, stock and credit.',
      );
    }
    return access;
  };

  // Tells whether a person may change a price in a store: active, allowed to edit inventory, and
  // either without a home store limit (null) or limited to this very store. It is asked when
  // proposing, when approving and again when executing, for the asker and the approver alike.
  const mayApplyPriceChange = (user: UserRecord, storeId: string) => {
    const limit = homeStoreLimit(deps.db, user);
    return (
      user.is_active &&
      capabilitiesOf(deps.db, user).edit_inventory &&
      (limit === null || limit === storeId)
    );
  };

  // Builds the card the client shows and stores it with the draft action under one id. Returns
  // null when the store has no such product, and the callers' flatMap drops that proposal while
  // keeping the others. Nothing in the catalog changes here.
  const propose = (caller: Caller, storeId: string, storeName: string, spec: PriceChangeSpec) => {
    const product = findStoreProduct(deps.db, caller.tenantId, storeId, spec.product_id);
    if (!product) return null;
    // A price belongs to the business, so the card says every branch it reaches.
    const otherBranches = listTenantStores(deps.db, caller.tenantId, false)
      .filter((branch) => branch.id !== storeId)
      .map((branch) => branch.name);
    const now = deps.now();
    const id = randomUUID();
    // With ?? a lifetime of 0 is kept and gives a draft that has expired at once; || would have
    // turned it into ten minutes.
    const expiresAt = now + (spec.ttl_ms ?? defaultActionTtlMs);
    // The texts are fixed at this moment. The pending list sends this same envelope later, so it
    // keeps showing the prices as they were when proposed.
    const envelope: JsonObject = {
      action_id: id,
      kind: 'product_edit',
      title: `Change the price of ${product.name}`,
      store_name: otherBranches.length > 0 ? 'Every branch' : storeName,
      ...(otherBranches.length > 0
        ? {
            warning: `Prices are the same in every branch: this also changes the price in ${joinNames(otherBranches)}.`,
          }
        : {}),
      expires_at: new Date(expiresAt).toISOString(),
      lines: [
        {
          label: product.name,
          before: pesoText(product.price_centavos),
          after: pesoText(spec.price_centavos),
          delta: `${spec.price_centavos >= product.price_centavos ? '+' : ''}${pesoText(spec.price_centavos - product.price_centavos)}`,
        },
      ],
      totals: { new_price_pesos: pesoText(spec.price_centavos) },
      asker_can_execute: mayApplyPriceChange(caller.user, storeId),
      summary: `${product.name} now sells at ${pesoText(spec.price_centavos)}.`,
    };
    // The server's own record of the proposal. Executing reads the product, price and store from
    // here, not from the request, and from_centavos keeps the price the card called "before".
    const action: StoredAction = {
      id,
      tenant_id: caller.tenantId,
      store_id: storeId,
      asker_user_id: caller.user.id,
      spec,
      from_centavos: product.price_centavos,
      envelope,
      status: 'draft',
      expires_at_ms: expiresAt,
      approved_by: null,
      result: null,
    };
    keepAction(script, action);
    return envelope;
  };

  // Order of an ask: access, body, record of the question, planned failure, quota, answer. A
  // question is therefore recorded even when it then fails or meets the quota, while a malformed
  // one is refused before it can use up a planned failure.
  routes.post('/ai/ask', async (c) => {
    const { caller, store } = requireAssistant(c);
    const asked = readAskBody(await readJsonObject(c));
    script.asks.push(asked);
    // Keeps the latest 200 questions; the oldest goes first.
    if (script.asks.length > 200) script.asks.shift();
    const failure = takeAssistantFailure(script);
    if (failure?.status === 'stall') return stalledStream();
    if (failure) {
      // The ! relies on failureAnswers having an entry for each numeric status that can be
      // planned. A new status needs its entry there too, or the reply would carry no error or
      // message.
      const base = failureAnswers[failure.status]!;
      // Reported but not raised: a planned failure does not cost a question.
      const counted = script.usage.get(usageKey(caller.tenantId, store.id)) ?? 0;
      return c.json(
        {
          ...base,
          ...(failure.error ? { error: failure.error } : {}),
          used: counted,
          limit: script.limit,
        },
        failure.status,
      );
    }
    const key = usageKey(caller.tenantId, store.id);
    const used = script.usage.get(key) ?? 0;
    // With a limit of 3, questions arriving at a count of 0, 1 and 2 are answered and the fourth
    // gets the 429. A limit of 0 refuses every question.
    if (used >= script.limit) {
      return c.json({ ...failureAnswers[429], used, limit: script.limit }, 429);
    }
    // A question no fixture matches still gets a normal answer, sent in one chunk without pauses,
    // and counts against the quota.
    const fixture: AskFixture = findAskFixture(script, asked.question) ?? {
      match: '',
      answer: "I don't have an answer for that yet.",
      tools: [],
      actions: [],
      json: false,
      chunk_size: 0,
      pause_ms: 0,
    };
    const actions = fixture.actions.flatMap(
      (spec) => propose(caller, store.id, store.name, spec) ?? [],
    );
    // No await lies between reading the count and this line, so two questions at once cannot both
    // count from the same number. It is raised before the answer goes out, so a client that drops
    // the stream has still used a question.
    script.usage.set(key, used + 1);
    const qaId = recordAnswer(script, caller.tenantId, caller.user.id);
    const closing = { qa_id: qaId, used: used + 1, limit: script.limit };
    if (fixture.json) return c.json({ answer: fixture.answer, actions, ...closing });
    // Tool steps come first, then proposals, the answer and a closing event. The last one carries
    // the qa_id that the feedback route asks for.
    const stream = [
      ...fixture.tools.map((tool) => sse('status', { tool })),
      ...actions.map((action) => sse('action', action)),
      sse('answer', { answer: fixture.answer }),
      sse('done', closing),
    ].join('');
    return scriptedStream(stream, fixture.chunk_size, fixture.pause_ms);
  });

  routes.get('/ai/usage', (c) => {
    const { caller, store } = requireAssistant(c);
    const used = script.usage.get(usageKey(caller.tenantId, store.id)) ?? 0;
    return c.json({ assistant: { used, limit: script.limit } });
  });

  routes.post('/ai/feedback', async (c) => {
    const { caller } = requireAssistant(c);
    const { qa_id: qaId, rating } = await readJsonObject(c);
    if (typeof qaId !== 'string' || (rating !== 1 && rating !== -1)) {
      return jsonError(c, 400, 'INVALID_REQUEST', 'Give "qa_id" and a "rating" of 1 or -1.');
    }
    const answer = script.answers.get(qaId);
    // An answer given to someone else gets the same 404 as an unknown id, so the reply does not
    // reveal that it exists.
    if (!answer || answer.tenant_id !== caller.tenantId || answer.user_id !== caller.user.id) {
      return jsonError(c, 404, 'NOT_FOUND', 'No such answer.');
    }
    // Rating again replaces the earlier rating.
    answer.rating = rating;
    return c.json({ ok: true });
  });

  // The brief items are shared by all businesses, while settling is recorded per business.
  // Dismissing item "a" in one business hides it from all its stores and users but leaves it open
  // in another.
  const briefKey = (tenantId: string, id: string) => `${tenantId}|${id}`;
  const openBrief = (tenantId: string) =>
    script.brief.filter((item) => !script.settledBrief.has(briefKey(tenantId, item.id)));

  routes.get('/ai/digest', (c) => {
    requireDigestAccess(c);
    return c.json({ digests: script.digests });
  });

  routes.get('/ai/brief', (c) => {
    const { caller } = requireDigestAccess(c);
    return c.json({
      items: openBrief(caller.tenantId).map(({ act_actions: _hidden, ...item }) => item),
    });
  });

  // Searches the open items, so one that was already dismissed or resolved answers 404 on a second
  // try.
  const briefItem = (c: Context<AppEnv>, tenantId: string) => {
    const id = pathSegment(c, 2, 'brief item id');
    const item = openBrief(tenantId).find((entry) => entry.id === id);
    if (!item) throw new ApiError(404, 'NOT_FOUND', `No brief item ${id}.`);
    return item;
  };

  // Acting does not settle the item. It stays open, and calling this again makes new drafts with
  // new ids; an item without price specs gives an empty list.
  routes.post('/ai/brief/:id/act', (c) => {
    const { caller, store } = requireDigestAccess(c);
    const item = briefItem(c, caller.tenantId);
    const actions = (item.act_actions ?? []).flatMap(
      (spec) => propose(caller, store.id, store.name, spec) ?? [],
    );
    return c.json({ ok: true, actions });
  });

  // Both words settle an item in the same way, and which of them was used is not kept.
  for (const step of ['dismiss', 'resolve'] as const) {
    routes.post(`/ai/brief/:id/${step}`, (c) => {
      const { caller } = requireDigestAccess(c);
      const item = briefItem(c, caller.tenantId);
      script.settledBrief.add(briefKey(caller.tenantId, item.id));
      return c.json({ ok: true });
    });
  }

  // Expiry is worked out on reading and not written back: the stored status stays "draft". The
  // exact millisecond of expires_at_ms already counts as expired, and a finished or cancelled
  // action cannot expire.
  const expired = (action: StoredAction) =>
    action.status === 'draft' && deps.now() >= action.expires_at_ms;
  const statusOf = (action: StoredAction) => (expired(action) ? 'expired' : action.status);

  routes.get('/ai/actions/pending', (c) => {
    const { caller, store } = requireAssistant(c);
    // The filter looks at the stored status, so expired drafts are listed too and statusOf marks
    // them "expired".
    const actions = [...script.actions.values()].filter(
      (action) =>
        action.tenant_id === caller.tenantId &&
        action.store_id === store.id &&
        action.asker_user_id === caller.user.id &&
        action.status === 'draft',
    );
    return c.json({
      actions: actions.map((action) => ({ status: statusOf(action), envelope: action.envelope })),
    });
  });

  /** The caller's own action; another person's or another business's answers as missing. */
  const ownAction = (c: Context<AppEnv>, caller: Caller): StoredAction => {
    const id = pathSegment(c, 2, 'action id');
    const action = script.actions.get(id);
    if (
      !action ||
      action.tenant_id !== caller.tenantId ||
      action.asker_user_id !== caller.user.id
    ) {
      throw new ApiError(404, 'NOT_FOUND', `No action ${id}.`);
    }
    return action;
  };

  // Runs a draft: replay of a known result, cancelled, expired, price moved, rights, then the
  // change itself. Refusals for a cancelled or expired draft are 409, while a failed change or a
  // need for approval is a normal reply whose status field tells the outcome.
  routes.post('/ai/actions/:id/execute', async (c) => {
    const { caller } = requireAssistant(c);
    // The body's content is not used. This is the last await in the handler, so from here to the
    // reply another execute of the same action cannot slip in between.
    await readJsonObject(c);
    const action = ownAction(c, caller);
    // A finished action repeats its stored result, so a retried request does not change the price
    // twice. Standing before the expiry test, this also holds after the draft's time has run out.
    if (action.result) return c.json(action.result);
    if (action.status === 'cancelled') {
      return c.json(
        { error: 'action_cancelled', status: 'cancelled', message: 'This action was cancelled.' },
        409,
      );
    }
    if (expired(action)) {
      return c.json(
        { error: 'action_expired', status: 'expired', message: 'This draft expired.' },
        409,
      );
    }
    // The card shows a change from one price to another; once the price has
    // moved, applying the new one would be a change nobody saw.
    const live = findProductFields(deps.db, caller.tenantId, action.spec.product_id);
    // A card made at 2000 centavos fails for good once the product sells at 2100, even if the
    // price later returns to 2000, because the stored result is replayed. A product not found
    // passes here and is reported after changeProduct below.
    if (live && live.price_centavos !== action.from_centavos) {
      action.status = 'failed';
      action.approved_by = null;
      action.result = {
        status: 'failed',
        code: 'stale_proposal',
        error: `${live.name} sells at ${pesoText(live.price_centavos)} now, not the ${pesoText(action.from_centavos)} this card shows. Nothing was changed; ask Pexla again for a fresh one.`,
      };
      return c.json(action.result);
    }
    // The card trusted what the proposal said; the rights are checked again now.
    if (!mayApplyPriceChange(caller.user, action.store_id)) {
      const approver = action.approved_by ? findUserById(deps.db, action.approved_by) : null;
      const approved =
        approver !== null &&
        approver.tenant_id === caller.tenantId &&
        approver.id !== caller.user.id &&
        mayApplyPriceChange(approver, action.store_id);
      if (!approved) {
        // The unusable approval is dropped but the action stays a draft, so another person can
        // approve it until it expires.
        action.approved_by = null;
        return c.json({
          status: 'draft',
          code: 'needs_approval',
          error: 'This change needs an authorized approver.',
        });
      }
    }
    // An approval serves one attempt, so it is dropped before the change is tried.
    action.approved_by = null;
    try {
      const changed = changeProduct(
        deps.db,
        caller.tenantId,
        action.spec.product_id,
        { price_centavos: action.spec.price_centavos },
        deps.now(),
        { userId: caller.user.id, source: 'assistant' },
      );
      action.status = changed ? 'executed' : 'failed';
      action.result = changed
        ? { status: 'executed' }
        : { status: 'failed', error: 'That product is no longer in the catalog.' };
    } catch (error) {
      // A refusal by the product rules becomes the action's final result. Another kind of error is
      // passed on and leaves a draft without a result, which can be executed again, though an
      // approval has to be given anew.
      if (!(error instanceof ApiError)) throw error;
      action.status = 'failed';
      action.result = { status: 'failed', error: error.message };
    }
    return c.json(action.result);
  });

  // Lets a colleague approve on the asker's own session by entering a username and password. It
  // records who approved and changes no price; the asker still has to call execute.
  routes.post('/ai/actions/:id/approve', async (c) => {
    const { caller } = requireAssistant(c);
    const body = await readJsonObject(c);
    const { approver_username: name, password } = body;
    if (
      typeof name !== 'string' ||
      name.trim() === '' ||
      name.length > 128 ||
      typeof password !== 'string' ||
      password === '' ||
      password.length > maxPasswordLength
    ) {
      return jsonError(c, 400, 'INVALID_REQUEST', 'Give "approver_username" and "password".');
    }
    const action = ownAction(c, caller);
    // Tested before the password, so a dead action costs no sign-in attempt.
    if (action.status !== 'draft' || expired(action)) {
      return c.json({
        status: statusOf(action),
        ok: false,
        error: 'This action can no longer be approved.',
      });
    }
    const username = name.trim();
    const user = findUserByUsername(deps.db, caller.tenantId, username);
    // The account key ties these attempts to the approver's account within the business, so
    // guessing here is counted too. An unknown username goes through the same check and gets the
    // same message as a wrong password.
    const check = await checkPasswordWithin(
      deps,
      accountKey(caller.tenantId, username),
      user,
      password,
    );
    if (check.kind === 'limited')
      return c.json({ status: 'draft', ok: false, error: tooManyAttempts });
    if (check.kind === 'refused') {
      return c.json({
        status: 'draft',
        ok: false,
        error: "That approver's username or password is wrong.",
      });
    }
    check.release();
    // Holds even for an asker who has the right to change prices; such a person can execute
    // without approval.
    if (check.user.id === action.asker_user_id) {
      return c.json({
        status: 'draft',
        ok: false,
        error: 'Someone other than the asker must approve it.',
      });
    }
    if (!mayApplyPriceChange(check.user, action.store_id)) {
      return c.json({
        status: 'draft',
        ok: false,
        error: 'That person may not approve this change.',
      });
    }
    // The status stays "draft" on purpose of the flow: execute looks for this id and clears it
    // when used.
    action.approved_by = check.user.id;
    return c.json({ status: 'draft', ok: true });
  });

  // Cancels a live draft. For one that is executed, failed, expired or already cancelled it
  // changes nothing and answers the present status, so a repeated cancel is no error.
  routes.post('/ai/actions/:id/cancel', async (c) => {
    const { caller } = requireAssistant(c);
    await readJsonObject(c);
    const action = ownAction(c, caller);
    if (action.status === 'draft' && !expired(action)) {
      action.status = 'cancelled';
      action.approved_by = null;
    }
    return c.json({ status: statusOf(action) });
  });

  return routes;
}
