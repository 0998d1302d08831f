import type { CartLine } from './cartLines';
import { isPalengkeLine } from './marketItems';
import type { CounterTab } from './registerLayout';
import type { PanelConfig } from './transactionPanels';

/** The special sections of the dialog; any other tab counts under its own id. */
export type SpecialSlot = 'snackhouse' | 'gcash' | 'palengke' | 'cigarettes' | 'general';

/** How the dialog shows a tab: its place in the tab bar, button text, colour and the lines it counts. */
export interface TransactionTabClass {
  rank: number;
  label: string;
  color: string;
  /** A special section, or the tab's own id. */
  slot: SpecialSlot | string;
}

function lowerCategories(tab: CounterTab): string[] {
  return (tab.categories ?? []).map((category) => category.toLowerCase());
}

export function classifyTransactionTab(tab: CounterTab): TransactionTabClass {
  if (tab.kind === 'snackhouse') {
    return { rank: 0, label: 'Snackhouse', color: '#D2754D', slot: 'snackhouse' };
  }
  if (tab.kind === 'gcash') return { rank: 1, label: 'GCash', color: '#4A8DA0', slot: 'gcash' };
  const categories = lowerCategories(tab);
  const name = tab.name.toLowerCase();
  if (categories.includes('palengke') || name.includes('palengke')) {
    return { rank: 2, label: 'Palengke', color: '#586e4c', slot: 'palengke' };
  }
  if (
    categories.includes('cigarettes') ||
    categories.includes('yosi') ||
    name.includes('cigarette')
  ) {
    return { rank: 3, label: 'Cigarettes', color: '#BC634C', slot: 'cigarettes' };
  }
  if (categories.includes('general') || categories.includes('others') || name.includes('general')) {
    return { rank: 4, label: 'General Items', color: '#529291', slot: 'general' };
  }
  return { rank: 10, label: tab.name, color: tab.color, slot: tab.id };
}

/** The tab bar's order: by rank, ties kept in layout order. */
export function sortTransactionTabs(tabs: readonly CounterTab[]): CounterTab[] {
  return tabs
    .map((tab, position) => ({ tab, position, rank: classifyTransactionTab(tab).rank }))
    .sort((a, b) => a.rank - b.rank || a.position - b.position)
    .map((entry) => entry.tab);
}

/** The tab named by the id, else the first tab in layout order. */
export function findActiveTransactionTab(
  tabs: readonly CounterTab[],
  activeTabId: string | null | undefined,
): CounterTab | undefined {
  return tabs.find((tab) => tab.id === activeTabId) ?? tabs[0];
}

/**
 * The open tab's id once the tiles change under it. The store's own layout
 * replaces the built-in one a moment after the register shows, with other ids
 * for the same tiles; a tab tapped in that moment keeps its place by kind and
 * name instead of jumping to the first tab.
 */
export function carryActiveTabId(
  previous: readonly CounterTab[],
  next: readonly CounterTab[],
  activeTabId: string | null,
): string | null {
  if (activeTabId === null || next.some((tab) => tab.id === activeTabId)) return activeTabId;
  const open = previous.find((tab) => tab.id === activeTabId);
  if (!open) return activeTabId;
  const same = next.find((tab) => tab.kind === open.kind && tab.name === open.name);
  return same?.id ?? activeTabId;
}

export type TransactionPanelKind =
  'cigarettes' | 'palengke' | 'gcash' | 'snackhouse' | 'quickpick' | 'category';

/**
 * Which panel a tab shows. Categories win over the kind, so a quick-pick tab
 * of market products still gets the market panel.
 */
export function chooseTransactionPanel(tab: CounterTab): TransactionPanelKind {
  const categories = lowerCategories(tab);
  if (categories.includes('cigarettes')) return 'cigarettes';
  if (categories.includes('palengke')) return 'palengke';
  if (tab.kind === 'gcash') return 'gcash';
  if (tab.kind === 'snackhouse') return 'snackhouse';
  if (tab.kind === 'quickpick') return 'quickpick';
  return 'category';
}

export function transactionPanelConfig(tab: CounterTab): PanelConfig {
  return { categories: tab.categories ?? [], label: tab.name, color: tab.color };
}

function isGeneralLine(line: CartLine): boolean {
  return !(
    line.isGcash ||
    line.isSnackhouse ||
    line.isMeat ||
    line.isVeggies ||
    line.isBigas ||
    line.isOtherPalengke ||
    line.isCigarettes
  );
}

/**
 * The pending lines the tab's primary button counts and adds. Lines made
 * under another tab stay pending and are dropped with the rest after an add.
 */
export function countTransactionLines(tab: CounterTab, lines: readonly CartLine[]): CartLine[] {
  const slot = classifyTransactionTab(tab).slot;
  switch (slot) {
    case 'gcash':
      return lines.filter((line) => line.isGcash === true);
    case 'snackhouse':
      return lines.filter((line) => line.isSnackhouse === true && !line.isGcash);
    case 'palengke':
      return lines.filter((line) => isPalengkeLine(line, tab.categories ?? []));
    case 'cigarettes':
      return lines.filter((line) => line.isCigarettes === true);
    case 'general':
      return lines.filter(isGeneralLine);
    default:
      return lines.filter((line) => !line.isGcash);
  }
}

/** The primary button's text on a tab other than the e-wallet one. */
export function addToCartLabel(count: number): string {
  return `Add to Cart (${count})`;
}
