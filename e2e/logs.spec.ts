/**
 * The diagnostic log in the browser against the reference server: an unhandled error is
 * written to the log files in the private file system, the recorder exports them, and the
 * archive is uploaded behind the wait dialog and stored on the server for the user.
 */
import Database from 'better-sqlite3';
import { unzipSync } from 'fflate';
import { request, type ClientRequest } from 'node:http';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test, type ReferenceServer } from './fixtures';
import { appReady } from './hooks';

const UPLOAD_PATH = '/velar2/tools/ADMIN/app/uploadLogs.php';

async function logIn(page: Page, server: ReferenceServer): Promise<string> {
  const user = await server.newUser();
  await page.goto('/');
  await appReady(page);
  await page.getByLabel('Username').fill(user.username);
  await page.getByLabel('Password', { exact: true }).fill(user.password);
  await page.getByRole('button', { name: 'LOGIN' }).tap();
  await expect(page.getByRole('region', { name: 'Home' })).toBeVisible({ timeout: 15_000 });
  await expect(page.getByRole('dialog')).toHaveCount(0, { timeout: 15_000 });
  return user.username;
}

/** Records every text the page shows from now on, so that brief ones are not missed. */
async function watchTexts(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { seenTexts: string[] }).seenTexts = seen;
    new MutationObserver(() => {
      for (const node of document.querySelectorAll('[role="dialog"], [role="status"]')) {
        const text = node.textContent ?? '';
        if (text && seen.at(-1) !== text) seen.push(text);
      }
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  });
}

const seenTexts = (page: Page): Promise<string[]> =>
  page.evaluate(() => (window as unknown as { seenTexts: string[] }).seenTexts);

const toasts = (page: Page): Promise<string[]> =>
  page.evaluate(() => [...window.velarTest!.messages.history]);

/** Throws an error that nothing catches, as a fault in a screen's handler would. */
async function throwUncaught(page: Page, message: string): Promise<void> {
  await page.evaluate((text) => {
    setTimeout(() => {
      throw new Error(text);
    }, 0);
  }, message);
}

/** As `throwUncaught`, where the page's timers are the test's clock and would catch it. */
async function throwUncaughtInMicrotask(page: Page, message: string): Promise<void> {
  await page.evaluate((text) => {
    queueMicrotask(() => {
      throw new Error(text);
    });
  }, message);
}

/** The text of every log file in the private file system, once waiting lines are written. */
async function logFilesText(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const hooks = window.velarTest!;
    await hooks.LogsWrapper.flush();
    const fs = hooks.fileSystem;
    const root = `${await fs.filesDirectoryPath()}/logs`;
    const decoder = new TextDecoder();
    let text = '';
    for (const day of await fs.directory(root).list()) {
      for (const file of await fs.directory(`${root}/${day.name}`).list()) {
        text += decoder.decode(await fs.file(`${root}/${day.name}/${file.name}`).readAsBytes());
      }
    }
    return text;
  });
}

interface StoredArchive {
  file_ext: string;
  file_size: string;
  content: Buffer;
}

/** The archives the server stored for the user, read from its own database file. */
function archivesOf(server: ReferenceServer, username: string): StoredArchive[] {
  const db = new Database(join(server.dataDir, 'velar.db'), {
    readonly: true,
    fileMustExist: true,
  });
  try {
    return db
      .prepare(
        `SELECT a.file_ext, a.file_size, a.content FROM log_archives a
         JOIN users u ON u.user_id = a.user_id WHERE u.username = ? ORDER BY a.archive_id`,
      )
      .all(username) as StoredArchive[];
  } finally {
    db.close();
  }
}

function unzippedText(archive: StoredArchive): string {
  const decoder = new TextDecoder();
  return Object.values(unzipSync(new Uint8Array(archive.content)))
    .map((bytes) => decoder.decode(bytes))
    .join('');
}

/**
 * A log upload from outside the page, its headers sent and its body held back, so that it
 * keeps one of the server's few places for uploads at once.
 */
function heldUpload(server: ReferenceServer): ClientRequest {
  const held = request(`${server.url}${UPLOAD_PATH}`, {
    method: 'POST',
    agent: false,
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      'content-length': 1024 * 1024,
    },
  });
  held.on('error', () => undefined);
  held.write('token=held&json=%7B%22file%22%3A%22UEsDBA');
  return held;
}

/** The HTTP status a small upload from outside the page gets (its token is nobody's). */
function probeStatus(server: ReferenceServer): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = request(`${server.url}${UPLOAD_PATH}`, {
      method: 'POST',
      agent: false,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    probe.on('response', (response) => {
      response.resume();
      response.on('end', () => resolve(response.statusCode ?? 0));
    });
    probe.on('error', reject);
    probe.end('token=probe&json=%7B%7D');
  });
}

/** Probes until the answer is (or is not) "too many at once", each probe after the last. */
async function untilUploadsFull(server: ReferenceServer, full: boolean): Promise<void> {
  for (let tries = 0; tries < 100; tries += 1) {
    if (((await probeStatus(server)) === 429) === full) return;
  }
  throw new Error(`The server's log uploads never became ${full ? 'full' : 'free'}`);
}

test.describe('diagnostic log upload', () => {
  test('an unhandled error is exported and uploaded, stored for the user, and the logs cleared', async ({
    page,
    server,
  }) => {
    const username = await logIn(page, server);
    const token = await page.evaluate(() => window.velarTest!.session.token!);
    expect(archivesOf(server, username)).toEqual([]);
    // The upload is held at the server until the wait dialog has been seen.
    await server.hold(UPLOAD_PATH);

    await throwUncaught(page, 'Calendar fault 7f3a');
    await server.held(UPLOAD_PATH);
    await expect(page.getByRole('dialog').getByText('Uploading Logs...')).toBeVisible();
    await server.release(UPLOAD_PATH);
    await expect(page.getByRole('status').filter({ hasText: 'Upload Successful!' })).toBeVisible({
      timeout: 10_000,
    });
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(page.getByRole('status').filter({ hasText: 'Logs Cleared' })).toBeVisible();
    const shown = await toasts(page);
    expect(shown.slice(shown.indexOf('Upload Successful!'))).toEqual([
      'Upload Successful!',
      'Logs Cleared',
    ]);

    const stored = archivesOf(server, username);
    expect(stored).toHaveLength(1);
    expect(stored[0]!.file_ext).toBe('zip');
    const archived = unzippedText(stored[0]!);
    expect(archived).toMatch(
      /\[VELAR VOVUDEVEDO\] \[Unhandled Exception\] Error: Calendar fault 7f3a[\s\S]*?\[ERROR\]/,
    );
    // The lines before the error went with it: the session's own start.
    expect(archived).toContain('[DATABASE_WRAPPER] [_onCreate] Creating Tables [INFO]');
    expect(archived).not.toContain(token);

    // The archive itself stays on the device for the recorder's retention; what was uploaded
    // is gone from the log, and the log goes on.
    const exported = await page.evaluate(async () => {
      const fs = window.velarTest!.fileSystem;
      const folder = `${await fs.filesDirectoryPath()}/exported`;
      return (await fs.directory(folder).list()).map((entry) => entry.name);
    });
    expect(exported).toEqual([expect.stringMatching(/^logs_[\d_-]+\.zip$/)]);
    const left = await logFilesText(page);
    expect(left).not.toContain('Calendar fault 7f3a');
    expect(left).toContain('[LOGS_WRAPPER] [clearLogs] Logs Cleared [INFO]');
  });

  test('errors written while an archive is uploaded are kept and reach the server in the next one', async ({
    page,
    server,
  }) => {
    // The recorder's clock is the page's: the burst's export, due a minute after the first,
    // is brought on by moving that clock rather than by waiting.
    await page.clock.install();
    const username = await logIn(page, server);
    await server.hold(UPLOAD_PATH);

    await throwUncaughtInMicrotask(page, 'Burst fault 0');
    const uploading = page.getByRole('dialog').getByText('Uploading Logs...');
    await server.held(UPLOAD_PATH);
    await expect(uploading).toBeVisible();
    for (const n of [1, 2, 3]) await throwUncaughtInMicrotask(page, `Burst fault ${n}`);
    await page.evaluate(() => window.velarTest!.LogsWrapper.flush());
    await expect(uploading).toBeVisible();
    expect(await logFilesText(page)).toContain('Error: Burst fault 3');
    await server.release(UPLOAD_PATH);

    await expect(page.getByRole('status').filter({ hasText: 'Logs Cleared' })).toBeVisible({
      timeout: 10_000,
    });
    expect(archivesOf(server, username)).toHaveLength(1);
    const kept = await logFilesText(page);
    for (const n of [1, 2, 3]) expect(kept).toContain(`Error: Burst fault ${n}`);

    await page.clock.fastForward('01:01');
    await expect.poll(() => archivesOf(server, username).length, { timeout: 10_000 }).toBe(2);
    const [first, second] = archivesOf(server, username).map(unzippedText);
    expect(first).toContain('Error: Burst fault 0');
    expect(first).not.toContain('Burst fault 1');
    for (const n of [1, 2, 3]) expect(second).toContain(`Error: Burst fault ${n}`);
    expect(second).not.toContain('Burst fault 0');
  });

  test('offline the upload fails with "Upload Failed!" and the logs are kept', async ({
    page,
    server,
    context,
  }) => {
    const username = await logIn(page, server);
    await watchTexts(page);
    await context.setOffline(true);

    await throwUncaught(page, 'Offline fault 91c2');
    await expect(page.getByRole('status').filter({ hasText: 'Upload Failed!' })).toBeVisible({
      timeout: 10_000,
    });
    const seen = await seenTexts(page);
    expect(seen).toContain('Uploading Logs...');
    expect(seen.indexOf('Uploading Logs...')).toBeLessThan(seen.indexOf('Upload Failed!'));
    expect(await toasts(page)).not.toContain('Logs Cleared');

    const kept = await logFilesText(page);
    expect(kept).toContain('Error: Offline fault 91c2');
    expect(kept).toContain('[LOGS_WRAPPER] [exportLogs] Upload Failed! [INFO]');
    expect(archivesOf(server, username)).toEqual([]);
  });

  test('refused as one too many at once, the upload fails, and the kept logs go with a later one', async ({
    page,
    server,
  }) => {
    await page.clock.install();
    const username = await logIn(page, server);
    await watchTexts(page);
    const held = Array.from({ length: 4 }, () => heldUpload(server));
    try {
      await untilUploadsFull(server, true);
      await throwUncaughtInMicrotask(page, 'Crowded fault 5d1e');
      await expect(page.getByRole('status').filter({ hasText: 'Upload Failed!' })).toBeVisible({
        timeout: 10_000,
      });
      expect(await seenTexts(page)).toContain('Uploading Logs...');
      expect(await toasts(page)).not.toContain('Logs Cleared');
      expect(await logFilesText(page)).toContain('Error: Crowded fault 5d1e');
      expect(archivesOf(server, username)).toEqual([]);
    } finally {
      for (const upload of held) upload.destroy();
    }

    await untilUploadsFull(server, false);
    await throwUncaughtInMicrotask(page, 'Later fault 77b0');
    await page.clock.fastForward('01:01');
    await expect(page.getByRole('status').filter({ hasText: 'Logs Cleared' })).toBeVisible({
      timeout: 10_000,
    });
    const stored = archivesOf(server, username).map(unzippedText).join('');
    expect(stored).toContain('Error: Crowded fault 5d1e');
    expect(stored).toContain('Error: Later fault 77b0');
  });

  test('an export whose archive is missing is only written to the log', async ({ page }) => {
    await page.goto('/');
    await appReady(page);
    await watchTexts(page);
    const before = await toasts(page);

    await page.evaluate(() => window.velarTest!.LogsWrapper.uploadExport('exported/missing.zip'));

    const text = await logFilesText(page);
    expect(text).toContain(
      '[LOGS_WRAPPER] [exportLogs] Exporting /files/exported/missing.zip [INFO]',
    );
    expect(text).toContain('[LOGS_WRAPPER] [exportLogs] File not found in storage. [INFO]');
    expect(await toasts(page)).toEqual(before);
    expect(await seenTexts(page)).toEqual([]);
  });
});
