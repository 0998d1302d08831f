/*
 * Lets the cashier attach, replace or remove one optional receipt photo; the photo itself lives
 * with the caller and changes through onChange. A button press leads either to a guided camera or
 * to one of two hidden file inputs. Files are prepared asynchronously and camera crops arrive
 * ready, then both go through the same attach step, which checks the length and stamps the time.
 * Failures end in one alert and leave the current photo as it was.
 */
import { useContext, useEffect, useId, useRef, useState, type ChangeEvent } from 'react';
import { formatPesoAmount } from '../core/money';
import { RECEIPT_DATA_URL_MAX_LENGTH, type CheckoutReceiptPhoto } from './checkoutReceiptPhoto';
import { RegisterServicesContext, type PreparedPaymentPhoto } from './registerServices';
import './checkoutDialog.css';

export interface GcashPaymentReceiptSectionProps {
  /**
   * Divided by 100 for display, so 5750 is formatted as 57.50 pesos.
   */
  amountDueCentavos: number;
  photo: CheckoutReceiptPhoto | null;
  /**
   * Receives the complete new photo, or null when the cashier removes it.
   */
  onChange: (photo: CheckoutReceiptPhoto | null) => void;
  /** Turns a picked file into the photo to keep; the register's provided preparation unless a test gives another. */
  preparePhoto?: (file: File) => Promise<PreparedPaymentPhoto>;
}

export const receiptPrepareFailedText = "Couldn't prepare that receipt photo. Please try again.";

type PhotoSource = 'camera' | 'photos';

/** The optional photo of the customer's GCash payment screen, kept with the cart. */
export function GcashPaymentReceiptSection({
  amountDueCentavos,
  photo,
  onChange,
  preparePhoto,
}: GcashPaymentReceiptSectionProps) {
  const services = useContext(RegisterServicesContext);
  const prepare = preparePhoto ?? services.preparePaymentPhoto;
  // True while a picked file is being prepared. It disables the scan and gallery buttons, so a
  // second pick cannot start from them meanwhile.
  const [preparing, setPreparing] = useState(false);
  const [failed, setFailed] = useState(false);
  const [cameraOpen, setCameraOpen] = useState(false);
  // Held as state, so the camera's ways out can reach the pickers they hand over to.
  const [cameraInput, setCameraInput] = useState<HTMLInputElement | null>(null);
  const [galleryInput, setGalleryInput] = useState<HTMLInputElement | null>(null);
  // A photo finished after the section closed belongs to no visible cart any more.
  const mounted = useRef(true);
  const titleId = useId();

  useEffect(() => {
    // Set again on each effect run, not only by useRef. Under React's Strict Mode the cleanup runs
    // once between two setups in development, and the ref would otherwise stay false and drop
    // later photos.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const clickInput = (source: PhotoSource) =>
    (source === 'camera' ? cameraInput : galleryInput)?.click();

  const openInput = (source: PhotoSource) => {
    if (preparing) return;
    // The guided camera where a live preview exists; else the device's own
    // camera through the file input's capture hint.
    const input = services.choosePaymentPhotoInput?.(source) ?? 'file-input';
    if (input === 'guided-camera' && services.renderReceiptCamera) {
      setCameraOpen(true);
      return;
    }
    clickInput(source);
  };

  // Throws when the photo is too long, so callers must catch; both turn it into the alert. A URL
  // exactly at the maximum length is accepted.
  const attach = (
    prepared: PreparedPaymentPhoto,
    imageSource: CheckoutReceiptPhoto['imageSource'],
  ) => {
    // The cart store refuses a photo this long; attaching it would only lose it on the next load.
    if (prepared.dataUrl.length > RECEIPT_DATA_URL_MAX_LENGTH) {
      throw new Error('prepared receipt photo too large');
    }
    onChange({
      imageDataUrl: prepared.dataUrl,
      imageSource,
      capturedAt: new Date().toISOString(),
      estimatedBytes: prepared.estimatedBytes,
      width: prepared.width,
      height: prepared.height,
    });
    // Clears the alert of an earlier failed attempt once a photo has been attached.
    setFailed(false);
  };

  // Closes the camera first, so it is gone whether the crop is attached or refused and the alert
  // is not left behind it.
  const onCameraCrop = (crop: PreparedPaymentPhoto) => {
    setCameraOpen(false);
    try {
      attach(crop, 'camera');
    } catch {
      setFailed(true);
    }
  };

  // Clicks the input directly. Going through openInput would ask the chooser again, and it could
  // answer with the guided camera the cashier is just leaving.
  const leaveCamera = (next: PhotoSource | null) => {
    setCameraOpen(false);
    if (next) clickInput(next);
  };

  const onPicked = async (
    event: ChangeEvent<HTMLInputElement>,
    imageSource: CheckoutReceiptPhoto['imageSource'],
  ) => {
    // Read before the await, because React resets currentTarget once the handler has returned. The
    // file is also taken before the value is cleared, since clearing empties the input's file
    // list.
    const input = event.currentTarget;
    const file = input.files?.[0];
    // Cleared so that picking the same file again still fires a change.
    input.value = '';
    // No file was chosen, so the photo and any alert stay as they are.
    if (!file) return;
    setPreparing(true);
    try {
      const prepared = await prepare(file);
      // Checked after the wait, as the section may have closed meanwhile. The finally block still
      // runs after this return and makes the same check before touching state.
      if (!mounted.current) return;
      attach(prepared, imageSource);
    } catch {
      if (mounted.current) setFailed(true);
    } finally {
      if (mounted.current) setPreparing(false);
    }
  };

  return (
    <section className="gcash-receipt" aria-labelledby={titleId}>
      <header className="gcash-receipt__header">
        <div>
          <p className="gcash-receipt__kicker">GCash payment</p>
          <h3 id={titleId} className="gcash-receipt__title">
            Payment receipt
          </h3>
        </div>
        <strong className="gcash-receipt__amount">
          {formatPesoAmount(amountDueCentavos / 100)}
        </strong>
      </header>

      {photo ? (
        <div className="gcash-receipt__attached">
          <img
            className="gcash-receipt__image"
            src={photo.imageDataUrl}
            alt="Attached GCash payment receipt"
          />
          <p className="gcash-receipt__status">
            <span aria-hidden="true">✓</span> Receipt attached
          </p>
          <p className="gcash-receipt__hint">Saved with this cart. Checkout is ready.</p>
          <div className="gcash-receipt__actions">
            <button
              type="button"
              className="gcash-receipt__button"
              disabled={preparing}
              onClick={() => openInput('camera')}
            >
              {preparing ? 'Preparing photo…' : 'Scan again'}
            </button>
            <button
              type="button"
              className="gcash-receipt__button gcash-receipt__button--plain"
              onClick={() => onChange(null)}
            >
              Remove
            </button>
          </div>
        </div>
      ) : (
        <div className="gcash-receipt__empty">
          <p className="gcash-receipt__hint">
            Attach the customer&apos;s payment screen or receipt now. This is optional and never
            waits for OCR.
          </p>
          <div className="gcash-receipt__actions">
            <button
              type="button"
              className="gcash-receipt__button"
              disabled={preparing}
              onClick={() => openInput('camera')}
            >
              {preparing ? 'Preparing photo…' : 'Scan payment receipt'}
            </button>
            <button
              type="button"
              className="gcash-receipt__button gcash-receipt__button--plain"
              disabled={preparing}
              onClick={() => openInput('photos')}
            >
              Gallery
            </button>
          </div>
        </div>
      )}

      {failed && (
        <p className="gcash-receipt__error" role="alert">
          {receiptPrepareFailedText}
        </p>
      )}

      {cameraOpen &&
        services.renderReceiptCamera?.({
          onConfirm: onCameraCrop,
          // Cancelling closes the camera and opens nothing; the next two close it and go on to the
          // device camera or the gallery picker.
          onCancel: () => leaveCamera(null),
          onFallback: () => leaveCamera('camera'),
          onGallery: () => leaveCamera('photos'),
        })}

      <input
        ref={setCameraInput}
        type="file"
        accept="image/*"
        capture="environment"
        hidden
        onChange={(event) => void onPicked(event, 'camera')}
      />
      <input
        ref={setGalleryInput}
        type="file"
        accept="image/*"
        hidden
        onChange={(event) => void onPicked(event, 'upload')}
      />
    </section>
  );
}
