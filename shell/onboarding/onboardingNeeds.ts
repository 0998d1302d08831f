/** What an owner may say they want to manage, in display order. */
export const onboardingNeeds = [
  'stock',
  'utang',
  'barcode',
  'branches',
  'loyalty',
  'gcash',
  'employees',
  'suppliers',
  'reports',
] as const;

export type OnboardingNeed = (typeof onboardingNeeds)[number];

export const onboardingNeedLabels: Record<OnboardingNeed, string> = {
  stock: 'Track stock & inventory',
  utang: 'Listahan / utang (credit)',
  barcode: 'Barcode scanning',
  branches: 'Multiple branches',
  loyalty: 'Loyalty / suki rewards',
  gcash: 'GCash / e-wallet',
  employees: 'Employees / time clock',
  suppliers: 'Suppliers & purchase orders',
  reports: 'Sales reports & analytics',
};

/** The admin sections onboarding may switch off (view ids), in the order they are saved. */
export const hideableModules = [
  'low-stock',
  'import-products',
  'suppliers',
  'purchase-orders',
  'stock-transfer',
  'stores',
  'staff',
  'analytics',
] as const;

export type HideableModule = (typeof hideableModules)[number];

/** The sections each need keeps visible; a need may keep none and act elsewhere. */
export const modulesByNeed: Record<OnboardingNeed, readonly HideableModule[]> = {
  stock: ['low-stock', 'import-products'],
  utang: [],
  barcode: [],
  branches: ['stores', 'stock-transfer'],
  loyalty: [],
  gcash: [],
  employees: ['staff'],
  suppliers: ['suppliers', 'purchase-orders'],
  reports: ['analytics'],
};

/** The needs a new wizard starts with, in their chosen order. */
export const initialOnboardingNeeds: readonly OnboardingNeed[] = ['stock', 'reports'];

/** The chosen list after a press: a chosen need leaves it, another joins at the end. */
export function toggleNeed(
  chosen: readonly OnboardingNeed[],
  need: OnboardingNeed,
): OnboardingNeed[] {
  return chosen.includes(need) ? chosen.filter((item) => item !== need) : [...chosen, need];
}

export const nothingTrackedText = 'Just selling at the counter';

/** The summary line under "You'll track": the labels in the order they were chosen. */
export function trackedNeedsText(chosen: readonly OnboardingNeed[]): string {
  if (chosen.length === 0) return nothingTrackedText;
  return chosen.map((need) => onboardingNeedLabels[need]).join(' · ');
}
