import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { collectProblems } from './pageProblems';
import {
  baseUrl,
  openContext,
  openHarness,
  saveScreenshots,
  savedSession,
  signIn,
  chromiumForFile,
} from './support';

const browser = chromiumForFile();

/** A token of the shape the device reads without verifying it: only its subject matters here. */
function unsignedToken(userId: string): string {
  const encode = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
  return `${encode({ alg: 'none' })}.${encode({ sub: userId })}.sig`;
}

/**
 * Another tab of the same browser holding the main database open at its first
 * version, ignoring the request to close: the app's upgrade stays blocked.
 */
async function holdDatabaseAtFirstVersion(context: BrowserContext): Promise<Page> {
  const holder = await context.newPage();
  await openHarness(holder);
  await holder.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const request = indexedDB.open('kelvoran-pos', 1);
        request.onsuccess = () => {
          (window as unknown as { heldDb: IDBDatabase }).heldDb = request.result;
          resolve();
        };
        request.onerror = () => reject(request.error);
      }),
  );
  return holder;
}

function readCrashMessage(page: Page): Promise<unknown> {
  return page.evaluate(() => {
    const text = localStorage.getItem('kelvoran.last_fatal');
    return text === null ? null : (JSON.parse(text) as { message?: unknown }).message;
  });
}

describe('the application root in Chromium', () => {
  it.each([
    ['without a session, the open', null],
    ['with a saved session, the tenant binding', unsignedToken('demo-cashier')],
  ])(
    'when another tab holds the database at an old version, %s ends in "Offline storage startup timed out"',
    async (_case, token) => {
      const context = await browser().newContext();
      const holder = await holdDatabaseAtFirstVersion(context);
      if (token !== null) {
        await holder.evaluate(
          (session) => localStorage.setItem('kelvoran.session', session),
          JSON.stringify({ tenant_id: 'demo', token }),
        );
      }

      const page = await context.newPage();
      await page.goto(baseUrl);
      if (token !== null) await page.getByText('Switching user securely...').waitFor();
      await page
        .getByRole('heading', { name: 'We could not finish opening the register.' })
        .waitFor({ timeout: 20_000 });
      await saveScreenshots(page, 'root-storage-failed');

      // The root's own limit ended it, before the start page's watchdog would have.
      expect(await readCrashMessage(page)).toBe('Offline storage startup timed out');
      await context.close();
    },
  );

  it('keeps a signed-in cashier signed in across a reload', async () => {
    const { context, page } = await openContext(browser());
    const problems = collectProblems(page);
    await signIn(page, 'cashier');
    await page.getByRole('region', { name: 'Register' }).waitFor();
    await page.getByRole('button', { name: 'Joy', exact: true }).waitFor();
    // The register's background catalog refresh must not be cut off by the reload.
    await page.waitForLoadState('networkidle');

    await page.reload();
    await page.getByRole('region', { name: 'Register' }).waitFor();
    await page.getByRole('button', { name: 'Joy', exact: true }).waitFor();
    expect(await savedSession(page)).toMatchObject({ tenant_id: 'demo' });
    expect(problems).toEqual([]);
    await context.close();
  });
});
