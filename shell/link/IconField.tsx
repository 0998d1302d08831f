/*
 * Lays out a label, an icon, a text input and an optional trailing control as one form field. It
 * keeps no state: the parent owns the text, passes it in as `value` and must store what `onChange`
 * reports, or the typed text does not stay.
 */
import type { HTMLAttributes, ReactNode } from 'react';
import { FieldIcon, type FieldIconName } from './FieldIcon';
import './link.css';

export interface IconFieldProps {
  /**
   * Ties the label to the input, so it has to be unique on the page.
   */
  id: string;
  label: string;
  icon: FieldIconName;
  placeholder: string;
  value: string;
  /**
   * Receives the input's whole new text, not the event.
   */
  onChange: (value: string) => void;
  type?: string;
  autoComplete?: string;
  autoFocus?: boolean;
  inputMode?: HTMLAttributes<HTMLInputElement>['inputMode'];
  maxLength?: number;
  disabled?: boolean;
  /** A control after the input, such as the password toggle. */
  trailing?: ReactNode;
}

/** A labelled input with its icon in front. */
export function IconField({
  id,
  label,
  icon,
  placeholder,
  value,
  onChange,
  type = 'text',
  autoComplete,
  autoFocus = false,
  inputMode,
  maxLength,
  disabled = false,
  trailing,
}: IconFieldProps) {
  // Automatic capitals, correction and spell checking are off for every field, because they could
  // alter or underline entries such as e-mail addresses.
  return (
    <div className="icon-field">
      <label className="icon-field__label" htmlFor={id}>
        {label}
      </label>
      <div className="icon-field__box">
        <FieldIcon name={icon} />
        <input
          id={id}
          className="icon-field__input"
          type={type}
          placeholder={placeholder}
          value={value}
          onChange={(event) => onChange(event.target.value)}
          autoComplete={autoComplete}
          autoFocus={autoFocus}
          inputMode={inputMode}
          maxLength={maxLength}
          disabled={disabled}
          autoCapitalize="none"
          autoCorrect="off"
          spellCheck={false}
        />
        {trailing}
      </div>
    </div>
  );
}
