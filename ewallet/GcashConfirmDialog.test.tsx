/*
 * Renders the confirm dialog with real staged lines and checks it as a cashier meets it: by roles,
 * visible text and the centavo result passed to onConfirm. The two lines are shared constants,
 * while the callbacks are new mocks from each call of props, so call counts don't carry over
 * between tests. The expected numbers tie together the required tender, the change and the
 * cash-out fee, which enters the result without being asked for as tender.
 */
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { GcashServiceLine } from '../core/cartLine';
import { GcashConfirmDialog, type GcashConfirmDialogProps } from './GcashConfirmDialog';
import { buildGcashServiceLine } from './gcashServiceEntry';

// The dialog is portalled into document.body, where screen searches; one left mounted would make
// the single-match role queries throw.
afterEach(cleanup);

/**
 * The cast isn't checked at run time, so pass only input that the builder turns into a line.
 */
const line = (input: Parameters<typeof buildGcashServiceLine>[0]) =>
  buildGcashServiceLine(input) as GcashServiceLine;

/**
 * Principal 500 plus fee 15 makes the ₱515.00 expected as the required tender below.
 */
const cashIn500 = line({ type: 'cashin', entered: 500, feeIncluded: false });
const cashOutCash1000 = line({ type: 'cashout', entered: 1000, feeIncluded: false });

/**
 * The patch is spread last, so a test's own values win over these defaults.
 */
function props(patch: Partial<GcashConfirmDialogProps> = {}): GcashConfirmDialogProps {
  return {
    show: true,
    items: [cashIn500, cashOutCash1000],
    busy: false,
    onReturn: vi.fn(),
    onConfirm: vi.fn(),
    ...patch,
  };
}

/**
 * The label changes while posting, so the pattern accepts both names and one query serves idle and
 * busy dialogs.
 */
const confirmButton = () => screen.getByRole('button', { name: /^(Confirm|Posting…)$/ });
const tenderField = () => screen.getByRole('textbox', { name: 'Custom amount tendered' });

describe('GcashConfirmDialog', () => {
  it.each<[string, Partial<GcashConfirmDialogProps>]>([
    ['hidden', { show: false }],
    ['without lines', { items: [] }],
  ])('shows nothing while %s', (_label, patch) => {
    render(<GcashConfirmDialog {...props(patch)} />);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('takes the tender, shows the change and confirms with the cash-out fee added', async () => {
    const user = userEvent.setup();
    const given = props();
    render(<GcashConfirmDialog {...given} />);
    expect(screen.getByRole('dialog', { name: 'Confirm GCash Transaction' })).toBeTruthy();
    expect(screen.getByRole('region', { name: 'GCash transaction details' }).textContent).toContain(
      cashIn500.product_name,
    );
    expect(confirmButton()).toHaveProperty('disabled', true);

    await user.type(tenderField(), '500');
    expect(
      screen.getByText(/Tendered is below total \(₱515\.00\)\. Add ₱15\.00 more\./),
    ).toBeTruthy();
    expect(confirmButton()).toHaveProperty('disabled', true);

    // Typing appends to what the field holds; without the clear it would read 500600.
    await user.clear(tenderField());
    await user.type(tenderField(), '600');
    // The text query matches the paragraph by its own text, "Change:", while textContent also
    // takes in the amount in the nested strong element.
    expect(screen.getByText('Change:').textContent).toBe('Change: ₱85.00');
    await user.click(confirmButton());
    // 600 pesos are 60,000 centavos, and the cash-out fee of 2,000 brings the tendered figure to
    // 62,000. Change is 60,000 − 51,500 = 8,500, so the fee doesn't reduce it.
    expect(given.onConfirm).toHaveBeenCalledWith({
      tenderedCentavos: 62_000,
      changeCentavos: 8_500,
    });
  });

  it('confirms the exact amount with no change', async () => {
    const user = userEvent.setup();
    const given = props({ items: [cashIn500] });
    render(<GcashConfirmDialog {...given} />);
    await user.click(screen.getByRole('button', { name: 'Exact Amount (₱515.00)' }));
    expect(tenderField()).toHaveProperty('value', '515.00');
    await user.click(confirmButton());
    expect(given.onConfirm).toHaveBeenCalledWith({ tenderedCentavos: 51_500, changeCentavos: 0 });
  });

  it('asks no tender when only cash outs are staged', async () => {
    const user = userEvent.setup();
    const given = props({ items: [cashOutCash1000] });
    render(<GcashConfirmDialog {...given} />);
    expect(screen.queryByText('Amount Tendered')).toBeNull();
    await user.click(confirmButton());
    // Nothing was typed, yet the result still carries the 20-peso fee as 2,000 centavos.
    expect(given.onConfirm).toHaveBeenCalledWith({ tenderedCentavos: 2_000, changeCentavos: 0 });
  });

  it('empties the tender when its items change', async () => {
    const user = userEvent.setup();
    const given = props({ items: [cashIn500] });
    const view = render(<GcashConfirmDialog {...given} />);
    await user.click(screen.getByRole('button', { name: '₱1000' }));
    expect(tenderField()).toHaveProperty('value', '1000');
    // The new array is a different reference, which is what triggers the reset; show stays true,
    // so the dialog isn't remounted.
    view.rerender(<GcashConfirmDialog {...given} items={[cashIn500, cashOutCash1000]} />);
    expect(tenderField()).toHaveProperty('value', '');
  });

  it('disables both buttons while posting', async () => {
    const user = userEvent.setup();
    const given = props({ items: [cashOutCash1000], busy: true });
    render(<GcashConfirmDialog {...given} />);
    expect(confirmButton()).toHaveAccessibleName('Posting…');
    expect(confirmButton()).toHaveProperty('disabled', true);
    expect(screen.getByRole('button', { name: 'Return' })).toHaveProperty('disabled', true);
    await user.click(confirmButton());
    expect(given.onConfirm).not.toHaveBeenCalled();
  });

  it('Return hands the lines back', async () => {
    const user = userEvent.setup();
    const given = props();
    render(<GcashConfirmDialog {...given} />);
    await user.click(screen.getByRole('button', { name: 'Return' }));
    expect(given.onReturn).toHaveBeenCalledTimes(1);
  });
});
