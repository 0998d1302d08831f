import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from './chromium';
import { collectProblems } from './pageProblems';

const baseUrl = inject('baseUrl');
const demoPassword = 'demo-pass-2026';
const ownerEmail = 'owner@demo.test';
let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
});

// Two-factor and spent codes change the shared demo tenant: put it back for the next file.
afterEach(async () => {
  await fetch(`${baseUrl}/api/__test/reset`, { method: 'POST' });
});

async function testControl<T>(path: string, body?: unknown): Promise<T> {
  const answer = await fetch(`${baseUrl}/api/__test/${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  expect(answer.ok, `test control ${path}`).toBe(true);
  return (await answer.json()) as T;
}

async function savedSession(page: Page) {
  const text = await page.evaluate(() => localStorage.getItem('kelvoran.session'));
  return text === null ? null : (JSON.parse(text) as { tenant_id: string; token: string });
}

describe('signing in, as a new user walks it', () => {
  it('links a new device with the code mailed to the owner', async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    const problems = collectProblems(page);
    await page.goto(baseUrl);
    await page.getByRole('button', { name: 'Link this device' }).click();
    await page.getByLabel('Owner email').fill(ownerEmail);
    await page.getByLabel('Password', { exact: true }).fill(demoPassword);
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.getByLabel('Email code').waitFor();

    const { mails } = await testControl<{ mails: { code: string | null }[] }>(
      `outbox?to=${encodeURIComponent(ownerEmail)}`,
    );
    const code = mails.at(-1)?.code;
    expect(code).toBeTruthy();
    await page.getByLabel('Email code').fill(code!);

    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('kelvoran.tenant_id')))
      .toBe('demo');
    await expect.poll(async () => (await savedSession(page))?.tenant_id).toBe('demo');
    expect(problems.filter((p) => !p.includes('/api/'))).toEqual([]);
    await context.close();
  });

  it('signs an owner in with an authenticator code', async () => {
    await testControl('two-factor', { tenant_id: 'demo', username: 'owner' });
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(baseUrl);
    await page.evaluate(() => localStorage.setItem('kelvoran.tenant_id', 'demo'));
    await page.reload();
    await page.getByLabel('Username').fill('owner');
    await page.getByLabel('Password', { exact: true }).fill(demoPassword);
    await page.getByRole('button', { name: 'Sign in →' }).click();

    const codeField = page.getByLabel('Authenticator or recovery code');
    await codeField.waitFor();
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
