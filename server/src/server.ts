/**
 * Starts the reference server: `tsx server/src/server.ts [--port N] [--host A] [--data DIR]`.
 */
import { mkdirSync } from 'node:fs';
import { buildApp } from './app';
import { ArgsError, parseServerArgs, USAGE } from './args';

async function run(): Promise<void> {
  let args;
  try {
    args = parseServerArgs(process.argv.slice(2));
  } catch (error) {
    if (error instanceof ArgsError) {
      console.error(`${error.message}\n\n${USAGE}`);
      process.exit(2);
    }
    throw error;
  }
  mkdirSync(args.dataDir, { recursive: true });
  const app = await buildApp({ appDir: args.appDir, dataDir: args.dataDir });
  await app.listen({ port: args.port, host: args.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : args.port;
  const host = args.host.includes(':') ? `[${args.host}]` : args.host;
  console.log(`VELAR reference server listening on http://${host}:${port}`);
  console.log(`Data folder: ${args.dataDir}`);

  const stop = (): void => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

run().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
