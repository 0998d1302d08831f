/*
 * Tests in Chromium that rotating refresh tokens do not sign a device out, either when two tabs
 * refresh at nearly the same time or when the answer to a refresh is lost. Each test signs in
 * once, plants a fault on the refresh route and reloads, since a page load is what sets off a
 * refresh. It then compares the saved token with the one from sign-in and checks that the register
 * is still showing.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import {
  baseUrl,
  chromiumForFile,
  openContext,
  openLinkedToDemo,
  registerReady,
  resetServerAfterEach,
  savedSession,
  saveScreenshots,
  submitSignIn,
  tabletViewport,
  testControl,
} from './support';

const refreshPath = '/api/auth/refresh';
const browser = chromiumForFile();
resetServerAfterEach();

async function plantFault(fault: Record<string, unknown>): Promise<void> {
  await testControl('faults', fault);
}

/**
 * Returns null both when no session is saved and when the session has no refresh token, so a
 * not-null check covers the two cases.
 */
async function savedRefreshToken(page: Page): Promise<string | null> {
  return (await savedSession(page))?.refresh_token ?? null;
}

/**
 * Needs the loaded register and the absence of the sign-in form together. count() does not wait,
 * so callers poll this function instead of trusting one reading.
 */
async function signedIn(page: Page): Promise<boolean> {
  return (
    (await page.locator('.register-screen[data-products-loaded="true"]').count()) === 1 &&
    (await page.getByLabel('Username').count()) === 0
  );
}

/** Waits until every refresh the context's pages sent has its answer. */
function watchRefreshes(context: BrowserContext) {
  // Counts from the moment of the call, so the refreshes made while signing in earlier are left
  // out.
  let inFlight = 0;
  let sent = 0;
  const isRefresh = (url: string) => new URL(url).pathname === refreshPath;
  context.on('request', (request) => {
    if (!isRefresh(request.url())) return;
    inFlight += 1;
    sent += 1;
  });
  // A request ends in either 'requestfinished' or 'requestfailed'. Listening to one alone would
  // leave inFlight above zero after the other, and settled() would time out.
  const done = (request: { url(): string }) => {
    if (isRefresh(request.url())) inFlight -= 1;
  };
  context.on('requestfinished', done);
  context.on('requestfailed', done);
  return {
    sent: () => sent,
    async settled(atLeast: number): Promise<void> {
      // inFlight is also 0 before the first refresh goes out, so the minimum count keeps this from
      // passing too early.
      await expect.poll(() => sent >= atLeast && inFlight === 0, { timeout: 15_000 }).toBe(true);
    },
  };
}

async function openSignedIn(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await openLinkedToDemo(page);
  await submitSignIn(page, 'cashier');
  await registerReady(page);
  return page;
}

describe('refresh tokens in Chromium', () => {
  it('keeps two tabs opened together signed in, and the device after a reload of both', async () => {
    const { context } = await openContext(browser(), tabletViewport);
    const first = await openSignedIn(context);
    const signInToken = await savedRefreshToken(first);
    const refreshes = watchRefreshes(context);

    // The first tab's refresh is held back, so the second starts while it runs.
    await plantFault({ route: 'POST /auth/refresh', delayMs: 1000, times: 1 });
    const second = await context.newPage();
    await Promise.all([first.reload(), second.goto(baseUrl)]);
    for (const page of [first, second]) await registerReady(page);
    await refreshes.settled(1);
    await expect.poll(() => savedRefreshToken(first)).not.toBe(signInToken);
    for (const page of [first, second]) await expect.poll(() => signedIn(page)).toBe(true);

    // Had either tab presented a token the other had already rotated, the
    // server would have ended the sign-in, and these refreshes would sign out.
    const before = refreshes.sent();
    await Promise.all([first.reload(), second.reload()]);
    for (const page of [first, second]) await registerReady(page);
    await refreshes.settled(before + 1);
    for (const page of [first, second]) await expect.poll(() => signedIn(page)).toBe(true);
    expect(await savedRefreshToken(second)).not.toBeNull();
    await saveScreenshots(second, 'token-refresh-second-tab', ['desktop']);
    await context.close();
  });

  it('keeps the device signed in after a refresh whose answer was lost', async () => {
    const { context } = await openContext(browser(), tabletViewport);
    const page = await openSignedIn(context);
    const signInToken = await savedRefreshToken(page);

    await plantFault({ route: 'POST /auth/refresh', dropAfterApply: true, times: 1 });
    // Set up before the reload, because a response that arrives before anyone listens for it would
    // be missed.
    const dropped = page.waitForResponse(
      (answer) => new URL(answer.url()).pathname === refreshPath,
    );
    await page.reload();
    expect((await dropped).status()).toBe(502);
    await registerReady(page);
    // The server rotated the token, but the device never heard of it.
    expect(await savedRefreshToken(page)).toBe(signInToken);

    // The first reload presents the old sign-in token again, although the server has already
    // replaced it, and must still get 200 and a new token. The second shows that this new token
    // works too.
    for (let reload = 0; reload < 2; reload += 1) {
      const answered = page.waitForResponse(
        (answer) => new URL(answer.url()).pathname === refreshPath,
      );
      await page.reload();
      expect((await answered).status()).toBe(200);
      await registerReady(page);
      await expect.poll(() => savedRefreshToken(page)).not.toBe(signInToken);
      await expect.poll(() => signedIn(page)).toBe(true);
    }
    await context.close();
  });
});
