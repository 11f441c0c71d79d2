import { BASE_URL } from './config';
import { deviceId } from './device';
import { send } from './http';
import type { RawResponse } from './http.types';
import { noteReachable } from './network';
import { dropPending, keepPending } from './pendingWrites';
import { noteServerDate } from './serverClock';

export const NO_CONNECTION = 'No hay conexión con el servidor. Revisa tus datos o el wifi.';
export const UNEXPECTED = 'Ocurrió un error inesperado';

/** How long a request may wait for the response headers. */
export const REQUEST_TIMEOUT_MS = 20000;

/** A failed server call. `status` is 0 when no response arrived. */
export class ApiError extends Error {
  status: number;
  constructor(message: string, status: number) {
    super(message);
    this.name = 'ApiError';
    this.status = status;
    Object.setPrototypeOf(this, ApiError.prototype);
  }
}

export interface ApiOptions {
  method?: string;
  body?: unknown;
  token?: string | null;
  /**
   * Makes the request repeatable: the server answers the same key and request once, and any
   * repetition with the first answer. A signed-in keyed write is kept on the phone until its
   * final answer (see `pendingWrites`).
   */
  idempotencyKey?: string;
  /** False where the caller keeps the write itself (the chat's outbox), so it is not sent twice. */
  keepPending?: boolean;
}

/** The server's answer to a key whose first request is still running. */
export const IN_PROGRESS = 'Esta acción todavía se está procesando. Espera un momento y vuelve a intentarlo.';

/** No answer, a busy server, or the same key still running: the same request may be sent again. */
export function isRetryable(e: unknown): boolean {
  if (!(e instanceof ApiError)) return false;
  return e.status === 0 || e.status === 503 || (e.status === 409 && e.message === IN_PROGRESS);
}

/** The text a screen shows for any caught failure. */
export function errorMessage(e: unknown): string {
  if (e instanceof Error) return e.message;
  return UNEXPECTED;
}

async function readJson(res: RawResponse): Promise<unknown> {
  try {
    const text = await res.text();
    const value: unknown = JSON.parse(text);
    return value ?? {};
  } catch {
    return {};
  }
}

/** Sends one request to the server and yields its decoded JSON body. */
export async function api<T = any>(path: string, options: ApiOptions = {}): Promise<T> {
  const { method = 'GET', body, token, idempotencyKey, keepPending: keepIt = true } = options;
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  const device = deviceId();
  if (device) headers['X-Device-Id'] = device;
  if (idempotencyKey) headers['Idempotency-Key'] = idempotencyKey;
  const kept = Boolean(idempotencyKey && token && keepIt);
  if (kept) await keepPending({ key: idempotencyKey!, method, path, body, at: Date.now() });

  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), REQUEST_TIMEOUT_MS);
  let res: RawResponse;
  const sentAt = Date.now();
  try {
    res = await send(`${BASE_URL}${path}`, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: controller.signal,
    });
  } catch {
    noteReachable(false);
    throw new ApiError(NO_CONNECTION, 0);
  } finally {
    // The limit covers the wait for the headers only; the body may take as long as it needs.
    clearTimeout(timer);
  }
  noteServerDate(res.date, sentAt, Date.now());
  noteReachable(true);

  const data = await readJson(res);
  if (res.status >= 200 && res.status <= 299) {
    if (kept) await dropPending(idempotencyKey!);
    return data as T;
  }
  const error = data !== null && typeof data === 'object' && !Array.isArray(data) ? (data as { error?: unknown }).error : undefined;
  const message = typeof error === 'string' && error.trim() !== '' ? error : UNEXPECTED;
  const failure = new ApiError(message, res.status);
  // A refusal is final: the same request would be refused again.
  if (kept && !isRetryable(failure)) await dropPending(idempotencyKey!);
  throw failure;
}
