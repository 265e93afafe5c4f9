/**
 * Starts the reference server: `tsx server/src/server.ts [--port N] [--host A] [--data DIR]
 * [--demo] ...`, or runs one of its commands: `tsx server/src/server.ts add-user NAME`.
 */
import { CommandError, runAddUser } from './add_user';
import { buildApp, openDataStore } from './app';
import { ArgsError, DEMO_PASSWORD_ENV, parseServerArgs, USAGE } from './args';
import { loadDeviceProofKey } from './device_proofs';
import { DEFAULT_DEMO_PASSWORD, DEMO_USERNAME, seedDemo, seedLarge } from './seed';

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
  });
  app.addHook('onClose', () => store.close());
  await app.listen({ port: args.port, host: args.host });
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

async function run(argv: readonly string[]): Promise<void> {
  try {
    if (argv[0] === 'add-user') {
      process.exitCode = await runAddUser(argv.slice(1), {
        stdin: process.stdin,
        stdout: process.stdout,
      });
    } else {
      await serve(argv);
    }
  } catch (error) {
    if (error instanceof ArgsError) {
      console.error(`${error.message}\n\n${USAGE}`);
      process.exit(2);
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
