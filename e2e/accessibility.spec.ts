/**
 * axe on every screen a user meets, each in the state that shows the most: the login with its
 * errors, home in each format with a day open, the drawer, the about dialog, the editor with
 * its errors, the select list, both pickers, the questions and the progress dialog; in the
 * light scheme and again in the dark one, each as the system asks for it.
 */
import type { Page } from '@playwright/test';
import { addDays, format } from 'date-fns';
import { expectAccessible } from './axe';
import {
  choose,
  dayTiles,
  logIn,
  openDay,
  openNewActivity,
  openTileEntry,
  today,
} from './editor_flow';
import { expect, test } from './fixtures';
import { appReady } from './hooks';
import { openDrawer, paths } from './work_flow';

async function homeInFormat(page: Page, label: 'Month' | '2 Weeks' | 'Week'): Promise<void> {
  const button = page.getByRole('button', { name: /^(Month|2 Weeks|Week)$/ });
  while ((await button.textContent()) !== label) await button.tap();
}

type Scheme = 'light' | 'dark';

/**
 * axe on the screen, after making sure it is drawn in `scheme`: the page behind it light or
 * dark, and the topmost dialog's surface too.
 */
async function expectAccessibleIn(page: Page, scheme: Scheme, screen: string): Promise<void> {
  const lightness = await page.evaluate(() => {
    const dialogs = document.querySelectorAll('.MuiDialog-paper, .MuiDrawer-paper');
    const surface = dialogs[dialogs.length - 1] ?? document.body;
    const [r, g, b] = getComputedStyle(surface).backgroundColor.match(/\d+/g)!.map(Number);
    return (r! + g! + b!) / 3;
  });
  if (scheme === 'dark') expect(lightness, `${screen} drawn dark`).toBeLessThan(64);
  else expect(lightness, `${screen} drawn light`).toBeGreaterThan(192);
  await expectAccessible(page, screen);
}

for (const scheme of ['light', 'dark'] as const) {
  test.describe(scheme === 'light' ? 'accessibility' : 'accessibility in the dark', () => {
    test.use({ colorScheme: scheme });
    // Each test walks several screens, and axe takes its time on every one.
    test.describe.configure({ timeout: 90_000 });

    test('the login screen with its errors', async ({ page }) => {
      await page.goto('/');
      await appReady(page);
      await expectAccessibleIn(page, scheme, 'login');
      await page.getByRole('button', { name: 'LOGIN' }).tap();
      await expect(page.getByText('This field is required.')).toHaveCount(2);
      await expectAccessibleIn(page, scheme, 'login with errors');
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
        await expectAccessibleIn(page, scheme, `home, ${label}`);
      }
      await openDrawer(page);
      await expectAccessibleIn(page, scheme, 'drawer');
      await page.getByRole('button', { name: 'About' }).tap();
      await expect(page.getByRole('dialog', { name: 'VELAR VOVUDEVEDO' })).toBeVisible();
      await expectAccessibleIn(page, scheme, 'about');
    });

    test('the editor with its errors, the select list and the pickers', async ({
      page,
      server,
    }) => {
      await logIn(page, await server.newUser());
      const editor = await openNewActivity(page, 'ADMIN - Create Activity');
      await editor.getByRole('button', { name: 'SUBMIT' }).tap();
      await expect(editor.getByText('This field is required.').first()).toBeVisible();
      await expectAccessibleIn(page, scheme, 'editor with errors');

      await page.getByLabel('Client', { exact: true }).tap();
      await expect(page.getByRole('dialog', { name: 'CLIENT' })).toBeVisible();
      await expectAccessibleIn(page, scheme, 'select dialog');
      await page.keyboard.press('Escape');
      await expect(page.getByRole('dialog', { name: 'CLIENT' })).toHaveCount(0);

      await page.getByLabel('Activity Date', { exact: true }).tap();
      const picker = page
        .getByRole('dialog')
        .filter({ has: page.getByRole('button', { name: 'OK' }) });
      await expect(picker).toBeVisible();
      await expectAccessibleIn(page, scheme, 'date picker');
      await picker.getByRole('button', { name: 'Cancel' }).tap();
      await expect(picker).toHaveCount(0);

      await page.getByLabel('From', { exact: true }).tap();
      await expect(picker).toBeVisible();
      await expectAccessibleIn(page, scheme, 'time picker');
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
      await expectAccessibleIn(page, scheme, 'status question');
      await advance.getByRole('button', { name: 'No', exact: true }).tap();
      await expect(advance).toHaveCount(0);

      await openTileEntry(page, dayTiles(page).first(), 'Delete');
      const remove = page.getByRole('dialog', { name: /^Are you sure you want to delete/ });
      await expect(remove).toBeVisible();
      await expectAccessibleIn(page, scheme, 'delete question');
      await remove.getByRole('button', { name: 'No', exact: true }).tap();
      await expect(remove).toHaveCount(0);

      const drawer = await openDrawer(page);
      await drawer.getByRole('button', { name: 'Sync' }).tap();
      const sync = page.getByRole('dialog', { name: 'Are you sure you want to sync now?' });
      await expect(sync).toBeVisible();
      await expectAccessibleIn(page, scheme, 'sync question');
      // The pull waits at the server, holding the progress dialog up.
      await server.hold(paths.getActivities);
      await sync.getByRole('button', { name: 'Yes', exact: true }).tap();
      await server.held(paths.getActivities);
      const progress = page.getByRole('dialog', { name: 'SYNC' });
      await expect(progress.getByRole('progressbar', { name: 'Progress Indicator' })).toBeVisible();
      await expectAccessibleIn(page, scheme, 'progress dialog');
      await server.release(paths.getActivities);
      await expect(progress).toHaveCount(0);
    });
    test('the week’s sheet and the copy to another day', async ({ page, server }) => {
      await logIn(page, await server.newUser());
      const { ymd } = await today(page);
      await openDay(page, ymd);
      await page.getByRole('button', { name: /^Week \d+: / }).tap();
      const sheet = page.getByRole('dialog', { name: /^WEEK \d+$/ });
      await expect(sheet.getByRole('table', { name: 'Week total' })).toBeVisible();
      await expectAccessibleIn(page, scheme, 'week sheet');
      await page.keyboard.press('Escape');
      await expect(sheet).toHaveCount(0);

      await openTileEntry(
        page,
        page.getByRole('region', { name: 'User Activities' }).locator('.MuiCard-root').first(),
        'Copy to Another Day',
      );
      const picker = page
        .getByRole('dialog')
        .filter({ has: page.getByRole('button', { name: 'OK' }) });
      await expect(picker).toBeVisible();
      await picker.getByRole('button', { name: 'Cancel' }).tap();
      await expect(picker).toHaveCount(0);
      const copy = page.getByRole('dialog', { name: 'COPY TO ANOTHER DAY' });
      await expect(copy.getByLabel('Comments')).not.toHaveValue('');
      await expectAccessibleIn(page, scheme, 'copy to another day');
    });

    test('the timer: its editor, its running tile and the question before another', async ({
      page,
      server,
    }) => {
      await logIn(page, await server.newUser());
      const { ymd } = await today(page);
      await openDay(page, ymd);
      const startTimer = async () => {
        await page.getByRole('button', { name: 'New Activity' }).tap();
        await page.getByRole('menuitem', { name: 'Start Timer', exact: true }).tap();
      };
      await startTimer();
      const editor = page.getByRole('dialog', { name: 'START TIMER' });
      await expect(editor.getByRole('button', { name: 'SUBMIT' })).toBeVisible();
      await expectAccessibleIn(page, scheme, 'start timer editor');
      await choose(page, 'Client', 'Kestrel Engineering');
      await choose(page, 'Assignment', 'Systems Upgrade');
      await choose(page, 'Sub-Assignment', 'Testing');
      await choose(page, 'Activity Type', 'Meeting');
      await editor.getByRole('button', { name: 'SUBMIT' }).tap();
      await expect(editor).toHaveCount(0);
      await expect(page.getByText(/^Running · /)).toBeVisible();
      await expectAccessibleIn(page, scheme, 'running tile');
      await startTimer();
      const question = page.getByRole('dialog', {
        name: 'A timer is running. Stop it and start a new one?',
      });
      await expect(question).toBeVisible();
      await expectAccessibleIn(page, scheme, 'another timer question');
    });
  });
}
