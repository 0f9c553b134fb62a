import { createInterface } from 'node:readline/promises';
import { Writable } from 'node:stream';

export interface PasswordInput extends NodeJS.ReadableStream {
  isTTY?: boolean;
}

export const PASSWORD_MIN = 8;
export const PASSWORD_MAX = 256;

export class PasswordError extends Error {
  override name = 'PasswordError';
}

/**
 * The new password, from standard input and never from the command line (which other users of the machine and the
 * shell's history see). At a terminal it is asked twice without being shown; from a pipe the first line is taken.
 */
export async function readPassword(input: PasswordInput, prompts: { write(text: string): unknown }): Promise<string> {
  const password = input.isTTY ? await askTwice(input, prompts) : await firstLine(input);
  if (password.length < PASSWORD_MIN) throw new PasswordError(`The password must have at least ${PASSWORD_MIN} characters`);
  if (password.length > PASSWORD_MAX) throw new PasswordError(`The password must have at most ${PASSWORD_MAX} characters`);
  return password;
}

async function firstLine(input: NodeJS.ReadableStream): Promise<string> {
  let text = '';
  for await (const chunk of input) {
    text += typeof chunk === 'string' ? chunk : (chunk as Buffer).toString('utf8');
    if (text.includes('\n')) break;
  }
  const line = text.split(/\r?\n/)[0] ?? '';
  if (line === '') throw new PasswordError('No password on standard input (pipe it in, or run the command at a terminal)');
  return line;
}

async function askTwice(input: NodeJS.ReadableStream, prompts: { write(text: string): unknown }): Promise<string> {
  let muted = false;
  // The terminal echoes through readline's output; while a password is typed that output goes nowhere.
  const output = new Writable({
    write(chunk: Buffer, _encoding, done) {
      if (!muted) prompts.write(chunk.toString());
      done();
    },
  });
  const terminal = createInterface({ input, output, terminal: true });
  const ask = async (prompt: string) => {
    prompts.write(prompt);
    muted = true;
    try {
      return await terminal.question('');
    } finally {
      muted = false;
      prompts.write('\n');
    }
  };
  try {
    const first = await ask('New password: ');
    const second = await ask('The same password again: ');
    if (first !== second) throw new PasswordError('The two passwords differ; nothing was changed');
    return first;
  } finally {
    terminal.close();
  }
}
