import type { FastifyInstance } from 'fastify';
import { PATHS } from '../paths';
import { decoyHash, newToken, tokenHash, verifyPassword } from '../passwords';
import { jsonObject, requestFields, requiredText } from '../wire';
import type { ApiOptions } from './replies';
import { envelope, refused } from './replies';
import { sessionOf } from './session';

export function authRoutes(app: FastifyInstance, { store }: ApiOptions): void {
  app.post(PATHS.login, async (request) => {
    const fields = jsonObject(requestFields(request.body).json);
    const username = requiredText(fields, 'username');
    const password = requiredText(fields, 'password');

    const user = store.findUser(username);
    // An unknown name costs the same check as a wrong password.
    const matches = await verifyPassword(password, user?.password_hash ?? (await decoyHash()));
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

  app.post(PATHS.isTokenActive, (request) => {
    const fields = requestFields(request.body);
    return sessionOf(store, fields.token) ? envelope(null) : refused('Invalid token.');
  });
}
