/*
 * Shows a store's recurring costs with their per-day share and a monthly estimate, and lets a
 * permitted user add, pause, resume or delete them. The server's list is the single source: a
 * successful change is followed by a full reload instead of a local edit, and the estimate and
 * per-day figures are worked out from that list at render time. Changes are offered only with the
 * expense permission and one store selected. Loading and the three kinds of change share one error
 * banner, so a newer message replaces an older one.
 */
import { useCallback, useEffect, useState } from 'react';
import { newWriteIntent } from '../core/writeIntent';
import { formatMoney } from '../core/money';
import { ServerApi } from '../core/serverApi';
import type { SessionRecord } from '../core/session';
import { ALL_STORES } from '../core/storeScope';
import { useActiveStore } from '../shell/kit/useActiveStore';
import {
  bucketChoices,
  bucketLabel,
  cadenceChoices,
  emptyRecurringForm,
  monthlyEstimate,
  readRecurringExpenses,
  recurringBody,
  removeQuestion,
  spreadPerDay,
  type Cadence,
  type RecurringExpense,
  type RecurringForm,
} from './recurringExpenses';
import { useAccessProfile } from './useAccessProfile';
import './recurringExpenses.css';
import { MoneyField } from '../shell/kit/MoneyField';

/**
 * The calls this screen needs, replaceable through a prop. Answers are typed unknown, so the list
 * has to pass through readRecurringExpenses before use. The me method is handed on without its
 * object, so an implementation must not rely on "this" inside it.
 */
export interface RecurringExpensesApi {
  me(token: string): Promise<unknown>;
  recurringExpenses(token: string): Promise<unknown>;
  createRecurringExpense(token: string, body: object): Promise<unknown>;
  updateRecurringExpense(token: string, id: string, body: object): Promise<unknown>;
  deleteRecurringExpense(token: string, id: string): Promise<unknown>;
}

export interface RecurringExpensesScreenProps {
  session: SessionRecord;
  onBack: () => void;
  /**
   * Pass an object that stays the same between renders: load depends on it, so a new one on each
   * parent render would fetch the list again each time.
   */
  api?: RecurringExpensesApi;
  confirm?: (text: string) => boolean;
}

/**
 * Uses the fallback for thrown values that are not Errors and for Errors whose message is empty or
 * only spaces, so the banner never appears blank.
 */
const errorText = (failure: unknown, fallback: string) =>
  failure instanceof Error && failure.message.trim() !== '' ? failure.message : fallback;

/** The store's fixed costs, spread per day into its net profit by the server. */
export function RecurringExpensesScreen({
  session,
  onBack,
  api = ServerApi,
  ...props
}: RecurringExpensesScreenProps) {
  const confirmUser = props.confirm ?? ((text: string) => window.confirm(text));
  const token = session.token;
  const allStores = useActiveStore() === ALL_STORES;
  const profile = useAccessProfile(session, api.me);
  // Amounts stay in centavos and are rounded only when shown: 300,000 monthly is about 9,855.45 a
  // day and appears as ₱98.55.
  const [list, setList] = useState<RecurringExpense[]>([]);
  // Starts true so that the "No recurring expenses yet" text does not flash before the first
  // answer.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState('');
  const [form, setForm] = useState<RecurringForm>(emptyRecurringForm);
  const [adding, setAdding] = useState(false);
  // A create whose answer was lost is sent again under the same id while the form is unchanged.
  const [createIntent] = useState(() => newWriteIntent());
  // The strict comparison treats a profile that has not arrived, or one without this permission,
  // as not allowed.
  const mayManage = profile?.permissions?.manage_expenses === true;
  // One condition governs the form, the Actions column and the guard in add, so they cannot
  // disagree.
  const offered = mayManage && !allStores;

  // Handles its own failures and never rejects. A reload that fails after a successful change
  // therefore reads "Couldn't load", not "Couldn't add". The previous list is kept on failure, and
  // the banner is cleared at the start of each load.
  const load = useCallback(async () => {
    setLoading(true);
    setError('');
    try {
      setList(readRecurringExpenses(await api.recurringExpenses(token)));
    } catch (failure) {
      setError(errorText(failure, "Couldn't load recurring expenses"));
    } finally {
      setLoading(false);
    }
  }, [api, token]);

  // load takes no store, so allStores is listed here to fetch again when the user moves between
  // one store and all of them.
  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect -- the first load starts from its loading state
    void load();
  }, [load, allStores]);

  const add = async () => {
    if (!offered || adding) return;
    // Checked before adding is set and before any request, so a refused form keeps what was typed
    // and the button stays usable.
    const read = recurringBody(form);
    if (!read.ok) {
      setError(read.message);
      return;
    }
    setAdding(true);
    setError('');
    try {
      // The id comes from the body, so pressing Add again with an unchanged form after a failure
      // repeats the same create, and a cost the server had already stored is not stored twice.
      await api.createRecurringExpense(token, { id: createIntent.idFor(read.body), ...read.body });
      // Reached only when the create was answered. A failure skips this and the form reset,
      // leaving both the intent and the typed text in place for another try. Ending the intent
      // earlier would break that.
      createIntent.end();
      setForm(emptyRecurringForm);
      // Awaited inside the try, so the button stays disabled until the reload has finished too.
      await load();
    } catch (failure) {
      setError(errorText(failure, "Couldn't add"));
    } finally {
      setAdding(false);
    }
  };

  // Sends the opposite of the state last loaded for this row. Nothing changes on screen until the
  // reload, so after a failure the row still shows its old state beside the error.
  const toggle = async (expense: RecurringExpense) => {
    try {
      await api.updateRecurringExpense(token, expense.id, { is_active: !expense.is_active });
      await load();
    } catch (failure) {
      setError(errorText(failure, "Couldn't update"));
    }
  };

  // Asks first, and a declined question ends here with no request and no change to the banner.
  const remove = async (expense: RecurringExpense) => {
    if (!confirmUser(removeQuestion(expense))) return;
    try {
      await api.deleteRecurringExpense(token, expense.id);
      await load();
    } catch (failure) {
      setError(errorText(failure, "Couldn't remove"));
    }
  };

  // Merges one changed field into the latest form state, so the other fields keep their values.
  const field = (change: Partial<RecurringForm>) =>
    setForm((current) => ({ ...current, ...change }));

  return (
    <main className="m-page recurring-screen" aria-label="Recurring Expenses">
      <header className="m-page-header">
        <button type="button" className="m-button-quiet" onClick={onBack}>
          ← Back to POS
        </button>
        <h1 className="m-page-title">📅 Recurring Expenses</h1>
        <span className="recurring-estimate">
          ~{formatMoney(Math.round(monthlyEstimate(list)))}/mo
        </span>
      </header>
      {error !== '' && (
        <p className="m-banner m-banner-warn" role="alert">
          {error}
        </p>
      )}
      <p className="m-muted">
        Set rent, utilities, and salaries once — they&apos;re spread per-day into your net profit
        automatically, so the Bottom Line stays honest without daily entry.
      </p>
      {mayManage && allStores && (
        <p className="m-banner m-banner-info">
          Select one store to add, pause, or remove its recurring costs.
        </p>
      )}
      {offered && (
        <form
          className="recurring-form"
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the page.
            event.preventDefault();
            void add();
          }}
        >
          <input
            className="m-input"
            aria-label="Name"
            placeholder="e.g. Rent"
            value={form.name}
            onChange={(event) => field({ name: event.target.value })}
          />
          <MoneyField
            className="m-input"
            aria-label="Amount"
            placeholder="Amount ₱"
            value={form.amountText}
            onChange={(text) => field({ amountText: text })}
          />
          <select
            className="m-input"
            aria-label="Every"
            value={form.cadence}
            onChange={(event) => field({ cadence: event.target.value as Cadence })}
          >
            {cadenceChoices.map((cadence) => (
              <option key={cadence} value={cadence}>
                {cadence}
              </option>
            ))}
          </select>
          <select
            className="m-input"
            aria-label="Type"
            value={form.bucket}
            onChange={(event) => field({ bucket: event.target.value })}
          >
            {bucketChoices.map((choice) => (
              <option key={choice.value} value={choice.value}>
                {choice.label}
              </option>
            ))}
          </select>
          <button type="submit" className="m-button m-button-tone" disabled={adding}>
            {adding ? '…' : 'Add'}
          </button>
        </form>
      )}
      {loading ? (
        <p className="m-muted">Loading…</p>
      ) : list.length === 0 ? (
        <p className="m-muted">No recurring expenses yet. Add rent, utilities, salaries above.</p>
      ) : (
        <div className="recurring-table-wrap">
          <table className="recurring-table">
            <thead>
              <tr>
                <th scope="col">Name</th>
                {allStores && <th scope="col">Store</th>}
                <th scope="col" className="recurring-table__money">
                  Amount
                </th>
                <th scope="col">Every</th>
                <th scope="col">Type</th>
                <th scope="col" className="recurring-table__money">
                  ≈ per day
                </th>
                {offered && <th scope="col">Actions</th>}
              </tr>
            </thead>
            <tbody>
              {list.map((expense) => (
                <tr
                  key={expense.id}
                  className={expense.is_active ? undefined : 'recurring-row--paused'}
                >
                  <td>{expense.name}</td>
                  {allStores && <td data-label="Store">{expense.store_name || 'Store'}</td>}
                  <td className="recurring-table__money" data-label="Amount">
                    {formatMoney(expense.amount_centavos)}
                  </td>
                  <td data-label="Every">{expense.cadence}</td>
                  <td data-label="Type">{bucketLabel(expense.bucket)}</td>
                  <td className="recurring-table__money" data-label="≈ per day">
                    {formatMoney(Math.round(spreadPerDay(expense)))}
                  </td>
                  {offered && (
                    <td className="recurring-actions">
                      <button
                        type="button"
                        className="m-button-quiet"
                        onClick={() => void toggle(expense)}
                      >
                        {expense.is_active ? 'Pause' : 'Resume'}
                      </button>
                      <button
                        type="button"
                        className="m-button-quiet"
                        onClick={() => void remove(expense)}
                      >
                        Delete
                      </button>
                    </td>
                  )}
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}
    </main>
  );
}
