/*
 * Fixes the client's contract against a fake fetch: the headers it sends, how it reads answers,
 * its time limit, the token refresh shared between requests, and the sentences shown for errors.
 * Each test installs an answer function and inspects the recorded requests. For the refresh tests,
 * controlledProvider hands out promises that the test resolves itself, and settle() lets the
 * client get as far as the refresh first. The active store and the registered provider belong to
 * the client module, not to a test, so they are cleared around each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setActiveStoreId } from './activeStore';
import { isRetriableError } from './retriable';
import {
  describeError,
  refreshAccessTokenOnce,
  registerAuthProvider,
  RequestError,
  requestTimeoutMs,
  serverGetDataUrl,
  serverRequest,
  serverRequestWithoutStore,
  setStoreServerBaseUrl,
  storeServerBaseUrl,
  UnreadableAnswerError,
  type AuthProvider,
} from './serverClient';
import {
  deferred,
  installFakeFetch,
  jsonResponse,
  textResponse,
  type RecordedRequest,
} from './testFetch';

/**
 * The client treats tokens as opaque text, so plain words do. In most refresh tests OLD is the
 * provider's current token, and NEW is what the refresh gives.
 */
const OLD = 'token-old';
const NEW = 'token-new';

/** A provider whose refresh the test releases, and whose identity the test can change. */
function controlledProvider(token: string | null = OLD, identity: string | null = 'tenant-1:u-1') {
  // The provider's functions read this object at each call, so changing a field acts at once, as a
  // rotation or an account switch would.
  const state = { token, identity };
  // Holds one entry for each call of refresh, in order. An entry does not exist until the client
  // has made that call, so a test that resolves refreshes[0] too early does nothing and leaves the
  // request waiting.
  const refreshes: ReturnType<typeof deferred<string | null>>[] = [];
  const provider: AuthProvider = {
    token: () => state.token,
    identity: () => state.identity,
    refresh: vi.fn(() => {
      const next = deferred<string | null>();
      refreshes.push(next);
      return next.promise;
    }),
  };
  return { provider, state, refreshes };
}

/** 401 for every request that is not made with the given token. */
function acceptOnly(token: string) {
  // The decision rests on the header alone, so the same handler refuses the first attempt and
  // accepts the repeat. With a token nobody holds, it refuses both.
  return (request: RecordedRequest) =>
    request.headers.authorization === `Bearer ${token}`
      ? jsonResponse({ ok: true, token })
      : jsonResponse({ error: 'UNAUTHORIZED', message: 'Token expired.' }, 401);
}

/** Lets pending promise chains (fetch answers, body reads) run. */
async function settle(): Promise<void> {
  // Each await lets the queued promise callbacks run one step further, and 20 rounds cover the
  // chains used here. No timer is involved, so it does not depend on the clock. A longer chain in
  // the client may need more rounds.
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
}

beforeEach(() => {
  setActiveStoreId(null);
  registerAuthProvider(null);
});

afterEach(() => {
  // Both calls undo what single tests set up. Fake timers or a replaced global left in place would
  // carry over into the next test.
  vi.useRealTimers();
  vi.unstubAllGlobals();
  registerAuthProvider(null);
  setActiveStoreId(null);
});

describe('serverRequest: what is sent', () => {
  it('sends the method, the JSON body, the bearer token and a content type to the base URL and path', async () => {
    const { requests } = installFakeFetch();
    await serverRequest('/palista', { method: 'POST', body: { customer_name: 'Ana' }, token: OLD });
    expect(requests).toHaveLength(1);
    expect(requests[0]).toMatchObject({
      url: `${storeServerBaseUrl}/palista`,
      method: 'POST',
      body: { customer_name: 'Ana' },
      headers: { 'content-type': 'application/json', authorization: `Bearer ${OLD}` },
    });
  });

  it('defaults to GET without a body, still with a content type, and sends no authorization without a token', async () => {
    const { requests } = installFakeFetch();
    await serverRequest('/me');
    expect(requests[0]?.method).toBe('GET');
    expect(requests[0]?.body).toBeUndefined();
    // toEqual compares the whole header set, so a store header or an authorization header with a
    // value would fail here.
    expect(requests[0]?.headers).toEqual({ 'content-type': 'application/json' });
  });

  // The store given with the request wins over the active one, even when that is all. With
  // neither, no header is sent.
  it.each([
    { active: null, given: undefined, header: undefined },
    { active: 'all', given: undefined, header: 'all' },
    { active: 'store-a', given: undefined, header: 'store-a' },
    { active: 'store-a', given: 'store-b', header: 'store-b' },
    { active: 'all', given: 'store-b', header: 'store-b' },
    { active: null, given: 'store-b', header: 'store-b' },
    { active: 'store-a', given: '', header: 'store-a' },
  ])(
    'with the active store $active and the store $given given, x-store-id is $header',
    async ({ active, given, header }) => {
      setActiveStoreId(active);
      const { requests } = installFakeFetch();
      await serverRequest('/events', { method: 'POST', body: {}, storeId: given });
      // For the first row the expected value is undefined, which means that the header is absent,
      // not that it is empty.
      expect(requests[0]?.headers['x-store-id']).toBe(header);
    },
  );

  // A store id captured once, at import or at first use, would send the second request to the
  // store the user has just left.
  it('reads the active store at the time of each request', async () => {
    const { requests } = installFakeFetch();
    setActiveStoreId('store-a');
    await serverRequest('/me');
    setActiveStoreId('store-b');
    await serverRequest('/me');
    expect(requests.map((r) => r.headers['x-store-id'])).toEqual(['store-a', 'store-b']);
  });

  it('appends paths to a base URL set for tests or the dev server, without a doubled slash', async () => {
    // The imported name is a live binding that follows setStoreServerBaseUrl, so the value has to
    // be copied before it is changed.
    const original = storeServerBaseUrl;
    try {
      // This base ends in a slash and the path below begins with one; the joined URL may hold only
      // one of them.
      setStoreServerBaseUrl('http://127.0.0.1:4173/api/');
      const { requests } = installFakeFetch();
      await serverRequest('/me');
      expect(requests[0]?.url).toBe('http://127.0.0.1:4173/api/me');
    } finally {
      // The hooks of this file do not reset the base URL, so it is put back here even when an
      // expectation fails.
      setStoreServerBaseUrl(original);
    }
  });
});

describe('serverRequest: answers', () => {
  // Responses are made by functions because the body of a Response can be read only once. An
  // answer without content gives null, whether its status is 200 or 204.
  it.each([
    { name: 'a JSON answer', response: () => jsonResponse({ users: [1] }), data: { users: [1] } },
    { name: 'an empty 200 answer', response: () => new Response('', { status: 200 }), data: null },
    { name: 'a 204 answer', response: () => new Response(null, { status: 204 }), data: null },
  ])('$name gives $data', async ({ response, data }) => {
    installFakeFetch(response);
    await expect(serverRequest('/x')).resolves.toEqual(data);
  });

  // The message is the server's own where the answer has one, else HTTP and the status. The body
  // is the parsed JSON, or null when the answer is empty or not JSON.
  it.each([
    {
      name: 'a 503 without a message',
      response: () => jsonResponse({ error: 'UNAVAILABLE' }, 503),
      message: 'HTTP 503',
      status: 503,
      body: { error: 'UNAVAILABLE' },
    },
    {
      name: "a 409 with the server's message",
      response: () => jsonResponse({ error: 'CONFLICT', message: 'Already closed.' }, 409),
      message: 'Already closed.',
      status: 409,
      body: { error: 'CONFLICT', message: 'Already closed.' },
    },
    {
      name: "a gateway's HTML 502 page",
      response: () => textResponse('<html><body>Bad Gateway</body></html>', 502),
      message: 'HTTP 502',
      status: 502,
      body: null,
    },
    {
      name: 'an empty 500',
      response: () => new Response('', { status: 500 }),
      message: 'HTTP 500',
      status: 500,
      body: null,
    },
  ])('$name raises a RequestError with its status and body', async (c) => {
    installFakeFetch(c.response);
    // The catch turns the rejection into a value. Had the request succeeded, its data would land
    // here and fail the instance check.
    const error = await serverRequest('/x').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(RequestError);
    expect(error).toMatchObject({ message: c.message, status: c.status, body: c.body });
  });

  it("a captive portal's 200 page is an unreadable answer that stays retriable, not a SyntaxError", async () => {
    // A portal's page arrives with status 200, so the status alone cannot show that the request
    // never reached the store's server.
    installFakeFetch(() => textResponse('<html>Sign in to the Wi-Fi</html>', 200));
    const error = await serverRequest('/events', { method: 'POST', body: { events: [] } }).catch(
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(UnreadableAnswerError);
    expect(error).not.toBeInstanceOf(SyntaxError);
    // Retriable matters most for posted events: treating the page as final would give up on events
    // that the server never received.
    expect(isRetriableError(error)).toBe(true);
    expect(describeError(error)).toContain('could not be read');
  });

  it('a network failure reaches the caller as the HTTP client raised it', async () => {
    const failure = new TypeError('Failed to fetch');
    installFakeFetch(() => Promise.reject(failure));
    // toBe asks for the same object: the client must not wrap the error, because describeError and
    // its callers go by the original one.
    await expect(serverRequest('/x')).rejects.toBe(failure);
  });
});

describe('the time limit of one exchange', () => {
  it('aborts an exchange that gets no answer after 25000 ms, and not before', async () => {
    // Fake timers have to be in place before the request starts, or its time limit would run on
    // the real clock and advancing would not reach it.
    vi.useFakeTimers();
    const { requests } = installFakeFetch(() => new Promise<Response>(() => {}));
    // Both handlers are attached before the clock moves, so the later rejection is handled. The
    // text answered would show a wrong success.
    const outcome = serverRequest('/reports/today', { token: OLD }).then(
      () => 'answered',
      (e: unknown) => e,
    );
    // Stops one millisecond short, at 24,999 of 25,000, where the signal must still be open. The
    // single millisecond that follows must trip it.
    await vi.advanceTimersByTimeAsync(requestTimeoutMs - 1);
    expect(requests[0]?.signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const error = await outcome;
    expect(error).toMatchObject({ name: 'AbortError' });
    expect(requests[0]?.signal?.aborted).toBe(true);
    expect(describeError(error)).toBe('Connection timed out — retry.');
    expect(isRetriableError(error)).toBe(true);
  });

  it('also covers reading the body: an answer whose body stalls is aborted', async () => {
    vi.useFakeTimers();
    // Status and headers have arrived but the text never does. A limit that was cleared as soon as
    // fetch resolved would leave this request hanging forever.
    const stalled = { status: 200, text: () => new Promise<string>(() => {}) } as Response;
    installFakeFetch(() => stalled);
    const outcome = serverRequest('/x').catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(requestTimeoutMs);
    await expect(outcome).resolves.toMatchObject({ name: 'AbortError' });
  });

  it.each([
    { name: 'an answer', response: () => jsonResponse({}) },
    { name: 'a failure', response: () => Promise.reject(new TypeError('Failed to fetch')) },
  ])('leaves no timer behind after $name', async ({ response }) => {
    vi.useFakeTimers();
    installFakeFetch(response);
    // The second row rejects on purpose; only the timer is of interest here, so the failure is
    // swallowed.
    await serverRequest('/x').catch(() => undefined);
    // The limit's timer has to be cleared on success and on failure alike, or each finished
    // request would keep one running for the rest of its time.
    expect(vi.getTimerCount()).toBe(0);
  });

  // The calls are wrapped in functions so that they start only after the fake timers and the fake
  // fetch are installed. Note the argument order: serverGetDataUrl takes the path first,
  // serverRequestWithoutStore the token.
  it.each([
    ['serverGetDataUrl', () => serverGetDataUrl('/documents/d/pages/p', OLD)],
    ['serverRequestWithoutStore', () => serverRequestWithoutStore(OLD, '/reports')],
  ])('applies to %s as well', async (_name, call) => {
    vi.useFakeTimers();
    installFakeFetch(() => new Promise<Response>(() => {}));
    const outcome = call().catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(requestTimeoutMs);
    await expect(outcome).resolves.toMatchObject({ name: 'AbortError' });
  });
});

describe('one shared token refresh on 401', () => {
  it('two requests that fail with 401 at the same moment cause one refresh and are both repeated with the new token', async () => {
    const { provider, state, refreshes } = controlledProvider();
    registerAuthProvider(provider);
    const { requests } = installFakeFetch(acceptOnly(NEW));
    const first = serverRequest('/me', { token: OLD });
    const second = serverRequest('/settings', { token: OLD });
    // Lets both 401 answers come in before the refresh is resolved. Otherwise the second request
    // might fail only after the refresh was over, and sharing would not be tested.
    await settle();
    expect(provider.refresh).toHaveBeenCalledTimes(1);
    // Set before the refresh resolves, as in a real session, which already holds the new token by
    // the time it hands it out.
    state.token = NEW;
    refreshes[0]?.resolve(NEW);
    await expect(first).resolves.toEqual({ ok: true, token: NEW });
    await expect(second).resolves.toEqual({ ok: true, token: NEW });
    // Checked again after both repeats, to rule out a late second refresh caused by the second
    // request.
    expect(provider.refresh).toHaveBeenCalledTimes(1);
    // Both first attempts come before both repeats, and each repeat goes to its own path with the
    // new token.
    expect(requests.map((r) => [r.path, r.headers.authorization])).toEqual([
      ['/me', `Bearer ${OLD}`],
      ['/settings', `Bearer ${OLD}`],
      ['/me', `Bearer ${NEW}`],
      ['/settings', `Bearer ${NEW}`],
    ]);
  });

  it('repeats the very same request: method, body and store header, even after a store switch meanwhile', async () => {
    const { provider, refreshes } = controlledProvider();
    registerAuthProvider(provider);
    setActiveStoreId('store-a');
    const { requests } = installFakeFetch(acceptOnly(NEW));
    const pending = serverRequest('/events', { method: 'POST', body: { events: [1] }, token: OLD });
    await settle();
    // The switch falls between the 401 and the repeat. If the header were read again for the
    // repeat, the events would be posted to store-b although they were made in store-a.
    setActiveStoreId('store-b');
    refreshes[0]?.resolve(NEW);
    await pending;
    const [sent, repeated] = requests;
    expect(repeated).toMatchObject({
      method: sent?.method,
      body: sent?.body,
      headers: { 'x-store-id': 'store-a' },
    });
  });

  // A refresh helps only when the refused token is the one the provider now holds. An older token,
  // an explicit opt-out and a request without any token all get their 401 directly.
  it.each([
    {
      name: 'a request made with a token other than the provider’s current one',
      options: { token: 'token-older' },
    },
    {
      name: 'a request with authRetry false (the account switch)',
      options: { token: OLD, authRetry: false },
    },
    { name: 'a request without a token (sign-in)', options: {} },
  ])('$name gets no refresh: its 401 reaches the caller', async ({ options }) => {
    // The refreshes are not needed: if one were started by mistake, nobody would resolve it and
    // the request would never finish.
    const { provider } = controlledProvider();
    registerAuthProvider(provider);
    const { requests } = installFakeFetch(acceptOnly(NEW));
    const error = await serverRequest('/auth/switch', { method: 'POST', ...options }).catch(
      (e: unknown) => e,
    );
    expect(error).toMatchObject({ status: 401, message: 'Token expired.' });
    expect(provider.refresh).not.toHaveBeenCalled();
    expect(requests).toHaveLength(1);
  });

  // Only a 401 says that the token is at fault. Repeating after these statuses could carry out a
  // write twice or add load to a busy server.
  it.each([403, 429, 500, 503])('a %i is never repeated', async (status) => {
    const { provider } = controlledProvider();
    registerAuthProvider(provider);
    const { requests } = installFakeFetch(() => jsonResponse({}, status));
    await expect(serverRequest('/me', { token: OLD })).rejects.toMatchObject({ status });
    expect(provider.refresh).not.toHaveBeenCalled();
    expect(requests).toHaveLength(1);
  });

  // Three ways for a refresh to give no usable token. They must all look the same to the caller,
  // which gets its own 401 and not the refresh's error.
  it.each([
    {
      name: 'resolves null',
      finish: (r: ReturnType<typeof deferred<string | null>>) => r.resolve(null),
    },
    {
      name: 'rejects',
      finish: (r: ReturnType<typeof deferred<string | null>>) => r.reject(new Error('offline')),
    },
    {
      name: 'resolves an empty token',
      finish: (r: ReturnType<typeof deferred<string | null>>) => r.resolve(''),
    },
  ])('when the refresh $name, the first 401 reaches the caller unrepeated', async ({ finish }) => {
    const { provider, refreshes } = controlledProvider();
    registerAuthProvider(provider);
    const { requests } = installFakeFetch(acceptOnly(NEW));
    // The catch is attached at once, because the rejection comes while the test is busy with other
    // steps and would otherwise count as unhandled.
    const pending = serverRequest('/me', { token: OLD }).catch((e: unknown) => e);
    await settle();
    // The assertion makes the test fail right here when no refresh was started, since finish would
    // be handed undefined.
    finish(refreshes[0]!);
    await expect(pending).resolves.toMatchObject({ status: 401 });
    expect(requests).toHaveLength(1);
  });

  it('a 401 on the repeated request reaches the caller; there is one refresh and one repeat only', async () => {
    const { provider, refreshes } = controlledProvider();
    registerAuthProvider(provider);
    // No request carries this token, so the repeat with NEW is refused as well.
    const { requests } = installFakeFetch(acceptOnly('never'));
    const pending = serverRequest('/me', { token: OLD }).catch((e: unknown) => e);
    await settle();
    refreshes[0]?.resolve(NEW);
    await expect(pending).resolves.toMatchObject({ status: 401 });
    // The first attempt and one repeat. Without this bound, a server that refuses every token
    // would keep the client refreshing and repeating in a loop.
    expect(requests).toHaveLength(2);
    expect(provider.refresh).toHaveBeenCalledTimes(1);
  });

  // Both changes replace the registration itself. The case where the provider stays and only its
  // identity changes has its own test below.
  it.each([
    {
      name: 'another provider was registered (account switch)',
      change: () => registerAuthProvider(controlledProvider(NEW, 'tenant-1:u-2').provider),
    },
    {
      name: 'no provider is registered any more (sign-out)',
      change: () => registerAuthProvider(null),
    },
  ])(
    'a refresh that finishes after $name yields nothing: no request goes with the new token',
    async ({ change }) => {
      const { provider, refreshes } = controlledProvider();
      registerAuthProvider(provider);
      const { requests } = installFakeFetch(acceptOnly(NEW));
      const pending = serverRequest('/me', { token: OLD }).catch((e: unknown) => e);
      await settle();
      // Has to come before the resolve: the client must check the registration after the refresh
      // has ended, not only when it starts.
      change();
      refreshes[0]?.resolve(NEW);
      await expect(pending).resolves.toMatchObject({ status: 401 });
      // Only the first attempt went out. A second entry would mean that one user's request was
      // repeated with a token belonging to a session that is no longer current.
      expect(requests.map((r) => r.headers.authorization)).toEqual([`Bearer ${OLD}`]);
    },
  );

  it("a refresh that finishes after the provider's identity changed yields null", async () => {
    const { provider, state, refreshes } = controlledProvider();
    registerAuthProvider(provider);
    // No settle() is needed before the resolve below: the provider's refresh is started within
    // this call, so refreshes[0] already exists.
    const refreshed = refreshAccessTokenOnce();
    state.identity = 'tenant-1:u-2';
    refreshes[0]?.resolve(NEW);
    await expect(refreshed).resolves.toBeNull();
  });
});

describe('refreshAccessTokenOnce', () => {
  // Three reasons to give null without asking the provider: none is registered, the caller names
  // another user, or the provider itself has no identity.
  it('resolves null without a provider, or for an identity that is not the provider’s', async () => {
    await expect(refreshAccessTokenOnce('tenant-1:u-1')).resolves.toBeNull();
    const { provider } = controlledProvider(OLD, 'tenant-1:u-1');
    registerAuthProvider(provider);
    await expect(refreshAccessTokenOnce('tenant-1:u-2')).resolves.toBeNull();
    registerAuthProvider(controlledProvider(OLD, null).provider);
    await expect(refreshAccessTokenOnce()).resolves.toBeNull();
    expect(provider.refresh).not.toHaveBeenCalled();
  });

  it('shares the running refresh with every caller of the same identity, and starts a new one after it settled', async () => {
    const { provider, refreshes } = controlledProvider();
    registerAuthProvider(provider);
    const first = refreshAccessTokenOnce();
    const second = refreshAccessTokenOnce('tenant-1:u-1');
    // The very same promise, not just an equal result. Naming the identity or leaving it out makes
    // no difference while it matches the provider's.
    expect(second).toBe(first);
    refreshes[0]?.resolve(NEW);
    await expect(first).resolves.toBe(NEW);
    // Gives the client time to forget the finished refresh. The next call must then reach the
    // provider again and not be handed the old result.
    await settle();
    const later = refreshAccessTokenOnce();
    expect(provider.refresh).toHaveBeenCalledTimes(2);
    refreshes[1]?.resolve('token-newer');
    await expect(later).resolves.toBe('token-newer');
  });

  // Joining the running refresh would give this caller a token of the previous user, and starting
  // a second one would put two refreshes side by side. Null avoids both.
  it('gives null, not a second refresh, to a caller of another identity while one runs', async () => {
    const { provider, state, refreshes } = controlledProvider();
    registerAuthProvider(provider);
    const running = refreshAccessTokenOnce();
    state.identity = 'tenant-1:u-2';
    await expect(refreshAccessTokenOnce()).resolves.toBeNull();
    expect(provider.refresh).toHaveBeenCalledTimes(1);
    // Ends the refresh that is still running, so that it does not stay open after this test.
    refreshes[0]?.resolve(NEW);
    await running;
  });
});

describe('serverGetDataUrl', () => {
  // Four bytes are enough to check the encoding: base64 turns the first three into four
  // characters, and the last one into two characters followed by two equals signs.
  const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);

  it('reads the bytes as a data URL, with only the authorization and store headers', async () => {
    setActiveStoreId('store-a');
    const { requests } = installFakeFetch(
      () => new Response(png, { status: 200, headers: { 'content-type': 'image/png' } }),
    );
    await expect(serverGetDataUrl('/listahan/entries/e-1/attachment', OLD)).resolves.toBe(
      'data:image/png;base64,iVBORw==',
    );
    expect(requests[0]).toMatchObject({ method: 'GET', body: undefined });
    // An exact comparison: unlike serverRequest, this call sends no content type.
    expect(requests[0]?.headers).toEqual({
      authorization: `Bearer ${OLD}`,
      'x-store-id': 'store-a',
    });
  });

  it('sends the given store instead of the active one', async () => {
    setActiveStoreId('store-a');
    const { requests } = installFakeFetch(() => new Response(png, { status: 200 }));
    // The third argument takes the place of the active store for this one request, as the storeId
    // option does for serverRequest.
    await serverGetDataUrl('/x', OLD, 'store-b');
    expect(requests[0]?.headers['x-store-id']).toBe('store-b');
  });

  // Errors are read as in serverRequest although a good answer is binary: JSON supplies message
  // and body, and anything else leaves HTTP with the status and a null body.
  it.each([
    {
      name: 'a JSON error answer keeps its body',
      response: () => jsonResponse({ error: 'NOT_FOUND', message: 'No photo.' }, 404),
      message: 'No photo.',
      body: { error: 'NOT_FOUND', message: 'No photo.' },
    },
    {
      name: 'an error page that is not JSON has no body',
      response: () => textResponse('<h1>Bad Gateway</h1>', 502),
      message: 'HTTP 502',
      body: null,
    },
  ])('$name', async ({ response, message, body }) => {
    installFakeFetch(response);
    const error = await serverGetDataUrl('/x', OLD).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(RequestError);
    expect(error).toMatchObject({ message, body });
  });

  it('refreshes once on 401 and repeats with the new token', async () => {
    const { provider, refreshes } = controlledProvider();
    registerAuthProvider(provider);
    // Gives the image only for the new token, so a data URL in the result proves that the bytes
    // came from the repeat and not from the 401 answer.
    const { requests } = installFakeFetch((request) =>
      request.headers.authorization === `Bearer ${NEW}`
        ? new Response(png, { status: 200, headers: { 'content-type': 'image/png' } })
        : jsonResponse({}, 401),
    );
    const pending = serverGetDataUrl('/x', OLD);
    await settle();
    refreshes[0]?.resolve(NEW);
    await expect(pending).resolves.toMatch(/^data:image\/png;base64,/);
    expect(requests).toHaveLength(2);
  });
});

describe('serverRequestWithoutStore', () => {
  it('never sends a store header, and the caller’s headers win on equal names', async () => {
    setActiveStoreId('store-a');
    const { requests } = installFakeFetch();
    // The body is passed as finished JSON text, whereas serverRequest takes a value and serialises
    // it itself. The recorded request shows it parsed again.
    await serverRequestWithoutStore(OLD, '/disposal-requests', {
      method: 'POST',
      body: JSON.stringify({ batch_id: 'b-1' }),
      headers: { 'content-type': 'application/json; charset=utf-8', 'x-trace': '1' },
    });
    expect(requests[0]).toMatchObject({ method: 'POST', body: { batch_id: 'b-1' } });
    // An exact comparison, so a store header would fail although store-a is active. The caller's
    // content type replaces the default, and the authorization is still added.
    expect(requests[0]?.headers).toEqual({
      'content-type': 'application/json; charset=utf-8',
      authorization: `Bearer ${OLD}`,
      'x-trace': '1',
    });
  });

  it('raises a RequestError with message and status but no body', async () => {
    installFakeFetch(() => jsonResponse({ error: 'BAD', message: 'Quantity too large.' }, 400));
    const error = await serverRequestWithoutStore(OLD, '/reports', { method: 'POST' }).catch(
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(RequestError);
    expect(error).toMatchObject({ message: 'Quantity too large.', status: 400 });
    // Undefined here, where serverRequest keeps the parsed answer or null. Code that reads details
    // from the body of an error cannot rely on it for this call.
    expect((error as RequestError).body).toBeUndefined();
  });

  it('gives the parsed answer, null when empty, and an unreadable-answer error for a 200 page', async () => {
    // Each installFakeFetch replaces the one before, so the three answers are tried in turn within
    // one test.
    installFakeFetch(() => jsonResponse({ sale_count: 2 }));
    await expect(serverRequestWithoutStore(OLD, '/x')).resolves.toEqual({ sale_count: 2 });
    installFakeFetch(() => new Response('', { status: 200 }));
    await expect(serverRequestWithoutStore(OLD, '/x')).resolves.toBeNull();
    installFakeFetch(() => textResponse('<html></html>', 200));
    await expect(serverRequestWithoutStore(OLD, '/x')).rejects.toBeInstanceOf(
      UnreadableAnswerError,
    );
  });

  it('refreshes once on 401 and repeats with the new token', async () => {
    const { provider, refreshes } = controlledProvider();
    registerAuthProvider(provider);
    // The shared refresh applies to this function too; the repeat differs from the first attempt
    // in its token.
    const { requests } = installFakeFetch(acceptOnly(NEW));
    const pending = serverRequestWithoutStore(OLD, '/x');
    await settle();
    refreshes[0]?.resolve(NEW);
    await expect(pending).resolves.toEqual({ ok: true, token: NEW });
    expect(requests.map((r) => r.headers.authorization)).toEqual([
      `Bearer ${OLD}`,
      `Bearer ${NEW}`,
    ]);
  });
});

describe('describeError', () => {
  // Status 401 wins over everything else, even a message from the server, and a plain object with
  // that status is enough.
  const session = 'Session expired — reconnecting failed. Pull to refresh or re-open the app.';
  const timedOut = 'Connection timed out — retry.';
  // Used when there is no message worth showing: a blank one, a text that was thrown, nothing at
  // all, or an object that is not an Error.
  const fallback = 'Something went wrong. Please try again.';

  // Server wording is made readable: in "invalid_event: amount_centavos must be…" the code prefix
  // goes, the field loses its _centavos ending and the sentence starts with a capital, giving
  // "Amount must be…". A quoted daily_pay_rate_centavos becomes "Daily pay rate". Ordinary full
  // stops, as in 12.50 or e.g., must survive this. Without a message, 502 and 503 give the
  // sentence about the store not answering, while 404 keeps its status.
  it.each([
    [
      'a RequestError with status 401 and its own message',
      new RequestError(401, { message: 'Bad token' }),
      session,
    ],
    ['any object with status 401', { status: 401 }, session],
    ['an abort', new DOMException('aborted', 'AbortError'), timedOut],
    ['a time-out', new DOMException('timed out', 'TimeoutError'), timedOut],
    [
      "a RequestError with the server's message",
      new RequestError(409, { message: 'Already closed.' }),
      'Already closed.',
    ],
    [
      'a RequestError without a message',
      new RequestError(503, null),
      "The store didn't answer — try again in a moment.",
    ],
    [
      'a 502 from a proxy',
      new RequestError(502, null),
      "The store didn't answer — try again in a moment.",
    ],
    [
      'a request that never left the device',
      new TypeError('Failed to fetch'),
      "Couldn't reach the store — check the internet connection, then try again.",
    ],
    [
      'the dev server’s network failure',
      new TypeError('fetch failed'),
      "Couldn't reach the store — check the internet connection, then try again.",
    ],
    [
      'an event refusal in the server’s code',
      new Error('invalid_event: amount_centavos must be a whole number of centavos above 0'),
      'Amount must be a whole number of centavos above 0',
    ],
    [
      'a refusal naming a field',
      new RequestError(400, { message: '"daily_pay_rate_centavos" must be whole centavos.' }),
      'Daily pay rate must be whole centavos.',
    ],
    [
      'a plain sentence with a full stop inside',
      new RequestError(409, { message: 'Use a price, e.g. 12.50, from example.com.' }),
      'Use a price, e.g. 12.50, from example.com.',
    ],
    ['a 4xx without a message keeps its status', new RequestError(404, null), 'HTTP 404'],
    ['an error with a message', new Error('Disk full'), 'Disk full'],
    ['an error with a blank message', new Error('  '), fallback],
    ['a text', 'boom', fallback],
    ['nothing', undefined, fallback],
    ['a plain object with a message', { message: 'not an error' }, fallback],
  ])('%s gives the right sentence', (_name, error, sentence) => {
    expect(describeError(error)).toBe(sentence);
  });

  it("uses the caller's fallback", () => {
    // Null carries no message, so the second argument is shown in place of the general sentence.
    expect(describeError(null, 'Could not load sales.')).toBe('Could not load sales.');
  });
});
