/**
 * The reasons an unreadable upload item is refused with, word for word: the app shows them,
 * and a refused batch is refused whole, with HTTP 400 and the first fault found.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  post,
  seedReference,
  testServer,
  userWithToken,
  wireActivity,
  type TestServer,
} from '../test_support';

const UPLOAD = '/velar2/tools/ADMIN/app/upload/syncActivities.php';

let server: TestServer;
let token: string;

beforeAll(async () => {
  server = await testServer();
  seedReference(server.store);
  ({ token } = await userWithToken(server, 'alice'));
});

beforeEach(() => {
  server.store.db.exec('DELETE FROM activities; DELETE FROM local_ids');
});

afterAll(() => server.close());

/**
 * Returns the status and the message for taken and refused batches alike. It also checks in
 * passing that the body's `status` flag is true exactly when the HTTP code is 200, so every test
 * here covers that agreement.
 */
async function refusal(items: readonly unknown[]): Promise<{ status: number; data: unknown }> {
  const reply = await post(server.app, UPLOAD, {
    token,
    json: { activities: JSON.stringify(items) },
  });
  const body = reply.json<{ status: boolean; data: unknown }>();
  expect(body.status).toBe(reply.statusCode === 200);
  return { status: reply.statusCode, data: body.data };
}

/** The app's item with `change` applied; `undefined` takes the member out. */
function item(change: Record<string, unknown>): Record<string, unknown> {
  // null stays in the item and is sent as null; only undefined removes the member. The tables rely
  // on the difference: a null `end_date` is refused while an absent one is taken.
  const value = wireActivity(change);
  for (const [key, member] of Object.entries(change)) if (member === undefined) delete value[key];
  return value;
}

/**
 * These are the ends of the messages, after the member's quoted name. They are spelt out here, so
 * a change of wording on the server fails the tests.
 */
const ID = 'must be an integer or null';
const TEXT = 'must be text';
const DATE = 'must be a date "yyyy-MM-dd"';
const TIME = 'must be a time "HH:mm" or "HH:mm:ss"';
const FLAG = 'must be 1 or 0';
const NAME_CAP = 'must be at most 255 characters';
/**
 * 9007199254740992, one above the largest integer that a double holds without ambiguity. Ids of
 * this size are refused in both signs, while -(BIG - 1) is still taken.
 */
const BIG = 2 ** 53;

// Each member, wrong in each way once.
const MEMBER_CASES: ReadonlyArray<readonly [string, unknown, string]> = [
  ['activity_id', undefined, 'must be a non-zero integer'],
  ['activity_id', null, 'must be a non-zero integer'],
  ['activity_id', 0, 'must be a non-zero integer'],
  ['activity_id', '-5', ID],
  ['activity_id', 1.5, ID],
  ['activity_id', BIG, ID],
  ['activity_id', -BIG, ID],
  ['activity_id', true, ID],
  ['start_date', undefined, TEXT],
  ['start_date', null, TEXT],
  ['start_date', 20261201, TEXT],
  ['start_date', '2'.repeat(256), NAME_CAP],
  ['start_date', '2026-02-30', DATE],
  ['start_date', '2026-13-01', DATE],
  ['start_date', '2026-12-1', DATE],
  ['start_date', '2026-12-01 10:00:00', DATE],
  ['start_date', '2026-12-01\n', DATE],
  ['assignment_id', '1', ID],
  ['sub_assignment_id', 1.5, ID],
  ['client_id', BIG, ID],
  ['type_id', false, ID],
  ['status_id', {}, ID],
  ['end_date', null, TEXT],
  ['end_date', ['2026-12-01'], TEXT],
  ['end_date', '1'.repeat(256), NAME_CAP],
  ['end_date', '2026-11-31', DATE],
  ['time_from', undefined, TEXT],
  ['time_from', 930, TEXT],
  ['time_from', '0'.repeat(256), NAME_CAP],
  ['time_from', '9:30', TIME],
  ['time_to', '24:00', TIME],
  ['time_to', '10:60', TIME],
  ['time_to', '10:00:60', TIME],
  ['time_to', '10:00:00.5', TIME],
  ['comments', undefined, TEXT],
  ['comments', null, TEXT],
  ['comments', 5, TEXT],
  ['comments', 'é'.repeat(4001), 'must be at most 4000 characters'],
  ['is_event', undefined, FLAG],
  ['is_event', null, FLAG],
  ['is_event', 2, FLAG],
  ['is_event', '2', FLAG],
  ['is_event', true, FLAG],
  ['deleted', undefined, FLAG],
  ['deleted', 0.5, FLAG],
  ['deleted', '', FLAG],
  ['deleted', [1], FLAG],
];

/** The order the members are read in: of two faults, the first one's is the reason. */
const READ_ORDER: ReadonlyArray<readonly [string, unknown]> = [
  ['activity_id', 0],
  ['start_date', '2026-02-30'],
  ['assignment_id', '1'],
  ['sub_assignment_id', '1'],
  ['client_id', '1'],
  ['type_id', '1'],
  ['end_date', null],
  ['time_from', '9:30'],
  ['time_to', '9:30'],
  ['comments', null],
  ['status_id', '1'],
  ['is_event', 2],
  ['deleted', 2],
];

describe('an unreadable item', () => {
  // `[key]: value` stands after `activity_id: -2`, so in the `activity_id` rows it replaces that
  // id. Swapped, those rows would send a good item and test nothing.
  it.each(MEMBER_CASES)('with "%s" of %j is refused: %s', async (key, value, why) => {
    const sent = [item({ activity_id: -1 }), item({ activity_id: -2, [key]: value })];
    expect(await refusal(sent)).toEqual({ status: 400, data: `Activity 2: "${key}" ${why}` });
    // The first item was fine on its own; a count of 0 shows it was not stored ahead of the faulty
    // one.
    expect(server.store.db.prepare('SELECT COUNT(*) FROM activities').pluck().get()).toBe(0);
  });

  // The outer brackets are for `it.each`, which spreads a row into arguments: `[[]]` passes an
  // empty array. null and `[]` are both "object" to `typeof`, yet they must be refused.
  it.each([[5], [null], [[]], ['an activity'], [true]])(
    'that is %j is "not an object"',
    async (value) => {
      expect(await refusal([item({}), value])).toEqual({
        status: 400,
        data: 'Activity 2: not an object',
      });
    },
  );

  // `slice(1)` shifts the list by one, so `second` at index i pairs with `READ_ORDER[i]`, the
  // member just before it: i = 0 gives `activity_id` and `start_date`. Thirteen members make
  // twelve pairs, and neighbours are enough to pin the whole order.
  it.each(READ_ORDER.slice(1).map((second, i) => ({ first: READ_ORDER[i]!, second })))(
    'is refused over $first.0 before $second.0',
    async ({ first, second }) => {
      const { data } = await refusal([item({ [first[0]]: first[1], [second[0]]: second[1] })]);
      expect(data).toMatch(new RegExp(`^Activity 1: "${first[0]}" `));
    },
  );

  it('is reported before a sense fault of an earlier item, as every item is read first', async () => {
    // Client 999 is a well-formed id, so the second item reads without fault and would fail only
    // at a later check. The third cannot be read, and its reason wins although it comes later in
    // the list.
    const sent = [
      item({ activity_id: -1 }),
      item({ activity_id: -2, client_id: 999 }),
      item({ deleted: 2 }),
    ];
    expect(await refusal(sent)).toEqual({ status: 400, data: `Activity 3: "deleted" ${FLAG}` });
  });

  it('is refused even when it is a deletion', async () => {
    expect(await refusal([item({ deleted: 1, start_date: null })])).toEqual({
      status: 400,
      data: `Activity 1: "start_date" ${TEXT}`,
    });
  });
});

describe('a readable item', () => {
  // Accepted forms sit close to refused ones: the text "0" passes as a flag where "2" and "" do
  // not, and ids may be absent or null where the text "1" is refused.
  it.each([
    ['members the app does not send', { extra: 'kept out', is_synced: 'anything' }],
    [
      'every id absent or null',
      { assignment_id: undefined, client_id: null, status_id: undefined },
    ],
    ['no end date', { end_date: undefined }],
    ['flags as text', { is_event: '0', deleted: '0' }],
    ['a negative id at the far end', { activity_id: -(BIG - 1) }],
    ['times with seconds', { time_from: '00:00:00', time_to: '23:59:59' }],
    ['comments of 4,000 emoji', { comments: '😀'.repeat(4000) }],
  ])('takes %s', async (_case, change) => {
    expect(await refusal([item(change)])).toMatchObject({ status: 200 });
  });
});
