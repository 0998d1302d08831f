/*
 * Keeps the root's navigation state and hands out the actions that change it. Each render compares
 * the layout, profile, identity and admin mode with the ones last handled, and on a difference
 * resets or adjusts the state and stores it together with the new values. The actions pass the
 * state through the transitions of navigationState, and those that go to a named view may also
 * announce a phone navigation.
 */
import { useState } from 'react';
import type { UserProfile } from '../../core/accessProfile';
import { dropAddressFragment } from '../navigation/addressFragment';
import {
  applyAdminFragment,
  applyPhoneLayout,
  closeAssistant,
  decidePhoneHome,
  leaveAdminShell,
  navigateFromAssistant,
  navigateToView,
  openAccountPage,
  openAssistant,
  recoverAdminShell,
  resetForAccountSwitch,
  resetWithoutSession,
  showView,
  startNavigationState,
  type NavigationState,
  type NavigationStep,
} from '../navigation/navigationState';
import { announcePhoneNavigation } from '../navigation/phoneNavigation';

export interface NavigationInput {
  phone: boolean;
  profile: UserProfile | null | undefined;
  /** Who is signed in (`identityKey`), or null without a session. */
  identity: string | null;
}

export interface Navigation {
  state: NavigationState;
  /** The root's `onNavigate`. */
  navigate: (view: string) => void;
  /** The screens' `onBack`: the register. */
  backToRegister: () => void;
  openAccount: () => void;
  leaveAdmin: () => void;
  recoverAdmin: () => void;
  openAssistant: () => void;
  closeAssistant: () => void;
  navigateFromAssistant: (view: string) => void;
}

interface Seen {
  phone: boolean;
  profile: UserProfile | null | undefined;
  identity: string | null;
  adminMode: boolean;
}

function readHash(): string | null {
  try {
    return window.location.hash;
  } catch {
    return null;
  }
}

/**
 * The root's navigation state. The adjustments to the layout, the profile and
 * the signed-in user are made while rendering, before anything is painted: an
 * owner on a phone never sees a frame of the admin shell or of the register.
 */
export function useNavigation({ phone, profile, identity }: NavigationInput): Navigation {
  const [state, setState] = useState(() => startNavigationState(phone));
  // The profile starts as undefined even if one was passed, so a profile already present on the
  // first render counts as a change.
  const [seen, setSeen] = useState<Seen>(() => ({
    phone,
    profile: undefined,
    identity,
    adminMode: state.adminMode,
  }));

  if (
    seen.phone !== phone ||
    seen.profile !== profile ||
    seen.identity !== identity ||
    seen.adminMode !== state.adminMode
  ) {
    let next = state;
    if (seen.identity !== identity) {
      // Going from no session to a signed-in user resets nothing.
      if (identity === null) next = resetWithoutSession(next);
      else if (seen.identity !== null) next = resetForAccountSwitch(next);
    }
    const context = { phone, profile };
    // A change of admin mode alone skips this block and only gets the phone layout below.
    if (seen.phone !== phone || seen.profile !== profile || seen.identity !== identity) {
      next = applyAdminFragment(decidePhoneHome(next, context), context, readHash());
    }
    next = applyPhoneLayout(next, { phone, profile });
    // Stores the adjusted admin mode, since the old one would differ again on the next pass.
    setSeen({ phone, profile, identity, adminMode: next.adminMode });
    if (next !== state) setState(next);
  }

  const context = { phone, profile };
  const follow = (step: NavigationStep) => {
    setState(step.state);
    if (step.phoneNavigation) announcePhoneNavigation();
  };

  return {
    state,
    navigate: (view) => follow(navigateToView(state, view, context)),
    backToRegister: () => setState((current) => showView(current, 'pos')),
    openAccount: () => setState(openAccountPage),
    leaveAdmin: () => {
      // A fragment left in the address would be read again at the next change of layout, profile
      // or identity.
      dropAddressFragment();
      setState(leaveAdminShell);
    },
    recoverAdmin: () => setState(recoverAdminShell),
    openAssistant: () => setState(openAssistant),
    closeAssistant: () => setState(closeAssistant),
    navigateFromAssistant: (view) => follow(navigateFromAssistant(state, view, context)),
  };
}
