import { useId, useState, type FormEvent } from 'react';
import { ServerApi } from '../../core/serverApi';
import { isValidTenantId, type SessionRecord } from '../../core/session';
import { notLinkedText, readErrorCode, readSignInAnswer, signInErrorText } from './signInAnswer';

export type SignInHandler = (session: SessionRecord, recoveryCodes?: string[]) => void;

export interface SignInFormProps {
  /**
   * Where the tenant comes from: the device link, read at every submit so a
   * link removed meanwhile sends nothing; or a field the user fills in.
   */
  tenant: { from: 'link'; read: () => string | null } | { from: 'field' };
  onSignedIn: SignInHandler;
}

const storeIdText = 'Enter the store ID.';

/**
 * User name and password, then an authenticator or recovery code when the
 * account asks for one. Calls `onSignedIn` once with a session the device can
 * save, and the new recovery codes when the server issued any.
 */
export function SignInForm({ tenant, onSignedIn }: SignInFormProps) {
  const ids = useId();
  const [storeId, setStoreId] = useState('');
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [codeStep, setCodeStep] = useState(false);
  const [code, setCode] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');

  const editCredentials = (apply: () => void) => {
    apply();
    setCodeStep(false);
    setCode('');
    setError('');
  };

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (busy) return;
    setError('');
    const tenantId = tenant.from === 'link' ? tenant.read() : storeId.trim();
    if (!tenantId || !isValidTenantId(tenantId)) {
      setError(tenant.from === 'link' ? notLinkedText : storeIdText);
      return;
    }
    setBusy(true);
    try {
      const answer = await ServerApi.login(
        tenantId,
        username,
        password,
        codeStep ? code.trim() : undefined,
      );
      const outcome = readSignInAnswer(tenantId, answer);
      if (outcome.kind === 'code-required') {
        setCodeStep(true);
        setCode('');
      } else if (outcome.kind === 'unusable') {
        setError('Login failed');
      } else if (outcome.recoveryCodes) {
        onSignedIn(outcome.session, outcome.recoveryCodes);
      } else {
        onSignedIn(outcome.session);
      }
    } catch (failure) {
      if (readErrorCode(failure) === 'MFA_REQUIRED') {
        setCodeStep(true);
        setCode('');
        setError('');
      } else {
        setError(signInErrorText(failure, codeStep));
      }
    } finally {
      setBusy(false);
    }
  };

  const submitLabel = codeStep
    ? busy
      ? 'Verifying...'
      : 'Verify & open'
    : busy
      ? 'Signing in…'
      : 'Sign in →';

  return (
    <form className="sign-in-form" onSubmit={(event) => void submit(event)} noValidate>
      {error !== '' && (
        <p className="sign-in-form__error" role="alert">
          <span aria-hidden="true">⚠️</span> {error}
        </p>
      )}
      {tenant.from === 'field' && (
        <label htmlFor={`${ids}-store`}>
          Store ID
          <input
            id={`${ids}-store`}
            value={storeId}
            onChange={(event) => editCredentials(() => setStoreId(event.target.value))}
            autoCapitalize="none"
            autoCorrect="off"
            required
            disabled={busy}
          />
        </label>
      )}
      <label htmlFor={`${ids}-username`}>
        Username
        <input
          id={`${ids}-username`}
          value={username}
          onChange={(event) => editCredentials(() => setUsername(event.target.value))}
          autoCapitalize="none"
          autoCorrect="off"
          autoComplete="username"
          required
          disabled={busy}
        />
      </label>
      <label htmlFor={`${ids}-password`}>
        Password
        <input
          id={`${ids}-password`}
          type="password"
          value={password}
          onChange={(event) => editCredentials(() => setPassword(event.target.value))}
          autoComplete="current-password"
          required
          disabled={busy}
        />
      </label>
      {codeStep && (
        <label htmlFor={`${ids}-code`}>
          Authenticator or recovery code
          <input
            id={`${ids}-code`}
            value={code}
            onChange={(event) => setCode(event.target.value.toUpperCase())}
            autoComplete="one-time-code"
            spellCheck={false}
            placeholder="6-digit or recovery code"
            autoFocus
            disabled={busy}
          />
        </label>
      )}
      <button type="submit" disabled={busy || (codeStep && code.trim() === '')}>
        {submitLabel}
      </button>
    </form>
  );
}
