import type { FastifyInstance } from 'fastify';
import { addressGroup } from '../connection_limits';
import { LoginThrottle } from '../login_throttle';
import { PATHS } from '../paths';
import { decoyHash, newToken, tokenHash, verifyPassword } from '../passwords';
import { deviceProofField, jsonObject, requestFields, requiredText } from '../wire';
import type { ApiOptions } from './replies';
import { envelope, refused } from './replies';

/** What a refused login says; the app tells the user the same from Retry-After. */
function throttledMessage(reason: 'locked' | 'busy', retryAfterSeconds: number): string {
  if (reason === 'busy') return 'Too many logins at once; try again shortly.';
  const minutes = Math.max(1, Math.ceil(retryAfterSeconds / 60));
  return `Too many failed logins. Try again in ${minutes} ${minutes === 1 ? 'minute' : 'minutes'}.`;
}

export function authRoutes(app: FastifyInstance, { store, now, deviceProofs }: ApiOptions): void {
  const throttle = new LoginThrottle(now);
  // Made now, so that the first unknown name costs no more than any other.
  void decoyHash();

  app.post(PATHS.login, async (request, reply) => {
    const fields = jsonObject(requestFields(request.body).json);
    const username = requiredText(fields, 'username');
    const password = requiredText(fields, 'password');

    // A device that logged in as this user before, since the password was last set, is judged
    // by its own failures only: strangers guessing at the name cannot lock it out.
    const user = store.findUser(username);
    const device = user ? deviceProofs.deviceOf(deviceProofField(request.body), user) : undefined;
    const attempt = throttle.begin(
      username,
      addressGroup(request.ip),
      user && device ? `${user.user_id}:${device}` : undefined,
    );
    if (!attempt.allowed) {
      request.log.warn({ ip: request.ip, reason: attempt.reason }, 'Login refused: throttled');
      return reply
        .status(429)
        .header('retry-after', String(attempt.retryAfterSeconds))
        .send(refused(throttledMessage(attempt.reason, attempt.retryAfterSeconds)));
    }
    let matches = false;
    try {
      // An unknown name costs the same check as a wrong password.
      matches = await verifyPassword(password, user?.password_hash ?? (await decoyHash()));
    } finally {
      attempt.finish(Boolean(user) && matches);
    }
    if (!user || !matches) return refused('Invalid username or password.');

    const token = newToken();
    store.addToken(tokenHash(token), user.user_id);
    return envelope({
      authToken: token,
      user_id: user.user_id,
      contact_id: user.contact_id,
      contactname: user.contact_name,
      // The device's proof for its next logins: the same device keeps its id.
      deviceProof: deviceProofs.issue(user, device),
    });
  });

  // The session check answers a dead token; a live one is all this route is asked.
  app.post(PATHS.isTokenActive, { config: { session: true } }, () => envelope(null));
}
