/*
 * Checks the document rules as plain functions, with no browser, network or storage involved.
 * Small builders make pages, server records and tablet records with just enough in them, and each
 * test overrides the fields it is about. The cases follow a document's course: filling the capture
 * form, checking it before saving, confirming a deletion, merging server and tablet lists, and
 * wording the backup state, cards and storage figures. Several expectations depend on the
 * builders' default values, so changing a default can break tests that don't mention it.
 */
import { describe, expect, it } from 'vitest';
import { pesoInputCases } from '../test-support/pesoInputCases';
import type { DocumentPage, DocumentWithPages } from './documentArchive';
import type { PreparedPage } from './documentPages';
import {
  buildTimeline,
  checkCapturedDocument,
  deletionReady,
  documentBackupLabel,
  documentCardView,
  formatByteSize,
  initialCaptureForm,
  movePage,
  pagesFit,
  purposesFor,
  readServerDocuments,
  readTotalCentavos,
  storageSummary,
  withAddedPages,
  withMode,
  type ServerDocument,
  type TimelineEntry,
} from './documentsRules';

/**
 * The cast lets a page carry only an id, which is enough because the page helpers move whole pages
 * about and don't look inside them.
 */
const page = (id: string) => ({ id }) as PreparedPage;
const ids = (pages: readonly PreparedPage[]) => pages.map((held) => held.id);

/**
 * The defaults describe a half-finished backup: two pages, one synced, status partial. The label
 * test counts on this for its "Partial · 1/2" case, and the timeline test on the created_at of 15
 * January.
 */
function serverDoc(id: string, change: Partial<ServerDocument> = {}): ServerDocument {
  return {
    id,
    created_at: '2026-01-15T02:00:00.000Z',
    title: null,
    counterparty_name: null,
    document_date: null,
    total_centavos: null,
    document_kind: 'invoice',
    business_purpose: 'inventory_purchase',
    page_count: 2,
    pages: [
      { id: `${id}-1`, position: 1, sync_state: 'synced' },
      { id: `${id}-2`, position: 2, sync_state: 'pending' },
    ],
    status: 'partial',
    retain_until: '2036-01-15',
    legal_hold: false,
    ...change,
  };
}

/**
 * Makes one page for each state given, with positions counted from 1, so the states list also sets
 * the page count. createdAt is in milliseconds, unlike the ISO text on a server record.
 */
function tabletDoc(
  id: string,
  createdAt: number,
  states: DocumentPage['backup_state'][] = ['pending'],
  change: Partial<DocumentWithPages> = {},
): DocumentWithPages {
  return {
    id,
    tenant_id: 'demo',
    store_id: 'main',
    actor_user_id: 'u1',
    document_kind: 'receipt',
    business_purpose: 'unclassified',
    title: null,
    counterparty_name: null,
    document_date: null,
    total_centavos: null,
    remote_state: 'pending',
    remote_error: null,
    created_at: createdAt,
    updated_at: createdAt,
    pages: states.map(
      (state, index) =>
        ({ id: `${id}-p${index + 1}`, position: index + 1, backup_state: state }) as DocumentPage,
    ),
    ...change,
  };
}

describe('capture form', () => {
  it('starts in quick mode', () => {
    // Noon UTC is 20:00 in Manila, so both calendars agree on 31 March here; the cases below cover
    // the hours when they differ.
    expect(initialCaptureForm(new Date('2026-03-31T12:00:00Z'))).toEqual({
      mode: 'quick',
      purpose: 'unclassified',
      kind: 'receipt',
      label: '',
      counterparty: '',
      date: '2026-03-31',
      totalText: '',
      pages: [],
    });
  });

  it.each([
    // Manila is eight hours ahead: from midnight to 8:00 there the UTC date is still yesterday.
    ['2026-03-31T16:00:00Z', '2026-04-01'],
    ['2026-03-31T23:59:00Z', '2026-04-01'],
    ['2026-03-31T15:59:00Z', '2026-03-31'],
    ['2026-12-31T16:30:00Z', '2027-01-01'],
  ])('dates a document captured at %s on the business day %s', (at, date) => {
    // 16:00 UTC is exactly midnight in Manila and already counts as 1 April, while 15:59 is 23:59
    // on 31 March. The last case crosses a year as well: 16:30 UTC on 31 December is 00:30 on 1
    // January.
    expect(initialCaptureForm(new Date(at)).date).toBe(date);
  });

  // The limit of 20 is inclusive: 18 held and 2 chosen make 20 and fit, 18 and 3 make 21 and
  // don't.
  it.each([
    [18, 3, false],
    [18, 2, true],
    [0, 20, true],
    [20, 1, false],
  ])('with %i held, %i more fit: %s', (held, chosen, fits) => {
    expect(pagesFit(held, chosen)).toBe(fits);
  });

  it('replaces the held page in quick mode and appends in the others', () => {
    const held = [page('a'), page('b')];
    // Two photos chosen in quick mode leave just the first, c; the held page a and the second
    // choice d are both dropped.
    expect(ids(withAddedPages('quick', [page('a')], [page('c'), page('d')]))).toEqual(['c']);
    expect(ids(withAddedPages('multi', held, [page('c'), page('d')]))).toEqual([
      'a',
      'b',
      'c',
      'd',
    ]);
    // An empty choice, as when a picker is closed without a photo, leaves the held pages alone.
    expect(ids(withAddedPages('long', held, []))).toEqual(['a', 'b']);
  });

  it('keeps only the first page when switching to quick', () => {
    const form = { ...initialCaptureForm(), mode: 'multi' as const, pages: [page('a'), page('b')] };
    expect(ids(withMode(form, 'quick').pages)).toEqual(['a']);
    expect(ids(withMode(form, 'long').pages)).toEqual(['a', 'b']);
  });

  // The first two cases swap the middle page with a neighbour. The last two push an end page
  // outwards, which returns the same order instead of wrapping round.
  it.each([
    [1, -1, ['b', 'a', 'c']],
    [1, 1, ['a', 'c', 'b']],
    [0, -1, ['a', 'b', 'c']],
    [2, 1, ['a', 'b', 'c']],
  ] as const)('moves page %i by %i', (index, step, expected) => {
    expect(ids(movePage([page('a'), page('b'), page('c')], index, step))).toEqual(expected);
  });

  it('offers the household purpose to owners only', () => {
    expect(purposesFor(true).map((p) => p.id)).toContain('personal_household');
    expect(purposesFor(false).map((p) => p.id)).not.toContain('personal_household');
    // Seven purposes exist and one is marked for owners, so this number has to change whenever an
    // ordinary purpose is added or removed.
    expect(purposesFor(false)).toHaveLength(6);
  });
});

describe('saving a capture', () => {
  it.each(pesoInputCases)('reads the total %j as %j', (text, reading) => {
    // The shared cases use the words blank and refused, which are mapped here to the null and
    // "invalid" that readTotalCentavos returns; a number passes through as the expected centavos.
    const expected = reading === 'blank' ? null : reading === 'refused' ? 'invalid' : reading;
    expect(readTotalCentavos(text)).toBe(expected);
  });

  const form = { ...initialCaptureForm(), pages: [page('a')] };
  // Each change is laid over a check that would pass, so the message comes from that change alone.
  // The household case has to alter two things, because neither that purpose nor a non-owner is
  // refused by itself.
  it.each([
    [{ storeId: '' }, 'Select a branch before capturing a document.'],
    [{ userId: '' }, 'Select a branch before capturing a document.'],
    [{ form: { ...form, pages: [] } }, 'Capture at least one page.'],
    [
      { isOwner: false, form: { ...form, purpose: 'personal_household' as const } },
      'Personal documents are owner-only.',
    ],
    [{ form: { ...form, totalText: '-2' } }, 'Enter a valid non-negative total.'],
  ])('refuses %j', (change, message) => {
    const check = { storeId: 'main', userId: 'u1', isOwner: true, form, ...change };
    expect(checkCapturedDocument(check)).toEqual({ error: message });
  });

  it('lets an owner save a household document with a total', () => {
    const check = {
      storeId: 'main',
      userId: 'u1',
      isOwner: true,
      form: { ...form, purpose: 'personal_household' as const, totalText: '12.5' },
    };
    // 12.5 pesos are read as 12 pesos 50, hence 1250 centavos.
    expect(checkCapturedDocument(check)).toEqual({ totalCentavos: 1250 });
  });

  // The reason is measured after trimming: the padded one is 14 characters long but only 8 count,
  // and 10 are needed. The confirmation must match in letter case and in document id.
  it.each([
    ['Duplicate!!', 'DELETE DOCUMENT:doc-1', true],
    ['123456789', 'DELETE DOCUMENT:doc-1', false],
    ['   12345678   ', 'DELETE DOCUMENT:doc-1', false],
    ['Duplicate!!', 'delete document:doc-1', false],
    ['Duplicate!!', 'DELETE DOCUMENT:doc-2', false],
  ])('deletion with reason %j and %j is ready: %s', (reason, confirmation, ready) => {
    expect(deletionReady('doc-1', reason, confirmation)).toBe(ready);
  });
});

describe('timeline', () => {
  it('merges the tablet into the server list and sorts newest first', () => {
    const timeline = buildTimeline(
      [serverDoc('s1', { created_at: '2026-01-10T00:00:00.000Z' }), serverDoc('both')],
      [tabletDoc('both', 1), tabletDoc('t1', Date.parse('2026-01-12T00:00:00.000Z'))],
    );
    // The tablet's copy of "both" is dated 1 ms after the epoch and would sort last by that date.
    // It comes first because the server's date of 15 January decides once a server record exists.
    expect(timeline.map((entry) => entry.id)).toEqual(['both', 't1', 's1']);
    expect(timeline[0]!.server).not.toBeNull();
    expect(timeline[0]!.tablet).not.toBeNull();
  });

  // Both sides start as null, so a case shows exactly which records its label is drawn from.
  const entry = (change: Partial<TimelineEntry>): TimelineEntry => ({
    id: 'd',
    server: null,
    tablet: null,
    ...change,
  });

  // The cases run in the order in which the label is decided: a running or failed backup first,
  // then a failed tablet record, then the server's status, and last whether backup is on.
  it.each([
    [
      'pages in progress',
      entry({ tablet: tabletDoc('d', 1) }),
      { documentId: 'd', completedPages: 1, totalPages: 3, state: 'pages' as const },
      true,
      'Backing up 1 of 3',
    ],
    [
      'a failed run, even over a synced server record',
      entry({ server: serverDoc('d', { status: 'synced' }) }),
      { documentId: 'd', completedPages: 1, totalPages: 2, state: 'failed' as const },
      true,
      'Needs attention · 1/2',
    ],
    [
      'a failed tablet record',
      entry({
        tablet: tabletDoc('d', 1, ['synced', 'failed', 'pending'], { remote_state: 'failed' }),
      }),
      undefined,
      true,
      'Needs attention · 1/3',
    ],
    [
      'a synced server record',
      entry({ server: serverDoc('d', { status: 'synced' }) }),
      undefined,
      true,
      'Backed up',
    ],
    [
      'a partial server record',
      entry({ server: serverDoc('d') }),
      undefined,
      true,
      'Partial · 1/2',
    ],
    [
      'a tablet record with backup on',
      entry({ tablet: tabletDoc('d', 1) }),
      undefined,
      true,
      'Saved on tablet · backup pending',
    ],
    [
      'a tablet record with backup off',
      entry({ tablet: tabletDoc('d', 1) }),
      undefined,
      false,
      'Saved on tablet only',
    ],
  ])('labels %s', (_label, timelineEntry, progress, enabled, expected) => {
    expect(documentBackupLabel(timelineEntry, progress, enabled)).toBe(expected);
  });

  it('reads a card from the server record first, falling back to the kind', () => {
    const both = entry({
      server: serverDoc('d', {
        title: 'July delivery',
        counterparty_name: 'Kelvoran Trading',
        document_date: '2026-01-14',
        total_centavos: 125050,
      }),
      tablet: tabletDoc('d', 1, ['pending'], { title: 'Old title' }),
    });
    // The server's title wins over "Old title", and the page count of 2 is the server's although
    // the tablet record holds one page.
    expect(documentCardView(both)).toMatchObject({
      heading: 'July delivery',
      line: 'Kelvoran Trading · 2026-01-14',
      totalCentavos: 125050,
      pageCount: 2,
      purposeLabel: 'Stock from supplier',
    });
    // With no title, counterparty or date, heading and line both fall back to the label of the
    // kind.
    const bare = documentCardView(entry({ tablet: tabletDoc('d', 1, ['pending', 'pending']) }));
    expect(bare).toMatchObject({ heading: 'Receipt', line: 'Receipt', pageCount: 2 });
    expect(bare.pages.map((p) => p.position)).toEqual([1, 2]);
  });

  it('reads the server list loosely, dropping entries without an id', () => {
    // The first entry has no page_count, so its one listed page is counted, and its missing status
    // reads as pending. The entry without an id and the bare number are dropped without failing
    // the whole list.
    const read = readServerDocuments([
      { id: 'x', pages: [{ id: 'p', position: 1 }] },
      { title: 'no id' },
      3,
    ]);
    expect(read).toEqual([
      expect.objectContaining({ id: 'x', page_count: 1, legal_hold: false, status: 'pending' }),
    ]);
    expect(readServerDocuments(null)).toEqual([]);
  });
});

describe('storage summary', () => {
  // 1536 bytes are 1.5 KB and keep a decimal, being below ten units, while 358,400 bytes are
  // exactly 350 KB and show none. Plain bytes are whole at any size.
  it.each([
    [0, '0 B'],
    [512, '512 B'],
    [1536, '1.5 KB'],
    [358_400, '350 KB'],
    [1024 ** 3, '1.0 GB'],
  ])('formats %i bytes as %s', (bytes, text) => {
    expect(formatByteSize(bytes)).toBe(text);
  });

  it('takes the usage figures, else counts what the tablet holds', () => {
    const tablet = [tabletDoc('a', 1, ['synced', 'pending']), tabletDoc('b', 2, ['failed'])];
    const timeline = buildTimeline([], tablet);
    // With no usage figures, needsBackup counts pages and not documents: one pending page in a and
    // one failed page in b make 2.
    expect(storageSummary({}, timeline, tablet, false)).toEqual({
      documents: 2,
      cloudPages: 0,
      privateBackup: 'Not connected',
      needsBackup: 2,
    });
    // The same tablet still holds two unsynced pages, yet the result is 0, because a reported zero
    // is a real figure and must not trigger the fallback.
    expect(
      storageSummary(
        {
          document_count: 5,
          page_count: 9,
          reserved_bytes: 2048,
          quota_bytes: 1024 ** 3,
          pending_pages: 0,
        },
        timeline,
        tablet,
        true,
      ),
    ).toEqual({ documents: 5, cloudPages: 9, privateBackup: '2.0 KB / 1.0 GB', needsBackup: 0 });
  });
});
