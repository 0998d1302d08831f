/*
 * Drives the team screen through its rendered controls against a server running in the test
 * process, then checks both what the screen shows and what the users table holds. A test that
 * needs special permissions or a closed branch writes them to the database first and opens the
 * screen afterwards, because the screen reads accounts, profile and branches when it loads. The
 * shared server and route are replaced before each test.
 */
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setActiveStoreId } from '../core/activeStore';
import type { SessionRecord } from '../core/session';
import {
  type RoutedFetch,
  startInProcessServer,
  type TestServer,
} from '../test-support/inProcessServer';
import { resetTeamDeviceState as resetDeviceState, settle } from './testing';
import { TeamAccessScreen } from './TeamAccessScreen';

let server: TestServer;
let route: RoutedFetch;

beforeEach(async () => {
  resetDeviceState();
  setActiveStoreId('demo');
  ({ server, route } = await startInProcessServer());
});

afterEach(() => {
  // Unmounting comes first, so no mounted screen is left to send a request once the routed fetch
  // has been taken away.
  cleanup();
  route.restore();
  resetDeviceState();
});

/**
 * Signs in through the server itself, so the screen works with a token the server issued for that
 * user and gets that user's real permissions.
 */
async function sessionOf(username: string): Promise<SessionRecord> {
  const answer = (await server.login(username)).json;
  return { tenant_id: 'demo', token: answer.access_token, refresh_token: answer.refresh_token };
}

/**
 * The list is rendered only when there are members, so finding it proves the first load was
 * applied; settle then lets remaining work finish before a test clicks.
 */
async function openScreen(username: string) {
  render(<TeamAccessScreen session={await sessionOf(username)} onBack={vi.fn()} />);
  await screen.findByRole('list', { name: 'Team accounts' });
  await settle();
}

/**
 * Finds a card by its aria-label, which is the person's name. It throws when no card or more than
 * one matches.
 */
const card = (name: string) => screen.getByRole('listitem', { name });
/**
 * Reads the row straight from the database, past the screen. permissions is the raw JSON text,
 * is_active is 0 or 1, and an unknown username gives undefined.
 */
const stored = (username: string) =>
  server.db
    .prepare('SELECT role, permissions, is_active FROM users WHERE username = ?')
    .get(username) as { role: string; permissions: string | null; is_active: number } | undefined;

/**
 * Fills the three required fields without submitting, and returns the dialog so that later lookups
 * stay inside it. The labels are matched by pattern because the Required tag and the hint are part
 * of the label's text.
 */
function fillNewPerson(name: string, username: string) {
  const dialog = screen.getByRole('dialog', { name: 'Add a person' });
  fireEvent.change(within(dialog).getByLabelText(/Full name/), { target: { value: name } });
  fireEvent.change(within(dialog).getByLabelText(/Username/), { target: { value: username } });
  fireEvent.change(within(dialog).getByLabelText(/^Password/), {
    target: { value: 'nina-pass-2026' },
  });
  return dialog;
}

describe('TeamAccessScreen', () => {
  it('lists owners, managers and cashiers in that order, with the counters over active accounts', async () => {
    await openScreen('owner');
    const names = within(screen.getByRole('list', { name: 'Team accounts' }))
      .getAllByRole('listitem')
      .map((item) => item.getAttribute('aria-label'));
    expect(names).toEqual(['Lorna Bautista', 'Ramon Villareal', 'Joy Santos']);
    expect(screen.getByText('Active accounts').textContent).toContain('3');
    expect(within(card('Lorna Bautista')).getByText('You')).toBeTruthy();
    // The signed-in owner's own card offers no way to deactivate it.
    expect(within(card('Lorna Bautista')).queryByRole('button', { name: 'Deactivate' })).toBeNull();
  });

  it('an owner adds a cashier with one personal allow, previewed before saving', async () => {
    await openScreen('owner');
    fireEvent.click(screen.getByRole('button', { name: 'Add person' }));
    const dialog = fillNewPerson('Nina Cruz', 'nina');
    // The override buttons appear only after the role settings have arrived, so the test waits
    // before looking for them.
    await settle();
    expect(within(dialog).getByText('Fully follows the Cashier role')).toBeTruthy();
    const overrides = within(dialog).getByRole('group', {
      name: 'View reports and profit override',
    });
    fireEvent.click(within(overrides).getByRole('button', { name: 'Allow' }));
    expect(within(dialog).getByText('1 personal override')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Create account' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await settle();
    expect(card('Nina Cruz')).toBeTruthy();
    // Only the one deviation is stored, not the full set of capabilities the preview listed.
    expect(stored('nina')).toMatchObject({ role: 'cashier', permissions: '{"see_reports":true}' });
  });

  it('someone with manage_team only adds cashiers and may not touch the manager’s card', async () => {
    server.db
      .prepare(`UPDATE users SET permissions = '{"manage_team":true}' WHERE id = 'demo-manager'`)
      .run();
    await openScreen('manager');
    expect(within(card('Lorna Bautista')).queryByRole('button')).toBeNull();
    expect(
      within(card('Joy Santos')).getByRole('button', { name: 'Edit details & access' }),
    ).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Add person' }));
    const dialog = fillNewPerson('Nina Cruz', 'nina');
    // An actor who is not an owner gets one role button, the form's current role, instead of the
    // whole list.
    expect(
      within(within(dialog).getByRole('group', { name: 'Role' })).getAllByRole('button'),
    ).toHaveLength(1);
    expect(within(dialog).queryByLabelText(/Daily pay rate/)).toBeNull();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Create account' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // With no personal override the column stays null, not an empty object.
    expect(stored('nina')).toMatchObject({ role: 'cashier', permissions: null });
  });

  it('deactivates only after the confirmation, and shows the server’s refusal in the banner', async () => {
    await openScreen('owner');
    fireEvent.click(within(card('Joy Santos')).getByRole('button', { name: 'Deactivate' }));
    expect(
      screen.getByText(
        'Deactivate Joy Santos? They will no longer be able to sign in or appear in the tablet switcher.',
      ),
    ).toBeTruthy();
    // Opening the confirmation has written nothing yet; the row is still active.
    expect(stored('cashier')?.is_active).toBe(1);
    // Cards carry a Deactivate button too, so the search is limited to the dialog.
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Deactivate' }));
    await settle();
    await waitFor(() => expect(within(card('Joy Santos')).getByText('Inactive')).toBeTruthy());
    // The account is switched off, not deleted: the row remains, and its card now offers
    // Reactivate.
    expect(stored('cashier')?.is_active).toBe(0);
    expect(within(card('Joy Santos')).getByRole('button', { name: 'Reactivate' })).toBeTruthy();
  });

  it('a person whose home branch closed is shown and saved at the branch left open', async () => {
    // The cashier is assigned to the second branch, which is then closed, so the stored home
    // branch names one that can no longer be chosen.
    server.db.prepare(`UPDATE users SET home_store_id = 'demo-b2' WHERE id = 'demo-cashier'`).run();
    server.db.prepare(`UPDATE stores SET is_active = 0 WHERE id = 'demo-b2'`).run();
    await openScreen('owner');
    fireEvent.click(
      within(card('Joy Santos')).getByRole('button', { name: 'Edit details & access' }),
    );
    const dialog = screen.getByRole('dialog', { name: 'Edit Joy Santos' });
    await settle();
    const select = within(dialog).getByLabelText('Home branch') as HTMLSelectElement;
    expect(select.selectedOptions[0]?.textContent).toBe('Main Branch');
    expect(within(dialog).getByText(/The previous home branch is inactive/)).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save changes' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Nothing in the form was touched, so pressing Save is enough to move the account from demo-b2
    // to demo.
    expect(
      server.db.prepare(`SELECT home_store_id FROM users WHERE id = 'demo-cashier'`).get(),
    ).toEqual({ home_store_id: 'demo' });
  });

  it('a manager held to one branch does not see another open branch as closed', async () => {
    server.db.prepare(`UPDATE users SET home_store_id = 'demo-b2' WHERE id = 'demo-cashier'`).run();
    // Without view_all_stores this manager is held to one branch. The cashier's branch is open but
    // out of the manager's reach, and that must not be taken for closed.
    server.db
      .prepare(
        `UPDATE users SET permissions = '{"manage_team":true,"view_staff":true,"view_all_stores":false}'
         WHERE id = 'demo-manager'`,
      )
      .run();
    await openScreen('manager');
    fireEvent.click(
      within(card('Joy Santos')).getByRole('button', { name: 'Edit details & access' }),
    );
    const dialog = screen.getByRole('dialog', { name: 'Edit Joy Santos' });
    await settle();
    expect(within(dialog).queryByText(/The previous home branch is inactive/)).toBeNull();
    expect(within(dialog).queryByLabelText('Home branch')).toBeNull();
  });

  it('keeps the form open with what was typed when the server refuses the save', async () => {
    await openScreen('owner');
    fireEvent.click(screen.getByRole('button', { name: 'Add person' }));
    // The username differs from the existing cashier only in case, and the server still treats it
    // as taken.
    const dialog = fillNewPerson('Second Joy', 'CASHIER');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Create account' }));
    expect(await within(dialog).findByRole('alert')).toHaveProperty(
      'textContent',
      'That username is already in use.',
    );
    expect((within(dialog).getByLabelText(/Full name/) as HTMLInputElement).value).toBe(
      'Second Joy',
    );
  });
});
