// The stand-in server's drawer summary and 90-day analytics over a store of
// many recorded sales, in process: no browser, no network, only the routes.
import { makeTestServer } from '../server/testApp.ts';
import { intBetween, mulberry32 } from '../test-support/seededRandom.ts';
import { median, printTable } from './stats.ts';

export const cashReportSales = 50_000;
const rounds = 7;
const dayMs = 86_400_000;

async function seededServer() {
  const server = await makeTestServer();
  const products = server.db
    .prepare(`SELECT id, price_centavos FROM products WHERE tenant_id = 'demo' AND is_active = 1`)
    .all() as { id: string; price_centavos: number }[];
  // The fixed seed gives the same sequence of random numbers on each run, so results can be
  // compared between runs.
  const random = mulberry32(39);
  const insert = server.db.prepare(
    `INSERT INTO events (tenant_id, id, type, store_id, actor_user_id, seq, device_created_at,
       payload, content_digest, received_at)
     VALUES ('demo', ?, 'sale', 'demo', 'demo-cashier', ?, ?, ?, 'bench', ?)`,
  );
  const now = server.clock.now;
  // One transaction around all the inserts spares a commit for each of the 50,000 rows.
  // `transaction` only returns a function; the call at the end runs it.
  server.db.transaction(() => {
    for (let n = 0; n < cashReportSales; n += 1) {
      // Goes back up to 89 days and then up to 12 hours more, so the oldest sale is 89.5 days old
      // and stays within the 90 days asked for.
      const at = now - intBetween(random, 0, 89) * dayMs - intBetween(random, 0, 12 * 3_600_000);
      const items = Array.from({ length: intBetween(random, 1, 4) }, () => {
        const product = products[intBetween(random, 0, products.length - 1)]!;
        return {
          product_id: product.id,
          qty: intBetween(random, 1, 3),
          unit_price_centavos: product.price_centavos,
        };
      });
      const payload = { items, payment_method: random() < 0.7 ? 'cash' : 'gcash' };
      // The device time is stored as ISO text and the received time as milliseconds, both from the
      // same moment. Sequence numbers start at 1.
      insert.run(`bench-sale-${n}`, n + 1, new Date(at).toISOString(), JSON.stringify(payload), at);
    }
  })();
  return server;
}

/**
 * Runs the rounds one after another, so requests never compete. An answer other than 200 stops the
 * bench, so a quick error cannot pass for a fast result.
 */
async function time(run: () => Promise<{ status: number }>): Promise<number[]> {
  const samples: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    const started = performance.now();
    const answer = await run();
    if (answer.status !== 200) throw new Error(`HTTP ${answer.status}`);
    samples.push(performance.now() - started);
  }
  return samples;
}

export async function benchCashReports(): Promise<void> {
  const server = await seededServer();
  const token = await server.tokenFor('demo-owner');
  // Returns a function rather than a promise, so that `time` can send a new request in each round.
  const get = (path: string) => () => server.request('GET', path, { token, storeId: 'demo' });
  const summary = await time(get('/api/drawer/summary'));
  const analytics = await time(get('/api/reports/analytics?days=90'));
  console.log(`\nCash and reports: the stand-in server over ${cashReportSales} sales in one store`);
  printTable([
    { measure: 'GET /drawer/summary', 'median ms': median(summary).toFixed(1) },
    { measure: 'GET /reports/analytics?days=90', 'median ms': median(analytics).toFixed(1) },
  ]);
  server.db.close();
}

// Runs the bench only when this module is started directly; an import just gets the exports.
if (import.meta.url === `file://${process.argv[1]}`) await benchCashReports();
