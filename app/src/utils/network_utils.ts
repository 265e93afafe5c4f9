/**
 * The only road to the server: form posts carrying the session token and a JSON text of the
 * request fields. Ordinary failures (offline, transport, time limit, the server's "-1",
 * an undecodable reply) never reach callers as errors: the operations answer nothing.
 */
import { session } from '../globals';
import { isOnline, platformConnectivity } from '../platform/connectivity';
import { currentPlatform } from '../platform/platform';
import { HttpTimeoutError, HttpTransportError, type HttpResponse } from '../platform/http/contract';
import { showError } from '../platform/toast/toast_store';
import { DeviceUtils } from './device_utils';

/** A reply as callers see it: the status, the headers and the raw body. */
interface HttpReply extends HttpResponse {
  readonly statusCode: number;
}

type RequestFields = Readonly<Record<string, unknown>>;

/** The body text could not be read in the reply's character set. */
export class BodyFormatError extends Error {
  override name = 'BodyFormatError';
}

/** Longest piece of a reply body that goes into the log. */
const LOGGED_BODY_LIMIT = 2000;

function charsetOf(contentType: string | undefined): string | undefined {
  const match = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '');
  return match?.[1];
}

function decodeLatin1(bytes: Uint8Array): string {
  let text = '';
  const chunk = 0x8000;
  for (let start = 0; start < bytes.length; start += chunk) {
    text += String.fromCharCode(...bytes.subarray(start, start + chunk));
  }
  return text;
}

/**
 * A body whose content type names no character set, or one the platform does not know: UTF-8
 * when its bytes are valid UTF-8, else Latin-1. Servers that leave the charset out mostly send
 * UTF-8 now, and Latin-1 bytes outside ASCII are almost never valid UTF-8, so this tells the
 * two apart.
 */
function decodeUnnamed(bytes: Uint8Array): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return decodeLatin1(bytes);
  }
}

/**
 * The reply's body as text, in the character set its content type names (see
 * `decodeUnnamed` when it names none or one the platform does not know). Bytes that are not
 * valid in the named set are a format error.
 */
export function bodyText(reply: HttpResponse): string {
  const charset = charsetOf(reply.headers.get('content-type'));
  if (charset === undefined) return decodeUnnamed(reply.body);
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset, { fatal: true });
  } catch {
    return decodeUnnamed(reply.body);
  }
  try {
    return decoder.decode(reply.body);
  } catch (error) {
    throw new BodyFormatError(`Reply body is not valid ${charset}`, { cause: error });
  }
}

/** The wait assumed when a reply asks for one without saying how long: the server's lock. */
const DEFAULT_RETRY_AFTER_SECONDS = 60;

/** An HTTP date: IMF-fixdate, or the obsolete RFC 850 form that servers may still send. */
const HTTP_DATE = /^[A-Za-z]{3,9}, \d{2}[ -][A-Za-z]{3}[ -]\d{2}(?:\d{2})? \d{2}:\d{2}:\d{2} GMT$/;

/**
 * The seconds a Retry-After header asks to wait, at `nowMs`: whole seconds, or an HTTP date
 * (rounded up; none once past). A header that is missing or unreadable asks for the default,
 * since the reply still said to wait. The date must look like one before it is parsed: the
 * platform's date parser reads almost any text as some date.
 */
export function parseRetryAfter(header: string | undefined, nowMs: number): number {
  const text = (header ?? '').trim();
  if (/^\d+$/.test(text)) return Number(text);
  if (HTTP_DATE.test(text)) {
    const at = Date.parse(text);
    if (Number.isFinite(at)) return Math.max(0, Math.ceil((at - nowMs) / 1000));
  }
  return DEFAULT_RETRY_AFTER_SECONDS;
}

/** A reply body as it may go into the log: tokens masked, length capped. */
export function loggableBody(text: string): string {
  const masked = text.replace(/("authToken"\s*:\s*)"(?:[^"\\]|\\.)*"/g, '$1"***"');
  return masked.length > LOGGED_BODY_LIMIT
    ? `${masked.slice(0, LOGGED_BODY_LIMIT)}… (${masked.length} characters)`
    : masked;
}

export class NetworkUtils {
  /**
   * Time allowed for one request, reply included. A server that leaves a request hanging
   * must not keep a modal dialog up for ever: past this the request counts as failed.
   */
  static timeoutMs = 30_000;

  /**
   * The form post; answers the reply of any status, or nothing on an ordinary failure.
   * `extraFields` go after "json", as form fields of their own (a login's device proof).
   */
  static async postRequest(
    url: string,
    fields?: RequestFields,
    {
      sendToken = true,
      logRes = false,
      extraFields = {},
    }: {
      sendToken?: boolean;
      logRes?: boolean;
      extraFields?: Readonly<Record<string, string>>;
    } = {},
  ): Promise<HttpReply | undefined> {
    if (!(await NetworkUtils.isNetworkAvailable())) return undefined;
    const form = new URLSearchParams();
    const token = session.token;
    if (sendToken && token !== undefined) form.append('token', token);
    if (fields !== undefined) form.append('json', JSON.stringify(fields));
    for (const [name, value] of Object.entries(extraFields)) form.append(name, value);
    const factory = currentPlatform().http;
    let response: HttpResponse;
    try {
      response = await factory.createHttpClient().post({
        url,
        headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
        body: form.toString(),
        timeoutMs: NetworkUtils.timeoutMs,
      });
    } catch (error) {
      if (error instanceof HttpTransportError || error instanceof HttpTimeoutError) {
        return undefined;
      }
      throw error;
    }
    if (logRes) {
      let text = '';
      try {
        text = bodyText(response);
      } catch (error) {
        // The reply is still handed back; only its log line stays empty.
        if (!(error instanceof BodyFormatError)) throw error;
      }
      DeviceUtils.log('NETWORK_UTILS', 'postRequest', `Response Body: ${loggableBody(text)}`);
    }
    return { ...response, statusCode: response.status };
  }

  /** The form post with the reply decoded as JSON; nothing for "-1", "null" or non-JSON. */
  static async postRequestJSON(
    url: string,
    { reqBody, sendToken = true }: { reqBody?: RequestFields; sendToken?: boolean } = {},
  ): Promise<unknown> {
    if (!(await NetworkUtils.isNetworkAvailable())) return undefined;
    const reply = await NetworkUtils.postRequest(url, reqBody, { sendToken, logRes: false });
    return reply === undefined ? undefined : NetworkUtils.replyJSON(reply);
  }

  /**
   * A reply's body decoded as JSON, whatever its status; nothing for "-1", "null" or
   * non-JSON, which is logged.
   */
  static replyJSON(reply: HttpResponse): unknown {
    let text = '';
    try {
      text = bodyText(reply);
      if (text === '-1') return undefined;
      const value: unknown = JSON.parse(text);
      return value ?? undefined;
    } catch (error) {
      if (!(error instanceof BodyFormatError || error instanceof SyntaxError)) throw error;
      DeviceUtils.log(
        'NETWORK_UTILS',
        'postRequestJSON',
        'Format Exception Caught! Incorrect JSON?',
      );
      DeviceUtils.log('NETWORK_UTILS', 'postRequestJSON', `Response Body: ${loggableBody(text)}`);
      return undefined;
    }
  }

  /** The seconds a reply's Retry-After header asks to wait, from now. */
  static retryAfterSeconds(reply: HttpResponse): number {
    return parseRetryAfter(reply.headers.get('retry-after'), currentPlatform().now());
  }

  /** True while the device has a connection through which the server may be reached. */
  static async isNetworkAvailable({ showToast: toast = false } = {}): Promise<boolean> {
    const online = isOnline(await platformConnectivity().checkConnectivity());
    if (!online && toast) showError('An internet connection is required.');
    return online;
  }
}
