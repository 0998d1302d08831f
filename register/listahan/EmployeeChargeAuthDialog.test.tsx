/*
 * Drives the password dialog as a cashier would and checks its texts, when submit opens up, what
 * reaches onAuthorize and how it is cancelled. openDialog renders it with three targets, one of
 * them the cashier, and a test overrides the props it cares about. The cases cover a charge shared
 * by several employees, a charge to one other employee, and the reset, focus and cancel behaviour
 * around an opening.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  EmployeeChargeAuthDialog,
  type EmployeeChargeAuthDialogProps,
} from './EmployeeChargeAuthDialog';
import type { EmployeeChargeAuthTarget } from './employeeChargeAuth';

afterEach(() => {
  // Unmounting comes first, so the dialog clears its focus timer on the same clock that set it;
  // real timers then return for the next test, where userEvent depends on them.
  cleanup();
  vi.useRealTimers();
});

/**
 * The id and user name equal the cashier's in dialogProps, which makes this the own target. The
 * three shares add up to the amount there: 33.33 + 33.33 + 33.34 = 100.
 */
const maria: EmployeeChargeAuthTarget = {
  userId: 'u-me',
  fullName: 'Maria Cruz',
  username: 'maria',
  share_amount: 33.33,
};
const ben: EmployeeChargeAuthTarget = {
  userId: 'u-ben',
  fullName: 'Ben Santos',
  username: 'ben',
  share_amount: 33.33,
};
/**
 * Has no user name, so the submitted entry must carry null in its place.
 */
const cora: EmployeeChargeAuthTarget = {
  userId: 'u-cora',
  fullName: 'Cora Lim',
  username: null,
  share_amount: 33.34,
};

/**
 * Maria stands between the other two, so a test can see that her entry keeps its place in the
 * submitted list. The mocks are made anew on each call, so call counts do not carry over between
 * tests.
 */
function dialogProps(overrides: Partial<EmployeeChargeAuthDialogProps> = {}) {
  return {
    show: true,
    cashierName: 'Maria Cruz',
    cashierUsername: 'maria',
    cashierUserId: 'u-me',
    targets: [ben, maria, cora],
    amount: 100,
    discount: 0,
    onCancel: vi.fn<EmployeeChargeAuthDialogProps['onCancel']>(),
    onAuthorize: vi.fn<EmployeeChargeAuthDialogProps['onAuthorize']>(),
    ...overrides,
  } satisfies EmployeeChargeAuthDialogProps;
}

function openDialog(overrides: Partial<EmployeeChargeAuthDialogProps> = {}) {
  const props = dialogProps(overrides);
  const view = render(<EmployeeChargeAuthDialog {...props} />);
  return { ...view, props, user: userEvent.setup() };
}

const ownField = () => screen.getByPlaceholderText('Your password');
/**
 * The default pattern fits both labels, 'Authorize All' and 'Authorize Listahan'; a test passes
 * the exact text where the label itself matters.
 */
const submit = (name: string | RegExp = /Authorize/) => screen.getByRole('button', { name });

describe('EmployeeChargeAuthDialog shared by three including the user', () => {
  it('shows the split and a field per other employee, the user covering their own share', () => {
    // The discount is shown on its own row and is not taken off the amount, so the total still
    // reads ₱100.00.
    openDialog({ discount: 12.5, amount: 100 });
    const dialog = screen.getByRole('dialog', { name: '🔐 Shared Listahan Authorization' });
    expect(dialog).toHaveAccessibleDescription(
      'Each of the 3 employees must enter their own password to authorize their share.',
    );
    expect(dialog).toHaveTextContent('Splitting between 3 employees');
    expect(dialog).toHaveTextContent('Cora Lim₱33.34');
    expect(dialog).toHaveTextContent('Employee discount:−₱12.50');
    expect(dialog).toHaveTextContent('Cart total:₱100.00');
    expect(ownField()).toHaveAccessibleName(
      'Your password (Maria Cruz) — covers your share of ₱33.33',
    );
    expect(screen.getByPlaceholderText("Ben Santos's password")).toHaveAccessibleName(
      "Ben Santos's password (owes ₱33.33)",
    );
    expect(screen.queryByPlaceholderText("Maria Cruz's password")).toBeNull();
    expect(dialog).toHaveTextContent('Failed attempts are logged to audit trail.');
  });

  it('keeps submit disabled until all three have typed; the own entry carries the user password', async () => {
    const { user, props } = openDialog();
    expect(submit('Authorize All')).toBeDisabled();
    await user.type(ownField(), 'pw-me');
    expect(submit()).toBeDisabled();
    await user.type(screen.getByPlaceholderText("Ben Santos's password"), 'pw-ben');
    expect(submit()).toBeDisabled();
    // Enter in a text field submits the form, and by then the last password has been typed, so
    // this one keystroke authorizes without a click on the button.
    await user.type(screen.getByPlaceholderText("Cora Lim's password"), 'pw-cora{Enter}');
    expect(submit()).toBeEnabled();
    expect(props.onAuthorize).toHaveBeenCalledTimes(1);
    // The cashier's password appears twice: on its own and as the password of Maria's entry, for
    // which no second field was shown.
    expect(props.onAuthorize).toHaveBeenCalledWith({
      cashierPassword: 'pw-me',
      targets: [
        { user_id: 'u-ben', username: 'ben', password: 'pw-ben' },
        { user_id: 'u-me', username: 'maria', password: 'pw-me' },
        { user_id: 'u-cora', username: null, password: 'pw-cora' },
      ],
    });
  });

  it('Enter before every password is typed authorizes nothing', async () => {
    const { user, props } = openDialog();
    await user.type(ownField(), 'pw-me{Enter}');
    expect(props.onAuthorize).not.toHaveBeenCalled();
  });
});

describe('EmployeeChargeAuthDialog for one other employee', () => {
  it('asks for both passwords and names whom it charges', async () => {
    // One target that is not the cashier: the texts change to the unshared wording, no share is
    // named beside a password field, and a discount of 0 leaves its row out.
    const { user, props } = openDialog({ targets: [ben], amount: 87.5, discount: 0 });
    const dialog = screen.getByRole('dialog', { name: '🔐 Employee Listahan Authorization' });
    expect(dialog).toHaveAccessibleDescription(
      'Both passwords are required to charge a listahan to another employee.',
    );
    expect(dialog).toHaveTextContent('Charging to:Ben Santos');
    expect(dialog).toHaveTextContent('Total:₱87.50');
    expect(dialog).not.toHaveTextContent('Employee discount');
    expect(ownField()).toHaveAccessibleName('Your password (Maria Cruz)');
    const benField = screen.getByPlaceholderText("Ben Santos's password");
    expect(benField).toHaveAccessibleName("Ben Santos's password");

    await user.type(ownField(), 'a');
    await user.type(benField, 'b');
    await user.click(submit('Authorize Listahan'));
    expect(props.onAuthorize).toHaveBeenCalledWith({
      cashierPassword: 'a',
      targets: [{ user_id: 'u-ben', username: 'ben', password: 'b' }],
    });
  });

  it('without the cashier id the user names find the own target', () => {
    // With a null id the match has to come from the user name 'maria', which both the cashier and
    // the first target have.
    openDialog({ cashierUserId: null, targets: [maria, ben] });
    expect(ownField()).toHaveAccessibleName(/covers your share/);
    expect(screen.queryByPlaceholderText("Maria Cruz's password")).toBeNull();
  });
});

describe('EmployeeChargeAuthDialog opening and closing', () => {
  it('hides what is typed unless Show passwords is ticked', async () => {
    const { user } = openDialog();
    expect(ownField()).toHaveAttribute('type', 'password');
    await user.click(screen.getByRole('checkbox', { name: 'Show passwords' }));
    expect(ownField()).toHaveAttribute('type', 'text');
    expect(screen.getByPlaceholderText("Cora Lim's password")).toHaveAttribute('type', 'text');
  });

  it('every opening starts empty and unticked, then focuses the user field after 100 ms', async () => {
    // Must come before the render, or the dialog would set its focus timer on the real clock and
    // advancing the fake one would not reach it.
    vi.useFakeTimers();
    const props = dialogProps();
    const { rerender } = render(<EmployeeChargeAuthDialog {...props} />);
    // fireEvent acts at once, whereas userEvent waits on timers that stand still here.
    fireEvent.change(ownField(), { target: { value: 'typed-before' } });
    fireEvent.click(screen.getByRole('checkbox', { name: 'Show passwords' }));

    rerender(<EmployeeChargeAuthDialog {...props} show={false} />);
    expect(screen.queryByRole('dialog')).toBeNull();
    rerender(<EmployeeChargeAuthDialog {...props} show />);
    expect(ownField()).toHaveValue('');
    expect(ownField()).toHaveAttribute('type', 'password');
    expect(screen.getByRole('checkbox', { name: 'Show passwords' })).not.toBeChecked();

    // The checkout's focus trap takes the first focusable at once; the user's field follows.
    screen.getByRole('checkbox', { name: 'Show passwords' }).focus();
    // Advancing 99 ms and then 1 ms pins the delay at exactly 100 ms. Focusing the checkbox from
    // code sends no key or pointer event, so the dialog does not count it as the cashier's own
    // action.
    await act(() => vi.advanceTimersByTimeAsync(99));
    expect(ownField()).not.toHaveFocus();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(ownField()).toHaveFocus();
  });

  it.each([
    ['Cancel', () => fireEvent.click(screen.getByRole('button', { name: 'Cancel' }))],
    [
      'a tap on the backdrop',
      () => {
        // The form's parent is the backdrop. Both halves of the press, pointer down and click, are
        // sent to it directly.
        const overlay = screen.getByRole('dialog').parentElement as HTMLElement;
        fireEvent.pointerDown(overlay);
        fireEvent.click(overlay);
      },
    ],
    ['Escape', () => fireEvent.keyDown(document, { key: 'Escape' })],
  ])('%s cancels without authorizing', (_case, cancel) => {
    const { props } = openDialog();
    cancel();
    expect(props.onCancel).toHaveBeenCalledTimes(1);
    expect(props.onAuthorize).not.toHaveBeenCalled();
  });

  it('a press inside the panel does not cancel', () => {
    const { props } = openDialog();
    const panel = screen.getByRole('dialog');
    // Both events bubble from the panel to the backdrop that holds the press handlers, so reaching
    // the backdrop alone must not count as pressing it.
    fireEvent.pointerDown(panel);
    fireEvent.click(panel);
    expect(props.onCancel).not.toHaveBeenCalled();
  });

  it('no target: submit stays disabled', async () => {
    // With nobody to charge, a typed cashier password is not enough, and the label is the unshared
    // one.
    const { user } = openDialog({ targets: [] });
    await user.type(ownField(), 'pw');
    expect(submit('Authorize Listahan')).toBeDisabled();
  });
});
