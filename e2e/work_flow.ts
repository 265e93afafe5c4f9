import { createHash } from 'node:crypto';
import { expect, type Page } from '@playwright/test';
import type { ReferenceServer } from './fixtures';
import type {} from '../app/src/testing/test_hooks_types';

const APP = '/velar2/tools/ADMIN/app';

export const paths = {
  login: `${APP}/login.php`,
  isTokenActive: `${APP}/isTokenActive.php`,
  getClients: `${APP}/sync/getClients.php`,
  getActivities: `${APP}/sync/getActivities.php`,
  upload: `${APP}/upload/syncActivities.php`,
} as const;

export interface User {
  readonly username: string;
  readonly password: string;
}

interface ServerActivity {
  readonly activity_id: number;
  readonly comments: string;
  readonly deleted: number;
}

async function post(server: ReferenceServer, path: string, form: Record<string, string>) {
  const reply = await fetch(`${server.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
    body: new URLSearchParams(form).toString(),
  });
  return (await reply.json()) as { status?: unknown; data?: unknown };
}

/** What the server holds for `user`, read through a session of the test's own. */
export async function serverActivities(
  server: ReferenceServer,
  user: User,
): Promise<ServerActivity[]> {
  const password = createHash('md5').update(user.password, 'utf8').digest('hex');
  const login = await post(server, paths.login, {
    json: JSON.stringify({ username: user.username, password }),
  });
  const token = (login.data as { authToken: string }).authToken;
  const pulled = await post(server, paths.getActivities, { token });
  return pulled.data as ServerActivity[];
}

export async function openDrawer(page: Page) {
  await page.getByRole('button', { name: 'Open navigation menu' }).tap();
  const drawer = page.getByRole('navigation', { name: 'Navigation menu' });
  await expect(drawer).toBeVisible();
  return drawer;
}

/** "Upload to VELAR" in the drawer, and "Yes" to its question. */
export async function uploadFromDrawer(page: Page): Promise<void> {
  const drawer = await openDrawer(page);
  await drawer.getByRole('button', { name: 'Upload to VELAR' }).tap();
  await page
    .getByRole('dialog', { name: 'Are you sure you want to upload your activities to VELAR?' })
    .getByRole('button', { name: 'Yes' })
    .tap();
}

/** "Sync" in the drawer, and "Yes" to its question. */
export async function syncFromDrawer(page: Page): Promise<void> {
  const drawer = await openDrawer(page);
  await drawer.getByRole('button', { name: 'Sync' }).tap();
  await page
    .getByRole('dialog', { name: 'Are you sure you want to sync now?' })
    .getByRole('button', { name: 'Yes' })
    .tap();
}

/**
 * Whether the app is at rest: started, its screen drawn, no sync run under way. A run that
 * ends with a return to the home screen has the screen drawn afresh, and that screen's own
 * check begins as it is drawn; so the page first gets to draw what is pending (the next
 * frame, and the tasks queued before it), and only then is asked.
 */
async function atRest(page: Page): Promise<boolean> {
  const noDialog = async () => (await page.getByRole('dialog').count()) === 0;
  try {
    if (!(await noDialog())) return false;
    const idle = await page.evaluate(async () => {
      const hooks = window.velarTest;
      if (!hooks) return false;
      await new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
      await new Promise<void>((resolve) => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve();
        channel.port2.postMessage(undefined);
      });
      // The home screen counts as drawn once it has loaded its records (and with them the
      // waiting count, which steps read).
      const home = hooks.homeState();
      const drawn =
        home !== undefined
          ? home._isLoaded
          : document.querySelector('section[aria-label="Login"]') !== null;
      return drawn && !hooks.SyncUtils.isRunning;
    });
    return idle && (await noDialog());
  } catch {
    return false; // The page is being replaced (a reload): not at rest yet.
  }
}

/**
 * Waits until every run has ended: no sync run is under way, no dialog is open, and the
 * screen the app went to is drawn with its records loaded. A run starts the moment it is asked for (a tap, a start,
 * a reconnection), so whatever asked for one before this call is waited for.
 */
export async function settle(page: Page, timeout = 30_000): Promise<void> {
  await expect
    .poll(() => atRest(page), { timeout, intervals: [50, 100, 250], message: 'The app settles' })
    .toBe(true);
}

/** How many lines of the app's diagnostic log hold `text`, once waiting lines are written. */
export function logLinesWith(page: Page, text: string): Promise<number> {
  return page.evaluate(async (wanted) => {
    const hooks = window.velarTest!;
    await hooks.LogsWrapper.flush();
    const fs = hooks.fileSystem;
    const root = `${await fs.filesDirectoryPath()}/logs`;
    const decoder = new TextDecoder();
    let count = 0;
    for (const day of await fs.directory(root).list()) {
      for (const file of await fs.directory(`${root}/${day.name}`).list()) {
        const lines = decoder
          .decode(await fs.file(`${root}/${day.name}/${file.name}`).readAsBytes())
          .split('\n');
        count += lines.filter((line) => line.includes(wanted)).length;
      }
    }
    return count;
  }, text);
}

/** How many stored activities wait for upload. */
export function waitingCount(page: Page): Promise<number> {
  return page.evaluate(
    async () => (await window.velarTest!.ActivitiesRepo.getAll()).filter((a) => !a.isSynced).length,
  );
}
