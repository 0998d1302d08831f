/**
 * The Code 39 table: nine elements per character, bar and space in turn,
 * starting and ending with a bar; "w" is wide, "n" narrow. Three of the nine
 * are wide in every character.
 */
export const code39Patterns: Readonly<Record<string, string>> = {
  '0': 'nnnwwnwnn',
  '1': 'wnnwnnnnw',
  '2': 'nnwwnnnnw',
  '3': 'wnwwnnnnn',
  '4': 'nnnwwnnnw',
  '5': 'wnnwwnnnn',
  '6': 'nnwwwnnnn',
  '7': 'nnnwnnwnw',
  '8': 'wnnwnnwnn',
  '9': 'nnwwnnwnn',
  A: 'wnnnnwnnw',
  B: 'nnwnnwnnw',
  C: 'wnwnnwnnn',
  D: 'nnnnwwnnw',
  E: 'wnnnwwnnn',
  F: 'nnwnwwnnn',
  G: 'nnnnnwwnw',
  H: 'wnnnnwwnn',
  I: 'nnwnnwwnn',
  J: 'nnnnwwwnn',
  K: 'wnnnnnnww',
  L: 'nnwnnnnww',
  M: 'wnwnnnnwn',
  N: 'nnnnwnnww',
  O: 'wnnnwnnwn',
  P: 'nnwnwnnwn',
  Q: 'nnnnnnwww',
  R: 'wnnnnnwwn',
  S: 'nnwnnnwwn',
  T: 'nnnnwnwwn',
  U: 'wwnnnnnnw',
  V: 'nwwnnnnnw',
  W: 'wwwnnnnnn',
  X: 'nwnnwnnnw',
  Y: 'wwnnwnnnn',
  Z: 'nwwnwnnnn',
  '-': 'nwnnnnwnw',
  '.': 'wwnnnnwnn',
  ' ': 'nwwnnnwnn',
  $: 'nwnwnwnnn',
  '/': 'nwnwnnnwn',
  '+': 'nwnnnwnwn',
  '%': 'nnnwnwnwn',
  '*': 'nwnnwnwnn',
};

export interface Code39Options {
  moduleWidth?: number;
  height?: number;
  quiet?: number;
}

export class Code39EncodeError extends Error {
  override name = 'Code39EncodeError';
}

export interface Code39Bar {
  x: number;
  width: number;
}

export interface Code39Layout {
  bars: Code39Bar[];
  width: number;
  height: number;
}

const frame = '*';

/** Where each bar of the framed text falls; fails at the first character the table lacks. */
export function layoutCode39(text: string, options: Code39Options = {}): Code39Layout {
  const module = options.moduleWidth ?? 2;
  const height = options.height ?? 60;
  const quiet = options.quiet ?? 10 * module;
  const characters = [...text].map((typed) => {
    const character = typed.toUpperCase();
    // "*" only frames the text; inside it would end the code early. The
    // message names the character as typed.
    if (character === frame || !Object.hasOwn(code39Patterns, character)) {
      throw new Code39EncodeError(`Code39 cannot encode "${typed}"`);
    }
    return character;
  });
  const framed = [frame, ...characters, frame];
  const bars: Code39Bar[] = [];
  let x = quiet;
  framed.forEach((character, index) => {
    const pattern = code39Patterns[character] ?? '';
    [...pattern].forEach((element, position) => {
      const width = element === 'w' ? 3 * module : module;
      if (position % 2 === 0) bars.push({ x, width });
      x += width;
    });
    if (index < framed.length - 1) x += module;
  });
  return { bars, width: x + quiet, height };
}

/** The barcode as the text of one SVG image: black bars, nothing drawn for spaces. */
export function renderCode39Svg(text: string, options: Code39Options = {}): string {
  const { bars, width, height } = layoutCode39(text, options);
  const rects = bars
    .map((bar) => `<rect x="${bar.x}" y="0" width="${bar.width}" height="${height}"/>`)
    .join('');
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" ` +
    `viewBox="0 0 ${width} ${height}" shape-rendering="crispEdges">` +
    `<g fill="#000">${rects}</g></svg>`
  );
}
