import type { CameraStream, LiveCamera, PhotoCameraPlugin, PhotoPluginOptions } from '../camera';

/** One stream the fake handed out, with what was done to it. */
export interface FakeCameraStream extends CameraStream {
  stopped: boolean;
  torchOn: boolean;
  torchCalls: boolean[];
}

export interface FakeCamera extends LiveCamera {
  available: boolean;
  /** Frame size the streams deliver once attached; 0 × 0 stands for a camera that never sends one. */
  frameSize: { width: number; height: number };
  torch: 'none' | 'works' | 'refuses';
  /** Rejects the next opening with this error (permission refused, no back camera). */
  failNextOpen: Error | null;
  /** Holds openings until `release` is called, to close the screen while the camera starts. */
  holdOpenings: boolean;
  readonly streams: FakeCameraStream[];
  /** Which camera each opening asked for, in order. */
  readonly openings: ('back' | 'front')[];
  release(): void;
}

/** A camera for tests: no device, no video playback; the frame is a stand-in picture of its size. */
export function createFakeCamera(): FakeCamera {
  const held: (() => void)[] = [];
  const camera: FakeCamera = {
    available: true,
    frameSize: { width: 1920, height: 1080 },
    torch: 'none',
    failNextOpen: null,
    holdOpenings: false,
    streams: [],
    openings: [],
    isAvailable() {
      return camera.available;
    },
    release() {
      for (const go of held.splice(0)) go();
    },
    openBackCamera() {
      camera.openings.push('back');
      return open();
    },
    openFrontCamera() {
      camera.openings.push('front');
      return open();
    },
  };
  async function open(): Promise<FakeCameraStream> {
    const failure = camera.failNextOpen;
    camera.failNextOpen = null;
    if (camera.holdOpenings) await new Promise<void>((resolve) => held.push(resolve));
    if (failure) throw failure;
    const size = { ...camera.frameSize };
    const torch = camera.torch;
    let attached = false;
    const stream: FakeCameraStream = {
      stopped: false,
      torchOn: false,
      torchCalls: [],
      async attachTo() {
        attached = true;
      },
      frame: () => ({
        image: size as unknown as CanvasImageSource,
        frameWidth: attached && !stream.stopped ? size.width : 0,
        frameHeight: attached && !stream.stopped ? size.height : 0,
      }),
      torchSupported: () => torch !== 'none',
      async setTorch(on) {
        stream.torchCalls.push(on);
        if (torch === 'refuses') throw new Error('torch refused');
        stream.torchOn = on;
      },
      stop() {
        stream.stopped = true;
      },
    };
    camera.streams.push(stream);
    return stream;
  }
  return camera;
}

/** A tablet camera plug-in for tests: answers what it was told to, and keeps what it was asked. */
export interface FakePhotoPlugin extends PhotoCameraPlugin {
  calls: PhotoPluginOptions[];
  /** The thumbnail the next picture answers, or the failure it rejects with. */
  next: { thumbnail?: string } | Error;
}

export function createFakePhotoPlugin(): FakePhotoPlugin {
  const plugin: FakePhotoPlugin = {
    calls: [],
    next: { thumbnail: '' },
    async takePhoto(options) {
      plugin.calls.push(options);
      if (plugin.next instanceof Error) throw plugin.next;
      return plugin.next;
    },
  };
  return plugin;
}
