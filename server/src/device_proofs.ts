/**
 * Device proofs: what a successful login hands the device, so that its next logins as the same
 * user are told apart from strangers guessing at the name (see `login_throttle.ts`).
 *
 * A proof is "<device id>.<MAC>": a random device id, and an HMAC-SHA256 under the server's
 * own key over the user's id, the device id and the user's stored password hash. The stored
 * hash is salted anew at every password change, so setting a password voids every proof made
 * before it, as it ends every session. Nothing about proofs is stored: the key checks them.
 *
 * The key is the server's, never built in: 32 random bytes made on first use and kept in the
 * data folder (readable by the server's user only). Deleting the file voids every proof.
 */
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const DEVICE_PROOF_KEY_FILE = 'device-proof.key';
const KEY_BYTES = 32;
const DEVICE_ID_BYTES = 16;
/** 22 characters of device id, a dot, 43 of MAC: anything else is not one of ours. */
const PROOF = /^([A-Za-z0-9_-]{22})\.([A-Za-z0-9_-]{43})$/;

export interface ProvenUser {
  readonly user_id: number;
  readonly password_hash: string;
}

/** The data folder's key, made (owner-only) when the folder has none. */
export function loadDeviceProofKey(dataDir: string): Buffer {
  const file = join(dataDir, DEVICE_PROOF_KEY_FILE);
  if (!existsSync(file)) {
    mkdirSync(dataDir, { recursive: true });
    try {
      // "wx": two servers starting at once over one folder keep the first one's key.
      writeFileSync(file, `${randomBytes(KEY_BYTES).toString('hex')}\n`, {
        mode: 0o600,
        flag: 'wx',
      });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
  const text = readFileSync(file, 'utf8').trim();
  if (!/^[0-9a-f]{64}$/.test(text)) {
    throw new Error(
      `${file} does not hold a device proof key (64 hexadecimal digits); ` +
        'delete it to have a new one made, which voids every device proof given so far',
    );
  }
  return Buffer.from(text, 'hex');
}

export class DeviceProofs {
  private key: Buffer | undefined;

  /** `key` is called once, at the first proof made or checked. */
  constructor(private readonly loadKey: () => Uint8Array) {}

  /** A proof for `user` on the device `deviceId`, or on a new device. */
  issue(user: ProvenUser, deviceId = randomBytes(DEVICE_ID_BYTES).toString('base64url')): string {
    return `${deviceId}.${this.mac(user, deviceId).toString('base64url')}`;
  }

  /** The device id of a proof that is valid for `user` now, else nothing. */
  deviceOf(proof: string | undefined, user: ProvenUser): string | undefined {
    const match = PROOF.exec(proof ?? '');
    if (!match) return undefined;
    const [, deviceId, mac] = match as unknown as [string, string, string];
    const given = Buffer.from(mac, 'base64url');
    const expected = this.mac(user, deviceId);
    return given.length === expected.length && timingSafeEqual(given, expected)
      ? deviceId
      : undefined;
  }

  private mac(user: ProvenUser, deviceId: string): Buffer {
    this.key ??= Buffer.from(this.loadKey());
    const generation = createHash('sha256').update(user.password_hash).digest('base64url');
    return createHmac('sha256', this.key)
      .update(`velar-device-proof\n${user.user_id}\n${deviceId}\n${generation}`)
      .digest();
  }
}
