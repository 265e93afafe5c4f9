/** The server API's endpoints: every one is a form POST under this base. */
const BASE = '/velar2/tools/ADMIN/app/';

export const PATHS = {
  login: `${BASE}login.php`,
  isTokenActive: `${BASE}isTokenActive.php`,
  getClients: `${BASE}sync/getClients.php`,
  getAssignments: `${BASE}sync/getAssignments.php`,
  getSubAssignments: `${BASE}sync/getSubAssignments.php`,
  getActivityTypes: `${BASE}sync/getActivityTypes.php`,
  getStatuses: `${BASE}sync/getStatuses.php`,
  getUserLeave: `${BASE}sync/getUserLeave.php`,
  getActivities: `${BASE}sync/getActivities.php`,
  syncActivities: `${BASE}upload/syncActivities.php`,
  uploadLogs: `${BASE}uploadLogs.php`,
} as const;
