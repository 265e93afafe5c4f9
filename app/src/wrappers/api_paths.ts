/**
 * The server's addresses and the reading of its reply envelope. Kept apart from the calls so
 * that the repositories can name their paths without pulling the session code in.
 */
import { serverBaseUrl } from '../config';

/** The server's endpoint paths, after the server base address. */
export const ApiPaths = {
  login: '/velar2/tools/ADMIN/app/login.php',
  isTokenActive: '/velar2/tools/ADMIN/app/isTokenActive.php',
  getClients: '/velar2/tools/ADMIN/app/sync/getClients.php',
  getAssignments: '/velar2/tools/ADMIN/app/sync/getAssignments.php',
  getSubAssignments: '/velar2/tools/ADMIN/app/sync/getSubAssignments.php',
  getActivityTypes: '/velar2/tools/ADMIN/app/sync/getActivityTypes.php',
  getStatuses: '/velar2/tools/ADMIN/app/sync/getStatuses.php',
  getUserLeave: '/velar2/tools/ADMIN/app/sync/getUserLeave.php',
  getActivities: '/velar2/tools/ADMIN/app/sync/getActivities.php',
  syncActivities: '/velar2/tools/ADMIN/app/upload/syncActivities.php',
  uploadLogs: '/velar2/tools/ADMIN/app/uploadLogs.php',
} as const;

export function apiUrl(path: string): string {
  return `${serverBaseUrl()}${path}`;
}

/** The "status" member of a reply envelope: only the JSON value false is a refusal. */
export function isRefused(reply: unknown): boolean {
  return (
    reply === undefined ||
    typeof reply !== 'object' ||
    reply === null ||
    (reply as { status?: unknown }).status === false
  );
}
