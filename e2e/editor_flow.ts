/**
 * Steps through the activity editor and the activity tiles as a user takes them: from the home
 * screen, by tapping a day, the plus button or a tile.
 */
import { expect, type Locator, type Page, type TestInfo } from '@playwright/test';
import { format } from 'date-fns';
import { appReady, stillScreen } from './hooks';

/** Picks `option` from the select labelled `label`, typing `search` first when given. */
export async function choose(
  page: Page,
  label: string,
  option: string,
  search?: { text: string; testInfo: TestInfo },
): Promise<void> {
  const field = page.getByLabel(label, { exact: true });
  // A select's list is read once the choice above it is made; until then it asks for that
  // choice ("Select a Client First") and a tap opens nothing.
  await expect(field).not.toHaveValue(/ First$/);
  await field.tap();
  const list = page.getByRole('dialog', { name: label.toUpperCase(), exact: true });
  await expect(list).toBeVisible();
  if (search) {
    const field = list.getByRole('textbox', { name: 'Search' });
    await field.fill(search.text);
    await expect(list.getByRole('option')).toHaveText([option]);
    await shoot(page, search.testInfo, `select ${label.toLowerCase()} searched`);
  } else {
    await expect(list.getByRole('textbox', { name: 'Search' })).toHaveCount(0);
  }
  await list.getByRole('option', { name: option, exact: true }).tap();
  await expect(list).toHaveCount(0);
  await expect(field).toHaveValue(option);
}

/** Types a time into the picker of the field labelled `label`. */
export async function setTime(
  page: Page,
  label: string,
  hours: string,
  minutes: string,
): Promise<void> {
  await page.getByLabel(label, { exact: true }).tap();
  const picker = page.getByRole('dialog').filter({ has: page.getByRole('button', { name: 'OK' }) });
  await picker.getByLabel('Hour').fill(hours);
  await picker.getByLabel('Minute').fill(minutes);
  await picker.getByRole('button', { name: 'OK' }).tap();
  await expect(picker).toHaveCount(0);
  await expect(page.getByLabel(label, { exact: true })).toHaveValue(`${hours}:${minutes}`);
}

export async function shoot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  // Transitions over, so that the picture shows what the user sees.
  await stillScreen(page);
  const body = await page.screenshot();
  await testInfo.attach(name, { body, contentType: 'image/png' });
  if (process.env['ACTIVITY_SHOTS']) {
    const { writeFileSync, mkdirSync } = await import('node:fs');
    mkdirSync(process.env['ACTIVITY_SHOTS'], { recursive: true });
    writeFileSync(`${process.env['ACTIVITY_SHOTS']}/${name.replaceAll(' ', '_')}.png`, body);
  }
}

/** A row of the local Activities table. */
export interface Row {
  activity_id: number;
  client_id: number | null;
  assignment_id: number | null;
  sub_assignment_id: number | null;
  type_id: number | null;
  status_id: number | null;
  start_date: string;
  end_date: string;
  time_from: string;
  time_to: string;
  comments: string;
  is_event: number;
  is_synced: number;
  deleted: number;
}

/** Logs a fresh user in through the login screen and waits for the first pull to finish. */
export async function logIn(
  page: Page,
  user: { username: string; password: string },
): Promise<void> {
  await page.goto('/');
  await appReady(page);
  await page.getByLabel('Username').fill(user.username);
  await page.getByLabel('Password', { exact: true }).fill(user.password);
  await page.getByRole('button', { name: 'LOGIN' }).tap();
  await page.waitForFunction(() => window.velarTest!.session.lastSync > 0, undefined, {
    timeout: 20_000,
  });
  await expect(page.getByRole('button', { name: 'Open navigation menu' })).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);
}

export function rows(page: Page): Promise<Row[]> {
  return page.evaluate(
    async () => (await window.velarTest!.database.queryAllRows('Activities')) as unknown as Row[],
  );
}

export function waiting(page: Page): Promise<number> {
  return page.evaluate(() => window.velarTest!.activityHooks.unsyncedCount.value);
}

/** Ids by name in the local reference tables, as the pull left them. */
export async function referenceIds(page: Page): Promise<Record<string, number>> {
  return page.evaluate(async () => {
    const db = window.velarTest!.database;
    const ids: Record<string, number> = {};
    const tables: [string, string, string][] = [
      ['Clients', 'client', 'client_id'],
      ['Assignments', 'assignment', 'assignment_id'],
      ['SubAssignments', 'sub_assignment_title', 'sub_assignment_id'],
      ['ActivityTypes', 'activity_type', 'type_id'],
      ['Statuses', 'current_status', 'current_status_id'],
    ];
    for (const [table, name, id] of tables) {
      for (const row of await db.queryAllRows(table)) {
        ids[`${table}:${String(row[name])}`] = Number(row[id]);
      }
    }
    return ids;
  });
}

export function today(page: Page): Promise<{ dmy: string; ymd: string }> {
  return page.evaluate(() => {
    const now = new Date();
    const pad = (value: number): string => String(value).padStart(2, '0');
    const [d, m, y] = [pad(now.getDate()), pad(now.getMonth() + 1), String(now.getFullYear())];
    return { dmy: `${d}-${m}-${y}`, ymd: `${y}-${m}-${d}` };
  });
}

/** The tile whose text contains `text`. */
export function tile(list: Locator, text: string): Locator {
  return list.locator('.MuiCard-root').filter({ hasText: text });
}

/** The day lists under the calendar: "Planner Activities", "User Activities", "User Leave". */
type DaySectionTitle = 'Planner Activities' | 'User Activities' | 'User Leave';

export function daySection(page: Page, title: DaySectionTitle): Locator {
  return page.getByRole('region', { name: title, exact: true });
}

/** Every activity tile the selected day shows, in all of its sections. */
export function dayTiles(page: Page): Locator {
  return page
    .getByRole('region', { name: /^(Planner Activities|User Activities)$/ })
    .locator('.MuiCard-root');
}

/** "yyyy-MM-dd" as a local date. */
function localDay(ymd: string): Date {
  const [year, month, day] = ymd.split('-').map(Number);
  return new Date(year!, month! - 1, day);
}

/** The calendar's button for the day `ymd` ("yyyy-MM-dd"), whatever its count of records. */
export function dayButton(page: Page, ymd: string): Locator {
  const name = format(localDay(ymd), 'EEEE, d MMMM yyyy');
  return page.getByRole('button', { name: new RegExp(`^${name}(, \\d+ records?)?$`) });
}

/** Waits until home shows its calendar and the selected day's lists. */
async function homeSettled(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const home = window.velarTest!.homeState();
    return home !== undefined && home._isLoaded && home._isListReady;
  });
}

/**
 * Selects the day `ymd` on the home calendar as a user does: pages with "Previous" or "Next"
 * until the day is on the page shown, taps it and waits for its lists.
 */
export async function openDay(page: Page, ymd: string): Promise<void> {
  await homeSettled(page);
  const target = localDay(ymd).getTime();
  for (let turns = 0; (await dayButton(page, ymd).count()) === 0; turns++) {
    if (turns > 12) throw new Error(`The calendar never showed ${ymd}`);
    const focused = await page.evaluate(() => window.velarTest!.homeState()!._focusedDay.getTime());
    await page.getByRole('button', { name: target < focused ? 'Previous' : 'Next' }).tap();
  }
  await dayButton(page, ymd).tap();
  await expect(page.getByRole('gridcell', { selected: true })).toContainText(
    String(localDay(ymd).getDate()),
  );
  await homeSettled(page);
}

/** Opens the editor for a new record from the plus button's entry `title`. */
export async function openNewActivity(
  page: Page,
  title: 'ADMIN - Create Activity' | 'PLANNER - Add Assignment',
): Promise<Locator> {
  await page.getByRole('button', { name: 'New Activity' }).tap();
  await page.getByRole('menuitem', { name: title, exact: true }).tap();
  const editor = page.getByRole('dialog', { name: title.toUpperCase(), exact: true });
  await expect(editor.getByRole('button', { name: 'SUBMIT' })).toBeVisible();
  return editor;
}

/** Taps `entry` in the "More actions" menu of the tile `card`. */
export async function openTileEntry(
  page: Page,
  card: Locator,
  entry: 'Edit Activity' | 'Fill in Details' | 'Change Date' | 'Delete',
): Promise<void> {
  await card.getByRole('button', { name: 'More actions' }).tap();
  await page.getByRole('menuitem', { name: entry, exact: true }).tap();
}

/** The tile showing `text` among the day's tiles, after opening the day `ymd`. */
export async function tileOnDay(
  page: Page,
  ymd: string,
  section: DaySectionTitle,
  text: string,
): Promise<Locator> {
  await openDay(page, ymd);
  const card = tile(daySection(page, section), text);
  await expect(card).toBeVisible();
  return card;
}

/**
 * Records a user activity for the selected day from the plus button, with the demo's first
 * choices in each select, and waits until home lists it.
 */
export async function recordFromPlus(page: Page, comments: string): Promise<void> {
  const editor = await openNewActivity(page, 'ADMIN - Create Activity');
  await choose(page, 'Client', 'Kestrel Engineering');
  await choose(page, 'Assignment', 'Systems Upgrade');
  await choose(page, 'Sub-Assignment', 'Testing');
  await choose(page, 'Activity Type', 'Meeting');
  await editor.getByLabel('Comments').fill(comments);
  await editor.getByRole('button', { name: 'SUBMIT' }).tap();
  await expect(editor).toHaveCount(0);
  await expect(tile(daySection(page, 'User Activities'), comments)).toBeVisible();
}
