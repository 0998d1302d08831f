import { linkDeviceToTenant } from '../../core/session';
import { PlaceholderScreen } from './PlaceholderScreen';
import { SignInForm, type SignInHandler } from './SignInForm';

export interface LinkDeviceScreenProps {
  onLogin: SignInHandler;
  onCreateStore: () => void;
}

/**
 * Links an unlinked device. Until linking by the owner's e-mail exists, a
 * staff sign-in with the store's id links the device to that store.
 */
export function LinkDeviceScreen({ onLogin, onCreateStore }: LinkDeviceScreenProps) {
  return (
    <PlaceholderScreen title="Link this device">
      <SignInForm
        tenant={{ from: 'field' }}
        onSignedIn={(session, recoveryCodes) => {
          linkDeviceToTenant(session.tenant_id);
          onLogin(session, recoveryCodes);
        }}
      />
      <button type="button" onClick={onCreateStore}>
        Create a store
      </button>
    </PlaceholderScreen>
  );
}
