/**
 * An upload the server refuses for what one activity holds: everything else is stored, the
 * refused activity waits marked "Needs attention" with the server's reason (on its tile, in
 * the editor and counted in the drawer), no position the user cannot see reaches a message,
 * and once the user mends it the next upload takes it.
 */
import { format } from 'date-fns';
import { expect, test } from './fixtures';
import { openTileEntry, tileOnDay } from './editor_flow';
import { logIn, storedActivities, toasts } from './session_flow';
import { openDrawer, serverActivities, uploadFromDrawer, waitingCount } from './work_flow';

test('one refused entry is set aside with the server’s reason; the rest is stored', async ({
  page,
  server,
}) => {
  const user = await server.newUser();
  await logIn(page, user);
  // A client the server does not have: the device's copy of the clients was out of date.
  await page.evaluate(async () => {
    const hooks = window.velarSync!;
    const today = new Date();
    for (const [comments, clientId] of [
      ['Before the bad one', undefined],
      ['Visit of a client since removed', 987654],
      ['After the bad one', undefined],
    ] as const) {
      await hooks.ActivitiesRepo.insert(
        new hooks.ActivityModel({
          comments,
          ...(clientId === undefined ? {} : { clientId }),
          startDate: today,
          endDate: today,
          timeFrom: '09:00',
          timeTo: '10:00',
        }),
      );
    }
  });
  await page.reload();
  await expect(page.getByRole('region', { name: 'Home' })).toBeVisible();
  await page.waitForFunction(() => window.velarSync !== undefined);

  const before = (await toasts(page)).length;
  await uploadFromDrawer(page);
  await expect
    .poll(async () => (await toasts(page)).slice(before), { timeout: 15_000 })
    .toContain('1 activity needs attention: There is no client 987654');
  await expect(page.getByRole('dialog', { name: 'Sync' })).toHaveCount(0);
  for (const message of (await toasts(page)).slice(before)) {
    expect(message).not.toMatch(/Activity \d/);
  }
  const stored = (await serverActivities(server, user)).map((a) => a.comments);
  expect(stored).toContain('Before the bad one');
  expect(stored).toContain('After the bad one');
  expect(stored).not.toContain('Visit of a client since removed');
  const waiting = (await storedActivities(page)).filter((a) => !a.synced);
  expect(waiting.map((a) => a.comments)).toEqual(['Visit of a client since removed']);

  // Where the user meets it: the tile, the editor, the drawer.
  const card = await tileOnDay(
    page,
    format(new Date(), 'yyyy-MM-dd'),
    'User Activities',
    'Visit of a client since removed',
  );
  await expect(card.getByRole('note', { name: 'Needs attention' })).toContainText(
    'There is no client 987654',
  );
  await openTileEntry(page, card, 'Edit Activity');
  const editor = page.getByRole('dialog', { name: 'CREATE ACTIVITY', exact: true });
  await expect(editor.getByRole('note', { name: 'Needs attention' })).toContainText(
    'There is no client 987654',
  );
  await page.keyboard.press('Escape');
  await expect(editor).toHaveCount(0);
  const drawer = await openDrawer(page);
  await expect(drawer.getByText('1 needs attention')).toBeVisible();
  await page.keyboard.press('Escape');

  // Mended as the editor stores it: the mark goes, and the next upload takes it.
  await page.evaluate(async () => {
    const repo = window.velarTest!.ActivitiesRepo;
    const activity = (await repo.getAll()).find((a) => !a.isSynced)!;
    activity.clientId = undefined;
    await repo.update(activity);
  });
  await expect(card.getByRole('note', { name: 'Needs attention' })).toHaveCount(0);
  await uploadFromDrawer(page);
  await expect.poll(() => waitingCount(page), { timeout: 15_000 }).toBe(0);
  expect((await serverActivities(server, user)).map((a) => a.comments)).toContain(
    'Visit of a client since removed',
  );
});
