import { platform } from '../platform';
import type { HttpRequest, HttpResponse } from '../platform';
import { UserInfo } from './keys';
import { parseReply } from './json';
import type { AppWindow } from './windows';

export const REQUEST_TIMEOUT_MS = 15_000;
export const UPLOAD_TIMEOUT_MS = 60_000;

export interface RequestOptions {
  url: string;
  data?: Record<string, unknown>;
  succFn?: (text: string) => unknown;
  /** Frame-internal: lets shared pieces (paged lists) take down their own loading state. Screens pass none. */
  onFail?: () => unknown;
}

/** The upload reply record, already parsed. */
export interface UploadReply {
  status: boolean;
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
 * Anything else is silent, except that the caller's waiting indicator is closed.
 */
export function request(win: AppWindow | undefined, method: 'GET' | 'POST', options: RequestOptions): void {
  void send({ method, url: options.url, data: textKeys(options.data), timeoutMs: REQUEST_TIMEOUT_MS }).then((response) => {
    if (!win) return;
    const ok = response && response.status >= 200 && response.status < 300;
    win.scope.run(() => {
      if (!ok) {
        win.waiting = false;
        return options.onFail?.();
      }
      return options.succFn?.(response.text);
    });
  });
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
  void send({ method: 'POST', url: endpoint, form, timeoutMs: UPLOAD_TIMEOUT_MS }).then((response) => {
    if (!win) return;
    const parsed = response && response.status === 200 ? parseReply<UploadReply>(response.text) : undefined;
    const record: UploadReply = parsed && typeof parsed === 'object' ? { ...parsed, status: parsed.status === true } : { status: false };
    win.scope.run(() => {
      if (!record.status) win.waiting = false;
      return callback(record);
    });
  });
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
