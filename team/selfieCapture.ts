/*
 * The selfie step of a punch as a plain state machine: which of the three
 * ways to the front camera is taken, the one live stream it owns, and the
 * phases the dialog shows. The dialog renders its state; the screen starts it
 * and takes the punch from it.
 */
import type {
  CameraFrame,
  CameraStream,
  LiveCamera,
  PhotoCameraPlugin,
} from '../shell/platform/camera';
import {
  prepareSelfiePayload,
  previewJpegQuality,
  selfieMaxEdge,
  selfieMessages,
  type PunchKind,
  type SelfieBody,
  type ShrinkPhoto,
} from './punchSelfie';

export type SelfiePhase = 'opening' | 'live' | 'processing' | 'confirm' | 'unavailable';

export interface SelfieCaptureState {
  punch: PunchKind;
  phase: SelfiePhase;
  message: string;
  photo?: string;
  payload?: SelfieBody;
}

export interface SelfieCaptureServices {
  camera: () => LiveCamera;
  /** The tablet's camera plug-in, only inside the tablet application. */
  plugin: () => PhotoCameraPlugin | null;
  shrinkPhoto: ShrinkPhoto;
  /** The preview's current frame, mirrored, as a JPEG. */
  captureFrame: (frame: CameraFrame) => Promise<Blob>;
  now?: () => Date;
}

/** Draws the frame mirrored left to right, as the person saw it, at its own size. */
export function captureMirroredFrame(frame: CameraFrame): Promise<Blob> {
  const { frameWidth: width, frameHeight: height } = frame;
  if (width === 0 || height === 0)
    return Promise.reject(new Error('The preview has no frame yet.'));
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) return Promise.reject(new Error('No drawing surface.'));
  context.translate(width, 0);
  context.scale(-1, 1);
  context.drawImage(frame.image, 0, 0, width, height);
  return new Promise((resolve, reject) => {
    canvas.toBlob(
      (blob) => (blob && blob.size > 0 ? resolve(blob) : reject(new Error('Nothing encoded.'))),
      'image/jpeg',
      previewJpegQuality,
    );
  });
}

export class SelfieCapture {
  private current: SelfieCaptureState | null = null;
  private listeners = new Set<() => void>();
  private stream: CameraStream | null = null;
  private video: HTMLVideoElement | null = null;
  // Every opening and every live run gets its own number, so a late answer
  // of an earlier one changes nothing.
  private run = 0;

  constructor(private readonly services: SelfieCaptureServices) {}

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getState = (): SelfieCaptureState | null => this.current;

  private set(next: SelfieCaptureState | null): void {
    this.current = next;
    for (const listener of this.listeners) listener();
  }

  private patch(run: number, phase: SelfiePhase, changes: Partial<SelfieCaptureState> = {}): void {
    if (run !== this.run || !this.current) return;
    this.set({ punch: this.current.punch, phase, message: '', ...changes });
  }

  /** False when the dialog is already open and this is no retake. */
  start(punch: PunchKind, retake = false): boolean {
    if (this.current && !retake) return false;
    this.release();
    const run = ++this.run;
    const plugin = this.services.plugin();
    if (plugin) {
      this.set({ punch, phase: 'opening', message: selfieMessages.openingPlugin });
      void this.takeWithPlugin(plugin, run);
    } else {
      this.set({ punch, phase: 'live', message: '' });
      void this.openLive(run);
    }
    return true;
  }

  private async takeWithPlugin(plugin: PhotoCameraPlugin, run: number): Promise<void> {
    let thumbnail: string;
    try {
      const answer = await plugin.takePhoto({
        quality: 70,
        width: selfieMaxEdge,
        height: selfieMaxEdge,
        correctOrientation: true,
        encoding: 'jpeg',
        saveToGallery: false,
        direction: 'front',
        allowEditing: false,
      });
      if (typeof answer?.thumbnail !== 'string' || answer.thumbnail === '') {
        throw new Error('The camera answered no picture.');
      }
      thumbnail = answer.thumbnail;
    } catch (error) {
      const text = error instanceof Error ? error.message : String(error);
      const message = /cancel/i.test(text) ? selfieMessages.cancelled : selfieMessages.pluginFailed;
      this.patch(run, 'unavailable', { message });
      return;
    }
    await this.prepare(`data:image/jpeg;base64,${thumbnail}`, run);
  }

  private async openLive(run: number): Promise<void> {
    const camera = this.services.camera();
    let available = false;
    try {
      available = camera.isAvailable();
    } catch {
      available = false;
    }
    if (!available) {
      this.patch(run, 'unavailable', { message: selfieMessages.noPreview });
      return;
    }
    try {
      const stream = await camera.openFrontCamera();
      if (run !== this.run || this.current?.phase !== 'live') {
        stream.stop();
        return;
      }
      this.stream = stream;
      if (this.video) void stream.attachTo(this.video).catch(() => undefined);
    } catch {
      if (run === this.run && this.current?.phase === 'live') {
        this.patch(run, 'unavailable', { message: selfieMessages.previewFailed });
      }
    }
  }

  /** The dialog's preview element, or null when it goes. */
  attachPreview(video: HTMLVideoElement | null): void {
    this.video = video;
    if (video && this.stream) void this.stream.attachTo(video).catch(() => undefined);
  }

  async capture(): Promise<void> {
    if (this.current?.phase !== 'live') return;
    const run = this.run;
    let picture: Blob;
    try {
      if (!this.stream || !this.video) throw new Error('No preview.');
      picture = await this.services.captureFrame(this.stream.frame(this.video));
    } catch {
      this.release();
      this.patch(run, 'unavailable', { message: selfieMessages.captureFailed });
      return;
    }
    await this.prepare(picture, run);
  }

  /** A picture chosen through the system's image chooser (the camera fallback). */
  async choose(file: Blob | null | undefined): Promise<void> {
    if (!file || !this.current) return;
    const run = ++this.run;
    await this.prepare(file, run);
  }

  private async prepare(image: Blob | string, run: number): Promise<void> {
    this.release();
    this.patch(run, 'processing', { message: selfieMessages.processing });
    try {
      const payload = await prepareSelfiePayload(
        image,
        this.services.shrinkPhoto,
        this.services.now?.() ?? new Date(),
      );
      this.patch(run, 'confirm', { photo: payload.selfie, payload });
    } catch {
      this.patch(run, 'unavailable', { message: selfieMessages.unreadable });
    }
  }

  /** Closes the dialog with the camera off; a late answer of what was under way is dropped. */
  close(): void {
    this.release();
    this.run += 1;
    this.set(null);
  }

  private release(): void {
    this.stream?.stop();
    this.stream = null;
  }
}
