import { adminMenuItems } from '../navigation/adminMenu';
import { adminTabs } from '../navigation/adminTabs';

// Views that are neither a menu entry nor a tab name themselves here.
const ownTitles: Readonly<Record<string, string>> = {
  admin: 'Admin home',
  account: 'Account',
  pos: 'Register',
  timeclock: 'Time Clock',
  // The menu offers to capture one; the screen keeps all of them.
  documents: 'Documents',
};

/** The title a view is known by: its menu label, else its tab's label. */
export function viewTitle(view: string): string {
  if (Object.hasOwn(ownTitles, view)) return ownTitles[view] as string;
  const menuItem = adminMenuItems.find((item) => item.view === view);
  if (menuItem) return menuItem.label;
  return adminTabs.find((tab) => tab.id === view)?.label ?? view;
}
