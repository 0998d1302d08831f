/*
 * Shows the server's snapshot of the business day and lets the user sign it, online or offline.
 * One refresh function brings in the answer, queue counts, held sign intent and messages; it runs
 * on opening, on a change of scope, on reconnecting and on request. Signing first saves an intent
 * through saveSignIntent, and the result decides whether to refresh, navigate, show an error or
 * stop with an offline message. Refs carry the latest dependencies and answer into these
 * asynchronous calls, so the callbacks can stay stable. The rest of the render is derived from the
 * answer, whose loosely typed parts are checked before they are shown.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { readTokenUserId } from '../core/accessProfile';
import { isOnline, subscribeConnectivity } from '../core/connectivity';
import { posDb, type PosLocalDb } from '../core/db';
import { isPlainObject } from '../core/json';
import { formatMoney, formatMoneyOrDash } from '../core/money';
import { ServerApi } from '../core/serverApi';
import { describeError } from '../core/serverClient';
import type { SessionRecord } from '../core/session';
import { asSpecificStoreId } from '../core/storeScope';
import { useActiveStore } from '../shell/kit/useActiveStore';
import {
  formatBusinessDateLong,
  orderedExceptions,
  primaryLabel,
  refreshDayClose,
  refreshFallback,
  saveSignIntent,
  savedOfflineMessage,
  shownSnapshot,
  statusLine,
  type DayCloseAnswer,
  type DayCloseApi,
  type DayCloseDeps,
  type QueueCounts,
} from './dayClose';
import { closeNoteMaxLength, type DayCloseIntent } from './dayCloseStore';
import './dayClose.css';

export interface DayCloseScreenApi extends DayCloseApi {
  /**
   * The screen binds this to the session token before handing it on as the poster, so the day
   * close logic passes only events and a store.
   */
  postEvents(token: string, events: readonly unknown[], storeId?: string | null): Promise<unknown>;
}

export interface ConnectivitySource {
  isOnline(): boolean;
  /**
   * Returns the function that ends the subscription; the screen hands it straight to React as the
   * effect's cleanup.
   */
  subscribe(listener: (online: boolean) => void): () => void;
}

export interface DayCloseScreenProps {
  session: SessionRecord;
  onBack: () => void;
  /**
   * Optional, and its absence changes behaviour: the shortcut buttons disappear, and an uncounted
   * drawer gives an error message where it would otherwise open the drawer view.
   */
  onNavigate?: (view: string) => void;
  api?: DayCloseScreenApi;
  db?: PosLocalDb;
  connectivity?: ConnectivitySource;
}

/**
 * Built once at module level. A default object created inside the component would be new on each
 * render and make the screen resubscribe each time.
 */
const deviceConnectivity: ConnectivitySource = { isOnline, subscribe: subscribeConnectivity };

/**
 * Turns anything that is not a plain object into an empty one, so a missing or malformed section
 * reads as missing fields instead of throwing in the render.
 */
const record = (value: unknown): Record<string, unknown> => (isPlainObject(value) ? value : {});
/**
 * Zero stays a real amount, while undefined, NaN or a numeric string such as "1250" becomes null,
 * which is then shown as not available.
 */
const amount = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? value : null;

/**
 * Sets no time zone, so signing times are shown in the device's own.
 */
const signedAt = new Intl.DateTimeFormat('en-PH', {
  month: 'short',
  day: 'numeric',
  year: 'numeric',
  hour: 'numeric',
  minute: '2-digit',
});

const formatSignedAt = (iso: string) => {
  const at = Date.parse(iso);
  // Text that does not parse as a date is shown as it came, because formatting NaN would throw a
  // RangeError and take the screen down.
  return Number.isFinite(at) ? signedAt.format(at) : iso;
};

/**
 * Shows only the size of a difference: a drawer 500 centavos short and one 500 over read the same.
 */
const varianceText = (variance: number | null) =>
  variance === 0 || variance === null ? 'Matched' : `${formatMoney(Math.abs(variance))} variance`;

/** The end-of-day control: the server's snapshot of the day, signed once, offline too. */
export function DayCloseScreen({
  session,
  onBack,
  onNavigate,
  api = ServerApi,
  db = posDb,
  connectivity = deviceConnectivity,
}: DayCloseScreenProps) {
  const activeStore = useActiveStore();
  // When the active store is not one specific store, the tenant's own id stands in, so the day
  // close always has a scope to work on.
  const storeId = asSpecificStoreId(activeStore) ?? session.tenant_id;
  const userId = readTokenUserId(session);
  const [answer, setAnswer] = useState<DayCloseAnswer | null>(null);
  // Passed as a function so that the source is asked once, on mounting; later changes arrive
  // through the subscription.
  const [online, setOnline] = useState(() => connectivity.isOnline());
  const [counts, setCounts] = useState<QueueCounts>({ pending: 0, failed: 0 });
  const [note, setNote] = useState('');
  // The sign-off held on this device, as the last refresh or save reported it. It is handed back
  // to saveSignIntent as the held one on the next press.
  const [intent, setIntent] = useState<DayCloseIntent | null>(null);
  const [busy, setBusy] = useState(false);
  const [success, setSuccess] = useState('');
  const [error, setError] = useState('');
  // Mirrors the answer for refresh, which is created once and would otherwise keep seeing the null
  // of the first render.
  const shownRef = useRef<DayCloseAnswer | null>(null);

  // Rebuilt on every render with the current session and store. Callbacks must reach it through
  // depsRef, since a copy they closed over could belong to an earlier scope.
  const deps: DayCloseDeps = {
    db,
    api,
    poster: (events, store) => api.postEvents(session.token, events, store),
    token: session.token,
    tenantId: session.tenant_id,
    storeId,
    userId,
    // Asks the source at the moment of the call instead of using the online state, which may be a
    // render behind during a long refresh.
    online: () => connectivity.isOnline(),
    newKey: () => crypto.randomUUID(),
    now: () => new Date(),
  };
  const depsRef = useRef(deps);
  // The refresh runs from several triggers; each reads the scope and answer of the latest render.
  useLayoutEffect(() => {
    // Layout effects run before ordinary effects in the same commit. When the store changes, the
    // refresh effect further down therefore already finds the new scope here; with a plain effect
    // that would hang on the order of declaration.
    depsRef.current = deps;
    shownRef.current = answer;
  });

  // The empty dependency list keeps one identity for the component's life, so the effects that
  // list refresh do not rerun on every render. That works only because everything changeable is
  // read through refs.
  const refresh = useCallback(async () => {
    setBusy(true);
    // Cleared at the start, so an error shown afterwards belongs to this run.
    setError('');
    // Both refs are read here, before the wait. A scope change while the call is under way does
    // not alter the arguments it was given.
    const outcome = await refreshDayClose(depsRef.current, shownRef.current);
    // Absent parts of the outcome leave the state alone: a refresh that brings no counts keeps the
    // last known ones on screen.
    if (outcome.counts) setCounts(outcome.counts);
    // A refresh without an answer likewise keeps the snapshot already shown, which is what lets
    // the screen stay useful offline.
    if (outcome.answer) setAnswer(outcome.answer);
    // Compared with undefined, not tested for truth, because null is a meaningful value: it clears
    // the held intent, while undefined means no change.
    if (outcome.intent !== undefined) setIntent(outcome.intent);
    // An empty string is a valid note and replaces what is in the box; only undefined keeps the
    // user's text.
    if (outcome.note !== undefined) setNote(outcome.note);
    if (outcome.success !== undefined) setSuccess(outcome.success);
    if (outcome.error) setError(outcome.error);
    setBusy(false);
  }, []);

  // Refresh reads the session and store through depsRef, so the effect has to list them itself.
  // Dropping them would leave the previous store's day on screen after a switch.
  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect -- each scope opens with a refresh
    void refresh();
  }, [refresh, session.token, session.tenant_id, storeId, userId]);

  useEffect(
    () =>
      connectivity.subscribe((now) => {
        setOnline(now);
        // Only coming back online triggers a refresh. Going offline just updates the status, and
        // the snapshot stays as it is.
        if (now) void refresh();
      }),
    [connectivity, refresh],
  );

  // Saves the intent before anything else, so that a sign-off made offline is kept on the device.
  // The messages of an earlier attempt are cleared first.
  const sign = async () => {
    setError('');
    setSuccess('');
    // Passes the answer and counts of the current render, so the decision rests on what the user
    // saw when pressing the button. A rejection is turned into a step of kind 'failed', which lets
    // the switch below handle all outcomes in one place.
    const step = await saveSignIntent(depsRef.current, {
      answer,
      counts,
      held: intent,
      note,
      canNavigate: onNavigate !== undefined,
    }).catch((failure: unknown) => ({ kind: 'failed' as const, failure }));
    switch (step.kind) {
      case 'refresh':
        return refresh();
      case 'nothing':
        return;
      // The drawer has to be counted before the day can be signed. This step fits a screen that
      // can navigate; canNavigate above tells saveSignIntent whether it can.
      case 'open-drawer':
        onNavigate?.('drawer');
        return;
      case 'refused':
        setError(step.error);
        return;
      case 'failed':
        // describeError gets the same fallback text that the refresh logic exports, so both paths
        // word an unexplained failure alike.
        setError(describeError(step.failure, refreshFallback));
        return;
      case 'saved':
        // Stored before the online check, so both branches leave the screen knowing about the held
        // sign-off.
        setIntent(step.intent);
        // Uses the connectivity reported with the saved step, not the state of this render, which
        // could have changed during the wait.
        if (!step.online) {
          setSuccess(savedOfflineMessage);
          return;
        }
        // Online, the saved intent is followed by a full refresh, so what the screen shows next
        // comes from that outcome and not from an assumption that the day is closed.
        return refresh();
    }
  };

  const snapshot = shownSnapshot(answer);
  // Not null once the day is signed. From then on the note is the signed one and read-only, the
  // drawer and entry shortcuts are gone, and the signature takes the place of the button.
  const close = answer?.close ?? null;
  // The snapshot sections are read as unknown fields. With no snapshot each becomes an empty
  // record, so the reads below need no further checks.
  const financials = record(snapshot?.financials);
  const drawer = record(snapshot?.drawer);
  const obligations = record(snapshot?.obligations);
  // Anything but an array becomes an empty list, and entries that are not plain objects are
  // dropped, so the wallet rows can read fields without failing.
  const wallets = Array.isArray(snapshot?.wallets) ? snapshot.wallets.filter(isPlainObject) : [];
  // The severity decides only the mark and colour here: 'blocking' gets '!', and any other value
  // is drawn as a warning.
  const exceptions = orderedExceptions(snapshot);
  const { status, line } = statusLine({ answer, online, counts });
  // A missing count is shown as 0 transactions, unlike the money figures, which show as not
  // available.
  const txns = amount(financials.txns) ?? 0;
  const canNavigate = onNavigate !== undefined;

  // Without a snapshot the page explains why: online it is still being prepared, offline it needs
  // a first connection. Status, error and success sit above that choice, so they show in both
  // cases. Exception keys join the code with the position, because two exceptions may share a
  // code. Refresh and sign are both disabled while a refresh runs, so neither can be pressed on
  // top of it.
  return (
    <main className="m-page close-screen" aria-label="Day Close">
      <header className="close-header">
        <button type="button" className="m-button-quiet" aria-label="Back" onClick={onBack}>
          ←
        </button>
        <div className="close-header__titles">
          <p className="close-kicker">End-of-day control</p>
          <h1 className="close-title">Day Close</h1>
          <p className="close-date">
            {snapshot ? formatBusinessDateLong(snapshot.business_date) : 'Today'}
          </p>
        </div>
        <button
          type="button"
          className="m-button m-button-plain"
          disabled={busy}
          onClick={() => void refresh()}
        >
          {busy ? 'Checking…' : 'Refresh'}
        </button>
      </header>
      {canNavigate && (
        <button
          type="button"
          className="m-button-quiet close-doc"
          onClick={() => onNavigate('documents')}
        >
          Add missing document
        </button>
      )}
      <section className="m-card close-status" aria-live="polite" aria-label="Close status">
        <p className="close-status__title">{status}</p>
        <p className="m-muted">{line}</p>
      </section>
      {error !== '' && (
        <p className="m-banner m-banner-warn" role="alert">
          {error}
        </p>
      )}
      {success !== '' && (
        <p className="m-banner m-banner-info" role="status">
          {success}
        </p>
      )}
      {answer?.post_close_activity && (
        <p className="m-banner m-banner-warn">
          Activity happened after close. The signed snapshot stays unchanged; review the new entries
          before tomorrow.
        </p>
      )}
      {!snapshot ? (
        <section className="m-card close-card">
          {online ? (
            <>
              <p className="close-card__lead">Preparing today’s store record…</p>
              <p className="m-muted">Pulling the ledger, drawer, and wallet checks.</p>
            </>
          ) : (
            <>
              <p className="close-card__lead">Day Close needs one connection first.</p>
              <p className="m-muted">Once loaded, the latest snapshot remains available offline.</p>
            </>
          )}
        </section>
      ) : (
        <>
          <section className="m-card close-card" aria-label="Today at a glance">
            <h2 className="close-card__title">Today at a glance</h2>
            <dl className="close-glance">
              <div>
                <dt>Money in</dt>
                <dd>{formatMoneyOrDash(amount(financials.money_in_centavos))}</dd>
                <dd className="m-muted">
                  {txns} {txns === 1 ? 'transaction' : 'transactions'}
                </dd>
              </div>
              <div>
                <dt>Money out</dt>
                <dd>{formatMoneyOrDash(amount(financials.money_out_centavos))}</dd>
              </div>
              <div>
                <dt>Net profit</dt>
                <dd>{formatMoneyOrDash(amount(financials.net_profit_centavos))}</dd>
              </div>
              <div>
                <dt>Sales</dt>
                <dd>{formatMoneyOrDash(amount(financials.revenue_centavos))}</dd>
              </div>
            </dl>
          </section>
          <section className="m-card close-card" aria-label="Counted money">
            <h2 className="close-card__title">
              <span className="close-step">01</span> Counted money
              {canNavigate && !close && (
                <button
                  type="button"
                  className="m-button-quiet"
                  onClick={() => onNavigate('drawer')}
                >
                  Open drawer
                </button>
              )}
            </h2>
            <ul className="close-items">
              <li className="close-item">
                <span className="close-item__mark">
                  {drawer.count_is_today === true ? '✓' : '!'}
                </span>
                <span className="close-item__body">
                  <strong>Cash drawer</strong>
                  <span>
                    {drawer.count_is_today === true
                      ? `Counted ${formatMoneyOrDash(amount(drawer.counted_centavos))}${typeof drawer.counted_by_name === 'string' ? ` by ${drawer.counted_by_name}` : ''}`
                      : 'Physical count required'}
                  </span>
                </span>
                <span className="close-item__side">
                  {drawer.count_is_today === true
                    ? varianceText(amount(drawer.variance_centavos))
                    : formatMoneyOrDash(amount(drawer.expected_centavos))}
                </span>
              </li>
              {wallets.map((wallet) => (
                <li key={String(wallet.account_id)} className="close-item">
                  <span className="close-item__mark">
                    {wallet.count_is_today === true ? '✓' : '·'}
                  </span>
                  <span className="close-item__body">
                    <strong>{typeof wallet.label === 'string' ? wallet.label : ''}</strong>
                    <span>
                      {wallet.count_is_today === true
                        ? `Provider balance ${formatMoneyOrDash(amount(wallet.actual_balance_centavos))}`
                        : 'No provider count today'}
                    </span>
                  </span>
                  <span className="close-item__side">
                    {wallet.count_is_today === true
                      ? varianceText(amount(wallet.variance_centavos))
                      : 'Review'}
                  </span>
                </li>
              ))}
            </ul>
          </section>
          <section className="m-card close-card" aria-label="Listahan check">
            <h2 className="close-card__title">
              <span className="close-step">02</span> Listahan check
            </h2>
            <dl className="close-glance">
              <div>
                <dt>Utang collected today</dt>
                <dd>{formatMoneyOrDash(amount(obligations.palista_collected_centavos))}</dd>
              </div>
              <div>
                <dt>Customer utang open</dt>
                <dd>{formatMoneyOrDash(amount(obligations.customer_receivable_centavos))}</dd>
              </div>
              <div>
                <dt>Owed to suppliers</dt>
                <dd>{formatMoneyOrDash(amount(obligations.supplier_payable_centavos))}</dd>
              </div>
            </dl>
            {canNavigate && !close && (
              <div className="close-links">
                <button
                  type="button"
                  className="m-button-quiet"
                  onClick={() => onNavigate('expenses')}
                >
                  Record money out
                </button>
                <button
                  type="button"
                  className="m-button-quiet"
                  onClick={() => onNavigate('listahan')}
                >
                  Add receipt or note
                </button>
              </div>
            )}
          </section>
          <section className="m-card close-card" aria-label="Exceptions">
            <h2 className="close-card__title">
              <span className="close-step">03</span> Exceptions{' '}
              <span className="close-count">{exceptions.length}</span>
            </h2>
            {exceptions.length === 0 ? (
              <p className="m-muted">Everything checked. No exceptions to carry forward.</p>
            ) : (
              <ul className="close-items">
                {exceptions.map((exception, index) => (
                  <li
                    key={`${exception.code}-${index}`}
                    className={`close-item close-exception close-exception--${exception.severity === 'blocking' ? 'blocking' : 'warning'}`}
                  >
                    <span className="close-item__mark">
                      {exception.severity === 'blocking' ? '!' : '·'}
                    </span>
                    <span className="close-item__body">
                      <strong>{exception.title}</strong>
                      <span>{exception.detail}</span>
                    </span>
                  </li>
                ))}
              </ul>
            )}
          </section>
          <section className="m-card close-card" aria-label="Sign-off">
            <label className="m-field">
              <span className="m-label">
                Close note <span className="m-muted">optional</span>
              </span>
              <textarea
                className="m-input close-note"
                maxLength={closeNoteMaxLength}
                placeholder="Anything tomorrow's owner should know?"
                value={close ? (close.note ?? '') : note}
                readOnly={close !== null}
                onChange={(event) => setNote(event.target.value)}
              />
            </label>
            {close ? (
              <div className="close-signed">
                <span className="close-item__mark">✓</span>
                <span>
                  <strong>
                    {close.status === 'closed_clean'
                      ? 'Day closed clean'
                      : 'Day closed with exceptions'}
                  </strong>
                  <span className="m-muted">
                    {' '}
                    Signed {formatSignedAt(close.closed_at)}
                    {close.closed_by_name ? ` by ${close.closed_by_name}` : ''}
                  </span>
                </span>
              </div>
            ) : (
              <>
                <button
                  type="button"
                  className="m-button m-button-tone m-button-block"
                  disabled={busy}
                  onClick={() => void sign()}
                >
                  {primaryLabel({ answer, online, counts })}
                </button>
                <p className="m-muted">
                  This signs an immutable snapshot of today’s record. Unresolved exceptions carry
                  forward — nothing is rewritten.
                </p>
              </>
            )}
          </section>
        </>
      )}
    </main>
  );
}
