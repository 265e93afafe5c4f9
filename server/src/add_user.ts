/**
 * `npm run server -- add-user NAME`: adds a user to the server's store. The password is asked
 * for on the terminal without echo, twice; it never comes on the command line, where it would
 * stay in the shell's history and the process list. Without a terminal it is read from
 * standard input, but only when `--password-stdin` says so.
 *
 * For a name that exists it sets a new password instead, which ends every session of that
 * user; it asks first on a terminal, and without one only `--yes` confirms.
 */
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { openDataStore } from './app';
import { ArgsError } from './args';
import { hashPassword, md5Hex } from './passwords';
import { addUser } from './seed';

export interface CommandIo {
  readonly stdin: NodeJS.ReadableStream & { isTTY?: boolean; setRawMode?: (raw: boolean) => void };
  readonly stdout: NodeJS.WritableStream;
}

export class CommandError extends Error {
  override name = 'CommandError';
}

/** Reads a line from a terminal in raw mode, echoing nothing (or, with `echo`, what is typed). */
function askHidden(io: CommandIo, prompt: string, echo = false): Promise<string> {
  const { stdin } = io;
  io.stdout.write(prompt);
  return new Promise((resolvePassword, reject) => {
    let text = '';
    const finish = (error?: Error): void => {
      stdin.setRawMode?.(false);
      stdin.pause();
      stdin.removeListener('data', onData);
      io.stdout.write('\n');
      if (error) reject(error);
      else resolvePassword(text);
    };
    const onData = (chunk: Buffer | string): void => {
      for (const char of chunk.toString('utf8')) {
        if (char === '\r' || char === '\n') return finish();
        if (char === '\u0003' || char === '\u0004') {
          return finish(new CommandError('Cancelled'));
        }
        if (char === '\u007f' || char === '\b') text = [...text].slice(0, -1).join('');
        else if (char >= ' ') {
          text += char;
          if (echo) io.stdout.write(char);
        }
      }
    };
    stdin.setRawMode?.(true);
    stdin.resume();
    stdin.on('data', onData);
  });
}

async function readAll(stdin: NodeJS.ReadableStream): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of stdin) {
    chunks.push(typeof chunk === 'string' ? Buffer.from(chunk) : chunk);
  }
  return Buffer.concat(chunks).toString('utf8');
}

async function readPassword(io: CommandIo, fromStdin: boolean): Promise<string> {
  if (fromStdin) {
    // One line; only the line break that ends it is dropped, the password stays as typed.
    return (await readAll(io.stdin)).replace(/\r?\n$/, '');
  }
  if (!io.stdin.isTTY || !io.stdin.setRawMode) {
    throw new CommandError(
      'add-user asks for the password on a terminal; to pipe it in, add --password-stdin',
    );
  }
  const password = await askHidden(io, 'Password: ');
  const again = await askHidden(io, 'Repeat the password: ');
  if (password !== again) throw new CommandError('The passwords differ');
  return password;
}

/** Asks before a new password ends an existing user's sessions; `yes` answers for a script. */
async function confirmReset(io: CommandIo, name: string, yes: boolean): Promise<void> {
  if (yes) return;
  if (!io.stdin.isTTY || !io.stdin.setRawMode) {
    throw new CommandError(
      `The user "${name}" already exists; to set a new password and end their sessions, run add-user on a terminal or add --yes`,
    );
  }
  const answer = await askHidden(
    io,
    `The user "${name}" exists. Set a new password and end all of their sessions? (y/N) `,
    true,
  );
  if (!/^y(es)?$/i.test(answer.trim())) throw new CommandError('Cancelled');
}

/** Runs `add-user` with the arguments after it; answers the process exit code. */
export async function runAddUser(
  argv: readonly string[],
  io: CommandIo,
  cwd = process.cwd(),
): Promise<number> {
  let parsed;
  try {
    parsed = parseArgs({
      args: [...argv],
      options: {
        data: { type: 'string', default: '.data' },
        'contact-name': { type: 'string' },
        'password-stdin': { type: 'boolean', default: false },
        yes: { type: 'boolean', default: false },
      },
      strict: true,
      allowPositionals: true,
    });
  } catch (error) {
    throw new ArgsError(error instanceof Error ? error.message : String(error));
  }
  const [name, ...rest] = parsed.positionals;
  if (!name || rest.length > 0) throw new ArgsError('add-user takes one user name');
  if (name.trim() !== name || name.length > 100) {
    throw new ArgsError(
      'The user name must not begin or end with a space, nor exceed 100 characters',
    );
  }

  const store = openDataStore(resolve(cwd, parsed.values.data));
  try {
    const existing = store.findUser(name);
    if (existing) {
      await confirmReset(io, name, parsed.values.yes);
      const password = await readPassword(io, parsed.values['password-stdin']);
      if (!password) throw new CommandError('The password must not be empty');
      const ended = store.setPasswordHash(existing.user_id, await hashPassword(md5Hex(password)));
      io.stdout.write(
        `Set a new password for "${name}" and ended ${ended} ${ended === 1 ? 'session' : 'sessions'}.\n`,
      );
      return 0;
    }
    const password = await readPassword(io, parsed.values['password-stdin']);
    if (!password) throw new CommandError('The password must not be empty');
    const user = await addUser(store, name, password, parsed.values['contact-name'] ?? name);
    io.stdout.write(
      `Added the user "${user.username}" (user_id ${user.user_id}, contact_id ${user.contact_id}).\n`,
    );
    return 0;
  } finally {
    store.close();
  }
}
