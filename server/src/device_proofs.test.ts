/**
 * The device proof key: the server's own, made once in its data folder and kept there, so that
 * a proof given before a restart is still one after it.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp, openDataStore } from './app';
import { DEVICE_PROOF_KEY_FILE, loadDeviceProofKey } from './device_proofs';
import { md5Hex } from './passwords';
import { addUser } from './seed';

let dir: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'velar-proofs-'));
});

afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** A server over the data folder, logged in to once with `device`; answers the proof given. */
async function loginOnce(device?: string): Promise<string> {
  const app = await buildApp({ appDir: join(dir, 'no-app'), dataDir: join(dir, 'data') });
  try {
    const form = new URLSearchParams({
      json: JSON.stringify({ username: 'alice', password: md5Hex('right') }),
      ...(device === undefined ? {} : { device }),
    });
    const reply = await app.inject({
      method: 'POST',
      url: '/velar2/tools/ADMIN/app/login.php',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: form.toString(),
    });
    return reply.json<{ data: { deviceProof: string } }>().data.deviceProof;
  } finally {
    await app.close();
  }
}

describe('the device proof key', () => {
  it('is made on first use, for the server’s user only, and outlives a restart', async () => {
    const store = openDataStore(join(dir, 'data'));
    await addUser(store, 'alice', 'right');
    store.close();

    const first = await loginOnce();
    const file = join(dir, 'data', DEVICE_PROOF_KEY_FILE);
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(readFileSync(file, 'utf8')).toMatch(/^[0-9a-f]{64}\n$/);
    // The restarted server knows the device by its proof: it gives the same one back.
    expect(await loginOnce(first)).toBe(first);
  });

  it.each([
    ['empty', ''],
    ['too short', 'ab'.repeat(16)],
    ['not hexadecimal', 'zz'.repeat(32)],
  ])('refuses a key file that is %s, saying what to do', (_case, text) => {
    writeFileSync(join(dir, DEVICE_PROOF_KEY_FILE), text);
    expect(() => loadDeviceProofKey(dir)).toThrow(/delete it to have a new one made/);
  });
});
