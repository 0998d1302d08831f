import { PlaceholderScreen } from './PlaceholderScreen';
import type { SignInHandler } from './SignInForm';

export interface SignupScreenProps {
  onLogin: SignInHandler;
  altLabel: string;
  onAlt: () => void;
}

/** Store sign-up; for now only the way to the other screens of the sign-in family. */
export function SignupScreen({ altLabel, onAlt }: SignupScreenProps) {
  return (
    <PlaceholderScreen title="Create your store">
      <button type="button" onClick={onAlt}>
        {altLabel}
      </button>
    </PlaceholderScreen>
  );
}
