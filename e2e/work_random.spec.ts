/**
 * A randomized day: activities recorded and deleted, entries the server refuses, reloads,
 * network cuts, wake-ups, uploads whose replies fail, hang, are lost or come from something
 * that never passed them on, a server that takes only a few activities per request, and
 * sessions that end on the server (idle too long, a sixth login elsewhere, a new password),
 * then the refused entries mended and one clean upload. The server must end up holding
 * exactly what the user kept: none lost, none twice.
 *
 * `npm test` runs fixed seeds; VELAR_SEED=<n> (or a list, "1,2,3") runs others by hand, and
 * VELAR_STEPS=<n> makes the day longer.
 */
import type { BrowserContext, Page, Request, Response } from '@playwright/test';
import { expect, test, type Fault, type ReferenceServer } from './fixtures';
import { logIn, shortTimeLimit } from './session_flow';
import {
  paths,
  serverActivities,
  settle,
  syncFromDrawer,
  uploadFromDrawer,
  type User,
} from './work_flow';

const SEEDS = (process.env.VELAR_SEED ?? '20261221,7')
  .split(',')
  .map((text) => Number(text.trim()))
  .filter((seed) => Number.isInteger(seed));
const STEPS = Number(process.env.VELAR_STEPS ?? 22);

/** A small seeded generator (mulberry32), so that a failing day can be replayed. */
function generator(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** How an upload run's requests misbehave. */
const RUN_FAULTS: readonly (readonly Fault[])[] = [
  [],
  [{ path: paths.upload, kind: 'http-500' }],
  [{ path: paths.upload, kind: 'reset' }],
  [{ path: paths.upload, kind: 'minus-one' }],
  [{ path: paths.upload, kind: 'text', body: 'OK' }],
  // Hung past the time limit: the server stores the upload, the reply is lost.
  [{ path: paths.upload, kind: 'delay', delayMs: 2500 }],
  [{ path: paths.getActivities, kind: 'delay', delayMs: 2500 }],
  [{ path: paths.getActivities, kind: 'reset' }],
  // Answered by something that never passed it on, or stored with the reply lost.
  [{ path: paths.upload, kind: 'portal', body: 'OK' }],
  [{ path: paths.upload, kind: 'lost' }],
  [{ path: paths.getActivities, kind: 'http-500' }],
];

/** A client the server does not have: an entry it refuses until the user mends it. */
const MISSING_CLIENT = 987654;

interface Day {
  readonly page: Page;
  readonly context: BrowserContext;
  readonly server: ReferenceServer;
  readonly random: () => number;
  readonly prefix: string;
  /** The comments of the activities the user has recorded and not deleted. */
  readonly kept: Set<string>;
  /** Of those, the ones recorded for a client the server does not have. */
  readonly refused: Set<string>;
  user: User;
  count: number;
  log: string[];
}

async function reloadHome(page: Page): Promise<void> {
  await page.reload();
  await expect(page.getByRole('region', { name: 'Home' })).toBeVisible({ timeout: 15_000 });
  await page.waitForFunction(() => window.velarTest?.homeState() !== undefined);
}

/**
 * Reloads the tab at a point of the run just asked for: `point` 0 is at once, 1 when its
 * first request to the server is sent, 2 when that is answered, 3 when the next is sent, and
 * so on; a run that ends before that point is reloaded after it.
 */
async function reloadDuringRun(page: Page, point: number): Promise<void> {
  let seen = 0;
  let reached!: () => void;
  const atPoint = new Promise<void>((resolve) => (reached = resolve));
  const onEvent = (event: Request | Response) => {
    if (new URL(event.url()).pathname.startsWith('/velar2/') && ++seen >= point) reached();
  };
  if (point === 0) reached();
  page.on('request', onEvent);
  page.on('response', onEvent);
  // The run over first; this wait is left behind when the point comes first, and ends with
  // the reload (the new page has no run).
  const over = page.waitForFunction(() => window.velarTest?.SyncUtils.isRunning !== true);
  over.catch(() => undefined);
  try {
    await Promise.race([atPoint, over]);
  } finally {
    page.off('request', onEvent);
    page.off('response', onEvent);
  }
  await reloadHome(page);
}

/** Redraws the home screen's lists and its count, as the editor and the tiles do. */
async function refreshHome(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await window.velarTest!.homeState()?._loadData();
  });
}

async function record(day: Day, clientId?: number): Promise<string> {
  const comments = `${day.prefix} ${++day.count}`;
  await day.page.evaluate(
    async ([text, client]) => {
      const hooks = window.velarTest!;
      const today = new Date();
      await hooks.ActivitiesRepo.insert(
        new hooks.ActivityModel({
          comments: text,
          ...(client === null ? {} : { clientId: client }),
          startDate: today,
          endDate: today,
          timeFrom: '09:00',
          timeTo: '10:00',
        }),
      );
    },
    [comments, clientId ?? null] as const,
  );
  day.kept.add(comments);
  await refreshHome(day.page);
  return comments;
}

const ACTIONS: Record<string, (day: Day) => Promise<void>> = {
  async create(day) {
    day.log.push(`create ${await record(day)}`);
  },
  async createRefused(day) {
    const comments = await record(day, MISSING_CLIENT);
    day.refused.add(comments);
    day.log.push(`create ${comments} (refused)`);
  },
  async limit(day) {
    const items = day.random() < 0.5 ? 0 : 1 + Math.floor(day.random() * 3);
    await day.server.limitUploads(items);
    day.log.push(items === 0 ? 'no upload limit' : `uploads of at most ${items}`);
  },
  async sessionEnd(day) {
    const how = Math.floor(day.random() * 3);
    if (how === 0) {
      await day.server.ageSessions(day.user.username, 31);
    } else if (how === 1) {
      for (let login = 0; login < 5; login++) await serverActivities(day.server, day.user);
    } else {
      day.user = { ...day.user, password: `${day.user.password}+` };
      await day.server.setPassword(day.user.username, day.user.password);
    }
    await day.page.reload();
    await expect(day.page.getByRole('region', { name: 'Login' })).toBeVisible({
      timeout: 15_000,
    });
    await logIn(day.page, day.user);
    day.log.push(`session ended (${['idle', 'sixth login', 'new password'][how]}), logged in`);
  },
  async delete(day) {
    const choices = [...day.kept];
    if (choices.length === 0) return ACTIONS.create!(day);
    const comments = choices[Math.floor(day.random() * choices.length)]!;
    const deleted = await day.page.evaluate(async (text) => {
      const repo = window.velarTest!.ActivitiesRepo;
      const activity = (await repo.getAll()).find((a) => a.comments === text && a.deleted === 0);
      if (!activity) return false;
      activity.deleted = 1;
      activity.isSynced = false;
      return repo.delete(activity);
    }, comments);
    expect(deleted, `${comments} is on the device to delete`).toBe(true);
    day.kept.delete(comments);
    day.refused.delete(comments);
    await refreshHome(day.page);
    day.log.push(`delete ${comments}`);
  },
  async reload(day) {
    await reloadHome(day.page);
    day.log.push('reload');
  },
  async cut(day) {
    // Nothing runs during the cut (each step starts at rest): how long it lasts is of no
    // account, only that the page sees the connection go and come back.
    await day.context.setOffline(true);
    await day.page.waitForFunction(() => !navigator.onLine);
    await day.context.setOffline(false);
    await day.page.waitForFunction(() => navigator.onLine);
    day.log.push('network cut');
  },
  async wake(day) {
    await day.page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    day.log.push('wake-up');
  },
  async upload(day) {
    const faults = RUN_FAULTS[Math.floor(day.random() * RUN_FAULTS.length)]!;
    await shortTimeLimit(day.page, 1200);
    for (const fault of faults) await day.server.fault(fault);
    const waiting = await day.page.evaluate(
      () => window.velarTest!.activityHooks.unsyncedCount.value,
    );
    if (waiting > 0) {
      await uploadFromDrawer(day.page);
    } else {
      await syncFromDrawer(day.page);
    }
    // Sometimes the tab goes while the run is under way.
    let reloaded = '';
    if (day.random() < 0.3) {
      const point = Math.floor(day.random() * 6);
      await reloadDuringRun(day.page, point);
      reloaded = `, reloaded at point ${point}`;
    }
    await settle(day.page);
    await day.server.clearFaults();
    day.log.push(
      `${waiting > 0 ? 'upload' : 'sync'} [${faults.map((f) => f.kind).join(', ')}]${reloaded}`,
    );
  },
};

const WEIGHTS: readonly (readonly [string, number])[] = [
  ['create', 5],
  ['delete', 2],
  ['reload', 2],
  ['cut', 1],
  ['wake', 1],
  ['upload', 3],
  ['createRefused', 1],
  ['limit', 1],
  ['sessionEnd', 1],
];

function pick(random: () => number): string {
  const total = WEIGHTS.reduce((sum, [, weight]) => sum + weight, 0);
  let roll = random() * total;
  for (const [name, weight] of WEIGHTS) {
    roll -= weight;
    if (roll < 0) return name;
  }
  return 'create';
}

for (const seed of SEEDS) {
  test(`a randomized day (seed ${seed}) ends with the server holding exactly what was kept`, async ({
    page,
    context,
    server,
  }, testInfo) => {
    test.setTimeout(240_000);
    const user = await server.newUser();
    await logIn(page, user);
    const day: Day = {
      page,
      context,
      server,
      random: generator(seed),
      prefix: `r${seed}`,
      kept: new Set(),
      refused: new Set(),
      user,
      count: 0,
      log: [],
    };
    try {
      for (let step = 0; step < STEPS; step++) {
        await ACTIONS[pick(day.random)]!(day);
        await settle(page);
      }
      // The clean end of the day: online, no fault, the refused entries mended (as the editor
      // stores them, which clears their mark), everything uploaded.
      await server.clearFaults();
      await server.limitUploads(0);
      await page.evaluate(
        async (texts) => {
          const repo = window.velarTest!.ActivitiesRepo;
          for (const activity of await repo.getAll()) {
            if (!texts.includes(activity.comments) || activity.deleted !== 0) continue;
            activity.clientId = undefined;
            activity.isSynced = false;
            await repo.update(activity);
          }
        },
        [...day.refused],
      );
      await reloadHome(page);
      await settle(page);
      await refreshHome(page);
      if ((await page.evaluate(() => window.velarTest!.activityHooks.unsyncedCount.value)) > 0) {
        await uploadFromDrawer(page);
        await settle(page);
      }
      const onServer = (await serverActivities(server, day.user))
        .map((a) => a.comments)
        .filter((text) => text.startsWith(`${day.prefix} `))
        .sort();
      expect(onServer).toEqual([...day.kept].sort());
      const onDevice = await page.evaluate(async (prefix) => {
        return (await window.velarTest!.ActivitiesRepo.getAll())
          .filter((a) => a.deleted === 0 && a.comments.startsWith(prefix))
          .map((a) => ({ comments: a.comments, synced: a.isSynced }));
      }, `${day.prefix} `);
      expect(onDevice.map((a) => a.comments).sort()).toEqual([...day.kept].sort());
      expect(onDevice.every((a) => a.synced)).toBe(true);
    } finally {
      await testInfo.attach('steps', { body: day.log.join('\n'), contentType: 'text/plain' });
    }
  });
}
