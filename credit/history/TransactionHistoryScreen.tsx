// The transaction history: the server's sales and e-wallet services, each list
// paged by its own cursor and kept in memory only. Voids, void requests and
// returns go to the server at once and are never queued. A return sheet steps
// from edit through quote and review to confirmation (returnSheetState.ts) and
// keeps one operation_id for every retry; the server prices the return and
// answers 409 with a new quote when its figures moved. A reprint goes through
// printSaleReceipt, which the shell fills with the register's printing.
import { useCallback, useDeferredValue, useEffect, useMemo, useRef, useState } from 'react';
import { readCachedUserAccess, readTokenUserId, type UserProfile } from '../../core/accessProfile';
import { dayLabel, manilaToday } from '../../core/businessDay';
import { posDb, type PosLocalDb } from '../../core/db';
import { formatMoney } from '../../core/money';
import { ServerApi } from '../../core/serverApi';
import { describeError } from '../../core/serverClient';
import type { SessionRecord } from '../../core/session';
import { trackUsage } from '../../core/usageTracker';
import { isRangeInverted, DateRangePicker } from '../../shell/kit/DateRangePicker';
import { MessageDialog, type MessageDialogConfig } from '../../shell/kit/MessageDialog';
import { useWatchPhoneLayout } from '../../shell/kit/phoneLayout';
import { useActiveStore } from '../../shell/kit/useActiveStore';
import { FilterDropdown } from './FilterDropdown';
import { GcashDetailsPanel, type GcashReceiptApi } from './GcashDetailsPanel';
import {
  gcashVoidOffered,
  historyCapabilities,
  readReceiptBranding,
  reprintReceiptOf,
  saleVoidOffered,
  type ReprintReceipt,
} from './historyDetails';
import { historySortChoices, paymentMethodLabels, type HistorySort } from './historyLabels';
import {
  emptyLists,
  hasOlderPage,
  loadHistory,
  loadOlderHistory,
  type HistoryLists,
  type HistoryReadApi,
} from './historyLoader';
import {
  cashierDisplayName,
  emptyLookups,
  saleCreditAccount,
  type GcashTransactionRecord,
  type HistoryLookups,
  type SaleRecord,
} from './historyRecords';
import { GcashHistoryRow, historyColumns, SaleHistoryRow } from './HistoryRows';
import {
  cashierOptions,
  daySummaryParts,
  defaultHistoryFilters,
  groupHistoryDays,
  historyCountText,
  historyRowKey,
  isHistoryFilterActive,
  saleCategoryBadges,
  typeOptions,
  visibleHistoryRows,
  type HistoryFilters,
} from './historyRows';
import {
  emptyQueuedSummary,
  queueBannerKey,
  queueBannerText,
  readQueuedSales,
  showsQueueBanner,
  type QueuedSalesSummary,
} from './queuedSales';
import { SaleDetailsPanel, type SaleReceiptApi } from './SaleDetailsPanel';
import { VoidGcashDialog, VoidSaleDialog } from './VoidDialogs';
import '../credit.css';
import './history.css';

/** The server operations the history calls. */
export interface HistoryApi extends HistoryReadApi, SaleReceiptApi, GcashReceiptApi {
  /**
   * The three void calls return unknown because their answers aren't read. Success is the promise
   * resolving, and the new state comes from the reload that follows.
   */
  voidSale(token: string, saleId: string, reason: string): Promise<unknown>;
  /**
   * The path for users who lack the direct void capability; it leaves the sale as it is until
   * someone approves.
   */
  requestVoid(token: string, saleId: string, reason: string): Promise<unknown>;
  voidGcash(token: string, transactionId: string, reason: string): Promise<unknown>;
}

export interface TransactionHistoryScreenProps {
  /**
   * The token goes with each server call, while the user id and tenant read from the session
   * select which queued sales are counted.
   */
  session: SessionRecord;
  onBack: () => void;
  /** Prints a past sale's receipt on the register's printer; the history never waits for it. */
  printSaleReceipt: (receipt: ReprintReceipt) => void;
  /**
   * Must keep its identity between renders. The reload callback depends on it, so an object
   * created inline would start a new load on each render.
   */
  api?: HistoryApi;
  /**
   * Needs a stable identity too: it reaches reload through countQueued.
   */
  queueDb?: PosLocalDb;
}

/**
 * Names the one toolbar menu that can be open at a time.
 */
type Dropdown = 'cashier' | 'type' | 'payment' | 'sort';

/**
 * The warn tone does more than style the dialog: showMessage counts messages with this tone as
 * shown errors.
 */
const warn = (title: string, message: string): MessageDialogConfig => ({
  title,
  message,
  tone: 'warn',
  confirmLabel: 'OK',
});

/**
 * Holds the loaded pages, the filters and the open dialogs, and derives the visible rows from them
 * on render. Changing the date range asks the server again; the other filters only narrow the rows
 * already in memory. A successful void or void request closes the row and reloads, so a sale's new
 * status is taken from the server and not patched locally.
 */
export function TransactionHistoryScreen({
  session,
  onBack,
  printSaleReceipt,
  api = ServerApi as HistoryApi,
  queueDb = posDb,
}: TransactionHistoryScreenProps) {
  const token = session.token;
  const activeStore = useActiveStore();
  const phone = useWatchPhoneLayout();
  const [lists, setLists] = useState<HistoryLists>(emptyLists);
  const [lookups, setLookups] = useState<HistoryLookups>(emptyLookups);
  const [settings, setSettings] = useState<unknown>(null);
  // Starts from the cached access so that capabilities are known before the first load ends. The
  // function form reads the cache once, on mount.
  const [profile, setProfile] = useState<UserProfile | null>(() => readCachedUserAccess(session));
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState('');
  const [loadingOlder, setLoadingOlder] = useState(false);
  const [filters, setFilters] = useState<HistoryFilters>(defaultHistoryFilters);
  // A draft of the range, or null while the picker is closed. The filters, and with them the
  // query, change only when the draft is applied.
  const [picker, setPicker] = useState<{ from: string; to: string } | null>(null);
  const [dropdown, setDropdown] = useState<Dropdown | null>(null);
  // One key for sales and services together, so opening a row closes whichever was open.
  const [expandedKey, setExpandedKey] = useState<string | null>(null);
  const [voidingSale, setVoidingSale] = useState<SaleRecord | null>(null);
  const [voidingService, setVoidingService] = useState<GcashTransactionRecord | null>(null);
  const [voidBusy, setVoidBusy] = useState(false);
  const [message, setMessage] = useState<MessageDialogConfig | null>(null);
  const [queued, setQueued] = useState<QueuedSalesSummary>(emptyQueuedSummary);
  // Stores the key of the dismissed summary instead of a flag, which ties the dismissal to the
  // sales counted at that moment.
  const [dismissedQueueKey, setDismissedQueueKey] = useState<string | null>(null);
  // Number of the newest load. It's a ref because async code must read its current value after an
  // await, and changing it needs no render.
  const loadGeneration = useRef(0);

  // Built from the two dates alone. Depending on the whole filters object would give a new range,
  // and so a new server load, on each typed letter of the search.
  const range = useMemo(() => ({ from: filters.from, to: filters.to }), [filters.from, filters.to]);
  const userId = readTokenUserId(session);
  const tenantId = session.tenant_id;

  // A failed read of the local queue is swallowed and the previous count stays, because the banner
  // is only a hint and must not disturb the history.
  const countQueued = useCallback(() => {
    readQueuedSales(queueDb, userId, tenantId).then(setQueued, () => undefined);
  }, [queueDb, userId, tenantId]);

  // A reload after a completed return keeps the rows on screen: the open
  // returns panel would otherwise be rebuilt and lose its completion notice.
  const reload = useCallback(
    async (keepRows = false) => {
      // With load 1 still running, applying a range starts load 2. When 1 answers, its number no
      // longer matches and nothing of it is stored, not even the end of the loading state.
      const generation = ++loadGeneration.current;
      if (!keepRows) setLoading(true);
      setError('');
      const load = await loadHistory(api, token, range);
      // A range changed meanwhile has started a newer load; its answer is the one to show.
      if (generation !== loadGeneration.current) return;
      if (load.ok) {
        setLists(load.lists);
        setLookups(load.lookups);
        setSettings(load.settings);
        // A load can succeed without a profile. The previous one, perhaps from the cache, then
        // stays, so the user's capabilities don't vanish.
        if (load.profile) setProfile(load.profile);
      } else {
        setError(load.error);
      }
      // Runs even when the rows were kept. Such a reload may have replaced one that did set the
      // loading state, and that older one no longer clears it.
      setLoading(false);
      // Counted after each current load, failed ones included, as queued sales may have been sent
      // in the meantime.
      countQueued();
    },
    [api, token, range, countQueued],
  );

  // reload changes identity with the token, the api or the range, so this effect covers both the
  // opening and each newly applied range.
  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect -- opening and each applied range start a load
    void reload();
  }, [reload]);

  // Coming back online or returning to the window are moments when the queue may have changed, so
  // the banner is recounted without fetching the history again.
  useEffect(() => {
    window.addEventListener('online', countQueued);
    window.addEventListener('focus', countQueued);
    return () => {
      window.removeEventListener('online', countQueued);
      window.removeEventListener('focus', countQueued);
    };
  }, [countQueued]);

  // Counts a change of the error text, not each render that shows it. The empty text set at the
  // start of a reload is skipped.
  useEffect(() => {
    if (error !== '') trackUsage('history', 'error_shown', { outcome: 'error' });
  }, [error]);

  // Failures go through here to be counted. The "Void request sent" notice uses setMessage
  // directly, because it reports a success.
  const showMessage = (cfg: MessageDialogConfig) => {
    if (cfg.tone === 'warn') trackUsage('history', 'error_shown', { outcome: 'error' });
    setMessage(cfg);
  };

  const loadOlder = async () => {
    // The second check stops a repeated click from fetching the same page twice and extending the
    // same lists twice.
    if (!hasOlderPage(lists) || loadingOlder) return;
    // Reads the generation without raising it: an older page must give way to a reload but must
    // never cancel one.
    const generation = loadGeneration.current;
    setLoadingOlder(true);
    const older = await loadOlderHistory(api, token, range, lists);
    // Comes before the generation check, so the button is released even when the answer is thrown
    // away.
    setLoadingOlder(false);
    // A reload meanwhile replaced the lists these pages would extend.
    if (generation !== loadGeneration.current) return;
    // The result is the complete extended lists, not just the new page. On failure the old lists
    // and their cursors stay, so the same page can be requested again.
    if (older.ok) setLists(older.lists);
    else setError(older.error);
  };

  const capabilities = historyCapabilities(profile);
  // Voids and returns need one concrete store; under "all" the details are still shown but only
  // for reading.
  const onBranch = activeStore !== 'all';
  const branding = useMemo(() => readReceiptBranding(settings), [settings]);

  // The input shows filters.search at once while the rows follow the deferred copy, so the list
  // may briefly lag behind the typed text. The other filters apply immediately.
  const search = useDeferredValue(filters.search);
  const rowFilters = useMemo(() => ({ ...filters, search }), [filters, search]);
  const visible = useMemo(
    () => visibleHistoryRows(lists.sales, lists.services, lookups, rowFilters),
    [lists, lookups, rowFilters],
  );
  // Groups the rows that passed the filters, so each day's heading and summary describe what is
  // shown and not all that was loaded.
  const days = useMemo(() => groupHistoryDays(visible, filters.sort), [visible, filters.sort]);
  // Options come from the loaded lists, not the visible rows. Otherwise choosing one cashier would
  // remove the others from the menu.
  const cashiers = useMemo(
    () => cashierOptions(lists.sales, lists.services, lookups),
    [lists, lookups],
  );
  const types = useMemo(() => typeOptions(lists.sales, lists.services, lookups), [lists, lookups]);
  // Indexed by sale id so that each row finds its badges directly. They're recomputed only when
  // the sales or lookups change, not on filtering or opening a row.
  const badgesBySale = useMemo(
    () => new Map(lists.sales.map((sale) => [sale.id, saleCategoryBadges(sale, lookups)])),
    [lists.sales, lookups],
  );

  // The updater form needs no state from outside, so the callback stays the same object for the
  // life of the screen.
  const toggleRow = useCallback(
    (key: string) => setExpandedKey((current) => (current === key ? null : key)),
    [],
  );
  // Builds on the current filters rather than those of the last render, so two changes in quick
  // succession both survive.
  const setFilter = <K extends keyof HistoryFilters>(key: K, value: HistoryFilters[K]) =>
    setFilters((current) => ({ ...current, [key]: value }));
  // The four menus share one state value: opening "sort" while "payment" is open closes "payment"
  // without further code.
  const dropdownProps = (id: Dropdown) => ({
    open: dropdown === id,
    onOpenChange: (open: boolean) => setDropdown(open ? id : null),
  });

  const today = manilaToday();
  const filterActive = isHistoryFilterActive(filters);
  // Includes rows the filters hide. With three sales and one service loaded and one row hidden,
  // the count line reads 3 of 4.
  const loadedCount = lists.sales.length + lists.services.length;
  const older = hasOlderPage(lists);

  // An unset date is an empty string, which || replaces with today. With no range applied, the
  // picker opens on today to today.
  const openPicker = () => setPicker({ from: filters.from || today, to: filters.to || today });
  const pickerInvalid = picker !== null && isRangeInverted(picker.from, picker.to);
  const applyPicker = () => {
    // Checked here as well as passed to the picker as invalid, so an inverted range can't reach
    // the query whatever the picker does with its button.
    if (!picker || pickerInvalid) return;
    // Both dates go in through one update. Two separate ones could pass through a half-changed
    // range and start a load for it.
    setFilters((current) => ({ ...current, from: picker.from, to: picker.to }));
    setPicker(null);
  };
  const clearFilters = () => {
    // Sort order and the voided toggle return to their defaults too. A new load starts only if the
    // dates differ from the default ones.
    setFilters(defaultHistoryFilters);
    setPicker(null);
  };

  const reprint = (sale: SaleRecord) => {
    // Recorded as requested, not as done: printSaleReceipt returns nothing, so the screen doesn't
    // learn whether paper came out.
    trackUsage('history', 'receipt_printed', { source: 'reprint', outcome: 'requested' });
    const cashier = cashierDisplayName(lookups, sale.cashier_id);
    printSaleReceipt(reprintReceiptOf(sale, branding, lookups, cashier));
  };

  const submitSaleVoid = async (sale: SaleRecord, reason: string) => {
    // Fixed before the first await, so the call made, the usage record and the message all follow
    // the same path even if a reload changes the profile meanwhile.
    const direct = capabilities.voidSales;
    setVoidBusy(true);
    try {
      if (direct) {
        await api.voidSale(token, sale.id, reason);
      } else {
        await api.requestVoid(token, sale.id, reason);
        trackUsage('history', 'void_request', { outcome: 'sent' });
      }
      // Reached only on success. After a refusal the row stays open, and the user can try again
      // from the same place.
      setExpandedKey(null);
      // A direct void needs no notice, as the reloaded row shows it. A request changes little in
      // the list, so the user is told where it went.
      if (!direct) {
        setMessage({
          title: 'Void request sent',
          message: 'An authorized approver will review it.',
          confirmLabel: 'OK',
        });
      }
      // Not awaited, so the dialog closes at once instead of staying busy until the list has
      // loaded.
      void reload();
    } catch (failure) {
      if (!direct) trackUsage('history', 'void_request', { outcome: 'error' });
      // The text of the error is preferred because it can name the cause, such as "Sale already
      // voided". An empty message or a thrown value that isn't an Error gets the general sentence.
      const text =
        failure instanceof Error && failure.message !== ''
          ? failure.message
          : 'Something went wrong. Please try again.';
      showMessage(warn("Couldn't void", text));
    } finally {
      // Both outcomes end the void dialog; on failure the warning takes its place.
      setVoidBusy(false);
      setVoidingSale(null);
    }
  };

  // Services have no request path, so unlike a sale void this is always direct and needs no notice
  // on success.
  const submitGcashVoid = async (tx: GcashTransactionRecord, reason: string) => {
    setVoidBusy(true);
    try {
      await api.voidGcash(token, tx.id, reason);
      setExpandedKey(null);
      void reload();
    } catch (failure) {
      // describeError chooses the text here. For an error with an empty message the user sees the
      // fallback sentence given to it.
      showMessage(
        warn(
          "Couldn't void GCash service",
          describeError(failure, 'The GCash service could not be reversed.'),
        ),
      );
    } finally {
      setVoidBusy(false);
      setVoidingService(null);
    }
  };

  // Built only for the expanded row. A sale void depends on the sale and the branch alone, because
  // a user without the capability can still request one; voidDirect then selects the wording and
  // the call. A completed return reloads with the rows kept, so this panel stays mounted.
  const saleDetails = (sale: SaleRecord) => (
    <SaleDetailsPanel
      api={api}
      token={token}
      sale={sale}
      lookups={lookups}
      cashierName={cashierDisplayName(lookups, sale.cashier_id)}
      account={saleCreditAccount(lookups, sale)}
      voidOffered={saleVoidOffered(sale, onBranch)}
      voidDirect={capabilities.voidSales}
      canViewReceipts={capabilities.viewReceiptImages}
      canRefund={capabilities.refundSales}
      onBranch={onBranch}
      onVoid={() => setVoidingSale(sale)}
      onReprint={() => reprint(sale)}
      onReturnCompleted={() => void reload(true)}
    />
  );

  // Here the capabilities decide whether voiding is offered at all, since a user without the right
  // has no request to fall back on.
  const serviceDetails = (tx: GcashTransactionRecord) => (
    <GcashDetailsPanel
      api={api}
      token={token}
      tx={tx}
      cashierName={cashierDisplayName(lookups, tx.cashier_id)}
      voidOffered={gcashVoidOffered(tx, capabilities, onBranch)}
      canViewReceipts={capabilities.viewReceiptImages}
      onVoid={() => setVoidingService(tx)}
    />
  );

  const showBanner = showsQueueBanner(queued, dismissedQueueKey);

  return (
    <div className="credit-screen history-screen">
      <header className="credit-header">
        <button type="button" className="m-button-quiet" onClick={onBack}>
          ← Back to POS
        </button>
        <h1 className="credit-header__title">🧾 Transaction History</h1>
      </header>
      {!onBranch && (
        <p className="credit-note">
          All branches is read-only here. Select a specific branch before requesting or completing a
          void.
        </p>
      )}
      {showBanner && (
        <p className="credit-note credit-note--offline history-queue" role="status">
          <span aria-hidden="true">⏳</span>
          <span className="history-queue__text">{queueBannerText(queued, formatMoney)}</span>
          <button
            type="button"
            className="history-queue__dismiss"
            aria-label="Dismiss"
            onClick={() => setDismissedQueueKey(queueBannerKey(queued))}
          >
            ✕
          </button>
        </p>
      )}
      <div className="history-toolbar">
        <label className="history-search">
          <span aria-hidden="true">🔍</span>
          <input
            className="m-input"
            type="search"
            aria-label="Search transactions"
            placeholder="Search item, cashier, customer…"
            value={filters.search}
            onChange={(event) => setFilter('search', event.target.value)}
          />
        </label>
        <div className="history-toolbar__filters">
          <FilterDropdown
            label="Cashier:"
            options={[{ value: 'all', label: 'All cashiers' }, ...cashiers]}
            value={filters.cashier}
            onChange={(value) => setFilter('cashier', value)}
            {...dropdownProps('cashier')}
          />
          <FilterDropdown
            label="Type:"
            options={[{ value: 'all', label: 'All types' }, ...types]}
            value={filters.type}
            onChange={(value) => setFilter('type', value)}
            {...dropdownProps('type')}
          />
          <FilterDropdown
            label="Payment:"
            options={[
              { value: 'all', label: 'All payments' },
              ...Object.entries(paymentMethodLabels).map(([value, label]) => ({ value, label })),
            ]}
            value={filters.payment}
            onChange={(value) => setFilter('payment', value)}
            {...dropdownProps('payment')}
          />
          <FilterDropdown
            label="Sort by:"
            options={historySortChoices}
            value={filters.sort}
            onChange={(value) => setFilter('sort', value as HistorySort)}
            {...dropdownProps('sort')}
          />
          <button
            type="button"
            className="m-choice history-toggle"
            aria-pressed={filters.showVoided}
            title={filters.showVoided ? 'Voided sales are shown' : 'Voided sales are hidden'}
            onClick={() => setFilter('showVoided', !filters.showVoided)}
          >
            🚫 Show voided{filters.showVoided ? ' ✓' : ''}
          </button>
          <button
            type="button"
            className="m-choice"
            aria-pressed={filters.from !== '' && filters.to !== ''}
            title="Filter by date range"
            onClick={openPicker}
          >
            📅{' '}
            {filters.from !== '' && filters.to !== ''
              ? `${filters.from} → ${filters.to}`
              : 'Date range'}
          </button>
          {filterActive && (
            <button type="button" className="m-button-quiet" onClick={clearFilters}>
              Clear filters
            </button>
          )}
        </div>
        <p className="credit-muted history-count" aria-live="polite">
          {historyCountText(loading, visible.length, loadedCount, older)}
        </p>
      </div>
      {picker && (
        <DateRangePicker
          modal
          from={picker.from}
          to={picker.to}
          maxDate={today}
          invalid={pickerInvalid}
          onFromChange={(from) => setPicker({ ...picker, from })}
          onToChange={(to) => setPicker({ ...picker, to })}
          onApply={applyPicker}
          onCancel={() => setPicker(null)}
        />
      )}
      {error !== '' && (
        <p className="credit-banner credit-banner--error" role="alert">
          {error}
        </p>
      )}
      {loading ? (
        <p className="credit-muted">Loading Transaction History…</p>
      ) : visible.length === 0 ? (
        filterActive ? (
          <div className="credit-empty">
            <span aria-hidden="true">🔍</span>
            <strong>No Matching Transactions</strong>
            <p>No transactions match your current filters. Try adjusting them above.</p>
          </div>
        ) : (
          <div className="credit-empty">
            <span aria-hidden="true">📋</span>
            <strong>No Transactions Yet</strong>
            <p>Sales will appear here as they ring up.</p>
          </div>
        )
      ) : (
        days.map((day) => (
          <section
            key={day.day}
            className="history-day"
            aria-label={dayLabel(day.day, today) || '—'}
          >
            <h2 className="history-day__title">
              <span>{dayLabel(day.day, today) || '—'}</span>
              <span className="history-day__summary">
                {daySummaryParts(day.summary, formatMoney)}
              </span>
            </h2>
            {day.summary.returnedCount > 0 && (
              <p className="credit-muted history-day__note">
                Sale-day total remains above; refunds post on their completion date.
              </p>
            )}
            <table className={`history-table${phone ? ' history-table--cards' : ''}`}>
              <thead>
                <tr>
                  {historyColumns.map((column) => (
                    <th key={column} scope="col">
                      {column}
                    </th>
                  ))}
                </tr>
              </thead>
              <tbody>
                {day.rows.map((row) => {
                  // Serves as both the React key and the expansion key, so an open row stays open
                  // when filtering or sorting moves it.
                  const key = historyRowKey(row);
                  // Details are passed only while this is true. Collapsed rows mount no panel, and
                  // so start none of the loads a panel makes when it opens.
                  const expanded = expandedKey === key;
                  if (row.kind === 'sale') {
                    return (
                      <SaleHistoryRow
                        key={key}
                        rowKey={key}
                        sale={row.sale}
                        cashierName={cashierDisplayName(lookups, row.sale.cashier_id)}
                        badges={badgesBySale.get(row.sale.id) ?? []}
                        expanded={expanded}
                        onToggle={toggleRow}
                        details={expanded ? saleDetails(row.sale) : null}
                      />
                    );
                  }
                  // Rows are either sales or services, so after the sale branch returns, row.tx is
                  // available without another check.
                  return (
                    <GcashHistoryRow
                      key={key}
                      rowKey={key}
                      tx={row.tx}
                      cashierName={cashierDisplayName(lookups, row.tx.cashier_id)}
                      expanded={expanded}
                      onToggle={toggleRow}
                      details={expanded ? serviceDetails(row.tx) : null}
                    />
                  );
                })}
              </tbody>
            </table>
          </section>
        ))
      )}
      {!loading && older && (
        <button
          type="button"
          className="m-button m-button-plain history-older"
          disabled={loadingOlder}
          onClick={() => void loadOlder()}
        >
          {loadingOlder ? 'Loading…' : 'Load older transactions'}
        </button>
      )}
      {voidingSale && (
        <VoidSaleDialog
          sale={voidingSale}
          cashierName={cashierDisplayName(lookups, voidingSale.cashier_id)}
          direct={capabilities.voidSales}
          busy={voidBusy}
          onCancel={() => setVoidingSale(null)}
          onConfirm={(reason) => void submitSaleVoid(voidingSale, reason)}
        />
      )}
      {voidingService && (
        <VoidGcashDialog
          tx={voidingService}
          cashierName={cashierDisplayName(lookups, voidingService.cashier_id)}
          busy={voidBusy}
          onCancel={() => setVoidingService(null)}
          onConfirm={(reason) => void submitGcashVoid(voidingService, reason)}
        />
      )}
      <MessageDialog cfg={message} onClose={() => setMessage(null)} />
    </div>
  );
}
