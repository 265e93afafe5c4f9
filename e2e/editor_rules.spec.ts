/**
 * The editor refuses what the server would refuse, at the moment the user can still mend it:
 * a night's times, long comments, dates outside the years of work, a stale assignment after
 * another client, and a session that has no local id left for a new activity.
 */
import type { Locator, Page } from '@playwright/test';
import type { User } from './work_flow';
import { expect, test, type ReferenceServer } from './fixtures';
import {
  choose,
  daySection,
  logIn,
  openNewActivity,
  openTileEntry,
  referenceIds,
  rows,
  setTime,
  shoot,
  tile,
  tileOnDay,
  today,
  type Row,
} from './editor_flow';
import { paths, serverActivities, uploadFromDrawer } from './work_flow';

/**
 * Matched as page text in the editor: the night cases expect it once and the day case expects it
 * nowhere. If the wording in the editor changes, only the night cases notice, as the day case
 * passes whenever the text is absent.
 */
const NEXT_DAY = 'Ends the next day';

/** Kestrel's first choices, as `recordFromPlus` makes them. */
async function chooseKestrel(page: Page): Promise<void> {
  // The order matters: `choose` waits until a field no longer asks for the choice above it, so
  // picking the assignment before the client would time out.
  await choose(page, 'Client', 'Kestrel Engineering');
  await choose(page, 'Assignment', 'Systems Upgrade');
  await choose(page, 'Sub-Assignment', 'Testing');
  await choose(page, 'Activity Type', 'Meeting');
}

/**
 * Waiting for the editor to go makes a refused submit fail here, and lets callers read the stored
 * rows afterwards without racing the form.
 */
async function submitAndClose(editor: Locator): Promise<void> {
  await editor.getByRole('button', { name: 'SUBMIT' }).tap();
  await expect(editor).toHaveCount(0);
}

/** Uploads from the drawer and answers whether the server took the upload. */
async function uploadAccepted(page: Page): Promise<boolean> {
  // The wait is set up before the upload starts and awaited only after it; registered later, it
  // could miss a quick reply and hang until the timeout.
  const reply = page.waitForResponse((response) => response.url().endsWith(paths.upload));
  await uploadFromDrawer(page);
  const body = (await (await reply).json()) as { status?: unknown };
  // Only a literal `true` counts as accepted. A body without `status`, or with the string "true",
  // answers false.
  return body.status === true;
}

/**
 * Matches on the whole comment text, so a hit also proves that the text reached the server
 * unaltered. It reads the server's own records, so callers upload first.
 */
async function onServer(server: ReferenceServer, user: User, comments: string): Promise<boolean> {
  return (await serverActivities(server, user)).some((activity) => activity.comments === comments);
}

/**
 * Compares by `activity_id` alone: with ids 5 and 7 before and 5, 7 and -1 now, it returns the row
 * -1. A row edited in place keeps its id and is not reported, and `before` must be read ahead of
 * the submit.
 */
async function newRows(page: Page, before: readonly Row[]): Promise<Row[]> {
  const known = new Set(before.map((row) => row.activity_id));
  return (await rows(page)).filter((row) => !known.has(row.activity_id));
}

test.describe('a night', () => {
  // Each case gives either a `clock`, to test the editor's default times, or a `set` of from-hour,
  // from-minute, to-hour, to-minute. `as const` keeps `set` a tuple of four, so its elements can
  // be passed as plain strings.
  const cases = [
    { name: 'the default times at 23:00', clock: 23, set: undefined, night: true },
    {
      name: 'typed times 22:15 to 06:45',
      clock: undefined,
      set: ['22', '15', '06', '45'],
      night: true,
    },
    { name: 'a day 09:00 to 17:30', clock: undefined, set: ['09', '00', '17', '30'], night: false },
  ] as const;
  for (const { name, clock, set, night } of cases) {
    test(`${name}: the editor says whether it ends the next day, and the server takes it`, async ({
      page,
      server,
    }, testInfo) => {
      if (clock !== undefined) {
        const now = new Date();
        // Fixed before `logIn` loads the page, so the app sees 23:00 from its start. The date
        // stays today's; only the hour is moved.
        await page.clock.setFixedTime(
          new Date(now.getFullYear(), now.getMonth(), now.getDate(), clock, 0),
        );
      }
      const user = await server.newUser();
      await logIn(page, user);
      const before = await rows(page);
      const editor = await openNewActivity(page, 'ADMIN - Create Activity');
      if (set) {
        await setTime(page, 'From', set[0], set[1]);
        await setTime(page, 'To', set[2], set[3]);
      } else {
        // At 23:00 the default end is two hours on, which passes midnight and reads 01:00, earlier
        // than the start. That makes this case a night without any typing.
        await expect(editor.getByLabel('From', { exact: true })).toHaveValue('23:00');
        await expect(editor.getByLabel('To', { exact: true })).toHaveValue('01:00');
      }
      // 06:45 is earlier than 22:15, so that shift ends the next day; 17:30 is later than 09:00,
      // so that one does not.
      await expect(editor.getByText(NEXT_DAY)).toHaveCount(night ? 1 : 0);
      await chooseKestrel(page);
      const comments = `Shift: ${name}`;
      await editor.getByLabel('Comments').fill(comments);
      if (night) await shoot(page, testInfo, 'editor ends the next day');
      await submitAndClose(editor);

      // If nothing was stored, `row` is undefined and the match below fails.
      const [row] = await newRows(page, before);
      const { ymd } = await today(page);
      // The night is filed under the day it starts; the times alone say that it ends the next morning.
      expect(row).toMatchObject({ start_date: ymd, end_date: ymd, comments });
      expect(await uploadAccepted(page)).toBe(true);
      expect(await onServer(server, user, comments)).toBe(true);
    });
  }
});

test.describe('comments', () => {
  const A = 'a';
  const SMILE = '😀';
  // The cap counts code points, while a string's length counts UTF-16 units, two for each emoji.
  // 3999 letters and two emoji are 4001 code points; the kept text is 4000 code points but 4001
  // units. A cut at 4000 units would split the emoji in half.
  const cases = [
    { name: 'plain letters past the cap', typed: A.repeat(4001), kept: A.repeat(4000) },
    {
      name: 'a pair of emoji across the cap',
      typed: A.repeat(3999) + SMILE + SMILE,
      kept: A.repeat(3999) + SMILE,
    },
    { name: 'only emoji past the cap', typed: SMILE.repeat(4001), kept: SMILE.repeat(4000) },
  ];
  for (const { name, typed, kept } of cases) {
    test(`${name}: the field stops at 4000 code points and the server takes them`, async ({
      page,
      server,
    }, testInfo) => {
      const user = await server.newUser();
      await logIn(page, user);
      const before = await rows(page);
      const editor = await openNewActivity(page, 'ADMIN - Create Activity');
      const field = editor.getByLabel('Comments');
      await field.fill('Site notes');
      // "Site notes" has ten characters, space included, so this shows the counter working well
      // below the cap.
      await expect(editor.getByText('10 / 4000')).toBeVisible();
      await chooseKestrel(page);

      // `fill` sets the whole text at once, as a paste would; the single key press further down
      // covers typing at the cap.
      await field.fill(typed);
      await expect(field).toHaveValue(kept);
      await expect(editor.getByText('4000 / 4000')).toBeVisible();
      // A key pressed at the cap changes nothing.
      await field.press('End');
      await field.press('z');
      await expect(field).toHaveValue(kept);
      await editor.getByText('4000 / 4000').scrollIntoViewIfNeeded();
      await shoot(page, testInfo, 'editor comments at the cap');
      await submitAndClose(editor);

      const [row] = await newRows(page, before);
      // The optional access turns a missing row into a failed comparison rather than a TypeError.
      expect(row?.comments).toBe(kept);
      expect(await uploadAccepted(page)).toBe(true);
      expect(await onServer(server, user, kept)).toBe(true);
    });
  }
});

test.describe('a device clock outside the years of work', () => {
  const RANGE = 'Choose a date from 2000 to 2100.';
  // Months count from 0 in `Date`, so 11 is December and 0 is January. `mended` is the 15th of the
  // nearest month in range: January 2000 for a clock in 1999, December 2100 for one in 2101.
  const cases = [
    {
      name: 'the last day of 1999',
      clock: new Date(1999, 11, 31, 9, 0),
      shown: 'Dec 31, 1999',
      mended: '2000-01-15',
    },
    {
      name: 'the first day of 2101',
      clock: new Date(2101, 0, 1, 9, 0),
      shown: 'Jan 1, 2101',
      mended: '2100-12-15',
    },
  ];
  for (const { name, clock, shown, mended } of cases) {
    test(`${name}: the date is refused at once and the form stays until a date in range`, async ({
      page,
      server,
    }) => {
      await page.clock.setFixedTime(clock);
      await logIn(page, await server.newUser());
      const before = await rows(page);
      const editor = await openNewActivity(page, 'ADMIN - Create Activity');
      const date = editor.getByLabel('Activity Date');
      await expect(date).toHaveValue(shown);
      // Checked before SUBMIT is tapped: the refusal comes from the date the form opened with.
      await expect(editor.getByText(RANGE)).toBeVisible();
      await chooseKestrel(page);
      await editor.getByLabel('Comments').fill('Clock mistake');
      await editor.getByRole('button', { name: 'SUBMIT' }).tap();
      await expect(editor.getByText(RANGE)).toBeVisible();
      await expect(editor).toBeVisible();
      expect(await newRows(page, before)).toEqual([]);

      // The picker opens within the range; a day there mends the form.
      await date.tap();
      // The editor is a dialog too, so the OK button is what tells the picker apart from it.
      const picker = page
        .getByRole('dialog')
        .filter({ has: page.getByRole('button', { name: 'OK' }) });
      await picker.getByRole('gridcell', { name: '15', exact: true }).tap();
      await picker.getByRole('button', { name: 'OK' }).tap();
      await expect(picker).toHaveCount(0);
      await expect(editor.getByText(RANGE)).toHaveCount(0);
      await submitAndClose(editor);
      // The one-element array demands exactly one new row, so the earlier refused submit must have
      // left nothing behind.
      expect(await newRows(page, before)).toEqual([
        expect.objectContaining({
          start_date: mended,
          end_date: mended,
          comments: 'Clock mistake',
        }),
      ]);
    });
  }
});

test.describe('another client', () => {
  /** A client whose assignments are all completed: the server sends none of them. */
  const QUIET = 'Quiet Holdings';

  // `choices` is a list of pairs because order counts and a label may come twice. `shown` holds
  // the field texts expected after the last choice. Without `stored`, the submit is expected to be
  // refused.
  interface Case {
    name: string;
    open: (page: Page) => Promise<Locator>;
    choices: [string, string][];
    shown: Record<string, string>;
    /** The new row a submit stores, when the form can be submitted as it stands. */
    stored?: (ids: Record<string, number>) => Partial<Row>;
  }
  const cases: Case[] = [
    {
      name: 'a new planner activity',
      open: (page) => openNewActivity(page, 'PLANNER - Add Assignment'),
      choices: [
        ['Client', 'Northwind Traders'],
        ['Assignment', 'Annual Audit'],
        ['Client', QUIET],
      ],
      shown: { Assignment: 'No Uncompleted Assignments Available' },
      // The audit chosen for the first client must not be saved under the second, so both
      // assignment columns are null although one was picked on the way.
      stored: (ids) => ({
        client_id: ids[`Clients:${QUIET}`]!,
        assignment_id: null,
        sub_assignment_id: null,
      }),
    },
    {
      name: 'a new user activity',
      // Going back to the first client does not bring its old assignment back: the field asks
      // anew, and the sub-assignment waits for it.
      open: (page) => openNewActivity(page, 'ADMIN - Create Activity'),
      choices: [
        ['Client', 'Kestrel Engineering'],
        ['Assignment', 'Systems Upgrade'],
        ['Sub-Assignment', 'Testing'],
        ['Client', 'TALLIX Internal'],
        ['Client', 'Kestrel Engineering'],
      ],
      shown: { Assignment: 'Select an Assignment', 'Sub-Assignment': 'Select an Assignment First' },
    },
    {
      name: 'an edited user activity',
      open: async (page) => {
        const { ymd } = await today(page);
        const card = await tileOnDay(page, ymd, 'User Activities', 'Weekly timesheets');
        await openTileEntry(page, card, 'Edit Activity');
        const editor = page.getByRole('dialog', { name: 'CREATE ACTIVITY' });
        // Proves that the stored assignment was loaded, so that there is something for the change
        // of client to clear.
        await expect(editor.getByLabel('Assignment', { exact: true })).toHaveValue(
          'Administration',
        );
        return editor;
      },
      choices: [
        ['Client', 'Kestrel Engineering'],
        ['Client', 'TALLIX Internal'],
      ],
      shown: { Assignment: 'Select an Assignment', 'Sub-Assignment': 'Select an Assignment First' },
    },
    {
      name: 'an edited user activity, another assignment',
      open: async (page) => {
        const { ymd } = await today(page);
        const card = await tileOnDay(page, ymd, 'User Activities', 'Weekly timesheets');
        await openTileEntry(page, card, 'Edit Activity');
        return page.getByRole('dialog', { name: 'CREATE ACTIVITY' });
      },
      choices: [
        ['Assignment', 'Professional Development'],
        ['Assignment', 'Administration'],
      ],
      shown: { 'Sub-Assignment': 'Select a Sub-Assignment' },
    },
  ];
  for (const { name, open, choices, shown, stored } of cases) {
    test(`${name}: the choices below a changed one are cleared`, async ({ page, server }) => {
      await logIn(page, await server.newUser());
      // The client's name is passed as an argument because the function runs in the page and
      // cannot see the test's constants. The insert comes before `referenceIds`, which must find
      // the new client's id, and before the editor opens.
      await page.evaluate(async (client) => {
        const hooks = window.velarTest!.activityHooks;
        await hooks.ClientsRepo.insert(
          new hooks.ClientModel({ clientId: 90010, client, showInEvent: true }),
        );
      }, QUIET);
      const ids = await referenceIds(page);
      const before = await rows(page);
      const editor = await open(page);
      for (const [label, option] of choices) await choose(page, label, option);
      for (const [label, text] of Object.entries(shown)) {
        await expect(editor.getByLabel(label, { exact: true })).toHaveValue(text);
      }
      await editor.getByRole('button', { name: 'SUBMIT' }).tap();
      if (stored) {
        await expect(editor).toHaveCount(0);
        expect(await newRows(page, before)).toEqual([expect.objectContaining(stored(ids))]);
      } else {
        // The cleared choice must be made again: nothing is stored until it is.
        await expect(editor.getByText('This field is required.').first()).toBeVisible();
        // Compares whole rows rather than new ids, so a change to the record being edited would be
        // caught as well.
        expect(await rows(page)).toEqual(before);
      }
    });
  }
});

test.describe('a session without local ids left', () => {
  const MESSAGE =
    'All 9998 ids for new activities of this session are used. Upload your activities, then log out and log in again.';

  async function fillInVisited(page: Page): Promise<Locator> {
    // The record's own `start_date` decides which day to open, so the test does not assume that it
    // lies on today.
    const visited = (await rows(page)).find(
      (row) => row.is_event === 1 && row.comments === 'Bring the checklist',
    )!;
    const card = await tileOnDay(page, visited.start_date, 'Planner Activities', 'Marigold Health');
    await openTileEntry(page, card, 'Fill in Details');
    return page.getByRole('dialog', { name: 'CREATE ACTIVITY' });
  }

  async function editTimesheets(page: Page): Promise<Locator> {
    const { ymd } = await today(page);
    const card = await tileOnDay(page, ymd, 'User Activities', 'Weekly timesheets');
    await openTileEntry(page, card, 'Edit Activity');
    return page.getByRole('dialog', { name: 'CREATE ACTIVITY' });
  }

  // `openNewActivity` cannot serve here: it waits for a SUBMIT button, which the editor does not
  // show once the ids are used up.
  async function fromPlus(page: Page, entry: string): Promise<Locator> {
    await page.getByRole('button', { name: 'New Activity' }).tap();
    await page.getByRole('menuitem', { name: entry, exact: true }).tap();
    return page.getByRole('dialog', { name: entry.toUpperCase(), exact: true });
  }

  // Filling in details starts from an existing tile yet counts as creating, so it needs a free id;
  // editing keeps the record's own id and must go on working.
  const cases = [
    {
      name: 'ADMIN - Create Activity',
      open: (page: Page) => fromPlus(page, 'ADMIN - Create Activity'),
      creates: true,
    },
    {
      name: 'PLANNER - Add Assignment',
      open: (page: Page) => fromPlus(page, 'PLANNER - Add Assignment'),
      creates: true,
    },
    { name: 'Fill in Details', open: fillInVisited, creates: true },
    { name: 'Edit Activity', open: editTimesheets, creates: false },
  ];
  for (const { name, open, creates } of cases) {
    test(`${name}: ${creates ? 'says so before anything is typed' : 'still edits'}`, async ({
      page,
      server,
    }, testInfo) => {
      await logIn(page, await server.newUser());
      await page.evaluate(async () => {
        // Marks -9998 to -1 as used, both ends included, which makes the 9998 ids named in the
        // message. They are stored as one comma-separated string before the editor opens.
        const ids: number[] = [];
        for (let id = -9998; id <= -1; id++) ids.push(id);
        await window.velarTest!.prefs.setData('used_local_ids', ids.join(','));
      });
      const editor = await open(page);
      if (creates) {
        await expect(editor.getByText(MESSAGE)).toBeVisible();
        await shoot(page, testInfo, `editor without local ids ${name}`);
        // These absences are checked after the message is visible; before the dialog has rendered
        // they would hold trivially.
        await expect(editor.getByRole('button', { name: 'SUBMIT' })).toHaveCount(0);
        await expect(editor.getByLabel('Comments')).toHaveCount(0);
        await expect(editor.getByLabel('Activity Date')).toHaveCount(0);
        await editor.getByRole('button', { name: 'CLOSE' }).tap();
        await expect(editor).toHaveCount(0);
      } else {
        await expect(editor.getByRole('button', { name: 'SUBMIT' })).toBeVisible();
        await expect(editor.getByText(MESSAGE)).toHaveCount(0);
        await editor.getByLabel('Comments').fill('Still editable');
        await submitAndClose(editor);
        await expect(tile(daySection(page, 'User Activities'), 'Still editable')).toBeVisible();
      }
    });
  }
});
