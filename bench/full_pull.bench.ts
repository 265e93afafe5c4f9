/**
 * A full pull of a large data set (some 28,000 rows in seven lists) from the reference server
 * by the app, beside the least any client of the same store could do: the benchmarks' own page
 * on another origin of the same server (its own database), running the app's built database
 * worker over the same store, fetches the seven lists all at once and writes each reply's text
 * with one insert that reads it through `json_each`, one transaction per list. Both run in one
 * browser over a profile on disk, as an installed app does; on either store (the access-handle
 * pool, or IndexedDB where the pool cannot start).
 */
import type { Page } from '@playwright/test';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type {} from '../app/src/testing/test_hooks_types';
import { createTableSql } from '../app/src/wrappers/db_wrapper';
import { TABLES, columnsOf, type TableName } from '../app/src/models/schema';
import { startServer } from '../e2e/server_process';
import type { BenchList } from './pages/db_page';
import {
  benchAppDir,
  median,
  persistentPhone,
  removeFolder,
  testBuild,
  type Benchmark,
} from './support';

const ROUNDS = 3;

/** The server's lists in the order the app pulls them, with the tables they fill. */
const LISTS: readonly { table: TableName; path: string }[] = [
  { table: 'Activities', path: 'sync/getActivities.php' },
  { table: 'Leave', path: 'sync/getUserLeave.php' },
  { table: 'Clients', path: 'sync/getClients.php' },
  { table: 'Statuses', path: 'sync/getStatuses.php' },
  { table: 'ActivityTypes', path: 'sync/getActivityTypes.php' },
  { table: 'Assignments', path: 'sync/getAssignments.php' },
  { table: 'SubAssignments', path: 'sync/getSubAssignments.php' },
];

async function logIn(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.getByLabel('Username').fill('demo');
  await page.getByLabel('Password', { exact: true }).fill('demo');
  await page.getByRole('button', { name: 'LOGIN' }).tap();
  await page.getByRole('region', { name: 'Home' }).waitFor({ timeout: 120_000 });
  await page.waitForFunction(() => window.velarTest !== undefined);
  await page.getByRole('dialog').waitFor({ state: 'detached', timeout: 300_000 });
}

/** Waits until the home screen has loaded what the last pull wrote. */
async function settle(page: Page): Promise<void> {
  await page.waitForFunction(() => window.velarTest?.homeState()?._isLoaded === true, undefined, {
    timeout: 120_000,
    polling: 200,
  });
  await page.waitForTimeout(500);
}

function appPull(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const started = performance.now();
    const ok = await window.velarTest!.SyncUtils.getSyncWorkCounter().doWork(() => undefined);
    if (!ok) throw new Error('The full pull failed');
    return performance.now() - started;
  });
}

function appCounts(page: Page): Promise<Record<string, number>> {
  return page.evaluate(async (tables) => {
    const db = await window.velarTest!.database.database;
    const result: Record<string, number> = {};
    for (const table of tables) {
      const rows = await db.query(`SELECT count(*) AS n FROM ${table}`);
      result[table] = Number(rows[0]?.n ?? -1);
    }
    return result;
  }, TABLES);
}

function fullPullBenchmark(name: string, store: 'pool' | 'fallback'): Benchmark {
  return {
    name,
    async run() {
      const app = await benchAppDir(testBuild());
      const dataDir = mkdtempSync(join(tmpdir(), 'velar-bench-'));
      const server = await startServer(dataDir, ['--seed-large'], app.dir);
      const phone = await persistentPhone();
      try {
        const page = phone.page;
        const kind = store === 'fallback' ? 'indexeddb' : 'files';
        if (store === 'fallback') {
          // The test build's switch: the worker treats the pool as unsupported, as WebKit's
          // does, and the database lives in IndexedDB.
          await page.addInitScript(() => localStorage.setItem('velar-test-refuse-store', 'files'));
        }
        await logIn(page, server.url);
        const kept = await page.evaluate(
          async () => (await window.velarTest!.database.database).storage,
        );
        if (kept !== kind) throw new Error(`The app's database is kept on ${kept}`);
        const token = await page.evaluate(() => window.velarTest!.session.token!);

        // Another origin of the same server: its own storage, its own database lock.
        const bench = await phone.context.newPage();
        const benchOrigin = server.url.replace('//127.0.0.1:', '//localhost:');
        await bench.goto(`${benchOrigin}${app.dbPage}`);
        await bench.waitForFunction(() => window.benchDb !== undefined);
        const benchKept = await bench.evaluate(
          (options) => window.benchDb!.open(options),
          store === 'fallback'
            ? { refuse: 'files' as const, create: TABLES.map(createTableSql) }
            : { create: TABLES.map(createTableSql) },
        );
        if (benchKept !== kind)
          throw new Error(`The bench page's database is kept on ${benchKept}`);
        const lists: BenchList[] = LISTS.map(({ table, path }) => ({
          table,
          path,
          columns: columnsOf(table),
        }));

        const appTimes: number[] = [];
        const benchTimes: number[] = [];
        for (let round = 0; round < ROUNDS; round++) {
          await page.bringToFront();
          await settle(page);
          appTimes.push(await appPull(page));
          await settle(page);
          await bench.bringToFront();
          benchTimes.push(
            await bench.evaluate(({ token, lists }) => window.benchDb!.pull(token, lists), {
              token,
              lists,
            }),
          );
        }
        // Both sides must hold the same rows, or the ratio compares nothing.
        const byApp = await appCounts(page);
        const byBench = await bench.evaluate((tables) => window.benchDb!.counts(tables), TABLES);
        if (TABLES.some((table) => byApp[table] !== byBench[table] || !byApp[table])) {
          throw new Error(
            `The app holds ${JSON.stringify(byApp)}, the bench page ${JSON.stringify(byBench)}`,
          );
        }
        return [
          {
            name,
            value: median(appTimes),
            unit: 'ms',
            baseline: { value: median(benchTimes), unit: 'ms' },
          },
        ];
      } finally {
        await phone.dispose();
        await server.stop();
        await removeFolder(dataDir);
        await app.dispose();
      }
    },
  };
}

export const fullPull = fullPullBenchmark('full-pull', 'pool');

/** The same pull where the database lives in IndexedDB, beside the same bench page on it. */
export const fullPullFallback = fullPullBenchmark('full-pull-fallback', 'fallback');
