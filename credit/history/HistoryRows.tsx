/*
 * Draws sales and GCash transactions as rows of one shared history table. SaleHistoryRow and
 * GcashHistoryRow each turn their record into six cells and hand them to RowFrame, which adds
 * toggling by mouse and keyboard and the expanded details row. Whether a row is open is held by
 * the parent, which hears of a toggle through the row's key.
 */
import { memo, type KeyboardEvent, type ReactNode } from 'react';
import { formatMoney } from '../../core/money';
import { formatTimeOfDay, saleDiscount, saleRemainder } from './historyDetails';
import { gcashKindLabels, labelOf, paymentMethodLabels } from './historyLabels';
import { isVoided, type GcashTransactionRecord, type SaleRecord } from './historyRecords';
import { historyRowTime, type CategoryBadge } from './historyRows';

/**
 * Sets the column order for both kinds of row. RowFrame takes each cell's key and data-label from
 * here by position and the details cell takes its span from the length, so a column added here
 * needs a cell in both row components.
 */
export const historyColumns = ['Time', 'Cashier', 'Items', 'Total', 'Type', 'Payment'] as const;

interface RowFrameProps {
  rowKey: string;
  voided: boolean;
  expanded: boolean;
  /**
   * Receives the row's key, so a parent can pass one stable function to all rows and keep their
   * memoization working.
   */
  onToggle: (key: string) => void;
  cells: readonly ReactNode[];
  details: ReactNode;
}

function RowFrame({ rowKey, voided, expanded, onToggle, cells, details }: RowFrameProps) {
  const toggle = () => onToggle(rowKey);
  const onKeyDown = (event: KeyboardEvent) => {
    // Key presses bubble up from controls inside the cells. Without this test, Enter on such a
    // control would also toggle the row.
    if (event.target !== event.currentTarget) return;
    if (event.key === 'Enter' || event.key === ' ') {
      // Space would otherwise scroll the page.
      event.preventDefault();
      toggle();
    }
  };
  const className = `history-row${voided ? ' history-row--voided' : ''}${expanded ? ' history-row--open' : ''}`;
  return (
    <>
      <tr
        className={className}
        tabIndex={0}
        aria-expanded={expanded}
        onClick={toggle}
        onKeyDown={onKeyDown}
      >
        {cells.map((cell, index) => (
          <td key={historyColumns[index]} data-label={historyColumns[index]}>
            {cell}
          </td>
        ))}
      </tr>
      {expanded && details !== null && (
        <tr className="history-row__details">
          <td colSpan={historyColumns.length}>{details}</td>
        </tr>
      )}
    </>
  );
}

/**
 * Strikethrough is often not announced by screen readers, so the spoken prefix says in words that
 * the amount was voided.
 */
function StruckAmount({ amount, spoken }: { amount: number; spoken: string }) {
  const text = formatMoney(amount);
  return (
    <s className="history-struck" aria-label={`${spoken}${text}`}>
      {text}
    </s>
  );
}

export interface SaleHistoryRowProps {
  rowKey: string;
  sale: SaleRecord;
  cashierName: string;
  badges: readonly CategoryBadge[];
  expanded: boolean;
  onToggle: (key: string) => void;
  /**
   * Compared by identity in the memo check: a newly built element makes the row render again,
   * while null for a closed row compares equal.
   */
  details: ReactNode;
}

/**
 * memo skips the render while all props are shallowly equal, so a changed sale must arrive as a
 * new object; one altered in place would not show.
 */
export const SaleHistoryRow = memo(function SaleHistoryRow(props: SaleHistoryRowProps) {
  const { sale } = props;
  const voided = isVoided(sale);
  const discount = saleDiscount(sale);
  const refunded = sale.returned_centavos ?? 0;
  // The tags add up and do not exclude each other: a sale can show its total, a discount and a
  // return together. The total stays the sale's own figure, and the amount left after returns
  // appears separately as the remainder.
  const total = (
    <div className="history-total">
      {voided ? (
        <>
          <span className="history-tag history-tag--void">VOID</span>
          <StruckAmount amount={sale.total_centavos} spoken="voided sale, " />
        </>
      ) : (
        <strong>{formatMoney(sale.total_centavos)}</strong>
      )}
      {discount > 0 && (
        <span className="history-tag history-tag--discount">−{formatMoney(discount)}</span>
      )}
      {refunded > 0 && (
        <>
          <span className="history-tag history-tag--return">
            {sale.return_status === 'full' ? 'FULL RETURN' : 'RETURNED'} −{formatMoney(refunded)}
          </span>
          <span className="history-remainder">
            Sale remainder {formatMoney(saleRemainder(sale))}
          </span>
        </>
      )}
    </div>
  );
  return (
    <RowFrame
      rowKey={props.rowKey}
      voided={voided}
      expanded={props.expanded}
      onToggle={props.onToggle}
      details={props.details}
      cells={[
        formatTimeOfDay(historyRowTime({ kind: 'sale', sale })),
        props.cashierName,
        `${sale.items.length} item(s)`,
        total,
        <span className="history-badges">
          {props.badges.map((badge) => (
            <span key={badge.key} className={`history-badge history-badge--${badge.tone}`}>
              {badge.text}
            </span>
          ))}
        </span>,
        labelOf(paymentMethodLabels, sale.payment_method),
      ]}
    />
  );
});

export interface GcashHistoryRowProps {
  rowKey: string;
  tx: GcashTransactionRecord;
  cashierName: string;
  expanded: boolean;
  onToggle: (key: string) => void;
  details: ReactNode;
}

/**
 * Fits a service into the sale columns: Items holds the principal, Total holds only the fee, and
 * Payment holds the wallet label. With a principal of 100000 centavos and a fee of 1500, the Total
 * column shows the 1500.
 */
export const GcashHistoryRow = memo(function GcashHistoryRow(props: GcashHistoryRowProps) {
  const { tx } = props;
  const voided = isVoided(tx);
  return (
    <RowFrame
      rowKey={props.rowKey}
      voided={voided}
      expanded={props.expanded}
      onToggle={props.onToggle}
      details={props.details}
      cells={[
        formatTimeOfDay(historyRowTime({ kind: 'gcash', tx })),
        props.cashierName,
        `${formatMoney(tx.principal_centavos)} principal`,
        <div className="history-total">
          {voided ? (
            <>
              <span className="history-tag history-tag--void">VOID </span>
              <StruckAmount amount={tx.fee_centavos} spoken="voided service, " />
            </>
          ) : (
            <strong>{formatMoney(tx.fee_centavos)}</strong>
          )}
        </div>,
        <span className="history-badges">
          <span className="history-badge history-badge--gcash">
            {labelOf(gcashKindLabels, tx.kind)}
          </span>
        </span>,
        tx.wallet_account_label,
      ]}
    />
  );
});
