/**
 * A long offline stretch going up: 2,000 waiting activities with long, mostly accented
 * comments, uploaded by the app's upload run, beside a plain script in the same page that
 * sends the same batches with `fetch` and then reads the activities back once, which is the
 * least any client that confirms its upload must do. Each round uploads as a new user, so
 * that both sides write into the same server state.
 */
import type { Page } from '@playwright/test';
import type {} from '../app/src/testing/test_hooks_types';
import { MAX_BATCH_BYTES, MAX_BATCH_ITEMS } from '../app/src/utils/upload_batches';
import { benchServer, launchBrowser, median, phonePage, type Benchmark } from './support';

const ROUNDS = 3;
const ACTIVITIES = 2_000;
/** Under the server's 4,000, as a long day's notes are. */
const COMMENT_CODE_POINTS = 3_990;
const UPLOAD_PATH = '/velar2/tools/ADMIN/app/upload/syncActivities.php';

interface Backlog {
  readonly count: number;
  readonly codePoints: number;
  readonly maxItems: number;
  readonly maxBytes: number;
}

interface Round {
  readonly ms: number;
  /** The activities the server answered with once the upload was done. */
  readonly pulled: number;
}

async function control(url: string, method: string, body?: unknown): Promise<unknown> {
  const reply = await fetch(url, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  if (!reply.ok) throw new Error(`${method} ${url}: HTTP ${reply.status}`);
  return reply.json();
}

async function logIn(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.getByLabel('Username').fill('demo');
  await page.getByLabel('Password', { exact: true }).fill('demo');
  await page.getByRole('button', { name: 'LOGIN' }).tap();
  await page.getByRole('region', { name: 'Home' }).waitFor({ timeout: 120_000 });
  await page.waitForFunction(() => window.velarTest !== undefined);
}

/** A session of a user no upload has reached yet; the app's side also pulls its data. */
async function freshUser(page: Page, url: string, name: string, pull: boolean): Promise<void> {
  const user = { username: name, password: `${name} password` };
  await control(`${url}/__test/users`, 'POST', user);
  await page.evaluate(
    async ({ username, password, pull }) => {
      const hooks = window.velarTest!;
      if (!(await hooks.SyncUtils.login(username, password))) throw new Error('No session');
      if (pull && !(await hooks.SyncUtils.getSyncWorkCounter().doWork(() => undefined))) {
        throw new Error('The full pull failed');
      }
    },
    { ...user, pull },
  );
}

/**
 * One round of either side. The backlog is built the same way for both; only the app's side
 * stores it, and only the upload (the app's run, or the plain requests) is timed.
 */
function uploadRound(page: Page, side: 'app' | 'plain', backlog: Backlog): Promise<Round> {
  return page.evaluate(
    async ({ side, backlog }) => {
      const hooks = window.velarTest!;
      const db = hooks.database;
      // No helper functions in here: the page runs this text as it is, without the bundler's
      // helpers that named functions would call.
      const [clients, assignments, subs, types] = await Promise.all(
        ['Clients', 'Assignments', 'SubAssignments', 'ActivityTypes'].map((table) =>
          db.queryAllRows(table),
        ),
      );
      const client = clients![0];
      const assignment = assignments!.find((row) => row.client_id === client?.client_id);
      const sub = subs!.find((row) => row.parent_assignment_id === assignment?.assignment_id);
      const [clientId, assignmentId, subAssignmentId, typeId] = [
        client?.client_id,
        assignment?.assignment_id,
        sub?.sub_assignment_id,
        types![0]?.type_id,
      ].map((value) => (typeof value === 'number' ? value : undefined));
      const unit = 'äöüÄÖÜß Zürich ';
      const filler = unit.repeat(Math.ceil(backlog.codePoints / unit.length) + 2);
      const maps = Array.from({ length: backlog.count }, (_, index) => {
        const text = `${index + 1} ${filler.slice(index % unit.length)}`;
        const hour = 7 + (index % 10);
        return new hooks.ActivityModel({
          activityId: -(index + 1),
          clientId,
          assignmentId,
          subAssignmentId,
          typeId,
          startDate: new Date(2026, 0, 1 + Math.floor(index / 10)),
          endDate: new Date(2026, 0, 1 + Math.floor(index / 10)),
          timeFrom: `${String(hour).padStart(2, '0')}:00`,
          timeTo: `${String(hour).padStart(2, '0')}:45`,
          comments: Array.from(text).slice(0, backlog.codePoints).join(''),
          isSynced: false,
        }).toMap();
      });

      if (side === 'app') {
        await db.writeAll(maps.map((row) => ({ table: 'Activities', row })));
        const started = performance.now();
        const ok = await hooks.SyncUtils.sendToVelar().doWork(() => undefined);
        const ms = performance.now() - started;
        if (!ok) throw new Error('The upload failed');
        const rows = await db.queryAllRows('Activities');
        if (rows.some((row) => row.is_synced !== 1)) throw new Error('Activities still wait');
        return { ms, pulled: rows.length };
      }

      // In the order the app reads the table: by id.
      const queue = [...maps].sort((x, y) => (x.activity_id ?? 0) - (y.activity_id ?? 0));
      const token = hooks.session.token!;
      const form = { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' };
      const started = performance.now();
      // The same split as the app's: at most so many items and so many bytes of form body,
      // each item counted as its JSON text inside the JSON string of the list, and its comma.
      const envelope = new URLSearchParams({ token, json: '{"activities":"[]"}' }).toString()
        .length;
      const batches: string[][] = [];
      let current: string[] = [];
      let bytes = envelope;
      for (const map of queue) {
        // What goes up of a row, as the app sends it (the device's own marks stay behind).
        const text = JSON.stringify(hooks.ActivityModel.fromMap(map).toUploadMap());
        const size =
          new URLSearchParams({ a: `${JSON.stringify(text).slice(1, -1)},` }).toString().length - 2;
        if (
          current.length > 0 &&
          (current.length >= backlog.maxItems || bytes + size > backlog.maxBytes)
        ) {
          batches.push(current);
          current = [];
          bytes = envelope;
        }
        current.push(text);
        bytes += size;
      }
      if (current.length > 0) batches.push(current);
      for (const batch of batches) {
        const json = JSON.stringify({ activities: `[${batch.join(',')}]` });
        const reply = await fetch('/velar2/tools/ADMIN/app/upload/syncActivities.php', {
          method: 'POST',
          headers: form,
          body: new URLSearchParams({ token, json }).toString(),
        });
        if (reply.status !== 200) throw new Error(`The upload was answered ${reply.status}`);
        await reply.text();
      }
      const reply = await fetch('/velar2/tools/ADMIN/app/sync/getActivities.php', {
        method: 'POST',
        headers: form,
        body: new URLSearchParams({ token }).toString(),
      });
      const pulled = ((await reply.json()) as { data: unknown[] }).data.length;
      return { ms: performance.now() - started, pulled };
    },
    { side, backlog },
  );
}

/** The "json" fields of the uploads the server received since it last forgot them. */
async function uploadsReceived(url: string): Promise<string[]> {
  const { requests } = (await control(`${url}/__test/requests`, 'GET')) as {
    requests: { path: string; body: string }[];
  };
  await control(`${url}/__test/requests`, 'DELETE');
  return requests
    .filter((request) => request.path === UPLOAD_PATH)
    .map((request) => new URLSearchParams(request.body).get('json') ?? '');
}

export const uploadBacklog: Benchmark = {
  name: 'upload-backlog',
  async run() {
    const server = await benchServer(['--demo', '--faults']);
    const browser = await launchBrowser();
    try {
      const { page } = await phonePage(browser);
      await logIn(page, server.url);
      const backlog: Backlog = {
        count: ACTIVITIES,
        codePoints: COMMENT_CODE_POINTS,
        maxItems: MAX_BATCH_ITEMS,
        maxBytes: MAX_BATCH_BYTES,
      };
      const app: number[] = [];
      const plain: number[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        await freshUser(page, server.url, `backlog-app-${round}`, true);
        await control(`${server.url}/__test/requests`, 'DELETE');
        const byApp = await uploadRound(page, 'app', backlog);
        const appUploads = await uploadsReceived(server.url);

        await freshUser(page, server.url, `backlog-plain-${round}`, false);
        await control(`${server.url}/__test/requests`, 'DELETE');
        const byScript = await uploadRound(page, 'plain', backlog);
        const plainUploads = await uploadsReceived(server.url);

        // Both sides must have done the same work, or the ratio compares nothing.
        if (
          appUploads.length !== plainUploads.length ||
          appUploads.some((json, index) => json !== plainUploads[index])
        ) {
          throw new Error(
            `The app sent ${appUploads.length} uploads, the script ${plainUploads.length}, ` +
              'or their contents differ',
          );
        }
        if (byApp.pulled !== byScript.pulled) {
          throw new Error(
            `The app ends with ${byApp.pulled} activities, the server ${byScript.pulled}`,
          );
        }
        app.push(byApp.ms);
        plain.push(byScript.ms);
      }
      return [
        {
          name: 'upload-backlog',
          value: median(app),
          unit: 'ms',
          baseline: { value: median(plain), unit: 'ms' },
        },
      ];
    } finally {
      await browser.close();
      await server.dispose();
    }
  },
};
