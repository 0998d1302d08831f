/*
 * Draws the sign-in form and hands edits and submits to its parent, which owns the credentials,
 * the code, the busy flag and the error. The only state kept here is whether the password shows as
 * plain text. When the parent sets `codeStep`, a code field joins the same form and the next
 * submit goes through the same `onSubmit`, so the parent has to tell the two steps apart.
 */
import { useId, useState, type FormEvent } from 'react';
import { ErrorBanner } from './ErrorBanner';
import { PasswordPeekToggle } from './PasswordPeekToggle';

export interface LoginFormProps {
  username: string;
  password: string;
  /** Editing either credential ends the code step, so both go through here. */
  onCredentialsChange: (username: string, password: string) => void;
  /**
   * Adds the code field, changes the submit label and makes a non-blank code a condition for
   * submitting.
   */
  codeStep: boolean;
  code: string;
  /**
   * Receives the text already upper-cased: typing `ab12` reports `AB12`.
   */
  onCodeChange: (code: string) => void;
  busy: boolean;
  /**
   * An empty string means no error, and the banner then renders nothing.
   */
  error: string;
  onSubmit: () => void;
  onForgotPassword: () => void;
  onLostAuthenticator: () => void;
}

/** User name and password, and in the code step the authenticator or recovery code. */
export function LoginForm(props: LoginFormProps) {
  const { username, password, codeStep, code, busy, error } = props;
  // Prefix for the element ids, so the labels stay tied to their own inputs even if two forms are
  // on one page.
  const ids = useId();
  const [passwordVisible, setPasswordVisible] = useState(false);
  const passwordId = `${ids}-password`;
  // Trimmed for this test only; the parent keeps the code with any spaces that were typed.
  const codeBlank = code.trim() === '';

  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and load a new page.
    event.preventDefault();
    // Repeats the button's disabled condition for submits that do not come from a click on it. An
    // empty user name or password does pass, since `noValidate` switches off the browser's
    // `required` check, so the parent receives that case.
    if (busy || (codeStep && codeBlank)) return;
    props.onSubmit();
  };

  const submitLabel = codeStep
    ? busy
      ? 'Verifying...'
      : 'Verify & open'
    : busy
      ? 'Signing in…'
      : 'Sign in →';

  return (
    <form className="sign-in-form" onSubmit={submit} noValidate>
      <ErrorBanner error={error} />
      <label className="m-label" htmlFor={`${ids}-username`}>
        Username
      </label>
      <input
        className="m-input"
        id={`${ids}-username`}
        value={username}
        onChange={(event) => props.onCredentialsChange(event.target.value, password)}
        autoCapitalize="none"
        autoCorrect="off"
        autoComplete="username"
        required
        disabled={busy}
      />
      <label className="m-label" htmlFor={passwordId}>
        Password
      </label>
      <span className="password-field">
        <input
          className="m-input"
          id={passwordId}
          type={passwordVisible ? 'text' : 'password'}
          value={password}
          onChange={(event) => props.onCredentialsChange(username, event.target.value)}
          autoComplete="current-password"
          required
          disabled={busy}
        />
        <PasswordPeekToggle
          visible={passwordVisible}
          onToggle={() => setPasswordVisible((shown) => !shown)}
          controls={passwordId}
          disabled={busy}
        />
      </span>
      <button
        type="button"
        className="link-button m-button-quiet"
        onClick={props.onForgotPassword}
        disabled={busy}
      >
        Forgot password?
      </button>
      {codeStep && (
        <>
          <label className="m-label" htmlFor={`${ids}-code`}>
            Authenticator or recovery code
          </label>
          <input
            className="m-input"
            id={`${ids}-code`}
            value={code}
            onChange={(event) => props.onCodeChange(event.target.value.toUpperCase())}
            autoFocus
            autoComplete="one-time-code"
            spellCheck={false}
            placeholder="6-digit or recovery code"
            disabled={busy}
          />
          <button
            type="button"
            className="link-button m-button-quiet"
            onClick={props.onLostAuthenticator}
            disabled={busy}
          >
            Lost your authenticator?
          </button>
        </>
      )}
      <button
        type="submit"
        className="m-button m-button-tone m-button-block"
        disabled={busy || (codeStep && codeBlank)}
      >
        {submitLabel}
      </button>
    </form>
  );
}
