/**
 * The home calendar with the large data set (10,000 activities, 1,000 leave records) stored,
 * in a phone-sized page with the CPU four times slower:
 *
 * - home-load: one `_loadData` (every record read and filed by day), against the least a
 *   screen showing the calendar needs: the activities and leave of the six weeks around today
 *   (a month page's most; the week page and its neighbours drawn beside it are fewer), read
 *   through the same database worker;
 * - day-tap: main-thread work of a tap on a day until its first frame, the work before the
 *   list pause, against the same tap on a page far from any record;
 * - month-redraw: main-thread work of a press of "Next" or "Previous" in month format until
 *   the new page's first frame, against the same on pages far from any record.
 *
 * Work is read from a trace of the renderer's main thread (see `clickToFirstFrame`). Every
 * measurement starts on a settled screen (see `settle`), so that none shares its time with the
 * previous one's day lists and tiles.
 *
 * Like a phone, the page only ever sees a finger, never a mouse: every press is a tap. Once
 * the browser knows where a mouse pointer rests, it moves the hover back to that pointer after
 * every scroll, with a hit test and mouse events that a phone never has; a tap does not move
 * the pointer it knows.
 */
import type { Browser, CDPSession, Page } from '@playwright/test';
import {
  benchServer,
  launchBrowser,
  median,
  phonePage,
  type Benchmark,
  type Figure,
} from './support';

const RUNS = 9;

/** The trace categories that show the main thread's tasks, input events and paints. */
const TRACE_CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'toplevel'];

interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly pid: number;
  readonly tid: number;
  readonly ts: number;
  readonly dur?: number;
  readonly args?: { readonly name?: string; readonly data?: { readonly type?: string } };
}

/**
 * Milliseconds of main-thread work from a tap's click until the first frame painted after
 * it: the click's handler, the redraw it causes, style, layout and paint. The pointer, touch
 * and mouse events before the click are left out: the browser and the UI library handle
 * those alike for any button, whatever the screen holds.
 */
function clickToFirstFrame(events: readonly TraceEvent[]): number {
  const mainThreads = new Set(
    events
      .filter((event) => event.name === 'thread_name' && event.args?.name === 'CrRendererMain')
      .map((event) => `${event.pid}:${event.tid}`),
  );
  const main = events
    .filter((event) => event.ph === 'X' && mainThreads.has(`${event.pid}:${event.tid}`))
    .sort((a, b) => a.ts - b.ts);
  const click = main.find(
    (event) => event.name === 'EventDispatch' && event.args?.data?.type === 'click',
  );
  if (!click) throw new Error('The trace holds no click');
  const clickEnd = click.ts + (click.dur ?? 0);
  const paint = main.find((event) => event.name === 'Paint' && event.ts >= clickEnd);
  if (!paint) throw new Error('The trace holds no frame after the click');
  const until = paint.ts + (paint.dur ?? 0);
  let total = 0;
  for (const task of main) {
    if (task.name !== 'RunTask') continue;
    const start = Math.max(task.ts, click.ts);
    const end = Math.min(task.ts + (task.dur ?? 0), until);
    if (end > start) total += end - start;
  }
  return total / 1000;
}

/**
 * Waits until the screen has settled: the lists of the last selection are drawn and their
 * tiles have read what they show. Each tile looks its records up when it is drawn, a day's
 * worth of them for a second or so on a slowed phone; a measurement started before then would
 * share the main thread and the database with that work and time both.
 */
async function settle(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const database = await window.velarTest!.database.database;
    let quiet = 0;
    for (let probe = 0; probe < 400 && quiet < 3; probe++) {
      await new Promise((resolve) => setTimeout(resolve, 100));
      const start = performance.now();
      await database.query('SELECT 1');
      // A probe answers within a few milliseconds unless other work holds the line.
      quiet = performance.now() - start < 8 ? quiet + 1 : 0;
    }
  });
}

async function logIn(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.getByLabel('Username').fill('demo');
  await page.getByLabel('Password', { exact: true }).fill('demo');
  await page.getByRole('button', { name: 'LOGIN' }).tap();
  await page.waitForFunction(() => window.velarTest?.homeState()?._isLoaded === true, undefined, {
    timeout: 300_000,
    polling: 500,
  });
  await page.getByRole('dialog').waitFor({ state: 'detached', timeout: 300_000 });
  await page.waitForTimeout(1_000);
}

/** A finger tap at a point, as the phone's touch screen reports it. */
async function tapAt(cdp: CDPSession, x: number, y: number): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

async function centre(page: Page, selector: string): Promise<{ x: number; y: number }> {
  const box = await page.locator(selector).first().boundingBox();
  if (!box) throw new Error(`Nothing to tap at ${selector}`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Median main-thread milliseconds from taps to their first frames, alternating points. */
async function workOfTaps(
  browser: Browser,
  page: Page,
  cdp: CDPSession,
  points: readonly { x: number; y: number }[],
): Promise<number> {
  const samples: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const point = points[run % points.length]!;
    // Let the previous tap's pause, lists and tiles finish first.
    await page.waitForTimeout(600);
    await settle(page);
    await browser.startTracing(page, { categories: TRACE_CATEGORIES });
    await tapAt(cdp, point.x, point.y);
    await page.waitForTimeout(300);
    const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as {
      traceEvents: TraceEvent[];
    };
    samples.push(clickToFirstFrame(trace.traceEvents));
  }
  return median(samples);
}

/** The cells of two days of the shown week, Tuesday and Wednesday. */
async function twoDays(page: Page): Promise<{ x: number; y: number }[]> {
  const cells = page.getByRole('grid').getByRole('gridcell');
  const points: { x: number; y: number }[] = [];
  for (const index of [1, 2]) {
    const box = await cells.nth(index).boundingBox();
    if (!box) throw new Error('No day cell to tap');
    points.push({ x: box.x + box.width / 2, y: box.y + box.height / 2 });
  }
  return points;
}

async function moveFocus(page: Page, presses: number): Promise<void> {
  await page.evaluate((count) => {
    const state = window.velarTest!.homeState()!;
    for (let i = 0; i < Math.abs(count); i++) state._onPagePressed(count > 0 ? 1 : -1);
  }, presses);
  await page.waitForTimeout(500);
}

export const homeBenchmark: Benchmark = {
  name: 'home',
  figures: ['home-load', 'day-tap', 'month-redraw'],
  async run(): Promise<Figure[]> {
    const server = await benchServer(['--demo', '--demo-password', 'demo', '--seed-large']);
    const browser = await launchBrowser();
    try {
      // The login pull of the large set runs at full speed; only the measured part is slowed.
      const { page, context } = await phonePage(browser);
      await logIn(page, server.url);
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

      const stored = await page.evaluate(async () => {
        const hooks = window.velarTest!;
        return {
          activities: (await hooks.ActivitiesRepo.getAll()).length,
          leave: (await hooks.LeaveRepo.getAll()).length,
        };
      });
      if (stored.activities !== 10_000 || stored.leave !== 1_000) {
        throw new Error(`Expected the large data set, found ${JSON.stringify(stored)}`);
      }

      const loads: number[] = [];
      const reads: number[] = [];
      for (let run = 0; run < RUNS; run++) {
        await settle(page);
        reads.push(
          await page.evaluate(async () => {
            // No helper functions in here: the page runs this text as it is, without the
            // helpers that the loader adds for named functions.
            const db = window.velarTest!.database;
            // From the Monday three weeks before this week's to the Sunday two weeks after
            // it: 42 days, as the records store them ("yyyy-MM-dd"); the last day first.
            const now = new Date();
            const monday = now.getDate() - ((now.getDay() + 6) % 7);
            const range = [20, -21].map((offset) => {
              const day = new Date(now.getFullYear(), now.getMonth(), monday + offset);
              return [day.getFullYear(), day.getMonth() + 1, day.getDate()]
                .map((part) => String(part).padStart(2, '0'))
                .join('-');
            });
            const overlapping = 'start_date <= ? AND end_date >= ?';
            const start = performance.now();
            const [activities, leave] = await Promise.all([
              db.getRowsByWhere('Activities', overlapping, range, 'activity_id'),
              db.getRowsByWhere('Leave', overlapping, range, 'leave_id'),
            ]);
            const ms = performance.now() - start;
            if (activities.length === 0 || leave.length === 0) {
              throw new Error('The six weeks around today hold no records');
            }
            return ms;
          }),
        );
        await settle(page);
        loads.push(
          await page.evaluate(async () => {
            const start = performance.now();
            await window.velarTest!.homeState()!._loadData();
            return performance.now() - start;
          }),
        );
      }

      // Day taps in this week, where every day has records, then far beyond them.
      await page.waitForTimeout(1_000);
      const near = await workOfTaps(browser, page, cdp, await twoDays(page));
      await moveFocus(page, 60);
      const far = await workOfTaps(browser, page, cdp, await twoDays(page));

      // Month pages: back to today, month format, then Next and Previous in turn.
      await page.getByRole('button', { name: 'Today' }).tap();
      await page.waitForTimeout(600);
      await page.getByRole('button', { name: 'Week', exact: true }).tap();
      await page.waitForTimeout(1_000);
      const next = await centre(page, 'button[aria-label="Next"]');
      const previous = await centre(page, 'button[aria-label="Previous"]');
      const busyMonths = await workOfTaps(browser, page, cdp, [next, previous]);
      await moveFocus(page, 15);
      const emptyMonths = await workOfTaps(browser, page, cdp, [next, previous]);

      await context.close();
      return [
        {
          name: 'home-load',
          value: median(loads),
          unit: 'ms',
          baseline: { value: median(reads), unit: 'ms' },
        },
        { name: 'day-tap', value: near, unit: 'ms', baseline: { value: far, unit: 'ms' } },
        {
          name: 'month-redraw',
          value: busyMonths,
          unit: 'ms',
          baseline: { value: emptyMonths, unit: 'ms' },
        },
      ];
    } finally {
      await browser.close();
      await server.dispose();
    }
  },
};
