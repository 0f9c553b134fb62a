// The back office's users: `create-user --role admin|supervisor [--team R001,R002] <user-id> <name>`.
import { inArray } from 'drizzle-orm';
import type { Database } from '../db/index.js';
import { reps } from '../db/schema.js';
import { hashPassword } from '../lib/secrets.js';
import { insertUser } from '../repositories/admin/sessions.js';
import { readPassword, type PasswordInput } from './password.js';

export const USERS_USAGE = `  create-user --role admin|supervisor [--team <rep-id>,…] <user-id> <name>
                                       add a back-office user; a supervisor's team is the reps named
                                       (the password is read from standard input)`;

/**
 * Anchored at both ends, so one space or comma anywhere makes the id invalid.
 */
const USER_ID = /^[A-Za-z0-9_.-]{1,64}$/;

/** A mistake in the command line (answered with the usage) or a refusal to act (answered as it is). */
export class UserCommandError extends Error {
  /**
   * `usage` is true for the mistakes found by `parse` and false for the refusals of `createUser`,
   * which depend on what the database holds.
   */
  constructor(
    message: string,
    readonly usage: boolean,
  ) {
    super(message);
    this.name = 'UserCommandError';
  }
}

interface Io {
  stdin: PasswordInput;
  stdout: { write(text: string): unknown };
  stderr: { write(text: string): unknown };
}

/**
 * Options may stand before, between or after the plain arguments; what is left over is the user id
 * followed by the name. A repeated option replaces the earlier value.
 */
function parse(args: string[]) {
  let role: string | undefined;
  let team: string[] = [];
  const rest: string[] = [];
  for (let i = 0; i < args.length; i++) {
    const arg = args[i] ?? '';
    // "--team=R001,R002" splits into the flag and its value. "--team" alone leaves `inline`
    // undefined, and the next argument is then taken and skipped by the loop.
    const [flag, inline] = arg.startsWith('--') ? arg.split('=', 2) : [arg, undefined];
    if (flag === '--role' || flag === '--team') {
      const value = inline ?? args[++i];
      if (value === undefined) throw new UserCommandError(`${flag} needs a value`, true);
      if (flag === '--role') role = value;
      else team = value.split(',').map((t) => t.trim()).filter(Boolean);
    } else if (arg.startsWith('--')) {
      throw new UserCommandError(`Unknown option ${arg}`, true);
    } else {
      rest.push(arg);
    }
  }
  if (role !== 'admin' && role !== 'supervisor') throw new UserCommandError('Give --role admin or --role supervisor', true);
  if (team.length > 0 && role !== 'supervisor') throw new UserCommandError('Only a supervisor has a team', true);
  const [userId, ...nameParts] = rest;
  if (userId === undefined) throw new UserCommandError('Give the user id', true);
  if (!USER_ID.test(userId)) {
    throw new UserCommandError(`The user id must be 1 to 64 letters, digits, ".", "-" or "_", got "${userId}"`, true);
  }
  // The name needs no quotes: the words after the user id are joined with single spaces.
  const name = nameParts.join(' ').trim();
  if (name === '') throw new UserCommandError('Give the user\'s name after the user id', true);
  if (name.length > 100) throw new UserCommandError('The name must have at most 100 characters', true);
  return { role: role as 'admin' | 'supervisor', team, userId, name };
}

/**
 * Works from the cheapest check to the write: arguments, team, password, then the insert. A
 * mistyped rep is thus refused before anyone is asked for a password.
 */
export async function createUser(db: Database['db'], args: string[], io: Io): Promise<void> {
  const { role, team, userId, name } = parse(args);
  const members = team.length > 0 ? await db.select({ id: reps.id, repId: reps.repId }).from(reps).where(inArray(reps.repId, team)) : [];
  // Compared by rep id and not by count, so a rep named twice is no error.
  const unknown = team.filter((repId) => !members.some((m) => m.repId === repId));
  if (unknown.length > 0) throw new UserCommandError(`There is no rep ${unknown.join(', ')}`, false);
  // Done before the transaction opens, so that no connection is held in one while somebody types.
  // Prompts go to stderr, which leaves stdout to the final message.
  const passwordHash = await hashPassword(await readPassword(io.stdin, io.stderr));
  await db.transaction(async (tx) => {
    const added = await insertUser(tx, { userId, name, role, passwordHash });
    // Thrown inside the transaction, before any rep is touched.
    if (!added) throw new UserCommandError(`There is a back-office user ${userId} already`, false);
    if (members.length > 0) {
      // A rep who already has a supervisor is moved to the new one.
      await tx.update(reps).set({ supervisor: added.id }).where(inArray(reps.id, members.map((m) => m.id)));
    }
  });
  const teamText = members.length > 0 ? `, team ${members.map((m) => m.repId).join(', ')}` : '';
  io.stdout.write(`The ${role === 'admin' ? 'administrator' : 'supervisor'} ${userId} (${name}${teamText}) was added and can sign in at /admin/.\n`);
}
