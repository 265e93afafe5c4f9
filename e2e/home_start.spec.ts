/**
 * One home screen at a time, however late its code arrives: a start that draws the home
 * screen's place before its code has come keeps the screen it then builds, and what the editor
 * records there shows at once. A busy phone's offline start meets this order; here the test
 * decides it by holding the code back.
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
