/*
 * Turns a failed linking request into one sentence for the owner. Each step of linking has its own
 * small function that hands a table of texts to `failureText`, which picks by HTTP status, then by
 * the error's own message, then by the step's fallback. Errors arrive as `unknown`, so the helpers
 * probe for status, body and message without assuming a class.
 */
import { isPlainObject } from '../../core/json';

export const cannotIdentifyBusinessText =
  "We couldn't identify one business for this sign-in. Please start again.";
export const unverifiedMailboxText =
  "This mailbox is not verified for an active Kelvoran owner yet. On a device where you're already signed in, open Account → Verify email, then return here.";
const recoveryRequiredText = 'This owner account needs 2FA recovery before it can sign in.';

/** The error body's `error`, else its `code`, upper-cased when it is a text; else empty. */
export function readBodyErrorOrCode(error: unknown): string {
  // Probes by shape rather than with `instanceof`, so any object with a `body` will do.
  const body =
    typeof error === 'object' && error !== null ? (error as { body?: unknown }).body : null;
  if (!isPlainObject(body)) return '';
  // `code` is read only if `error` is no text; an empty text in `error` still counts as one and
  // hides `code`.
  const code = typeof body.error === 'string' ? body.error : body.code;
  return typeof code === 'string' ? code.toUpperCase() : '';
}

/**
 * Null means there was no numeric status, as with a network failure, and matches none of the
 * status checks.
 */
function statusOf(error: unknown): number | null {
  if (typeof error !== 'object' || error === null) return null;
  const { status } = error as { status?: unknown };
  return typeof status === 'number' ? status : null;
}

/**
 * A blank message counts as none, so the caller falls back to its own text instead of showing an
 * empty line.
 */
function messageOf(error: unknown): string | null {
  return error instanceof Error && error.message.trim() !== '' ? error.message : null;
}

/**
 * Texts by status for one step. 429 and `otherwise` are required; a status left out is handled
 * like any other failure. `recovery` opts in to the special reading of 409.
 */
interface FailureTexts {
  401?: string;
  404?: string;
  429: string;
  recovery?: boolean;
  otherwise: string;
}

/**
 * The order matters: a known status beats the error's message, so the owner reads the step's
 * wording instead of the server's. A 401 without an entry and the message 'Denied', for example,
 * gives 'Denied'; without a message it gives `otherwise`.
 */
function failureText(error: unknown, texts: FailureTexts): string {
  const status = statusOf(error);
  if (status === 401 && texts[401]) return texts[401];
  if (status === 404 && texts[404]) return texts[404];
  // Compares in upper case because `readBodyErrorOrCode` converts the code. A 409 with another
  // code falls through to the message or the fallback.
  if (status === 409 && texts.recovery && readBodyErrorOrCode(error) === 'MFA_RECOVERY_REQUIRED') {
    return recoveryRequiredText;
  }
  if (status === 429) return texts[429];
  return messageOf(error) ?? texts.otherwise;
}

/** A failed code request. */
export function linkStartErrorText(error: unknown): string {
  // No 401 entry: this request comes before any code or password could be refused by this table's
  // wording.
  return failureText(error, {
    404: 'Secure email verification is not available on this server. Device linking was stopped to protect your account.',
    429: 'Too many email requests. Wait a few minutes, then try again.',
    otherwise: "Couldn't send the verification code. Check your connection and try again.",
  });
}

/** A failed check of the e-mailed code. */
export function emailCodeErrorMessage(error: unknown): string {
  return failureText(error, {
    401: 'That code is incorrect or expired. Check the newest email and try again.',
    429: 'Too many code attempts. Wait a few minutes, then try again.',
    otherwise: "Couldn't verify that code. Check your connection and try again.",
  });
}

/** A failed completion with the password alone. */
export function linkCompleteErrorText(error: unknown): string {
  // Differs from the security-code step mainly in its 401 text, since only the password and the
  // sign-in can be at fault here.
  return failureText(error, {
    401: "The password from Step 1 didn't match, or the secure sign-in expired. Go back and enter the password again.",
    recovery: true,
    429: 'Too many sign-in attempts. Wait a few minutes, then try again.',
    otherwise: "Couldn't finish linking this device. Check your connection and try again.",
  });
}

/** A failed completion with the security code. */
export function linkSecurityCodeErrorText(error: unknown): string {
  return failureText(error, {
    401: "That security code didn't match. Try again or use a recovery code.",
    recovery: true,
    429: 'Too many security-code attempts. Wait a few minutes, then try again.',
    otherwise: "Couldn't verify the security code. Check your connection and try again.",
  });
}
