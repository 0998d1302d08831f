/*
 * Renders a titled dialog panel into the document body, with a close button in its header, the
 * caller's content below it and an optional footer. It has no open flag: callers mount it to show
 * it and unmount it in onClose, and the scroll lock and focus trap hooks run as part of that
 * lifetime.
 */
import { useId, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { useLockBodyScroll } from '../shell/kit/lockBodyScroll';
import { useTrapModalFocus } from '../shell/kit/trapModalFocus';

/**
 * The documents screen's dialog chrome. A tap beside it does not close it: a
 * capture in progress would lose its pages.
 */
export function DocumentsModal({
  eyebrow,
  title,
  onClose,
  closeLabel = 'Close',
  closeText,
  wide = false,
  children,
  footer,
}: {
  eyebrow?: string;
  title: ReactNode;
  onClose: () => void;
  /**
   * Accessible name of the cross. It has no effect when closeText is given, because that button is
   * named by its own words.
   */
  closeLabel?: string;
  /** A worded close button in place of the cross. */
  closeText?: string;
  wide?: boolean;
  children: ReactNode;
  footer?: ReactNode;
}) {
  // The trap is switched on unconditionally since the component exists only while its dialog is
  // open. It receives the same onClose as the button.
  const panelRef = useTrapModalFocus<HTMLDivElement>(true, onClose);
  // Links the panel to its heading, so the title is also the dialog's accessible name.
  const titleId = useId();
  useLockBodyScroll();
  return createPortal(
    <div className="m-modal-overlay documents-modal__overlay">
      <div
        ref={panelRef}
        className={`m-modal documents-modal${wide ? ' documents-modal--wide' : ''}`}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        tabIndex={-1}
      >
        <header className="documents-modal__head">
          <div>
            {eyebrow && <p className="documents-eyebrow">{eyebrow}</p>}
            <h2 id={titleId} className="documents-modal__title">
              {title}
            </h2>
          </div>
          {closeText ? (
            <button type="button" className="m-button m-button-plain" onClick={onClose}>
              {closeText}
            </button>
          ) : (
            <button
              type="button"
              className="documents-modal__close"
              aria-label={closeLabel}
              onClick={onClose}
            >
              ×
            </button>
          )}
        </header>
        <div className="documents-modal__body">{children}</div>
        {footer && <footer className="documents-modal__foot">{footer}</footer>}
      </div>
    </div>,
    document.body,
  );
}
