import { newUuidV7 } from './ids';
import { RequestError } from './serverClient';
import type { SubmitResult } from './submitOrQueue';

/**
 * One write a person means to happen once, held by the dialog or form that
 * makes it for as long as it is open. Its first try's id is sent again on
 * every press until an answer says clearly how it went, so a press after a
 * lost answer, a 5xx, a 409 without a body, "unconfirmed" or a network error
 * is answered by the server as a repeat of the first instead of a second
 * effect. Changing what is sent starts a new intent; so does a new dialog.
 */
export interface WriteIntent {
  /** The id to send `content` under: the held one while `content` is the same. */
  idFor(content: unknown): string;
  /**
   * What `make` gave on the first try of `content` (ids of its parts, say),
   * made again only when `content` changed or the intent ended.
   */
  held<T>(content: unknown, make: () => T): T;
  /** A clear answer came (done or refused), or the dialog closed: the next press is new. */
  end(): void;
}

/**
 * Content in a form that compares equal when the values do, whatever order
 * their keys were written in.
 */
function contentKey(content: unknown): string {
  return JSON.stringify(content, (_key, value: unknown) =>
    value !== null && typeof value === 'object' && !Array.isArray(value)
      ? Object.fromEntries(
          Object.entries(value as Record<string, unknown>).sort(([a], [b]) =>
            a < b ? -1 : a > b ? 1 : 0,
          ),
        )
      : value,
  );
}

export function newWriteIntent(makeId: () => string = newUuidV7): WriteIntent {
  let current: { key: string; value: unknown } | null = null;
  const held = <T>(content: unknown, make: () => T): T => {
    const key = contentKey(content);
    if (current === null || current.key !== key) current = { key, value: make() };
    return current.value as T;
  };
  return {
    held,
    idFor: (content) => held(content, makeId),
    end: () => {
      current = null;
    },
  };
}

/**
 * Ends the intent when the change-event answer is clear: applied, kept in the
 * queue under its id, or refused. Only "unconfirmed" keeps it, since nobody
 * knows whether the server has it. Hands the result back for chaining.
 */
export function settleSubmit(intent: WriteIntent, result: SubmitResult): SubmitResult {
  if (result.status !== 'unconfirmed') intent.end();
  return result;
}

/**
 * Whether a failure's own text says what happened: a reason the server
 * wrote, or the device's own sentence. A bare status (a 409 or 502 without a
 * body) or a dropped connection says nothing of whether the write was
 * applied, so the screen must say that nobody knows yet.
 */
export function saysWhatHappened(error: unknown): boolean {
  if (error instanceof RequestError) {
    const body = error.body as { message?: unknown } | null | undefined;
    return typeof body?.message === 'string' && body.message.trim() !== '';
  }
  if (!(error instanceof Error) || error.message.trim() === '') return false;
  return !unclearFailureNames.has(error.name);
}

// A failed fetch, and a wait given up, whether or not the server got the request.
const unclearFailureNames = new Set(['TypeError', 'AbortError', 'TimeoutError']);
