// The shell. The root's lifecycle is a plain controller (root/rootController.ts)
// that this component renders. Signed updates: the tablet puts its update
// service and native preferences on the window before the page's scripts run;
// main.tsx hands them to installTabletPlatform, and the root makes one updater
// per page (root/pageUpdates.ts) shared by the start-up run, the version dialog
// (AppVersionContext) and diagnostics (DiagnosticsUpdatesContext), so every
// caller shares one check and one install. In a browser the service worker
// (platform/serviceWorker.ts, production only, never in the tablet app)
// precaches the build; a waiting build takes over only at the next start,
// before the root mounts, so no reload lands under a cashier.
import { useEffect, useState, useSyncExternalStore } from 'react';
import { getLinkedTenantId } from '../core/session';
import { trackUsage } from '../core/usageTracker';
import { MessageDialog } from './kit/MessageDialog';
import { useWatchPhoneLayout } from './kit/phoneLayout';
import { CoverCurtain } from './link/CoverCurtain';
import { identityKey } from './root/identityKey';
import { RootController, type RootState } from './root/rootController';
import { MainArea } from './routing/MainArea';
import {
  LazyLinkDeviceScreen,
  LazyOwnerOnboarding,
  LazySignupScreen,
  ScreenLoading,
} from './routing/lazyScreens';
import { useNavigation, type Navigation } from './routing/useNavigation';
import { createRootServices, type RootServices } from './root/rootServices';
import { pageUpdatesOfThisDevice, type PageUpdates } from './root/pageUpdates';
import { DiagnosticsUpdatesContext } from './diagnostics/diagnosticsUpdatesContext';
import { webRootPlatform } from './platform/rootPlatform';
import { AppVersionContext } from './version/appVersionSource';
import { LoginScreen } from './screens/LoginScreen';
import type { BundleInfo } from './signin/bundleLabel';
import { RecoveryCodesView } from './screens/RecoveryCodesView';
import { Wordmark } from './screens/Wordmark';

export interface AppRootProps {
  /** Stand-ins for the root's outside world; the real ones by default. */
  services?: RootServices;
  /**
   * The page's updater wiring; by default chosen from what this device
   * installed. Its bridge drives the root unless `services` bring their own
   * platform.
   */
  updates?: PageUpdates;
}

const noop = () => {};

/**
 * The single top-level screen: owns the session and the profile, runs the
 * start-up sequence and decides which screen fills the window.
 */
export function AppRoot({ services, updates }: AppRootProps) {
  const [pageUpdates] = useState(() => updates ?? pageUpdatesOfThisDevice());
  const [controller] = useState(
    () =>
      new RootController(
        services ??
          createRootServices({ platform: { ...webRootPlatform, updater: pageUpdates.bridge } }),
      ),
  );
  const state = useSyncExternalStore(controller.subscribe, controller.getState);
  const phone = useWatchPhoneLayout();
  const { session, switching, mirrorReady } = state;
  const tenantId = session?.tenant_id ?? null;

  // Declared first: the token provider must be registered before the first
  // profile load, so that its 401 can be answered with a refresh.
  useEffect(() => controller.attach(), [controller]);
  useEffect(() => controller.bindTenant(tenantId), [controller, tenantId]);
  useEffect(() => controller.openStorage(), [controller, switching, tenantId, mirrorReady]);
  useEffect(() => controller.pollProfile(session), [controller, session]);

  const navigation = useNavigation({
    phone,
    profile: state.profile,
    identity: session ? (identityKey(session) ?? session.token) : null,
  });
  const mainView = mainViewOf(state, navigation, phone);
  useEffect(() => {
    if (mainView !== null) trackUsage(mainView, 'screen_view');
  }, [mainView]);

  if (state.fatalError) throw state.fatalError;

  return (
    <div className="app-root" data-storage={state.storageReady ? 'ready' : 'opening'}>
      <AppVersionContext value={pageUpdates.versionSource}>
        <DiagnosticsUpdatesContext value={pageUpdates.diagnostics}>
          <RootScreen
            state={state}
            controller={controller}
            navigation={navigation}
            phone={phone}
            bundle={pageUpdates.diagnostics?.bundle}
          />
        </DiagnosticsUpdatesContext>
      </AppVersionContext>
      {state.recoveryCodes && (
        <MessageDialog
          cfg={{
            title: 'Save new recovery codes',
            message: <RecoveryCodesView codes={state.recoveryCodes} />,
            confirmLabel: "I've saved them",
            onConfirm: () => controller.dismissRecoveryCodes(),
          }}
          // Only the button drops the codes: they are never shown again.
          onClose={noop}
        />
      )}
      {state.curtain !== 'idle' && (
        <CoverCurtain phase={state.curtain} onRevealed={() => controller.curtainRevealed()} />
      )}
    </div>
  );
}

function isSettling(state: RootState): boolean {
  return state.switching || (state.session !== null && !state.mirrorReady);
}

function awaitsOnboarding(state: RootState): boolean {
  return state.profile?.role === 'owner' && state.profile.onboarded === false;
}

/** The view of the main area, or null while another screen fills the window. */
function mainViewOf(state: RootState, navigation: Navigation, phone: boolean): string | null {
  if (isSettling(state) || !state.session || !state.profile || awaitsOnboarding(state)) return null;
  return navigation.state.adminMode && !phone ? 'admin' : navigation.state.view;
}

interface RootScreenProps {
  state: RootState;
  controller: RootController;
  navigation: Navigation;
  phone: boolean;
  /** The tablet's running bundle; a browser's footer shows the web build. */
  bundle: BundleInfo | undefined;
}

function RootScreen({ state, controller, navigation, phone, bundle }: RootScreenProps) {
  const { session, profile } = state;
  const onLogin = (next: Parameters<RootController['completeSignIn']>[0], codes?: string[]) =>
    controller.completeSignIn(next, codes);

  if (isSettling(state)) {
    return (
      <p className="root-switching" role="status" aria-live="polite">
        Switching user securely...
      </p>
    );
  }
  if (!session) {
    const linked = getLinkedTenantId() !== null;
    if (state.unauthenticatedMode === 'connect' && !linked) {
      return (
        <ScreenLoading>
          <LazyLinkDeviceScreen
            onLogin={onLogin}
            onCreateStore={() => controller.setUnauthenticatedMode('signup')}
          />
        </ScreenLoading>
      );
    }
    if (state.unauthenticatedMode === 'signup') {
      return (
        <ScreenLoading>
          <LazySignupScreen
            onLogin={onLogin}
            altLabel={linked ? 'Log in' : 'Link this device'}
            onAlt={() => controller.setUnauthenticatedMode(linked ? 'login' : 'connect')}
          />
        </ScreenLoading>
      );
    }
    return (
      <LoginScreen
        onLogin={onLogin}
        onUnlink={() => controller.unlink()}
        {...(bundle && { bundle })}
      />
    );
  }
  if (profile && awaitsOnboarding(state)) {
    return (
      <ScreenLoading>
        <LazyOwnerOnboarding session={session} onDone={() => controller.finishOnboarding()} />
      </ScreenLoading>
    );
  }
  if (!profile) {
    return (
      <main className="root-wordmark">
        <Wordmark />
        {state.signOutOffered && (
          <>
            <p>
              Connect once to verify this user&apos;s current access. No cached permission profile
              is available on this device.
            </p>
            <button type="button" onClick={() => controller.signOut()}>
              Sign out
            </button>
          </>
        )}
      </main>
    );
  }
  // Recreated per user, so no screen carries one user's state over to the next.
  const screenKey = identityKey(session) ?? session.token;
  return (
    <MainArea
      key={screenKey}
      session={session}
      profile={profile}
      phone={phone}
      navigation={navigation}
      onLogout={() => controller.signOut()}
      onSession={(next, codes) => controller.switchSession(next, codes)}
      onSessionReplaced={(next) => controller.replaceSession(next)}
    />
  );
}
