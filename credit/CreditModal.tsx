import { useId, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { useOverlayPressClose } from '../shell/kit/overlayPress';
import { useTrapModalFocus } from '../shell/kit/trapModalFocus';

/** The credit screens' modal: the kit's chrome, a title, and a tap outside or Escape to close. */
export function CreditModal({
  title,
  subtitle,
  onClose,
  children,
}: {
  title: string;
  subtitle?: ReactNode;
  onClose: () => void;
  children: ReactNode;
}) {
  const panelRef = useTrapModalFocus<HTMLDivElement>(true, onClose);
  const overlayPress = useOverlayPressClose(onClose);
  const titleId = useId();
  return createPortal(
    <div className="m-modal-overlay" {...overlayPress}>
      <div
        ref={panelRef}
        className="m-modal credit-modal"
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        tabIndex={-1}
      >
        <header className="credit-modal__head">
          <div>
            <h2 id={titleId} className="credit-modal__title">
              {title}
            </h2>
            {subtitle !== undefined && <p className="credit-modal__subtitle">{subtitle}</p>}
          </div>
          <button
            type="button"
            className="credit-modal__close"
            aria-label="Close"
            onClick={onClose}
          >
            ×
          </button>
        </header>
        <div className="credit-modal__body">{children}</div>
      </div>
    </div>,
    document.body,
  );
}
