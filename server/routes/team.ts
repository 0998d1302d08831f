import { randomUUID } from 'node:crypto';
import type Database from 'better-sqlite3';
import { Hono } from 'hono';
import { recordAudit } from '../audit.ts';
import { readJsonObject } from '../body.ts';
import type { AppDeps, AppEnv } from '../context.ts';
import { findTenantStore } from '../data/stores.ts';
import {
  countActiveOwners,
  findUserById,
  findUserByUsername,
  insertUser,
  updateUserColumns,
  type UserColumns,
  type UserRecord,
} from '../data/users.ts';
import { ApiError, jsonError } from '../errors.ts';
import { hashPassword } from '../passwords.ts';
import type { CapabilityMap, CapabilityOverrides } from '../permissions.ts';
import { closeAllSessions } from '../sessions.ts';
import {
  checkUserWrite,
  mayEditMember,
  parseUserBody,
  type TeamActor,
  type UserChanges,
} from '../teamWrites.ts';
import type { Role } from '../tokens.ts';
import { capabilitiesOf } from '../userCapabilities.ts';
import { isUuid } from '../uuid.ts';
import { isFlagOn } from './query.ts';

/** A staff member as the register's charge picker and the staff views read one. */
export type Employee = {
  id: string;
  name: string;
  username: string;
  role: Role;
  /** The home branch. */
  store_id: string;
  is_employee: boolean;
};

/**
 * The business's active employees by name. Owners are not employees (their
 * own consumption goes to the household account), and a deactivated account
 * can neither sign in nor approve a charge, so neither is offered.
 */
export function listEmployees(db: Database.Database, tenantId: string): Employee[] {
  const rows = db
    .prepare(
      `SELECT id, name, username, role, home_store_id AS store_id FROM users
       WHERE tenant_id = ? AND is_active = 1 AND role <> 'owner' AND is_employee IS NOT 0
       ORDER BY name COLLATE NOCASE, id`,
    )
    .all(tenantId) as Omit<Employee, 'is_employee'>[];
  return rows.map((row) => ({ ...row, is_employee: true }));
}

/** An account of the business as GET /users lists it. */
export type TeamMember = {
  id: string;
  name: string;
  username: string;
  role: Role;
  store_id: string;
  is_active: boolean;
  is_employee: boolean;
  show_in_switcher: boolean;
  /** The rest only for holders of `view_staff`. */
  email?: string | null;
  position?: string | null;
  contact?: string | null;
  permissions?: CapabilityOverrides | null;
  effective_permissions?: CapabilityMap;
  /** Only for those who may edit the person. */
  notes?: string | null;
  /** Only for owners. */
  daily_pay_rate_centavos?: number | null;
};

/** What the caller may read of one account. */
export function memberAnswer(
  db: Database.Database,
  user: UserRecord,
  viewer: TeamActor & { seesStaff: boolean },
): TeamMember {
  const member: TeamMember = {
    id: user.id,
    name: user.name,
    username: user.username,
    role: user.role,
    store_id: user.home_store_id,
    is_active: user.is_active,
    is_employee: user.is_employee,
    show_in_switcher: user.show_in_switcher,
  };
  if (!viewer.seesStaff) return member;
  return {
    ...member,
    email: user.email,
    position: user.position,
    contact: user.contact,
    permissions: user.permissions,
    effective_permissions: capabilitiesOf(db, user),
    ...(mayEditMember(viewer, user) ? { notes: user.notes } : {}),
    ...(viewer.user.role === 'owner'
      ? { daily_pay_rate_centavos: user.daily_pay_rate_centavos }
      : {}),
  };
}

/**
 * The business's accounts by name, deactivated ones only when asked. Every
 * signed-in user may learn who is who (the disposal approvals name the asker);
 * contact details and access belong to those who see the staff records.
 * Password hashes and second-factor keys never leave.
 */
export function listTeam(
  db: Database.Database,
  tenantId: string,
  includeInactive: boolean,
  viewer: TeamActor & { seesStaff: boolean },
): TeamMember[] {
  const rows = db
    .prepare(
      `SELECT id FROM users WHERE tenant_id = ? AND (is_active = 1 OR ?)
       ORDER BY name COLLATE NOCASE, id`,
    )
    .all(tenantId, includeInactive ? 1 : 0) as { id: string }[];
  return rows.map((row) => memberAnswer(db, findUserById(db, row.id)!, viewer));
}

function viewerOf(db: Database.Database, user: UserRecord) {
  const capabilities = capabilitiesOf(db, user);
  return { user, managesTeam: capabilities.manage_team, seesStaff: capabilities.view_staff };
}

const auditedFlags = ['is_active', 'is_employee', 'show_in_switcher'] as const;

/** What the trail keeps of a write: which fields changed, and the plain new values of a few. */
function auditDetail(changes: UserChanges): Record<string, unknown> {
  const fields = Object.keys(changes).filter((key) => key !== 'password');
  const detail: Record<string, unknown> = {};
  if (changes.role !== undefined) detail.role = changes.role;
  for (const flag of auditedFlags) if (changes[flag] !== undefined) detail[flag] = changes[flag];
  if (changes.password !== undefined) detail.password = 'reset';
  detail.fields = fields.join(', ');
  return detail;
}

/** The business's staff accounts. */
export function teamRoutes(deps: AppDeps): Hono<AppEnv> {
  const routes = new Hono<AppEnv>();

  // Columns are named one by one: password hashes, overrides and e-mail
  // addresses never leave through a list that every cashier reads.
  routes.get('/employees', (c) =>
    c.json({ users: listEmployees(deps.db, c.get('caller').tenantId) }),
  );

  routes.get('/users', (c) => {
    const caller = c.get('caller');
    const includeInactive = isFlagOn(c.req.query('include_inactive'));
    return c.json({
      users: listTeam(deps.db, caller.tenantId, includeInactive, viewerOf(deps.db, caller.user)),
    });
  });

  /** Checks the home branch and turns the checked body into stored columns. */
  function columnsOf(tenantId: string, changes: UserChanges, role: Role): UserColumns {
    const { password: _password, store_id: storeId, ...rest } = changes;
    const columns: UserColumns = { ...rest };
    if (storeId !== undefined) {
      // An owner without a home branch keeps the main branch as its token's store.
      const homeId = storeId ?? tenantId;
      const store = findTenantStore(deps.db, tenantId, homeId);
      if (!store || !store.is_active) {
        throw new ApiError(400, 'INVALID_REQUEST', 'Choose an active branch of this business.');
      }
      columns.home_store_id = homeId;
    }
    // An owner holds everything; overrides kept for one would mean nothing.
    if (role === 'owner') columns.permissions = null;
    return columns;
  }

  function takenUsername(tenantId: string, username: string, exceptId: string | null): boolean {
    const other = findUserByUsername(deps.db, tenantId, username);
    return other !== null && other.id !== exceptId;
  }

  // A device may name the new account's id, so a retry after a lost answer
  // gets the account its first try made instead of "username taken".
  routes.post('/users', async (c) => {
    const { user, tenantId } = c.get('caller');
    const actor = viewerOf(deps.db, user);
    const body = await readJsonObject(c);
    if (body.id !== undefined && !isUuid(body.id)) {
      return jsonError(c, 400, 'INVALID_REQUEST', '"id" must be a UUID when it is given.');
    }
    const changes = parseUserBody(body);
    changes.role ??= 'cashier';
    checkUserWrite(actor, null, changes, countActiveOwners(deps.db, tenantId));
    if (changes.store_id === undefined)
      changes.store_id = changes.role === 'owner' ? null : undefined;
    if (changes.store_id === undefined) {
      return jsonError(c, 400, 'INVALID_REQUEST', 'Choose a home branch for this account.');
    }
    const id = typeof body.id === 'string' ? body.id.toLowerCase() : randomUUID();
    const made = findUserById(deps.db, id);
    if (made) {
      if (made.tenant_id !== tenantId || made.username !== changes.username) {
        return jsonError(c, 409, 'ID_REUSED', 'That account id is already in use.');
      }
      return c.json(memberAnswer(deps.db, made, actor), 200);
    }
    const passwordHash = await hashPassword(changes.password!);
    const now = deps.now();
    deps.db.transaction(() => {
      if (takenUsername(tenantId, changes.username!, null)) {
        throw new ApiError(409, 'USERNAME_TAKEN', 'That username is already in use.');
      }
      const columns = columnsOf(tenantId, changes, changes.role!);
      insertUser(deps.db, {
        ...columns,
        id,
        tenant_id: tenantId,
        created_at: now,
        username: changes.username!,
        name: changes.name!,
        role: changes.role!,
        password_hash: passwordHash,
        home_store_id: columns.home_store_id!,
      });
      recordAudit(deps.db, {
        tenantId,
        action: 'user.created',
        source: 'team',
        resource: changes.username!,
        actorUserId: user.id,
        at: now,
        detail: auditDetail(changes),
      });
    })();
    return c.json(memberAnswer(deps.db, findUserById(deps.db, id)!, actor), 201);
  });

  routes.put('/users/:id', async (c) => {
    const { user, tenantId } = c.get('caller');
    const actor = viewerOf(deps.db, user);
    const changes = parseUserBody(await readJsonObject(c));
    const found = findUserById(deps.db, c.req.param('id'));
    // Another business's account answers exactly like one that does not exist.
    if (!found || found.tenant_id !== tenantId) {
      return jsonError(c, 404, 'NOT_FOUND', 'This team member no longer exists.');
    }
    // The form always sends the notes; they change only for those who may read them.
    if (!mayEditMember(actor, found)) delete changes.notes;
    const passwordHash =
      changes.password === undefined ? undefined : await hashPassword(changes.password);
    const now = deps.now();
    deps.db.transaction(() => {
      // Read again inside the write, so two edits side by side see each other.
      const target = findUserById(deps.db, found.id)!;
      checkUserWrite(actor, target, changes, countActiveOwners(deps.db, tenantId));
      if (changes.username !== undefined && takenUsername(tenantId, changes.username, target.id)) {
        throw new ApiError(409, 'USERNAME_TAKEN', 'That username is already in use.');
      }
      const role = changes.role ?? target.role;
      const columns = columnsOf(tenantId, changes, role);
      if (passwordHash !== undefined) columns.password_hash = passwordHash;
      updateUserColumns(deps.db, target.id, columns);
      // A reset password or a closed account ends every sign-in of the person.
      if (passwordHash !== undefined || changes.is_active === false) {
        closeAllSessions(deps.db, target.id, now);
      }
      recordAudit(deps.db, {
        tenantId,
        action: 'user.updated',
        source: 'team',
        resource: target.username,
        actorUserId: user.id,
        at: now,
        detail: auditDetail(changes),
      });
    })();
    return c.json(memberAnswer(deps.db, findUserById(deps.db, found.id)!, actor));
  });

  return routes;
}
