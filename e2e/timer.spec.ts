/**
 * A running timer: started from the plus button, it counts up on its tile and in the totals as
 * the minutes pass, survives a reload and a start without a network, is never uploaded while
 * it runs, runs alone, and once stopped waits and is uploaded as any activity, once. The
 * page's clock is the test's (Playwright's clock): it moves the minutes on.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { controlled } from './hooks';
import {
  choose,
  daySection,
  logIn,
  openDay,
  recordFromPlus,
  tile,
  today,
  waiting,
} from './editor_flow';
import { paths, settle, uploadFromDrawer } from './work_flow';
import type { ReferenceServer } from './fixtures';

function shown(minutes: number): string {
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  if (hours === 0) return `${rest} min`;
  return rest === 0 ? `${hours} h` : `${hours} h ${rest} min`;
}

function minutesOf(text: string): number {
  const hours = /(\d+) h/.exec(text);
  const minutes = /(\d+) min/.exec(text);
  return Number(hours?.[1] ?? 0) * 60 + Number(minutes?.[1] ?? 0);
}

/** Whole minutes from `start` to the page's now, as its clock tells. */
function minutesSince(page: Page, start: number): Promise<number> {
  return page.evaluate((from) => Math.floor((Date.now() - from) / 60_000), start);
}

/** Waits until the tile reads "Running · N min", N the minutes run by the page's clock. */
async function expectRunning(page: Page, card: Locator, start: number): Promise<number> {
  let minutes = -1;
  await expect
    .poll(async () => {
      minutes = await minutesSince(page, start);
      const text = await card.getByText(/^Running · /).textContent();
      return text === `Running · ${shown(minutes)}`;
    })
    .toBe(true);
  return minutes;
}

/** The day's recorded minutes, as the line above the day's sections says. */
async function recorded(page: Page): Promise<number> {
  return minutesOf((await page.getByText(/^Recorded: /).textContent())!);
}

/** How often `text` went to the server in the uploads it received. */
async function uploadsOf(server: ReferenceServer, text: string): Promise<number> {
  let count = 0;
  for (const request of await server.requests()) {
    if (request.path !== paths.upload) continue;
    const body = decodeURIComponent(request.body.replaceAll('+', ' '));
    count += body.split(text).length - 1;
  }
  return count;
}

/**
 * Moves the page's clock to a second past the next whole minute, so that what is done next
 * happens early in that minute (a stop then rounds down to it). Answers it as "HH:mm".
 */
async function toNextMinute(page: Page): Promise<string> {
  await page.clock.fastForward(await page.evaluate(() => 60_000 - (Date.now() % 60_000) + 1_000));
  return page.evaluate(() => {
    const at = new Date();
    return `${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`;
  });
}

/** "Start Timer" from the plus button, answering the question about a running one if asked. */
async function startTimer(page: Page, answer?: 'Yes' | 'No'): Promise<Locator> {
  await page.getByRole('button', { name: 'New Activity' }).tap();
  await page.getByRole('menuitem', { name: 'Start Timer', exact: true }).tap();
  if (answer !== undefined) {
    const question = page.getByRole('dialog', {
      name: 'A timer is running. Stop it and start a new one?',
    });
    await question.getByRole('button', { name: answer, exact: true }).tap();
    await expect(question).toHaveCount(0);
  }
  return page.getByRole('dialog', { name: 'START TIMER', exact: true });
}

async function fillAndSubmit(page: Page, editor: Locator, comments: string, from: string) {
  await expect(editor.getByRole('button', { name: 'SUBMIT' })).toBeVisible();
  // From is now, and a running activity has no end to choose.
  await expect(editor.getByLabel('From', { exact: true })).toHaveValue(from);
  await expect(editor.getByLabel('To', { exact: true })).toHaveCount(0);
  await choose(page, 'Client', 'Kestrel Engineering');
  await choose(page, 'Assignment', 'Systems Upgrade');
  await choose(page, 'Sub-Assignment', 'Testing');
  await choose(page, 'Activity Type', 'Meeting');
  await editor.getByLabel('Comments').fill(comments);
  await editor.getByRole('button', { name: 'SUBMIT' }).tap();
  await expect(editor).toHaveCount(0);
}

test('a timer runs across a reload and an offline start, alone, unsent until stopped, then sent once', async ({
  page,
  context,
  server,
}) => {
  test.setTimeout(180_000);
  const now = new Date();
  const start = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 9, 0).getTime();
  await page.clock.install({ time: start });
  await logIn(page, await server.newUser());
  await controlled(page);
  const { ymd } = await today(page);
  await openDay(page, ymd);
  const before = await recorded(page);
  const waitingBefore = await waiting(page);

  // Started offline, it runs from now with no end, and does not wait for upload.
  await context.setOffline(true);
  await fillAndSubmit(page, await startTimer(page), 'Timer A', '09:00');
  const card = tile(daySection(page, 'User Activities'), 'Timer A');
  await expect(card.getByText(/^Running · /)).toHaveText('Running · 0 min');
  await expect(card.getByRole('button', { name: 'Stop' })).toBeVisible();
  await expect(card.getByRole('img', { name: 'Waiting for upload' })).toHaveCount(0);
  expect(await waiting(page)).toBe(waitingBefore);

  // The minutes count on, on the tile and in the day's total.
  await page.clock.fastForward('25:00');
  let minutes = await expectRunning(page, card, start);
  expect(minutes).toBeGreaterThanOrEqual(25);
  await expect
    .poll(async () => (await recorded(page)) - before)
    .toBe(await minutesSince(page, start));

  // A start without a network keeps it running, and it counts on.
  await page.reload();
  await expect(page.getByRole('region', { name: 'Home' })).toBeVisible();
  await openDay(page, ymd);
  minutes = await expectRunning(page, card, start);
  expect(minutes).toBeGreaterThanOrEqual(25);
  await page.clock.fastForward('01:00');
  expect(await expectRunning(page, card, start)).toBeGreaterThan(minutes);

  // One runs at a time: another start asks first, and "No" leaves it running.
  await startTimer(page, 'No');
  await expect(page.getByRole('dialog', { name: 'START TIMER' })).toHaveCount(0);
  await expectRunning(page, card, start);

  // Online, an upload takes the finished work and leaves the running one on the phone.
  await context.setOffline(false);
  await recordFromPlus(page, 'Plain work');
  await uploadFromDrawer(page);
  await settle(page);
  expect(await uploadsOf(server, 'Plain work')).toBe(1);
  expect(await uploadsOf(server, 'Timer A')).toBe(0);
  await page.reload();
  await expect(page.getByRole('region', { name: 'Home' })).toBeVisible();
  await settle(page);
  await openDay(page, ymd);
  await expectRunning(page, card, start);

  // Starting another stops it at this minute; the new one runs from now.
  const from = await toNextMinute(page);
  const secondStart = await page.evaluate(() => {
    const at = new Date();
    at.setSeconds(0, 0);
    return at.getTime();
  });
  await fillAndSubmit(page, await startTimer(page, 'Yes'), 'Timer B', from);
  await expect(card.getByText(/^Running · /)).toHaveCount(0);
  await expect(card.getByRole('img', { name: 'Waiting for upload' })).toBeVisible();
  const second = tile(daySection(page, 'User Activities'), 'Timer B');
  await page.clock.fastForward('09:00');
  const end = await toNextMinute(page);
  await expectRunning(page, second, secondStart);

  // "Stop" ends it at this minute: an ordinary activity, waiting, counted in full.
  await second.getByRole('button', { name: 'Stop' }).tap();
  await expect(second.getByText(/^Running · /)).toHaveCount(0);
  await expect(second.getByRole('button', { name: 'Stop' })).toHaveCount(0);
  await expect(second.getByRole('img', { name: 'Waiting for upload' })).toBeVisible();
  const stored = await page.evaluate(async () =>
    (await window.velarTest!.ActivitiesRepo.getAll())
      .filter((a) => a.comments.startsWith('Timer ') || a.comments === 'Plain work')
      .map((a) => ({ comments: a.comments, from: a.timeFrom, to: a.timeTo, running: a.isRunning })),
  );
  expect(stored.map((row) => row.running)).toEqual([false, false, false]);
  const length = (row: { from: string; to: string }) => {
    const at = (text: string) => Number(text.slice(0, 2)) * 60 + Number(text.slice(3, 5));
    return at(row.to) - at(row.from);
  };
  const a = stored.find((row) => row.comments === 'Timer A')!;
  const b = stored.find((row) => row.comments === 'Timer B')!;
  const plain = stored.find((row) => row.comments === 'Plain work')!;
  expect(a.from).toBe('09:00:00');
  expect(b.from).toBe(`${from}:00`);
  expect(b.to).toBe(`${end}:00`);
  expect(length(b)).toBe(10);
  // Timer A ran from 09:00 until Timer B started.
  expect(a.to).toBe(`${from}:00`);
  await expect.poll(() => recorded(page)).toBe(before + length(plain) + length(a) + length(b));
  expect(await waiting(page)).toBe(2);

  // Uploaded once each, now that they have ended.
  await uploadFromDrawer(page);
  await settle(page);
  expect(await uploadsOf(server, 'Timer A')).toBe(1);
  expect(await uploadsOf(server, 'Timer B')).toBe(1);
  expect(await waiting(page)).toBe(0);
});
