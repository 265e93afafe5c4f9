/**
 * The README's recipe for phones, run as it stands there: a small internal certificate
 * authority made with its OpenSSL commands, the certificates checked as a phone checks them,
 * and the app served over HTTPS through a TLS proxy to the reference server on 127.0.0.1.
 * The browser trusts the recipe's server key and nothing else; the page must be a secure
 * context, install its offline copy, log in, and start offline once the server is gone.
 */
import { execFileSync } from 'node:child_process';
import { createHash, X509Certificate } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { createServer as createHttpsServer, get as httpsGet, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, devices } from '@playwright/test';
import { chromiumPath } from './chromium';
import { expect, startReferenceServer, test } from './fixtures';
import { controlled } from './hooks';
import { logIn } from './session_flow';

const README = join(import.meta.dirname, '..', 'README.md');

/** The README's internal CA commands: the one shell block of its HTTPS section that makes a root. */
function recipeCommands(): string {
  const readme = readFileSync(README, 'utf8');
  const section = readme.slice(readme.indexOf('## HTTPS for phones'));
  const block = /```sh\n([\s\S]*?)```/.exec(section.slice(section.indexOf('internal CA')));
  if (!block?.[1]?.includes('openssl req -x509')) {
    throw new Error('The README has no internal CA commands under "HTTPS for phones"');
  }
  return block[1];
}

/** A TLS reverse proxy in front of `target`, as the README's Caddy or nginx would be. */
function startTlsProxy(key: Buffer, cert: Buffer, target: URL): Promise<Server> {
  const proxy = createHttpsServer({ key, cert }, (incoming, outgoing) => {
    const forwarded = httpRequest(
      {
        host: target.hostname,
        port: target.port,
        method: incoming.method,
        path: incoming.url,
        headers: {
          ...incoming.headers,
          'x-forwarded-for': incoming.socket.remoteAddress ?? '',
          'x-forwarded-proto': 'https',
        },
      },
      (reply) => {
        outgoing.writeHead(reply.statusCode ?? 502, reply.headers);
        reply.pipe(outgoing);
      },
    );
    forwarded.on('error', () => {
      outgoing.writeHead(502).end();
    });
    incoming.pipe(forwarded);
  });
  return new Promise((resolve) => proxy.listen(0, '127.0.0.1', () => resolve(proxy)));
}

/** Fetches `path` from the proxy trusting only the recipe's root, as a phone that installed it. */
function fetchTrustingRoot(port: number, name: string, ca: Buffer): Promise<number> {
  return new Promise((resolve, reject) => {
    httpsGet({ host: '127.0.0.1', port, path: '/', servername: name, ca }, (reply) => {
      reply.resume();
      resolve(reply.statusCode ?? 0);
    }).on('error', reject);
  });
}

test('the README’s internal CA: served over HTTPS the app is a secure context, installs, logs in and starts offline', async () => {
  test.slow();
  const folder = mkdtempSync(join(tmpdir(), 'velar-https-'));
  const { server, stop } = await startReferenceServer();
  let proxy: Server | undefined;
  const closeProxy = (): Promise<void> => {
    const closing = proxy;
    proxy = undefined;
    if (closing === undefined) return Promise.resolve();
    const closed = new Promise<void>((resolve) => closing.close(() => resolve()));
    closing.closeAllConnections();
    return closed;
  };
  try {
    writeFileSync(join(folder, 'recipe.sh'), recipeCommands());
    execFileSync('sh', ['-e', 'recipe.sh'], { cwd: folder, stdio: 'pipe' });
    const read = (file: string): Buffer => readFileSync(join(folder, file));
    const root = new X509Certificate(read('ca.crt'));
    const leaf = new X509Certificate(read('server.crt'));

    // What a phone checks: a root that may sign, a leaf it signed for a name in its
    // subjectAltName (never its CN), for TLS servers, valid for at most 825 days.
    const name = /DNS:([^,\s]+)/.exec(leaf.subjectAltName ?? '')?.[1];
    expect(name, 'the server certificate names its host in subjectAltName').toBeDefined();
    expect(root.ca).toBe(true);
    expect(leaf.ca).toBe(false);
    expect(leaf.checkIssued(root)).toBe(true);
    expect(leaf.verify(root.publicKey)).toBe(true);
    expect(leaf.checkHost(name!, { subject: 'never' })).toBe(name);
    expect(leaf.keyUsage).toContain('1.3.6.1.5.5.7.3.1');
    const days = (Date.parse(leaf.validTo) - Date.parse(leaf.validFrom)) / 86_400_000;
    expect(days).toBeLessThanOrEqual(825);

    proxy = await startTlsProxy(read('server.key'), read('server.crt'), new URL(server.url));
    const port = (proxy.address() as AddressInfo).port;
    // Node's TLS client, trusting the root alone, accepts the chain and the name.
    expect(await fetchTrustingRoot(port, name!, read('ca.crt'))).toBe(200);

    // The browser reaches the name on this machine and trusts the recipe's server key; any
    // other certificate still fails as it would anywhere.
    const spki = createHash('sha256')
      .update(leaf.publicKey.export({ type: 'spki', format: 'der' }))
      .digest('base64');
    const phone = await chromium.launch({
      executablePath: chromiumPath(),
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--disable-quic',
        '--no-first-run',
        `--host-resolver-rules=MAP ${name} 127.0.0.1`,
        `--ignore-certificate-errors-spki-list=${spki}`,
      ],
    });
    try {
      const context = await phone.newContext({
        ...devices['Pixel 7'],
        baseURL: `https://${name}:${port}`,
      });
      const page = await context.newPage();
      await logIn(page, await server.newUser());
      expect(
        await page.evaluate(() => ({
          secure: window.isSecureContext,
          protocol: location.protocol,
        })),
      ).toEqual({ secure: true, protocol: 'https:' });
      await controlled(page);

      // The server and its proxy gone: the app starts from its offline copy, session and all.
      await closeProxy();
      await stop();
      await page.reload();
      await expect(page.getByRole('region', { name: 'Home' })).toBeVisible();
      await page.waitForFunction(() => window.velarSync !== undefined);
      expect(
        await page.evaluate(async () => (await window.velarSync!.ActivitiesRepo.getAll()).length),
      ).toBeGreaterThan(0);
      await context.close();
    } finally {
      await phone.close();
    }
  } finally {
    await closeProxy();
    await stop();
    rmSync(folder, { recursive: true, force: true });
  }
});
