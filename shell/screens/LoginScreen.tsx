import { useEffect, useState } from 'react';
import { getLinkedStoreName, getLinkedTenantId } from '../../core/session';
import { SignInForm, type SignInHandler } from './SignInForm';
import { Wordmark } from './Wordmark';

export interface LoginScreenProps {
  onLogin: SignInHandler;
  /** When given, the device can be unlinked from here. */
  onUnlink?: () => void;
}

export const unlinkConfirmMs = 6_000;

const readLinkedTenant = () => getLinkedTenantId();

/** Staff sign-in on a device linked to a store. */
export function LoginScreen({ onLogin, onUnlink }: LoginScreenProps) {
  const [storeName] = useState(getLinkedStoreName);
  return (
    <main className="login-screen">
      <h1>
        <Wordmark />
      </h1>
      {storeName !== null && (
        <p className="login-screen__store">
          <span aria-hidden="true">🏪</span> {storeName}
        </p>
      )}
      <SignInForm tenant={{ from: 'link', read: readLinkedTenant }} onSignedIn={onLogin} />
      {onUnlink && <UnlinkLine onUnlink={onUnlink} />}
    </main>
  );
}

function UnlinkLine({ onUnlink }: { onUnlink: () => void }) {
  const [confirming, setConfirming] = useState(false);
  useEffect(() => {
    if (!confirming) return;
    const timer = setTimeout(() => setConfirming(false), unlinkConfirmMs);
    return () => clearTimeout(timer);
  }, [confirming]);
  return confirming ? (
    <p className="login-screen__unlink">
      Unlink and choose a different store?{' '}
      <button type="button" onClick={onUnlink}>
        Yes, unlink
      </button>
    </p>
  ) : (
    <p className="login-screen__unlink">
      Not this store?{' '}
      <button type="button" onClick={() => setConfirming(true)}>
        Unlink this device
      </button>
    </p>
  );
}
