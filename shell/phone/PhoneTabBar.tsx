/*
 * Draws the phone's bottom navigation: a row of tabs the user may open, then a More button that
 * toggles a sheet with the remaining destinations. The profile decides what is shown, through the
 * access check for tabs and register and through the admin menu list for the sheet groups. The
 * current view comes in from the parent and is never stored here; the only state is whether the
 * sheet is open. Tabs and sheet rows alike leave through one handler, which closes the sheet and
 * reports the chosen view to the parent.
 */
import { useState } from 'react';
import type { UserProfile } from '../../core/accessProfile';
import { BottomSheet } from '../kit/BottomSheet';
import { LineIcon } from '../kit/LineIcon';
import { iconForView } from '../icons/iconForView';
import {
  groupAdminMenuItems,
  listAdminMenuItems,
  type AdminMenuItem,
} from '../navigation/adminMenu';
import { canAccessView } from '../navigation/viewAccess';
import { phoneTabs, phoneTabViews } from './phoneTabs';
import './phone.css';

export interface PhoneTabBarProps {
  /** The current view id. */
  current: string;
  /**
   * Called with the chosen view id, even when that view is already the current one. The bar
   * changes its highlight only once the parent passes a new current.
   */
  onNavigate: (view: string) => void;
  me: UserProfile | null | undefined;
}

interface SheetRowProps {
  view: string;
  label: string;
  onGo: (view: string) => void;
}

/**
 * Used for the menu items of a group and also directly for the register, which is why it takes a
 * plain view and label instead of an admin menu item.
 */
function SheetRow({ view, label, onGo }: SheetRowProps) {
  return (
    <li>
      <button type="button" className="m-tabsheet__row" data-view={view} onClick={() => onGo(view)}>
        <LineIcon name={iconForView(view)} size={20} />
        <span className="m-tabsheet__label">{label}</span>
        <LineIcon name="chevron" size={18} />
      </button>
    </li>
  );
}

function SheetGroup({
  title,
  items,
  onGo,
}: {
  title: string;
  /**
   * The view serves as the React key of each row, so a view may appear only once within a group.
   */
  items: readonly AdminMenuItem[];
  onGo: (view: string) => void;
}) {
  return (
    <section className="m-tabsheet__group" aria-label={title}>
      <h3 className="m-tabsheet__title">{title}</h3>
      <ul className="m-tabsheet__rows">
        {items.map((item) => (
          <SheetRow key={item.view} view={item.view} label={item.label} onGo={onGo} />
        ))}
      </ul>
    </section>
  );
}

/** The phone layout's bottom navigation for users with admin access, with the More sheet. */
export function PhoneTabBar({ current, onNavigate, me }: PhoneTabBarProps) {
  const [sheetOpen, setSheetOpen] = useState(false);
  // Views with a tab are removed before grouping, using the full tab list rather than the
  // permitted tabs. A view whose tab is withheld from this user therefore does not turn up in the
  // sheet instead.
  const menu = groupAdminMenuItems(
    listAdminMenuItems(me).filter((item) => !phoneTabViews.has(item.view)),
  );
  const tabs = phoneTabs.filter((tab) => canAccessView(me, tab.view));
  // The register gets its own access check because its row is written out by hand in the Counter
  // section below, apart from the grouped menu items.
  const registerOffered = canAccessView(me, 'pos');
  // Looks only at the tabs that are shown. On the account page no tab matches, so this is false
  // and More is highlighted even with the sheet closed; the same happens on listahan when that tab
  // is withheld.
  const tabActive = tabs.some((tab) => tab.view === current);

  // Shared by tabs and sheet rows. Choosing a destination does not close the sheet by itself, so
  // it is closed here; without that it would stay open over the new view.
  const go = (view: string) => {
    setSheetOpen(false);
    onNavigate(view);
  };

  return (
    <>
      <nav className="phone-tabbar" aria-label="Primary navigation">
        {tabs.map((tab) => {
          // The attributes below become undefined, not false, on an inactive tab, so React leaves
          // them out and a selector on their mere presence matches the active tab alone.
          const active = tab.view === current;
          return (
            <button
              key={tab.key}
              type="button"
              className="phone-tabbar__tab"
              aria-current={active ? 'page' : undefined}
              data-active={active ? 'true' : undefined}
              data-tab={tab.key}
              onClick={() => go(tab.view)}
            >
              <LineIcon name={tab.icon} size={22} />
              <span className="phone-tabbar__label">{tab.label}</span>
            </button>
          );
        })}
        <button
          type="button"
          className="phone-tabbar__tab phone-tabbar__more"
          aria-expanded={sheetOpen}
          aria-haspopup="dialog"
          data-active={sheetOpen || !tabActive ? 'true' : undefined}
          onClick={() => setSheetOpen((open) => !open)}
        >
          <LineIcon name="more" size={22} />
          <span className="phone-tabbar__label">More</span>
        </button>
      </nav>
      <BottomSheet
        open={sheetOpen}
        onClose={() => setSheetOpen(false)}
        title="More"
        ariaLabel="More"
        className="m-tabsheet"
      >
        {menu.categories.map((category) => (
          <SheetGroup key={category.key} title={category.label} items={category.items} onGo={go} />
        ))}
        {menu.rest.length > 0 && <SheetGroup title="More" items={menu.rest} onGo={go} />}
        {registerOffered && (
          <section className="m-tabsheet__group" aria-label="Counter">
            <h3 className="m-tabsheet__title">Counter</h3>
            <ul className="m-tabsheet__rows">
              <SheetRow view="pos" label="Open register" onGo={go} />
            </ul>
          </section>
        )}
      </BottomSheet>
    </>
  );
}
