/*
 * Walks the settings page in Chromium as an owner would, and checks that a manager is kept out.
 * Changes are made in the page, saved through one shared Save button, and then read back from the
 * server over its API or seen at the register. The two-factor and token tests move the server's
 * clock instead of waiting. The last tests cover the layouts: the rail beside the section on a
 * tablet, one section at a time on a phone, and an unreadable fee on both.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import * as OTPAuth from 'otpauth';
import { pesoInputRefusal } from '../core/pesoInput';
import {
  baseUrl,
  chromiumForFile,
  demoAccessToken,
  openContext,
  openRegister,
  openSettingsSection,
  openFromPhoneMore,
  phoneViewport,
  readQrCodeImage,
  registerReady,
  resetServerAfterEach,
  savedSession,
  saveScreenshots,
  signIn,
  signOut,
  submitSignIn,
  tabletViewport,
  testControl,
} from './support';

const browser = chromiumForFile();
// Saved settings and two-factor change the shared demo tenant.
resetServerAfterEach();

const settingsPage = (page: Page) => page.locator('.settings-screen');
const saveButton = (page: Page) => settingsPage(page).locator('.settings-savebar button');

/**
 * Reads the saved settings past the page, with a fresh owner token, so a test sees what was stored
 * and not what the form still shows.
 */
async function serverSettings(): Promise<Record<string, unknown>> {
  const token = await demoAccessToken('owner');
  const answer = await fetch(`${baseUrl}/api/settings`, {
    headers: { authorization: `Bearer ${token}` },
  });
  return (await answer.json()) as Record<string, unknown>;
}

const tileNames = (page: Page) => page.locator('.quick-tiles .quick-tiles__name').allTextContents();

/**
 * Returns only when the button reports the save as done. Reading the server straight after the
 * click could still give the old settings.
 */
async function saveAndWait(page: Page): Promise<void> {
  await saveButton(page).click();
  await expect.poll(() => saveButton(page).textContent()).toBe('Saved ✓');
}

describe('the settings page, as an owner walks it', () => {
  it('saves a new counter tab with a quick pick, and the register shows the tabs in that order', async () => {
    const { context, page } = await openContext(browser(), tabletViewport);
    await openRegister(page, 'owner');
    await openSettingsSection(page, 'Register');
    const editor = page.locator('.layout-editor');
    await editor.waitFor();
    // The number of tabs before adding is also the position, counted from 0, at which the new tab
    // will appear.
    const before = await editor.locator('.layout-editor__tab').count();

    await editor.getByRole('button', { name: '+ Quick-pick' }).click();
    const tabs = editor.locator('.layout-editor__tab');
    await expect.poll(() => tabs.count()).toBe(before + 1);
    // This locator means whichever tab is last at the time of use. It fits the new tab only until
    // the tab is moved, which is why it is addressed by position afterwards.
    const added = tabs.last();
    await added.getByLabel('Tab name').fill('Barkada');
    await added.getByLabel('Search a product to add').fill('coffee');
    await added.getByRole('button', { name: /^\+ 3-in-1 Coffee Sachet/ }).click();
    await expect
      .poll(() => added.locator('.quick-pick__chip').allTextContents())
      .toEqual(['3-in-1 Coffee Sachet×']);
    // Each press moves the tab up one place, and the loop follows it. With 3 tabs before, the new
    // one starts at position 3; presses at 3 and then 2 leave it at 1, just behind the first tab.
    for (let step = before; step > 1; step -= 1) {
      await tabs.nth(step).getByRole('button', { name: 'Move up' }).click();
    }
    await expect.poll(() => tabs.nth(1).getByLabel('Tab name').inputValue()).toBe('Barkada');
    await saveAndWait(page);
    await saveScreenshots(page, 'settings-layout-editor');

    const saved = (await serverSettings()).pos_layout as {
      tabs: { name: string; quick_item_ids?: string[] }[];
    };
    // Exactly one product id must be stored: the array has to match in length as well, and any
    // string will do.
    expect(saved.tabs[1]).toMatchObject({ name: 'Barkada', quick_item_ids: [expect.any(String)] });

    await page.getByRole('button', { name: '← Back to POS' }).click();
    await registerReady(page);
    // The register must show the saved tabs, all of them and in the same order. The next check
    // names the first two, so that a wrong order in the saved data itself would not slip through.
    await expect.poll(() => tileNames(page)).toEqual(saved.tabs.map((tab) => tab.name));
    expect((await tileNames(page)).slice(0, 2)).toEqual(['Open Register', 'Barkada']);
    await context.close();
  });

  it('keeps an unsaved edit through a token refresh, then saves it', async () => {
    const { context, page } = await openContext(browser(), tabletViewport);
    await openRegister(page, 'owner');
    await openSettingsSection(page, 'Receipt');
    const header = page.getByLabel('Store name (receipt header)');
    await header.fill('Aling Nena Sari-Sari');
    const tokenBefore = (await savedSession(page))?.token;

    // Past the access token's life on the server; the root's next profile check refreshes it.
    await testControl('clock', { advance_ms: 16 * 60_000 });
    // Sends the focus event by hand, since the page never really loses focus here, to make the
    // profile check happen now.
    await page.evaluate(() => window.dispatchEvent(new Event('focus')));
    // Waits for a different token before looking at the field. Without this the edit would be
    // checked before any refresh had happened, and the test would pass without testing it.
    await expect
      .poll(async () => (await savedSession(page))?.token, { timeout: 15_000 })
      .not.toBe(tokenBefore);

    expect(await header.inputValue()).toBe('Aling Nena Sari-Sari');
    await saveAndWait(page);
    expect((await serverSettings()).receipt_header).toBe('Aling Nena Sari-Sari');
    await context.close();
  });

  it('turns on two-factor sign-in from the shown key, whose QR code holds the same key, then signs in with a code', async () => {
    const { context, page } = await openContext(browser(), tabletViewport);
    await openRegister(page, 'owner');
    await openSettingsSection(page, 'Security');
    await page.getByLabel('Confirm your password to set up 2FA').fill('demo-pass-2026');
    await page.getByRole('button', { name: 'Set up 2FA' }).click();
    const qr = page.getByRole('img', { name: '2FA setup QR' });
    await qr.waitFor();
    const secret = (await page.locator('.two-factor__secret').textContent()) ?? '';
    const scanned = await readQrCodeImage(page, (await qr.getAttribute('src')) ?? '');
    // The QR code holds an address whose secret parameter is the key, so scanning it and typing
    // the shown key must set up the same authenticator.
    expect(new URL(scanned).searchParams.get('secret')).toBe(secret);
    // The phone size lays the page out anew, which would drop the set-up in progress.
    await saveScreenshots(page, 'settings-two-factor-setup', ['desktop']);

    // Advancing by 0 leaves the server's clock alone and only reads it. Codes are made for that
    // time because other steps move it away from this machine's.
    const serverNow = async () =>
      (await testControl<{ now: number }>('clock', { advance_ms: 0 })).now;
    const totp = new OTPAuth.TOTP({ secret: OTPAuth.Secret.fromBase32(secret) });
    await page.getByPlaceholder('123456').fill(totp.generate({ timestamp: await serverNow() }));
    await page.getByRole('button', { name: 'Turn on 2FA' }).click();
    await page.getByText('✅ 2FA is on — save your recovery codes now').waitFor();
    const codes = (await page.getByLabel('Recovery codes').textContent())?.split('\n') ?? [];
    // The codes are shown one to a line, and ten are expected.
    expect(codes).toHaveLength(10);
    await saveScreenshots(page, 'settings-two-factor-codes', ['desktop']);
    await page.getByRole('button', { name: "I've saved them" }).click();
    await page.getByText('✅ Two-factor is on for your email login.').waitFor();

    await page.getByRole('button', { name: '← Back to POS' }).click();
    await registerReady(page);
    await signOut(page);
    // The password alone must no longer open the register; the code field has to appear next.
    await submitSignIn(page, 'owner');
    const codeField = page.getByLabel('Authenticator or recovery code');
    await codeField.waitFor();
    // A fresh code: the one used to turn it on is spent.
    await testControl('clock', { advance_ms: 30_000 });
    // A TOTP code lasts 30 seconds by default, so the clock moved by that much falls in the next
    // period and gives a new code wherever in the old period it stood.
    await codeField.fill(totp.generate({ timestamp: await serverNow() }));
    await page.getByRole('button', { name: 'Verify & open' }).click();
    await registerReady(page);
    await context.close();
  });

  it('refuses a manager, in the admin shell and on the server', async () => {
    const { context, page } = await openContext(browser(), tabletViewport);
    await openRegister(page, 'manager');
    // Even asked for by address, the page does not open: the shell offers no Settings.
    await page.goto(`${baseUrl}/#admin/settings`);
    // Going to an address that differs only after the # does not load the page anew, so the reload
    // makes the app start from it.
    await page.reload();
    const sections = page.getByRole('navigation', { name: 'Admin sections' });
    // Waits for a section the manager does have. Counting before the navigation is drawn would
    // find no Settings button in any case.
    await sections.getByRole('button', { name: /Listahan/ }).waitFor();
    expect(await sections.getByRole('button', { name: /Settings/ }).count()).toBe(0);
    expect(await page.locator('.settings-screen').count()).toBe(0);
    expect(page.url()).not.toContain('settings');
    const token = await demoAccessToken('manager');
    // Hiding the page is not enough: the same change sent straight to the API with a manager's
    // token must be refused, and the stored header must stay as it was.
    const answer = await fetch(`${baseUrl}/api/settings`, {
      method: 'PUT',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ receipt_header: 'Manager was here' }),
    });
    expect(answer.status).toBe(403);
    expect((await serverSettings()).receipt_header).not.toBe('Manager was here');
    await context.close();
  });

  const sections = [
    'Store',
    'Register',
    'Devices',
    'Receipt',
    'Loyalty',
    'AI',
    'Attendance',
    'Security',
    'Permissions',
  ];
  // The pattern wants the section's name at the start and a space after it, so the button's label
  // may go on with more text but a longer word beginning the same way does not match.
  const railButton = (page: Page, section: string) =>
    page
      .getByRole('navigation', { name: 'Settings sections' })
      .getByRole('button', { name: new RegExp(`^${section} `) });

  it('lays out every section beside the rail on a tablet', async () => {
    const { context, page } = await openContext(browser(), tabletViewport);
    await openRegister(page, 'owner');
    await openSettingsSection(page, 'Store');
    for (const section of sections) {
      await railButton(page, section).click();
      // The section's body must be drawn before the picture is taken.
      await page.locator('.settings-section__body').waitFor();
      await saveScreenshots(page, `settings-${section.toLowerCase()}`, ['desktop']);
    }
    await context.close();
  });

  it('shows the rail, then one section at a time, on a phone', async () => {
    const { context, page } = await openContext(browser(), phoneViewport);
    await signIn(page, 'owner');
    await openFromPhoneMore(page, 'Settings');
    await railButton(page, 'Store').waitFor();
    // On a phone the rail comes alone, with no section opened beforehand.
    expect(await page.locator('.settings-section').count()).toBe(0);
    await saveScreenshots(page, 'settings-rail', ['phone']);
    for (const section of sections) {
      await railButton(page, section).click();
      await page.locator('.settings-section__body').waitFor();
      await saveScreenshots(page, `settings-${section.toLowerCase()}`, ['phone']);
      // The rail is not beside the section here, so the loop must go back to it before the next
      // button can be pressed.
      await page.getByRole('button', { name: '‹ Settings' }).click();
    }
    await context.close();
  });

  it('refuses a fee it cannot read under the field, holds the Save, and keeps it across the phone width', async () => {
    const { context, page } = await openContext(browser(), tabletViewport);
    await openRegister(page, 'owner');
    await openSettingsSection(page, 'Store');
    const fee = page.getByLabel('PHP 1–499');
    // The field takes a bare amount; the peso sign in front makes it unreadable, and the refusal
    // must show the shared wording.
    await fee.fill('₱15');
    await page.locator('.m-field-problem', { hasText: pesoInputRefusal }).waitFor();
    expect(await saveButton(page).isDisabled()).toBe(true);
    // The save bar names the field and its section, so the owner can find what holds the save
    // back.
    await page.getByText('Not saved yet — “PHP 1–499” in Store').waitFor();
    await fee.evaluate((element) => element.scrollIntoView({ block: 'center' }));
    await saveScreenshots(page, 'settings-refused-fee', ['desktop']);

    // The shell lays the page out anew on each side of 640 px; the typing stays.
    await page.setViewportSize({ width: 600, height: 800 });
    // Waiting for the narrow layout proves that the page was really laid out anew before it is
    // widened again.
    await page.getByRole('main', { name: 'Admin home' }).waitFor();
    await page.setViewportSize(tabletViewport);
    await page.locator('.m-field-problem', { hasText: pesoInputRefusal }).waitFor();
    // The refused text must come back as typed, together with its message and the blocked Save.
    expect(await page.getByLabel('PHP 1–499').inputValue()).toBe('₱15');
    expect(await saveButton(page).isDisabled()).toBe(true);

    // A comma between thousands is readable, so this entry clears the refusal and can be saved.
    await page.getByLabel('PHP 1–499').fill('1,500');
    await saveAndWait(page);
    const token = await demoAccessToken('owner');
    const answer = await fetch(`${baseUrl}/api/stores/demo/gcash-settings`, {
      headers: { authorization: `Bearer ${token}` },
    });
    const wallet = (await answer.json()) as { fees: { tier_1_499: number } };
    // The fee is stored in centavos: 1,500 pesos times 100 is 150,000. Had the comma been read as
    // a decimal point, the figure would be far smaller.
    expect(wallet.fees.tier_1_499).toBe(150_000);
    await context.close();
  });

  it('refuses a fee it cannot read on a phone too', async () => {
    const { context, page } = await openContext(browser(), phoneViewport);
    await signIn(page, 'owner');
    await openFromPhoneMore(page, 'Settings');
    await railButton(page, 'Store').click();
    const fee = page.getByLabel('PHP 1–499');
    // A third decimal would mean 1,250.5 centavos, which is no whole amount, so the entry is
    // refused instead of rounded.
    await fee.fill('12.505');
    await page.locator('.m-field-problem', { hasText: pesoInputRefusal }).waitFor();
    expect(await saveButton(page).isDisabled()).toBe(true);
    await fee.evaluate((element) => element.scrollIntoView({ block: 'center' }));
    await saveScreenshots(page, 'settings-refused-fee', ['phone']);
    const box = await fee.boundingBox();
    // The field must stay at least 40 pixels high to be easy to tap; a field that is not visible
    // has no box, counts as 0 and fails.
    expect(box?.height ?? 0).toBeGreaterThanOrEqual(40);
    await context.close();
  });
});
