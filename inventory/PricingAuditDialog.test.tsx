/*
 * Mounts the pricing audit dialog with a faked audit call and checks what a user can read and
 * press while it waits, with rows on show, with an empty audit, after a failure and on closing.
 * openDialog supplies the spies, and deferred lets a test hold the answer back and settle it at a
 * chosen moment. One fixed report feeds the tests that need rows; its amounts are in centavos, so
 * the expected peso texts follow from it.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RequestError } from '../core/serverClient';
import { PricingAuditDialog } from './PricingAuditDialog';

// Body styles and localStorage belong to the page, not to the rendered tree, so cleanup alone
// would carry them into the next test.
afterEach(() => {
  cleanup();
  localStorage.clear();
  document.body.style.overflow = '';
});

/**
 * The first item has every figure filled in; the second has blank texts, cost 0 and no floor, to
 * bring out the fallback texts. The margin of -2 fits the amounts: (7500 - 7650) / 7500 = -0.02.
 */
const report = {
  items: [
    {
      id: 'p-under',
      name: 'Cola 1.5L',
      is_pack_view: true,
      category: 'drinks',
      supplier: 'Luzon Traders',
      issues: ['below_cost'],
      severity_rank: 5,
      margin_pct: -2,
      policy_floor_pct: 18,
      cost: 7650,
      price: 7500,
      revenue_30d: 150000,
      units_30d: 20,
    },
    {
      id: 'p-nocost',
      name: 'Vermicelli',
      is_pack_view: false,
      category: '',
      supplier: '',
      issues: ['no_cost'],
      severity_rank: 2,
      margin_pct: 0,
      policy_floor_pct: null,
      cost: 0,
      price: 3800,
      revenue_30d: 0,
      units_30d: 0,
    },
  ],
  summary: { total: 2, below_cost: 1, no_cost: 1, window_days: 30 },
};

/**
 * A promise runs its executor at once, so both functions are already assigned when they are
 * returned.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((done, fail) => {
    resolve = done;
    reject = fail;
  });
  return { promise, resolve, reject };
}

function openDialog(pricingAudit: () => Promise<unknown>) {
  const onClose = vi.fn();
  const onJump = vi.fn();
  const api = { pricingAudit: vi.fn(pricingAudit) };
  const view = render(
    <PricingAuditDialog token="tok" onClose={onClose} onJump={onJump} api={api} />,
  );
  return { onClose, onJump, api, ...view };
}

/**
 * The queryAll form gives an empty array where getAll would throw, so an empty list can be
 * compared with [].
 */
const rows = () =>
  screen.queryAllByRole('listitem').map((row) => row.getAttribute('data-product-id'));

describe('PricingAuditDialog', () => {
  it('asks once, waits, then shows the rows of the chosen chip with their figures', async () => {
    const answer = deferred<unknown>();
    const { api, onJump } = openDialog(() => answer.promise);
    expect(screen.getByText('Computing margins across all catalog items…')).toBeInTheDocument();
    expect(document.body.style.overflow).toBe('hidden');
    // Settling inside act lets the state update that follows reach the page before the next
    // checks.
    await act(async () => answer.resolve(report));
    expect(api.pricingAudit).toHaveBeenCalledTimes(1);
    expect(api.pricingAudit).toHaveBeenCalledWith('tok');

    expect(screen.getByRole('button', { name: 'All (2)' })).toHaveAttribute('aria-pressed', 'true');
    expect(rows()).toEqual(['p-under', 'p-nocost']);
    const under = screen.getAllByRole('listitem')[0]!;
    for (const text of [
      'CRITICAL',
      'pack-view',
      'drinks · Luzon Traders',
      'below cost',
      'Cost ₱76.50',
      'Price ₱75.00',
      '-2.0% (floor 18%)',
      '30d: ₱1500.00 · 20u',
    ]) {
      expect(within(under).getByText(text)).toBeInTheDocument();
    }
    expect(within(under).getByText('-2.0% (floor 18%)')).toHaveStyle({ color: '#B22222' });
    const noCost = screen.getAllByRole('listitem')[1]!;
    expect(within(noCost).getByText('MEDIUM')).toBeInTheDocument();
    expect(within(noCost).getByText('No category')).toBeInTheDocument();
    expect(within(noCost).getByText('Cost —')).toBeInTheDocument();
    expect(screen.getByText(/The window is the last 30 days\.$/)).toBeInTheDocument();

    fireEvent.click(screen.getByRole('button', { name: 'No cost (1)' }));
    expect(rows()).toEqual(['p-nocost']);
    // The summary carries no count for this issue, so its chip reads 0 and the list empties while
    // the chips stay.
    fireEvent.click(screen.getByRole('button', { name: 'No price (0)' }));
    expect(rows()).toEqual([]);
    expect(screen.getByRole('button', { name: 'Razor-thin (0)' })).toBeInTheDocument();

    fireEvent.click(screen.getByRole('button', { name: 'All (2)' }));
    const [again] = screen.getAllByRole('button', { name: 'Find & Fix →' });
    fireEvent.click(again!);
    expect(onJump).toHaveBeenCalledWith(expect.objectContaining({ id: 'p-under' }));
  });

  it('says so when nothing needs attention, without chips or hint', async () => {
    openDialog(async () => ({ items: [], summary: { total: 0, window_days: 30 } }));
    await screen.findByText('✅ No pricing issues found. Margins look healthy.');
    expect(screen.queryByRole('group', { name: 'Pricing issues' })).toBeNull();
    expect(screen.queryByText(/How to read this/)).toBeNull();
  });

  // One error has a message to pass on; the other is blank and must give way to the dialog's own
  // wording.
  it.each([
    ['the server says why', new RequestError(403, { message: 'Not allowed' }), 'Not allowed'],
    ['the failure has no words', new Error(''), "Couldn't compute pricing audit"],
  ])('shows a failure in the banner above the waiting text when %s', async (_case, error, text) => {
    const { onClose } = openDialog(async () => {
      throw error;
    });
    expect(await screen.findByRole('alert')).toHaveTextContent(text);
    expect(screen.getByText('Computing margins across all catalog items…')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Done' }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('closes from the backdrop, gives the page its scrolling back and drops a late answer', async () => {
    // Starting from a value other than blank shows that the earlier style is put back, not just
    // cleared.
    document.body.style.overflow = 'auto';
    const answer = deferred<unknown>();
    const { onClose, unmount } = openDialog(() => answer.promise);
    fireEvent.click(screen.getByRole('dialog').parentElement!);
    expect(onClose).toHaveBeenCalledTimes(1);
    unmount();
    expect(document.body.style.overflow).toBe('auto');
    // The answer arrives after unmounting, when the effect's cleanup has already turned its flag
    // off.
    await act(async () => answer.resolve(report));
    expect(screen.queryByRole('listitem')).toBeNull();
  });
});
