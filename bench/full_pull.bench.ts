/**
 * A full pull of a large data set from the reference server, in the browser, beside a bare
 * baseline: the same rows fetched and written in one transaction through the same engine, on
 * either store (the access-handle pool, or IndexedDB where the pool cannot start).
 */
import type { Page } from '@playwright/test';
import type {} from '../app/src/testing/test_hooks_types';
import { benchServer, launchBrowser, median, phonePage, type Benchmark } from './support';

const ROUNDS = 3;

async function logIn(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.getByLabel('Username').fill('demo');
  await page.getByLabel('Password', { exact: true }).fill('demo');
  await page.getByRole('button', { name: 'LOGIN' }).tap();
  await page.getByRole('region', { name: 'Home' }).waitFor({ timeout: 120_000 });
  await page.waitForFunction(() => window.velarTest !== undefined);
}

function appPull(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const started = performance.now();
    const ok = await window.velarTest!.SyncUtils.getSyncWorkCounter().doWork(() => undefined);
    if (!ok) throw new Error('The full pull failed');
    return performance.now() - started;
  });
}

function barePull(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const hooks = window.velarTest!;
    const endpoints: [string, string][] = [
      ['Activities', 'getActivities'],
      ['Leave', 'getUserLeave'],
      ['Clients', 'getClients'],
      ['Statuses', 'getStatuses'],
      ['ActivityTypes', 'getActivityTypes'],
      ['Assignments', 'getAssignments'],
      ['SubAssignments', 'getSubAssignments'],
    ];
    const started = performance.now();
    const statements: { sql: string; bind: (string | number | null)[] }[] = [];
    for (const [table, name] of endpoints) {
      const reply = await fetch(`/velar2/tools/ADMIN/app/sync/${name}.php`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
        body: new URLSearchParams({ token: hooks.session.token! }).toString(),
      });
      const items = ((await reply.json()) as { data: Record<string, string | number | null>[] })
        .data;
      statements.push({ sql: `DELETE FROM ${table}`, bind: [] });
      for (const item of items) {
        const columns = Object.keys(item);
        statements.push({
          sql: `INSERT OR REPLACE INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
          bind: columns.map((column) => item[column] ?? null),
        });
      }
    }
    await (await hooks.database.database).batch(statements);
    return performance.now() - started;
  });
}

function fullPullBenchmark(name: string, store: 'pool' | 'fallback'): Benchmark {
  return {
    name,
    async run() {
      const server = await benchServer(['--seed-large']);
      const browser = await launchBrowser();
      try {
        const { page } = await phonePage(browser);
        if (store === 'fallback') {
          // The test build's switch: the worker treats the pool as unsupported, as WebKit's
          // does, and the database lives in IndexedDB.
          await page.addInitScript(() => localStorage.setItem('velar-test-refuse-store', 'files'));
        }
        await logIn(page, server.url);
        const kept = await page.evaluate(
          async () => (await window.velarTest!.database.database).storage,
        );
        if (kept !== (store === 'fallback' ? 'indexeddb' : 'files')) {
          throw new Error(`The database is kept on ${kept}`);
        }
        const app: number[] = [];
        const bare: number[] = [];
        for (let round = 0; round < ROUNDS; round++) {
          app.push(await appPull(page));
          bare.push(await barePull(page));
        }
        return [
          {
            name,
            value: median(app),
            unit: 'ms',
            baseline: { value: median(bare), unit: 'ms' },
          },
        ];
      } finally {
        await browser.close();
        await server.dispose();
      }
    },
  };
}

export const fullPull = fullPullBenchmark('full-pull', 'pool');

/** The same pull where the database lives in IndexedDB, beside the bare pull on that store. */
export const fullPullFallback = fullPullBenchmark('full-pull-fallback', 'fallback');
