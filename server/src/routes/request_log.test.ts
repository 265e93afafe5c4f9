/**
 * The test request log (with --faults) holds a bounded size of bodies: a run of log uploads,
 * up to 16 MB each, must not pile up in the server's memory.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../test_support';
import { KEPT_BODY_BYTES, type RecordedRequest } from './faults';

const UPLOAD_LOGS = '/velar2/tools/ADMIN/app/uploadLogs.php';

let server: TestServer;

beforeAll(async () => {
  server = await testServer({ faults: true });
});
beforeEach(() => server.app.inject({ method: 'DELETE', url: '/__test/requests' }));
afterAll(() => server.close());

const OPEN = `json=${encodeURIComponent('{"file":"')}`;
const CLOSE = encodeURIComponent('"}');

/**
 * Posts a log upload of `size` bytes whose archive is `letter` over and over (read as Base64,
 * it is not a zip, so the upload is refused; the log keeps its body all the same).
 */
function postOfSize(letter: string, size: number) {
  return server.app.inject({
    method: 'POST',
    url: UPLOAD_LOGS,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: `${OPEN}${letter.repeat(size - OPEN.length - CLOSE.length)}${CLOSE}`,
  });
}

async function logged(): Promise<RecordedRequest[]> {
  const reply = await server.app.inject({ method: 'GET', url: '/__test/requests' });
  return reply.json<{ requests: RecordedRequest[] }>().requests;
}

describe('the request log', () => {
  it.each([
    ['three bodies of two fifths of the size kept', [0.4, 0.4, 0.4], ['b', 'c']],
    ['two bodies of nine tenths', [0.9, 0.9], ['b']],
  ])('after %s keeps the newest that fit, dropping the oldest', async (_case, shares, kept) => {
    const letters = 'abc';
    for (const [index, share] of shares.entries()) {
      await postOfSize(letters[index]!, Math.floor(share * KEPT_BODY_BYTES));
    }
    const requests = await logged();
    expect(requests.map((request) => request.body[OPEN.length])).toEqual(kept);
    const total = requests.reduce((sum, request) => sum + request.body.length, 0);
    expect(total).toBeLessThanOrEqual(KEPT_BODY_BYTES);
  });
});
