import { errorMessageOr, statusOf } from '../signin/requestFailure';

/** A failed sign-up; the wizard stays on the last step. */
export function signupErrorText(error: unknown): string {
  if (statusOf(error) === 409) return 'That username or store name is already taken.';
  return errorMessageOr(error, "Couldn't create your store. Please try again.");
}

/** A failed request for the verification code. */
export function emailCodeRequestErrorText(error: unknown): string {
  if (statusOf(error) === 429) return 'Too many requests. Wait a few minutes, then try again.';
  return errorMessageOr(error, "Couldn't send a code.");
}

/** A refused or failed check of the mailed code. */
export function emailCodeConfirmErrorText(error: unknown): string {
  if (statusOf(error) === 401) {
    return 'That code is invalid or expired. Send a new one and try again.';
  }
  return errorMessageOr(error, "Couldn't verify that code.");
}
