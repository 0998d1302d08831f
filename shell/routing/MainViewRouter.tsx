/*
 * Turns the current view id into one of three results: the refusal card, the request for a single
 * branch, or the view's screen. resolveMainRoute decides from the profile, the view and the active
 * store, and ViewScreen receives only a screen it has resolved.
 */
import type { UserProfile } from '../../core/accessProfile';
import type { SessionRecord } from '../../core/session';
import { BranchRequiredScreen } from '../admin/BranchRequiredScreen';
import { resolveMainRoute, viewRefusalCopy } from '../navigation/mainArea';
import { useActiveStore } from '../kit/useActiveStore';
import { ViewRefusalCard } from './ViewRefusalCard';
import { ViewScreen } from './ViewScreen';

export interface MainViewRouterProps {
  view: string;
  session: SessionRecord;
  me: UserProfile;
  /** Back to the register. */
  onBack: () => void;
  onNavigate: (view: string) => void;
  /** The refusal card's way out: admin mode off, the account page. */
  onOpenAccount: () => void;
  onLogout: () => void;
  onSession?: (session: SessionRecord, recoveryCodes?: string[]) => void;
  onSessionReplaced?: (session: SessionRecord) => void;
}

/** The main area's screen for the current view (`routeMainView`). */
export function MainViewRouter({ view, onOpenAccount, ...screenProps }: MainViewRouterProps) {
  // Read through a hook, so a store change while a view is open routes it again: 'inventory' under
  // "all" becomes the real screen once a branch is chosen.
  const activeStore = useActiveStore();
  const route = resolveMainRoute(screenProps.me, view, activeStore);
  if (route.kind === 'refused') {
    return <ViewRefusalCard actionLabel={viewRefusalCopy.openAccount} onAction={onOpenAccount} />;
  }
  if (route.kind === 'branch-required') return <BranchRequiredScreen onBack={screenProps.onBack} />;
  return <ViewScreen screen={route.screen} {...screenProps} />;
}
