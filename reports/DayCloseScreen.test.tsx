import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { standInServerEachTest } from './testing/standInServer';
import { DayCloseScreen, type ConnectivitySource } from './DayCloseScreen';

const standIn = standInServerEachTest();

/**
 * The listener is never called, so the screen keeps the state it started with.
 */
const connectivity = (online: boolean): ConnectivitySource => ({
  isOnline: () => online,
  subscribe: () => () => undefined,
});

/**
 * Leaving out onNavigate is itself a case under test: the screen then has no way to open the
 * drawer.
 */
async function open(online: boolean, onNavigate?: (view: string) => void) {
  render(
    <DayCloseScreen
      session={{ tenant_id: 'demo', token: await standIn.server.tokenFor('demo-owner') }}
      onBack={() => undefined}
      onNavigate={onNavigate}
      db={standIn.db}
      connectivity={connectivity(online)}
    />,
  );
}

describe('the day close screen', () => {
  it('with the drawer not counted asks for the count and opens the drawer', async () => {
    const onNavigate = vi.fn();
    await open(true, onNavigate);
    expect(await screen.findByText('Waiting for count')).toBeInTheDocument();
    expect(screen.getByText('Physical count required')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Count cash to continue' }));
    // Waited for because the screen navigates only after an asynchronous step.
    await waitFor(() => expect(onNavigate).toHaveBeenCalledWith('drawer'));
  });

  // Same uncounted drawer as above, but the block comes back as an alert.
  it('without navigation says what blocks the close', async () => {
    await open(true);
    fireEvent.click(await screen.findByRole('button', { name: 'Count cash to continue' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Count the cash in the drawer before signing the day.',
    );
  });

  it('offline before any connection says it needs one first', async () => {
    // Nothing has been loaded earlier, so there is no snapshot to show.
    await open(false);
    expect(await screen.findByText('Day Close needs one connection first.')).toBeInTheDocument();
    expect(screen.getByText('Waiting to reconnect')).toBeInTheDocument();
    expect(screen.getByText('Offline · close stays on this device')).toBeInTheDocument();
  });

  it('caps the note at 500 characters', async () => {
    await open(true);
    const note = await screen.findByPlaceholderText("Anything tomorrow's owner should know?");
    // Spelled out so that a changed limit fails here.
    expect(note).toHaveAttribute('maxlength', '500');
  });
});
