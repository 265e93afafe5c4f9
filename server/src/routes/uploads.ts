/**
 * The two uploads. The activity upload is judged by its HTTP status alone, so every refusal
 * is a 4xx; the log upload answers the stored archive's number, or "-1".
 */
import type { FastifyInstance } from 'fastify';
import { PATHS } from '../paths';
import {
  decodeBase64,
  jsonObject,
  readUploadItem,
  requestFields,
  requiredText,
  uploadList,
} from '../wire';
import type { ApiOptions } from './replies';
import { envelope, sendFailure } from './replies';
import { sessionOf } from './session';

// A day's log archive or a long offline stretch of activities, Base64 and form-escaped.
const UPLOAD_BODY_LIMIT = 64 * 1024 * 1024;

export function uploadRoutes(app: FastifyInstance, { store }: ApiOptions): void {
  app.post(
    PATHS.syncActivities,
    { bodyLimit: UPLOAD_BODY_LIMIT, config: { failure: 'upload' } },
    (request, reply) => {
      const fields = requestFields(request.body);
      const session = sessionOf(store, fields.token);
      if (!session) return sendFailure(reply, 'upload', 401, 'Invalid token.');
      // Every item is read before anything is applied, and the apply is one transaction.
      const items = uploadList(jsonObject(fields.json)).map(readUploadItem);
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
    { bodyLimit: UPLOAD_BODY_LIMIT, config: { failure: 'integer' } },
    (request, reply) => {
      const fields = requestFields(request.body);
      const session = sessionOf(store, fields.token);
      if (!session) return sendFailure(reply, 'integer', 200, 'Invalid token.');
      const upload = jsonObject(fields.json);
      const content = decodeBase64(requiredText(upload, 'file'));
      // Size and extension are the device's description, kept as given; they name no file.
      const id = store.addLogArchive(
        session.userId,
        content,
        requiredText(upload, 'file_size'),
        requiredText(upload, 'file_ext'),
      );
      return reply.type('text/plain; charset=utf-8').send(String(id));
    },
  );
}
