/*
 * Checks what the badge shows for given counts and how its taps turn into a sync or into
 * diagnostics. Each test starts from the same all-synced, online props and overrides what it
 * needs. The tap tests run on fake timers, because a single tap takes effect only once the
 * double-tap wait has passed without a second one.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SyncBadge, type SyncBadgeProps } from './SyncBadge';
import { DOUBLE_TAP_WAIT_MS } from './syncBadge';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * The callbacks are fresh mocks on every call, so a test that rerenders must pass its own `onSync`
 * again to keep counting on the same one.
 */
const props = (over: Partial<SyncBadgeProps> = {}): SyncBadgeProps => ({
  online: true,
  pending: 0,
  oldestPendingMs: 0,
  failed: 0,
  syncing: false,
  onSync: vi.fn(),
  onDiagnostics: vi.fn(),
  ...over,
});

describe('the sync badge', () => {
  it('draws its state, its text as label and tooltip, and the failed count in the bubble', () => {
    // Nine sales have been pending for three minutes, yet the two failed ones decide the state,
    // the text and the bubble, which reads 2 and not 9.
    render(<SyncBadge {...props({ pending: 9, oldestPendingMs: 3 * 60_000, failed: 2 })} />);
    const badge = screen.getByRole('button', {
      name: '2 transactions need attention · tap to retry the rest',
    });
    expect(badge).toHaveAttribute('data-state', 'failed');
    expect(badge).toHaveAttribute(
      'title',
      '2 transactions need attention · tap to retry the rest · double-tap for diagnostics',
    );
    expect(badge).toHaveTextContent('☁️2');
  });

  it('turns its arrow while syncing and shows no bubble when all is synced', () => {
    render(<SyncBadge {...props({ syncing: true })} />);
    const badge = screen.getByRole('button', { name: 'All synced · tap to re-check' });
    expect(badge).toHaveAttribute('data-state', 'synced');
    // The anchored pattern also proves that no count follows the arrow.
    expect(badge).toHaveTextContent(/^↻$/);
    expect(badge.querySelector('.sync-badge__icon--turning')).not.toBeNull();
  });

  it('asks for a sync only if, when the wait ends, a sync may start', () => {
    vi.useFakeTimers();
    const onSync = vi.fn();
    const { rerender } = render(<SyncBadge {...props({ onSync })} />);
    fireEvent.click(screen.getByRole('button'));
    // The sync starts while the tap is still waiting. The badge judges the tap by the latest props
    // when the wait ends, so it must not ask for a second sync.
    rerender(<SyncBadge {...props({ onSync, syncing: true })} />);
    act(() => vi.advanceTimersByTime(DOUBLE_TAP_WAIT_MS));
    expect(onSync).not.toHaveBeenCalled();

    rerender(<SyncBadge {...props({ onSync })} />);
    fireEvent.click(screen.getByRole('button'));
    act(() => vi.advanceTimersByTime(DOUBLE_TAP_WAIT_MS));
    expect(onSync).toHaveBeenCalledTimes(1);
  });

  it('opens diagnostics on a double tap and forgets a waiting tap when it goes away', () => {
    vi.useFakeTimers();
    const onSync = vi.fn();
    const onDiagnostics = vi.fn();
    const { unmount } = render(<SyncBadge {...props({ onSync, onDiagnostics })} />);
    const badge = screen.getByRole('button');
    fireEvent.click(badge);
    fireEvent.click(badge);
    expect(onDiagnostics).toHaveBeenCalledTimes(1);

    // The pair before this was used up by diagnostics, so this click starts a new wait, which
    // unmounting has to cancel. The final check also shows that the pair left no single tap
    // behind.
    fireEvent.click(badge);
    unmount();
    act(() => vi.advanceTimersByTime(DOUBLE_TAP_WAIT_MS));
    expect(onSync).not.toHaveBeenCalled();
  });
});
