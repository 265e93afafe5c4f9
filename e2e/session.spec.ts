/*
 * These tests check what the app reads back from its stored preferences when a page starts again.
 * Values go in through the app's own preferences hook, the page is reloaded, and the result is
 * read from the hook, from the live session object or from the screen that comes up. One test also
 * reads IndexedDB directly, bypassing the app, to see how the token looks at rest. The hooks
 * belong to the running page, so appReady has to come before a write and again after a reload that
 * is followed by a read.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { paths } from './work_flow';
import { appReady } from './hooks';

/**
 * Writes one entry after another through the page's preferences hook and resolves after the last,
 * so a reload that follows cannot overtake a write.
 */
async function store(page: Page, values: Record<string, string | number | boolean>): Promise<void> {
  await page.evaluate(async (entries) => {
    for (const [key, value] of Object.entries(entries)) {
      await window.velarTest!.prefs.setData(key, value);
    }
  }, values);
}

/** Every value in every IndexedDB store of the page, as text. */
async function dumpIndexedDb(page: Page): Promise<string> {
  // Opens the databases by name without a version, which takes whatever version exists and
  // triggers no upgrade. The parts are joined into one text so a caller can search for a substring
  // wherever it might be stored.
  return page.evaluate(async () => {
    const parts: string[] = [];
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(info.name!);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(new Error('open failed'));
      });
      for (const name of Array.from(db.objectStoreNames)) {
        const values = await new Promise<unknown[]>((resolve, reject) => {
          const request = db.transaction(name).objectStore(name).getAll();
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(new Error('read failed'));
        });
        for (const value of values) {
          // JSON.stringify alone would turn an ArrayBuffer into {} and a Uint8Array into numbered
          // byte values. Decoding them one character per byte keeps ASCII text readable, so a
          // token stored as plain bytes would still be found.
          parts.push(
            JSON.stringify(value, (_key, inner: unknown) =>
              inner instanceof ArrayBuffer
                ? new TextDecoder('latin1').decode(inner)
                : inner instanceof Uint8Array
                  ? new TextDecoder('latin1').decode(inner)
                  : inner,
            ),
          );
        }
      }
      // An open connection would block a later version change or deletion of this database.
      db.close();
    }
    return parts.join('\n');
  });
}

test.describe('session across reloads', () => {
  test('preferences survive a reload with their kinds, and the token is not stored in clear', async ({
    page,
  }) => {
    await page.goto('/');
    await appReady(page);
    // The values false and 0 are deliberate edge cases: a read that took falsy values for missing
    // ones would not return them. A fresh session has synced true, so false also shows that the
    // stored value won over the default.
    await store(page, { token: 'tok-7f3a9c1e', synced: false, last_sync: 0, contact_name: 'Ada' });
    await page.reload();
    await appReady(page);
    const read = await page.evaluate(async () => {
      const prefs = window.velarTest!.prefs;
      return {
        token: await prefs.getString('token'),
        synced: await prefs.getBool('synced'),
        lastSync: await prefs.getInt('last_sync'),
        contactName: await prefs.getString('contact_name'),
        session: window.velarTest!.session,
      };
    });
    expect(read).toMatchObject({
      token: 'tok-7f3a9c1e',
      synced: false,
      lastSync: 0,
      contactName: 'Ada',
      session: { token: 'tok-7f3a9c1e', synced: false, lastSync: 0, contactName: 'Ada' },
    });
    const raw = await dumpIndexedDb(page);
    // Finding the name proves that the dump reached the preferences; without it, an empty dump
    // would satisfy the token check below.
    expect(raw).toContain('Ada');
    expect(raw).not.toContain('tok-7f3a9c1e');
  });

  // Home needs both values; either one alone leads to Login.
  const cases: [string, Record<string, string | number>, 'Home' | 'Login'][] = [
    ['a token and a user id', { token: 'tok', user_id: 5 }, 'Home'],
    ['a token only', { token: 'tok' }, 'Login'],
    ['a user id only', { user_id: 5 }, 'Login'],
  ];
  for (const [name, values, screen] of cases) {
    test(`after a reload with ${name} the route shows ${screen}`, async ({ page, server }) => {
      await page.goto('/');
      await appReady(page);
      await store(page, values);
      // The made-up token would be refused by the server's token check, which then ends the
      // session; held back, it leaves the route to the stored values alone.
      await server.hold(paths.isTokenActive);
      await page.reload();
      await expect(page.getByRole('region', { name: screen })).toBeVisible();
      await expect(
        page.getByRole('region', { name: screen === 'Home' ? 'Login' : 'Home' }),
      ).toHaveCount(0);
    });
  }

  test('a fresh installation is synced and has never pulled', async ({ page }) => {
    await page.goto('/');
    await appReady(page);
    const globals = await page.evaluate(() => ({ ...window.velarTest!.session }));
    // toEqual treats undefined properties as absent, so this also fails if a fresh session carries
    // a token or a user id.
    expect(globals).toEqual({ synced: true, lastSync: 0 });
  });
});
