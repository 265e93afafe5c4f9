/**
 * The app with a keyboard alone: the login, the calendar as one Tab stop walked with the
 * arrow keys, the editor and its submit; and where focus goes when screens and dialogs change.
 */
import type { Locator, Page } from '@playwright/test';
import { addDays, format } from 'date-fns';
import { dayTiles, daySection, logIn, tile } from './editor_flow';
import { expect, test } from './fixtures';
import { appReady } from './hooks';
import { openDrawer } from './work_flow';

/** What has focus, by role and accessible name, as a screen reader would say it. */
function focused(page: Page): Locator {
  return page.locator('*:focus');
}

/** Presses Tab until `target` has focus; fails after `limit` presses. */
async function tabTo(page: Page, target: Locator, limit = 30): Promise<number> {
  for (let presses = 1; presses <= limit; presses++) {
    await page.keyboard.press('Tab');
    if (await target.evaluate((element) => element === document.activeElement)) return presses;
  }
  throw new Error(`Tab never reached ${target.toString()}`);
}

function dayName(day: Date): RegExp {
  return new RegExp(`^${format(day, 'EEEE, d MMMM yyyy')}(, \\d+ records?)?$`);
}

/** The day button that has focus, as its date. */
async function focusedDay(page: Page): Promise<string> {
  return focused(page).evaluate((element) => (element as HTMLElement).dataset['day'] ?? '');
}

function key(day: Date): string {
  return format(day, 'yyyyMMdd');
}

/** Picks `option` from the select labelled `label` with the keyboard alone. */
async function chooseByKeyboard(page: Page, label: string, option: string): Promise<void> {
  const field = page.getByLabel(label, { exact: true });
  await tabTo(page, field);
  await page.keyboard.press('Enter');
  const list = page.getByRole('dialog', { name: label.toUpperCase(), exact: true });
  await expect(list).toBeVisible();
  await tabTo(page, list.getByRole('option', { name: option, exact: true }));
  await page.keyboard.press('Enter');
  await expect(list).toHaveCount(0);
  await expect(field).toHaveValue(option);
  // Back on the field it was opened from.
  await expect(field).toBeFocused();
}

test.describe('keyboard', () => {
  test.describe.configure({ timeout: 60_000 });

  test('login, the calendar by arrows, the editor and its submit, with the keyboard alone', async ({
    page,
    server,
  }) => {
    const user = await server.newUser();
    await page.goto('/');
    await appReady(page);
    await tabTo(page, page.getByLabel('Username'));
    await page.keyboard.type(user.username);
    await page.keyboard.press('Tab');
    await expect(page.getByLabel('Password', { exact: true })).toBeFocused();
    await page.keyboard.type(user.password);
    await page.keyboard.press('Enter');

    // Home opens with focus on its heading, not on the page's body.
    const heading = page.getByRole('heading', { level: 1, name: 'VELAR VOVUDEVEDO' });
    await expect(page.getByRole('region', { name: 'Home' })).toBeVisible({ timeout: 20_000 });
    await expect(page.getByRole('dialog')).toHaveCount(0, { timeout: 20_000 });
    await expect(heading).toBeFocused();
    // The day lists show 500 ms after the load's selection; once they are there, what
    // follows the calendar in Tab order stays put.
    await page.waitForFunction(() => window.velarTest!.homeState()?._isListReady === true);

    // The calendar is one Tab stop, on the selected day: today.
    const now = new Date();
    const todayButton = page.getByRole('button', { name: dayName(now) });
    await tabTo(page, todayButton);
    await page.keyboard.press('Tab');
    expect(await focusedDay(page)).toBe('');
    await page.keyboard.press('Shift+Tab');
    await expect(todayButton).toBeFocused();

    // Right, then down a week onto the next page, then up again: tomorrow.
    await page.keyboard.press('ArrowRight');
    expect(await focusedDay(page)).toBe(key(addDays(now, 1)));
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => focusedDay(page)).toBe(key(addDays(now, 8)));
    await page.keyboard.press('ArrowUp');
    await expect.poll(() => focusedDay(page)).toBe(key(addDays(now, 1)));
    await page.keyboard.press('Enter');
    await expect(page.getByRole('gridcell', { selected: true })).toContainText(
      String(addDays(now, 1).getDate()),
    );
    await expect(daySection(page, 'Planner Activities')).toBeVisible();

    // The plus button's menu, then the editor.
    const plus = page.getByRole('button', { name: 'New Activity' });
    await tabTo(page, plus);
    await page.keyboard.press('Enter');
    await expect(page.getByRole('menuitem', { name: 'ADMIN - Create Activity' })).toBeFocused();
    await page.keyboard.press('Enter');
    const editor = page.getByRole('dialog', { name: 'ADMIN - CREATE ACTIVITY', exact: true });
    await expect(editor).toBeVisible();
    await expect(editor.getByLabel('Activity Date')).toHaveValue(
      format(addDays(now, 1), 'MMM d, yyyy'),
    );
    await chooseByKeyboard(page, 'Client', 'Kestrel Engineering');
    await chooseByKeyboard(page, 'Assignment', 'Systems Upgrade');
    await chooseByKeyboard(page, 'Sub-Assignment', 'Testing');
    await chooseByKeyboard(page, 'Activity Type', 'Meeting');
    await tabTo(page, editor.getByLabel('Comments'));
    await page.keyboard.type('Typed without a pointer');
    await tabTo(page, editor.getByRole('button', { name: 'SUBMIT' }));
    await page.keyboard.press('Enter');
    await expect(editor).toHaveCount(0);
    await expect(
      tile(daySection(page, 'User Activities'), 'Typed without a pointer'),
    ).toBeVisible();
    // Focus is back on the button that opened the editor.
    await expect(plus).toBeFocused();
  });

  test('Home, End, Page Up and Page Down move within and between pages', async ({
    page,
    server,
  }) => {
    await logIn(page, await server.newUser());
    const now = new Date();
    const monday = addDays(now, -((now.getDay() + 6) % 7));
    await tabTo(page, page.getByRole('button', { name: dayName(now) }));
    await page.keyboard.press('End');
    expect(await focusedDay(page)).toBe(key(addDays(monday, 6)));
    await page.keyboard.press('Home');
    expect(await focusedDay(page)).toBe(key(monday));
    await page.keyboard.press('PageDown');
    await expect.poll(() => focusedDay(page)).toBe(key(addDays(monday, 7)));
    await expect(page.getByRole('button', { name: dayName(addDays(monday, 13)) })).toBeVisible();
    await page.keyboard.press('PageUp');
    // Each press once the page it turned to is live.
    await expect.poll(() => focusedDay(page)).toBe(key(monday));
    await page.keyboard.press('PageUp');
    await expect.poll(() => focusedDay(page)).toBe(key(addDays(monday, -7)));
    // Still one Tab stop on the page turned to.
    const stops = await page
      .locator('[aria-hidden="true"] button[data-day], button[data-day]')
      .evaluateAll(
        (buttons) =>
          buttons.filter(
            (button) =>
              (button as HTMLButtonElement).tabIndex === 0 && button.closest('[inert]') === null,
          ).length,
      );
    expect(stops).toBe(1);
  });

  test('a dialog gives focus back to what opened it', async ({ page, server }) => {
    await logIn(page, await server.newUser());
    const menuButton = page.getByRole('button', { name: 'Open navigation menu' });

    // The drawer's about dialog, closed by its own button: back on the menu button.
    await openDrawer(page);
    await page.getByRole('button', { name: 'About' }).press('Enter');
    const about = page.getByRole('dialog', { name: 'VELAR VOVUDEVEDO' });
    await about.getByRole('button', { name: 'Close' }).press('Enter');
    await expect(about).toHaveCount(0);
    await expect(menuButton).toBeFocused();

    // A tile's delete question, answered "No": back on the tile's menu button.
    await page.getByRole('button', { name: dayName(new Date()) }).press('Enter');
    const card = dayTiles(page).first();
    await expect(card).toBeVisible();
    const more = card.getByRole('button', { name: 'More actions' });
    await more.press('Enter');
    await page.getByRole('menuitem', { name: 'Delete' }).press('Enter');
    const question = page.getByRole('dialog', { name: /^Are you sure you want to delete/ });
    await question.getByRole('button', { name: 'No', exact: true }).press('Enter');
    await expect(question).toHaveCount(0);
    await expect(more).toBeFocused();

    // The select list, closed by Escape: back on its field.
    await page.getByRole('button', { name: 'New Activity' }).press('Enter');
    await page.getByRole('menuitem', { name: 'ADMIN - Create Activity' }).press('Enter');
    const client = page.getByLabel('Client', { exact: true });
    await client.press('Enter');
    await expect(page.getByRole('dialog', { name: 'CLIENT' })).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog', { name: 'CLIENT' })).toHaveCount(0);
    await expect(client).toBeFocused();
  });
});
