import { useId, type InputHTMLAttributes, type Ref } from 'react';
import { maxPesoInputCentavos, pesoInputProblem } from '../../core/pesoInput';
import './kit.css';

type NativeInputProps = Omit<
  InputHTMLAttributes<HTMLInputElement>,
  'type' | 'inputMode' | 'value' | 'onChange' | 'children'
>;

export interface MoneyFieldProps extends NativeInputProps {
  /** The pesos as typed. */
  value: string;
  onChange: (text: string) => void;
  /** The most the field's server accepts, when lower than the one typed-amount limit. */
  maxCentavos?: number;
  /**
   * The form's own wording of a refusal, for a form whose rule wraps the
   * reader (a sign named as such); by default the reader's message.
   */
  problem?: string | null;
  ref?: Ref<HTMLInputElement>;
}

/**
 * The one money field: pesos typed as text, read by core's peso reader, with
 * the reader's refusal right under it. A form that sends the amount asks the
 * same reader (`pesoInputProblem`) and keeps its Save disabled while this
 * field shows a refusal, so refused text is never sent as ₱0.
 */
export function MoneyField({
  value,
  onChange,
  maxCentavos = maxPesoInputCentavos,
  problem: ownProblem,
  className,
  id,
  ref,
  ...rest
}: MoneyFieldProps) {
  const ownId = useId();
  const problem = ownProblem !== undefined ? ownProblem : pesoInputProblem(value, maxCentavos);
  const problemId = `${id ?? ownId}-problem`;
  const describedBy = [rest['aria-describedby'], problem !== null ? problemId : undefined]
    .filter(Boolean)
    .join(' ');
  return (
    <span className="m-money-field">
      <input
        autoComplete="off"
        {...rest}
        ref={ref}
        id={id}
        className={className ?? 'm-input'}
        type="text"
        inputMode="decimal"
        value={value}
        aria-invalid={problem !== null ? true : rest['aria-invalid']}
        aria-describedby={describedBy === '' ? undefined : describedBy}
        onChange={(event) => onChange(event.target.value)}
      />
      {problem !== null && (
        <span id={problemId} className="m-field-problem" aria-live="polite">
          {problem}
        </span>
      )}
    </span>
  );
}
