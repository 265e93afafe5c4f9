/*
 * Exercises DatabaseWrapper against an in-memory SQLite engine and in-memory prefs, from the first
 * opening of the file through schema rebuilds to reads, writes and the refusal of bad identifiers.
 * Engine, prefs and captured log lines are module variables that are renewed before each test, so
 * no rows or messages pass from one test to the next. Within a test the engine outlives the
 * wrappers: closing one wrapper's database and making another over the same engine plays the part
 * of an app restart. Results are judged by rows read back, by the stored user version, by logged
 * messages and by spies on the engine or the open handle.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { session } from '../globals';
import { ActivityModel } from '../models/activity_model';
import type { LogLine } from '../platform/log_recorder/contract';
import { type MemoryPrefsStore } from '../platform/prefs/memory_store';
import { SqliteError, StorageUnavailableError } from '../platform/sqlite';
import { MemorySqliteEngine } from '../platform/sqlite/memory_engine';
import { FormatError } from '../utils/parse_utils';
import { SyncUtils } from '../utils/sync_utils';
import { DatabaseWrapper, SchemaIdentifierError, UnsafeWhereClauseError } from './db_wrapper';
import { installMemoryPlatform } from '../testing/memory_platform';

/**
 * The `never[]` parameters let classes with any constructor signature fit, so the wrapper's own
 * errors and the built-in TypeError can stand in one table of cases.
 */
type ErrorClass = new (...args: never[]) => Error;

/** The schema as written down for this app; the wrapper must create exactly these. */
const CREATE_STATEMENTS = [
  'CREATE TABLE Activities (activity_id INTEGER PRIMARY KEY AUTOINCREMENT, assignment_id INTEGER, sub_assignment_id INTEGER, client_id INTEGER, type_id INTEGER, status_id INTEGER, start_date TEXT, end_date TEXT, time_from TEXT, time_to TEXT, comments TEXT, is_event INTEGER, is_synced INTEGER, deleted INTEGER, is_running INTEGER)',
  'CREATE TABLE Clients (client_id INTEGER PRIMARY KEY AUTOINCREMENT, client TEXT, show_in_event INTEGER)',
  'CREATE TABLE Statuses (current_status_id INTEGER PRIMARY KEY AUTOINCREMENT, current_status TEXT, current_colour TEXT, next_status_id INTEGER, next_status TEXT, next_colour TEXT)',
  'CREATE TABLE ActivityTypes (type_id INTEGER PRIMARY KEY AUTOINCREMENT, activity_type TEXT)',
  'CREATE TABLE Assignments (assignment_id INTEGER PRIMARY KEY AUTOINCREMENT, assignment TEXT, client_id INTEGER, show_in_event INTEGER)',
  'CREATE TABLE SubAssignments (sub_assignment_id INTEGER PRIMARY KEY AUTOINCREMENT, sub_assignment_title TEXT, parent_assignment_id INTEGER)',
  'CREATE TABLE Leave (leave_id INTEGER PRIMARY KEY AUTOINCREMENT, start_date TEXT, end_date TEXT, time_from TEXT, time_to TEXT, leave_type TEXT, leave_date_type TEXT, comments TEXT)',
];

/**
 * Holds the stored files, so a second wrapper made in the same test finds what the first one
 * wrote.
 */
let engine: MemorySqliteEngine;
let prefs: MemoryPrefsStore;
/**
 * Tests may assign a new array here to forget earlier messages; the recorder looks the variable up
 * at each write and so follows the change.
 */
let lines: LogLine[];

/**
 * The version is left out rather than passed as undefined, so the wrapper's own default applies;
 * the first test shows that default to be 2. Passing 3 over a file of version 2 is what sets off a
 * rebuild.
 */
function wrapper(version?: number): DatabaseWrapper {
  return new DatabaseWrapper(version === undefined ? { engine } : { engine, version });
}

/**
 * Messages of one sub-tag in the order they were written, so a comparison with a one-element list
 * also proves that the message came just once.
 */
function logged(subTag: string): string[] {
  return lines
    .filter((line) => line.tag === 'DATABASE_WRAPPER' && line.subTag === subTag)
    .map((line) => line.message);
}

/**
 * Goes through the model's own `toMap`, so the row has the columns the app would write and can be
 * compared whole with a row read back. The month counts from zero: `new Date(2024, 5, 15)` is 15
 * June 2024. The comment carries the id, as in "activity -3", which shows where a row came from
 * after its id has changed.
 */
function activity(id: number, isSynced: boolean): Record<string, string | number | null> {
  return new ActivityModel({
    activityId: id,
    clientId: 4,
    startDate: new Date(2024, 5, 15),
    comments: `activity ${id}`,
    isSynced,
  }).toMap();
}

/**
 * Ordering by rowid gives the tables in the order they were created. SQLite's own tables are left
 * out because AUTOINCREMENT makes it add `sqlite_sequence`.
 */
async function tableNames(db: DatabaseWrapper): Promise<unknown[]> {
  const rows = await (
    await db.database
  ).query(
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY rowid",
  );
  return rows.map((row) => row['name']);
}

beforeEach(() => {
  engine = new MemorySqliteEngine();
  lines = [];
  // The callback reads `lines` when it is called, not when it is installed, which is why a plain
  // reassignment in a test is enough to start a fresh log.
  prefs = installMemoryPlatform({
    logRecorder: { write: (line) => lines.push(line) },
  }).prefsStore;
});

afterEach(() => {});

describe('DatabaseWrapper opening', () => {
  it('creates "app_data.db" with the seven empty tables at version 2 on a first start', async () => {
    const db = wrapper();
    const handle = await db.database;
    // SQLite keeps the text of each CREATE TABLE statement, so this compares column names, types
    // and their order, as well as the order of the tables, with the written-down schema.
    const schema = await handle.query(
      "SELECT sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY rowid",
    );
    expect(schema.map((row) => row['sql'])).toEqual(CREATE_STATEMENTS);
    for (const table of await tableNames(db)) {
      expect(await db.queryAllRows(String(table))).toEqual([]);
    }
    // The stored version decides at the next start whether the file is rebuilt, so a new file has
    // to carry the current one from the beginning.
    expect(await handle.userVersion()).toBe(2);
    expect(handle.path).toBe('/app_data.db');
    expect(await handle.storedFiles()).toEqual(['/app_data.db']);
    expect(logged('_onCreate')).toEqual(['Creating Tables']);
    expect(engine.persistenceRequests).toBe(1);
  });

  it('opens an existing file on a second start without either hook, keeping every row', async () => {
    const first = wrapper();
    await first.insert('Activities', activity(-5, false));
    await first.insert('Clients', { client_id: 4, client: 'Acme', show_in_event: 1 });
    // The first handle is closed before the second wrapper opens the same file, as it would be
    // between two runs of the app.
    await (await first.database).close();
    // Drops the "Creating Tables" message of the first start, which would otherwise be counted
    // against the second.
    lines = [];

    const second = wrapper();
    expect(await second.queryAllRows('Activities')).toEqual([activity(-5, false)]);
    expect(await second.queryAllRows('Clients')).toEqual([
      { client_id: 4, client: 'Acme', show_in_event: 1 },
    ]);
    expect(
      lines.filter((line) => line.subTag === '_onCreate' || line.subTag === '_onUpgrade'),
    ).toEqual([]);
    // Still the one request made at the first start: opening a file that exists adds none.
    expect(engine.persistenceRequests).toBe(1);
  });

  it('opens the file once when the first calls overlap', async () => {
    // The spy lets calls through to the real engine and only counts them.
    const open = vi.spyOn(engine, 'open');
    const db = wrapper();
    // None of the four uses waits for another, so they all begin before the file is open. They
    // have to share one pending opening; a second one could run the creation of the tables twice.
    await Promise.all([db.queryAllRows('Clients'), db.truncate('Leave'), db.database, db.database]);
    expect(open).toHaveBeenCalledTimes(1);
    expect(logged('_onCreate')).toEqual(['Creating Tables']);
  });

  it('tries again after a failed opening', async () => {
    // Only the first opening fails; later ones reach the real engine. The second query can
    // therefore succeed only if the wrapper does not hold on to the rejected opening.
    vi.spyOn(engine, 'open').mockRejectedValueOnce(new Error('storage unavailable'));
    const db = wrapper();
    await expect(db.queryAllRows('Clients')).rejects.toThrow('storage unavailable');
    expect(await db.queryAllRows('Clients')).toEqual([]);
  });

  it('takes an opening started ahead at the first use, opening the file once', async () => {
    const open = vi.spyOn(engine, 'open');
    const db = wrapper();
    // The two calls in a row cover an opening still under way, and the call after the queries
    // covers a database already open. In both cases the count of openings stays at 1.
    db.openAhead();
    db.openAhead();
    await Promise.all([db.queryAllRows('Clients'), db.database]);
    expect(open).toHaveBeenCalledTimes(1);
    db.openAhead();
    expect(open).toHaveBeenCalledTimes(1);
    expect(logged('_onCreate')).toEqual(['Creating Tables']);
  });

  it('hands a failed opening started ahead to the first use, telling no one before, and then tries again', async () => {
    // One failure only, so the last query of this test meets a working engine.
    vi.spyOn(engine, 'open').mockRejectedValueOnce(new StorageUnavailableError('nothing kept'));
    const told = vi.fn();
    // The listener is registered on the class, not on one wrapper, so it would go on hearing of
    // failures in later tests unless `stop` ran; hence the `finally`.
    const stop = DatabaseWrapper.onUnavailable(told);
    try {
      const db = wrapper();
      db.openAhead();
      // The opening started ahead has failed by the end of this wait, and no one was told.
      await db['_ahead']?.catch(() => undefined);
      expect(told).not.toHaveBeenCalled();
      // The first use receives the failure of the opening started ahead instead of quietly trying
      // again, and this is the moment the listener is told. The use after it opens the file anew.
      await expect(db.queryAllRows('Clients')).rejects.toThrow(StorageUnavailableError);
      expect(told).toHaveBeenCalledTimes(1);
      expect(await db.queryAllRows('Clients')).toEqual([]);
    } finally {
      stop();
    }
  });

  it('singleton: one instance for each installed platform', () => {
    const first = DatabaseWrapper.instance;
    expect(DatabaseWrapper.instance).toBe(first);
    // Installing a platform again is what makes the old instance stale. The last line checks that
    // the new one is then kept as well, and not made afresh at each access.
    installMemoryPlatform();
    expect(DatabaseWrapper.instance).not.toBe(first);
    expect(DatabaseWrapper.instance).toBe(DatabaseWrapper.instance);
  });
});

describe('DatabaseWrapper schema rebuild', () => {
  // As the application object does: a rebuild marks the data unsynced.
  beforeAll(() => DatabaseWrapper.onRebuild(() => SyncUtils.setSynced(false)));
  /** A file of the current version holding a pulled, two waiting and a running activity. */
  async function fileAtVersion2(): Promise<void> {
    // Builds the file with the default version. Row 10 is synced, -3 is plainly unsynced, -4 has
    // no sync mark at all, and -5 is unsynced with its timer running, so each way of waiting for
    // upload has its own row.
    const db = wrapper();
    await db.insert('Activities', activity(10, true));
    await db.insert('Activities', activity(-3, false));
    await db.insert('Activities', { ...activity(-4, false), is_synced: null });
    await db.insert('Activities', { ...activity(-5, false), is_running: 1 });
    await db.insert('Clients', { client_id: 4, client: 'Acme', show_in_event: 1 });
    await (await db.database).close();
    // Both the stored flag and the one in the session start as true, so finding them false later
    // proves that the rebuild changed them.
    await prefs.set('synced', true);
    session.synced = true;
    lines = [];
  }

  it('rebuilds the tables, keeps the activities waiting for upload, a running one too, and marks the data unsynced', async () => {
    await fileAtVersion2();
    const db = wrapper(3);
    // Of the four activities only 10 is gone, since it was already synced. A null `is_synced`
    // counts as waiting, and the kept rows come back column for column, null included.
    expect(await db.queryAllRows('Activities', { orderBy: 'activity_id' })).toEqual([
      { ...activity(-5, false), is_running: 1 },
      { ...activity(-4, false), is_synced: null },
      activity(-3, false),
    ]);
    // Rows of the other tables are not carried over; only activities waiting for upload survive
    // the rebuild.
    expect(await db.queryAllRows('Clients')).toEqual([]);
    expect(await (await db.database).userVersion()).toBe(3);
    // The order matters as much as the words: the kept rows are reported after the new tables
    // exist, because they have to be written back into them.
    expect(
      lines.filter((line) => line.tag === 'DATABASE_WRAPPER').map((line) => line.message),
    ).toEqual([
      'Database kept on memory',
      'Upgrading Database from 2 to 3',
      'Dropping old tables',
      'Creating Tables',
      'Kept 3 activities waiting for upload',
    ]);
    expect(prefs.values.get('synced')).toBe(false);
    expect(session.synced).toBe(false);
  });

  it('brings a version 1 file, whose activities know no timer, to version 2 with its waiting work', async () => {
    // Opened through the engine, not a wrapper, because a wrapper would create the current schema
    // at once. The path has to be the one the wrapper uses, or it would start with a new file.
    const old = await engine.open('/app_data.db');
    await old.transaction(async (tx) => {
      await tx.run(
        'CREATE TABLE Activities (activity_id INTEGER PRIMARY KEY AUTOINCREMENT, assignment_id INTEGER, sub_assignment_id INTEGER, client_id INTEGER, type_id INTEGER, status_id INTEGER, start_date TEXT, end_date TEXT, time_from TEXT, time_to TEXT, comments TEXT, is_event INTEGER, is_synced INTEGER, deleted INTEGER)',
      );
      // The old table has no `is_running` column, so naming it in the INSERT would fail. Keys and
      // values of the same object come in the same order, which keeps each of the 14 placeholders
      // matched to its column.
      const { is_running: _running, ...waiting } = activity(-3, false);
      const columns = Object.keys(waiting);
      await tx.run(
        `INSERT INTO Activities (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
        Object.values(waiting),
      );
      // Without this mark the wrapper would have no older version to upgrade from.
      await tx.setUserVersion(1);
    });
    await old.close();
    const db = wrapper();
    const [kept] = await db.queryAllRows('Activities');
    // The old row holds nothing for the new column, so it is stored as null; the model then reads
    // that null as a timer that is not running.
    expect(kept).toEqual({ ...activity(-3, false), is_running: null });
    expect(ActivityModel.fromMap(kept!).isRunning).toBe(false);
    expect(await (await db.database).userVersion()).toBe(2);
  });

  it('leaves the file as it was when the rebuild fails part-way', async () => {
    await fileAtVersion2();
    // Makes the rebuild callback fail, since marking the data unsynced needs the prefs. The
    // wrappers here are handed `engine` directly, so installing another platform does not take the
    // file away.
    installMemoryPlatform({ openPrefs: () => Promise.reject(new Error('prefs gone')) });
    await expect(wrapper(3).database).rejects.toThrow('prefs gone');
    // Opens at version 2 again. Four activities, one client and an unchanged version show that
    // dropping the tables, creating them and raising the version were all undone together with the
    // failed callback.
    const db = wrapper();
    expect(await db.queryAllRows('Activities')).toHaveLength(4);
    expect(await db.queryAllRows('Clients')).toHaveLength(1);
    expect(await (await db.database).userVersion()).toBe(2);
  });
});

describe('DatabaseWrapper row operations', () => {
  let db: DatabaseWrapper;
  // The names are deliberately out of step with the ids: by id the order is Zeta, Acme, Mid, by
  // name it is Acme, Mid, Zeta. A missing ordering would show.
  const clients = [
    { client_id: 1, client: 'Zeta', show_in_event: 1 },
    { client_id: 2, client: 'Acme', show_in_event: 0 },
    { client_id: 3, client: 'Mid', show_in_event: 1 },
  ];

  beforeEach(async () => {
    db = wrapper();
    for (const row of clients) await db.insert('Clients', row);
  });

  it('reads all rows, in the order of a column when asked', async () => {
    expect(await db.queryAllRows('Clients')).toEqual(clients);
    const ordered = await db.queryAllRows('Clients', { orderBy: 'client' });
    expect(ordered.map((row) => row['client'])).toEqual(['Acme', 'Mid', 'Zeta']);
  });

  it('reads rows by one column and by a where clause, values bound', async () => {
    // Clients 1 and 3 have the value 1; by name Mid comes before Zeta, hence index 2 before index
    // 0.
    expect(await db.getRowsByColumn('Clients', 'show_in_event', 1, { orderBy: 'client' })).toEqual([
      clients[2],
      clients[0],
    ]);
    // The two values fill the placeholders from left to right. `client_id > 1` removes Zeta, which
    // leaves Mid alone.
    expect(
      await db.getRowsByWhere('Clients', 'show_in_event = ? AND client_id > ?', [1, 1], 'client'),
    ).toEqual([clients[2]]);
  });

  it('answers the id of an inserted row, a local negative id included', async () => {
    expect(await db.insert('Activities', activity(-9998, false))).toBe(-9998);
  });

  it('refuses a row whose key exists, leaving the table unchanged', async () => {
    // Kept as one promise and examined twice, so the insert runs once while both the class and the
    // code of its error are checked.
    const insert = db.insert('Clients', { client_id: 2, client: 'Again', show_in_event: 1 });
    await expect(insert).rejects.toThrow(SqliteError);
    await expect(insert).rejects.toMatchObject({ code: 'SQLITE_CONSTRAINT_PRIMARYKEY' });
    expect(await db.queryAllRows('Clients')).toEqual(clients);
  });

  it('updates the row with the id, every column of the map included', async () => {
    expect(
      await db.update('Clients', 'client_id', {
        client_id: 2,
        client: 'Acme Ltd',
        show_in_event: 1,
      }),
    ).toBe(1);
    expect(await db.getRowsByColumn('Clients', 'client_id', 2)).toEqual([
      { client_id: 2, client: 'Acme Ltd', show_in_event: 1 },
    ]);
  });

  it('answers 0 for an update whose id is not stored and changes nothing', async () => {
    // A missing id is not an error and inserts nothing: the count of 0 is the only sign the caller
    // gets.
    expect(await db.update('Clients', 'client_id', { client_id: 99, client: 'Ghost' })).toBe(0);
    expect(await db.queryAllRows('Clients')).toEqual(clients);
  });

  // The id has to be an integer number. SQLite itself would convert the bound text "2" to match
  // the integer column and change client 2, so the refusal has to come from the wrapper.
  it.each([
    ['no id', { client: 'Nobody' }],
    ['an id as text', { client_id: '2', client: 'Text' }],
    ['a real number as id', { client_id: 2.5, client: 'Half' }],
  ])('refuses an update with %s', async (_case, row) => {
    await expect(db.update('Clients', 'client_id', row)).rejects.toThrow(TypeError);
    expect(await db.queryAllRows('Clients')).toEqual(clients);
  });

  it('empties a table, answering the count, and keeps the table', async () => {
    expect(await db.truncate('Clients')).toBe(3);
    // The second call finds the table still there but empty, so it answers 0 instead of failing.
    expect(await db.truncate('Clients')).toBe(0);
    expect(await db.queryAllRows('Clients')).toEqual([]);
  });

  it('fails reading a stored row a record cannot read, naming the key, and keeps the row', async () => {
    // An INTEGER column in SQLite still accepts text it cannot convert, so "yes" is stored as it
    // is. The fault appears only when the model reads the row, and the message names the key so
    // that the bad column can be found.
    await db.insert('Activities', { ...activity(-1, false), deleted: 'yes' });
    const rows = await db.queryAllRows('Activities');
    expect(() => rows.map((row) => ActivityModel.fromMap(row))).toThrow(FormatError);
    expect(() => rows.map((row) => ActivityModel.fromMap(row))).toThrow('"deleted"');
    expect(await db.queryAllRows('Activities')).toEqual(rows);
  });
});

describe('DatabaseWrapper.writeAll', () => {
  let db: DatabaseWrapper;
  const old = { client_id: 1, client: 'Old', show_in_event: 0 };

  beforeEach(async () => {
    db = wrapper();
    await db.insert('Clients', old);
  });

  it('overwrites a row marked replace and inserts the others', async () => {
    // The mark belongs to the single entry. Client 1 exists already, so without `replace` its row
    // would break the primary key.
    await db.writeAll([
      { table: 'Clients', row: { ...old, client: 'Renamed' }, replace: true },
      { table: 'Clients', row: { client_id: 2, client: 'New', show_in_event: 1 } },
    ]);
    expect(await db.queryAllRows('Clients', { orderBy: 'client_id' })).toEqual([
      { ...old, client: 'Renamed' },
      { client_id: 2, client: 'New', show_in_event: 1 },
    ]);
  });

  // The third row repeats key 2 from the second. Everything is undone, even the renaming of client
  // 1 that had nothing wrong with it.
  it('writes none of the rows when a later one is refused', async () => {
    await expect(
      db.writeAll([
        { table: 'Clients', row: { ...old, client: 'Renamed' }, replace: true },
        { table: 'Clients', row: { client_id: 2, client: 'New', show_in_event: 1 } },
        { table: 'Clients', row: { client_id: 2, client: 'Again', show_in_event: 1 } },
      ]),
    ).rejects.toMatchObject({ code: 'SQLITE_CONSTRAINT_PRIMARYKEY' });
    expect(await db.queryAllRows('Clients')).toEqual([old]);
  });
});

describe('DatabaseWrapper.replaceAll', () => {
  let db: DatabaseWrapper;

  beforeEach(async () => {
    db = wrapper();
    await db.insert('Clients', { client_id: 1, client: 'Old', show_in_event: 0 });
  });

  // Key 5 comes twice and "Second" wins, so a repeated key within the list is not the error it
  // would be for a plain insert. Client 1, absent from the list, is gone.
  it('leaves exactly the given rows, a repeated key taking the later row', async () => {
    await db.replaceAll('Clients', [
      { client_id: 5, client: 'First', show_in_event: 1 },
      { client_id: 6, client: 'Other', show_in_event: 0 },
      { client_id: 5, client: 'Second', show_in_event: 0 },
    ]);
    expect(await db.queryAllRows('Clients', { orderBy: 'client_id' })).toEqual([
      { client_id: 5, client: 'Second', show_in_event: 0 },
      { client_id: 6, client: 'Other', show_in_event: 0 },
    ]);
  });

  // Unlike an ordinary integer column, an INTEGER PRIMARY KEY refuses text, which gives the
  // mismatch error. The old row must come back, so emptying the table and filling it form one
  // transaction.
  it('leaves the table as it was when a row fails', async () => {
    await expect(
      db.replaceAll('Clients', [
        { client_id: 5, client: 'Fine', show_in_event: 1 },
        { client_id: 'not a number', client: 'Broken', show_in_event: 1 },
      ]),
    ).rejects.toMatchObject({ code: 'SQLITE_MISMATCH' });
    expect(await db.queryAllRows('Clients')).toEqual([
      { client_id: 1, client: 'Old', show_in_event: 0 },
    ]);
  });

  it('writes ten thousand rows in one call', async () => {
    const rows = Array.from({ length: 10_000 }, (_, i) => activity(i + 1, true));
    // Watches `run` on the open handle: no call to it means that the ten thousand rows are not
    // sent through it one at a time.
    const run = vi.spyOn(await db.database, 'run');
    await db.replaceAll('Activities', rows);
    expect(run).not.toHaveBeenCalled();
    expect(await db.queryAllRows('Activities')).toHaveLength(10_000);
  });

  it('empties the table for an empty list', async () => {
    await db.replaceAll('Clients', []);
    expect(await db.queryAllRows('Clients')).toEqual([]);
  });
});

describe('DatabaseWrapper.replaceActivitiesSettled', () => {
  // Reduces a row to id, comment and sync mark: enough to tell which version of an activity
  // survived, under which id, and whether it still waits for upload.
  const comments = (rows: Record<string, unknown>[]) =>
    rows.map((row) => [row.activity_id, row.comments, row.is_synced]);

  it('applies each settlement only to the row as it was judged', async () => {
    const db = wrapper();
    const sent = activity(-1, false);
    // The table as it stands when the pull is applied. Row 9 is synced and no settlement names it,
    // so its fate depends on the pulled list alone.
    await db.writeAll(
      [
        sent,
        // Sent as it is, then changed before the pull's transaction: kept, as a change.
        { ...activity(-2, false), comments: 'changed meanwhile' },
        { ...activity(-3, false), deleted: 1 },
        { ...activity(8, false), comments: 'edit of a deleted one' },
        { ...activity(5, false), deleted: 1 },
        activity(9, true),
      ].map((row) => ({ table: 'Activities', row })),
    );
    // The first list holds the pulled rows, the second what became of each local one. For a
    // delivered row, `sent` is compared with what is stored now; row -2 was sent with the comment
    // "activity -2" but now says "changed meanwhile", so it no longer matches.
    await db.replaceActivitiesSettled(
      [activity(70, true), activity(71, true), activity(10, true)],
      [
        { kind: 'delivered', id: -1, serverId: 70, sent, copy: activity(70, true) },
        {
          kind: 'delivered',
          id: -2,
          serverId: 71,
          sent: activity(-2, false),
          copy: activity(71, true),
        },
        { kind: 'delivered', id: 5, serverId: 5, sent: { ...activity(5, false), deleted: 1 } },
        { kind: 'dropped', id: -3 },
        { kind: 'renewed', id: 8, newId: -44 },
      ],
    );
    // Row -1 matched what was sent and gives way to the pulled 70. Row -2 did not, so its newer
    // content takes the place of the pulled 71 and stays unsynced. The delivered deletion of 5 and
    // the dropped -3 are gone, 8 lives on as -44, and 9 is gone because the pull did not bring it.
    expect(comments(await db.queryAllRows('Activities', { orderBy: 'activity_id' }))).toEqual([
      [-44, 'edit of a deleted one', 0],
      [10, 'activity 10', 1],
      [70, 'activity 70', 1],
      [71, 'changed meanwhile', 0],
    ]);
  });
});

describe('DatabaseWrapper.rowsByKeys', () => {
  // The two sizes are meant to take different ways of passing the keys, yet both must give the
  // same rows and use a single query.
  it.each<[string, number]>([
    ['a few keys, each bound', 3],
    ['more keys than a statement binds one by one', 1200],
  ])('reads the rows of several tables by key in one statement: %s', async (_case, count) => {
    const db = wrapper();
    await db.writeAll([
      ...Array.from({ length: count }, (_, i) => ({
        table: 'Clients',
        row: { client_id: i + 1, client: `Client ${i + 1}`, show_in_event: 0 },
      })),
      { table: 'ActivityTypes', row: { type_id: 7, activity_type: 'Meeting' } },
    ]);
    // Set up after the rows are written and the database is open, so only the queries of the
    // lookup are counted.
    const queries = vi.spyOn(await db.database, 'query');
    const found = await db.rowsByKeys([
      // Repeated and unknown keys included.
      { table: 'Clients', keys: [...Array.from({ length: count }, (_, i) => i + 1), 1, 99_999] },
      { table: 'ActivityTypes', keys: [7, 8] },
      { table: 'Statuses', keys: [] },
    ]);
    expect(queries).toHaveBeenCalledTimes(1);
    // Key 1 was asked for twice and 99,999 does not exist: the first adds no second row and the
    // second adds none at all.
    expect(found.get('Clients')?.map((row) => row['client_id'])).toEqual(
      Array.from({ length: count }, (_, i) => i + 1),
    );
    expect(found.get('ActivityTypes')).toEqual([{ type_id: 7, activity_type: 'Meeting' }]);
    // A table asked for with no keys has no entry in the result, so a caller has to expect
    // undefined there and not an empty list.
    expect(found.has('Statuses')).toBe(false);
  });

  it('asks nothing of the database for no keys, and refuses a table not in the schema', async () => {
    const db = wrapper();
    const queries = vi.spyOn(await db.database, 'query');
    expect((await db.rowsByKeys([{ table: 'Clients', keys: [] }])).size).toBe(0);
    expect(queries).not.toHaveBeenCalled();
    // An unknown table is refused as a schema error, not passed on to fail inside SQLite.
    await expect(db.rowsByKeys([{ table: 'Users', keys: [1] }])).rejects.toThrow(
      SchemaIdentifierError,
    );
  });
});

describe('DatabaseWrapper identifiers', () => {
  // A function, because `engine` is assigned only in `beforeEach`, after this block has been
  // collected. For the same reason each case below holds a function that takes the wrapper instead
  // of a call already made.
  const db = (): DatabaseWrapper => wrapper();
  // Names are checked against the schema: "constructor" would be found by a careless lookup on a
  // plain object, and "client DESC" is not a column even though it is a valid ordering. Where
  // clauses have to bind their values, so literals and a second statement are refused under a
  // different error than unknown columns.
  it.each<[string, (db: DatabaseWrapper) => Promise<unknown>, ErrorClass]>([
    [
      'an unknown table',
      (d) => d.queryAllRows('Clients; DROP TABLE Clients'),
      SchemaIdentifierError,
    ],
    [
      'a name inherited by every object',
      (d) => d.queryAllRows('constructor'),
      SchemaIdentifierError,
    ],
    [
      'a column of another table',
      (d) => d.getRowsByColumn('Clients', 'leave_id', 1),
      SchemaIdentifierError,
    ],
    [
      'an ordering with a direction',
      (d) => d.queryAllRows('Clients', { orderBy: 'client DESC' }),
      SchemaIdentifierError,
    ],
    [
      'a row key that is not a column',
      (d) => d.insert('Clients', { 'client) VALUES (1); --': 1 }),
      SchemaIdentifierError,
    ],
    [
      'an id column that is not a column',
      (d) => d.update('Clients', 'id', { id: 1 }),
      SchemaIdentifierError,
    ],
    ['a replacement of an unknown table', (d) => d.replaceAll('Nope', []), SchemaIdentifierError],
    [
      'a where clause with an unknown column',
      (d) => d.getRowsByWhere('Clients', 'secret = ?', [1], 'client'),
      SchemaIdentifierError,
    ],
    [
      'a where clause with a text literal',
      (d) => d.getRowsByWhere('Clients', "client = 'x'", [], 'client'),
      UnsafeWhereClauseError,
    ],
    [
      'a where clause with a number literal',
      (d) => d.getRowsByWhere('Clients', 'client_id = 1', [], 'client'),
      UnsafeWhereClauseError,
    ],
    [
      'a where clause with a second statement',
      (d) => d.getRowsByWhere('Clients', 'client_id = ?; DELETE FROM Clients', [1], 'client'),
      UnsafeWhereClauseError,
    ],
    [
      'a value that cannot be stored',
      (d) => d.insert('Clients', { client_id: 1, client: { name: 'x' } }),
      TypeError,
    ],
  ])('refuses %s before any SQL runs', async (_case, call, kind) => {
    const wrapperUnderTest = db();
    // The refusal has to arrive as a rejected promise; an error thrown straight out of the call
    // would never reach `expect`.
    await expect(call(wrapperUnderTest)).rejects.toThrow(kind);
  });
});
