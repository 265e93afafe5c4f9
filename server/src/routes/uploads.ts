/**
 * The two uploads. The activity upload is judged by its HTTP status alone, so every refusal
 * is a 4xx; the log upload answers the stored archive's number, or "-1".
 */
import type { FastifyInstance } from 'fastify';
import { PATHS } from '../paths';
import { checkUploadItem, readUploadItem } from '../upload_item';
import {
  decodeBase64,
  isZip,
  jsonObject,
  requestFields,
  requiredText,
  uploadList,
  WireError,
} from '../wire';
import type { ApiOptions } from './replies';
import { envelope } from './replies';
import { sessionFor } from './session';

// A long offline stretch of activities, double-encoded JSON, form-escaped.
const ACTIVITY_BODY_LIMIT = 4 * 1024 * 1024;
// A day's zipped logs, Base64 and form-escaped.
const LOG_BODY_LIMIT = 16 * 1024 * 1024;

/** The only archive the app exports. */
const LOG_EXTENSION = 'zip';

export function uploadRoutes(app: FastifyInstance, { store }: ApiOptions): void {
  app.post(
    PATHS.syncActivities,
    {
      bodyLimit: ACTIVITY_BODY_LIMIT,
      config: {
        session: true,
        failure: 'upload',
        tooLarge: 'The upload is too large (at most 4 MB); upload fewer activities at a time.',
      },
    },
    (request) => {
      const session = sessionFor(request);
      const fields = requestFields(request.body);
      // Every item is read and checked before anything is applied, and the apply is one
      // transaction. Items are named by their position from 1, as a person counts.
      const items = uploadList(jsonObject(fields.json)).map((value, index) =>
        readUploadItem(value, index + 1),
      );
      const known = store.referenceIds();
      items.forEach((item, index) => checkUploadItem(item, index + 1, known));
      const result = store.applyUpload(session.userId, session.tokenHash, items);
      if (result.skipped.length > 0) {
        request.log.warn(
          { userId: session.userId, skipped: result.skipped },
          'Upload skipped edits of activities the user does not have',
        );
      }
      return envelope(result);
    },
  );

  app.post(
    PATHS.uploadLogs,
    { bodyLimit: LOG_BODY_LIMIT, config: { session: true, failure: 'integer' } },
    (request, reply) => {
      const session = sessionFor(request);
      const fields = requestFields(request.body);
      const upload = jsonObject(fields.json);
      const fileSize = requiredText(upload, 'file_size');
      const fileExt = requiredText(upload, 'file_ext');
      if (fileExt.toLowerCase() !== LOG_EXTENSION) {
        throw new WireError(`"file_ext" must be "${LOG_EXTENSION}"`);
      }
      const content = decodeBase64(requiredText(upload, 'file', Infinity));
      if (!isZip(content)) throw new WireError('"file" is not a zip archive');
      // The size is the device's description, kept as given; it names no file.
      const id = store.addLogArchive(session.userId, content, fileSize, LOG_EXTENSION);
      return reply.type('text/plain; charset=utf-8').send(String(id));
    },
  );
}
