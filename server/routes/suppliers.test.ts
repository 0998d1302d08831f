/*
 * Tests adding, changing and deactivating suppliers through the API, with a fresh test server for
 * each case. `call` sends a request as a chosen user, by default a manager, and `full` is the
 * complete record that cases send whole or with one field changed. Results are checked in the
 * answer and often again in the supplier list, so that a write which answers well but stores
 * something else is caught. One case also withdraws a capability directly in the database.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { makeTestServer, otherTenant, type TestServer } from '../testApp.ts';

let server: TestServer;

beforeEach(async () => {
  server = await makeTestServer();
});

/**
 * Replaces the user's whole permissions value, so overrides set earlier for that user are not
 * kept.
 */
const setOverrides = (userId: string, overrides: object) =>
  server.db
    .prepare('UPDATE users SET permissions = ? WHERE id = ?')
    .run(JSON.stringify(overrides), userId);

async function call(method: string, path: string, body?: unknown, as = 'demo-manager') {
  return server.request(method, `/api${path}`, { token: await server.tokenFor(as), body });
}

/**
 * Padded names, a blank phone and explicit nulls are deliberate input for the normalising that the
 * first case checks. The record is still accepted as it stands, so a case that alters one field is
 * refused because of that field.
 */
const full = {
  company_name: '  Northwind Provisions ',
  contact_person: 'Dolores Tan',
  phone: '   ',
  email: 'orders@northwind.example',
  address: null,
  website: 'https://northwind.example',
  brands: 'Crispo, Suncrest',
  agents: [{ name: ' Ramon ', position: 'Area agent', phone: '0917 555 0101', email: '' }],
  notes: null,
  is_active: true,
  is_consignment: true,
};

describe('supplier writes', () => {
  it('adds a supplier with its agents and brands, trimmed, blank texts as none', async () => {
    const res = await call('POST', '/suppliers', full);
    expect(res.status).toBe(201);
    // Blank text is treated differently by level: the supplier's phone of three spaces becomes
    // null, while the agent's empty email stays an empty string.
    expect(res.json.supplier).toEqual({
      id: expect.any(String),
      company_name: 'Northwind Provisions',
      contact_person: 'Dolores Tan',
      phone: null,
      email: 'orders@northwind.example',
      address: null,
      website: 'https://northwind.example',
      brands: 'Crispo, Suncrest',
      agents: [{ name: 'Ramon', position: 'Area agent', phone: '0917 555 0101', email: '' }],
      notes: null,
      is_active: true,
      is_consignment: true,
    });
    const listed = (await call('GET', '/suppliers')).json.suppliers as { id: string }[];
    expect(listed.map((s) => s.id)).toContain(res.json.supplier.id);
  });

  it('answers a resent create with the supplier its first try made', async () => {
    // The caller chooses the id, which is what lets the server recognise the second request as a
    // repeat. The first try answers 201 and the repeat 200 with the same id.
    const id = '0190a1b2-0000-7000-8000-0000000000aa';
    expect((await call('POST', '/suppliers', { ...full, id })).status).toBe(201);
    const again = await call('POST', '/suppliers', { ...full, id });
    expect([again.status, again.json.supplier.id]).toEqual([200, id]);
    // Counted by name, because a duplicate stored under a new id would not show in a search by id.
    // The name is the trimmed one, as stored.
    const named = (await call('GET', '/suppliers')).json.suppliers.filter(
      (s: { company_name: string }) => s.company_name === 'Northwind Provisions',
    );
    expect(named).toHaveLength(1);
  });

  it('changes only the fields an update names; deleting deactivates and is_active true brings it back', async () => {
    const { id } = (await call('POST', '/suppliers', full)).json.supplier;
    // Only `notes` is sent; the brands checked below must survive although the body leaves them
    // out.
    const changed = await call('PUT', `/suppliers/${id}`, { notes: 'Delivers Tuesdays' });
    expect(changed.json.supplier).toMatchObject({
      notes: 'Delivers Tuesdays',
      brands: 'Crispo, Suncrest',
    });
    // Deleting keeps the record and clears `is_active`, so the supplier stays in the list and the
    // same id can be switched on again.
    expect((await call('DELETE', `/suppliers/${id}`)).json.supplier.is_active).toBe(false);
    const listed = (await call('GET', '/suppliers')).json.suppliers.find(
      (s: { id: string }) => s.id === id,
    );
    expect(listed.is_active).toBe(false);
    expect(
      (await call('PUT', `/suppliers/${id}`, { is_active: true })).json.supplier.is_active,
    ).toBe(true);
  });

  it.each([
    ['no company name', { ...full, company_name: '   ' }],
    ['a company name that is a number', { ...full, company_name: 5 }],
    ['a phone that is a number', { ...full, phone: 917 }],
    ['agents that are no list', { ...full, agents: 'Ramon' }],
    ['an agent without a name', { ...full, agents: [{ name: ' ', position: 'x' }] }],
    ['consignment as text', { ...full, is_consignment: 'yes' }],
    ['an id that is no UUID', { ...full, id: '../x' }],
    ['a note too long', { ...full, notes: 'x'.repeat(2001) }],
  ])('refuses %s with 400 and makes nothing', async (_case, body) => {
    const before = (await call('GET', '/suppliers')).json.suppliers.length;
    const res = await call('POST', '/suppliers', body);
    // One code covers all of these, the malformed id included, so a client need not tell them
    // apart by code.
    expect([res.status, res.json.error]).toEqual([400, 'INVALID_SUPPLIER']);
    expect((await call('GET', '/suppliers')).json.suppliers).toHaveLength(before);
  });

  it('refuses an update that blanks the company name, and one of an unknown supplier', async () => {
    // An omitted name is left alone, but one sent blank is an error and is not stored as null like
    // other blank texts.
    expect((await call('PUT', '/suppliers/demo-sup-1', { company_name: '' })).status).toBe(400);
    expect((await call('PUT', '/suppliers/nope', { notes: 'x' })).status).toBe(404);
    expect((await call('DELETE', '/suppliers/nope')).status).toBe(404);
  });

  it('needs manage_suppliers for every write, and never reaches another business', async () => {
    // The manager can write suppliers in the earlier cases, so the refusals below come from this
    // override.
    setOverrides('demo-manager', { manage_suppliers: false });
    expect((await call('POST', '/suppliers', full)).status).toBe(403);
    expect((await call('PUT', '/suppliers/demo-sup-1', { notes: 'x' })).status).toBe(403);
    expect((await call('DELETE', '/suppliers/demo-sup-1')).status).toBe(403);
    // Another business's owner gets 404, the same answer as for an id that does not exist, so the
    // supplier's existence is not disclosed.
    expect(
      (await call('DELETE', '/suppliers/demo-sup-1', undefined, otherTenant.ownerId)).status,
    ).toBe(404);
    const kept = (await call('GET', '/suppliers', undefined, 'demo-owner')).json.suppliers.find(
      (s: { id: string }) => s.id === 'demo-sup-1',
    );
    // Null notes show that the refused update left no "x" behind, and `is_active` that neither
    // delete took effect.
    expect(kept).toMatchObject({ is_active: true, notes: null });
  });
});
