/*
 * Fixes the set of businesses the wizard can offer and gives each a label and a row of starting
 * tabs. The array is the source: the union type comes from it and both tables are keyed by that
 * union, so a new entry does not compile until it has a label and tabs. The tab table is built
 * once at module load and shared by its readers, which is why the layout builder copies a preset
 * before handing it out. That builder also runs its plain string through the guard below before
 * indexing the table.
 */
import {
  loadGcashTab,
  makeCategoryTab,
  makeQuickPickTab,
  makeSnackhouseTab,
  palengkeCategories,
  type TabPreset,
} from './tabPresets';

/** The kinds of business the wizard offers, in display order. */
export const businessTypes = [
  'sari_sari',
  'grocery',
  'restaurant',
  'cafe',
  'bakery',
  'pharmacy',
  'hardware',
  'clothing',
  'cosmetics',
  'salon',
  'spa',
  'laundry',
  'water_refilling',
  'agrivet',
  'electronics',
  'general',
  'other',
] as const;

export type BusinessType = (typeof businessTypes)[number];

export const businessTypeLabels: Record<BusinessType, string> = {
  sari_sari: 'Sari-Sari Store',
  grocery: 'Grocery / Mini-mart',
  restaurant: 'Restaurant / Carinderia',
  cafe: 'Cafe / Milk Tea',
  bakery: 'Bakery / Panaderia',
  pharmacy: 'Pharmacy / Botika',
  hardware: 'Hardware / Construction',
  clothing: 'Clothing / RTW',
  cosmetics: 'Cosmetics / Skincare',
  salon: 'Salon / Barber',
  spa: 'Spa / Massage',
  laundry: 'Laundry / Labandera',
  water_refilling: 'Water Refilling',
  agrivet: 'Agrivet / Farm Supply',
  electronics: 'Gadgets / Electronics',
  general: 'General Merchandise',
  other: 'Other',
};

/**
 * Restaurant and bakery both place this tab second; it brings no colour of its own, so its
 * position decides and both get #e68a43.
 */
const drinks = () => makeCategoryTab('Drinks', ['drinks', 'beverages']);
/**
 * Builds a new array on each call, so salon, spa and laundry do not share one list.
 */
const services = () => [makeQuickPickTab('Services')];

/** The tabs each kind of business puts after Open Register. */
export const businessTypeTabs: Record<BusinessType, readonly TabPreset[]> = {
  sari_sari: [
    loadGcashTab,
    makeSnackhouseTab('Snackhouse'),
    makeCategoryTab('Palengke', palengkeCategories),
  ],
  grocery: [loadGcashTab, makeCategoryTab('Palengke', palengkeCategories)],
  restaurant: [makeSnackhouseTab('Menu'), drinks()],
  cafe: [makeSnackhouseTab('Drinks'), makeQuickPickTab('Add-ons')],
  bakery: [makeCategoryTab('Breads', ['bread', 'bakery', 'pastry']), drinks()],
  pharmacy: [
    makeCategoryTab('OTC Medicine', ['otc', 'medicine']),
    makeCategoryTab('Personal Care', ['personal care', 'toiletries']),
  ],
  hardware: [
    makeCategoryTab('Tools', ['tools', 'hardware']),
    makeCategoryTab('Materials', ['materials', 'construction']),
  ],
  clothing: [makeQuickPickTab('New Arrivals'), makeCategoryTab('Accessories', ['accessories'])],
  cosmetics: [
    makeCategoryTab('Skincare', ['skincare']),
    makeCategoryTab('Makeup', ['makeup', 'cosmetics']),
  ],
  salon: services(),
  spa: services(),
  laundry: services(),
  water_refilling: [makeQuickPickTab('Refills')],
  agrivet: [
    makeCategoryTab('Feeds', ['feeds', 'feed']),
    makeCategoryTab('Vet Supplies', ['vet', 'medicine']),
  ],
  electronics: [makeCategoryTab('Accessories', ['accessories']), makeQuickPickTab('Top Sellers')],
  general: [makeCategoryTab('General Items', ['general', 'others'])],
  other: [makeQuickPickTab('Quick Picks')],
};

export function isBusinessType(value: unknown): value is BusinessType {
  // An own-key check is needed: with the "in" operator, "constructor" would pass and then index
  // the tab table to an inherited function.
  return typeof value === 'string' && Object.hasOwn(businessTypeLabels, value);
}
