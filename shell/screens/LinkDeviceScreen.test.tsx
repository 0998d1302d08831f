/*
 * Drives the device linking screen through its steps: owner credentials, e-mailed code, choice of
 * business and security code. Each test queues answers per route, acts through labels and buttons
 * as a user would, and then checks the visible text, the recorded request bodies and what was
 * stored on the device. Answers are used up in the order they were queued, so they must be queued
 * before the action that sends the request. The last group runs on fake timers to follow the waits
 * between code e-mails to the second.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getLinkedStoreName, getLinkedTenantId, loadSession } from '../../core/session';
import {
  deferred,
  installFakeFetch,
  jsonResponse,
  type RecordedRequest,
} from '../../core/testFetch';
import { LinkDeviceScreen } from './LinkDeviceScreen';

const startPath = '/auth/email-login/start';
const verifyPath = '/auth/email-login/verify';
const completePath = '/auth/email-login/complete';

const ownerEmail = 'nena@tindahan.ph';
const ownerPassword = 'owner-secret-1';
const sariSari = { tenant_id: 't-nena', tenant_name: 'Aling Nena Store', role: 'owner' };
const bakery = { tenant_id: 't-pan', tenant_name: 'Pan de Sal Corner', role: 'manager' };
const tokens = { access_token: 'access-1', refresh_token: 'refresh-1' };

/**
 * Shared by the cases in which a completion answer doesn't lead to exactly one business with
 * tokens.
 */
const cannotIdentifyText =
  "We couldn't identify one business for this sign-in. Please start again.";

/**
 * An answer may be a promise, which lets a test hold a request open and look at the screen
 * meanwhile.
 */
type Answer = Response | Promise<Response>;
let answers: Map<string, Array<() => Answer>>;
let requests: RecordedRequest[];

/** Queues the next answers of one route; a route without one answers 500. */
function answer(path: string, ...next: Array<() => Answer>) {
  // Appends instead of replacing, so a helper can queue its own answer behind those a test has
  // already queued for the route.
  answers.set(path, [...(answers.get(path) ?? []), ...next]);
}

/**
 * Returns a function, so the Response is built only when the request arrives. A response body can
 * be read once, and a fresh one per request avoids sharing a used body.
 */
const ok = (data: unknown) => () => jsonResponse(data);
const refused =
  (status: number, data: unknown = {}) =>
  () =>
    jsonResponse(data, status);

/**
 * Keeps the order of sending, so tests can compare the whole list of bodies and notice an extra
 * request as well as a wrong one.
 */
function sent(path: string) {
  return requests.filter((request) => request.path === path);
}

// The link and the session are read back from storage by several tests, so what an earlier test
// stored must be gone before the screen renders.
beforeEach(() => {
  localStorage.clear();
  answers = new Map();
  ({ requests } = installFakeFetch((request) => {
    // Takes the answer out of the queue: a second request to a route with one queued answer gets
    // the 500, not the same answer again.
    const next = answers.get(request.path)?.shift();
    return next ? next() : jsonResponse({}, 500);
  }));
});

// Unmounts the screen before the real timers and globals return, so a screen still counting down
// doesn't run on into the next test.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

function renderScreen() {
  const onLogin = vi.fn();
  const onCreateStore = vi.fn();
  render(<LinkDeviceScreen onLogin={onLogin} onCreateStore={onCreateStore} />);
  return { onLogin, onCreateStore };
}

/** Lets the answers in flight arrive, with or without fake timers. */
async function settle() {
  // One answer can start the next request, as a checked code leads on to the completion. Each
  // round lets React commit what has arrived, and the rounds after it carry the follow-up request.
  for (let round = 0; round < 5; round += 1) {
    await act(async () => {
      await new Promise<void>((resolve) => queueMicrotask(resolve));
      // Under fake timers a plain setTimeout would never fire and the test would hang. Advancing
      // by 0 runs the timers that are due without using up any of a cooldown.
      if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0);
      else await new Promise<void>((resolve) => setTimeout(resolve, 0));
    });
  }
}

/**
 * Moves the fake clock inside act, so the countdown label is up to date when the next line reads
 * it. Works only after fake timers are installed.
 */
async function advance(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

function type(label: string, value: string) {
  fireEvent.change(screen.getByLabelText(label), { target: { value } });
}

async function press(name: string | RegExp) {
  fireEvent.click(screen.getByRole('button', { name }));
  await settle();
}

/**
 * Goes from the credentials step to the code step. The challenge number follows the requests sent
 * so far: the first call answers ch-1, and a call after one earlier request answers ch-2.
 */
async function requestCode(email = ownerEmail, password = ownerPassword) {
  answer(startPath, ok({ challenge_id: `ch-${sent(startPath).length + 1}` }));
  type('Owner email', email);
  type('Password', password);
  await press('Continue');
}

/**
 * Settles after typing because a sixth digit sends the check without any button, so the answer has
 * to be queued before this call.
 */
async function typeCode(code: string) {
  type('Email code', code);
  await settle();
}

/**
 * Matches only the start of the label, since a wait such as "in 45s" may follow. It looks the
 * button up on each call and so reads the current render.
 */
const resendButton = () => screen.getByRole('button', { name: /^Send a new code/ });

describe('LinkDeviceScreen: the owner credentials', () => {
  // Each row breaks one field and leaves the other valid, so the text shown can only come from
  // that field.
  it.each([
    ['an address without a domain', 'nena@tindahan', ownerPassword, 'Enter a valid owner email.'],
    ['an address with a blank', 'nena @tindahan.ph', ownerPassword, 'Enter a valid owner email.'],
    [
      'an empty password',
      ownerEmail,
      '',
      'Enter the owner password. The email code is an extra security check, not a password replacement.',
    ],
  ])('stops %s before any request', async (_case, email, password, text) => {
    renderScreen();
    type('Owner email', email);
    type('Password', password);
    await press('Continue');

    expect(screen.getByRole('alert')).toHaveTextContent(text);
    expect(requests).toHaveLength(0);
    // Any edit of a field takes the message away, even though the form still hasn't been sent
    // again.
    type('Password', 'x');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('mails the code to the trimmed address alone, the password staying on the device', async () => {
    renderScreen();
    await requestCode(`  ${ownerEmail} `);

    // The comparison covers the whole body, so a password added to this request would fail here.
    // The password goes out only with the completion request.
    expect(sent(startPath).map((request) => request.body)).toEqual([{ email: ownerEmail }]);
    expect(screen.getByRole('heading', { name: 'Enter the code we emailed you' })).toBeVisible();
    expect(screen.getByText(ownerEmail).tagName).toBe('B');
    expect(screen.getByText(/The code expires in 10 minutes\./)).toHaveTextContent(
      `Sent to ${ownerEmail}. The code expires in 10 minutes.`,
    );
    // The status note belongs to a resend or a skipped mailing; a first code shows none.
    expect(screen.queryByRole('status')).toBeNull();
  });

  // A 404 gets a fixed text saying that linking was stopped, while the 500 row shows the message
  // the server sent along.
  it.each([
    [
      404,
      {},
      'Secure email verification is not available on this server. Device linking was stopped to protect your account.',
    ],
    [500, { message: 'Mailer offline.' }, 'Mailer offline.'],
  ])('keeps the credentials step and what was typed after a %i', async (status, body, text) => {
    renderScreen();
    answer(startPath, refused(status, body));
    type('Owner email', ownerEmail);
    type('Password', ownerPassword);
    await press('Continue');

    expect(screen.getByRole('alert')).toHaveTextContent(text);
    expect(screen.getByLabelText('Owner email')).toHaveValue(ownerEmail);
    expect(screen.getByLabelText('Password')).toHaveValue(ownerPassword);
  });

  it('shows "Sending code…" and sends one request however often Continue is pressed', async () => {
    renderScreen();
    // The answer is held back so the busy state can be seen; without this the request could finish
    // before the label is checked.
    const held = deferred<Response>();
    answer(startPath, () => held.promise);
    type('Owner email', ownerEmail);
    type('Password', ownerPassword);
    const form = screen
      .getByRole('button', { name: 'Continue' })
      .closest('form') as HTMLFormElement;
    // Submits the form itself, because a click on a button that is already disabled would submit
    // nothing and prove nothing about the guard against a second request.
    fireEvent.submit(form);
    fireEvent.submit(form);

    expect(screen.getByRole('button', { name: 'Sending code…' })).toBeDisabled();
    expect(screen.getByLabelText('Owner email')).toBeDisabled();
    held.resolve(jsonResponse({ challenge_id: 'ch-1' }));
    await settle();
    expect(sent(startPath)).toHaveLength(1);
  });

  it('shows and hides the password, and hands "Create your store" to the root', async () => {
    const { onCreateStore } = renderScreen();
    expect(screen.getByLabelText('Password')).toHaveAttribute('type', 'password');
    await press('Show password');
    expect(screen.getByLabelText('Password')).toHaveAttribute('type', 'text');
    await press('Create your store');
    expect(onCreateStore).toHaveBeenCalledTimes(1);
  });

  it('opens the note about linking and closes it from the backdrop', async () => {
    renderScreen();
    // The element is kept and read again after the press, which also shows that the button stays
    // mounted while the note is open.
    const about = screen.getByRole('button', { name: 'About linking this device' });
    expect(about).toHaveAttribute('aria-expanded', 'false');
    await press('About linking this device');
    expect(screen.getByRole('tooltip')).toHaveTextContent(
      "Sign in once with the store owner's account. Cashiers use their own username and password after this device is linked.",
    );
    expect(about).toHaveAttribute('aria-expanded', 'true');
    fireEvent.click(screen.getByTestId('about-backdrop'));
    expect(screen.queryByRole('tooltip')).toBeNull();
  });
});

describe('LinkDeviceScreen: the e-mailed code', () => {
  it('links a one-business owner as soon as the sixth digit is typed, without the chooser', async () => {
    const { onLogin } = renderScreen();
    await requestCode();
    // Both answers are queued before typing, since the sixth digit sets off the check and, with a
    // single business, the completion right after it.
    answer(verifyPath, ok({ login_ticket: 'ticket-1', accounts: [sariSari] }));
    answer(completePath, ok({ accounts: [{ ...sariSari, ...tokens }] }));
    // Letters, blanks and dashes are dropped: "12a 34-56" becomes 123456, which is complete and
    // therefore sent.
    await typeCode('12a 34-56');

    expect(sent(verifyPath).map((request) => request.body)).toEqual([
      { challenge_id: 'ch-1', code: '123456' },
    ]);
    expect(sent(completePath).map((request) => request.body)).toEqual([
      { login_ticket: 'ticket-1', tenant_id: 't-nena', password: ownerPassword },
    ]);
    const session = { tenant_id: 't-nena', token: 'access-1', refresh_token: 'refresh-1' };
    // Compares the full list of calls: one call with the session as its only argument, as no
    // recovery codes came with the answer.
    expect(onLogin.mock.calls).toEqual([[session]]);
    // The link to the business and the session are stored separately, so each is read back on its
    // own.
    expect(getLinkedTenantId()).toBe('t-nena');
    expect(getLinkedStoreName()).toBe('Aling Nena Store');
    expect(loadSession()).toEqual(session);
    expect(screen.queryByText('Which business is this device for?')).toBeNull();
  });

  it('keeps digits only, at most six, and offers Continue only for six', async () => {
    renderScreen();
    await requestCode();
    // Serves the check that the six digits typed further down start by themselves; the three
    // digits before them send nothing.
    answer(verifyPath, refused(401));
    type('Email code', '12x3');
    expect(screen.getByLabelText('Email code')).toHaveValue('123');
    expect(screen.getByRole('button', { name: 'Continue' })).toBeDisabled();
    // The seventh digit is cut off, leaving 123456.
    await typeCode('1234567');
    expect(screen.getByLabelText('Email code')).toHaveValue('123456');
  });

  it('does not send a refused code again by itself, but does on Continue or once it changes', async () => {
    renderScreen();
    await requestCode();
    // Three answers for three checks: the first typing of 111111, the press of Continue with the
    // same code, and the changed code 111112.
    answer(verifyPath, refused(401), refused(429), refused(401));
    await typeCode('111111');
    expect(screen.getByRole('alert')).toHaveTextContent(
      'That code is incorrect or expired. Check the newest email and try again.',
    );
    expect(screen.getByLabelText('Email code')).toHaveValue('111111');
    // A stray key leaves the same six digits: still the refused code.
    await typeCode('111111x');
    expect(sent(verifyPath)).toHaveLength(1);

    await press('Continue');
    expect(screen.getByRole('alert')).toHaveTextContent(
      'Too many code attempts. Wait a few minutes, then try again.',
    );
    // Five digits are too few to send, but the edit already clears the message. The sixth digit
    // then makes a code that differs from the refused one and goes out by itself.
    await typeCode('11111');
    expect(screen.queryByRole('alert')).toBeNull();
    await typeCode('111112');
    expect(sent(verifyPath).map((request) => (request.body as { code: string }).code)).toEqual([
      '111111',
      '111111',
      '111112',
    ]);
  });

  // Either part missing is enough: a ticket without businesses is treated like businesses without
  // a ticket, and no completion is tried.
  it.each([
    ['without a ticket', { accounts: [sariSari] }],
    ['without businesses', { login_ticket: 'ticket-1', accounts: [] }],
  ])('tells that the mailbox owns no business for an answer %s', async (_case, data) => {
    renderScreen();
    await requestCode();
    answer(verifyPath, ok(data));
    await typeCode('123456');
    expect(screen.getByRole('alert')).toHaveTextContent(
      "This mailbox is not verified for an active Kelvoran owner yet. On a device where you're already signed in, open Account → Verify email, then return here.",
    );
    expect(sent(completePath)).toHaveLength(0);
  });

  it('shows "Checking…" and one check while the code is being checked', async () => {
    renderScreen();
    await requestCode();
    const held = deferred<Response>();
    answer(verifyPath, () => held.promise);
    // The change alone starts the check, and its answer is held, so the submit on the next line
    // arrives while that check is still running.
    type('Email code', '123456');
    fireEvent.submit(screen.getByLabelText('Email code').closest('form') as HTMLFormElement);

    expect(screen.getByRole('button', { name: 'Checking…' })).toBeDisabled();
    // Going back is blocked too, so the step can't change under a check whose answer is still to
    // come.
    expect(screen.getByRole('button', { name: 'Back to owner sign-in' })).toBeDisabled();
    held.resolve(jsonResponse({}, 401));
    await settle();
    expect(sent(verifyPath)).toHaveLength(1);
  });
});

describe('LinkDeviceScreen: businesses and the security code', () => {
  // Two businesses stop the flow at the chooser; with one, the screen would go straight on to the
  // completion. No completion has been sent when this returns.
  async function toChooser() {
    const view = renderScreen();
    await requestCode();
    answer(verifyPath, ok({ login_ticket: 'ticket-1', accounts: [sariSari, bakery] }));
    await typeCode('123456');
    return view;
  }

  it('asks which business, then the security code, and hands over the new recovery codes', async () => {
    const { onLogin } = await toChooser();
    expect(
      screen.getByRole('heading', { name: 'Which business is this device for?' }),
    ).toBeVisible();
    // A business button is named by the business followed by the role, which is why the later
    // presses include "owner" or "manager".
    expect(screen.getByRole('button', { name: 'Pan de Sal Corner manager' })).toBeEnabled();

    // The first completion only learns that a security code is needed. The second repeats the same
    // ticket, business and password and adds the code.
    answer(completePath, ok({ mfa_required: true }));
    await press('Pan de Sal Corner manager');
    expect(
      screen.getByRole('heading', { name: 'Enter the security code for Pan de Sal Corner' }),
    ).toBeVisible();
    expect(screen.getByRole('button', { name: 'Verify and sign in' })).toBeDisabled();

    answer(completePath, ok({ accounts: [{ ...bakery, ...tokens, recovery_codes: ['RC-1'] }] }));
    // The field shows capitals but keeps the blanks around the code; they are trimmed only for
    // sending, so " ab12-cd " is sent as AB12-CD.
    type('Authenticator or recovery code', ' ab12-cd ');
    expect(screen.getByLabelText('Authenticator or recovery code')).toHaveValue(' AB12-CD ');
    await press('Verify and sign in');

    expect(sent(completePath).map((request) => request.body)).toEqual([
      { login_ticket: 'ticket-1', tenant_id: 't-pan', password: ownerPassword },
      { login_ticket: 'ticket-1', tenant_id: 't-pan', password: ownerPassword, code: 'AB12-CD' },
    ]);
    // New recovery codes travel as a second argument beside the session, not inside it.
    expect(onLogin).toHaveBeenCalledWith(
      { tenant_id: 't-pan', token: 'access-1', refresh_token: 'refresh-1' },
      ['RC-1'],
    );
    expect(getLinkedStoreName()).toBe('Pan de Sal Corner');
  });

  it('returns from the security code to the chooser, clearing the code and the error', async () => {
    await toChooser();
    // The first answer opens the security step and the second refuses the code entered there.
    answer(completePath, ok({ mfa_required: true }), refused(401));
    await press('Aling Nena Store owner');
    type('Authenticator or recovery code', '000000');
    await press('Verify and sign in');
    expect(screen.getByRole('alert')).toHaveTextContent(
      "That security code didn't match. Try again or use a recovery code.",
    );

    await press('Choose another business');
    expect(
      screen.getByRole('heading', { name: 'Which business is this device for?' }),
    ).toBeVisible();
    expect(screen.queryByRole('alert')).toBeNull();
    // Opening the step again for the other business shows that neither the old digits nor the
    // message were carried over.
    answer(completePath, ok({ mfa_required: true }));
    await press('Pan de Sal Corner manager');
    expect(screen.getByLabelText('Authenticator or recovery code')).toHaveValue('');
  });

  // The need for a security code can arrive as a successful answer or as a failure. Both lead to
  // the same step, and the 401 must not show up as an error.
  it.each([
    ['a success answer with mfa_required', ok({ mfa_required: true })],
    ['a failure with the code MFA_REQUIRED', refused(401, { error: 'MFA_REQUIRED' })],
  ])('takes a one-business owner from %s to the security code alone', async (_case, reply) => {
    renderScreen();
    await requestCode();
    answer(verifyPath, ok({ login_ticket: 'ticket-1', accounts: [sariSari] }));
    answer(completePath, reply);
    await typeCode('123456');

    expect(
      screen.getByRole('heading', { name: 'Enter the security code for Aling Nena Store' }),
    ).toBeVisible();
    expect(screen.queryByRole('alert')).toBeNull();
    // With one business there is nothing to go back to, so the button to the chooser is left out.
    expect(screen.queryByRole('button', { name: 'Choose another business' })).toBeNull();
  });

  // None of these replies names one business to link: the first lists none, the second completes
  // two at once, and the third has no tokens to sign in with.
  it.each([
    ['a chooser without businesses', ok({ account_selection_required: true, accounts: [] })],
    [
      'two completed businesses without the chooser key',
      ok({
        accounts: [
          { ...sariSari, ...tokens },
          { ...bakery, ...tokens },
        ],
      }),
    ],
    ['a business without tokens', ok({ accounts: [sariSari] })],
  ])('stores nothing and cannot identify the business for %s', async (_case, reply) => {
    const { onLogin } = await toChooser();
    answer(completePath, reply);
    await press('Aling Nena Store owner');

    expect(screen.getByRole('alert')).toHaveTextContent(cannotIdentifyText);
    expect(onLogin).not.toHaveBeenCalled();
    // Neither the link nor the session may be left behind, or the device would count as linked to
    // a business that was never settled.
    expect(getLinkedTenantId()).toBeNull();
    expect(loadSession()).toBeNull();
  });

  it('takes a new chooser list from a completion answer', async () => {
    await toChooser();
    const third = { tenant_id: 't-isda', tenant_name: 'Isda Stall', role: 'owner' };
    // The new list replaces the earlier one rather than adding to it, so both former businesses
    // give way to the single new entry.
    answer(completePath, ok({ account_selection_required: true, accounts: [third] }));
    await press('Aling Nena Store owner');
    expect(screen.getByRole('button', { name: 'Isda Stall owner' })).toBeVisible();
    expect(screen.queryByRole('button', { name: /Aling Nena/ })).toBeNull();
  });

  // The same status reads differently by step: 429 speaks of sign-in attempts without a code and
  // of security-code attempts with one. The recovery case is recognised from either an error or a
  // code key, in capitals or small letters.
  it.each([
    [
      'without a code',
      401,
      {},
      "The password from Step 1 didn't match, or the secure sign-in expired. Go back and enter the password again.",
    ],
    [
      'without a code',
      409,
      { error: 'MFA_RECOVERY_REQUIRED' },
      'This owner account needs 2FA recovery before it can sign in.',
    ],
    ['without a code', 429, {}, 'Too many sign-in attempts. Wait a few minutes, then try again.'],
    [
      'with a security code',
      429,
      {},
      'Too many security-code attempts. Wait a few minutes, then try again.',
    ],
    [
      'with a security code',
      409,
      { code: 'mfa_recovery_required' },
      'This owner account needs 2FA recovery before it can sign in.',
    ],
  ])('shows a completion %s refused with %i', async (withCode, status, body, text) => {
    await toChooser();
    // With a code, a first completion has to open the security step before the refusal can be
    // queued for the second.
    if (withCode === 'with a security code') {
      answer(completePath, ok({ mfa_required: true }));
      await press('Aling Nena Store owner');
      type('Authenticator or recovery code', 'abc');
      answer(completePath, refused(status, body));
      await press('Verify and sign in');
      // The refused code stays in the field, in capitals, so a typing slip can be corrected.
      expect(screen.getByLabelText('Authenticator or recovery code')).toHaveValue('ABC');
    } else {
      answer(completePath, refused(status, body));
      await press('Aling Nena Store owner');
      // A refusal without a code leaves the chooser open, and a business can be picked again.
      expect(
        screen.getByRole('heading', { name: 'Which business is this device for?' }),
      ).toBeVisible();
    }
    expect(screen.getByRole('alert')).toHaveTextContent(text);
    expect(getLinkedTenantId()).toBeNull();
  });
});

describe('LinkDeviceScreen: cooldowns of the code e-mail', () => {
  beforeEach(() => {
    // Date is faked along with the timers, so clock and countdown move together. queueMicrotask
    // isn't on the list and stays real, because settle waits for it.
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
    });
  });

  it('allows a second and third code a minute apart, and the fourth 15 minutes after the first', async () => {
    renderScreen();
    await requestCode();
    expect(resendButton()).toHaveTextContent('Send a new code in 1m');
    expect(resendButton()).toBeDisabled();
    // 59 of the 60 seconds are over, so one is left and the button is still disabled.
    await advance(59_000);
    expect(resendButton()).toHaveTextContent('Send a new code in 1s');
    await advance(1_000);
    expect(resendButton()).toHaveTextContent(/^Send a new code$/);

    answer(startPath, ok({ challenge_id: 'ch-2' }));
    await press('Send a new code');
    expect(screen.getByRole('status')).toHaveTextContent(
      "We requested a new code. Use the newest email you receive and check Spam if it isn't in your inbox.",
    );
    expect(resendButton()).toHaveTextContent('Send a new code in 1m');
    await advance(60_000);

    answer(startPath, ok({ challenge_id: 'ch-3' }));
    await press('Send a new code');
    // The third code goes out 120 seconds after the first. The fourth has to wait until 900
    // seconds after the first, which leaves 780 seconds, or 13m.
    expect(resendButton()).toHaveTextContent('Send a new code in 13m');
    await advance(55_000);
    // 780 less 55 seconds is 725, shown as 12m 5s; a whole minute is shown without its seconds.
    expect(resendButton()).toHaveTextContent('Send a new code in 12m 5s');
    // Brings the time since the third code to 779 seconds, one short of the end of the wait.
    await advance(779_000 - 55_000);
    expect(resendButton()).toHaveTextContent('Send a new code in 1s');
    expect(resendButton()).toBeDisabled();
    await advance(1_000);
    expect(resendButton()).toBeEnabled();

    answer(startPath, ok({ challenge_id: 'ch-4' }));
    await press('Send a new code');
    expect(sent(startPath)).toHaveLength(4);
    expect(resendButton()).toHaveTextContent('Send a new code in 1m');

    // The newest challenge is the one checked.
    answer(verifyPath, refused(401));
    await typeCode('123456');
    expect(sent(verifyPath)[0]?.body).toEqual({ challenge_id: 'ch-4', code: '123456' });
  });

  it('after a refusal on the credentials step still sends the next Continue', async () => {
    renderScreen();
    // A refused first request starts no wait: the second Continue goes out without the clock being
    // moved.
    answer(startPath, refused(429));
    type('Owner email', ownerEmail);
    type('Password', ownerPassword);
    await press('Continue');
    expect(screen.getByRole('alert')).toHaveTextContent(
      'Too many email requests. Wait a few minutes, then try again.',
    );

    answer(startPath, ok({ challenge_id: 'ch-1' }));
    await press('Continue');
    expect(sent(startPath)).toHaveLength(2);
    expect(screen.getByRole('heading', { name: 'Enter the code we emailed you' })).toBeVisible();
  });

  it('after a refused resend blocks "Send a new code" for five minutes', async () => {
    renderScreen();
    await requestCode();
    // The first minute has to pass, or the button would still be disabled and the refusal would
    // never be reached.
    await advance(60_000);
    answer(startPath, refused(429));
    await press('Send a new code');
    expect(screen.getByRole('alert')).toHaveTextContent(
      'Too many email requests. Wait a few minutes, then try again.',
    );
    // The refusal sets a wait of its own, 300 seconds, in place of the usual minute.
    expect(resendButton()).toHaveTextContent('Send a new code in 5m');
    await advance(299_000);
    expect(resendButton()).toBeDisabled();
    await advance(1_000);
    expect(resendButton()).toBeEnabled();
  });

  it('going back during a cooldown and continuing again mails nothing and tells the wait', async () => {
    renderScreen();
    await requestCode();
    type('Email code', '12');
    // 15 of the 60 seconds pass before going back, so the note later speaks of 45s.
    await advance(15_000);
    await press('Back to owner sign-in');
    expect(screen.getByLabelText('Owner email')).toHaveValue(ownerEmail);
    expect(screen.getByLabelText('Password')).toHaveValue(ownerPassword);

    await press('Continue');
    // The address is unchanged and the wait still runs, so Continue returns to the code step on
    // the strength of the first mailing. The two digits typed before are gone.
    expect(sent(startPath)).toHaveLength(1);
    expect(screen.getByRole('status')).toHaveTextContent(
      'A code was just requested. Check your inbox and Spam, then use the newest email. You can ask for another in 45s.',
    );
    expect(screen.getByLabelText('Email code')).toHaveValue('');
  });

  it('"Use a different email" forgets the address, the password and the wait', async () => {
    renderScreen();
    await requestCode();
    await press('Use a different email');
    expect(screen.getByLabelText('Owner email')).toHaveValue('');
    expect(screen.getByLabelText('Password')).toHaveValue('');

    // No time has passed since the first code, so a wait that was still remembered would have kept
    // this second request from being sent.
    await requestCode('pedro@palengke.ph');
    expect(sent(startPath).map((request) => request.body)).toEqual([
      { email: ownerEmail },
      { email: 'pedro@palengke.ph' },
    ]);
    expect(resendButton()).toHaveTextContent('Send a new code in 1m');
  });

  it('mails a new code when the address was changed after going back', async () => {
    renderScreen();
    await requestCode();
    await press('Back to owner sign-in');
    // Only the address is edited and the password stays as typed. The running wait doesn't hold
    // for another address, so a code is mailed at once and no note about an earlier one appears.
    type('Owner email', 'pedro@palengke.ph');
    answer(startPath, ok({ challenge_id: 'ch-2' }));
    await press('Continue');

    expect(sent(startPath).map((request) => request.body)).toEqual([
      { email: ownerEmail },
      { email: 'pedro@palengke.ph' },
    ]);
    expect(screen.queryByRole('status')).toBeNull();
  });
});
