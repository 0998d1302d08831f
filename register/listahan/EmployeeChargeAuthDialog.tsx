/*
 * Draws a modal form that asks the cashier and every other charged employee for a password, then
 * hands them all to the caller in one call. What is typed sits in state, one string for the
 * cashier and one slot per target; the imported helpers decide from it whether submit is ready and
 * build the object for onAuthorize. A cashier who is also a target gets no second field, since the
 * one password covers their share too. The dialog never closes itself: the caller ends it by
 * turning show off.
 */
import { useEffect, useId, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import type { EmployeeChargePasswords } from '../checkoutForm';
import { useTrapModalFocus } from '../../shell/kit/trapModalFocus';
import '../../shell/kit/kit.css';
import {
  authIntro,
  authPesoText,
  authSubmitLabel,
  authTitle,
  canAuthorizeCharge,
  collectChargePasswords,
  isOwnTarget,
  isSharedCharge,
  type EmployeeChargeAuthTarget,
} from './employeeChargeAuth';
import './employeeChargeAuthDialog.css';
import { useOverlayPressClose } from '../../shell/kit/overlayPress';

export interface EmployeeChargeAuthDialogProps {
  show: boolean;
  cashierName: string;
  cashierUsername: string | null;
  /**
   * When null, the cashier can still be recognised among the targets by user name.
   */
  cashierUserId: string | null;
  /**
   * Typed passwords are tied to a target by its position here, so the order has to stay the same
   * while the dialog is open.
   */
  targets: readonly EmployeeChargeAuthTarget[];
  /** Pesos, display only. */
  amount: number;
  /** Pesos, display only. */
  discount: number;
  onCancel: () => void;
  onAuthorize: (passwords: EmployeeChargePasswords) => void;
}

// Long enough for the dialog to be in place, so an opening animation or the
// checkout's own focus handling cannot take the focus back.
const focusOwnPasswordDelayMs = 100;

/**
 * Collects the passwords of the employees a credit charge falls on. They live
 * in this component's state only and go nowhere but `onAuthorize`; every
 * opening mounts the panel afresh, so nothing typed survives a closing.
 */
export function EmployeeChargeAuthDialog(props: EmployeeChargeAuthDialogProps) {
  if (!props.show) return null;
  return <AuthPanel {...props} />;
}

/**
 * Lives for one opening, so its initial state and its mount effect both run once per opening.
 */
function AuthPanel({
  cashierName,
  cashierUsername,
  cashierUserId,
  targets,
  amount,
  discount,
  onCancel,
  onAuthorize,
}: EmployeeChargeAuthDialogProps) {
  const [cashierPassword, setCashierPassword] = useState('');
  // One slot per target, in the same order. The cashier's own slot exists too but stays empty,
  // because no field is drawn for it.
  const [targetPasswords, setTargetPasswords] = useState<readonly string[]>(() =>
    targets.map(() => ''),
  );
  const [showPasswords, setShowPasswords] = useState(false);
  const panelRef = useTrapModalFocus<HTMLFormElement>(true, onCancel);
  const ownFieldRef = useRef<HTMLInputElement>(null);
  const overlayPress = useOverlayPressClose(onCancel);
  // A ref, not state: the timer needs the latest value, and changing it should not draw the form
  // again. The form sets it in the capture phase, so a key or press anywhere inside counts, even
  // if an inner element stops the event.
  const handled = useRef(false);
  const titleId = useId();
  const introId = useId();
  // Prefix for the field ids: the cashier's field ends in '-own' and the others in their index, so
  // each label points at its own input.
  const fieldIdPrefix = useId();

  useEffect(() => {
    const timer = window.setTimeout(() => {
      // Once the cashier has pressed or typed, the focus stays where they put it.
      if (!handled.current) ownFieldRef.current?.focus();
    }, focusOwnPasswordDelayMs);
    // Closing within the delay cancels the pending focus.
    return () => window.clearTimeout(timer);
  }, []);

  const cashier = { userId: cashierUserId, username: cashierUsername };
  // Counts all targets, the cashier included when they are one: three targets with the cashier
  // among them read as a split between 3.
  const shared = isSharedCharge(targets.length);
  // Undefined when the cashier is not charged; the label of their field then names no share.
  const ownTarget = targets.find((target) => isOwnTarget(target, cashier));
  const typed = { cashier: cashierPassword, targets: targetPasswords };
  // Worked out on each render and used twice, for the disabled state of the button and again in
  // the submit handler.
  const ready = canAuthorizeCharge(targets, cashier, typed);
  const fieldType = showPasswords ? 'text' : 'password';

  // Drawn in the body, outside the markup of whatever renders the dialog, yet React events still
  // bubble up through the component tree.
  return createPortal(
    <div className="m-modal-overlay charge-auth__overlay" {...overlayPress}>
      <form
        ref={panelRef}
        className="m-modal charge-auth"
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        aria-describedby={introId}
        tabIndex={-1}
        onKeyDownCapture={() => (handled.current = true)}
        onPointerDownCapture={() => (handled.current = true)}
        noValidate
        autoComplete="off"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and load a new page.
          event.preventDefault();
          // The check is repeated here so that a submit arriving by any route other than the
          // button still needs every password. The fields are not cleared afterwards.
          if (ready) onAuthorize(collectChargePasswords(targets, cashier, typed));
        }}
      >
        <h2 id={titleId} className="charge-auth__title">
          {authTitle(shared)}
        </h2>
        <p id={introId} className="charge-auth__intro">
          {authIntro(targets.length)}
        </p>

        <div className="charge-auth__summary">
          {shared ? (
            <>
              <p className="charge-auth__summary-head">
                Splitting between {targets.length} employees
              </p>
              <ul className="charge-auth__shares">
                {targets.map((target, index) => (
                  <li key={`${target.userId}-${index}`} className="charge-auth__row">
                    <span>{target.fullName}</span>
                    <span>{authPesoText(target.share_amount)}</span>
                  </li>
                ))}
              </ul>
            </>
          ) : (
            <p className="charge-auth__row">
              <span>Charging to:</span>
              <strong>{targets[0]?.fullName}</strong>
            </p>
          )}
          {discount > 0 && (
            <p className="charge-auth__row">
              <span>Employee discount:</span>
              <span>−{authPesoText(discount)}</span>
            </p>
          )}
          <p className="charge-auth__row charge-auth__row--total">
            <span>{shared ? 'Cart total:' : 'Total:'}</span>
            <span>{authPesoText(amount)}</span>
          </p>
        </div>

        <div className="charge-auth__field">
          <label htmlFor={`${fieldIdPrefix}-own`}>
            Your password ({cashierName})
            {ownTarget && (
              <span className="charge-auth__owes">
                {' '}
                — covers your share of {authPesoText(ownTarget.share_amount)}
              </span>
            )}
          </label>
          <input
            ref={ownFieldRef}
            id={`${fieldIdPrefix}-own`}
            type={fieldType}
            className="m-input charge-auth__input"
            placeholder="Your password"
            autoComplete="off"
            value={cashierPassword}
            onChange={(event) => setCashierPassword(event.target.value)}
          />
        </div>

        {targets.map((target, index) => {
          // Skipping a target does not shift the others: for Ben, Maria (the cashier) and Cora,
          // Cora's field still reads and writes slot 2.
          if (isOwnTarget(target, cashier)) return null;
          const fieldId = `${fieldIdPrefix}-${index}`;
          // The index in the key keeps keys distinct even if one user id appears twice.
          return (
            <div key={`${target.userId}-${index}`} className="charge-auth__field">
              <label htmlFor={fieldId}>
                {target.fullName}&apos;s password
                {shared && (
                  <span className="charge-auth__owes">
                    {' '}
                    (owes {authPesoText(target.share_amount)})
                  </span>
                )}
              </label>
              <input
                id={fieldId}
                type={fieldType}
                className="m-input charge-auth__input"
                placeholder={`${target.fullName}'s password`}
                autoComplete="off"
                value={targetPasswords[index] ?? ''}
                onChange={(event) => {
                  // Read before the state update, since React may run the updater function later,
                  // when the input could hold something else.
                  const text = event.target.value;
                  // Builds a full list from the current targets and fills missing slots with an
                  // empty string. With three targets and a stored ['a', ''], typing 'x' at index 2
                  // gives ['a', '', 'x'].
                  setTargetPasswords((current) =>
                    targets.map((_, position) =>
                      position === index ? text : (current[position] ?? ''),
                    ),
                  );
                }}
              />
            </div>
          );
        })}

        <label className="charge-auth__show">
          <input
            type="checkbox"
            checked={showPasswords}
            onChange={(event) => setShowPasswords(event.target.checked)}
          />
          Show passwords
        </label>

        <div className="charge-auth__actions">
          <button type="button" className="m-button m-button-plain" onClick={onCancel}>
            Cancel
          </button>
          <button
            type="submit"
            className="m-button m-button-tone charge-auth__submit"
            disabled={!ready}
          >
            {authSubmitLabel(shared)}
          </button>
        </div>

        <p className="charge-auth__foot">Failed attempts are logged to audit trail.</p>
      </form>
    </div>,
    document.body,
  );
}
