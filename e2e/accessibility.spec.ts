/**
 * axe on every screen a user meets, each in the state that shows the most: the login with its
 * errors, home in each format with a day open, the drawer, the about dialog, the editor with
 * its errors, the select list, both pickers, the questions and the progress dialog.
 */
import type { Page } from '@playwright/test';
import { addDays, format } from 'date-fns';
import { expectAccessible } from './axe';
import { dayTiles, logIn, openDay, openNewActivity, openTileEntry, today } from './editor_flow';
import { expect, test } from './fixtures';
import { appReady } from './hooks';
import { openDrawer, paths } from './work_flow';

async function homeInFormat(page: Page, label: 'Month' | '2 Weeks' | 'Week'): Promise<void> {
  const button = page.getByRole('button', { name: /^(Month|2 Weeks|Week)$/ });
  while ((await button.textContent()) !== label) await button.tap();
}

test.describe('accessibility', () => {
  // Each test walks several screens, and axe takes its time on every one.
  test.describe.configure({ timeout: 90_000 });

  test('the login screen with its errors', async ({ page }) => {
    await page.goto('/');
    await appReady(page);
    await expectAccessible(page, 'login');
    await page.getByRole('button', { name: 'LOGIN' }).tap();
    await expect(page.getByText('This field is required.')).toHaveCount(2);
    await expectAccessible(page, 'login with errors');
  });

  test('home in each format with a day open, the drawer and the about dialog', async ({
    page,
    server,
  }) => {
    await logIn(page, await server.newUser());
    // A day of this week beside today, both with records: today is then drawn as today, not
    // as the selected day.
    const now = new Date();
    const beside = addDays(now, now.getDay() === 1 ? 1 : -1);
    await openDay(page, format(beside, 'yyyy-MM-dd'));
    await expect(dayTiles(page).first()).toBeVisible();
    for (const label of ['Week', '2 Weeks', 'Month'] as const) {
      await homeInFormat(page, label);
      await expectAccessible(page, `home, ${label}`);
    }
    await openDrawer(page);
    await expectAccessible(page, 'drawer');
    await page.getByRole('button', { name: 'About' }).tap();
    await expect(page.getByRole('dialog', { name: 'VELAR VOVUDEVEDO' })).toBeVisible();
    await expectAccessible(page, 'about');
  });

  test('the editor with its errors, the select list and the pickers', async ({ page, server }) => {
    await logIn(page, await server.newUser());
    const editor = await openNewActivity(page, 'ADMIN - Create Activity');
    await editor.getByRole('button', { name: 'SUBMIT' }).tap();
    await expect(editor.getByText('This field is required.').first()).toBeVisible();
    await expectAccessible(page, 'editor with errors');

    await page.getByLabel('Client', { exact: true }).tap();
    await expect(page.getByRole('dialog', { name: 'CLIENT' })).toBeVisible();
    await expectAccessible(page, 'select dialog');
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog', { name: 'CLIENT' })).toHaveCount(0);

    await page.getByLabel('Activity Date', { exact: true }).tap();
    const picker = page
      .getByRole('dialog')
      .filter({ has: page.getByRole('button', { name: 'OK' }) });
    await expect(picker).toBeVisible();
    await expectAccessible(page, 'date picker');
    await picker.getByRole('button', { name: 'Cancel' }).tap();
    await expect(picker).toHaveCount(0);

    await page.getByLabel('From', { exact: true }).tap();
    await expect(picker).toBeVisible();
    await expectAccessible(page, 'time picker');
  });

  test('the questions and the progress dialog', async ({ page, server }) => {
    await logIn(page, await server.newUser());
    const { ymd } = await today(page);
    await openDay(page, ymd);

    // The status advance, in the next status's colour.
    await page
      .getByRole('region', { name: 'Planner Activities' })
      .locator('.MuiCard-root')
      .first()
      .getByRole('button')
      .first()
      .tap();
    const advance = page.getByRole('dialog', { name: /^Mark as / });
    await expect(advance).toBeVisible();
    await expectAccessible(page, 'status question');
    await advance.getByRole('button', { name: 'No', exact: true }).tap();
    await expect(advance).toHaveCount(0);

    await openTileEntry(page, dayTiles(page).first(), 'Delete');
    const remove = page.getByRole('dialog', { name: /^Are you sure you want to delete/ });
    await expect(remove).toBeVisible();
    await expectAccessible(page, 'delete question');
    await remove.getByRole('button', { name: 'No', exact: true }).tap();
    await expect(remove).toHaveCount(0);

    const drawer = await openDrawer(page);
    await drawer.getByRole('button', { name: 'Sync' }).tap();
    const sync = page.getByRole('dialog', { name: 'Are you sure you want to sync now?' });
    await expect(sync).toBeVisible();
    await expectAccessible(page, 'sync question');
    // The pull waits at the server, holding the progress dialog up.
    await server.hold(paths.getActivities);
    await sync.getByRole('button', { name: 'Yes', exact: true }).tap();
    await server.held(paths.getActivities);
    const progress = page.getByRole('dialog', { name: 'SYNC' });
    await expect(progress.getByRole('progressbar', { name: 'Progress Indicator' })).toBeVisible();
    await expectAccessible(page, 'progress dialog');
    await server.release(paths.getActivities);
    await expect(progress).toHaveCount(0);
  });
});
