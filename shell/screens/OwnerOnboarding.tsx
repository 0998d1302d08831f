import type { SessionRecord } from '../../core/session';
import { PlaceholderScreen } from './PlaceholderScreen';

export interface OwnerOnboardingProps {
  session: SessionRecord;
  onDone: () => void;
}

/** The owner's first set-up; for now it can only be finished. */
export function OwnerOnboarding({ onDone }: OwnerOnboardingProps) {
  return (
    <PlaceholderScreen title="Set up your store">
      <button type="button" onClick={onDone}>
        Finish set-up
      </button>
    </PlaceholderScreen>
  );
}
