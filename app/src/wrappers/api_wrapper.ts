/**
 * The server calls that are not pulls of records: login, the token check and the two uploads.
 */
import { session } from '../globals';
import type { FileHandle } from '../platform/files/contract';
import { DEVICE_PROOFS_KEY } from '../platform/prefs';
import { DeviceUtils } from '../utils/device_utils';
import { FileUtils } from '../utils/file_utils';
import { FormUtils } from '../utils/form_utils';
import { bodyText, loggableBody, NetworkUtils } from '../utils/network_utils';
import { ParseUtils } from '../utils/parse_utils';
import { ApiPaths, apiUrl, isRefused } from './api_paths';
import { LoginThrottledError } from './login_throttled_error';
import { PrefsWrapper } from './prefs_wrapper';

export { ApiPaths, apiUrl, isRefused };

function parsedEnvelope(text: string): object | undefined {
  if (!text.startsWith('{')) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

/** What a refusal of an upload says, when its body is an envelope with a text "data". */
function refusalReason(text: string): string | undefined {
  const value = parsedEnvelope(text.trim());
  if (value === undefined || !isRefused(value)) return undefined;
  const data = (value as { data?: unknown }).data;
  return typeof data === 'string' && data.trim() !== '' ? data.trim() : undefined;
}

/** How the server answered one upload request (see `ApiWrapper.sendActivities`). */
export type UploadReply =
  | { readonly kind: 'accepted' }
  | { readonly kind: 'refused'; readonly reason?: string }
  | { readonly kind: 'tooLarge' }
  | { readonly kind: 'failed' };

/** Who a login names, read whole from its reply. */
interface Identity {
  readonly token: string | undefined;
  readonly userId: number;
  readonly contactId: number;
  readonly contactName: string | undefined;
}

/** What a record offers for upload: its field map. */
export interface Uploadable {
  toMap(): Record<string, unknown>;
}

/** User names whose device proofs are kept: a shared phone's few users, and then some. */
const MAX_DEVICE_PROOFS = 10;

/**
 * The device proofs the server gave this device, by user name, used least recently first.
 * Kept as the JSON text of [name, proof] pairs (an object would put names that look like
 * numbers first). Anything unreadable reads as none: a proof is never worth a failed login.
 */
async function readDeviceProofs(): Promise<Map<string, string>> {
  try {
    const text = await PrefsWrapper.instance.getString(DEVICE_PROOFS_KEY);
    const pairs: unknown = text === undefined ? [] : JSON.parse(text);
    if (!Array.isArray(pairs)) return new Map();
    return new Map(
      pairs.filter(
        (pair): pair is [string, string] =>
          Array.isArray(pair) && typeof pair[0] === 'string' && typeof pair[1] === 'string',
      ),
    );
  } catch (error) {
    DeviceUtils.log('API_WRAPPER', 'login', `Device proofs unreadable: ${String(error)}`);
    return new Map();
  }
}

async function keepDeviceProof(
  proofs: Map<string, string>,
  username: string,
  proof: string,
): Promise<void> {
  proofs.delete(username);
  proofs.set(username, proof);
  for (const name of proofs.keys()) {
    if (proofs.size <= MAX_DEVICE_PROOFS) break;
    proofs.delete(name);
  }
  try {
    await PrefsWrapper.instance.setData(DEVICE_PROOFS_KEY, JSON.stringify([...proofs]));
  } catch (error) {
    DeviceUtils.log('API_WRAPPER', 'login', `Device proof not kept: ${String(error)}`);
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
   *
   * The device proof a past login as this user gave goes along (the form field "device"),
   * so that strangers' failed logins against the name do not lock this device out; the
   * proof a successful reply gives is kept for next time, sealed, across logouts.
   */
  static async login(username: string, password: string): Promise<Identity | undefined> {
    const proofs = await readDeviceProofs();
    const proof = proofs.get(username);
    const response = await NetworkUtils.postRequest(
      apiUrl(ApiPaths.login),
      { username, password: FormUtils.generateMd5(password) },
      { sendToken: false, extraFields: proof === undefined ? {} : { device: proof } },
    );
    // Refused before the password was even checked: a plain failure would make the right
    // password look wrong.
    if (response?.statusCode === 429) {
      throw new LoginThrottledError(NetworkUtils.retryAfterSeconds(response));
    }
    const reply = response === undefined ? undefined : NetworkUtils.replyJSON(response);
    if (isRefused(reply)) return undefined;
    const data = (reply as { data?: unknown }).data;
    let identity: Identity;
    let newProof: string | undefined;
    try {
      if (typeof data !== 'object' || data === null || Array.isArray(data)) {
        throw new TypeError('"data" is not an object');
      }
      const map = data as Record<string, unknown>;
      identity = {
        token: ParseUtils.parseNullableStringFromMap(map, 'authToken'),
        userId: ParseUtils.parseIntFromMap(map, 'user_id'),
        contactId: ParseUtils.parseIntFromMap(map, 'contact_id'),
        contactName: ParseUtils.parseNullableStringFromMap(map, 'contactname'),
      };
      // Servers that give no proofs leave it out; one that is not text is not one.
      const given = map.deviceProof;
      if (typeof given === 'string' && given !== '') newProof = given;
    } catch (error) {
      DeviceUtils.log('API_WRAPPER', 'login', `Unreadable login reply: ${String(error)}`);
      return undefined;
    }
    if (newProof !== undefined) await keepDeviceProof(proofs, username, newProof);
    return identity;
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
   * Sends the activities in one request; true when the server accepted them. A refusal that
   * gives its reason hands it to `onRefused`.
   */
  static async uploadActivities(
    activities: readonly Uploadable[],
    { onRefused }: { onRefused?: (reason: string) => void } = {},
  ): Promise<boolean> {
    if (activities.length === 0) return true;
    const reply = await ApiWrapper.sendActivities(activities.map((activity) => activity.toMap()));
    if (reply.kind === 'refused' && reply.reason !== undefined) onRefused?.(reply.reason);
    return reply.kind === 'accepted';
  }

  /**
   * Sends the activities' field maps in one request and tells how the server answered:
   * - accepted: HTTP 200 with any body but a failure (an empty body and "OK" included: such
   *   a reply may come from something that never passed the upload on, so acceptance alone
   *   confirms nothing; the pull that follows does);
   * - refused: the server would not take what the activities hold (a 4xx other than 401,
   *   413 and 429, or a 200 envelope whose "status" is false), with its reason when it gave
   *   one as text;
   * - tooLarge: HTTP 413, the request was over the server's limits;
   * - failed: no reply, or one that says nothing about the activities (a 5xx, 401, 429, the
   *   answer "-1", an HTML page such as a captive portal's).
   */
  static sendActivities(maps: readonly Record<string, unknown>[]): Promise<UploadReply> {
    return ApiWrapper.sendActivityList(JSON.stringify(maps));
  }

  /** `sendActivities` for the list's JSON text already written (a backlog's, batch by batch). */
  static async sendActivityList(list: string): Promise<UploadReply> {
    DeviceUtils.log('API_WRAPPER', 'uploadActivities', 'Uploading Activities');
    const reply = await NetworkUtils.postRequest(apiUrl(ApiPaths.syncActivities), {
      activities: list,
    });
    const log = (message: string) => DeviceUtils.log('API_WRAPPER', 'sendActivities', message);
    const failed = (why: string): UploadReply => {
      DeviceUtils.log('API_WRAPPER', 'uploadActivities', 'Activities Upload Failed');
      log(why);
      return { kind: 'failed' };
    };
    const refused = (status: number, reason: string | undefined): UploadReply => {
      DeviceUtils.log('API_WRAPPER', 'uploadActivities', 'Activities Upload Failed');
      log(`Refused (HTTP ${status})${reason === undefined ? '' : `: ${loggableBody(reason)}`}`);
      return reason === undefined ? { kind: 'refused' } : { kind: 'refused', reason };
    };
    if (reply === undefined) return failed('No reply');
    let text = '';
    try {
      text = bodyText(reply);
    } catch {
      // The body is only read for a reason or logged; an unreadable one says nothing.
    }
    const status = reply.statusCode;
    if (status === 413) {
      DeviceUtils.log('API_WRAPPER', 'uploadActivities', 'Activities Upload Failed');
      log('Refused as too large (HTTP 413)');
      return { kind: 'tooLarge' };
    }
    if (status >= 400 && status <= 499 && status !== 401 && status !== 429) {
      return refused(status, refusalReason(text));
    }
    if (status !== 200) return failed(`HTTP ${status}`);
    const contentType = reply.headers.get('content-type');
    const body = text.trim();
    if (body === '-1') return failed('The answer "-1"');
    if (body.startsWith('<') || /^\s*text\/html\b/i.test(contentType ?? '')) {
      return failed('An HTML page, not the server’s answer');
    }
    const envelope = parsedEnvelope(body);
    if (envelope !== undefined && isRefused(envelope)) return refused(status, refusalReason(body));
    DeviceUtils.log('API_WRAPPER', 'uploadActivities', `Response: ${loggableBody(text)}`);
    return { kind: 'accepted' };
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
