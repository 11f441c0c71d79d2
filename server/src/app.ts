// The Hono app: every route of the server, shared by the entry point and the tests.
import type { ServerResponse } from 'node:http';
import { Hono, type Context } from 'hono';
import { HTTPException } from 'hono/http-exception';
import { ZodError } from 'zod';
import { HttpError } from './errors.ts';
import { compressAnswers } from './http/compress.ts';
import { authenticate, limitBody, MSG, refuseControlsInPath, type AppDeps, type AppEnv } from './http/common.ts';
import { describeError, isClientGone, pathForLog, stackFrames } from './logging.ts';
import { authRoutes } from './http/auth.ts';
import { accountRoutes } from './http/account.ts';
import { mediaRoutes, isUploadPath } from './http/uploads.ts';
import { publicApiRoutes, publicPageRoutes, releaseRoutes } from './http/public.ts';
import { pushProxyRoutes } from './http/pushProxy.ts';
import { securityHeaders, webHandler } from './http/web.ts';
import { clientRoutes } from './http/client.ts';
import { providerRoutes } from './http/provider.ts';
import { chatHubOf, chatRoutes } from './http/chat.ts';
import { adminRoutes } from './http/admin.ts';
import { calendarFeedRoutes, calendarSettingsRoutes } from './http/calendar.ts';
import { apiDescriptionRoute } from './http/openapi.ts';

export type { AppDeps, AppEnv } from './http/common.ts';

/** The status logged for a request whose client went away before the answer was sent. */
const CLIENT_GONE = 499;

/** The node adapter's answer stream, when the request came over a socket. */
const outgoingOf = (c: Context) => (c.env as { outgoing?: ServerResponse } | undefined)?.outgoing;

/** The route that matched (`/client/appointments/:id/cancel`), else the path, escaped. */
function routeOf(c: Context): string {
  const route = c.req.routePath;
  return route && route !== '*' && route !== '/*' ? route : pathForLog(c.req.path);
}

export function createApp(deps: AppDeps) {
  const app = new Hono<AppEnv>();
  const { config } = deps;

  // Request log: method, path (never the query, which may carry a token; control characters and
  // blanks escaped), status, time. The line is written once the answer left; a client that went away
  // before it did is logged with 499, the status proxies use for a request closed by the client.
  if (config.logRequests) {
    app.use('*', async (c, next) => {
      const t0 = performance.now();
      await next();
      const line = (status: number) =>
        console.log(`${c.req.method} ${pathForLog(c.req.path)} ${status} ${Math.round(performance.now() - t0)}ms`);
      const out = outgoingOf(c);
      if (!out) return line(c.res.status);
      if (out.destroyed) return line(CLIENT_GONE);
      const status = c.res.status;
      out.once('close', () => line(out.writableFinished ? status : CLIENT_GONE));
    });
  }
  app.use('*', refuseControlsInPath());

  const jsonLimit = limitBody(config.rules.maxJsonBytes, MSG.tooLarge);
  const photoLimit = limitBody(config.rules.maxPhotoBytes, MSG.photoTooLarge);
  app.use('*', (c, next) => (isUploadPath(c.req.path) ? photoLimit(c, next) : jsonLimit(c, next)));

  app.use('*', compressAnswers());
  // Bearer tokens, never cookies: other origins (the Expo web dev server) may call the API.
  // Headers go on the finished answer: touching it before the handler would make the node
  // adapter copy every answer through a stream.
  app.use('*', async (c, next) => {
    if (c.req.method === 'OPTIONS') {
      return new Response(null, {
        status: 204,
        headers: {
          'Access-Control-Allow-Origin': '*',
          'Access-Control-Allow-Methods': 'GET,POST,PUT,PATCH,DELETE',
          'Access-Control-Allow-Headers': 'Authorization,Content-Type,X-Device-Id',
          'Access-Control-Max-Age': '600',
          Vary: 'Access-Control-Request-Headers',
        },
      });
    }
    await next();
    c.res.headers.set('Access-Control-Allow-Origin', '*');
  });
  app.use('*', securityHeaders(config));
  app.use('*', authenticate(deps));

  app.route('/auth', authRoutes(deps));
  app.route('/account', accountRoutes(deps));
  app.route('/public', publicApiRoutes(deps));
  app.route('/releases', releaseRoutes(deps));
  app.route('/media', mediaRoutes(deps));
  app.route('/push-proxy', pushProxyRoutes(deps));
  app.route('/', publicPageRoutes(deps));

  app.route('/calendario', calendarFeedRoutes(deps));
  app.route('/client', clientRoutes(deps));
  app.route('/provider/calendar-feed', calendarSettingsRoutes(deps));
  app.route('/provider', providerRoutes(deps));
  app.route('/admin-api', adminRoutes(deps));
  // The chat: REST calls and the socket at /chat/ws.
  app.route('/chat', chatRoutes(deps, chatHubOf(deps)));
  // The API description, generated from the routes above on its first request.
  app.get('/openapi.json', apiDescriptionRoute(app));

  const web = deps.serveWeb ? webHandler(config.webDir) : null;
  app.notFound(async (c) => {
    if (web) {
      const res = await web(c);
      if (res) return res;
    }
    return c.json({ error: MSG.notFound }, 404);
  });

  app.onError((err, c) => {
    if (err instanceof HttpError) return c.json({ error: err.message }, err.status, err.headers);
    if (err instanceof SyntaxError) return c.json({ error: MSG.badJson }, 400);
    if (err instanceof ZodError) return c.json({ error: MSG.badJson }, 400);
    if (err instanceof HTTPException) {
      const status = err.status;
      if (status === 413) return c.json({ error: MSG.tooLarge }, 413);
      if (status < 500) return c.json({ error: MSG.badJson }, status);
    }
    // Nobody is left to answer: not a fault of the server.
    if (isClientGone(err) || outgoingOf(c)?.destroyed) return new Response(null, { status: CLIENT_GONE });
    // Never the details to the caller; to the log the route, the error's class and code and its
    // stack frames, never its message (a failed query's message holds the statement's values).
    console.error([`error on ${c.req.method} ${routeOf(c)}: ${describeError(err)}`, ...stackFrames(err)].join('\n'));
    return c.json({ error: MSG.internal }, 500);
  });

  return app;
}

export type App = ReturnType<typeof createApp>;
