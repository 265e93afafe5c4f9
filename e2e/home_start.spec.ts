/**
 * The home screen's start. One home screen at a time, however late its code arrives: a start
 * that draws the home screen's place before its code has come keeps the screen it then builds,
 * and what the editor records there shows at once. And a long history does not hold up the
 * calendar: it is drawn from the weeks it shows first, and the rest is filed after. A busy
 * phone's start meets these orders; here the test decides them by holding the code, or the
 * filing, back.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { dayButton, logIn, recordFromPlus, today } from './editor_flow';

// With a service worker the start fetches the home screen's code from the offline copy, out of
// the test's reach; without one the code is asked for only when home is first drawn.
test.use({ serviceWorkers: 'block' });

declare global {
  interface Window {
    /** The home screen's state as the start left it, kept to compare with the one shown later. */
    homeAtStart?: unknown;
  }
}

/** The count on the badge of the calendar's day `ymd`, 0 without one. */
async function badge(page: Page, ymd: string): Promise<number> {
  const count = await dayButton(page, ymd).locator('[data-badge]').getAttribute('data-badge');
  return Number(count ?? 0);
}

test('a home screen drawn before its code arrived stays the one screen, and the editor reloads it', async ({
  page,
  server,
}) => {
  await logIn(page, await server.newUser());
  const day = await today(page);

  let asked!: () => void;
  const codeAsked = new Promise<void>((resolve) => {
    asked = resolve;
  });
  let release!: () => void;
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route('**/assets/home_page-*.js', async (route) => {
    asked();
    await released;
    await route.continue();
  });
  await page.reload();
  await codeAsked;
  await expect(page.getByRole('progressbar', { name: 'Loading' })).toBeVisible();
  release();

  await expect(page.getByRole('button', { name: 'Open navigation menu' })).toBeVisible();
  await page.waitForFunction(() => {
    const home = window.velarTest?.homeState();
    return home !== undefined && home._isLoaded && home._isListReady;
  });
  await page.evaluate(() => {
    window.homeAtStart = window.velarTest!.homeState();
  });
  const before = await badge(page, day.ymd);

  await recordFromPlus(page, 'Recorded on the first home screen');
  await expect.poll(() => badge(page, day.ymd)).toBe(before + 1);
  expect(await page.evaluate(() => window.velarTest!.homeState() === window.homeAtStart)).toBe(
    true,
  );
});

test('a long history starts with the calendar drawn from the shown weeks, the rest filed after', async ({
  page,
  server,
}) => {
  await logIn(page, await server.newUser());
  const day = await today(page);
  // Three years of history, one activity a day, and one far back on a day of its own.
  const far = await page.evaluate(async () => {
    const text = (date: Date): string =>
      [date.getFullYear(), date.getMonth() + 1, date.getDate()]
        .map((part) => String(part).padStart(2, '0'))
        .join('-');
    const now = new Date();
    const on = (offset: number): string =>
      text(new Date(now.getFullYear(), now.getMonth(), now.getDate() + offset));
    const row = (id: number, date: string) => ({
      table: 'Activities',
      row: {
        activity_id: id,
        start_date: date,
        end_date: date,
        time_from: '09:00',
        time_to: '10:00',
        comments: `History ${id}`,
        is_event: 0,
        is_synced: 1,
        deleted: 0,
      },
    });
    const writes = Array.from({ length: 1095 }, (_, i) => row(900_000 + i, on(-60 - i)));
    writes.push(row(899_999, on(-1300)));
    await window.velarTest!.database.writeAll(writes);
    return on(-1300);
  });

  // This start files nothing beyond the shown weeks until the test lets it.
  await page.evaluate(() => sessionStorage.setItem('velarHoldFiling', '1'));
  await page.reload();
  await page.waitForFunction(() => window.velarTest?.homeState()?._isLoaded === true);
  await expect(dayButton(page, day.ymd).locator('[data-badge]')).toBeVisible();
  const held = await page.evaluate((ymd) => {
    const home = window.velarTest!.homeState()!;
    const [y, m, d] = ymd.split('-').map(Number) as [number, number, number];
    return { filed: home._allFiled, far: home._countForDay(new Date(y, m - 1, d)) };
  }, far);
  expect(held).toEqual({ filed: false, far: 0 });

  await page.evaluate(() => window.velarReleaseFiling!());
  await page.waitForFunction(() => window.velarTest!.homeState()!._allFiled);
  const filed = await page.evaluate((ymd) => {
    const [y, m, d] = ymd.split('-').map(Number) as [number, number, number];
    return window.velarTest!.homeState()!._countForDay(new Date(y, m - 1, d));
  }, far);
  expect(filed).toBe(1);
  await expect(dayButton(page, day.ymd).locator('[data-badge]')).toBeVisible();
});
