/*
 * Drives the message dialog as a user would, through buttons, Escape, the overlay and Tab, and
 * checks where the focus lands and which callbacks run. The dialog holds no open state of its own:
 * it shows whatever `cfg` its parent passes, so most tests only record the `onClose` calls, and
 * the last one changes `cfg` to open and close it.
 */
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MessageDialog, type MessageDialogConfig } from './MessageDialog';

afterEach(cleanup);

const shortage: MessageDialogConfig = {
  title: 'Not enough stock',
  message: 'Only 2 left.',
  tone: 'warn',
  confirmLabel: 'Sell anyway',
  cancelLabel: 'Cancel',
};

describe('MessageDialog', () => {
  it('without a cancel label shows only the confirm button, "OK" by default and focused', () => {
    render(<MessageDialog cfg={{ title: 'Saved', message: 'All done.' }} onClose={() => {}} />);
    const dialog = screen.getByRole('dialog', { name: 'Saved' });
    expect(dialog).toHaveAccessibleDescription('All done.');
    expect(screen.getAllByRole('button')).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'OK' })).toHaveFocus();
  });

  it('confirms before closing, and cancel closes without confirming', async () => {
    const user = userEvent.setup();
    // Both callbacks write to one list, so the assertions can check their order and not just that
    // each ran.
    const calls: string[] = [];
    const cfg = { ...shortage, onConfirm: () => calls.push('confirm') };
    const onClose = () => calls.push('close');
    render(<MessageDialog cfg={cfg} onClose={onClose} />);
    expect(screen.getByRole('button', { name: 'Sell anyway' })).toHaveFocus();

    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(calls).toEqual(['close']);
    // The dialog is still there after Cancel because `cfg` has not changed; the same render can
    // therefore test both buttons.
    await user.click(screen.getByRole('button', { name: 'Sell anyway' }));
    expect(calls).toEqual(['close', 'confirm', 'close']);
  });

  it('closes on Escape and on a click on the overlay, not on a click in the panel', async () => {
    const user = userEvent.setup();
    const onClose = vi.fn();
    render(<MessageDialog cfg={shortage} onClose={onClose} />);

    await user.click(screen.getByText('Only 2 left.'));
    expect(onClose).not.toHaveBeenCalled();
    await user.keyboard('{Escape}');
    expect(onClose).toHaveBeenCalledTimes(1);
    // The overlay is the panel's direct parent, so this click lands outside the panel. The count
    // reaches 2 because Escape already closed once.
    await user.click(screen.getByRole('dialog').parentElement!);
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  it('keeps Tab between its buttons and returns the focus to the opener when closed', async () => {
    const user = userEvent.setup();
    // The opener stays mounted beside the dialog, since focus can only return to an element that
    // still exists.
    function Screen({ cfg }: { cfg: MessageDialogConfig | null }) {
      return (
        <>
          <button>Checkout</button>
          <MessageDialog cfg={cfg} onClose={() => {}} />
        </>
      );
    }
    const { rerender } = render(<Screen cfg={null} />);
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    screen.getByRole('button', { name: 'Checkout' }).focus();

    rerender(<Screen cfg={shortage} />);
    // Focus starts on the confirm button, the last one in the panel, so Tab must wrap round to
    // Cancel; Shift+Tab then wraps the other way.
    await user.tab();
    expect(screen.getByRole('button', { name: 'Cancel' })).toHaveFocus();
    await user.tab({ shift: true });
    expect(screen.getByRole('button', { name: 'Sell anyway' })).toHaveFocus();

    rerender(<Screen cfg={null} />);
    expect(screen.getByRole('button', { name: 'Checkout' })).toHaveFocus();
  });
});
