/**
 * With the system asking for reduced motion, nothing slides or fades: a page turn of the
 * calendar, the drawer, the menus, the dialogs and the pickers appear at once.
 */
import type { Locator, Page } from '@playwright/test';
import { logIn, openDay, openNewActivity, today } from './editor_flow';
import { expect, test } from './fixtures';
import { openDrawer } from './work_flow';

test.use({ reducedMotion: 'reduce' });

/**
 * What still moves in and around `surface` as it appears: its own and its backdrop's
 * transitions of some length, and any animation running in the document.
 */
async function motion(page: Page, surface: Locator): Promise<string[]> {
  await expect(surface.first()).toBeVisible();
  return surface.first().evaluate((element) => {
    const found: string[] = [];
    const moving = (duration: string): boolean =>
      duration.split(',').some((part) => parseFloat(part) > 0);
    const root = element.closest('.MuiModal-root, .MuiPopover-root') ?? element;
    for (const part of [root, ...root.querySelectorAll('*')]) {
      const style = getComputedStyle(part);
      if (moving(style.transitionDuration) && style.transitionProperty !== 'none') {
        found.push(
          `${(part.getAttribute('class') ?? part.tagName).split(' ')[0]}: ${style.transitionProperty} ${style.transitionDuration}`,
        );
      }
    }
    for (const animation of document.getAnimations()) {
      if (animation.playState === 'running') found.push(`animation ${animation.constructor.name}`);
    }
    return [...new Set(found)];
  });
}

test('the screens appear without motion', async ({ page, server }) => {
  await logIn(page, await server.newUser());
  const { ymd } = await today(page);
  await openDay(page, ymd);

  await page.getByRole('button', { name: 'Next' }).tap();
  expect.soft(await motion(page, page.locator('.velar-calendar')), 'page turn').toEqual([]);

  await page.getByRole('button', { name: 'New Activity' }).tap();
  expect.soft(await motion(page, page.getByRole('menu')), 'menu').toEqual([]);
  await page.keyboard.press('Escape');
  await expect(page.getByRole('menu')).toHaveCount(0);

  const drawer = await openDrawer(page);
  expect.soft(await motion(page, drawer), 'drawer').toEqual([]);
  await drawer.getByRole('button', { name: 'About' }).tap();
  const about = page.getByRole('dialog', { name: 'VELAR VOVUDEVEDO' });
  expect.soft(await motion(page, about), 'about dialog').toEqual([]);
  await page.keyboard.press('Escape');
  await expect(about).toHaveCount(0);

  const editor = await openNewActivity(page, 'ADMIN - Create Activity');
  expect.soft(await motion(page, editor), 'editor').toEqual([]);
  await editor.getByLabel('Activity Date', { exact: true }).tap();
  const picker = page.getByRole('dialog').filter({ has: page.getByRole('button', { name: 'OK' }) });
  expect.soft(await motion(page, picker), 'date picker').toEqual([]);
});
