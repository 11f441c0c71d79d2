// The Hono app: every route of the server, shared by the entry point and the tests.
import { Hono } from 'hono';
import { HTTPException } from 'hono/http-exception';
import { ZodError } from 'zod';
import { HttpError } from './errors.ts';
import { compressAnswers } from './http/compress.ts';
import {
  authenticate,
  BUSY_RETRY_AFTER_S,
  limitBody,
  MSG,
  refuseControlsInPath,
  refuseLongUrls,
  type AppDeps,
  type AppEnv,
} from './http/common.ts';
import { CLIENT_GONE, describeError, isClientGone, log, outgoingOf, pathForLog, requestLog, routeOf, stackFrames } from './logging.ts';
import { isDiskFull, NO_SPACE, writeHealthOf } from './diskSpace.ts';
import { authRoutes } from './http/auth.ts';
import { accountRoutes } from './http/account.ts';
import { mediaRoutes, isUploadPath } from './http/uploads.ts';
import { publicApiRoutes, publicPageRoutes, releaseRoutes } from './http/public.ts';
import { pushProxyRoutes } from './http/pushProxy.ts';
import { securityHeaders, webHandler } from './http/web.ts';
import { clientRoutes } from './http/client.ts';
import { providerRoutes } from './http/provider.ts';
import { configureAgendaCache } from './domain/agendaCache.ts';
import { chatHubOf, chatRoutes } from './http/chat.ts';
import { adminRoutes } from './http/admin.ts';
import { calendarFeedRoutes, calendarSettingsRoutes } from './http/calendar.ts';
import { apiDescriptionRoute } from './http/openapi.ts';
import { repeatableWrites } from './http/writeKeys.ts';
import { isDatabaseBusy } from './db/index.ts';

export type { AppDeps, AppEnv } from './http/common.ts';

export function createApp(deps: AppDeps) {
  const app = new Hono<AppEnv>();
  const { config } = deps;
  configureAgendaCache(deps.db, config.agendaCache);

  app.use('*', requestLog({ enabled: config.logRequests, trustProxy: config.trustProxy }));
  app.use('*', refuseLongUrls());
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
          'Access-Control-Allow-Headers': 'Authorization,Content-Type,X-Device-Id,Idempotency-Key',
          'Access-Control-Max-Age': '600',
          Vary: 'Access-Control-Request-Headers',
        },
      });
    }
    await next();
    c.res.headers.set('Access-Control-Allow-Origin', '*');
    c.res.headers.set('Access-Control-Expose-Headers', 'Idempotent-Replayed');
  });
  app.use('*', securityHeaders(config));
  app.use('*', authenticate(deps));
  app.use('*', repeatableWrites(deps, { waitMs: deps.writeKeyWaitMs as number | undefined }));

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
    const where = { reqId: c.get('requestId'), method: c.req.method, route: routeOf(c) ?? pathForLog(c.req.path) };
    if (isDatabaseBusy(err)) {
      log.warn({ ...where, err: describeError(err) }, 'database busy');
      return c.json({ error: MSG.busy }, 503, { 'Retry-After': String(BUSY_RETRY_AFTER_S) });
    }
    if (isDiskFull(err)) {
      writeHealthOf(deps.db).failed();
      log.error({ ...where, err: describeError(err) }, 'disk full');
      return c.json({ error: NO_SPACE }, 507);
    }
    // Never the details to the caller; to the log the route, the error's class and code and its
    // stack frames, never its message (a failed query's message holds the statement's values).
    log.error({ ...where, err: describeError(err), stack: stackFrames(err) }, 'request failed');
    return c.json({ error: MSG.internal }, 500);
  });

  return app;
}

export type App = ReturnType<typeof createApp>;
