/*
 * Holds the create-store questions as data, along with the shape of the answers. The wizard shows
 * the entry at its current index and files the typed text under that entry's key, and the
 * validation looks up the same list by the same index. The array order is therefore the order in
 * which questions are asked and checked.
 */
import type { FieldIconName } from '../link/FieldIcon';

export type SignupStepKey = 'store' | 'owner' | 'email' | 'username' | 'password';

/** One question of the create-store wizard. */
export interface SignupStep {
  key: SignupStepKey;
  icon: FieldIconName;
  question: string;
  placeholder: string;
  inputType: 'text' | 'email' | 'password';
  /**
   * With null the wizard leaves the hint line out.
   */
  hint: string | null;
  autoComplete: string;
}

/** What the owner typed, one text per step, kept while moving back and forth. */
export type SignupValues = Record<SignupStepKey, string>;

/**
 * Holds every key from the start, so the inputs are controlled from their first render and the
 * checks can trim without testing for undefined.
 */
export const emptySignupValues: SignupValues = {
  store: '',
  owner: '',
  email: '',
  username: '',
  password: '',
};

/**
 * The password has to stay last: advanceSignupStep has no check for it, and only submitting the
 * last step runs the password policy.
 */
export const createStoreSteps: readonly SignupStep[] = [
  {
    key: 'store',
    icon: 'store',
    question: "What's your store's name?",
    placeholder: 'Store name',
    inputType: 'text',
    hint: null,
    autoComplete: 'organization',
  },
  {
    key: 'owner',
    icon: 'person',
    question: 'And your name?',
    placeholder: "Owner's name",
    inputType: 'text',
    hint: null,
    autoComplete: 'name',
  },
  {
    key: 'email',
    icon: 'mail',
    question: "What's your email?",
    placeholder: 'you@yourstore.ph',
    inputType: 'email',
    hint: 'For your account and recovery.',
    autoComplete: 'email',
  },
  {
    key: 'username',
    icon: 'at',
    question: 'Pick a username',
    placeholder: 'Username',
    inputType: 'text',
    hint: "This is how you'll sign in.",
    autoComplete: 'username',
  },
  {
    key: 'password',
    icon: 'lock',
    question: 'Create a password',
    placeholder: 'At least 8 characters',
    inputType: 'password',
    hint: null,
    autoComplete: 'new-password',
  },
];
