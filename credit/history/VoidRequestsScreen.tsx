/*
 * Shows void requests under a filter and lets the user approve or reject the pending ones. On
 * opening, load fetches the requests and the staff together and fills the state; changing the
 * filter then works on that state without another call. A decision runs through decide, which
 * sends it and, once it succeeds, loads the list again, so a card's status comes from the server's
 * answer. Load failures appear in a banner above the list, decision failures in a system alert.
 */
import { useCallback, useEffect, useMemo, useState } from 'react';
import { ServerApi } from '../../core/serverApi';
import type { SessionRecord } from '../../core/session';
import {
  emptyVoidRequestsText,
  filterVoidRequests,
  readStaffUsers,
  readVoidRequests,
  rejectionNote,
  userName,
  voidRequestAmountText,
  voidRequestDecisionText,
  voidRequestFilters,
  voidRequestTime,
  type StaffUser,
  type VoidRequestFilter,
  type VoidRequestRecord,
} from './voidRequestRules';
import '../credit.css';
import './voidRequests.css';

/** The server operations the approvals screen calls. */
export interface VoidRequestsApi {
  /**
   * Answers are typed unknown: the lists go through readVoidRequests and readStaffUsers before
   * they reach state, and the answers to decisions are ignored.
   */
  voidRequests(token: string): Promise<unknown>;
  users(token: string, includeInactive?: boolean): Promise<unknown>;
  approveVoidRequest(token: string, requestId: string): Promise<unknown>;
  rejectVoidRequest(token: string, requestId: string, note?: string): Promise<unknown>;
}

export interface VoidRequestsScreenProps {
  session: SessionRecord;
  onBack: () => void;
  /**
   * Falls back to ServerApi. Pass a stable object, because load depends on it: a new one from each
   * parent render would start another load each time.
   */
  api?: VoidRequestsApi;
}

/**
 * Gives '' for a failure that is not an Error and for a blank message, so callers can add their
 * fallback with ||.
 */
function ownMessage(failure: unknown): string {
  return failure instanceof Error ? failure.message.trim() : '';
}

/**
 * Where an approver decides the void requests of cashiers. Who may decide is
 * the server's to say; the screen sends the decision and reads the list again.
 */
export function VoidRequestsScreen({
  session,
  onBack,
  api = ServerApi as VoidRequestsApi,
}: VoidRequestsScreenProps) {
  const token = session.token;
  const [requests, setRequests] = useState<VoidRequestRecord[]>([]);
  const [users, setUsers] = useState<StaffUser[]>([]);
  // Starts true so that the first render says "Loading…" and not that there are no requests, since
  // the effect runs only after that render.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState('');
  const [filter, setFilter] = useState<VoidRequestFilter>('pending');
  // Id of the request being decided, or null. It is compared per card, so the other cards keep
  // their buttons enabled.
  const [deciding, setDeciding] = useState<string | null>(null);

  // Catches its own failures, so awaiting it does not throw; decide relies on that. When the
  // requests call fails, neither setter runs and the earlier requests and names stay, shown under
  // the error. While loading is true the list gives way to "Loading…", on reloads as well.
  const load = useCallback(async () => {
    setLoading(true);
    setError('');
    try {
      // Former staff still show by name, so inactive users come too; without
      // the users the requests still show, with "—" for names.
      const [answer, staff] = await Promise.all([
        api.voidRequests(token),
        api.users(token, true).catch(() => []),
      ]);
      setRequests(readVoidRequests(answer));
      setUsers(readStaffUsers(staff));
    } catch (failure) {
      setError(ownMessage(failure) || "Couldn't load void requests");
    } finally {
      setLoading(false);
    }
  }, [api, token]);

  // Runs on mount and again when api or token changes, since either gives load a new identity.
  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect -- opening the screen starts a load from its loading state
    void load();
  }, [load]);

  // The order matters: the list is read again only after send succeeds, so a refused decision
  // leaves the list untouched and goes to the alert. As load handles its own failures, the catch
  // here deals with send alone, and a failed reload is not reported as a failed decision. The id
  // stays in deciding until the reload has ended, then the finally clears it on both paths.
  const decide = async (id: string, send: () => Promise<unknown>, fallback: string) => {
    setDeciding(id);
    try {
      await send();
      await load();
    } catch (failure) {
      window.alert(ownMessage(failure) || fallback);
    } finally {
      setDeciding(null);
    }
  };

  // Dropping the promise with void leaves no unhandled rejection when sending fails, because
  // decide catches that.
  const approve = (id: string) =>
    void decide(id, () => api.approveVoidRequest(token, id), "Couldn't approve");

  // Null means the prompt was cancelled and nothing is sent. An empty answer goes on: the note is
  // optional, and rejectionNote turns '' or spaces into undefined and trims the rest.
  const reject = (id: string) => {
    const typed = window.prompt('Reject this void request? Optional note:', '');
    if (typed === null) return;
    void decide(
      id,
      () => api.rejectVoidRequest(token, id, rejectionNote(typed)),
      "Couldn't reject",
    );
  };

  const shown = useMemo(() => filterVoidRequests(requests, filter), [requests, filter]);

  return (
    <div className="credit-screen void-requests">
      <header className="credit-header">
        <button type="button" className="m-button-quiet" onClick={onBack}>
          ← Back to POS
        </button>
        <h1 className="credit-header__title">🧾 Void Requests</h1>
      </header>
      <div className="void-requests__filters" role="group" aria-label="Show requests">
        {voidRequestFilters.map((option) => (
          <button
            key={option.id}
            type="button"
            className={`credit-pill${filter === option.id ? ' credit-pill--on' : ''}`}
            aria-pressed={filter === option.id}
            onClick={() => setFilter(option.id)}
          >
            {option.label}
          </button>
        ))}
      </div>
      {error !== '' && (
        <p className="credit-banner credit-banner--error" role="alert">
          {error}
        </p>
      )}
      {loading ? (
        <p className="credit-muted">Loading…</p>
      ) : shown.length === 0 ? (
        <p className="credit-empty void-requests__empty">{emptyVoidRequestsText(filter)}</p>
      ) : (
        <ul className="void-requests__list">
          {shown.map((request) => {
            // Decides the right-hand side of the card: buttons while pending, otherwise the
            // decision text. A status other than approved or rejected gets the 'other' style
            // there.
            const pending = request.status === 'pending';
            const busy = deciding === request.id;
            return (
              <li key={request.id} className="void-request-card">
                <div className="void-request-card__main">
                  <p className="void-request-card__amount">{voidRequestAmountText(request)}</p>
                  <p className="credit-muted">
                    Requested by {userName(users, request.requested_by)} ·{' '}
                    {voidRequestTime(request.created_at)}
                  </p>
                  {request.reason !== undefined && (
                    <p className="void-request-card__reason">“{request.reason}”</p>
                  )}
                  {pending && request.sale_status === 'voided' && (
                    <p className="void-request-card__warn">Sale already voided elsewhere.</p>
                  )}
                </div>
                <div className="void-request-card__side">
                  {pending ? (
                    <>
                      <button
                        type="button"
                        className="m-button m-button-tone"
                        disabled={busy}
                        onClick={() => approve(request.id)}
                      >
                        Approve
                      </button>
                      <button
                        type="button"
                        className="m-button m-button-plain void-request-card__reject"
                        disabled={busy}
                        onClick={() => reject(request.id)}
                      >
                        Reject
                      </button>
                    </>
                  ) : (
                    <span
                      className={`void-request-status void-request-status--${
                        request.status === 'approved' || request.status === 'rejected'
                          ? request.status
                          : 'other'
                      }`}
                    >
                      {voidRequestDecisionText(request, users)}
                    </span>
                  )}
                </div>
              </li>
            );
          })}
        </ul>
      )}
    </div>
  );
}
