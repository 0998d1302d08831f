/*
 * Where the receipt guide sits on the camera screen, and the texts the screen
 * derives from its state. The crop is exactly the guide, so the guide's shape
 * is the receipt photo's shape: tall 9 : 19 for a phone-held receipt, 3 : 4 on
 * a landscape tablet where a tall box would be too small to read.
 */

export interface GuideScreen {
  /** Visible width and height of the screen, in layout pixels. */
  width: number;
  height: number;
  safeTop: number;
  safeBottom: number;
  /** The root font size in pixels. */
  rootFontSize: number;
}

export interface GuideRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

export type ReceiptCameraState = 'starting' | 'live' | 'capturing' | 'review' | 'unavailable';

export type ReceiptCameraPurpose = 'ocr' | 'evidence';

const tall = 19 / 9;

function centred(screen: GuideScreen, width: number, height: number, centreY: number): GuideRect {
  return { left: (screen.width - width) / 2, top: centreY - height / 2, width, height };
}

/** The guide box for a screen, in layout pixels from the screen's top-left corner. */
export function receiptGuideRect(screen: GuideScreen): GuideRect {
  const { width: w, height: h } = screen;
  if (w > h && w >= 700) {
    const bandTop = 86 + screen.safeTop;
    const bandBottom = h - 146 - screen.safeBottom;
    const fitted = Math.min(0.64 * w, (h - 210 - screen.safeTop - screen.safeBottom) * 0.75, 600);
    const width = Math.min(Math.max(fitted, Math.min(320, 0.5 * w)), w - 2 * screen.rootFontSize);
    const height = (width * 4) / 3;
    return centred(screen, width, height, (bandTop + bandBottom) / 2);
  }
  if (h <= 620) {
    const width = Math.max(1, Math.min(0.62 * w, ((h - 215) * 9) / 19, 360));
    return centred(screen, width, width * tall, h / 2);
  }
  const width = Math.max(150, Math.min(0.72 * w, ((h - 250) * 9) / 19, 420));
  return centred(screen, width, width * tall, h / 2);
}

/** The line above the controls. */
export function receiptCameraTip(state: ReceiptCameraState, message: string): string {
  if (state === 'live') return 'Keep all four receipt edges inside the guide';
  if (state === 'capturing') return 'Cropping receipt…';
  return message;
}

/** What a confirmed crop will be used for, as the review says it. */
export function receiptReviewSentence(purpose: ReceiptCameraPurpose): string {
  return purpose === 'evidence'
    ? 'This cropped photo will be attached to the sale. Checkout will not wait for OCR.'
    : 'Only the receipt inside the guide will be sent for reading.';
}

/** "1080 × 2280px · about 412 KB"; a crop under half a kilobyte still reads 1 KB. */
export function receiptCropSizeLine(crop: {
  width: number;
  height: number;
  estimatedBytes: number;
}): string {
  const kb = Math.max(1, Math.round(crop.estimatedBytes / 1024));
  return `${crop.width} × ${crop.height}px · about ${kb} KB`;
}
