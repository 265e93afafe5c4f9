/**
 * The home calendar against the reference server's demo data, at phone size. Each test logs
 * in as a fresh user with its own copy of the demo user's records, which lie around today:
 * leave on days -3, 7 to 8 and 14; planner activities on -6 to -5, -1 to 1 and 3 to 4; user
 * activities on -2, -1 and 0.
 */
import type { Locator, Page } from '@playwright/test';
import { addDays, differenceInCalendarDays, format, getISOWeek, startOfWeek } from 'date-fns';
import { expect, test, type ReferenceServer } from './fixtures';

/** Records per day offset from today in the demo data. */
const DEMO_COUNTS = new Map<number, number>([
  [-6, 1],
  [-5, 1],
  [-3, 1],
  [-2, 1],
  [-1, 2],
  [0, 2],
  [1, 1],
  [3, 1],
  [4, 1],
  [7, 1],
  [8, 1],
  [14, 1],
]);

/**
 * A function and not a constant, so each test takes the date at which it runs and not the one at
 * which the file was loaded.
 */
const today = (): Date => new Date();

/**
 * Gives, for example, "Monday, 1 January 2024". The calendar's buttons are found by this text, so
 * the pattern must stay the same as the one the app uses for their names.
 */
function dayName(day: Date): string {
  return format(day, 'EEEE, d MMMM yyyy');
}

/** A day's button in the calendar, whatever its count. */
function dayButton(page: Page, day: Date): Locator {
  // The count is optional, so "Monday, 1 January 2024" and "Monday, 1 January 2024, 2 records"
  // both match. The anchors at both ends keep out names that merely contain the date.
  return page.getByRole('button', { name: new RegExp(`^${dayName(day)}(, \\d+ records?)?$`) });
}

/**
 * A count of 1 gives ", 1 record", 2 gives ", 2 records", and 0 leaves the count out altogether
 * instead of saying "0 records".
 */
function expectedName(day: Date, count: number): string {
  if (count === 0) return dayName(day);
  return `${dayName(day)}, ${count} ${count === 1 ? 'record' : 'records'}`;
}

function section(page: Page, title: string): Locator {
  return page.getByRole('region', { name: title });
}

/** The day rows of the calendar, without the weekday header. */
function weekRows(page: Page): Locator {
  // Both kinds of row have the same role; only the day rows hold grid cells, as the header row is
  // made of column headers.
  return page
    .getByRole('grid')
    .getByRole('row')
    .filter({ has: page.getByRole('gridcell') });
}

/**
 * Returns only when the calendar can be used: home is shown, no dialog covers it and the grid is
 * drawn. The tests below read or click at once and rely on this.
 */
async function logIn(page: Page, server: ReferenceServer): Promise<void> {
  const user = await server.newUser();
  await page.goto('/');
  await page.getByLabel('Username').fill(user.username);
  await page.getByLabel('Password', { exact: true }).fill(user.password);
  await page.getByRole('button', { name: 'LOGIN' }).click();
  await expect(page.getByRole('region', { name: 'Home' })).toBeVisible({ timeout: 15_000 });
  // Takes in dialogs of any name, since whichever is open would catch the clicks that follow.
  await expect(page.getByRole('dialog')).toHaveCount(0, { timeout: 15_000 });
  await expect(page.getByRole('grid')).toBeVisible();
}

/** A finger moving across the screen in small steps, as a phone reports it. */
async function swipe(page: Page, over: Locator, dx: number, dy: number): Promise<void> {
  // There is no box for an element that is not visible, so `over` must be on the page. The finger
  // starts at its centre.
  const box = (await over.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  // The touches go through Chromium's DevTools protocol, which produces real touch input where
  // Playwright's mouse would not. This ties the helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let step = 1; step <= 8; step++) {
    // Each point is measured from the start and not from the last point, so no rounding adds up:
    // with dx = -200 the finger is at -25 after the first step and at -200 after the eighth.
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: x + (dx * step) / 8, y: y + (dy * step) / 8 }],
    });
  }
  // The protocol wants an empty list of points at the end of a touch, since no finger is left on
  // the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test.describe('home calendar', () => {
  test('opens on this week with a count badge on every day that has records', async ({
    page,
    server,
  }) => {
    await logIn(page, server);
    const now = today();
    await expect(page.getByRole('button', { name: 'Week', exact: true })).toBeVisible();
    await expect(page.getByRole('heading', { level: 2 })).toHaveText(format(now, 'MMM yyyy'));
    await expect(weekRows(page)).toHaveCount(1);
    // The first header is empty because it stands over the column of week numbers; the seven days
    // follow from Monday.
    await expect(page.getByRole('grid').getByRole('columnheader')).toHaveText([
      '',
      'M',
      'T',
      'W',
      'T',
      'F',
      'S',
      'S',
    ]);
    // ISO weeks begin on Monday, as the calendar's rows do, so one number fits the whole row.
    await expect(page.getByRole('rowheader')).toHaveText(`W${getISOWeek(now)}`);

    const monday = startOfWeek(now, { weekStartsOn: 1 });
    for (let i = 0; i < 7; i++) {
      const day = addDays(monday, i);
      // Calendar days are compared without the time of day, so Monday's midnight and the present
      // hour give whole offsets. If today is a Wednesday, Monday is -2 with 1 record, Wednesday is
      // 0 with 2, and Friday is 2, which has no entry and so counts as 0.
      const count = DEMO_COUNTS.get(differenceInCalendarDays(day, now)) ?? 0;
      const button = dayButton(page, day);
      await expect(button).toHaveAccessibleName(expectedName(day, count));
      // A day without records must have no badge at all; a badge showing "0" would fail.
      const badge = button.locator('[data-badge]');
      if (count === 0) await expect(badge).toHaveCount(0);
      else await expect(badge).toHaveAttribute('data-badge', String(count));
    }
    // Today is selected and its records show below: its planner and its user activity.
    await expect(page.getByRole('gridcell', { selected: true })).toContainText(
      String(now.getDate()),
    );
    await expect(section(page, 'Planner Activities')).toBeVisible();
    await expect(section(page, 'User Activities')).toBeVisible();
    // No leave in the demo data falls on today, and a section without records is left out instead
    // of being shown empty.
    await expect(section(page, 'User Leave')).toHaveCount(0);
  });

  test('switches formats with the button and with vertical swipes', async ({ page, server }) => {
    await logIn(page, server);
    const now = today();
    const monthStart = new Date(now.getFullYear(), now.getMonth(), 1);
    // Day 0 of the next month is the last day of this one, whatever the month's length.
    const monthEnd = new Date(now.getFullYear(), now.getMonth() + 1, 0);
    // Counts the weeks from the Monday of the first day to the Monday of the last, both included.
    // For February 2024 these are 29 January and 26 February: 28 days, so 4 + 1 = 5 rows. Rounding
    // absorbs the hour gained or lost when the clocks change in between.
    const monthWeeks =
      Math.round(
        (startOfWeek(monthEnd, { weekStartsOn: 1 }).getTime() -
          startOfWeek(monthStart, { weekStartsOn: 1 }).getTime()) /
          (7 * 86_400_000),
      ) + 1;

    // The button is named after the format now shown, and a click moves from week to month to two
    // weeks and back to week. The names need `exact`, since "Week" is also part of "2 Weeks".
    await page.getByRole('button', { name: 'Week', exact: true }).click();
    await expect(page.getByRole('button', { name: 'Month', exact: true })).toBeVisible();
    await expect(weekRows(page)).toHaveCount(monthWeeks);
    await page.getByRole('button', { name: 'Month', exact: true }).click();
    await expect(page.getByRole('button', { name: '2 Weeks', exact: true })).toBeVisible();
    await expect(weekRows(page)).toHaveCount(2);
    await page.getByRole('button', { name: '2 Weeks', exact: true }).click();
    await expect(page.getByRole('button', { name: 'Week', exact: true })).toBeVisible();
    await expect(weekRows(page)).toHaveCount(1);

    const grid = page.getByRole('grid');
    // Swipes go by size and not in the button's order: each one downwards shows more, from one
    // week to two and then to the month, and each one upwards shows less.
    await swipe(page, grid, 0, 160);
    await expect(page.getByRole('button', { name: '2 Weeks', exact: true })).toBeVisible();
    await swipe(page, grid, 0, 160);
    await expect(weekRows(page)).toHaveCount(monthWeeks);
    await swipe(page, grid, 0, -160);
    await swipe(page, grid, 0, -160);
    await expect(page.getByRole('button', { name: 'Week', exact: true })).toBeVisible();
    // A swipe that ends over a day does not select it.
    await expect(page.getByRole('gridcell', { selected: true })).toContainText(
      String(now.getDate()),
    );
  });

  test('pages with next, previous, today and horizontal swipes', async ({ page, server }) => {
    await logIn(page, server);
    const now = today();
    const monday = startOfWeek(now, { weekStartsOn: 1 });
    // A locator is resolved anew at each check, so this is the first day of whichever page is
    // shown at that moment.
    const firstDay = weekRows(page).first().getByRole('button').first();
    // Matches only the start of the label, because a day with records has its count after the
    // date.
    const startsOn = (day: Date): RegExp => new RegExp(`^${dayName(day)}`);

    await page.getByRole('button', { name: 'Next' }).click();
    await expect(firstDay).toHaveAttribute('aria-label', startsOn(addDays(monday, 7)));
    // Two presses from the week at +7 lead past the present one to -7, so paging is tested on both
    // sides of today.
    await page.getByRole('button', { name: 'Previous' }).click();
    await page.getByRole('button', { name: 'Previous' }).click();
    await expect(firstDay).toHaveAttribute('aria-label', startsOn(addDays(monday, -7)));
    // A finger moving left brings the later page: the first swipe leads from -7 back to this week,
    // the second on to +7.
    await swipe(page, page.getByRole('grid'), -200, 0);
    await expect(firstDay).toHaveAttribute('aria-label', startsOn(monday));
    await swipe(page, page.getByRole('grid'), -200, 0);
    await expect(firstDay).toHaveAttribute('aria-label', startsOn(addDays(monday, 7)));
    // The page shown is the one in view, not one of those drawn beside it.
    await expect(page.getByRole('grid')).toBeInViewport({ ratio: 0.95 });
    await page.getByRole('button', { name: 'Today' }).click();
    await expect(firstDay).toHaveAttribute('aria-label', startsOn(monday));
    await expect(page.getByRole('grid')).toBeInViewport({ ratio: 0.95 });
    // On a calendar of a width in fractions of a pixel, the page shown sits square in it too.
    await page.locator('.velar-calendar').evaluate((calendar: HTMLElement) => {
      calendar.style.width = '380.4px';
    });
    await page.getByRole('button', { name: 'Next' }).click();
    await expect(firstDay).toHaveAttribute('aria-label', startsOn(addDays(monday, 7)));
    // Both boxes are read together, and the grid's parent is taken as the page that should line up
    // with the frame. The local name `window` hides the global one for the rest of this test.
    const [window, shown] = await Promise.all([
      page.locator('.velar-calendar-grid').boundingBox(),
      page.getByRole('grid').locator('xpath=..').boundingBox(),
    ]);
    // Less than one pixel is allowed for fractions in the layout; a page resting off its place by
    // a whole pixel or more fails.
    expect(Math.abs(shown!.x - window!.x)).toBeLessThan(1);
    // Clearing the inline width hands the size back to the stylesheet, so the checks below run at
    // the normal width.
    await page.locator('.velar-calendar').evaluate((calendar: HTMLElement) => {
      calendar.style.width = '';
    });
    // Back to today first, since the month test below counts its 30 days from the focused day.
    await page.getByRole('button', { name: 'Today' }).click();

    // In month format a press moves the focused day by 30 days.
    await page.getByRole('button', { name: 'Week', exact: true }).click();
    await page.getByRole('button', { name: 'Next' }).click();
    // The expected month is worked out with the same 30 days and not as "next month": from 31
    // January 2023 the step leads to 2 March, past February.
    await expect(page.getByRole('heading', { level: 2 })).toHaveText(
      format(addDays(now, 30), 'MMM yyyy'),
    );
    await expect(page.getByRole('grid')).toBeInViewport({ ratio: 0.95 });
    await page.getByRole('button', { name: 'Today' }).click();
    await expect(page.getByRole('heading', { level: 2 })).toHaveText(format(now, 'MMM yyyy'));
  });

  test('shows a tapped day’s sections after the pause', async ({ page, server }) => {
    await logIn(page, server);
    const yesterday = addDays(today(), -1);
    const button = dayButton(page, yesterday);
    // On a Monday, yesterday lies on the page before this one. The count is read at once without
    // waiting, which works because logIn has already waited for the grid.
    if ((await button.count()) === 0) await page.getByRole('button', { name: 'Previous' }).click();
    await dayButton(page, yesterday).click();
    // The indicator must be seen before the sections, so this check has to come directly after the
    // click.
    await expect(page.getByRole('progressbar', { name: 'Loading' })).toBeVisible();
    await expect(section(page, 'User Activities')).toBeVisible();
    await expect(section(page, 'Planner Activities')).toBeVisible();
    await expect(section(page, 'User Leave')).toHaveCount(0);
    // The indicator kept for the next pause is hidden, and its spinner stands still.
    await expect(page.getByRole('progressbar', { name: 'Loading' })).toBeHidden();
    // Lists the names of the animations running inside a progress bar. Being hidden does not by
    // itself prove that an animation has stopped, so this is asked of the browser separately.
    const spinning = (): Promise<string[]> =>
      page.evaluate(() =>
        document
          .getAnimations()
          .filter((animation) => {
            const target = (animation.effect as KeyframeEffect | null)?.target;
            return target?.closest('[role="progressbar"]') && animation.playState === 'running';
          })
          .map((animation) => (animation as CSSAnimation).animationName),
      );
    expect(await spinning()).toEqual([]);
    await expect(page.getByRole('gridcell', { selected: true })).toContainText(
      String(yesterday.getDate()),
    );
    // The activity tiles: the user activity's comments, the planner activity's date range.
    await expect(section(page, 'User Activities')).toContainText('Kick-off with the IT team');
    // The demo's planner activity runs from day -1 to day 1, so seen from yesterday it covers
    // offsets 0 to 2.
    await expect(section(page, 'Planner Activities')).toContainText(
      `${format(addDays(yesterday, 0), 'dd MMM')} - ${format(addDays(yesterday, 2), 'dd MMM')}`,
    );
  });

  test('a day with three planner activities and one leave record shows 4 and two sections', async ({
    page,
    server,
  }) => {
    await logIn(page, server);
    // Day 2 lies in the gap between the demo's records on days 1 and 3, so all that shows there is
    // what this test inserts.
    const target = addDays(today(), 2);
    // The date crosses into the page as text and is put together again there from its parts, in
    // local time. Parsing the text directly would read it as midnight UTC and could land on the
    // day before.
    const text = format(target, 'yyyy-MM-dd');
    await page.evaluate(async (day) => {
      const hooks = window.velarTest!;
      // Remembers the screen now shown, so that the wait below can tell the new one from it.
      (window as unknown as { shownBefore: unknown }).shownBefore = hooks.homeState();
      const date = (offset: number) => {
        const [y, m, d] = day.split('-').map(Number) as [number, number, number];
        // Months count from 0 here, hence m - 1. A day beyond the month's end or before its start
        // rolls over into the neighbouring month, so the offsets need no check.
        return new Date(y, m - 1, d + offset);
      };
      // Offsets of first and last day from the target, with the start time. All three spans cover
      // the target although they start or end on different days, and the times are out of order so
      // that the sorting of the tiles can be seen.
      for (const [from, to, time] of [
        [0, 0, '14:00:00'],
        [0, 2, '08:15:00'],
        [-1, 0, '09:30:00'],
      ] as const) {
        await hooks.ActivitiesRepo.insert(
          new hooks.ActivityModel({
            clientId: 1,
            assignmentId: 1,
            statusId: 1,
            startDate: date(from),
            endDate: date(to),
            timeFrom: time,
            timeTo: '17:00:00',
            isEvent: true,
          }),
        );
      }
      await hooks.LeaveRepo.insert(
        new hooks.LeaveModel({
          startDate: date(0),
          endDate: date(0),
          leaveType: 'Study Leave',
          leaveDateType: 'Half Day (Afternoon)',
          timeFrom: '13:00:00',
          timeTo: '17:00:00',
        }),
      );
      // The result is not awaited here; the wait that follows looks for the new screen itself.
      void hooks.NavigationWrapper.push();
    }, text);
    // A new home screen, loaded from the store.
    await page.waitForFunction(() => {
      const shown = window.velarTest!.homeState();
      const before = (window as unknown as { shownBefore: unknown }).shownBefore;
      // A screen that exists is not enough: it must be another object than the one remembered and
      // have finished loading, or the old counts could be read.
      return shown !== undefined && shown !== before && shown._isLoaded;
    });
    // Two days ahead is on the next page when today is a Saturday or a Sunday.
    if ((await dayButton(page, target).count()) === 0) {
      await page.getByRole('button', { name: 'Next' }).click();
    }
    // Three planner activities and one leave record make 4, so the badge counts both kinds
    // together.
    await expect(dayButton(page, target)).toHaveAccessibleName(expectedName(target, 4));
    await expect(dayButton(page, target).locator('[data-badge]')).toHaveAttribute(
      'data-badge',
      '4',
    );
    await dayButton(page, target).click();

    const planner = section(page, 'Planner Activities');
    const leave = section(page, 'User Leave');
    // The title and its count are separate pieces that run together when read as text.
    await expect(planner.getByRole('button', { name: 'Planner Activities' })).toHaveText(
      'Planner Activities3',
    );
    await expect(leave.getByRole('button', { name: 'User Leave' })).toHaveText('User Leave1');
    await expect(section(page, 'User Activities')).toHaveCount(0);
    // The names of the tiles begin with a time such as "08:15 AM", which leaves out the section's
    // own header button.
    const tiles = planner.getByRole('button', { name: /^\d\d:\d\d [AP]M/ });
    await expect(tiles).toHaveCount(3);
    // In time order, the times as a 12-hour clock.
    await expect(tiles.first()).toContainText('08:15 AM');
    // The leave entry keeps its times as stored, with seconds, unlike the tiles above; its parts
    // are read without spaces between them.
    await expect(leave.getByRole('article')).toHaveText(
      '13:00:0017:00:00Half Day (Afternoon)Study Leave',
    );

    // Collapsing one section turns only its arrow; another day starts all expanded again.
    const plannerHeader = planner.getByRole('button', { name: 'Planner Activities' });
    await plannerHeader.click();
    await expect(plannerHeader).toHaveAttribute('aria-expanded', 'false');
    await expect(planner.locator('[data-arrow]')).toHaveAttribute('data-arrow', 'down');
    await expect(leave.locator('[data-arrow]')).toHaveAttribute('data-arrow', 'up');
    await expect(tiles.first()).toBeHidden();
    // Another day of the same page: the day after a Monday, else the day before.
    await dayButton(page, addDays(target, target.getDay() === 1 ? 1 : -1)).click();
    // Both neighbours show two planner tiles: the day before has the demo's and the one from
    // 09:30, the day after the demo's and the one from 08:15. Waiting for the three to go makes
    // sure the other day was loaded before the target is clicked again.
    await expect(tiles).not.toHaveCount(3);
    await dayButton(page, target).click();
    await expect(planner.locator('[data-arrow]')).toHaveAttribute('data-arrow', 'up');
    await expect(tiles).toHaveCount(3);
  });

  test('offers the new-activity entries from the plus button', async ({ page, server }) => {
    await logIn(page, server);
    const button = page.getByRole('button', { name: 'New Activity' });
    await button.click();
    // A list compares number, order and full text, so an added or moved entry fails.
    await expect(page.getByRole('menuitem')).toHaveText([
      'ADMIN - Create Activity',
      'PLANNER - Add Assignment',
      'Start Timer',
    ]);
    await page.getByRole('menuitem', { name: 'PLANNER - Add Assignment' }).click();
    // Choosing an entry must also close the menu.
    await expect(page.getByRole('menu')).toHaveCount(0);
  });
});
