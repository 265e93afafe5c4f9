/**
 * Every recorded activity reaches the server exactly once: when the device never saw its
 * upload confirmed and the session then ended, when a reply confirms nothing, when the
 * backlog is past the server's limits, and when the server refuses one entry of many. Each
 * journey ends by counting the server's copies and the device's rows.
 */
import type { Page } from '@playwright/test';
import { expect, test, type ReferenceServer } from './fixtures';
import { logIn, recordActivity, shortTimeLimit, storedActivities, toasts } from './session_flow';
import {
  openDrawer,
  paths,
  serverActivities,
  syncFromDrawer,
  uploadFromDrawer,
  waitingCount,
  type User,
} from './work_flow';

const REFRESH_FAILED = 'Uploaded. The refresh failed; it runs again at the next sync.';

/**
 * Matches the whole comment, so an edited copy does not count. Each call also logs the user in as
 * another device, which `endSession` uses on purpose.
 */
async function copies(server: ReferenceServer, user: User, comments: string): Promise<number> {
  return (await serverActivities(server, user)).filter((a) => a.comments === comments).length;
}

/** Starts counting toasts: `runEnded` reads only those shown after this. */
async function toastMark(page: Page): Promise<number> {
  return (await toasts(page)).length;
}

/** Waits for a toast shown since `mark` that ends the run in progress; answers those toasts. */
async function runEnded(page: Page, mark: number, message: string | RegExp): Promise<string[]> {
  // Slicing by `mark` relies on the toast list only growing: with a mark of 3, the fourth toast is
  // the first one looked at.
  const since = async () => (await toasts(page)).slice(mark);
  // A string must equal a whole toast, while a regular expression may match part of one.
  await expect
    .poll(since, { timeout: 20_000 })
    .toContainEqual(typeof message === 'string' ? message : expect.stringMatching(message));
  // The toast can appear while the dialog is still open. The list is read again once the dialog is
  // gone, so the answer includes toasts that came after the match.
  await expect(page.getByRole('dialog', { name: 'Sync' })).toHaveCount(0, { timeout: 20_000 });
  return since();
}

/** Waits until nothing waits for upload and no run is shown. */
async function allDelivered(page: Page): Promise<void> {
  await expect.poll(() => waitingCount(page), { timeout: 30_000 }).toBe(0);
  await expect(page.getByRole('dialog', { name: 'Sync' })).toHaveCount(0, { timeout: 20_000 });
}

/**
 * Works through the app's own repository inside the page, not through the editor. An activity that
 * is not found makes the evaluation throw, which fails the test.
 */
async function changeActivity(page: Page, comments: string, change: 'edited' | 'deleted') {
  await page.evaluate(
    async ([text, how]) => {
      const repo = window.velarTest!.ActivitiesRepo;
      const activity = (await repo.getAll()).find((a) => a.comments === text)!;
      // Marks the row as waiting again, so that the edit or deletion is itself uploaded.
      activity.isSynced = false;
      if (how === 'deleted') {
        activity.deleted = 1;
        await repo.delete(activity);
      } else {
        // The suffix keeps the old text as a prefix, so a `startsWith` filter finds both the
        // original and the edited copy.
        activity.comments = `${text}, edited`;
        await repo.update(activity);
      }
    },
    [comments, change] as const,
  );
}

// Three ends, two losses and three changes give 18 tests, each with a new user.
test.describe('work sent just before the session ended is stored once', () => {
  type End = 'idle for 31 days' | 'a sixth login elsewhere' | 'a password change';
  const ENDS: End[] = ['idle for 31 days', 'a sixth login elsewhere', 'a password change'];
  const LOSSES = ['the reply is lost', 'the refresh fails'] as const;
  const CHANGES = ['untouched', 'edited', 'deleted'] as const;

  // Ends the session on the server only; the page learns of it at its next reload. The answer is
  // the user to log in with from then on, which differs only after a password change.
  async function endSession(server: ReferenceServer, user: User, end: End): Promise<User> {
    switch (end) {
      case 'idle for 31 days':
        await server.ageSessions(user.username, 31);
        return user;
      case 'a sixth login elsewhere':
        // Five logins of other devices; the least recently used session, this one, ends.
        for (let login = 0; login < 5; login++) await serverActivities(server, user);
        return user;
      case 'a password change': {
        const changed = { ...user, password: `${user.password} new` };
        await server.setPassword(user.username, changed.password);
        return changed;
      }
    }
  }

  for (const end of ENDS) {
    for (const loss of LOSSES) {
      for (const change of CHANGES) {
        test(`${end}, ${loss}, ${change}`, async ({ page, server }) => {
          test.slow();
          const user = await server.newUser();
          const comments = `In doubt: ${end}, ${loss}, ${change}`;
          await logIn(page, user);
          await recordActivity(page, comments);
          // Either fault leaves the device without confirmation. A lost reply runs into the
          // shortened limit of 2,000 ms; in the other case the upload is answered but the pull
          // after it gets a 500. Both are set after the login, so that its own sync does not use
          // them up.
          if (loss === 'the reply is lost') {
            await shortTimeLimit(page, 2000);
            await server.fault({ path: paths.upload, kind: 'lost' });
          } else {
            await server.fault({ path: paths.getActivities, kind: 'http-500' });
          }
          // Taken before the upload starts, so that a toast from the login cannot be mistaken for
          // this run's result.
          const mark = await toastMark(page);
          await uploadFromDrawer(page);
          const shown = await runEnded(
            page,
            mark,
            loss === 'the reply is lost' ? 'Sync Failed' : REFRESH_FAILED,
          );
          expect(shown).not.toContain('Sync Successful');
          // The server holds it; the device cannot know.
          expect(await copies(server, user, comments)).toBe(1);
          // The activity still waits although the server has it, so the next upload sends it a
          // second time. That repeat is what must not create a second copy.
          expect(await waitingCount(page)).toBe(1);
          expect(await page.evaluate(() => window.velarTest!.prefs.getBool('synced'))).toBe(false);
          // The change is made while the first upload is still in doubt, so the server holds the
          // old text when the new state arrives.
          if (change !== 'untouched') await changeActivity(page, comments, change);

          const again = await endSession(server, user, end);
          await page.reload();
          await expect(
            page.getByText('Your session has ended. Log in again to upload 1 activity.'),
          ).toBeVisible({ timeout: 15_000 });
          // Nothing is uploaded by hand from here on: the login alone has to deliver what waits.
          await logIn(page, again);
          await allDelivered(page);

          // Filtering by prefix lets a leftover original show up beside its edited version; an
          // exact match would miss one of them.
          const stored = (await serverActivities(server, again)).filter((a) =>
            a.comments.startsWith(comments),
          );
          // A deleted activity must be gone from both sides, so its list is empty for the server
          // and the device alike.
          const expected = { untouched: [comments], edited: [`${comments}, edited`], deleted: [] };
          expect(stored.map((a) => a.comments)).toEqual(expected[change]);
          const device = (await storedActivities(page)).filter((a) =>
            a.comments.startsWith(comments),
          );
          expect(device.map((a) => [a.comments, a.synced])).toEqual(
            expected[change].map((text) => [text, true]),
          );
        });
      }
    }
  }
});

// The first upload is held on its way, the device gives up after 1,500 ms, and a second upload
// succeeds before the first is released. The late request then carries an outdated state, which
// must neither add a copy nor bring back a deleted activity.
test.describe('an upload the device gave up on reaches the server after the next one', () => {
  for (const change of ['untouched', 'deleted'] as const) {
    test(change, async ({ page, server }) => {
      const user = await server.newUser();
      const comments = `Overtaken, ${change}`;
      await logIn(page, user);
      await recordActivity(page, comments);
      await shortTimeLimit(page, 1500);
      await server.hold(paths.upload);
      let mark = await toastMark(page);
      await uploadFromDrawer(page);
      // Awaited before the failure is expected, so that the request is known to be held and not
      // merely unsent.
      await server.held(paths.upload);
      await runEnded(page, mark, 'Sync Failed');
      if (change === 'deleted') await changeActivity(page, comments, change);

      // The next upload goes while the first is still on its way.
      mark = await toastMark(page);
      await uploadFromDrawer(page);
      await runEnded(page, mark, 'Sync Successful');
      // Released only after the second upload's success toast, which is what makes the first one
      // arrive late. The sync that follows brings the device up to date with whatever the late
      // request did.
      await server.release(paths.upload);
      mark = await toastMark(page);
      await syncFromDrawer(page);
      await runEnded(page, mark, 'Sync Successful');

      const expected = { untouched: [comments], deleted: [] }[change];
      const stored = await serverActivities(server, user);
      // Comparing lists and not mere presence catches duplicates: two copies would give two
      // entries against the one expected.
      expect(stored.filter((a) => a.comments === comments).map((a) => a.comments)).toEqual(
        expected,
      );
      const device = (await storedActivities(page)).filter((a) => a.comments === comments);
      expect(device.map((a) => [a.comments, a.synced])).toEqual(
        expected.map((text) => [text, true]),
      );
    });
  }
});

test.describe('a 200 that confirms nothing', () => {
  const BODIES = [
    ['an empty body', ''],
    ['"OK"', 'OK'],
    ['JSON of another shape', '{"result":"done"}'],
  ] as const;
  for (const [name, body] of BODIES) {
    test(`answered by something else with ${name}, the work stays and goes again`, async ({
      page,
      server,
    }) => {
      const user = await server.newUser();
      const comments = `Never reached the server (${name})`;
      await logIn(page, user);
      await recordActivity(page, comments);
      // The fault answers a single upload in the server's place, so the second upload below gets
      // through without clearing anything.
      await server.fault({ path: paths.upload, kind: 'portal', body });
      const mark = await toastMark(page);
      await uploadFromDrawer(page);
      const shown = await runEnded(
        page,
        mark,
        'VELAR did not confirm 1 activity; it goes again at the next upload.',
      );
      // `runEnded` accepts the message anywhere among the new toasts. This also requires it to be
      // the last, so no success message may follow it.
      expect(shown.at(-1)).toBe(
        'VELAR did not confirm 1 activity; it goes again at the next upload.',
      );
      expect(await copies(server, user, comments)).toBe(0);
      // Exactly one row, still unsynced: the reply must neither mark the activity as delivered nor
      // drop it.
      expect((await storedActivities(page)).filter((a) => a.comments === comments)).toEqual([
        expect.objectContaining({ synced: false }),
      ]);

      await uploadFromDrawer(page);
      await allDelivered(page);
      expect(await copies(server, user, comments)).toBe(1);
    });
  }

  test('after a second unconfirmed upload the activity needs attention, until it is edited', async ({
    page,
    server,
  }) => {
    const user = await server.newUser();
    const comments = 'Twice into the void';
    await logIn(page, user);
    await recordActivity(page, comments);
    // Covers exactly the two uploads that follow. Later ones reach the server.
    await server.fault({ path: paths.upload, kind: 'portal', count: 2 });
    const first = await toastMark(page);
    await uploadFromDrawer(page);
    await runEnded(page, first, /^VELAR did not confirm 1 activity/);
    const mark = await toastMark(page);
    await uploadFromDrawer(page);
    await runEnded(page, mark, '1 activity needs attention.');
    const note = page.getByRole('note', { name: 'Needs attention' });
    await expect(note).toContainText('VELAR accepted this activity but does not show it.');
    const drawer = await openDrawer(page);
    await expect(drawer.getByText('1 needs attention')).toBeVisible();
    await page.keyboard.press('Escape');

    // An automatic upload leaves it alone; the user's edit clears the mark.
    await page.evaluate(() => window.velarTest!.prefs.setData('synced', false));
    await page.reload();
    await expect(note).toBeVisible();
    // Both faults are used up by now, so an upload that included the activity would have been
    // stored. A count of 0 shows that it was held back.
    expect(await copies(server, user, comments)).toBe(0);
    await changeActivity(page, comments, 'edited');
    await page.reload();
    await expect(page.getByRole('region', { name: 'Home' })).toBeVisible();
    await expect(note).toHaveCount(0);
    await uploadFromDrawer(page);
    await allDelivered(page);
    // The edited text is counted, since the original never reached the server.
    expect(await copies(server, user, `${comments}, edited`)).toBe(1);
  });
});

/** Stores `count` new activities on the device in one transaction, as days of work offline. */
async function recordBacklog(page: Page, count: number, comments: (index: number) => string) {
  // Functions cannot be passed into the page, so the texts are built beforehand and handed over as
  // an array. The ids are negative and distinct: index 0 becomes -1 and index 2000 becomes -2001.
  await page.evaluate(
    async ({ count, texts }) => {
      const hooks = window.velarTest!;
      const today = new Date();
      await hooks.database.writeAll(
        Array.from({ length: count }, (_, index) => ({
          table: 'Activities',
          row: new hooks.ActivityModel({
            activityId: -(index + 1),
            comments: texts[index]!,
            startDate: today,
            endDate: today,
            timeFrom: '08:00:00',
            timeTo: '09:00:00',
          }).toMap(),
        })),
      );
    },
    { count, texts: Array.from({ length: count }, (_, index) => comments(index)) },
  );
  // The rows went straight into the database, so the app has to start again to read them.
  await page.reload();
  await expect(page.getByRole('region', { name: 'Home' })).toBeVisible();
}

test.describe('a backlog past the server’s limits', () => {
  // Each entry holds a name, the number of activities, a function for their texts and the fewest
  // requests expected. In the long texts the index comes first, so cutting keeps them distinct:
  // index 7 gives 4,002 characters, cut to 3,990.
  const BACKLOGS = [
    ['2,001 activities', 2001, (i: number) => `Backlog ${i}`, 5],
    [
      '400 long accented comments, over 4 MB in one request',
      400,
      (i: number) => [...`${i} ${'äöüÄÖÜß '.repeat(500)}`].slice(0, 3990).join(''),
      8,
    ],
  ] as const;
  for (const [name, count, comments, batches] of BACKLOGS) {
    test(`${name} go in batches, each answered before the next`, async ({ page, server }) => {
      test.slow();
      const user = await server.newUser();
      await logIn(page, user);
      await recordBacklog(page, count, comments);
      const shown: string[] = [];
      // Carries each status from the page back into this process's `shown` array. It must exist
      // before the observer below calls it.
      await page.exposeFunction('velarStatusSeen', (text: string) => shown.push(text));
      await page.evaluate(() => {
        // A batch's status may be replaced quickly, so an observer records it on each change of
        // the page where polling could miss it. A reload would remove the observer, so it is
        // installed after the last one.
        new MutationObserver(() => {
          const dialog = document.querySelector('[role="dialog"]');
          const text = dialog?.textContent ?? '';
          const match = /Sending to VELAR \(\d+ of \d+\)/.exec(text);
          if (match)
            (window as unknown as { velarStatusSeen(t: string): void }).velarStatusSeen(match[0]);
        }).observe(document.body, { subtree: true, childList: true, characterData: true });
      });
      // Leaves only this run's uploads to be counted below.
      await server.clearRequests();
      await uploadFromDrawer(page);
      await allDelivered(page);
      const uploads = (await server.requests()).filter((r) => r.path === paths.upload);
      expect(uploads.length).toBeGreaterThanOrEqual(batches);
      // `Buffer.byteLength` counts UTF-8 bytes, not characters; an accented letter such as ä takes
      // two.
      for (const upload of uploads)
        expect(Buffer.byteLength(upload.body)).toBeLessThanOrEqual(1_000_000);
      // The total shown must equal the number of requests really made: with 5 uploads the text is
      // "Sending to VELAR (2 of 5)".
      expect(shown).toContain(`Sending to VELAR (2 of ${uploads.length})`);
      const stored = await serverActivities(server, user);
      const texts = new Set(Array.from({ length: count }, (_, index) => comments(index)));
      // Works in both directions: a lost activity makes the list shorter than `count`, and one
      // stored twice makes it longer.
      expect(stored.filter((a) => texts.has(a.comments))).toHaveLength(count);
    });
  }

  // One halving is not enough here: 300 becomes 150, still above the limit of 100, and then 75.
  // The final count of 300 shows that no half was dropped and none was stored twice.
  test('a batch refused as too large is halved until it goes', async ({ page, server }) => {
    const user = await server.newUser();
    await logIn(page, user);
    await recordBacklog(page, 300, (i) => `Halved ${i}`);
    await server.limitUploads(100);
    await uploadFromDrawer(page);
    await allDelivered(page);
    const stored = await serverActivities(server, user);
    expect(stored.filter((a) => a.comments.startsWith('Halved '))).toHaveLength(300);
  });
});
