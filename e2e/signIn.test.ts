import { describe, expect, it } from 'vitest';
import { collectProblems } from './pageProblems';
import {
  demoPassword,
  mailedCode,
  openApp,
  openContext,
  openLinkedToDemo,
  ownerEmail,
  resetServerAfterEach,
  saveScreenshots,
  savedSession,
  submitSignIn,
  testControl,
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
    await page.getByLabel('Owner email').fill(ownerEmail);
    await page.getByLabel('Password', { exact: true }).fill(demoPassword);
    await saveScreenshots(page, 'device-link');
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.getByLabel('Email code').waitFor();
    await saveScreenshots(page, 'device-link-code');

    await page.getByLabel('Email code').fill(await mailedCode(ownerEmail));

    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('kelvoran.tenant_id')))
      .toBe('demo');
    await expect.poll(async () => (await savedSession(page))?.tenant_id).toBe('demo');
    expect(problems.filter((p) => !p.includes('/api/'))).toEqual([]);
    await context.close();
  });

  it('signs an owner in with an authenticator code', async () => {
    await testControl('two-factor', { tenant_id: 'demo', username: 'owner' });
    const { context, page } = await openContext(browser());
    await openLinkedToDemo(page);
    await saveScreenshots(page, 'sign-in');
    await submitSignIn(page, 'owner');

    const codeField = page.getByLabel('Authenticator or recovery code');
    await codeField.waitFor();
    await saveScreenshots(page, 'sign-in-code-step');
    expect(await savedSession(page)).toBeNull();
    const { code } = await testControl<{ code: string }>(
      'two-factor/code?tenant_id=demo&username=owner',
    );
    await codeField.fill(code);
    await page.getByRole('button', { name: 'Verify & open' }).click();

    await expect.poll(async () => (await savedSession(page))?.tenant_id).toBe('demo');
    await context.close();
  });
});
