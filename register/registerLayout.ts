import type { UserProfile } from '../core/accessProfile';
import { holdsCapability } from '../core/capabilities';
import type { GcashSettings } from '../core/gcashSettings';
import { isPlainObject } from '../core/json';
import { buildPalengkeCategorySet } from './marketItems';

export const counterTabKinds = [
  'register',
  'gcash',
  'snackhouse',
  'category',
  'quickpick',
] as const;

export type CounterTabKind = (typeof counterTabKinds)[number];

/** One tile of the register layout. */
export interface CounterTab {
  id: string;
  name: string;
  /** "#" and six hexadecimal digits. */
  color: string;
  kind: CounterTabKind;
  /** Product category names, for category tabs. */
  categories?: string[];
  /** Product ids in display order, for quick-pick tabs. */
  quick_item_ids?: string[];
}

/** The register layout kept in the settings as `pos_layout`. */
export interface PosLayout {
  tabs: CounterTab[];
  onboarded: boolean;
  business_type?: string;
}

function freezeLayout(layout: PosLayout): PosLayout {
  for (const tab of layout.tabs) {
    if (tab.categories) Object.freeze(tab.categories);
    Object.freeze(tab);
  }
  Object.freeze(layout.tabs);
  return Object.freeze(layout);
}

/** What the register shows until a stored layout loads. Frozen: it is shared by every reader. */
export const defaultPosLayout: PosLayout = freezeLayout({
  onboarded: false,
  tabs: [
    { id: 'register', name: 'Open Register', color: '#f5af19', kind: 'register' },
    { id: 'gcash-1', name: 'Load / GCash', color: '#5ba3b8', kind: 'gcash' },
    { id: 'snackhouse-2', name: 'Snackhouse', color: '#e68a61', kind: 'snackhouse' },
    {
      id: 'category-3',
      name: 'General',
      color: '#66aaa8',
      kind: 'category',
      categories: ['general', 'others'],
    },
    {
      id: 'category-4',
      name: 'Cigarettes',
      color: '#cf7961',
      kind: 'category',
      categories: ['cigarettes', 'yosi'],
    },
    {
      id: 'category-5',
      name: 'Palengke',
      color: '#6d855e',
      kind: 'category',
      categories: ['palengke', 'meat', 'veggie', 'bigas', 'other'],
    },
  ],
});

/** The colour the register tile always wears, whatever the layout says. */
export const registerTileColor = '#f5af19';

const tabColorPattern = /^#[0-9a-fA-F]{6}$/;

function isCounterTabKind(value: unknown): value is CounterTabKind {
  return typeof value === 'string' && (counterTabKinds as readonly string[]).includes(value);
}

/** A list of texts, dropping anything else in it; undefined when the field is absent, null when it is not a list. */
function readTextList(value: unknown): string[] | undefined | null {
  if (value === undefined || value === null) return undefined;
  if (!Array.isArray(value)) return null;
  return value.filter((item): item is string => typeof item === 'string');
}

function readCounterTab(value: unknown): CounterTab | null {
  if (!isPlainObject(value)) return null;
  const { id, name, color, kind } = value;
  if (typeof id !== 'string' || id.trim() === '') return null;
  if (typeof name !== 'string') return null;
  if (typeof color !== 'string' || !tabColorPattern.test(color)) return null;
  if (!isCounterTabKind(kind)) return null;
  const categories = readTextList(value.categories);
  const quickItemIds = readTextList(value.quick_item_ids);
  if (categories === null || quickItemIds === null) return null;
  const tab: CounterTab = { id, name, color, kind };
  if (categories !== undefined) tab.categories = categories;
  else if (kind === 'category') tab.categories = [];
  if (quickItemIds !== undefined) tab.quick_item_ids = quickItemIds;
  return tab;
}

/**
 * A stored layout (settings or the device's copy) in checked form, or null
 * when it has no usable tab. A malformed tab is dropped rather than the
 * layout, so one bad entry saved by hand does not hide every section.
 */
export function readPosLayout(value: unknown): PosLayout | null {
  if (!isPlainObject(value) || !Array.isArray(value.tabs)) return null;
  const tabs: CounterTab[] = [];
  for (const entry of value.tabs) {
    const tab = readCounterTab(entry);
    if (tab) tabs.push(tab);
  }
  if (tabs.length === 0) return null;
  const layout: PosLayout = { tabs, onboarded: value.onboarded === true };
  if (typeof value.business_type === 'string') layout.business_type = value.business_type;
  return layout;
}

function lowerCategories(tab: CounterTab): string[] {
  return (tab.categories ?? []).map((category) => category.toLowerCase());
}

/** Which default section a tab stands for, or its own id when it stands for none. */
export function counterTabIdentity(tab: CounterTab): string {
  if (tab.kind === 'snackhouse') return 'snackhouse';
  if (tab.kind === 'gcash') return 'gcash';
  const categories = lowerCategories(tab);
  const name = tab.name.toLowerCase();
  if (categories.includes('palengke') || name.includes('palengke')) return 'palengke';
  if (
    categories.includes('cigarettes') ||
    categories.includes('yosi') ||
    name.includes('cigarette')
  ) {
    return 'cigarettes';
  }
  if (categories.includes('general') || categories.includes('others') || name.includes('general')) {
    return 'general';
  }
  return tab.id;
}

type ProfileLike = Pick<UserProfile, 'permissions'> | null | undefined;
type GcashSwitch = Pick<GcashSettings, 'enabled'> | null | undefined;

/** E-wallet services are offered to this profile at this branch; settings not loaded yet do not block them. */
function offersGcash(profile: ProfileLike, gcashSettings: GcashSwitch): boolean {
  return holdsCapability(profile?.permissions, 'process_gcash') && gcashSettings?.enabled !== false;
}

/**
 * The tabs of the transaction dialog: the default sections, each replaced by
 * the stored tab of its identity, then the stored tabs of new identities.
 * Register tabs never reach the dialog, not even as a replacement: the dialog
 * has no panel for them.
 */
export function buildTransactionTabs(
  layout: PosLayout | null | undefined,
  profile: ProfileLike,
  gcashSettings: GcashSwitch,
): CounterTab[] {
  const stored = (layout?.tabs ?? []).filter((tab) => tab.kind !== 'register');
  const storedIdentities = stored.map(counterTabIdentity);
  const tabs: CounterTab[] = [];
  const taken = new Set<string>();
  for (const fallback of defaultPosLayout.tabs) {
    if (fallback.kind === 'register') continue;
    const identity = counterTabIdentity(fallback);
    const position = storedIdentities.indexOf(identity);
    tabs.push(position >= 0 ? (stored[position] as CounterTab) : fallback);
    taken.add(identity);
  }
  stored.forEach((tab, position) => {
    const identity = storedIdentities[position] as string;
    if (taken.has(identity)) return;
    taken.add(identity);
    tabs.push(tab);
  });
  return offersGcash(profile, gcashSettings) ? tabs : tabs.filter((tab) => tab.kind !== 'gcash');
}

export type CrossSectionKind = 'market' | 'cigarette';

export interface CrossSection {
  sectionName: string;
  color: string;
  kind: CrossSectionKind;
}

const cigaretteCategories = ['cigarette', 'cigarettes', 'yosi'];

function crossSectionKindOf(tab: CounterTab): CrossSectionKind | null {
  const categories = (tab.categories ?? []).map((category) => category.trim().toLowerCase());
  const name = tab.name.trim().toLowerCase();
  if (categories.includes('palengke') || name.includes('palengke')) return 'market';
  if (categories.some((category) => cigaretteCategories.includes(category))) return 'cigarette';
  if (name.includes('cigarette')) return 'cigarette';
  return null;
}

function coveredCategories(tab: CounterTab, kind: CrossSectionKind): string[] {
  const own = tab.categories ?? [];
  if (kind === 'market') return [...buildPalengkeCategorySet(own), 'veggies'];
  return [...own, ...cigaretteCategories];
}

/**
 * Category name (trimmed, lower-cased) to the section that sells it, for the
 * products the grid leaves to their own sections. The earlier tab keeps a
 * name two sections cover.
 */
export function buildCrossSectionMap(
  layout: PosLayout | null | undefined,
): ReadonlyMap<string, CrossSection> {
  const map = new Map<string, CrossSection>();
  for (const tab of layout?.tabs ?? []) {
    if (tab.kind !== 'category' && tab.kind !== 'quickpick') continue;
    const kind = crossSectionKindOf(tab);
    if (!kind) continue;
    const section: CrossSection = { sectionName: tab.name, color: tab.color, kind };
    for (const category of coveredCategories(tab, kind)) {
      const key = category.trim().toLowerCase();
      if (key !== '' && !map.has(key)) map.set(key, section);
    }
  }
  return map;
}

export type CounterTabTapDecision =
  | { kind: 'drawer' }
  | { kind: 'message'; title: string; message: string; tone: 'warn' }
  | { kind: 'dialog'; tabId: string };

/**
 * What a quick-tile tap does once the screen has checked that a specific
 * branch is selling: the register tile opens the cash drawer, an e-wallet
 * tile may be refused, any other opens the transaction dialog on its tab.
 */
export function decideCounterTabTap(
  tab: CounterTab,
  profile: ProfileLike,
  gcashSettings: GcashSwitch,
): CounterTabTapDecision {
  if (tab.kind === 'register') return { kind: 'drawer' };
  if (tab.kind === 'gcash') {
    if (!holdsCapability(profile?.permissions, 'process_gcash')) {
      return {
        kind: 'message',
        title: 'GCash access is off',
        message: 'An owner can enable Process GCash services for this role in Settings.',
        tone: 'warn',
      };
    }
    if (gcashSettings?.enabled === false) {
      return {
        kind: 'message',
        title: 'GCash is disabled',
        message: 'GCash services are turned off for this branch.',
        tone: 'warn',
      };
    }
  }
  return { kind: 'dialog', tabId: tab.id };
}

/** The ten layout colours that themes draw with their own tile colours, by tile colour name. */
export const tilePaletteColors: Readonly<Record<string, string>> = {
  '#cb6a55': 'coral',
  '#e68a43': 'orange',
  '#5f9b96': 'teal',
  '#7d9668': 'sage',
  '#f5af19': 'gold',
  '#5ba3b8': 'sky',
  '#e68a61': 'peach',
  '#66aaa8': 'aqua',
  '#cf7961': 'clay',
  '#6d855e': 'moss',
};

export type QuickTilePaint = { palette: string } | { gradient: string };

/** How a quick tile is coloured: a theme tile colour for the palette, else a gradient of its own colour. */
export function quickTilePaint(tab: CounterTab): QuickTilePaint {
  const color = (tab.kind === 'register' ? registerTileColor : tab.color).toLowerCase();
  const palette = tilePaletteColors[color];
  if (palette) return { palette };
  return { gradient: `linear-gradient(135deg, ${tab.color} 0%, #000000 140%)` };
}
