/*
 * Renders a linking form as a small state machine: `step` picks the form on show, and the request
 * handlers move it on as the server answers. The e-mail address yields a challenge id, that id
 * with the mailed code yields a login ticket and the owned businesses, and ticket, business and
 * password together yield the session given to onLogin. The handlers take one shared busy flag
 * before they call the server, so two requests never overlap. Returning to the first form keeps
 * the challenge and its cooldown, so the same mailed code can still be used afterwards.
 */
import { useId, useRef, useState, type FormEvent } from 'react';
import { isPlainObject } from '../../core/json';
import { ServerApi } from '../../core/serverApi';
import { AwningDecoration } from '../link/AwningDecoration';
import {
  classifyEmailLoginCompletion,
  classifyEmailLoginVerification,
  type OwnerBusinessAccount,
} from '../link/emailLoginAnswers';
import { finishDeviceLink } from '../link/finishDeviceLink';
import { IconField } from '../link/IconField';
import { formatCooldown } from '../link/linkCooldown';
import {
  cannotIdentifyBusinessText,
  emailCodeErrorMessage,
  linkCompleteErrorText,
  linkSecurityCodeErrorText,
  linkStartErrorText,
  readBodyErrorOrCode,
  unverifiedMailboxText,
} from '../link/linkErrorTexts';
import { checkLinkCredentials } from '../link/ownerCredentials';
import { useCodeRequestCooldown } from '../link/useCodeRequestCooldown';
import { PasswordPeekToggle } from '../signin/PasswordPeekToggle';
import { AppVersionButton } from '../version/AppVersionButton';
import type { SignInHandler } from './SignInForm';
import '../kit/kit.css';

export interface LinkDeviceScreenProps {
  /**
   * Runs after a completed link; recovery codes go along as a second argument only when the
   * finished account came with some.
   */
  onLogin: SignInHandler;
  onCreateStore: () => void;
}

/**
 * 'business' is skipped when the code check returns exactly one account, and 'mfa' is entered only
 * when a completion asks for a second factor.
 */
type LinkStep = 'credentials' | 'code' | 'business' | 'mfa';

/**
 * Must agree with the six in `sixDigits`: this value cuts the typed text and enables the button,
 * while the pattern decides what is sent. Raising only this one to 8 would have every full-length
 * code refused before the request.
 */
const codeLength = 6;
const sixDigits = /^\d{6}$/;

const resentNotice =
  "We requested a new code. Use the newest email you receive and check Spam if it isn't in your inbox.";
const aboutText =
  "Sign in once with the store owner's account. Cashiers use their own username and password after this device is linked.";

function cooldownNotice(seconds: number): string {
  return `A code was just requested. Check your inbox and Spam, then use the newest email. You can ask for another in ${formatCooldown(seconds)}.`;
}

/**
 * Returns '' for an answer that is no object or has no string id, which requestLinkCode treats as
 * a failed start.
 */
function challengeIdOf(answer: unknown): string {
  return isPlainObject(answer) && typeof answer.challenge_id === 'string'
    ? answer.challenge_id
    : '';
}

/**
 * Links an unlinked device to the owner's business: the owner's e-mail and
 * password, a code mailed to that address, the business when the address owns
 * several, and the two-factor code when the account has one. Nothing is
 * written to the device before the link is complete.
 */
export function LinkDeviceScreen({ onLogin, onCreateStore }: LinkDeviceScreenProps) {
  const ids = useId();
  const [step, setStep] = useState<LinkStep>('credentials');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [passwordVisible, setPasswordVisible] = useState(false);
  // Empty means no code is outstanding; the automatic check and the cooldown shortcut both test
  // for that.
  const [challengeId, setChallengeId] = useState('');
  /** The trimmed address the challenge was mailed to. */
  const [challengeEmail, setChallengeEmail] = useState('');
  const [emailCode, setEmailCode] = useState('');
  // The last code sent without a button press, kept so that the same six digits are not submitted
  // again by themselves after a refusal.
  const [lastAutoCode, setLastAutoCode] = useState('');
  // Proof of the verified code; each completion call needs it, including the second one that
  // carries the security code.
  const [loginTicket, setLoginTicket] = useState('');
  const [accounts, setAccounts] = useState<OwnerBusinessAccount[]>([]);
  // The business being completed, remembered because the security code step has to repeat the
  // completion for the same tenant.
  const [chosen, setChosen] = useState<OwnerBusinessAccount | null>(null);
  const [securityCode, setSecurityCode] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const [notice, setNotice] = useState('');
  const [aboutOpen, setAboutOpen] = useState(false);
  const cooldown = useCodeRequestCooldown();
  // Read by handlers that may run twice before React renders again.
  const busyRef = useRef(false);
  // True only while verifyLinkCode runs, whether the sixth digit or the Continue button started
  // it.
  const checkingRef = useRef(false);

  // The ref changes at once, so a second call in the same tick sees it; the state follows with the
  // next render and disables the controls.
  const setBusyFlag = (value: boolean) => {
    busyRef.current = value;
    setBusy(value);
  };

  // The cooldown goes with the challenge, because the wait counted for the old address must not
  // hold back a code for a new one.
  const forgetChallenge = () => {
    setChallengeId('');
    setChallengeEmail('');
    cooldown.reset();
  };

  // Serves both the first form and the resend button. A failed attempt changes neither the step
  // nor the stored challenge, so after a refused resend the earlier code can still be entered.
  const requestLinkCode = async (resend: boolean) => {
    if (busyRef.current) return;
    setError('');
    const problem = checkLinkCredentials(email, password);
    if (problem !== null) {
      setError(problem);
      return;
    }
    // With a code already on its way, Continue just reopens the code step instead of mailing
    // another. The challenge must exist too: after a 429 on the very first request there is a wait
    // but no code to enter, so that case goes on to the server.
    if (cooldown.secondsLeft > 0 && challengeId !== '') {
      setStep('code');
      setNotice(cooldownNotice(cooldown.secondsLeft));
      return;
    }
    // Captured before the await, so the stored address is the one the request really used.
    const address = email.trim();
    setBusyFlag(true);
    try {
      const id = challengeIdOf(await ServerApi.startEmailLogin(address));
      // Without the challenge no mailed code could ever be checked.
      if (id === '') throw new Error('');
      setChallengeId(id);
      setChallengeEmail(address);
      // A code typed for the previous challenge is useless for the new one, and clearing the
      // automatic mark lets any new code be checked on its sixth digit.
      setEmailCode('');
      setLastAutoCode('');
      setStep('code');
      cooldown.countRequest();
      setNotice(resend ? resentNotice : '');
    } catch (failure) {
      setError(linkStartErrorText(failure));
      // The optional access tolerates a thrown null or a plain Error, which have no status. Only a
      // 429 tells the cooldown that the server refused for asking too often.
      if ((failure as { status?: unknown } | null)?.status === 429) {
        cooldown.refused();
      }
    } finally {
      setBusyFlag(false);
    }
  };

  const toMfaStep = (account: OwnerBusinessAccount) => {
    setChosen(account);
    setSecurityCode('');
    setStep('mfa');
  };

  // Sorts the answer of both completion calls, with and without a security code. `account` is the
  // business that was asked for, needed when the answer demands a second factor; a finished link
  // uses the account from the outcome instead.
  const handleEmailLoginCompletion = (answer: unknown, account: OwnerBusinessAccount) => {
    const outcome = classifyEmailLoginCompletion(answer);
    if (outcome.kind === 'choose') {
      setAccounts(outcome.accounts);
      setChosen(null);
      setStep('business');
    } else if (outcome.kind === 'mfa') {
      toMfaStep(account);
    } else if (outcome.kind === 'invalid') {
      setError(cannotIdentifyBusinessText);
    } else {
      // The one place where the link is finished, reached only when the answer is neither a
      // choice, a second-factor demand nor invalid.
      const { session, recoveryCodes } = finishDeviceLink(outcome.account);
      if (recoveryCodes) onLogin(session, recoveryCodes);
      else onLogin(session);
    }
  };

  /** The completion with the password alone; the caller holds the busy flag. */
  const runCompletion = async (account: OwnerBusinessAccount, ticket: string) => {
    // Expects the caller to hold the busy flag because verifyLinkCode already does when it
    // continues here; taking it again would make the guard return early. The ticket is a parameter
    // since a ticket just stored with setLoginTicket is not visible until the next render.
    setError('');
    setChosen(account);
    try {
      const answer = await ServerApi.completeEmailLogin(ticket, account.tenant_id, password);
      handleEmailLoginCompletion(answer, account);
    } catch (failure) {
      // The demand for a second factor may arrive as a failed request as well as a normal answer,
      // and both lead to the same step. Other failures stay on the current step with their
      // sentence.
      if (readBodyErrorOrCode(failure) === 'MFA_REQUIRED') toMfaStep(account);
      else setError(linkCompleteErrorText(failure));
    }
  };

  // Entry point for the chooser's buttons, where a render has passed since the code check and the
  // ticket can be read from state.
  const completeLinkForBusiness = async (account: OwnerBusinessAccount) => {
    if (busyRef.current) return;
    setBusyFlag(true);
    try {
      await runCompletion(account, loginTicket);
    } finally {
      setBusyFlag(false);
    }
  };

  // Takes the code as an argument, because editEmailCode calls it before the state it has just set
  // is rendered.
  const verifyLinkCode = async (code: string) => {
    if (busyRef.current || checkingRef.current) return;
    setError('');
    if (!sixDigits.test(code)) {
      setError('Enter the 6-digit code from the newest email.');
      return;
    }
    checkingRef.current = true;
    setBusyFlag(true);
    try {
      const verification = classifyEmailLoginVerification(
        await ServerApi.verifyEmailLogin(challengeId, code),
      );
      if (verification.kind === 'unverified') {
        setError(unverifiedMailboxText);
        return;
      }
      setLoginTicket(verification.loginTicket);
      setAccounts(verification.accounts);
      // A single business is completed at once with the fresh ticket, still under this call's busy
      // flag; otherwise the chooser opens and waits for a pick.
      const [only] = verification.accounts;
      if (verification.accounts.length === 1 && only) {
        await runCompletion(only, verification.loginTicket);
      } else {
        setChosen(null);
        setStep('business');
      }
    } catch (failure) {
      // The digits stay in the field. They are not sent again automatically, but Continue can
      // still submit them.
      setError(emailCodeErrorMessage(failure));
    } finally {
      checkingRef.current = false;
      setBusyFlag(false);
    }
  };

  // Repeats the completion with the same ticket, tenant and password, adding the trimmed code as
  // the fourth argument. A refused code stays in the field for correction.
  const submitLinkSecurityCode = async () => {
    if (busyRef.current) return;
    setError('');
    const code = securityCode.trim();
    if (code === '') {
      setError('Enter your authenticator or recovery code.');
      return;
    }
    if (!chosen) {
      setError(cannotIdentifyBusinessText);
      return;
    }
    setBusyFlag(true);
    try {
      const answer = await ServerApi.completeEmailLogin(
        loginTicket,
        chosen.tenant_id,
        password,
        code,
      );
      handleEmailLoginCompletion(answer, chosen);
    } catch (failure) {
      setError(linkSecurityCodeErrorText(failure));
    } finally {
      setBusyFlag(false);
    }
  };

  // Strips everything but digits before cutting to six, so a pasted "123 456" becomes 123456 and
  // is checked immediately. Removing a digit clears the automatic mark, so completing the same
  // code again triggers a new check.
  const editEmailCode = (typed: string) => {
    const digits = typed.replace(/\D/g, '').slice(0, codeLength);
    setEmailCode(digits);
    setError('');
    const lastAuto = digits === lastAutoCode ? lastAutoCode : '';
    if (lastAuto === '') setLastAutoCode('');
    if (
      digits.length === codeLength &&
      challengeId !== '' &&
      !busyRef.current &&
      !checkingRef.current &&
      digits !== lastAuto
    ) {
      setLastAutoCode(digits);
      void verifyLinkCode(digits);
    }
  };

  // Compares trimmed text, so a stray space after the address keeps the challenge, while a changed
  // letter drops it for good, even if the letter is put back.
  const editEmail = (typed: string) => {
    setEmail(typed);
    setError('');
    // A challenge belongs to the address it was mailed to; another address starts afresh.
    if (challengeId !== '' && typed.trim() !== challengeEmail) forgetChallenge();
  };

  // Leaves e-mail, password, challenge and cooldown alone; pressing Continue during the wait
  // therefore returns to the code step without a new mail.
  const backToSignIn = () => {
    setStep('credentials');
    setEmailCode('');
    setLastAutoCode('');
    setLoginTicket('');
    setAccounts([]);
    setChosen(null);
    setSecurityCode('');
    setError('');
    setNotice('');
  };

  // A plain event handler that calls no hooks, despite the prefix. It clears what backToSignIn
  // keeps.
  const useDifferentEmail = () => {
    backToSignIn();
    setEmail('');
    setPassword('');
    forgetChallenge();
  };

  // Without preventDefault the browser would submit the form itself and reload the page. The
  // promise can be dropped because the actions passed here catch their own request failures.
  const onSubmit = (event: FormEvent, action: () => Promise<void>) => {
    event.preventDefault();
    void action();
  };

  // Shared by the first two steps; the later ones show the error alone, so a notice about a mailed
  // code does not follow the user there.
  const messages = (
    <>
      {notice !== '' && (
        <p className="link-screen__notice m-banner m-banner-info" role="status">
          {notice}
        </p>
      )}
      {error !== '' && (
        <p className="link-screen__error m-banner m-banner-warn" role="alert">
          {error}
        </p>
      )}
    </>
  );
  const backButton = (
    <button type="button" className="m-button-quiet" onClick={backToSignIn} disabled={busy}>
      Back to owner sign-in
    </button>
  );
  const differentEmailButton = (
    <button type="button" className="m-button-quiet" onClick={useDifferentEmail} disabled={busy}>
      Use a different email
    </button>
  );

  let content;
  if (step === 'credentials') {
    const passwordId = `${ids}-password`;
    content = (
      <form
        noValidate
        onSubmit={(event) =>
          onSubmit(event, () => {
            setNotice('');
            return requestLinkCode(false);
          })
        }
      >
        {messages}
        <IconField
          id={`${ids}-email`}
          label="Owner email"
          icon="mail"
          type="email"
          inputMode="email"
          autoComplete="email"
          placeholder="owner@yourstore.ph"
          value={email}
          onChange={editEmail}
          disabled={busy}
        />
        <IconField
          id={passwordId}
          label="Password"
          icon="lock"
          type={passwordVisible ? 'text' : 'password'}
          autoComplete="current-password"
          placeholder="Enter password"
          value={password}
          onChange={(typed) => {
            setPassword(typed);
            setError('');
          }}
          disabled={busy}
          trailing={
            <PasswordPeekToggle
              visible={passwordVisible}
              onToggle={() => setPasswordVisible((shown) => !shown)}
              controls={passwordId}
              disabled={busy}
            />
          }
        />
        <p className="link-screen__hint">
          We&apos;ll email you a 6-digit code to confirm this device.
        </p>
        <button type="submit" className="m-button m-button-tone m-button-block" disabled={busy}>
          {busy ? 'Sending code…' : 'Continue'}
        </button>
        <p className="link-screen__create">
          New here?{' '}
          <button type="button" className="m-button-quiet" onClick={onCreateStore} disabled={busy}>
            Create your store
          </button>
        </p>
      </form>
    );
  } else if (step === 'code') {
    // Locks the resend button and turns its label into a countdown; the code field stays usable
    // meanwhile.
    const waiting = cooldown.secondsLeft > 0;
    content = (
      <form noValidate onSubmit={(event) => onSubmit(event, () => verifyLinkCode(emailCode))}>
        <h2>Enter the code we emailed you</h2>
        <p>
          Sent to <b>{email.trim()}</b>. The code expires in 10 minutes.
        </p>
        {messages}
        <IconField
          id={`${ids}-code`}
          label="Email code"
          icon="hash"
          placeholder="6-digit code"
          inputMode="numeric"
          autoComplete="one-time-code"
          autoFocus
          maxLength={codeLength}
          value={emailCode}
          onChange={editEmailCode}
          disabled={busy}
        />
        <button
          type="submit"
          className="m-button m-button-tone m-button-block"
          disabled={busy || emailCode.length !== codeLength}
        >
          {busy ? 'Checking…' : 'Continue'}
        </button>
        <button
          type="button"
          className="m-button m-button-plain m-button-block"
          onClick={() => void requestLinkCode(true)}
          disabled={busy || waiting}
        >
          {waiting
            ? `Send a new code in ${formatCooldown(cooldown.secondsLeft)}`
            : 'Send a new code'}
        </button>
        {backButton}
        {differentEmailButton}
      </form>
    );
  } else if (step === 'business') {
    content = (
      <div className="link-screen__step">
        <h2>Which business is this device for?</h2>
        <p>
          This chooser only appears because the owner email is linked to more than one business.
        </p>
        {error !== '' && (
          <p className="link-screen__error m-banner m-banner-warn" role="alert">
            {error}
          </p>
        )}
        <ul className="link-screen__businesses">
          {accounts.map((account) => (
            <li key={account.tenant_id}>
              <button
                type="button"
                className="link-screen__business m-button m-button-plain m-button-block"
                onClick={() => void completeLinkForBusiness(account)}
                disabled={busy}
              >
                {account.tenant_name} <small>{account.role}</small>
              </button>
            </li>
          ))}
        </ul>
        {backButton}
        {differentEmailButton}
      </div>
    );
  } else {
    // The code is upper-cased while typing but trimmed only on submit, and the button counts
    // spaces alone as empty.
    content = (
      <form noValidate onSubmit={(event) => onSubmit(event, submitLinkSecurityCode)}>
        <h2>
          Enter the security code
          {chosen && (
            <>
              {' for '}
              {chosen.tenant_name}
            </>
          )}
        </h2>
        <p>
          Your email and password are already confirmed. Enter only the authenticator or recovery
          code.
        </p>
        {error !== '' && (
          <p className="link-screen__error m-banner m-banner-warn" role="alert">
            {error}
          </p>
        )}
        <IconField
          id={`${ids}-security`}
          label="Authenticator or recovery code"
          icon="shield"
          placeholder="Security code"
          autoComplete="one-time-code"
          autoFocus
          value={securityCode}
          onChange={(typed) => setSecurityCode(typed.toUpperCase())}
          disabled={busy}
        />
        <button
          type="submit"
          className="m-button m-button-tone m-button-block"
          disabled={busy || securityCode.trim() === ''}
        >
          {busy ? 'Verifying…' : 'Verify and sign in'}
        </button>
        {accounts.length > 1 && (
          <button
            type="button"
            className="m-button m-button-plain m-button-block"
            onClick={() => {
              // The ticket and the account list are kept, so another business can be picked
              // without a new mailed code.
              setStep('business');
              setSecurityCode('');
              setError('');
            }}
            disabled={busy}
          >
            Choose another business
          </button>
        )}
        {backButton}
      </form>
    );
  }

  // Ties the button to the tooltip; aria-controls is left out while closed, since no element with
  // this id exists then.
  const tooltipId = `${ids}-about`;
  return (
    <main className="link-screen">
      <AwningDecoration />
      <div className="link-screen__body">
        <p className="link-screen__welcome">
          <span aria-hidden="true">
            Welcome to kel<b>voran</b>
          </span>
          <span className="visually-hidden">Welcome to Kelvoran</span>
        </p>
        <section className="link-screen__card">
          <button
            type="button"
            className="link-screen__about"
            aria-label="About linking this device"
            aria-expanded={aboutOpen}
            aria-controls={aboutOpen ? tooltipId : undefined}
            onClick={() => setAboutOpen((open) => !open)}
          >
            i
          </button>
          {aboutOpen && (
            <>
              <div
                className="link-screen__about-backdrop"
                data-testid="about-backdrop"
                onClick={() => setAboutOpen(false)}
              />
              <p id={tooltipId} className="link-screen__tooltip" role="tooltip">
                {aboutText}
              </p>
            </>
          )}
          <h1>Link this device</h1>
          {content}
        </section>
        <AppVersionButton />
      </div>
    </main>
  );
}
