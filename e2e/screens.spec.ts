/**
 * How the screens look and behave where they used to go wrong: the questions' labels, the
 * tile menu's disabled entry, the leave tile beside the activity tile, the two-week page,
 * narrow and short screens, a long server address, errors that go once mended, and the demo
 * data's names.
 */
import type { Locator, Page } from '@playwright/test';
import { addDays, format } from 'date-fns';
import {
  choose,
  dayButton,
  daySection,
  logIn,
  openDay,
  openNewActivity,
  openTileEntry,
  tile,
  today,
} from './editor_flow';
import { expect, test } from './fixtures';
import { appReady } from './hooks';

/**
 * Reads the day in the test runner's own time zone, so 5 March gives a string ending in "03-05" at
 * any hour; going through UTC could name the neighbouring day. The same string picks a day for
 * `openDay` and `dayButton`.
 */
function ymd(day: Date): string {
  return format(day, 'yyyy-MM-dd');
}

/** The styles by which two texts could look different. */
function looks(locator: Locator): Promise<Record<string, string>> {
  // Computed values are compared, so two texts styled by different rules still match if they come
  // out the same. They are copied into a plain object because the live style object cannot
  // usefully be passed back from the page. The background is the element's own: a colour painted
  // by a parent does not show here.
  return locator.evaluate((element) => {
    const style = getComputedStyle(element);
    return {
      fontSize: style.fontSize,
      fontWeight: style.fontWeight,
      lineHeight: style.lineHeight,
      color: style.color,
      backgroundColor: style.backgroundColor,
    };
  });
}

/**
 * Matches a banner such as "07 Mar - 08 Mar". The anchors demand that this be the element's whole
 * text, so a container that holds the banner among other texts is not picked.
 */
const RANGE = /^\d{2} [A-Z][a-z]{2} - \d{2} [A-Z][a-z]{2}$/;

async function setFormat(page: Page, label: string): Promise<void> {
  // The button is named after the format now on display, so its name changes with each tap and the
  // pattern has to cover all three. `label` must be exactly one of them, since reaching it is the
  // loop's only end.
  const button = page.getByRole('button', { name: /^(Month|2 Weeks|Week)$/ });
  while ((await button.textContent()) !== label) await button.tap();
}

test.describe('screens', () => {
  test('a question reads "No" and "Yes" as written, not in capitals', async ({ page }) => {
    await page.goto('/');
    await appReady(page);
    // Not awaited: the call lasts as long as the promise that `confirm` returns, and nothing here
    // answers the question. The catch keeps a page closed meanwhile from raising an unhandled
    // rejection.
    void page
      .evaluate(() => window.velarTest!.confirm('Are you sure you want to sync now?'))
      .catch(() => undefined);
    const dialog = page.getByRole('dialog', { name: 'Are you sure you want to sync now?' });
    // `useInnerText` matters here: inner text has CSS `text-transform` applied, so capitals made
    // by a style would read "NO" and "YES" and fail, while plain text content would hide them.
    await expect(dialog.getByRole('button')).toHaveText(['No', 'Yes'], { useInnerText: true });
  });

  test('a tap on the disabled "Fill in Details" only closes the menu', async ({ page, server }) => {
    await logIn(page, await server.newUser());
    const { ymd: day } = await today(page);
    await openDay(page, day);
    // Northwind's audit is planned, not visited: the entry is there but disabled.
    const card = tile(daySection(page, 'Planner Activities'), 'Northwind Traders');
    await card.getByRole('button', { name: 'More actions' }).tap();
    const entry = page.getByRole('menuitem', { name: 'Fill in Details' });
    await expect(entry).toBeDisabled();
    // A finger taps it all the same (the test runner would wait for it to be enabled).
    await entry.tap({ force: true });
    await expect(page.getByRole('menu')).toHaveCount(0);
    // Looked at once the menu has gone, so that a dialog opened by the tap would count against it.
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });

  test('a leave tile draws the activity tile’s times column and banner', async ({
    page,
    server,
  }) => {
    await logIn(page, await server.newUser());
    const now = new Date();
    // Northwind's audit runs from yesterday to tomorrow; the annual leave over days 7 and 8.
    await openDay(page, ymd(now));
    const activity = tile(daySection(page, 'Planner Activities'), 'Northwind Traders');
    // Measured now, before the calendar moves to the leave's day, because a locator is looked up
    // afresh at each use and this tile belongs to today's page.
    const activityLooks = {
      from: await looks(activity.getByText('09:00 AM')),
      to: await looks(activity.getByText('05:00 PM')),
      banner: await looks(activity.getByText(RANGE)),
    };
    await openDay(page, ymd(addDays(now, 7)));
    const leave = tile(daySection(page, 'User Leave'), 'Annual Leave');
    await expect(leave.getByText(RANGE)).toHaveText(
      `${format(addDays(now, 7), 'dd MMM')} - ${format(addDays(now, 8), 'dd MMM')}`,
    );
    // The two tiles write their times differently ("09:00 AM" against "08:00:00"), so only the
    // styles are compared, never the texts.
    expect({
      from: await looks(leave.getByText('08:00:00')),
      to: await looks(leave.getByText('17:00:00')),
      banner: await looks(leave.getByText(RANGE)),
    }).toEqual(activityLooks);
  });

  test('in the two-week format a tap on a day of the second row keeps the page', async ({
    page,
    server,
  }) => {
    await logIn(page, await server.newUser());
    await setFormat(page, '2 Weeks');
    const now = new Date();
    // `getDay` counts from Sunday as 0, so adding 6 modulo 7 gives the days since Monday: Monday 1
    // becomes 0, Wednesday 3 becomes 2 and Sunday 0 becomes 6.
    const monday = addDays(now, -((now.getDay() + 6) % 7));
    const grid = page.getByRole('grid');
    // Only rows that hold day cells count, which leaves out a row of weekday headings.
    await expect(grid.getByRole('row').filter({ has: page.getByRole('gridcell') })).toHaveCount(2);
    const firstRow = await dayButton(page, ymd(monday)).boundingBox();
    // Eight days after the first Monday is the Tuesday of the second row.
    await dayButton(page, ymd(addDays(monday, 8))).tap();
    await expect(page.getByRole('gridcell', { selected: true })).toContainText(
      String(addDays(monday, 8).getDate()),
    );
    // The first week is still on display, where it was.
    await expect(dayButton(page, ymd(monday))).toBeVisible();
    expect(await dayButton(page, ymd(monday)).boundingBox()).toEqual(firstRow);
    // Had the page moved on a week to put the tapped row first, it would run from day 7 to day 20
    // and this Monday would be on it.
    await expect(dayButton(page, ymd(addDays(monday, 14)))).toHaveCount(0);
  });

  test('on a 320 px screen the header keeps "2 Weeks" on one line and its buttons in view', async ({
    page,
    server,
  }) => {
    await page.setViewportSize({ width: 320, height: 640 });
    await logIn(page, await server.newUser());
    await setFormat(page, '2 Weeks');
    const button = page.getByRole('button', { name: '2 Weeks' });
    // A range over a text gives a rectangle for each line it occupies, so the distinct tops count
    // the lines: tops of 12 and 30 would make two. Only the text node is measured, so anything
    // else inside the button cannot add a line.
    const lines = await button.evaluate((element) => {
      const text = [...element.childNodes].find((node) => node.nodeType === Node.TEXT_NODE)!;
      const range = document.createRange();
      range.selectNodeContents(text);
      return new Set([...range.getClientRects()].map((rect) => Math.round(rect.top))).size;
    });
    expect(lines).toBe(1);
    const next = (await page.getByRole('button', { name: 'Next', exact: true }).boundingBox())!;
    expect(next.x + next.width).toBeLessThanOrEqual(320);
  });

  test('on a short landscape screen the top of the login form scrolls into view', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 740, height: 320 });
    await page.goto('/');
    await appReady(page);
    const region = page.getByRole('region', { name: 'Login' });
    await region.evaluate((element) => element.scrollTo(0, 0));
    const top = (await region.boundingBox())!.y;
    // Both boxes are relative to the viewport and so can be compared. Content centred in a box too
    // short for it would start above the box's top, where no scrolling reaches, and the logo's `y`
    // would be the smaller.
    const logo = (await page.getByRole('button', { name: 'VELAR server address' }).boundingBox())!;
    expect(logo.y).toBeGreaterThanOrEqual(top);
    // And the bottom of it below, by scrolling down.
    await region.evaluate((element) => element.scrollTo(0, element.scrollHeight));
    await expect(page.getByRole('button', { name: 'LOGIN' })).toBeInViewport();
  });

  test('the about dialog wraps a long server address rather than cutting it', async ({ page }) => {
    const long = 'https://timesheets.tallixconsultantsinternational.example';
    await page.setViewportSize({ width: 360, height: 640 });
    await page.goto('/');
    await appReady(page);
    // The address is replaced before the dialog opens, so that the dialog is drawn with the long
    // one.
    await page.evaluate((address) => window.velarTest!.overrideServerBaseUrl(address), long);
    void page.evaluate(() => window.velarTest!.openAboutDialog()).catch(() => undefined);
    const dialog = page.getByRole('dialog', { name: 'VELAR VOVUDEVEDO' });
    const address = dialog.getByText(`${long}/velar2`, { exact: true });
    await expect(address).toBeVisible();
    // Two ways to fail: the text is wider than its own element, or the element itself sticks out
    // past the dialog's right edge.
    const fits = await address.evaluate((element) => {
      const box = element.getBoundingClientRect();
      const frame = element.closest('[role="dialog"]')!.getBoundingClientRect();
      return element.scrollWidth <= element.clientWidth && box.right <= frame.right;
    });
    expect(fits).toBe(true);
  });

  test('a field’s error goes as soon as the field is valid', async ({ page, server }) => {
    await page.goto('/');
    await appReady(page);
    await page.getByRole('button', { name: 'LOGIN' }).tap();
    await expect(page.getByText('This field is required.')).toHaveCount(2);
    // Filling the field is all that happens: LOGIN is not tapped again, so the count falling from
    // 2 to 1 comes from the edit alone, and the empty password keeps its error.
    await page.getByLabel('Username').fill('someone');
    await expect(page.getByText('This field is required.')).toHaveCount(1);
    await expect(page.getByLabel('Username')).toHaveAttribute('aria-invalid', 'false');
    await expect(page.getByLabel('Password', { exact: true })).toHaveAttribute(
      'aria-invalid',
      'true',
    );

    await logIn(page, await server.newUser());
    const editor = await openNewActivity(page, 'ADMIN - Create Activity');
    await editor.getByRole('button', { name: 'SUBMIT' }).tap();
    const client = editor.getByLabel('Client', { exact: true });
    await expect(client).toHaveAttribute('aria-invalid', 'true');
    await choose(page, 'Client', 'Kestrel Engineering');
    await expect(client).toHaveAttribute('aria-invalid', 'false');
  });

  test('the demo’s weekly timesheets are TALLIX Internal’s administration', async ({
    page,
    server,
  }) => {
    await logIn(page, await server.newUser());
    await openDay(page, (await today(page)).ymd);
    const card = tile(daySection(page, 'User Activities'), 'Weekly timesheets');
    await openTileEntry(page, card, 'Edit Activity');
    // The dialog is called "CREATE ACTIVITY" even when an existing activity is opened for editing.
    const editor = page.getByRole('dialog', { name: 'CREATE ACTIVITY' });
    await expect(editor.getByLabel('Client', { exact: true })).toHaveValue('TALLIX Internal');
    await expect(editor.getByLabel('Assignment', { exact: true })).toHaveValue('Administration');
    await expect(editor.getByLabel('Sub-Assignment', { exact: true })).toHaveValue('Timesheets');
    await expect(editor.getByLabel('Activity Type', { exact: true })).toHaveValue('Administration');
  });
});
