/*
 * Checks the range rule by itself and then the picker in its two forms, inline group and modal
 * dialog. `picker` renders the inline form with fixed dates and mock callbacks and returns the
 * props, so a test can override one value and inspect the calls. The modal test uses a small page
 * with an outside button instead, to give the focus somewhere to escape to.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  DateRangePicker,
  isRangeInverted,
  rangeOrderMessage,
  type DateRangePickerProps,
} from './DateRangePicker';

afterEach(cleanup);

/**
 * The dates stay as given, since no mock callback feeds a change back into the props; the picker
 * reports input but keeps no dates itself.
 */
function picker(change: Partial<DateRangePickerProps> = {}) {
  const props: DateRangePickerProps = {
    from: '2026-12-01',
    to: '2026-12-10',
    maxDate: '2026-12-28',
    invalid: false,
    onFromChange: vi.fn(),
    onToChange: vi.fn(),
    onApply: vi.fn(),
    onCancel: vi.fn(),
    ...change,
  };
  render(<DateRangePicker {...props} />);
  return props;
}

describe('isRangeInverted', () => {
  // A single-day range is in order, and an open end is never inverted, whichever side is empty.
  it.each([
    ['2026-12-02', '2026-12-01', true],
    ['2026-12-01', '2026-12-01', false],
    ['', '2026-12-01', false],
    ['2026-12-02', '', false],
  ])('from %s to %s → %s', (from, to, inverted) => {
    expect(isRangeInverted(from, to)).toBe(inverted);
  });
});

describe('DateRangePicker', () => {
  it('bounds "From" by "To" and "To" between "From" and the latest day', () => {
    picker();
    // "To" on the 10th is earlier than the latest day, the 28th, so it is the tighter limit for
    // "From".
    expect(screen.getByLabelText('From')).toHaveAttribute('max', '2026-12-10');
    expect(screen.getByLabelText('To')).toHaveAttribute('min', '2026-12-01');
    expect(screen.getByLabelText('To')).toHaveAttribute('max', '2026-12-28');
  });

  it('bounds "From" by the latest day while "To" is empty', () => {
    // Without a "To" there is nothing tighter than the latest day.
    picker({ to: '' });
    expect(screen.getByLabelText('From')).toHaveAttribute('max', '2026-12-28');
    expect(screen.getByLabelText('To')).toHaveAttribute('min', '2026-12-01');
  });

  it('reports each typed day and applies or cancels', async () => {
    const user = userEvent.setup();
    const props = picker();
    // A change event sets the whole date in one step, so each callback gets a complete day.
    fireEvent.change(screen.getByLabelText('From'), { target: { value: '2026-11-20' } });
    fireEvent.change(screen.getByLabelText('To'), { target: { value: '2026-12-05' } });
    expect(props.onFromChange).toHaveBeenCalledWith('2026-11-20');
    expect(props.onToChange).toHaveBeenCalledWith('2026-12-05');
    await user.click(screen.getByRole('button', { name: 'Apply' }));
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(props.onApply).toHaveBeenCalledTimes(1);
    expect(props.onCancel).toHaveBeenCalledTimes(1);
  });

  it('while invalid says why and cannot be applied', () => {
    // `invalid` is passed explicitly because the picker does not work it out from the two dates.
    picker({ from: '2026-12-11', invalid: true });
    expect(screen.getByRole('alert')).toHaveTextContent(rangeOrderMessage);
    expect(screen.getByRole('button', { name: 'Apply' })).toBeDisabled();
    expect(screen.getByLabelText('From')).toHaveAccessibleDescription(rangeOrderMessage);
  });

  it('inline, Escape leaves it open, the arrow is skipped and the message sits under the buttons', async () => {
    const user = userEvent.setup();
    const props = picker({ from: '2026-12-11', invalid: true });
    const group = screen.getByRole('group', { name: 'Date range' });
    expect(group).toHaveAttribute('tabindex', '-1');
    expect(screen.getByText('→')).toHaveAttribute('aria-hidden', 'true');
    const apply = screen.getByRole('button', { name: 'Apply' });
    // `compareDocumentPosition` returns a bit mask, so the "following" bit is picked out with `&`;
    // a non-zero result means that the message comes after the button.
    expect(
      apply.compareDocumentPosition(screen.getByRole('alert')) & Node.DOCUMENT_POSITION_FOLLOWING,
    ).toBeTruthy();
    // Puts the focus inside the picker first, so that Escape is really pressed within it.
    await user.click(screen.getByLabelText('From'));
    await user.keyboard('{Escape}');
    expect(props.onCancel).not.toHaveBeenCalled();
  });

  it('as a dialog takes the focus, keeps Tab inside and cancels on Escape', async () => {
    const user = userEvent.setup();
    const onCancel = vi.fn();
    function Page() {
      const [from, setFrom] = useState('2026-12-01');
      return (
        <>
          <button type="button">Outside</button>
          <DateRangePicker
            modal
            from={from}
            to="2026-12-10"
            maxDate="2026-12-28"
            invalid={false}
            onFromChange={setFrom}
            onToChange={() => {}}
            onApply={() => {}}
            onCancel={onCancel}
          />
        </>
      );
    }
    render(<Page />);
    const dialog = screen.getByRole('dialog', { name: 'Date range' });
    // The focus must have moved in by the time rendering is done, before any key is pressed.
    expect(dialog).toContainElement(document.activeElement as HTMLElement);
    // The panel has two fields and two buttons, so five presses run past its end at least once,
    // whichever control was focused first.
    for (let press = 0; press < 5; press += 1) {
      await user.tab();
      expect(dialog).toContainElement(document.activeElement as HTMLElement);
    }
    await user.keyboard('{Escape}');
    expect(onCancel).toHaveBeenCalledTimes(1);
  });
});
