// What a log line may hold. Error messages of the database driver carry the statement's
// parameters (phones, names, message texts, password hashes), and request paths are typed by
// strangers; neither goes into a line as it is.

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
