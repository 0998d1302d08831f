/*
 * Walks an owner through three steps held in `step`: ask for a code, enter it with a new password,
 * read the confirmation. `requestCode` stores the trimmed user name and the challenge id from the
 * answer, and `resetPassword` sends both back with the code, so the second step depends on the
 * first. Both handlers share `busy` and `error` and work alike: check locally, set `busy`, call
 * the server, and turn a failure into a sentence. The tenant comes from the device's link and is
 * read anew for each request.
 */
import { useId, useState, type FormEvent } from 'react';
import { meetsPasswordPolicy } from '../../core/passwordPolicy';
import { ServerApi } from '../../core/serverApi';
import { getLinkedTenantId } from '../../core/session';
import {
  challengeIdOf,
  passwordPolicyText,
  passwordRecoveryErrorText,
  toResetCode,
} from './passwordRecovery';

export interface OwnerPasswordRecoveryProps {
  /**
   * Only the starting value of the field; a later change of this prop does not reach the state.
   */
  initialUsername: string;
  /**
   * Offered in the request and reset steps; the done step leaves through `onCompleted` instead.
   */
  onBack: () => void;
  /** Called with the owner user name once the new password is set. */
  onCompleted: (username: string) => void;
}

/**
 * Runs from request to reset to done. Reset can return to request, but done leads nowhere else
 * inside this component.
 */
type Step = 'request' | 'reset' | 'done';

const notLinkedText = 'This device is not linked to a store yet.';

/** An owner resets a forgotten password with a 6-digit code e-mailed to the verified owner address. */
export function OwnerPasswordRecovery({
  initialUsername,
  onBack,
  onCompleted,
}: OwnerPasswordRecoveryProps) {
  const ids = useId();
  const [step, setStep] = useState<Step>('request');
  // After a successful request this is the trimmed name the challenge was asked for. The reset
  // step has no field to change it, so name and challenge id stay a pair.
  const [username, setUsername] = useState(initialUsername);
  // Empty until a request succeeds, and also when the answer names no challenge.
  const [challengeId, setChallengeId] = useState('');
  const [code, setCode] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  // One flag serves both requests, since only one step's form is on screen at a time.
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');

  const requestCode = async (event: FormEvent) => {
    event.preventDefault();
    // This and the checks below return before `busy` is set, so a rejected input leaves the form
    // usable.
    if (busy) return;
    // Read at submit time rather than at render, so a device linked in the meantime is recognised.
    const tenantId = getLinkedTenantId();
    if (!tenantId) return setError(notLinkedText);
    const owner = username.trim();
    if (owner === '') return setError('Enter the owner username.');
    setBusy(true);
    // Removes the previous message, so it does not stand beside a request that is still running.
    setError('');
    try {
      const answer = await ServerApi.requestPasswordRecovery(tenantId, owner);
      // Stored only after the server answered; a failure leaves the typed text and the step as
      // they were.
      setUsername(owner);
      setChallengeId(challengeIdOf(answer));
      // Any answer that does not throw leads here. The next screen accordingly says a code was
      // sent only "if that username matches".
      setStep('reset');
    } catch (failure) {
      setError(passwordRecoveryErrorText(failure));
    } finally {
      // Runs after success and failure alike; without it a failed request would leave the fields
      // and buttons disabled.
      setBusy(false);
    }
  };

  // Checks the device link, the password policy and the confirmation in that order. The first one
  // that fails sets its message and nothing is sent.
  const resetPassword = async (event: FormEvent) => {
    event.preventDefault();
    if (busy) return;
    const tenantId = getLinkedTenantId();
    if (!tenantId) return setError(notLinkedText);
    // The inputs' `minLength` and `required` do not stop a submit, because the form sets
    // `noValidate`; this check does.
    if (!meetsPasswordPolicy(newPassword)) return setError(passwordPolicyText);
    // An exact comparison without trimming, so a trailing space in one field counts as a mismatch.
    if (confirmation !== newPassword) return setError('The passwords do not match.');
    setBusy(true);
    setError('');
    try {
      await ServerApi.completePasswordRecovery(
        tenantId,
        username,
        challengeId,
        code.trim(),
        newPassword,
      );
      // Both password texts leave the state once the server has accepted them. After a failure
      // they stay, so the owner can correct the code without typing them again.
      setNewPassword('');
      setConfirmation('');
      setStep('done');
    } catch (failure) {
      setError(passwordRecoveryErrorText(failure));
    } finally {
      setBusy(false);
    }
  };

  // Shared by all three steps. With no error this is `false`, which React renders as nothing.
  const banner = error !== '' && (
    <p className="sign-in-error m-banner m-banner-warn" role="alert">
      {error}
    </p>
  );
  // Shared by the first two steps and disabled while busy, so this button cannot leave the screen
  // in the middle of a request.
  const back = (
    <button type="button" className="link-button m-button-quiet" onClick={onBack} disabled={busy}>
      Back to sign in
    </button>
  );

  if (step === 'done') {
    return (
      <section className="password-recovery">
        {banner}
        <p>Password reset complete. All existing sessions were signed out.</p>
        <button
          type="button"
          className="m-button m-button-tone m-button-block"
          onClick={() => onCompleted(username)}
        >
          Back to sign in
        </button>
      </section>
    );
  }

  if (step === 'request') {
    return (
      <section className="password-recovery">
        {banner}
        <form onSubmit={(event) => void requestCode(event)} noValidate>
          <p>
            Enter the owner username. We will email a reset code only if its owner email is
            verified.
          </p>
          <label className="m-label" htmlFor={`${ids}-owner`}>
            Owner username
          </label>
          <span className="input-affix">
            <span aria-hidden="true">@</span>
            <input
              className="m-input"
              id={`${ids}-owner`}
              value={username}
              onChange={(event) => setUsername(event.target.value)}
              autoComplete="username"
              autoCapitalize="none"
              autoCorrect="off"
              required
              disabled={busy}
            />
          </span>
          <button
            type="submit"
            className="m-button m-button-tone m-button-block"
            disabled={busy || username.trim() === ''}
          >
            {busy ? 'Sending...' : 'Email reset code'}
          </button>
        </form>
        {back}
      </section>
    );
  }

  // Only the reset step gets this far, as the other two have returned above.
  return (
    <section className="password-recovery">
      {banner}
      <form onSubmit={(event) => void resetPassword(event)} noValidate>
        <p>
          If that username matches a verified owner, a 10-minute code was emailed. Enter it with the
          new password.
        </p>
        <label className="m-label" htmlFor={`${ids}-code`}>
          Reset code
        </label>
        <span className="input-affix">
          <span aria-hidden="true">CODE</span>
          <input
            className="m-input"
            id={`${ids}-code`}
            value={code}
            onChange={(event) => setCode(toResetCode(event.target.value))}
            inputMode="numeric"
            pattern="[0-9]*"
            maxLength={6}
            autoComplete="one-time-code"
            placeholder="6-digit code"
            required
            disabled={busy}
          />
        </span>
        <label className="m-label" htmlFor={`${ids}-new`}>
          New password
        </label>
        <span className="input-affix">
          <span aria-hidden="true">NEW</span>
          <input
            className="m-input"
            id={`${ids}-new`}
            type="password"
            value={newPassword}
            onChange={(event) => setNewPassword(event.target.value)}
            autoComplete="new-password"
            minLength={8}
            required
            disabled={busy}
          />
        </span>
        <label className="m-label" htmlFor={`${ids}-confirm`}>
          Confirm new password
        </label>
        <span className="input-affix">
          <span aria-hidden="true">OK</span>
          <input
            className="m-input"
            id={`${ids}-confirm`}
            type="password"
            value={confirmation}
            onChange={(event) => setConfirmation(event.target.value)}
            autoComplete="new-password"
            minLength={8}
            required
            disabled={busy}
          />
        </span>
        <button
          type="submit"
          className="m-button m-button-tone m-button-block"
          disabled={busy || code.trim() === '' || newPassword === '' || confirmation === ''}
        >
          {busy ? 'Resetting...' : 'Reset password'}
        </button>
        <button
          type="button"
          className="link-button m-button-quiet"
          disabled={busy}
          onClick={() => {
            // The code goes because it belongs to the earlier request. The user name stays, so the
            // owner can ask again at once, and the next successful request overwrites the old
            // challenge id.
            setStep('request');
            setCode('');
            setError('');
          }}
        >
          Request another code
        </button>
      </form>
      {back}
    </section>
  );
}
