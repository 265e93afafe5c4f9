import { describe, expect, it } from 'vitest';
import { checkedCopy, fetchWhole, IncompleteFileError, type ListedFile } from './whole_files';

const encoder = new TextEncoder();

async function listed(path: string, text: string): Promise<ListedFile> {
  const bytes = encoder.encode(text);
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
  // Each byte needs two digits, since 10 must give "0a" and not "a", or the digest would never
  // equal the one `checkedCopy` computes.
  const sha256 = Array.from(digest, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return { path, size: bytes.length, sha256 };
}

const chunk = await listed('assets/index-abc.js', 'export const answer = 42;\n');
const page = await listed('index.html', '<!doctype html><title>app</title>');

describe('checkedCopy', () => {
  // The cases follow the order of the checks: status, size, digest. "answer = 41" is also 26
  // bytes, so only the digest can refuse it, and the 203 reply has the right body, so only its
  // status can.
  it.each([
    ['cut short, with 200', new Response('export const answer', { status: 200 }), /bytes where/],
    [
      'of the same size, another build’s',
      new Response('export const answer = 41;\n', { status: 200 }),
      /not the build's/,
    ],
    ['empty', new Response('', { status: 200 }), /0 bytes where the build has 26/],
    ['missing', new Response('Not Found', { status: 404 }), /HTTP 404/],
    [
      'moved (another status with the right body)',
      new Response('export const answer = 42;\n', { status: 203 }),
      /HTTP 203/,
    ],
  ])('refuses a file %s', async (_case, reply, reason) => {
    // The rejection becomes a value here; were the copy accepted, `refusal` would be a `Response`
    // and the next assertion would fail.
    const refusal: unknown = await checkedCopy(chunk, reply).catch((error: unknown) => error);
    expect(refusal).toBeInstanceOf(IncompleteFileError);
    expect((refusal as Error).message).toMatch(/^assets\/index-abc\.js: /);
    expect((refusal as Error).message).toMatch(reason);
  });

  it('keeps a whole file with its type, as decoded bytes without a transfer encoding', async () => {
    // The size is counted from the body, so 26 bytes pass although this header says 17.
    const reply = new Response('export const answer = 42;\n', {
      status: 200,
      headers: {
        'content-type': 'text/javascript',
        'content-encoding': 'br',
        'content-length': '17',
      },
    });
    const kept = await checkedCopy(chunk, reply);
    expect(kept.headers.get('content-type')).toBe('text/javascript');
    expect(kept.headers.get('content-encoding')).toBeNull();
    expect(kept.headers.get('content-length')).toBeNull();
    expect(await kept.text()).toBe('export const answer = 42;\n');
  });
});

describe('fetchWhole', () => {
  const served = (bodies: Record<string, string>) => (request: Request) => {
    // Dropping the leading slash turns "/index.html" into the key "index.html".
    const path = new URL(request.url).pathname.slice(1);
    const body = bodies[path];
    return Promise.resolve(
      body === undefined ? new Response('', { status: 404 }) : new Response(body),
    );
  };

  it('answers every file, fetched past the HTTP cache, when all are whole', async () => {
    const asked: Request[] = [];
    const fetched = await fetchWhole([page, chunk], 'https://app.example/sw.js', (request) => {
      asked.push(request);
      return served({
        'index.html': '<!doctype html><title>app</title>',
        'assets/index-abc.js': 'export const answer = 42;\n',
      })(request);
    });
    // Paths resolve beside the worker's script, and the answer keeps the list's order.
    expect(fetched.map(([request]) => request.url)).toEqual([
      'https://app.example/index.html',
      'https://app.example/assets/index-abc.js',
    ]);
    expect(asked.map((request) => request.cache)).toEqual(['reload', 'reload']);
  });

  it('answers nothing when one file of the list is not whole: the page of another build', async () => {
    // "old" is as long as "app", so the page passes the size check and fails on its digest.
    const fetching = fetchWhole(
      [page, chunk],
      'https://app.example/sw.js',
      served({
        'index.html': '<!doctype html><title>old</title>',
        'assets/index-abc.js': 'export const answer = 42;\n',
      }),
    );
    await expect(fetching).rejects.toThrow(/^index\.html: /);
  });
});
