/*
 * Renders a text input with an icon before it and keeps no text of its own. A change goes up
 * through onChange, and the field shows it once the caller passes it back as value. The
 * placeholder doubles as the accessible name, so it has to make sense when read aloud.
 */
import type { HTMLAttributes } from 'react';
import { FieldIcon, type FieldIconName } from '../link/FieldIcon';
import '../link/link.css';

export interface IconInputProps {
  icon: FieldIconName;
  placeholder: string;
  value: string;
  /**
   * Gets the full new text rather than the event, so a caller can filter it before storing it.
   */
  onChange: (value: string) => void;
  type?: string;
  autoComplete?: string;
  inputMode?: HTMLAttributes<HTMLInputElement>['inputMode'];
  maxLength?: number;
}

/** An input with its icon in front and no visible label; the placeholder names it. */
export function IconInput({
  icon,
  placeholder,
  value,
  onChange,
  type = 'text',
  autoComplete,
  inputMode,
  maxLength,
}: IconInputProps) {
  return (
    <div className="icon-field__box">
      <FieldIcon name={icon} />
      <input
        className="icon-field__input"
        aria-label={placeholder}
        type={type}
        placeholder={placeholder}
        value={value}
        onChange={(event) => onChange(event.target.value)}
        autoComplete={autoComplete}
        inputMode={inputMode}
        maxLength={maxLength}
        autoCapitalize="none"
        autoCorrect="off"
        spellCheck={false}
      />
    </div>
  );
}
