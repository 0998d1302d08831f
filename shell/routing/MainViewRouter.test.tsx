/*
 * Renders the main-area router with different profiles and active stores and checks which of its
 * outcomes appears: a screen, the request for one branch, or the refusal card. Store changes go
 * through the real active-store module, while fetch is replaced by a fake, so the screens run
 * their own loading code. The active store is shared by the whole file, which is why it is reset
 * after each test. Screens that load on demand are awaited with the find queries, and the ones
 * imported directly are read at once.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UserProfile } from '../../core/accessProfile';
import { announceStoreChange, setActiveStoreId } from '../../core/activeStore';
import type { SessionRecord } from '../../core/session';
import { installFakeFetch } from '../../core/testFetch';
import { branchOnlyViews } from '../navigation/branchOnly';
import { mainScreenViews } from '../navigation/mainArea';
import {
  cashier,
  everythingAllowed,
  profileWith,
  withoutFeatures,
} from '../navigation/testing/profiles';
import { MainViewRouter } from './MainViewRouter';
import { viewTitle } from './viewTitle';

const session: SessionRecord = { tenant_id: 't-1', token: 'token' };

/**
 * The default profile opens everything, so a test that leaves it out is about routing and not
 * about access. The returned spies are the callbacks the router received, which lets a test check
 * where a click leads.
 */
function renderRouter(view: string, me: UserProfile = everythingAllowed) {
  const handlers = {
    onBack: vi.fn(),
    onNavigate: vi.fn(),
    onOpenAccount: vi.fn(),
    onLogout: vi.fn(),
  };
  render(<MainViewRouter view={view} session={session} me={me} {...handlers} />);
  return handlers;
}

/**
 * Stores the id before announcing it, so whoever reacts to the announcement reads the new store.
 * With a router on screen the call belongs inside act, because it re-renders.
 */
function useStore(store: string | null) {
  setActiveStoreId(store);
  announceStoreChange();
}

// Screens that load data on opening get empty answers instead of a closed port.
beforeEach(() => {
  installFakeFetch();
});

afterEach(() => {
  vi.unstubAllGlobals();
});

// Unmounts before the store is reset; the other way round, the reset would re-render a screen that
// is still mounted, outside act.
afterEach(() => {
  cleanup();
  useStore(null);
});

// Every view but the admin home opens a page under its own title, or its screen's own heading.
const titledViews = mainScreenViews.filter((view) => view !== 'admin' && view !== 'pos');
/**
 * Only views whose heading differs from viewTitle are listed; the title test falls back to
 * viewTitle for the rest.
 */
const ownHeadings: Readonly<Record<string, string>> = {
  'import-products': 'Import Products (CSV)',
  timeclock: '🕐 Time Clock',
  staff: '🧑🍳 Staff',
  // The account page heads itself with the person's name.
  account: everythingAllowed.name ?? 'Your account',
  'low-stock': '⚠️ Reorder Worksheet',
};

describe('the main-area router', () => {
  // A single branch is active here, because under "all" the branch-only views would show the
  // request for a branch in place of their heading.
  it.each(titledViews)('opens the screen of %s under its title', async (view) => {
    useStore('s-1');
    renderRouter(view);
    // Screens built so far load on demand, so their heading comes after a
    // moment: the first import of a large screen takes a while on a busy machine.
    expect(await screen.findByRole('heading', { level: 1 }, { timeout: 10_000 })).toHaveTextContent(
      ownHeadings[view] ?? viewTitle(view),
    );
  });

  it.each([
    ['users', 'Team & access'],
    ['day-close', 'Day Close'],
  ])('titles %s "%s"', (view, title) => {
    // This lookup does not wait, so the screen's code must have been loaded by then; the title
    // cases above come first and load the on-demand screens.
    renderRouter(view, withoutFeatures);
    expect(screen.getByRole('heading', { level: 1, name: title })).toBeInTheDocument();
  });

  it("opens the owner's home with the menu's categories as tools, each opening its entries", async () => {
    const { onNavigate } = renderRouter('admin');
    const tools = within(
      await screen.findByRole('region', { name: 'More tools' }, { timeout: 5000 }),
    );
    // Comparing the whole list fixes the order as well as the names, and fails on an extra card.
    expect(
      tools.getAllByRole('button').map((card) => card.querySelector('strong')?.textContent),
    ).toEqual(['Inventory & Suppliers', 'Finances', 'Team & Admin']);
    fireEvent.click(tools.getByRole('button', { name: /^Finances/ }));
    const sheet = await screen.findByRole('dialog', { name: 'Finances' });
    fireEvent.click(within(sheet).getByRole('button', { name: /Cash Flow/ }));
    expect(onNavigate).toHaveBeenCalledWith('cash-flow');
  });

  // The profile decides what an unknown id leads to: this one falls back to the register, while
  // the cashier profile in the refusal table below is refused.
  it('sends a view id no screen has to the register', () => {
    renderRouter('an id no screen has', withoutFeatures);
    expect(screen.getByRole('region', { name: 'Register' })).toBeInTheDocument();
  });

  it('keeps the signed-in user and signing out on the register', () => {
    // The full name is 'Ana Cruz', yet the button is looked up as 'Ana', so this also checks that
    // the register shows the first name alone.
    const { onLogout, onNavigate } = renderRouter('pos', {
      ...everythingAllowed,
      name: 'Ana Cruz',
    });
    expect(screen.getByRole('button', { name: 'Ana' })).toHaveAttribute('aria-haspopup', 'menu');
    fireEvent.click(screen.getByRole('button', { name: 'Kelvoran POS' }));
    expect(onNavigate).toHaveBeenCalledWith('admin');
    fireEvent.click(screen.getByRole('button', { name: 'Ana' }));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Sign out' }));
    expect(onLogout).toHaveBeenCalled();
  });

  // No waiting is needed: the router imports the branch request directly, and the view's own code
  // is not rendered.
  it.each(branchOnlyViews)('asks for one branch instead of %s while "all" is active', (view) => {
    useStore('all');
    const { onBack } = renderRouter(view);
    expect(screen.getByText('Select a specific branch')).toBeInTheDocument();
    expect(
      screen.getByText(
        'All branches is a consolidated report view. Choose the branch whose stock or cash you want to open or change.',
      ),
    ).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Back to POS' }));
    expect(onBack).toHaveBeenCalled();
  });

  it('opens reports under "all", and follows a store change while shown', async () => {
    // The capitals are deliberate input: the inventory rendered below still asks for a branch
    // under 'ALL', so the comparison must ignore case.
    useStore('ALL');
    renderRouter('analytics');
    expect(screen.getByRole('heading', { name: 'Analytics' })).toBeInTheDocument();
    // Removes the first router only. The store stays 'ALL' for the second render.
    cleanup();

    renderRouter('inventory');
    expect(screen.getByText('Select a specific branch')).toBeInTheDocument();
    // The same router stays mounted, so the inventory can appear only if the router itself follows
    // the store change.
    act(() => useStore('s-2'));
    // The inventory's code loads on demand; under a busy run it may still be on its way.
    expect(await screen.findByRole('heading', { name: 'Inventory' })).toBeInTheDocument();
  });

  it.each([
    ['a denied view', cashier, 'analytics'],
    ['a hidden view', cashier, 'inventory'],
    ['the admin home without admin access', cashier, 'admin'],
    ['the day close, which follows a denied drawer', cashier, 'day-close'],
    ['an unknown view of a profile with access data', cashier, 'no-such-view'],
  ])('refuses %s with the refusal card', (_case, me, view) => {
    // Under "all" the inventory would ask for a branch, as the test above shows. The cashier gets
    // the refusal instead, which fixes the order of the checks: access first, branch second.
    useStore('all');
    const { onOpenAccount } = renderRouter(view, me);
    expect(screen.getByText('This section is not available for your account.')).toBeInTheDocument();
    expect(
      screen.getByText('Ask an owner to review your role or personal permissions.'),
    ).toBeInTheDocument();
    // No heading at all means that neither the refused screen nor a title for it was rendered
    // beside the card.
    expect(screen.queryByRole('heading')).not.toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Open account' }));
    expect(onOpenAccount).toHaveBeenCalled();
  });

  // The profile lists only 'pos', so suppliers has no entry of its own. A missing entry must not
  // count as a denial.
  it('opens a view whose module the server left out', () => {
    renderRouter('suppliers', profileWith({ pos: { state: 'allowed' } }));
    expect(screen.getByRole('heading', { name: 'Suppliers' })).toBeInTheDocument();
  });
});
