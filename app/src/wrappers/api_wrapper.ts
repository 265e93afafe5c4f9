/**
 * The server calls that are not pulls of records: login, the token check and the two uploads.
 */
import { session } from '../globals';
import type { FileHandle } from '../platform/files/contract';
import { DeviceUtils } from '../utils/device_utils';
import { FileUtils } from '../utils/file_utils';
import { FormUtils } from '../utils/form_utils';
import { bodyText, loggableBody, NetworkUtils } from '../utils/network_utils';
import { ParseUtils } from '../utils/parse_utils';
import { ApiPaths, apiUrl, isRefused } from './api_paths';
import { LoginThrottledError } from './login_throttled_error';

export { ApiPaths, apiUrl, isRefused };

/**
 * What a refusal of an upload (HTTP 4xx) says, when its body is an envelope with a text
 * "data": the server's reason, for the user. Nothing for any other reply.
 */
function refusalReason(statusCode: number, text: string): string | undefined {
  if (statusCode < 400 || statusCode > 499) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null || !isRefused(value)) return undefined;
    const data = (value as { data?: unknown }).data;
    return typeof data === 'string' && data.trim() !== '' ? data.trim() : undefined;
  } catch {
    return undefined;
  }
}

/** Who a login names, read whole from its reply. */
export interface Identity {
  readonly token: string | undefined;
  readonly userId: number;
  readonly contactId: number;
  readonly contactName: string | undefined;
}

/** What a record offers for upload: its field map. */
export interface Uploadable {
  toMap(): Record<string, unknown>;
}

/**
 * A 200 whose body still refuses the upload: the server's "-1", an envelope whose "status"
 * is false, or an HTML page (a proxy's or a captive portal's, not the server's answer). Any
 * other body, empty or plain text such as "OK", confirms it.
 */
function isFailureBody(text: string, contentType: string | undefined): boolean {
  const trimmed = text.trim();
  if (trimmed === '-1') return true;
  if (trimmed.startsWith('<') || /^\s*text\/html\b/i.test(contentType ?? '')) return true;
  if (!trimmed.startsWith('{')) return false;
  try {
    const value: unknown = JSON.parse(trimmed);
    return typeof value === 'object' && value !== null && isRefused(value);
  } catch {
    return false;
  }
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let start = 0; start < bytes.length; start += chunk) {
    binary += String.fromCharCode(...bytes.subarray(start, start + chunk));
  }
  return btoa(binary);
}

export class ApiWrapper {
  /**
   * Opens a session on the server: the identity of a complete reply, nothing when the
   * server refused or its reply cannot be read. Storing it is the caller's business.
   * Throws `LoginThrottledError` while the server refuses logins after too many failed ones.
   */
  static async login(username: string, password: string): Promise<Identity | undefined> {
    const response = await NetworkUtils.postRequest(
      apiUrl(ApiPaths.login),
      { username, password: FormUtils.generateMd5(password) },
      { sendToken: false },
    );
    // Refused before the password was even checked: a plain failure would make the right
    // password look wrong.
    if (response?.statusCode === 429) {
      throw new LoginThrottledError(NetworkUtils.retryAfterSeconds(response));
    }
    const reply = response === undefined ? undefined : NetworkUtils.replyJSON(response);
    if (isRefused(reply)) return undefined;
    const data = (reply as { data?: unknown }).data;
    try {
      if (typeof data !== 'object' || data === null || Array.isArray(data)) {
        throw new TypeError('"data" is not an object');
      }
      const map = data as Record<string, unknown>;
      return {
        token: ParseUtils.parseNullableStringFromMap(map, 'authToken'),
        userId: ParseUtils.parseIntFromMap(map, 'user_id'),
        contactId: ParseUtils.parseIntFromMap(map, 'contact_id'),
        contactName: ParseUtils.parseNullableStringFromMap(map, 'contactname'),
      };
    } catch (error) {
      DeviceUtils.log('API_WRAPPER', 'login', `Unreadable login reply: ${String(error)}`);
      return undefined;
    }
  }

  /**
   * False only when no token is held or the server explicitly refuses it: an HTTP 200 whose
   * envelope has "status" false. Offline, and any other reply (no reply, another status
   * whatever its body, "-1", not JSON), keep the session: a passing fault must not end it.
   */
  static async isTokenActive(): Promise<boolean> {
    if (session.token === undefined) return false;
    if (!(await NetworkUtils.isNetworkAvailable())) return true;
    const reply = await NetworkUtils.postRequest(apiUrl(ApiPaths.isTokenActive));
    const keep = (why: string): true => {
      DeviceUtils.log(
        'API_WRAPPER',
        'isTokenActive',
        'No usable reply to the token check; the session is kept',
      );
      DeviceUtils.log('API_WRAPPER', 'isTokenActive', why);
      return true;
    };
    if (reply === undefined) return keep('No reply');
    if (reply.statusCode !== 200) return keep(`HTTP ${reply.statusCode}`);
    let value: unknown;
    try {
      value = JSON.parse(bodyText(reply));
    } catch {
      return keep('The reply is not JSON');
    }
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      return keep('The reply is not an envelope');
    }
    return (value as { status?: unknown }).status !== false;
  }

  /**
   * Sends the activities in one request; true when the server answered 200. A refusal that
   * gives its reason hands it to `onRefused`.
   */
  static async uploadActivities(
    activities: readonly Uploadable[],
    { onRefused }: { onRefused?: (reason: string) => void } = {},
  ): Promise<boolean> {
    if (activities.length === 0) return true;
    DeviceUtils.log('API_WRAPPER', 'uploadActivities', 'Uploading Activities');
    const list = JSON.stringify(activities.map((activity) => activity.toMap()));
    const reply = await NetworkUtils.postRequest(apiUrl(ApiPaths.syncActivities), {
      activities: list,
    });
    const failed = (): false => {
      DeviceUtils.log('API_WRAPPER', 'uploadActivities', 'Activities Upload Failed');
      return false;
    };
    if (reply === undefined) return failed();
    if (reply.statusCode !== 200) {
      let reason: string | undefined;
      try {
        reason = refusalReason(reply.statusCode, bodyText(reply));
      } catch {
        reason = undefined;
      }
      if (reason !== undefined) {
        DeviceUtils.log('API_WRAPPER', 'uploadActivities', `Refused: ${loggableBody(reason)}`);
        onRefused?.(reason);
      }
      return failed();
    }
    let text = '';
    try {
      text = bodyText(reply);
    } catch {
      // The body is only logged; an unreadable one does not undo the upload.
    }
    // A 200 that does not confirm the upload is not an acceptance: taking it as one would let
    // the pull that follows replace activities that were never stored.
    if (isFailureBody(text, reply.headers.get('content-type'))) return failed();
    DeviceUtils.log('API_WRAPPER', 'uploadActivities', `Response: ${loggableBody(text)}`);
    return true;
  }

  /** Sends a log archive; true when the server answered an integer other than -1. */
  static async uploadLogs(file: FileHandle): Promise<boolean> {
    const content = toBase64(await file.readAsBytes());
    const size = await FileUtils.getFileSize(file);
    const extension = FileUtils.getExtension(file.path);
    const reply = await NetworkUtils.postRequest(
      apiUrl(ApiPaths.uploadLogs),
      { file: content, file_size: size, file_ext: extension },
      { logRes: true },
    );
    if (reply === undefined) {
      DeviceUtils.log('API_WRAPPER', 'uploadLogs', 'Upload Logs Failed');
      return false;
    }
    let answer = -1;
    try {
      const text = bodyText(reply).trim();
      if (/^[+-]?\d+$/.test(text)) answer = Number(text);
    } catch {
      answer = -1;
    }
    return answer !== -1;
  }
}
