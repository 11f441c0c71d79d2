import type { RawResponse, SendInit } from './http.types';

/** Browsers resolve fetch as soon as the headers are in; the body is read afterwards. */
export async function send(url: string, init: SendInit): Promise<RawResponse> {
  const res = await fetch(url, {
    method: init.method,
    headers: init.headers,
    body: init.body,
    signal: init.signal,
  });
  return { status: res.status, date: res.headers.get('Date'), text: () => res.text() };
}
