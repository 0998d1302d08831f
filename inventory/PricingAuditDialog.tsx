/*
 * Fetches a pricing audit when the dialog opens and lists the products that need attention, with
 * chips that narrow the list by issue. PricingAuditDialog keeps the report, the error and the
 * chosen chip as state; the raw answer goes through readPricingAuditReport before it is stored.
 * Choosing a chip filters the report already held and sends no new request. PricingAuditRow only
 * draws one item and passes its button press back up to onJump.
 */
import { useEffect, useState } from 'react';
import { useLockBodyScroll } from '../shell/kit/lockBodyScroll';
import type { InventoryApiTable } from '../core/api/inventory';
import { TitledModal } from '../shell/kit/TitledModal';
import './inventory.css';
import {
  categoryLine,
  costText,
  filterChipLabel,
  issueChipText,
  itemsOfFilter,
  marginColor,
  marginText,
  priceText,
  pricingAuditFilters,
  pricingAuditHint,
  readPricingAuditReport,
  salesText,
  severityOf,
  type PricingAuditFilterKey,
  type PricingAuditItem,
  type PricingAuditReport,
} from './pricingAudit';
import './pricingAudit.css';

export interface PricingAuditDialogProps {
  token: string;
  onClose: () => void;
  /** Takes the user to the item in the inventory list. */
  onJump: (item: PricingAuditItem) => void;
  /**
   * The effect depends on this object, so callers should pass the same one on each render; a new
   * one starts the audit again.
   */
  api: Pick<InventoryApiTable, 'pricingAudit'>;
}

const waitingText = 'Computing margins across all catalog items…';

/** The server's pricing audit of the active store, filtered by issue. */
export function PricingAuditDialog({ token, onClose, onJump, api }: PricingAuditDialogProps) {
  // Null means no report has arrived. It stays null after a failure, which is why the waiting text
  // remains under the error banner.
  const [report, setReport] = useState<PricingAuditReport | null>(null);
  const [error, setError] = useState('');
  const [filter, setFilter] = useState<PricingAuditFilterKey>('all');

  // Each run has its own open flag. When the token changes or the dialog unmounts, the flag of the
  // old run goes false and its late answer or failure is ignored.
  useEffect(() => {
    let open = true;
    api.pricingAudit(token).then(
      (answer) => {
        if (open) setReport(readPricingAuditReport(answer));
      },
      (failure: unknown) => {
        if (!open) return;
        // A thrown value that is not an Error, or one whose message is only spaces, ends up as an
        // empty string and so gets the fixed wording.
        const message = failure instanceof Error ? failure.message.trim() : '';
        setError(message || "Couldn't compute pricing audit");
      },
    );
    return () => {
      open = false;
    };
  }, [api, token]);

  // The list behind the dialog stays put while the audit is read.
  useLockBodyScroll();

  // The banner is drawn independently of the report, while the body picks one of three states:
  // null waits, no items gives the healthy message, and anything else shows chips, rows and hint.
  return (
    <TitledModal title="💰 Pricing Audit" onClose={onClose}>
      {error !== '' && (
        <p className="m-banner m-banner-warn" role="alert">
          {error}
        </p>
      )}
      {report === null ? (
        <p className="pricing-audit__status" role="status">
          {waitingText}
        </p>
      ) : report.items.length === 0 ? (
        <p className="pricing-audit__status">✅ No pricing issues found. Margins look healthy.</p>
      ) : (
        <>
          <div className="pricing-audit__chips" role="group" aria-label="Pricing issues">
            {pricingAuditFilters.map((entry) => (
              <button
                key={entry.key}
                type="button"
                className="m-choice pricing-audit__chip"
                aria-pressed={filter === entry.key}
                onClick={() => setFilter(entry.key)}
              >
                {filterChipLabel(entry, report.summary)}
              </button>
            ))}
          </div>
          <ul className="pricing-audit__list" aria-label="Products needing attention">
            {itemsOfFilter(report.items, filter).map((item) => (
              <PricingAuditRow key={item.id} item={item} onJump={() => onJump(item)} />
            ))}
          </ul>
          <p className="pricing-audit__hint">{pricingAuditHint(report.summary.window_days)}</p>
        </>
      )}
      <div className="m-dialog-actions">
        <button type="button" className="m-button" onClick={onClose}>
          Done
        </button>
      </div>
    </TitledModal>
  );
}

/**
 * The list has already bound onJump to this item, so the button can call it without knowing which
 * product it belongs to.
 */
function PricingAuditRow({ item, onJump }: { item: PricingAuditItem; onJump: () => void }) {
  // The badge's fill adds 1f, an alpha of 31/255 or about 12%, to the colour text: #B22222 would
  // become #B222221f. That only works while severityOf returns six-digit hex colours.
  const severity = severityOf(item.severity_rank);
  return (
    <li className="pricing-audit__row" data-product-id={item.id}>
      <span
        className="pricing-audit__severity"
        // A faint fill of the badge's own colour behind its label.
        style={{ color: severity.color, backgroundColor: `${severity.color}1f` }}
      >
        {severity.label}
      </span>
      <div className="pricing-audit__what">
        <p className="pricing-audit__name">
          {item.name}
          {item.is_pack_view && <span className="inventory-chip">pack-view</span>}
        </p>
        <p className="pricing-audit__category">{categoryLine(item)}</p>
        <p className="pricing-audit__issues">
          {item.issues.map((issue) => (
            <span key={issue} className="inventory-tag pricing-audit__issue">
              {issueChipText(issue)}
            </span>
          ))}
        </p>
      </div>
      <div className="pricing-audit__numbers">
        <span>{costText(item.cost)}</span>
        <span>{priceText(item.price)}</span>
        <span
          className="pricing-audit__margin"
          style={{ color: marginColor(item.margin_pct, item.policy_floor_pct) }}
        >
          {marginText(item.margin_pct, item.policy_floor_pct)}
        </span>
        <span className="pricing-audit__sales">{salesText(item.revenue_30d, item.units_30d)}</span>
      </div>
      <button
        type="button"
        className="m-button m-button-plain pricing-audit__jump"
        onClick={onJump}
      >
        Find &amp; Fix →
      </button>
    </li>
  );
}
