/*
 * Fills a database with a small credit book from fixed tables of accounts, charges and payments.
 * Accounts go in first, then the charges made to them, and payments last, since a payment is
 * spread over charges that must already be there. The tables refer to each other by account id and
 * state times as ages, which the seed subtracts from the `now` it is given. Amounts are in
 * centavos.
 */
import type Database from 'better-sqlite3';
import { insertCreditAccount } from './data/creditAccounts.ts';
import { insertCreditCharge, recordCreditPayment, type ChargeItem } from './data/creditLedger.ts';
import type { CreditAccount } from './routes/credit.ts';

// The demo shop's credit book: made-up people, numbers and balances. The
// employee account belongs to the demo cashier.

type DemoAccount = Pick<CreditAccount, 'id' | 'customer_name' | 'kind'> &
  Partial<Omit<CreditAccount, 'id' | 'customer_name' | 'kind'>>;

/**
 * Balances here are what is still owed after the payments below. Changing a charge or payment
 * means changing the balance with it.
 */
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

/**
 * Defaults come before the spread, so a value given in the row wins. Tonyo Marquez has no balance
 * in his row and ends up with 0.
 */
export const demoCreditAccounts: readonly CreditAccount[] = accounts.map((account) => ({
  total_balance_centavos: 0,
  loyalty_points: 0,
  phone: null,
  address: null,
  notes: null,
  ...account,
}));

const hourMs = 60 * 60 * 1000;
const dayMs = 24 * hourMs;

type DemoCharge = {
  id: string;
  accountId: string;
  /**
   * Milliseconds before the seed's `now`; a larger number is further in the past.
   */
  ago: number;
  items: ChargeItem[];
  cashier: string;
};

type DemoPayment = { id: string; accountId: string; ago: number; amount: number; method: string };

const line = (name: string, qty: number, price: number): ChargeItem => ({
  name,
  qty,
  unit_price_centavos: price,
});

// Each account's charges less its payments come to the balance above.
const demoCharges: readonly DemoCharge[] = [
  {
    id: 'demo-charge-1',
    accountId: 'demo-credit-1',
    ago: 3 * dayMs,
    items: [line('Rice (per kilo)', 2.5, 5_200), line('Cooking Oil 1L', 1, 7_000)],
    cashier: 'Joy Santos',
  },
  {
    id: 'demo-charge-2',
    accountId: 'demo-credit-1',
    ago: dayMs + 2 * hourMs,
    items: [line('Canned Sardines', 10, 2_500), line('Instant Noodles', 10, 500)],
    cashier: 'Joy Santos',
  },
  {
    id: 'demo-charge-3',
    accountId: 'demo-credit-2',
    ago: 6 * dayMs,
    items: [line('Powdered Milk 300g', 1, 12_000)],
    cashier: 'Ramon Villareal',
  },
  {
    id: 'demo-charge-4',
    accountId: 'demo-credit-3',
    ago: 2 * dayMs,
    items: [line('Laundry Soap Bar', 5, 2_510)],
    cashier: 'Joy Santos',
  },
  {
    id: 'demo-charge-5',
    accountId: 'demo-credit-4',
    ago: dayMs,
    items: [line('Bottled Water 500ml', 5, 1_700)],
    cashier: 'Ramon Villareal',
  },
  {
    id: 'demo-charge-6',
    accountId: 'demo-credit-5',
    ago: 4 * dayMs,
    items: [line('Rice (per kilo)', 2, 5_000), line('Eggs (tray)', 1, 10_000)],
    cashier: 'Lorna Bautista',
  },
  {
    id: 'demo-charge-7',
    accountId: 'demo-credit-5',
    ago: 5 * hourMs,
    items: [line('Coffee 3-in-1', 10, 300)],
    cashier: 'Lorna Bautista',
  },
  {
    id: 'demo-charge-8',
    accountId: 'demo-credit-6',
    ago: 2 * dayMs,
    items: [line('Plastic Bags (pack)', 2, 2_000)],
    cashier: 'Ramon Villareal',
  },
];

/**
 * Each payment is younger than a charge of its account that it can settle: 'demo-payment-1' falls
 * between the two charges of 'demo-credit-1'.
 */
const demoPayments: readonly DemoPayment[] = [
  {
    id: 'demo-payment-1',
    accountId: 'demo-credit-1',
    ago: 2 * dayMs,
    amount: 5_000,
    method: 'cash',
  },
  {
    id: 'demo-payment-2',
    accountId: 'demo-credit-2',
    ago: 4 * dayMs,
    amount: 12_000,
    method: 'gcash',
  },
];

/**
 * Quantities may be fractions, so each line is rounded to whole centavos before adding: 2.5 ×
 * 5,200 = 13,000, plus 7,000 for the oil, makes 20,000 for 'demo-charge-1'.
 */
const chargeTotal = (charge: DemoCharge) =>
  charge.items.reduce((sum, item) => sum + Math.round(item.qty * item.unit_price_centavos), 0);

/**
 * The demo credit book: the accounts, what was charged to them at the
 * counter and what was paid, spread over the charges as a payment is.
 */
export function seedDemoCreditBook(
  db: Database.Database,
  tenantId: string,
  storeId: string,
  now: number,
) {
  for (const account of demoCreditAccounts) {
    // An account without payments yields 0 here, and its balance goes in unchanged.
    const paid = demoPayments
      .filter((payment) => payment.accountId === account.id)
      .reduce((sum, payment) => sum + payment.amount, 0);
    // Opens the account at its balance before payments. For 'demo-credit-1' that is 45,000 + 5,000
    // = 50,000, the sum of its charges of 20,000 and 30,000; the payment is recorded further down.
    insertCreditAccount(
      db,
      tenantId,
      { ...account, total_balance_centavos: account.total_balance_centavos + paid },
      now,
    );
  }
  for (const charge of demoCharges) {
    const at = new Date(now - charge.ago).toISOString();
    // With a null saleId the charge stands by itself, tied to no sale, so its items and total have
    // to be given here.
    insertCreditCharge(db, tenantId, {
      id: charge.id,
      accountId: charge.accountId,
      storeId,
      saleId: null,
      totalCentavos: chargeTotal(charge),
      items: charge.items,
      cashierName: charge.cashier,
      deviceCreatedAt: at,
      createdAt: at,
    });
  }
  for (const payment of demoPayments) {
    const at = new Date(now - payment.ago).toISOString();
    // Takes two times: `at` dates the payment in the past, while `now` is the moment of seeding.
    recordCreditPayment(
      db,
      tenantId,
      {
        id: payment.id,
        accountId: payment.accountId,
        storeId,
        amountCentavos: payment.amount,
        paymentMethod: payment.method,
        recordedByName: 'Ramon Villareal',
        deviceCreatedAt: at,
        createdAt: at,
      },
      now,
    );
  }
}
