import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { post, testServer, type TestServer } from '../test_support';

const APP = '/velar2/tools/ADMIN/app/';

describe('server faults', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await testServer();
    // Every statement now throws, as a broken disk would make it.
    server.store.close();
  });
  afterAll(() => server.close());

  // A JSON body without "status" counts as success for the app, so a fault must never be one.
  it.each([
    ['login.php', { json: { username: 'a', password: 'b' } }, 500, '{"status":false'],
    ['sync/getClients.php', { token: 't' }, 500, '{"status":false'],
    [
      'upload/syncActivities.php',
      { token: 't', json: { activities: '[]' } },
      500,
      '{"status":false',
    ],
    [
      'uploadLogs.php',
      { token: 't', json: { file: '', file_size: '0 B', file_ext: 'zip' } },
      500,
      '-1',
    ],
  ])(
    '%s answers a fault in its failure shape, without details',
    async (path, request, status, start) => {
      const reply = await post(server.app, `${APP}${path}`, request);
      expect(reply.statusCode).toBe(status);
      expect(reply.body.startsWith(start)).toBe(true);
      expect(reply.body).not.toContain('database');
    },
  );
});
