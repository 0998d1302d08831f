import { useRef, useState } from 'react';
import type { SessionRecord } from '../../core/session';
import { AwningDecoration } from '../link/AwningDecoration';
import { SignupVerification } from '../signup/SignupVerification';
import { SignupWizard } from '../signup/SignupWizard';
import { AppVersionButton } from '../version/AppVersionButton';
import type { SignInHandler } from './SignInForm';

export interface SignupScreenProps {
  onLogin: SignInHandler;
  altLabel: string;
  onAlt: () => void;
}

interface CreatedStore {
  session: SessionRecord;
  email: string;
}

/**
 * A new store with its owner, then the owner's optional e-mail check. The
 * device is linked and the session saved as soon as the store exists; the
 * root hears of the session only when the e-mail step is done or skipped.
 */
export function SignupScreen({ onLogin, altLabel, onAlt }: SignupScreenProps) {
  const [created, setCreated] = useState<CreatedStore | null>(null);
  // "Skip for now" during a code check must not hand the session over twice.
  const handedOver = useRef(false);

  const handOver = (session: SessionRecord) => {
    if (handedOver.current) return;
    handedOver.current = true;
    onLogin(session);
  };

  return (
    <main className="link-screen">
      <AwningDecoration />
      <div className="link-screen__body">
        <p className="link-screen__welcome">
          <span aria-hidden="true">
            Welcome to kel<b>voran</b>
          </span>
          <span className="visually-hidden">Welcome to Kelvoran</span>
        </p>
        {created === null ? (
          <SignupWizard
            onCreated={(session, email) => setCreated({ session, email })}
            altLabel={altLabel}
            onAlt={onAlt}
          />
        ) : (
          <SignupVerification
            session={created.session}
            email={created.email}
            onDone={() => handOver(created.session)}
          />
        )}
        <AppVersionButton />
      </div>
    </main>
  );
}
