/*
 * Shows the draws of a group of accounts in a collapsible section, grouped by day with their item
 * lines and totals. Opening it reads every account's ledger in parallel and merges the charges
 * into one list, from which the header total, the day groups and the footer are computed. A
 * generation counter decides whether an arriving answer may still be stored.
 */
import { useEffect, useRef, useState } from 'react';
import { formatMoney } from '../core/money';
import type { LedgerApi } from './CreditAccountDetails';
import {
  groupRowsByDay,
  lineTotal,
  readLedger,
  recordTimeOf,
  type CreditAccount,
  type CreditCharge,
} from './creditRules';

export interface InternalDrawsSectionProps {
  api: LedgerApi;
  token: string;
  /**
   * Compared by identity in the effect below, so a new array on a parent render reloads the
   * ledgers while the section is open.
   */
  accounts: readonly CreditAccount[];
  /**
   * Its value is never shown or calculated with; a changed number makes an open section load
   * again.
   */
  refresh: number;
  /**
   * The footer drops the first space-separated word, so start the title with an icon: '🏠 House
   * Expenses' gives 'Total House Expenses'.
   */
  title: string;
  kind: 'house' | 'store';
}

const phTime = (value: string) =>
  new Date(value).toLocaleTimeString('en-PH', { hour: '2-digit', minute: '2-digit' });

export function InternalDrawsSection({
  api,
  token,
  accounts,
  refresh,
  title,
  kind,
}: InternalDrawsSectionProps) {
  const [open, setOpen] = useState(false);
  // Null means not loaded yet and shows 'Loading…'; an empty array means loaded with no draws.
  // Loaded charges stay through a collapse, so the header keeps its total.
  const [charges, setCharges] = useState<CreditCharge[] | null>(null);
  const generation = useRef(0);
  useEffect(() => {
    if (!open) return;
    const mine = ++generation.current;
    // The catch sits on each account's own promise. Outside the map, a single failed ledger would
    // reject `Promise.all` and lose the charges of the others.
    void Promise.all(
      accounts.map((account) =>
        api
          .palistaLedger(token, account.id)
          .then((answer) => readLedger(answer).charges)
          .catch(() => [] as CreditCharge[]),
      ),
    ).then((lists) => {
      // Only the newest run may store its lists; a slower, older one is dropped.
      if (generation.current === mine) setCharges(lists.flat());
    });
    return () => {
      // Collapsing, unmounting or a changed dependency outdates the running load at once, even
      // when no new one starts.
      generation.current += 1;
    };
  }, [api, token, accounts, refresh, open]);

  const total = (charges ?? []).reduce((sum, charge) => sum + charge.total_centavos, 0);
  const count = `${accounts.length} ${accounts.length === 1 ? 'account' : 'accounts'}`;
  return (
    <section className={`credit-draws credit-draws--${kind}`}>
      <button
        type="button"
        className="credit-draws__toggle"
        aria-expanded={open}
        onClick={() => setOpen((was) => !was)}
      >
        <span className="credit-draws__title">{title}</span>
        <span className="credit-muted">
          {count}
          {charges !== null && ` · total ${formatMoney(total)}`}
        </span>
        <span className={`credit-draws__chevron${open ? ' credit-draws__chevron--open' : ''}`}>
          ▸
        </span>
      </button>
      {open &&
        (charges === null ? (
          <p className="credit-muted">Loading…</p>
        ) : charges.length === 0 ? (
          <p className="credit-muted">No {kind} draws recorded.</p>
        ) : (
          <div className="credit-draws__body">
            {groupRowsByDay(charges).map(([day, list]) => (
              <div key={day} className="credit-day">
                <p className="credit-day__label">
                  {day} · {list.length} {list.length === 1 ? 'draw' : 'draws'}{' '}
                  <strong>{formatMoney(list.reduce((sum, c) => sum + c.total_centavos, 0))}</strong>
                </p>
                {list.map((charge) => (
                  <div key={charge.id} className="credit-draw">
                    <p className="credit-draw__head">
                      <span>{phTime(recordTimeOf(charge))}</span>
                      <strong>{formatMoney(charge.total_centavos)}</strong>
                    </p>
                    {(charge.items ?? []).map((line, index) => (
                      <p key={index} className="credit-draw__line">
                        <span>
                          {line.qty}× {line.name || 'Item'}
                        </span>
                        <span>{formatMoney(lineTotal(line))}</span>
                      </p>
                    ))}
                  </div>
                ))}
              </div>
            ))}
          </div>
        ))}
      {open && charges !== null && (
        <p className="credit-draws__total">
          <span>Total {title.split(' ').slice(1).join(' ')}</span>
          <strong>{formatMoney(total)}</strong>
        </p>
      )}
    </section>
  );
}
