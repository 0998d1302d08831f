/*
 * Runs the onboarding save end to end against an in-process server, with the app's own fetch calls
 * routed to it and recorded. Each test starts with a fresh server and an owner whose menu is
 * empty, saves a choice, then reads settings and menu back from the server. Planted faults make
 * chosen requests fail, which shows what is still saved, what is skipped and what stays owed on
 * the device. The later groups follow that debt through the next starts and check the text shown
 * for a failed save.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RequestError } from '../../core/serverClient';
import {
  makeTestServer,
  otherTenant,
  type RoutedFetch,
  routeFetchTo,
  type TestServer,
} from '../../test-support/inProcessServer';
import { businessTypes, type BusinessType } from './businessTypes';
import {
  onboardingSaveErrorText,
  onboardingSaveFailedText,
  saveOnboarding,
} from './saveOnboarding';
import type { OnboardingChoice } from './saveOnboarding';
import { readOwedStarterItems, settleOwedStarterItems } from './owedStarterItems';
import { starterItemsFor } from './starterPreparedItems';

let server: TestServer;
let route: RoutedFetch;
let token: string;

// The second business of the stand-in server: an owner with an empty menu.
beforeEach(async () => {
  server = await makeTestServer({ testMode: true });
  // Only calls made through fetch land in the route's record; the helpers below use server.request
  // and do not add to the counts.
  route = routeFetchTo(server.app);
  token = await server.tokenFor(otherTenant.ownerId);
});

afterEach(() => {
  // Clears what a test left in browser storage, so it cannot affect the next one.
  route.restore();
  localStorage.clear();
});

/**
 * The route is the method and the path without the /api prefix, and times is how many matching
 * requests fail before the route answers normally again.
 */
type Fault = {
  route: string;
  status?: number;
  body?: object;
  times?: number;
  dropAfterApply?: boolean;
};

async function plant(fault: Fault) {
  const answer = await server.request('POST', '/api/__test/faults', { body: fault });
  // Stops the test here if the fault was not accepted; otherwise a case could pass without its
  // failure ever happening.
  expect(answer.status).toBe(200);
}

async function storedSettings() {
  return (await server.request('GET', '/api/settings', { token })).json;
}

type ServerItem = { name: string; sort_order: number; unit: string };

async function menu(): Promise<ServerItem[]> {
  return (await server.request('GET', '/api/prepared-items', { token })).json.prepared_items;
}

const chose = (
  businessType: BusinessType,
  ...needs: OnboardingChoice['needs']
): OnboardingChoice => ({
  skip: false,
  businessType,
  needs,
});

describe('saveOnboarding against the stand-in server', () => {
  it('merges the layout and hidden modules into the settings, then creates the starter menu in order', async () => {
    // Written before the save so that the footer can prove the merge: it must survive a body that
    // does not mention it.
    await server.request('PUT', '/api/settings', {
      token,
      body: { receipt_footer: 'Salamat po!' },
    });

    await saveOnboarding(token, chose('sari_sari', 'stock', 'reports'));

    const settings = await storedSettings();
    expect(settings.receipt_footer).toBe('Salamat po!');
    expect(settings.feature_prefs).toEqual({
      hidden_modules: ['suppliers', 'purchase-orders', 'stock-transfer', 'stores', 'staff'],
    });
    expect(settings.pos_layout).toMatchObject({ onboarded: true, business_type: 'sari_sari' });
    expect(settings.pos_layout.tabs.map((tab: { name: string }) => tab.name)).toEqual([
      'Open Register',
      'Load / GCash',
      'Snackhouse',
      'Palengke',
    ]);
    expect((await menu()).map(({ name, sort_order }) => [name, sort_order])).toEqual([
      ['Fishball', 0],
      ['Kikiam', 1],
      ['Squid Ball', 2],
      ['Lumpiang Shanghai', 3],
      ['Turon', 4],
      ['Hotdog', 5],
    ]);
    const put = route.requests.findIndex((r) => r.method === 'PUT' && r.path === '/settings');
    const firstPost = route.requests.findIndex((r) => r.method === 'POST');
    // The settings must go first, so that a refused save leaves no starter items behind.
    expect(put).toBeLessThan(firstPost);
  });

  it('sends the settings with the two fields and no other', async () => {
    await saveOnboarding(token, chose('bakery'));
    // Looks at the request as sent, because the stored settings are already merged and cannot show
    // which fields the body held.
    const sent = route.fetchMock.mock.calls.find(([, init]) => init?.method === 'PUT')?.[1];
    expect(Object.keys(JSON.parse(String(sent?.body))).sort()).toEqual([
      'feature_prefs',
      'pos_layout',
    ]);
  });

  // The expected count comes from the starter list itself, so a changed list needs no edit here.
  // For cafe's four items the sort orders must be 0, 1, 2 and 3.
  it.each(businessTypes.map((type) => [type, starterItemsFor(type).length] as const))(
    '%s creates %i starter items, numbered from 0',
    async (type, count) => {
      await saveOnboarding(token, chose(type));
      const items = await menu();
      expect(items.map((item) => item.sort_order)).toEqual([...Array(count).keys()]);
      expect(route.count('POST', '/prepared-items')).toBe(count);
    },
  );

  it('is safe to repeat: a second save after a restart finds each starter item once', async () => {
    await saveOnboarding(token, chose('restaurant', 'gcash'));
    await saveOnboarding(token, chose('restaurant', 'gcash'));

    const names = (await menu()).map((item) => item.name);
    expect(names).toEqual(['Rice', 'Adobo', 'Menudo', 'Pancit', 'Sinigang']);
    // Both saves write the settings, yet the tabs stay at four, because the layout is built anew
    // from the choice and not added to the stored one.
    expect(route.count('PUT', '/settings')).toBe(2);
    expect((await storedSettings()).pos_layout.tabs.map((t: { name: string }) => t.name)).toEqual([
      'Open Register',
      'Menu',
      'Drinks',
      'Load / GCash',
    ]);
  });

  it('finishes a menu left half made, keeping each item in its place', async () => {
    // The first two creations fail, so Americano and Latte are lost while the later two still go
    // through, and the save itself resolves.
    await plant({ route: 'POST /prepared-items', status: 503, times: 2 });
    await saveOnboarding(token, chose('cafe'));
    expect((await menu()).map((item) => item.name)).toEqual(['Milk Tea', 'Pearls add-on']);

    await saveOnboarding(token, chose('cafe'));
    // The repaired items take sort orders 0 and 1 from their place in the starter list. Numbering
    // by the current menu size would have put them after Pearls add-on.
    expect((await menu()).map(({ name, sort_order }) => [name, sort_order])).toEqual([
      ['Americano', 0],
      ['Latte', 1],
      ['Milk Tea', 2],
      ['Pearls add-on', 3],
    ]);
  });

  it('leaves an item the owner already has, whatever its case, alone', async () => {
    // Differs from the starter item in case and in outer spaces, and its unit marks it as the
    // owner's own.
    await server.request('POST', '/api/prepared-items', {
      token,
      body: { name: ' latte ', unit: 'glass', price_each_centavos: 12000 },
    });
    await saveOnboarding(token, chose('cafe'));
    const items = await menu();
    expect(items.filter((item) => item.name.toLowerCase() === 'latte')).toEqual([
      expect.objectContaining({ unit: 'glass' }),
    ]);
    // The owner's latte plus the three starter items that were missing.
    expect(items).toHaveLength(4);
  });

  it('creates nothing when the menu cannot be read, rather than risk doubles, and owes the items', async () => {
    await plant({ route: 'GET /prepared-items', status: 500, times: 1 });
    // The settings are already stored by then, so the failed menu read must not reject the save;
    // the record on the device carries the items over to a later start.
    await expect(saveOnboarding(token, chose('sari_sari'))).resolves.toBeUndefined();
    expect(route.count('POST', '/prepared-items')).toBe(0);
    expect((await storedSettings()).pos_layout.business_type).toBe('sari_sari');
    expect(readOwedStarterItems()).toEqual({
      tenant_id: otherTenant.tenantId,
      user_id: otherTenant.ownerId,
      business_type: 'sari_sari',
    });
  });

  // The skip case still carries a type and a need, and both must be ignored. Without a type the
  // stock need is dropped as well, since nothing may be hidden.
  it.each<[string, OnboardingChoice]>([
    ['a skip', { skip: true, businessType: 'cafe', needs: ['gcash'] }],
    ['a save with no type chosen', { skip: false, businessType: null, needs: ['stock'] }],
  ])('%s saves the default tabs, hides nothing and creates no item', async (_case, choice) => {
    await saveOnboarding(token, choice);
    const settings = await storedSettings();
    expect(settings.pos_layout.onboarded).toBe(true);
    expect(settings.pos_layout).not.toHaveProperty('business_type');
    expect(settings.pos_layout.tabs).toHaveLength(6);
    expect(settings.feature_prefs).toEqual({ hidden_modules: [] });
    // Compares the full list of requests, so even reading the menu would fail the case.
    expect(route.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['PUT /settings']);
  });

  it('raises a refused settings save and creates nothing', async () => {
    await plant({ route: 'PUT /settings', status: 500, times: 1 });
    await expect(saveOnboarding(token, chose('restaurant'))).rejects.toBeInstanceOf(RequestError);
    expect(route.count('POST', '/prepared-items')).toBe(0);
    // Not even the menu is read, which shows that the save stops at the refused settings.
    expect(route.count('GET', '/prepared-items')).toBe(0);
  });
});

describe('starter items owed by a menu that could not be read', () => {
  beforeEach(async () => {
    // The fault lasts for one read, which the save below uses up; each test then begins with cafe
    // owed and a menu that can be read.
    await plant({ route: 'GET /prepared-items', status: 500, times: 1 });
    await saveOnboarding(token, chose('cafe'));
  });

  it('are made at the next start, in menu order, and never again', async () => {
    await settleOwedStarterItems(token);
    // The second call finds no record and returns before any request, so the creation count stays
    // at four.
    await settleOwedStarterItems(token);
    expect((await menu()).map(({ name, sort_order }) => [name, sort_order])).toEqual([
      ['Americano', 0],
      ['Latte', 1],
      ['Milk Tea', 2],
      ['Pearls add-on', 3],
    ]);
    expect(route.count('POST', '/prepared-items')).toBe(4);
    expect(readOwedStarterItems()).toBeNull();
  });

  it('are made once when two starts settle them at the same time', async () => {
    // The debt is cleared only after a menu answer arrives, so the second call starts while the
    // record is still there. The menu must still end with four items, not eight.
    await Promise.all([settleOwedStarterItems(token), settleOwedStarterItems(token)]);
    expect(await menu()).toHaveLength(4);
  });

  it('stay owed while the menu still cannot be read', async () => {
    // Plants a second failed read, since the one from the setup is already spent.
    await plant({ route: 'GET /prepared-items', status: 503, times: 1 });
    await settleOwedStarterItems(token);
    expect(route.count('POST', '/prepared-items')).toBe(0);
    expect(readOwedStarterItems()).toMatchObject({ business_type: 'cafe' });

    await settleOwedStarterItems(token);
    expect(await menu()).toHaveLength(4);
  });

  it("are left for the owner who saved the setup: another user's start makes none", async () => {
    const someoneElse = await server.tokenFor('demo-owner');
    await settleOwedStarterItems(someoneElse);
    // The one read is the failed one from the setup. The ids in this token do not match the
    // record, so settling returns before it sends anything.
    expect(route.count('GET', '/prepared-items')).toBe(1);
    expect(readOwedStarterItems()).toMatchObject({ business_type: 'cafe' });
  });

  // A later setup cancels the cafe debt. Restaurant must end with its own five items, not nine,
  // and a skip with none.
  it.each<[string, OnboardingChoice, number]>([
    ['a skip', { skip: true, businessType: null, needs: [] }, 0],
    ['a save of another type', chose('restaurant'), 5],
  ])('are replaced by %s that follows', async (_case, choice, count) => {
    await saveOnboarding(token, choice);
    await settleOwedStarterItems(token);
    expect(await menu()).toHaveLength(count);
    expect(readOwedStarterItems()).toBeNull();
  });
});

describe('onboardingSaveErrorText', () => {
  // A RequestError gives the server's message only if it holds more than spaces; a body with no
  // message, or no body, gets the general text. Other errors show their own message, and a thrown
  // value that is no error falls back as well.
  it.each([
    [
      new RequestError(403, { message: 'Only an owner can change store settings.' }),
      'Only an owner can change store settings.',
    ],
    [new RequestError(500, { error: 'BOOM' }), onboardingSaveFailedText],
    [new RequestError(502, null), onboardingSaveFailedText],
    [new RequestError(500, { message: '   ' }), onboardingSaveFailedText],
    [new TypeError('Failed to fetch'), 'Failed to fetch'],
    ['not an error', onboardingSaveFailedText],
  ])('answers %o with %j', (error, text) => {
    expect(onboardingSaveErrorText(error)).toBe(text);
  });
});
