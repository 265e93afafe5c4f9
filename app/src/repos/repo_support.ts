/**
 * The pattern every repository follows over its one table: read by id, update-or-insert,
 * insert under a random local id, empty, and the pull from the server.
 *
 * Pulls are atomic: the whole reply is read and checked first, then the table is replaced in
 * one transaction. A reply that cannot be read leaves the table exactly as it was.
 */
import type { BaseModel, FieldMap } from '../models/base_model';
import { SCHEMA, type ColumnOf, type KeyOf, type TableName } from '../models/schema';
import { currentPlatform } from '../platform/platform';
import type { RandomInt } from '../platform/random/contract';
import { DeviceUtils } from '../utils/device_utils';
import { NetworkUtils } from '../utils/network_utils';
import { pullSlots } from '../utils/pulls_ahead';
import { apiUrl, isRefused } from '../wrappers/api_paths';
import { DatabaseWrapper } from '../wrappers/db_wrapper';

/** Local ids run from −9998 to −1, never colliding with the server's positive ids. */
export const LOCAL_ID_COUNT = 9998;

/** Draws before the repository looks for a free local id the slow, certain way. */
const QUICK_DRAWS = 32;

const randomInt: RandomInt = (bound) => currentPlatform().randomInt(bound);

/** Every local id is taken: nothing more can be stored until the next upload. */
export class LocalIdsExhaustedError extends Error {
  override name = 'LocalIdsExhaustedError';
}

export interface TableSpec<M extends BaseModel, T extends TableName = TableName> {
  readonly table: T;
  readonly idColumn: KeyOf<T>;
  readonly path: string;
  readonly fromMap: (map: FieldMap) => M;
  readonly idOf: (record: M) => number | undefined;
  readonly setId: (record: M, id: number) => void;
  /**
   * Local ids the table must not hand out although no row holds them now; the id drawn is
   * reported back with `claimLocalId` before the record is stored.
   */
  readonly usedLocalIds?: () => Promise<ReadonlySet<number>>;
  readonly claimLocalId?: (id: number) => Promise<void>;
}

/** A repository's table, its key column taken from the schema. */
export function tableSpec<M extends BaseModel, T extends TableName>(
  table: T,
  rest: Omit<TableSpec<M, T>, 'table' | 'idColumn'>,
): TableSpec<M, T> {
  return { table, idColumn: SCHEMA[table].key, ...rest };
}

/** A random local id for which `taken` answers false. */
export async function drawLocalId(
  taken: (id: number) => Promise<boolean> | boolean,
): Promise<number> {
  for (let draw = 0; draw < QUICK_DRAWS; draw++) {
    const id = -(randomInt(LOCAL_ID_COUNT) + 1);
    if (!(await taken(id))) return id;
  }
  const free: number[] = [];
  for (let id = -LOCAL_ID_COUNT; id <= -1; id++) {
    if (!(await taken(id))) free.push(id);
  }
  if (free.length === 0) {
    throw new LocalIdsExhaustedError(
      `All ${LOCAL_ID_COUNT} ids for new activities of this session are used. Upload your activities, then log out and log in again.`,
    );
  }
  return free[randomInt(free.length)]!;
}

export async function readById<M extends BaseModel>(
  spec: TableSpec<M>,
  id: number | undefined,
): Promise<M | undefined> {
  if (id === undefined) return undefined;
  const rows = await DatabaseWrapper.instance.getRowsByColumn(spec.table, spec.idColumn, id);
  const row = rows[0];
  return row === undefined ? undefined : spec.fromMap(row);
}

/** The records matching `where` (built with `where` of the schema), ordered by a column. */
export async function readList<M extends BaseModel, T extends TableName>(
  spec: TableSpec<M, T>,
  where: string | undefined,
  args: readonly (string | number)[],
  orderBy: ColumnOf<T> | undefined,
): Promise<M[]> {
  const db = DatabaseWrapper.instance;
  const rows =
    where === undefined
      ? await db.queryAllRows(spec.table, orderBy === undefined ? {} : { orderBy })
      : await db.getRowsByWhere(spec.table, where, args, orderBy ?? spec.idColumn);
  return rows.map((row) => spec.fromMap(row));
}

/**
 * Every record of the table in store order, as pages of at most `pageRows`. The rows come in
 * one read (every read of the store has a fixed cost far above that of a row); a page's rows
 * become records only when the caller asks for the page, so that a long table is turned into
 * records a page at a time, between which the caller may let the screen draw.
 */
export async function* readPages<M extends BaseModel, T extends TableName>(
  spec: TableSpec<M, T>,
  pageRows: number,
): AsyncGenerator<M[], void, undefined> {
  const rows = await DatabaseWrapper.instance.queryAllRows(spec.table);
  for (let start = 0; start < rows.length; start += pageRows) {
    yield rows.slice(start, start + pageRows).map((row) => spec.fromMap(row));
  }
}

/** Gives a record without an id a local id that no stored row has and none had before. */
export async function assignLocalId<M extends BaseModel>(
  spec: TableSpec<M>,
  record: M,
): Promise<void> {
  if (spec.idOf(record) !== undefined) return;
  const used = (await spec.usedLocalIds?.()) ?? new Set<number>();
  const id = await drawLocalId(
    async (candidate) => used.has(candidate) || (await readById(spec, candidate)) !== undefined,
  );
  await spec.claimLocalId?.(id);
  spec.setId(record, id);
}

/** Stores a new record, first giving it a free local id when it has none. */
export async function insertRecord<M extends BaseModel>(
  spec: TableSpec<M>,
  record: M,
): Promise<number> {
  await assignLocalId(spec, record);
  return DatabaseWrapper.instance.insert(spec.table, record.toMap());
}

/** Overwrites the record's row, or inserts the record when it has no row yet. */
export async function updateRecord<M extends BaseModel>(
  spec: TableSpec<M>,
  record: M,
): Promise<boolean> {
  const id = spec.idOf(record);
  if (id === undefined || (await readById(spec, id)) === undefined) {
    await insertRecord(spec, record);
    return true;
  }
  const changed = await DatabaseWrapper.instance.update(spec.table, spec.idColumn, record.toMap());
  return changed === 1;
}

export async function truncateTable<M extends BaseModel>(spec: TableSpec<M>): Promise<void> {
  await DatabaseWrapper.instance.truncate(spec.table);
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Asks the server for the table's list; answers the reply decoded, or nothing when there is
 * no usable one. It waits for a place among the device's pull requests (see pulls_ahead.ts),
 * and sends nothing when `wanted` answers false by then.
 */
export function fetchReply<M extends BaseModel>(
  spec: TableSpec<M>,
  wanted: () => boolean = () => true,
): Promise<unknown> {
  return pullSlots().run(() =>
    wanted() ? NetworkUtils.postRequestJSON(apiUrl(spec.path)) : Promise.resolve(undefined),
  );
}

/** How a pull gets its reply: asked for by the pull itself, or earlier (see pulls_ahead.ts). */
export interface PullOptions {
  /** The reply, asked for ahead of the pull; the pull asks itself when there is none. */
  readonly reply?: Promise<unknown>;
}

/**
 * Pulls the table from the server. False when the server gave no usable reply or one that
 * cannot be read; the table is then untouched. Otherwise the table holds exactly the
 * server's list: a later item with a repeated id wins, an item without an id gets a free
 * local id.
 */
export async function pullTable<M extends BaseModel>(
  spec: TableSpec<M>,
  write: (rows: Record<string, unknown>[]) => Promise<void> = (rows) =>
    DatabaseWrapper.instance.replaceAll(spec.table, rows),
  { reply: pending }: PullOptions = {},
): Promise<boolean> {
  const reply = await (pending ?? fetchReply(spec));
  if (reply === undefined || isRefused(reply)) return false;
  const fail = (fault: string): false => {
    DeviceUtils.log('REPOSITORY', 'syncFromServer', `${spec.path}: ${fault}; nothing was stored`);
    return false;
  };
  if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) {
    return fail('the reply is not an object');
  }
  const data = (reply as { data?: unknown }).data;
  if (!Array.isArray(data)) return fail('"data" is not a list');

  const records: M[] = [];
  for (const [index, item] of data.entries()) {
    if (typeof item !== 'object' || item === null || Array.isArray(item)) {
      return fail(`item ${index} is not an object`);
    }
    try {
      records.push(spec.fromMap(item as FieldMap));
    } catch (error) {
      return fail(`item ${index} cannot be read: ${describe(error)}`);
    }
  }

  const taken = new Set<number>();
  for (const record of records) {
    const id = spec.idOf(record);
    if (id !== undefined) taken.add(id);
  }
  for (const record of records) {
    if (spec.idOf(record) !== undefined) continue;
    const id = await drawLocalId((candidate) => taken.has(candidate));
    taken.add(id);
    spec.setId(record, id);
  }
  await write(records.map((record) => record.toMap()));
  return true;
}

/**
 * The operations every repository offers on its table, as static members a repository class
 * extends: `class ClientsRepo extends tableRepo(spec) { …its own reads… }`.
 */
export function tableRepo<M extends BaseModel>(spec: TableSpec<M>) {
  return class {
    /** Stores a new record, giving it a free local id when it has none; answers the id. */
    static insert(record: M): Promise<number> {
      return insertRecord(spec, record);
    }

    /** Overwrites the record's row, or inserts it when it has none yet. */
    static update(record: M): Promise<boolean> {
      return updateRecord(spec, record);
    }

    static truncate(): Promise<void> {
      return truncateTable(spec);
    }

    /** Asks the server for the table's list, for a pull that is to follow (see `fetchReply`). */
    static fetchReply(wanted?: () => boolean): Promise<unknown> {
      return fetchReply(spec, wanted);
    }

    /** Pulls the table from the server; false, and the table untouched, when that fails. */
    static syncFromServer(options: PullOptions = {}): Promise<boolean> {
      return pullTable(spec, undefined, options);
    }
  };
}
