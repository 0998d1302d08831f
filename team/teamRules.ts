// Team. This module decides who may change whom, the override editing, the home
// branch and the save body; the server judges every change again
// (server/teamWrites.ts). The account page is handed the account switcher,
// theme picker and cart check by the shell and passes new tokens of the same
// user back to the root (onSessionReplaced; the time clock's password change
// through SessionReplacementContext). The settings page gets the
// register's and e-wallet's parts as SettingsServices (settingsServices.ts);
// its data and one Save live in useSettingsPage.ts. Every punch of the time
// clock passes the selfie step (selfieCapture.ts, a state machine over the
// front camera) and is never queued; schedules and attendance show the
// server's verdicts only.
import {
  capabilityKeys,
  capabilityTable,
  toggleCapability,
  type CapabilityGroup,
  type CapabilityKey,
  type CapabilityMap,
  type PermissionSet,
} from '../core/capabilities';
import { isPlainObject } from '../core/json';
import { meetsPasswordPolicy } from '../core/passwordPolicy';
import { resolveEffectivePermissions } from '../core/permissionResolution';
import { maxPayRateCentavos } from '../core/amountLimits';
import { readPesoInput } from '../core/pesoInput';
import { isRoleKey, roleTable, type RoleKey } from '../core/roles';
import type { StoreSettings } from '../core/storeSettings';

/** One account as the server lists it. */
export interface TeamMember {
  id: string;
  name: string;
  username: string;
  role: string;
  email?: string | null;
  is_active?: boolean;
  is_employee?: boolean;
  show_in_switcher?: boolean;
  store_id?: string | null;
  position?: string | null;
  contact?: string | null;
  notes?: string | null;
  daily_pay_rate_centavos?: number | null;
  permissions?: CapabilityMap | null;
  effective_permissions?: CapabilityMap | null;
}

/** A branch of the business. */
export interface Branch {
  id: string;
  name: string;
  is_active?: boolean;
}

/** What this screen reads of the signed-in user. */
export interface TeamActor {
  role?: string | null;
  user_id?: string | null;
  permissions?: unknown;
}

export const currentBranchChoice = '__current_branch__';
export const allBranchesChoice = '__all_branches__';

export function normalizeRole(role: unknown): RoleKey {
  return isRoleKey(role) ? role : 'cashier';
}

export function formatPersonInitials(name: string | null | undefined): string {
  const words = (name ?? '').trim().split(/\s+/).filter(Boolean);
  if (words.length === 0) return '?';
  const initials =
    words.length >= 2 ? `${words[0]![0]}${words[words.length - 1]![0]}` : words[0]!.slice(0, 2);
  return initials.toUpperCase();
}

export const capabilityGroupNames: readonly CapabilityGroup[] = [
  ...new Set(capabilityTable.map((row) => row.group)),
];

/** The members of the server's list, with rows that are not accounts dropped. */
export function readTeamMembers(value: unknown): TeamMember[] {
  if (!Array.isArray(value)) return [];
  return value.filter(
    (entry): entry is TeamMember =>
      isPlainObject(entry) && typeof entry.id === 'string' && typeof entry.name === 'string',
  );
}

export function readBranches(value: unknown): Branch[] {
  if (!Array.isArray(value)) return [];
  return value.filter(
    (entry): entry is Branch =>
      isPlainObject(entry) && typeof entry.id === 'string' && typeof entry.name === 'string',
  );
}

// Who may do what -------------------------------------------------------------

export const isOwnerActor = (actor: TeamActor | null) => actor?.role === 'owner';

export function mayManageTeam(actor: TeamActor | null): boolean {
  if (!actor) return false;
  return (
    isOwnerActor(actor) ||
    (isPlainObject(actor.permissions) && actor.permissions.manage_team === true)
  );
}

export function mayEditPerson(actor: TeamActor | null, person: TeamMember): boolean {
  if (!actor) return false;
  if (isOwnerActor(actor)) return true;
  return mayManageTeam(actor) && normalizeRole(person.role) === 'cashier';
}

export const isSelf = (actor: TeamActor | null, person: TeamMember | null) =>
  actor !== null && person !== null && person.id === actor.user_id;

export const isActive = (person: TeamMember) => person.is_active !== false;

/** Which card actions the actor gets on a person. */
export function cardActions(actor: TeamActor | null, person: TeamMember) {
  const editable = mayEditPerson(actor, person);
  const self = isSelf(actor, person);
  const owner = isOwnerActor(actor);
  return {
    edit: editable,
    switcherToggle: editable && isActive(person) && (owner || !self),
    activation: editable && !self,
  };
}

// Roster ---------------------------------------------------------------------------

export function sortRoster(members: readonly TeamMember[]): TeamMember[] {
  return [...members].sort((a, b) => {
    const rank = roleTable[normalizeRole(b.role)].rank - roleTable[normalizeRole(a.role)].rank;
    return rank !== 0 ? rank : a.name.localeCompare(b.name);
  });
}

export function rosterCounts(members: readonly TeamMember[]) {
  const active = members.filter(isActive);
  return {
    active: active.length,
    employees: active.filter((member) => member.is_employee !== false).length,
    switcher: active.filter((member) => member.show_in_switcher !== false).length,
  };
}

// Overrides ---------------------------------------------------------------------

export type OverrideChoice = 'allow' | 'block' | 'default';

export function setCapabilityOverride(
  overrides: Readonly<CapabilityMap>,
  capability: CapabilityKey,
  choice: OverrideChoice,
  roleDefault: boolean,
): CapabilityMap {
  if (choice === 'allow') return toggleCapability(overrides, capability, true);
  if (choice === 'block') return toggleCapability(overrides, capability, false);
  const without = { ...overrides };
  delete without[capability];
  if (roleDefault) return without;
  const blocked = toggleCapability(without, capability, false);
  delete blocked[capability];
  return blocked;
}

export function overrideChoiceOf(overrides: Readonly<CapabilityMap>, key: CapabilityKey) {
  const value = overrides[key];
  return value === true ? 'allow' : value === false ? 'block' : 'default';
}

export interface AccessPreview {
  /** Null when neither the role policies nor the server's answer can show it. */
  displayed: PermissionSet | null;
  /** Each capability's role default, without overrides. */
  defaults: PermissionSet;
}

/**
 * The access the form shows: the shared resolution over the loaded role
 * policies, with the server's own answer laid over it while the policies are
 * missing and the person keeps their stored role.
 */
export function previewAccess(input: {
  role: RoleKey;
  overrides: Readonly<CapabilityMap>;
  policies: StoreSettings | null;
  person: TeamMember | null;
}): AccessPreview {
  const settings = input.policies ?? {};
  const owner = input.role === 'owner';
  const computed = resolveEffectivePermissions(
    settings,
    input.role,
    owner ? undefined : input.overrides,
  );
  const defaults = resolveEffectivePermissions(settings, input.role);
  if (owner || input.policies) return { displayed: computed, defaults };
  const server = input.person?.effective_permissions;
  const unchangedRole = input.person !== null && normalizeRole(input.person.role) === input.role;
  if (!unchangedRole || !isPlainObject(server)) return { displayed: null, defaults };
  const displayed = { ...computed };
  for (const key of capabilityKeys) {
    if (typeof server[key] === 'boolean') displayed[key] = server[key];
  }
  return { displayed, defaults };
}

export const allowedCount = (map: Readonly<PermissionSet>) =>
  capabilityTable.filter((row) => map[row.capability] === true).length;

// Home branch ------------------------------------------------------------------

export function initialHomeChoice(person: TeamMember | null): string {
  if (person?.store_id) return person.store_id;
  return person && normalizeRole(person.role) === 'owner' ? allBranchesChoice : currentBranchChoice;
}

/**
 * Whether the person's home branch is closed: `known` lists the branches the
 * actor reaches, closed ones included. A branch missing from it is only out
 * of the actor's reach (a manager held to one branch sees that one alone),
 * not closed.
 */
export function isStaleHomeBranch(person: TeamMember | null, known: readonly Branch[]) {
  const stored = person?.store_id;
  return (
    Boolean(stored) && known.some((branch) => branch.id === stored && branch.is_active === false)
  );
}

export function replaceStaleHomeBranch(
  choice: string,
  storedHome: string | null | undefined,
  branches: readonly Branch[],
): string {
  if (!storedHome || choice !== storedHome) return choice;
  return branches.length === 1 ? branches[0]!.id : currentBranchChoice;
}

/** The `store_id` to send, null for no home branch, or undefined when none can be chosen. */
export function resolveHomeBranch(
  choice: string,
  activeStore: string | null,
  branches: readonly Branch[],
  ownerSavesOwner: boolean,
): string | null | undefined {
  if (choice === allBranchesChoice) return ownerSavesOwner ? null : undefined;
  if (choice !== currentBranchChoice) return choice;
  if (activeStore && activeStore !== 'all') return activeStore;
  return branches.length === 1 ? branches[0]!.id : undefined;
}

// Saving -------------------------------------------------------------------------

export interface TeamFormValues {
  name: string;
  username: string;
  email: string;
  password: string;
  role: RoleKey;
  position: string;
  contact: string;
  notes: string;
  payRate: string;
  homeChoice: string;
  isEmployee: boolean;
  showInSwitcher: boolean;
  overrides: CapabilityMap;
}

export function initialFormValues(person: TeamMember | null): TeamFormValues {
  const role = person ? normalizeRole(person.role) : 'cashier';
  const rate = person?.daily_pay_rate_centavos;
  return {
    name: person?.name ?? '',
    username: person?.username ?? '',
    email: person?.email ?? '',
    password: '',
    role,
    position: person?.position ?? '',
    contact: person?.contact ?? '',
    notes: person?.notes ?? '',
    payRate: typeof rate === 'number' ? (rate / 100).toFixed(2) : '',
    homeChoice: initialHomeChoice(person),
    isEmployee: person ? person.is_employee !== false : true,
    showInSwitcher: person ? person.show_in_switcher !== false : true,
    overrides: isPlainObject(person?.permissions) ? { ...person.permissions } : {},
  };
}

/** A role chosen on the form: overrides start over and the switcher and branch follow the role. */
export function changeRole(values: TeamFormValues, role: RoleKey): TeamFormValues {
  if (role === values.role) return values;
  let homeChoice = values.homeChoice;
  if (role === 'owner') homeChoice = allBranchesChoice;
  else if (homeChoice === allBranchesChoice) homeChoice = currentBranchChoice;
  return {
    ...values,
    role,
    overrides: {},
    showInSwitcher: roleTable[role].defaultShowInSwitcher,
    homeChoice,
  };
}

const ownerEmailShape = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const trimmedOrNull = (text: string) => (text.trim() === '' ? null : text.trim());

export type SaveOutcome =
  { ok: true; body: Record<string, unknown> } | { ok: false; message: string };

/** The checks of the person form, in order, and the body it sends. */
export function buildUserBody(input: {
  values: TeamFormValues;
  actor: TeamActor;
  person: TeamMember | null;
  activeStore: string | null;
  branches: readonly Branch[];
}): SaveOutcome {
  const { values, actor, person } = input;
  const owner = isOwnerActor(actor);
  const self = isSelf(actor, person);
  const name = values.name.trim();
  const username = values.username.trim();
  const email = values.email.trim().toLowerCase();
  if (!name) return { ok: false, message: 'Full name is required.' };
  if (!username) return { ok: false, message: 'Username is required.' };
  if (!person && !meetsPasswordPolicy(values.password)) {
    return {
      ok: false,
      message: 'New accounts need a password with at least 8 characters and a 72-byte maximum.',
    };
  }
  if (person && values.password !== '' && !meetsPasswordPolicy(values.password)) {
    return {
      ok: false,
      message: 'A reset password needs at least 8 characters and a 72-byte maximum.',
    };
  }
  if (owner && values.role === 'owner' && !ownerEmailShape.test(email)) {
    return { ok: false, message: 'Enter a valid owner email address.' };
  }
  let payRate: number | null = null;
  if (owner) {
    const reading = readPesoInput(values.payRate, maxPayRateCentavos);
    if (reading.kind === 'refused') {
      // A sign is named as such; any other refusal says what the reader wants (two decimals at most).
      const message = values.payRate.trim().startsWith('-')
        ? 'Daily pay rate must be zero or a positive amount.'
        : `Daily pay rate: ${reading.message}`;
      return { ok: false, message };
    }
    payRate = reading.kind === 'amount' ? reading.centavos : null;
  }
  const body: Record<string, unknown> = {
    name,
    username,
    position: trimmedOrNull(values.position),
    contact: trimmedOrNull(values.contact),
    notes: trimmedOrNull(values.notes),
  };
  if (owner || !self) {
    body.is_employee = values.isEmployee;
    body.show_in_switcher = values.showInSwitcher;
  }
  if (owner) body.daily_pay_rate_centavos = payRate;
  if (!self) {
    const home = resolveHomeBranch(
      values.homeChoice,
      input.activeStore,
      input.branches,
      owner && values.role === 'owner',
    );
    if (home === undefined) {
      return { ok: false, message: 'Choose a specific home branch while viewing All branches.' };
    }
    body.store_id = home;
  }
  if (values.password !== '') body.password = values.password;
  if (!person) body.role = owner ? values.role : 'cashier';
  else if (owner && !self) body.role = values.role;
  if (owner && (!person || !self)) {
    body.permissions = values.role === 'owner' ? null : { ...values.overrides };
  }
  if (owner) {
    if (values.role === 'owner') body.email = email;
    else if (!self) body.email = null;
  }
  return { ok: true, body };
}
