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

/** Waits until no dialog has been on screen for a while: every run has ended. */
export async function settle(page: Page, timeout = 30_000): Promise<void> {
  const deadline = Date.now() + timeout;
  let quiet = 0;
  while (quiet < 4) {
    if (Date.now() > deadline) throw new Error('The app did not settle');
    await page.waitForTimeout(250);
    const shown = await page.getByRole('dialog').count();
    quiet = shown === 0 ? quiet + 1 : 0;
  }
}

/** How many stored activities wait for upload. */
export function waitingCount(page: Page): Promise<number> {
  return page.evaluate(
    async () => (await window.velarTest!.ActivitiesRepo.getAll()).filter((a) => !a.isSynced).length,
  );
}
