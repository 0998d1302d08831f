/*
 * Drives the admin shell through its rendered page: which tabs and sections a profile sees, where
 * the shell opens, and what it writes back as the user moves. The starting place can come from the
 * props, the address fragment or the device store, so the tests seed these before rendering and
 * read them afterwards. The last group renders the error boundary alone around a component that
 * throws, and checks the card, the cleared place and the two ways out.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { UserProfile } from '../../core/accessProfile';
import { announceStoreChange, setActiveStoreId } from '../../core/activeStore';
import { readDeviceKey, writeDeviceKey } from '../../core/deviceStore';
import type { SessionRecord } from '../../core/session';
import { lastFatalKey } from '../crashRecord';
import { adminLastTabKey, type AdminTabId } from '../navigation/adminTabs';
import { everythingAllowed, profileWith } from '../navigation/testing/profiles';
import { AdminErrorBoundary } from './AdminErrorBoundary';
import { AdminShell } from './AdminShell';

const session: SessionRecord = { tenant_id: 't-1', token: 'token' };

// The shell takes its starting tab from the address and the device store, so a leftover from one
// test would decide where the next one opens. Unmounting comes first, while the state the shell
// was rendered with is still in place.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  window.history.replaceState(null, '', '/');
  localStorage.clear();
  setActiveStoreId(null);
});

/**
 * With both starting values null, the choice falls to the fragment, then the remembered tab, then
 * the first visible tab.
 */
function renderShell(
  me: UserProfile = everythingAllowed,
  initialTab: AdminTabId | null = null,
  initialSection: string | null = null,
) {
  const handlers = { onExitToPOS: vi.fn(), onOpenPexla: vi.fn() };
  render(
    <AdminShell
      session={session}
      me={me}
      initialTab={initialTab}
      initialSection={initialSection}
      {...handlers}
    />,
  );
  return handlers;
}

/**
 * Reads the tab marked with `aria-current`, icon included, and gives undefined when none is
 * marked. The search stays inside the tab row because section buttons carry the same mark.
 */
const currentTab = () =>
  within(screen.getByRole('navigation', { name: 'Admin sections' }))
    .getAllByRole('button')
    .find((tab) => tab.getAttribute('aria-current') === 'page')?.textContent;

/**
 * A query rather than a get, so that a missing row comes back as null instead of throwing.
 */
const sectionRow = (label: string) =>
  screen.queryByRole('navigation', { name: `${label} sections` });

describe('the admin shell', () => {
  it('offers only tabs with a visible section, and a profile showing only history has no section row', async () => {
    renderShell(profileWith({ history: { state: 'allowed' }, analytics: { state: 'denied' } }));
    const tabs = within(screen.getByRole('navigation', { name: 'Admin sections' }));
    expect(tabs.getAllByRole('button').map((tab) => tab.textContent)).toEqual(['📋 History']);
    expect(currentTab()).toBe('📋 History');
    // The single navigation is the tab row itself; a section row would be a second one.
    expect(screen.getAllByRole('navigation')).toHaveLength(1);
    // Waited for, since the section's screen may not be there on the first render.
    expect(
      await screen.findByRole('heading', { name: '🧾 Transaction History' }),
    ).toBeInTheDocument();
  });

  it.each<[string, string, string | null, AdminTabId | null, string]>([
    ['the requested tab first', '#admin/settings', 'opex', 'employees', '👥 Employees'],
    ['then the fragment', '#admin/settings', 'opex', null, '⚙️ Settings'],
    ['then the remembered tab', '', 'opex', null, '💸 OpEx'],
    ['a fragment of an unknown tab is ignored', '#admin/nope', null, null, '📝 Listahan'],
  ])('opens at %s', (_case, hash, remembered, requested, tab) => {
    // Each row takes away the source that won the row before: the requested tab beats
    // '#admin/settings', the fragment beats the remembered 'opex', and 'opex' wins once the
    // fragment is empty. An unknown tab in the fragment with nothing remembered ends at the first
    // tab.
    window.history.replaceState(null, '', `/pos?x=1${hash}`);
    if (remembered !== null) writeDeviceKey(adminLastTabKey, remembered);
    renderShell(everythingAllowed, requested);
    expect(currentTab()).toBe(tab);
  });

  it.each<[AdminTabId, string, string]>([
    ['opex', 'expenses', 'Expenses'],
    ['opex', 'drawer', 'Cash Drawer'],
    ['opex', 'recurring-expenses', 'Recurring'],
    ['suppliers', 'purchase-orders', 'Purchase Orders'],
    ['suppliers', 'stock-transfer', 'Transfers'],
    ['employees', 'stores', 'Stores'],
    // A section of another tab is not taken: the tab opens at its first.
    ['opex', 'purchase-orders', 'Day Close'],
  ])('asked for %s at %s, shows the section %s', (tab, section, label) => {
    // 'inventory' is none of the requested tabs, so a shell that preferred the remembered tab
    // would fail each row.
    writeDeviceKey(adminLastTabKey, 'inventory');
    renderShell(everythingAllowed, tab, section);
    expect(screen.getByRole('button', { name: label, current: 'page' })).toBeInTheDocument();
  });

  it('skips a remembered tab the user may no longer see', () => {
    // The remembered tab is a real one but hidden by the profile, so it must be checked against
    // the visible tabs and not just against the known ones.
    writeDeviceKey(adminLastTabKey, 'settings');
    renderShell(profileWith({ analytics: { state: 'allowed' }, settings: { state: 'hidden' } }));
    expect(currentTab()).toBe('📊 Analytics');
  });

  it('writes each tab into the fragment and the device store, keeping path and query', () => {
    window.history.replaceState(null, '', '/pos?x=1');
    renderShell();
    // The fragment is written on opening, before any press.
    expect(window.location.hash).toBe('#admin/listahan');
    fireEvent.click(screen.getByRole('button', { name: /OpEx/ }));
    // The three parts are compared together, so losing '?x=1' while writing the fragment would
    // show up.
    expect(window.location.pathname + window.location.search + window.location.hash).toBe(
      '/pos?x=1#admin/opex',
    );
    expect(readDeviceKey(adminLastTabKey)).toBe('opex');
    expect(sectionRow('OpEx')).not.toBeNull();
    // Pressing a tab without naming a section opens the tab's first one.
    expect(screen.getByRole('button', { name: 'Day Close', current: 'page' })).toBeInTheDocument();
  });

  it('shows the pressed section and marks it', async () => {
    renderShell(everythingAllowed, 'inventory');
    fireEvent.click(screen.getByRole('button', { name: 'Prepared' }));
    expect(await screen.findByRole('heading', { name: /Prepared Items/ })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Prepared', current: 'page' })).toBeInTheDocument();
  });

  // The assistant has a tab button but no place of its own. Cash Flow is pressed first because it
  // is not where Analytics opens, so a reset to the first section would be noticed.
  it('opens the assistant for its tab and keeps the tab and section', () => {
    const { onOpenPexla } = renderShell(everythingAllowed, 'analytics');
    fireEvent.click(screen.getByRole('button', { name: 'Cash Flow' }));
    fireEvent.click(screen.getByRole('button', { name: /Pexla/ }));
    expect(onOpenPexla).toHaveBeenCalledTimes(1);
    expect(currentTab()).toBe('📊 Analytics');
    expect(screen.getByRole('button', { name: 'Cash Flow', current: 'page' })).toBeInTheDocument();
  });

  it('asked to start at the assistant, opens it once and shows the first other tab', () => {
    const { onOpenPexla } = renderShell(everythingAllowed, 'pexla');
    // Exactly one call matters here, as an opening tied to rendering could repeat with every
    // render.
    expect(onOpenPexla).toHaveBeenCalledTimes(1);
    // The assistant cannot be the current tab, so the shell falls back to the first tab that has
    // sections.
    expect(currentTab()).toBe('📝 Listahan');
  });

  it('greets by first name and renews the greeting with the clock', () => {
    // Only the interval functions and `Date` are faked; `setTimeout` stays real.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    // Months count from zero, so 5 is June. The clock starts 30 seconds before noon, and 60,000 ms
    // later it reads 12:00:30, which is past the change from morning to afternoon. The shell
    // therefore has to renew its greeting at least once within that minute.
    vi.setSystemTime(new Date(2026, 5, 1, 11, 59, 30));
    // The leading space checks that the name is trimmed before its first word is taken.
    renderShell({ ...everythingAllowed, name: ' Ana Cruz' });
    expect(screen.getByText('Good morning, Ana!')).toHaveAttribute('aria-live', 'polite');
    // Wrapped in `act` so that the state change made by the interval is rendered before the next
    // check.
    act(() => {
      vi.advanceTimersByTime(60_000);
    });
    expect(screen.getByText('Good afternoon, Ana!')).toBeInTheDocument();
  });

  it('asks for one branch in the Inventory tab under "all", while Analytics shows its reports', async () => {
    // Set before rendering, so the shell already starts under "all". Inventory then asks for a
    // branch, while Analytics opens under the same store, which shows that the demand belongs to
    // the section and not to the shell.
    setActiveStoreId('all');
    announceStoreChange();
    renderShell(everythingAllowed, 'inventory');
    expect(screen.getByText('Select a specific branch')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: /Analytics/ }));
    expect(await screen.findByRole('heading', { name: 'Analytics' })).toBeInTheDocument();
  });

  // Rendered directly, because the shared helper passes no `onOpenAccount`.
  it('leads to the account page from its header when the host offers it', () => {
    const onOpenAccount = vi.fn();
    render(
      <AdminShell
        session={session}
        me={everythingAllowed}
        onExitToPOS={vi.fn()}
        onOpenPexla={vi.fn()}
        onOpenAccount={onOpenAccount}
      />,
    );
    fireEvent.click(screen.getByRole('button', { name: 'My account' }));
    expect(onOpenAccount).toHaveBeenCalledOnce();
  });

  it('leaves through "← POS"', () => {
    const { onExitToPOS } = renderShell();
    fireEvent.click(screen.getByRole('button', { name: '← POS' }));
    expect(onExitToPOS).toHaveBeenCalled();
  });
});

/**
 * Throws on each attempt, so a repeated render by React fails as well and the error reaches the
 * boundary.
 */
function Broken(): never {
  throw new Error('section exploded');
}

describe('the admin error boundary', () => {
  it.each([
    ['Return to POS', 'onExit'],
    ['Open admin home', 'onRecover'],
  ] as const)('shows the failure card, forgets the place, and "%s" runs %s', (label, handler) => {
    // React logs an error even when a boundary catches it; the silent mock keeps this expected
    // failure out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Both traces of the place are seeded, the stored tab here and the fragment next, so that
    // their absence later proves they were cleared.
    writeDeviceKey(adminLastTabKey, 'opex');
    window.history.replaceState(null, '', '/pos?x=1#admin/opex');
    const handlers = { onExit: vi.fn(), onRecover: vi.fn() };
    render(
      <AdminErrorBoundary {...handlers}>
        <Broken />
      </AdminErrorBoundary>,
    );
    const card = screen.getByRole('alert');
    expect(card).toHaveTextContent('KELVORAN ADMIN');
    expect(card).toHaveTextContent('Admin could not open safely.');
    expect(card).toHaveTextContent(
      'The register and queued sales are still safe. Return to POS, or reopen Admin at its safe first tab.',
    );
    // The id on the card must be the one stored on the device, so that a reference read out by the
    // user leads to the matching record.
    const record = JSON.parse(readDeviceKey(lastFatalKey) ?? '{}') as { id?: string };
    expect(card).toHaveTextContent(`Support reference: ${record.id}`);
    // Checked before a button is pressed: the place is cleared by catching the failure, not only
    // by leaving the card. The query '?x=1' has to survive, since only the fragment belongs to
    // admin.
    expect(readDeviceKey(adminLastTabKey)).toBeNull();
    expect(window.location.hash).toBe('');
    expect(window.location.search).toBe('?x=1');

    fireEvent.click(screen.getByRole('button', { name: label }));
    // The handler is looked up by the name in the table, so each label is tied to its own
    // callback.
    expect(handlers[handler]).toHaveBeenCalledTimes(1);
  });
});
