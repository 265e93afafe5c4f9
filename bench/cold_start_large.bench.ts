/**
 * A start of the app with the large data set stored (10,000 activities, 1,000 leave records)
 * and a session held, at a phone's speed (the CPU four times slower), in a browser over a
 * profile on disk as an installed app has:
 *
 * - cold-start-large: until the calendar is drawn with its counts of records (the first frame
 *   whose page holds a day badge), beside the benchmarks' own page on the same origin that
 *   opens the same database in the app's own worker, runs the reads the home screen's load
 *   runs (every activity and every leave record, asked for together) and draws today's
 *   records as a plain list; both read on the page's clock from its navigation's start;
 * - cold-start-large-lists: until the selected day's lists show (after the calendar and the
 *   pause a selection takes), beside an empty page from the same server;
 * - cold-start-large-longest-task: the longest main-thread task of those starts, the rest of
 *   each start included: the start must never freeze the page;
 * - warm-start-cls: the layout shift of those starts (the offline copy and the database both
 *   there, as an installed app starts every day), from the navigation until the lists are
 *   drawn and the rest of the history is filed, the largest of the rounds: nothing already
 *   drawn may move, so its goal is 0 and it has no baseline to be a ratio of.
 */
import type { Page } from '@playwright/test';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer } from '../e2e/server_process';
import {
  benchAppDir,
  median,
  persistentPhone,
  productionBuild,
  removeFolder,
  type Benchmark,
  type Figure,
} from './support';

const ROUNDS = 5;

declare global {
  interface Window {
    /** The longest task seen on this page so far, in milliseconds. */
    __velarLongestTask?: number;
    /** When the page first had its content in a frame, on the page's clock. */
    __velarDrawnAt?: number;
    /** The layout shift seen on this page so far (the sum of its shifts' scores). */
    __velarShift?: number;
  }
}

/**
 * What each page draws once it shows what it is for: the app's calendar page with a count of
 * records on a day, or the bench page's list.
 */
const DRAWN = '[role="grid"] [data-badge], [data-bench-drawn]';

/**
 * Run in every page before its own scripts: the longest task so far, and the time of the first
 * frame that holds what the page draws, looked for before each frame (what is there then is
 * in that frame). Plain text, so that the page runs exactly this.
 */
const PROBES = `
window.__velarLongestTask = 0;
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) {
    window.__velarLongestTask = Math.max(window.__velarLongestTask, entry.duration);
  }
}).observe({ type: 'longtask', buffered: true });
window.__velarShift = 0;
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) {
    if (!entry.hadRecentInput) window.__velarShift += entry.value;
  }
}).observe({ type: 'layout-shift', buffered: true });
requestAnimationFrame(function look() {
  if (document.querySelector(${JSON.stringify(DRAWN)})) window.__velarDrawnAt = performance.now();
  else requestAnimationFrame(look);
});
`;

/** Any of the selected day's sections: the large set gives every day of this week records. */
function dayLists(page: Page) {
  return page
    .getByRole('region', { name: /^(User Activities|Planner Activities|User Leave)$/ })
    .first();
}

/** The time the page first drew its content, waiting for it; refuses a page that failed. */
async function drawnAt(page: Page): Promise<number> {
  await page.waitForFunction(
    () => window.__velarDrawnAt !== undefined || document.body?.dataset.benchError !== undefined,
    undefined,
    { timeout: 60_000, polling: 100 },
  );
  const { at, error } = await page.evaluate(() => ({
    at: window.__velarDrawnAt,
    error: document.body.dataset.benchError,
  }));
  if (at === undefined) throw new Error(`The page failed: ${error}`);
  return at;
}

export const coldStartLarge: Benchmark = {
  name: 'cold-start-large',
  figures: ['cold-start-large-lists', 'cold-start-large-longest-task', 'warm-start-cls'],
  async run(): Promise<Figure[]> {
    const app = await benchAppDir(productionBuild());
    const dataDir = mkdtempSync(join(tmpdir(), 'velar-bench-data-'));
    const server = await startServer(
      dataDir,
      ['--demo', '--demo-password', 'demo', '--seed-large'],
      app.dir,
    );
    const phone = await persistentPhone();
    try {
      // The login and its pull of the large set run at full speed; only the starts are slowed.
      const page = phone.page;
      await page.addInitScript({ content: PROBES });
      await page.goto(server.url);
      await page.getByLabel('Username').fill('demo');
      await page.getByLabel('Password', { exact: true }).fill('demo');
      await page.getByRole('button', { name: 'LOGIN' }).tap();
      await dayLists(page).waitFor({ timeout: 300_000 });
      await page.getByRole('dialog').waitFor({ state: 'detached', timeout: 300_000 });
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
      const cdp = await phone.context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

      const calendar: number[] = [];
      const bare: number[] = [];
      const lists: number[] = [];
      const blank: number[] = [];
      let longestTask = 0;
      let shift = 0;
      for (let round = 0; round < ROUNDS; round++) {
        // Every start comes from the empty page, whose leaving costs next to nothing.
        await page.goto(`${server.url}/blank.html`, { waitUntil: 'load' });
        let started = Date.now();
        await page.goto(server.url);
        await dayLists(page).waitFor({ timeout: 60_000 });
        lists.push(Date.now() - started);
        calendar.push(await drawnAt(page));
        // The rest of the start (filing the records beyond the shown days) counts too.
        await page.waitForTimeout(3_000);
        const seen = await page.evaluate(() => ({
          task: window.__velarLongestTask ?? 0,
          shift: window.__velarShift ?? 0,
        }));
        longestTask = Math.max(longestTask, seen.task);
        shift = Math.max(shift, seen.shift);
        started = Date.now();
        await page.goto(`${server.url}/blank.html`, { waitUntil: 'load' });
        blank.push(Date.now() - started);
        await page.goto(`${server.url}${app.dbPage}&read=home`);
        bare.push(await drawnAt(page));
        const shown = await page.locator('[data-bench-drawn]').getAttribute('data-bench-drawn');
        if (!Number(shown)) throw new Error('The bench page found no records for today');
      }
      return [
        {
          name: 'cold-start-large',
          value: median(calendar),
          unit: 'ms',
          baseline: { value: median(bare), unit: 'ms' },
        },
        {
          name: 'cold-start-large-lists',
          value: median(lists),
          unit: 'ms',
          baseline: { value: median(blank), unit: 'ms' },
        },
        {
          name: 'cold-start-large-longest-task',
          value: Math.round(longestTask),
          unit: 'ms',
          goal: 50,
        },
        { name: 'warm-start-cls', value: Number(shift.toFixed(4)), unit: '', goal: 0 },
      ];
    } finally {
      await phone.dispose();
      await server.stop();
      await removeFolder(dataDir);
      await app.dispose();
    }
  },
};
