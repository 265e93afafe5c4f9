import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { appInputsDigest, STAMP_FILE } from '../scripts/app_inputs';

export const E2E_APP_DIR = join(import.meta.dirname, '.app-dist');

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

export default function globalSetup(): void {
  // The suite's build talks to the origin that serves it.
  ensureTestBuild(E2E_APP_DIR, { VELAR_SERVER_URL: '' });
}
