/*
 * Renders the awning and checks that it is hidden from assistive technology and that its stripes
 * carry the expected colour numbers.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { AwningDecoration } from './AwningDecoration';

afterEach(cleanup);

it('draws 16 stripes in a cycle of six colours, hidden from assistive technology', () => {
  const { container } = render(<AwningDecoration />);
  const awning = container.firstElementChild as HTMLElement;
  const colours = [...awning.children].map((stripe) => stripe.getAttribute('data-colour'));
  expect(awning).toHaveAttribute('aria-hidden', 'true');
  // Two full cycles of 0 to 5 and then four more stripes: the last index is 15, and 15 % 6 is 3.
  expect(colours).toEqual([
    '0',
    '1',
    '2',
    '3',
    '4',
    '5',
    '0',
    '1',
    '2',
    '3',
    '4',
    '5',
    '0',
    '1',
    '2',
    '3',
  ]);
});
