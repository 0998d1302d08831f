// Credit. Accounts and ledgers are read from the server only, never from the
// register's credit mirror; payments are palista_payment events through
// submit-or-queue. The store journal above them keeps its own database
// (journalDb.ts, never cleared by a sign-out): a cache of the journal with this
// device's pending rows, each of which asks the main queue what became of its
// event (journalQueue.ts), and receipt photos whose upload waits for their
// entry's event. A backup pass sends untried photos first. The camera and the
// photo reduction are the e-wallet's, handed in as JournalPhotoServices.
import { Fragment, useCallback, useEffect, useMemo, useState } from 'react';
import { readCachedUserAccess, type UserProfile } from '../core/accessProfile';
import { posDb, type PosLocalDb } from '../core/db';
import { isOnline } from '../core/connectivity';
import { formatMoney } from '../core/money';
import { ServerApi } from '../core/serverApi';
import type { SessionRecord } from '../core/session';
import { submitEventOrQueue, type SubmitResult } from '../core/submitOrQueue';
import { syncEventQueue, type PostEvents } from '../core/syncEngine';
import { trackUsage } from '../core/usageTracker';
import { CreditAccountDetails, type LedgerApi } from './CreditAccountDetails';
import {
  creditLists,
  creditSummary,
  isOwnAccount,
  paymentStore,
  readAccounts,
  usageMethod,
  type CreditAccount,
  type CreditLedger,
} from './creditRules';
import { EditCreditAccountDialog, type EditAccountApi } from './EditCreditAccountDialog';
import { InternalDrawsSection } from './InternalDrawsSection';
import { RecordCreditPaymentDialog, type CreditPaymentMethod } from './RecordCreditPaymentDialog';
import { StoreJournal, type JournalApi } from './StoreJournal';
import type { JournalLocalDb } from './journalDb';
import { useActiveStore } from '../shell/kit/useActiveStore';
import { sessionLoadingMessage } from './journalEntryRules';
import type { JournalPhotoServices } from './journalPhotos';
import './credit.css';

/** The server operations the credit book calls. */
export interface CreditScreenApi extends JournalApi, LedgerApi, EditAccountApi {
  palista(token: string): Promise<unknown>;
  /**
   * The answer replaces the cached profile, so it decides which sections and actions the user
   * gets.
   */
  me(token: string): Promise<unknown>;
}

export interface CreditAccountsScreenProps {
  session: SessionRecord;
  onBack: () => void;
  /**
   * Taken as props so that a test can hand in its own server and databases. The effects depend on
   * the identity of api, so a caller should pass the same object on each render.
   */
  api?: CreditScreenApi;
  queueDb?: PosLocalDb;
  journalDb?: JournalLocalDb;
  /** The journal's receipt camera and photo reduction. */
  journalPhotos?: JournalPhotoServices;
}

/**
 * Only the value true grants. A missing profile, a missing key or another truthy value such as 1
 * counts as not granted, so a section stays hidden until a profile says otherwise.
 */
const granted = (profile: UserProfile | null, key: string) =>
  (profile?.permissions as Record<string, unknown> | undefined)?.[key] === true;

export { sessionLoadingMessage };
export const queuedPaymentNote =
  "Payment recorded on this device — it'll sync when you're back online.";

/**
 * Holds the state that the sections share: the accounts, the open row, the two dialogs and a
 * refresh counter. Child components report back through callbacks, and a committed payment or edit
 * leads to a new read from the server instead of a change to the balances held here.
 */
export function CreditAccountsScreen({
  session,
  onBack,
  api = ServerApi as CreditScreenApi,
  queueDb = posDb,
  journalDb,
  journalPhotos,
}: CreditAccountsScreenProps) {
  const activeStore = useActiveStore();
  // Starting from the cached profile lets permissions apply on the first render. The answer of me
  // then replaces it, and if that call fails the cached one stays in use.
  const [profile, setProfile] = useState<UserProfile | null>(() => readCachedUserAccess(session));
  const [accounts, setAccounts] = useState<CreditAccount[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState('');
  const [note, setNote] = useState('');
  const [search, setSearch] = useState('');
  // One id for all the tables, so opening a row closes the one open before, even in another
  // section. It outlives a reload, which is why the same row is open again afterwards.
  const [openId, setOpenId] = useState<string | null>(null);
  // The ledger as it was when the payment button was pressed. Null means that the dialog is
  // closed.
  const [paying, setPaying] = useState<CreditLedger | null>(null);
  const [editing, setEditing] = useState<CreditAccount | null>(null);
  // A counter whose value has no meaning of its own. A change of it makes the ledger effects run
  // again for the same account.
  const [refresh, setRefresh] = useState(0);
  const token = session.token;
  const tenantId = session.tenant_id;

  useEffect(() => {
    let current = true;
    api
      .me(token)
      .then((answer) => {
        // An empty or non-object answer is ignored, so it can't wipe out a usable cached profile.
        // The flag keeps an answer for an earlier token, or one after unmount, from being stored.
        if (current && answer && typeof answer === 'object') setProfile(answer as UserProfile);
      })
      .catch(() => undefined);
    return () => {
      current = false;
    };
  }, [api, token]);

  // Used by the first load and after each committed payment or edit. While it runs the tables are
  // not rendered, so an open row's details unmount and fetch their ledger again when the list
  // returns. Its identity changes only with api or token, and that change is what makes the effect
  // below load again.
  const loadAccounts = useCallback(async () => {
    setLoading(true);
    setError('');
    // Every load clears the note, so a message that should stay visible must not be followed by a
    // load.
    setNote('');
    try {
      // Runs only on success, so a failed reload keeps the earlier accounts and shows the error
      // above them.
      setAccounts(readAccounts(await api.palista(token)));
    } catch (failure) {
      // An error with blank text, or a thrown value that is no Error, gets the general sentence
      // instead. Without that the banner would stay hidden, since an empty message means that
      // there is no error.
      const message = failure instanceof Error ? failure.message.trim() : '';
      setError(message || "Couldn't load the listahan");
    } finally {
      // In finally, so a failure also ends the loading text and lets the list and the search come
      // back.
      setLoading(false);
    }
  }, [api, token]);

  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect -- each scope change starts a load from its loading state
    void loadAccounts();
  }, [loadAccounts]);

  useEffect(() => {
    // Follows the message rather than the load. As each load first clears the message, a later
    // failure with the same words can be counted again.
    if (error !== '') trackUsage('listahan', 'error_shown', { outcome: 'error' });
  }, [error]);

  const canSeeInternal = granted(profile, 'view_internal_accounts');
  const canManage = granted(profile, 'manage_listahan');
  const seesReports = granted(profile, 'see_reports');
  // Consolidated mode names no single store to book a payment under. This also guards the payment
  // dialog, so switching to 'all' while it is open takes it off the screen.
  const canRecordPayments = canManage && activeStore !== 'all';
  const userId = profile?.user_id ?? null;
  // The same value goes into the event and into its queue scope below, so that both name one
  // store.
  const store = paymentStore(activeStore, profile?.store_id, tenantId);

  // Binds the token, giving the submit and the queue sync one way to send. The store is passed
  // through with each call, as queued events may belong to another store than the one now active.
  const postEvents: PostEvents = useCallback(
    (events, storeId) => api.postEvents(token, events, storeId),
    [api, token],
  );

  // Sends one payment, or leaves it in the queue, and returns the outcome for the dialog to act
  // on. The amount goes into the payload unchanged, so it must already be in centavos: ₱100.00
  // arrives as 10000. The event id comes from the caller, which lets a repeated press send the
  // same id again.
  const submitCreditPayment = async (
    accountId: string,
    amount: number,
    method: CreditPaymentMethod,
    eventId: string,
  ): Promise<SubmitResult> => {
    // An event needs its actor, so nothing is sent or queued before the profile is known. The
    // status 'unconfirmed' is the one that settleSubmit does not treat as a clear answer.
    if (!userId) return { status: 'unconfirmed', error: new Error(sessionLoadingMessage) };
    const result = await submitEventOrQueue(queueDb, postEvents, {
      id: eventId,
      type: 'palista_payment',
      payload: { palista_account_id: accountId, amount_centavos: amount, payment_method: method },
      actorUserId: userId,
      storeId: store,
      scope: { tenant_id: tenantId, store_id: store },
    });
    // Counted after the outcome is known, refusals and queued payments included, with the status
    // as the outcome. The amount and the account are not part of it.
    trackUsage('listahan', 'palista_payment', {
      method: usageMethod(method),
      outcome: result.status,
    });
    return result;
  };

  // Closes the dialog, then goes one of two ways. A queued payment shows a note and leaves the
  // balances alone, because the server has not applied it; any other commit reads everything
  // again.
  const onCommitted = (queued: boolean) => {
    setPaying(null);
    if (queued) {
      setNote(queuedPaymentNote);
      // Offline, the main area sends it when the connection returns.
      if (userId && isOnline()) {
        // Not awaited, and a failure is swallowed: the event is already in the queue and the note
        // has told the user so.
        void syncEventQueue(queueDb, postEvents, userId, tenantId).catch(() => undefined);
      }
      // Going on to loadAccounts would clear the note just set.
      return;
    }
    // Covers the ledgers, while the load after it covers the balances and the summary.
    setRefresh((count) => count + 1);
    void loadAccounts();
  };

  // Filtered by the search and used for the employee and customer tables only.
  const lists = useMemo(() => creditLists(accounts, search), [accounts, search]);
  // The draw sections follow the accounts, not the search, so typing never reloads their ledgers.
  const internal = useMemo(() => creditLists(accounts, ''), [accounts]);
  // Taken from all the accounts, so typing in the search does not change the totals on the cards.
  const summary = useMemo(() => creditSummary(accounts), [accounts]);

  // Called as a plain function, not used as a component. A component defined inside this one would
  // be a new type on each render, so an open row would unmount and fetch its ledger again with
  // every key typed in the search. The employees flag limits the own-account check to staff, so a
  // customer who shares the user's name can still be given a payment.
  const renderSection = (
    title: string,
    icon: string,
    list: CreditAccount[],
    employees: boolean,
  ) => (
    <section className="credit-section" aria-label={title}>
      <h3 className="credit-section__title">
        <span aria-hidden="true">{icon}</span> {title}
      </h3>
      {list.length === 0 ? (
        <div className="credit-empty">
          <span aria-hidden="true">📋</span>
          <strong>No records</strong>
          <p>{search.trim() !== '' ? 'Nobody matches that search.' : 'No accounts here yet.'}</p>
        </div>
      ) : (
        <table className="credit-table">
          <thead>
            <tr>
              <th>Name</th>
              <th>Mobile</th>
              <th>Address</th>
              <th>Balance</th>
              <th>Status</th>
            </tr>
          </thead>
          <tbody>
            {list.map((account) => {
              // Zero and below count as settled. A balance of -500 gives PAID, is shown as ₱0.00
              // through the clamp below, and offers no payment in the details.
              const owes = account.total_balance_centavos > 0;
              const open = openId === account.id;
              // Missing points count as 0, and the star is shown only above that.
              const points = account.loyalty_points ?? 0;
              return (
                <Fragment key={account.id}>
                  <tr
                    className={`credit-row${open ? ' credit-row--open' : ''}`}
                    tabIndex={0}
                    aria-expanded={open}
                    onClick={() => setOpenId(open ? null : account.id)}
                    onKeyDown={(event) => {
                      // A table row does not react to keys by itself, so Enter and Space are given
                      // the effect of a click.
                      if (event.key === 'Enter' || event.key === ' ') {
                        // Without this, Space would also scroll the page.
                        event.preventDefault();
                        setOpenId(open ? null : account.id);
                      }
                    }}
                  >
                    <td data-label="Name" className="credit-row__name">
                      <span>
                        {account.customer_name}
                        {points > 0 && <span className="credit-points">★ {points}</span>}
                      </span>
                    </td>
                    <td data-label="Mobile">{account.phone || '—'}</td>
                    <td data-label="Address">{account.address || '—'}</td>
                    <td data-label="Balance" className={owes ? 'credit-owing' : 'credit-settled'}>
                      {formatMoney(Math.max(0, account.total_balance_centavos))}
                    </td>
                    <td data-label="Status">
                      <span className={`credit-badge credit-badge--${owes ? 'unpaid' : 'paid'}`}>
                        {owes ? 'UNPAID' : 'PAID'}
                      </span>
                    </td>
                  </tr>
                  {open && (
                    <tr className="credit-row__details">
                      <td colSpan={5}>
                        <CreditAccountDetails
                          api={api}
                          token={token}
                          accountId={account.id}
                          owes={owes}
                          refresh={refresh}
                          onChoosePayment={setPaying}
                          onEdit={() => setEditing(account)}
                          ownAccount={employees && isOwnAccount(account, profile?.name)}
                          canManage={canManage}
                          canRecordPayments={canRecordPayments}
                        />
                      </td>
                    </tr>
                  )}
                </Fragment>
              );
            })}
          </tbody>
        </table>
      )}
    </section>
  );

  return (
    <div className="credit-screen">
      <header className="credit-header">
        <button type="button" className="m-button-quiet" onClick={onBack}>
          ← Back to POS
        </button>
        <h1 className="credit-header__title">📝 Listahan</h1>
      </header>
      {canManage && activeStore === 'all' && (
        <p className="credit-note">
          Select a specific branch before recording a Listahan payment. Consolidated mode remains
          read-only.
        </p>
      )}
      <StoreJournal
        session={session}
        profile={profile}
        activeStore={activeStore}
        api={api}
        db={journalDb}
        queueDb={queueDb}
        photos={journalPhotos}
      />
      {seesReports && (
        <div className="credit-cards">
          <div className="credit-card">
            <p className="credit-card__label">Customers owe</p>
            <p className="credit-card__value">{formatMoney(summary.customersOwe)}</p>
            <p className="credit-muted">
              {summary.customersWithBalance}{' '}
              {summary.customersWithBalance === 1 ? 'account' : 'accounts'} with balance
            </p>
          </div>
          {canSeeInternal && (
            <div className="credit-card">
              <p className="credit-card__label">Staff utang</p>
              <p className="credit-card__value">{formatMoney(summary.staffOwe)}</p>
              <p className="credit-muted">
                {summary.staffWithBalance}{' '}
                {summary.staffWithBalance === 1 ? 'employee' : 'employees'} with balance
              </p>
            </div>
          )}
        </div>
      )}
      <input
        className="m-input credit-search"
        type="search"
        aria-label="Search accounts"
        placeholder="Search name, mobile, or address…"
        value={search}
        onChange={(event) => setSearch(event.target.value)}
      />
      {error !== '' && (
        <p className="credit-banner credit-banner--error" role="alert">
          {error}
        </p>
      )}
      {note !== '' && (
        <p className="credit-banner credit-banner--note" role="status">
          {note}
        </p>
      )}
      {loading ? (
        <p className="credit-muted">Loading Listahan…</p>
      ) : (
        <>
          {canSeeInternal && renderSection('Employees', '👥', lists.employees, true)}
          {renderSection('Credit Accounts (Listahan)', '💳', lists.customers, false)}
          {canSeeInternal && internal.house.length > 0 && (
            <InternalDrawsSection
              api={api}
              token={token}
              accounts={internal.house}
              refresh={refresh}
              title="🏠 House Expenses"
              kind="house"
            />
          )}
          {canSeeInternal && internal.store.length > 0 && (
            <InternalDrawsSection
              api={api}
              token={token}
              accounts={internal.store}
              refresh={refresh}
              title="🏪 Store Expenses"
              kind="store"
            />
          )}
        </>
      )}
      {paying && canRecordPayments && (
        <RecordCreditPaymentDialog
          ledger={paying}
          onClose={() => setPaying(null)}
          submit={submitCreditPayment}
          onCommitted={onCommitted}
        />
      )}
      {editing && canManage && (
        <EditCreditAccountDialog
          api={api}
          token={token}
          account={editing}
          onClose={() => setEditing(null)}
          onDone={() => {
            // Closing drops the account object captured when editing began; the next edit takes it
            // from the reloaded list.
            setEditing(null);
            setRefresh((count) => count + 1);
            // The edited name, phone and address are shown from the server's next answer, not
            // copied from the dialog. This also clears a queued-payment note that is still
            // showing.
            void loadAccounts();
          }}
        />
      )}
    </div>
  );
}
