/**
 * A warm start with a long history and a busy day: the calendar and the day's lists keep
 * their places from their first draw. Nothing already on screen moves while the tiles get
 * their records or while the rest of the history is filed (a layout shift of 0).
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { logIn } from './editor_flow';

declare global {
  interface Window {
    /** The layout shifts seen on this page so far, their scores and what moved. */
    __velarShifts?: { value: number; moved: string[] }[];
  }
}

/** Run before the page's own scripts: every layout shift from the navigation on. */
const SHIFT_PROBE = `
window.__velarShifts = [];
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) {
    if (entry.hadRecentInput) continue;
    window.__velarShifts.push({
      value: entry.value,
      moved: (entry.sources || []).map((source) =>
        source.node && source.node.nodeType === 1
          ? source.node.tagName + '.' + String(source.node.className).slice(0, 60)
          : String(source.node && source.node.nodeName),
      ),
    });
  }
}).observe({ type: 'layout-shift', buffered: true });
`;

/** Today's activities: user and planner ones, some over several days, some waiting. */
const TODAY_ACTIVITIES = 40;
/** Activities before today: two years of history, three a day, some over three days. */
const HISTORY = 2190;

/** Stores a busy today and a long history, in one write, on the activities of the demo copy. */
async function storeBusyHistory(page: Page): Promise<void> {
  await page.evaluate(
    async ({ todayCount, historyCount }) => {
      const text = (date: Date): string =>
        [date.getFullYear(), date.getMonth() + 1, date.getDate()]
          .map((part) => String(part).padStart(2, '0'))
          .join('-');
      const now = new Date();
      const on = (offset: number): string =>
        text(new Date(now.getFullYear(), now.getMonth(), now.getDate() + offset));
      const hooks = window.velarTest!;
      const repos = hooks.activityHooks;
      const [client] = await repos.ClientsRepo.getAll();
      const [type] = await repos.ActivityTypesRepo.getAll();
      const [status] = await hooks.database.queryAllRows('Statuses');
      const writes = [];
      for (let i = 0; i < todayCount + historyCount; i++) {
        const isEvent = i % 4 === 0;
        const offset = i < todayCount ? 0 : -3 - Math.floor((i - todayCount) / 3);
        const hour = String(7 + (i % 12)).padStart(2, '0');
        writes.push({
          table: 'Activities',
          row: {
            activity_id: 700_000 + i,
            start_date: on(offset),
            end_date: on(isEvent && i % 8 === 0 ? offset + 2 : offset),
            time_from: `${hour}:00`,
            time_to: `${hour}:45`,
            comments: `Busy ${i}`,
            client_id: client?.clientId ?? null,
            type_id: type?.typeId ?? null,
            status_id: isEvent ? (status?.['current_status_id'] ?? null) : null,
            is_event: isEvent ? 1 : 0,
            is_synced: i % 5 === 0 ? 0 : 1,
            deleted: 0,
          },
        });
      }
      await hooks.database.writeAll(writes);
    },
    { todayCount: TODAY_ACTIVITIES, historyCount: HISTORY },
  );
}

test('a warm start with a long history and a busy day moves nothing once drawn', async ({
  page,
  server,
}) => {
  await logIn(page, await server.newUser());
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await storeBusyHistory(page);

  await page.addInitScript({ content: SHIFT_PROBE });
  // At a phone's speed, as the app starts there: a fast machine may draw what a phone draws
  // over several frames in one.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.reload();
  await page.waitForFunction(() => {
    const home = window.velarTest?.homeState();
    return home !== undefined && home._isLoaded && home._isListReady && home._allFiled;
  });
  const userActivities = page.getByRole('region', { name: 'User Activities' });
  // Every tile of today, drawn with its records (its menu is there once it is).
  const tiles = page.getByRole('region', { name: /^(User|Planner) Activities$/ });
  await expect(tiles.getByRole('button', { name: 'More actions' })).toHaveCount(
    await page.evaluate(
      () =>
        window
          .velarTest!.homeState()!
          ._getEventsForDay(new Date())
          .filter((record) => 'activityId' in record).length,
    ),
  );
  await expect(userActivities.getByText('Busy 1', { exact: true })).toBeVisible();
  // One more frame, so that a shift of the last tile's frame is in the record too.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => resolve(null))));
  const shifts = await page.evaluate(() => window.__velarShifts ?? []);
  expect(shifts).toEqual([]);
});
