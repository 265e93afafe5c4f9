import { tokenHash } from '../passwords';
import type { Store } from '../store';

interface Session {
  readonly userId: number;
  readonly tokenHash: string;
}

// Our tokens are 43 characters; anything far longer is not worth hashing.
const MAX_TOKEN_LENGTH = 256;

/** The user a token belongs to, or nothing for an absent, unknown or malformed token. */
export function sessionOf(store: Store, token: string | undefined): Session | undefined {
  if (!token || token.length > MAX_TOKEN_LENGTH) return undefined;
  const hash = tokenHash(token);
  const userId = store.userIdForToken(hash);
  return userId === undefined ? undefined : { userId, tokenHash: hash };
}
