/*
 * Runs the web build in Chromium with its service worker on and checks what the device can still
 * do after one online visit. Each test opens its own context, signs in as the cashier and waits
 * for bundleKeptOnDevice before it cuts the network or deploys another build, because the later
 * steps rest on what is stored by then. Three tests then reload offline; the fourth stays online
 * and follows a second build from install to the next start. Page problems gather in an array that
 * keeps filling while the page lives, so the tests that collect them compare it last.
 */
import { describe, expect, it } from 'vitest';
import { collectProblems } from './pageProblems';
import {
  addToCart,
  bundleKeptOnDevice,
  capturePrintedDocuments,
  deployNextBuild,
  keptFiles,
  openApp,
  openContext,
  openRegisterFromPhoneHome,
  phoneViewport,
  printedDocuments,
  receivedSales,
  registerCart,
  registerReady,
  resetServerAfterEach,
  ringCashSale,
  saveScreenshots,
  signIn,
  tabletViewport,
  chromiumForFile,
  waitForSync,
  workerState,
} from './support';

/**
 * chromiumForFile gives back a function, so the tests call browser() when they open a context.
 */
const browser = chromiumForFile();
resetServerAfterEach();

// While offline the app's own server requests fail, as they should, and a
// reload cancels the ones still under way; a file of the app failing to load,
// or any page error, is a fault.
const offlineApiFailure =
  /^(request: https?:\/\/[^/]+\/api\/\S+ \(net::(ERR_INTERNET_DISCONNECTED|ERR_ABORTED)\)|console: Failed to load resource: net::ERR_INTERNET_DISCONNECTED)$/;

describe('the web build kept on the device, in Chromium', () => {
  it('after one online visit, an offline reload opens the register, sells, and the sale lands once', async () => {
    const { context, page } = await openContext(browser(), tabletViewport, {
      serviceWorker: true,
    });
    const problems = collectProblems(page);
    await signIn(page, 'cashier');
    await registerReady(page);
    await bundleKeptOnDevice(page);
    // What the device keeps is the build itself; no server answer is among it.
    const kept = await keptFiles(page);
    expect(kept).toContain('/index.html');
    // The middle of the script's name is matched loosely, so the check holds whatever name the
    // build gives it.
    expect(kept.some((path) => /^\/assets\/index-.+\.js$/.test(path))).toBe(true);
    expect(kept.filter((path) => path.startsWith('/api'))).toEqual([]);

    // The network goes before the reload, so the page, its scripts and the register's code have to
    // come from the device.
    await context.setOffline(true);
    await page.reload();
    await registerReady(page);
    await expect.poll(() => page.locator('.sync-badge').getAttribute('data-state')).toBe('offline');

    await addToCart(page, 'Soy Sauce 350ml');
    await ringCashSale(page, '₱50');
    // One queued entry shows that the sale was taken on the device while it could not be sent.
    await expect
      .poll(() => page.locator('.sync-badge').getAttribute('aria-label'))
      .toMatch(/^Offline · 1 queued/);
    await saveScreenshots(page, 'offline-reload-register', ['desktop']);
    // An empty list here means that the sale found further down arrived after the connection came
    // back.
    expect(await receivedSales()).toEqual([]);

    await context.setOffline(false);
    await waitForSync(page);
    const sales = await receivedSales();
    // A length of 1 rules out both 0, a queued sale that did not arrive, and 2, a sale recorded
    // twice.
    expect(sales).toHaveLength(1);
    expect(sales[0]!.payload.payment_method).toBe('cash');
    // A cancelled /api request is dropped from the list, while a script under /assets with the
    // same error stays and fails the test. The console line names no file, so it is dropped for
    // any of them; a missing file still shows through its own "request:" entry.
    expect(problems.filter((problem) => !offlineApiFailure.test(problem))).toEqual([]);
    await context.close();
  });

  it("after one online visit, an offline reload opens the register's tap-only dialogs from the device", async () => {
    const { context, page } = await openContext(browser(), tabletViewport, {
      serviceWorker: true,
    });
    const problems = collectProblems(page);
    await signIn(page, 'cashier');
    await registerReady(page);
    await bundleKeptOnDevice(page);
    await context.setOffline(true);
    await page.reload();
    await registerReady(page);

    // A product sold by the kilo asks for its weight.
    await addToCart(page, 'Charcoal');
    const weigh = page.getByRole('dialog', { name: 'Charcoal (Uling)' });
    await weigh.getByLabel('Weight (kg)').fill('2');
    await saveScreenshots(page, 'offline-reload-weighed-item', ['desktop']);
    await weigh.getByRole('button', { name: 'Add to cart' }).click();
    // Waiting until the dialog has left the page shows that the weight was accepted and keeps the
    // next click from meeting it still open.
    await weigh.waitFor({ state: 'detached' });

    // A counter tile opens its dialog; its lines join the cart and can be edited there.
    await page.locator('.quick-tiles').getByRole('button', { name: 'Palengke' }).click();
    const dialog = page.getByRole('dialog', { name: 'Custom transaction' });
    const pork = dialog.getByRole('article', { name: 'Pork Belly' });
    await pork.getByRole('button', { name: /^Pork Belly/ }).click();
    await pork.getByLabel('Weight (kg)').fill('0.5');
    // The button is found by its count, so the click waits until the dialog shows one chosen line,
    // the 0.5 kg of pork.
    await dialog.getByRole('button', { name: 'Add to Cart (1)' }).click();
    await dialog.waitFor({ state: 'detached' });
    await registerCart(page)
      .getByRole('button', { name: /Pork Belly/ })
      .click();
    const editor = page.getByRole('dialog', { name: 'Pork Belly' });
    await editor.waitFor();
    await saveScreenshots(page, 'offline-reload-price-editor', ['desktop']);
    await editor.getByRole('button', { name: 'Cancel' }).click();
    await editor.waitFor({ state: 'detached' });

    // The checkout, its success screen and the receipt's printing.
    await registerCart(page).getByRole('button', { name: 'Checkout' }).click();
    const checkout = page.getByRole('dialog', { name: 'Confirm Purchase and Payment' });
    // Without exact, the name would match as a substring, and a button for ₱5000 would fit as
    // well.
    await checkout.getByRole('button', { name: '₱500', exact: true }).click();
    await checkout.getByRole('button', { name: 'Confirm Purchase' }).click();
    await page.getByText('Payment Successful!').waitFor();
    // Capturing has to be set up before Print is pressed, or the receipt would not be among the
    // printed documents polled for below.
    await capturePrintedDocuments(page);
    await page.getByRole('button', { name: /Print/ }).click();
    await expect.poll(() => printedDocuments(page).then((all) => all.length)).toBe(1);
    const [receipt] = await printedDocuments(page);
    expect(receipt).toContain('Pork Belly');
    expect(receipt).toContain('Charcoal (Uling)');
    await page.getByRole('button', { name: 'Done' }).click();
    expect(problems.filter((problem) => !offlineApiFailure.test(problem))).toEqual([]);
    await context.close();
  });

  it('on a 390 px phone, an offline reload opens the signed-in session and its screens from the device', async () => {
    const { context, page } = await openContext(browser(), phoneViewport, {
      serviceWorker: true,
    });
    await signIn(page, 'cashier');
    await page.getByRole('navigation', { name: 'Primary navigation' }).waitFor();
    await bundleKeptOnDevice(page);
    await context.setOffline(true);
    await page.reload();
    // The navigation bar comes back without a second signIn, which is the proof that the session
    // outlived the offline reload.
    await page.getByRole('navigation', { name: 'Primary navigation' }).waitFor();
    await saveScreenshots(page, 'offline-reload-phone', ['phone']);
    // The register's code, loaded on demand, is on the device too.
    await openRegisterFromPhoneHome(page);
    await registerReady(page);
    await context.close();
  });

  it('installs a new build in the background at an online start and opens it at the next start, leaving the running page alone', async () => {
    const { context, page } = await openContext(browser(), tabletViewport, {
      serviceWorker: true,
    });
    const problems = collectProblems(page);
    await signIn(page, 'cashier');
    await registerReady(page);
    await bundleKeptOnDevice(page);

    // Deployed once the first build is on the device, so the page runs the first build while the
    // server already offers the second.
    const restore = await deployNextBuild('second');
    try {
      // The test's own reloads wait for the register's loads, so a cancelled
      // request can only come from the app.
      await page.waitForLoadState('networkidle');
      await page.reload();
      await registerReady(page);
      // A mark on the running page: it must survive the new build's install.
      await page.evaluate(() => ((window as { startMark?: string }).startMark = 'running'));
      // A waiting worker is installed but not yet in control, so the open page still runs under
      // the first one. The longer timeout leaves room for the new build to be fetched.
      await expect
        .poll(() => workerState(page), { timeout: 20_000 })
        .toMatchObject({ waiting: true });
      // A reload would start with a fresh window and lose startMark, so reading it back shows that
      // the page was left running.
      expect(await page.evaluate(() => (window as { startMark?: string }).startMark)).toBe(
        'running',
      );
      expect(await page.locator('meta[name="kelvoran-deploy"]').count()).toBe(0);

      // Compared without the offline filter, because this test stays online: even one cancelled
      // /api request counts as a problem here.
      expect(problems).toEqual([]);

      // The next start: the app is opened again once its window was closed.
      await page.close();
      // A waiting worker takes over once no open page uses the old one, hence the close first. The
      // new page belongs to the same context, which holds the stored build and the session.
      const next = await context.newPage();
      await openApp(next);
      await registerReady(next);
      expect(await next.locator('meta[name="kelvoran-deploy"]').getAttribute('content')).toBe(
        'second',
      );
      await bundleKeptOnDevice(next);
    } finally {
      // Runs whether the checks pass or throw, so the second build does not stay deployed for
      // whatever runs next.
      await restore();
    }
    await context.close();
  });
});
