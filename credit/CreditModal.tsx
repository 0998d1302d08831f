import { useId, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { useOverlayPressClose } from '../shell/kit/overlayPress';
import { useTrapModalFocus } from '../shell/kit/trapModalFocus';

/**
 * The credit screens' modal: the kit's chrome, a title, and a tap outside or
 * Escape to close. While `locked` (money on its way) nothing closes it, so
 * the answer is always shown.
 */
export function CreditModal({
  title,
  subtitle,
  onClose,
  locked = false,
  children,
}: {
  title: string;
  subtitle?: ReactNode;
  onClose: () => void;
  locked?: boolean;
  children: ReactNode;
}) {
  const close = () => {
    if (!locked) onClose();
  };
  const panelRef = useTrapModalFocus<HTMLDivElement>(true, close);
  const overlayPress = useOverlayPressClose(close);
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
            disabled={locked}
            onClick={close}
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
