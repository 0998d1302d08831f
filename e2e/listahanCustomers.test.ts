/*
 * Sells on credit at the register and checks who is offered as a customer. The first checkout, on
 * a device that has just signed in, must list the shop's credit customers but no employee, and
 * ends by recording a sale for a new customer. A second checkout must then offer that customer
 * beside the earlier ones. The helpers run in order: a product goes into the cart, then the
 * checkout is opened on its customer list.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { collectProblems } from './pageProblems';
import {
  chromiumForFile,
  openContext,
  openRegister,
  resetServerAfterEach,
  saveScreenshots,
  tabletViewport,
} from './support';

const browser = chromiumForFile();
resetServerAfterEach();

const cart = (page: Page) => page.getByRole('complementary', { name: 'Cart' });
const checkoutDialog = (page: Page) =>
  page.getByRole('dialog', { name: 'Confirm Purchase and Payment' });
const customerRows = (page: Page) => page.getByRole('group', { name: 'Credit customers' });

async function addProduct(page: Page, name: string): Promise<void> {
  // The search narrows the grid so the product's button is there to press, and is emptied
  // afterwards for the next use. The name is also used as a pattern, so one with brackets, such as
  // "Pandesal (10 pcs)", would not match itself.
  await page.getByPlaceholder('Search name or barcode…').fill(name);
  await page
    .locator('.product-grid')
    .getByRole('button', { name: new RegExp(name) })
    .click();
  await page.getByPlaceholder('Search name or barcode…').fill('');
}

/** Opens the checkout on Listahan with the customer list open. */
async function openCustomerPicker(page: Page): Promise<void> {
  await cart(page).getByRole('button', { name: 'Checkout' }).click();
  const dialog = checkoutDialog(page);
  await dialog.getByRole('button', { name: '📋 Listahan' }).click();
  await dialog.getByRole('button', { name: /Select or Enter New Customer/ }).click();
}

describe('credit customers at the register in Chromium', () => {
  it('offers the shop’s credit customers right after sign-in, and a new one after its first sale', async () => {
    // A device linked and never signed in: no branch is chosen yet when the sign-in answers.
    const { context, page } = await openContext(browser(), tabletViewport);
    await openRegister(page);
    // Starts after sign-in, so the list covers the checkout steps and not the loading of the
    // register.
    const problems = collectProblems(page);

    await addProduct(page, 'Corned Beef 150g');
    await openCustomerPicker(page);
    for (const name of ['Nena Dizon', 'Tonyo Marquez', 'Carla Ibañez']) {
      await customerRows(page)
        .getByRole('button', { name: new RegExp(name) })
        .waitFor();
    }
    // Employees are charged under their own kind, never offered as customers.
    expect(
      await customerRows(page)
        .getByRole('button', { name: /Joy Santos/ })
        .count(),
    ).toBe(0);
    await saveScreenshots(page, 'listahan-customers', ['desktop']);

    // Looked up inside the group, because the button that opened the list has the same name.
    await customerRows(page)
      .getByRole('button', { name: /Select or Enter New Customer/ })
      .click();
    const dialog = checkoutDialog(page);
    await dialog.getByPlaceholder('Enter full name').fill('Bago Lang');
    await dialog.getByPlaceholder('09XXXXXXXXX').fill('09171234567');
    await dialog.getByPlaceholder('Enter address').fill('Purok 1');
    await dialog.getByRole('button', { name: 'Confirm Purchase' }).click();
    await page.getByText('Listahan Recorded').waitFor();
    // Closes the finished sale, leaving the register free for the second one.
    await page.getByRole('button', { name: 'Done' }).click();

    await addProduct(page, 'Corned Beef 150g');
    await openCustomerPicker(page);
    await customerRows(page)
      .getByRole('button', { name: /Bago Lang/ })
      .waitFor();
    // An earlier customer must still be there, which shows that the new one was added to the list
    // and did not replace it.
    await customerRows(page)
      .getByRole('button', { name: /Nena Dizon/ })
      .waitFor();
    expect(problems).toEqual([]);
    await context.close();
  });
});
