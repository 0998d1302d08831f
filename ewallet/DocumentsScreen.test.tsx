/*
 * Tests the documents screen through its rendered text, buttons and dialogs. The server API, the
 * photo preparation and the backup run are fakes handed in as deps, while tablet documents are
 * written to and read from a real archive database made for each test. Most checks wait for text
 * to appear, because the screen loads its lists and finishes its saves asynchronously.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UserProfile } from '../core/accessProfile';
import { newUuidV7 } from '../core/ids';
import { RequestError } from '../core/serverClient';
import type { SessionRecord } from '../core/session';
import { DocumentArchiveDb, listStoreDocuments, saveBusinessDocument } from './documentArchive';
import type { PreparedPage } from './documentPages';
import { DocumentsScreen, type DocumentsApi, type DocumentsDeps } from './DocumentsScreen';

/**
 * The token value matters only as the first argument the API fakes are expected to receive.
 */
const session: SessionRecord = { tenant_id: 'demo', token: 'tok' };
const owner: UserProfile = {
  user_id: 'u-owner',
  tenant_id: 'demo',
  store_id: 'main',
  role: 'owner',
};
const manager: UserProfile = { ...owner, user_id: 'u-manager', role: 'manager' };
/**
 * Must name the same tenant as the session and the same store as the faked activeStore, or the
 * direct archive reads below would look in the wrong place.
 */
const scope = { tenantId: 'demo', storeId: 'main' };

let db: DocumentArchiveDb;
beforeEach(() => {
  // A fresh name per test keeps documents saved by one test out of the lists of the next.
  db = new DocumentArchiveDb(`test-documents-${newUuidV7()}`);
});
// The screen is unmounted first, so it is no longer showing anything from the database when that
// is deleted.
afterEach(async () => {
  cleanup();
  await db.delete();
});

/**
 * Wraps readable text as an image URL. Since the text differs for each copy, a test can tell from
 * the src which copy is on show.
 */
const copy = (text: string) => `data:image/jpeg;base64,${btoa(text)}`;
/**
 * Not reset between tests; it only has to keep page ids distinct, because the screen finds a page
 * by its id.
 */
let pageCounter = 0;
/**
 * The counter moves only when no name is passed. The local, cloud and thumbnail copies carry
 * different text, so mixing them up would fail a src check.
 */
function preparedPage(name = `page-${++pageCounter}`): PreparedPage {
  return {
    id: name,
    capturedAt: '2026-01-05T01:00:00.000Z',
    local: { dataUrl: copy(`${name}-local`), width: 2048, height: 1536, byteSize: 100 },
    cloud: {
      dataUrl: copy(`${name}-cloud`),
      width: 1280,
      height: 960,
      byteSize: 2048,
      sha256: 'a'.repeat(64),
      mimeType: 'image/jpeg',
    },
    thumbnail: { dataUrl: copy(`${name}-thumb`), width: 256, height: 192, byteSize: 10 },
  };
}

/**
 * By default backup is enabled, the server lists no documents, and updates and deletions succeed.
 * Entries in change replace these answers one by one.
 */
function fakeApi(change: Partial<DocumentsApi> = {}): DocumentsApi {
  return {
    businessDocumentPolicy: vi.fn(async () => ({ backup_enabled: true })),
    businessDocuments: vi.fn(async () => []),
    businessDocumentUsage: vi.fn(async () => ({})),
    businessDocumentPageDataUrl: vi.fn(async () => copy('from-cloud')),
    updateBusinessDocumentLifecycle: vi.fn(async () => ({})),
    deleteBusinessDocument: vi.fn(async () => ({ deleted: true })),
    ...change,
  };
}

/**
 * Returns the API and backup fakes for call checks. A test that passes its own backup in deps
 * replaces the spy, so the returned one then records nothing.
 */
function renderScreen(
  options: { me?: UserProfile; api?: DocumentsApi; deps?: Partial<DocumentsDeps> } = {},
) {
  const api = options.api ?? fakeApi();
  const backup = vi.fn(async () => undefined);
  const deps: Partial<DocumentsDeps> = {
    api,
    archive: { db, files: null },
    // Ignores the photo and makes a new page, so no test depends on decoding an image.
    preparePage: async () => preparedPage(),
    rotatePage: async (page) => ({ ...page, capturedAt: 'turned' }),
    backup,
    // Being online makes the screen start a backup as soon as it mounts, which the call counts
    // below have to include.
    online: () => true,
    newId: () => 'doc-new',
    activeStore: () => 'main',
    ...options.deps,
  };
  render(
    <DocumentsScreen session={session} me={options.me ?? owner} onBack={() => {}} deps={deps} />,
  );
  return { api, backup };
}

const photo = (name: string) => new File(['x'], name, { type: 'image/jpeg' });

/**
 * A fully backed-up one-page invoice as the server lists it. Its total of 125050 centavos is
 * 1,250.50 pesos. The page id is built as id plus -p1, the same way as in saveTabletDocument, so
 * both can describe one document.
 */
function serverRecord(id: string, change: Record<string, unknown> = {}) {
  return {
    id,
    created_at: '2026-01-15T02:00:00.000Z',
    title: 'July delivery',
    counterparty_name: 'Kelvoran Trading',
    document_date: '2026-01-14',
    total_centavos: 125050,
    document_kind: 'invoice',
    business_purpose: 'inventory_purchase',
    page_count: 1,
    pages: [{ id: `${id}-p1`, position: 1, sync_state: 'synced' }],
    status: 'synced',
    retain_until: '2036-01-15',
    legal_hold: false,
    ...change,
  };
}

/**
 * Stores a document through the same archive function the screen uses, skipping the capture
 * dialog. With no title its card is headed by the document kind, Receipt.
 */
async function saveTabletDocument(id: string, pages = [preparedPage(`${id}-p1`)]) {
  await saveBusinessDocument(
    {
      id,
      tenant_id: 'demo',
      store_id: 'main',
      actor_user_id: 'u-owner',
      document_kind: 'receipt',
      business_purpose: 'unclassified',
      title: null,
      counterparty_name: null,
      document_date: null,
      total_centavos: null,
    },
    pages,
    { db, files: null },
  );
}

describe('DocumentsScreen', () => {
  // The value all is a store choice that names no single branch, so both loading and backup must
  // stop before they reach the server.
  it('with every branch chosen shows only the branch message and backs nothing up', async () => {
    const { api, backup } = renderScreen({ deps: { activeStore: () => 'all' } });
    expect(screen.getByText('Select one branch to manage its documents.')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Back' })).toBeInTheDocument();
    expect(screen.queryByText('Capture document')).toBeNull();
    // Gives work that may already have been started a turn to reach the fakes before the checks
    // that nothing was called.
    await Promise.resolve();
    expect(backup).not.toHaveBeenCalled();
    expect(api.businessDocuments).not.toHaveBeenCalled();
  });

  // Follows a capture from the file input to the archive. The total typed as 12.5 is stored as
  // 1250 centavos, the payee is trimmed, and the untouched label is stored as null.
  it('captures two pages, saves them on the tablet with the total in centavos, and backs up', async () => {
    const { backup } = renderScreen();
    await screen.findByText('No documents yet');
    // Waits for the run started by mounting, so that the second call expected further down can
    // only come from the save.
    await waitFor(() => expect(backup).toHaveBeenCalledTimes(1));
    // An empty list shows two buttons with this name, one in the header and one in the empty
    // state, hence the index.
    fireEvent.click(screen.getAllByRole('button', { name: 'Capture document' })[0]!);
    const dialog = screen.getByRole('dialog', { name: 'Capture document' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Multi-page' }));
    fireEvent.change(within(dialog).getByTestId('documents-photos-input'), {
      target: { files: [photo('a.jpg'), photo('b.jpg')] },
    });
    // Pages of one selection are added together, so seeing page 2 means the whole batch is ready.
    await within(dialog).findByAltText('Page 2');
    expect(within(dialog).getByRole('button', { name: 'Add next page' })).toBeEnabled();
    fireEvent.change(within(dialog).getByLabelText('Total (₱)'), { target: { value: '12.5' } });
    fireEvent.change(within(dialog).getByLabelText('Supplier or payee'), {
      target: { value: '  Kelvoran Trading  ' },
    });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save 2 pages' }));
    await screen.findByText('Saved on this tablet. Cloud backup will continue page by page.');
    expect(screen.queryByRole('dialog')).toBeNull();
    const [saved] = await listStoreDocuments(scope, { db });
    expect(saved).toMatchObject({
      id: 'doc-new',
      total_centavos: 1250,
      counterparty_name: 'Kelvoran Trading',
      title: null,
      business_purpose: 'unclassified',
    });
    expect(saved!.pages).toHaveLength(2);
    // One run from mounting plus one from saving makes two.
    await waitFor(() => expect(backup).toHaveBeenCalledTimes(2));
    expect(await screen.findByText('Saved on tablet · backup pending')).toBeInTheDocument();
  });

  // Both refusals must leave the dialog usable: 21 photos are turned down as a batch, after which
  // a single photo is still accepted, and a total of -3 stops the save without losing that page.
  it('refuses more than 20 pages and a bad total, keeping the dialog and its pages', async () => {
    renderScreen();
    fireEvent.click((await screen.findAllByRole('button', { name: 'Capture document' }))[0]!);
    const dialog = screen.getByRole('dialog', { name: 'Capture document' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Long receipt' }));
    expect(within(dialog).getByText(/Keep 15–20% overlap/)).toBeInTheDocument();
    const input = within(dialog).getByTestId('documents-photos-input');
    fireEvent.change(input, {
      target: { files: Array.from({ length: 21 }, (_, i) => photo(`${i}.jpg`)) },
    });
    expect(within(dialog).getByRole('alert')).toHaveTextContent(
      'A document can contain up to 20 pages.',
    );
    // The refused batch added nothing, so this photo becomes page 1 rather than page 22.
    fireEvent.change(input, { target: { files: [photo('one.jpg')] } });
    await within(dialog).findByAltText('Page 1');
    fireEvent.change(within(dialog).getByLabelText('Total (₱)'), { target: { value: '-3' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save 1 page' }));
    expect(within(dialog).getByRole('alert')).toHaveTextContent(
      'Enter a valid non-negative total.',
    );
    expect(within(dialog).getByAltText('Page 1')).toBeInTheDocument();
    // The total is checked before anything is written, so the archive is still empty.
    expect(await listStoreDocuments(scope, { db })).toEqual([]);
  });

  // The error has an empty message, so the dialog has to show the screen's own wording for a
  // failed preparation.
  it('shows a failed preparation and adds no page', async () => {
    renderScreen({ deps: { preparePage: async () => Promise.reject(new Error('')) } });
    fireEvent.click((await screen.findAllByRole('button', { name: 'Capture document' }))[0]!);
    const dialog = screen.getByRole('dialog', { name: 'Capture document' });
    fireEvent.change(within(dialog).getByTestId('documents-camera-input'), {
      target: { files: [photo('a.jpg')] },
    });
    expect(await within(dialog).findByRole('alert')).toHaveTextContent(
      "Couldn't prepare that document photo.",
    );
    expect(within(dialog).getByRole('button', { name: 'Save 0 pages' })).toBeDisabled();
  });

  // Progress reports are kept apart from the loaded lists. The server record says synced
  // throughout, yet the card must go on showing the failure until a new report for that document
  // replaces it.
  it('keeps "Needs attention" after a failed run until a later report, even across reloads', async () => {
    await saveTabletDocument('d1');
    const api = fakeApi({ businessDocuments: vi.fn(async () => [serverRecord('d1')]) });
    // Keeps hold of the screen's progress callback, so the test can send a report after the run
    // itself has ended.
    let report: ((state: 'failed' | 'synced') => void) | undefined;
    renderScreen({
      api,
      deps: {
        backup: async (request) => {
          report = (state) =>
            request.onProgress?.({ documentId: 'd1', completedPages: 0, totalPages: 1, state });
          // Each run reports a failure before it resolves, so the reload that follows happens with
          // the failure already recorded.
          report('failed');
        },
      },
    });
    expect(await screen.findByText('Needs attention · 0/1')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Sync now' }));
    // Three loads: one on mounting, one after the backup started by mounting, and one after the
    // run started by Sync now.
    await waitFor(() => expect(api.businessDocuments).toHaveBeenCalledTimes(3));
    expect(screen.getByText('Needs attention · 0/1')).toBeInTheDocument();
    // This report comes from outside any React event, so act is needed to apply the state change
    // before the next check.
    act(() => report!('synced'));
    expect(await screen.findByText('Backed up')).toBeInTheDocument();
  });

  // The server lists one document, so the empty state is absent and a single Capture document
  // button matches.
  it('hides the household purpose and the owner controls from a manager', async () => {
    renderScreen({
      me: manager,
      api: fakeApi({ businessDocuments: async () => [serverRecord('d1')] }),
    });
    await screen.findByText('July delivery');
    expect(screen.queryByRole('button', { name: 'Retention & deletion' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Capture document' }));
    expect(screen.queryByText('Household or personal')).toBeNull();
    expect(screen.getByText('Not sure yet')).toBeInTheDocument();
  });

  // Goes through the lookup order for a page: the tablet's master first, then the backup, then an
  // error when the backup answers 404.
  it('opens a tablet page from its master, a cloud page from the backup, and says when neither has it', async () => {
    await saveTabletDocument('local-doc');
    // Answers are used in order: the first cloud request succeeds and the second fails.
    const pageDataUrl = vi
      .fn<DocumentsApi['businessDocumentPageDataUrl']>()
      .mockResolvedValueOnce(copy('from-cloud'))
      .mockRejectedValueOnce(new RequestError(404, { message: '' }, ''));
    renderScreen({
      api: fakeApi({
        businessDocuments: async () => [serverRecord('cloud-doc')],
        businessDocumentPageDataUrl: pageDataUrl,
      }),
    });
    await screen.findByText('July delivery');
    const cards = screen.getAllByRole('listitem');
    // Picks the card by its h3, so the word Receipt elsewhere on a card cannot match.
    const localCard = cards.find((card) =>
      within(card).queryByText('Receipt', { selector: 'h3' }),
    )!;
    fireEvent.click(within(localCard).getByRole('button', { name: 'Page 1' }));
    const viewer = await screen.findByRole('dialog', { name: 'tablet master' });
    expect(within(viewer).getByAltText('Stored document page')).toHaveAttribute(
      'src',
      copy('local-doc-p1-local'),
    );
    // A page held on the tablet must open without asking the server.
    expect(pageDataUrl).not.toHaveBeenCalled();
    fireEvent.click(within(viewer).getByRole('button', { name: 'Close' }));

    const cloudCard = screen.getByText('July delivery').closest('li')!;
    fireEvent.click(within(cloudCard).getByRole('button', { name: 'Page 1' }));
    expect(await screen.findByRole('dialog', { name: 'cloud backup' })).toBeInTheDocument();
    expect(pageDataUrl).toHaveBeenCalledWith('tok', 'cloud-doc', 'cloud-doc-p1', 'main');
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    // The same button again, this time meeting the queued 404. Its message is empty, so the
    // screen's own text is shown.
    fireEvent.click(within(cloudCard).getByRole('button', { name: 'Page 1' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'This page is not available on this tablet or in backup yet.',
    );
  });

  // Saving closes the dialog and shows a notice, while a refused deletion keeps the dialog open
  // with the server's reason in it.
  it('saves retention and legal hold, and shows a refused deletion as not deleted', async () => {
    const api = fakeApi({
      businessDocuments: async () => [serverRecord('d1')],
      deleteBusinessDocument: vi.fn(async () =>
        Promise.reject(
          new RequestError(409, {
            message: 'This document is on legal hold and cannot be deleted.',
          }),
        ),
      ),
    });
    renderScreen({ api });
    fireEvent.click(await screen.findByRole('button', { name: 'Retention & deletion' }));
    let dialog = screen.getByRole('dialog', { name: 'Retention & deletion' });
    expect(within(dialog).getByLabelText('Retain until')).toHaveValue('2036-01-15');
    fireEvent.click(within(dialog).getByLabelText('Legal hold'));
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save retention settings' }));
    await screen.findByText('Document retention settings updated.');
    expect(api.updateBusinessDocumentLifecycle).toHaveBeenCalledWith('tok', 'd1', {
      retain_until: '2036-01-15',
      legal_hold: true,
    });

    fireEvent.click(screen.getByRole('button', { name: 'Retention & deletion' }));
    // The saved dialog was unmounted, so the reopened one has to be looked up again.
    dialog = screen.getByRole('dialog', { name: 'Retention & deletion' });
    const remove = within(dialog).getByRole('button', { name: 'Delete document' });
    // Nine characters, one short of the ten the form asks for, so the button stays disabled
    // although the confirmation text is right.
    fireEvent.change(within(dialog).getByLabelText('Reason'), { target: { value: '123456789' } });
    fireEvent.change(within(dialog).getByLabelText(/^Type/), {
      target: { value: 'DELETE DOCUMENT:d1' },
    });
    expect(remove).toBeDisabled();
    // Fifteen characters, which together with the matching confirmation enables the button.
    fireEvent.change(within(dialog).getByLabelText('Reason'), {
      target: { value: 'Duplicate photo' },
    });
    expect(remove).toBeEnabled();
    fireEvent.click(remove);
    expect(await within(dialog).findByRole('alert')).toHaveTextContent(
      'This document is on legal hold and cannot be deleted.',
    );
    expect(api.deleteBusinessDocument).toHaveBeenCalledWith(
      'tok',
      'd1',
      'Duplicate photo',
      'DELETE DOCUMENT:d1',
    );
  });

  // Covers the half-finished case: the server has deleted its copy but the tablet has not. The
  // screen must not claim the document was kept, and the retry must be able to finish the job.
  it('after the backup copy is deleted, a failed tablet delete is said so and can be retried', async () => {
    await saveTabletDocument('d1');
    // A page of another store under this document makes the tablet's delete fail.
    const stray = { ...(await db.pages.get('d1-p1'))!, id: 'stray', store_id: 'other' };
    await db.pages.put(stray);
    const api = fakeApi({ businessDocuments: vi.fn(async () => [serverRecord('d1')]) });
    renderScreen({ api });
    fireEvent.click(await screen.findByRole('button', { name: 'Retention & deletion' }));
    const dialog = screen.getByRole('dialog', { name: 'Retention & deletion' });
    fireEvent.change(within(dialog).getByLabelText('Reason'), {
      target: { value: 'Scanned the wrong paper' },
    });
    fireEvent.change(within(dialog).getByLabelText(/^Type/), {
      target: { value: 'DELETE DOCUMENT:d1' },
    });
    // Set before the click, so the reload after the deletion sees a server that no longer lists
    // the document.
    vi.mocked(api.businessDocuments).mockResolvedValue([]);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Delete document' }));
    const stranded = await screen.findByText(
      'The backup copy was deleted, but the copy on this tablet could not be deleted.',
    );
    expect(screen.queryByText(/was not deleted/)).toBeNull();
    expect(screen.queryByRole('dialog')).toBeNull();
    // The failed delete left the document in the archive, so there is still something to retry.
    expect(await listStoreDocuments(scope, { db })).toHaveLength(1);

    // Removes the cause of the failure, which lets the same delete succeed on the retry.
    await db.pages.delete('stray');
    fireEvent.click(
      within(stranded.closest('div')!).getByRole('button', {
        name: 'Retry deleting the tablet copy',
      }),
    );
    await screen.findByText(
      'Document and its available private copies were deleted with an audit record.',
    );
    expect(await listStoreDocuments(scope, { db })).toEqual([]);
    expect(screen.queryByText(/could not be deleted/)).toBeNull();
  });
});
