import { isJsonObject, type JsonObject } from './body.ts';

/**
 * The stand-in's receipt reader recognises nothing: it answers the fields a
 * test registered for an image's SHA-256, and for any other image the answer
 * of a reader that could read nothing. Tests can also make the next calls
 * fail the way the real reader does when a store's allowance is used up
 * (429), scanning is switched off for it (403) or the reader is busy (503).
 */

/** The six fields the client reads, each a text or null. */
export const readFieldKeys = ['amount', 'name', 'mobile', 'reference', 'date', 'time'] as const;

export type ReadFields = JsonObject;

export const ocrFailureStatuses = [429, 403, 503] as const;
export type OcrFailureStatus = (typeof ocrFailureStatuses)[number];

export const ocrFailureAnswers: Readonly<
  Record<OcrFailureStatus, { error: string; message: string }>
> = {
  429: { error: 'SCAN_ALLOWANCE_USED', message: "This month's scan allowance is used up." },
  403: { error: 'SCANNING_OFF', message: 'AI scanning is turned off for this store.' },
  503: { error: 'READER_BUSY', message: 'The receipt reader is busy right now.' },
};

export type OcrCall = { sha256: string; type: string; answered: number };

export type OcrScript = {
  /** Fields by image SHA-256; null scripts an answer without any fields. */
  fixtures: Map<string, ReadFields | null>;
  failure: { status: OcrFailureStatus; remaining: number } | null;
  /** The latest calls, oldest first, so a test can see what was asked. */
  calls: OcrCall[];
};

const maxKeptCalls = 200;
export const maxOcrFixtures = 1000;
export const maxFailureTimes = 1000;

export function createOcrScript(): OcrScript {
  return { fixtures: new Map(), failure: null, calls: [] };
}

export function clearOcrScript(script: OcrScript): void {
  script.fixtures.clear();
  script.failure = null;
  script.calls.length = 0;
}

/** What a reader that found nothing on the image answers. */
export function nothingRead(): ReadFields {
  return Object.fromEntries(readFieldKeys.map((key) => [key, null]));
}

/**
 * Registered fields from a test control's body: an object whose read
 * fields are texts or null (others are carried along as given), or null.
 */
export function parseScriptedFields(value: unknown): ReadFields | null | string {
  if (value === null) return null;
  if (!isJsonObject(value)) return '"fields" must be an object or null.';
  for (const key of readFieldKeys) {
    const field = value[key];
    if (field !== undefined && field !== null && typeof field !== 'string') {
      return `"fields.${key}" must be a text or null.`;
    }
  }
  return value;
}

export function setOcrFixture(script: OcrScript, sha256: string, fields: ReadFields | null) {
  if (!script.fixtures.has(sha256) && script.fixtures.size >= maxOcrFixtures) {
    const oldest = script.fixtures.keys().next().value;
    if (oldest !== undefined) script.fixtures.delete(oldest);
  }
  script.fixtures.set(sha256, fields);
}

export function planOcrFailures(script: OcrScript, status: OcrFailureStatus, times: number) {
  script.failure = { status, remaining: times };
}

/** Counts one call against the planned failures; the status to answer, or null. */
export function takeOcrFailure(script: OcrScript): OcrFailureStatus | null {
  const failure = script.failure;
  if (!failure) return null;
  failure.remaining -= 1;
  if (failure.remaining <= 0) script.failure = null;
  return failure.status;
}

/** The answer for an image: its fixture over the empty read-out, or the empty read-out. */
export function readImage(script: OcrScript, sha256: string): { fields?: ReadFields } {
  if (!script.fixtures.has(sha256)) return { fields: nothingRead() };
  const fields = script.fixtures.get(sha256);
  return fields ? { fields: { ...nothingRead(), ...fields } } : {};
}

export function recordOcrCall(script: OcrScript, call: OcrCall): void {
  script.calls.push(call);
  if (script.calls.length > maxKeptCalls)
    script.calls.splice(0, script.calls.length - maxKeptCalls);
}
