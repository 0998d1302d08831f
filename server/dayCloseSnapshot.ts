/*
 * Builds the figures one store's day is closed on, as they stand at one instant, and the form of
 * them a given reader may see. The business date worked out from `now` picks the day's records and
 * decides whether a drawer or wallet count belongs to today. A count from another day comes out as
 * null and raises an exception entry, so old numbers are not lent to today. The snapshot is first
 * built in full; snapshotForReader then blanks profit and revenue on a copy, so it has to run
 * before a snapshot reaches someone without report access.
 */
import type Database from 'better-sqlite3';
import { manilaDate } from './data/batches.ts';
import { drawerSummary, type DrawerScope } from './data/drawerLedger.ts';
import { readStoreGcashSettings } from './data/storeGcashSettings.ts';
import { walletLedger } from './data/walletReconciliation.ts';
import {
  dailyFigures,
  moneyTakenIn,
  openBalances,
  readStoreRecords,
  sumOf,
} from './storeFigures.ts';

const pesos = new Intl.NumberFormat('en-PH', { style: 'currency', currency: 'PHP' });

export type DayCloseException = {
  code: string;
  /**
   * Of the entries raised here only a drawer without a count today is blocking; a drawer variance
   * or an uncounted wallet is a warning.
   */
  severity: 'blocking' | 'warning';
  title: string;
  detail: string;
};

export type DayCloseSnapshot = {
  business_date: string;
  financials: {
    money_in_centavos: number;
    txns: number;
    money_out_centavos: number;
    /** Left out (null) for someone who may not see reports and profit. */
    net_profit_centavos: number | null;
    revenue_centavos: number | null;
  };
  drawer: {
    count_is_today: boolean;
    /**
     * Null unless the drawer was counted on business_date; expected_centavos is filled either way.
     */
    counted_centavos: number | null;
    counted_by_name: string | null;
    variance_centavos: number | null;
    expected_centavos: number;
  };
  wallets: {
    account_id: string;
    label: string;
    count_is_today: boolean;
    actual_balance_centavos: number | null;
    variance_centavos: number | null;
  }[];
  obligations: {
    palista_collected_centavos: number;
    customer_receivable_centavos: number;
    supplier_payable_centavos: number;
  };
  exceptions: DayCloseException[];
};

/**
 * The store's day as the server counts it at `now`: what came in and went
 * out, the drawer and wallet counts, what is owed either way, and what
 * stands between the day and a clean close.
 */
export function buildDayCloseSnapshot(
  db: Database.Database,
  scope: DrawerScope,
  now: number,
): DayCloseSnapshot {
  const date = manilaDate(now);
  const records = readStoreRecords(
    db,
    { tenantId: scope.tenantId, storeIds: [scope.storeId] },
    date,
    date,
  );
  // Both ends of the range are the same date, so the first row is the whole day; the `day!` below
  // relies on that row being there.
  const [day] = dailyFigures(records, date, date);
  const collected = sumOf(records.collections, (row) => row.amount);
  const paidOut =
    sumOf(records.expenses, (expense) => expense.amount) +
    sumOf(records.supplierPayments, (payment) => payment.amount);
  const balances = openBalances(db, { tenantId: scope.tenantId, storeIds: [scope.storeId] });

  const drawer = drawerSummary(db, scope, now);
  const last = drawer.last_count;
  // Kept as a const so that TypeScript narrows `last` to non-null wherever this is true.
  const countedToday = last !== null && last.business_date === date;

  const wallets = readStoreGcashSettings(db, scope.tenantId, scope.storeId)
    .wallet_accounts.filter((account) => account.enabled)
    .map((account) => {
      const ledger = walletLedger(db, scope, account);
      // The count's instant goes through the same manilaDate as `now`, so both are cut into days
      // alike.
      const today = ledger.last !== null && manilaDate(Date.parse(ledger.last.counted_at)) === date;
      return {
        account_id: account.id,
        label: account.label,
        count_is_today: today,
        actual_balance_centavos: today ? ledger.last!.actual_balance_centavos : null,
        variance_centavos: today ? ledger.last!.variance_centavos : null,
      };
    });

  const exceptions: DayCloseException[] = [];
  if (!countedToday) {
    exceptions.push({
      code: 'drawer_count_missing',
      severity: 'blocking',
      title: 'Cash drawer not counted today',
      detail: 'Count the cash in the drawer before signing the day.',
    });
  } else if (last.variance_centavos !== 0) {
    // The sign is spelled out as a word: a variance of 2500 centavos prints ₱25.00 short, -2500
    // prints ₱25.00 over, and zero raises nothing.
    exceptions.push({
      code: 'drawer_variance',
      severity: 'warning',
      title: 'Drawer count differs from the record',
      detail: `The count was ${pesos.format(Math.abs(last.variance_centavos) / 100)} ${last.variance_centavos > 0 ? 'short' : 'over'}.`,
    });
  }
  // Disabled accounts were filtered out above, so they raise no warning.
  for (const wallet of wallets) {
    if (wallet.count_is_today) continue;
    exceptions.push({
      code: 'wallet_count_missing',
      severity: 'warning',
      title: `${wallet.label} balance not counted today`,
      detail: 'Compare the provider balance with the record when you can.',
    });
  }

  return {
    business_date: date,
    financials: {
      money_in_centavos: moneyTakenIn(records),
      txns: day!.txns,
      money_out_centavos: paidOut,
      net_profit_centavos: day!.net_profit,
      revenue_centavos: day!.revenue,
    },
    drawer: {
      count_is_today: countedToday,
      counted_centavos: countedToday ? last.counted_centavos : null,
      counted_by_name: countedToday ? last.actor_name : null,
      variance_centavos: countedToday ? last.variance_centavos : null,
      expected_centavos: drawer.expected_centavos,
    },
    wallets,
    obligations: {
      palista_collected_centavos: collected,
      customer_receivable_centavos: balances.receivable,
      supplier_payable_centavos: balances.payable,
    },
    exceptions,
  };
}

/**
 * The snapshot as one reader may see it: the day's profit and sales are
 * report figures, left out for someone without `see_reports`; the money in
 * and out and the counts stay, since they are the drawer's.
 */
export function snapshotForReader(
  snapshot: DayCloseSnapshot,
  seesReports: boolean,
): DayCloseSnapshot {
  if (seesReports) return snapshot;
  // Spreads into new objects, so the full snapshot the caller holds keeps its profit and revenue.
  return {
    ...snapshot,
    financials: { ...snapshot.financials, net_profit_centavos: null, revenue_centavos: null },
  };
}
