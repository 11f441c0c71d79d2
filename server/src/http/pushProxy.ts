// The push service's token request, which the app sends to us: forwarded to the configured
// upstream, that one operation only (this is no open proxy).
import { Hono } from 'hono';
import { fail, type AppDeps, type AppEnv } from './common.ts';
import { doc } from './openapi.ts';

/**
 * Relays one kind of POST to the configured upstream and returns that service's status and text.
 * The body is buffered, measured and sent on with newly built headers. Nothing is kept between
 * requests.
 */
const MAX_BODY = 16 * 1024;

export function pushProxyRoutes(deps: AppDeps) {
  const app = new Hono<AppEnv>();
  const upstream = deps.config.push.tokenUpstream;
  // An injected fetch takes precedence over the global one.
  const doFetch = deps.fetchUpstream ?? fetch;

  const described = doc({
    summary: 'The push service’s token request, forwarded as it is to that service.',
    description: 'Answers with the push service’s own status and body.',
    tags: ['public'],
    callers: 'public',
    rawBody: { 'application/json': { schema: {} } },
    answers: { 200: { description: 'The push service’s answer.', content: { 'application/json': { schema: {} } } } },
    refusals: [400, 502],
  });
  app.post('/push/getExpoPushToken', described, async (c) => {
    const body = await c.req.arrayBuffer().catch(() => null);
    // Only a failed read gives null; an empty body is still a truthy ArrayBuffer and is forwarded.
    if (!body) return fail(400, 'Los datos enviados no son válidos.');
    // Exactly 16384 bytes pass; 16385 get a 413.
    if (body.byteLength > MAX_BODY) return fail(413, 'El contenido enviado es demasiado grande.');
    // Of the caller's headers only the content type is copied, so cookies and authorization stay
    // here.
    const headers: Record<string, string> = {
      'content-type': c.req.header('content-type') ?? 'application/json',
      accept: 'application/json',
    };
    let res: Response;
    try {
      // A redirect or the 15-second timeout rejects the fetch and so ends as the 502 below.
      res = await doFetch(upstream, {
        method: 'POST',
        headers,
        body,
        redirect: 'error',
        signal: AbortSignal.timeout(15_000),
      });
    } catch {
      return fail(502, 'No se pudo contactar con el servicio de notificaciones. Inténtalo más tarde.');
    }
    // If reading the reply fails, the upstream status still goes out, with empty text.
    const text = await res.text().catch(() => '');
    // The cast only satisfies the types: an upstream 429 stays 429.
    return c.body(text, res.status as 200, {
      'Content-Type': res.headers.get('content-type') ?? 'application/json',
      'Cache-Control': 'no-store',
    });
  });

  app.all('*', () => fail(404, 'No encontramos lo que buscas.'));
  return app;
}
