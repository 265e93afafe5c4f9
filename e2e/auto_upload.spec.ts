/**
 * The upload by itself, as a user meets it: the work leaves the phone with no tap when the
 * connection returns, after a save and on return to the foreground; the drawer says so while
 * it runs; a failing server is retried with growing waits and told once; never while the
 * editor is open; and the drawer's switch turns it off, for good. The app's own waits are
 * moved on by the test (`window.velarClock`), never waited for.
 */
import type { Page } from '@playwright/test';
import { daySection, openNewActivity, recordFromPlus, shoot, tile } from './editor_flow';
import { expect, test, type ReferenceServer } from './fixtures';
import { recordActivity, toasts } from './session_flow';
import {
  openDrawer,
  paths,
  serverActivities,
  settle,
  uploadFromDrawer,
  waitingCount,
  type User,
} from './work_flow';
import { logIn } from './editor_flow';
import { routeKinds } from './hooks';
import type {} from '../app/src/testing/test_clock_types';

test.use({ autoUpload: true });

async function copies(server: ReferenceServer, user: User, comments: string): Promise<number> {
  return (await serverActivities(server, user)).filter((a) => a.comments === comments).length;
}

async function uploads(server: ReferenceServer): Promise<number> {
  return (await server.requests()).filter((request) => request.path === paths.upload).length;
}

/** The app's waits still to go, shortest first. */
function pending(page: Page): Promise<number[]> {
  return page.evaluate(() => window.velarClock!.pending());
}

/** Moves the app's time on; answers how many of its waits ended. */
function advance(page: Page, ms: number): Promise<number> {
  return page.evaluate((by) => window.velarClock!.advance(by), ms);
}

/** Waits until the upload by itself has no attempt under way. */
function uploadSettled(page: Page): Promise<void> {
  return page.evaluate(() => window.velarClock!.uploadSettled());
}

/** Starts noting every kind of route the app opens from now on. */
async function noteRoutes(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen = new Set<string>();
    (window as unknown as { routesSeen: Set<string> }).routesSeen = seen;
    const stack = window.velarTest!.navigator;
    stack.subscribe(() => stack.routes.forEach((route) => seen.add(route.kind)));
  });
}

function routesSeen(page: Page): Promise<string[]> {
  return page.evaluate(() => [...(window as unknown as { routesSeen: Set<string> }).routesSeen]);
}

const WAITING_MARK = { name: 'Waiting for upload' } as const;

test.describe('Upload automatically', () => {
  test('a typical day: recorded through the editor, offline, back online, and it is there once, with no tap', async ({
    page,
    server,
    context,
  }, testInfo) => {
    const user = await server.newUser();
    await logIn(page, user);
    await recordFromPlus(page, 'Recorded on the road');
    const card = tile(daySection(page, 'User Activities'), 'Recorded on the road');
    await expect(card.getByRole('img', WAITING_MARK)).toBeVisible();
    // The connection goes before the pause after the save ends: nothing can be sent.
    expect(await pending(page)).toEqual([10_000]);
    await context.setOffline(true);
    await advance(page, 10_000);
    await uploadSettled(page);
    expect(await uploads(server)).toBe(0);
    await expect(card.getByRole('img', WAITING_MARK)).toBeVisible();

    await noteRoutes(page);
    const told = (await toasts(page)).length;
    await context.setOffline(false);
    await expect.poll(() => copies(server, user, 'Recorded on the road')).toBe(1);
    // The screen follows: the tile is no longer waiting, the count is 0.
    await expect(card.getByRole('img', WAITING_MARK)).toHaveCount(0);
    await expect.poll(() => waitingCount(page)).toBe(0);
    await settle(page);
    await shoot(page, testInfo, 'after the upload by itself');
    // No question, no progress dialog, no "Sync Successful".
    expect(await routesSeen(page)).toEqual([]);
    expect((await toasts(page)).slice(told)).toEqual([]);
    expect(await uploads(server)).toBe(1);
    const drawer = await openDrawer(page);
    await expect(drawer.getByLabel('0 waiting for upload')).toBeVisible();
  });

  test('while the upload runs the drawer says "Uploading…", and the drawer stays open after it', async ({
    page,
    server,
  }, testInfo) => {
    const user = await server.newUser();
    await logIn(page, user);
    await recordFromPlus(page, 'Held on its way');
    await server.hold(paths.upload);
    const drawer = await openDrawer(page);
    // 10 s after the save.
    expect(await advance(page, 9_999)).toBe(0);
    expect(await advance(page, 1)).toBe(1);
    await server.held(paths.upload);
    const entry = drawer.getByRole('button', { name: /^Uploading…/ });
    await expect(entry).toBeVisible();
    await expect(entry).toBeDisabled();
    await shoot(page, testInfo, 'drawer while uploading');
    await server.release(paths.upload);
    await expect(drawer.getByRole('button', { name: /^Upload to VELAR/ })).toBeVisible();
    await expect(drawer.getByLabel('0 waiting for upload')).toBeVisible();
    // Nothing was opened over it, and nothing closed it.
    expect(await routeKinds(page)).toEqual(['page', 'drawer']);
    expect(await copies(server, user, 'Held on its way')).toBe(1);
  });

  test('a failing server: tried again after 30 s, 1 min, 2 min, told once', async ({
    page,
    server,
  }) => {
    const user = await server.newUser();
    await logIn(page, user);
    await recordActivity(page, 'Through a bad patch');
    await server.fault({ path: paths.upload, kind: 'http-500', count: 3 });
    const told = (await toasts(page)).length;
    // Back in the foreground: the first attempt.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    const failure = 'Upload failed: VELAR answered HTTP 500. It will be tried again.';
    await expect(page.getByText(failure)).toBeVisible();
    for (const [attempt, wait] of [
      [1, 30_000],
      [2, 60_000],
      [3, 120_000],
    ] as const) {
      await expect.poll(() => pending(page)).toEqual([wait]);
      expect(await uploads(server)).toBe(attempt);
      expect(await advance(page, wait - 1)).toBe(0);
      expect(await advance(page, 1)).toBe(1);
      await uploadSettled(page);
    }
    await expect.poll(() => copies(server, user, 'Through a bad patch')).toBe(1);
    expect(await uploads(server)).toBe(4);
    expect(await pending(page)).toEqual([]);
    expect(await waitingCount(page)).toBe(0);
    expect((await toasts(page)).slice(told)).toEqual([failure]);
  });

  test('never while the editor is open: it waits until the editor closes', async ({
    page,
    server,
  }) => {
    const user = await server.newUser();
    await logIn(page, user);
    await recordFromPlus(page, 'Behind the editor');
    const editor = await openNewActivity(page, 'ADMIN - Create Activity');
    expect(await advance(page, 10_000)).toBe(1);
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await uploadSettled(page);
    expect(await uploads(server)).toBe(0);
    await page.keyboard.press('Escape');
    await expect(editor).toHaveCount(0);
    await expect.poll(() => copies(server, user, 'Behind the editor')).toBe(1);
  });

  test('a reload in the middle of the upload: the work is stored once', async ({
    page,
    server,
    context,
  }) => {
    const user = await server.newUser();
    await logIn(page, user);
    await recordActivity(page, 'Sent, then reloaded');
    await server.hold(paths.upload);
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await server.held(paths.upload);
    await page.reload();
    await expect(page.getByRole('region', { name: 'Home' })).toBeVisible();
    await page.waitForFunction(() => window.velarTest !== undefined);
    await server.release(paths.upload);
    expect(await copies(server, user, 'Sent, then reloaded')).toBe(1);
    // The device never heard the reply: the row is in doubt until a pull shows the server's
    // copy. The start's own check may settle it first (the run cut short left the data
    // marked unfinished); else the next upload by itself pulls before it sends.
    await context.setOffline(true);
    await context.setOffline(false);
    await expect.poll(() => waitingCount(page)).toBe(0);
    await uploadSettled(page);
    expect(await copies(server, user, 'Sent, then reloaded')).toBe(1);
  });

  test('off by the switch: nothing goes until the user uploads, and the switch is kept across a reload', async ({
    page,
    server,
    context,
  }, testInfo) => {
    const user = await server.newUser();
    await logIn(page, user);
    let drawer = await openDrawer(page);
    const toggle = drawer.getByRole('switch', { name: 'Upload automatically' });
    await expect(toggle).toBeChecked();
    await toggle.tap();
    await expect(toggle).not.toBeChecked();
    await expect(drawer).toBeVisible();
    await shoot(page, testInfo, 'drawer with the switch off');
    await page.keyboard.press('Escape');
    await expect(drawer).toHaveCount(0);

    await recordFromPlus(page, 'Only by hand');
    expect(await pending(page)).toEqual([]);
    await context.setOffline(true);
    await context.setOffline(false);
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await uploadSettled(page);
    expect(await uploads(server)).toBe(0);

    await page.reload();
    await expect(page.getByRole('region', { name: 'Home' })).toBeVisible();
    await page.waitForFunction(() => window.velarClock !== undefined);
    await settle(page);
    drawer = await openDrawer(page);
    await expect(drawer.getByRole('switch', { name: 'Upload automatically' })).not.toBeChecked();
    await page.keyboard.press('Escape');
    await expect(drawer).toHaveCount(0);
    expect(await uploads(server)).toBe(0);

    await uploadFromDrawer(page);
    await expect.poll(() => toasts(page)).toContain('Sync Successful');
    expect(await copies(server, user, 'Only by hand')).toBe(1);
  });
});
