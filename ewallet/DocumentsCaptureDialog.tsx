/*
 * Draws the dialog in which a document's pages are photographed or chosen, put in order and
 * described before saving. The form belongs to the parent: each edit builds a new form object and
 * hands it to onChange, and the dialog shows the change when it is rendered again. New photos,
 * rotation and saving are passed up as callbacks, and the preparing and saving flags that come
 * back decide which buttons can be pressed.
 */
import { useRef, type ChangeEvent } from 'react';
import { DocumentsModal } from './DocumentsModal';
import {
  documentKindLabels,
  formatByteSize,
  movePage,
  purposesFor,
  saveButtonText,
  withMode,
  type CaptureForm,
  type CaptureMode,
} from './documentsRules';
import type { DocumentKind } from './documentArchive';
import { MoneyField } from '../shell/kit/MoneyField';

/**
 * Drawn as buttons in this order. 'quick' limits the camera to one page and the picker to one
 * file, 'long' adds the overlap advice, and 'multi' has neither.
 */
const captureModes: readonly { id: CaptureMode; label: string }[] = [
  { id: 'quick', label: 'Quick' },
  { id: 'multi', label: 'Multi-page' },
  { id: 'long', label: 'Long receipt' },
];

/**
 * The accept list for both file inputs. It only steers the browser's picker, and a user may still
 * get round it, so it does not prove the type of a file passed to onAddPhotos.
 */
const photoTypes = 'image/jpeg,image/png,image/webp';

export interface DocumentsCaptureDialogProps {
  /**
   * The whole state of the draft. Apart from the two input refs, the dialog keeps nothing itself,
   * so a parent that ignores onChange leaves the fields unchanged.
   */
  form: CaptureForm;
  onChange: (form: CaptureForm) => void;
  /**
   * Passed to purposesFor, which decides the purposes on offer.
   */
  isOwner: boolean;
  /**
   * While true, the buttons for adding, moving, rotating, removing and saving pages are disabled,
   * so the page list stays still under work in progress. The text fields, purposes and modes
   * remain open.
   */
  preparing: boolean;
  /**
   * Disables the save button against a second press and changes its text. Cancel and the rest of
   * the form are not locked by it.
   */
  saving: boolean;
  /**
   * An empty string means no error; any other text appears in an alert banner above the form.
   */
  error: string;
  /**
   * Receives the files in the order the input lists them, and an empty array if the input reports
   * none.
   */
  onAddPhotos: (photos: File[]) => void;
  /**
   * The index counts from 0 in form.pages, so the tile numbered 2 passes 1. Moving and removing
   * pages happen here through onChange, but rotation is left to the parent.
   */
  onRotate: (index: number) => void;
  onClose: () => void;
  onSave: () => void;
}

/**
 * Both file inputs share one handler and are opened by the visible buttons through refs. Changes
 * to single fields go through set, while a new mode goes through withMode, which returns the
 * complete next form. The two move buttons stop at the ends of the list: with three pages, page 1
 * cannot move earlier and page 3 cannot move later.
 */
export function DocumentsCaptureDialog({
  form,
  onChange,
  isOwner,
  preparing,
  saving,
  error,
  onAddPhotos,
  onRotate,
  onClose,
  onSave,
}: DocumentsCaptureDialogProps) {
  const cameraInput = useRef<HTMLInputElement>(null);
  const photosInput = useRef<HTMLInputElement>(null);
  // With one page in a quick capture the camera button is disabled, and the picker takes a single
  // file at a time.
  const quick = form.mode === 'quick';
  // Merges one change into the form of the current render. Two calls in the same event would both
  // start from that form and the second would undo the first, so fields that change together
  // belong in one call.
  const set = (change: Partial<CaptureForm>) => onChange({ ...form, ...change });

  const takePhotos = (event: ChangeEvent<HTMLInputElement>) => {
    // The files are copied into an array first, because clearing the input below also empties its
    // file list. files can be null, which gives an empty array.
    const photos = [...(event.target.files ?? [])];
    // Cleared, so the same photo can be chosen again.
    event.target.value = '';
    onAddPhotos(photos);
  };

  // Preparing takes precedence over the page count. Otherwise an empty list gives 'Use camera',
  // and one page or more gives 'Add next page'.
  const cameraText = preparing
    ? 'Preparing…'
    : form.pages.length > 0
      ? 'Add next page'
      : 'Use camera';

  // Saving needs at least one page and neither flag set; the remaining fields may be left as they
  // are. Tiles are keyed by page.id, so React keeps a tile with its page when the order changes,
  // whereas the number shown is the position plus one. Removing works by position: dropping index
  // 1 of three pages keeps 0 and 2, which are then shown as pages 1 and 2. The total is held as
  // the typed text, and this component does not turn it into an amount.
  return (
    <DocumentsModal
      eyebrow="NEW RECORD"
      title="Capture document"
      onClose={onClose}
      wide
      footer={
        <>
          <button type="button" className="m-button m-button-plain" onClick={onClose}>
            Cancel
          </button>
          <button
            type="button"
            className="m-button m-button-tone"
            disabled={saving || preparing || form.pages.length === 0}
            onClick={onSave}
          >
            {saveButtonText(saving, form.pages.length)}
          </button>
        </>
      }
    >
      {error !== '' && (
        <p className="m-banner m-banner-warn" role="alert">
          {error}
        </p>
      )}
      <div className="documents-modes" role="group" aria-label="Capture mode">
        {captureModes.map((mode) => (
          <button
            key={mode.id}
            type="button"
            className="m-choice"
            aria-pressed={form.mode === mode.id}
            onClick={() => onChange(withMode(form, mode.id))}
          >
            {mode.label}
          </button>
        ))}
      </div>
      {form.mode === 'long' && (
        <div className="documents-guide">
          <strong>Long receipt</strong>
          <p>
            Capture top to bottom. Keep 15–20% overlap between each segment so nothing is missed.
          </p>
        </div>
      )}
      <div className="documents-capture-buttons">
        <button
          type="button"
          className="m-button m-button-tone"
          disabled={preparing || (quick && form.pages.length > 0)}
          onClick={() => cameraInput.current?.click()}
        >
          {cameraText}
        </button>
        <button
          type="button"
          className="m-button m-button-plain"
          disabled={preparing}
          onClick={() => photosInput.current?.click()}
        >
          Choose images
        </button>
        <input
          ref={cameraInput}
          className="documents-file-input"
          type="file"
          accept={photoTypes}
          capture="environment"
          aria-label="Camera photo"
          data-testid="documents-camera-input"
          onChange={takePhotos}
        />
        <input
          ref={photosInput}
          className="documents-file-input"
          type="file"
          accept={photoTypes}
          multiple={!quick}
          aria-label="Document images"
          data-testid="documents-photos-input"
          onChange={takePhotos}
        />
      </div>
      {form.pages.length === 0 ? (
        <p className="documents-filmstrip documents-filmstrip--empty">
          Your page thumbnails will appear here. Local masters stay in private app storage.
        </p>
      ) : (
        <ol className="documents-filmstrip" aria-label="Pages">
          {form.pages.map((page, index) => (
            <li key={page.id} className="documents-tile">
              <img
                src={page.thumbnail.dataUrl}
                alt={`Page ${index + 1}`}
                width={page.thumbnail.width}
                height={page.thumbnail.height}
              />
              <span className="documents-tile__number">{index + 1}</span>
              <span className="documents-tile__size">
                {formatByteSize(page.cloud.byteSize)} backup
              </span>
              <span className="documents-tile__actions">
                <button
                  type="button"
                  aria-label={`Move page ${index + 1} earlier`}
                  disabled={preparing || index === 0}
                  onClick={() => set({ pages: movePage(form.pages, index, -1) })}
                >
                  ←
                </button>
                <button
                  type="button"
                  aria-label={`Move page ${index + 1} later`}
                  disabled={preparing || index === form.pages.length - 1}
                  onClick={() => set({ pages: movePage(form.pages, index, 1) })}
                >
                  →
                </button>
                <button type="button" disabled={preparing} onClick={() => onRotate(index)}>
                  Rotate
                </button>
                <button
                  type="button"
                  disabled={preparing}
                  onClick={() => set({ pages: form.pages.filter((_, at) => at !== index) })}
                >
                  Remove
                </button>
              </span>
            </li>
          ))}
        </ol>
      )}
      <fieldset className="documents-purposes">
        <legend className="m-label">What is this for?</legend>
        {purposesFor(isOwner).map((purpose) => (
          <button
            key={purpose.id}
            type="button"
            className="documents-purpose"
            aria-pressed={form.purpose === purpose.id}
            onClick={() => set({ purpose: purpose.id })}
          >
            <strong>{purpose.label}</strong>
            <span>{purpose.detail}</span>
          </button>
        ))}
      </fieldset>
      <div className="documents-fields">
        <label className="documents-field">
          <span className="m-label">Document type</span>
          <select
            className="m-input"
            value={form.kind}
            onChange={(event) => set({ kind: event.target.value as DocumentKind })}
          >
            {documentKindLabels.map((kind) => (
              <option key={kind.id} value={kind.id}>
                {kind.label}
              </option>
            ))}
          </select>
        </label>
        <label className="documents-field">
          <span className="m-label">Date</span>
          <input
            className="m-input"
            type="date"
            value={form.date}
            onChange={(event) => set({ date: event.target.value })}
          />
        </label>
        <label className="documents-field">
          <span className="m-label">Supplier or payee</span>
          <input
            className="m-input"
            maxLength={160}
            placeholder="Optional"
            value={form.counterparty}
            onChange={(event) => set({ counterparty: event.target.value })}
          />
        </label>
        <label className="documents-field">
          <span className="m-label">Total (₱)</span>
          <MoneyField
            className="m-input"
            placeholder="Optional"
            value={form.totalText}
            onChange={(text) => set({ totalText: text })}
          />
        </label>
        <label className="documents-field documents-field--wide">
          <span className="m-label">Short label</span>
          <input
            className="m-input"
            maxLength={160}
            placeholder="Optional, e.g. July Kelvoran delivery"
            value={form.label}
            onChange={(event) => set({ label: event.target.value })}
          />
        </label>
      </div>
      <p className="documents-note">
        <strong>Saving this creates a document record only.</strong>
        <span>
          Inventory, expenses, payables and payments still require an explicit confirmation in their
          own workspace.
        </span>
      </p>
    </DocumentsModal>
  );
}
