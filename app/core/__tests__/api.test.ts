import { ApiError, api, errorMessage } from '../api';
import { pendingWrites } from '../pendingWrites';
import { resetServerClock, serverOffset } from '../serverClock';
import { BASE_URL } from '../config';
import { deviceId } from '../device';

// Both transports run the same cases: the phone's (XMLHttpRequest) and the browser's (fetch).
jest.mock('../device', () => ({ deviceId: jest.fn(() => null) }));
jest.mock('../storage', () => require('../__fixtures__/fakes').memoryStorage());
jest.mock('../http', () => {
  const native = jest.requireActual('../http');
  const web = jest.requireActual('../http.web');
  const state = { transport: 'native' as 'native' | 'web' };
  return {
    __state: state,
    send: (url: string, init: unknown) => (state.transport === 'native' ? native : web).send(url, init),
  };
});
const httpState = (jest.requireMock('../http') as { __state: { transport: 'native' | 'web' } }).__state;
const mockedDeviceId = deviceId as jest.MockedFunction<typeof deviceId>;

const NO_CONNECTION = 'No hay conexión con el servidor. Revisa tus datos o el wifi.';
const UNEXPECTED = 'Ocurrió un error inesperado';

/** What the fake server does with the next request. */
interface Script {
  /** ms until the status line and headers arrive; undefined: never */
  headersAt?: number;
  /** ms until the body has fully arrived */
  bodyAt?: number;
  status?: number;
  body?: string;
  /** the connection fails at once */
  refuse?: boolean;
  /** the answer's Date header */
  date?: string;
}

interface Seen {
  method: string;
  url: string;
  headers: Record<string, string>;
  body: string | null | undefined;
}

let script: Script;
let seen: Seen[];

function installFetch() {
  global.fetch = jest.fn((url: string, init: RequestInit) => {
    seen.push({
      method: String(init.method),
      url,
      headers: { ...(init.headers as Record<string, string>) },
      body: init.body as string | undefined,
    });
    const signal = init.signal!;
    return new Promise((resolve, reject) => {
      if (script.refuse) return reject(new TypeError('Network request failed'));
      const timers: ReturnType<typeof setTimeout>[] = [];
      let rejectBody: (e: unknown) => void = () => {};
      signal.addEventListener('abort', () => {
        timers.forEach(clearTimeout);
        const e = new Error('Aborted');
        reject(e);
        rejectBody(e);
      });
      if (script.headersAt === undefined) return;
      timers.push(
        setTimeout(() => {
          const text = new Promise<string>((res, rej) => {
            rejectBody = rej;
            timers.push(setTimeout(() => res(script.body ?? ''), (script.bodyAt ?? script.headersAt!) - script.headersAt!));
          });
          const headers = { get: (name: string) => (name === 'Date' ? (script.date ?? null) : null) };
          resolve({ status: script.status ?? 200, headers, text: () => text } as unknown as Response);
        }, script.headersAt),
      );
    }) as Promise<Response>;
  }) as unknown as typeof fetch;
}

class FakeXHR {
  readyState = 0;
  status = 0;
  responseText = '';
  onreadystatechange: (() => void) | null = null;
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onabort: (() => void) | null = null;
  ontimeout: (() => void) | null = null;
  private request: Seen = { method: '', url: '', headers: {}, body: undefined };
  private timers: ReturnType<typeof setTimeout>[] = [];

  open(method: string, url: string) {
    this.request.method = method;
    this.request.url = url;
    this.readyState = 1;
  }
  setRequestHeader(name: string, value: string) {
    this.request.headers[name] = value;
  }
  getResponseHeader(name: string) {
    return name === 'Date' ? (script.date ?? null) : null;
  }
  send(body: string | null) {
    this.request.body = body;
    seen.push(this.request);
    if (script.refuse) {
      this.timers.push(setTimeout(() => this.finish('error'), 0));
      return;
    }
    if (script.headersAt === undefined) return;
    this.timers.push(
      setTimeout(() => {
        this.status = script.status ?? 200;
        this.readyState = 2;
        this.onreadystatechange?.();
      }, script.headersAt),
      setTimeout(() => {
        this.responseText = script.body ?? '';
        this.readyState = 4;
        this.onreadystatechange?.();
        this.onload?.();
      }, script.bodyAt ?? script.headersAt),
    );
  }
  abort() {
    this.finish('abort');
  }
  private finish(how: 'abort' | 'error') {
    this.timers.forEach(clearTimeout);
    this.status = 0;
    this.readyState = 4;
    this.onreadystatechange?.();
    (how === 'abort' ? this.onabort : this.onerror)?.();
  }
}

/** Runs the call to its end under fake timers and reports how it ended. */
async function settle<T>(promise: Promise<T>, ms = 60000) {
  const outcome = promise.then(
    (value) => ({ ok: true as const, value }),
    (error: unknown) => ({ ok: false as const, error }),
  );
  await jest.advanceTimersByTimeAsync(ms);
  return outcome;
}

beforeEach(() => {
  jest.useFakeTimers();
  seen = [];
  script = { headersAt: 10, status: 200, body: '{}' };
  mockedDeviceId.mockReturnValue(null);
  installFetch();
  (global as { XMLHttpRequest: unknown }).XMLHttpRequest = FakeXHR;
});

afterEach(() => {
  jest.useRealTimers();
});

describe.each(['native', 'web'] as const)('api over the %s transport', (transport) => {
  beforeEach(() => {
    httpState.transport = transport;
  });

  it('reads a body that arrives after the time limit when the headers came in time', async () => {
    script = { headersAt: 19000, bodyAt: 45000, status: 200, body: '{"slots":[{"time":"09:00"}]}' };
    const result = await settle(api('/client/slots'));
    expect(result).toEqual({ ok: true, value: { slots: [{ time: '09:00' }] } });
  });

  it('gives up with status 0 when no headers arrive within 20 seconds', async () => {
    script = { headersAt: undefined };
    const promise = api('/auth/me', { token: 't' });
    let ended = false;
    promise.catch(() => (ended = true));
    await jest.advanceTimersByTimeAsync(19999);
    expect(ended).toBe(false);
    const result = await settle(promise, 1);
    expect(result.ok).toBe(false);
    const error = (result as { error: ApiError }).error;
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toBeInstanceOf(Error);
    expect(error.status).toBe(0);
    expect(error.message).toBe(NO_CONNECTION);
  });

  it('fails with status 0 when the connection is refused', async () => {
    script = { refuse: true };
    const result = await settle(api('/auth/me'));
    expect(result).toMatchObject({ ok: false, error: { status: 0, message: NO_CONNECTION } });
  });

  it.each([
    ['204 without a body', 204, '', { ok: true, value: {} }],
    ['200 with an HTML page', 200, '<html>ok</html>', { ok: true, value: {} }],
    ['200 with truncated JSON', 200, '{"a":', { ok: true, value: {} }],
    ['200 with JSON', 200, '{"token":"abc"}', { ok: true, value: { token: 'abc' } }],
    ['500 with an HTML page', 500, '<html><body>Bad gateway</body></html>', { ok: false, error: { status: 500, message: UNEXPECTED } }],
    [
      '400 with an error text',
      400,
      '{"error":"Ese horario ya no está disponible. Elige otro."}',
      { ok: false, error: { status: 400, message: 'Ese horario ya no está disponible. Elige otro.' } },
    ],
    ['409 with a null error', 409, '{"error":null}', { ok: false, error: { status: 409, message: UNEXPECTED } }],
    ['404 with a JSON list', 404, '["x"]', { ok: false, error: { status: 404, message: UNEXPECTED } }],
    ['401 with an empty body', 401, '', { ok: false, error: { status: 401, message: UNEXPECTED } }],
  ])('%s', async (_name, status, body, expected) => {
    script = { headersAt: 50, bodyAt: 80, status, body };
    const result = await settle(api('/x'));
    expect(result).toMatchObject(expected);
    if (!result.ok) expect(result.error).toBeInstanceOf(ApiError);
  });

  it('sends method, address, JSON body, token and device id', async () => {
    mockedDeviceId.mockReturnValue('dd96dec43fb81c97');
    await settle(api('/client/appointments', { method: 'POST', token: 'tok', body: { date: '2026-03-08' } }));
    expect(seen).toHaveLength(1);
    expect(seen[0]).toEqual({
      method: 'POST',
      url: `${BASE_URL}/client/appointments`,
      headers: {
        'Content-Type': 'application/json',
        Authorization: 'Bearer tok',
        'X-Device-Id': 'dd96dec43fb81c97',
      },
      body: '{"date":"2026-03-08"}',
    });
  });

  it.each([
    ['an answer', { headersAt: 50, status: 200, body: '{}' }, []],
    ['a refusal', { headersAt: 50, status: 409, body: '{"error":"Ese horario ya no está disponible. Elige otro."}' }, []],
    ['no answer', { refuse: true }, ['k-0123456789']],
    ['a busy server', { headersAt: 50, status: 503, body: '{"error":"El servidor está ocupado."}' }, ['k-0123456789']],
  ])('sends the key of a write and keeps it on the phone until a final answer: %s', async (_n, answer, kept) => {
    script = answer;
    await settle(
      api('/client/appointments', { method: 'POST', token: 'tok', body: { date: '2026-03-08' }, idempotencyKey: 'k-0123456789' }),
    );
    expect(seen[0].headers['Idempotency-Key']).toBe('k-0123456789');
    expect((await pendingWrites()).map((w) => w.key)).toEqual(kept);
  });

  it('leaves a write its caller keeps (the chat outbox) out of the pending writes, key sent all the same', async () => {
    script = { refuse: true };
    await settle(
      api('/chat/c1/messages', { method: 'POST', token: 'tok', body: { tempId: 't' }, idempotencyKey: 'k-chat-01234', keepPending: false }),
    );
    expect(seen[0].headers['Idempotency-Key']).toBe('k-chat-01234');
    expect((await pendingWrites()).map((w) => w.key)).not.toContain('k-chat-01234');
  });

  it("takes the server's clock from the Date header", async () => {
    resetServerClock();
    // The phone's clock is 10 minutes ahead of the server's.
    const serverTime = Date.now() - 10 * 60_000;
    script = { headersAt: 0, status: 200, body: '{}', date: new Date(serverTime).toUTCString() };
    await settle(api('/auth/me'));
    expect(Math.abs(serverOffset() + 10 * 60_000)).toBeLessThan(1500);
  });

  it.each([
    ['no token', undefined],
    ['a null token', null],
    ['an empty token', ''],
  ])('with %s and no device id sends only the content type, and no body on GET', async (_n, token) => {
    await settle(api('/releases/latest', { token }));
    expect(seen[0].method).toBe('GET');
    expect(seen[0].headers).toEqual({ 'Content-Type': 'application/json' });
    expect(seen[0].body ?? null).toBeNull();
  });
});

describe('errorMessage', () => {
  it.each([
    ['an ApiError', new ApiError('Contraseña incorrecta', 401), 'Contraseña incorrecta'],
    ['another error', new TypeError('boom'), 'boom'],
    ['a text', 'fallo', UNEXPECTED],
    ['undefined', undefined, UNEXPECTED],
    ['null', null, UNEXPECTED],
    ['an object with a message', { message: 'parece un error' }, UNEXPECTED],
  ])('of %s', (_name, thrown, expected) => {
    expect(errorMessage(thrown)).toBe(expected);
  });
});
