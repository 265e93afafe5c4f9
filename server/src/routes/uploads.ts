/**
 * The activity upload. It is judged by its HTTP status alone, so every refusal is a 4xx. (The
 * log upload, which reads its body as it comes, is in `log_upload.ts`.)
 */
import type { FastifyInstance } from 'fastify';
import { PATHS } from '../paths';
import { checkUploadItem, readUploadItem } from '../upload_item';
import { jsonObject, requestFields, uploadList } from '../wire';
import type { ApiOptions } from './replies';
import { envelope } from './replies';
import { sessionFor } from './session';

// A long offline stretch of activities, double-encoded JSON, form-escaped.
const ACTIVITY_BODY_LIMIT = 4 * 1024 * 1024;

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
}
