import { existsSync } from 'node:fs';
import { loadSettings, SettingsError } from '../settings';
import { openDatabase } from '../store/database';
import { formatMessage, newestMessages } from './outbox';

// `npm run outbox [N]`: prints the newest N messages of the outbox (10 unless told), newest first,
// from the database the shop server's settings name (DATABASE_URL or SQLITE_PATH). This is where
// the shop owner finds the password reset links while no mail server is set (SMTP_URL).

const DEFAULT_COUNT = 10;

async function main(): Promise<void> {
  const arg = process.argv[2] ?? '';
  const count = arg === '' ? DEFAULT_COUNT : Number(arg);
  if (!Number.isInteger(count) || count < 1) {
    throw new SettingsError(`the number of messages to show must be a whole number from 1, not "${arg}"`);
  }
  const settings = loadSettings();
  if (!settings.databaseUrl && !existsSync(settings.sqlitePath)) {
    process.stdout.write(`There is no shop database at ${settings.sqlitePath} yet: start the shop server once (npm run serve).\n`);
    return;
  }
  const database = openDatabase(settings);
  try {
    const tables = await database.db.introspection.getTables();
    if (!tables.some((table) => table.name === 'outbox')) {
      process.stdout.write('This database has no outbox yet: start the shop server once (npm run serve).\n');
      return;
    }
    if (settings.smtpUrl) process.stdout.write('SMTP_URL is set: new mail goes to the mail server. Stored earlier, or not taken by it:\n\n');
    const messages = await newestMessages(database.db, count);
    if (messages.length === 0) {
      process.stdout.write('The outbox is empty.\n');
      return;
    }
    process.stdout.write(`${messages.map(formatMessage).join(`\n\n${'-'.repeat(60)}\n\n`)}\n`);
  } finally {
    await database.close();
  }
}

main().catch((error: unknown) => {
  const message = error instanceof SettingsError ? error.message : error instanceof Error ? error.message : String(error);
  process.stderr.write(`Could not read the outbox: ${message}\n`);
  process.exit(1);
});
