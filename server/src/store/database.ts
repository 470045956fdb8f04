import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SQLite from 'better-sqlite3';
import {
  type Compilable,
  type CompiledQuery,
  type DatabaseConnection,
  type DialectAdapter,
  type Driver,
  Kysely,
  PostgresDialect,
  type PostgresPool,
  SqliteAdapter,
  SqliteDialect,
  type Selectable,
  type SqliteDatabase,
  type TransactionSettings,
  sql,
} from 'kysely';
import pg from 'pg';
import type { ShopDatabase } from './schema';

export type DialectName = 'sqlite' | 'postgres';

/** An open shop database. Every repository takes `db`; `close` ends the connection or pool. */
export interface Database {
  db: Kysely<ShopDatabase>;
  dialect: DialectName;
  /**
   * SQLite: a text that changes whenever the database may have changed since it was last read: the
   * rows this process's connection changed (any table, committed or not) with the count of commits
   * by other connections (another server process, the sqlite3 shell). Read at once, without waiting
   * for the connection. Null on PostgreSQL, where no such mark is this cheap.
   */
  changeMark: (() => string) | null;
  /**
   * A text that changes whenever a commit may have changed the database, for replies kept between
   * requests. SQLite: the change mark, with other processes' commits looked for at most once a
   * millisecond (this process's own changes show at once). PostgreSQL: the server's current
   * snapshot (the first transaction id not yet handed out and those still running), one round trip:
   * a transaction that writes gets an id at or above the snapshot's bound, or is listed as running
   * until it ends, so no commit leaves the text as it was.
   */
  replyMark: (() => string | Promise<string>) | null;
  close(): Promise<void>;
}

export interface DatabaseSettings {
  /** A postgres:// address, or null for the SQLite file. */
  databaseUrl: string | null;
  sqlitePath: string;
}

/** How often, at most, kept replies on SQLite look for other processes' commits. */
const OTHER_COMMITS_LOOK_MS = 1;

/** How long a SQLite writer waits for another connection's lock before giving up. */
const SQLITE_BUSY_TIMEOUT_MS = 5000;

/** PostgreSQL's planner's cost of reading a page from a random place, against 1 for the next page. */
const PG_RANDOM_PAGE_COST = 1.1;

/** The most of the database file SQLite keeps in memory, in KiB. */
const SQLITE_CACHE_KIB = 64 * 1024;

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
  // Pages kept in memory: up to 64 MiB rather than SQLite's 2 MiB, so that a big catalogue's product
  // rows, read one by one for a department's list or a search, come from memory, not from the file.
  sqlite.pragma(`cache_size = -${SQLITE_CACHE_KIB}`);
  const db = new Kysely<ShopDatabase>({ dialect: new TakingTurnsSqliteDialect({ database: reusingStatements(sqlite) }) });
  // Both counters only ever grow, so a mark once moved never comes back to an earlier value. The
  // count of this connection's changes costs next to nothing; the count of other connections'
  // commits takes a look at the file's shared state (some microseconds).
  const ownChanges = sqlite.prepare('select total_changes()').pluck();
  const othersCommits = sqlite.prepare('PRAGMA data_version').pluck();
  const changeMark = () => `${ownChanges.get() as number}.${othersCommits.get() as number}`;
  // For kept replies, other processes' commits are looked for at most once a millisecond: under
  // load that is one look for several requests, and a reply another process's commit made stale is
  // served at most a millisecond after it (this process's own writes still show at once).
  let othersSeen = 0;
  let othersSeenAt = -Infinity;
  const replyMark = () => {
    const now = performance.now();
    if (now - othersSeenAt >= OTHER_COMMITS_LOOK_MS) {
      othersSeen = othersCommits.get() as number;
      othersSeenAt = now;
    }
    return `${ownChanges.get() as number}.${othersSeen}`;
  };
  return { db, dialect: 'sqlite', changeMark, replyMark, close: () => db.destroy() };
}

function openPostgres(connectionString: string): Database {
  // A read from a random place of the shop's tables costs about what reading the next page does, as
  // they are in memory: at PostgreSQL's default (4 times as much) a department's list of a thousand
  // products would read all 100,000 products of a big catalogue rather than look up its thousand.
  const pool = new pg.Pool({ connectionString, types: pgTypes, max: 10, options: `-c random_page_cost=${PG_RANDOM_PAGE_COST}` });
  // An idle connection that the server drops would otherwise crash the process; the pool discards
  // it and the next query opens a fresh one (or fails, and that failure is answered and logged).
  pool.on('error', () => {});
  const db = new Kysely<ShopDatabase>({ dialect: new PostgresDialect({ pool: preparingStatements(pool) }) });
  const replyMark = async () => {
    const { rows } = await pool.query<{ mark: string }>('select pg_current_snapshot()::text as mark');
    return rows[0].mark;
  };
  return { db, dialect: 'postgres', changeMark: null, replyMark, close: () => db.destroy() };
}

/**
 * Kysely's SQLite driver with its one connection handed out strictly in turn. The driver's own lock
 * wakes every waiter at each release, all but one of which go back to waiting: under many requests at
 * once that costs a wake-up per waiter per query and leaves some requests waiting for seconds.
 * Here each waiter waits for the one before it only. The driver's lock is then never contended.
 *
 * SQLite answers at once, so a queue of turns would run to its end without the event loop ever
 * turning, and Node takes in one new connection per turn of the loop: under a steady load a client
 * that connects late waited seconds for its first answer. So after TURNS_SLICE_MS of turns in a row
 * the next turn waits for the loop to come round once.
 */
export class TakingTurnsSqliteDialect extends SqliteDialect {
  override createDriver(): Driver {
    return new TakingTurns(super.createDriver());
  }

  override createAdapter(): DialectAdapter {
    return new TransactionalDdlSqliteAdapter();
  }
}

/**
 * SQLite changes its schema inside transactions like any other write, which Kysely's adapter does
 * not claim. Claimed here, the migrations of a start run in one transaction with their records of
 * having run, as on PostgreSQL: a stop halfway leaves the file as it was, and the next start runs
 * them again, instead of finding tables made by a migration that counts as not run.
 */
class TransactionalDdlSqliteAdapter extends SqliteAdapter {
  override get supportsTransactionalDdl(): boolean {
    return true;
  }
}

/** How long turns may follow one another before the event loop is let round (see TakingTurns). */
export const TURNS_SLICE_MS = 10;

const loopComesRound = () => new Promise<void>((resolve) => setImmediate(resolve));

class TakingTurns implements Driver {
  private last: Promise<void> = Promise.resolve();
  private endTurn: (() => void) | undefined;
  /** Until when turns may go on without letting the event loop round. */
  private sliceEnds = 0;

  constructor(private readonly driver: Driver) {}

  init(): Promise<void> {
    return this.driver.init();
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    const before = this.last;
    let endTurn!: () => void;
    this.last = new Promise<void>((resolve) => (endTurn = resolve));
    await before;
    if (performance.now() > this.sliceEnds) {
      await loopComesRound();
      this.sliceEnds = performance.now() + TURNS_SLICE_MS;
    }
    try {
      const connection = await this.driver.acquireConnection();
      this.endTurn = endTurn;
      return connection;
    } catch (error) {
      endTurn();
      throw error;
    }
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    const endTurn = this.endTurn;
    this.endTurn = undefined;
    try {
      await this.driver.releaseConnection(connection);
    } finally {
      endTurn?.();
    }
  }

  beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    return this.driver.beginTransaction(connection, settings);
  }

  commitTransaction(connection: DatabaseConnection): Promise<void> {
    return this.driver.commitTransaction(connection);
  }

  rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    return this.driver.rollbackTransaction(connection);
  }

  savepoint(...args: Parameters<NonNullable<Driver['savepoint']>>): Promise<void> {
    return this.driver.savepoint!(...args);
  }

  rollbackToSavepoint(...args: Parameters<NonNullable<Driver['rollbackToSavepoint']>>): Promise<void> {
    return this.driver.rollbackToSavepoint!(...args);
  }

  releaseSavepoint(...args: Parameters<NonNullable<Driver['releaseSavepoint']>>): Promise<void> {
    return this.driver.releaseSavepoint!(...args);
  }

  destroy(): Promise<void> {
    return this.driver.destroy();
  }
}

/** How many distinct statements each connection keeps prepared. */
export const PREPARED_STATEMENTS = 500;

/**
 * The SQLite file as Kysely sees it, keeping each statement it prepared for the next query with the
 * same text: the shop asks the same few hundred queries over and over, and parsing and planning one
 * costs more than running it. Kysely runs every statement to its end at once (all or run, never a
 * cursor left open), so one prepared statement serves every request in turn. The least recently used
 * is dropped past PREPARED_STATEMENTS; SQLite re-plans a kept statement by itself after a schema change.
 */
export function reusingStatements(sqlite: SQLite.Database, max = PREPARED_STATEMENTS): SqliteDatabase {
  const kept = new Map<string, SQLite.Statement>();
  return {
    close: () => sqlite.close(),
    prepare(text: string) {
      let statement = kept.get(text);
      if (statement) {
        kept.delete(text);
      } else {
        statement = sqlite.prepare(text);
        if (kept.size >= max) kept.delete(kept.keys().next().value!);
      }
      kept.set(text, statement);
      return statement;
    },
  };
}

/**
 * The PostgreSQL pool as Kysely sees it, with each parameterised query sent as a named prepared
 * statement: the server parses and plans it once per connection, later requests bind and run it. The
 * name follows from the text, so it is the same on every connection. Only the first
 * PREPARED_STATEMENTS texts get names (lists of ids make new texts without end, and a backend keeps
 * what it prepared until the connection closes); later ones are sent unnamed, planned at each use.
 */
export function preparingStatements(pool: pg.Pool, max = PREPARED_STATEMENTS): PostgresPool {
  const names = new Map<string, string>();
  const nameOf = (text: string): string | undefined => {
    let name = names.get(text);
    if (name === undefined && names.size < max) {
      name = `s${names.size}`;
      names.set(text, name);
    }
    return name;
  };
  type Client = Awaited<ReturnType<PostgresPool['connect']>>;
  // Kysely keeps its own state per client object, so each pooled client keeps one wrapper.
  const wrappers = new WeakMap<pg.PoolClient, Client>();
  const wrap = (client: pg.PoolClient): Client => ({
    query(text: string, values: unknown[]) {
      const name = values.length > 0 ? nameOf(text) : undefined;
      return name ? client.query({ name, text, values }) : client.query(text, values);
    },
    release: () => client.release(),
  }) as unknown as Client;
  return {
    async connect() {
      const client = await pool.connect();
      let wrapper = wrappers.get(client);
      if (!wrapper) {
        wrapper = wrap(client);
        wrappers.set(client, wrapper);
      }
      return wrapper;
    },
    end: () => pool.end(),
  };
}

/** The tables whose rows a back-office change names by id and version. */
type VersionedTable = 'categories' | 'banners' | 'stores';

/**
 * The row a change names, read in its transaction (locked on PostgreSQL), or why the change cannot
 * be made: there is no such row, or it has moved on from the version the change was made from.
 */
export async function versionedRow<T extends VersionedTable>(
  trx: Kysely<ShopDatabase>,
  dialect: DialectName,
  table: T,
  id: number,
  version: number,
): Promise<Selectable<ShopDatabase[T]> | 'not_found' | 'stale'> {
  // The three tables share the columns read here; Kysely cannot follow a table chosen by a parameter.
  const rows = trx as unknown as Kysely<{ versioned: { id: number; version: number } }>;
  const row = await rows
    .selectFrom(table as unknown as 'versioned')
    .selectAll()
    .where('id', '=', id)
    .$if(dialect === 'postgres', (q) => q.forUpdate())
    .executeTakeFirst();
  if (!row) return 'not_found';
  return row.version === version ? (row as unknown as Selectable<ShopDatabase[T]>) : 'stale';
}

/**
 * Runs `work` in one transaction that writes. SQLite's plain BEGIN would take the write lock only at
 * the first write, and a second connection that read meanwhile then fails at once with SQLITE_BUSY
 * instead of waiting; BEGIN IMMEDIATE takes it up front, waiting out the busy timeout. On
 * PostgreSQL it is Kysely's own transaction: lock the rows the work depends on (SELECT … FOR UPDATE).
 * A thrown error rolls everything back and is thrown on.
 */
export async function writeTransaction<T>(
  db: Kysely<ShopDatabase>,
  dialect: DialectName,
  work: (trx: Kysely<ShopDatabase>) => Promise<T>,
): Promise<T> {
  if (dialect === 'postgres') return db.transaction().execute(work);
  return db.connection().execute(async (conn) => {
    await sql`begin immediate`.execute(conn);
    let result: T;
    try {
      result = await work(conn);
    } catch (error) {
      await sql`rollback`.execute(conn).catch(() => {});
      throw error;
    }
    await sql`commit`.execute(conn);
    return result;
  });
}

/**
 * A queue per key (such as a customer id): tasks with the same key run one after another, in the
 * order they were asked for, whether the one before succeeded or failed; tasks of different keys run
 * side by side. A burst of changes from one phone then holds one database connection at a time
 * rather than the whole pool.
 */
export function keyedQueue(): <T>(key: number, task: () => Promise<T>) => Promise<T> {
  const tails = new Map<number, Promise<unknown>>();
  return <T>(key: number, task: () => Promise<T>): Promise<T> => {
    const run = (tails.get(key) ?? Promise.resolve()).then(task, task);
    const tail = run.then(
      () => undefined,
      () => undefined,
    );
    tails.set(key, tail);
    void tail.then(() => {
      if (tails.get(key) === tail) tails.delete(key);
    });
    return run;
  };
}

/**
 * A query built and compiled once, then run with new values: building and compiling a query with
 * Kysely costs more than SQLite takes to run a small one. `build` makes the query from its
 * arguments; it is called once, with stand-ins, each of which must reach the query as a bound value
 * (never as part of its text, nor a list whose length could vary), so that the one text serves every
 * later call. Every database handed to the result must be of one dialect.
 */
export function compiledOnce<A extends unknown[], R>(
  build: (db: Kysely<ShopDatabase>, ...args: A) => Compilable<R>,
): (db: Kysely<ShopDatabase>, ...args: A) => Promise<R[]> {
  let compiled: { query: CompiledQuery<R>; slots: number[] } | undefined;
  return async (db, ...args) => {
    if (!compiled) {
      const standIns = args.map((_, i) => ({ standIn: i }));
      const query = build(db, ...(standIns as unknown as A)).compile();
      const slots = query.parameters.map((value) => standIns.indexOf(value as { standIn: number }));
      if (standIns.some((standIn) => !query.parameters.includes(standIn))) {
        throw new Error(`Every argument of a query compiled once must be a bound value: ${query.sql}`);
      }
      compiled = { query, slots };
    }
    const { query, slots } = compiled;
    const parameters = query.parameters.map((value, i) => (slots[i] >= 0 ? args[slots[i]] : value));
    const result = await db.executeQuery<R>({ ...query, parameters });
    return result.rows;
  };
}
