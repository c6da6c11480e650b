import { platform } from '../platform';
import type { HttpRequest, HttpResponse } from '../platform';
import { UserInfo } from './keys';
import { parseReply } from './json';
import { requestStarted } from './startup';
import { keptCall } from './kept-replies';
import type { AppWindow } from './windows';

export const REQUEST_TIMEOUT_MS = 15_000;
export const UPLOAD_TIMEOUT_MS = 60_000;

export interface RequestOptions {
  url: string;
  data?: Record<string, unknown>;
  /** The reply text; `kept` is true when it is the reply kept from an earlier time (no network answered). */
  succFn?: (text: string, kept?: boolean) => unknown;
  /**
   * Keeps the last good reply on the phone and hands it to `succFn` (with `kept`) when no
   * network answers; `{ keys }` names the keys it is kept under when they differ from `data`
   * (two page numbers that both ask the first page).
   */
  keep?: boolean | { keys: Record<string, unknown> };
  /** Frame-internal: lets shared pieces (paged lists) take down their own loading state. Screens pass none. */
  onFail?: () => unknown;
  /** Frame-internal: a background check (the sign-in check) leaves the screen's waiting indicator alone when it fails. */
  background?: boolean;
  /** Frame-internal: headers of this request only (the sign-out names the token it ends). */
  headers?: Record<string, string>;
}

/**
 * The upload reply record, already parsed. `status` is true when the file was stored and false
 * when the server said false (not a usable picture); any other failure (no reply, an HTTP error,
 * a body that is not such a record) leaves it absent, so callers can tell the two apart.
 */
export interface UploadReply {
  status?: boolean;
  img?: string;
  url?: string;
  ext?: { items?: Array<{ itemstring?: string }> };
  [field: string]: unknown;
}

function textKeys(data: Record<string, unknown> | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(data ?? {})) if (v !== undefined && v !== null) out[k] = String(v);
  return out;
}

/** Headers of every request: the session token and this device's id. */
function sessionHeaders(): Record<string, string> {
  const headers: Record<string, string> = { deviceId: platform().device.uuid() };
  const token = UserInfo.token();
  if (token) headers.tokenId = token;
  return headers;
}

/** Keeps a session token the server hands out. */
function keepToken(response: HttpResponse): void {
  const token = response.headers['tokenid'] ?? response.headers['tokenId'];
  if (token) UserInfo.token(token);
}

async function send(request: Omit<HttpRequest, 'headers'> & { headers?: Record<string, string> }): Promise<HttpResponse | undefined> {
  try {
    const response = await platform().http.send({ ...request, headers: { ...sessionHeaders(), ...request.headers } });
    keepToken(response);
    return response;
  } catch {
    return undefined;
  }
}

/**
 * `get` / `post`: the reply text of a 2xx answer goes to `succFn` on the caller's queue.
 * Anything else is silent, except that the caller's waiting indicator is closed, and that a
 * call with `keep` that no network answered gets its kept reply instead.
 */
export function request(win: AppWindow | undefined, method: 'GET' | 'POST', options: RequestOptions): void {
  // The reply belongs to the screen that asked: once it closed or reloaded, nothing runs.
  const scope = win?.scope;
  const ended = requestStarted();
  const data = textKeys(options.data);
  const kept = scope && options.keep ? keptCall(scope, options.url, options.keep === true ? data : textKeys(options.keep.keys)) : undefined;
  void send({ method, url: options.url, data, headers: options.headers, timeoutMs: REQUEST_TIMEOUT_MS }).then((response) => {
    if (!win || !scope) return;
    const ok = response && response.status >= 200 && response.status < 300;
    if (ok) kept?.live(response.text);
    scope.run(() => {
      if (ok) return options.succFn?.(response.text);
      if (!options.background) win.waiting = false;
      // No answer at all (no network, or none in time): the last good reply, when there is one.
      // An answer that is an HTTP error is the server's and is not covered up.
      const earlier = response ? undefined : kept?.fallback();
      if (earlier !== undefined) return options.succFn?.(earlier, true);
      return options.onFail?.();
    });
  }).finally(ended);
}

/**
 * The synchronous check: resolves with the parsed reply, or undefined on failure or invalid
 * JSON. Awaited inside a handler, it holds the window's queue (and its taps) until it answers.
 */
export async function requestSync<T = unknown>(url: string, data?: Record<string, unknown>): Promise<T | undefined> {
  const response = await send({ method: 'GET', url, data: textKeys(data), timeoutMs: REQUEST_TIMEOUT_MS });
  if (!response || response.status < 200 || response.status >= 300) return undefined;
  return parseReply<T>(response.text);
}

/** `uploadFiles`: one picture with its owner id, kind and fifth argument; the parsed reply record to `callback`. */
export function uploadFile(
  win: AppWindow | undefined,
  endpoint: string,
  file: Blob,
  fileName: string,
  ownerId: string,
  kind: string,
  fifth: string,
  callback: (reply: UploadReply) => unknown,
): void {
  const form = new FormData();
  form.append('userId', ownerId);
  form.append('type', kind);
  form.append('n', fifth);
  form.append('file', file, fileName);
  const scope = win?.scope;
  void send({ method: 'POST', url: endpoint, form, timeoutMs: UPLOAD_TIMEOUT_MS }).then((response) => {
    if (!win || !scope) return;
    const record = uploadRecord(response);
    scope.run(() => {
      if (record.status !== true) win.waiting = false;
      return callback(record);
    });
  });
}

/** The reply record of an upload: the server's own true or false kept, anything else without `status`. */
export function uploadRecord(response: HttpResponse | undefined): UploadReply {
  const parsed = response && response.status === 200 ? parseReply<unknown>(response.text) : undefined;
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return {};
  const { status, ...fields } = parsed as Record<string, unknown>;
  return typeof status === 'boolean' ? { ...fields, status } : fields;
}

/** Sends the messaging upload form (chat pictures and voice); resolves with the HTTP status and body. */
export async function sendImUpload(
  endpoint: string,
  fields: Record<string, string>,
  headers: Record<string, string>,
  file: Blob,
  partName: string,
): Promise<{ status: number; text: string }> {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  form.append(partName, file, partName.split('/').pop() ?? 'file');
  const response = await send({ method: 'POST', url: endpoint, form, headers, timeoutMs: UPLOAD_TIMEOUT_MS });
  return response ? { status: response.status, text: response.text } : { status: 0, text: '' };
}

/** The `uid` field of the messaging upload form, drawn anew for each upload. */
export function imUploadUid(random: () => number = Math.random): string {
  return String(Math.floor(random() * 100000000 + 10000000));
}
