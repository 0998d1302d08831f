import type { LineIconName } from '../kit/lineIcons';
import type { KnownViewId } from '../navigation/viewAccess';

export interface PhoneTab {
  key: 'dashboard' | 'inventory' | 'suppliers' | 'listahan';
  label: string;
  icon: LineIconName;
  view: KnownViewId;
}

/** The phone layout's bottom tabs, in order; "More" follows them. */
export const phoneTabs: readonly Readonly<PhoneTab>[] = [
  { key: 'dashboard', label: 'Home', icon: 'home', view: 'admin' },
  { key: 'inventory', label: 'Inventory', icon: 'inventory', view: 'inventory' },
  { key: 'suppliers', label: 'Suppliers', icon: 'suppliers', view: 'suppliers' },
  { key: 'listahan', label: 'Listahan', icon: 'listahan', view: 'listahan' },
];

/** The views that have a tab of their own, and are therefore left out of the More sheet. */
export const phoneTabViews: ReadonlySet<string> = new Set(phoneTabs.map((tab) => tab.view));

/** The height of the bar's row; the page leaves this much room, plus the screen's bottom inset. */
export const phoneTabBarRowPx = 64;
