/*
 * Shows a staff member their own clock, attendance calendar and password form, and shows those
 * with the staff permissions the open shifts of others. A load effect fills the page for the
 * current token, and the page counts as loading until that token's answers are in. A punch runs
 * from a button into the selfie capture, through its dialog to submitPunch, and the server's
 * answer sets the status that decides which buttons come next. Punches and the stale sweep share
 * one busy flag, held both as state for rendering and as a ref for presses that come before the
 * render. After a write that can change the staff list, the list is read again from the server.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { readCachedUserAccess, type UserProfile } from '../core/accessProfile';
import { authOperations } from '../core/api/auth';
import { profileOperations } from '../core/api/profile';
import { timeclockOperations } from '../core/api/timeclock';
import { isPlainObject } from '../core/json';
import type { SessionRecord } from '../core/session';
import { saysWhatHappened } from '../core/writeIntent';
import { TitledModal } from '../shell/kit/TitledModal';
import { liveCamera, photoCameraPlugin, type CameraFrame } from '../shell/platform/camera';
import { isNativeApp } from '../shell/platform/runtimePlatform';
import { MyAttendanceCalendar } from './MyAttendanceCalendar';
import { PunchSelfieDialog } from './PunchSelfieDialog';
import {
  formatSelfieRequiredMessage,
  isSelfieRequiredError,
  type PunchKind,
  type SelfieBody,
  type ShrinkPhoto,
} from './punchSelfie';
import { captureMirroredFrame, SelfieCapture } from './selfieCapture';
import {
  clockStateOf,
  elapsedMinutes,
  failureText,
  formatDuration,
  isStaleShift,
  localDateTime,
  localTimeOfDay,
  passwordChangeProblem,
  punchRecordedText,
  readOpenEntry,
  readOpenShifts,
  shiftName,
  stateAfterPunch,
  type OpenEntry,
  type OpenShift,
} from './timeClockRules';
import './teamPage.css';
import './timeClock.css';

export interface TimeClockScreenProps {
  /**
   * Its token drives every request of the page; a different token makes the page load again.
   */
  session: SessionRecord;
  onBack: () => void;
  /** New tokens of this same person, after a password change. */
  onSessionReplaced: (session: SessionRecord) => void;
  /** The photo reduction, handed in by the shell. */
  shrinkPhoto: ShrinkPhoto;
  /** Tests draw the preview without a canvas. */
  captureFrame?: (frame: CameraFrame) => Promise<Blob>;
}

/**
 * The Record type makes the compiler demand a call for each punch kind, so a new kind cannot be
 * added without one.
 */
const punchCalls: Record<PunchKind, (token: string, body?: object) => Promise<unknown>> = {
  in: timeclockOperations.clockIn,
  out: timeclockOperations.clockOut,
  'break-start': timeclockOperations.clockBreakStart,
  'break-end': timeclockOperations.clockBreakEnd,
};

/**
 * Used both as the starting value and to clear the form. It is shared, so it must not be changed
 * in place; the inputs copy the object before setting a field.
 */
const emptyPasswords = { current: '', next: '', confirm: '' };

/**
 * Being const, the keys keep their literal types, so each can index the passwords state directly.
 * The order here is the order on the page.
 */
const passwordFields = [
  { key: 'current', label: 'Current password', placeholder: 'Current password' },
  { key: 'next', label: 'New password', placeholder: 'New password (8+ chars, 72-byte max)' },
  { key: 'confirm', label: 'Confirm new password', placeholder: 'Confirm new password' },
] as const;

export function TimeClockScreen({
  session,
  onBack,
  onSessionReplaced,
  shrinkPhoto,
  captureFrame = captureMirroredFrame,
}: TimeClockScreenProps) {
  const token = session.token;
  // Null means no open shift, and the page then shows Clocked out. It is also null after a failed
  // load, when the message tells the difference.
  const [status, setStatus] = useState<OpenEntry | null>(null);
  // Starts from the cached profile, read once on mount. The load replaces it only when the server
  // answers with an object, so a failed call leaves the cached name and permissions in use.
  const [profile, setProfile] = useState<UserProfile | null>(() => readCachedUserAccess(session));
  const [openShifts, setOpenShifts] = useState<OpenShift[]>([]);
  // The page is loading until the answers for this very token are in.
  const [loadedFor, setLoadedFor] = useState<string | null>(null);
  // Derived rather than stored, so a token change counts at once: with 'a' loaded and 'b' passed
  // in, this very render already shows loading, before any effect has run.
  const loading = loadedFor !== token;
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState('');
  // The shift shown in the correction dialog, as it was listed when Fix was pressed; null keeps
  // the dialog closed.
  const [fixing, setFixing] = useState<OpenShift | null>(null);
  const [reason, setReason] = useState('');
  const [correcting, setCorrecting] = useState(false);
  const [passwordOpen, setPasswordOpen] = useState(false);
  const [passwords, setPasswords] = useState(emptyPasswords);
  const [passwordMessage, setPasswordMessage] = useState('');
  const [savingPassword, setSavingPassword] = useState(false);
  // The device time the elapsed time is counted to, moved on by the minute tick.
  const [now, setNow] = useState(Date.now);
  // A second press lands before the busy flag has rendered; the ref sees it.
  const busyNow = useRef(false);

  // The state initializer runs once, so one capture object serves the page for its whole life and
  // the effects below do not resubscribe on each render. It keeps using the photo and frame
  // functions of the first render.
  const [capture] = useState(
    () =>
      new SelfieCapture({
        camera: liveCamera,
        // Asked for only when the capture calls it; outside the native app it answers null.
        plugin: () => (isNativeApp() ? photoCameraPlugin() : null),
        shrinkPhoto: (photo, edge, quality) => shrinkPhoto(photo, edge, quality),
        captureFrame: (frame) => captureFrame(frame),
      }),
  );
  const [selfieOpen, setSelfieOpen] = useState(false);
  // The capture keeps its state outside React. This mirrors whether a selfie is in progress,
  // meaning a state other than null, so the punch buttons render as disabled. What subscribe
  // returns serves as the effect's cleanup.
  useEffect(() => capture.subscribe(() => setSelfieOpen(capture.getState() !== null)), [capture]);
  // Leaving the page in the middle of a selfie closes the capture with it.
  useEffect(() => () => capture.close(), [capture]);

  // Compared with true, so a missing profile or permission counts as not allowed.
  const seesStaff = profile?.permissions?.view_staff === true;
  const managesStaff = profile?.permissions?.manage_staff === true;

  // Failure empties the list instead of throwing. Callers await this inside their own try blocks,
  // and a failed list after a recorded punch must not be reported as a failed punch. It is
  // memoized on the token because the load effect depends on it and would otherwise run after
  // every render.
  const loadOpenShifts = useCallback(async () => {
    try {
      setOpenShifts(readOpenShifts(await timeclockOperations.timeclockOpen(token)));
    } catch {
      setOpenShifts([]);
    }
  }, [token]);

  // Runs on mount and for each new token. The flag belongs to one run: the cleanup lowers it, so a
  // late answer for an old token cannot write its status or profile over the newer one.
  useEffect(() => {
    let current = true;
    const load = async () => {
      // Settled rather than all, so that one failed call does not throw away the other's answer:
      // the clock still works when the profile call fails.
      const [statusAnswer, meAnswer] = await Promise.allSettled([
        timeclockOperations.clockStatus(token),
        profileOperations.me(token),
      ]);
      if (!current) return;
      setMessage('');
      const me =
        meAnswer.status === 'fulfilled' && isPlainObject(meAnswer.value)
          ? (meAnswer.value as UserProfile)
          : null;
      if (me) setProfile(me);
      if (statusAnswer.status === 'fulfilled') setStatus(readOpenEntry(statusAnswer.value));
      else {
        setStatus(null);
        setMessage(failureText(statusAnswer.reason, "Couldn't load the time clock"));
      }
      // Reads the permission from this answer, not from the profile state, which still holds the
      // earlier value until the next render. Waiting for the list here means the page appears with
      // it already filled.
      if (me?.permissions?.view_staff === true) await loadOpenShifts();
      else setOpenShifts([]);
      // Checked again because the token may have changed while the open shifts were loading.
      if (current) {
        setNow(Date.now());
        // Set even when the status call failed, so the page leaves loading and stands beside the
        // error message.
        setLoadedFor(token);
      }
    };
    void load();
    return () => {
      current = false;
    };
  }, [token, loadOpenShifts]);

  const onClock = status !== null;
  const ticking = onClock || openShifts.length > 0;
  // Depends on the boolean, not on the status or the list, so a change within them does not
  // restart the minute. With nobody on the clock no timer runs.
  useEffect(() => {
    if (!ticking) return;
    const timer = window.setInterval(() => setNow(Date.now()), 60_000);
    return () => window.clearInterval(timer);
  }, [ticking]);

  // Sends nothing itself. It starts the capture, and the dialog later calls submitPunch with the
  // same kind and the selfie, or null.
  const startSelfiePunch = (punch: PunchKind) => {
    // Turns the press away while a punch or sweep is under way or another selfie is open. Both are
    // read live, so it holds even before the buttons have rendered as disabled.
    if (busyNow.current || capture.getState() !== null) return;
    setMessage('');
    capture.start(punch);
  };

  const submitPunch = async (punch: PunchKind, body: SelfieBody | null) => {
    // Closes the capture before the request, so the camera step is over while the server answers.
    // The busy flag takes over keeping the punch buttons disabled.
    capture.close();
    busyNow.current = true;
    setBusy(true);
    setMessage('');
    try {
      // Without a selfie the body goes as undefined, so the call gets no body at all.
      const answer = await punchCalls[punch](token, body ?? undefined);
      // Clocking out leaves no open shift, so its answer is not read. The other three answers are
      // read as the open entry, which carries the break state as well.
      setStatus(punch === 'out' ? null : readOpenEntry(answer));
      // Without this the elapsed time would be counted to the last tick, which can be older than
      // the new clock-in.
      setNow(Date.now());
      if (seesStaff) await loadOpenShifts();
    } catch (error) {
      setMessage(
        isSelfieRequiredError(error)
          ? formatSelfieRequiredMessage(punch)
          : failureText(error, "Couldn't punch the clock"),
      );
      // A punch whose answer was lost may have been recorded: the page shows
      // what the server holds now, so the next button is the right one.
      try {
        const fresh = readOpenEntry(await timeclockOperations.clockStatus(token));
        setStatus(fresh);
        setNow(Date.now());
        // Replaces the failure text only when the error does not itself tell the outcome and the
        // server's state is the one this punch leads to. After a lost Clock In the fresh entry is
        // open, the states match and the recorded notice shows; if the entry is still missing, the
        // failure text stays.
        if (!saysWhatHappened(error) && clockStateOf(fresh) === stateAfterPunch[punch]) {
          setMessage(punchRecordedText);
        }
        if (seesStaff) await loadOpenShifts();
      } catch {
        // Without an answer the page keeps what it showed.
      }
    } finally {
      // Reached after the status has been read again on failure too, so no new punch can start
      // from buttons that may be out of date.
      busyNow.current = false;
      setBusy(false);
    }
  };

  // Ends the shift held in the dialog. The order matters: correction, list reload, then closing
  // the dialog. On failure the dialog and the typed reason stay, ready for another try.
  const closeShift = async () => {
    if (!fixing || !managesStaff) return;
    // A reason of only spaces trims to nothing and is refused, the same test that disables the
    // button.
    const why = reason.trim();
    if (why === '') {
      setMessage('A reason is required to correct a punch.');
      return;
    }
    setCorrecting(true);
    setMessage('');
    try {
      await timeclockOperations.correctTimeEntry(token, fixing.id, null, why);
      // Managers can close their own shift from the list; their own clock then has to show Clocked
      // out as well.
      if (status?.id === fixing.id) setStatus(null);
      await loadOpenShifts();
      setFixing(null);
      setReason('');
    } catch (error) {
      setMessage(failureText(error, "Couldn't close that shift"));
    } finally {
      setCorrecting(false);
    }
  };

  // Holds the same busy flag as a punch, so neither can start while the other is waiting for the
  // server.
  const sweepStale = async () => {
    busyNow.current = true;
    setBusy(true);
    setMessage('');
    try {
      const closed = await timeclockOperations.autoCloseStale(token);
      await loadOpenShifts();
      // A sweep that closed something needs no words, as the list has already become shorter. Only
      // a count of zero would otherwise look as if nothing had happened.
      setMessage(closed === 0 ? 'No stale shifts to close.' : '');
    } catch (error) {
      setMessage(failureText(error, "Couldn't sweep stale shifts"));
    } finally {
      busyNow.current = false;
      setBusy(false);
    }
  };

  const savePassword = async () => {
    setPasswordMessage('');
    // Checked on the device first; a problem found here ends the attempt without a request.
    const problem = passwordChangeProblem(passwords);
    if (problem) {
      setPasswordMessage(problem);
      return;
    }
    setSavingPassword(true);
    try {
      const answer = await authOperations.changePassword(token, passwords.current, passwords.next);
      // Both tokens must be strings before the session is replaced, or the shell would be handed
      // half a pair. The error thrown here lands in the catch below and is shown in the form.
      if (
        !isPlainObject(answer) ||
        typeof answer.access_token !== 'string' ||
        typeof answer.refresh_token !== 'string'
      ) {
        throw new Error("Couldn't change password");
      }
      // The shell keeps the one current session; it stores the new pair and hands it on.
      onSessionReplaced({
        ...session,
        token: answer.access_token,
        refresh_token: answer.refresh_token,
      });
      // Clears the typed passwords on success only; after a failure they stay, so the person can
      // correct one field.
      setPasswords(emptyPasswords);
      // The form compares the message with this exact text to choose the good style over the error
      // style, so both places must change together.
      setPasswordMessage('Password changed.');
    } catch (error) {
      setPasswordMessage(failureText(error, "Couldn't change password"));
    } finally {
      setSavingPassword(false);
    }
  };

  const state = clockStateOf(status);
  // Covers a punch from end to end: the open selfie first, then the request. The sweep sets busy
  // too.
  const punchDisabled = busy || selfieOpen;
  const anyStale = openShifts.some(isStaleShift);

  return (
    <div className="team-page">
      <header className="team-page__header">
        <button type="button" className="m-button-quiet" onClick={onBack}>
          ← Back to POS
        </button>
        <h1 className="team-page__title">🕐 Time Clock</h1>
      </header>
      {message && (
        <p className="team-page__message" role="alert">
          {message}
        </p>
      )}
      {loading ? (
        <p className="team-muted">Loading…</p>
      ) : (
        <div className="tc-column">
          <section className="team-card tc-clock" aria-label="Your clock" data-state={state}>
            <p className="tc-clock__name">{profile?.name || 'You'}</p>
            <p className="tc-clock__state">
              {state === 'out'
                ? 'Clocked out'
                : state === 'break'
                  ? 'On the clock · on break'
                  : 'On the clock'}
            </p>
            {status && (
              <p className="tc-clock__elapsed">
                {`${formatDuration(elapsedMinutes(status.clock_in, now))} · since ${localTimeOfDay(status.clock_in)}`}
              </p>
            )}
            <div className="tc-clock__buttons">
              {state === 'out' && (
                <button
                  type="button"
                  className="m-button m-button-tone tc-punch"
                  disabled={punchDisabled}
                  onClick={() => startSelfiePunch('in')}
                >
                  {busy ? '…' : 'Clock In'}
                </button>
              )}
              {state === 'on' && (
                <>
                  <button
                    type="button"
                    className="m-button m-button-plain tc-punch"
                    disabled={punchDisabled}
                    onClick={() => startSelfiePunch('break-start')}
                  >
                    Break
                  </button>
                  <button
                    type="button"
                    className="m-button m-button-tone tc-punch"
                    disabled={punchDisabled}
                    onClick={() => startSelfiePunch('out')}
                  >
                    {busy ? '…' : 'Clock Out'}
                  </button>
                </>
              )}
              {state === 'break' && (
                <>
                  <button
                    type="button"
                    className="m-button m-button-tone tc-punch"
                    disabled={punchDisabled}
                    onClick={() => startSelfiePunch('break-end')}
                  >
                    {busy ? '…' : 'End Break'}
                  </button>
                  <button
                    type="button"
                    className="m-button m-button-plain tc-punch tc-punch--faded"
                    disabled
                    title="End your break first"
                  >
                    {busy ? '…' : 'Clock Out'}
                  </button>
                </>
              )}
            </div>
            {state === 'break' && <p className="team-muted">End your break to clock out.</p>}
          </section>

          <MyAttendanceCalendar token={token} />

          <section className="team-card tc-password" aria-label="Password">
            {passwordOpen ? (
              <>
                <h2 className="team-card__title">Change password</h2>
                {passwordFields.map((field) => (
                  <input
                    key={field.key}
                    className="m-input"
                    type="password"
                    autoComplete={field.key === 'current' ? 'current-password' : 'new-password'}
                    placeholder={field.placeholder}
                    aria-label={field.label}
                    value={passwords[field.key]}
                    onChange={(event) =>
                      setPasswords({ ...passwords, [field.key]: event.target.value })
                    }
                  />
                ))}
                {passwordMessage && (
                  <p
                    className={passwordMessage === 'Password changed.' ? 'tc-good' : 'tc-error'}
                    role="status"
                  >
                    {passwordMessage}
                  </p>
                )}
                <div className="tc-row">
                  <button
                    type="button"
                    className="m-button m-button-tone"
                    disabled={savingPassword || passwords.current === '' || passwords.next === ''}
                    onClick={() => void savePassword()}
                  >
                    {savingPassword ? '…' : 'Save'}
                  </button>
                  <button
                    type="button"
                    className="m-button m-button-plain"
                    onClick={() => {
                      setPasswordOpen(false);
                      setPasswordMessage('');
                      // Cancel wipes what was typed, so reopening the form starts with empty
                      // fields.
                      setPasswords(emptyPasswords);
                    }}
                  >
                    Cancel
                  </button>
                </div>
              </>
            ) : (
              <button
                type="button"
                className="m-button m-button-plain"
                onClick={() => {
                  setPasswordOpen(true);
                  setPasswordMessage('');
                }}
              >
                🔒 Change my password
              </button>
            )}
          </section>

          {seesStaff && (
            <section className="team-card tc-open" aria-label="Open shifts">
              <div className="tc-open__head">
                <h2 className="team-card__title">Open shifts ({openShifts.length})</h2>
                {managesStaff && anyStale && (
                  <button
                    type="button"
                    className="m-button m-button-plain"
                    disabled={busy}
                    onClick={() => void sweepStale()}
                  >
                    Auto-close stale (12h+)
                  </button>
                )}
              </div>
              {openShifts.length === 0 ? (
                <p className="team-muted">Nobody&apos;s on the clock.</p>
              ) : (
                <ul className="tc-open__list">
                  {openShifts.map((shift) => {
                    // Judged for each row to mark it; the same rule over the whole list decides
                    // whether the sweep button appears.
                    const stale = isStaleShift(shift);
                    return (
                      <li
                        key={shift.id}
                        className={`tc-open__row${stale ? ' tc-open__row--stale' : ''}`}
                      >
                        <div className="tc-open__who">
                          <p className="tc-open__name">
                            {shiftName(shift)}
                            {stale && <span className="tc-open__forgotten">FORGOTTEN?</span>}
                          </p>
                          <p className="team-muted">
                            {formatDuration(shift.minutes)} · since {localDateTime(shift.clock_in)}
                          </p>
                        </div>
                        {managesStaff && (
                          <button
                            type="button"
                            className="m-button m-button-plain"
                            onClick={() => {
                              setFixing(shift);
                              // Cancelling the dialog leaves the typed reason in state, so it is
                              // cleared here to keep it from being recorded against another shift.
                              setReason('');
                            }}
                          >
                            Fix…
                          </button>
                        )}
                      </li>
                    );
                  })}
                </ul>
              )}
            </section>
          )}
        </div>
      )}

      <PunchSelfieDialog
        capture={capture}
        onSubmit={(punch, body) => void submitPunch(punch, body)}
      />

      {fixing && managesStaff && (
        <TitledModal title={`Correct shift — ${shiftName(fixing)}`} onClose={() => setFixing(null)}>
          <p className="tc-fix__text">
            In since {localDateTime(fixing.clock_in)} ({formatDuration(fixing.minutes)}). This
            closes the shift now and records who fixed it and why.
          </p>
          <label className="m-field">
            <span className="m-label">Reason (required)</span>
            <input
              className="m-input"
              autoFocus
              placeholder="e.g. Forgot to clock out; left at 6pm"
              value={reason}
              onChange={(event) => setReason(event.target.value)}
            />
          </label>
          <div className="m-dialog-actions">
            <button
              type="button"
              className="m-button m-button-plain"
              onClick={() => setFixing(null)}
            >
              Cancel
            </button>
            <button
              type="button"
              className="m-button m-button-tone"
              disabled={correcting || reason.trim() === ''}
              onClick={() => void closeShift()}
            >
              {correcting ? '…' : 'Close shift'}
            </button>
          </div>
        </TitledModal>
      )}
    </div>
  );
}
