/*
 * Checks what a sign-out leaves behind: the first test follows a refresh token and a queued sale
 * through an offline sign-out, the second looks for leftover inventory filters. Both work from two
 * sides, driving the page while asking the server directly or reading the page's storage. The
 * order of steps carries the meaning, since network state and the signed-in user decide what may
 * be sent at each point.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  baseUrl,
  openContext,
  openInventoryFromAdmin,
  openRegister,
  receivedSales,
  registerReady,
  resetServerAfterEach,
  saveScreenshots,
  savedSession,
  signOut,
  submitSignIn,
  tabletViewport,
  chromiumForFile,
} from './support';

const browser = chromiumForFile();
resetServerAfterEach();

/**
 * Gives an empty string when no session is saved, so call it while someone is still signed in.
 */
async function savedRefreshToken(page: Page): Promise<string> {
  return (await savedSession(page))?.refresh_token ?? '';
}

/**
 * Runs in the test process and not in the page, so the context's offline switch has no effect on
 * it. A refused token comes back as a status, because fetch rejects only when no response arrives.
 */
async function refreshStatus(refreshToken: string): Promise<number> {
  const answer = await fetch(`${baseUrl}/api/auth/refresh`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ refresh_token: refreshToken }),
  });
  return answer.status;
}

describe('signing out in Chromium', () => {
  it('revokes an offline sign-out’s refresh token once the network returns, and keeps the queued sale for the next sign-in', async () => {
    const { context, page } = await openContext(browser(), tabletViewport);
    await openRegister(page, 'cashier');

    // Cut only after the register has loaded, which needs the network. The badge is then polled
    // because the app needs a moment to notice.
    await context.setOffline(true);
    await expect.poll(() => page.locator('.sync-badge').getAttribute('data-state')).toBe('offline');
    await page.getByPlaceholder('Search name or barcode…').fill('Salted Peanuts');
    await page
      .locator('.product-grid')
      .getByRole('button', { name: /Salted Peanuts/ })
      .click();
    const cart = page.getByRole('complementary', { name: 'Cart' });
    await cart.getByRole('button', { name: 'Checkout' }).click();
    const checkout = page.getByRole('dialog', { name: 'Confirm Purchase and Payment' });
    await checkout.getByRole('button', { name: '₱50', exact: true }).click();
    await checkout.getByRole('button', { name: 'Confirm Purchase' }).click();
    await page.getByText('Payment Successful!').waitFor();
    await saveScreenshots(page, 'checkout-success-offline', ['desktop']);
    await page.getByRole('button', { name: 'Done' }).click();

    // Taken before the sign-out, because the check against the server further down needs the very
    // token that was given up.
    const refreshToken = await savedRefreshToken(page);
    await page.locator('.account-switcher__chip').click();
    await saveScreenshots(page, 'account-switcher-menu-offline', ['desktop']);
    await page.getByRole('menuitem', { name: 'Sign out' }).click();
    await page.getByLabel('Username').waitFor();
    expect(await receivedSales()).toEqual([]);

    // Counts the revocations still waiting in local storage; a missing key counts as 0.
    const owed = () =>
      page.evaluate(
        () =>
          (JSON.parse(localStorage.getItem('kelvoran.pending_logout_revocations') ?? '[]') as [])
            .length,
      );
    // Without this check the later poll for 0 would also pass if the sign-out had never queued
    // anything.
    expect(await owed()).toBe(1);

    await context.setOffline(false);
    await expect.poll(owed, { timeout: 15_000 }).toBe(0);
    // Asked once only: a refresh that succeeded would rotate the token.
    expect(await refreshStatus(refreshToken)).toBe(401);
    // Nobody is signed in, so the sale waits on the device.
    expect(await receivedSales()).toEqual([]);

    // The same cashier returns, and the server's count has to go from 0 to 1 without the sale
    // being entered again.
    await submitSignIn(page, 'cashier');
    await registerReady(page);
    await expect.poll(async () => (await receivedSales()).length, { timeout: 15_000 }).toBe(1);
    await context.close();
  });

  it("leaves the next user's inventory unfiltered by what the previous user searched", async () => {
    const { context, page } = await openContext(browser(), tabletViewport);
    await openRegister(page, 'owner');
    await openInventoryFromAdmin(page);
    const search = page.getByRole('searchbox', {
      name: 'Search inventory by product name or barcode',
    });
    await search.fill('Coffee Box');
    await page.getByRole('button', { name: /^View/ }).click();
    await page.getByRole('option', { name: 'Low stock (≤10)' }).click();
    // Proves that both filters are really in force before the sign-out; otherwise the unfiltered
    // list below would show nothing.
    await expect.poll(() => page.locator('.inventory-row').count()).toBe(1);
    await page.getByRole('button', { name: '← POS' }).click();
    await registerReady(page);
    await signOut(page);

    await submitSignIn(page, 'cashier');
    await registerReady(page);
    await openInventoryFromAdmin(page);
    // Under the old filters exactly one row was left, so more than one means they are gone. Polled
    // because the rows take time to appear.
    await expect.poll(() => page.locator('.inventory-row').count()).toBeGreaterThan(1);
    // A locator looks its element up again at each use, so the one made for the owner finds the
    // cashier's search box here.
    expect(await search.inputValue()).toBe('');
    // The view pill reads "Low stock" while that filter is on.
    await page.getByRole('button', { name: /^View/ }).waitFor();
    // count() does not wait, so the View button is awaited first; a screen not yet drawn would
    // also give 0.
    expect(await page.getByRole('button', { name: /^Low stock/ }).count()).toBe(0);
    await saveScreenshots(page, 'inventory-after-sign-out');
    await context.close();
  });
});
