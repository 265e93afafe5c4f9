/**
 * The reference server as a Fastify application: the built app's static files behind the
 * security headers. `server.ts` starts it; tests build it and call `inject`.
 */
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { existsSync } from 'node:fs';
import { SECURITY_HEADERS } from './security_headers';

export interface AppOptions {
  /** The folder of the built app. */
  readonly appDir: string;
  /** The server's own data folder. */
  readonly dataDir: string;
  readonly logger?: FastifyServerOptions['logger'];
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const app = Fastify({ logger: options.logger ?? false });

  app.addHook('onSend', async (_request, reply, payload) => {
    for (const [name, value] of Object.entries(SECURITY_HEADERS)) reply.header(name, value);
    return payload;
  });

  // One place that turns failures into replies; the details of a server fault stay in the log.
  app.setErrorHandler((error: { statusCode?: number; message?: string }, request, reply) => {
    const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500) {
      request.log.error(error);
      return reply.status(status).send({ error: 'Internal Server Error' });
    }
    return reply.status(status).send({ error: error.message ?? 'Bad Request' });
  });

  app.setNotFoundHandler((_request, reply) => reply.status(404).send({ error: 'Not Found' }));

  if (existsSync(options.appDir)) {
    await app.register(fastifyStatic, {
      root: options.appDir,
      prefix: '/',
      index: ['index.html'],
      wildcard: true,
      setHeaders(res, path) {
        // Built assets carry a content hash in their names; everything else is revalidated.
        if (/[\\/]assets[\\/]/.test(path)) {
          res.header('cache-control', 'public, max-age=31536000, immutable');
        } else {
          res.header('cache-control', 'no-cache');
        }
      },
    });
  } else {
    app.log.warn(`No built app in ${options.appDir}: run "npm run build"`);
    app.get('/', (_request, reply) =>
      reply.status(503).type('text/plain').send('The app has not been built: run "npm run build".'),
    );
  }

  return app;
}
