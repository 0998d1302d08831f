export interface SkipOnboardingButtonProps {
  onSkip: () => void;
  disabled?: boolean;
}

/** The way out of the wizard that still leaves a working register: the default tabs. */
export function SkipOnboardingButton({ onSkip, disabled = false }: SkipOnboardingButtonProps) {
  return (
    <button type="button" className="onboarding-skip" onClick={onSkip} disabled={disabled}>
      Skip — set it up later
    </button>
  );
}
