/*
 * Turns a page photo into three JPEG data URLs of falling size, with each copy's pixel dimensions
 * and byte count and a SHA-256 digest of the cloud copy. A new photo goes through
 * preparePageFromPhoto, which shrinks it to a master, decodes that once and draws the cloud copy
 * and thumbnail from it. Rotation turns the stored master and sends the result down the same path,
 * while preparePageFromCopies takes finished copies and only checks, measures and thumbnails them.
 * Decoded images are held until their release call, so the drawing from them happens inside try
 * blocks whose finally releases them.
 */
import { base64ToBytes, dataUrlByteLength, dataUrlPayload } from '../core/dataUrl';
import { hashSha256Hex } from '../core/sha256';
import {
  browserImagePlatform,
  shrinkImageToJpeg,
  type DrawableImage,
  type ImagePlatform,
} from './receiptPhoto';

/*
 * A photographed page as the document archive keeps it: the master that stays
 * on the tablet, the cloud copy squeezed under the private backup limit (the
 * only copy ever uploaded, with its digest), and a thumbnail for lists.
 */

export { dataUrlByteLength };

export const pageLocalMaxBytes = 1200 * 1024;
/**
 * A goal rather than a limit: a cloud copy above it is still accepted as long as it stays within
 * privateBackupLimitBytes.
 */
export const pageCloudTargetBytes = 350 * 1024;
export const privateBackupLimitBytes = 750 * 1024;

export interface PageCopy {
  dataUrl: string;
  width: number;
  height: number;
  byteSize: number;
}

export interface PreparedPage {
  id: string;
  capturedAt: string;
  local: PageCopy;
  cloud: PageCopy & { sha256: string; mimeType: 'image/jpeg' };
  thumbnail: PageCopy;
}

/**
 * Pairs of longest edge and JPEG quality, tried from the top until one fits pageLocalMaxBytes. The
 * last rung is kept whatever its size, so that limit can be exceeded.
 */
const masterLadder = [
  [2048, 0.86],
  [1800, 0.78],
  [1600, 0.72],
] as const;
const cloudEdge = 1280;
const cloudQualities = [0.8, 0.72, 0.64, 0.56] as const;
const cloudLastResort = [1120, 0.52] as const;
const thumbnailEdge = 256;
const thumbnailQuality = 0.68;

export function drawJpegCopy(
  image: DrawableImage,
  maxEdge: number,
  quality: number,
  platform: ImagePlatform = browserImagePlatform,
): { dataUrl: string; width: number; height: number } {
  // The scale is capped at 1, so a small image is not enlarged, and the trailing 1 avoids a
  // division by zero. A 2048 by 1536 master with edge 1280 gets 0.625 and becomes 1280 by 960; the
  // thumbnail edge of 256 gives 256 by 192.
  const scale = Math.min(1, maxEdge / Math.max(image.width, image.height, 1));
  // At least one pixel a side, because a very narrow strip could otherwise round to zero.
  const width = Math.max(1, Math.round(image.width * scale));
  const height = Math.max(1, Math.round(image.height * scale));
  const surface = platform.createSurface(width, height);
  if (!surface) throw new Error('Image preparation is unavailable on this device.');
  surface.draw(image.image);
  return { dataUrl: surface.toJpegDataUrl(quality), width, height };
}

export async function decodePreparedImage(
  dataUrl: string,
  platform: ImagePlatform = browserImagePlatform,
): Promise<DrawableImage> {
  try {
    // The await has to stay: returning the bare promise would let a failed decode skip the catch
    // and surface with the decoder's own error.
    return await platform.decodeDataUrl(dataUrl);
  } catch {
    throw new Error('Could not decode the prepared document image.');
  }
}

export async function sha256OfDataUrl(dataUrl: string): Promise<string> {
  const payload = dataUrlPayload(dataUrl);
  if (payload === '') throw new Error('Prepared document image is empty.');
  // The digest covers the decoded JPEG bytes, not the data URL text, so it can be compared with a
  // hash of the stored image itself.
  return hashSha256Hex(base64ToBytes(payload));
}

const measured = (copy: { dataUrl: string; width: number; height: number }): PageCopy => ({
  ...copy,
  byteSize: dataUrlByteLength(copy.dataUrl),
});

export interface PagePreparationOptions {
  id?: string;
  capturedAt?: string;
  platform?: ImagePlatform;
}

export async function preparePageFromPhoto(
  photo: Blob,
  {
    id = crypto.randomUUID(),
    capturedAt = new Date().toISOString(),
    platform = browserImagePlatform,
  }: PagePreparationOptions = {},
): Promise<PreparedPage> {
  let masterDataUrl = '';
  for (const [edge, quality] of masterLadder) {
    masterDataUrl = await shrinkImageToJpeg(photo, edge, quality, platform);
    if (dataUrlByteLength(masterDataUrl) <= pageLocalMaxBytes) break;
  }
  const master = await decodePreparedImage(masterDataUrl, platform);
  try {
    const local: PageCopy = {
      dataUrl: masterDataUrl,
      width: master.width,
      height: master.height,
      byteSize: dataUrlByteLength(masterDataUrl),
    };
    // The edge stays at 1280 while quality steps down from 0.8, stopping at the first copy of
    // 358,400 bytes or less. Each try draws from the master again, so the losses of earlier tries
    // don't add up.
    let cloud = measured(drawJpegCopy(master, cloudEdge, cloudQualities[0], platform));
    for (const quality of cloudQualities.slice(1)) {
      if (cloud.byteSize <= pageCloudTargetBytes) break;
      cloud = measured(drawJpegCopy(master, cloudEdge, quality, platform));
    }
    // Only the hard limit of 768,000 bytes leads to the smaller edge. A copy still at 500 KB after
    // quality 0.56 misses the target but is kept as it is.
    if (cloud.byteSize > privateBackupLimitBytes) {
      cloud = measured(drawJpegCopy(master, ...cloudLastResort, platform));
    }
    if (cloud.byteSize > privateBackupLimitBytes) {
      throw new Error(
        'This page could not be reduced below the private backup limit. Retake it closer to the receipt.',
      );
    }
    const thumbnail = measured(drawJpegCopy(master, thumbnailEdge, thumbnailQuality, platform));
    return {
      id,
      capturedAt,
      local,
      cloud: { ...cloud, sha256: await sha256OfDataUrl(cloud.dataUrl), mimeType: 'image/jpeg' },
      thumbnail,
    };
  } finally {
    master.release();
  }
}

export interface ExistingPageCopies {
  id: string;
  capturedAt: string;
  localDataUrl: string;
  cloudDataUrl: string;
}

/** A page from copies made elsewhere (the scan queue's photo and compact copy); only the thumbnail is drawn. */
export async function preparePageFromCopies(
  { id, capturedAt, localDataUrl, cloudDataUrl }: ExistingPageCopies,
  platform: ImagePlatform = browserImagePlatform,
): Promise<PreparedPage> {
  // Both images are decoded although only the master is drawn from, because the cloud copy's width
  // and height come from its own decoded image.
  const [master, cloudImage] = await Promise.all([
    decodePreparedImage(localDataUrl, platform),
    decodePreparedImage(cloudDataUrl, platform),
  ]);
  try {
    const cloudBytes = dataUrlByteLength(cloudDataUrl);
    // The given cloud copy is not squeezed again, so one over the limit is refused here.
    if (cloudBytes > privateBackupLimitBytes) {
      throw new Error('The receipt backup copy exceeds the private backup limit.');
    }
    const thumbnail = measured(drawJpegCopy(master, thumbnailEdge, thumbnailQuality, platform));
    return {
      id,
      capturedAt,
      local: {
        dataUrl: localDataUrl,
        width: master.width,
        height: master.height,
        byteSize: dataUrlByteLength(localDataUrl),
      },
      cloud: {
        dataUrl: cloudDataUrl,
        width: cloudImage.width,
        height: cloudImage.height,
        byteSize: cloudBytes,
        sha256: await sha256OfDataUrl(cloudDataUrl),
        mimeType: 'image/jpeg',
      },
      thumbnail,
    };
  } finally {
    master.release();
    cloudImage.release();
  }
}

/** The page turned a quarter turn clockwise, with all three copies and the digest made anew. */
export async function rotatePreparedPage(
  page: PreparedPage,
  platform: ImagePlatform = browserImagePlatform,
): Promise<PreparedPage> {
  const master = await decodePreparedImage(page.local.dataUrl, platform);
  let turned: Blob | null;
  try {
    // The surface takes the master's height as its width, since a quarter turn swaps the sides: a
    // 1536 by 2048 page needs a 2048 by 1536 surface.
    const surface = platform.createSurface(master.height, master.width);
    if (!surface) throw new Error('Image rotation is unavailable on this device.');
    surface.drawQuarterTurn(master.image, master.width, master.height);
    turned = await surface.toJpegBlob(0.9);
  } finally {
    master.release();
  }
  if (!turned) throw new Error('Could not rotate this page.');
  // The turned image is treated like a new photo, so it is measured against every limit again.
  // Passing the old id and capture time keeps it the same page instead of drawing a fresh id and
  // the current time.
  return preparePageFromPhoto(turned, { id: page.id, capturedAt: page.capturedAt, platform });
}
