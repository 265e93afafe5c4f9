/*
 * Browser tests for the about dialog and for a form with date, time, password and multiline
 * inputs. Each test starts on a freshly loaded root page and opens its dialog through
 * `window.velarTest` instead of through the app's menus. Two records inside the page back up what
 * is seen on screen: the message history, and a probe object kept on `window` that collects
 * reported changes and validation results. Both live in the page, so helpers fetch a new copy
 * whenever a test needs their present state.
 */
import type { Locator, Page } from '@playwright/test';
import packageJson from '../package.json' with { type: 'json' };
import { expect, test } from './fixtures';
import { appReady } from './hooks';

test.beforeEach(async ({ page }) => {
  await page.goto('/');
  await appReady(page);
});

/**
 * Reads the message history, not the toast on screen. The spread makes a plain array that evaluate
 * can send back to the test.
 */
async function toasts(page: Page): Promise<string[]> {
  return page.evaluate(() => [...window.velarTest!.messages.history]);
}

test.describe('about dialog', () => {
  // Routed on the context and not on the page, so that it also covers the new tab.
  test.beforeEach(async ({ context }) => {
    // The maker's site is not reachable from here; the tab it opens gets a stand-in page.
    await context.route('http://tallix.example/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<h1>TALLIX</h1>' }),
    );
  });

  test('shows the version, the server and the maker, then opens the maker’s site', async ({
    page,
    context,
    server,
  }, testInfo) => {
    // `void` drops the call's result, so evaluate does not wait on whatever opening the dialog
    // returns.
    await page.evaluate(() => void window.velarTest!.openAboutDialog());
    const dialog = page.getByRole('dialog', { name: 'VELAR VOVUDEVEDO' });
    // Given an array, toHaveText also checks the number and order of the items. Label and value
    // run together because each item is read as one string.
    await expect(dialog.getByRole('listitem')).toHaveText([
      `Version${packageJson.version} · file storage`,
      `VELAR Server${server.url}/velar2`,
      'DeveloperTALLIX CONSULTANTS',
    ]);
    await testInfo.attach('about dialog', {
      body: await page.screenshot(),
      contentType: 'image/png',
    });

    // The wait starts before the tap; started after it, the event could already have passed.
    const opened = context.waitForEvent('page');
    await dialog.getByRole('button', { name: /Developer/ }).tap();
    const site = await opened;
    await expect(dialog).toHaveCount(0);
    // The page event can fire before the tab has reached its address, so the URL is read only
    // after loading.
    await site.waitForLoadState();
    expect(site.url()).toBe('http://tallix.example/');
    // The new tab cannot reach back into the app.
    expect(await site.evaluate(() => window.opener === null)).toBe(true);
    expect(await toasts(page)).toEqual([]);
  });

  test('while offline it closes and says a connection is needed', async ({ page, context }) => {
    await page.evaluate(() => void window.velarTest!.openAboutDialog());
    const dialog = page.getByRole('dialog', { name: 'VELAR VOVUDEVEDO' });
    const developer = dialog.getByRole('button', { name: /Developer/ });
    // The dialog must be up before the connection is cut, so that the tap is what happens offline.
    await expect(developer).toBeVisible();
    await context.setOffline(true);
    let opened = false;
    context.on('page', () => (opened = true));
    // Every address the page asks to open, so that one asked for is seen at once.
    await page.evaluate(() => {
      const asked: unknown[] = [];
      // The wrapper below and `window.opening` share this one array, so later calls show up when
      // the test reads it back.
      (window as unknown as { opening: unknown[] }).opening = asked;
      const open = window.open.bind(window);
      // Records the address and still opens it, so a tab that was asked for would also reach the
      // context's page event.
      window.open = (...args) => {
        asked.push(args[0]);
        return open(...args);
      };
    });
    await developer.tap();
    await expect(dialog).toHaveCount(0);
    // The toast is the offline answer; a tab would have been asked for right after it.
    await expect.poll(() => toasts(page)).toEqual(['An internet connection is required.']);
    expect(
      await page.evaluate(() => (window as unknown as { opening: unknown[] }).opening),
    ).toEqual([]);
    expect(opened).toBe(false);
  });
});

test.describe('inputs', () => {
  async function openForm(page: Page, date: string, time: string): Promise<Locator> {
    await page.evaluate(
      ([d, t]) => {
        // The probe stays in the page for `probe()` to read later. The braces keep the callback
        // from returning it, and the date and time come in as arguments because the callback
        // cannot see the test's variables.
        (window as unknown as { probe: unknown }).probe = window.velarTest!.openInputsForm(d!, t!);
      },
      [date, time],
    );
    const form = page.getByRole('dialog', { name: 'INPUTS' });
    await expect(form).toBeVisible();
    return form;
  }

  // Returns a snapshot, not a live object: call it again after each step, and only after
  // `openForm`.
  async function probe(page: Page): Promise<{ changes: string[]; validations: boolean[] }> {
    return page.evaluate(
      () => (window as unknown as { probe: { changes: string[]; validations: boolean[] } }).probe,
    );
  }

  /** The picker opened over the form: a modal dialog on a phone, a popper on a desktop. */
  function picker(page: Page): Locator {
    // The form is a dialog too; the OK button is what tells the picker from it.
    return page.getByRole('dialog').filter({ has: page.getByRole('button', { name: 'OK' }) });
  }

  test('the date picker reports a new date only through OK, within 2000 to 2100', async ({
    page,
  }, testInfo) => {
    await openForm(page, '2026-12-05 00:00:00.000', '08:30');
    const date = page.getByLabel('Activity Date');
    await expect(date).toHaveValue('Dec 5, 2026');

    await date.tap();
    // Without `exact`, the name '5' would also match 15 and 25.
    await expect(picker(page).getByRole('gridcell', { name: '5', exact: true })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    await testInfo.attach('date picker', {
      body: await page.screenshot(),
      contentType: 'image/png',
    });
    await picker(page).getByRole('gridcell', { name: '15', exact: true }).tap();
    await picker(page).getByRole('button', { name: 'OK' }).tap();
    await expect(picker(page)).toHaveCount(0);
    await expect(date).toHaveValue('Dec 15, 2026');
    // The list grows from the moment the form opens, so a single entry shows that tapping the day
    // reported nothing by itself.
    expect((await probe(page)).changes).toEqual(['date 2026-12-15']);

    // The same date again: no report.
    await date.tap();
    await picker(page).getByRole('gridcell', { name: '15', exact: true }).tap();
    await picker(page).getByRole('button', { name: 'OK' }).tap();
    await expect(picker(page)).toHaveCount(0);

    // Another day, then Cancel: nothing changes.
    await date.tap();
    await picker(page).getByRole('gridcell', { name: '20', exact: true }).tap();
    await picker(page).getByRole('button', { name: 'Cancel' }).tap();
    await expect(picker(page)).toHaveCount(0);
    await expect(date).toHaveValue('Dec 15, 2026');
    // Still the one entry from the first OK: neither confirming the 15th again nor cancelling the
    // 20th added another.
    expect((await probe(page)).changes).toEqual(['date 2026-12-15']);

    await date.tap();
    await picker(page)
      .getByRole('button', { name: /switch to year view/ })
      .tap();
    const years = picker(page).getByRole('radio');
    await expect(years.first()).toHaveText('2000');
    await expect(years.last()).toHaveText('2100');
  });

  test('the time picker takes a typed 24-hour time', async ({ page }, testInfo) => {
    await openForm(page, '2026-12-05', '08:30');
    const from = page.getByLabel('From');
    await expect(from).toHaveValue('08:30');

    await from.tap();
    const hour = picker(page).getByLabel('Hour');
    await expect(hour).toHaveValue('08');
    await expect(hour).toHaveAttribute('inputmode', 'numeric');
    await hour.fill('17');
    await picker(page).getByLabel('Minute').fill('05');
    await testInfo.attach('time picker', {
      body: await page.screenshot(),
      contentType: 'image/png',
    });
    await picker(page).getByRole('button', { name: 'OK' }).tap();
    await expect(picker(page)).toHaveCount(0);
    await expect(from).toHaveValue('17:05');
    // Hour and minute were filled separately, yet there is one entry: the halfway value 17:30 was
    // not reported.
    expect((await probe(page)).changes).toEqual(['time 17:05']);
  });

  test('a form validates on its button, and the fields are big enough to tap', async ({
    page,
  }, testInfo) => {
    const form = await openForm(page, '', '08:30');
    // The login screen below has its own password field: look only inside the form.
    const password = form.getByLabel('Password', { exact: true });
    await expect(password).toHaveAttribute('type', 'password');
    await password.fill(' secret');
    await form.getByRole('button', { name: 'Show password' }).tap();
    await expect(password).toHaveAttribute('type', 'text');
    await expect(password).toHaveValue(' secret');
    // Three spaces must count as empty, although the leading space of ' secret' was kept above.
    await password.fill('   ');

    await form.getByRole('button', { name: 'VALIDATE' }).tap();
    // The two errors are the empty date and the blank password; the time has a value, and the
    // empty comments are accepted.
    await expect(form.getByText('This field is required.')).toHaveCount(2);
    await expect(page.getByLabel('Activity Date')).toHaveAttribute('aria-invalid', 'true');
    await expect(password).toHaveAttribute('aria-invalid', 'true');
    await expect(page.getByLabel('Comments')).toHaveAttribute('aria-invalid', 'false');
    expect((await probe(page)).validations).toEqual([false]);
    await testInfo.attach('form with errors', {
      body: await page.screenshot(),
      contentType: 'image/png',
    });

    // The multiline field is four lines high, empty as it is.
    const lines = await page.getByLabel('Comments').evaluate((area) => {
      // The computed line height is text such as '24px', and parseFloat drops the unit: a 96 pixel
      // area would give 4. Rounding absorbs small remainders.
      const style = getComputedStyle(area);
      return area.clientHeight / parseFloat(style.lineHeight);
    });
    expect(Math.round(lines)).toBe(4);

    // The password button is now named 'Hide password' because it was pressed earlier in this
    // test.
    for (const control of [
      page.getByLabel('Activity Date'),
      page.getByLabel('From'),
      password,
      page.getByRole('button', { name: 'Hide password' }),
    ]) {
      // A field is measured by its surrounding frame, a button by itself. On this axis `[1]` picks
      // the nearest match, counting outwards from the element.
      const box = await control
        .locator(
          'xpath=ancestor-or-self::*[contains(@class,"MuiInputBase-root") or self::button][1]',
        )
        .boundingBox();
      // An element that is not rendered has no box; it counts as height 0 and fails.
      expect(box?.height ?? 0).toBeGreaterThanOrEqual(48);
    }
  });
});
