/*
 * Renders the section with a faked ledger call and checks its two outcomes: draws summed over
 * several accounts, and none at all. Both tests first press the toggle, because the ledgers are
 * read only while the section is open.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { InternalDrawsSection } from './InternalDrawsSection';
import type { CreditAccount } from './creditRules';

afterEach(cleanup);

const house = (id: string): CreditAccount => ({
  id,
  customer_name: id,
  kind: 'house',
  total_balance_centavos: 0,
});

describe('house draws', () => {
  it('counts an account whose ledger fails as having no draws', async () => {
    // Account h-2 rejects, while h-1 answers one draw of 5000 centavos and h-3 one of 2500.
    const palistaLedger = vi.fn(async (_token: string, id: string) => {
      if (id === 'h-2') throw new TypeError('Failed to fetch');
      return {
        account: house(id),
        charges: [
          {
            id: `${id}-draw`,
            total_centavos: id === 'h-1' ? 5000 : 2500,
            created_at: '2026-12-01T02:00:00Z',
            items: [{ name: 'Rice', qty: 1, unit_price_centavos: id === 'h-1' ? 5000 : 2500 }],
          },
        ],
        payments: [],
      };
    });
    render(
      <InternalDrawsSection
        api={{ palistaLedger }}
        token="tok"
        accounts={[house('h-1'), house('h-2'), house('h-3')]}
        refresh={0}
        title="🏠 House Expenses"
        kind="house"
      />,
    );
    // Still collapsed here, so no ledger may have been asked for.
    expect(palistaLedger).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: /House Expenses/ }));
    expect(await screen.findByText('Total House Expenses')).toBeTruthy();
    // 5000 + 2500 = 7500 centavos, shown as ₱75.00. The failed h-2 adds nothing to the sum but
    // still counts among the 3 accounts.
    expect(screen.getByRole('button').textContent).toContain('3 accounts · total ₱75.00');
    // Both draws carry the same `created_at`, so they share one day group.
    expect(screen.getByText(/· 2 draws/)).toBeTruthy();
  });

  it('says so when nothing was drawn', async () => {
    render(
      <InternalDrawsSection
        api={{ palistaLedger: async () => ({ account: house('s'), charges: [], payments: [] }) }}
        token="tok"
        accounts={[house('s')]}
        refresh={0}
        title="🏪 Store Expenses"
        kind="store"
      />,
    );
    fireEvent.click(screen.getByRole('button', { name: /1 account/ }));
    expect(await screen.findByText('No store draws recorded.')).toBeTruthy();
  });
});
