/*
 * Exercises the Code 39 encoder, the price label page and the store-made barcodes. Bars are
 * checked by a round trip: the text is laid out, painted into a one-row bit array and read by the
 * ZXing reader, so the pattern table is not judged only against itself. The label tests compare
 * HTML strings and hand in a mock printer. The barcode tests run on a frozen clock and send a
 * generated code through the same bar reader.
 */
import { BitArray, Code39Reader } from '@zxing/library';
import { describe, expect, it, vi } from 'vitest';
import { code39Patterns, layoutCode39, renderCode39Svg } from './code39';
import { generateInternalBarcode, generateUnusedBarcode } from './internalBarcode';
import { buildPriceLabelHtml, printPriceLabel } from './priceLabel';

/**
 * Leaves out the asterisk, which is the frame: the table test adds it by hand, and the refusal
 * test relies on its absence to pick '*' as the bad character.
 */
const dataCharacters = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ-. $/+%';

/** Reads the drawn bars back with an independent Code 39 reader, one pixel per unit. */
function decodeBars(text: string): string {
  // One pixel per module keeps each bar on whole indexes, and the quiet zone gives the reader the
  // blank margin it looks for before the start character.
  const layout = layoutCode39(text, { moduleWidth: 1, quiet: 10 });
  const row = new BitArray(layout.width);
  for (const bar of layout.bars) {
    // The end is exclusive: a bar at x 10 with width 3 sets pixels 10, 11 and 12.
    for (let x = bar.x; x < bar.x + bar.width; x += 1) row.set(x);
  }
  return new Code39Reader().decodeRow(0, row, new Map()).getText();
}

describe('Code 39', () => {
  it('holds the 43 data characters and the frame, three wide elements of nine each', () => {
    expect(Object.keys(code39Patterns).sort()).toEqual([...dataCharacters, '*'].sort());
    for (const pattern of Object.values(code39Patterns)) {
      expect(pattern).toMatch(/^[nw]{9}$/);
      expect([...pattern].filter((element) => element === 'w')).toHaveLength(3);
    }
    // Two characters sharing a pattern could not be told apart, so the 43 and the frame must give
    // 44 distinct ones.
    expect(new Set(Object.values(code39Patterns)).size).toBe(44);
  });

  it.each([...dataCharacters].map((character) => [character]))(
    'an independent reader reads %j back from the bars',
    (character) => {
      expect(decodeBars(`A${character}9`)).toBe(`A${character}9`);
    },
  );

  it('reads lower-case letters as their upper-case forms', () => {
    expect(decodeBars('f01a')).toBe('F01A');
  });

  it('measures one character as 20 + 3 × 30 + 2 × 2 + 20 wide with the defaults', () => {
    const svg = renderCode39Svg('7');
    expect(svg).toContain('width="134" height="60"');
    expect(svg).toContain('viewBox="0 0 134 60"');
    // Three characters are drawn (frame, 7, frame), and five of the nine elements of each are
    // bars: 3 × 5 = 15.
    expect(svg.match(/<rect /g)).toHaveLength(15);
  });

  it.each([['*'], ['#'], ['ñ'], ['A*B']])('refuses %j with the encoder message', (text) => {
    // Only the test is upper-cased, so 'ñ' is expected in the message as typed, and 'A*B' is
    // expected to name '*'.
    const bad = [...text].find((character) => !dataCharacters.includes(character.toUpperCase()));
    expect(() => renderCode39Svg(text)).toThrow(`Code39 cannot encode "${bad}"`);
  });
});

describe('price labels', () => {
  it('shows a name with markup as typed, the code as typed and the price', () => {
    const html = buildPriceLabelHtml({
      name: 'Tom & Jerry <b>"Big"</b>',
      barcode: 'f0a1',
      priceLabel: '₱12.50',
    });
    expect(html).toContain('Tom &amp; Jerry &lt;b&gt;&quot;Big&quot;&lt;/b&gt;');
    expect(html).not.toContain('<b>');
    expect(html).toContain('<div class="label__code">f0a1</div>');
    expect(html).toContain('<div class="label__price">₱12.50</div>');
    expect(html).toContain('<meta charset="utf-8">');
    // These options repeat the ones buildPriceLabelHtml passes; a change there has to be made here
    // too.
    expect(html).toContain(renderCode39Svg('f0a1', { moduleWidth: 2, height: 48, quiet: 20 }));
  });

  it('has no price line without a price', () => {
    expect(buildPriceLabelHtml({ name: 'Salt', barcode: '123' })).not.toContain(
      'class="label__price"',
    );
  });

  it('prints nothing when the barcode cannot be drawn', () => {
    const print = vi.fn();
    expect(() => printPriceLabel({ name: 'X', barcode: '12#4' }, print)).toThrow(
      'Code39 cannot encode "#"',
    );
    expect(print).not.toHaveBeenCalled();
    // A drawable code on the same mock shows that the zero calls above came from the failed build.
    printPriceLabel({ name: 'X', barcode: '1234' }, print);
    expect(print).toHaveBeenCalledTimes(1);
  });
});

describe('store-made barcodes', () => {
  it('takes F and the first ten hexadecimal digits of the id, upper-cased', () => {
    expect(generateInternalBarcode('0192f3a4-b5c6-7d8e-9f00-112233445566')).toBe('F0192F3A4B5');
    expect(generateInternalBarcode('0192f3a4-b5c6-7d8e-9f00-112233445566')).toHaveLength(11);
  });

  it('draws again, a clock step later, when the code is already on a loaded product', () => {
    const now = () => 1_767_000_000_000;
    const first = generateUnusedBarcode(new Set(), now);
    // The clock stands still, so the set holding the first code is the only difference between the
    // two calls.
    const second = generateUnusedBarcode(new Set([first]), now);
    expect(second).not.toBe(first);
    expect(second).toMatch(/^F[0-9A-F]{10}$/);
    expect(decodeBars(second)).toBe(second);
  });
});
