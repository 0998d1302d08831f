/*
 * Renders each entry of the icon table and checks the SVG that comes out: its canvas, its default
 * size and stroke, and the properties a caller may override. Names outside the table must leave
 * the DOM empty.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { LineIcon } from './LineIcon';
import { lineIcons } from './lineIcons';

afterEach(cleanup);

describe('LineIcon', () => {
  it.each(Object.keys(lineIcons))('draws %s as strokes on the 24 unit canvas', (name) => {
    const { container } = render(<LineIcon name={name} />);
    const svg = container.querySelector('svg')!;
    expect(svg.getAttribute('viewBox')).toBe('0 0 24 24');
    // Counts only the two shapes the component can emit, so an entry with an empty stroke list
    // fails here.
    expect(svg.querySelectorAll('path, circle').length).toBeGreaterThan(0);
  });

  it('is decorative, unfocusable, in the text colour, and takes further display properties', () => {
    const { container } = render(
      <LineIcon name="home" size={18} strokeWidth={2.5} className="x" />,
    );
    const svg = container.querySelector('svg')!;
    expect(svg).toHaveAttribute('aria-hidden', 'true');
    expect(svg).toHaveAttribute('focusable', 'false');
    expect(svg).toHaveAttribute('fill', 'none');
    expect(svg).toHaveAttribute('stroke', 'currentColor');
    expect(svg).toHaveAttribute('stroke-linecap', 'round');
    expect(svg).toHaveAttribute('stroke-linejoin', 'round');
    expect(svg).toHaveAttribute('width', '18');
    expect(svg).toHaveAttribute('height', '18');
    // The caller's 2.5 beats the built-in 1.9 because the component spreads the remaining
    // properties after its own attributes.
    expect(svg).toHaveAttribute('stroke-width', '2.5');
    expect(svg).toHaveClass('x');
  });

  it('is 22 px with a stroke of 1.9 by default', () => {
    const { container } = render(<LineIcon name="more" />);
    const svg = container.querySelector('svg')!;
    expect(svg).toHaveAttribute('width', '22');
    expect(svg).toHaveAttribute('stroke-width', '1.9');
  });

  // `toString` is inherited by ordinary objects, so a lookup with `in` would accept it; the
  // own-property check refuses it.
  it.each(['no-such-icon', 'toString', ''])('draws nothing for %j', (name) => {
    const { container } = render(<LineIcon name={name} />);
    expect(container).toBeEmptyDOMElement();
  });
});
