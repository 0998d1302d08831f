/*
 * Compares the two focusable lists, the bottom sheet's and the modal trap's, on one piece of
 * markup that mixes reachable, disabled and hidden elements.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { listFocusableElements, listModalFocusables } from './focusable';

afterEach(() => {
  document.body.innerHTML = '';
});

function fixture(html: string): HTMLElement {
  const container = document.createElement('div');
  container.innerHTML = html;
  // Attached to the document, since an element outside it has no layout box.
  document.body.append(container);
  return container;
}

function ids(elements: HTMLElement[]): string[] {
  return elements.map((element) => element.id);
}

describe('focusable elements of a modal or sheet', () => {
  const html = `
    <a id="link" href="#x">link</a>
    <a id="bare-link">no address</a>
    <button id="button">b</button>
    <button id="disabled" disabled>d</button>
    <input id="input" />
    <div id="editable" contenteditable="true"></div>
    <div id="tabbable" tabindex="0"></div>
    <div id="untabbable" tabindex="-1"></div>
    <div hidden><button id="in-hidden">h</button></div>
    <div aria-hidden="true"><button id="in-aria-hidden">a</button></div>
    <div inert><button id="in-inert">i</button></div>
    <object id="frame"></object>
  `;

  it('the sheet lists only reachable elements, in document order', () => {
    // The three buttons in hidden, aria-hidden and inert wrappers match the selector but are
    // dropped for their ancestor; the object is not in the sheet's selector at all.
    expect(ids(listFocusableElements(fixture(html)))).toEqual([
      'link',
      'button',
      'input',
      'editable',
      'tabbable',
    ]);
  });

  it('the modal trap also counts embedded objects, and leaves hiding to layout', () => {
    // Nothing is asserted about those wrapped buttons, because the modal list filters by client
    // rects alone and does not look at ancestors' attributes.
    const found = ids(listModalFocusables(fixture(html)));
    expect(found).toContain('frame');
    expect(found).not.toContain('disabled');
    expect(found).not.toContain('untabbable');
    expect(found).not.toContain('bare-link');
  });
});
