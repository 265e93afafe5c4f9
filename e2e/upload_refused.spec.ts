/**
 * An upload the server refuses for what an activity holds: the sync failure toast says what
 * the server said, so that the user can find and mend the activity, and nothing is lost.
 */
import { expect, test } from './fixtures';
import { logIn, storedActivities, toasts } from './session_flow';
import { uploadFromDrawer } from './work_flow';

test('a refused upload shows the server’s reason in the failure toast, the work still waiting', async ({
  page,
  server,
}) => {
  await logIn(page, await server.newUser());
  // A client the server does not have: the device's copy of the clients was out of date.
  await page.evaluate(async () => {
    const hooks = window.velarSync!;
    const today = new Date();
    const activity = new hooks.ActivityModel({
      comments: 'Visit of a client since removed',
      clientId: 987654,
      startDate: today,
      endDate: today,
      timeFrom: '09:00',
      timeTo: '10:00',
    });
    await hooks.ActivitiesRepo.insert(activity);
  });
  await page.reload();
  await expect(page.getByRole('region', { name: 'Home' })).toBeVisible();
  await page.waitForFunction(() => window.velarSync !== undefined);

  await uploadFromDrawer(page);
  await expect
    .poll(() => toasts(page), { timeout: 15_000 })
    .toContainEqual(
      expect.stringMatching(
        /^Sync Failed: Activity 1 \(\d{4}-\d{2}-\d{2}, "Visit of a client since removed"\): there is no client 987654$/,
      ),
    );
  await expect(page.getByRole('status')).toContainText('there is no client 987654');
  const waiting = (await storedActivities(page)).filter((a) => !a.synced);
  expect(waiting.map((a) => a.comments)).toEqual(['Visit of a client since removed']);
});
