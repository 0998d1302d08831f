/*
 * Shows a password's rating as lit bars with a label, and next to it whether the length check is
 * met. Both are worked out again from the password on each render, so there is no state to keep in
 * step.
 */
import { ratePasswordStrength } from './passwordStrength';
import { hasEightCharacters } from './signupValidation';
import './signup.css';

/**
 * Equals the highest level of the rating. Level 2 lights the bars at index 0 and 1.
 */
const barCount = 3;

/** The strength bars and label under the new password, and its length check. */
export function PasswordStrengthMeter({ password }: { password: string }) {
  const { level, label } = ratePasswordStrength(password);
  const longEnough = hasEightCharacters(password);
  return (
    <div className="signup-strength" data-level={level}>
      <div className="signup-strength__bars" aria-hidden="true">
        {Array.from({ length: barCount }, (_, index) => (
          <span key={index} className="signup-strength__bar" data-lit={index < level} />
        ))}
      </div>
      {label !== '' && <span className="signup-strength__label">{label}</span>}
      <p className="signup-strength__check" data-met={longEnough}>
        {longEnough ? '✓' : '○'} At least 8 characters
      </p>
    </div>
  );
}
