/*
 * Checks where a user lands after sign-in, how the phone's bottom bar moves between admin tabs,
 * and that settings stay closed to a cashier. The refusal is tested twice: on screen, by reloading
 * at the settings address, and at the server, by sending the save request with the token of the
 * signed-in page. The owner's request to the same operation is the counterpart, showing that the
 * refusal depends on who asks.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { collectProblems } from './pageProblems';
import {
  baseUrl,
  openContext,
  phoneViewport,
  saveScreenshots,
  savedSession,
  signIn,
  tabletViewport,
  chromiumForFile,
} from './support';

const browser = chromiumForFile();

async function accessToken(page: Page): Promise<string> {
  // With no saved session the token is empty and the request goes out without a usable one, so
  // callers sign in and wait for a screen first.
  return (await savedSession(page))?.token ?? '';
}

function saveGcashSettings(token: string): Promise<Response> {
  // Sent from the test process, not the page, so hidden buttons play no part and the server's own
  // answer is what gets tested.
  return fetch(`${baseUrl}/api/stores/demo/gcash-settings`, {
    method: 'PUT',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify({}),
  });
}

describe('navigation in Chromium', () => {
  it('lands an owner on a phone on the admin home and moves between the tabs', async () => {
    const { context, page } = await openContext(browser(), phoneViewport);
    const problems = collectProblems(page);
    await signIn(page, 'owner');

    await page.getByRole('main', { name: 'Admin home' }).waitFor();
    // Widened, the admin home gives way to the admin shell.
    await saveScreenshots(page, 'admin-home', ['phone']);
    const bar = page.getByRole('navigation', { name: 'Primary navigation' });
    // Compares the full list in order, so an extra, missing or moved tab fails.
    expect(await bar.getByRole('button').allTextContents()).toEqual([
      'Home',
      'Inventory',
      'Suppliers',
      'Listahan',
      'More',
    ]);
    // The bar stays at the bottom of the window.
    const box = await bar.boundingBox();
    // The bar's lower edge must be within 10 pixels of the window's: in a window 800 high, below
    // 790. A bar that is not visible has no box, and the null fails the check too.
    expect(box && box.y + box.height).toBeGreaterThan(phoneViewport.height - 10);

    await bar.getByRole('button', { name: 'Suppliers' }).click();
    await page.getByRole('heading', { name: 'Suppliers' }).waitFor();
    await saveScreenshots(page, 'admin-suppliers');
    expect(await bar.getByRole('button', { name: 'Suppliers' }).getAttribute('aria-current')).toBe(
      'page',
    );

    await bar.getByRole('button', { name: 'More' }).click();
    const sheet = page.getByRole('dialog', { name: 'More' });
    await sheet.waitFor();
    await saveScreenshots(page, 'admin-more-sheet', ['phone']);
    await sheet.getByRole('button', { name: 'Settings' }).click();
    await page.getByRole('heading', { name: 'Settings' }).waitFor();
    // Choosing an entry must also close the sheet, not just switch the page behind it.
    await sheet.waitFor({ state: 'detached' });
    await saveScreenshots(page, 'admin-settings');

    await bar.getByRole('button', { name: 'Home' }).click();
    await page.getByRole('main', { name: 'Admin home' }).waitFor();
    expect(problems).toEqual([]);
    await context.close();
  });

  it('keeps a cashier out of the settings, on screen and at the server', async () => {
    const { context, page } = await openContext(browser(), tabletViewport);
    const problems = collectProblems(page);
    await signIn(page, 'cashier');
    await page.getByRole('region', { name: 'Register' }).waitFor();

    // A reload at an address that asks for the admin shell at its Settings tab.
    await page.evaluate(() => history.replaceState(null, '', '/#admin/settings'));
    await page.waitForLoadState('networkidle');
    // The address was changed without loading anything, so this reload is what makes the app act
    // on it.
    await page.reload();
    // Waits for whichever shell comes up, because the counts below do not wait and would find no
    // settings on a page still loading.
    await page
      .getByRole('region', { name: 'Register' })
      .or(page.getByRole('navigation', { name: 'Admin sections' }))
      .waitFor();
    expect(await page.getByRole('heading', { name: 'Settings' }).count()).toBe(0);
    expect(await page.getByRole('button', { name: /Settings/ }).count()).toBe(0);
    await saveScreenshots(page, 'cashier-refused-settings');

    // Refused for lack of permission, whatever the body holds.
    expect((await saveGcashSettings(await accessToken(page))).status).toBe(403);
    expect(problems).toEqual([]);
    await context.close();
  });

  it('lets the owner through to the same server operation', async () => {
    const { context, page } = await openContext(browser());
    await signIn(page, 'owner');
    await page.getByRole('region', { name: 'Register' }).waitFor();
    // The body is empty, so success is not asked for: a complaint about its content would pass as
    // well. The point is that the owner is not turned away with the cashier's 403.
    expect((await saveGcashSettings(await accessToken(page))).status).not.toBe(403);
    await context.close();
  });
});
