/**
 * One activity of an upload, read and checked. Its shape (which members, of which types, in
 * which formats, how long) is a JSON Schema checked by ajv; what a schema cannot say stays
 * below it in code: the sense of the item as a whole (an end not before its start, the night
 * rule, the years of work) and whether the ids it names exist in the store.
 *
 * The reasons are the app's to show, so they are this server's own words, not ajv's: each
 * member says what it must be, and of several faults the first in reading order is named.
 */
import { Ajv, type ErrorObject } from 'ajv';
import type { ActivityFields, ReferenceIds, ReferenceKind, UploadItem } from './store';
import { LONE_SURROGATE, MAX_COMMENTS_LENGTH, MAX_NAME_LENGTH, WireError } from './wire';

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
const TIME = /^([01]\d|2[0-3]):[0-5]\d(:[0-5]\d)?$/;

/** A day of the calendar: "2026-02-30" has the form of one but is none, so it is code. */
function isDate(text: string): boolean {
  const match = DATE.exec(text);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1;
}

/** How a member is read; each kind has its schema and says in its own words what it must be. */
type MemberKind = 'activityId' | 'id' | 'date' | 'time' | 'comments' | 'flag';

interface Member {
  readonly key: string;
  readonly kind: MemberKind;
  /** Whether an item without it is refused (an absent id is null, an absent end the start). */
  readonly required: boolean;
}

/** The members in the order they are read: of two faults, the first one's is named. */
const MEMBERS: readonly Member[] = (
  [
    ['activity_id', 'activityId', true],
    ['start_date', 'date', true],
    ['assignment_id', 'id', false],
    ['sub_assignment_id', 'id', false],
    ['client_id', 'id', false],
    ['type_id', 'id', false],
    ['end_date', 'date', false],
    ['time_from', 'time', true],
    ['time_to', 'time', true],
    ['comments', 'comments', true],
    ['status_id', 'id', false],
    ['is_event', 'flag', true],
    ['deleted', 'flag', true],
  ] as const
).map(([key, kind, required]) => ({ key, kind, required }));

// Ids are whole numbers JavaScript holds exactly; ajv's "integer" alone takes 2^53 and beyond.
const ID = {
  type: ['integer', 'null'],
  minimum: -Number.MAX_SAFE_INTEGER,
  maximum: Number.MAX_SAFE_INTEGER,
} as const;

// ajv counts string lengths in code points, as the app's editor does, so an emoji counts once.
const SCHEMAS: Record<MemberKind, object> = {
  activityId: { ...ID, not: { enum: [0, null] } },
  id: ID,
  date: { type: 'string', maxLength: MAX_NAME_LENGTH, format: 'date' },
  time: { type: 'string', maxLength: MAX_NAME_LENGTH, pattern: TIME.source },
  comments: { type: 'string', maxLength: MAX_COMMENTS_LENGTH, wholeText: true },
  // Flags travel as 1 and 0; the texts "1" and "0" are the same flags.
  flag: { enum: [1, 0, '1', '0'] },
};

/** What a member of each kind must be, by the schema keyword it failed. */
function reasonOf(member: Member, keyword: string): string {
  const key = `"${member.key}"`;
  switch (member.kind) {
    case 'activityId':
      return keyword === 'required' || keyword === 'not'
        ? `${key} must be a non-zero integer`
        : `${key} must be an integer or null`;
    case 'id':
      return `${key} must be an integer or null`;
    case 'flag':
      return `${key} must be 1 or 0`;
    case 'date':
    case 'time':
    case 'comments':
      if (keyword === 'maxLength') {
        const max = member.kind === 'comments' ? MAX_COMMENTS_LENGTH : MAX_NAME_LENGTH;
        return `${key} must be at most ${max} characters`;
      }
      if (keyword === 'format') return `${key} must be a date "yyyy-MM-dd"`;
      if (keyword === 'wholeText') {
        return `${key} is not valid text: it holds half of a character (a lone surrogate)`;
      }
      if (keyword === 'pattern') return `${key} must be a time "HH:mm" or "HH:mm:ss"`;
      return `${key} must be text`;
  }
}

/** An item as the schema lets it through. */
interface WireItem {
  readonly activity_id: number;
  readonly start_date: string;
  readonly end_date?: string;
  readonly time_from: string;
  readonly time_to: string;
  readonly comments: string;
  readonly assignment_id?: number | null;
  readonly sub_assignment_id?: number | null;
  readonly client_id?: number | null;
  readonly type_id?: number | null;
  readonly status_id?: number | null;
  readonly is_event: Flag;
  readonly deleted: Flag;
}
type Flag = 0 | 1 | '0' | '1';

// The members are checked one "allOf" step each: ajv stops at the first fault, and "allOf"
// keeps the reading order, where a "required" list would be checked before every member.
const ITEM_SCHEMA = {
  type: 'object',
  allOf: MEMBERS.map(({ key, kind, required }) => ({
    ...(required ? { required: [key] } : {}),
    properties: { [key]: SCHEMAS[kind] },
  })),
};

// No coercion, no defaults, nothing removed: the item is checked as sent. Fastify's own ajv
// coerces types (a "3" would pass as an id), so the upload has an instance of its own.
const ajv = new Ajv({ strict: true, allowUnionTypes: true, messages: false });
ajv.addFormat('date', { type: 'string', validate: isDate });
// JSON can carry half of a surrogate pair ("\ud800"), which no UTF-8 text can hold: stored,
// it would come back as replacement characters, so it is refused like any invalid text.
ajv.addKeyword({
  keyword: 'wholeText',
  type: 'string',
  schemaType: 'boolean',
  validate: (_schema: boolean, data: string) => !LONE_SURROGATE.test(data),
});
const validItem = ajv.compile<WireItem>(ITEM_SCHEMA);

const MEMBER_BY_KEY = new Map(MEMBERS.map((member) => [member.key, member]));

/** The reason of ajv's first error: the item's own type, or the member it names. */
function reasonFor(error: ErrorObject): string {
  const key =
    error.keyword === 'required'
      ? (error.params as { missingProperty: string }).missingProperty
      : error.instancePath.slice(1);
  const member = MEMBER_BY_KEY.get(key);
  return member ? reasonOf(member, error.keyword) : 'not an object';
}

const isSet = (flag: Flag): boolean => flag === 1 || flag === '1';

/** Reads one activity object of an upload; `index` (its position from 1) names it in the error. */
export function readUploadItem(value: unknown, index: number): UploadItem {
  if (!validItem(value)) {
    const [error] = validItem.errors ?? [];
    throw new WireError(`Activity ${index}: ${error ? reasonFor(error) : 'not an object'}`);
  }
  const fields: ActivityFields = {
    assignment_id: value.assignment_id ?? null,
    sub_assignment_id: value.sub_assignment_id ?? null,
    client_id: value.client_id ?? null,
    type_id: value.type_id ?? null,
    start_date: value.start_date,
    end_date: value.end_date ?? value.start_date,
    time_from: value.time_from,
    time_to: value.time_to,
    comments: value.comments,
    status_id: value.status_id ?? null,
    is_event: isSet(value.is_event) ? 1 : 0,
  };
  return { activityId: value.activity_id, deleted: isSet(value.deleted), fields };
}

// ---- sense of an upload item

const DAY_MINUTES = 24 * 60;

/** Minutes after midnight of a checked "HH:mm" or "HH:mm:ss", its seconds as a fraction. */
function minuteOf(time: string): number {
  const [hours, minutes, seconds] = time.split(':').map(Number);
  return hours! * 60 + minutes! + (seconds ?? 0) / 60;
}

/** Whole days from one checked "yyyy-MM-dd" to another. */
function daysBetween(start: string, end: string): number {
  return Math.round(
    (Date.parse(`${end}T00:00:00Z`) - Date.parse(`${start}T00:00:00Z`)) / 86_400_000,
  );
}

/**
 * The length of a user activity by the wall clock. An end time before the start time on the
 * start date is the next morning; an end date after the start date is taken as given.
 */
function userActivityMinutes(fields: ActivityFields): number {
  const from = minuteOf(fields.time_from);
  const to = minuteOf(fields.time_to);
  const days = daysBetween(fields.start_date, fields.end_date);
  const nextMorning = days === 0 && to < from ? DAY_MINUTES : 0;
  return days * DAY_MINUTES + to - from + nextMorning;
}

/** The years an activity may fall in: beyond them a date is a typing or clock mistake. */
const FIRST_YEAR = 2000;
const LAST_YEAR = 2100;

const REFERENCES: ReadonlyArray<readonly [ReferenceKind, keyof ActivityFields]> = [
  ['client', 'client_id'],
  ['assignment', 'assignment_id'],
  ['sub-assignment', 'sub_assignment_id'],
  ['activity type', 'type_id'],
  ['status', 'status_id'],
];

/** A short, recognisable name of an item for a message the user reads. */
function described(index: number, fields: ActivityFields): string {
  const comments = [...fields.comments];
  const shown = comments.length > 40 ? `${comments.slice(0, 39).join('')}…` : fields.comments;
  return `Activity ${index} (${fields.start_date}, "${shown}")`;
}

/**
 * Whether a readable item makes sense: its end not before its start (an end time before the
 * start time is the next morning, and a user activity lasts less than a day), its dates within
 * the years of work, and every id it names one that exists. A deletion stores nothing, so its
 * fields are not held against it. `index` and the item's date and comments name it in the
 * error, which the app shows, so that the user can find and mend it.
 */
export function checkUploadItem(item: UploadItem, index: number, known: ReferenceIds): void {
  if (item.deleted) return;
  const { fields } = item;
  const fail = (reason: string): never => {
    throw new WireError(`${described(index, fields)}: ${reason}`);
  };
  for (const date of [fields.start_date, fields.end_date]) {
    const year = Number(date.slice(0, 4));
    if (year < FIRST_YEAR || year > LAST_YEAR) {
      fail(`${date} is not a date from ${FIRST_YEAR} to ${LAST_YEAR}`);
    }
  }
  if (fields.end_date < fields.start_date) fail('the end date is before the start date');
  // One night rule with the app: an end time before the start time is the next morning,
  // whether the end date says so or repeats the start date. A planner activity is a plan
  // over a range of days, its times those of each day, so only a user activity has a length.
  if (!fields.is_event) {
    const minutes = userActivityMinutes(fields);
    if (minutes >= DAY_MINUTES) fail('it lasts a day or more; a night ends the next morning');
  }
  for (const [kind, key] of REFERENCES) {
    const id = fields[key] as number | null;
    if (id !== null && !known.has(kind, id)) fail(`there is no ${kind} ${id}`);
  }
}
