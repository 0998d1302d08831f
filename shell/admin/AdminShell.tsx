/*
 * Draws the back office of a wide screen: a header with a greeting, a row of tabs, a row of
 * sections when the tab has more than one, and the section's screen through AdminSectionRouter.
 * The profile decides which sections are visible, and those decide which tabs are offered. One
 * `place` state holds the chosen tab and section; tab buttons, section buttons and links from
 * inside a section change it. Effects then follow that state: they store the tab for the next
 * start and scroll the current buttons into view. The assistant is opened through the caller's
 * `onOpenPexla`.
 */
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type CSSProperties } from 'react';
import type { UserProfile } from '../../core/accessProfile';
import type { SessionRecord } from '../../core/session';
import {
  adminTabSections,
  adminTabs,
  pickAdminTab,
  type AdminTab,
  type AdminTabId,
} from '../navigation/adminTabs';
import { AdminSectionRouter } from './AdminSectionRouter';
import { adminSectionLabel } from './adminSectionLabels';
import {
  formatGreeting,
  listVisibleAdminSections,
  readAdminTabFromHash,
  readRememberedAdminTab,
  rememberAdminTab,
  sectionLinkTarget,
} from './adminPlace';
import { accentColour } from './tabAccent';
import './admin.css';

export interface AdminShellProps {
  session: SessionRecord;
  me: UserProfile;
  initialTab?: AdminTabId | null;
  /** A section of `initialTab` to show in place of its first (an assistant link's). */
  initialSection?: string | null;
  onExitToPOS: () => void;
  onOpenPexla: () => void;
  /** The signed-in user's own page (password, signed-in devices); the header leads there. */
  onOpenAccount?: () => void;
}

export const greetingRefreshMs = 60_000;

type TabChoice = AdminTabId | 'history';

/**
 * `section` is what was asked for, not always what is drawn: the render checks it against the
 * sections visible at that moment. Null stands for a tab without visible sections.
 */
interface Place {
  tab: TabChoice;
  section: string | null;
  /** The shell was asked to open at the assistant's tab, which is a sheet instead. */
  opensPexla: boolean;
}

function startPlace(
  initialTab: AdminTabId | null | undefined,
  initialSection: string | null | undefined,
  offered: readonly AdminTabId[],
  sectionsOf: (tab: string) => readonly string[],
): Place {
  // Called from the state initialiser, so the fragment and the stored tab are read before the
  // effect that calls rememberAdminTab overwrites both.
  const start = pickAdminTab(initialTab, readAdminTabFromHash(), readRememberedAdminTab(), offered);
  if (start !== 'pexla') {
    const sections = sectionsOf(start);
    // `initialSection` counts only when its own tab was picked and the user may see it. With
    // visible sections ['suppliers', 'purchase-orders'] a request for 'purchase-orders' opens that
    // one; a request for a hidden section finds undefined, and the `||` below takes 'suppliers'.
    const asked = start === initialTab && sections.find((section) => section === initialSection);
    return { tab: start, section: asked || (sections[0] ?? 'history'), opensPexla: false };
  }
  // The first offered tab other than the assistant's lies behind the sheet: ['pexla', 'history']
  // gives 'history'.
  const tab = offered.find((id) => id !== 'pexla') ?? 'history';
  return { tab, section: sectionsOf(tab)[0] ?? null, opensPexla: true };
}

function scrollIntoViewGently(element: HTMLElement | null): void {
  element?.scrollIntoView?.({ block: 'nearest', inline: 'nearest' });
}

/** The back office of a wide screen: the admin sections in tabs, filling the window. */
export function AdminShell({
  session,
  me,
  initialTab,
  initialSection,
  onExitToPOS,
  onOpenPexla,
  onOpenAccount,
}: AdminShellProps) {
  const visible = useMemo(() => listVisibleAdminSections(me), [me]);
  const sectionsOf = useMemo(() => {
    // A tab id without an entry in the table gives an empty list. The table's order is kept, so
    // index 0 is the first visible section.
    return (tab: string): readonly string[] =>
      ((adminTabSections as Record<string, readonly string[]>)[tab] ?? []).filter((view) =>
        visible.has(view),
      );
  }, [visible]);
  const offered = useMemo(
    () => adminTabs.filter((tab) => sectionsOf(tab.id).length > 0),
    [sectionsOf],
  );
  // The initialiser runs on mount alone. A later change of `initialTab` or `initialSection` does
  // not move a shell that is already open.
  const [place, setPlace] = useState(() =>
    startPlace(
      initialTab,
      initialSection,
      offered.map((tab) => tab.id),
      sectionsOf,
    ),
  );
  const [now, setNow] = useState(() => new Date());
  const pexlaOpened = useRef(false);
  const currentTabButton = useRef<HTMLButtonElement>(null);
  const currentSectionButton = useRef<HTMLButtonElement>(null);

  const { tab } = place;
  const tabSections = sectionsOf(tab);
  // Worked out on each render, so a profile change that hides the chosen section falls back to the
  // tab's first one, or to null, and then no screen is drawn.
  const shownSection =
    place.section !== null && tabSections.includes(place.section)
      ? place.section
      : (tabSections[0] ?? null);

  useEffect(() => {
    // `opensPexla` stays true, because later places are spread from the current one. The ref keeps
    // a new `onOpenPexla` function from opening the sheet a second time.
    if (!place.opensPexla || pexlaOpened.current) return;
    pexlaOpened.current = true;
    onOpenPexla();
  }, [place.opensPexla, onOpenPexla]);

  useEffect(() => {
    rememberAdminTab(tab);
  }, [tab]);

  useEffect(() => {
    const timer = setInterval(() => setNow(new Date()), greetingRefreshMs);
    return () => clearInterval(timer);
  }, []);

  useLayoutEffect(() => {
    const frame = requestAnimationFrame(() => {
      scrollIntoViewGently(currentTabButton.current);
      scrollIntoViewGently(currentSectionButton.current);
    });
    return () => cancelAnimationFrame(frame);
  }, [tab, shownSection]);

  const pressTab = (next: AdminTab) => {
    // Opening the assistant leaves `place` alone, so the tab behind it stays current.
    if (next.id === 'pexla') {
      onOpenPexla();
      return;
    }
    setPlace((current) => ({
      ...current,
      tab: next.id,
      section: sectionsOf(next.id)[0] ?? null,
    }));
  };

  const navigateSection = (section: string) => {
    const target = sectionLinkTarget(visible, section);
    if (target !== null) setPlace((current) => ({ ...current, ...target }));
  };

  // The first tab lends its accent and label when no entry in adminTabs has this id.
  const currentTab = adminTabs.find((entry) => entry.id === tab) ?? adminTabs[0];
  const shellStyle = { '--admin-accent': accentColour(currentTab!.accent) } as CSSProperties;
  const greetingName = me.name || me.username || '';

  return (
    <div className="admin-shell" style={shellStyle} data-tab={tab}>
      <header className="admin-shell__header">
        <button type="button" className="admin-shell__exit" onClick={onExitToPOS}>
          ← POS
        </button>
        <span className="admin-shell__wordmark">kelvoran admin</span>
        <p className="admin-shell__greeting" aria-live="polite">
          {formatGreeting(now, greetingName)}
        </p>
        {onOpenAccount && (
          <button type="button" className="admin-shell__account" onClick={onOpenAccount}>
            <span aria-hidden="true">👤</span> My account
          </button>
        )}
      </header>
      <nav className="admin-shell__tabs" aria-label="Admin sections">
        {offered.map((entry) => {
          const current = entry.id === tab;
          return (
            <button
              key={entry.id}
              type="button"
              ref={current ? currentTabButton : undefined}
              className="admin-shell__tab"
              style={{ '--tab-accent': accentColour(entry.accent) } as CSSProperties}
              aria-current={current ? 'page' : undefined}
              data-tab={entry.id}
              onClick={() => pressTab(entry)}
            >
              <span aria-hidden="true">{entry.icon}</span> {entry.label}
            </button>
          );
        })}
      </nav>
      {tabSections.length > 1 && (
        <nav className="admin-shell__sections" aria-label={`${currentTab!.label} sections`}>
          {tabSections.map((section) => {
            const current = section === shownSection;
            return (
              <button
                key={section}
                type="button"
                ref={current ? currentSectionButton : undefined}
                className="admin-shell__section"
                aria-current={current ? 'page' : undefined}
                data-section={section}
                onClick={() => setPlace((current) => ({ ...current, section }))}
              >
                {adminSectionLabel(section)}
              </button>
            );
          })}
        </nav>
      )}
      <div className="admin-shell__content">
        {shownSection !== null && (
          <AdminSectionRouter
            key={`${tab}:${shownSection}`}
            section={shownSection}
            session={session}
            me={me}
            onBack={onExitToPOS}
            onNavigate={navigateSection}
          />
        )}
      </div>
    </div>
  );
}
