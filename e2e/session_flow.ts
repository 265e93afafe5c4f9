import { expect, type Page } from '@playwright/test';
import type {} from '../app/src/test_hooks_sync_types';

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
