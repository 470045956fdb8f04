import type { AddressInfo } from 'node:net';
import { buildApp } from './app';
import { loadDemoShop } from './seed/load';
import { loadSettings, SettingsError } from './settings';
import { openDatabase, type Database } from './store/database';
import { migrateToLatest } from './store/migrations';

// Starts the shop server: settings from the environment, database brought to the latest schema,
// the demo shop loaded into an empty database (unless DEMO_DATA=0), then one line on standard
// output, "Velmora shop at http://HOST:PORT/", once it accepts requests. The log goes to standard
// error. `--demo` and `--no-demo` override DEMO_DATA.

function urlHost(host: string): string {
  return host.includes(':') ? `[${host}]` : host;
}

async function start(): Promise<void> {
  const settings = loadSettings();
  if (process.argv.includes('--demo')) settings.demoData = true;
  if (process.argv.includes('--no-demo')) settings.demoData = false;

  let database: Database | undefined;
  try {
    database = openDatabase(settings);
    const migrated = await migrateToLatest(database);
    const demoLoaded = settings.demoData ? await loadDemoShop(database.db) : false;

    const app = await buildApp({ database, settings });
    if (migrated.length > 0) app.log.info({ migrations: migrated }, 'database schema brought up to date');
    if (demoLoaded) app.log.info('demo shop loaded into the empty database');
    await app.listen({ host: settings.host, port: settings.port });

    const { port } = app.server.address() as AddressInfo;
    process.stdout.write(`Velmora shop at http://${urlHost(settings.host)}:${port}/\n`);

    const open = database;
    let stopping = false;
    const stop = (signal: NodeJS.Signals) => {
      if (stopping) process.exit(1); // a second signal: the shopper at the terminal means it
      stopping = true;
      app.log.info({ signal }, 'stopping');
      app
        .close()
        .then(() => open.close())
        .then(
          () => process.exit(0),
          (error: unknown) => {
            app.log.error({ err: error }, 'could not stop cleanly');
            process.exit(1);
          },
        );
    };
    process.on('SIGINT', stop);
    process.on('SIGTERM', stop);
  } catch (error) {
    await database?.close().catch(() => {});
    throw error;
  }
}

start().catch((error: unknown) => {
  const message = error instanceof SettingsError ? error.message : error instanceof Error ? (error.stack ?? error.message) : String(error);
  process.stderr.write(`Velmora shop could not start: ${message}\n`);
  process.exit(1);
});
