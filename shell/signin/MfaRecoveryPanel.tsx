/*
 * Draws one of four views chosen by `state.phase`: the code form, two texts about the waiting
 * time, or the closing text. It holds no state of its own; the parent supplies phase, code, busy
 * flag and error, and moves the recovery on after `onSubmit`. The code form serves both the
 * starting and the finishing visit, and `mode` only changes its wording. The error banner and the
 * back button belong to every phase.
 */
import { useId, type FormEvent } from 'react';
import { ErrorBanner } from './ErrorBanner';
import { formatRecoveryTime } from '../../core/recoveryTime';
import type { MfaRecoveryState } from './mfaRecovery';

export interface MfaRecoveryPanelProps {
  /**
   * `mode` exists only in the collect phase and `readyAt` only in the waiting and started phases,
   * so each may be read only after its `phase` check.
   */
  state: MfaRecoveryState;
  /** The e-mailed code as typed, already upper-cased. */
  code: string;
  onCodeChange: (code: string) => void;
  /**
   * Called from the collect form alone, while not busy and with a non-blank code. It passes no
   * argument, so the parent submits the `code` it holds.
   */
  onSubmit: () => void;
  /**
   * The back button is not disabled by `busy`, so this can be called while a request is still
   * running.
   */
  onBack: () => void;
  busy: boolean;
  error: string;
}

/** One visit of a two-factor recovery: collect an e-mailed code, or say how long the wait runs. */
export function MfaRecoveryPanel({
  state,
  code,
  onCodeChange,
  onSubmit,
  onBack,
  busy,
  error,
}: MfaRecoveryPanelProps) {
  const ids = useId();
  const submit = (event: FormEvent) => {
    event.preventDefault();
    // Guards submits that bypass the disabled button. A code of three spaces trims to nothing and
    // is stopped here.
    if (!busy && code.trim() !== '') onSubmit();
  };
  return (
    <section className="mfa-recovery">
      <ErrorBanner error={error} />
      {state.phase === 'collect' && (
        <form onSubmit={submit} noValidate>
          <p>
            {state.mode === 'verify'
              ? 'We emailed a code to your owner email. Enter it to start account recovery.'
              : 'Enter the fresh code we emailed to finish removing 2FA from this account.'}
          </p>
          <label className="m-label" htmlFor={`${ids}-code`}>
            Emailed code
          </label>
          <input
            className="m-input"
            id={`${ids}-code`}
            value={code}
            onChange={(event) => onCodeChange(event.target.value.toUpperCase())}
            autoFocus
            autoComplete="one-time-code"
            placeholder="10-character code"
            required
            disabled={busy}
          />
          <button
            type="submit"
            className="m-button m-button-tone m-button-block"
            disabled={busy || code.trim() === ''}
          >
            {busy ? 'Working…' : state.mode === 'verify' ? 'Start recovery' : 'Remove 2FA'}
          </button>
        </form>
      )}
      {state.phase === 'waiting' && (
        <p>
          Account recovery is already in progress. Come back after{' '}
          {formatRecoveryTime(state.readyAt)} and we&apos;ll email a fresh code to finish.
        </p>
      )}
      {state.phase === 'started' && (
        <p>
          Recovery started. For your security you can finish after{' '}
          {formatRecoveryTime(state.readyAt)} — come back then and repeat this to remove 2FA. If
          this wasn&apos;t you, sign in and cancel it in Settings → Security, or change your
          password.
        </p>
      )}
      {state.phase === 'done' && (
        <p>
          Two-factor sign-in was removed. Sign in with your password, then set up 2FA again from
          Settings → Security.
        </p>
      )}
      <button type="button" className="link-button m-button-quiet" onClick={onBack}>
        ← Back to sign in
      </button>
    </section>
  );
}
