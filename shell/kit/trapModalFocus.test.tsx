/*
 * Exercises the focus trap with simulated key presses on a small modal. Modal attaches the hook's
 * ref to a container that can itself take focus, and Page puts an Opener button in front of it, so
 * there is a place outside the modal for focus to come from, escape to and return to. Rerendering
 * with other props opens or closes the modal or swaps its Escape callback, without a new mount of
 * the page.
 */
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useTrapModalFocus } from './trapModalFocus';

afterEach(cleanup);

function Modal({
  active,
  onEscape,
  buttons = ['One', 'Two', 'Three'],
}: {
  active: boolean;
  onEscape?: () => void;
  buttons?: string[];
}) {
  const ref = useTrapModalFocus<HTMLDivElement>(active, onEscape);
  return (
    <div ref={ref} tabIndex={-1} data-testid="modal">
      {buttons.map((label) => (
        <button key={label}>{label}</button>
      ))}
    </div>
  );
}

function Page(props: Parameters<typeof Modal>[0]) {
  return (
    <>
      <button>Opener</button>
      <Modal {...props} />
    </>
  );
}

describe('trapModalFocus', () => {
  it('focuses the first element and cycles Tab and Shift+Tab inside the modal', async () => {
    const user = userEvent.setup();
    render(<Page active />);
    expect(screen.getByRole('button', { name: 'One' })).toHaveFocus();

    await user.tab();
    await user.tab();
    expect(screen.getByRole('button', { name: 'Three' })).toHaveFocus();
    // Focus is on the last button, so the trap cancels the browser's own move and wraps to the
    // first.
    await user.tab();
    expect(screen.getByRole('button', { name: 'One' })).toHaveFocus();
    await user.tab({ shift: true });
    expect(screen.getByRole('button', { name: 'Three' })).toHaveFocus();
  });

  it('brings focus that escaped the modal back to its first element', async () => {
    const user = userEvent.setup();
    render(<Page active />);
    // Moves focus out behind the trap's back; its key listener is on the document, so it still
    // sees the next Tab.
    screen.getByRole('button', { name: 'Opener' }).focus();
    await user.tab();
    expect(screen.getByRole('button', { name: 'One' })).toHaveFocus();
  });

  it('keeps Tab on the container of a modal without focusable elements', async () => {
    const user = userEvent.setup();
    render(<Page active buttons={[]} />);
    // With no button to pick, the hook falls back to the container, which needs its tabIndex of -1
    // to accept focus.
    expect(screen.getByTestId('modal')).toHaveFocus();
    await user.tab();
    expect(screen.getByTestId('modal')).toHaveFocus();
    await user.tab({ shift: true });
    expect(screen.getByTestId('modal')).toHaveFocus();
  });

  it('runs the Escape callback of the latest render', async () => {
    const user = userEvent.setup();
    const first = vi.fn();
    const latest = vi.fn();
    const { rerender } = render(<Page active onEscape={first} />);
    // `active` stays true, so the trap is not set up again; the new callback reaches it only
    // through the hook's ref.
    rerender(<Page active onEscape={latest} />);
    await user.keyboard('{Escape}');
    expect(first).not.toHaveBeenCalled();
    expect(latest).toHaveBeenCalledTimes(1);
  });

  it('gives the focus back to the opener when it becomes inactive, and stops trapping', async () => {
    const user = userEvent.setup();
    const onEscape = vi.fn();
    const opener = () => screen.getByRole('button', { name: 'Opener' });
    const { rerender } = render(<Page active={false} onEscape={onEscape} />);
    // Has to happen before the modal is activated, because the hook remembers whichever element
    // has focus at that moment.
    opener().focus();

    rerender(<Page active onEscape={onEscape} />);
    expect(screen.getByRole('button', { name: 'One' })).toHaveFocus();
    rerender(<Page active={false} onEscape={onEscape} />);
    expect(opener()).toHaveFocus();

    await user.keyboard('{Escape}');
    expect(onEscape).not.toHaveBeenCalled();
  });

  it('lets only the newest of two open modals take Tab and Escape, until it closes', async () => {
    const user = userEvent.setup();
    const lower = vi.fn();
    const upper = vi.fn();
    // Both modals mount together, and effects of siblings run in order: the lower trap registers
    // first and focuses Checkout, then the upper one registers as the newest and moves focus to
    // Password.
    const Stack = ({ upperOpen }: { upperOpen: boolean }) => (
      <>
        <Modal active onEscape={lower} buttons={['Checkout', 'Confirm']} />
        {upperOpen && <Modal active onEscape={upper} buttons={['Password', 'Authorize']} />}
      </>
    );
    const { rerender } = render(<Stack upperOpen />);
    expect(screen.getByRole('button', { name: 'Password' })).toHaveFocus();
    await user.tab();
    expect(screen.getByRole('button', { name: 'Authorize' })).toHaveFocus();
    await user.tab();
    expect(screen.getByRole('button', { name: 'Password' })).toHaveFocus();
    await user.keyboard('{Escape}');
    expect(upper).toHaveBeenCalledTimes(1);
    expect(lower).not.toHaveBeenCalled();

    // Unmounting the upper modal takes its trap off the shared list, which makes the lower one the
    // newest again, so the next Escape reaches `lower`.
    rerender(<Stack upperOpen={false} />);
    await user.keyboard('{Escape}');
    expect(lower).toHaveBeenCalledTimes(1);
  });
});
