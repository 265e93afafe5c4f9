/**
 * The user guide's journey through the real screens: sign in, record the day's work from the
 * home calendar, and upload it. With VELAR_GUIDE_SHOTS=1 its pictures are written to
 * docs/ for the README.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { choose, setTime } from './editor_flow';
import { expect, test } from './fixtures';
import { stillScreen } from './hooks';
import { toasts } from './session_flow';

const docs = join(import.meta.dirname, '..', 'docs');

async function picture(page: Page, name: string): Promise<void> {
  await stillScreen(page);
  const body = await page.screenshot();
  if (process.env['VELAR_GUIDE_SHOTS']) {
    mkdirSync(docs, { recursive: true });
    writeFileSync(join(docs, `${name}.png`), body);
  }
  await test.info().attach(name, { body, contentType: 'image/png' });
}

test('a first day: sign in, record an activity from the calendar, upload it', async ({
  page,
  server,
}) => {
  const user = await server.newUser();
  await page.goto('/');
  await page.getByLabel('Username').fill(user.username);
  await page.getByLabel('Password', { exact: true }).fill(user.password);
  await picture(page, 'guide-1-login');
  await page.getByRole('button', { name: 'LOGIN' }).tap();
  await expect(page.getByRole('region', { name: 'Home' })).toBeVisible({ timeout: 15_000 });
  await expect(page.getByRole('dialog', { name: 'SYNC' })).toHaveCount(0);

  // Today is selected; the plus button offers the two kinds of activity.
  await page.getByRole('button', { name: 'New Activity' }).tap();
  await page.getByRole('menuitem', { name: 'ADMIN - Create Activity' }).tap();
  const editor = page.getByRole('dialog', { name: 'ADMIN - CREATE ACTIVITY' });
  await expect(editor).toBeVisible();
  await choose(page, 'Client', 'Kestrel Engineering');
  await choose(page, 'Assignment', 'Systems Upgrade');
  await choose(page, 'Sub-Assignment', 'Testing');
  await choose(page, 'Activity Type', 'Meeting');
  await setTime(page, 'From', '10', '15');
  await setTime(page, 'To', '11', '45');
  await editor.getByLabel('Comments').fill('Test plan reviewed with the IT team');
  await picture(page, 'guide-2-editor');
  await editor.getByRole('button', { name: 'SUBMIT' }).tap();
  await expect(editor).toHaveCount(0);

  const mine = page.getByRole('region', { name: 'User Activities' });
  await expect(mine).toContainText('Test plan reviewed with the IT team');
  await picture(page, 'guide-3-home');

  await page.getByRole('button', { name: 'Open navigation menu' }).tap();
  const drawer = page.getByRole('navigation', { name: 'Navigation menu' });
  await expect(drawer.getByLabel('1 waiting for upload')).toHaveText('1');
  await drawer.getByRole('button', { name: 'Upload to VELAR' }).tap();
  await page.getByRole('button', { name: 'Yes' }).tap();
  await expect.poll(() => toasts(page), { timeout: 15_000 }).toContain('Sync Successful');
  await expect(page.getByRole('dialog', { name: 'SYNC' })).toHaveCount(0);

  // The server's copy came back: the activity is shown and nothing waits any more.
  await expect(page.getByRole('region', { name: 'User Activities' })).toContainText(
    'Test plan reviewed with the IT team',
  );
  await page.getByRole('button', { name: 'Open navigation menu' }).tap();
  await expect(drawer.getByLabel('0 waiting for upload')).toHaveText('0');
  // The server is shared with other tests: count only this journey's upload.
  const uploads = (await server.requests()).filter(
    (r) => r.path.endsWith('syncActivities.php') && r.body.includes('Test+plan+reviewed'),
  );
  expect(uploads).toHaveLength(1);
});
