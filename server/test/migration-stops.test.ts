import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { projectRoot } from '../src/settings';
import { openDatabase } from '../src/store/database';
import { migrateToLatest } from '../src/store/migrations';
import { tempDir, throwAwayDatabase } from './helpers';

// A server killed while it brings a database up to the current schema (its first start, or the
// first start after an upgrade): the next start must find the database as it was before and
// migrate it whole, rather than meet tables of a migration that counts as not run. Each case starts
// the migrations in a process of its own and kills it (SIGKILL, no chance to clean up) as it is
// about to run a chosen statement. With PG_TEST_URL set, the same cases also run on PostgreSQL.

const PG_TEST_URL = process.env.PG_TEST_URL ?? '';
const DIALECTS = PG_TEST_URL ? (['sqlite', 'postgres'] as const) : (['sqlite'] as const);

/** Runs the migrations and kills its own process before the `at`-th statement of the `kind` named. */
const STOPPING_MIGRATION = `
const [url, path, kind, at] = process.argv.slice(1);
const { openDatabase } = await import(${JSON.stringify(join(projectRoot, 'server/src/store/database.ts'))});
const { migrateToLatest } = await import(${JSON.stringify(join(projectRoot, 'server/src/store/migrations.ts'))});
let seen = 0;
const stop = {
  transformQuery({ node }) {
    const recording = node.kind === 'InsertQueryNode' && node.into?.table?.identifier?.name === 'kysely_migration';
    if ((kind === 'record' ? recording : node.kind === 'CreateTableNode') && ++seen === Number(at)) process.kill(process.pid, 'SIGKILL');
    return node;
  },
  async transformResult({ result }) {
    return result;
  },
};
const database = openDatabase({ databaseUrl: url || null, sqlitePath: path });
await migrateToLatest({ ...database, db: database.db.withPlugin(stop) });
`;

function stoppedMigration(databaseUrl: string | null, sqlitePath: string, kind: string, at: number): Promise<NodeJS.Signals | number | null> {
  const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', STOPPING_MIGRATION, databaseUrl ?? '', sqlitePath, kind, String(at)], {
    cwd: projectRoot,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  return new Promise((resolve) => child.once('exit', (code, signal) => resolve(signal ?? code)));
}

describe.each(DIALECTS)('migrations stopped halfway on %s', (dialect) => {
  let dir: string;
  let allMigrations: string[];
  let allTables: string[];

  beforeAll(async () => {
    dir = tempDir('velmora-migration-stops');
    const whole = openDatabase({ databaseUrl: null, sqlitePath: join(dir, 'whole.sqlite') });
    allMigrations = await migrateToLatest(whole);
    allTables = (await whole.db.introspection.getTables()).map((table) => table.name).sort();
    await whole.close();
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it.each([
    ['at the tenth table of the first migration', 'table', 12],
    ['after the first migration, before its record of having run', 'record', 1],
    ['after the third migration, before its record of having run', 'record', 3],
  ])('killed %s, the next start migrates the database whole', async (_case, kind, at) => {
    const throwAway = await throwAwayDatabase(dialect, `velmora_stops_${randomBytes(6).toString('hex')}`);
    const sqlitePath = join(dir, `${kind}-${at}.sqlite`);
    try {
      expect(await stoppedMigration(throwAway.databaseUrl, sqlitePath, kind, at)).toBe('SIGKILL');

      const database = openDatabase({ databaseUrl: throwAway.databaseUrl, sqlitePath });
      try {
        expect(await migrateToLatest(database)).toEqual(allMigrations);
        if (dialect === 'sqlite') {
          expect((await database.db.introspection.getTables()).map((table) => table.name).sort()).toEqual(allTables);
        }
        expect(await migrateToLatest(database)).toEqual([]);
      } finally {
        await database.close();
      }
    } finally {
      await throwAway.drop();
    }
  });
});
