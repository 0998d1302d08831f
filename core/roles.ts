/** The three roles, in the order role pickers list them. */
export const roleKeys = ['owner', 'manager', 'cashier'] as const;

export type RoleKey = (typeof roleKeys)[number];

export interface RoleInfo {
  role: RoleKey;
  label: string;
  /** One line for role cards and roster cards. */
  description: string;
  /** Orders staff lists, higher first. */
  rank: number;
  /** Whether per-user capability overrides apply; an owner always holds everything. */
  permissionsEditable: boolean;
  /** Whether a new account of this role shows in the tablet's account switcher. */
  defaultShowInSwitcher: boolean;
}

export const roleTable: Readonly<Record<RoleKey, Readonly<RoleInfo>>> = {
  owner: {
    role: 'owner',
    label: 'Owner',
    description: 'Full control of the business, including settings, branches and team access.',
    rank: 2,
    permissionsEditable: false,
    defaultShowInSwitcher: false,
  },
  manager: {
    role: 'manager',
    label: 'Manager',
    description: 'Operational leadership with a customizable permission baseline.',
    rank: 1,
    permissionsEditable: true,
    defaultShowInSwitcher: false,
  },
  cashier: {
    role: 'cashier',
    label: 'Cashier',
    description: 'Day-to-day counter access with a customizable permission baseline.',
    rank: 0,
    permissionsEditable: true,
    defaultShowInSwitcher: true,
  },
};

/** True for one of the three role keys; a profile's role comes from the server unchecked. */
export function isRoleKey(value: unknown): value is RoleKey {
  return typeof value === 'string' && (roleKeys as readonly string[]).includes(value);
}
