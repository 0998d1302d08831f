/*
 * Drives the staff screen against an in-process server, so each test covers the screen, its
 * requests and the server's answers together. A fresh server and request recorder are set up
 * before each test, and the helpers below mint sessions, record a worked hour and open the screen.
 * Browser time starts at the server's clock, which fixes the week the screen opens on. Tests then
 * act through visible labels and roles, and confirm results on the screen, in the recorded
 * requests or by asking the server.
 */
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SessionRecord } from '../core/session';
import {
  startInProcessServer,
  type RoutedFetch,
  type TestServer,
} from '../test-support/inProcessServer';
import { StaffScreen } from './StaffScreen';

let server: TestServer;
let route: RoutedFetch;

beforeEach(async () => {
  localStorage.clear();
  ({ server, route } = await startInProcessServer());
  // Only Date is faked, so the timers behind findByRole and waitFor keep running. The screen
  // therefore picks its default week from the same moment the server starts at; later changes to
  // server.clock.now don't move Date.
  vi.useFakeTimers({ toFake: ['Date'], now: server.clock.now });
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  route.restore();
});

async function sessionOf(userId: string): Promise<SessionRecord> {
  return { tenant_id: 'demo', token: await server.tokenFor(userId), refresh_token: 'r' };
}

/**
 * Clocks the cashier in, moves the server's clock on by 60 minutes and clocks out, which the Hours
 * tab later shows as 1.0h.
 */
async function workedHour() {
  await server.request('POST', '/api/timeclock/in', {
    token: await server.tokenFor('demo-cashier'),
  });
  server.clock.now += 60 * 60_000;
  await server.request('POST', '/api/timeclock/out', {
    token: await server.tokenFor('demo-cashier'),
  });
}

/**
 * The table is absent until both the staff load and the attendance load have ended, so waiting for
 * it means the tabs are ready to use.
 */
async function openAs(userId: string) {
  const view = render(<StaffScreen session={await sessionOf(userId)} onBack={vi.fn()} />);
  await screen.findByRole('table');
  return view;
}

describe('StaffScreen', () => {
  it('shows the owner the Labor column and the manager none', async () => {
    await workedHour();
    const owner = await openAs('demo-owner');
    const table = screen.getByRole('table');
    expect(within(table).getByRole('columnheader', { name: 'Labor' })).toBeTruthy();
    expect(within(table).getByRole('columnheader', { name: 'Thu 15' })).toBeTruthy();
    const joy = within(table).getByRole('row', { name: /Joy Santos/ });
    expect(within(joy).getByText('P')).toBeTruthy();
    // With both screens mounted, the single-table query below would find two tables and throw.
    owner.unmount();
    await openAs('demo-manager');
    expect(
      within(screen.getByRole('table')).queryByRole('columnheader', { name: 'Labor' }),
    ).toBeNull();
    // The owner's screen asked for attendance too, so the last matching request is the manager's.
    // Its range runs Monday the 12th to Sunday the 18th, both ends included.
    const answer = route.requests.filter((request) => request.path.startsWith('/attendance?'));
    expect(answer.at(-1)?.path).toBe('/attendance?from=2026-01-12&to=2026-01-18');
  });

  it("sums each person's hours on the Hours tab", async () => {
    await workedHour();
    await openAs('demo-manager');
    fireEvent.click(screen.getByRole('tab', { name: 'Hours' }));
    const joy = within(screen.getByRole('table')).getByRole('row', { name: /Joy Santos/ });
    expect(within(joy).getByText('1.0h')).toBeTruthy();
    expect(within(joy).getByText('out')).toBeTruthy();
  });

  it('keeps unsaved schedule edits when only the token is refreshed', async () => {
    const session = await sessionOf('demo-manager');
    const view = render(<StaffScreen session={session} onBack={vi.fn()} />);
    await screen.findByRole('table');
    fireEvent.click(screen.getByRole('tab', { name: 'Schedule' }));
    fireEvent.click(screen.getByRole('button', { name: 'Joy Santos Mon: +' }));
    fireEvent.click(screen.getByRole('button', { name: 'Apply to whole week' }));
    server.clock.now += 1000;
    // Same tenant and user with a newly minted token: the load effect must not run again, or the
    // grid would be handed a new shifts array over the edit.
    view.rerender(
      <StaffScreen
        session={{ ...session, token: await server.tokenFor('demo-manager') }}
        onBack={vi.fn()}
      />,
    );
    expect(screen.getAllByRole('button', { name: /^Joy Santos .*08:00–17:00$/ })).toHaveLength(7);
    fireEvent.click(screen.getByRole('button', { name: 'Save schedule' }));
    expect(await screen.findByRole('button', { name: 'Saved ✓' })).toBeTruthy();
    const stored = (
      await server.request('GET', '/api/shifts', { token: await server.tokenFor('demo-owner') })
    ).json;
    // Reading back from the server shows that all seven days were stored, not just displayed.
    expect(stored.shifts).toHaveLength(7);
  });

  it('saves a custom shift override, lists it and removes it', async () => {
    await openAs('demo-manager');
    fireEvent.click(screen.getByRole('tab', { name: 'Overrides' }));
    // The type has to change first, because the Start and End inputs aren't rendered for an
    // absence.
    fireEvent.change(screen.getByLabelText('Type'), { target: { value: 'custom_shift' } });
    fireEvent.change(screen.getByLabelText('Start'), { target: { value: '10:00' } });
    fireEvent.change(screen.getByLabelText('End'), { target: { value: '14:00' } });
    fireEvent.change(screen.getByLabelText('Date'), { target: { value: '2026-01-20' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    // No table exists while there are no overrides, so this waits for the save and the reload that
    // follows it.
    const table = await screen.findByRole('table');
    await waitFor(() => expect(within(table).getByText('10:00–14:00')).toBeTruthy());
    expect(within(table).getByText('Custom shift')).toBeTruthy();
    fireEvent.click(within(table).getByRole('button', { name: 'Remove override' }));
    expect(await screen.findByText('No overrides in this window.')).toBeTruthy();
  });
});
