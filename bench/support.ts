/**
 * What the benchmarks share: the line format, a browser with an optional CPU slowdown, and
 * the reference server as its own process.
 */
import { chromium, devices, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { appInputsDigest, STAMP_FILE } from '../scripts/app_inputs';
import { chromiumPath } from '../e2e/chromium';
import globalSetup from '../e2e/global_setup';
import { startServer, type ServerProcess } from '../e2e/server_process';

export interface Figure {
  readonly name: string;
  readonly value: number;
  readonly unit: string;
  readonly baseline?: { readonly value: number; readonly unit: string };
}

export interface Benchmark {
  readonly name: string;
  run(): Promise<Figure[]>;
}

function round(value: number): string {
  return Number.isInteger(value) ? String(value) : value.toFixed(value < 10 ? 2 : 1);
}

/** "bench <name>: <value> <unit>; baseline <value> <unit>; ratio <r>"; a bare score has no unit. */
export function formatFigure(figure: Figure): string {
  const unit = figure.unit === '' ? '' : ` ${figure.unit}`;
  const head = `bench ${figure.name}: ${round(figure.value)}${unit}`;
  if (!figure.baseline) return head;
  const ratio = figure.baseline.value === 0 ? Infinity : figure.value / figure.baseline.value;
  return `${head}; baseline ${round(figure.baseline.value)} ${figure.baseline.unit}; ratio ${ratio.toFixed(2)}`;
}

/** The median of several runs, which one slow outlier does not move. */
export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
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
