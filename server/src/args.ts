import { resolve } from 'node:path';
import { parseArgs } from 'node:util';

export interface ServerArgs {
  readonly port: number;
  readonly host: string;
  readonly dataDir: string;
  readonly appDir: string;
}

export const USAGE = `Usage: npm start -- [--port N] [--host ADDRESS] [--data DIR] [--app DIR]

  --port N        port to listen on (default 8080; 0 picks a free one)
  --host ADDRESS  address to listen on (default 127.0.0.1)
  --data DIR      the server's data folder (default .data)
  --app DIR       the built app to serve (default dist)`;

export class ArgsError extends Error {
  override name = 'ArgsError';
}

/** Reads the command line; relative folders are taken from `cwd`. */
export function parseServerArgs(argv: readonly string[], cwd = process.cwd()): ServerArgs {
  let values;
  try {
    ({ values } = parseArgs({
      args: [...argv],
      options: {
        port: { type: 'string', default: '8080' },
        host: { type: 'string', default: '127.0.0.1' },
        data: { type: 'string', default: '.data' },
        app: { type: 'string', default: 'dist' },
      },
      strict: true,
      allowPositionals: false,
    }));
  } catch (error) {
    throw new ArgsError(error instanceof Error ? error.message : String(error));
  }
  if (!/^\d{1,5}$/.test(values.port) || Number(values.port) > 65535) {
    throw new ArgsError(`--port must be a number from 0 to 65535, not "${values.port}"`);
  }
  if (!values.host.trim()) throw new ArgsError('--host must not be empty');
  return {
    port: Number(values.port),
    host: values.host,
    dataDir: resolve(cwd, values.data),
    appDir: resolve(cwd, values.app),
  };
}
