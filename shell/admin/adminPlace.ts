import type { UserProfile } from '../../core/accessProfile';
import { isModuleVisible } from '../../core/capabilities';
import { readDeviceKey, removeDeviceKey, writeDeviceKey } from '../../core/deviceStore';
import {
  addressWithoutFragment,
  dropAddressFragment,
  hasAdminFragment,
} from '../navigation/addressFragment';
import {
  adminLastTabKey,
  adminSectionOfView,
  adminTabSections,
  isAdminTabId,
  type AdminTabId,
} from '../navigation/adminTabs';
import { resolveViewAccess } from '../navigation/viewAccess';
import { firstNameOf } from './firstName';

/** The sections, from every tab, that the profile shows. */
export function listVisibleAdminSections(profile: UserProfile | null | undefined): Set<string> {
  const sections = Object.values(adminTabSections).flat();
  return new Set(sections.filter((view) => isModuleVisible(resolveViewAccess(profile, view))));
}

/**
 * Where a section screen's link leads inside the shell: the tab that owns the
 * section, and the section. A section the user may not see leads nowhere.
 */
export function sectionLinkTarget(
  visible: ReadonlySet<string>,
  section: string,
): { tab: AdminTabId; section: string } | null {
  if (!visible.has(section)) return null;
  const tab = adminSectionOfView(section);
  return tab === null ? null : { tab, section };
}

/** "Good morning, Ana!" by the hour of the given time on this device's clock. */
export function formatGreeting(time: Date, name: string | null | undefined): string {
  const hour = time.getHours();
  const greeting = hour < 12 ? 'Good morning' : hour < 18 ? 'Good afternoon' : 'Good evening';
  return `${greeting}, ${firstNameOf(name) ?? 'there'}!`;
}

const tabFragment = /^#admin\/([a-z-]+)$/;

/** The tab the address fragment names ("#admin/" and a tab id), or null. */
export function readAdminTabFromHash(
  win: Pick<Window, 'location'> | undefined = globalThis.window,
): AdminTabId | null {
  try {
    const match = tabFragment.exec(win?.location.hash ?? '');
    return match && isAdminTabId(match[1]) ? match[1] : null;
  } catch {
    return null;
  }
}

/** The tab the shell last showed on this device; null when none or the storage refuses. */
export function readRememberedAdminTab(): string | null {
  return readDeviceKey(adminLastTabKey);
}

/**
 * Puts the shell's tab into the address and the device store, so a reload
 * opens it again. The history entry is replaced, never added: the back button
 * should leave the shell, not step through its tabs.
 */
export function rememberAdminTab(
  tab: AdminTabId,
  win: Window | undefined = globalThis.window,
): void {
  try {
    if (win) {
      win.history.replaceState(
        win.history.state,
        '',
        `${addressWithoutFragment(win.location)}#admin/${tab}`,
      );
    }
  } catch {
    // The stored tab below still reopens the shell's place.
  }
  writeDeviceKey(adminLastTabKey, tab);
}

/**
 * Forgets the shell's place. Runs on every admin failure, so that the tab that
 * failed is not reopened from the fragment or the stored tab.
 */
export function resetAdminState(win: Window | undefined = globalThis.window): void {
  removeDeviceKey(adminLastTabKey);
  let fragment: string | null = null;
  try {
    fragment = win?.location.hash ?? null;
  } catch {
    fragment = null;
  }
  if (hasAdminFragment(fragment)) dropAddressFragment(win);
}
