/**
 * The organisation's data in and out as files: each format loads, every kind of bad row is
 * named by file, row, field and reason, nothing is half-imported, and an export reads back
 * as the same store.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { CommandError } from './add_user';
import { openDataStore } from './app';
import { parseCsv, writeCsv } from './csv';
import { runExport, runImport } from './data_command';
import { DataFileError, faultLine, readDataFiles, type DataSet } from './data_files';
import { addUser, seedDemo } from './seed';
import { openStore, type Store } from './store';

/**
 * Whatever a test opens or creates is listed here; `splice(0)` empties the lists as it hands the
 * entries over, so the next test starts with none.
 */
const folders: string[] = [];
const stores: Store[] = [];
afterEach(() => {
  // Stores close before the folders go, because some of them keep their files inside those
  // folders.
  for (const store of stores.splice(0)) store.close();
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/**
 * The path differs on each call, so tests cut `${dir}/` out of a message before comparing it.
 */
function folder(): string {
  const path = mkdtempSync(join(tmpdir(), 'velar-data-'));
  folders.push(path);
  return path;
}

/**
 * Users are not among the kinds an import loads, so a name that leave or activity rows use has to
 * be added here first, or the row is refused.
 */
async function storeWithUsers(...names: string[]): Promise<Store> {
  const store = openStore(':memory:');
  stores.push(store);
  for (const name of names) await addUser(store, name, `${name}-password`);
  return store;
}

/** A small organisation in every kind, as a JSON data file holds it. */
const ORGANISATION = {
  clients: [
    { client_id: 7, client: 'Northwind, "North" branch', show_in_event: 1 },
    { client_id: 8, client: 'Kestrel' },
  ],
  assignments: [{ assignment_id: 70, assignment: 'Audit', client_id: 7, show_in_event: 1 }],
  sub_assignments: [
    { sub_assignment_id: 700, sub_assignment_title: 'Fieldwork', parent_assignment_id: 70 },
  ],
  activity_types: [{ type_id: 3, activity_type: 'Site Visit' }],
  statuses: [
    { status_id: 1, status: 'Planned', colour: 'ff1e88e5', next_status_id: 2 },
    { status_id: 2, status: 'Visited', colour: 'FFF9A825', next_status_id: null },
  ],
  leave: [
    {
      username: 'alice',
      start_date: '2026-12-24',
      end_date: '2026-12-31',
      time_from: '08:00',
      time_to: '17:00',
      leave_type: 'Annual Leave',
      leave_date_type: 'Full Days',
      comments: null,
    },
  ],
  activities: [
    {
      username: 'alice',
      client_id: 7,
      assignment_id: 70,
      sub_assignment_id: 700,
      type_id: 3,
      status_id: 1,
      start_date: '2026-12-21',
      end_date: '2026-12-22',
      time_from: '09:00',
      time_to: '17:00',
      comments: 'Line one\nline two',
      is_event: 1,
    },
  ],
};

function writeJson(dir: string, name: string, data: unknown): string {
  const path = join(dir, name);
  writeFileSync(path, JSON.stringify(data));
  return path;
}

/** The organisation as CSV files, one per kind, written by hand as a spreadsheet would. */
function writeOrganisationCsv(dir: string): void {
  // The files differ in form on purpose. clients.csv has a byte order mark, CRLF ends and doubled
  // quotes, while the others end lines in LF. The empty last field of Kestrel must come out as
  // `show_in_event` 0 and that of status 2 as no next status. leave.csv has no `comments` column,
  // which must read as null.
  const files: Record<string, string> = {
    'clients.csv':
      '\uFEFFclient_id,client,show_in_event\r\n7,"Northwind, ""North"" branch",1\r\n8,Kestrel,\r\n',
    'assignments.csv': 'assignment_id,assignment,client_id,show_in_event\n70,Audit,7,1\n',
    'sub_assignments.csv':
      'sub_assignment_id,sub_assignment_title,parent_assignment_id\n700,Fieldwork,70\n',
    'activity_types.csv': 'type_id,activity_type\n3,Site Visit\n',
    'statuses.csv':
      'status_id,status,colour,next_status_id\n1,Planned,ff1e88e5,2\n2,Visited,FFF9A825,\n',
    'leave.csv':
      'username,start_date,end_date,time_from,time_to,leave_type,leave_date_type\n' +
      'alice,2026-12-24,2026-12-31,08:00,17:00,Annual Leave,Full Days\n',
    'activities.csv':
      'username,client_id,assignment_id,sub_assignment_id,type_id,status_id,start_date,end_date,time_from,time_to,comments,is_event\n' +
      'alice,7,70,700,3,1,2026-12-21,2026-12-22,09:00,17:00,"Line one\nline two",1\n',
  };
  // The file name is what tells the reader which kind the rows are, so the keys above cannot be
  // renamed freely.
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
}

/** What the store holds, ids aside for the rows that got new ones. */
function contents(store: Store): DataSet {
  // The sample leave and activity rows carry no ids, so the store gives them its own. Those are
  // taken out here, or a comparison with `EXPECTED` would depend on how the store numbers rows.
  const data = store.exportData();
  return {
    ...data,
    leave: data.leave.map(({ leave_id: _id, ...row }) => row),
    activities: data.activities.map(({ activity_id: _id, ...row }) => row),
  };
}

/**
 * The sample as it looks once stored, with three things made regular: a missing `show_in_event`
 * becomes 0, the colour `ff1e88e5` becomes `FF1E88E5`, and a time `08:00` becomes `08:00:00`. Both
 * the JSON and the CSV import are held to this one value.
 */
const EXPECTED: DataSet = {
  clients: [
    { client_id: 7, client: 'Northwind, "North" branch', show_in_event: 1 },
    { client_id: 8, client: 'Kestrel', show_in_event: 0 },
  ],
  assignments: [{ assignment_id: 70, assignment: 'Audit', client_id: 7, show_in_event: 1 }],
  sub_assignments: [
    { sub_assignment_id: 700, sub_assignment_title: 'Fieldwork', parent_assignment_id: 70 },
  ],
  activity_types: [{ type_id: 3, activity_type: 'Site Visit' }],
  statuses: [
    { status_id: 1, status: 'Planned', colour: 'FF1E88E5', next_status_id: 2 },
    { status_id: 2, status: 'Visited', colour: 'FFF9A825', next_status_id: null },
  ],
  leave: [
    {
      username: 'alice',
      start_date: '2026-12-24',
      end_date: '2026-12-31',
      time_from: '08:00:00',
      time_to: '17:00:00',
      leave_type: 'Annual Leave',
      leave_date_type: 'Full Days',
      comments: null,
    },
  ],
  activities: [
    {
      username: 'alice',
      client_id: 7,
      assignment_id: 70,
      sub_assignment_id: 700,
      type_id: 3,
      status_id: 1,
      start_date: '2026-12-21',
      end_date: '2026-12-22',
      time_from: '09:00:00',
      time_to: '17:00:00',
      comments: 'Line one\nline two',
      is_event: 1,
    },
  ],
};

describe('an import', () => {
  it('loads every kind from one JSON file, and the pulls answer it', async () => {
    const store = await storeWithUsers('alice');
    const file = writeJson(folder(), 'organisation.json', ORGANISATION);
    // Two steps: `readDataFiles` checks the rows against what the store knows and returns them,
    // and only `importData` writes.
    store.importData(readDataFiles([file], store.knownRecords()));
    expect(contents(store)).toEqual(EXPECTED);
    // `statuses()` answers with names where the file had ids. Status 1 points to status 2, which
    // stands after it in the file, so a reference may run forward.
    expect(store.statuses()).toEqual([
      expect.objectContaining({ current_status: 'Planned', next_status: 'Visited' }),
      expect.objectContaining({ current_status: 'Visited', next_status: null }),
    ]);
  });

  it('loads the same from a folder of CSV files', async () => {
    const store = await storeWithUsers('alice');
    const dir = folder();
    writeOrganisationCsv(dir);
    // The folder itself is passed, so this also covers finding the files inside it.
    store.importData(readDataFiles([dir], store.knownRecords()));
    expect(contents(store)).toEqual(EXPECTED);
  });

  it('names records the store holds already, and replaces those of the same id', async () => {
    const store = await storeWithUsers('alice');
    const dir = folder();
    const first = writeJson(dir, 'first.json', { clients: ORGANISATION.clients });
    store.importData(readDataFiles([first], store.knownRecords()));
    // Client 7 is not in this file, so the assignment is valid only because the store already
    // holds it. Client 8 comes again under a new name.
    const second = writeJson(dir, 'second.json', {
      clients: [{ client_id: 8, client: 'Kestrel Engineering' }],
      assignments: [{ assignment_id: 80, assignment: 'Upgrade', client_id: 7 }],
    });
    // The known records are asked for anew: those taken before the first import would not contain
    // client 7, and the assignment would be refused.
    store.importData(readDataFiles([second], store.knownRecords()));
    // Still two clients: 8 was replaced rather than added, and 7, which the second file leaves
    // out, was kept.
    expect(store.exportData().clients.map((row) => row.client)).toEqual([
      'Northwind, "North" branch',
      'Kestrel Engineering',
    ]);
    expect(store.exportData().assignments).toHaveLength(1);
  });

  /** Each case: the files, and the one fault line it must give. */
  const BAD: ReadonlyArray<readonly [string, Record<string, string | Buffer>, string]> = [
    [
      'a missing name',
      { 'clients.csv': 'client_id,client\n1,Ok\n2,\n' },
      'clients.csv, row 3, client: is missing',
    ],
    [
      'an id that is not a number',
      { 'clients.csv': 'client_id,client\nx1,A\n' },
      'clients.csv, row 2, client_id: must be a whole number above 0, not "x1"',
    ],
    [
      'an id given twice',
      { 'clients.csv': 'client_id,client\n1,A\n1,B\n' },
      'clients.csv, row 3, client_id: 1 is given twice (first at {dir}/clients.csv, row 2)',
    ],
    [
      'a flag that is not 0 or 1',
      { 'clients.csv': 'client_id,client,show_in_event\n1,A,yes\n' },
      'clients.csv, row 2, show_in_event: must be 1 or 0, not "yes"',
    ],
    [
      'an unknown column',
      { 'clients.csv': 'client_id,client,colour\n1,A,red\n' },
      'clients.csv, row 1, colour: is not a column of clients; its columns are client_id, client, show_in_event',
    ],
    [
      'a missing column',
      { 'clients.csv': 'client_id\n1\n' },
      'clients.csv, row 1, client: is a column that must be there',
    ],
    [
      'a row of the wrong width',
      { 'clients.csv': 'client_id,client\n1,A,extra\n' },
      'clients.csv, row 2: has 3 fields; the first line names 2',
    ],
    [
      'a broken quote',
      { 'clients.csv': 'client_id,client\n1,"A\n' },
      'clients.csv, row 2: a quoted field has no closing quote',
    ],
    [
      'a name too long',
      { 'activity_types.csv': `type_id,activity_type\n1,${'x'.repeat(256)}\n` },
      'activity_types.csv, row 2, activity_type: must be at most 255 characters',
    ],
    [
      'a client that does not exist',
      { 'assignments.csv': 'assignment_id,assignment,client_id\n1,A,99\n' },
      'assignments.csv, row 2, client_id: there is no client 99 in the store or the files',
    ],
    [
      'a bad colour',
      { 'statuses.csv': 'status_id,status,colour\n1,Planned,blue\n' },
      'statuses.csv, row 2, colour: must be 8 hexadecimal digits (ARGB, e.g. FF1E88E5), not "blue"',
    ],
    [
      'a user that does not exist',
      {
        'leave.csv':
          'username,start_date,end_date,time_from,time_to,leave_type,leave_date_type\nbob,2026-12-01,2026-12-01,08:00,17:00,Annual,Full Day\n',
      },
      'leave.csv, row 2, username: there is no user "bob"; add them first with add-user',
    ],
    [
      'a date that is none',
      {
        'leave.csv':
          'username,start_date,end_date,time_from,time_to,leave_type,leave_date_type\nalice,2026-02-30,2026-03-01,08:00,17:00,Annual,Full Day\n',
      },
      'leave.csv, row 2, start_date: must be a date yyyy-MM-dd from 2000 to 2100, not "2026-02-30"',
    ],
    [
      'an end before the start',
      {
        'leave.csv':
          'username,start_date,end_date,time_from,time_to,leave_type,leave_date_type\nalice,2026-12-02,2026-12-01,08:00,17:00,Annual,Full Day\n',
      },
      'leave.csv, row 2, end_date: 2026-12-01 is before the start date 2026-12-02',
    ],
    [
      'a bad time',
      {
        'activities.csv':
          'username,start_date,end_date,time_from,time_to,is_event\nalice,2026-12-01,2026-12-01,9am,10:00,0\n',
      },
      'activities.csv, row 2, time_from: must be a time HH:mm or HH:mm:ss, not "9am"',
    ],
    [
      'a user activity of a day or more',
      {
        'activities.csv':
          'username,start_date,end_date,time_from,time_to,is_event\nalice,2026-12-01,2026-12-02,09:00,10:00,0\n',
      },
      'activities.csv, row 2, time_to: a user activity lasts less than a day; a night ends the next morning',
    ],
    [
      'a JSON member that is no column',
      { 'data.json': JSON.stringify({ clients: [{ client_id: 1, client: 'A', town: 'B' }] }) },
      'data.json, clients row 1, town: is not a member of clients; its members are client_id, client, show_in_event',
    ],
    [
      'a JSON kind that is none',
      { 'data.json': JSON.stringify({ customers: [] }) },
      'data.json, customers: is not a kind of record; the kinds are clients, assignments, sub_assignments, activity_types, statuses, leave, activities',
    ],
    [
      'a JSON id as text',
      { 'data.json': JSON.stringify({ activity_types: [{ type_id: 1.5, activity_type: 'A' }] }) },
      'data.json, activity_types row 1, type_id: must be a whole number above 0, not 1.5',
    ],
    [
      'a file that is not UTF-8',
      { 'clients.csv': Buffer.from('client_id,client\n1,Caf\xe9\n', 'latin1') },
      'clients.csv: is not UTF-8 text; save it as UTF-8',
    ],
    ['JSON that is not JSON', { 'data.json': '{"clients": [' }, 'data.json: is not JSON'],
    [
      'a CSV file of no kind',
      { 'customers.csv': 'id\n1\n' },
      'customers.csv: a CSV file is named by its kind',
    ],
  ];

  it.each(BAD)(
    'with %s names the file, row, field and reason, and imports nothing',
    async (_case, files, expected) => {
      // Alice exists so that the leave and activity cases fail for their intended reason alone;
      // bob, whom one case names, does not.
      const store = await storeWithUsers('alice');
      const dir = folder();
      // Good rows of another kind beside the bad ones: none of them may be stored either.
      writeFileSync(
        join(dir, 'activity_types_good.json'),
        JSON.stringify({ activity_types: [{ type_id: 50, activity_type: 'Good' }] }),
      );
      // A Buffer is written byte for byte, which keeps the Latin-1 `é` as the single byte 0xE9,
      // invalid as UTF-8 before a line feed.
      for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
      // The files are named one by one, the good one first, so it has been given to the reader
      // before the bad one comes.
      const paths = [
        join(dir, 'activity_types_good.json'),
        ...Object.keys(files).map((name) => join(dir, name)),
      ];
      // Caught by hand because the list of faults is examined below. If nothing is thrown, `error`
      // stays undefined and the `instanceof` check fails.
      let error: unknown;
      try {
        readDataFiles(paths, store.knownRecords());
      } catch (caught) {
        error = caught;
      }
      expect(error).toBeInstanceOf(DataFileError);
      // The folder is removed at each place it occurs, since the line about an id given twice
      // names a path at both ends.
      const lines = (error as DataFileError).faults
        .map(faultLine)
        .map((line) => line.replaceAll(`${dir}/`, ''));
      // One mistake must give one line. A missing `client` column, for example, is reported for
      // row 1 and not again as a missing value in row 2.
      expect(lines).toHaveLength(1);
      // Some expected texts are only the start of the line, such as `data.json: is not JSON`,
      // hence `toContain`. The `{dir}/` mark shows where the second path stood.
      expect(lines[0]).toContain(expected.replace('{dir}/', ''));
      // `importData` is not called in this test, so what is shown is that reading and checking
      // alone store nothing, not even the good row.
      expect(store.exportData().activity_types).toEqual([]);
    },
  );

  it("refuses to move another user's leave or activity by its id", async () => {
    // Both users exist, so the only thing wrong with the second file is whose activity it names.
    const store = await storeWithUsers('alice', 'bob');
    const dir = folder();
    // Alice gets activity 5 under an explicit id. The references are set to null because this
    // store has no clients, assignments or statuses, and the sample's ids would each be a fault.
    store.importData(
      readDataFiles(
        [
          writeJson(dir, 'a.json', {
            activities: [
              {
                ...ORGANISATION.activities[0],
                client_id: null,
                assignment_id: null,
                sub_assignment_id: null,
                type_id: null,
                status_id: null,
                activity_id: 5,
              },
            ],
          }),
        ],
        store.knownRecords(),
      ),
    );
    // The same id under bob's name. Taken as a plain replacement, as with clients, it would hand
    // alice's activity to him.
    const stolen = writeJson(dir, 'b.json', {
      activities: [
        {
          ...ORGANISATION.activities[0],
          client_id: null,
          assignment_id: null,
          sub_assignment_id: null,
          type_id: null,
          status_id: null,
          activity_id: 5,
          username: 'bob',
          comments: 'mine now',
        },
      ],
    });
    // The check compares owners with the known records, so it fails while reading, before any
    // write.
    expect(() => readDataFiles([stolen], store.knownRecords())).toThrow(
      /activity_id: 5 is another user's in the store/,
    );
    expect(store.exportData().activities.map((row) => row.username)).toEqual(['alice']);
  });

  it('is one transaction: a row the store refuses takes every row before it back', async () => {
    const store = await storeWithUsers('alice');
    const file = writeJson(folder(), 'organisation.json', ORGANISATION);
    // The rows pass the check here while alice still exists, so the failure below can only come
    // from the write.
    const data = readDataFiles([file], store.knownRecords());
    // The user goes between the check and the write: the activity, written last, fails.
    store.db.prepare("DELETE FROM users WHERE username = 'alice'").run();
    expect(() => store.importData(data)).toThrow(/alice/);
    // Clients, statuses and the like name no user and were good in themselves; they would remain
    // if the rows were written outside one transaction.
    expect(store.exportData()).toEqual({
      clients: [],
      assignments: [],
      sub_assignments: [],
      activity_types: [],
      statuses: [],
      leave: [],
      activities: [],
    });
  });
});

describe('the import command', () => {
  it('prints every fault and "Nothing was imported.", and leaves the store as it was', async () => {
    const dir = folder();
    // On disk and not in memory, because `runImport` opens the store by itself from the folder
    // given with `--data`.
    const store = openDataStore(join(dir, 'data'));
    await addUser(store, 'alice', 'pw');
    // Closed before the command runs, so the command finds alice through the files alone.
    store.close();
    // Two faults, but only the second is reported. The unclosed quote makes parsing fail for the
    // whole file before its rows are checked, so the missing name in row 3 is not reached. The
    // parser has finished three records by then, the heading and two rows, and so names row 4.
    writeFileSync(join(dir, 'clients.csv'), 'client_id,client\n1,A\n2,\n3,"C\n');
    // Zero is a whole number, yet ids start at 1.
    writeFileSync(join(dir, 'activity_types.csv'), 'type_id,activity_type\n0,Zero\n');
    const out: string[] = [];
    // The command uses nothing of the stream but `write`, hence the cast of such a small object.
    const io = {
      stdout: { write: (text: string) => out.push(text) } as unknown as NodeJS.WritableStream,
    };
    // Stays empty if the import goes through, and the comparison below then fails.
    let message = '';
    try {
      runImport(
        [join(dir, 'clients.csv'), join(dir, 'activity_types.csv'), '--data', join(dir, 'data')],
        io,
      );
    } catch (error) {
      // The command turns the `DataFileError` into a `CommandError` whose message holds the fault
      // lines ready to print.
      expect(error).toBeInstanceOf(CommandError);
      message = (error as Error).message;
    }
    // The faults come in the order the files were given, and one bad file does not stop the next
    // from being checked. A line counting further faults would appear only past 100.
    expect(message.replaceAll(`${dir}/`, '').split('\n')).toEqual([
      'clients.csv, row 4: a quoted field has no closing quote',
      'activity_types.csv, row 2, type_id: must be a whole number above 0, not "0"',
      'Nothing was imported.',
    ]);
    // Opened afresh to see what is on disk after the command has closed its own store.
    const after = openDataStore(join(dir, 'data'));
    stores.push(after);
    expect(after.exportData().clients).toEqual([]);
  });
});

describe('an export', () => {
  // Closes the store again, so that the export opens it by folder as a user's command would.
  async function demoStore(dir: string): Promise<void> {
    const store = openDataStore(dir);
    // A fixed day keeps the demo's dates the same whenever the test runs. Months count from 0
    // here, so 11 is December: 21 December 2026.
    await seedDemo(store, { password: 'demo', today: new Date(2026, 11, 21) });
    store.close();
  }
  // The printed summary is not looked at in these tests, so it is dropped.
  const io = { stdout: { write: () => true } as unknown as NodeJS.WritableStream };

  it.each([
    ['one JSON file', false],
    ['CSV files', true],
  ])('as %s reads back into another store as the same records', async (_case, csv) => {
    const dir = folder();
    await demoStore(join(dir, 'one'));
    // With `--csv` the target is a folder, which the command makes itself; otherwise it is a
    // single file.
    const target = join(dir, csv ? 'exported' : 'exported.json');
    runExport([target, '--data', join(dir, 'one'), ...(csv ? ['--csv'] : [])], io);

    const other = openDataStore(join(dir, 'two'));
    stores.push(other);
    // An export holds no users, so the name its rows use must exist in the second store
    // beforehand. The password may differ, as only the name is matched.
    await addUser(other, 'demo', 'another password');
    // `other` stays open while the command writes through a store of its own on the same folder;
    // the reads below must see what that one wrote.
    runImport([target, '--data', join(dir, 'two')], io);

    const original = openDataStore(join(dir, 'one'));
    stores.push(original);
    const exported = original.exportData();
    // Compared whole, not through `contents`, so the ids of leave and activities must survive the
    // journey too.
    expect(other.exportData()).toEqual(exported);
    // Two empty stores would also be equal, so the demo has to have put something in.
    expect(exported.activities.length).toBeGreaterThan(0);
    expect(exported.leave.length).toBeGreaterThan(0);
    // And again: an import run twice changes nothing.
    runImport([target, '--data', join(dir, 'two')], io);
    // The exported rows carry their ids, so the second run replaces them; without ids, each leave
    // and activity would be there twice.
    expect(other.exportData()).toEqual(exported);
  });
});

describe('CSV', () => {
  it('reads what it writes, quotes, commas, line breaks and "no value" included', () => {
    // The empty text and null stand side by side because they are written differently, as `""` and
    // as nothing. The second row becomes `1,,,,,,`: six commas, which must read back as six nulls
    // after the `1`. The spaces around the last text of the first row need no quotes and must not
    // be trimmed.
    const rows = [
      ['a', 'b,c', 'say "hi"', 'two\r\nlines', '', null, ' spaced '],
      ['1', null, null, null, null, null, null],
    ];
    // The text ends in a CRLF, which must close the last record and not start another one holding
    // a single null.
    expect(parseCsv(writeCsv(rows))).toEqual(rows);
  });
});
