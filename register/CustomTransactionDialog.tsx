/*
 * Draws the modal for building a custom sale: a row of tabs, the panel for the active tab, and a
 * footer whose main button depends on that tab. The panels edit one pending list owned by the
 * caller, and on ordinary tabs the footer counts the active tab's lines from it and passes them to
 * onAddToCart. The GCash panel works the other way round: it reports a dirty flag and a footer
 * state through callbacks, and Confirm calls the function held in that state. Ways of closing meet
 * in one function, which may first ask about discarding GCash details.
 */
import { useContext, useId, useState, type CSSProperties } from 'react';
import { createPortal } from 'react-dom';
import type { GcashSettings } from '../core/gcashSettings';
import type { CatalogRow } from '../core/localRecords';
import { useOverlayPressClose } from '../shell/kit/overlayPress';
import { useTrapModalFocus } from '../shell/kit/trapModalFocus';
import type { CartLine, GcashServiceLine } from './cartLines';
import { CategoryItemsPanel } from './CategoryItemsPanel';
import { CigarettePanel } from './CigarettePanel';
import {
  addToCartLabel,
  chooseTransactionPanel,
  classifyTransactionTab,
  countTransactionLines,
  findActiveTransactionTab,
  sortTransactionTabs,
  transactionPanelConfig,
} from './customTransaction';
import { PalengkePanel } from './PalengkePanel';
import type { PreparedMenuItem } from './preparedMenu';
import type { CounterTab } from './registerLayout';
import {
  RegisterServicesContext,
  type GcashFooterState,
  type GcashReviewJob,
} from './registerServices';
import { SnackhousePanel } from './SnackhousePanel';
import type { PendingItems } from './transactionPanels';
import '../shell/kit/kit.css';
import './customTransactionDialog.css';

export type CustomTransactionDialogProps = PendingItems & {
  show: boolean;
  tabs: readonly CounterTab[];
  /**
   * May be null; the tab actually shown is the one findActiveTransactionTab resolves from this id
   * and the tab list.
   */
  activeTabId: string | null;
  onTabChange: (tabId: string) => void;
  products: readonly CatalogRow[];
  preparedItems: readonly PreparedMenuItem[];
  onClose: () => void;
  /** Given the lines the active tab counts; the register's add empties every pending line. */
  onAddToCart: (lines: CartLine[]) => void;
  /** Resolves true once the line is staged, so the panel marks its scan used only then. */
  onGcashConfirm: (line: GcashServiceLine) => Promise<boolean> | void;
  gcashSettings: GcashSettings | null;
  token: string;
  gcashReviewJob?: GcashReviewJob | null;
  /**
   * When left out, the GCash panel receives a function that does nothing, so it can call it
   * unconditionally.
   */
  onGcashReviewConsumed?: () => void;
  canReconcileWallets: boolean;
};

export const discardGcashTitle = 'Discard unfinished GCash details?';

/** The tabbed dialog in which the cashier collects one kind of sale before it goes to the cart. */
export function CustomTransactionDialog(props: CustomTransactionDialogProps) {
  // The empty-list check also protects OpenDialog, which treats the resolved active tab as present
  // and reads its id and class without a null check.
  if (!props.show || props.tabs.length === 0) return null;
  // Mounted only while open, so the e-wallet flags of one opening never reach the next.
  return <OpenDialog {...props} />;
}

function OpenDialog({
  tabs,
  activeTabId,
  onTabChange,
  products,
  preparedItems,
  customTransactionItems,
  setCustomTransactionItems,
  onClose,
  onAddToCart,
  onGcashConfirm,
  gcashSettings,
  token,
  gcashReviewJob = null,
  onGcashReviewConsumed,
  canReconcileWallets,
}: CustomTransactionDialogProps) {
  // Optional service. Without it the GCash tab shows a short note in place of the panel, and its
  // Confirm button stays disabled because no footer state arrives.
  const { renderGcashPanel } = useContext(RegisterServicesContext);
  const [gcashDirty, setGcashDirty] = useState(false);
  // Null until the GCash panel reports. The button tests !gcashFooter?.ready, so null gives
  // !undefined, which is true, and Confirm stays disabled until a state with ready set comes in.
  const [gcashFooter, setGcashFooter] = useState<GcashFooterState | null>(null);
  const [askingDiscard, setAskingDiscard] = useState(false);
  // The cast drops the empty result from the type; it relies on the caller having returned early
  // for an empty tab list.
  const active = findActiveTransactionTab(tabs, activeTabId) as CounterTab;
  const activeClass = classifyTransactionTab(active);
  const activePanel = chooseTransactionPanel(active);
  const onGcashTab = activePanel === 'gcash';
  // Searched among all the tabs, not just the active one, so the GCash panel mounts as soon as the
  // dialog opens with such a tab, even when another tab is showing.
  const gcashTab = tabs.find((tab) => chooseTransactionPanel(tab) === 'gcash');
  // One array feeds the button's label, its disabled state and the lines handed to onAddToCart, so
  // the number the cashier reads matches what is added.
  const counted = countTransactionLines(active, customTransactionItems);

  // Shared by the Back button, the overlay press and the focus trap, so a dirty GCash draft on the
  // visible tab raises the question whichever of them is used. Calling onClose directly from one
  // of them would skip it.
  const requestClose = () => {
    if (onGcashTab && gcashDirty) setAskingDiscard(true);
    else onClose();
  };
  const panelRef = useTrapModalFocus<HTMLDivElement>(true, requestClose);
  const overlayPress = useOverlayPressClose(requestClose);
  // Tabs point at this id through aria-controls. There is a single tabpanel element whose content
  // changes, so they share one id.
  const panelId = useId();

  // Spread into whichever panel is drawn, so lines entered under one tab are still in the list
  // after switching to another.
  const pending = { customTransactionItems, setCustomTransactionItems };
  // The cast is needed because CSSProperties does not declare custom properties such as
  // --ct-accent.
  const accent = { '--ct-accent': activeClass.color } as CSSProperties;

  // Keying by tab id makes React build a fresh panel when the tab changes. Without it, two tabs
  // that use the same component, such as two category tabs, would share one instance and carry its
  // local state across.
  const renderPanel = () => {
    const config = transactionPanelConfig(active);
    switch (activePanel) {
      case 'cigarettes':
        return <CigarettePanel key={active.id} {...pending} config={config} products={products} />;
      case 'palengke':
        return <PalengkePanel key={active.id} {...pending} config={config} products={products} />;
      case 'snackhouse':
        return <SnackhousePanel key={active.id} {...pending} preparedItems={preparedItems} />;
      // Shares its component with the category case, but narrows it to the tab's own product ids
      // and leaves allowFreeForm unset. A tab with no id list passes an empty array.
      case 'quickpick':
        return (
          <CategoryItemsPanel
            key={active.id}
            {...pending}
            config={config}
            products={products}
            productIds={active.quick_item_ids ?? []}
          />
        );
      case 'category':
        return (
          <CategoryItemsPanel
            key={active.id}
            {...pending}
            config={config}
            products={products}
            allowFreeForm
          />
        );
      // The GCash panel is drawn separately in the dialog body so that it can stay mounted while
      // hidden. This function is called only for other tabs, and the case completes the switch.
      case 'gcash':
        return null;
    }
  };

  const dialog = (
    <div className="m-modal-overlay custom-transaction__overlay" {...overlayPress}>
      <div
        ref={panelRef}
        className="m-modal custom-transaction"
        role="dialog"
        aria-modal="true"
        aria-label="Custom transaction"
        tabIndex={-1}
        style={accent}
      >
        <div className="custom-transaction__tabs" role="tablist" aria-label="Transaction type">
          {sortTransactionTabs(tabs).map((tab) => {
            const tabClass = classifyTransactionTab(tab);
            // Compared with the resolved tab, not with activeTabId, so the highlighted tab agrees
            // with the panel on screen even when the given id is null.
            const selected = tab.id === active.id;
            return (
              <button
                key={tab.id}
                type="button"
                role="tab"
                aria-selected={selected}
                aria-controls={panelId}
                className="custom-transaction__tab"
                style={{ '--ct-tab': tabClass.color } as CSSProperties}
                onClick={() => {
                  // Pressing the tab that is already selected does not notify the caller.
                  if (!selected) onTabChange(tab.id);
                }}
              >
                {tabClass.label}
              </button>
            );
          })}
        </div>

        <div
          id={panelId}
          className="custom-transaction__body"
          role="tabpanel"
          aria-label={activeClass.label}
        >
          {gcashTab &&
            (renderGcashPanel ? (
              // Stays mounted under other tabs, so a half-typed service survives a look elsewhere.
              <div hidden={!onGcashTab} className="custom-transaction__gcash">
                {renderGcashPanel({
                  ...pending,
                  gcashSettings,
                  token,
                  reviewJob: gcashReviewJob,
                  onReviewConsumed: onGcashReviewConsumed ?? (() => {}),
                  onDraftDirtyChange: setGcashDirty,
                  onFooterStateChange: setGcashFooter,
                  onConfirmItem: onGcashConfirm,
                  canReconcileWallets,
                })}
              </div>
            ) : (
              onGcashTab && (
                <p className="custom-transaction__note">
                  GCash services will open from this tab once they are available on this register.
                </p>
              )
            ))}
          {!onGcashTab && renderPanel()}
        </div>

        <div className="custom-transaction__footer">
          <button type="button" className="m-button m-button-plain" onClick={requestClose}>
            ← Back
          </button>
          {onGcashTab ? (
            <button
              type="button"
              className="m-button m-button-tone custom-transaction__primary"
              disabled={!gcashFooter?.ready}
              onClick={() => gcashFooter?.confirm()}
            >
              Confirm
            </button>
          ) : (
            <button
              type="button"
              className="m-button m-button-tone custom-transaction__primary"
              disabled={counted.length === 0}
              onClick={() => onAddToCart(counted)}
            >
              {addToCartLabel(counted.length)}
            </button>
          )}
        </div>
      </div>
    </div>
  );
  // The question is a sibling of the dialog, not a child. React events bubble through portals
  // along the component tree, so nesting it inside the overlay would send its presses to the
  // dialog's own overlay handlers.
  return (
    <>
      {createPortal(dialog, document.body)}
      {askingDiscard &&
        createPortal(
          <DiscardGcashConfirm
            onKeep={() => setAskingDiscard(false)}
            onDiscard={() => {
              // The question and the dirty flag are cleared before the caller is told. Calling
              // requestClose here instead would still see the old dirty value from this render and
              // ask again.
              setAskingDiscard(false);
              setGcashDirty(false);
              onClose();
            }}
          />,
          document.body,
        )}
    </>
  );
}

/**
 * Asks before a GCash draft is dropped. The focus trap and the overlay press both get onKeep, so
 * leaving the question without choosing keeps the draft; only the discard button gives it up.
 */
function DiscardGcashConfirm({ onKeep, onDiscard }: { onKeep: () => void; onDiscard: () => void }) {
  const panelRef = useTrapModalFocus<HTMLDivElement>(true, onKeep);
  const overlayPress = useOverlayPressClose(onKeep);
  // These two ids tie the title and the message to the alertdialog, so assistive technology can
  // announce both.
  const titleId = useId();
  const messageId = useId();
  return (
    <div className="m-dialog-overlay m-dialog-overlay--edge" {...overlayPress}>
      <div
        ref={panelRef}
        className="m-dialog"
        data-tone="warn"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={titleId}
        aria-describedby={messageId}
        tabIndex={-1}
      >
        <h2 id={titleId} className="m-dialog-title">
          {discardGcashTitle}
        </h2>
        <p id={messageId} className="m-dialog-message">
          Your current GCash details will be discarded. Receipt scans remain available in Manage.
        </p>
        <div className="m-dialog-actions">
          <button type="button" className="m-button m-button-plain" onClick={onKeep}>
            Keep editing
          </button>
          <button type="button" className="m-button m-button-tone" onClick={onDiscard}>
            Discard &amp; close
          </button>
        </div>
      </div>
    </div>
  );
}
