/*
 * Shows one branch's business documents, combining the server's records with the copies on the
 * tablet, and lets the user capture, view and back them up and lets an owner set retention or
 * delete. Mounting, or a change of session, user or branch, starts a load and, when online, a
 * backup run that loads again once it ends. Capturing writes to the tablet first and backs up
 * afterwards, while deleting goes to the server first and the tablet second. The dialogs hold no
 * data: their form, draft and busy flags live here, and one error string serves the page and the
 * capture and retention dialogs.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { readTokenUserId, type UserProfile } from '../core/accessProfile';
import { getActiveStoreId } from '../core/activeStore';
import { isOnline } from '../core/connectivity';
import { formatMoneyOrNull } from '../core/money';
import { ServerApi } from '../core/serverApi';
import { describeError } from '../core/serverClient';
import type { SessionRecord } from '../core/session';
import {
  deleteLocalBusinessDocument,
  filterVisibleDocuments,
  listStoreDocuments,
  readDocumentPageImage,
  saveBusinessDocument,
  type ArchiveDeps,
  type DocumentWithPages,
} from './documentArchive';
import {
  backupStoreDocuments,
  type DocumentBackupProgress,
  type DocumentBackupRequest,
} from './documentBackup';
import { preparePageFromPhoto, rotatePreparedPage, type PreparedPage } from './documentPages';
import {
  buildTimeline,
  checkCapturedDocument,
  documentBackupLabel,
  documentCardView,
  initialCaptureForm,
  pageCountText,
  pagesFit,
  readDocumentUsage,
  readServerDocuments,
  storageSummary,
  tooManyPagesMessage,
  withAddedPages,
  type CaptureForm,
  type DocumentUsage,
  type ServerDocument,
  type TimelineEntry,
} from './documentsRules';
import { DocumentsCaptureDialog } from './DocumentsCaptureDialog';
import { DocumentsModal } from './DocumentsModal';
import { DocumentsRetentionDialog, type RetentionDraft } from './DocumentsRetentionDialog';
import './documents.css';

/** The server operations the documents screen calls. */
export interface DocumentsApi {
  /**
   * Answers are typed unknown because they are not trusted to have a shape; load reads each one
   * before it reaches state.
   */
  businessDocumentPolicy(token: string): Promise<unknown>;
  businessDocuments(token: string, limit?: number): Promise<unknown>;
  businessDocumentUsage(token: string): Promise<unknown>;
  businessDocumentPageDataUrl(
    token: string,
    documentId: string,
    pageId: string,
    storeId?: string | null,
  ): Promise<string>;
  /**
   * The screen sends retain_until, as a date or null, and legal_hold.
   */
  updateBusinessDocumentLifecycle(
    token: string,
    documentId: string,
    body: object,
  ): Promise<unknown>;
  /**
   * The typed reason and confirmation go along with the id, so the server can judge them as well
   * as the dialog. A refusal arrives as a rejection.
   */
  deleteBusinessDocument(
    token: string,
    documentId: string,
    reason: string,
    confirmation: string,
  ): Promise<unknown>;
}

/** What the screen works with; tests hand in their own. */
export interface DocumentsDeps {
  api: DocumentsApi;
  /**
   * Handed to each archive call on the screen and to the default backup, so they all work on the
   * same storage.
   */
  archive: Partial<ArchiveDeps>;
  preparePage: (photo: Blob) => Promise<PreparedPage>;
  rotatePage: (page: PreparedPage) => Promise<PreparedPage>;
  backup: (request: DocumentBackupRequest) => Promise<void>;
  online: () => boolean;
  newId: () => string;
  /**
   * Null or an empty string falls back to the profile's store; all means that no single branch is
   * chosen.
   */
  activeStore: () => string | null;
}

export interface DocumentsScreenProps {
  session: SessionRecord;
  me: UserProfile | null;
  onBack: () => void;
  /**
   * Read on the first render only; passing other deps later has no effect.
   */
  deps?: Partial<DocumentsDeps>;
}

export const savedNotice = 'Saved on this tablet. Cloud backup will continue page by page.';
export const retentionNotice = 'Document retention settings updated.';
export const deletedNotice =
  'Document and its available private copies were deleted with an audit record.';
/**
 * For a deletion that succeeded on the server and failed on the tablet. It is shown with a retry
 * button in place of the usual deletion notice.
 */
export const strandedCopyText =
  'The backup copy was deleted, but the copy on this tablet could not be deleted.';

/**
 * The page open in the viewer. The source text is also the viewer's title, so rewording it changes
 * what the user reads.
 */
interface PageView {
  documentId: string;
  pageId: string;
  image: string;
  source: 'tablet master' | 'cloud backup';
}

/**
 * Fills each missing dependency with the real one. The default backup closes over the same archive
 * object the screen uses, so replacing the archive alone redirects both.
 */
function withDefaults(given: Partial<DocumentsDeps> = {}): DocumentsDeps {
  const archive = given.archive ?? {};
  return {
    api: given.api ?? ServerApi,
    archive,
    preparePage: given.preparePage ?? ((photo) => preparePageFromPhoto(photo)),
    rotatePage: given.rotatePage ?? ((page) => rotatePreparedPage(page)),
    backup: given.backup ?? ((request) => backupStoreDocuments(request, archive)),
    online: given.online ?? isOnline,
    newId: given.newId ?? (() => crypto.randomUUID()),
    activeStore: given.activeStore ?? getActiveStoreId,
  };
}

/**
 * The signed-in user, the role and the branch are worked out again on each render, and the
 * callbacks below depend on them. A change in any of these therefore gives load a new identity,
 * which is what triggers a fresh load.
 */
export function DocumentsScreen({ session, me, onBack, deps: given }: DocumentsScreenProps) {
  // Built once and kept in state so its identity stays stable. Load, runBackup and the loading
  // effect depend on it; an object rebuilt on each render would restart the load, whose state
  // updates render again, without end.
  const [deps] = useState(() => withDefaults(given));
  const { api, archive } = deps;
  const token = session.token;
  const tenantId = session.tenant_id;
  // The id in the token wins over the profile's. When neither gives one it is empty, and load and
  // runBackup then do nothing.
  const userId = readTokenUserId(session) || me?.user_id || '';
  // An empty active store falls through to the profile's store, but all does not, since it is a
  // real choice.
  const storeId = deps.activeStore() || me?.store_id || '';
  const isOwner = me?.role === 'owner';
  const branchChosen = storeId !== '' && storeId !== 'all';

  const [serverDocs, setServerDocs] = useState<ServerDocument[]>([]);
  const [tabletDocs, setTabletDocs] = useState<DocumentWithPages[]>([]);
  const [usage, setUsage] = useState<DocumentUsage>({});
  const [backupEnabled, setBackupEnabled] = useState(false);
  const [notice, setNotice] = useState('');
  const [error, setError] = useState('');
  // Latest backup report for each document id. Loading does not clear it, so a failure stays
  // visible until a newer report for the same document arrives.
  const [progress, setProgress] = useState<Record<string, DocumentBackupProgress>>({});
  const [capturing, setCapturing] = useState(false);
  const [form, setForm] = useState<CaptureForm>(() => initialCaptureForm());
  const [preparing, setPreparing] = useState(false);
  const [saving, setSaving] = useState(false);
  const [viewing, setViewing] = useState<PageView | null>(null);
  const [retention, setRetention] = useState<RetentionDraft | null>(null);
  const [retentionBusy, setRetentionBusy] = useState(false);
  // Id of a document the server has deleted while the tablet's copy remains; null when there is
  // none.
  const [strandedId, setStrandedId] = useState<string | null>(null);
  // Lets answers that arrive after unmounting be dropped.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here because React's Strict Mode runs an effect's cleanup and then the effect once
    // more in development; the initial true alone would leave the flag false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Refreshes the tablet list first and then the three server answers side by side. It does
  // nothing without a single branch and a user id.
  const load = useCallback(async () => {
    if (!branchChosen || !userId) return;
    const scope = { tenantId, storeId };
    // A failed read becomes null, which leaves the previous tablet list on show instead of
    // emptying it.
    const listed = await listStoreDocuments(scope, archive).catch(() => null);
    if (!mounted.current) return;
    // The archive lists the whole store, so it is narrowed here by user and role before it reaches
    // the screen.
    if (listed) setTabletDocs(filterVisibleDocuments(listed, userId, isOwner));
    // Each request handles its own rejection, so one failing does not hold back the others. A
    // failed policy request turns backup off, while failed document or usage requests keep the
    // last known values. Anything but a literal true for backup_enabled also counts as off.
    await Promise.all([
      api.businessDocumentPolicy(token).then(
        (answer) =>
          mounted.current &&
          setBackupEnabled(
            (answer as { backup_enabled?: unknown } | null)?.backup_enabled === true,
          ),
        () => mounted.current && setBackupEnabled(false),
      ),
      api.businessDocuments(token, 100).then(
        (answer) => mounted.current && setServerDocs(readServerDocuments(answer)),
        () => undefined,
      ),
      api.businessDocumentUsage(token).then(
        (answer) => mounted.current && setUsage(readDocumentUsage(answer)),
        () => undefined,
      ),
    ]);
  }, [api, archive, branchChosen, isOwner, storeId, tenantId, token, userId]);

  // Starts a run without waiting for it. A rejected run is swallowed so that the reload follows
  // either way, picking up pages that were sent before the failure.
  const runBackup = useCallback(() => {
    if (!branchChosen || !userId) return;
    void deps
      .backup({
        token,
        tenantId,
        storeId,
        actorUserId: userId,
        isOwner,
        // Reports can arrive in quick succession for different documents, so each one is merged
        // into the latest map rather than into the one from the render that started the run.
        onProgress: (report) => {
          if (mounted.current) setProgress((known) => ({ ...known, [report.documentId]: report }));
        },
      })
      .catch(() => undefined)
      .then(() => load());
  }, [branchChosen, deps, isOwner, load, storeId, tenantId, token, userId]);

  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect -- each session, user or store change loads the lists anew
    void load();
    // Load is not awaited first: the tablet's documents can appear while the backup is still
    // running, and the run loads again when it ends.
    if (deps.online()) runBackup();
  }, [deps, load, runBackup]);

  // Drops the form together with its captured pages, so the next capture starts empty. Save calls
  // it only once the archive has accepted the document.
  const closeCapture = () => {
    setForm(initialCaptureForm());
    setCapturing(false);
  };

  // Adds a selection of photos as a whole or not at all: if one cannot be prepared, the pages
  // already prepared from that selection are dropped and the form keeps what it had.
  const addCapturedPages = async (photos: File[]) => {
    if (photos.length === 0) return;
    // Checked before any photo is prepared. With the limit of 20, a form holding 18 pages refuses
    // 3 more rather than taking the first 2.
    if (!pagesFit(form.pages.length, photos.length)) {
      setError(tooManyPagesMessage);
      return;
    }
    setError('');
    setPreparing(true);
    try {
      const added: PreparedPage[] = [];
      // One photo at a time, which keeps the pages in the order of the selection.
      for (const photo of photos) added.push(await deps.preparePage(photo));
      // Works on the form as it is now, not as it was when preparation began, so fields edited in
      // the meantime are kept.
      setForm((current) => ({
        ...current,
        pages: withAddedPages(current.mode, current.pages, added),
      }));
    } catch (failure) {
      setError(describeError(failure, "Couldn't prepare that document photo."));
    } finally {
      setPreparing(false);
    }
  };

  // The index is used only to pick the page. The result is put back by id, because positions may
  // have changed while the rotation ran; a page removed by then is not brought back. This relies
  // on rotatePage keeping the id.
  const rotatePage = async (index: number) => {
    const page = form.pages[index];
    if (!page) return;
    setPreparing(true);
    try {
      const turned = await deps.rotatePage(page);
      setForm((current) => ({
        ...current,
        pages: current.pages.map((held) => (held.id === turned.id ? turned : held)),
      }));
    } catch (failure) {
      setError(describeError(failure, "Couldn't rotate that page."));
    } finally {
      setPreparing(false);
    }
  };

  // Checks the form, writes it to the tablet, and only then closes the dialog and starts a backup.
  // If the check or the write fails, the dialog stays open with its pages.
  const saveCapturedDocument = async () => {
    // Passes an empty store id when no single branch is chosen, so the check never sees all as a
    // store. It gives back either an error text or the total in centavos: 12.5 becomes 1250, and
    // -3 is an error.
    const checked = checkCapturedDocument({
      storeId: branchChosen ? storeId : '',
      userId,
      isOwner,
      form,
    });
    if ('error' in checked) {
      setError(checked.error);
      return;
    }
    setSaving(true);
    setError('');
    setNotice('');
    try {
      // Blank text fields and a missing date are stored as null rather than as empty strings, and
      // the text is trimmed first.
      await saveBusinessDocument(
        {
          id: deps.newId(),
          tenant_id: tenantId,
          store_id: storeId,
          actor_user_id: userId,
          document_kind: form.kind,
          business_purpose: form.purpose,
          title: form.label.trim() || null,
          counterparty_name: form.counterparty.trim() || null,
          document_date: form.date || null,
          total_centavos: checked.totalCentavos,
        },
        form.pages,
        archive,
      );
      setNotice(savedNotice);
      closeCapture();
      // Shows the new document from the tablet at once, without waiting for the backup. Offline,
      // this is the only refresh.
      void load();
      if (deps.online()) runBackup();
    } catch (failure) {
      setError(describeError(failure, 'The document could not be saved locally.'));
    } finally {
      setSaving(false);
    }
  };

  // Prefers the full-size copy on the tablet, which needs no connection, and asks the server only
  // when that copy is absent or unreadable.
  const openDocumentPage = async (documentId: string, pageId: string) => {
    setError('');
    const tablet = tabletDocs.find((document) => document.id === documentId);
    if (tablet?.pages.some((page) => page.id === pageId)) {
      // A read failure is turned into null, so it leads on to the cloud request instead of an
      // error.
      const master = await readDocumentPageImage(
        pageId,
        { tenantId, storeId },
        'local',
        archive,
      ).catch(() => null);
      if (master) {
        setViewing({ documentId, pageId, image: master, source: 'tablet master' });
        return;
      }
    }
    try {
      const image = await api.businessDocumentPageDataUrl(token, documentId, pageId, storeId);
      setViewing({ documentId, pageId, image, source: 'cloud backup' });
    } catch (failure) {
      // Reached only after both sources have failed, or after the cloud alone when the tablet does
      // not list the page.
      setError(
        describeError(failure, 'This page is not available on this tablet or in backup yet.'),
      );
    }
  };

  // Starts from the server's values, with an empty string for a missing date as the input needs.
  // The reason and confirmation begin blank on each opening, so a deletion has to be typed out
  // afresh.
  const openRetention = (document: ServerDocument) => {
    setError('');
    setRetention({
      documentId: document.id,
      retainUntil: document.retain_until ?? '',
      legalHold: document.legal_hold,
      reason: '',
      confirmation: '',
    });
  };

  // An emptied date is sent as null, the reverse of what openRetention does. The draft is dropped
  // only on success; after a failure the owner's edits are still in the dialog.
  const saveRetention = async () => {
    if (!retention) return;
    setRetentionBusy(true);
    setError('');
    try {
      await api.updateBusinessDocumentLifecycle(token, retention.documentId, {
        retain_until: retention.retainUntil || null,
        legal_hold: retention.legalHold,
      });
      setRetention(null);
      setNotice(retentionNotice);
      void load();
    } catch (failure) {
      setError(describeError(failure, 'Retention settings were not changed.'));
    } finally {
      setRetentionBusy(false);
    }
  };

  /** The tablet's copy; false when it is still there. */
  const deleteTabletCopy = async (documentId: string) =>
    deleteLocalBusinessDocument(documentId, { tenantId, storeId }, archive).then(
      () => true,
      () => false,
    );

  // The server goes first because it can refuse, for instance over a legal hold. A refusal returns
  // before the tablet is touched, so the document then still exists in both places.
  const deleteDocument = async () => {
    if (!retention) return;
    // Taken out before the first await, so both deletions act on the same document even if the
    // draft changes meanwhile.
    const { documentId } = retention;
    setRetentionBusy(true);
    setError('');
    try {
      await api.deleteBusinessDocument(token, documentId, retention.reason, retention.confirmation);
    } catch (failure) {
      setError(describeError(failure, 'The document was not deleted.'));
      setRetentionBusy(false);
      return;
    }
    // The server's copy is gone now; saying "not deleted" would be untrue.
    const local = await deleteTabletCopy(documentId);
    setRetentionBusy(false);
    // Closes whatever the tablet's result, since the server's record is gone and the dialog could
    // not delete it again. A remaining tablet copy is handled by the banner.
    setRetention(null);
    if (local) {
      setStrandedId(null);
      setNotice(deletedNotice);
    } else {
      setStrandedId(documentId);
    }
    void load();
  };

  // Repeats only the tablet's half of the deletion. On failure strandedId is kept, so the banner
  // and its button stay for another try.
  const retryTabletDelete = async () => {
    if (!strandedId) return;
    setError('');
    if (await deleteTabletCopy(strandedId)) {
      setStrandedId(null);
      setNotice(deletedNotice);
    } else {
      setError('The copy on this tablet still could not be deleted.');
    }
    void load();
  };

  // Must stay below the hooks above: React needs the same hooks in the same order on each render,
  // including when the branch choice changes.
  if (!branchChosen) {
    return (
      <div className="documents-screen">
        <button type="button" className="m-button m-button-plain" onClick={onBack}>
          Back
        </button>
        <p className="documents-muted">Select one branch to manage its documents.</p>
      </div>
    );
  }

  // Worked out from the two lists on each render rather than stored, so it cannot fall behind
  // either of them. A document found in both shows as one card.
  const timeline = buildTimeline(serverDocs, tabletDocs);
  const summary = storageSummary(usage, timeline, tabletDocs, backupEnabled);

  return (
    <div className="documents-screen">
      <header className="documents-header">
        <div>
          <p className="documents-eyebrow">RECORDS</p>
          <h1 className="documents-title">Documents</h1>
          <p className="documents-muted">
            Receipts, invoices and proof—clear enough to act on, safe enough to keep.
          </p>
        </div>
        <div className="documents-header__actions">
          <button type="button" className="m-button m-button-plain" onClick={onBack}>
            Back
          </button>
          <button
            type="button"
            className="m-button m-button-tone"
            onClick={() => setCapturing(true)}
          >
            Capture document
          </button>
        </div>
      </header>
      <section className="documents-summary" aria-label="Document storage summary">
        <Figure label="Documents" value={String(summary.documents)} />
        <Figure label="Cloud pages" value={String(summary.cloudPages)} />
        <Figure label="Private backup" value={summary.privateBackup} />
        <Figure label="Needs backup" value={String(summary.needsBackup)} />
        <button type="button" className="m-button m-button-plain" onClick={runBackup}>
          Sync now
        </button>
      </section>
      {notice !== '' && (
        <p className="m-banner m-banner-info" role="status">
          {notice}
        </p>
      )}
      {/* An open dialog shows the error itself, above what it covers. */}
      {error !== '' && !capturing && !retention && (
        <p className="m-banner m-banner-warn" role="alert">
          {error}
        </p>
      )}
      {strandedId && (
        <div className="m-banner m-banner-warn documents-stranded" role="alert">
          <span>{strandedCopyText}</span>
          <button
            type="button"
            className="m-button m-button-plain"
            onClick={() => void retryTabletDelete()}
          >
            Retry deleting the tablet copy
          </button>
        </div>
      )}
      <section className="documents-timeline" aria-labelledby="documents-timeline-title">
        <h2 id="documents-timeline-title" className="documents-section-title">
          Document timeline
        </h2>
        <p className="documents-muted">
          Newest first. A photo never changes stock, expenses or payments until you confirm that
          action in its workspace.
        </p>
        {timeline.length === 0 ? (
          <div className="documents-empty">
            <strong>No documents yet</strong>
            <p>Capture the first receipt, invoice or payment proof for this branch.</p>
            <button
              type="button"
              className="m-button m-button-tone"
              onClick={() => setCapturing(true)}
            >
              Capture document
            </button>
          </div>
        ) : (
          <ul className="documents-list">
            {timeline.map((entry) => (
              <DocumentCard
                key={entry.id}
                entry={entry}
                backupLabel={documentBackupLabel(entry, progress[entry.id], backupEnabled)}
                isOwner={isOwner}
                onOpenPage={(pageId) => void openDocumentPage(entry.id, pageId)}
                onRetention={() => entry.server && openRetention(entry.server)}
              />
            ))}
          </ul>
        )}
      </section>
      {capturing && (
        <DocumentsCaptureDialog
          form={form}
          onChange={setForm}
          isOwner={isOwner}
          preparing={preparing}
          saving={saving}
          error={error}
          onAddPhotos={(photos) => void addCapturedPages(photos)}
          onRotate={(index) => void rotatePage(index)}
          onClose={closeCapture}
          onSave={() => void saveCapturedDocument()}
        />
      )}
      {viewing && (
        <DocumentsModal
          title={viewing.source}
          closeText="Close"
          onClose={() => setViewing(null)}
          wide
        >
          <img className="documents-page-image" src={viewing.image} alt="Stored document page" />
        </DocumentsModal>
      )}
      {retention && (
        <DocumentsRetentionDialog
          draft={retention}
          onChange={setRetention}
          busy={retentionBusy}
          error={error}
          onClose={() => setRetention(null)}
          onSaveRetention={() => void saveRetention()}
          onDelete={() => void deleteDocument()}
        />
      )}
    </div>
  );
}

/**
 * Takes its value as text, since the summary mixes counts with the wording of the backup state.
 */
function Figure({ label, value }: { label: string; value: string }) {
  return (
    <div className="documents-figure">
      <span className="documents-figure__label">{label}</span>
      <strong className="documents-figure__value">{value}</strong>
    </div>
  );
}

/**
 * One document in the timeline. It reports only which page was pressed; the screen adds the
 * document id.
 */
function DocumentCard({
  entry,
  backupLabel,
  isOwner,
  onOpenPage,
  onRetention,
}: {
  entry: TimelineEntry;
  backupLabel: string;
  isOwner: boolean;
  onOpenPage: (pageId: string) => void;
  /**
   * Offered only to an owner and only when the server has a record, because retention and deletion
   * act on that record. A document that exists solely on the tablet has no such button.
   */
  onRetention: () => void;
}) {
  const view = documentCardView(entry);
  // Null when there is no total to show. The page count then takes the prominent place instead of
  // appearing below the amount.
  const total = formatMoneyOrNull(view.totalCentavos);
  // Read from the label's wording, case included: Backed up gives the good dot, while Saved on
  // tablet · backup pending does not. Rewording the labels therefore also changes the dot.
  const backedUp = backupLabel.includes('Backed');
  return (
    <li className="documents-card">
      <span
        className={`documents-badge${view.purpose === 'personal_household' ? ' documents-badge--personal' : ''}`}
      >
        {view.purposeLabel}
      </span>
      <div className="documents-card__main">
        <h3 className="documents-card__heading">{view.heading}</h3>
        <p className="documents-muted">
          {view.who}
          {view.date && (
            <>
              {' · '}
              <span className="documents-nowrap">{view.date}</span>
            </>
          )}
        </p>
      </div>
      <div className="documents-card__figures">
        <strong>{total ?? pageCountText(view.pageCount)}</strong>
        {total !== null && <span className="documents-muted">{pageCountText(view.pageCount)}</span>}
      </div>
      <p className="documents-card__status">
        <span
          className={`documents-dot${backedUp ? ' documents-dot--good' : ''}`}
          aria-hidden="true"
        />
        {backupLabel}
      </p>
      <div className="documents-card__actions">
        {view.pages.map((page) => (
          <button
            key={page.id}
            type="button"
            className="m-button m-button-plain documents-page-button"
            onClick={() => onOpenPage(page.id)}
          >
            Page {page.position}
          </button>
        ))}
        {isOwner && entry.server && (
          <button type="button" className="m-button-quiet" onClick={onRetention}>
            Retention &amp; deletion
          </button>
        )}
      </div>
    </li>
  );
}
