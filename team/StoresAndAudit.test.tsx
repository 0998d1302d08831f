/*
 * Checks the store list and the audit log screens against an in-process server, signed in as the
 * owner unless a test says otherwise. The store tests cover closing and reopening a branch, and
 * make sure that repeated, blank or unchanged input sends no needless request, judged by the
 * recorded requests. The audit tests create real entries on the server first, then look at their
 * order, the search, the details and the refusal given to a manager. Device state is reset around
 * each test so that none depends on another.
 */
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SessionRecord } from '../core/session';
import {
  type RoutedFetch,
  startInProcessServer,
  type TestServer,
} from '../test-support/inProcessServer';
import { AuditLogScreen } from './AuditLogScreen';
import { StoresScreen } from './StoresScreen';
import { resetTeamDeviceState, settle } from './testing';

let server: TestServer;
let route: RoutedFetch;
let owner: SessionRecord;

beforeEach(async () => {
  // Comes before the server starts and the owner signs in, so each test begins without state left
  // on the device by an earlier one.
  resetTeamDeviceState();
  ({ server, route } = await startInProcessServer());
  const answer = (await server.login('owner')).json;
  owner = { tenant_id: 'demo', token: answer.access_token, refresh_token: answer.refresh_token };
});

afterEach(() => {
  cleanup();
  route.restore();
  resetTeamDeviceState();
});

/**
 * Looks the row up anew on each call, so it still works after the table has been redrawn.
 */
const row = (name: RegExp) => screen.getByRole('row', { name });
/**
 * Matches the exact path, so only requests that add a branch count, not those aimed at a single
 * store.
 */
const storeRequests = () =>
  route.requests.filter((request) => request.method === 'POST' && request.path === '/stores');

describe('StoresScreen', () => {
  it('the main branch is tagged and never offers Deactivate; another one closes and reopens', async () => {
    render(<StoresScreen session={owner} onBack={vi.fn()} />);
    await screen.findByRole('table');
    expect(within(row(/Main Branch/)).getByText('main')).toBeTruthy();
    expect(within(row(/Main Branch/)).queryByRole('button', { name: 'Deactivate' })).toBeNull();
    // Row 0 is the header and row 1 the main branch, which makes index 2 the first branch that can
    // be deactivated.
    const second = screen.getAllByRole('row')[2]!;
    fireEvent.click(within(second).getByRole('button', { name: 'Deactivate' }));
    await settle();
    // The rows are queried again on each try, because the element held in second may no longer be
    // the one on screen after the update.
    await waitFor(() =>
      expect(within(screen.getAllByRole('row')[2]!).getByText('inactive')).toBeTruthy(),
    );
    expect(
      within(screen.getAllByRole('row')[2]!).getByRole('button', { name: 'Reactivate' }),
    ).toBeTruthy();
  });

  it('adds a trimmed name once however often Enter is pressed, and never a blank one', async () => {
    render(<StoresScreen session={owner} onBack={vi.fn()} />);
    await screen.findByRole('table');
    const field = screen.getByRole('textbox', { name: 'New branch name' });
    fireEvent.change(field, { target: { value: '   ' } });
    expect(
      (screen.getByRole('button', { name: '+ Add branch' }) as HTMLButtonElement).disabled,
    ).toBe(true);
    fireEvent.change(field, { target: { value: '  Pier  ' } });
    // Submits the form itself, as pressing Enter does. The second submit follows without waiting
    // for the first answer, so the screen has to ignore it while the first is still under way.
    fireEvent.submit(field.closest('form')!);
    fireEvent.submit(field.closest('form')!);
    await settle();
    expect(storeRequests()).toHaveLength(1);
    // The name was typed with two spaces on each side. The new row and the emptied field show that
    // the add went through and the form is ready for the next name.
    expect(await screen.findByRole('row', { name: /Pier/ })).toBeTruthy();
    expect((field as HTMLInputElement).value).toBe('');
  });

  it('a rename with the same name or only spaces sends nothing', async () => {
    render(<StoresScreen session={owner} onBack={vi.fn()} />);
    await screen.findByRole('table');
    // Taken after the table has loaded, so the requests of the first load are already counted and
    // any later one would change the total.
    const before = route.requests.length;
    fireEvent.click(within(row(/Main Branch/)).getByRole('button', { name: 'Rename' }));
    // Confirms the dialog without touching the field, which is the case of an unchanged name. The
    // row's button and the dialog's share the name Rename, hence the search within the dialog.
    fireEvent.click(
      within(screen.getByRole('dialog', { name: 'Rename store' })).getByRole('button', {
        name: 'Rename',
      }),
    );
    fireEvent.click(within(row(/Main Branch/)).getByRole('button', { name: 'Rename' }));
    fireEvent.change(screen.getByLabelText('Branch name'), { target: { value: '  ' } });
    fireEvent.click(
      within(screen.getByRole('dialog', { name: 'Rename store' })).getByRole('button', {
        name: 'Rename',
      }),
    );
    // Gives a wrongly sent request time to be recorded; comparing at once could pass too early.
    await settle();
    expect(route.requests.length).toBe(before);
  });
});

describe('AuditLogScreen', () => {
  it('lists the trail newest first with actor names, filters it and opens an entry', async () => {
    // Awaited one after the other, so Pier is logged before Harbor and the newest-first list must
    // start with Harbor.
    for (const name of ['Pier', 'Harbor']) {
      await server.request('POST', '/api/stores', { token: owner.token, body: { name } });
    }
    render(<AuditLogScreen session={owner} onBack={vi.fn()} />);
    const list = await screen.findByRole('list', { name: 'Audit entries' });
    const rows = within(list).getAllByRole('button');
    expect(rows.map((button) => button.textContent)).toEqual([
      expect.stringContaining('Lorna Bautista · Harbor'),
      expect.stringContaining('Lorna Bautista · Pier'),
      // The owner's own sign-in for this test.
      expect.stringContaining('Signed in'),
    ]);
    // Opening the newest entry reveals its details, and the store_id key appears only there.
    fireEvent.click(rows[0]!);
    expect(within(list).getByText(/"store_id"/)).toBeTruthy();
    // The search is typed in lower case and still finds Pier, so matching ignores case. One of the
    // three entries remains.
    fireEvent.change(screen.getByRole('searchbox'), { target: { value: 'pier' } });
    expect(within(list).getAllByRole('button')).toHaveLength(1);
    fireEvent.change(screen.getByRole('searchbox'), { target: { value: 'nothing like it' } });
    expect(screen.getByText('No audit entries.')).toBeTruthy();
  });

  it('shows the server’s refusal to someone who is not an owner', async () => {
    const answer = (await server.login('manager')).json;
    render(
      <AuditLogScreen
        session={{
          tenant_id: 'demo',
          token: answer.access_token,
          refresh_token: answer.refresh_token,
        }}
        onBack={vi.fn()}
      />,
    );
    // Compares the whole text, so the alert must carry the refusal alone, with nothing put before
    // or after it.
    expect((await screen.findByRole('alert')).textContent).toBe(
      'Only an owner can read the audit log.',
    );
    // The refused screen also shows the empty-list text, so it ends in a settled state and isn't
    // left loading.
    expect(screen.getByText('No audit entries.')).toBeTruthy();
  });
});
