/**
 * The same work on another day: a user activity's "Copy to Another Day" opens the editor for a
 * new activity holding every field of the original, its date picker already open.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { daySection, logIn, openTileEntry, rows, tile, tileOnDay, type Row } from './editor_flow';

const KICK_OFF = 'Kick-off with the IT team';

/** The picker that is open, in the mobile form a touch screen gets. */
function picker(page: Page): Locator {
  return page.getByRole('dialog').filter({ has: page.getByRole('button', { name: 'OK' }) });
}

/** A day of the month of `ymd` other than its own. */
function otherDay(ymd: string): string {
  return ymd.slice(8) === '26' ? '27' : '26';
}

test('"Copy to Another Day" stores a new activity like the original on the day picked, leaving the original as it was', async ({
  page,
  server,
}) => {
  await logIn(page, await server.newUser());
  const original = (await rows(page)).find((row) => row.comments === KICK_OFF)!;
  const card = await tileOnDay(page, original.start_date, 'User Activities', KICK_OFF);
  await openTileEntry(page, card, 'Copy to Another Day');

  // The date picker is open at once, on the original's date.
  const editor = page.getByRole('dialog', { name: 'COPY TO ANOTHER DAY' });
  await expect(picker(page)).toBeVisible();
  const day = otherDay(original.start_date);
  await picker(page).getByRole('gridcell', { name: day, exact: true }).tap();
  await picker(page).getByRole('button', { name: 'OK' }).tap();
  await expect(picker(page)).toHaveCount(0);

  // Every field of the original is in the form.
  const ids = await page.evaluate(async () => {
    const db = window.velarTest!.database;
    const names = async (table: string, id: string, name: string) =>
      Object.fromEntries(
        (await db.queryAllRows(table)).map((row) => [Number(row[id]), String(row[name])]),
      );
    return {
      clients: await names('Clients', 'client_id', 'client'),
      assignments: await names('Assignments', 'assignment_id', 'assignment'),
      subAssignments: await names('SubAssignments', 'sub_assignment_id', 'sub_assignment_title'),
      types: await names('ActivityTypes', 'type_id', 'activity_type'),
    };
  });
  await expect(editor.getByLabel('Client', { exact: true })).toHaveValue(
    ids.clients[original.client_id!]!,
  );
  await expect(editor.getByLabel('Assignment', { exact: true })).toHaveValue(
    ids.assignments[original.assignment_id!]!,
  );
  await expect(editor.getByLabel('Sub-Assignment', { exact: true })).toHaveValue(
    ids.subAssignments[original.sub_assignment_id!]!,
  );
  await expect(editor.getByLabel('Activity Type', { exact: true })).toHaveValue(
    ids.types[original.type_id!]!,
  );
  await expect(editor.getByLabel('From', { exact: true })).toHaveValue(
    original.time_from.slice(0, 5),
  );
  await expect(editor.getByLabel('To', { exact: true })).toHaveValue(original.time_to.slice(0, 5));
  await expect(editor.getByLabel('Comments')).toHaveValue(KICK_OFF);
  await editor.getByRole('button', { name: 'SUBMIT' }).tap();
  await expect(editor).toHaveCount(0);

  const copyDay = `${original.start_date.slice(0, 8)}${day}`;
  const stored = await rows(page);
  const copies = stored.filter((row) => row.comments === KICK_OFF);
  expect(copies).toHaveLength(2);
  expect(copies.find((row) => row.activity_id === original.activity_id)).toEqual(original);
  const copy = copies.find((row) => row.activity_id !== original.activity_id)!;
  expect(copy.activity_id).toBeLessThan(0);
  const {
    activity_id: _id,
    start_date: _start,
    end_date: _end,
    is_synced: _synced,
    ...same
  } = original;
  expect(copy).toEqual({
    ...same,
    activity_id: copy.activity_id,
    start_date: copyDay,
    end_date: copyDay,
    is_synced: 0,
  } satisfies Row);

  // Both days list it: the original's and the one picked.
  await expect(tile(daySection(page, 'User Activities'), KICK_OFF)).toBeVisible();
  await tileOnDay(page, copyDay, 'User Activities', KICK_OFF);
});
