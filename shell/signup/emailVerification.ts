import { isPlainObject } from '../../core/json';
import { ServerApi } from '../../core/serverApi';

export const emailCodeLength = 6;

/** The code field as typed: digits only, at most six. */
export function keepCodeDigits(typed: string): string {
  return typed.replace(/\D/g, '').slice(0, emailCodeLength);
}

/**
 * Mails a verification code to the new owner and answers the challenge id.
 * An answer without one is a failure: no code it mailed could be checked.
 */
export async function requestEmailCode(token: string): Promise<string> {
  const answer = await ServerApi.requestEmailVerification(token);
  const challengeId = isPlainObject(answer) ? answer.challenge_id : undefined;
  if (typeof challengeId !== 'string' || challengeId === '') throw new Error('');
  return challengeId;
}

/** Confirms the address with the mailed code; throws when the server refuses it. */
export async function confirmEmailCode(challengeId: string, code: string): Promise<void> {
  await ServerApi.confirmEmailVerification(challengeId, code.trim());
}
