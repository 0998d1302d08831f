/*
 * Renders a modal with the running bundle, the build ID, the platform and the latest update
 * activity. In the browser it shows a fixed sentence and starts no check. On the tablet the mount
 * effect subscribes to status events and then starts a check, which moves `phase` from checking to
 * latest, updating or error; the status text and the retry button are derived from it. The
 * activity line is separate state, fed by the events and read again when a check ends in latest.
 */
import { useContext, useEffect, useId, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { useOverlayPressClose } from '../kit/overlayPress';
import { useTrapModalFocus } from '../kit/trapModalFocus';
import { readUpdateStatus, updateStatusEvent } from '../update/updateStatus';
import { AppVersionContext } from './appVersionSource';
import { updateDeliveryLabel } from './updateDelivery';
import { runVersionCheck, type VersionPhase } from './versionCheck';
import '../kit/kit.css';
import './version.css';


/**
 * The browser sentence wins over any phase. An empty string tells the dialog to leave the status
 * paragraph out.
 */
function statusText(native: boolean, phase: VersionPhase): string {
  if (!native) return 'Updates apply automatically when the web app is redeployed.';
  switch (phase.kind) {
    case 'checking':
      return 'Checking for updates…';
    case 'latest':
      return "You're on the latest version.";
    case 'updating':
      return `Updating to ${phase.version}…`;
    case 'error':
      return "Couldn't update. Check the connection and try again.";
    case 'idle':
      return '';
  }
}

export interface AppVersionDialogProps {
  onClose: () => void;
}

/** The running build, and on the tablet a manual check that installs what it finds. */
export function AppVersionDialog({ onClose }: AppVersionDialogProps) {
  const source = useContext(AppVersionContext);
  const native = source.isNativeApp();
  const [running, setRunning] = useState('Loading…');
  // On the tablet the check starts as the dialog opens.
  const [phase, setPhase] = useState<VersionPhase>({ kind: native ? 'checking' : 'idle' });
  // Passed as a function, so React reads the stored status once, on mount.
  const [activity, setActivity] = useState(readUpdateStatus);
  const panelRef = useTrapModalFocus<HTMLDivElement>(true, onClose);
  const overlayPress = useOverlayPressClose(onClose);
  const titleId = useId();
  // Answers that arrive after the dialog closed are dropped; an install already
  // started keeps running regardless.
  const openRef = useRef(true);

  const check = () =>
    runVersionCheck(source.updater, (next) => {
      if (!openRef.current) return;
      setPhase(next);
      if (next.kind === 'latest') setActivity(readUpdateStatus());
    });

  useEffect(() => {
    // Set again because React may run the cleanup and then the effect anew on the same instance,
    // as Strict Mode does in development. The ref would otherwise stay false and every answer
    // would be dropped.
    openRef.current = true;
    source.updater.describeRunningBundle().then(
      (label) => {
        if (openRef.current) setRunning(label);
      },
      () => undefined,
    );
    // An event whose detail is not a string leaves the shown line as it is.
    const onStatus = (event: Event) => {
      const detail = (event as CustomEvent<unknown>).detail;
      if (typeof detail === 'string') setActivity(detail);
    };
    // Subscribed before the check starts, so statuses reported during it are not missed.
    globalThis.addEventListener(updateStatusEvent, onStatus);
    if (native) void check();
    return () => {
      openRef.current = false;
      globalThis.removeEventListener(updateStatusEvent, onStatus);
    };
    // Runs once per opening; the source is fixed for the page.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const status = statusText(native, phase);
  // There is no button while checking or updating, so a click cannot start a second check over a
  // running one.
  const canRetry = native && (phase.kind === 'latest' || phase.kind === 'error');

  // The portal places the modal directly under the body, outside the button's DOM parent, while
  // context still reaches it through the React tree.
  return createPortal(
    <div className="m-modal-overlay app-version-overlay" {...overlayPress}>
      <div
        ref={panelRef}
        className="m-modal app-version"
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        tabIndex={-1}
      >
        <header className="app-version__header">
          <h2 id={titleId}>App version</h2>
          <button type="button" className="app-version__close" aria-label="Close" onClick={onClose}>
            ×
          </button>
        </header>
        <dl className="app-version__rows">
          <dt>Running bundle</dt>
          <dd>{running}</dd>
          <dt>Build ID</dt>
          <dd>{source.buildId}</dd>
          <dt>Platform</dt>
          <dd>{native ? 'Android app' : 'Web preview'}</dd>
          {native && (
            <>
              <dt>Update security</dt>
              <dd>{updateDeliveryLabel}</dd>
            </>
          )}
        </dl>
        {status !== '' && (
          <p
            className={
              phase.kind === 'error'
                ? 'app-version__status m-banner m-banner-warn'
                : 'app-version__status'
            }
            role={phase.kind === 'error' ? 'alert' : 'status'}
          >
            {status}
          </p>
        )}
        {canRetry && (
          <button
            type="button"
            className="m-button m-button-tone"
            onClick={() => {
              // The check reports only the phases after checking, so a retry must set this one
              // itself. Doing so also hides the button.
              setPhase({ kind: 'checking' });
              void check();
            }}
          >
            Check again
          </button>
        )}
        {activity !== '' && <p className="app-version__activity">{activity}</p>}
      </div>
    </div>,
    document.body,
  );
}
