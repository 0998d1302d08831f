/*
 * Draws the admin home as groups of buttons. The profile is turned into menu items, the items are
 * split into categories and a rest, and both kinds of list go through the same row component. A
 * press hands the item's view id to the caller's `onNavigate`; no state is kept here, so a changed
 * profile shows at the next render.
 */
import type { UserProfile } from '../../core/accessProfile';
import type { SessionRecord } from '../../core/session';
import { LineIcon } from '../kit/LineIcon';
import { iconForView } from '../icons/iconForView';
import {
  groupAdminMenuItems,
  listAdminMenuItems,
  type AdminMenuItem,
} from '../navigation/adminMenu';
import './admin.css';

export interface OwnerDashboardScreenProps {
  session: SessionRecord;
  me: UserProfile;
  onNavigate: (view: string) => void;
}

/**
 * The view id serves as the React key and as the value passed on, so it must be unique within one
 * list.
 */
function MenuRows({
  items,
  onNavigate,
}: {
  items: readonly AdminMenuItem[];
  onNavigate: (view: string) => void;
}) {
  return (
    <ul className="admin-home__rows">
      {items.map((item) => (
        <li key={item.view}>
          <button
            type="button"
            className="admin-home__row"
            data-view={item.view}
            onClick={() => onNavigate(item.view)}
          >
            <LineIcon name={iconForView(item.view)} size={20} />
            <span>{item.label}</span>
          </button>
        </li>
      ))}
    </ul>
  );
}

/**
 * The admin home: every admin view the user may open, grouped as the menu
 * groups them. The figures of the owner's dashboard come with its own screen.
 */
export function OwnerDashboardScreen({ me, onNavigate }: OwnerDashboardScreenProps) {
  // Categories are drawn in the order they come back. What is left in `rest` goes under "More",
  // and that heading is dropped when nothing is left.
  const { categories, rest } = groupAdminMenuItems(listAdminMenuItems(me));
  return (
    <main className="admin-home" data-screen="admin">
      <h1>Admin home</h1>
      {categories.map((category) => (
        <section key={category.key} className="admin-home__group" aria-label={category.label}>
          <h2>
            <span aria-hidden="true">{category.icon}</span> {category.label}
          </h2>
          <MenuRows items={category.items} onNavigate={onNavigate} />
        </section>
      ))}
      {rest.length > 0 && (
        <section className="admin-home__group" aria-label="More">
          <h2>More</h2>
          <MenuRows items={rest} onNavigate={onNavigate} />
        </section>
      )}
    </main>
  );
}
