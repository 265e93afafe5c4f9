import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { appInputsDigest, STAMP_FILE } from '../scripts/app_inputs';

export const E2E_APP_DIR = join(import.meta.dirname, '.app-dist');
/**
 * The same test build under the next version number: what the update tests deploy over the
 * first. The files that name the version differ, and so do the page and the worker's list.
 */
export const E2E_NEXT_APP_DIR = join(import.meta.dirname, '.app-dist-next');
export const NEXT_VERSION = '0.2.0';

const root = join(import.meta.dirname, '..');

/** The digest of the test build's inputs with `settings` added to the environment. */
function wantedDigest(settings: Record<string, string>): string {
  const saved = Object.fromEntries(Object.keys(settings).map((name) => [name, process.env[name]]));
  Object.assign(process.env, settings);
  try {
    return appInputsDigest('e2e');
  } finally {
    for (const [name, value] of Object.entries(saved)) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  }
}

/** Builds the test build into `outDir` with `settings` unless the one there is current. */
function buildUnlessCurrent(outDir: string, settings: Record<string, string> = {}): void {
  let built: string | undefined;
  try {
    built = readFileSync(join(outDir, STAMP_FILE), 'utf8').trim();
  } catch {
    built = undefined;
  }
  if (built === wantedDigest(settings)) return;
  const result = spawnSync(
    join(root, 'node_modules', '.bin', 'vite'),
    ['build', '--mode', 'e2e', '--outDir', outDir, '--logLevel', 'warn'],
    { cwd: root, stdio: 'inherit', env: { ...process.env, ...settings } },
  );
  if (result.status !== 0) throw new Error(`The test build of the app failed (${outDir})`);
}

/** Builds the test build of the app (with its test hooks) unless it is already current. */
export function buildTestApp(): void {
  buildUnlessCurrent(E2E_APP_DIR);
}

/** Builds the test builds, the first and the next version, unless they are already current. */
export default function globalSetup(): void {
  buildTestApp();
  buildUnlessCurrent(E2E_NEXT_APP_DIR, { VELAR_APP_VERSION: NEXT_VERSION });
}
