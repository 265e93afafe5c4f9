import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { appInputsDigest, STAMP_FILE } from '../scripts/app_inputs';

export const E2E_APP_DIR = join(import.meta.dirname, '.app-dist');

/** Builds the test build of the app (with its test hooks) unless it is already current. */
export default function globalSetup(): void {
  let built: string | undefined;
  try {
    built = readFileSync(join(E2E_APP_DIR, STAMP_FILE), 'utf8').trim();
  } catch {
    built = undefined;
  }
  if (built === appInputsDigest('e2e')) return;
  const root = join(import.meta.dirname, '..');
  const result = spawnSync(
    join(root, 'node_modules', '.bin', 'vite'),
    ['build', '--mode', 'e2e', '--outDir', E2E_APP_DIR, '--logLevel', 'warn'],
    { cwd: root, stdio: 'inherit' },
  );
  if (result.status !== 0) throw new Error('The test build of the app failed');
}
