/**
 * Cross-origin calls from a build of the app served elsewhere (`--allow-origin`). Only the
 * origins named are answered with `Access-Control-Allow-Origin`, each as itself; a request
 * from any other origin gets no CORS header at all, so the browser keeps the reply from its
 * page. Credentials are never allowed: the app sends its token in the form body, not in a
 * cookie. The API's requests are simple form posts, so a browser seldom asks first; when it
 * does (a preflight), it is answered here, before routing.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';

/** What the app's requests may carry besides the safelisted headers. */
const ALLOWED_HEADERS = 'content-type';
const ALLOWED_METHODS = 'GET, POST';
/** How long a browser may keep a preflight's answer, in seconds. */
const PREFLIGHT_MAX_AGE = '600';
/** Read by the app from a refused login (429) to say how long to wait. */
const EXPOSED_HEADERS = 'retry-after';

function addVary(reply: FastifyReply, name: string): void {
  const vary = reply.getHeader('vary');
  const current = typeof vary === 'string' ? vary : Array.isArray(vary) ? vary.join(', ') : '';
  if (current.split(/\s*,\s*/).some((item) => item.toLowerCase() === name.toLowerCase())) return;
  reply.header('vary', current ? `${current}, ${name}` : name);
}

/** Answers the allowed origins' cross-origin requests; with none named, adds nothing. */
export function allowOrigins(app: FastifyInstance, origins: readonly string[]): void {
  if (origins.length === 0) return;
  const allowed = new Set(origins);

  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    const isAllowed = typeof origin === 'string' && allowed.has(origin);
    // Replies differ by Origin, so shared caches must keep them apart.
    addVary(reply, 'Origin');
    if (
      request.method === 'OPTIONS' &&
      typeof origin === 'string' &&
      request.headers['access-control-request-method'] !== undefined
    ) {
      if (!isAllowed) {
        request.log.warn({ origin }, 'Preflight refused: origin not allowed');
        return reply.status(403).type('text/plain').send('Origin not allowed');
      }
      return reply
        .status(204)
        .header('access-control-allow-origin', origin)
        .header('access-control-allow-methods', ALLOWED_METHODS)
        .header('access-control-allow-headers', ALLOWED_HEADERS)
        .header('access-control-max-age', PREFLIGHT_MAX_AGE)
        .send();
    }
    if (isAllowed) {
      reply.header('access-control-allow-origin', origin);
      reply.header('access-control-expose-headers', EXPOSED_HEADERS);
    }
  });
}
