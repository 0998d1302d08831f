import { useEffect, useId, useRef, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { useTrapModalFocus } from './trapModalFocus';
import './kit.css';
import { useOverlayPressClose } from './overlayPress';

export type MessageTone = 'info' | 'warn';

export interface MessageDialogConfig {
  title: string;
  message: ReactNode;
  /** "warn" draws the title and the confirm button in the danger colour. */
  tone?: MessageTone;
  confirmLabel?: string;
  /** When given, a plain button with this label closes the dialog without confirming. */
  cancelLabel?: string;
  onConfirm?: () => void;
}

export interface MessageDialogProps {
  /** The message shown; null shows nothing. */
  cfg: MessageDialogConfig | null;
  onClose: () => void;
}

/** The one message or confirmation dialog screens show. */
export function MessageDialog({ cfg, onClose }: MessageDialogProps) {
  const open = cfg !== null;
  const panelRef = useTrapModalFocus<HTMLDivElement>(open, onClose);
  const confirmRef = useRef<HTMLButtonElement>(null);
  const overlayPress = useOverlayPressClose(onClose);
  const titleId = useId();
  const messageId = useId();

  // Declared after the trap so that it runs after the trap's first focus.
  useEffect(() => {
    if (open) confirmRef.current?.focus();
  }, [open]);

  if (!cfg) return null;
  const tone = cfg.tone === 'warn' ? 'warn' : 'info';

  return createPortal(
    <div className="m-dialog-overlay" {...overlayPress}>
      <div
        ref={panelRef}
        className="m-dialog"
        data-tone={tone}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        aria-describedby={messageId}
        tabIndex={-1}
      >
        <h2 id={titleId} className="m-dialog-title">
          {cfg.title}
        </h2>
        <div id={messageId} className="m-dialog-message">
          {cfg.message}
        </div>
        <div className="m-dialog-actions">
          {cfg.cancelLabel !== undefined && (
            <button type="button" className="m-button m-button-plain" onClick={onClose}>
              {cfg.cancelLabel}
            </button>
          )}
          <button
            ref={confirmRef}
            type="button"
            className="m-button m-button-tone"
            onClick={() => {
              cfg.onConfirm?.();
              onClose();
            }}
          >
            {cfg.confirmLabel ?? 'OK'}
          </button>
        </div>
      </div>
    </div>,
    document.body,
  );
}
