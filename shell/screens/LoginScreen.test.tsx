import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { linkDeviceToTenant, unlinkDevice } from '../../core/session';
import { jsonResponse } from '../../core/testFetch';
import { routeFetchTo, type RoutedFetch } from '../../core/testing/inProcessServer';
import { LoginScreen, unlinkConfirmMs } from './LoginScreen';
import { notLinkedText } from './signInAnswer';

let route: RoutedFetch;
let answers: Response[];

beforeEach(() => {
  localStorage.clear();
  linkDeviceToTenant('demo');
  answers = [];
  route = routeFetchTo({ fetch: () => answers.shift() ?? jsonResponse({}, 500) });
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  route.restore();
});

function fillIn(username = 'cashier', password = 'secret-1') {
  fireEvent.change(screen.getByLabelText('Username'), { target: { value: username } });
  fireEvent.change(screen.getByLabelText('Password'), { target: { value: password } });
}

async function submit() {
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name: /Sign in|Verify/ }));
  });
}

describe('LoginScreen', () => {
  it('answers a submit on a device whose link was removed with the not-linked text, and sends nothing', async () => {
    render(<LoginScreen onLogin={vi.fn()} />);
    unlinkDevice();
    fillIn();
    await submit();
    expect(screen.getByRole('alert')).toHaveTextContent(notLinkedText);
    expect(route.requests).toHaveLength(0);
  });

  it.each([
    ['a success answer with mfa_required', () => jsonResponse({ mfa_required: true })],
    ['a failure with the code MFA_REQUIRED', () => jsonResponse({ error: 'MFA_REQUIRED' }, 401)],
  ])('turns %s into the code step, without an error', async (_case, answer) => {
    const onLogin = vi.fn();
    render(<LoginScreen onLogin={onLogin} />);
    answers.push(answer());
    fillIn();
    await submit();

    expect(screen.getByLabelText('Authenticator or recovery code')).toHaveValue('');
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByRole('button', { name: 'Verify & open' })).toBeDisabled();

    fireEvent.change(screen.getByLabelText('Authenticator or recovery code'), {
      target: { value: 'abcd-1234' },
    });
    answers.push(jsonResponse({ access_token: 'a.b.c', refresh_token: 'r-1' }));
    await submit();
    expect(route.requests.at(-1)?.path).toBe('/auth/login');
    expect(onLogin).toHaveBeenCalledWith({
      tenant_id: 'demo',
      token: 'a.b.c',
      refresh_token: 'r-1',
    });
  });

  it('sends the code upper-cased and trimmed, and drops the code step when the password changes', async () => {
    const bodies: unknown[] = [];
    route.restore();
    route = routeFetchTo({
      async fetch(request) {
        bodies.push(await request.json());
        return jsonResponse({ mfa_required: true });
      },
    });
    render(<LoginScreen onLogin={vi.fn()} />);
    fillIn();
    await submit();
    fireEvent.change(screen.getByLabelText('Authenticator or recovery code'), {
      target: { value: ' abcd-1234 ' },
    });
    await submit();
    expect(bodies[1]).toMatchObject({ code: 'ABCD-1234' });

    fireEvent.change(screen.getByLabelText('Password'), { target: { value: 'secret-2' } });
    expect(screen.queryByLabelText('Authenticator or recovery code')).toBeNull();
    await submit();
    expect(bodies[2]).not.toHaveProperty('code');
  });

  it('keeps what was typed and shows why a sign-in was refused', async () => {
    render(<LoginScreen onLogin={vi.fn()} />);
    answers.push(jsonResponse({ error: 'INVALID_CREDENTIALS' }, 401));
    fillIn('cashier', 'wrong');
    await submit();
    expect(screen.getByRole('alert')).toHaveTextContent("That username or password didn't match.");
    expect(screen.getByLabelText('Username')).toHaveValue('cashier');
  });

  it('asks to confirm an unlink, and forgets the question after 6 seconds', async () => {
    vi.useFakeTimers();
    const onUnlink = vi.fn();
    render(<LoginScreen onLogin={vi.fn()} onUnlink={onUnlink} />);
    fireEvent.click(screen.getByRole('button', { name: 'Unlink this device' }));
    expect(screen.getByText(/Unlink and choose a different store\?/)).toBeInTheDocument();
    act(() => vi.advanceTimersByTime(unlinkConfirmMs));
    expect(screen.getByRole('button', { name: 'Unlink this device' })).toBeInTheDocument();

    fireEvent.click(screen.getByRole('button', { name: 'Unlink this device' }));
    fireEvent.click(screen.getByRole('button', { name: 'Yes, unlink' }));
    expect(onUnlink).toHaveBeenCalledTimes(1);
  });
});
