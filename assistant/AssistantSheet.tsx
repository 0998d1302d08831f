/*
 * Wraps the assistant in a modal layer with a backdrop. The parent owns the open state: the
 * backdrop, the overlay hook and the content all report through onClose, and the sheet changes
 * when open does. The active store, read by subscription, decides between the conversation and the
 * shell's branch choice. The screen reports back whether it is thinking, which picks the glow
 * around the card.
 */
import { useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { getActiveStoreId, STORE_CHANGE_EVENT } from '../core/activeStore';
import type { SessionRecord } from '../core/session';
import { AssistantScreen } from './AssistantScreen';
import { useModalOverlay, useOverlayPresence } from './useOverlay';

export interface AssistantSheetProps {
  session: SessionRecord;
  open: boolean;
  onClose: () => void;
  onViewInventory?: () => void;
  onNavigate?: (view: string) => void;
  /** What stands in for the assistant while every branch is active; the shell owns it. */
  renderBranchRequired: (onBack: () => void) => ReactNode;
}

const hideMs = 400;

/**
 * Defined outside the component so that its identity stays the same; useSyncExternalStore
 * subscribes again whenever it gets a new function.
 */
function subscribeStore(notify: () => void): () => void {
  window.addEventListener(STORE_CHANGE_EVENT, notify);
  return () => window.removeEventListener(STORE_CHANGE_EVENT, notify);
}

/** The assistant over whatever screen is showing; it stays mounted so the conversation survives. */
export function AssistantSheet({
  session,
  open,
  onClose,
  onViewInventory,
  onNavigate,
  renderBranchRequired,
}: AssistantSheetProps) {
  // shown controls hidden and inert, while look adds the open class. The screen counts as open
  // only when open, shown and look are all true.
  const { shown, look } = useOverlayPresence(open, hideMs);
  const store = useSyncExternalStore(subscribeStore, getActiveStoreId, getActiveStoreId);
  // In this state the screen is unmounted, so its conversation ends; merely closing the sheet
  // keeps it.
  const allStores = store === 'all';
  const [thinking, setThinking] = useState(false);
  const rootRef = useRef<HTMLDivElement | null>(null);
  const cardRef = useModalOverlay<HTMLDivElement>(rootRef, shown, open, onClose);
  const glow =
    !allStores && open ? (thinking ? ' pexla-sheet--thinking' : ' pexla-sheet--glow') : '';
  return (
    <div
      ref={rootRef}
      className={`pexla-sheet${look ? ' pexla-sheet--open' : ''}${glow}`}
      hidden={!shown}
      inert={!shown}
      aria-hidden={!shown}
    >
      <div className="pexla-sheet-backdrop" onClick={onClose} />
      <div className="pexla-sheet-light" aria-hidden="true" />
      <div
        ref={cardRef}
        className="pexla-sheet-card"
        role="dialog"
        aria-modal="true"
        aria-label="Pexla, your store analyst"
        tabIndex={-1}
      >
        {allStores ? (
          renderBranchRequired(onClose)
        ) : (
          <AssistantScreen
            session={session}
            onBack={onClose}
            open={open && shown && look}
            onViewInventory={onViewInventory}
            onNavigate={onNavigate}
            onThinkingChange={setThinking}
          />
        )}
      </div>
    </div>
  );
}
