/**
 * The app opened over plain http from another machine, as a phone reaching the server's
 * address on the network would: the page is no secure context, so the browser offers no
 * private file system, service worker or WebCrypto. The user gets one screen naming the
 * https address, and the app leaves the browser's storage untouched.
 */
import { chromium, devices } from '@playwright/test';
import { chromiumPath } from './chromium';
import { expect, test } from './fixtures';

/** A name that resolves, for this browser only, to the machine the server runs on. */
const HOST = 'velar-phone.test';

test('over plain http to a named host: one screen naming the https address, and no storage touched', async ({
  server,
}) => {
  const port = new URL(server.url).port;
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-quic',
      '--no-first-run',
      `--host-resolver-rules=MAP ${HOST} 127.0.0.1`,
    ],
  });
  try {
    const context = await browser.newContext({ ...devices['Pixel 7'] });
    const page = await context.newPage();
    const address = `http://${HOST}:${port}/?from=phone`;
    await page.goto(address);
    expect(await page.evaluate(() => window.isSecureContext)).toBe(false);

    const secure = `https://${HOST}:${port}/?from=phone`;
    const screen = page.getByRole('alert');
    await expect(screen).toContainText(
      `VELAR VOVUDEVEDO needs a secure address. Open it through ${secure}`,
    );
    await expect(screen.getByRole('link', { name: secure })).toHaveAttribute('href', secure);
    await expect(page.getByRole('banner')).toContainText('VELAR VOVUDEVEDO');
    await expect(page.getByText('Something went wrong!')).toHaveCount(0);
    await expect(page.getByText(/disk I\/O error/)).toHaveCount(0);
    await expect(page.getByRole('region', { name: 'Login' })).toHaveCount(0);
    // Nothing of the app's was opened: no preferences store, no database, no service worker.
    expect(
      await page.evaluate(async () => ({
        databases: (await indexedDB.databases()).map((db) => db.name),
        worker: 'serviceWorker' in navigator,
      })),
    ).toEqual({ databases: [], worker: false });
    await context.close();
  } finally {
    await browser.close();
  }
});
