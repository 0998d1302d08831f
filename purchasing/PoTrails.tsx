/*
 * Shows an order's history and its returns as read-only blocks: a one-line trail, an audit list
 * and the goods credited back to the supplier. The components keep no state; the lifecycle helpers
 * decide which steps, rows and totals apply to the order, and the code here formats them. Times
 * and actors can be missing, so each view drops or replaces them without leaving a stray
 * separator.
 */
import { formatMoney } from '../core/money';
import { formatShortDateTime } from './purchaseOrderDates';
import {
  poAuditRows,
  purchaseOrderTrailSteps,
  returnsTotalOf,
  trailStepColour,
  type TrailStep,
} from './purchaseOrderLifecycle';
import { sumBackOrderCredit } from './purchaseOrderMath';
import { PoSummaryBlock } from './PoControls';
import type { PurchaseOrder } from './purchaseOrderRecord';

/**
 * Missing parts go together with their separators: label "Sent" without a time and with actor
 * "owner" gives "SENT · owner".
 */
function trailStepText(step: TrailStep): string {
  const at = formatShortDateTime(step.at);
  return `${step.label.toUpperCase()}${at ? ` ${at}` : ''}${step.actor ? ` · ${step.actor}` : ''}`;
}

/** The order's steps in one wrapping line; nothing for an order only created. */
export function PoLifecycleTrail({ order, id }: { order: PurchaseOrder; id?: string }) {
  // A step's key is both its React key and its index into `trailStepColour`, so it must be unique
  // within a trail and have a colour there.
  const steps = purchaseOrderTrailSteps(order);
  if (steps.length < 2) return null;
  return (
    <p className="po-trail" id={id} aria-label="Lifecycle">
      {steps.map((step, index) => (
        <span key={step.key} className="po-trail__step">
          {index > 0 && (
            <span className="po-trail__arrow" aria-hidden="true">
              {' → '}
            </span>
          )}
          <span className={`po-tone po-tone--${trailStepColour[step.key]}`}>
            {trailStepText(step)}
          </span>
        </span>
      ))}
    </p>
  );
}

/** The "🔒 Audit trail" box of the order form. */
export function PoAuditTrail({ order }: { order: PurchaseOrder }) {
  // Rows are keyed by label, so two audit rows of one order must not share one. A missing actor
  // shows as a dash.
  return (
    <section className="po-box" aria-label="Audit trail">
      <h3 className="po-box__title">🔒 Audit trail</h3>
      <ul className="po-audit">
        {poAuditRows(order).map((row) => {
          const at = formatShortDateTime(row.at);
          return (
            <li key={row.label} className="po-audit__row">
              <span className={row.danger ? 'po-tone po-tone--danger' : undefined}>
                {row.label}
              </span>
              <span className="po-muted">
                {row.actor ?? '—'}
                {at ? ` · ${at}` : ''}
              </span>
            </li>
          );
        })}
      </ul>
    </section>
  );
}

/** Back-orders recorded at receive or settle, with what they leave to pay. */
export function PoReturnsSummary({ order }: { order: PurchaseOrder }) {
  // The helper picks label, value and note together, so the closing figure always matches its
  // wording. Each line rounds its own product, 2 × 500 giving 1000 centavos. The index in the key
  // keeps lines apart when one product is returned twice.
  const total = returnsTotalOf(order);
  return (
    <section className="po-box" aria-label="Returns to supplier">
      <h3 className="po-box__title">Returns to supplier</h3>
      <ul className="po-returns">
        {order.back_orders.map((line, index) => (
          <li key={`${line.product_id ?? line.display_name}-${index}`} className="po-returns__row">
            <span className="po-returns__name">{line.display_name}</span>
            <span>
              {line.qty} × {formatMoney(line.unit_credit_centavos)}
            </span>
            <span>−{formatMoney(Math.round(line.qty * line.unit_credit_centavos))}</span>
            <span className="po-muted">{line.reason}</span>
            <span className="po-muted">{line.notes ?? ''}</span>
          </li>
        ))}
      </ul>
      <PoSummaryBlock
        rows={[
          ['Received total', formatMoney(order.received_total_centavos)],
          ['BO credit', `−${formatMoney(sumBackOrderCredit(order.back_orders))}`],
        ]}
        total={[total.label, formatMoney(total.value)]}
      />
      {total.note && <p className="po-muted">{total.note}</p>}
    </section>
  );
}
