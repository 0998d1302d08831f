/*
 * Runs the account switcher against a server started inside the test process, so sign-ins,
 * refreshes and database changes go through server code while the screen is driven by clicks, keys
 * and form submits. Each test gets a fresh server and a cashier session, renders the component,
 * opens its menu and, for the switching tests, fills in the dialog. The helpers build on each
 * other: choosing an account opens the menu first, and submitting waits until the switch has
 * ended. Requests are counted or held through the route, and server state is checked by calling
 * the server directly.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readTokenUserId } from '../../core/accessProfile';
import { STORE_CHANGE_EVENT } from '../../core/activeStore';
import type { SessionRecord } from '../../core/session';
import {
  type RoutedFetch,
  routeFetchTo,
  startInProcessServer,
  testPassword,
  testSecret,
  type TestServer,
} from '../../test-support/inProcessServer';
import { testTotpSecret } from '../../server/routes/testControls.ts';
import { totpCodeAt } from '../../server/totp.ts';
import { enableTwoFactorWithSecret } from '../../server/twoFactor.ts';
import { resetDeviceState } from '../root/testing/rootTestbed';
import { AccountPageLinkContext } from './accountPageLink';
import { AccountSwitcher, type AccountSwitcherProps } from './AccountSwitcher';

/**
 * Assigned anew before each test. A test that replaces the route must assign it here too, because
 * the clean-up restores whatever this variable holds.
 */
let server: TestServer;
let route: RoutedFetch;
let cashier: SessionRecord;

// Device state is cleared before the server starts and the cashier signs in, so a session left by
// an earlier test cannot leak into this one. The cashier's real tokens are kept because the
// switching tests later check what became of the refresh token.
beforeEach(async () => {
  resetDeviceState();
  ({ server, route } = await startInProcessServer());
  const answer = (await server.login('cashier')).json;
  cashier = { tenant_id: 'demo', token: answer.access_token, refresh_token: answer.refresh_token };
});

// The component is unmounted while requests still go to the test server; only then is the route
// restored.
afterEach(() => {
  cleanup();
  route.restore();
  resetDeviceState();
});

/**
 * The overrides are spread last, so a test can replace a default or pass undefined to withdraw an
 * optional callback. The props come back with the render result so that the default mocks can be
 * asserted on.
 */
function renderSwitcher(overrides: Partial<AccountSwitcherProps> = {}) {
  const props: AccountSwitcherProps = {
    session: cashier,
    currentName: 'Joy Santos',
    currentUserId: 'demo-cashier',
    isEmployee: false,
    onSession: vi.fn(),
    onLogout: vi.fn(),
    ...overrides,
  };
  return { props, ...render(<AccountSwitcher {...props} />) };
}

/** Lets the in-process server answer whatever the screen has sent. */
async function settle() {
  // Twenty zero-delay timer turns give a chain of request, answer and state update room to finish,
  // and act flushes the updates they cause. It is a fixed number of turns, not a wait for a
  // condition, so slow work such as a password check needs switchEnded instead.
  await act(async () => {
    for (let i = 0; i < 20; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

/**
 * Works only while the chip reads "Joy" and the menu is closed: the click toggles, so calling this
 * with the menu open would close it and the final lookup would throw.
 */
async function openMenu() {
  fireEvent.click(screen.getByRole('button', { name: 'Joy' }));
  await settle();
  return screen.getByRole('menu', { name: 'Switch account' });
}

/**
 * The name is matched as a pattern because the row's accessible name also holds the user name and
 * role. Choosing the current account would throw here, as no dialog opens for it.
 */
async function chooseAccount(name: string) {
  const menu = await openMenu();
  fireEvent.click(within(menu).getByRole('menuitem', { name: new RegExp(name) }));
  return screen.getByRole('dialog');
}

/**
 * Passing null leaves the typed password alone, which the code step needs. The form is submitted
 * directly, so the disabled state of the button does not stop it; only the checks in the submit
 * handlers do.
 */
async function submit(password: string | null = testPassword) {
  if (password !== null) {
    fireEvent.change(screen.getByLabelText('Password'), { target: { value: password } });
  }
  fireEvent.submit(screen.getByRole('dialog'));
  await switchEnded();
}

/** The server checks passwords at production cost, which takes longer than a tick. */
async function switchEnded() {
  // The submit event is flushed before this runs, so the button already reads "Switching..." when
  // a switch has started. Its absence then means that the attempt ended, whether the dialog closed
  // or stayed open with an error.
  await waitFor(() => expect(screen.queryByRole('button', { name: 'Switching...' })).toBeNull(), {
    timeout: 5_000,
  });
}

/**
 * Only account rows carry a role element, which separates them from entries such as "Sign out".
 * The text of the nested spans is joined without spaces, hence expected values like "Lorna
 * Bautista@ownerOwner".
 */
const accountRows = (menu: HTMLElement) =>
  within(menu)
    .queryAllByRole('menuitem')
    .filter((item) => item.querySelector('.account-switcher__role'))
    .map((item) => item.textContent);

describe('AccountSwitcher: the menu', () => {
  it('shows the first name on the chip and lists the business’s accounts with the current one marked', async () => {
    renderSwitcher();
    const chip = screen.getByRole('button', { name: 'Joy' });
    expect(chip).toHaveAttribute('aria-haspopup', 'menu');
    expect(chip).toHaveAttribute('aria-expanded', 'false');

    const menu = await openMenu();
    expect(chip).toHaveAttribute('aria-expanded', 'true');
    expect(accountRows(menu)).toEqual([
      '✓ Joy SantosCurrent account - @cashierCashier',
      'Lorna Bautista@ownerOwner',
      'Ramon Villareal@managerManager',
    ]);
    expect(within(menu).getByRole('menuitem', { name: /Joy Santos/ })).toHaveAttribute(
      'aria-current',
      'true',
    );
    // Opening the menu asks for a reload, so one of these two requests belongs to the click and
    // the list was requested once besides.
    expect(route.count('GET', '/auth/switch-targets')).toBe(2);
    expect(route.requests.at(-1)?.bearer).toBe(cashier.token);
  });

  it('marks the current account by user name when neither the token nor the host names the user', async () => {
    // The device holds a token it cannot read; the server is shown the real one.
    route.restore();
    // The wrapper swaps in the cashier's real token on the way to the server, so the list loads
    // although the component holds an unreadable one. Assigning the result to route lets the
    // clean-up undo this replacement.
    route = routeFetchTo({
      fetch(request) {
        const headers = new Headers(request.headers);
        headers.set('authorization', `Bearer ${cashier.token}`);
        return server.app.fetch(new Request(request, { headers }));
      },
    });
    // The server sees the cashier, but the host says "manager". Ramon being marked and Joy not
    // therefore shows that the mark comes from the user name passed in, not from whom the server
    // takes the caller for.
    renderSwitcher({
      session: { tenant_id: 'demo', token: 'opaque-token' },
      currentUserId: null,
      currentUsername: 'manager',
      currentName: 'Ramon Villareal',
    });
    fireEvent.click(screen.getByRole('button', { name: 'Ramon' }));
    await settle();
    const menu = screen.getByRole('menu');
    expect(within(menu).getByRole('menuitem', { name: /Ramon Villareal/ })).toHaveAttribute(
      'aria-current',
      'true',
    );
    expect(within(menu).getByRole('menuitem', { name: /Joy Santos/ })).not.toHaveAttribute(
      'aria-current',
    );
  });

  it('hides the list behind the load error with a Retry that loads again', async () => {
    renderSwitcher({ session: { tenant_id: 'demo', token: 'expired.token.value' } });
    const menu = await openMenu();
    expect(menu.textContent).toContain('Your session expired. Sign in again to switch accounts.');
    expect(accountRows(menu)).toEqual([]);
    // Counted after the menu has opened and settled, so that the difference of one belongs to
    // Retry alone.
    const before = route.count('GET', '/auth/switch-targets');
    fireEvent.click(within(menu).getByRole('menuitem', { name: 'Retry' }));
    await settle();
    expect(route.count('GET', '/auth/switch-targets')).toBe(before + 1);
  });

  it('says no other account is available once only the current one is listed', async () => {
    // With the owner and manager inactive, the one row left is the current account. The message
    // must appear even though the list is not empty.
    server.db
      .prepare("UPDATE users SET is_active = 0 WHERE id IN ('demo-owner', 'demo-manager')")
      .run();
    renderSwitcher();
    const menu = await openMenu();
    expect(accountRows(menu)).toHaveLength(1);
    expect(menu.textContent).toContain('No other accounts are available on this tablet.');
  });

  it('keeps the shown order on a store change and adds a new account at the end', async () => {
    renderSwitcher();
    let menu = await openMenu();
    // "Aaron Cruz" would come first in an alphabetical list, by name or by user name. Finding him
    // last shows that the order already on screen was kept.
    server.db
      .prepare(
        `INSERT INTO users (id, tenant_id, username, name, role, password_hash, home_store_id, created_at)
         VALUES ('demo-new', 'demo', 'aaron', 'Aaron Cruz', 'cashier', 'x', 'demo', 0)`,
      )
      .run();
    await act(async () => {
      // The event arrives while the menu is open, so the list has to be refreshed in place without
      // another click on the chip.
      window.dispatchEvent(new Event(STORE_CHANGE_EVENT));
    });
    await settle();
    menu = screen.getByRole('menu');
    // Cutting at the "@" drops the user name and role, so "Lorna Bautista@ownerOwner" becomes
    // "Lorna Bautista". The current row keeps its "Current account - " text because that stands
    // before the "@".
    expect(accountRows(menu).map((row) => row?.split('@')[0])).toEqual([
      '✓ Joy SantosCurrent account - ',
      'Lorna Bautista',
      'Ramon Villareal',
      'Aaron Cruz',
    ]);
  });

  it('closes on Escape and on a mouse press outside, and choosing the current account opens no dialog', async () => {
    renderSwitcher();
    await openMenu();
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(screen.queryByRole('menu')).toBeNull();
    await openMenu();
    // The body lies outside the switcher's root element, which is what the component's
    // outside-press check looks at.
    fireEvent.mouseDown(document.body);
    expect(screen.queryByRole('menu')).toBeNull();
    const menu = await openMenu();
    fireEvent.click(within(menu).getByRole('menuitem', { name: /Joy Santos/ }));
    expect(screen.queryByRole('menu')).toBeNull();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // The columns are the case name, whether the user is an employee, whether the host passes a
  // callback, and whether the entry should show. The entry needs both conditions, so the second
  // and third rows each withhold one.
  it.each([
    ['an employee with the time clock offered', true, true, true],
    ['an employee without it', true, false, false],
    ['someone who is no employee', false, true, false],
  ])('offers the time clock to %s: %s', async (_case, isEmployee, offered, shown) => {
    const onTimeClock = offered ? vi.fn() : undefined;
    const { props } = renderSwitcher({ isEmployee, onTimeClock });
    const menu = await openMenu();
    const item = within(menu).queryByRole('menuitem', { name: /Time clock/ });
    expect(item !== null).toBe(shown);
    if (item) {
      fireEvent.click(item);
      expect(onTimeClock).toHaveBeenCalledOnce();
      expect(screen.queryByRole('menu')).toBeNull();
    }
    // Choosing the time clock has closed the menu, while in the other cases it is still open.
    // Clicking the chip unconditionally would close it there and hide "Sign out".
    if (!screen.queryByRole('menu')) await openMenu();
    fireEvent.click(screen.getByRole('menuitem', { name: 'Sign out' }));
    expect(props.onLogout).toHaveBeenCalledOnce();
    expect(screen.queryByRole('menu')).toBeNull();
  });
});

describe('AccountSwitcher: the way to the account page', () => {
  it('leads to the account page where the host offers it, closing the menu', async () => {
    const openAccount = vi.fn();
    // Rendered by hand because the link to the account page comes from a context, which the shared
    // helper does not provide.
    render(
      <AccountPageLinkContext value={openAccount}>
        <AccountSwitcher
          session={cashier}
          currentName="Joy Santos"
          currentUserId="demo-cashier"
          isEmployee={false}
          onSession={vi.fn()}
          onLogout={vi.fn()}
        />
      </AccountPageLinkContext>,
    );
    const menu = await openMenu();
    fireEvent.click(within(menu).getByRole('menuitem', { name: /My account/ }));
    expect(openAccount).toHaveBeenCalledOnce();
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('leaves the entry out without a host offering it', async () => {
    renderSwitcher();
    const menu = await openMenu();
    expect(within(menu).queryByRole('menuitem', { name: /My account/ })).toBeNull();
  });
});

describe('AccountSwitcher: switching', () => {
  it('hands over the other user’s session and ends the previous refresh token', async () => {
    const onSession = vi.fn();
    renderSwitcher({ onSession });
    const dialog = await chooseAccount('Ramon Villareal');
    expect(dialog.textContent).toContain('Switch to Ramon Villareal');
    expect(dialog.textContent).toContain(
      "Confirm this account's password. Your current work stays saved for you.",
    );
    expect(screen.getByLabelText('Password')).toHaveFocus();
    expect(screen.getByRole('button', { name: 'Switch account' })).toBeDisabled();

    await submit();
    expect(onSession).toHaveBeenCalledOnce();
    // The callback gets a second argument only when the answer brings recovery codes, so the
    // number of arguments is checked as well as the session.
    expect(onSession.mock.calls[0]).toHaveLength(1);
    const session = onSession.mock.calls[0]?.[0] as SessionRecord;
    expect(session.tenant_id).toBe('demo');
    expect(readTokenUserId(session)).toBe('demo-manager');
    expect(session.refresh_token).toEqual(expect.any(String));
    expect(screen.queryByRole('dialog')).toBeNull();

    // The switch must end the cashier's refresh token on the server; a 401 shows that the old
    // session cannot be renewed after the handover.
    const oldRefresh = await server.request('POST', '/api/auth/refresh', {
      body: { refresh_token: cashier.refresh_token },
    });
    expect(oldRefresh.status).toBe(401);
  });

  it('keeps the dialog and the password after a wrong password, with the session untouched', async () => {
    const onSession = vi.fn();
    renderSwitcher({ onSession });
    await chooseAccount('Ramon Villareal');
    await submit('not the password');
    expect(screen.getByRole('alert')).toHaveTextContent("That password didn't match.");
    expect(screen.getByLabelText('Password')).toHaveValue('not the password');
    expect(screen.getByLabelText('Password')).toHaveAttribute('aria-invalid', 'true');
    expect(onSession).not.toHaveBeenCalled();
    // After a failed attempt the same refresh token must still work, or a mistyped password would
    // cost the current user the session.
    const refresh = await server.request('POST', '/api/auth/refresh', {
      body: { refresh_token: cashier.refresh_token },
    });
    expect(refresh.status).toBe(200);
  });

  it('asks the owner’s authenticator code, upper-cases it and switches with it', async () => {
    // The secret is a known one and the server's clock is used, so the test can compute a matching
    // code further down.
    enableTwoFactorWithSecret(
      server.db,
      testSecret,
      'demo-owner',
      testTotpSecret,
      server.clock.now,
    );
    const onSession = vi.fn();
    renderSwitcher({ onSession });
    await chooseAccount('Lorna Bautista');
    await submit();

    expect(onSession).not.toHaveBeenCalled();
    expect(screen.getByRole('dialog').textContent).toContain(
      "Enter the code from the owner's authenticator to finish switching.",
    );
    // Being asked for a code is the next step of the switch, not a failure, so no alert may show.
    expect(screen.queryByRole('alert')).toBeNull();
    const codeField = screen.getByLabelText('Security code');
    expect(codeField).toHaveValue('');
    expect(codeField).toHaveFocus();
    expect(screen.getByRole('button', { name: 'Verify & switch' })).toBeDisabled();

    // Not blank, so it passes the client's own check and reaches the server, which refuses it.
    fireEvent.change(codeField, { target: { value: '000000' } });
    await submit(null);
    expect(screen.getByRole('alert')).toHaveTextContent(
      "That security code didn't match. Try again or use a recovery code.",
    );
    expect(screen.getByLabelText('Security code')).toHaveAttribute('aria-invalid', 'true');

    // Only typed, never sent: this checks the upper-casing and adds no request to the count below.
    fireEvent.change(screen.getByLabelText('Security code'), { target: { value: 'abc' } });
    expect(screen.getByLabelText('Security code')).toHaveValue('ABC');
    const code = totpCodeAt(testTotpSecret, server.clock.now);
    // The spaces stay in the field, as the dialog only changes the case. The switch must succeed
    // with them around the code.
    fireEvent.change(screen.getByLabelText('Security code'), { target: { value: ` ${code} ` } });
    await submit(null);
    // One request with the password alone, one with the wrong code and one with the right code.
    expect(route.count('POST', '/auth/switch')).toBe(3);
    expect(onSession).toHaveBeenCalledOnce();
    expect(readTokenUserId(onSession.mock.calls[0]?.[0] as SessionRecord)).toBe('demo-owner');
  });

  it('refuses to cancel while the switch runs, then handles the late answer', async () => {
    const onSession = vi.fn();
    renderSwitcher({ onSession });
    await chooseAccount('Ramon Villareal');
    // The hold is set up before the submit so that the request is caught. Waiting for reached then
    // guarantees that the switch is under way when the assertions run.
    const held = route.hold('POST', '/auth/switch');
    fireEvent.change(screen.getByLabelText('Password'), { target: { value: testPassword } });
    fireEvent.submit(screen.getByRole('dialog'));
    await held.reached;
    await settle();
    expect(screen.getByRole('button', { name: 'Switching...' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Cancel' })).toBeDisabled();
    // Escape and a direct submit both bypass the disabled buttons, so these lines exercise the
    // in-flight checks in the handlers. The single request counted at the end shows that the
    // second submit sent nothing.
    fireEvent.keyDown(document, { key: 'Escape' });
    fireEvent.submit(screen.getByRole('dialog'));
    expect(screen.getByRole('dialog')).toBeInTheDocument();

    held.release();
    await switchEnded();
    expect(onSession).toHaveBeenCalledOnce();
    expect(route.count('POST', '/auth/switch')).toBe(1);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it.each([
    ['the Cancel button', () => fireEvent.click(screen.getByRole('button', { name: 'Cancel' }))],
    ['Escape', () => fireEvent.keyDown(document, { key: 'Escape' })],
    [
      'a press on the backdrop',
      () => fireEvent.pointerDown(screen.getByRole('dialog').parentElement as HTMLElement),
    ],
  ])(
    'cancels with %s and restores the page scroll; the next choice starts empty',
    async (_case, cancel) => {
      // A value other than the default tells restoring the previous overflow apart from merely
      // clearing it.
      document.body.style.overflow = 'auto';
      renderSwitcher();
      await chooseAccount('Ramon Villareal');
      expect(document.body.style.overflow).toBe('hidden');
      fireEvent.change(screen.getByLabelText('Password'), { target: { value: 'typed' } });
      cancel();
      expect(screen.queryByRole('dialog')).toBeNull();
      expect(document.body.style.overflow).toBe('auto');
      // Even the same account gets a fresh draft, so the password typed before the cancel must be
      // gone.
      await chooseAccount('Ramon Villareal');
      expect(screen.getByLabelText('Password')).toHaveValue('');
    },
  );
});
