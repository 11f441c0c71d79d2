import { ApiError } from './api';
import { BASE_URL } from './config';

export const UPLOAD_NO_CONNECTION = 'No se pudo subir la foto. Revisa tu conexión.';
export const UPLOAD_FAILED = 'No se pudo subir la foto';
/** The picked file is gone (a phone's cache cleared, a browser's page reloaded): no retry brings it back. */
export const PHOTO_UNREADABLE = 'No se pudo leer la foto elegida.';

/**
 * How long an upload may take, the photo's bytes and the answer's headers together. A photo of at
 * most 1080 px at quality 0.7 is a few hundred KB: a slow line needs tens of seconds, a stalled one
 * never ends without this.
 */
export const UPLOAD_TIMEOUT_MS = 60000;

export type UploadAnswer = { key: string; [field: string]: unknown };

/**
 * Posts a local JPEG file as the raw body, with its type and the token; `key`, when given, goes as
 * the `Idempotency-Key`, so that a retried upload stores one photo. A picked file that cannot be
 * read fails with a plain `Error` (a refusal); a lost connection or the time-out with an
 * `ApiError` of status 0.
 */
export async function uploadImageTo(url: string, uri: string, token: string | null | undefined, key?: string): Promise<UploadAnswer> {
  let file: Blob;
  try {
    file = await (await fetch(uri)).blob();
  } catch {
    throw new Error(PHOTO_UNREADABLE);
  }
  const headers: Record<string, string> = { 'Content-Type': 'image/jpeg', Authorization: `Bearer ${token ?? ''}` };
  if (key) headers['Idempotency-Key'] = key;
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), UPLOAD_TIMEOUT_MS);
  let res: Response;
  let text: string;
  try {
    res = await fetch(url, { method: 'POST', headers, body: file, signal: controller.signal });
    text = await res.text();
  } catch {
    throw new ApiError(UPLOAD_NO_CONNECTION, 0);
  } finally {
    clearTimeout(timer);
  }
  let data: unknown = {};
  try {
    data = JSON.parse(text) ?? {};
  } catch {
    data = {};
  }
  const answer = (data !== null && typeof data === 'object' && !Array.isArray(data) ? data : {}) as Record<string, unknown>;
  if (res.status >= 200 && res.status <= 299) return answer as UploadAnswer;
  const error = answer.error;
  throw new ApiError(typeof error === 'string' && error.trim() !== '' ? error : UPLOAD_FAILED, res.status);
}

/**
 * Uploads a photo of the professional's; every kind but "service" is named in the query. `key`:
 * the key of the write the photo is for; the upload goes under a key made from it (another route
 * may not share a key), so that each try of that write stores one photo.
 */
export function uploadImage(uri: string, token: string | null | undefined, kind = 'service', key?: string): Promise<UploadAnswer> {
  const query = kind === 'service' ? '' : `?kind=${encodeURIComponent(kind)}`;
  return uploadImageTo(`${BASE_URL}/provider/uploads${query}`, uri, token, key ? photoKeyOf(key) : undefined);
}

/** The upload's key for the write keyed `key`. */
export const photoKeyOf = (key: string) => `${key}-foto`;
