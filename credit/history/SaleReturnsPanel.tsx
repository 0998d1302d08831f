/*
 * Shows the recorded returns of one sale and opens the sheet that records another. The panel loads
 * the sale's return info from the server when it mounts, and again whenever the sheet reports a
 * stale sale or a finished return. That one answer feeds the history cards, the eligibility text
 * and the sheet itself. Connectivity, branch and capability are checked apart from the server's
 * verdict, so a sale the server would accept can still be blocked here. A counter held in a ref
 * makes late answers harmless when loads overlap.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { isOnline, subscribeConnectivity } from '../../core/connectivity';
import { formatMoney } from '../../core/money';
import { ServerApi } from '../../core/serverApi';
import { describeError } from '../../core/serverClient';
import {
  formatQuantity,
  ineligibleReasonText,
  readSaleReturnsInfo,
  refundMethodLabel,
  type ReturnRecord,
  type SaleReturnsInfo,
} from './returnRules';
import { ReturnSheet, type ReturnsApi } from './ReturnSheet';
import './returns.css';

export interface SaleReturnsPanelProps {
  token: string;
  saleId: string;
  /** The user's `refund_sales` capability, exactly true. */
  canRefund: boolean;
  /** The active store is a concrete branch, not "all". */
  onBranch: boolean;
  /** Runs after a return is recorded, so the history reloads. */
  onCompleted: () => void;
  /**
   * Defaults to ServerApi. Pass the same object on each render: load depends on it, so a fresh
   * object would start another request every time.
   */
  api?: ReturnsApi;
}

export const staleNotice =
  'The sale changed while you were reviewing it. Eligibility was refreshed; review the remaining quantities again.';
export const completedNotice = "Return completed and recorded in this transaction's history.";
/**
 * Used both when the answer can't be read and as the fallback text for a failed request.
 */
const loadFallback = 'Return history could not be loaded.';

/**
 * Returns the first reason that applies, so the order is the priority: an offline user without the
 * refund capability reads only the connection text. Null means nothing blocks a return.
 */
function blockingText(
  info: SaleReturnsInfo,
  online: boolean,
  onBranch: boolean,
  canRefund: boolean,
): string | null {
  if (!online) {
    return 'Connect to the internet to keep inventory and refund records in sync. Nothing is queued offline.';
  }
  if (!onBranch) return 'Select a specific branch to process a return.';
  if (!canRefund) {
    return 'Only an owner or a team member with Return and refund sales access can process this.';
  }
  // Checked last, so the server's reason for this sale appears only once the device, branch and
  // user conditions are met.
  if (!info.can_return) return ineligibleReasonText(info.ineligible_reason);
  return null;
}

/**
 * Starts from the current connectivity and follows its changes. The value returned by
 * subscribeConnectivity goes back to React as the effect's cleanup.
 */
function useOnline(): boolean {
  const [online, setOnline] = useState(isOnline);
  useEffect(() => subscribeConnectivity(setOnline), []);
  return online;
}

const returnTimeFormat = new Intl.DateTimeFormat('en-PH', {
  dateStyle: 'medium',
  timeStyle: 'short',
});

/**
 * Intl.DateTimeFormat throws a RangeError on an invalid date, so text that can't be parsed is
 * shown as it came instead of breaking the card.
 */
function returnTime(createdAt: string): string {
  const time = Date.parse(createdAt);
  return Number.isNaN(time) ? createdAt : returnTimeFormat.format(time);
}

/** One completed return of the sale, as its audit record reads. */
export function ReturnHistoryCard({ record }: { record: ReturnRecord }) {
  // Item keys join line_index with the position, so two entries for the same sale line stay
  // distinct: 0-0 and 0-1.
  return (
    <li className="return-card">
      <div className="return-card__head">
        <strong>{formatMoney(record.refund_centavos)}</strong>
        <span className="return-card__status">Completed</span>
        <span className="return-muted">{returnTime(record.created_at)}</span>
      </div>
      <p className="return-muted">
        {refundMethodLabel(record.refund_method)} · by {record.created_by_name ?? 'Authorized user'}
      </p>
      <ul className="return-card__items">
        {record.items.map((item, index) => (
          <li key={`${item.line_index}-${index}`}>
            <span>
              {formatQuantity(item.qty)} × {item.name}
            </span>
            <span className="return-muted">
              {item.restock ? 'Restocked' : 'Not restocked'} · {formatMoney(item.amount_centavos)}
            </span>
          </li>
        ))}
      </ul>
      <p className="return-card__reason">
        <span className="m-label">Reason:</span> {record.reason}
      </p>
      {record.notes !== undefined && <p className="return-muted">{record.notes}</p>}
    </li>
  );
}

/** The returns of one sale; the return sheet opens from here. */
export function SaleReturnsPanel({
  token,
  saleId,
  canRefund,
  onBranch,
  onCompleted,
  api = ServerApi,
}: SaleReturnsPanelProps) {
  const online = useOnline();
  // Null until the first readable answer. A reload leaves the previous value in place until a new
  // one arrives.
  const [info, setInfo] = useState<SaleReturnsInfo | null>(null);
  const [loading, setLoading] = useState(true);
  const [loadError, setLoadError] = useState('');
  const [notice, setNotice] = useState('');
  const [sheetOpen, setSheetOpen] = useState(false);
  // Only the newest load may settle the panel: a slow answer for an earlier
  // look must not replace what a later one showed.
  const loads = useRef(0);

  const load = useCallback(async () => {
    // Takes a new number before the request goes out. If load 1 is still waiting when load 2
    // starts, the ref holds 2 and the answer to 1 is dropped.
    const generation = ++loads.current;
    setLoading(true);
    setLoadError('');
    try {
      const answer = readSaleReturnsInfo(await api.saleReturns(token, saleId));
      // Returning here still runs the finally block, which is why that block repeats the
      // generation check.
      if (generation !== loads.current) return;
      if (answer === null) setLoadError(loadFallback);
      else setInfo(answer);
    } catch (failure) {
      if (generation === loads.current) setLoadError(describeError(failure, loadFallback));
    } finally {
      // An outdated load must not switch off the loading state that belongs to the newer one.
      if (generation === loads.current) setLoading(false);
    }
  }, [api, token, saleId]);

  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect -- each opening of the details starts a load from its loading state
    void load();
    // Leaving the panel or changing sale also outdates the pending load. With load 1 pending, the
    // cleanup moves the counter to 2 and the next load takes 3, so answer 1 matches neither.
    return () => {
      loads.current += 1;
    };
  }, [load]);

  // The sheet was built on figures that no longer hold, so it closes before the reload; reopening
  // it starts from the refreshed info.
  const onStale = () => {
    setSheetOpen(false);
    setNotice(staleNotice);
    void load();
  };

  // Reloads this panel's own history, then tells the parent, which reloads its list separately.
  const onDone = () => {
    setSheetOpen(false);
    setNotice(completedNotice);
    void load();
    onCompleted();
  };

  // Connectivity is left out on purpose: going offline disables the button rather than removing
  // it, while blockingText explains why.
  const offered = info !== null && info.can_return && canRefund && onBranch;
  const blocking = info === null ? null : blockingText(info, online, onBranch, canRefund);

  return (
    <section className="sale-returns" aria-label="Returns & refunds">
      <div className="sale-returns__head">
        <div>
          <h3 className="sale-returns__title">Returns &amp; refunds</h3>
          <p className="return-muted">
            Separate from Void. Each completed return keeps its own inventory and refund audit
            record.
          </p>
        </div>
        {offered && (
          <button
            type="button"
            className="m-button m-button-tone"
            disabled={!online}
            onClick={() => {
              // Clears the message of the previous attempt so that it doesn't stand beside a new
              // one.
              setNotice('');
              setSheetOpen(true);
            }}
          >
            ↩ Return / refund items
          </button>
        )}
      </div>
      {notice !== '' && (
        <p className="m-banner m-banner-info" role="status">
          {notice}
        </p>
      )}
      {loading ? (
        <p className="return-muted">Checking return eligibility…</p>
      ) : loadError !== '' ? (
        <div className="m-banner m-banner-warn sale-returns__error" role="alert">
          <span>{loadError}</span>
          <button type="button" className="m-button m-button-plain" onClick={() => void load()}>
            Retry
          </button>
        </div>
      ) : (
        info !== null && (
          <>
            {blocking !== null && <p className="sale-returns__blocked">{blocking}</p>}
            {info.returns.length > 0 ? (
              <div className="sale-returns__history">
                <h4 className="sale-returns__subtitle">Completed return history</h4>
                <ul className="return-cards">
                  {info.returns.map((record, index) => (
                    <ReturnHistoryCard key={record.id || index} record={record} />
                  ))}
                </ul>
                <p className="return-muted">
                  The sale above stays on its original sale date. Each refund posts financially on
                  the return's completion date.
                </p>
              </div>
            ) : (
              <p className="return-muted">No returns have been recorded for this transaction.</p>
            )}
          </>
        )
      )}
      {sheetOpen && info !== null && (
        <ReturnSheet
          api={api}
          token={token}
          info={info}
          online={online}
          onClose={() => setSheetOpen(false)}
          onStale={onStale}
          onCompleted={onDone}
        />
      )}
    </section>
  );
}
