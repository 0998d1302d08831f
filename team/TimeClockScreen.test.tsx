/*
 * Drives the time clock page against a real in-process server and a fake camera, so a button press
 * travels through the selfie step and the request to a row in the server's database. Each test
 * gets its own server, request recorder and camera from the setup, which keep their state in
 * module variables. The helpers render the page for one person and wait until it has loaded. The
 * tests then check the page text, the stored punches or the recorded requests. Faults and rules
 * are switched on through the server's test routes before the press they should affect.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SessionRecord } from '../core/session';
import { installLiveCamera } from '../shell/platform/camera';
import { createFakeCamera, type FakeCamera } from '../shell/platform/testing/fakeCamera';
import {
  startInProcessServer,
  testPassword,
  type RoutedFetch,
  type TestServer,
} from '../test-support/inProcessServer';
import { TimeClockScreen } from './TimeClockScreen';
import { punchRecordedText } from './timeClockRules';

let server: TestServer;
let route: RoutedFetch;
let camera: FakeCamera;

/**
 * The stubbed photo reduction returns this whatever the camera gave, so stored rows can be
 * compared with it exactly.
 */
const selfie = 'data:image/jpeg;base64,/9j/AAAA';

beforeEach(async () => {
  localStorage.clear();
  ({ server, route } = await startInProcessServer({ testMode: true }));
  camera = createFakeCamera();
  installLiveCamera(camera);
  // Only Date is faked. Timers stay real because waitFor and the findBy queries poll with them.
  // Starting at the server's clock makes a fresh punch read as 0h 0m.
  vi.useFakeTimers({ toFake: ['Date'], now: server.clock.now });
});

afterEach(() => {
  // Unmounting comes first, so the page's own cleanup still runs with this test's camera and route
  // in place.
  cleanup();
  vi.useRealTimers();
  installLiveCamera(null);
  route.restore();
});

/**
 * The refresh token is a fixed 'r', which lets the password test tell a replaced token from the
 * starting one.
 */
async function sessionOf(userId: string): Promise<SessionRecord> {
  return { tenant_id: 'demo', token: await server.tokenFor(userId), refresh_token: 'r' };
}

async function open(userId: string, onSessionReplaced = vi.fn()) {
  render(
    <TimeClockScreen
      session={await sessionOf(userId)}
      onBack={vi.fn()}
      onSessionReplaced={onSessionReplaced}
      shrinkPhoto={async () => selfie}
      captureFrame={async () => new Blob(['frame'], { type: 'image/jpeg' })}
    />,
  );
  // The state line is rendered only after loading ends, so a test that has awaited this can press
  // buttons at once.
  await screen.findByText(/Clocked out|On the clock/);
}

const press = (name: string) => fireEvent.click(screen.getByRole('button', { name }));

async function punchWithSelfie(button: string) {
  press(button);
  const dialog = await screen.findByRole('dialog');
  await waitFor(() => expect(camera.streams.at(-1)).toBeTruthy());
  fireEvent.click(within(dialog).getByRole('button', { name: 'Capture' }));
  fireEvent.click(await within(dialog).findByRole('button', { name: 'Use Selfie' }));
  // The dialog closes before the request is answered, since submitPunch closes the capture first.
  // Callers therefore still wait for the new state text.
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
}

/**
 * Punches made at the same clock reading tie on the time column; rowid then keeps them in the
 * order they were inserted.
 */
const punchBodies = () =>
  server.db.prepare('SELECT kind, selfie FROM time_punches ORDER BY at, rowid').all() as {
    kind: string;
    selfie: string | null;
  }[];

describe('TimeClockScreen', () => {
  it('clocks in with a selfie, takes a break and ends it, each punch through the selfie step', async () => {
    await open('demo-cashier');
    expect(screen.getByText('Joy Santos')).toBeTruthy();
    await punchWithSelfie('Clock In');
    await screen.findByText('On the clock');
    expect(screen.getByText(/^0h 0m · since/)).toBeTruthy();
    await punchWithSelfie('Break');
    await screen.findByText('On the clock · on break');
    const clockOut = screen.getByRole('button', { name: 'Clock Out' }) as HTMLButtonElement;
    expect(clockOut.disabled).toBe(true);
    expect(clockOut.title).toBe('End your break first');
    await punchWithSelfie('End Break');
    await screen.findByText('On the clock');
    expect(punchBodies()).toEqual([
      { kind: 'in', selfie },
      { kind: 'break-start', selfie },
      { kind: 'break-end', selfie },
    ]);
    // Three punches opened the camera; a stream left running after its dialog closed would fail
    // here.
    expect(camera.streams.every((stream) => stream.stopped)).toBe(true);
    // A cashier sees nobody else's shifts.
    expect(screen.queryByText(/Open shifts/)).toBeNull();
  });

  it('sends a punch without any body when the person continues without a selfie', async () => {
    // Without a camera the dialog offers to continue without a selfie, which is the path taken
    // here.
    camera.available = false;
    await open('demo-cashier');
    press('Clock In');
    fireEvent.click(await screen.findByRole('button', { name: 'Continue Without Selfie' }));
    await screen.findByText('On the clock');
    const punch = route.requests.find((request) => request.path === '/timeclock/in');
    expect(punch).toBeTruthy();
    expect(punchBodies()).toEqual([{ kind: 'in', selfie: null }]);
  });

  it("words the server's refusal of a punch without a selfie", async () => {
    await server.request('POST', '/api/__test/timeclock-selfies', { body: { required: true } });
    camera.available = false;
    await open('demo-cashier');
    press('Clock In');
    fireEvent.click(await screen.findByRole('button', { name: 'Continue Without Selfie' }));
    expect(
      await screen.findByText('A selfie is required to clock in — please allow camera access.'),
    ).toBeTruthy();
    // The refusal recorded nothing, so the status read after the failure still finds no open
    // shift.
    expect(screen.getByText('Clocked out')).toBeTruthy();
  });

  // In both cases the server records the punch and the page sees a failure. submitPunch then reads
  // the status again, finds the shift open and replaces the failure text with the recorded notice.
  it.each([
    ['applied, then the answer lost', { dropAfterApply: true, status: 409 }],
    ['a 502 after it was recorded', { dropAfterApply: true }],
  ])(
    'after a Clock In %s, shows the shift the server holds and clocks out',
    async (_case, fault) => {
      camera.available = false;
      await open('demo-cashier');
      // With times set to 1 the fault is spent on the first Clock In.
      await server.request('POST', '/api/__test/faults', {
        body: { route: 'POST /timeclock/in', times: 1, ...fault },
      });
      press('Clock In');
      fireEvent.click(await screen.findByRole('button', { name: 'Continue Without Selfie' }));
      await screen.findByText('On the clock');
      expect(screen.getByText(punchRecordedText)).toBeTruthy();
      press('Clock Out');
      fireEvent.click(await screen.findByRole('button', { name: 'Continue Without Selfie' }));
      await screen.findByText('Clocked out');
      // Exactly one 'in' shows that the lost answer did not lead to a second Clock In being
      // stored.
      expect(punchBodies().map((punch) => punch.kind)).toEqual(['in', 'out']);
    },
  );

  it("lets a manager close a cashier's open shift with a reason", async () => {
    const cashier = await server.tokenFor('demo-cashier');
    // The cashier's punch goes straight to the server, so only the manager's page is rendered.
    await server.request('POST', '/api/timeclock/in', { token: cashier });
    await open('demo-manager');
    const shifts = await screen.findByRole('region', { name: 'Open shifts' });
    expect(within(shifts).getByText('Open shifts (1)')).toBeTruthy();
    fireEvent.click(within(shifts).getByRole('button', { name: 'Fix…' }));
    const dialog = screen.getByRole('dialog', { name: 'Correct shift — Joy Santos' });
    const close = within(dialog).getByRole('button', { name: 'Close shift' }) as HTMLButtonElement;
    expect(close.disabled).toBe(true);
    fireEvent.change(within(dialog).getByLabelText('Reason (required)'), {
      target: { value: 'Forgot to clock out' },
    });
    fireEvent.click(close);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(within(shifts).getByText("Nobody's on the clock.")).toBeTruthy();
    // Closing a shift sends the correction and then reloads the open shifts, so the correction is
    // the last request but one.
    expect(route.requests.at(-2)?.path).toMatch(/^\/timeclock\/.+\/correct$/);
  });

  it('offers the sweep only once a listed shift is 12 hours old', async () => {
    const cashier = await server.tokenFor('demo-cashier');
    await server.request('POST', '/api/timeclock/in', { token: cashier });
    // Only the server's clock moves, by 43,200,000 ms or 720 minutes; the page's faked Date stays
    // where the setup put it. The shift sits exactly on the 12 hour limit, which must already
    // count as stale.
    server.clock.now += 12 * 60 * 60 * 1000;
    await open('demo-manager');
    const shifts = await screen.findByRole('region', { name: 'Open shifts' });
    expect(within(shifts).getByText('FORGOTTEN?')).toBeTruthy();
    await act(async () => {
      fireEvent.click(within(shifts).getByRole('button', { name: 'Auto-close stale (12h+)' }));
    });
    await waitFor(() => expect(within(shifts).getByText("Nobody's on the clock.")).toBeTruthy());
  });

  it('hands the new tokens of a password change to the shell, without reloading', async () => {
    const replaced = vi.fn();
    await open('demo-cashier', replaced);
    press('🔒 Change my password');
    fireEvent.change(screen.getByLabelText('Current password'), {
      target: { value: testPassword },
    });
    fireEvent.change(screen.getByLabelText('New password'), { target: { value: 'fresh pass 1' } });
    fireEvent.change(screen.getByLabelText('Confirm new password'), {
      target: { value: 'fresh pass 1' },
    });
    press('Save');
    expect(await screen.findByText('Password changed.')).toBeTruthy();
    // The mock does not feed the new session back, so this checks just what is handed over: the
    // same tenant and a refresh token other than 'r'.
    expect(replaced).toHaveBeenCalledWith({
      tenant_id: 'demo',
      token: expect.any(String),
      refresh_token: expect.not.stringMatching(/^r$/),
    });
    expect((screen.getByLabelText('New password') as HTMLInputElement).value).toBe('');
  });

  it('checks a new password before sending it', async () => {
    await open('demo-cashier');
    press('🔒 Change my password');
    fireEvent.change(screen.getByLabelText('Current password'), { target: { value: 'old' } });
    fireEvent.change(screen.getByLabelText('New password'), { target: { value: 'long enough' } });
    // The two entries differ only in the case of the last letter, so the comparison has to be
    // exact.
    fireEvent.change(screen.getByLabelText('Confirm new password'), {
      target: { value: 'long enougH' },
    });
    press('Save');
    // No waiting is needed: savePassword sets this message before its first await.
    expect(screen.getByText("New passwords don't match.")).toBeTruthy();
    expect(route.requests.some((request) => request.path === '/auth/change-password')).toBe(false);
  });
});
