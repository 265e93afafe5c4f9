/**
 * The service worker's check of what it is about to keep: every file of the build's list must
 * arrive whole, with the size and SHA-256 the build wrote down for it. A server half-way
 * through a deployment, a proxy that cuts a reply short or a page of another build answering
 * with 200 would otherwise become the offline copy, and a version that cannot start would
 * replace one that can.
 */

/** A file of the build's list: its path beside the worker, its size in bytes, its SHA-256. */
export interface ListedFile {
  readonly path: string;
  readonly size: number;
  /** Lower-case hex. */
  readonly sha256: string;
}

/** A file that did not arrive as the build made it. */
export class IncompleteFileError extends Error {
  override name = 'IncompleteFileError';
}

function hex(digest: ArrayBuffer): string {
  return Array.from(new Uint8Array(digest), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/**
 * The reply for `file` as it is to be kept, once its body has been read whole and found to be
 * the build's; otherwise an `IncompleteFileError` naming the file and what was wrong. The
 * copy kept carries the reply's headers but no transfer encoding: its body is the decoded file.
 */
export async function checkedCopy(file: ListedFile, reply: Response): Promise<Response> {
  if (reply.status !== 200) {
    throw new IncompleteFileError(`${file.path}: answered HTTP ${reply.status}`);
  }
  const body = await reply.arrayBuffer();
  if (body.byteLength !== file.size) {
    throw new IncompleteFileError(
      `${file.path}: ${body.byteLength} bytes where the build has ${file.size}`,
    );
  }
  if (hex(await crypto.subtle.digest('SHA-256', body)) !== file.sha256) {
    throw new IncompleteFileError(`${file.path}: its content is not the build's`);
  }
  const headers = new Headers(reply.headers);
  headers.delete('content-encoding');
  headers.delete('content-length');
  return new Response(body, { status: 200, statusText: reply.statusText, headers });
}

/**
 * Fetches every file of `files` from the network (past the HTTP cache) and checks each; the
 * answer holds them all, ready to be kept, or the first fault is thrown and nothing is kept.
 */
export async function fetchWhole(
  files: readonly ListedFile[],
  base: string,
  fetchFile: (request: Request) => Promise<Response> = (request) => fetch(request),
): Promise<[Request, Response][]> {
  return Promise.all(
    files.map(async (file): Promise<[Request, Response]> => {
      const request = new Request(new URL(file.path, base), { cache: 'reload' });
      return [request, await checkedCopy(file, await fetchFile(request))];
    }),
  );
}

/** Keeps every checked file in `cache`. */
export async function keepAll(
  cache: Cache,
  checked: readonly [Request, Response][],
): Promise<void> {
  for (const [request, reply] of checked) await cache.put(request, reply);
}
