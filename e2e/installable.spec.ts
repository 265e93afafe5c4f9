/*
 * Tests the app as an installable web app: its manifest, starting offline from stored data, how a
 * new service worker build is announced and takes over, and which files end up in the browser's
 * caches. The update tests change `sw.js`, so each runs its own server on a temporary copy of the
 * built app. They share one order: load the page, wait until the worker controls it, change the
 * script on disk, ask the registration to update, then watch for the message. A `finally` block
 * stops the server and removes the copies even when a check fails.
 */
import { appendFileSync, cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import type { Page } from '@playwright/test';
import { E2E_APP_DIR } from './global_setup';
import { controlled } from './hooks';
import { expect, test } from './fixtures';
import { startServer } from './server_process';
import { logIn } from './session_flow';

test.describe('installable app', () => {
  test('has a manifest with the app’s name, icons, colour and standalone display', async ({
    page,
    request,
  }) => {
    await page.goto('/');
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    // The link may be relative, so it is resolved against the page's address.
    const reply = await request.get(new URL(href!, page.url()).href);
    expect(reply.headers()['content-type']).toMatch(/manifest\+json|application\/json/);
    const manifest = (await reply.json()) as {
      name: string;
      display: string;
      theme_color: string;
      icons: { src: string; sizes: string }[];
    };
    expect(manifest).toMatchObject({
      name: 'VELAR VOVUDEVEDO',
      display: 'standalone',
      theme_color: '#231F20',
    });
    for (const icon of manifest.icons) {
      // Icon paths are relative to the manifest's own address, not to the page's.
      expect((await request.get(new URL(icon.src, reply.url()).href)).ok()).toBe(true);
    }
  });

  test('after the first visit it opens offline with the stored session and data', async ({
    page,
    context,
    server,
  }) => {
    await logIn(page, await server.newUser());
    // The worker must be in control before the connection is cut, or the offline reload would have
    // nothing to answer it.
    await controlled(page);
    const stored = await page.evaluate(
      async () => (await window.velarSync!.ActivitiesRepo.getAll()).length,
    );
    // With nothing stored, the comparison after the reload would pass as 0 against 0 and prove
    // nothing.
    expect(stored).toBeGreaterThan(0);

    await context.setOffline(true);
    await page.reload();
    await expect(page.getByRole('region', { name: 'Home' })).toBeVisible();
    // The reload discards the old `window`, so the hook has to appear again before it is used.
    await page.waitForFunction(() => window.velarSync !== undefined);
    expect(
      await page.evaluate(async () => (await window.velarSync!.ActivitiesRepo.getAll()).length),
    ).toBe(stored);
    await context.setOffline(false);
  });

  test('a new build is announced, and applied at the next start', async ({ context }) => {
    // Triples the test's timeout, since starting a server and waiting for two worker versions
    // takes long.
    test.slow();
    // Reassigned further down, when the app is closed and opened again.
    let page = await context.newPage();
    const appDir = mkdtempSync(join(tmpdir(), 'velar-app-copy-'));
    const dataDir = mkdtempSync(join(tmpdir(), 'velar-update-'));
    // The worker script is edited below; working on a copy leaves the build used by the other
    // tests unchanged.
    cpSync(E2E_APP_DIR, appDir, { recursive: true });
    const own = await startServer(dataDir, [], appDir);
    try {
      await page.goto(own.url);
      await controlled(page);
      const firstWorker = await page.evaluate(
        async () => (await navigator.serviceWorker.getRegistration())?.active?.scriptURL,
      );
      // Also fails when there is no registration or active worker, as the address is then
      // undefined.
      expect(firstWorker).toContain('sw.js');

      // A new build: the worker script changes, and with it the compressed copies served.
      const worker = join(appDir, 'sw.js');
      // Browsers compare the worker script byte by byte, so an added comment is enough to make it
      // a new version.
      appendFileSync(worker, '\n// next build\n');
      // Compressed after the append, because these copies must hold the changed script; a stale
      // one would hide the new build from a browser that accepts that encoding.
      writeFileSync(`${worker}.br`, brotliCompressSync(readFileSync(worker)));
      writeFileSync(`${worker}.gz`, gzipSync(readFileSync(worker)));
      // Asks for the update check now instead of leaving its timing to the browser.
      await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.update());
      await expect(page.getByRole('status')).toHaveText(
        'A new version is ready. It will be used the next time the app starts.',
        { timeout: 15_000 },
      );
      // Nothing changes under the user's hands.
      expect(
        await page.evaluate(
          async () => (await navigator.serviceWorker.getRegistration())!.waiting !== null,
        ),
      ).toBe(true);

      // The next start: the app is closed and opened again.
      await page.close();
      // The old page is closed first, so no open tab is still using the former worker at this
      // start.
      page = await context.newPage();
      await page.goto(own.url);
      await expect
        .poll(
          () =>
            page
              .evaluate(async () => {
                // The page may reload while the update takes over, which makes evaluate throw. The
                // catch turns that into 'reloading', so the poll tries again instead of failing.
                const registration = await navigator.serviceWorker.getRegistration();
                return registration?.waiting ? 'waiting' : 'applied';
              })
              .catch(() => 'reloading'),
          { timeout: 40_000 },
        )
        .toBe('applied');
      await expect(page.getByRole('region', { name: 'Login' })).toBeVisible();
    } finally {
      // The server stops before the directories it works on are deleted.
      await own.stop();
      rmSync(appDir, { recursive: true, force: true });
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  test('a first login is told of no update, and a new build is told once', async ({ context }) => {
    test.slow();
    const page = await context.newPage();
    const appDir = mkdtempSync(join(tmpdir(), 'velar-app-copy-'));
    const dataDir = mkdtempSync(join(tmpdir(), 'velar-update-'));
    cpSync(E2E_APP_DIR, appDir, { recursive: true });
    // Unlike the other two update tests, this one logs in, with the demo account.
    const own = await startServer(dataDir, ['--demo'], appDir);
    const UPDATE = 'A new version is ready. It will be used the next time the app starts.';
    // Gives an empty list while the test hook is not there yet, instead of throwing.
    const told = (): Promise<string[]> =>
      page.evaluate(() => [...(window.velarTest?.messages.history ?? [])]);
    try {
      await page.goto(own.url);
      await page.getByLabel('Username').fill('demo');
      await page.getByLabel('Password', { exact: true }).fill('demo');
      await page.getByRole('button', { name: 'LOGIN' }).tap();
      await expect(page.getByRole('region', { name: 'Home' })).toBeVisible({ timeout: 15_000 });
      // Installed, activated and in control: every state of the first worker has been told.
      await controlled(page);
      expect(await told()).not.toContain(UPDATE);

      const worker = join(appDir, 'sw.js');
      appendFileSync(worker, '\n// next build\n');
      writeFileSync(`${worker}.br`, brotliCompressSync(readFileSync(worker)));
      writeFileSync(`${worker}.gz`, gzipSync(readFileSync(worker)));
      await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.update());
      await expect.poll(told, { timeout: 15_000 }).toContain(UPDATE);
      // `toContain` would also pass with the message shown twice, so the copies are counted:
      // exactly one.
      expect((await told()).filter((text) => text === UPDATE)).toHaveLength(1);
    } finally {
      await own.stop();
      rmSync(appDir, { recursive: true, force: true });
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  test('a waiting update never takes over while another tab of the app is open', async ({
    context,
  }) => {
    test.slow();
    const first = await context.newPage();
    const appDir = mkdtempSync(join(tmpdir(), 'velar-app-copy-'));
    const dataDir = mkdtempSync(join(tmpdir(), 'velar-update-'));
    cpSync(E2E_APP_DIR, appDir, { recursive: true });
    const own = await startServer(dataDir, [], appDir);
    try {
      await first.goto(own.url);
      await controlled(first);
      // The first worker already controls this tab, so the changed script has to install beside it
      // and wait.
      const worker = join(appDir, 'sw.js');
      appendFileSync(worker, '\n// next build\n');
      writeFileSync(`${worker}.br`, brotliCompressSync(readFileSync(worker)));
      writeFileSync(`${worker}.gz`, gzipSync(readFileSync(worker)));
      await first.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.update());
      await expect(first.getByRole('status')).toContainText('A new version is ready', {
        timeout: 15_000,
      });

      // A second tab starts: it asks the update to take over, then waits for the first tab.
      const second = await context.newPage();
      await second.goto(own.url);
      await expect(second.getByRole('alert')).toContainText('already open in another tab', {
        timeout: 15_000,
      });
      // Both values come from the first tab in a single call, so they describe the same moment.
      const state = await first.evaluate(async () => {
        const registration = (await navigator.serviceWorker.getRegistration())!;
        return {
          waiting: registration.waiting !== null,
          controller: navigator.serviceWorker.controller?.scriptURL ?? null,
        };
      });
      // The second tab's request has not moved the new worker out of waiting, and the first tab is
      // still under a controller.
      expect(state.waiting).toBe(true);
      expect(state.controller).toContain('sw.js');
      // The first tab still works on its own files.
      await expect(first.getByRole('region', { name: 'Login' })).toBeVisible();
      // Closing the first tab is what frees the second one to get past its alert and show the
      // login.
      await first.close();
      await expect(second.getByRole('region', { name: 'Login' })).toBeVisible({ timeout: 15_000 });
    } finally {
      await own.stop();
      rmSync(appDir, { recursive: true, force: true });
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  test('the IndexedDB store’s files are fetched and kept only by a browser that uses them', async ({
    context,
    page,
  }) => {
    // Matches either name followed by a dash, a part without slashes, and .wasm or .js at the very
    // end: `/assets/idb_loader-x1.js` matches, `/assets/idb_loader.js` does not.
    const fallbackFile = /\/assets\/(wa-sqlite-async|idb_loader)-[^/]*\.(wasm|js)$/;
    const fetched: string[] = [];
    // Listening starts before the login, so the requests of the first page load are included.
    context.on('request', (request) => fetched.push(request.url()));
    await logIn(page, { username: 'demo', password: 'demo' });
    await controlled(page);
    expect(fetched.filter((url) => fallbackFile.test(url))).toEqual([]);
    const keptFiles = (on: Page): Promise<string[]> =>
      on.evaluate(async (source) => {
        const pattern = new RegExp(source);
        const urls: string[] = [];
        for (const key of await caches.keys()) {
          for (const request of await (await caches.open(key)).keys()) urls.push(request.url);
        }
        return urls.filter((url) => pattern.test(url));
      }, fallbackFile.source);
    expect(await keptFiles(page)).toEqual([]);

    // The same origin in a browser whose pool cannot start: the store's files are kept.
    const other = await context.browser()!.newContext();
    try {
      const onFallback = await other.newPage();
      // Runs before the page's own scripts on each navigation, the reload included, so the setting
      // is in place when the app starts.
      await onFallback.addInitScript(() =>
        localStorage.setItem('velar-test-refuse-store', 'files'),
      );
      // A new context has its own storage and caches, so nothing kept by the first browser can
      // count here.
      await onFallback.goto(page.url());
      await controlled(onFallback);
      await onFallback.reload();
      await expect(onFallback.getByRole('region', { name: 'Login' })).toBeVisible();
      await onFallback.evaluate(() => window.velarTest!.database.database);
      // Polled because the files may reach the cache some time after the page is usable. The count
      // must be two, not merely above zero.
      await expect
        .poll(async () => (await keptFiles(onFallback)).length, { timeout: 15_000 })
        .toBe(2);
    } finally {
      // This context was made by hand, so the test closes it itself.
      await other.close();
    }
  });
});
