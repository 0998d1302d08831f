/*
 * Drives the rendered sign-in screen through its labels and buttons against a fake fetch, and
 * checks both what the user sees and which requests go out. A test queues answers per path,
 * presses a button, then reads the alert, the fields and the recorded requests. The queues, the
 * request list and the linked tenant are set up afresh before each test, so an answer must be
 * queued before the press that consumes it. The groups cover signing in, the card around the form,
 * two-factor recovery and the owner's password reset.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setActiveStoreId } from '../../core/activeStore';
import { bindMirrorToTenant, posDb } from '../../core/db';
import { linkDeviceToTenant, setLinkedStoreName, unlinkDevice } from '../../core/session';
import { installFakeFetch, jsonResponse, type RecordedRequest } from '../../core/testFetch';
import type { BundleInfo } from '../signin/bundleLabel';
import { LoginScreen, unlinkConfirmMs } from './LoginScreen';
import { notLinkedText } from './signInAnswer';

/**
 * A function rather than a finished Response, because a response body can be read only once and
 * the same answer may be queued twice.
 */
type Answer = (request: RecordedRequest) => Response;

/** Answers per path, taken in order; a path without answers gets a 500. */
let answers: Record<string, Answer[]>;
/**
 * Points at the list the fake fetch keeps filling, so a test can read it after each press; it
 * includes the requests made by helpers such as reachCodeStep.
 */
let requests: RecordedRequest[];

/**
 * Appends to the path's queue, so several answers in one call serve successive requests, and a
 * later call adds behind those not yet used.
 */
function answer(path: string, ...queued: Answer[]) {
  (answers[path] ??= []).push(...queued);
}

const tokens = () => jsonResponse({ access_token: 'a.b.c', refresh_token: 'r-1' });
/**
 * What onLogin should receive for `tokens`: the two tokens under the session's own names, plus the
 * tenant the device is linked to.
 */
const session = { tenant_id: 'demo', token: 'a.b.c', refresh_token: 'r-1' };

// Every test starts linked to 'demo' but without an active store; tests about the catalog or
// credit accounts set one themselves.
beforeEach(() => {
  localStorage.clear();
  setActiveStoreId(null);
  linkDeviceToTenant('demo');
  answers = {};
  ({ requests } = installFakeFetch((request) => {
    // The query string is cut off, so a request to a path with parameters still finds the queue
    // named by the bare path.
    const path = request.path.split('?')[0] ?? '';
    // Taking the answer out of the queue means an unexpected repeat of a request runs into the 500
    // instead of quietly succeeding.
    const next = answers[path]?.shift();
    return next ? next(request) : jsonResponse({ error: 'UNEXPECTED' }, 500);
  }));
});

// The screen is unmounted before its surroundings are restored. Real timers come back for the
// tests after the unlink one, and the stored credit accounts are emptied because the database
// outlives a single test.
afterEach(async () => {
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  await posDb.palista.clear();
});

function fillIn(username = 'cashier', password = 'secret-1') {
  fireEvent.change(screen.getByLabelText('Username'), { target: { value: username } });
  fireEvent.change(screen.getByLabelText('Password'), { target: { value: password } });
}

/**
 * The async act lets the promises started by the click settle and their state updates render
 * before the test goes on. Work that takes longer, such as database writes, still needs an
 * explicit wait.
 */
async function press(name: string | RegExp) {
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name }));
  });
}

/**
 * The same submit goes by two labels, one for the password form and one for the code step; the
 * anchors keep the pattern from matching part of another button's name.
 */
const signIn = () => press(/^(Sign in →|Verify & open)$/);

/**
 * Uses up one '/auth/login' answer and leaves one recorded request, which is why tests that start
 * here look at the last request or compare with an earlier count.
 */
async function reachCodeStep() {
  answer('/auth/login', () => jsonResponse({ mfa_required: true }));
  fillIn();
  await signIn();
}

function typeCode(label: string, value: string) {
  fireEvent.change(screen.getByLabelText(label), { target: { value } });
}

const alertText = () => screen.getByRole('alert').textContent;

describe('LoginScreen: signing in', () => {
  // The link is removed after rendering, so the test passes only if the screen looks at the link
  // when the form is submitted, not just when it mounts.
  it('answers every submit on a device whose link was removed with the not-linked text, and sends nothing', async () => {
    render(<LoginScreen onLogin={vi.fn()} />);
    unlinkDevice();
    fillIn();
    await signIn();
    expect(alertText()).toContain(notLinkedText);
    expect(requests).toHaveLength(0);
  });

  // The spaces around the name must reach the server untouched, unlike the password reset, which
  // trims the owner name.
  it('sends the user name as typed and hands over the session after the prefetch', async () => {
    const onLogin = vi.fn();
    render(<LoginScreen onLogin={onLogin} />);
    answer('/auth/login', tokens);
    fillIn(' Cashier ', 'secret-1');
    await signIn();
    expect(requests[0]?.body).toEqual({
      tenant_id: 'demo',
      username: ' Cashier ',
      password: 'secret-1',
    });
    expect(onLogin).toHaveBeenCalledExactlyOnceWith(session);
  });

  // The first row answers false on purpose: having the field at all opens the code step, whatever
  // its value. The second row sends the code in lower case under `code`, so the comparison must
  // ignore case.
  it.each([
    ['a success answer with mfa_required', () => jsonResponse({ mfa_required: false })],
    ['a failure with the code MFA_REQUIRED', () => jsonResponse({ code: 'mfa_required' }, 403)],
  ])('turns %s into the code step, with an empty code and no error', async (_case, first) => {
    const onLogin = vi.fn();
    render(<LoginScreen onLogin={onLogin} />);
    // An earlier refusal, so the test sees the error go away.
    answer('/auth/login', () => jsonResponse({}, 401), first);
    // The first submit takes the 401, the second takes the row's own answer from the same queue.
    fillIn();
    await signIn();
    expect(screen.getByRole('alert')).toBeInTheDocument();
    await signIn();

    expect(screen.getByLabelText('Authenticator or recovery code')).toHaveValue('');
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByRole('button', { name: 'Verify & open' })).toBeDisabled();

    // Typing changes the case at once but keeps the spaces; they are dropped only from the
    // request, so ' abcd-1234 ' is shown as ' ABCD-1234 ' and sent as 'ABCD-1234'.
    typeCode('Authenticator or recovery code', ' abcd-1234 ');
    expect(screen.getByLabelText('Authenticator or recovery code')).toHaveValue(' ABCD-1234 ');
    answer('/auth/login', tokens);
    await signIn();
    expect(requests.at(-1)?.body).toMatchObject({ username: 'cashier', code: 'ABCD-1234' });
    expect(onLogin).toHaveBeenCalledExactlyOnceWith(session);
  });

  // A code step belongs to the credentials that led to it. When the server asks for a code again,
  // the field must be empty rather than bring back 123456.
  it('drops the code step when one letter of the password changes; the next submit is a plain sign-in', async () => {
    render(<LoginScreen onLogin={vi.fn()} />);
    await reachCodeStep();
    typeCode('Authenticator or recovery code', '123456');
    fireEvent.change(screen.getByLabelText('Password'), { target: { value: 'secret-2' } });
    expect(screen.queryByLabelText('Authenticator or recovery code')).toBeNull();
    answer('/auth/login', () => jsonResponse({ mfa_required: true }));
    await signIn();
    expect(requests.at(-1)?.body).not.toHaveProperty('code');
    expect(screen.getByLabelText('Authenticator or recovery code')).toHaveValue('');
  });

  // The columns are the case name, whether to start in the code step, the answer and the expected
  // sentence. A 401 appears twice because its meaning depends on the step: wrong credentials in
  // the first form, a wrong code in the second.
  it.each([
    [
      'a 409 asking for the owner’s recovery',
      false,
      () => jsonResponse({ error: 'MFA_RECOVERY_REQUIRED' }, 409),
      'This account needs an owner to finish 2FA recovery before it can sign in.',
    ],
    [
      'a 401 for the credentials',
      false,
      () => jsonResponse({ error: 'INVALID_CREDENTIALS' }, 401),
      "That username or password didn't match.",
    ],
    [
      'a 401 in the code step',
      true,
      () => jsonResponse({ error: 'INVALID_CODE' }, 401),
      "That security code didn't match. Try again or use a recovery code.",
    ],
    [
      'a 429 lock-out',
      false,
      () => jsonResponse({ error: 'RATE_LIMITED' }, 429),
      'Too many attempts. Wait a few minutes, then try again.',
    ],
    ['an answer without tokens', false, () => jsonResponse({ ok: true }), 'Login failed'],
  ])(
    'shows the sentence for %s and keeps what was typed',
    async (_c, inCodeStep, refusal, text) => {
      const onLogin = vi.fn();
      render(<LoginScreen onLogin={onLogin} />);
      if (inCodeStep) {
        await reachCodeStep();
        typeCode('Authenticator or recovery code', '654321');
      } else {
        fillIn();
      }
      // Queued after the code step is reached, since reachCodeStep would otherwise find this
      // refusal behind its own answer and the order would be harder to follow.
      answer('/auth/login', refusal);
      await signIn();

      // Compares the whole text, including the warning sign the screen puts before the sentence.
      expect(alertText()).toBe(`⚠️ ${text}`);
      expect(screen.getByLabelText('Username')).toHaveValue('cashier');
      expect(screen.getByLabelText('Password')).toHaveValue('secret-1');
      if (inCodeStep) {
        expect(screen.getByLabelText('Authenticator or recovery code')).toHaveValue('654321');
      }
      expect(onLogin).not.toHaveBeenCalled();
    },
  );

  // An active store is set because a sign-in with one normally goes on to load products and credit
  // accounts, as the next test shows. With recovery codes in the answer, the login must remain the
  // only request.
  it('hands over new recovery codes at once, without refreshing the catalog or the credit accounts', async () => {
    setActiveStoreId('store-1');
    const onLogin = vi.fn();
    render(<LoginScreen onLogin={onLogin} />);
    answer('/auth/login', () =>
      jsonResponse({ access_token: 'a.b.c', refresh_token: 'r-1', recovery_codes: ['K7Q2-MX9P'] }),
    );
    fillIn();
    await signIn();
    expect(onLogin).toHaveBeenCalledExactlyOnceWith(session, ['K7Q2-MX9P']);
    expect(requests.map((r) => r.path)).toEqual(['/auth/login']);
  });

  // Signs in twice with answers queued in pairs: in the first round the credit accounts arrive, in
  // the second they fail with a 503 and the sign-in must still go through.
  it('fills the credit accounts before handing over, and signs in even when they fail', async () => {
    setActiveStoreId('store-1');
    await bindMirrorToTenant('demo');
    const onLogin = vi.fn();
    render(<LoginScreen onLogin={onLogin} />);
    answer('/auth/login', tokens, tokens);
    answer(
      '/products',
      () => jsonResponse({ products: [] }),
      () => jsonResponse({ products: [] }),
    );
    answer(
      '/palista',
      () =>
        jsonResponse({
          accounts: [
            { id: 'a-1', customer_name: 'Nena', kind: 'customer', total_balance_centavos: 250 },
          ],
        }),
      () => jsonResponse({ error: 'DOWN' }, 503),
    );
    fillIn();
    await signIn();
    // The mirror writes outlast the click's microtasks.
    await vi.waitFor(() => expect(onLogin).toHaveBeenCalledTimes(1));
    expect(requests.map((r) => r.path.split('?')[0])).toEqual([
      '/auth/login',
      '/products',
      '/palista',
    ]);
    // The answer carried no loyalty points, so the stored row shows that a missing value becomes
    // 0.
    expect(await posDb.palista.toArray()).toEqual([
      {
        id: 'a-1',
        customer_name: 'Nena',
        kind: 'customer',
        total_balance_centavos: 250,
        loyalty_points: 0,
      },
    ]);
    expect(onLogin).toHaveBeenCalledTimes(1);

    // Unmounts the first screen, as two forms on the page would make every label lookup ambiguous.
    // The onLogin mock is kept, so its count goes on from 1 to 2.
    cleanup();
    render(<LoginScreen onLogin={onLogin} />);
    fillIn();
    await signIn();
    await vi.waitFor(() => expect(onLogin).toHaveBeenCalledTimes(2));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // The answer waits on a promise the test opens by hand, which holds the screen in its busy state
  // long enough to inspect it.
  it('shows "Signing in…" and disables the form while the request runs', async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Replaces the fake fetch from beforeEach, so requests land in `seen` and the queues in
    // `answers` play no part here.
    const { requests: seen } = installFakeFetch(async () => {
      await gate;
      return jsonResponse({}, 401);
    });
    render(<LoginScreen onLogin={vi.fn()} />);
    fillIn();
    await signIn();
    expect(screen.getByRole('button', { name: 'Signing in…' })).toBeDisabled();
    expect(screen.getByLabelText('Password')).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Forgot password?' })).toBeDisabled();
    // Opening the gate inside act lets the 401 arrive and the form come back to life before the
    // checks below.
    await act(async () => release());
    expect(seen).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'Sign in →' })).toBeEnabled();
  });
});

describe('LoginScreen: the card', () => {
  // The footer first shows the version known at once, 1.4.2, and swaps it for the described one
  // when that promise resolves; hence the immediate lookup first and the waiting one after it.
  it('shows the store, the browser notice and the running bundle in the footer', async () => {
    setLinkedStoreName('Sari-Sari ni Aling Nena');
    const bundle: BundleInfo = {
      appVersion: '1.4.2',
      buildId: 'a1b2c3d',
      describeRunningBundle: () => Promise.resolve('1.4.3 (OTA)'),
    };
    render(<LoginScreen onLogin={vi.fn()} bundle={bundle} />);
    expect(screen.getByText('Sari-Sari ni Aling Nena')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Browser preview' })).toBeInTheDocument();
    expect(screen.getByText('build a1b2c3d · OTA 1.4.2')).toBeInTheDocument();
    expect(await screen.findByText('build a1b2c3d · OTA 1.4.3 (OTA)')).toBeInTheDocument();
  });

  it('shows and hides the password with the toggle', () => {
    render(<LoginScreen onLogin={vi.fn()} />);
    const field = screen.getByLabelText('Password');
    expect(field).toHaveAttribute('type', 'password');
    fireEvent.click(screen.getByRole('button', { name: 'Show password' }));
    expect(field).toHaveAttribute('type', 'text');
    expect(screen.getByRole('button', { name: 'Hide password' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
  });

  // The fake clock must be installed before the click that starts the timeout. One millisecond
  // short of the limit the question still stands, and the next one withdraws it.
  it('asks to confirm an unlink, and forgets the question after 6 seconds', () => {
    vi.useFakeTimers();
    const onUnlink = vi.fn();
    render(<LoginScreen onLogin={vi.fn()} onUnlink={onUnlink} />);
    fireEvent.click(screen.getByRole('button', { name: 'Unlink this device' }));
    expect(screen.getByText(/Unlink and choose a different store\?/)).toBeInTheDocument();
    act(() => vi.advanceTimersByTime(unlinkConfirmMs - 1));
    expect(screen.getByRole('button', { name: 'Yes, unlink' })).toBeInTheDocument();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.getByRole('button', { name: 'Unlink this device' })).toBeInTheDocument();

    // Asks again after the timeout, showing that the question can be reopened and that the
    // callback runs on the confirmation, not on the first press.
    fireEvent.click(screen.getByRole('button', { name: 'Unlink this device' }));
    fireEvent.click(screen.getByRole('button', { name: 'Yes, unlink' }));
    expect(onUnlink).toHaveBeenCalledTimes(1);
  });

  it('shows no unlink line without onUnlink', () => {
    render(<LoginScreen onLogin={vi.fn()} />);
    expect(screen.queryByText(/Not this store\?/)).toBeNull();
  });
});

describe('LoginScreen: two-factor recovery', () => {
  // The server's state word decides the form: 'started' asks for the code that begins the wait,
  // 'pending' shows only a message, and 'ready' asks for a fresh code that finishes the removal.
  it('walks a recovery across visits: confirm, wait, then remove two-factor sign-in', async () => {
    render(<LoginScreen onLogin={vi.fn()} />);
    await reachCodeStep();

    answer('/auth/mfa-recovery/request', () =>
      jsonResponse({ state: 'started', challenge_id: 'ch-1' }),
    );
    await press('Lost your authenticator?');
    expect(requests.at(-1)?.body).toEqual({
      tenant_id: 'demo',
      username: 'cashier',
      password: 'secret-1',
    });
    expect(
      screen.getByText(
        'We emailed a code to your owner email. Enter it to start account recovery.',
      ),
    ).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Start recovery' })).toBeDisabled();
    typeCode('Emailed code', ' ab12cd34ef ');
    expect(screen.getByLabelText('Emailed code')).toHaveValue(' AB12CD34EF ');
    // An unreadable time must not show up as an invalid date; the sentence falls back to the word
    // "later". The 'pending' answer further down has no time at all and reads the same.
    answer('/auth/mfa-recovery/verify', () => jsonResponse({ ready_at: 'not a time' }));
    await press('Start recovery');
    expect(requests.at(-1)?.body).toEqual({ challenge_id: 'ch-1', code: 'AB12CD34EF' });
    expect(
      screen.getByText(
        /^Recovery started\. For your security you can finish after later — come back/,
      ),
    ).toBeInTheDocument();

    // Going back lands in the code step with the user name still there, so recovery can be
    // requested again without signing in once more.
    await press('← Back to sign in');
    expect(screen.getByLabelText('Username')).toHaveValue('cashier');
    expect(screen.getByLabelText('Authenticator or recovery code')).toBeInTheDocument();

    answer('/auth/mfa-recovery/request', () => jsonResponse({ state: 'pending' }));
    await press('Lost your authenticator?');
    expect(
      screen.getByText(
        "Account recovery is already in progress. Come back after later and we'll email a fresh code to finish.",
      ),
    ).toBeInTheDocument();

    await press('← Back to sign in');
    answer('/auth/mfa-recovery/request', () =>
      jsonResponse({ state: 'ready', challenge_id: 'ch-2' }),
    );
    await press('Lost your authenticator?');
    expect(
      screen.getByText('Enter the fresh code we emailed to finish removing 2FA from this account.'),
    ).toBeInTheDocument();
    // The code typed for ch-1 must not linger in the field for ch-2.
    expect(screen.getByLabelText('Emailed code')).toHaveValue('');
    typeCode('Emailed code', 'zz99');
    answer('/auth/mfa-recovery/complete', () => jsonResponse({ ok: true }));
    await press('Remove 2FA');
    // Finishing sends the credentials together with the challenge and code, whereas the verify
    // call above sent just the challenge and code.
    expect(requests.at(-1)?.body).toEqual({
      tenant_id: 'demo',
      username: 'cashier',
      password: 'secret-1',
      challenge_id: 'ch-2',
      code: 'ZZ99',
    });
    expect(
      screen.getByText(
        'Two-factor sign-in was removed. Sign in with your password, then set up 2FA again from Settings → Security.',
      ),
    ).toBeInTheDocument();
  });

  // The sentence depends on the status and error code together, and the refusal leaves the user in
  // the code step with the typed code intact.
  it.each([
    [
      409,
      'EMAIL_UNVERIFIED',
      'Recovery needs a verified email. Contact support to recover this account.',
    ],
    [400, 'MFA_NOT_ENABLED', "Two-factor sign-in isn't set up on this account."],
    [
      401,
      'INVALID_CREDENTIALS',
      "That username or password didn't match. Recovery needs the same sign-in details.",
    ],
    [429, 'RATE_LIMITED', 'Too many attempts. Wait a few minutes, then try again.'],
  ])(
    'shows why a recovery could not start (%i %s) in the code step',
    async (status, code, text) => {
      render(<LoginScreen onLogin={vi.fn()} />);
      await reachCodeStep();
      typeCode('Authenticator or recovery code', '111111');
      answer('/auth/mfa-recovery/request', () => jsonResponse({ error: code }, status));
      await press('Lost your authenticator?');
      expect(alertText()).toBe(`⚠️ ${text}`);
      expect(screen.getByLabelText('Authenticator or recovery code')).toHaveValue('111111');
    },
  );

  // The state 'x' is one the screen has no special case for; with a challenge id present it is
  // handled like 'started', which gives the 'Start recovery' button used here.
  it.each([
    [409, "This recovery isn't ready yet — come back after the security wait to finish."],
    [429, 'Too many attempts. Wait a few minutes, then try again.'],
    [401, "That code didn't match or has expired. Go back and start recovery again for a new one."],
  ])('keeps a refused e-mailed code (%i) and says why', async (status, text) => {
    render(<LoginScreen onLogin={vi.fn()} />);
    await reachCodeStep();
    answer('/auth/mfa-recovery/request', () => jsonResponse({ state: 'x', challenge_id: 'ch' }));
    await press('Lost your authenticator?');
    typeCode('Emailed code', 'WRONG12345');
    answer('/auth/mfa-recovery/verify', () => jsonResponse({ error: 'NOPE' }, status));
    await press('Start recovery');
    expect(alertText()).toBe(`⚠️ ${text}`);
    expect(screen.getByLabelText('Emailed code')).toHaveValue('WRONG12345');

    // The error belongs to the recovery form and must not follow the user back to the sign-in.
    await press('← Back to sign in');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('refuses to finish a recovery once the device link is gone, sending nothing', async () => {
    render(<LoginScreen onLogin={vi.fn()} />);
    await reachCodeStep();
    answer('/auth/mfa-recovery/request', () => jsonResponse({ state: 'ready', challenge_id: 'c' }));
    await press('Lost your authenticator?');
    // Two requests have gone out by now, the login and the recovery request, so the check compares
    // with this count instead of zero.
    const sent = requests.length;
    unlinkDevice();
    typeCode('Emailed code', 'ABC');
    await press('Remove 2FA');
    expect(alertText()).toContain(notLinkedText);
    expect(requests).toHaveLength(sent);
  });
});

describe('LoginScreen: owner password reset', () => {
  // Carries the name from the sign-in form into the reset form and sends no request itself.
  async function openReset(username = 'owner') {
    fillIn(username, 'old-password');
    await press('Forgot password?');
    // The reset form's code loads on demand.
    await screen.findByRole('button', { name: 'Email reset code' });
  }

  it('mails a code to the trimmed owner name, resets the password and returns with the name filled in', async () => {
    render(<LoginScreen onLogin={vi.fn()} />);
    await openReset('  owner ');
    expect(
      screen.getByText(
        'Enter the owner username. We will email a reset code only if its owner email is verified.',
      ),
    ).toBeInTheDocument();
    expect(screen.getByLabelText('Owner username')).toHaveValue('  owner ');
    answer('/auth/password-recovery/request', () => jsonResponse({ challenge_id: 'pw-1' }));
    await press('Email reset code');
    expect(requests.at(-1)?.body).toEqual({ tenant_id: 'demo', username: 'owner' });

    // Letters and the dash are dropped first, leaving 1234567, and the cut to six digits then
    // gives 123456.
    typeCode('Reset code', '12a3-4567');
    expect(screen.getByLabelText('Reset code')).toHaveValue('123456');
    fireEvent.change(screen.getByLabelText('New password'), { target: { value: 'new-pass-1' } });
    fireEvent.change(screen.getByLabelText('Confirm new password'), {
      target: { value: 'new-pass-1' },
    });
    answer('/auth/password-recovery/complete', () => jsonResponse({ ok: true }));
    await press('Reset password');
    expect(requests.at(-1)?.body).toEqual({
      tenant_id: 'demo',
      username: 'owner',
      challenge_id: 'pw-1',
      code: '123456',
      new_password: 'new-pass-1',
    });
    expect(
      screen.getByText('Password reset complete. All existing sessions were signed out.'),
    ).toBeInTheDocument();

    // The name comes back trimmed and the password empty, because the old one typed before the
    // reset no longer applies.
    await press('Back to sign in');
    expect(screen.getByLabelText('Username')).toHaveValue('owner');
    expect(screen.getByLabelText('Password')).toHaveValue('');
  });

  // The limit counts bytes, not characters: ñ takes two bytes in UTF-8, so 37 of them make 74 and
  // exceed 72. In the first two rows the confirmation matches, so only the length rule can refuse
  // them.
  it.each([
    [
      'a password under 8 characters',
      'short',
      'short',
      'Use at least 8 characters and keep the password within 72 UTF-8 bytes.',
    ],
    [
      'a password over 72 bytes',
      'ñ'.repeat(37),
      'ñ'.repeat(37),
      'Use at least 8 characters and keep the password within 72 UTF-8 bytes.',
    ],
    ['a confirmation that differs', 'new-pass-1', 'new-pass-2', 'The passwords do not match.'],
  ])('refuses %s without asking the server', async (_case, next, confirmation, text) => {
    render(<LoginScreen onLogin={vi.fn()} />);
    await openReset();
    answer('/auth/password-recovery/request', () => jsonResponse({ challenge_id: 'pw-1' }));
    await press('Email reset code');
    typeCode('Reset code', '123456');
    fireEvent.change(screen.getByLabelText('New password'), { target: { value: next } });
    fireEvent.change(screen.getByLabelText('Confirm new password'), {
      target: { value: confirmation },
    });
    const sent = requests.length;
    await press('Reset password');
    expect(alertText()).toBe(text);
    expect(requests).toHaveLength(sent);
  });

  // A 400 from the server shows the same sentence as the local length check. The code and new
  // password stay typed, so the user can correct one field instead of starting over.
  it.each([
    [401, 'That code is invalid or expired. Request a new code and try again.'],
    [429, 'Too many attempts. Wait a few minutes, then try again.'],
    [400, 'Use at least 8 characters and keep the password within 72 UTF-8 bytes.'],
  ])('keeps the typed reset after a %i and says why', async (status, text) => {
    render(<LoginScreen onLogin={vi.fn()} />);
    await openReset();
    answer('/auth/password-recovery/request', () => jsonResponse({ challenge_id: 'pw-1' }));
    await press('Email reset code');
    typeCode('Reset code', '654321');
    fireEvent.change(screen.getByLabelText('New password'), { target: { value: 'new-pass-1' } });
    fireEvent.change(screen.getByLabelText('Confirm new password'), {
      target: { value: 'new-pass-1' },
    });
    answer('/auth/password-recovery/complete', () => jsonResponse({ error: 'X' }, status));
    await press('Reset password');
    expect(alertText()).toBe(text);
    expect(screen.getByLabelText('Reset code')).toHaveValue('654321');
    expect(screen.getByLabelText('New password')).toHaveValue('new-pass-1');

    // Returns to the first reset form with the owner name kept and the old error gone.
    await press('Request another code');
    expect(screen.getByLabelText('Owner username')).toHaveValue('owner');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // `before` runs once the reset form is open, so the link disappears while the user is already in
  // it; for the blank name it does nothing.
  it.each([
    ['a blank owner name', () => undefined, '   ', 'Enter the owner username.'],
    [
      'a device whose link is gone',
      unlinkDevice,
      'owner',
      'This device is not linked to a store yet.',
    ],
  ])('answers %s without asking the server', async (_case, before, name, text) => {
    render(<LoginScreen onLogin={vi.fn()} />);
    await openReset();
    before();
    typeCode('Owner username', name);
    // The button is disabled for a blank name, so submit the form itself.
    await act(async () => {
      fireEvent.submit(screen.getByLabelText('Owner username').closest('form')!);
    });
    expect(alertText()).toBe(text);
    // Neither opening the form nor the refused submit may reach the server, so the list is still
    // empty.
    expect(requests).toHaveLength(0);
  });

  // Leaving without a reset keeps the old password in the field, in contrast to the return after a
  // completed one.
  it('goes back to the sign-in form with the fields as they were', async () => {
    render(<LoginScreen onLogin={vi.fn()} />);
    await openReset('owner');
    await press('Back to sign in');
    expect(screen.getByLabelText('Username')).toHaveValue('owner');
    expect(screen.getByLabelText('Password')).toHaveValue('old-password');
  });
});
