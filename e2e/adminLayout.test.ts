/*
 * Drives the admin screens in a real Chromium page, signed in as the owner. One test resizes a
 * single page between phone and tablet widths and expects the layout to follow without a reload;
 * the other walks a tablet through the account page and Stores. Both start collecting page
 * problems before signing in and expect none at the end, so a fault at any step in between fails
 * the test.
 */
import { describe, expect, it } from 'vitest';
import { collectProblems } from './pageProblems';
import {
  chromiumForFile,
  openContext,
  phoneViewport,
  registerReady,
  saveScreenshots,
  signIn,
  tabletViewport,
} from './support';

const browser = chromiumForFile();

describe('the admin screens when the window changes size', () => {
  it('turns the phone admin home into the wide admin shell, with its way back to the register', async () => {
    const { context, page } = await openContext(browser(), phoneViewport);
    const problems = collectProblems(page);
    await signIn(page, 'owner');
    // A locator is looked up afresh at each use, so this one can find nothing in the wide layout
    // and match again once the phone layout returns.
    const bar = page.getByRole('navigation', { name: 'Primary navigation' });
    await bar.getByRole('button', { name: 'Suppliers' }).click();
    await page.getByRole('heading', { name: 'Suppliers' }).waitFor();
    await bar.getByRole('button', { name: 'Home' }).click();
    await page.getByRole('main', { name: 'Admin home' }).waitFor();

    await page.setViewportSize(tabletViewport);
    const exit = page.getByRole('button', { name: '← POS' });
    await exit.waitFor();
    await page.getByRole('navigation', { name: 'Admin sections' }).waitFor();
    // count() doesn't wait, so it comes after the wide layout's own navigation has appeared; asked
    // earlier, it could still see the phone bar.
    expect(await bar.count()).toBe(0);
    await saveScreenshots(page, 'admin-widened', ['desktop']);

    // Narrowed again, the phone has its admin home back.
    await page.setViewportSize(phoneViewport);
    await page.getByRole('main', { name: 'Admin home' }).waitFor();
    await bar.waitFor();

    // Widened a second time because the exit button was found in the wide layout, and the test
    // still has to prove that it leads to the register.
    await page.setViewportSize(tabletViewport);
    await exit.click();
    await registerReady(page);
    expect(await page.getByRole('navigation', { name: 'Admin sections' }).count()).toBe(0);
    expect(problems).toEqual([]);
    await context.close();
  });

  it('leads a tablet owner to the account page and to Stores, from the register and the admin shell', async () => {
    const { context, page } = await openContext(browser(), tabletViewport);
    const problems = collectProblems(page);
    await signIn(page, 'owner');
    await registerReady(page);
    // Shared by both routes to the account page, from the register's switcher and from the admin
    // shell, so each is held to the same heading.
    const accountPage = page.locator('.account-page').getByRole('heading', { level: 1 });

    await page.locator('.account-switcher__chip').click();
    await page.getByRole('menuitem', { name: /My account/ }).click();
    await accountPage.waitFor();
    await page.getByRole('heading', { name: 'Signed-in devices' }).waitFor();
    await saveScreenshots(page, 'account-from-switcher', ['desktop']);
    await page.getByRole('button', { name: '← Back to POS' }).click();
    await registerReady(page);

    await page.getByRole('button', { name: 'Demo Variety Store POS' }).click();
    await page
      .getByRole('navigation', { name: 'Admin sections' })
      .getByRole('button', { name: /Employees/ })
      .click();
    // This button belongs to the second navigation, which is looked for after Employees is opened;
    // exact keeps longer names containing "Stores" from matching.
    await page
      .getByRole('navigation', { name: 'Employees sections' })
      .getByRole('button', { name: 'Stores', exact: true })
      .click();
    await page.getByRole('heading', { name: '🏪 Stores' }).waitFor();
    // Waits until the loading text is gone, so the screenshot shows the loaded screen.
    await page.getByText('Loading…').waitFor({ state: 'detached' });
    await saveScreenshots(page, 'admin-stores', ['desktop']);

    await page.getByRole('button', { name: 'My account' }).click();
    await accountPage.waitFor();
    // The account page must replace the admin shell, not open inside it.
    expect(await page.getByRole('navigation', { name: 'Admin sections' }).count()).toBe(0);
    expect(problems).toEqual([]);
    await context.close();
  });
});
