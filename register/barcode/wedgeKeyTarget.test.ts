/*
 * Checks how the target of a key-down sorts into claim, observe or ignore. Each markup case
 * replaces the document body with a snippet, picks the probed element and classifies it; the last
 * test passes the window and null directly, since neither is an element.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { classifyWedgeKeyTarget, hasScanTargetMark } from './wedgeKeyTarget';

afterEach(() => {
  document.body.innerHTML = '';
});

function element(html: string): Element {
  document.body.innerHTML = html;
  // With no probe in the markup the body itself is returned, which is how '<p></p>' stands for the
  // page itself.
  return document.querySelector('[data-probe]') ?? document.body;
}

describe('classifyWedgeKeyTarget', () => {
  it.each([
    ['the page itself', '<p></p>', 'claim'],
    ['a button', '<button data-probe>Pay</button>', 'claim'],
    ['a content-editable false element', '<div contenteditable="false" data-probe></div>', 'claim'],
    ['a text field', '<input data-probe />', 'ignore'],
    ['a check box', '<input type="checkbox" data-probe />', 'ignore'],
    ['a text area', '<textarea data-probe></textarea>', 'ignore'],
    ['a select', '<select data-probe><option>a</option></select>', 'ignore'],
    [
      'text inside a content-editable element',
      '<div contenteditable><b data-probe>x</b></div>',
      'ignore',
    ],
    ['the marked search field', '<input data-scan-target data-probe />', 'observe'],
    ['a field inside a marked area', '<div data-scan-target><input data-probe /></div>', 'observe'],
  ])('%s: %s', (_name, html, expected) => {
    expect(classifyWedgeKeyTarget(element(html), hasScanTargetMark)).toBe(expected);
  });

  it('without a scan-target test every editable element is left alone', () => {
    // The mark is present but nothing looks for it: the absent test yields undefined, not true, so
    // the field falls to ignore.
    expect(classifyWedgeKeyTarget(element('<input data-scan-target data-probe />'))).toBe('ignore');
  });

  it('a marked element that is not editable is claimed as the page', () => {
    // Editability is decided first, so the mark on a button is never consulted.
    expect(
      classifyWedgeKeyTarget(
        element('<button data-scan-target data-probe></button>'),
        hasScanTargetMark,
      ),
    ).toBe('claim');
  });

  it('a target that is not an element counts as the page', () => {
    expect(classifyWedgeKeyTarget(window, hasScanTargetMark)).toBe('claim');
    expect(classifyWedgeKeyTarget(null)).toBe('claim');
  });
});
