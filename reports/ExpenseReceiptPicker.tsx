/*
 * Turns a photo chosen by camera or from the gallery into a receipt capture and hands it to the
 * parent, which owns it. A hidden file input feeds the change handler, which has the injected
 * services shrink the photo, measures the result, and reports either the capture or an error text
 * through callbacks. The component itself holds just the "preparing" flag. Whether it shows the
 * two buttons or the ready receipt depends on the capture passed back in, so the parent must store
 * what it receives.
 */
import { useRef, useState, type ChangeEvent } from 'react';
import { estimateDataUrlBytes } from '../core/dataUrl';
import { captureSizeText } from './expenseRules';

/** A prepared receipt photo, ready to be stored with its expense. */
export interface ExpenseReceiptCapture {
  dataUrl: string;
  width: number;
  height: number;
  capturedAt: string;
  /**
   * Computed from the data URL, so it is the size of the shrunken JPEG and not of the file the
   * user chose.
   */
  estimatedBytes: number;
}

/** What the picker needs of the e-wallet's photo code, handed in by the shell. */
export interface ExpensePhotoServices {
  /** A JPEG data URL of the photo, its longer edge at most `maxEdge`. */
  shrinkPhoto: (photo: Blob, maxEdge: number, quality: number) => Promise<string>;
  /**
   * Optional; without it the browser's own image decoding below is used, which an environment that
   * loads no images has to replace.
   */
  readImageSize?: (dataUrl: string) => Promise<{ width: number; height: number }>;
}

export const receiptPrepareFailedText =
  "Couldn't prepare that receipt photo. Please try another image.";

/** The natural pixel size of an image data URL. */
export function readImageSize(dataUrl: string): Promise<{ width: number; height: number }> {
  return new Promise((resolve, reject) => {
    // The browser decodes the image off screen, and the promise settles from its load or error
    // event. An image that loads with a zero width or height also rejects, so a resolved size is
    // positive on both sides.
    const image = new Image();
    const fail = () => reject(new Error('Could not read receipt image dimensions.'));
    image.onload = () =>
      image.naturalWidth > 0 && image.naturalHeight > 0
        ? resolve({ width: image.naturalWidth, height: image.naturalHeight })
        : fail();
    image.onerror = fail;
    // Assigned last, once both handlers are in place to receive the outcome.
    image.src = dataUrl;
  });
}

/** Prepares a chosen file as the receipt: at most 1280 px on its longer edge, JPEG at 0.8. */
export async function prepareExpenseReceipt(
  file: Blob,
  services: ExpensePhotoServices,
  now: () => Date = () => new Date(),
): Promise<ExpenseReceiptCapture> {
  const dataUrl = await services.shrinkPhoto(file, 1280, 0.8);
  // Measures the shrunken picture, so the recorded size matches the stored image. A 4000 × 3000
  // photo shrunk to a longer edge of 1280 is recorded as 1280 × 960.
  const { width, height } = await (services.readImageSize ?? readImageSize)(dataUrl);
  return {
    dataUrl,
    width,
    height,
    capturedAt: now().toISOString(),
    estimatedBytes: estimateDataUrlBytes(dataUrl),
  };
}

export interface ExpenseReceiptPickerProps {
  capture: ExpenseReceiptCapture | null;
  backupEnabled: boolean;
  disabled: boolean;
  services: ExpensePhotoServices;
  /**
   * Called with null when the user removes the receipt.
   */
  onCapture: (capture: ExpenseReceiptCapture | null) => void;
  onError: (text: string) => void;
}

const accepted = 'image/jpeg,image/png,image/webp';

export function ExpenseReceiptPicker({
  capture,
  backupEnabled,
  disabled,
  services,
  onCapture,
  onError,
}: ExpenseReceiptPickerProps) {
  const [preparing, setPreparing] = useState(false);
  const camera = useRef<HTMLInputElement>(null);
  const gallery = useRef<HTMLInputElement>(null);

  const onFile = async (event: ChangeEvent<HTMLInputElement>) => {
    // The file must be taken out before the reset below, because clearing the input's value also
    // empties its file list.
    const file = event.target.files?.[0];
    // Reset, so choosing the same file again is still a change.
    event.target.value = '';
    // A dismissed chooser leaves no file; the current state and any error text then stay as they
    // were.
    if (!file) return;
    setPreparing(true);
    onError('');
    try {
      // Shrinking and measuring both happen inside this try, so a failure of either ends in the
      // same message and the parent never gets a half-filled capture.
      onCapture(await prepareExpenseReceipt(file, services));
    } catch {
      onError(receiptPrepareFailedText);
    } finally {
      setPreparing(false);
    }
  };

  // The file inputs are not rendered while a capture exists, so a receipt has to be removed before
  // another can be chosen.
  if (capture) {
    return (
      <div className="expense-receipt expense-receipt--ready">
        <img
          className="expense-receipt__thumb"
          src={capture.dataUrl}
          alt="Expense receipt ready to save"
        />
        <div className="expense-receipt__text">
          <strong>Receipt ready</strong>
          <span className="expense-muted">{captureSizeText(capture.estimatedBytes)}</span>
        </div>
        <button
          type="button"
          className="m-button m-button-plain"
          disabled={disabled}
          onClick={() => onCapture(null)}
        >
          Remove
        </button>
      </div>
    );
  }
  // Preparing blocks both buttons, so a second photo cannot be started and finish out of order
  // with the first.
  const busy = disabled || preparing;
  return (
    <div className="expense-receipt">
      <div className="expense-receipt__text">
        <strong>Receipt or business document</strong>
        <span className="expense-muted">
          {backupEnabled
            ? 'Optional · local first, then private backup'
            : 'Optional · stored on this device only'}
        </span>
      </div>
      <div className="expense-receipt__buttons">
        <button
          type="button"
          className="m-button m-button-plain"
          disabled={busy}
          onClick={() => camera.current?.click()}
        >
          {preparing ? 'Preparing…' : 'Camera'}
        </button>
        <button
          type="button"
          className="m-button m-button-plain"
          disabled={busy}
          onClick={() => gallery.current?.click()}
        >
          Gallery
        </button>
      </div>
      <input
        ref={camera}
        type="file"
        accept={accepted}
        capture="environment"
        hidden
        data-testid="expense-receipt-camera"
        onChange={(event) => void onFile(event)}
      />
      <input
        ref={gallery}
        type="file"
        accept={accepted}
        hidden
        data-testid="expense-receipt-gallery"
        onChange={(event) => void onFile(event)}
      />
    </div>
  );
}
