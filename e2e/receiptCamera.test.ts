/*
 * Photographs a receipt with Chromium's fake camera at the checkout and follows the cropped
 * picture into the scan list and the register's notice. The crop is read back from the checkout as
 * a data URL, and that same string is handed to the quality check, the prepared OCR answer and the
 * scan queue. A second page in the same browser context, the harness, calls the app's functions
 * directly, and the jobs it queues are then picked up by the register page after a reload. The
 * first test does this on a tablet and also measures drawn photos; the second repeats the camera
 * and the notice on a phone, where the guide has another shape.
 */
import { describe, expect, it } from 'vitest';
import {
  chromiumForFile,
  fakeReceiptCameraArgs,
  openContext,
  openHarness,
  openRegister,
  openRegisterFromPhoneHome,
  phoneViewport,
  registerReady,
  resetServerAfterEach,
  saveScreenshots,
  setOcrFixture,
  storedScanJobs,
  signIn,
  tabletViewport,
} from './support';

// Chromium's fake camera films a still receipt made by the test, so the whole
// path from getUserMedia to the cropped JPEG is the browser's own.
const browser = chromiumForFile(fakeReceiptCameraArgs);
resetServerAfterEach();

/**
 * The values the OCR answer will give for the crop. The stored job must carry all of them, and the
 * amount reappears in the list as ₱500.00.
 */
const readout = {
  amount: '500.00',
  name: 'ALPHA B. CHARLIE',
  mobile: '09000000001',
  reference: '1234567890123',
  date: '2026-01-05',
  time: '09:30',
};

describe('the guided receipt camera and the receipt scans', () => {
  it('takes a payment receipt at the checkout, checks its quality, and shows its scan in the list and the notice', async () => {
    const { context, page } = await openContext(browser(), tabletViewport);
    await openRegister(page, 'cashier');

    const search = page.getByPlaceholder('Search name or barcode…');
    await search.fill('Salted Peanuts 100g');
    await page
      .locator('.product-grid')
      .getByRole('button', { name: /Salted Peanuts 100g/ })
      .click();
    await search.fill('');
    await page
      .getByRole('complementary', { name: 'Cart' })
      .getByRole('button', { name: 'Checkout' })
      .click();
    const checkout = page.getByRole('dialog', { name: 'Confirm Purchase and Payment' });
    await checkout.getByRole('button', { name: '📱 GCash' }).click();
    await checkout.getByRole('button', { name: 'Scan payment receipt' }).click();

    // The shutter waits for the first frame of the back camera.
    const camera = page.getByRole('dialog', { name: 'Fit the receipt in the box' });
    const shutter = camera.getByRole('button', { name: 'Capture cropped receipt' });
    // The button exists before the camera delivers a picture, so its enabled state is polled, with
    // a generous limit for the camera to start.
    await expect.poll(() => shutter.isEnabled(), { timeout: 15_000 }).toBe(true);
    await camera.getByText('Keep all four receipt edges inside the guide').waitFor();
    await camera.getByRole('img', { name: 'Receipt crop guide' }).waitFor();
    await saveScreenshots(page, 'receipt-camera-live', ['desktop']);

    await shutter.click();
    const review = page.getByRole('dialog', { name: 'Use this crop?' });
    await review
      .getByText('This cropped photo will be attached to the sale.', { exact: false })
      .waitFor();
    // Kept now because the review closes before the crop can be measured; it is compared with the
    // real pixels further down.
    const sizeLine = await review.getByText(/px · about \d+ KB$/).textContent();
    await saveScreenshots(page, 'receipt-camera-review', ['desktop']);
    await review.getByRole('button', { name: 'Use receipt' }).click();
    await review.waitFor({ state: 'detached' });

    const attached = checkout.getByRole('img', { name: 'Attached GCash payment receipt' });
    await attached.waitFor();
    await saveScreenshots(page, 'receipt-camera-attached', ['desktop']);
    const crop = (await attached.getAttribute('src'))!;
    // The natural size is the picture's own pixels, not the size at which the checkout displays
    // it.
    const cropSize = await attached.evaluate((image: HTMLImageElement) => ({
      width: image.naturalWidth,
      height: image.naturalHeight,
    }));
    // The landscape tablet's guide is 3 : 4, and the crop is exactly the guide.
    expect(crop.startsWith('data:image/jpeg;base64,')).toBe(true);
    // The kilobyte figure is taken from the line itself, so this proves the two dimensions and the
    // wording, but not the file size.
    expect(sizeLine).toBe(
      `${cropSize.width} × ${cropSize.height}px · about ${sizeLine!.match(/about (\d+) KB/)![1]} KB`,
    );
    // Two digits allow a difference of less than 0.005 from 0.75, which leaves room for rounding
    // to whole pixels. A crop of 1152 × 1536 would fit both this ratio and the limit below.
    expect(cropSize.width / cropSize.height).toBeCloseTo(3 / 4, 2);
    expect(Math.max(cropSize.width, cropSize.height)).toBeLessThanOrEqual(1536);

    // The quality check measures the browser's own pixels: the camera's crop, and photos drawn here.
    const harness = await context.newPage();
    await openHarness(harness);
    // The callback runs inside the page and cannot see the test's variables, so the crop is passed
    // in as an argument.
    const reports = await harness.evaluate(async (cameraCrop) => {
      const h = window.kelvoranHarness!;
      // Paints onto a 1200 × 1600 canvas and returns it as a JPEG. Both sides are well above 600
      // pixels, so the drawn photos are not reported for low resolution and each can show its own
      // defect.
      const drawn = (paint: (context: CanvasRenderingContext2D) => void) => {
        const canvas = document.createElement('canvas');
        canvas.width = 1200;
        canvas.height = 1600;
        const context = canvas.getContext('2d')!;
        paint(context);
        return canvas.toDataURL('image/jpeg', 0.9);
      };
      // Fourteen rows of dark print, 100 pixels apart, on nearly white paper. It serves as the
      // good photo and, drawn through a filter, as the blurred one, so only the blur differs
      // between the two.
      const receipt = (context: CanvasRenderingContext2D) => {
        context.fillStyle = '#f4f4f4';
        context.fillRect(0, 0, 1200, 1600);
        context.fillStyle = '#111111';
        context.font = '56px sans-serif';
        for (let line = 0; line < 14; line += 1) {
          context.fillText(`Ref 1234 567 ${890123 + line}   PHP 500.00`, 60, 120 + line * 100);
        }
      };
      return {
        camera: await h.checkReceiptPhotoQuality(cameraCrop),
        sharp: await h.checkReceiptPhotoQuality(drawn(receipt)),
        dark: await h.checkReceiptPhotoQuality(
          drawn((context) => {
            // Almost black, 10 out of 255 in each channel, with nothing printed on it.
            context.fillStyle = '#0a0a0a';
            context.fillRect(0, 0, 1200, 1600);
          }),
        ),
        glare: await h.checkReceiptPhotoQuality(
          drawn((context) => {
            context.fillStyle = '#ffffff';
            context.fillRect(0, 0, 1200, 1600);
          }),
        ),
        blurred: await h.checkReceiptPhotoQuality(
          drawn((context) => {
            // A canvas filter affects only what is drawn after it is set, so it has to come before
            // the receipt is painted.
            context.filter = 'blur(14px)';
            receipt(context);
          }),
        ),
        broken: await h.checkReceiptPhotoQuality('data:image/jpeg;base64,AAAA'),
      };
    }, crop);
    // The report has to give the same width and height as the browser measured on the attached
    // picture.
    expect(reports.camera).toMatchObject(cropSize);
    // Bright paper with sharp rows of print: whatever else, neither dark, glare nor blur.
    expect(reports.camera!.averageLuminance).toBeGreaterThan(150);
    expect(reports.camera!.blurScore).toBeGreaterThan(300);
    // The camera's resolution decides which outcome is right: a 540 × 720 crop must be reported as
    // low resolution, while 600 × 800 must have no issue.
    expect(reports.camera!.issue).toBe(
      Math.min(cropSize.width, cropSize.height) < 600 ? 'low_resolution' : null,
    );
    // A null issue means the photo was measured and passed. For the broken data the whole report
    // is null, because there is no picture to measure.
    expect({
      sharp: reports.sharp?.issue,
      dark: reports.dark?.issue,
      glare: reports.glare?.issue,
      blurred: reports.blurred?.issue,
      broken: reports.broken,
    }).toEqual({
      sharp: null,
      dark: 'too_dark',
      glare: 'too_bright',
      blurred: 'blurry',
      broken: null,
    });

    // The crop goes into the scan queue as the services panel will put it there, read by the stand-in.
    await setOcrFixture(crop, readout);
    await harness.evaluate(async (cameraCrop) => {
      const h = window.kelvoranHarness!;
      // Queued without OCR, so this job stays a manual entry. The next one leaves the option out
      // and is read.
      await h.enqueueScanJob({
        dataUrl: cameraCrop,
        type: 'cashout',
        imageSource: 'camera',
        ocrEnabled: false,
      });
      await h.enqueueScanJob({ dataUrl: cameraCrop, type: 'cashout', imageSource: 'camera' });
    }, crop);
    // Both jobs end as "ready", the unread one included, so this status alone does not say that
    // details were found.
    await expect
      .poll(async () => (await storedScanJobs(harness)).map((job) => job.status), {
        timeout: 20_000,
      })
      .toEqual(['ready', 'ready']);
    // The job queued last comes first here, and that is the one that was read. The list below
    // shows the same order, which puts the manual entry second.
    const [read] = await storedScanJobs(harness);
    expect(read?.fields).toMatchObject(readout);

    await harness.evaluate(() => window.kelvoranShowReceiptScans!());
    const list = harness.getByRole('dialog', { name: 'Receipt Scans' });
    const readRow = list.locator(`[data-job-id="${read!.id}"]`);
    await readRow.getByText('₱500.00').waitFor();
    await readRow.locator('.scan-pill', { hasText: /^✓Ready$/ }).waitFor();
    // Any of the three verdicts will do: the test requires that the checks have finished, not how
    // they judged this receipt.
    await readRow
      .locator('.scan-pill', {
        hasText: /^[✓!](Checks passed|Recheck receipt|Verification failed)$/,
      })
      .waitFor();
    await readRow.getByRole('button', { name: 'Review & apply' }).waitFor();
    const manualRow = list.locator('li').nth(1);
    await manualRow.getByText('Manual entry').waitFor();
    await manualRow.getByText('Receipt saved · enter the details manually.').waitFor();
    await saveScreenshots(harness, 'receipt-scans-list');
    await readRow.getByRole('button', { name: 'Preview receipt' }).click();
    await harness.getByRole('button', { name: 'Close preview' }).click();

    // Back at the register, the notice speaks of the read scan only; a tap opens its review.
    await page.reload();
    await registerReady(page);
    const notice = page.getByRole('button', { name: /Ready for review! Tap to open\./ });
    await notice.waitFor();
    // Two jobs are ready, but the notice must not announce a further one, because the manual entry
    // has no details to review.
    expect(await notice.textContent()).not.toContain('more');
    await saveScreenshots(page, 'receipt-scan-notice', ['desktop']);
    await notice.click();
    const dialog = page.getByRole('dialog', { name: 'Custom transaction' });
    await dialog.getByRole('tab', { name: 'GCash', selected: true }).waitFor();
    await dialog.getByText('GCash Transactions').waitFor();
    // Opening the review uses up the notice, so it must disappear without being dismissed.
    await notice.waitFor({ state: 'detached' });
    await saveScreenshots(page, 'receipt-scan-notice-opened', ['desktop']);
    await context.close();
  });

  // A signed-in tablet session narrowed to a phone moves to the admin home, so
  // the phone's screens are walked in a phone of their own.
  it('on a 390 px phone guides the receipt into a tall box and shows the scan notice', async () => {
    const { context, page } = await openContext(browser(), phoneViewport);
    await signIn(page, 'cashier');
    await openRegisterFromPhoneHome(page);
    await registerReady(page);
    const search = page.getByPlaceholder('Search name or barcode…');
    await search.fill('Salted Peanuts 100g');
    await page
      .locator('.product-grid')
      .getByRole('button', { name: /Salted Peanuts 100g/ })
      .click();
    await search.fill('');
    // On the phone the cart is a dialog behind this button, not a panel beside the products. The
    // button's name also confirms one item at ₱25.00.
    await page.getByRole('button', { name: 'Open cart — 1 item, ₱25.00' }).click();
    await page
      .getByRole('dialog', { name: 'Cart' })
      .getByRole('button', { name: 'Checkout' })
      .click();
    const checkout = page.getByRole('dialog', { name: 'Checkout' });
    await checkout.getByRole('button', { name: '📱 GCash' }).click();
    await checkout.getByRole('button', { name: 'Scan payment receipt' }).click();

    const camera = page.getByRole('dialog', { name: 'Fit the receipt in the box' });
    const shutter = camera.getByRole('button', { name: 'Capture cropped receipt' });
    // As on the tablet, the shutter cannot be used until the camera has delivered a frame.
    await expect.poll(() => shutter.isEnabled(), { timeout: 15_000 }).toBe(true);
    await saveScreenshots(page, 'receipt-camera-live', ['phone']);
    await shutter.click();
    const review = page.getByRole('dialog', { name: 'Use this crop?' });
    await review.getByText(/px · about \d+ KB$/).waitFor();
    await saveScreenshots(page, 'receipt-camera-review', ['phone']);
    await review.getByRole('button', { name: 'Use receipt' }).click();
    const attached = checkout.getByRole('img', { name: 'Attached GCash payment receipt' });
    await attached.waitFor();
    const crop = (await attached.getAttribute('src'))!;
    const cropSize = await attached.evaluate((image: HTMLImageElement) => ({
      width: image.naturalWidth,
      height: image.naturalHeight,
    }));
    // Upright, the guide is the tall 9 : 19 of a phone receipt.
    expect(cropSize.width / cropSize.height).toBeCloseTo(9 / 19, 2);

    // Set before the job is queued, so the answer is ready whenever the scan is read. It belongs
    // to this very crop, which is why it cannot be prepared before the photo is taken.
    await setOcrFixture(crop, readout);
    const harness = await context.newPage();
    await openHarness(harness);
    // A single cash-in job this time, with OCR left on, so one "ready" is expected below.
    await harness.evaluate(
      (cameraCrop) =>
        window.kelvoranHarness!.enqueueScanJob({
          dataUrl: cameraCrop,
          type: 'cashin',
          imageSource: 'camera',
        }),
      crop,
    );
    await expect
      .poll(async () => (await storedScanJobs(harness)).map((job) => job.status), {
        timeout: 20_000,
      })
      .toEqual(['ready']);
    // The job outlives the page that queued it: the notice is still found after the harness has
    // closed.
    await harness.close();

    await page.reload();
    // A reload puts the phone back on its home screen, so the register has to be opened again; the
    // tablet returned to it directly.
    await openRegisterFromPhoneHome(page);
    await registerReady(page);
    const notice = page.getByRole('button', { name: /Ready for review! Tap to open\./ });
    await notice.waitFor();
    await saveScreenshots(page, 'receipt-scan-notice', ['phone']);
    await notice.click();
    const dialog = page.getByRole('dialog', { name: 'Custom transaction' });
    // A cash-in scan opens the same GCash tab as the cash-out scan did on the tablet.
    await dialog.getByRole('tab', { name: 'GCash', selected: true }).waitFor();
    await saveScreenshots(page, 'receipt-scan-notice-opened', ['phone']);
    await context.close();
  });
});
