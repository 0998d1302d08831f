/*
 * Sends settings requests to a server made anew before each test and checks the answer as well as
 * the row left in the database. Requests run through put and get, which fetch a token for the
 * named user first, while storedRecord reads the saved JSON directly, so a test can tell what was
 * written from what the answer adds. The refusal tests for bad fields and for staff read the
 * record before and after the request to show that nothing changed.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { makeTestServer, otherTenant, type TestServer } from '../testApp.ts';
import { maxSettingsLength } from './settings.ts';

let server: TestServer;

beforeEach(async () => {
  server = await makeTestServer();
});

/**
 * The body is unknown so that tests can send values of the wrong type. The whole response comes
 * back for status checks, whereas get returns the JSON alone.
 */
const put = async (userId: string, body: unknown) =>
  server.request('PUT', '/api/settings', { token: await server.tokenFor(userId), body });
const get = async (userId: string) =>
  (await server.request('GET', '/api/settings', { token: await server.tokenFor(userId) })).json;
/**
 * Gives null when the tenant has no row. Defaults that the endpoint fills in on reading do not
 * show up here.
 */
const storedRecord = (tenantId: string) => {
  const row = server.db
    .prepare('SELECT settings FROM tenant_settings WHERE tenant_id = ?')
    .get(tenantId) as { settings: string } | undefined;
  return row ? JSON.parse(row.settings) : null;
};

/**
 * The tabs differ in their optional fields: the first two have no categories and the second has no
 * color. The kind "snackhouse" passes because a kind is checked only as a text of at most 32
 * characters.
 */
const onboardingBody = {
  pos_layout: {
    tabs: [
      { id: 'register', name: 'Open Register', color: '#f5af19', kind: 'register' },
      { id: '0190a0b0-0000-7000-8000-000000000001', name: 'Menu', kind: 'snackhouse' },
      {
        id: '0190a0b0-0000-7000-8000-000000000002',
        name: 'Drinks',
        color: '#e68a43',
        kind: 'category',
        categories: ['drinks', 'beverages'],
      },
    ],
    onboarded: true,
    business_type: 'restaurant',
  },
  feature_prefs: { hidden_modules: ['suppliers', 'purchase-orders'] },
};

describe('PUT /settings', () => {
  it('saves the given fields over the record and answers the whole record', async () => {
    // Plants a field that the endpoint has no check for straight into the row. It is not part of
    // the request below, so it survives only if saving merges into the record instead of replacing
    // it.
    server.db
      .prepare(
        `UPDATE tenant_settings SET settings = json_set(settings, '$.kiosk_theme', 'dark')
         WHERE tenant_id = 'demo'`,
      )
      .run();
    const before = await get('demo-owner');
    const res = await put('demo-owner', { receipt_footer: 'Salamat!', loyalty_enabled: false });
    expect(res.status).toBe(200);
    expect(res.json).toEqual({ ...before, receipt_footer: 'Salamat!', loyalty_enabled: false });
    expect(res.json.kiosk_theme).toBe('dark');
    expect(await get('demo-cashier')).toEqual(res.json);
  });

  it('marks a new business onboarded with the wizard’s layout, defaults left unwritten', async () => {
    const profile = async () =>
      (
        await server.request('GET', '/api/me', {
          token: await server.tokenFor(otherTenant.ownerId),
        })
      ).json;
    expect((await profile()).onboarded).toBe(false);
    const res = await put(otherTenant.ownerId, onboardingBody);
    expect(res.status).toBe(200);
    // A partial match, because the answer also carries fields nobody sent, such as store_name. The
    // exact comparison with the stored record further down proves that those were not written.
    expect(res.json).toMatchObject({ ...onboardingBody, store_name: 'Other Shop' });
    expect((await profile()).onboarded).toBe(true);
    expect(storedRecord(otherTenant.tenantId)).toEqual(onboardingBody);
    expect(storedRecord('demo').pos_layout).not.toEqual(onboardingBody.pos_layout);
  });

  it('keeps fields it does not know, sent or stored, and a "__proto__" stays a plain field', async () => {
    await put(otherTenant.ownerId, { printer_width: 58 });
    // JSON.parse makes "__proto__" an own field of the body. In an object literal the same key
    // would set the prototype instead, and the field would never be sent.
    const res = await put(
      otherTenant.ownerId,
      JSON.parse('{"__proto__": {"x": 1}, "ai_enabled": true}'),
    );
    expect(res.status).toBe(200);
    const stored = storedRecord(otherTenant.tenantId);
    expect(stored.printer_width).toBe(58);
    expect(Object.hasOwn(stored, '__proto__')).toBe(true);
    // A fresh object would show x if the merge had written through to the prototype that all plain
    // objects share.
    expect(({} as Record<string, unknown>).x).toBeUndefined();
  });

  it('keeps only known capabilities of the role policies, which then decide what staff may do', async () => {
    // "fly" holds a boolean, so the shape check accepts it and the request succeeds; it is dropped
    // afterwards, when the policies are reduced to known capabilities.
    const res = await put('demo-owner', {
      permissions: { manager: { void_sales: false, fly: true }, cashier: { see_reports: true } },
    });
    expect(res.status).toBe(200);
    expect(res.json.permissions).toEqual({
      manager: { void_sales: false },
      cashier: { see_reports: true },
    });
    const me = (
      await server.request('GET', '/api/me', { token: await server.tokenFor('demo-manager') })
    ).json;
    expect(me.permissions.void_sales).toBe(false);
  });

  // Several rows sit just past a limit: 61 characters where a header may have 60, 7 tiers where 6
  // are allowed, a discount of 101 where 100 is the most.
  it.each([
    ['a discount above 100', { employee_discount_pct: 150 }, /employee_discount_pct/],
    ['a text for a switch', { ai_enabled: 'yes' }, /ai_enabled/],
    ['a sale cap above 100', { max_discount_pct: 101 }, /max_discount_pct/],
    ['a negative earning rate', { loyalty_peso_per_point: -1 }, /loyalty_peso_per_point/],
    [
      'a point value in part-centavos',
      { loyalty_point_value_centavos: 0.5 },
      /loyalty_point_value/,
    ],
    ['negative expiry days', { loyalty_expiry_days: -30 }, /loyalty_expiry_days/],
    ['negative overtime minutes', { attendance_ot_threshold_min: -1 }, /attendance_ot_threshold/],
    ['fractional grace minutes', { attendance_grace_min: 2.5 }, /attendance_grace_min/],
    ['a null where a text goes', { receipt_header: null }, /receipt_header/],
    ['a header too long', { receipt_header: 'x'.repeat(61) }, /receipt_header/],
    [
      'seven tiers',
      { loyalty_tiers: Array(7).fill({ name: 'VIP', min_lifetime_centavos: 0, multiplier: 2 }) },
      /loyalty_tiers/,
    ],
    ['a policy with a text', { permissions: { cashier: { void_sales: 'no' } } }, /permissions/],
    [
      'hidden modules that are no list',
      { feature_prefs: { hidden_modules: 'staff' } },
      /feature_prefs/,
    ],
    ['a layout without tabs', { pos_layout: { tabs: [] } }, /pos_layout/],
    [
      'a tab without a kind',
      { pos_layout: { tabs: [{ id: 'register', name: 'R' }] } },
      /pos_layout/,
    ],
    ['a consent without its version', { ai_consent: {} }, /ai_consent/],
  ])('refuses %s and saves none of the request', async (_case, body, message) => {
    const before = await get('demo-owner');
    // The valid footer travels with each bad field, so saving the good part of a refused request
    // would show up in the comparison below.
    const res = await put('demo-owner', { receipt_footer: 'changed', ...body });
    expect(res.status).toBe(400);
    expect(res.json.message).toMatch(message);
    expect(await get('demo-owner')).toEqual(before);
  });

  it('records the owner’s consent to the current terms when the assistant is switched on alone', async () => {
    const on = await put('demo-owner', { ai_enabled: true });
    expect(on.status).toBe(200);
    // The request sent no consent, so the server built this one. Its accepted_at is left out
    // because it depends on the clock.
    expect(on.json.ai_consent).toMatchObject({ version: 1, accepted_by: 'demo-owner' });
    const ask = await server.request('GET', '/api/ai/usage', {
      token: await server.tokenFor('demo-owner'),
    });
    expect(ask.status).not.toBe(403);
    // Consent is added only when the switch is true, and switching off removes nothing, so the
    // earlier consent stays in the record.
    const off = await put('demo-owner', { ai_enabled: false });
    expect(off.json).toMatchObject({ ai_enabled: false, ai_consent: { version: 1 } });
  });

  it('refuses a record grown past its limit', async () => {
    // The text alone uses up the whole limit, so its key and quotes push the record over. An
    // unknown field is needed here: a known text field would fail its own length check with 400
    // first.
    const res = await put('demo-owner', { notes: 'x'.repeat(maxSettingsLength) });
    expect(res.status).toBe(413);
    expect(storedRecord('demo').notes).toBeUndefined();
  });

  it.each([['demo-manager'], ['demo-cashier']])(
    'refuses %s: only an owner saves',
    async (userId) => {
      const before = await get('demo-owner');
      // The body is valid and would widen the cashier's own rights, so the 403 can only come from
      // the caller's role.
      const res = await put(userId, {
        permissions: { manager: {}, cashier: { void_sales: true } },
      });
      expect(res.status).toBe(403);
      expect(await get('demo-owner')).toEqual(before);
    },
  );

  it('changes only the caller’s own business and needs a token', async () => {
    const demoBefore = await get('demo-owner');
    expect((await put(otherTenant.ownerId, { receipt_footer: 'Other' })).status).toBe(200);
    expect(await get('demo-owner')).toEqual(demoBefore);
    expect((await server.request('PUT', '/api/settings', { body: {} })).status).toBe(401);
  });
});
