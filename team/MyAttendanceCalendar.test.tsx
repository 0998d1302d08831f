/*
 * Exercises the attendance calendar against a server running in the test process, so the figures
 * come from real clock-in and clock-out requests. The server's clock and the faked device date
 * start at the same moment, which makes January 2026 the first month shown.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  startInProcessServer,
  type RoutedFetch,
  type TestServer,
} from '../test-support/inProcessServer';
import { MyAttendanceCalendar } from './MyAttendanceCalendar';

let server: TestServer;
let route: RoutedFetch;

// The server has to start first, because its clock supplies the faked date. Only Date is faked;
// timers stay real, so findBy and waitFor can still poll.
beforeEach(async () => {
  ({ server, route } = await startInProcessServer());
  // The device's calendar and the server's clock agree: 15 January 2026, morning in Manila.
  vi.useFakeTimers({ toFake: ['Date'], now: server.clock.now });
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  route.restore();
});

describe('MyAttendanceCalendar', () => {
  it("shows the month's worked hours and a tapped day's figures, and clears them on a month change", async () => {
    const clockIn = await server.tokenFor('demo-cashier');
    await server.request('POST', '/api/timeclock/in', { token: clockIn });
    // Moves only the server's clock, by 450 minutes or 7.5 hours, between clocking in and out.
    server.clock.now += 450 * 60_000;
    const token = await server.tokenFor('demo-cashier');
    await server.request('POST', '/api/timeclock/out', { token });
    render(<MyAttendanceCalendar token={token} />);
    expect(await screen.findByText('January 2026')).toBeTruthy();
    const day = await screen.findByRole('button', { name: '2026-01-15 Present' });
    // Day number 15 and the hours "7.5h" sit in adjacent spans, so their text runs together.
    expect(day.textContent).toBe('157.5h');
    expect(screen.getAllByRole('button', { name: /^2026-01-/ })).toHaveLength(31);
    fireEvent.click(day);
    expect(screen.getByText('2026-01-15 · Present')).toBeTruthy();
    expect(screen.getByText('Worked 7.5h')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Next month' }));
    expect(await screen.findByText('February 2026')).toBeTruthy();
    // The title changes at once but the days return only with the answer, hence the wait.
    await waitFor(() =>
      expect(screen.getAllByRole('button', { name: /^2026-02-/ })).toHaveLength(28),
    );
    expect(screen.queryByText(/ · Present$/)).toBeNull();
    expect(route.requests.at(-1)?.path).toBe('/attendance/me?from=2026-02-01&to=2026-02-28');
  });

  it('shows the month without records when the server fails', async () => {
    render(<MyAttendanceCalendar token="not-a-token" />);
    // The pattern ends right after the date, so a day with a status label would not match.
    await waitFor(() =>
      expect(screen.getAllByRole('button', { name: /^2026-01-\d\d$/ })).toHaveLength(31),
    );
  });
});
