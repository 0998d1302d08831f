/*
 * Signs in as the owner, goes from the register to the inventory, and filters it to products near
 * or past expiry. It then checks that the expected products are listed and that two of them carry
 * their badges. It changes no stock itself, so the result rests on the batches the server starts
 * with and on the reset after the test.
 */
import { describe, expect, it } from 'vitest';
import { collectProblems } from './pageProblems';
import {
  chromiumForFile,
  inventoryReady,
  openContext,
  openRegister,
  resetServerAfterEach,
  saveScreenshots,
  tabletViewport,
} from './support';

const browser = chromiumForFile();

resetServerAfterEach();

describe('the demo stock batches in Chromium', () => {
  it('show the owner expiry and restock badges from the server’s batches', async () => {
    const { context, page } = await openContext(browser(), tabletViewport);
    const problems = collectProblems(page);
    await openRegister(page, 'owner');
    await page.getByRole('button', { name: 'Demo Variety Store POS' }).click();
    await page
      .getByRole('navigation', { name: 'Admin sections' })
      .getByRole('button', { name: /Inventory/ })
      .click();
    await inventoryReady(page);

    await page.getByRole('button', { name: /^View/ }).click();
    await page.getByRole('option', { name: 'Near / expired' }).click();
    const names = page.locator('.inventory-row__title');
    await expect.poll(() => names.count()).toBeGreaterThan(0);
    // Joined into one text so that a short name such as "Pandesal" is found inside the longer
    // title "Pandesal (10 pcs)"; the separator keeps neighbouring titles from running together.
    const listed = (await names.allTextContents()).join(' | ');
    for (const name of ['Pandesal', 'Sliced White Bread', 'Yogurt Drink', 'Evaporated Milk']) {
      expect(listed).toContain(name);
    }
    const milk = page.locator('tr', { hasText: 'Evaporated Milk 370ml' });
    // Exact, so that a longer text in the row that merely contains these letters cannot stand in
    // for the badge.
    await milk.getByText('EXP', { exact: true }).waitFor();
    const bread = page.locator('tr', { hasText: 'Pandesal (10 pcs)' });
    await bread.getByText('NEW', { exact: true }).waitFor();
    await saveScreenshots(page, 'inventory-near-expiry', ['desktop']);
    expect(problems).toEqual([]);
    await context.close();
  });
});
