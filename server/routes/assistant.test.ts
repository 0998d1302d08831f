/*
 * Tests the assistant's routes over HTTP: asking, the price changes it proposes, its digest and
 * brief, and ratings of its answers. Nearly all the tests first turn the assistant on as the
 * owner, then plan its answers, failures, usage or permissions through the control routes, and
 * then act as a user. A proposal moves from ask to an optional approval to execute, and the tests
 * follow its status along that path and read the product's price to see what was really applied.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { makeTestServer, otherTenant, testPassword, type TestServer } from '../testApp.ts';

let server: TestServer;
const product = 'demo-p001';

beforeEach(async () => {
  server = await makeTestServer({ testMode: true });
});

/**
 * Sends no token and does not look at the status, so a setup step that fails shows up later, in
 * the test's own expectations.
 */
const control = (path: string, body?: unknown) =>
  server.request('POST', `/api/__test/${path}`, { body });

/**
 * Apart from the other tenant's owner, callers are sent to the store 'demo'; a test that needs
 * another branch must call server.request itself.
 */
async function call(as: string, method: string, path: string, body?: unknown) {
  return server.request(method, `/api${path}`, {
    token: await server.tokenFor(as),
    storeId: as === otherTenant.ownerId ? otherTenant.storeId : 'demo',
    body,
  });
}

/**
 * Both fields are needed: the switch alone, with consent of another version, leaves questions
 * refused. The status is checked here so that a failed setup stops the test at its cause.
 */
async function turnOn() {
  const answer = await call('demo-owner', 'PUT', '/settings', {
    ai_enabled: true,
    ai_consent: { version: 1 },
  });
  expect(answer.status).toBe(200);
}

/**
 * Read as the owner, so permission changes made to the manager cannot affect it. The unit is
 * centavos: 9950 is ₱99.50.
 */
const priceOf = async () =>
  (await call('demo-owner', 'GET', '/products')).json.products.find(
    (entry: { id: string }) => entry.id === product,
  ).price_centavos as number;

/** A manager who may not change prices alone asks; the proposal's id. */
async function proposeAsManager(extra: Record<string, unknown> = {}) {
  // Has to come before the question, because the proposal's asker_can_execute reflects the asker's
  // rights.
  await control('permissions', { username: 'manager', permissions: { edit_inventory: false } });
  // The word in match occurs in the question asked below, which is how this planned answer is
  // picked. The extra fields are spread last, so a test can add to the action or override its
  // price.
  await control('assistant-fixtures', {
    match: 'price',
    answer: 'Raise it.',
    json: true,
    actions: [{ product_id: product, price_centavos: 9950, ...extra }],
  });
  const asked = await call('demo-manager', 'POST', '/ai/ask', {
    question: 'Raise the price?',
    stream: true,
  });
  expect(asked.status).toBe(200);
  // Read from a JSON body although the question asks for a stream; the fixture's json flag is set
  // for this.
  return asked.json.actions[0] as { action_id: string; asker_can_execute: boolean };
}

/**
 * Turns a whole event stream into pairs of name and parsed data. Blocks are split at blank lines,
 * and those without data are dropped.
 */
const sse = (text: string) =>
  text
    .split('\n\n')
    .filter((block) => block.includes('data:'))
    .map((block) => {
      // Relies on the event line coming first and the data fitting on one line: 'event: done'
      // followed by 'data: {"used":1}' gives 'done' and the object with used 1.
      const [eventLine, dataLine] = block.split('\n');
      return [eventLine!.slice('event: '.length), JSON.parse(dataLine!.slice('data: '.length))];
    });

describe('POST /ai/ask', () => {
  it.each([
    ['off', { ai_enabled: false, ai_consent: { version: 1 } }],
    ['consent of another version', { ai_enabled: true, ai_consent: { version: 0 } }],
  ])('refuses while the assistant is %s', async (_name, settings) => {
    // Set by hand and not through turnOn, since each case gets one of the two conditions wrong and
    // leaves the other right.
    await call('demo-owner', 'PUT', '/settings', settings);
    const answer = await call('demo-manager', 'POST', '/ai/ask', { question: 'Hi', stream: true });
    expect(answer.status).toBe(403);
  });

  it('refuses a user without the assistant capability', async () => {
    // Turned on first, so the 403 can only come from the missing capability.
    await turnOn();
    await control('permissions', { username: 'cashier', permissions: { use_pexla: false } });
    const answer = await call('demo-cashier', 'POST', '/ai/ask', { question: 'Hi' });
    expect(answer.status).toBe(403);
  });

  it.each([
    [{ question: '  ' }],
    [{ question: 5 }],
    [{ question: 'Hi', history: [{ role: 'system', text: 'x' }] }],
    [{ question: 'Hi', history: 'earlier' }],
    [{ question: 'Hi', model: 7 }],
    [{ question: 'Hi', stream: 'yes' }],
  ])('answers %j with 400', async (body) => {
    // With the assistant off these bodies would be refused with 403 before their faults could
    // show.
    await turnOn();
    expect((await call('demo-manager', 'POST', '/ai/ask', body)).status).toBe(400);
  });

  it('streams statuses, the answer and the closing record, and counts the question', async () => {
    await turnOn();
    await control('assistant-fixtures', {
      match: 'sales',
      answer: 'Sales are **up**.',
      tools: ['today_snapshot'],
      chunk_size: 7,
    });
    const answer = await call('demo-manager', 'POST', '/ai/ask', {
      question: 'How are sales today?',
      stream: true,
    });
    expect(answer.headers.get('content-type')).toContain('text/event-stream');
    const events = sse(answer.text);
    // Exactly these three, in this order: the answer arrives whole in one event even though the
    // fixture sets a small chunk size.
    expect(events.map(([name]) => name)).toEqual(['status', 'answer', 'done']);
    expect(events[1]![1]).toEqual({ answer: 'Sales are **up**.' });
    // The closing record already includes the question being answered, and the usage route must
    // report the same count afterwards.
    expect(events[2]![1]).toMatchObject({ used: 1, limit: 100 });
    expect((await call('demo-manager', 'GET', '/ai/usage')).json).toEqual({
      assistant: { used: 1, limit: 100 },
    });
  });

  it.each([
    [403, null, 403, 'ai_disabled'],
    [429, 'rate_limited', 429, 'rate_limited'],
    [429, 'cost_capped', 429, 'cost_capped'],
    [429, 'actions_rate_limited', 429, 'actions_rate_limited'],
    [429, null, 429, 'quota_reached'],
    [503, 'global_paused', 503, 'global_paused'],
    [503, null, 503, 'ai_unconfigured'],
    [504, null, 504, 'pexla_timeout'],
  ])('a planned %s (%s) answers %s with code %s', async (status, error, http, code) => {
    await turnOn();
    // With no error name the code follows from the status: a bare 429 becomes quota_reached and a
    // bare 503 ai_unconfigured. A named error is passed on as it is.
    await control('assistant-mode', { status, error });
    const answer = await call('demo-manager', 'POST', '/ai/ask', { question: 'Hi' });
    expect(answer.status).toBe(http);
    expect(answer.json.error).toBe(code);
    // The planned failure is spent by one request, so the same question now succeeds.
    expect((await call('demo-manager', 'POST', '/ai/ask', { question: 'Hi' })).status).toBe(200);
  });

  it('answers quota_reached with the count once the month is used up', async () => {
    await turnOn();
    // Sets the count right at the limit; 100 used of 100 must already refuse the next question.
    await control('assistant-usage', {
      limit: 100,
      used: 100,
      tenant_id: 'demo',
      store_id: 'demo',
    });
    const answer = await call('demo-manager', 'POST', '/ai/ask', { question: 'Hi' });
    expect(answer.status).toBe(429);
    // The counts come along with the code, so a client can show how much of the allowance was
    // used.
    expect(answer.json).toMatchObject({ error: 'quota_reached', used: 100, limit: 100 });
  });
});

describe('proposed price changes', () => {
  // Runs after the hook at the top of the file, which has to create the server before settings can
  // be saved on it.
  beforeEach(turnOn);

  it('a manager without the right must have it approved; the approval then applies it once', async () => {
    const action = await proposeAsManager();
    expect(action.asker_can_execute).toBe(false);
    const path = `/ai/actions/${action.action_id}`;

    // Executing too early does no harm: the action stays a draft and can still be approved.
    const early = await call('demo-manager', 'POST', `${path}/execute`, {});
    expect(early.json).toMatchObject({ status: 'draft', code: 'needs_approval' });

    // Refusals by the approver check come back as ok false with a message. This one does not tell
    // whether the name or the password was wrong.
    const wrong = await call('demo-manager', 'POST', `${path}/approve`, {
      approver_username: 'owner',
      password: 'nope',
    });
    expect(wrong.json).toMatchObject({
      ok: false,
      error: "That approver's username or password is wrong.",
    });
    // The password is right here, so the refusal shows that the asker cannot approve their own
    // proposal while lacking the right.
    const self = await call('demo-manager', 'POST', `${path}/approve`, {
      approver_username: 'manager',
      password: testPassword,
    });
    expect(self.json.ok).toBe(false);
    // Also a right password, but a person without the right to approve, hence a different message
    // from the one for a wrong password.
    const cashier = await call('demo-manager', 'POST', `${path}/approve`, {
      approver_username: 'cashier',
      password: testPassword,
    });
    expect(cashier.json).toMatchObject({
      ok: false,
      error: 'That person may not approve this change.',
    });

    // The spaces around the name are deliberate: the approver's name must be trimmed before it is
    // looked up.
    const approved = await call('demo-manager', 'POST', `${path}/approve`, {
      approver_username: ' owner ',
      password: testPassword,
    });
    // Approving changes no price by itself; the action is still a draft until the asker executes
    // it.
    expect(approved.json).toEqual({ status: 'draft', ok: true });
    const done = await call('demo-manager', 'POST', `${path}/execute`, {});
    expect(done.json).toEqual({ status: 'executed' });
    expect(await priceOf()).toBe(9950);

    // Moves the price away from the proposed 9950, so a second application could not go unnoticed.
    // The repeated execute reports 'executed' again, yet the price stays at 8000.
    await call('demo-owner', 'PUT', `/products/${product}`, { price_centavos: 8000 });
    const again = await call('demo-manager', 'POST', `${path}/execute`, {});
    expect(again.json).toEqual({ status: 'executed' });
    expect(await priceOf()).toBe(8000);
  });

  it('an approval is bound to its action', async () => {
    const first = await proposeAsManager();
    // Same product, same price and same asker, so the two proposals differ in nothing but their
    // id. Approving the first must not open the second.
    const second = await proposeAsManager();
    await call('demo-manager', 'POST', `/ai/actions/${first.action_id}/approve`, {
      approver_username: 'owner',
      password: testPassword,
    });
    const other = await call('demo-manager', 'POST', `/ai/actions/${second.action_id}/execute`, {});
    expect(other.json.code).toBe('needs_approval');
  });

  it('re-checks the approver at execute: one who lost the right no longer counts', async () => {
    const action = await proposeAsManager();
    await control('permissions', { username: 'owner', permissions: null });
    await call('demo-manager', 'POST', `/ai/actions/${action.action_id}/approve`, {
      approver_username: 'owner',
      password: testPassword,
    });
    // Deactivated after the approval was given, so a check made at approval time alone would still
    // let the change through.
    await server.db.prepare("UPDATE users SET is_active = 0 WHERE id = 'demo-owner'").run();
    const answer = await call(
      'demo-manager',
      'POST',
      `/ai/actions/${action.action_id}/execute`,
      {},
    );
    expect(answer.json.code).toBe('needs_approval');
  });

  it('refuses an expired or cancelled action', async () => {
    const lapsing = await proposeAsManager({ ttl_ms: 1000 });
    // Moves the clock by exactly the lifetime of 1000 ms: an action has expired at that very
    // moment, not just after it.
    server.clock.now += 1000;
    const late = await call('demo-manager', 'POST', `/ai/actions/${lapsing.action_id}/execute`, {});
    expect(late.status).toBe(409);
    // This action was never approved either, yet it reports 'expired' and not needs_approval, so
    // expiry is decided first.
    expect(late.json.status).toBe('expired');

    const withdrawn = await proposeAsManager();
    const cancelled = await call(
      'demo-manager',
      'POST',
      `/ai/actions/${withdrawn.action_id}/cancel`,
      {},
    );
    expect(cancelled.json).toEqual({ status: 'cancelled' });
    const after = await call(
      'demo-manager',
      'POST',
      `/ai/actions/${withdrawn.action_id}/execute`,
      {},
    );
    expect(after.status).toBe(409);
    // Covers both halves of the test: neither the expired nor the cancelled action changed the
    // price.
    expect(await priceOf()).not.toBe(9950);
  });

  it('lists only the asker own drafts, and hides them from everyone else', async () => {
    const action = await proposeAsManager();
    const mine = await call('demo-manager', 'GET', '/ai/actions/pending');
    expect(
      mine.json.actions.map(
        (entry: { envelope: { action_id: string } }) => entry.envelope.action_id,
      ),
    ).toEqual([action.action_id]);
    // Another user gets an empty list and no error, even an owner who could approve the draft.
    expect((await call('demo-owner', 'GET', '/ai/actions/pending')).json.actions).toEqual([]);
    // Someone else's action and an id that does not exist both answer 404, so the answer does not
    // reveal that the action is there.
    for (const [as, path] of [
      ['demo-owner', `/ai/actions/${action.action_id}/execute`],
      ['demo-manager', '/ai/actions/nothing/execute'],
    ] as const) {
      expect((await call(as, 'POST', path, {})).status).toBe(404);
    }
  });

  it('applies what the card shows or nothing: a price changed meanwhile fails the confirm', async () => {
    // Fixes the starting price so the card can be checked to the centavo: 2500 less 2000 is 500,
    // shown as +₱5.00.
    await call('demo-owner', 'PUT', `/products/${product}`, { price_centavos: 2000 });
    await control('assistant-fixtures', {
      match: 'price',
      answer: 'Raise it.',
      json: true,
      actions: [{ product_id: product, price_centavos: 2500 }],
    });
    const asked = await call('demo-owner', 'POST', '/ai/ask', { question: 'Price?' });
    const card = asked.json.actions[0];
    expect(card.lines[0]).toMatchObject({ before: '₱20.00', after: '₱25.00', delta: '+₱5.00' });
    // A price is the business's, so the card names every branch it reaches.
    expect(card.store_name).toBe('Every branch');
    expect(card.warning).toBe(
      'Prices are the same in every branch: this also changes the price in Riverside Branch.',
    );

    // A change made behind the card's back. Executing must neither apply 2500 nor restore 2000, so
    // the price has to remain at 3000.
    await call('demo-owner', 'PUT', `/products/${product}`, { price_centavos: 3000 });
    const path = `/ai/actions/${card.action_id}/execute`;
    const refused = await call('demo-owner', 'POST', path, {});
    // Unlike needs_approval, which leaves a draft, a stale price ends the action as failed.
    expect(refused.json).toMatchObject({ status: 'failed', code: 'stale_proposal' });
    expect(refused.json.error).toContain('sells at ₱30.00 now, not the ₱20.00 this card shows');
    expect(await priceOf()).toBe(3000);
    // Back at the card's price, the refused card stays refused.
    await call('demo-owner', 'PUT', `/products/${product}`, { price_centavos: 2000 });
    expect((await call('demo-owner', 'POST', path, {})).json.status).toBe('failed');
    expect(await priceOf()).toBe(2000);
  });

  it('the pending list keeps to the branch it is asked for', async () => {
    const action = await proposeAsManager();
    // Goes around the call helper, which would fix the store to 'demo' for this user.
    const listed = async (storeId: string) =>
      (
        await server.request('GET', '/api/ai/actions/pending', {
          token: await server.tokenFor('demo-manager'),
          storeId,
        })
      ).json.actions.map((entry: { envelope: { action_id: string } }) => entry.envelope.action_id);
    expect(await listed('demo')).toEqual([action.action_id]);
    // The price itself reaches all branches, but the draft is listed just in the branch where it
    // was asked for.
    expect(await listed('demo-b2')).toEqual([]);
  });

  it('cancelling an action that has already run changes nothing', async () => {
    const action = await proposeAsManager();
    // Null clears the permission set by proposeAsManager, so the manager can execute without an
    // approval.
    await control('permissions', { username: 'manager', permissions: null });
    const path = `/ai/actions/${action.action_id}`;
    expect((await call('demo-manager', 'POST', `${path}/execute`, {})).json).toEqual({
      status: 'executed',
    });
    // The answer gives the state the action is really in, 'executed', and not the one that was
    // requested.
    expect((await call('demo-manager', 'POST', `${path}/cancel`, {})).json).toEqual({
      status: 'executed',
    });
    expect(await priceOf()).toBe(9950);
    // Had the cancel altered the stored state, this repeat would no longer answer 'executed'.
    expect((await call('demo-manager', 'POST', `${path}/execute`, {})).json).toEqual({
      status: 'executed',
    });
  });

  it('answers a bad approve body with 400', async () => {
    const action = await proposeAsManager();
    // An empty body, a missing password and a name that is blank once trimmed. These are malformed
    // requests, unlike a wrong password, which is a proper attempt answered with ok false.
    for (const body of [
      {},
      { approver_username: 'owner' },
      { approver_username: ' ', password: 'x' },
    ]) {
      expect(
        (await call('demo-manager', 'POST', `/ai/actions/${action.action_id}/approve`, body))
          .status,
      ).toBe(400);
    }
  });
});

describe('digest, brief and feedback', () => {
  beforeEach(turnOn);

  it('needs reports, the drawer, stock and credit', async () => {
    // Taking away this one permission is enough to close both the digest and the brief.
    await control('permissions', {
      username: 'manager',
      permissions: { view_internal_accounts: false },
    });
    expect((await call('demo-manager', 'GET', '/ai/digest')).status).toBe(403);
    expect((await call('demo-manager', 'GET', '/ai/brief')).status).toBe(403);
    // Shows that the routes work and that the refusals above come from the manager's permission.
    expect((await call('demo-owner', 'GET', '/ai/digest')).status).toBe(200);
  });

  it('acts on a brief item with a fresh proposal, and a dismissed item leaves the list', async () => {
    // The first item carries a price change to act on; the second has none and is there to be
    // dismissed.
    await control('assistant-digest', {
      digests: [{ digest_date: '2026-01-15', body: 'Good morning.' }],
      brief: [
        {
          id: 'b1',
          title: 'Coke is under-priced',
          act_actions: [{ product_id: product, price_centavos: 9000 }],
        },
        { id: 'b2', title: 'Count the eggs' },
      ],
    });
    const acted = await call('demo-owner', 'POST', '/ai/brief/b1/act', {});
    expect(acted.json.ok).toBe(true);
    // Acting does not change the price at once. It creates a proposal like those from a question,
    // and the owner may execute it without approval.
    expect(acted.json.actions[0]).toMatchObject({ kind: 'product_edit', asker_can_execute: true });
    await call('demo-owner', 'POST', '/ai/brief/b2/dismiss', {});
    const brief = await call('demo-owner', 'GET', '/ai/brief');
    // Acting on b1 does not remove it; just the dismissed b2 is gone.
    expect(brief.json.items.map((item: { id: string }) => item.id)).toEqual(['b1']);
    // The planned actions stay on the server, so a client acts by the item's id and cannot read or
    // send back the action itself.
    expect(brief.json.items[0].act_actions).toBeUndefined();
    // Once dismissed, the item can no longer be resolved either.
    expect((await call('demo-owner', 'POST', '/ai/brief/b2/resolve', {})).status).toBe(404);
  });

  it('takes a rating of one own answer only', async () => {
    // No match is given, so this answer also serves a plain 'Hi'; JSON is needed to read qa_id
    // from the body.
    await control('assistant-fixtures', { answer: 'Hello.', json: true });
    const asked = await call('demo-manager', 'POST', '/ai/ask', { question: 'Hi' });
    const qaId = asked.json.qa_id as string;
    // An out-of-range rating from the right person: 2 is refused, while the -1 further down is
    // accepted.
    expect(
      (await call('demo-manager', 'POST', '/ai/feedback', { qa_id: qaId, rating: 2 })).status,
    ).toBe(400);
    // A valid rating, but of somebody else's answer; it is treated as unknown, even for the owner.
    expect(
      (await call('demo-owner', 'POST', '/ai/feedback', { qa_id: qaId, rating: 1 })).status,
    ).toBe(404);
    // Sent last, so it also shows that the two refused attempts did not use up the rating.
    expect(
      (await call('demo-manager', 'POST', '/ai/feedback', { qa_id: qaId, rating: -1 })).status,
    ).toBe(200);
  });
});
