import { newUuidV7 } from '../../core/ids';
import type { CounterTab, PosLayout } from '../../register/registerLayout';
import { businessTypeTabs, isBusinessType, type BusinessType } from './businessTypes';
import {
  hideableModules,
  modulesByNeed,
  type HideableModule,
  type OnboardingNeed,
} from './onboardingNeeds';
import {
  defaultRegisterTabs,
  loadGcashTab,
  onboardingTabPalette,
  openRegisterTab,
  type OnboardingTab,
} from './tabPresets';

/** What the owner's choices give, before any tab has its id. */
export interface OnboardingLayout {
  tabs: OnboardingTab[];
  hiddenModules: HideableModule[];
}

/** The body of the settings save; nothing else is sent, so the merge leaves every other field alone. */
export interface OnboardingSettings {
  pos_layout: PosLayout;
  feature_prefs: { hidden_modules: string[] };
}

const fallbackTabColor = '#cb6a55';

function copyTab(tab: OnboardingTab): OnboardingTab {
  const copy: OnboardingTab = { name: tab.name, color: tab.color, kind: tab.kind };
  if (tab.categories) copy.categories = [...tab.categories];
  return copy;
}

function typeTabs(businessType: string): OnboardingTab[] {
  const presets = businessTypeTabs[isBusinessType(businessType) ? businessType : 'other'];
  return presets.map((preset, position) =>
    copyTab({
      ...preset,
      color: preset.color ?? onboardingTabPalette[position % 4] ?? fallbackTabColor,
    }),
  );
}

export function buildOnboardingLayout(
  businessType: string,
  needs: readonly OnboardingNeed[],
): OnboardingLayout {
  const tabs = [copyTab(openRegisterTab), ...typeTabs(businessType)];
  if (needs.includes('gcash') && !tabs.some((tab) => tab.kind === 'gcash')) {
    tabs.push(copyTab(loadGcashTab));
  }
  const kept = new Set(needs.flatMap((need) => modulesByNeed[need]));
  return { tabs, hiddenModules: hideableModules.filter((module) => !kept.has(module)) };
}

/**
 * Open Register keeps the one fixed id, "register"; every other tab gets a
 * fresh time-ordered id, so ids never clash with tabs the layout editor adds
 * later.
 */
export function assignTabIds(
  tabs: readonly OnboardingTab[],
  makeId: () => string = newUuidV7,
): CounterTab[] {
  return tabs.map((tab) => {
    const saved: CounterTab = {
      id: tab.kind === 'register' ? 'register' : makeId(),
      name: tab.name,
      color: tab.color,
      kind: tab.kind,
    };
    if (tab.categories) saved.categories = [...tab.categories];
    return saved;
  });
}

export function buildOnboardingSettings(
  businessType: BusinessType,
  needs: readonly OnboardingNeed[],
  makeId?: () => string,
): OnboardingSettings {
  const { tabs, hiddenModules } = buildOnboardingLayout(businessType, needs);
  return {
    pos_layout: { tabs: assignTabIds(tabs, makeId), onboarded: true, business_type: businessType },
    feature_prefs: { hidden_modules: hiddenModules },
  };
}

/** What a skip saves: the default tabs, no business type, nothing hidden. */
export function skippedOnboardingSettings(makeId?: () => string): OnboardingSettings {
  return {
    pos_layout: { tabs: assignTabIds(defaultRegisterTabs, makeId), onboarded: true },
    feature_prefs: { hidden_modules: [] },
  };
}
