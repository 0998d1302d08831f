/*
 * Opens the diagnostics window by double-clicking the sync badge and checks what it reports, what
 * it copies and how it hands over unsent sales. The first two tests cover the window on a tablet
 * and on a phone. The last one makes a sale offline as a cashier, signs in as the owner, and
 * proves that the sale stays on the device until the owner adopts it. Its order matters: the
 * cashier signs out before the connection returns, so the sale cannot be sent under the cashier's
 * name first.
 */
import { describe, expect, it } from 'vitest';
import { collectProblems } from './pageProblems';
import {
  baseUrl,
  chromiumForFile,
  openContext,
  openRegister,
  openRegisterFromPhoneHome,
  phoneViewport,
  registerReady,
  resetServerAfterEach,
  receivedSales,
  saveScreenshots,
  savedSession,
  signIn,
  signOut,
  submitSignIn,
  tabletViewport,
} from './support';

const browser = chromiumForFile();
resetServerAfterEach();

describe('the diagnostics window in Chromium', () => {
  it('a cashier double-taps the sync badge, sees the web preview and copies the report', async () => {
    // The context is created here directly so that the clipboard permissions are in place before
    // its page exists. Reading the clipboard from the page below depends on them.
    const context = await browser().newContext({ viewport: tabletViewport });
    // A permission is granted per origin, so any path in the base address is stripped off.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: new URL(baseUrl).origin,
    });
    const page = await context.newPage();
    const problems = collectProblems(page);
    await openRegister(page, 'cashier');

    await page.locator('.sync-badge').dblclick();
    const dialog = page.getByRole('dialog', { name: 'Diagnostics & updates' });
    await dialog.waitFor();
    // The check of the API takes a moment and its time differs on each run, so the card is polled
    // and the milliseconds are matched as any number.
    await expect
      .poll(() => dialog.locator('.diagnostics__card', { hasText: 'API' }).innerText())
      .toMatch(/Reachable · \d+ms/);
    expect(await dialog.innerText()).toContain('Web preview · APK updates are not active here');
    await saveScreenshots(page, 'diagnostics', ['desktop']);

    await dialog.getByRole('button', { name: 'Copy report' }).click();
    // Writing to the clipboard is asynchronous. A write replaces the whole content at once, so
    // when this heading is there, the full report can be read below.
    await expect
      .poll(() => page.evaluate(() => navigator.clipboard.readText()))
      .toContain('Recent app changes:');
    const text = await page.evaluate(() => navigator.clipboard.readText());
    expect(text).toContain('Platform: Web browser preview');
    expect(text).toMatch(/API reachability: Reachable · \d+ms/);
    expect(text).toContain('Update status: Web preview · APK updates are not active here');

    await dialog.getByRole('button', { name: 'Close diagnostics' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(problems).toEqual([]);
    await context.close();
  });

  it('on a 390 px phone the window opens from the badge and closes with Close', async () => {
    const { context, page } = await openContext(browser(), phoneViewport);
    const problems = collectProblems(page);
    await signIn(page, 'cashier');
    await openRegisterFromPhoneHome(page);
    await registerReady(page);

    await page.locator('.sync-badge').dblclick();
    const dialog = page.getByRole('dialog', { name: 'Diagnostics & updates' });
    await dialog.waitFor();
    // The text may appear in more than one place, and Playwright refuses to wait on a locator that
    // matches several elements, hence `first()`.
    await dialog
      .getByText(/Reachable · \d+ms/)
      .first()
      .waitFor();
    await saveScreenshots(page, 'diagnostics', ['phone']);

    // `exact` tells this button apart from "Close diagnostics", whose name also contains "Close".
    await dialog.getByRole('button', { name: 'Close', exact: true }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(problems).toEqual([]);
    await context.close();
  });

  it('an owner adopts a sale a cashier left offline and it lands once under the owner', async () => {
    const { context, page } = await openContext(browser(), tabletViewport);
    await openRegister(page, 'cashier');
    await context.setOffline(true);
    // The page needs to have noticed the lost connection before the sale is made, so that the sale
    // is handled as an offline one.
    await expect.poll(() => page.locator('.sync-badge').getAttribute('data-state')).toBe('offline');
    await page.getByPlaceholder('Search name or barcode…').fill('Soy Sauce 350ml');
    await page
      .locator('.product-grid')
      .getByRole('button', { name: /Soy Sauce 350ml/ })
      .click();
    const cart = page.getByRole('complementary', { name: 'Cart' });
    await cart.getByRole('button', { name: 'Checkout' }).click();
    const checkout = page.getByRole('dialog', { name: 'Confirm Purchase and Payment' });
    // `exact` keeps "₱50" from also matching a larger amount such as "₱500".
    await checkout.getByRole('button', { name: '₱50', exact: true }).click();
    await checkout.getByRole('button', { name: 'Confirm Purchase' }).click();
    await page.getByRole('button', { name: 'Done' }).click();
    await signOut(page);

    await context.setOffline(false);
    await submitSignIn(page, 'owner');
    await registerReady(page);
    const session = await savedSession(page);
    // The token has three parts separated by dots. The middle one is Base64-encoded JSON, and its
    // `sub` field holds the id of the signed-in user.
    const ownerId = JSON.parse(atob(session!.token.split('.')[1]!)).sub as string;
    await page.locator('.sync-badge').dblclick();
    const dialog = page.getByRole('dialog', { name: 'Diagnostics & updates' });
    await dialog.getByText('Unsynced from other users (1)').waitFor();
    await saveScreenshots(page, 'diagnostics-adopt', ['desktop']);
    // The device is online and the owner is signed in, yet nothing may have been sent: a sale of
    // another user has to wait for the owner's decision.
    expect(await receivedSales()).toEqual([]);

    await dialog.getByRole('button', { name: 'Adopt & sync' }).click();
    // The count is left out of the text, so this waits for the whole section to go, not just for
    // the number to change.
    await dialog.getByText('Unsynced from other users').waitFor({ state: 'detached' });
    await expect.poll(async () => (await receivedSales()).length).toBe(1);
    // The cast adds the one field this test needs, which the declared type of the received sales
    // does not offer directly.
    const [sale] = (await receivedSales()) as unknown as { actor_user_id: string }[];
    expect(sale!.actor_user_id).toBe(ownerId);
    await context.close();
  });
});
