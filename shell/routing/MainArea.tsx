/*
 * Fills the window for a signed-in user. The navigation state, the phone flag, the profile and the
 * active store go into decideMainArea, whose answer selects either the admin shell inside its
 * boundary or MainViewRouter's screen, with chrome and a phone tab bar where the answer asks for
 * them. The result renders under two contexts, one with the session replacement callback and one
 * with the way to the account page, so deeper screens reach them without props. The assistant
 * sheet stands beside that content, and an effect here starts the preload of the on-demand
 * screens.
 */
import { Suspense, useEffect, useState } from 'react';
import type { UserProfile } from '../../core/accessProfile';
import type { SessionRecord } from '../../core/session';
import { AccountPageLinkContext } from '../accountSwitcher/accountPageLink';
import { AdminErrorBoundary } from '../admin/AdminErrorBoundary';
import { ScreenChrome } from '../admin/ScreenChrome';
import { decideMainArea, isAssistantSheetShown } from '../navigation/mainArea';
import { PhoneTabBar } from '../phone/PhoneTabBar';
import { BranchRequiredScreen } from '../admin/BranchRequiredScreen';
import {
  LazyAdminShell,
  LazyAssistantSheet,
  preloadLazyScreens,
  preloadLazyScreensAfterStart,
  ScreenLoading,
} from './lazyScreens';
import { MainViewRouter } from './MainViewRouter';
import { useActiveStore } from '../kit/useActiveStore';
import { SessionReplacementContext } from './sessionReplacement';
import { useSyncOnReconnect } from './useSyncOnReconnect';
import type { Navigation } from './useNavigation';

export interface MainAreaProps {
  session: SessionRecord;
  profile: UserProfile;
  phone: boolean;
  navigation: Navigation;
  onLogout: () => void;
  /** Another user of this device, signed in from the account switcher. */
  onSession?: (session: SessionRecord, recoveryCodes?: string[]) => void;
  /** New tokens of the same person, from a screen that changed their password. */
  onSessionReplaced?: (session: SessionRecord) => void;
}

/**
 * One function for the whole module, so a caller without onSessionReplaced gives the context the
 * same value on each render and its readers do not re-render for it.
 */
const ignoreReplacement = () => {};

const renderBranchRequired = (onBack: () => void) => <BranchRequiredScreen onBack={onBack} />;

/** What fills the window once a user is signed in: the admin shell, or the current view. */
export function MainArea({
  session,
  profile,
  phone,
  navigation,
  onLogout,
  onSession,
  onSessionReplaced = ignoreReplacement,
}: MainAreaProps) {
  const activeStore = useActiveStore();
  useSyncOnReconnect(session, profile);
  const { state } = navigation;
  const area = decideMainArea({ state, phone, profile, activeStore });
  // Only the register's start competes with the preload for the main thread.
  const opensOnRegister = area.kind !== 'admin-shell' && state.view === 'pos';
  // State keeps the answer of the first render; later values of opensOnRegister are ignored.
  // Opening on 'pos' stores true, and moving on to 'inventory' leaves it true, so the effect
  // neither runs again nor cancels a preload still waiting. On the true branch the effect returns
  // the cancel function, which React calls on unmount.
  const [preloadAfterRegister] = useState(opensOnRegister);
  useEffect(
    () => (preloadAfterRegister ? preloadLazyScreensAfterStart() : preloadLazyScreens()),
    [preloadAfterRegister],
  );

  // A new boundaryKey remounts the boundary and the shell under it, dropping the state both held.
  // ScreenLoading sits inside, so a failed load of the shell's code surfaces within the boundary
  // too.
  let content;
  if (area.kind === 'admin-shell') {
    content = (
      <AdminErrorBoundary
        key={area.boundaryKey}
        onExit={navigation.leaveAdmin}
        onRecover={navigation.recoverAdmin}
      >
        <ScreenLoading>
          <LazyAdminShell
            session={session}
            me={profile}
            initialTab={area.initialTab}
            initialSection={area.initialSection}
            onOpenPexla={navigation.openAssistant}
            onOpenAccount={navigation.openAccount}
            onExitToPOS={navigation.leaveAdmin}
          />
        </ScreenLoading>
      </AdminErrorBoundary>
    );
  } else {
    // New tokens for the same person are not passed down here: ViewScreen takes that callback from
    // SessionReplacementContext.
    const view = (
      <MainViewRouter
        view={state.view}
        session={session}
        me={profile}
        onBack={navigation.backToRegister}
        onNavigate={navigation.navigate}
        onOpenAccount={navigation.openAccount}
        onLogout={onLogout}
        onSession={onSession}
      />
    );
    content = (
      <div className={area.phoneTabBar ? 'main-area main-area--tabbar' : 'main-area'}>
        {area.chrome ? (
          <ScreenChrome me={profile} onBack={navigation.backToRegister}>
            {view}
          </ScreenChrome>
        ) : (
          view
        )}
        {area.phoneTabBar && (
          <PhoneTabBar current={state.view} onNavigate={navigation.navigate} me={profile} />
        )}
      </div>
    );
  }

  // A wide screen has no account avatar: the switcher's menu leads to the page.
  const accountPageLink =
    state.view === 'account' && !state.adminMode ? null : navigation.openAccount;

  // The sheet is keyed by user, so a switch of person mounts a new one instead of carrying over
  // the previous person's state.
  return (
    <SessionReplacementContext value={onSessionReplaced}>
      <AccountPageLinkContext value={accountPageLink}>{content}</AccountPageLinkContext>
      {isAssistantSheetShown(state, profile) && (
        <Suspense fallback={null}>
          <LazyAssistantSheet
            key={profile.user_id}
            session={session}
            open={state.assistant.open}
            onClose={navigation.closeAssistant}
            onViewInventory={() => navigation.navigateFromAssistant('inventory')}
            onNavigate={navigation.navigateFromAssistant}
            renderBranchRequired={renderBranchRequired}
          />
        </Suspense>
      )}
    </SessionReplacementContext>
  );
}
