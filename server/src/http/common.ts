// Shared pieces of every route module: the app's context type, refusals, input validation,
// sign-in and role checks.
import type { IncomingMessage } from 'node:http';
import { isIPv6 } from 'node:net';
import type { Context, MiddlewareHandler } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { z } from 'zod';
import type { Config } from '../config.ts';
import type { Db } from '../db/index.ts';
import type { Storage } from '../storage/index.ts';
import type { PushSender } from '../push/index.ts';
import type { Role } from '../db/schema.ts';
import { findSession, type SessionUser } from '../domain/sessions.ts';
import { sharedAnswer } from './compress.ts';

/** What the app is built from; the entry point and the tests each make one. */
export interface AppDeps {
  config: Config;
  db: Db;
  storage: Storage;
  push: PushSender;
  /** The clock; tests may pin it. */
  now?: () => Date;
  /** Forwards a request to the push token service (tests replace it). */
  fetchUpstream?: typeof fetch;
  /** Serve the app's web build from `config.webDir` for non-API paths. */
  serveWeb?: boolean;
  /** Extra collaborators that later modules add (chat hub and the like). */
  [extra: string]: unknown;
}

export type AppEnv = {
  Variables: {
    user: SessionUser;
    sessionId: string;
    /** The id of the request in the log and in X-Request-Id. */
    requestId: string;
  };
};

export { HttpError, fail } from '../errors.ts';
import { fail, HttpError } from '../errors.ts';

export const MSG = {
  badJson: 'Los datos enviados no son válidos.',
  needLogin: 'Tu sesión terminó. Inicia sesión de nuevo.',
  forbidden: 'No tienes permiso para hacer esto.',
  notFound: 'No encontramos lo que buscas.',
  tooLarge: 'El contenido enviado es demasiado grande.',
  photoTooLarge: 'La foto es demasiado grande (máximo 5 MB).',
  internal: 'Ocurrió un error en el servidor. Inténtalo de nuevo.',
  busy: 'El servidor está ocupado. Vuelve a intentarlo en unos segundos.',
  controlChars: 'Los datos enviados tienen caracteres no permitidos.',
  controlCharsInPath: 'El enlace tiene caracteres no permitidos.',
  tooDeep: 'Los datos enviados tienen demasiados niveles anidados.',
  urlTooLong: 'El enlace es demasiado largo.',
  headersTooLarge: 'La petición lleva demasiadas cabeceras o son demasiado largas.',
} as const;

/** The seconds a caller told the database is busy waits before it tries again. */
export const BUSY_RETRY_AFTER_S = 5;

/** The deepest nesting of arrays and objects a JSON body may have; the app's go 4 levels deep. */
export const MAX_JSON_DEPTH = 32;

/**
 * Whether a JSON text nests arrays and objects deeper than `max`, read in one pass without
 * recursion (a walk that recursed would run out of stack on a few kilobytes of brackets).
 */
export function nestsDeeperThan(text: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text.charCodeAt(i);
    if (inString) {
      if (ch === 0x5c)
        i++; // a backslash escapes the next character
      else if (ch === 0x22) inString = false;
    } else if (ch === 0x22) inString = true;
    else if (ch === 0x5b || ch === 0x7b) {
      if (++depth > max) return true;
    } else if (ch === 0x5d || ch === 0x7d) depth--;
  }
  return false;
}

/** The longest request target (path and query) answered; longer ones are 414. */
export const MAX_URL_LENGTH = 8 * 1024;

/** Refuses with 414 a request whose path and query are longer than `MAX_URL_LENGTH`. */
export function refuseLongUrls(): MiddlewareHandler {
  return async (c, next) => {
    const url = c.req.url;
    if (url.length > MAX_URL_LENGTH && url.slice(url.indexOf('/', url.indexOf('//') + 2)).length > MAX_URL_LENGTH) {
      return c.json({ error: MSG.urlTooLong }, 414);
    }
    await next();
  };
}

/**
 * Spanish names of the fields that generic validation messages mention. A field missing here is
 * never named by its code name: the message then speaks of the data as a whole.
 */
const FIELD_NAMES: Record<string, string> = {
  name: 'el nombre',
  phone: 'el teléfono',
  email: 'el correo',
  password: 'la contraseña',
  username: 'el usuario',
  code: 'el código',
  providerCode: 'el código del profesional',
  category: 'a qué te dedicas',
  categoryOther: 'a qué te dedicas',
  resetToken: 'el código de recuperación',
  current: 'la contraseña actual',
  next: 'la contraseña nueva',
  message: 'el mensaje',
  token: 'el token de notificaciones',
  platform: 'la plataforma',
  avatarKey: 'la foto',
  date: 'la fecha',
  time: 'la hora',
  serviceIds: 'los servicios',
  reprogramar: 'la cita que quieres cambiar',
  duration: 'la duración',
  from: 'la fecha de inicio',
  to: 'la fecha final',
  clientId: 'el cliente',
  guestName: 'el nombre de la persona',
  guestPhone: 'el teléfono de la persona',
  mode: 'cómo reservan tus clientes',
  days: 'el horario',
  weekday: 'el día de la semana',
  open: 'el día de la semana',
  ranges: 'los tramos del día',
  start: 'la hora de inicio',
  end: 'la hora de fin',
  slotMinutes: 'la duración de los turnos',
  note: 'el motivo',
  reason: 'el motivo',
  priceCup: 'el precio',
  durationMin: 'la duración',
  description: 'la descripción',
  isActive: 'el estado',
  imageKey: 'la foto',
  photoKey: 'la foto',
  kind: 'el tipo',
  title: 'el título',
  body: 'el texto',
  endsOn: 'la fecha de fin',
  businessName: 'el nombre del negocio',
  address: 'la dirección',
  bio: 'la presentación',
  resolved: 'el estado',
  status: 'el estado',
  before: 'la fecha de los mensajes',
  after: 'la fecha de los mensajes',
  tempId: 'el mensaje',
};

/** The Spanish name of the field at a path of a body or query: its nearest named member. */
function fieldName(path: readonly PropertyKey[] | undefined): string | undefined {
  const key = path?.find((p) => typeof p === 'string' && Object.hasOwn(FIELD_NAMES, p)) as string | undefined;
  return key ? FIELD_NAMES[key] : undefined;
}

function genericIssueMessage(issue: { code: string; path?: PropertyKey[]; input?: unknown }): string {
  const field = fieldName(issue.path);
  if (!field) return MSG.badJson;
  if (issue.input === undefined) return `Falta ${field}.`;
  if (issue.code === 'too_big') return `Es demasiado largo: ${field}.`;
  return `Revisa ${field}: no es válido.`;
}

// ---------------------------------------------------------------------------
// Control characters. No text the app stores or looks up may hold C0 controls or DEL (PostgreSQL
// refuses NUL outright); only texts written on several lines keep their line breaks, and chat
// messages their tabs as well.

/** Any C0 control character or DEL. */
const CONTROL = /[\x00-\x1f\x7f]/;
const CONTROL_BUT_NEWLINE = /[\x00-\x09\x0b-\x1f\x7f]/;
const CONTROL_BUT_TAB_NEWLINE = /[\x00-\x08\x0b-\x1f\x7f]/;

const MULTILINE = new WeakMap<z.ZodType, RegExp>();

/** Marks a text field written on several lines: it keeps newlines, and tabs when `tabs` is set. */
export function multiline<S extends z.ZodType>(schema: S, opts: { tabs?: boolean } = {}): S {
  MULTILINE.set(schema, opts.tabs ? CONTROL_BUT_TAB_NEWLINE : CONTROL_BUT_NEWLINE);
  return schema;
}

type Def = {
  type: string;
  shape?: Record<string, z.ZodType>;
  element?: z.ZodType;
  innerType?: z.ZodType;
  in?: z.ZodType;
  options?: z.ZodType[];
};
const defOf = (s: z.ZodType) => (s as unknown as { _zod: { def: Def } })._zod.def;

/** What refuses a text at `path` of a value checked by `schema`: all controls, unless marked. */
function forbiddenAt(schema: z.ZodType | undefined, path: readonly (string | number)[]): RegExp {
  let found: RegExp = CONTROL;
  const visit = (s: z.ZodType | undefined, i: number): void => {
    if (!s) return;
    const mark = MULTILINE.get(s);
    if (mark && i === path.length) found = mark;
    const def = defOf(s);
    if (def.innerType) return visit(def.innerType, i);
    if (def.in) return visit(def.in, i);
    if (def.options) return def.options.forEach((o) => visit(o, i));
    if (i === path.length) return;
    // Only the shape's own members: a member named `constructor` or `__proto__` is no schema.
    if (def.shape && typeof path[i] === 'string') return visit(Object.hasOwn(def.shape, path[i]) ? def.shape[path[i]] : undefined, i + 1);
    if (def.element && typeof path[i] === 'number') return visit(def.element, i + 1);
  };
  visit(schema, 0);
  return found;
}

/**
 * Refuses with 400 a text (or member name) anywhere in `value` that holds a control character
 * its field does not allow.
 */
function refuseControls(schema: z.ZodType, value: unknown): void {
  const path: (string | number)[] = [];
  const refuse = (): never => {
    const field = fieldName(path);
    return fail(400, field ? `Revisa ${field}: tiene caracteres no permitidos.` : MSG.controlChars);
  };
  const walk = (v: unknown): void => {
    if (typeof v === 'string') {
      if (CONTROL.test(v) && forbiddenAt(schema, path).test(v)) refuse();
    } else if (Array.isArray(v)) {
      v.forEach((item, i) => {
        path.push(i);
        walk(item);
        path.pop();
      });
    } else if (v !== null && typeof v === 'object') {
      for (const [k, item] of Object.entries(v)) {
        path.push(k);
        if (CONTROL.test(k)) refuse();
        walk(item);
        path.pop();
      }
    }
  };
  walk(value);
}

/**
 * Refuses with 400 a request whose path holds a control character, as the router decodes it or as
 * its ids are decoded once more.
 */
export function refuseControlsInPath(): MiddlewareHandler {
  return async (c, next) => {
    const path = c.req.path;
    if (CONTROL.test(path) || (path.includes('%') && CONTROL.test(tryDecode(path)))) {
      return c.json({ error: MSG.controlCharsInPath }, 400);
    }
    await next();
  };
}

const tryDecode = (s: string) => {
  try {
    return decodeURIComponent(s);
  } catch {
    return s.replace(/%[0-9A-Fa-f]{2}/g, (m) => String.fromCharCode(parseInt(m.slice(1), 16)));
  }
};

/** Validates a value; the first problem becomes a 400 with a Spanish message. */
export function check<S extends z.ZodType>(schema: S, value: unknown): z.output<S> {
  const r = schema.safeParse(value, { error: (iss) => genericIssueMessage(iss as never) });
  if (!r.success) fail(400, r.error.issues[0]?.message || MSG.badJson);
  return (r as { data: z.output<S> }).data;
}

/**
 * The request body as text. Under the node adapter a body of known length is read straight from
 * the socket's stream, not through a web Request; otherwise (tests, chunked bodies) as the web
 * Request gives it.
 */
async function bodyText(c: Context): Promise<string> {
  const incoming = (c.env as { incoming?: IncomingMessage } | undefined)?.incoming;
  if (incoming && c.req.header('content-length') !== undefined && !incoming.readableDidRead && !incoming.readableEnded) {
    const chunks: Buffer[] = [];
    for await (const chunk of incoming) chunks.push(chunk as Buffer);
    return Buffer.concat(chunks).toString('utf8');
  }
  return c.req.text();
}

/**
 * Refuses bodies over `maxSize` with 413. A declared length is checked without reading the body;
 * only a body of unknown length is counted as it arrives.
 */
export function limitBody(maxSize: number, message: string): MiddlewareHandler {
  const counting = bodyLimit({
    maxSize,
    onError: () => {
      throw new HttpError(413, message);
    },
  });
  return async (c, next) => {
    const method = c.req.method;
    if (method === 'GET' || method === 'HEAD' || method === 'OPTIONS') return next();
    const length = c.req.header('content-length');
    if (length !== undefined && c.req.header('transfer-encoding') === undefined) {
      if (!/^\d+$/.test(length.trim()) || Number(length) > maxSize) throw new HttpError(413, message);
      return next();
    }
    return counting(c, next);
  };
}

/** An answer whose JSON was already written (by the database, or kept from an earlier answer). */
export const jsonAnswer = (c: Context, json: string, shared = false) => {
  const res = c.body(json, 200, { 'content-type': 'application/json' });
  return shared ? sharedAnswer(res) : res;
};

/** Reads and validates the JSON body; malformed JSON is a 400, never a 500. */
export async function readJson<S extends z.ZodType>(c: Context, schema: S): Promise<z.output<S>> {
  let text: string;
  try {
    text = await bodyText(c);
  } catch {
    return fail(400, MSG.badJson);
  }
  if (nestsDeeperThan(text, MAX_JSON_DEPTH)) return fail(400, MSG.tooDeep);
  let value: unknown;
  try {
    value = text.trim() === '' ? {} : JSON.parse(text);
  } catch {
    return fail(400, MSG.badJson);
  }
  refuseControls(schema, value);
  return check(schema, value);
}

/** Validates the query string. */
export function readQuery<S extends z.ZodType>(c: Context, schema: S): z.output<S> {
  const query = c.req.query();
  refuseControls(schema, query);
  return check(schema, query);
}

export const nowOf = (deps: AppDeps) => (deps.now ? deps.now() : new Date());

/** Reads the bearer token, when there is one, and puts the account on the context. */
export function authenticate(deps: AppDeps): MiddlewareHandler<AppEnv> {
  return async (c, next) => {
    const header = c.req.header('authorization');
    const m = header?.match(/^Bearer\s+(\S+)\s*$/i);
    if (m) {
      const found = await findSession(deps.db, m[1], nowOf(deps), deps.config.rules);
      if (found) {
        c.set('user', found.user);
        c.set('sessionId', found.sessionId);
      }
    }
    await next();
  };
}

/** Admits only a signed-in account with one of the roles (any role when none given). */
export function requireRole(...roles: Role[]): MiddlewareHandler<AppEnv> {
  return async (c, next) => {
    const user = c.get('user');
    if (!user) return fail(401, MSG.needLogin);
    if (roles.length > 0 && !roles.includes(user.role)) return fail(403, MSG.forbidden);
    await next();
  };
}

/** A host name or address with an optional port, as a Host header may carry it. */
const HOST_RE = /^(?:[A-Za-z0-9](?:[A-Za-z0-9.-]{0,251}[A-Za-z0-9])?|\[[0-9A-Fa-f:.]{2,45}\])(?::\d{1,5})?$/;
const firstOf = (header: string | undefined) => header?.split(',')[0]?.trim();

/**
 * The scheme and host the caller used. The proxy's X-Forwarded-Proto and X-Forwarded-Host count
 * only when TRUST_PROXY is on (anybody can send them), and then only a scheme http or https and
 * a well-formed host.
 */
export function requestOrigin(c: Context, config: Config): { proto: 'http' | 'https'; host: string } {
  const u = new URL(c.req.url);
  let proto: 'http' | 'https' = u.protocol === 'https:' ? 'https' : 'http';
  let host = u.host;
  if (config.trustProxy) {
    const fp = firstOf(c.req.header('x-forwarded-proto'))?.toLowerCase();
    if (fp === 'http' || fp === 'https') proto = fp;
    const fh = firstOf(c.req.header('x-forwarded-host'));
    if (fh && HOST_RE.test(fh)) host = fh;
  }
  return { proto, host };
}

/**
 * The caller's address, the key of the per-address limits: the socket's remote address, or with
 * TRUST_PROXY the last X-Forwarded-For entry (the one our proxy added; earlier ones are the
 * caller's word). An IPv6 caller counts by its /64 network, which one subscriber usually holds
 * whole. Requests made in-process (`app.request` in tests) carry no socket: their address is
 * the `remoteAddress` binding they are given, else "unknown", never a header.
 */
export function clientAddress(c: Context, config: Config): string {
  let address: string | undefined;
  if (config.trustProxy)
    address = c.req
      .header('x-forwarded-for')
      ?.split(',')
      .map((s) => s.trim())
      .filter(Boolean)
      .at(-1);
  const env = c.env as { incoming?: IncomingMessage; remoteAddress?: string } | undefined;
  address ||= env?.incoming?.socket?.remoteAddress ?? env?.remoteAddress;
  if (!address) return 'unknown';
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return mapped[1];
  if (!isIPv6(address)) return address;
  const [head, tail = ''] = address.toLowerCase().split('::');
  const front = head ? head.split(':') : [];
  const back = tail ? tail.split(':') : [];
  const groups = [...front, ...Array(Math.max(0, 8 - front.length - back.length)).fill('0'), ...back];
  return `${groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

/** The base address for links to this server: PUBLIC_URL, else the request's own origin. */
export function publicBase(c: Context, config: Config): string {
  if (config.publicUrl) return config.publicUrl;
  const { proto, host } = requestOrigin(c, config);
  return `${proto}://${host}`;
}

/**
 * The address of a stored photo, or null. Records carry only this full-size address: the app
 * makes a variant's from it by replacing the final `.jpg` with `.w160.webp`, `.w320.webp` or
 * `.w640.webp` (see storage/variants.ts), which holds for `/media/` and bucket addresses alike.
 */
export function mediaUrl(c: Context, deps: AppDeps, key: string | null | undefined): string | null {
  if (!key) return null;
  return deps.storage.publicUrl?.(key) ?? `${publicBase(c, deps.config)}/media/${key}`;
}

/**
 * The answer to a request the HTTP parser refused before the app saw it, in the app's JSON
 * form: headers over the parser's bound are 431, or 414 when the request line alone is over
 * `MAX_URL_LENGTH`; a time-out 408; anything malformed 400. Null when no answer can be sent.
 */
export function parserRefusal(err: { code?: string; rawPacket?: Buffer }): string | null {
  if (err.code === 'ECONNRESET' || err.code === 'EPIPE') return null;
  let status = 400;
  let reason = 'Bad Request';
  let error: string = MSG.badJson;
  if (err.code === 'HPE_HEADER_OVERFLOW') {
    const lineEnd = err.rawPacket?.indexOf('\r\n') ?? -1;
    if (lineEnd < 0 || lineEnd > MAX_URL_LENGTH) [status, reason, error] = [414, 'URI Too Long', MSG.urlTooLong];
    else [status, reason, error] = [431, 'Request Header Fields Too Large', MSG.headersTooLarge];
  } else if (err.code === 'ERR_HTTP_REQUEST_TIMEOUT') {
    [status, reason, error] = [408, 'Request Timeout', 'La petición tardó demasiado. Inténtalo de nuevo.'];
  }
  const body = JSON.stringify({ error });
  return [
    `HTTP/1.1 ${status} ${reason}`,
    'Content-Type: application/json; charset=utf-8',
    `Content-Length: ${Buffer.byteLength(body)}`,
    'Connection: close',
    '',
    body,
  ].join('\r\n');
}
