/*
 * Renders GuidedReceiptCamera with a fake camera and a fake image platform and drives it through
 * its buttons as a cashier would. Each test starts from a fresh pair of fakes, sets flags on them
 * before calling open(), waits for live() where a playing picture is needed, and then reads the
 * screen, the callback mocks and the recorded streams. The stream list carries much of the proof:
 * it shows how often the camera was opened and whether it was turned off again.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeCamera, type FakeCamera } from '../shell/platform/testing/fakeCamera';
import {
  GuidedReceiptCamera,
  cameraAccessOffText,
  framePrepareFailedText,
  noLiveCameraText,
  type GuidedReceiptCameraProps,
} from './ReceiptCamera';
import { makeFakeImagePlatform, type FakeImagePlatform } from './testing/fakeImagePlatform';

type Box = { left: number; top: number; width: number; height: number };

// happy-dom lays nothing out: the screen and the guide get the boxes a
// 400 × 800 phone would give them.
function layOut(screenBox: Box, guideBox: Box) {
  const rect = (box: Box) =>
    ({
      ...box,
      x: box.left,
      y: box.top,
      right: box.left + box.width,
      bottom: box.top + box.height,
    }) as DOMRect;
  // The spy sits on the prototype because the elements do not exist yet when it is installed. It
  // is a plain function, not an arrow, so that `this` is the element being measured.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (
    this: HTMLElement,
  ) {
    if (this.classList.contains('receipt-camera__screen')) return rect(screenBox);
    if (this.classList.contains('receipt-camera__guide')) return rect(guideBox);
    // Other elements measure as zero, so a crop taken from the wrong element could not produce the
    // expected numbers.
    return rect({ left: 0, top: 0, width: 0, height: 0 });
  });
}

let camera: FakeCamera;
let images: FakeImagePlatform;

beforeEach(() => {
  camera = createFakeCamera();
  images = makeFakeImagePlatform();
  layOut(
    { left: 0, top: 0, width: 400, height: 800 },
    { left: 100, top: 200, width: 200, height: 400 },
  );
  // This is not a spy, so restoreAllMocks does not undo it; `configurable` lets the next
  // beforeEach define it again without throwing.
  Object.defineProperty(window, 'devicePixelRatio', { value: 2, configurable: true });
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * The patch is spread last, so a test can replace a callback, the camera or the image platform.
 * The merged props are returned so that assertions reach the very mocks the component was given.
 */
function open(patch: Partial<GuidedReceiptCameraProps> = {}) {
  const props = {
    onConfirm: vi.fn(),
    onCancel: vi.fn(),
    onFallback: vi.fn(),
    onGallery: vi.fn(),
    camera,
    imagePlatform: images,
    ...patch,
  };
  render(<GuidedReceiptCamera {...props} />);
  return props;
}

/**
 * getByRole throws when the button is missing, so tests that expect no shutter use queryByRole
 * instead.
 */
const shutter = () => screen.getByRole('button', { name: 'Capture cropped receipt' });

/**
 * The shutter is enabled only in the 'live' state, so this doubles as a wait for the stream to be
 * opened, attached and sized.
 */
async function live() {
  await vi.waitFor(() => expect(shutter()).toBeEnabled());
}

describe('GuidedReceiptCamera', () => {
  it('opens on the other photo options where no live camera exists', async () => {
    // Must be set before open(), because the component reads availability while setting up its
    // first state.
    camera.available = false;
    const user = userEvent.setup();
    const props = open();
    expect(screen.getByRole('heading', { name: 'Use another photo option' })).toBeVisible();
    expect(screen.getByText(noLiveCameraText)).toBeVisible();
    expect(screen.queryByRole('button', { name: 'Capture cropped receipt' })).toBeNull();
    expect(screen.queryByRole('img', { name: 'Receipt crop guide' })).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Open device camera' }));
    await user.click(screen.getByRole('button', { name: 'Choose from gallery' }));
    expect(props.onFallback).toHaveBeenCalledOnce();
    expect(props.onGallery).toHaveBeenCalledOnce();
    expect(camera.streams).toHaveLength(0);
  });

  it('keeps the shutter off until the first frame plays, then crops exactly the guide', async () => {
    // Holding the opening keeps the component in 'starting' long enough to look at it; without it
    // the stream could arrive before the assertions run.
    camera.holdOpenings = true;
    const user = userEvent.setup();
    const props = open({ purpose: 'evidence' });
    expect(screen.getByRole('dialog', { name: 'Fit the receipt in the box' })).toBeVisible();
    expect(shutter()).toBeDisabled();
    expect(screen.getByText('Opening the back camera…')).toBeVisible();
    act(() => camera.release());
    await live();
    expect(screen.getByText('Keep all four receipt edges inside the guide')).toBeVisible();

    // The fit scale is 800 / 1080 ≈ 0.741, which makes the picture about 1422 wide and hides about
    // 511 on the left. The crop therefore starts at (511 + 100) / 0.741 ≈ 825 across and 200 /
    // 0.741 = 270 down, and measures 200 / 0.741 = 270 by 400 / 0.741 = 540.
    await user.click(shutter());
    // A 1920 × 1080 frame cover-fitted in 400 × 800 at ratio 2, guide 200 × 400 at (100, 200).
    expect(images.encodings[0]).toMatchObject({
      width: 270,
      height: 540,
      quality: 0.84,
      crop: { sourceX: 825, sourceY: 270, sourceWidth: 270, sourceHeight: 540 },
    });
    // The camera is already off while the crop is being reviewed, before anything is confirmed.
    expect(camera.streams[0]!.stopped).toBe(true);
    expect(screen.getByRole('heading', { name: 'Use this crop?' })).toBeVisible();
    expect(screen.getByRole('img', { name: 'Cropped gcash receipt preview' })).toBeVisible();
    expect(
      screen.getByText(
        'This cropped photo will be attached to the sale. Checkout will not wait for OCR.',
      ),
    ).toBeVisible();
    expect(screen.getByText(/^270 × 540px · about \d+ KB$/)).toBeVisible();

    await user.click(screen.getByRole('button', { name: 'Use receipt' }));
    expect(props.onConfirm).toHaveBeenCalledWith(
      expect.objectContaining({
        width: 270,
        height: 540,
        dataUrl: expect.stringMatching(/^data:image\/jpeg;base64,/),
      }),
    );
  });

  it('starts a new stream on Retake and forgets the first crop', async () => {
    const user = userEvent.setup();
    const props = open({ receiptLabel: 'Supplier receipt' });
    await live();
    await user.click(shutter());
    expect(
      screen.getByText('Only the receipt inside the guide will be sent for reading.'),
    ).toBeVisible();
    expect(screen.getByRole('img', { name: 'Cropped supplier receipt preview' })).toBeVisible();
    await user.click(screen.getByRole('button', { name: 'Retake' }));
    // The old preview has to be gone at once, not only when the second stream is ready.
    expect(screen.queryByRole('img', { name: /Cropped/ })).toBeNull();
    await live();
    // Two entries mean Retake opened the camera again and did not revive the stream stopped at
    // capture.
    expect(camera.streams).toHaveLength(2);
    expect(camera.streams[1]!.stopped).toBe(false);
    await user.click(screen.getByRole('button', { name: 'Close receipt capture' }));
    expect(camera.streams[1]!.stopped).toBe(true);
    expect(props.onCancel).toHaveBeenCalledOnce();
    expect(props.onConfirm).not.toHaveBeenCalled();
  });

  it('stops a stream that arrives after the screen was closed', async () => {
    camera.holdOpenings = true;
    const user = userEvent.setup();
    const props = open();
    await user.click(screen.getByRole('button', { name: 'Close receipt capture' }));
    expect(props.onCancel).toHaveBeenCalledOnce();
    // onCancel is only a mock here, so the test unmounts the component itself, as a parent would
    // on cancel. Only after that is the held opening released.
    cleanup();
    await act(async () => camera.release());
    await vi.waitFor(() => expect(camera.streams).toHaveLength(1));
    expect(camera.streams[0]!.stopped).toBe(true);
  });

  // Each row arranges one failure. The image platform is passed inside a holder object because the
  // arranger has to replace it, and reassigning a plain parameter would not reach the test body.
  it.each<[string, (c: FakeCamera, i: { images: FakeImagePlatform }) => void, string]>([
    [
      'a refused permission',
      (c) => (c.failNextOpen = new Error('NotAllowedError')),
      cameraAccessOffText,
    ],
    [
      'a frame that cannot be encoded',
      (_c, s) => (s.images = makeFakeImagePlatform({ noCanvas: true })),
      framePrepareFailedText,
    ],
  ])('shows the other photo options after %s', async (_label, arrange, text) => {
    const setup = { images };
    arrange(camera, setup);
    const user = userEvent.setup();
    open({ imagePlatform: setup.images });
    // A refused permission fails while opening, but an encoding failure shows up only once a frame
    // is captured, so that row has to press the shutter first.
    if (text === framePrepareFailedText) {
      await live();
      await user.click(shutter());
    }
    await vi.waitFor(() => expect(screen.getByText(text)).toBeVisible());
    expect(screen.getByRole('heading', { name: 'Use another photo option' })).toBeVisible();
    // `every` also holds for an empty list, which covers a refusal that never produced a stream.
    expect(camera.streams.every((stream) => stream.stopped)).toBe(true);
  });

  it('switches a torch the camera offers, and hides one that refuses', async () => {
    camera.torch = 'works';
    const user = userEvent.setup();
    open();
    await live();
    await user.click(screen.getByRole('button', { name: 'Turn torch on' }));
    const off = screen.getByRole('button', { name: 'Turn torch off' });
    expect(off).toHaveAttribute('aria-pressed', 'true');
    expect(camera.streams[0]!.torchOn).toBe(true);
    // The first dialog has to go before the second is rendered, or the role queries would match
    // two shutters.
    cleanup();

    camera.torch = 'refuses';
    open();
    await live();
    await user.click(screen.getByRole('button', { name: 'Turn torch on' }));
    expect(screen.queryByRole('button', { name: /Turn torch/ })).toBeNull();
    // Losing the torch must not cost the cashier the camera: capture still works after the
    // refusal.
    expect(shutter()).toBeEnabled();
  });

  it('shows no torch button for a camera without one', async () => {
    open();
    await live();
    expect(screen.queryByRole('button', { name: /Turn torch/ })).toBeNull();
  });

  it('turns page scrolling off while open and gives the previous setting back', async () => {
    document.body.style.overflow = 'scroll';
    const user = userEvent.setup();
    const props = open();
    expect(document.body.style.overflow).toBe('hidden');
    await live();
    await user.click(screen.getByRole('button', { name: 'Gallery' }));
    expect(props.onGallery).toHaveBeenCalledOnce();
    expect(camera.streams[0]!.stopped).toBe(true);
    // The overflow value comes back on unmount, not when a button is pressed, so the component
    // must be removed before the last check.
    cleanup();
    expect(document.body.style.overflow).toBe('scroll');
  });
});
