import type { ReactNode } from 'react';
import { FormField } from '../shell/kit/TitledModal';

export interface TextFieldProps {
  label: string;
  value: string;
  onChange: (value: string) => void;
  disabled?: boolean;
  type?: 'text' | 'email' | 'password';
  autoComplete?: string;
  autoFocus?: boolean;
}

/** One labelled text input of the team dialogs. */
export function TextField({ label, onChange, type = 'text', ...input }: TextFieldProps) {
  return (
    <FormField label={label}>
      <input
        className="m-input"
        type={type}
        {...input}
        onChange={(event) => onChange(event.target.value)}
      />
    </FormField>
  );
}

export interface DialogFooterProps {
  busy: boolean;
  onCancel: () => void;
  submitLabel: string;
  busyLabel?: string;
}

/** "Cancel" and the primary submit button, both held while the dialog's request runs. */
export function DialogFooter({
  busy,
  onCancel,
  submitLabel,
  busyLabel = 'Saving...',
}: DialogFooterProps) {
  return (
    <div className="team-form__footer">
      <button type="button" className="m-button m-button-plain" disabled={busy} onClick={onCancel}>
        Cancel
      </button>
      <button type="submit" className="m-button" disabled={busy}>
        {busy ? busyLabel : submitLabel}
      </button>
    </div>
  );
}

export interface TeamScreenHeaderProps {
  title: string;
  onBack: () => void;
  error: string;
  children?: ReactNode;
}

/** The back control, the title, the screen's own actions and the one error banner under them. */
export function TeamScreenHeader({ title, onBack, error, children }: TeamScreenHeaderProps) {
  return (
    <>
      <header className="team-header">
        <button type="button" className="m-button-quiet" onClick={onBack}>
          ← Back to POS
        </button>
        <h1 className="team-header__title">{title}</h1>
        {children}
      </header>
      {error && (
        <p className="m-banner m-banner-warn" role="alert">
          {error}
        </p>
      )}
    </>
  );
}
