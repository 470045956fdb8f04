import { existsSync } from 'node:fs';
import { isEmailAddress } from '../../contract/email-address';
import type { StaffMember, StaffRole } from '../../contract/admin';
import { passwordLinkMail, setPasswordLink } from './admin/staff';
import { createOutbox } from './mail/outbox';
import { loadSettings, type Settings } from './settings';
import { openDatabase } from './store/database';
import { migrateToLatest } from './store/migrations';
import { normaliseEmail } from './store/customers';
import { STAFF_ROLES, StaffEmailTakenError, staffRepository } from './store/staff';

// What `npm run staff -- …` does (staff.ts runs it), in the database the shop server's settings
// name (DATABASE_URL or SQLITE_PATH):
//   add <email> <name> [--role owner|staff]  a member without a password, and a one-time link
//                                             (24 hours) to set one: printed, and mailed through
//                                             the outbox;
//   link <email>                             a new one-time link for a member (the old one stops
//                                             working);
//   list                                     every member, their role and whether they can sign in.

/** A mistake of the command line, or a member that is not there: told in one line, no stack. */
export class StaffCommandRefused extends Error {}

export const STAFF_USAGE = [
  'usage: npm run staff -- add <email> <name> [--role owner|staff]',
  '       npm run staff -- link <email>',
  '       npm run staff -- list',
].join('\n');

const MAX_NAME_LENGTH = 100;

/** The address a link from the command line is built on: PUBLIC_URL, else where the server listens. */
export function commandLineBase(settings: Settings): string {
  if (settings.publicUrl) return settings.publicUrl;
  const host = ['0.0.0.0', '::', ''].includes(settings.host) ? 'localhost' : settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  return `http://${host}:${settings.port}`;
}

interface AddArgs {
  email: string;
  name: string;
  role: StaffRole;
}

function readAdd(args: readonly string[]): AddArgs {
  const words: string[] = [];
  let role: StaffRole = 'staff';
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    const flag = /^--role(?:=(.*))?$/.exec(arg);
    if (flag) {
      const value = (flag[1] ?? args[++i] ?? '').trim().toLowerCase();
      const known = STAFF_ROLES.find((r) => r === value);
      if (known === undefined) throw new StaffCommandRefused(`"${value}" is not a role: owner or staff\n${STAFF_USAGE}`);
      role = known;
    } else if (arg.startsWith('--')) {
      throw new StaffCommandRefused(`"${arg}" is not an option of add\n${STAFF_USAGE}`);
    } else {
      words.push(arg);
    }
  }
  const [emailArg = '', ...nameWords] = words;
  const email = normaliseEmail(emailArg);
  if (!isEmailAddress(email)) throw new StaffCommandRefused(`"${emailArg}" is not an e-mail address\n${STAFF_USAGE}`);
  const name = nameWords.join(' ').trim().replace(/\s+/g, ' ');
  if (name === '') throw new StaffCommandRefused(`the member's name is missing\n${STAFF_USAGE}`);
  // Control characters (a pasted line break, an escape) have no place in a name the desk shows.
  if (/[\u0000-\u001f\u007f]/.test(name)) throw new StaffCommandRefused('the name may not hold control characters');
  if (name.length > MAX_NAME_LENGTH) throw new StaffCommandRefused(`the name may be at most ${MAX_NAME_LENGTH} characters long`);
  return { email, name, role };
}

/**
 * Runs the command that `args` name in the database that the settings in `env` name, and resolves
 * to what it prints. Rejects with the reason, in its first line, when nothing was changed.
 */
export async function runStaffCommand(args: readonly string[], env: NodeJS.ProcessEnv = process.env): Promise<string> {
  const [command = '', ...rest] = args;
  if (!['add', 'link', 'list'].includes(command)) {
    throw new StaffCommandRefused(command === '' ? STAFF_USAGE : `"${command}" is not a command of npm run staff\n${STAFF_USAGE}`);
  }
  const add = command === 'add' ? readAdd(rest) : null;
  const linkFor = command === 'link' ? normaliseEmail(rest[0] ?? '') : '';
  if (command === 'link' && (rest.length !== 1 || !isEmailAddress(linkFor))) {
    throw new StaffCommandRefused(`"${rest.join(' ')}" is not one e-mail address\n${STAFF_USAGE}`);
  }
  if (command === 'list' && rest.length > 0) throw new StaffCommandRefused(`list takes nothing more\n${STAFF_USAGE}`);

  const settings = loadSettings(env);
  if (!settings.databaseUrl && !existsSync(settings.sqlitePath)) {
    throw new StaffCommandRefused(`there is no shop database at ${settings.sqlitePath} yet: start the shop server once (npm run serve)`);
  }
  const database = openDatabase(settings);
  try {
    await migrateToLatest(database);
    const staff = staffRepository(database.db, database.dialect);

    if (command === 'list') {
      const members = await staff.list();
      if (members.length === 0) return 'The shop has no staff yet: npm run staff -- add <email> <name> --role owner\n';
      const width = Math.max(...members.map((m) => m.name.length));
      const lines = members.map((m) => {
        const state = !m.active ? 'account closed' : m.passwordSet ? 'can sign in' : 'no password yet';
        return `${m.role.padEnd(5)}  ${m.name.padEnd(width)}  ${m.email}  (${state})`;
      });
      return `${lines.join('\n')}\n`;
    }

    let member: StaffMember;
    let secret: string;
    if (add) {
      try {
        ({ member, secret } = await staff.add(add));
      } catch (error) {
        if (error instanceof StaffEmailTakenError) {
          throw new StaffCommandRefused(`${error.email} is a staff member already: npm run staff -- link ${error.email} makes a new link`);
        }
        throw error;
      }
    } else {
      const row = await staff.findByEmail(linkFor);
      if (!row || row.active !== 1) throw new StaffCommandRefused(`there is no staff member ${linkFor}`);
      member = { id: row.id, email: row.email, name: row.name, role: row.role };
      secret = await staff.issuePasswordLink(member.id);
    }
    const link = setPasswordLink(commandLineBase(settings), secret);
    const outbox = createOutbox({ db: database.db, settings, log: { info() {}, error() {} } });
    await outbox.send(passwordLinkMail(member, link));
    await outbox.settled();
    const where = outbox.kind === 'smtp' ? 'also mailed to them' : 'also in the outbox: npm run outbox';
    const head = add ? `Added ${member.role} ${member.name} <${member.email}>.` : `A new link for ${member.name} <${member.email}>; the earlier one no longer works.`;
    return `${head}\nOne-time link to set the password (works once, for 24 hours; ${where}):\n${link}\n`;
  } finally {
    await database.close();
  }
}
