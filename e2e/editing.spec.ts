/**
 * Changing recorded work from its tile when things do not go straight: an edit the user
 * walks away from, the back action while a picker is open, and a storage that fails under a
 * tap. The tiles are those of a day tapped on the home calendar, the editor is opened from the
 * plus button or a tile's menu.
 */
import type { Locator, Page } from '@playwright/test';
import type { StorageFault } from '../app/src/testing/test_hooks_storage';
import { expect, test } from './fixtures';
import {
  choose,
  daySection,
  logIn,
  openDay,
  openNewActivity,
  openTileEntry,
  referenceIds,
  rows,
  tile,
  tileOnDay,
  type Row,
} from './editor_flow';
import { toasts } from './session_flow';

const KICK_OFF = 'Kick-off with the IT team';

/** The demo user activity, and its day's user activities on the home screen. */
async function kickOff(page: Page): Promise<{ row: Row; list: Locator }> {
  const row = (await rows(page)).find((candidate) => candidate.comments === KICK_OFF)!;
  await tileOnDay(page, row.start_date, 'User Activities', KICK_OFF);
  return { row, list: daySection(page, 'User Activities') };
}

async function stored(page: Page, id: number): Promise<Row | undefined> {
  return (await rows(page)).find((row) => row.activity_id === id);
}

/** Two days of the month of `ymd` other than its own, as the date picker offers them. */
function otherDays(ymd: string): [string, string] {
  const day = ymd.slice(8);
  const [first, second] = ['25', '26', '27'].filter((candidate) => candidate !== day);
  return [first!, second!];
}

function onDay(ymd: string, day: string): string {
  return `${ymd.slice(0, 8)}${day}`;
}

/** How the date field shows a date it was opened with, e.g. "Mar 5, 2026". */
function shownDate(ymd: string): string {
  const [year, month, day] = ymd.split('-').map(Number);
  return new Date(year!, month! - 1, day).toLocaleDateString('en-US', {
    month: 'short',
    day: 'numeric',
    year: 'numeric',
  });
}

/** The picker that is open, in the mobile form a touch screen gets. */
function picker(page: Page): Locator {
  return page.getByRole('dialog').filter({ has: page.getByRole('button', { name: 'OK' }) });
}

async function pickDay(page: Page, editor: Locator, day: string): Promise<void> {
  await editor.getByLabel('Activity Date').tap();
  await picker(page).getByRole('gridcell', { name: day, exact: true }).tap();
  await picker(page).getByRole('button', { name: 'OK' }).tap();
  await expect(picker(page)).toHaveCount(0);
}

test.describe('an edit dismissed from a tile', () => {
  const dismissals: { name: string; dismiss: (page: Page) => Promise<unknown> }[] = [
    { name: 'the back action', dismiss: (page) => page.goBack() },
    { name: 'a tap beside it', dismiss: (page) => page.touchscreen.tap(8, 8) },
    { name: 'Escape', dismiss: (page) => page.keyboard.press('Escape') },
  ];
  for (const { name, dismiss } of dismissals) {
    for (const next of ['Change Date', 'Delete'] as const) {
      test(`dismissed by ${name}, leaves "${next}" storing only its own change`, async ({
        page,
        server,
      }) => {
        await logIn(page, await server.newUser());
        const { row: original, list } = await kickOff(page);
        const [cancelledDay, movedDay] = otherDays(original.start_date);

        await openTileEntry(page, tile(list, KICK_OFF), 'Edit Activity');
        const editor = page.getByRole('dialog', { name: 'CREATE ACTIVITY' });
        await expect(editor.getByRole('button', { name: 'SUBMIT' })).toBeVisible();
        await choose(page, 'Client', 'Oakridge Schools');
        await choose(page, 'Assignment', 'Campus Survey');
        await pickDay(page, editor, cancelledDay);
        await editor.getByLabel('Comments').fill('Not meant to be kept');
        await dismiss(page);
        await expect(editor).toHaveCount(0);
        await expect(tile(list, KICK_OFF)).toBeVisible();
        expect(await stored(page, original.activity_id)).toEqual(original);

        const card = tile(list, KICK_OFF);
        if (next === 'Change Date') {
          await openTileEntry(page, card, 'Change Date');
          const dates = page.getByRole('dialog', { name: 'EDIT DATE' });
          await expect(dates.getByLabel('Activity Date')).toHaveValue(
            shownDate(original.start_date),
          );
          await pickDay(page, dates, movedDay);
          await dates.getByRole('button', { name: 'SUBMIT' }).tap();
          await expect(dates).toHaveCount(0);
          const moved = onDay(original.start_date, movedDay);
          await expect
            .poll(() => stored(page, original.activity_id))
            .toEqual({ ...original, start_date: moved, end_date: moved, is_synced: 0 });
        } else {
          await openTileEntry(page, card, 'Delete');
          await page
            .getByRole('dialog', { name: 'Are you sure you want to delete this activity?' })
            .getByRole('button', { name: 'Yes' })
            .tap();
          await expect(card).toHaveCount(0);
          expect(await stored(page, original.activity_id)).toEqual({
            ...original,
            deleted: 1,
            is_synced: 0,
          });
        }
      });
    }
  }
});

test.describe('the back action over an open picker', () => {
  for (const label of ['Activity Date', 'From']) {
    test(`closes the picker of "${label}" first, then the editor`, async ({ page, server }) => {
      await logIn(page, await server.newUser());
      const editor = await openNewActivity(page, 'ADMIN - Create Activity');
      const field = editor.getByLabel(label, { exact: true });
      const before = await field.inputValue();
      await editor.getByLabel('Comments').fill('Typed before the picker');
      await field.tap();
      await expect(picker(page)).toBeVisible();

      await page.goBack();
      await expect(picker(page)).toHaveCount(0);
      await expect(editor).toBeVisible();
      await expect(editor.getByLabel('Comments')).toHaveValue('Typed before the picker');
      await expect(field).toHaveValue(before);

      await page.goBack();
      await expect(editor).toHaveCount(0);
      await expect(page.getByRole('region', { name: 'Home' })).toBeVisible();
    });
  }
});

test.describe('a storage failure under a tap', () => {
  interface Case {
    name: string;
    /** The comments of the demo activity whose tile is used. */
    comments: string;
    /** Text on that tile. */
    tile: string;
    /** What fails; worked out from the activity's row where it names one of its ids. */
    fault: StorageFault | ((row: Row) => StorageFault);
    /** Armed before the day is tapped, for its tiles' own reads; else `act` arms it. */
    armedFirst?: boolean;
    toast: string;
    /** Takes the path; the fault is armed just before its last tap. */
    act: (page: Page, card: Locator, arm: () => Promise<void>) => Promise<void>;
    /** The screen answers taps again: the same path, stored this time. */
    retry: (page: Page, card: Locator) => Promise<void>;
    /** What the activity's row holds after the retry. */
    after: (row: Row, ids: Record<string, number>) => Partial<Row>;
  }

  const confirmStatus = (page: Page): Locator =>
    page.getByRole('dialog', { name: 'Mark as Visited?' }).getByRole('button', { name: 'Yes' });
  const confirmDelete = (page: Page): Locator =>
    page
      .getByRole('dialog', { name: 'Are you sure you want to delete this activity?' })
      .getByRole('button', { name: 'Yes' });
  const submit = (page: Page): Locator =>
    page.getByRole('dialog', { name: 'CREATE ACTIVITY' }).getByRole('button', { name: 'SUBMIT' });

  const cases: Case[] = [
    {
      name: 'a status advance',
      comments: 'On site at head office',
      tile: 'Northwind Traders',
      fault: { operation: 'write', table: 'Activities' },
      toast: 'Failed to update the status.',
      act: async (page, card, arm) => {
        await card.getByRole('button').first().tap();
        await arm();
        await confirmStatus(page).tap();
      },
      retry: async (page, card) => {
        await card.getByRole('button').first().tap();
        await confirmStatus(page).tap();
      },
      after: (_row, ids) => ({ status_id: ids['Statuses:Visited']!, is_synced: 0 }),
    },
    {
      name: 'a deletion',
      comments: KICK_OFF,
      tile: KICK_OFF,
      fault: { operation: 'write', table: 'Activities' },
      toast: 'Failed to delete the activity.',
      act: async (page, card, arm) => {
        await openTileEntry(page, card, 'Delete');
        await arm();
        await confirmDelete(page).tap();
      },
      retry: async (page, card) => {
        await openTileEntry(page, card, 'Delete');
        await confirmDelete(page).tap();
        await expect(card).toHaveCount(0);
      },
      after: () => ({ deleted: 1, is_synced: 0 }),
    },
    {
      name: 'an edit submitted',
      comments: KICK_OFF,
      tile: KICK_OFF,
      fault: { operation: 'write', table: 'Activities' },
      toast: 'Failed to save the activity.',
      act: async (page, card, arm) => {
        await openTileEntry(page, card, 'Edit Activity');
        await page.getByLabel('Comments').fill('Minutes sent round');
        await arm();
        await submit(page).tap();
      },
      retry: async (page) => {
        // The failure's error line sets off the automatic log upload, behind a wait dialog of
        // its own. The editor closes the top route once it has saved, so a retry saved while
        // that dialog is up closes the dialog instead (a fault of the editor, reported): the
        // retry waits for the upload to end.
        await expect
          .poll(async () => (await toasts(page)).some((text) => /^Upload \w+!$/.test(text)))
          .toBe(true);
        await expect(page.getByText('Uploading Logs...')).toHaveCount(0);
        await expect(submit(page)).toBeEnabled();
        await expect(page.getByLabel('Comments')).toHaveValue('Minutes sent round');
        await submit(page).tap();
        await expect(submit(page)).toHaveCount(0);
      },
      after: () => ({ comments: 'Minutes sent round', is_synced: 0 }),
    },
    {
      name: 'a fill-in whose new user activity cannot be stored',
      comments: 'Bring the checklist',
      tile: 'Marigold Health',
      // The planner activity's own row would go through; the new user activity's does not.
      fault: { operation: 'write', table: 'Activities', after: 1 },
      toast: 'Failed to save the activity.',
      act: async (page, card, arm) => {
        await openTileEntry(page, card, 'Fill in Details');
        await expect(submit(page)).toBeVisible();
        await arm();
        await submit(page).tap();
      },
      retry: async (page) => {
        // The failure's error line sets off the automatic log upload, behind a wait dialog of
        // its own. The editor closes the top route once it has saved, so a retry saved while
        // that dialog is up closes the dialog instead (a fault of the editor, reported): the
        // retry waits for the upload to end.
        await expect
          .poll(async () => (await toasts(page)).some((text) => /^Upload \w+!$/.test(text)))
          .toBe(true);
        await expect(page.getByText('Uploading Logs...')).toHaveCount(0);
        await expect(submit(page)).toBeEnabled();
        await submit(page).tap();
        await expect(submit(page)).toHaveCount(0);
      },
      after: (_row, ids) => ({ status_id: ids['Statuses:Completed']!, is_synced: 0 }),
    },
    {
      name: 'an editor that cannot read its lists',
      comments: KICK_OFF,
      tile: KICK_OFF,
      // The editor's whole list, not the lookup of one client that other tiles may make.
      fault: { operation: 'read', table: 'Clients', containing: 'ORDER BY' },
      toast: 'Failed to load the activity.',
      act: async (page, card, arm) => {
        await arm();
        await openTileEntry(page, card, 'Edit Activity');
      },
      retry: async (page, card) => {
        await openTileEntry(page, card, 'Edit Activity');
        await submit(page).tap();
        await expect(submit(page)).toHaveCount(0);
      },
      after: () => ({ is_synced: 0 }),
    },
    {
      name: 'a tile that cannot read its details',
      comments: KICK_OFF,
      tile: KICK_OFF,
      // This tile's first lookup; the day's planner activity and today's tiles drawn before
      // look up other types.
      fault: (row) => ({ operation: 'read', table: 'ActivityTypes', bound: row.type_id }),
      armedFirst: true,
      toast: 'Failed to load the activity.',
      act: () => Promise.resolve(),
      retry: async (page, card) => {
        await openTileEntry(page, card, 'Delete');
        await confirmDelete(page).tap();
        await expect(card).toHaveCount(0);
      },
      after: () => ({ deleted: 1, is_synced: 0 }),
    },
  ];

  for (const { name, comments, tile: text, fault, armedFirst, toast, act, retry, after } of cases) {
    test(`${name} says so and leaves the screen usable, with nothing half-written`, async ({
      page,
      server,
    }) => {
      await logIn(page, await server.newUser());
      const ids = await referenceIds(page);
      const before = await rows(page);
      const original = before.find((row) => row.comments === comments)!;
      const armed = typeof fault === 'function' ? fault(original) : fault;
      const arm = (): Promise<void> =>
        page.evaluate((given) => window.velarTest!.failStorage(given), armed);
      const shownBefore = (await toasts(page)).length;
      if (armedFirst) await arm();
      await openDay(page, original.start_date);
      const card = tile(
        daySection(page, original.is_event ? 'Planner Activities' : 'User Activities'),
        text,
      );
      await expect(card).toBeVisible();

      await act(page, card, arm);
      await expect.poll(async () => (await toasts(page)).slice(shownBefore)).toContain(toast);
      await expect(page.getByRole('progressbar')).toHaveCount(0);
      expect(await rows(page)).toEqual(before);

      await retry(page, card);
      await expect
        .poll(() => stored(page, original.activity_id))
        .toMatchObject({ ...original, ...after(original, ids) });
    });
  }
});

test.describe('a wait dialog over the editor', () => {
  // The editor closes the route on top once it has saved, whichever that is: a wait dialog
  // opened over it meanwhile (the automatic log upload after an error line, say) is closed
  // in its place, its operation reported as failed, and the editor stays.
  test('an edit saved while a wait dialog opens over the editor closes the editor, not the dialog', async ({
    page,
    server,
  }) => {
    await logIn(page, await server.newUser());
    const { row, list } = await kickOff(page);
    await openTileEntry(page, tile(list, KICK_OFF), 'Edit Activity');
    await page.getByLabel('Comments').fill('Saved under a wait dialog');
    const submit = page
      .getByRole('dialog', { name: 'CREATE ACTIVITY' })
      .getByRole('button', { name: 'SUBMIT' });
    await expect(submit).toBeEnabled();
    // The tap starts the save; the wait dialog opens before the save is written.
    await submit.evaluate((button) => {
      (button as HTMLElement).click();
      const hooks = window.velarTest as unknown as Record<string, unknown>;
      hooks.wait = window.velarTest!.load('Uploading Logs...');
    });
    await expect
      .poll(async () => (await stored(page, row.activity_id))?.comments)
      .toBe('Saved under a wait dialog');
    await expect(submit).toHaveCount(0);
    await expect(page.getByText('Uploading Logs...')).toBeVisible();
    await page.evaluate(() =>
      (window.velarTest as unknown as { wait: { resolve: (value: unknown) => void } }).wait.resolve(
        true,
      ),
    );
    await expect(page.getByText('Uploading Logs...')).toHaveCount(0);
  });
});
