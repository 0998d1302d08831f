/*
 * Draws the selfie step of a punch from the state that a SelfieCapture publishes, and hands the
 * person's decision to the caller. The capture owns the phase, the photo and the payload; the
 * component keeps only a ref to the file input, so a button calls the capture and the next
 * published state redraws the dialog. Two ways lead to onSubmit: Use Selfie in the confirm phase,
 * with the payload, and Continue Without Selfie in the unavailable phase, with null. Cancel closes
 * the capture and reports nothing to the caller.
 */
import { useCallback, useRef, useSyncExternalStore, type ChangeEvent } from 'react';
import { punchActionWords, type PunchKind, type SelfieBody } from './punchSelfie';
import type { SelfieCapture } from './selfieCapture';
import './timeClock.css';

export interface PunchSelfieDialogProps {
  /**
   * There is no separate open flag: the dialog shows whenever this object's getState returns a
   * state.
   */
  capture: SelfieCapture;
  /** The punch, with the selfie or without one; the dialog is closed by then. */
  onSubmit: (punch: PunchKind, body: SelfieBody | null) => void;
}

/** The selfie step of a punch. Only its buttons close it, never the backdrop. */
export function PunchSelfieDialog({ capture, onSubmit }: PunchSelfieDialogProps) {
  // Both functions are passed without their receiver, so they must not depend on being called as
  // methods. getState has to return the same object until something changes, or React would see a
  // new state on each read and keep rendering.
  const state = useSyncExternalStore(capture.subscribe, capture.getState);
  const chooser = useRef<HTMLInputElement>(null);
  // React calls this with the element on mount and with null on unmount, so the capture hears of
  // both. The stable identity matters: an inline arrow would be a new ref on each render, and
  // React would detach and attach the video again each time.
  const preview = useCallback(
    (video: HTMLVideoElement | null) => capture.attachPreview(video),
    [capture],
  );
  // This return has to stay below the hooks, which must run in the same order whether or not a
  // selfie step is open.
  if (!state) return null;

  const title = `Selfie to ${punchActionWords[state.punch]}`;
  // Shared by both ways of finishing. The capture is closed before onSubmit runs, as the prop
  // promises, and the punch comes from the state of this render.
  const submit = (body: SelfieBody | null) => {
    const punch = state.punch;
    capture.close();
    onSubmit(punch, body);
  };
  const chosen = (event: ChangeEvent<HTMLInputElement>) => {
    // Taken before the value is emptied, because emptying it also clears the input's file list. If
    // the picker gave no file this is undefined, and choose has to accept that.
    const file = event.target.files?.[0];
    // Emptied so that the same file can be chosen again.
    event.target.value = '';
    void capture.choose(file);
  };

  // The file input sits outside the phase branches, so its ref is already set when Open Camera
  // clicks it.
  return (
    <div className="m-modal-overlay punch-selfie-layer">
      <div
        className="m-modal m-titled-modal punch-selfie"
        role="dialog"
        aria-modal="true"
        aria-label={title}
      >
        <h2 className="m-titled-modal__title">{title}</h2>
        <div className="m-titled-modal__body punch-selfie__body">
          {state.phase === 'live' && (
            <>
              <div className="punch-selfie__frame">
                <video ref={preview} className="punch-selfie__video" muted playsInline autoPlay />
              </div>
              <p className="punch-selfie__hint">
                Face the front camera, then capture and confirm the selfie.
              </p>
            </>
          )}
          {state.phase === 'confirm' && (
            <>
              <img className="punch-selfie__photo" src={state.photo} alt="Selfie preview" />
              <p className="punch-selfie__hint">Use this selfie for your punch, or retake it.</p>
            </>
          )}
          {(state.phase === 'opening' || state.phase === 'processing') && (
            <p className="punch-selfie__hint" role="status">
              {state.message || 'Preparing camera...'}
            </p>
          )}
          {state.phase === 'unavailable' && (
            <p className="punch-selfie__error" role="alert">
              {state.message}
            </p>
          )}
          <input
            ref={chooser}
            className="punch-selfie__chooser"
            type="file"
            accept="image/*"
            capture="user"
            tabIndex={-1}
            aria-hidden="true"
            onChange={chosen}
          />
        </div>
        <div className="m-dialog-actions punch-selfie__actions">
          {state.phase === 'confirm' ? (
            <>
              <button
                type="button"
                className="m-button m-button-plain"
                onClick={() => capture.start(state.punch, true)}
              >
                Retake
              </button>
              <button
                type="button"
                className="m-button m-button-tone"
                disabled={!state.payload}
                onClick={() => state.payload && submit(state.payload)}
              >
                Use Selfie
              </button>
            </>
          ) : (
            <>
              <button
                type="button"
                className="m-button m-button-plain"
                onClick={() => capture.close()}
              >
                Cancel
              </button>
              {state.phase === 'live' && (
                <button
                  type="button"
                  className="m-button m-button-tone"
                  onClick={() => void capture.capture()}
                >
                  Capture
                </button>
              )}
              {state.phase === 'unavailable' && (
                <>
                  <button
                    type="button"
                    className="m-button m-button-plain"
                    onClick={() => chooser.current?.click()}
                  >
                    Open Camera
                  </button>
                  <button
                    type="button"
                    className="m-button m-button-tone"
                    onClick={() => submit(null)}
                  >
                    Continue Without Selfie
                  </button>
                </>
              )}
            </>
          )}
        </div>
      </div>
    </div>
  );
}
