/*
 * Shows the audit trail as a searchable, filterable list with expandable rows. The first batch of
 * entries is loaded together with the team's names, and a server cursor fetches older batches that
 * are added to the same list. Filters and the Prev and Next pager work in memory on what has been
 * loaded, so there are two kinds of paging: the pager moves through loaded entries, while "Load
 * older entries" extends them. A search therefore finds nothing in batches that have not been
 * fetched yet.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { ServerApi } from '../core/serverApi';
import type { SessionRecord } from '../core/session';
import {
  actorName,
  appendAuditEntries,
  auditFilterChoices,
  auditLabel,
  auditPageCount,
  auditPageSize,
  filterAuditEntries,
  hasOpenableDetail,
  pickAuditIcon,
  readAuditPage,
  summarizeAuditDetail,
  type AuditEntry,
} from './auditRules';
import { readTeamMembers } from './teamRules';
import { TeamScreenHeader } from './formParts';
import './team.css';

export interface AuditLogScreenProps {
  session: SessionRecord;
  onBack: () => void;
}

/**
 * Gives an empty string for anything that is not an Error, so callers can chain their own fallback
 * text with ||.
 */
const textOf = (error: unknown) => (error instanceof Error ? error.message : '');

/**
 * The value 'all' is reserved for "no filter" and is rendered by the component itself, so choices
 * should hold only real ids. labelOf changes what is displayed, not what onChange reports.
 */
interface FilterSelectProps {
  label: string;
  allLabel: string;
  value: string;
  choices: readonly string[];
  labelOf: (id: string) => string;
  onChange: (value: string) => void;
}

function FilterSelect({ label, allLabel, value, choices, labelOf, onChange }: FilterSelectProps) {
  return (
    <select
      className="m-input"
      aria-label={label}
      value={value}
      onChange={(event) => onChange(event.target.value)}
    >
      <option value="all">{allLabel}</option>
      {choices.map((id) => (
        <option key={id} value={id}>
          {labelOf(id)}
        </option>
      ))}
    </select>
  );
}

/** The owner's read of the business's who-did-what trail, page by page. */
export function AuditLogScreen({ session, onBack }: AuditLogScreenProps) {
  const token = session.token;
  const [entries, setEntries] = useState<AuditEntry[]>([]);
  // Maps user id to name. It stays empty when the user list cannot be loaded, and the entries are
  // still shown.
  const [actors, setActors] = useState<ReadonlyMap<string, string>>(new Map());
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState('');
  const [search, setSearch] = useState('');
  const [action, setAction] = useState('all');
  const [source, setSource] = useState('all');
  // Holds a single id, so opening one row closes the one that was open.
  const [openId, setOpenId] = useState<string | null>(null);
  const [page, setPage] = useState(0);
  // Null means the server has offered nothing older, which also hides the load button.
  const [cursor, setCursor] = useState<string | null>(null);
  const [loadingOlder, setLoadingOlder] = useState(false);
  // A ref changes at once, while state waits for the next render. Two quick clicks could both see
  // loadingOlder as false, but the second one finds this already true.
  const olderRunning = useRef(false);

  useEffect(() => {
    let open = true;
    // Only the user list has its own catch. Its failure becomes an empty list, while a failure of
    // the log itself rejects the pair and shows the error.
    Promise.all([ServerApi.auditLogs(token), ServerApi.users(token).catch(() => [])]).then(
      ([answer, users]) => {
        // After an unmount or a token change the answer belongs to an outdated request and is
        // dropped.
        if (!open) return;
        const first = readAuditPage(answer);
        setEntries(first.logs);
        setCursor(first.nextCursor);
        setActors(new Map(readTeamMembers(users).map((user) => [user.id, user.name])));
        setLoading(false);
      },
      (failure: unknown) => {
        if (!open) return;
        setError(textOf(failure) || "Couldn't load the audit log (owner only)");
        setLoading(false);
      },
    );
    return () => {
      open = false;
    };
  }, [token]);

  async function loadOlder() {
    // Does nothing without a cursor or while another load is running, so the same cursor is not
    // requested twice at once.
    if (!cursor || olderRunning.current) return;
    olderRunning.current = true;
    setLoadingOlder(true);
    try {
      const older = readAuditPage(await ServerApi.auditLogs(token, { cursor }));
      // Uses the updater form because the list may have changed during the await; appending to the
      // entries captured at the click could lose rows.
      setEntries((loaded) => appendAuditEntries(loaded, older.logs));
      setCursor(older.nextCursor);
    } catch (failure) {
      // The entries and the cursor are left as they were, so the button stays and the same batch
      // can be requested again.
      setError(textOf(failure) || "Couldn't load more");
    } finally {
      // Both markers are released on success and failure. If the ref stayed true, every later
      // click would be ignored.
      olderRunning.current = false;
      setLoadingOlder(false);
    }
  }

  // Built from the loaded entries, so the selects can gain actions and sources as older batches
  // arrive.
  const choices = useMemo(() => auditFilterChoices(entries), [entries]);
  const filtered = useMemo(
    () => filterAuditEntries(entries, { search, action, source }, actors),
    [entries, search, action, source, actors],
  );
  const pageCount = auditPageCount(filtered.length);
  // Limits the wanted page to the last one that exists. With page at 3 and a filter that leaves 2
  // pages, shownPage becomes 1, the second page. The pager buttons step from this value and not
  // from page.
  const shownPage = Math.min(page, pageCount - 1);
  // Pages count from zero: shownPage 1 takes the rows from auditPageSize up to, but not including,
  // twice that. slice shortens the last page by itself.
  const rows = filtered.slice(shownPage * auditPageSize, (shownPage + 1) * auditPageSize);

  return (
    <div className="team-screen">
      <TeamScreenHeader title="🔍 Audit Log" onBack={onBack} error={error}>
        <div className="audit-filters">
          <input
            className="m-input"
            type="search"
            aria-label="Search the audit log"
            placeholder="Search action, resource, who…"
            value={search}
            onChange={(event) => {
              setSearch(event.target.value);
              // A new search starts at its first matches; the old page number says nothing about
              // the new result. The two filters below do the same.
              setPage(0);
            }}
          />
          <FilterSelect
            label="Action"
            allLabel="All actions"
            value={action}
            choices={choices.actions}
            labelOf={auditLabel}
            onChange={(value) => {
              setAction(value);
              setPage(0);
            }}
          />
          <FilterSelect
            label="Source"
            allLabel="All sources"
            value={source}
            choices={choices.sources}
            labelOf={(id) => id}
            onChange={(value) => {
              setSource(value);
              setPage(0);
            }}
          />
        </div>
      </TeamScreenHeader>
      {loading ? (
        <p className="team-hint" role="status">
          Loading…
        </p>
      ) : filtered.length === 0 ? (
        <p className="team-hint">No audit entries.</p>
      ) : (
        <>
          <ul className="audit-list" aria-label="Audit entries">
            {rows.map((entry) => {
              // Decides whether a row has anything to expand. When it is false, aria-expanded is
              // omitted, and a click still sets openId but shows no detail.
              const openable = hasOpenableDetail(entry.detail);
              const opened = openId === entry.id;
              // A missing detail is not passed to the summary, and the separator before it is left
              // out too.
              const summary = entry.detail === undefined ? '' : summarizeAuditDetail(entry.detail);
              return (
                <li key={entry.id}>
                  <button
                    type="button"
                    className="audit-row"
                    aria-expanded={openable ? opened : undefined}
                    onClick={() => setOpenId(opened ? null : entry.id)}
                  >
                    <span className="audit-row__icon" aria-hidden="true">
                      {pickAuditIcon(entry.action)}
                    </span>
                    <span>
                      <span className="audit-row__title">
                        {auditLabel(entry.action)} <span className="team-tag">{entry.source}</span>
                      </span>
                      <span className="audit-row__sub">
                        {actorName(entry, actors)} · {entry.resource ?? ''}
                        {entry.detail !== undefined && ` · ${summary}`}
                      </span>
                    </span>
                    <span className="audit-row__time">
                      {new Date(entry.at).toLocaleString()}
                      {openable && (opened ? ' ▾' : ' ▸')}
                    </span>
                  </button>
                  {opened && openable && (
                    <pre className="audit-detail">{JSON.stringify(entry.detail, null, 2)}</pre>
                  )}
                </li>
              );
            })}
          </ul>
          {pageCount > 1 && (
            <nav className="audit-pager" aria-label="Audit pages">
              <button
                type="button"
                className="m-button-quiet"
                disabled={shownPage === 0}
                onClick={() => setPage(shownPage - 1)}
              >
                ← Prev
              </button>
              <span>
                Page {shownPage + 1} of {pageCount} · {filtered.length} entries
              </span>
              <button
                type="button"
                className="m-button-quiet"
                disabled={shownPage >= pageCount - 1}
                onClick={() => setPage(shownPage + 1)}
              >
                Next →
              </button>
            </nav>
          )}
          {cursor && (
            <div className="audit-pager">
              <button
                type="button"
                className="m-button m-button-plain"
                disabled={loadingOlder}
                onClick={() => void loadOlder()}
              >
                {loadingOlder ? 'Loading…' : 'Load older entries'}
              </button>
            </div>
          )}
        </>
      )}
    </div>
  );
}
