/*
 * Leads a new owner through three steps: pick a business type, pick what to manage, then look over
 * the result and save. One component holds the current step and both choices in state, so moving
 * back and forth loses nothing. The last step previews the register tabs built from those choices,
 * and its button sends them with the session's token. The first step can also skip, which goes
 * through the same save with a skip flag. Only a save that succeeds calls `onDone`; a failure
 * shows its text above the current step and lets the owner press again.
 */
import { useRef, useState } from 'react';
import type { SessionRecord } from '../../core/session';
import { businessTypeLabels, businessTypes, type BusinessType } from '../onboarding/businessTypes';
import { buildOnboardingLayout } from '../onboarding/onboardingLayout';
import {
  initialOnboardingNeeds,
  onboardingNeedLabels,
  onboardingNeeds,
  toggleNeed,
  trackedNeedsText,
  type OnboardingNeed,
} from '../onboarding/onboardingNeeds';
import { onboardingSaveErrorText, saveOnboarding } from '../onboarding/saveOnboarding';
import { SkipOnboardingButton } from '../onboarding/SkipOnboardingButton';
import '../onboarding/onboarding.css';

export interface OwnerOnboardingProps {
  /**
   * Only its token is used here, to send the save.
   */
  session: SessionRecord;
  /**
   * Called after a successful save, whether the owner finished the steps or skipped them.
   */
  onDone: () => void;
}

/**
 * Counts from zero, while the progress bar reports from one.
 */
type Step = 0 | 1 | 2;

/**
 * Must match the number of values in `Step`, as it sets both the segments drawn and the bar's
 * maximum.
 */
const stepCount = 3;

/**
 * A segment is lit up to and including the current step. At step 1 the bar reads 2 of 3, with
 * segments 0 and 1 lit and segment 2 dark.
 */
function ProgressBar({ step }: { step: Step }) {
  return (
    <div
      className="onboarding-progress"
      role="progressbar"
      aria-valuemin={1}
      aria-valuemax={stepCount}
      aria-valuenow={step + 1}
    >
      {Array.from({ length: stepCount }, (_, index) => (
        <span key={index} className="onboarding-progress-segment" data-lit={index <= step} />
      ))}
    </div>
  );
}

/**
 * Takes a business type that is never null, so the caller has to rule out the unanswered state
 * first.
 */
interface SetupSummaryProps {
  businessType: BusinessType;
  needs: readonly OnboardingNeed[];
}

function SetupSummary({ businessType, needs }: SetupSummaryProps) {
  // Worked out anew on each render from the choices passed in, so going back and changing one is
  // reflected here without any stored copy to update.
  const { tabs } = buildOnboardingLayout(businessType, needs);
  return (
    <section className="onboarding-summary">
      <p className="onboarding-summary-label">Register tabs</p>
      <ul className="onboarding-chips">
        {tabs.map((tab, index) => (
          <li key={index} className="onboarding-chip" style={{ background: tab.color }}>
            {tab.name}
          </li>
        ))}
      </ul>
      <p className="onboarding-summary-label">You&apos;ll track</p>
      <p className="onboarding-tracked">{trackedNeedsText(needs)}</p>
    </section>
  );
}

/**
 * The new owner's first set-up: the kind of business and what to manage
 * become the register's tabs and the admin sections to hide. Choices live
 * here until a save goes through, so a failed save can simply be pressed
 * again.
 */
export function OwnerOnboarding({ session, onDone }: OwnerOnboardingProps) {
  const [step, setStep] = useState<Step>(0);
  // Null until the owner picks one. The first Continue stays disabled meanwhile, so the wizard
  // cannot move on without a type, though a skip may still send null.
  const [businessType, setBusinessType] = useState<BusinessType | null>(null);
  // Starts from a copy of the shared initial list, so this state never holds the module's own
  // array.
  const [needs, setNeeds] = useState<OnboardingNeed[]>(() => [...initialOnboardingNeeds]);
  // Drives the disabled buttons and the "Setting up…" label; the ref below is what blocks a second
  // save.
  const [saving, setSaving] = useState(false);
  // An empty string means there is no error to show.
  const [error, setError] = useState('');
  // A second press lands before React re-renders the disabled button.
  const savingRef = useRef(false);

  // Sends the current choices together with the flag. A skip on the first step can carry a null
  // business type and the initial needs.
  async function save(skip: boolean) {
    if (savingRef.current) return;
    // Set before the first await, so a second call in the same tick already sees it and returns.
    savingRef.current = true;
    setSaving(true);
    // Clears the last failure, so its alert does not stay up while the new attempt runs.
    setError('');
    try {
      await saveOnboarding(session.token, { skip, businessType, needs });
    } catch (failure) {
      // Both the ref and the state must be released here. With only the state reset, the button
      // would look enabled but each press would return at the guard.
      savingRef.current = false;
      setSaving(false);
      setError(onboardingSaveErrorText(failure));
      // Leaves before `onDone`, so a failed save keeps the wizard on screen with its choices
      // intact.
      return;
    }
    // Saving stays on: the root replaces the wizard.
    onDone();
  }

  return (
    <main className="onboarding" data-screen="onboarding">
      <div className="onboarding-body">
        <ProgressBar step={step} />
        {error !== '' && (
          <p className="onboarding-error" role="alert">
            {error}
          </p>
        )}

        {step === 0 && (
          <>
            <h1>What do you sell?</h1>
            <p className="onboarding-lead">
              We&apos;ll set up a register that fits your business. You can change it anytime.
            </p>
            <div className="onboarding-choices">
              {businessTypes.map((type) => (
                <button
                  key={type}
                  type="button"
                  className="onboarding-choice"
                  aria-pressed={businessType === type}
                  onClick={() => setBusinessType(type)}
                >
                  {businessTypeLabels[type]}
                </button>
              ))}
            </div>
            <div className="onboarding-actions">
              <button
                type="button"
                className="onboarding-primary"
                disabled={businessType === null}
                onClick={() => setStep(1)}
              >
                Continue
              </button>
            </div>
            <SkipOnboardingButton onSkip={() => void save(true)} disabled={saving} />
          </>
        )}

        {step === 1 && (
          <>
            <h1>What do you want to manage?</h1>
            <p className="onboarding-lead">
              Pick what matters — we&apos;ll show those tools and hide the rest (turn any back on
              later).
            </p>
            <div className="onboarding-choices">
              {onboardingNeeds.map((need) => {
                // Read from the current render for the pressed look and the tick; the click itself
                // works from the latest state through the updater function.
                const chosen = needs.includes(need);
                return (
                  <button
                    key={need}
                    type="button"
                    className="onboarding-choice"
                    aria-pressed={chosen}
                    onClick={() => setNeeds((current) => toggleNeed(current, need))}
                  >
                    {onboardingNeedLabels[need]}
                    {chosen && (
                      <span className="onboarding-tick" aria-hidden="true">
                        ✓
                      </span>
                    )}
                  </button>
                );
              })}
            </div>
            <div className="onboarding-actions">
              <button type="button" className="onboarding-secondary" onClick={() => setStep(0)}>
                Back
              </button>
              <button type="button" className="onboarding-primary" onClick={() => setStep(2)}>
                Continue
              </button>
            </div>
          </>
        )}

        {step === 2 && businessType !== null && (
          <>
            <h1>Here&apos;s your setup</h1>
            <p className="onboarding-lead">
              {'For a ' +
                businessTypeLabels[businessType] +
                ' — fine-tune everything in Settings → Register.'}
            </p>
            <SetupSummary businessType={businessType} needs={needs} />
            <div className="onboarding-actions">
              <button type="button" className="onboarding-secondary" onClick={() => setStep(1)}>
                Back
              </button>
              <button
                type="button"
                className="onboarding-primary"
                disabled={saving}
                onClick={() => void save(false)}
              >
                {saving ? 'Setting up…' : 'Set up my POS'}
              </button>
            </div>
          </>
        )}
      </div>
    </main>
  );
}
