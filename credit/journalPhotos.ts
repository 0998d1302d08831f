import type { ReactNode } from 'react';
import { dataUrlByteLength, readBlobAsDataUrl } from '../core/dataUrl';
import { installedTabletPlatform } from '../shell/platform/tabletPlatform';
import type { PhotoCapture } from './journalEntryRules';

/*
 * How the journal gets a supplier receipt's photo. The guided camera and the
 * photo reduction belong to the e-wallet counter, which the journal may not
 * import; the shell hands them in.
 */

/** The accepted crop of the guided camera. */
export interface JournalCameraCrop {
  dataUrl: string;
  width: number;
  height: number;
}

export interface JournalReceiptCameraProps {
  purpose: 'evidence';
  receiptLabel: string;
  onConfirm: (crop: JournalCameraCrop) => void;
  onCancel: () => void;
  /** The user asked for the device's own camera. */
  onFallback: () => void;
  onGallery: () => void;
}

export interface JournalPhotoServices {
  renderReceiptCamera?: (props: JournalReceiptCameraProps) => ReactNode;
  /** A JPEG data URL of the photo, its longer edge at most `maxEdge`. */
  shrinkPhoto?: (photo: Blob, maxEdge: number, quality: number) => Promise<string>;
  readImageSize?: (dataUrl: string) => Promise<{ width: number; height: number }>;
}

export const photoPrepareFailedText =
  "Couldn't prepare that receipt photo. Please try another image.";

/** The pixel size of a decoded image. */
export function readImageSize(dataUrl: string): Promise<{ width: number; height: number }> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => {
      if (image.naturalWidth > 0 && image.naturalHeight > 0) {
        resolve({ width: image.naturalWidth, height: image.naturalHeight });
      } else reject(new Error('Could not decode receipt image.'));
    };
    image.onerror = () => reject(new Error('Could not decode receipt image.'));
    image.src = dataUrl;
  });
}

export function captureOf(
  image: { dataUrl: string; width: number; height: number },
  now: Date = new Date(),
): PhotoCapture {
  return {
    dataUrl: image.dataUrl,
    width: image.width,
    height: image.height,
    estimatedBytes: dataUrlByteLength(image.dataUrl),
    capturedAt: now.toISOString(),
  };
}

/** A picked photo reduced to 1280 px at JPEG quality 0.8, with its size. */
export async function prepareJournalPhoto(
  photo: Blob,
  services: JournalPhotoServices,
): Promise<PhotoCapture> {
  const dataUrl = services.shrinkPhoto
    ? await services.shrinkPhoto(photo, 1280, 0.8)
    : await readBlobAsDataUrl(photo);
  const size = await (services.readImageSize ?? readImageSize)(dataUrl);
  return captureOf({ dataUrl, ...size });
}

/** Where a photo was taken, as the journal tells other devices. */
export function journalDeviceLabel(): string {
  let name = 'web';
  try {
    name = installedTabletPlatform()?.bridge.platformName().trim() || 'web';
  } catch {
    name = 'web';
  }
  return `${name} device`;
}
