/*
 * Runs the settings page against an in-process server, and checks both what the screen shows and
 * which requests leave it. Before each test a server is made, fetch is routed to it and an owner's
 * session is built; afterwards the tree is unmounted and fetch restored. Tests plant a fault to
 * make one route misbehave, act on the page as a person would, then count the recorded requests by
 * method and path. The groups cover saving and session changes, refused input, the phone width,
 * the AI switch and the two-factor panel.
 */
import {
  act,
  cleanup,
  configure,
  fireEvent,
  render,
  screen,
  waitFor,
  within,
} from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SessionRecord } from '../core/session';
import {
  makeTestServer,
  routeFetchTo,
  type RoutedFetch,
  type TestServer,
} from '../test-support/inProcessServer';
import {
  installFakeMediaQueries,
  type FakeMediaQueries,
} from '../shell/kit/testing/fakeMediaQueries';
import { useWatchPhoneLayout } from '../shell/kit/phoneLayout';
import { SettingsScreen } from './SettingsScreen';
import { TwoFactorPanel } from './TwoFactorPanel';
import type { SettingsServices } from './settingsServices';

// The page loads four answers from the in-process server before a section opens.
configure({ asyncUtilTimeout: 3000 });

/**
 * Assigned again before each test. The helpers below read these when they are called, so a test
 * that replaces route is still counted correctly.
 */
let server: TestServer;
let route: RoutedFetch;
let session: SessionRecord;

/**
 * Each call builds a new object with new mocks. A test that counts calls, as for
 * clearWalletAccountCache, must therefore keep one object and render with it. The tests that call
 * this again on a rerender also show that a new services object alone does not reload the page.
 */
const services = (): SettingsServices => ({
  renderReceiptHtml: () => '<p>receipt</p>',
  renderReceiptEscPos: () => new Uint8Array([1]),
  printer: {
    isSupported: () => false,
    getSaved: vi.fn(async () => null),
    scan: vi.fn(async () => []),
    connect: vi.fn(async () => undefined),
    printBytes: vi.fn(async () => undefined),
    forget: vi.fn(async () => undefined),
  },
  cartDisplay: {
    bounds: {
      width: { min: 38, max: 45 },
      height: { min: 70, max: 100 },
      radius: { min: 0, max: 40 },
    },
    // Each size below lies within the bounds above: width 38.2 in 38 to 45, height 100 at the top
    // of 70 to 100, and radius 28 in 0 to 40.
    readStyle: () => 'floating',
    readPosition: () => 'left',
    readWidth: () => 38.2,
    readHeight: () => 100,
    readRadius: () => 28,
    saveStyle: vi.fn(),
    savePosition: vi.fn(),
    saveWidth: vi.fn(),
    saveHeight: vi.fn(),
    saveRadius: vi.fn(),
  },
  clearWalletAccountCache: vi.fn(),
  renderThemePicker: () => null,
  webAppBaseUrl: () => 'https://pos.example',
});

// The server comes first, because the routed fetch needs its app and the token has to be issued by
// the same server that will check it.
beforeEach(async () => {
  server = await makeTestServer({ testMode: true });
  route = routeFetchTo(server.app);
  session = { tenant_id: 'demo', token: await server.tokenFor('demo-owner'), refresh_token: 'r' };
});

// Unmounting comes first, so that anything the tree still sends while it is torn down meets the
// routed fetch and not the real one.
afterEach(() => {
  cleanup();
  route.restore();
});

/**
 * Makes the server answer one route with the given status and body, for as many requests as times
 * says. With times at 1 the next request is hit and the one after it gets through, which the retry
 * tests depend on. Await it before the action it should affect.
 */
const plantFault = (fault: object) => server.request('POST', '/api/__test/faults', { body: fault });

/**
 * Only the start of the name is matched, because a rail button's name goes on with its sub-label.
 * findByRole also waits out the first load, during which no rail is drawn.
 */
async function openSection(name: string) {
  const button = await screen.findByRole('button', { name: new RegExp(`^${name}`) });
  await act(async () => fireEvent.click(button));
}

/** Lets the in-process server's answers reach the screen. */
async function answered(): Promise<void> {
  // Twenty turns of 25 ms make about half a second, each inside act so that the state updates are
  // flushed. This serves checks that something did not happen, where there is no element to wait
  // for.
  for (let turn = 0; turn < 20; turn += 1) {
    await act(async () => new Promise((resolve) => setTimeout(resolve, 25)));
  }
}

/**
 * Recorded paths have no "/api" in front, unlike the paths given to server.request. The match is
 * by prefix, so "/settings" would also count longer paths that begin with it.
 */
const requestsTo = (method: string, prefix: string) =>
  route.requests.filter((request) => request.method === method && request.path.startsWith(prefix));

describe('the settings page', () => {
  // A new token for the same owner must leave the typed text alone and the load count at 1; a
  // token for another user must bring a second load.
  it('keeps unsaved edits when a token refresh hands it a new session, and reloads for another user', async () => {
    const view = render(
      <SettingsScreen session={session} onBack={vi.fn()} services={services()} />,
    );
    await openSection('Receipt');
    const header = screen.getByLabelText('Store name (receipt header)');
    fireEvent.change(header, { target: { value: 'Typed, not saved' } });

    // Issuing it one second later makes the token text differ. The check below guards that, since
    // an identical token would prove nothing about a refresh.
    const refreshed = {
      ...session,
      token: await server.tokenFor('demo-owner', { nowMs: Date.now() + 1000 }),
    };
    expect(refreshed.token).not.toBe(session.token);
    view.rerender(<SettingsScreen session={refreshed} onBack={vi.fn()} services={services()} />);
    // Gives the effects and promises of the rerender a turn, so that an unwanted reload would
    // already be in the count below.
    await act(async () => {});
    expect(requestsTo('GET', '/settings')).toHaveLength(1);
    expect(screen.getByLabelText('Store name (receipt header)')).toHaveValue('Typed, not saved');

    const manager = { ...session, token: await server.tokenFor('demo-manager') };
    view.rerender(<SettingsScreen session={manager} onBack={vi.fn()} services={services()} />);
    await waitFor(() => expect(requestsTo('GET', '/settings')).toHaveLength(2));
  });

  it('after a half-done save sends only the branch’s e-wallet settings, and both again after an edit', async () => {
    const shared = services();
    render(<SettingsScreen session={session} onBack={vi.fn()} services={shared} />);
    await screen.findByLabelText('Discount on items (%)');
    await screen.findByText('Services & rules');
    // Planted once the page has loaded, and for the branch's route only, so the shared settings
    // are stored while the e-wallet half fails.
    await plantFault({ route: 'PUT /stores/demo/gcash-settings', status: 500, times: 1 });

    // Matches the button whether it reads "Save" or "Saved ✓", but not while it reads "Saving…".
    const save = () =>
      act(async () => fireEvent.click(screen.getByRole('button', { name: /^Save/ })));
    await save();
    await screen.findByText('Store settings saved; GCash settings failed — tap Save to retry.');
    expect(requestsTo('PUT', '/settings')).toHaveLength(1);

    await save();
    await screen.findByRole('button', { name: 'Saved ✓' });
    // Still one, because that half was stored the first time. The e-wallet route has two, the
    // failed request and the accepted one, and the account cache was cleared once over both saves.
    expect(requestsTo('PUT', '/settings')).toHaveLength(1);
    expect(requestsTo('PUT', '/stores/demo/gcash-settings')).toHaveLength(2);
    expect(shared.clearWalletAccountCache).toHaveBeenCalledTimes(1);

    // The field takes 150 without holding the Save, and the stored value read back below is 100.
    // The edit also turns "Saved ✓" back into "Save" and makes the shared settings due again,
    // hence the second PUT.
    fireEvent.change(screen.getByLabelText('Discount on items (%)'), { target: { value: '150' } });
    expect(screen.getByRole('button', { name: 'Save' })).toBeInTheDocument();
    await save();
    await screen.findByRole('button', { name: 'Saved ✓' });
    expect(requestsTo('PUT', '/settings')).toHaveLength(2);
    const stored = (await server.request('GET', '/api/settings', { token: session.token })).json;
    expect(stored.employee_discount_pct).toBe(100);
  });

  it('shows the server’s refusal of a manager’s save and keeps the form as typed', async () => {
    // A manager's token can load the page and press Save, so the refusal has to come from the
    // server's answer rather than from a disabled button.
    const manager = { ...session, token: await server.tokenFor('demo-manager') };
    render(<SettingsScreen session={manager} onBack={vi.fn()} services={services()} />);
    const field = await screen.findByLabelText('Discount on items (%)');
    fireEvent.change(field, { target: { value: '7' } });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Save' })));
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Only an owner can change store settings.',
    );
    expect(field).toHaveValue('7');
  });
});

describe('refused amounts and refused saves', () => {
  // A currency sign, a thousands comma and an exponent are all refused. The exponents matter
  // because JavaScript's Number would take "1e3" as 1000 and "1e2" as 100 without complaint.
  it.each([
    ['PHP 1–499', '₱15'],
    ['Maximum per service (PHP; 0 = no limit)', '₱10,000'],
    ['Maximum per service (PHP; 0 = no limit)', '1e3'],
    ['Discount on items (%)', '1e2'],
  ])(
    '%s typed %j says why under the field, holds the Save and sends nothing',
    async (label, typed) => {
      render(<SettingsScreen session={session} onBack={vi.fn()} services={services()} />);
      await screen.findByText('Services & rules');
      const field = screen.getByLabelText(label);
      fireEvent.change(field, { target: { value: typed } });
      // The refused text must stay as typed, so the person can see and correct what the message is
      // about.
      expect(field).toHaveValue(typed);
      expect(field).toHaveAttribute('aria-invalid', 'true');
      expect(document.querySelector('.m-field-problem')).not.toBeNull();
      expect(screen.getByRole('button', { name: 'Save' })).toBeDisabled();
      expect(screen.getByRole('status')).toHaveTextContent(/^Not saved yet — “/);
      // A click on the disabled button should do nothing. The wait after it gives a wrongly sent
      // request time to be recorded before the two zero counts.
      fireEvent.click(screen.getByRole('button', { name: 'Save' }));
      await answered();
      expect(requestsTo('PUT', '/settings')).toHaveLength(0);
      expect(requestsTo('PUT', '/stores/demo/gcash-settings')).toHaveLength(0);
    },
  );

  it('gives the reason a refused e-wallet save was refused, not a retry forever', async () => {
    render(<SettingsScreen session={session} onBack={vi.fn()} services={services()} />);
    await screen.findByText('Services & rules');
    // A 400 with a message is a refusal that retrying cannot cure, so the page must give the
    // reason, with "fees.load_fee" turned into the words "Load fee". The 500 planted in the
    // half-done save gets the retry sentence instead.
    await plantFault({
      route: 'PUT /stores/demo/gcash-settings',
      status: 400,
      times: 1,
      body: { error: 'INVALID', message: '"fees.load_fee" must be a whole number of centavos.' },
    });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Save' })));
    expect(await screen.findByRole('alert')).toHaveTextContent(
      "Store settings saved; the branch's e-wallet settings were refused: Load fee must be a whole number of centavos.",
    );
  });

  it('shows no network as the app’s own sentence', async () => {
    render(<SettingsScreen session={session} onBack={vi.fn()} services={services()} />);
    const field = await screen.findByLabelText('Discount on items (%)');
    fireEvent.change(field, { target: { value: '7' } });
    // The routed fetch is removed before the spy goes on, so that mockRestore later puts the real
    // fetch back and not a route that has ended.
    route.restore();
    // fetch rejects with a TypeError when no response arrives at all, which differs from a
    // response with an error status. The browser's own words must not reach the screen.
    const offline = vi
      .spyOn(globalThis, 'fetch')
      .mockRejectedValue(new TypeError('Failed to fetch'));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Save' })));
    expect(await screen.findByRole('alert')).toHaveTextContent(
      "Couldn't reach the store — check the internet connection, then try again.",
    );
    expect(field).toHaveValue('7');
    offline.mockRestore();
    // Routed again so that afterEach has a current route to restore.
    route = routeFetchTo(server.app);
  });
});

describe('the page across the phone width', () => {
  let media: FakeMediaQueries;
  beforeEach(() => {
    // Has to be in place before the render, since the layout hook takes the width from these media
    // queries.
    media = installFakeMediaQueries({ width: 1280 });
  });
  afterEach(() => media.restore());

  // As the shell does: the wide admin shell and the phone's admin home are different trees.
  function Shell({ open }: { open: boolean }) {
    // Called before the check of open, so that the hook order holds. On a phone width the settings
    // page leaves the tree entirely, so whatever is still there at 1280 px was kept outside the
    // component.
    const phone = useWatchPhoneLayout();
    if (!open) return null;
    return phone ? (
      <p>Admin home</p>
    ) : (
      <section>
        <SettingsScreen session={session} onBack={vi.fn()} services={services()} />
      </section>
    );
  }

  it('keeps unsaved edits, refused text included, from 1280 to 600 and back to 1280 px', async () => {
    render(<Shell open />);
    await screen.findByText('Services & rules');
    fireEvent.change(screen.getByLabelText('Discount on items (%)'), { target: { value: '7' } });
    fireEvent.change(screen.getByLabelText('PHP 1–499'), { target: { value: '₱15' } });
    await openSection('Attendance');
    fireEvent.change(screen.getByLabelText('Grace period (minutes)'), { target: { value: '12' } });

    await act(async () => media.set({ width: 600 }));
    screen.getByText('Admin home');
    await act(async () => media.set({ width: 1280 }));
    await answered();
    // Found without opening a section first, so the open section was carried over along with the
    // drafts. The single GET at the end shows that the second mount took the carried state and did
    // not load again.
    expect(screen.getByLabelText('Grace period (minutes)')).toHaveValue('12');
    await openSection('Store');
    expect(screen.getByLabelText('Discount on items (%)')).toHaveValue('7');
    // The refusal under the field is part of its label now.
    expect(screen.getByLabelText(/^PHP 1–499/)).toHaveValue('₱15');
    expect(screen.getByRole('button', { name: 'Save' })).toBeDisabled();
    expect(requestsTo('GET', '/settings')).toHaveLength(1);
  });

  // The width stays at 1280 px here, so closing the page is a real departure: the next opening
  // loads again and shows the stored 5, not the typed 7.
  it('drops them when the page is left without the width changing', async () => {
    const view = render(<Shell open />);
    const field = await screen.findByLabelText('Discount on items (%)');
    fireEvent.change(field, { target: { value: '7' } });
    view.rerender(<Shell open={false} />);
    view.rerender(<Shell open />);
    await waitFor(() => expect(requestsTo('GET', '/settings')).toHaveLength(2));
    expect(await screen.findByLabelText('Discount on items (%)')).toHaveValue('5');
  });
});

describe('the AI switch', () => {
  it('turns the assistant on only through the ticked consent, and off again without a question', async () => {
    render(<SettingsScreen session={session} onBack={vi.fn()} services={services()} />);
    await openSection('AI');
    // getByText matches the element by its own text, while textContent adds the ON or OFF held in
    // a child element.
    expect(screen.getByText('currently').textContent).toBe('currently OFF');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Enable AI' })));
    // The button on the page and the one in the dialog are both named "Enable AI", so the search
    // for the second is narrowed to the dialog.
    const dialog = screen.getByRole('dialog', { name: 'Turn on kelvoran AI?' });
    const confirm = within(dialog).getByRole('button', { name: 'Enable AI' });
    expect(confirm).toBeDisabled();
    fireEvent.click(within(dialog).getByRole('checkbox'));
    await act(async () => fireEvent.click(confirm));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByText('currently').textContent).toBe('currently ON');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Disable AI' })));
    await waitFor(() => expect(screen.getByText('currently').textContent).toBe('currently OFF'));
    // One request for turning on and one for turning off; opening the dialog and ticking the box
    // send none.
    expect(requestsTo('PUT', '/settings').length).toBe(2);
  });
});

describe('the two-factor panel', () => {
  // The panel loads two answers, and a failure of either must appear as an error that can be
  // retried.
  it.each([
    ['the status', 'GET /auth/2fa/status'],
    ['the pending recovery', 'GET /auth/mfa-recovery'],
  ])(
    'shows a failed load of %s with Try again, never as "doesn’t apply"',
    async (_case, failing) => {
      // The fault is spent on the first load, so "Try again" gets real answers and the setup
      // button appears.
      await plantFault({ route: failing, status: 503, body: { message: 'Server busy' }, times: 1 });
      render(<SettingsScreen session={session} onBack={vi.fn()} services={services()} />);
      await openSection('Security');
      expect(await screen.findByRole('alert')).toHaveTextContent('Server busy');
      expect(screen.queryByText(/doesn't apply/)).toBeNull();
      await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Try again' })));
      await screen.findByRole('button', { name: 'Set up 2FA' });
    },
  );

  it('asks for the password before setting up, sending nothing', async () => {
    render(<TwoFactorPanel session={session} />);
    // Lets the panel's own loading finish, so that the alert found below can only come from the
    // click.
    await answered();
    await act(async () =>
      fireEvent.click(await screen.findByRole('button', { name: 'Set up 2FA' })),
    );
    expect(screen.getByRole('alert')).toHaveTextContent(
      'Confirm your password before setting up 2FA.',
    );
    expect(requestsTo('POST', '/auth/2fa/setup')).toHaveLength(0);
  });

  it('warns of a pending recovery and reads an unreadable time as "later"', async () => {
    // "soon" cannot be read as a date, and the warning must still make sense, so the panel writes
    // "later" where the time would stand.
    await plantFault({
      route: 'GET /auth/mfa-recovery',
      status: 200,
      body: { pending: { ready_at: 'soon' } },
      times: 1,
    });
    render(<TwoFactorPanel session={session} />);
    expect(await screen.findByText(/Account recovery is pending/)).toHaveTextContent(
      'it will remove your 2FA on later unless you cancel',
    );
  });
});
