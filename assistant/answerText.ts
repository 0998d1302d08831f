/** A paragraph (with its line breaks) or a bullet list. */
export type TextBlock = { kind: 'paragraph'; text: string } | { kind: 'list'; items: string[] };

export interface TextRun {
  text: string;
  bold?: boolean;
  peso?: boolean;
}

export const pesoAmountPattern = /₱\d(?:[\d,]*\d)?(?:\.\d+)?/g;

const bulletLine = /^\s*-\s+/;

export function splitTextBlocks(text: string): TextBlock[] {
  const blocks: TextBlock[] = [];
  for (const line of text.split('\n')) {
    const last = blocks[blocks.length - 1];
    const bullet = bulletLine.exec(line);
    if (bullet) {
      const item = line.slice(bullet[0].length);
      if (last?.kind === 'list') last.items.push(item);
      else blocks.push({ kind: 'list', items: [item] });
    } else if (last?.kind === 'paragraph') {
      last.text += `\n${line}`;
    } else {
      blocks.push({ kind: 'paragraph', text: line });
    }
  }
  return blocks.flatMap((block): TextBlock[] => {
    if (block.kind === 'list') return [block];
    const text = block.text.replace(/^\n+|\n+$/g, '');
    return text === '' ? [] : [{ kind: 'paragraph', text }];
  });
}

export function splitEmphasis(text: string): TextRun[] {
  const pieces = text.split('**');
  const runs = pieces.map((piece, index) => ({ text: piece, bold: index % 2 === 1 }));
  if (pieces.length % 2 === 0) {
    // An odd number of markers: the unclosed one stays as written.
    const last = runs[runs.length - 1];
    if (last) {
      last.text = `**${last.text}`;
      last.bold = false;
    }
  }
  return runs.filter((run) => run.text !== '');
}

export function highlightPesoAmounts(text: string): TextRun[] {
  const runs: TextRun[] = [];
  let from = 0;
  for (const match of text.matchAll(pesoAmountPattern)) {
    if (match.index > from) runs.push({ text: text.slice(from, match.index) });
    runs.push({ text: match[0], peso: true });
    from = match.index + match[0].length;
  }
  if (from < text.length) runs.push({ text: text.slice(from) });
  return runs;
}

/** Bold runs first, then the amounts inside each run, bold ones included. */
export function inlineRuns(text: string): TextRun[] {
  return splitEmphasis(text).flatMap((run) =>
    highlightPesoAmounts(run.text).map((piece) => (run.bold ? { ...piece, bold: true } : piece)),
  );
}

function countMarkers(text: string): number {
  return text.split('**').length - 1;
}

/** Prefixes ending after whitespace, never between the two markers of a bold pair. */
export function revealSteps(text: string): string[] {
  const pieces = text.match(/[^\s]*\s|[^\s]+$/g) ?? [];
  const steps: string[] = [];
  let prefix = '';
  for (const piece of pieces) {
    prefix += piece;
    if (countMarkers(prefix) % 2 === 0) steps.push(prefix);
  }
  if (steps.length === 0 || steps[steps.length - 1] !== text) steps.push(text);
  return steps;
}

/** About three seconds in all, each step held between 16 and 40 ms. */
export function revealStepDelay(stepCount: number): number {
  if (stepCount <= 0) return 0;
  return Math.min(40, Math.max(16, Math.floor(3000 / stepCount)));
}
