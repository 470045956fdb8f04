import type { Kysely } from 'kysely';
import { hashPassword } from './passwords';
import type { Customer, Gender, ShopDatabase } from './schema';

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
}

export function customerRepository(db: Kysely<ShopDatabase>): CustomerRepository {
  return {
    async create(input, now = new Date()) {
      const passwordHash = input.password === undefined ? '' : await hashPassword(input.password);
      const row = await db
        .insertInto('customers')
        .values({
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
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    },

    findById(id) {
      return db.selectFrom('customers').selectAll().where('id', '=', id).executeTakeFirst();
    },

    findByEmail(email) {
      return db.selectFrom('customers').selectAll().where('email', '=', normaliseEmail(email)).executeTakeFirst();
    },
  };
}
