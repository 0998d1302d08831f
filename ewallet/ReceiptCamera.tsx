/*
 * Shows a live camera picture with a guide box over the page, crops one frame to that box and
 * hands the crop to the caller once it is confirmed. The state runs from 'starting' to 'live',
 * 'capturing' and 'review'; a failure to open or to crop leads to 'unavailable', which offers the
 * other ways to get a photo. One effect opens the stream and shares it through a ref with the
 * torch, the shutter and the exits. Retake raises a counter that makes the effect run again.
 * Stopping the stream comes before each callback to the caller.
 */
import {
  useCallback,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  type RefObject,
} from 'react';
import { createPortal } from 'react-dom';
import { useTrapModalFocus } from '../shell/kit/trapModalFocus';
import { liveCamera, type CameraStream, type LiveCamera } from '../shell/platform/camera';
import {
  receiptCameraTip,
  receiptCropSizeLine,
  receiptGuideRect,
  receiptReviewSentence,
  type GuideRect,
  type GuideScreen,
  type ReceiptCameraPurpose,
  type ReceiptCameraState,
} from './receiptCameraGuide';
import {
  browserImagePlatform,
  cropCameraFrame,
  type EncodedJpeg,
  type ImagePlatform,
} from './receiptPhoto';
import './receiptCamera.css';

/**
 * The four callbacks are the ways out. The component does not hide itself after calling one, so
 * the parent is expected to unmount it.
 */
export interface GuidedReceiptCameraProps {
  /**
   * Only chooses the sentence shown under the crop; capture works the same for each purpose.
   */
  purpose?: ReceiptCameraPurpose;
  /**
   * Shown as it is in the header and in lower case in the preview's alt text, as in 'Cropped
   * supplier receipt preview'.
   */
  receiptLabel?: string;
  onConfirm: (crop: EncodedJpeg) => void;
  onCancel: () => void;
  onFallback: () => void;
  /**
   * Reached from two places: the Gallery button beside the shutter and the card shown when the
   * camera is unavailable.
   */
  onGallery: () => void;
  /** The installed camera unless a test gives its own. */
  camera?: LiveCamera;
  /**
   * Does the image work for the crop; a test can pass one that fails in order to reach the
   * 'unavailable' card.
   */
  imagePlatform?: ImagePlatform;
}

export const startingText = 'Opening the back camera…';
export const noLiveCameraText = 'A live camera preview is not available on this device.';
export const cameraAccessOffText = 'Camera access is off or no back camera was found.';
export const framePrepareFailedText =
  'That frame could not be prepared. Open the device camera instead.';

/**
 * Collects the measurements the guide is computed from. The insets are read from the padding of
 * the probe element; with no probe, or a padding that does not parse, parseFloat gives NaN and `||
 * 0` turns it into 0. A root font size that is missing, zero or not a number becomes 16, so the
 * guide never receives NaN.
 */
function readScreen(probe: HTMLElement | null): GuideScreen {
  const style = probe ? getComputedStyle(probe) : null;
  const rootFontSize = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return {
    width: window.innerWidth,
    height: window.innerHeight,
    safeTop: parseFloat(style?.paddingTop ?? '') || 0,
    safeBottom: parseFloat(style?.paddingBottom ?? '') || 0,
    rootFontSize: Number.isFinite(rootFontSize) && rootFontSize > 0 ? rootFontSize : 16,
  };
}

/** The guide box for the visible screen, following resizes and turns of the device. */
function useGuideRect(probe: RefObject<HTMLElement | null>): GuideRect {
  // The probe is not in the page during the first render, so this first box is computed with zero
  // insets and is corrected by the effect below.
  const [rect, setRect] = useState<GuideRect>(() => receiptGuideRect(readScreen(null)));
  // A layout effect runs after the refs are set but before the browser paints, so the corrected
  // box is the first one the user sees. An ordinary effect could show the guide jump.
  useLayoutEffect(() => {
    const measure = () => setRect(receiptGuideRect(readScreen(probe.current)));
    measure();
    window.addEventListener('resize', measure);
    return () => window.removeEventListener('resize', measure);
  }, [probe]);
  return rect;
}

/** Page scrolling stays off while the camera covers the page, and comes back as it was. */
function useScrollLock(): void {
  // The empty dependency list matters: running again while locked would save 'hidden' as the
  // previous value and leave the page unable to scroll. With 'scroll' before, the style goes
  // 'scroll', 'hidden', 'scroll'.
  useEffect(() => {
    const previous = document.body.style.overflow;
    document.body.style.overflow = 'hidden';
    return () => {
      document.body.style.overflow = previous;
    };
  }, []);
}

/**
 * Decoration only, hidden from screen readers; the title of the card beside it carries the
 * meaning.
 */
function CameraSign() {
  return (
    <svg viewBox="0 0 24 24" width={40} height={40} aria-hidden="true" focusable="false">
      <path
        d="M4 8.5A2.5 2.5 0 0 1 6.5 6h1.6l1.4-2h5l1.4 2h1.6A2.5 2.5 0 0 1 20 8.5v8a2.5 2.5 0 0 1-2.5 2.5h-11A2.5 2.5 0 0 1 4 16.5z"
        fill="none"
        stroke="currentColor"
        strokeWidth={1.7}
        strokeLinejoin="round"
      />
      <circle cx="12" cy="12.5" r="3.5" fill="none" stroke="currentColor" strokeWidth={1.7} />
    </svg>
  );
}

/**
 * The back camera full screen with a receipt-shaped guide; only the part of
 * the frame inside the guide is kept, shown for confirmation before it is
 * handed back. Every way out stops the camera first.
 */
export function GuidedReceiptCamera({
  purpose = 'ocr',
  receiptLabel = 'GCash receipt',
  onConfirm,
  onCancel,
  onFallback,
  onGallery,
  camera = liveCamera(),
  imagePlatform = browserImagePlatform,
}: GuidedReceiptCameraProps) {
  const headingId = useId();
  // The initialiser runs once per mount, so a device without a live camera shows the other options
  // from the first render, with no flash of the viewfinder.
  const [state, setState] = useState<ReceiptCameraState>(() =>
    camera.isAvailable() ? 'starting' : 'unavailable',
  );
  // Serves two places: the tip line under the viewfinder and the text of the 'unavailable' card.
  // Whoever changes the state to either of these sets the matching message too.
  const [message, setMessage] = useState(() =>
    camera.isAvailable() ? startingText : noLiveCameraText,
  );
  // Its value is never shown; a change is what makes the camera effect run again.
  const [attempt, setAttempt] = useState(0);
  const [crop, setCrop] = useState<EncodedJpeg | null>(null);
  const [torchSupported, setTorchSupported] = useState(false);
  const [torchOn, setTorchOn] = useState(false);
  // A ref, not state, so the exits reach the current stream at once and changing it causes no
  // render. Null means no camera is held.
  const streamRef = useRef<CameraStream | null>(null);
  // The video element stays mounted, merely hidden, during review, so a retake finds it in place
  // when the new stream has to be attached.
  const videoRef = useRef<HTMLVideoElement>(null);
  const screenRef = useRef<HTMLDivElement>(null);
  // The guide is rendered only while the viewfinder is up, so this ref is null on the review and
  // 'unavailable' screens.
  const guideRef = useRef<HTMLDivElement>(null);
  const probeRef = useRef<HTMLDivElement>(null);
  const guide = useGuideRect(probeRef);
  useScrollLock();

  // Can be called again without harm, because the ref is emptied on the first call. That happens
  // in practice: capture stops the camera, then confirming goes through leave, which stops it
  // again.
  const stopCamera = useCallback(() => {
    streamRef.current?.stop();
    streamRef.current = null;
    setTorchOn(false);
  }, []);

  // Owns one stream per run. It runs on mount, on each retake and whenever the `camera` object
  // changes, so a caller must pass the same object on each render or the picture would keep
  // restarting. `closed` and `opened` belong to a single run, which lets a late answer recognise
  // that its run is over.
  useEffect(() => {
    if (!camera.isAvailable()) return;
    let closed = false;
    let opened: CameraStream | null = null;
    // Handles a refused opening, a missing video element and a failed attach alike. After the run
    // has closed it does nothing, because the state then belongs to a newer run or to no one.
    const fail = () => {
      if (closed) return;
      opened?.stop();
      // Emptied only if it still holds this run's stream; a newer run may already have stored its
      // own.
      if (streamRef.current === opened) streamRef.current = null;
      setTorchSupported(false);
      setTorchOn(false);
      setState('unavailable');
      setMessage(cameraAccessOffText);
    };
    camera
      .openBackCamera()
      .then(async (stream) => {
        // Closed or restarted while the camera was starting: this stream must not stay on.
        if (closed) {
          stream.stop();
          return;
        }
        opened = stream;
        // Stored before attaching, which takes time, so that leaving in the meantime can still
        // turn this stream off.
        streamRef.current = stream;
        setTorchSupported(stream.torchSupported());
        const video = videoRef.current;
        if (!video) throw new Error('no video element');
        await stream.attachTo(video);
        // The dialog may have closed during the wait for the attach, so the flag is checked a
        // second time.
        if (closed) return;
        // Covers a video whose size is already known by now. With a width of 0 the state stays
        // 'starting' until the loaded-metadata event calls onVideoSized.
        if (stream.frame(video).frameWidth > 0) {
          // Moves on only from 'starting', so whichever of the two signals comes second changes
          // nothing and cannot pull a review or a failure back to the viewfinder.
          setState((current) => (current === 'starting' ? 'live' : current));
        }
      })
      .catch(fail);
    return () => {
      closed = true;
      opened?.stop();
      if (streamRef.current === opened) streamRef.current = null;
    };
  }, [attempt, camera]);

  // The stop comes first, so the callback, which may start another camera or unmount this dialog,
  // runs with this one already released.
  const leave = (then: () => void) => {
    stopCamera();
    then();
  };

  const onVideoSized = () => {
    setState((current) => (current === 'starting' ? 'live' : current));
  };

  // The button changes only after the stream has accepted the switch. If it refuses, the torch
  // button disappears and the rest goes on working; a later stream is asked afresh whether it has
  // a torch.
  const toggleTorch = async () => {
    const stream = streamRef.current;
    if (!stream || !torchSupported) return;
    const next = !torchOn;
    try {
      await stream.setTorch(next);
      setTorchOn(next);
    } catch {
      setTorchSupported(false);
      setTorchOn(false);
    }
  };

  // Takes the crop in one synchronous pass from the frame showing now. A missing element and a
  // failed encoding both end in the catch, where the camera is stopped and the other photo options
  // appear.
  const capture = () => {
    const stream = streamRef.current;
    const video = videoRef.current;
    const screenBox = screenRef.current;
    const guideBox = guideRef.current;
    if (state !== 'live') return;
    setState('capturing');
    try {
      if (!stream || !video || !screenBox || !guideBox)
        throw new Error('camera frame is not ready');
      // Both boxes are measured in the page at this moment, not taken from the computed guide, so
      // the crop follows what is really on screen. They share the same coordinates in CSS pixels;
      // a missing pixel ratio counts as 1.
      const taken = cropCameraFrame(
        {
          video: stream.frame(video),
          viewportRect: screenBox.getBoundingClientRect(),
          guideRect: guideBox.getBoundingClientRect(),
          devicePixelRatio: window.devicePixelRatio || 1,
        },
        imagePlatform,
      );
      setCrop(taken);
      // The crop is a finished image by now, so the camera need not stay on during review.
      stopCamera();
      setState('review');
    } catch {
      stopCamera();
      setState('unavailable');
      setMessage(framePrepareFailedText);
    }
  };

  // Puts back the starting values of a first opening, then raises the counter: 0 becomes 1, the
  // old run is cleaned up and a new stream is opened. Without the raise the screen would stay on
  // 'starting', since nothing else reopens the camera.
  const retake = () => {
    setCrop(null);
    setTorchSupported(false);
    setTorchOn(false);
    setState('starting');
    setMessage(startingText);
    setAttempt((count) => count + 1);
  };

  // The focus trap gets the same way out as the close button, so that route stops the camera as
  // well.
  const containerRef = useTrapModalFocus<HTMLDivElement>(true, () => leave(onCancel));
  const reviewing = state === 'review' && crop !== null;
  // Wider than the 'live' state: it also holds while starting and capturing, so the video and
  // guide are laid out before the first frame. The shutter therefore tests the state itself.
  const live = !reviewing && state !== 'unavailable';

  // On the page's body, so no dialog it was opened from can clip or offset it.
  return createPortal(
    <div
      ref={containerRef}
      className="receipt-camera"
      role="dialog"
      aria-modal="true"
      aria-labelledby={headingId}
      data-state={state}
      tabIndex={-1}
    >
      <div ref={probeRef} className="receipt-camera__safe-probe" aria-hidden="true" />
      <div ref={screenRef} className="receipt-camera__screen">
        <video
          ref={videoRef}
          className="receipt-camera__video"
          hidden={!live}
          muted
          playsInline
          autoPlay
          onLoadedMetadata={onVideoSized}
        />
        {live && (
          <div
            ref={guideRef}
            className="receipt-camera__guide"
            role="img"
            aria-label="Receipt crop guide"
            style={{
              left: `${guide.left}px`,
              top: `${guide.top}px`,
              width: `${guide.width}px`,
              height: `${guide.height}px`,
            }}
          >
            <span className="receipt-camera__corner receipt-camera__corner--tl" />
            <span className="receipt-camera__corner receipt-camera__corner--tr" />
            <span className="receipt-camera__corner receipt-camera__corner--bl" />
            <span className="receipt-camera__corner receipt-camera__corner--br" />
          </div>
        )}
      </div>

      <header className="receipt-camera__header">
        <button
          type="button"
          className="receipt-camera__round"
          aria-label="Close receipt capture"
          onClick={() => leave(onCancel)}
        >
          ×
        </button>
        <div className="receipt-camera__titles">
          <p className="receipt-camera__label">{receiptLabel}</p>
          <h2 id={headingId} className="receipt-camera__heading">
            {reviewing ? 'Use this crop?' : 'Fit the receipt in the box'}
          </h2>
        </div>
        {!reviewing && torchSupported ? (
          <button
            type="button"
            className="receipt-camera__round"
            aria-label={torchOn ? 'Turn torch off' : 'Turn torch on'}
            aria-pressed={torchOn}
            onClick={() => void toggleTorch()}
          >
            <span aria-hidden="true">{torchOn ? '🔦' : '💡'}</span>
          </button>
        ) : (
          <span className="receipt-camera__round receipt-camera__round--space" aria-hidden="true" />
        )}
      </header>

      {reviewing && crop && (
        <div className="receipt-camera__review">
          <div className="receipt-camera__review-card">
            <img
              className="receipt-camera__review-image"
              src={crop.dataUrl}
              alt={`Cropped ${receiptLabel.toLowerCase()} preview`}
            />
          </div>
          <p className="receipt-camera__review-text">{receiptReviewSentence(purpose)}</p>
          <p className="receipt-camera__review-size">{receiptCropSizeLine(crop)}</p>
          <div className="receipt-camera__review-actions">
            <button type="button" className="m-button m-button-plain" onClick={retake}>
              Retake
            </button>
            <button
              type="button"
              className="m-button m-button-tone"
              onClick={() => leave(() => onConfirm(crop))}
            >
              Use receipt
            </button>
          </div>
        </div>
      )}

      {live && (
        <footer className="receipt-camera__controls">
          <p className="receipt-camera__tip" aria-live="polite">
            {receiptCameraTip(state, message)}
          </p>
          <div className="receipt-camera__buttons">
            <button
              type="button"
              className="receipt-camera__gallery"
              onClick={() => leave(onGallery)}
            >
              Gallery
            </button>
            <button
              type="button"
              className="receipt-camera__shutter"
              aria-label="Capture cropped receipt"
              disabled={state !== 'live'}
              onClick={capture}
            />
            <span className="receipt-camera__gallery receipt-camera__gallery--space" />
          </div>
        </footer>
      )}

      {state === 'unavailable' && (
        <div className="receipt-camera__unavailable">
          <div className="receipt-camera__card">
            <span className="receipt-camera__sign">
              <CameraSign />
            </span>
            <h3 className="receipt-camera__card-title">Use another photo option</h3>
            <p className="receipt-camera__card-text">{message}</p>
            <div className="receipt-camera__card-actions">
              <button
                type="button"
                className="m-button m-button-tone"
                onClick={() => leave(onFallback)}
              >
                Open device camera
              </button>
              <button
                type="button"
                className="m-button m-button-plain"
                onClick={() => leave(onGallery)}
              >
                Choose from gallery
              </button>
            </div>
          </div>
        </div>
      )}
    </div>,
    document.body,
  );
}
