/*
 * Checks that the served app opens in Chromium without collected problems, and that an event
 * queued in the browser's own database stays there. The second test moves one page back and forth
 * between the harness, which exposes the queue functions on window, and the app itself. The order
 * matters: queue, reload, compare, open the app, then count.
 */
import { describe, expect, it } from 'vitest';
import { collectProblems } from './pageProblems';
import { openApp, openContext, openHarness, saveScreenshots, chromiumForFile } from './support';

const browser = chromiumForFile();

describe('the app served by the stand-in server', () => {
  it('loads in Chromium without console errors and opens its local database', async () => {
    const page = await browser().newPage();
    const problems = collectProblems(page);
    await openApp(page);
    await saveScreenshots(page, 'app-first-open');
    expect(problems).toEqual([]);
    await page.close();
  });

  it('keeps a queued event in IndexedDB across a reload', async () => {
    const { context, page } = await openContext(browser());
    const problems = collectProblems(page);
    await openHarness(page);

    // This function runs inside the page, so it reaches the database through the harness on
    // window. The event it returns comes back as a copy, which the later read is compared with
    // field by field.
    const queued = await page.evaluate(async () => {
      const h = window.kelvoranHarness!;
      const seq = await h.nextEventSeq();
      return h.enqueueEvent(h.posDb, {
        type: 'sale',
        seq,
        payload: {
          items: [{ product_id: 'p-1', quantity: 2, unit_price_centavos: 1500 }],
          total_centavos: 3000,
        },
        actor_user_id: 'u-cashier',
        tenant_id: 'demo',
        store_id: 'demo',
      });
    });
    expect(queued.status).toBe('pending');

    await page.reload();
    await openHarness(page);
    const pending = await page.evaluate(() => {
      const h = window.kelvoranHarness!;
      return h.listPendingEvents(h.posDb, 200, 'u-cashier', 'demo');
    });
    expect(pending).toEqual([queued]);

    // The app itself opens the same database without disturbing the queue.
    await openApp(page);
    await openHarness(page);
    // A count of 1 means the app's start neither removed the sale nor queued it twice.
    const count = await page.evaluate(() =>
      window.kelvoranHarness!.countPendingEvents(window.kelvoranHarness!.posDb),
    );
    expect(count).toBe(1);
    expect(problems).toEqual([]);
    await context.close();
  });
});
