/**
 * The reference server as a Fastify application: the server API over its own store, and the
 * built app's static files, all behind the security headers. `server.ts` starts it; tests
 * build it and call `inject`.
 */
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import {
  defaultConnectionLimits,
  limitConnections,
  type ConnectionLimits,
} from './connection_limits';
import { DeviceProofs, loadDeviceProofKey } from './device_proofs';
import { DEFAULT_PULL_CACHE_BYTES, PullCache } from './pull_cache';
import { apiRoutes } from './routes/api';
import { registerFaults } from './routes/faults';
import { registerTestClock, shiftableClock } from './routes/test_clock';
import type { LogUploadSettings } from './routes/log_upload';
import { SECURITY_HEADERS } from './security_headers';
import { openStore, type Store } from './store';

const STORE_FILE = 'velar.db';

/** Sets the bound of the kept pull replies, in megabytes (0 keeps none). */
export const PULL_CACHE_MB_ENV = 'VELAR_PULL_CACHE_MB';

export interface AppOptions {
  /** The folder of the built app. */
  readonly appDir: string;
  /** The server's own data folder; its store is `velar.db` in it unless `store` is given. */
  readonly dataDir: string;
  /** An open store to serve instead; the caller keeps it and closes it. */
  readonly store?: Store;
  /** Offers the fault-injection control routes (tests only). */
  readonly faults?: boolean;
  readonly logger?: FastifyServerOptions['logger'];
  /** The clock of the login throttle, in epoch milliseconds (the store has its own). */
  readonly now?: () => number;
  /** The connection time limits; the defaults suit phones on slow networks. */
  readonly timeouts?: Partial<Timeouts>;
  /** The caps on open connections (see `connection_limits.ts`). */
  readonly connections?: Partial<ConnectionLimits>;
  /** The key that signs device proofs; by default the data folder's, made on first use. */
  readonly deviceProofKey?: Uint8Array;
  /** How many log uploads at once, and the archives' total size (see `routes/log_upload`). */
  readonly logUploads?: Partial<LogUploadSettings>;
  /**
   * The pull replies kept until their data changes; by default a cache bounded by
   * $VELAR_PULL_CACHE_MB megabytes, else 64.
   */
  readonly pullCache?: PullCache;
}

export interface Timeouts {
  /** The whole request, body included, must arrive within this. */
  readonly requestMs: number;
  /** A connection on which nothing moves for this long is closed. */
  readonly connectionMs: number;
  /** How often the request limit is checked. */
  readonly checkEveryMs: number;
}

// A 16 MB log upload over a slow phone uplink takes a minute or two; nothing takes longer.
const DEFAULT_TIMEOUTS: Timeouts = {
  requestMs: 120_000,
  connectionMs: 30_000,
  checkEveryMs: 5_000,
};

/** The bound of the kept pull replies that the environment asks for, in bytes. */
export function pullCacheBytes(
  env: Readonly<Record<string, string | undefined>> = process.env,
): number {
  const text = env[PULL_CACHE_MB_ENV]?.trim();
  if (!text) return DEFAULT_PULL_CACHE_BYTES;
  if (!/^\d+(\.\d+)?$/.test(text)) {
    throw new Error(`${PULL_CACHE_MB_ENV} must be a number of megabytes, not "${text}"`);
  }
  return Math.floor(Number(text) * 1024 * 1024);
}

/** Opens the store in a data folder, creating the folder when it is missing. */
export function openDataStore(dataDir: string): Store {
  mkdirSync(dataDir, { recursive: true });
  return openStore(join(dataDir, STORE_FILE));
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const timeouts = { ...DEFAULT_TIMEOUTS, ...options.timeouts };
  const app = Fastify({
    logger: options.logger ?? false,
    requestTimeout: timeouts.requestMs,
    connectionTimeout: timeouts.connectionMs,
    http: {
      headersTimeout: Math.min(timeouts.requestMs, 20_000),
      connectionsCheckingInterval: timeouts.checkEveryMs,
    },
  });
  limitConnections(app.server, { ...defaultConnectionLimits(), ...options.connections });
  const store = options.store ?? openDataStore(options.dataDir);
  const deviceProofs = new DeviceProofs(
    () => options.deviceProofKey ?? loadDeviceProofKey(options.dataDir),
  );
  // Under test the login throttle's clock can be moved on, so that a lock can be seen to end.
  const clock = shiftableClock(options.now ?? Date.now);
  if (!options.store) app.addHook('onClose', () => store.close());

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

  app.setNotFoundHandler((request, reply) => {
    // A browser opening a page of the app by another name (a bookmark of "/home", say) is
    // sent to the app; the app decides what to show. Files, the API and the test routes
    // keep their plain 404.
    const path = request.url.split('?')[0] ?? '';
    const isPage =
      (request.method === 'GET' || request.method === 'HEAD') &&
      /\btext\/html\b/.test(request.headers.accept ?? '') &&
      !/^\/(velar2|__test|assets)(\/|$)/.test(path) &&
      !/\.[^/]*$/.test(path);
    if (isPage) return reply.redirect('/', 302);
    return reply.status(404).send({ error: 'Not Found' });
  });

  // Before every other route, so that its hook sees them all.
  if (options.faults) {
    registerFaults(app, store);
    registerTestClock(app, clock);
  }

  await app.register(apiRoutes, {
    store,
    now: clock.now,
    deviceProofs,
    dataDir: options.dataDir,
    logUploads: options.logUploads,
    recordsRequests: options.faults ?? false,
    pullCache: options.pullCache ?? new PullCache(pullCacheBytes()),
  });

  if (existsSync(options.appDir)) {
    await app.register(fastifyStatic, {
      root: options.appDir,
      prefix: '/',
      index: ['index.html'],
      wildcard: true,
      // The build writes a brotli and a gzip copy of every text file; the one the browser's
      // Accept-Encoding asks for is sent, with "Vary: accept-encoding" for caches.
      preCompressed: true,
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
