import type { FastifyInstance } from 'fastify';
import { LoginThrottle } from '../login_throttle';
import { PATHS } from '../paths';
import { decoyHash, newToken, tokenHash, verifyPassword } from '../passwords';
import { jsonObject, requestFields, requiredText } from '../wire';
import type { ApiOptions } from './replies';
import { envelope, refused } from './replies';

export function authRoutes(app: FastifyInstance, { store, now }: ApiOptions): void {
  const throttle = new LoginThrottle(now);
  // Made now, so that the first unknown name costs no more than any other.
  void decoyHash();

  app.post(PATHS.login, async (request, reply) => {
    const fields = jsonObject(requestFields(request.body).json);
    const username = requiredText(fields, 'username');
    const password = requiredText(fields, 'password');

    const attempt = throttle.begin(username, request.ip);
    if (!attempt.allowed) {
      request.log.warn({ ip: request.ip }, 'Login refused: too many failed logins');
      return reply
        .status(429)
        .header('retry-after', String(attempt.retryAfterSeconds))
        .send(
          refused(
            attempt.retryAfterSeconds >= 60
              ? 'Too many failed logins; try again in a minute.'
              : 'Too many logins at once; try again shortly.',
          ),
        );
    }
    let matches = false;
    let user;
    try {
      user = store.findUser(username);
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
    });
  });

  // The session check answers a dead token; a live one is all this route is asked.
  app.post(PATHS.isTokenActive, { config: { session: true } }, () => envelope(null));
}
