/*
 * Shows the disposal requests under a status filter and lets the user approve or reject the
 * pending ones. Requests and user names are fetched together by `load`, which runs on mount and
 * again after a decision the server has accepted. Approving and rejecting differ in how they ask
 * the user, then share `decide`, which marks the request busy, sends, reloads and turns a failure
 * into the banner text. Changing the filter works on the list already held and sends nothing.
 */
import { useCallback, useEffect, useState } from 'react';
import { ServerApi } from '../core/serverApi';
import type { SessionRecord } from '../core/session';
import {
  approveQuestion,
  disposalFilters,
  emptyFilterText,
  filterDisposalRequests,
  filterLabel,
  readDisposalRequests,
  readUsers,
  requestLine,
  reviewLine,
  type DisposalFilter,
  type DisposalRequest,
  type UserName,
} from './disposal';
import './disposals.css';

export interface DisposalRequestsApi {
  disposalRequests(token: string): Promise<unknown>;
  users(token: string): Promise<unknown>;
  approveDisposal(token: string, requestId: string): Promise<unknown>;
  rejectDisposal(token: string, requestId: string, note?: string): Promise<unknown>;
}

export interface DisposalRequestsScreenProps {
  session: SessionRecord;
  onBack: () => void;
  api?: DisposalRequestsApi;
  confirm?: (text: string) => boolean;
  prompt?: (text: string, value: string) => string | null;
}

/**
 * An Error with a blank message, or a thrown value that is no Error at all, gives the fallback, so
 * the banner text is never empty after a failure.
 */
const failureText = (failure: unknown, fallback: string) =>
  failure instanceof Error && failure.message.trim() !== '' ? failure.message : fallback;

/** Disposal requests waiting for a decision, and those already decided. */
export function DisposalRequestsScreen({
  session,
  onBack,
  api = ServerApi,
  ...props
}: DisposalRequestsScreenProps) {
  // The arrow looks up window.confirm when the question is asked, not at render, and calls it as a
  // method of window.
  const confirmUser = props.confirm ?? ((text: string) => window.confirm(text));
  const promptUser = props.prompt ?? ((text: string, value: string) => window.prompt(text, value));
  const token = session.token;
  const [requests, setRequests] = useState<DisposalRequest[]>([]);
  const [users, setUsers] = useState<UserName[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState('');
  const [filter, setFilter] = useState<DisposalFilter>('pending');
  // Ids are held as a set because decisions on several requests can be under way at once, each
  // disabling just its own buttons.
  const [busy, setBusy] = useState<ReadonlySet<string>>(() => new Set());

  const load = useCallback(async () => {
    setLoading(true);
    setError('');
    // allSettled lets the two calls fail apart from each other: without the user names the
    // requests are still listed, while Promise.all would throw them away.
    const [listed, people] = await Promise.allSettled([
      api.disposalRequests(token),
      api.users(token),
    ]);
    setUsers(people.status === 'fulfilled' ? readUsers(people.value) : []);
    // When the listing fails, the requests from the last good load stay in state and show again
    // below the banner.
    if (listed.status === 'fulfilled') setRequests(readDisposalRequests(listed.value));
    else
      setError(failureText(listed.reason, "Couldn't load disposal requests (owner/manager only)"));
    setLoading(false);
  }, [api, token]);

  // `load` gets a new identity when `api` or `token` changes, and that reruns this effect. A
  // caller passing its own `api` must therefore keep one object between renders, or each parent
  // render starts another load.
  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect -- the first load starts from its loading state
    void load();
  }, [load]);

  const mark = (id: string, on: boolean) =>
    setBusy((current) => {
      // React compares state by reference, so the set is copied; adding to `current` itself would
      // not redraw the buttons. Working from `current` also keeps the marks of other decisions
      // still running.
      const next = new Set(current);
      if (on) next.add(id);
      else next.delete(id);
      return next;
    });

  const decide = async (
    request: DisposalRequest,
    send: () => Promise<unknown>,
    fallback: string,
  ) => {
    mark(request.id, true);
    setError('');
    try {
      await send();
      // The reload is awaited before the mark comes off, so the request stays busy until its new
      // status has been asked for. If `send` rejects, this step is skipped and the list stays as
      // it was.
      await load();
    } catch (failure) {
      setError(failureText(failure, fallback));
    } finally {
      mark(request.id, false);
    }
  };

  const approve = (request: DisposalRequest) => {
    if (!confirmUser(approveQuestion(request))) return;
    void decide(request, () => api.approveDisposal(token, request.id), "Couldn't approve");
  };

  const reject = (request: DisposalRequest) => {
    const note = promptUser('Reject this disposal request? Optional note:', '');
    // Null means the prompt was cancelled and nothing is sent. An empty answer still rejects the
    // request, just without a note: "  " calls the API with two arguments, " too old " passes "too
    // old" as the third.
    if (note === null) return;
    const typed = note.trim();
    void decide(
      request,
      () =>
        typed === ''
          ? api.rejectDisposal(token, request.id)
          : api.rejectDisposal(token, request.id, typed),
      "Couldn't reject",
    );
  };

  // Derived on each render instead of stored, so it cannot drift from `requests` or `filter`.
  const shown = filterDisposalRequests(requests, filter);

  return (
    <main className="m-page disposals-screen" aria-label="Disposal Requests">
      <header className="m-page-header">
        <button type="button" className="m-button-quiet" onClick={onBack}>
          ← Back to POS
        </button>
        <h1 className="m-page-title">🗑️ Disposal Requests</h1>
      </header>
      <div className="disposals-filters" role="group" aria-label="Status">
        {disposalFilters.map((entry) => (
          <button
            key={entry}
            type="button"
            className="m-choice"
            aria-pressed={filter === entry}
            onClick={() => setFilter(entry)}
          >
            {filterLabel(entry)}
          </button>
        ))}
      </div>
      {error !== '' && (
        <p className="m-banner m-banner-warn" role="alert">
          {error}
        </p>
      )}
      {loading ? (
        <p className="m-muted" role="status">
          Loading…
        </p>
      ) : shown.length === 0 ? (
        <p className="m-muted">{emptyFilterText(filter)}</p>
      ) : (
        <ul className="disposals-list">
          {shown.map((request) => {
            const working = busy.has(request.id);
            // A pending request gets the two buttons and any other gets its review line, where
            // each status except 'approved' takes the rejected style.
            const pending = request.status === 'pending';
            return (
              <li key={request.id} className="disposals-card" data-request-id={request.id}>
                <div className="disposals-card__head">
                  <span aria-hidden="true">🗑️</span>
                  <strong>{request.product_name ?? ''}</strong>
                  <span className="disposals-card__qty">{request.quantity ?? 0} to dispose</span>
                </div>
                <p className="disposals-card__line">{requestLine(request, users)}</p>
                {typeof request.notes === 'string' && request.notes !== '' && (
                  <p className="disposals-card__notes">{request.notes}</p>
                )}
                {pending ? (
                  <div className="disposals-card__actions">
                    <button
                      type="button"
                      className="m-button m-button-tone"
                      disabled={working}
                      onClick={() => approve(request)}
                    >
                      {working ? '…' : 'Approve'}
                    </button>
                    <button
                      type="button"
                      className="m-button m-button-plain"
                      disabled={working}
                      onClick={() => reject(request)}
                    >
                      Reject
                    </button>
                  </div>
                ) : (
                  <p
                    className={`disposals-card__review disposals-card__review--${
                      request.status === 'approved' ? 'approved' : 'rejected'
                    }`}
                  >
                    {reviewLine(request, users)}
                  </p>
                )}
              </li>
            );
          })}
        </ul>
      )}
    </main>
  );
}
