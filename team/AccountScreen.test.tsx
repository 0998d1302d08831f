/*
 * Exercises the account page against an in-process server with a database the tests can edit. Each
 * test gets a fresh server and cleared device state, prepares accounts, branches or the active
 * store, and then calls `openPage`, which logs in for real and renders the screen with that
 * session. Changes to the database or the active store have to come before that call, since the
 * page loads from them. Outcomes are checked on the screen, in the mocked shell callbacks and by
 * asking the server again.
 */
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UserProfile } from '../core/accessProfile';
import { getActiveStoreId, setActiveStoreId, STORE_CHANGE_EVENT } from '../core/activeStore';
import type { SessionRecord } from '../core/session';
import {
  type RoutedFetch,
  startInProcessServer,
  testPassword,
  type TestServer,
} from '../test-support/inProcessServer';
import { AccountScreen, type AccountScreenProps } from './AccountScreen';
import { resetTeamDeviceState, settle } from './testing';

let server: TestServer;
let route: RoutedFetch;

beforeEach(async () => {
  // Device state is cleared both before and after each test, so neither an earlier test file step
  // nor this test's own active store leaks into the next page.
  resetTeamDeviceState();
  // The parentheses are required: a statement that starts with a brace would be parsed as a block,
  // not as an assignment to the two outer variables.
  ({ server, route } = await startInProcessServer());
});

afterEach(() => {
  cleanup();
  route.restore();
  resetTeamDeviceState();
});

async function openPage(username: string, overrides: Partial<AccountScreenProps> = {}) {
  // Each call logs in anew, so every opened page has a session of its own on the server.
  const answer = (await server.login(username)).json;
  const session: SessionRecord = {
    tenant_id: 'demo',
    token: answer.access_token,
    refresh_token: answer.refresh_token,
  };
  // The profile comes from the server, so database edits made before opening the page can show up
  // in it.
  const me = (await server.request('GET', '/api/me', { token: session.token })).json as UserProfile;
  const props: AccountScreenProps = {
    session,
    me,
    onNavigate: vi.fn(),
    onLogout: vi.fn(),
    onSession: vi.fn(),
    onSessionReplaced: vi.fn(),
    renderAccountSwitcher: () => <span>switcher</span>,
    renderThemePicker: () => <span>themes</span>,
    hasOpenCart: () => false,
    buildId: 'abc1234',
    describeRunningBundle: async () => '1.0.0 (web)',
    ...overrides,
  };
  // Overrides are spread last and win over the defaults. The same props object is returned, so a
  // test can inspect the mocks the screen was given.
  render(<AccountScreen {...props} />);
  await settle();
  return props;
}

describe('AccountScreen', () => {
  it('changes the password: the shell gets the new tokens and the sheet says so', async () => {
    const props = await openPage('owner');
    fireEvent.click(screen.getByRole('button', { name: 'Change password →' }));
    const sheet = screen.getByRole('dialog', { name: 'Change password' });
    fireEvent.change(within(sheet).getByLabelText('Current password'), {
      target: { value: testPassword },
    });
    fireEvent.change(within(sheet).getByLabelText('New password'), {
      target: { value: 'a new pass 2026' },
    });
    fireEvent.change(within(sheet).getByLabelText('Confirm new password'), {
      target: { value: 'a new pass 2027' },
    });
    fireEvent.click(within(sheet).getByRole('button', { name: 'Save password' }));
    // Read straight after the click with no waiting: the mismatch is caught in the sheet itself,
    // and the sheet stays open for the correction.
    expect(within(sheet).getByText("New passwords don't match.")).toBeTruthy();
    fireEvent.change(within(sheet).getByLabelText('Confirm new password'), {
      target: { value: 'a new pass 2026' },
    });
    fireEvent.click(within(sheet).getByRole('button', { name: 'Save password' }));
    await waitFor(() =>
      expect(
        within(sheet).getByText('Password changed. Your other sessions were signed out.'),
      ).toBeTruthy(),
    );
    // The first argument of the first call is the new session. Its refresh token must differ from
    // the one the page opened with, and its access token must be accepted by the server.
    const replaced = vi.mocked(props.onSessionReplaced).mock.calls[0]![0];
    expect(replaced.refresh_token).not.toBe(props.session.refresh_token);
    expect((await server.request('GET', '/api/me', { token: replaced.token })).status).toBe(200);
  });

  it('marks this device and signs another one out', async () => {
    // This extra login is the other device. The page then opens with a second session, which is
    // the one marked as current.
    await server.login('owner');
    await openPage('owner');
    const devices = screen.getByRole('region', { name: 'Signed-in devices' });
    expect(within(devices).getByText('Current')).toBeTruthy();
    // The lookup fails if several buttons match, so it also proves that the current device offers
    // no sign-out button of its own.
    fireEvent.click(within(devices).getByRole('button', { name: 'Sign out' }));
    await waitFor(() =>
      expect(within(devices).getByText('That device has been signed out.')).toBeTruthy(),
    );
    expect(within(devices).queryByRole('button', { name: 'Sign out' })).toBeNull();
  });

  it('a cashier sees the username only; the branch select stays hidden with one branch', async () => {
    await openPage('cashier');
    expect(screen.getByText('@cashier')).toBeTruthy();
    expect(screen.queryByText('Email')).toBeNull();
    expect(screen.getByRole('button', { name: 'Edit username →' })).toBeTruthy();
    // A lone branch leaves nothing to choose, so the select is not rendered at all.
    expect(screen.queryByLabelText('Active branch')).toBeNull();
    expect(screen.getByText('abc1234')).toBeTruthy();
    expect(screen.getByText('1.0.0 (web)')).toBeTruthy();
  });

  it('moves the device home when its branch was closed, and announces it', async () => {
    server.db.prepare(`UPDATE stores SET is_active = 0 WHERE id = 'demo-b2'`).run();
    // The select is hidden when there is one branch, so a new branch is added beside the closed
    // one to keep it on screen for the last assertion.
    server.db
      .prepare(
        `INSERT INTO stores (id, tenant_id, name, position, created_at) VALUES ('demo-b3', 'demo', 'Pier', 9, 0)`,
      )
      .run();
    // Points the device at the closed branch before the listener is added, so what the listener
    // hears comes from opening the page and not from this call.
    setActiveStoreId('demo-b2');
    const heard = vi.fn();
    window.addEventListener(STORE_CHANGE_EVENT, heard);
    await openPage('owner');
    window.removeEventListener(STORE_CHANGE_EVENT, heard);
    expect(getActiveStoreId()).toBe('demo');
    expect(heard).toHaveBeenCalled();
    expect((screen.getByLabelText('Active branch') as HTMLSelectElement).value).toBe('demo');
  });

  it('nudges an owner with an unverified e-mail: the nudge sends a code, the code verifies it, and a dismissal lasts the app session', async () => {
    // The mailed code is read through the test controls.
    route.restore();
    // Replaces the server made in the setup. Both outer variables are reassigned, so the requests
    // below and the teardown act on the new one.
    ({ server, route } = await startInProcessServer({ testMode: true }));
    server.db.prepare(`UPDATE users SET email_verified_at = NULL WHERE id = 'demo-owner'`).run();
    await openPage('owner');
    expect(screen.getByText('Verification needed')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Verify now →' }));
    await waitFor(() =>
      expect(screen.getByText('Verification code sent. It expires in 10 minutes.')).toBeTruthy(),
    );
    // The address is percent-encoded because it travels in the query string. The last mail in the
    // list is used as the newest code.
    const { mails } = (await server.request('GET', '/api/__test/outbox?to=owner%40demo.test'))
      .json as {
      mails: { code: string }[];
    };
    const code = screen.getByLabelText('Code from your email');
    // Types the code with a dash after its third character and a surplus 9 at the end. A code of
    // 123456 would be entered as 123-4569, and the field must reduce it to 123456.
    fireEvent.change(code, {
      target: { value: `${mails.at(-1)!.code.slice(0, 3)}-${mails.at(-1)!.code.slice(3)}9` },
    });
    expect((code as HTMLInputElement).value).toBe(mails.at(-1)!.code);
    fireEvent.click(screen.getByRole('button', { name: 'Confirm' }));
    await waitFor(() =>
      expect(
        screen.getByText('Email verified. You can now link new devices with it.'),
      ).toBeTruthy(),
    );
    fireEvent.click(screen.getByRole('button', { name: 'Dismiss' }));
    expect(screen.queryByText(/Verify your email to protect your account/)).toBeNull();
    cleanup();
    await openPage('owner');
    expect(screen.queryByText(/Verify your email to protect your account/)).toBeNull();
  });

  it('saves a new username with the current password and hands the shell the new tokens', async () => {
    const props = await openPage('cashier');
    fireEvent.click(screen.getByRole('button', { name: 'Edit username →' }));
    const sheet = screen.getByRole('dialog', { name: 'Edit sign-in details' });
    expect(within(sheet).queryByLabelText('Owner email')).toBeNull();
    fireEvent.change(within(sheet).getByLabelText('Username'), { target: { value: ' joy ' } });
    fireEvent.click(within(sheet).getByRole('button', { name: 'Save changes' }));
    // The missing password is reported at once, without waiting, whereas the wrong password below
    // is reported only after a wait.
    expect(
      within(sheet).getByText('Enter your current password to save sign-in changes.'),
    ).toBeTruthy();
    fireEvent.change(within(sheet).getByLabelText('Current password'), {
      target: { value: 'wrong password' },
    });
    fireEvent.click(within(sheet).getByRole('button', { name: 'Save changes' }));
    await waitFor(() =>
      expect(within(sheet).getByText('Your current password is incorrect.')).toBeTruthy(),
    );
    fireEvent.change(within(sheet).getByLabelText('Current password'), {
      target: { value: testPassword },
    });
    fireEvent.click(within(sheet).getByRole('button', { name: 'Save changes' }));
    // The sheet closes only on success; after both refused attempts it was still open and kept the
    // typed username.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByText('@joy')).toBeTruthy();
    expect(screen.getByText('Sign-in details saved.')).toBeTruthy();
    // Exactly one call means that neither refused attempt handed a session to the shell.
    expect(props.onSessionReplaced).toHaveBeenCalledTimes(1);
    expect((await server.login('joy')).status).toBe(200);
  });

  it('disables the branch select while a cart is open', async () => {
    setActiveStoreId('demo');
    // The answer is true only for the branch made active above, so the select is disabled because
    // the cart check was asked about that branch. The optional chaining covers a call without a
    // scope.
    await openPage('owner', { hasOpenCart: (scope) => scope?.storeId === 'demo' });
    expect((screen.getByLabelText('Active branch') as HTMLSelectElement).disabled).toBe(true);
    expect(
      screen.getByText('Finish or clear the open cart before switching branches.'),
    ).toBeTruthy();
  });
});
