/*
 * Shows a store's journal as a timeline and records notes, receipts, supplier payments and done
 * marks in it. A load fetches the newest page, merges it into the local database and joins the
 * rows still waiting in the event queue; if that fails, cached rows are shown instead. Writes go
 * through submitEventOrQueue, and showOutcome then updates the list and may start a sync or a
 * reload. Refs hold what async work must read at its latest value: the server offset, the entries
 * being recorded and whether the component is mounted. Receipt photos are stored on the device
 * before their entry is submitted and are uploaded by a separate backup pass.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { UserProfile } from '../core/accessProfile';
import type { AttachmentManifest } from '../core/attachmentManifest';
import { subscribeConnectivity } from '../core/connectivity';
import { posDb, type PosLocalDb } from '../core/db';
import { newUuidV7 } from '../core/ids';
import { saysWhatHappened, settleSubmit, type WriteIntent } from '../core/writeIntent';
import { formatMoney } from '../core/money';
import { describeError } from '../core/serverClient';
import type { SessionRecord } from '../core/session';
import { submitEventOrQueue } from '../core/submitOrQueue';
import { syncEventQueue, type PostEvents } from '../core/syncEngine';
import {
  backupPendingReceiptPhotos,
  countPendingPhotoBackups,
  deleteReceiptAttachment,
  dropJournalRows,
  journalDb as defaultJournalDb,
  mergeServerJournalEntries,
  readCachedJournal,
  readDetailNumber,
  readReceiptAttachment,
  makePendingJournalRow,
  saveReceiptAttachment,
  savePendingJournalRow,
  type JournalLocalDb,
} from './journalDb';
import type { JournalEntry, ShownEntry } from './journalEntry';
import { readQueuedStates, readRefusedEntries, readWaitingEntryIds } from './journalQueue';
import {
  backupNote,
  filterJournal,
  formatManilaDateTime,
  joinOlderPage,
  joinPendingRows,
  journalFilters,
  journalKindIcon,
  journalPageSize,
  photosWaitingText,
  putOnTop,
  receiptStatusLabel,
  settlePendingRows,
  type JournalFilter,
} from './journalRules';
import { readJournalPage } from './journalPage';
import {
  applyJournalSaveResult,
  paidReceipt,
  receiptDue,
  supplierPaymentPayload,
  supplierPaymentRow,
  unknownEntryText,
  type SaveOutcome,
  type SupplierPaymentMethod,
} from './journalSaves';
import { CreditModal } from './CreditModal';
import { SupplierPaymentDialog } from './SupplierPaymentDialog';
import { JournalEntryForm } from './JournalEntryForm';
import {
  journalEntryPayload,
  journalEntryRow,
  sessionLoadingMessage,
  type JournalEntryValues,
} from './journalEntryRules';
import { journalDeviceLabel, type JournalPhotoServices } from './journalPhotos';

/** The server operations the journal calls. */
export interface JournalApi {
  /**
   * The answer is untyped on purpose of the contract: both callers pass it through readJournalPage
   * before using any of it.
   */
  listahanJournal(token: string, limit?: number, offset?: number): Promise<unknown>;
  uploadListahanAttachment(
    token: string,
    entryId: string,
    imageDataUrl: string,
    storeId?: string | null,
  ): Promise<unknown>;
  /**
   * Called by openPhoto only after the device turned out to have no copy and the server has
   * reported backups as enabled.
   */
  listahanAttachmentDataUrl(
    token: string,
    entryId: string,
    storeId?: string | null,
  ): Promise<string>;
  postEvents(token: string, events: readonly unknown[], storeId?: string | null): Promise<unknown>;
  /** The suppliers a receipt may name; without it the name is typed. */
  suppliers?(token: string): Promise<unknown>;
}

export interface StoreJournalProps {
  session: SessionRecord;
  profile: UserProfile | null;
  /** The active store as chosen: a store id, "all", or none. */
  activeStore: string | null;
  api: JournalApi;
  /**
   * Holds cached journal rows and receipt photos, while queueDb holds the events still to be sent.
   * A pending row here is matched to its event there through event_id.
   */
  db?: JournalLocalDb;
  queueDb?: PosLocalDb;
  /** The receipt camera and photo reduction, handed in by the shell. */
  photos?: JournalPhotoServices;
}

/**
 * One shape for both sources of a photo, so the modal needs no knowledge of how the image was
 * obtained; place only selects its caption.
 */
interface PhotoPreview {
  image: string;
  title: string;
  place: 'device' | 'cloud';
}

/**
 * Strict comparison with true means a missing profile, a missing key or a truthy value of another
 * type all count as not granted.
 */
const granted = (profile: UserProfile | null, key: string) =>
  (profile?.permissions as Record<string, unknown> | undefined)?.[key] === true;

/**
 * Resolves the choice to one concrete store id. "all", null and an empty string fall through to
 * the profile's store, and without one to the tenant id: "all" with a profile store of "main"
 * gives "main", and "all" with no profile gives the tenant id.
 */
export function journalWorkingStore(
  activeStore: string | null,
  profile: UserProfile | null,
  tenantId: string,
): string {
  if (activeStore && activeStore !== 'all') return activeStore;
  return profile?.store_id || tenantId;
}

export function StoreJournal({
  session,
  profile,
  activeStore,
  api,
  db = defaultJournalDb,
  queueDb = posDb,
  photos,
}: StoreJournalProps) {
  const tenantId = session.tenant_id;
  const token = session.token;
  // Has to be checked separately from workingStore, which still names a single store in
  // consolidated mode and so can't tell that writing is off.
  const consolidated = activeStore === 'all';
  const workingStore = journalWorkingStore(activeStore, profile, tenantId);
  const userId = profile?.user_id ?? null;
  const canManage = granted(profile, 'manage_listahan') && !consolidated;
  // All three permissions are needed together, because recording a receipt touches expenses,
  // suppliers and images. The same flag also guards supplier payments.
  const canRecordReceipts =
    granted(profile, 'manage_expenses') &&
    granted(profile, 'view_suppliers') &&
    granted(profile, 'view_receipt_images') &&
    !consolidated;

  const [entries, setEntries] = useState<ShownEntry[]>([]);
  const [loading, setLoading] = useState(true);
  const [offline, setOffline] = useState(false);
  const [error, setError] = useState('');
  const [note, setNote] = useState('');
  const [filter, setFilter] = useState<JournalFilter>('all');
  const [search, setSearch] = useState('');
  const [payingReceipt, setPayingReceipt] = useState<JournalEntry | null>(null);
  const [formKind, setFormKind] = useState<'note' | 'supplier_receipt' | null>(null);
  const [preview, setPreview] = useState<PhotoPreview | null>(null);
  // Takes its value from the newest page of a successful load. A failed load leaves the last known
  // value in place.
  const [backupEnabled, setBackupEnabled] = useState(false);
  const [photosWaiting, setPhotosWaiting] = useState(0);
  const [loadingOlder, setLoadingOlder] = useState(false);
  const [moreAvailable, setMoreAvailable] = useState(false);
  // Counts rows the server returned, not rows on screen. If a first page had 20 rows and 2 pending
  // ones are shown with them, the next request must start at 20; starting at 22 would skip two
  // entries.
  const serverOffset = useRef(0);
  // Entries whose photo is stored but whose create event is not queued yet: a
  // pass that saw the photo then would send it for an entry the server does not
  // know, and that refusal is final.
  const recordingEntries = useRef(new Set<string>());
  // Set to true inside the effect as well, because React's strict mode runs the cleanup and then
  // the effect again on the same component, which would otherwise leave it false.
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Kept stable between renders because the connectivity effect depends on it; a new function on
  // each render would unsubscribe and subscribe again each time.
  const postEvents: PostEvents = useCallback(
    (events, storeId) => api.postEvents(token, events, storeId),
    [api, token],
  );
  // A null store is passed to the cache in consolidated mode, since workingStore would narrow the
  // read to one branch.
  const cacheStore = consolidated ? null : workingStore;

  // Runs detached from load, which doesn't wait for it. Failures of the pass as a whole are
  // swallowed here, so a backup problem can't turn a good load into the offline view.
  const startBackup = useCallback(() => {
    const scope = { tenantId, storeId: workingStore };
    void (async () => {
      const totals = await backupPendingReceiptPhotos(
        db,
        scope,
        (entryId, dataUrl, storeId) =>
          api.uploadListahanAttachment(token, entryId, dataUrl, storeId),
        // Asked per photo: an entry saved while the pass runs is queued after the pass began.
        {
          // Two sources cover two stretches of time: the set answers from before the photo is
          // stored until the submission has settled, and the queue answers while the event waits
          // to be sent. Removing either check opens a gap in which a photo could go ahead of its
          // entry.
          isEntryWaiting: async (entryId) =>
            recordingEntries.current.has(entryId) ||
            (await readWaitingEntryIds(queueDb, tenantId)).has(entryId),
          // A refusal is read from the queue for each photo too, with null standing for an entry
          // that has not been refused.
          entryRefusal: async (entryId) =>
            (await readRefusedEntries(queueDb, tenantId)).get(entryId) ?? null,
        },
      );
      // The uploads are already finished at this point; only the state updates are skipped once
      // the component is gone.
      if (!mounted.current) return;
      const message = backupNote(totals);
      if (message.error) setError(message.error);
      else if (message.note) setNote(message.note);
      // Counted after the pass, so the number shown is what is still left on the device and not
      // what the pass began with.
      const waiting = await countPendingPhotoBackups(db, scope);
      if (mounted.current) setPhotosWaiting(waiting);
    })().catch(() => undefined);
  }, [api, db, queueDb, tenantId, token, workingStore]);

  // Order matters here: the server page is merged first, then the cache is read, then pending rows
  // are compared with the queue. A failure in any awaited step, not only in the request, leads to
  // the cached view in the catch block.
  const load = useCallback(async () => {
    setLoading(true);
    setError('');
    try {
      const page = readJournalPage(await api.listahanJournal(token, journalPageSize, 0));
      setBackupEnabled(page.backupEnabled);
      await mergeServerJournalEntries(db, tenantId, page.entries);
      // Needs one chosen store because the pass works on workingStore. It is started without
      // waiting, so slow uploads don't delay the list.
      if (page.backupEnabled && !consolidated) startBackup();
      const cached = await readCachedJournal(db, { tenantId, storeId: cacheStore });
      // Only pending rows are taken from the cache on this path. The confirmed rows shown come
      // straight from the server page.
      const pending = cached.filter((row) => row.pending);
      // Pending rows without an event id have nothing to look up in the queue; they still reach
      // settlePendingRows below.
      const stateOf = await readQueuedStates(
        queueDb,
        pending.flatMap((row) => (row.event_id ? [row.event_id] : [])),
      );
      const settled = settlePendingRows(pending, stateOf);
      // Done before the mounted check, so rows that are settled leave the database even when the
      // user has already moved to another screen.
      await dropJournalRows(db, settled.drop);
      if (!mounted.current) return;
      setEntries(joinPendingRows(page.entries, settled.keep));
      setOffline(false);
      serverOffset.current = page.entries.length;
      // A full page means there may be more, and a shorter one is the end. When the total is an
      // exact multiple of the page size, one further request returns no rows and clears the flag.
      setMoreAvailable(page.entries.length === journalPageSize);
    } catch (failure) {
      // A cache that can't be read counts as empty, so this block doesn't throw itself and the
      // user gets the load error instead.
      const cached = await readCachedJournal(db, { tenantId, storeId: cacheStore }).catch(() => []);
      // If the queue can't be read, each row is treated as waiting and keeps its pending mark,
      // which claims neither success nor refusal.
      const stateOf = await readQueuedStates(
        queueDb,
        cached.flatMap((row) => (row.pending && row.event_id ? [row.event_id] : [])),
      ).catch(() => () => 'waiting' as const);
      if (!mounted.current) return;
      // Offline nothing is dropped: the server's row may not be on this device.
      setEntries(
        cached.map((row) => {
          // The marks are changed on copies for display only; the stored rows stay as they are
          // until a load succeeds. A sent event clears the pending mark, a refused one adds the
          // failed mark, and a waiting one changes nothing.
          if (!row.pending || !row.event_id) return row;
          const state = stateOf(row.event_id);
          if (state === 'sent') return { ...row, pending: false };
          return state === 'refused' ? { ...row, syncFailed: true } : row;
        }),
      );
      setOffline(true);
      serverOffset.current = cached.length;
      // Older pages come from the server alone, so there is nothing to offer until a load succeeds
      // again.
      setMoreAvailable(false);
      // With cached rows on screen the offline notice is explanation enough; the error appears
      // only when there is nothing to show.
      if (cached.length === 0)
        setError(describeError(failure, "Couldn't load the Listahan journal."));
    } finally {
      if (mounted.current) setLoading(false);
    }
  }, [api, cacheStore, consolidated, db, queueDb, startBackup, tenantId, token]);

  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect -- each scope change starts a load from its loading state
    void load();
  }, [load]);

  // The return value of subscribeConnectivity goes back to React as the cleanup, so a change of
  // scope replaces the listener and an old one can't reload the previous store.
  useEffect(
    () =>
      subscribeConnectivity((online) => {
        // Going offline needs no action here: the offline flag is set by a failed load or by a
        // save outcome.
        if (!online) return;
        // The queued changes go first (the run the main area starts is the same
        // one), so the reload shows the server's rows in place of pending ones.
        const sent = userId
          ? syncEventQueue(queueDb, postEvents, userId, tenantId).catch(() => undefined)
          : Promise.resolve();
        void sent.then(() => load());
      }),
    [load, postEvents, queueDb, tenantId, userId],
  );

  const loadOlder = async () => {
    // The loadingOlder check keeps a second call from requesting the same offset while the first
    // is still running.
    if (loadingOlder || !moreAvailable || offline) return;
    setLoadingOlder(true);
    setError('');
    try {
      const page = readJournalPage(
        await api.listahanJournal(token, journalPageSize, serverOffset.current),
      );
      // The updater form works on the list as it stands after the request, so an entry saved in
      // the meantime is not lost.
      setEntries((shown) => joinOlderPage(shown, page.entries));
      await mergeServerJournalEntries(db, tenantId, page.entries);
      // Advances by what came back and not by the page size: from an offset of 20, a last page of
      // 7 rows moves it to 27.
      serverOffset.current += page.entries.length;
      setMoreAvailable(page.entries.length === journalPageSize);
    } catch (failure) {
      setError(describeError(failure, "Couldn't load older journal entries."));
    } finally {
      setLoadingOlder(false);
    }
  };

  // Common end of the three save paths. An error stops everything else, so the list keeps its
  // rows; otherwise the entry goes on top and the remaining flags of the outcome are applied
  // independently of each other.
  const showOutcome = (outcome: SaveOutcome, entry: JournalEntry) => {
    if (outcome.error !== undefined) {
      setError(outcome.error);
      return;
    }
    setEntries((shown) => putOnTop(shown, entry));
    if (outcome.offline) setOffline(true);
    if (outcome.note) setNote(outcome.note);
    if (outcome.reload) void load();
    // Reloading right away would still find the event in the queue, so the sync runs first and the
    // load follows. If the sync fails, no reload is made and the entry stays as shown.
    if (outcome.syncThenReload && userId) {
      void syncEventQueue(queueDb, postEvents, userId, tenantId)
        .then(() => load())
        .catch(() => undefined);
    }
  };

  // Flips between two states: a completed entry becomes active, and any other status becomes
  // completed. The event is filed under the entry's own store and not the working store.
  const toggleDone = async (entry: ShownEntry) => {
    if (!userId || !canManage) return;
    const status = entry.status === 'completed' ? 'active' : 'completed';
    const eventId = newUuidV7();
    const result = await submitEventOrQueue(queueDb, postEvents, {
      id: eventId,
      type: 'listahan_entry_status',
      payload: { entry_id: entry.id, status },
      actorUserId: userId,
      storeId: entry.store_id,
      scope: { tenant_id: tenantId, store_id: entry.store_id },
    });
    // The marks are stripped so the new row starts without those of an earlier change, and the
    // time is set to now to match its place at the top.
    const changed: JournalEntry = {
      ...withoutMarks(entry),
      status,
      occurred_at: new Date().toISOString(),
    };
    showOutcome(await applyJournalSaveResult(db, tenantId, result, changed, eventId), changed);
  };

  // The returned boolean tells the caller whether to close the dialog, which is not quite the same
  // as whether the payment was saved; see the unconfirmed case.
  const recordSupplierPayment = async (
    receipt: JournalEntry,
    amount: number,
    method: SupplierPaymentMethod,
    paymentNote: string,
    intent: WriteIntent,
  ): Promise<boolean> => {
    if (!userId || !canRecordReceipts) return false;
    const payload = supplierPaymentPayload(receipt, amount, method, paymentNote);
    // The store is part of the content the id is tied to, next to the payload itself, so a
    // repeated press for the same payment reuses the event.
    const eventId = intent.idFor({ payment: payload, store: receipt.store_id });
    const result = settleSubmit(
      intent,
      await submitEventOrQueue(queueDb, postEvents, {
        id: eventId,
        type: 'supplier_receipt_payment',
        payload,
        actorUserId: userId,
        storeId: receipt.store_id,
        scope: { tenant_id: tenantId, store_id: receipt.store_id },
      }),
    );
    // Rejected and unconfirmed results leave before any local row is written, so the receipt keeps
    // its old paid amount.
    if (result.status === 'rejected') {
      setError(result.error);
      return false;
    }
    if (result.status === 'unconfirmed') {
      setError(
        saysWhatHappened(result.error)
          ? describeError(
              result.error,
              'The payment result is uncertain. Check the journal after reconnecting before trying again.',
            )
          : unknownEntryText,
      );
      // True when the payment may have gone through: the dialog then closes, which keeps the user
      // from simply pressing again, while the banner asks for a check of the journal. Otherwise
      // the dialog stays open for another try.
      return result.maybeCommitted === true;
    }
    // The payment becomes a timeline row of its own, separate from the receipt it pays.
    const row = supplierPaymentRow(
      receipt,
      eventId,
      amount,
      method,
      paymentNote,
      profile?.name ?? null,
    );
    const outcome = await applyJournalSaveResult(db, tenantId, result, row, eventId);
    if (outcome.saved) {
      // The receipt is changed locally as well, so its remaining amount is right before the
      // server's version arrives. Its pending row gets the same event id as the payment row,
      // because one event decides the fate of both.
      const updated = paidReceipt(withoutMarks(receipt), amount);
      await savePendingJournalRow(db, makePendingJournalRow(tenantId, updated, eventId));
      // The payment goes on top, while the receipt is replaced where it stands and doesn't move in
      // the timeline.
      setEntries((shown) => putOnTop(shown, row).map((e) => (sameEntry(e, updated) ? updated : e)));
    }
    showOutcome(outcome, row);
    return outcome.saved;
  };

  // Wraps recordJournalEntry with the two things that must outlive a single attempt or surround
  // all of it: the held ids and the mark that keeps the photo back from the backup pass.
  const saveJournalEntry = async (
    values: JournalEntryValues,
    intent: WriteIntent,
  ): Promise<boolean> => {
    if (!userId) {
      setError(sessionLoadingMessage);
      return false;
    }
    // The entry, its photo and its event keep their ids until an answer is clear,
    // so pressing Save again after a lost answer records the entry once.
    const ids = intent.held({ entry: values, store: workingStore }, () => ({
      entryId: newUuidV7(),
      attachmentId: newUuidV7(),
      eventId: newUuidV7(),
    }));
    const { entryId } = ids;
    // Must come before the photo is stored, since a pass that is already running asks about each
    // photo as it reaches it.
    recordingEntries.current.add(entryId);
    try {
      return await recordJournalEntry(values, ids, intent);
    } finally {
      // In a finally block so that a failed save can't leave the id marked, which would hold its
      // photo back for as long as the component lives.
      recordingEntries.current.delete(entryId);
    }
  };

  // Works in a fixed order: store the photo, submit the event that describes it, apply the result
  // to the local journal, then remove the photo if nothing was saved.
  const recordJournalEntry = async (
    values: JournalEntryValues,
    { entryId, attachmentId, eventId }: { entryId: string; attachmentId: string; eventId: string },
    intent: WriteIntent,
  ): Promise<boolean> => {
    // Narrows userId to a string for the code below; saveJournalEntry has already shown the
    // message for a missing user.
    if (!userId) return false;
    const scope = { tenantId, storeId: workingStore };
    let attachment: AttachmentManifest | null = null;
    if (values.photo) {
      try {
        // Comes first because the event payload carries the manifest this returns. If storing
        // fails, the save ends here and no event is submitted, so no entry refers to a photo that
        // doesn't exist.
        attachment = await saveReceiptAttachment(db, {
          attachmentId,
          tenantId,
          storeId: workingStore,
          entryId,
          dataUrl: values.photo.dataUrl,
          width: values.photo.width,
          height: values.photo.height,
          capturedAt: values.photo.capturedAt,
          deviceLabel: journalDeviceLabel(),
        });
      } catch (failure) {
        setError(describeError(failure, 'The receipt photo could not be stored on this device.'));
        return false;
      }
    }
    // The intent is handed over with the result because the held ids may be let go only once the
    // answer is clear.
    const result = settleSubmit(
      intent,
      await submitEventOrQueue(queueDb, postEvents, {
        id: eventId,
        type: 'listahan_entry_create',
        payload: journalEntryPayload(values, entryId, attachment),
        actorUserId: userId,
        storeId: workingStore,
        scope: { tenant_id: tenantId, store_id: workingStore },
      }),
    );
    const row = journalEntryRow(values, entryId, attachment, {
      actorName: profile?.name ?? null,
      storeId: workingStore,
    });
    const outcome = await applyJournalSaveResult(db, tenantId, result, row, eventId);
    // A photo of an entry that was not saved would wait for a backup that can never land.
    if (!outcome.saved && attachment) {
      // A failed delete is ignored so that the outcome of the save itself still reaches the user.
      await deleteReceiptAttachment(db, attachment.id, scope).catch(() => undefined);
    }
    showOutcome(outcome, row);
    return outcome.saved;
  };

  // Tries the device first, which also works offline, and asks the server only if there is no
  // local copy and backups are enabled. Both reads use the entry's own store, which in
  // consolidated mode can differ from the working store.
  const openPhoto = async (entry: ShownEntry) => {
    const attachment = entry.attachment;
    if (!attachment) return;
    try {
      const local = await readReceiptAttachment(db, attachment.id, {
        tenantId,
        storeId: entry.store_id,
      });
      if (local) {
        setPreview({ image: local, title: entry.title, place: 'device' });
        return;
      }
      // Without backups a request could not help, so the message names the device holding the
      // photo, or describes it in general words if no label was recorded.
      if (!backupEnabled) {
        setError(
          `This photo is stored only on ${attachment.device_label ?? 'the device that captured it'}.`,
        );
        return;
      }
      const image = await api.listahanAttachmentDataUrl(token, entry.id, entry.store_id);
      setPreview({ image, title: entry.title, place: 'cloud' });
    } catch (failure) {
      setError(describeError(failure, 'The local receipt photo could not be opened.'));
    }
  };

  // Derived on each render while entries stays complete, so clearing the search brings rows back.
  // The empty state compares the two to tell "nothing matches" from "nothing here yet".
  const visible = filterJournal(entries, filter, search);
  const supplierApi = {
    // An API without a supplier list gives an empty one, so the form can call this without
    // checking whether the operation exists.
    suppliers: (given: string) => (api.suppliers ? api.suppliers(given) : Promise.resolve([])),
  };

  return (
    <section className="journal" aria-label="Store journal">
      <header className="journal__head">
        <div>
          <p className="journal__kicker">Digital notebook</p>
          <h2 className="journal__title">Store journal</h2>
          <p className="journal__lede">
            Notes, reminders, money movements, account activity, and supplier receipts in one
            timeline.
          </p>
        </div>
        {(canManage || canRecordReceipts) && (
          <div className="journal__add">
            {canManage && (
              <button
                type="button"
                className="m-button m-button-plain"
                onClick={() => setFormKind('note')}
              >
                + Note
              </button>
            )}
            {canRecordReceipts && (
              <button
                type="button"
                className="m-button m-button-tone"
                onClick={() => setFormKind('supplier_receipt')}
              >
                📷 Supplier receipt
              </button>
            )}
          </div>
        )}
      </header>
      {consolidated && (
        <p className="credit-note">
          Select a specific branch to add notes or receipts. Consolidated mode is read-only.
        </p>
      )}
      {offline && (
        <p className="credit-note credit-note--offline" role="status">
          Offline view — showing this device's last saved journal. New entries remain safely queued
          here.
        </p>
      )}
      {error !== '' && (
        <div className="credit-banner credit-banner--error" role="alert">
          <span>{error}</span>
          <button type="button" aria-label="Dismiss" onClick={() => setError('')}>
            ×
          </button>
        </div>
      )}
      {note !== '' && (
        <p className="credit-banner credit-banner--note" role="status">
          {note}
        </p>
      )}
      {backupEnabled && !consolidated && photosWaiting > 0 && (
        <p className="credit-note">{photosWaitingText(photosWaiting)}</p>
      )}
      <div className="journal__tools">
        <div className="journal__filters" role="group" aria-label="Filter">
          {journalFilters.map((option) => (
            <button
              key={option.id}
              type="button"
              className={`credit-pill${filter === option.id ? ' credit-pill--on' : ''}`}
              aria-pressed={filter === option.id}
              onClick={() => setFilter(option.id)}
            >
              {option.label}
            </button>
          ))}
        </div>
        <input
          className="m-input journal__search"
          type="search"
          aria-label="Search journal"
          placeholder="Search notes, supplier, cashier…"
          value={search}
          onChange={(event) => setSearch(event.target.value)}
        />
      </div>
      {loading && entries.length === 0 ? (
        <p className="credit-muted">Loading store journal…</p>
      ) : visible.length === 0 ? (
        <div className="credit-empty">
          <span aria-hidden="true">📓</span>
          {entries.length > 0 ? (
            <>
              <strong>Nothing matches this filter</strong>
              <p>Try another search or filter.</p>
            </>
          ) : (
            <>
              <strong>Your digital notebook starts here</strong>
              <p>
                Add a note, reminder, or supplier receipt. Existing money and account activity will
                appear automatically.
              </p>
            </>
          )}
        </div>
      ) : (
        <ol className="journal__timeline">
          {visible.map((entry) => (
            <JournalCard
              key={`${entry.source_type}:${entry.id}`}
              entry={entry}
              canManage={canManage}
              canRecordReceipts={canRecordReceipts}
              onToggleDone={() => void toggleDone(entry)}
              onPay={() => setPayingReceipt(withoutMarks(entry))}
              onOpenPhoto={() => void openPhoto(entry)}
            />
          ))}
        </ol>
      )}
      {moreAvailable && !offline && (
        <button
          type="button"
          className="m-button m-button-plain journal__older"
          disabled={loadingOlder}
          onClick={() => void loadOlder()}
        >
          {loadingOlder ? 'Loading…' : 'Load older entries'}
        </button>
      )}
      {formKind && (
        <JournalEntryForm
          token={token}
          startKind={formKind}
          canRecordReceipts={canRecordReceipts}
          backupEnabled={backupEnabled}
          api={supplierApi}
          photos={photos}
          onClose={() => setFormKind(null)}
          onSave={async (values, intent) => {
            // Clears an earlier banner so that any error visible after this save belongs to it.
            setError('');
            const saved = await saveJournalEntry(values, intent);
            // The form is closed only after a save that succeeded; on false it stays open and the
            // user can press Save again with the same intent.
            if (saved && mounted.current) setFormKind(null);
            return saved;
          }}
        />
      )}
      {payingReceipt && (
        <SupplierPaymentDialog
          receipt={payingReceipt}
          onClose={() => setPayingReceipt(null)}
          onSave={async (amount, method, paymentNote, intent) => {
            const saved = await recordSupplierPayment(
              payingReceipt,
              amount,
              method,
              paymentNote,
              intent,
            );
            // Clearing the receipt unmounts the dialog, and its write intent goes with it, so the
            // next payment starts with a new one.
            if (saved) setPayingReceipt(null);
            return saved;
          }}
        />
      )}
      {preview && <PhotoPreviewModal preview={preview} onClose={() => setPreview(null)} />}
    </section>
  );
}

/**
 * Turns a shown row back into a plain entry by deleting the keys that belong to this device's
 * bookkeeping. It works on a shallow copy, so the row held in state is not changed, though nested
 * objects such as detail are still shared.
 */
function withoutMarks(entry: ShownEntry): JournalEntry {
  const copy: Record<string, unknown> = { ...entry };
  for (const key of ['pending', 'syncFailed', 'cache_key', 'tenant_id', 'event_id'])
    delete copy[key];
  return copy as unknown as JournalEntry;
}

/**
 * Compares the id together with the source type, the same pair that forms the list key; the id
 * alone is not treated as unique across sources.
 */
const sameEntry = (a: JournalEntry, b: JournalEntry) =>
  a.id === b.id && a.source_type === b.source_type;

/**
 * Draws one entry and keeps no state. Each action needs both a permission and a fitting entry:
 * done marks for notes and reminders, payments for receipts with an amount still due.
 */
function JournalCard({
  entry,
  canManage,
  canRecordReceipts,
  onToggleDone,
  onPay,
  onOpenPhoto,
}: {
  entry: ShownEntry;
  canManage: boolean;
  canRecordReceipts: boolean;
  onToggleDone: () => void;
  onPay: () => void;
  onOpenPhoto: () => void;
}) {
  const completed = entry.status === 'completed';
  const isReceipt = entry.kind === 'supplier_receipt';
  const paid = readDetailNumber(entry, 'paid_centavos');
  const due = receiptDue(entry);
  const reminderAt = entry.detail.reminder_at;
  // Empty parts are removed before joining, so an entry without a store name reads "time · person"
  // with no stray separator.
  const byLine = [
    formatManilaDateTime(entry.occurred_at),
    entry.store_name,
    entry.actor_name,
  ].filter((part): part is string => typeof part === 'string' && part !== '');
  // A direction other than in or out gets no sign, so its amount appears as a bare figure.
  const sign = entry.direction === 'in' ? '+' : entry.direction === 'out' ? '−' : '';
  return (
    <li
      className={`journal-card journal-card--${entry.direction}${completed ? ' journal-card--done' : ''}`}
    >
      <span className="journal-card__icon" aria-hidden="true">
        {journalKindIcon(entry.kind)}
      </span>
      <div className="journal-card__body">
        <div className="journal-card__top">
          <div>
            <p className="journal-card__title">{entry.title}</p>
            <p className="journal-card__when">{byLine.join(' · ')}</p>
          </div>
          {entry.amount_centavos !== null && (
            <p className="journal-card__amount">
              {sign}
              {formatMoney(entry.amount_centavos)}
            </p>
          )}
        </div>
        {entry.note && <p className="journal-card__note">{entry.note}</p>}
        <p className="journal-card__facts">
          {entry.counterparty_name && <span>{entry.counterparty_name}</span>}
          {isReceipt && <span className="journal-chip">{receiptStatusLabel(entry.status)}</span>}
          {entry.syncFailed ? (
            <span className="journal-chip journal-chip--failed">Sync failed</span>
          ) : (
            entry.pending && (
              <span className="journal-chip journal-chip--pending">Pending sync</span>
            )
          )}
          {entry.kind === 'reminder' && typeof reminderAt === 'string' && reminderAt !== '' && (
            <span>Due {formatManilaDateTime(reminderAt)}</span>
          )}
          {isReceipt && paid > 0 && (
            <span>
              {formatMoney(paid)} paid · {formatMoney(due)} due
            </span>
          )}
        </p>
        <div className="journal-card__actions">
          {entry.attachment && (
            <button type="button" className="m-button-quiet" onClick={onOpenPhoto}>
              📎 Open receipt photo
            </button>
          )}
          {canManage && (entry.kind === 'note' || entry.kind === 'reminder') && (
            <button type="button" className="m-button m-button-plain" onClick={onToggleDone}>
              {completed ? 'Reopen' : 'Mark done'}
            </button>
          )}
          {canRecordReceipts && isReceipt && due > 0 && (
            <button type="button" className="m-button m-button-tone" onClick={onPay}>
              Record payment
            </button>
          )}
        </div>
      </div>
    </li>
  );
}

/**
 * Shows the picture and tells the user where it came from, which also hints at whether it can be
 * opened without a connection.
 */
function PhotoPreviewModal({ preview, onClose }: { preview: PhotoPreview; onClose: () => void }) {
  return (
    <CreditModal title={preview.title} onClose={onClose}>
      <img
        className="journal-photo"
        src={preview.image}
        alt={`Supplier receipt for ${preview.title}`}
      />
      <p className="credit-muted">
        {preview.place === 'device'
          ? 'Stored locally on this device.'
          : 'Loaded from the secure store backup.'}
      </p>
    </CreditModal>
  );
}
