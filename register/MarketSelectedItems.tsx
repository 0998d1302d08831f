/*
 * Renders the caller's pending lines as a labelled list, with a Remove button on each row. It
 * keeps no state, so a row goes away only when the caller passes a shorter list.
 */
import { useId } from 'react';
import type { CartLine } from './cartLines';
import '../shell/kit/kit.css';
import './marketPanels.css';

export interface MarketSelectedItemsProps {
  /**
   * Rows are keyed by _id plus position, so two lines with the same _id can still be listed
   * together.
   */
  lines: readonly CartLine[];
  rowText: (line: CartLine) => string;
  /**
   * Receives the whole line object rather than its _id, leaving the caller to decide how to match
   * it.
   */
  onRemove: (line: CartLine) => void;
}

/** The pending lines a cigarette or market panel lists as its own. */
export function MarketSelectedItems({ lines, rowText, onRemove }: MarketSelectedItemsProps) {
  const headingId = useId();
  return (
    <section className="market-selected" aria-labelledby={headingId}>
      <h4 id={headingId} className="market-selected__heading">
        Selected Items
      </h4>
      <ul className="market-selected__list">
        {lines.map((line, index) => (
          <li key={`${line._id}-${index}`} className="market-selected__row">
            <span className="market-selected__name">{line.product_name}</span>
            <span className="market-selected__amount">{rowText(line)}</span>
            <button
              type="button"
              className="m-button m-button-plain market-selected__remove"
              aria-label={`Remove ${line.product_name}`}
              onClick={() => onRemove(line)}
            >
              Remove
            </button>
          </li>
        ))}
      </ul>
    </section>
  );
}
