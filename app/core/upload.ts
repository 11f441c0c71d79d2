import { ApiError } from './api';
import { BASE_URL } from './config';

export const UPLOAD_NO_CONNECTION = 'No se pudo subir la foto. Revisa tu conexión.';
export const UPLOAD_FAILED = 'No se pudo subir la foto';

export type UploadAnswer = { key: string; [field: string]: unknown };

/**
 * Posts a local JPEG file as the raw body. Only two headers go with it, and there is no time-out:
 * a photo on a slow line may take long.
 */
export async function uploadImageTo(url: string, uri: string, token: string | null | undefined): Promise<UploadAnswer> {
  let res: Response;
  try {
    const file = await (await fetch(uri)).blob();
    res = await fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'image/jpeg', Authorization: `Bearer ${token ?? ''}` },
      body: file,
    });
  } catch {
    throw new ApiError(UPLOAD_NO_CONNECTION, 0);
  }
  let data: unknown = {};
  try {
    data = JSON.parse(await res.text()) ?? {};
  } catch {
    data = {};
  }
  const answer = (data !== null && typeof data === 'object' && !Array.isArray(data) ? data : {}) as Record<string, unknown>;
  if (res.status >= 200 && res.status <= 299) return answer as UploadAnswer;
  const error = answer.error;
  throw new ApiError(typeof error === 'string' && error.trim() !== '' ? error : UPLOAD_FAILED, res.status);
}

/** Uploads a photo of the professional's; every kind but "service" is named in the query. */
export function uploadImage(uri: string, token: string | null | undefined, kind = 'service'): Promise<UploadAnswer> {
  const query = kind === 'service' ? '' : `?kind=${encodeURIComponent(kind)}`;
  return uploadImageTo(`${BASE_URL}/provider/uploads${query}`, uri, token);
}
