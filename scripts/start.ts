/**
 * `npm start`: builds the app when dist/ is missing, older than its sources or built with
 * other settings (a build for another server included: it is rebuilt for this one), then runs the
 * reference server with the demo data and the arguments given after `npm start --`
 * (`--no-demo` leaves the demo data out), and starts it again when it dies.
 */
import { spawn, spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { appInputsDigest, STAMP_FILE } from './app_inputs';
import { supervise } from './supervise';

const rootDir = join(import.meta.dirname, '..');
const bin = (name: string): string => join(rootDir, 'node_modules', '.bin', name);

function builtDigest(): string | undefined {
  try {
    return readFileSync(join(rootDir, 'dist', STAMP_FILE), 'utf8').trim();
  } catch {
    return undefined;
  }
}

if (builtDigest() !== appInputsDigest('production')) {
  console.log('Building the app into dist/ for this server…');
  const build = spawnSync(bin('vite'), ['build', '--logLevel', 'warn'], {
    cwd: rootDir,
    stdio: 'inherit',
  });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

const given = process.argv.slice(2);
const serverArgs = given.includes('--no-demo')
  ? given.filter((arg) => arg !== '--no-demo')
  : ['--demo', ...given.filter((arg) => arg !== '--demo')];

const supervisor = supervise({
  start: () =>
    spawn(bin('tsx'), [join(rootDir, 'server/src/server.ts'), ...serverArgs], {
      cwd: process.cwd(),
      stdio: 'inherit',
    }),
  log: (line) => console.error(line),
  exit: (code) => process.exit(code),
});
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => supervisor.stop(signal));
}
