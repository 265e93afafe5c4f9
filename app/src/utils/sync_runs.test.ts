/*
 * Drives the sync and session core through `SyncUtils` against a real server started once for the
 * whole run, with a fresh device and a new login for each test. The dialogs are replaced by a fake
 * port that carries out each run and writes down what was asked, so most tests compare `runs` and
 * `questions` with the expected order. Failures come from faults set on the server, from
 * connectivity set to none or from preferences edited by hand, and `HeldReplies` freezes a reply
 * in transit to open a race on purpose. Server rows outlive a test while device state does not,
 * which is why the hooks clean the server.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { CustomHttpOverride } from '../classes/custom_http_override';
import { FetchHttpClient } from '../platform/http/fetch_client';
import type { WorkCounter } from '../classes/work_counter';
import { session, setUnsyncedCount, unsyncedCount } from '../globals';
import { ActivityModel } from '../models/activity_model';
import type { HttpClient, HttpClientFactory } from '../platform/http/contract';
import { ActivitiesRepo } from '../repos/activities_repo';
import { DEVICE_PROOFS_KEY } from '../platform/prefs';
import { ClientsRepo } from '../repos/clients_repo';
import { freshDevice, startLiveServer, type Device, type LiveServer } from '../testing/live_server';
import { ApiPaths } from '../wrappers/api_paths';
import { ApiWrapper } from '../wrappers/api_wrapper';
import { DatabaseWrapper, TABLES } from '../wrappers/db_wrapper';
import type { SyncPort } from './sync_port';
import { UsedLocalIds } from '../repos/used_local_ids';
import { CLEARING_KEY, MAX_DATA_AGE_MS, SyncUtils, WAITING_OWNER_KEY } from './sync_utils';

/**
 * Shared by all tests, so the activities a test uploads are still there for the next one; the
 * hooks clear faults and the rows whose comments start with "mine".
 */
let live: LiveServer;
let device: Device;
/**
 * The same object the device makes its HTTP clients from, so a `hold` set here acts on the app's
 * own requests.
 */
let http: HeldReplies;
/** The runs the dialogs were asked to show, in order, by their first status texts. */
let runs: string[];
let questions: string[];

/**
 * The device's clock is pinned to this instant, so that an age can be set to the exact
 * millisecond: `NOW - MAX_DATA_AGE_MS` is the limit itself.
 */
const NOW = Date.UTC(2026, 11, 20, 12);

/** Records the runs and questions; answers every question with `answer`. */
function fakePort(answer = true): SyncPort {
  return {
    runWork: (counter: WorkCounter) => {
      // Noted before the work starts, so an outer run stands ahead of the runs it opens: an upload
      // is listed first, and the pull of activities it asks for comes second.
      runs.push(counter.tasks.map((task) => task.statusText).join(' > '));
      return counter.doWork(() => undefined);
    },
    confirm: (question) => {
      questions.push(question);
      return Promise.resolve(answer);
    },
    // A failure turns into undefined, as the port's contract has it; `logout` counts only an
    // explicit true as cleared.
    wait: (future) =>
      future.then(
        (value) => value,
        () => undefined,
      ),
  };
}

/**
 * The device's HTTP clients: real ones, to the live server, of which one reply can be held
 * back until the test lets it go, so that the test acts exactly while it is on its way.
 */
class HeldReplies implements HttpClientFactory {
  private readonly _real = new CustomHttpOverride(() => new FetchHttpClient());
  /**
   * The one hold that is armed. A second `hold` before a matching request replaces it, and the
   * first one's `reached` would then stay pending, so arm one at a time.
   */
  private _next: { path: string; reach: () => void; released: Promise<void> } | undefined;

  /**
   * Holds the next reply from `path`: the request reaches the server and is answered, but the
   * app hears nothing of it until `release`. `reached` resolves once the answer is in hand.
   */
  hold(path: string): { reached: Promise<void>; release: () => void } {
    // Placeholders for the compiler only: a promise runs its executor at once, so both names
    // already hold the real resolvers when they are stored in `_next` and returned.
    let reach = (): void => undefined;
    let release = (): void => undefined;
    const reached = new Promise<void>((resolve) => (reach = resolve));
    const released = new Promise<void>((resolve) => (release = resolve));
    this._next = { path, reach, released };
    return { reached, release };
  }

  createHttpClient(): HttpClient {
    const client = this._real.createHttpClient();
    return {
      post: async (request) => {
        const next = this._next;
        const gate = next !== undefined && request.url.endsWith(next.path) ? next : undefined;
        // Disarmed before the request goes out, so that a later request to the same path passes
        // freely while this one is held.
        if (gate !== undefined) this._next = undefined;
        // The server has dealt with the request before the gate is reached, so a test acting after
        // `reached` acts on a settled server and an app that does not know it yet. If the post
        // throws, the error goes straight to the app and `reached` stays pending.
        const answer = await client.post(request);
        if (gate !== undefined) {
          gate.reach();
          await gate.released;
        }
        return answer;
      },
    };
  }
}

beforeAll(async () => {
  live = await startLiveServer();
});

afterAll(async () => {
  await live.close();
});

beforeEach(async () => {
  // Made before the device, which takes it as its client factory; the clock, the port and the
  // cleared faults all have to be in place before the login at the end.
  http = new HeldReplies();
  device = freshDevice({ http });
  runs = [];
  questions = [];
  device.platform.time = () => NOW;
  // What the core shows goes to a plain fake: a run is simply run, a question answered yes.
  SyncUtils.attachPort(fakePort());
  await live.clearFaults();
  // The login opens the session and nothing more: no run is asked of the port and the tables stay
  // empty, so a test that needs rows pulls them itself.
  expect(await SyncUtils.login('demo', 'demo')).toBe(true);
});

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * The status texts of all nine steps, joined as `fakePort` joins them. A step added, renamed or
 * moved in the full pull changes this string.
 */
const FULL =
  'Starting Sync > Syncing Activities > Syncing Leave > Syncing Clients > Syncing Statuses > Syncing Activity Types > Syncing Assignments > Syncing Sub-Assignments > Sync Successful';
/**
 * Covers only the upload's own steps. The pull of activities that follows is a run of its own,
 * listed as `ACTIVITIES`.
 */
const UPLOAD = 'Starting Sync > Sending to VELAR > Sync Successful';
const ACTIVITIES = 'Starting Sync > Syncing Activities > Sync Successful';

/**
 * Written straight into the stored preferences, as if an earlier run had left them there, so no
 * real pull is needed to set the age or the unfinished flag.
 */
function storeSyncState(synced: boolean, lastSync: number): void {
  device.prefs.values.set('synced', synced);
  device.prefs.values.set('last_sync', lastSync);
}

describe('SyncUtils.checkForUpdates', () => {
  // The limit is inclusive: an age of exactly `MAX_DATA_AGE_MS` runs nothing, one millisecond more
  // runs the full pull. The third row has an age of 0 and still pulls, because an unfinished run
  // outweighs any age.
  it.each([
    [
      'exactly 24 hours old, which is still fresh',
      true,
      NOW - MAX_DATA_AGE_MS,
      [],
      'Checking for updates',
    ],
    [
      'one millisecond older, which is stale',
      true,
      NOW - MAX_DATA_AGE_MS - 1,
      [FULL],
      'Sync Required',
    ],
    ['an unfinished last run, however recent', false, NOW, [FULL], 'Sync Required'],
  ])('with data %s', async (_case, synced, lastSync, expectedRuns, message) => {
    storeSyncState(synced, lastSync);
    await SyncUtils.checkForUpdates();
    expect(runs).toEqual(expectedRuns);
    expect(device.logged('checkForUpdates')).toEqual([message]);
  });

  // The stored state would call for a full pull if online, so the empty lists show that the
  // connection is tested before anything is run or even logged.
  it('does nothing at all while offline', async () => {
    storeSyncState(false, 0);
    device.connectivity.set(['none']);
    await SyncUtils.checkForUpdates();
    expect(runs).toEqual([]);
    expect(device.lines).toEqual([]);
  });

  // The first call is left unawaited so that the second meets it half way. The refusal is logged
  // first because the second call returns at once, while the first is still waiting before its own
  // message; the third shows that the flag was released.
  it('lets only one check run at a time', async () => {
    storeSyncState(true, NOW);
    const first = SyncUtils.checkForUpdates();
    await SyncUtils.checkForUpdates();
    await first;
    await SyncUtils.checkForUpdates();
    expect(device.logged('checkForUpdates')).toEqual([
      'Already checking for updates!',
      'Checking for updates',
      'Checking for updates',
    ]);
  });

  it('clears the checking flag even when the check fails', async () => {
    storeSyncState(true, NOW);
    // Rejects a single call, so the second check reaches the real server. Had the flag stayed set,
    // that check would log "Already checking for updates!" instead.
    vi.spyOn(ApiWrapper, 'isTokenActive').mockRejectedValueOnce(new Error('broken'));
    await expect(SyncUtils.checkForUpdates()).rejects.toThrow('broken');
    await SyncUtils.checkForUpdates();
    expect(device.logged('checkForUpdates')).toEqual(['Checking for updates']);
  });

  it('returns to the root route when the stored session is incomplete', async () => {
    device.prefs.values.delete('user_id');
    // Kept to compare by identity: going back to the root puts a new route object in first place,
    // even though it shows the same screen.
    const root = device.navigator.routes[0];
    await SyncUtils.checkForUpdates();
    expect(device.logged('checkForUpdates')).toEqual(['Missing Data! Refreshing Home Screen!']);
    expect(device.navigator.routes[0]).not.toBe(root);
  });

  it('clears the device when the server refuses the token', async () => {
    await live.fault(ApiPaths.isTokenActive, 'status-false');
    await SyncUtils.checkForUpdates();
    expect(device.logged('checkForUpdates')).toEqual(['Invalid Token!']);
    expect(prefsLeft()).toEqual([]);
    expect(session.token).toBeUndefined();
  });

  // An unusable reply is not a refusal: the check carries on as with a good token, and since the
  // data is fresh it ends without a run. Treating it as a refusal would end the session over a
  // server hiccup.
  it('keeps the session when the token check gets no usable reply', async () => {
    storeSyncState(true, NOW);
    await live.fault(ApiPaths.isTokenActive, 'minus-one');
    await SyncUtils.checkForUpdates();
    expect(device.logged('checkForUpdates')).toEqual(['Checking for updates']);
    expect(session.token).toBeDefined();
  });

  it('uploads waiting activities before a due pull, and pulls only once they are in', async () => {
    // Calling `doWork` directly bypasses the port, so this preparing pull fills the tables without
    // adding to `runs`.
    await SyncUtils.getSyncWorkCounter().doWork(() => undefined);
    storeSyncState(true, 0);
    await ActivitiesRepo.insert(new ActivityModel({ comments: 'recorded offline' }));
    await SyncUtils.checkForUpdates();
    expect(runs).toEqual([UPLOAD, ACTIVITIES, FULL]);
    const stored = (await ActivitiesRepo.getAll()).find((a) => a.comments === 'recorded offline');
    // Local ids are negative, so a positive one shows that the row is now the server's copy.
    expect(stored?.activityId).toBeGreaterThan(0);
    expect(stored?.isSynced).toBe(true);
  });

  // The failed upload also opens no pull of activities, so `UPLOAD` stands alone. A pull is due
  // here, yet it gives way to the waiting row.
  it('puts the pull off when the upload fails, so nothing waiting is lost', async () => {
    await SyncUtils.getSyncWorkCounter().doWork(() => undefined);
    storeSyncState(false, 0);
    await ActivitiesRepo.insert(new ActivityModel({ comments: 'keep me' }));
    await live.fault(ApiPaths.syncActivities, 'http-500');
    await SyncUtils.checkForUpdates();
    expect(runs).toEqual([UPLOAD]);
    const waiting = (await ActivitiesRepo.getAll()).filter((a) => !a.isSynced);
    expect(waiting.map((a) => a.comments)).toEqual(['keep me']);
    expect(device.logged('checkForUpdates')).toContain(
      'The upload did not finish; the pull waits for the next check',
    );
  });
});

describe('the full pull', () => {
  it('never runs over activities that wait for upload', async () => {
    await SyncUtils.getSyncWorkCounter().doWork(() => undefined);
    await ActivitiesRepo.insert(new ActivityModel({ comments: 'not uploaded' }));
    const counter = SyncUtils.getSyncWorkCounter();
    expect(await counter.doWork(() => undefined)).toBe(false);
    // The run gave up with its counter at 1 of the nine steps listed in `FULL`.
    expect(counter.counter).toBe(1);
    const waiting = (await ActivitiesRepo.getAll()).filter((a) => !a.isSynced);
    expect(waiting.map((a) => a.comments)).toEqual(['not uploaded']);
  });
});

describe('the upload step', () => {
  it('sends the waiting activities, deleted ones included, then pulls the activities', async () => {
    await SyncUtils.getSyncWorkCounter().doWork(() => undefined);
    // Needs at least one activity on the server for this user, whose copy is then marked deleted
    // and unsynced, as a deletion waiting for upload.
    const [pulled] = await ActivitiesRepo.getAll();
    pulled!.deleted = 1;
    pulled!.isSynced = false;
    await ActivitiesRepo.delete(pulled!);
    await ActivitiesRepo.insert(new ActivityModel({ comments: 'brand new' }));
    expect(await SyncUtils.sendToVelar().doWork(() => undefined)).toBe(true);
    expect(runs).toEqual([ACTIVITIES]);
    const after = await ActivitiesRepo.getAll();
    expect(after.some((a) => a.activityId === pulled!.activityId)).toBe(false);
    expect(after.find((a) => a.comments === 'brand new')?.activityId).toBeGreaterThan(0);
    expect(after.every((a) => a.isSynced)).toBe(true);
  });

  it('with nothing waiting sends nothing but still pulls the activities', async () => {
    expect(await SyncUtils.sendToVelar().doWork(() => undefined)).toBe(true);
    expect(runs).toEqual([ACTIVITIES]);
  });
});

/** The preferences a clearing left but the device proofs, which every clearing keeps. */
function prefsLeft(): [string, unknown][] {
  // Without this check the filter below would hide a clearing that took the proofs as well.
  expect(device.prefs.values.has(DEVICE_PROOFS_KEY)).toBe(true);
  return [...device.prefs.values].filter(([key]) => key !== DEVICE_PROOFS_KEY);
}

describe('the session end', () => {
  it('clearAllData leaves no preference and every table empty', async () => {
    // Fills the tables first, since empty ones would pass the checks below without any clearing.
    await SyncUtils.getSyncWorkCounter().doWork(() => undefined);
    expect(await SyncUtils.clearAllData()).toBe(true);
    expect(prefsLeft()).toEqual([]);
    for (const table of TABLES) {
      expect(await DatabaseWrapper.instance.queryAllRows(table)).toEqual([]);
    }
    expect(session).toMatchObject({
      token: undefined,
      userId: undefined,
      synced: false,
      lastSync: 0,
    });
  });

  it('clearDevice clears nothing while offline', async () => {
    await ClientsRepo.syncFromServer();
    device.connectivity.set(['none']);
    expect(await SyncUtils.clearDevice()).toBe(false);
    expect((await ClientsRepo.getAll()).length).toBeGreaterThan(0);
  });

  it.each([
    ['with nothing waiting, without a question', 0, []],
    [
      'with one activity waiting, after asking',
      1,
      ['1 activity has not been uploaded to VELAR. Log out and discard it?'],
    ],
    [
      'with two waiting, after asking',
      2,
      ['2 activities have not been uploaded to VELAR. Log out and discard them?'],
    ],
  ])('logout %s, offline too', async (_case, waiting, expectedQuestions) => {
    for (let i = 0; i < waiting; i++) await ActivitiesRepo.insert(new ActivityModel());
    // Raised to match the rows just stored, so that the zero expected at the end shows that the
    // logout brought the count down.
    setUnsyncedCount(waiting);
    // Unlike `clearDevice`, the logout has no connection check, so it must go through offline.
    device.connectivity.set(['none']);
    await SyncUtils.logout();
    expect(questions).toEqual(expectedQuestions);
    expect(session.token).toBeUndefined();
    expect(unsyncedCount.value).toBe(0);
  });

  it('logout keeps everything when the user declines the question', async () => {
    SyncUtils.attachPort(fakePort(false));
    await ActivitiesRepo.insert(new ActivityModel({ comments: 'precious' }));
    await SyncUtils.logout();
    expect(session.token).toBeDefined();
    expect((await ActivitiesRepo.getAll()).map((a) => a.comments)).toEqual(['precious']);
  });
});

/** The comments of the stored activities, sorted, and which of them wait for upload. */
async function stored(): Promise<{ synced: string[]; waiting: string[] }> {
  // Rows marked deleted appear in neither list, even while their deletion waits for upload.
  const all = (await ActivitiesRepo.getAll()).filter((a) => a.deleted === 0);
  return {
    synced: all
      .filter((a) => a.isSynced)
      .map((a) => a.comments)
      .sort(),
    waiting: all
      .filter((a) => !a.isSynced)
      .map((a) => a.comments)
      .sort(),
  };
}

// Registered at the top level, so it runs before the tests above too, after the login. Only
// comments starting with "mine" are removed; a test that compares `serverComments` must use that
// prefix.
beforeEach(() => {
  // The server lives across tests: each starts without the activities earlier ones sent.
  live.server.store.db.exec("DELETE FROM activities WHERE comments LIKE 'mine%'");
});

function serverComments(): string[] {
  // Reads the server's own table, not the device's copy. It follows the current session, so call
  // it while the right user is logged in; with no session it reads user 1.
  return (live.server.store.activitiesOf(session.userId ?? 1) as { comments: string }[])
    .map((row) => row.comments)
    .filter((text) => text.startsWith('mine'))
    .sort();
}

describe('a refused token', () => {
  it('ends the session but keeps the work waiting for upload, with its owner', async () => {
    await SyncUtils.getSyncWorkCounter().doWork(() => undefined);
    // Read now, because the session forgets its user when the token is refused.
    const userId = session.userId!;
    await ActivitiesRepo.insert(new ActivityModel({ comments: 'mine 1' }));
    await ActivitiesRepo.insert(new ActivityModel({ comments: 'mine 2' }));
    await live.fault(ApiPaths.isTokenActive, 'status-false');
    await SyncUtils.checkForUpdates();
    expect(device.logged('checkForUpdates')).toEqual(['Invalid Token!']);
    expect(session.token).toBeUndefined();
    expect(await stored()).toEqual({ synced: [], waiting: ['mine 1', 'mine 2'] });
    // The record of deliveries would be kept beside the owner, but no upload was tried here, so
    // the owner is the only entry.
    expect(prefsLeft()).toEqual([[WAITING_OWNER_KEY, userId]]);
    expect((await ClientsRepo.getAll()).length).toBe(0);
    expect(unsyncedCount.value).toBe(2);
    expect(SyncUtils.sessionEndedNote(await SyncUtils.waitingCount())).toBe(
      'Your session has ended. Log in again to upload 2 activities.',
    );
    expect(SyncUtils.sessionEndedNote(1)).toBe(
      'Your session has ended. Log in again to upload 1 activity.',
    );
  });
});

describe('the start of a session', () => {
  // Leaves the device logged out with `count` activities kept, and answers their owner, read
  // before the next login can replace it. `count` must be at least 1: with no work kept, no owner
  // is stored and the answer would be undefined.
  async function endWithWork(count: number): Promise<number> {
    await SyncUtils.getSyncWorkCounter().doWork(() => undefined);
    for (let i = 1; i <= count; i++) {
      await ActivitiesRepo.insert(new ActivityModel({ comments: `mine ${i}` }));
    }
    await live.fault(ApiPaths.isTokenActive, 'status-false');
    await SyncUtils.checkForUpdates();
    runs.length = 0;
    return SyncUtils.waitingOwner() as Promise<number>;
  }

  it("uploads the same user's kept work before the first pull replaces anything", async () => {
    const owner = await endWithWork(2);
    expect(await SyncUtils.login('demo', 'demo')).toBe(true);
    await SyncUtils.startSession(owner);
    expect(runs).toEqual([UPLOAD, ACTIVITIES, FULL]);
    expect(questions).toEqual([]);
    expect(serverComments()).toEqual(['mine 1', 'mine 2']);
    expect((await stored()).waiting).toEqual([]);
    expect(device.prefs.values.has(WAITING_OWNER_KEY)).toBe(false);
  });

  it.each([
    ['discards them when told to, then pulls', true, [FULL], [], 'other'],
    ['keeps them and gives the new session up when told not to', false, [], ['mine 1'], undefined],
  ])(
    'asks another user about the kept work: %s',
    async (_case, answer, expectedRuns, waiting, holder) => {
      const owner = await endWithWork(1);
      // Swapped only after the first session has ended; the new port writes to the same `runs` and
      // `questions`.
      SyncUtils.attachPort(fakePort(answer));
      expect(await SyncUtils.login('other', 'other pw')).toBe(true);
      await SyncUtils.startSession(owner);
      expect(questions).toEqual(['1 activity of another user has not been uploaded. Discard it?']);
      expect(runs).toEqual(expectedRuns);
      expect((await stored()).waiting).toEqual(waiting);
      // Tells only whether a session is held: any contact name counts as "other", none as
      // undefined.
      expect(session.contactName === undefined ? undefined : 'other').toBe(holder);
      // Nothing of the first user's reached the other user's account.
      const otherId = live.server.store.findUser('other')!.user_id;
      const theirs = live.server.store.activitiesOf(otherId) as { comments: string }[];
      expect(theirs.some((row) => row.comments.startsWith('mine'))).toBe(false);
      // The second login stored its own user, so giving the session up has to put the first owner
      // back, or the work would later pass for the second user's.
      if (!answer) expect(await SyncUtils.waitingOwner()).toBe(owner);
    },
  );

  it('uploads work left under an unreadable token before the pull', async () => {
    await SyncUtils.getSyncWorkCounter().doWork(() => undefined);
    await ActivitiesRepo.insert(new ActivityModel({ comments: 'mine left' }));
    // The session never ended properly, so no waiting owner was written; `waitingOwner` falls back
    // to the stored `user_id`, which matches the login below and so raises no question.
    device.prefs.values.delete('token');
    const owner = await SyncUtils.waitingOwner();
    expect(await SyncUtils.login('demo', 'demo')).toBe(true);
    await SyncUtils.startSession(owner);
    expect(runs).toEqual([UPLOAD, ACTIVITIES, FULL]);
    expect(serverComments()).toEqual(['mine left']);
  });
});

describe('a clearing cut short', () => {
  it.each([
    ['a logout', 'all', [], false],
    ['a session end', 'session:7', ['kept'], true],
  ])('is finished at the next start: %s', async (_case, marker, waiting, ownerKept) => {
    await SyncUtils.getSyncWorkCounter().doWork(() => undefined);
    await ActivitiesRepo.insert(new ActivityModel({ comments: 'kept' }));
    // The owner is taken from the marker, not from the session held: "session:7" is parsed to 7,
    // and 7 is what must be left in the preferences. "all" keeps neither work nor owner.
    device.prefs.values.set(CLEARING_KEY, marker);
    await SyncUtils.finishInterruptedClearing();
    expect((await stored()).waiting).toEqual(waiting);
    expect((await stored()).synced).toEqual([]);
    // Activities are left out because the second case keeps a row there.
    for (const table of TABLES.filter((name) => name !== 'Activities')) {
      expect(await DatabaseWrapper.instance.queryAllRows(table)).toEqual([]);
    }
    expect(prefsLeft()).toEqual(ownerKept ? [[WAITING_OWNER_KEY, 7]] : []);
  });

  it('does nothing at a start without the marker', async () => {
    await ClientsRepo.syncFromServer();
    await SyncUtils.finishInterruptedClearing();
    expect((await ClientsRepo.getAll()).length).toBeGreaterThan(0);
    expect(session.token).toBeDefined();
  });
});

describe('work recorded while a run is under way', () => {
  it('survives a pull whose reply was on its way when it was recorded', async () => {
    await SyncUtils.getSyncWorkCounter().doWork(() => undefined);
    const reply = http.hold(ApiPaths.getActivities);
    const pull = ActivitiesRepo.syncFromServer();
    // The answer was composed before the insert below, so it cannot contain the new row. A pull
    // that emptied the whole table before storing the answer would lose it.
    await reply.reached;
    await ActivitiesRepo.insert(new ActivityModel({ comments: 'mine meanwhile' }));
    reply.release();
    expect(await pull).toBe(true);
    expect((await stored()).waiting).toEqual(['mine meanwhile']);
  });

  it('stays waiting when changed while its upload was on its way', async () => {
    await SyncUtils.getSyncWorkCounter().doWork(() => undefined);
    const id = await ActivitiesRepo.insert(new ActivityModel({ comments: 'mine first' }));
    await ActivitiesRepo.insert(new ActivityModel({ comments: 'mine untouched' }));
    const reply = http.hold(ApiPaths.syncActivities);
    const upload = SyncUtils.sendToVelar().doWork(() => undefined);
    // The server now holds "mine first", while the app still awaits the reply; the edit below
    // falls between the two. Marking the row as synced on the reply would drop the change.
    await reply.reached;
    const changed = (await ActivitiesRepo.getActivity(id))!;
    changed.comments = 'mine changed';
    await ActivitiesRepo.update(changed);
    reply.release();
    expect(await upload).toBe(true);
    expect(await stored()).toMatchObject({ waiting: ['mine changed'] });
    expect((await stored()).synced).toContain('mine untouched');
    // The next upload names the same server activity: changed, not copied.
    expect(await SyncUtils.sendToVelar().doWork(() => undefined)).toBe(true);
    // Two rows, not three: a second upload taken for a new activity would have left "mine first"
    // beside "mine changed".
    expect(serverComments()).toEqual(['mine changed', 'mine untouched']);
    expect(await stored()).toMatchObject({ waiting: [] });
  });
});

describe('local ids', () => {
  it('are never handed out twice in one session, even after the pull freed them', async () => {
    // Each draw proposes the same id, so the second insert gets a different one only if the first
    // is remembered as used.
    device.platform.random = () => 41;
    const first = await ActivitiesRepo.insert(new ActivityModel({ comments: 'mine a' }));
    expect(await SyncUtils.sendToVelar().doWork(() => undefined)).toBe(true);
    // The pull replaced the local row by the server's copy under its own id, so the table alone no
    // longer shows that this id was used.
    expect((await ActivitiesRepo.getActivity(first)) === undefined).toBe(true);
    const second = await ActivitiesRepo.insert(new ActivityModel({ comments: 'mine b' }));
    expect(second).not.toBe(first);
    expect(await SyncUtils.sendToVelar().doWork(() => undefined)).toBe(true);
    expect(serverComments()).toEqual(['mine a', 'mine b']);
  });

  it('once all are used, are refused with a message that says what to do', async () => {
    // Marks -1 to -9998 as used: index 0 gives -1 and index 9997 gives -9998, which leaves no id
    // to hand out.
    await UsedLocalIds.reset(Array.from({ length: 9998 }, (_, index) => -(index + 1)));
    await expect(ActivitiesRepo.insert(new ActivityModel())).rejects.toThrow(
      /Upload your activities, then log out and log in again/,
    );
    expect(await ActivitiesRepo.getAll()).toEqual([]);
  });

  it('start afresh at a login, keeping those the table still holds', async () => {
    device.platform.random = () => 41;
    const kept = await ActivitiesRepo.insert(new ActivityModel({ comments: 'mine kept' }));
    // Stands for a list left by an earlier session, with ids the table does not hold.
    await UsedLocalIds.reset([-1, -2, -3]);
    await SyncUtils.startSession(session.userId);
    // The three old ids are gone and the row's own id has taken their place. It stays listed
    // although `startSession` goes on to upload the row, because the list is rebuilt from the
    // table before the upload.
    expect([...(await UsedLocalIds.read())]).toEqual([kept]);
  });
});
