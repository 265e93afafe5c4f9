/**
 * A plain static host for a build, as the README's nginx recipe sets one up: the files as
 * they are, the page and the service worker revalidated, hashed assets kept for good, the
 * manifest with its own type, and the headers a page's own policy cannot set. It knows nothing
 * of the server API: a build served here talks to the server it was built for.
 */
import { readFile, stat } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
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

export async function startStaticHost(root: string): Promise<StaticHost> {
  const served: string[] = [];
  const server: Server = createServer((request, response) => {
    void (async () => {
      const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
      served.push(path);
      const relative = normalize(path === '/' ? '/index.html' : path);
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
