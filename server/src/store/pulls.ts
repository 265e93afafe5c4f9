/**
 * The pulls: each table as the app reads it, the reference data the organisation's and the
 * same for every user, leave and activities the user's own. A pull is read a page at a time
 * (see `pullPage`); the whole-table reads serve the seeding and the test controls.
 */
import type Database from 'better-sqlite3';

/** Rows read per step of a pull: small enough that a pull holds little memory at a time. */
export const PULL_PAGE_ROWS = 500;

/**
 * One page of each pull, by the record's id: a page starts after the last id of the one
 * before, so a pull never holds its whole table, and a record changed while it runs is sent
 * once, old or new, never skipped. SQLite writes each page's JSON itself (members named and
 * ordered as on the wire), which costs a fraction of building the rows as objects first.
 */
interface PullShape {
  /** The id that orders the pages. */
  readonly id: string;
  readonly from: string;
  /** Whether the rows are one user's own (a `user_id` column). */
  readonly own: boolean;
  /** Wire member and SQL expression, in wire order. */
  readonly members: ReadonlyArray<readonly [string, string]>;
}

const same = (...names: string[]): Array<readonly [string, string]> =>
  names.map((name) => [name, name] as const);

const PULL_SHAPES = {
  clients: {
    id: 'client_id',
    from: 'clients',
    own: false,
    members: same('client_id', 'client', 'show_in_event'),
  },
  assignments: {
    id: 'assignment_id',
    from: 'assignments',
    own: false,
    members: same('assignment_id', 'assignment', 'client_id', 'show_in_event'),
  },
  subAssignments: {
    id: 'sub_assignment_id',
    from: 'sub_assignments',
    own: false,
    members: same('sub_assignment_id', 'sub_assignment_title', 'parent_assignment_id'),
  },
  activityTypes: {
    id: 'type_id',
    from: 'activity_types',
    own: false,
    members: same('type_id', 'activity_type'),
  },
  statuses: {
    id: 's.status_id',
    from: 'statuses s LEFT JOIN statuses n ON n.status_id = s.next_status_id',
    own: false,
    members: [
      ['current_status_id', 's.status_id'],
      ['current_status', 's.status'],
      ['current_colour', 's.colour'],
      ['next_status_id', 'n.status_id'],
      ['next_status', 'n.status'],
      ['next_colour', 'n.colour'],
    ],
  },
  leave: {
    id: 'leave_id',
    from: 'leave',
    own: true,
    members: same(
      'leave_id',
      'start_date',
      'end_date',
      'time_from',
      'time_to',
      'leave_type',
      'leave_date_type',
      'comments',
    ),
  },
  activities: {
    id: 'activity_id',
    from: 'activities',
    own: true,
    members: [
      ...same(
        'activity_id',
        'assignment_id',
        'sub_assignment_id',
        'client_id',
        'type_id',
        'start_date',
        'end_date',
        'time_from',
        'time_to',
        'comments',
        'status_id',
        'is_event',
      ),
      ['is_synced', '1'],
      ['deleted', '0'],
    ],
  },
} as const satisfies Record<string, PullShape>;

export type PullKind = keyof typeof PULL_SHAPES;

/** One page of a pull: its rows as JSON objects separated by commas, and where it ended. */
export interface PullPage {
  readonly text: string;
  readonly count: number;
  /** The id of the page's last row; where the next page starts. */
  readonly last: number;
}

function pageSql(shape: PullShape): string {
  const members = shape.members.map(([key, expression]) => `'${key}', ${expression}`).join(', ');
  const owner = shape.own ? 'user_id = ? AND ' : '';
  return `SELECT group_concat(row, ',' ORDER BY id) AS text, max(id) AS last, count(*) AS count
    FROM (SELECT ${shape.id} AS id, json_object(${members}) AS row FROM ${shape.from}
      WHERE ${owner}${shape.id} > ? ORDER BY ${shape.id} LIMIT ?)`;
}

// The whole tables, in the order and with the keys of the pulls.
const SQL = {
  statuses: `SELECT s.status_id AS current_status_id, s.status AS current_status,
      s.colour AS current_colour, n.status_id AS next_status_id, n.status AS next_status,
      n.colour AS next_colour
    FROM statuses s LEFT JOIN statuses n ON n.status_id = s.next_status_id
    ORDER BY s.status_id`,
  leave: `SELECT leave_id, start_date, end_date, time_from, time_to, leave_type,
      leave_date_type, comments
    FROM leave WHERE user_id = ? ORDER BY start_date, leave_id`,
  activities: `SELECT activity_id, assignment_id, sub_assignment_id, client_id, type_id,
      start_date, end_date, time_from, time_to, comments, status_id, is_event,
      1 AS is_synced, 0 AS deleted
    FROM activities WHERE user_id = ? ORDER BY start_date, time_from, activity_id`,
};

function prepareStatements(db: Database.Database) {
  const prepare = <P extends unknown[] = [], R = unknown>(sql: string) => db.prepare<P, R>(sql);
  return {
    clients: prepare<[], object>(
      'SELECT client_id, client, show_in_event FROM clients ORDER BY client_id',
    ),
    assignments: prepare<[], object>(
      'SELECT assignment_id, assignment, client_id, show_in_event FROM assignments ORDER BY assignment_id',
    ),
    subAssignments: prepare<[], object>(
      'SELECT sub_assignment_id, sub_assignment_title, parent_assignment_id FROM sub_assignments ORDER BY sub_assignment_id',
    ),
    activityTypes: prepare<[], object>(
      'SELECT type_id, activity_type FROM activity_types ORDER BY type_id',
    ),
    statuses: prepare<[], object>(SQL.statuses),
    leave: prepare<[number], object>(SQL.leave),
    activities: prepare<[number], object>(SQL.activities),
  };
}

/** Whether a pull is of one user's own records. */
export function isOwnPull(kind: PullKind): boolean {
  return PULL_SHAPES[kind].own;
}

export class Pulls {
  private readonly q: ReturnType<typeof prepareStatements>;
  private readonly pages: Record<
    PullKind,
    Database.Statement<unknown[], { text: string | null; count: number; last: number | null }>
  >;

  constructor(db: Database.Database) {
    this.q = prepareStatements(db);
    this.pages = Object.fromEntries(
      Object.entries(PULL_SHAPES).map(([kind, shape]) => [kind, db.prepare(pageSql(shape))]),
    ) as typeof this.pages;
  }

  /**
   * The page of a pull after the record `after` (0 for the first), at most `limit` rows;
   * `userId` picks the user's own leave and activities.
   */
  pullPage(kind: PullKind, userId: number, after: number, limit = PULL_PAGE_ROWS): PullPage {
    const statement = this.pages[kind];
    const row = PULL_SHAPES[kind].own
      ? statement.get(userId, after, limit)
      : statement.get(after, limit);
    return { text: row?.text ?? '', count: row?.count ?? 0, last: row?.last ?? after };
  }

  clients(): object[] {
    return this.q.clients.all();
  }
  assignments(): object[] {
    return this.q.assignments.all();
  }
  subAssignments(): object[] {
    return this.q.subAssignments.all();
  }
  activityTypes(): object[] {
    return this.q.activityTypes.all();
  }
  statuses(): object[] {
    return this.q.statuses.all();
  }
  leaveOf(userId: number): object[] {
    return this.q.leave.all(userId);
  }
  activitiesOf(userId: number): object[] {
    return this.q.activities.all(userId);
  }
}
