/*
 * Runs the automatic upload against a live test server, with a fresh device for each test. A test
 * records activities, sets off a trigger by hand (the scheduler's clock, the connection, the app's
 * lifecycle) and lets `settled` wait for the attempt to end. The outcome is then read from two
 * sides: `waiting` lists what is still unsynced on the device, and `serverCopies` pulls to count
 * what the server holds. Faults placed on the server make uploads fail or park them midway.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createActivity, editActivity } from '../commands/activities';
import { session, unsyncedCount } from '../globals';
import { ActivityModel } from '../models/activity_model';
import { messages } from '../platform/toast/toast_store';
import { ActivitiesRepo } from '../repos/activities_repo';
import { freshDevice, startLiveServer, type Device, type LiveServer } from '../testing/live_server';
import { ApiPaths } from '../wrappers/api_paths';
import { AUTO_UPLOAD_KEY } from '../wrappers/prefs_wrapper';
import { AutomaticUpload, failureMessage, retryDelay } from './sync_auto';
import type { SyncPort } from './sync_port';
import { SyncUtils } from './sync_utils';

/**
 * One server serves all the tests, so activities uploaded by one may still be there for the next;
 * the tests tell theirs apart by the comment text.
 */
let live: LiveServer;
let device: Device;
/** What the port was asked to show: the upload by itself must ask for nothing. */
let shown: string[];

/**
 * Does the work for real and answers yes to each question, so flows run on as if a user had
 * agreed, while `shown` keeps the trace. `wait` records nothing, so merely waiting does not count
 * as showing something.
 */
const port: SyncPort = {
  runWork: (counter) => {
    shown.push(counter.tasks.map((task) => task.statusText).join(' > '));
    return counter.doWork(() => undefined);
  },
  confirm: (question) => {
    shown.push(question);
    return Promise.resolve(true);
  },
  wait: (future) => future,
};

beforeAll(async () => {
  live = await startLiveServer();
});

afterAll(async () => {
  await live.close();
});

// The order matters: faults left by an earlier test go before the login, and the pull needs the
// session the login opens. The pull runs its counter directly instead of through the port, which
// keeps `shown` empty.
beforeEach(async () => {
  device = freshDevice();
  shown = [];
  SyncUtils.attachPort(port);
  await live.clearFaults();
  expect(await SyncUtils.login('demo', 'demo')).toBe(true);
  await SyncUtils.getActivities().doWork(() => undefined);
  await AutomaticUpload.start();
});

afterEach(() => {
  AutomaticUpload.stop();
});

function record(comments: string): Promise<boolean> {
  // Months count from 0, so this is 21 December 2026.
  const day = new Date(2026, 11, 21);
  return createActivity(
    new ActivityModel({
      comments,
      startDate: day,
      endDate: day,
      timeFrom: '09:00',
      timeTo: '10:00',
    }),
  );
}

async function settled(): Promise<void> {
  // `pending` is read again after each await, because the end of one attempt may find another
  // under way. The clock is not moved here, so an upload that is only scheduled stays scheduled.
  for (let attempt = AutomaticUpload.pending; attempt; attempt = AutomaticUpload.pending) {
    await attempt;
  }
}

/** How many copies of `comments` the server holds, read by a pull of the device's own. */
async function serverCopies(comments: string): Promise<number> {
  // A failed pull fails the test here, so a count of 0 means the server has no such activity. The
  // `isSynced` filter leaves out rows that exist on the device alone.
  expect(await SyncUtils.getActivities().doWork(() => undefined)).toBe(true);
  return (await ActivitiesRepo.getAll()).filter((a) => a.comments === comments && a.isSynced)
    .length;
}

async function waiting(): Promise<string[]> {
  return (await ActivitiesRepo.getAll()).filter((a) => !a.isSynced).map((a) => a.comments);
}

/**
 * A function rather than a constant, because `device` is replaced before each test.
 */
const scheduler = () => device.platform.scheduler;

/** Resolves once an upload request is parked on the server by a "hold" fault. */
async function held(): Promise<void> {
  // Awaiting this before the next step guarantees that the step happens during the upload, not
  // before or after it.
  const query = new URLSearchParams({ path: ApiPaths.syncActivities, count: '1' });
  expect((await fetch(`${live.base}/__test/held?${query.toString()}`)).ok).toBe(true);
}

/** Lets the parked requests go; resolves once the server has handled them. */
async function release(): Promise<void> {
  const reply = await fetch(`${live.base}/__test/release`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: '{}',
  });
  expect(reply.ok).toBe(true);
}

describe('the upload by itself', () => {
  // The triggers are functions because the table is built while tests are collected, when `device`
  // has no value yet.
  const TRIGGERS: [string, () => void][] = [
    [
      '10 s after the last save',
      () => {
        // The edge is tested to the millisecond: after 9,999 ms nothing has fired, and one more
        // fires the single timer.
        expect(scheduler().pending()).toEqual([10_000]);
        expect(scheduler().advance(9_999)).toBe(0);
        expect(scheduler().advance(1)).toBe(1);
      },
    ],
    [
      'when the connection returns',
      () => {
        device.connectivity.set(['none']);
        device.connectivity.set(['wifi']);
      },
    ],
    ['when the app comes back to the foreground', () => device.platform.lifecycle.emit('resumed')],
  ];

  it.each(TRIGGERS)('sends what waits %s, once, unseen', async (when, trigger) => {
    const root = device.navigator.routes[0];
    // The trigger's name makes the text differ from row to row, so copies uploaded by the other
    // rows do not disturb the count of 1.
    const comments = `Went by itself ${when}`;
    expect(await record(comments)).toBe(true);
    trigger();
    await settled();
    expect(await waiting()).toEqual([]);
    expect(unsyncedCount.value).toBe(0);
    expect(shown).toEqual([]);
    // No return to the root route: whatever the user has open stays open.
    expect(device.navigator.routes).toEqual([root]);
    // Asked last, because this pull stores the server's list on the device and would blur what the
    // checks above say about the upload itself.
    expect(await serverCopies(comments)).toBe(1);
  });

  it('restarts its pause at each save, so that a burst goes in one upload', async () => {
    await record('First of two');
    scheduler().advance(6_000);
    await record('Second of two');
    // Without the restart the first save's timer would have 4,000 ms left and fire within the next
    // 9,999.
    expect(scheduler().pending()).toEqual([10_000]);
    expect(scheduler().advance(9_999)).toBe(0);
    expect(scheduler().advance(1)).toBe(1);
    await settled();
    expect(await waiting()).toEqual([]);
  });

  it('does nothing offline, and goes once the connection returns', async () => {
    device.connectivity.set(['none']);
    await record('Recorded offline');
    scheduler().advance(10_000);
    await settled();
    expect(await waiting()).toEqual(['Recorded offline']);
    // The timer fired offline and left no other behind, so the returning connection alone sets off
    // the upload below.
    expect(scheduler().pending()).toEqual([]);
    device.connectivity.set(['wifi']);
    await settled();
    expect(await waiting()).toEqual([]);
  });

  it('retries after 30 s, 1, 2, 4, 8 and then every 15 minutes, telling the failure once', async () => {
    const told = messages.history.length;
    // Seven faults cover the attempt on 'resumed' and the first six retries; the retry after the
    // seventh wait gets through.
    await live.fault(ApiPaths.syncActivities, 'http-500', { count: 7 });
    await record('Sent at last');
    device.platform.lifecycle.emit('resumed');
    await settled();
    const waits: number[][] = [];
    for (let failure = 1; failure <= 7; failure++) {
      // Noted before the clock moves, as whole lists: one entry each time also shows that the
      // save's own 10 s pause is not left running beside the retry.
      waits.push(scheduler().pending());
      const wait = scheduler().pending()[0]!;
      expect(scheduler().advance(wait - 1)).toBe(0);
      expect(scheduler().advance(1)).toBe(1);
      await settled();
    }
    expect(waits).toEqual([
      [30_000],
      [60_000],
      [120_000],
      [240_000],
      [480_000],
      [900_000],
      [900_000],
    ]);
    expect(messages.history.slice(told)).toEqual([failureMessage('VELAR answered HTTP 500')]);
    // The eighth attempt went through: the streak is over, and no wait is left.
    expect(await waiting()).toEqual([]);
    expect(scheduler().pending()).toEqual([]);
    expect(await serverCopies('Sent at last')).toBe(1);
  });

  // The waits double from 30,000 ms: the fifth is 480,000, and the sixth would be 960,000 but is
  // held at 900,000. The row with 40 checks that a long streak stays at that limit.
  it.each([
    [1, 30_000],
    [2, 60_000],
    [5, 480_000],
    [6, 900_000],
    [40, 900_000],
  ])('after %d failures in a row waits %d ms', (failures, ms) => {
    expect(retryDelay(failures)).toBe(ms);
  });

  it('never starts while a dialog (the editor) is open, and goes once it closes', async () => {
    await record('Behind the editor');
    void device.navigator.push({ kind: 'modal', builder: 'editor' });
    const editor = device.navigator.top!;
    device.platform.lifecycle.emit('resumed');
    scheduler().advance(10_000);
    await settled();
    expect(await waiting()).toEqual(['Behind the editor']);
    // Both triggers were spent while the editor was open, so closing it must itself set off the
    // upload.
    device.navigator.remove(editor);
    await settled();
    expect(await waiting()).toEqual([]);
  });

  it('an edit of a copy read before the upload changes the server’s activity, not a second one', async () => {
    await record('Edited meanwhile');
    const copy = (await ActivitiesRepo.getAll()).find((a) => a.comments === 'Edited meanwhile')!;
    expect(copy.activityId).toBeLessThan(0);
    device.platform.lifecycle.emit('resumed');
    await settled();
    expect(await waiting()).toEqual([]);
    // The editor still holds the copy under its local id; the user submits it now.
    copy.comments = 'Edited meanwhile, and again';
    expect(await editActivity(copy)).toBe(true);
    // The submit went in under the negative local id, and the copy now carries the server's id.
    // That is why the counts below find the new text once and the old text not at all.
    expect(copy.activityId).toBeGreaterThan(0);
    expect(await waiting()).toEqual(['Edited meanwhile, and again']);
    scheduler().advance(10_000);
    await settled();
    expect(await serverCopies('Edited meanwhile, and again')).toBe(1);
    expect(await serverCopies('Edited meanwhile')).toBe(0);
  });

  it('a save while the upload is on its way is kept, and goes in the next upload, once', async () => {
    await record('On its way');
    const copy = (await ActivitiesRepo.getAll()).find((a) => a.comments === 'On its way')!;
    await live.fault(ApiPaths.syncActivities, 'hold');
    device.platform.lifecycle.emit('resumed');
    await held();
    expect(AutomaticUpload.uploading.value).toBe(true);
    // The user records one more and edits the one on its way, while it is on its way.
    await record('Recorded meanwhile');
    copy.comments = 'On its way, edited meanwhile';
    expect(await editActivity(copy)).toBe(true);
    await release();
    await settled();
    expect(AutomaticUpload.uploading.value).toBe(false);
    // The reply to the first upload must not mark the edited row as synced, since the server
    // received its older text. Sorted, because the order of the rows is not what is tested.
    expect((await waiting()).sort()).toEqual([
      'On its way, edited meanwhile',
      'Recorded meanwhile',
    ]);
    expect(scheduler().pending()).toEqual([10_000]);
    scheduler().advance(10_000);
    await settled();
    expect(await waiting()).toEqual([]);
    expect(await serverCopies('On its way')).toBe(0);
    expect(await serverCopies('On its way, edited meanwhile')).toBe(1);
    expect(await serverCopies('Recorded meanwhile')).toBe(1);
  });

  it('a logout waits for the upload on its way, and then has nothing to discard', async () => {
    await record('Out before the logout');
    await live.fault(ApiPaths.syncActivities, 'hold');
    device.platform.lifecycle.emit('resumed');
    await held();
    // Not awaited yet: the logout waits for the parked upload, so awaiting it before the release
    // would never end.
    const loggedOut = SyncUtils.logout();
    await release();
    await loggedOut;
    // The logout's question would have offered to discard it: it had gone by then.
    expect(shown).toEqual([]);
    expect(session.token).toBeUndefined();
    // The logout emptied the device, so only a new login and a pull can show that the activity
    // reached the server.
    expect(await ActivitiesRepo.getAll()).toEqual([]);
    expect(await SyncUtils.login('demo', 'demo')).toBe(true);
    expect(await serverCopies('Out before the logout')).toBe(1);
  });

  it('is off by the switch, and the switch is kept', async () => {
    await AutomaticUpload.setSwitchedOn(false);
    await record('Kept for the user');
    // With the switch off, a save does not even start the pause; the foreground and the returning
    // connection are tried next.
    expect(scheduler().pending()).toEqual([]);
    device.platform.lifecycle.emit('resumed');
    device.connectivity.set(['none']);
    device.connectivity.set(['wifi']);
    await settled();
    expect(await waiting()).toEqual(['Kept for the user']);
    expect(device.prefs.values.get(AUTO_UPLOAD_KEY)).toBe(false);

    // A new start reads it back; the logout's clearing keeps it.
    await AutomaticUpload.start({ onByDefault: true });
    // The stored false wins over the default of true passed to `start`.
    expect(AutomaticUpload.switchedOn.value).toBe(false);
    await SyncUtils.clearAllData();
    expect(device.prefs.values.get(AUTO_UPLOAD_KEY)).toBe(false);

    // Turned on again, what waits goes at once.
    expect(await SyncUtils.login('demo', 'demo')).toBe(true);
    // Recorded while the switch is still off, so no timer is involved and turning it on is what
    // sends the activity.
    await record('Goes when turned on');
    await AutomaticUpload.setSwitchedOn(true);
    await settled();
    expect(await waiting()).toEqual([]);
  });

  it('is on before the user has set it', async () => {
    // The setup has already started the upload once, so the stored choice is removed and `start`
    // called again to meet a device without one.
    device.prefs.values.delete(AUTO_UPLOAD_KEY);
    await AutomaticUpload.start();
    expect(AutomaticUpload.switchedOn.value).toBe(true);
  });

  it('does nothing without a session', async () => {
    await record('No session');
    // Only the token is taken away; a real logout would empty the table too and leave nothing to
    // check.
    session.token = undefined;
    device.platform.lifecycle.emit('resumed');
    scheduler().advance(10_000);
    await settled();
    expect(await waiting()).toEqual(['No session']);
  });
});
