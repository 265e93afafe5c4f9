/**
 * A plain static host for a build, as the README's nginx recipe sets one up: the files as
 * they are, the page and the service worker revalidated, hashed assets kept for good, the
 * manifest with its own type, and the headers a page's own policy cannot set. The build may
 * sit under a sub-path; the server API is either passed on to a server (`proxyApiTo`) or not
 * here at all, for a build made for a server of its own origin.
 */
import { readFile, stat } from 'node:fs/promises';
import { createServer, request as forward, type Server } from 'node:http';
import { extname, join, normalize } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.txt': 'text/plain; charset=utf-8',
};

export interface StaticHost {
  /** The host's origin, e.g. http://127.0.0.1:41234. */
  readonly url: string;
  /** The paths asked for so far. */
  readonly served: string[];
  stop(): Promise<void>;
}

export interface StaticHostOptions {
  /** The path the build is served under, e.g. "/velar/" (default "/"). */
  readonly prefix?: string;
  /**
   * A server to pass `/velar2/` on to, as the README's recipes do: with the client's address
   * in X-Forwarded-For, in place of whatever the client wrote there.
   */
  readonly proxyApiTo?: string;
}

export async function startStaticHost(
  root: string,
  { prefix = '/', proxyApiTo }: StaticHostOptions = {},
): Promise<StaticHost> {
  const served: string[] = [];
  const server: Server = createServer((request, response) => {
    void (async () => {
      const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
      served.push(path);
      if (proxyApiTo && path.startsWith('/velar2/')) {
        const target = new URL(request.url ?? '/', proxyApiTo);
        const upstream = forward(
          target,
          {
            method: request.method,
            headers: {
              ...request.headers,
              'x-forwarded-for': request.socket.remoteAddress ?? '',
            },
          },
          (reply) => {
            response.writeHead(reply.statusCode ?? 502, reply.headers);
            reply.pipe(response);
          },
        );
        upstream.on('error', () => response.writeHead(502).end());
        request.pipe(upstream);
        return;
      }
      if (!path.startsWith(prefix)) {
        response.writeHead(404, { 'content-type': 'text/plain' }).end('Not Found');
        return;
      }
      const inBuild = `/${path.slice(prefix.length)}`;
      const relative = normalize(inBuild === '/' ? '/index.html' : inBuild);
      const file = join(root, relative);
      const found = !relative.includes('..') && (await stat(file).catch(() => undefined))?.isFile();
      if (!found || request.method !== 'GET') {
        response.writeHead(404, { 'content-type': 'text/plain' }).end('Not Found');
        return;
      }
      response.writeHead(200, {
        'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
        'cache-control': relative.startsWith('/assets/')
          ? 'public, max-age=31536000, immutable'
          : 'no-cache',
        'content-security-policy': "frame-ancestors 'none'",
        'x-content-type-options': 'nosniff',
        'referrer-policy': 'no-referrer',
      });
      response.end(await readFile(file));
    })();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    served,
    stop: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
