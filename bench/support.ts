/**
 * What the benchmarks share: the line format, a browser with an optional CPU slowdown (in a
 * private context, or over a profile on disk as an installed app has), the reference server
 * as its own process, and copies of a build with the benchmarks' own page beside the app.
 */
import { chromium, devices, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { transformWithOxc } from 'vite';
import { appInputsDigest, STAMP_FILE } from '../scripts/app_inputs';
import { chromiumPath } from '../e2e/chromium';
import { buildTestApp as globalSetup, E2E_APP_DIR } from '../e2e/global_setup';
import { startServer, type ServerProcess } from '../e2e/server_process';

export interface Figure {
  readonly name: string;
  readonly value: number;
  readonly unit: string;
  readonly baseline?: { readonly value: number; readonly unit: string };
  /** The most a figure without a baseline may be, in its unit. */
  readonly goal?: number;
}

export interface Benchmark {
  readonly name: string;
  /** The names of its figures other than its own name, by which it can be asked for too. */
  readonly figures?: readonly string[];
  run(): Promise<Figure[]>;
}

function round(value: number): string {
  return Number.isInteger(value) ? String(value) : value.toFixed(value < 10 ? 2 : 1);
}

/**
 * "bench <name>: <value> <unit>; baseline <value> <unit>; ratio <r>"; a bare score has no unit,
 * and a figure without a baseline may name its goal: "bench <name>: <value> <unit>; goal <g>".
 */
export function formatFigure(figure: Figure): string {
  const unit = figure.unit === '' ? '' : ` ${figure.unit}`;
  const head = `bench ${figure.name}: ${round(figure.value)}${unit}`;
  if (!figure.baseline) {
    return figure.goal === undefined ? head : `${head}; goal ${round(figure.goal)}${unit}`;
  }
  const ratio = figure.baseline.value === 0 ? Infinity : figure.value / figure.baseline.value;
  return `${head}; baseline ${round(figure.baseline.value)} ${figure.baseline.unit}; ratio ${ratio.toFixed(2)}`;
}

/** The median of several runs, which one slow outlier does not move. */
export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

const BROWSER_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: BROWSER_ARGS });
}

/**
 * Removes a folder a browser wrote, once that browser has exited: its last helper processes
 * may still be closing files in it for a moment, so a folder that is not empty yet is tried
 * again.
 */
export async function removeFolder(dir: string): Promise<void> {
  await rm(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
}

/**
 * A phone-sized browser over a profile of its own on disk, as an installed app runs: a private
 * context keeps its storage in memory and reads it through the browser process, a page at a
 * time, many times slower.
 */
export async function persistentPhone(): Promise<{
  context: BrowserContext;
  page: Page;
  dispose(): Promise<void>;
}> {
  const profileDir = mkdtempSync(join(tmpdir(), 'velar-bench-profile-'));
  const context = await chromium.launchPersistentContext(profileDir, {
    ...devices['Pixel 7'],
    executablePath: chromiumPath(),
    args: BROWSER_ARGS,
  });
  const page = context.pages()[0] ?? (await context.newPage());
  return {
    context,
    page,
    async dispose() {
      await context.close();
      await removeFolder(profileDir);
    },
  };
}

/** A phone-sized page; `cpuSlowdown` 4 runs its scripts four times slower, like a phone. */
export async function phonePage(
  browser: Browser,
  { cpuSlowdown = 1 } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ ...devices['Pixel 7'] });
  const page = await context.newPage();
  if (cpuSlowdown > 1) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  }
  return { context, page };
}

/** The reference server over a fresh data folder, serving the test build of the app. */
export async function benchServer(
  extraArgs: readonly string[],
): Promise<ServerProcess & { dispose(): Promise<void> }> {
  globalSetup();
  const dataDir = mkdtempSync(join(tmpdir(), 'velar-bench-'));
  const server = await startServer(dataDir, extraArgs);
  return {
    ...server,
    async dispose() {
      await server.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

const rootDir = join(import.meta.dirname, '..');

/** The test build of the app (with its test hooks), built first when it is missing or stale. */
export function testBuild(): string {
  globalSetup();
  return E2E_APP_DIR;
}

/** A build's copy with the benchmarks' pages beside the app; `dispose` removes it. */
export interface BenchAppDir {
  readonly dir: string;
  /** The address of the benchmarks' database page, its worker the build's own. */
  readonly dbPage: string;
  dispose(): Promise<void>;
}

/**
 * Copies a build into a folder of its own and adds an empty page (`blank.html`) and the
 * benchmarks' database page (`bench/db.html`, see pages/db_page.ts), which starts the build's
 * own database worker script.
 */
export async function benchAppDir(build: string): Promise<BenchAppDir> {
  const dir = mkdtempSync(join(tmpdir(), 'velar-bench-app-'));
  cpSync(build, dir, { recursive: true });
  writeFileSync(join(dir, 'blank.html'), '<!doctype html><title>blank</title>');
  const workerScript = readdirSync(join(dir, 'assets')).find((name) =>
    /^sqlite_worker-[\w-]+\.js$/.test(name),
  );
  if (!workerScript) throw new Error(`The build in ${build} has no database worker script`);
  const pages = join(import.meta.dirname, 'pages');
  mkdirSync(join(dir, 'bench'));
  cpSync(join(pages, 'db.html'), join(dir, 'bench', 'db.html'));
  const source = readFileSync(join(pages, 'db_page.ts'), 'utf8');
  const { code } = await transformWithOxc(source, 'db_page.ts', { lang: 'ts' });
  writeFileSync(join(dir, 'bench', 'db_page.js'), code);
  return {
    dir,
    dbPage: `/bench/db.html?worker=${encodeURIComponent(`/assets/${workerScript}`)}`,
    dispose: () => removeFolder(dir),
  };
}

/** The production build in dist/, built first when it is missing or stale; answers its folder. */
export function productionBuild(): string {
  const dist = join(rootDir, 'dist');
  let built: string | undefined;
  try {
    built = readFileSync(join(dist, STAMP_FILE), 'utf8').trim();
  } catch {
    built = undefined;
  }
  if (built !== appInputsDigest('production')) {
    const result = spawnSync(
      join(rootDir, 'node_modules', '.bin', 'vite'),
      ['build', '--logLevel', 'warn'],
      {
        cwd: rootDir,
        stdio: 'inherit',
      },
    );
    if (result.status !== 0) throw new Error('The production build failed');
  }
  return dist;
}
