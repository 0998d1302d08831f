/*
 * Draws the modal form for an account switch and reports typing, submitting and cancelling to its
 * host, which owns the values. The password field is there throughout, and the code field joins it
 * in the code step. While it is mounted it traps the focus and stops the page behind from
 * scrolling. Focus goes to the field that the current step needs, again after each finished
 * attempt.
 */
import { useEffect, useId, useRef, type FormEvent } from 'react';
import { createPortal } from 'react-dom';
import { useTrapModalFocus } from '../kit/trapModalFocus';

export interface SwitchDialogProps {
  targetName: string;
  password: string;
  onPasswordChange: (password: string) => void;
  /**
   * Shows the code field and changes the instructions, the submit label and which field an error
   * marks as invalid.
   */
  codeStep: boolean;
  code: string;
  onCodeChange: (code: string) => void;
  error: string;
  switching: boolean;
  onSubmit: () => void;
  /** Escape, the backdrop and "Cancel" all come here; the host refuses while switching. */
  onCancel: () => void;
}

/** The password and, when asked for, the code of the account taking over the tablet. */
export function SwitchDialog(props: SwitchDialogProps) {
  const { targetName, password, codeStep, code, error, switching } = props;
  // Prefix for the element ids, so that labels and title stay linked to the right elements if
  // several dialogs exist.
  const ids = useId();
  const panelRef = useTrapModalFocus<HTMLFormElement>(true, props.onCancel);
  const passwordRef = useRef<HTMLInputElement>(null);
  const codeRef = useRef<HTMLInputElement>(null);
  // The code counts only in its own step, and spaces alone do not fill it; the password is taken
  // as typed.
  const missing = password === '' || (codeStep && code.trim() === '');

  // After the trap's first focus; the password field loses the focus while it
  // is disabled, so it takes it back when the attempt ends.
  useEffect(() => {
    if (switching) return;
    // Effects run after the page is updated, so the code field already exists when the code step
    // begins.
    (codeStep ? codeRef : passwordRef).current?.focus();
  }, [codeStep, switching]);

  useEffect(() => {
    const { style } = document.body;
    // The earlier value is remembered because the page may have set its own; "auto" comes back as
    // "auto", not as an empty value.
    const previous = style.overflow;
    style.overflow = 'hidden';
    return () => {
      style.overflow = previous;
    };
  }, []);

  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // A submit event can arrive although the button is disabled, for instance right before it is
    // redrawn, so the same conditions are checked again.
    if (switching || missing) return;
    props.onSubmit();
  };

  const submitLabel = switching ? 'Switching...' : codeStep ? 'Verify & switch' : 'Switch account';

  // Rendered into the body, outside the switcher's own element, so that the modal is not confined
  // by the layout around the chip.
  return createPortal(
    <div
      className="account-switch-backdrop"
      onPointerDown={(event) => {
        // Presses inside the form bubble up to here with a different target; without the
        // comparison, clicking into a field would cancel the switch.
        if (event.target === event.currentTarget) props.onCancel();
      }}
    >
      <form
        ref={panelRef}
        className="account-switch-dialog"
        role="dialog"
        aria-modal="true"
        aria-labelledby={`${ids}-title`}
        tabIndex={-1}
        onSubmit={submit}
        noValidate
      >
        <h2 id={`${ids}-title`} className="account-switch-dialog__title">
          Switch to <strong>{targetName}</strong>
        </h2>
        <p className="account-switch-dialog__line">
          {codeStep
            ? "Enter the code from the owner's authenticator to finish switching."
            : "Confirm this account's password. Your current work stays saved for you."}
        </p>
        {error !== '' && (
          <p className="account-switch-dialog__error" role="alert">
            {error}
          </p>
        )}
        <label htmlFor={`${ids}-password`}>Password</label>
        <input
          ref={passwordRef}
          id={`${ids}-password`}
          type="password"
          value={password}
          onChange={(event) => props.onPasswordChange(event.target.value)}
          placeholder="Password"
          autoComplete="current-password"
          disabled={switching}
          aria-invalid={error !== '' && !codeStep}
        />
        {codeStep && (
          <>
            <label htmlFor={`${ids}-code`}>Security code</label>
            <input
              ref={codeRef}
              id={`${ids}-code`}
              value={code}
              onChange={(event) => props.onCodeChange(event.target.value.toUpperCase())}
              placeholder="6-digit or recovery code"
              autoComplete="one-time-code"
              autoCapitalize="characters"
              autoCorrect="off"
              spellCheck={false}
              aria-invalid={error !== ''}
            />
          </>
        )}
        <div className="account-switch-dialog__actions">
          <button
            type="button"
            className="m-button m-button-plain"
            onClick={props.onCancel}
            disabled={switching}
          >
            Cancel
          </button>
          <button type="submit" className="m-button m-button-tone" disabled={switching || missing}>
            {submitLabel}
          </button>
        </div>
      </form>
    </div>,
    document.body,
  );
}
