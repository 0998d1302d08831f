/*
 * Tests receipt photo reading and the reference look-up over HTTP, against a server that
 * beforeEach replaces for each test. The scan tests script answers or failures through the
 * /api/__test routes, then call the OCR endpoint, where an image is matched by the digest of its
 * bytes. The look-up tests first record a service through POST /api/events and then ask for its
 * reference as different users and stores. The helpers read the shared server variable when
 * called, so they work only inside a running test.
 */
import { createHash } from 'node:crypto';
import fc from 'fast-check';
import { beforeEach, describe, expect, it } from 'vitest';
import { makeTestServer, otherTenant, type TestServer } from '../testApp.ts';
import { maxScanImageBytes } from './receiptScan.ts';

let server: TestServer;

beforeEach(async () => {
  server = await makeTestServer({ testMode: true });
});

// Made-up bytes: the reader recognises by digest only, so no real photo is needed.
const photoBytes = (seed: string) => Buffer.from(`\xff\xd8\xff receipt ${seed}`, 'latin1');
const dataUrl = (bytes: Buffer, type = 'image/jpeg') =>
  `data:${type};base64,${bytes.toString('base64')}`;
/**
 * The expected digest is computed here with node:crypto, independently of the server's own helper.
 */
const sha = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

/**
 * This is the answer for an image without a script. Tests spread it and override the fields they
 * scripted.
 */
const nothingRead = {
  amount: null,
  name: null,
  mobile: null,
  reference: null,
  date: null,
  time: null,
};

/**
 * The parameters are unknown so that a test can send malformed values. An undefined type falls
 * back to 'cashin' through the default, whereas null is passed on as null.
 */
const scan = async (image: unknown, type: unknown = 'cashin', as = 'demo-cashier') =>
  server.request('POST', '/api/ai/ocr', {
    token: await server.tokenFor(as),
    storeId: as === otherTenant.ownerId ? otherTenant.storeId : 'demo',
    body: { image, type },
  });

const control = (method: string, path: string, body?: unknown) =>
  server.request(method, `/api/__test/${path}`, { body });

describe('POST /ai/ocr', () => {
  it('answers the fields scripted for the image, found by its SHA-256', async () => {
    const photo = photoBytes('a');
    const scripted = await control('POST', 'ocr-fixtures', {
      image: dataUrl(photo),
      fields: { amount: '1500.00', reference: '1012 345 678901', confidence: 0.93 },
    });
    // The control answers with the digest it filed the script under. It is taken over the decoded
    // bytes, not over the data URL text, which is why bare base64 finds the same script below.
    expect(scripted.json.sha256).toBe(sha(photo));

    const res = await scan(dataUrl(photo));
    expect(res.status).toBe(200);
    // Unscripted read fields are null; fields beyond the six are carried along.
    expect(res.json.fields).toEqual({
      ...nothingRead,
      amount: '1500.00',
      reference: '1012 345 678901',
      confidence: 0.93,
    });
    // Bare base64 of the same bytes is the same image.
    expect((await scan(photo.toString('base64'))).json.fields.amount).toBe('1500.00');
  });

  it('reads nothing from an image nobody scripted, and can script an answer without fields', async () => {
    expect((await scan(dataUrl(photoBytes('unknown')))).json.fields).toEqual(nothingRead);
    // A script can be filed by digest alone, without the image. Null fields differ from having no
    // script: an unscripted image gives six nulls, this one a 200 without a fields key.
    await control('POST', 'ocr-fixtures', { sha256: sha(photoBytes('b')), fields: null });
    const res = await scan(dataUrl(photoBytes('b')));
    expect(res.status).toBe(200);
    expect(res.json).not.toHaveProperty('fields');
  });

  it.each([
    [429, 'SCAN_ALLOWANCE_USED'],
    [403, 'SCANNING_OFF'],
    [503, 'READER_BUSY'],
  ])('answers %i for as many calls as planned, then reads again', async (status, code) => {
    // Two failures are planned and the loop uses up both, so the third scan of the same image
    // succeeds.
    await control('POST', 'ocr-mode', { status, times: 2 });
    const image = dataUrl(photoBytes('c'));
    for (let call = 0; call < 2; call++) {
      const res = await scan(image);
      expect(res.status).toBe(status);
      expect(res.json).toMatchObject({ error: code, message: expect.any(String) });
    }
    expect((await scan(image)).status).toBe(200);
    const calls = (await control('GET', 'ocr-fixtures')).json.calls;
    // The call log includes refused scans, because the route records a call before it answers the
    // failure. The 429 row therefore logs 429, 429, 200.
    expect(calls.map((call: { answered: number }) => call.answered)).toEqual([status, status, 200]);
  });

  it('forgets scripts and planned failures on a reset, and when told to stop', async () => {
    const image = dataUrl(photoBytes('d'));
    await control('POST', 'ocr-fixtures', { image, fields: { name: 'JUAN D.' } });
    await control('POST', 'ocr-mode', { status: 503, times: 5 });
    // A null status drops the five planned failures but keeps the script, so the next scan still
    // reads the name.
    await control('POST', 'ocr-mode', { status: null });
    expect((await scan(image)).json.fields.name).toBe('JUAN D.');
    // Failures are planned again so that the reset has both a plan and a script to clear. The 200
    // shows that the plan is gone, the null fields that the script is.
    await control('POST', 'ocr-mode', { status: 429, times: 5 });
    await control('POST', 'reset');
    const res = await scan(image);
    expect(res.status).toBe(200);
    expect(res.json.fields).toEqual(nothingRead);
  });

  // The route checks the type first, then that an image is present, then that it decodes. Each row
  // keeps the earlier inputs valid so that it reaches its own refusal.
  it.each([
    ['no image', undefined, 'cashin', 400, 'IMAGE_REQUIRED'],
    ['an empty image', '', 'cashin', 400, 'IMAGE_REQUIRED'],
    ['an image that is not text', 12, 'cashin', 400, 'IMAGE_REQUIRED'],
    ['garbled base64', 'data:image/jpeg;base64,@@@@', 'cashin', 400, 'INVALID_IMAGE'],
    [
      'a data URL that is not an image',
      'data:text/plain;base64,QUJD',
      'cashin',
      400,
      'INVALID_IMAGE',
    ],
    ['a data URL without base64', 'data:image/jpeg,abc', 'cashin', 400, 'INVALID_IMAGE'],
    ['an unknown service', 'QUJD', 'refund', 400, 'INVALID_REQUEST'],
    ['a service of null', 'QUJD', null, 400, 'INVALID_REQUEST'],
  ])('refuses %s', async (_label, image, type, status, code) => {
    const res = await scan(image, type);
    expect(res.status).toBe(status);
    expect(res.json.error).toBe(code);
  });

  it('refuses a photo above the size limit with 413', async () => {
    // Three bytes over the limit is 4,194,307 bytes, or 5,592,412 base64 characters. That still
    // fits the body limit of 5,657,942, so the refusal comes from the size check after decoding
    // and not from the body limit.
    const res = await scan(dataUrl(Buffer.alloc(maxScanImageBytes + 3, 1)));
    expect(res.status).toBe(413);
    expect(res.json.error).toBe('PAYLOAD_TOO_LARGE');
  });

  it('answers any image and type with a clear 2xx or 4xx, never a 500', async () => {
    const text = fc.oneof(
      fc.string(),
      fc.string().map((payload) => `data:image/png;base64,${payload}`),
      fc.base64String(),
    );
    // Only the absence of a 5xx is asserted, since random input may rightly be refused. All 150
    // runs share one server, as beforeEach runs per test and not per generated case.
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(text, fc.jsonValue({ maxDepth: 2 })),
        fc.jsonValue(),
        async (image, type) => {
          const res = await scan(image, type);
          expect(res.status).toBeLessThan(500);
        },
      ),
      { numRuns: 150 },
    );
  });

  it('needs process_gcash and a token', async () => {
    await control('POST', 'permissions', {
      username: 'cashier',
      permissions: { process_gcash: false },
    });
    const res = await scan(dataUrl(photoBytes('e')));
    expect(res.status).toBe(403);
    // The body is well formed, so the 401 is due to the missing token alone. A known account
    // without the capability gets 403 instead.
    const anonymous = await server.request('POST', '/api/ai/ocr', {
      body: { image: 'QUJD', type: 'cashin' },
    });
    expect(anonymous.status).toBe(401);
  });
});

/**
 * Builds a fixed event id from a small number: 1 ends in 000000000001 and 10 in 00000000000a.
 */
const uuid = (n: number) => `0190a1b2-0000-7000-8000-${n.toString(16).padStart(12, '0')}`;

/**
 * Records one cash-in under the given reference. The amounts must add up: 150,000 principal plus
 * 3,500 fee equals the 153,500 tendered, leaving no change. The number n sets both the event id
 * and its sequence.
 */
async function settle(
  n: number,
  reference: string,
  { as = 'demo-manager', storeId = 'demo' } = {},
) {
  const res = await server.request('POST', '/api/events', {
    token: await server.tokenFor(as),
    storeId,
    body: {
      events: [
        {
          id: uuid(n),
          type: 'gcash',
          payload: {
            kind: 'cash_in',
            principal_centavos: 150_000,
            fee_centavos: 3500,
            amount_tendered_centavos: 153_500,
            change_centavos: 0,
            reference,
          },
          seq: n,
          device_created_at: '2026-01-15T02:00:00.000Z',
          store_id: storeId,
        },
      ],
    },
  });
  // Refused events are listed in the answer, so an empty list is what shows the service was
  // recorded.
  expect(res.json.errors).toEqual([]);
}

/**
 * The path is inserted as it stands. Callers encode it themselves, which lets other tests send
 * broken encodings.
 */
const lookUp = async (path: string, as = 'demo-cashier', storeId = 'demo') =>
  server.request('GET', `/api/gcash/reference/${path}`, {
    token: await server.tokenFor(as),
    storeId: as === otherTenant.ownerId ? otherTenant.storeId : storeId,
  });

describe('GET /gcash/reference/{reference}', () => {
  it('finds a reference recorded through POST /events, however it is spaced or cased', async () => {
    expect((await lookUp('1012345678901')).json).toEqual({
      reference: '1012345678901',
      is_duplicate: false,
      matches: [],
    });
    await settle(1, '1012 345 678901');
    // The service was recorded with inner spaces and is looked up with outer ones. Both count as
    // the same reference, and the match shows it as it was recorded.
    const res = await lookUp(encodeURIComponent(' 1012345678901 '));
    expect(res.status).toBe(200);
    expect(res.json.is_duplicate).toBe(true);
    expect(res.json.matches).toEqual([
      expect.objectContaining({
        id: uuid(1),
        kind: 'cash_in',
        store_id: 'demo',
        reference: '1012 345 678901',
        principal_centavos: 150_000,
      }),
    ]);
  });

  it('agrees with settlement: a reference used at another branch is a duplicate', async () => {
    await settle(2, 'ABC-77', { storeId: 'demo-b2' });
    const forCashier = await lookUp('abc-77');
    expect(forCashier.json.is_duplicate).toBe(true);
    // The cashier is held to the home store and does not see the branch's amounts.
    expect(forCashier.json.matches[0]).toMatchObject({
      store_id: 'demo-b2',
      principal_centavos: null,
      fee_centavos: null,
    });
    // The same look-up by the manager keeps the amount. The route blanks it only for a caller who
    // neither sees all stores nor has the matching store as home.
    expect((await lookUp('abc-77', 'demo-manager')).json.matches[0].principal_centavos).toBe(
      150_000,
    );
  });

  it('never answers with another business’s services', async () => {
    await settle(3, 'SHARED-1');
    // The other business gets an ordinary 200 without matches, so the answer does not reveal that
    // the reference exists elsewhere.
    const res = await lookUp('SHARED-1', otherTenant.ownerId);
    expect(res.status).toBe(200);
    expect(res.json).toMatchObject({ is_duplicate: false, matches: [] });
  });

  it('decodes the reference safely: quotes, slashes and SQL stay plain text', async () => {
    await settle(4, "R'1; DROP TABLE events;--/x");
    // Encoding turns the slash into %2F, which keeps the whole reference in one path segment.
    const res = await lookUp(encodeURIComponent("R'1; DROP TABLE events;--/x"));
    expect(res.json.is_duplicate).toBe(true);
  });

  // The malformed path ends in half an escape, the blank one trims to an empty string, and 129
  // characters is one more than the 128 allowed.
  it.each([
    ['a malformed encoding', '%E0%A4%A'],
    ['a control character', '%00ABC'],
    ['a blank reference', '%20%20'],
    ['an over-long reference', 'X'.repeat(129)],
  ])('refuses %s with 400', async (_label, path) => {
    const res = await lookUp(path);
    expect(res.status).toBe(400);
  });

  it('needs process_gcash; a cashier may not look from another branch', async () => {
    // The cashier still holds process_gcash here, so this 403 is about the branch. The later one
    // comes from the home store, after the capability is taken away.
    expect((await lookUp('ABC', 'demo-cashier', 'demo-b2')).status).toBe(403);
    await control('POST', 'permissions', {
      username: 'cashier',
      permissions: { process_gcash: false },
    });
    expect((await lookUp('ABC')).status).toBe(403);
  });
});
