/** One stroke of a line icon on the 24 by 24 canvas. */
export type LineStroke =
  | { kind: 'path'; d: string }
  | { kind: 'circle'; cx: number; cy: number; r: number; filled?: boolean };

/**
 * The explicit return type keeps `kind` a literal, so the renderer can tell the union's members
 * apart.
 */
const path = (d: string): LineStroke => ({ kind: 'path', d });
/**
 * `filled` is false unless asked for; the renderer then sets no fill on the circle, which inherits
 * `none` from the svg and shows as an outline.
 */
const circle = (cx: number, cy: number, r: number, filled = false): LineStroke => ({
  kind: 'circle',
  cx,
  cy,
  r,
  filled,
});

/**
 * Shared by `low-stock` and `alert`, so a change here alters both. The outline runs from the tip
 * at (12, 3.5) to (2.8, 19.5), then 18.4 to the right to x = 21.2, and closes. The mark inside is
 * a bar from y 9.5 to 14 with a filled dot centred at 16.8.
 */
const warningTriangle: readonly LineStroke[] = [
  path('M12 3.5 2.8 19.5h18.4Z'),
  path('M12 9.5v4.5'),
  circle(12, 16.8, 0.6, true),
];

/** The application's own line drawings, a few strokes each. */
export const lineIcons = {
  home: [path('M3.5 11 12 4l8.5 7'), path('M5.5 9.5V20h13V9.5'), path('M10 20v-5.5h4V20')],
  inventory: [
    path('M12 3 20 7.5v9L12 21l-8-4.5v-9Z'),
    path('M4 7.5 12 12l8-4.5'),
    path('M12 12v9'),
  ],
  suppliers: [
    path('M2.5 6.5h11v9.5h-11Z'),
    path('M13.5 10h4l3 3v3h-7'),
    circle(6.5, 18, 1.8),
    circle(16.5, 18, 1.8),
  ],
  listahan: [
    path('M6 3h12v18H6Z'),
    path('M9.5 8h6M9.5 12h6M9.5 16h4'),
    path('M6 8h1.5M6 12h1.5M6 16h1.5'),
  ],
  pos: [path('M2.5 4h2.5l2.2 10.5h10.3l2-7.5H6'), circle(9, 19, 1.5), circle(16.5, 19, 1.5)],
  more: [circle(5.5, 12, 1.4, true), circle(12, 12, 1.4, true), circle(18.5, 12, 1.4, true)],
  analytics: [path('M3.5 20.5h17'), path('M6.5 17v-5M12 17V7M17.5 17v-8')],
  'cash-flow': [
    path('M2.5 6.5h19v11h-19Z'),
    path('M2.5 9.5h19'),
    path('M5.5 14.5h5'),
    circle(16.5, 14, 1.8),
  ],
  'purchase-orders': [
    path('M8 4.5H5.5v16h13v-16H16'),
    path('M8.5 3h7v3h-7Z'),
    path('M8.5 10.5h7M8.5 14h7M8.5 17.5h4'),
  ],
  'low-stock': warningTriangle,
  staff: [
    circle(9, 8, 3),
    path('M3 20c0-3.6 2.7-6 6-6s6 2.4 6 6'),
    path('M15.5 5.2a3 3 0 0 1 0 5.6'),
    path('M17.5 14.4c2 .8 3.5 2.8 3.5 5.6'),
  ],
  settings: [
    circle(12, 12, 3),
    path(
      'M12 2.8v2.6M12 18.6v2.6M2.8 12h2.6M18.6 12h2.6M5.5 5.5l1.8 1.8M16.7 16.7l1.8 1.8M5.5 18.5l1.8-1.8M16.7 7.3l1.8-1.8',
    ),
    circle(12, 12, 6.6),
  ],
  account: [circle(12, 8, 3.5), path('M4.5 20.5c0-4.2 3.4-7 7.5-7s7.5 2.8 7.5 7')],
  calendar: [path('M3.5 5.5h17v15h-17Z'), path('M3.5 10h17'), path('M8 3v4.5M16 3v4.5')],
  eye: [path('M2 12s3.6-6.5 10-6.5S22 12 22 12s-3.6 6.5-10 6.5S2 12 2 12Z'), circle(12, 12, 3)],
  'eye-off': [
    path('M2 12s3.6-6.5 10-6.5S22 12 22 12s-3.6 6.5-10 6.5S2 12 2 12Z'),
    circle(12, 12, 3),
    path('M3.5 3.5l17 17'),
  ],
  refresh: [path('M19.5 12a7.5 7.5 0 1 1-2.2-5.3'), path('M19.5 4v4.5H15')],
  check: [path('M4.5 12.5 9.5 17.5 19.5 6.5')],
  alert: warningTriangle,
  chevron: [path('M9 5.5 15.5 12 9 18.5')],
} as const satisfies Record<string, readonly LineStroke[]>;

/**
 * Stays a union of the exact names because the table is checked with `satisfies`; annotating it as
 * a `Record<string, …>` would widen this to `string`. A new entry in the table joins the union by
 * itself.
 */
export type LineIconName = keyof typeof lineIcons;

/**
 * Narrows an arbitrary value to a key that can index the table. The string test comes first
 * because `Object.hasOwn` turns its key into a string, so the array `['home']` would otherwise
 * pass as `home`. Checking own properties keeps out inherited names such as `toString`, whose
 * value is a function and not a list of strokes.
 */
export function isLineIconName(name: unknown): name is LineIconName {
  return typeof name === 'string' && Object.hasOwn(lineIcons, name);
}
