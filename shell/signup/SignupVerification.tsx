/*
 * Has a code mailed to the owner, checks the code typed in, and calls onDone on success or on a
 * skip. The stored challenge id decides what is shown: the request button before there is one, the
 * code form afterwards. Requests for a code and checks of it both pass through run, which admits
 * one at a time, and both report in the same message banner.
 */
import { useRef, useState, type FormEvent } from 'react';
import type { SessionRecord } from '../../core/session';
import {
  confirmEmailCode,
  emailCodeLength,
  keepCodeDigits,
  requestEmailCode,
} from './emailVerification';
import { IconInput } from './IconInput';
import { emailCodeConfirmErrorText, emailCodeRequestErrorText } from './signupErrorTexts';
import '../kit/kit.css';

export interface SignupVerificationProps {
  session: SessionRecord;
  /** The owner's address, trimmed. */
  email: string;
  /** Hands the session over; the screen calls the root at most once. */
  onDone: () => void;
}

const codeSentText = 'Code sent. Check your email — it expires in 10 minutes.';
const blankCodeText = 'Enter the code from your email.';

/** The optional e-mail check after the store exists; skipping it keeps the session. */
export function SignupVerification({ session, email, onDone }: SignupVerificationProps) {
  // Set only when a request succeeds. A failed resend leaves the earlier id in place, so the form
  // stays open and the earlier code can still be tried.
  const [challengeId, setChallengeId] = useState('');
  const [code, setCode] = useState('');
  const [message, setMessage] = useState('');
  const [busy, setBusy] = useState(false);
  // A second press can land before the busy flag renders.
  const busyRef = useRef(false);

  // The ref is tested and set before the first await, so it blocks a second call at once, while
  // the state only disables the buttons on the next render. The finally block releases both even
  // if the work throws; otherwise the buttons would stay disabled.
  const run = async (work: () => Promise<void>) => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      await work();
    } finally {
      busyRef.current = false;
      setBusy(false);
    }
  };

  const requestSignupEmailCode = () =>
    run(async () => {
      setMessage('');
      try {
        setChallengeId(await requestEmailCode(session.token));
        // The digits typed so far belong to the previous challenge. This runs after the await, so
        // a failed resend keeps them.
        setCode('');
        setMessage(codeSentText);
      } catch (failure) {
        setMessage(emailCodeRequestErrorText(failure));
      }
    });

  const confirmSignupEmail = (event: FormEvent) => {
    event.preventDefault();
    // Tested here as well as in run, because the blank check below would otherwise replace the
    // message of a request still under way.
    if (busyRef.current) return;
    if (code.trim() === '') {
      setMessage(blankCodeText);
      return;
    }
    void run(async () => {
      setMessage('');
      try {
        await confirmEmailCode(challengeId, code);
      } catch (failure) {
        setMessage(emailCodeConfirmErrorText(failure));
        // Leaves before onDone, so a refused code keeps the owner on this form with the text still
        // in the field.
        return;
      }
      // Kept outside the try, so a failure thrown by the caller's handler is not reported as a bad
      // code.
      onDone();
    });
  };

  return (
    <section className="link-screen__card">
      <p className="signup-verify__kicker">Store created</p>
      <h1>Verify your email now</h1>
      <p>
        Takes a minute and protects your account — it also enables linking new devices and account
        recovery. We sent it to {email}.
      </p>
      {message !== '' && (
        <p className="signup-verify__message m-banner m-banner-info" role="status">
          {message}
        </p>
      )}
      {challengeId === '' ? (
        <button
          type="button"
          className="m-button m-button-tone m-button-block"
          onClick={() => void requestSignupEmailCode()}
          disabled={busy}
        >
          {busy ? 'Sending…' : 'Email me a verification code'}
        </button>
      ) : (
        <form noValidate onSubmit={confirmSignupEmail}>
          <IconInput
            icon="mail"
            placeholder="6-digit code"
            value={code}
            onChange={(typed) => setCode(keepCodeDigits(typed))}
            inputMode="numeric"
            autoComplete="one-time-code"
            maxLength={emailCodeLength}
          />
          <button type="submit" className="m-button m-button-tone m-button-block" disabled={busy}>
            {busy ? 'Checking…' : 'Verify & continue'}
          </button>
          <button
            type="button"
            className="m-button m-button-plain m-button-block"
            onClick={() => void requestSignupEmailCode()}
            disabled={busy}
          >
            Send a new code
          </button>
        </form>
      )}
      <button type="button" className="m-button-quiet" onClick={onDone}>
        Skip for now
      </button>
    </section>
  );
}
