/**
 * The first visit of the login screen as Lighthouse sees it on a phone: its default mobile
 * settings (a slow 4G network and a CPU four times slower, simulated), against the production
 * build served by the reference server as `npm start` serves it. Each run gets a browser of
 * its own with an empty profile; a run that fails (Lighthouse now and then misses the start
 * of the navigation in its trace on a loaded machine: NO_NAVSTART) is tried again, up to
 * twice. The figures are the medians of three runs that succeeded:
 *
 * - login-lighthouse: the performance score (0–100);
 * - login-lcp: the largest contentful paint;
 * - login-bytes: everything the visit transferred, compressed as sent;
 * - login-tbt: the total blocking time, the main thread's long tasks past 50 ms each while
 *   the page becomes usable (goal at most 200 ms): the phone freezing as the user reaches for it.
 */
import lighthouse from 'lighthouse';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumPath } from '../e2e/chromium';
import { startServer } from '../e2e/server_process';
import { median, productionBuild, removeFolder, type Benchmark, type Figure } from './support';

const RUNS = 3;
/** Further tries of a run that failed. */
const RETRIES = 2;
/** The longest total blocking time a phone's login screen may have. */
const TBT_GOAL_MS = 200;

interface LighthouseRun {
  readonly score: number;
  readonly lcpMs: number;
  readonly bytes: number;
  readonly tbtMs: number;
}

/** A headless chromium with a fresh profile and a DevTools port; answers the port. */
async function startChromium(profile: string): Promise<{ port: number; stop(): Promise<void> }> {
  const child = spawn(
    chromiumPath(),
    [
      '--headless=new',
      '--no-sandbox',
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const port = await new Promise<number>((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => reject(new Error(`chromium did not start:\n${output}`)), 20_000);
    child.stderr.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(output);
      if (match?.[1]) {
        clearTimeout(timer);
        resolve(Number(match[1]));
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`chromium exited with ${code}:\n${output}`));
    });
  });
  return {
    port,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill();
      await exited;
    },
  };
}

async function runLighthouse(url: string): Promise<LighthouseRun> {
  const profile = mkdtempSync(join(tmpdir(), 'velar-bench-lh-'));
  const browser = await startChromium(profile);
  try {
    const result = await lighthouse(url, {
      port: browser.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
    });
    const lhr = result?.lhr;
    const score = lhr?.categories.performance?.score;
    const lcp = lhr?.audits['largest-contentful-paint']?.numericValue;
    const bytes = lhr?.audits['total-byte-weight']?.numericValue;
    const tbt = lhr?.audits['total-blocking-time']?.numericValue;
    if (
      typeof score !== 'number' ||
      lcp === undefined ||
      bytes === undefined ||
      tbt === undefined
    ) {
      throw new Error(`Lighthouse gave no figures: ${lhr?.runtimeError?.message ?? 'no report'}`);
    }
    return { score: score * 100, lcpMs: lcp, bytes, tbtMs: tbt };
  } finally {
    // Only once the browser has exited: until then it still writes into its profile.
    await browser.stop();
    await removeFolder(profile).catch((error: unknown) => {
      // A folder left in the temporary directory spoils no figure.
      console.warn(`bench login-lighthouse: ${profile} stays: ${String(error)}`);
    });
  }
}

/** One run, tried again when it fails; the last failure when none succeeds. */
async function runWithRetries(url: string): Promise<LighthouseRun> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await runLighthouse(url);
    } catch (error) {
      if (attempt >= RETRIES) throw error;
      console.warn(`bench login-lighthouse: a run failed, trying again: ${String(error)}`);
    }
  }
}

export const loginLighthouse: Benchmark = {
  name: 'login-lighthouse',
  async run(): Promise<Figure[]> {
    const dataDir = mkdtempSync(join(tmpdir(), 'velar-bench-data-'));
    const server = await startServer(dataDir, ['--demo'], productionBuild());
    try {
      const runs: LighthouseRun[] = [];
      for (let run = 0; run < RUNS; run++) runs.push(await runWithRetries(`${server.url}/`));
      console.log(
        `  login-lighthouse runs: scores ${runs.map((run) => Math.round(run.score)).join(', ')}; ` +
          `total blocking time ${runs.map((run) => Math.round(run.tbtMs)).join(', ')} ms ` +
          `(goal at most ${TBT_GOAL_MS} ms)`,
      );
      return [
        {
          name: 'login-lighthouse',
          value: Math.round(median(runs.map((run) => run.score))),
          unit: '',
        },
        {
          name: 'login-lcp',
          value: Math.round(median(runs.map((run) => run.lcpMs))),
          unit: 'ms',
        },
        {
          name: 'login-bytes',
          value: Math.round(median(runs.map((run) => run.bytes)) / 1024),
          unit: 'KiB',
        },
        {
          name: 'login-tbt',
          value: Math.round(median(runs.map((run) => run.tbtMs))),
          unit: 'ms',
        },
      ];
    } finally {
      await server.stop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  },
};
