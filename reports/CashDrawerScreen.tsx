/*
 * Shows the cash one store's drawer should hold, its last count and a ledger of movements, and
 * lets permitted users record counts, floats and adjustments. fetchDrawer reads the summary and
 * the first ledger page together, load wraps it with the loading and error states, and loadOlder
 * adds further pages by cursor. The dialogs record through submit, which ends either with an entry
 * the server took or with one queued for later. A queued entry gives only a toast, while a sent
 * one makes the screen read the drawer again. With all stores active no drawer is fetched and a
 * notice takes its place.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { dayLabel, manilaToday } from '../core/businessDay';
import { posDb, type PosLocalDb } from '../core/db';
import { formatMoney } from '../core/money';
import { ServerApi } from '../core/serverApi';
import type { SessionRecord } from '../core/session';
import { ALL_STORES } from '../core/storeScope';
import { trackUsage } from '../core/usageTracker';
import { MessageDialog, type MessageDialogConfig } from '../shell/kit/MessageDialog';
import { useActiveStore } from '../shell/kit/useActiveStore';
import {
  appendLedgerRows,
  classifyVariance,
  countResultMessage,
  drawerLedgerPageSize,
  entryCount,
  formatSignedMoney,
  formatVariance,
  groupLedgerByDay,
  movementLabel,
  readDrawerSummary,
  readLedgerPage,
  varianceBackgrounds,
  varianceColors,
  type DrawerMovement,
  type DrawerSummary,
} from './cashDrawer';
import {
  AddFloatDialog,
  CashCountDialog,
  DrawerAdjustmentDialog,
  type RecordDrawerEntry,
} from './CashDrawerDialogs';
import { submitDrawerEvent, type DrawerEventType } from './cashDrawerEvents';
import { useAccessProfile } from './useAccessProfile';
import './cashDrawer.css';

/**
 * Answers are unknown until readDrawerSummary or readLedgerPage has read them. Passing a new
 * object on every render would give load a new identity each time and fetch the drawer again and
 * again.
 */
export interface CashDrawerApi {
  me(token: string): Promise<unknown>;
  drawerSummary(token: string): Promise<unknown>;
  drawerLedger(token: string, query?: { limit?: number; cursor?: string }): Promise<unknown>;
  postEvents(token: string, events: readonly unknown[], storeId?: string | null): Promise<unknown>;
}

export interface CashDrawerScreenProps {
  session: SessionRecord;
  onBack: () => void;
  api?: CashDrawerApi;
  db?: PosLocalDb;
}

/**
 * A single value and not three flags, so at most one entry dialog can be open.
 */
type OpenDialog = 'count' | 'float' | 'adjust' | null;

/**
 * How long a toast stays, in milliseconds.
 */
const toastMs = 2600;

const errorText = (failure: unknown, fallback: string) =>
  failure instanceof Error && failure.message.trim() !== '' ? failure.message : fallback;

/**
 * Built once and shared, as creating a formatter costs far more than using it. No time zone is
 * set, so times appear in the device's own zone.
 */
const shortDateTime = new Intl.DateTimeFormat('en-PH', {
  month: 'short',
  day: 'numeric',
  hour: 'numeric',
  minute: '2-digit',
});

/**
 * A timestamp that cannot be parsed gives an empty cell; toLocaleTimeString would otherwise print
 * "Invalid Date".
 */
const clockTime = (iso: string) => {
  const at = Date.parse(iso);
  return Number.isFinite(at)
    ? new Date(at).toLocaleTimeString([], { hour: 'numeric', minute: '2-digit' })
    : '';
};

/**
 * The check is needed here because the formatter's format method throws a RangeError for NaN,
 * which would break the whole render.
 */
const countedAt = (iso: string) => {
  const at = Date.parse(iso);
  return Number.isFinite(at) ? shortDateTime.format(at) : '';
};

/**
 * classifyVariance returns the key for both colour tables, so the text and background always
 * belong to the same state.
 */
function VarianceTag({ variance }: { variance: number }) {
  const state = classifyVariance(variance);
  return (
    <span
      className="drawer-tag"
      style={{ color: varianceColors[state], background: varianceBackgrounds[state] }}
    >
      {formatVariance(variance)}
    </span>
  );
}

/**
 * A count is not a movement of cash, so its row shows the counted total with its variance. Every
 * other kind shows its signed change.
 */
function LedgerAmount({ row }: { row: DrawerMovement }) {
  if (row.kind === 'count_anchor') {
    // A count row without detail is shown as zero counted with zero variance, not as an error.
    return (
      <span className="drawer-ledger__count">
        {formatMoney(row.detail?.counted_centavos ?? 0)}
        <VarianceTag variance={row.detail?.variance_centavos ?? 0} />
      </span>
    );
  }
  // Only a negative change is styled as money out; a change of exactly 0 gets the "in" style.
  const out = row.delta_centavos < 0;
  return (
    <span className={out ? 'drawer-amount drawer-amount--out' : 'drawer-amount drawer-amount--in'}>
      {formatSignedMoney(row.delta_centavos)}
    </span>
  );
}

/** The cash one store's drawer should hold, its counts and every movement behind it. */
export function CashDrawerScreen({
  session,
  onBack,
  api = ServerApi,
  db = posDb,
}: CashDrawerScreenProps) {
  const token = session.token;
  const activeStore = useActiveStore();
  const allStores = activeStore === ALL_STORES;
  const profile = useAccessProfile(session, api.me);
  const [summary, setSummary] = useState<DrawerSummary | null>(null);
  const [rows, setRows] = useState<DrawerMovement[]>([]);
  // Marks where the next older page starts. Null means there is none, which also hides the button
  // for loading older activity.
  const [cursor, setCursor] = useState<string | null>(null);
  const [loading, setLoading] = useState(true);
  const [loadingOlder, setLoadingOlder] = useState(false);
  const [error, setError] = useState('');
  const [toast, setToast] = useState('');
  const [dialog, setDialog] = useState<OpenDialog>(null);
  const [result, setResult] = useState<MessageDialogConfig | null>(null);
  const toastTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Set at once, unlike the loadingOlder state, so a quick second press cannot request the same
  // page twice.
  const olderBusy = useRef(false);
  // Compared with true, so a profile that has not arrived or lacks the permission hides the entry
  // buttons and their dialogs.
  const canManage = profile?.permissions?.manage_cash_drawer === true;

  // Runs once per mount. The cleanup also stops a waiting toast timer, which would otherwise set
  // state after the screen is gone.
  useEffect(() => {
    trackUsage('drawer', 'drawer_open', { outcome: 'screen' });
    return () => {
      trackUsage('drawer', 'drawer_close', { outcome: 'screen' });
      if (toastTimer.current) clearTimeout(toastTimer.current);
    };
  }, []);

  // Reports a message when it appears or changes; clearing it to empty is not reported.
  useEffect(() => {
    if (error !== '') trackUsage('drawer', 'error_shown', { outcome: 'error' });
  }, [error]);

  const showToast = (text: string) => {
    // Without this, the timer of an earlier toast would cut the new one short. If a second toast
    // comes 2,000 ms after the first, it would vanish 600 ms later instead of staying its full
    // 2,600 ms.
    if (toastTimer.current) clearTimeout(toastTimer.current);
    setToast(text);
    toastTimer.current = setTimeout(() => setToast(''), toastMs);
  };

  // Leaves failures to its caller. Rows are replaced by the first page, so older pages loaded
  // before are dropped and the cursor starts over.
  const fetchDrawer = useCallback(async () => {
    const [summaryAnswer, pageAnswer] = await Promise.all([
      api.drawerSummary(token),
      api.drawerLedger(token, { limit: drawerLedgerPageSize }),
    ]);
    // Both answers are read before any state is set, so an unreadable one leaves the drawer on
    // screen as it was and not half updated.
    const page = readLedgerPage(pageAnswer);
    const read = readDrawerSummary(summaryAnswer);
    setSummary(read);
    setRows(page.rows);
    setCursor(page.next_cursor);
    // Returned as well as stored, because a caller cannot see the new state until the next render.
    return read;
  }, [api, token]);

  // Turns a fetch failure into the error banner and does not reject. recordMoneyEntry relies on
  // that: a rejection there would look to the dialog like an entry that was not recorded.
  const load = useCallback(async () => {
    setLoading(true);
    setError('');
    // Clears what a single store left behind, so its figures do not linger while all stores are
    // active.
    if (allStores) {
      setSummary(null);
      setRows([]);
      setCursor(null);
      setLoading(false);
      return;
    }
    try {
      await fetchDrawer();
    } catch (failure) {
      setError(errorText(failure, "Couldn't load the cash drawer"));
    } finally {
      setLoading(false);
    }
  }, [allStores, fetchDrawer]);

  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect -- the first load starts from its loading state
    void load();
  }, [load]);

  const loadOlder = async () => {
    if (olderBusy.current || cursor === null) return;
    olderBusy.current = true;
    setLoadingOlder(true);
    try {
      const page = readLedgerPage(
        await api.drawerLedger(token, { limit: drawerLedgerPageSize, cursor }),
      );
      // The updater form appends to the rows as they are when the answer arrives, not as they were
      // when the button was pressed.
      setRows((shown) => appendLedgerRows(shown, page.rows));
      setCursor(page.next_cursor);
    } catch (failure) {
      // The cursor is left unchanged on failure, so pressing the button again asks for the same
      // page.
      setError(errorText(failure, "Couldn't load more"));
    } finally {
      olderBusy.current = false;
      setLoadingOlder(false);
    }
  };

  // Adds what an event needs from the screen, such as the session's tenant, the active store and
  // the profile. The id comes from the dialog and is passed on unchanged, which is what makes a
  // retry count as the same event.
  const submit = (type: DrawerEventType, payload: Record<string, unknown>, id: string) =>
    submitDrawerEvent(
      {
        db,
        poster: (events, storeId) => api.postEvents(token, events, storeId),
        profile,
        tenantId: session.tenant_id,
        activeStore,
      },
      type,
      payload,
      id,
    );

  // A rejection from submit is deliberately not caught here: it travels back to the dialog, which
  // shows it and decides about the id.
  const recordMoneyEntry: RecordDrawerEntry = async (type, payload, id) => {
    const status = await submit(type, payload, id);
    const amount = payload.amount_centavos as number;
    // The plus of a float is written here, while an adjustment gets its sign from
    // formatSignedMoney: 150,000 centavos reads +₱1,500.00 and -25,000 reads −₱250.00.
    const text =
      type === 'float_add'
        ? `Float added · +${formatMoney(amount)}`
        : `Adjustment recorded · ${formatSignedMoney(amount)}`;
    // A queued entry has yet to sync, so reading the drawer again now would not show it.
    if (status === 'queued') {
      showToast(`${text} — will sync`);
      return;
    }
    // The drawer is refreshed first, so the toast appears beside the new figures. If the refresh
    // fails, the banner says so and the toast still confirms the entry.
    await load();
    showToast(text);
  };

  const recordCount: RecordDrawerEntry = async (type, payload, id) => {
    const status = await submit(type, payload, id);
    if (status === 'queued') {
      showToast("Cash count recorded — it'll sync when you're back online.");
      return;
    }
    // The count is recorded by this point, so a failed refresh must not reject. The dialog would
    // report a failed count, and the next press would send it again under a new id.
    try {
      // Calls fetchDrawer and not load, because it needs the summary returned and has to know when
      // the read failed.
      const read = await fetchDrawer();
      // The comparison comes from the server's own last count, not from the typed amount. Without
      // one, no result is shown.
      if (read.last_count) {
        const { message, exact } = countResultMessage(read.last_count);
        setResult({
          title: 'Cash count recorded',
          message,
          confirmLabel: 'Done',
          tone: exact ? 'info' : 'warn',
        });
      }
    } catch {
      showToast('Count recorded — refresh to see the result.');
    }
  };

  const header = (
    <header className="m-page-header">
      <button type="button" className="m-button-quiet" onClick={onBack}>
        ← Back to POS
      </button>
      <h1 className="m-page-title">🗄️ Cash Drawer</h1>
    </header>
  );

  // This early return has to stay below all the hooks, since React needs the same hooks in the
  // same order when the active store changes.
  if (allStores) {
    return (
      <main className="m-page drawer-screen" aria-label="Cash Drawer">
        {header}
        <section className="m-card drawer-card">
          <p className="drawer-card__lead">Select a branch to open its cash drawer.</p>
          <p className="m-muted">
            A drawer belongs to one physical store and cannot be consolidated.
          </p>
        </section>
      </main>
    );
  }

  // Taken anew on each render, so the day headings use the current Manila date.
  const today = manilaToday();
  const last = summary?.last_count ?? null;
  // A missing summary shows a dash and not zero, which would read as an empty drawer. The outgoing
  // total is passed through Math.abs because its minus sign is written in the markup, so a
  // negative figure does not get two. While loading, the rows and the button for older activity
  // are both hidden, so no page can be added to a list that is about to be replaced.
  return (
    <main className="m-page drawer-screen" aria-label="Cash Drawer">
      {header}
      {error !== '' && (
        <p className="m-banner m-banner-warn" role="alert">
          {error}
        </p>
      )}
      <section className="m-card drawer-card drawer-expected" aria-label="Expected cash">
        <p className="m-muted">Expected in drawer right now</p>
        <p className="drawer-expected__amount">
          {summary ? formatMoney(summary.expected_centavos) : '—'}
        </p>
        {summary && (
          <p className="drawer-today">
            Today:{' '}
            <span className="drawer-amount--in">+{formatMoney(summary.today.in_centavos)}</span> in
            ·{' '}
            <span className="drawer-amount--out">
              −{formatMoney(Math.abs(summary.today.out_centavos))}
            </span>{' '}
            out
          </p>
        )}
        {summary && last && (
          <p className="drawer-last">
            Last count {formatMoney(last.counted_centavos)} ·{' '}
            <span style={{ color: varianceColors[classifyVariance(last.variance_centavos)] }}>
              {formatVariance(last.variance_centavos)}
            </span>
            {last.actor_name ? ` · by ${last.actor_name}` : ''} · {countedAt(last.at)}
          </p>
        )}
        {summary && !last && (
          <p className="drawer-last">Never counted yet — count the drawer to set a baseline.</p>
        )}
        {canManage && (
          <div className="drawer-actions">
            <button
              type="button"
              className="m-button m-button-tone"
              onClick={() => setDialog('count')}
            >
              🧮 Count cash
            </button>
            <button
              type="button"
              className="m-button m-button-plain"
              onClick={() => setDialog('float')}
            >
              ➕ Add float
            </button>
            <button
              type="button"
              className="m-button m-button-plain"
              onClick={() => setDialog('adjust')}
            >
              ⚖️ Adjustment
            </button>
          </div>
        )}
      </section>
      {toast !== '' && (
        <p className="drawer-toast" role="status">
          {toast}
        </p>
      )}
      <section className="drawer-ledger" aria-label="Drawer activity">
        {loading ? (
          <p className="m-muted">Loading…</p>
        ) : rows.length === 0 ? (
          <p className="m-muted">No drawer activity yet.</p>
        ) : (
          groupLedgerByDay(rows).map((day) => (
            <section
              key={day.date}
              className="m-card drawer-card drawer-day"
              aria-label={dayLabel(day.date, today)}
            >
              <h2 className="drawer-day__head">
                <span>{dayLabel(day.date, today)}</span>
                <span className="m-muted">{entryCount(day.rows.length)}</span>
              </h2>
              <table className="drawer-table">
                <thead>
                  <tr>
                    <th scope="col">Time</th>
                    <th scope="col">Activity</th>
                    <th scope="col">By</th>
                    <th scope="col" className="drawer-table__amount">
                      Amount
                    </th>
                  </tr>
                </thead>
                <tbody>
                  {day.rows.map((row) => (
                    <tr key={row.id}>
                      <td>{clockTime(row.created_at)}</td>
                      <td>{movementLabel(row.kind)}</td>
                      <td>{row.actor_name ?? '—'}</td>
                      <td className="drawer-table__amount">
                        <LedgerAmount row={row} />
                      </td>
                    </tr>
                  ))}
                </tbody>
              </table>
            </section>
          ))
        )}
        {cursor !== null && !loading && (
          <button
            type="button"
            className="m-button m-button-plain drawer-older"
            disabled={loadingOlder}
            onClick={() => void loadOlder()}
          >
            {loadingOlder ? 'Loading…' : 'Load older activity'}
          </button>
        )}
      </section>
      {canManage && dialog === 'count' && (
        <CashCountDialog onRecord={recordCount} onClose={() => setDialog(null)} />
      )}
      {canManage && dialog === 'float' && (
        <AddFloatDialog onRecord={recordMoneyEntry} onClose={() => setDialog(null)} />
      )}
      {canManage && dialog === 'adjust' && (
        <DrawerAdjustmentDialog onRecord={recordMoneyEntry} onClose={() => setDialog(null)} />
      )}
      <MessageDialog cfg={result} onClose={() => setResult(null)} />
    </main>
  );
}
