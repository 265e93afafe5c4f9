/*
 * Checks which pull version numbers move when the store's data is written, and that the others
 * stay still. Each case builds a seeded store with two users, reads the number of every pull for
 * both, performs one write, reads again and compares the names that moved with an expected list.
 * Most cases write through the store's own connection, where triggers report the changed table and
 * user. The last group writes through a second connection to the same file, which only SQLite's
 * data_version reveals.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openStore, type PullKind, type Store } from '../store';
import { seedReference } from '../test_support';

const ACTIVITY = {
  assignment_id: 1,
  sub_assignment_id: null,
  client_id: 1,
  type_id: 1,
  start_date: '2026-12-01',
  end_date: '2026-12-01',
  time_from: '09:00:00',
  time_to: '10:00:00',
  comments: 'Seeded',
  status_id: null,
  is_event: 0,
} as const;

const LEAVE = {
  start_date: '2026-12-24',
  end_date: '2026-12-24',
  time_from: '08:00:00',
  time_to: '17:00:00',
  leave_type: 'Annual Leave',
  leave_date_type: 'Full Day',
  comments: null,
} as const;

interface Fixture {
  readonly store: Store;
  readonly alice: number;
  readonly bob: number;
}

const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands over the folders, so a later test does not remove them
  // again. The tests close their stores in finally blocks, before this hook runs.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function fixture(file = ':memory:'): Fixture {
  const store = openStore(file);
  // Comes before the activities, because ACTIVITY names assignment 1, client 1 and type 1, which
  // are rows made here.
  seedReference(store);
  const alice = store.addUser('alice', 'hash', null).user_id;
  const bob = store.addUser('bob', 'hash', null).user_id;
  // Both users need rows of their own: the triggers fire per row, so a clear, delete or move that
  // matched nothing would move no number. Alice goes first, which gives her activity id 1, the id
  // the deleting upload names.
  for (const user of [alice, bob]) {
    store.addActivity(user, ACTIVITY);
    store.addLeave(user, LEAVE);
  }
  return { store, alice, bob };
}

const SHARED_KINDS = ['clients', 'assignments', 'subAssignments', 'activityTypes', 'statuses'];
const OWN_KINDS = ['leave', 'activities'];
/**
 * The order matters: changed() filters this list, and toEqual compares arrays in order, so
 * expected lists must follow it.
 */
const ALL = [
  ...SHARED_KINDS,
  ...OWN_KINDS.map((kind) => `alice ${kind}`),
  ...OWN_KINDS.map((kind) => `bob ${kind}`),
];

/** Which of the pulls' numbers a write moved: a reference pull's, or Alice's or Bob's own. */
function changed(f: Fixture, write: (f: Fixture) => void): string[] {
  const versions = () =>
    ALL.map((name) => {
      // A shared name has no space and is read as Alice; "bob leave" splits into Bob's id and the
      // kind "leave".
      const [who, kind] = name.includes(' ') ? name.split(' ') : ['alice', name];
      return f.store.pullVersion(kind as PullKind, who === 'bob' ? f.bob : f.alice);
    });
  // This first reading also takes up anything a second connection committed while opening, so only
  // the write under test can show as a difference.
  const before = versions();
  // A pull of reference data has the same number for every user.
  expect(f.store.pullVersion('statuses', f.bob)).toBe(f.store.pullVersion('statuses', f.alice));
  write(f);
  const after = versions();
  ALL.forEach((_, i) => expect(after[i]).toBeGreaterThanOrEqual(before[i]!));
  // A number stays put until the next change.
  expect(versions()).toEqual(after);
  // If 20 was the last number handed out, adding one client gives clients 21, the other eight
  // entries keep theirs, and the result is ['clients'].
  return ALL.filter((_, i) => after[i] !== before[i]);
}

describe('the pulls’ version numbers', () => {
  it.each<[string, (f: Fixture) => void, string[]]>([
    [
      'a client added',
      ({ store }) => store.addClient({ client: 'C', show_in_event: 0 }),
      ['clients'],
    ],
    [
      'an assignment added',
      ({ store }) => store.addAssignment({ assignment: 'A', client_id: 1, show_in_event: 0 }),
      ['assignments'],
    ],
    [
      'a sub-assignment added',
      ({ store }) => store.addSubAssignment({ sub_assignment_title: 'S', parent_assignment_id: 1 }),
      ['subAssignments'],
    ],
    ['an activity type added', ({ store }) => store.addActivityType('T'), ['activityTypes']],
    [
      'a status chain added',
      ({ store }) => store.addStatusChain([{ status: 'S', colour: 'FF000000' }]),
      ['statuses'],
    ],
    ['the reference data cleared', ({ store }) => store.clearReferenceData(), SHARED_KINDS],
    [
      'a status renamed in plain SQL',
      ({ store }) => store.db.exec("UPDATE statuses SET status = 'Renamed' WHERE status_id = 1"),
      ['statuses'],
    ],
    ['leave added for Alice', ({ store, alice }) => store.addLeave(alice, LEAVE), ['alice leave']],
    [
      'an activity added for Alice',
      ({ store, alice }) => store.addActivity(alice, ACTIVITY),
      ['alice activities'],
    ],
    [
      'an upload of Alice’s',
      ({ store, alice }) =>
        store.applyUpload(alice, 'token-hash', [
          { activityId: -1, deleted: false, fields: { ...ACTIVITY, comments: 'Uploaded' } },
        ]),
      ['alice activities'],
    ],
    [
      'an upload of Alice’s that deletes',
      ({ store, alice }) =>
        store.applyUpload(alice, 'token-hash', [
          { activityId: 1, deleted: true, fields: ACTIVITY },
        ]),
      ['alice activities'],
    ],
    [
      'Bob’s data cleared',
      ({ store, bob }) => store.clearUserData(bob),
      ['bob leave', 'bob activities'],
    ],
    [
      'Alice’s activities deleted in plain SQL',
      ({ store, alice }) => store.db.prepare('DELETE FROM activities WHERE user_id = ?').run(alice),
      ['alice activities'],
    ],
    [
      'an activity moved from Alice to Bob',
      ({ store, alice, bob }) =>
        store.db.prepare('UPDATE activities SET user_id = ? WHERE user_id = ?').run(bob, alice),
      ['alice activities', 'bob activities'],
    ],
    [
      'a write of Alice’s rolled back',
      ({ store, alice }) =>
        expect(() =>
          store.transaction(() => {
            // The trigger's callback records the change in memory, which the rollback does not
            // undo, so Alice's leave number moves though the row is gone.
            store.addLeave(alice, LEAVE);
            throw new Error('Undone');
          }),
        ).toThrow('Undone'),
      ['alice leave'],
    ],
    ['a migration', ({ store }) => store.migrate(), ALL],
    [
      'sessions, users, notes and log archives',
      ({ store, alice }) => {
        // These writes go to tables without triggers, and data_version does not change for a
        // connection's own commits, so nothing moves.
        store.addUser('carol', 'hash', null);
        store.addToken('token-hash', alice);
        store.userIdForToken('token-hash');
        store.setPasswordHash(alice, 'other');
        store.setMeta('note', 'value');
        store.addLogArchive(alice, Buffer.from('PK'), '2', 'zip');
      },
      [],
    ],
    [
      'an upload that changes nothing stored',
      ({ store, alice }) =>
        store.applyUpload(alice, 'token-hash', [
          { activityId: 999, deleted: true, fields: ACTIVITY },
        ]),
      [],
    ],
  ])('move with %s', (_case, write, scopes) => {
    const f = fixture();
    try {
      expect(changed(f, write)).toEqual(scopes);
    } finally {
      f.store.close();
    }
  });

  it.each([
    ['an activity of Bob’s', (other: Store, f: Fixture) => other.addActivity(f.bob, ACTIVITY)],
    ['a session', (other: Store, f: Fixture) => other.addToken('elsewhere', f.alice)],
  ])('all move when another connection writes %s', (_case, write) => {
    const dir = mkdtempSync(join(tmpdir(), 'velar-versions-'));
    // Noted before the stores open, so the folder is removed even if opening one fails.
    dirs.push(dir);
    // A real file is needed, since each ':memory:' connection has a database of its own.
    const f = fixture(join(dir, 'velar.db'));
    const other = openStore(join(dir, 'velar.db'));
    try {
      // Temporary triggers belong to one connection, so this write never calls back into the
      // fixture's store. Its next version read sees a new data_version, which does not say what
      // changed, so even a session row moves all nine.
      expect(changed(f, () => write(other, f))).toEqual(ALL);
    } finally {
      other.close();
      f.store.close();
    }
  });
});
