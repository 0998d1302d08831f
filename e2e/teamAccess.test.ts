/*
 * Drives the app in Chromium through its account, branch and audit-log screens and checks outcomes
 * both on the page and through the HTTP API. Tests that need two devices open a separate browser
 * context for each, so one session can be ended while the other carries on. ownerCall prepares or
 * reads server data outside the browser, meStatus shows whether a captured token is still
 * accepted, and regainFocus prompts an idle page to notice that its session has ended. The tests
 * change accounts and branches on the server, so resetServerAfterEach is registered once for them
 * all.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  baseUrl,
  chromiumForFile,
  demoAccessToken,
  demoPassword,
  openAdminSection,
  openContext,
  openFromPhoneMore,
  openRegister,
  openRegisterFromPhoneHome,
  phoneViewport,
  resetServerAfterEach,
  savedSession,
  saveScreenshots,
  signIn,
  tabletViewport,
} from './support';

/**
 * Holds a function, not a browser: it is set up at module level, and the tests call browser() only
 * once they run.
 */
const browser = chromiumForFile();
resetServerAfterEach();

/**
 * Hands back the bare status because fetch does not reject on a 401, so callers can assert
 * acceptance and refusal alike. The request leaves from the test process, so it does not touch the
 * session of an open page.
 */
async function meStatus(token: string): Promise<number> {
  const answer = await fetch(`${baseUrl}/api/me`, {
    headers: { authorization: `Bearer ${token}` },
  });
  return answer.status;
}

/** What the app does when the window regains focus: it asks for the user's profile again. */
async function regainFocus(page: Page): Promise<void> {
  // This resolves once the event is dispatched, not when requests it triggers have finished, so
  // callers must then wait for a visible result.
  await page.evaluate(() => window.dispatchEvent(new Event('focus')));
}

/**
 * Waits for the list as well as the section, so callers can look up people in it straight away.
 */
async function openTeam(page: Page): Promise<void> {
  await openAdminSection(page, 'Employees', 'Team & access');
  await page.getByRole('list', { name: 'Team accounts' }).waitFor();
}

/**
 * Sends a JSON request as the owner with a fixed store header. Leaving out the body keeps GET
 * valid, since fetch refuses a GET that carries one. The answer is always parsed as JSON, so an
 * endpoint replying with an empty body would make this throw.
 */
async function ownerCall(method: string, path: string, body?: unknown) {
  const answer = await fetch(`${baseUrl}/api${path}`, {
    method,
    headers: {
      'content-type': 'application/json',
      authorization: `Bearer ${await demoAccessToken('owner')}`,
      'x-store-id': 'demo',
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // fetch also resolves for 4xx and 5xx answers; without this check a refused setup call would
  // only show up later as a puzzling page failure.
  expect(answer.status).toBeLessThan(300);
  return (await answer.json()) as Record<string, unknown>;
}

describe('team and access in Chromium', () => {
  it('a person whose home branch closed is shown at the branch left open and saved there', async () => {
    const bayan = await ownerCall('POST', '/stores', {
      id: crypto.randomUUID(),
      name: 'Bayan Branch',
    });
    // The cashier is moved to demo-b2 while it is still open, and only then is it closed, leaving
    // the account pointing at an inactive branch. The new branch is closed too, so it cannot be
    // the one the form falls back to.
    await ownerCall('PUT', '/users/demo-cashier', { store_id: 'demo-b2' });
    await ownerCall('PUT', '/stores/demo-b2', { is_active: false });
    await ownerCall('PUT', `/stores/${String(bayan.id)}`, { is_active: false });

    const { page } = await openContext(browser(), tabletViewport);
    await openRegister(page, 'owner');
    await openTeam(page);
    await page
      .getByRole('listitem', { name: 'Joy Santos' })
      .getByRole('button', { name: 'Edit details & access' })
      .click();
    const form = page.getByRole('dialog', { name: 'Edit Joy Santos' });
    await form.getByText(/The previous home branch is inactive/).waitFor();
    const select = form.getByLabel('Home branch');
    // Reads the label the user sees rather than the option's value. While nothing is selected the
    // result is undefined, and polling goes on.
    await expect
      .poll(() => select.evaluate((element: HTMLSelectElement) => element.selectedOptions[0]?.text))
      .toBe('Main Branch');
    await select.scrollIntoViewIfNeeded();
    await saveScreenshots(page, 'team-stale-home-branch', ['desktop']);
    // Saved without touching the select, so the check through the API proves that the preselected
    // branch is really submitted, not just displayed.
    await form.getByRole('button', { name: 'Save changes' }).click();
    await form.waitFor({ state: 'hidden' });
    const users = (await ownerCall('GET', '/users?include_inactive=1')).users as {
      id: string;
      store_id: string;
    }[];
    // If the account were missing from the list, the lookup would give undefined and the assertion
    // would still fail.
    expect(users.find((user) => user.id === 'demo-cashier')?.store_id).toBe('demo');
  });

  it('an owner adds a cashier with one extra capability, deactivates her, and the audit log lists both', async () => {
    const { page: owner } = await openContext(browser(), tabletViewport);
    await openRegister(owner, 'owner');
    await openTeam(owner);
    await saveScreenshots(owner, 'team-roster', ['desktop']);

    await owner.getByRole('button', { name: 'Add person' }).click();
    const form = owner.getByRole('dialog', { name: 'Add a person' });
    await form.getByRole('textbox', { name: /Full name/ }).fill('Nina Cruz');
    await form.getByRole('textbox', { name: /Username/ }).fill('nina');
    await form.getByLabel(/^Password/).fill(demoPassword);
    await form
      .getByRole('group', { name: 'View reports and profit override' })
      .getByRole('button', { name: 'Allow' })
      .click();
    // The counter confirms that the form registered the choice before it is submitted.
    await form.getByText('1 personal override').waitFor();
    await saveScreenshots(owner, 'team-person-form', ['desktop']);
    await form.getByRole('button', { name: 'Create account' }).click();
    await owner.getByRole('listitem', { name: 'Nina Cruz' }).waitFor();

    // Nina signs in on her own device and finds the reports she was given.
    const { page: nina } = await openContext(browser(), tabletViewport);
    await openRegister(nina, 'nina');
    await nina.getByRole('button', { name: 'Demo Variety Store POS' }).click();
    const tabs = nina.getByRole('navigation', { name: 'Admin sections' });
    // count() does not wait, so this tab must appear first; otherwise the zero below would also
    // pass on navigation not yet drawn.
    await tabs.getByRole('button', { name: /Analytics/ }).waitFor();
    expect(await tabs.getByRole('button', { name: /Employees/ }).count()).toBe(0);
    // Captured before the deactivation so that the very same token can be shown to go from 200 to
    // 401.
    const ninaToken = (await savedSession(nina))!.token;
    expect(await meStatus(ninaToken)).toBe(200);

    // The owner closes the account: the token stops at once, and Nina's next request signs her out.
    const card = owner.getByRole('listitem', { name: 'Nina Cruz' });
    await card.getByRole('button', { name: 'Deactivate' }).click();
    await owner
      .getByText(
        'Deactivate Nina Cruz? They will no longer be able to sign in or appear in the tablet switcher.',
      )
      .waitFor();
    // Scoped to the dialog because the card's own button is also called Deactivate.
    await owner.getByRole('dialog').getByRole('button', { name: 'Deactivate' }).click();
    await card.getByText('Inactive').waitFor();
    expect(await meStatus(ninaToken)).toBe(401);
    await regainFocus(nina);
    await nina.getByLabel('Username').waitFor();

    await owner
      .getByRole('navigation', { name: 'Admin sections' })
      .getByRole('button', { name: /Alerts/ })
      .click();
    await owner
      .getByRole('navigation', { name: 'Alerts sections' })
      .getByRole('button', { name: 'Audit Log', exact: true })
      .click();
    const entries = owner.getByRole('list', { name: 'Audit entries' });
    await entries.waitFor();
    const rows = await entries.getByRole('button').allTextContents();
    // Entries run newest first, so the deactivation, logged as an edit, is row 0, the sign-in row
    // 1 and the creation row 2.
    expect(rows[0]).toContain('User edited');
    expect(rows[0]).toContain('Lorna Bautista · nina');
    // Between the two, Nina's own sign-in; she is no longer an active account to name.
    expect(rows[1]).toContain('Signed in');
    expect(rows[1]).toContain('— · nina');
    expect(rows[2]).toContain('User added');
    await saveScreenshots(owner, 'audit-log', ['desktop']);
  });

  it('the owner changes the password on the account page, goes on without a reload, and another device is signed out', async () => {
    // The second device signs in before the password changes, so its session is among those to be
    // ended.
    const { page: other } = await openContext(browser(), tabletViewport);
    await openRegister(other, 'owner');

    const { page } = await openContext(browser(), phoneViewport);
    await signIn(page, 'owner');
    await openRegisterFromPhoneHome(page);
    await page.getByRole('button', { name: 'Account' }).click();
    await page.getByRole('heading', { name: 'Lorna Bautista' }).waitFor();
    const devices = page.getByRole('region', { name: 'Signed-in devices' });
    await devices.getByText('Current').waitFor();
    await saveScreenshots(page, 'account-page', ['phone']);
    const before = (await savedSession(page))!;

    await page.getByRole('button', { name: 'Change password →' }).click();
    const sheet = page.getByRole('dialog', { name: 'Change password' });
    await sheet.getByLabel('Current password').fill(demoPassword);
    // Without exact, the label would also match "Confirm new password", because text matching
    // ignores case and accepts substrings.
    await sheet.getByLabel('New password', { exact: true }).fill('a fresh pass 2026');
    await sheet.getByLabel('Confirm new password').fill('a fresh pass 2026');
    await sheet.getByRole('button', { name: 'Save password' }).click();
    await sheet.getByText('Password changed. Your other sessions were signed out.').waitFor();
    await saveScreenshots(page, 'account-password-changed', ['phone']);
    await sheet.getByRole('button', { name: 'Cancel' }).click();

    // The replacement session may be stored slightly after the message appears, so the refresh
    // token is polled until it differs from the one read before the change.
    await expect
      .poll(async () => (await savedSession(page))?.refresh_token)
      .not.toBe(before.refresh_token);
    const after = (await savedSession(page))!;
    expect(await meStatus(after.token)).toBe(200);
    await devices.getByRole('button', { name: 'Refresh' }).click();
    await devices.getByText('Current').waitFor();
    expect(await devices.getByRole('button', { name: 'Sign out' }).count()).toBe(0);

    await regainFocus(other);
    await other.getByLabel('Username').waitFor();
    // The same signed-in page is resized, so the wide layout is checked without a new sign-in.
    await page.setViewportSize(tabletViewport);
    await page.getByRole('heading', { name: 'Lorna Bautista' }).waitFor();
    await saveScreenshots(page, 'account-page-wide', ['desktop']);
  });

  it('on a phone the owner reads the team, adds and closes a branch, and reads the audit log', async () => {
    const { page } = await openContext(browser(), phoneViewport);
    await signIn(page, 'owner');
    await openFromPhoneMore(page, 'Team & access');
    await page.getByRole('list', { name: 'Team accounts' }).waitFor();
    await saveScreenshots(page, 'team-roster', ['phone']);
    await page.getByRole('button', { name: 'Add person' }).click();
    await page.getByRole('dialog', { name: 'Add a person' }).waitFor();
    await saveScreenshots(page, 'team-person-form', ['phone']);
    await page.getByRole('dialog').getByRole('button', { name: 'Close' }).click();
    await openFromPhoneMore(page, 'Stores');
    await page.getByRole('heading', { name: '🏪 Stores' }).waitFor();
    await page.getByRole('textbox', { name: 'New branch name' }).fill('  Pier Branch ');
    await page.getByRole('button', { name: '+ Add branch' }).click();
    // Matches the name anywhere within the row's accessible name, so the text of other cells does
    // not matter.
    const row = page.getByRole('row', { name: /Pier Branch/ });
    await row.waitFor();
    await row.getByRole('button', { name: 'Deactivate' }).click();
    await row.getByText('inactive').waitFor();
    await saveScreenshots(page, 'stores', ['phone']);
    await openFromPhoneMore(page, 'Audit Log');
    const entries = page.getByRole('list', { name: 'Audit entries' });
    // The click waits for a first entry by itself, so no separate wait for the list is needed.
    await entries.getByRole('button').first().click();
    await page.locator('.audit-detail').waitFor();
    await saveScreenshots(page, 'audit-log', ['phone']);
  });
});
