/*
 * Drives the expense endpoints over HTTP on a test server: expenses are recorded by posting change
 * events, then listed, voided and given photos through their own routes. A hook builds the server
 * anew before each test, so the same small event numbers are used again and again. One number
 * yields the event id, and that id is also the expense's id, which is how a later call addresses
 * what an earlier one sent. The helpers return answers without checking them, so that accepted and
 * refused requests can share them.
 */
import { maxPesoInputCentavos } from '../amountLimits.ts';
import { createHash } from 'node:crypto';
import { beforeEach, describe, expect, it } from 'vitest';
import { makeTestServer, otherTenant, type TestServer } from '../testApp.ts';

/**
 * Replaced before each test; the helpers below read it when called, so they reach the current
 * test's server.
 */
let server: TestServer;

beforeEach(async () => {
  server = await makeTestServer();
});

/**
 * Writes n in hex into the last twelve digits, so uuid(10) ends in 00000000000a. The same n gives
 * the same id, which makes a second send with it a resend.
 */
const uuid = (n: number) => `0190a1b2-0000-7000-8000-${n.toString(16).padStart(12, '0')}`;

/**
 * Writes the users row directly and replaces the whole overrides column, so a second call for the
 * same person drops what the first one set.
 */
const setOverrides = (userId: string, overrides: object) =>
  server.db
    .prepare('UPDATE users SET permissions = ? WHERE id = ?')
    .run(JSON.stringify(overrides), userId);

/**
 * The manifest's size and digest are worked out from these bytes, so photoUrl() without arguments
 * matches manifest() until a test changes one side.
 */
const photoBytes = Buffer.from('a made-up receipt, bytes all the same');
const photoUrl = (bytes: Buffer = photoBytes, type = 'image/jpeg') =>
  `data:${type};base64,${bytes.toString('base64')}`;
/**
 * Overrides are spread last and win, so a test can spoil one field and leave the rest valid.
 */
const manifest = (overrides: Record<string, unknown> = {}) => ({
  id: '0190a1b2-0000-7000-8000-0000000000ff',
  mime_type: 'image/jpeg',
  byte_size: photoBytes.length,
  width: 640,
  height: 480,
  sha256: createHash('sha256').update(photoBytes).digest('hex'),
  captured_at: '2026-01-15T02:59:00.000Z',
  device_label: null,
  storage: 'device',
  ...overrides,
});

/**
 * A payload the server accepts as it stands, for ₱1,250.50. Most refusal cases below change a
 * single field of it, so the refusal can be pinned on that field.
 */
const expense = (overrides: Record<string, unknown> = {}) => ({
  bucket: 'recurring',
  amount_centavos: 125_050,
  note: 'Meralco bill',
  payment_method: 'cash',
  ...overrides,
});

/**
 * Posts a batch of one event, with n as both its id and its seq. A refused event comes back in the
 * answer's errors, so callers look there and not at an HTTP status.
 */
async function send(n: number, payload: unknown, as = 'demo-owner', storeId = 'demo') {
  const res = await server.request('POST', '/api/events', {
    token: await server.tokenFor(as),
    storeId,
    body: {
      events: [
        {
          id: uuid(n),
          type: 'expense',
          seq: n,
          device_created_at: '2026-01-15T17:30:00.000Z',
          payload,
        },
      ],
    },
  });
  return res.json as { ingested: number; duplicates: number; errors: { error: string }[] };
}

/**
 * Hands back the whole response, since some tests want the status of a refused listing. Passing
 * 'all' as the store asks for every store at once.
 */
async function list(as = 'demo-owner', storeId = 'demo') {
  return server.request('GET', '/api/expenses?limit=200', {
    token: await server.tokenFor(as),
    storeId,
  });
}

async function upload(n: number, dataUrl: string, as = 'demo-owner') {
  return server.request('POST', `/api/expenses/${uuid(n)}/attachment`, {
    token: await server.tokenFor(as),
    storeId: 'demo',
    body: { image_data_url: dataUrl },
  });
}

/**
 * Counts the table directly, across all stores and tenants, so a zero shows that nothing was
 * written, not merely that a listing hid it.
 */
const expenseCount = () =>
  (server.db.prepare('SELECT COUNT(*) AS n FROM expenses').get() as { n: number }).n;

describe('recording an expense event', () => {
  it('keeps the expense under its event id, dated by the Manila day, once however often it is sent', async () => {
    expect(await send(1, expense({ attachment: manifest() }))).toMatchObject({ ingested: 1 });
    // The resend is counted as a duplicate and not as an error, so a device that missed the first
    // answer can repeat itself.
    expect(await send(1, expense({ attachment: manifest() }))).toMatchObject({ duplicates: 1 });
    const res = await list();
    expect(res.status).toBe(200);
    // Comparing against a list of one also proves that the resend added no second row. The event
    // was made at 17:30 UTC on the 15th, which is 01:30 on the 16th in Manila, hence the business
    // date.
    expect(res.json.expenses).toEqual([
      expect.objectContaining({
        id: uuid(1),
        bucket: 'recurring',
        amount_centavos: 125_050,
        note: 'Meralco bill',
        payment_method: 'cash',
        store_name: 'Main Branch',
        business_date: '2026-01-16',
        status: 'active',
        voided_by_name: null,
        attachment: manifest(),
        attachment_backed_up: false,
      }),
    ]);
  });

  it.each([
    ['a bucket of no kind', expense({ bucket: 'snacks' })],
    ['an amount in pesos', expense({ amount_centavos: 12.5 })],
    ['a zero amount', expense({ amount_centavos: 0 })],
    // "99,999,999,999.99" typed: above the limit the device's money field names.
    ['an amount above the typed-amount limit', expense({ amount_centavos: 9_999_999_999_999 })],
    ['one centavo above the limit', expense({ amount_centavos: maxPesoInputCentavos + 1 })],
    ['an amount as text', expense({ amount_centavos: '100' })],
    ['credit as the payment', expense({ payment_method: 'credit' })],
    ['a note that is a number', expense({ note: 5 })],
    ['an attachment of null', expense({ attachment: null })],
    ['an attachment without its digest', expense({ attachment: manifest({ sha256: 'abc' }) })],
    ['a payload that is a list', [expense()]],
  ])('refuses %s for good and records nothing', async (_case, payload) => {
    const ack = await send(2, payload);
    // An error that is not retriable tells the device that sending the same event again cannot
    // help.
    expect(ack).toMatchObject({ ingested: 0, errors: [{ retriable: false }] });
    expect(ack.errors[0]!.error).toMatch(/^invalid_event: /);
    expect(expenseCount()).toBe(0);
  });

  it('keeps a blank note as none', async () => {
    await send(3, expense({ note: '   ' }));
    expect((await list()).json.expenses[0].note).toBeNull();
  });

  it('needs manage_expenses', async () => {
    // The cashier's event is refused inside the batch answer, as one error, where the expense
    // routes would answer 403.
    expect((await send(4, expense(), 'demo-cashier')).errors).toHaveLength(1);
    expect(expenseCount()).toBe(0);
  });
});

describe('listing expenses', () => {
  it('shows one store, or every store only to those who see all stores', async () => {
    await send(1, expense());
    await send(2, expense(), 'demo-owner', 'demo-b2');
    expect(
      (await list('demo-owner', 'demo')).json.expenses.map((e: { id: string }) => e.id),
    ).toEqual([uuid(1)]);
    // Sorted before comparing, because the order of the listing is not what this test is about.
    const all = (await list('demo-owner', 'all')).json.expenses as { store_name: string }[];
    expect(all.map((e) => e.store_name).sort()).toEqual(['Main Branch', 'Riverside Branch']);
    // Without view_all_stores the two requests fail on different paths of the route: 'all' on the
    // capability itself, the other branch on the store reach check.
    setOverrides('demo-manager', { view_all_stores: false });
    expect((await list('demo-manager', 'all')).status).toBe(403);
    expect((await list('demo-manager', 'demo-b2')).status).toBe(403);
  });

  it('needs view_expenses and shows another business nothing', async () => {
    await send(1, expense());
    setOverrides('demo-manager', { view_expenses: false });
    expect((await list('demo-manager')).status).toBe(403);
    // The other owner may list expenses, so the answer is an empty list, not a refusal.
    expect((await list(otherTenant.ownerId, otherTenant.storeId)).json).toEqual({ expenses: [] });
  });
});

describe('voiding an expense', () => {
  const voidIt = async (n: number, as = 'demo-owner') =>
    server.request('POST', `/api/expenses/${uuid(n)}/void`, {
      token: await server.tokenFor(as),
      storeId: 'demo',
    });

  it('marks it voided by its person, and a repeat answers as the first did', async () => {
    await send(1, expense());
    expect((await voidIt(1)).status).toBe(200);
    // Another person repeats the void. It succeeds too, yet the name read back below is still that
    // of the first person.
    expect((await voidIt(1, 'demo-manager')).status).toBe(200);
    const [listed] = (await list()).json.expenses;
    expect(listed).toMatchObject({ status: 'voided', voided_by_name: 'Lorna Bautista' });
  });

  // Number 9 is not sent by the test, so it names no expense; the other two rows aim at expense 1,
  // which exists, and are refused because of who asks.
  it.each([
    ['an unknown expense', 9, 'demo-owner', 404],
    ['a person without manage_expenses', 1, 'demo-cashier', 403],
    ['another business', 1, otherTenant.ownerId, 403],
  ])('refuses %s', async (_case, n, as, status) => {
    await send(1, expense());
    expect((await voidIt(n, as)).status).toBe(status);
    expect((await list()).json.expenses[0].status).toBe('active');
  });
});

describe('voiding an expense needs manage_expenses', () => {
  it('refuses a manager whose manage_expenses is withdrawn, and the expense stays', async () => {
    await send(1, expense());
    // The manager's repeat void above succeeds without an override, so this withdrawal is what
    // brings the 403.
    setOverrides('demo-manager', { manage_expenses: false });
    const res = await server.request('POST', `/api/expenses/${uuid(1)}/void`, {
      token: await server.tokenFor('demo-manager'),
      storeId: 'demo',
    });
    expect(res.status).toBe(403);
    expect((await list()).json.expenses[0].status).toBe('active');
  });
});

describe('uploading a receipt photo', () => {
  it('keeps bytes that match the manifest and accepts a repeat', async () => {
    await send(1, expense({ attachment: manifest() }));
    const first = await upload(1, photoUrl());
    expect([first.status, first.json.repeated]).toEqual([200, false]);
    const again = await upload(1, photoUrl());
    // Both uploads answer 200; only the repeated flag tells a photo just stored from one already
    // held.
    expect([again.status, again.json.repeated]).toEqual([200, true]);
    expect((await list()).json.expenses[0].attachment_backed_up).toBe(true);
  });

  it('answers 425 for an expense it does not know yet, so the device tries again', async () => {
    expect((await upload(1, photoUrl())).status).toBe(425);
  });

  // Each row breaks one check and passes the others: the type alone, then one byte too many, then
  // a filler of equal length whose digest differs.
  it.each([
    ['another type', photoUrl(photoBytes, 'image/png')],
    ['another size', photoUrl(Buffer.concat([photoBytes, Buffer.from('!')]))],
    ['other bytes of the same size', photoUrl(Buffer.from('A'.repeat(photoBytes.length)))],
  ])('refuses a photo of %s with 422 and keeps nothing', async (_case, dataUrl) => {
    await send(1, expense({ attachment: manifest() }));
    expect((await upload(1, dataUrl)).status).toBe(422);
    expect((await list()).json.expenses[0].attachment_backed_up).toBe(false);
  });

  it('refuses a photo for an expense that announced none, and one that is no image', async () => {
    await send(1, expense());
    // Without a manifest the photo is refused before its body is read. The second expense has one,
    // so its upload gets as far as decoding and fails there with 400.
    expect((await upload(1, photoUrl())).status).toBe(422);
    await send(2, expense({ attachment: manifest() }));
    expect((await upload(2, 'not a data url')).status).toBe(400);
  });
});
