/*
 * Shows the account's username and, for an owner, the e-mail and whether it is verified. It runs
 * two flows that share one busy flag and one status line: changing the details with the current
 * password, and proving the e-mail with a code. Props seed local copies, which a save or
 * confirmation updates at once and a changed profile refills. Requesting a code yields a challenge
 * id, which opens the code form and is sent back with the typed code. A save brings new tokens,
 * used here and passed up as the replaced session.
 */
import { useEffect, useRef, useState } from 'react';
import { RequestError } from '../core/serverClient';
import { ServerApi } from '../core/serverApi';
import type { SessionRecord } from '../core/session';
import { TitledModal } from '../shell/kit/TitledModal';
import { FormField } from '../shell/kit/TitledModal';
import { DialogFooter, TextField } from './formParts';
import { accountUpdateFailure, buildAccountUpdate, cleanVerificationCode } from './accountRules';

export interface SignInDetailsPanelProps {
  session: SessionRecord;
  username: string;
  email: string | null;
  emailVerified: boolean;
  emailEditable: boolean;
  onSessionReplaced: (session: SessionRecord) => void;
  /** Each rise above zero sends a code, as "Verify email" does. */
  verifyRequest: number;
}

/**
 * Undefined for an error of another kind, so comparisons such as === 429 fail and the general
 * message is used.
 */
const statusOf = (error: unknown) => (error instanceof RequestError ? error.status : undefined);
/**
 * Gives '' when there is no text, which is why callers add their own wording with ||; ?? would
 * keep the empty string.
 */
const textOf = (error: unknown) => (error instanceof Error ? error.message : '');

/** The username, the owner's e-mail with its verification, and their edit sheet. */
export function SignInDetailsPanel(props: SignInDetailsPanelProps) {
  // Held locally because a save returns a new access token. Later calls use it without waiting for
  // the parent to pass the new session down.
  const [token, setToken] = useState(props.session.token);
  const [username, setUsername] = useState(props.username);
  const [email, setEmail] = useState(props.email);
  const [verified, setVerified] = useState(props.emailVerified);
  const [editing, setEditing] = useState(false);
  // Drafts for the edit sheet, separate from the values on show, so a cancelled edit leaves the
  // rows above as they were.
  const [editUsername, setEditUsername] = useState(props.username);
  const [editEmail, setEditEmail] = useState(props.email ?? '');
  const [password, setPassword] = useState('');
  // Empty means no code is awaited; an id makes the code form appear.
  const [challenge, setChallenge] = useState('');
  const [code, setCode] = useState('');
  const [status, setStatus] = useState('');
  const [busy, setBusy] = useState(false);

  // The profile answers again after a save; its values refill what is shown.
  const [seen, setSeen] = useState(props);
  // Compared value by value, since props is a new object at each render. React allows setting
  // state during render if a condition ends it: setSeen makes the next pass find no difference,
  // and without it this would loop.
  if (
    seen.username !== props.username ||
    seen.email !== props.email ||
    seen.emailVerified !== props.emailVerified ||
    seen.session.token !== props.session.token
  ) {
    setSeen(props);
    setUsername(props.username);
    setEmail(props.email);
    setVerified(props.emailVerified);
    setEditUsername(props.username);
    setEditEmail(props.email ?? '');
    // Taken over only when the prop itself changed. After a save the parent may still hold the
    // older token, and a profile answer with just a new e-mail would otherwise put it back over
    // the newer one.
    if (seen.session.token !== props.session.token) setToken(props.session.token);
  }

  async function sendCode() {
    setBusy(true);
    try {
      const answer = (await ServerApi.requestEmailVerification(token)) as {
        challenge_id?: unknown;
      };
      // The cast above checks nothing at run time, so the id is tested here. A missing or
      // non-string id becomes '' and keeps the code form closed.
      setChallenge(typeof answer?.challenge_id === 'string' ? answer.challenge_id : '');
      // Digits typed for an earlier challenge don't belong to the new one.
      setCode('');
      setStatus('Verification code sent. It expires in 10 minutes.');
    } catch (error) {
      setStatus(
        statusOf(error) === 429
          ? 'Too many requests. Wait a few minutes before sending another code.'
          : textOf(error) || "Couldn't send a verification code.",
      );
    } finally {
      setBusy(false);
    }
  }

  // The highest request already served. Starting from 0, a first value of 1 sends a code on
  // mounting, 0 sends none, and a rise to 2 sends another. A ref fits because changing it causes
  // no render.
  const lastRequest = useRef(0);
  // Without a dependency list this runs after each render, so sendCode sees the current token. The
  // comparison does the limiting, and the ref is raised before sending because sendCode sets
  // state, which renders again.
  useEffect(() => {
    if (props.verifyRequest > lastRequest.current) {
      lastRequest.current = props.verifyRequest;
      void sendCode();
    }
  });

  async function confirmCode() {
    // Blank input is refused here without a request.
    const typed = code.trim();
    if (!typed) {
      setStatus('Enter the code from your email.');
      return;
    }
    setBusy(true);
    try {
      await ServerApi.confirmEmailVerification(challenge, typed);
      setVerified(true);
      // Dropping the challenge closes the code form. On failure both it and the code are kept, so
      // the code can be corrected and sent again.
      setChallenge('');
      setCode('');
      setStatus('Email verified. You can now link new devices with it.');
    } catch (error) {
      setStatus(
        statusOf(error) === 401
          ? 'That code is invalid or expired. Send a new one and try again.'
          : textOf(error) || "Couldn't verify that code.",
      );
    } finally {
      setBusy(false);
    }
  }

  async function save() {
    // Gets the drafts along with the present values. A refusal ends here with its message and the
    // sheet still open, before any request.
    const update = buildAccountUpdate({
      username: editUsername,
      email: editEmail,
      currentPassword: password,
      currentUsername: username,
      currentEmail: email,
      emailEditable: props.emailEditable,
    });
    if (!update.ok) {
      setStatus(update.message);
      return;
    }
    setBusy(true);
    try {
      const answer = (await ServerApi.updateAccount(token, update.body)) as {
        access_token: string;
        refresh_token: string;
        identity?: { username?: string; email?: string | null; email_verified?: boolean };
        email_verification?: { challenge_id?: string };
      };
      const identity = answer.identity ?? {};
      setToken(answer.access_token);
      setUsername(identity.username ?? username);
      setEmail(identity.email ?? null);
      // Only a literal true counts, so an answer without the flag shows the e-mail as unverified.
      setVerified(identity.email_verified === true);
      setEditUsername(identity.username ?? username);
      setEditEmail(identity.email ?? '');
      // The password leaves state once it has served. After a failed save it stays in the open
      // sheet for another try.
      setPassword('');
      setEditing(false);
      // An id here means a code is already on its way, so the code form opens without "Verify
      // email" being pressed.
      const newChallenge = answer.email_verification?.challenge_id;
      if (newChallenge) {
        setChallenge(newChallenge);
        setCode('');
        setStatus('Sign-in details saved. Enter the code sent to your new email.');
      } else {
        setStatus('Sign-in details saved.');
      }
      // Both tokens go up together over the rest of the session, so the parent doesn't keep one
      // from before the save.
      props.onSessionReplaced({
        ...props.session,
        token: answer.access_token,
        refresh_token: answer.refresh_token,
      });
    } catch (error) {
      setStatus(accountUpdateFailure(statusOf(error), textOf(error)));
    } finally {
      setBusy(false);
    }
  }

  const owner = props.emailEditable;
  // Ignored during a request, so the sheet is still open to show the result. The status is cleared
  // because the panel behind shows the same line.
  const closeSheet = () => {
    if (busy) return;
    setEditing(false);
    setStatus('');
  };
  return (
    <div className="team-section">
      <dl className="account-rows">
        <dt>Username</dt>
        <dd>@{username}</dd>
        {owner && (
          <>
            <dt>Email</dt>
            <dd>
              {email ?? 'Not added'}{' '}
              <span className={verified && email ? 'team-badge team-badge--good' : 'team-badge'}>
                {!email ? 'Email needed' : verified ? 'Verified' : 'Verification needed'}
              </span>
            </dd>
          </>
        )}
      </dl>
      <div className="account-actions">
        <button
          type="button"
          className="m-button-quiet"
          onClick={() => {
            // Drafts restart from the values on show at each opening, which discards what a
            // cancelled edit left behind.
            setEditUsername(username);
            setEditEmail(email ?? '');
            setPassword('');
            setStatus('');
            setEditing(true);
          }}
        >
          {owner ? 'Edit username or email →' : 'Edit username →'}
        </button>
        {owner && email && !verified && (
          <button
            type="button"
            className="m-button m-button-plain"
            disabled={busy}
            onClick={() => void sendCode()}
          >
            {busy ? 'Sending...' : 'Verify email'}
          </button>
        )}
      </div>
      {challenge && (
        <form
          className="account-code"
          onSubmit={(event) => {
            // Keeps the browser from submitting the form itself, which would reload the page.
            event.preventDefault();
            void confirmCode();
          }}
        >
          <FormField label="Code from your email">
            <input
              className="m-input"
              inputMode="numeric"
              autoComplete="one-time-code"
              placeholder="6-digit code"
              value={code}
              disabled={busy}
              onChange={(event) => {
                // Cleaned at each keystroke, so the input shows what will be sent. Typing also
                // clears the last message, such as a refused code.
                setCode(cleanVerificationCode(event.target.value));
                setStatus('');
              }}
            />
          </FormField>
          <button type="submit" className="m-button" disabled={busy}>
            {busy ? 'Checking...' : 'Confirm'}
          </button>
        </form>
      )}
      <p className="account-status" role="status">
        {status}
      </p>
      {editing && (
        <TitledModal title="Edit sign-in details" onClose={closeSheet}>
          <form
            className="team-form"
            onSubmit={(event) => {
              event.preventDefault();
              void save();
            }}
          >
            <p className="team-hint">
              Your current password confirms this security-sensitive change.
            </p>
            <TextField
              label="Username"
              value={editUsername}
              disabled={busy}
              onChange={setEditUsername}
            />
            {owner && (
              <TextField
                label="Owner email"
                type="email"
                value={editEmail}
                disabled={busy}
                onChange={setEditEmail}
              />
            )}
            <TextField
              label="Current password"
              type="password"
              autoComplete="current-password"
              value={password}
              disabled={busy}
              onChange={setPassword}
            />
            <p className="account-status" role="status">
              {status}
            </p>
            <DialogFooter busy={busy} onCancel={closeSheet} submitLabel="Save changes" />
          </form>
        </TitledModal>
      )}
    </div>
  );
}
