/*
 * These tests start the app in different conditions and check which screen the shell shows: the
 * login route, the error page or a single root route after a restart. Some prepare the browser's
 * storage first, since preferences are read at start and a change needs a new page load to show.
 * The others drive the running app through its navigator hooks, which exist once appReady has
 * resolved.
 */
import { expect, test } from './fixtures';
import { appReady, putRawPreference } from './hooks';

test.describe('app shell', () => {
  test('opens on the login route inside the frame, with no policy violations', async ({ page }) => {
    const problems: string[] = [];
    // Both listeners are attached before the navigation, or errors raised during start-up would be
    // missed. The browser reports a content policy violation as a console error, so it lands in
    // the same list as uncaught exceptions.
    page.on('console', (message) => {
      if (message.type() === 'error') problems.push(message.text());
    });
    page.on('pageerror', (error) => problems.push(error.message));

    const reply = await page.goto('/');
    expect(reply?.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('VELAR VOVUDEVEDO');
    await expect(page.getByRole('contentinfo')).toHaveText(
      `Copyright © ${new Date().getFullYear()} TALLIX CONSULTANTS`,
    );
    await expect(page.getByRole('region', { name: 'Login' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Open navigation menu' })).toHaveCount(0);
    await expect(page).toHaveTitle('VELAR VOVUDEVEDO');
    // Roboto comes with the app, not from elsewhere.
    expect(await page.evaluate(() => document.fonts.check('16px Roboto'))).toBe(true);
    // Checked last, so that problems raised while the frame, the login screen and the font were
    // loading are included.
    expect(problems).toEqual([]);
  });

  test('a first visit to another page of the origin gets the app', async ({ page }) => {
    for (const path of ['/home', '/home/today']) {
      await page.goto(path);
      await expect(page.getByRole('region', { name: 'Login' })).toBeVisible();
      // The address is rewritten as well: /home/today shows the login screen under "/", not under
      // the path asked for.
      expect(new URL(page.url()).pathname).toBe('/');
    }
  });

  test('a stored preference of the wrong kind is read as absent, not an error on every start', async ({
    page,
  }) => {
    await page.goto('/');
    await appReady(page);
    // user_id is normally a number; here it is text. The running page has already read its
    // preferences, so the reload is what makes the app meet the bad value.
    await putRawPreference(page, 'user_id', 'twelve');
    await page.reload();
    await expect(page.getByRole('region', { name: 'Login' })).toBeVisible();
    await expect(page.getByText('Something went wrong!')).toHaveCount(0);
  });

  test('a preferences store that cannot be opened is named in words on the error page', async ({
    page,
  }) => {
    // A later build's store, at a version this build cannot open; made from a page of the
    // origin that is not the app, before the app's first start.
    await page.goto('/manifest.webmanifest');
    await page.evaluate(
      () =>
        new Promise<void>((resolve, reject) => {
          // Opening at version 9 creates the database at that version. The app then asks for
          // version 1, and IndexedDB refuses to open a database below its existing version. The
          // promise resolves after the creation has finished, so the next navigation cannot come
          // too early.
          const open = indexedDB.open('velar_prefs', 9);
          open.onsuccess = () => {
            open.result.close();
            resolve();
          };
          open.onerror = () => reject(new Error('no store'));
        }),
    );
    await page.goto('/');
    const page_ = page.getByText(/^Something went wrong!/);
    await expect(page_).toBeVisible();
    // Text is compared with whitespace normalised, so the line break in the expected string
    // matches any whitespace. The numbers in brackets are the app's version, 1, and the 9 created
    // above.
    await expect(page_).toHaveText(
      'Something went wrong!\nThe saved session could not be loaded. The preferences store could ' +
        'not be opened. (The requested version (1) is less than the existing version (9).)',
    );
  });

  test('shows the error page for any route name but "/"', async ({ page }) => {
    await page.goto('/');
    await appReady(page);
    // With void the callback returns nothing. Returning the promise would make evaluate wait for
    // the result of a route that stays open.
    await page.evaluate(() => void window.velarTest!.navigator.pushNamed('/home'));
    await expect(page.getByText('Something went wrong!')).toBeVisible();
    await expect(page.getByText('UNKNOWN ERROR')).toBeVisible();
    await expect(page.getByRole('contentinfo')).toBeVisible();
  });

  test('restarting at the root leaves exactly one route', async ({ page }) => {
    await page.goto('/');
    await appReady(page);
    const count = await page.evaluate(async () => {
      const hooks = window.velarTest!;
      // The dialog and the second route are put on top of the root and their promises kept without
      // awaiting them here, because they settle when the restart removes the routes. Awaiting
      // either before the push would hang.
      const dialog = hooks.openTextDialog('first', true);
      const other = hooks.navigator.pushNamed('/other');
      void hooks.NavigationWrapper.push();
      // Both were swept away: once their results have settled, so has whatever they set off.
      await Promise.all([dialog, other]);
      return hooks.navigator.routes.length;
    });
    expect(count).toBe(1);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(page.getByRole('region', { name: 'Login' })).toBeVisible();
  });
});
