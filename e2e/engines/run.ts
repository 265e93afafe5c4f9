/**
 * Runs the journeys in the engines other than Chromium (whose journeys run under Playwright):
 * Firefox ESR over WebDriver BiDi and WebKitGTK over WebKitWebDriver. Each journey gets a
 * browser and a reference server of its own. Writes the results to .reports/engines.json and exits
 * non-zero when a journey fails. An engine whose browser is not installed fails, with the
 * package to install: `npm test` must not pass by leaving an engine out.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createHash } from 'node:crypto';
import buildTestApp from '../global_setup';
import { startServer, type ServerProcess } from '../server_process';
import type { EngineDriver } from './driver';
import { FIREFOX_PATH, launchFirefox } from './firefox';
import { offlineStart } from './offline_start';
import { privateWindowDay } from './private_window';
import { pageReport, typicalDay, type JourneyServer } from './typical_day';
import { MINIBROWSER_PATH, WEBKIT_DRIVER_PATH, XVFB_PATH, launchWebKit } from './webkit';

const root = join(import.meta.dirname, '..', '..');
const reports = join(root, '.reports');
const APP = '/velar2/tools/ADMIN/app';

interface Engine {
  readonly name: string;
  readonly needs: readonly { path: string; packageName: string }[];
  readonly storage: string;
  launch(): Promise<EngineDriver>;
  /** The journeys it runs, when not all of them. */
  readonly journeys?: readonly Journey[];
}

interface Journey {
  readonly name: string;
  run(driver: EngineDriver, server: JourneyServer, engine: Engine): Promise<void>;
}

const ENGINES: readonly Engine[] = [
  {
    name: 'Firefox',
    needs: [{ path: FIREFOX_PATH, packageName: 'firefox-esr' }],
    storage: 'file storage',
    launch: () => launchFirefox(),
  },
  {
    // A private window has no file storage and no offline copy: only the day online.
    name: 'Firefox private window',
    needs: [{ path: FIREFOX_PATH, packageName: 'firefox-esr' }],
    storage: 'browser storage',
    launch: () => launchFirefox({ privateWindow: true }),
    journeys: [
      {
        name: 'log in, record and upload',
        run: (driver, server) => privateWindowDay(driver, server),
      },
    ],
  },
  {
    name: 'WebKit',
    needs: [
      { path: MINIBROWSER_PATH, packageName: 'webkit2gtk-driver' },
      { path: WEBKIT_DRIVER_PATH, packageName: 'webkit2gtk-driver' },
      { path: XVFB_PATH, packageName: 'xvfb' },
    ],
    // WebKitGTK offers no synchronous access handles: the data lives in IndexedDB.
    storage: 'browser storage',
    launch: launchWebKit,
  },
];

async function post(url: string, form: Record<string, string>): Promise<{ data?: unknown }> {
  const reply = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
    body: new URLSearchParams(form).toString(),
  });
  return (await reply.json()) as { data?: unknown };
}

async function journeyServer(): Promise<{ server: JourneyServer; close(): Promise<void> }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velar-engines-'));
  let running: ServerProcess | undefined = await startServer(dataDir, ['--demo', '--faults']);
  const url = running.url;
  const port = new URL(url).port;
  const server: JourneyServer = {
    url,
    async stop() {
      await running?.stop();
      running = undefined;
    },
    async restart() {
      running = await startServer(dataDir, ['--demo', '--faults', '--port', port]);
    },
    async activityComments() {
      const password = createHash('md5').update('demo', 'utf8').digest('hex');
      const login = await post(`${url}${APP}/login.php`, {
        json: JSON.stringify({ username: 'demo', password }),
      });
      const token = (login.data as { authToken: string }).authToken;
      const pulled = await post(`${url}${APP}/sync/getActivities.php`, { token });
      return (pulled.data as { comments: string }[]).map((activity) => activity.comments);
    },
  };
  return {
    server,
    async close() {
      await running?.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

const JOURNEYS: readonly Journey[] = [
  {
    name: 'the typical day',
    run: (driver, server, engine) => typicalDay(driver, server, { storage: engine.storage }),
  },
  {
    name: 'a new activity after an offline start',
    run: (driver, server) => offlineStart(driver, server),
  },
];

interface Result {
  readonly engine: string;
  readonly journey: string;
  readonly passed: boolean;
  readonly ms: number;
  readonly error?: string;
}

async function runJourney(engine: Engine, journey: Journey): Promise<Result> {
  const started = Date.now();
  const missing = engine.needs.filter((need) => !existsSync(need.path));
  if (missing.length > 0) {
    const names = [...new Set(missing.map((need) => need.packageName))].join(' ');
    return {
      engine: engine.name,
      journey: journey.name,
      passed: false,
      ms: 0,
      error: `not installed (apt-get install -y ${names}): ${missing.map((m) => m.path).join(', ')}`,
    };
  }
  const running = await journeyServer();
  const { server } = running;
  let driver: EngineDriver | undefined;
  try {
    driver = await engine.launch();
    await journey.run(driver, server, engine);
    return { engine: engine.name, journey: journey.name, passed: true, ms: Date.now() - started };
  } catch (error) {
    let detail = String(error instanceof Error ? (error.stack ?? error.message) : error);
    if (driver) {
      detail += `\n${await pageReport(driver)}`;
      const slug = `${engine.name}-${journey.name}`.toLowerCase().replace(/\W+/g, '-');
      const shot = join(reports, `engine-${slug}-failure.png`);
      await driver.screenshot(shot).catch(() => undefined);
      detail += `\nscreenshot: ${shot}`;
    }
    return {
      engine: engine.name,
      journey: journey.name,
      passed: false,
      ms: Date.now() - started,
      error: detail,
    };
  } finally {
    await driver?.quit().catch(() => undefined);
    await running.close();
  }
}

/** An engine's journeys, one after the other: its display and its browser are one at a time. */
async function runEngine(engine: Engine): Promise<Result[]> {
  const results: Result[] = [];
  for (const journey of engine.journeys ?? JOURNEYS)
    results.push(await runJourney(engine, journey));
  return results;
}

mkdirSync(reports, { recursive: true });
buildTestApp();
const only = process.argv.slice(2).map((name) => name.toLowerCase());
// "firefox" names every Firefox engine, its private window too.
const chosen = only.length
  ? ENGINES.filter((engine) => only.includes(engine.name.toLowerCase().split(' ')[0]!))
  : ENGINES;
// The engines run side by side: each has its own browser, display and server.
const results = (await Promise.all(chosen.map(runEngine))).flat();
for (const result of results) {
  const mark = result.passed ? '✓' : '✘';
  console.log(`  ${mark} ${result.engine}: ${result.journey} (${(result.ms / 1000).toFixed(1)}s)`);
  if (result.error) console.log(result.error.replace(/^/gm, '      '));
}
const passed = results.filter((result) => result.passed).length;
const failed = results.length - passed;
writeFileSync(join(reports, 'engines.json'), JSON.stringify({ passed, failed, results }, null, 2));
console.log(`\n${passed} passed, ${failed} failed (other engines)`);
process.exit(failed === 0 ? 0 : 1);
