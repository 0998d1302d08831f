/*
 * Checks that each navigation link in the assistant's priorities opens the screen it names, on a
 * tablet and on a phone. The table of links feeds both sides: scriptBrief turns it into brief
 * items on the server, and the test walks the same table, pressing each button and looking for the
 * matching heading. Each round starts from a fresh load, so one link's screen cannot help the next
 * one pass.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  baseUrl,
  chromiumForFile,
  demoAccessToken,
  openContext,
  openFromPhoneMore,
  phoneViewport,
  registerReady,
  resetServerAfterEach,
  saveScreenshots,
  signIn,
  tabletViewport,
  testControl,
} from './support';

const browser = chromiumForFile();
resetServerAfterEach();

const manilaToday = () =>
  new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Manila' }).format(new Date());

// The views the assistant's links name, with the heading of the screen each
// must land on and, on a wide screen, the admin section marked current.
const links: { view: string; heading: string | RegExp; section: string }[] = [
  { view: 'expenses', heading: '💵 Expenses', section: 'Expenses' },
  { view: 'drawer', heading: '🗄️ Cash Drawer', section: 'Cash Drawer' },
  { view: 'recurring-expenses', heading: '📅 Recurring Expenses', section: 'Recurring' },
  { view: 'purchase-orders', heading: '📝 Purchase Orders', section: 'Purchase Orders' },
  { view: 'stock-transfer', heading: '🔄 Stock Transfer', section: 'Transfers' },
  { view: 'stores', heading: '🏪 Stores', section: 'Stores' },
];

/**
 * The button text is built in one place because the scripted brief and the click that looks for it
 * must agree.
 */
const label = (view: string) => `Open ${view}`;

async function scriptBrief(): Promise<void> {
  const token = await demoAccessToken('owner');
  await fetch(`${baseUrl}/api/settings`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ ai_enabled: true, ai_consent: { version: 1 } }),
  });
  // Each view becomes one brief item whose action is to navigate, so a single script serves the
  // whole loop and the server need not be set up again between links.
  await testControl('assistant-digest', {
    digests: [{ digest_date: manilaToday(), body: 'A steady day.' }],
    brief: links.map(({ view }) => ({
      id: `go-${view}`,
      title: `Look at ${view}`,
      severity: 'info',
      financial_exposure: {},
      evidence: [],
      recommended_action: { action_kind: 'navigate', label: label(view), navigate_to: view },
    })),
  });
}

/** Opens the assistant from where a fresh load of the app starts, then its priorities. */
async function openPriorities(page: Page, phone: boolean): Promise<void> {
  // Loading the app again leaves the screen that the previous link opened. The sign-in is kept
  // across the load, so the start is the admin home on a phone and the register on a tablet.
  await page.goto(baseUrl);
  if (phone) {
    await page.getByRole('main', { name: 'Admin home' }).waitFor();
    await openFromPhoneMore(page, 'Pexla');
  } else {
    await registerReady(page);
    await page.getByRole('button', { name: 'Ask AI' }).click();
  }
  const digest = page.getByRole('dialog', { name: "Today's priorities" });
  const opener = page.getByRole('button', { name: "Open today's priorities" });
  // The priorities may open by themselves or wait behind their button, so either is accepted.
  // Since isVisible answers at once, it can be asked only after one of the two has appeared. Both
  // may match together, and first() keeps that from being an error.
  await digest.or(opener).first().waitFor();
  if (!(await digest.isVisible())) await opener.click();
  await digest.waitFor();
}

describe("the assistant's links", () => {
  it.each([
    ['tablet', tabletViewport],
    ['phone', phoneViewport],
  ])('open the very screen they name on a %s', async (size, viewport) => {
    await scriptBrief();
    const phone = size === 'phone';
    const { context, page } = await openContext(browser(), viewport);
    await signIn(page, 'owner');
    await (phone ? page.getByRole('main', { name: 'Admin home' }).waitFor() : registerReady(page));
    for (const { view, heading, section } of links) {
      await openPriorities(page, phone);
      await page.getByRole('button', { name: label(view) }).click();
      await page.getByRole('heading', { name: heading, level: 1 }).waitFor();
      if (!phone) {
        // The exact match keeps a section's name from also matching a longer name that contains
        // it. The phone is left out because this section list is checked on wide screens alone.
        const current = page
          .locator('.admin-shell__sections')
          .getByRole('button', { name: section, exact: true });
        // The view is passed as the message so that a failure inside the loop tells which link it
        // was.
        expect(await current.getAttribute('aria-current'), view).toBe('page');
      }
    }
    await saveScreenshots(page, `assistant-link-stores-${size}`, [phone ? 'phone' : 'desktop']);
    await context.close();
  });
});
