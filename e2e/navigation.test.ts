import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from './chromium';
import { collectProblems } from './pageProblems';

const baseUrl = inject('baseUrl');
const demoPassword = 'demo-pass-2026';
const phoneViewport = { width: 390, height: 844 };
let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
});

/** Signs in through the sign-in screen of a fresh browser linked to the demo business. */
async function signIn(page: Page, username: string): Promise<void> {
  await page.goto(baseUrl);
  await page.evaluate(() => localStorage.setItem('kelvoran.tenant_id', 'demo'));
  await page.reload();
  await page.locator('[data-storage="ready"]').waitFor();
  await page.getByLabel('Username').fill(username);
  await page.getByLabel('Password', { exact: true }).fill(demoPassword);
  await page.getByRole('button', { name: 'Sign in →' }).click();
}

async function accessToken(page: Page): Promise<string> {
  const saved = await page.evaluate(() => localStorage.getItem('kelvoran.session'));
  return (JSON.parse(saved ?? '{}') as { token: string }).token;
}

function saveGcashSettings(token: string): Promise<Response> {
  return fetch(`${baseUrl}/api/stores/demo/gcash-settings`, {
    method: 'PUT',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify({}),
  });
}

describe('navigation in Chromium', () => {
  it('lands an owner on a phone on the admin home and moves between the tabs', async () => {
    const context = await browser.newContext({ viewport: phoneViewport });
    const page = await context.newPage();
    const problems = collectProblems(page);
    await signIn(page, 'owner');

    await page.getByRole('heading', { name: 'Admin home' }).waitFor();
    const bar = page.getByRole('navigation', { name: 'Primary navigation' });
    expect(await bar.getByRole('button').allTextContents()).toEqual([
      'Home',
      'Inventory',
      'Suppliers',
      'Listahan',
      'More',
    ]);
    // The bar stays at the bottom of the window.
    const box = await bar.boundingBox();
    expect(box && box.y + box.height).toBeGreaterThan(phoneViewport.height - 10);

    await bar.getByRole('button', { name: 'Suppliers' }).click();
    await page.getByRole('heading', { name: 'Suppliers' }).waitFor();
    expect(await bar.getByRole('button', { name: 'Suppliers' }).getAttribute('aria-current')).toBe(
      'page',
    );

    await bar.getByRole('button', { name: 'More' }).click();
    const sheet = page.getByRole('dialog', { name: 'More' });
    await sheet.getByRole('button', { name: 'Settings' }).click();
    await page.getByRole('heading', { name: 'Settings' }).waitFor();
    await sheet.waitFor({ state: 'detached' });

    await bar.getByRole('button', { name: 'Home' }).click();
    await page.getByRole('heading', { name: 'Admin home' }).waitFor();
    expect(problems).toEqual([]);
    await context.close();
  });

  it('keeps a cashier out of the settings, on screen and at the server', async () => {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    const problems = collectProblems(page);
    await signIn(page, 'cashier');
    await page.getByRole('region', { name: 'Register' }).waitFor();

    // A reload at an address that asks for the admin shell at its Settings tab.
    await page.evaluate(() => history.replaceState(null, '', '/#admin/settings'));
    await page.waitForLoadState('networkidle');
    await page.reload();
    await page
      .getByRole('region', { name: 'Register' })
      .or(page.getByRole('navigation', { name: 'Admin sections' }))
      .waitFor();
    expect(await page.getByRole('heading', { name: 'Settings' }).count()).toBe(0);
    expect(await page.getByRole('button', { name: /Settings/ }).count()).toBe(0);

    expect((await saveGcashSettings(await accessToken(page))).status).toBe(403);
    expect(problems).toEqual([]);
    await context.close();
  });

  it('lets the owner through to the same server operation', async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    await signIn(page, 'owner');
    await page.getByRole('region', { name: 'Register' }).waitFor();
    expect((await saveGcashSettings(await accessToken(page))).status).not.toBe(403);
    await context.close();
  });
});
