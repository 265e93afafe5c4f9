import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from './app';

let dir: string;
let app: FastifyInstance;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'velar-server-'));
  mkdirSync(join(dir, 'app', 'assets'), { recursive: true });
  writeFileSync(join(dir, 'app', 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(dir, 'app', 'assets', 'index-abc123.js'), 'console.log(1)');
  app = await buildApp({ appDir: join(dir, 'app'), dataDir: join(dir, 'data') });
});

afterAll(async () => {
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('reference server: static app', () => {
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
    expect(csp).not.toMatch(/script-src[^;]*'unsafe-inline'/);
    // The manifest falls under default-src; a directive WebKit does not know only warns there.
    expect(csp).not.toContain('manifest-src');
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    expect(reply.headers['x-frame-options']).toBe('DENY');
  });

  it('lets the browser cache hashed assets for good but revalidate the page', async () => {
    const page = await app.inject({ method: 'GET', url: '/' });
    const asset = await app.inject({ method: 'GET', url: '/assets/index-abc123.js' });
    expect(page.headers['cache-control']).toBe('no-cache');
    expect(asset.headers['cache-control']).toContain('immutable');
  });

  it('says so when the app has not been built', async () => {
    const bare = await buildApp({ appDir: join(dir, 'missing'), dataDir: join(dir, 'data') });
    const reply = await bare.inject({ method: 'GET', url: '/' });
    expect(reply.statusCode).toBe(503);
    expect(reply.body).toContain('npm run build');
    await bare.close();
  });
});
