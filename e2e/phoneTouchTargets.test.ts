/*
 * Walks an owner through the back office at phone size and measures each screen for controls too
 * small for a finger and for how much of the bottom is covered. The screens table is a route
 * through one page session, run in array order, so some entries start from where the one before
 * them stopped. After each step the test waits for the screen to settle, since a half-loaded
 * screen would be measured without its rows. Findings gather in two lists that are compared at the
 * end, so one run names every screen at fault.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  baseUrl,
  bottomCoverShare,
  chromiumForFile,
  demoAccessToken,
  openContext,
  openFromPhoneMore,
  phoneViewport,
  resetServerAfterEach,
  saveScreenshots,
  signIn,
  undersizedControls,
} from './support';

const browser = chromiumForFile();
resetServerAfterEach();

/** A rent to list, so the recurring list shows its rows and their actions. */
async function addRecurringRent(): Promise<void> {
  // Posted straight to the API as the owner, without going through the form; 450_000 centavos is
  // ₱4,500.
  const answer = await fetch(`${baseUrl}/api/recurring-expenses`, {
    method: 'POST',
    headers: {
      authorization: `Bearer ${await demoAccessToken('owner')}`,
      'x-store-id': 'demo',
      'content-type': 'application/json',
    },
    body: JSON.stringify({ name: 'Stall rent', amount_centavos: 450_000, cadence: 'monthly' }),
  });
  // Stops here if the rent was refused; otherwise the recurring list could be measured without the
  // row it was meant to show.
  expect(answer.ok).toBe(true);
}

/** The screen has drawn what it loaded: no stand-in, no "Loading…" left. */
async function settled(page: Page): Promise<void> {
  await page.locator('.screen-loading').waitFor({ state: 'detached' });
  await page.locator('h1').first().waitFor();
  // Counts texts that begin with Loading or Checking and end in an ellipsis, three dots or a full
  // stop, so "Loading products…" holds the test back and "Loading dock" does not. The [^]* part
  // also spans line breaks.
  await expect
    .poll(() => page.getByText(/^(Loading|Checking)[^]*(…|\.\.\.|\.)$/).count(), {
      timeout: 15_000,
    })
    .toBe(0);
  // The callback of one animation frame runs before that frame is painted; waiting for a second
  // lets the first be drawn before anything is measured.
  await page.evaluate(
    () =>
      new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
  );
}

const bar = (page: Page) => page.getByRole('navigation', { name: 'Primary navigation' });

// Every back-office screen an owner opens on a phone, by the way a person
// reaches it; the deeper ones (a delivery's steps, the layout editor) follow
// from the screen before them.
const screens: { name: string; open: (page: Page) => Promise<void> }[] = [
  { name: 'home', open: (page) => bar(page).getByRole('button', { name: 'Home' }).click() },
  {
    name: 'inventory',
    open: (page) => bar(page).getByRole('button', { name: 'Inventory' }).click(),
  },
  {
    name: 'suppliers',
    open: (page) => bar(page).getByRole('button', { name: 'Suppliers' }).click(),
  },
  { name: 'listahan', open: (page) => bar(page).getByRole('button', { name: 'Listahan' }).click() },
  ...[
    'Capture document',
    'Quick Add',
    'Import CSV',
    'Low Stock',
    'Purchase Orders',
    'Prepared Items',
    'Stock Transfer',
    'Expenses',
    'Recurring',
    'Day Close',
    'Cash Drawer',
    'Staff',
    'Stores',
    'Void Requests',
    'Disposal Requests',
    'Analytics',
    'Cash Flow',
    'Team & access',
    'Settings',
    'Audit Log',
  ].map((entry) => ({ name: entry, open: (page: Page) => openFromPhoneMore(page, entry) })),
  {
    name: 'account',
    open: async (page) => {
      await bar(page).getByRole('button', { name: 'Home' }).click();
      await page.getByRole('button', { name: 'Open account' }).click();
    },
  },
  {
    name: 'schedule',
    open: async (page) => {
      await openFromPhoneMore(page, 'Staff');
      await page.getByRole('tab', { name: 'Schedule' }).click();
    },
  },
  {
    name: 'ordered purchase orders',
    open: async (page) => {
      await openFromPhoneMore(page, 'Purchase Orders');
      await page.getByRole('tab', { name: /^ORDERED/ }).click();
    },
  },
  {
    name: 'receive',
    // Starts on the ORDERED tab that the entry before it opened, so the two have to stay next to
    // each other in this order.
    open: async (page) => {
      await page
        .locator('.po-row', { hasText: 'PO-0001' })
        .getByRole('button', { name: 'Receive & Pay' })
        .click();
    },
  },
  {
    name: 'commit',
    // Starts inside the receive screen: the way out is its own back button, and the PAID tab is
    // then chosen on the list it returns to.
    open: async (page) => {
      await page.getByRole('button', { name: '← Back to POs', exact: true }).click();
      await page.getByRole('tab', { name: /^PAID/ }).click();
      await page
        .locator('.po-row', { hasText: 'PO-0003' })
        .getByRole('button', { name: 'Add to inventory' })
        .click();
    },
  },
  {
    name: 'layout editor',
    open: async (page) => {
      await openFromPhoneMore(page, 'Settings');
      await page
        .getByRole('navigation', { name: 'Settings sections' })
        .getByRole('button', { name: /^Register / })
        .click();
    },
  },
];

describe('the back office on a phone', () => {
  it('gives every control a finger presses at least 40 px, on every screen', async () => {
    // Added before the page opens, so the rent is there when the walk reaches Recurring.
    await addRecurringRent();
    const { context, page } = await openContext(browser(), phoneViewport);
    await signIn(page, 'owner');
    await page.getByRole('main', { name: 'Admin home' }).waitFor();
    const tooSmall: string[] = [];
    const covered: string[] = [];
    for (const screen of screens) {
      await screen.open(page);
      await settled(page);
      for (const control of await undersizedControls(page))
        tooSmall.push(`${screen.name}: ${control}`);
      const share = await bottomCoverShare(page);
      // The share is a fraction: 0.25 still passes, while 0.3 is reported as 30%.
      if (share > 0.25) covered.push(`${screen.name}: ${Math.round(share * 100)}%`);
      // Each run of characters other than letters, digits and underscores becomes one hyphen, so
      // "Team & access" is saved as phone-team-access.
      await saveScreenshots(page, `phone-${screen.name.replace(/\W+/g, '-').toLowerCase()}`, [
        'phone',
      ]);
    }
    expect(tooSmall).toEqual([]);
    expect(covered).toEqual([]);
    await context.close();
  });
});
