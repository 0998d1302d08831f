/*
 * Leads through the entries of createStoreSteps with one form, holding the answers in a single
 * record so that moving back loses nothing. Submitting an earlier step checks that step alone and
 * moves on. Submitting the last one checks the whole form again, creates the store and hands the
 * session up through onCreated. The error text belongs to the latest attempt, so typing or going
 * back clears it.
 */
import { useId, useRef, useState, type FormEvent } from 'react';
import type { SessionRecord } from '../../core/session';
import { FieldIcon } from '../link/FieldIcon';
import { BrowserPreviewNotice } from '../signin/BrowserPreviewNotice';
import { PasswordPeekToggle } from '../signin/PasswordPeekToggle';
import { createStore } from './createStore';
import { createStoreSteps, emptySignupValues, type SignupValues } from './createStoreSteps';
import { PasswordStrengthMeter } from './PasswordStrengthMeter';
import { signupErrorText } from './signupErrorTexts';
import { advanceSignupStep, canSubmitSignupStep, checkCreateStore } from './signupValidation';
import '../kit/kit.css';
import './signup.css';

export interface SignupWizardProps {
  /** The store exists and the device is linked to it; `email` is the owner's, trimmed. */
  onCreated: (session: SessionRecord, email: string) => void;
  /**
   * Text of the button for owners who already have a store; it is shown on the first step only,
   * and pressing it calls onAlt.
   */
  altLabel: string;
  onAlt: () => void;
}

/**
 * With five steps this is 4. Submitting at this index creates the store instead of moving on.
 */
const lastIndex = createStoreSteps.length - 1;
/**
 * Keys of the steps whose input asks on-screen keyboards to capitalise words. The remaining steps
 * turn that off, since a changed letter would matter in a username or password.
 */
const wordCapitalised = new Set(['store', 'owner']);

/** The five questions of a new store, one per step, ending in its creation. */
export function SignupWizard({ onCreated, altLabel, onAlt }: SignupWizardProps) {
  const ids = useId();
  const [values, setValues] = useState<SignupValues>(emptySignupValues);
  const [stepIndex, setStepIndex] = useState(0);
  const [passwordVisible, setPasswordVisible] = useState(false);
  const [creating, setCreating] = useState(false);
  const [error, setError] = useState('');
  // Enter pressed twice must not create two stores.
  const creatingRef = useRef(false);

  // The index stays between 0 and lastIndex, because goBack stops at 0 and advanceSignupStep at
  // the last step. The fallback covers an index outside the list.
  const step = createStoreSteps[stepIndex] ?? createStoreSteps[0]!;
  const inputId = `${ids}-input`;
  const questionId = `${ids}-question`;

  const submitCreateStore = async () => {
    // Comes before the error is cleared, so a repeated press leaves the running attempt untouched.
    if (creatingRef.current) return;
    setError('');
    const problem = checkCreateStore(values);
    if (problem !== null) {
      setError(problem);
      return;
    }
    // Set only once the form has passed its check; set any earlier, the return above would leave
    // the wizard locked.
    creatingRef.current = true;
    setCreating(true);
    let session: SessionRecord;
    try {
      // Only the creation sits in the try. If onCreated threw inside it, the owner would be told
      // that creation failed and could try again although the store exists.
      session = await createStore(values);
    } catch (failure) {
      setError(signupErrorText(failure));
      // Released on failure alone, so the owner can retry. After a success it stays set, and a
      // late submit cannot create another store.
      creatingRef.current = false;
      setCreating(false);
      return;
    }
    // The wizard is left for good: the store exists.
    onCreated(session, values.email.trim());
  };

  const onSubmit = (event: FormEvent) => {
    event.preventDefault();
    if (stepIndex === lastIndex) {
      void submitCreateStore();
      return;
    }
    setError('');
    const advance = advanceSignupStep(stepIndex, values);
    if (advance.kind === 'error') setError(advance.text);
    else setStepIndex(advance.index);
  };

  const goBack = () => {
    setError('');
    // Going back skips validation, so a half-typed answer is kept as it is.
    setStepIndex((index) => Math.max(0, index - 1));
  };

  const edit = (typed: string) => {
    setError('');
    // Replaces only the current step's text and builds on the latest state, so the other answers
    // survive.
    setValues((current) => ({ ...current, [step.key]: typed }));
  };

  const isPassword = step.key === 'password';
  // The visibility choice lives in the wizard, so it is still in force when the owner leaves the
  // password step and returns. Other steps ignore it.
  const inputType = isPassword && passwordVisible ? 'text' : step.inputType;

  return (
    <section className="link-screen__card">
      {stepIndex > 0 && (
        <button
          type="button"
          className="signup-wizard__back"
          aria-label="Back"
          onClick={goBack}
          disabled={creating}
        >
          ‹
        </button>
      )}
      <ol className="signup-wizard__dots" aria-hidden="true">
        {createStoreSteps.map((each, index) => (
          <li
            key={each.key}
            className="signup-wizard__dot"
            data-state={index === stepIndex ? 'current' : index < stepIndex ? 'done' : 'todo'}
          />
        ))}
      </ol>
      <form noValidate onSubmit={onSubmit}>
        <h2 id={questionId}>{step.question}</h2>
        {error !== '' && (
          <p className="link-screen__error m-banner m-banner-warn" role="alert">
            {error}
          </p>
        )}
        <div className="icon-field__box">
          <FieldIcon name={step.icon} />
          <input
            key={step.key}
            id={inputId}
            className="icon-field__input"
            aria-labelledby={questionId}
            type={inputType}
            placeholder={step.placeholder}
            value={values[step.key]}
            onChange={(event) => edit(event.target.value)}
            autoComplete={step.autoComplete}
            inputMode={step.key === 'email' ? 'email' : undefined}
            autoCapitalize={wordCapitalised.has(step.key) ? 'words' : 'none'}
            autoCorrect="off"
            spellCheck={false}
          />
          {isPassword && (
            <PasswordPeekToggle
              visible={passwordVisible}
              onToggle={() => setPasswordVisible((shown) => !shown)}
              controls={inputId}
            />
          )}
        </div>
        {step.hint !== null && <p className="link-screen__hint">{step.hint}</p>}
        {isPassword && <PasswordStrengthMeter password={values.password} />}
        <button
          type="submit"
          className="m-button m-button-tone m-button-block"
          disabled={creating || !canSubmitSignupStep(step.key, values)}
        >
          {stepIndex < lastIndex ? 'Continue' : creating ? 'Creating…' : 'Create store'}
        </button>
      </form>
      {stepIndex === 0 && (
        <>
          <BrowserPreviewNotice />
          <p className="signup-wizard__alt">
            Already have a store?{' '}
            <button type="button" className="m-button-quiet" onClick={onAlt}>
              {altLabel}
            </button>
          </p>
        </>
      )}
    </section>
  );
}
