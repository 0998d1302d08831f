/*
 * Runs the tablet app's signed updates against a pretend update host and native layer. Each test
 * chooses what the host offers and which version is running, opens the version or diagnostics
 * window, and compares its text with the recorded native calls and the stored version floor. The
 * good release is downloaded and switched to, a failing switch leaves the floor where it was, and
 * badly signed descriptors never reach a download.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { collectProblems } from './pageProblems';
import {
  chromiumForFile,
  openContext,
  openTabletApp,
  releaseTabletDownloads,
  saveScreenshots,
  storedVersionFloor,
  submitSignIn,
  tabletUpdateCalls,
  tabletViewport,
} from './support';

const browser = chromiumForFile();

/**
 * The exact refusal text, shared by the tampered descriptor and the one signed with a wrong key,
 * since both fail the same signature check.
 */
const signatureInvalid = 'update release descriptor signature is invalid';

/**
 * Finds the button by the version it shows, so it works only when the app was opened with 1.0.6
 * running as its built-in bundle.
 */
async function openVersionDialog(page: Page) {
  await page
    .getByRole('button', { name: 'build', exact: false })
    .filter({ hasText: 'OTA 1.0.6 (built-in)' })
    .click();
  const dialog = page.getByRole('dialog', { name: 'App version' });
  await dialog.waitFor();
  return dialog;
}

describe('signed updates on the tablet, as a new user finds them', () => {
  it('the version dialog finds 1.0.7 on the update host and installs it', async () => {
    const { context, page } = await openContext(browser(), tabletViewport);
    // Listens from before the app opens, so problems during start-up are collected as well.
    const problems = collectProblems(page);
    // Holding the download keeps 'Updating to 1.0.7…' on the screen long enough to be read and
    // photographed.
    await openTabletApp(page, { host: ['valid', '1.0.7'], running: '1.0.6', holdDownloads: true });

    const dialog = await openVersionDialog(page);
    await dialog.getByText('Updating to 1.0.7…').waitFor({ timeout: 15_000 });
    expect(await dialog.innerText()).toContain('Android app');
    expect(await dialog.innerText()).toContain('Signed release · APK verified');
    await saveScreenshots(page, 'updates-updating');

    // The start-up run and the dialog share one install: one download.
    await releaseTabletDownloads(page);
    // The switch follows some time after the download is released, so the call list is polled.
    // Once it holds the switch, the download count below is settled.
    await expect.poll(() => tabletUpdateCalls(page)).toContain('switchTo bundle-1.0.7');
    const calls = await tabletUpdateCalls(page);
    expect(calls.filter((call) => call.startsWith('download'))).toEqual(['download 1.0.7']);
    expect(await storedVersionFloor(page)).toBe('1.0.7');
    // A real switch reloads into the new bundle; until then the dialog says what it does.
    expect(await dialog.innerText()).toContain('Updating to 1.0.7…');
    expect(problems).toEqual([]);
    await context.close();
  });

  it('a failed switch puts the version floor back and says the update failed', async () => {
    const { context, page } = await openContext(browser(), tabletViewport);
    // The floor starts at 1.0.6, the running version. A successful switch leaves it at 1.0.7, as
    // in the test above, so finding 1.0.6 at the end shows that the failure did not raise it.
    await openTabletApp(page, {
      host: ['valid', '1.0.7'],
      running: '1.0.6',
      nativeFloor: '1.0.6',
      holdDownloads: true,
      switchFails: true,
    });

    const dialog = await openVersionDialog(page);
    await dialog.getByText('Updating to 1.0.7…').waitFor({ timeout: 15_000 });
    await releaseTabletDownloads(page);
    await dialog
      .getByText("Couldn't update. Check the connection and try again.")
      .waitFor({ timeout: 15_000 });
    // Shows that the update got as far as the switch, and that the unchanged floor is not the
    // result of an earlier failure.
    expect(await tabletUpdateCalls(page)).toContain('switchTo bundle-1.0.7');
    expect(await storedVersionFloor(page)).toBe('1.0.6');
    await dialog.getByRole('button', { name: 'Check again' }).waitFor();
    await saveScreenshots(page, 'updates-switch-failed');
    await context.close();
  });

  it('a tampered descriptor is refused before any download', async () => {
    const { context, page } = await openContext(browser(), tabletViewport);
    await openTabletApp(page, { host: ['tampered', '1.0.7'], running: '1.0.6' });

    const dialog = await openVersionDialog(page);
    await dialog
      .getByText("Couldn't update. Check the connection and try again.")
      .waitFor({ timeout: 15_000 });
    // The start-up run's refusal is the last update activity.
    await expect
      .poll(() => dialog.locator('.app-version__activity').innerText(), { timeout: 15_000 })
      .toContain(`error: ${signatureInvalid}`);
    expect((await tabletUpdateCalls(page)).some((call) => call.startsWith('download'))).toBe(false);
    // No floor was seeded for this test, so null means that the refused release left nothing
    // behind.
    expect(await storedVersionFloor(page)).toBeNull();
    await saveScreenshots(page, 'updates-tampered');
    await context.close();
  });

  it('a descriptor signed by another key is refused in the diagnostics window', async () => {
    const { context, page } = await openContext(browser(), tabletViewport);
    await openTabletApp(page, { host: ['wrong-key', '1.0.7'], running: '1.0.6' });
    // The tenant is saved first and then read on the reload, which leads to the sign-in form. The
    // sync badge, whose double click opens diagnostics, is waited for after signing in.
    await page.evaluate(() => localStorage.setItem('kelvoran.tenant_id', 'demo'));
    await page.reload();
    await submitSignIn(page, 'cashier');
    await page.locator('.sync-badge').waitFor();

    await page.locator('.sync-badge').dblclick();
    const dialog = page.getByRole('dialog', { name: 'Diagnostics & updates' });
    await dialog.waitFor();
    await dialog.getByText(signatureInvalid, { exact: true }).waitFor({ timeout: 15_000 });
    // The text is read once the refusal is showing, so these checks see the finished result and
    // not a check still under way.
    const text = await dialog.innerText();
    expect(text).toContain('Native APK (android)');
    expect(text).toContain("Couldn't check for updates");
    expect(text).toContain('1.0.6 (built-in)');
    expect((await tabletUpdateCalls(page)).some((call) => call.startsWith('download'))).toBe(false);
    await saveScreenshots(page, 'updates-diagnostics-wrong-key', ['desktop']);
    await context.close();
  });
});
