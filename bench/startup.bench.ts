/**
 * The cold start of the app with a stored session, up to the home calendar, beside an empty
 * page from the same server; and the JavaScript the page itself loads before it is usable.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { startServer } from '../e2e/server_process';
import {
  launchBrowser,
  median,
  phonePage,
  productionBuild,
  type Benchmark,
  type Figure,
} from './support';

const ROUNDS = 5;

declare global {
  interface Window {
    /** When the login screen was first drawn, on the page's clock. */
    __velarLoginShownAt?: number;
  }
}

export const startup: Benchmark = {
  name: 'startup',
  async run(): Promise<Figure[]> {
    const appDir = mkdtempSync(join(tmpdir(), 'velar-bench-app-'));
    const dataDir = mkdtempSync(join(tmpdir(), 'velar-bench-data-'));
    // The build users get, with an empty page beside it for the baseline.
    cpSync(productionBuild(), appDir, { recursive: true });
    writeFileSync(join(appDir, 'blank.html'), '<!doctype html><title>blank</title>');
    const server = await startServer(dataDir, ['--demo'], appDir);
    const browser = await launchBrowser();
    try {
      // The JavaScript the page loads itself before the login screen shows, gzipped; the
      // SQLite engine runs in its worker, and the home screen's code, fetched once the login
      // screen is idle, comes after.
      const { context: coldContext, page: cold } = await phonePage(browser);
      await cold.addInitScript(() => {
        new MutationObserver((_changes, observer) => {
          if (document.querySelector('section[aria-label="Login"]')) {
            window.__velarLoginShownAt = performance.now();
            observer.disconnect();
          }
        }).observe(document, { subtree: true, childList: true });
      });
      await cold.goto(server.url);
      await cold.getByRole('region', { name: 'Login' }).waitFor();
      const scripts = await cold.evaluate(() =>
        performance
          .getEntriesByType('resource')
          .filter(
            (entry) =>
              (entry as PerformanceResourceTiming).initiatorType === 'script' ||
              /\.m?js$/.test(new URL(entry.name).pathname),
          )
          .filter((entry) => entry.startTime < (window.__velarLoginShownAt ?? Infinity))
          .map((entry) => new URL(entry.name).pathname),
      );
      let gzipBytes = 0;
      for (const path of new Set(scripts)) {
        gzipBytes += gzipSync(readFileSync(join(appDir, path.replace(/^\//, '')))).length;
      }
      await coldContext.close();

      // A stored session, the service worker warm, then timed reloads at a phone's speed.
      const { context, page } = await phonePage(browser);
      await page.goto(server.url);
      await page.getByLabel('Username').fill('demo');
      await page.getByLabel('Password', { exact: true }).fill('demo');
      await page.getByRole('button', { name: 'LOGIN' }).tap();
      await page.getByRole('region', { name: 'Home' }).waitFor({ timeout: 60_000 });
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      const app: number[] = [];
      const blank: number[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        let started = Date.now();
        await page.goto(server.url);
        await page.getByRole('region', { name: 'Home' }).waitFor({ timeout: 30_000 });
        app.push(Date.now() - started);
        started = Date.now();
        await page.goto(`${server.url}/blank.html`, { waitUntil: 'load' });
        blank.push(Date.now() - started);
      }
      await context.close();
      return [
        {
          name: 'cold-start',
          value: median(app),
          unit: 'ms',
          baseline: { value: median(blank), unit: 'ms' },
        },
        { name: 'initial-js', value: Math.round(gzipBytes / 1024), unit: 'KB' },
      ];
    } finally {
      await browser.close();
      await server.stop();
      rmSync(appDir, { recursive: true, force: true });
      rmSync(dataDir, { recursive: true, force: true });
    }
  },
};
