/**
 * The session and sync commands against the reference server on a socket: what a login, an
 * upload, a pull and a logout leave on the device, and what the waiting count shows.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { session, unsyncedCount } from '../globals';
import { ActivityModel } from '../models/activity_model';
import { messages } from '../platform/toast/toast_store';
import { ActivitiesRepo } from '../repos/activities_repo';
import { freshDevice, startLiveServer, type LiveServer } from '../testing/live_server';
import type { SyncPort } from '../utils/sync_port';
import { SyncUtils } from '../utils/sync_utils';
import { createActivity } from './activities';
import { logIn, logOut, readWaitingWork, sessionEndedNote } from './session';
import { syncAll, uploadActivities } from './sync';

let live: LiveServer;
/** What the sync core asked to show: each run by its first step, and each question. */
let shown: string[];
/**
 * What `confirm` resolves to. It is set back to true before each test, so a test that wants "No"
 * must set it in its own body.
 */
let answer: boolean;

/**
 * Stands in for the dialogs. The functions read `shown` and `answer` when called, so they see the
 * values of the running test.
 */
const port: SyncPort = {
  runWork: (counter, options) => {
    // The question is only recorded here. The run goes ahead whatever `answer` holds, since only
    // `confirm` consults it.
    if (options?.question !== undefined) shown.push(options.question);
    // Joined before the work begins, so an entry lists the steps planned for a run and does not
    // prove that each one finished.
    shown.push(counter.tasks.map((task) => task.statusText).join(' > '));
    return counter.doWork(() => undefined);
  },
  confirm: (question) => {
    shown.push(question);
    return Promise.resolve(answer);
  },
  // A rejected future becomes undefined, so a failure behind a wait does not reject here.
  wait: (future) =>
    future.then(
      (value) => value,
      () => undefined,
    ),
};

/**
 * These texts must match the joined step texts exactly, in order and with the same separator; a
 * renamed or moved step fails the tests that use them.
 */
const FULL =
  'Starting Sync > Syncing Activities > Syncing Leave > Syncing Clients > Syncing Statuses > Syncing Activity Types > Syncing Assignments > Syncing Sub-Assignments > Sync Successful';
const UPLOAD = 'Starting Sync > Sending to VELAR > Sync Successful';
const ACTIVITIES = 'Starting Sync > Syncing Activities > Sync Successful';

beforeAll(async () => {
  live = await startLiveServer();
});

afterAll(async () => {
  await live.close();
});

beforeEach(async () => {
  freshDevice();
  shown = [];
  answer = true;
  SyncUtils.attachPort(port);
  await live.clearFaults();
});

afterEach(() => {
  vi.restoreAllMocks();
});

/** Logs in as demo and waits for the first sync. */
async function loggedIn(): Promise<void> {
  const opened = await logIn('demo', 'demo');
  // `logIn` resolves while the pull is still running. Without this wait the pull's entry could
  // land in `shown` after it is emptied below, and the caller would start on half-filled tables.
  await opened?.firstSync;
  shown = [];
}

/**
 * Stores through the real command, so the waiting count changes as it would in the app. Months
 * count from 0, so 11 is December.
 */
async function recorded(comments: string): Promise<void> {
  await createActivity(
    new ActivityModel({
      clientId: 1,
      assignmentId: 1,
      subAssignmentId: 1,
      typeId: 1,
      startDate: new Date(2026, 11, 21),
      endDate: new Date(2026, 11, 21),
      timeFrom: '09:00:00',
      timeTo: '10:00:00',
      comments,
    }),
  );
}

describe('logIn', () => {
  it('opens the session and runs its first full pull', async () => {
    const opened = await logIn('demo', 'demo');
    expect(opened).toBeDefined();
    // Checked before the first sync is awaited: the identity must be there as soon as the login
    // answers.
    expect(session.userId).toBeDefined();
    await opened?.firstSync;
    expect(shown).toEqual([FULL]);
    expect((await ActivitiesRepo.getAll()).length).toBeGreaterThan(0);
  });

  it('answers nothing for a refused password, and opens no session', async () => {
    expect(await logIn('demo', 'wrong')).toBeUndefined();
    expect([session.token, session.userId]).toEqual([undefined, undefined]);
    // A refusal returns before `startSession`, so no run is recorded.
    expect(shown).toEqual([]);
  });
});

describe('readWaitingWork', () => {
  it('knows of no work on a device where no one logged in', async () => {
    // Undefined differs from 0 here: without an owner the count is not read.
    expect(await readWaitingWork()).toBeUndefined();
    expect(sessionEndedNote(0)).toBeUndefined();
  });

  it('counts the activities kept from a session', async () => {
    await loggedIn();
    await recorded('kept');
    // The session is still open; the count does not depend on it having ended.
    expect(await readWaitingWork()).toBe(1);
    expect(sessionEndedNote(1)).toBe('Your session has ended. Log in again to upload 1 activity.');
  });
});

describe('uploadActivities and syncAll', () => {
  it('uploads what waits, asking first, and the pull that follows leaves nothing waiting', async () => {
    await loggedIn();
    await recorded('to the server');
    expect(unsyncedCount.value).toBe(1);
    await uploadActivities();
    // The order matters: the question, then the upload, then a pull of the activities alone rather
    // than the full one.
    expect(shown).toEqual([
      'Are you sure you want to upload your activities to VELAR?',
      UPLOAD,
      ACTIVITIES,
    ]);
    expect(await SyncUtils.waitingCount()).toBe(0);
    // Found by its comment text, because the test does not choose the id.
    const stored = (await ActivitiesRepo.getAll()).find((a) => a.comments === 'to the server');
    expect(stored?.activityId).toBeGreaterThan(0);
  });

  it('pulls everything again, asking first', async () => {
    await loggedIn();
    await syncAll();
    expect(shown).toEqual(['Are you sure you want to sync now?', FULL]);
  });
});

describe('logOut', () => {
  it('with nothing waiting clears the device without a question', async () => {
    await loggedIn();
    await logOut();
    expect(shown).toEqual([]);
    expect(messages.history.at(-1)).toBe('Logged Out');
    expect([session.token, session.userId]).toEqual([undefined, undefined]);
    expect(await ActivitiesRepo.getAll()).toEqual([]);
  });

  // The columns are the case name, the answer given and how many unsent activities remain.
  it.each([
    ['"No" keeps the session and the work', false, 1],
    ['"Yes" discards the work with the session', true, 0],
  ])('with work waiting asks first: %s', async (_name, yes, left) => {
    await loggedIn();
    await recorded('unsent');
    // Set after the login, so it governs only the question asked by the logout.
    answer = yes;
    await logOut();
    expect(shown).toEqual(['1 activity has not been uploaded to VELAR. Log out and discard it?']);
    // Filtered by comment because the first sync has also stored the server's activities; with
    // "No" the whole list would be longer than 1.
    expect((await ActivitiesRepo.getAll()).filter((a) => a.comments === 'unsent')).toHaveLength(
      left,
    );
    // With "No", `yes` is false and the token must remain; with "Yes" it must be gone.
    expect(session.token !== undefined).toBe(!yes);
  });
});
