/**
 * `npm test`: the checks, the unit and component tests, the build and the browser tests (in
 * Chromium, then the typical day in Firefox and WebKit), then one line summing every runner:
 * "N passed, N failed". A machine without the system browsers is told how to install them
 * before anything runs (or, as root on Debian, gets them installed).
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { checkBrowsers, thisMachine } from './browsers';

const root = join(import.meta.dirname, '..');
const reports = join(root, '.reports');
const bin = (name: string): string => join(root, 'node_modules', '.bin', name);

function run(command: string, args: string[]): boolean {
  console.log(`\n> ${[command.replace(`${root}/node_modules/.bin/`, ''), ...args].join(' ')}`);
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit' });
  return result.status === 0;
}

function readJson(file: string): unknown {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return undefined;
  }
}

function count(value: unknown, key: string): number {
  const field = (value as Record<string, unknown> | undefined)?.[key];
  return typeof field === 'number' ? field : 0;
}

rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

// The browsers first: a run that would fail only after the unit tests stops at once.
if (!checkBrowsers(thisMachine())) {
  console.log('\n0 passed, 1 failed');
  process.exit(1);
}

let passed = 0;
let failed = 0;
let ok = true;

// Static checks first: a failing one stops the run before any test.
for (const [command, args] of [
  [bin('tsc'), ['-p', 'tsconfig.app.json']],
  [bin('tsc'), ['-p', 'tsconfig.test.json']],
  [bin('tsc'), ['-p', 'tsconfig.node.json']],
  [bin('tsc'), ['-p', 'tsconfig.sw.json']],
  [bin('eslint'), ['.', '--max-warnings', '0']],
  [bin('prettier'), ['--check', '.']],
] as const) {
  if (!run(command, [...args])) {
    console.log('\n0 passed, 1 failed');
    process.exit(1);
  }
}

const vitestReport = join(reports, 'vitest.json');
ok =
  run(bin('vitest'), [
    'run',
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${vitestReport}`,
  ]) && ok;
const unit = readJson(vitestReport);
passed += count(unit, 'numPassedTests');
failed += count(unit, 'numFailedTests');
if (!unit) failed += 1;

ok = run(bin('playwright'), ['test']) && ok;
const browser = readJson(join(reports, 'playwright.json')) as { stats?: unknown } | undefined;
passed += count(browser?.stats, 'expected') + count(browser?.stats, 'flaky');
failed += count(browser?.stats, 'unexpected');
if (!browser) failed += 1;

// The typical day in the other engines: Firefox ESR and WebKitGTK.
ok = run(bin('tsx'), [join(root, 'e2e/engines/run.ts')]) && ok;
const engines = readJson(join(reports, 'engines.json'));
passed += count(engines, 'passed');
failed += count(engines, 'failed');
if (!engines) failed += 1;

if (!ok && failed === 0) failed = 1;
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(ok && failed === 0 ? 0 : 1);
