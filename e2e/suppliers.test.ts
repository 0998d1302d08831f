/*
 * Drives the supplier directory through Chromium as a manager, once at tablet size and once at
 * phone size. The tablet test takes one new supplier through its life: added, given a product,
 * deactivated, reactivated. After each change it first waits for the screen to show the result,
 * then asks the server's API with a separate token, so a change that only reached the screen
 * fails. The phone test changes no supplier and checks contact links, an empty search and the
 * form. Both end by requiring that the problems gathered from the page are an empty list.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { collectProblems } from './pageProblems';
import {
  baseUrl,
  chromiumForFile,
  demoAccessToken,
  openAdminSection,
  openContext,
  openRegister,
  phoneViewport,
  resetServerAfterEach,
  saveScreenshots,
  signIn,
  tabletViewport,
} from './support';

/**
 * This is a getter, not a browser: Chromium starts in a beforeAll hook, so calling it outside a
 * running test or later hook throws.
 */
const browser = chromiumForFile();
// The tablet test adds a supplier and moves Pandesal to it in the shared demo tenant; the reset
// keeps that from later tests.
resetServerAfterEach();

interface ServerSupplier {
  id: string;
  company_name: string;
  brands: string | null;
  agents: { name: string; position: string }[];
  is_active: boolean;
}

async function serverSuppliers(): Promise<ServerSupplier[]> {
  const answer = await fetch(`${baseUrl}/api/suppliers`, {
    headers: { authorization: `Bearer ${await demoAccessToken('manager')}` },
  });
  return ((await answer.json()) as { suppliers: ServerSupplier[] }).suppliers;
}

/**
 * Null means either that the product has no supplier or that no product has exactly this name.
 */
async function productSupplier(name: string): Promise<string | null> {
  const answer = await fetch(`${baseUrl}/api/products?include_inactive=1`, {
    headers: {
      authorization: `Bearer ${await demoAccessToken('manager')}`,
      'x-store-id': 'demo',
    },
  });
  const { products } = (await answer.json()) as {
    products: { name: string; supplier_id: string | null }[];
  };
  return products.find((product) => product.name === name)?.supplier_id ?? null;
}

/**
 * The name matches as a case-insensitive substring. The locator is looked up again at each use, so
 * one card variable stays valid while its buttons and labels change.
 */
const card = (page: Page, name: string) => page.getByRole('listitem', { name });

describe('the supplier directory in Chromium', () => {
  it('adds a supplier with two brands and an agent, tags a product, deactivates and reactivates it', async () => {
    const { context, page } = await openContext(browser(), tabletViewport);
    const problems = collectProblems(page);
    await openRegister(page, 'manager');
    await openAdminSection(page, 'Suppliers', 'Directory');
    await card(page, 'Sunrise Grocery Supply').waitFor();
    // Desktop size equals this test's viewport, so the capture does not resize the page.
    await saveScreenshots(page, 'suppliers-directory', ['desktop']);

    await page.getByRole('button', { name: '+ Add Supplier' }).click();
    const form = page.getByRole('dialog', { name: 'Add New Supplier' });
    await form.getByLabel('Company Name *').fill('Northwind Provisions');
    const brand = form.getByPlaceholder('Enter brand name');
    await brand.fill('Crispo');
    // The two brands go in by different routes, Enter for the first and the Add button for the
    // second.
    await brand.press('Enter');
    await brand.fill('Suncrest');
    // Without exact, "Add" would also match "Add Agent" and "Add Supplier", and the click would
    // fail as ambiguous.
    await form.getByRole('button', { name: 'Add', exact: true }).click();
    // Contact details and agents both have a Phone field, so each is filled within its own group.
    const contact = form.getByRole('group', { name: 'Contact Details' });
    await contact.getByLabel('Contact person (primary)').fill('Dolores Tan');
    await contact.getByLabel('Phone').fill('0917 555 0100');
    const agents = form.getByRole('group', { name: 'Agents' });
    await agents.getByLabel('Name').fill('Ramon Cruz');
    await agents.getByLabel('Position').fill('Area agent');
    await agents.getByLabel('Phone').fill('0917 555 0101');
    await agents.getByRole('button', { name: 'Add Agent' }).click();
    await form.getByLabel('Consignment supplier').check();
    await saveScreenshots(page, 'suppliers-form', ['desktop']);
    await form.getByRole('button', { name: 'Add Supplier' }).click();

    const northwind = card(page, 'Northwind Provisions');
    await northwind.getByText('Consignment').waitFor();
    await northwind.getByText('Suncrest').waitFor();
    await northwind.getByText('Ramon Cruz').waitFor();
    const [saved] = (await serverSuppliers()).filter(
      (s) => s.company_name === 'Northwind Provisions',
    );
    // Brands are stored as one string in the order typed. Extra fields such as the id are ignored,
    // but the agents array must hold exactly one entry.
    expect(saved).toMatchObject({
      brands: 'Crispo, Suncrest',
      agents: [{ name: 'Ramon Cruz', position: 'Area agent' }],
      is_active: true,
    });

    await northwind.getByRole('button', { name: 'Products' }).click();
    const tagging = page.getByRole('dialog', { name: 'Northwind Provisions' });
    await tagging.getByLabel('Search products').fill('pandesal');
    const others = tagging.getByRole('region', { name: 'Add products to this supplier' });
    // Pandesal starts out with another supplier, which is why its button offers Reassign.
    await others.getByText(/tagged to Golden Crust Bakery/).waitFor();
    await saveScreenshots(page, 'suppliers-tagging', ['desktop']);
    await others.getByRole('button', { name: /^↻ Reassign Pandesal/ }).click();
    await tagging
      .getByRole('region', { name: 'Currently linked' })
      .getByText('Pandesal (10 pcs)')
      .waitFor();
    expect(await productSupplier('Pandesal (10 pcs)')).toBe(saved!.id);
    await tagging.getByRole('button', { name: 'Close' }).click();

    // The handler must be in place before the click, since Playwright dismisses a dialog nobody
    // listens for. It serves one dialog only, so Reactivate below runs without one.
    page.once('dialog', (dialog) => void dialog.accept());
    await northwind.getByRole('button', { name: 'Deactivate' }).click();
    await northwind.getByText('Inactive').waitFor();
    await saveScreenshots(page, 'suppliers-inactive', ['desktop']);
    expect((await serverSuppliers()).find((s) => s.id === saved!.id)!.is_active).toBe(false);
    await northwind.getByRole('button', { name: 'Reactivate' }).click();
    await northwind.getByRole('button', { name: 'Deactivate' }).waitFor();
    expect((await serverSuppliers()).find((s) => s.id === saved!.id)!.is_active).toBe(true);
    expect(problems).toEqual([]);
    await context.close();
  });

  it('shows the directory on a phone with its call and email links', async () => {
    const { context, page } = await openContext(browser(), phoneViewport);
    const problems = collectProblems(page);
    // A manager on a phone lands on the admin home, so openRegister's wait for the register does
    // not fit here.
    await signIn(page, 'manager');
    await page
      .getByRole('navigation', { name: 'Primary navigation' })
      .getByRole('button', { name: 'Suppliers' })
      .click();
    await page.getByText('Supply directory').waitFor();
    const bayside = card(page, 'Bayside Household Trading');
    await bayside.getByRole('link', { name: 'Call' }).waitFor();
    expect(await bayside.getByRole('link', { name: 'Email' }).getAttribute('href')).toBe(
      'mailto:orders@bayside.example',
    );
    // The size is part of the file name, so this does not overwrite the tablet test's capture of
    // the same name.
    await saveScreenshots(page, 'suppliers-directory', ['phone']);
    await page.getByLabel('Search suppliers').fill('zzz');
    await page.getByText('No matching suppliers').waitFor();
    await saveScreenshots(page, 'suppliers-no-match', ['phone']);
    await page.getByRole('button', { name: '+ Add Supplier' }).click();
    await page.getByRole('dialog', { name: 'Add New Supplier' }).waitFor();
    await saveScreenshots(page, 'suppliers-form', ['phone']);
    await page.getByRole('button', { name: 'Cancel' }).click();
    expect(problems).toEqual([]);
    await context.close();
  });
});
