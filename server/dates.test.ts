/*
 * Tests date checking at two levels. The first block feeds a table of values straight to the three
 * checkers; the second sends an impossible day through purchase orders, events and documents on a
 * test server. There each case is a function that sends one day and tells whether it was refused,
 * so the same request can be tried with a bad day and then a good one. The builders fill in the
 * rest of each request, leaving the dates as the part that varies.
 */
import { createHash } from 'node:crypto';
import { beforeEach, describe, expect, it } from 'vitest';
import { isCalendarDate, isDateOrDateTime, isIsoDateTime } from './dates.ts';
import { demoProductIdOf } from './demoCatalog.ts';
import { makeTestServer, type TestServer } from './testApp.ts';

describe('the one reader of dates and time stamps', () => {
  // Each row holds a value and the expected answers of isCalendarDate, isIsoDateTime and
  // isDateOrDateTime, in that order. '2026-01-15T10:00:00' passes only the last, because without
  // an offset it names no exact moment. 29 February passes in 2024, a leap year, and 30 February
  // fails even with a time attached.
  it.each([
    ['2026-02-28', true, false, true],
    ['2024-02-29', true, false, true],
    ['2026-02-30', false, false, false],
    ['2026-04-31', false, false, false],
    ['2026-13-01', false, false, false],
    ['2026-01-15T02:00:00.000Z', false, true, true],
    ['2026-01-15T10:00+08:00', false, true, true],
    ['2026-01-15T10:00:00+0800', false, true, true],
    ['2026-01-15T10:00:00', false, false, true],
    ['2026-02-30T10:00:00.000Z', false, false, false],
    ['2026-01-15T24:00:00Z', false, false, false],
    ['2026-01-15T23:60:00Z', false, false, false],
    ['2026-01-15T23:59:60Z', false, false, false],
    ['2026-01-15T10:00:00+15:00', false, false, false],
    ['Jan 15 2026', false, false, false],
    [20260115, false, false, false],
  ])('%s: a day %s, a moment %s, a delivery date %s', (value, day, moment, delivery) => {
    expect([isCalendarDate(value), isIsoDateTime(value), isDateOrDateTime(value)]).toEqual([
      day,
      moment,
      delivery,
    ]);
  });
});

describe('an impossible date is refused wherever one is read', () => {
  let server: TestServer;
  // Every case gets its own server, so orders, events and documents stored by one case cannot meet
  // those of the next.
  beforeEach(async () => {
    server = await makeTestServer();
  });

  // Writes n as the last twelve hex digits: uuid(7) ends in 000000000007 and uuid(101) in
  // 000000000065.
  const uuid = (n: number) => `0190a1b2-0000-7000-8000-${n.toString(16).padStart(12, '0')}`;
  const sardines = demoProductIdOf('Sardines in Tomato Sauce 155g');
  const photo = Buffer.from('a made-up receipt photo');
  // Size and hash are computed from the same buffer, so they agree with each other and capturedAt
  // is the only part that changes between tries.
  const manifest = (capturedAt: string) => ({
    id: '0190a1b2-0000-7000-8000-0000000000ff',
    mime_type: 'image/jpeg',
    byte_size: photo.length,
    width: 640,
    height: 480,
    sha256: createHash('sha256').update(photo).digest('hex'),
    captured_at: capturedAt,
    device_label: null,
    storage: 'device',
  });
  // Delivery and expiry are set separately, so a case can spoil one while the other stays a real
  // date or null.
  const order = (delivery: string, expiry: string | null = null) => ({
    supplier_id: 'demo-sup-1',
    expected_delivery_at: delivery,
    lines: [
      {
        product_id: sardines,
        display_name: 'Sardines in Tomato Sauce 155g',
        qty_ordered: 24,
        unit_label: 'pcs',
        expected_cost_centavos: 1850,
        expected_expiry: expiry,
        case_size: 1,
        display_mode: 'unit',
      },
    ],
  });

  async function call(method: string, path: string, body: unknown) {
    return server.request(method, `/api${path}`, {
      token: await server.tokenFor('demo-owner'),
      storeId: 'demo',
      body,
    });
  }
  // Starts from a real delivery date and insists on 201, so a draft that could not be created
  // fails the test here instead of passing for a refusal of the day under test.
  async function draft(): Promise<string> {
    const res = await call('POST', '/purchase-orders', order('2026-01-20'));
    expect(res.status).toBe(201);
    return (res.json as { id: string }).id;
  }
  // An event's answer: the per-event refusal text, or null when it was taken.
  let seq = 0;
  // Sends a batch of one, so the first error, if there is one, belongs to this event. The counter
  // rises with each call, giving every event a new seq and id; starting at uuid(101) keeps those
  // ids apart from the fixed uuid(5) and uuid(7).
  async function event(type: string, payload: unknown, deviceCreatedAt: string) {
    seq += 1;
    const res = await call('POST', '/events', {
      events: [{ id: uuid(100 + seq), type, seq, device_created_at: deviceCreatedAt, payload }],
    });
    const errors = (res.json as { errors: { error: string }[] }).errors;
    return errors[0]?.error ?? null;
  }
  // Without an attachment the key is left out altogether, not sent as undefined or null.
  const expense = (attachment?: unknown) => ({
    bucket: 'recurring',
    amount_centavos: 125_050,
    note: 'Meralco bill',
    payment_method: 'cash',
    ...(attachment ? { attachment } : {}),
  });
  // The entry id is the same on both tries of a case, so an entry left by the refused try would
  // share its id with the good one.
  const receipt = (capturedAt: string) => ({
    entry_id: uuid(7),
    kind: 'supplier_receipt',
    title: 'Weekly market delivery',
    note: null,
    reminder_at: null,
    supplier_id: 'demo-sup-2',
    supplier_name: 'Golden Crust Bakery',
    receipt_number: 'GC-77',
    receipt_date: '2026-01-15',
    amount_centavos: 80_000,
    paid_centavos: 0,
    payment_method: 'cash',
    expense_bucket: null,
    attachment: manifest(capturedAt),
  });
  // The page's own id, width and height come after the spread and replace the manifest's; put
  // before it, they would be lost.
  const page = (capturedAt: string) => ({
    id: uuid(5),
    store_id: 'demo',
    document_kind: 'invoice',
    business_purpose: 'inventory_purchase',
    title: 'July delivery',
    document_date: '2026-01-14',
    links: [],
    pages: [{ ...manifest(capturedAt), id: 'page-1', position: 1, width: 1200, height: 1600 }],
  });

  // Each case: what it sends with the day given, and whether it was refused.
  const cases: [string, (day: string) => Promise<boolean>][] = [
    [
      'an order’s expected delivery on create',
      async (day) => (await call('POST', '/purchase-orders', order(day))).status === 400,
    ],
    [
      'an order’s expected delivery on an edit',
      async (day) =>
        (await call('PUT', `/purchase-orders/${await draft()}`, order(day))).status === 400,
    ],
    [
      'an order’s expected delivery when it is sent',
      async (day) => {
        // Each try sends a fresh draft, so the outcome of the first send cannot affect the second.
        const id = await draft();
        return (
          (await call('POST', `/purchase-orders/${id}/send`, { expected_delivery_at: day }))
            .status === 400
        );
      },
    ],
    [
      'a line’s expected expiry',
      async (day) =>
        (await call('POST', '/purchase-orders', order('2026-01-20', day))).status === 400,
    ],
    [
      'an expense’s device time',
      async (day) => (await event('expense', expense(), `${day}T09:00:00.000Z`)) !== null,
    ],
    [
      'a float added’s device time',
      async (day) =>
        (await event('float_add', { amount_centavos: 50_000 }, `${day}T09:00:00.000Z`)) !== null,
    ],
    [
      'an expense photo’s capture time',
      async (day) =>
        (await event(
          'expense',
          expense(manifest(`${day}T02:59:00.000Z`)),
          '2026-01-15T03:00:00Z',
        )) !== null,
    ],
    [
      'a supplier receipt photo’s capture time',
      async (day) =>
        (await event(
          'listahan_entry_create',
          receipt(`${day}T02:59:00.000Z`),
          '2026-01-15T03:00:00Z',
        )) !== null,
    ],
    [
      'a document page’s capture time',
      async (day) =>
        (await call('POST', '/documents', page(`${day}T02:00:00.000Z`))).status === 400,
    ],
  ];

  it.each(cases)('%s', async (_label, refused) => {
    // The refused try first: it must leave nothing behind that the good one would meet.
    expect(await refused('2026-02-30')).toBe(true);
    // The good day shows that the date caused the refusal: the request is built the same way and
    // differs in its day, 28 February being the last real one of that month in 2026.
    expect(await refused('2026-02-28')).toBe(false);
  });
});
