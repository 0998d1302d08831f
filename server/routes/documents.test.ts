/*
 * Drives the document routes through a new test server for each test: recording a document,
 * uploading and reading pages, policy and usage, listing, lifecycle changes and deletion. Shared
 * helpers build a valid two-page invoice and send it as a chosen user and store, so a case changes
 * only the part it is about. The order the routes expect is record first, then pages whose size
 * and digest match the record, then an end to retention and legal hold before deletion. Property
 * tests send generated values and ask mainly that no answer is a 500, and the last group calls
 * retentionDate directly.
 */
import { createHash } from 'node:crypto';
import fc from 'fast-check';
import { beforeEach, describe, expect, it } from 'vitest';
import { makeTestServer, otherTenant, type TestServer } from '../testApp.ts';
import { retentionDate } from './documents.ts';

/**
 * Replaced before each test. The helpers read it when they are called, so they must not keep a
 * server or token from an earlier test.
 */
let server: TestServer;

beforeEach(async () => {
  server = await makeTestServer({ testMode: true });
});

// Made-up page bytes: the server checks size and digest, never the picture.
const pageBytes = (seed: string, size = 64) =>
  Buffer.from(seed.repeat(Math.ceil(size / seed.length)).slice(0, size), 'latin1');
/**
 * Labels any bytes as a JPEG, so cases about a wrong type have to write their data URL by hand.
 */
const dataUrlOf = (bytes: Buffer) => `data:image/jpeg;base64,${bytes.toString('base64')}`;
/**
 * Taken over the raw bytes rather than the base64 text, as lower-case hex.
 */
const sha = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

/**
 * The default id in the helpers below. A test that needs a second document must give it a new id
 * and new page ids too, since a page id held by another document is refused.
 */
const docId = '0190a1b2-0000-4000-8000-00000000d001';

/**
 * Size and digest are computed from the bytes, so a page uploaded with the same bytes matches its
 * entry. Cases about bad entries spread this result and replace one field.
 */
function manifest(id: string, position: number, bytes: Buffer) {
  return {
    id,
    position,
    mime_type: 'image/jpeg',
    byte_size: bytes.length,
    width: 1200,
    height: 1600,
    sha256: sha(bytes),
    captured_at: '2026-01-15T02:00:00.000Z',
  };
}

/**
 * 64 bytes: the nine-character seed is repeated 8 times to 72 characters and cut.
 */
const pageA = pageBytes('page one ');
/**
 * 200 bytes: the seed is repeated 23 times to 207 characters and cut. The size differs from the
 * first page on purpose of the mismatch cases, where swapped pages fail on size before the digest
 * matters.
 */
const pageB = pageBytes('page two ', 200);

/**
 * Overrides replace whole fields, pages included, and are not merged into them. A field set to
 * undefined disappears when the body becomes JSON, which is how the "no store" case sends a record
 * without one.
 */
function documentBody(overrides: Record<string, unknown> = {}) {
  return {
    id: docId,
    store_id: 'demo',
    document_kind: 'invoice',
    business_purpose: 'inventory_purchase',
    title: 'July delivery',
    counterparty_name: 'Kelvoran Trading',
    document_date: '2026-01-14',
    total_centavos: 125_050,
    links: [],
    pages: [manifest('page-1', 1, pageA), manifest('page-2', 2, pageB)],
    ...overrides,
  };
}

const tokenOf = (as: string) => server.tokenFor(as);

// A store of null sends no x-store-id header.
const create = async (body: unknown, as = 'demo-manager', storeId: string | null = 'demo') =>
  server.request('POST', '/api/documents', {
    token: await tokenOf(as),
    storeId: storeId ?? undefined,
    body,
  });

/**
 * Leaving storeId out means the demo store, while null sends no header, because a default applies
 * only to undefined. With raw set, the document id goes into the path unescaped, which a malformed
 * percent sequence needs.
 */
type UploadOptions = { as?: string; storeId?: string | null; documentId?: string; raw?: boolean };

const upload = async (pageId: string, image: unknown, options: UploadOptions = {}) => {
  const { as = 'demo-manager', storeId = 'demo', documentId = docId, raw = false } = options;
  const segment = raw ? documentId : encodeURIComponent(documentId);
  return server.request('POST', `/api/documents/${segment}/pages/${encodeURIComponent(pageId)}`, {
    token: await tokenOf(as),
    storeId: storeId ?? undefined,
    body: { image_data_url: image },
  });
};

/**
 * The path is used as written, so it can be "usage", "policy" or the address of a page; callers do
 * any escaping themselves.
 */
const get = async (path: string, as = 'demo-manager', storeId: string | null = 'demo') =>
  server.request('GET', `/api/documents/${path}`, {
    token: await tokenOf(as),
    storeId: storeId ?? undefined,
  });

/**
 * Sends no token and no store. Tests use it to change the backup policy partway or to reset the
 * server.
 */
const control = (path: string, body?: unknown) =>
  server.request('POST', `/api/__test/${path}`, { body });

describe('POST /documents', () => {
  it('records the document with its page manifest and answers that backup is on', async () => {
    const res = await create(documentBody());
    expect(res.status).toBe(201);
    expect(res.json.backup_enabled).toBe(true);
    // Both pages are pending because a record carries no image bytes. The retention date is ten
    // years after the server's current day, 15 January, not after the document date of 14 January.
    expect(res.json.document).toMatchObject({
      id: docId,
      store_id: 'demo',
      created_by: 'demo-manager',
      page_count: 2,
      status: 'pending',
      legal_hold: false,
      retain_until: '2036-01-15',
      pages: [
        { id: 'page-1', position: 1, sync_state: 'pending', sha256: sha(pageA) },
        { id: 'page-2', position: 2, sync_state: 'pending', byte_size: 200 },
      ],
    });
  });

  it('accepts a repeat of the same record, taking its corrected descriptive fields', async () => {
    await create(documentBody());
    const same = await create(documentBody());
    // A repeat is answered 200, where the first post of an id is answered 201. Several tests below
    // use that difference to tell whether a record was kept.
    expect(same.status).toBe(200);
    expect(same.json.backup_enabled).toBe(true);
    // The tablet fills in a receipt's read-out later and posts the record again.
    const corrected = await create(
      documentBody({ title: 'GCash Cash In receipt', total_centavos: 150_000 }),
      'demo-owner',
    );
    expect(corrected.status).toBe(200);
    // The owner posts the correction, yet created_by still names the manager: a repeat changes the
    // descriptive fields and not who saved the document.
    expect(corrected.json.document).toMatchObject({
      title: 'GCash Cash In receipt',
      total_centavos: 150_000,
      created_by: 'demo-manager',
    });
  });

  // Store and pages are fixed by the first record, unlike the title and total above, so a change
  // to them is a conflict and not a correction.
  it.each([
    ['another page digest', { pages: [manifest('page-1', 1, pageB)] }],
    ['one page fewer', { pages: [manifest('page-1', 1, pageA)] }],
    ['another store', { store_id: 'demo-b2' }],
  ])('refuses a repeated id with %s: 409', async (_label, change) => {
    await create(documentBody());
    // The header follows the store in the body. Otherwise the branch case could be refused for
    // naming two different stores, which is a 400, instead of for the repeated id.
    const storeId = (change as { store_id?: string }).store_id ?? 'demo';
    const res = await create(documentBody(change), 'demo-manager', storeId);
    expect(res.status).toBe(409);
    expect(res.json.error).toBe('DOCUMENT_ID_CONFLICT');
  });

  it('refuses a page id that another document already holds', async () => {
    await create(documentBody());
    // The page id is already held by the first document. It has position 1 here so that the list
    // of positions stays valid and only the id clashes.
    const res = await create(
      documentBody({ id: 'second-doc', pages: [manifest('page-2', 1, pageB)] }),
    );
    expect(res.status).toBe(409);
    expect(res.json.error).toBe('PAGE_ID_CONFLICT');
  });

  // Each row spoils one part of a valid record. Limits are tested one step beyond: 21 pages where
  // 20 are allowed, and 768,001 bytes where 750 × 1024 = 768,000 are. Positions have to run 1, 2,
  // 3 without gaps or repeats. Only the oversized page is a 413; the other rows are a 400.
  it.each([
    ['no pages', { pages: [] }, 400],
    [
      '21 pages',
      { pages: Array.from({ length: 21 }, (_, i) => manifest(`p${i}`, i + 1, pageA)) },
      400,
    ],
    ['positions with a gap', { pages: [manifest('a', 1, pageA), manifest('b', 3, pageB)] }, 400],
    ['one position twice', { pages: [manifest('a', 1, pageA), manifest('b', 1, pageB)] }, 400],
    ['one page id twice', { pages: [manifest('a', 1, pageA), manifest('a', 2, pageB)] }, 400],
    ['a page above 750 KiB', { pages: [{ ...manifest('a', 1, pageA), byte_size: 768_001 }] }, 413],
    ['a digest that is not hex', { pages: [{ ...manifest('a', 1, pageA), sha256: 'abc' }] }, 400],
    [
      'a page that is not an image',
      { pages: [{ ...manifest('a', 1, pageA), mime_type: 'text/html' }] },
      400,
    ],
    [
      'a capture time that is no time',
      { pages: [{ ...manifest('a', 1, pageA), captured_at: 'soon' }] },
      400,
    ],
    ['an unknown kind', { document_kind: 'poster' }, 400],
    ['an unknown purpose', { business_purpose: 'gift' }, 400],
    ['a date that does not exist', { document_date: '2026-02-30' }, 400],
    ['a negative total', { total_centavos: -1 }, 400],
    ['a total in pesos with fractions', { total_centavos: 12.5 }, 400],
    ['a title of 301 characters', { title: 'x'.repeat(301) }, 400],
    ['links that are no list', { links: 'none' }, 400],
    ['an id with a slash', { id: '../etc/passwd' }, 400],
    ['no store', { store_id: undefined }, 400],
  ])('refuses a record with %s', async (_label, change, status) => {
    const res = await create(documentBody(change));
    expect(res.status).toBe(status);
    expect(res.json.message).toEqual(expect.any(String));
  });

  // The columns are the user, the store in the body, the header and the status. Stores beyond the
  // user's reach give 403. The consolidated view gives 400, as does the third row, where body and
  // header disagree.
  it.each([
    ['another business’s store', 'demo-manager', otherTenant.storeId, null, 403],
    ['the consolidated view', 'demo-manager', 'all', 'all', 400],
    ['a store other than the one the request was sent for', 'demo-manager', 'demo-b2', 'demo', 400],
    ['a branch outside a cashier’s home store', 'demo-cashier', 'demo-b2', 'demo-b2', 403],
  ])('refuses a document for %s', async (_label, as, storeId, header, status) => {
    const res = await create(documentBody({ store_id: storeId }), as, header);
    expect(res.status).toBe(status);
  });

  it('lets a cashier back up GCash receipt evidence, and nothing else', async () => {
    const evidence = documentBody({
      document_kind: 'payment_proof',
      business_purpose: 'transaction_evidence',
      title: 'GCash Cash In receipt',
      counterparty_name: null,
      document_date: null,
      total_centavos: null,
      pages: [manifest('page-1', 1, pageA)],
    });
    expect((await create(evidence, 'demo-cashier')).status).toBe(201);
    // Has its own document id and page id, so the refusal comes from what a cashier may save and
    // not from a clash with the evidence stored above.
    const invoice = await create(
      documentBody({ id: 'invoice-1', pages: [manifest('p9', 1, pageA)] }),
      'demo-cashier',
    );
    expect(invoice.status).toBe(403);
  });

  it('keeps household documents with the owner who saved them', async () => {
    const personal = documentBody({ business_purpose: 'personal_household' });
    // The refused attempt must leave nothing behind: if it did, the owner's post of the same id on
    // the next line would not be answered 201.
    expect((await create(personal, 'demo-manager')).status).toBe(403);
    expect((await create(personal, 'demo-owner')).status).toBe(201);
    // A manager's run posting the owner's record again learns nothing of it.
    expect((await create(documentBody(), 'demo-manager')).status).toBe(403);
    // The bytes match the record, so the refusal is about who is sending them.
    expect((await upload('page-1', dataUrlOf(pageA))).status).toBe(403);
  });

  it('answers backup_enabled false and keeps nothing while backup is off', async () => {
    await control('documents-policy', { backup_enabled: false });
    const res = await create(documentBody());
    // Backup being off is no error for the sender. The status is the same as for a repeat, so a
    // client has to read backup_enabled to learn that nothing was kept.
    expect(res.status).toBe(200);
    expect(res.json.backup_enabled).toBe(false);
    expect((await get('usage')).json.document_count).toBe(0);
  });

  it('starts over on a test reset: backup on again and no documents kept', async () => {
    expect((await create(documentBody())).status).toBe(201);
    await upload('page-1', dataUrlOf(pageA));
    await control('documents-policy', { backup_enabled: false, quota_bytes: 0 });
    await control('reset');
    // 1024 ** 3 bytes is 1 GiB, the starting quota, which replaces the zero set two lines up.
    expect((await get('usage')).json).toMatchObject({ document_count: 0, quota_bytes: 1024 ** 3 });
    // A 201 for the same id and pages shows that the earlier record is gone; a repeat would be a
    // 200.
    expect((await create(documentBody())).status).toBe(201);
  });

  it('refuses a document that would overfill the business’s quota', async () => {
    // One byte too few: the record declares 64 + 200 = 264 bytes and the quota is 263. No page has
    // been uploaded yet, so the refusal rests on the declared sizes.
    await control('documents-policy', { quota_bytes: pageA.length + pageB.length - 1 });
    const res = await create(documentBody());
    expect(res.status).toBe(422);
    expect(res.json.error).toBe('QUOTA_EXCEEDED');
  });
});

describe('POST /documents/{id}/pages/{pageId}', () => {
  // Runs after the outer setup, so the record sits on the new server. The check makes a failed
  // setup show up here and not as a puzzling upload error.
  beforeEach(async () => {
    expect((await create(documentBody())).status).toBe(201);
  });

  it('keeps a page whose bytes match the record, and answers a repeat the same way', async () => {
    const first = await upload('page-1', dataUrlOf(pageA));
    expect(first.status).toBe(200);
    // The document is partial while page-2 is still pending, and turns to synced when that page
    // lands below.
    expect(first.json).toMatchObject({
      page_id: 'page-1',
      sync_state: 'synced',
      status: 'partial',
    });
    const again = await upload('page-1', dataUrlOf(pageA));
    expect(again.status).toBe(200);
    expect(again.json).toMatchObject({ sync_state: 'synced', repeated: true });
    expect((await upload('page-2', dataUrlOf(pageB))).json.status).toBe('synced');

    // Read straight from the table because the answers above show only states. What is kept has to
    // be the decoded image bytes, not the base64 text.
    const stored = server.db
      .prepare('SELECT image FROM document_pages WHERE tenant_id = ? AND id = ?')
      .get('demo', 'page-1') as { image: Buffer };
    expect(Buffer.compare(stored.image, pageA)).toBe(0);
    // The record posted again after all pages landed still reads as backed up.
    expect((await create(documentBody())).json.document.status).toBe('synced');
  });

  // The upload goes to page-1, declared as 64 bytes. The second page has 200 and the shortened one
  // 63, so both fail on size. The tampered bytes are exactly 64, which leaves the digest as the
  // only check that can catch them. Images are built by functions, so the large buffers exist only
  // while their case runs.
  it.each([
    ['bytes of another page', () => dataUrlOf(pageB), 422, 'PAGE_SIZE_MISMATCH'],
    [
      'bytes of the same size but another digest',
      () => dataUrlOf(pageBytes('tampered!', 64)),
      422,
      'PAGE_DIGEST_MISMATCH',
    ],
    ['bytes one short', () => dataUrlOf(pageA.subarray(1)), 422, 'PAGE_SIZE_MISMATCH'],
    [
      'a data URL that is not an image',
      () => `data:text/plain;base64,${pageA.toString('base64')}`,
      400,
      'INVALID_IMAGE',
    ],
    ['bare base64', () => pageA.toString('base64'), 400, 'INVALID_IMAGE'],
    ['garbled base64', () => 'data:image/jpeg;base64,%%%', 400, 'INVALID_IMAGE'],
    ['no image', () => undefined, 400, 'INVALID_IMAGE'],
    ['a page above 750 KiB', () => dataUrlOf(Buffer.alloc(768_001, 7)), 413, 'PAGE_TOO_LARGE'],
    [
      'a body far above the limit',
      () => dataUrlOf(Buffer.alloc(2_000_000, 7)),
      413,
      'PAGE_TOO_LARGE',
    ],
  ])('refuses %s and keeps nothing', async (_label, image, status, code) => {
    const res = await upload('page-1', image());
    expect(res.status).toBe(status);
    expect(res.json.error).toBe(code);
    // Counts pages whose bytes were kept; pages that are only declared are reported as
    // pending_pages.
    expect((await get('usage')).json.page_count).toBe(0);
  });

  // The bytes belong to page-1, so each refusal comes from the sender, the store or the address.
  // The last row ends in an incomplete percent escape; encoding it like the others would turn it
  // into a well-formed but unknown id.
  it.each([
    ['a document of another business', { as: otherTenant.ownerId, storeId: null }, 'page-1', 404],
    ['a page the document does not have', {}, 'page-9', 404],
    ['a document that does not exist', { documentId: 'no-such-doc' }, 'page-1', 404],
    ['a cashier, for an invoice rather than GCash evidence', { as: 'demo-cashier' }, 'page-1', 403],
    ['a sender naming another store', { storeId: 'demo-b2' }, 'page-1', 409],
    ['a malformed id in the address', { documentId: '%E0%A4%A', raw: true }, 'page-1', 400],
  ])('answers %s', async (_label, options, pageId, status) => {
    const res = await upload(pageId, dataUrlOf(pageA), options);
    expect(res.status).toBe(status);
  });

  it('refuses a branch document to a cashier held to the home store: 403', async () => {
    // Uses the kind and purpose a cashier may save, so that the home store is the only rule left
    // to refuse the upload.
    const branchDoc = documentBody({
      id: 'branch-evidence',
      store_id: 'demo-b2',
      document_kind: 'payment_proof',
      business_purpose: 'transaction_evidence',
      pages: [manifest('branch-page', 1, pageA)],
    });
    expect((await create(branchDoc, 'demo-manager', 'demo-b2')).status).toBe(201);
    // Sends no store header, since a header naming another store than the document's would be a
    // 409 and hide the rule under test.
    const res = await upload('branch-page', dataUrlOf(pageA), {
      as: 'demo-cashier',
      documentId: 'branch-evidence',
      storeId: null,
    });
    expect(res.status).toBe(403);
    expect(res.json.error).toBe('STORE_FORBIDDEN');
  });

  it('refuses uploads while backup is off', async () => {
    await control('documents-policy', { backup_enabled: false });
    // The record was accepted while backup was on, so the upload has to look at the policy itself.
    // It answers with an error here, where a new record gets a 200 with a flag.
    expect((await upload('page-1', dataUrlOf(pageA))).status).toBe(409);
  });
});

describe('GET /documents/policy and /documents/usage', () => {
  // Asked as a cashier, who is refused the usage figures further down: the policy is open to users
  // who may not see receipt images.
  it('answers the policy to any signed-in user', async () => {
    const res = await get('policy', 'demo-cashier');
    expect(res.status).toBe(200);
    expect(res.json).toMatchObject({
      backup_enabled: true,
      max_pages_per_document: 20,
      max_page_bytes: 768_000,
      default_retention_years: 10,
    });
  });

  it('counts one store’s documents and pages, and every store under "all"', async () => {
    await create(documentBody());
    await upload('page-1', dataUrlOf(pageA));
    await create(
      documentBody({ id: 'b2-doc', store_id: 'demo-b2', pages: [manifest('b2-page', 1, pageB)] }),
      'demo-manager',
      'demo-b2',
    );
    // The pending page is page-2. Uploaded bytes are 64, while reserved bytes follow the declared
    // sizes: 64 + 200 = 264 for this store. The tenant figure adds the branch's 200-byte page to
    // make 464, because the quota is shared by the whole business.
    expect((await get('usage')).json).toMatchObject({
      store_id: 'demo',
      document_count: 1,
      page_count: 1,
      pending_pages: 1,
      cloud_bytes: pageA.length,
      reserved_bytes: pageA.length + pageB.length,
      quota_bytes: 1024 ** 3,
      tenant_reserved_bytes: pageA.length + 2 * pageB.length,
    });
    // Two pages are pending across the stores: page-2 of the first document and the branch's only
    // page.
    expect((await get('usage', 'demo-manager', 'all')).json).toMatchObject({
      store_id: 'all',
      document_count: 2,
      pending_pages: 2,
    });
    expect((await get('usage', otherTenant.ownerId, null)).json.document_count).toBe(0);
  });

  it.each([
    ['a user who may not see receipt images', 'demo-cashier', 'demo', 403],
    ['another business’s store', 'demo-manager', otherTenant.storeId, 403],
  ])('refuses usage to %s', async (_label, as, storeId, status) => {
    expect((await get('usage', as, storeId)).status).toBe(status);
  });
});

describe('any body at all', () => {
  // Field values drawn from what a confused or hostile client might send in
  // place of each field, mixed into an otherwise valid record.
  const wrongValue = fc.oneof(
    fc.jsonValue({ maxDepth: 2 }),
    fc.constantFrom(-1, 0, 1.5, 2 ** 60, '', ' ', '2026-13-01', 'all', '../x', '\u0000'),
  );
  const fieldName = fc.constantFrom(
    'id',
    'store_id',
    'document_kind',
    'business_purpose',
    'title',
    'counterparty_name',
    'document_date',
    'total_centavos',
    'links',
    'pages',
  );
  const pageField = fc.constantFrom(
    'id',
    'position',
    'mime_type',
    'byte_size',
    'width',
    'height',
    'sha256',
    'captured_at',
  );

  // The document and page changes are drawn separately, up to three of each, so a run can mix
  // several faults or send a fully valid record.
  it('answers a record with a clear 2xx or 4xx, never a 500', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.tuple(fieldName, wrongValue), { maxLength: 3 }),
        fc.array(fc.tuple(pageField, wrongValue), { maxLength: 3 }),
        async (changes, pageChanges) => {
          // Built anew in each run, page entries included, so the edits below do not carry over to
          // the next run.
          const body: Record<string, unknown> = documentBody();
          for (const [key, value] of changes) body[key] = value;
          // The pages may just have been replaced by a wrong value, so page fields are changed
          // only while the first entry is still an object.
          if (Array.isArray(body.pages) && body.pages[0] && typeof body.pages[0] === 'object') {
            for (const [key, value] of pageChanges) {
              (body.pages[0] as Record<string, unknown>)[key] = value;
            }
          }
          // The runs share one server, because the setup runs per test and not per generated case.
          // A record kept by an early run can make a later one a repeat or a conflict, which is
          // why no exact status is expected.
          const res = await create(body);
          expect(res.status).toBeLessThan(500);
          // A refusal has to carry a message and a success the backup flag. The ?? operator and
          // toBeDefined both let a flag of false count as an answer.
          expect(res.json.message ?? res.json.backup_enabled).toBeDefined();
        },
      ),
      { numRuns: 150 },
    );
  });

  it('answers a page upload with a clear 2xx or 4xx, never a 500', async () => {
    // Recorded first so that uploads to page-1 and page-2 get past the document lookup and reach
    // the image checks.
    await create(documentBody());
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(
          wrongValue,
          fc.string().map((text) => `data:image/jpeg;base64,${text}`),
        ),
        fc.constantFrom('page-1', 'page-2', '%', 'x'.repeat(300)),
        async (image, pageId) => {
          // The helper escapes the page id, so "%" arrives as a well-formed unknown id, and the
          // 300 letters try an overlong one.
          const res = await upload(pageId, image);
          expect(res.status).toBeLessThan(500);
        },
      ),
      { numRuns: 150 },
    );
  });
});

/**
 * The query is added as written and brings its own question mark.
 */
const list = async (query = '', as = 'demo-manager', storeId: string | null = 'demo') =>
  server.request('GET', `/api/documents${query}`, {
    token: await tokenOf(as),
    storeId: storeId ?? undefined,
  });

/**
 * Sends as the owner by default because a manager is refused this route.
 */
const patchLifecycle = async (body: unknown, as = 'demo-owner', id = docId) =>
  server.request('PATCH', `/api/documents/${encodeURIComponent(id)}/lifecycle`, {
    token: await tokenOf(as),
    storeId: 'demo',
    body,
  });

/**
 * Names the document by id and is compared with its letter case: a lower-case copy is refused
 * below.
 */
const confirmation = `DELETE DOCUMENT:${docId}`;
/**
 * The id changes only the address. The confirmation stays the one for docId unless the body is
 * changed too.
 */
const remove = async (body: unknown, as = 'demo-owner', id = docId) =>
  server.request('DELETE', `/api/documents/${encodeURIComponent(id)}`, {
    token: await tokenOf(as),
    storeId: 'demo',
    body,
  });
/**
 * The reason has to be longer than nine characters; a case below shows nine being refused.
 */
const deletion = { reason: 'Duplicate photo of the July delivery', confirmation };

describe('GET /documents', () => {
  it('lists the store’s documents newest first with their pages and backup state', async () => {
    await create(documentBody());
    // Moves the server's clock a minute on so that the two records differ in time; without it,
    // newest first would decide nothing between them.
    server.clock.now += 60_000;
    await create(documentBody({ id: 'later-doc', pages: [manifest('later-1', 1, pageA)] }));
    await upload('later-1', dataUrlOf(pageA), { documentId: 'later-doc' });
    const res = await list('?limit=100', 'demo-owner');
    expect(res.status).toBe(200);
    expect(res.json.documents.map((d: { id: string }) => d.id)).toEqual(['later-doc', docId]);
    expect(res.json.documents[0]).toMatchObject({ status: 'synced', page_count: 1 });
    expect(res.json.documents[1]).toMatchObject({
      status: 'pending',
      legal_hold: false,
      retain_until: '2036-01-15',
      pages: [{ id: 'page-1', sync_state: 'pending' }, { id: 'page-2' }],
    });
    expect((await list('?limit=1', 'demo-owner')).json.documents).toHaveLength(1);
  });

  it('keeps other branches’ documents and household documents of others out', async () => {
    await create(documentBody());
    await create(
      documentBody({
        id: 'household',
        business_purpose: 'personal_household',
        pages: [manifest('house-1', 1, pageA)],
      }),
      'demo-owner',
    );
    // Asked as the owner, who may see the branch, so the empty list is due to the store filter and
    // not to missing rights.
    const branch = await list('', 'demo-owner', 'demo-b2');
    expect(branch.json.documents).toEqual([]);
    const owner = await list('', 'demo-owner');
    // Both records were made without moving the clock, so their order is not the point here and
    // both sides are sorted before comparing.
    expect(owner.json.documents.map((d: { id: string }) => d.id).sort()).toEqual(
      [docId, 'household'].sort(),
    );
    // The manager sees the invoice but not the owner's household record in the same store. It is
    // left out of the list without an error.
    const manager = await list('', 'demo-manager');
    expect(manager.json.documents.map((d: { id: string }) => d.id)).toEqual([docId]);
  });

  it('lists every branch under "all" for one who sees all stores', async () => {
    await create(documentBody());
    await create(
      documentBody({ id: 'branch-doc', store_id: 'demo-b2', pages: [manifest('b-1', 1, pageA)] }),
      'demo-owner',
      'demo-b2',
    );
    const all = await list('', 'demo-owner', 'all');
    expect(all.json.documents.map((d: { id: string }) => d.id).sort()).toEqual(
      ['branch-doc', docId].sort(),
    );
  });

  it.each([
    ['a cashier, who sees no receipt images', 'demo-cashier', 'demo', 403],
    ['a store of another business', 'demo-owner', otherTenant.storeId, 403],
  ])('refuses %s', async (_label, as, storeId, status) => {
    expect((await list('', as, storeId)).status).toBe(status);
  });
});

describe('GET /documents/{id}/pages/{pageId}', () => {
  beforeEach(async () => {
    await create(documentBody());
    await upload('page-1', dataUrlOf(pageA));
  });

  it('answers a backed-up page as its image bytes', async () => {
    // Goes to the app directly because the answer is an image, while the helpers above hand back
    // parsed JSON.
    const res = await server.app.request(`/api/documents/${docId}/pages/page-1`, {
      headers: { authorization: `Bearer ${await tokenOf('demo-owner')}`, 'x-store-id': 'demo' },
    });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/jpeg');
    expect(Buffer.from(await res.arrayBuffer()).equals(pageA)).toBe(true);
  });

  // A declared page without bytes is a 404, just like an unknown document. The owner may reach the
  // branch, so naming it for this document is a 409 and not a 403.
  it.each([
    ['a page not uploaded yet', `${docId}/pages/page-2`, 'demo-owner', 'demo', 404],
    ['an unknown document', 'nope/pages/page-1', 'demo-owner', 'demo', 404],
    ['the wrong store', `${docId}/pages/page-1`, 'demo-owner', 'demo-b2', 409],
    ['a cashier', `${docId}/pages/page-1`, 'demo-cashier', 'demo', 403],
  ])('refuses %s', async (_label, path, as, storeId, status) => {
    expect((await get(path, as, storeId)).status).toBe(status);
  });
});

describe('PATCH /documents/{id}/lifecycle', () => {
  beforeEach(async () => {
    await create(documentBody());
  });

  it('lets an owner set retention and legal hold', async () => {
    const res = await patchLifecycle({ retain_until: '2030-06-30', legal_hold: true });
    expect(res.status).toBe(200);
    expect(res.json.document).toMatchObject({ retain_until: '2030-06-30', legal_hold: true });
    // A retention date of null is a valid value that removes the date, and deletion tests below
    // use it to end retention at once.
    const cleared = await patchLifecycle({ retain_until: null, legal_hold: false });
    expect(cleared.json.document).toMatchObject({ retain_until: null, legal_hold: false });
  });

  it.each([
    ['a manager', { retain_until: null, legal_hold: true }, 'demo-manager', 403],
    [
      'a date that is not one',
      { retain_until: '2030-02-30', legal_hold: false },
      'demo-owner',
      400,
    ],
    ['a hold that is not a flag', { retain_until: null, legal_hold: 'yes' }, 'demo-owner', 400],
    ['a body that is not an object', [1, 2], 'demo-owner', 400],
  ])('refuses %s', async (_label, body, as, status) => {
    expect((await patchLifecycle(body, as)).status).toBe(status);
    // A refusal must leave the record as it was, without a hold. It is read back as the owner
    // whoever sent the change.
    expect((await list('', 'demo-owner')).json.documents[0]).toMatchObject({ legal_hold: false });
  });

  it('answers an unknown document 404', async () => {
    expect(
      (await patchLifecycle({ retain_until: null, legal_hold: true }, 'demo-owner', 'x')).status,
    ).toBe(404);
  });
});

describe('DELETE /documents/{id}', () => {
  beforeEach(async () => {
    await create(documentBody());
    await upload('page-1', dataUrlOf(pageA));
  });

  it('refuses deletion while the retention period runs, then while on legal hold', async () => {
    // Nothing has changed the retention yet, so the date of 2036-01-15 given at recording still
    // applies.
    const retained = await remove(deletion);
    expect(retained.status).toBe(409);
    expect(retained.json.error).toBe('RETENTION_ACTIVE');
    // 14 January is the day before the test clock's date, so retention has ended and only the hold
    // can stop the deletion.
    await patchLifecycle({ retain_until: '2026-01-14', legal_hold: true });
    const held = await remove(deletion);
    expect(held.status).toBe(409);
    expect(held.json.error).toBe('LEGAL_HOLD');
    expect((await list('', 'demo-owner')).json.documents).toHaveLength(1);
  });

  it('keeps the document through its last retention day, deletes it after', async () => {
    // testStartMs is 15 January in Manila.
    await patchLifecycle({ retain_until: '2026-01-15', legal_hold: false });
    expect((await remove(deletion)).status).toBe(409);
    // One day earlier than above and the deletion goes through, so the last day itself still
    // counts as retained.
    await patchLifecycle({ retain_until: '2026-01-14', legal_hold: false });
    const res = await remove(deletion);
    expect(res.status).toBe(200);
    expect((await list('', 'demo-owner')).json.documents).toEqual([]);
    expect((await get(`${docId}/pages/page-1`, 'demo-owner')).status).toBe(404);
    // The page route would answer 404 for an unknown document even if image rows were left behind,
    // so the table is counted directly.
    const pages = server.db.prepare('SELECT count(*) AS n FROM document_pages').get() as {
      n: number;
    };
    expect(pages.n).toBe(0);
    const tombstone = server.db
      .prepare('SELECT * FROM document_deletions WHERE document_id = ?')
      .get(docId);
    // The tombstone keeps the deleter and the original creator apart. Its page count is 2 although
    // only page-1 was uploaded, so it counts declared pages.
    expect(tombstone).toMatchObject({
      deleted_by: 'demo-owner',
      created_by: 'demo-manager',
      page_count: 2,
      reason: deletion.reason,
    });
  });

  it('never takes the deleted document back from a tablet that still holds it', async () => {
    await patchLifecycle({ retain_until: null, legal_hold: false });
    expect((await remove(deletion)).status).toBe(200);
    const again = await create(documentBody());
    // The 410 tells the tablet that this id was deleted, where a new record would get a 201 and a
    // repeat a 200.
    expect(again.status).toBe(410);
    expect((await list('', 'demo-owner')).json.documents).toEqual([]);
  });

  it('answers a repeat of a deletion whose answer was lost as the first, keeping one tombstone', async () => {
    await patchLifecycle({ retain_until: null, legal_hold: false });
    expect((await remove(deletion)).status).toBe(200);
    const repeat = await remove(deletion);
    expect(repeat.status).toBe(200);
    expect(repeat.json).toEqual({ deleted: true, document_id: docId });
    const tombstones = server.db
      .prepare('SELECT count(*) AS n FROM document_deletions WHERE document_id = ?')
      .get(docId) as { n: number };
    expect(tombstones.n).toBe(1);
    // Still only the owner's to ask, and only from the document's own store.
    expect((await remove(deletion, 'demo-manager')).status).toBe(403);
    // Written out because the remove helper sends the demo store. The owner is allowed to delete,
    // so the 409 comes from the store alone, even though the document is already gone.
    const elsewhere = await server.request('DELETE', `/api/documents/${docId}`, {
      token: await tokenOf('demo-owner'),
      storeId: 'demo-b2',
      body: deletion,
    });
    expect(elsewhere.status).toBe(409);
  });

  it.each([
    ['a manager', deletion, 'demo-manager', 403],
    ['a reason of 9 characters', { ...deletion, reason: '123456789' }, 'demo-owner', 400],
    [
      'a confirmation in other letters',
      { ...deletion, confirmation: confirmation.toLowerCase() },
      'demo-owner',
      400,
    ],
    ['no body', undefined, 'demo-owner', 400],
  ])('refuses %s and deletes nothing', async (_label, body, as, status) => {
    // Ends retention first, so that a refusal can come only from the sender or the body and not
    // from a date still running.
    await patchLifecycle({ retain_until: null, legal_hold: false });
    expect((await remove(body, as)).status).toBe(status);
    expect((await list('', 'demo-owner')).json.documents).toHaveLength(1);
  });
});

describe('lifecycle and deletion bodies', () => {
  // A valid date, the exact confirmation text and plain booleans are in the mix, so some runs pass
  // one check and reach the next instead of all failing at the first.
  const anything = fc.oneof(
    fc.constant(undefined),
    fc.constant(null),
    fc.boolean(),
    fc.integer(),
    fc.string({ maxLength: 40 }),
    fc.constant('2030-01-01'),
    fc.constant(`DELETE DOCUMENT:${docId}`),
    fc.array(fc.integer(), { maxLength: 2 }),
  );

  it('answers any lifecycle change or deletion with a clear 2xx or 4xx, never a 500', async () => {
    await create(documentBody());
    await fc.assert(
      fc.asyncProperty(
        fc.record({
          retain_until: anything,
          legal_hold: anything,
          reason: anything,
          confirmation: anything,
        }),
        fc.constantFrom(docId, 'missing', '%25'),
        async (body, id) => {
          // One body goes to both routes in turn. A run may really delete the document, and later
          // runs then meet a deleted id, which has to be answered below 500 as well.
          expect((await patchLifecycle(body, 'demo-owner', id)).status).toBeLessThan(500);
          expect((await remove(body, 'demo-owner', id)).status).toBeLessThan(500);
        },
      ),
      { numRuns: 100 },
    );
  });
});

describe('retentionDate', () => {
  // Ten years are added to the calendar day in Manila, eight hours ahead of UTC, so 02:00 UTC on
  // 15 January is 10:00 the same day there. Months count from zero in Date.UTC, which makes the
  // last row 29 February 2028. As 2038 has no such day, the date falls back to 28 February and
  // does not spill into March.
  it.each([
    [Date.UTC(2026, 0, 15, 2), '2036-01-15'],
    // 20:00 UTC on 31 December is already New Year's Day in Manila.
    [Date.UTC(2026, 11, 31, 20), '2037-01-01'],
    [Date.UTC(2028, 1, 29, 4), '2038-02-28'],
  ])('keeps a record from %i until %s', (now, until) => {
    expect(retentionDate(now)).toBe(until);
  });
});
