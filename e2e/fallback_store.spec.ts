/**
 * The browsers whose access-handle pool cannot start (WebKit, private windows) keep the
 * database in IndexedDB. Chromium plays such a browser here: the test build's switch makes
 * the worker treat the pool as unsupported, or every store, or the database as broken.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page, Request, Response } from '@playwright/test';
import { recordFromPlus } from './editor_flow';
import { expect, test } from './fixtures';
import { appReady } from './hooks';
import { startServer } from './server_process';
import { tableCounts, toasts } from './session_flow';
import { openDrawer, paths, settle, syncFromDrawer, waitingCount } from './work_flow';

const REFUSE_KEY = 'velar-test-refuse-store';
const LEAVE = '/velar2/tools/ADMIN/app/sync/getUserLeave.php';
const SUB_ASSIGNMENTS = '/velar2/tools/ADMIN/app/sync/getSubAssignments.php';
const NO_STORAGE = "This browser cannot keep VELAR VOVUDEVEDO's data. Open it in another browser.";

async function refuse(page: Page, stores: 'files' | 'all' | 'broken'): Promise<void> {
  await page.addInitScript(([key, value]) => localStorage.setItem(key, value), [
    REFUSE_KEY,
    stores,
  ] as const);
}

async function submitLogin(page: Page, user = { username: 'demo', password: 'demo' }) {
  await page.getByLabel('Username').fill(user.username);
  await page.getByLabel('Password', { exact: true }).fill(user.password);
  await page.getByRole('button', { name: 'LOGIN' }).tap();
}

async function logIn(page: Page, url = '/', timeout = 20_000): Promise<void> {
  await page.goto(url);
  await submitLogin(page);
  await expect(page.getByRole('region', { name: 'Home' })).toBeVisible({ timeout });
  await appReady(page);
  await page.waitForFunction(() => window.velarTest!.session.lastSync > 0, undefined, {
    timeout,
  });
}

function storage(page: Page): Promise<string> {
  return page.evaluate(async () => (await window.velarTest!.database.database).storage);
}

/** Each table's row count, and whether SQLite finds the file sound. */
async function tableState(
  page: Page,
): Promise<{ counts: Record<string, number>; integrity: string }> {
  const integrity = await page.evaluate(async () => {
    const db = await window.velarTest!.database.database;
    return String((await db.query('PRAGMA integrity_check'))[0]!['integrity_check']);
  });
  return { counts: await tableCounts(page), integrity };
}

test.describe('the IndexedDB store', () => {
  test('keeps the day’s work across reloads, and the about dialog names it', async ({ page }) => {
    await refuse(page, 'files');
    await logIn(page);
    expect(await storage(page)).toBe('indexeddb');
    // Nothing of the pool was set up in the private file system.
    expect(
      await page.evaluate(async () => {
        const names: string[] = [];
        for await (const name of (
          (await navigator.storage.getDirectory()) as unknown as { keys(): AsyncIterable<string> }
        ).keys()) {
          names.push(name);
        }
        return names.filter((name) => name.includes('sahpool'));
      }),
    ).toEqual([]);

    const drawer = await openDrawer(page);
    await drawer.getByRole('button', { name: 'About' }).tap();
    await expect(
      page.getByRole('dialog', { name: 'VELAR VOVUDEVEDO' }).getByRole('listitem').first(),
    ).toHaveText(/^Version\d+\.\d+\.\d+ · browser storage$/);
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog')).toHaveCount(0);

    await recordFromPlus(page, 'Kept in IndexedDB');
    await page.reload();
    await expect(page.getByRole('region', { name: 'Home' })).toBeVisible();
    await expect(page.getByText('Kept in IndexedDB')).toBeVisible();
    await appReady(page);
    expect(await waitingCount(page)).toBe(1);
    expect(await storage(page)).toBe('indexeddb');
  });

  test('a reload in the middle of a pull leaves every table whole', async ({ page }) => {
    // A server of its own with the large data set, so that each table's write takes a while.
    test.setTimeout(180_000);
    const dataDir = mkdtempSync(join(tmpdir(), 'velar-fallback-'));
    const own = await startServer(dataDir, ['--seed-large']);
    try {
      await refuse(page, 'files');
      await logIn(page, own.url, 90_000);
      await settle(page, 90_000);
      const full = await tableState(page);
      expect(full.integrity).toBe('ok');
      expect(full.counts['Activities']).toBeGreaterThan(5000);

      // Reloads at points spread over a whole pull: before, during and after the writes. Each
      // table is written once its reply has arrived.
      const POINTS = [
        ['the activities are asked for', 'request', paths.getActivities],
        ['the activities have arrived', 'response', paths.getActivities],
        ['the leave has arrived', 'response', LEAVE],
        ['the clients have arrived', 'response', paths.getClients],
        ['the last table has arrived', 'response', SUB_ASSIGNMENTS],
        ['the pull has finished', 'end', ''],
      ] as const;
      for (const [point, event, path] of POINTS) {
        const to = (message: Request | Response) => new URL(message.url()).pathname === path;
        const options = { timeout: 90_000 };
        const atPoint =
          event === 'request'
            ? page.waitForRequest(to, options)
            : event === 'response'
              ? page.waitForResponse(to, options)
              : undefined;
        await syncFromDrawer(page);
        await (atPoint ?? settle(page, 90_000));
        await page.reload();
        await expect(page.getByRole('region', { name: 'Home' })).toBeVisible({ timeout: 60_000 });
        await appReady(page);
        // The server's data did not change: every table holds all of its rows, or the
        // write it was in the middle of never happened.
        expect(await tableState(page), `reloaded when ${point}`).toEqual(full);
        await settle(page, 90_000);
      }
    } finally {
      await own.stop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

test.describe('a first sync that cannot store anything', () => {
  test('a browser that can keep no data gets one clear screen', async ({ page }) => {
    await refuse(page, 'all');
    await page.goto('/');
    await submitLogin(page);
    await expect(page.getByRole('alert')).toHaveText(NO_STORAGE, { timeout: 15_000 });
    await expect(page.getByRole('region', { name: 'Login' })).toHaveCount(0);
    await expect(page.getByRole('progressbar')).toHaveCount(0);
  });

  test('a database that fails after the login says "Sync Failed", and the login stays usable', async ({
    page,
  }) => {
    await refuse(page, 'broken');
    await page.goto('/');
    await appReady(page);
    await submitLogin(page);
    await expect.poll(() => toasts(page), { timeout: 15_000 }).toContain('Sync Failed');
    await expect(page.getByRole('region', { name: 'Login' })).toBeVisible();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    const login = page.getByRole('button', { name: 'LOGIN' });
    await expect(login).toBeEnabled();

    // Once the database opens again, the same screen logs in.
    await page.evaluate((key) => localStorage.removeItem(key), REFUSE_KEY);
    await login.tap();
    await expect(page.getByRole('region', { name: 'Home' })).toBeVisible({ timeout: 20_000 });
  });
});
