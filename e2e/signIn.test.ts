/*
 * Drives the sign-in and device-link screens in real Chromium pages through Playwright, with
 * Vitest as the runner. The first group walks two whole flows and takes the session saved in the
 * page as proof that they ended well; the second compares computed looks with the theme's own
 * colours. Each test opens its own context from the file's one browser and closes it at the end,
 * so what one test saves in the page does not carry over to the next.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { collectProblems } from './pageProblems';
import {
  demoPassword,
  lookOf,
  mailedCode,
  openApp,
  openContext,
  openLinkedToDemo,
  ownerEmail,
  phoneViewport,
  resetServerAfterEach,
  saveScreenshots,
  savedSession,
  submitSignIn,
  tabletViewport,
  testControl,
  themeColour,
  chromiumForFile,
} from './support';

const browser = chromiumForFile();
// Two-factor and spent codes change the shared demo tenant: put it back for the next file.
resetServerAfterEach();

describe('signing in, as a new user walks it', () => {
  it('links a new device with the code mailed to the owner', async () => {
    const { context, page } = await openContext(browser());
    const problems = collectProblems(page);
    await openApp(page);
    await page.getByRole('button', { name: 'Link this device' }).click();
    await page.getByRole('button', { name: /^build / }).click();
    await page.getByRole('dialog', { name: 'App version' }).getByText('Web preview').waitFor();
    await saveScreenshots(page, 'app-version-dialog');
    await page.getByRole('button', { name: 'Close' }).click();
    await page.getByLabel('Owner email').fill(ownerEmail);
    await page.getByLabel('Password', { exact: true }).fill(demoPassword);
    await saveScreenshots(page, 'device-link');
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.getByLabel('Email code').waitFor();
    await saveScreenshots(page, 'device-link-code');

    // The wait for this field comes first because the code can only be looked up once Continue has
    // been answered.
    await page.getByLabel('Email code').fill(await mailedCode(ownerEmail));

    // No button is pressed after the code is filled, so filling alone has to finish the link. That
    // takes a moment, hence the polling instead of a single read.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('kelvoran.tenant_id')))
      .toBe('demo');
    await expect.poll(async () => (await savedSession(page))?.tenant_id).toBe('demo');
    expect(problems.filter((p) => !p.includes('/api/'))).toEqual([]);
    await context.close();
  });

  it('signs an owner in with an authenticator code', async () => {
    // Has to come before the sign-in: without it the password step would not stop at the code
    // field awaited below.
    await testControl('two-factor', { tenant_id: 'demo', username: 'owner' });
    const { context, page } = await openContext(browser());
    await openLinkedToDemo(page);
    await saveScreenshots(page, 'sign-in');
    await submitSignIn(page, 'owner');

    const codeField = page.getByLabel('Authenticator or recovery code');
    await codeField.waitFor();
    await saveScreenshots(page, 'sign-in-code-step');
    // The password has been accepted but the second factor is still owed, so no session may exist
    // yet. One read is enough because the code field is already on screen.
    expect(await savedSession(page)).toBeNull();
    // Fetched just before it is typed, since authenticator codes are short-lived.
    const { code } = await testControl<{ code: string }>(
      'two-factor/code?tenant_id=demo&username=owner',
    );
    await codeField.fill(code);
    await page.getByRole('button', { name: 'Verify & open' }).click();

    await expect.poll(async () => (await savedSession(page))?.tenant_id).toBe('demo');
    await context.close();
  });
});

describe('the sign-in family in Chromium', () => {
  const openDeviceLink = async (page: Page) => {
    await openApp(page);
    await page.getByRole('button', { name: 'Link this device' }).click();
  };

  // Each row gives the test's title, the function that brings up the screen, the button and the
  // field label. Plain openApp serves the last row because an unlinked browser starts at the store
  // sign-up.
  it.each([
    ['the sign-in screen', openLinkedToDemo, 'Sign in →', 'Username'],
    ['the device-link screen', openDeviceLink, 'Continue', 'Owner email'],
    ['the store sign-up', openApp, 'Continue', "What's your store's name?"],
  ])(
    '%s fills its main button with the primary colour and gives its field a touch height',
    async (_screen, open, button, field) => {
      const { context, page } = await openContext(browser(), tabletViewport);
      await open(page);
      // Read from the same page as the button, so a change of palette does not break the check,
      // only a button that stops following the theme.
      const primary = await themeColour(page, '--pos-primary');
      expect((await lookOf(page.getByRole('button', { name: button }))).background).toBe(primary);
      expect((await lookOf(page.getByLabel(field, { exact: true }))).height).toBeGreaterThanOrEqual(
        40,
      );
      await context.close();
    },
  );

  it('draws the sign-in screen on a card of the surface colour', async () => {
    const { context, page } = await openContext(browser(), phoneViewport);
    await openLinkedToDemo(page);
    const surface = await themeColour(page, '--pos-surface');
    expect((await lookOf(page.locator('.login-screen'))).background).toBe(surface);
    await context.close();
  });
});
