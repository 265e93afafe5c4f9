/*
 * Tests the server's handling of the built app and the setting that bounds its pull cache. A small
 * made-up build, one page and one script with their compressed copies, is written to a temporary
 * folder, and one server over it is shared by the static tests. Requests go in through inject, so
 * no port is opened. The last group calls pullCacheBytes directly and needs no server.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp, PULL_CACHE_MB_ENV, pullCacheBytes } from './app';

let dir: string;
let app: FastifyInstance;
const PAGE = '<!doctype html><title>app</title>';
const SCRIPT = 'console.log(1)';

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'velar-server-'));
  mkdirSync(join(dir, 'app', 'assets'), { recursive: true });
  writeFileSync(join(dir, 'app', 'index.html'), PAGE);
  writeFileSync(join(dir, 'app', 'assets', 'index-abc123.js'), SCRIPT);
  // The build's compressed copies beside the page and the script.
  for (const [name, text] of [
    ['index.html', PAGE],
    ['assets/index-abc123.js', SCRIPT],
  ] as const) {
    // The compressed copies hold the same text as the plain files, so a decoded reply can be
    // compared with PAGE or SCRIPT whichever copy was sent.
    writeFileSync(join(dir, 'app', `${name}.br`), brotliCompressSync(text));
    writeFileSync(join(dir, 'app', `${name}.gz`), gzipSync(text));
  }
  app = await buildApp({ appDir: join(dir, 'app'), dataDir: join(dir, 'data') });
});

afterAll(async () => {
  // The server is closed before its data folder is removed.
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('reference server: static app', () => {
  // Both the path and the Accept header decide: /home redirects to the page only when HTML is
  // asked for, while a file name or an API path stays a 404 even then. A script that expects JSON
  // thus never receives a page in its place.
  it.each([
    ['a page of the app by another name', '/home', 'text/html,application/xhtml+xml', 302],
    ['the same path asked for by a script', '/home', 'application/json', 404],
    ['a missing file', '/missing.js', 'text/html', 404],
    ['an API path', '/velar2/tools/ADMIN/app/nothing.php', 'text/html', 404],
  ])('answers %s', async (_case, url, accept, status) => {
    const reply = await app.inject({ method: 'GET', url, headers: { accept } });
    expect(reply.statusCode).toBe(status);
    if (status === 302) expect(reply.headers.location).toBe('/');
    else expect(reply.json()).toEqual({ error: 'Not Found' });
  });

  // The 404 cases matter as much as the others: the headers must be on error replies too.
  it.each([
    ['the app', '/', 200],
    ['a built asset', '/assets/index-abc123.js', 200],
    ['an unknown path', '/nothing-here', 404],
    ['a path outside the app folder', '/../../etc/passwd', 404],
  ])('serves %s with the security headers', async (_case, url, status) => {
    const reply = await app.inject({ method: 'GET', url });
    expect(reply.statusCode).toBe(status);
    const csp = String(reply.headers['content-security-policy']);
    expect(csp).toContain("default-src 'self'");
    expect(csp).toContain("script-src 'self' 'wasm-unsafe-eval'");
    expect(csp).toContain("worker-src 'self'");
    expect(csp).toContain("frame-ancestors 'none'");
    // The pattern stops at the next semicolon, so it looks at script-src alone and says nothing of
    // inline styles.
    expect(csp).not.toMatch(/script-src[^;]*'unsafe-inline'/);
    // The manifest falls under default-src; a directive WebKit does not know only warns there.
    expect(csp).not.toContain('manifest-src');
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    expect(reply.headers['x-frame-options']).toBe('DENY');
  });

  // A hashed file name changes with its content, so an old copy can never be wrong. The page keeps
  // its name while the assets it points to change, so it has to be revalidated.
  it('lets the browser cache hashed assets for good but revalidate the page', async () => {
    const page = await app.inject({ method: 'GET', url: '/' });
    const asset = await app.inject({ method: 'GET', url: '/assets/index-abc123.js' });
    expect(page.headers['cache-control']).toBe('no-cache');
    expect(asset.headers['cache-control']).toContain('immutable');
  });

  // Keyed by the expected encoding in the table below; none stands for a reply without a
  // Content-Encoding header.
  const decoders: Record<string, (body: Buffer) => Buffer> = {
    br: brotliDecompressSync,
    gzip: gunzipSync,
    none: (body) => body,
  };
  // An encoding without a weight counts as 1, so in "gzip;q=0.5, br" brotli wins with 1 against
  // 0.5. An undefined entry sends no Accept-Encoding header at all, which must give the plain
  // file.
  it.each([
    ['a browser that takes brotli', '/assets/index-abc123.js', 'gzip, deflate, br', 'br'],
    ['a browser that takes gzip only', '/assets/index-abc123.js', 'gzip, deflate', 'gzip'],
    ['brotli preferred by weight', '/assets/index-abc123.js', 'gzip;q=0.5, br', 'br'],
    ['a client that takes neither', '/assets/index-abc123.js', 'identity', 'none'],
    ['a client that says nothing', '/assets/index-abc123.js', undefined, 'none'],
    ['the page, to a browser that takes brotli', '/', 'gzip, deflate, br', 'br'],
    ['the page, to a client that says nothing', '/', undefined, 'none'],
  ])(
    'sends %s the copy it can read, varying by Accept-Encoding',
    async (_case, url, accept, encoding) => {
      const reply = await app.inject({
        method: 'GET',
        url,
        headers: accept === undefined ? {} : { 'accept-encoding': accept },
      });
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['content-encoding']).toBe(encoding === 'none' ? undefined : encoding);
      // Vary is required on the plain replies too; otherwise a shared cache could hand one
      // client's copy to another that cannot read it.
      expect(String(reply.headers.vary)).toMatch(/accept-encoding/i);
      // The type must be that of the original file, not of its .br or .gz copy.
      expect(String(reply.headers['content-type'])).toMatch(
        url === '/' ? /^text\/html/ : /^(text|application)\/javascript/,
      );
      // The raw bytes are needed here, since turning a compressed body into a string would damage
      // it.
      expect(decoders[encoding]!(reply.rawPayload).toString()).toBe(url === '/' ? PAGE : SCRIPT);
    },
  );

  it('says so when the app has not been built', async () => {
    // A second server over the same data folder while the shared one is still open; only its app
    // folder is missing. It is closed here because afterAll closes just the shared one.
    const bare = await buildApp({ appDir: join(dir, 'missing'), dataDir: join(dir, 'data') });
    const reply = await bare.inject({ method: 'GET', url: '/' });
    expect(reply.statusCode).toBe(503);
    expect(reply.body).toContain('npm run build');
    await bare.close();
  });
});

describe('reference server: the bound of the kept pull replies', () => {
  // Unset and empty both give the default of 64 MB, but 0 is a value of its own and must not fall
  // back to it. Spaces are ignored and fractions allowed: " 0.5 " gives 0.5 × 1,048,576 = 524,288
  // bytes.
  it.each([
    [undefined, 64 * 1024 * 1024],
    ['', 64 * 1024 * 1024],
    ['16', 16 * 1024 * 1024],
    [' 0.5 ', 512 * 1024],
    ['0', 0],
  ])('is %j MB in the environment: %i bytes', (value, bytes) => {
    expect(pullCacheBytes({ [PULL_CACHE_MB_ENV]: value })).toBe(bytes);
  });

  // 1e3 is refused although JavaScript would read it as 1000, so the setting takes plain decimal
  // numbers only. The error has to name the variable, so that whoever set it can find it.
  it.each(['-1', 'lots', '64MB', '1e3'])('refuses %j', (value) => {
    expect(() => pullCacheBytes({ [PULL_CACHE_MB_ENV]: value })).toThrow(PULL_CACHE_MB_ENV);
  });
});
