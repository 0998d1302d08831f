import type { Page } from 'playwright-core';
import { readTokenUserId } from '../core/accessProfile';
import { ServerApi } from '../core/serverApi';
import type { SessionRecord } from '../core/session';

export type BenchSession = { session: SessionRecord; userId: string };

/** Signs in through the real client, as the register's user would. */
export async function signInForBench(
  tenantId: string,
  username: string,
  password: string,
): Promise<BenchSession> {
  const answer = (await ServerApi.login(tenantId, username, password)) as {
    access_token: string;
    refresh_token: string;
  };
  const session = {
    tenant_id: tenantId,
    token: answer.access_token,
    refresh_token: answer.refresh_token,
  };
  const userId = readTokenUserId(session);
  if (!userId) throw new Error('The access token names no user');
  return { session, userId };
}

export interface PageCredentials {
  tenantId: string;
  username: string;
  password: string;
}

/** Signs in on the app's own sign-in screen, from a browser linked to the business. */
export async function signInOnPage(
  page: Page,
  serverUrl: string,
  credentials: PageCredentials,
): Promise<void> {
  await page.goto(serverUrl);
  await page.evaluate(
    (tenantId) => localStorage.setItem('kelvoran.tenant_id', tenantId),
    credentials.tenantId,
  );
  await page.reload();
  await page.locator('[data-storage="ready"]').waitFor();
  await page.getByLabel('Username').fill(credentials.username);
  await page.getByLabel('Password', { exact: true }).fill(credentials.password);
  await page.getByRole('button', { name: 'Sign in →' }).click();
}

/** The owner signed in on the page, past the register to one tab of the admin shell. */
export async function openAdminTabAsOwner(
  page: Page,
  serverUrl: string,
  credentials: PageCredentials,
  tab: string,
): Promise<void> {
  await signInOnPage(page, serverUrl, { ...credentials, username: 'owner' });
  await page
    .locator('.register-screen[data-products-loaded="true"] .product-grid')
    .waitFor({ timeout: 60_000 });
  await page.getByRole('button', { name: 'Demo Variety Store POS' }).click();
  await page.locator(`.admin-shell__tab[data-tab="${tab}"]`).click();
}

/**
 * Plain JavaScript text for `page.evaluate`: fetches the paths at once with
 * the page's saved session and active store, reads every answer's JSON, and
 * gives the time taken. The bare cost of what a screen waits for.
 */
export function bareFetchScript(paths: readonly string[]): string {
  return `(async () => {
  const session = JSON.parse(localStorage.getItem('kelvoran.session') ?? 'null');
  const store = localStorage.getItem('kelvoran.active_store') ?? '';
  const started = performance.now();
  await Promise.all(${JSON.stringify(paths)}.map(async (path) => {
    const answer = await fetch('/api' + path.replace('{store}', encodeURIComponent(store)), {
      headers: { authorization: 'Bearer ' + session.token, 'x-store-id': store },
    });
    if (!answer.ok) throw new Error(path + ': HTTP ' + answer.status);
    await answer.json();
  }));
  return performance.now() - started;
})()`;
}

/**
 * Counts the page's requests in flight from now on; `quiet` resolves once
 * none has been in flight for `quietMs`. `waitForLoadState('networkidle')`
 * cannot stand in: it resolves at once when the page reached that state
 * once since it loaded, even with a large answer still coming.
 */
export function trackNetwork(page: Page): { quiet(quietMs?: number): Promise<void> } {
  let inFlight = 0;
  let changed = Date.now();
  page.on('request', () => {
    inFlight += 1;
    changed = Date.now();
  });
  const ended = () => {
    inFlight -= 1;
    changed = Date.now();
  };
  page.on('requestfinished', ended);
  page.on('requestfailed', ended);
  return {
    async quiet(quietMs = 300) {
      while (inFlight > 0 || Date.now() - changed < quietMs) {
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    },
  };
}
