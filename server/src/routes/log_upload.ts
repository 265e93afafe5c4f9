/**
 * The log upload: a day's zipped logs, Base64 in a form, up to 16 MB a body. It answers the
 * stored archive's number, or "-1" for any failure (the app reads nothing else).
 *
 * A body is never held whole. It is read as it arrives (see `log_form.ts`): the archive's
 * characters are decoded and written to a file of its own in the data folder's "incoming"
 * folder, the rest of the form (a few hundred bytes) is kept. Only once the whole form has
 * arrived and every check has passed is the archive read back and stored, one at a time; the
 * file goes whatever the outcome, a cut connection included.
 *
 * A few uploads run at once. Beyond them an upload is refused with 429 and Retry-After as soon
 * as it arrives, before its body is read: the app counts that as a failed upload, keeps its
 * logs, and they go with a later export.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { errorCodes } from 'fastify';
import { randomUUID } from 'node:crypto';
import { createWriteStream, readdirSync, readFileSync, rmSync } from 'node:fs';
import { mkdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { type DecodedArchive, LogFormReader } from '../log_form';
import { PATHS } from '../paths';
import { MAX_ARCHIVE_BYTES } from '../store';
import { type FormBody, isZip, jsonObject, requestFields, requiredText, WireError } from '../wire';
import { type ApiOptions, sendFailure } from './replies';
import { sessionFor } from './session';

// A day's zipped logs, Base64 and form-escaped.
const LOG_BODY_LIMIT = 16 * 1024 * 1024;

/** The only archive the app exports. */
const LOG_EXTENSION = 'zip';

/** The folder of the data folder that holds bodies while they arrive. */
export const INCOMING_DIR = 'incoming';
const PART = '.part';

/** A log upload takes from seconds to a minute or two; a slot is likely free by then. */
export const LOG_RETRY_AFTER_SECONDS = 30;

export interface LogUploadSettings {
  /** Log uploads taken at once; more are refused with 429 before their body is read. */
  readonly atOnce: number;
  /** The stored archives' total size across users; beyond it the oldest go first. */
  readonly maxArchiveBytes: number;
  /** Told whenever an upload takes a slot, starts writing its archive, and frees its slot. */
  readonly watch?: (event: LogUploadEvent) => void;
}

export interface LogUploadEvent {
  /** "freed" comes once the upload's file is gone, whichever way it ended. */
  readonly kind: 'taken' | 'spooling' | 'freed';
  /** Uploads holding a slot, after the event. */
  readonly inUse: number;
}

export const DEFAULT_LOG_UPLOADS: LogUploadSettings = {
  atOnce: 4,
  maxArchiveBytes: MAX_ARCHIVE_BYTES,
};

/** A log upload's body as the parser hands it on: the form, and the archive's file. */
interface LogUploadBody extends FormBody {
  readonly archive: (DecodedArchive & { readonly file: string }) | undefined;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The slot and file of a log upload; null on every other route. */
    logUpload: LogUpload | null;
  }
}

class Slots {
  inUse = 0;

  constructor(
    private readonly size: number,
    private readonly watch: LogUploadSettings['watch'],
  ) {}

  take(): boolean {
    if (this.inUse >= this.size) return false;
    this.inUse += 1;
    this.watch?.({ kind: 'taken', inUse: this.inUse });
    return true;
  }

  give(): void {
    this.inUse -= 1;
    this.watch?.({ kind: 'freed', inUse: this.inUse });
  }

  spooling(): void {
    this.watch?.({ kind: 'spooling', inUse: this.inUse });
  }
}

/** One upload: its slot, taken when it arrives, and the file its archive is written to. */
class LogUpload {
  private file: string | undefined;
  /** Settles once nothing more is written to the file. */
  private writing: Promise<unknown> = Promise.resolve();
  private ending: Promise<void> | undefined;

  constructor(
    private readonly slots: Slots,
    private readonly dir: string,
    /** Keep the body as sent, for the test request log: tests only, it holds the body whole. */
    private readonly keepRaw: boolean,
  ) {}

  /** Reads the body into a form and a file; on any failure the file is gone before it throws. */
  read(payload: Readable, limit: number): Promise<LogUploadBody> {
    const work = this.readBody(payload, limit);
    this.writing = work.catch(() => undefined);
    return work;
  }

  /** Frees the slot once the file is gone; every way the request ends calls it, once counts. */
  end(): Promise<void> {
    this.ending ??= (async () => {
      await this.writing;
      if (this.file !== undefined) await rm(this.file, { force: true });
      this.slots.give();
    })();
    return this.ending;
  }

  private async readBody(payload: Readable, limit: number): Promise<LogUploadBody> {
    await mkdir(this.dir, { recursive: true });
    const file = join(this.dir, `${randomUUID()}${PART}`);
    this.file = file;
    const reader = new LogFormReader();
    const raw: Buffer[] = [];
    try {
      // Cut off while the folder was made: its events have gone by, and none will come.
      if (payload.destroyed) throw Object.assign(closedEarly(), { statusCode: 400 });
      const out = createWriteStream(file, { flags: 'wx' });
      out.once('open', () => this.slots.spooling());
      // The file's "close" settles it: after the last byte is written, or once it is dropped.
      await new Promise<void>((resolve, reject) => {
        let received = 0;
        let failure: Error | undefined;
        const stopReading = (): void => {
          payload.off('data', onData);
          payload.off('end', onEnd);
          payload.off('error', onBroken);
          payload.off('close', onClose);
        };
        const fail = (error: Error): void => {
          if (failure) return;
          failure = error;
          stopReading();
          // What is still coming is let through unread, so that the reply can be read.
          payload.resume();
          out.destroy();
        };
        const onData = (chunk: Buffer): void => {
          received += chunk.length;
          if (received > limit) return fail(new errorCodes.FST_ERR_CTP_BODY_TOO_LARGE());
          if (this.keepRaw) raw.push(Buffer.from(chunk));
          let pieces: Buffer[];
          try {
            pieces = reader.write(chunk);
          } catch (error) {
            return fail(error as Error);
          }
          let full = false;
          for (const piece of pieces) full = !out.write(piece) || full;
          if (full) {
            payload.pause();
            out.once('drain', () => payload.resume());
          }
        };
        const onEnd = (): void => {
          stopReading();
          out.end();
        };
        // A body that broke off is the client's doing, as the framework's own reader has it;
        // a file that cannot be written is the server's.
        const onBroken = (error: Error & { statusCode?: number }): void => {
          error.statusCode ??= 400;
          fail(error);
        };
        const onClose = (): void => onBroken(closedEarly());
        out.once('close', () => (failure ? reject(failure) : resolve()));
        out.on('error', fail);
        payload.on('data', onData);
        payload.once('end', onEnd);
        payload.once('error', onBroken);
        payload.once('close', onClose);
      });
      const form = reader.end();
      return {
        ...form.body,
        ...(this.keepRaw ? { raw: Buffer.concat(raw).toString('utf8') } : {}),
        archive: form.archive && { ...form.archive, file },
      };
    } catch (error) {
      await rm(file, { force: true });
      throw error;
    }
  }
}

const closedEarly = (): Error => new Error('The connection closed before the body ended');

/** Removes what uploads cut off by a stop of the server left in the incoming folder. */
function removeLeftovers(dir: string): void {
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return;
  }
  for (const name of names) if (name.endsWith(PART)) rmSync(join(dir, name), { force: true });
}

function readArchive(body: LogUploadBody | undefined): {
  content: Buffer;
  fileSize: string;
} {
  const upload = jsonObject(requestFields(body).json);
  const fileSize = requiredText(upload, 'file_size');
  const fileExt = requiredText(upload, 'file_ext');
  if (fileExt.toLowerCase() !== LOG_EXTENSION) {
    throw new WireError(`"file_ext" must be "${LOG_EXTENSION}"`);
  }
  // The reader left "file" as "" when it was text; its characters went to the file.
  requiredText(upload, 'file', Infinity);
  const archive = body?.archive;
  if (!archive) throw new WireError('"file" is not Base64');
  if (!isZip(archive.head)) throw new WireError('"file" is not a zip archive');
  return { content: readFileSync(archive.file), fileSize };
}

/** The settings filled in from the defaults; settings that make no sense stop the start. */
function settingsOf(given: Partial<LogUploadSettings> | undefined): LogUploadSettings {
  const settings = { ...DEFAULT_LOG_UPLOADS, ...given };
  if (!Number.isInteger(settings.atOnce) || settings.atOnce < 1) {
    throw new Error(`Log uploads at once must be a whole number from 1, not ${settings.atOnce}`);
  }
  if (!(settings.maxArchiveBytes > 0)) {
    throw new Error(`The archives' total size must be above 0, not ${settings.maxArchiveBytes}`);
  }
  return settings;
}

export function logUploadRoutes(
  app: FastifyInstance,
  { store, dataDir, logUploads, recordsRequests = false }: ApiOptions,
  done: (error?: Error) => void,
): void {
  let settings: LogUploadSettings;
  try {
    settings = settingsOf(logUploads);
  } catch (error) {
    done(error as Error);
    return;
  }
  const slots = new Slots(settings.atOnce, settings.watch);
  const dir = join(dataDir, INCOMING_DIR);
  removeLeftovers(dir);

  app.decorateRequest('logUpload', null);
  // This route alone reads its form as it comes; the others read theirs whole.
  app.removeContentTypeParser('application/x-www-form-urlencoded');
  const parseAsItComes = (request: FastifyRequest, payload: Readable): Promise<LogUploadBody> => {
    const limit = request.routeOptions.bodyLimit ?? LOG_BODY_LIMIT;
    if (Number(request.headers['content-length']) > limit) {
      return Promise.reject(new errorCodes.FST_ERR_CTP_BODY_TOO_LARGE());
    }
    if (!request.logUpload) return Promise.reject(new Error('A log upload without its slot'));
    return request.logUpload.read(payload, limit);
  };
  app.addContentTypeParser('application/x-www-form-urlencoded', parseAsItComes);

  const refuse = (request: FastifyRequest, reply: FastifyReply): FastifyReply => {
    const reason = 'Too many log uploads at once; try again shortly.';
    request.log.warn({ path: request.url, status: 429, reason }, 'Request refused over a limit');
    void reply.header('retry-after', String(LOG_RETRY_AFTER_SECONDS));
    return sendFailure(reply, 'integer', 429, reason);
  };

  app.post(
    PATHS.uploadLogs,
    {
      bodyLimit: LOG_BODY_LIMIT,
      config: { session: true, failure: 'integer' },
      // Before the body is read: a refused upload costs nothing but its headers.
      onRequest: async (request, reply) => {
        if (!slots.take()) return refuse(request, reply);
        const upload = new LogUpload(slots, dir, recordsRequests);
        request.logUpload = upload;
        reply.raw.once('close', () => void upload.end());
      },
      // The slot is free, and the file gone, before the client hears the answer.
      onSend: async (request, _reply, payload) => {
        await request.logUpload?.end();
        return payload;
      },
    },
    (request, reply) => {
      const session = sessionFor(request);
      const { content, fileSize } = readArchive(request.body as LogUploadBody | undefined);
      // The size is the device's description, kept as given; it names no file.
      const added = store.addLogArchive(
        session.userId,
        content,
        fileSize,
        LOG_EXTENSION,
        settings.maxArchiveBytes,
      );
      if (added.dropped > 0) {
        request.log.warn(
          { dropped: added.dropped, maxArchiveBytes: settings.maxArchiveBytes },
          'Oldest log archives dropped to keep within their total size',
        );
      }
      return reply.type('text/plain; charset=utf-8').send(String(added.id));
    },
  );
  done();
}
