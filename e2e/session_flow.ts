import { expect, type Page } from '@playwright/test';
import type {} from '../app/src/testing/test_hooks_sync_types';

/** Logs in through the login screen and waits for the first full pull to bring up home. */
export async function logIn(
  page: Page,
  user: { username: string; password: string },
): Promise<void> {
  await page.goto('/');
  await page.getByLabel('Username').fill(user.username);
  await page.getByLabel('Password', { exact: true }).fill(user.password);
  await page.getByRole('button', { name: 'LOGIN' }).tap();
  await expect(page.getByRole('region', { name: 'Home' })).toBeVisible({ timeout: 15_000 });
  await page.waitForFunction(() => window.velarSync !== undefined);
}

/** The toasts shown so far in this page, oldest first. */
export function toasts(page: Page): Promise<string[]> {
  return page.evaluate(() => [...(window.velarTest?.messages.history ?? [])]);
}

/** Stores a new activity on the device, as the editor would, and reloads home to count it. */
export async function recordActivity(page: Page, comments: string): Promise<number> {
  const id = await page.evaluate(async (text) => {
    const hooks = window.velarSync!;
    const today = new Date();
    const activity = new hooks.ActivityModel({
      comments: text,
      startDate: today,
      endDate: today,
      timeFrom: '09:00',
      timeTo: '10:00',
    });
    return hooks.ActivitiesRepo.insert(activity);
  }, comments);
  await page.reload();
  await expect(page.getByRole('region', { name: 'Home' })).toBeVisible();
  await page.waitForFunction(() => window.velarSync !== undefined);
  return id;
}

export function storedActivities(
  page: Page,
): Promise<{ id: number | undefined; comments: string; synced: boolean }[]> {
  return page.evaluate(async () =>
    (await window.velarSync!.ActivitiesRepo.getAll()).map((a) => ({
      id: a.activityId,
      comments: a.comments,
      synced: a.isSynced,
    })),
  );
}

/** How many rows each local table holds. */
export function tableCounts(page: Page): Promise<Record<string, number>> {
  return page.evaluate(async () => {
    const counts: Record<string, number> = {};
    for (const table of [
      'Activities',
      'Leave',
      'Clients',
      'Statuses',
      'ActivityTypes',
      'Assignments',
      'SubAssignments',
    ]) {
      counts[table] = (await window.velarTest!.database.queryAllRows(table)).length;
    }
    return counts;
  });
}

/** Shortens the request time limit of the running page, so a hung server shows quickly. */
export async function shortTimeLimit(page: Page, ms = 1500): Promise<void> {
  await page.evaluate((limit) => {
    window.velarSync!.NetworkUtils.timeoutMs = limit;
  }, ms);
}
