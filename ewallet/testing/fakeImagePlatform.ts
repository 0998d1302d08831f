import type {
  DrawableImage,
  ImagePlatform,
  ImageSurface,
  PixelSize,
  SourceCrop,
} from '../receiptPhoto';

/*
 * An image platform without a canvas. A "picture" is its pixel size; an
 * encoding is a JPEG data URL whose payload names the size and quality and is
 * padded to the byte count `bytesFor` chooses, so byte-limit ladders can be
 * steered exactly and their results decoded again.
 */

export interface FakeImage {
  width: number;
  height: number;
}

export interface FakeEncoding {
  width: number;
  height: number;
  quality: number;
  crop?: SourceCrop;
}

export interface FakeImagePlatform extends ImagePlatform {
  /** Every encoding made, in order. */
  readonly encodings: FakeEncoding[];
  decodedFiles: number;
  decodedDataUrls: number;
}

export interface FakeImagePlatformOptions {
  bytesFor?: (encoding: FakeEncoding) => number;
  noCanvas?: boolean;
  failDataUrlDecode?: boolean;
}

const header = (encoding: FakeEncoding) =>
  `${encoding.width}x${encoding.height}@${encoding.quality}|`;

/** A data URL the fake decodes to the given size, with exactly `bytes` decoded bytes when possible. */
export function fakeJpegDataUrl(size: PixelSize, bytes?: number, quality = 1): string {
  const head = header({ ...size, quality });
  return `data:image/jpeg;base64,${btoa(head.padEnd(bytes ?? head.length, 'x'))}`;
}

/** A file standing for a photo of the given size. */
export function fakePhotoFile(size: PixelSize): Blob {
  return new Blob([JSON.stringify(size)], { type: 'image/jpeg' });
}

function readSize(dataUrl: string): FakeImage {
  const comma = dataUrl.indexOf(',');
  const text = atob(dataUrl.slice(comma + 1).slice(0, 64));
  const match = /^(\d+)x(\d+)@/.exec(text);
  if (!match) throw new Error('not a fake picture');
  return { width: Number(match[1]), height: Number(match[2]) };
}

function drawable(image: FakeImage): DrawableImage {
  return {
    image: image as unknown as CanvasImageSource,
    width: image.width,
    height: image.height,
    release: () => undefined,
  };
}

export function makeFakeImagePlatform(options: FakeImagePlatformOptions = {}): FakeImagePlatform {
  const bytesFor =
    options.bytesFor ?? ((e: FakeEncoding) => Math.round(e.width * e.height * e.quality * 0.1));
  const platform: FakeImagePlatform = {
    encodings: [],
    decodedFiles: 0,
    decodedDataUrls: 0,
    async decodeFile(file) {
      platform.decodedFiles += 1;
      const text = await file.text();
      try {
        return drawable(JSON.parse(text) as FakeImage);
      } catch {
        throw new Error('could not decode image');
      }
    },
    async decodeDataUrl(dataUrl) {
      platform.decodedDataUrls += 1;
      if (options.failDataUrlDecode) throw new Error('broken');
      return drawable(readSize(dataUrl));
    },
    createSurface(width, height) {
      if (options.noCanvas) return null;
      let crop: SourceCrop | undefined;
      const encode = (quality: number) => {
        const encoding: FakeEncoding = { width, height, quality, ...(crop ? { crop } : {}) };
        platform.encodings.push(encoding);
        return fakeJpegDataUrl({ width, height }, bytesFor(encoding), quality);
      };
      const surface: ImageSurface = {
        draw(_image, given) {
          crop = given;
        },
        drawQuarterTurn() {
          crop = undefined;
        },
        toJpegDataUrl: encode,
        async toJpegBlob(quality) {
          const dataUrl = encode(quality);
          return fakePhotoFile(readSize(dataUrl));
        },
      };
      return surface;
    },
  };
  return platform;
}
