/*
 * Renders one purchase order as a list item with its number, supplier, one money figure, action
 * buttons and lifecycle trail. It decides nothing about rights: it draws the actions it is handed
 * and passes the pressed one back through onAction, so the parent runs the step. Its own state is
 * whether the trail is open, which matters only in the phone layout.
 */
import { useId, useState } from 'react';
import { formatMoney } from '../core/money';
import { formatMediumDate } from './purchaseOrderDates';
import { orderMoneyColumn, type RowAction } from './purchaseOrderLifecycle';
import { plural } from './purchaseOrderList';
import {
  isPurchaseOrderStatus,
  purchaseOrderStatuses,
  type PurchaseOrder,
} from './purchaseOrderRecord';
import { PoLifecycleTrail } from './PoTrails';

/**
 * Kinds missing here look up as undefined, and React then leaves out both title and aria-label, so
 * the button is named by its visible label. Where a label is a bare symbol such as ✕, this title
 * is what a screen reader says.
 */
const iconTitles: Partial<Record<RowAction['kind'], string>> = {
  cancel: 'Cancel',
  reverse: 'Reverse',
  delete: 'Delete',
};

const actionTone: Partial<Record<RowAction['kind'], string>> = {
  cancel: 'po-action--danger',
  delete: 'po-action--danger',
  reverse: 'po-action--warning',
};

export interface PurchaseOrderRowProps {
  order: PurchaseOrder;
  actions: readonly RowAction[];
  /**
   * Disables all of this row's action buttons while a step for the order is under way.
   */
  busy: boolean;
  phone: boolean;
  onAction: (action: RowAction) => void;
}

export function PurchaseOrderRow({ order, actions, busy, phone, onAction }: PurchaseOrderRowProps) {
  const [trailOpen, setTrailOpen] = useState(false);
  // Ties the toggle's aria-controls to the trail. useId differs per mounted row, so the ids of
  // many rows do not clash.
  const trailId = useId();
  const money = orderMoneyColumn(order);
  // The guard comes first because a status outside the table has no entry to read a colour from;
  // such a row still renders, in the muted tone.
  const colour = isPurchaseOrderStatus(order.status)
    ? purchaseOrderStatuses[order.status].colour
    : 'muted';
  // A wide layout shows the trail whatever trailOpen says; a phone row starts closed.
  const showTrail = !phone || trailOpen;
  return (
    <li className={`po-row po-tone-edge po-tone-edge--${colour}`} data-po-id={order.id}>
      <div className="po-row__main">
        <div className="po-row__number">
          <div className="po-row__title">
            {phone && (
              <button
                type="button"
                className="po-row__toggle"
                aria-expanded={trailOpen}
                aria-controls={trailId}
                aria-label={trailOpen ? 'Hide lifecycle' : 'Show lifecycle'}
                onClick={() => setTrailOpen((open) => !open)}
              >
                ▾
              </button>
            )}
            <strong>{order.po_number || '(draft)'}</strong>
          </div>
          <span className="po-muted">
            {formatMediumDate(order.created_at)} · by {order.created_by ?? '—'}
          </span>
        </div>
        <div className="po-row__supplier">
          <span className="po-row__company">{order.supplier_snapshot.company || '—'}</span>
          <span className="po-muted">{plural(order.lines.length, 'line', 'lines')}</span>
        </div>
        <div className="po-row__money">
          <span className="po-row__money-label">{money.label}</span>
          <strong>{formatMoney(money.value)}</strong>
          {money.note && <span className="po-muted">{money.note}</span>}
        </div>
        <div className="po-row__actions">
          {actions.map((action) => {
            const title = iconTitles[action.kind];
            return (
              <button
                key={action.kind}
                type="button"
                className={[
                  'm-button',
                  action.main ? 'm-button-tone' : 'm-button-plain',
                  'po-action',
                  actionTone[action.kind] ?? '',
                ].join(' ')}
                title={title}
                aria-label={title}
                disabled={busy}
                onClick={() => onAction(action)}
              >
                {action.label}
              </button>
            );
          })}
        </div>
      </div>
      {showTrail && <PoLifecycleTrail order={order} id={trailId} />}
    </li>
  );
}
