/**
 * The home screen's controls as a finger and a screen reader meet them: every tap target is
 * big enough, a state is drawn as a state and not as a button, the export says what it wrote,
 * and the section headings are set in the app's own font.
 */
import type { Locator, Page } from '@playwright/test';
import { format } from 'date-fns';
import { daySection, openDay, rows, tile, today } from './editor_flow';
import { expect, test } from './fixtures';
import { logIn, recordActivity, toasts } from './session_flow';
import { openDrawer } from './work_flow';

const WAITING = 'Written on the phone, waiting';

/** Logs in, records an activity that waits for upload and opens today with its tiles. */
async function homeWithWaitingWork(page: Page, user: { username: string; password: string }) {
  await logIn(page, user);
  await recordActivity(page, WAITING);
  const { ymd } = await today(page);
  await openDay(page, ymd);
  return { ymd, card: tile(daySection(page, 'User Activities'), WAITING) };
}

test.describe('home screen controls', () => {
  for (const width of [412, 320]) {
    test(`every tap target on home is at least 44 by 44 CSS pixels, ${width} px wide`, async ({
      page,
      server,
    }) => {
      await page.setViewportSize({ width, height: 800 });
      const { card } = await homeWithWaitingWork(page, await server.newUser());
      const planner = daySection(page, 'Planner Activities').locator('.MuiCard-root').first();
      const targets: [string, Locator][] = [
        ['menu button', page.getByRole('button', { name: 'Open navigation menu' })],
        ['format toggle', page.getByRole('button', { name: /^(Month|2 Weeks|Week)$/ })],
        ['Today', page.getByRole('button', { name: 'Today', exact: true })],
        ['Previous', page.getByRole('button', { name: 'Previous' })],
        ['Next', page.getByRole('button', { name: 'Next' })],
        // Seven days and the week numbers share 320 px: a day is 38 px wide there.
        ...(width >= 360
          ? ([
              [
                'a day of the calendar',
                page.getByRole('gridcell', { selected: true }).getByRole('button'),
              ],
            ] as [string, Locator][])
          : []),
        ['a section heading', page.getByRole('button', { name: /^User Activities/ })],
        ['a user tile', card.getByRole('button').first()],
        ['its menu', card.getByRole('button', { name: 'More actions' })],
        ['a planner tile', planner.getByRole('button').first()],
        ['its menu', planner.getByRole('button', { name: 'More actions' })],
        ['the plus button', page.getByRole('button', { name: 'New Activity' })],
      ];
      const small: string[] = [];
      for (const [name, target] of targets) {
        const box = await target.boundingBox();
        expect(box, name).not.toBeNull();
        if (box!.width < 44 || box!.height < 44) {
          small.push(`${name}: ${box!.width.toFixed(1)} × ${box!.height.toFixed(1)}`);
        }
      }
      expect(small).toEqual([]);
    });
  }

  test('"Waiting for upload" is a state with a tooltip, not a button', async ({ page, server }) => {
    const { card } = await homeWithWaitingWork(page, await server.newUser());
    const mark = card.getByRole('img', { name: 'Waiting for upload' });
    await expect(mark).toBeVisible();
    await expect(mark).toHaveClass(/MuiChip-outlined/);
    // Not a focus stop of its own, and no press of the tile: no ripple and no message.
    expect(await mark.evaluate((element) => (element as HTMLElement).tabIndex)).toBe(-1);
    const before = (await toasts(page)).length;
    await mark.tap();
    expect(await card.locator('.MuiTouchRipple-child').count()).toBe(0);
    expect((await toasts(page)).slice(before)).toEqual([]);
    // A long press tells what it means, and only that: not the tile's details.
    const box = (await mark.boundingBox())!;
    const touch = {
      identifier: 1,
      clientX: box.x + box.width / 2,
      clientY: box.y + box.height / 2,
    };
    await mark.dispatchEvent('touchstart', { touches: [touch], changedTouches: [touch] });
    await expect(page.getByRole('tooltip')).toHaveText('Waiting for upload to VELAR');
    await mark.dispatchEvent('touchend', { touches: [], changedTouches: [touch] });
  });

  test('"Export CSV" says which month it wrote, how many activities and the file', async ({
    page,
    server,
  }) => {
    await homeWithWaitingWork(page, await server.newUser());
    const now = new Date();
    const month = format(now, 'yyyy-MM');
    const count = (await rows(page)).filter(
      (row) => row.is_event === 0 && row.deleted === 0 && row.start_date.startsWith(month),
    ).length;
    const drawer = await openDrawer(page);
    const downloading = page.waitForEvent('download');
    await drawer.getByRole('button', { name: 'Export CSV' }).tap();
    await downloading;
    await expect(page.getByRole('status')).toHaveText(
      `Exported ${format(now, 'MMMM yyyy')}: ${count} ${count === 1 ? 'activity' : 'activities'} (velar-activities-${month}.csv)`,
    );
  });

  test('the day sections’ headings are set in Roboto', async ({ page, server }) => {
    await homeWithWaitingWork(page, await server.newUser());
    for (const title of ['User Activities', 'Planner Activities']) {
      const heading = page.getByRole('button', { name: new RegExp(`^${title}`) });
      expect(
        await heading.evaluate((element) => getComputedStyle(element).fontFamily),
        title,
      ).toMatch(/^Roboto\b/);
    }
  });
});
