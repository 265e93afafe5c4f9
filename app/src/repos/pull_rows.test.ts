/*
 * Runs the repositories' pulls against scripted replies and checks the tables byte by byte, on two
 * SQLite engines in turn. A valid reply is pulled, the rows the repository handed to the database
 * are captured, and the same rows are then written again with one bound statement each; both
 * tables must read alike. Other cases check that a malformed reply changes nothing, that values
 * unsuited to JSON text go row by row, and that settling waiting activities agrees between the two
 * ways of writing. The tests share the database singleton and the method spies, so a watch has to
 * be set before the pull it observes and spies are taken off before rows are written again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { columnsOf, type TableName } from '../models/schema';
import type { SqliteEngine } from '../platform/sqlite/contract';
import { MemorySqliteEngine } from '../platform/sqlite/memory_engine';
import { IdbSqliteEngine } from '../testing/idb_engine';
import { installMemoryPlatform, type MemoryPlatform } from '../testing/memory_platform';
import { ScriptedHttp } from '../testing/scripted_http';
import { ApiPaths } from '../wrappers/api_paths';
import { DatabaseWrapper, type ActivitySettlement } from '../wrappers/db_wrapper';
import { ActivitiesRepo } from './activities_repo';
import { ActivityTypesRepo } from './activity_types_repo';
import { AssignmentsRepo } from './assignments_repo';
import { ClientsRepo } from './clients_repo';
import { LeaveRepo } from './leave_repo';
import { StatusRepo } from './status_repo';
import { SubAssignmentsRepo } from './sub_assignments_repo';

/**
 * Members stay `unknown` because the lists mix types on purpose: the same id member appears as the
 * number 3, as the text '4', as an empty text or as null.
 */
type Item = Record<string, unknown>;

/** Text of every kind the server may send: quotes, backslashes, controls, accents, emoji. */
const ODD_TEXT = 'O\'Neil said "hi" \\ back;\nline\ttab\u0001 é ü 中文 😀 \u200d\u2028 -- DROP';

/** A list of every column kind, with the values the records read loosely. */
const LISTS: [TableName, string, () => Promise<boolean>, Item[]][] = [
  [
    'Activities',
    ApiPaths.getActivities,
    () => ActivitiesRepo.syncFromServer(),
    [
      {
        activity_id: '12',
        assignment_id: 3,
        sub_assignment_id: '',
        client_id: null,
        type_id: ' 7 ',
        status_id: 2.5,
        start_date: '2024-1-5',
        end_date: '2024-01-06T08:00:00',
        time_from: '08:00:00',
        time_to: '17:30',
        comments: ODD_TEXT,
        is_event: '1',
        is_synced: 1,
        deleted: '0',
      },
      {
        activity_id: Number.MAX_SAFE_INTEGER,
        start_date: '2024-02-29',
        time_from: '',
        time_to: '',
        comments: '',
        is_event: true,
        is_synced: '0',
        deleted: 1,
        extra_member: 'ignored',
      },
      {
        activity_id: -4,
        assignment_id: '-0',
        client_id: 9,
        type_id: 1,
        status_id: 4,
        start_date: '0099-12-31',
        end_date: null,
        time_from: '23:59',
        time_to: '00:00',
        comments: '  ',
        is_event: 0,
        is_synced: 'yes',
        deleted: -2,
      },
      // A repeated id: the later item wins.
      {
        activity_id: 12,
        start_date: '2024-03-01',
        time_from: '1',
        time_to: '2',
        comments: 'later',
        is_synced: 1,
        deleted: 0,
      },
    ],
  ],
  [
    'Leave',
    ApiPaths.getUserLeave,
    () => LeaveRepo.syncFromServer(),
    [
      {
        leave_id: 3,
        start_date: '2026-03-10',
        time_from: '08:00:00',
        time_to: '17:00:00',
        leave_type: ODD_TEXT,
        leave_date_type: 'Full Day',
        comments: '',
      },
      {
        leave_id: '4',
        start_date: '2026-3-1',
        end_date: '2026-03-02 extra',
        time_from: '',
        time_to: '12:00',
        leave_type: '',
        leave_date_type: 'Half',
        comments: 'A "note"',
      },
    ],
  ],
  [
    'Clients',
    ApiPaths.getClients,
    () => ClientsRepo.syncFromServer(),
    [
      { client_id: 5, client: ODD_TEXT, show_in_event: '1' },
      { client_id: '6', client: '', show_in_event: 'true' },
      { client_id: 7, client: 'Seven', show_in_event: 1 },
      { client_id: 8, client: 'Eight' },
    ],
  ],
  [
    'Statuses',
    ApiPaths.getStatuses,
    () => StatusRepo.syncFromServer(),
    [
      {
        current_status_id: 1,
        current_status: 'Open',
        current_colour: 'ff2a4064',
        next_status_id: '2',
        next_status: 'Done',
        next_colour: '000000ff',
      },
      {
        current_status_id: 2,
        current_status: ODD_TEXT,
        current_colour: '0',
        next_status_id: null,
        next_status: '',
        next_colour: '',
      },
    ],
  ],
  [
    'ActivityTypes',
    ApiPaths.getActivityTypes,
    () => ActivityTypesRepo.syncFromServer(),
    [
      { type_id: 1, activity_type: ODD_TEXT },
      { type_id: '2', activity_type: '' },
      // A repeated id: the later item wins.
      { type_id: 1, activity_type: 'One, later' },
    ],
  ],
  [
    'Assignments',
    ApiPaths.getAssignments,
    () => AssignmentsRepo.syncFromServer(),
    [
      { assignment_id: 1, assignment: ODD_TEXT, client_id: '5', show_in_event: 0 },
      { assignment_id: 2, assignment: 'Two', client_id: '', show_in_event: '1' },
    ],
  ],
  [
    'SubAssignments',
    ApiPaths.getSubAssignments,
    () => SubAssignmentsRepo.syncFromServer(),
    [
      { sub_assignment_id: 1, sub_assignment_title: ODD_TEXT, parent_assignment_id: 1 },
      { sub_assignment_id: 2, sub_assignment_title: 'Two', parent_assignment_id: null },
    ],
  ],
];

/** Values the JSON text cannot carry as binding stores them: those rows go one by one. */
const INEXACT: [string, unknown][] = [
  ['a NUL in a text', 'before\u0000after'],
  ['a lone surrogate', 'half \ud83d of an emoji'],
  ['a lone low surrogate', 'half \ude00 of an emoji'],
];

/** Every stored value by its SQLite type and its exact bytes, row by row in rowid order. */
async function stored(table: TableName): Promise<string[][]> {
  // The schema's column order decides the order of the cells, so a test may address a cell by
  // position, as the 53-bit test does with the first cell of the first row.
  const columns: readonly string[] = columnsOf(table);
  // `typeof` tells apart values that print alike, and `hex` shows bytes that a plain read could
  // alter or cut. The integer 12 gives `integer 3132` and the text '12' gives `text 3132`; a null
  // gives `null ` with nothing after the space.
  const cells = columns.map((column) => `typeof(${column}) || ' ' || hex(${column})`);
  const rows = await (
    await DatabaseWrapper.instance.database
  ).query(
    `SELECT ${cells.map((cell, index) => `${cell} AS c${index}`).join(', ')} FROM ${table} ORDER BY rowid`,
  );
  // Cells are fetched by their aliases `c0`, `c1` and so on, since an expression column has no
  // handy name of its own.
  return rows.map((row) => columns.map((_column, index) => String(row[`c${index}`])));
}

/** The statements of the database's batches, as they go to the engine. */
async function watchBatches(): Promise<string[][]> {
  // The array is returned while still empty and fills as batches run, so callers read it after the
  // pull they watch.
  const batches: string[][] = [];
  const db = await DatabaseWrapper.instance.database;
  // Taken before the spy replaces the method; calling `db.batch` inside the mock would call the
  // mock again without end.
  const batch = db.batch.bind(db);
  // The SQL is noted before the batch runs, and the batch still reaches the engine, so the stored
  // outcome is real.
  vi.spyOn(db, 'batch').mockImplementation((statements) => {
    batches.push(statements.map((statement) => statement.sql));
    return batch(statements);
  });
  return batches;
}

/**
 * Runs `pull` and answers the rows it handed the database, so that the same rows can be
 * written again the way every list went before.
 */
async function pullCapturing(
  table: TableName,
  pull: () => Promise<boolean>,
): Promise<Readonly<Record<string, unknown>>[]> {
  const db = DatabaseWrapper.instance;
  let written: readonly Readonly<Record<string, unknown>>[] = [];
  // The originals are bound before the spies go on, so that the mocks can pass the call on instead
  // of calling themselves.
  const replaceAll = db.replaceAll.bind(db);
  const replaceActivities = db.replaceActivitiesSettled.bind(db);
  // Two methods are watched because the write differs by table: most lists arrive through
  // `replaceAll`, a list of activities through `replaceActivitiesSettled`. Whichever is called
  // leaves its rows in `written`.
  vi.spyOn(db, 'replaceAll').mockImplementation((name, rows, options) => {
    written = rows;
    return replaceAll(name, rows, options);
  });
  vi.spyOn(db, 'replaceActivitiesSettled').mockImplementation((rows, settlements, options) => {
    written = rows;
    return replaceActivities(rows, settlements, options);
  });
  expect(await pull()).toBe(true);
  // This also takes off a spy set earlier by `watchBatches`, so the batches of a later
  // `writeBound` are not recorded and `batches.at(-1)` remains the pull's own.
  vi.restoreAllMocks();
  // Guards the comparison that follows: had the pull written by some method not watched here,
  // `written` would still be empty.
  expect(written.length).toBeGreaterThan(0);
  expect(await db.queryAllRows(table)).not.toEqual([]);
  return [...written];
}

/** Writes the rows into the emptied table, each row bound to a statement of its own. */
async function writeBound(
  table: TableName,
  rows: readonly Readonly<Record<string, unknown>>[],
): Promise<void> {
  const db = DatabaseWrapper.instance;
  // Emptied first, so that whatever is compared afterwards can only come from the bound statements
  // and not from the pull before.
  await db.truncate(table);
  // No settlements are passed, so for activities this is a plain replacement of the list,
  // comparable with what the pull stored.
  await (table === 'Activities'
    ? db.replaceActivitiesSettled(rows, [], { bindEachRow: true })
    : db.replaceAll(table, rows, { bindEachRow: true }));
}

/**
 * Sets the reply for a path until it is set again. The data passes through real JSON text, so an
 * `undefined` member would vanish, while a lone surrogate survives as an escape and is whole again
 * after parsing.
 */
function serve(http: ScriptedHttp, path: string, data: unknown): void {
  http.bodies.set(path, JSON.stringify({ status: true, data }));
}

// Both stores: the pool's engine (sqlite-wasm) and the IndexedDB store's (wa-sqlite).
describe.each<[string, () => SqliteEngine]>([
  ['the pool’s engine', () => new MemorySqliteEngine()],
  ['the IndexedDB store', () => new IdbSqliteEngine()],
])('pulled rows on %s', (_store, engine) => {
  let http: ScriptedHttp;
  let platform: MemoryPlatform;

  // The table of stores holds factories rather than engines, so each test starts on a new engine
  // and no rows carry over.
  beforeEach(() => {
    http = new ScriptedHttp();
    platform = installMemoryPlatform({ sqlite: engine(), http });
  });

  // A test that fails halfway may not reach its own restore, and its spies would otherwise stay on
  // for the next test.
  afterEach(() => {
    vi.restoreAllMocks();
  });

  // Each case is a table, a raw reply body and the fault expected in the log. Bodies are written
  // as text so that they can have shapes `serve` would not produce. The faults run from the
  // outside in: the reply, its `data`, one item, one field. In the `Clients` case with two items
  // the first is good, which shows that a fault in item 1 also keeps item 0 from being stored.
  it.each<[TableName, string, string]>([
    ['Clients', '[1,2]', 'the reply is not an object'],
    ['Leave', '{"status":true,"data":{"a":1}}', '"data" is not a list'],
    ['Statuses', '{"status":true,"data":[null]}', 'item 0 is not an object'],
    [
      'ActivityTypes',
      '{"data":[{"type_id":1,"activity_type":"A"},[1]]}',
      'item 1 is not an object',
    ],
    [
      'Activities',
      '{"status":true,"data":[{"activity_id":1,"start_date":"2024-02-30","time_from":"","time_to":"","comments":"","deleted":0}]}',
      'item 0 cannot be read: Field "start_date" is not a yyyy-MM-dd date: "2024-02-30"',
    ],
    [
      'Activities',
      '{"status":true,"data":[{"activity_id":1,"start_date":"2024-02-03","time_from":"","time_to":"","comments":""}]}',
      'item 0 cannot be read: Field "deleted" must be an integer, found nothing',
    ],
    [
      'Leave',
      '{"status":true,"data":[{"leave_id":1,"start_date":"2024-02-03","time_from":"","time_to":"","leave_date_type":""}]}',
      'item 0 cannot be read: Field "leave_type" must be text, found nothing',
    ],
    [
      'Statuses',
      '{"status":true,"data":[{"current_status_id":1,"current_status":"A","current_colour":"xyz"}]}',
      'item 0 cannot be read: Field "current_colour" is not a hexadecimal colour: "xyz"',
    ],
    [
      'Clients',
      '{"status":true,"data":[{"client_id":1,"client":"Fine"},{"client_id":"x1","client":"Broken"}]}',
      'item 1 cannot be read: Field "client_id" is not an integer: "x1"',
    ],
    [
      'ActivityTypes',
      '{"status":true,"data":[{"type_id":1,"activity_type":5}]}',
      'item 0 cannot be read: Field "activity_type" must be text, found the number 5',
    ],
    [
      'Assignments',
      '{"status":true,"data":[{"assignment_id":1,"assignment":null}]}',
      'item 0 cannot be read: Field "assignment" must be text, found null',
    ],
    [
      'SubAssignments',
      '{"status":true,"data":[{"sub_assignment_id":1,"sub_assignment_title":"T","parent_assignment_id":"1.5"}]}',
      'item 0 cannot be read: Field "parent_assignment_id" is not an integer: "1.5"',
    ],
  ])(
    '%s: a malformed reply (%s) fails the pull, is logged by item and fault, and leaves the table as it was',
    async (table, body, fault) => {
      // The `!` holds as long as each table named in the cases above has an entry in `LISTS`.
      const [, path, pull, items] = LISTS.find(([name]) => name === table)!;
      serve(http, path, items);
      // A good pull fills the table first; on an empty table, "left as it was" would prove little.
      expect(await pull()).toBe(true);
      const before = await stored(table);
      http.bodies.set(path, body);
      expect(await pull()).toBe(false);
      expect(await stored(table)).toEqual(before);
      const logged = platform.lines
        .filter((line) => line.subTag === 'syncFromServer')
        .map((line) => line.message);
      // Equality with a one-element list also proves that the good pull logged nothing under this
      // tag and that the bad one stopped at its first fault.
      expect(logged).toEqual([`${path}: ${fault}; nothing was stored`]);
    },
  );

  // Checks the engine alone, so that a build lacking these functions fails here with a plain
  // cause. Paths count from 0: `$.a[1]` of `[1,"b"]` is `b`, and `->> 1` picks `x` and `y` from
  // the two inner lists. The last column shows that `->>` keeps 7 an integer instead of turning it
  // into text.
  it('has the JSON functions the pulls stand on', async () => {
    const db = await DatabaseWrapper.instance.database;
    expect(
      await db.query(
        `SELECT json_extract('{"a":[1,"b"]}', '$.a[1]') AS extracted,
          (SELECT group_concat(value ->> 1, ',') FROM jsonb_each(?) ORDER BY rowid) AS listed,
          (SELECT typeof(value ->> 0) FROM jsonb_each('[[7]]')) AS kind`,
        ['[[1,"x"],[2,"y"]]'],
      ),
    ).toEqual([{ extracted: 'b', listed: 'x,y', kind: 'integer' }]);
  });

  it.each(LISTS)(
    '%s: the pull stores exactly what binding each row stored, in one statement',
    async (table, path, pull, items) => {
      serve(http, path, items);
      // Set before the pull, because batches sent earlier are not recorded.
      const batches = await watchBatches();
      const rows = await pullCapturing(table, pull);
      const viaJson = await stored(table);
      // The old rows go and the new ones come in one statement over one JSON text.
      expect(batches.at(-1)).toEqual([
        expect.stringMatching(/^DELETE FROM /),
        expect.stringContaining('FROM jsonb_each(?)'),
      ]);
      await writeBound(table, rows);
      expect(await stored(table)).toEqual(viaJson);
    },
  );

  // Item 12 occurs twice, and the later one replaces the whole row rather than merging: `type_id`
  // is null although the earlier item had ' 7 '. A missing or null `end_date` takes the start
  // date. Flags are read strictly: '1' and 1 become 1, whereas `true` and 'yes' become 0.
  it('keeps integers as integers, and texts, dates, flags and absent values as the records write them', async () => {
    serve(http, ApiPaths.getActivities, LISTS[0]![3]);
    await pullCapturing('Activities', () => ActivitiesRepo.syncFromServer());
    const rows = await (
      await DatabaseWrapper.instance.database
    ).query(
      'SELECT activity_id, typeof(activity_id) AS id_kind, sub_assignment_id, type_id, status_id, start_date, end_date, comments, is_event, typeof(is_event) AS flag_kind, is_synced, deleted FROM Activities ORDER BY activity_id',
    );
    expect(rows).toEqual([
      {
        activity_id: -4,
        id_kind: 'integer',
        sub_assignment_id: null,
        type_id: 1,
        status_id: 4,
        start_date: '0099-12-31',
        end_date: '0099-12-31',
        comments: '  ',
        is_event: 0,
        flag_kind: 'integer',
        is_synced: 0,
        deleted: -2,
      },
      {
        activity_id: 12,
        id_kind: 'integer',
        sub_assignment_id: null,
        type_id: null,
        status_id: null,
        start_date: '2024-03-01',
        end_date: '2024-03-01',
        comments: 'later',
        is_event: 0,
        flag_kind: 'integer',
        is_synced: 1,
        deleted: 0,
      },
      {
        activity_id: Number.MAX_SAFE_INTEGER,
        id_kind: 'integer',
        sub_assignment_id: null,
        type_id: null,
        status_id: null,
        start_date: '2024-02-29',
        end_date: '2024-02-29',
        comments: '',
        is_event: 0,
        flag_kind: 'integer',
        is_synced: 0,
        deleted: 1,
      },
    ]);
    // Looks the row up by a bound number, which finds it only if the key was stored as a matching
    // integer.
    const [first] = await DatabaseWrapper.instance.getRowsByColumn('Activities', 'activity_id', 12);
    expect(first?.['comments']).toBe('later');
    // Index 2 is the `Clients` entry, as index 0 above is `Activities`; reordering `LISTS` breaks
    // this test.
    serve(http, ApiPaths.getClients, LISTS[2]![3]);
    await pullCapturing('Clients', () => ClientsRepo.syncFromServer());
    expect(await DatabaseWrapper.instance.getRowsByColumn('Clients', 'client_id', 5)).toEqual([
      { client_id: 5, client: ODD_TEXT, show_in_event: 1 },
    ]);
  });

  it.each(INEXACT)(
    'a list holding %s goes row by row, storing what binding stored',
    async (_case, text) => {
      serve(http, ApiPaths.getClients, [
        { client_id: 1, client: 'Plain', show_in_event: 1 },
        { client_id: 2, client: text, show_in_event: 0 },
      ]);
      const batches = await watchBatches();
      const rows = await pullCapturing('Clients', () => ClientsRepo.syncFromServer());
      // One DELETE and one INSERT for each of the two clients: a single unsuited text sends the
      // whole list row by row, the plain row included.
      expect(batches.at(-1)).toHaveLength(3);
      const viaPull = await stored('Clients');
      await writeBound('Clients', rows);
      expect(await stored('Clients')).toEqual(viaPull);
    },
  );

  it('an integer past 53 bits goes row by row, keeping its exact value', async () => {
    // A power of two is exact as a double even beyond 2^53, so the value itself loses nothing in
    // JavaScript. Its usual text does: 2^60 is 1152921504606846976 but prints as
    // 1152921504606847000, which SQLite would read from JSON as another integer. `BigInt` writes
    // out the full digits.
    const large = 2 ** 60;
    http.bodies.set(
      ApiPaths.getClients,
      `{"status":true,"data":[{"client_id":${BigInt(large)},"client":"Large","show_in_event":1}]}`,
    );
    const batches = await watchBatches();
    const rows = await pullCapturing('Clients', () => ClientsRepo.syncFromServer());
    expect(batches.at(-1)).toHaveLength(2);
    // With one row the count is 2 either way, DELETE plus INSERT; `VALUES` is what tells the bound
    // statement from the one over JSON.
    expect(batches.at(-1)?.[1]).toMatch(/VALUES/);
    const viaPull = await stored('Clients');
    // `hex` of an integer gives the bytes of its decimal digits, in capitals, whereas `Buffer`
    // answers small letters; hence `toUpperCase`.
    expect(viaPull[0]?.[0]).toBe(
      `integer ${Buffer.from(String(BigInt(large)))
        .toString('hex')
        .toUpperCase()}`,
    );
    await writeBound('Clients', rows);
    expect(await stored('Clients')).toEqual(viaPull);
  });

  it('settles waiting rows one by one and stores the pulled ones as binding each row did', async () => {
    const db = DatabaseWrapper.instance;
    const row = (id: number, isSynced: number, comments = `activity ${id}`) => ({
      activity_id: id,
      assignment_id: 2,
      sub_assignment_id: null,
      client_id: 4,
      type_id: 1,
      status_id: 3,
      start_date: '2024-06-15',
      end_date: '2024-06-15',
      time_from: '08:00',
      time_to: '09:30',
      comments,
      is_event: 0,
      is_synced: isSynced,
      deleted: 0,
    });
    // The same object is stored and later reported as sent, so this row counts as unchanged since
    // the upload. Row -2 is stored with other comments than its `sent` copy, which stands for an
    // edit made during the upload.
    const sent = row(-1, 0);
    const waiting = [
      sent,
      { ...row(-2, 0), comments: 'changed meanwhile' },
      { ...row(-3, 0), deleted: 1 },
      { ...row(8, 0), comments: 'edit of a deleted one' },
      row(20, 0, 'waiting, with the key of a pulled row'),
    ];
    // Ids 70 and 71 are the server's copies of the delivered rows, 20 collides with a row still
    // waiting, and 10 comes twice so that the later must win.
    const pulled = [row(70, 1, ODD_TEXT), row(71, 1), row(20, 1), row(10, 1), row(10, 1, 'later')];
    const settlements: ActivitySettlement[] = [
      { kind: 'delivered', id: -1, serverId: 70, sent, copy: row(70, 1, ODD_TEXT) },
      { kind: 'delivered', id: -2, serverId: 71, sent: row(-2, 0), copy: row(71, 1) },
      { kind: 'dropped', id: -3 },
      { kind: 'renewed', id: 8, newId: -44 },
    ];
    const outcomes: string[][][] = [];
    for (const bindEachRow of [false, true]) {
      // Both rounds start from the same waiting rows, so a difference in the outcome can only come
      // from the way of writing.
      await db.truncate('Activities');
      await db.writeAll(waiting.map((values) => ({ table: 'Activities', row: values })));
      // The watch begins after the setup, which makes `batches[0]` the settling batch.
      const batches = await watchBatches();
      await db.replaceActivitiesSettled(pulled, settlements, { bindEachRow });
      // Without this the second round would wrap the spy of the first.
      vi.restoreAllMocks();
      const inserts = batches[0]!.filter((sql) => sql.startsWith('INSERT'));
      // Of the five pulled rows, 70 and 71 are settled and 20 is waiting, which leaves the two
      // with id 10: two bound inserts, or one over JSON.
      expect(inserts).toHaveLength(bindEachRow ? 2 : 1);
      outcomes.push(await stored('Activities'));
    }
    expect(outcomes[0]).toEqual(outcomes[1]);
    // Equal outcomes could be equally wrong, so the result is also spelled out. Row -1 became 70,
    // -2 became 71 but kept its newer comments, -3 is gone, 8 lives on as -44, the waiting 20 beat
    // the pulled one, and 10 has the later comments.
    expect(
      (await db.queryAllRows('Activities', { orderBy: 'activity_id' })).map((stored) => [
        stored['activity_id'],
        stored['comments'],
      ]),
    ).toEqual([
      [-44, 'edit of a deleted one'],
      [10, 'later'],
      [20, 'waiting, with the key of a pulled row'],
      [70, ODD_TEXT],
      [71, 'changed meanwhile'],
    ]);
  });
});
