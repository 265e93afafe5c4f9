/**
 * Every dialog, picker and list at twice the user's text size on a 360 × 740 phone: its texts
 * grow with the user's size, and its buttons and fields stay whole and on screen.
 *
 * The text size is set as a user sets it, through the browser's own default font size (what
 * Chromium's "Font size" setting and Android's text scaling change), not by a style of the
 * page: a page style would also move sizes the app gives in px, and so hide exactly the texts
 * that ignore the user's size.
 */
import type { Locator, Page } from '@playwright/test';
import {
  choose,
  dayTiles,
  logIn,
  openDay,
  openNewActivity,
  openTileEntry,
  recordFromPlus,
  today,
} from './editor_flow';
import { expect, test } from './fixtures';
import { appReady, stillScreen } from './hooks';
import { openDrawer, paths } from './work_flow';

/** The browser's default text size, 200 % of its usual 16 px. */
const USER_TEXT_PX = 32;

test.use({ viewport: { width: 360, height: 740 } });

async function largeText(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: USER_TEXT_PX, fixed: 26 } });
}

/**
 * What is wrong with the screen inside `scope`: a control that is cut off or off screen once
 * scrolled to, a text that does not show whole, a text left at a fixed size below 11/16 of
 * the user's (the smallest the app draws), and anything wider than the screen.
 */
async function faults(page: Page, scope: Locator): Promise<string[]> {
  await stillScreen(page);
  return scope.evaluate((root, userPx) => {
    const found: string[] = [];
    const width = window.innerWidth;
    const height = window.innerHeight;
    const name = (element: Element): string =>
      `${element.tagName.toLowerCase()} "${(element.getAttribute('aria-label') ?? (element as HTMLElement).innerText ?? (element as HTMLInputElement).value ?? '').trim().slice(0, 40)}"`;
    const shown = (element: Element): boolean => {
      const box = element.getBoundingClientRect();
      return (
        box.width > 0 &&
        box.height > 0 &&
        getComputedStyle(element).visibility !== 'hidden' &&
        element.closest('[aria-hidden="true"]') === null
      );
    };
    // Nothing scrolls sideways or hides what sticks out at a side: that is a cut, even where
    // a finger could scroll it back (a whole text shrunk to fit its line is not).
    for (const box of [root, ...root.querySelectorAll('*')]) {
      if (!shown(box) || box.closest('[style*="font-size"][style*="%"]')) continue;
      // A switch's thumb slides within its track, which hides it by design when it is on.
      if (box.classList.contains('MuiSwitch-root')) continue;
      const overflow = getComputedStyle(box).overflowX;
      if (overflow !== 'visible' && box.scrollWidth > box.clientWidth + 1) {
        found.push(`${name(box)} wider than its box: ${box.scrollWidth} > ${box.clientWidth}`);
      }
    }
    const rootBox = root.getBoundingClientRect();
    if (rootBox.left < -0.5 || rootBox.right > width + 0.5) {
      found.push(`beyond the screen's sides: ${rootBox.left}..${rootBox.right}`);
    }
    const controls = root.querySelectorAll(
      'button, input, textarea, [role="button"], [role="option"], [role="menuitem"], [role="gridcell"]',
    );
    for (const control of controls) {
      if (!shown(control)) continue;
      control.scrollIntoView({ block: 'nearest', inline: 'nearest' });
      const box = control.getBoundingClientRect();
      if (
        box.left < -0.5 ||
        box.right > width + 0.5 ||
        box.top < -0.5 ||
        box.bottom > height + 0.5
      ) {
        found.push(
          `${name(control)} not within the screen: ${Math.round(box.left)},${Math.round(box.top)} to ${Math.round(box.right)},${Math.round(box.bottom)}`,
        );
      }
      if (control.scrollWidth > control.clientWidth + 1 && control.clientWidth > 0) {
        found.push(`${name(control)} cut: ${control.scrollWidth} > ${control.clientWidth}`);
      }
    }
    // Every text: whole (not cut by an ellipsis or a hidden overflow) and at the user's size.
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const element = node.parentElement;
      if (!element || node.textContent!.trim() === '' || !shown(element)) continue;
      // A line shrunk to fit its width keeps its natural size on the box around it.
      const shrunk = element.closest<HTMLElement>('[style*="font-size"][style*="%"]');
      const sized = shrunk?.parentElement ?? element;
      const size = parseFloat(getComputedStyle(sized).fontSize);
      if (size < userPx * (11 / 16) - 0.01) {
        found.push(`${name(element)} at ${size}px`);
      }
      const style = getComputedStyle(element);
      if (
        (style.overflowX !== 'visible' || style.textOverflow === 'ellipsis') &&
        element.scrollWidth > element.clientWidth + 1 &&
        !shrunk
      ) {
        found.push(`${name(element)} cut: ${element.scrollWidth} > ${element.clientWidth}`);
      }
    }
    return [...new Set(found)];
  }, USER_TEXT_PX);
}

async function expectWhole(page: Page, scope: Locator, screen: string): Promise<void> {
  await expect(scope.first()).toBeVisible();
  expect.soft(await faults(page, scope.first()), screen).toEqual([]);
}

const dialogNamed = (page: Page, name: string | RegExp): Locator =>
  page.getByRole('dialog', { name, exact: typeof name === 'string' });

const picker = (page: Page): Locator =>
  page.getByRole('dialog').filter({ has: page.getByRole('button', { name: 'OK' }) });

test.describe('text at 200 %', () => {
  test.describe.configure({ timeout: 90_000 });

  test('the user text size reaches the page', async ({ page }) => {
    await largeText(page);
    await page.goto('/');
    await appReady(page);
    // rem follows it: a root size of the app's own would break every size below.
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe(
      `${USER_TEXT_PX}px`,
    );
  });

  test('the login screen, with its errors', async ({ page }) => {
    await largeText(page);
    await page.goto('/');
    await appReady(page);
    await page.getByRole('button', { name: 'LOGIN' }).tap();
    await expect(page.getByText('This field is required.')).toHaveCount(2);
    await expectWhole(page, page.locator('#root'), 'login');
  });

  test('the editor, its lists and its pickers', async ({ page, server }) => {
    await largeText(page);
    await logIn(page, await server.newUser());
    await expectWhole(page, page.locator('header'), 'home header');

    const editor = await openNewActivity(page, 'ADMIN - Create Activity');
    await editor.getByRole('button', { name: 'SUBMIT' }).tap();
    await expect(editor.getByText('This field is required.').first()).toBeVisible();
    await expectWhole(page, editor, 'editor with errors');

    await page.getByLabel('Client', { exact: true }).tap();
    await expectWhole(page, dialogNamed(page, 'CLIENT'), 'client list (long, with search)');
    await page.keyboard.press('Escape');
    await choose(page, 'Client', 'Kestrel Engineering');
    await page.getByLabel('Assignment', { exact: true }).tap();
    await expectWhole(page, dialogNamed(page, 'ASSIGNMENT'), 'assignment list (short)');
    await page.keyboard.press('Escape');
    await expect(dialogNamed(page, 'ASSIGNMENT')).toHaveCount(0);

    await editor.getByLabel('Activity Date', { exact: true }).tap();
    await expectWhole(page, picker(page), 'date picker');
    await picker(page).getByRole('button', { name: 'Cancel' }).tap();
    await expect(picker(page)).toHaveCount(0);

    for (const field of ['From', 'To'] as const) {
      await editor.getByLabel(field, { exact: true }).tap();
      await picker(page).getByLabel('Hour').fill('14');
      await picker(page).getByLabel('Minute').fill('15');
      await expectWhole(page, picker(page), `${field} time picker`);
      await picker(page).getByRole('button', { name: 'OK' }).tap();
      await expect(picker(page)).toHaveCount(0);
    }
    await expectWhole(page, editor, 'editor with times');
  });

  test('the tile menu, the questions, the drawer, the progress and the about dialog', async ({
    page,
    server,
  }) => {
    await largeText(page);
    await logIn(page, await server.newUser());
    const { ymd } = await today(page);
    await openDay(page, ymd);
    await expectWhole(page, page.getByRole('region', { name: 'Planner Activities' }), 'tiles');
    // A month's calendar fills the screen at this size: the page scrolls on to the lists.
    const format = page.getByRole('button', { name: /^(Month|2 Weeks|Week)$/ });
    while ((await format.textContent()) !== 'Month') await format.tap();
    const first = dayTiles(page).first();
    await first.scrollIntoViewIfNeeded();
    await expect(first).toBeInViewport({ ratio: 0.9 });

    await page
      .getByRole('region', { name: 'Planner Activities' })
      .locator('.MuiCard-root')
      .first()
      .getByRole('button')
      .first()
      .tap();
    const advance = dialogNamed(page, /^Mark as /);
    await expectWhole(page, advance, 'status question');
    await advance.getByRole('button', { name: 'No', exact: true }).tap();
    await expect(advance).toHaveCount(0);

    await dayTiles(page).first().getByRole('button', { name: 'More actions' }).tap();
    await expectWhole(page, page.getByRole('menu'), 'tile menu');
    await page.getByRole('menuitem', { name: 'Delete', exact: true }).tap();
    const remove = dialogNamed(page, /^Are you sure you want to delete/);
    await expectWhole(page, remove, 'delete question');
    await remove.getByRole('button', { name: 'No', exact: true }).tap();
    await expect(remove).toHaveCount(0);

    await openTileEntry(page, dayTiles(page).first(), 'Change Date');
    const dates = dialogNamed(page, 'EDIT DATE');
    await expectWhole(page, dates, 'change date');
    await dates.getByLabel('Activity Date', { exact: true }).tap();
    await expectWhole(page, picker(page), 'change date picker');
    await picker(page).getByRole('button', { name: 'Cancel' }).tap();
    await expect(picker(page)).toHaveCount(0);
    await page.keyboard.press('Escape');
    await expect(dates).toHaveCount(0);

    await page.getByRole('button', { name: 'New Activity' }).tap();
    await expectWhole(page, page.getByRole('menu'), 'new activity menu');
    await page.keyboard.press('Escape');
    await expect(page.getByRole('menu')).toHaveCount(0);

    const drawer = await openDrawer(page);
    await expectWhole(page, drawer, 'drawer');
    await drawer.getByRole('button', { name: 'Sync' }).tap();
    const sync = dialogNamed(page, 'Are you sure you want to sync now?');
    await expectWhole(page, sync, 'sync question');
    // The pull waits at the server, holding the progress dialog up.
    await server.hold(paths.getActivities);
    await sync.getByRole('button', { name: 'Yes', exact: true }).tap();
    await server.held(paths.getActivities);
    const progress = dialogNamed(page, 'SYNC');
    await expect(progress.getByRole('progressbar', { name: 'Progress Indicator' })).toBeVisible();
    await expectWhole(page, progress, 'progress dialog');
    await server.release(paths.getActivities);
    await expect(progress).toHaveCount(0);

    await (await openDrawer(page)).getByRole('button', { name: 'About' }).tap();
    const about = dialogNamed(page, 'VELAR VOVUDEVEDO');
    await expectWhole(page, about, 'about');
    await page.keyboard.press('Escape');
    await expect(about).toHaveCount(0);
  });

  test('the logout question', async ({ page, server }) => {
    await largeText(page);
    await logIn(page, await server.newUser());
    const { ymd } = await today(page);
    await openDay(page, ymd);
    await recordFromPlus(page, 'Large text');
    await (await openDrawer(page)).getByRole('button', { name: 'Logout' }).tap();
    const logout = dialogNamed(
      page,
      /has not been uploaded to VELAR|have not been uploaded to VELAR/,
    );
    await expectWhole(page, logout, 'logout question');
    await logout.getByRole('button', { name: 'No', exact: true }).tap();
    await expect(logout).toHaveCount(0);
  });
});
