/*
 * Checks which presses close the titled modal, and that a form field's label names the control it
 * wraps.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FormField, TitledModal } from './TitledModal';

afterEach(cleanup);

describe('TitledModal and FormField', () => {
  it('closes on a backdrop press but not on a press inside the panel', () => {
    const onClose = vi.fn();
    render(
      <TitledModal title="Receive stock" onClose={onClose}>
        <FormField label="Quantity">
          <input className="m-input" />
        </FormField>
      </TitledModal>,
    );
    const dialog = screen.getByRole('dialog', { name: 'Receive stock' });
    expect(screen.getByRole('heading', { name: 'Receive stock' })).toBeInTheDocument();
    fireEvent.click(screen.getByLabelText('Quantity'));
    // A click on the panel itself would bubble to the overlay and close the dialog if the panel
    // did not stop it.
    fireEvent.click(dialog);
    expect(onClose).not.toHaveBeenCalled();
    // The panel's parent is the overlay, which carries the close handler.
    fireEvent.click(dialog.parentElement!);
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
