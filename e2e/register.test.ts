/*
 * Drives the register in a real Chromium and checks what becomes of open carts, queued events and
 * the admin shell when the page reloads, the user changes, the device refuses a write or the
 * network goes. Each test opens a browser context of its own, so carts and sign-ins kept on the
 * device do not leak from one test to the next. Most steps wait for visible text before going on,
 * because the next click depends on the state the app has just reached.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { collectProblems } from './pageProblems';
import {
  openContext,
  openHarness,
  openRegister,
  receivedEvents,
  registerReady,
  resetServerAfterEach,
  saveScreenshots,
  signOut,
  submitSignIn,
  tabletViewport,
  chromiumForFile,
} from './support';

const browser = chromiumForFile();
resetServerAfterEach();

const openTablet = () => openContext(browser(), tabletViewport);

/** Signs in again on the sign-in screen a sign-out left, and waits for the register. */
async function signInAgain(page: Page, username: string): Promise<void> {
  await submitSignIn(page, username);
  await registerReady(page);
}

const cart = (page: Page) => page.getByRole('complementary', { name: 'Cart' });
/**
 * The name is used as a pattern and may match anywhere in the button's label, so the label can
 * carry more text. A name with characters special to regular expressions would have to be escaped.
 */
const tile = (page: Page, name: string) =>
  page.locator('.product-grid').getByRole('button', { name: new RegExp(name) });

describe('the register in Chromium', () => {
  it('keeps carts 1 and 2 across a reload', async () => {
    const { context, page } = await openTablet();
    // Starts listening before the first navigation, so problems during loading count too.
    const problems = collectProblems(page);
    await openRegister(page, 'cashier');
    await saveScreenshots(page, 'register', ['desktop']);

    await tile(page, 'Salted Peanuts 100g').click();
    await cart(page).getByText('Salted Peanuts 100g').waitFor();
    await cart(page).getByRole('button', { name: 'Next Cart' }).click();
    await cart(page).getByText('Shopping Cart 2').waitFor();
    await tile(page, 'Bath Soap 90g').click();
    await cart(page).getByText('Bath Soap 90g').waitFor();
    // The register's background catalog refresh must not be cut off by the reload.
    await page.waitForLoadState('networkidle');

    await page.reload();
    await registerReady(page);
    // Cart 2 must come back without a click: the choice of cart is kept along with the contents.
    await cart(page).getByText('Shopping Cart 2').waitFor();
    await cart(page).getByText('Bath Soap 90g').waitFor();
    await cart(page).getByRole('button', { name: 'Previous Cart' }).click();
    await cart(page).getByText('Salted Peanuts 100g').waitFor();
    // `count()` does not wait. It proves something here because the peanuts above have already
    // shown that cart 1 is drawn.
    expect(await cart(page).getByText('Bath Soap 90g').count()).toBe(0);
    expect(problems).toEqual([]);
    await context.close();
  });

  it('gives two cashiers on one device their own carts', async () => {
    const { context, page } = await openTablet();
    await openRegister(page, 'cashier');
    await tile(page, 'Soy Sauce 350ml').click();
    await cart(page).getByText('Soy Sauce 350ml').waitFor();
    // Signs out with an item still in the cart, which has to be there when this cashier returns.
    await signOut(page);
    await saveScreenshots(page, 'sign-in-after-sign-out');

    await signInAgain(page, 'manager');
    // The same device now has another user, who must not see the soy sauce.
    await cart(page).getByText('Cart is empty').waitFor();
    await tile(page, 'Cane Vinegar 350ml').click();
    await cart(page).getByText('Cane Vinegar 350ml').waitFor();
    await signOut(page);

    await signInAgain(page, 'cashier');
    await cart(page).getByText('Soy Sauce 350ml').waitFor();
    expect(await cart(page).getByText('Cane Vinegar 350ml').count()).toBe(0);
    await context.close();
  });

  it('shows the offline badge and sends what was queued once the network returns', async () => {
    const { context, page } = await openTablet();
    await openRegister(page, 'cashier');
    const badge = page.locator('.sync-badge');
    // Starting from `synced` makes sure that the later states come from the steps of this test.
    await expect.poll(() => badge.getAttribute('data-state')).toBe('synced');
    // The core's harness shares the app's database, so it can queue a change
    // the way a sale would while the register is open beside it.
    const harness = await context.newPage();
    await openHarness(harness);

    // Cuts off every page of the context, the harness included, which is why the harness was
    // opened beforehand.
    await context.setOffline(true);
    await expect.poll(() => badge.getAttribute('data-state')).toBe('offline');
    expect(await badge.getAttribute('aria-label')).toBe('Offline — syncs when you reconnect');
    await saveScreenshots(page, 'register-offline', ['desktop']);
    // The id goes back to the test so that this one event can be found among those the server
    // received.
    const eventId = await harness.evaluate(async () => {
      const h = window.kelvoranHarness!;
      const event = await h.enqueueEvent(h.posDb, {
        type: 'palista_payment',
        seq: await h.nextEventSeq(),
        payload: {
          palista_account_id: 'demo-credit-1',
          amount_centavos: 5000,
          payment_method: 'cash',
        },
        actor_user_id: 'demo-cashier',
        tenant_id: 'demo',
        store_id: 'demo',
      });
      return event.id;
    });
    // Closed before the network returns, so that the register page is the one left to send the
    // queue.
    await harness.close();

    await context.setOffline(false);
    await expect
      .poll(async () => (await receivedEvents()).filter((event) => event.id === eventId).length)
      .toBe(1);
    await expect.poll(() => badge.getAttribute('data-state')).toBe('synced');
    await context.close();
  });

  it('disables the branch switcher while a cart is open', async () => {
    const { context, page } = await openTablet();
    await openRegister(page, 'owner');
    const switcher = page.getByLabel('Active branch');
    // Enabled before the cart has an item, so the lock seen below is due to the open cart.
    await expect.poll(() => switcher.isEnabled()).toBe(true);

    await tile(page, 'Iodized Salt 250g').click();
    await cart(page).getByText('Iodized Salt 250g').waitFor();
    await expect.poll(() => switcher.isDisabled()).toBe(true);
    expect(await switcher.getAttribute('title')).toBe(
      'Finish or clear the open cart before switching branches.',
    );

    await saveScreenshots(page, 'register-owner-open-cart', ['desktop']);
    await cart(page).getByRole('button', { name: 'Clear Cart' }).click();
    // This is the confirming button. Names match regardless of case by default, so without `exact`
    // this would match `Clear Cart` in the cart as well.
    await page.getByRole('button', { name: 'Clear cart', exact: true }).click();
    await cart(page).getByText('Cart is empty').waitFor();
    await expect.poll(() => switcher.isEnabled()).toBe(true);
    await context.close();
  });

  it('tells the cashier when the device refuses to save the cart', async () => {
    const { context, page } = await openTablet();
    await openRegister(page, 'cashier');
    // The device store refuses every cart write from now on, as a full one would.
    await page.evaluate(() => {
      const setItem = Storage.prototype.setItem;
      Storage.prototype.setItem = function (key: string, value: string) {
        if (key.startsWith('kelvoran.carts.v2|'))
          throw new DOMException('full', 'QuotaExceededError');
        return setItem.call(this, key, value);
      };
    });
    await tile(page, 'Salted Peanuts 100g').click();
    await page.getByRole('dialog', { name: 'Cart not saved' }).waitFor();
    await saveScreenshots(page, 'register-cart-not-saved');
    await context.close();
  });

  it('opens the admin shell after the network went', async () => {
    const { context, page } = await openTablet();
    await openRegister(page, 'owner');
    // Lets background loading finish first, since nothing more can be fetched once the context is
    // offline.
    await page.waitForLoadState('networkidle');
    await context.setOffline(true);
    await page.getByRole('button', { name: 'Demo Variety Store POS' }).click();
    await page.getByRole('navigation', { name: 'Admin sections' }).waitFor();
    await saveScreenshots(page, 'admin-offline');
    await context.close();
  });
});
