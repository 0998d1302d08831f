/*
 * Draws a "From" and a "To" date field whose dates, validity and callbacks all belong to the
 * parent. Every edit goes out through a callback and comes back as a prop, and `invalid` alone
 * blocks Apply and shows the message. The same panel is returned in place or, when `modal`,
 * wrapped in an overlay on the body with the focus trapped.
 */
import { useId } from 'react';
import { createPortal } from 'react-dom';
import { useOverlayPressClose } from './overlayPress';
import { useTrapModalFocus } from './trapModalFocus';
import './kit.css';

export interface DateRangePickerProps {
  /** YYYY-MM-DD, or empty. */
  from: string;
  to: string;
  /** The last day that may be chosen, YYYY-MM-DD: every caller passes today's business date. */
  maxDate: string;
  /**
   * Decided by the caller; `isRangeInverted` is exported for that and is not called by the picker.
   */
  invalid: boolean;
  onFromChange: (from: string) => void;
  onToChange: (to: string) => void;
  onApply: () => void;
  onCancel: () => void;
  /** Drawn as a dialog over the page, holding the focus until it closes. */
  modal?: boolean;
}

export const rangeOrderMessage = '“From” must be on or before “To”.';

/** Whether a picked range runs backwards: both dates set and "From" after "To". */
export function isRangeInverted(from: string, to: string): boolean {
  // YYYY-MM-DD strings sort as text in date order, so '2026-12-02' > '2026-12-01' needs no
  // parsing. Equal days are a valid one-day range.
  return from !== '' && to !== '' && from > to;
}

/** A "From" and a "To" day, bounded by the latest day, with Cancel and Apply. */
export function DateRangePicker(props: DateRangePickerProps) {
  const { modal = false } = props;
  // Hooks must run on every render, so this one is called for the inline form too and is told by
  // `modal` whether to act.
  const panelRef = useTrapModalFocus<HTMLDivElement>(modal, props.onCancel);
  const overlayPress = useOverlayPressClose(props.onCancel);
  // Generated ids keep the label and message references distinct when several pickers are on one
  // page.
  const titleId = useId();
  const messageId = useId();
  // The earlier of "To" and the latest day: with "To" on 2026-12-10 and a latest day of 2026-12-28
  // it is the 10th; with "To" empty or beyond the latest day it is the 28th.
  const fromMax = props.to !== '' && props.to < props.maxDate ? props.to : props.maxDate;

  const panel = (
    <div
      ref={panelRef}
      className="m-date-range"
      role={modal ? 'dialog' : 'group'}
      aria-modal={modal ? true : undefined}
      aria-labelledby={modal ? titleId : undefined}
      aria-label={modal ? undefined : 'Date range'}
      tabIndex={-1}
    >
      {modal && (
        <h2 id={titleId} className="m-date-range__title">
          Date range
        </h2>
      )}
      <div className="m-date-range__fields">
        <label className="m-date-range__field">
          <span className="m-label">From</span>
          <input
            className="m-input"
            type="date"
            value={props.from}
            max={fromMax}
            aria-invalid={props.invalid || undefined}
            aria-describedby={props.invalid ? messageId : undefined}
            onChange={(event) => props.onFromChange(event.target.value)}
          />
        </label>
        <span className="m-date-range__arrow" aria-hidden="true">
          →
        </span>
        <label className="m-date-range__field">
          <span className="m-label">To</span>
          <input
            className="m-input"
            type="date"
            value={props.to}
            min={props.from !== '' ? props.from : undefined}
            max={props.maxDate}
            aria-invalid={props.invalid || undefined}
            aria-describedby={props.invalid ? messageId : undefined}
            onChange={(event) => props.onToChange(event.target.value)}
          />
        </label>
      </div>
      <div className="m-dialog-actions">
        <button type="button" className="m-button m-button-plain" onClick={props.onCancel}>
          Cancel
        </button>
        <button
          type="button"
          className="m-button m-button-tone"
          disabled={props.invalid}
          onClick={props.onApply}
        >
          Apply
        </button>
      </div>
      {props.invalid && (
        <p id={messageId} className="m-date-range__error" role="alert">
          {rangeOrderMessage}
        </p>
      )}
    </div>
  );

  if (!modal) return panel;
  // The press handlers go on the overlay only in this form, so inline there is no outside press
  // that cancels.
  return createPortal(
    <div className="m-modal-overlay" {...overlayPress}>
      {panel}
    </div>,
    document.body,
  );
}
