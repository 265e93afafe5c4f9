// Which files and settings a build of the app depends on, so that `npm start` can tell
// whether dist/ still matches the sources without rebuilding every time.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

export const STAMP_FILE = '.build-stamp';

const rootDir = join(import.meta.dirname, '..');

/** Settings read at build time; a change to any of them needs a new build. */
const BUILD_SETTINGS = ['VELAR_SERVER_URL', 'VELAR_MAKER_URL', 'VELAR_APP_VERSION'] as const;

function listFiles(dir: string, out: string[]): void {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      listFiles(path, out);
    } else if (!/\.test\.tsx?$/.test(entry.name)) {
      out.push(path);
    }
  }
}

/** A digest of everything that goes into a build of the given mode, with the settings of `env`. */
export function appInputsDigest(
  mode: string,
  env: Readonly<Record<string, string | undefined>> = process.env,
): string {
  const files: string[] = [];
  listFiles(join(rootDir, 'app'), files);
  // The page's content security policy is the server's, written into the page.
  for (const name of [
    'vite.config.ts',
    'package.json',
    'package-lock.json',
    'server/src/security_headers.ts',
  ]) {
    files.push(join(rootDir, name));
  }
  files.sort();
  const hash = createHash('sha256');
  hash.update(`mode=${mode}\n`);
  for (const name of BUILD_SETTINGS) {
    hash.update(`${name}=${env[name] ?? ''}\n`);
  }
  for (const file of files) {
    if (!statSync(file, { throwIfNoEntry: false })) continue;
    hash.update(relative(rootDir, file));
    hash.update('\0');
    hash.update(readFileSync(file));
    hash.update('\0');
  }
  return hash.digest('hex');
}
