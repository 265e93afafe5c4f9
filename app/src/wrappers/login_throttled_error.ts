/**
 * The server refuses logins for a while after too many failed ones (HTTP 429). The user must
 * be told, or the right password looks wrong too; the message is the one the login screen
 * shows.
 */
export class LoginThrottledError extends Error {
  override name = 'LoginThrottledError';

  constructor(readonly retryAfterSeconds: number) {
    // Whole minutes, rounded up: a wait of "0 minutes" would invite another refused try.
    const minutes = Math.max(1, Math.ceil(retryAfterSeconds / 60));
    super(
      `Too many failed logins. Try again in ${minutes} ${minutes === 1 ? 'minute' : 'minutes'}.`,
    );
  }
}
