/**
 * Data to start with: a small demo organisation with the user "demo", and a large data set
 * for benchmarks. Dates are laid out around the given day, so the demo always has something
 * to show this week.
 */
import { hashPassword, md5Hex, verifyPassword } from './passwords';
import type { ActivityFields, NewLeave, Store, UserRow } from './store';

export const DEMO_USERNAME = 'demo';
/**
 * The default is matched by text at start-up: only a password equal to this one is printed with
 * the demo login; otherwise just its source is named.
 */
export const DEFAULT_DEMO_PASSWORD = 'demo';
const DEMO_CONTACT_NAME = 'Demo User';
/**
 * Key of the meta note that marks the demo records as present. It is written as the last step of
 * the seeding transaction, so finding it means the whole set went in.
 */
const DEMO_SEEDED = 'demo_seeded';

/** A local date `offset` days from `day`, as "yyyy-MM-dd". */
function dayText(day: Date, offset = 0): string {
  // The Date constructor carries a day outside the month into the neighbouring one: 31 January
  // with offset 1 gives 1 February. Counting calendar days, not blocks of 24 hours, keeps the
  // result right when the clocks change.
  const date = new Date(day.getFullYear(), day.getMonth(), day.getDate() + offset);
  const pad = (value: number): string => String(value).padStart(2, '0');
  // Built from the local parts because `toISOString` would give the UTC date, which near midnight
  // can be a different day. Months count from 0, hence the + 1.
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** Adds a user whose password is `password` as typed; the store gets only its scrypt hash. */
export async function addUser(
  store: Store,
  username: string,
  password: string,
  contactName: string | null = null,
): Promise<UserRow> {
  // What gets hashed is the MD5 hex digest of the password, not its text. `seedDemo` verifies
  // against a digest of the same form, so the two must stay in step or no stored password would
  // match.
  return store.addUser(username, await hashPassword(md5Hex(password)), contactName);
}

interface DemoClient {
  readonly name: string;
  /**
   * Stored as the client's `show_in_event`, 1 or 0. Each assignment has a flag of its own, which
   * is not derived from this one.
   */
  readonly planner: boolean;
  readonly assignments: ReadonlyArray<{
    readonly name: string;
    readonly planner: boolean;
    readonly subAssignments: readonly string[];
  }>;
}

/**
 * The names double as lookup keys for the activities in `seedDemo`, so a rename here has to be
 * made there too. An assignment's name must be unique within its client and a sub-assignment's
 * within its assignment; a repeat would replace the earlier id in the map.
 */
const DEMO_CLIENTS: readonly DemoClient[] = [
  {
    name: 'Northwind Traders',
    planner: true,
    assignments: [
      { name: 'Annual Audit', planner: true, subAssignments: ['Planning', 'Fieldwork', 'Report'] },
      { name: 'Tax Advisory', planner: false, subAssignments: [] },
    ],
  },
  {
    name: 'Blue Harbour Council',
    planner: true,
    assignments: [
      {
        name: 'Water Network Review',
        planner: true,
        subAssignments: ['Site Survey', 'Findings Workshop'],
      },
      { name: 'Budget Workshop', planner: false, subAssignments: ['Preparation', 'Facilitation'] },
    ],
  },
  {
    name: 'Kestrel Engineering',
    planner: false,
    assignments: [
      {
        name: 'Systems Upgrade',
        planner: false,
        subAssignments: ['Requirements', 'Testing', 'Go-live Support'],
      },
    ],
  },
  {
    name: 'Marigold Health',
    planner: true,
    assignments: [
      {
        name: 'Clinic Inspections',
        planner: true,
        subAssignments: ['North Clinic', 'South Clinic'],
      },
      { name: 'Staff Training', planner: false, subAssignments: ['Induction', 'Refresher'] },
    ],
  },
  {
    name: 'Oakridge Schools',
    planner: false,
    assignments: [{ name: 'Campus Survey', planner: false, subAssignments: [] }],
  },
  {
    name: 'TALLIX Internal',
    planner: false,
    assignments: [
      { name: 'Administration', planner: false, subAssignments: ['Timesheets', 'Team Meeting'] },
      { name: 'Professional Development', planner: false, subAssignments: ['Course'] },
    ],
  },
];

const DEMO_TYPES = [
  'Meeting',
  'Site Visit',
  'Travel',
  'Report Writing',
  'Phone Call',
  'Training',
  'Administration',
];

/**
 * Order matters twice: each status gets the one after it as its next status, and `seedDemo` takes
 * the returned ids by position as planned, visited and completed.
 */
const DEMO_STATUSES = [
  { status: 'Planned', colour: 'FF1E88E5' },
  { status: 'Visited', colour: 'FFF9A825' },
  { status: 'Completed', colour: 'FF43A047' },
] as const;

interface DemoOptions {
  /** The demo user's password as typed. */
  readonly password: string;
  /** The day the demo's dates are laid out around (default today). */
  readonly today?: Date;
}

/**
 * Seeds the demo organisation on the store's first demo start; later starts only set the
 * demo user's password to `password` when it differs, so the printed demo login always works.
 * Answers the demo user.
 */
export async function seedDemo(store: Store, options: DemoOptions): Promise<UserRow> {
  const digest = md5Hex(options.password);
  // Hashing is awaited here, ahead of the transaction, because a better-sqlite3 transaction runs a
  // synchronous function and cannot wait for a promise.
  const passwordHash = await hashPassword(digest);
  const today = options.today ?? new Date();
  const found = store.findUser(DEMO_USERNAME);
  // A restart with the same password keeps the demo user's sessions: setting a password
  // ends them all, and `npm start` starts the server again after it dies.
  const samePassword = found ? await verifyPassword(digest, found.password_hash) : false;
  return store.transaction(() => {
    // Looked up again because other work may have run during the awaits above. A user who appeared
    // in the meantime has `samePassword` false, so the password is set anyway.
    const existing = store.findUser(DEMO_USERNAME);
    if (existing && !samePassword) store.setPasswordHash(existing.user_id, passwordHash);
    const user = existing ?? store.addUser(DEMO_USERNAME, passwordHash, DEMO_CONTACT_NAME);
    // Leaves before any record is added, but after the password has been dealt with, so a changed
    // password takes effect on every start.
    if (store.getMeta(DEMO_SEEDED)) return user;

    // One map per kind of record: the same name may be a client's assignment and an activity
    // type ("Administration").
    const ids = {
      client: new Map<string, number>(),
      assignment: new Map<string, number>(),
      subAssignment: new Map<string, number>(),
      type: new Map<string, number>(),
    };
    // Parents are stored before their children, since each child row needs the id its parent was
    // just given.
    for (const client of DEMO_CLIENTS) {
      const clientId = store.addClient({
        client: client.name,
        show_in_event: client.planner ? 1 : 0,
      });
      ids.client.set(client.name, clientId);
      for (const assignment of client.assignments) {
        const assignmentId = store.addAssignment({
          assignment: assignment.name,
          client_id: clientId,
          show_in_event: assignment.planner ? 1 : 0,
        });
        // The key holds the whole path, such as "Northwind Traders/Annual Audit", so two clients
        // may have assignments of the same name without mixing up their ids.
        ids.assignment.set(`${client.name}/${assignment.name}`, assignmentId);
        for (const title of assignment.subAssignments) {
          const subId = store.addSubAssignment({
            sub_assignment_title: title,
            parent_assignment_id: assignmentId,
          });
          ids.subAssignment.set(`${client.name}/${assignment.name}/${title}`, subId);
        }
      }
    }
    for (const type of DEMO_TYPES) ids.type.set(type, store.addActivityType(type));
    const [planned, visited, completed] = store.addStatusChain(DEMO_STATUSES);
    // Turns a name into the id stored above. An unknown name throws inside the transaction, which
    // undoes all the seeding, including a newly added demo user, instead of storing an activity
    // with a missing link.
    const id = (kind: keyof typeof ids, name: string): number => {
      const found = ids[kind].get(name);
      if (found === undefined) throw new Error(`The demo data has no ${kind} "${name}"`);
      return found;
    };

    // Offsets count from `today`: with 12 June as today, the sick half day is 9 June, the annual
    // leave 19 to 20 June and the study leave 26 June.
    const leave: NewLeave[] = [
      {
        start_date: dayText(today, -3),
        end_date: dayText(today, -3),
        time_from: '08:00:00',
        time_to: '12:00:00',
        leave_type: 'Sick Leave',
        leave_date_type: 'Half Day (Morning)',
        comments: null,
      },
      {
        start_date: dayText(today, 7),
        end_date: dayText(today, 8),
        time_from: '08:00:00',
        time_to: '17:00:00',
        leave_type: 'Annual Leave',
        leave_date_type: 'Full Days',
        comments: 'Family visit',
      },
      {
        start_date: dayText(today, 14),
        end_date: dayText(today, 14),
        time_from: '08:00:00',
        time_to: '17:00:00',
        leave_type: 'Study Leave',
        leave_date_type: 'Full Day',
        comments: null,
      },
    ];
    for (const row of leave) store.addLeave(user.user_id, row);

    // Builds a planner event: always a 'Site Visit' from 09:00 to 17:00, running from day `from`
    // to day `to`, both relative to today. The sub-assignment must be listed under that very
    // assignment, or `id` throws.
    const planner = (
      client: string,
      assignment: string,
      sub: string,
      statusId: number | undefined,
      from: number,
      to: number,
      comments: string,
    ): ActivityFields => ({
      assignment_id: id('assignment', `${client}/${assignment}`),
      sub_assignment_id: id('subAssignment', `${client}/${assignment}/${sub}`),
      client_id: id('client', client),
      type_id: id('type', 'Site Visit'),
      start_date: dayText(today, from),
      end_date: dayText(today, to),
      time_from: '09:00:00',
      time_to: '17:00:00',
      comments,
      status_id: statusId ?? null,
      is_event: 1,
    });
    // Builds an ordinary activity: one day only, with its own type and times, no status and
    // `is_event` 0.
    const work = (
      client: string,
      assignment: string,
      sub: string,
      type: string,
      day: number,
      times: readonly [string, string],
      comments: string,
    ): ActivityFields => ({
      assignment_id: id('assignment', `${client}/${assignment}`),
      sub_assignment_id: id('subAssignment', `${client}/${assignment}/${sub}`),
      client_id: id('client', client),
      type_id: id('type', type),
      start_date: dayText(today, day),
      end_date: dayText(today, day),
      time_from: times[0],
      time_to: times[1],
      comments,
      status_id: null,
      is_event: 0,
    });
    // The first event runs from yesterday to tomorrow, so one is under way on the day of seeding.
    // The planner events use only clients and assignments marked `planner: true` in
    // `DEMO_CLIENTS`; the ordinary activities use assignments without that mark.
    const activities: ActivityFields[] = [
      planner(
        'Northwind Traders',
        'Annual Audit',
        'Fieldwork',
        planned,
        -1,
        1,
        'On site at head office',
      ),
      planner(
        'Marigold Health',
        'Clinic Inspections',
        'North Clinic',
        visited,
        3,
        4,
        'Bring the checklist',
      ),
      planner('Blue Harbour Council', 'Water Network Review', 'Site Survey', completed, -6, -5, ''),
      work(
        'TALLIX Internal',
        'Administration',
        'Timesheets',
        'Administration',
        0,
        ['08:00:00', '08:30:00'],
        'Weekly timesheets',
      ),
      work(
        'Kestrel Engineering',
        'Systems Upgrade',
        'Requirements',
        'Meeting',
        -1,
        ['10:00:00', '11:30:00'],
        'Kick-off with the IT team',
      ),
      work(
        'Blue Harbour Council',
        'Budget Workshop',
        'Preparation',
        'Report Writing',
        -2,
        ['13:00:00', '16:00:00'],
        '',
      ),
    ];
    for (const activity of activities) store.addActivity(user.user_id, activity);

    // Being in the same transaction as the records, the note cannot outlive a failed seeding: the
    // next start finds neither and begins afresh.
    store.setMeta(DEMO_SEEDED, today.toISOString());
    return user;
  });
}

/**
 * A size of 0 is allowed for the records others refer to; rows that would have named one then get
 * null instead.
 */
interface LargeSizes {
  readonly activities: number;
  readonly clients: number;
  readonly assignments: number;
  readonly subAssignments: number;
  readonly activityTypes: number;
  readonly statuses: number;
  readonly leave: number;
}

export const LARGE_SIZES: LargeSizes = {
  activities: 10_000,
  clients: 2_000,
  assignments: 5_000,
  subAssignments: 10_000,
  activityTypes: 100,
  statuses: 10,
  leave: 1_000,
};

/**
 * Goes round the list again when the index passes its end: index 4 in a list of three gives the
 * element at 1. An empty list would give undefined in spite of the type, so callers check the
 * length first where a list may be empty.
 */
const pick = <T>(list: readonly T[], index: number): T => list[index % list.length]!;

/**
 * Replaces the reference data and `userId`'s leave and activities with a data set of exactly
 * `sizes`, spread over the year around `today`; deterministic, one transaction.
 */
export function seedLarge(
  store: Store,
  userId: number,
  sizes: LargeSizes = LARGE_SIZES,
  today = new Date(),
): void {
  store.transaction(() => {
    store.clearReferenceData();
    store.clearUserData(userId);
    // Turns an index into a label counted from 1, so 0 becomes "00001". The zeros keep names in
    // numeric order when sorted as text, up to 99999.
    const number = (value: number): string => String(value + 1).padStart(5, '0');

    const clients: number[] = [];
    for (let i = 0; i < sizes.clients; i += 1) {
      clients.push(
        store.addClient({ client: `Client ${number(i)}`, show_in_event: i % 3 === 0 ? 1 : 0 }),
      );
    }
    // The client is kept beside the id so that an activity can later name the same client as its
    // assignment does.
    const assignments: { id: number; clientId: number | null }[] = [];
    for (let i = 0; i < sizes.assignments; i += 1) {
      // With the default sizes, 5,000 assignments go round 2,000 clients: the first 1,000 clients
      // get three each and the others two.
      const clientId = clients.length ? pick(clients, i) : null;
      const id = store.addAssignment({
        assignment: `Assignment ${number(i)}`,
        client_id: clientId,
        show_in_event: i % 2 === 0 ? 1 : 0,
      });
      assignments.push({ id, clientId });
    }
    // Maps an assignment to the first sub-assignment stored under it. By default assignment 0 gets
    // sub-assignments 0 and 5,000, and the map keeps the former, so activities always name a
    // sub-assignment that belongs to their assignment.
    const subs = new Map<number, number>();
    for (let i = 0; i < sizes.subAssignments; i += 1) {
      const parent = assignments.length ? pick(assignments, i).id : null;
      const id = store.addSubAssignment({
        sub_assignment_title: `Sub-assignment ${number(i)}`,
        parent_assignment_id: parent,
      });
      if (parent !== null && !subs.has(parent)) subs.set(parent, id);
    }
    const types: number[] = [];
    for (let i = 0; i < sizes.activityTypes; i += 1) {
      types.push(store.addActivityType(`Activity Type ${number(i)}`));
    }
    // Colours are computed from the index, so they are the same on every run: 0 gives FF000000, 1
    // gives FF3B5D7F, and 5 overflows six digits and is cut to FF28D37B.
    const statuses = store.addStatusChain(
      Array.from({ length: sizes.statuses }, (_, i) => ({
        status: `Status ${number(i)}`,
        colour: `FF${((i * 0x3b5d7f) & 0xffffff).toString(16).toUpperCase().padStart(6, '0')}`,
      })),
    );

    for (let i = 0; i < sizes.leave; i += 1) {
      // Runs from -182 to 182 and then starts over, so index 365 falls on the same day as index 0.
      const day = (i % 365) - 182;
      // Type, length and wording all follow `i % 3`, so they agree: annual leave lasts one day
      // ('Full Day'), sick leave two and study leave three ('Full Days').
      store.addLeave(userId, {
        start_date: dayText(today, day),
        end_date: dayText(today, day + (i % 3)),
        time_from: '08:00:00',
        time_to: '17:00:00',
        leave_type: pick(['Annual Leave', 'Sick Leave', 'Study Leave'], i),
        leave_date_type: i % 3 ? 'Full Days' : 'Full Day',
        comments: i % 2 ? `Leave ${number(i)}` : null,
      });
    }

    for (let i = 0; i < sizes.activities; i += 1) {
      const assignment = assignments.length ? pick(assignments, i) : undefined;
      // Every fifth activity is a planner event, 2,000 of the default 10,000. As 365 is a multiple
      // of 5, events start only on every fifth day of the spread.
      const isEvent = i % 5 === 0;
      const day = (i % 365) - 182;
      // Start hours go from 8 to 16, so the last activity ends at 17:00 and none crosses midnight.
      const hour = 8 + (i % 9);
      // Only events get a status and may last longer than a day, up to three days more.
      store.addActivity(userId, {
        assignment_id: assignment?.id ?? null,
        sub_assignment_id: assignment ? (subs.get(assignment.id) ?? null) : null,
        client_id: assignment?.clientId ?? null,
        type_id: types.length ? pick(types, i) : null,
        start_date: dayText(today, day),
        end_date: dayText(today, isEvent ? day + (i % 4) : day),
        time_from: `${String(hour).padStart(2, '0')}:00:00`,
        time_to: `${String(hour + 1).padStart(2, '0')}:00:00`,
        comments: `Activity ${number(i)}`,
        status_id: isEvent && statuses.length ? pick(statuses, i) : null,
        is_event: isEvent ? 1 : 0,
      });
    }
  });
}
