import { type InputHTMLAttributes, type Ref } from 'react';
import {
  choosePreset,
  expiryPresets,
  isPresetActive,
  startPicking,
  todayIsoDate,
  type ExpiryChoice,
} from './batchExpiry';

export interface WholeNumberInputProps extends Omit<
  InputHTMLAttributes<HTMLInputElement>,
  'onChange' | 'value' | 'type'
> {
  value: string;
  onValue: (text: string) => void;
  inputRef?: Ref<HTMLInputElement>;
}

/**
 * A count field: the keys "." and "," do nothing, so a count is never typed
 * with a fraction, and a turn of the mouse wheel takes the focus off the field
 * instead of quietly changing the number under the pointer.
 */
export function WholeNumberInput({ value, onValue, inputRef, ...rest }: WholeNumberInputProps) {
  return (
    <input
      {...rest}
      ref={inputRef}
      className="m-input"
      type="number"
      inputMode="numeric"
      step={1}
      value={value}
      onKeyDown={(event) => {
        if (event.key === '.' || event.key === ',') event.preventDefault();
      }}
      onWheel={(event) => event.currentTarget.blur()}
      onChange={(event) => onValue(event.target.value)}
    />
  );
}

export interface ExpiryChooserProps {
  choice: ExpiryChoice;
  onChoice: (choice: ExpiryChoice) => void;
  /** The label of the date field shown while a date is picked. */
  dateLabel?: string;
}

/** The expiry presets and "Pick date"; a picked date may not be earlier than today. */
export function ExpiryChooser({ choice, onChoice, dateLabel = 'Expiry date' }: ExpiryChooserProps) {
  return (
    <>
      <div className="batch-chips" role="group" aria-label="Expiry">
        {expiryPresets.map((preset) => (
          <button
            key={preset.label}
            type="button"
            className="m-choice batch-chip"
            aria-pressed={isPresetActive(choice, preset.label)}
            onClick={() => onChoice(choosePreset(preset))}
          >
            {preset.label}
          </button>
        ))}
        <button
          type="button"
          className="m-choice batch-chip"
          aria-pressed={choice.picking}
          onClick={() => onChoice(startPicking(choice))}
        >
          Pick date
        </button>
      </div>
      {choice.picking && (
        <input
          className="m-input"
          type="date"
          aria-label={dateLabel}
          min={todayIsoDate()}
          value={choice.expiry}
          onChange={(event) => onChoice({ ...choice, expiry: event.target.value })}
        />
      )}
    </>
  );
}

/** The error banner every stock dialog shows above its fields. */
export function BatchErrorBanner({ text }: { text: string }) {
  if (text === '') return null;
  return (
    <p className="m-banner m-banner-warn batch-error" role="alert">
      {text}
    </p>
  );
}
