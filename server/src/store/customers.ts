import type { Kysely } from 'kysely';
import { hashPassword, PASSWORD_COST, type PasswordCost } from './passwords';
import type { Customer, Gender, ShopDatabase } from './schema';
import { tokenRepository } from './tokens';

export interface CustomerInput {
  prefix?: string;
  firstname: string;
  lastname?: string;
  email: string;
  /** The password in clear; only its scrypt hash is stored. Absent for a Facebook-only account. */
  password?: string;
  gender?: Gender;
  /** "yyyy-MM-dd" or null. */
  dob?: string | null;
  mobile?: string;
  facebookId?: string | null;
}

/** E-mail addresses are compared without regard to case: the stored form is the lower-cased one. */
export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

export interface CustomerRepository {
  /** Adds a customer and returns the new id. A taken e-mail address fails on the unique index. */
  create(input: CustomerInput, now?: Date): Promise<number>;
  findById(id: number): Promise<Customer | undefined>;
  findByEmail(email: string): Promise<Customer | undefined>;
  /** Adds a customer unless the e-mail address is taken: the new id, or null when it is. */
  register(input: CustomerInput, now?: Date): Promise<number | null>;
  /**
   * Saves a customer's account details. 'email_taken' when another customer has the address, and
   * nothing is changed; 'unknown' when there is no such customer.
   */
  updateDetails(id: number, details: CustomerDetails, now?: Date): Promise<'updated' | 'email_taken' | 'unknown'>;
  /**
   * Stores a new password and ends every login of the customer but `keepToken`, in one
   * transaction: whoever held another login (a lost phone, an old password) is out as the new
   * password takes effect.
   */
  replacePassword(id: number, password: string, keepToken: string, now?: Date): Promise<void>;
  /**
   * Stores `newHash`, the same password hashed at the current cost, in place of `oldHash`; a
   * password changed meanwhile is left as it is. Logins stay.
   */
  upgradePasswordHash(id: number, oldHash: string, newHash: string): Promise<void>;
  findByFacebookId(facebookId: string): Promise<Customer | undefined>;
  /**
   * Ties an account to a Facebook user, unless it is tied to one already: true when the account
   * is now (or was already) this user's.
   */
  linkFacebook(id: number, facebookId: string, now?: Date): Promise<boolean>;
  /**
   * Adds the account of a Facebook user, without a password. Null when the e-mail address or the
   * Facebook user already has an account (a sign-in racing this one may have just made it).
   */
  createForFacebook(input: CustomerInput & { facebookId: string }, now?: Date): Promise<number | null>;
}

/** The details the account-details form changes. */
export interface CustomerDetails {
  prefix: string;
  firstname: string;
  lastname: string;
  email: string;
  /** "yyyy-MM-dd". */
  dob: string;
}

/** A write refused by a unique index, as SQLite and PostgreSQL each report it. */
function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505';
}

/** The customers in `db`; a password is hashed at `passwordCost`. */
export function customerRepository(db: Kysely<ShopDatabase>, passwordCost: PasswordCost = PASSWORD_COST): CustomerRepository {
  const newRow = async (input: CustomerInput, now: Date) => {
    const passwordHash = input.password === undefined ? '' : await hashPassword(input.password, passwordCost);
    return {
      prefix: input.prefix ?? '',
      firstname: input.firstname,
      lastname: input.lastname ?? '',
      email: normaliseEmail(input.email),
      password_hash: passwordHash,
      gender: input.gender ?? '',
      dob: input.dob ?? null,
      mobile: input.mobile ?? '',
      facebook_id: input.facebookId ?? null,
      created_at: now.toISOString(),
      updated_at: now.toISOString(),
    };
  };

  return {
    async create(input, now = new Date()) {
      const row = await db.insertInto('customers').values(await newRow(input, now)).returning('id').executeTakeFirstOrThrow();
      return row.id;
    },

    async register(input, now = new Date()) {
      // The unique index decides, so two registrations racing for one address cannot both win.
      const row = await db
        .insertInto('customers')
        .values(await newRow(input, now))
        .onConflict((conflict) => conflict.column('email').doNothing())
        .returning('id')
        .executeTakeFirst();
      return row?.id ?? null;
    },

    async updateDetails(id, details, now = new Date()) {
      try {
        const result = await db
          .updateTable('customers')
          .set({
            prefix: details.prefix,
            firstname: details.firstname,
            lastname: details.lastname,
            email: normaliseEmail(details.email),
            dob: details.dob,
            updated_at: now.toISOString(),
          })
          .where('id', '=', id)
          .executeTakeFirst();
        return result.numUpdatedRows > 0n ? 'updated' : 'unknown';
      } catch (error) {
        if (isUniqueViolation(error)) return 'email_taken';
        throw error;
      }
    },

    async upgradePasswordHash(id, oldHash, newHash) {
      await db.updateTable('customers').set({ password_hash: newHash }).where('id', '=', id).where('password_hash', '=', oldHash).execute();
    },

    async replacePassword(id, password, keepToken, now = new Date()) {
      // Hashed before the transaction, which then holds its lock for two short writes only.
      const passwordHash = await hashPassword(password, passwordCost);
      await db.transaction().execute(async (trx) => {
        await trx
          .updateTable('customers')
          .set({ password_hash: passwordHash, updated_at: now.toISOString() })
          .where('id', '=', id)
          .execute();
        await tokenRepository(trx).endOtherTokens(id, keepToken);
      });
    },

    findByFacebookId(facebookId) {
      return db.selectFrom('customers').selectAll().where('facebook_id', '=', facebookId).executeTakeFirst();
    },

    async linkFacebook(id, facebookId, now = new Date()) {
      try {
        await db
          .updateTable('customers')
          .set({ facebook_id: facebookId, updated_at: now.toISOString() })
          .where('id', '=', id)
          .where('facebook_id', 'is', null)
          .execute();
      } catch (error) {
        // Another account holds this Facebook user: this one stays as it was.
        if (!isUniqueViolation(error)) throw error;
      }
      const row = await db.selectFrom('customers').select('facebook_id').where('id', '=', id).executeTakeFirst();
      return row?.facebook_id === facebookId;
    },

    async createForFacebook(input, now = new Date()) {
      // Without a conflict target, so that either unique index (e-mail, Facebook user) turns the
      // insert into nothing rather than an error.
      const row = await db
        .insertInto('customers')
        .values(await newRow({ ...input, password: undefined }, now))
        .onConflict((conflict) => conflict.doNothing())
        .returning('id')
        .executeTakeFirst();
      return row?.id ?? null;
    },

    findById(id) {
      return db.selectFrom('customers').selectAll().where('id', '=', id).executeTakeFirst();
    },

    findByEmail(email) {
      return db.selectFrom('customers').selectAll().where('email', '=', normaliseEmail(email)).executeTakeFirst();
    },
  };
}
