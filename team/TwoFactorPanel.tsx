/*
 * Shows the owner's two-factor state and drives its changes through ServerApi. Two requests, the
 * status and any pending recovery, must both answer before the panel renders past its loading
 * line, and the result is filed under the identity and attempt that asked for it. Each action then
 * goes through one runner that handles the busy flag and the error text, and on success patches
 * the loaded state locally instead of fetching again. What appears below the banners is picked in
 * a fixed order: fresh recovery codes, setup in progress, the turn-off form, the on state, and
 * finally the start form.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { readTokenUserId } from '../core/accessProfile';
import { isPlainObject } from '../core/json';
import { ServerApi } from '../core/serverApi';
import type { SessionRecord } from '../core/session';
import { formatRecoveryTime } from '../core/recoveryTime';
import { failureText } from './useSettingsPage';

/**
 * The flags shape different parts of the panel: `available` decides whether there is a panel at
 * all, `enabled` picks the on or off view, and the last two only add a notice to the start form.
 */
interface TwoFactorStatus {
  available: boolean;
  enabled: boolean;
  requires_reenrollment: boolean;
  migration_quarantined: boolean;
}

interface Setup {
  secret: string;
  qr_data_url: string;
}

/**
 * `readyAt` keeps three cases apart: null means no recovery is pending, an empty string means one
 * is pending without a readable time, and anything else is the time as the server sent it.
 */
type Loaded =
  | { kind: 'loading' }
  | { kind: 'failed'; message: string }
  | { kind: 'ready'; status: TwoFactorStatus; readyAt: string | null };

/**
 * Only a literal `true` counts, so a missing field, 1 or "true" reads as false. An answer that is
 * no object gives four false flags, which the panel shows as two-factor not applying to this
 * account.
 */
function readStatus(answer: unknown): TwoFactorStatus {
  const source = isPlainObject(answer) ? answer : {};
  return {
    available: source.available === true,
    enabled: source.enabled === true,
    requires_reenrollment: source.requires_reenrollment === true,
    migration_quarantined: source.migration_quarantined === true,
  };
}

/** The pending recovery's `ready_at`, "" when it has none readable, null when none is pending. */
function readPending(answer: unknown): string | null {
  // An array, a string or a missing `pending` ends up as null here, the same as no recovery.
  const pending = isPlainObject(answer) ? answer.pending : null;
  if (!isPlainObject(pending)) return null;
  // The empty string must stay distinct from null: the panel tests `readyAt !== null`, so a
  // recovery with a missing or odd time still gets its banner and cancel button.
  return typeof pending.ready_at === 'string' ? pending.ready_at : '';
}

/**
 * The NUL between the two ids keeps different pairs from joining into one key: without it, "a"
 * with "bc" and "ab" with "c" would both read "abc". A token with no readable user id adds an
 * empty part.
 */
const identityOf = (session: SessionRecord) =>
  `${session.tenant_id}\u0000${readTokenUserId(session) ?? ''}`;

/** The owner's second sign-in step: set up with an authenticator, use, and turn off. */
export function TwoFactorPanel({ session }: { session: SessionRecord }) {
  // Holds the newest session so that `run` and the load effect can read the current token without
  // listing it as a dependency.
  const sessionRef = useRef(session);
  // With no dependency list this runs after every render. It is declared before the load effect,
  // and effects run in order, so a change of identity loads with the new session's token.
  useEffect(() => {
    sessionRef.current = session;
  });
  const identity = identityOf(session);
  // Raising this changes `loadKey` from, say, "…#0" to "…#1". That both reruns the load effect and
  // makes the old result stop matching, so "Loading…" appears at once without a separate reset.
  const [attempt, setAttempt] = useState(0);
  // What was loaded, and for which identity and attempt: anything older reads as loading.
  const loadKey = `${identity}#${attempt}`;
  // The key is stored beside the value so that a result can be recognised as stale during render,
  // before any effect has had a chance to clear it.
  const [loadedFor, setLoadedFor] = useState<{ key: string; value: Loaded } | null>(null);
  const loaded: Loaded = loadedFor?.key === loadKey ? loadedFor.value : { kind: 'loading' };
  // Applies a change only while the stored result carries the key of the render that created this
  // function. An action that finishes after the identity has changed therefore leaves the new
  // identity's status alone.
  const setLoaded = (update: (current: Loaded) => Loaded) =>
    setLoadedFor((current) =>
      current?.key === loadKey ? { key: loadKey, value: update(current.value) } : current,
    );
  const [setup, setSetup] = useState<Setup | null>(null);
  // Recovery codes exist only in this state. While it is set the codes view wins over every other
  // one, so it stays up until the owner says they are saved.
  const [codes, setCodes] = useState<string[] | null>(null);
  // Shared by the setup form and the turn-off form. Success in either, or cancelling the turn-off,
  // empties it, so a password typed for one does not turn up in the other.
  const [password, setPassword] = useState('');
  const [code, setCode] = useState('');
  const [confirmOff, setConfirmOff] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const live = useRef(true);
  useEffect(() => {
    // Set again here, not only in `useRef(true)`, because React's Strict Mode runs the cleanup and
    // then the effect once more in development; the flag would otherwise stay false.
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  // A failed load of either answer is shown as a failure, never as "does not
  // apply" or "nothing pending": a pending recovery would remove two-factor
  // sign-in, and the owner must see it. Only another identity reloads; a token
  // refresh keeps what the owner is typing.
  useEffect(() => {
    // Belongs to this one run of the effect. Once the key changes or the panel unmounts, the
    // cleanup clears it and a late answer is dropped.
    let current = true;
    const token = sessionRef.current.token;
    const settle = (value: Loaded) => {
      if (current) setLoadedFor({ key: loadKey, value });
    };
    // `Promise.all` rejects as soon as one request fails, so a good status is not shown when the
    // pending recovery could not be read.
    Promise.all([ServerApi.twofaStatus(token), ServerApi.mfaRecoveryPending(token)]).then(
      ([status, pending]) =>
        settle({ kind: 'ready', status: readStatus(status), readyAt: readPending(pending) }),
      (failure: unknown) =>
        settle({
          kind: 'failed',
          message: failureText(failure, "Couldn't load two-factor status"),
        }),
    );
    return () => {
      current = false;
    };
  }, [loadKey]);

  // Wraps every server action: clears the last error, marks the panel busy, and hands over the
  // token read at call time. A rejection becomes the error banner, with `fallback` passed along
  // for its wording. Statements after a failed `await` inside `work` are skipped, so typed input
  // survives for another try.
  const run = useCallback(async (work: (token: string) => Promise<void>, fallback: string) => {
    setError('');
    setBusy(true);
    try {
      await work(sessionRef.current.token);
    } catch (failure) {
      if (live.current) setError(failureText(failure, fallback));
    } finally {
      // Runs after success and failure alike; otherwise one rejected call would leave the buttons
      // disabled.
      if (live.current) setBusy(false);
    }
  }, []);

  // Builds the status from fixed defaults rather than from the previous one. After `{ enabled:
  // true }` or `{ enabled: false }` the re-enrolment and quarantine notices are therefore gone,
  // while `readyAt` is carried over unchanged.
  const setStatus = (change: Partial<TwoFactorStatus>) =>
    setLoaded((current) =>
      current.kind === 'ready'
        ? {
            ...current,
            status: {
              available: true,
              enabled: false,
              requires_reenrollment: false,
              migration_quarantined: false,
              ...change,
            },
          }
        : current,
    );

  const startTwoFactorSetup = () => {
    // Checked before `run`, so no request is sent and the busy flag is not touched.
    if (password === '') {
      setError('Confirm your password before setting up 2FA.');
      return;
    }
    void run(async (token) => {
      const answer = await ServerApi.twofaSetup(token, password);
      const source = isPlainObject(answer) ? answer : {};
      // Storing this switches the panel to the QR step. Two-factor is not on yet; that happens
      // when the code is confirmed.
      setSetup({
        secret: typeof source.secret === 'string' ? source.secret : '',
        qr_data_url: typeof source.qr_data_url === 'string' ? source.qr_data_url : '',
      });
      setPassword('');
    }, "Couldn't start setup");
  };

  // Sends the trimmed code, then moves from the setup view to the codes view. The status is
  // patched too, so closing the codes lands on the "on" view and not on the start form.
  const confirmTwoFactorCode = () =>
    void run(async (token) => {
      const answer = await ServerApi.twofaEnable(token, code.trim());
      const list =
        isPlainObject(answer) && Array.isArray(answer.recovery_codes) ? answer.recovery_codes : [];
      // Entries that are not strings are dropped, and an answer without a list gives an empty
      // array. That array is still truthy, so the codes view opens even with nothing in it.
      setCodes(list.filter((entry): entry is string => typeof entry === 'string'));
      setSetup(null);
      setCode('');
      setStatus({ enabled: true });
    }, "That code didn't match");

  // The form closes and the password is cleared only once the server has accepted; after a
  // rejection both stay, with the error above them.
  const turnOffTwoFactor = () =>
    void run(async (token) => {
      await ServerApi.twofaDisable(token, password);
      setStatus({ enabled: false });
      setConfirmOff(false);
      setPassword('');
    }, 'Wrong password');

  const cancelPendingRecovery = () =>
    void run(async (token) => {
      await ServerApi.mfaRecoveryCancel(token);
      // Clearing `readyAt` removes the banner without a reload and leaves the status flags as they
      // were.
      setLoaded((current) => (current.kind === 'ready' ? { ...current, readyAt: null } : current));
    }, "Couldn't cancel recovery");

  // These early returns must stay below all the hooks, since React needs the same hooks in the
  // same order on each render.
  if (loaded.kind === 'loading') return <p className="settings-hint">Loading…</p>;
  if (loaded.kind === 'failed') {
    return (
      <div className="two-factor">
        <p className="m-banner m-banner-warn" role="alert">
          {loaded.message}
        </p>
        <button
          type="button"
          className="m-button m-button-plain"
          onClick={() => setAttempt((count) => count + 1)}
        >
          Try again
        </button>
      </div>
    );
  }
  const { status, readyAt } = loaded;
  if (!status.available) {
    return (
      <p className="settings-hint">
        2FA protects the owner email login. This account signs in with a username, so it
        doesn&apos;t apply here.
      </p>
    );
  }

  return (
    <div className="two-factor">
      <p className="settings-hint">
        Add a second step to your owner email login — a 6-digit code from an authenticator app
        (Google Authenticator, Authy).
      </p>
      {error !== '' && (
        <p className="m-banner m-banner-warn" role="alert">
          {error}
        </p>
      )}
      {readyAt !== null && (
        <div className="m-banner m-banner-warn two-factor__pending" role="alert">
          <p>
            Account recovery is pending — it will remove your 2FA on {formatRecoveryTime(readyAt)}{' '}
            unless you cancel. If you didn&apos;t request this, cancel it now and change your
            password.
          </p>
          <button
            type="button"
            className="m-button m-button-plain"
            disabled={busy}
            onClick={cancelPendingRecovery}
          >
            {busy ? '…' : 'Cancel recovery'}
          </button>
        </div>
      )}
      {codes ? (
        <div className="two-factor__codes">
          <p className="two-factor__label">✅ 2FA is on — save your recovery codes now</p>
          <p className="settings-hint">
            Each works once if you lose your phone. They won&apos;t be shown again.
          </p>
          <pre className="two-factor__code-list" aria-label="Recovery codes">
            {codes.join('\n')}
          </pre>
          <button type="button" className="m-button m-button-tone" onClick={() => setCodes(null)}>
            I&apos;ve saved them
          </button>
        </div>
      ) : setup ? (
        <div className="two-factor__setup">
          <p className="two-factor__label">1. Scan this with your authenticator app</p>
          <img
            className="two-factor__qr"
            src={setup.qr_data_url}
            alt="2FA setup QR"
            width={200}
            height={200}
          />
          <p className="settings-hint">
            Can&apos;t scan? Enter this key manually:{' '}
            <code className="two-factor__secret">{setup.secret}</code>
          </p>
          <label className="m-field">
            <span className="m-label">2. Enter the 6-digit code to confirm</span>
            <input
              className="m-input"
              inputMode="numeric"
              autoComplete="one-time-code"
              placeholder="123456"
              value={code}
              onChange={(event) => setCode(event.target.value)}
            />
          </label>
          <CancelOrConfirm
            onCancel={() => {
              // Discards the key and the half-typed code locally, with no call to the server. The
              // start form returns, and its password has to be typed again because starting setup
              // cleared it.
              setSetup(null);
              setCode('');
            }}
            confirmLabel="Turn on 2FA"
            busy={busy}
            disabled={busy || code.trim().length < 6}
            onConfirm={confirmTwoFactorCode}
          />
        </div>
      ) : status.enabled && confirmOff ? (
        <div className="two-factor__off">
          <PasswordField
            label="Confirm your password to turn off 2FA"
            value={password}
            onChange={setPassword}
            autoFocus
          />
          <CancelOrConfirm
            onCancel={() => {
              setConfirmOff(false);
              setPassword('');
            }}
            confirmLabel="Turn off 2FA"
            danger
            busy={busy}
            disabled={busy || password === ''}
            onConfirm={turnOffTwoFactor}
          />
        </div>
      ) : status.enabled ? (
        <div className="two-factor__on">
          <p>✅ Two-factor is on for your email login.</p>
          <button
            type="button"
            className="m-button m-button-plain"
            onClick={() => setConfirmOff(true)}
          >
            Turn off…
          </button>
        </div>
      ) : (
        <div className="two-factor__start">
          {status.requires_reenrollment && (
            <p className="m-banner m-banner-info">
              Your previous email-based 2FA must be linked to this account again.
            </p>
          )}
          {status.migration_quarantined && (
            <p className="m-banner m-banner-info">
              Your old email-based 2FA could not be safely linked to this business. Sign-in stayed
              available; set up new 2FA now.
            </p>
          )}
          <PasswordField
            label="Confirm your password to set up 2FA"
            value={password}
            onChange={setPassword}
          />
          <button
            type="button"
            className="m-button m-button-tone"
            disabled={busy}
            onClick={startTwoFactorSetup}
          >
            {busy ? '…' : 'Set up 2FA'}
          </button>
        </div>
      )}
    </div>
  );
}

/**
 * The button pair shared by the setup and turn-off forms. `busy` only swaps the label for "…", so
 * callers must fold it into `disabled` themselves, as both do. Cancel stays clickable throughout.
 */
function CancelOrConfirm({
  onCancel,
  confirmLabel,
  danger = false,
  busy,
  disabled,
  onConfirm,
}: {
  onCancel: () => void;
  confirmLabel: string;
  danger?: boolean;
  busy: boolean;
  disabled: boolean;
  onConfirm: () => void;
}) {
  return (
    <div className="two-factor__actions">
      <button type="button" className="m-button m-button-plain" onClick={onCancel}>
        Cancel
      </button>
      <button
        type="button"
        className={`m-button m-button-tone${danger ? ' two-factor__danger' : ''}`}
        disabled={disabled}
        onClick={onConfirm}
      >
        {busy ? '…' : confirmLabel}
      </button>
    </div>
  );
}

/** The owner's current password, offered to the device's password manager. */
function PasswordField({
  label,
  value,
  onChange,
  autoFocus = false,
}: {
  label: string;
  value: string;
  onChange: (value: string) => void;
  autoFocus?: boolean;
}) {
  return (
    <label className="m-field">
      <span className="m-label">{label}</span>
      <input
        className="m-input"
        type="password"
        autoComplete="current-password"
        autoFocus={autoFocus}
        value={value}
        onChange={(event) => onChange(event.target.value)}
      />
    </label>
  );
}
