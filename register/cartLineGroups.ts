import type { CartLine } from './cartLines';

export type CartGroupId =
  | 'grocery'
  | 'meat'
  | 'veggies'
  | 'bigas'
  | 'palengke'
  | 'snackhouse'
  | 'cigarettes'
  | 'other'
  | 'gcash';

export type CartRowKind = 'grocery' | 'market' | 'snack' | 'cigarette' | 'gcash';

export interface CartGroup {
  id: CartGroupId;
  title: string;
  icon: string;
  /** The group's colour as "R G B" channels, so the header can draw a tint of it. */
  colourRgb: string;
  row: CartRowKind;
  /** Rows of this group open the price editor when tapped. */
  editable: boolean;
  holds: (line: CartLine) => boolean;
}

const otherKinds = [
  'isMeat',
  'isVeggies',
  'isBigas',
  'isOtherPalengke',
  'isSnackhouse',
  'isCigarettes',
  'isGcash',
] as const;

/**
 * The cart's groups in the order shown. Each group's rule is tested on its
 * own, so the groups do not have to partition the lines; "Other Items" is the
 * catch-all for custom lines that carry no kind at all.
 */
export const cartGroups: readonly CartGroup[] = [
  {
    id: 'grocery',
    title: 'Grocery Items',
    icon: '🛒',
    colourRgb: '71 89 61',
    row: 'grocery',
    editable: false,
    holds: (line) => !line.isCustom,
  },
  {
    id: 'meat',
    title: 'Meat Items',
    icon: '🥩',
    colourRgb: '183 28 28',
    row: 'market',
    editable: true,
    holds: (line) => line.isMeat === true,
  },
  {
    id: 'veggies',
    title: 'Veggies Items',
    icon: '🥬',
    colourRgb: '46 125 50',
    row: 'market',
    editable: true,
    holds: (line) => line.isVeggies === true,
  },
  {
    id: 'bigas',
    title: 'Bigas',
    icon: '🌾',
    colourRgb: '158 118 20',
    row: 'market',
    editable: true,
    holds: (line) => line.isBigas === true,
  },
  {
    id: 'palengke',
    title: 'Other Items from Palengke',
    icon: '🧺',
    colourRgb: '141 85 36',
    row: 'market',
    editable: true,
    holds: (line) => line.isOtherPalengke === true,
  },
  {
    id: 'snackhouse',
    title: 'Snackhouse Items',
    icon: '🍢',
    colourRgb: '216 67 21',
    row: 'snack',
    editable: false,
    holds: (line) =>
      line.isSnackhouse === true &&
      !line.isGcash &&
      !line.isMeat &&
      !line.isVeggies &&
      !line.isOtherPalengke,
  },
  {
    id: 'cigarettes',
    title: 'Cigarettes Items',
    icon: '🚬',
    colourRgb: '84 110 122',
    row: 'cigarette',
    editable: false,
    holds: (line) => line.isCigarettes === true,
  },
  {
    id: 'other',
    title: 'Other Items',
    icon: '🧺',
    colourRgb: '94 53 177',
    row: 'grocery',
    editable: true,
    holds: (line) => line.isCustom === true && otherKinds.every((kind) => !line[kind]),
  },
  {
    id: 'gcash',
    title: 'GCash Transactions',
    icon: '📱',
    colourRgb: '21 101 192',
    row: 'gcash',
    editable: false,
    holds: (line) => line.isGcash === true,
  },
];

export interface GroupedCartLines {
  group: CartGroup;
  lines: CartLine[];
}

/** The groups that hold at least one line, in display order, each with its lines in cart order. */
export function groupCartLines(lines: readonly CartLine[]): GroupedCartLines[] {
  return cartGroups
    .map((group) => ({ group, lines: lines.filter(group.holds) }))
    .filter((entry) => entry.lines.length > 0);
}
