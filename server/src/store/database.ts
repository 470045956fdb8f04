import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import type { ShopDatabase } from './schema';

export type DialectName = 'sqlite' | 'postgres';

/** An open shop database. Every repository takes `db`; `close` ends the connection or pool. */
export interface Database {
  db: Kysely<ShopDatabase>;
  dialect: DialectName;
  close(): Promise<void>;
}

export interface DatabaseSettings {
  /** A postgres:// address, or null for the SQLite file. */
  databaseUrl: string | null;
  sqlitePath: string;
}

/** How long a SQLite writer waits for another connection's lock before giving up. */
const SQLITE_BUSY_TIMEOUT_MS = 5000;

// PostgreSQL sends bigint (count(*), sum of integers) and numeric as text by default; the shop only
// keeps pence and counts well inside the safe integer range, so they become plain numbers, matching
// what SQLite returns for the same queries.
const INT8_OID = 20;
const NUMERIC_OID = 1700;
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8_OID || oid === NUMERIC_OID) return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format as 'text');
  },
} as pg.CustomTypesConfig;

/** Opens the database the settings name: PostgreSQL when a URL is given, else the SQLite file. */
export function openDatabase(settings: DatabaseSettings): Database {
  if (settings.databaseUrl) return openPostgres(settings.databaseUrl);
  return openSqlite(settings.sqlitePath);
}

function openSqlite(path: string): Database {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const sqlite = new SQLite(path, { timeout: SQLITE_BUSY_TIMEOUT_MS });
  // WAL lets readers go on while one writer commits; foreign keys are off in SQLite unless asked for.
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma(`busy_timeout = ${SQLITE_BUSY_TIMEOUT_MS}`);
  const db = new Kysely<ShopDatabase>({ dialect: new SqliteDialect({ database: sqlite }) });
  return { db, dialect: 'sqlite', close: () => db.destroy() };
}

function openPostgres(connectionString: string): Database {
  const pool = new pg.Pool({ connectionString, types: pgTypes, max: 10 });
  // An idle connection that the server drops would otherwise crash the process; the pool discards
  // it and the next query opens a fresh one (or fails, and that failure is answered and logged).
  pool.on('error', () => {});
  const db = new Kysely<ShopDatabase>({ dialect: new PostgresDialect({ pool }) });
  return { db, dialect: 'postgres', close: () => db.destroy() };
}
