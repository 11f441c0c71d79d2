// The API description (OpenAPI 3.1): each route says what it takes and answers with `doc(...)`
// beside its handler, from the same zod schemas that check its input; the document is generated
// from the app's routes once, on the first request for /openapi.json, and then kept.
import type { Context, Hono, MiddlewareHandler } from 'hono';
import { describeRoute, generateSpecs, resolver, type DescribeRouteOptions, type OpenAPIDocument } from 'hono-openapi';
import { z } from 'zod';
import { ROLES } from '@ondira/records';
import type { Role } from '../db/schema.ts';
import { ErrorBody } from './answers.ts';
import { jsonAnswer } from './common.ts';

/**
 * Who may call a route: anybody, any signed-in account, the accounts of these roles, or any
 * signed-in account whose token comes in the `token` query parameter (the chat socket).
 */
export type Callers = 'public' | 'signed-in' | 'socket' | Role[];

/** What a refusal of each status means, in the description. */
const REFUSALS: Record<number, string> = {
  400: 'Bad input: malformed JSON, a missing or invalid field, control characters.',
  401: 'No valid session.',
  403: 'The account may not do this.',
  404: 'Not found, or not the caller’s.',
  409: 'Conflicts with the current state.',
  413: 'The body is too large.',
  415: 'The body is not a JPEG image.',
  429: 'Too many attempts; `Retry-After` says when to try again.',
  502: 'An outside service did not answer.',
};

type Media = Record<string, { schema?: object; example?: unknown }>;
type Answer = z.ZodType | { description: string; content?: Media; headers?: Record<string, { description: string; schema: object }> };

export interface RouteDoc {
  summary: string;
  tags: string[];
  callers: Callers;
  description?: string;
  /** A JSON body, checked by this schema. */
  body?: z.ZodType;
  /** A body of another type (photos, forwarded requests). */
  rawBody?: Media;
  /** The query string, checked by this schema. */
  query?: z.ZodObject;
  /** Path parameters, by name, with what each one is. */
  params?: Record<string, string>;
  /** The answers of 2xx and 3xx statuses (or a refusal unlike the others): a JSON schema, or a described answer of another type. */
  answers: Record<number, Answer>;
  /** The 4xx statuses the route gives beside those its callers, body, query and path imply. */
  refusals?: number[];
  /** Refusals answered as web pages rather than JSON. */
  pageRefusals?: number[];
}

const RETRY_AFTER = { 'Retry-After': { description: 'Seconds to wait.', schema: { type: 'integer' as const } } };

/** A photo upload's body: the JPEG file's bytes as they are. */
export const JPEG_BODY: Media = { 'image/jpeg': { schema: { type: 'string', contentMediaType: 'image/jpeg' } } };

const json = (schema: z.ZodType) => ({ 'application/json': { schema: resolver(schema) } });

/** The query schema as parameters, each with the JSON schema of what the caller writes. */
function queryParameters(query: z.ZodObject) {
  const schema = z.toJSONSchema(query, { io: 'input', unrepresentable: 'any' }) as {
    properties?: Record<string, object>;
    required?: string[];
  };
  return Object.entries(schema.properties ?? {}).map(([name, s]) => ({
    in: 'query' as const,
    name,
    required: schema.required?.includes(name) ?? false,
    schema: s,
  }));
}

/** The description of a route, as a middleware placed before its handler (it only calls next). */
export function doc(d: RouteDoc): MiddlewareHandler {
  const refusals = new Set(d.refusals);
  if (d.callers !== 'public') refusals.add(401);
  if (Array.isArray(d.callers)) refusals.add(403);
  if (d.body || d.query || d.params) refusals.add(400);
  const responses: NonNullable<DescribeRouteOptions['responses']> = {};
  for (const [status, a] of Object.entries(d.answers)) {
    responses[status] = a instanceof z.ZodType ? { description: 'Answer.', content: json(a) } : a;
  }
  for (const status of [...refusals].sort()) {
    if (responses[status]) continue;
    const page = d.pageRefusals?.includes(status);
    responses[status] = {
      description: REFUSALS[status] ?? 'Refused.',
      content: page ? { 'text/html': { schema: { type: 'string' } } } : json(ErrorBody),
      ...(status === 429 ? { headers: RETRY_AFTER } : {}),
    };
  }
  const who =
    d.callers === 'public'
      ? 'Anybody, without an account.'
      : Array.isArray(d.callers)
        ? `Roles: ${d.callers.join(', ')}.`
        : 'Any signed-in account.';
  const roles = Array.isArray(d.callers) ? d.callers : ROLES;
  return describeRoute({
    summary: d.summary,
    description: [d.description, who].filter(Boolean).join('\n\n'),
    tags: d.tags,
    security: d.callers === 'public' ? [] : d.callers === 'socket' ? [{ queryToken: [] }] : [{ bearer: [] }],
    ...(d.callers === 'public' ? {} : { 'x-roles': roles }),
    parameters: [
      ...Object.entries(d.params ?? {}).map(([name, description]) => ({
        in: 'path' as const,
        name,
        required: true,
        description,
        schema: { type: 'string' as const },
      })),
      ...(d.query ? queryParameters(d.query) : []),
    ],
    ...(d.body ? { requestBody: { required: true, content: json(d.body) } } : {}),
    ...(d.rawBody ? { requestBody: { required: true, content: d.rawBody } } : {}),
    responses,
  });
}

const IDEMPOTENCY_KEY_PARAMETER = {
  in: 'header',
  name: 'Idempotency-Key',
  required: false,
  description:
    'Makes the write repeatable: the same request again with this key gets the first answer (with `Idempotent-Replayed: true`) ' +
    'and does nothing twice; kept 24 h. 8–200 characters of A-Z, a-z, 0-9, `_` and `-`.',
  schema: { type: 'string', pattern: '^[A-Za-z0-9_-]{8,200}$' },
};

/** The health answers, served before the app (so not among its routes). */
const health = {
  type: 'object',
  properties: { ok: { type: 'boolean' }, reason: { type: 'string' } },
  required: ['ok'],
  additionalProperties: false,
};
const HEALTH_PATHS = {
  '/healthz': {
    get: {
      operationId: 'getHealthz',
      summary: 'The process answers.',
      tags: ['health'],
      security: [],
      responses: { 200: { description: 'Live.', content: { 'application/json': { schema: health } } } },
    },
  },
  '/readyz': {
    get: {
      operationId: 'getReadyz',
      summary: 'The database answers and every migration is applied.',
      tags: ['health'],
      security: [],
      responses: {
        200: { description: 'Ready.', content: { 'application/json': { schema: health } } },
        503: { description: 'Not ready, with a short reason; also while stopping.', content: { 'application/json': { schema: health } } },
      },
    },
  },
};

/** The description of every documented route of `app`, as JSON text. */
export async function apiDescription(app: Hono<any>): Promise<string> {
  const spec = await generateSpecs(app, {
    excludeStaticFile: false,
    documentation: {
      info: {
        title: 'Ondira API',
        version: '1.0.0',
        description:
          'The API of the Ondira app. Every refusal has a JSON body `{ "error": text }` with a Spanish text for people. ' +
          'Days are Havana calendar days (YYYY-MM-DD); times are America/Havana.',
      },
      tags: [
        { name: 'auth', description: 'Sign-in, registration, recovery and the own session.' },
        { name: 'account', description: 'The signed-in user’s own account.' },
        { name: 'client', description: 'The client’s professionals, bookings and waiting lists.' },
        { name: 'provider', description: 'The professional’s agenda, hours, services, clients and profile.' },
        { name: 'chat', description: 'Conversations, messages and the chat socket.' },
        { name: 'admin', description: 'The administrator’s support list, professionals, clients and usage.' },
        { name: 'public', description: 'What anybody may see: codes, releases, web pages, photos, calendar feeds.' },
        { name: 'health', description: 'For load balancers.' },
      ],
      components: {
        securitySchemes: {
          bearer: { type: 'http', scheme: 'bearer', description: 'The `token` answered by sign-in or registration.' },
          queryToken: { type: 'apiKey', in: 'query', name: 'token', description: 'The same token, for the chat socket.' },
        },
      },
      // Plain OpenAPI written here; its loose literal types do not meet the library's stricter ones.
      paths: HEALTH_PATHS as unknown as OpenAPIDocument['paths'],
    },
  });
  // Refusals that every route of a kind shares, given before any route runs.
  const errorAnswer = (description: string) => ({
    description,
    content: { 'application/json': { schema: { $ref: '#/components/schemas/ErrorBody' } } },
  });
  type Operation = { tags?: string[]; parameters?: unknown[]; responses?: Record<string, unknown> };
  for (const item of Object.values(spec.paths)) {
    for (const [method, op] of Object.entries(item ?? {}) as [string, Operation][]) {
      if (!op?.responses || op.tags?.includes('health')) continue;
      if (method !== 'get') {
        // Every body but a GET's passes the size limit, whether the route reads it or not.
        op.responses['413'] ??= errorAnswer(REFUSALS[413]);
        // Every write may be sent with a key that makes it repeatable (http/writeKeys.ts).
        op.parameters = [...(op.parameters ?? []), IDEMPOTENCY_KEY_PARAMETER];
        op.responses['409'] ??= errorAnswer('A request with the same Idempotency-Key is still running.');
        op.responses['422'] ??= errorAnswer('The Idempotency-Key was used for another request.');
      }
      op.responses['500'] ??= errorAnswer('An unexpected error of the server; the text says to try again.');
      op.responses['503'] ??= { ...errorAnswer('The database is busy; `Retry-After` says when to try again.'), headers: RETRY_AFTER };
    }
  }
  return JSON.stringify(spec);
}

/** GET /openapi.json: the description, made on the first call and kept for the app's life. */
export function apiDescriptionRoute(app: Hono<any>): (c: Context) => Promise<Response> {
  let text: Promise<string> | undefined;
  return async (c) => {
    text ??= apiDescription(app).catch((err) => {
      text = undefined;
      throw err;
    });
    c.header('Cache-Control', 'public, max-age=3600');
    return jsonAnswer(c, await text, true);
  };
}
