/*
 * Lets staff with the right permission record, list and void a store's expenses, with an optional
 * receipt photo. Recording saves the photo locally, then submits an event that the server ingests,
 * the queue keeps, or the server refuses; an unclear answer is remembered so the next press
 * repeats the same event. Refs carry what must outlive a render: the double-press guard, the
 * unsettled attempt and the follow-up hook. Receipt images travel separately, in background passes
 * that sync the event queue first and then upload, rescheduling themselves while the screen is
 * open.
 */
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { readCachedUserAccess, type UserProfile } from '../core/accessProfile';
import { getActiveStoreId, STORE_CHANGE_EVENT } from '../core/activeStore';
import type { AttachmentManifest } from '../core/attachmentManifest';
import { dayLabel, manilaToday } from '../core/businessDay';
import { holdsCapability } from '../core/capabilities';
import { posDb, type PosLocalDb } from '../core/db';
import { newUuidV7 } from '../core/ids';
import { recordingStoreId } from '../core/recordingStore';
import { isPlainObject } from '../core/json';
import { formatPesosUngrouped } from '../core/money';
import { describeError } from '../core/serverClient';
import { ServerApi } from '../core/serverApi';
import type { SessionRecord } from '../core/session';
import { submitEventOrQueue, type SubmitResult } from '../core/submitOrQueue';
import { syncEventQueue, type PostEvents } from '../core/syncEngine';
import {
  backupExpenseReceipts,
  discardExpenseReceipt,
  holdExpenseEvent,
  nextExpenseBackupAt,
  saveExpenseReceiptForEvent,
} from './expenseReceiptBackup';
import {
  ExpenseReceiptPicker,
  type ExpensePhotoServices,
  type ExpenseReceiptCapture,
} from './ExpenseReceiptPicker';
import {
  bucketOptionLabel,
  emptyExpenseForm,
  entriesText,
  expenseAmountCentavos,
  expenseAmountProblem,
  expenseBuckets,
  expensePayload,
  expenseTime,
  findBucket,
  groupExpenseDays,
  isVoided,
  paymentMethods,
  readExpenses,
  summarizeExpenses,
  voidedText,
  type ExpenseForm,
  type ExpensePaymentMethod,
  type ExpenseRecord,
} from './expenseRules';
import '../shell/kit/kit.css';
import './expenses.css';
import { MoneyField } from '../shell/kit/MoneyField';

/** The server operations the expenses screen calls. */
export interface ExpensesApi {
  /**
   * Answers are typed as unknown on purpose: each one is checked or parsed where it is used.
   */
  me(token: string): Promise<unknown>;
  businessDocumentPolicy(token: string): Promise<unknown>;
  expenses(token: string, limit?: number): Promise<unknown>;
  voidExpense(token: string, expenseId: string): Promise<unknown>;
  postEvents(token: string, events: readonly unknown[], storeId?: string | null): Promise<unknown>;
}

/** The receipt backup pass; the screen starts it and never waits on it. */
export type ExpenseBackup = (
  token: string,
  tenantId: string,
  storeId: string,
  backupEnabled: boolean,
) => Promise<void>;

export interface ExpensesScreenProps {
  session: SessionRecord;
  onBack: () => void;
  onNavigate?: (view: string) => void;
  photos: ExpensePhotoServices;
  api?: ExpensesApi;
  queueDb?: PosLocalDb;
  backup?: ExpenseBackup;
  /** When the store's next waiting receipt comes due. */
  nextBackupAt?: (tenantId: string, storeId: string) => Promise<number | null>;
}

export const queuedExpenseNote =
  "Expense recorded on this device — it'll sync when you're back online.";
export const allBranchesExpenseHint =
  'Select one branch to record or void an expense. This view combines expenses from all branches.';
const sessionLoadingText = 'Your session is still loading — try again in a moment.';
const unconfirmedFallback =
  "Couldn't reach the store — the expense wasn't recorded. Nothing changed; please try again.";

/**
 * Kept outside the component so that its identity never changes; a new function on each render
 * would make React subscribe again each time.
 */
function subscribeStore(onChange: () => void): () => void {
  window.addEventListener(STORE_CHANGE_EVENT, onChange);
  return () => window.removeEventListener(STORE_CHANGE_EVENT, onChange);
}

/**
 * An expense sent without a clear answer. The next press sends the same event
 * id with the same receipt, which the server answers as a duplicate if the
 * first one did arrive, until the form or the photo changes.
 */
interface UnsettledAttempt {
  eventId: string;
  /**
   * The form and capture as they were when sent; comparing them with the current ones tells a
   * repeat from a new expense.
   */
  form: ExpenseForm;
  capture: ExpenseReceiptCapture | null;
  receipt: {
    id: string;
    manifest: AttachmentManifest;
    scope: { tenantId: string; storeId: string };
  } | null;
  /**
   * True when the server may have stored the expense despite the missing answer. Its receipt is
   * then kept when the attempt is dropped.
   */
  mayHaveCommitted: boolean;
  /**
   * Ends the hold that was placed on the event id; the attempt owns it until it is settled,
   * dropped or the screen closes.
   */
  release: () => void;
}

/**
 * Compares the raw text and not the value, so changing "50" to "50.00" already counts as an edit.
 */
const sameForm = (a: ExpenseForm, b: ExpenseForm) =>
  a.bucket === b.bucket &&
  a.amount === b.amount &&
  a.note === b.note &&
  a.paymentMethod === b.paymentMethod;

export function ExpensesScreen({
  session,
  onBack,
  onNavigate,
  photos,
  api = ServerApi as ExpensesApi,
  queueDb = posDb,
  backup = backupExpenseReceipts,
  nextBackupAt = nextExpenseBackupAt,
}: ExpensesScreenProps) {
  const token = session.token;
  const tenantId = session.tenant_id;
  const activeStore = useSyncExternalStore(subscribeStore, getActiveStoreId, getActiveStoreId);
  // Starts from the cached profile so the form can appear before the server answers; the answer
  // then replaces it.
  const [profile, setProfile] = useState<UserProfile | null>(() => readCachedUserAccess(session));
  const [expenses, setExpenses] = useState<ExpenseRecord[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState('');
  const [info, setInfo] = useState('');
  const [form, setForm] = useState<ExpenseForm>(emptyExpenseForm);
  const [recording, setRecording] = useState(false);
  const [capture, setCapture] = useState<ExpenseReceiptCapture | null>(null);
  const [receiptError, setReceiptError] = useState('');
  const [backupEnabled, setBackupEnabled] = useState(false);
  const [confirmingVoid, setConfirmingVoid] = useState<string | null>(null);
  const [voiding, setVoiding] = useState(false);
  // A ref and not state, because a second submit can arrive before React has rendered the disabled
  // button.
  const recordGuard = useRef(false);
  const unsettled = useRef<UnsettledAttempt | null>(null);
  const open = useRef(true);

  useEffect(() => {
    // Set again on each mount, since React's Strict Mode runs the cleanup once and then mounts the
    // effect anew in development.
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  const userId = profile?.user_id ?? null;
  const allBranches = activeStore === 'all';
  const mayManage = holdsCapability(profile?.permissions, 'manage_expenses');
  // The combined view has no single store to book an expense under, so even a manager can only
  // read there.
  const canChange = mayManage && !allBranches;
  const store = recordingStoreId(activeStore, profile?.store_id, tenantId);

  // Memoised because the backup effect depends on it; a new function on each render would restart
  // that effect and its pass.
  const postEvents: PostEvents = useCallback(
    (events, storeId) => api.postEvents(token, events, storeId),
    [api, token],
  );

  // Clears both banners at the start, so a message meant to stay must be set after a load, not
  // before. It never rejects: failures end up in the error banner.
  const load = useCallback(async () => {
    setLoading(true);
    setError('');
    setInfo('');
    try {
      // Asks for up to 200 entries. The totals and day groups below are computed from this answer
      // alone.
      const answer = await api.expenses(token, 200);
      // The screen may have closed during the request, in which case the answer is dropped.
      if (open.current) setExpenses(readExpenses(answer));
    } catch (failure) {
      if (open.current) setError(describeError(failure, "Couldn't load expenses"));
    } finally {
      if (open.current) setLoading(false);
    }
  }, [api, token]);

  useEffect(() => {
    let current = true;
    api
      .me(token)
      .then((answer) => {
        // A failed or malformed answer leaves the cached profile in use.
        if (current && isPlainObject(answer)) setProfile(answer as UserProfile);
      })
      .catch(() => undefined);
    api
      .businessDocumentPolicy(token)
      .then((answer) => {
        // Backup needs an explicit true. A missing field, another type or a failed request leaves
        // it off, and then no background pass is started by the effect below.
        if (current) setBackupEnabled(isPlainObject(answer) && answer.backup_enabled === true);
      })
      .catch(() => {
        if (current) setBackupEnabled(false);
      });
    // eslint-disable-next-line react-hooks/set-state-in-effect -- opening the screen starts a load from its loading state
    void load();
    return () => {
      // Answers still on their way for an earlier token or API must not overwrite those of the
      // current one.
      current = false;
    };
  }, [api, token, load]);

  // Receipts recorded offline go up once their expense has reached the server.
  // A receipt left waiting (its event still queued, or a retry's back-off) is
  // tried again when it comes due while the screen is open: no other trigger
  // may come soon, and reconnecting seconds after recording would otherwise
  // leave it behind until the next visit.
  const followUp = useRef<() => void>(() => undefined);
  useEffect(() => {
    if (!userId || !backupEnabled) return undefined;
    let current = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Asks when the next receipt is due and sets one timer for it. Null means nothing is waiting,
    // and the chain ends until another trigger comes.
    const schedule = () => {
      void nextBackupAt(tenantId, store)
        .then((at) => {
          // Checked after the lookup, because the effect may have been cleaned up meanwhile and a
          // timer set now would never be cleared.
          if (!current || at === null) return;
          clearTimeout(timer);
          // The extra 100 ms puts the pass just after the due time. A receipt due in 2,500 ms is
          // tried after 2,600, and one already overdue after 100.
          timer = setTimeout(pass, Math.max(0, at - Date.now()) + 100);
        })
        .catch(() => undefined);
    };
    function pass() {
      clearTimeout(timer);
      // The queue goes first because a receipt can be accepted only once the server knows its
      // expense. A failed sync does not stop the backup, which may still have receipts of earlier
      // expenses, and scheduling follows either outcome.
      void syncEventQueue(queueDb, postEvents, userId, tenantId)
        .catch(() => undefined)
        .then(() => (current ? backup(token, tenantId, store, backupEnabled) : undefined))
        .catch(() => undefined)
        .then(schedule);
    }
    const onVisible = () => {
      // The event fires on hiding as well, and only coming back into view is a reason to try.
      if (document.visibilityState === 'visible') pass();
    };
    // Lets the recording code below reschedule through whichever effect is current when its own
    // upload ends.
    followUp.current = schedule;
    pass();
    window.addEventListener('online', pass);
    document.addEventListener('visibilitychange', onVisible);
    return () => {
      current = false;
      clearTimeout(timer);
      // A recording that finishes after cleanup then calls a function that does nothing, instead
      // of one bound to the old store.
      followUp.current = () => undefined;
      window.removeEventListener('online', pass);
      document.removeEventListener('visibilitychange', onVisible);
    };
  }, [userId, store, token, backupEnabled, tenantId, queueDb, postEvents, backup, nextBackupAt]);

  // A changed form or photo is a new expense: the unsettled one gives up its id.
  const dropUnsettled = useCallback(() => {
    const attempt = unsettled.current;
    if (!attempt) return;
    // Forgotten before the release, so a second call finds nothing and the hold is released once.
    unsettled.current = null;
    attempt.release();
    // When the server may already have the expense, its receipt stays for a later backup pass.
    // Otherwise no expense will ever refer to it and it is discarded.
    if (attempt.receipt && !attempt.mayHaveCommitted) {
      void discardExpenseReceipt(attempt.receipt.id, attempt.receipt.scope);
    }
  }, []);

  const editForm = (change: Partial<ExpenseForm>) => {
    setForm((previous) => ({ ...previous, ...change }));
  };

  useEffect(() => {
    const attempt = unsettled.current;
    // The capture is compared by identity, so taking the same picture again also makes a new
    // expense. Nothing happens while a send is running, because the ref is empty then.
    if (attempt && (!sameForm(attempt.form, form) || attempt.capture !== capture)) dropUnsettled();
  }, [form, capture, dropUnsettled]);

  // Closing the screen releases the hold but keeps the receipt, since the outcome of the attempt
  // is still unknown.
  useEffect(() => () => unsettled.current?.release(), []);

  // Sends one expense and settles what becomes of its id, hold and receipt. The checks come before
  // the guard is taken, so an early return has nothing to undo. After that, ingested and queued
  // clear the draft, rejected keeps the draft but drops the receipt, and any other status stores
  // the attempt for the next press.
  const recordExpense = async () => {
    if (!canChange) return;
    const amountProblem = expenseAmountProblem(form.amount);
    if (amountProblem !== null) {
      setError(amountProblem);
      return;
    }
    const amount = expenseAmountCentavos(form.amount);
    // The event has to name its actor, so recording waits for a profile with a user id.
    if (!userId) {
      setError(sessionLoadingText);
      return;
    }
    if (recordGuard.current) return;
    recordGuard.current = true;
    setRecording(true);
    setError('');
    setInfo('');
    setReceiptError('');
    const retry = unsettled.current;
    // This call now owns the attempt. Leaving it in the ref would let an edit during the send
    // release the hold and discard a receipt in use.
    unsettled.current = null;
    // Made here even without a photo, so that a press after an unclear answer can resend it.
    const eventId = retry?.eventId ?? newUuidV7();
    // A retry keeps the hold it already has; a new event is held from before its receipt is saved.
    const release = retry?.release ?? holdExpenseEvent(eventId);
    const scope = { tenantId, storeId: store };
    // Reusing the saved receipt keeps one document for the expense, however many times it is sent.
    let receipt = retry?.receipt ?? null;
    let keep = false;
    try {
      // Saved before the event because the payload carries the receipt's manifest. If saving
      // fails, the catch below runs and nothing is submitted, so no expense goes out without the
      // photo the user attached.
      if (capture && !receipt) {
        const saved = await saveExpenseReceiptForEvent({
          eventId,
          tenantId,
          storeId: store,
          capture,
        });
        receipt = { id: saved.attachmentId, manifest: saved.manifest, scope };
      }
      // The queue may take the event instead of the server, so actor and scope travel with it and
      // do not depend on what is selected when it is finally sent.
      const result: SubmitResult = await submitEventOrQueue(queueDb, postEvents, {
        id: eventId,
        type: 'expense',
        payload: expensePayload(form, amount, receipt?.manifest ?? null),
        actorUserId: userId,
        storeId: store,
        scope: { tenant_id: tenantId, store_id: store },
      });
      if (result.status === 'ingested' || result.status === 'queued') {
        // Category and payment method stay, which suits several similar entries in a row; just the
        // amount and note are emptied.
        setForm((previous) => ({ ...previous, amount: '', note: '' }));
        setCapture(null);
        // The event is now on the server or in the queue, so the receipt no longer has to be held
        // back for this press.
        release();
        if (result.status === 'ingested') {
          // Reloading comes before the upload, so the new row shows without waiting for the image.
          // The upload is not awaited, and its end reschedules any receipt still waiting.
          await load();
          void backup(token, tenantId, store, backupEnabled)
            .catch(() => undefined)
            .then(() => followUp.current());
        } else {
          // No reload follows here: it would clear this note, and the server does not have the
          // expense yet.
          setInfo(queuedExpenseNote);
          // Tries the queue at once, as the failure may have been brief. If it still fails, the
          // follow-up timer takes over when backup is enabled.
          void syncEventQueue(queueDb, postEvents, userId, tenantId)
            .catch(() => undefined)
            .then(() => backup(token, tenantId, store, backupEnabled))
            .catch(() => undefined)
            .then(() => followUp.current());
        }
      } else if (result.status === 'rejected') {
        release();
        // A refused expense will not exist on the server, so its stored receipt goes too. The
        // photo itself stays in the form, and the next press saves it anew under a new id.
        if (receipt) void discardExpenseReceipt(receipt.id, scope);
        setError(result.error);
      } else {
        // No answer: the next press resends this very expense.
        keep = true;
        unsettled.current = {
          eventId,
          form,
          capture,
          receipt,
          mayHaveCommitted: result.maybeCommitted === true,
          release,
        };
        setError(describeError(result.error, unconfirmedFallback));
      }
    } catch (failure) {
      release();
      // The receipt is null here when saving it was the step that failed, so there is nothing to
      // discard.
      if (receipt && !keep) void discardExpenseReceipt(receipt.id, scope);
      setError(describeError(failure, 'The expense and receipt were not recorded.'));
    } finally {
      // Reached on each outcome once the guard is taken, so the form can be submitted again
      // afterwards.
      recordGuard.current = false;
      setRecording(false);
    }
  };

  // Goes straight to the server and is never queued, so voiding needs a connection. On failure the
  // question stays open beside the error, and the user can answer again.
  const confirmVoid = async (expense: ExpenseRecord) => {
    setVoiding(true);
    try {
      await api.voidExpense(token, expense.id);
      setConfirmingVoid(null);
      // Reloads instead of changing the row here, so the voided state, the name shown with it and
      // the totals all come from the server's answer.
      await load();
    } catch (failure) {
      setError(describeError(failure, "Couldn't void the expense"));
    } finally {
      setVoiding(false);
    }
  };

  const summary = useMemo(() => summarizeExpenses(expenses), [expenses]);
  const days = useMemo(() => groupExpenseDays(expenses), [expenses]);
  // The day in Manila, not that of the device, decides which group is labelled as today.
  const today = manilaToday();

  return (
    <div className="expenses-screen">
      <header className="expenses-header">
        <button type="button" className="m-button-quiet" onClick={onBack}>
          ← Back to POS
        </button>
        <h1 className="expenses-header__title">💵 Expenses</h1>
        {onNavigate && (
          <button
            type="button"
            className="m-button m-button-plain"
            onClick={() => onNavigate('documents')}
          >
            Capture multi-page document
          </button>
        )}
      </header>
      {error !== '' && (
        <p className="expenses-banner expenses-banner--error" role="alert">
          {error}
        </p>
      )}
      {info !== '' && (
        <p className="expenses-banner expenses-banner--note" role="status">
          {info}
        </p>
      )}
      {canChange ? (
        <form
          className="expenses-form"
          aria-label="Record an expense"
          onSubmit={(event) => {
            // Stops the browser from submitting the form itself, which would reload the page and
            // lose the draft.
            event.preventDefault();
            void recordExpense();
          }}
        >
          <div className="expenses-form__row">
            <select
              className="m-input"
              aria-label="Category"
              value={form.bucket}
              onChange={(event) => editForm({ bucket: event.target.value })}
            >
              {expenseBuckets.map((bucket) => (
                <option key={bucket.key} value={bucket.key}>
                  {bucketOptionLabel(bucket)}
                </option>
              ))}
            </select>
            <MoneyField
              className="m-input"
              aria-label="Amount"
              placeholder="Amount ₱"
              value={form.amount}
              onChange={(text) => editForm({ amount: text })}
            />
            <select
              className="m-input"
              aria-label="Payment method"
              title="How it was paid (for cash-on-hand)"
              value={form.paymentMethod}
              onChange={(event) =>
                editForm({ paymentMethod: event.target.value as ExpensePaymentMethod })
              }
            >
              {paymentMethods.map((method) => (
                <option key={method.key} value={method.key}>
                  {method.label}
                </option>
              ))}
            </select>
          </div>
          <input
            className="m-input"
            aria-label="Note"
            placeholder="Note (optional) — e.g. Meralco bill"
            value={form.note}
            onChange={(event) => editForm({ note: event.target.value })}
          />
          <ExpenseReceiptPicker
            capture={capture}
            backupEnabled={backupEnabled}
            disabled={recording}
            services={photos}
            onCapture={setCapture}
            onError={setReceiptError}
          />
          {receiptError !== '' && (
            <p className="expenses-receipt-error" role="alert">
              {receiptError}
            </p>
          )}
          <button type="submit" className="m-button m-button-tone" disabled={recording}>
            {recording ? '…' : 'Record'}
          </button>
        </form>
      ) : (
        mayManage &&
        allBranches && (
          <p className="expenses-banner expenses-banner--note">{allBranchesExpenseHint}</p>
        )
      )}
      <section className="expenses-summary" aria-label="Totals">
        <div className="expenses-card expenses-card--total">
          <span className="expenses-card__label">Total recorded</span>
          <strong className="expenses-card__amount">{formatPesosUngrouped(summary.total)}</strong>
          <span className="expense-muted">{entriesText(summary.count)}</span>
        </div>
        {summary.buckets.map(({ bucket, total, count }) => (
          <div key={bucket.key} className={`expenses-card expense-tone--${bucket.tone}`}>
            <span className="expenses-card__label">{bucket.label}</span>
            <strong className="expenses-card__amount">{formatPesosUngrouped(total)}</strong>
            <span className="expense-muted">
              {count}× · {bucket.deducts ? 'deducts' : 'tracked'}
            </span>
          </div>
        ))}
      </section>
      {loading ? (
        <p className="expense-muted">Loading…</p>
      ) : days.length === 0 ? (
        <p className="expense-muted">No expenses recorded yet.</p>
      ) : (
        days.map((day) => (
          <section key={day.date} className="expenses-day" aria-label={dayLabel(day.date, today)}>
            <h2 className="expenses-day__head">
              <span>{dayLabel(day.date, today)}</span>
              <span className="expense-muted">
                {entriesText(day.count)} · {formatPesosUngrouped(day.total)}
              </span>
            </h2>
            <table className="expenses-table">
              <thead>
                <tr>
                  {allBranches && <th scope="col">Store</th>}
                  <th scope="col">Category</th>
                  <th scope="col">Note</th>
                  <th scope="col">Amount</th>
                  <th scope="col">Time</th>
                  <th scope="col">
                    <span className="expenses-hidden">Action</span>
                  </th>
                </tr>
              </thead>
              <tbody>
                {day.expenses.map((expense) => {
                  // An entry can carry a category this screen does not list; the row then shows
                  // the raw key in the "other" tone.
                  const bucket = findBucket(expense.bucket);
                  // Voided rows stay in the table, struck out, with the void text in place of the
                  // button.
                  const voided = isVoided(expense);
                  return (
                    <tr key={expense.id} className={voided ? 'expenses-row--voided' : undefined}>
                      {allBranches && (
                        <td className="expenses-cell--store">{expense.store_name ?? 'Store'}</td>
                      )}
                      <td className="expenses-cell--category">
                        <span className={`expense-pill expense-tone--${bucket?.tone ?? 'other'}`}>
                          {bucket?.label ?? expense.bucket}
                        </span>
                      </td>
                      <td className="expenses-cell--note">{expense.note ?? '—'}</td>
                      <td className="expenses-cell--amount">
                        {formatPesosUngrouped(expense.amount_centavos)}
                      </td>
                      <td className="expenses-cell--time">{expenseTime(expense.created_at)}</td>
                      <td className="expenses-action expenses-cell--action">
                        {voided ? (
                          voidedText(expense)
                        ) : !canChange ? null : confirmingVoid === expense.id ? (
                          <span className="expenses-confirm">
                            Void?
                            <button
                              type="button"
                              className="m-button m-button-plain"
                              disabled={voiding}
                              onClick={() => void confirmVoid(expense)}
                            >
                              {voiding ? '…' : 'Yes'}
                            </button>
                            <button
                              type="button"
                              className="m-button m-button-plain"
                              disabled={voiding}
                              onClick={() => setConfirmingVoid(null)}
                            >
                              No
                            </button>
                          </span>
                        ) : (
                          <button
                            type="button"
                            className="m-button m-button-plain"
                            title="Reverse this expense"
                            onClick={() => {
                              // Removes the message of an earlier failure, so that it is not taken
                              // for the result of this void.
                              setError('');
                              // Holds a single id, so asking about one row withdraws the question
                              // on another.
                              setConfirmingVoid(expense.id);
                            }}
                          >
                            Void
                          </button>
                        )}
                      </td>
                    </tr>
                  );
                })}
              </tbody>
            </table>
          </section>
        ))
      )}
    </div>
  );
}
