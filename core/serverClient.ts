import { getActiveStoreId } from './activeStore';
import { isPlainObject } from './json';
import { isConnectionFailure, unreadableAnswerErrorName } from './retriable';

/**
 * The store server's base URL. The app is served by the same origin as the
 * server's API, so a relative prefix works in the field and behind the dev
 * server's proxy alike.
 */
export let storeServerBaseUrl = '/api';

/** For tests and the dev server. Trailing slashes are dropped because every path begins with one. */
export function setStoreServerBaseUrl(url: string): void {
  storeServerBaseUrl = url.replace(/\/+$/, '');
}

/** The limit of one exchange, from sending until the answer's body is read. */
export const requestTimeoutMs = 25000;

export const defaultErrorSentence = 'Something went wrong. Please try again.';
const sessionExpiredSentence =
  'Session expired — reconnecting failed. Pull to refresh or re-open the app.';
const timedOutSentence = 'Connection timed out — retry.';
/** A request that never reached the store server. */
export const offlineSentence =
  "Couldn't reach the store — check the internet connection, then try again.";
/** A server that answered with a failure of its own and no sentence (a 502 from a proxy). */
export const noAnswerSentence = "The store didn't answer — try again in a moment.";
const unreadableImageMessage = 'Could not read receipt image.';

/** The server's `message` when the answer has one, else "HTTP " and the status. */
function answerMessage(status: number, data: unknown): string {
  if (isPlainObject(data) && typeof data.message === 'string' && data.message.trim() !== '') {
    return data.message;
  }
  return `HTTP ${status}`;
}

/** An answer outside 200..299. `body` is the parsed answer, null when it had none or was not JSON. */
export class RequestError extends Error {
  override readonly name = 'RequestError';
  readonly status: number;
  readonly body: unknown;

  constructor(status: number, body: unknown, message: string = answerMessage(status, body)) {
    super(message);
    this.status = status;
    this.body = body;
  }
}

/**
 * A success answer whose text is not JSON. It carries no `status`, so the
 * retriable-error rule does not read it as a refusal: nothing the server
 * decided is known, and a queued change must stay queued.
 */
export class UnreadableAnswerError extends Error {
  override readonly name = unreadableAnswerErrorName;
  readonly httpStatus: number;

  constructor(httpStatus: number) {
    super(`The store server's answer could not be read (HTTP ${httpStatus}). Please try again.`);
    this.httpStatus = httpStatus;
  }
}

/** The one registered source of tokens, set by the application root while a user is signed in. */
export interface AuthProvider {
  token(): string | null;
  /** Tenant id and the token's subject joined by ":". */
  identity(): string | null;
  /** Resolves null when no new token could be had; a rejection counts the same. */
  refresh(): Promise<string | null>;
}

interface RefreshInFlight {
  provider: AuthProvider;
  identity: string;
  promise: Promise<string | null>;
}

let registeredProvider: AuthProvider | null = null;
let refreshInFlight: RefreshInFlight | null = null;

/** Registering another provider, or none, leaves a running refresh alone; its result is just not used. */
export function registerAuthProvider(provider: AuthProvider | null): void {
  registeredProvider = provider;
}

function currentToken(provider: AuthProvider): string | null {
  try {
    return provider.token();
  } catch {
    return null;
  }
}

function currentIdentity(provider: AuthProvider): string | null {
  try {
    const identity = provider.identity();
    return typeof identity === 'string' && identity !== '' ? identity : null;
  } catch {
    return null;
  }
}

async function refreshFor(provider: AuthProvider, identity: string): Promise<string | null> {
  let token: unknown = null;
  try {
    token = await provider.refresh();
  } catch {
    return null;
  }
  // A refresh that ends after a sign-out or an account switch must not hand
  // the old user's token to a request made for the new one.
  if (registeredProvider !== provider || currentIdentity(provider) !== identity) return null;
  return typeof token === 'string' && token !== '' ? token : null;
}

/**
 * A new access token for the identity (the provider's current one when none is
 * given), or null. Every caller for the same provider and identity shares one
 * refresh; a caller for another identity while one runs gets null rather than
 * a second refresh racing the first over the one refresh token.
 */
export function refreshAccessTokenOnce(identity?: string | null): Promise<string | null> {
  const provider = registeredProvider;
  if (!provider) return Promise.resolve(null);
  const current = currentIdentity(provider);
  const wanted = identity ?? current;
  if (!wanted || current !== wanted) return Promise.resolve(null);
  if (refreshInFlight) {
    const running = refreshInFlight;
    return running.provider === provider && running.identity === wanted
      ? running.promise
      : Promise.resolve(null);
  }
  const promise = refreshFor(provider, wanted);
  const record: RefreshInFlight = { provider, identity: wanted, promise };
  refreshInFlight = record;
  void promise.then(() => {
    if (refreshInFlight === record) refreshInFlight = null;
  });
  return promise;
}

/**
 * Sends once; a 401 to a request made with the provider's current token gets
 * one shared refresh and one repeat with the new token, whatever that repeat
 * answers. A request made with any other token (an older one, another user's)
 * gets its 401 back: refreshing would not make that token valid.
 */
export async function withAuthRetry<A>(
  send: (token: string | null) => Promise<A>,
  readStatus: (answer: A) => number,
  token: string | null | undefined,
): Promise<A> {
  const used = token === undefined || token === '' ? null : token;
  const provider = registeredProvider;
  const identity =
    used !== null && provider && currentToken(provider) === used ? currentIdentity(provider) : null;
  const first = await send(used);
  if (readStatus(first) !== 401 || identity === null) return first;
  const fresh = await refreshAccessTokenOnce(identity);
  return fresh === null ? first : send(fresh);
}

function abortError(): DOMException {
  return new DOMException(`The request was aborted after ${requestTimeoutMs} ms.`, 'AbortError');
}

/**
 * One exchange under the time limit. The limit also covers reading the body:
 * an answer whose body stalls is as lost as one that never came, so the read
 * races the timer rather than trusting the HTTP client to abort it.
 */
async function exchange<T>(
  url: string,
  init: RequestInit,
  read: (response: Response) => Promise<T>,
): Promise<T> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      controller.abort();
      reject(abortError());
    }, requestTimeoutMs);
  });
  try {
    const answered = (async () => read(await fetch(url, { ...init, signal: controller.signal })))();
    return await Promise.race([answered, expired]);
  } finally {
    clearTimeout(timer);
  }
}

function isSuccess(status: number): boolean {
  return status >= 200 && status <= 299;
}

/**
 * The parsed answer, or null for an empty one. An error page that is not JSON
 * keeps its status and loses its body; a success that is not JSON is
 * unreadable, never a bare SyntaxError without a status.
 */
function parseAnswerText(text: string, status: number): unknown {
  if (text.trim() === '') return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    if (isSuccess(status)) throw new UnreadableAnswerError(status);
    return null;
  }
}

interface JsonAnswer {
  status: number;
  ok: boolean;
  data: unknown;
}

async function readJsonAnswer(response: Response): Promise<JsonAnswer> {
  const text = await response.text();
  return {
    status: response.status,
    ok: isSuccess(response.status),
    data: parseAnswerText(text, response.status),
  };
}

function storeHeader(storeId: string | null | undefined): string | null {
  if (typeof storeId === 'string' && storeId.trim() !== '') return storeId;
  const active = getActiveStoreId();
  return typeof active === 'string' && active.trim() !== '' ? active : null;
}

function headersWith(
  base: Record<string, string>,
  token: string | null,
  storeId: string | null,
): Record<string, string> {
  const headers = { ...base };
  if (token !== null) headers.authorization = `Bearer ${token}`;
  if (storeId !== null) headers['x-store-id'] = storeId;
  return headers;
}

export interface ServerRequestOptions {
  /** Defaults to GET. */
  method?: string;
  /** Sent as JSON text when given. */
  body?: unknown;
  token?: string | null;
  /** Replaces the active store in the store header. */
  storeId?: string | null;
  /** False turns the 401 refresh-and-repeat off (the account switch). */
  authRetry?: boolean;
}

/** The parsed JSON answer, or null for an empty one; a `RequestError` for any status outside 200..299. */
export async function serverRequest(
  path: string,
  options: ServerRequestOptions = {},
): Promise<unknown> {
  const method = options.method ?? 'GET';
  const body = options.body === undefined ? undefined : JSON.stringify(options.body);
  const token = options.token === undefined || options.token === '' ? null : options.token;
  // Fixed before the first attempt: a repeat after a refresh is the same request,
  // even when the store switch happened while the refresh ran.
  const store = storeHeader(options.storeId);
  const send = (useToken: string | null) =>
    exchange(
      storeServerBaseUrl + path,
      {
        method,
        headers: headersWith({ 'content-type': 'application/json' }, useToken, store),
        body,
      },
      readJsonAnswer,
    );
  const answer =
    token !== null && options.authRetry !== false
      ? await withAuthRetry(send, (a) => a.status, token)
      : await send(token);
  if (!answer.ok) throw new RequestError(answer.status, answer.data);
  return answer.data;
}

type BinaryAnswer =
  { status: number; ok: false; body: unknown } | { status: number; ok: true; blob: Blob };

async function readBinaryAnswer(response: Response): Promise<BinaryAnswer> {
  if (!isSuccess(response.status)) {
    const text = await response.text();
    let body: unknown = null;
    try {
      body = text.trim() === '' ? null : (JSON.parse(text) as unknown);
    } catch {
      body = null;
    }
    return { status: response.status, ok: false, body };
  }
  return { status: response.status, ok: true, blob: await response.blob() };
}

function blobToDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    try {
      const reader = new FileReader();
      reader.onload = () => {
        if (typeof reader.result === 'string') resolve(reader.result);
        else reject(new Error(unreadableImageMessage));
      };
      reader.onerror = () => reject(reader.error ?? new Error(unreadableImageMessage));
      reader.readAsDataURL(blob);
    } catch (error) {
      reject(error instanceof Error ? error : new Error(unreadableImageMessage));
    }
  });
}

/** The answer's bytes as a data URL ("data:" + media type + ";base64," + base64 text). */
export async function serverGetDataUrl(
  path: string,
  token?: string | null,
  storeId?: string | null,
): Promise<string> {
  const store = storeHeader(storeId);
  const send = (useToken: string | null) =>
    exchange(
      storeServerBaseUrl + path,
      { method: 'GET', headers: headersWith({}, useToken, store) },
      readBinaryAnswer,
    );
  const answer = await withAuthRetry(send, (a) => a.status, token);
  if (!answer.ok) throw new RequestError(answer.status, answer.body);
  return blobToDataUrl(answer.blob);
}

export interface StorelessRequestOptions {
  method?: string;
  /** Already JSON text. */
  body?: string;
  /** Win over the default headers on equal names. */
  headers?: Record<string, string>;
}

/**
 * A request that never names a store. Its failure is a `RequestError` with
 * message and status only, without the body.
 */
export async function serverRequestWithoutStore(
  token: string | null | undefined,
  path: string,
  options: StorelessRequestOptions = {},
): Promise<unknown> {
  const send = (useToken: string | null) => {
    const headers = new Headers({ 'Content-Type': 'application/json' });
    if (useToken !== null) headers.set('Authorization', `Bearer ${useToken}`);
    for (const [name, value] of Object.entries(options.headers ?? {})) headers.set(name, value);
    return exchange(
      storeServerBaseUrl + path,
      { method: options.method ?? 'GET', headers, body: options.body },
      readJsonAnswer,
    );
  };
  const answer = await withAuthRetry(send, (a) => a.status, token);
  if (!answer.ok) {
    throw new RequestError(answer.status, undefined, answerMessage(answer.status, answer.data));
  }
  return answer.data;
}

function isErrorObject(value: unknown): value is Error {
  return value instanceof Error || Object.prototype.toString.call(value) === '[object Error]';
}

// A field name as the server writes it ("daily_pay_rate_centavos", "fees.load_fee"), quoted or not.
const serverFieldName = /"([a-z][a-z0-9_.]*)"|\b([a-z]+(?:_[a-z0-9]+)+)\b/g;
const unitSuffixes = /_(?:centavos|min|pct|id)$/;

const fieldWords = (name: string): string =>
  (name.split('.').pop() ?? name).replace(unitSuffixes, '').replaceAll('_', ' ');

/**
 * A server's refusal as a person reads it: without the event code in front
 * and with field names as words, so "invalid_event: amount_centavos must be…"
 * reads "Amount must be…".
 */
export function plainServerText(message: string): string {
  const words = message
    .trim()
    .replace(/^[a-z_]+:\s+/, '')
    .replace(serverFieldName, (_match, quoted: string | undefined, bare: string | undefined) =>
      fieldWords(quoted ?? bare ?? ''),
    );
  return words.charAt(0).toUpperCase() + words.slice(1);
}

/**
 * The sentence a user sees for any failure: the app's own for a session that
 * ended, a time-out, a request that never left the device and a server that
 * did not say why; else the server's own refusal in plain words.
 */
export function describeError(error: unknown, fallback: string = defaultErrorSentence): string {
  if (typeof error === 'object' && error !== null) {
    const { status, name, message } = error as {
      status?: unknown;
      name?: unknown;
      message?: unknown;
    };
    if (status === 401) return sessionExpiredSentence;
    if (name === 'AbortError' || name === 'TimeoutError') return timedOutSentence;
    if (isConnectionFailure(error)) return offlineSentence;
    if (typeof status === 'number' && status >= 500 && /^HTTP \d+$/.test(String(message))) {
      return noAnswerSentence;
    }
  }
  if (isErrorObject(error) && typeof error.message === 'string' && error.message.trim() !== '') {
    return plainServerText(error.message);
  }
  return fallback;
}
