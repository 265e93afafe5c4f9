/**
 * A phone on its side: in each calendar format the selected day's lists keep a usable height
 * beside the calendar, and the plus button covers none of the screen's controls, the tiles'
 * menu buttons above all, wherever the lists are scrolled.
 */
import type { Page } from '@playwright/test';
import { dayTiles, logIn, openDay, today } from './editor_flow';
import { expect, test } from './fixtures';
import { stillScreen } from './hooks';

interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

async function setFormat(page: Page, label: string): Promise<void> {
  const button = page.getByRole('button', { name: /^(Month|2 Weeks|Week)$/ });
  while ((await button.textContent()) !== label) await button.tap();
}

/**
 * The controls the plus button covers: any control whose box meets its box, and any control
 * of the scrolling lists whose columns meet its columns (a scroll brings them together).
 */
function covered(page: Page, plus: Box): Promise<string[]> {
  return page.evaluate((fab) => {
    const found: string[] = [];
    const meets = (a0: number, a1: number, b0: number, b1: number): boolean => a0 < b1 && b0 < a1;
    const controls = document.querySelectorAll(
      'button, input, textarea, a[href], [role="button"], [role="gridcell"]',
    );
    for (const control of controls) {
      if (control.closest('.MuiFab-root') || control.closest('[aria-hidden="true"]')) continue;
      const box = control.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const across = meets(box.left, box.right, fab.x, fab.x + fab.width);
      const down = meets(box.top, box.bottom, fab.y, fab.y + fab.height);
      // A control inside a box that scrolls up and down passes under the button's whole column.
      let scroller: Element | null = control.parentElement;
      while (scroller && !/(auto|scroll)/.test(getComputedStyle(scroller).overflowY)) {
        scroller = scroller.parentElement;
      }
      const scrolls = scroller !== null && scroller.scrollHeight > scroller.clientHeight;
      if (across && (down || scrolls)) {
        const name = control.getAttribute('aria-label') ?? (control as HTMLElement).innerText;
        found.push(`${control.tagName.toLowerCase()} "${name.trim().slice(0, 30)}"`);
      }
    }
    return [...new Set(found)];
  }, plus);
}

const PHONES = [
  { width: 740, height: 360 },
  { width: 915, height: 412 },
] as const;

for (const phone of PHONES) {
  test.describe(`landscape, ${phone.width} × ${phone.height}`, () => {
    test.use({ viewport: phone });

    test('each format keeps the lists usable and the plus button clear', async ({
      page,
      server,
    }) => {
      await logIn(page, await server.newUser());
      const { ymd } = await today(page);
      await openDay(page, ymd);
      await expect(dayTiles(page).first()).toBeVisible();
      const plus = (await page.getByRole('button', { name: 'New Activity' }).boundingBox())!;
      for (const format of ['Month', '2 Weeks', 'Week'] as const) {
        await setFormat(page, format);
        await stillScreen(page);
        // The scrolling box of the day's sections, as tall as it is shown.
        const lists = await dayTiles(page)
          .first()
          .evaluate((tile) => {
            let box: Element | null = tile.parentElement;
            while (box && getComputedStyle(box).overflowY !== 'auto') box = box.parentElement;
            const shown = box!.getBoundingClientRect();
            return { height: Math.min(shown.bottom, innerHeight) - Math.max(shown.top, 0) };
          });
        expect
          .soft(lists.height, `${format}: the lists' height`)
          .toBeGreaterThanOrEqual(phone.height / 2);
        expect.soft(await covered(page, plus), `${format}: covered by the plus button`).toEqual([]);
        // The whole calendar can be reached: its days are on the screen or scroll onto it.
        const days = page.getByRole('gridcell');
        await days.last().scrollIntoViewIfNeeded();
        await expect.soft(days.last()).toBeInViewport();
      }
    });
  });
}
