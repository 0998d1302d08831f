/*
 * Reads the profile and the store settings as different users and compares them with the roles,
 * policies and overrides in the database. Tests that need another state write it straight to
 * `tenant_settings` or `users` and then ask over HTTP, so they also show that a request works from
 * the rows as they are now. The server is made again before each test, which undoes those writes.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { capabilityKeys } from '../permissions.ts';
import { makeTestServer, otherTenant, type TestServer } from '../testApp.ts';
import { moduleKeys } from '../viewAccess.ts';

let server: TestServer;

beforeEach(async () => {
  server = await makeTestServer();
});

const get = async (path: string, userId: string) =>
  server.request('GET', path, { token: await server.tokenFor(userId) });

/**
 * Fails at once on a status other than 200, so callers can use the answer without checking it.
 */
const me = async (userId: string) => {
  const res = await get('/api/me', userId);
  expect(res.status).toBe(200);
  return res.json;
};

type Profile = {
  permissions: Record<string, boolean>;
  access: { features: Record<string, { state: string }> };
};

/**
 * The result follows the order of `capabilityKeys`, not that of the answer. The expected lists
 * below must keep that order, and the same goes for `modules` and `moduleKeys`.
 */
const heldBy = (profile: Profile) => capabilityKeys.filter((key) => profile.permissions[key]);
const modules = (profile: Profile, state: string) =>
  moduleKeys.filter((key) => profile.access.features[key]?.state === state);

const storeSettings = (userId = 'demo-owner') => get('/api/settings', userId);

/**
 * Stores the given object as the tenant's whole record, adding the row if there is none. Nothing
 * is merged, so a caller who wants to keep the current settings must spread them in first.
 */
function saveSettings(tenantId: string, settings: object) {
  server.db
    .prepare(
      `INSERT INTO tenant_settings (tenant_id, settings, updated_at) VALUES (?, ?, 0)
       ON CONFLICT (tenant_id) DO UPDATE SET settings = excluded.settings`,
    )
    .run(tenantId, JSON.stringify(settings));
}

describe('GET /me', () => {
  it('describes the signed-in user with the home store, the full capability map and view access', async () => {
    const profile = await me('demo-manager');
    // `toEqual` allows no extra fields, so a field added to the profile has to be added here too.
    expect(profile).toEqual({
      user_id: 'demo-manager',
      tenant_id: 'demo',
      username: 'manager',
      name: 'Ramon Villareal',
      role: 'manager',
      email: null,
      email_verified: false,
      is_employee: true,
      store_id: 'demo',
      home_store_id: 'demo',
      store_name: 'Main Branch',
      onboarded: true,
      pexla_model_switch: false,
      permissions: expect.any(Object),
      access: { features: expect.any(Object) },
    });
    // Compares the keys in order and in full: a capability that is not held must still be present
    // as false, not left out.
    expect(Object.keys(profile.permissions)).toEqual([...capabilityKeys]);
    expect(Object.keys(profile.access.features)).toEqual([...moduleKeys]);
  });

  it('gives the demo owner everything', async () => {
    const profile = await me('demo-owner');
    expect(heldBy(profile)).toEqual([...capabilityKeys]);
    expect(modules(profile, 'allowed')).toEqual([...moduleKeys]);
    expect(profile).toMatchObject({ role: 'owner', is_employee: false, pexla_model_switch: true });
  });

  it('gives the demo manager the manager defaults less the tenant’s policy and his override', async () => {
    const profile = await me('demo-manager');
    // Lists what the manager lacks, so a new capability that managers do not get by default will
    // show up here.
    expect(capabilityKeys.filter((key) => !profile.permissions[key])).toEqual([
      'bypass_employee_listahan_auth',
      'transfer_stock',
      'manage_team',
    ]);
    expect(modules(profile, 'denied')).toEqual([
      'stock-transfer',
      'users',
      'settings',
      'stores',
      'audit',
    ]);
  });

  it('gives the demo cashier the counter, shelf counts and the drawer, but no costs or reports', async () => {
    const profile = await me('demo-cashier');
    expect(heldBy(profile)).toEqual([
      'view_history',
      'view_listahan',
      'view_inventory',
      'view_cash_drawer',
      'view_suppliers',
      'process_sales',
      'manage_listahan',
      'recount_stock',
      'manage_cash_drawer',
      'process_gcash',
      'use_pexla',
    ]);
    expect(modules(profile, 'allowed')).toEqual([
      'pos',
      'account',
      'timeclock',
      'gcash',
      'history',
      'listahan',
      'inventory',
      'low-stock',
      'suppliers',
      'drawer',
      'pexla',
    ]);
  });

  it('follows a change of role policy, overrides and hidden modules at the next request', async () => {
    // Starts from the current settings so that only the cashier policy and the hidden modules
    // change. The manager's policy is carried over by the inner spread.
    const settings = (await storeSettings()).json;
    saveSettings('demo', {
      ...settings,
      permissions: { ...settings.permissions, cashier: { see_reports: true } },
      feature_prefs: { hidden_modules: ['listahan', 'documents'] },
    });
    server.db
      .prepare("UPDATE users SET permissions = ? WHERE id = 'demo-cashier'")
      .run(JSON.stringify({ process_gcash: false, reconcile_wallets: true }));

    const profile = await me('demo-cashier');
    // `recount_stock` and `view_cash_drawer` were held in the test above and are lost here,
    // because the cashier's policy and overrides were both replaced whole. An override of true is
    // not enough by itself: `reconcile_wallets` stays false while `process_gcash` is off.
    expect(profile.permissions).toMatchObject({
      see_reports: true,
      recount_stock: false,
      view_cash_drawer: false,
      process_gcash: false,
      reconcile_wallets: false,
    });
    // A hidden module has a state of its own, separate from `denied`, which means the user lacks
    // the right to it.
    expect(profile.access.features).toMatchObject({
      analytics: { state: 'allowed' },
      gcash: { state: 'denied' },
      listahan: { state: 'hidden' },
    });
    // Hiding a module applies to the whole business, the owner included, although the owner holds
    // every capability.
    expect((await me('demo-owner')).access.features.documents).toEqual({ state: 'hidden' });
  });

  it('ignores overrides stored for an owner', async () => {
    server.db
      .prepare("UPDATE users SET permissions = ? WHERE id = 'demo-owner'")
      .run(JSON.stringify({ manage_team: false }));
    expect((await me('demo-owner')).permissions.manage_team).toBe(true);
  });

  it('shows a business that never saved settings its role defaults and an owner not yet onboarded', async () => {
    const profile = await me(otherTenant.ownerId);
    expect(profile).toMatchObject({
      tenant_id: otherTenant.tenantId,
      store_id: otherTenant.storeId,
      store_name: 'Other Main',
      onboarded: false,
    });
    expect(modules(profile, 'allowed')).toEqual([...moduleKeys]);
  });
});

describe('GET /settings', () => {
  it('answers the demo tenant’s record with the fields the register and the access rules read', async () => {
    // Read as the cashier: the settings are not kept to the owner.
    const res = await storeSettings('demo-cashier');
    expect(res.status).toBe(200);
    expect(res.json).toMatchObject({
      store_name: 'Demo Variety Store',
      receipt_header: expect.any(String),
      receipt_footer: expect.any(String),
      receipt_logo_url: '',
      employee_discount_pct: expect.any(Number),
      loyalty_enabled: true,
      loyalty_point_value_centavos: expect.any(Number),
      cashier_sees_reports: false,
      ai_enabled: false,
      ai_consent: { version: 0 },
      feature_prefs: { hidden_modules: [] },
      permissions: { manager: expect.any(Object), cashier: expect.any(Object) },
      pos_layout: { onboarded: true, tabs: expect.any(Array) },
    });
    expect(res.json.pos_layout.tabs[0]).toMatchObject({ id: 'register', kind: 'register' });
  });

  it('answers a business without a stored record the defaults under its own name', async () => {
    const res = await storeSettings(otherTenant.ownerId);
    expect(res.json).toMatchObject({
      store_name: 'Other Shop',
      permissions: { manager: {}, cashier: {} },
      feature_prefs: { hidden_modules: [] },
      attendance_grace_min: 10,
      attendance_ot_threshold_min: 30,
    });
    // The key itself must be absent; a null or empty layout would fail.
    expect(res.json).not.toHaveProperty('pos_layout');
  });

  it('fills the fields a stored record lacks from the defaults and keeps its own', async () => {
    // Stores only two fields. The answer must add the missing ones, such as the shop's name, and
    // pass `custom_flag` through as stored.
    saveSettings(otherTenant.tenantId, { receipt_footer: 'Thanks!', custom_flag: 1 });
    const res = await storeSettings(otherTenant.ownerId);
    expect(res.json).toMatchObject({
      receipt_footer: 'Thanks!',
      custom_flag: 1,
      store_name: 'Other Shop',
      cashier_sees_reports: false,
    });
  });

  it('answers one tenant’s record only to that tenant', async () => {
    // The footer is saved for the other business first, so a read that ignored the tenant would
    // have a wrong record to find.
    saveSettings(otherTenant.tenantId, { receipt_footer: 'Other footer' });
    expect((await storeSettings('demo-owner')).json.receipt_footer).not.toBe('Other footer');
  });
});
