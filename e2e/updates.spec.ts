/**
 * Updates as a deployment brings them: the test build is deployed in a folder of its own,
 * then the next version (the same build under the next version number) is deployed over it,
 * whole, in the wrong order, or with a file cut short. Whatever happens, the app ends on one
 * version that works, and the work waiting from before reaches the server once.
 */
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import { E2E_APP_DIR, E2E_NEXT_APP_DIR, NEXT_VERSION } from './global_setup';
import { openNewActivity, choose } from './editor_flow';
import { expect, startReferenceServer, test, type ReferenceServer } from './fixtures';
import { appReady, controlled } from './hooks';
import { logIn, recordActivity, toasts } from './session_flow';
import { serverActivities, settle, uploadFromDrawer, type User } from './work_flow';

const UPDATED = `Updated to ${NEXT_VERSION}.`;
const READY = 'A new version is ready. It will be used the next time the app starts.';

/** Every file of a build, by its path inside it. */
function filesOf(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)));
}

/** The file a compressed copy is of. */
function original(name: string): string {
  return name.replace(/\.(br|gz)$/, '');
}

/** The module script a build's page starts with. */
function entryOf(dir: string): string {
  const match = /src="\.\/(assets\/index-[^"]+\.js)"/.exec(
    readFileSync(join(dir, 'index.html'), 'utf8'),
  );
  if (!match?.[1]) throw new Error(`No entry script in ${dir}/index.html`);
  return match[1];
}

/** The address path of a file of the first build's assets whose name matches `pattern`. */
function assetPath(pattern: RegExp): string {
  const name = filesOf(join(E2E_APP_DIR, 'assets')).find((file) => pattern.test(file));
  if (!name) throw new Error(`No asset matches ${pattern.source}`);
  return `/assets/${name}`;
}

interface Deployment {
  /** The folder the server serves the app from. */
  readonly dir: string;
  readonly server: ReferenceServer;
  readonly url: string;
  /** Copies the next version's files that `which` picks (with their compressed copies). */
  put(which?: (name: string) => boolean): void;
  /** Deletes what the next version does not have: the old version's own files. */
  removeOld(): void;
  stop(): Promise<void>;
}

/** The first version deployed in a folder of its own, served by a server of its own. */
async function deployFirstVersion(): Promise<Deployment> {
  const dir = mkdtempSync(join(tmpdir(), 'velar-deployed-'));
  cpSync(E2E_APP_DIR, dir, { recursive: true });
  const { server, stop } = await startReferenceServer(dir);
  return {
    dir,
    server,
    url: server.url,
    put(which = () => true) {
      for (const name of filesOf(E2E_NEXT_APP_DIR)) {
        if (which(original(name))) cpSync(join(E2E_NEXT_APP_DIR, name), join(dir, name));
      }
    },
    removeOld() {
      const next = new Set(filesOf(E2E_NEXT_APP_DIR));
      for (const name of filesOf(dir)) if (!next.has(name)) rmSync(join(dir, name));
    },
    async stop() {
      await stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

async function logInAt(page: Page, url: string, user: User): Promise<void> {
  await page.goto(url);
  await page.getByLabel('Username').fill(user.username);
  await page.getByLabel('Password', { exact: true }).fill(user.password);
  await page.getByRole('button', { name: 'LOGIN' }).tap();
  await expect(page.getByRole('region', { name: 'Home' })).toBeVisible({ timeout: 15_000 });
  await page.waitForFunction(() => window.velarSync !== undefined);
}

/**
 * Has the browser look for a new service worker, and answers the state its install ends in:
 * "installed" (it waits for the next start), "redundant" (its install failed) or "none".
 */
function lookForUpdate(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const registration = (await navigator.serviceWorker.getRegistration())!;
    let found: ServiceWorker | null = null;
    registration.addEventListener('updatefound', () => (found ??= registration.installing), {
      once: true,
    });
    await registration.update();
    const worker = registration.installing ?? found;
    if (!worker) return registration.waiting ? 'installed' : 'none';
    return new Promise<string>((resolve) => {
      const settled = (): void => {
        if (worker.state !== 'installing') resolve(worker.state);
      };
      worker.addEventListener('statechange', settled);
      settled();
    });
  });
}

/** The entry script of the build the page runs. */
async function runningEntry(page: Page): Promise<string | undefined> {
  const src = await page
    .locator('script[type="module"]')
    .first()
    .getAttribute('src', { timeout: 5_000 });
  return src?.replace(/^\.\//, '');
}

/** The app closed and opened again; answers the new page once its screen is up. */
async function nextStart(context: BrowserContext, page: Page, url: string): Promise<Page> {
  await page.close();
  const next = await context.newPage();
  await next.goto(url);
  await expect(next.getByRole('region', { name: 'Home' })).toBeVisible({ timeout: 15_000 });
  return next;
}

/** After the update: the page runs the next version, which said so once. */
async function expectUpdated(page: Page): Promise<void> {
  await expect
    .poll(() => runningEntry(page).catch(() => 'reloading'), { timeout: 15_000 })
    .toBe(entryOf(E2E_NEXT_APP_DIR));
  await expect(page.getByRole('status').filter({ hasText: UPDATED })).toBeVisible();
  expect((await toasts(page)).filter((text) => text === UPDATED)).toHaveLength(1);
}

/** Uploads what waits and checks that the server holds each of `comments` once. */
async function expectUploadedOnce(
  page: Page,
  server: ReferenceServer,
  user: User,
  comments: readonly string[],
): Promise<void> {
  await settle(page);
  await uploadFromDrawer(page);
  await settle(page);
  const held = (await serverActivities(server, user)).filter((activity) => !activity.deleted);
  for (const text of comments) {
    expect(held.filter((activity) => activity.comments === text)).toHaveLength(1);
  }
}

const WAITING = 'Recorded before the update';

test.describe('updates', () => {
  let deployment: Deployment;
  let user: User;

  test.beforeEach(async () => {
    test.slow();
    deployment = await deployFirstVersion();
    user = await deployment.server.newUser();
  });

  test.afterEach(async () => {
    await deployment.stop();
  });

  /** The first version in use, with an activity waiting for upload. */
  async function firstVersionAtWork(context: BrowserContext): Promise<Page> {
    const page = await context.newPage();
    await logInAt(page, deployment.url, user);
    await controlled(page);
    await recordActivity(page, WAITING);
    return page;
  }

  test('the first start of a new version says so, once', async ({ context }) => {
    let page = await firstVersionAtWork(context);
    deployment.put();
    deployment.removeOld();
    expect(await lookForUpdate(page)).toBe('installed');
    await expect(page.getByRole('status').filter({ hasText: READY })).toBeVisible();

    page = await nextStart(context, page, deployment.url);
    await expectUpdated(page);
    // The next start of the same version says nothing.
    await page.reload();
    await expect(page.getByRole('region', { name: 'Home' })).toBeVisible();
    await appReady(page);
    expect(await toasts(page)).not.toContain(UPDATED);
    await expectUploadedOnce(page, deployment.server, user, [WAITING]);
  });

  test('a file cut short but served with 200 is never kept: the version in use stays', async ({
    context,
  }) => {
    let page = await firstVersionAtWork(context);
    // The next version's entry script arrives cut in half, as a success.
    const entry = entryOf(E2E_NEXT_APP_DIR);
    deployment.put();
    deployment.removeOld();
    const whole = readFileSync(join(E2E_NEXT_APP_DIR, entry));
    for (const copy of [`${entry}.br`, `${entry}.gz`]) rmSync(join(deployment.dir, copy));
    writeFileSync(join(deployment.dir, entry), whole.subarray(0, whole.length >> 1));
    expect(await lookForUpdate(page)).toBe('redundant');

    // The version in use still starts, online and offline.
    await page.reload();
    await expect(page.getByRole('region', { name: 'Home' })).toBeVisible();
    expect(await runningEntry(page)).toBe(entryOf(E2E_APP_DIR));
    await context.setOffline(true);
    await page.reload();
    await expect(page.getByRole('region', { name: 'Home' })).toBeVisible();
    await context.setOffline(false);

    // The same version deployed again, whole: it installs, and the next start runs it.
    deployment.put((name) => name === entry);
    expect(await lookForUpdate(page)).toBe('installed');
    page = await nextStart(context, page, deployment.url);
    await expectUpdated(page);
    await expectUploadedOnce(page, deployment.server, user, [WAITING]);
  });

  test('a worker deployed before its page waits for the page, then installs', async ({
    context,
  }) => {
    let page = await firstVersionAtWork(context);
    // Deployed out of order: the next version's files and worker, its page still the old one.
    deployment.put((name) => name !== 'index.html');
    expect(await lookForUpdate(page)).toBe('redundant');
    await page.reload();
    await expect(page.getByRole('region', { name: 'Home' })).toBeVisible();
    expect(await runningEntry(page)).toBe(entryOf(E2E_APP_DIR));

    // The deployment ends: the page arrives and the old files go; so has the HTTP cache.
    deployment.put((name) => name === 'index.html');
    deployment.removeOld();
    const devtools = await context.newCDPSession(page);
    await devtools.send('Network.clearBrowserCache');
    await devtools.detach();
    expect(await lookForUpdate(page)).toBe('installed');
    page = await nextStart(context, page, deployment.url);
    await expectUpdated(page);
    await expectUploadedOnce(page, deployment.server, user, [WAITING]);
  });

  test('a takeover slower than the start’s wait reloads into the new version once the editor is closed', async ({
    context,
  }) => {
    let page = await firstVersionAtWork(context);
    deployment.put();
    deployment.removeOld();
    expect(await lookForUpdate(page)).toBe('installed');

    // The old worker is kept busy: a file it fetches (the IndexedDB store's, for a page that
    // asks it to) is held by the server, and a new worker cannot take over from a busy one.
    const held = assetPath(/^wa-sqlite-async-.*\.wasm$/);
    await deployment.server.hold(held);
    await page.evaluate(() => navigator.serviceWorker.controller!.postMessage('keepFallbackStore'));
    await deployment.server.held(held);

    // The next start asks the update to take over, waits its while, and goes on without it.
    page = await nextStart(context, page, deployment.url);
    await appReady(page);
    expect(await runningEntry(page)).toBe(entryOf(E2E_APP_DIR));
    const editor = await openNewActivity(page, 'ADMIN - Create Activity');
    await choose(page, 'Client', 'Kestrel Engineering');
    const typed = 'Typed while the update took over';
    await editor.getByLabel('Comments').fill(typed);

    // The old worker is done: the new one takes control of the page at work.
    const takeover = await page.evaluateHandle(() => ({
      seen: new Promise<void>((resolve) =>
        navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), {
          once: true,
        }),
      ),
    }));
    await deployment.server.release(held);
    await takeover.evaluate((watch) => watch.seen);
    await takeover.dispose();

    // The editor's input is not lost: it goes on, on the old version's files, and is saved.
    await choose(page, 'Assignment', 'Systems Upgrade');
    await choose(page, 'Sub-Assignment', 'Testing');
    await choose(page, 'Activity Type', 'Meeting');
    await expect(editor.getByLabel('Comments')).toHaveValue(typed);
    await editor.getByRole('button', { name: 'SUBMIT' }).tap();

    // Then the page reloads into the new version, which has let go of the old one's files.
    await expectUpdated(page);
    await expect
      .poll(() =>
        page.evaluate(
          async () => (await caches.keys()).filter((key) => key.startsWith('velar-app-')).length,
        ),
      )
      .toBe(1);
    await expectUploadedOnce(page, deployment.server, user, [WAITING, typed]);
  });
});

test.describe('a database that does not open', () => {
  // The database's files come from the network, where the server can hold them.
  test.use({ serviceWorkers: 'block' });

  test('gets the error page with a way out, never an endless spinner', async ({
    page,
    context,
    server,
  }) => {
    test.slow();
    const user = await server.newUser();
    await logIn(page, user);
    await recordActivity(page, WAITING);

    // The next start: the engine's file never arrives (the HTTP cache is gone, the server
    // holds it), within a limit the test build shortens.
    const engine = assetPath(/^sqlite3-.*\.wasm$/);
    await page.evaluate(() => localStorage.setItem('velar-test-open-limit-ms', '2000'));
    const devtools = await context.newCDPSession(page);
    await devtools.send('Network.clearBrowserCache');
    await devtools.detach();
    await server.hold(engine);
    await page.reload();
    await server.held(engine);
    await expect(page.getByText(/^Something went wrong!/)).toHaveText(
      'Something went wrong!\nThe database did not open within 2 seconds.',
    );

    // The way out: once the file can arrive, "Reload" starts the app with its data.
    await server.release(engine);
    await page.evaluate(() => localStorage.removeItem('velar-test-open-limit-ms'));
    await page.getByRole('button', { name: 'Reload' }).tap();
    await expect(page.getByRole('region', { name: 'Home' })).toBeVisible({ timeout: 15_000 });
    await page.waitForFunction(() => window.velarSync !== undefined);
    await expectUploadedOnce(page, server, user, [WAITING]);
  });
});
