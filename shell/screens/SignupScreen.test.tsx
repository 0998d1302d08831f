/*
 * Drives the sign-up screen through its real requests, which are routed to an in-process server
 * instead of the network. Each test starts with a fresh server and a cleared device, fills the
 * wizard with the helpers below, and then checks three places: what the screen shows, what the
 * device saved and what the server's database holds. The first group covers the wizard's steps and
 * refusals. The second covers creating the store, the e-mail code and the single hand-over of the
 * session to `onLogin`.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getLinkedStoreName, getLinkedTenantId, loadSession } from '../../core/session';
import { demoTenantName } from '../../server/seed.ts';
import {
  makeTestServer,
  type RoutedFetch,
  routeFetchTo,
  type TestServer,
} from '../../test-support/inProcessServer';
import { resetDeviceState } from '../root/testing/rootTestbed';
import { SignupScreen } from './SignupScreen';

/**
 * The default answers. Tests spread this object and replace only the value they are about.
 */
const rosa = {
  store: 'Tindahan ni Rosa',
  owner: 'Rosa Dizon',
  email: 'rosa@tindahan.ph',
  username: 'rosa',
  password: 'Sampaguita2026',
};

/**
 * The field labels in wizard order, so an index here is also the step number: 0 is the store name
 * and 4 the password.
 */
const questions = [
  "What's your store's name?",
  'And your name?',
  "What's your email?",
  'Pick a username',
  'Create a password',
] as const;

const codeSentText = 'Code sent. Check your email — it expires in 10 minutes.';

/**
 * Made anew for each test, so a store created in one is not taken in the next.
 */
let server: TestServer;
/**
 * Records the requests the screen sends, and can hold one back.
 */
let route: RoutedFetch;

// The device is cleared before the server and the routing are set up, so no link or session from
// earlier is there when the screen renders.
beforeEach(async () => {
  resetDeviceState();
  server = await makeTestServer({ testMode: true });
  route = routeFetchTo(server.app);
});

afterEach(() => {
  // Unmounts the screen while requests are still routed, before the routing is undone.
  cleanup();
  route.restore();
  resetDeviceState();
});

function renderScreen() {
  const onLogin = vi.fn();
  const onAlt = vi.fn();
  // The alternative action gets its label from here, which is why tests look for "Link this
  // device".
  render(<SignupScreen onLogin={onLogin} altLabel="Link this device" onAlt={onAlt} />);
  return { onLogin, onAlt };
}

/** Lets the in-process server answer whatever the screen has sent. */
async function settle() {
  // Yields to twenty zero-delay timers in a row, giving a request and its follow-up work several
  // turns to finish. `act` applies the resulting state updates before the test goes on.
  await act(async () => {
    for (let i = 0; i < 20; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

/**
 * Throws when no such label is on screen, so finding a field also proves that its step is open.
 */
function field(question: string): HTMLInputElement {
  return screen.getByLabelText(question);
}

/**
 * Replaces the whole value in one change event; it does not append.
 */
function type(question: string, value: string) {
  fireEvent.change(field(question), { target: { value } });
}

const button = (name: string | RegExp) => screen.getByRole('button', { name });

/**
 * Clicks and then settles, so use a bare click where the state in between is to be checked.
 */
async function press(name: string | RegExp) {
  fireEvent.click(button(name));
  await settle();
}

/** Answers the four questions before the password, then types the password. */
async function fillWizard(values: typeof rosa = rosa) {
  const answers = [values.store, values.owner, values.email, values.username];
  // Each Continue must settle before the next turn, because the next question's field has to be on
  // screen before it can be filled.
  for (const [index, answer] of answers.entries()) {
    type(questions[index]!, answer);
    await press('Continue');
  }
  // Stops with the last step filled but not submitted, so the caller decides how to send it.
  type('Create a password', values.password);
}

async function createStore(values: typeof rosa = rosa) {
  await fillWizard(values);
  fireEvent.click(button('Create store'));
  // Waits for the heading for up to five seconds instead of relying on the fixed number of turns
  // in `settle`.
  await screen.findByRole('heading', { name: 'Verify your email now' }, { timeout: 5000 });
}

/**
 * Reads the database directly, to check what was stored apart from what the screen claims.
 * Undefined when no such user exists.
 */
function ownerRow(username: string) {
  return server.db
    .prepare('SELECT tenant_id, email_verified_at FROM users WHERE username = ?')
    .get(username) as { tenant_id: string; email_verified_at: number | null } | undefined;
}

async function mailedCode(address: string): Promise<string> {
  const { json } = await server.request('GET', `/api/__test/outbox?to=${address}`);
  // Takes the last mail in the outbox list, and fails with a clear message if it carries no code.
  const code = json.mails.at(-1)?.code;
  if (typeof code !== 'string') throw new Error(`no code mailed to ${address}`);
  return code;
}

describe('SignupScreen: the wizard', () => {
  // Each row gives the step, a bad value and the expected text. For step 2 the loop first answers
  // steps 0 and 1 properly, then the bad e-mail is typed.
  it.each([
    [0, '  ', 'Please enter your store name.'],
    [2, 'rosa@tindahan', 'Please enter a valid email — we use it for your account and recovery.'],
  ])('keeps step %i open with its text when its value is refused', async (index, bad, text) => {
    renderScreen();
    const answers = [rosa.store, rosa.owner, rosa.email];
    for (let step = 0; step < index; step += 1) {
      type(questions[step]!, answers[step]!);
      await press('Continue');
    }
    type(questions[index]!, bad);
    // A blank name leaves the button disabled; Enter still reaches the check.
    fireEvent.submit(field(questions[index]!).closest('form')!);
    await settle();
    expect(screen.getByRole('alert')).toHaveTextContent(text);
    expect(field(questions[index]!)).toBeInTheDocument();
    // Any edit clears the alert, even one that is not submitted: here a single "x" is added to the
    // refused value.
    type(questions[index]!, `${bad}x`);
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  it('keeps every value when moving back and forth, and offers the way back on the first step only', async () => {
    const { onAlt } = renderScreen();
    expect(screen.getByText('Already have a store?')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Back' })).not.toBeInTheDocument();
    await fillWizard();
    expect(screen.queryByRole('button', { name: 'Link this device' })).not.toBeInTheDocument();
    // Four presses lead from the password, step 4, back to the store name, step 0.
    for (let step = 0; step < 4; step += 1) await press('Back');
    expect(field(questions[0])).toHaveValue(rosa.store);
    await press('Continue');
    expect(field(questions[1])).toHaveValue(rosa.owner);
    await press('Back');
    await press('Link this device');
    expect(onAlt).toHaveBeenCalledTimes(1);
    // Moving between steps and choosing the alternative must not reach the server.
    expect(route.requests).toHaveLength(0);
  });

  it('meters the password and gates the last step on eight characters', async () => {
    renderScreen();
    // An empty password is the starting point: no strength word is shown and the rule is still
    // unticked.
    await fillWizard({ ...rosa, password: '' });
    const create = button('Create store');
    expect(create).toBeDisabled();
    expect(screen.queryByText(/^(Weak|Good|Strong)$/)).not.toBeInTheDocument();
    expect(screen.getByText('○ At least 8 characters')).toBeInTheDocument();
    type('Create a password', 'abc');
    expect(screen.getByText('Weak')).toBeInTheDocument();
    expect(create).toBeDisabled();
    // Exactly eight characters, the shortest length that enables the button.
    type('Create a password', 'abcdefgh');
    expect(screen.getByText('Good')).toBeInTheDocument();
    expect(screen.getByText('✓ At least 8 characters')).toBeInTheDocument();
    expect(create).toBeEnabled();
    expect(field('Create a password')).toHaveAttribute('type', 'password');
    fireEvent.click(button('Show password'));
    expect(field('Create a password')).toHaveAttribute('type', 'text');
  });

  it('refuses wide characters beyond 72 bytes at "Create store" without asking the server', async () => {
    renderScreen();
    // The lock takes 4 bytes in UTF-8, so 19 of them make 76 bytes, over the limit of 72. There
    // are more than eight characters, so the button is enabled and the refusal comes from the byte
    // check on press.
    await fillWizard({ ...rosa, password: '🔒'.repeat(19) });
    await press('Create store');
    expect(screen.getByRole('alert')).toHaveTextContent(
      'Password must have at least 8 characters and fit within 72 UTF-8 bytes.',
    );
    expect(route.count('POST', '/auth/signup')).toBe(0);
  });

  it('shows a taken store name, keeps every value and leaves nothing on the device', async () => {
    renderScreen();
    // Uses the store name the server was seeded with, so the sign-up is refused by the server and
    // not by the form.
    await fillWizard({ ...rosa, store: demoTenantName, username: 'owner' });
    fireEvent.click(button('Create store'));
    expect(await screen.findByRole('alert', {}, { timeout: 5000 })).toHaveTextContent(
      'That username or store name is already taken.',
    );
    expect(field('Create a password')).toHaveValue(rosa.password);
    expect(button('Create store')).toBeEnabled();
    await press('Back');
    expect(field('Pick a username')).toHaveValue('owner');
    // A refused sign-up must neither link the device nor save a session.
    expect(getLinkedTenantId()).toBeNull();
    expect(loadSession()).toBeNull();
  });
});

describe('SignupScreen: creating the store', () => {
  it('sends one sign-up for a double press, links the device and saves the session before the e-mail step', async () => {
    const { onLogin } = renderScreen();
    // The spaces around the name and the e-mail must be gone from the saved store name and the
    // text checked below.
    await fillWizard({ ...rosa, store: '  Tindahan ni Rosa ', email: ' rosa@tindahan.ph ' });
    fireEvent.click(button('Create store'));
    // Submits again without waiting after the click, so both land before any answer. One recorded
    // request then proves the second was dropped.
    fireEvent.submit(field('Create a password').closest('form')!);
    expect(button('Creating…')).toBeDisabled();
    await screen.findByText('Store created', {}, { timeout: 5000 });

    expect(route.count('POST', '/auth/signup')).toBe(1);
    const tenantId = ownerRow('rosa')?.tenant_id;
    expect(tenantId).toBeTruthy();
    expect(getLinkedTenantId()).toBe(tenantId);
    expect(getLinkedStoreName()).toBe('Tindahan ni Rosa');
    expect(loadSession()).toMatchObject({ tenant_id: tenantId });
    expect(
      screen.getByText(
        'Takes a minute and protects your account — it also enables linking new devices and account recovery. We sent it to rosa@tindahan.ph.',
      ),
    ).toBeInTheDocument();
    // The session is already saved by now, but the root must not hear of it until the e-mail step
    // ends.
    expect(onLogin).not.toHaveBeenCalled();
  });

  it('verifies the mailed code and hands the new tenant session to the root', async () => {
    const { onLogin } = renderScreen();
    await createStore();
    await press('Email me a verification code');
    expect(screen.getByRole('status')).toHaveTextContent(codeSentText);
    // The request for a code must carry the token of the session just saved on the device.
    const sentWith = route.requests.find((r) => r.path === '/auth/email-verification/request');
    expect(sentWith?.bearer).toBe(loadSession()?.token);

    const code = await mailedCode(rosa.email);
    const codeField = screen.getByLabelText('6-digit code');
    // Types the code with a dash and a seventh digit: for 123456 that is "123-4569". The field
    // must drop the dash and cut the rest to six digits.
    fireEvent.change(codeField, { target: { value: `${code.slice(0, 3)}-${code.slice(3)}9` } });
    expect(codeField).toHaveValue(code);
    await press('Verify & continue');
    await waitFor(() => expect(onLogin).toHaveBeenCalledTimes(1));

    const owner = ownerRow('rosa');
    expect(owner?.email_verified_at).not.toBeNull();
    // Compares the whole argument list, so the session must be the only thing handed over.
    expect(onLogin.mock.calls[0]).toEqual([loadSession()]);
    expect(onLogin.mock.calls[0]?.[0]).toMatchObject({ tenant_id: owner?.tenant_id });
    // Asks the server with the saved token, to prove that the session really works.
    const profile = await server.request('GET', '/api/me', { token: loadSession()?.token });
    expect(profile.status).toBe(200);
  });

  // Skipping must give the same result whether or not a code is waiting in the mailbox.
  it.each(['before', 'after'])(
    'hands the session over unverified when skipped %s a code was sent',
    async (when) => {
      const { onLogin } = renderScreen();
      await createStore();
      if (when === 'after') await press('Email me a verification code');
      await press('Skip for now');
      expect(onLogin).toHaveBeenCalledTimes(1);
      expect(onLogin.mock.calls[0]).toEqual([loadSession()]);
      // The owner's row exists, but the address stays unverified.
      expect(ownerRow('rosa')?.email_verified_at).toBeNull();
    },
  );

  it('asks for a code left blank, refuses a wrong one and holds a resend back', async () => {
    const { onLogin } = renderScreen();
    await createStore();
    await press('Email me a verification code');

    await press('Verify & continue');
    expect(screen.getByRole('status')).toHaveTextContent('Enter the code from your email.');
    // A blank code is caught on the screen, so no confirm request is sent.
    expect(route.count('POST', '/auth/email-verification/confirm')).toBe(0);

    const code = await mailedCode(rosa.email);
    // Picks a value that cannot equal the mailed code, even if that happens to be 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    fireEvent.change(screen.getByLabelText('6-digit code'), { target: { value: wrong } });
    await press('Verify & continue');
    expect(screen.getByRole('status')).toHaveTextContent(
      'That code is invalid or expired. Send a new one and try again.',
    );
    expect(screen.getByLabelText('6-digit code')).toHaveValue(wrong);

    // Asks again right after the first code, which the server refuses as too soon; the status
    // shows the wait text.
    await press('Send a new code');
    expect(screen.getByRole('status')).toHaveTextContent(
      'Too many requests. Wait a few minutes, then try again.',
    );
    expect(onLogin).not.toHaveBeenCalled();
  });

  it('hands the session over once when "Skip for now" lands during the code check', async () => {
    const { onLogin } = renderScreen();
    await createStore();
    await press('Email me a verification code');
    fireEvent.change(screen.getByLabelText('6-digit code'), {
      target: { value: await mailedCode(rosa.email) },
    });
    // Holds the confirm request so that the skip is sure to land while the check is still running.
    // Waiting for `reached` proves the request is under way, and `release` then lets the late
    // answer arrive after the session was handed over.
    const held = route.hold('POST', '/auth/email-verification/confirm');
    fireEvent.click(button('Verify & continue'));
    await held.reached;
    expect(button('Checking…')).toBeDisabled();
    await press('Skip for now');
    held.release();
    await settle();
    expect(onLogin).toHaveBeenCalledTimes(1);
  });
});
