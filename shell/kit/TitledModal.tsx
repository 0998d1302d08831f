import type { ReactNode } from 'react';
import './kit.css';

export interface TitledModalProps {
  title: string;
  onClose: () => void;
  /** A panel of up to 700 px instead of 560 px, for forms with fields side by side. */
  wide?: boolean;
  children?: ReactNode;
}

/**
 * The frame of a titled dialog. A press on the backdrop closes it; the
 * panel keeps its own presses. Keyboard handling belongs to each dialog,
 * since some must ask before they close.
 */
export function TitledModal({ title, onClose, wide = false, children }: TitledModalProps) {
  return (
    <div className="m-modal-overlay" onClick={onClose}>
      <div
        className={`m-modal m-titled-modal${wide ? ' m-titled-modal--wide' : ''}`}
        role="dialog"
        aria-modal="true"
        aria-label={title}
        onClick={(event) => event.stopPropagation()}
      >
        <h2 className="m-titled-modal__title">{title}</h2>
        <div className="m-titled-modal__body">{children}</div>
      </div>
    </div>
  );
}

export interface FormFieldProps {
  label: string;
  children: ReactNode;
}

/** A label above its control; the label wraps the control so a tap on it focuses the field. */
export function FormField({ label, children }: FormFieldProps) {
  return (
    <label className="m-field">
      <span className="m-label">{label}</span>
      {children}
    </label>
  );
}
