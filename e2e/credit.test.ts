import { describe, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  chromiumForFile,
  openContext,
  openListahanFromAdmin,
  openRegister,
  phoneViewport,
  resetServerAfterEach,
  saveScreenshots,
  signIn,
  tabletViewport,
} from './support';

const browser = chromiumForFile();
resetServerAfterEach();

const customers = (page: Page) => page.getByRole('region', { name: 'Credit Accounts (Listahan)' });
const nenaRow = (page: Page) => customers(page).getByRole('row', { name: /Nena Dizon/ });

describe('the credit book in Chromium', () => {
  it('opens from the admin shell with the balances of the credit book', async () => {
    const { context, page } = await openContext(browser(), tabletViewport);
    await openRegister(page, 'owner');
    await openListahanFromAdmin(page);
    await nenaRow(page).getByText('₱450.00').waitFor();
    await page.getByText('2 accounts with balance').waitFor();
    await saveScreenshots(page, 'credit-accounts', ['desktop']);
    await context.close();
  });

  it('opens from the phone tab bar as a list of cards', async () => {
    const { context, page } = await openContext(browser(), phoneViewport);
    // An owner's phone opens on the admin home.
    await signIn(page, 'owner');
    await page
      .getByRole('navigation', { name: 'Primary navigation' })
      .getByRole('button', { name: 'Listahan' })
      .click();
    await nenaRow(page).click();
    await page.getByRole('heading', { name: 'Purchase History' }).waitFor();
    await saveScreenshots(page, 'credit-accounts', ['phone']);
    await context.close();
  });
});
