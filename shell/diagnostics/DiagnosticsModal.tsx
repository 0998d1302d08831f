import { useEffect, useId, useRef, useState } from 'react';
import { readTokenUserId } from '../../core/accessProfile';
import { posDb } from '../../core/db';
import { listFailedEvents } from '../../core/eventQueries';
import { adoptStrandedEvents, countStrandedEvents } from '../../core/quarantine';
import type { RoleKey } from '../../core/roles';
import { ServerApi } from '../../core/serverApi';
import type { SessionRecord } from '../../core/session';
import { syncEventQueue } from '../../core/syncEngine';
import { useOverlayPressClose } from '../kit/overlayPress';
import { useTrapModalFocus } from '../kit/trapModalFocus';
import '../kit/kit.css';
import { isNativeApp } from '../platform/runtimePlatform';
import { webBundleInfo, type BundleInfo } from '../signin/bundleLabel';
import { updateStatusEvent, updateStatusKey } from '../update/updateStatus';
import { readDeviceKey } from '../../core/deviceStore';
import {
  buildDiagnosticsReport,
  checkingHealth,
  formatReleaseDate,
  releaseNoteHeading,
  type DiagnosticsFact,
  type HealthLine,
} from './diagnosticsReport';
import {
  initialDiagnosticsUpdate,
  nextDiagnosticsUpdate,
  type DiagnosticsUpdate,
  type DiagnosticsUpdateEvent,
} from './diagnosticsUpdate';
import { checkHealth, describeBundle } from './diagnosticsWaits';
import { releaseNoteRecords } from './releaseNotes';
import { updateCard, webUpdateCard } from './updateCard';
import './diagnostics.css';

/** What the window uses of the tablet's updater. */
export interface DiagnosticsUpdater {
  checkForUpdateManually(): Promise<{
    running: string;
    latest: string;
    hasUpdate: boolean;
    release?: unknown;
  }>;
  startManualInstall(release: unknown): Promise<{ status: 'applying' }>;
  deliveryLabel: string;
  signingKeyId: string;
  platformName: string;
}

export interface DiagnosticsModalProps {
  session: SessionRecord;
  online: boolean;
  pending: number;
  failed: number;
  userName: string;
  role: string;
  storeId: string | null;
  onClose: () => void;
  bundle?: BundleInfo;
  /** Only the tablet application has one. */
  updater?: DiagnosticsUpdater;
}

interface FailedRow {
  id: string;
  type: string;
  last_error?: string;
  enqueued_at: number;
}

function readUpdateActivity(): string {
  try {
    return readDeviceKey(updateStatusKey) || 'No update activity recorded';
  } catch {
    return 'Update activity unavailable';
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The support panel: device and connection facts, stranded events, updates and release notes. */
export function DiagnosticsModal({
  session,
  online,
  pending,
  failed,
  userName,
  role,
  storeId,
  onClose,
  bundle = webBundleInfo,
  updater,
}: DiagnosticsModalProps) {
  const titleId = useId();
  const panelRef = useTrapModalFocus<HTMLDivElement>(true, onClose);
  const overlayPress = useOverlayPressClose(onClose);
  const native = isNativeApp() && updater !== undefined;
  const userId = readTokenUserId(session);
  const tenantId = session.tenant_id;

  const [openedAt] = useState(() => new Date().toLocaleString());
  const [failedRows, setFailedRows] = useState<FailedRow[]>([]);
  const [stranded, setStranded] = useState(0);
  const [runningBundle, setRunningBundle] = useState('Loading…');
  const [health, setHealth] = useState<HealthLine>(checkingHealth);
  const [update, setUpdate] = useState<DiagnosticsUpdate>(initialDiagnosticsUpdate);
  const [activity, setActivity] = useState(readUpdateActivity);
  const [lastCheck, setLastCheck] = useState<string | null>(null);
  const [adopting, setAdopting] = useState(false);
  const open = useRef(true);
  const adoptRunning = useRef(false);

  const apply = (event: DiagnosticsUpdateEvent) => {
    if (open.current) setUpdate((model) => nextDiagnosticsUpdate(model, event));
  };
  const whileOpen = (act: () => void) => {
    if (open.current) act();
  };

  const checkUpdates = async () => {
    if (!updater) return;
    apply({ kind: 'check-started' });
    try {
      const answer = await updater.checkForUpdateManually();
      apply({ kind: 'check-answered', ...answer });
    } catch (error) {
      apply({ kind: 'check-failed', msg: errorText(error) });
    }
    whileOpen(() => {
      setLastCheck(new Date().toLocaleTimeString());
      setActivity(readUpdateActivity());
    });
  };

  const applyUpdate = async () => {
    if (!updater || update.state.kind !== 'available') return;
    const { release, latest } = update.state;
    apply({ kind: 'install-asked' });
    try {
      const answer = await updater.startManualInstall(release);
      apply({ kind: 'install-answered', latest, status: answer.status });
    } catch (error) {
      apply({ kind: 'install-failed', msg: errorText(error) });
    }
    whileOpen(() => setActivity(readUpdateActivity()));
  };

  const refreshStranded = async () => {
    const count = await countStrandedEvents(posDb, userId, tenantId);
    whileOpen(() => setStranded(count));
  };

  useEffect(() => {
    open.current = true;
    void listFailedEvents(posDb, 50, userId ?? undefined, tenantId).then((rows) =>
      whileOpen(() =>
        setFailedRows(
          rows.map((row) => ({
            id: row.id,
            type: row.type,
            last_error: row.last_error,
            enqueued_at: row.enqueued_at,
          })),
        ),
      ),
    );
    void refreshStranded();
    void describeBundle(bundle).then((label) => whileOpen(() => setRunningBundle(label)));
    void checkHealth().then((line) => whileOpen(() => setHealth(line)));
    if (native) void checkUpdates();
    const onStatus = (event: Event) => {
      const line = (event as CustomEvent<unknown>).detail;
      if (typeof line !== 'string') return;
      setActivity(line);
      apply({ kind: 'status-line', line });
    };
    window.addEventListener(updateStatusEvent, onStatus);
    return () => {
      open.current = false;
      window.removeEventListener(updateStatusEvent, onStatus);
    };
    // The opening step runs once per opening.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const adoptAndSync = async () => {
    if (!userId || adoptRunning.current) return;
    adoptRunning.current = true;
    setAdopting(true);
    try {
      const caller = { user_id: userId, tenant_id: tenantId, role: role as RoleKey };
      const moved = await adoptStrandedEvents(
        posDb,
        { fromAnyActorTo: userId, tenantId },
        caller,
        (ids) => ServerApi.eventsApplied(session.token, ids, storeId),
      );
      if (moved > 0 && online) {
        await syncEventQueue(
          posDb,
          (events, batchStore) => ServerApi.postEvents(session.token, events, batchStore),
          userId,
          tenantId,
        ).catch(() => undefined);
      }
    } catch {
      // A failed adoption leaves the count as it was and the button usable.
    } finally {
      adoptRunning.current = false;
      whileOpen(() => setAdopting(false));
      await refreshStranded().catch(() => undefined);
    }
  };

  const platform = native ? `Native APK (${updater.platformName})` : 'Web browser preview';
  const facts: DiagnosticsFact[] = [
    { label: 'Build (git SHA)', value: bundle.buildId, emphasised: true },
    { label: 'Platform', value: platform, emphasised: true },
    {
      label: 'Viewport (CSS px)',
      value: `${Math.round(window.innerWidth)}×${Math.round(window.innerHeight)} · DPR ${window.devicePixelRatio}`,
      emphasised: true,
    },
    { label: 'Network', value: online ? 'Online' : 'Offline' },
    { label: 'API reachability', value: health.text, emphasised: true },
    { label: 'Queue · pending', value: String(pending) },
    { label: 'Queue · failed', value: String(failed) },
    { label: 'Tenant', value: tenantId },
    { label: 'Active store', value: storeId ?? 'Main' },
    { label: 'User', value: `${userName} · ${role}` },
    { label: 'Opened at', value: openedAt },
  ];
  const card = native ? updateCard(update.state) : webUpdateCard;
  const delivery = native ? updater.deliveryLabel : 'Web deployment';
  const trustRoot = native ? updater.signingKeyId : 'Not applicable';
  // A build without a signing key names none; only a key id is shortened.
  const trustRootShort = !native
    ? 'Not applicable'
    : /^[0-9a-f]{64}$/.test(updater.signingKeyId)
      ? `${updater.signingKeyId.slice(0, 12)}…`
      : updater.signingKeyId;

  const copyReport = () => {
    const text = buildDiagnosticsReport({
      facts,
      runningBundle,
      updateStatus: card.status,
      latestRelease: card.latest,
      delivery,
      trustRoot,
      activity,
      lastCheck,
      notes: releaseNoteRecords,
    });
    // A refused clipboard shows nothing; the window stays as it is.
    void navigator.clipboard?.writeText(text).catch(() => undefined);
  };

  const queueCard =
    failed > 0
      ? { text: `${failed} failed`, tone: 'bad' }
      : pending > 0
        ? { text: `${pending} pending`, tone: 'warn' }
        : { text: 'Clear', tone: 'good' };
  const state = update.state;
  const busy = state.kind === 'checking' || state.kind === 'updating' || state.kind === 'requested';
  const strandedWord = stranded === 1;

  return (
    <div className="m-modal-overlay diagnostics__overlay" {...overlayPress}>
      <div
        ref={panelRef}
        className="m-modal diagnostics"
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        tabIndex={-1}
      >
        <header className="diagnostics__header">
          <div>
            <h2 id={titleId} className="diagnostics__title">
              Diagnostics &amp; updates
            </h2>
            <p className="diagnostics__intro">
              Device health on the left. Installed version, update status, and what changed on the
              right.
            </p>
          </div>
          <button
            type="button"
            className="diagnostics__close"
            aria-label="Close diagnostics"
            onClick={onClose}
          >
            ×
          </button>
        </header>
        <div className="diagnostics__body">
          <section className="diagnostics__pane">
            <p className="diagnostics__kicker">Device details</p>
            <h3 className="diagnostics__pane-title">System &amp; connection</h3>
            <p className="diagnostics__pane-intro">The exact environment this store is running.</p>
            <div className="diagnostics__cards">
              <div className="diagnostics__card" data-tone={online ? 'good' : 'bad'}>
                <span className="diagnostics__card-label">Network</span>
                <span className="diagnostics__card-value">{online ? 'Online' : 'Offline'}</span>
              </div>
              <div className="diagnostics__card" data-tone={health.tone}>
                <span className="diagnostics__card-label">API</span>
                <span className="diagnostics__card-value">{health.text}</span>
              </div>
              <div className="diagnostics__card" data-tone={queueCard.tone}>
                <span className="diagnostics__card-label">Sync queue</span>
                <span className="diagnostics__card-value">{queueCard.text}</span>
              </div>
            </div>
            <dl className="diagnostics__facts">
              {facts.map((fact) => (
                <div
                  key={fact.label}
                  className="diagnostics__fact"
                  data-emphasised={fact.emphasised ? '' : undefined}
                >
                  <dt>{fact.label}</dt>
                  <dd>{fact.value}</dd>
                </div>
              ))}
            </dl>
            {failedRows.length > 0 && (
              <div className="diagnostics__section">
                <h4>Stranded transactions ({failedRows.length})</h4>
                <ul className="diagnostics__events">
                  {failedRows.map((row) => (
                    <li key={row.id}>
                      <div>
                        <strong>{row.type}</strong> · {new Date(row.enqueued_at).toLocaleString()}
                      </div>
                      <div className="diagnostics__muted">
                        {row.last_error || 'No error details'}
                      </div>
                    </li>
                  ))}
                </ul>
                <p className="diagnostics__muted">
                  Fix the cause, then tap the cloud icon to retry the queue.
                </p>
              </div>
            )}
            {role === 'owner' && stranded > 0 && (
              <div className="diagnostics__section">
                <h4>Unsynced from other users ({stranded})</h4>
                <p>
                  {stranded} unsynced {strandedWord ? 'event' : 'events'} from another cashier{' '}
                  {strandedWord ? 'is' : 'are'} stranded on this tablet — e.g. a deactivated or
                  locked-out account. Adopt {strandedWord ? 'it' : 'them'} to push under your login.
                  Recovered entries are recorded under your name, and any staff palista or
                  manager-discount approvals inside them are re-authorized by you.
                </p>
                <button
                  type="button"
                  className="m-button m-button-tone"
                  disabled={adopting || !online}
                  onClick={() => void adoptAndSync()}
                >
                  {adopting ? 'Adopting…' : 'Adopt & sync'}
                </button>
                {!online && (
                  <p className="diagnostics__muted">Connect to the internet to adopt and sync.</p>
                )}
              </div>
            )}
          </section>
          <section className="diagnostics__pane">
            <p className="diagnostics__kicker">App updates</p>
            <h3 className="diagnostics__pane-title">Version &amp; delivery</h3>
            <p className="diagnostics__pane-intro">
              What is installed, whether a newer bundle exists, and what it includes.
            </p>
            <div className="diagnostics__update" data-tone={card.tone}>
              <p className="diagnostics__update-status">
                <span
                  className={busy ? 'diagnostics__spinner' : 'diagnostics__dot'}
                  aria-hidden="true"
                >
                  {busy ? '↻' : ''}
                </span>
                {card.status}
              </p>
              <dl className="diagnostics__facts">
                {[
                  ['Running bundle', runningBundle],
                  ['Build ID', bundle.buildId],
                  ['Latest release', card.latest],
                  ['Delivery', delivery],
                  ['Trust root', trustRootShort],
                  ['Last checked', lastCheck ?? 'Not checked this session'],
                  ['OTA activity', activity],
                ].map(([label, value]) => (
                  <div key={label} className="diagnostics__fact">
                    <dt>{label}</dt>
                    <dd>{value}</dd>
                  </div>
                ))}
              </dl>
              {native ? (
                <>
                  {state.kind === 'error' && <p className="diagnostics__error">{state.msg}</p>}
                  {state.kind === 'updating' && (
                    <p className="diagnostics__muted">
                      Starting the update safely. Keep Kelvoran online.
                    </p>
                  )}
                  {state.kind === 'requested' && (
                    <p className="diagnostics__muted">
                      Kelvoran will finish the download, install it, and refresh automatically. No
                      reopen is needed.
                    </p>
                  )}
                  {state.kind === 'available' ? (
                    <button
                      type="button"
                      className="m-button m-button-tone"
                      onClick={() => void applyUpdate()}
                    >
                      Update now
                    </button>
                  ) : (
                    <button
                      type="button"
                      className="m-button m-button-plain"
                      disabled={busy}
                      onClick={() => void checkUpdates()}
                    >
                      {state.kind === 'checking'
                        ? 'Checking...'
                        : state.kind === 'updating'
                          ? 'Starting...'
                          : state.kind === 'requested'
                            ? 'Installing...'
                            : 'Check again'}
                    </button>
                  )}
                </>
              ) : (
                <p className="diagnostics__muted">
                  Open Diagnostics in the installed Android app to check or apply OTA releases.
                </p>
              )}
            </div>
            <p className="diagnostics__kicker">Recent updates</p>
            <h3 className="diagnostics__pane-title">What changed</h3>
            <ol className="diagnostics__notes">
              {releaseNoteRecords.map((note) => (
                <li key={note.id} className="diagnostics__note">
                  <div className="diagnostics__note-head">
                    <span>{note.area}</span>
                    <span>{formatReleaseDate(note.date)}</span>
                  </div>
                  <strong>{releaseNoteHeading(note)}</strong>
                  <ul>
                    {note.changes.map((change) => (
                      <li key={change}>{change}</li>
                    ))}
                  </ul>
                </li>
              ))}
            </ol>
          </section>
        </div>
        <footer className="diagnostics__footer">
          <p className="diagnostics__muted">
            Copy includes device details, update state, and recent changes.
          </p>
          <div className="diagnostics__actions">
            <button type="button" className="m-button m-button-plain" onClick={copyReport}>
              Copy report
            </button>
            <button type="button" className="m-button m-button-tone" onClick={onClose}>
              Close
            </button>
          </div>
        </footer>
      </div>
    </div>
  );
}
