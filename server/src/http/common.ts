// Shared pieces of every route module: the app's context type, refusals, input validation,
// sign-in and role checks.
import type { IncomingMessage } from 'node:http';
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
} as const;

/** Spanish names of the fields that generic validation messages mention. */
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
  token: 'el token',
  platform: 'la plataforma',
  avatarKey: 'la foto',
  date: 'la fecha',
  time: 'la hora',
  serviceIds: 'los servicios',
};

function genericIssueMessage(issue: { code: string; path?: PropertyKey[]; input?: unknown }): string {
  const key = issue.path?.find((p) => typeof p === 'string') as string | undefined;
  const field = key ? FIELD_NAMES[key] ?? `el campo «${key}»` : undefined;
  if (!field) return MSG.badJson;
  if (issue.input === undefined) return `Falta ${field}.`;
  if (issue.code === 'too_big') return `Es demasiado largo: ${field}.`;
  return `Revisa ${field}: no es válido.`;
}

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
  let value: unknown;
  try {
    value = text.trim() === '' ? {} : JSON.parse(text);
  } catch {
    return fail(400, MSG.badJson);
  }
  return check(schema, value);
}

/** Validates the query string. */
export function readQuery<S extends z.ZodType>(c: Context, schema: S): z.output<S> {
  return check(schema, c.req.query());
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

/** The base address for links to this server: PUBLIC_URL, else the request's own origin. */
export function publicBase(c: Context, config: Config): string {
  if (config.publicUrl) return config.publicUrl;
  const u = new URL(c.req.url);
  const proto = c.req.header('x-forwarded-proto')?.split(',')[0]?.trim();
  const host = c.req.header('x-forwarded-host')?.split(',')[0]?.trim();
  return `${proto || u.protocol.replace(':', '')}://${host || u.host}`;
}

/** The address of a stored photo, or null. */
export function mediaUrl(c: Context, deps: AppDeps, key: string | null | undefined): string | null {
  if (!key) return null;
  return deps.storage.publicUrl?.(key) ?? `${publicBase(c, deps.config)}/media/${key}`;
}
