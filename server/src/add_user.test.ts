/*
 * Runs the add-user command against a real store in a temporary folder, with in-memory streams in
 * place of the terminal or pipe. What the command did is judged from outside: its exit code or
 * error, the text it wrote, and whether the server then accepts the password. The command and the
 * server open the same data folder in turn, each closing it before the next step.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CommandError, runAddUser, type CommandIo } from './add_user';
import { buildApp, openDataStore } from './app';
import { ArgsError } from './args';
import { tokenHash } from './passwords';
import { loginToken } from './test_support';

let dir: string;

// A new folder for each test, so a user added by one test does not exist in the next.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'velar-add-user-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Builds the streams for one run of the command. With tty set, stdin gets the two members the
 * command looks for before it prompts, and raw records each switch of raw mode; without it the
 * command sees a plain pipe.
 */
function io(input: string[], options: { tty: boolean }) {
  const stdin = new PassThrough() as PassThrough & CommandIo['stdin'];
  const raw: boolean[] = [];
  if (options.tty) {
    stdin.isTTY = true;
    stdin.setRawMode = (on: boolean) => raw.push(on);
  }
  const stdout = new PassThrough();
  let written = '';
  stdout.on('data', (chunk: Buffer) => (written += chunk.toString()));
  if (options.tty) {
    // Typed once the command asks, as on a terminal, keystrokes one chunk after another.
    stdout.once('data', () => {
      for (const text of input) stdin.write(text);
    });
  } else {
    // A pipe holds its text from the start.
    for (const text of input) stdin.write(text);
    // Reading a password from a pipe goes on to the end of the stream, so without this the command
    // would wait for ever.
    stdin.end();
  }
  return { io: { stdin, stdout }, written: () => written, raw };
}

/**
 * Logs in through the server itself, over the same data folder. Any failure counts as false, and a
 * successful call leaves a session behind, which matters where sessions are counted.
 */
async function canLogIn(name: string, password: string): Promise<boolean> {
  const app = await buildApp({ appDir: join(dir, 'no-app'), dataDir: join(dir, 'data') });
  try {
    await loginToken(app, name, password);
    return true;
  } catch {
    return false;
  } finally {
    await app.close();
  }
}

describe('add-user', () => {
  it('asks twice on a terminal without echoing the password', async () => {
    // The first password arrives split over two chunks; in the second, the delete character takes
    // back the x, so both read as s3cret!.
    const session = io(['s3', 'cret!\r', 's3cret!x\u007f\r'], { tty: true });
    const code = await runAddUser(['carol', '--data', join(dir, 'data')], session.io);
    expect(code).toBe(0);
    expect(session.written()).toContain('Password: ');
    expect(session.written()).not.toContain('s3cret');
    // Raw mode goes on and off once for each of the two prompts, so the terminal is left as it was
    // found.
    expect(session.raw).toEqual([true, false, true, false]);
    expect(await canLogIn('carol', 's3cret!')).toBe(true);
  });

  it('takes the password from standard input only when told to', async () => {
    const piped = io(['pa ss\n'], { tty: false });
    await expect(runAddUser(['dave', '--data', join(dir, 'data')], piped.io)).rejects.toThrow(
      CommandError,
    );
    expect(await canLogIn('dave', 'pa ss')).toBe(false);

    const told = io(['pa ss\n'], { tty: false });
    await runAddUser(['dave', '--data', join(dir, 'data'), '--password-stdin'], told.io);
    expect(await canLogIn('dave', 'pa ss')).toBe(true);
  });

  // The ArgsError cases fail before the store is opened. frank is refused because neither a
  // terminal nor --yes can confirm the reset, and grace because the lone line break is stripped to
  // an empty password.
  it.each([
    ['no name', [], ArgsError],
    ['two names', ['a', 'b'], ArgsError],
    ['a name with surrounding spaces', [' erin'], ArgsError],
    ['a user that exists', ['frank'], CommandError],
    ['an empty password', ['grace'], CommandError],
  ])('refuses %s', async (_case, names, errorClass) => {
    const store = openDataStore(join(dir, 'data'));
    // The hash is never checked here; the user only has to exist.
    store.addUser('frank', 'scrypt$x', null);
    store.close();
    const session = io(['\n'], { tty: false });
    await expect(
      runAddUser([...names, '--data', join(dir, 'data'), '--password-stdin'], session.io),
    ).rejects.toThrow(errorClass);
  });

  it('sets a new password for an existing user only when confirmed, ending their sessions', async () => {
    const data = join(dir, 'data');
    await runAddUser(
      ['ivan', '--data', data, '--password-stdin'],
      io(['old\n'], { tty: false }).io,
    );
    const app = await buildApp({ appDir: join(dir, 'no-app'), dataDir: data });
    const token = await loginToken(app, 'ivan', 'old');
    await app.close();

    const declined = io(['n\r'], { tty: true });
    await expect(runAddUser(['ivan', '--data', data], declined.io)).rejects.toThrow('Cancelled');
    expect(declined.written()).toContain(
      'The user "ivan" exists. Set a new password and end all of their sessions? (y/N) ',
    );
    // This login also opens a second session for ivan, next to the one behind token; the message
    // below counts both.
    expect(await canLogIn('ivan', 'old')).toBe(true);

    // Three answers for three prompts: the confirmation, the password and its repeat.
    const confirmed = io(['y\r', 'new\r', 'new\r'], { tty: true });
    expect(await runAddUser(['ivan', '--data', data], confirmed.io)).toBe(0);
    expect(confirmed.written()).toContain('Set a new password for "ivan" and ended 2 sessions.');
    expect(await canLogIn('ivan', 'old')).toBe(false);
    expect(await canLogIn('ivan', 'new')).toBe(true);
    const store = openDataStore(data);
    // Looks for the first session's own row, so the check does not rest on the count in the
    // message alone.
    expect(
      store.db
        .prepare('SELECT COUNT(*) FROM tokens WHERE token_hash = ?')
        .pluck()
        .get(tokenHash(token)),
    ).toBe(0);
    store.close();

    // Without a terminal to ask on, only --yes confirms.
    const piped = io(['newer\n'], { tty: false });
    expect(await runAddUser(['ivan', '--data', data, '--password-stdin', '--yes'], piped.io)).toBe(
      0,
    );
    expect(await canLogIn('ivan', 'newer')).toBe(true);
  });

  it('refuses mismatched passwords on a terminal', async () => {
    const session = io(['one\r', 'two\r'], { tty: true });
    await expect(runAddUser(['heidi', '--data', join(dir, 'data')], session.io)).rejects.toThrow(
      'The passwords differ',
    );
    expect(await canLogIn('heidi', 'one')).toBe(false);
  });
});
