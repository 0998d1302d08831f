/*
 * Exercises the receipt section through its buttons and hidden file inputs, first with plain file
 * picking and then with a stub in place of the guided camera. A shared render helper keeps the
 * photo in state as a parent would and records each onChange value, so tests can check both the
 * calls and the resulting screen. Photo preparation is a function each test supplies, which lets
 * it succeed, fail or stay pending on demand. The camera tests build on the same helper by passing
 * services through the context.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  RegisterServicesContext,
  type PaymentPhotoInput,
  type PreparedPaymentPhoto,
  type ReceiptCameraProps,
  type RegisterServices,
} from './registerServices';
import { RECEIPT_DATA_URL_MAX_LENGTH, type CheckoutReceiptPhoto } from './checkoutReceiptPhoto';
import { GcashPaymentReceiptSection, receiptPrepareFailedText } from './GcashPaymentReceiptSection';

// Unmounts what the test rendered, so queries on the shared screen do not find elements left by an
// earlier test.
afterEach(cleanup);

/**
 * The attach test expects these numbers back unchanged: 1152 by 1536 and 3 bytes.
 */
const preparedJpeg: PreparedPaymentPhoto = {
  dataUrl: 'data:image/jpeg;base64,QUJD',
  width: 1152,
  height: 1536,
  estimatedBytes: 3,
};

/**
 * Has no size fields, and its data URL differs from the prepared one, so a test can tell which of
 * the two photos is on screen.
 */
const earlierPhoto: CheckoutReceiptPhoto = {
  imageDataUrl: 'data:image/jpeg;base64,T0xE',
  imageSource: 'upload',
  capturedAt: '2025-01-01T00:00:00.000Z',
};

/**
 * Gives a promise whose outcome the test decides later, to hold the section in its preparing
 * state. The executor runs synchronously, so both functions are assigned before the return, which
 * is what the ! marks tell the compiler.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Renders the section inside a small stateful parent and returns the recorded changes, both hidden
 * inputs and a user. Passing services wraps it in a context provider; without them the context
 * default applies.
 */
function renderSection(
  preparePhoto: (file: File) => Promise<PreparedPaymentPhoto>,
  initial: CheckoutReceiptPhoto | null = null,
  services?: Partial<RegisterServices>,
) {
  const changes: (CheckoutReceiptPhoto | null)[] = [];
  function Harness() {
    const [photo, setPhoto] = useState(initial);
    return (
      <GcashPaymentReceiptSection
        amountDueCentavos={5750}
        photo={photo}
        onChange={(next) => {
          // Recorded before the state update. A test can therefore expect an empty array when
          // nothing was attached, and [null] after Remove.
          changes.push(next);
          setPhoto(next);
        }}
        preparePhoto={preparePhoto}
      />
    );
  }
  // The preparePhoto prop takes precedence over the service, so the rejecting preparePaymentPhoto
  // only fills a required field and is not reached here.
  const view = render(
    services ? (
      <RegisterServicesContext
        value={{ preparePaymentPhoto: () => Promise.reject(new Error('unused')), ...services }}
      >
        <Harness />
      </RegisterServicesContext>
    ) : (
      <Harness />
    ),
  );
  // The inputs are hidden and have no label, so they are found by attribute: the camera one
  // carries capture, the gallery one does not.
  const cameraInput = view.container.querySelector<HTMLInputElement>('input[capture]')!;
  const galleryInput = view.container.querySelector<HTMLInputElement>(
    'input[type="file"]:not([capture])',
  )!;
  return { changes, cameraInput, galleryInput, user: userEvent.setup() };
}

const receiptFile = () => new File(['jpeg bytes'], 'receipt.jpg', { type: 'image/jpeg' });

/**
 * Simulates choosing a file. The async act lets promise work that is already settled finish before
 * returning, so a test with an immediate result can assert straight away; with a deferred one it
 * returns while the photo is still being prepared.
 */
async function pick(input: HTMLInputElement, file = receiptFile()) {
  await act(async () => {
    fireEvent.change(input, { target: { files: [file] } });
  });
}

describe('GcashPaymentReceiptSection', () => {
  it('without a photo offers Scan and Gallery under the amount due; both inputs take images only', () => {
    const { cameraInput, galleryInput } = renderSection(async () => preparedJpeg);
    expect(screen.getByText('GCash payment')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Payment receipt' })).toBeInTheDocument();
    // 5750 centavos divided by 100 is 57.5, shown with two decimals.
    expect(screen.getByText('₱57.50')).toBeInTheDocument();
    expect(
      screen.getByText(
        "Attach the customer's payment screen or receipt now. This is optional and never waits for OCR.",
      ),
    ).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Scan payment receipt' })).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Gallery' })).toBeEnabled();
    expect(cameraInput).toHaveAttribute('accept', 'image/*');
    expect(cameraInput).toHaveAttribute('capture', 'environment');
    expect(galleryInput).toHaveAttribute('accept', 'image/*');
  });

  it.each([
    ['Scan payment receipt', 'camera'],
    ['Gallery', 'gallery'],
  ] as const)('%s opens the %s file input', async (button, which) => {
    const { cameraInput, galleryInput, user } = renderSection(async () => preparedJpeg);
    // An array of names, not two spies, so one comparison proves that the right input opened and
    // the other did not.
    const opened: string[] = [];
    cameraInput.addEventListener('click', () => opened.push('camera'));
    galleryInput.addEventListener('click', () => opened.push('gallery'));
    await user.click(screen.getByRole('button', { name: button }));
    expect(opened).toEqual([which]);
  });

  // The gallery input is recorded as 'upload', so the input's name and the stored source differ in
  // the second row.
  it.each([
    ['camera', 'camera'],
    ['gallery', 'upload'],
  ] as const)(
    'a file from the %s input is prepared and attached with source %s',
    async (which, imageSource) => {
      // Left unresolved at first, so the preparing state can be checked before the photo arrives.
      const pending = deferred<PreparedPaymentPhoto>();
      const prepare = vi.fn(() => pending.promise);
      const { changes, cameraInput, galleryInput } = renderSection(prepare);
      const input = which === 'camera' ? cameraInput : galleryInput;
      const file = receiptFile();

      await pick(input, file);
      expect(prepare).toHaveBeenCalledWith(file);
      // The input is emptied at once, before preparation ends; otherwise picking the same file
      // again would not fire a change.
      expect(input.value).toBe('');
      expect(screen.getByRole('button', { name: 'Preparing photo…' })).toBeDisabled();
      expect(screen.getByRole('button', { name: 'Gallery' })).toBeDisabled();

      // Taken just before the photo resolves, because capturedAt is stamped on attaching, not on
      // picking.
      const before = Date.now();
      await act(async () => pending.resolve(preparedJpeg));
      expect(changes).toHaveLength(1);
      const photo = changes[0]!;
      expect(photo).toEqual({
        imageDataUrl: preparedJpeg.dataUrl,
        imageSource,
        capturedAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/) as string,
        estimatedBytes: 3,
        width: 1152,
        height: 1536,
      });
      // Both times have millisecond precision; the subtraction leaves one millisecond of slack.
      expect(Date.parse(photo.capturedAt)).toBeGreaterThanOrEqual(before - 1);

      expect(screen.getByRole('img', { name: 'Attached GCash payment receipt' })).toHaveAttribute(
        'src',
        preparedJpeg.dataUrl,
      );
      expect(screen.getByText('Receipt attached')).toBeInTheDocument();
      expect(screen.getByText('Saved with this cart. Checkout is ready.')).toBeInTheDocument();
    },
  );

  it('a photo that cannot be prepared shows the alert and keeps the previous photo; the next one clears it', async () => {
    // Fails on the first pick and succeeds on the second, so one test covers both the alert
    // appearing and its removal.
    const prepare = vi
      .fn<(file: File) => Promise<PreparedPaymentPhoto>>()
      .mockRejectedValueOnce(new Error('could not decode image'))
      .mockResolvedValueOnce(preparedJpeg);
    const { changes, cameraInput } = renderSection(prepare, earlierPhoto);

    await pick(cameraInput);
    expect(screen.getByRole('alert')).toHaveTextContent(receiptPrepareFailedText);
    // A failed preparation must not call onChange at all. Sending null here would wipe the earlier
    // photo.
    expect(changes).toEqual([]);
    expect(screen.getByRole('img', { name: 'Attached GCash payment receipt' })).toHaveAttribute(
      'src',
      earlierPhoto.imageDataUrl,
    );
    // Enabled and back to its usual label, which shows that the preparing flag is cleared after a
    // failure too.
    expect(screen.getByRole('button', { name: 'Scan again' })).toBeEnabled();

    await pick(cameraInput);
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    // One entry after two picks: the failed one added nothing.
    expect(changes.map((photo) => photo?.imageDataUrl)).toEqual([preparedJpeg.dataUrl]);
  });

  it('refuses a prepared photo too long for the cart store to keep', async () => {
    // The prefix is 23 characters, so the URL is the maximum plus 23 and just over the limit,
    // which the maximum itself would still pass.
    const huge = {
      ...preparedJpeg,
      dataUrl: `data:image/jpeg;base64,${'A'.repeat(RECEIPT_DATA_URL_MAX_LENGTH)}`,
    };
    const { changes, galleryInput } = renderSection(async () => huge);
    await pick(galleryInput);
    // Preparation succeeded here; the refusal comes from the length check, and it ends in the same
    // alert as a failed preparation.
    expect(changes).toEqual([]);
    expect(screen.getByRole('alert')).toHaveTextContent(receiptPrepareFailedText);
  });

  it('Scan again takes the camera and Remove empties the slot', async () => {
    // No services are passed, so Scan again goes to the file input and not to a guided camera.
    const { changes, cameraInput, user } = renderSection(async () => preparedJpeg, earlierPhoto);
    const opened = vi.fn();
    cameraInput.addEventListener('click', opened);
    await user.click(screen.getByRole('button', { name: 'Scan again' }));
    expect(opened).toHaveBeenCalledTimes(1);

    await user.click(screen.getByRole('button', { name: 'Remove' }));
    // Removal is reported as null, and the parent's state then brings back the empty view with its
    // Scan button.
    expect(changes).toEqual([null]);
    expect(screen.getByRole('button', { name: 'Scan payment receipt' })).toBeInTheDocument();
  });

  it('a photo finished after the section closed is not attached', async () => {
    const pending = deferred<PreparedPaymentPhoto>();
    const onChange = vi.fn();
    // Rendered directly, without the helper, because the test needs the view's unmount and a plain
    // spy for onChange.
    const view = render(
      <GcashPaymentReceiptSection
        amountDueCentavos={5750}
        photo={null}
        onChange={onChange}
        preparePhoto={() => pending.promise}
      />,
    );
    await pick(view.container.querySelector<HTMLInputElement>('input[capture]')!);
    view.unmount();
    // Resolves after the unmount, so the waiting handler resumes and must stop at its mounted
    // check.
    await act(async () => pending.resolve(preparedJpeg));
    expect(onChange).not.toHaveBeenCalled();
  });
});

/** A stand-in for the guided camera: one button per way out. */
function StubCamera(props: ReceiptCameraProps & { crop: PreparedPaymentPhoto }) {
  return (
    <div role="dialog" aria-label="Stub camera">
      <button type="button" onClick={() => props.onConfirm(props.crop)}>
        Use crop
      </button>
      <button type="button" onClick={props.onCancel}>
        Close camera
      </button>
      <button type="button" onClick={props.onFallback}>
        Device camera
      </button>
      <button type="button" onClick={props.onGallery}>
        Camera gallery
      </button>
    </div>
  );
}

describe('GcashPaymentReceiptSection with the guided camera', () => {
  // Differs from preparedJpeg in every field, so the expected values show that the photo came from
  // the camera and not from file preparation.
  const crop: PreparedPaymentPhoto = {
    dataUrl: 'data:image/jpeg;base64,Q1JPUA==',
    width: 270,
    height: 540,
    estimatedBytes: 4,
  };
  // Renders the section with the stub camera on offer. The input argument decides what Scan leads
  // to, and cropGiven is what the stub hands back on confirming.
  const withCamera = (input: PaymentPhotoInput, cropGiven = crop) => {
    const prepare = vi.fn(async () => preparedJpeg);
    // Only the camera source follows the argument; the gallery is answered with the file input in
    // every test.
    const choose = vi.fn((source: 'camera' | 'photos') =>
      source === 'camera' ? input : ('file-input' as const),
    );
    const view = renderSection(prepare, null, {
      choosePaymentPhotoInput: choose,
      renderReceiptCamera: (props) => <StubCamera {...props} crop={cropGiven} />,
    });
    // Listeners on the real inputs show whether a picker was opened, separately from whether a
    // photo was attached.
    const clicks = { camera: vi.fn(), gallery: vi.fn() };
    view.cameraInput.addEventListener('click', clicks.camera);
    view.galleryInput.addEventListener('click', clicks.gallery);
    return { ...view, clicks, choose };
  };

  it('attaches a confirmed crop as a camera photo with its size', async () => {
    const { changes, clicks, user } = withCamera('guided-camera');
    await user.click(screen.getByRole('button', { name: 'Scan payment receipt' }));
    // With the guided camera open, the device's own picker must stay shut.
    expect(clicks.camera).not.toHaveBeenCalled();
    await user.click(screen.getByRole('button', { name: 'Use crop' }));
    expect(screen.queryByRole('dialog', { name: 'Stub camera' })).toBeNull();
    // Exactly one change, carrying the crop's own 270 by 540 size and the source 'camera'.
    expect(changes).toEqual([
      {
        imageDataUrl: crop.dataUrl,
        imageSource: 'camera',
        capturedAt: expect.any(String),
        estimatedBytes: 4,
        width: 270,
        height: 540,
      },
    ]);
    expect(screen.getByRole('img', { name: 'Attached GCash payment receipt' })).toBeVisible();
  });

  // The second column names the picker that should open once the camera closes; null means none.
  it.each([
    ['Close camera', null],
    ['Device camera', 'camera'],
    ['Camera gallery', 'gallery'],
  ] as const)('"%s" leaves the camera for %s', async (button, picker) => {
    const { changes, clicks, user } = withCamera('guided-camera');
    await user.click(screen.getByRole('button', { name: 'Scan payment receipt' }));
    await user.click(screen.getByRole('button', { name: button }));
    expect(screen.queryByRole('dialog', { name: 'Stub camera' })).toBeNull();
    // Both counts are checked in each row, so opening the wrong picker, or both, fails.
    expect(clicks.camera).toHaveBeenCalledTimes(picker === 'camera' ? 1 : 0);
    expect(clicks.gallery).toHaveBeenCalledTimes(picker === 'gallery' ? 1 : 0);
    expect(changes).toEqual([]);
  });

  it('keeps the file input where no live camera is offered, and for the gallery', async () => {
    const { clicks, choose, user } = withCamera('file-input');
    await user.click(screen.getByRole('button', { name: 'Scan payment receipt' }));
    await user.click(screen.getByRole('button', { name: 'Gallery' }));
    // Scan asks with 'camera' and Gallery with 'photos', one call each and in that order.
    expect(choose.mock.calls).toEqual([['camera'], ['photos']]);
    expect(clicks.camera).toHaveBeenCalledTimes(1);
    expect(clicks.gallery).toHaveBeenCalledTimes(1);
    // A renderer for the camera is provided here too, so its absence follows from the chooser's
    // answer alone.
    expect(screen.queryByRole('dialog', { name: 'Stub camera' })).toBeNull();
  });

  it('refuses a crop too long for the cart store to keep', async () => {
    const huge = {
      ...crop,
      dataUrl: `data:image/jpeg;base64,${'A'.repeat(RECEIPT_DATA_URL_MAX_LENGTH)}`,
    };
    // Takes the crop path, which does not go through file preparation but must meet the same
    // length limit.
    const { changes, user } = withCamera('guided-camera', huge);
    await user.click(screen.getByRole('button', { name: 'Scan payment receipt' }));
    await user.click(screen.getByRole('button', { name: 'Use crop' }));
    expect(changes).toEqual([]);
    expect(screen.getByRole('alert')).toHaveTextContent(receiptPrepareFailedText);
  });
});
