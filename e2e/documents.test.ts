/*
 * Takes documents and supplier receipts through their whole life in the browser, each on a tablet
 * and on a phone. The document test captures two pages, waits for the backup, opens a stored page
 * and tries to delete the document under legal hold. The receipt test attaches a photo, records a
 * part payment and then pays the rest, comparing the journal cards with the events the server
 * received. Both start through `openAsOwner`, which hides the different routes of the two screen
 * sizes.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { collectProblems } from './pageProblems';
import {
  chromiumForFile,
  drawnDocumentPage,
  drawnReceiptPhoto,
  fakeReceiptCameraArgs,
  openContext,
  openDocumentsFromAdmin,
  openListahanFromAdmin,
  openRegister,
  phoneViewport,
  receivedEventsOfType,
  resetServerAfterEach,
  saveScreenshots,
  signIn,
  tabletViewport,
} from './support';

// Chromium's fake camera films a still receipt, so the journal's Scan goes through the live camera.
const browser = chromiumForFile(fakeReceiptCameraArgs);
// The document test starts by expecting an empty timeline, so what one test saved must not be left
// for the next.
resetServerAfterEach();

/**
 * Each row holds the label for the test title, the size name used for screenshots, and the
 * viewport. The tablet is called "desktop" in the second column, and the code branches on that
 * name.
 */
const sizes = [
  ['tablet', 'desktop', tabletViewport],
  ['phone', 'phone', phoneViewport],
] as const;

/**
 * The type is taken from the second column. `as const` keeps the literal values, so it is
 * "desktop" or "phone" and not just any string.
 */
type Size = (typeof sizes)[number][1];

// A phone opens an owner on the admin home; a tablet on the register.
async function openAsOwner(page: Page, size: Size, section: 'documents' | 'listahan') {
  // "desktop" stands for the tablet viewport here.
  if (size === 'desktop') {
    await openRegister(page, 'owner');
    if (section === 'documents') await openDocumentsFromAdmin(page);
    else await openListahanFromAdmin(page);
    return;
  }
  await signIn(page, 'owner');
  if (section === 'documents') {
    // On the phone's home screen this button leads to the documents page. The button of the same
    // name on that page is the one that opens the capture dialog.
    await page.getByRole('button', { name: 'Capture document' }).click();
    await page.getByRole('heading', { name: 'Documents', level: 1 }).waitFor();
  } else {
    await page
      .getByRole('navigation', { name: 'Primary navigation' })
      .getByRole('button', { name: 'Listahan' })
      .click();
    await page.getByRole('heading', { name: '📝 Listahan', level: 1 }).waitFor();
  }
}

const timeline = (page: Page) => page.getByRole('region', { name: 'Document timeline' });
const journal = (page: Page) => page.getByRole('region', { name: 'Store journal' });

describe('documents and supplier receipts in Chromium', () => {
  it.each(sizes)(
    'saves a two-page document on a %s, backs it up, and refuses to delete it on legal hold',
    async (_label, size, viewport) => {
      const { context, page } = await openContext(browser(), viewport);
      const problems = collectProblems(page);
      await openAsOwner(page, size, 'documents');
      await timeline(page).getByText('No documents yet').waitFor();
      await saveScreenshots(page, 'documents-empty', [size]);

      // Several buttons may carry this name on the empty page, so the first is taken; a click on
      // an ambiguous locator would throw.
      await page.getByRole('button', { name: 'Capture document' }).first().click();
      const capture = page.getByRole('dialog', { name: 'Capture document' });
      await capture.getByRole('button', { name: 'Multi-page' }).click();
      // The files are put straight into the input, so no file chooser opens. Their order decides
      // which one becomes page 2.
      await capture.getByTestId('documents-photos-input').setInputFiles([
        {
          name: 'page-1.png',
          mimeType: 'image/png',
          buffer: await drawnDocumentPage(page, 'INVOICE 0071'),
        },
        {
          name: 'page-2.png',
          mimeType: 'image/png',
          buffer: await drawnDocumentPage(page, 'Page two'),
        },
      ]);
      // The pages are read asynchronously. Waiting for the second preview makes sure both are in
      // before the form is saved.
      await capture.getByAltText('Page 2').waitFor();
      await capture.getByRole('button', { name: /Stock from supplier/ }).click();
      await capture.getByLabel('Supplier or payee').fill('Kelvoran Trading');
      await capture.getByLabel('Total (₱)').fill('1250.50');
      await capture.getByLabel('Short label').fill('July delivery');
      await saveScreenshots(page, 'documents-capture', [size]);
      await capture.getByRole('button', { name: 'Save 2 pages' }).click();
      await page
        .getByText('Saved on this tablet. Cloud backup will continue page by page.')
        .waitFor();

      const card = timeline(page).getByRole('listitem').filter({ hasText: 'July delivery' });
      // The save message only promises a later backup. The upload runs in the background, so this
      // gets up to 20 seconds.
      await card.getByText('Backed up').waitFor({ timeout: 20_000 });
      await card.getByText('₱1,250.50').waitFor();
      await card.getByText('Kelvoran Trading').waitFor();
      await saveScreenshots(page, 'documents-timeline', [size]);

      await card.getByRole('button', { name: 'Page 2' }).click();
      const viewer = page.getByRole('dialog', { name: 'tablet master' });
      // An image element is present even when its picture fails to load. A natural width above
      // zero proves that the stored page was fetched and decoded.
      await expect
        .poll(() =>
          viewer
            .getByAltText('Stored document page')
            .evaluate((img) => (img as HTMLImageElement).naturalWidth),
        )
        .toBeGreaterThan(0);
      await saveScreenshots(page, 'documents-page', [size]);
      await viewer.getByRole('button', { name: 'Close' }).click();

      await card.getByRole('button', { name: 'Retention & deletion' }).click();
      let retention = page.getByRole('dialog', { name: 'Retention & deletion' });
      await retention.getByLabel('Legal hold').check();
      await retention.getByRole('button', { name: 'Save retention settings' }).click();
      await page.getByText('Document retention settings updated.').waitFor();

      // The dialog is opened a second time so that the tick is read back from the saved settings
      // and not from the form that was just filled in.
      await card.getByRole('button', { name: 'Retention & deletion' }).click();
      retention = page.getByRole('dialog', { name: 'Retention & deletion' });
      expect(await retention.getByLabel('Legal hold').isChecked()).toBe(true);
      // The text to type is read from the dialog itself, so the test does not depend on how that
      // phrase is made up.
      const confirmation = await retention.locator('.documents-confirm-text').textContent();
      await retention.getByLabel('Reason').fill('Duplicate of another photo');
      await retention.getByLabel(/^Type/).fill(confirmation!);
      await saveScreenshots(page, 'documents-retention', [size]);
      // Reason and confirmation are both filled in correctly, which leaves the legal hold as the
      // only ground for refusal.
      await retention.getByRole('button', { name: 'Delete document' }).click();
      await retention
        .getByRole('alert')
        .filter({ hasText: 'This document is on legal hold and cannot be deleted.' })
        .waitFor();
      await retention.getByRole('button', { name: 'Close' }).click();
      // The card must still be there with its backup, since a refused deletion may not remove
      // anything.
      await card.getByText('Backed up').waitFor();
      // The refused deletion is the one failed answer the browser reports.
      expect(problems.filter((problem) => !problem.includes('status of 409'))).toEqual([]);
      await context.close();
    },
  );

  it.each(sizes)(
    'records a supplier receipt with a photo in the journal on a %s and pays it',
    async (_label, size, viewport) => {
      const { context, page } = await openContext(browser(), viewport);
      const problems = collectProblems(page);
      await openAsOwner(page, size, 'listahan');
      await journal(page).getByRole('button', { name: '📷 Supplier receipt' }).click();
      const form = page.getByRole('dialog', { name: 'Save supplier receipt' });
      await form.getByLabel('Supplier name').fill('Mabuhay Rice Trading');
      // A total of ₱1,800 with ₱800 paid leaves ₱1,000 due, the figure that the card, the payment
      // form and the last event are checked against.
      await form.getByLabel('Total *').fill('1800');
      await form.getByLabel('Paid now').fill('800');
      // The two sizes take different routes to a photo: the tablet uses the live camera, the phone
      // picks a file. Both have to end at the same "Photo ready" state.
      if (size === 'desktop') {
        // Chromium's fake camera films a receipt; the guided camera crops it.
        await form.getByRole('button', { name: 'Scan' }).click();
        const camera = page.getByRole('dialog', { name: 'Fit the receipt in the box' });
        await camera.getByText('Supplier receipt').waitFor();
        const shutter = camera.getByRole('button', { name: 'Capture cropped receipt' });
        // The shutter stays disabled until the camera is ready to capture, and starting it can
        // take several seconds.
        await expect.poll(() => shutter.isEnabled(), { timeout: 15_000 }).toBe(true);
        await shutter.click();
        const review = page.getByRole('dialog', { name: 'Use this crop?' });
        await review.getByRole('button', { name: 'Use receipt' }).click();
        await review.waitFor({ state: 'detached' });
      } else {
        // The wait is set up before the click, or the event could fire with nobody listening. It
        // is not awaited here, because the chooser only opens after the click.
        const chooser = page.waitForEvent('filechooser');
        await form.getByRole('button', { name: 'Gallery' }).click();
        await (
          await chooser
        ).setFiles({
          name: 'receipt.png',
          mimeType: 'image/png',
          buffer: await drawnReceiptPhoto(page),
        });
      }
      await form.getByText('Photo ready').waitFor();
      await saveScreenshots(page, 'journal-receipt-form', [size]);
      await form.getByRole('button', { name: 'Save to Listahan' }).click();
      await form.waitFor({ state: 'detached' });

      // The title alone could match other entries about the same receipt, so the payment state
      // narrows it down.
      const receiptCard = journal(page)
        .getByRole('listitem')
        .filter({ hasText: 'Mabuhay Rice Trading receipt' })
        .filter({ hasText: 'partially paid' });
      await receiptCard.getByText('₱800.00 paid · ₱1,000.00 due').waitFor();
      await receiptCard.getByRole('button', { name: '📎 Open receipt photo' }).waitFor();
      // The backup of the photo runs after the entry is saved, so it gets its own longer wait.
      await page.getByText(/1 receipt photo backed up securely\./).waitFor({ timeout: 20_000 });
      const [created] = await receivedEventsOfType('listahan_entry_create');
      // "cash" was never chosen, so it has to be the form's default. The phone's file is a PNG,
      // yet the event must describe a JPEG on both sizes.
      expect(created!.payload).toMatchObject({
        supplier_name: 'Mabuhay Rice Trading',
        amount_centavos: 180_000,
        paid_centavos: 80_000,
        payment_method: 'cash',
        attachment: { mime_type: 'image/jpeg', storage: 'device' },
      });

      await receiptCard.getByRole('button', { name: 'Record payment' }).click();
      const payment = page.getByRole('dialog', { name: 'Record supplier payment' });
      // The form proposes the whole balance, 1,800 − 800 = 1,000. The test leaves it as it is, so
      // the payment settles the receipt.
      expect(await payment.getByRole('textbox', { name: /^Amount/ }).inputValue()).toBe('1000.00');
      await payment.getByLabel('Payment method').selectOption('gcash');
      await payment.getByLabel('Payment note').fill('GCash ref 5512');
      await saveScreenshots(page, 'journal-supplier-payment', [size]);
      await payment.getByRole('button', { name: 'Record Payment' }).click();
      await payment.waitFor({ state: 'detached' });
      // `receiptCard` looks for "partially paid" and stops matching once the balance is settled,
      // so a new locator is needed. The exact "paid" excludes both "partially paid" and the
      // separate entry titled "Paid Mabuhay Rice Trading receipt".
      const paidCard = journal(page)
        .getByRole('listitem')
        .filter({ hasText: 'Mabuhay Rice Trading receipt' })
        .filter({ has: page.getByText('paid', { exact: true }) });
      await paidCard.waitFor();
      // A settled receipt must not offer another payment.
      expect(await paidCard.getByRole('button', { name: 'Record payment' }).count()).toBe(0);
      await journal(page).getByText('Paid Mabuhay Rice Trading receipt').waitFor();
      const [paid] = await receivedEventsOfType('supplier_receipt_payment');
      // The entry id ties the payment to the receipt created above, and 100,000 centavos is the
      // full remaining ₱1,000.
      expect(paid!.payload).toMatchObject({
        entry_id: created!.payload && (created!.payload as { entry_id: string }).entry_id,
        amount_centavos: 100_000,
        payment_method: 'gcash',
        note: 'GCash ref 5512',
      });
      await saveScreenshots(page, 'journal-paid-receipt', [size]);
      // Unlike in the document test, no request is meant to fail here, so the list is checked
      // without a filter.
      expect(problems).toEqual([]);
      await context.close();
    },
  );
});
