import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from './chromium';
import { collectProblems } from './pageProblems';

const baseUrl = inject('baseUrl');
const demoPassword = 'demo-pass-2026';
let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
});

afterEach(async () => {
  await fetch(`${baseUrl}/api/__test/reset`, { method: 'POST' });
});

async function mailedCode(address: string): Promise<string> {
  const answer = await fetch(`${baseUrl}/api/__test/outbox?to=${encodeURIComponent(address)}`);
  const body = (await answer.json()) as { mails: { code?: string }[] };
  const code = body.mails.at(-1)?.code;
  if (typeof code !== 'string') throw new Error(`no code mailed to ${address}`);
  return code;
}

async function answerStep(page: Page, placeholder: string, value: string): Promise<void> {
  await page.getByPlaceholder(placeholder).fill(value);
  await page.getByRole('button', { name: /^(Continue|Create store)$/ }).click();
}

const registerReady = (page: Page) =>
  page.locator('.register-screen[data-products-loaded="true"][data-carts-bound="true"]').waitFor();

describe('a new store in Chromium', () => {
  it('signs up, verifies the e-mail, finishes onboarding and lands on its register', async () => {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    const problems = collectProblems(page);
    await page.goto(baseUrl);
    await page.locator('[data-storage="ready"]').waitFor();

    const email = 'mila@sunrise-bakery.test';
    await answerStep(page, 'Store name', 'Sunrise Bakery');
    await answerStep(page, "Owner's name", 'Mila Reyes');
    await answerStep(page, 'you@yourstore.ph', email);
    await answerStep(page, 'Username', 'mila');
    await answerStep(page, 'At least 8 characters', 'warm-pandesal-2026');

    await page.getByRole('heading', { name: 'Verify your email now' }).waitFor();
    await page.getByRole('button', { name: 'Email me a verification code' }).click();
    await page.getByPlaceholder('6-digit code').waitFor();
    await page.getByPlaceholder('6-digit code').fill(await mailedCode(email));
    await page.getByRole('button', { name: 'Verify & continue' }).click();

    await page.getByRole('heading', { name: 'What do you sell?' }).waitFor();
    await page.getByRole('button', { name: 'Bakery / Panaderia' }).click();
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.getByRole('heading', { name: 'What do you want to manage?' }).waitFor();
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.getByRole('button', { name: 'Set up my POS' }).click();

    await registerReady(page);
    const tiles = page.locator('.quick-tiles').getByRole('button');
    await expect.poll(() => tiles.allTextContents()).toEqual(['Open Register', 'Breads', 'Drinks']);
    expect(problems).toEqual([]);
    await context.close();
  });
});

describe('the account switcher in Chromium', () => {
  it('switches to another user of the device and back', async () => {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    await page.goto(baseUrl);
    await page.evaluate(() => localStorage.setItem('kelvoran.tenant_id', 'demo'));
    await page.reload();
    await page.locator('[data-storage="ready"]').waitFor();
    await page.getByLabel('Username').fill('cashier');
    await page.getByLabel('Password', { exact: true }).fill(demoPassword);
    await page.getByRole('button', { name: 'Sign in →' }).click();
    await registerReady(page);

    const switchTo = async (from: string, name: RegExp) => {
      await page.getByRole('button', { name: from, exact: true }).click();
      await page.getByRole('menuitem', { name }).click();
      const dialog = page.getByRole('dialog');
      await dialog.getByLabel('Password', { exact: true }).fill(demoPassword);
      await dialog.getByRole('button', { name: 'Switch account' }).click();
      await registerReady(page);
    };

    await switchTo('Joy', /Ramon Villareal/);
    await page.getByRole('button', { name: 'Ramon', exact: true }).waitFor();
    await switchTo('Ramon', /Joy Santos/);
    await page.getByRole('button', { name: 'Joy', exact: true }).waitFor();
    await context.close();
  });
});
