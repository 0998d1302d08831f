/*
 * The live receipt camera: the device's back camera as a preview stream, with
 * the torch where the camera offers one. A browser and the tablet's web view
 * both give it through getUserMedia; tests install a fake that needs neither
 * a camera nor a playing video.
 */

/** The size of the frames a stream delivers to a video element, and the element to draw from. */
export interface CameraFrame {
  image: CanvasImageSource;
  /** 0 until the first frame has arrived. */
  frameWidth: number;
  frameHeight: number;
}

/** One open camera stream; it keeps the camera on until `stop`. */
export interface CameraStream {
  /** Shows the stream in the element and starts it playing; rejects when playback fails. */
  attachTo(video: HTMLVideoElement): Promise<void>;
  /** The frame the element shows now. */
  frame(video: HTMLVideoElement): CameraFrame;
  /** Whether the first video track reports a torch it can switch. */
  torchSupported(): boolean;
  /** Rejects when the track refuses. */
  setTorch(on: boolean): Promise<void>;
  /** Stops every track and takes the stream off the element it was shown in. */
  stop(): void;
}

export interface LiveCamera {
  /** Whether the platform offers a live camera stream at all. */
  isAvailable(): boolean;
  /** The back camera, ideally 1920 × 1080, without sound; rejects when refused or missing. */
  openBackCamera(): Promise<CameraStream>;
  /** The user-facing camera, without sound, for a selfie; rejects when refused or missing. */
  openFrontCamera(): Promise<CameraStream>;
}

interface TorchCapabilities {
  torch?: boolean;
}

function mediaCameraStream(stream: MediaStream): CameraStream {
  const track = stream.getVideoTracks()[0];
  let shownIn: HTMLVideoElement | null = null;
  return {
    async attachTo(video) {
      shownIn = video;
      video.srcObject = stream;
      await video.play();
    },
    frame: (video) => ({
      image: video,
      frameWidth: video.videoWidth,
      frameHeight: video.videoHeight,
    }),
    torchSupported() {
      try {
        const capabilities = track?.getCapabilities?.() as TorchCapabilities | undefined;
        return capabilities?.torch === true;
      } catch {
        return false;
      }
    },
    async setTorch(on) {
      if (!track) throw new Error('no video track');
      await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
    },
    stop() {
      for (const one of stream.getTracks()) one.stop();
      if (shownIn && shownIn.srcObject === stream) shownIn.srcObject = null;
      shownIn = null;
    },
  };
}

export const browserLiveCamera: LiveCamera = {
  isAvailable() {
    return (
      typeof navigator !== 'undefined' && typeof navigator.mediaDevices?.getUserMedia === 'function'
    );
  },
  async openBackCamera() {
    const stream = await navigator.mediaDevices.getUserMedia({
      audio: false,
      video: {
        facingMode: { ideal: 'environment' },
        width: { ideal: 1920 },
        height: { ideal: 1080 },
      },
    });
    return mediaCameraStream(stream);
  },
  async openFrontCamera() {
    const stream = await navigator.mediaDevices.getUserMedia({
      audio: false,
      video: { facingMode: 'user' },
    });
    return mediaCameraStream(stream);
  },
};

let installed: LiveCamera | null = null;

/** Tests and a build with a camera of its own install it here; null puts getUserMedia back. */
export function installLiveCamera(camera: LiveCamera | null): void {
  installed = camera;
}

/** The camera in use: the installed one, else the browser's. */
export function liveCamera(): LiveCamera {
  return installed ?? browserLiveCamera;
}

/** Whether a live preview can be offered; a platform that throws on the question has none. */
export function liveCameraAvailable(): boolean {
  try {
    return liveCamera().isAvailable();
  } catch {
    return false;
  }
}

/** What the tablet's camera plug-in is asked for one still picture. */
export interface PhotoPluginOptions {
  quality: number;
  width: number;
  height: number;
  correctOrientation: boolean;
  encoding: 'jpeg';
  saveToGallery: boolean;
  direction: 'front' | 'rear';
  allowEditing: boolean;
}

/** The tablet's camera plug-in: its own screens take one picture and answer a base64 thumbnail. */
export interface PhotoCameraPlugin {
  takePhoto(options: PhotoPluginOptions): Promise<{ thumbnail?: string }>;
}

let installedPlugin: PhotoCameraPlugin | null = null;

/** The tablet build installs its plug-in; a browser has none. */
export function installPhotoCameraPlugin(plugin: PhotoCameraPlugin | null): void {
  installedPlugin = plugin;
}

/** The plug-in when one is installed, else null. */
export function photoCameraPlugin(): PhotoCameraPlugin | null {
  return installedPlugin;
}
