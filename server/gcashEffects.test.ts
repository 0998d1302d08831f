/*
 * Posts gcash events through the HTTP route of a test server and checks both the acknowledgement
 * and what the events table then holds. Each test gets a new server, so ids and references can
 * start over. Store settings are written straight to the database before posting, and a final case
 * checks the reference normalising by itself.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { listReceivedEvents } from './data/events.ts';
import { writeStoreGcashSettings } from './data/storeGcashSettings.ts';
import { defaultGcashSettings, type GcashSettings } from './gcashSettings.ts';
import { referenceKey } from './gcashEffects.ts';
import { makeTestServer, type TestServer } from './testApp.ts';

let server: TestServer;

beforeEach(async () => {
  server = await makeTestServer();
});

/**
 * The number becomes the last twelve hex digits, so 10 ends in 00000000000a and equal numbers give
 * equal ids.
 */
const uuid = (n: number) => `0190a1b2-0000-7000-8000-${n.toString(16).padStart(12, '0')}`;

/**
 * The amounts add up: 100,000 principal plus 2,000 fee from 110,000 tendered leaves 8,000 change.
 */
const cashIn = (overrides: Record<string, unknown> = {}) => ({
  kind: 'cash_in',
  wallet_provider: 'gcash',
  wallet_account_id: 'gcash-primary',
  wallet_account_label: 'GCash',
  principal_centavos: 100_000,
  fee_centavos: 2000,
  amount_tendered_centavos: 110_000,
  change_centavos: 8000,
  ...overrides,
});

type Ack = { ingested: number; duplicates: number; errors: { id: string; error: string }[] };

/**
 * Ids count up from `first`, so a second call in the same test needs a higher start unless it
 * means to resend. The answer is 200 even when events are refused; refusals are listed per event
 * in `errors`.
 */
async function postGcash(payloads: unknown[], first = 1, as = 'demo-cashier'): Promise<Ack> {
  const res = await server.request('POST', '/api/events', {
    token: await server.tokenFor(as),
    storeId: 'demo',
    body: {
      events: payloads.map((payload, index) => ({
        id: uuid(first + index),
        type: 'gcash',
        payload,
        seq: first + index,
        device_created_at: '2026-01-15T02:00:00.000Z',
        store_id: 'demo',
      })),
    },
  });
  expect(res.status).toBe(200);
  return res.json as Ack;
}

/**
 * Each change starts from the defaults, not from the settings written before, so changes do not
 * add up within a test.
 */
function setSettings(change: (settings: GcashSettings) => GcashSettings) {
  writeStoreGcashSettings(server.db, 'demo', 'demo', change(defaultGcashSettings()), 0);
}

const storedGcash = () => listReceivedEvents(server.db, 'demo').filter((e) => e.type === 'gcash');

describe('gcash events at the server', () => {
  // The same id is sent twice. If the reference were checked before the id, the resend would find
  // its own first copy and be refused as reused.
  it('records a valid service once per id: a resend is a duplicate, not a reused reference', async () => {
    const payload = cashIn({ reference: '1234 567 890' });
    expect(await postGcash([payload])).toEqual({ ingested: 1, duplicates: 0, errors: [] });
    expect(await postGcash([payload])).toEqual({ ingested: 0, duplicates: 1, errors: [] });
    expect(storedGcash().map((e) => e.payload)).toEqual([payload]);
  });

  // Each row changes one setting and keeps the payload otherwise valid, so only that setting can
  // cause the refusal. In the last row the default principal of 100,000 is one centavo above the
  // limit of 99,999.
  it.each<[string, (s: GcashSettings) => GcashSettings, Record<string, unknown>, RegExp]>([
    [
      'a service switched off for the store',
      (s) => ({ ...s, services: { ...s.services, cashout: false } }),
      { kind: 'cash_out', amount_sent_centavos: 100_000, fee_included: true },
      /^gcash: Cash out is turned off for this store\.$/,
    ],
    [
      'e-wallet services switched off altogether',
      (s) => ({ ...s, enabled: false }),
      {},
      /^gcash: Cash in is turned off/,
    ],
    [
      'a principal above the per-transaction maximum',
      (s) => ({ ...s, max_transaction_centavos: 99_999 }),
      {},
      /^gcash: ₱1,000\.00 is above this store's limit of ₱999\.99 per service\.$/,
    ],
  ])('refuses %s and records nothing', async (_name, settings, overrides, error) => {
    setSettings(settings);
    const ack = await postGcash([cashIn(overrides)]);
    expect(ack.ingested).toBe(0);
    expect(ack.errors).toEqual([
      { id: uuid(1), error: expect.stringMatching(error), retriable: false },
    ]);
    expect(storedGcash()).toEqual([]);
  });

  // The limit refuses only what is greater, so 100,000 passes at 100,000. Zero means no limit, not
  // that nothing is allowed.
  it('takes a principal exactly at the maximum, and any amount when the maximum is 0', async () => {
    setSettings((s) => ({ ...s, max_transaction_centavos: 100_000 }));
    expect((await postGcash([cashIn()], 1)).ingested).toBe(1);
    setSettings((s) => ({ ...s, max_transaction_centavos: 0 }));
    expect((await postGcash([cashIn({ principal_centavos: 5_000_000 })], 2)).ingested).toBe(1);
  });

  // Both spellings reduce to the key AB12, while the message shows the text as typed, only
  // trimmed.
  it('refuses a reference another service used, also within one batch, spaces and case aside', async () => {
    expect((await postGcash([cashIn({ reference: 'AB 12' })], 1)).ingested).toBe(1);
    const later = await postGcash([cashIn({ reference: ' ab12 ' })], 2);
    expect(later.errors).toEqual([
      {
        id: uuid(2),
        error: 'gcash: Reference ab12 was already used by another GCash service.',
        retriable: false,
      },
    ]);
    // Ids 3, 4 and 5 go in one batch: the first 777 is recorded, the second is refused against it,
    // and the service without a reference still passes. One refusal does not undo its neighbours.
    const batch = await postGcash(
      [cashIn({ reference: '777' }), cashIn({ reference: '777' }), cashIn()],
      3,
    );
    expect(batch.ingested).toBe(2);
    expect(batch.errors.map((e) => e.id)).toEqual([uuid(4)]);
    expect(storedGcash().map((e) => e.id)).toEqual([uuid(1), uuid(3), uuid(5)]);
  });

  // These payloads fail on their shape, before the store's settings are read, hence the
  // invalid_event prefix instead of gcash.
  it.each([
    ['no object', 'cash in'],
    ['an unknown kind', cashIn({ kind: 'transfer' })],
    ['a fractional principal', cashIn({ principal_centavos: 10.5 })],
    ['a negative fee', cashIn({ fee_centavos: -1 })],
    ['a reference that is no text', cashIn({ reference: 1234 })],
  ])('refuses a payload with %s as an invalid event', async (_name, payload) => {
    const ack = await postGcash([payload]);
    expect(ack.errors).toEqual([
      { id: uuid(1), error: expect.stringMatching(/^invalid_event: /), retriable: false },
    ]);
  });

  it('still needs process_gcash from the actor', async () => {
    // The payload stays valid and only the stored permission changes, so the refusal must come
    // from the actor's capability.
    server.db
      .prepare('UPDATE users SET permissions = ? WHERE id = ?')
      .run(JSON.stringify({ process_gcash: false }), 'demo-cashier');
    const ack = await postGcash([cashIn()]);
    expect(ack.errors).toEqual([
      { id: uuid(1), error: 'forbidden: process_gcash', retriable: false },
    ]);
  });

  it('compares references without spaces and letter case', () => {
    expect(referenceKey(' ab 12\t3 ')).toBe('AB123');
  });
});
