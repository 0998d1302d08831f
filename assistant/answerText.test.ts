/*
 * Checks the text functions behind a rendered answer: splitting into paragraphs and lists, finding
 * bold runs and peso amounts, and cutting the text into growing prefixes for the reveal. The cases
 * concentrate on edges such as empty text, unclosed markers and repeated spaces. The final test
 * feeds the step count of one function into the delay of the other.
 */
import { describe, expect, it } from 'vitest';
import {
  highlightPesoAmounts,
  inlineRuns,
  revealStepDelay,
  revealSteps,
  splitEmphasis,
  splitTextBlocks,
} from './answerText';

describe('text blocks', () => {
  // A blank line stays inside its paragraph, while a bullet ends it. `-word` is no bullet because
  // whitespace must follow the dash. `- ` alone still yields one empty item.
  it.each([
    ['one\n\ntwo', [{ kind: 'paragraph', text: 'one\n\ntwo' }]],
    [
      'Lead\n- a\n- b\nAfter',
      [
        { kind: 'paragraph', text: 'Lead' },
        { kind: 'list', items: ['a', 'b'] },
        { kind: 'paragraph', text: 'After' },
      ],
    ],
    ['-word', [{ kind: 'paragraph', text: '-word' }]],
    ['   - indented', [{ kind: 'list', items: ['indented'] }]],
    ['\n\nx\n\n', [{ kind: 'paragraph', text: 'x' }]],
    ['- \n', [{ kind: 'list', items: [''] }]],
    ['', []],
  ])('%j', (text, blocks) => {
    expect(splitTextBlocks(text)).toEqual(blocks);
  });
});

describe('inline runs', () => {
  it('a grouped amount with centavos between markers is bold and in the peso style', () => {
    expect(inlineRuns('Sales **₱1,250.50** today')).toEqual([
      { text: 'Sales ' },
      { text: '₱1,250.50', peso: true, bold: true },
      { text: ' today' },
    ]);
  });

  it('an unclosed marker shows as written', () => {
    expect(splitEmphasis('a **b** c **d')).toEqual([
      { text: 'a ', bold: false },
      { text: 'b', bold: true },
      { text: ' c ', bold: false },
      { text: '**d', bold: false },
    ]);
  });

  // A digit must follow the sign directly, and a comma counts only when a digit comes after it, so
  // `₱1,200,` loses its last comma.
  it.each([
    ['₱5', ['₱5']],
    ['₱12.5 each', ['₱12.5']],
    ['₱ 5', []],
    ['₱1,200, then', ['₱1,200']],
    ['₱3 and ₱4.00', ['₱3', '₱4.00']],
  ])('%j holds the amounts %j', (text, amounts) => {
    const found = highlightPesoAmounts(text)
      .filter((run) => run.peso)
      .map((run) => run.text);
    expect(found).toEqual(amounts);
  });
});

describe('reveal steps', () => {
  // `**went ` is held back until `up** ` closes the pair, so no step shows a half-open marker.
  // With a marker that stays open, the whole text is the single step.
  it.each([
    ['', ['']],
    ['one', ['one']],
    ['one two', ['one ', 'one two']],
    ['a  b', ['a ', 'a  ', 'a  b']],
    ['Sales **went up** today', ['Sales ', 'Sales **went up** ', 'Sales **went up** today']],
    ['**open and never', ['**open and never']],
  ])('%j steps %j', (text, steps) => {
    expect(revealSteps(text)).toEqual(steps);
  });

  // 3000 divided by the count, rounded down and kept within 16 to 40: 100 steps give 30, while 300
  // would give 10 and are raised to 16.
  it.each([
    [0, 0],
    [10, 40],
    [75, 40],
    [100, 30],
    [187, 16],
    [300, 16],
  ])('%s steps wait %s ms each', (steps, delay) => {
    expect(revealStepDelay(steps)).toBe(delay);
  });

  it('ten words reveal at 40 ms a step, three hundred at 16 ms', () => {
    const words = (n: number) => Array.from({ length: n }, (_, i) => `w${i}`).join(' ');
    expect(revealStepDelay(revealSteps(words(10)).length)).toBe(40);
    expect(revealStepDelay(revealSteps(words(300)).length)).toBe(16);
  });
});
