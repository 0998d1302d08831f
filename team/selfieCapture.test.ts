/*
 * Drives the selfie state machine with a fake camera, a fake plug-in and mocked picture functions.
 * A start call sets the first state at once and leaves the opening to run by itself, so the cases
 * settle before they read the outcome. From there a captured, chosen or plug-in picture goes
 * through the same preparation and ends in confirm or unavailable. Each case builds its own
 * instance, so run numbers and streams never carry over.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  createFakeCamera,
  createFakePhotoPlugin,
  type FakeCamera,
  type FakePhotoPlugin,
} from '../shell/platform/testing/fakeCamera';
import { selfieMessages } from './punchSelfie';
import { SelfieCapture, type SelfieCaptureServices } from './selfieCapture';

/**
 * The mocked shrinkPhoto answers this for whatever picture it gets, so finding it in the state
 * shows that the picture went through preparation.
 */
const shrunk = 'data:image/jpeg;base64,U0VMRklF';

function setUp(options: { plugin?: FakePhotoPlugin; camera?: FakeCamera } = {}) {
  const camera = options.camera ?? createFakeCamera();
  const services: SelfieCaptureServices = {
    camera: () => camera,
    // Without a plug-in this answers null, which sends start down the live camera path.
    plugin: () => options.plugin ?? null,
    shrinkPhoto: vi.fn(async () => shrunk),
    captureFrame: vi.fn(async () => new Blob(['frame'], { type: 'image/jpeg' })),
    // Built in UTC, with months counted from 0, so the payload reads 2026-01-15 in any time zone.
    now: () => new Date(Date.UTC(2026, 0, 15)),
  };
  const capture = new SelfieCapture(services);
  return { capture, camera, services };
}

/**
 * A zero timer fires after the promise callbacks already queued, which lets the work that start
 * does not wait for move on.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const video = () => document.createElement('video');

describe('the selfie step in a browser', () => {
  it('opens one dialog for two quick presses, on the front camera', async () => {
    const { capture, camera } = setUp();
    expect(capture.start('in')).toBe(true);
    // The first call sets the state before it returns, so the second is refused even with no wait
    // between them.
    expect(capture.start('in')).toBe(false);
    await settle();
    expect(camera.openings).toEqual(['front']);
    expect(capture.getState()).toMatchObject({ punch: 'in', phase: 'live' });
  });

  it('captures, prepares and confirms; the camera is off once preparing starts', async () => {
    const { capture, camera } = setUp();
    capture.start('break-start');
    await settle();
    // Capture needs both the opened stream and a preview element; with either missing it ends as a
    // failed capture.
    capture.attachPreview(video());
    await capture.capture();
    expect(camera.streams[0]!.stopped).toBe(true);
    expect(capture.getState()).toMatchObject({
      phase: 'confirm',
      photo: shrunk,
      payload: {
        selfie: shrunk,
        contentType: 'image/jpeg',
        capturedAt: '2026-01-15T00:00:00.000Z',
      },
    });
  });

  it('turns the camera off at once on Cancel', async () => {
    const { capture, camera } = setUp();
    capture.start('in');
    await settle();
    capture.close();
    // Checked without a wait, because close stops the stream before it returns.
    expect(camera.streams[0]!.stopped).toBe(true);
    expect(capture.getState()).toBeNull();
  });

  it('stops a stream that arrives after the dialog closed', async () => {
    const camera = createFakeCamera();
    // The opening stays pending until release, so close finds no stream to stop. It raises the run
    // number from 1 to 2, and the opening, still holding 1, stops its late stream itself.
    camera.holdOpenings = true;
    const { capture } = setUp({ camera });
    capture.start('in');
    capture.close();
    camera.release();
    await settle();
    expect(camera.streams[0]!.stopped).toBe(true);
    expect(capture.getState()).toBeNull();
  });

  it.each([
    [
      'no camera stream at all',
      (camera: FakeCamera): void => {
        camera.available = false;
      },
      selfieMessages.noPreview,
    ],
    [
      'a refused camera',
      (camera: FakeCamera): void => {
        // Here the camera counts as available and the opening itself rejects, which gives a
        // different message from having no camera.
        camera.failNextOpen = new Error('denied');
      },
      selfieMessages.previewFailed,
    ],
  ])('with %s, offers the fallback', async (_name, arrange, message) => {
    const camera = createFakeCamera();
    arrange(camera);
    const { capture } = setUp({ camera });
    capture.start('in');
    await settle();
    expect(capture.getState()).toMatchObject({ phase: 'unavailable', message });
  });

  it('a failed capture ends in the unavailable phase', async () => {
    const { capture, services } = setUp();
    vi.mocked(services.captureFrame).mockRejectedValueOnce(new Error('0 × 0'));
    capture.start('in');
    await settle();
    capture.attachPreview(video());
    await capture.capture();
    expect(capture.getState()).toMatchObject({ message: selfieMessages.captureFailed });
  });

  it('a chosen picture that cannot be decoded is named unreadable', async () => {
    const camera = createFakeCamera();
    camera.available = false;
    const { capture, services } = setUp({ camera });
    vi.mocked(services.shrinkPhoto).mockRejectedValueOnce(new Error('undecodable'));
    capture.start('out');
    await settle();
    // Choosing needs only an open dialog, so it works from the unavailable phase; it takes a new
    // run number, which outdates whatever was still under way.
    await capture.choose(new Blob(['not a picture']));
    expect(capture.getState()).toMatchObject({
      phase: 'unavailable',
      message: selfieMessages.unreadable,
    });
  });

  it('Retake discards the payload and asks for a new stream', async () => {
    const { capture, camera } = setUp();
    capture.start('in');
    await settle();
    capture.attachPreview(video());
    await capture.capture();
    // The dialog is still open in the confirm phase, so without the retake flag this call would
    // return false and change nothing.
    capture.start('in', true);
    await settle();
    // An exact match, since a partial one would pass even with the old photo and payload left in
    // the state.
    expect(capture.getState()).toEqual({ punch: 'in', phase: 'live', message: '' });
    expect(camera.openings).toEqual(['front', 'front']);
  });
});

describe('the selfie step on the tablet', () => {
  it('asks the plug-in for a small front picture and prepares its thumbnail', async () => {
    const plugin = createFakePhotoPlugin();
    plugin.next = { thumbnail: 'QUJD' };
    const { capture, services, camera } = setUp({ plugin });
    capture.start('in');
    expect(capture.getState()).toMatchObject({
      phase: 'opening',
      message: 'Opening front camera...',
    });
    // The plug-in path waits first for the picture and then for its preparation, so it gets two
    // turns.
    await settle();
    await settle();
    expect(plugin.calls).toEqual([
      {
        quality: 70,
        width: 512,
        height: 512,
        correctOrientation: true,
        encoding: 'jpeg',
        saveToGallery: false,
        direction: 'front',
        allowEditing: false,
      },
    ]);
    // The plug-in answers bare base64; the type comes from the data URL prefix added before
    // preparation.
    expect(vi.mocked(services.shrinkPhoto).mock.calls[0]![0].type).toBe('image/jpeg');
    expect(capture.getState()?.phase).toBe('confirm');
    expect(camera.openings).toEqual([]);
  });

  // An error text containing "cancel" in any case counts as the person's own choice; other errors
  // count as a failure. An empty thumbnail is turned into an error too, so it takes the same path
  // as a busy camera.
  it.each([
    [new Error('User cancelled photos app'), selfieMessages.cancelled],
    [new Error('Camera busy'), selfieMessages.pluginFailed],
    [{ thumbnail: '' }, selfieMessages.pluginFailed],
  ])('answers %o with its message', async (next, message) => {
    const plugin = createFakePhotoPlugin();
    plugin.next = next;
    const { capture } = setUp({ plugin });
    capture.start('in');
    await settle();
    expect(capture.getState()).toMatchObject({ phase: 'unavailable', message });
  });
});
