import type { CreditAccount } from './routes/credit.ts';

// The demo shop's credit book: made-up people, numbers and balances. The
// employee account belongs to the demo cashier.

type DemoAccount = Pick<CreditAccount, 'id' | 'customer_name' | 'kind'> &
  Partial<Omit<CreditAccount, 'id' | 'customer_name' | 'kind'>>;

const accounts: readonly DemoAccount[] = [
  {
    id: 'demo-credit-1',
    customer_name: 'Nena Dizon',
    kind: 'customer',
    total_balance_centavos: 45_000,
    loyalty_points: 12,
    phone: '09175550123',
    address: 'Purok 3, near the chapel',
  },
  {
    id: 'demo-credit-2',
    customer_name: 'Tonyo Marquez',
    kind: 'customer',
    loyalty_points: 30,
    phone: '09285550177',
  },
  {
    id: 'demo-credit-3',
    customer_name: 'Carla Ibañez',
    kind: 'customer',
    total_balance_centavos: 12_550,
    notes: 'Pays every 15th and 30th.',
  },
  {
    id: 'demo-credit-4',
    customer_name: 'Joy Santos',
    kind: 'employee',
    total_balance_centavos: 8_500,
  },
  {
    id: 'demo-credit-5',
    customer_name: 'Household',
    kind: 'house',
    total_balance_centavos: 23_000,
  },
  { id: 'demo-credit-6', customer_name: 'Store Use', kind: 'store', total_balance_centavos: 4_000 },
];

export const demoCreditAccounts: readonly CreditAccount[] = accounts.map((account) => ({
  total_balance_centavos: 0,
  loyalty_points: 0,
  phone: null,
  address: null,
  notes: null,
  ...account,
}));
