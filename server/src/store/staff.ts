import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { StaffMember, StaffRole } from '../../../contract/admin';
import { AUDIT_ACTORS, byStaff, recordChange } from './audit';
import { normaliseEmail } from './customers';
import { type DialectName, writeTransaction } from './database';
import { hashPassword, PASSWORD_COST, type PasswordCost } from './passwords';
import type { ShopDatabase, StaffRow } from './schema';

// The shop's staff, who sign in to the back office. A session is named by a cookie holding 32
// random bytes; a one-time link to set a password by a secret of 32 random bytes. The database keeps
// the SHA-256 of each only, so a copy of it opens no session and sets no password. A session ends
// once unused for STAFF_SESSION_IDLE_MS, at sign-out, and whenever the member's password is set.

const HOUR_MS = 60 * 60 * 1000;
/** A session unused for this long has ended. */
export const STAFF_SESSION_IDLE_MS = 12 * HOUR_MS;
/** How long a link to set a password works. */
export const PASSWORD_LINK_LIFETIME_MS = 24 * HOUR_MS;
/** Uses of a session closer together than this do not rewrite its row. */
const TOUCH_INTERVAL_MS = 60 * 1000;
/** 32 random bytes in base64url: 43 characters. */
const SECRET_PATTERN = /^[A-Za-z0-9_-]{43}$/;

export const STAFF_ROLES: readonly StaffRole[] = ['owner', 'staff'];

/** Thrown by `add` when a member already has the e-mail address. */
export class StaffEmailTakenError extends Error {
  constructor(readonly email: string) {
    super(`A staff member with the e-mail address ${email} already exists`);
  }
}

/** A member as the owners' staff list shows it. */
export interface StaffAccountRow extends StaffMember {
  active: boolean;
  /** Whether the member has set a password (through a one-time link). */
  passwordSet: boolean;
  createdAt: string;
  version: number;
}

export interface StaffRepositoryOptions {
  /** The clock; tests pass their own. */
  now?: () => Date;
  /** The cost new passwords are hashed at; PASSWORD_COST when absent. */
  passwordCost?: PasswordCost;
}

export interface StaffRepository {
  /** The member with this e-mail address (without regard to case), active or not. */
  findByEmail(email: string): Promise<StaffRow | undefined>;
  /** Every member, owners first, then by name. */
  list(): Promise<StaffAccountRow[]>;
  /**
   * Adds a member without a password, with a one-time link to set one, recorded in the audit trail
   * as made by `by` (the owner who added them, or who else did). StaffEmailTakenError when the
   * address is taken.
   */
  add(input: { email: string; name: string; role: StaffRole }, by?: string | StaffMember): Promise<{ member: StaffMember; secret: string }>;
  /** A new one-time link for a member; any earlier link of theirs stops working. */
  issuePasswordLink(staffId: number): Promise<string>;
  /**
   * Sets the password through a one-time link, in one transaction: the link is used up, and every
   * session of the member ends. Null, and nothing changed, when the link does not work (unknown,
   * used, expired, or its member no longer active).
   */
  setPassword(secret: string, password: string): Promise<StaffMember | null>;
  /** Replaces a hash made at a lower cost, unless the password changed meanwhile. */
  upgradePasswordHash(id: number, oldHash: string, newHash: string): Promise<void>;
  /** Opens a session for the member; resolves to the cookie's value. */
  startSession(staffId: number): Promise<string>;
  /** The active member of a live session, pushing its end forward; null for any other value. */
  resolveSession(secret: unknown): Promise<StaffMember | null>;
  /** Ends the session of this cookie value, if it is one. */
  endSession(secret: unknown): Promise<void>;
}

/** SHA-256 (hex) of a session's or link's secret: what the database keeps. */
export function hashStaffSecret(secret: string): string {
  return createHash('sha256').update(secret).digest('hex');
}

export function isStaffSecret(value: unknown): value is string {
  return typeof value === 'string' && SECRET_PATTERN.test(value);
}

export function staffMember(row: Pick<StaffRow, 'id' | 'email' | 'name' | 'role'>): StaffMember {
  return { id: row.id, email: row.email, name: row.name, role: row.role };
}

/** A member's row as the owners' staff list shows it. */
export function staffAccount(row: Pick<StaffRow, 'id' | 'email' | 'name' | 'role' | 'active' | 'password_hash' | 'created_at' | 'version'>): StaffAccountRow {
  return { ...staffMember(row), active: row.active === 1, passwordSet: row.password_hash !== '', createdAt: row.created_at, version: row.version };
}

const later = (at: Date, ms: number) => new Date(at.getTime() + ms).toISOString();

/** A new one-time link for a member, made at `at` inside `trx`; any earlier link of theirs stops working. */
export async function insertPasswordLink(trx: Kysely<ShopDatabase>, staffId: number, at: Date): Promise<string> {
  const secret = randomBytes(32).toString('base64url');
  await trx.deleteFrom('staff_password_links').where('staff_id', '=', staffId).execute();
  await trx
    .insertInto('staff_password_links')
    .values({
      token_hash: hashStaffSecret(secret),
      staff_id: staffId,
      created_at: at.toISOString(),
      expires_at: later(at, PASSWORD_LINK_LIFETIME_MS),
      used_at: null,
    })
    .execute();
  return secret;
}

export function staffRepository(db: Kysely<ShopDatabase>, dialect: DialectName, options: StaffRepositoryOptions = {}): StaffRepository {
  const now = options.now ?? (() => new Date());
  const cost = options.passwordCost ?? PASSWORD_COST;
  const insertLink = insertPasswordLink;

  return {
    findByEmail(email) {
      return db.selectFrom('staff').selectAll().where('email', '=', normaliseEmail(email)).executeTakeFirst();
    },

    async list() {
      const rows = await db
        .selectFrom('staff')
        .select(['id', 'email', 'name', 'role', 'active', 'password_hash', 'created_at', 'version'])
        .orderBy('role')
        .orderBy('name')
        .orderBy('id')
        .execute();
      return rows.map(staffAccount);
    },

    async add(input, by = AUDIT_ACTORS.commandLine) {
      const email = normaliseEmail(input.email);
      return writeTransaction(db, dialect, async (trx) => {
        const taken = await trx.selectFrom('staff').select('id').where('email', '=', email).executeTakeFirst();
        if (taken) throw new StaffEmailTakenError(email);
        const at = now();
        const made = await trx
          .insertInto('staff')
          .values({ email, name: input.name, role: input.role, created_at: at.toISOString(), updated_at: at.toISOString() })
          .returning('id')
          .executeTakeFirstOrThrow();
        const member: StaffMember = { id: made.id, email, name: input.name, role: input.role };
        const secret = await insertLink(trx, member.id, at);
        await recordChange(trx, {
          ...(typeof by === 'string' ? { staffId: null, by } : byStaff(by)),
          recordType: 'staff',
          recordId: member.id,
          action: 'add',
          before: null,
          after: { email, name: member.name, role: member.role },
          at,
        });
        return { member, secret };
      });
    },

    issuePasswordLink(staffId) {
      return writeTransaction(db, dialect, (trx) => insertLink(trx, staffId, now()));
    },

    async setPassword(secret, password) {
      if (!isStaffSecret(secret)) return null;
      // Hashed before the transaction: scrypt takes tens of milliseconds, and holds no lock meanwhile.
      const passwordHash = await hashPassword(password, cost);
      return writeTransaction(db, dialect, async (trx) => {
        const at = now();
        // Using the link up is the check: of two submissions at once, only one finds it unused.
        const used = await trx
          .updateTable('staff_password_links')
          .set({ used_at: at.toISOString() })
          .where('token_hash', '=', hashStaffSecret(secret))
          .where('used_at', 'is', null)
          .where('expires_at', '>', at.toISOString())
          .returning('staff_id')
          .executeTakeFirst();
        if (!used) return null;
        const member = await trx
          .updateTable('staff')
          .set((eb) => ({ password_hash: passwordHash, updated_at: at.toISOString(), version: eb('version', '+', 1) }))
          .where('id', '=', used.staff_id)
          .where('active', '=', 1)
          .returning(['id', 'email', 'name', 'role'])
          .executeTakeFirst();
        if (!member) return null;
        // Whoever was signed in as the member, with the old password or a stolen cookie, is signed out.
        await trx.deleteFrom('staff_sessions').where('staff_id', '=', member.id).execute();
        await recordChange(trx, {
          staffId: member.id,
          by: member.name,
          recordType: 'staff',
          recordId: member.id,
          action: 'set-password',
          before: null,
          after: null,
          at,
        });
        return staffMember(member);
      });
    },

    async upgradePasswordHash(id, oldHash, newHash) {
      await db.updateTable('staff').set({ password_hash: newHash }).where('id', '=', id).where('password_hash', '=', oldHash).execute();
    },

    async startSession(staffId) {
      const secret = randomBytes(32).toString('base64url');
      const at = now();
      await db
        .insertInto('staff_sessions')
        .values({ token_hash: hashStaffSecret(secret), staff_id: staffId, created_at: at.toISOString(), last_used_at: at.toISOString() })
        .execute();
      // Sessions that ended by going unused are forgotten.
      await db.deleteFrom('staff_sessions').where('last_used_at', '<=', later(at, -STAFF_SESSION_IDLE_MS)).execute();
      return secret;
    },

    async resolveSession(secret) {
      if (!isStaffSecret(secret)) return null;
      const at = now();
      const tokenHash = hashStaffSecret(secret);
      const row = await db
        .selectFrom('staff_sessions')
        .innerJoin('staff', 'staff.id', 'staff_sessions.staff_id')
        .select(['staff.id', 'staff.email', 'staff.name', 'staff.role', 'staff_sessions.last_used_at'])
        .where('staff_sessions.token_hash', '=', tokenHash)
        .where('staff_sessions.last_used_at', '>', later(at, -STAFF_SESSION_IDLE_MS))
        .where('staff.active', '=', 1)
        .executeTakeFirst();
      if (!row) return null;
      if (at.getTime() - Date.parse(row.last_used_at) >= TOUCH_INTERVAL_MS) {
        await db
          .updateTable('staff_sessions')
          .set({ last_used_at: at.toISOString() })
          .where('token_hash', '=', tokenHash)
          .where('last_used_at', '<', at.toISOString())
          .execute();
      }
      return staffMember(row);
    },

    async endSession(secret) {
      if (!isStaffSecret(secret)) return;
      await db.deleteFrom('staff_sessions').where('token_hash', '=', hashStaffSecret(secret)).execute();
    },
  };
}
