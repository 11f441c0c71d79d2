import type { RawResponse, SendInit } from './http.types';

/**
 * React Native's fetch settles only once the whole body is in, so the phone talks through
 * XMLHttpRequest directly: the promise settles when the headers arrive (readyState 2) and the
 * body is handed over later, however long it takes.
 */
export function send(url: string, init: SendInit): Promise<RawResponse> {
  return new Promise<RawResponse>((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    let headersIn = false;
    let settleBody: (text: string) => void = () => {};
    const body = new Promise<string>((done) => {
      settleBody = done;
    });

    const fail = () => {
      if (headersIn) settleBody('');
      else reject(new TypeError('Network request failed'));
    };

    xhr.onreadystatechange = () => {
      if (!headersIn && xhr.readyState >= 2 && xhr.status !== 0) {
        headersIn = true;
        resolve({ status: xhr.status, date: xhr.getResponseHeader('Date'), text: () => body });
      }
    };
    xhr.onload = () => {
      if (!headersIn) {
        headersIn = true;
        resolve({ status: xhr.status, date: xhr.getResponseHeader('Date'), text: () => body });
      }
      settleBody(typeof xhr.responseText === 'string' ? xhr.responseText : '');
    };
    xhr.onerror = fail;
    xhr.onabort = fail;
    xhr.ontimeout = fail;

    if (init.signal.aborted) {
      reject(new TypeError('Aborted'));
      return;
    }
    init.signal.addEventListener('abort', () => xhr.abort());

    xhr.open(init.method, url, true);
    for (const [name, value] of Object.entries(init.headers)) xhr.setRequestHeader(name, value);
    xhr.send(init.body ?? null);
  });
}
