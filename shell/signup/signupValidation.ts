import { meetsPasswordPolicy } from '../../core/passwordPolicy';
import { isPlausibleOwnerEmail } from '../link/ownerCredentials';
import { createStoreSteps, type SignupStepKey, type SignupValues } from './createStoreSteps';

export const invalidSignupEmailText =
  'Please enter a valid email — we use it for your account and recovery.';
export const missingFieldText = 'Please fill in every field.';
export const signupPasswordPolicyText =
  'Password must have at least 8 characters and fit within 72 UTF-8 bytes.';

const blankStepText: Partial<Record<SignupStepKey, string>> = {
  store: 'Please enter your store name.',
  owner: 'Please enter your name.',
  username: 'Please pick a username.',
};

const passwordGateLength = 8;

export type StepAdvance = { kind: 'next'; index: number } | { kind: 'error'; text: string };

/** Moving on from any step but the last: the step's own check, then the next step. */
export function advanceSignupStep(index: number, values: SignupValues): StepAdvance {
  const step = createStoreSteps[index];
  if (!step) return { kind: 'next', index: 0 };
  const value = values[step.key];
  if (step.key === 'email') {
    if (!isPlausibleOwnerEmail(value)) return { kind: 'error', text: invalidSignupEmailText };
  } else {
    const blank = blankStepText[step.key];
    if (blank !== undefined && value.trim() === '') return { kind: 'error', text: blank };
  }
  return { kind: 'next', index: Math.min(index + 1, createStoreSteps.length - 1) };
}

/**
 * The whole form checked again before the store is created, since the owner
 * may have gone back and cleared a step; null when it may be sent.
 */
export function checkCreateStore(values: SignupValues): string | null {
  if ([values.store, values.owner, values.username].some((value) => value.trim() === '')) {
    return missingFieldText;
  }
  if (!isPlausibleOwnerEmail(values.email)) return invalidSignupEmailText;
  if (!meetsPasswordPolicy(values.password)) return signupPasswordPolicyText;
  return null;
}

/**
 * Whether the step's button may be pressed. The password step only gates on
 * length; the byte limit is the policy's, checked when the store is created.
 */
export function canSubmitSignupStep(key: SignupStepKey, values: SignupValues): boolean {
  if (key === 'password') return hasEightCharacters(values.password);
  return values[key].trim() !== '';
}

/** Counted in code points, as the password policy counts them. */
export function hasEightCharacters(password: string): boolean {
  return [...password].length >= passwordGateLength;
}

/** What is sent to create the store: every text trimmed but the password. */
export function signupRequestBody(values: SignupValues) {
  return {
    store_name: values.store.trim(),
    owner_name: values.owner.trim(),
    username: values.username.trim(),
    password: values.password,
    email: values.email.trim(),
  };
}
