/*
 * Writes made-up sales, returns, expenses and e-wallet services for one store, day by day up to
 * the present moment, and returns how many were new. Every id is built from store, date and
 * position, and the random draws of a day are seeded with the same store and date. Each record is
 * first offered to the events table; only when that row is new do the matching return or expense
 * entry and the count follow. All of it runs in one transaction.
 */
import type Database from 'better-sqlite3';
import { manilaDate } from './data/batches.ts';
import { insertExpense, type ExpenseBucket } from './data/expenses.ts';
import { insertSaleReturn } from './data/saleReturns.ts';
import { demoCatalog, demoProductId } from './demoCatalog.ts';
import { eventContentDigest } from './wireEvents.ts';

// A few weeks of made-up counter business for one demo store, so that every
// section of the reports has something to show: sales across the day and the
// week, a return now and then, expenses of each kind and e-wallet services.
// The same store and weeks always give the same records, and filling twice
// adds nothing.

export const maxHistoryWeeks = 8;

const hourMs = 3_600_000;
const dayMs = 24 * hourMs;

/** A small seeded generator, so the made-up history is the same on every run. */
function generator(seed: number) {
  let state = seed >>> 0 || 1;
  return (below: number) => {
    // Math.imul multiplies within 32 bits, where a plain product could pass the exact range of a
    // number and lose its low digits. The unsigned shift keeps the state from going negative, as a
    // negative remainder would index outside the lists.
    state = (Math.imul(state, 1_664_525) + 1_013_904_223) >>> 0;
    // Gives a whole number from 0 to below - 1, so below must be at least 1.
    return state % below;
  };
}

/**
 * Folds the text into an unsigned 32-bit number in which order matters: "a" gives 7 * 31 + 97 =
 * 314, and "ab" gives 314 * 31 + 98 = 9832.
 */
const seedOf = (text: string) =>
  [...text].reduce((hash, char) => (Math.imul(hash, 31) + char.charCodeAt(0)) >>> 0, 7);

/**
 * The id depends on the position in the whole catalog, so it is attached before filtering; the
 * other way round, products would get the ids of others.
 */
const sellable = demoCatalog
  .map((product, index) => ({ ...product, id: demoProductId(index) }))
  .filter((product) => !product.inactive && !product.pack && product.unit === 'piece');

/**
 * Repeats act as weights: five of the seven entries are cash, so about five sales in seven are
 * paid that way. In busyHours the hours 12, 17 and 18 stand twice for the same reason.
 */
const methods = ['cash', 'cash', 'cash', 'gcash', 'cash', 'gcash', 'cash'] as const;
const busyHours = [7, 8, 9, 10, 11, 12, 12, 13, 15, 16, 17, 17, 18, 18, 19, 20];

export function fillReportHistory(
  db: Database.Database,
  tenantId: string,
  storeId: string,
  weeks: number,
  now: number,
): { sales: number; returns: number; expenses: number; services: number } {
  // A row whose id is already stored is skipped without an error, which is what allows a second
  // fill.
  const insertEvent = db.prepare(
    `INSERT OR IGNORE INTO events (tenant_id, id, type, store_id, actor_user_id, seq,
       device_created_at, payload, content_digest, received_at)
     VALUES (@tenantId, @id, @type, @storeId, @actor, 0, @at, @payload, @digest, @receivedAt)`,
  );
  const counts = { sales: 0, returns: 0, expenses: 0, services: 0 };
  // True only when the event was really added. Callers stop on false, so the other tables and the
  // counts are not touched for a record that exists.
  const record = (id: string, type: string, at: number, payload: Record<string, unknown>) =>
    insertEvent.run({
      tenantId,
      id,
      type,
      storeId,
      actor: 'demo-cashier',
      at: new Date(at).toISOString(),
      payload: JSON.stringify(payload),
      digest: eventContentDigest(type, storeId, payload),
      receivedAt: at + 60_000,
    }).changes === 1;

  const today = manilaDate(now);
  // Midnight in Manila of the first day, with today as the last: 2 weeks start 13 days back and
  // cover 14 days.
  const firstDay = Date.parse(`${today}T00:00:00+08:00`) - (weeks * 7 - 1) * dayMs;
  // A failure anywhere rolls back the whole fill, so no event is left without its return or
  // expense row.
  db.transaction(() => {
    for (let day = 0; day < weeks * 7; day += 1) {
      const dayStart = firstDay + day * dayMs;
      const date = manilaDate(dayStart + hourMs);
      const prefix = `report-history-${storeId}-${date}`;
      // Each day draws from its own sequence, so a second fill makes the same records.
      const random = generator(seedOf(prefix));
      // Noon in Manila is 04:00 UTC of the same date, so the UTC weekday is the local one. Sunday
      // is 0 and Saturday 6, and both leave no remainder by 6.
      const weekend = new Date(dayStart + 12 * hourMs).getUTCDay() % 6 === 0;
      // Gives 5 to 10 sales on a weekday and 9 to 14 on a weekend day.
      const saleCount = 5 + random(6) + (weekend ? 4 : 0);
      for (let n = 0; n < saleCount; n += 1) {
        const at = dayStart + busyHours[random(busyHours.length)]! * hourMs + random(60) * 60_000;
        const items = Array.from({ length: 1 + random(3) }, () => {
          const product = sellable[random(sellable.length)]!;
          return { product_id: product.id, qty: 1 + random(3), unit_price_centavos: product.price };
        });
        const total = items.reduce((sum, item) => sum + item.qty * item.unit_price_centavos, 0);
        const method = methods[random(methods.length)]!;
        const id = `${prefix}-sale-${n}`;
        // Cash is handed over in full hundreds of pesos: a total of 12350 is paid with 20000 and
        // gets 7650 back.
        const tendered = Math.ceil(total / 10_000) * 10_000;
        // Drawn before the time check below, like all the values of a sale. Moving the check up
        // would shift the later draws and change the records depending on the hour of the fill.
        const returned = n === 0 && random(4) === 0;
        if (at > now) continue;
        const inserted = record(id, 'sale', at, {
          items,
          payment_method: method,
          amount_tendered_centavos: method === 'cash' ? tendered : null,
          change_centavos: method === 'cash' ? tendered - total : null,
        });
        // A sale already on file ends here, so its return is not inserted a second time.
        if (!inserted) continue;
        counts.sales += 1;
        // Every so often a customer brings one piece of the first line back.
        if (returned && at + hourMs <= now) {
          const first = items[0]!;
          const product = sellable.find((entry) => entry.id === first.product_id)!;
          const returnedAt = at + hourMs;
          insertSaleReturn(db, tenantId, {
            id: `${prefix}-return`,
            sale_id: id,
            refund_centavos: first.unit_price_centavos,
            receivable_reversal_centavos: 0,
            payout_centavos: first.unit_price_centavos,
            refund_method: 'cash',
            created_at: new Date(returnedAt).toISOString(),
            business_date: manilaDate(returnedAt),
            created_by_name: 'Ramon Villareal',
            items: [
              {
                line_index: 0,
                name: product.name,
                qty: 1,
                restock: false,
                amount_centavos: first.unit_price_centavos,
              },
            ],
            reason: 'Damaged / defective',
            storeId,
            operationId: `${prefix}-return`,
            requestDigest: 'report-history',
            createdBy: 'demo-manager',
          });
          counts.returns += 1;
        }
      }
      const expenseAt = dayStart + 9 * hourMs;
      const expenses: { bucket: ExpenseBucket; amount: number }[] = [];
      // The first and last of these kinds follow the day's position in the history, the two
      // between them a draw, so some days have no expense at all.
      if (day % 7 === 6) expenses.push({ bucket: 'labor', amount: 350_000 });
      if (random(3) === 0)
        expenses.push({ bucket: 'adhoc_opex', amount: 5_000 + random(20) * 1_000 });
      if (random(4) === 0)
        expenses.push({ bucket: 'store_expense_nonsnackhouse', amount: 8_000 + random(10) * 500 });
      if (day % 10 === 3) expenses.push({ bucket: 'house', amount: 20_000 });
      expenses.forEach((expense, n) => {
        // Leaves only this callback; the services of the day are still drawn and recorded.
        if (expenseAt > now) return;
        const id = `${prefix}-expense-${n}`;
        const payload = {
          bucket: expense.bucket,
          amount_centavos: expense.amount,
          payment_method: 'cash',
          note: 'Made-up report history',
        };
        // An expense is kept twice, as an event and as a row of its own, under the same id. The
        // event comes first and decides whether the row is written.
        if (!record(id, 'expense', expenseAt, payload)) return;
        insertExpense(db, tenantId, {
          id,
          store_id: storeId,
          bucket: expense.bucket,
          amount_centavos: expense.amount,
          payment_method: 'cash',
          note: payload.note,
          created_at: new Date(expenseAt).toISOString(),
          business_date: date,
          actor_user_id: 'demo-cashier',
          attachment: null,
        });
        counts.expenses += 1;
      });
      const serviceCount = 1 + random(3);
      for (let n = 0; n < serviceCount; n += 1) {
        const at = dayStart + (10 + random(9)) * hourMs + random(60) * 60_000;
        const cashIn = random(2) === 0;
        const principal = (2 + random(18)) * 10_000;
        if (at > now) continue;
        // A principal runs from 20000 to 190000 centavos. One of 30000 costs a fee of 1000, so a
        // cash in takes 31000 from the customer, while a cash out takes only the fee.
        const fee = principal < 50_000 ? 1_000 : 1_500;
        const inserted = record(`${prefix}-gcash-${n}`, 'gcash', at, {
          kind: cashIn ? 'cash_in' : 'cash_out',
          wallet_provider: 'gcash',
          wallet_account_id: 'gcash-primary',
          wallet_account_label: 'GCash counter',
          principal_centavos: principal,
          fee_centavos: fee,
          amount_tendered_centavos: cashIn ? principal + fee : fee,
          change_centavos: 0,
          reference: `RH ${date.replaceAll('-', '')} ${n}`,
        });
        if (inserted) counts.services += 1;
      }
    }
  })();
  return counts;
}
