/**
 * Fault injection for tests, present only when the server is started with `--faults`.
 *
 *   POST   /__test/faults    {"path", "kind", "count"?, "delayMs"?, "body"?}  arms a fault
 *   GET    /__test/faults    the faults still armed
 *   DELETE /__test/faults    disarms every fault
 *   GET    /__test/requests  the latest form posts as received (method, path, type, body)
 *   DELETE /__test/requests  forgets them
 *   POST   /__test/users     {"username", "password"}  a new user with a copy of the demo
 *                            user's leave and activities, so tests need not share data
 *
 * A fault answers the next `count` requests to `path` (exact path, no query) in its place;
 * faults armed for one path take their turns in the order they were armed. `delayMs` holds
 * the reply back first; the kind "delay" then lets the real answer through, and "text"
 * lets the request be handled but answers 200 with the plain text `body` instead. "portal"
 * answers 200 with the plain text `body` (empty by default) without passing the request on,
 * as a captive portal or a broken proxy does; "lost" lets the request be handled and then
 * never replies, as a reply lost on its way does (the device's time limit ends the wait).
 * "hold" parks the request, unhandled, until a test lets it go; it is then handled and
 * answered as usual. Held requests are let go when the server closes, so that none of them
 * keeps it from closing.
 *
 *   GET    /__test/held?path=&count=  answers once `count` (default 1) requests to `path`
 *                            are held: the test knows its request is on its way and parked
 *   POST   /__test/release  {"path"?}  lets every request held for `path` (all, without
 *                            one) go, and answers once each has been handled
 *
 *   POST   /__test/sessions  {"username", "ageDays"}  makes the user's sessions look idle
 *   POST   /__test/password  {"username", "password"}  sets a new password (ending sessions)
 *   POST   /__test/limits    {"uploadItems"}  refuses uploads of more activities (HTTP 413);
 *                            0 lifts the limit
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { FormBody } from '../wire';
import { addUser, DEMO_USERNAME } from '../seed';
import { hashPassword, md5Hex } from '../passwords';
import { PATHS } from '../paths';
import type { ActivityFields, NewLeave, Store } from '../store';

const FAULT_KINDS = [
  'minus-one',
  'http-500',
  'not-json',
  'status-false',
  'delay',
  'reset',
  'text',
  'portal',
  'lost',
  'hold',
] as const;

type FaultKind = (typeof FAULT_KINDS)[number];

interface FaultSpec {
  readonly path: string;
  readonly kind: FaultKind;
  readonly count?: number;
  readonly delayMs?: number;
  /**
   * The body of an "http-500" reply (plain text "Internal Server Error" by default), or the
   * plain text that a "text" fault puts in place of the real reply's body once the request
   * has been handled as usual.
   */
  readonly body?: string;
}

interface ArmedFault {
  readonly path: string;
  readonly kind: FaultKind;
  remaining: number;
  readonly delayMs: number;
  readonly body: string | undefined;
}

export interface RecordedRequest {
  readonly method: string;
  readonly path: string;
  readonly contentType: string | null;
  /** The body exactly as sent, or "" for none. */
  readonly body: string;
}

/** A request parked by a "hold" fault. */
interface HeldRequest {
  readonly path: string;
  /** Lets it go on to be handled. */
  readonly release: () => void;
  /** Settles once the request has been handled and its answer is on its way. */
  readonly handled: Promise<void>;
}

const CONTROL_PREFIX = '/__test/';
const KEPT_REQUESTS = 100;
/**
 * Bytes of bodies the log keeps in all, the oldest going first (the newest is always kept):
 * enough for a backlog's upload in batches of a megabyte, where 100 log uploads of 16 MB
 * would hold well over a gigabyte.
 */
export const KEPT_BODY_BYTES = 16 * 1024 * 1024;

const FAULT_SCHEMA = {
  type: 'object',
  required: ['path', 'kind'],
  additionalProperties: false,
  properties: {
    path: { type: 'string', pattern: '^/' },
    kind: { type: 'string', enum: FAULT_KINDS },
    count: { type: 'integer', minimum: 1, maximum: 10000, default: 1 },
    delayMs: { type: 'integer', minimum: 0, maximum: 600000, default: 0 },
    body: { type: 'string' },
  },
} as const;

/**
 * Waits `ms`, or rejects as soon as `signal` aborts (the server closing). On the global
 * timer, which a test's fake clock can stand in for.
 */
function pause(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal.aborted) {
      reject(signal.reason as Error);
      return;
    }
    const onAbort = () => {
      clearTimeout(timer);
      reject(signal.reason as Error);
    };
    const timer = setTimeout(() => {
      signal.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    signal.addEventListener('abort', onAbort, { once: true });
  });
}

function pathOf(request: FastifyRequest): string {
  const query = request.url.indexOf('?');
  return query < 0 ? request.url : request.url.slice(0, query);
}

/** How many activities an upload's "json" field holds; 0 when it cannot be read. */
function uploadCount(json: string | undefined): number {
  try {
    const list: unknown = JSON.parse((JSON.parse(json ?? '') as { activities: string }).activities);
    return Array.isArray(list) ? list.length : 0;
  } catch {
    return 0;
  }
}

/** Adds the control routes and the hook that plays the faults; call before other routes. */
export function registerFaults(app: FastifyInstance, store: Store): void {
  const armed: ArmedFault[] = [];
  const requests: RecordedRequest[] = [];
  const bodyBytes = (entry: RecordedRequest): number => Buffer.byteLength(entry.body);
  let keptBytes = 0;
  const closing = new AbortController();
  const rewritten = new WeakMap<FastifyRequest, string>();
  const dropped = new WeakSet<FastifyRequest>();
  const held: HeldRequest[] = [];
  /** Requests let go from a hold, told when they have been handled. */
  const answering = new WeakMap<FastifyRequest, () => void>();
  /** Tests waiting for requests to be held: each checks again whenever one is. */
  const heldWatchers = new Set<() => void>();
  let uploadItems = 0;
  // Before the server waits for the requests in progress: a held or delayed one must not
  // keep it from closing.
  app.addHook('preClose', (done) => {
    closing.abort();
    done();
  });
  app.addHook('onSend', async (request, reply, payload) => {
    answering.get(request)?.();
    // A reply given while the server closes (a held or delayed request let go) ends its
    // connection: one kept alive for more would keep the server from closing.
    if (closing.signal.aborted) void reply.header('connection', 'close');
    if (dropped.has(request)) {
      // Handled and stored; the reply never reaches the device, which gives up waiting for
      // it. (A reset instead would make the browser send the request again by itself.)
      const socket = request.raw.socket;
      await new Promise<void>((resolve) => {
        closing.signal.addEventListener('abort', () => resolve(), { once: true });
        socket.once('close', () => resolve());
      });
      socket.destroy();
      return payload;
    }
    const text = rewritten.get(request);
    if (text === undefined) return payload;
    void reply.type('text/plain; charset=utf-8');
    return text;
  });

  function take(path: string): ArmedFault | undefined {
    const index = armed.findIndex((fault) => fault.path === path);
    const fault = armed[index];
    if (!fault) return undefined;
    fault.remaining -= 1;
    if (fault.remaining === 0) armed.splice(index, 1);
    return fault;
  }

  const heldCount = (path: string | undefined) =>
    held.filter((request) => path === undefined || request.path === path).length;

  /** Parks the request until a test or the server's closing lets it go. */
  async function hold(path: string, request: FastifyRequest): Promise<void> {
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    let answered!: () => void;
    const handled = new Promise<void>((resolve) => (answered = resolve));
    answering.set(request, answered);
    const entry: HeldRequest = { path, release, handled };
    held.push(entry);
    for (const watcher of heldWatchers) watcher();
    const onClosing = () => release();
    closing.signal.addEventListener('abort', onClosing, { once: true });
    if (closing.signal.aborted) release();
    await released;
    closing.signal.removeEventListener('abort', onClosing);
    const index = held.indexOf(entry);
    if (index >= 0) held.splice(index, 1);
  }

  async function play(fault: ArmedFault, request: FastifyRequest, reply: FastifyReply) {
    if (fault.delayMs > 0) await pause(fault.delayMs, closing.signal);
    switch (fault.kind) {
      case 'delay':
        return undefined;
      case 'hold':
        await hold(fault.path, request);
        return undefined;
      case 'minus-one':
        return reply.type('text/plain; charset=utf-8').send('-1');
      case 'http-500':
        return reply
          .status(500)
          .type('text/plain; charset=utf-8')
          .send(fault.body ?? 'Internal Server Error');
      case 'not-json':
        return reply
          .type('text/html; charset=utf-8')
          .send('<!doctype html><title>Unavailable</title><p>Service unavailable</p>');
      case 'text':
        rewritten.set(request, fault.body ?? '');
        return undefined;
      case 'portal':
        return reply.type('text/plain; charset=utf-8').send(fault.body ?? '');
      case 'lost':
        dropped.add(request);
        return undefined;
      case 'status-false':
        return reply.send({ status: false, data: 'Injected fault' });
      case 'reset':
        reply.hijack();
        request.raw.socket.destroy();
        return reply;
    }
  }

  // After the body is read, so that a faulted request is still in the request log.
  app.addHook('preHandler', async (request, reply) => {
    const path = pathOf(request);
    if (path.startsWith(CONTROL_PREFIX)) return;
    if (request.method === 'POST') {
      const entry: RecordedRequest = {
        method: request.method,
        path,
        contentType: request.headers['content-type'] ?? null,
        body: (request.body as FormBody | undefined)?.raw ?? '',
      };
      requests.push(entry);
      keptBytes += bodyBytes(entry);
      while (
        requests.length > KEPT_REQUESTS ||
        (keptBytes > KEPT_BODY_BYTES && requests.length > 1)
      ) {
        keptBytes -= bodyBytes(requests.shift()!);
      }
    }
    const fault = take(path);
    if (fault) return play(fault, request, reply);
    if (uploadItems > 0 && path === PATHS.syncActivities) {
      const count = uploadCount((request.body as FormBody | undefined)?.fields.json);
      if (count > uploadItems) {
        return reply.status(413).send({
          status: false,
          data: `Too many activities in one upload (at most ${uploadItems}).`,
        });
      }
    }
  });

  const userOf = (username: string) => store.findUser(username);
  const NAMED = {
    type: 'object',
    required: ['username'],
    properties: { username: { type: 'string', minLength: 1, maxLength: 64 } },
  } as const;
  app.post<{ Body: { username: string; ageDays: number } }>(
    `${CONTROL_PREFIX}sessions`,
    {
      schema: {
        body: {
          ...NAMED,
          required: ['username', 'ageDays'],
          properties: { ...NAMED.properties, ageDays: { type: 'integer', minimum: 0 } },
        },
      },
    },
    async (request, reply) => {
      const user = userOf(request.body.username);
      if (!user) return reply.status(404).send({ error: 'No such user' });
      return { aged: store.ageTokens(user.user_id, request.body.ageDays * 86_400_000) };
    },
  );
  app.post<{ Body: { username: string; password: string } }>(
    `${CONTROL_PREFIX}password`,
    {
      schema: {
        body: {
          ...NAMED,
          required: ['username', 'password'],
          properties: {
            ...NAMED.properties,
            password: { type: 'string', minLength: 1, maxLength: 256 },
          },
        },
      },
    },
    async (request, reply) => {
      const user = userOf(request.body.username);
      if (!user) return reply.status(404).send({ error: 'No such user' });
      const hash = await hashPassword(md5Hex(request.body.password));
      return { ended: store.setPasswordHash(user.user_id, hash) };
    },
  );
  app.post<{ Body: { uploadItems: number } }>(
    `${CONTROL_PREFIX}limits`,
    {
      schema: {
        body: {
          type: 'object',
          required: ['uploadItems'],
          additionalProperties: false,
          properties: { uploadItems: { type: 'integer', minimum: 0 } },
        },
      },
    },
    (request) => {
      uploadItems = request.body.uploadItems;
      return { uploadItems };
    },
  );

  app.post<{ Body: Required<Omit<FaultSpec, 'body'>> & Pick<FaultSpec, 'body'> }>(
    `${CONTROL_PREFIX}faults`,
    { schema: { body: FAULT_SCHEMA } },
    (request) => {
      const { path, kind, count, delayMs, body } = request.body;
      armed.push({ path, kind, remaining: count, delayMs, body });
      return { armed: armed.filter((fault) => fault.path === path).length };
    },
  );
  app.get(`${CONTROL_PREFIX}faults`, () => ({
    faults: armed.map(({ path, kind, remaining, delayMs }) => ({
      path,
      kind,
      count: remaining,
      delayMs,
    })),
  }));
  app.delete(`${CONTROL_PREFIX}faults`, () => ({ cleared: armed.splice(0).length }));
  app.get<{ Querystring: { path: string; count: number } }>(
    `${CONTROL_PREFIX}held`,
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['path'],
          properties: {
            path: { type: 'string', pattern: '^/' },
            count: { type: 'integer', minimum: 1, default: 1 },
          },
        },
      },
    },
    async (request) => {
      const { path, count } = request.query;
      if (heldCount(path) < count && !closing.signal.aborted) {
        await new Promise<void>((resolve) => {
          const check = () => {
            if (heldCount(path) < count && !closing.signal.aborted) return;
            heldWatchers.delete(check);
            closing.signal.removeEventListener('abort', check);
            resolve();
          };
          heldWatchers.add(check);
          closing.signal.addEventListener('abort', check, { once: true });
        });
      }
      return { held: heldCount(path) };
    },
  );
  app.post<{ Body: { path?: string } | undefined }>(
    `${CONTROL_PREFIX}release`,
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          properties: { path: { type: 'string', pattern: '^/' } },
        },
      },
    },
    async (request) => {
      const path = request.body?.path;
      const going = held.filter((entry) => path === undefined || entry.path === path);
      for (const entry of going) entry.release();
      await Promise.all(going.map((entry) => entry.handled));
      return { released: going.length };
    },
  );
  app.get(`${CONTROL_PREFIX}requests`, () => ({ requests }));
  app.delete(`${CONTROL_PREFIX}requests`, () => {
    keptBytes = 0;
    return { cleared: requests.splice(0).length };
  });
  app.post<{ Body: { username: string; password: string } }>(
    `${CONTROL_PREFIX}users`,
    {
      schema: {
        body: {
          type: 'object',
          required: ['username', 'password'],
          additionalProperties: false,
          properties: {
            username: { type: 'string', minLength: 1, maxLength: 64 },
            password: { type: 'string', minLength: 1, maxLength: 256 },
          },
        },
      },
    },
    async (request, reply) => {
      const { username, password } = request.body;
      if (store.findUser(username)) return reply.status(409).send({ error: 'User exists' });
      const user = await addUser(store, username, password, `${username} contact`);
      const demo = store.findUser(DEMO_USERNAME);
      if (demo) {
        store.transaction(() => {
          for (const row of store.leaveOf(demo.user_id) as (NewLeave & { leave_id: number })[]) {
            const { leave_id: _leaveId, ...leave } = row;
            store.addLeave(user.user_id, leave);
          }
          for (const row of store.activitiesOf(demo.user_id) as (ActivityFields & {
            activity_id: number;
            is_synced: number;
            deleted: number;
          })[]) {
            const { activity_id: _id, is_synced: _synced, deleted: _deleted, ...fields } = row;
            store.addActivity(user.user_id, fields);
          }
        });
      }
      return { user_id: user.user_id, username };
    },
  );
}
