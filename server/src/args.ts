/*
 * Turns the command line and one environment variable into a checked, read-only settings object,
 * and holds the usage text for it. Node's `parseArgs` does the splitting and refuses unknown
 * flags; the checks after it cover what it cannot know, such as number ranges and empty text. Bad
 * input of either kind leaves as an `ArgsError`, so a caller can tell a typing mistake from a
 * fault by the class alone.
 */
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';

interface ServerArgs {
  readonly port: number;
  readonly host: string;
  /**
   * Absolute by the time it is returned, as is `appDir`, so a later change of the working folder
   * does not move it.
   */
  readonly dataDir: string;
  readonly appDir: string;
  /** Seed the demo organisation on first start and keep the demo login working. */
  readonly demo: boolean;
  /** The demo user's password as typed. */
  readonly demoPassword: string;
  /** Offer the fault-injection control routes (tests only). */
  readonly faults: boolean;
  /** Replace the demo user's data with the benchmark's large data set. */
  readonly seedLarge: boolean;
  /** Open connections one address may hold (0: no cap); the default when not given. */
  readonly maxConnectionsPerAddress?: number | undefined;
  /** Open connections in all (0: no cap); the default when not given. */
  readonly maxConnections?: number | undefined;
}

export const DEMO_PASSWORD_ENV = 'VELAR_DEMO_PASSWORD';

/**
 * The defaults in this text are written by hand and must be changed together with those in
 * `parseServerArgs`. The doubled dollar sign prints one literal "$" before the variable's name.
 */
export const USAGE = `Usage: npm start -- [--port N] [--host ADDRESS] [--data DIR] [--app DIR]
                    [--no-demo] [--demo-password TEXT] [--seed-large] [--faults]
                    [--max-connections-per-address N] [--max-connections N]
       npm run server -- add-user NAME [--data DIR] [--contact-name TEXT] [--password-stdin] [--yes]

  --port N              port to listen on (default 8080; 0 picks a free one)
  --host ADDRESS        address to listen on (default 127.0.0.1)
  --data DIR            the server's data folder (default .data)
  --app DIR             the built app to serve (default dist)
  --demo                seed the demo organisation and the user "demo" on first start
                        (npm start passes it; --no-demo there leaves it out)
  --demo-password TEXT  the demo user's password (default: $${DEMO_PASSWORD_ENV}, else "demo")
  --seed-large          replace the demo user's data with the large benchmark data set
                        (implies --demo)
  --faults              offer fault injection under /__test/ (for tests only, never in use)
  --max-connections-per-address N
                        open connections one client address may hold (default 64; an IPv6
                        address counts by its /64; 0 for no cap, e.g. behind a proxy)
  --max-connections N   open connections in all (default 4096, or 256 below the open-file
                        limit when that is lower; 0 for no cap)`;

export class ArgsError extends Error {
  override name = 'ArgsError';
}

/** Reads the command line; relative folders are taken from `cwd`. */
export function parseServerArgs(
  argv: readonly string[],
  cwd = process.cwd(),
  env: Readonly<Record<string, string | undefined>> = process.env,
): ServerArgs {
  let values;
  try {
    // The outer parentheses are needed because a statement that starts with a brace would be read
    // as a block.
    ({ values } = parseArgs({
      args: [...argv],
      options: {
        port: { type: 'string', default: '8080' },
        host: { type: 'string', default: '127.0.0.1' },
        data: { type: 'string', default: '.data' },
        app: { type: 'string', default: 'dist' },
        demo: { type: 'boolean', default: false },
        'demo-password': { type: 'string' },
        faults: { type: 'boolean', default: false },
        'seed-large': { type: 'boolean', default: false },
        'max-connections-per-address': { type: 'string' },
        'max-connections': { type: 'string' },
      },
      strict: true,
      allowPositionals: false,
    }));
  } catch (error) {
    // Unknown flags, missing values and stray words make `parseArgs` throw its own error; only its
    // message is kept.
    throw new ArgsError(error instanceof Error ? error.message : String(error));
  }
  // The pattern alone would let 99999 through, so the range is checked too. Signs, fractions and
  // forms like 1e3 fail the pattern.
  if (!/^\d{1,5}$/.test(values.port) || Number(values.port) > 65535) {
    throw new ArgsError(`--port must be a number from 0 to 65535, not "${values.port}"`);
  }
  if (!values.host.trim()) throw new ArgsError('--host must not be empty');
  // Undefined means the flag was not given and stays distinct from 0, which means no cap. Nine
  // digits at most keep the number exact.
  const count = (flag: string, text: string | undefined): number | undefined => {
    if (text === undefined) return undefined;
    if (!/^\d{1,9}$/.test(text))
      throw new ArgsError(`--${flag} must be a whole number, not "${text}"`);
    return Number(text);
  };
  const maxConnectionsPerAddress = count(
    'max-connections-per-address',
    values['max-connections-per-address'],
  );
  const maxConnections = count('max-connections', values['max-connections']);
  // `??` passes over only a missing value, so an empty flag or an empty environment variable is
  // not replaced by "demo" but refused by the next check.
  const demoPassword = values['demo-password'] ?? env[DEMO_PASSWORD_ENV] ?? 'demo';
  if (!demoPassword) throw new ArgsError('The demo password must not be empty');
  // With cwd /srv/velar, ".data" becomes /srv/velar/.data, while an absolute folder such as
  // /tmp/velar replaces cwd altogether. `demo` is also true when only --seed-large was given.
  return {
    port: Number(values.port),
    host: values.host,
    dataDir: resolve(cwd, values.data),
    appDir: resolve(cwd, values.app),
    demo: values.demo || values['seed-large'],
    demoPassword,
    faults: values.faults,
    seedLarge: values['seed-large'],
    maxConnectionsPerAddress,
    maxConnections,
  };
}
