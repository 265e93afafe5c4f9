/** Steps through the activity editor and the activity tiles as a user takes them. */
import { expect, type Locator, type Page, type TestInfo } from '@playwright/test';
import type { ActivityEditorOptions } from '../app/src/test_hooks_types';
import { appReady } from './hooks';

/** Picks `option` from the select labelled `label`, typing `search` first when given. */
export async function choose(
  page: Page,
  label: string,
  option: string,
  search?: { text: string; testInfo: TestInfo },
): Promise<void> {
  await page.getByLabel(label, { exact: true }).tap();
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
  await expect(page.getByLabel(label, { exact: true })).toHaveValue(option);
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
  // Let transitions settle so the picture shows what the user sees.
  await page.waitForTimeout(350);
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

export function events(page: Page): Promise<string[]> {
  return page.evaluate(() => [...window.velarTest!.activityHooks.events]);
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

export async function openEditor(page: Page, options: ActivityEditorOptions): Promise<Locator> {
  await page.evaluate(
    (opened) => window.velarTest!.activityHooks.openActivityDialog(opened),
    options,
  );
  const editor = page.getByRole('dialog', { name: options.title.toUpperCase() });
  await expect(editor.getByRole('button', { name: 'SUBMIT' })).toBeVisible();
  return editor;
}

export async function showTiles(page: Page, ids: number[]): Promise<Locator> {
  await page.evaluate((shown) => window.velarTest!.activityHooks.showActivityTiles(shown), ids);
  const list = page.getByRole('dialog', { name: 'DAY LIST' });
  await expect(list).toBeVisible();
  return list;
}

/** The tile whose text contains `text`. */
export function tile(list: Locator, text: string): Locator {
  return list.locator('.MuiCard-root').filter({ hasText: text });
}
