/**
 * The test request log (with --faults) holds a bounded size of bodies: a run of log uploads,
 * megabytes each, must not pile up in the server's memory.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../test_support';
import { KEPT_BODY_BYTES, type RecordedRequest } from './faults';

const UPLOAD_LOGS = '/velar2/tools/ADMIN/app/uploadLogs.php';
const KB = 1024;

let server: TestServer;

beforeAll(async () => {
  server = await testServer({ faults: true });
});
beforeEach(() => server.app.inject({ method: 'DELETE', url: '/__test/requests' }));
afterAll(() => server.close());

/** Posts a form whose "json" field holds `size` bytes of text made of `letter`. */
function postOfSize(letter: string, size: number) {
  return server.app.inject({
    method: 'POST',
    url: UPLOAD_LOGS,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: `json=${letter.repeat(size - 'json='.length)}`,
  });
}

async function logged(): Promise<RecordedRequest[]> {
  const reply = await server.app.inject({ method: 'GET', url: '/__test/requests' });
  return reply.json<{ requests: RecordedRequest[] }>().requests;
}

describe('the request log', () => {
  it.each([
    ['keeps the newest bodies that fit in 1 MB', [400, 400, 400], ['b', 'c'], [false, false]],
    ['cuts a body larger than the whole log', [400, 1500], ['b'], [true]],
  ])('%s, dropping the oldest', async (_case, sizesKb, kept, truncated) => {
    const letters = 'abc';
    for (const [index, size] of sizesKb.entries()) await postOfSize(letters[index]!, size * KB);
    const requests = await logged();
    expect(requests.map((request) => request.body[5])).toEqual(kept);
    expect(requests.map((request) => request.truncated === true)).toEqual(truncated);
    const total = requests.reduce((sum, request) => sum + request.body.length, 0);
    expect(total).toBeLessThanOrEqual(KEPT_BODY_BYTES);
  });
});
