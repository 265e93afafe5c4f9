/**
 * The benchmarks' own page beside the app: the app's built database worker, started as the app
 * starts it (a module worker over the same store), and nothing else of the app. It is served
 * from the benchmark's copy of a build as `bench/db.html?worker=<the worker script>`; the
 * benchmarks drive it through `window.benchDb`, and with `read=home` it runs at once what the
 * home screen's load reads and draws today's records as a plain list.
 *
 * It runs in the browser as it stands, without the bundler: it imports types only.
 */
import type {
  EngineReply,
  EngineRequest,
  OpenReply,
  QueryReply,
} from '../../app/src/platform/sqlite/protocol';

/** One of the server's lists, and the table it fills. */
export interface BenchList {
  readonly table: string;
  readonly path: string;
  readonly columns: readonly string[];
}

export interface BenchDb {
  /** Opens the app's database file; answers the store it lives on. */
  open(options: { refuse?: 'files'; create?: readonly string[] }): Promise<string>;
  send(request: EngineRequest): Promise<unknown>;
  /**
   * The lists fetched all at once, each reply's text bound once into an insert that reads it
   * with `json_each`, one transaction per list; answers the milliseconds it took.
   */
  pull(token: string, lists: readonly BenchList[]): Promise<number>;
  /** The rows of each table. */
  counts(tables: readonly string[]): Promise<Record<string, number>>;
}

declare global {
  interface Window {
    benchDb?: BenchDb;
  }
}

/** The file the app opens, in the pool's flat namespace of absolute paths. */
const DATABASE_PATH = '/app_data.db';
const SERVER_PATH = '/velar2/tools/ADMIN/app/';

const params = new URLSearchParams(location.search);
const worker = new Worker(params.get('worker') ?? '', { type: 'module', name: 'sqlite' });
const pending = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
let nextId = 1;

worker.onmessage = (event: MessageEvent<EngineReply>) => {
  const reply = event.data;
  const call = pending.get(reply.id);
  if (!call) return;
  pending.delete(reply.id);
  if (reply.ok) call.resolve(reply.result);
  else call.reject(new Error(`${reply.error.name}: ${reply.error.message}`));
};
worker.onerror = (event) => {
  event.preventDefault();
  for (const call of pending.values())
    call.reject(new Error(`The worker failed: ${event.message}`));
  pending.clear();
};

function send(request: EngineRequest): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const id = nextId++;
    pending.set(id, { resolve, reject });
    worker.postMessage({ ...request, id });
  });
}

type Row = Record<string, string | number | null>;

async function query(sql: string, bind: readonly (string | number)[] = []): Promise<Row[]> {
  const reply = (await send({ op: 'query', sql, bind })) as QueryReply;
  return (Array.isArray(reply) ? reply : JSON.parse(reply.rowsJson)) as Row[];
}

async function open({ refuse, create = [] }: { refuse?: 'files'; create?: readonly string[] }) {
  const request: EngineRequest = { op: 'open', path: DATABASE_PATH, ...(refuse ? { refuse } : {}) };
  const opened = (await send(request)) as OpenReply;
  if (create.length > 0) await send({ op: 'batch', statements: create.map((sql) => ({ sql })) });
  return opened.storage;
}

async function pull(token: string, lists: readonly BenchList[]): Promise<number> {
  const started = performance.now();
  await Promise.all(
    lists.map(async ({ table, path, columns }) => {
      const reply = await fetch(`${SERVER_PATH}${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
        body: new URLSearchParams({ token }).toString(),
      });
      if (!reply.ok) throw new Error(`${path}: HTTP ${reply.status}`);
      const text = await reply.text();
      const values = columns.map((column) => `json_extract(value, '$.${column}')`).join(', ');
      await send({
        op: 'batch',
        statements: [
          { sql: `DELETE FROM ${table}` },
          {
            sql: `INSERT INTO ${table} (${columns.join(', ')}) SELECT ${values} FROM json_each(?, '$.data')`,
            bind: [text],
          },
        ],
      });
    }),
  );
  return performance.now() - started;
}

async function counts(tables: readonly string[]): Promise<Record<string, number>> {
  const result: Record<string, number> = {};
  for (const table of tables) {
    const rows = await query(`SELECT count(*) AS n FROM ${table}`);
    result[table] = Number(rows[0]?.n ?? -1);
  }
  return result;
}

/** "yyyy-MM-dd", as the records store their days. */
function dayText(day: Date): string {
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`;
}

/**
 * The home screen's load as the least it could be: the database opened, the two reads the
 * load makes (every activity, every leave record, asked for together), and today's records
 * drawn as one list.
 */
async function homeRead(): Promise<void> {
  await open({});
  await send({ op: 'userVersion' });
  const [activities, leave] = await Promise.all([
    query('SELECT * FROM Activities'),
    query('SELECT * FROM Leave'),
  ]);
  const today = dayText(new Date());
  const onToday = (row: Row) =>
    String(row.start_date) <= today && String(row.end_date ?? row.start_date) >= today;
  const shown = [
    ...activities.filter((row) => row.deleted !== 1 && onToday(row)),
    ...leave.filter(onToday),
  ];
  const list = document.createElement('ul');
  for (const row of shown) {
    const item = document.createElement('li');
    item.textContent = `${String(row.time_from)}–${String(row.time_to)} ${String(row.comments ?? row.leave_type ?? '')}`;
    list.append(item);
  }
  list.dataset.benchDrawn = String(shown.length);
  document.body.append(list);
}

window.benchDb = { open, send, pull, counts };
if (params.get('read') === 'home') {
  homeRead().catch((error: unknown) => {
    document.body.dataset.benchError = String(error);
  });
}
