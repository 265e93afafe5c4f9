/**
 * Starts the reference server: `tsx server/src/server.ts [--port N] [--host A] [--data DIR]
 * [--demo] ...`, or runs one of its commands: `tsx server/src/server.ts add-user NAME`,
 * `import PATH...`, `export PATH`.
 */
import { CommandError, runAddUser } from './add_user';
import { buildApp, openDataStore } from './app';
import { ArgsError, DEMO_PASSWORD_ENV, parseServerArgs, USAGE } from './args';
import { loadDeviceProofKey } from './device_proofs';
import { runExport, runImport } from './data_command';
import { DEFAULT_DEMO_PASSWORD, DEMO_USERNAME, seedDemo, seedLarge } from './seed';

/** The server could not listen where it was told to: the command line must change. */
class ListenError extends Error {
  override name = 'ListenError';
}

async function serve(argv: readonly string[]): Promise<void> {
  const args = parseServerArgs(argv);
  const store = openDataStore(args.dataDir);
  if (args.demo) {
    const demo = await seedDemo(store, { password: args.demoPassword });
    if (args.seedLarge) seedLarge(store, demo.user_id);
  }
  const app = await buildApp({
    appDir: args.appDir,
    dataDir: args.dataDir,
    store,
    faults: args.faults,
    logger: { level: 'warn' },
    // Read (or made) now: a key file that cannot be read stops the start, not a login.
    deviceProofKey: loadDeviceProofKey(args.dataDir),
    connections: {
      ...(args.maxConnectionsPerAddress === undefined
        ? {}
        : { perAddress: args.maxConnectionsPerAddress }),
      ...(args.maxConnections === undefined ? {} : { total: args.maxConnections }),
    },
    ...(args.allowOrigins ? { allowOrigins: args.allowOrigins } : {}),
    ...(args.trustProxy ? { trustProxy: args.trustProxy } : {}),
  });
  app.addHook('onClose', () => store.close());
  try {
    await app.listen({ port: args.port, host: args.host });
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    if (code === 'EADDRINUSE')
      throw new ListenError(`Port ${args.port} is in use; pick another with --port`);
    if (code === 'EACCES')
      throw new ListenError(
        `Port ${args.port} needs privileges this process lacks; pick another with --port`,
      );
    if (code === 'EADDRNOTAVAIL' || code === 'ENOTFOUND')
      throw new ListenError(
        `${args.host} is not an address of this machine; pick another with --host`,
      );
    throw error;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : args.port;
  const host = args.host.includes(':') ? `[${args.host}]` : args.host;
  console.log(`VELAR reference server listening on http://${host}:${port}`);
  console.log(`Data folder: ${args.dataDir}`);
  if (args.demo) {
    // A password that came from the environment or the command line is not echoed to the log.
    const password =
      args.demoPassword === DEFAULT_DEMO_PASSWORD
        ? `password "${DEFAULT_DEMO_PASSWORD}"`
        : `the password set by --demo-password or ${DEMO_PASSWORD_ENV}`;
    console.log(`Demo login: user "${DEMO_USERNAME}", ${password}`);
  }
  if (args.seedLarge) console.log('The demo user has the large benchmark data set.');
  if (args.faults) console.log('Fault injection is on under /__test/ (for tests only).');

  const stop = (): void => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

/** Arguments the server cannot use; `npm start` does not start it again after this code. */
const USAGE_EXIT_CODE = 2;

async function run(argv: readonly string[]): Promise<void> {
  try {
    if (argv[0] === 'add-user') {
      process.exitCode = await runAddUser(argv.slice(1), {
        stdin: process.stdin,
        stdout: process.stdout,
      });
    } else if (argv[0] === 'import') {
      process.exitCode = runImport(argv.slice(1), { stdout: process.stdout });
    } else if (argv[0] === 'export') {
      process.exitCode = runExport(argv.slice(1), { stdout: process.stdout });
    } else {
      await serve(argv);
    }
  } catch (error) {
    if (error instanceof ListenError) {
      // One line, no trace: the fix is in the command line, and npm start does not retry it.
      console.error(error.message);
      process.exit(USAGE_EXIT_CODE);
    }
    if (error instanceof ArgsError) {
      console.error(`${error.message}\n\n${USAGE}`);
      process.exit(USAGE_EXIT_CODE);
    }
    if (error instanceof CommandError) {
      console.error(error.message);
      process.exit(1);
    }
    throw error;
  }
}

run(process.argv.slice(2)).catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
