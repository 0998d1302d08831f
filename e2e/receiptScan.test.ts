/*
 * Takes one drawn receipt through the scan queue in a real browser and checks that its outcome
 * outlives a page reload. The cashier signs in at the register first; the harness page then opens
 * in the same context, takes the picture in its file input and lists the job. The test follows
 * that list item's data attributes, then compares with what is stored.
 */
import { describe, expect, it } from 'vitest';
import {
  chromiumForFile,
  drawnReceiptPhoto,
  openContext,
  openHarness,
  openRegister,
  resetServerAfterEach,
  saveScreenshots,
  storedScanJobs,
  tabletViewport,
} from './support';

const browser = chromiumForFile();
resetServerAfterEach();

/*
 * The services panel cannot take a receipt photo yet and the scans list comes
 * later, so the receipt goes in through the harness page's file input (same
 * origin, so the cashier's session and branch are the ones the app keeps) and
 * the job is read where the queue stores it.
 */
describe('a GCash receipt scan', () => {
  it('is queued, read in the background, checked, and still there after a reload', async () => {
    const { context, page } = await openContext(browser(), tabletViewport);
    await openRegister(page, 'cashier');
    await saveScreenshots(page, 'receipt-scan-register', ['desktop']);

    await openHarness(page);
    const photo = await drawnReceiptPhoto(page);
    await page
      .locator('#scan-photo')
      .setInputFiles({ name: 'gcash-receipt.png', mimeType: 'image/png', buffer: photo });

    const job = page.locator('#scan-jobs li').first();
    await job.waitFor();
    // Waits for any end of processing, not for `ready`, so a failed scan shows up in the
    // assertions below instead of as a timeout.
    await expect
      .poll(() => job.getAttribute('data-status'), { timeout: 20_000 })
      .not.toBe('processing');
    expect(await page.locator('#scan-error').textContent()).toBe('');
    expect(await job.getAttribute('data-status')).toBe('ready');
    // Which verdict comes out does not matter here, as long as the check gave one.
    expect(['blocked', 'warn', 'pass']).toContain(await job.getAttribute('data-verdict'));
    expect(await job.textContent()).toMatch(/BLOCKED|CHECK NEEDED|RECEIPT PASSED/);

    const [stored] = await storedScanJobs(page);
    expect(stored).toMatchObject({ status: 'ready', error: null });
    expect(stored?.fields).not.toBeNull();
    expect(stored?.verification).not.toBeNull();

    // The reload drops the page's memory, so the job found afterwards must have come from storage.
    await page.reload();
    await page.locator('#harness-status', { hasText: 'ready' }).waitFor();
    const kept = await page.evaluate(async (id) => {
      const harness = window.kelvoranHarness!;
      const images = await harness.posDb.scanImages.toCollection().primaryKeys();
      const job = harness.scanJobs().find((one) => one.id === id);
      const evidence = job
        ? await harness.documentArchiveDb.documents.get(job.localDocumentId)
        : null;
      // The keys are sorted for a fixed order: the bare job id is a prefix of the `:cloud` one and
      // so comes first.
      return {
        images: images.map(String).sort(),
        status: job?.status,
        kind: evidence?.document_kind,
      };
    }, stored!.id);
    expect(kept).toEqual({
      images: [stored!.id, `${stored!.id}:cloud`],
      status: 'ready',
      kind: 'payment_proof',
    });
    await expect
      .poll(() =>
        page.locator(`#scan-jobs li[data-job-id="${stored!.id}"]`).getAttribute('data-status'),
      )
      .toBe('ready');
    await context.close();
  });
});
