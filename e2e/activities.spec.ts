/**
 * Recording work against the reference server, as a user does it on a phone: the editor and
 * its select lists, the activity tiles with their status question and menu, and the upload
 * that brings the server's copy back. Everything is reached from the home screen: the plus
 * button opens the editor, a tapped day shows its tiles.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  choose,
  daySection,
  dayTiles,
  logIn,
  openNewActivity,
  openTileEntry,
  referenceIds,
  rows,
  setTime,
  shoot,
  tile,
  tileOnDay,
  today,
  waiting,
} from './editor_flow';
import { toasts } from './session_flow';

/** Nothing on the phone's screen reaches past its edges. */
async function expectWithinScreen(page: Page, locator: Locator): Promise<void> {
  // boundingBox() gives null for an element that is not visible, so the null check has to come
  // before the `!` on the two edge checks. Only left and right are compared: a tile or editor
  // taller than the screen may scroll, but nothing may stick out sideways.
  const box = await locator.boundingBox();
  const viewport = page.viewportSize()!;
  expect(box).not.toBeNull();
  expect(box!.x).toBeGreaterThanOrEqual(0);
  // Layout widths can be fractional, so half a pixel of slack keeps rounding from failing the
  // check. On a screen 390 wide, a right edge at 390.4 passes and one at 391 fails.
  expect(box!.x + box!.width).toBeLessThanOrEqual(viewport.width + 0.5);
}

// Each test logs in as its own new user and compares two views: what the screen shows, and what
// `rows` reads from the phone's own table. Expected values come from rows read at the start and
// from `referenceIds`, so no test relies on another having run first.
test.describe('recording activities', () => {
  test('a typical day: create an activity through the editor, then upload it', async ({
    page,
    server,
  }, testInfo) => {
    // The whole day in one journey, with pictures: on a busy machine it needs more than the
    // default time.
    test.slow();
    await logIn(page, await server.newUser());
    // Keys have the form 'Table:Name', such as 'Clients:Kestrel Engineering'. The stored rows hold
    // only ids, so this map lets the checks below name what was picked on screen.
    const ids = await referenceIds(page);
    // The demo has six clients; with three more the list is long enough to need its search.
    await page.evaluate(async () => {
      // This function runs in the browser, so it can use only what the page offers, not variables
      // of the test. The clients go straight into the phone's own data and must be there before
      // the client list is opened.
      const hooks = window.velarTest!.activityHooks;
      for (const [clientId, client] of [
        [90001, 'Harbourside Dental'],
        [90002, 'Eastgate Logistics'],
        [90003, 'Riverbend Foods'],
      ] as const) {
        await hooks.ClientsRepo.insert(
          new hooks.ClientModel({ clientId, client, showInEvent: false }),
        );
      }
    });
    const day = await today(page);
    // Taken before anything is recorded: the new row is found later as the one whose id is not in
    // this list.
    const before = await rows(page);

    // Home opens on today, so the plus button records for today.
    const editor = await openNewActivity(page, 'ADMIN - Create Activity');
    for (const [label, text] of [
      ['Client', 'Select a Client'],
      ['Assignment', 'Select a Client First'],
      ['Sub-Assignment', 'Select an Assignment First'],
      ['Activity Type', 'Select a Sub-Assignment First'],
    ]) {
      // The hint is the field's value, not a placeholder, so toHaveValue reads it. Each select
      // waits for the one above it, which is why only Client invites a choice. The list has no `as
      // const`, so its pairs are typed as string arrays and need the `!`.
      await expect(editor.getByLabel(label!, { exact: true })).toHaveValue(text!);
    }
    await shoot(page, testInfo, 'editor new user activity');

    // Submit untouched: each select says what is missing.
    await editor.getByRole('button', { name: 'SUBMIT' }).tap();
    // One message for each of the four selects; the times and the comments raise none when left as
    // they are.
    await expect(editor.getByText('This field is required.')).toHaveCount(4);
    await shoot(page, testInfo, 'editor validation');

    // A disabled select says why.
    await editor.getByLabel('Assignment', { exact: true }).tap();
    // `toasts` reads what has been told so far, once per call, so the check polls. Seeing the
    // message first also gives meaning to the next line: the tap has been handled by then, and
    // still no list has opened.
    await expect.poll(() => toasts(page)).toContain('Select a Client First');
    await expect(page.getByRole('dialog', { name: 'ASSIGNMENT', exact: true })).toHaveCount(0);

    await page.getByLabel('Client', { exact: true }).tap();
    const clients = page.getByRole('dialog', { name: 'CLIENT', exact: true });
    // The demo's six and the three inserted above make nine. The exact name matters, because a
    // plain string name would match any dialog containing "client" in either case.
    await expect(clients.getByRole('option')).toHaveCount(9);
    await shoot(page, testInfo, 'select client long list');
    await page.keyboard.press('Escape');
    // The list must be gone before `choose` opens it again, or the old and the new dialog could
    // both match.
    await expect(clients).toHaveCount(0);
    // The search text is in mixed case on purpose: 'kES' still has to lead to 'Kestrel
    // Engineering'. The four choices must run from Client down to Activity Type, since each select
    // stays disabled until the one before it has a value.
    await choose(page, 'Client', 'Kestrel Engineering', { text: 'kES', testInfo });
    await choose(page, 'Assignment', 'Systems Upgrade');
    await choose(page, 'Sub-Assignment', 'Testing');
    await choose(page, 'Activity Type', 'Meeting');
    // The hour and minute picked here come back in two forms: '10:15:00' in the stored row and
    // '10:15 AM' on the tile.
    await setTime(page, 'From', '10', '15');
    await setTime(page, 'To', '11', '45');
    await editor.getByLabel('Comments').fill('Regression run with the IT team');
    await shoot(page, testInfo, 'editor new user activity filled');
    await editor.getByRole('button', { name: 'SUBMIT' }).tap();
    // The editor closing shows that the submit was accepted; with a field missing it would have
    // stayed open with its errors.
    await expect(editor).toHaveCount(0);
    // The submit reloads home: today's list shows the new activity.
    await expect(daySection(page, 'User Activities')).toContainText(
      'Regression run with the IT team',
    );
    expect(await waiting(page)).toBe(1);

    // Keeps the rows whose id was not there before, so the result does not depend on how many
    // activities the demo has or on their order.
    const added = (await rows(page)).filter(
      (row) => !before.some((old) => old.activity_id === row.activity_id),
    );
    // Comparing the whole list proves two things at once: exactly one row was added, and each
    // listed column has its value. Only the id cannot be foretold, so any number will do; the cast
    // merely satisfies the row's type. A user activity has no status, hence the null.
    expect(added).toEqual([
      {
        activity_id: expect.any(Number) as unknown as number,
        client_id: ids['Clients:Kestrel Engineering'],
        assignment_id: ids['Assignments:Systems Upgrade'],
        sub_assignment_id: ids['SubAssignments:Testing'],
        type_id: ids['ActivityTypes:Meeting'],
        status_id: null,
        start_date: day.ymd,
        end_date: day.ymd,
        time_from: '10:15:00',
        time_to: '11:45:00',
        comments: 'Regression run with the IT team',
        is_event: 0,
        is_synced: 0,
        deleted: 0,
      },
    ]);
    const localId = added[0]!.activity_id;
    // A row made on the phone has a negative id until the server's copy replaces it. Later checks
    // use this sign to tell the two apart.
    expect(localId).toBeLessThan(0);

    // Today's tiles: the demo's planner activity over several days, its user activity and the
    // new one.
    const sameDay = (await rows(page)).filter(
      (row) => row.start_date <= day.ymd && row.end_date >= day.ymd,
    );
    const card = tile(daySection(page, 'User Activities'), 'Regression run with the IT team');
    await expect(card).toContainText('10:15 AM');
    await expect(card).toContainText('11:45 AM');
    await expect(card).toContainText('Meeting');
    await expectWithinScreen(page, card);
    // The expected count takes in every row whose span covers today, so an activity that began
    // earlier and ends later counts too. The dates are year-month-day strings of fixed width, for
    // which text order is also date order.
    await expect(dayTiles(page)).toHaveCount(sameDay.length);
    await shoot(page, testInfo, 'day list tiles');
    // The first button is the tile's main tap area. With a null status there is nothing to
    // advance, so the tap is answered with a message and not with a question.
    await card.getByRole('button').first().tap();
    await expect.poll(() => toasts(page)).toContain('No actions available for this activity');

    // The drawer offers the upload with the count, and the server's copy comes back.
    await page.getByRole('button', { name: 'Open navigation menu' }).tap();
    await expect(page.getByLabel('1 waiting for upload')).toBeVisible();
    await page.getByRole('button', { name: 'Upload to VELAR' }).tap();
    await page
      .getByRole('dialog', { name: 'Are you sure you want to upload your activities to VELAR?' })
      .getByRole('button', { name: 'Yes' })
      .tap();
    // The upload includes a round trip to the server and the return of its copy, so this wait and
    // the next are longer than usual.
    await expect.poll(() => toasts(page), { timeout: 15_000 }).toContain('Sync Successful');
    await expect(page.getByRole('dialog')).toHaveCount(0, { timeout: 15_000 });
    // Polled until the phone's own row has given way to the server's. The list must hold exactly
    // one match, so keeping the local row beside the returned one would fail as a duplicate.
    await expect
      .poll(async () =>
        (await rows(page)).filter((row) => row.comments === 'Regression run with the IT team'),
      )
      .toEqual([
        expect.objectContaining({
          client_id: ids['Clients:Kestrel Engineering'],
          start_date: day.ymd,
          time_from: '10:15:00',
          is_synced: 1,
          deleted: 0,
        }),
      ]);
    const uploaded = (await rows(page)).find(
      (row) => row.comments === 'Regression run with the IT team',
    )!;
    // The positive id shows that this is the server's copy, not the local row merely marked as
    // synced.
    expect(uploaded.activity_id).toBeGreaterThan(0);
    expect((await rows(page)).every((row) => row.is_synced === 1)).toBe(true);
  });

  test('a planner tile names its status in words, on screen and to a screen reader', async ({
    page,
    server,
  }) => {
    await logIn(page, await server.newUser());
    const ids = await referenceIds(page);
    const planner = (await rows(page)).find(
      (row) => row.is_event === 1 && row.status_id === ids['Statuses:Planned'],
    )!;
    // The day opened is the activity's own start date, since home opens on today and the planned
    // activity may lie on another day.
    const card = await tileOnDay(
      page,
      planner.start_date,
      'Planner Activities',
      'Northwind Traders',
    );
    // The exact match asks for an element whose whole text is the status word. The check after it
    // covers the tap area's accessible name, where the status is only one part, hence the pattern.
    await expect(card.getByText('Planned', { exact: true })).toBeVisible();
    const tap = card.getByRole('button').first();
    await expect(tap).toHaveAccessibleName(/Status: Planned/);

    await tap.tap();
    const question = page.getByRole('dialog', { name: 'Mark as Visited?' });
    await question.getByRole('button', { name: 'Yes' }).tap();
    await expect(question).toHaveCount(0);
    const advanced = tile(daySection(page, 'Planner Activities'), 'Northwind Traders');
    await expect(advanced.getByText('Visited', { exact: true })).toBeVisible();
    await expect(advanced.getByRole('button').first()).toHaveAccessibleName(/Status: Visited/);
  });

  test('a planner activity is advanced from "Planned" to "Visited", then filled in', async ({
    page,
    server,
  }, testInfo) => {
    await logIn(page, await server.newUser());
    const ids = await referenceIds(page);
    const planner = (await rows(page)).find(
      (row) => row.is_event === 1 && row.status_id === ids['Statuses:Planned'],
    )!;
    // The count of waiting work is compared with 0, 1 and 2 below, which holds only if this row
    // starts out synced.
    expect(planner).toMatchObject({ client_id: ids['Clients:Northwind Traders'], is_synced: 1 });

    let card = await tileOnDay(page, planner.start_date, 'Planner Activities', 'Northwind Traders');
    await expect(card).toContainText('Annual Audit');
    await expect(card).toContainText(' - ');
    await shoot(page, testInfo, 'tiles planner planned');

    // "No" leaves everything as it was.
    await card.getByRole('button').first().tap();
    let question = page.getByRole('dialog', { name: 'Mark as Visited?' });
    await expect(question).toBeVisible();
    await shoot(page, testInfo, 'status question');
    await question.getByRole('button', { name: 'No' }).tap();
    await expect(question).toHaveCount(0);
    expect(await waiting(page)).toBe(0);
    // The whole row is compared with the one read at the start, so a change to any column after
    // "No" would show, not just a new status.
    expect((await rows(page)).find((row) => row.activity_id === planner.activity_id)).toEqual(
      planner,
    );

    await card.getByRole('button').first().tap();
    question = page.getByRole('dialog', { name: 'Mark as Visited?' });
    await question.getByRole('button', { name: 'Yes' }).tap();
    await expect(question).toHaveCount(0);
    // The dialog can close before the change is stored and counted, so the count is polled, and
    // the row is read only after it has reached 1.
    await expect.poll(() => waiting(page)).toBe(1);
    // Spreading the original row and overriding two fields states that the advance changes the
    // status and the synced mark and nothing else.
    expect((await rows(page)).find((row) => row.activity_id === planner.activity_id)).toEqual({
      ...planner,
      status_id: ids['Statuses:Visited'],
      is_synced: 0,
    });

    // Visited, as the tile drawn afresh by home's reload knows: a tap points to the menu,
    // whose "Fill in Details" is now enabled.
    card = tile(daySection(page, 'Planner Activities'), 'Northwind Traders');
    await card.getByRole('button').first().tap();
    await expect(
      page.getByRole('status').filter({ hasText: 'icon to fill in the activity details.' }),
    ).toBeVisible();
    await card.getByRole('button', { name: 'More actions' }).tap();
    const menu = page.getByRole('menu');
    await expect(menu.getByRole('menuitem', { name: 'Fill in Details' })).toBeEnabled();
    await shoot(page, testInfo, 'tile menu visited');
    await menu.getByRole('menuitem', { name: 'Fill in Details' }).tap();

    const editor = page.getByRole('dialog', { name: 'CREATE ACTIVITY' });
    await expect(editor.getByRole('button', { name: 'SUBMIT' })).toBeVisible();
    // Filling in keeps the planner activity's client, so there is no field for it. The other
    // fields open with the values already planned, which the next three checks confirm.
    await expect(editor.getByLabel('Client', { exact: true })).toHaveCount(0);
    await expect(editor.getByLabel('Sub-Assignment', { exact: true })).toHaveValue('Fieldwork');
    await expect(editor.getByLabel('Activity Type', { exact: true })).toHaveValue('Site Visit');
    await expect(editor.getByLabel('Comments')).toHaveValue('On site at head office');
    await shoot(page, testInfo, 'editor fill in');
    // Sub-Assignment goes first because the activity types on offer depend on it.
    await choose(page, 'Sub-Assignment', 'Report');
    await choose(page, 'Activity Type', 'Report Writing');
    await editor.getByLabel('Comments').fill('Findings written up');
    await editor.getByRole('button', { name: 'SUBMIT' }).tap();
    await expect(editor).toHaveCount(0);
    // The tile hands its own reload to the editor: the day now shows the new user activity.
    await expect(daySection(page, 'User Activities')).toContainText('Findings written up');
    // The advanced planner activity was already counted; the new user activity adds one.
    expect(await waiting(page)).toBe(2);

    const after = await rows(page);
    // The planner row is not replaced: it keeps its id and stays an event, but becomes Completed
    // and takes over the sub-assignment and comments entered in the editor.
    expect(after.find((row) => row.activity_id === planner.activity_id)).toMatchObject({
      status_id: ids['Statuses:Completed'],
      sub_assignment_id: ids['SubAssignments:Report'],
      comments: 'Findings written up',
      is_event: 1,
      is_synced: 0,
    });
    // A negative id picks out the rows made on this phone. There must be one, carrying the
    // planner's client, assignment and start date, so the work is recorded on the planned day even
    // when that is not today.
    const created = after.filter((row) => row.activity_id < 0);
    expect(created).toEqual([
      expect.objectContaining({
        client_id: planner.client_id,
        assignment_id: planner.assignment_id,
        sub_assignment_id: ids['SubAssignments:Report'],
        type_id: ids['ActivityTypes:Report Writing'],
        status_id: ids['Statuses:Completed'],
        start_date: planner.start_date,
        comments: 'Findings written up',
        is_event: 0,
        is_synced: 0,
        deleted: 0,
      }),
    ]);

    // Completed now: a tap says so.
    await tile(daySection(page, 'Planner Activities'), 'Northwind Traders')
      .getByRole('button')
      .first()
      .tap();
    await expect.poll(() => toasts(page)).toContain('Activity is Completed');
  });

  // This activity is already Visited, so there is no status question first: the menu entry is
  // enabled at once. Nothing is changed before SUBMIT, so the values the editor opens with must be
  // enough to pass its validation and reach the new row.
  test('a visited planner activity is filled in as it stands', async ({ page, server }) => {
    await logIn(page, await server.newUser());
    const ids = await referenceIds(page);
    const visited = (await rows(page)).find(
      (row) => row.is_event === 1 && row.status_id === ids['Statuses:Visited'],
    )!;
    const card = await tileOnDay(page, visited.start_date, 'Planner Activities', 'Marigold Health');
    await openTileEntry(page, card, 'Fill in Details');
    const editor = page.getByRole('dialog', { name: 'CREATE ACTIVITY' });
    await expect(editor.getByLabel('Sub-Assignment', { exact: true })).toHaveValue('North Clinic');
    await editor.getByRole('button', { name: 'SUBMIT' }).tap();
    await expect(editor).toHaveCount(0);
    await expect(daySection(page, 'User Activities')).toContainText('Bring the checklist');
    // Both were synced: the planner activity and the new user activity each count.
    expect(await waiting(page)).toBe(2);
    const after = await rows(page);
    expect(after.find((row) => row.activity_id === visited.activity_id)).toMatchObject({
      status_id: ids['Statuses:Completed'],
      is_synced: 0,
    });
    // The sub-assignment, type and comments all come from the planner activity, as none of them
    // was touched in the editor.
    expect(after.filter((row) => row.activity_id < 0)).toEqual([
      expect.objectContaining({
        client_id: ids['Clients:Marigold Health'],
        sub_assignment_id: ids['SubAssignments:North Clinic'],
        type_id: ids['ActivityTypes:Site Visit'],
        comments: 'Bring the checklist',
        is_event: 0,
      }),
    ]);
  });

  test('a user activity gets another date, then is deleted after its question', async ({
    page,
    server,
  }, testInfo) => {
    await logIn(page, await server.newUser());
    const activity = (await rows(page)).find(
      (row) => row.comments === 'Kick-off with the IT team',
    )!;
    const card = await tileOnDay(
      page,
      activity.start_date,
      'User Activities',
      'Kick-off with the IT team',
    );
    await expect(card).toContainText('10:00 AM');
    await shoot(page, testInfo, 'tile user activity');

    await openTileEntry(page, card, 'Change Date');
    const editor = page.getByRole('dialog', { name: 'EDIT DATE' });
    await expect(editor.getByRole('button', { name: 'SUBMIT' })).toBeVisible();
    // Only the date and the times can be changed here; the missing Client field and the time
    // already filled in tell this editor from the one for a new activity.
    await expect(editor.getByLabel('Client', { exact: true })).toHaveCount(0);
    await expect(editor.getByLabel('From', { exact: true })).toHaveValue('10:00');
    await shoot(page, testInfo, 'editor change date');
    await editor.getByLabel('Activity Date').tap();
    // The editor is a dialog too and stays open underneath, so the picker is recognised by its OK
    // button.
    const picker = page
      .getByRole('dialog')
      .filter({ has: page.getByRole('button', { name: 'OK' }) });
    const [year, month] = activity.start_date.split('-');
    // Days 27 and 28 exist in every month, so the target is a real date in the same month and
    // always differs from the old one: a start on the 14th moves to the 28th, and one on the 28th
    // moves to the 27th. Both have two digits, so the new date string needs no padding.
    const target = activity.start_date.endsWith('-28') ? '27' : '28';
    await picker.getByRole('gridcell', { name: target, exact: true }).tap();
    await picker.getByRole('button', { name: 'OK' }).tap();
    await expect(picker).toHaveCount(0);
    await editor.getByRole('button', { name: 'SUBMIT' }).tap();
    await expect(editor).toHaveCount(0);
    expect(await waiting(page)).toBe(1);
    const moved = `${year}-${month}-${target}`;
    // One picked date sets both start and end. The times and all other columns stay as they were,
    // and the row waits for upload again.
    expect((await rows(page)).find((row) => row.activity_id === activity.activity_id)).toEqual({
      ...activity,
      start_date: moved,
      end_date: moved,
      is_synced: 0,
    });
    // Home reloads: the activity has left its old day and waits on its new one.
    await expect(card).toHaveCount(0);
    const redrawn = await tileOnDay(page, moved, 'User Activities', 'Kick-off with the IT team');

    // Delete: "No" keeps it, "Yes" marks it deleted until the next upload.
    for (const answer of ['No', 'Yes'] as const) {
      // "No" has to come first: the tile must survive that round so that its menu can be opened
      // again for "Yes".
      await openTileEntry(page, redrawn, 'Delete');
      const question = page.getByRole('dialog', {
        name: 'Are you sure you want to delete this activity?',
      });
      if (answer === 'No') await shoot(page, testInfo, 'delete question');
      await question.getByRole('button', { name: answer }).tap();
      await expect(question).toHaveCount(0);
      if (answer === 'No') await expect(redrawn).toBeVisible();
    }
    await expect(redrawn).toHaveCount(0);
    // Moved and then deleted, it is still one activity waiting, as home's reload counts it.
    expect(await waiting(page)).toBe(1);
    // The row outlives its tile: deleting only sets a mark and leaves the row unsynced, so the
    // deletion itself can still be uploaded.
    expect(
      (await rows(page)).find((row) => row.activity_id === activity.activity_id),
    ).toMatchObject({
      deleted: 1,
      is_synced: 0,
    });
  });

  test('the editor for a new planner activity, shown at phone size', async ({
    page,
    server,
  }, testInfo) => {
    await logIn(page, await server.newUser());
    const day = await today(page);
    const editor = await openNewActivity(page, 'PLANNER - Add Assignment');
    // A planner activity is entered with less detail than a user activity. The fields missing here
    // explain the empty comments in the row checked at the end.
    await expect(editor.getByLabel('Sub-Assignment', { exact: true })).toHaveCount(0);
    await expect(editor.getByLabel('Comments')).toHaveCount(0);
    await page.getByLabel('Client', { exact: true }).tap();
    // Only the clients offered for planner activities.
    await expect(
      page.getByRole('dialog', { name: 'CLIENT', exact: true }).getByRole('option'),
    ).toHaveText(['Blue Harbour Council', 'Marigold Health', 'Northwind Traders']);
    // The list is already open from the check above, so the option is tapped directly; `choose`
    // would start by opening it again.
    await page.getByRole('option', { name: 'Marigold Health' }).tap();
    await choose(page, 'Assignment', 'Clinic Inspections');
    await shoot(page, testInfo, 'editor new planner activity');
    await expectWithinScreen(page, editor);
    // No sub-assignment or activity type is asked for, so client and assignment alone are enough
    // for the editor to close.
    await editor.getByRole('button', { name: 'SUBMIT' }).tap();
    await expect(editor).toHaveCount(0);
    // Today, which home opened on, shows it beside the demo's planner activity.
    await expect(tile(daySection(page, 'Planner Activities'), 'Marigold Health')).toContainText(
      'Clinic Inspections',
    );
    expect(await waiting(page)).toBe(1);
    // Exactly one row was made on the phone. Unlike a new user activity, whose status is null, a
    // planner activity has a status from the start.
    expect((await rows(page)).filter((row) => row.activity_id < 0)).toEqual([
      expect.objectContaining({ is_event: 1, status_id: 1, comments: '', start_date: day.ymd }),
    ]);
  });
});
