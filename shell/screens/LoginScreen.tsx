/*
 * Drives the sign-in card as one set of state shared by three panels: the password and code form,
 * two-factor recovery, and the owner's password reset. Every server call made here goes through
 * `run`, which admits one job at a time and owns the busy flag. The typed username and password
 * stay in state across panels, because recovery sends them again. A successful sign-in ends in a
 * single `onLogin` call, after which `run` accepts nothing more.
 */
import { useEffect, useRef, useState } from 'react';
import { ServerApi } from '../../core/serverApi';
import { getLinkedStoreName, getLinkedTenantId } from '../../core/session';
import { BrowserPreviewNotice } from '../signin/BrowserPreviewNotice';
import { webBundleInfo, type BundleInfo } from '../signin/bundleLabel';
import { LoginForm } from '../signin/LoginForm';
import { MfaRecoveryPanel } from '../signin/MfaRecoveryPanel';
import {
  mfaRecoveryCodeErrorText,
  mfaRecoveryStartErrorText,
  readyAtOf,
  toMfaRecoveryPhase,
  type MfaRecoveryState,
} from '../signin/mfaRecovery';
import { LazyOwnerPasswordRecovery, ScreenLoading } from '../routing/lazyScreens';
import { prefetchAfterSignIn } from '../signin/signInPrefetch';
import type { SignInHandler } from './SignInForm';
import { notLinkedText, readErrorCode, readSignInAnswer, signInErrorText } from './signInAnswer';
import { Wordmark } from './Wordmark';
import '../kit/kit.css';
import '../signin/signin.css';

export interface LoginScreenProps {
  onLogin: SignInHandler;
  /** When given, the device can be unlinked from here. */
  onUnlink?: () => void;
  /** The build shown in the footer; a browser build by default. */
  bundle?: BundleInfo;
}

/**
 * How long the unlink question waits for an answer, in milliseconds.
 */
export const unlinkConfirmMs = 6_000;

/**
 * Staff sign-in on a device linked to a store, with the two-factor code step,
 * the two-factor recovery and the owner's password reset on the same card.
 */
export function LoginScreen({ onLogin, onUnlink, bundle = webBundleInfo }: LoginScreenProps) {
  // The getter is passed uncalled, so it runs once on mount and a later change of name isn't
  // picked up. A null name hides the store line.
  const [storeName] = useState(getLinkedStoreName);
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [codeStep, setCodeStep] = useState(false);
  const [code, setCode] = useState('');
  const [recovery, setRecovery] = useState<MfaRecoveryState | null>(null);
  const [emailedCode, setEmailedCode] = useState('');
  const [passwordRecoveryOpen, setPasswordRecoveryOpen] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const runningLabel = useRunningBundleLabel(bundle);
  // The root must get one session, even if a second submit slipped in before
  // the busy flag rendered.
  const handedOver = useRef(false);
  // A ref changes at once, while `busy` is fixed in the closure of the last render, so two submits
  // in the same tick would both read it as false.
  const inFlight = useRef(false);

  // Drops a second job instead of queueing it. Each job catches its own server failures and sets
  // the error text; the finally block only releases the lock and the busy flag.
  const run = async (work: () => Promise<void>) => {
    if (inFlight.current || handedOver.current) return;
    inFlight.current = true;
    setError('');
    setBusy(true);
    try {
      await work();
    } finally {
      inFlight.current = false;
      setBusy(false);
    }
  };

  // Also reached from the code step itself when the server asks for a code again, which empties
  // the field.
  const enterCodeStep = () => {
    setCodeStep(true);
    setCode('');
    setError('');
  };

  const submitSignIn = () =>
    run(async () => {
      // Read at each submit, so a device whose link has gone since mount shows the message and
      // sends no request.
      const tenantId = getLinkedTenantId();
      if (!tenantId) return setError(notLinkedText);
      try {
        // One call serves both steps: the first submit sends no code, and the code step sends the
        // same credentials plus the trimmed code.
        const answer = await ServerApi.login(
          tenantId,
          username,
          password,
          codeStep ? code.trim() : undefined,
        );
        const outcome = readSignInAnswer(tenantId, answer);
        if (outcome.kind === 'code-required') return enterCodeStep();
        if (outcome.kind === 'unusable') return setError('Login failed');
        // With recovery codes present, the session and codes are handed over at once, without the
        // prefetch.
        if (outcome.recoveryCodes) {
          handedOver.current = true;
          return onLogin(outcome.session, outcome.recoveryCodes);
        }
        // Awaited before the handover flag is set, so the form stays busy meanwhile, and a
        // rejection here shows an error and leaves another submit possible.
        await prefetchAfterSignIn(outcome.session);
        handedOver.current = true;
        onLogin(outcome.session);
      } catch (failure) {
        // The demand for a code can arrive as an answer or as an error, and both must open the
        // code step before any error text is chosen.
        if (readErrorCode(failure) === 'MFA_REQUIRED') return enterCodeStep();
        setError(signInErrorText(failure, codeStep));
      }
    });

  // Sends the credentials from the form. Success swaps the panel by setting `recovery`; a failure
  // leaves it null, so the error shows on the form.
  const startMfaRecovery = () =>
    run(async () => {
      const tenantId = getLinkedTenantId();
      if (!tenantId) return setError(notLinkedText);
      try {
        const answer = await ServerApi.mfaRecoveryRequest(tenantId, username, password);
        setRecovery(toMfaRecoveryPhase(answer));
        setEmailedCode('');
      } catch (failure) {
        setError(mfaRecoveryStartErrorText(failure));
      }
    });

  // Does nothing outside the collect phase, the one that carries a challenge. Mode 'complete'
  // sends the credentials again and ends in 'done'; any other mode sends just the challenge and
  // code, then shows when recovery will be ready. After a failure the phase and the typed code
  // stay, so it can be corrected.
  const submitMfaRecoveryCode = () => {
    if (recovery?.phase !== 'collect') return;
    const { mode, challengeId } = recovery;
    return run(async () => {
      // For example, ' ab12 ' is sent as 'AB12'.
      const typed = emailedCode.trim().toUpperCase();
      try {
        if (mode === 'complete') {
          const tenantId = getLinkedTenantId();
          if (!tenantId) return setError(notLinkedText);
          await ServerApi.mfaRecoveryComplete(tenantId, username, password, challengeId, typed);
          setRecovery({ phase: 'done' });
        } else {
          const answer = await ServerApi.mfaRecoveryVerify(challengeId, typed);
          setRecovery({ phase: 'started', readyAt: readyAtOf(answer) });
        }
        setEmailedCode('');
      } catch (failure) {
        setError(mfaRecoveryCodeErrorText(failure));
      }
    });
  };

  // A code step or recovery belongs to the credentials that started it, so changing either field
  // drops both and returns to the plain password step.
  const editCredentials = (nextUsername: string, nextPassword: string) => {
    setUsername(nextUsername);
    setPassword(nextPassword);
    setCodeStep(false);
    setCode('');
    setRecovery(null);
    setEmailedCode('');
    setError('');
  };

  const closeMfaRecovery = () => {
    setRecovery(null);
    setEmailedCode('');
    setError('');
  };

  const passwordResetDone = (owner: string) => {
    editCredentials(owner, '');
    setPasswordRecoveryOpen(false);
  };

  let panel;
  // The password reset wins over recovery, and the form shows when neither is open.
  if (passwordRecoveryOpen) {
    panel = (
      <ScreenLoading>
        <LazyOwnerPasswordRecovery
          initialUsername={username}
          onBack={() => {
            setPasswordRecoveryOpen(false);
            setError('');
          }}
          onCompleted={passwordResetDone}
        />
      </ScreenLoading>
    );
  } else if (recovery) {
    panel = (
      <MfaRecoveryPanel
        state={recovery}
        code={emailedCode}
        onCodeChange={setEmailedCode}
        onSubmit={() => void submitMfaRecoveryCode()}
        onBack={closeMfaRecovery}
        busy={busy}
        error={error}
      />
    );
  } else {
    panel = (
      <>
        <LoginForm
          username={username}
          password={password}
          onCredentialsChange={editCredentials}
          codeStep={codeStep}
          code={code}
          onCodeChange={setCode}
          busy={busy}
          error={error}
          onSubmit={() => void submitSignIn()}
          onForgotPassword={() => {
            setPasswordRecoveryOpen(true);
            setRecovery(null);
            setError('');
          }}
          onLostAuthenticator={() => void startMfaRecovery()}
        />
        {onUnlink && <UnlinkLine onUnlink={onUnlink} />}
      </>
    );
  }

  return (
    <main className="login-screen">
      <h1>
        <Wordmark />
      </h1>
      {storeName !== null && (
        <p className="login-screen__store">
          <span aria-hidden="true">🏪</span> {storeName}
        </p>
      )}
      <BrowserPreviewNotice />
      {panel}
      <footer className="login-screen__build">
        build {bundle.buildId} · OTA {runningLabel}
      </footer>
    </main>
  );
}

/** The application version until the running bundle's own label arrives; a late answer is dropped. */
function useRunningBundleLabel(bundle: BundleInfo): string {
  const [label, setLabel] = useState(bundle.appVersion);
  // Runs again whenever `bundle` is a different object, so a caller should pass a stable one; a
  // literal built inline would repeat the query each time the caller renders.
  useEffect(() => {
    let shown = true;
    bundle.describeRunningBundle().then(
      (described) => {
        if (shown) setLabel(described);
      },
      () => {
        // Keeps the application version.
      },
    );
    return () => {
      shown = false;
    };
  }, [bundle]);
  return label;
}

/**
 * Takes two presses to unlink: the first swaps in the question, the second calls `onUnlink`.
 */
function UnlinkLine({ onUnlink }: { onUnlink: () => void }) {
  const [confirming, setConfirming] = useState(false);
  useEffect(() => {
    // The timer exists just while the question shows. Its cleanup also runs on unmount, for
    // instance when another panel replaces the form.
    if (!confirming) return;
    const timer = setTimeout(() => setConfirming(false), unlinkConfirmMs);
    return () => clearTimeout(timer);
  }, [confirming]);
  return confirming ? (
    <p className="login-screen__unlink">
      Unlink and choose a different store?{' '}
      <button type="button" className="m-button-quiet" onClick={onUnlink}>
        Yes, unlink
      </button>
    </p>
  ) : (
    <p className="login-screen__unlink">
      Not this store?{' '}
      <button type="button" className="m-button-quiet" onClick={() => setConfirming(true)}>
        Unlink this device
      </button>
    </p>
  );
}
