/**
 * A start of the app with the large data set stored (10,000 activities, 1,000 leave records)
 * and a session held, at a phone's speed (the CPU four times slower), until the home screen
 * shows the selected day's lists; beside an empty page from the same server. The longest
 * main-thread task of those starts is its own figure: the start must never freeze the page.
 */
import { chromium, devices, type Page } from '@playwright/test';
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumPath } from '../e2e/chromium';
import { startServer } from '../e2e/server_process';
import { median, productionBuild, type Benchmark, type Figure } from './support';

const ROUNDS = 5;

declare global {
  interface Window {
    /** The longest task seen on this page so far, in milliseconds. */
    __velarLongestTask?: number;
  }
}

/** Any of the selected day's sections: the large set gives every day of this week records. */
function dayLists(page: Page) {
  return page
    .getByRole('region', { name: /^(User Activities|Planner Activities|User Leave)$/ })
    .first();
}

export const coldStartLarge: Benchmark = {
  name: 'cold-start-large',
  async run(): Promise<Figure[]> {
    const appDir = mkdtempSync(join(tmpdir(), 'velar-bench-app-'));
    const dataDir = mkdtempSync(join(tmpdir(), 'velar-bench-data-'));
    cpSync(productionBuild(), appDir, { recursive: true });
    writeFileSync(join(appDir, 'blank.html'), '<!doctype html><title>blank</title>');
    const server = await startServer(
      dataDir,
      ['--demo', '--demo-password', 'demo', '--seed-large'],
      appDir,
    );
    // A profile on disk, as an installed app has: a private window keeps its files in memory
    // and reads them through the browser process, a page at a time, many times slower.
    const profileDir = mkdtempSync(join(tmpdir(), 'velar-bench-profile-'));
    const context = await chromium.launchPersistentContext(profileDir, {
      ...devices['Pixel 7'],
      executablePath: chromiumPath(),
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync'],
    });
    try {
      // The login and its pull of the large set run at full speed; only the starts are slowed.
      const page = context.pages()[0] ?? (await context.newPage());
      await page.addInitScript(() => {
        window.__velarLongestTask = 0;
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) {
            window.__velarLongestTask = Math.max(window.__velarLongestTask ?? 0, entry.duration);
          }
        }).observe({ type: 'longtask', buffered: true });
      });
      await page.goto(server.url);
      await page.getByLabel('Username').fill('demo');
      await page.getByLabel('Password', { exact: true }).fill('demo');
      await page.getByRole('button', { name: 'LOGIN' }).tap();
      await dayLists(page).waitFor({ timeout: 300_000 });
      await page.getByRole('dialog').waitFor({ state: 'detached', timeout: 300_000 });
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

      const app: number[] = [];
      const blank: number[] = [];
      let longestTask = 0;
      for (let round = 0; round < ROUNDS; round++) {
        let started = Date.now();
        await page.goto(server.url);
        await dayLists(page).waitFor({ timeout: 60_000 });
        app.push(Date.now() - started);
        // The rest of the start (filing the records beyond the shown days) counts too.
        await page.waitForTimeout(3_000);
        longestTask = Math.max(
          longestTask,
          await page.evaluate(() => window.__velarLongestTask ?? 0),
        );
        started = Date.now();
        await page.goto(`${server.url}/blank.html`, { waitUntil: 'load' });
        blank.push(Date.now() - started);
      }
      return [
        {
          name: 'cold-start-large',
          value: median(app),
          unit: 'ms',
          baseline: { value: median(blank), unit: 'ms' },
        },
        { name: 'cold-start-large-longest-task', value: Math.round(longestTask), unit: 'ms' },
      ];
    } finally {
      await context.close();
      await server.stop();
      rmSync(profileDir, { recursive: true, force: true });
      rmSync(appDir, { recursive: true, force: true });
      rmSync(dataDir, { recursive: true, force: true });
    }
  },
};
