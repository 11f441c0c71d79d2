// What a log line may hold, and the log itself. Error messages of the database driver carry the statement's
// parameters (phones, names, message texts, password hashes), and request paths are typed by
// strangers; neither goes into a line as it is.
import { randomUUID } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import type { Context, MiddlewareHandler } from 'hono';
import pino, { type DestinationStream, type Logger } from 'pino';
import { observeRequest } from './metrics.ts';

/** Control characters (C0, DEL, C1) and the line separators, each written as its URL escape. */
const UNSAFE = /[\x00-\x1f\x7f-\x9f\u2028\u2029]/g;
export const escapeControls = (s: string) => s.replace(UNSAFE, (ch) => encodeURIComponent(ch));

/** Paths whose last part is a secret (a calendar feed's token): logged without it. */
const SECRET_PATH = /^(\/calendario\/).*$/s;

/**
 * A request path for a log line: no secret, no control character, and no blank that could fake
 * the fields after it.
 */
export const pathForLog = (path: string) => escapeControls(path.replace(SECRET_PATH, '$1…')).replace(/ /g, '%20');

const NAME = /^[A-Za-z0-9_.:-]{1,64}$/;
const safeName = (v: unknown) => (typeof v === 'string' && NAME.test(v) ? v : typeof v === 'number' ? String(v) : undefined);

/**
 * An error as a log may show it: its class and its code, and those of its causes (a failed query
 * wraps the driver's error, whose code is the SQLSTATE and whose constraint names the rule that
 * refused). Never a message or a detail, which may quote the values.
 */
export function describeError(err: unknown): string {
  const parts: string[] = [];
  let e: unknown = err;
  for (let depth = 0; depth < 4 && e != null; depth++) {
    if (typeof e !== 'object') {
      parts.push(typeof e);
      break;
    }
    const o = e as { name?: unknown; code?: unknown; constraint?: unknown; cause?: unknown; constructor?: { name?: unknown } };
    const name = safeName(o.constructor?.name) ?? safeName(o.name) ?? 'Error';
    parts.push([name, safeName(o.code), safeName(o.constraint)].filter(Boolean).join(' '));
    e = o.cause;
  }
  return parts.join(' ← ');
}

/** The stack frames of an error (file and line of each call), without the message line. */
export function stackFrames(err: unknown): string[] {
  const stack = err instanceof Error && typeof err.stack === 'string' ? err.stack : '';
  return stack
    .split('\n')
    .filter((l) => /^\s+at /.test(l))
    .map((l) => escapeControls(l));
}

/** True for the error a request's body stream raises when its client went away. */
export const isClientGone = (err: unknown) =>
  err instanceof Error && err.message === 'aborted' && (err as { code?: unknown }).code === 'ECONNRESET';

// ---------------------------------------------------------------------------
// The process's log: JSON lines (pino) written to standard output through an asynchronous
// buffer (sonic-boom), flushed when the server stops. Every module logs through `log`. Request
// lines are written 4 KB at a time, or within a second when fewer come: one write for some 25 of
// them instead of one each, which the serving thread pays for; any other line goes out at once.

type Sink = DestinationStream & { flushSync?: () => void };

const LOG_BATCH_BYTES = 4096;
const LOG_FLUSH_MS = 1000;
let stdout: (Sink & { flushSync(): void; flush(): void }) | null = null;
/** Starts writing what the buffer holds. */
const writeOut = (dest: { flush(): void }) => {
  try {
    dest.flush();
  } catch {
    // Standard output went away (a closed pipe): nothing is left to write to.
  }
};
/** Standard output as an asynchronous buffer, opened on the first line. */
const standardOutput = () => {
  if (!stdout) {
    const dest = pino.destination({ dest: 1, sync: false, minLength: LOG_BATCH_BYTES });
    stdout = dest;
    // What a quiet moment leaves in the buffer goes out within a second.
    setInterval(() => writeOut(dest), LOG_FLUSH_MS).unref();
    // What is still buffered when the process ends is written at once.
    process.once('exit', () => flushLog());
  }
  return stdout;
};

let target: Sink | null = null;
/** How pino ends a request's line (`msg` comes last). */
const REQUEST_LINE_END = '"msg":"request"}\n';
const forward: DestinationStream = {
  write: (line: string) => {
    if (target) return void target.write(line);
    const out = standardOutput();
    out.write(line);
    // Only request lines wait for company; any other line goes out at once, with those before it.
    if (!line.endsWith(REQUEST_LINE_END)) writeOut(out);
  },
};

/** The log. `time` in ISO form, `level` as its name, never a hostname or pid. */
export const log: Logger = pino(
  {
    base: undefined,
    timestamp: pino.stdTimeFunctions.isoTime,
    formatters: { level: (label) => ({ level: label }) },
  },
  forward,
);

/** Writes out what the buffer still holds; the server calls it when it stops. */
export function flushLog(): void {
  try {
    (target ?? stdout)?.flushSync?.();
  } catch {
    // Standard output went away (a closed pipe): nothing is left to write to.
  }
}

/** Sends every log line to `lines` while `run` runs (tests). */
export async function captureLog<T>(run: () => Promise<T>): Promise<{ result: T; lines: Record<string, unknown>[] }> {
  const raw: string[] = [];
  const before = target;
  target = { write: (s: string) => void raw.push(s) };
  try {
    const result = await run();
    // The line of an answer sent over a socket is written once the answer is gone.
    await new Promise((r) => setTimeout(r, 50));
    return {
      result,
      lines: raw
        .join('')
        .split('\n')
        .filter(Boolean)
        .map((l) => JSON.parse(l) as Record<string, unknown>),
    };
  } finally {
    target = before;
  }
}

/** The status logged for a request whose client went away before the answer was sent. */
export const CLIENT_GONE = 499;

/** The node adapter's answer stream, when the request came over a socket. */
export const outgoingOf = (c: Context) => (c.env as { outgoing?: ServerResponse } | undefined)?.outgoing;

/** The route that matched (`/client/appointments/:id/cancel`), else null. */
export function routeOf(c: Context): string | null {
  const route = c.req.routePath;
  return route && route !== '*' && route !== '/*' ? route : null;
}

/** A request id given by our proxy (nginx's `$request_id`) is kept when it looks like one. */
const REQUEST_ID = /^[A-Za-z0-9._-]{8,64}$/;
export const REQUEST_ID_HEADER = 'X-Request-Id';

/**
 * Gives each request an id, echoed in `X-Request-Id`, and writes one line per request once its
 * answer left: time, level, request id, method, route pattern (for a path no route matched, the
 * path without its secret parts), status and duration in ms. Never the query, a header or a
 * body. A client that went away before the answer was sent is logged with 499, the status
 * proxies use for a request closed by the client. The duration goes to the metrics too.
 */
export function requestLog(opts: { enabled: boolean; trustProxy: boolean }): MiddlewareHandler<{ Variables: { requestId: string } }> {
  return async (c, next) => {
    const t0 = performance.now();
    const given = opts.trustProxy ? c.req.header(REQUEST_ID_HEADER) : undefined;
    const id = given && REQUEST_ID.test(given) ? given : randomUUID();
    c.set('requestId', id);
    await next();
    c.res.headers.set(REQUEST_ID_HEADER, id);
    const route = routeOf(c);
    const done = (status: number) => {
      const ms = performance.now() - t0;
      observeRequest(c.req.method, route ?? 'unmatched', status, ms / 1000);
      if (!opts.enabled) return;
      const level = status >= 500 && status !== CLIENT_GONE ? 'error' : 'info';
      log[level]({ reqId: id, method: c.req.method, route: route ?? pathForLog(c.req.path), status, ms: Math.round(ms) }, 'request');
    };
    const out = outgoingOf(c);
    if (!out) return done(c.res.status);
    if (out.destroyed) return done(CLIENT_GONE);
    const status = c.res.status;
    out.once('close', () => done(out.writableFinished ? status : CLIENT_GONE));
  };
}
