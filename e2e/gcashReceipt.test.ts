/*
 * Takes GCash cash-ins from a receipt photo to a settled event, through the register's real
 * dialogs. The three paths are a photo that is read automatically and reviewed, a photo held back
 * as too dark, and a photo for another wallet whose details are typed by hand. Data moves from the
 * chosen file to a scan job stored on the device, then through the review into the transaction
 * panel, and on confirmation into one gcash event. The tests compare that event with the scan job
 * and the typed amounts. Photos and scripted readings are prepared on the harness page before the
 * register is opened.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { collectProblems } from './pageProblems';
import {
  chromiumForFile,
  drawnDarkPhoto,
  drawnReceiptPhoto,
  openContext,
  openHarness,
  openRegister,
  openRegisterFromPhoneHome,
  pageClockAgo,
  phoneViewport,
  receivedEvents,
  registerReady,
  resetServerAfterEach,
  saveScreenshots,
  scriptReadingOf,
  signIn,
  storedScanJobs,
  tabletViewport,
  type ReceivedEvent,
} from './support';

const browser = chromiumForFile();
resetServerAfterEach();

/**
 * Narrows the generic event to the gcash payload. Money is in whole centavos; the reference, image
 * and metadata are optional because a service can be sent without them.
 */
interface ReceivedGcash extends ReceivedEvent {
  payload: {
    kind: string;
    principal_centavos: number;
    fee_centavos: number;
    amount_tendered_centavos: number;
    change_centavos: number;
    reference?: string;
    receipt_image_data_url?: string;
    receipt_metadata?: Record<string, unknown>;
  };
}

const transactionDialog = (page: Page) => page.getByRole('dialog', { name: 'Custom transaction' });
/**
 * This title belongs to a receipt that was read automatically. The manual path opens a dialog with
 * a different title, so the third test looks that one up itself.
 */
const reviewDialog = (page: Page) =>
  page.getByRole('dialog', { name: 'Review GCash Receipt · Cash In' });
const confirmation = (page: Page) =>
  page.getByRole('dialog', { name: 'Confirm GCash Transaction' });

describe('a GCash service with its receipt', () => {
  it('a cash in proven by an uploaded receipt is read, reviewed, confirmed and settled with it', async () => {
    const { context, page } = await openContext(browser(), tabletViewport);
    const problems = collectProblems(page);
    await openHarness(page);
    const photo = await drawnReceiptPhoto(page);
    // Date and time come from the page's clock instead of being fixed, so the receipt stays recent
    // whenever the test runs. The same values are expected again in the event's metadata.
    const { date, time } = await pageClockAgo(page, 10);
    const reference = '7001 234 567890';
    // The reading has to be scripted before the upload, and for the same photo buffer that is
    // uploaded later, so that the reader's answer is known in advance.
    await scriptReadingOf(page, photo, {
      amount: '500.00',
      name: 'DELTA ECHO',
      mobile: '09170000002',
      reference,
      date,
      time,
    });

    await openRegister(page, 'cashier');
    await page.locator('.quick-tiles').getByRole('button', { name: 'Load / GCash' }).click();
    const panel = transactionDialog(page);
    // The pattern matches only the start of the button's name, so further text after "Cash In"
    // does not matter.
    await panel.getByRole('button', { name: /^Cash In/ }).click();
    // The wait starts before the click and is awaited after it. Awaiting it here would hang, and
    // starting it after the click could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await panel.getByRole('button', { name: 'Upload' }).click();
    await (
      await chooser
    ).setFiles({
      name: 'gcash-receipt.png',
      mimeType: 'image/png',
      buffer: photo,
    });

    // The reader answers in the background; the register's notice offers the review once it has.
    await page
      .getByRole('button', { name: /Ready for review! Tap to open\./ })
      .click({ timeout: 20_000 });
    const review = reviewDialog(page);
    await review.getByText('Receipt checks passed').waitFor({ timeout: 20_000 });
    await review.getByText('Reference is unique').waitFor();
    // The amount was never typed: finding 500.00 here shows the reading filled the form.
    expect(await review.getByPlaceholder('How much?').inputValue()).toBe('500.00');
    await saveScreenshots(page, 'gcash-receipt-review', ['desktop']);
    await review.getByRole('button', { name: 'Use this receipt' }).click();
    // The review has to be gone before the panel below it is checked, since that is when the
    // receipt has been applied.
    await review.waitFor({ state: 'detached' });

    await panel.getByText('Receipt attached').waitFor();
    expect(await panel.getByLabel('Reference Number').inputValue()).toBe(reference);
    await panel.getByText('Total:').waitFor();
    await saveScreenshots(page, 'gcash-receipt-applied', ['desktop']);
    // Playwright matches names by substring unless told otherwise, so exact keeps this from also
    // matching a longer label that contains "Confirm".
    await panel.getByRole('button', { name: 'Confirm', exact: true }).click();

    const confirm = confirmation(page);
    // The fee on 500.00 is 15.00, so 515.00 is due. Tendering 600 leaves 85.00, which the event
    // must show as 8500 centavos.
    await confirm.getByLabel('Custom amount tendered').fill('600');
    await confirm.getByText('Change:').waitFor();
    await confirm.getByRole('button', { name: 'Confirm', exact: true }).click();
    const settled = page.getByRole('dialog', { name: 'GCash settled' });
    await settled.getByText('1 GCash service posted separately from merchandise.').waitFor();

    const gcash = (await receivedEvents()).filter(
      (event) => event.type === 'gcash',
    ) as ReceivedGcash[];
    expect(gcash).toHaveLength(1);
    // The scan job on the device supplies the document and page ids, which are generated at run
    // time and so cannot be written into the expectation.
    const [job] = await storedScanJobs(page);
    // toMatchObject ignores extra object keys, but arrays must match in full, so warnings: []
    // really does require that there are none.
    expect(gcash[0]!.payload).toMatchObject({
      kind: 'cash_in',
      principal_centavos: 50_000,
      fee_centavos: 1500,
      amount_tendered_centavos: 60_000,
      change_centavos: 8500,
      reference,
      receipt_metadata: {
        entry_mode: 'ocr_review',
        ocr_requested: true,
        ocr: { reference, amount: '500.00' },
        confirmed_fields: { amount: '500.00', reference, fee_included: null },
        receipt_confirmed: true,
        verification: { blocked: false, warnings: [] },
        image_source: 'upload',
        local_document_id: job!.localDocumentId,
        local_page_id: job!.localPageId,
        transaction_date: date,
        transaction_time: time,
      },
    });
    // The file uploaded was a PNG, yet the event carries a JPEG, so the image is converted on its
    // way into the payload.
    expect(gcash[0]!.payload.receipt_image_data_url).toMatch(/^data:image\/jpeg;base64,/);
    // The settled reference marks its scan used.
    expect(job!.status).toBe('attached');
    await settled.getByRole('button', { name: 'OK' }).click();
    expect(problems).toEqual([]);
    await context.close();
  });
});

describe('a receipt photo too dark to read', () => {
  it('is held back with the nudge, and Retake picks another photo that is then saved', async () => {
    const { context, page } = await openContext(browser(), tabletViewport);
    const problems = collectProblems(page);
    await openHarness(page);
    const dark = await drawnDarkPhoto(page);
    // Both photos are drawn up front on the harness page, before the register replaces it.
    const photo = await drawnReceiptPhoto(page);
    await openRegister(page, 'cashier');
    await page.locator('.quick-tiles').getByRole('button', { name: 'Load / GCash' }).click();
    const panel = transactionDialog(page);
    await panel.getByRole('button', { name: /^Cash In/ }).click();
    const first = page.waitForEvent('filechooser');
    await panel.getByRole('button', { name: 'Upload' }).click();
    await (await first).setFiles({ name: 'dark.png', mimeType: 'image/png', buffer: dark });

    const nudge = page.getByRole('dialog', { name: 'This receipt is too dark' });
    await nudge
      .getByText('Move into better light or turn on the torch so the date and time are visible')
      .waitFor();
    await saveScreenshots(page, 'gcash-receipt-quality-nudge', ['desktop']);
    // While the nudge is open no scan job exists, so a rejected photo leaves nothing behind on the
    // device.
    expect(await storedScanJobs(page)).toEqual([]);

    // Retake opens a fresh file chooser, so it needs its own wait, again started before the click.
    const second = page.waitForEvent('filechooser');
    await nudge.getByRole('button', { name: 'Retake' }).click();
    await (await second).setFiles({ name: 'receipt.png', mimeType: 'image/png', buffer: photo });
    await nudge.waitFor({ state: 'detached' });
    // Saving can finish after the nudge has closed, so the job count is polled. It must settle at
    // one, for the second photo alone.
    await expect.poll(async () => (await storedScanJobs(page)).length).toBe(1);
    expect((await storedScanJobs(page))[0]).toMatchObject({
      imageSource: 'upload',
      ocrEnabled: true,
    });
    expect(problems).toEqual([]);
    await context.close();
  });
});

describe('a receipt for another wallet', () => {
  it('on a phone, is saved unread and entered by hand from its photo, then settled', async () => {
    const { context, page } = await openContext(browser(), phoneViewport);
    const problems = collectProblems(page);
    await openHarness(page);
    const photo = await drawnReceiptPhoto(page);
    // A cashier with admin sections lands on the admin home on a phone.
    await signIn(page, 'cashier');
    await openRegisterFromPhoneHome(page);
    await registerReady(page);
    await page.locator('.quick-tiles').getByRole('button', { name: 'Load / GCash' }).click();
    const panel = transactionDialog(page);
    // The wallet choice sits behind the "Using" line and is made before Cash In, since it decides
    // whether the photo is read or only saved.
    await panel.getByText('Using').click();
    await panel.getByLabel('Wallet or bank account').selectOption({ label: 'Maya QR' });
    await panel.getByRole('button', { name: /^Cash In/ }).click();
    await panel.getByText('The photo will be saved and its details entered manually.').waitFor();
    // This browser has no camera to film with, so the guided camera offers the device's own.
    await panel.getByRole('button', { name: 'Scan receipt' }).click();
    const camera = page.getByRole('dialog', { name: 'Fit the receipt in the box' });
    const chooser = page.waitForEvent('filechooser');
    await camera.getByRole('button', { name: 'Open device camera' }).click();
    await (await chooser).setFiles({ name: 'maya.png', mimeType: 'image/png', buffer: photo });

    const review = page.getByRole('dialog', { name: 'Enter GCash Transaction · Cash In' });
    await review.getByText(/^Photo-only entry — the receipt is attached/).waitFor();
    // Nothing was read from this photo, so the amount and reference are typed in. The review still
    // hands them to the panel in the same way.
    await review.getByPlaceholder('How much?').fill('250');
    await review.getByPlaceholder('Reference no. (optional)').fill('MAYA 88120');
    await saveScreenshots(page, 'gcash-receipt-manual-review', ['phone']);
    await review.getByRole('button', { name: 'Use this receipt' }).click();
    await panel.getByText('Receipt attached').waitFor();
    await saveScreenshots(page, 'gcash-receipt-manual-applied', ['phone']);
    await panel.getByRole('button', { name: 'Confirm', exact: true }).click();

    const confirm = confirmation(page);
    // The button's label confirms the sum: 250.00 plus a fee of 10.00 makes 260.00.
    await confirm.getByRole('button', { name: 'Exact Amount (₱260.00)' }).click();
    await confirm.getByRole('button', { name: 'Confirm', exact: true }).click();
    await page.getByRole('dialog', { name: 'GCash settled' }).waitFor();
    const [gcash] = (await receivedEvents()).filter(
      (event) => event.type === 'gcash',
    ) as ReceivedGcash[];
    // Both ocr and verification are null because no reading took place, while ocr_opted_out
    // records that this was a choice. The source is camera even though the file came through a
    // chooser, since it was opened from the device camera button.
    expect(gcash?.payload).toMatchObject({
      kind: 'cash_in',
      principal_centavos: 25_000,
      reference: 'MAYA 88120',
      receipt_metadata: {
        entry_mode: 'manual',
        ocr_requested: false,
        ocr_opted_out: true,
        ocr: null,
        verification: null,
        image_source: 'camera',
      },
    });
    expect(problems).toEqual([]);
    await context.close();
  });
});
