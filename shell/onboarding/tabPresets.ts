import type { CounterTab } from '../../register/registerLayout';

/** A register tab before the layout is saved: it has no id yet. */
export type OnboardingTab = Omit<CounterTab, 'id' | 'quick_item_ids'>;

/** A tab as a business type lists it; one without a colour takes the palette's. */
export type TabPreset = Omit<OnboardingTab, 'color'> & { color?: string };

/** The colours handed out by position to the tabs that bring none. */
export const onboardingTabPalette = ['#cb6a55', '#e68a43', '#5f9b96', '#7d9668'] as const;

export const openRegisterTab: OnboardingTab = {
  name: 'Open Register',
  color: '#f5af19',
  kind: 'register',
};

export const loadGcashTab: OnboardingTab = {
  name: 'Load / GCash',
  color: '#5ba3b8',
  kind: 'gcash',
};

export function makeCategoryTab(
  name: string,
  categories: readonly string[],
  color?: string,
): TabPreset {
  const tab: TabPreset = { name, kind: 'category', categories: [...categories] };
  if (color !== undefined) tab.color = color;
  return tab;
}

export function makeQuickPickTab(name: string, color?: string): TabPreset {
  const tab: TabPreset = { name, kind: 'quickpick' };
  if (color !== undefined) tab.color = color;
  return tab;
}

export function makeSnackhouseTab(name: string): TabPreset {
  return { name, kind: 'snackhouse' };
}

export const palengkeCategories = ['palengke', 'meat', 'veggie', 'bigas', 'other'] as const;

/** What a skip saves, in order; the register's built-in layout follows the same list. */
export const defaultRegisterTabs: readonly OnboardingTab[] = [
  openRegisterTab,
  loadGcashTab,
  { ...makeSnackhouseTab('Snackhouse'), color: '#e68a61' },
  { ...makeCategoryTab('General', ['general', 'others']), color: '#66aaa8' },
  { ...makeCategoryTab('Cigarettes', ['cigarettes', 'yosi']), color: '#cf7961' },
  { ...makeCategoryTab('Palengke', palengkeCategories), color: '#6d855e' },
];
