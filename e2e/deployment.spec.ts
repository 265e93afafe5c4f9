/**
 * The organisation's deployments, as the README's recipes lay them out: the app on a static
 * host of its own, under a sub-path, with the server API behind the same origin's proxy; and a
 * build made for its server (VELAR_SERVER_URL) served from another origin, against a
 * reference server that allows that origin (`--allow-origin`). There the server's address is a
 * name, mapped by the browser to the server's port on loopback, so that the one build (kept
 * between runs) serves any port.
 */
import { chromium, devices, expect, test } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumPath } from './chromium';
import { logIn, recordFromPlus } from './editor_flow';
import { E2E_APP_DIR, ensureTestBuild } from './global_setup';
import { startServer } from './server_process';
import { startStaticHost } from './static_host';
import { serverActivities, settle, uploadFromDrawer, waitingCount } from './work_flow';

const SERVER_NAME = 'velar-api.test';
const SERVER_URL = `http://${SERVER_NAME}`;
const BUILD_DIR = join(import.meta.dirname, '.app-dist-elsewhere');
const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
  '--no-first-run',
];

test('under a sub-path behind a proxy, the app keeps the API at /velar2/ of the origin', async ({
  browser,
}) => {
  const dataDir = mkdtempSync(join(tmpdir(), 'velar-e2e-'));
  const server = await startServer(
    dataDir,
    ['--demo', '--demo-password', 'demo', '--trust-proxy', '127.0.0.1'],
    join(dataDir, 'no-app'),
  );
  const host = await startStaticHost(E2E_APP_DIR, { prefix: '/velar/', proxyApiTo: server.url });
  try {
    const context = await browser.newContext({ ...devices['Pixel 7'], baseURL: host.url });
    const page = await context.newPage();
    const apiCalls: string[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname.includes('/velar2/')) apiCalls.push(`${url.origin}${url.pathname}`);
    });
    await logIn(page, { username: 'demo', password: 'demo' }, '/velar/');
    expect(await page.evaluate(async () => (await navigator.serviceWorker.ready).scope)).toBe(
      `${host.url}/velar/`,
    );
    await recordFromPlus(page, 'Recorded under a sub-path');
    await uploadFromDrawer(page);
    await settle(page);
    expect(await waitingCount(page)).toBe(0);

    const held = await serverActivities(
      { url: server.url },
      { username: 'demo', password: 'demo' },
    );
    expect(held.filter((a) => a.comments === 'Recorded under a sub-path')).toHaveLength(1);
    expect(apiCalls.length).toBeGreaterThan(0);
    for (const call of apiCalls) expect(call).toMatch(new RegExp(`^${host.url}/velar2/`));
    await context.close();
  } finally {
    await host.stop();
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
});

test('a build for another server, served from its own origin, runs the day against it', async () => {
  // The first run builds; later ones find the build current.
  test.setTimeout(240_000);
  ensureTestBuild(BUILD_DIR, { VELAR_SERVER_URL: SERVER_URL });

  const host = await startStaticHost(BUILD_DIR);
  const dataDir = mkdtempSync(join(tmpdir(), 'velar-e2e-'));
  const server = await startServer(
    dataDir,
    ['--demo', '--demo-password', 'demo', '--allow-origin', host.url],
    // The reference server serves no app here: the static host does.
    join(dataDir, 'no-app'),
  );
  const port = new URL(server.url).port;
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [...CHROMIUM_ARGS, `--host-resolver-rules=MAP ${SERVER_NAME} 127.0.0.1:${port}`],
  });
  try {
    const context = await browser.newContext({ ...devices['Pixel 7'], baseURL: host.url });
    const page = await context.newPage();
    const violations: string[] = [];
    await page.exposeFunction('reportViolation', (text: string) => violations.push(text));
    await page.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (event) => {
        void (
          window as unknown as { reportViolation(text: string): Promise<void> }
        ).reportViolation(`${event.violatedDirective} ${event.blockedURI}`);
      });
    });
    const apiCalls: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/velar2/')) apiCalls.push(new URL(request.url()).origin);
    });

    await logIn(page, { username: 'demo', password: 'demo' });
    // The page's own policy lets it reach its server, and only it.
    // Read at once: a page without a policy must fail here, not wait for one to appear.
    const policy = await page.evaluate(
      () =>
        document
          .querySelector('meta[http-equiv="Content-Security-Policy"]')
          ?.getAttribute('content') ?? null,
    );
    expect(policy).toMatch(new RegExp(`connect-src 'self' ${SERVER_URL}(;|$)`));

    await recordFromPlus(page, 'Recorded on the other origin');
    expect(await waitingCount(page)).toBe(1);
    await uploadFromDrawer(page);
    await settle(page);
    expect(await waitingCount(page)).toBe(0);

    const held = await serverActivities(
      { url: server.url },
      { username: 'demo', password: 'demo' },
    );
    expect(held.filter((a) => a.comments === 'Recorded on the other origin')).toHaveLength(1);
    expect(new Set(apiCalls)).toEqual(new Set([SERVER_URL]));
    expect(host.served).toContain('/');
    expect(violations).toEqual([]);
  } finally {
    await browser.close();
    await server.stop();
    await host.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
});
