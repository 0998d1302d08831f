/*
 * Renders the field on its own and checks what a form relies on: the label finds the input, typing
 * hands over plain text, and the trailing control sits in the same box. A second, table-driven
 * test draws the field with each listed icon.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FieldIconName } from './FieldIcon';
import { IconField } from './IconField';

afterEach(cleanup);

describe('IconField', () => {
  it('labels its input, hands over the new text and keeps the trailing control beside it', () => {
    const onChange = vi.fn();
    render(
      <IconField
        id="owner-email"
        label="Owner email"
        icon="mail"
        placeholder="owner@yourstore.ph"
        value=""
        onChange={onChange}
        trailing={<button type="button">Peek</button>}
      />,
    );
    // Finds the input through its label, which works only while the label's `htmlFor` equals the
    // input's `id`.
    const input = screen.getByLabelText('Owner email');
    expect(input).toHaveAttribute('type', 'text');
    expect(input).toBeEnabled();
    // The new value must differ from the current one, or React fires no change event.
    fireEvent.change(input, { target: { value: 'nena@tindahan.ph' } });
    expect(onChange).toHaveBeenCalledWith('nena@tindahan.ph');
    expect(input.parentElement).toContainElement(screen.getByRole('button', { name: 'Peek' }));
  });

  // The type argument rejects unknown names but does not demand all of them, so a new icon has to
  // be added here by hand.
  it.each<FieldIconName>(['store', 'person', 'mail', 'at', 'lock', 'hash', 'shield'])(
    'draws the %s icon as a hidden line drawing',
    (icon) => {
      const { container } = render(
        <IconField
          id="f"
          label="Field"
          icon={icon}
          placeholder=""
          value=""
          onChange={vi.fn()}
          disabled
        />,
      );
      const svg = container.querySelector(`svg[data-icon="${icon}"]`);
      expect(svg).toHaveAttribute('aria-hidden', 'true');
      expect(svg?.querySelectorAll('path').length).toBeGreaterThan(0);
      expect(screen.getByLabelText('Field')).toBeDisabled();
    },
  );
});
