import { writeDeviceKey } from '../core/deviceStore';

/**
 * The last fatal start-up or screen failure. Its id is the support reference
 * the failure card shows; nothing in the application reads the record back.
 */
export interface FatalDiagnostic {
  id: string;
  /** ISO 8601 in UTC with milliseconds. */
  at: string;
  /** "bootstrap" from the start page's watchdog, "render" from the error boundaries. */
  phase: 'bootstrap' | 'render';
  message: string;
  /** Redacted stack lines, present only when something was known. */
  trace?: string;
}

export const lastFatalKey = 'kelvoran.last_fatal';
export const fatalMessageLimit = 240;
export const fatalTraceLimit = 480;

const UNKNOWN_ERROR = 'Unknown startup error';

// The watchdog in public/boot.js carries a copy of these rules in plain
// script; one table of cases tests both, so change them together.
const BEARER = /\bbearer\s+\S+/gi;
const QUERY_SECRET = /([?&#])(access_token|refresh_token|token|password|code)=[^&\s]*/gi;
const FIELD_SECRET =
  /(\\?"(?:access_token|refresh_token|token|password|code)\\?"\s*:\s*)(\\"(?:[^\\]|\\[^"])*\\"|"(?:[^"\\]|\\.)*"|[^\s,}\]]+)/gi;
const PROSE_SECRET = /\b(password|refresh_token|access_token)(\s*[:=]\s*)(?!\[redacted\])\S+/gi;
// Three dot-joined groups: the shape of a signed web token.
const SIGNED_TOKEN = /[A-Za-z0-9_-]{8,}\.[A-Za-z0-9_-]{8,}\.[A-Za-z0-9_-]{8,}/g;
// A long mixed-case run with digits: the shape of an opaque refresh token. Ids
// in lower-case hex (event ids, digests) do not match and stay readable.
const OPAQUE_TOKEN =
  /(^|[^A-Za-z0-9_-])(?=[A-Za-z0-9_-]*[a-z])(?=[A-Za-z0-9_-]*[A-Z])(?=[A-Za-z0-9_-]*[0-9])[A-Za-z0-9_-]{32,}(?![A-Za-z0-9_-])/g;

function redactedLike(value: string): string {
  if (value.startsWith('\\')) return '\\"[redacted]\\"';
  if (value.startsWith('"')) return '"[redacted]"';
  return '[redacted]';
}

function cut(text: string, limit: number): string {
  let out = text.slice(0, limit);
  const last = out.charCodeAt(out.length - 1);
  // Never leave half of a surrogate pair at the end.
  if (out.length < text.length && last >= 0xd800 && last <= 0xdbff) out = out.slice(0, -1);
  return out;
}

function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  try {
    return String(value);
  } catch {
    return UNKNOWN_ERROR;
  }
}

/**
 * Text safe to keep on the device: bearer credentials, secret parameters and
 * fields, and token-shaped runs are replaced, whitespace is collapsed, and the
 * result is at most `maxLength` characters.
 */
export function redactDiagnostic(value: unknown, maxLength: number): string {
  const limit = Math.floor(maxLength);
  const redacted = textForm(value)
    .replace(BEARER, 'Bearer [redacted]')
    .replace(QUERY_SECRET, '$1$2=[redacted]')
    .replace(FIELD_SECRET, (_match, name: string, secret: string) => name + redactedLike(secret))
    .replace(PROSE_SECRET, '$1$2[redacted]')
    .replace(SIGNED_TOKEN, '[redacted token]')
    .replace(OPAQUE_TOKEN, '$1[redacted token]')
    .replace(/\s+/g, ' ')
    .trim();
  return cut(redacted, limit >= 0 ? limit : 0);
}

/** A property read that cannot throw: a hostile getter reads as nothing. */
function readProperty(value: unknown, name: 'message' | 'stack'): unknown {
  if (typeof value !== 'object' || value === null) return undefined;
  try {
    return (value as Record<string, unknown>)[name];
  } catch {
    return undefined;
  }
}

function failureMessage(error: unknown): string {
  const message = readProperty(error, 'message');
  const source = typeof message === 'string' && message !== '' ? message : error;
  return redactDiagnostic(source, fatalMessageLimit) || UNKNOWN_ERROR;
}

function nonEmptyLines(text: string): string[] {
  return text
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '');
}

function failureTrace(error: unknown, componentStack: string | null | undefined): string {
  const parts: string[] = [];
  const stack = readProperty(error, 'stack');
  // The stack's first line repeats the message.
  if (typeof stack === 'string') parts.push(stack.split('\n').slice(1, 4).join(' '));
  // The toolkit's component stack begins with a blank line; skip blanks so
  // the four lines kept are four components.
  if (typeof componentStack === 'string') {
    parts.push(nonEmptyLines(componentStack).slice(0, 4).join(' '));
  }
  return redactDiagnostic(parts.join(' '), fatalTraceLimit);
}

/** Builds the crash record of a failure caught while screens render, stores it and returns it. */
export function recordFatalDiagnostic(
  error: unknown,
  componentStack?: string | null,
): FatalDiagnostic {
  const now = Date.now();
  const record: FatalDiagnostic = {
    id: `F-${now.toString(36).toUpperCase()}`,
    at: new Date(now).toISOString(),
    phase: 'render',
    message: failureMessage(error),
  };
  const trace = failureTrace(error, componentStack);
  if (trace !== '') record.trace = trace;
  writeDeviceKey(lastFatalKey, JSON.stringify(record));
  return record;
}
