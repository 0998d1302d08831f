/*
 * Renders the main area with real navigation state over fake media queries and a fake fetch, and
 * drives it as a user would, by clicking buttons found through their roles and names. The phone
 * tests cover the tab bar and the More sheet, the wide ones the admin shell and its address
 * fragment, and the last one follows new tokens from a screen up to the root. The window's
 * address, localStorage and the media queries are shared by all tests, so they are put back after
 * each one.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UserProfile } from '../../core/accessProfile';
import type { SessionRecord } from '../../core/session';
import { installFakeFetch, jsonResponse } from '../../core/testFetch';
import { phoneNavigationEvent, useWatchPhoneLayout } from '../kit/phoneLayout';
import { installFakeMediaQueries, type FakeMediaQueries } from '../kit/testing/fakeMediaQueries';
import {
  cashier,
  everyModule,
  everythingAllowed,
  profileWith,
} from '../navigation/testing/profiles';
import { MainArea } from './MainArea';
import { useNavigation } from './useNavigation';

const session: SessionRecord = { tenant_id: 't-1', token: 'token' };
/**
 * Assigned by renderAt, or by the test itself when it renders on its own. The clean-up calls
 * restore on it, so a test has to install its media queries before it ends.
 */
let media: FakeMediaQueries;

beforeEach(() => {
  // The spy keeps the real scroll from running and records its arguments for the tab test.
  vi.spyOn(window, 'scrollTo').mockImplementation(() => {});
});

// Screens that load data on opening get empty answers instead of a closed port.
beforeEach(() => {
  installFakeFetch();
});

afterEach(() => {
  vi.unstubAllGlobals();
});

afterEach(() => {
  // Unmounting comes first, so that no mounted component reacts while the media queries, the
  // address and the storage are reset.
  cleanup();
  media.restore();
  vi.restoreAllMocks();
  // The fragment can choose the opening view, so one left behind would change where the next test
  // starts.
  window.history.replaceState(null, '', '/');
  localStorage.clear();
});

/**
 * Stands in for the real root: the phone flag goes to both the navigation and the main area, and
 * since it comes from a hook, a width change during a test renders both again.
 */
function Root({
  profile,
  onSessionReplaced,
}: {
  profile: UserProfile;
  onSessionReplaced?: (session: SessionRecord) => void;
}) {
  const phone = useWatchPhoneLayout();
  const navigation = useNavigation({ phone, profile, identity: 't-1:u-1' });
  return (
    <MainArea
      session={session}
      profile={profile}
      phone={phone}
      navigation={navigation}
      onLogout={() => {}}
      onSessionReplaced={onSessionReplaced}
    />
  );
}

function renderAt(width: number, profile: UserProfile = everythingAllowed) {
  // Installed before rendering, so that the first render already sees the wanted width.
  media = installFakeMediaQueries({ width, reducedMotion: true });
  return render(<Root profile={profile} />);
}

/**
 * A function rather than a stored element, so each use looks up the bar as it is at that moment.
 * It throws when there is no bar, which is why the cashier test queries for the navigation
 * directly.
 */
const tabBar = () => within(screen.getByRole('navigation', { name: 'Primary navigation' }));
const tabLabels = () =>
  tabBar()
    .getAllByRole('button')
    .map((tab) => tab.textContent);
/**
 * Gives undefined when no tab is the current page, a result the register check below relies on.
 */
const activeTab = () =>
  tabBar()
    .queryAllByRole('button')
    .find((tab) => tab.getAttribute('aria-current') === 'page')?.textContent;
const moreButton = () => tabBar().getByRole('button', { name: 'More' });

/**
 * Turns the sheet into pairs of group label and row texts in document order, so one toEqual covers
 * grouping, order and unexpected extra rows.
 */
const sheetGroups = (sheet: HTMLElement) =>
  within(sheet)
    .getAllByRole('region')
    .map((group) => [
      group.getAttribute('aria-label'),
      within(group)
        .getAllByRole('button')
        .map((row) => row.textContent),
    ]);

describe('the phone layout at 390 px', () => {
  it('lands an admin on the admin home with the tab bar, Home active', async () => {
    renderAt(390);
    expect(
      await screen.findByRole('main', { name: 'Admin home' }, { timeout: 5000 }),
    ).toBeInTheDocument();
    expect(tabLabels()).toEqual(['Home', 'Inventory', 'Suppliers', 'Listahan', 'More']);
    expect(activeTab()).toBe('Home');
    expect(moreButton()).not.toHaveAttribute('data-active');
    expect(document.querySelector('.main-area--tabbar')).not.toBeNull();
  });

  it('moves between tabs inside the chrome, announcing each move and scrolling to the top', async () => {
    // Listening starts before the render, so the count of one further down also shows that landing
    // on the first screen is not announced.
    const announced = vi.fn();
    window.addEventListener(phoneNavigationEvent, announced);
    renderAt(390, { ...everythingAllowed, name: 'Ana Cruz' });
    fireEvent.click(tabBar().getByRole('button', { name: 'Inventory' }));
    // The inventory's code loads on demand, while the register's dialogs load
    // beside it: a busy test machine may need more than a second for both.
    expect(
      await screen.findByRole('heading', { name: 'Inventory' }, { timeout: 5000 }),
    ).toBeInTheDocument();
    // Only the first word of the profile's name, 'Ana Cruz', is shown.
    expect(screen.getByText('Cashier: Ana')).toBeInTheDocument();
    expect(activeTab()).toBe('Inventory');
    expect(announced).toHaveBeenCalledTimes(1);
    // Waited for, so the test does not depend on the scroll having happened by the time the
    // heading appears.
    await waitFor(() =>
      expect(window.scrollTo).toHaveBeenCalledWith({ top: 0, left: 0, behavior: 'instant' }),
    );

    fireEvent.click(screen.getByRole('button', { name: '← Back to POS' }));
    expect(screen.getByRole('region', { name: 'Register' })).toBeInTheDocument();
    // The register has no tab of its own, so no tab is current and More carries the active mark
    // instead.
    expect(activeTab()).toBeUndefined();
    expect(moreButton()).toHaveAttribute('data-active', 'true');
    // The listener sits on window, which outlives the unmounted component, so clean-up would not
    // remove it.
    window.removeEventListener(phoneNavigationEvent, announced);
  });

  it('lists the rest of the admin area in the More sheet, grouped, with the way to the register', async () => {
    renderAt(390);
    fireEvent.click(moreButton());
    expect(moreButton()).toHaveAttribute('aria-expanded', 'true');
    expect(moreButton()).toHaveAttribute('aria-haspopup', 'dialog');
    const sheet = await screen.findByRole('dialog', { name: 'More' });
    expect(sheet).toHaveClass('m-tabsheet');
    // Inventory, Suppliers and Listahan are absent here because the bar already shows them; the
    // sheet holds what has no tab.
    expect(sheetGroups(sheet)).toEqual([
      [
        'Inventory & Suppliers',
        [
          'Low Stock',
          'Purchase Orders',
          'Stock Transfer',
          'Quick Add',
          'Import CSV',
          'Prepared Items',
        ],
      ],
      ['Finances', ['Day Close', 'Cash Flow', 'Expenses', 'Recurring', 'Cash Drawer']],
      [
        'Team & Admin',
        ['Staff', 'Team & access', 'Void Requests', 'Disposal Requests', 'Audit Log', 'Stores'],
      ],
      ['More', ['Capture document', 'Analytics', 'Pexla', 'Settings']],
      ['Counter', ['Open register']],
    ]);

    fireEvent.click(within(sheet).getByRole('button', { name: 'Cash Flow' }));
    expect(await screen.findByRole('heading', { name: '💰 Cash Flow' })).toBeInTheDocument();
    // The sheet may still be in the document when the new screen appears, so its removal is
    // awaited before the button's state is checked.
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'More' })).toBeNull());
    expect(moreButton()).toHaveAttribute('aria-expanded', 'false');
  });

  it('opens the assistant from the More sheet and closes the sheet', async () => {
    renderAt(390);
    fireEvent.click(moreButton());
    const sheet = await screen.findByRole('dialog', { name: 'More' });
    fireEvent.click(within(sheet).getByRole('button', { name: 'Pexla' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'More' })).toBeNull());
    expect(
      await screen.findByRole('dialog', { name: 'Pexla, your store analyst' }),
    ).toBeInTheDocument();
    // The assistant opens over the current screen without replacing it, so the admin home must
    // still be found underneath.
    expect(
      await screen.findByRole('main', { name: 'Admin home' }, { timeout: 5000 }),
    ).toBeInTheDocument();
  });

  it('leaves out a module the user may not see, from the bar and the sheet', async () => {
    // The later key wins in the spread, so suppliers is hidden while every other module stays
    // allowed.
    renderAt(390, profileWith({ ...everyModule('allowed'), suppliers: { state: 'hidden' } }));
    expect(tabLabels()).toEqual(['Home', 'Inventory', 'Listahan', 'More']);
    fireEvent.click(moreButton());
    const sheet = await screen.findByRole('dialog', { name: 'More' });
    // A hidden module must not simply move from the bar to the sheet. queryByRole returns null for
    // a missing button, where getByRole would throw.
    expect(within(sheet).queryByRole('button', { name: 'Suppliers' })).toBeNull();
  });

  it('gives a cashier without admin access the register and no tab bar', () => {
    renderAt(390, cashier);
    expect(screen.getByRole('region', { name: 'Register' })).toBeInTheDocument();
    expect(screen.queryByRole('navigation', { name: 'Primary navigation' })).toBeNull();
  });

  it('puts the admin home in place of the shell an admin fragment asks for', async () => {
    // Set before rendering, because the fragment decides the opening view.
    window.history.replaceState(null, '', '/#admin/settings');
    renderAt(390);
    expect(
      await screen.findByRole('main', { name: 'Admin home' }, { timeout: 5000 }),
    ).toBeInTheDocument();
    expect(screen.queryByRole('navigation', { name: 'Admin sections' })).toBeNull();
  });
});

describe('the wide layout', () => {
  it('opens the admin shell at the tab of the fragment, and "← POS" drops the fragment', async () => {
    window.history.replaceState(null, '', '/?store=demo#admin/settings');
    renderAt(1280);
    const tabs = within(await screen.findByRole('navigation', { name: 'Admin sections' }));
    expect(tabs.getByRole('button', { current: 'page' })).toHaveTextContent('Settings');
    fireEvent.click(screen.getByRole('button', { name: '← POS' }));
    expect(screen.getByRole('region', { name: 'Register' })).toBeInTheDocument();
    // Only the fragment goes: '/?store=demo#admin/settings' keeps its query.
    expect(window.location.hash).toBe('');
    expect(window.location.search).toBe('?store=demo');
  });

  it('opens the admin shell from the register, and gives way to the admin home when narrowed', async () => {
    renderAt(1280);
    fireEvent.click(screen.getByRole('button', { name: 'Kelvoran POS' }));
    expect(await screen.findByRole('navigation', { name: 'Admin sections' })).toBeInTheDocument();
    // act applies the updates caused by the width change before the next line checks, without
    // waiting, that the shell is gone.
    act(() => media.set({ width: 390 }));
    expect(screen.queryByRole('navigation', { name: 'Admin sections' })).toBeNull();
    expect(
      await screen.findByRole('main', { name: 'Admin home' }, { timeout: 5000 }),
    ).toBeInTheDocument();
  });

  it('ignores an admin fragment for a user without admin access', () => {
    // The same fragment opens Settings in the first wide test, so the profile alone makes the
    // difference here.
    window.history.replaceState(null, '', '/#admin/settings');
    renderAt(1280, cashier);
    expect(screen.queryByRole('navigation', { name: 'Admin sections' })).toBeNull();
    expect(screen.getByRole('region', { name: 'Register' })).toBeInTheDocument();
  });
});

describe('new tokens from a screen', () => {
  it("reach the root from the time clock's password change", async () => {
    // Replaces the empty answers installed before each test, because the password change has to
    // return a new pair of tokens.
    installFakeFetch(({ path }) => {
      if (path === '/auth/change-password') {
        return jsonResponse({ access_token: 'new-access', refresh_token: 'new-refresh' });
      }
      if (path === '/timeclock/status') return jsonResponse({ open: null });
      return jsonResponse({});
    });
    const replaced = vi.fn();
    // renderAt takes no callback for new sessions, so this test installs the media queries and
    // renders Root itself.
    media = installFakeMediaQueries({ width: 1280, reducedMotion: true });
    render(
      <Root profile={{ ...everythingAllowed, is_employee: true }} onSessionReplaced={replaced} />,
    );
    fireEvent.click(await screen.findByRole('button', { name: /account|Cashier/i }));
    fireEvent.click(await screen.findByRole('menuitem', { name: /Time clock/ }));
    fireEvent.click(
      await screen.findByRole('button', { name: '🔒 Change my password' }, { timeout: 5000 }),
    );
    fireEvent.change(screen.getByLabelText('Current password'), { target: { value: 'old pass' } });
    fireEvent.change(screen.getByLabelText('New password'), { target: { value: 'fresh pass 1' } });
    fireEvent.change(screen.getByLabelText('Confirm new password'), {
      target: { value: 'fresh pass 1' },
    });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    // The server's answer carries only the two tokens. The tenant has to come from the current
    // session, and access_token arrives as the session's token field.
    await waitFor(() =>
      expect(replaced).toHaveBeenCalledWith({
        tenant_id: 't-1',
        token: 'new-access',
        refresh_token: 'new-refresh',
      }),
    );
  });
});
