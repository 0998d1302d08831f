/*
 * Opens the app in a browser context of its own and signs in as the owner, returning once the
 * register shows its products. The caller gets both the context and the page, and has to close the
 * context.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';

export interface BrowserBenchCredentials {
  tenantId: string;
  username: string;
  password: string;
}

/** A tablet-sized page of the app, signed in as the owner, with the register's products up. */
export async function openAsOwner(
  browser: Browser,
  serverUrl: string,
  credentials: BrowserBenchCredentials,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  await page.goto(serverUrl);
  // Local storage belongs to an origin, so the app must be loaded before the tenant can be
  // written. The reload then starts the app with it.
  await page.evaluate(
    (tenant) => localStorage.setItem('kelvoran.tenant_id', tenant),
    credentials.tenantId,
  );
  await page.reload();
  await page.locator('[data-storage="ready"]').waitFor();
  await page.getByLabel('Username').fill('owner');
  await page.getByLabel('Password', { exact: true }).fill(credentials.password);
  await page.getByRole('button', { name: 'Sign in →' }).click();
  await page
    .locator('.register-screen[data-products-loaded="true"] .product-grid')
    .waitFor({ timeout: 60_000 });
  return { context, page };
}
