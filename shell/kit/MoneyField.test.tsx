/*
 * Types text into the money field and checks what it shows under the input. The expected refusals
 * come from the core peso module and the shared case table, so the field is held to the same
 * reader as the forms that send the amount.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { pesoInputRefusal, pesoLimitRefusal } from '../../core/pesoInput';
import { pesoInputCases } from '../../test-support/pesoInputCases';
import { MoneyField } from './MoneyField';

afterEach(cleanup);

/**
 * The field is controlled, so something must hold its text; without this state a change would be
 * undone on the next render.
 */
function Harness({ maxCentavos }: { maxCentavos?: number }) {
  const [text, setText] = useState('');
  return (
    <label>
      Amount
      <MoneyField value={text} onChange={setText} maxCentavos={maxCentavos} />
    </label>
  );
}

describe('MoneyField', () => {
  it('is a decimal text field, never a number field', () => {
    render(<Harness />);
    const field = screen.getByLabelText('Amount');
    expect(field).toHaveAttribute('type', 'text');
    expect(field).toHaveAttribute('inputmode', 'decimal');
  });

  it.each(pesoInputCases)(
    'typed %j shows the reader’s answer %j under the field',
    (text, reading) => {
      render(<Harness />);
      const field = screen.getByLabelText('Amount');
      fireEvent.change(field, { target: { value: text } });
      // Refused text must stay as typed, so that the user can correct it.
      expect(field).toHaveValue(text);
      if (reading === 'refused') {
        expect(screen.getByText(pesoInputRefusal)).toHaveClass('m-field-problem');
        expect(field).toHaveAttribute('aria-invalid', 'true');
        expect(field).toHaveAccessibleDescription(pesoInputRefusal);
      } else {
        // Looks for the class and not for a wording, so a refusal with another message fails too.
        expect(document.querySelector('.m-field-problem')).toBeNull();
        expect(field).not.toHaveAttribute('aria-invalid');
      }
    },
  );

  it('names the limit of its server', () => {
    render(<Harness maxCentavos={1_000_000_000} />);
    // This is 1,000,000,001 centavos, one above the limit passed in.
    fireEvent.change(screen.getByLabelText('Amount'), { target: { value: '10,000,000.01' } });
    expect(screen.getByText(pesoLimitRefusal(1_000_000_000))).toHaveClass('m-field-problem');
  });
});
