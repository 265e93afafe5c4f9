/**
 * A tab the browser keeps in its back-forward cache after the user went to another page: it
 * lets go of the app, so that a tab waiting its turn starts, and brought back it waits its
 * own turn with the notice, then starts once the other tab has gone.
 */
import { CHROMIUM_ARGS, chromiumPath } from './chromium';
import { expect, test } from './fixtures';
import { appReady } from './hooks';
import { logIn } from './session_flow';

const ALREADY_OPEN = 'VELAR VOVUDEVEDO is already open in another tab.';
const WAITING_NOTE = 'It opens here by itself once the other tab is closed.';

// The test runner turns the cache off by default; these tests are about it.
test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: [...CHROMIUM_ARGS],
    ignoreDefaultArgs: ['--disable-back-forward-cache'],
  },
});

test.describe('a tab in the back-forward cache', () => {
  test('lets a second tab start once it is gone, and back from the cache waits its turn', async ({
    page,
    context,
    server,
  }) => {
    const notCached: unknown[] = [];
    const cdp = await context.newCDPSession(page);
    await cdp.send('Page.enable');
    cdp.on('Page.backForwardCacheNotUsed', (event) =>
      notCached.push(event.notRestoredExplanations),
    );
    await logIn(page, await server.newUser());
    await page.evaluate(() => {
      const shown: boolean[] = [];
      Object.assign(window, { shownAgain: shown });
      window.addEventListener('pageshow', (event) => shown.push(event.persisted));
    });

    const second = await context.newPage();
    await second.goto('/');
    await expect(second.getByRole('alert')).toHaveText(`${ALREADY_OPEN}\n${WAITING_NOTE}`);
    await page.goto('/favicon.svg');
    await expect(second.getByRole('region', { name: 'Home' })).toBeVisible({ timeout: 15_000 });
    await appReady(second);
    expect(
      await second.evaluate(() => window.velarTest!.database.queryAllRows('Clients')),
    ).not.toEqual([]);

    // A page restored from the cache fires no load event.
    await page.goBack({ waitUntil: 'commit' });
    await expect(page.getByRole('alert')).toHaveText(`${ALREADY_OPEN}\n${WAITING_NOTE}`);
    // The page came back from the cache, as it was, rather than started again.
    expect(await page.evaluate(() => (window as { shownAgain?: boolean[] }).shownAgain)).toEqual([
      true,
    ]);
    expect(notCached).toEqual([]);

    await second.goto('/favicon.svg');
    await expect(page.getByRole('region', { name: 'Home' })).toBeVisible({ timeout: 15_000 });
    await appReady(page);
    expect(
      await page.evaluate(() => window.velarTest!.database.queryAllRows('Clients')),
    ).not.toEqual([]);
  });
});
