// Administration CLI: npm run server:admin -- <command> [options]. Passwords are read from
// standard input or a prompt, never from the command line.
import os from 'node:os';
import { parseArgs } from 'node:util';

import {
  addClinic,
  addUser,
  AdministrationError,
  disableUser,
  largestValues,
  listUsers,
  setPassword,
  type Names,
} from './actions';
import { backup } from './backup';
import { readPassword } from './passwordPrompt';
import { restore } from './restore';
import { dataDirFromEnv, databaseUrlFromEnv } from '../settings';
import { openServerStore } from '../store/openStore';
import type { ServerStore } from '../store/serverStore';

const USAGE = `Usage: npm run server:admin -- <command> [options]

Commands:
  add-clinic   --en <name> [--ar <name>] [--sp <name>]
  add-user     --email <e-mail> --role <role> --en <name> [--ar <name>] [--sp <name>]
               (the password is read from standard input, or asked for)
  list-users
  disable-user --email <e-mail>
  set-password --email <e-mail>   (the new password as for add-user)
  largest-rows [--count <n>]      (the largest values held: table, row, column, size)
  backup       --to <file>        (a consistent copy with the photos, while the server runs)
  restore      --from <file>      (into an empty data folder, or an empty PostgreSQL database)

Every command takes --data <folder> (default: ORVANE_DATA_DIR or ./data). With
ORVANE_DATABASE_URL=postgres://... set, the records are those in that PostgreSQL database.`;

/**
 * The parser is strict by default, so an option absent from this table is an error. The table is
 * shared by all commands: list-users with --role parses and the role is simply not used. The const
 * assertion keeps each type as a literal, which Values below depends on.
 */
const OPTIONS = {
  data: { type: 'string' },
  email: { type: 'string' },
  role: { type: 'string' },
  en: { type: 'string' },
  ar: { type: 'string' },
  sp: { type: 'string' },
  count: { type: 'string' },
  to: { type: 'string' },
  from: { type: 'string' },
  help: { type: 'boolean', short: 'h' },
} as const;

/**
 * Turns the table into the shape of the parsed result: 'string' entries become string, the rest
 * boolean. Each is optional because the user may leave it out.
 */
type Values = {
  [K in keyof typeof OPTIONS]?: (typeof OPTIONS)[K]['type'] extends 'string' ? string : boolean;
};

/**
 * An empty value counts as missing, so --email "" is refused like no --email at all.
 */
function required(values: Values, name: 'email' | 'role' | 'to' | 'from'): string {
  const value = values[name];
  if (!value) throw new AdministrationError(`--${name} is required`);
  return value;
}

/**
 * Languages not given, or given as empty text, are left out. The result may be empty; addClinic
 * and addUser then refuse it with their own message.
 */
function names(values: Values): Names {
  const result: Names = {};
  for (const language of ['en', 'ar', 'sp'] as const) {
    const text = values[language];
    if (text) result[language] = text;
  }
  return result;
}

// The command line's changes go into the same audit as the pages', as done on the machine.
function audit(store: ServerStore, action: string): Promise<void> {
  let actor = 'command line';
  try {
    actor = `command line (${os.userInfo().username})`;
  } catch {
    // A user without a name: the command line alone.
  }
  // The promise is handed back so that callers wait for the entry to be written before main closes
  // the store.
  return store.addAudit({ at: new Date().toISOString(), actor, action, address: 'this machine' });
}

/**
 * Failures are thrown and not printed here; main turns an AdministrationError into a message and
 * an exit code.
 */
async function run(command: string, values: Values, store: ServerStore): Promise<void> {
  switch (command) {
    case 'add-clinic': {
      const given = names(values);
      const id = await addClinic(store, given);
      // Written after the clinic has been added, so a refused command leaves no entry. The other
      // changing commands keep the same order.
      await audit(store, `added clinic ${id} (${Object.values(given).join(', ')})`);
      console.log(`Clinic added: ${id}`);
      return;
    }
    case 'add-user': {
      // The options are read before the password, so a missing --email or --role is reported
      // without asking for one first.
      const user = {
        email: required(values, 'email'),
        role: required(values, 'role'),
        names: names(values),
      };
      const id = await addUser(store, user, await readPassword());
      await audit(store, `added worker ${user.email.trim()} with role ${user.role.trim()}`);
      console.log(`User added: ${id}`);
      return;
    }
    case 'list-users': {
      const users = await listUsers(store);
      if (users.length === 0) console.log('No users.');
      for (const user of users) {
        const state = user.disabled ? 'disabled' : 'active';
        console.log(`${user.id}  ${user.email}  ${user.role}  ${state}  ${user.name}`);
      }
      return;
    }
    case 'disable-user': {
      await disableUser(store, required(values, 'email'));
      await audit(store, `disabled ${required(values, 'email')}`);
      console.log('User disabled.');
      return;
    }
    case 'set-password': {
      const email = required(values, 'email');
      await setPassword(store, email, await readPassword());
      // The entry names the account only; the password itself must stay out of the audit.
      await audit(store, `set a new password for ${email}`);
      console.log('Password changed.');
      return;
    }
    case 'largest-rows': {
      // Number gives 0 for an empty text and NaN for "abc", and both are refused below, as is 1.5.
      // Without --count the 20 largest are listed.
      const count = Number(values.count ?? '20');
      if (!Number.isInteger(count) || count < 1)
        throw new AdministrationError('--count must be a whole number from 1');
      for (const value of await largestValues(store, count)) {
        console.log(`${value.table}  ${value.key}  ${value.column}  ${value.bytes} bytes`);
      }
      return;
    }
    default:
      throw new AdministrationError(`Unknown command ${command}\n\n${USAGE}`);
  }
}

/**
 * Counts 1024 * 1024 bytes to the megabyte: 1572864 bytes are shown as 1.5 MB.
 */
function megabytes(bytes: number): string {
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}

/**
 * Kept apart from run because these two commands take the settings and not an open store.
 */
async function copyCommand(
  command: 'backup' | 'restore',
  values: Values,
  settings: { dataDir: string; databaseUrl?: string },
): Promise<void> {
  if (command === 'backup') {
    const to = required(values, 'to');
    const taken = await backup(settings, to);
    console.log(
      `Backup written to ${to}: ${taken.store}, ${taken.photos} photos, ` +
        `${megabytes(taken.bytes)}, ${taken.seconds.toFixed(1)} s`,
    );
    return;
  }
  const restored = await restore(settings, required(values, 'from'));
  // The store kind and the photo count come from the manifest inside the backup, so they describe
  // where it was taken, not the target it went into.
  console.log(
    `Restored the backup of ${restored.manifest.takenAt} (${restored.manifest.store}, ` +
      `${restored.manifest.photos} photos) in ${restored.seconds.toFixed(1)} s`,
  );
}

/**
 * Resolves to the exit code: 0 when the command is done, 1 when an action refuses with an
 * AdministrationError, 2 when the command line cannot be parsed or names no command. Any other
 * error is thrown on, so it keeps its stack trace.
 */
async function main(): Promise<number> {
  let parsed;
  try {
    parsed = parseArgs({ options: OPTIONS, allowPositionals: true });
  } catch (error) {
    console.error(`${(error as Error).message}\n\n${USAGE}`);
    return 2;
  }
  // Only the first positional is the command; further ones are ignored.
  const [command] = parsed.positionals;
  if (!command || parsed.values.help) {
    console.log(USAGE);
    return command ? 0 : 2;
  }
  const settings = {
    dataDir: parsed.values.data ?? dataDirFromEnv(),
    // From the environment only: an address with a password on the command line is readable by
    // every user of the machine.
    databaseUrl: databaseUrlFromEnv(),
  };
  // Neither opens the store: a restore must find the target as it is, untouched.
  if (command === 'backup' || command === 'restore') {
    try {
      await copyCommand(command, parsed.values, settings);
      return 0;
    } catch (error) {
      if (!(error instanceof AdministrationError)) throw error;
      console.error(error.message);
      return 1;
    }
  }
  const store = await openServerStore(settings);
  try {
    await run(command, parsed.values, store);
    return 0;
  } catch (error) {
    // Only expected refusals are reduced to their message. Anything else is unexpected and passes
    // through, after the store has been closed below.
    if (!(error instanceof AdministrationError)) throw error;
    console.error(error.message);
    return 1;
  } finally {
    // Runs on success and on failure alike, and is awaited before main's result reaches the
    // caller.
    await store.close();
  }
}

main().then((code) => {
  // Setting exitCode instead of calling process.exit lets Node finish pending output before it
  // ends by itself.
  process.exitCode = code;
});
