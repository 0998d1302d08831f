/*
 * Holds the decisions behind the document screens as functions that take plain values and return
 * new ones, without storing or sending anything. On the capture side, a form is created, changes
 * mode and gathers pages, then passes checkCapturedDocument, which yields either a message or the
 * total to save. On the archive side, untyped server answers are first read into typed records,
 * which buildTimeline merges with the tablet's own by document id. Labels and cards are then
 * worked out from each merged entry, and the storage summary from the usage figures, with the
 * timeline and tablet records as fallback.
 */
import { isPlainObject } from '../core/json';
import { manilaToday } from '../core/businessDay';
import { readPesoInput } from '../core/pesoInput';
import type { BusinessPurpose, DocumentKind, DocumentWithPages } from './documentArchive';
import type { DocumentBackupProgress } from './documentBackup';
import type { PreparedPage } from './documentPages';

/** What a document is for, in the order the capture form offers them. */
export const documentPurposes: readonly {
  id: BusinessPurpose;
  label: string;
  detail: string;
  /**
   * Left out for purposes open to everyone, so purposesFor needs to test only for its presence.
   */
  ownerOnly?: true;
}[] = [
  {
    id: 'inventory_purchase',
    label: 'Stock from supplier',
    detail: 'Receipt, invoice or delivery record',
  },
  {
    id: 'operating_expense',
    label: 'Store expense',
    detail: 'Rent, utilities, supplies or services',
  },
  {
    id: 'owner_reimbursement',
    label: 'Owner paid for business',
    detail: 'Keep separate from store cash',
  },
  { id: 'payable', label: 'Bill to pay later', detail: 'Capture now; settle explicitly later' },
  {
    id: 'personal_household',
    label: 'Household or personal',
    detail: 'Owner-only; excluded from business totals',
    ownerOnly: true,
  },
  {
    id: 'transaction_evidence',
    label: 'Payment proof',
    detail: 'Evidence only; does not change a transaction',
  },
  { id: 'unclassified', label: 'Not sure yet', detail: 'Save to the document inbox' },
];

export const documentKindLabels: readonly { id: DocumentKind; label: string }[] = [
  { id: 'receipt', label: 'Receipt' },
  { id: 'invoice', label: 'Invoice' },
  { id: 'delivery_receipt', label: 'Delivery receipt' },
  { id: 'credit_note', label: 'Credit note' },
  { id: 'payment_proof', label: 'Payment proof' },
  { id: 'warranty', label: 'Warranty' },
  { id: 'other', label: 'Other document' },
];

export const purposesFor = (isOwner: boolean) =>
  documentPurposes.filter((purpose) => isOwner || !purpose.ownerOnly);

/**
 * Takes any string because a server record's purpose is free text; an id not in the list gets the
 * same label as unclassified.
 */
export const purposeLabel = (id: string) =>
  documentPurposes.find((purpose) => purpose.id === id)?.label ?? 'Not sure yet';

export const kindLabel = (id: string) =>
  documentKindLabels.find((kind) => kind.id === id)?.label ?? 'Other document';

export type CaptureMode = 'quick' | 'multi' | 'long';

export interface CaptureForm {
  mode: CaptureMode;
  purpose: BusinessPurpose;
  kind: DocumentKind;
  label: string;
  counterparty: string;
  date: string;
  /**
   * Kept exactly as typed while the form is open, and turned into centavos only by
   * checkCapturedDocument.
   */
  totalText: string;
  pages: PreparedPage[];
}

/** A fresh capture form; its date is the business day, so a paper filed before 8:00 keeps today's date. */
export function initialCaptureForm(now: Date = new Date()): CaptureForm {
  return {
    mode: 'quick',
    purpose: 'unclassified',
    kind: 'receipt',
    label: '',
    counterparty: '',
    date: manilaToday(now),
    totalText: '',
    pages: [],
  };
}

export const maxCapturedPages = 20;
/**
 * The number is written out here, so it has to be changed together with maxCapturedPages.
 */
export const tooManyPagesMessage = 'A document can contain up to 20 pages.';

/** Whether a choice of photos fits the document, before any is prepared. */
export function pagesFit(held: number, chosen: number): boolean {
  return held + chosen <= maxCapturedPages;
}

/** The pages after a choice: Quick keeps one page, the other modes append in order. */
export function withAddedPages(
  mode: CaptureMode,
  held: readonly PreparedPage[],
  added: readonly PreparedPage[],
): PreparedPage[] {
  // This has to come before the quick case, which would otherwise put an undefined first page in
  // place of the one held.
  if (added.length === 0) return [...held];
  return mode === 'quick' ? [added[0]!] : [...held, ...added];
}

/** The form in another mode; Quick keeps only the first page. */
export function withMode(form: CaptureForm, mode: CaptureMode): CaptureForm {
  // Switching to quick discards the later pages from the form, and switching back doesn't restore
  // them.
  return { ...form, mode, pages: mode === 'quick' ? form.pages.slice(0, 1) : form.pages };
}

/** The pages with one moved a place earlier (-1) or later (+1); out of range leaves them. */
export function movePage(pages: readonly PreparedPage[], index: number, step: -1 | 1) {
  const target = index + step;
  // Both places are checked, since a valid page can still have no neighbour on that side: index 0
  // with step -1 gives target -1 and an unchanged copy.
  if (index < 0 || index >= pages.length || target < 0 || target >= pages.length) {
    return [...pages];
  }
  // The swap is made on a copy, so the caller's list keeps its order. Moving index 1 by -1 turns
  // a, b, c into b, a, c.
  const next = [...pages];
  [next[index], next[target]] = [next[target]!, next[index]!];
  return next;
}

export const pageCountText = (count: number) => `${count} ${count === 1 ? 'page' : 'pages'}`;

/**
 * The typed total in centavos: null when blank, or "invalid" for a text the
 * peso reader refuses (a sign, a third decimal, words, a stray comma).
 */
export function readTotalCentavos(text: string): number | null | 'invalid' {
  const reading = readPesoInput(text);
  // Blank is kept apart from invalid because a document may be saved without a total, whereas
  // unreadable text must stop the save.
  if (reading.kind === 'blank') return null;
  return reading.kind === 'amount' ? reading.centavos : 'invalid';
}

export interface SaveCheck {
  storeId: string;
  userId: string;
  isOwner: boolean;
  form: CaptureForm;
}

/** Why a capture cannot be saved, or its total in centavos. */
export function checkCapturedDocument(
  check: SaveCheck,
): { error: string } | { totalCentavos: number | null } {
  // The checks run in a fixed order and the first failure is the one reported, so a form with no
  // pages and a bad total asks for a page first.
  if (!check.storeId || !check.userId) {
    return { error: 'Select a branch before capturing a document.' };
  }
  if (check.form.pages.length === 0) return { error: 'Capture at least one page.' };
  // The rule is enforced again at saving, so it doesn't depend on the purpose list having been
  // filtered through purposesFor.
  if (check.form.purpose === 'personal_household' && !check.isOwner) {
    return { error: 'Personal documents are owner-only.' };
  }
  const total = readTotalCentavos(check.form.totalText);
  // Compared with the word itself and not by truthiness, because null and 0 are both acceptable
  // totals.
  if (total === 'invalid') return { error: 'Enter a valid non-negative total.' };
  return { totalCentavos: total };
}

export const saveButtonText = (saving: boolean, pages: number) =>
  saving ? 'Saving…' : `Save ${pageCountText(pages)}`;

/**
 * Contains the document's id, so a confirmation typed for one document doesn't fit another.
 */
export const deletionConfirmationText = (documentId: string) => `DELETE DOCUMENT:${documentId}`;

/** Deletion needs a reason of 10 characters or more and the exact confirmation. */
export function deletionReady(documentId: string, reason: string, confirmation: string): boolean {
  // Padding doesn't help the reason reach its length, since it is trimmed first. The confirmation
  // isn't trimmed, so even a trailing space makes it fail.
  return reason.trim().length >= 10 && confirmation === deletionConfirmationText(documentId);
}

/** A document as the server's list describes it. */
export interface ServerDocument {
  id: string;
  created_at: string;
  title: string | null;
  counterparty_name: string | null;
  document_date: string | null;
  total_centavos: number | null;
  document_kind: string;
  business_purpose: string;
  /**
   * Can differ from the length of pages, because the server's own number is used when it sends
   * one.
   */
  page_count: number;
  pages: { id: string; position: number; sync_state: string }[];
  status: string;
  retain_until: string | null;
  legal_hold: boolean;
}

const textOrNull = (value: unknown) => (typeof value === 'string' ? value : null);
/**
 * Numbers sent as text are not converted: "5" gives the fallback, as do NaN and Infinity. The
 * fallback may be null, which keeps an unknown total distinct from a total of 0.
 */
const numberOr = <T>(value: unknown, fallback: T) =>
  typeof value === 'number' && Number.isFinite(value) ? value : fallback;

/** The server's documents, leaving out any entry without an id. */
export function readServerDocuments(answer: unknown): ServerDocument[] {
  if (!Array.isArray(answer)) return [];
  // flatMap lets an entry vanish by returning an empty list, so one malformed item doesn't cost
  // the rest of the answer.
  return answer.flatMap((item): ServerDocument[] => {
    if (!isPlainObject(item) || typeof item.id !== 'string') return [];
    // The fallback for page_count is the length of this raw list, taken before pages without an id
    // are left out. Three listed pages with one lacking an id give a count of 3 and two usable
    // pages.
    const pages = Array.isArray(item.pages) ? item.pages : [];
    return [
      {
        id: item.id,
        created_at: textOrNull(item.created_at) ?? '',
        title: textOrNull(item.title),
        counterparty_name: textOrNull(item.counterparty_name),
        document_date: textOrNull(item.document_date),
        total_centavos: numberOr(item.total_centavos, null),
        document_kind: textOrNull(item.document_kind) ?? 'other',
        business_purpose: textOrNull(item.business_purpose) ?? 'unclassified',
        page_count: numberOr(item.page_count, pages.length),
        pages: pages.flatMap((page) =>
          isPlainObject(page) && typeof page.id === 'string'
            ? [
                {
                  id: page.id,
                  position: numberOr(page.position, 0),
                  sync_state: textOrNull(page.sync_state) ?? 'pending',
                },
              ]
            : [],
        ),
        status: textOrNull(item.status) ?? 'pending',
        retain_until: textOrNull(item.retain_until),
        legal_hold: item.legal_hold === true,
      },
    ];
  });
}

/**
 * Every figure is optional so that one the server didn't send stays different from a reported
 * zero; storageSummary falls back only for the former.
 */
export interface DocumentUsage {
  document_count?: number;
  page_count?: number;
  reserved_bytes?: number;
  cloud_bytes?: number;
  quota_bytes?: number;
  pending_pages?: number;
}

export function readDocumentUsage(answer: unknown): DocumentUsage {
  if (!isPlainObject(answer)) return {};
  const usage: DocumentUsage = {};
  for (const key of [
    'document_count',
    'page_count',
    'reserved_bytes',
    'cloud_bytes',
    'quota_bytes',
    'pending_pages',
  ] as const) {
    const value = answer[key];
    // A key is set only for a finite number, so a bad value for one figure leaves the others
    // usable.
    if (typeof value === 'number' && Number.isFinite(value)) usage[key] = value;
  }
  return usage;
}

/**
 * At least one side is filled in what buildTimeline returns, and documentCardView relies on that.
 * Code building entries by hand must keep to it.
 */
export interface TimelineEntry {
  id: string;
  server: ServerDocument | null;
  tablet: DocumentWithPages | null;
}

function createdAtOf(entry: TimelineEntry): number {
  if (entry.server) {
    const at = Date.parse(entry.server.created_at);
    // An unreadable server date counts as 0, the epoch, and so goes to the end of the newest-first
    // list. The tablet's date isn't consulted in that case.
    return Number.isFinite(at) ? at : 0;
  }
  return entry.tablet?.created_at ?? 0;
}

/** One entry per document, server records first with the tablet's merged in, newest first. */
export function buildTimeline(
  server: readonly ServerDocument[],
  tablet: readonly DocumentWithPages[],
): TimelineEntry[] {
  // Keyed by document id, so a document known to both sides gets one entry. Server records go in
  // first, and the tablet loop then either fills the empty side or adds an entry of its own.
  const entries = new Map<string, TimelineEntry>();
  for (const document of server)
    entries.set(document.id, { id: document.id, server: document, tablet: null });
  for (const document of tablet) {
    const entry = entries.get(document.id);
    if (entry) entry.tablet = document;
    else entries.set(document.id, { id: document.id, server: null, tablet: document });
  }
  // Entries with equal times keep the order they were added in, as the sort is stable, which puts
  // server documents ahead of tablet-only ones.
  return [...entries.values()].sort((a, b) => createdAtOf(b) - createdAtOf(a));
}

/** The backup state of an entry, in words. */
export function documentBackupLabel(
  entry: TimelineEntry,
  progress: DocumentBackupProgress | undefined,
  backupEnabled: boolean,
): string {
  // The order of these checks is the priority of the states. A run in progress outranks a failed
  // tablet record, and a failed run outranks a server record that says synced. Other progress
  // states fall through to the stored records.
  if (progress?.state === 'pages') {
    return `Backing up ${progress.completedPages} of ${progress.totalPages}`;
  }
  if (progress?.state === 'failed') {
    return `Needs attention · ${progress.completedPages}/${progress.totalPages}`;
  }
  const tablet = entry.tablet;
  if (tablet?.remote_state === 'failed') {
    // Counts the pages that did arrive, so states of synced, failed and pending read as 1/3.
    const synced = tablet.pages.filter((page) => page.backup_state === 'synced').length;
    return `Needs attention · ${synced}/${tablet.pages.length}`;
  }
  const server = entry.server;
  if (server?.status === 'synced') return 'Backed up';
  if (server?.status === 'partial') {
    const synced = server.pages.filter((page) => page.sync_state === 'synced').length;
    // The total is page_count and not the length of the listed pages, so a shortened page list
    // doesn't make the backup look more complete.
    return `Partial · ${synced}/${server.page_count}`;
  }
  return backupEnabled ? 'Saved on tablet · backup pending' : 'Saved on tablet only';
}

/** The fields a card shows: the server's where there is a server record, else the tablet's. */
export function documentCardView(entry: TimelineEntry) {
  // One record is chosen for the whole card, not field by field. If the server's title is null,
  // the heading becomes the kind's label even when the tablet record has a title.
  const source = entry.server ?? entry.tablet!;
  const kind = kindLabel(source.document_kind);
  const pages =
    entry.server?.pages.map((page) => ({ id: page.id, position: page.position })) ??
    entry.tablet?.pages.map((page) => ({ id: page.id, position: page.position })) ??
    [];
  const pageCount = entry.server?.page_count ?? entry.tablet?.pages.length ?? 0;
  // Uses || so that an empty name falls back to the kind as well as a null one.
  const who = source.counterparty_name || kind;
  return {
    purpose: source.business_purpose,
    purposeLabel: purposeLabel(source.business_purpose),
    heading: source.title || kind,
    line: source.document_date ? `${who} · ${source.document_date}` : who,
    who,
    date: source.document_date,
    totalCentavos: source.total_centavos,
    pageCount,
    pages,
  };
}

/** Bytes in B, KB, MB or GB (1024 each), one decimal below ten units. */
export function formatByteSize(bytes: number): string {
  const units = ['B', 'KB', 'MB', 'GB', 'TB'];
  // Negative, NaN and infinite sizes are shown as 0 B.
  let value = Math.max(0, Number.isFinite(bytes) ? bytes : 0);
  let unit = 0;
  // Stops at the last unit, so 2048 TB stays in TB instead of reading past the end of the list.
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit += 1;
  }
  // 1536 bytes become 1.5 KB, while 10,240 become 10 KB without a decimal.
  const digits = unit === 0 || value >= 10 ? 0 : 1;
  return `${value.toFixed(digits)} ${units[unit]}`;
}

/** The four figures of the storage summary. */
export function storageSummary(
  usage: DocumentUsage,
  timeline: readonly TimelineEntry[],
  tablet: readonly DocumentWithPages[],
  backupEnabled: boolean,
) {
  // Counts pages in any state other than synced, failed ones included, as the stand-by for a
  // missing pending_pages.
  const tabletPending = tablet.reduce(
    (sum, document) => sum + document.pages.filter((page) => page.backup_state !== 'synced').length,
    0,
  );
  // The ?? operator keeps a reported 0 and falls back only when a figure is absent. Without usage
  // figures the timeline's length stands in for the document count, and reserved bytes are
  // preferred over cloud bytes when both are given.
  return {
    documents: usage.document_count ?? timeline.length,
    cloudPages: usage.page_count ?? 0,
    privateBackup: backupEnabled
      ? `${formatByteSize(usage.reserved_bytes ?? usage.cloud_bytes ?? 0)} / ${formatByteSize(usage.quota_bytes ?? 0)}`
      : 'Not connected',
    needsBackup: usage.pending_pages ?? tabletPending,
  };
}
