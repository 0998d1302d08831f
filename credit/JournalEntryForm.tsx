/*
 * Collects a note, a reminder or a supplier receipt in one modal and hands the checked values to
 * the caller. All kinds share a single draft, and `draft.kind` decides which fields are shown. The
 * rules for suppliers, buckets and validation come from `journalEntryRules`, while a photo reaches
 * the draft either through a file input or from the guided camera. Saving runs `checkEntryDraft`
 * first and then `onSave`, with one write intent that lasts as long as the form is mounted.
 */
import { useEffect, useState, type ChangeEvent } from 'react';
import { manilaToday } from '../core/businessDay';
import { newWriteIntent, type WriteIntent } from '../core/writeIntent';
import { useLockBodyScroll } from '../shell/kit/lockBodyScroll';
import { SendingLabel } from '../shell/kit/SendingLabel';
import { CreditModal } from './CreditModal';
import {
  allowsOtherMethod,
  checkEntryDraft,
  initialEntryDraft,
  photoSizeText,
  readActiveSuppliers,
  supplierReceiptBuckets,
  withBucket,
  withChosenSupplier,
  withTypedSupplier,
  type JournalEntryDraft,
  type JournalEntryKind,
  type JournalEntryValues,
  type SupplierChoice,
} from './journalEntryRules';
import {
  captureOf,
  photoPrepareFailedText,
  prepareJournalPhoto,
  type JournalPhotoServices,
} from './journalPhotos';
import type { SupplierPaymentMethod } from './journalSaves';
import './journalEntryForm.css';
import { MoneyField } from '../shell/kit/MoneyField';

export interface JournalEntryFormApi {
  /**
   * The answer is untyped on purpose of parsing: `readActiveSuppliers` turns it into the choices
   * that are listed.
   */
  suppliers(token: string): Promise<unknown>;
}

export interface JournalEntryFormProps {
  token: string;
  /**
   * Starting with 'supplier_receipt' hides the kind buttons, so the entry stays a receipt.
   * Starting with 'note' lets the user switch.
   */
  startKind: 'note' | 'supplier_receipt';
  /**
   * Only filters the Receipt button out of the kind choices. It isn't checked against `startKind`,
   * so the caller must not open a receipt form for someone who may not record one.
   */
  canRecordReceipts: boolean;
  /**
   * Changes only the wording about where the photo is kept; nothing in this form starts or stops a
   * backup.
   */
  backupEnabled: boolean;
  api: JournalEntryFormApi;
  /**
   * Optional as a whole and in its parts: without `renderReceiptCamera`, Scan opens the device's
   * own camera or file picker instead.
   */
  photos?: JournalPhotoServices;
  onClose: () => void;
  /** True when the values were saved. */
  /** `intent` is the form's: the same entry again after an unclear answer is the same event. */
  onSave: (values: JournalEntryValues, intent: WriteIntent) => Promise<boolean>;
}

const kindChoices: readonly { kind: JournalEntryKind; label: string }[] = [
  { kind: 'note', label: 'Note' },
  { kind: 'reminder', label: 'Reminder' },
  { kind: 'supplier_receipt', label: 'Receipt' },
];

export function JournalEntryForm({
  token,
  startKind,
  canRecordReceipts,
  backupEnabled,
  api,
  photos = {},
  onClose,
  onSave,
}: JournalEntryFormProps) {
  // The initializer runs once, so the Manila date is taken when the form opens and a form left
  // open past midnight keeps it.
  const [draft, setDraft] = useState<JournalEntryDraft>(() =>
    initialEntryDraft(startKind, manilaToday()),
  );
  const [error, setError] = useState('');
  const [saving, setSaving] = useState(false);
  // Created once per mount and never replaced, so pressing Save again after an unclear answer
  // reuses it. Making a new one inside `save` would turn each retry into a separate event. Closing
  // and reopening the form does start a new intent.
  const [intent] = useState(() => newWriteIntent());
  // Blocks Scan, Gallery and Save while a picked file is being prepared, so the entry can't be
  // saved without the photo that is still on its way.
  const [preparing, setPreparing] = useState(false);
  const [cameraOpen, setCameraOpen] = useState(false);
  // Stays empty until the list arrives and after a failed load. The select is then left out, and
  // the supplier's name can still be typed.
  const [suppliers, setSuppliers] = useState<SupplierChoice[]>([]);
  // The two hidden file inputs are held so that the visible buttons can click them. They exist
  // only in the receipt part of the form and are null otherwise, hence the `?.click()` calls.
  const [cameraInput, setCameraInput] = useState<HTMLInputElement | null>(null);
  const [galleryInput, setGalleryInput] = useState<HTMLInputElement | null>(null);
  useLockBodyScroll();
  const receipt = draft.kind === 'supplier_receipt';
  // Merges into the draft held at that moment, not the one from the render that made the handler.
  // A photo that finishes late therefore doesn't undo what was typed meanwhile.
  const set = (change: Partial<JournalEntryDraft>) => setDraft((held) => ({ ...held, ...change }));

  // Notes and reminders need no suppliers, so the list is asked for only while the kind is a
  // receipt, and again after switching away and back.
  useEffect(() => {
    if (!receipt) return;
    let current = true;
    api.suppliers(token).then(
      (answer) => current && setSuppliers(readActiveSuppliers(answer)),
      () => current && setSuppliers([]),
    );
    return () => {
      // An answer that arrives after the kind changed or the form was closed is ignored.
      current = false;
    };
  }, [api, receipt, token]);

  // Serves both the camera input and the gallery input.
  const takePhoto = async (event: ChangeEvent<HTMLInputElement>) => {
    // Take the file before the reset below, since clearing the value also empties the input's file
    // list.
    const file = event.target.files?.[0];
    // Reset, so the same photo can be picked again.
    event.target.value = '';
    // A picker closed without a choice changes nothing, and an error already shown stays.
    if (!file) return;
    setPreparing(true);
    setError('');
    try {
      const photo = await prepareJournalPhoto(file, photos);
      set({ photo });
    } catch {
      // Whatever step failed, the user reads the same fixed text. The draft isn't touched, so
      // everything typed is still there.
      setError(photoPrepareFailedText);
    } finally {
      setPreparing(false);
    }
  };

  // Uses the guided camera when the services provide one, and otherwise the input marked for
  // capture.
  const openScan = () => {
    if (photos.renderReceiptCamera) setCameraOpen(true);
    else cameraInput?.click();
  };

  const save = async () => {
    // The result holds either `error` or `values`. The draft keeps raw text such as '1500', so
    // pass on only the checked values, never the draft itself.
    const checked = checkEntryDraft(draft);
    if ('error' in checked) {
      // Returns before `saving` is set, so a rejected draft neither locks the modal nor reaches
      // `onSave`.
      setError(checked.error);
      return;
    }
    // Also passed to the modal as `locked`, which keeps a tap outside, Escape and the close button
    // from discarding the form while the entry is being sent.
    setSaving(true);
    setError('');
    try {
      // The returned boolean isn't used here: the form neither closes nor clears itself, so the
      // caller has to unmount it after a save.
      await onSave(checked.values, intent);
    } finally {
      // Unlocks the form after either outcome, so a refused entry can be corrected and sent again.
      setSaving(false);
    }
  };

  const subtitle = receipt
    ? backupEnabled
      ? 'The photo saves on this device first, then backs up when online.'
      : 'The photo stays on this device. The record and amount sync.'
    : 'A shared store note that works offline.';

  return (
    <CreditModal
      title={receipt ? 'Save supplier receipt' : 'Add to Listahan'}
      subtitle={subtitle}
      onClose={onClose}
      locked={saving}
    >
      {error !== '' && (
        <p className="credit-form-error" role="alert">
          {error}
        </p>
      )}
      {startKind !== 'supplier_receipt' && (
        <div className="journal-form__kinds" role="group" aria-label="Entry kind">
          {kindChoices
            .filter((choice) => canRecordReceipts || choice.kind !== 'supplier_receipt')
            .map((choice) => (
              <button
                key={choice.kind}
                type="button"
                className={`credit-pill${draft.kind === choice.kind ? ' credit-pill--on' : ''}`}
                aria-pressed={draft.kind === choice.kind}
                onClick={() => set({ kind: choice.kind })}
              >
                {choice.label}
              </button>
            ))}
        </div>
      )}
      {receipt && (
        <fieldset className="journal-form__group">
          <legend className="m-label">Supplier *</legend>
          {suppliers.length > 0 && (
            <select
              className="m-input"
              aria-label="Choose supplier"
              value={draft.supplierId}
              onChange={(event) => {
                // The option 'Type supplier name…' has the value '' and normally matches no
                // supplier. In that case only the id is cleared, and the name already in the text
                // field stays as a starting point.
                const chosen = suppliers.find((supplier) => supplier.id === event.target.value);
                setDraft((held) =>
                  chosen ? withChosenSupplier(held, chosen) : { ...held, supplierId: '' },
                );
              }}
            >
              <option value="">Type supplier name…</option>
              {suppliers.map((supplier) => (
                <option key={supplier.id} value={supplier.id}>
                  {supplier.company_name}
                </option>
              ))}
            </select>
          )}
          <input
            className="m-input"
            aria-label="Supplier name"
            placeholder="Supplier name"
            value={draft.supplierName}
            onChange={(event) => setDraft((held) => withTypedSupplier(held, event.target.value))}
          />
        </fieldset>
      )}
      <label className="credit-field">
        <span className="m-label">{receipt ? 'Title' : 'Title *'}</span>
        <input
          className="m-input"
          placeholder={receipt ? 'e.g. Weekly market delivery' : 'e.g. Order ice before Friday'}
          value={draft.title}
          onChange={(event) => set({ title: event.target.value })}
        />
      </label>
      {draft.kind === 'reminder' && (
        <label className="credit-field">
          <span className="m-label">Remind us on *</span>
          <input
            className="m-input"
            type="datetime-local"
            value={draft.reminderLocal}
            onChange={(event) => set({ reminderLocal: event.target.value })}
          />
        </label>
      )}
      {receipt && (
        <>
          <div className="journal-form__row">
            <label className="credit-field">
              <span className="m-label">Receipt date *</span>
              <input
                className="m-input"
                type="date"
                value={draft.receiptDate}
                onChange={(event) => set({ receiptDate: event.target.value })}
              />
            </label>
            <label className="credit-field">
              <span className="m-label">Receipt / invoice no.</span>
              <input
                className="m-input"
                placeholder="Optional"
                value={draft.receiptNumber}
                onChange={(event) => set({ receiptNumber: event.target.value })}
              />
            </label>
          </div>
          <div className="journal-form__row">
            <label className="credit-field">
              <span className="m-label">Total *</span>
              <MoneyField
                className="m-input"
                placeholder="0.00"
                value={draft.totalText}
                onChange={(text) => set({ totalText: text })}
              />
            </label>
            <label className="credit-field">
              <span className="m-label">Paid now</span>
              <MoneyField
                className="m-input"
                placeholder="0.00"
                value={draft.paidText}
                onChange={(text) => set({ paidText: text })}
              />
            </label>
          </div>
          <label className="credit-field">
            <span className="m-label">Payment method</span>
            <select
              className="m-input"
              value={draft.paymentMethod}
              onChange={(event) =>
                set({ paymentMethod: event.target.value as SupplierPaymentMethod })
              }
            >
              <option value="cash">Cash</option>
              <option value="gcash">GCash</option>
              <option value="bank">Bank transfer</option>
              {allowsOtherMethod(draft.expenseBucket) && (
                <option value="other">Other / external</option>
              )}
            </select>
          </label>
          <label className="credit-field">
            <span className="m-label">What is this purchase?</span>
            <select
              className="m-input"
              value={draft.expenseBucket}
              onChange={(event) => setDraft((held) => withBucket(held, event.target.value))}
            >
              {supplierReceiptBuckets.map((bucket) => (
                <option key={bucket.key} value={bucket.key}>
                  {bucket.label}
                </option>
              ))}
            </select>
          </label>
          <div className="journal-photo-card">
            {draft.photo ? (
              <>
                <img
                  className="journal-photo-card__preview"
                  src={draft.photo.dataUrl}
                  alt="Supplier receipt photo"
                />
                <div className="journal-photo-card__text">
                  <strong>Photo ready</strong>
                  <span className="credit-muted">{photoSizeText(draft.photo.estimatedBytes)}</span>
                </div>
                <button
                  type="button"
                  className="m-button m-button-plain"
                  onClick={() => set({ photo: null })}
                >
                  Remove
                </button>
              </>
            ) : (
              <>
                <div className="journal-photo-card__text">
                  <strong>Supplier receipt photo</strong>
                  <span className="credit-muted">
                    {backupEnabled
                      ? 'Optional · local first, then secure backup'
                      : 'Optional · stays only on this device'}
                  </span>
                </div>
                <div className="journal-photo-card__buttons">
                  <button
                    type="button"
                    className="m-button m-button-tone"
                    disabled={preparing}
                    onClick={openScan}
                  >
                    {preparing ? 'Preparing…' : 'Scan'}
                  </button>
                  <button
                    type="button"
                    className="m-button m-button-plain"
                    disabled={preparing}
                    onClick={() => galleryInput?.click()}
                  >
                    Gallery
                  </button>
                </div>
              </>
            )}
            <input
              ref={setCameraInput}
              className="journal-photo-card__input"
              type="file"
              accept="image/*"
              capture="environment"
              aria-label="Receipt camera photo"
              data-testid="journal-camera-input"
              onChange={(event) => void takePhoto(event)}
            />
            <input
              ref={setGalleryInput}
              className="journal-photo-card__input"
              type="file"
              accept="image/*"
              aria-label="Receipt gallery photo"
              data-testid="journal-gallery-input"
              onChange={(event) => void takePhoto(event)}
            />
          </div>
        </>
      )}
      <label className="credit-field">
        <span className="m-label">Notes</span>
        <textarea
          className="m-input journal-form__notes"
          rows={3}
          placeholder="Details, follow-up, or context…"
          value={draft.note}
          onChange={(event) => set({ note: event.target.value })}
        />
      </label>
      <div className="credit-modal__actions">
        <button
          type="button"
          className="m-button m-button-plain"
          disabled={saving}
          onClick={onClose}
        >
          Cancel
        </button>
        <button
          type="button"
          className="m-button m-button-tone"
          disabled={saving || preparing}
          onClick={() => void save()}
        >
          <SendingLabel sending={saving} label="Save to Listahan" sendingLabel="Saving…" />
        </button>
      </div>
      {cameraOpen &&
        photos.renderReceiptCamera?.({
          purpose: 'evidence',
          receiptLabel: 'Supplier receipt',
          // Cancelling leaves the draft as it was. The camera is drawn beside the form and not in
          // place of it, so the fields and hidden inputs stay mounted underneath.
          onCancel: () => setCameraOpen(false),
          // The crop already brings its data URL, width and height, so it goes through `captureOf`
          // and skips the file preparation. That is why `preparing` is never set on this path.
          onConfirm: (crop) => {
            setCameraOpen(false);
            set({ photo: captureOf(crop) });
          },
          // Closes the guided camera and goes on with the capture input, the same one Scan uses
          // when there is no guided camera. The chosen file then passes through `takePhoto`.
          onFallback: () => {
            setCameraOpen(false);
            cameraInput?.click();
          },
          // Like the fallback, but with the input that doesn't ask for the camera, so an existing
          // picture can be chosen.
          onGallery: () => {
            setCameraOpen(false);
            galleryInput?.click();
          },
        })}
    </CreditModal>
  );
}
