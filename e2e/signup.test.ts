/*
 * Walks a new store from its first question to a working register, on a tablet and on a phone, and
 * then switches between two users of one device. The sign-up is a chain in which each screen
 * appears only after the one before it is answered, so the tests wait for a heading, field or
 * button before going on. The account switch is written as one helper and run in both directions,
 * to show that the way back works too.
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
  openRegister,
  openRegisterFromPhoneHome,
  phoneViewport,
  registerReady,
  resetServerAfterEach,
  saveScreenshots,
  tabletViewport,
  themeColour,
  chromiumForFile,
} from './support';

const browser = chromiumForFile();
resetServerAfterEach();

/**
 * Answers one single-field step and moves on. The pattern is anchored at both ends, so only a
 * button with exactly one of these two names is pressed. It does not wait for the next step; the
 * next fill does that by waiting for its placeholder.
 */
async function answerStep(page: Page, placeholder: string, value: string): Promise<void> {
  await page.getByPlaceholder(placeholder).fill(value);
  await page.getByRole('button', { name: /^(Continue|Create store)$/ }).click();
}

describe('a new store in Chromium', () => {
  // Each device saves its own size only: the new owner's first narrowing or
  // widening mid-way would move the owner's first view (see saveScreenshots).
  it.each([
    ['a tablet', tabletViewport, 'desktop'],
    ['a 390 px phone', phoneViewport, 'phone'],
  ] as const)(
    'on %s: signs up, verifies the e-mail, finishes onboarding and lands on its register',
    async (_device, viewport, size) => {
      const { context, page } = await openContext(browser(), viewport);
      const problems = collectProblems(page);
      // Ties each picture to the row's own size, so the phone run saves phone pictures only and
      // the tablet run desktop ones only.
      const screenshot = (name: string) => saveScreenshots(page, name, [size]);
      await openApp(page);

      const email = 'mila@sunrise-bakery.test';
      await page.getByPlaceholder('Store name').waitFor();
      await screenshot('sign-up-store');
      await answerStep(page, 'Store name', 'Sunrise Bakery');
      await answerStep(page, "Owner's name", 'Mila Reyes');
      await answerStep(page, 'you@yourstore.ph', email);
      await answerStep(page, 'Username', 'mila');
      // Not done through answerStep, which would press the button before the filled form could be
      // captured.
      await page.getByPlaceholder('At least 8 characters').fill('warm-pandesal-2026');
      await screenshot('sign-up-password');
      await page.getByRole('button', { name: 'Create store' }).click();

      await page.getByRole('heading', { name: 'Verify your email now' }).waitFor();
      await screenshot('sign-up-verify-email');
      // The mail is sent on request, so this click has to come before mailedCode. The wait for the
      // code field in between shows that the request was answered.
      await page.getByRole('button', { name: 'Email me a verification code' }).click();
      await page.getByPlaceholder('6-digit code').waitFor();
      // Uses the address typed during sign-up; a different one would look in the wrong mailbox.
      await page.getByPlaceholder('6-digit code').fill(await mailedCode(email));
      await screenshot('sign-up-verify-code');
      await page.getByRole('button', { name: 'Verify & continue' }).click();

      await page.getByRole('heading', { name: 'What do you sell?' }).waitFor();
      await page.getByRole('button', { name: 'Bakery / Panaderia' }).click();
      await screenshot('onboarding-business');
      await page.getByRole('button', { name: 'Continue' }).click();
      await page.getByRole('heading', { name: 'What do you want to manage?' }).waitFor();
      await screenshot('onboarding-manage');
      await page.getByRole('button', { name: 'Continue' }).click();
      await page.getByRole('button', { name: 'Set up my POS' }).waitFor();
      await screenshot('onboarding-summary');
      await page.getByRole('button', { name: 'Set up my POS' }).click();

      // The two sizes part here: a phone lands on the admin home and has to open the register from
      // there, while a tablet is already on its way to it.
      if (size === 'phone') {
        await page.getByRole('main', { name: 'Admin home' }).waitFor();
        await screenshot('admin-home-new-store');
        await openRegisterFromPhoneHome(page);
      }
      await registerReady(page);
      await screenshot('register-new-store');
      // toEqual compares the order as well as the texts, so the tiles must read exactly Open
      // Register, Breads, Drinks. They are polled because they may be filled in after the register
      // is ready.
      const tiles = page.locator('.quick-tiles').getByRole('button');
      await expect
        .poll(() => tiles.allTextContents())
        .toEqual(['Open Register', 'Breads', 'Drinks']);
      // Nothing is filtered out here, so a single problem collected anywhere from the first load
      // to the register fails the test.
      expect(problems).toEqual([]);
      await context.close();
    },
  );
});

describe('the account switcher in Chromium', () => {
  it('switches to another user of the device and back', async () => {
    const { context, page } = await openContext(browser(), tabletViewport);
    await openRegister(page, 'cashier');

    // Switches from the user whose name is on the account button to the one matched by the
    // pattern. `from` must be the user signed in at that moment, or the button is not found. It
    // returns once the register is ready but does not check who is signed in; callers do that.
    const switchTo = async (from: string, name: RegExp) => {
      await page.getByRole('button', { name: from, exact: true }).click();
      await page.getByRole('menuitem', { name }).waitFor();
      await saveScreenshots(page, 'account-switcher-menu', ['desktop']);
      await page.getByRole('menuitem', { name }).click();
      const dialog = page.getByRole('dialog');
      await dialog.getByLabel('Password', { exact: true }).fill(demoPassword);
      await saveScreenshots(page, 'account-switcher-dialog', ['desktop']);
      // Outside a message dialog no tone is set: the button must still be filled.
      expect(
        (await lookOf(dialog.getByRole('button', { name: 'Switch account' }))).background,
      ).toBe(await themeColour(page, '--pos-primary'));
      await dialog.getByRole('button', { name: 'Switch account' }).click();
      await registerReady(page);
    };

    await switchTo('Joy', /Ramon Villareal/);
    // The new name on the button is the proof that the switch took effect, since a ready register
    // alone does not tell one user from another. It also has to be there before the next call,
    // which looks for "Ramon".
    await page.getByRole('button', { name: 'Ramon', exact: true }).waitFor();
    await switchTo('Ramon', /Joy Santos/);
    await page.getByRole('button', { name: 'Joy', exact: true }).waitFor();
    await context.close();
  });
});
