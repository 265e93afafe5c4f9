/**
 * The week at a glance: a tap on the week's total opens the ISO week's hours by day and by
 * client and assignment, read from the phone alone, and its "Export CSV" writes that week.
 */
import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { addDays, format, getISOWeek, startOfISOWeek } from 'date-fns';
import { expect, test } from './fixtures';
import {
  choose,
  logIn,
  openDay,
  openNewActivity,
  rows,
  setTime,
  today,
  type Row,
} from './editor_flow';

const COMMENTS = 'Week sheet check';

function shown(minutes: number): string {
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  if (hours === 0) return `${rest} min`;
  return rest === 0 ? `${hours} h` : `${hours} h ${rest} min`;
}

/** Minutes of a stored activity, by the night rule. */
function minutesOf(row: Row): number {
  const at = (text: string) => Number(text.slice(0, 2)) * 60 + Number(text.slice(3, 5));
  const from = at(row.time_from);
  const to = at(row.time_to);
  return to >= from ? to - from : to + 1440 - from;
}

/** Names by id in a local reference table. */
function names(page: Page, table: string, id: string, name: string) {
  return page.evaluate(
    async ([t, i, n]) =>
      Object.fromEntries(
        (await window.velarTest!.database.queryAllRows(t)).map((row) => [
          Number(row[i]),
          String(row[n]),
        ]),
      ) as Record<number, string>,
    [table, id, name] as const,
  );
}

test('the week’s sheet shows the hours of each day’s tiles and of each client and assignment, offline, and exports the week', async ({
  page,
  server,
}) => {
  test.setTimeout(120_000);
  await logIn(page, await server.newUser());
  // An activity of today of known length, among the demo's.
  const editor = await openNewActivity(page, 'ADMIN - Create Activity');
  await choose(page, 'Client', 'Kestrel Engineering');
  await choose(page, 'Assignment', 'Systems Upgrade');
  await choose(page, 'Sub-Assignment', 'Testing');
  await choose(page, 'Activity Type', 'Meeting');
  await setTime(page, 'From', '07', '00');
  await setTime(page, 'To', '08', '15');
  await editor.getByLabel('Comments').fill(COMMENTS);
  await editor.getByRole('button', { name: 'SUBMIT' }).tap();
  await expect(editor).toHaveCount(0);

  const { ymd } = await today(page);
  const monday = startOfISOWeek(new Date());
  const days = Array.from({ length: 7 }, (_, offset) => addDays(monday, offset));
  const week = getISOWeek(new Date());

  // What each day's tiles add up to, as the day's own line says it.
  const daily: string[] = [];
  for (const day of days) {
    await openDay(page, format(day, 'yyyy-MM-dd'));
    daily.push((await page.getByText(/^Recorded: /).textContent())!.replace('Recorded: ', ''));
  }
  await openDay(page, ymd);
  const weekTotal = page.getByRole('button', { name: /^Week \d+: / });
  const weekText = (await weekTotal.textContent())!;
  expect(weekText).toMatch(new RegExp(`^Week ${week}: `));

  // The stored week, by client and assignment, as the names are held on the phone.
  const inWeek = (await rows(page)).filter(
    (row) =>
      row.is_event === 0 &&
      row.deleted === 0 &&
      row.start_date >= format(days[0]!, 'yyyy-MM-dd') &&
      row.start_date <= format(days[6]!, 'yyyy-MM-dd'),
  );
  expect(inWeek.some((row) => row.comments === COMMENTS)).toBe(true);
  const clients = await names(page, 'Clients', 'client_id', 'client');
  const assignments = await names(page, 'Assignments', 'assignment_id', 'assignment');
  const shares = new Map<string, number>();
  for (const row of inWeek) {
    const key = `${clients[row.client_id!]}${assignments[row.assignment_id!]}`;
    shares.set(key, (shares.get(key) ?? 0) + minutesOf(row));
  }
  const expectedShares = [...shares.entries()]
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([key, minutes]) => `${key}${shown(minutes)}`);
  const total = inWeek.reduce((sum, row) => sum + minutesOf(row), 0);
  expect(weekText).toBe(`Week ${week}: ${shown(total)}`);

  // Offline: everything the sheet shows is on the phone.
  await page.context().setOffline(true);
  await weekTotal.tap();
  const sheet = page.getByRole('dialog', { name: `WEEK ${week}` });
  await expect(sheet).toBeVisible();
  await expect(sheet.getByRole('table', { name: 'Hours by day' }).getByRole('row')).toHaveText(
    days.map((day, index) => `${format(day, 'EEE d MMM')}${daily[index]}`),
  );
  await expect(
    sheet.getByRole('table', { name: 'Hours by client and assignment' }).getByRole('row'),
  ).toHaveText(expectedShares);
  await expect(sheet.getByRole('table', { name: 'Week total' })).toHaveText(`Total${shown(total)}`);

  // The week's file: its name, the month's columns, a row per activity of the week.
  const downloading = page.waitForEvent('download');
  await sheet.getByRole('button', { name: 'EXPORT CSV' }).tap();
  const download = await downloading;
  // The sheet has made way for what the export says.
  await expect(sheet).toHaveCount(0);
  const fileName = `velar-activities-${format(new Date(), "RRRR-'W'II")}.csv`;
  expect(download.suggestedFilename()).toBe(fileName);
  await expect(page.getByRole('status')).toHaveText(
    `Exported Week ${week}: ${inWeek.length} ${inWeek.length === 1 ? 'activity' : 'activities'} (${fileName})`,
  );
  const lines = (await readFile(await download.path()))
    .subarray(3)
    .toString('utf8')
    .trim()
    .split('\r\n');
  expect(lines[0]).toBe(
    'Date,From,To,Hours,Client,Assignment,Sub-Assignment,Activity Type,Status,Comments,Waiting for upload',
  );
  expect(lines.slice(1).map((line) => line.slice(0, 10))).toEqual(
    inWeek.map((row) => row.start_date).sort(),
  );
  expect(lines).toContain(
    `${ymd},07:00,08:15,1.25,Kestrel Engineering,Systems Upgrade,Testing,Meeting,,${COMMENTS},Yes`,
  );
  await page.context().setOffline(false);
});
