/*
 * Turns a section name into the screen to show, or into the reason why it cannot be shown. The
 * name is first resolved against the user's profile and the active store, and only a section that
 * passes is matched with the admin screens listed here. The profile, session and callbacks then go
 * on to the screen unchanged.
 */
import type { UserProfile } from '../../core/accessProfile';
import type { SessionRecord } from '../../core/session';
import { resolveMainRoute, type MainScreen } from '../navigation/mainArea';
import { ViewRefusalCard } from '../routing/ViewRefusalCard';
import { ViewScreen } from '../routing/ViewScreen';
import { useActiveStore } from '../kit/useActiveStore';
import { BranchRequiredScreen } from './BranchRequiredScreen';

/** The sections with a screen in the admin shell; the assistant opens as a sheet, never here. */
export const adminSectionScreens = [
  'inventory',
  'low-stock',
  'quick-add',
  'import-products',
  'prepared-items',
  'analytics',
  'cash-flow',
  'history',
  'void-requests',
  'disposal-requests',
  'audit',
  'suppliers',
  'purchase-orders',
  'stock-transfer',
  'expenses',
  'day-close',
  'drawer',
  'recurring-expenses',
  'staff',
  'users',
  'settings',
  'timeclock',
  'stores',
  'listahan',
  'documents',
] as const satisfies readonly MainScreen[];

/**
 * `includes` on the literal tuple would accept only its own members, so the list is widened to
 * plain strings. The type guard narrows the name again for `ViewScreen`.
 */
function isSectionScreen(section: string): section is (typeof adminSectionScreens)[number] {
  return (adminSectionScreens as readonly string[]).includes(section);
}

export interface AdminSectionRouterProps {
  section: string;
  session: SessionRecord;
  me: UserProfile;
  onBack: () => void;
  onNavigate: (section: string) => void;
}

/** The screen of one admin section, behind the same access and branch checks as the main area. */
export function AdminSectionRouter({ section, ...screenProps }: AdminSectionRouterProps) {
  const activeStore = useActiveStore();
  // Worked out on each render from the raw name, so a changed profile or store is judged anew.
  const route = resolveMainRoute(screenProps.me, section, activeStore);
  if (route.kind === 'refused') {
    return <ViewRefusalCard actionLabel="Back to POS" onAction={screenProps.onBack} />;
  }
  // Comes after the refusal, so a user without access is not asked to pick a branch first.
  if (route.kind === 'branch-required') return <BranchRequiredScreen onBack={screenProps.onBack} />;
  // A section may pass the route check and still have no screen here, such as the assistant;
  // nothing is rendered then.
  if (!isSectionScreen(section)) return null;
  return <ViewScreen screen={section} {...screenProps} />;
}
