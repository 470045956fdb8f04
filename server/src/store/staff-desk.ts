import type { Kysely } from 'kysely';
import type { StaffMember, StaffRole } from '../../../contract/admin';
import { byStaff, recordChange } from './audit';
import { type DialectName, writeTransaction } from './database';
import { hashPassword, PASSWORD_COST, type PasswordCost } from './passwords';
import type { ShopDatabase, StaffRow } from './schema';
import { hashStaffSecret, insertPasswordLink, staffAccount, type StaffAccountRow, staffMember } from './staff';

// The owners' changes to the staff, and every member's change of their own password. Each change
// is one transaction with its audit entry, made only from the version the owner's page showed.
// The shop always keeps an active owner: a change that would leave none is refused, with the
// owners' rows locked (PostgreSQL) or the database's write lock held (SQLite) while it counts them,
// so that two owners switching each other off at once cannot both succeed.

/** Why a change to a member was not made. */
export type StaffDeskRefusal =
  | { reason: 'not_found' }
  | { reason: 'stale' }
  | { reason: 'last_owner'; field: '/role' | '/active' }
  | { reason: 'own_account' }
  | { reason: 'own_sessions' }
  | { reason: 'switched_off' };

export class StaffDeskRefused extends Error {
  constructor(readonly refusal: StaffDeskRefusal) {
    super(refusal.reason);
  }
}

export interface StaffChange {
  version: number;
  role?: StaffRole;
  active?: boolean;
}

export interface StaffDeskOptions {
  now?: () => Date;
  passwordCost?: PasswordCost;
}

const ACCOUNT_COLUMNS = ['id', 'email', 'name', 'role', 'active', 'password_hash', 'created_at', 'version'] as const;

export function staffDeskRepository(db: Kysely<ShopDatabase>, dialect: DialectName, options: StaffDeskOptions = {}) {
  const now = options.now ?? (() => new Date());
  const cost = options.passwordCost ?? PASSWORD_COST;

  /** Ends every session of the member but `keep` (the hash of the one making the change). */
  async function endSessions(trx: Kysely<ShopDatabase>, staffId: number, keep: string | null): Promise<number> {
    const result = await trx
      .deleteFrom('staff_sessions')
      .where('staff_id', '=', staffId)
      .$if(keep !== null, (q) => q.where('token_hash', '<>', keep!))
      .executeTakeFirst();
    return Number(result.numDeletedRows);
  }

  return {
    async find(id: number): Promise<StaffAccountRow | undefined> {
      const row = await db.selectFrom('staff').select(ACCOUNT_COLUMNS).where('id', '=', id).executeTakeFirst();
      return row && staffAccount(row);
    },

    /**
     * Changes a member's role or switches them off or on, as `by` asks. Switching off ends their
     * sessions and any unused link to set a password. An owner switches another owner off, never
     * themselves: their own session would end in the middle of their work.
     */
    async change(id: number, change: StaffChange, by: StaffMember): Promise<StaffAccountRow> {
      return writeTransaction(db, dialect, async (trx) => {
        // Every active owner locked, the member among them when they are one, before anything is counted.
        const owners = await trx
          .selectFrom('staff')
          .select('id')
          .where('role', '=', 'owner')
          .where('active', '=', 1)
          .$if(dialect === 'postgres', (q) => q.forUpdate())
          .execute();
        const row = (await trx
          .selectFrom('staff')
          .selectAll()
          .where('id', '=', id)
          .$if(dialect === 'postgres', (q) => q.forUpdate())
          .executeTakeFirst()) as StaffRow | undefined;
        if (!row) throw new StaffDeskRefused({ reason: 'not_found' });
        if (row.version !== change.version) throw new StaffDeskRefused({ reason: 'stale' });
        const role = change.role ?? row.role;
        const active = change.active ?? row.active === 1;
        const wasActiveOwner = row.role === 'owner' && row.active === 1;
        if (wasActiveOwner && (role !== 'owner' || !active) && owners.filter((owner) => owner.id !== id).length === 0) {
          throw new StaffDeskRefused({ reason: 'last_owner', field: active ? '/role' : '/active' });
        }
        if (id === by.id && !active && row.active === 1) throw new StaffDeskRefused({ reason: 'own_account' });
        if (role === row.role && active === (row.active === 1)) return staffAccount(row);

        const at = now();
        const updated = await trx
          .updateTable('staff')
          .set((eb) => ({ role, active: active ? 1 : 0, updated_at: at.toISOString(), version: eb('version', '+', 1) }))
          .where('id', '=', id)
          .where('version', '=', change.version)
          .returning(ACCOUNT_COLUMNS)
          .executeTakeFirst();
        if (!updated) throw new StaffDeskRefused({ reason: 'stale' });
        if (role !== row.role) {
          await recordChange(trx, { ...byStaff(by), recordType: 'staff', recordId: id, action: 'role', before: row.role, after: role, at });
        }
        if (active !== (row.active === 1)) {
          if (!active) {
            await endSessions(trx, id, null);
            await trx.deleteFrom('staff_password_links').where('staff_id', '=', id).execute();
          }
          await recordChange(trx, { ...byStaff(by), recordType: 'staff', recordId: id, action: active ? 'switch-on' : 'switch-off', before: null, after: null, at });
        }
        return staffAccount(updated);
      });
    },

    /**
     * Ends every session of another member. One's own sessions end by signing out, and all the
     * others with a new password, which also shuts out whoever may know the old one.
     */
    async signOut(id: number, by: StaffMember): Promise<number> {
      return writeTransaction(db, dialect, async (trx) => {
        const row = await trx.selectFrom('staff').select('id').where('id', '=', id).executeTakeFirst();
        if (!row) throw new StaffDeskRefused({ reason: 'not_found' });
        if (id === by.id) throw new StaffDeskRefused({ reason: 'own_sessions' });
        const ended = await endSessions(trx, id, null);
        await recordChange(trx, { ...byStaff(by), recordType: 'staff', recordId: id, action: 'sign-out', before: null, after: { sessions: ended }, at: now() });
        return ended;
      });
    },

    /**
     * A new one-time link to set a password, for a member who has lost theirs or never used the
     * first: any earlier link stops working, and the password stays as it is until the link is used.
     */
    async link(id: number, by: StaffMember): Promise<{ member: StaffMember; secret: string }> {
      return writeTransaction(db, dialect, async (trx) => {
        const row = await trx.selectFrom('staff').select(['id', 'email', 'name', 'role', 'active']).where('id', '=', id).executeTakeFirst();
        if (!row) throw new StaffDeskRefused({ reason: 'not_found' });
        if (row.active !== 1) throw new StaffDeskRefused({ reason: 'switched_off' });
        const at = now();
        const secret = await insertPasswordLink(trx, id, at);
        await recordChange(trx, { ...byStaff(by), recordType: 'staff', recordId: id, action: 'link', before: null, after: null, at });
        return { member: staffMember(row), secret };
      });
    },

    /**
     * Stores a member's new password, unless their password changed meanwhile (`oldHash` no longer
     * theirs: false). Every other session of theirs ends, and any unused link to set a password.
     */
    async changePassword(member: StaffMember, oldHash: string, password: string, keep: string): Promise<boolean> {
      // Hashed before the transaction: scrypt takes tens of milliseconds, and holds no lock meanwhile.
      const passwordHash = await hashPassword(password, cost);
      return writeTransaction(db, dialect, async (trx) => {
        const at = now();
        const updated = await trx
          .updateTable('staff')
          .set((eb) => ({ password_hash: passwordHash, updated_at: at.toISOString(), version: eb('version', '+', 1) }))
          .where('id', '=', member.id)
          .where('password_hash', '=', oldHash)
          .where('active', '=', 1)
          .executeTakeFirst();
        if (Number(updated.numUpdatedRows) !== 1) return false;
        const ended = await endSessions(trx, member.id, hashStaffSecret(keep));
        await trx.deleteFrom('staff_password_links').where('staff_id', '=', member.id).execute();
        await recordChange(trx, { ...byStaff(member), recordType: 'staff', recordId: member.id, action: 'change-password', before: null, after: { sessions: ended }, at });
        return true;
      });
    },
  };
}
