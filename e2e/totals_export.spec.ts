/**
 * What a user reads off the home screen about the day's work and hands on: the hours recorded
 * on the selected day and in its week, the mark on work that has not reached the server, when
 * the phone last synced, and the month's timesheet as a CSV file.
 */
import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { format, getISOWeek } from 'date-fns';
import { expect, test } from './fixtures';
import {
  choose,
  daySection,
  logIn,
  openNewActivity,
  openTileEntry,
  setTime,
  tile,
  today,
} from './editor_flow';
import { openDrawer, settle, uploadFromDrawer } from './work_flow';

const COMMENTS = 'Site visit, "north" wing';

/** Minutes of a shown duration: "6 h 30 min", "6 h", "45 min". */
function minutesOf(text: string): number {
  const hours = /(\d+) h/.exec(text);
  const minutes = /(\d+) min/.exec(text);
  return Number(hours?.[1] ?? 0) * 60 + Number(minutes?.[1] ?? 0);
}

function shown(minutes: number): string {
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  if (hours === 0) return `${rest} min`;
  return rest === 0 ? `${hours} h` : `${hours} h ${rest} min`;
}

/** The two totals above the day's sections, in minutes, with the week's number. */
async function totals(page: Page): Promise<{ day: number; week: number; weekNumber: number }> {
  const day = await page.getByText(/^Recorded: /).textContent();
  const week = (await page.getByText(/^Week \d+: /).textContent())!;
  return {
    day: minutesOf(day!),
    week: minutesOf(week.slice(week.indexOf(':'))),
    weekNumber: Number(/^Week (\d+):/.exec(week)![1]),
  };
}

async function expectTotals(page: Page, day: number, week: number): Promise<void> {
  await expect(page.getByText(/^Recorded: /)).toHaveText(`Recorded: ${shown(day)}`);
  await expect(page.getByText(/^Week \d+: /)).toHaveText(
    `Week ${getISOWeek(new Date())}: ${shown(week)}`,
  );
}

async function lastSynced(page: Page): Promise<string> {
  const lastSync = await page.evaluate(() => window.velarTest!.session.lastSync);
  return `Last synced: ${format(new Date(lastSync), 'd MMM yyyy, HH:mm')}`;
}

test('the totals, the waiting mark, the last sync and the CSV export follow the day’s work', async ({
  page,
  server,
}) => {
  // A login, an editor, an export, an upload and a delete: the time a loaded machine needs.
  test.setTimeout(90_000);
  await logIn(page, await server.newUser());
  const day = await today(page);
  await expect(page.getByText(/^Recorded: /)).toBeVisible();
  const before = await totals(page);
  expect(before.weekNumber).toBe(getISOWeek(new Date()));

  // The drawer tells when the first pull ended.
  let drawer = await openDrawer(page);
  await expect(drawer.getByText(/^Last synced: /)).toHaveText(await lastSynced(page));
  await page.keyboard.press('Escape');
  await expect(drawer).toHaveCount(0);

  // An hour and a half recorded today counts at once on the day and in its week.
  const editor = await openNewActivity(page, 'ADMIN - Create Activity');
  await choose(page, 'Client', 'Kestrel Engineering');
  await choose(page, 'Assignment', 'Systems Upgrade');
  await choose(page, 'Sub-Assignment', 'Testing');
  await choose(page, 'Activity Type', 'Meeting');
  await setTime(page, 'From', '09', '00');
  await setTime(page, 'To', '10', '30');
  await editor.getByLabel('Comments').fill(COMMENTS);
  await editor.getByRole('button', { name: 'SUBMIT' }).tap();
  await expect(editor).toHaveCount(0);
  const card = tile(daySection(page, 'User Activities'), COMMENTS);
  await expect(card).toBeVisible();
  await expectTotals(page, before.day + 90, before.week + 90);
  await expect(card.getByRole('img', { name: 'Waiting for upload' })).toBeVisible();

  // The month's file holds the new activity, as a spreadsheet reads it; no network needed.
  await page.context().setOffline(true);
  drawer = await openDrawer(page);
  const downloading = page.waitForEvent('download');
  await drawer.getByRole('button', { name: 'Export CSV' }).tap();
  const download = await downloading;
  await page.context().setOffline(false);
  expect(download.suggestedFilename()).toBe(`velar-activities-${day.ymd.slice(0, 7)}.csv`);
  const bytes = await readFile(await download.path());
  expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  const text = bytes.subarray(3).toString('utf8');
  expect(text.split('\r\n')[0]).toBe(
    'Date,From,To,Hours,Client,Assignment,Sub-Assignment,Activity Type,Status,Comments,Waiting for upload',
  );
  expect(text).toContain(
    `\r\n${day.ymd},09:00,10:30,1.50,Kestrel Engineering,Systems Upgrade,Testing,Meeting,,"Site visit, ""north"" wing",Yes\r\n`,
  );

  // Uploaded, the activity loses its mark; the pull after the upload is the last sync.
  await uploadFromDrawer(page);
  await settle(page);
  await expect(page.getByText(/^Recorded: /)).toBeVisible();
  const uploaded = tile(daySection(page, 'User Activities'), COMMENTS);
  await expect(uploaded).toBeVisible();
  await expect(uploaded.getByRole('img', { name: 'Waiting for upload' })).toHaveCount(0);
  await expectTotals(page, before.day + 90, before.week + 90);
  drawer = await openDrawer(page);
  await expect(drawer.getByText(/^Last synced: /)).toHaveText(await lastSynced(page));
  await page.keyboard.press('Escape');
  await expect(drawer).toHaveCount(0);

  // Deleted, it counts no more.
  await openTileEntry(page, uploaded, 'Delete');
  const question = page.getByRole('dialog', {
    name: 'Are you sure you want to delete this activity?',
  });
  await question.getByRole('button', { name: 'Yes' }).tap();
  await expect(question).toHaveCount(0);
  await expect(tile(daySection(page, 'User Activities'), COMMENTS)).toHaveCount(0);
  await expectTotals(page, before.day, before.week);
});
