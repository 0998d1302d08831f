/*
 * Checks the guide geometry and the camera texts against worked values. Geometry cases build a
 * screen with screenOf, pass it to receiptGuideRect and compare the box; text cases call their
 * function directly. The functions under test are pure, so the cases share no state.
 */
import { describe, expect, it } from 'vitest';
import {
  receiptCameraTip,
  receiptCropSizeLine,
  receiptGuideRect,
  receiptReviewSentence,
  type GuideScreen,
} from './receiptCameraGuide';

/**
 * The patch is spread last so that its insets or font size replace the defaults.
 */
const screenOf = (
  width: number,
  height: number,
  patch: Partial<GuideScreen> = {},
): GuideScreen => ({
  width,
  height,
  safeTop: 0,
  safeBottom: 0,
  rootFontSize: 16,
  ...patch,
});

describe('receiptGuideRect', () => {
  // On the very wide portrait screen the fixed 420 is below both 0.72 × 1000 = 720 and (2000 −
  // 250) × 9/19 = 828.9. The insets shrink the last box to (800 − 210 − 40) × 0.75 = 412.5 and
  // centre it in the band 110..638.
  it.each<[string, GuideScreen, { width: number; height: number; top: number }]>([
    // 0.72 × 390 = 280.8 against (844 − 250) × 9/19 = 281.37: the width limit wins.
    ['a phone', screenOf(390, 844), { width: 280.8, height: 592.8, top: 125.6 }],
    // (1000 − 250) × 9/19 = 355.26 is the least.
    ['a tall tablet held upright', screenOf(800, 1000), { width: 355.263, height: 750, top: 125 }],
    [
      'a very wide portrait screen',
      screenOf(1000, 2000),
      { width: 420, height: 886.667, top: 556.667 },
    ],
    // At most 620 px high: (600 − 215) × 9/19 = 182.37.
    ['a short portrait screen', screenOf(500, 600), { width: 182.368, height: 385, top: 107.5 }],
    // Landscape: (800 − 210) × 0.75 = 442.5, 3 : 4, centred in the band 86..654.
    ['a landscape tablet', screenOf(1280, 800), { width: 442.5, height: 590, top: 75 }],
    // Landscape and short: the landscape row; (600 − 210) × 0.75 = 292.5 is raised to 320.
    ['a short landscape screen', screenOf(900, 600), { width: 320, height: 426.667, top: 56.667 }],
    [
      'a landscape tablet with safe-area insets',
      screenOf(1280, 800, { safeTop: 24, safeBottom: 16 }),
      { width: 412.5, height: 550, top: 99 },
    ],
  ])('on %s', (_label, screen, expected) => {
    const rect = receiptGuideRect(screen);
    expect(rect.width).toBeCloseTo(expected.width, 2);
    expect(rect.height).toBeCloseTo(expected.height, 2);
    expect(rect.top).toBeCloseTo(expected.top, 2);
    // Measured from the returned width, not the rounded expected one, which allows the tighter six
    // digits.
    expect(rect.left).toBeCloseTo((screen.width - rect.width) / 2, 6);
  });

  // 0.72 × 180 = 129.6 is the least of the three limits, and the floor raises it to 150.
  it('keeps the default box at least 150 px wide', () => {
    expect(receiptGuideRect(screenOf(180, 700)).width).toBe(150);
  });

  // A width of exactly 700 still takes the landscape row. The height limit, (690 − 210) × 0.75 =
  // 360, is what the ceiling cuts; it is applied last, so it beats the floor too.
  it('keeps a landscape box inside the screen less twice the root font size', () => {
    // 0.64 × 700 = 448; the floor is min(320, 350) = 320; the ceiling 700 − 2 × 200 = 300.
    expect(receiptGuideRect(screenOf(700, 690, { rootFontSize: 200 })).width).toBe(300);
  });
});

describe('the camera texts', () => {
  it.each([
    ['live', 'Keep all four receipt edges inside the guide'],
    ['capturing', 'Cropping receipt…'],
    ['starting', 'Opening the back camera…'],
  ] as const)('gives the tip of %s', (state, tip) => {
    expect(receiptCameraTip(state, 'Opening the back camera…')).toBe(tip);
  });

  // 300 and 511 bytes both round to 0 KB and are raised to 1; 421000 / 1024 = 411.1 gives 411.
  it.each([
    [{ width: 270, height: 540, estimatedBytes: 300 }, '270 × 540px · about 1 KB'],
    [{ width: 270, height: 540, estimatedBytes: 511 }, '270 × 540px · about 1 KB'],
    [{ width: 1080, height: 1440, estimatedBytes: 421_000 }, '1080 × 1440px · about 411 KB'],
  ])('words the size of %o', (crop, line) => {
    expect(receiptCropSizeLine(crop)).toBe(line);
  });

  it('says what a crop is for', () => {
    expect(receiptReviewSentence('evidence')).toMatch(/attached to the sale/);
    expect(receiptReviewSentence('ocr')).toBe(
      'Only the receipt inside the guide will be sent for reading.',
    );
  });
});
