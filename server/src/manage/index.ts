// The management commands: reps and their passwords, and loading stores, products and surveys from files.
import { readFile } from 'node:fs/promises';
import { isAbsolute, resolve } from 'node:path';
import { eq } from 'drizzle-orm';
import { DataDirLockedError } from '../db/data-lock.js';
import { openDatabase, type Database } from '../db/index.js';
import { loginAttempts, reps, tokens } from '../db/schema.js';
import { hashPassword } from '../lib/secrets.js';
import { DATABASE_SETTINGS, SettingsError, loadSettings } from '../settings.js';
import { CsvError } from './csv.js';
import { LOAD_KINDS, LoadError, formatOf, load, readRows, type LoadKind } from './load.js';
import { PasswordError, readPassword, type PasswordInput } from './password.js';
import { USERS_USAGE, UserCommandError, createUser } from './users.js';

/**
 * Printed to standard output by help, and to standard error after the message of a usage error.
 * The doubled backslash in the printf example prints as a single one, so the shell line can be
 * copied as shown.
 */
export const USAGE = `Usage: npm run manage -w server -- <command>

  create-rep <rep-id> <name>           add a rep; the password is read from standard input
  reset-password <rep-id>              give a rep a new password (from standard input) and end its sessions
  load stores <file.csv|file.json>     add or update stores (by id), their types, agencies and reps' call plans
  load products <file.csv|file.json>   add or update products (by id) and their categories
  load surveys <file.csv|file.json>    add surveys with their questions (one already loaded is left as it is)
${USERS_USAGE}
  help                                 show this

The database is the server's: DATABASE_URL, else the embedded one in DATA_DIR (stop the demo server first).
At a terminal the password is asked twice and not shown; otherwise the first line of standard input is taken,
for instance: printf '%s\\n' "$PASSWORD" | npm run manage -w server -- reset-password R001`;

/**
 * The commands take their streams, environment and working directory from here instead of from the
 * process, so a caller can supply its own.
 */
export interface ManageIo {
  stdin: PasswordInput;
  stdout: { write(text: string): unknown };
  stderr: { write(text: string): unknown };
  env: Record<string, string | undefined>;
  /** Where relative file names are taken from. */
  cwd: string;
  /** An open database to use instead of the settings' one (tests); left open. */
  database?: Database;
}

/**
 * Arguments that were not understood: runManage prints the message with the usage text and answers
 * 2.
 */
class UsageError extends Error {
  override name = 'UsageError';
}

/**
 * Anchored at both ends, so one stray character anywhere, a space or a colon for instance, refuses
 * the whole id.
 */
const REP_ID = /^[A-Za-z0-9_-]{1,64}$/;

/** Runs one command and answers the process's exit code: 0 done, 1 failed, 2 not understood. */
export async function runManage(args: string[], io: ManageIo): Promise<number> {
  try {
    const [command, ...rest] = args;
    // A password on the command line ends up in the shell's history and in every process listing.
    if (rest.some((arg) => /^--?p(ass(word)?)?(=|$)/i.test(arg))) {
      throw new UsageError('The password is read from standard input, never from the command line');
    }
    switch (command) {
      case 'create-rep':
        await withDatabase(io, (db) => createRep(db, rest, io));
        return 0;
      case 'reset-password':
        await withDatabase(io, (db) => resetPassword(db, rest, io));
        return 0;
      case 'load':
        await loadFile(rest, io);
        return 0;
      case 'create-user':
        await withDatabase(io, (db) => createUser(db, rest, io));
        return 0;
      case 'help':
      case '--help':
      case '-h':
        io.stdout.write(`${USAGE}\n`);
        return 0;
      default:
        throw new UsageError(command === undefined ? 'No command given' : `Unknown command "${command}"`);
    }
  } catch (error) {
    // UserCommandError covers both outcomes: with its usage flag set it counts as not understood
    // (2), otherwise it falls through to the known failures below (1).
    if (error instanceof UsageError || (error instanceof UserCommandError && error.usage)) {
      io.stderr.write(`${error.message}\n\n${USAGE}\n`);
      return 2;
    }
    // These carry a message written for the user, so it is printed alone. Anything else is
    // unexpected and is printed with its stack. A new error class meant for users has to be added
    // here.
    const known = [SettingsError, DataDirLockedError, LoadError, PasswordError, CommandError, UserCommandError];
    if (known.some((kind) => error instanceof kind)) {
      io.stderr.write(`${(error as Error).message}\n`);
    } else {
      io.stderr.write(`The command failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
    }
    return 1;
  }
}

/** A failure the user can act on, told as it is. */
class CommandError extends Error {
  override name = 'CommandError';
}

/**
 * Runs the work on the caller's database if there is one, else on one opened from the settings and
 * closed again whether the work succeeds or throws.
 */
async function withDatabase<T>(io: ManageIo, work: (db: Database['db']) => Promise<T>): Promise<T> {
  if (io.database) return work(io.database.db);
  const settings = loadSettings(io.env, {}, { only: DATABASE_SETTINGS });
  const database = await openDatabase(settings);
  try {
    // The await matters: returning the bare promise would run the finally block, and close the
    // database, while the work was still going on.
    return await work(database.db);
  } finally {
    await database.close();
  }
}

/**
 * Used by both rep commands before their first query, so a missing or malformed id ends as a usage
 * error.
 */
function repIdOf(value: string | undefined): string {
  if (value === undefined) throw new UsageError('Give the rep id');
  if (!REP_ID.test(value)) throw new UsageError(`The rep id must be 1 to 64 letters, digits, "-" or "_", got "${value}"`);
  return value;
}

async function createRep(db: Database['db'], args: string[], io: ManageIo): Promise<void> {
  const repId = repIdOf(args[0]);
  // All words after the id form the name, so create-rep R007 Asha Mwinyi works without quotes.
  const name = args.slice(1).join(' ').trim();
  if (name === '') {
    throw new UsageError('Give the rep\'s name after the rep id, for instance: create-rep R007 "Asha Mwinyi"');
  }
  if (name.length > 100) throw new UsageError('The name must have at most 100 characters');
  // Looked up before the password is read, so that nobody types one for an id that is already
  // taken.
  const [existing] = await db.select({ id: reps.id }).from(reps).where(eq(reps.repId, repId)).limit(1);
  if (existing) throw new CommandError(`There is a rep ${repId} already (reset-password gives it a new password)`);
  const passwordHash = await hashPassword(await readPassword(io.stdin, io.stderr));
  // Two runs at once: the unique rep id decides, and the loser is told.
  const [added] = await db
    .insert(reps)
    .values({ repId, name, passwordHash })
    .onConflictDoNothing()
    .returning({ id: reps.id });
  // An insert skipped because of a conflict returns no row, which leaves added undefined.
  if (!added) throw new CommandError(`There is a rep ${repId} already (reset-password gives it a new password)`);
  io.stdout.write(`Rep ${repId} (${name}) was added and can sign in.\n`);
}

async function resetPassword(db: Database['db'], args: string[], io: ManageIo): Promise<void> {
  const repId = repIdOf(args[0]);
  if (args.length > 1) throw new UsageError('reset-password takes only the rep id; the password comes from standard input');
  const [rep] = await db.select({ id: reps.id }).from(reps).where(eq(reps.repId, repId)).limit(1);
  if (!rep) throw new CommandError(`There is no rep ${repId}`);
  // Reading and hashing come before the transaction, which would otherwise stay open for as long
  // as someone takes to type.
  const passwordHash = await hashPassword(await readPassword(io.stdin, io.stderr));
  // The three writes succeed or fail together: the password cannot change while the old sessions
  // stay alive.
  const ended = await db.transaction(async (tx) => {
    await tx.update(reps).set({ passwordHash }).where(eq(reps.id, rep.id));
    // A new password ends every session of the old one, and lifts a lock-out from failed sign-ins.
    const removed = await tx.delete(tokens).where(eq(tokens.rep, rep.id)).returning({ id: tokens.id });
    // Attempts are keyed by the public rep id, rep:R001 for instance, whereas tokens refer to the
    // row's numeric id.
    await tx.delete(loginAttempts).where(eq(loginAttempts.key, `rep:${repId}`));
    return removed.length;
  });
  const sessions = ended === 1 ? '1 session was' : `${ended} sessions were`;
  io.stdout.write(`The password of ${repId} was changed; ${sessions} ended.\n`);
}

async function loadFile(args: string[], io: ManageIo): Promise<void> {
  const [kind, file, ...extra] = args;
  // A missing kind fails this test too; the message then leaves out the "got" part. Past this
  // point the casts to LoadKind hold.
  if (!LOAD_KINDS.includes(kind as LoadKind)) {
    throw new UsageError(`load needs what to load: ${LOAD_KINDS.join(', ')}${kind ? `, got "${kind}"` : ''}`);
  }
  if (file === undefined || extra.length > 0) throw new UsageError('load needs exactly one file');
  const format = formatOf(file);
  if (format === null) throw new UsageError(`The file must end in .csv or .json, got "${file}"`);
  const path = isAbsolute(file) ? file : resolve(io.cwd, file);
  let text: string;
  try {
    text = await readFile(path, 'utf8');
  } catch (error) {
    // Shows the system's error code, such as ENOENT for a file that does not exist, and falls back
    // to the error's text.
    throw new CommandError(`The file ${path} cannot be read: ${(error as NodeJS.ErrnoException).code ?? String(error)}`);
  }
  let rows;
  try {
    rows = readRows(text, format, kind as LoadKind);
  } catch (error) {
    // CsvError is not among the kinds runManage knows and would be printed with a stack. As a
    // LoadError it reads like any other problem with the file.
    if (error instanceof CsvError) throw new LoadError([error.message]);
    throw error;
  }
  // The database is opened only now, so a file that cannot be read or parsed fails without
  // touching it. The values in the rows are checked inside load.
  const summary = await withDatabase(io, (db) => load(db, kind as LoadKind, rows));
  io.stdout.write(`Loaded ${path}:\n${summary.lines.map((line) => `  ${line}`).join('\n')}\n`);
}
