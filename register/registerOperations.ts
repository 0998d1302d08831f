/*
 * Carries out the cart changes a cashier asks for on the register, with the stock guard in front
 * of additions, quantity changes and edits. Such an operation reads the active cart, works out
 * stock proposals and hands them with the change to guarded; a shortage warning then offers to
 * sell anyway. The cart is changed through the binder, mostly by updater functions that work on
 * the lines held at that moment, not on those the check saw. The operations keep no state of their
 * own and reach the carts, dialogs, products and messages through the context.
 */
import type { CatalogRow } from '../core/localRecords';
import { trackUsage, type UsageDetails } from '../core/usageTracker';
import type { MessageDialogConfig } from '../shell/kit/MessageDialog';
import type { CartBinder } from './cartBinding';
import type { CartLine } from './cartLines';
import {
  addOneOfProductTo,
  addOneProposals,
  changeQuantityIn,
  crossSectionProposals,
  distinctLineCount,
  editedLineProposals,
  findLine,
  isEwalletLine,
  isKeepableLine,
  isUsableWeight,
  lineCountWith,
  makeWeighedLine,
  mergeLine,
  mergeLines,
  panelItemProposals,
  quantityChangeProposals,
  replaceLine,
  replaceOrAppendLine,
  weighedProposals,
} from './cartOperations';
import {
  guardStockShortage,
  stockShortageMessage,
  type StockProposal,
  type StockShortage,
} from './stockGuard';

/** Where an added item came from, as the usage breadcrumbs name it. */
export type AddSource = 'tap' | 'scan' | 'custom';

export interface RegisterOperationsContext {
  binder: CartBinder;
  getProducts(): readonly CatalogRow[];
  /** Replaces the message shown, if any. */
  showMessage(cfg: MessageDialogConfig): void;
  /** False after the screen has asked for a branch itself. */
  requireSellingBranch(): boolean;
  openWeighedDialog(product: CatalogRow): void;
  /**
   * Null makes confirmWeighedEntry close the dialog and leave the cart alone.
   */
  getWeighedProduct(): CatalogRow | null;
  closeWeighedDialog(): void;
  clearSearch(): void;
  closeEditor(): void;
  clearPanelItems(): void;
  closePanelDialog(): void;
  /** Records a usage breadcrumb of the register; the usage tracker's by default. */
  track?(action: string, details: UsageDetails): void;
}

/**
 * Where an operation takes force, it is passed on to the stock guard with the proposals.
 * addOneOfProduct and setWeighedLine take none, because they change the cart without asking the
 * guard.
 */
export interface RegisterOperations {
  addProductByTap(product: CatalogRow, force?: boolean, source?: 'tap' | 'scan'): void;
  addOneOfProduct(product: CatalogRow, source: 'tap' | 'scan'): void;
  confirmWeighedEntry(weightKg: number, agreedTotalCentavos?: number | null, force?: boolean): void;
  setWeighedLine(product: CatalogRow, weightKg: number, agreedTotalCentavos?: number | null): void;
  changeLineQuantity(lineId: string, change: number, force?: boolean): void;
  removeLineAnimated(lineId: string): void;
  addCrossSectionLine(line: CartLine, force?: boolean): void;
  addPanelItems(items: readonly CartLine[], force?: boolean): void;
  saveEditedLine(edited: CartLine, force?: boolean): void;
  confirmClearCart(): void;
  showStockShortageWarning(shortages: StockShortage[], retry: () => void): void;
}

export const EWALLET_SEPARATE_MESSAGE: MessageDialogConfig = {
  title: 'Settle e-wallets separately',
  message:
    'GCash services are settled on their own, apart from merchandise. Confirm them from the GCash tab, then add the other items.',
  tone: 'warn',
};

export function createRegisterOperations(ctx: RegisterOperationsContext): RegisterOperations {
  const track =
    ctx.track ?? ((action: string, details: UsageDetails) => trackUsage('pos', action, details));

  // Null means that no carts are bound, and callers stop there. A bound register with no cart at
  // the active index gives an empty list instead, so adding goes on as for an empty cart.
  function activeLines(): readonly CartLine[] | null {
    const snapshot = ctx.binder.getSnapshot();
    if (!snapshot.bound) return null;
    return snapshot.carts[snapshot.activeCartIndex] ?? [];
  }

  // Call it before the cart changes: lines must be the cart as it was, since its being empty is
  // what marks the start of a sale. An empty cart records sale_start and then item_added; a cart
  // with two lines records item_added alone.
  function recordAdd(lines: readonly CartLine[], source: AddSource, itemCount: number): void {
    if (lines.length === 0) track('sale_start', { source });
    track('item_added', { source, item_count: itemCount });
  }

  function showStockShortageWarning(shortages: StockShortage[], retry: () => void): void {
    ctx.showMessage({
      title: 'Not enough stock',
      message: stockShortageMessage(shortages),
      tone: 'warn',
      confirmLabel: 'Sell anyway',
      cancelLabel: 'Cancel',
      onConfirm: retry,
    });
  }

  /** A warning answered after the carts were bound anew changes nothing. */
  function guarded(proposals: StockProposal[], force: boolean, apply: () => void): void {
    // Read before the check, because apply may run much later, from the warning's confirm button,
    // and has to know which binding the proposals were made for.
    const binding = ctx.binder.getSnapshot().binding;
    guardStockShortage({
      proposals,
      force,
      warn: showStockShortageWarning,
      apply: () => {
        if (ctx.binder.getSnapshot().binding === binding) apply();
      },
    });
  }

  // The lines read here serve the breadcrumb; the change itself is worked out on the cart the
  // binder passes in.
  function addOneOfProduct(product: CatalogRow, source: 'tap' | 'scan'): void {
    const lines = activeLines();
    if (!lines) return;
    recordAdd(lines, source, lineCountWith(lines, product.id));
    ctx.binder.updateActiveCart((current) => addOneOfProductTo(current, product));
  }

  function addProductByTap(
    product: CatalogRow,
    force = false,
    source: 'tap' | 'scan' = 'tap',
  ): void {
    if (!ctx.requireSellingBranch()) return;
    // A product sold by the kilo has no quantity to check yet. Its stock check follows in
    // confirmWeighedEntry, once the weight is known.
    if (product.unit === 'kg') {
      ctx.openWeighedDialog(product);
      return;
    }
    const lines = activeLines();
    if (!lines) return;
    guarded(addOneProposals(lines, product), force, () => addOneOfProduct(product, source));
  }

  function setWeighedLine(
    product: CatalogRow,
    weightKg: number,
    agreedTotalCentavos?: number | null,
  ): void {
    const lines = activeLines();
    if (lines) {
      recordAdd(lines, 'tap', lineCountWith(lines, product.id));
      const line = makeWeighedLine(product, weightKg, agreedTotalCentavos);
      ctx.binder.updateActiveCart((current) => replaceOrAppendLine(current, line));
    }
    // Runs without a bound cart too, so the dialog does not stay open when there is nowhere to put
    // the line.
    ctx.closeWeighedDialog();
  }

  function confirmWeighedEntry(
    weightKg: number,
    agreedTotalCentavos?: number | null,
    force = false,
  ): void {
    // Held by the closure below, so a warning confirmed later still sells the product that was
    // weighed, whatever the dialog holds by then.
    const product = ctx.getWeighedProduct();
    if (!product || !isUsableWeight(weightKg)) {
      ctx.closeWeighedDialog();
      return;
    }
    if (!ctx.requireSellingBranch()) return;
    // The proposal takes no account of the cart's lines, which fits setWeighedLine: it replaces
    // the product's line instead of adding to it.
    guarded(weighedProposals(product, weightKg), force, () =>
      setWeighedLine(product, weightKg, agreedTotalCentavos),
    );
  }

  function removeLineAnimated(lineId: string): void {
    ctx.binder.removeLineAnimated(lineId);
  }

  function changeLineQuantity(lineId: string, change: number, force = false): void {
    const lines = activeLines();
    if (!lines) return;
    const line = findLine(lines, lineId);
    if (!line) return;
    // Taking a line out needs no stock check. A line of 2 changed by -2 gives 0, and one of 0.75
    // kg changed by -1 gives -0.25; both are removed.
    if (line.cartQuantity + change <= 0) {
      removeLineAnimated(lineId);
      return;
    }
    const products = ctx.getProducts();
    guarded(quantityChangeProposals(lines, lineId, change, products), force, () => {
      // The products are read again, as the catalog may have changed while a warning was open.
      ctx.binder.updateActiveCart((current) =>
        changeQuantityIn(current, lineId, change, ctx.getProducts()),
      );
    });
  }

  function addCrossSectionLine(line: CartLine, force = false): void {
    if (!ctx.requireSellingBranch()) return;
    // Comes before the checks on the cart and the line, so the search is emptied even when the
    // line is then refused.
    ctx.clearSearch();
    const lines = activeLines();
    if (!lines || !isKeepableLine(line)) return;
    guarded(crossSectionProposals(lines, line, ctx.getProducts()), force, () => {
      ctx.binder.updateActiveCart((current) => mergeLine(current, line));
    });
  }

  function addPanelItems(items: readonly CartLine[], force = false): void {
    if (items.length === 0) return;
    // A single e-wallet line refuses the whole batch. Nothing reaches the cart, and the panel
    // keeps its items.
    if (items.some(isEwalletLine)) {
      ctx.showMessage(EWALLET_SEPARATE_MESSAGE);
      return;
    }
    if (!ctx.requireSellingBranch()) return;
    const lines = activeLines();
    if (!lines) return;
    const added = items.filter(isKeepableLine);
    guarded(panelItemProposals(lines, added, ctx.getProducts()), force, () => {
      // The cart may have changed while a warning was open, so the breadcrumb counts against a
      // fresh reading.
      const current = activeLines();
      if (!current) return;
      recordAdd(current, 'custom', distinctLineCount(current, added));
      ctx.binder.updateActiveCart((shown) => mergeLines(shown, added));
      // Cleared only after the merge, so cancelling the warning leaves the panel and its items in
      // place.
      ctx.clearPanelItems();
      ctx.closePanelDialog();
    });
  }

  // The editor closes only after the replacement, so a line that is not keepable, or a cancelled
  // warning, leaves it open.
  function saveEditedLine(edited: CartLine, force = false): void {
    const lines = activeLines();
    if (!lines || !isKeepableLine(edited)) return;
    guarded(editedLineProposals(edited, ctx.getProducts()), force, () => {
      ctx.binder.updateActiveCart((current) => replaceLine(current, edited));
      ctx.closeEditor();
    });
  }

  function confirmClearCart(): void {
    const lines = activeLines();
    // With no bound cart or an empty one there is nothing to ask about, so no message appears.
    if (!lines || lines.length === 0) return;
    ctx.showMessage({
      title: 'Clear cart?',
      message: 'This removes every item from the current cart.',
      tone: 'warn',
      confirmLabel: 'Clear cart',
      cancelLabel: 'Keep',
      onConfirm: () => {
        ctx.binder.updateActiveCart(() => []);
      },
    });
  }

  return {
    addProductByTap,
    addOneOfProduct,
    confirmWeighedEntry,
    setWeighedLine,
    changeLineQuantity,
    removeLineAnimated,
    addCrossSectionLine,
    addPanelItems,
    saveEditedLine,
    confirmClearCart,
    showStockShortageWarning,
  };
}
