import './signin.css';

export interface PasswordPeekToggleProps {
  /** Whether the password shows as plain text. */
  visible: boolean;
  onToggle: () => void;
  /** The id of the password field. */
  controls: string;
  disabled?: boolean;
}

/** Shows or hides a password; never submits the form it sits in. */
export function PasswordPeekToggle({
  visible,
  onToggle,
  controls,
  disabled = false,
}: PasswordPeekToggleProps) {
  const label = visible ? 'Hide password' : 'Show password';
  return (
    <button
      type="button"
      className="password-peek"
      aria-label={label}
      title={label}
      aria-pressed={visible}
      aria-controls={controls}
      disabled={disabled}
      onClick={onToggle}
    >
      <svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true" focusable="false">
        <path
          d="M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12z"
          fill="none"
          stroke="currentColor"
          strokeWidth="1.8"
          strokeLinejoin="round"
        />
        <circle cx="12" cy="12" r="3" fill="none" stroke="currentColor" strokeWidth="1.8" />
        {visible && (
          <path
            data-stroke="crossed"
            d="M4 20L20 4"
            stroke="currentColor"
            strokeWidth="1.8"
            strokeLinecap="round"
          />
        )}
      </svg>
    </button>
  );
}
