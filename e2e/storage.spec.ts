/*
 * These tests run the app's SQLite database and its file helpers in a real browser and check that
 * data survives reloads, failed writes and a change of tab. Rows are written and read through the
 * page's database hook, while console lines show whether the create or upgrade step ran. The
 * database opens on first use, so a test has to touch it before its log lines or files mean
 * anything. Pages of one context share the origin's storage, which is what makes the second tab
 * compete with the first.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { appReady } from './hooks';

const ALREADY_OPEN = 'VELAR VOVUDEVEDO is already open in another tab.';
const WAITING_NOTE = 'It opens here by itself once the other tab is closed.';
/**
 * Listed in the order of creation, since inspect sorts by rowid and the lists are compared element
 * by element.
 */
const TABLES = [
  'Activities',
  'Clients',
  'Statuses',
  'ActivityTypes',
  'Assignments',
  'SubAssignments',
  'Leave',
];
/**
 * The rows are in order of client name, so reads ordered by that column can be compared with this
 * array directly. The quote, semicolon and dashes would break a statement that pasted values into
 * its SQL text, and the negative id must come back with its sign.
 */
const CLIENTS = [
  { client_id: 4, client: 'Acme', show_in_event: 1 },
  { client_id: -12, client: "O'Brien & Sons; --", show_in_event: 0 },
];

/**
 * Returns the live array: the listener goes on adding to it after the return. Attach it before the
 * first navigation to catch the lines of the first start.
 */
function databaseLines(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => {
    if (message.text().includes('[DATABASE_WRAPPER]')) lines.push(message.text());
  });
  return lines;
}

/** Opens the database (on first use) and reports its file, tables and schema version. */
function inspect(
  page: Page,
): Promise<{ path: string; files: string[]; tables: unknown[]; version: number }> {
  return page.evaluate(async () => {
    const db = await window.velarTest!.database.database;
    // SQLite's own tables have names starting with sqlite_ and are left out, so the list holds the
    // app's tables alone.
    const tables = await db.query(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY rowid",
    );
    return {
      path: db.path,
      files: await db.storedFiles(),
      tables: tables.map((row) => row['name']),
      version: await db.userVersion(),
    };
  });
}

async function storeRows(page: Page): Promise<void> {
  await page.evaluate(async (clients) => {
    const db = window.velarTest!.database;
    for (const row of clients) await db.insert('Clients', row);
    // Ids run from 1 to 10,000 and each comment carries its id, so row 10,000 reads "activity
    // 10000". All rows point at client 4, the first entry of CLIENTS.
    const activities = Array.from({ length: 10_000 }, (_, i) => ({
      activity_id: i + 1,
      client_id: 4,
      start_date: '2024-06-15',
      end_date: '2024-06-15',
      time_from: '09:00',
      time_to: '17:00',
      comments: `activity ${i + 1}`,
      is_event: 0,
      is_synced: 1,
      deleted: 0,
    }));
    await db.replaceAll('Activities', activities);
  }, CLIENTS);
}

async function readRows(
  page: Page,
): Promise<{ clients: unknown[]; activities: number; last: unknown }> {
  return page.evaluate(async () => {
    const db = window.velarTest!.database;
    const activities = await db.queryAllRows('Activities');
    // The total shows that no row was lost, and looking up id 10,000 shows that the end of the
    // batch arrived with its content.
    return {
      clients: await db.queryAllRows('Clients', { orderBy: 'client' }),
      activities: activities.length,
      last: (await db.getRowsByColumn('Activities', 'activity_id', 10_000))[0]?.['comments'],
    };
  });
}

test.describe('local database in the browser', () => {
  test('a first start creates "app_data.db"; a reload opens it without either hook and keeps every row', async ({
    page,
  }) => {
    const lines = databaseLines(page);
    await page.goto('/');
    await appReady(page);
    const created = await inspect(page);
    expect(created).toMatchObject({ path: '/app_data.db', tables: TABLES, version: 2 });
    expect(created.files).toContain('/app_data.db');
    expect(lines.filter((line) => line.includes('{_onCreate} Creating Tables'))).toHaveLength(1);
    await storeRows(page);

    // Emptied in place because the listener holds this same array. What follows then concerns the
    // second start alone.
    lines.length = 0;
    await page.reload();
    await appReady(page);
    // This call opens the database after the reload. Without it, the check for missing create and
    // upgrade lines would pass because nothing had been opened.
    expect(await inspect(page)).toMatchObject({ path: '/app_data.db', tables: TABLES, version: 2 });
    expect(await readRows(page)).toEqual({
      clients: CLIENTS,
      activities: 10_000,
      last: 'activity 10000',
    });
    expect(lines.filter((line) => /\{_onCreate\}|\{_onUpgrade\}/.test(line))).toEqual([]);
  });

  test('a replacement that fails in the worker leaves the table as it was', async ({ page }) => {
    await page.goto('/');
    await appReady(page);
    const outcome = await page.evaluate(async (clients) => {
      const db = window.velarTest!.database;
      for (const row of clients) await db.insert('Clients', row);
      // The first new row is valid and the second has text where the id must be an integer, so the
      // failure comes partway through the batch. Both outcomes become a string: a replacement that
      // wrongly succeeded would give "stored" instead of throwing inside the page.
      const failure = await db
        .replaceAll('Clients', [
          { client_id: 7, client: 'Fine', show_in_event: 1 },
          { client_id: 'seven', client: 'Broken', show_in_event: 1 },
        ])
        .then(
          () => 'stored',
          (error: Error & { code?: string }) => `${error.name} ${error.code}`,
        );
      return { failure, rows: await db.queryAllRows('Clients', { orderBy: 'client' }) };
    }, CLIENTS);
    // Rows equal to CLIENTS mean two things: the old rows were not lost to the replacement, and
    // the valid row with id 7 was not left behind.
    expect(outcome).toEqual({ failure: 'SqliteError SQLITE_MISMATCH', rows: CLIENTS });
  });

  test('a second tab waits for the first to close, then starts by itself', async ({
    page,
    context,
  }) => {
    await page.goto('/');
    await appReady(page);
    await page.evaluate(async (clients) => {
      for (const row of clients) await window.velarTest!.database.insert('Clients', row);
    }, CLIENTS);

    // A page of the same context shares storage and locks with the first one; a new context would
    // have its own and start normally.
    const second = await context.newPage();
    const secondLines: string[] = [];
    second.on('console', (message) => secondLines.push(message.text()));
    await second.goto('/');
    await expect(second.getByRole('alert')).toHaveText(`${ALREADY_OPEN}\n${WAITING_NOTE}`, {
      timeout: 10_000,
    });
    await expect(second.getByRole('region', { name: 'Login' })).toHaveCount(0);
    // While it waits, the second tab has started nothing: no log recorder, no database.
    expect(await second.evaluate(() => window.velarTest === undefined)).toBe(true);
    expect(secondLines.filter((line) => /LOGS_WRAPPER|DATABASE_WRAPPER/.test(line))).toEqual([]);
    // The first tab must still be able to read its database while the second one waits.
    expect(
      await page.evaluate(() =>
        window.velarTest!.database.queryAllRows('Clients', { orderBy: 'client' }),
      ),
    ).toEqual(CLIENTS);

    // Closing the first page is the only trigger: the second is neither reloaded nor touched, so
    // the login screen must come up by itself.
    await page.close();
    await expect(second.getByRole('region', { name: 'Login' })).toBeVisible({ timeout: 10_000 });
    await appReady(second);
    expect(
      await second.evaluate(() =>
        window.velarTest!.database.queryAllRows('Clients', { orderBy: 'client' }),
      ),
    ).toEqual(CLIENTS);
  });
});

test.describe('local files in the browser', () => {
  test('the files directory lives in the private file system and the cache folder is cleared', async ({
    page,
  }) => {
    await page.goto('/');
    await appReady(page);
    const result = await page.evaluate(async () => {
      const { FileUtils, fileSystem } = window.velarTest!;
      const base = await FileUtils.getFilesDirectory();
      const cache = await FileUtils.getFilesDirectory({ folder: '/cache' });
      const file = fileSystem.file(`${cache}/nested/report.zip`);
      // The nested folder does not exist yet, so recursive is needed for the write to create it.
      await file.writeAsBytes(new Uint8Array(1536), { recursive: true });
      const size = await FileUtils.getFileSize(file);
      const bytes = (await file.readAsBytes()).length;
      const root = await navigator.storage.getDirectory();
      const files = await root.getDirectoryHandle('files');
      // getDirectoryHandle rejects for a missing folder unless told to create it, so the two
      // handlers turn its outcome into true or false. Asking the browser directly confirms that
      // "/files/cache" is the folder files/cache in the private file system.
      const before = await files.getDirectoryHandle('cache').then(
        () => true,
        () => false,
      );
      await FileUtils.deleteLocalFiles();
      const after = await files.getDirectoryHandle('cache').then(
        () => true,
        () => false,
      );
      // Clearing an absent cache folder succeeds too.
      await FileUtils.deleteLocalFiles();
      // The field gone holds the result of exists(), so false is the value that shows the file was
      // removed.
      return { base, cache, size, bytes, before, after, gone: await file.exists() };
    });
    // 1536 bytes are 1.5 KB, which getFileSize reports as "2 KB".
    expect(result).toEqual({
      base: '/files',
      cache: '/files/cache',
      size: '2 KB',
      bytes: 1536,
      before: true,
      after: false,
      gone: false,
    });
  });
});
