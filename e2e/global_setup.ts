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

/**
 * Builds the test build of the app (with its test hooks) into `outDir` with the build
 * settings `settings` (e.g. VELAR_SERVER_URL), unless the build there is already current.
 */
export function ensureTestBuild(outDir: string, settings: Record<string, string> = {}): void {
  const env = { ...process.env, ...settings };
  let built: string | undefined;
  try {
    built = readFileSync(join(outDir, STAMP_FILE), 'utf8').trim();
  } catch {
    built = undefined;
  }
  if (built === appInputsDigest('e2e', env)) return;
  const root = join(import.meta.dirname, '..');
  const result = spawnSync(
    join(root, 'node_modules', '.bin', 'vite'),
    ['build', '--mode', 'e2e', '--outDir', outDir, '--logLevel', 'warn'],
    { cwd: root, stdio: 'inherit', env },
  );
  if (result.status !== 0) throw new Error(`The test build of the app in ${outDir} failed`);
}

/** Builds the test build of the app (with its test hooks) unless it is already current. */
export function buildTestApp(): void {
  // The suite's build talks to the origin that serves it.
  ensureTestBuild(E2E_APP_DIR, { VELAR_SERVER_URL: '' });
}

/** Builds the test builds, the first and the next version, unless they are already current. */
export default function globalSetup(): void {
  buildTestApp();
  ensureTestBuild(E2E_NEXT_APP_DIR, { VELAR_SERVER_URL: '', VELAR_APP_VERSION: NEXT_VERSION });
}
